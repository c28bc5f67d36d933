/*
 * Drives the bootstrap against real SQLite files and checks the files, tables and rows it leaves
 * behind. Most tests call `boot`, which starts a host on a temporary app folder, pass the api it
 * returns to `runBootstrap` or to the open functions, and read the result back through `rows`,
 * `shapeOf`, `categories` and `tree`. Expected table shapes come from the schema applied to an
 * in-memory database, and expected file contents from the packaged databases. The last two groups
 * run the same bootstrap on the browser's file and database classes and through the home page with
 * a test server.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../host/core/clock';
import { HostCore } from '../host/core/core';
import { WebFiles } from '../host/web/files_web';
import { SqlJsDatabases } from '../host/web/sqlite_web';
import { NodeHost } from '../host/node/node_host';
import { Page } from '../runtime/page';
import type { PageApi } from '../runtime/api';
import type { SqlValue } from '../host/db';
import { applySchema, CACHE_TABLES, type TableSchema } from '../cache/schema';
import { BANK_TABLES } from '../tiku/schema';
import { homeData } from '../../server/sample/home';
import { startTestServer } from '../../test/server_fixture';
import type { HomeContentPage } from './home_content';
import { runBootstrap } from './bootstrap';
import { openBankDatabases, openCacheDatabase, openExamDatabase } from '../data/databases';

const ROOT = path.resolve(__dirname, '../..');
const WIDGET = path.join(ROOT, 'res/build/widget');
/**
 * Paths hang on the repository root, so the tests don't depend on the folder they are started
 * from.
 */
const packaged = (file: string) => fs.readFileSync(path.join(WIDGET, 'res', file));

// The resource build runs once for all tests here. `execFileSync` throws when the script exits
// with an error, so a failed build stops the tests instead of letting them compare against missing
// files.
beforeAll(() => {
  execFileSync('node', ['scripts/build-res.mjs'], { cwd: ROOT });
});

/**
 * A host that goes into this list is cleaned up after the last test. Its databases are closed
 * before the folder goes, because some systems refuse to delete a file that is still open.
 */
const hosts: NodeHost[] = [];
afterAll(() => {
  for (const h of hosts) {
    h.db.closeAll();
    fs.rmSync(h.appDir, { recursive: true, force: true });
  }
});

/** A page that does nothing of its own: the tests hand its api to the bootstrap. */
class BootPage extends Page<Record<string, never>> {
  readonly data = this.state({});
}

/** A host on a temporary app folder; `files` are put into its `fs://pintova` before it starts. */
function boot(o: { appDir?: string; widgetDir?: string; files?: Record<string, Uint8Array | string> } = {}) {
  const appDir = o.appDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'boot-'));
  // The files are written before the host exists, so it meets them as if an earlier run had left
  // them. With no `files` the folder is not made here, which is what a first start looks like to
  // the bootstrap.
  for (const [name, bytes] of Object.entries(o.files ?? {})) {
    fs.mkdirSync(path.join(appDir, 'fs/pintova'), { recursive: true });
    fs.writeFileSync(path.join(appDir, 'fs/pintova', name), bytes);
  }
  // The built widget is the default package; a test that wants copying to fail passes an empty
  // folder instead.
  const h = new NodeHost({ appDir, widgetDir: o.widgetDir ?? WIDGET, factory: () => new BootPage() });
  // Registered before the start, so that a start that throws still leaves its folder to the
  // cleanup.
  hosts.push(h);
  h.start('boot');
  const api = h.page<BootPage>(h.win('root')).api;
  return { h, api, dir: path.join(appDir, 'fs/pintova') };
}

/**
 * Throws on a failed query, unlike the helper of the same name in the data folder, which answers
 * with no rows. Here a missing table or a closed database must fail the test and not pass for an
 * empty result.
 */
const rows = (api: PageApi, db: string, sql: string, params?: SqlValue[]) => {
  const r = api.db.selectSql(db, sql, params);
  if (!r.status) throw new Error(r.msg);
  return r.data!;
};

/** Tables in creation order with their columns as SQLite reports them. */
function shapeVia(all: (sql: string, arg?: string) => unknown[]): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {};
  for (const { name } of all("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid") as { name: string }[]) out[name] = all('SELECT * FROM pragma_table_info(?)', name);
  return out;
}
const shapeOf = (api: PageApi, db: string) => shapeVia((sql, arg) => rows(api, db, sql, arg === undefined ? [] : [arg]));

/** What the schema gives a database that starts empty. */
function reference(tables: readonly TableSchema[]) {
  const db = new Database(':memory:');
  // The schema is applied without its alters, and these then run one by one below. better-sqlite3
  // throws on a failing statement, so the adapter can report success whenever it returns.
  applySchema({ executeSql: (_n, sql) => (db.prepare(sql).run(), { status: true }) }, 'x', tables.map((t) => ({ ...t, alters: [] })));
  // The alter of `courses` that names `zhangjie_id` is passed over, so the reference has that
  // column only as far as the create statement gives it.
  for (const t of tables) for (const a of t.alters) if (!(t.name === 'courses' && a.includes('zhangjie_id'))) db.prepare(a).run();
  // better-sqlite3 rejects more values than a statement has parameters, so the query for the table
  // names, which has none, runs without an argument.
  return shapeVia((sql, arg) => (arg === undefined ? db.prepare(sql).all() : db.prepare(sql).all(arg)));
}

/** Every file under a folder with its size; hidden and temporary names included. */
function tree(dir: string, prefix = ''): Record<string, number> {
  const out: Record<string, number> = {};
  if (!fs.existsSync(dir)) return out;
  for (const d of fs.readdirSync(dir, { withFileTypes: true })) {
    // Names are joined with a forward slash on every system, giving keys such as
    // `fs/pintova/dorvale.db` that tests can match directly.
    const rel = prefix + d.name;
    if (d.isDirectory()) Object.assign(out, tree(path.join(dir, d.name), `${rel}/`));
    else out[rel] = fs.statSync(path.join(dir, d.name)).size;
  }
  return out;
}

/**
 * Rowid order is the order of insertion and not of the ids: a reply listing 5 and then 3 is
 * expected back as 5, 3.
 */
const categories = (api: PageApi) => rows(api, 'dorvale', 'SELECT id, title, coursecenter FROM tikus ORDER BY rowid');
/**
 * The rows a reply should leave in `tikus`: a text id such as "2" becomes the number 2, and the
 * subject list becomes its JSON text, compared character by character.
 */
const asRows = (items: { classid: unknown; classname: unknown; course_center: unknown }[]) =>
  items.map((t) => ({ id: Number(t.classid), title: t.classname, coursecenter: JSON.stringify(t.course_center) }));

describe('the bootstrap of a home reply', () => {
  it('on a first start opens the video cache, copies the bank and the named subjects, and shapes every table', () => {
    const { api, dir } = boot();
    const reply = homeData();
    runBootstrap(api, reply);
    // Sorting makes the check independent of the order in which the folder is read; `pintova.db`
    // precedes the subject files because a dot sorts before an underscore.
    expect(Object.keys(tree(dir)).sort()).toEqual(['dorvale.db', 'pintova.db', 'pintova_exam_1004.db', 'pintova_exam_1005.db', 'pintova_exam_1583.db']);
    expect(shapeOf(api, 'pintova')).toEqual(reference(CACHE_TABLES));
    expect(shapeOf(api, 'dorvale')).toEqual(reference(BANK_TABLES));
    expect(categories(api)).toEqual(asRows(reply.tikus));
    // Byte equality shows that a subject database is a plain copy which the bootstrap doesn't
    // alter, whereas the bank gets its tables shaped and its categories merged.
    expect(fs.readFileSync(path.join(dir, 'pintova_exam_1583.db')).equals(packaged('pintova_exam_1583.db'))).toBe(true);
  });

  it('changes no row, table or file on a second reply', () => {
    const { api, dir } = boot();
    const reply = homeData();
    runBootstrap(api, reply);
    // Three views of the same state, since each misses something. File sizes miss a rewrite of
    // equal length, and the content misses an UPDATE that stores the value already there;
    // `total_changes()` counts that one, as it adds up the rows changed on the open connection.
    // Only entries whose SQL starts with CREATE TABLE have their rows read, because
    // `sqlite_master` also lists indexes, and automatic ones have no SQL at all.
    const snapshot = () => ({
      files: tree(dir),
      changes: ['pintova', 'dorvale'].map((db) => rows(api, db, 'SELECT total_changes() AS n')[0].n),
      content: ['pintova', 'dorvale'].map((db) =>
        rows(api, db, "SELECT name, sql FROM sqlite_master ORDER BY name").map((t) => ({ ...t, rows: typeof t.sql === 'string' && /^CREATE TABLE/.test(t.sql) ? rows(api, db, `SELECT * FROM "${t.name}" ORDER BY rowid`) : [] })),
      ),
    });
    const before = snapshot();
    runBootstrap(api, reply);
    expect(snapshot()).toEqual(before);
  });

  it.each(['course', 'sztm'])('gives an older %s table its added columns with their defaults, keeping its rows', (table) => {
    const old = new Database(':memory:');
    // The table as it was before `thumb`, `video_platform` and `is_new` were added.
    old.exec(`CREATE TABLE ${table} (id INTEGER(11) PRIMARY KEY ASC UNIQUE NOT NULL, vid VARCHAR (255), currentsize INTEGER(22), title VARCHAR (255))`);
    // An empty text in an INTEGER column can't be turned into a number, so SQLite keeps it as
    // text; the row must still hold '' afterwards and not 0 or null.
    old.exec(`INSERT INTO ${table} (id, vid, currentsize, title) VALUES (7, 'v7', '', 'kept')`);
    const { api } = boot({ files: { 'pintova.db': old.serialize() } });
    runBootstrap(api, homeData());
    const cols = rows(api, 'pintova', 'SELECT name, dflt_value FROM pragma_table_info(?)', [table]);
    // `dflt_value` is the SQL text of the default, hence the strings 'NULL' and '0', while a
    // column declared without a default reports null. The row read below shows the values those
    // defaults produce: null and 0.
    expect(cols).toEqual([
      { name: 'id', dflt_value: null },
      { name: 'vid', dflt_value: null },
      { name: 'currentsize', dflt_value: null },
      { name: 'title', dflt_value: null },
      { name: 'thumb', dflt_value: 'NULL' },
      { name: 'video_platform', dflt_value: '0' },
      { name: 'is_new', dflt_value: '0' },
    ]);
    expect(rows(api, 'pintova', `SELECT * FROM ${table}`)).toEqual([{ id: 7, vid: 'v7', currentsize: '', title: 'kept', thumb: null, video_platform: 0, is_new: 0 }]);
  });

  it('brings an older bank database up to date in place, keeping its rows', () => {
    const old = new Database(':memory:');
    // A valid database with a single table that lacks `status`. Being whole, it must be kept and
    // extended, not replaced by the packaged one, which would lose row 3.
    old.exec("CREATE TABLE exam_historys (id INTEGER(11) PRIMARY KEY ASC UNIQUE NOT NULL, uid INTEGER(11)); INSERT INTO exam_historys VALUES (3, 9)");
    const { api } = boot({ files: { 'dorvale.db': old.serialize() } });
    runBootstrap(api, homeData());
    expect(rows(api, 'dorvale', 'SELECT id, uid, status FROM exam_historys')).toEqual([{ id: 3, uid: 9, status: 0 }]);
    // The table that was already there stays first, and the others follow in the order of the
    // schema because they are created after it.
    expect(Object.keys(shapeOf(api, 'dorvale'))).toEqual(['exam_historys', ...BANK_TABLES.map((t) => t.name).filter((n) => n !== 'exam_historys')]);
    // `tikus` didn't exist in the old file, so it starts empty and receives every category of the
    // reply.
    expect(categories(api)).toEqual(asRows(homeData().tikus));
  });
});

describe('the per-subject question databases', () => {
  // A whole database whose content differs from the packaged file of subject 1004, so that
  // overwriting it would show in its bytes.
  const mine = new Database(':memory:');
  mine.exec('CREATE TABLE exams (id INTEGER PRIMARY KEY); INSERT INTO exams VALUES (42)');
  const own = mine.serialize();

  it.each([
    ['copies only the missing one of [1004, 1583]', [1004, 1583], ['pintova_exam_1583.db']],
    ['copies an id given as text once, however often it is named', ['1005', 1005, '01005'], ['pintova_exam_1005.db']],
    ['touches nothing for ids that are not decimal numbers', ['../x', '../../pintova_exam_1005', '1583/..', -1, 10.5, '1e3', null, {}], []],
    ['touches nothing for an id without a packaged file', [99999], []],
    ['touches nothing when the list is not a list', '1583', []],
  ])('%s', (_what, ids, copied) => {
    const { h, api, dir } = boot({ files: { 'pintova_exam_1004.db': own } });
    // Taken over the whole app folder and not just `fs/pintova`, so that an id containing `..`
    // which led to a file elsewhere in it would be noticed.
    const before = tree(h.appDir);
    runBootstrap(api, { example_ids: ids });
    // The video cache and the bank are made on every run whatever the ids are, so they don't count
    // as added.
    const added = Object.keys(tree(h.appDir)).filter((f) => !(f in before) && !/^fs\/pintova\/(pintova|dorvale)\.db$/.test(f));
    expect(added.sort()).toEqual(copied.map((f) => `fs/pintova/${f}`));
    expect(fs.readFileSync(path.join(dir, 'pintova_exam_1004.db')).equals(own)).toBe(true);
    for (const f of copied) expect(fs.readFileSync(path.join(dir, f)).equals(packaged(f))).toBe(true);
  });
});

describe('the bank category merge', () => {
  // Builds a subject list from ids alone; `cc(31, 32)` has two entries that differ only in id and
  // title.
  const cc = (...ids: number[]) => ids.map((id) => ({ id, title: `科目${id}`, thumb: '', catid: 86, updatetime: '2026-09-01 10:00:00' }));
  type Item = { classid: unknown; classname?: unknown; course_center?: unknown };
  // `JSON.stringify` writes keys in the order they were set, as the merge does, so an unchanged
  // list gives the same text and needs no update.
  const row = (id: number, title: string, list: unknown) => ({ id, title, coursecenter: JSON.stringify(list) });

  // Each case holds its name, the rows already stored, the reply's list and the rows wanted
  // afterwards. In the first, the ids 1, 2, 3 meet a reply of 2, 3, 4: row 2 has the same list and
  // is left alone, row 3 gets the list of 31 and 32 under its old title, 4 is inserted last and 1
  // is deleted. A reply with no storable item must stop before the deletion, or it would empty the
  // table.
  it.each<[string, ReturnType<typeof row>[], unknown, ReturnType<typeof row>[]]>([
    [
      'rewrites a changed subject list, adds new categories and drops gone ones; titles stay',
      [row(1, '一', cc(11)), row(2, '二', cc(21)), row(3, '三', cc(31))],
      [
        { classid: '2', classname: '二（新名）', course_center: cc(21) },
        { classid: 3, classname: '三（新名）', course_center: cc(31, 32) },
        { classid: 4, classname: '四', course_center: cc(41) },
      ],
      [row(2, '二', cc(21)), row(3, '三', cc(31, 32)), row(4, '四', cc(41))],
    ],
    ['fills an empty table with every item, in the list order', [], [{ classid: 5, classname: '五', course_center: cc(51) }, { classid: '3', classname: '三', course_center: [] }], [row(5, '五', cc(51)), row(3, '三', [])]],
    ['leaves the rows alone for an empty list', [row(1, '一', cc(11))], [], [row(1, '一', cc(11))]],
    ['leaves the rows alone without a list', [row(1, '一', cc(11))], undefined, [row(1, '一', cc(11))]],
    ['stores a name with quotation marks unchanged', [], [{ classid: 7, classname: `注会"CPA"'); DROP TABLE tikus; --`, course_center: cc(71) }], [row(7, `注会"CPA"'); DROP TABLE tikus; --`, cc(71))]],
    [
      'skips an item without a category id and merges the rest',
      [row(1, '一', cc(11)), row(2, '二', cc(21))],
      [{ classid: 2, classname: '二', course_center: cc(22) }, { classname: '无编号', course_center: [] }],
      [row(2, '二', cc(22))],
    ],
    [
      'skips null entries, repeated and non-positive ids, keeping the first of a repeated id',
      [row(2, '二', cc(21))],
      [null, 'x', { classid: 0, classname: '零' }, { classid: -3, classname: '负' }, { classid: '2', classname: '二', course_center: cc(22) }, { classid: 2, classname: '二（重复）', course_center: cc(23) }, { classid: 6, classname: '六', course_center: cc(61) }, { classid: 6, classname: '六（重复）', course_center: [] }],
      [row(2, '二', cc(22)), row(6, '六', cc(61))],
    ],
    ['fills an empty table with the good items only', [], [{ classid: 'abc' }, { classid: 8, classname: '八', course_center: cc(81) }, { classid: 1.5 }], [row(8, '八', cc(81))]],
    ['leaves the rows alone when no item can be stored', [row(1, '一', cc(11))], [null, { classid: 0 }], [row(1, '一', cc(11))]],
  ])('%s', (_what, local, items, want) => {
    const { api } = boot();
    // A run with an empty reply opens the bank and creates `tikus` without merging anything. The
    // packaged rows are then deleted, so that only the rows of the case are there when the second
    // run merges.
    runBootstrap(api, {});
    api.db.executeSql('dorvale', 'DELETE FROM tikus');
    // Inserted one at a time, which makes the order of the case the rowid order that `categories`
    // reads.
    for (const r of local) api.db.executeSql('dorvale', 'INSERT INTO tikus (id, title, coursecenter) VALUES (?, ?, ?)', [r.id, r.title, r.coursecenter]);
    runBootstrap(api, { tikus: items as Item[] | undefined });
    expect(categories(api)).toEqual(want);
  });
});

describe('a working copy that is not a whole database', () => {
  const bank = packaged('dorvale.db');
  const subject = packaged('pintova_exam_1583.db');
  // Each entry damages a whole file in a different place. The SQLite header is 100 bytes long, so
  // a cut at 60 falls inside it, while a cut at 4096 leaves it intact and only the rest of the
  // file is gone; looking at the header's opening bytes alone would let that one through.
  const damage: [string, (b: Buffer) => Uint8Array | string][] = [
    ['empty', () => new Uint8Array(0)],
    ['cut to half', (b) => b.subarray(0, b.length >> 1)],
    ['cut after its first page', (b) => b.subarray(0, 4096)],
    ['cut inside its header', (b) => b.subarray(0, 60)],
    ['not a database at all', () => 'partial download '.repeat(300)],
  ];

  it.each(damage)('is replaced by the packaged one when %s, leaving no temporary file', (_what, cut) => {
    // A leftover `.part` file of 100 bytes lies there as well, as if an earlier copy had been
    // interrupted. It must neither block the new copy nor remain.
    const { api, dir } = boot({ files: { 'dorvale.db': cut(bank), 'pintova_exam_1583.db': cut(subject), 'dorvale.db.part': bank.subarray(0, 100) } });
    runBootstrap(api, homeData());
    expect(Object.keys(tree(dir)).filter((f) => f.includes('part'))).toEqual([]);
    // The bank is judged by its categories, since shaping and merging change its bytes; the
    // subject file stays as copied and can be compared whole.
    expect(categories(api)).toEqual(asRows(homeData().tikus));
    expect(fs.readFileSync(path.join(dir, 'pintova_exam_1583.db')).equals(subject)).toBe(true);
  });

  it('found by a page that opens the bank before any home reply is replaced too', () => {
    const { api } = boot({ files: { 'dorvale.db': bank.subarray(0, 8192) } });
    expect(openBankDatabases(api)).toBe(true);
    // No reply has been merged here, so the two rows are those of the packaged bank.
    expect(rows(api, 'dorvale', 'SELECT count(*) AS n FROM tikus')).toEqual([{ n: 2 }]);
  });

  it('stays closed while the package cannot be copied, and the next reply copies it', () => {
    // An empty package folder: the host starts, but there is nothing to copy the bank from.
    const widgetDir = fs.mkdtempSync(path.join(os.tmpdir(), 'widget-'));
    const { api, dir } = boot({ widgetDir });
    const reply = homeData();
    runBootstrap(api, reply);
    // Neither an empty nor a half-made `dorvale.db` may be left, as a later start could take it
    // for the user's own. The video cache doesn't come from the package and is there regardless.
    expect(Object.keys(tree(dir))).toEqual(['pintova.db']);
    expect(api.db.selectSql('dorvale', 'SELECT 1').status).toBe(false);
    // The package appears while the same host is running, so the second run shows that a failed
    // first attempt isn't remembered.
    fs.cpSync(WIDGET, widgetDir, { recursive: true });
    runBootstrap(api, reply);
    expect(categories(api)).toEqual(asRows(reply.tikus));
    // The cleanup at the end removes app folders only, so this folder is removed here.
    fs.rmSync(widgetDir, { recursive: true, force: true });
  });
});

describe('opening the databases without a home reply', () => {
  it('opens and shapes them on an offline first start, again and again without change', () => {
    const { api, dir } = boot();
    // The second round finds the databases already open and shaped, and must give the same
    // answers.
    for (let i = 0; i < 2; i++) {
      expect(openCacheDatabase(api)).toBe(true);
      expect(openBankDatabases(api)).toBe(true);
      expect(openExamDatabase(api, '1583')).toBe('pintova_exam_1583');
    }
    expect(shapeOf(api, 'pintova')).toEqual(reference(CACHE_TABLES));
    expect(shapeOf(api, 'dorvale')).toEqual(reference(BANK_TABLES));
    expect(rows(api, 'pintova_exam_1583', 'SELECT count(*) AS n FROM exams')).toEqual([{ n: 6 }]);
    expect(Object.keys(tree(dir)).sort()).toEqual(['dorvale.db', 'pintova.db', 'pintova_exam_1583.db']);
  });

  it('gives a subject without a packaged file an empty database, and refuses an id that is no number', () => {
    const { api, dir } = boot();
    expect(openExamDatabase(api, 99999)).toBe('pintova_exam_99999');
    // `rows` throws on a closed database, so a count of 0 proves both that the database is open
    // and that it has no `exams` table.
    expect(rows(api, 'pintova_exam_99999', "SELECT count(*) AS n FROM sqlite_master WHERE name = 'exams'")).toEqual([{ n: 0 }]);
    expect(openExamDatabase(api, '../dorvale')).toBeNull();
    // The refused id has left no file, and opening a subject database doesn't bring the cache or
    // the bank along.
    expect(Object.keys(tree(dir))).toEqual(['pintova_exam_99999.db']);
  });
});

describe('in the browser host', () => {
  /** Serves the app's public folder, as the app server does for the built app. */
  const served = (async (url: string | URL | Request) => {
    // Reading a missing file throws, which becomes the 404 a web server would give.
    try {
      return new Response(fs.readFileSync(path.join(ROOT, 'public', decodeURIComponent(String(url)))));
    } catch {
      return new Response(null, { status: 404 });
    }
  }) as typeof fetch;

  it('copies the packaged databases it fetched, replacing a cut copy, and merges the categories', async () => {
    const files = new WebFiles({ indexedDB: null, fetch: served });
    // The bootstrap is synchronous and can't wait for a fetch, so the files have to be loaded and
    // the SQL engine started before it runs.
    await files.load();
    const db = new SqlJsDatabases(files, { engine: () => WebAssembly.compile(fs.readFileSync(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'))) });
    await db.init();
    // Lends its storage, dialogs, permissions, device and settings to the core below; the files
    // and databases under test are the browser ones.
    const shell = new NodeHost();
    hosts.push(shell);
    const core = new HostCore({
      factory: () => new BootPage(),
      clock: new ManualClock(),
      storage: shell.storage,
      dialogs: shell.dialogs,
      permissions: shell.permissions,
      device: shell.core.device,
      settings: shell.core.settings,
      files,
      db,
    });
    const api = (core.start('boot').instance as BootPage).api;
    // Two pages of the bank stand in the place of the working copy before the first run, which has
    // to replace them.
    files.writeBytes('fs://pintova/dorvale.db', packaged('dorvale.db').subarray(0, 8192));
    const reply = homeData();
    runBootstrap(api, reply);
    expect(files.list('fs://pintova')).toEqual(['dorvale.db', 'pintova.db', 'pintova_exam_1004.db', 'pintova_exam_1005.db', 'pintova_exam_1583.db']);
    expect(Buffer.from(files.readBytes('fs://pintova/pintova_exam_1583.db')!).equals(packaged('pintova_exam_1583.db'))).toBe(true);
    expect(shapeOf(api, 'dorvale')).toEqual(reference(BANK_TABLES));
    expect(shapeOf(api, 'pintova')).toEqual(reference(CACHE_TABLES));
    // The reply names only category 9, so the merge adds it and deletes all others; its empty
    // subject list is stored as the text `[]`, not as null.
    runBootstrap(api, { tikus: [{ classid: 9, classname: '税务师', course_center: [] }] });
    expect(categories(api)).toEqual([{ id: 9, title: '税务师', coursecenter: '[]' }]);
    // This database object belongs to no host in the list, so the test closes it itself.
    db.closeAll();
  });
});

describe('the home content page', () => {
  it('runs the bootstrap on its reply from the school server', async () => {
    const srv = await startTestServer();
    try {
      const h = new NodeHost({ serverurl: srv.serverurl, widgetDir: WIDGET });
      hosts.push(h);
      // With a user id the page doesn't send the visitor to the login window.
      h.storage.set('uid', '1');
      h.start('home');
      await h.settle();
      // Looked up on each call, so that the wait below follows the frame that is there at that
      // moment.
      const content = () => h.page<HomeContentPage>(h.frame('root', 'home_content'));
      await h.until(() => content().data.loaded);
      expect(Object.keys(tree(path.join(h.appDir, 'fs/pintova'))).sort()).toEqual(['dorvale.db', 'pintova.db', 'pintova_exam_1004.db', 'pintova_exam_1005.db', 'pintova_exam_1583.db']);
      expect(categories(content().api)).toEqual(asRows(srv.standIn.state.home.tikus));
      // The bootstrap swallows its own failures, so this covers the errors the host recorded from
      // the rest of the page; the files and rows above are what prove the bootstrap.
      expect(h.errors).toEqual([]);
    } finally {
      await srv.close();
    }
  });
});
