// Runs the browser half of the benchmark: builds the bench page (scripts/bench_web/)
// with the app's own bundler, serves it with a large download beside it, and drives it
// in Chromium through playwright-core, as the browser tests do.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../test/e2e/chromium.mjs';
import { SYNC_SIZES, syncReply } from './bench_sync';
import { SYNC_RUNS, ms, printSync, type SyncFigures } from './bench_figures';

const ROOT = fileURLToPath(new URL('./bench_web/', import.meta.url));
/** The packaged files the app fetches at start (the bank database among them). */
const PUBLIC = fileURLToPath(new URL('../public/', import.meta.url));
const DOWNLOAD_MB = 200;
const MB = 1024 * 1024;

/**
 * Browsers compile WebAssembly while it streams in only when it is served as `application/wasm`.
 * An extension not listed here is sent as `application/octet-stream`.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm', '.json': 'application/json' };

/** The built page, and a file of `DOWNLOAD_MB` megabytes made on the fly, with ranges. */
function serve(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  // One megabyte is sent over and over, so a large download needs neither a file on disk nor its
  // full size in memory.
  const piece = Buffer.alloc(MB, 7);
  const size = DOWNLOAD_MB * MB;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname.endsWith('/dorvale/example/index')) {
      const cid = Number(url.searchParams.get('cid'));
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The number of questions travels inside the subject id: a `cid` of 1000003 asks for 1,000
      // questions.
      res.end(JSON.stringify(syncReply(cid, Math.floor(cid / 1000))));
      return;
    }
    if (url.pathname === '/slow.bin') {
      // A download at a fixed rate, in pieces as a network brings them.
      const total = Number(url.searchParams.get('mb')) * MB;
      const rate = Number(url.searchParams.get('rate')) * MB;
      const step = 64 * 1024;
      res.writeHead(200, { 'Content-Length': String(total) });
      let sent = 0;
      const t0 = Date.now();
      const tick = () => {
        // What is due follows from the time elapsed, not from the number of ticks, so a late timer
        // is made up for at the next one. At 8 MB/s, 20 ms make 167,772 bytes due, sent as two
        // pieces of 65,536 and one of 36,700.
        const due = Math.min(total, Math.floor(((Date.now() - t0) / 1000) * rate));
        while (sent < due) {
          const n = Math.min(step, due - sent);
          res.write(piece.subarray(0, n));
          sent += n;
        }
        if (sent >= total) res.end();
        else setTimeout(tick, 20);
      };
      tick();
      return;
    }
    if (url.pathname === '/big.bin') {
      // Only an open-ended range is understood; any other request gets the whole file with status
      // 200. `bytes=1048576-` is answered with 206, a length of 208,666,624 and the range
      // 1048576-209715199/209715200.
      const m = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
      let at = m ? Number(m[1]) : 0;
      res.writeHead(m ? 206 : 200, {
        'Content-Length': String(size - at),
        'Accept-Ranges': 'bytes',
        ...(m ? { 'Content-Range': `bytes ${at}-${size - 1}/${size}` } : {}),
      });
      // Stops when `write` reports a full buffer and goes on at `drain`, so a slow reader does not
      // make the server pile up the file in memory. `at` moves on before the write, because a
      // piece that returns false has still been accepted.
      const more = () => {
        while (at < size) {
          const n = Math.min(MB, size - at);
          at += n;
          if (!res.write(n === MB ? piece : piece.subarray(0, n))) return void res.once('drain', more);
        }
        res.end();
      };
      more();
      return;
    }
    const file = path.join(dir, url.pathname === '/' ? 'index.html' : path.normalize(url.pathname));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system choose a free port, so the address is known only once the server
  // listens.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        // The callback comes only when open connections have ended, which is why the browser is
        // closed before the server.
        close: () => new Promise((r) => server.close(() => r())),
      }),
    ),
  );
}

/** The JS heap in use, after a collection, through the browser's debugging protocol. */
async function heapMeter(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  return {
    async used(collect: boolean): Promise<number> {
      // With a collection first, the figure counts live objects only. Without one it includes
      // garbage, but the reading disturbs the page less.
      if (collect) await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    },
  };
}

export async function browserFigures(): Promise<void> {
  const executablePath = findChromium();
  // A machine without Chromium skips this half with a message, and the benchmark goes on.
  if (!executablePath) {
    console.log('\nBrowser host: skipped, Chromium not found (set CHROMIUM_PATH)');
    return;
  }
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-web-'));
  const server = { close: async () => undefined } as { url?: string; close(): Promise<void> };
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    // `configFile: false` keeps the project's own Vite config out, so all settings of this build
    // are the ones given here.
    await build({ configFile: false, root: ROOT, publicDir: PUBLIC, logLevel: 'error', base: './', build: { outDir: out, emptyOutDir: true, target: 'es2022' } });
    Object.assign(server, await serve(out));
    const page = await browser.newPage();
    await page.goto(`${server.url}/`);
    // The page sets this flag itself; `window.bench` is called only after it is seen.
    await page.waitForFunction(() => (window as any).benchReady === true);

    // A warm-up with its result dropped, as on the Node side.
    await page.evaluate(() => (window as any).bench.sync(1000, 2));
    const figures: (SyncFigures & { export: number })[] = [];
    // The function runs inside the page and cannot see variables of this script, so the size and
    // the number of runs are handed over as an argument.
    for (const n of SYNC_SIZES) figures.push(await page.evaluate(([n, runs]) => (window as any).bench.sync(n, runs), [n, SYNC_RUNS]));
    printSync('browser host (Chromium)', 'sql.js', figures);
    for (const s of figures) console.log(`${`${s.n} questions, export of the written databases`.padEnd(44)}${ms(s.export)}`);

    // Another warm-up, since this path goes through the request and IndexedDB as well.
    await page.evaluate(() => (window as any).bench.firstSync(1000, 1));
    console.log(`\nA first synchronisation in the browser host, from the request to the rows kept in IndexedDB`);
    console.log(`(medians of ${SYNC_RUNS} runs; the longest main-thread task, as the browser reports tasks of 50 ms and more;\n beside the same request merged in one task, and the reply fetched, parsed and inserted on bare sql.js in one go)`);
    console.log(`${'case'.padEnd(44)}${'longest task'.padStart(13)}${'total'.padStart(13)}`);
    for (const n of SYNC_SIZES) {
      const f = await page.evaluate(([n, runs]) => (window as any).bench.firstSync(n, runs), [n, SYNC_RUNS]);
      // The browser reports no task under 50 ms, so a zero means that none was seen, not that no
      // time passed. The text is padded to the 13 columns that `ms` fills.
      const long = (x: number) => (x > 0 ? ms(x) : '< 50 ms'.padStart(13));
      console.log(`${`${n} questions, the app (merge in steps)`.padEnd(44)}${long(f.longest)}${ms(f.total)}`);
      console.log(`${`${n} questions, the merge in one go`.padEnd(44)}${long(f.oneGoLongest)}${ms(f.oneGoTotal)}`);
      console.log(`${`${n} questions, bare sql.js`.padEnd(44)}${long(f.bareLongest)}${ms(f.bareTotal)}`);
    }

    const a = await page.evaluate(() => (window as any).bench.answer(6000, 20));
    console.log(`\nOne stored answer, subject of ${a.n} questions (medians of 20; the bank database is ${(a.bankBytes / 1024).toFixed(0)} KB)`);
    console.log(`${'the local record written'.padEnd(44)}${ms(a.write)}`);
    console.log(`${'its export and hand-over to IndexedDB'.padEnd(44)}${ms(a.keep)}`);

    const meter = await heapMeter(page);
    // Taken after a collection, so garbage from the measurements before does not count towards the
    // download.
    const start = await meter.used(true);
    let peak = start;
    let going = true;
    // Runs beside the download and reads the heap about every 50 ms. It forces no collection, so
    // the peak includes garbage not yet cleared, and a spike between two readings can be missed.
    const sampling = (async () => {
      while (going) {
        peak = Math.max(peak, await meter.used(false));
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    const d = await page.evaluate((u) => (window as any).bench.download(u), `${server.url}/big.bin`);
    going = false;
    // Waits for the last reading to finish, so that no sample overlaps the final collection.
    await sampling;
    const end = await meter.used(true);
    console.log(`\nA ${DOWNLOAD_MB} MB download in the browser host (${d.state === 1 ? 'complete' : 'FAILED'}, ${(d.ms / 1000).toFixed(1)} s)`);
    // A ratio of 1.000 means that each downloaded byte was written once; anything above is
    // rewriting or bookkeeping.
    console.log(`${'bytes written to storage per byte downloaded'.padEnd(44)}${(d.written / d.size).toFixed(3).padStart(13)}`);
    console.log(`${'JS heap growth at its peak during it'.padEnd(44)}${`${((peak - start) / MB).toFixed(1)} MB`.padStart(13)}`);
    console.log(`${'JS heap growth once it is done'.padEnd(44)}${`${((end - start) / MB).toFixed(1)} MB`.padStart(13)}`);

    console.log(`\nBytes written to storage per byte downloaded, the cache database written at each progress report`);
    // Each row gives the number of downloads, MB/s and MB. The server paces each request by
    // itself, so the rows take about 8, 16 and 2 seconds.
    for (const [count, rate, mb] of [
      [6, 1, 8],
      [6, 0.25, 4],
      [1, 8, 16],
    ] as const) {
      // The mark `as const` keeps the argument a pair of a string and a number, which gives `u`
      // and `n` their own types.
      const m = await page.evaluate(([u, n]) => (window as any).bench.downloads(u, n, 300), [`${server.url}/slow.bin?rate=${rate}&mb=${mb}`, count] as const);
      const label = `${count} download${count > 1 ? 's' : ''} at ${rate} MB/s each (${mb} MB each)${m.ok ? '' : ' FAILED'}`;
      console.log(`${label.padEnd(44)}${(m.written / m.size).toFixed(3).padStart(13)}`);
    }

    // 64 MB in pieces of 1 MB, so each way of keeping the file makes 64 appends.
    const w = await page.evaluate(() => (window as any).bench.appendWays(64 * 1024 * 1024, 1024 * 1024));
    console.log(`\nKeeping a growing file, ${w.total / MB} MB in pieces of ${w.piece / MB} MB, each kept before the next`);
    console.log(`${'IndexedDB records of the new bytes'.padEnd(44)}${`${w.idb.toFixed(0)} ms`.padStart(13)}`);
    // A negative time stands for a figure that could not be taken and is printed as n/a.
    console.log(`${'private file system, writable streams'.padEnd(44)}${(w.opfs < 0 ? 'n/a' : `${w.opfs.toFixed(0)} ms`).padStart(13)}`);
  } finally {
    // The browser goes first, because its open connections would hold up the closing of the
    // server. The built files are removed once nothing serves them.
    await browser.close();
    await server.close();
    fs.rmSync(out, { recursive: true, force: true });
  }
}
