import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type Session } from './browser';
import { SCHOOL_PATH_PREFIXES } from '../../server/forwarding';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** Requests for the app's own files that got no file: anything but the school server's paths. */
function watchOwnFailures(page: Page): string[] {
  const failed: string[] = [];
  const own = (url: string) => {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && !SCHOOL_PATH_PREFIXES.some((p) => u.pathname.startsWith(`/${p}`));
  };
  page.on('requestfailed', (r) => own(r.url()) && failed.push(`${r.url()} ${r.failure()?.errorText ?? ''}`));
  page.on('response', (r) => own(r.url()) && r.status() >= 400 && failed.push(`${r.url()} ${r.status()}`));
  // The browser's own requests (the page icon) show only as a console message.
  page.on('console', (m) => m.type() === 'error' && /Failed to load resource/.test(m.text()) && !/ERR_INTERNET_DISCONNECTED/.test(m.text()) && failed.push(m.text()));
  return failed;
}

const drawnPictures = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) => els.map((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0));

describe('the app on the device', () => {
  it('starts with no failed request, and after one start online starts again with the network gone', async () => {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    const failed = watchOwnFailures(page);
    await page.getByRole('button', { name: '立即体验' }).tap();
    await expect.poll(() => drawnPictures(page, '.tabbar .tab img'), { timeout: 10000 }).toEqual([true, true, true, true]);
    await expect.poll(() => page.locator('[data-win="denglu"]').count(), { timeout: 10000 }).toBe(1);
    // The app's files are on the device once the service worker has installed.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    expect(failed).toEqual([]);

    await page.context().setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: '立即体验' }).tap();
    // A guest's start opens the login window over the tabs: its title bar's back arrow draws.
    await expect.poll(() => drawnPictures(page, '[data-win="denglu"] .tb-back img')).toEqual([true]);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-win="denglu"]').count()).toBe(0);
    await expect.poll(() => drawnPictures(page, '.tabbar .tab img')).toEqual([true, true, true, true]);
    // The chosen tab's own picture draws too.
    await page.locator('.tab', { hasText: '我的' }).tap();
    await expect.poll(() => page.locator('.tab.active').innerText()).toContain('我的');
    await expect.poll(() => drawnPictures(page, '.tabbar .tab img')).toEqual([true, true, true, true]);
    expect(failed).toEqual([]);
  });
});
