// The registry of video services and the one platform rule that picks a lesson's
// service from its `video_platform` and `is_new`, plus what every screen does to a
// cached video through its service: whether a complete copy is there, deleting it,
// and resetting rows whose copy was lost.
//
// The rule is a table read top to bottom; a video that no row matches belongs to the
// fallback service. Each value is first read as a platform code: a missing or empty
// value (undefined, null, false, "", "null", an empty list or record) is 0, as a lesson
// start takes it; a number or a text that reads as one is that number; anything else
// (another text, a list or record with contents, true) is no code, matched by no row.
import type { PageApi } from '../runtime/api';
import type { Row } from '../host/db';
import { safeVid } from '../common/files';
import { cacheState, clearCurrentSize, percentKey, CACHE_TABLE_NAMES, type CacheTable } from '../cache/video_cache';

export { NEEDS_NETWORK } from '../cache/video_cache';
import { CACHE_DB } from '../cache/schema';
import type { DownloadSite, VideoService } from './service';
import { polyvService } from './polyv';
import { aliyunService } from './aliyun';

export type { VideoService, LessonPlayers, DownloadSite, DownloadJob } from './service';

interface PlatformRow {
  readonly video_platform: number;
  readonly is_new: number;
  readonly service: VideoService;
}

/** Which service a video belongs to, by its platform codes. */
export const PLATFORM_RULE: readonly PlatformRow[] = [{ video_platform: 0, is_new: 0, service: polyvService }];
/** The service of every video that no row of the rule names (an `is_new` of 1 lands here too). */
export const OTHER_VIDEOS: VideoService = aliyunService;
/** Every service once; the fallback first (the app's own engine answers at once). */
export const VIDEO_SERVICES: readonly VideoService[] = [...new Set([OTHER_VIDEOS, ...PLATFORM_RULE.map((r) => r.service)])];

/** A platform value as the rule reads it; NaN for a value that names no code. */
export function platformCode(v: unknown): number {
  if (v === undefined || v === null || v === false) return 0;
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN;
  if (typeof v === 'string') {
    const t = v.trim();
    return t === '' || t === 'null' ? 0 : Number(t);
  }
  if (Array.isArray(v)) return v.length === 0 ? 0 : NaN;
  if (typeof v === 'object') return Object.keys(v).length === 0 ? 0 : NaN;
  return NaN;
}

/** The service of a video with these values. */
export function videoService(video_platform: unknown, is_new: unknown): VideoService {
  const p = platformCode(video_platform);
  const n = platformCode(is_new);
  return PLATFORM_RULE.find((r) => r.video_platform === p && r.is_new === n)?.service ?? OTHER_VIDEOS;
}

/** The service of a lesson row, by its own values. */
export function serviceOf(row: { video_platform?: unknown; is_new?: unknown } | null | undefined): VideoService {
  return videoService(row?.video_platform, row?.is_new);
}

/**
 * Takes a video out of the offline cache, whichever screen asks (the cache screens, the
 * settings): its service removes the copy and stops its download (a media file that
 * plays now stays); the carried-over percentage is forgotten and `currentsize` is
 * emptied in the given tables (both when not said). Failures are not looked at.
 */
export function deleteCachedVideo(api: PageApi, vid: unknown, row: { video_platform?: unknown; is_new?: unknown } | null | undefined, tables: readonly CacheTable[] = CACHE_TABLE_NAMES): void {
  serviceOf(row).remove(api, String(vid ?? ''));
  if (safeVid(vid)) api.removePrefs(percentKey(vid));
  clearCurrentSize(api, vid, tables);
}

/**
 * Whether a lesson has a complete copy to play, asked of the row's own service (the
 * app's media file is answered at once, a downloader with its own storage when it
 * answers). Either way the row must read complete with a size above 0.
 */
export function withCompleteCopy(api: PageApi, vid: unknown, row: Partial<Row> | null | undefined, cb: (complete: boolean) => void): void {
  const id = safeVid(vid);
  if (!row || !(Number(row.filesize) > 0) || cacheState(row) !== 'complete' || !id) {
    cb(false);
    return;
  }
  serviceOf(row).holdsCopy(api, String(vid), row.filesize, cb);
}

/** Whether any service holds the video's copy in full, asking one after another until one does. */
export function anyHoldsCopy(api: PageApi, vid: string, filesize: unknown, cb: (held: boolean) => void, from = 0): void {
  const service = VIDEO_SERVICES[from];
  if (!service) {
    cb(false);
    return;
  }
  service.holdsCopy(api, vid, filesize, (held) => (held ? cb(true) : anyHoldsCopy(api, vid, filesize, cb, from + 1)));
}

/**
 * Takes out of the cache every video whose rows read as complete while its copy is gone
 * (storage cleared, a copy removed behind the app's back), so that no screen lists or
 * plays what is not held; its service forgets it too, so that nothing takes it up again
 * unasked. A service that answers at once has its videos reset before this returns,
 * before the caller reads its rows; `reread` runs once with the videos that later
 * answers reset, if any, for the caller to read its rows again. Unfinished rows stay.
 */
export function resetLostCopies(api: PageApi, reread?: (lost: string[]) => void): void {
  const complete = new Map<string, Row>();
  for (const t of CACHE_TABLE_NAMES) {
    const ret = api.db.selectSql(CACHE_DB, `SELECT vid, filesize, video_platform, is_new FROM ${t} WHERE currentsize != '' AND currentsize = filesize AND filesize > 0 ORDER BY rowid`);
    for (const r of ret.status ? (ret.data ?? []) : []) if (safeVid(r.vid) && !complete.has(String(r.vid))) complete.set(String(r.vid), r);
  }
  let asking = true;
  let waiting = complete.size;
  const late: string[] = [];
  for (const [vid, r] of complete) {
    serviceOf(r).holdsCopy(api, vid, r.filesize, (held) => {
      if (!held) {
        serviceOf(r).remove(api, vid);
        api.removePrefs(percentKey(vid));
        clearCurrentSize(api, vid);
        if (!asking) late.push(vid);
      }
      if (--waiting === 0 && !asking && late.length) reread?.(late);
    });
  }
  asking = false;
}

/** Lets a screen hear the downloads of the given rows, each service once with all its videos, in row order. */
export function listenAll(site: DownloadSite, rows: readonly { vid?: unknown; video_platform?: unknown; is_new?: unknown }[]): void {
  const by = new Map<VideoService, string[]>();
  for (const r of rows) {
    const s = serviceOf(r);
    by.set(s, [...(by.get(s) ?? []), String(r.vid)]);
  }
  for (const [s, vids] of by) s.listen(site, vids);
}
