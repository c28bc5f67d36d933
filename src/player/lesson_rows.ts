// The lesson tables of the video-cache database as the player reads and writes them:
// one row per chapter lesson in `course`, one per practical video in `sztm`. Every value
// goes in as a bound parameter; results are read defensively, a failed query being no row.
import type { PageApi } from '../runtime/api';
import type { Row, SqlValue } from '../host/db';
import { CACHE_DB } from '../cache/schema';
import { text, time_to_sec, type LooseRecord } from '../common/util';

export type LessonTable = 'course' | 'sztm';

/** The category a table's rows carry. */
export const TABLE_CATID: Readonly<Record<LessonTable, number>> = { course: 122, sztm: 123 };


/**
 * A server value as SQLite takes it: numbers and texts as they are, anything else as text
 * or NULL; a record is the empty text, never "[object Object]" as a title.
 */
export function bindValue(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  return text(v);
}

/** A duration text in whole seconds; '' when it is empty or does not read as a duration. */
export function wholeSeconds(duration: unknown): number | '' {
  const s = time_to_sec(duration);
  return typeof s === 'number' && Number.isFinite(s) ? Math.floor(s) : '';
}

/** Empty text for a value that is missing in the table. */
const kept = (v: unknown) => (v === undefined || v === null ? '' : v);

/** The saved position and cached size of a video: those of the first row of its vid, whatever course. */
export function keptValues(api: PageApi, table: LessonTable, vid: unknown): { currentPosition: unknown; currentsize: unknown } {
  const ret = api.db.selectSql(CACHE_DB, `SELECT currentPosition, currentsize FROM ${table} WHERE vid = ? ORDER BY rowid LIMIT 1`, [bindValue(vid)]);
  const row = ret.status ? ret.data?.[0] : undefined;
  return row ? { currentPosition: kept(row.currentPosition), currentsize: kept(row.currentsize) } : { currentPosition: '', currentsize: '' };
}

/** The rows of a course in a table, in the order they were written. */
export function courseRows(api: PageApi, table: LessonTable, sid: unknown): Row[] {
  const ret = api.db.selectSql(CACHE_DB, `SELECT * FROM ${table} WHERE sid = ? ORDER BY rowid`, [bindValue(sid)]);
  return ret.status && Array.isArray(ret.data) ? ret.data : [];
}

/** The columns a sync writes, in this order. */
export const ROW_COLUMNS = [
  'id',
  'vid',
  'catid',
  'sid',
  'zhang',
  'jie',
  'shichang',
  'duration',
  'filesize',
  'is_new',
  'title',
  'thumb',
  'video_platform',
  'currentPosition',
  'currentsize',
] as const;

export type LessonRowValues = Record<(typeof ROW_COLUMNS)[number], unknown>;

/** Rows per INSERT, well under SQLite's limit on bound values. */
const INSERT_CHUNK = 200;

/**
 * Replaces the listed lessons' rows: the rows with these ids go and the new rows come,
 * as one unit. When any statement fails nothing changes, so the old rows stay.
 */
export function rewriteRows(api: PageApi, table: LessonTable, rows: LessonRowValues[]): boolean {
  if (!rows.length) return true;
  const db = api.db;
  const ids = rows.map((r) => bindValue(r.id));
  const ret = db.transaction(CACHE_DB, () => {
    db.executeSql(CACHE_DB, `DELETE FROM ${table} WHERE id IN (${ids.map(() => '?').join(', ')})`, ids);
    for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
      const chunk = rows.slice(i, i + INSERT_CHUNK);
      const one = `(${ROW_COLUMNS.map(() => '?').join(', ')})`;
      db.executeSql(
        CACHE_DB,
        `INSERT INTO ${table} (${ROW_COLUMNS.join(', ')}) VALUES ${chunk.map(() => one).join(', ')}`,
        chunk.flatMap((r) => ROW_COLUMNS.map((c) => bindValue(r[c]))),
      );
    }
  });
  return ret.status;
}

/** Sets the stored position of a vid in both tables (a vid lives in one of them). */
export function storePosition(api: PageApi, vid: unknown, seconds: unknown): void {
  for (const table of ['course', 'sztm'] as const) {
    api.db.executeSql(CACHE_DB, `UPDATE ${table} SET currentPosition = ? WHERE vid = ?`, [bindValue(seconds), bindValue(vid)]);
  }
}

/** A number read from a table or the server, an empty value counting as 0. */
const amount = (v: unknown): number => {
  if (v === undefined || v === null || v === '') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : NaN;
};

/**
 * Whether a row's download is complete: it has a size, and its cached bytes reached
 * it. A row without a size counts as not downloaded, so no copy of unknown size plays.
 */
export function isCompleteRow(row: LooseRecord): boolean {
  const size = amount(row.filesize);
  return size > 0 && amount(row.currentsize) === size;
}

/** A lesson counts as started when its position is neither empty nor 0. */
export function isStarted(currentPosition: unknown): boolean {
  if (typeof currentPosition === 'number') return currentPosition !== 0 && !Number.isNaN(currentPosition);
  if (typeof currentPosition === 'string') return currentPosition.trim() !== '' && Number(currentPosition) !== 0;
  return false;
}

/** A lesson counts as in the cache when its cached size is neither empty nor 0. */
export function isCached(currentsize: unknown): boolean {
  return isStarted(currentsize);
}
