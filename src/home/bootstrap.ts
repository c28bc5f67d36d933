// The local database bootstrap that runs on every home reply: the video-cache tables,
// the question-bank database (copied from the package on first use) and its tables,
// the per-subject question databases the reply names, and the merge of the reply's
// bank categories into `tikus`. Nothing here shows anything or throws: a step that
// fails leaves the next one to run as far as it can.
//
// Pages that use these databases without waiting for a home reply (the app started
// offline, or the home request failed) call `openCacheDatabase`, `openBankDatabases`
// or `openExamDatabase` first; each is cheap to call again.
import type { Row } from '../host/db';
import type { PageApi } from '../runtime/api';
import { CACHE_DB, CACHE_DB_PATH, CACHE_TABLES, DB_FOLDER, applySchema } from '../cache/schema';
import { BANK_DB, BANK_DB_PACKAGED, BANK_DB_PATH, BANK_TABLES, examDb } from '../tiku/schema';
import { records } from '../common/util';

export interface HomeReplyData {
  example_ids?: unknown;
  tikus?: unknown;
}

// ---- what this run of the app has already done ---------------------------------------------

interface RunState {
  /** Working copies found to be whole SQLite files in this run. */
  good: Set<string>;
  /** Databases whose tables were brought to shape in this run. */
  shaped: Set<string>;
}

/** Per host, so that a new host on the same app folder (a restart) checks everything again. */
const runs = new WeakMap<object, RunState>();

function run(api: PageApi): RunState {
  let s = runs.get(api.core);
  if (!s) runs.set(api.core, (s = { good: new Set(), shaped: new Set() }));
  return s;
}

/** Names no page uses, under which a file is opened only to see whether it is SQLite. */
let probes = 0;

/**
 * Whether the file is a database SQLite accepts. An empty file would open as a fresh
 * empty database, so it counts as no database; SQLite itself refuses a file shorter
 * than its header says, which is what an interrupted copy leaves. A file open under
 * another name shares that connection and passes: it was checked when it was opened.
 */
function isDatabaseFile(api: PageApi, path: string): boolean {
  if (api.fs.isDir(path) || api.fs.size(path) <= 0) return false;
  // A fresh name each time: one that failed to close must not refuse the next file.
  const probe = `.bootstrap_probe_${++probes}`;
  const ok = api.db.openDatabase(probe, path).status;
  if (ok) api.db.closeDatabase(probe);
  return ok;
}

/**
 * Makes sure `target` holds a whole database, copying the packaged one when it is
 * missing or broken. The copy goes to a temporary name first and is renamed into place,
 * so an interrupted copy never sits under the real name. Existing good files are never
 * overwritten. True when the target is usable afterwards.
 */
function ensurePackagedCopy(api: PageApi, packaged: string, target: string, name: string): boolean {
  const state = run(api);
  if (state.good.has(target) && api.fs.exists(target)) return true;
  if (isDatabaseFile(api, target)) {
    state.good.add(target);
    return true;
  }
  if (!api.fs.exists(packaged)) return false;
  // An empty file may be open under its own name; it must not keep the old file alive.
  api.db.closeDatabase(name);
  const tmp = `${target}.part`;
  if (api.fs.exists(tmp)) api.fs.remove(tmp);
  if (!api.fs.copy(packaged, tmp).status || !api.fs.rename(tmp, target).status) {
    if (api.fs.exists(tmp)) api.fs.remove(tmp);
    return false;
  }
  state.good.add(target);
  return true;
}

// ---- the databases ------------------------------------------------------------------------

function shapeCacheDatabase(api: PageApi): boolean {
  api.fs.mkdir(DB_FOLDER);
  if (!api.db.openDatabase(CACHE_DB, CACHE_DB_PATH).status) return false;
  applySchema(api.db, CACHE_DB, CACHE_TABLES);
  run(api).shaped.add(CACHE_DB);
  return true;
}

/** Opens the video-cache database and, once per run, brings its tables to shape. */
export function openCacheDatabase(api: PageApi): boolean {
  if (run(api).shaped.has(CACHE_DB)) return api.db.openDatabase(CACHE_DB, CACHE_DB_PATH).status;
  return shapeCacheDatabase(api);
}

/** Opens the question-bank database and creates or alters its tables. */
export function do_pintova_cache(api: PageApi): boolean {
  if (!api.db.openDatabase(BANK_DB, BANK_DB_PATH).status) return false;
  applySchema(api.db, BANK_DB, BANK_TABLES);
  run(api).shaped.add(BANK_DB);
  return true;
}

/**
 * Makes sure the question-bank database file exists, copying the packaged one when it
 * is missing, and then opens it and brings it to shape. When the copy fails the
 * database stays closed; the next home reply tries again.
 */
export function db_velmor_cache(api: PageApi): boolean {
  api.fs.mkdir(DB_FOLDER);
  if (!ensurePackagedCopy(api, BANK_DB_PACKAGED, BANK_DB_PATH, BANK_DB)) return false;
  return do_pintova_cache(api);
}

/** The question-bank database for a page that needs it; the tables are shaped once per run. */
export function openBankDatabases(api: PageApi): boolean {
  if (!run(api).shaped.has(BANK_DB)) return db_velmor_cache(api);
  return ensurePackagedCopy(api, BANK_DB_PACKAGED, BANK_DB_PATH, BANK_DB) && api.db.openDatabase(BANK_DB, BANK_DB_PATH).status;
}

/**
 * Copies the packaged question database of each listed subject that has none yet. Ids
 * that are not decimal numbers, and ids without a packaged file, touch nothing; a
 * copy already there is never replaced, so a later package does not undo a sync.
 */
export function db_exam_cache(api: PageApi, ids: unknown): void {
  if (!Array.isArray(ids)) return;
  api.fs.mkdir(DB_FOLDER);
  for (const id of ids) {
    const place = examDb(id);
    if (place) ensurePackagedCopy(api, place.packaged, place.path, place.name);
  }
}

/**
 * Opens a subject's question database under its name, first copying the packaged one
 * when the working copy is missing or broken. A subject without a packaged file gets
 * an empty database. The name, or null when the id is not a decimal number or the
 * database does not open.
 */
export function openExamDatabase(api: PageApi, sid: unknown): string | null {
  const place = examDb(sid);
  if (!place) return null;
  api.fs.mkdir(DB_FOLDER);
  ensurePackagedCopy(api, place.packaged, place.path, place.name);
  return api.db.openDatabase(place.name, place.path).status ? place.name : null;
}

// ---- the bank category merge ----------------------------------------------------------------

type Bound = string | number | null;

/** A value as it may be bound; anything else (objects, booleans) is no value. */
function scalar(v: unknown): Bound {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return null;
}

/** Ids compare as values: the number 3 and the text "3" are one id. */
function idKey(v: unknown): string {
  if (typeof v === 'number') return String(v);
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return String(Number(v));
  return `\u0000${String(v)}`;
}

interface Category {
  id: Bound;
  title: Bound;
  coursecenter: string | null;
}

/** A category id as stored: a whole number above 0 (given as a number or as its text), else null. */
function categoryId(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * The categories of a reply that can be stored, in the reply's order: an entry that is
 * no record, has no usable id or repeats an earlier id is left out, so one bad entry
 * never keeps the others from being merged.
 */
function categories(items: unknown[]): Category[] {
  const seen = new Set<number>();
  const out: Category[] = [];
  for (const o of records(items)) {
    const id = categoryId(o.classid);
    if (id === null || seen.has(id)) continue;
    seen.add(id);
    out.push({ id, title: scalar(o.classname), coursecenter: JSON.stringify(o.course_center) ?? null });
  }
  return out;
}

/** Keeps the number of bound values of one statement well below every SQLite build's limit. */
const CHUNK = 200;

function chunks<T>(list: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK));
  return out;
}

/** Inserts the categories in their order; a throw ends the transaction it runs in. */
function insertCategories(api: PageApi, cats: Category[]): void {
  for (const part of chunks(cats)) {
    const sql = `INSERT INTO tikus (id, title, coursecenter) VALUES ${part.map(() => '(?, ?, ?)').join(', ')}`;
    const r = api.db.executeSql(BANK_DB, sql, part.flatMap((c) => [c.id, c.title, c.coursecenter]));
    if (!r.status) throw new Error(r.msg);
  }
}

/**
 * Merges the reply's bank categories into `tikus`: a changed subject list is
 * rewritten (the title stays), new categories are added in the reply's order, and
 * categories the reply no longer lists are deleted. An empty table gets every
 * category. Entries that cannot be stored are skipped; the rest is one transaction, so
 * a statement that fails leaves the old rows as they were.
 */
export function mergeBankCategories(api: PageApi, items: unknown): void {
  if (!Array.isArray(items) || items.length === 0) return;
  const cats = categories(items);
  if (!cats.length) return;
  const read = api.db.selectSql(BANK_DB, 'SELECT id, coursecenter FROM tikus WHERE id > 0 ORDER BY rowid');
  const rows: Row[] = read.status ? (read.data ?? []) : [];
  api.db.transaction(BANK_DB, () => {
    if (!rows.length) {
      insertCategories(api, cats);
      return;
    }
    const rowKeys = new Set(rows.map((r) => idKey(r.id)));
    const itemKeys = new Set(cats.map((c) => idKey(c.id)));
    for (const c of cats) {
      for (const r of rows) {
        if (idKey(r.id) !== idKey(c.id) || c.coursecenter === (r.coursecenter ?? null)) continue;
        const u = api.db.executeSql(BANK_DB, 'UPDATE tikus SET coursecenter = ? WHERE id = ?', [c.coursecenter, r.id]);
        if (!u.status) throw new Error(u.msg);
      }
    }
    const added = cats.filter((c) => !rowKeys.has(idKey(c.id)));
    if (added.length) insertCategories(api, added);
    const gone = rows.filter((r) => !itemKeys.has(idKey(r.id))).map((r) => r.id as Bound);
    for (const part of chunks(gone)) {
      const d = api.db.executeSql(BANK_DB, `DELETE FROM tikus WHERE id IN (${part.map(() => '?').join(', ')})`, part);
      if (!d.status) throw new Error(d.msg);
    }
  });
}

// ---- the bootstrap ---------------------------------------------------------------------------

/** One step; whatever goes wrong in it stays in it. */
function step(fn: () => unknown): void {
  try {
    fn();
  } catch {}
}

/** Brings the local databases to their shape and merges the bank categories of a home reply. */
export function runBootstrap(api: PageApi, reply: HomeReplyData): void {
  if (!reply || typeof reply !== 'object') return;
  // The video-cache database opens first, and on a first start its folder is not there yet.
  step(() => shapeCacheDatabase(api));
  step(() => db_velmor_cache(api));
  step(() => db_exam_cache(api, reply.example_ids));
  step(() => mergeBankCategories(api, reply.tikus));
}
