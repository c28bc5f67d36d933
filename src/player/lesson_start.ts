// Starting a lesson on the player page. The start finds the lesson's row, works out the
// trial flag and writes the resume hint; then it either reopens the page for the lesson,
// or, once the server grants access, records the start, marks the lists and plays from
// the best source: a complete downloaded copy, else the lesson's video service online
// (the Polyv native player, or the Aliyun web player with a play token from the school
// server). When the access check
// gets no reply at all (no network), a complete downloaded copy plays all the same and
// nothing is recorded; a lesson without one tells the student that it needs the network.
import type { PageApi } from '../runtime/api';
import type { Requests } from '../common/request';
import type { PlayerData } from './player_data';
import { is_login_open, storedUid } from '../common/session';
import { isEmpty, isRecord, looseEqual, text } from '../common/util';
import { writeResumeHint } from '../course/course_common';
import { openCacheDatabase } from '../data/databases';
import { NEEDS_NETWORK, serviceOf, videoService, withCompleteCopy, type LessonPlayers } from '../video/services';
import { markStarted, takeBackPlaying } from './marks';
import { courseRows, isCompleteRow } from './lesson_rows';
import type { Row } from '../host/db';

export const PLAY_RECORD_PATH = 'vshow/store';
export const TOKEN_PATH = 'dorvale/player/get_token';
/** Where a player page closes back to when its opener named no window. */
export const DEFAULT_PAGE_NAME = 'courselist';
export const START_FAILED = '视频加载失败，请稍后重试';

/**
 * A lesson start of a page that waits for an answer (the access check, the Polyv
 * downloader, the play token) before a player can start. A page holds at most one: a
 * newer start, a reopen or a cleared player drops it, and an answer that belongs to a
 * dropped start starts nothing.
 */
export interface PendingStart {
  readonly vid: unknown;
  /** What it waits for: the access check, the Polyv downloader's answer on its copy, the play token. */
  waitsFor: 'access' | 'copy' | 'token';
}

/** What the lesson start needs of the player page. */
export interface StartPage {
  readonly api: PageApi;
  readonly data: PlayerData;
  readonly req: Requests;
  /** The one start still waiting, if any. */
  pendingStart: PendingStart | null;
  polyvVideo(vid: unknown, row: Row, path: string, audition: unknown, level?: unknown): void;
  aliyunVideo(vid: unknown, token: unknown, logo_url: unknown, row: Row, audition: unknown): void;
  clear_player(): void;
  reload_player(row: unknown): void;
}

/**
 * Whether the page's window is the front player window: the topmost open window of the
 * player page. Only that one plays; the player windows stacked beneath it wait.
 */
export function isFrontPlayer(api: PageApi): boolean {
  const players = api.core.windows.filter((w) => w.page === 'player' && !w.closed);
  return players.length > 0 && players[players.length - 1] === api.win;
}

/** Whether an answer of this start may still go on: it is the page's pending one and the page is in front. */
function stillWanted(page: StartPage, start: PendingStart): boolean {
  return page.pendingStart === start && isFrontPlayer(page.api);
}

/** Drops the page's pending start, if any. */
export function dropPendingStart(page: Pick<StartPage, 'pendingStart'>): void {
  page.pendingStart = null;
}

/** The page's own `page_name`, or the course list. */
export function pageName(api: PageApi): string {
  const n = api.pageParam.page_name;
  return isEmpty(n) ? DEFAULT_PAGE_NAME : text(n);
}

/**
 * The lesson's row of this course and its trial flag. A practical video's row wins over
 * a chapter lesson's of the same vid; the flag is 1 when any match lies within the
 * free count of its table, counted in the order the rows were written.
 */
export function findLessonRow(api: PageApi, sid: unknown, vid: unknown, free_num: unknown, sztm_free_num: unknown): { row: Row; trial: 0 | 1 } {
  let row: Row = {};
  let trial: 0 | 1 = 0;
  const walk = (rows: Row[], free: unknown) => {
    const limit = Number(free);
    rows.forEach((r, i) => {
      if (text(r.vid) !== text(vid)) return;
      row = r;
      if (i < limit) trial = 1;
    });
  };
  walk(courseRows(api, 'course', sid), free_num);
  walk(courseRows(api, 'sztm', sid), sztm_free_num);
  return { row, trial };
}

/** A start that failed: the indicator goes, the student is told, the lesson no longer reads as playing. */
export function startFailed(page: Pick<StartPage, 'api' | 'data'>, vid: unknown): void {
  page.api.hideProgress();
  page.api.toast({ msg: START_FAILED, location: 'bottom' });
  takeBackPlaying(page.data, vid);
}

/** `bofang(title, vid, shichang, video_platform, is_new, reload)`: the page's one entry for starting a lesson. */
export function bofang(page: StartPage, title: unknown, vid: unknown, shichang: unknown, video_platform?: unknown, is_new?: unknown, reload?: unknown): void {
  const { api, data: d } = page;
  const platform = video_platform || 0;
  const isNew = is_new || 0;
  const reopen = reload || 0;
  const { catid, sid } = api.pageParam;
  const uid = storedUid(api);
  const shanghu_id = api.getPrefs('shanghu_id') ?? '';
  openCacheDatabase(api);
  const { row, trial } = findLessonRow(api, sid, vid, d.free_num, d.sztm_free_num);
  writeResumeHint(api, sid, { title, vid, shichang, video_platform: platform, is_new: isNew });
  if (looseEqual(reopen, 1)) {
    // Without a row (a video no sync wrote) the page is reopened from what the caller knows.
    page.reload_player(isEmpty(row) ? { jie: title, sid, catid } : row);
    return;
  }
  // A page beneath the front player window starts nothing; it waits until it is left.
  if (!isFrontPlayer(api)) {
    dropPendingStart(page);
    return;
  }
  const start: PendingStart = { vid, waitsFor: 'access' };
  page.pendingStart = start;
  const takeLesson = () => {
    d.title = title;
    d.val = vid;
    d.shichang = shichang;
    d.video_platform = platform;
    d.is_new = isNew;
  };
  is_login_open(
    api,
    sid,
    (reply) => {
      if (!stillWanted(page, start)) return;
      takeLesson();
      page.req.fnPost(PLAY_RECORD_PATH, { values: { sid, uid, vid, shanghu_id, catid } }, false, () => {});
      markStarted(d, vid);
      const a = isRecord(reply) ? reply.audition_type : undefined;
      const audition = a === undefined || a === null || a === '' || looseEqual(a, 0) ? 1 : a;
      playFromSource(page, start, { vid, row, audition, platform, isNew, sid, uid, shanghu_id, catid });
    },
    trial,
    () => {
      if (!stillWanted(page, start)) return;
      start.waitsFor = 'copy';
      playOffline(page, start, vid, row, () => {
        takeLesson();
        markStarted(d, vid);
      });
    },
    undefined,
    // A start overtaken by a newer one (another lesson tapped, its window in front) keeps its refusal to itself.
    () => stillWanted(page, start),
  );
}

/**
 * A start whose access check got no reply: the lesson's complete downloaded copy plays,
 * as a normal play and with no play record; without one the student is told.
 */
function playOffline(page: StartPage, start: PendingStart, vid: unknown, row: Row, take: () => void): void {
  const { api } = page;
  withCompleteCopy(api, vid, isEmpty(row) ? null : row, (complete) => {
    if (!stillWanted(page, start)) return;
    dropPendingStart(page);
    const path = serviceOf(row).copyPath(vid);
    if (!complete || path === null) {
      api.toast({ msg: NEEDS_NETWORK, location: 'bottom' });
      return;
    }
    take();
    page.polyvVideo(vid, row, path, 1, 1);
  });
}

interface Source {
  vid: unknown;
  row: Row;
  audition: unknown;
  platform: unknown;
  isNew: unknown;
  sid: unknown;
  uid: number;
  shanghu_id: string;
  catid: unknown;
}

/**
 * The source of a granted start. A downloaded copy is asked of the row's own service
 * (the row's platform, not the page's) and plays only when complete; otherwise the
 * lesson plays online with the service of the start's platform.
 */
function playFromSource(page: StartPage, start: PendingStart, s: Source): void {
  const { api } = page;
  const players: LessonPlayers = {
    native: (path) => {
      dropPendingStart(page);
      page.polyvVideo(s.vid, s.row, path, s.audition);
    },
    web: () => playWithToken(page, start, s),
  };
  const online = () => videoService(s.platform, s.isNew).playOnline(players);
  if (isEmpty(s.row) || !isCompleteRow(s.row)) {
    online();
    return;
  }
  const service = serviceOf(s.row);
  // Asking also gives a copy left under its playing name its stored name back, the one the player is handed.
  start.waitsFor = 'copy';
  service.holdsCopy(api, text(s.vid), s.row.filesize, (held) => {
    if (!stillWanted(page, start)) return;
    const path = service.copyPath(s.vid);
    if (!held || path === null) {
      online();
      return;
    }
    dropPendingStart(page);
    page.polyvVideo(s.vid, s.row, path, s.audition, 1);
  });
}

/** An Aliyun video online: the school server issues the play token, which goes to the web player only. */
function playWithToken(page: StartPage, start: PendingStart, s: Source): void {
  const values = { sid: s.sid, uid: s.uid, vid: s.vid, shanghu_id: s.shanghu_id, catid: s.catid, is_new: s.isNew };
  start.waitsFor = 'token';
  page.req.fnPost(TOKEN_PATH, { values }, false, (ret) => {
    if (!stillWanted(page, start)) return;
    dropPendingStart(page);
    if (!isRecord(ret) || !(ret.success === true || looseEqual(ret.success, 1))) {
      startFailed(page, s.vid);
      return;
    }
    page.aliyunVideo(s.vid, ret.token, ret.logo_url, s.row, s.audition);
  });
}

/** Opens a new player page for the lesson of a row; this page stops what it plays and stays beneath. */
export function reload_player(page: StartPage, row: unknown): void {
  const { api } = page;
  dropPendingStart(page);
  page.clear_player();
  const r = isRecord(row) ? row : {};
  const name = text(r.jie);
  api.openWin({
    name,
    page: 'player',
    bounces: false,
    animation: { type: 'fade' },
    // A window of that name may be open already (the lesson played before): it starts afresh.
    reload: true,
    pageParam: { title: r.jie, sid: r.sid, catid: r.catid, page_name: pageName(api) },
  });
}
