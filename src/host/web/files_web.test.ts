import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebFiles, type WebFilesOptions } from './files_web';
import { fileServiceContract, snapshot } from '../../../test/contracts/files_contract';
import { utf8 } from '../files';

/** Serves a packaged index (none when null) and its files the way the app's own server does. */
function packagedFetch(files: Record<string, string | Uint8Array>, index: unknown = Object.keys(files)): typeof fetch {
  return (async (input: RequestInfo | URL) => {
    const url = String(input);
    if (url === 'widget-index.json') return index === null ? new Response(null, { status: 404 }) : Response.json(index);
    const rel = decodeURIComponent(url.replace(/^widget\//, ''));
    const body = files[rel];
    return body === undefined ? new Response(null, { status: 404 }) : new Response(typeof body === 'string' ? body : new Blob([body as BlobPart]));
  }) as typeof fetch;
}

async function loaded(o: WebFilesOptions): Promise<WebFiles> {
  const f = new WebFiles({ persistDelayMs: 1, ...o });
  await f.load();
  return f;
}

fileServiceContract((packaged) => loaded({ indexedDB: new IDBFactory(), fetch: packagedFetch(packaged) }));

describe('the web file service', () => {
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
    const f = await loaded({ indexedDB: new IDBFactory(), fetch: packagedFetch({ 'res/a.db': 'a', '../secret': 's' }, index) });
    expect(f.list('widget://')).toEqual([]);
  });

  it('skips a listed file that cannot be fetched, and keeps the others byte for byte', async () => {
    const bytes = new Uint8Array([0, 255, 1, 254]);
    const f = await loaded({ indexedDB: new IDBFactory(), fetch: packagedFetch({ 'res/a.db': bytes }, ['res/a.db', 'res/missing.db']) });
    expect([...f.readBytes('widget://res/a.db')!]).toEqual([0, 255, 1, 254]);
    expect(f.exists('widget://res/missing.db')).toBe(false);
  });

  it('works from memory when the browser gives no IndexedDB', async () => {
    const f = await loaded({ indexedDB: null, fetch: packagedFetch({}) });
    expect(f.writeText('fs://a.txt', 'a').status).toBe(true);
    await f.flush();
    expect(f.readText('fs://a.txt').data).toBe('a');
  });

  describe('a file that grows by appends (a download)', () => {
    const piece = (i: number) => new Uint8Array(1000).fill(i & 0xff);
    /** Chunks the app's store holds, straight from IndexedDB. */
    async function chunkCount(indexedDB: IDBFactory): Promise<number> {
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
      const f = await loaded({ indexedDB, fetch, residentMax: 4000 });
      f.writeText('fs://.tmp/.v/0.m3u8', '#EXTM3U');
      for (let i = 0; i < 20; i++) {
        expect(f.appendBytes('fs://.tmp/.v/0.part', piece(i)).status).toBe(true);
        await f.flush();
      }
      // Every flush wrote only what came since the last one, not the whole file again.
      expect(f.bytesWritten).toBeLessThan(20000 + 100);
      expect(f.rename('fs://.tmp/.v/0.part', 'fs://.tmp/.v/0.tmp').status).toBe(true);
      await f.flush();

      const again = await loaded({ indexedDB, fetch, residentMax: 4000 });
      expect(again.exists('fs://.tmp/.v/0.part')).toBe(false);
      expect(again.size('fs://.tmp/.v/0.tmp')).toBe(20000);
      expect(again.size('fs://.tmp/.v')).toBe(20007);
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
      expect(await chunkCount(indexedDB)).toBe(3);

      h.remove('fs://a.part');
      h.writeText('fs://b.part', 'whole again');
      await h.flush();
      expect(await chunkCount(indexedDB)).toBe(0);
      const k = await loaded({ indexedDB, fetch });
      expect(k.exists('fs://a.part')).toBe(false);
      expect(k.readText('fs://b.part').data).toBe('whole again');
    });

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
