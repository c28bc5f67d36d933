/*
 * Runs the file cache against a `NodeHost` and a test server, so requests, replies and files pass
 * through the host's own services. Each test opens a host, usually puts a file in place, then
 * refreshes it or calls the read and write functions directly. The results are judged by three
 * things: the text left in the file, the number of write calls and the server's request log. The
 * variable `reply` is shared with the server route, and a test changes the answer by assigning to
 * it before refreshing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeHost } from '../host/node/node_host';
import { cacheFile, doCache, readFile, writeFile } from './file_cache';
import { useTestServer, type TestServer } from '../../test/server_fixture';
import { ReplyCounter } from '../../test/page_fixture';

const server = useTestServer();
let srv: TestServer;
let reply: unknown;
beforeEach(() => {
  srv = server.current;
  // Reset before each test, since one of them assigns another reply.
  reply = { status: 1, data: [{ id: 1, title: '新闻' }] };
  // The route reads `reply` when it is asked, so an assignment made after this line still takes
  // effect.
  srv.standIn.route('GET', 'test/news', () => reply);
});

async function open() {
  const h = new NodeHost({ serverurl: srv.serverurl, factory: () => new ReplyCounter() });
  h.start('cacher');
  await h.settle();
  const page = h.page<ReplyCounter>(h.win('root'));
  // The spies call through, so the files are really written while the calls are counted. `mkdir`
  // is not among them.
  const writes = [vi.spyOn(h.files, 'writeText'), vi.spyOn(h.files, 'writeBytes'), vi.spyOn(h.files, 'appendBytes')];
  // Counts from the moment the host was opened and includes a test's own preparation, which is why
  // tests take the count again just before refreshing.
  const written = () => writes.reduce((n, s) => n + s.mock.calls.length, 0);
  /** Refreshes and waits until the reply was handled (or the request failed). */
  const refresh = async (folder: unknown, id: unknown, datas?: Record<string, unknown>) => {
    // Taken before the request starts, so that a reply cannot be counted before the wait begins.
    const before = page.data.replies;
    const started = doCache(page.api, folder, id, 'api/test/news', datas);
    // A refused call sends no request, so waiting for a reply would not end. It returns false at
    // once.
    if (started) await h.until(() => page.data.replies > before);
    return started;
  };
  return { h, page, written, refresh };
}

const FILE = 'fs://cache/news/7.txt';
const asked = () => srv.standIn.log.filter((l) => l.path === 'api/test/news');

describe('doCache', () => {
  it('writes a missing cache file from the reply, asking with the values given', async () => {
    const { h, refresh } = await open();
    expect(await refresh('cache/news', 7, { uid: 5, kw: '会计' })).toBe(true);
    expect(h.files.readText(FILE).data).toBe(JSON.stringify(reply));
    // The numeric `uid` arrives as the text '5', and the pairs keep the order in which they were
    // given.
    expect(asked().map((l) => l.query)).toEqual([[['uid', '5'], ['kw', '会计']]]);
  });

  it('writes nothing when the file equals the reply', async () => {
    const { h, written, refresh } = await open();
    h.files.writeText(FILE, JSON.stringify(reply));
    const n = written();
    await refresh('cache/news', 7);
    expect(written()).toBe(n);
    // An equal reply saves the write, not the request: the server is asked either way.
    expect(asked()).toHaveLength(1);
  });

  it('leaves exactly the new reply when it differs, even when shorter', async () => {
    const { h, refresh } = await open();
    // Fifty long entries make the old text far longer than the new one, so writing over its start
    // without replacing it would leave a tail behind.
    h.files.writeText(FILE, JSON.stringify({ status: 1, data: Array.from({ length: 50 }, (_, i) => ({ id: i, title: '很长的旧标题' })) }));
    reply = { status: 1, data: [] };
    await refresh('cache/news', 7);
    expect(h.files.readText(FILE).data).toBe('{"status":1,"data":[]}');
  });

  it.each([
    ['a server error', { status: 500 }],
    ['a reply that is not JSON', { rawBody: '<html>' }],
  ])('leaves the file as it was after %s', async (_t, fault) => {
    const { h, written, refresh } = await open();
    h.files.writeText(FILE, '{"old":1}');
    srv.standIn.fault({ path: 'api/test/news', ...fault });
    // Counted after the old file was written, so the comparison covers the refresh alone.
    const n = written();
    await refresh('cache/news', 7);
    expect(written()).toBe(n);
    expect(h.files.readText(FILE).data).toBe('{"old":1}');
  });

  it.each<[string, unknown, unknown]>([
    ['a climbing folder', '../..', 7],
    ['a folder climbing inside', 'cache/../..', 7],
    ['a climbing id', 'cache', '../../prefs'],
    ['an id with a separator', 'cache', 'news/7'],
    ['a dot-dot id', 'cache', '..'],
    ['an encoded id', 'cache', '%2e%2e'],
    ['a missing id', 'cache', undefined],
    ['a folder that is not text', 7, 7],
  ])('refuses %s: nothing asked, nothing written', async (_t, folder, id) => {
    const { h, written, refresh } = await open();
    h.storage.set('uid', '5');
    const prefs = fs.readFileSync(path.join(h.appDir, 'prefs.json'), 'utf8');
    expect(await refresh(folder, id)).toBe(false);
    // Gives a request sent by mistake time to reach the log before the log is checked.
    await h.settle();
    expect(asked()).toEqual([]);
    expect(written()).toBe(0);
    expect(fs.readFileSync(path.join(h.appDir, 'prefs.json'), 'utf8')).toBe(prefs);
    // An empty listing also rules out a folder created for a refused name, which the write count
    // would miss.
    expect(h.files.list('fs://')).toEqual([]);
  });
});

describe('readFile and writeFile', () => {
  it('reads a file whole, returning the result or handing it over', async () => {
    const { h, page } = await open();
    h.files.writeText(FILE, '{"a":1}');
    expect(readFile(page.api, 'cache/news/7.txt')).toEqual({ status: true, data: '{"a":1}' });
    const got = vi.fn();
    // With a callback the result goes there and the call itself returns undefined.
    expect(readFile(page.api, 'cache/news/8.txt', got)).toBeUndefined();
    expect(got).toHaveBeenCalledWith({ status: false });
  });

  it('cannot read or write outside the app folder', async () => {
    const { h, page } = await open();
    fs.writeFileSync(path.join(h.appDir, 'secret.txt'), 'outside');
    // `readFile` does not check the path's segments itself, so this refusal comes from the file
    // service. The write below is stopped earlier, by `cacheFile`.
    expect(readFile(page.api, '../secret.txt')).toEqual({ status: false });
    expect(writeFile(page.api, { a: 1 }, 'secret', '..')).toBe(false);
    expect(fs.readFileSync(path.join(h.appDir, 'secret.txt'), 'utf8')).toBe('outside');
  });

  it('replaces a longer file whole', async () => {
    const { h, page } = await open();
    h.files.writeText(FILE, JSON.stringify({ long: 'x'.repeat(100) }));
    // `writeFile` takes the id before the folder, the reverse of `cacheFile` and `doCache`.
    expect(writeFile(page.api, [1], 7, 'cache/news')).toBe(true);
    expect(h.files.readText(FILE).data).toBe('[1]');
    // Slashes around the folder are dropped, and '7' names the same file as the number 7.
    expect(cacheFile('/cache/news/', '7')).toBe(FILE);
  });
});
