// What every host's database service must do, run against each of them by its own test file.
import { describe, expect, it } from 'vitest';
import type { DatabaseService } from '../../src/host/db';
import { utf8, type FileService } from '../../src/host/files';

/**
 * Runs one set of vitest cases against a database service that the caller builds, and every test
 * calls the factory again so that no test sees another's rows. The file service comes back beside
 * the database because tests check and plant files through it, so both must work on the same app
 * folder. Failures are read from the returned status and msg: a host that throws on a bad
 * statement breaks the contract.
 */
export type MakeDatabases = () => Promise<{ db: DatabaseService; files: FileService }>;

/**
 * SQLite treats a primary key as the rowid only when its type is exactly INTEGER. INTEGER(11)
 * therefore leaves id a separate unique column, and rowid follows the order of insertion.
 */
const COURSE = `CREATE TABLE IF NOT EXISTS course (id INTEGER(11) PRIMARY KEY ASC UNIQUE NOT NULL, vid VARCHAR (255), sid INTEGER(11), currentsize INTEGER(22))`;

export function databaseContract(make: MakeDatabases): void {
  // Opens the database, creates the table and adds rows 1/'a' and 2/'b', both with sid 7. Tests
  // rely on exactly these two rows when they expect ['a', 'b'] or delete by id, vid or sid.
  async function withCourse() {
    const env = await make();
    expect(env.db.open('pintova', 'fs://pintova/pintova.db')).toEqual({ status: true });
    expect(env.db.exec('pintova', COURSE).status).toBe(true);
    for (const [id, vid] of [
      [1, 'a'],
      [2, 'b'],
    ])
      env.db.exec('pintova', 'INSERT INTO course (id, vid, sid, currentsize) VALUES (?, ?, 7, ?)', [id, vid, '']);
    return env;
  }
  // A failed query has no rows to map and gives undefined, which equals no expected array. A
  // broken connection therefore can't pass for an empty table.
  const vids = (db: DatabaseService) => db.query('pintova', 'SELECT vid FROM course ORDER BY rowid').data?.map((r) => r.vid);

  describe('opening', () => {
    it('creates the file and its folders, and opening again by the same name and path changes nothing', async () => {
      const { db, files } = await withCourse();
      expect(files.exists('fs://pintova/pintova.db')).toBe(true);
      // The path is compared after normalising, so the extra "./" still names the open file and
      // the call succeeds without doing anything.
      expect(db.open('pintova', 'fs://pintova/./pintova.db')).toEqual({ status: true });
      expect(vids(db)).toEqual(['a', 'b']);
      // A name stays bound to its first file. The refused open must leave that binding alone,
      // which the next read shows.
      expect(db.open('pintova', 'fs://pintova/other.db')).toMatchObject({ status: false });
      expect(vids(db)).toEqual(['a', 'b']);
    });

    it('serves two names on one file from one connection', async () => {
      const { db } = await withCourse();
      expect(db.open('alias', 'fs://pintova/pintova.db').status).toBe(true);
      db.exec('alias', 'DELETE FROM course WHERE vid = ?', ['a']);
      expect(vids(db)).toEqual(['b']);
      // Closing one name must not close the connection the other still uses: 'alias' stops
      // answering while 'pintova' keeps reading.
      expect(db.close('alias').status).toBe(true);
      expect(db.exec('alias', 'DELETE FROM course').status).toBe(false);
      expect(vids(db)).toEqual(['b']);
    });

    it.each([
      ['a file that is not SQLite', 'fs://pintova/not.db'],
      ['a folder', 'fs://pintova'],
      ['a packaged file', 'widget://res/dorvale.db'],
      ['a path out of the app folder', 'fs://../evil.db'],
      ['another scheme', 'file:///tmp/x.db'],
    ])('refuses %s', async (_what, path) => {
      const { db, files } = await make();
      files.writeBytes('fs://pintova/not.db', utf8('this is not a database, only a text that is long enough'.repeat(20)));
      expect(db.open('x', path)).toMatchObject({ status: false, msg: expect.any(String) });
      // A refused open must not leave the name registered.
      expect(db.query('x', 'SELECT 1').status).toBe(false);
    });

    it('answers statements on a name that is not open, and after close, with a failure', async () => {
      const { db } = await withCourse();
      expect(db.query('nobody', 'SELECT 1')).toMatchObject({ status: false, msg: expect.stringContaining('nobody') });
      expect(db.close('pintova').status).toBe(true);
      expect(db.close('pintova').status).toBe(false);
      expect(db.exec('pintova', 'DELETE FROM course').status).toBe(false);
      expect(db.transaction('pintova', () => {}).status).toBe(false);
      // The rows come back after a close and a new open, so they were stored in the file and not
      // just held by the connection.
      expect(db.open('pintova', 'fs://pintova/pintova.db').status).toBe(true);
      expect(vids(db)).toEqual(['a', 'b']);
    });
  });

  describe('statements', () => {
    it('lets a repeated ALTER fail harmlessly and reports SQL errors without throwing', async () => {
      const { db } = await withCourse();
      expect(db.exec('pintova', 'ALTER TABLE course ADD COLUMN video_platform TINYINT (1) DEFAULT(0)')).toMatchObject({ status: true });
      const again = db.exec('pintova', 'ALTER TABLE course ADD COLUMN video_platform TINYINT (1) DEFAULT(0)');
      // The same ALTER can be run at every start: the second run returns a failure value and
      // leaves the column as it was.
      expect(again).toMatchObject({ status: false, msg: expect.stringMatching(/duplicate column/i) });
      expect(db.query('pintova', 'SELECT * FROM missing')).toMatchObject({ status: false, msg: expect.stringMatching(/no such table/i) });
      expect(db.exec('pintova', 'NOT SQL AT ALL').status).toBe(false);
      expect(db.query('pintova', 'SELECT video_platform FROM course WHERE id = 1').data).toEqual([{ video_platform: 0 }]);
    });

    it('keeps bound values as data, however they look', async () => {
      const { db } = await withCourse();
      const evil = "x'); DROP TABLE course;--";
      expect(db.exec('pintova', 'INSERT INTO course (id, vid) VALUES (?, ?)', [3, evil])).toMatchObject({ status: true, changes: 1 });
      // Named values are accepted with or without the colon in the key, here vid and :id.
      expect(db.exec('pintova', 'UPDATE course SET vid = :vid WHERE id = :id', { vid: `${evil}2`, ':id': 1 })).toMatchObject({ status: true, changes: 1 });
      expect(db.query('pintova', 'SELECT vid FROM course WHERE vid LIKE ? ORDER BY id', ['x%']).data).toEqual([{ vid: `${evil}2` }, { vid: evil }]);
      expect(db.query('pintova', 'SELECT count(*) AS n FROM course').data).toEqual([{ n: 3 }]);
    });

    it('binds text, numbers, booleans, missing values and bytes', async () => {
      const { db } = await withCourse();
      db.exec('pintova', 'CREATE TABLE v (a, b, c, d, e)');
      expect(db.exec('pintova', 'INSERT INTO v VALUES (?, ?, ?, ?, ?)', ['题', 2.5, true, undefined, new Uint8Array([1, 2])]).status).toBe(true);
      const row = db.query('pintova', 'SELECT a, b, c, d, e FROM v').data![0];
      // SQLite has no boolean type, so true comes back as 1, and undefined is stored as NULL.
      expect([row.a, row.b, row.c, row.d, [...(row.e as Uint8Array)]]).toEqual(['题', 2.5, 1, null, [1, 2]]);
      // The casts get past the type checker so that the run-time check is what refuses an object
      // as a value and a bare string as the list. The count below shows that neither added a row.
      expect(db.exec('pintova', 'INSERT INTO v (a) VALUES (?)', [{ not: 'a value' } as never])).toMatchObject({ status: false });
      expect(db.exec('pintova', 'INSERT INTO v (a) VALUES (?)', 'loose text' as never)).toMatchObject({ status: false });
      expect(db.query('pintova', 'SELECT count(*) AS n FROM v').data).toEqual([{ n: 1 }]);
    });

    it('runs one statement per call, never a second one smuggled behind it', async () => {
      const { db } = await withCourse();
      expect(db.exec('pintova', 'DELETE FROM course WHERE id = 1; DROP TABLE course').status).toBe(false);
      // A closing semicolon is not a second statement, so this one runs, while blank text counts
      // as a failure.
      expect(db.exec('pintova', 'DELETE FROM course WHERE id = 1;').status).toBe(true);
      expect(db.exec('pintova', '   ').status).toBe(false);
      expect(vids(db)).toEqual(['b']);
    });
  });

  describe('transactions', () => {
    it('commits every statement of a good one', async () => {
      const { db } = await withCourse();
      const res = db.transaction('pintova', () => {
        db.exec('pintova', 'DELETE FROM course WHERE sid = ?', [7]);
        db.exec('pintova', 'INSERT INTO course (id, vid) VALUES (?, ?)', [5, 'e']);
        // Reads inside the transaction see its own uncommitted writes: both sid 7 rows are gone
        // and only 'e' is left.
        expect(db.query('pintova', 'SELECT vid FROM course').data).toEqual([{ vid: 'e' }]);
      });
      expect(res).toEqual({ status: true });
      expect(vids(db)).toEqual(['e']);
    });

    it.each([
      [
        'a statement fails',
        (db: DatabaseService) => {
          db.exec('pintova', 'DELETE FROM course');
          db.exec('pintova', 'INSERT INTO course (id, vid) VALUES (?, ?)', [9, 'new']);
          // Breaks the unique id. The body ignores the result, yet the whole transaction has to
          // fail with this first error, and the insert after it must not count.
          db.exec('pintova', 'INSERT INTO course (id, vid) VALUES (?, ?)', [9, 'duplicate id']);
          db.exec('pintova', 'INSERT INTO course (id, vid) VALUES (?, ?)', [10, 'after the failure']);
        },
        /unique/i,
      ],
      [
        'the function throws',
        (db: DatabaseService) => {
          db.exec('pintova', 'DELETE FROM course');
          throw new Error('reply was bad');
        },
        /reply was bad/,
      ],
      [
        'a nested one fails',
        (db: DatabaseService) => {
          db.exec('pintova', 'DELETE FROM course WHERE id = 1');
          // The outer body doesn't look at the nested result; the inner failure alone must undo
          // the outer DELETE too.
          db.transaction('pintova', () => db.exec('pintova', 'INSERT INTO nowhere VALUES (1)'));
        },
        /no such table/i,
      ],
      [
        'the function is async',
        (db: DatabaseService) => {
          db.exec('pintova', 'DELETE FROM course');
          // Code after an await would run once the transaction had already ended, so a returned
          // promise is itself a failure.
          return Promise.resolve();
        },
        /async/,
      ],
    ])('leaves the old rows when %s', async (_what, body, msg) => {
      const { db } = await withCourse();
      const res = db.transaction('pintova', () => body(db) as void);
      expect(res).toMatchObject({ status: false, msg: expect.stringMatching(msg) });
      // Besides the rollback, the connection must not stay inside a transaction: a plain statement
      // and a new transaction both work next.
      expect(vids(db)).toEqual(['a', 'b']);
      // The database works as before afterwards.
      expect(db.exec('pintova', 'DELETE FROM course WHERE id = 2').changes).toBe(1);
      expect(db.transaction('pintova', () => db.exec('pintova', 'DELETE FROM course')).status).toBe(true);
      expect(vids(db)).toEqual([]);
    });

    it('does not run statements after the one that failed', async () => {
      const { db } = await withCourse();
      const seen: boolean[] = [];
      db.transaction('pintova', () => {
        seen.push(db.exec('pintova', 'INSERT INTO nowhere VALUES (1)').status);
        // Even a harmless SELECT is refused once a statement has failed, until the transaction
        // ends.
        seen.push(db.query('pintova', 'SELECT 1').status);
      });
      expect(seen).toEqual([false, false]);
      expect(db.query('pintova', 'SELECT 1 AS one').data).toEqual([{ one: 1 }]);
    });

    it('keeps statements on another database out of it', async () => {
      const { db } = await withCourse();
      db.open('other', 'fs://pintova/other.db');
      db.exec('other', 'CREATE TABLE t (x)');
      db.transaction('pintova', () => {
        db.exec('other', 'INSERT INTO t VALUES (1)');
        // This failure belongs to the other database, so it neither fails nor rolls back the
        // transaction on 'pintova', whose DELETE is committed.
        db.exec('other', 'INSERT INTO nowhere VALUES (1)');
        db.exec('pintova', 'DELETE FROM course WHERE id = 1');
      });
      expect(vids(db)).toEqual(['b']);
      expect(db.query('other', 'SELECT x FROM t').data).toEqual([{ x: 1 }]);
    });
  });
}
