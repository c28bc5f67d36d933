// Downloads asked for from the player page are handed to the offline cache: the page
// never downloads a video itself, it sends the app-wide `download` event with the
// download record, and the cache frame and the cached-videos screen take it from there.
import type { PlayerData } from './player_data';
import type { PageApi } from '../runtime/api';
import { NO_NETWORK, OneAccessCheck } from '../common/session';
import { isEmpty, isRecord, looseEqual, record, text, time_to_sec } from '../common/util';
import { CACHE_DB } from '../cache/schema';
import { bindValue } from './lesson_rows';
import { VIDEO_SERVICES, videoService } from '../video/services';

export const ALREADY_CACHED = '该视频已在缓存列表中';
export const CACHING_START = '正在缓存 0%';

export interface DownloadPage {
  readonly api: PageApi;
  readonly data: PlayerData;
}

/** What the `download` event carries. */
export interface DownloadRecord {
  sid?: unknown;
  catid: unknown;
  title: unknown;
  thumb: unknown;
  vid: unknown;
  filesize: unknown;
  zhang: unknown;
  jie: unknown;
  shichang: unknown;
  is_new: unknown;
  chapter_type: 1 | 2;
  video_platform: unknown;
}

/** Whether a table holds the vid with a cached size; a failed query finds nothing. */
function inCacheTable(api: PageApi, table: 'course' | 'sztm', vid: unknown): boolean {
  const ret = api.db.selectSql(CACHE_DB, `SELECT vid FROM ${table} WHERE vid = ? AND currentsize != ''`, [bindValue(vid)]);
  return ret.status && Array.isArray(ret.data) && ret.data.length > 0;
}

/**
 * The video platform of a lesson of the page, by its own row: an offline row carries
 * its own, a lesson of the course detail the course's. A page started offline has no
 * course, so the page's value would name the wrong downloader.
 */
export function lessonPlatform(d: PlayerData, vid: unknown): unknown {
  const id = text(vid);
  const offline = [...(Array.isArray(d.datacache) ? d.datacache : []), ...(Array.isArray(d.datacache_sztm) ? d.datacache_sztm : [])];
  const row = offline.find((r: unknown) => isRecord(r) && text(r.vid) === id);
  if (row) return row.video_platform ?? 0;
  const course = isRecord(d.course) ? d.course : {};
  const chapters = Array.isArray(d.list) ? d.list : [];
  const inCourse =
    chapters.some((c: unknown) => isRecord(c) && Array.isArray(c.course_chapters) && c.course_chapters.some((l: unknown) => isRecord(l) && text(l.pro_sp) === id)) ||
    (Array.isArray(d.sztm) && d.sztm.some((v: unknown) => isRecord(v) && text(v.video) === id));
  return inCourse ? (course.video_platform ?? 0) : d.video_platform;
}

/** The row's marks once its download is asked for, and the request itself. */
function handOver(page: DownloadPage, record: DownloadRecord): void {
  const vid = text(record.vid);
  page.data.download_marks[vid] = true;
  page.data.cache_labels[vid] = CACHING_START;
  page.api.sendEvent('download', record);
}

/** Each player's access checks of its download buttons, one per lesson at a time. */
const checks = new WeakMap<DownloadPage, OneAccessCheck>();

/** `downlist(event, title, thumb, vid, filesize, catid, zhang, jie, shichang, is_new, chapter_type)`: the download button of a row. */
export function downlist(page: DownloadPage, event: { stopPropagation?(): void } | null | undefined, ...lesson: unknown[]): void {
  // The row under the button must not take the tap as a lesson start.
  event?.stopPropagation?.();
  const [title, thumb, vid, filesize, catid, zhang, jie, shichang, is_new, chapter_type] = lesson;
  const { api, data: d } = page;
  const sid = api.pageParam.sid;
  let access = checks.get(page);
  if (!access) checks.set(page, (access = new OneAccessCheck(page)));
  // A button tapped again while its lesson's check is out asks nothing; another lesson's asks at once.
  access.run(
    sid,
    () => {
      const isNew = is_new || 0;
      const type: 1 | 2 = looseEqual(chapter_type, 2) ? 2 : 1;
      const platform = lessonPlatform(d, vid);
      const record: DownloadRecord = { sid, catid, title, thumb, vid, filesize, zhang, jie, shichang, is_new: isNew, chapter_type: type, video_platform: platform };
      const found = inCacheTable(api, 'course', vid) || inCacheTable(api, 'sztm', vid);
      // A downloader with its own list may hold the video although no row says so.
      videoService(platform, isNew).listQueued(api, (queued) => {
        if (found || queued.includes(text(vid))) api.toast({ msg: ALREADY_CACHED });
        else handOver(page, record);
      });
    },
    0,
    // No network: nothing could download, and the tap must not seem lost.
    () => api.toast({ msg: NO_NETWORK, location: 'bottom' }),
    text(vid),
  );
}

/**
 * After a delete in the cache: a lesson that no longer has a cached row reads as never
 * cached, whatever its download last reported.
 */
export function forgetDeleted(page: DownloadPage): void {
  const d = page.data;
  for (const vid of new Set([...Object.keys(d.cache_labels), ...Object.keys(d.download_marks)])) {
    if (inCacheTable(page.api, 'course', vid) || inCacheTable(page.api, 'sztm', vid)) continue;
    delete d.cache_labels[vid];
    delete d.download_marks[vid];
  }
}

/** `update_cache()`: announces again the course's downloads that a service's downloader holds in its own list. */
export function update_cache(page: DownloadPage): void {
  for (const service of VIDEO_SERVICES) service.listQueued(page.api, (vids) => announce(page, vids));
}

function announce(page: DownloadPage, vids: readonly string[]): void {
  const { api, data: d } = page;
  const course = isRecord(d.course) ? d.course : {};
  for (const vid of vids) {
    let found = false;
    const v = { filesize: 0 as unknown, catid: '' as unknown, zhang: '' as unknown, jie: '' as unknown, shichang: '' as unknown, is_new: 0 as unknown, chapter_type: 1 as 1 | 2, video_platform: 0 as unknown };
    const offline = (rows: unknown[], type: 1 | 2) => {
      for (const r of rows) {
        if (!isRecord(r) || text(r.vid) !== vid) continue;
        found = true;
        Object.assign(v, { filesize: r.filesize, catid: r.catid, zhang: r.zhang, jie: r.jie, is_new: r.is_new, video_platform: r.video_platform, shichang: time_to_sec(r.duration) });
        if (type === 2) v.chapter_type = 2;
      }
    };
    if (!isEmpty(d.datacache)) offline(d.datacache, 1);
    if (!isEmpty(d.datacache_sztm)) offline(d.datacache_sztm, 2);
    if (!isEmpty(d.list)) {
      for (const chapter of d.list) {
        const lessons = isRecord(chapter) && Array.isArray(chapter.course_chapters) ? chapter.course_chapters : [];
        for (const l of lessons) {
          if (!isRecord(l) || text(l.pro_sp) !== vid) continue;
          found = true;
          Object.assign(v, { filesize: l.filesize, catid: l.catid, is_new: l.is_new, zhang: record(chapter).title, jie: l.pro_name, shichang: time_to_sec(l.duration), video_platform: course.video_platform });
        }
      }
    }
    if (!isEmpty(d.sztm)) {
      for (const s of d.sztm) {
        if (!isRecord(s) || text(s.video) !== vid) continue;
        found = true;
        Object.assign(v, { filesize: s.filesize, catid: s.catid, is_new: s.is_new, zhang: course.title, jie: s.title, shichang: time_to_sec(s.duration), chapter_type: 2, video_platform: course.video_platform });
      }
    }
    if (found) api.sendEvent('download', { catid: v.catid, title: course.title, thumb: course.thumb, vid, filesize: v.filesize, zhang: v.zhang, jie: v.jie, shichang: v.shichang, is_new: v.is_new, chapter_type: v.chapter_type, video_platform: v.video_platform });
  }
}
