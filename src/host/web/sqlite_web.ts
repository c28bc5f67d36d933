// SQLite of the browser host: sql.js (SQLite compiled to WebAssembly) in memory. A
// database's bytes live in the web file service under its path, so `fs://` sees the
// file like on the phone, and after writes the database is exported back there and
// handed to IndexedDB at once: a reload finds every database. Exporting costs the
// whole database, so the writes of a short while are exported together, once; the web
// host flushes at once when the page is hidden or left.
import type { Database, InitSqlJsStatic, SqlJsStatic, Statement } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { SqlDatabases, type BindParams, type Bindable, type DbHandle, type Row, type SqlDriver } from '../db';
import { parentOf, resolvePath, type FileService } from '../files';
import { untilDone } from './until_done';

/** The web file service, or anything else that can wait for its writes to be kept. */
export type KeptFiles = FileService & { flush(): Promise<void> };

export interface SqlJsOptions {
  /** The engine's compiled WebAssembly; by default the app's own bundled copy, fetched. */
  engine?: () => Promise<WebAssembly.Module>;
  /** How long writes gather before the database is exported to its file and kept. */
  exportDelayMs?: number;
}

const CACHE_LIMIT = 100;

/** The engine's code: a reply that streams it, or its module compiled already. */
export type EngineCode = Response | WebAssembly.Module;

/**
 * The engine's code, fetched here rather than by sql.js: sql.js takes a failed fetch for a
 * fatal error, throws it where nothing catches it and keeps the failure for good, so the
 * engine could not be asked for again once the network is back.
 */
async function fetchEngine(): Promise<EngineCode> {
  const res = await fetch(wasmUrl);
  if (!res.ok) throw new Error(`the database engine was answered ${res.status}`);
  if (res.headers.get('content-type')?.startsWith('application/wasm')) return res;
  // Not served as wasm (a captive portal's page): compiled whole, and refused if it is not the engine.
  return WebAssembly.compile(await res.arrayBuffer());
}

// Streamed into the instance: compiled apart first, the engine's first statements run some 20 ms slower.
async function instantiate(code: EngineCode, imports: WebAssembly.Imports): Promise<WebAssembly.Instance> {
  if (code instanceof WebAssembly.Module) return WebAssembly.instantiate(code, imports);
  return (await WebAssembly.instantiateStreaming(code, imports)).instance;
}

/** sql.js started, waiting for the instance of its engine: it asks once, for good. */
interface Starting {
  imports: WebAssembly.Imports;
  done: (instance: WebAssembly.Instance) => void;
  started: Promise<SqlJsStatic>;
}

async function startSqlJs(initSqlJs: InitSqlJsStatic): Promise<Starting> {
  let asked = (_: Omit<Starting, 'started'>) => undefined as void;
  const handed = new Promise<Omit<Starting, 'started'>>((r) => (asked = r));
  const started = initSqlJs({
    instantiateWasm: (imports: WebAssembly.Imports, done: Starting['done']) => {
      asked({ imports, done });
      return {};
    },
  });
  const notAsked = started.then(() => Promise.reject(new Error('sql.js started without asking for its engine')));
  return { ...(await Promise.race([handed, notAsked])), started };
}

// sql.js starts once in a page, whichever databases ask for it; its code comes with the
// engine, not with the first screen.
const sqlJsStarted = untilDone(() => import('sql.js').then((m) => startSqlJs(m.default)));
let loading: Promise<SqlJsStatic> | null = null;

/** sql.js with its engine; after a failure, the next call asks again for what did not come. */
function loadSqlJs(engineCode: () => Promise<EngineCode>): Promise<SqlJsStatic> {
  return (loading ??= (async () => {
    const [s, code] = await Promise.all([sqlJsStarted(), engineCode()]);
    // A reply cut off while it streams fails here, and the next call hands sql.js a new one.
    s.done(await instantiate(code, s.imports));
    return s.started;
  })().catch((err: unknown) => {
    loading = null;
    throw err;
  }));
}

/** A write is kept within about this long, unless the page is left sooner. */
const EXPORT_DELAY_MS = 50;

type SqlJsParams = Parameters<Statement['bind']>[0];

/**
 * sql.js names a parameter with its mark; the app's records name it without. It binds
 * big integers too, which its types leave out.
 */
function bindable(p: BindParams): SqlJsParams {
  if (p.kind === 'none') return undefined;
  if (p.kind === 'list') return p.values as unknown as SqlJsParams;
  const named: Record<string, Bindable> = {};
  for (const [k, v] of Object.entries(p.values)) {
    named[`:${k}`] = v;
    named[`@${k}`] = v;
    named[`$${k}`] = v;
  }
  return named as unknown as SqlJsParams;
}

const DML = /^\s*(insert|update|delete|replace|with)\b/i;

class SqlJsDriver implements SqlDriver {
  private cache = new Map<string, Statement>();
  private last = '';

  constructor(readonly db: Database) {}

  private prepare(sql: string): Statement {
    let st = this.cache.get(sql);
    // A statement run row after row is the most recent one already.
    if (st && sql === this.last) return st;
    this.last = sql;
    if (st) {
      this.cache.delete(sql);
    } else {
      // sql.js would quietly run only the first of several statements; refuse them as the node host does.
      const it = this.db.iterateStatements(sql);
      try {
        if (it.next().done) throw new Error('The supplied SQL string contains no statements');
        if (!it.next().done) throw new Error('The supplied SQL string contains more than one statement');
      } finally {
        // Frees what the check prepared (a method sql.js has but does not declare).
        (it as unknown as { return?: () => void }).return?.();
      }
      st = this.db.prepare(sql);
      if (this.cache.size >= CACHE_LIMIT) {
        const oldest = this.cache.keys().next().value!;
        this.cache.get(oldest)!.free();
        this.cache.delete(oldest);
      }
    }
    this.cache.set(sql, st);
    return st;
  }

  run(sql: string, params: BindParams): number {
    const st = this.prepare(sql);
    try {
      st.bind(bindable(params));
      while (st.step());
    } finally {
      st.reset();
    }
    return DML.test(sql) ? this.db.getRowsModified() : 0;
  }

  all(sql: string, params: BindParams): Row[] {
    const st = this.prepare(sql);
    const rows: Row[] = [];
    try {
      st.bind(bindable(params));
      // The names once per statement, not once per row as sql.js's own record reader asks for them.
      let names: string[] | null = null;
      while (st.step()) {
        names ??= st.getColumnNames();
        const values = st.get();
        const row: Row = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
        rows.push(row);
      }
    } finally {
      st.reset();
    }
    return rows;
  }

  export(): Uint8Array {
    return this.db.export();
  }

  close(): void {
    for (const st of this.cache.values()) st.free();
    this.cache.clear();
    this.db.close();
  }
}

export class SqlJsDatabases extends SqlDatabases<SqlJsDriver> {
  private sql: SqlJsStatic | null = null;
  private dirty = new Set<DbHandle<SqlJsDriver>>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly kept: KeptFiles,
    private readonly options: SqlJsOptions = {},
  ) {
    super(kept);
  }

  /** Loads sql.js; call before the app runs, and again after a failure. */
  async init(): Promise<void> {
    this.sql ??= await loadSqlJs(this.options.engine ?? fetchEngine);
  }

  /**
   * Runs the kinds of work the app asks of the engine once, on a scratch database in
   * memory, a step a task. The browser compiles the engine's code the first time each
   * part of it runs; done here, while the start page shows, that cost is spread over
   * short tasks instead of holding up the first page that opens a database.
   */
  async warm(): Promise<void> {
    const sql = this.sql;
    if (!sql) return;
    const pause = () => new Promise((r) => setTimeout(r, 0));
    const none = { kind: 'none' } as const;
    const d = new SqlJsDriver(new sql.Database());
    const steps: ((d: SqlJsDriver) => unknown)[] = [
      (x) => x.run('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, v TEXT, n INTEGER)', none),
      (x) => {
        try {
          x.run('ALTER TABLE t ADD COLUMN v TEXT', none);
        } catch {}
      },
      (x) => x.run('INSERT INTO t (v, n) VALUES (?, ?)', { kind: 'list', values: ['a', 1] }),
      (x) => x.all('SELECT id, v, n FROM t WHERE n = ? ORDER BY rowid', { kind: 'list', values: [1] }),
      (x) => {
        x.run('BEGIN', none);
        x.run('UPDATE t SET v = ? WHERE id = ?', { kind: 'list', values: ['b', 1] });
        x.run('DELETE FROM t WHERE n > ?', { kind: 'list', values: [5] });
        x.run('COMMIT', none);
      },
      (x) => new SqlJsDriver(new sql.Database(x.export())).close(),
    ];
    try {
      for (const step of steps) {
        step(d);
        await pause();
      }
    } finally {
      d.close();
    }
  }

  protected openDriver(url: string): SqlJsDriver | string {
    if (!this.sql) return 'the database engine is not loaded';
    const p = resolvePath(url)!;
    if (this.kept.isDir(url)) return 'is a folder';
    const bytes = this.kept.readBytes(url);
    const db = bytes ? new this.sql.Database(bytes) : new this.sql.Database();
    try {
      // A file that is not SQLite fails only when it is first read.
      db.exec('SELECT count(*) FROM sqlite_master');
    } catch (err) {
      db.close();
      throw err;
    }
    if (!bytes) {
      // The file exists from the open on, like on the phone.
      const parent = parentOf(p);
      const made = parent?.rel ? this.kept.mkdir(parent.url) : { status: true };
      const written = made.status ? this.kept.writeBytes(url, db.export()) : made;
      if (!written.status) {
        db.close();
        return written.msg ?? 'cannot create the file';
      }
    }
    return new SqlJsDriver(db);
  }

  protected override changed(h: DbHandle<SqlJsDriver>): void {
    this.dirty.add(h);
    if (this.timer === undefined) this.timer = setTimeout(() => this.exportAndKeep(), this.options.exportDelayMs ?? EXPORT_DELAY_MS);
  }

  protected override beforeClose(h: DbHandle<SqlJsDriver>): void {
    if (this.dirty.has(h)) this.exportOne(h);
    this.dirty.delete(h);
  }

  private exportOne(h: DbHandle<SqlJsDriver>): boolean {
    try {
      const res = this.kept.writeBytes(h.url, h.driver.export());
      if (!res.status) console.warn(`database ${h.url} not kept:`, res.msg);
      return res.status;
    } catch (err) {
      console.warn(`database ${h.url} not kept:`, err);
      return false;
    }
  }

  /** Writes every changed database to its file; one inside a transaction waits for its end. */
  private exportDirty(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    let waiting = false;
    for (const h of [...this.dirty]) {
      if (this.inTransaction(h)) {
        waiting = true;
        continue;
      }
      this.dirty.delete(h);
      this.exportOne(h);
    }
    if (waiting) this.timer = setTimeout(() => this.exportAndKeep(), this.options.exportDelayMs ?? EXPORT_DELAY_MS);
  }

  private exportAndKeep(): void {
    this.exportDirty();
    void this.kept.flush();
  }

  private tasks: (() => void)[] = [];
  private port: MessagePort | null = null;

  /**
   * A task of its own for each step, through a message port: the screen draws between
   * two steps, and unlike a timer it is not slowed down in a tab in the background.
   */
  nextTask(fn: () => void): void {
    if (!this.port && typeof MessageChannel === 'function') {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const next = this.tasks.shift();
        try {
          next?.();
        } catch (err) {
          console.error('database step failed:', err);
        }
      };
      this.port = channel.port2;
    }
    this.tasks.push(fn);
    if (this.port) this.port.postMessage(0);
    else setTimeout(() => this.tasks.shift()?.(), 0);
  }

  /** Resolves once every change made so far is in its file and kept by the file service. */
  async flush(): Promise<void> {
    this.exportDirty();
    await this.kept.flush();
  }
}
