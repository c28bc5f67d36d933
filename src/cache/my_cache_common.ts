// What the two cache screens share: which table a course's rows live in, the cache
// state of a row, the totals line, and forgetting one video's offline copy.
import type { PageApi } from '../runtime/api';
import type { Row } from '../host/db';
import { CACHE_DB } from './schema';
import { safeVid } from '../common/files';
import { deleteCachedVideo } from '../video/services';
import { formatTime, looseEqual } from '../common/util';
import { rows } from '../data/rows';

export type LessonTable = 'course' | 'sztm';
export const TABLES: readonly LessonTable[] = ['course', 'sztm'];

export const DELETE_NOTHING = '请选择需要删除的缓存';
export const DELETE_TITLE = '确定删除这些缓存吗？';
export const DELETE_OK = '确定';

/** Practical videos (123) live in `sztm`; every other marker means chapter lessons. */
export function tableOf(catid: unknown): LessonTable {
  return looseEqual(catid, 123) ? 'sztm' : 'course';
}

/** A column as a whole number; an empty, missing or unreadable value is 0. */
export function whole(v: unknown): number {
  const n = parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

export const UNWATCHED = '未观看';
export const WATCHED_TO = '已看到';
export const WATCHED_ALL = '已看完';

/** A finished lesson's watched label, from its stored position and length in seconds. */
export function watchedLabel(currentPosition: unknown, shichang: unknown): string {
  const pos = whole(currentPosition);
  if (pos <= 0) return UNWATCHED;
  return pos >= whole(shichang) - 1 ? WATCHED_ALL : `${WATCHED_TO}${formatTime(pos)}`;
}

/** In the cache at all: `currentsize` holds something other than the empty text. */
export function isCached(row: Row): boolean {
  return row.currentsize !== '' && row.currentsize !== null && row.currentsize !== undefined;
}

/** Cached, and fewer bytes than the whole video. */
export function isUnfinished(row: Row): boolean {
  return isCached(row) && whole(row.currentsize) < whole(row.filesize);
}

export const mb = (bytes: number): string => (bytes / 1024 / 1024).toFixed(1);
export const gb = (bytes: number): string => (bytes / 1024 / 1024 / 1024).toFixed(1);

/** Bytes of every cached row of both tables, every course. */
export function cachedBytes(api: PageApi): number {
  let total = 0;
  for (const t of TABLES) {
    for (const r of rows(api, CACHE_DB, `SELECT currentsize FROM ${t} WHERE currentsize != '' ORDER BY rowid`)) total += Math.max(0, whole(r.currentsize));
  }
  return total;
}

export function freeBytes(api: PageApi): number {
  const n = Number(api.fs.freeSpace());
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * Drops a video's offline copy (through its service, a media file that plays now
 * staying) and its stored percentage. The caller empties the rows itself, since
 * whether that write succeeded decides what leaves the screen.
 */
export function forgetVideo(api: PageApi, row: Row): void {
  if (!safeVid(row.vid)) return;
  deleteCachedVideo(api, row.vid, row, []);
}

/**
 * Writes a download report into every row of a video in one table, each from its own
 * `filesize`, so that 100 per cent is exactly the whole file.
 */
export function writeProgress(api: PageApi, table: LessonTable, vid: string, percent: number): boolean {
  return api.db.executeSql(CACHE_DB, `UPDATE ${table} SET currentsize = CAST(? * filesize / 100 AS INTEGER) WHERE vid = ?`, [percent, vid]).status;
}

/** What an app-wide event carries: the host hands it over as `{ value }`. */
export function eventPayload(ret: unknown): unknown {
  return ret && typeof ret === 'object' && 'value' in ret ? (ret as { value: unknown }).value : ret;
}

/** A percentage as a report gives it (number or text); anything unreadable is 0. */
export function percentOf(p: unknown): number {
  const n = Number(p);
  return Number.isFinite(n) ? n : 0;
}

/** Ticks of a list in edit mode, keyed by each entry's own key. */
export class Ticks {
  constructor(private readonly map: Record<string, boolean>) {}

  has(key: string): boolean {
    return this.map[key] === true;
  }
  toggle(key: string): void {
    this.map[key] = !this.has(key);
  }
  setAll(keys: readonly string[]): void {
    for (const k of keys) this.map[k] = true;
  }
  drop(key: string): void {
    delete this.map[key];
  }
  clear(): void {
    for (const k of Object.keys(this.map)) delete this.map[k];
  }
}
