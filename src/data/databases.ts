// The openers of the app's local databases: the video cache, the question bank (copied
// from the package on first use) and the per-subject question databases. The home
// reply's bootstrap runs them; pages that use a database without waiting for a home
// reply (the app started offline, or the home request failed) call `openCacheDatabase`,
// `openBankDatabases` or `openExamDatabase` first; each is cheap to call again.
//
// The names, paths and tables come from each feature's schema, which holds only data,
// so this module sits below every page that opens a database.
import type { PageApi } from '../runtime/api';
import { CACHE_DB, CACHE_DB_PATH, CACHE_TABLES, DB_FOLDER, applySchema } from '../cache/schema';
import { BANK_DB, BANK_DB_PACKAGED, BANK_DB_PATH, BANK_TABLES, examDb } from '../tiku/schema';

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

/** Opens the video-cache database and brings its tables to shape, whatever this run has done. */
export function shapeCacheDatabase(api: PageApi): boolean {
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
