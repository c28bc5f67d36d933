import http from 'node:http';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, type StandIn } from './standin';
import { serverBaseFor, startAppServer, type AppServer } from './app_server';
import { registerSampleRoutes } from './sample/index';
import { pagedReply } from './sample/common';

/**
 * Each character here breaks a value that is not encoded: & would split the field, = and the space
 * are special in form encoding, # would end the URL, and the Chinese text needs UTF-8 throughout.
 */
const TRICKY = 'a b&c=d#e 中文';
const OUTSIDE_SECRET = 'outside-the-media-folder';
/**
 * Sixteen bytes whose text is their own offset in hex, so the expected content of a byte range can
 * be read straight off its numbers.
 */
const MP4 = Buffer.from('0123456789abcdef');

let tmp: string;
let standIn: StandIn;
let school: AppServer; // stand-in mode
let forwarder: AppServer; // forwards to `school`

beforeAll(async () => {
  tmp = mkdtempSync(path.join(tmpdir(), 'standin-'));
  const dist = path.join(tmp, 'dist');
  const media = path.join(tmp, 'media');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  mkdirSync(media);
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
  // Placed beside dist and media, one level above each, so that a path climbing out with .. would
  // reach a file that really exists. Without it, the 404 checks below would pass merely because
  // nothing was there.
  writeFileSync(path.join(tmp, 'package.json'), OUTSIDE_SECRET);
  writeFileSync(path.join(media, 'pic.png'), 'png-bytes');
  writeFileSync(path.join(media, 'photo.jpg'), 'jpg-bytes');
  writeFileSync(path.join(media, 'logo.svg'), '<svg/>');
  writeFileSync(path.join(media, 'note.txt'), '说明');
  writeFileSync(path.join(media, 'hand.pdf'), '%PDF-1');
  writeFileSync(path.join(media, 'clip.mp4'), MP4);

  standIn = createStandIn({ mediaDir: media });
  registerSampleRoutes(standIn);
  // Reflects what a handler receives, so tests can compare it with what was sent. The parameter
  // type is derived from the third argument of route. A missing uid becomes null because JSON
  // would drop an undefined key, and file buffers become text to stay readable in the reply.
  const echo = (ctx: Parameters<Parameters<StandIn['route']>[2]>[0]) => ({
    method: ctx.method,
    query: ctx.query,
    uid: ctx.q('uid') ?? null,
    form: ctx.form,
    files: ctx.files.map((f) => ({ field: f.field, filename: f.filename, mime: f.mime, text: f.data.toString() })),
    params: ctx.params,
  });
  standIn.route('*', 'echo', echo);
  standIn.route('GET', 'item/:id', echo);
  standIn.route('GET', 'boom', () => {
    throw new Error('planned');
  });
  // Root routes match the path without an api/ prefix, which is why this one is requested as
  // /laravel-sms/verify-code.
  standIn.rootRoute('POST', 'laravel-sms/verify-code', echo);
  // The factory has to build a new array on each call. A shared array would keep the rows pushed
  // by users/add, and reset would then restore the changed data.
  standIn.seed('users', () => [{ id: 1 }]);
  standIn.route('POST', 'users/add', (ctx) => {
    ctx.state.users.push({ id: ctx.state.users.length + 1 });
    return { status: 1, count: ctx.state.users.length };
  });

  // Port 0 lets the system choose a free port, so the address is known only once the server is up.
  // The forwarder is built from that address and must therefore start second.
  school = await startAppServer({ port: 0, distDir: dist, standIn });
  forwarder = await startAppServer({ port: 0, distDir: dist, schoolServer: serverBaseFor(school.url) });
});

afterAll(async () => {
  // The optional calls cover a failed setup, where one or both servers were never assigned and a
  // plain close would hide the first error behind another.
  await forwarder?.close();
  await school?.close();
  rmSync(tmp, { recursive: true, force: true });
});

beforeEach(() => {
  // Three calls are needed because reset restores seeds and drops uploads but leaves the log and
  // the faults alone. A fault without a times limit would otherwise carry on into later tests.
  standIn.clearLog();
  standIn.clearFaults();
  standIn.reset();
});

/** GET with the path sent exactly as written (fetch would normalise `..` and `%2e%2e`). */
function rawGet(base: string, rawPath: string): Promise<{ status: number; type: string; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    http
      .get({ hostname, port, path: rawPath }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Chunks are joined before decoding, since a multi-byte character may be split between two
        // of them.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', body: Buffer.concat(chunks).toString() }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Repeats the field name pics and gives one file a non-ASCII name, to show that both files are
 * kept and that the name is decoded as UTF-8. No content type is set by hand: fetch adds it with
 * the boundary that the parser needs.
 */
function multipart(): FormData {
  const fd = new FormData();
  fd.append('uid', '7');
  fd.append('content', TRICKY);
  fd.append('pics', new Blob(['first'], { type: 'image/png' }), '一.png');
  fd.append('pics', new Blob(['second'], { type: 'image/jpeg' }), 'b.jpg');
  return fd;
}

describe('stand-in request parsing', () => {
  it('keeps query fields decoded, in order, each tricky value as one field', async () => {
    const url = `${school.url}/api/echo?page=1&limit=8&kw=${encodeURIComponent(TRICKY)}&uid=7&uid=8`;
    const reply = await (await fetch(url)).json();
    const expected = [['page', '1'], ['limit', '8'], ['kw', TRICKY], ['uid', '7'], ['uid', '8']];
    expect(reply.query).toEqual(expected);
    // With uid sent as 7 and then 8, q() returns the first match, while the query list above keeps
    // both.
    expect(reply.uid).toBe('7');
    expect(standIn.log).toEqual([{ method: 'GET', path: 'api/echo', query: expected, form: {}, files: [] }]);
  });

  it.each([
    {
      kind: 'URL-encoded',
      body: () => new URLSearchParams([['uid', '7'], ['content', TRICKY]]),
      files: [],
    },
    {
      kind: 'multipart',
      body: multipart,
      files: [
        { field: 'pics', filename: '一.png', mime: 'image/png', text: 'first' },
        { field: 'pics', filename: 'b.jpg', mime: 'image/jpeg', text: 'second' },
      ],
    },
  ])('parses a $kind form', async ({ body, files }) => {
    const reply = await (await fetch(`${school.url}/api/echo`, { method: 'POST', body: body() })).json();
    expect(reply.form).toEqual({ uid: '7', content: TRICKY });
    expect(reply.files).toEqual(files);
    // The log holds one field name per file and no file content, so two pictures under pics appear
    // as two equal entries.
    expect(standIn.log[0]).toMatchObject({ method: 'POST', form: { uid: '7', content: TRICKY }, files: files.map((f) => f.field) });
  });

  it('answers route parameters decoded and logs the path as sent', async () => {
    // The route matcher splits on slashes before it decodes. The %2F therefore stays inside one
    // segment and item/:id still matches; decoding first would give three segments and a 404.
    const reply = await (await fetch(`${school.url}/api/item/a%2Fb%20c`)).json();
    expect(reply.params).toEqual({ id: 'a/b c' });
    expect(standIn.log[0].path).toBe('api/item/a%2Fb%20c');
  });

  // Unknown API and root paths share the same JSON 404. The item path with an extra part fails
  // because it has three segments and the route has two; a parameter never spans a slash. The
  // thrown error's own text, planned, must not reach the client.
  it.each([
    { path: '/api/dorvale/ping', status: 200, reply: { status: 1, msg: 'ok' } },
    { path: '/api/dorvale/nothing', status: 404, reply: { status: 0, msg: '接口不存在' } },
    { path: '/api/item/1/extra', status: 404, reply: { status: 0, msg: '接口不存在' } },
    { path: '/laravel-sms/unknown', status: 404, reply: { status: 0, msg: '接口不存在' } },
    { path: '/api/boom', status: 500, reply: { status: 0, msg: '服务器错误' } },
  ])('GET $path answers $status', async ({ path: p, status, reply }) => {
    const res = await fetch(`${school.url}${p}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(await res.json()).toEqual(reply);
  });

  it('rejects a route registered for another method', async () => {
    // A method mismatch is treated like an unknown path, so the answer is 404 and not 405.
    expect((await fetch(`${school.url}/api/users/add`)).status).toBe(404);
  });

  // Names are compared in lower case with _ and - removed, so verify_code and verifyCode both
  // become verifycode. Anything containing password matches, which covers new_password and
  // repassword.
  const SECRET_NAMES = ['password', 'new_password', 'repassword', 'code', 'verify_code', 'sms_code', 'verifyCode', 'smsCode'];
  it.each(['query', 'URL-encoded', 'multipart'])('masks secrets sent in the %s in the log only', async (where) => {
    // The last two fields must stay readable in the log. The name codes is a near miss: code is
    // matched as a whole name, not as a part of one.
    const fields = [...SECRET_NAMES.map((n) => [n, `S3cret-${n}`]), ['phone', '13800000000'], ['codes', 'x']];
    let res: Response;
    if (where === 'query') {
      const qs = fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
      res = await fetch(`${school.url}/api/echo?${qs}`);
    } else {
      const body = where === 'multipart' ? new FormData() : new URLSearchParams();
      for (const [k, v] of fields) body.append(k, v);
      res = await fetch(`${school.url}/api/echo`, { method: 'POST', body });
    }
    const reply = await res.json();
    const seen = where === 'query' ? Object.fromEntries(reply.query) : reply.form;
    // The handler still gets the real value, because masking is applied to the copy written to the
    // log.
    expect(seen.password).toBe('S3cret-password');

    const entry = standIn.log[0];
    const logged = where === 'query' ? Object.fromEntries(entry.query) : entry.form;
    expect(logged).toEqual({ ...Object.fromEntries(SECRET_NAMES.map((n) => [n, '***'])), phone: '13800000000', codes: 'x' });
    // Searches the whole serialised log, so a value that leaked into some other part of an entry
    // would be found too.
    expect(JSON.stringify(standIn.log)).not.toContain('S3cret');
  });

  it('restores seeded state on reset, keeping the same state object', async () => {
    // Held across the reset on purpose. Reset empties and refills this same object, so references
    // taken earlier see the restored data; replacing the object would leave them with the old
    // rows.
    const state = standIn.state;
    await fetch(`${school.url}/api/users/add`, { method: 'POST' });
    expect(state.users).toHaveLength(2);
    standIn.reset();
    expect(standIn.state).toBe(state);
    expect(state.users).toEqual([{ id: 1 }]);
  });
});

describe('fault injection', () => {
  it.each([
    { fault: { status: 500 }, status: 500, json: true },
    { fault: { status: 503 }, status: 503, json: true },
    { fault: { rawBody: '<html>Bad Gateway</html>' }, status: 200, json: false },
  ])('answers $fault on every request until cleared', async ({ fault, status, json }) => {
    // The path may omit api/, and without times the fault never runs out, which is why the loop
    // asks twice.
    standIn.fault({ path: 'dorvale/ping', ...fault });
    for (let i = 0; i < 2; i++) {
      const res = await fetch(`${school.url}/api/dorvale/ping`);
      expect(res.status).toBe(status);
      const text = await res.text();
      if (json) expect(JSON.parse(text)).toEqual({ status: 0, msg: '服务器错误' });
      else expect(() => JSON.parse(text)).toThrow();
    }
    standIn.clearFaults();
    expect(await (await fetch(`${school.url}/api/dorvale/ping`)).json()).toEqual({ status: 1, msg: 'ok' });
  });

  it('limits a fault to `times` requests and to its method', async () => {
    standIn.fault({ path: 'api/echo', method: 'POST', status: 500, times: 2 });
    const statuses = [];
    statuses.push((await fetch(`${school.url}/api/echo`)).status);
    // The GET before this does not match the fault's method and uses up none of its count. The
    // POSTs take it from 2 to 1 to 0, it is then removed, and the third POST gets 200.
    for (let i = 0; i < 3; i++) statuses.push((await fetch(`${school.url}/api/echo`, { method: 'POST' })).status);
    expect(statuses).toEqual([200, 500, 500, 200]);
    // Requests are logged before a fault is applied, so the two failed ones count as well.
    expect(standIn.log).toHaveLength(4);
  });

  it.each(['reset', 'cut'] as const)('breaks the connection (%s), so the client gets no answer', async (drop) => {
    standIn.fault({ path: 'dorvale/ping', drop, times: 1 });
    // Reading the body is part of the check. With cut, the headers and half of the announced body
    // are sent, so fetch itself may succeed and the failure shows only in text().
    await expect(fetch(`${school.url}/api/dorvale/ping`).then((r) => r.text())).rejects.toThrow();
    expect(await (await fetch(`${school.url}/api/dorvale/ping`)).json()).toEqual({ status: 1, msg: 'ok' });
  });

  it('delays the answer, so a client time-out fires first', async () => {
    standIn.fault({ path: 'dorvale/ping', delayMs: 400 });
    await expect(fetch(`${school.url}/api/dorvale/ping`, { signal: AbortSignal.timeout(100) })).rejects.toThrow();
    const started = Date.now();
    const reply = await (await fetch(`${school.url}/api/dorvale/ping`)).json();
    // The bound sits 20 ms under the delay to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(380);
    expect(reply).toEqual({ status: 1, msg: 'ok' });
  });
});

describe('media and uploads', () => {
  it.each([
    ['pic.png', 'image/png', 'png-bytes'],
    ['photo.jpg', 'image/jpeg', 'jpg-bytes'],
    ['logo.svg', 'image/svg+xml', '<svg/>'],
    ['note.txt', 'text/plain', '说明'],
    ['hand.pdf', 'application/pdf', '%PDF-1'],
    ['clip.mp4', 'video/mp4', MP4.toString()],
  ])('serves media/%s as %s', async (name, type, body) => {
    const res = await fetch(`${school.url}/media/${name}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toBe(body);
  });

  it('answers a byte range of a video', async () => {
    // Both ends of a range are inclusive, so 2-5 is four bytes out of 16.
    const res = await fetch(`${school.url}/media/clip.mp4`, { headers: { Range: 'bytes=2-5' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 2-5/${MP4.length}`);
    expect(await res.text()).toBe('2345');
  });

  // The encoded absolute path matters because resolving it would discard the media folder
  // altogether. The bare /media/ resolves to the folder itself, which is not a file inside it.
  it.each([
    '/media/../package.json',
    '/media/%2e%2e/package.json',
    '/media/%2E%2E%2Fpackage.json',
    '/media/..%2fpackage.json',
    '/media/sub/../../package.json',
    `/media/${encodeURIComponent(path.join(tmpdir(), 'x'))}`,
    '/media/',
    '/media/missing.png',
  ])('refuses %s with 404', async (rawPath) => {
    const res = await rawGet(school.url, rawPath);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain(OUTSIDE_SECRET);
  });

  it('serves a saved upload until reset, with a safe name', async () => {
    const saved = standIn.saveUpload(Buffer.from('avatar'), 'png');
    expect(saved).toMatch(/^uploads\/[a-z0-9]+\.png$/);
    // One leading dot is stripped, leaving ./../evil. That is not one to eight letters or digits,
    // so the extension falls back to bin and no part of the input reaches the path.
    expect(standIn.saveUpload(Buffer.from('x'), '../../evil')).toMatch(/^uploads\/[a-z0-9]+\.bin$/);
    const res = await fetch(`${school.url}/${saved}`);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(await res.text()).toBe('avatar');
    standIn.reset();
    expect((await fetch(`${school.url}/${saved}`)).status).toBe(404);
  });
});

describe('app server', () => {
  // A path with no file in dist, such as /course/list, gets a plain 404 and not index.html.
  it.each([
    { rawPath: '/', status: 200, type: 'text/html', body: '<!doctype html><title>app</title>' },
    { rawPath: '/assets/app.js', status: 200, type: 'text/javascript', body: 'console.log(1)' },
    { rawPath: '/course/list', status: 404, type: 'text/plain', body: 'Not found' },
    { rawPath: '/../package.json', status: 404, type: 'text/plain', body: 'Not found' },
    { rawPath: '/%2e%2e/package.json', status: 404, type: 'text/plain', body: 'Not found' },
  ])('answers $rawPath from dist with $status', async ({ rawPath, status, type, body }) => {
    const res = await rawGet(school.url, rawPath);
    expect(res.status).toBe(status);
    expect(res.type).toContain(type);
    expect(res.body).toBe(body);
  });

  it('forwards path, query order, body and content type to the school server', async () => {
    expect(forwarder.standIn).toBeUndefined();
    const qs = `uid=7&kw=${encodeURIComponent(TRICKY)}&page=2`;
    const got = await (await fetch(`${forwarder.url}/api/echo?${qs}`)).json();
    expect(got.query).toEqual([['uid', '7'], ['kw', TRICKY], ['page', '2']]);

    // Each request is awaited before the next is sent, so the log order checked below is fixed.
    await fetch(`${forwarder.url}/api/echo`, { method: 'POST', body: multipart() });
    await fetch(`${forwarder.url}/api/echo`, { method: 'PUT', body: new URLSearchParams({ name: '张三' }) });
    await fetch(`${forwarder.url}/laravel-sms/verify-code`, {
      method: 'POST',
      body: new URLSearchParams({ mobile: '13800000000', code: '1234' }),
    });
    expect(standIn.log).toEqual([
      { method: 'GET', path: 'api/echo', query: got.query, form: {}, files: [] },
      { method: 'POST', path: 'api/echo', query: [], form: { uid: '7', content: TRICKY }, files: ['pics', 'pics'] },
      { method: 'PUT', path: 'api/echo', query: [], form: { name: '张三' }, files: [] },
      { method: 'POST', path: 'laravel-sms/verify-code', query: [], form: { mobile: '13800000000', code: '***' }, files: [] },
    ]);
  });

  it.each([
    { fault: { status: 500 }, status: 500, type: 'application/json' },
    { fault: { rawBody: 'oops' }, status: 200, type: 'text/html' },
  ])('passes back the school server reply for $fault', async ({ fault, status, type }) => {
    standIn.fault({ path: 'dorvale/ping', ...fault });
    const res = await fetch(`${forwarder.url}/api/dorvale/ping`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
  });

  it('forwards media with its content type and byte ranges', async () => {
    // A suffix range asks for the last three bytes: 16 - 3 gives start 13 and end 15, which is
    // def. The 206 shows that the Range header went out and the partial status came back.
    const res = await fetch(`${forwarder.url}/media/clip.mp4`, { headers: { Range: 'bytes=-3' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(await res.text()).toBe('def');
  });

  it('refuses a school server address that is not an API base', async () => {
    // The plain server URL lacks the api/ part that serverBaseFor supplies in the setup, and the
    // error must mention it.
    await expect(startAppServer({ schoolServer: school.url })).rejects.toThrow(/api\//);
  });
});

describe('pagedReply', () => {
  // Each value equals its position counted from 1, so page 3 by 8 skips 16 rows and holds 17 to
  // 20.
  const rows = Array.from({ length: 20 }, (_, i) => i + 1);
  // Strings are accepted as page and limit, an unusable page falls back to 1 and a missing limit
  // to 8. A page past the end keeps its number with no rows, and an empty list still reports one
  // page, not zero.
  it.each([
    { rows, page: 1, limit: 8, current: 1, last: 3, data: rows.slice(0, 8) },
    { rows, page: '3', limit: '8', current: 3, last: 3, data: [17, 18, 19, 20] },
    { rows, page: 4, limit: 8, current: 4, last: 3, data: [] },
    { rows, page: 'x', limit: undefined, current: 1, last: 3, data: rows.slice(0, 8) },
    { rows: [], page: 1, limit: 8, current: 1, last: 1, data: [] },
  ])('page $page of $rows.length rows by $limit', ({ rows: r, page, limit, current, last, data }) => {
    expect(pagedReply(r, page, limit)).toEqual({ current_page: current, last_page: last, data });
  });
});
