// The SQLite service that pages see: databases opened by name and path, which stay
// open under that name for every page of the app. Statements take their values only
// as bound parameters, and nothing here throws to the caller: an SQL error (a
// duplicate ALTER TABLE ADD COLUMN, a missing table) is a result with status false.
//
// Both hosts share the bookkeeping below (names, transactions, parameter checks); a
// host adds only its driver: better-sqlite3 on disk, sql.js in the browser.
import type { FileService } from './files';

export type SqlValue = string | number | bigint | boolean | null | undefined | Uint8Array;
/** Positional values for `?`, or named ones for `:name`, `@name`, `$name` (keys with or without the mark). */
export type SqlParams = readonly SqlValue[] | { readonly [name: string]: SqlValue };
export type Row = Record<string, SqlValue>;

export interface DbResult {
  status: boolean;
  msg?: string;
}

export interface ExecResult extends DbResult {
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes?: number;
}

export interface QueryResult extends DbResult {
  data?: Row[];
}

export interface DatabaseService {
  /**
   * Opens the database file at `path` (an `fs://` path) under `name`, creating the
   * file and its folders when missing. Opening an open name again with the same path
   * succeeds and changes nothing; a file that is not SQLite fails.
   */
  open(name: string, path: string): DbResult;
  close(name: string): DbResult;
  /** Runs one statement. */
  exec(name: string, sql: string, params?: SqlParams): ExecResult;
  /** Runs one statement and returns its rows as records keyed by column name. */
  query(name: string, sql: string, params?: SqlParams): QueryResult;
  /**
   * Runs `fn` in one transaction on the database: every exec and query it makes on
   * that database belongs to it. When `fn` throws or any statement inside fails,
   * everything is rolled back and statements after the failure are not run.
   */
  transaction(name: string, fn: () => void): DbResult;
  /**
   * Runs `fn` in a later task of the host's own, so that long database work leaves the
   * screen its turn between its steps. A host without a screen runs it at once.
   */
  nextTask?(fn: () => void): void;
}

export type Bindable = string | number | bigint | null | Uint8Array;
export type BindParams = { kind: 'none' } | { kind: 'list'; values: Bindable[] } | { kind: 'named'; values: Record<string, Bindable> };

/** One open database file, as a host's driver provides it. Its methods may throw. */
export interface SqlDriver {
  /** Runs one statement; the rows changed. */
  run(sql: string, params: BindParams): number;
  /** Runs one statement; its rows. */
  all(sql: string, params: BindParams): Row[];
  close(): void;
}

function bindable(v: SqlValue): Bindable {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint' || v instanceof Uint8Array) return v;
  throw new TypeError(`cannot bind a value of type ${typeof v}`);
}

/** Checks the caller's values and brings them to the one form the drivers bind. */
export function bindParams(params: unknown): BindParams {
  if (params === undefined || params === null) return { kind: 'none' };
  if (Array.isArray(params)) return { kind: 'list', values: params.map(bindable) };
  if (typeof params === 'object' && Object.getPrototypeOf(params) === Object.prototype) {
    const values: Record<string, Bindable> = {};
    for (const [k, v] of Object.entries(params)) values[k.replace(/^[:@$]/, '')] = bindable(v as SqlValue);
    return { kind: 'named', values };
  }
  throw new TypeError('parameters must be a list or a record of values');
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

interface TxFrame {
  failed: boolean;
  msg?: string;
  /** A statement inside may have changed the file. */
  wrote?: boolean;
}

/** Statements on the connection's temporary tables, which never change the file. */
const TEMP_ONLY = /^\s*(insert\s+into|delete\s+from|drop\s+table(\s+if\s+exists)?|create\s+temp(orary)?\s+table)\s+temp\./i;

/** An open database file and the names it is open under. */
export interface DbHandle<D extends SqlDriver = SqlDriver> {
  readonly url: string;
  readonly driver: D;
  readonly names: Set<string>;
  /** Open transactions, innermost last. */
  readonly tx: TxFrame[];
}

const notOpen = (name: string) => ({ status: false, msg: `database ${String(name)} is not open` });

export abstract class SqlDatabases<D extends SqlDriver = SqlDriver> implements DatabaseService {
  private readonly byName = new Map<string, DbHandle<D>>();
  private readonly byPath = new Map<string, DbHandle<D>>();

  constructor(protected readonly files: FileService) {}

  /** Opens the file behind a checked `fs://` address; the driver, or why it failed. */
  protected abstract openDriver(url: string): D | string;

  /** A statement or transaction may have written to the database. */
  protected changed(_h: DbHandle<D>): void {}

  /** The last name of the handle is closing; the driver closes right after. */
  protected beforeClose(_h: DbHandle<D>): void {}

  /** Every open database file. */
  protected handles(): DbHandle<D>[] {
    return [...this.byPath.values()];
  }

  open(name: string, path: string): DbResult {
    if (typeof name !== 'string' || !name) return { status: false, msg: 'a database needs a name' };
    const p = this.files.resolve(path);
    if (!p) return { status: false, msg: 'path refused' };
    if (p.root !== 'fs' || !p.rel) return { status: false, msg: 'databases live under fs://' };
    const open = this.byName.get(name);
    if (open) return open.url === p.url ? { status: true } : { status: false, msg: `database ${name} is open at ${open.url}` };
    // Two names on one file share its connection, so that neither sees a stale copy.
    let h = this.byPath.get(p.url);
    if (!h) {
      let driver: D | string;
      try {
        driver = this.openDriver(p.url);
      } catch (err) {
        driver = errorText(err);
      }
      if (typeof driver === 'string') return { status: false, msg: driver };
      h = { url: p.url, driver, names: new Set(), tx: [] };
      this.byPath.set(p.url, h);
    }
    h.names.add(name);
    this.byName.set(name, h);
    return { status: true };
  }

  close(name: string): DbResult {
    const h = this.byName.get(name);
    if (!h) return notOpen(name);
    if (h.tx.length) return { status: false, msg: 'a transaction is running' };
    this.byName.delete(name);
    h.names.delete(name);
    if (!h.names.size) {
      this.byPath.delete(h.url);
      try {
        this.beforeClose(h);
      } finally {
        try {
          h.driver.close();
        } catch {}
      }
    }
    return { status: true };
  }

  /** Closes every database, e.g. when the app ends. */
  closeAll(): void {
    for (const name of [...this.byName.keys()]) this.close(name);
  }

  isOpen(name: string): boolean {
    return this.byName.has(name);
  }

  exec(name: string, sql: string, params?: SqlParams): ExecResult {
    return this.statement(name, sql, params, (h, bp) => {
      const changes = h.driver.run(sql, bp);
      this.wrote(h, sql);
      return { status: true, changes };
    });
  }

  query(name: string, sql: string, params?: SqlParams): QueryResult {
    return this.statement(name, sql, params, (h, bp) => {
      const data = h.driver.all(sql, bp);
      if (!isRead(sql)) this.wrote(h, sql);
      return { status: true, data };
    });
  }

  private statement<R extends DbResult>(name: string, sql: string, params: unknown, run: (h: DbHandle<D>, bp: BindParams) => R): R | DbResult {
    const h = this.byName.get(name);
    if (!h) return notOpen(name);
    const top = h.tx[h.tx.length - 1];
    if (top?.failed) return { status: false, msg: `the transaction has already failed: ${top.msg}` };
    try {
      if (typeof sql !== 'string') throw new TypeError('a statement must be a text');
      return run(h, bindParams(params));
    } catch (err) {
      const msg = errorText(err);
      for (const f of h.tx) {
        f.failed = true;
        f.msg ??= msg;
      }
      return { status: false, msg };
    }
  }

  transaction(name: string, fn: () => void): DbResult {
    const h = this.byName.get(name);
    if (!h) return notOpen(name);
    if (typeof fn !== 'function') return { status: false, msg: 'a transaction needs a function' };
    if (h.tx[h.tx.length - 1]?.failed) return { status: false, msg: 'the transaction has already failed' };
    // Savepoints nest, so a transaction inside another is its own unit.
    const sp = `tx_${h.tx.length + 1}`;
    try {
      h.driver.run(`SAVEPOINT ${sp}`, { kind: 'none' });
    } catch (err) {
      return { status: false, msg: errorText(err) };
    }
    const frame: TxFrame = { failed: false };
    h.tx.push(frame);
    let thrown: string | undefined;
    try {
      const ret: unknown = fn();
      if (ret && typeof (ret as PromiseLike<unknown>).then === 'function') thrown = 'a transaction function must not be async';
    } catch (err) {
      thrown = errorText(err);
    } finally {
      h.tx.pop();
    }
    if (!thrown && !frame.failed) {
      try {
        h.driver.run(`RELEASE ${sp}`, { kind: 'none' });
        if (frame.wrote) this.changed(h);
        return { status: true };
      } catch (err) {
        thrown = errorText(err);
      }
    }
    try {
      h.driver.run(`ROLLBACK TO ${sp}`, { kind: 'none' });
      h.driver.run(`RELEASE ${sp}`, { kind: 'none' });
    } catch {
      // SQLite may have ended the transaction itself on a hard error; nothing is left to undo.
    }
    return { status: false, msg: frame.msg ?? thrown };
  }

  private wrote(h: DbHandle<D>, sql: string): void {
    if (TEMP_ONLY.test(sql)) return;
    for (const f of h.tx) f.wrote = true;
    this.changed(h);
  }

  /** Whether a transaction is running on the handle (a host must not export it halfway). */
  protected inTransaction(h: DbHandle<D>): boolean {
    return h.tx.length > 0;
  }
}

/** Statements that only read; anything else may have changed the database. */
export function isRead(sql: string): boolean {
  return /^\s*(select|explain)\b/i.test(sql);
}

/** A host without databases: every statement fails, nothing throws. */
export const noDatabases: DatabaseService = {
  open: () => ({ status: false, msg: 'no database service' }),
  close: (name) => notOpen(name),
  exec: (name) => notOpen(name),
  query: (name) => notOpen(name),
  transaction: (name) => notOpen(name),
};
