// The offline state of lessons in the video-cache tables, and the local media files of
// Aliyun downloads. The state belongs to the video, not to the row: every write goes
// by `vid`, so two courses that show one video share its copy. `currentsize` is the
// empty text for "not cached", never NULL, and every test compares with that text.
//
// Statements are constants with bound values; the table name is one of two fixed
// names chosen here, never taken from outside.
import type { Row, SqlValue } from '../host/db';
import type { FileService } from '../host/files';
import type { PageApi } from '../runtime/api';
import { mediaFile, renamefile, safeVid } from '../common/files';
import { CACHE_DB } from './schema';

export type CacheTable = 'course' | 'sztm';
export const CACHE_TABLE_NAMES: readonly CacheTable[] = ['course', 'sztm'];

type FsApi = { readonly fs: FileService };

// ---- local media files ------------------------------------------------------------------

/**
 * Whether the lesson's local media file is there, as `0.tmp` or as `0.mp4`. A file left
 * as `0.mp4` (the app ended while it played) gets its `0.tmp` name back first.
 */
export function downloadedVideoExist(api: FsApi, vid: unknown): boolean {
  const tmp = mediaFile(vid, 'tmp');
  const mp4 = mediaFile(vid, 'mp4');
  if (!tmp || !mp4) return false;
  const fs = api.fs;
  const isFile = (p: string) => fs.exists(p) && !fs.isDir(p);
  if (!isFile(tmp) && !isFile(mp4)) return false;
  renamefile(api, vid, 'mp4', 'tmp');
  return true;
}

/** Bytes of `0.tmp`; 0 when it cannot be measured (missing, or only named `0.mp4`). */
export function downloadedVideoSize(api: FsApi, vid: unknown): number {
  const tmp = mediaFile(vid, 'tmp');
  if (!tmp || !api.fs.exists(tmp) || api.fs.isDir(tmp)) return 0;
  return Math.max(0, api.fs.size(tmp));
}

/** Whether the lesson's local media file is there and holds at least `filesize` bytes. */
export function holdsLocalCopy(api: FsApi, vid: unknown, filesize: unknown): boolean {
  return downloadedVideoExist(api, vid) && downloadedVideoSize(api, vid) >= Number(filesize);
}

/**
 * Whether the lesson's local media file plays now: a native player of some page has it
 * open. This is asked of the players themselves; the file's name says nothing, since
 * the control bar gives it its stored name back every second while it plays.
 */
export function mediaFilePlaying(api: PageApi, vid: unknown): boolean {
  const names = [mediaFile(vid, 'mp4'), mediaFile(vid, 'tmp')].filter((n): n is string => !!n);
  if (!names.length) return false;
  return api.core.polyv.players.list().some((p) => !p.closed && p.state !== 'error' && names.includes(String(p.options.path ?? '')));
}

// ---- cache state -------------------------------------------------------------------------

export type CacheState = 'none' | 'unfinished' | 'complete';

/** The cache state of a row, from `currentsize` against `filesize`. */
export function cacheState(row: Partial<Row> | null | undefined): CacheState {
  const size = row?.currentsize;
  if (size === '' || size === null || size === undefined) return 'none';
  return Number(size) === Number(row?.filesize) ? 'complete' : 'unfinished';
}

/**
 * Bytes downloaded at a percentage of a file. A report of 100 gives the size itself, so
 * that a finished download always equals `filesize` exactly; others keep their fraction
 * unless `whole` asks for whole bytes.
 */
export function downloadedBytes(filesize: unknown, percent: unknown, whole = false): number {
  const size = Number(filesize);
  const p = Number(percent);
  if (!(size > 0) || !Number.isFinite(p) || p <= 0) return 0;
  if (p >= 100) return size;
  const bytes = (size * p) / 100;
  return whole ? Math.floor(bytes) : bytes;
}

/** Bytes as megabytes with the given decimals, as the cache screens show sizes. */
export function megabytes(bytes: unknown, decimals = 2): string {
  const n = Number(bytes);
  return ((Number.isFinite(n) ? n : 0) / 1024 / 1024).toFixed(decimals);
}

/** Whether a report's percentage means complete: the number 100 or the text "100". */
export function isComplete(percent: unknown): boolean {
  return percent === 100 || percent === '100';
}

/**
 * The table a download of the course cache frame writes to: page category 122 always
 * `course`; 123 `sztm` for a practical video (chapter type 2), else `course`; any other
 * category none.
 */
export function tableForDownload(catid: unknown, chapter_type: unknown): CacheTable | null {
  const c = Number(catid);
  if (c === 122) return 'course';
  if (c === 123) return Number(chapter_type) === 2 ? 'sztm' : 'course';
  return null;
}

// ---- statements ----------------------------------------------------------------------------

const vidParam = (vid: unknown) => String(vid ?? '');
const sqlText = (v: unknown): SqlValue => (v === undefined || v === null ? null : typeof v === 'number' ? v : String(v));

/**
 * A progress write: course title, picture and the bytes at `percent` on the rows of the
 * video. The bytes come from each row's own `filesize` (100 % is exactly that size);
 * a row without a usable size takes `fallbackBytes`. An empty title or picture (a player
 * page opened offline knows no course) leaves the stored one: the cache screens name the
 * course by it for good.
 */
export function writeDownloadProgress(
  api: PageApi,
  table: CacheTable,
  vid: unknown,
  percent: number,
  o: { title?: unknown; thumb?: unknown; fallbackBytes: number; whole?: boolean },
): void {
  const p = Number(percent) || 0;
  const bytes = o.whole ? 'CAST(filesize * ? / 100 AS INTEGER)' : 'filesize * ? / 100.0';
  const sized = `typeof(filesize) IN ('integer', 'real') AND filesize > 0`;
  const size = `CASE WHEN ${sized} THEN (CASE WHEN ? >= 100 THEN filesize WHEN ? <= 0 THEN 0 ELSE ${bytes} END) ELSE ? END`;
  const sets = o.title === undefined ? '' : "title = COALESCE(NULLIF(?, ''), title), thumb = COALESCE(NULLIF(?, ''), thumb), ";
  const head: SqlValue[] = o.title === undefined ? [] : [sqlText(o.title), sqlText(o.thumb)];
  api.db.executeSql(CACHE_DB, `UPDATE ${table} SET ${sets}currentsize = ${size} WHERE vid = ?`, [...head, p, p, p, o.fallbackBytes, vidParam(vid)]);
}

/** Takes a video out of the cache state of the given tables (both when not said). */
export function clearCurrentSize(api: PageApi, vid: unknown, tables: readonly CacheTable[] = CACHE_TABLE_NAMES): void {
  for (const t of tables) api.db.executeSql(CACHE_DB, `UPDATE ${t} SET currentsize = '' WHERE vid = ?`, [vidParam(vid)]);
}

/** The row of a video: `course` first, `sztm` only when `course` has none. */
export function rowByVid(api: PageApi, vid: unknown): (Row & { table: CacheTable }) | null {
  for (const t of CACHE_TABLE_NAMES) {
    const ret = api.db.selectSql(CACHE_DB, `SELECT * FROM ${t} WHERE vid = ? ORDER BY rowid LIMIT 1`, [vidParam(vid)]);
    const row = ret.status ? ret.data?.[0] : undefined;
    if (row) return { ...row, table: t };
  }
  return null;
}

// ---- deletion ------------------------------------------------------------------------------

export const PERCENT_KEY_PREFIX = 'downloadPercentage_';
export const percentKey = (vid: unknown) => `${PERCENT_KEY_PREFIX}${String(vid ?? '')}`;

/** The marker playlist that says an Aliyun download was prepared. */
export function markerPath(vid: unknown): string | null {
  const v = safeVid(vid);
  return v ? `fs://.tmp/${v}.m3u8` : null;
}

/** Where the host downloader writes the media transfer; complete, it is the local media file. */
export function transferTarget(vid: unknown): string | null {
  return mediaFile(vid, 'tmp');
}

/** Per app run and video: how often its downloads were stopped. */
const stops = new WeakMap<object, Map<string, number>>();

/**
 * How often the video's downloads were stopped so far. A download remembers it when it
 * starts; when it has changed by the time an answer of the school server or of the
 * playlist arrives, the download was paused or deleted meanwhile and goes no further.
 */
export function downloadStops(api: PageApi, vid: unknown): number {
  return stops.get(api.core)?.get(vidParam(vid)) ?? 0;
}

/**
 * Stops a video's Aliyun download, on every page that follows it: the transfers of its
 * playlist and media file (what was received stays for a later start), and any start
 * still waiting for an answer.
 */
export function stopAliyunDownload(api: PageApi, vid: unknown): void {
  let m = stops.get(api.core);
  if (!m) stops.set(api.core, (m = new Map()));
  m.set(vidParam(vid), downloadStops(api, vid) + 1);
  const marker = markerPath(vid);
  const target = transferTarget(vid);
  if (marker) api.cancelDownload(marker);
  if (target) api.cancelDownload(target);
}

/** What a lesson without a complete copy shows when the access check gets no reply. */
export const NEEDS_NETWORK = '网络不可用，请联网后观看';
