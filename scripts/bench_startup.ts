// The app's start in Chromium, beside a bare page: the same local server serves both,
// and the bare page fetches the same home reply and draws its category tiles with no
// framework. The browser is slowed through its debugging protocol (CPU throttling, and
// the DevTools "Fast 3G" network), as a phone is slower than this machine.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findChromium } from '../test/e2e/chromium.mjs';
import { startAppServer } from '../server/app_server';
import { SCHOOL_PATH_PREFIXES } from '../server/forwarding';
import { median } from './bench_figures';

/** The bare page's start moves by a third from run to run at CPU 4x on this machine. */
const RUNS = 9;
const HOME_REPLY = '/api/dorvale/home/index?page=1&limit=8&uid=0';
/** DevTools' own "Fast 3G" preset. */
const FAST_3G = { offline: false, latency: 150 * 3.75, downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9, uploadThroughput: ((750 * 1000) / 8) * 0.9 };
const UNTHROTTLED = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
/** Tasks are counted from the start until this long after the first tile, the background fetches included. */
const SETTLE_MS = 3000;

const BARE_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>bare</title>
<style>.tiles{display:flex;flex-wrap:wrap}.tile{width:25%;text-align:center;font-size:13px}.tile img{width:44px;height:44px;display:block;margin:8px auto 4px}</style>
</head><body><div class="tiles" id="tiles"></div>
<script>
fetch(${JSON.stringify(HOME_REPLY)}).then((r) => r.json()).then((ret) => {
  const box = document.getElementById('tiles');
  for (const c of (ret && ret.app_categories) || []) {
    const b = document.createElement('button');
    b.className = 'tile';
    const img = document.createElement('img');
    img.src = c.thumb ? new URL(c.thumb, location.origin + '/').href : '/image/home/course_19.png';
    img.alt = '';
    const label = document.createElement('span');
    label.textContent = c.title;
    b.append(img, label);
    box.append(b);
  }
});
</script></body></html>`;

/**
 * Watches for the start button (tapped at once) and the first home tile, and collects
 * long tasks. Written as page text: the bench's own compiler would add helpers to a function.
 */
const watchStart = (tileSelector: string) => `(() => {
  const b = (window.startBench = { tasks: [] });
  b.done = new Promise((r) => (b.seen = r));
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const tileSelector = ${JSON.stringify(tileSelector)};
  // Its size is read in a frame, where the browser lays the page out anyway: read in the
  // page's own task, it would lay the page out there and lengthen it. A tile that is not
  // laid out yet is looked at again in the next frame.
  const shown = () => {
    const tile = document.querySelector(tileSelector);
    if (tile && tile.getBoundingClientRect().width > 0) {
      b.tile = performance.now();
      watch.disconnect();
      b.seen();
    } else requestAnimationFrame(shown);
  };
  const look = () => {
    if (b.button === undefined) {
      const btn = [...document.querySelectorAll('button')].find((x) => x.textContent.trim() === '立即体验');
      if (btn) {
        b.button = performance.now();
        btn.click();
      }
    }
    if (b.tile === undefined && document.querySelector(tileSelector)) {
      b.tile = -1;
      requestAnimationFrame(shown);
    }
  };
  // Insertions only: a record of every attribute the page sets slowed the app's start by
  // about 20 ms at CPU 4x, far more than the bare page's, which sets a few. The frames
  // above see a tile that shows without an insertion.
  const watch = new MutationObserver(look);
  watch.observe(document, { subtree: true, childList: true });
})();`;

interface Start {
  tile: number;
  button?: number;
  longest: number;
  /** The app's scripts that had arrived by the first tile. */
  scripts: string[];
  /** Requests for the app's own files that reached the server. */
  fromServer: number;
}

async function openOnce(context: BrowserContext, url: string, o: { cpu: number; net: typeof FAST_3G; tile: string }): Promise<Start> {
  const page = await context.newPage();
  let fromServer = 0;
  page.on('response', (r) => {
    const p = new URL(r.url()).pathname.slice(1);
    if (!r.fromServiceWorker() && !SCHOOL_PATH_PREFIXES.some((s) => p.startsWith(s))) fromServer++;
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', o.net);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: o.cpu });
  await page.addInitScript(watchStart(o.tile));
  await page.addInitScript("window === window.top && localStorage.setItem('app:permission.storage', 'granted')");
  await page.goto(url);
  // Waited for through the debugging protocol alone: the test driver's own helpers would
  // be put into the page and evaluated in the middle of the start.
  const timeout = new Promise<never>((_, fail) => setTimeout(() => fail(new Error(`no home tile at ${url}`)), 60_000).unref());
  await Promise.race([cdp.send('Runtime.evaluate', { expression: 'window.startBench.done', awaitPromise: true }), timeout]);
  await page.waitForTimeout(SETTLE_MS);
  const r = await page.evaluate(() => {
    const b = (window as any).startBench as { button?: number; tile: number; tasks: [number, number][] };
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).responseEnd <= b.tile && /\.js(\?|$)/.test(e.name))
      .map((e) => new URL(e.name).pathname);
    const longest = Math.max(0, ...b.tasks.filter(([t]) => t <= b.tile + 3000).map(([, d]) => d));
    return { tile: b.tile, button: b.button, longest, scripts };
  });
  await page.close();
  return { ...r, fromServer };
}

/** Gzip bytes of the app's files at these paths. */
function gzipBytes(dir: string, paths: string[]): number {
  let total = 0;
  for (const p of new Set(paths)) {
    const file = path.join(dir, p);
    if (fs.existsSync(file)) total += zlib.gzipSync(fs.readFileSync(file)).length;
  }
  return total;
}

const s = (x: number | undefined) => (x === undefined ? '-' : `${(x / 1000).toFixed(2)} s`).padStart(10);

export async function startupFigures(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('\nStart-up: skipped, Chromium not found (set CHROMIUM_PATH)');
    return;
  }
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-start-'));
  let browser: Browser | undefined;
  const server = await (async () => {
    await build({ logLevel: 'error', build: { outDir: out, emptyOutDir: true } });
    fs.writeFileSync(path.join(out, 'bare.html'), BARE_PAGE);
    return startAppServer({ port: 0, distDir: out });
  })();
  try {
    browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
    const app = { url: `${server.url}/`, tile: '[data-name="home_content"] .tile' };
    const bare = { url: `${server.url}/bare.html`, tile: '.tile' };
    const phone = { viewport: { width: 375, height: 812 }, hasTouch: true, locale: 'zh-CN' };

    /** A start on a browser that has opened the page before (the app installed: its service worker and cache). */
    const installed = async (target: typeof app, cpu: number) => {
      const context = await browser!.newContext(phone);
      await openOnce(context, target.url, { cpu: 1, net: UNTHROTTLED, tile: target.tile });
      if (target === app) {
        const p = await context.newPage();
        await p.goto(app.url);
        await p.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        await p.close();
      }
      const r = await openOnce(context, target.url, { cpu, net: UNTHROTTLED, tile: target.tile });
      await context.close();
      return r;
    };
    const first = async (target: typeof app, cpu: number, net: typeof FAST_3G) => {
      const context = await browser!.newContext(phone);
      const r = await openOnce(context, target.url, { cpu, net, tile: target.tile });
      await context.close();
      return r;
    };
    const cases: [string, (t: typeof app) => Promise<Start>][] = [
      ['installed, unthrottled', (t) => installed(t, 1)],
      ['installed, CPU 4x', (t) => installed(t, 4)],
      ['first start, Fast 3G + CPU 4x', (t) => first(t, 4, FAST_3G)],
    ];
    console.log(`\nStart-up in Chromium, to the first home tile (medians of ${RUNS} runs; the bare page: same server, same home reply, its tiles drawn by hand)`);
    console.log(`${'case'.padEnd(34)}${'bare page'.padStart(10)}${'app'.padStart(10)}${'ratio'.padStart(8)}${'button'.padStart(10)}${'longest task'.padStart(14)}`);
    let js = 0;
    let warmFetches = 0;
    for (const [name, run] of cases) {
      const a: Start[] = [];
      const b: Start[] = [];
      for (let i = 0; i < RUNS; i++) {
        b.push(await run(bare));
        a.push(await run(app));
      }
      const tile = median(a.map((x) => x.tile));
      const bareTile = median(b.map((x) => x.tile));
      const longest = Math.max(...a.map((x) => x.longest));
      console.log(
        `${name.padEnd(34)}${s(bareTile)}${s(tile)}${`${(tile / bareTile).toFixed(2)}x`.padStart(8)}${s(median(a.map((x) => x.button ?? 0)))}${`${longest.toFixed(0)} ms`.padStart(14)}`,
      );
      if (name.startsWith('first')) js = gzipBytes(out, a[0].scripts);
      if (name.startsWith('installed, CPU')) warmFetches = Math.max(...a.map((x) => x.fromServer));
    }
    console.log(`${'JS before the first tile, gzip'.padEnd(34)}${`${(js / 1024).toFixed(1)} KB`.padStart(20)}`);
    console.log(`${"app files fetched, installed start".padEnd(34)}${String(warmFetches).padStart(20)}`);
  } finally {
    await browser?.close();
    await server.close();
    fs.rmSync(out, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) await startupFigures();
