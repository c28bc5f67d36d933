/*
 * Runs the web file service against a fake IndexedDB and a stubbed `fetch`, and judges it by what
 * storage holds rather than by what memory says. A reload is played by building a second service
 * over the same `IDBFactory`; a fresh factory is a browser that never ran the app. Most tests
 * therefore write, await `flush` or `keep`, load again and compare. Refusals come from patching
 * the fake database's prototype, which the tests share, so each patch has to be undone before the
 * next test. Byte counts taken around a flush show how much of a file was handed over.
 */
import { IDBDatabase as FakeIDBDatabase, IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebFiles, type WebFilesOptions } from './files_web';
import { fileServiceContract, snapshot } from '../../../test/contracts/files_contract';
import { STORAGE_FULL, utf8 } from '../files';
import { Downloader } from '../core/downloader';
import type { DownloadReport } from '../types';

// The browser's key ranges, for the fake IndexedDB.
globalThis.IDBKeyRange ??= IDBKeyRange;

/** Serves a packaged index (none when null) and its files the way the app's own server does. */
function packagedFetch(files: Record<string, string | Uint8Array>, index: unknown = Object.keys(files)): typeof fetch {
  // The index defaults to the names of the files served, and only `undefined` brings that default
  // in: a test passing null really gets a 404 for the index.
  return (async (input: RequestInfo | URL) => {
    const url = String(input);
    if (url === 'widget-index.json') return index === null ? new Response(null, { status: 404 }) : Response.json(index);
    // Paths are asked for percent-encoded under `widget/`, so the prefix is cut and the rest
    // decoded before the lookup.
    const rel = decodeURIComponent(url.replace(/^widget\//, ''));
    const body = files[rel];
    // Compared with `undefined`, not tested for truth, so that a packaged file holding an empty
    // string is served with 200 instead of 404.
    return body === undefined ? new Response(null, { status: 404 }) : new Response(typeof body === 'string' ? body : new Blob([body as BlobPart]));
  }) as typeof fetch;
}

/**
 * The short persist delay keeps background writes quick; the options are spread after it, so a
 * test can still set its own. A load that fails rejects here, and the test gets no service.
 */
async function loaded(o: WebFilesOptions): Promise<WebFiles> {
  const f = new WebFiles({ persistDelayMs: 1, ...o });
  await f.load();
  return f;
}

// Each service the contract asks for gets its own factory, so no file of one case is found by
// another.
fileServiceContract((packaged) => loaded({ indexedDB: new IDBFactory(), fetch: packagedFetch(packaged) }));

describe('the web file service', () => {
  // The steps cover what a batch has to fold together before it is flushed: two appends to one
  // file, a folder holding nothing, a file written and removed again, and a file renamed before it
  // ever reached storage. The snapshot must show neither `gone` nor the old name of `moved.txt`.
  it('finds everything again after a reload, once its writes are flushed', async () => {
    const indexedDB = new IDBFactory();
    const fetch = packagedFetch({});
    const f = await loaded({ indexedDB, fetch });
    f.writeText('fs://pintova/a.txt', 'A');
    f.appendBytes('fs://.tmp/.v/0.part', utf8('12'));
    f.appendBytes('fs://.tmp/.v/0.part', utf8('34'));
    f.mkdir('fs://empty/folder');
    f.writeText('fs://gone/x.txt', 'x');
    f.remove('fs://gone');
    f.writeText('fs://moved.txt', 'm');
    f.rename('fs://moved.txt', 'fs://pintova/moved.txt');
    await f.flush();

    const again = await loaded({ indexedDB, fetch });
    expect(snapshot(again)).toEqual({
      'fs://.tmp/': '',
      'fs://.tmp/.v/': '',
      'fs://.tmp/.v/0.part': '1234',
      'fs://empty/': '',
      'fs://empty/folder/': '',
      'fs://pintova/': '',
      'fs://pintova/a.txt': 'A',
      'fs://pintova/moved.txt': 'm',
    });
  });

  // Nobody calls `flush` here: the 50 ms wait stands against a persist delay of 1 ms, and only the
  // second service, which shares nothing but the factory, can prove that the text was stored.
  it('keeps writes in the background without waiting for a flush', async () => {
    const indexedDB = new IDBFactory();
    const f = await loaded({ indexedDB, fetch: packagedFetch({}) });
    f.writeText('fs://later.txt', 'soon');
    await new Promise((r) => setTimeout(r, 50));
    expect((await loaded({ indexedDB, fetch: packagedFetch({}) })).readText('fs://later.txt').data).toBe('soon');
  });

  it.each([
    ['no index', null],
    ['an index that is not a list', { files: ['res/a.db'] }],
    ['entries that leave the package', ['../secret', 'widget://../x', 42]],
  ])('reads %s as no packaged files', async (_what, index) => {
    // The stub would serve both `res/a.db` and `../secret`, so an empty listing shows that the
    // index entries themselves were turned down, not that their files were missing.
    const f = await loaded({ indexedDB: new IDBFactory(), fetch: packagedFetch({ 'res/a.db': 'a', '../secret': 's' }, index) });
    expect(f.list('widget://')).toEqual([]);
  });

  it('skips a listed file that the package does not hold, and keeps the others byte for byte', async () => {
    // The bytes 255 and 254 never occur in valid UTF-8, so a file that passed through text on its
    // way would come out changed.
    const bytes = new Uint8Array([0, 255, 1, 254]);
    const f = await loaded({ indexedDB: new IDBFactory(), fetch: packagedFetch({ 'res/a.db': bytes }, ['res/a.db', 'res/missing.db']) });
    expect([...f.readBytes('widget://res/a.db')!]).toEqual([0, 255, 1, 254]);
    expect(f.exists('widget://res/missing.db')).toBe(false);
  });

  // Unlike a 404, which means that there is no such file, these answers leave open what the
  // package holds. The load must reject, or the app would run with files silently missing.
  it.each([
    ['the index cut off', 'widget-index.json', 'cut'],
    ['the index answered 503', 'widget-index.json', 503],
    ["the index answered with a captive portal's page", 'widget-index.json', 'portal'],
    ['a listed file cut off', 'widget/res/b.db', 'cut'],
    ['a listed file answered 500', 'widget/res/b.db', 500],
  ] as const)('fails its load for %s, and the next load asks only for what did not come', async (_what, failing, how) => {
    const serve = packagedFetch({ 'res/a.db': 'a', 'res/b.db': 'b' });
    let broken = true;
    const asked: string[] = [];
    const fetch = (async (input: RequestInfo | URL) => {
      const url = String(input);
      // Noted before the failure is played, so the list holds every question, answered or not.
      asked.push(url);
      if (broken && url === failing) {
        if (how === 'cut') throw new TypeError('Failed to fetch');
        // The portal's page comes with status 200, so the status alone cannot tell it from an
        // index.
        if (how === 'portal') return new Response('<!doctype html><h1>请登录 Wi-Fi</h1>', { headers: { 'content-type': 'text/html' } });
        return new Response('error', { status: how });
      }
      return serve(input);
    }) as typeof globalThis.fetch;
    // Built without `loaded`, because the first load has to reject and the same object must then
    // load again: what it already fetched lives in it.
    const f = new WebFiles({ indexedDB: new IDBFactory(), fetch, persistDelayMs: 1 });
    await expect(f.load()).rejects.toThrow();
    broken = false;
    asked.length = 0;
    await f.load();
    expect(f.list('widget://res').sort()).toEqual(['a.db', 'b.db']);
    // With the index broken, no file could be asked for, so the second load asks for all three.
    // With `b.db` broken, `a.db` had already come and is not asked for again, while the index is.
    expect(asked).toEqual(failing === 'widget-index.json' ? ['widget-index.json', 'widget/res/a.db', 'widget/res/b.db'] : ['widget-index.json', 'widget/res/b.db']);
    // Loaded once, a load asks for nothing more.
    asked.length = 0;
    await f.load();
    expect(asked).toEqual([]);
  });

  // With null for the factory, `flush` must still resolve, although there is nowhere to write to.
  it('works from memory when the browser gives no IndexedDB', async () => {
    const f = await loaded({ indexedDB: null, fetch: packagedFetch({}) });
    expect(f.writeText('fs://a.txt', 'a').status).toBe(true);
    await f.flush();
    expect(f.readText('fs://a.txt').data).toBe('a');
  });

  describe('a file that grows by appends (a download)', () => {
    // Every byte of a piece carries the piece's number, so a chunk that is lost, doubled or out of
    // order shows in the content and not only in the length.
    const piece = (i: number) => new Uint8Array(1000).fill(i & 0xff);
    /** Chunks the app's store holds, straight from IndexedDB. */
    async function chunkCount(indexedDB: IDBFactory): Promise<number> {
      // Opened without a version, the database comes at whatever version the service gave it, and
      // no upgrade runs.
      const open = indexedDB.open('app-files');
      const db = await new Promise<IDBDatabase>((ok) => (open.onsuccess = () => ok(open.result)));
      const r = db.transaction('chunks').objectStore('chunks').count();
      const n = await new Promise<number>((ok) => (r.onsuccess = () => ok(r.result)));
      db.close();
      return n;
    }

    it('is written by its new bytes only, survives a rename and a reload, and keeps only its head in memory', async () => {
      const indexedDB = new IDBFactory();
      const fetch = packagedFetch({});
      // Four pieces just fit in 4000 bytes; the fifth passes the limit, and from then on the
      // file's bytes are no longer held whole in memory.
      const f = await loaded({ indexedDB, fetch, residentMax: 4000 });
      f.writeText('fs://.tmp/.v/0.m3u8', '#EXTM3U');
      let headFull = 0;
      for (let i = 0; i < 20; i++) {
        expect(f.appendBytes('fs://.tmp/.v/0.part', piece(i)).status).toBe(true);
        await f.flush();
        // The head takes 4096 bytes: 4000 from the first four pieces and 96 from the fifth. Until
        // then each flush also rewrites the record with the longer head, so counting starts here,
        // and the 15 pieces left make exactly 15000 bytes.
        if (i === 4) headFull = f.bytesWritten;
      }
      // Once its head was full, every flush wrote only what came since the last one.
      expect(f.bytesWritten - headFull).toBe(15000);
      expect(f.rename('fs://.tmp/.v/0.part', 'fs://.tmp/.v/0.tmp').status).toBe(true);
      await f.flush();

      const again = await loaded({ indexedDB, fetch, residentMax: 4000 });
      expect(again.exists('fs://.tmp/.v/0.part')).toBe(false);
      expect(again.size('fs://.tmp/.v/0.tmp')).toBe(20000);
      // The folder's size is the sum of its files: 20000 for the download and 7 for the playlist
      // `#EXTM3U`.
      expect(again.size('fs://.tmp/.v')).toBe(20007);
      // Reading 1002 bytes crosses from the first chunk into the second, yet stays inside the
      // stored head, so it can be answered although the file is too large to hold.
      expect([...again.readHead('fs://.tmp/.v/0.tmp', 1002)!]).toEqual([...piece(0), 1, 1]);
      // Too large to hold: the synchronous whole read says so instead of reading it in.
      expect(again.readBytes('fs://.tmp/.v/0.tmp')).toBeNull();
      expect(again.readText('fs://.tmp/.v/0.tmp').status).toBe(false);
      expect(again.copy('fs://.tmp/.v/0.tmp', 'fs://copy').status).toBe(false);
      expect(again.readText('fs://.tmp/.v/0.m3u8').data).toBe('#EXTM3U');
    });

    it('takes up where it stopped after a reload, and its chunks go when it is removed or replaced', async () => {
      const indexedDB = new IDBFactory();
      const fetch = packagedFetch({});
      const f = await loaded({ indexedDB, fetch });
      f.appendBytes('fs://a.part', piece(1));
      f.appendBytes('fs://b.part', piece(2));
      await f.flush();

      const g = await loaded({ indexedDB, fetch });
      g.appendBytes('fs://a.part', piece(3));
      await g.flush();
      const h = await loaded({ indexedDB, fetch });
      expect([...h.readBytes('fs://a.part')!]).toEqual([...piece(1), ...piece(3)]);
      // One chunk for each flush that brought new bytes: two for `a.part`, one for `b.part`. The
      // append after the reload added a chunk and did not rewrite the first.
      expect(await chunkCount(indexedDB)).toBe(3);

      h.remove('fs://a.part');
      // Eleven bytes are far below `PAGED_MIN`, so the replacement is kept under its path and
      // leaves nothing in the chunk store, which must then count 0.
      h.writeText('fs://b.part', 'whole again');
      await h.flush();
      expect(await chunkCount(indexedDB)).toBe(0);
      const k = await loaded({ indexedDB, fetch });
      expect(k.exists('fs://a.part')).toBe(false);
      expect(k.readText('fs://b.part').data).toBe('whole again');
    });

    // Both writes happen before the one flush, so the file changes from whole to growing while its
    // first bytes are not stored yet. The head of three bytes runs across the join of `ab` and
    // `cd`.
    it('a file written whole and then appended to keeps its first bytes', async () => {
      const indexedDB = new IDBFactory();
      const f = await loaded({ indexedDB, fetch: packagedFetch({}) });
      f.writeText('fs://log.txt', 'ab');
      f.appendBytes('fs://log.txt', utf8('cd'));
      await f.flush();
      const again = await loaded({ indexedDB, fetch: packagedFetch({}) });
      expect(again.readText('fs://log.txt').data).toBe('abcd');
      expect(again.readHead('fs://log.txt', 3)).toEqual(utf8('abc'));
    });
  });
});

describe('storage that refuses a write for want of space', () => {
  /**
   * Makes the fake IndexedDB refuse, at commit, every transaction that puts a value
   * `refuse` picks; with `throws`, that put itself throws instead, as a browser's does
   * for a value it cannot take.
   */
  function refusing(refuse: (value: unknown) => boolean, throws = false): () => void {
    // Patching the prototype reaches databases that are already open as well as those opened
    // later, so a refusal can begin in the middle of a test.
    const original = FakeIDBDatabase.prototype.transaction;
    FakeIDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
      const tx = original.apply(this, args);
      let refused = false;
      const objectStore = tx.objectStore.bind(tx);
      tx.objectStore = (name: string) => {
        const store = objectStore(name);
        const put = store.put.bind(store);
        store.put = (value: unknown, key?: IDBValidKey) => {
          // Thrown before the value reaches the store. `runTx` catches it and aborts, which takes
          // back the batch's earlier puts too.
          if (refuse(value) && throws) throw new DOMException('the quota is used up', 'QuotaExceededError');
          if (refuse(value)) refused = true;
          return put(value, key);
        };
        return store;
      };
      const commit = tx.commit?.bind(tx);
      // The refusal strikes when `runTx` commits explicitly: the abort fires `onabort`, and
      // nothing of the transaction lands. Transactions without a refused put, reads and pure
      // deletions among them, commit as usual.
      tx.commit = () => (refused ? tx.abort() : commit?.());
      // A transaction aborted by a call has a null `error`, so the quota error is supplied here;
      // `runTx` hands it on, and `isQuota` knows it by its name.
      Object.defineProperty(tx, 'error', { get: () => (refused ? new DOMException('the quota is used up', 'QuotaExceededError') : null) });
      return tx;
    } as typeof original;
    return () => void (FakeIDBDatabase.prototype.transaction = original);
  }
  // Picks only bare byte arrays of 1000 bytes or more. A short answer passes, and so does a
  // chunked file's record, which is an object with the head inside.
  const big = (v: unknown) => v instanceof Uint8Array && v.length >= 1000;
  let allow: (() => void) | undefined;
  // Runs even when an expectation failed halfway, so that a patched prototype never reaches the
  // next test.
  afterEach(() => {
    allow?.();
    allow = undefined;
  });

  it('keeps a database written beside a refused chunk, takes the chunk back and fails its download', async () => {
    const indexedDB = new IDBFactory();
    const fetch = packagedFetch({});
    const refusals: number[] = [];
    const f = await loaded({ indexedDB, fetch, onRefused: () => refusals.push(1) });
    // These 500 bytes are stored before refusals begin; they are the length the file must fall
    // back to once the next 2000 are refused.
    f.appendBytes('fs://.tmp/.v/0.part', new Uint8Array(500).fill(1));
    await f.flush();

    allow = refusing(big);
    f.writeText('fs://pintova/answer.txt', 'B');
    f.appendBytes('fs://.tmp/.v/0.part', new Uint8Array(2000).fill(2));
    const dl = new Downloader({
      files: f,
      fetch: async () => new Response(new Uint8Array(3000).fill(3), { headers: { 'content-length': '3000' } }),
    });
    // Reports whose state is 0 are passed over; the promise settles on the first one with another
    // state.
    const report = await new Promise<DownloadReport>((done) => dl.start({ url: 'http://school/v.mp4', savePath: 'fs://.tmp/.w/1' }, (r) => r.state && done(r)));
    expect(report).toMatchObject({ state: 2, msg: STORAGE_FULL });
    expect(f.exists('fs://.tmp/.w/1')).toBe(false);
    expect(f.size('fs://.tmp/.w/1.part')).toBe(0);
    await f.flush();
    // Refused bytes never count as kept: the file is what storage holds, and its next append says so.
    expect(f.size('fs://.tmp/.v/0.part')).toBe(500);
    // The refusal is told once, by the next append, and those ten bytes are not taken. The final
    // content proves it: 500 ones run straight into 1500 fours, with no zeros between them.
    expect(f.appendBytes('fs://.tmp/.v/0.part', new Uint8Array(10)).msg).toBe(STORAGE_FULL);
    expect(refusals.length).toBeGreaterThan(0);

    allow();
    allow = undefined;
    expect(f.appendBytes('fs://.tmp/.v/0.part', new Uint8Array(1500).fill(4)).status).toBe(true);
    expect(await f.keep('fs://.tmp/.v/0.part')).toEqual({ status: true });
    const again = await loaded({ indexedDB, fetch });
    expect(again.readText('fs://pintova/answer.txt').data).toBe('B');
    expect([...again.readBytes('fs://.tmp/.v/0.part')!]).toEqual([...new Uint8Array(500).fill(1), ...new Uint8Array(1500).fill(4)]);
    // The clamp lets a missing file, whose size may be negative, pass as well as an empty one.
    expect(Math.max(0, again.size('fs://.tmp/.w/1.part'))).toBe(0);
  });

  it('keeps nothing of a batch whose chunk write throws, and fails that download rather than calling it complete', async () => {
    const indexedDB = new IDBFactory();
    const fetch = packagedFetch({});
    const f = await loaded({ indexedDB, fetch, retryMs: 20, onRefused: () => undefined });
    allow = refusing(big, true);
    f.writeText('fs://pintova/answer.txt', 'D');
    f.appendBytes('fs://.tmp/.v/0.part', new Uint8Array(2000).fill(5));
    expect(await f.keep('fs://.tmp/.v/0.part')).toEqual({ status: false, msg: STORAGE_FULL });
    expect(f.size('fs://.tmp/.v/0.part')).toBe(0);
    // The answer written with it is not half-kept with the batch: it lands whole, once tried again.
    allow();
    allow = undefined;
    // Each poll loads a new service from the same factory, so it sees only what has really been
    // stored by a retry.
    await expect.poll(async () => (await loaded({ indexedDB, fetch })).readText('fs://pintova/answer.txt').data).toBe('D');
    expect(Math.max(0, (await loaded({ indexedDB, fetch })).size('fs://.tmp/.v/0.part'))).toBe(0);
  });

  it('says every write is refused, and fails a download, when the browser will not open its storage', async () => {
    const indexedDB = new IDBFactory();
    // Replaced on this one factory, and it throws at once instead of failing through a request's
    // error event, so both the load and the later writes have to cope with it.
    indexedDB.open = () => {
      throw new DOMException('Internal error opening backing store for indexedDB.open.', 'UnknownError');
    };
    const refusals: number[] = [];
    const f = await loaded({ indexedDB, fetch: packagedFetch({}), onRefused: () => refusals.push(1) });
    // The run goes on from memory, the student told that none of it is kept.
    expect(f.writeText('fs://pintova/answer.txt', 'B').status).toBe(true);
    await f.flush();
    expect(f.readText('fs://pintova/answer.txt').data).toBe('B');
    expect(refusals.length).toBe(1);
    f.appendBytes('fs://.tmp/.v/0.part', new Uint8Array(2000).fill(1));
    expect(await f.keep('fs://.tmp/.v/0.part')).toEqual({ status: false, msg: STORAGE_FULL });
    // Text stays readable from memory, but a growing file is cut back to what storage holds, here
    // nothing, so a download cannot pass as complete.
    expect(f.size('fs://.tmp/.v/0.part')).toBe(0);
    expect(refusals.length).toBe(2);
  });

  it('keeps a removal of a refused batch on its own, so that deleting makes room while storage refuses the rest', async () => {
    const indexedDB = new IDBFactory();
    const fetch = packagedFetch({});
    const f = await loaded({ indexedDB, fetch, onRefused: () => undefined });
    f.appendBytes('fs://v/1.mp4', new Uint8Array(3000).fill(6));
    f.writeText('fs://v/keep.txt', 'kept');
    await f.flush();
    // Every put is refused, but a deletion is no put: a transaction made of deletions alone still
    // commits, and that is how the removal gets through.
    allow = refusing(() => true);
    f.remove('fs://v/1.mp4');
    f.writeText('fs://downloads.json', '[]');
    // A rename deletes one path and puts another. If its deletion were kept alone, as the removal
    // is, the stored file would be gone under both names.
    f.rename('fs://v/keep.txt', 'fs://v/moved.txt');
    await f.flush();
    await expect.poll(async () => (await loaded({ indexedDB, fetch })).exists('fs://v/1.mp4')).toBe(false);
    const again = await loaded({ indexedDB, fetch });
    // What waits for room waits whole: the new file, and a move with both its ends.
    expect([again.exists('fs://downloads.json'), again.readText('fs://v/keep.txt').data, again.exists('fs://v/moved.txt')]).toEqual([false, 'kept', false]);
  });

  it('tries a refused batch of the app files again until it is kept', async () => {
    const indexedDB = new IDBFactory();
    const fetch = packagedFetch({});
    const f = await loaded({ indexedDB, fetch, retryMs: 20, onRefused: () => undefined });
    allow = refusing(() => true);
    f.writeText('fs://pintova/answer.txt', 'C');
    await f.flush();
    expect((await loaded({ indexedDB, fetch })).exists('fs://pintova/answer.txt')).toBe(false);
    allow();
    allow = undefined;
    await expect.poll(async () => (await loaded({ indexedDB, fetch })).readText('fs://pintova/answer.txt').data).toBe('C');
  });

  it('shows as free what the browser says it may still keep, asked again after writes', async () => {
    let usage = 400;
    vi.stubGlobal('navigator', { storage: { estimate: async () => ({ quota: 1000, usage }) } });
    try {
      // With 0 ms between estimates, every write that lands may ask again. The first answer is
      // 1000 less 400, the second 1000 less 900, polled for because it is asked in the background.
      const f = await loaded({ indexedDB: new IDBFactory(), fetch: packagedFetch({}), estimateMs: 0 });
      expect(f.freeSpace()).toBe(600);
      usage = 900;
      f.writeText('fs://a.txt', 'a');
      await f.flush();
      await expect.poll(() => f.freeSpace()).toBe(100);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('a large file written whole again and again (a database)', () => {
  const PAGE = 1024;
  // Neighbouring bytes differ, and two seeds differ at every offset, so shifted or stale bytes
  // cannot match by chance.
  const file = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) & 0xff);

  it('writes the changed bytes only, and reads back exactly what was last written', async () => {
    const indexedDB = new IDBFactory();
    const fetch = packagedFetch({});
    const f = await loaded({ indexedDB, fetch });
    let bytes = file(40 * PAGE + 100, 1);
    // 41060 bytes, well over the 16 KiB from which a file is kept as a base and its changes.
    f.writeBytes('fs://pintova/pintova.db', bytes);
    await f.flush();
    let at = f.bytesWritten;

    // A byte here and a byte there: a few bytes written, not the file.
    for (const [i, j] of [
      [5 * PAGE + 3, 30 * PAGE],
      [5 * PAGE + 2, 40 * PAGE + 99],
    ]) {
      // A copy is changed because `writePaged` holds on to the array it was given for the next
      // comparison; edited in place, the file could be compared with itself and show no change.
      bytes = bytes.slice();
      bytes[i] ^= 0xff;
      bytes[j] ^= 0x0f;
      at = f.bytesWritten;
      f.writeBytes('fs://pintova/pintova.db', bytes);
      await f.flush();
      // Runs are found four bytes at a time, so two lone bytes far apart cost two words, 8 bytes.
      // Bytes 5123 and 5122 share the word at 5120, and byte 41059 lies in the file's last word.
      expect(f.bytesWritten - at).toBeLessThanOrEqual(8);
      expect(snapshotBytes(await loaded({ indexedDB, fetch }), 'fs://pintova/pintova.db')).toEqual(bytes);
    }

    // Shorter, then longer again: what lay past the shorter end does not come back.
    for (const next of [bytes.slice(0, 20 * PAGE + 5), Uint8Array.from([...bytes.slice(0, 20 * PAGE + 5), ...file(3 * PAGE, 9)])]) {
      bytes = next;
      at = f.bytesWritten;
      f.writeBytes('fs://pintova/pintova.db', bytes);
      await f.flush();
      // Cutting to 20485 bytes changes no byte, only the recorded length. Growing to 23557 then
      // writes the 3072 new bytes as one run, even where the base still holds older bytes at those
      // offsets, and that run covers them on reading.
      expect(f.bytesWritten - at).toBeLessThanOrEqual(3 * PAGE);
      expect(snapshotBytes(await loaded({ indexedDB, fetch }), 'fs://pintova/pintova.db')).toEqual(bytes);
    }

    // Changed all over: written whole as a new base, and still read back exactly.
    bytes = file(bytes.length, 3);
    at = f.bytesWritten;
    f.writeBytes('fs://pintova/pintova.db', bytes);
    await f.flush();
    // With every byte different, the comparison yields a single run as long as the file, so the
    // count equals its length exactly.
    expect(f.bytesWritten - at).toBe(bytes.length);
    f.rename('fs://pintova/pintova.db', 'fs://pintova/moved.db');
    await f.flush();
    const again = await loaded({ indexedDB, fetch });
    expect(again.exists('fs://pintova/pintova.db')).toBe(false);
    expect(snapshotBytes(again, 'fs://pintova/moved.db')).toEqual(bytes);
    // Removed by the service that only read the file back, so the id of its base and changes must
    // have come from storage; none of those records may stay behind.
    again.remove('fs://pintova/moved.db');
    await again.flush();
    expect(await storeCount(indexedDB, 'chunks')).toBe(0);
  });
});

function snapshotBytes(f: WebFiles, path: string): Uint8Array | null {
  return f.readBytes(path);
}

/**
 * Counts records, not files: one large file may have a base and several records of changes.
 */
async function storeCount(indexedDB: IDBFactory, name: string): Promise<number> {
  const open = indexedDB.open('app-files');
  const db = await new Promise<IDBDatabase>((ok) => (open.onsuccess = () => ok(open.result)));
  const r = db.transaction(name).objectStore(name).count();
  const n = await new Promise<number>((ok) => (r.onsuccess = () => ok(r.result)));
  db.close();
  return n;
}
