// The live classes of the merchant: lessons on air or ahead, replays of ended lessons
// and the live courses, each with the student's access, under three tabs with the
// opened / not-opened filter, a search box and paging. A lesson opens in the live
// classroom for a student who has it; one who has not gets the contact-teacher panel.
import { serverFile } from '../common/request';
import { loadFailed, type FirstLoad } from '../common/first_load';
import { isGuest, login } from '../common/session';
import { ellipsis, idText, isEmpty, looseEqual, present, record, textOf, withIds, type LooseRecord } from '../common/util';
import { CourseQueryPage, type SearchState } from '../course/courselist_content';
import { readCourseList } from '../course/replies';
import { accessBadge, contactLines, isBought, priceLine, type ContactLine } from '../course/course_common';

export const NOT_STARTED_ALERT = '该直播尚未开始';
export const COURSE_UPDATING_ALERT = '课程正在更新中...';

export const LIVING = 'living';
export const PLAYBACK = 'live_playback';
export const LIVE_COURSE = 'live_course';

/** The tabs, first to last; the first is the one a list starts on. */
export const LIVE_TABS: readonly { keyword: string; title: string }[] = [
  { keyword: LIVING, title: '看直播' },
  { keyword: PLAYBACK, title: '看回放' },
  { keyword: LIVE_COURSE, title: '直播课程' },
];

export interface LiveListData extends FirstLoad, SearchState {
  /** The merchant record of the last reply. */
  shanghu: unknown;
  /** Whether the contact-teacher panel shows. */
  no_open_course: boolean;
  // The query as the server last echoed it: the highlights and the next queries follow these.
  catid: unknown;
  keyword_id: unknown;
  course_id: unknown;
  order_id: unknown;
  is_buy: unknown;
  search: unknown;
  /** The rows, in the server's order. */
  courses: LooseRecord[];
  /** What is typed in the search box; sent only by a search. */
  search_text: string;
  /** The clock, in whole seconds, when the list was last drawn: the lesson states are as of then. */
  drawn_at: number;
}

export type LiveAction = 'watch' | 'soon' | 'replay' | 'study';

export interface LiveRow {
  id: unknown;
  picture: string;
  badge: string;
  title: string;
  /** `live_time`, shown only on the lesson tabs (null elsewhere). */
  time: string | null;
  /** "未开始", "直播中", "已结束" or ''. */
  state: string;
  /** The first price plan of the merchant listing; '' when none. */
  price: string;
  action: { kind: LiveAction; label: string; tap: () => void };
}

/** Unix seconds from the server; anything that is not a number counts as no time at all. */
function seconds(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

export class LiveListContentPage extends CourseQueryPage<LiveListData> {
  readonly data = this.state<LiveListData>({
    shanghu: '',
    no_open_course: false,
    catid: '',
    keyword_id: LIVING,
    course_id: '',
    order_id: '',
    is_buy: 1,
    search: '',
    courses: [],
    search_text: '',
    loaded: false,
    failed: false,
    search_failed: false,
    drawn_at: 0,
  });
  override ready(): void {
    const p = this.api.pageParam;
    const given = (v: unknown) => v !== undefined && v !== null;
    this.startQuery({
      catid: p.catid,
      keyword_id: given(p.keyword_id) ? p.keyword_id : LIVING,
      course_id: given(p.course_id) ? p.course_id : '',
      order_id: p.order_id,
    });
  }

  fnShowList(res: unknown): void {
    const ret = readCourseList(res);
    if (!ret) {
      this.listReplied(false);
      loadFailed(this.data);
      return;
    }
    const d = this.data;
    this.listReplied(true);
    // What the server understood is adopted whatever the status.
    if (ret.shanghu !== undefined) d.shanghu = ret.shanghu ?? '';
    for (const k of ['catid', 'keyword_id', 'course_id', 'order_id', 'is_buy', 'search'] as const) {
      if (ret[k] !== undefined) d[k] = ret[k];
    }
    const search = this.shownSearch(ret);
    if (search !== undefined) d.search_text = search;
    if (looseEqual(ret.status, 1)) {
      const page = present(ret.courses);
      if (page) d.courses = this.req.pageRecords(d.courses, page);
    } else if (!isEmpty(ret.msg)) {
      this.api.toast({ msg: textOf(ret.msg) });
    }
    d.drawn_at = Math.floor(this.api.core.clock.now() / 1000);
    d.loaded = true;
  }

  // ---- the search box ---------------------------------------------------------------------

  /** The search box changed. */
  input_search(value: string): void {
    this.data.search_text = value;
  }

  protected get typedSearch(): string {
    return this.data.search_text;
  }

  // ---- the classroom -------------------------------------------------------------------------

  live(is_buy: unknown, sid: unknown, live_id: unknown): void {
    if (isGuest(this.api)) {
      login(this.api);
      return;
    }
    // A lesson without an id has no classroom to open.
    if (idText(live_id) === '') return;
    // Only an opened course or a trial package opens; the classroom checks the access again.
    if (!isBought(is_buy)) {
      this.customer_service(true);
      return;
    }
    this.api.openWin({ name: `live${textOf(live_id)}`, page: 'living', pageParam: { live_id, sid, window_name: false }, bounces: false });
  }

  // ---- what the screen shows -------------------------------------------------------------

  get tabs(): { keyword: string; title: string; active: boolean }[] {
    return LIVE_TABS.map((t) => ({ ...t, active: textOf(this.data.keyword_id) === t.keyword }));
  }

  /** The filter shows only for a list that is not narrowed to an order. */
  get showsFilter(): boolean {
    return isEmpty(this.data.order_id);
  }

  /** The WeChat and QQ lines, unlabelled ones counted from 0, in the panel and the empty list alike. */
  get contactLines(): ContactLine[] {
    return contactLines(this.extras, 0);
  }

  get rows(): LiveRow[] {
    return withIds(this.data.courses).map((c) => this.row(c));
  }

  row(course: unknown): LiveRow {
    const c = record(course);
    const keyword = textOf(this.data.keyword_id);
    const lessonTab = keyword === LIVING || keyword === PLAYBACK;
    const listing = present(c.shanghu_courses);
    const now = this.data.drawn_at;
    const start = seconds(c.start_time);
    const end = seconds(c.end_time);
    const onAir = start < now && end > now;
    let state = '';
    if (start > now) state = '未开始';
    else if (onAir) state = '直播中';
    else if (end < now) state = '已结束';
    return {
      id: c.id,
      picture: serverFile(this.api.settings.serverurl, listing ? listing.thumb : c.thumb),
      badge: accessBadge(c.is_buy),
      title: ellipsis(keyword === LIVE_COURSE && listing ? listing.title : c.title, 20),
      time: lessonTab ? textOf(c.live_time) : null,
      state: lessonTab ? state : '',
      price: listing ? priceLine(listing) : '',
      action: this.action(c, start, end, now),
    };
  }

  private action(c: LooseRecord, start: number, end: number, now: number): LiveRow['action'] {
    const open = () => this.live(c.is_buy, c.system_id, c.id);
    if (start < now && end > now) return { kind: 'watch', label: '观看直播', tap: open };
    if (start > now) return { kind: 'soon', label: '尚未开始', tap: () => this.api.alert({ msg: NOT_STARTED_ALERT }) };
    if (end < now) return { kind: 'replay', label: '查看回放', tap: open };
    return {
      kind: 'study',
      label: '立即学习',
      tap: () => {
        // Entries that are no lesson, or name none, are skipped, as every list skips them.
        const first = withIds(c.zhibokes)[0];
        if (!first) {
          this.api.alert({ msg: COURSE_UPDATING_ALERT });
          return;
        }
        this.live(c.is_buy, c.id, first.id);
      },
    };
  }
}
