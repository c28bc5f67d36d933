// The home screen's content: banners, course categories and class shifts, the Q&A and
// live-class entries and the latest answers. Every home reply also runs the update
// check, sends a guest to the login window and brings the local databases up to date.
import { ContentPage } from '../common/content_page';
import { Requests, listAddress, serverFile, type Where } from '../common/request';
import { isGuest, login, storedUid } from '../common/session';
import { openDetailFrame, openWindowFrame } from '../common/openers';
import { ellipsis, idText, isEmpty, list, record, records, textOf } from '../common/util';
import { loadFailed, type FirstLoad } from '../common/first_load';
import { bootstrapSteps } from './bootstrap';
import { checkForUpdate } from './update';
import { readHome, type Banner, type HomeReply } from './replies';

const HOME_PATH = 'dorvale/home/index';
/** The heading of the block of category tiles. */
export const CATEGORIES_HEADING = '课程分类';
const homeWhere = (uid: number): Where => [['uid', uid]];

/** The home reply the home screen asks for first, for the stored user. */
export const homeAddress = (serverurl: string, uid: number): string => listAddress(serverurl, HOME_PATH, 1, homeWhere(uid));

export interface HomeData extends FirstLoad, Omit<HomeReply, 'example_ids' | 'tikus'> {
  example_ids: unknown[];
  /** The category switch shown: 1 by content, 2 by class shift. */
  cate: 1 | 2;
}

const is1 = (v: unknown) => Number(v) === 1;

/** One entry of the latest answers, ready to draw. */
export interface AnswerEntry {
  questionId: unknown;
  side: 'left' | 'right';
  avatar: string;
  name: string;
  text: string;
}

export class HomeContentPage extends ContentPage<HomeData> {
  readonly data = this.state<HomeData>({
    shanghu: {},
    app_setting: {},
    banners: [],
    app_categories: [],
    app_shifts: [],
    questions: [],
    example_ids: [],
    loaded: false,
    failed: false,
    cate: 1,
  });
  readonly req = new Requests(this);
  /** The user the home data is asked for: the stored one at start, then the last session change's. */
  uid = 0;

  private where = (): Where => homeWhere(this.uid);

  override ready(): void {
    this.api.addEventListener('smartupdatefinish', () => this.api.restartApp());
    this.uid = storedUid(this.api);
    this.api.addEventListener('keyback', () => this.api.closeWidget());
    this.req.init(HOME_PATH, this.where());
    this.req.PullRefresh(HOME_PATH, this.where, () => this.api.sendEvent('home_header_init'));
    this.api.addEventListener('updateUserCenter', (ret) => {
      const v = record(ret?.value);
      if (Number(v.update) !== 1) return;
      this.uid = Number(v.uid) || 0;
      this.req.init(HOME_PATH, this.where());
    });
  }

  fnShowList(ret: unknown): void {
    checkForUpdate(this.api);
    if (isGuest(this.api)) login(this.api);
    const reply = readHome(ret);
    if (!reply) {
      loadFailed(this.data);
      return;
    }
    const d = this.data;
    d.shanghu = reply.shanghu;
    d.app_setting = reply.app_setting;
    d.banners = reply.banners;
    d.app_categories = reply.app_categories;
    d.app_shifts = reply.app_shifts;
    d.questions = reply.questions;
    d.example_ids = list(reply.example_ids);
    d.cate = this.showsCategories && (Number(d.app_setting.default_cate) !== 2 || !this.showsShifts) ? 1 : this.showsShifts ? 2 : 1;
    d.loaded = true;
    // The tiles show without waiting for the local databases, which may still be loading.
    // While they load, each step waits as a host callback of its own: the steps still run
    // one after another with nothing between them, and the screen may draw between two.
    for (const s of bootstrapSteps(this.api, reply)) this.api.whenLocalData(s);
  }

  // ---- what the screen shows --------------------------------------------------------

  get showsCategories(): boolean {
    return is1(this.data.app_setting.home_category);
  }

  get showsShifts(): boolean {
    return is1(this.data.app_setting.home_shifts);
  }

  /** The block "课程分类" shows when one of its panels has something to show. */
  get showsCourseBlock(): boolean {
    return (this.showsCategories && this.data.app_categories.length > 0) || (this.showsShifts && this.data.app_shifts.length > 0);
  }

  get qaOn(): boolean {
    return is1(record(this.data.shanghu).is_tiwen);
  }

  get showsQuestionTile(): boolean {
    return this.qaOn && is1(this.data.app_setting.is_question);
  }

  get showsLiveTile(): boolean {
    return is1(this.data.app_setting.home_live);
  }

  get showsLatest(): boolean {
    return this.qaOn && is1(this.data.app_setting.is_new_question) && this.data.questions.length > 0;
  }

  picture(path: unknown): string {
    return serverFile(this.api.settings.serverurl, path);
  }

  bannerPicture(b: Banner): string {
    return isEmpty(b.image) ? '/image/home/index_banner.png' : this.picture(b.image);
  }

  /** The latest answers, one entry per message of each question's thread. */
  get answerEntries(): AnswerEntry[] {
    const merchantPic = record(record(this.data.shanghu).shanghu_fbs).splogopath;
    const out: AnswerEntry[] = [];
    for (const q of this.data.questions) {
      const user = record(q.user);
      for (const m of records(q.message_fb)) {
        const pic = isEmpty(m.thumbnail) ? '' : '[图]';
        if (Number(m.type) === 1) {
          out.push({
            questionId: q.id,
            side: 'left',
            avatar: this.avatar([user.logo, merchantPic]),
            name: ellipsis(isEmpty(user.realname) ? user.username : user.realname, 15),
            text: `【问】${ellipsis(m.content, 35)}${pic}`,
          });
        } else if (Number(m.type) === 2) {
          const who = [record(m.shanghu), record(m.daili_user), record(m.daili), record(q.shanghu)];
          const name = who.map((w) => textOf(w.name)).find((n) => !isEmpty(n)) ?? '';
          out.push({
            questionId: q.id,
            side: 'right',
            avatar: this.avatar(who.map((w) => w.avatar)),
            name: ellipsis(name, 15),
            text: `【答】${ellipsis(m.content, 35)}${pic}`,
          });
        }
      }
    }
    return out;
  }

  private avatar(candidates: unknown[]): string {
    const first = candidates.find((c) => typeof c === 'string' && c !== '');
    return first ? this.picture(first) || '/image/noface.png' : '/image/noface.png';
  }

  // ---- taps ----------------------------------------------------------------------

  /** Touching a switch heading shows its panel. */
  switch_cate(cate: 1 | 2): void {
    this.data.cate = cate;
  }

  click_banner(index: number): void {
    const b = record(this.data.banners[index]);
    const link = record(b.app_link);
    // An inner link opens a header window by its name; without a name it has nowhere to go.
    const name = textOf(link.name);
    if (Number(b.link_type) === 1 && name !== '') {
      openWindowFrame(this.api, name, { wp: link.wp, params: { catid: link.cate, title: textOf(link.title), order_id: '' } });
    } else if (Number(b.link_type) === 2 && textOf(b.outer_link) !== '') {
      this.api.openBrowser(textOf(b.outer_link));
    }
  }

  open_course_list_win(name: string, wp: string, catid: unknown, title: string, link_type: unknown, outer_link: unknown): void {
    if (link_type === undefined || link_type === null || link_type === '' || Number(link_type) === 1) {
      openWindowFrame(this.api, name, { wp, params: { catid, title, order_id: '' } });
    } else if (Number(link_type) === 2 && textOf(outer_link) !== '') {
      this.api.openBrowser(textOf(outer_link));
    }
  }

  /**
   * A category's name: its tile's label, else its category's title (the list it opens is
   * titled so); a label that has no text to show (a record, say) counts as empty too.
   */
  categoryName(index: number): string {
    const c = record(this.data.app_categories[index]);
    const own = isEmpty(c.title) ? '' : textOf(c.title);
    return own.trim() !== '' ? own : textOf(record(c.category).title);
  }

  /**
   * What a tile is called where its label shows nothing: its category's name, else the
   * block's heading, so that no tile is a control without a name. Undefined for a tile
   * whose label names it.
   */
  tileName(index: number): string | undefined {
    if (textOf(record(this.data.app_categories[index]).title).trim() !== '') return undefined;
    const name = this.categoryName(index);
    return name.trim() !== '' ? name : CATEGORIES_HEADING;
  }

  open_category(index: number): void {
    const c = record(this.data.app_categories[index]);
    this.open_course_list_win('courselist', 'courselist_content', c.category_id, this.categoryName(index), c.link_type, c.outer_link);
  }

  open_shifts_course_win(name: string, wp: string, id: unknown, title: string): void {
    // A shift without an id has no courses to ask for.
    if (idText(id) === '') return;
    openWindowFrame(this.api, name, { wp, params: { id, title } });
  }

  open_question_win(name: string, wp: string): void {
    openWindowFrame(this.api, name, { wp });
  }

  open_live_win(): void {
    openWindowFrame(this.api, 'livelist', { wp: 'livelist_content', params: { catid: 'live_course', title: '直播课堂', order_id: '' } });
  }

  open_question_detail_win(name: string, wp: string, question_id: unknown): void {
    openDetailFrame(this.api, name, wp, 'question_id', question_id);
  }

  /** The outside customer-service chat, in a frame over the rest of the window. */
  kefu(): void {
    const url = this.api.settings.kefuUrl;
    if (!url) return;
    this.api.openFrame({ name: 'kefu', page: 'webview', pageParam: { url }, rect: { x: 0, y: 0, w: 'auto', h: 'auto' }, bounces: false });
  }
}
