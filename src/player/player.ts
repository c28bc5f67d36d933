// The course player page: a window named by its title in which a student watches the
// recorded lessons of one course. Its own screen is a title bar, the video area and two
// tabs (lessons, handouts); over it lie the course cache frame, the black surface the
// native player is drawn on and the two control frames. It starts online with the
// course detail, or offline with the lesson rows kept on the phone, and every change of
// lesson opens a new player page above it; leaving closes back to the opener at once.
import { watch } from 'vue';
import { Requests, serverFile, type Where } from '../common/request';
import { is_login_open, LatestCheck, NO_NETWORK } from '../common/session';
import { renamefile } from '../common/files';
import { sha256 } from '../common/sha256';
import { ellipsis, isRecord, looseEqual, text, time_to_sec } from '../common/util';
import { ContactContentPage, contactLines, qrPicture, type ContactLine } from '../course/course_common';
import { CACHE_DB } from '../cache/schema';
import { HALT_LABELS } from '../cache/huancun';
import { openCacheDatabase } from '../data/databases';
import { resetLostCopies } from '../video/services';
import type { Row } from '../host/db';
import type { PageApi } from '../runtime/api';
import { initialData, type KeptHandout, type PlayerData, type PlayerLayout } from './player_data';
import { playerLayout, storeLayout } from './layout';
import { DETAIL_PATH, readResumeHint, showCourseDetail } from './detail_sync';
import { bofang, findLessonRow, isFrontPlayer, pageName, reload_player, type PendingStart } from './lesson_start';
import { CHANGE_PLAY_BTN, FRAMES, LOADING, aliyunVideo, cancelfullScreen, clear_player, polyvVideo } from './playback';
import { downlist, forgetDeleted, update_cache } from './downloads';
import { fullscreen, next_play } from './fullscreen';
import { handouts, lessonBlocks, rowSeconds, type HandoutView, type LessonBlockView, type LessonRowView } from './lists';
import { courseRows, storePosition, type LessonTable } from './lesson_rows';
import type { AliplayerPlayer } from '../host/types';
import { handoutDownload, handoutKept, isOffline, openDocument } from './host_extras';
import { loadFailed } from '../common/first_load';

export const OFFLINE_READ_FAILED = '网络断开了テ_デ';
export const NO_COURSE_LEAD = '亲，您还没有该类课程哦，';
export const DOC_CANNOT_OPEN = '该文件类型不能打开';
export const HANDOUT_DONE = '下载完成';
export const HANDOUT_FAILED = '下载失败';
export const HANDOUT_RUNNING = '下载中';

export { CHANGE_PLAY_BTN } from './playback';

/** Characters of the page title shown in the title bar. */
const TITLE_CHARS = 14;

const cacheFrameName = (sid: unknown) => `huancun${text(sid)}`;

/** The tables the offline lists of a page category read: 122 chapter lessons, 123 those and the practical videos. */
function offlineTables(catid: unknown): LessonTable[] {
  if (looseEqual(catid, 122)) return ['course'];
  if (looseEqual(catid, 123)) return ['course', 'sztm'];
  return [];
}

/**
 * Where a handout is saved: its own file name when that is a plain one, under the
 * course's folder, in a folder of its address. A school may serve every handout under
 * one name (a script told apart by its query, or one name in several folders), and a
 * file kept for one of them must never open for another.
 */
export function handoutPath(courseId: unknown, lianjie: unknown, index: number): string {
  let name = '';
  try {
    const last = new URL(text(lianjie), 'http://x/').pathname.split('/').pop() ?? '';
    name = decodeURIComponent(last);
  } catch {
    name = '';
  }
  if (!/^[\p{L}\p{N}_-][\p{L}\p{N}_.-]{0,99}$/u.test(name)) name = `handout_${index}`;
  const source = sha256(text(lianjie)).slice(0, 16);
  const id = text(courseId);
  return /^\d{1,12}$/.test(id) ? `fs://zlxz/${id}/${source}/${name}` : `fs://zlxz/${source}/${name}`;
}

/**
 * The course's handouts whole on the phone, found in its folder (`handoutPath`) without
 * the course detail: each is known by its file name only. A `.part` beside it is a
 * download that did not finish.
 */
export function keptHandouts(api: PageApi, courseId: unknown): KeptHandout[] {
  const id = text(courseId);
  if (!/^\d{1,12}$/.test(id)) return [];
  const folder = `fs://zlxz/${id}`;
  return api.fs.list(folder).flatMap((source) =>
    api.fs
      .list(`${folder}/${source}`)
      .filter((name) => !name.endsWith('.part'))
      .map((name) => `${folder}/${source}/${name}`)
      .filter((path) => handoutKept(api, path))
      .map((path) => ({ title: ellipsis(path.slice(path.lastIndexOf('/') + 1), 15), path })),
  );
}

export class PlayerPage extends ContactContentPage<PlayerData> {
  readonly data = this.state<PlayerData>(initialData());
  readonly req = new Requests(this);
  /** Handouts between a tap and their viewer, by address. */
  private readonly handoutsBusy = new Set<string>();
  /** Another handout tapped while one is checked: one refusal, not one per handout. */
  private readonly handoutChecks = new LatestCheck();
  /** The running progress timer of the native player; 0 when none. */
  player_timer = 0;
  /** The running web player; null when none. */
  player: AliplayerPlayer | null = null;
  /** The lesson start still waiting for an answer, if any. */
  pendingStart: PendingStart | null = null;
  /** The course cache frame covers the window: a player that starts meanwhile waits paused. */
  covered = false;

  override ready(): void {
    const api = this.api;
    const d = this.data;
    const layout = this._layOut();
    const { catid, sid, title } = api.pageParam;

    const full = { x: 0, y: 0, w: 'auto', h: 'auto' } as const;
    const overVideo = { x: 0, y: layout.headerH, w: 'auto' as const, h: layout.video_bg_height };
    const cache = cacheFrameName(sid);
    api.openFrame({ name: cache, page: 'huancun', pageParam: { title, sid, catid }, rect: { ...full }, bgColor: '#fff', bounces: false, hidden: true });
    api.openFrame({ name: FRAMES.media, page: FRAMES.media, rect: { ...overVideo }, bounces: false });
    api.openFrame({ name: FRAMES.mediaBottom, page: FRAMES.mediaBottom, rect: { ...overVideo }, bgColor: 'rgba(0,0,0,0)', bounces: false, hidden: true });
    api.openFrame({ name: FRAMES.fullscreen, page: FRAMES.fullscreen, rect: { ...full }, bgColor: 'rgba(0,0,0,0)', bounces: false, hidden: true });

    openCacheDatabase(api);
    // A lesson never reads as cached without its copy; the course detail's rows come later anyway.
    resetLostCopies(api, () => isOffline(api) && this.huancun_load(catid, sid));
    if (isOffline(api)) {
      // The page beneath put the indicator up when it reopened this lesson; an offline
      // start loads nothing, so nothing else would take it down.
      api.hideProgress();
      this._startOffline();
    } else this._loadDetail();

    // App-wide starts are for the front player window only: the pages stacked beneath it
    // would otherwise play the same lesson out of sight.
    api.addEventListener('online', () => {
      if (isFrontPlayer(api)) this._loadDetail();
    });
    api.addEventListener('huancun_back', () => {
      this.covered = false;
      api.bringFrameToFront(FRAMES.media);
      api.bringFrameToFront(FRAMES.mediaBottom);
    });
    d.title_text = `${Array.from(text(title)).slice(0, TITLE_CHARS).join('')}...`;
    api.polyvConfig.setConfig();
    const stop = watch(
      () => [d.list, d.sztm, d.datacache, d.datacache_sztm, d.course, d.zlxz, d.shanghu, d.val, d.is_exp, d.free_num, d.sztm_free_num, d.no_login_audition],
      api.guard(() => this._redrawn()),
    );
    api.onDispose(stop);

    api.holdPanel(() => d.no_login_audition === 1, () => this.customer_service(0));
    api.addEventListener('keyback', () => {
      if (looseEqual(d.is_fullscreen, 1)) this.cancelfullScreen();
      else this._leave();
    });
    api.addEventListener('progress', (ret) => this._progress(isRecord(ret) ? ret.value : undefined));
    api.addEventListener('bofang', (ret) => {
      // The cache frame hid itself to play a finished download.
      this.covered = false;
      if (!isFrontPlayer(api)) return;
      const v = isRecord(ret) && isRecord(ret.value) ? ret.value : {};
      this.bofang(v.title, v.vid, v.shichang, v.video_platform, v.is_new, 1);
    });
    api.addEventListener('updateChapterList', () => {
      forgetDeleted(this);
      this.update_cache();
    });
    api.addEventListener('pause', () => {
      api.polyvPlayer.pause();
      api.sendEvent(CHANGE_PLAY_BTN);
    });
    // A phone turned sideways or back: the video area follows the window, and the native
    // player's frames over it with it. In full screen the player's frame fills the window
    // already and leaving it reads the stored values; the in-page control bar, under the
    // full-screen one meanwhile, moves at once.
    api.addEventListener('resize', () => {
      const l = this._layOut();
      const overVideo = { x: 0, y: l.headerH, w: 'auto' as const, h: l.video_bg_height };
      if (!(d.is_fullscreen > 0)) api.setFrameAttr(FRAMES.media, { rect: { ...overVideo } });
      api.setFrameAttr(FRAMES.mediaBottom, { rect: { ...overVideo } });
    });
  }

  /** Lays the page out for the window as it is now, and stores what the player's frames read. */
  private _layOut(): PlayerLayout {
    const layout = playerLayout(this.api.winWidth, this.api.winHeight, this.api.device.safeTop);
    this.data.layout = layout;
    storeLayout(this.api, layout);
    return layout;
  }

  /** The course detail, under the loading dialog. */
  private _loadDetail(): void {
    const api = this.api;
    api.showProgress({ ...LOADING });
    const where: Where = [
      ['shanghu_id', api.getPrefs('shanghu_id') ?? ''],
      ['sid', api.pageParam.sid],
      ['uid', api.getPrefs('uid') ?? 0],
    ];
    this.req.init(DETAIL_PATH, where);
  }

  fnShowList(ret: unknown): void {
    // The window has no pull: the network text stays until coming online asks again and
    // its reply draws the lists; a course with kept rows shows those meanwhile, as offline.
    if (!isRecord(ret)) {
      const { catid, sid } = this.api.pageParam;
      // A page that lists its kept rows already plays its lesson: asking again in vain
      // (the handouts' retry, a network that came back for a moment) leaves it as it is.
      if (this.data.loaded) return;
      if ((ret === undefined || ret === null) && offlineTables(catid).some((t) => courseRows(this.api, t, sid).length > 0)) this._startOffline();
      else loadFailed(this.data);
    } else if (!isRecord(ret.course)) {
      // A reply that names no course (one the school refused) draws nothing either.
      loadFailed(this.data);
    }
    showCourseDetail(this, ret);
  }

  /**
   * A start without the course detail: the offline lists, and the lesson the resume hint
   * names (the one tapped to open this page), which plays from its downloaded copy when
   * the access check gets no reply.
   */
  private _startOffline(): void {
    const api = this.api;
    const { catid, sid } = api.pageParam;
    this.huancun_load(catid, sid);
    const hint = readResumeHint(api, sid);
    if (!hint || !offlineTables(catid).length) return;
    const { row } = findLessonRow(api, sid, hint.vid, 0, 0);
    this.bofang(hint.title, hint.vid, hint.shichang, row.video_platform, hint.is_new);
  }

  // ---- the redraw hook -------------------------------------------------------------------

  /** After a redraw: the lists show, the current lesson's block opens and the others shut. */
  private _redrawn(): void {
    const d = this.data;
    d.loaded = true;
    const blocks = lessonBlocks(d);
    const current = blocks.find((b) => b.rows.some((r) => r.current));
    if (current) {
      for (const b of blocks) {
        const state = { closedMark: b.closedMark, listOpen: b.listOpen };
        if (b === current) {
          state.closedMark = false;
          state.listOpen = true;
        } else state.listOpen = false;
        d.blocks[b.key] = state;
      }
    }
    this.update_cache();
  }

  // ---- listeners -------------------------------------------------------------------------

  private _progress(p: unknown): void {
    if (!isRecord(p)) return;
    const vid = text(p.vid);
    if (!lessonBlocks(this.data).some((b) => b.rows.some((r) => r.vid === vid))) return;
    const done = p.progress === 100 || p.progress === '100';
    // A download that stopped or failed says so: its percentage alone would read as still coming.
    const halt = p.state === 'paused' || p.state === 'failed' ? HALT_LABELS[p.state] : undefined;
    this.data.cache_labels[vid] = done ? '已缓存' : (halt ?? `正在缓存 ${Math.round(Number(p.progress) || 0)}%`);
  }

  private _leave(): void {
    const api = this.api;
    const back = pageName(api);
    // With no such window open there is nothing to close back to but this one.
    if (api.core.findWin(back)) api.closeToWin(back);
    else api.closeWin();
  }

  // ---- the title bar ---------------------------------------------------------------------

  /** The cache button: the player pauses and the course cache frame covers the window. */
  load_doing(): void {
    const api = this.api;
    this.covered = true;
    api.polyvPlayer.pause();
    if (this.player?.getStatus() === 'playing') this.player.pause();
    api.sendEvent(CHANGE_PLAY_BTN);
    const name = cacheFrameName(api.pageParam.sid);
    api.setFrameAttr(name, { hidden: false });
    api.bringFrameToFront(name);
  }

  /** The back arrow: the local copy gets its stored name back, and every player page of the stack closes. */
  close_win(): void {
    renamefile(this.api, this.data.val, 'mp4', 'tmp');
    this._leave();
  }

  // ---- the lists ---------------------------------------------------------------------------

  /** The offline lists: every row of this course kept in the video-cache tables. */
  huancun_load(catid: unknown, sid: unknown): void {
    const api = this.api;
    openCacheDatabase(api);
    const read = (table: 'course' | 'sztm', into: 'datacache' | 'datacache_sztm') =>
      api.db.selectSqlAsync(CACHE_DB, `SELECT * FROM ${table} WHERE sid = ? ORDER BY rowid`, [text(sid)], (ret) => {
        if (!ret.status) {
          api.alert({ msg: OFFLINE_READ_FAILED });
          return;
        }
        this.data[into] = Array.isArray(ret.data) ? ret.data : [];
      });
    const tables = offlineTables(catid);
    if (tables.includes('course')) read('course', 'datacache');
    if (tables.includes('sztm')) read('sztm', 'datacache_sztm');
  }

  /** The tab bar: 0 课程目录, 1 资料下载. */
  switch_tab(tab: 0 | 1): void {
    this.data.tab = tab === 1 ? 1 : 0;
    if (this.data.tab === 1 && !this.data.detail_had) this.data.kept_handouts = keptHandouts(this.api, this.api.pageParam.sid);
  }

  /** The network message of a tab the course detail did not fill: the detail, asked again. */
  retry_detail(): void {
    this._loadDetail();
  }

  /** The arrow of a block heading: flips its mark and opens or shuts its list. */
  toggle_block(key: string): void {
    const b = lessonBlocks(this.data).find((x) => x.key === key);
    if (!b) return;
    this.data.blocks[key] = { closedMark: !b.closedMark, listOpen: !b.listOpen };
  }

  /** A tap on a lesson row: that lesson in a new player page. */
  open_lesson(row: LessonRowView): void {
    // A lesson listed without its video has nothing to play: its vid would match every
    // other such row, and the player would reopen on one of them.
    if (row.vid === '') return;
    const s = row.source;
    const course = this.data.course;
    if (row.kind === 'chapter') this.bofang(s.pro_name, s.pro_sp, rowSeconds(s), course.video_platform, s.is_new, 1);
    else if (row.kind === 'practical') this.bofang(s.title, s.video, rowSeconds(s), course.video_platform, s.is_new, 1);
    else this.bofang(s.jie, s.vid, rowSeconds(s), s.video_platform, s.is_new, 1);
  }

  /** The download button of a row: the row's lesson to the offline cache. */
  download_row(event: { stopPropagation?(): void } | null | undefined, row: LessonRowView): void {
    // Nor anything to download; its marks would show on every row without a video.
    if (row.vid === '') return;
    const s = row.source;
    const c = this.data.course;
    const secs = time_to_sec(s.duration);
    if (row.kind === 'chapter') downlist(this, event, c.title, c.thumb, s.pro_sp, s.filesize, s.catid, row.chapter?.title, s.pro_name, secs, s.is_new);
    else if (row.kind === 'practical') downlist(this, event, c.title, c.thumb, s.video, s.filesize, s.catid, c.title, s.title, secs, s.is_new, 2);
    else if (row.kind === 'offline') downlist(this, event, c.title, c.thumb, s.vid, s.filesize, s.catid, s.zhang, s.jie, secs, s.is_new);
    else downlist(this, event, c.title, c.thumb, s.vid, s.filesize, s.catid, s.zhang, s.jie, secs, s.is_new, 2);
  }

  customer_service(flag: unknown): void {
    this.data.no_login_audition = looseEqual(flag, 1) ? 1 : 0;
  }

  /**
   * A handout: after the access check it is downloaded and opened in the document viewer.
   * One tap opens the viewer once: a handout being checked, downloaded or opened takes
   * no second tap.
   */
  download(index: number, lianjie: unknown): void {
    const api = this.api;
    const d = this.data;
    const courseId = d.course.id;
    const done = this._takeHandout(text(lianjie));
    if (!done) return;
    const label = (s: string) => {
      d.handout_labels[index] = s;
    };
    const savePath = handoutPath(courseId, lianjie, index);
    const open = (path: string) => this._openHandout(path, done);
    const kept = () => handoutKept(api, savePath);
    const wanted = this.handoutChecks.next();
    is_login_open(
      api,
      courseId,
      () => {
        const url = serverFile(api.settings.serverurl, lianjie);
        if (!url) {
          label(HANDOUT_FAILED);
          done();
          return;
        }
        // A handout fetched before is served from the phone.
        if (kept()) {
          label(HANDOUT_DONE);
          open(savePath);
          return;
        }
        api.download(handoutDownload(url, savePath), (r) => {
          label(r.state === 1 ? HANDOUT_DONE : r.state === 2 ? HANDOUT_FAILED : HANDOUT_RUNNING);
          if (r.state === 2) done();
          if (r.state === 1) open(r.savePath);
        });
      },
      0,
      // No reply at all: the phone has no network, so a handout kept on it opens as a
      // lesson's kept copy plays; one that is not says why nothing opens.
      () => {
        if (kept()) {
          label(HANDOUT_DONE);
          open(savePath);
          return;
        }
        done();
        if (wanted()) api.toast({ msg: NO_NETWORK, location: 'bottom' });
      },
      done,
      wanted,
    );
  }

  /** A handout found on the phone without the course detail: it opens after the access check, or with no reply at all. */
  open_kept(h: KeptHandout): void {
    const done = this._takeHandout(h.path);
    if (!done) return;
    const open = () => this._openHandout(h.path, done);
    is_login_open(this.api, this.api.pageParam.sid, open, 0, open, done, this.handoutChecks.next());
  }

  /** Marks a handout as being checked, downloaded or opened; undefined when it already is, else what ends that. */
  private _takeHandout(key: string): (() => void) | undefined {
    if (this.handoutsBusy.has(key)) return undefined;
    this.handoutsBusy.add(key);
    return () => this.handoutsBusy.delete(key);
  }

  /** The document viewer on a handout on the phone; one it cannot open says where the file lies. */
  private _openHandout(path: string, done: () => void): void {
    openDocument(this.api, path, (ret) => {
      done();
      if (!ret.status) this.api.alert({ title: DOC_CANNOT_OPEN, msg: `文件路径：${path}` });
    });
  }

  // ---- starting a lesson -----------------------------------------------------------------

  bofang(title: unknown, vid: unknown, shichang: unknown, video_platform?: unknown, is_new?: unknown, reload?: unknown): void {
    bofang(this, title, vid, shichang, video_platform, is_new, reload);
  }

  reload_player(row: unknown): void {
    reload_player(this, row);
  }

  // ---- playing -----------------------------------------------------------------------------

  polyvVideo(vid: unknown, row: Row, path: string, audition: unknown, level?: unknown): void {
    polyvVideo(this, vid, row, path, audition, level);
  }

  aliyunVideo(vid: unknown, token: unknown, logo_url: unknown, row: Row, audition: unknown): void {
    aliyunVideo(this, vid, token, logo_url, row, audition);
  }

  clear_player(): void {
    clear_player(this);
  }

  cancelfullScreen(): void {
    cancelfullScreen(this);
  }

  fullscreen(mode?: unknown): void {
    fullscreen(this, mode);
  }

  next_play(vid: unknown, row: Row): void {
    next_play(this, vid, row);
  }

  // ---- what the control frames run -------------------------------------------------------

  level(n: unknown): void {
    this.api.polyvPlayer.changeLevel({ level: n as number });
  }

  speed(x: unknown): void {
    this.api.polyvPlayer.setSpeed({ speed: x as number });
  }

  volume(v: unknown): void {
    this.api.polyvPlayer.setVolume({ volume: v as number });
  }

  player_progress(s: unknown): void {
    const api = this.api;
    const polyv = api.polyvPlayer;
    polyv.seekTo({ seconds: s as number });
    // The progress timer keeps the position only while the video plays, and a lesson
    // opened again (the network back) resumes from the kept one: a seek made while it
    // stands still, paused or waiting for the network, is kept at once.
    const vid = this.data.playing_vid;
    if (vid === '') return;
    polyv.isPlaying((playing) => {
      if (playing?.isPlaying) return;
      polyv.getCurrentPosition((p) => storePosition(api, vid, Math.trunc(Number(p?.currentPosition)) || 0));
    });
  }

  play_control(f: unknown): void {
    const polyv = this.api.polyvPlayer;
    if (f) polyv.start();
    else polyv.pause();
  }

  // ---- downloads ---------------------------------------------------------------------------

  downlist(event: { stopPropagation?(): void } | null | undefined, ...lesson: unknown[]): void {
    downlist(this, event, ...lesson);
  }

  update_cache(): void {
    update_cache(this);
  }

  // ---- what the screen shows ---------------------------------------------------------------

  get lessonBlocks(): LessonBlockView[] {
    return lessonBlocks(this.data);
  }

  get handouts(): HandoutView[] {
    return handouts(this.data);
  }

  private get extras(): unknown {
    return isRecord(this.data.shanghu) ? this.data.shanghu.shanghu_extras : undefined;
  }

  /** The merchant's QR picture in the contact panel; '' when none. */
  get qr(): string {
    return isRecord(this.extras) ? qrPicture(this.api, this.extras) : '';
  }

  get panelLines(): ContactLine[] {
    return isRecord(this.extras) ? contactLines(this.extras, 1) : [];
  }

  get courseTitle(): string {
    return text(this.data.course.title);
  }
}
