import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFiles } from './files_node';
import { NodeDatabases } from './sqlite_node';
import { NodeHost } from './node_host';
import { Page } from '../../runtime/page';
import { databaseContract } from '../../../test/contracts/db_contract';

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'db-'));
}

databaseContract(async () => {
  const files = new NodeFiles(path.join(tempDir(), 'fs'), tempDir());
  return { files, db: new NodeDatabases(files) };
});

/** A page that keeps what its database callbacks bring. */
class DbPage extends Page<{ got: unknown[] }> {
  readonly data = this.state({ got: [] as unknown[] });
}

function host(appDir?: string) {
  const h = new NodeHost({ appDir, factory: () => new DbPage() });
  h.start('db');
  return h;
}

const page = (h: NodeHost, win: string) => h.page<DbPage>(h.win(win));

describe('databases in the node host', () => {
  it('open by one page, are used by name from another, on a real file of the app folder', async () => {
    const h = host();
    h.core.openWin({ name: 'other' });
    await h.settle();
    const first = page(h, 'root').api;
    expect(first.db.openDatabase('pintova', 'fs://pintova/pintova.db').status).toBe(true);
    first.db.executeSql('pintova', 'CREATE TABLE course (id INTEGER PRIMARY KEY, vid TEXT)');
    first.db.executeSql('pintova', 'INSERT INTO course VALUES (?, ?)', [1, 'v1']);

    const second = page(h, 'other').api;
    expect(second.db.selectSql('pintova', 'SELECT vid FROM course')).toEqual({ status: true, data: [{ vid: 'v1' }] });
    expect(second.fs.exists('fs://pintova/pintova.db')).toBe(true);
    expect(fs.existsSync(path.join(h.appDir, 'fs', 'pintova', 'pintova.db'))).toBe(true);

    // The database and its rows outlive the page that opened it, and a restart keeps the file.
    h.core.closeWin('other');
    const again = host(h.appDir);
    await again.settle();
    const api = page(again, 'root').api;
    expect(api.db.selectSql('pintova', 'SELECT vid FROM course').status).toBe(false);
    api.db.openDatabase('pintova', 'fs://pintova/pintova.db');
    expect(api.db.selectSql('pintova', 'SELECT vid FROM course').data).toEqual([{ vid: 'v1' }]);
  });

  it('answers the asynchronous calls later, and never to a page that has closed', async () => {
    const h = host();
    h.core.openWin({ name: 'leaving' });
    await h.settle();
    const root = page(h, 'root');
    const leaving = page(h, 'leaving');
    root.api.db.openDatabase('pintova', 'fs://pintova/pintova.db');
    root.api.db.executeSql('pintova', 'CREATE TABLE t (x)');

    root.api.db.executeSqlAsync('pintova', 'INSERT INTO t VALUES (?)', [1], (ret) => root.data.got.push(ret));
    leaving.api.db.executeSqlAsync('pintova', 'INSERT INTO t VALUES (?)', [2], (ret) => leaving.data.got.push(ret));
    root.api.db.selectSqlAsync('pintova', 'SELECT x FROM t ORDER BY x', undefined, (ret) => root.data.got.push(ret));
    root.api.db.selectSqlAsync('pintova', 'SELECT * FROM missing', [], (ret) => root.data.got.push(ret.status));
    expect(root.data.got).toEqual([]);
    h.core.closeWin('leaving');
    await h.settle();

    // The closed page's statement was handed over and ran; only its answer is dropped.
    expect(root.data.got).toEqual([{ status: true, changes: 1 }, { status: true, data: [{ x: 1 }, { x: 2 }] }, false]);
    expect(leaving.data.got).toEqual([]);
    expect(h.errors).toEqual([]);
  });

  it('takes a transaction from the page facade', async () => {
    const h = host();
    await h.settle();
    const { db } = page(h, 'root').api;
    db.openDatabase('dorvale', 'fs://pintova/dorvale.db');
    db.executeSql('dorvale', 'CREATE TABLE tikus (id INTEGER PRIMARY KEY, title TEXT)');
    db.executeSql('dorvale', 'INSERT INTO tikus VALUES (1, ?)', ['会计']);
    const res = db.transaction('dorvale', () => {
      db.executeSql('dorvale', 'DELETE FROM tikus');
      db.executeSql('dorvale', 'INSERT INTO tikus VALUES (?, ?)', ['not a number', 'x']);
    });
    expect(res.status).toBe(false);
    expect(db.selectSql('dorvale', 'SELECT title FROM tikus').data).toEqual([{ title: '会计' }]);
  });
});
