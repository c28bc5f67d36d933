// SQLite of the headless host: better-sqlite3 on the real files of the node file
// service, so that a database survives a restart of the app folder like on the phone.
import Database from 'better-sqlite3';
import { SqlDatabases, type BindParams, type Row, type SqlDriver } from '../db';
import { parentOf, resolvePath } from '../files';
import type { NodeFiles } from './files_node';

/** Prepared statements kept per database; the pages run the same few over and over. */
const CACHE_LIMIT = 100;

const fix = (v: unknown) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v);

function args(p: BindParams): unknown[] {
  if (p.kind === 'none') return [];
  // A row of a synchronisation is bound as it comes; only bytes need another form.
  if (p.kind === 'list') return p.values.some((v) => v instanceof Uint8Array) ? p.values.map(fix) : p.values;
  const named: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(p.values)) named[k] = fix(v);
  return [named];
}

class BetterSqliteDriver implements SqlDriver {
  private cache = new Map<string, Database.Statement>();
  private last = '';

  constructor(private readonly db: Database.Database) {}

  private prepare(sql: string): Database.Statement {
    let st = this.cache.get(sql);
    // A statement run row after row is the most recent one already.
    if (st && sql === this.last) return st;
    this.last = sql;
    if (st) {
      // Refresh its place, so that the least recently used one goes first.
      this.cache.delete(sql);
    } else {
      st = this.db.prepare(sql);
      if (this.cache.size >= CACHE_LIMIT) this.cache.delete(this.cache.keys().next().value!);
    }
    this.cache.set(sql, st);
    return st;
  }

  run(sql: string, params: BindParams): number {
    const st = this.prepare(sql);
    if (st.reader) {
      st.all(...args(params));
      return 0;
    }
    return st.run(...args(params)).changes;
  }

  all(sql: string, params: BindParams): Row[] {
    const st = this.prepare(sql);
    if (!st.reader) {
      st.run(...args(params));
      return [];
    }
    return st.all(...args(params)) as Row[];
  }

  close(): void {
    this.cache.clear();
    this.db.close();
  }
}

export class NodeDatabases extends SqlDatabases<BetterSqliteDriver> {
  constructor(private readonly nodeFiles: NodeFiles) {
    super(nodeFiles);
  }

  protected openDriver(url: string): BetterSqliteDriver | string {
    const p = resolvePath(url)!;
    const parent = parentOf(p);
    if (parent?.rel) {
      const made = this.nodeFiles.mkdir(parent.url);
      if (!made.status) return made.msg ?? 'cannot create the folder';
    }
    if (this.nodeFiles.isDir(url)) return 'is a folder';
    const db = new Database(this.nodeFiles.realPath(p)!);
    try {
      // better-sqlite3 reads the file lazily; a file that is not SQLite shows only here.
      db.prepare('SELECT count(*) FROM sqlite_master').get();
    } catch (err) {
      db.close();
      throw err;
    }
    return new BetterSqliteDriver(db);
  }
}
