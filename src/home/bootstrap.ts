// The local database bootstrap that runs on every home reply: the video-cache tables,
// the question-bank database (copied from the package on first use) and its tables,
// the per-subject question databases the reply names, and the merge of the reply's
// bank categories into `tikus`. Nothing here shows anything or throws: a step that
// fails leaves the next one to run as far as it can.
import type { Row } from '../host/db';
import type { PageApi } from '../runtime/api';
import { BANK_DB } from '../tiku/schema';
import { records } from '../common/util';
import { db_exam_cache, db_velmor_cache, shapeCacheDatabase } from '../data/databases';

export interface HomeReplyData {
  example_ids?: unknown;
  tikus?: unknown;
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

/** The bootstrap of a home reply as its steps, in their order; each keeps what goes wrong in it to itself. */
export function bootstrapSteps(api: PageApi, reply: HomeReplyData): (() => void)[] {
  if (!reply || typeof reply !== 'object') return [];
  return [
    // The video-cache database opens first, and on a first start its folder is not there yet.
    () => step(() => shapeCacheDatabase(api)),
    () => step(() => db_velmor_cache(api)),
    () => step(() => db_exam_cache(api, reply.example_ids)),
    () => step(() => mergeBankCategories(api, reply.tikus)),
  ];
}

/** Brings the local databases to their shape and merges the bank categories of a home reply. */
export function runBootstrap(api: PageApi, reply: HomeReplyData): void {
  for (const s of bootstrapSteps(api, reply)) s();
}
