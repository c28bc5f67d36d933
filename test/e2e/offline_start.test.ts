import { afterEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { openApp, type Session } from './browser';
import { SCHOOL_PATH_PREFIXES } from '../../server/forwarding';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const PORTAL = '<!doctype html><html><body><h1>请登录 Wi-Fi</h1></body></html>';

/** What the service worker's caches hold for the app's own files whose address contains `part`, as text. */
const kept = (page: Page, part: string) =>
  page.evaluate(async (p) => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) if (req.url.includes(p)) out.push(await (await cache.match(req))!.text());
    }
    return out;
  }, part);

/** Whether the page has a service worker ready within `ms`. */
const installed = (page: Page, ms: number) =>
  page.evaluate((t) => Promise.race([navigator.serviceWorker.ready.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), t))]), ms);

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

  it('keeps none of its files that a captive portal answered with its own page while it installed, and installs them at the next start online', async () => {
    // A screen's code that no start needs: the portal answers it with 200 (the service worker's fetch too).
    const assets = fileURLToPath(new URL('../../dist/assets/', import.meta.url));
    const name = readdirSync(assets).find((f) => /^rumo-.*\.js$/.test(f))!;
    s = await openApp({ grantStorage: true });
    const { page } = s;
    const portal = (r: Route) => r.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: PORTAL });
    await page.context().route(`**/assets/${name}`, portal);
    await page.getByRole('button', { name: '立即体验' }).tap();
    await expect.poll(() => page.locator('[data-win="denglu"]').count(), { timeout: 10000 }).toBe(1);
    expect(await installed(page, 10000)).toBe(false);
    expect(await kept(page, name)).toEqual([]);

    // The portal is gone: the next start installs the app with the file itself.
    await page.context().unroute(`**/assets/${name}`, portal);
    await page.reload();
    expect(await installed(page, 20000)).toBe(true);
    expect(await kept(page, name)).toEqual([readFileSync(`${assets}${name}`, 'utf8')]);
  });
});
