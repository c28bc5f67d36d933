// The built app as the local server serves it: compressed bodies, browser caching by
// kind of file, revalidation, and ranges answered from the plain file.
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from './app_server';
import { pickEncoding } from './static_files';

/**
 * The text is 8,000 Chinese characters of three UTF-8 bytes each in one repeated pair, so it
 * compresses far below its length, and any mix-up of characters and bytes shows.
 */
const SCRIPT = `export const text = ${JSON.stringify('题库'.repeat(4000))};\n`;
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5, 6, 7, 8]);

let dir: string;
let app: AppServer;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'static-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.mkdirSync(path.join(dir, 'image'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.x = 1;');
  // The `assets/` folder alone earns the long cache time; the hash-like part of the name is not
  // checked.
  fs.writeFileSync(path.join(dir, 'assets', 'index-AbCd1234.js'), SCRIPT);
  fs.writeFileSync(path.join(dir, 'image', 'pic.png'), PICTURE);
  // Port 0 lets the system choose a free port, so requests must build on `app.url`.
  app = await startAppServer({ port: 0, distDir: dir });
});
afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request as a browser sends it, with the body left as it came over the wire. */
function get(p: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // Unlike `fetch`, `http.request` neither asks for compression by itself nor decodes the body,
    // so tests see the exact bytes sent.
    const req = http.request(`${app.url}${p}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    // Without this a failed connection would leave the promise pending until the test times out.
    req.on('error', reject);
    req.end();
  });
}

describe('the built app from the local server', () => {
  // `br` wins although the first header lists it last, because the server's own preference
  // decides. In the last case `q=0` refuses it, which leaves gzip.
  it.each([
    ['br', 'gzip, deflate, br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip, deflate', (b: Buffer) => zlib.gunzipSync(b)],
    [undefined, 'identity', (b: Buffer) => b],
    ['gzip', 'br;q=0, gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('sends %s for Accept-Encoding %s, the same bytes once decoded', async (encoding, accept, decode) => {
    const r = await get('/assets/index-AbCd1234.js', { 'accept-encoding': accept });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(decode(r.body).toString()).toBe(SCRIPT);
    // The script has 8,024 characters, so a compressed body must stay under 2,006 bytes. The
    // identity case has no encoding and skips this.
    if (encoding) expect(r.body.length).toBeLessThan(SCRIPT.length / 4);
  });

  // The picture is sent as a plain file and the scripts as compressed bodies, so both ways out
  // must carry the header.
  it.each([
    ['/assets/index-AbCd1234.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/image/pic.png', 'no-cache'],
  ])('marks %s %s', async (p, cacheControl) => {
    const r = await get(p, { 'accept-encoding': 'gzip' });
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe(cacheControl);
  });

  it('answers an unchanged file with 304 and a changed one in full', async () => {
    const first = await get('/sw.js', { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    const again = await get('/sw.js', { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);

    // The new text is one byte longer and its time is moved five seconds ahead, so the tag, built
    // from size and modification time, changes even where file times are coarse.
    fs.writeFileSync(path.join(dir, 'sw.js'), 'self.x = 22;');
    const future = new Date(Date.now() + 5000);
    fs.utimesSync(path.join(dir, 'sw.js'), future, future);
    const changed = await get('/sw.js', { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(changed.status).toBe(200);
    // The compressed body is cached by path, so this also proves that the old entry was replaced.
    expect(zlib.brotliDecompressSync(changed.body).toString()).toBe('self.x = 22;');
  });

  it('serves pictures and ranges from the plain file, and a HEAD without a body', async () => {
    const pic = await get('/image/pic.png', { 'accept-encoding': 'br, gzip' });
    expect(pic.headers['content-encoding']).toBeUndefined();
    expect(pic.body.equals(PICTURE)).toBe(true);

    // A range counts bytes of the plain file, so it switches compression off. `0-9` includes both
    // ends: ten bytes, all ASCII here, hence ten characters.
    const part = await get('/assets/index-AbCd1234.js', { 'accept-encoding': 'br', range: 'bytes=0-9' });
    expect(part.status).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.body.toString()).toBe(SCRIPT.slice(0, 10));

    // HEAD announces the same encoding as GET would, but ends without writing the body.
    const head = await get('/assets/index-AbCd1234.js', { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.body.length).toBe(0);
  });

  // Only a weight above zero counts, not its rank: `gzip;q=0.5` is taken because deflate is never
  // offered. `*` stands for any name not listed, so `br`, tried first, gets it.
  it.each([
    ['', null],
    ['*', 'br'],
    ['br;q=0, *;q=0', null],
    ['GZIP', 'gzip'],
    ['deflate, gzip;q=0.5', 'gzip'],
  ])('picks an encoding for %j', (accept, expected) => {
    expect(pickEncoding(accept)).toBe(expected);
  });
});
