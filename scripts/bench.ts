// Times the heavy paths of the app against a plain SQLite baseline in the same process.
// So far: the local database bootstrap of a home reply, on a first start (fresh app
// folder: copies and schema) and on a warm reply (everything there: creates skipped,
// ALTERs failing, the merge finding nothing to change). The baseline runs the same
// statements and file copies straight on better-sqlite3 and node:fs, so the ratio is
// what the host layers and the bootstrap's own checks cost.
//
// Run with `npm run bench` (`npm run bench -- --startup` for the start alone); it prints
// figures and checks nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { NodeHost } from '../src/host/node/node_host';
import { Page } from '../src/runtime/page';
import type { PageApi } from '../src/runtime/api';
import { runBootstrap, type HomeReplyData } from '../src/home/bootstrap';
import { CACHE_TABLES, type TableSchema } from '../src/cache/schema';
import { BANK_TABLES } from '../src/tiku/schema';
import { homeData } from '../server/sample/home';
import { get_example_relate } from '../src/tiku/sync';
import { openBankDatabases, openExamDatabase } from '../src/data/databases';
import { EXAMS_TABLE } from '../src/tiku/schema';
import { SYNC_SIZES, bareFirst, bareSchema, bareUnchanged, syncReply, unchangedReply, type BareSqlite } from './bench_sync';
import { browserFigures } from './bench_browser_run';
import { startupFigures } from './bench_startup';
import { SYNC_RUNS, median, ms, printSync, ratio, time, type SyncFigures } from './bench_figures';

const WIDGET = fileURLToPath(new URL('../res/build/widget/', import.meta.url));
/**
 * The baseline copies its databases from here, and `largeReply` reads its subject ids off the file
 * names in this folder.
 */
const PACKAGED = path.join(WIDGET, 'res');
const FIRST_RUNS = 25;
/**
 * Warm runs share one app folder, while each first run needs a new one, which is why there can be
 * so many more of them.
 */
const WARM_RUNS = 300;

class BenchPage extends Page<Record<string, never>> {
  readonly data = this.state({});
}

/**
 * Each folder made by `freshDir` is noted here, so that the `finally` at the end of the script
 * removes it even when a measurement throws.
 */
const temp: string[] = [];
function freshDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-'));
  temp.push(d);
  return d;
}

// ---- the app's bootstrap -------------------------------------------------------------

function appHost(): { host: NodeHost; api: PageApi } {
  // The new folder makes the first bootstrap on this host a first start. The caller ends the
  // host's databases with `host.db.closeAll()`.
  const host = new NodeHost({ appDir: freshDir(), widgetDir: WIDGET, factory: () => new BenchPage() });
  host.start('bench');
  return { host, api: host.page<BenchPage>(host.win('root')).api };
}

// ---- the same work on better-sqlite3 and node:fs ---------------------------------------

class Baseline {
  private readonly dir: string;
  /**
   * Handles stay open between calls of `bootstrap`, so a warm run pays for no opening. `merge`
   * also finds the bank database here.
   */
  private readonly open = new Map<string, Database.Database>();

  constructor(appDir: string) {
    this.dir = path.join(appDir, 'fs', 'pintova');
  }

  private db(name: string, file: string): Database.Database {
    let db = this.open.get(name);
    if (!db) {
      db = new Database(path.join(this.dir, file));
      // SQLite reads a file only when a statement needs it. This query makes the cost of reading
      // the schema, or the error of a broken file, fall here.
      db.prepare('SELECT count(*) FROM sqlite_master').get();
      this.open.set(name, db);
    }
    return db;
  }

  /**
   * Each statement has its own `try`, since on a warm run an ALTER fails on a column that exists
   * already and the ones after it must still be tried. Those failures are part of the timed work.
   */
  private shape(db: Database.Database, tables: readonly TableSchema[]): void {
    for (const t of tables) {
      for (const sql of [t.create, ...t.alters]) {
        try {
          db.prepare(sql).run();
        } catch {}
      }
    }
  }

  /** A whole, non-empty SQLite file, checked the way the app checks it: by opening it. */
  private good(file: string): boolean {
    try {
      // SQLite takes a file of zero bytes for a valid, empty database, so the size is tested
      // first. A missing file makes `statSync` throw and ends as false too.
      if (fs.statSync(file).size <= 0) return false;
      const db = new Database(file, { fileMustExist: true });
      try {
        db.prepare('SELECT count(*) FROM sqlite_master').get();
        return true;
      } finally {
        db.close();
      }
    } catch {
      return false;
    }
  }

  /**
   * Files already found good or copied by this instance. A later call then costs one `existsSync`
   * instead of an open and a query, and a file deleted in between is checked again.
   */
  private checked = new Set<string>();

  private ensure(name: string): boolean {
    const target = path.join(this.dir, name);
    if (this.checked.has(target) && fs.existsSync(target)) return true;
    if (!this.good(target)) {
      const from = path.join(PACKAGED, name);
      if (!fs.existsSync(from)) return false;
      // The copy is made under another name and then renamed, so a copy that breaks off never
      // stands under the name that `good` and `db` look at.
      fs.copyFileSync(from, `${target}.part`);
      fs.renameSync(`${target}.part`, target);
    }
    this.checked.add(target);
    return true;
  }

  /**
   * The order matters: the folder must exist before a database is opened in it, and `ensure` must
   * run before `db` opens the bank, because opening a missing file would create an empty one in
   * place of the packaged copy. `merge` comes last, as it needs that open handle.
   */
  bootstrap(reply: HomeReplyData): void {
    fs.mkdirSync(this.dir, { recursive: true });
    this.shape(this.db('pintova', 'pintova.db'), CACHE_TABLES);
    if (this.ensure('dorvale.db')) this.shape(this.db('dorvale', 'dorvale.db'), BANK_TABLES);
    for (const id of reply.example_ids as number[]) this.ensure(`pintova_exam_${id}.db`);
    this.merge(reply.tikus as { classid: number; classname: string; course_center: unknown }[]);
  }

  /**
   * Brings `tikus` in line with the reply by id. With local ids 1, 2, 3 and a reply of 2, 3, 4,
   * row 4 is inserted, row 1 is deleted, and rows 2 and 3 are updated only where their
   * `coursecenter` text differs.
   */
  private merge(items: { classid: number; classname: string; course_center: unknown }[]): void {
    const db = this.open.get('dorvale')!;
    const rows = db.prepare('SELECT id, coursecenter FROM tikus WHERE id > 0 ORDER BY rowid').all() as { id: number; coursecenter: string }[];
    // The JSON text is both what is stored and what is compared, so a different key order counts
    // as a change.
    const cats = items.map((t) => ({ id: t.classid, title: t.classname, cc: JSON.stringify(t.course_center) }));
    const insert = (list: typeof cats) => {
      // One statement carries all rows, three placeholders each: 40 categories bind 120 values. An
      // empty list is skipped because VALUES without a row is a syntax error.
      if (list.length) db.prepare(`INSERT INTO tikus (id, title, coursecenter) VALUES ${list.map(() => '(?, ?, ?)').join(', ')}`).run(list.flatMap((c) => [c.id, c.title, c.cc]));
    };
    db.transaction(() => {
      if (!rows.length) return insert(cats);
      const have = new Set(rows.map((r) => r.id));
      const want = new Set(cats.map((c) => c.id));
      // Pairs every category with every row, 1,600 comparisons for 40 of each. An unchanged reply
      // gets through without a write.
      for (const c of cats) for (const r of rows) if (r.id === c.id && r.coursecenter !== c.cc) db.prepare('UPDATE tikus SET coursecenter = ? WHERE id = ?').run(c.cc, r.id);
      insert(cats.filter((c) => !have.has(c.id)));
      const gone = rows.filter((r) => !want.has(r.id)).map((r) => r.id);
      if (gone.length) db.prepare(`DELETE FROM tikus WHERE id IN (${gone.map(() => '?').join(', ')})`).run(gone);
    })();
  }

  close(): void {
    for (const db of this.open.values()) db.close();
  }
}

interface Figures {
  first: number;
  warm: number;
}

function measureApp(reply: HomeReplyData): Figures {
  const first: number[] = [];
  const warm: number[] = [];
  // The host is built outside the clock, so only `runBootstrap` is timed. The warm runs follow the
  // first one on the same host, where the files and rows already exist.
  for (let i = 0; i < FIRST_RUNS; i++) {
    const { host, api } = appHost();
    first.push(time(() => runBootstrap(api, reply)));
    if (i === 0) for (let j = 0; j < WARM_RUNS; j++) warm.push(time(() => runBootstrap(api, reply)));
    host.db.closeAll();
  }
  return { first: median(first), warm: median(warm) };
}

function measureBaseline(reply: HomeReplyData): Figures {
  const first: number[] = [];
  const warm: number[] = [];
  for (let i = 0; i < FIRST_RUNS; i++) {
    // The constructor opens nothing, so the first timed `bootstrap` includes making the folder and
    // opening the databases.
    const b = new Baseline(freshDir());
    first.push(time(() => b.bootstrap(reply)));
    if (i === 0) for (let j = 0; j < WARM_RUNS; j++) warm.push(time(() => b.bootstrap(reply)));
    b.close();
  }
  return { first: median(first), warm: median(warm) };
}

/** A larger school: every packaged subject named, forty categories of five subjects. */
function largeReply(): HomeReplyData {
  // The capture group keeps the number alone: `pintova_exam_12.db` gives 12, while `dorvale.db`
  // gives undefined and is filtered out.
  const ids = fs
    .readdirSync(PACKAGED)
    .map((f) => /^pintova_exam_(\d+)\.db$/.exec(f)?.[1])
    .filter((x): x is string => !!x)
    .map(Number);
  // Course ids run without repeats from 2000 to 2199, since the last is 2000 + 39 * 5 + 4.
  // Category ids start at 1, which keeps them within the `id > 0` that `merge` reads.
  const tikus = Array.from({ length: 40 }, (_, i) => ({
    classid: i + 1,
    classname: `类别${i + 1}`,
    course_center: Array.from({ length: 5 }, (_, j) => ({ id: 2000 + i * 5 + j, title: `科目${j}`, thumb: '', catid: 86, updatetime: '2026-09-01 10:00:00' })),
  }));
  return { example_ids: ids, tikus };
}

// ---- the question-bank synchronisation ----------------------------------------------------

function betterSqlite(file: string): BareSqlite & { close(): void } {
  const db = new Database(file);
  return {
    exec: (sql) => void db.exec(sql),
    prepare: (sql) => {
      const st = db.prepare(sql);
      // `raw()` yields rows as arrays, so `r[0]` is the first column whatever its name. It is
      // called only in `ids`, as better-sqlite3 accepts it just for statements that return rows.
      return { run: (values) => void st.run(values), ids: (values) => (st.raw().all(values) as number[][]).map((r) => r[0]) };
    },
    close: () => db.close(),
  };
}

function measureNodeSync(n: number): SyncFigures {
  const f = { first: [] as number[], firstBare: [] as number[], again: [] as number[], againBare: [] as number[] };
  for (let i = 0; i < SYNC_RUNS; i++) {
    const cid = 900000 + i;
    const reply = syncReply(cid, n);
    // Both replies are built before any clock starts, so making the test data is in neither
    // figure.
    const same = unchangedReply(reply);

    const { host, api } = appHost();
    openBankDatabases(api);
    api.db.executeSql(openExamDatabase(api, cid)!, EXAMS_TABLE.create);
    f.first.push(time(() => get_example_relate(api, reply, 0)));
    // Must come after the first synchronisation on the same host: it measures a reply whose rows
    // are already stored.
    f.again.push(time(() => get_example_relate(api, same, 0)));
    host.db.closeAll();

    const dir = freshDir();
    const bank = betterSqlite(path.join(dir, 'bank.db'));
    const exams = betterSqlite(path.join(dir, 'exams.db'));
    // The tables are created outside the clock, as they are for the app above.
    bareSchema(bank, exams);
    f.firstBare.push(time(() => bareFirst(bank, exams, reply)));
    f.againBare.push(time(() => bareUnchanged(bank, exams, same)));
    bank.close();
    exams.close();
  }
  return { n, first: median(f.first), firstBare: median(f.firstBare), again: median(f.again), againBare: median(f.againBare) };
}

function main(): void {
  // Without this file the baseline's `ensure` returns false, the bank is never opened, and `merge`
  // has no handle to work on.
  if (!fs.existsSync(path.join(PACKAGED, 'dorvale.db'))) throw new Error('no packaged databases: run `npm run build:res` first');
  const cases: [string, HomeReplyData][] = [
    ['sample reply (3 subjects, 2 categories)', homeData()],
    ['large reply (25 subjects, 40 categories)', largeReply()],
  ];
  // Warm up both paths once, so that neither pays for loading code and the SQLite library.
  measureApp(cases[0][1]);
  measureBaseline(cases[0][1]);

  console.log(`Local database bootstrap of a home reply\n(medians; first run: a fresh app folder, ${FIRST_RUNS} times; warm run: the next reply, ${WARM_RUNS} times)`);
  console.log(`${'case'.padEnd(56)}${'app'.padStart(13)}${'baseline'.padStart(13)}${'ratio'.padStart(8)}`);
  for (const [name, reply] of cases) {
    const app = measureApp(reply);
    const base = measureBaseline(reply);
    for (const [kind, a, b] of [
      ['first run', app.first, base.first],
      ['warm run', app.warm, base.warm],
    ] as const) {
      console.log(`${`${name}, ${kind}`.padEnd(56)}${ms(a)}${ms(b)}${ratio(a, b)}`);
    }
  }

  // A warm-up whose result is dropped, so that the first size measured does not pay for loading
  // the code.
  measureNodeSync(1000);
  printSync('node host', 'better-sqlite3', SYNC_SIZES.map(measureNodeSync));
}

try {
  // `--startup` measures the start in Chromium alone.
  if (!process.argv.includes('--startup')) {
    main();
    await browserFigures();
  }
  await startupFigures();
} finally {
  for (const d of temp) fs.rmSync(d, { recursive: true, force: true });
}
