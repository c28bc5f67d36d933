// 我的缓存: one block per course (and table) with lessons in the offline cache, its
// unfinished downloads under it, the cached total and the free space. It follows the
// downloads run elsewhere through `progress`, hears the downloads that run by
// themselves (their service reports to it), and deletes whole courses or single downloads.
import { computed } from 'vue';
import { Page } from '../runtime/page';
import type { Row } from '../host/db';
import { login, storedUid, UPDATE_USER_CENTER } from '../common/session';
import { openWindowFrame } from '../common/openers';
import { ellipsis, looseEqual, record } from '../common/util';
import { openCacheDatabase } from '../data/databases';
import { listenAll, resetLostCopies } from '../video/services';
import { DownloaderReports, haltOf, type DownloaderReport } from '../video/downloader_reports';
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
  isUnfinished,
  mb,
  percentOf,
  TABLES,
  tableOf,
  Ticks,
  whole,
  writeProgress,
  type LessonTable,
} from './my_cache_common';

export const EMPTY_CACHE = '缓存空空如也';
export const GUEST_CACHE = '暂无缓存!';
/** Width of a progress bar's track, in rem. */
export const TRACK_REM = 3.94;

export interface BarState {
  /** Fill width in rem, two decimals. */
  width: string;
  label: string;
}

export interface MyCacheData {
  uid: number;
  course: Row[];
  all_course: Row[];
  isShow: boolean;
  isChoose: boolean;
  is_quanxuan: boolean;
  yihuancun: string | number;
  shengyukongjian: string | number;
  loaded: boolean;
  padTop: number;
  /** Ticks by entry key. */
  ticks: Record<string, boolean>;
  /** Entries that a delete took off the screen until the next rebuild. */
  gone: Record<string, boolean>;
  /** Bars moved by reports since the last rebuild, by vid. */
  bars: Record<string, BarState>;
}

/** An unfinished download as its group shows it. */
export interface PendingEntry {
  key: string;
  row: Row;
}

/** A course block as the screen shows it. */
export interface GroupEntry {
  key: string;
  group: Row;
  pending: PendingEntry[];
}

export function barOf(p: number): BarState {
  return { width: ((TRACK_REM * p) / 100).toFixed(2), label: `${p.toFixed(2)}%` };
}

const groupKey = (g: Row): string => `${whole(g.catid) === 123 ? 'sztm' : 'course'}:${g.sid}`;

export class MyCachePage extends Page<MyCacheData> {
  readonly data = this.state<MyCacheData>({
    uid: 0,
    course: [],
    all_course: [],
    isShow: false,
    isChoose: false,
    is_quanxuan: true,
    yihuancun: 0,
    shengyukongjian: 0,
    loaded: false,
    padTop: 0,
    ticks: {},
    gone: {},
    bars: {},
  });
  private readonly ticks = new Ticks(this.data.ticks);
  /** Which tables had unfinished rows at the last rebuild: only those take report writes. */
  private pendingIn: Record<LessonTable, boolean> = { course: false, sztm: false };
  private readonly reports = new DownloaderReports(this, (vid, entry) => this._onReport(vid, entry));

  override ready(): void {
    this.data.padTop = this.api.device.safeTop;
    this.api.setStatusBarStyle('dark');
    const uid = storedUid(this.api);
    if (!(uid > 0)) login(this.api);
    this.data.uid = uid;
    openCacheDatabase(this.api);
    resetLostCopies(this.api, () => this.updata_html());
    this.updata_html();
    this.api.addEventListener('progress', (ret) => this._onProgress(eventPayload(ret)));
    this.api.addEventListener(UPDATE_USER_CENTER, (ret) => {
      if (looseEqual(record(eventPayload(ret)).update, 1)) this.updata_html();
    });
    this.api.addEventListener('yihuancun', () => this.updata_html());
  }

  // ---- building -----------------------------------------------------------------------

  updata_html(): void {
    openCacheDatabase(this.api);
    const groups: Row[] = [];
    const cached: Row[] = [];
    const pending: Row[] = [];
    for (const t of TABLES) {
      groups.push(
        ...rows(
          this.api,
          CACHE_DB,
          `SELECT *, COUNT(*) AS course_sum, SUM(CAST(currentsize AS INTEGER)) AS course_size_total FROM ${t} WHERE currentsize != '' GROUP BY sid ORDER BY sid`,
        ),
      );
      const mine = rows(this.api, CACHE_DB, `SELECT * FROM ${t} WHERE currentsize != '' ORDER BY rowid`);
      cached.push(...mine);
      const unfinished = mine.filter(isUnfinished);
      this.pendingIn[t] = unfinished.length > 0;
      // Each service hears only its own videos: another's id is not its to report on, and
      // its first "ready" report would put the row's size back to 0.
      pending.push(...unfinished);
    }
    this.data.course = groups;
    this.data.all_course = cached;
    this.data.gone = {};
    this.data.bars = {};
    this._totals();
    this.data.shengyukongjian = gb(freeBytes(this.api));
    this.data.loaded = true;
    listenAll({ page: this, reports: this.reports }, pending);
  }

  private _totals(): void {
    this.data.yihuancun = mb(cachedBytes(this.api));
  }

  // ---- what the screen shows ------------------------------------------------------------

  get groups(): GroupEntry[] {
    return this.shownGroups.value;
  }

  /**
   * Made again only when the rows or the deletes change: a downloader's report names every
   * video it lists, and each of its entries looks up its row here, which with a hundred
   * unfinished downloads built the groups a hundred times as the screen opened.
   */
  private readonly shownGroups = computed((): GroupEntry[] =>
    this.data.course.map((g) => {
      const key = groupKey(g);
      const pendingRows = this.data.all_course
        .map((row, i) => ({ row, i }))
        // A course with rows in both tables has a group for each: each lists its own table's rows.
        .filter(({ row }) => looseEqual(row.sid, g.sid) && tableOf(row.catid) === tableOf(g.catid) && isUnfinished(row))
        .map(({ row, i }) => ({ key: `${key}/${i}:${row.vid}`, row }));
      return { key, group: g, pending: pendingRows.filter((p) => !this.data.gone[p.key]) };
    }).filter((e) => !this.data.gone[e.key]),
  );

  /** What the list area shows. */
  get listState(): 'empty' | 'guest' | 'list' {
    // A delete takes blocks off in place; once none is left the screen reads empty, not blank.
    if (this.groups.length === 0) return 'empty';
    return this.data.uid > 0 ? 'list' : 'guest';
  }

  get totalsLine(): string {
    return `已缓存${this.data.yihuancun}M，剩余${this.data.shengyukongjian}G可用`;
  }

  /** Course and lesson titles are cut to 15 characters. */
  cut(text: unknown): string {
    return ellipsis(text === undefined || text === null ? '' : String(text), 15);
  }

  groupCount(g: Row): string {
    return `${g.course_sum}个视频`;
  }

  groupSize(g: Row): string {
    return `${mb(whole(g.course_size_total))}M`;
  }

  bar(row: Row): BarState {
    const moved = this.data.bars[String(row.vid)];
    if (moved) return moved;
    const size = whole(row.filesize);
    return barOf(size > 0 ? (whole(row.currentsize) / size) * 100 : 0);
  }

  isTicked(key: string): boolean {
    return this.ticks.has(key);
  }

  // ---- taps -------------------------------------------------------------------------

  back(): void {
    this.api.closeWin();
  }

  /** Opens the cached videos of a group or of an unfinished row's course. */
  open_detail(row: Row): void {
    if (!(storedUid(this.api) > 0)) {
      login(this.api);
      return;
    }
    openWindowFrame(this.api, 'my_cache_detail', { catid: row.catid, sid: row.sid, title: `my_cache_detail${row.title ?? ''}` });
  }

  bianji(on: boolean): void {
    if (on) {
      if (this.data.isChoose) this.ticks.clear();
      this.data.isChoose = false;
      this.data.is_quanxuan = true;
    }
    this.data.isShow = on;
  }

  checked(key: string): void {
    this.ticks.toggle(key);
  }

  quanxuan(): void {
    this.data.isChoose = !this.data.isChoose;
    this.data.is_quanxuan = !this.data.is_quanxuan;
    if (this.data.isChoose) this.ticks.setAll(this.groups.flatMap((g) => [g.key, ...g.pending.map((p) => p.key)]));
    else this.ticks.clear();
  }

  del_all(): void {
    const chosen: ({ kind: 'group'; key: string; row: Row } | { kind: 'row'; key: string; row: Row })[] = [];
    for (const g of this.groups) {
      if (this.ticks.has(g.key)) chosen.push({ kind: 'group', key: g.key, row: g.group });
      for (const p of g.pending) if (this.ticks.has(p.key)) chosen.push({ kind: 'row', key: p.key, row: p.row });
    }
    if (chosen.length === 0) {
      this.api.toast({ msg: DELETE_NOTHING });
      return;
    }
    this.api.actionSheet({ title: DELETE_TITLE, cancelTitle: '取消', buttons: [DELETE_OK] }, (a) => {
      if (a.buttonIndex !== 1) return;
      const shown = this.groups;
      const leaving = new Set<string>();
      const copies: Row[] = [];
      // One transaction for the whole choice: a statement of its own for each of many rows
      // held the screen for a second on a slow phone. The copies go only once it has
      // committed, so that a refused write leaves every row with its copy, as it was.
      const done = this.api.db.transaction(CACHE_DB, () => {
        for (const c of chosen) {
          if (leaving.has(c.key)) continue;
          // After a refused write the rest would be undone anyway.
          const ok = c.kind === 'group' ? this._deleteGroup(c.key, c.row, shown, leaving, copies) : this._deleteRow(c.key, c.row, shown, leaving, copies);
          if (!ok) return;
        }
      });
      if (done.status) {
        for (const r of copies) forgetVideo(this.api, r);
        for (const key of leaving) this._leave(key);
      }
      this._totals();
    });
  }

  /** Every row of the course in the group's table, cached or not, loses its copy. */
  private _deleteGroup(key: string, g: Row, shown: GroupEntry[], leaving: Set<string>, copies: Row[]): boolean {
    const t = tableOf(g.catid);
    const course = rows(this.api, CACHE_DB, `SELECT vid, video_platform, is_new FROM ${t} WHERE sid = ? ORDER BY rowid`, [g.sid]);
    const ok = this.api.db.executeSql(CACHE_DB, `UPDATE ${t} SET currentsize = '' WHERE sid = ?`, [g.sid]).status;
    if (!ok) return false;
    copies.push(...course);
    leaving.add(key);
    // Its unfinished rows lost their copies with it: they need no delete of their own.
    for (const p of shown.find((e) => e.key === key)?.pending ?? []) this._leaveVideo(p.row, shown, leaving);
    return true;
  }

  private _deleteRow(key: string, r: Row, shown: GroupEntry[], leaving: Set<string>, copies: Row[]): boolean {
    const ok = this.api.db.executeSql(CACHE_DB, `UPDATE ${tableOf(r.catid)} SET currentsize = '' WHERE vid = ?`, [String(r.vid)]).status;
    if (!ok) return false;
    copies.push(r);
    this._leaveVideo(r, shown, leaving);
    leaving.add(key);
    return true;
  }

  /** Every row of the video in its table lost its copy, so each of them leaves the screen. */
  private _leaveVideo(r: Row, shown: GroupEntry[], leaving: Set<string>): void {
    for (const g of shown) for (const p of g.pending) if (String(p.row.vid) === String(r.vid) && tableOf(p.row.catid) === tableOf(r.catid)) leaving.add(p.key);
  }

  private _leave(key: string): void {
    this.data.gone[key] = true;
    this.ticks.drop(key);
  }

  // ---- reports --------------------------------------------------------------------------

  /** A video's entry of a report of a downloader that runs by itself. */
  private _onReport(vid: string, entry: DownloaderReport | undefined): void {
    const p = percentOf(entry?.downloadPercentage);
    const row = this._pendingRow(vid);
    this.data.bars[vid] = barOf(p);
    let rebuild = false;
    if (row) {
      for (const t of TABLES) {
        if (this.pendingIn[t] && writeProgress(this.api, t, vid, p) && p === 100) rebuild = true;
      }
    }
    if (rebuild) this.updata_html();
    const halt = haltOf(entry);
    this.api.sendEvent('progress', { vid, progress: p, ...(row ? { filesize: whole(row.filesize) } : {}), ...(halt ? { state: halt } : {}) });
  }

  /** The shown unfinished row of a video: its bar is what carries the video's total size. */
  private _pendingRow(vid: string): Row | undefined {
    for (const g of this.groups) for (const p of g.pending) if (String(p.row.vid) === vid) return p.row;
    return undefined;
  }

  private _onProgress(ret: unknown): void {
    const { vid, progress } = record(ret);
    if (vid === undefined || vid === null) return;
    if (progress === 100 || progress === '100') {
      this.updata_html();
      return;
    }
    this.data.bars[String(vid)] = barOf(percentOf(progress));
  }
}
