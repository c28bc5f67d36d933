import { afterEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openApp, type Session } from './browser';
import { SCHOOL_PATH_PREFIXES } from '../../server/forwarding';
import { startAppServer, type AppServer } from '../../server/app_server';

let s: Session | undefined;
/** The app's server once a newer build is put on it, and that build's folder. */
let next: { server: AppServer; dir: string } | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
  await next?.server.close();
  if (next) rmSync(next.dir, { recursive: true, force: true });
  next = undefined;
});

const DIST = fileURLToPath(new URL('../../dist/', import.meta.url));
const NEWER = '<meta name="build" content="newer" />';

/**
 * The built app with its page changed, as a newer build is: the page carries `NEWER`,
 * and the service worker lists the page's new bytes, so that a browser that has the app
 * finds a new version and installs it.
 */
function newerBuild(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'newer-build-'));
  cpSync(DIST, dir, { recursive: true });
  const page = readFileSync(path.join(dir, 'index.html'), 'utf8').replace('<head>', `<head>\n    ${NEWER}`);
  writeFileSync(path.join(dir, 'index.html'), page);
  const integrity = `sha256-${createHash('sha256').update(page).digest('base64')}`;
  const sw = readFileSync(path.join(dir, 'sw.js'), 'utf8').replace(/\{url:"index\.html",revision:"[^"]*",integrity:"[^"]*"\}/, `{url:"index.html",revision:"newer",integrity:"${integrity}"}`);
  writeFileSync(path.join(dir, 'sw.js'), sw);
  return dir;
}

/** The app's server answers with a newer build from now on, at the same address and with the same school data. */
async function putNewerBuild(session: Session): Promise<void> {
  const dir = newerBuild();
  const { port, standIn } = session.server;
  await session.server.close();
  next = { server: await startAppServer({ port, distDir: dir, standIn }), dir };
}

const runsNewer = (page: Page) => page.evaluate(() => !!document.querySelector('meta[name="build"]'));
const newerWaits = (page: Page) => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);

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
  // A request the page itself dropped as it loaded again (net::ERR_ABORTED) failed nothing.
  page.on('requestfailed', (r) => own(r.url()) && r.failure()?.errorText !== 'net::ERR_ABORTED' && failed.push(`${r.url()} ${r.failure()?.errorText ?? ''}`));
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

  // The new version is fetched at a start while the old one runs, and waits: the start
  // after that one runs it, whether the student reloads the app's one tab or there is no
  // network by then, and the student is still logged in.
  it.each([
    ['online', false],
    ['with the network gone', true],
  ])('runs a newer build put on the server from the start after it was fetched, %s', async (_kind, offline) => {
    const { page } = await newerWaiting();
    if (offline) await page.context().setOffline(true);
    const failed = watchOwnFailures(page);
    await page.reload();
    await page.getByRole('button', { name: '立即体验' }).tap();
    await expect.poll(() => runsNewer(page), { timeout: 10000 }).toBe(true);
    await expect.poll(() => drawnPictures(page, '.tabbar .tab img'), { timeout: 10000 }).toEqual([true, true, true, true]);
    await page.locator('.tab', { hasText: '学习' }).tap();
    await expect.poll(() => page.locator('.tab.active').innerText()).toContain('学习');
    expect(await page.locator('[data-win="denglu"]').count()).toBe(0);
    expect(failed).toEqual([]);
  });

  // A browser may keep the newer build waiting for a while after it is asked to let it in
  // (the older one still at work for the other tab); the tab then runs the build it has,
  // and the newer one takes over at a later start. Whatever the second tab runs, the first
  // never runs older code than it once it takes the app back.
  it('a second tab that takes over runs the app, and the first, taking it back, runs a build no older', async () => {
    const { page: first } = await newerWaiting();
    const second = await first.context().newPage();
    const failed = [watchOwnFailures(first), watchOwnFailures(second)];
    await second.goto(s!.server.url);
    await second.getByRole('button', { name: '在此窗口使用' }).tap();
    await second.getByRole('button', { name: '立即体验' }).tap();
    await expect.poll(() => drawnPictures(second, '.tabbar .tab img'), { timeout: 10000 }).toEqual([true, true, true, true]);
    const secondNewer = await runsNewer(second);
    await first.getByText('应用已在其他窗口打开').waitFor();

    await first.getByRole('button', { name: '在此窗口使用' }).tap();
    await first.getByRole('button', { name: '立即体验' }).tap();
    await expect.poll(() => drawnPictures(first, '.tabbar .tab img'), { timeout: 10000 }).toEqual([true, true, true, true]);
    if (secondNewer) expect(await runsNewer(first)).toBe(true);
    await first.locator('.tab', { hasText: '我的' }).tap();
    await expect.poll(() => first.locator('.tab.active').innerText()).toContain('我的');
    expect(await first.locator('[data-win="denglu"]').count()).toBe(0);
    expect(failed.flat()).toEqual([]);
  });
});

/** The sample student's app, run once from the service worker, with a newer build put on the server, fetched and waiting. */
async function newerWaiting(): Promise<Session> {
  s = await openApp({ grantStorage: true });
  const { page } = s;
  await page.evaluate(() => localStorage.setItem('app:uid', '1001'));
  await page.getByRole('button', { name: '立即体验' }).tap();
  expect(await installed(page, 20000)).toBe(true);
  await page.reload();
  await page.getByRole('button', { name: '立即体验' }).tap();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  await putNewerBuild(s);
  await page.reload();
  await page.getByRole('button', { name: '立即体验' }).tap();
  // The session that fetched it goes on with the version it started with.
  await expect.poll(() => newerWaits(page), { timeout: 20000 }).toBe(true);
  expect(await runsNewer(page)).toBe(false);
  return s;
}
