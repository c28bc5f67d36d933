// 课程缓存: the cached lessons of one course grouped by chapter, each unfinished one with
// its download, each finished one with its length and how far it was watched. A tap
// carries on a download or plays the lesson in the course player; edit mode deletes.
// It also follows downloads that the player starts (`download`) and the native
// player's position (`spinfo`).
import { Page } from '../runtime/page';
import type { Row } from '../host/db';
import { login, OneAccessCheck, storedUid } from '../common/session';
import { ellipsis, formatTime, isRecord, record } from '../common/util';
import { openCacheDatabase } from '../data/databases';
import { rowByVid } from './video_cache';
import { NEEDS_NETWORK, listenAll, resetLostCopies, serviceOf, videoService, withCompleteCopy, type DownloadSite } from '../video/services';
import { DownloaderReports, haltOf, type DownloadHalt, type DownloaderReport } from '../video/downloader_reports';
import { writeResumeHint } from '../course/course_common';
import { CACHE_DB } from './schema';
import { rows } from '../data/rows';
import {
  cachedBytes,
  eventPayload,
  DELETE_NOTHING,
  DELETE_OK,
  DELETE_TITLE,
  forgetVideo,
  freeBytes,
  gb,
  mb,
  percentOf,
  tableOf,
  Ticks,
  WATCHED_ALL,
  WATCHED_TO,
  watchedLabel,
  whole,
  writeProgress,
  type LessonTable,
} from './my_cache_common';

export const DETAIL_TITLE = '课程缓存';
export const PAUSED = '暂停中';
/** Status labels of the Polyv downloader's states; any other state leaves the label. */
export const STATUS_LABELS: Readonly<Record<string, string>> = {
  downloading: '正在下载',
  finished: '下载完成',
  failed: '下载失败',
};
/** The download mode whose reports come back as `update_download(vid, percent)`. */
export const DETAIL_MODE = 3;
/** The window the player closes back to. */
export const BACK_TO = 'my_cache_detail';

export interface MyCacheDetailData {
  course: Row[];
  sid_course: Row[];
  title: string;
  yihuancun: string | number;
  shengyukongjian: string | number;
  isShow: boolean;
  isChoose: boolean;
  is_quanxuan: boolean;
  sid: unknown;
  catid: unknown;
  loaded: boolean;
  padTop: number;
  ticks: Record<string, boolean>;
  /** Rows a delete took off the screen, by vid. */
  gone: Record<string, boolean>;
  /** Folded chapters, by chapter title. */
  folded: Record<string, boolean>;
  /** Per vid, what reports and play status changed since the row was drawn. */
  status: Record<string, string>;
  percent: Record<string, number>;
  watched: Record<string, string>;
}

/** The label a play status writes: no "not watched" case, 0 reads as 00:00. */
export function playingLabel(currentPosition: unknown, shichang: unknown): string {
  const pos = whole(currentPosition);
  return pos >= whole(shichang) - 1 ? WATCHED_ALL : `${WATCHED_TO}${formatTime(pos)}`;
}

/** On this screen a row is unfinished by size alone: an empty size counts as 0. */
export function rowUnfinished(row: Row): boolean {
  return whole(row.currentsize) < whole(row.filesize);
}

const FIGURES = /[0-9]+|[零〇一二两三四五六七八九十百千]+/g;
const CHINESE_DIGITS: Readonly<Record<string, number>> = { 零: 0, 〇: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };
const CHINESE_UNITS: Readonly<Record<string, number>> = { 十: 10, 百: 100, 千: 1000 };

/** A run of figures as a number: 12, 十二, 一百零五; digits without a unit read in place (二〇二〇). */
function figureValue(run: string): number {
  if (/^[0-9]+$/.test(run)) return Number(run);
  if (![...run].some((c) => c in CHINESE_UNITS)) return Number([...run].map((c) => CHINESE_DIGITS[c]).join(''));
  let total = 0;
  let digit = 0;
  for (const c of run) {
    const unit = CHINESE_UNITS[c];
    if (unit === undefined) digit = CHINESE_DIGITS[c];
    else {
      total += (digit || 1) * unit;
      digit = 0;
    }
  }
  return total + digit;
}

/** A title cut into its text and its numbers, in order. */
function titleParts(title: string): (string | number)[] {
  const parts: (string | number)[] = [];
  let at = 0;
  for (const m of title.matchAll(FIGURES)) {
    if (m.index > at) parts.push(title.slice(at, m.index));
    parts.push(figureValue(m[0]));
    at = m.index + m[0].length;
  }
  if (at < title.length) parts.push(title.slice(at));
  return parts;
}

/**
 * Chapter titles in their numbered order: 第2章 before 第10章, 第三章 before 第十章 (their
 * character codes would put them the other way round); text compares by character code.
 * Titles that compare equal keep their order.
 */
export function chapterOrder(a: unknown, b: unknown): number {
  const x = titleParts(String(a ?? ''));
  const y = titleParts(String(b ?? ''));
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const [p, q] = [x[i], y[i]];
    if (typeof p === 'number' && typeof q === 'number') {
      if (p !== q) return p - q;
    } else if (String(p) !== String(q)) return String(p) < String(q) ? -1 : 1;
  }
  return x.length - y.length;
}

export class MyCacheDetailPage extends Page<MyCacheDetailData> {
  readonly data = this.state<MyCacheDetailData>({
    course: [],
    sid_course: [],
    title: '',
    yihuancun: 0,
    shengyukongjian: 0,
    isShow: false,
    isChoose: false,
    is_quanxuan: true,
    sid: '',
    catid: '',
    loaded: false,
    padTop: 0,
    ticks: {},
    gone: {},
    folded: {},
    status: {},
    percent: {},
    watched: {},
  });
  private readonly ticks = new Ticks(this.data.ticks);
  private readonly reports = new DownloaderReports(this, (vid, entry) => this._onReport(vid, entry));
  private readonly site: DownloadSite = { page: this, reports: this.reports };
  /** A lesson tapped while another's access check is out asks nothing. */
  private readonly access = new OneAccessCheck(this);

  override ready(): void {
    this.data.padTop = this.api.device.safeTop;
    this.api.setStatusBarStyle('dark');
    if (!(storedUid(this.api) > 0)) login(this.api);
    this.data.sid = this.api.pageParam.sid ?? '';
    this.data.catid = this.api.pageParam.catid ?? '';
    openCacheDatabase(this.api);
    resetLostCopies(this.api, () => this.updata_html());
    this.updata_html();
    this.api.addEventListener('spinfo', (ret) => this._onPlaying(eventPayload(ret)));
    this.api.addEventListener('download', (ret) => this._onDownload(eventPayload(ret)));
  }

  private get table(): LessonTable {
    return tableOf(this.api.pageParam.catid);
  }

  private get otherTable(): LessonTable {
    return this.table === 'sztm' ? 'course' : 'sztm';
  }

  // ---- building -----------------------------------------------------------------------

  updata_html(): void {
    openCacheDatabase(this.api);
    const t = this.table;
    const sid = this.api.pageParam.sid ?? '';
    const groups = rows(
      this.api,
      CACHE_DB,
      `SELECT * FROM ${t} WHERE rowid IN (SELECT MIN(rowid) FROM ${t} WHERE currentsize != '' AND sid = ? GROUP BY zhang) ORDER BY zhang`,
      [sid as string],
    );
    if (groups.length) {
      groups.sort((a, b) => chapterOrder(a.zhang, b.zhang));
      this.data.title = String(groups[0].title ?? '');
      this.data.course = groups;
    }
    const lessons = rows(this.api, CACHE_DB, `SELECT * FROM ${t} WHERE currentsize != '' AND sid = ? ORDER BY rowid`, [sid as string]);
    if (lessons.length) {
      this.data.sid_course = lessons;
      // Rows drawn afresh show what the database holds, not what earlier reports said.
      for (const r of lessons) {
        const v = String(r.vid);
        delete this.data.percent[v];
        delete this.data.watched[v];
        delete this.data.gone[v];
      }
    }
    this.data.yihuancun = mb(cachedBytes(this.api));
    this.data.shengyukongjian = gb(freeBytes(this.api));
    this.data.loaded = true;
    // Each service hears only its own videos: a downloader knows nothing of another's
    // id, and its first "ready" report would put the row's size back to 0.
    listenAll(this.site, lessons.filter(rowUnfinished));
  }

  // ---- what the screen shows ------------------------------------------------------------

  get heading(): string {
    return ellipsis(this.data.title, 18);
  }

  get totalsLine(): string {
    return `已缓存${this.data.yihuancun}M,剩余${this.data.shengyukongjian}G可用`;
  }

  /**
   * The chapter lines shown: a delete leaves an emptied chapter's line in place, but once
   * no lesson at all is left the screen shows none, as for a course with nothing cached.
   */
  get chapters(): Row[] {
    return this.data.course.some((g) => this.lessonsOf(g.zhang).length > 0) ? this.data.course : [];
  }

  /** The rows under a chapter line, in the order of the lesson list. */
  lessonsOf(zhang: unknown): Row[] {
    return this.data.sid_course.filter((r) => r.zhang === zhang && !this.data.gone[String(r.vid)]);
  }

  isUnfinished(row: Row): boolean {
    return rowUnfinished(row);
  }

  /** Per cent of the bar's track that is filled. */
  fillOf(row: Row): number {
    const moved = this.data.percent[String(row.vid)];
    if (moved !== undefined) return moved;
    const size = whole(row.filesize);
    return size > 0 ? (whole(row.currentsize) / size) * 100 : 0;
  }

  statusOf(row: Row): string {
    return this.data.status[String(row.vid)] ?? PAUSED;
  }

  /** "12.3M/45.6M": downloaded and whole size. */
  sizeOf(row: Row): string {
    const moved = this.data.percent[String(row.vid)];
    const total = whole(row.filesize);
    const have = moved !== undefined ? Math.floor((total * moved) / 100) : whole(row.currentsize);
    return `${mb(have)}M/${mb(total)}M`;
  }

  fileSizeOf(row: Row): string {
    return `${mb(whole(row.filesize))}M`;
  }

  watchedOf(row: Row): string {
    return this.data.watched[String(row.vid)] ?? watchedLabel(row.currentPosition, row.shichang);
  }

  isTicked(row: Row): boolean {
    return this.ticks.has(String(row.vid));
  }

  isFolded(zhang: unknown): boolean {
    return this.data.folded[String(zhang)] === true;
  }

  // ---- taps ---------------------------------------------------------------------------

  back(): void {
    this.api.closeWin();
  }

  /** A tap on a lesson row: carry on its download, or play it. */
  tap(row: Row): void {
    if (rowUnfinished(row)) this.download(row.vid, row.video_platform, row.is_new);
    else this.bofang(row.sid, row.catid, row.title, row.vid, row.shichang, row.video_platform, row.is_new);
  }

  fold(zhang: unknown): void {
    const k = String(zhang);
    this.data.folded[k] = !this.isFolded(k);
  }

  download(vid: unknown, video_platform?: unknown, is_new?: unknown): void {
    videoService(video_platform, is_new).start(this.site, String(vid), this._job(this.data.sid, this.data.catid));
  }

  bofang(sid: unknown, catid: unknown, title: unknown, vid: unknown, shichang: unknown, video_platform: unknown, is_new: unknown): void {
    writeResumeHint(this.api, sid, { title, vid, shichang, video_platform, is_new });
    if (!(storedUid(this.api) > 0)) return;
    const open = () => {
      const name = String(title ?? '');
      this.api.openWin({
        name,
        page: 'player',
        bounces: false,
        bgColor: '#fff',
        rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
        pageParam: { title: name, sid, catid, page_name: BACK_TO },
      });
    };
    this.access.run(sid, open, 0, () => {
      // No network: a lesson whose complete copy is on the phone plays from it in the player.
      const row = this.data.sid_course.find((r) => String(r.vid) === String(vid)) ?? rowByVid(this.api, vid);
      withCompleteCopy(this.api, vid, row, (complete) => {
        if (complete) open();
        else this.api.toast({ msg: NEEDS_NETWORK, location: 'bottom' });
      });
    });
  }

  bianji(on: boolean): void {
    if (on) {
      if (this.data.isChoose) this.ticks.clear();
      this.data.isChoose = false;
      this.data.is_quanxuan = true;
    }
    this.data.isShow = on;
  }

  quanxuan(): void {
    this.data.isChoose = !this.data.isChoose;
    this.data.is_quanxuan = !this.data.is_quanxuan;
    if (this.data.isChoose) this.ticks.setAll(this._shown().map((r) => String(r.vid)));
    else this.ticks.clear();
  }

  checked(row: Row): void {
    this.ticks.toggle(String(row.vid));
  }

  del_all(): void {
    const chosen = this._shown().filter((r) => this.ticks.has(String(r.vid)));
    if (chosen.length === 0) {
      this.api.toast({ msg: DELETE_NOTHING });
      return;
    }
    this.api.actionSheet({ title: DELETE_TITLE, cancelTitle: '取消', buttons: [DELETE_OK] }, (a) => {
      if (a.buttonIndex !== 1) return;
      const leaving: Row[] = [];
      // One transaction for the whole choice: a statement of its own for each of many rows
      // held the screen for a second on a slow phone. The copies go only once it has
      // committed, so that a refused write leaves every row with its copy, as it was.
      const done = this.api.db.transaction(CACHE_DB, () => {
        for (const r of chosen) {
          // After a refused write the rest would be undone anyway.
          if (!this.api.db.executeSql(CACHE_DB, `UPDATE ${tableOf(r.catid)} SET currentsize = '' WHERE vid = ?`, [String(r.vid)]).status) return;
          leaving.push(r);
        }
      });
      if (done.status) {
        for (const r of leaving) {
          forgetVideo(this.api, r);
          this.data.gone[String(r.vid)] = true;
          this.ticks.drop(String(r.vid));
        }
      }
      const total = cachedBytes(this.api);
      this.data.yihuancun = mb(total);
      this.api.sendEvent('yihuancun', { yihuancun: total });
    });
  }

  /** Lesson rows on the screen, in screen order: chapter by chapter. */
  private _shown(): Row[] {
    return this.data.course.flatMap((g) => this.lessonsOf(g.zhang));
  }

  // ---- downloads ----------------------------------------------------------------------

  private _job(sid: unknown, catid: unknown) {
    return { sid, catid, context: {}, mode: DETAIL_MODE };
  }

  /**
   * A report of the app's own engine (mode 3). It tells percentages only, so the label
   * comes from whether the transfer runs: a running one reads as a Polyv download does,
   * never 暂停中; one stopped elsewhere (a pause in the player's cache frame) reads
   * 暂停中 again and keeps what it had.
   */
  update_download(vid: unknown, percent: unknown, halt?: DownloadHalt): void {
    const v = String(vid ?? '');
    if (halt === 'paused') {
      this.data.status[v] = PAUSED;
      return;
    }
    if (!halt) this.data.status[v] = STATUS_LABELS.downloading;
    this._progress(v, percent, halt);
  }

  /** One download report, of either service. */
  private _progress(v: string, percent: unknown, halt?: DownloadHalt): void {
    const p = percentOf(percent);
    const state = halt ? { state: halt } : {};
    if (halt === 'failed') this.data.status[v] = STATUS_LABELS.failed;
    const row = this.data.sid_course.find((r) => String(r.vid) === v && rowUnfinished(r) && !this.data.gone[v]);
    if (!row) {
      this.api.sendEvent('progress', { vid: v, progress: percent, ...state });
      return;
    }
    // A download that failed keeps what it holds: its part stays and resumes from there.
    if (halt === 'failed' && p === 0) {
      this.api.sendEvent('progress', { vid: v, progress: this.fillOf(row), filesize: String(row.filesize ?? ''), ...state });
      return;
    }
    this.data.percent[v] = p;
    const ok = writeProgress(this.api, this.table, v, p);
    if (ok && p === 100) this.updata_html();
    this.api.sendEvent('progress', { vid: v, progress: percent, filesize: String(row.filesize ?? ''), ...state });
  }

  private _onReport(vid: string, entry: DownloaderReport | undefined): void {
    const label = STATUS_LABELS[String(entry?.downloadStatus)];
    if (label) this.data.status[vid] = label;
    this._progress(vid, entry?.downloadPercentage, haltOf(entry));
  }

  private _onDownload(rec: unknown): void {
    if (!isRecord(rec) || rec.vid === undefined || rec.vid === null || rec.vid === '') return;
    const vid = String(rec.vid);
    const listed = this.data.sid_course.some((r) => String(r.vid) === vid && !this.data.gone[vid]);
    // The player announces its course's downloads again after every redraw, without a
    // course id: a lesson listed here keeps its download as it is (paused stays paused).
    if (listed && (rec.sid === undefined || rec.sid === null || rec.sid === '')) return;
    let row = rows(this.api, CACHE_DB, 'SELECT * FROM course WHERE vid = ? ORDER BY rowid LIMIT 1', [vid])[0];
    row ??= rows(this.api, CACHE_DB, 'SELECT * FROM sztm WHERE vid = ? ORDER BY rowid LIMIT 1', [vid])[0];
    if (row && !listed) {
      // A row deleted earlier comes back as it is now.
      this.data.sid_course = [row, ...this.data.sid_course.filter((r) => String(r.vid) !== vid)];
      delete this.data.gone[vid];
      delete this.data.percent[vid];
      if (!this.data.course.some((g) => g.zhang === row.zhang)) this.data.course = [row, ...this.data.course];
    }
    // The lesson row's own platform decides, when there is one.
    const service = serviceOf(row ?? rec);
    service.listen(this.site, [vid]);
    service.start(this.site, vid, this._job(rec.sid, rec.catid));
    // A download of the app's own engine is carried on later by a tap, under this course.
    if (!service.runsAlone) {
      this.data.sid = rec.sid;
      this.data.catid = rec.catid;
    }
  }

  private _onPlaying(ret: unknown): void {
    const { vid, currentPosition, shichang } = record(ret);
    if (vid === undefined || vid === null) return;
    const v = String(vid);
    const row = this.data.sid_course.find((r) => String(r.vid) === v && !rowUnfinished(r));
    if (row) this.data.watched[v] = playingLabel(currentPosition, shichang);
  }
}
