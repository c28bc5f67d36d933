// The browser half of the benchmark: the web host's own file and database layers and
// the app's synchronisation, beside bare sql.js, in one page that the bench drives
// through Chromium. Each figure is a function on `window.bench`.
import initSqlJs, { type Database } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { HostCore } from '../../src/host/core/core';
import { RealClock } from '../../src/host/core/clock';
import { Downloader } from '../../src/host/core/downloader';
import { LocalStore, WebDialogs, WebPermissions } from '../../src/host/web/web_layers';
import { WebFiles } from '../../src/host/web/files_web';
import { SqlJsDatabases } from '../../src/host/web/sqlite_web';
import { Page } from '../../src/runtime/page';
import type { PageApi } from '../../src/runtime/api';
import { BankSync, INDEX_PATH, get_example_relate } from '../../src/tiku/sync';
import { openBankDatabases, openExamDatabase } from '../../src/data/databases';
import { BANK_DB, EXAMS_TABLE } from '../../src/tiku/schema';
import { openCacheDatabase } from '../../src/data/databases';
import { CACHE_DB } from '../../src/cache/schema';
import { writeDownloadProgress } from '../../src/cache/video_cache';
import { bareFirst, bareSchema, bareUnchanged, syncReply, unchangedReply, type BareSqlite } from '../bench_sync';
import { median, time } from '../bench_figures';

class BenchPage extends Page<Record<string, never>> {
  readonly data = this.state({});
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function appHost(): Promise<{ api: PageApi; files: WebFiles; db: SqlJsDatabases; page: BenchPage }> {
  const files = new WebFiles({ dbName: `bench-${Math.random().toString(36).slice(2)}` });
  await files.load();
  const db = new SqlJsDatabases(files);
  await db.init();
  const dialogs = new WebDialogs();
  const store = new LocalStore();
  const core: HostCore = new HostCore({
    factory: () => new BenchPage(),
    clock: new RealClock(),
    storage: store,
    dialogs,
    permissions: new WebPermissions((record, answer, onBack): (() => void) => core.showDialog(record, answer, onBack), store, 'bench'),
    device: { winWidth: 375, winHeight: 667, safeTop: 0, systemType: 'android', deviceId: 'bench', appName: 'bench', appVersion: '0' },
    settings: { serverurl: `${location.origin}/api/` },
    files,
    db,
  });
  const win = core.start('bench');
  const page = win.instance as unknown as BenchPage;
  return { api: page.api, files, db, page };
}

function sqlJs(db: Database): BareSqlite {
  return {
    exec: (sql) => void db.exec(sql),
    prepare: (sql) => {
      const st = db.prepare(sql);
      return {
        run: (values) => void st.run(values as never),
        ids: (values) => {
          st.bind(values as never);
          const out: number[] = [];
          while (st.step()) out.push(Number(st.get()[0]));
          st.reset();
          return out;
        },
      };
    },
  };
}

let runs = 0;

async function sync(n: number, times: number) {
  const SQL = await initSqlJs({ locateFile: () => wasmUrl });
  const { api, db } = await appHost();
  const f = { first: [] as number[], firstBare: [] as number[], again: [] as number[], againBare: [] as number[], export: [] as number[] };
  for (let i = 0; i < times; i++) {
    const cid = 900000 + runs++;
    const reply = syncReply(cid, n);
    const same = unchangedReply(reply);
    const app = async () => {
      openBankDatabases(api);
      api.db.executeSql(openExamDatabase(api, cid)!, EXAMS_TABLE.create);
      await db.flush();
      f.first.push(time(() => get_example_relate(api, reply, 0)));
      // What the write costs afterwards: the export of the changed databases to their files.
      const t = performance.now();
      const kept = db.flush();
      f.export.push(performance.now() - t);
      await kept;
      f.again.push(time(() => get_example_relate(api, same, 0)));
      await db.flush();
    };
    const bare = async () => {
      const bank = new SQL.Database();
      const exams = new SQL.Database();
      bareSchema(sqlJs(bank), sqlJs(exams));
      f.firstBare.push(time(() => bareFirst(sqlJs(bank), sqlJs(exams), reply)));
      f.againBare.push(time(() => bareUnchanged(sqlJs(bank), sqlJs(exams), same)));
      bank.close();
      exams.close();
    };
    // Each goes first every other run, so that neither pays for the other's garbage.
    for (const step of i % 2 ? [bare, app] : [app, bare]) {
      await step();
      await pause(20);
    }
  }
  return { n, first: median(f.first), firstBare: median(f.firstBare), again: median(f.again), againBare: median(f.againBare), export: median(f.export) };
}

/** The long tasks (50 ms and more) that run while `work` runs, and its time until it resolves. */
async function watched(work: () => Promise<void>): Promise<{ longest: number; total: number }> {
  const tasks: number[] = [];
  const seen = new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration)));
  seen.observe({ type: 'longtask' });
  const t = performance.now();
  await work();
  const total = performance.now() - t;
  // Long tasks are told a moment after they end.
  await pause(100);
  seen.takeRecords().forEach((e) => tasks.push(e.duration));
  seen.disconnect();
  return { longest: Math.max(0, ...tasks), total };
}

/**
 * A first synchronisation as the subject home runs it: the index request to the
 * bench server, its reply parsed, merged and kept in IndexedDB; beside it the same
 * reply fetched, parsed and inserted on bare sql.js in one go.
 */
async function firstSync(n: number, times: number) {
  const SQL = await initSqlJs({ locateFile: () => wasmUrl });
  const app = { longest: [] as number[], total: [] as number[] };
  const oneGo = { longest: [] as number[], total: [] as number[] };
  const bare = { longest: [] as number[], total: [] as number[] };
  for (let i = 0; i < times; i++) {
    // The bench server makes the reply of a subject of cid / 1000 questions.
    const cid = n * 1000 + (runs++ % 1000);
    const { api, db, page } = await appHost();
    openBankDatabases(api);
    await db.flush();
    await pause(50);
    const a = await watched(async () => {
      await new Promise<void>((done) => new BankSync(page).do_exam_cache(cid, () => done()));
      await db.flush();
    });
    app.longest.push(a.longest);
    app.total.push(a.total);
    await pause(50);
    // The same request with the whole reply merged in one task, as the merge ran before it went in steps.
    const other = await appHost();
    openBankDatabases(other.api);
    await other.db.flush();
    await pause(50);
    const o = await watched(async () => {
      await new Promise<void>((done) =>
        other.api.ajax({ url: `${other.api.settings.serverurl}${INDEX_PATH}?cid=${cid}`, method: 'GET', timeout: 30000 }, (ret) => {
          get_example_relate(other.api, ret, 0);
          done();
        }),
      );
      await other.db.flush();
    });
    oneGo.longest.push(o.longest);
    oneGo.total.push(o.total);
    await pause(50);
    const bank = new SQL.Database();
    const exams = new SQL.Database();
    bareSchema(sqlJs(bank), sqlJs(exams));
    const b = await watched(async () => {
      const reply = await (await fetch(`${api.settings.serverurl}${INDEX_PATH}?cid=${cid}`)).json();
      bareFirst(sqlJs(bank), sqlJs(exams), reply);
    });
    bare.longest.push(b.longest);
    bare.total.push(b.total);
    bank.close();
    exams.close();
    await pause(50);
  }
  return {
    n,
    longest: median(app.longest),
    total: median(app.total),
    oneGoLongest: median(oneGo.longest),
    oneGoTotal: median(oneGo.total),
    bareLongest: median(bare.longest),
    bareTotal: median(bare.total),
  };
}

/** One stored answer on a subject of n questions: the local record's write and what keeping it costs the main thread. */
async function answer(n: number, times: number) {
  const { api, db } = await appHost();
  const cid = 990000 + runs++;
  openBankDatabases(api);
  api.db.executeSql(openExamDatabase(api, cid)!, EXAMS_TABLE.create);
  get_example_relate(api, syncReply(cid, n), 0);
  await db.flush();
  const write: number[] = [];
  const keep: number[] = [];
  for (let i = 0; i < times; i++) {
    let t = performance.now();
    api.db.transaction(BANK_DB, () => {
      api.db.executeSql(
        BANK_DB,
        'INSERT INTO exam_historys (id, uid, sid, xiaojie_id, type, yizuoques, all_id, all_answer, kslx, status) VALUES (?, ?, ?, ?, 1, ?, ?, ?, 1, 0) ' +
          'ON CONFLICT(id) DO UPDATE SET yizuoques = excluded.yizuoques, all_answer = excluded.all_answer',
        [-1, 1001, cid, cid * 1000, String(i), String(i), `A${i}`],
      );
    });
    write.push(performance.now() - t);
    t = performance.now();
    const kept = db.flush();
    keep.push(performance.now() - t);
    await kept;
  }
  const size = api.fs.size('fs://pintova/dorvale.db');
  return { n, write: median(write), keep: median(keep), bankBytes: size };
}

/** A download through the host's downloader into the web files; the bench reads the heap meanwhile. */
async function download(url: string) {
  const files = new WebFiles({ dbName: `bench-dl-${Math.random().toString(36).slice(2)}` });
  await files.load();
  const dl = new Downloader({ files });
  const before = files.bytesWritten;
  const t = performance.now();
  const r = await new Promise<{ state: number; fileSize: number }>((resolve) =>
    dl.start({ url, savePath: 'fs://.tmp/.big/0', report: false, resume: true }, (x) => x.state !== 0 && resolve(x)),
  );
  await files.flush();
  return { state: r.state, size: files.size('fs://.tmp/.big/0'), written: files.bytesWritten - before, ms: performance.now() - t };
}

/**
 * Several downloads at once, each written into the video cache's database at every
 * progress report as the cache screens do: the bytes handed to storage (the files, the
 * database, everything) per byte downloaded.
 */
async function downloads(url: string, count: number, rows: number) {
  const { api, files, db } = await appHost();
  openCacheDatabase(api);
  api.db.transaction(CACHE_DB, () => {
    for (let i = 0; i < rows; i++) {
      api.db.executeSql(CACHE_DB, 'INSERT INTO course (id, vid, catid, sid, currentsize, zhang, jie, title, filesize) VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?)', [
        i + 1,
        `cv_${i}`,
        100 + (i >> 5),
        '',
        `第${i >> 5}章 会计要素`,
        `第${i}节 资产的确认与计量`,
        '初级会计实务 精讲班',
        8 * 1024 * 1024,
      ]);
    }
  });
  await db.flush();
  const dl = new Downloader({ files });
  const before = files.bytesWritten;
  const t = performance.now();
  const ends = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      new Promise<{ state: number }>((resolve) =>
        dl.start({ url: `${url}&n=${i}`, savePath: `fs://.tmp/.cv_${i}/0`, report: true, resume: true }, (r) => {
          writeDownloadProgress(api, 'course', `cv_${i}`, r.state === 1 ? 100 : r.percent, { fallbackBytes: 0 });
          if (r.state !== 0) resolve(r);
        }),
      ),
    ),
  );
  await db.flush();
  let size = 0;
  for (let i = 0; i < count; i++) size += Math.max(0, files.size(`fs://.tmp/.cv_${i}/0`));
  return { ok: ends.every((r) => r.state === 1), size, written: files.bytesWritten - before, ms: performance.now() - t };
}

/**
 * The two ways a page can keep a growing file: IndexedDB records of its new bytes, or
 * the private file system's writable streams, each flush appending one piece.
 */
async function appendWays(total: number, piece: number) {
  const bytes = new Uint8Array(piece).fill(7);
  const files = new WebFiles({ dbName: `bench-ap-${Math.random().toString(36).slice(2)}` });
  await files.load();
  let t = performance.now();
  for (let at = 0; at < total; at += piece) {
    files.appendBytes('fs://big.part', bytes);
    await files.flush();
  }
  const idb = performance.now() - t;
  let opfs = -1;
  try {
    const root = await navigator.storage.getDirectory();
    const fh = await root.getFileHandle(`bench-${Math.random().toString(36).slice(2)}`, { create: true });
    t = performance.now();
    for (let at = 0; at < total; at += piece) {
      const w = await fh.createWritable({ keepExistingData: true });
      await w.seek(at);
      await w.write(bytes);
      await w.close();
    }
    opfs = performance.now() - t;
    await root.removeEntry(fh.name);
  } catch {
    // No private file system here.
  }
  return { total, piece, idb, opfs };
}

Object.assign(window, { bench: { sync, firstSync, answer, download, downloads, appendWays }, benchReady: true });
