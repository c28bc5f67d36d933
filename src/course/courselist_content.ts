// The courses of one category, optionally narrowed to an order of the student or to a
// class-shift course: keyword tabs, the opened / not-opened switch, a search box and
// paging, and a card per course whose buttons depend on its kind and the access.
import { Requests, serverFile, type Where } from '../common/request';
import { loadFailed, type FirstLoad } from '../common/first_load';
import { isGuest, login } from '../common/session';
import { openNewWindow } from '../common/openers';
import { ellipsis, isEmpty, list, looseEqual, present, record, records, textOf, withIds, type LooseRecord } from '../common/util';
import { readCourseList, type CourseListReply } from './replies';
import { ContactContentPage, accessBadge, contactLines, isBought, livingUrl, openLiving, openPlayer, priceLine, qrPicture, type ContactLine } from './course_common';

export const COURSES_PATH = 'dorvale/courses_list';

export const SHICAO_ALERT = '亲，该实操系统APP暂时不支持，请前往电脑网页端进行操作哦';
export const SHIZHAN_PC_ALERT = '亲，该实战系统APP暂时不支持，请前往电脑网页端进行操作哦';
export const SHIZHAN_WAP_ALERT = '亲，该实战系统APP暂时不支持，请前往手机浏览器（手机站上）操作哦';
export const NO_LESSONS_ALERT = '等待更新';

const LIVE = 121;
const RECORDED = 122;
const PRACTICAL = 123;

export interface CourseListData extends FirstLoad, SearchState {
  shanghu: unknown;
  audition_type: unknown;
  /** Whether the contact-teacher panel shows. */
  no_open_course: boolean;
  catid: unknown;
  keyword_id: unknown;
  keywords: LooseRecord[];
  course_id: unknown;
  order_id: unknown;
  courses: LooseRecord[];
  example_cates: unknown[];
  /** The switch: 1 opened courses, 0 not opened. */
  is_buy: unknown;
  /** The search box's text; it is sent only by a search. */
  search: string;
}

export interface CardButton {
  label: string;
  tap: () => void;
}

export interface CourseCard {
  id: unknown;
  picture: string;
  badge: string;
  title: string;
  /** The price line of the merchant listing, or the short description. */
  line: string;
  isPrice: boolean;
  buttons: CardButton[];
}

export interface KeywordTab {
  id: unknown;
  title: string;
  active: boolean;
}

/** The values a list query is built from; the field order is the server's. */
export interface Query {
  shanghu_id: unknown;
  uid: unknown;
  catid: unknown;
  keyword_id: unknown;
  course_id: unknown;
  order_id: unknown;
  is_buy: unknown;
  search?: string;
}

export function where(q: Query): Where {
  const w: [string, unknown][] = [
    ['shanghu_id', q.shanghu_id],
    ['uid', q.uid],
    ['catid', q.catid],
    ['keyword_id', q.keyword_id],
    ['course_id', q.course_id],
    ['order_id', q.order_id],
    ['is_buy', q.is_buy],
  ];
  if (q.search !== undefined) w.push(['search', q.search]);
  return w;
}

const sameId = (a: unknown, b: unknown) => textOf(a) === textOf(b);

/** What a list reply echoes of the query; the next queries are built from it. */
export interface EchoedQuery {
  catid: unknown;
  keyword_id: unknown;
  course_id: unknown;
  order_id: unknown;
  is_buy: unknown;
}

/** The merchant of the last reply and whether the contact-teacher panel shows. */
export interface ContactData {
  shanghu: unknown;
  no_open_course: boolean;
}

/** Whether the list's place says that the search, tab or switch asked last got no answer. */
export interface SearchState {
  search_failed: boolean;
}

/** The page parameters a list keeps asking with when a tab is touched. */
export interface QueryParams {
  catid: unknown;
  keyword_id: unknown;
  course_id: unknown;
  order_id: unknown;
}

/**
 * A list on the courses query: its first load, the tab, switch and search reloads. The tabs
 * ask with the page parameters and the session as they were at start; the switch and the
 * search ask with what the server last echoed and the session as it is now.
 */
export abstract class CourseQueryPage<D extends EchoedQuery & ContactData & SearchState> extends ContactContentPage<D> {
  readonly req = new Requests(this);
  private params: QueryParams = { catid: '', keyword_id: '', course_id: '', order_id: '' };
  private readyShanghuId = '';
  private readyUid = '';
  /** What the search box held when the list was last asked: a reply shows its search only over that. */
  private typedAtAsk = '';
  /** The list was last asked by a search, a tab or the switch: its rows are of another query. */
  private requeried = false;

  /** What is typed in the search box. */
  protected abstract get typedSearch(): string;

  protected startQuery(params: QueryParams): void {
    this.params = params;
    // Until a reply echoes the query, the list is the one asked for (its ids as texts, as
    // echoed): a first reply that is refused, or echoes nothing, leaves the switch and the
    // search in this category and order.
    const d = this.data;
    [d.catid, d.keyword_id, d.course_id, d.order_id] = [params.catid, params.keyword_id, params.course_id, params.order_id].map(textOf);
    this.readyShanghuId = this.api.getPrefs('shanghu_id') ?? '';
    this.readyUid = this.api.getPrefs('uid') ?? '';
    const w = where({ shanghu_id: this.readyShanghuId, uid: this.readyUid, ...params, is_buy: 1 });
    this.asked(false);
    this.req.init(COURSES_PATH, w);
    this.req.PushRefresh(COURSES_PATH, w);
    this.req.PullRefresh(COURSES_PATH, w, () => this.asked(false));
    this.api.holdPanel(() => this.data.no_open_course, () => this.customer_service(false));
  }

  private reload(w: Where, pull: boolean): void {
    this.api.showProgress({ title: '请稍候...', text: '努力加载中...', modal: false });
    this.asked(true);
    this.req.init(COURSES_PATH, w);
    this.req.PushRefresh(COURSES_PATH, w);
    // A search arms no pull: a pull then reloads the list that was there before it.
    if (pull) this.req.PullRefresh(COURSES_PATH, w, () => this.asked(false));
  }

  private asked(requery: boolean): void {
    this.typedAtAsk = this.typedSearch;
    this.requeried = requery;
  }

  /**
   * A list request was answered (`replied`: a reply could be read) or got none. When it was
   * the first page of a search, a tab or the switch and brought no list (no reply, a
   * refusal, JSON that is no record), the rows still shown were asked before it: under its
   * word, tab or switch they would pass for what it found.
   */
  protected listReplied(replied: boolean): void {
    if (replied) this.data.search_failed = false;
    const { status, page } = this.req.listState;
    if (this.requeried && status === 'failed' && page === 0) this.data.search_failed = true;
  }

  /** The values the server last echoed, with the session as it is now. */
  private echoed(): Query {
    const d = this.data;
    return {
      shanghu_id: this.api.getPrefs('shanghu_id') ?? '',
      uid: this.api.getPrefs('uid') ?? '',
      catid: d.catid,
      keyword_id: d.keyword_id,
      course_id: d.course_id,
      order_id: d.order_id,
      is_buy: d.is_buy,
    };
  }

  click_keyword(keyword_id: unknown): void {
    const { catid, course_id, order_id } = this.params;
    this.reloadOnce(where({ shanghu_id: this.readyShanghuId, uid: this.readyUid, catid, keyword_id, course_id, order_id, is_buy: this.data.is_buy }), true);
  }

  get_courses(is_buy: unknown): void {
    this.reloadOnce(where({ ...this.echoed(), is_buy }), true);
  }

  search_course(): void {
    this.reloadOnce(where({ ...this.echoed(), search: this.typedSearch }), false);
  }

  /** A tab, the switch or a search tapped again while its very list is on its way asks nothing more. */
  private reloadOnce(w: Where, pull: boolean): void {
    if (this.req.asking(COURSES_PATH, w)) return;
    this.reload(w, pull);
  }

  customer_service(show?: unknown): void {
    this.data.no_open_course = show !== false;
  }

  /**
   * What the search box shows after a reply: the search the list is filtered by, as the
   * server echoes it with a first page (a pull, a tab or the switch clear it); nothing
   * for a later page, a reply that echoes no search, or one that comes after the student
   * typed on while it was asked, so typing goes on undisturbed.
   */
  protected shownSearch(ret: CourseListReply): string | undefined {
    if (ret.search === undefined || Number(record(ret.courses).current_page) > 1) return undefined;
    if (this.typedSearch !== this.typedAtAsk) return undefined;
    return textOf(ret.search);
  }

  protected get extras(): unknown {
    return record(this.data.shanghu).shanghu_extras;
  }

  /** The merchant's QR picture; '' when it has none. */
  get qr(): string {
    return qrPicture(this.api, this.extras);
  }
}

export class CourseListContentPage extends CourseQueryPage<CourseListData> {
  readonly data = this.state<CourseListData>({
    shanghu: '',
    audition_type: 1,
    no_open_course: false,
    catid: '',
    keyword_id: '',
    keywords: [],
    course_id: '',
    order_id: '',
    courses: [],
    example_cates: [],
    is_buy: 1,
    search: '',
    loaded: false,
    failed: false,
    search_failed: false,
  });
  override ready(): void {
    const p = this.api.pageParam;
    const or = (v: unknown) => (v === undefined || v === null ? '' : v);
    this.startQuery({ catid: or(p.catid), course_id: or(p.course_id), order_id: or(p.order_id), keyword_id: or(p.keyword_id) });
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
    // The page follows what the server understood, whatever the status.
    if (ret.shanghu !== undefined) d.shanghu = ret.shanghu ?? '';
    const audition = record(record(ret.shanghu).shanghu_hp_modules).audition_type;
    if (audition !== undefined && audition !== null) d.audition_type = audition;
    if (ret.catid !== undefined) d.catid = ret.catid;
    if (ret.keyword_id !== undefined) d.keyword_id = ret.keyword_id;
    if (ret.course_id !== undefined) d.course_id = ret.course_id;
    if (ret.order_id !== undefined) d.order_id = ret.order_id;
    if (ret.example_cates !== undefined) d.example_cates = list(ret.example_cates);
    if (ret.is_buy !== undefined) d.is_buy = ret.is_buy;
    const search = this.shownSearch(ret);
    if (search !== undefined) d.search = search;
    if (looseEqual(ret.status, 1)) {
      d.keywords = records(ret.keywords);
      d.courses = this.req.pageRecords(d.courses, record(ret.courses));
    } else if (!isEmpty(ret.msg)) {
      this.api.toast({ msg: textOf(ret.msg) });
    }
    d.loaded = true;
  }

  // ---- the search box ----------------------------------------------------------------

  /** The search box changed. */
  input_search(value: string): void {
    this.data.search = value;
  }

  protected get typedSearch(): string {
    return this.data.search;
  }

  // ---- the openers -------------------------------------------------------------------

  bofang(sid: unknown, catid: unknown, title: unknown): void {
    if (looseEqual(this.data.audition_type, 2) || !isGuest(this.api)) openPlayer(this.api, title, sid, catid);
    else login(this.api);
  }

  live(live_id: unknown, living_url: string, catid: unknown, title: unknown): void {
    if (isGuest(this.api)) {
      login(this.api);
      return;
    }
    openLiving(this.api, live_id, living_url, catid, title);
  }

  /** The question-bank subject of a course. */
  open_tiku(sid: unknown, title: unknown): void {
    openNewWindow(this.api, 'tiku_index', sid, title);
  }

  /** An exercise page no control opens; kept for the server's links to it. */
  tk(sid: unknown, catid: unknown, title: unknown): void {
    if (isGuest(this.api)) {
      login(this.api);
      return;
    }
    const t = textOf(title);
    this.api.openWin({ name: t, page: 'tk', pageParam: { title: t, sid, catid }, bounces: false, bgColor: '#fff' });
  }

  // ---- what the screen shows ----------------------------------------------------------

  get showsSwitch(): boolean {
    return isEmpty(this.data.order_id);
  }

  get showsKeywords(): boolean {
    return !isEmpty(this.data.keywords);
  }

  get keywordTabs(): KeywordTab[] {
    const all = [{ id: '', title: '全部' }, ...this.data.keywords.map((k) => ({ id: record(k).id, title: textOf(record(k).title) }))];
    return all.map((k) => ({ ...k, active: sameId(k.id, this.data.keyword_id) }));
  }

  /** The lines of the empty-list block. */
  get emptyLines(): ContactLine[] {
    return contactLines(this.extras, 0);
  }

  /** The lines of the contact-teacher panel. */
  get panelLines(): ContactLine[] {
    return contactLines(this.extras, 1);
  }

  get cards(): CourseCard[] {
    return withIds(this.data.courses).map((c) => this.card(c));
  }

  card(course: unknown): CourseCard {
    const c = record(course);
    const listing = present(c.shanghu_courses);
    const price = listing ? priceLine(listing) : '';
    return {
      id: c.id,
      picture: serverFile(this.api.settings.serverurl, listing ? listing.thumb : c.thumb),
      badge: accessBadge(c.is_buy),
      title: listing ? ellipsis(textOf(listing.title), 20) : ellipsis(textOf(c.title), 15),
      line: listing ? price : ellipsis(textOf(c.jianjie), 20),
      isPrice: !!listing,
      buttons: this.buttons(c),
    };
  }

  /** The buttons of a card: by the course's kind, then by whether the student may use it. */
  buttons(course: unknown): CardButton[] {
    const c = record(course);
    const allowed = isBought(c.is_buy) || looseEqual(this.data.audition_type, 2);
    const panel = () => this.customer_service(true);
    const button = (label: string, tap: () => void, ok = allowed): CardButton => ({ label, tap: ok ? tap : panel });
    const title = c.title;
    if (looseEqual(c.catid, PRACTICAL)) {
      return [button('实操练习', () => this.api.alert({ msg: SHICAO_ALERT })), button('开始听课', () => this.bofang(c.id, PRACTICAL, title))];
    }
    if (looseEqual(c.catid, RECORDED)) return [button('开始听课', () => this.bofang(c.id, RECORDED, title))];
    if (this.data.example_cates.map(textOf).includes(textOf(c.catid))) return [button('开始练习', () => this.open_tiku(c.id, title))];
    if (looseEqual(c.catid, LIVE)) {
      // The audition mode opens no live class.
      return [
        button(
          '进入直播',
          () => {
            // The first lesson that names itself: an entry without an id opens nothing.
            const first = withIds(c.zhibokes)[0];
            if (!first) {
              this.api.alert({ msg: NO_LESSONS_ALERT });
              return;
            }
            this.live(first.id, livingUrl(this.api, first, 'pullurl'), LIVE, first.title);
          },
          isBought(c.is_buy),
        ),
      ];
    }
    const out = [button('开始实战', () => this.api.alert({ msg: isEmpty(c.wap_learn_url) ? SHIZHAN_PC_ALERT : SHIZHAN_WAP_ALERT }))];
    if (!isEmpty(c.tckc)) out.push(button('开始听课', () => this.bofang(c.tckc, RECORDED, title)));
    return out;
  }
}
