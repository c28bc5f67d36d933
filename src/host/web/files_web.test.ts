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
});
