/*
 * Runs the browser databases over a fake IndexedDB and checks what is left of them after a
 * restart. `start` builds a file service and a database service in the order a page does, files
 * first; a second `start` on the same `IDBFactory` plays the reload, since that factory holds the
 * stored bytes. The shared contract runs on such pairs, then come the cases particular to this
 * host: flush, delayed export, bursts of writes and files copied in.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { WebFiles } from './files_web';
import { SqlJsDatabases } from './sqlite_web';
import { databaseContract } from '../../../test/contracts/db_contract';
import { utf8 } from '../files';

const wasm = readFileSync(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'));
/**
 * Takes the place of the default engine fetch. sql.js is loaded once per module, so after the
 * first successful `init` later starts share that engine and do not call this.
 */
const engine = () => WebAssembly.compile(wasm);
const noPackage = (async () => new Response(null, { status: 404 })) as typeof fetch;

/** A browser start: files read back from IndexedDB, then the database engine. */
async function start(indexedDB = new IDBFactory(), exportDelayMs = 5) {
  const files = new WebFiles({ indexedDB, fetch: noPackage, persistDelayMs: 1 });
  await files.load();
  const db = new SqlJsDatabases(files, { engine, exportDelayMs });
  await db.init();
  return { files, db, indexedDB };
}

databaseContract(() => start());

describe('databases in the browser', () => {
  it('keep every database and change across a reload, once flushed', async () => {
    // With a delay of a minute the export timer cannot fire during the test, so only the flush can
    // bring the changes into the files.
    const first = await start(new IDBFactory(), 60_000);
    first.db.open('pintova', 'fs://pintova/pintova.db');
    first.db.open('dorvale', 'fs://pintova/dorvale.db');
    first.db.exec('pintova', 'CREATE TABLE course (id INTEGER PRIMARY KEY, vid TEXT)');
    first.db.transaction('pintova', () => {
      first.db.exec('pintova', 'INSERT INTO course VALUES (?, ?)', [1, 'v1']);
      first.db.exec('pintova', 'INSERT INTO course VALUES (?, ?)', [2, 'v2']);
    });
    first.db.exec('dorvale', 'CREATE TABLE tikus (id INTEGER PRIMARY KEY, title TEXT)');
    first.db.query('dorvale', "INSERT INTO tikus VALUES (3, '初级') RETURNING id");
    await first.db.flush();

    const second = await start(first.indexedDB);
    // Checked before `open`, which would itself create a missing file and hide a loss.
    expect(second.files.size('fs://pintova/pintova.db')).toBeGreaterThan(0);
    second.db.open('pintova', 'fs://pintova/pintova.db');
    second.db.open('dorvale', 'fs://pintova/dorvale.db');
    expect(second.db.query('pintova', 'SELECT vid FROM course ORDER BY id').data).toEqual([{ vid: 'v1' }, { vid: 'v2' }]);
    expect(second.db.query('dorvale', 'SELECT title FROM tikus').data).toEqual([{ title: '初级' }]);
  });

  it('write a changed database to its file on their own, shortly after', async () => {
    const { files, db } = await start();
    db.open('pintova', 'fs://pintova/pintova.db');
    const empty = files.size('fs://pintova/pintova.db');
    db.exec('pintova', 'CREATE TABLE t (x)');
    // `exec` only marks the database changed and sets the 5 ms timer; nothing is awaited in
    // between, so the timer cannot have run yet.
    expect(files.size('fs://pintova/pintova.db')).toBe(empty);
    await new Promise((r) => setTimeout(r, 30));
    expect(files.size('fs://pintova/pintova.db')).toBeGreaterThan(empty);
  });

  it('keep a burst of writes within moments, with one export for the burst', async () => {
    const indexedDB = new IDBFactory();
    const files = new WebFiles({ indexedDB, fetch: noPackage });
    await files.load();
    const db = new SqlJsDatabases(files, { engine });
    await db.init();
    db.open('dorvale', 'fs://pintova/dorvale.db');
    let exports = 0;
    const write = files.writeBytes.bind(files);
    // Wrapped after `open`, so the write that creates the file is not counted as an export.
    files.writeBytes = (path, bytes) => {
      if (path === 'fs://pintova/dorvale.db') exports++;
      return write(path, bytes);
    };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      db.exec('dorvale', 'CREATE TABLE answers (id INTEGER PRIMARY KEY, answer TEXT)');
      // The first write sets the timer and later ones leave it as it is, so 201 writes end in one
      // export 50 ms after the first. The faked clock stands still during the loop, so a slow
      // machine cannot split the burst.
      for (let i = 0; i < 200; i++) db.exec('dorvale', 'INSERT INTO answers VALUES (?, ?)', [i, 'A']);
      // No flush: the page is still open, and a reload may come at any moment.
      vi.advanceTimersByTime(50);
      expect(exports).toBe(1);
    } finally {
      // Real timers must be back before the polling below, which waits in real time.
      vi.useRealTimers();
    }
    // Handed to IndexedDB at that moment: what a reload finds once IndexedDB has written it.
    await expect
      .poll(async () => {
        const again = await start(indexedDB);
        again.db.open('dorvale', 'fs://pintova/dorvale.db');
        return again.db.query('dorvale', 'SELECT count(*) AS n FROM answers').data;
      })
      .toEqual([{ n: 200 }]);
  });

  it('open a packaged database copied into the app folder, and refuse one that is not SQLite', async () => {
    const source = await start();
    source.db.open('src', 'fs://src.db');
    source.db.exec('src', 'CREATE TABLE exams (id INTEGER PRIMARY KEY)');
    source.db.exec('src', 'INSERT INTO exams VALUES (7)');
    // Closing exports a changed database at once, so its file is complete without a flush.
    source.db.close('src');

    const { files, db } = await start();
    files.writeBytes('fs://pintova/pintova_exam_1004.db', source.files.readBytes('fs://src.db')!);
    // 22 characters 30 times make 660 bytes, more than SQLite's 100-byte header, so the content is
    // what gets refused, not a file too short.
    files.writeBytes('fs://pintova/broken.db', utf8('<html>not found</html>'.repeat(30)));
    expect(db.open('exam', 'fs://pintova/pintova_exam_1004.db').status).toBe(true);
    expect(db.query('exam', 'SELECT id FROM exams').data).toEqual([{ id: 7 }]);
    expect(db.open('broken', 'fs://pintova/broken.db')).toMatchObject({ status: false });
    // A refused open leaves the file as it was: `openDriver` writes only where there were no bytes
    // to read.
    expect(files.readText('fs://pintova/broken.db').data).toContain('not found');
  });
});
