// Downloads through the app's local server when it forwards to a school server: the
// school server here is a second stand-in on loopback, so every byte crosses both.
import http from 'node:http';
import { gzipSync } from 'node:zlib';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, type StandIn } from './standin';
import { serverBaseFor, startAppServer, type AppServer } from './app_server';
import { Downloader, partPath } from '../src/host/core/downloader';
import { WebFiles } from '../src/host/web/files_web';
import type { DownloadReport, DownloadRequest } from '../src/host/types';

const SIZE = 200 * 1024;
/**
 * The second term shifts the pattern by 7 at every 512-byte block: byte 0 is 0, while byte 512 is
 * 7, since 512 * 31 ends in a zero byte. Neighbouring blocks therefore differ, and a block lost or
 * written twice shows in the comparison.
 */
const CONTENT = Uint8Array.from({ length: SIZE }, (_, i) => (i * 31 + (i >> 9) * 7) & 0xff);
const TARGET = 'fs://download/lesson.mp4';

let standIn: StandIn;
let school: http.Server;
/** A host of its own that the school server's redirects name. */
let elsewhere: http.Server;
let elsewhereUrl: string;
/**
 * Counts requests that reach the second host. It is reset before each test, so 0 after a redirect
 * reply means that nobody followed it.
 */
let elsewhereHits = 0;
let app: AppServer;
/** Request headers of the last request that reached the school server. */
let seen: IncomingHttpHeaders = {};
/** Raw path of the last request that reached the school server. */
let seenPath: string | null = null;

/** Active content as a school server may hold it in its uploads: with no protections of its own. */
const ACTIVE_UPLOADS: Record<string, { type: string; body: string }> = {
  'uploads/page.html': { type: 'text/html; charset=utf-8', body: '<script>parent.postMessage(localStorage.length, "*")</script>' },
  'uploads/pic.svg': { type: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.domain)</script></svg>' },
};

/** The school server's own answers for the cases a stand-in route cannot make. */
function special(req: http.IncomingMessage, res: http.ServerResponse, rel: string): boolean {
  if (rel === 'media/cut.mp4') {
    // Promises the whole file, sends a third of it, and hangs up.
    res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(SIZE) });
    // The connection is dropped from the write callback, so the chunk is handed over first. 204800
    // / 3 is not whole; subarray cuts it down to 68266 bytes.
    res.write(CONTENT.subarray(0, SIZE / 3), () => res.destroy());
    return true;
  }
  if (rel === 'media/validated.mp4') {
    // Sent whatever range was asked: 4 bytes, positions 2 to 5 of 10. The test must ask for
    // exactly that range for the reply to fit.
    res.writeHead(206, {
      'Content-Type': 'video/mp4',
      'Content-Length': '4',
      'Content-Range': 'bytes 2-5/10',
      'Accept-Ranges': 'bytes',
      ETag: '"v1"',
      'Last-Modified': 'Wed, 30 Dec 2026 08:00:00 GMT',
    });
    res.end('2345');
    return true;
  }
  if (rel === 'api/moved') {
    // The status comes from the query, so one route covers each redirect case. The base address
    // only lets the URL parser accept a path without a host.
    res.writeHead(Number(new URL(req.url ?? '', 'http://x').searchParams.get('status')), { Location: `${elsewhereUrl}/stolen?x=1` });
    res.end();
    return true;
  }
  if (ACTIVE_UPLOADS[rel]) {
    // Only the type is set, so any sandbox or nosniff header a test finds was added by the
    // forwarding.
    res.writeHead(200, { 'Content-Type': ACTIVE_UPLOADS[rel].type });
    res.end(ACTIVE_UPLOADS[rel].body);
    return true;
  }
  if (rel === 'api/packed') {
    // A server that compresses although the forwarding asked for no encoding.
    const packed = gzipSync(JSON.stringify({ status: 1, data: 'x'.repeat(5000) }));
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip', 'Content-Length': String(packed.length) });
    res.end(packed);
    return true;
  }
  return false;
}

// The app server starts last because it needs the school server's port. The school server may
// listen before elsewhereUrl is set, since special() reads it only when a request comes in.
beforeAll(async () => {
  const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fwd-media-'));
  fs.writeFileSync(path.join(mediaDir, 'lesson.mp4'), CONTENT);
  standIn = createStandIn({ mediaDir });
  school = http.createServer((req, res) => {
    // Recorded before any answer is chosen, so even a request that ends in an error leaves its
    // trace, and a null seenPath means none arrived.
    seen = req.headers;
    seenPath = req.url ?? null;
    const rel = (req.url ?? '/').replace(/^\/+/, '').split('?')[0];
    if (!special(req, res, rel)) void standIn.handle(req, res, rel);
  });
  await new Promise<void>((resolve) => school.listen(0, '127.0.0.1', resolve));
  elsewhere = http.createServer((_req, res) => {
    elsewhereHits += 1;
    res.end('another host');
  });
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
  const schoolUrl = `http://127.0.0.1:${(school.address() as AddressInfo).port}`;
  // An empty folder is enough for the app's files: the requests in these tests start with a school
  // prefix and never reach the file lookup.
  const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fwd-dist-'));
  app = await startAppServer({ port: 0, distDir, schoolServer: serverBaseFor(schoolUrl) });
});

afterAll(async () => {
  await app?.close();
  for (const server of [school, elsewhere]) {
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      // close() waits for open connections to end, so kept-alive ones are cut here; otherwise the
      // promise could stay pending.
      server.closeAllConnections();
    });
  }
});

beforeEach(() => {
  standIn.clearLog();
  seen = {};
  seenPath = null;
  elsewhereHits = 0;
});

/** The host's downloader as the app uses it, asking the app's own origin. */
function downloader() {
  // A new store for each call lets the tests share TARGET: the cut download expects it to be
  // absent although other tests complete the same path.
  const files = new WebFiles({ indexedDB: null });
  return { files, d: new Downloader({ files, reportIntervalMs: 0 }) };
}

/**
 * Resolves at the first report whose state is not 0, with that report last in the list. A failed
 * download resolves too, so callers must check the last state; with no final report the promise
 * stays pending until the test times out.
 */
function run(d: Downloader, req: DownloadRequest, onReport?: (r: DownloadReport) => void): Promise<DownloadReport[]> {
  const reports: DownloadReport[] = [];
  return new Promise((resolve) =>
    d.start(req, (r) => {
      reports.push(r);
      onReport?.(r);
      if (r.state !== 0) resolve(reports);
    }),
  );
}

const same = (a: Uint8Array | null, b: Uint8Array) => !!a && a.length === b.length && Buffer.compare(Buffer.from(a), Buffer.from(b)) === 0;

describe('downloads through the forwarding local server', () => {
  it('reports moving progress against the whole size', async () => {
    const { files, d } = downloader();
    const reports = await run(d, { url: `${app.url}/media/lesson.mp4`, savePath: TARGET, report: true });
    const percents = reports.filter((r) => r.state === 0).map((r) => r.percent);
    expect(reports.at(-1)).toEqual({ state: 1, percent: 100, savePath: TARGET, fileSize: SIZE });
    // At least one report must fall strictly between start and end, which needs the school
    // server's Content-Length to come through.
    expect(percents.some((p) => p > 0 && p < 100)).toBe(true);
    expect(reports.filter((r) => r.state === 0).every((r) => r.fileSize === SIZE)).toBe(true);
    expect(same(files.readBytes(TARGET), CONTENT)).toBe(true);
  });

  it('resumes a partial file with a range request', async () => {
    const { files, d } = downloader();
    const kept = SIZE / 4;
    // The bytes already under the part path are what the downloader resumes from: 51200 of 204800,
    // so the range asked is "bytes=51200-" and progress starts from 25 percent.
    files.writeBytes(partPath(TARGET), CONTENT.subarray(0, kept));
    const reports = await run(d, { url: `${app.url}/media/lesson.mp4`, savePath: TARGET, report: true });
    expect(seen.range).toBe(`bytes=${kept}-`);
    expect(reports.at(-1)).toEqual({ state: 1, percent: 100, savePath: TARGET, fileSize: SIZE });
    // Progress counts the kept part: the first report is already past it.
    expect(reports[0].percent).toBeGreaterThanOrEqual(25);
    expect(same(files.readBytes(TARGET), CONTENT)).toBe(true);
  });

  it('fails a download whose body the school server cut short, keeping only the part', async () => {
    const { files, d } = downloader();
    const reports = await run(d, { url: `${app.url}/media/cut.mp4`, savePath: TARGET, report: true });
    // The school server's hang-up makes the forwarding destroy its own reply, which the downloader
    // reports as state 2.
    expect(reports.at(-1)).toMatchObject({ state: 2, savePath: TARGET });
    expect(files.exists(TARGET)).toBe(false);
    expect(files.size(partPath(TARGET))).toBeLessThan(SIZE);
  });
});

describe('headers the forwarding passes on', () => {
  it('gives the school server the range and its condition, and the app the lengths, ranges and validators', async () => {
    const res = await fetch(`${app.url}/media/validated.mp4`, {
      headers: { Range: 'bytes=2-5', 'If-Range': '"v1"', Cookie: 'secret=1' },
    });
    expect(seen).toMatchObject({ range: 'bytes=2-5', 'if-range': '"v1"' });
    // The cookie was sent but is not among the forwarded request headers, so it stops at the app's
    // server.
    expect(seen.cookie).toBeUndefined();
    expect(res.status).toBe(206);
    expect(Object.fromEntries(['content-length', 'content-range', 'accept-ranges', 'etag', 'last-modified'].map((h) => [h, res.headers.get(h)]))).toEqual({
      'content-length': '4',
      'content-range': 'bytes 2-5/10',
      'accept-ranges': 'bytes',
      etag: '"v1"',
      'last-modified': 'Wed, 30 Dec 2026 08:00:00 GMT',
    });
    expect(await res.text()).toBe('2345');
  });

  it('passes a compressed reply on whole, without the length of its compressed form', async () => {
    const res = await fetch(`${app.url}/api/packed`);
    expect(seen['accept-encoding']).toBe('identity');
    // The forwarding's fetch unpacks the gzip body, so the packed length would be too small for
    // what is passed on and would cut the JSON.
    expect(res.headers.get('content-length')).toBeNull();
    expect(await res.json()).toEqual({ status: 1, data: 'x'.repeat(5000) });
  });

  it('answers a HEAD with the length of the file', async () => {
    const res = await fetch(`${app.url}/media/lesson.mp4`, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(SIZE));
  });
});

describe('what the forwarding refuses to do', () => {
  it.each([
    [302, 'GET'],
    [307, 'POST'],
  ])('hands a %i redirect to another origin back as it came, without asking that origin (%s)', async (status, method) => {
    // The test's own fetch must not follow the redirect either, or it would reach the second host
    // itself and raise the count. A followed 307 would also repeat the POST with its body.
    const res = await fetch(`${app.url}/api/moved?status=${status}`, { method, body: method === 'POST' ? 'a=1' : undefined, redirect: 'manual' });
    expect(res.status).toBe(status);
    expect(res.headers.get('location')).toBe(`${elsewhereUrl}/stolen?x=1`);
    expect(elsewhereHits).toBe(0);
  });

  it.each(Object.entries(ACTIVE_UPLOADS))('serves the upload %s with its type, sandboxed and never sniffed', async (rel, { type, body }) => {
    const res = await fetch(`${app.url}/${rel}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    // Uploads get the bare sandbox, with no flags, so their scripts cannot run; pages under api/
    // get one that allows scripts, hence the looser match in the next test.
    expect(res.headers.get('content-security-policy')).toBe('sandbox');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await res.text()).toBe(body);
  });

  it('opens no other school page with the app origin either', async () => {
    const res = await fetch(`${app.url}/api/packed`);
    expect(res.headers.get('content-security-policy')).toMatch(/^sandbox\b/);
    expect(res.headers.get('content-security-policy')).not.toMatch(/allow-same-origin/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  /** A request with its path exactly as written, as a crafted address sends it (fetch would resolve it first). */
  function rawGet(rawPath: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = http.get({ host: '127.0.0.1', port: app.port, path: rawPath }, (res) => {
        // The body is discarded, but it has to be read for 'end' to fire.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
    });
  }

  // Each path climbs out of its folder or cannot be decoded. In /api/x/../../__seen the first ".."
  // removes x and the second finds only "api" left, which is the floor. An encoded slash does not
  // split segments, so "..%2f..%2f__seen" stays one segment and is refused for the ".." parts it
  // decodes to. "%zz" fails to decode before the ".." after it is looked at.
  it.each([
    '/api/..\\..\\__seen',
    '/api/%2e%2e/__seen',
    '/api/.%2E/__seen',
    '/api/%2e%2e%5c__seen',
    '/api/..%5C..%5C__seen',
    '/api//..//..//__seen',
    '/api/x/../../__seen',
    '/api/..%2f..%2f__seen',
    '/uploads/%2e%2e/api/packed',
    '/media/..#/__seen',
    '/api/%zz/../__seen',
  ])('refuses %s without asking the school server', async (rawPath) => {
    expect(await rawGet(rawPath)).toBe(404);
    // The status alone would not do, since the school server could answer 404 as well; a null path
    // shows it was never asked.
    expect(seenPath).toBeNull();
  });

  // Dot segments that stay inside the folder are resolved: in /api/x/%2e%2e/home\index, x is
  // dropped and the backslash separates, giving /api/home/index. The query is split off first, so
  // its %2e%2e survives. A trailing slash is kept, and %23 stays encoded, so it is not taken for a
  // raw "#".
  it.each([
    ['/api//dorvale//home/index?a=%2e%2e', '/api/dorvale/home/index?a=%2e%2e'],
    ['/api/x/%2e%2e/home\\index', '/api/home/index'],
    ['/api/./x/.%2e/y%5cz', '/api/y/z'],
    ['/uploads/a/b/', '/uploads/a/b/'],
    ['/media/%E8%AF%BE%20%231.mp4', '/media/%E8%AF%BE%20%231.mp4'],
  ])('forwards %s inside its folder as %s', async (rawPath, asked) => {
    await rawGet(rawPath);
    expect(seenPath).toBe(asked);
  });
});
