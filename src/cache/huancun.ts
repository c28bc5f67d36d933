// The course cache frame `huancun<sid>` of a player window: the lessons queued for
// download in this window, in progress ("正在缓存") and finished ("已缓存"), with pause
// and resume by touch, edit mode with deletion, playing a finished lesson, and the
// restore of a course's cached rows from the database.
//
// The frame lies hidden in the player window from its opening and keeps working while
// hidden, so lessons queued from the lesson list download whether it shows or not.
import { Page } from '../runtime/page';
import { serverFile } from '../common/request';
import { ellipsis, formatTime, text, type LooseRecord } from '../common/util';
import { openCacheDatabase } from '../data/databases';
import type { Row } from '../host/db';
import { CACHE_DB, CACHE_DB_PATH } from './schema';
import { downloadedBytes, isComplete, megabytes, percentKey, tableForDownload, writeDownloadProgress } from './video_cache';
import { deleteCachedVideo, resetLostCopies, serviceOf, type DownloadJob, type DownloadSite } from '../video/services';
import { DownloaderReports, haltOf, type DownloadHalt, type DownloaderReport } from '../video/downloader_reports';
import { UNWATCHED, WATCHED_ALL, WATCHED_TO, watchedLabel } from './my_cache_common';

export const HEADER_TITLE_CHARS = 16;
export const ROW_TITLE_CHARS = 32;
/** The download kick of a queued lesson whose downloader needs it: paused after this long, resumed after the second. */
export const KICK_PAUSE_MS = 1000;
export const KICK_RESUME_MS = 2000;
/** The frame is a list for an upright phone, even when the player left the screen turned. */
const PORTRAIT = 'portrait_up';

export const LABEL_QUEUED = '下载中';
export const LABEL_PAUSED = '暂停中';
export const LABEL_RESUMED = '正在下载';
export const POLYV_LABELS: Record<string, string> = { ready: '准备就绪', downloading: '正在下载', finished: '下载完成', failed: '下载失败' };
/** What a row reads while its download does not run; the player's lesson row reads the same. */
export const HALT_LABELS: Readonly<Record<DownloadHalt, string>> = { paused: LABEL_PAUSED, failed: POLYV_LABELS.failed };
export const NOTHING_SELECTED = '请选择需要删除的缓存';
export const DELETE_TITLE = '确定删除这些缓存吗？';

/** How a stopped download of a row is started again. */
type Restart = { mode: 1; record: LooseRecord } | { mode: 2; chapter_type: number };

export interface ProgressRow {
  vid: string;
  catid: unknown;
  video_platform: unknown;
  is_new: unknown;
  sid: unknown;
  /** Total bytes of the download. */
  filesize: number;
  thumb: string;
  title: string;
  /** Fill of the bar, 0 to 100. */
  percent: number;
  label: string;
  /** Downloaded megabytes as shown. */
  downloaded: string;
  /** Total megabytes as shown. */
  total: string;
  paused: boolean;
  /**
   * Why the download does not run, as the `progress` events tell the other screens: a
   * touch paused it, or its downloader gave it up. The kick's short pause is not told.
   */
  halt?: DownloadHalt;
  selected: boolean;
  restart: Restart;
}

export interface FinishedRow {
  vid: string;
  catid: unknown;
  video_platform: unknown;
  is_new: unknown;
  sid: unknown;
  thumb: string;
  title: string;
  watched: string;
  /** Total megabytes as shown, with "M". */
  size: string;
  selected: boolean;
  /** `bofang` arguments: title, sid, vid, shichang, is_autoplay, video_platform, is_new. */
  play: [unknown, unknown, unknown, unknown, boolean, unknown, unknown];
}

export interface HuancunData {
  title_text: string;
  /** Header padding below the status bar, and the shift of the first heading. */
  headerTop: number;
  headingShift: number;
  weiwancheng: ProgressRow[];
  wancheng: FinishedRow[];
  edit: boolean;
  allSelected: boolean;
}

const rowTitle = (zhang: unknown, jie: unknown) => ellipsis(`${text(zhang)}-${text(jie)}`, ROW_TITLE_CHARS);

export class HuancunPage extends Page<HuancunData> {
  readonly data = this.state<HuancunData>({
    title_text: '',
    headerTop: 0,
    headingShift: 0,
    weiwancheng: [],
    wancheng: [],
    edit: false,
    allSelected: false,
  });
  /** The page's course and category as integers, for the download engine. */
  sidInt = 0;
  catidInt = 0;
  /** Deleted lessons: their late reports change nothing until they are queued again. */
  private deleted = new Set<string>();
  /** Where the reports of each lesson whose downloader reports by itself go: a queued one's record, or a restored one's table. */
  private routes = new Map<string, { record: LooseRecord; src: string } | { chapter_type: 1 | 2 }>();
  /** Lessons the kick paused and has not resumed yet. */
  private kicked = new Set<string>();
  /** Announced lessons whose start waits for the downloader's first report. */
  private awaiting = new Set<string>();
  private readonly reports = new DownloaderReports(this, (vid, entry) => this._report(vid, entry));
  private readonly site: DownloadSite = { page: this, reports: this.reports };

  override ready(): void {
    const api = this.api;
    const d = this.data;
    d.headerTop = api.device.safeTop;
    d.headingShift = api.device.safeTop - 20;
    const { sid, catid, title } = api.pageParam;
    this.sidInt = Number.parseInt(text(sid), 10) || 0;
    this.catidInt = Number.parseInt(text(catid), 10) || 0;
    d.title_text = ellipsis(text(title), HEADER_TITLE_CHARS);
    api.setScreenOrientation({ orientation: PORTRAIT });
    api.addEventListener('download', (ret) => this._queue(ret?.value));
    api.addEventListener('spinfo', (ret) => this._spinfo(ret?.value));
    // The player announces its course's downloads again at each redraw of its list, and
    // its first redraw may come before this frame listens: one more announcement, now
    // that it does, lists the downloads of earlier player windows here.
    api.execScript({}, 'update_cache');
    // The kick's resume is a timer of this frame, which ends with it: a frame closed
    // between the kick's two steps resumes at once what the kick paused, or the
    // download would stay paused with nobody having paused it.
    api.onDispose(() => {
      for (const vid of this.kicked) {
        const row = this._progressRow(vid);
        if (row?.paused) serviceOf(row).start(this.site, vid, this._job(row.restart, row.thumb, row));
      }
      this.kicked.clear();
    });
  }

  get frameOwnName(): string {
    return `huancun${text(this.api.pageParam.sid)}`;
  }

  private _progressRow(vid: string): ProgressRow | undefined {
    return this.data.weiwancheng.find((r) => r.vid === vid);
  }

  // ---- queueing -------------------------------------------------------------------------

  private _queue(r: unknown): void {
    if (!r || typeof r !== 'object') return;
    const rec = r as LooseRecord;
    const vid = text(rec.vid);
    if (!vid) return;
    // A lesson this frame lists already (the player announces its downloads again after
    // every redraw) keeps its row, its handler and its state: a paused one stays paused.
    if (this._progressRow(vid) || this.data.wancheng.some((x) => x.vid === vid)) return;
    this.deleted.delete(vid);
    const src = serverFile(this.api.settings.serverurl, rec.thumb);
    this.data.weiwancheng.push({
      vid,
      catid: rec.catid,
      video_platform: rec.video_platform,
      is_new: rec.is_new,
      sid: rec.sid,
      filesize: Number(rec.filesize) || 0,
      thumb: src,
      title: rowTitle(rec.zhang, rec.jie),
      percent: 0,
      label: LABEL_QUEUED,
      downloaded: '0',
      total: megabytes(rec.filesize),
      paused: false,
      selected: false,
      restart: { mode: 1, record: rec },
    });
    const service = serviceOf(rec);
    const heard = this.routes.has(vid);
    this.routes.set(vid, { record: rec, src });
    service.listen(this.site, [vid]);
    // A download an earlier player window announces again (no course id) may be one the
    // student paused there: the downloader's first report, on listening, says so, and a
    // paused one waits for the student's touch.
    if (rec.sid === undefined && service.runsAlone && !heard) this.awaiting.add(vid);
    else this._start(vid, rec, src);
  }

  /** Starts a queued lesson's download, with the kick its downloader needs. */
  private _start(vid: string, rec: LooseRecord, src: string): void {
    const service = serviceOf(rec);
    service.start(this.site, vid, this._job({ mode: 1, record: rec }, src));
    if (service.kickQueued) {
      this.api.setTimeout(() => {
        const row = this._progressRow(vid);
        if (!row || row.paused || this.data.edit) return;
        this._pause(row);
        this.kicked.add(vid);
      }, KICK_PAUSE_MS);
      this.api.setTimeout(() => {
        const row = this._progressRow(vid);
        if (row && row.paused) this._resume(row);
      }, KICK_RESUME_MS);
    }
  }

  /** What the app's own engine needs to start a row's download again: the queued record, or the restored row's table. */
  private _job(re: Restart, src: string, row?: ProgressRow): DownloadJob {
    if (re.mode === 1) return { sid: this.sidInt, catid: this.catidInt, context: { value: re.record, src }, mode: 1 };
    return { sid: row?.sid, catid: row?.catid, context: { chapter_type: re.chapter_type }, mode: 2 };
  }

  private _report(vid: string, entry: DownloaderReport | undefined): void {
    const route = this.routes.get(vid);
    if (this.deleted.has(vid) || !route) return;
    if (this.awaiting.delete(vid) && 'record' in route) {
      const row = this._progressRow(vid);
      if (row && entry?.downloadStatus === 'paused') {
        row.paused = true;
        row.label = LABEL_PAUSED;
        row.halt = 'paused';
      } else if (row) this._start(vid, route.record, route.src);
    }
    const label = POLYV_LABELS[text(entry?.downloadStatus)];
    const row = this._progressRow(vid);
    if (row && label) {
      row.label = label;
      row.halt = haltOf(entry);
    }
    const p = entry?.downloadPercentage ?? 0;
    if ('record' in route) this.update_download(route.record, route.src, p);
    else this.update_load(vid, route.chapter_type, p);
  }

  /** `update_download(record, thumbnail address, percentage)`: one progress report of a queued lesson. */
  update_download(r: LooseRecord, src: string, p: unknown, halt?: DownloadHalt): void {
    const vid = text(r?.vid);
    if (!vid || this.deleted.has(vid)) return;
    this._halted(vid, halt);
    const d = this.data;
    if (isComplete(p)) {
      d.weiwancheng = d.weiwancheng.filter((x) => x.vid !== vid);
      d.wancheng = d.wancheng.filter((x) => x.vid !== vid);
      d.wancheng.push({
        vid,
        catid: this.api.pageParam.catid,
        video_platform: r.video_platform,
        is_new: r.is_new,
        sid: this.api.pageParam.sid,
        thumb: src,
        title: rowTitle(r.zhang, r.jie),
        watched: UNWATCHED,
        size: `${megabytes(r.filesize)}M`,
        selected: false,
        play: [r.jie, this.api.pageParam.sid, vid, r.shichang, true, r.video_platform, r.is_new],
      });
    }
    let percent = Number(p) || 0;
    if (percent !== 0) this.api.keepPrefs(percentKey(vid), percent);
    else percent = Number(this.api.getPrefs(percentKey(vid))) || 0;
    const row = this._progressRow(vid);
    if (row) this._fill(row, percent);
    if (!openCacheDatabase(this.api)) return;
    const table = tableForDownload(this.api.pageParam.catid, r.chapter_type);
    if (table) writeDownloadProgress(this.api, table, vid, percent, { title: r.title ?? null, thumb: r.thumb ?? null, fallbackBytes: downloadedBytes(r.filesize, percent) });
    this._announce(vid, percent, Number(r.filesize) || 0);
  }

  /** A download the app's own engine gave up reads failed until it is started again. */
  private _halted(vid: string, halt: DownloadHalt | undefined): void {
    const row = this._progressRow(vid);
    if (!row || halt !== 'failed') return;
    row.label = HALT_LABELS.failed;
    row.halt = halt;
  }

  /** The `progress` event of a lesson, with its halt when its row has one. */
  private _announce(vid: string, progress: number, filesize: number): void {
    const halt = this._progressRow(vid)?.halt;
    this.api.sendEvent('progress', halt ? { vid, progress, filesize, state: halt } : { vid, progress, filesize });
  }

  private _fill(row: ProgressRow, percent: number): void {
    row.percent = percent;
    row.downloaded = ((Number(row.total) * percent) / 100).toFixed(2);
  }

  // ---- pause and resume -------------------------------------------------------------------

  /** A touch on an in-progress row: pause or resume it, or in edit mode select a downloading one. */
  touchRow(vid: string): void {
    const row = this._progressRow(vid);
    if (!row) return;
    if (row.paused) {
      this._resume(row);
      row.halt = undefined;
    } else if (this.data.edit) {
      row.selected = !row.selected;
      return;
    } else {
      this._pause(row);
      row.halt = 'paused';
      this.kicked.delete(vid);
    }
    this._announce(vid, row.percent, row.filesize);
  }

  private _pause(row: ProgressRow): void {
    row.paused = true;
    row.label = LABEL_PAUSED;
    serviceOf(row).pause(this.api, row.vid);
  }

  private _resume(row: ProgressRow): void {
    this.kicked.delete(row.vid);
    row.paused = false;
    row.label = LABEL_RESUMED;
    // The host keeps what was received; the engine's new transfer takes it up by range.
    serviceOf(row).start(this.site, row.vid, this._job(row.restart, row.thumb, row));
  }

  // ---- edit mode and deletion ---------------------------------------------------------------

  edit(): void {
    this.data.edit = true;
  }

  cancelEdit(): void {
    this.data.edit = false;
  }

  /** The radio of a row: toggles its selection and nothing else. */
  toggleSelect(list: 'weiwancheng' | 'wancheng', vid: string): void {
    const row = (this.data[list] as { vid: string; selected: boolean }[]).find((r) => r.vid === vid);
    if (row) row.selected = !row.selected;
  }

  /** A touch on a finished row outside its radio and thumbnail, in edit mode. */
  touchFinished(vid: string): void {
    if (this.data.edit) this.toggleSelect('wancheng', vid);
  }

  selectAll(): void {
    for (const r of [...this.data.weiwancheng, ...this.data.wancheng]) r.selected = true;
    this.data.allSelected = true;
  }

  unselectAll(): void {
    for (const r of [...this.data.weiwancheng, ...this.data.wancheng]) r.selected = false;
    this.data.allSelected = false;
  }

  del(): void {
    const d = this.data;
    if (![...d.weiwancheng, ...d.wancheng].some((r) => r.selected)) {
      this.api.toast({ msg: NOTHING_SELECTED });
      return;
    }
    this.api.actionSheet({ title: DELETE_TITLE, buttons: ['确定'], cancelTitle: '取消' }, (a) => {
      if (a.buttonIndex === 1) this._deleteSelected();
    });
  }

  private _deleteSelected(): void {
    const d = this.data;
    openCacheDatabase(this.api);
    for (const row of [...d.weiwancheng, ...d.wancheng]) {
      if (!row.selected) continue;
      this.deleted.add(row.vid);
      this.kicked.delete(row.vid);
      deleteCachedVideo(this.api, row.vid, row);
    }
    d.weiwancheng = d.weiwancheng.filter((r) => !r.selected);
    d.wancheng = d.wancheng.filter((r) => !r.selected);
    if (d.weiwancheng.length === 0 && d.wancheng.length === 0) d.edit = false;
    d.allSelected = false;
    this.api.sendEvent('updateChapterList');
  }

  // ---- playing and leaving ---------------------------------------------------------------

  /** Plays a finished lesson in the player window. */
  bofang(title: unknown, _sid: unknown, vid: unknown, shichang: unknown, is_autoplay: unknown, video_platform: unknown, is_new: unknown): void {
    const zeroIfEmpty = (v: unknown) => (v === undefined || v === null || v === '' ? 0 : v);
    const api = this.api;
    api.bringFrameToFront('media');
    api.bringFrameToFront('mediaBottom');
    api.setFrameAttr(this.frameOwnName, { hidden: true });
    api.sendEvent('bofang', { title, vid, shichang, is_autoplay, video_platform: zeroIfEmpty(video_platform), is_new: zeroIfEmpty(is_new) });
  }

  /** A tap on a finished row's thumbnail or text. */
  playRow(vid: string): void {
    const row = this.data.wancheng.find((r) => r.vid === vid);
    if (row) this.bofang(...row.play);
  }

  back(): void {
    this.api.setFrameAttr(this.frameOwnName, { hidden: true });
    this.api.sendEvent('huancun_back');
  }

  private _spinfo(s: unknown): void {
    const rec = s && typeof s === 'object' ? (s as LooseRecord) : null;
    if (!rec) return;
    const row = this.data.wancheng.find((r) => r.vid === text(rec.vid));
    if (!row) return;
    const pos = Number(rec.currentPosition) || 0;
    row.watched = pos >= Number(rec.shichang) - 1 ? WATCHED_ALL : `${WATCHED_TO}${formatTime(pos)}`;
  }

  formatTime(seconds: number | string): string {
    return formatTime(seconds);
  }

  // ---- list restore ------------------------------------------------------------------------

  /** `load(sid)`: fills both lists from the course's cached rows and restarts its unfinished downloads. */
  load(sid: unknown): void {
    const api = this.api;
    const opened = api.db.openDatabase(CACHE_DB, CACHE_DB_PATH);
    if (!opened.status) {
      api.toast({ msg: text(opened.msg) });
      return;
    }
    openCacheDatabase(api);
    resetLostCopies(api, (lost) => {
      const d = this.data;
      d.wancheng = d.wancheng.filter((r) => !lost.includes(r.vid));
    });
    for (const [table, chapter_type] of [
      ['course', 1],
      ['sztm', 2],
    ] as const) {
      api.db.selectSqlAsync(CACHE_DB, `SELECT * FROM ${table} WHERE sid = ? AND currentsize != '' ORDER BY rowid`, [text(sid)], (ret) => {
        if (ret.status) for (const row of ret.data ?? []) this._restore(row, chapter_type);
      });
    }
  }

  private _restore(row: Row, chapter_type: 1 | 2): void {
    const d = this.data;
    const vid = text(row.vid);
    if (!vid) return;
    const thumb = serverFile(this.api.settings.serverurl, row.thumb);
    const title = rowTitle(row.zhang, row.jie);
    const filesize = Number(row.filesize) || 0;
    const current = Number(row.currentsize) || 0;
    const complete = Number(row.currentsize) === Number(row.filesize);
    if (!complete && !this._progressRow(vid)) {
      this.deleted.delete(vid);
      const percent = filesize > 0 ? (current / filesize) * 100 : 0;
      d.weiwancheng.push({
        vid,
        catid: row.catid,
        video_platform: row.video_platform,
        is_new: row.is_new,
        sid: row.sid,
        filesize,
        thumb,
        title,
        percent,
        label: `下载到${percent.toFixed(2)}%`,
        downloaded: megabytes(current),
        total: megabytes(filesize),
        paused: false,
        selected: false,
        restart: { mode: 2, chapter_type },
      });
      // A download that runs by itself is only heard; one of the app's own engine starts again.
      const service = serviceOf(row);
      this.routes.set(vid, { chapter_type });
      service.listen(this.site, [vid]);
      if (!service.runsAlone) service.start(this.site, vid, this._job({ mode: 2, chapter_type }, thumb, d.weiwancheng[d.weiwancheng.length - 1]));
    } else if (complete && !d.wancheng.some((r) => r.vid === vid)) {
      const watched = watchedLabel(row.currentPosition, row.shichang);
      d.wancheng.push({
        vid,
        catid: row.catid,
        video_platform: row.video_platform,
        is_new: row.is_new,
        sid: row.sid,
        thumb,
        title,
        watched,
        size: `${megabytes(filesize)}M`,
        selected: false,
        play: [row.jie, row.sid, vid, row.shichang, true, row.video_platform, row.is_new],
      });
    }
  }

  /** `update_load(vid, chapter_type, percentage)`: one report of a restored download. */
  update_load(vid: unknown, chapter_type: unknown, p: unknown, halt?: DownloadHalt): void {
    const id = text(vid);
    const row = this._progressRow(id);
    if (!row || this.deleted.has(id)) return;
    this._halted(id, halt);
    // A stopped transfer reports 0; the row keeps what it had rather than losing its size.
    const percent = Number(p) || row.percent;
    this._fill(row, percent);
    const table = Number(chapter_type) === 2 ? 'sztm' : 'course';
    writeDownloadProgress(this.api, table, id, percent, { fallbackBytes: downloadedBytes(row.filesize, percent) });
    this._announce(id, percent, row.filesize);
  }
}
