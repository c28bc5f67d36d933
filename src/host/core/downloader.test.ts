/*
 * Downloads one generated file through the downloader and checks the bytes that end up stored, the
 * requests that went out and the reports that came back. The first suite runs against a real local
 * HTTP server, once over each of two file services; that server starts once and is shared, while
 * setup() gives a test its own files, downloader and request list. run() turns the report callback
 * into a promise that settles on the first final report. The second suite needs no server: it
 * feeds a made-up body whose chunks also move the clock, so the report spacing does not depend on
 * real time.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Downloader, partPath, type DownloaderOptions } from './downloader';
import { NodeFiles } from '../node/files_node';
import { WebFiles } from '../web/files_web';
import type { FileService } from '../files';
import type { DownloadReport, DownloadRequest } from '../types';
import { startAppServer, type AppServer } from '../../../server/app_server';
import { RawReply, createStandIn, type StandIn } from '../../../server/standin';

/**
 * 307,200 bytes: the body must arrive in several chunks, because the tests expect more than one
 * progress report and a cancel that lands before the end.
 */
const SIZE = 300 * 1024;
/** Deterministic bytes without a short period, so that a misplaced chunk shows. */
const CONTENT = Uint8Array.from({ length: SIZE }, (_, i) => (i * 31 + (i >> 9) * 7) & 0xff);

/** Length and digest: comparing 300 KB element by element is slow and its failures unreadable. */
const digest = (b: Uint8Array | null | undefined) => b && { length: b.length, sha1: createHash('sha1').update(b).digest('hex') };
/**
 * digest() passes null or undefined through, so a missing file fails the comparison with this
 * value instead of throwing.
 */
const WHOLE = digest(CONTENT);

let app: AppServer;
let standIn: StandIn;
/**
 * Set in beforeAll, since the port is known only once the server listens. The case tables below
 * are built earlier than that, which is why they hold functions returning the address.
 */
let media: string;
/** Same bytes from a route that ignores ranges and always answers 200. */
let plain: string;

beforeAll(async () => {
  const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'media-'));
  fs.writeFileSync(path.join(mediaDir, 'lesson.mp4'), CONTENT);
  standIn = createStandIn({ mediaDir });
  standIn.route('GET', 'test/plain.mp4', () => new RawReply(Buffer.from(CONTENT), 'video/mp4'));
  // The caller picks the reply's content type in the query, so one route serves all the content
  // type cases with the same bytes.
  standIn.route('GET', 'test/typed', (ctx) => new RawReply(Buffer.from(CONTENT), ctx.q('type')));
  app = await startAppServer({ port: 0, standIn, distDir: fs.mkdtempSync(path.join(os.tmpdir(), 'dist-')) });
  media = `${app.url}/media/lesson.mp4`;
  plain = `${app.url}/api/test/plain.mp4`;
});
afterAll(() => app.close());
beforeEach(() => {
  standIn.clearFaults();
  standIn.clearLog();
});

/**
 * The range is null when the request carried no Range header. An entry is added only once the
 * response headers are in, so a request that fails or times out before that leaves none.
 */
interface Asked {
  url: string;
  range: string | null;
  status: number;
}

/** A downloader over a fresh file service, recording every request it makes. */
function setup(makeFiles: () => FileService, o: Partial<DownloaderOptions> = {}) {
  const files = makeFiles();
  const asked: Asked[] = [];
  const recording: typeof fetch = async (input, init) => {
    const res = await fetch(input, init);
    asked.push({ url: String(input), range: new Headers(init?.headers).get('range'), status: res.status });
    return res;
  };
  // A zero interval keeps progress visible on a fast local transfer. The overrides come last, so a
  // test can replace any of these defaults.
  const d = new Downloader({ files, fetch: recording, reportIntervalMs: 0, ...o });
  return { files, asked, d };
}

/** Starts a download and resolves with its reports once the final one arrived. */
function run(d: Downloader, req: DownloadRequest, onReport?: (r: DownloadReport) => void): Promise<DownloadReport[]> & { reports: DownloadReport[] } {
  // The promise resolves with this same array, not a copy. A stray report after the final one
  // therefore still shows up in it once quiet() has passed.
  const reports: DownloadReport[] = [];
  const p = new Promise<DownloadReport[]>((resolve) => {
    d.start(req, (r) => {
      reports.push(r);
      // Called inside the downloader's own callback and before the promise settles, so a test can
      // cancel from within a progress report.
      onReport?.(r);
      if (r.state !== 0) resolve(reports);
    });
  });
  // Exposes the live array beside the promise, so a test can read it later without keeping the
  // resolved value.
  return Object.assign(p, { reports });
}

/** Lets any stray report or write arrive that a wrong implementation would still make. */
const quiet = () => new Promise((r) => setTimeout(r, 50));

/**
 * Factories rather than instances: each test gets a new service, and the node one a new temporary
 * folder, so no part file carries over.
 */
const hosts: [string, () => FileService][] = [
  ['node', () => new NodeFiles(path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'dl-')), 'fs'))],
  ['web', () => new WebFiles({ indexedDB: null })],
];

describe.each(hosts)('the downloader over the %s file service', (_name, makeFiles) => {
  const target = 'fs://.tmp/.v1/0.mp4';

  it('downloads a file byte for byte with progress and one final report', async () => {
    const { files, asked, d } = setup(makeFiles);
    const reports = await run(d, { url: media, savePath: target, report: true });
    await quiet();
    const progress = reports.slice(0, -1);
    expect(reports.at(-1)).toEqual({ state: 1, percent: 100, savePath: target, fileSize: SIZE });
    expect(reports.filter((r) => r.state !== 0)).toHaveLength(1);
    expect(progress.length).toBeGreaterThan(1);
    for (const r of progress) expect(r).toMatchObject({ state: 0, fileSize: SIZE, savePath: target });
    const percents = progress.map((r) => r.percent);
    // Removing duplicates and sorting must change nothing, which holds only when the percents
    // strictly increase.
    expect(percents).toEqual([...new Set(percents)].sort((a, b) => a - b));
    // 100 is kept for the final report; progress stops at 99 even when the last chunk is in.
    expect(percents.every((p) => Number.isInteger(p) && p >= 0 && p < 100)).toBe(true);
    expect(digest(files.readBytes(target))).toEqual(WHOLE);
    expect(files.exists(partPath(target))).toBe(false);
    expect(asked).toEqual([{ url: media, range: null, status: 200 }]);
  });

  it('without report asks for the final report only', async () => {
    const { d } = setup(makeFiles);
    const reports = await run(d, { url: media, savePath: target });
    expect(reports.map((r) => r.state)).toEqual([1]);
  });

  it('keeps only the part when cancelled, and resumes it with a range request', async () => {
    const { files, asked, d } = setup(makeFiles);
    const first = await run(d, { url: media, savePath: target, report: true }, (r) => {
      if (r.state === 0) d.cancel(target);
    });
    await quiet();
    // Exactly one progress report and one final one: nothing more may be reported between the
    // cancel and its answer.
    expect(first.map((r) => r.state)).toEqual([0, 2]);
    expect(first[1]).toMatchObject({ state: 2, msg: 'cancelled', savePath: target });
    expect(files.exists(target)).toBe(false);
    const kept = files.readBytes(partPath(target))!;
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(SIZE);
    // The part must be an exact prefix of the file, or appending the rest on resume would give a
    // damaged whole.
    expect(digest(kept)).toEqual(digest(CONTENT.subarray(0, kept.length)));
    expect(d.isRunning(target)).toBe(false);

    const second = await run(d, { url: media, savePath: target, report: true });
    expect(second.at(-1)).toMatchObject({ state: 1, percent: 100, fileSize: SIZE });
    // The resume starts at the first byte not yet held: with 65,536 bytes kept it asks for
    // bytes=65536- and gets a 206.
    expect(asked.at(-1)).toEqual({ url: media, range: `bytes=${kept.length}-`, status: 206 });
    expect(digest(files.readBytes(target))).toEqual(WHOLE);
    expect(files.exists(partPath(target))).toBe(false);
  });

  it('lets a second start join the running transfer', async () => {
    const { files, asked, d } = setup(makeFiles);
    const a = run(d, { url: media, savePath: target, report: true });
    // The same target, spelled otherwise, with another address: still the same transfer.
    const b = run(d, { url: `${media}?again=1`, savePath: 'fs://.tmp//.v1/./0.mp4' });
    const [ra, rb] = await Promise.all([a, b]);
    await quiet();
    // One request in all, so the second address was not fetched: the normalised save path
    // identifies a transfer, not its address.
    expect(asked).toHaveLength(1);
    expect(ra.at(-1)).toMatchObject({ state: 1, fileSize: SIZE });
    expect(ra.length).toBeGreaterThan(1);
    // The second caller did not ask for progress, so joining a transfer that reports it still
    // brings only the final report.
    expect(rb).toEqual([ra.at(-1)]);
    expect(digest(files.readBytes(target))).toEqual(WHOLE);
  });

  it('reports a cancel to every listener of the transfer once', async () => {
    const { d } = setup(makeFiles);
    const a = run(d, { url: media, savePath: target, report: true }, (r) => {
      if (r.state === 0) d.cancel(target);
    });
    // Started in the same synchronous run as the first, before any network reply can be handled,
    // so it has joined by the time the cancel comes.
    const b = run(d, { url: media, savePath: target });
    await Promise.all([a, b]);
    await quiet();
    expect(a.reports.filter((r) => r.state !== 0)).toEqual([expect.objectContaining({ state: 2, msg: 'cancelled' })]);
    expect(b.reports).toEqual([expect.objectContaining({ state: 2, msg: 'cancelled' })]);
  });

  // In order: title, address, bytes already in the part file, the resume flag, and the requests
  // expected.
  type PartCase = [string, () => string, Uint8Array, boolean, Omit<Asked, 'url'>[]];
  // Filler that differs from the real content, so a part wrongly kept in front of the new body
  // changes the digest.
  const garbage = new Uint8Array(1000).fill(0xee);
  // Ten bytes too long, 307,210 in all. Its range starts past the end and gets a 416, as does a
  // complete part's bytes=307200-; only the part's length tells the two cases apart.
  const oversized = Uint8Array.from({ length: SIZE + 10 }, (_, i) => CONTENT[i % SIZE]);
  it.each<PartCase>([
    ['a whole body instead of the range restarts from zero', () => plain, garbage, true, [{ range: 'bytes=1000-', status: 200 }]],
    ['a complete part answered 416 counts as complete', () => media, CONTENT, true, [{ range: `bytes=${SIZE}-`, status: 416 }]],
    [
      'a part longer than the file answered 416 starts again',
      () => media,
      oversized,
      true,
      [
        { range: `bytes=${SIZE + 10}-`, status: 416 },
        { range: null, status: 200 },
      ],
    ],
    ['resume off throws the part away', () => media, garbage, false, [{ range: null, status: 200 }]],
  ])('%s', async (_t, url, part, resume, expected) => {
    const { files, asked, d } = setup(makeFiles);
    // Puts the part in place before the start, as an earlier interrupted download would have left
    // it.
    files.writeBytes(partPath(target), part);
    const reports = await run(d, { url: url(), savePath: target, resume });
    expect(reports.at(-1)).toEqual({ state: 1, percent: 100, savePath: target, fileSize: SIZE });
    expect(digest(files.readBytes(target))).toEqual(WHOLE);
    expect(files.exists(partPath(target))).toBe(false);
    expect(asked.map(({ range, status }) => ({ range, status }))).toEqual(expected);
  });

  // A captive portal or a proxy answers the video's or the handout's address with its own page and a 200.
  const VIDEO = { media: true };
  const DOCUMENT = { notPage: true };
  // A media request refuses text and page types, while notPage refuses pages but takes text/plain.
  // With neither flag even text/html is stored. Letter case and a charset suffix must not matter.
  it.each<[string, Partial<DownloadRequest>, boolean]>([
    ['text/html; charset=utf-8', VIDEO, false],
    ['Text/Plain', VIDEO, false],
    ['application/xhtml+xml', VIDEO, false],
    ['video/mp4', VIDEO, true],
    ['application/octet-stream', VIDEO, true],
    ['text/html; charset=utf-8', {}, true],
    ['text/html; charset=utf-8', DOCUMENT, false],
    ['application/xhtml+xml', DOCUMENT, false],
    ['text/plain; charset=utf-8', DOCUMENT, true],
    ['application/pdf', DOCUMENT, true],
  ])('takes a 200 reply of type %s for a file asked as %o as the file: %s', async (type, kind, whole) => {
    const { files, d } = setup(makeFiles);
    // A true prefix of the file. A refused reply must leave these 1000 bytes as they were, so the
    // type has to be judged before the part is emptied or written to.
    const held = CONTENT.subarray(0, 1000);
    files.writeBytes(partPath(target), held);
    const reports = await run(d, { url: `${app.url}/api/test/typed?type=${encodeURIComponent(type)}`, savePath: target, resume: true, ...kind });
    expect(reports.at(-1)!.state).toBe(whole ? 1 : 2);
    expect(files.exists(target)).toBe(whole);
    if (whole) expect(digest(files.readBytes(target))).toEqual(WHOLE);
    // A page in place of the file leaves what the part held for the next try.
    else expect(digest(files.readBytes(partPath(target)))).toEqual(digest(held));
  });

  // The last column counts requests: the first three cases must fail before anything is sent,
  // while the 404 needs one request to be known.
  it.each<[string, () => DownloadRequest, Partial<DownloadReport>, number]>([
    ['a path leaving the app folder', () => ({ url: media, savePath: 'fs://../x' }), { msg: 'path refused' }, 0],
    ['a packaged path', () => ({ url: media, savePath: 'widget://x.mp4' }), {}, 0],
    ['an address that is not http', () => ({ url: 'file:///etc/passwd', savePath: target }), {}, 0],
    ['a missing file', () => ({ url: `${app.url}/media/none.mp4`, savePath: target }), { statusCode: 404 }, 1],
  ])('fails for %s with state 2', async (_t, req, expected, requests) => {
    const { files, asked, d } = setup(makeFiles);
    const reports = await run(d, req());
    await quiet();
    expect(reports).toEqual([expect.objectContaining({ state: 2, ...expected })]);
    expect(asked).toHaveLength(requests);
    expect(files.exists(target)).toBe(false);
    expect(files.exists(partPath(target))).toBe(false);
  });

  it('fails a refused path at once, before anything is asked', async () => {
    const { d } = setup(makeFiles);
    const reports: DownloadReport[] = [];
    d.start({ url: media, savePath: 'fs://../x' }, (r) => reports.push(r));
    // Waits a single microtask turn, so the refusal may not depend on a timer or on file or
    // network work.
    await Promise.resolve();
    expect(reports).toEqual([{ state: 2, percent: 0, savePath: 'fs://../x', fileSize: 0, msg: 'path refused' }]);
  });

  it('gives up on a server that does not answer', async () => {
    const { files, d } = setup(makeFiles, { idleTimeoutMs: 100 });
    // The server holds its answer for 1000 ms, ten times the idle limit set above, so the timeout
    // comes first.
    standIn.fault({ path: 'media/lesson.mp4', delayMs: 1000, times: 1 });
    const reports = await run(d, { url: media, savePath: target });
    expect(reports).toEqual([expect.objectContaining({ state: 2, msg: 'timeout' })]);
    expect(files.exists(target)).toBe(false);
  });
});

describe('progress reports', () => {
  /** A body of 1000 chunks of 300 bytes; the clock moves `step` ms for every chunk. */
  function slowBody(step: number) {
    let t = 0;
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(ctl) {
        // 1000 chunks of 300 bytes make the 300,000 that Content-Length announces, from which the
        // percents are worked out.
        if (sent === 1000) return ctl.close();
        sent++;
        // Time passes only when a chunk is pulled, so the result is the same on a slow or a fast
        // machine.
        t += step;
        ctl.enqueue(new Uint8Array(300));
      },
    });
    const fake: typeof fetch = async () => new Response(body, { status: 200, headers: { 'Content-Length': '300000' } });
    return { fetch: fake, now: () => t };
  }

  // One percent is 3000 bytes, or ten chunks. At 20 ms each that is 200 ms, above the 100 ms
  // spacing, so 0 to 99 all appear. At 1 ms the body lasts 1000 ms, which leaves room for one
  // report at the start and ten more.
  it.each([
    // Whole percents come every 200 ms: each one is reported, once.
    [20, (p: number[]) => expect(p).toEqual(Array.from({ length: 100 }, (_, i) => i))],
    // A second for the whole file: about ten reports, not a hundred.
    [1, (p: number[]) => expect(p.length).toBeLessThanOrEqual(11)],
  ])('with %i ms per chunk, at most one per whole percent and ten a second', async (step, check) => {
    const { fetch: fake, now } = slowBody(step);
    // Unlike setup(), this leaves the report interval at the downloader's default, which is what
    // is measured here.
    const d = new Downloader({ files: new WebFiles({ indexedDB: null }), fetch: fake, now });
    const reports = await run(d, { url: 'http://school.test/v.mp4', savePath: 'fs://v.mp4', report: true });
    const percents = reports.filter((r) => r.state === 0).map((r) => r.percent);
    check(percents);
    expect(percents).toEqual([...new Set(percents)].sort((a, b) => a - b));
    expect(reports.at(-1)).toMatchObject({ state: 1, fileSize: 300000 });
  });
});
