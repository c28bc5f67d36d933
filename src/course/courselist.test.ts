/*
 * Drives the course list through a headless host against a local test server, then checks both the
 * queries that server logged and the state the page made of the replies. Tests shape the server's
 * catalogue and access mode before opening the list, because opening it already sends the first
 * request. `openList` does the opening, waits for the first reply and counts the later ones, so a
 * test acts on the page and waits for the next count before it looks. What a tap did is read from
 * the host's window names, dialogs, clipboard and opened links. The price table needs none of this
 * and calls `priceLine` directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NodeHost } from '../host/node/node_host';
import { useTestServer, type TestServer } from '../../test/server_fixture';
import type { CourseListContentPage } from './courselist_content';
import type { CourseListPage } from './courselist';
import { COURSE_CAT, type CourseCatalogue, type SampleCourse } from '../../server/sample/courses';
import { SAMPLE_STUDENT } from '../../server/sample/session';
import { priceLine } from './course_common';
import { COPY_ADDRESS_DONE, COPY_QQ_DONE, COPY_WECHAT_DONE, SAVE_QR_DONE } from '../common/longpress';

const server = useTestServer();
let srv: TestServer;
// `server.current` is read again before each test, so `srv` has no value while the file loads.
// That is why the helpers below are functions that look at `srv` when called.
beforeEach(() => {
  srv = server.current;
});

/**
 * Tests assign to the fields of the object returned here to change what the server answers, so it
 * has to be done before the request that should see the change.
 */
const catalogue = () => srv.standIn.state.catalogue as CourseCatalogue;
/**
 * Only course requests are kept, so a request for anything else does not shift the positions
 * `queryOf` counts.
 */
const courseAsks = () => srv.standIn.log.filter((l) => l.path === 'api/dorvale/courses_list');
/**
 * Counts from 0: `queryOf(0)` is the first load, and the reply awaited with `untilReplies(n)`
 * belongs to `queryOf(n - 1)`. The query is a list of name and value pairs, so `toEqual` on it
 * also checks the order of the fields.
 */
const queryOf = (i: number) => courseAsks()[i].query;

/**
 * Leaving out `uid` opens the list as a guest: nothing is stored for it. `params` is merged over
 * the default page parameters.
 */
interface OpenOptions {
  uid?: number;
  shanghuId?: string;
  params?: Record<string, unknown>;
}

/** The course list as the home screen opens it: the header window, which opens the list under its bar. */
async function openList(o: OpenOptions = {}) {
  const h = new NodeHost({ serverurl: srv.serverurl });
  // The session goes into storage before the window opens, since the first request already carries
  // it. The user id is stored as text.
  if (o.uid !== undefined) h.storage.set('uid', String(o.uid));
  h.storage.set('shanghu_id', o.shanghuId ?? '504');
  // The given params are spread last, so a test can replace `catid` or `order_id` while the other
  // defaults stay.
  const params = { catid: COURSE_CAT.recorded, title: '初级会计', order_id: '', ...o.params };
  h.core.openWin({ name: 'courselist', page: 'courselist', pageParam: { wp: 'courselist_content', params } });
  await h.settle();
  const frame = h.frame('courselist', 'courselist_content')!;
  const page = h.page<CourseListContentPage>(frame);
  // `loaded` turns true with the first reply handled. It stays false when that request fails, so a
  // test of a failing first load cannot use this helper and opens the window itself.
  await h.until(() => page.data.loaded);
  // Counts the replies the page handles from here on (the first one is in).
  let replies = 1;
  // The handler is replaced on this one page object, bound first so that it keeps its `this`. The
  // count rises just before the real handler runs in the same turn, so a waiter cannot wake
  // between the two. The wait compares for equality, not "at least": await each reply before
  // causing another, or the count may pass the awaited number. Direct calls of `fnShowList` from a
  // test count as well.
  const show = page.fnShowList.bind(page);
  page.fnShowList = (ret: unknown) => {
    replies++;
    show(ret);
  };
  /** Waits until the page has handled `n` replies in all. */
  const untilReplies = (n: number) => h.until(() => replies === n);
  // `page` is the content inside the frame, which holds the cards; `header` is the page of the
  // window around it, which holds the title.
  return { h, page, frame, untilReplies, header: h.page<CourseListPage>(h.win('courselist')) };
}

/**
 * The fields that stand between `limit` and `is_buy` in the query, in the order they are sent.
 * `slice(0, 3)` keeps the merchant, user and category, so that a test can write its own
 * `keyword_id` after them.
 */
const base = (uid: string, more: [string, string][] = []) => [
  ['shanghu_id', '504'],
  ['uid', uid],
  ['catid', '122'],
  ['keyword_id', ''],
  ['course_id', ''],
  ['order_id', ''],
  ...more,
];

describe('course list: loading and reloads', () => {
  it('asks the first page with the query fields in order, and shows the title and the reply', async () => {
    const { h, page, frame, header } = await openList({ uid: SAMPLE_STUDENT });
    expect(courseAsks()).toHaveLength(1);
    expect(queryOf(0)).toEqual([['page', '1'], ['limit', '8'], ...base(String(SAMPLE_STUDENT)), ['is_buy', '1']]);
    expect(header.data.title).toBe('初级会计');
    expect(frame.pageParam).toEqual({ catid: 122, title: '初级会计', order_id: '' });
    expect(page.cards).toHaveLength(8);
    expect(page.data.audition_type).toBe(1);
    expect(page.keywordTabs.map((k) => k.title)).toEqual(['全部', '会计实务', '经济法基础', '精讲班', '冲刺班', '真题解析']);
    expect(page.keywordTabs[0].active).toBe(true);
    expect(page.showsSwitch).toBe(true);
    // The opened course's merchant listing: its picture, its title cut to 20, its first plan that is not zero.
    expect(page.cards[0]).toMatchObject({
      badge: '已开通',
      title: '初级会计实务 VIP 精讲班（含教材与题...',
      line: '￥398.00 / 12个月',
      picture: `${srv.app.url}/media/sample/course_recorded.png`,
    });
    expect(page.cards[1]).toMatchObject({ badge: '体验包', title: '经济法基础 体验课', isPrice: false });
    expect(h.errors).toEqual([]);
  });

  // The stored merchant is sent even without a user. The reply holds no courses for a guest, yet
  // it still brings the merchant's contact data, from which `qr` is made into a full address.
  it('asks a guest with an empty user id and shows the empty-list block for no courses', async () => {
    const { page } = await openList();
    expect(queryOf(0)).toEqual([['page', '1'], ['limit', '8'], ...base(''), ['is_buy', '1']]);
    expect(page.cards).toEqual([]);
    expect(page.qr).toBe(`${srv.app.url}/media/sample/erweima.png`);
  });

  // Keyword 5 has ten courses: eight fill page 1, the scroll brings the other two from page 2. Had
  // the page number or the keyword not been carried along, the third query would differ.
  it('after a keyword tap, the next load-more asks page 2 of the new query and appends it', async () => {
    const { h, page, untilReplies, frame } = await openList({ uid: SAMPLE_STUDENT });
    page.click_keyword(5);
    // Checked with no await after the tap, so the progress dialog must open in the tap itself and
    // not with the reply.
    expect(h.dialogs.progress.size).toBe(1);
    await untilReplies(2);
    expect(page.data.keyword_id).toBe('5');
    expect(page.keywordTabs.find((k) => k.active)?.title).toBe('真题解析');
    expect(page.cards).toHaveLength(8);
    h.core.hostEvent('scrolltobottom', frame);
    await untilReplies(3);
    expect(queryOf(2)).toEqual([['page', '2'], ['limit', '8'], ...base(String(SAMPLE_STUDENT)).slice(0, 3), ['keyword_id', '5'], ['course_id', ''], ['order_id', ''], ['is_buy', '1']]);
    expect(page.cards).toHaveLength(10);
    // The list still asks once more at its end: a fourth reply comes in, adds no card and leaves
    // one toast behind.
    h.core.hostEvent('scrolltobottom', frame);
    await untilReplies(4);
    expect(page.cards).toHaveLength(10);
    expect(h.dialogs.toasts).toEqual(['亲，到底了哦']);
  });

  it('keeps asking keyword tabs with the session it started with, and the switch with the session of now', async () => {
    const { h, page, untilReplies } = await openList({ uid: SAMPLE_STUDENT });
    // Changed after the list has opened, so the two ways of asking come apart: the tab's query
    // keeps the old user id, while the switch reads storage again and sends "0". The switch still
    // keeps keyword 2 chosen before it.
    h.storage.set('uid', '0');
    page.click_keyword(2);
    await untilReplies(2);
    expect(queryOf(1)).toContainEqual(['uid', String(SAMPLE_STUDENT)]);
    page.get_courses(0);
    await untilReplies(3);
    expect(queryOf(2)).toEqual([['page', '1'], ['limit', '8'], ...base('0').slice(0, 3), ['keyword_id', '2'], ['course_id', ''], ['order_id', ''], ['is_buy', '0']]);
    // Compared as text, so the check holds whether the page keeps the value as a number or as a
    // text.
    expect(String(page.data.is_buy)).toBe('0');
  });

  it('sends the search text only with the search: a later pull reloads the query armed before, and the box, like the list, no longer holds it', async () => {
    const { h, page, untilReplies, frame } = await openList({ uid: SAMPLE_STUDENT });
    page.input_search('：总论');
    page.search_course();
    await untilReplies(2);
    // The search text travels as the last field of the query.
    expect(queryOf(1).at(-1)).toEqual(['search', '：总论']);
    expect(page.cards.map((c) => c.title)).toEqual(['初级会计 专题1：总论']);
    h.core.pullToRefresh(frame);
    await untilReplies(3);
    // An exact match, so it also proves that the reload has no `search` field at all, not even an
    // empty one.
    expect(queryOf(2)).toEqual([['page', '1'], ['limit', '8'], ...base(String(SAMPLE_STUDENT)), ['is_buy', '1']]);
    expect(page.data.search).toBe('');
    expect(page.cards).toHaveLength(8);
  });

  it('after a search and a pull, load-more pages the query the pull loaded, so no course is skipped', async () => {
    const { h, page, untilReplies, frame } = await openList({ uid: SAMPLE_STUDENT });
    const firstPage = page.cards.map((c) => c.title);
    page.input_search('专题');
    page.search_course();
    await untilReplies(2);
    h.core.pullToRefresh(frame);
    await untilReplies(3);
    h.core.hostEvent('scrolltobottom', frame);
    await untilReplies(4);
    // Page 2 of the plain query follows the page 1 the pull loaded. Eight cards and four more make
    // twelve; the set of ids would be smaller than twelve if a course had come in twice.
    expect(queryOf(3)).toEqual([['page', '2'], ['limit', '8'], ...base(String(SAMPLE_STUDENT)), ['is_buy', '1']]);
    expect(page.cards.slice(0, 8).map((c) => c.title)).toEqual(firstPage);
    const ids = page.cards.map((c) => String(c.id));
    expect(page.cards).toHaveLength(12);
    expect(new Set(ids).size).toBe(12);
    expect(page.cards.some((c) => c.title.includes('专题7'))).toBe(true);
  });

  // Replies are handed straight to the handler, without the server. A missing `courses` and a null
  // one must both differ from an empty list, which would clear the cards or count as the end.
  it('takes a success reply without a course list as no news: cards kept, no end-of-list toast', async () => {
    const { h, page } = await openList({ uid: SAMPLE_STUDENT });
    page.fnShowList({ status: 1, keywords: [] });
    page.fnShowList({ status: 1, courses: null });
    expect(page.cards).toHaveLength(8);
    expect(h.dialogs.toasts).toEqual([]);
  });

  it('narrows to an order: no switch, the order echoed, and a search keeps the order', async () => {
    const { page, untilReplies } = await openList({ uid: SAMPLE_STUDENT, params: { order_id: '9001' } });
    expect(page.showsSwitch).toBe(false);
    expect(page.cards).toHaveLength(4);
    // Searches with nothing typed: the order must still be in the query, or the search would widen
    // to courses outside it.
    page.search_course();
    await untilReplies(2);
    expect(queryOf(1)).toContainEqual(['order_id', '9001']);
  });

  it('shows a refusal as a toast and keeps its cards, still taking the echoed values', async () => {
    const { h, page, untilReplies } = await openList({ uid: SAMPLE_STUDENT });
    // The switch reads the merchant from storage when it asks, so storing an id the server does
    // not know gets the second request refused while the first load has already filled the cards.
    h.storage.set('shanghu_id', '999');
    page.get_courses(0);
    await untilReplies(2);
    expect(h.dialogs.toasts).toEqual(['商户不存在']);
    expect(page.cards).toHaveLength(8);
    expect(String(page.data.is_buy)).toBe('0');
  });

  it('draws a reply with mistyped fields without failing, leaving out entries that are not records', async () => {
    const { h, page } = await openList({ uid: SAMPLE_STUDENT });
    // Of the three entries only the last is a record, so one card is left. Its category 121 and
    // `is_buy` 1 give it the live button, and `zhibokes`, being a text and no list, counts as
    // having no lessons: the tap answers with the same alert as an empty list.
    page.fnShowList({ status: 1, keywords: 'x', shanghu: [], courses: { current_page: 1, last_page: 1, data: [null, 7, { id: 5, catid: 121, is_buy: 1, zhibokes: 'none' }] } });
    expect(page.showsKeywords).toBe(false);
    expect(page.cards.map((c) => c.buttons.map((b) => b.label))).toEqual([['进入直播']]);
    page.cards[0].buttons[0].tap();
    expect((h.dialogs.open[0].record.options as { msg: string }).msg).toBe('等待更新');
    expect(h.errors).toEqual([]);
  });

  it('keeps the loading picture when the first request fails', async () => {
    srv.standIn.fault({ path: 'dorvale/courses_list', status: 500 });
    const h = new NodeHost({ serverurl: srv.serverurl });
    h.core.openWin({ name: 'courselist', page: 'courselist', pageParam: { wp: 'courselist_content', params: { catid: 122, title: 't', order_id: '' } } });
    await h.until(() => courseAsks().length === 1);
    // A failure leaves nothing on the page to wait for. The log shows that the request arrived;
    // the short real delay then gives the failed reply time to get back before `loaded` is
    // checked.
    await new Promise((r) => setTimeout(r, 50));
    await h.settle();
    const page = h.page<CourseListContentPage>(h.frame('courselist', 'courselist_content'));
    expect(page.data.loaded).toBe(false);
    expect(h.errors).toEqual([]);
  });
});

describe('course list: prices', () => {
  // The value is shown as sent, only trimmed. In the row of mixed junk, plans a to e are each
  // passed over because none reads as a number, so " 300 " of plan f becomes "￥300 / 6个月".
  // "Infinity" is passed over too, as the amount must be finite.
  it.each([
    ['the first plan that is set', { a_taocan: '199', c_taocan: '399' }, '￥199 / 3个月'],
    ['a zero and an empty plan are skipped', { a_taocan: 0, b_taocan: '', c_taocan: '99' }, '￥99 / 12个月'],
    ['"0.00" counts as zero', { a_taocan: '0.00', d_taocan: '880' }, '￥880 / 24个月'],
    ['plan e is for ever', { e_taocan: '1280' }, '￥1280 / 永久'],
    ['plan f is six months, like b', { f_taocan: '300' }, '￥300 / 6个月'],
    ['plan g', { g_taocan: '1500' }, '￥1500 / 36个月'],
    ['plan h', { h_taocan: '2000' }, '￥2000 / 60个月'],
    ['no plan at all', { a_taocan: null }, ''],
    ['plans that read as no number are passed over', { a_taocan: { amount: 5 }, b_taocan: 'abc', c_taocan: 'NaN', d_taocan: true, e_taocan: [5], f_taocan: ' 300 ' }, '￥300 / 6个月'],
    ['only junk: no price line', { a_taocan: 'Infinity', b_taocan: 'abc', c_taocan: {} }, ''],
  ])('%s', (_, listing, line) => {
    expect(priceLine(listing)).toBe(line);
  });
});

/**
 * Each outcome has one key of its own, and the test below picks its checks by that key. A new kind
 * needs a branch there, or it falls into the last one, which expects a live classroom.
 */
type Outcome =
  | { player: { title: string; sid: unknown; catid: number } }
  | { login: true }
  | { panel: true }
  | { alert: string }
  | { tiku: { title: string; sid: unknown } }
  | { live: string };

const ALERT_SHICAO = '亲，该实操系统APP暂时不支持，请前往电脑网页端进行操作哦';
/**
 * The two hands-on texts differ in where they send the student: this one to a computer, the next
 * to the mobile site, expected when the course has a `wap_learn_url`.
 */
const ALERT_PC = '亲，该实战系统APP暂时不支持，请前往电脑网页端进行操作哦';
const ALERT_WAP = '亲，该实战系统APP暂时不支持，请前往手机浏览器（手机站上）操作哦';

/**
 * The id and title are fixed because `player` and the bank rows expect exactly these. `more` is
 * spread last and may replace them.
 */
const course = (catid: number, is_buy: number, more: Partial<SampleCourse> = {}): SampleCourse => ({
  id: 7001,
  catid,
  title: '测试课程',
  thumb: 'media/sample/course_recorded.png',
  jianjie: '简介',
  video_platform: 1,
  is_buy,
  ...more,
});
/**
 * Not marked new, so its page would be its own `url` with "?embed=video"; the id gives the window
 * name "live88".
 */
const lesson = { id: 88, title: '直播一', is_new: 0, pullurl: '', url: 'https://live.example.com/room/88' };
/**
 * The title is the course's own, even in the row whose merchant listing has another. The last rows
 * pass "12" as `sid` with category 122: a hands-on course opens the recorded course it names, not
 * itself.
 */
const player = (catid: number, sid: unknown = 7001) => ({ player: { title: '测试课程', sid, catid } });

// The rule behind the rows: an opened course works for a signed-in student and sends a guest to
// the login; one that is not opened shows the contact panel. Audition mode 2 lifts that last
// barrier, for guests too, except for live lessons, which keep the panel.
describe('course list: buttons by kind and access', () => {
  // [row, course, audition mode, signed in, button, what the tap does]
  const rows: [string, SampleCourse, number, boolean, string, Outcome][] = [
    ['recorded, opened', course(122, 1, { shanghu_courses: { title: '商户标题', thumb: '' } }), 1, true, '开始听课', player(122)],
    ['recorded, trial', course(122, 2), 1, true, '开始听课', player(122)],
    ['recorded, not opened', course(122, 0), 1, true, '开始听课', { panel: true }],
    ['recorded, not opened, audition 2, guest', course(122, 0), 2, false, '开始听课', player(122)],
    ['recorded, opened, guest', course(122, 1), 1, false, '开始听课', { login: true }],
    ['recorded, not opened, guest', course(122, 0), 1, false, '开始听课', { panel: true }],
    ['practical, opened: the lessons', course(123, 1), 1, true, '开始听课', player(123)],
    ['practical, opened: the exercise', course(123, 1), 1, true, '实操练习', { alert: ALERT_SHICAO }],
    ['practical, not opened: the exercise', course(123, 0), 1, true, '实操练习', { panel: true }],
    ['practical, not opened, audition 2', course(123, 0), 2, true, '开始听课', player(123)],
    ['bank subject, opened', course(86, 1), 1, true, '开始练习', { tiku: { title: '测试课程', sid: 7001 } }],
    ['bank subject, not opened', course(86, 0), 1, true, '开始练习', { panel: true }],
    ['bank subject, audition 2, guest', course(86, 0), 2, false, '开始练习', { tiku: { title: '测试课程', sid: 7001 } }],
    ['live, opened', course(121, 1, { zhibokes: [lesson] }), 1, true, '进入直播', { live: 'live88' }],
    ['live, trial', course(121, 2, { zhibokes: [lesson] }), 1, true, '进入直播', { live: 'live88' }],
    ['live, opened, guest', course(121, 1, { zhibokes: [lesson] }), 1, false, '进入直播', { login: true }],
    ['live, not opened, audition 2', course(121, 0, { zhibokes: [lesson] }), 2, true, '进入直播', { panel: true }],
    ['live, opened, no lessons yet', course(121, 1, { zhibokes: [] }), 1, true, '进入直播', { alert: '等待更新' }],
    ['hands-on, opened, web only', course(130, 1, { tckc: '', wap_learn_url: '' }), 1, true, '开始实战', { alert: ALERT_PC }],
    ['hands-on, opened, mobile site', course(130, 1, { wap_learn_url: 'https://m.example.com/x' }), 1, true, '开始实战', { alert: ALERT_WAP }],
    ['hands-on, opened: its recorded course', course(130, 1, { tckc: '12' }), 1, true, '开始听课', player(122, '12')],
    ['hands-on, not opened: its recorded course', course(130, 0, { tckc: '12' }), 1, true, '开始听课', { panel: true }],
    ['hands-on, not opened, audition 2', course(130, 0, { tckc: '12' }), 2, false, '开始实战', { alert: ALERT_PC }],
  ];

  it.each(rows)('%s', async (_, c, audition, signedIn, label, want) => {
    // The catalogue is cut down to the one course of the row, so the only card is the one under
    // test.
    catalogue().courses = [c];
    srv.standIn.state.access.audition_type = audition;
    const { h, page, untilReplies } = await openList({ uid: signedIn ? SAMPLE_STUDENT : undefined, params: { catid: c.catid } });
    // The first load asks for `is_buy` 1, which brings opened and trial courses alike. A course
    // that is not opened shows up only after switching to 0, and that costs a second reply.
    if (!(c.is_buy === 1 || c.is_buy === 2)) {
      page.get_courses(0);
      await untilReplies(2);
    }
    expect(page.cards).toHaveLength(1);
    // Looked up by label, as a card can carry two buttons: a practical course has one for the
    // lessons and one for the exercise.
    const button = page.cards[0].buttons.find((b) => b.label === label);
    expect(button, `no button ${label}`).toBeDefined();
    button!.tap();
    await h.settle();
    // The whole list of other windows is compared in every branch, so a tap that opens a second
    // window beside the right one fails as well.
    const opened = h.windowNames.filter((n) => n !== 'courselist');
    if ('player' in want) {
      expect(opened).toEqual([want.player.title]);
      const w = h.win(want.player.title)!;
      expect(w.page).toBe('player');
      expect(w.pageParam).toEqual(want.player);
      expect(w.bounces).toBe(false);
    } else if ('login' in want) {
      expect(opened).toEqual(['denglu']);
    } else if ('panel' in want) {
      expect(opened).toEqual([]);
      expect(page.data.no_open_course).toBe(true);
    } else if ('alert' in want) {
      expect(opened).toEqual([]);
      // The full list of open dialogs must be this one alert.
      expect(h.dialogs.open.map((d) => d.record)).toEqual([expect.objectContaining({ kind: 'alert', options: expect.objectContaining({ msg: want.alert }) })]);
    } else if ('tiku' in want) {
      expect(opened).toEqual(['tiku_index']);
      expect(h.win('tiku_index')!.pageParam).toEqual(want.tiku);
    } else {
      expect(opened).toEqual([want.live]);
      expect(h.win(want.live)!.page).toBe('living');
    }
  });

  it('tries the kinds in order: a recorded course stays recorded when its category is also a bank one', async () => {
    // Category 122 is now both recorded and a bank one. Course 7001 of category 122 must keep the
    // lesson button, while 7002 is listed under 122 by its `cates` but takes its button from its
    // own category 5.
    catalogue().example_cates = ['5', '122'];
    catalogue().courses = [course(122, 1), course(5, 1, { id: 7002, cates: [122] })];
    const { page } = await openList({ uid: SAMPLE_STUDENT, params: { catid: 122 } });
    expect(page.cards.map((c) => c.buttons.map((b) => b.label))).toEqual([['开始听课'], ['开始练习']]);
  });

  it('hides the contact panel only for exactly false', async () => {
    const { page } = await openList({ uid: SAMPLE_STUDENT });
    // `false` is repeated between the other values to hide the panel again; without it, 0 and ''
    // would find the panel already shown and prove nothing.
    for (const [flag, shown] of [[undefined, true], [false, false], [0, true], [false, false], ['', true]] as const) {
      page.customer_service(flag);
      expect(page.data.no_open_course).toBe(shown);
    }
  });
});

describe('course list: the live classroom', () => {
  const liveWin = (h: NodeHost, id: number) => h.win(`live${id}`)!;

  // No live page base is set here, so the address starts at the server root. The stream address is
  // encoded whole, because its own "?" and "=" would otherwise mix with those of the page address.
  it('opens a lesson marked new on the new live page under the server root', async () => {
    const { h, page } = await openList({ uid: SAMPLE_STUDENT, params: { catid: COURSE_CAT.live } });
    const card = page.cards.find((c) => c.id === 401)!;
    card.buttons[0].tap();
    await h.settle();
    expect(liveWin(h, 71).pageParam).toEqual({
      title: '第一次直播：总论',
      live_id: 71,
      catid: 121,
      window_name: false,
      living_url: `${srv.app.url}/living_frame/71?pull_url=${encodeURIComponent('rtmp://live.example.com/app/71?auth_key=sample')}`,
    });
    expect(liveWin(h, 71).bounces).toBe(false);
  });

  it('uses the live page base when one is set, and the lesson\'s own page for an older lesson', async () => {
    const { h, page } = await openList({ uid: SAMPLE_STUDENT, params: { catid: COURSE_CAT.live } });
    // Set after the list has loaded and still used, so the address must be made at the tap, not
    // with the cards. The base ends in "/" because "living_frame/" is joined straight to it.
    h.core.settings.livePageBase = 'https://live.school.test/';
    page.cards.find((c) => c.id === 401)!.buttons[0].tap();
    page.cards.find((c) => c.id === 403)!.buttons[0].tap();
    await h.settle();
    expect(liveWin(h, 71).pageParam.living_url).toBe(`https://live.school.test/living_frame/71?pull_url=${encodeURIComponent('rtmp://live.example.com/app/71?auth_key=sample')}`);
    expect(liveWin(h, 73).pageParam.living_url).toBe('https://live.example.com/old/73?embed=video');
  });
});

describe('course list: the contact panel and its long presses', () => {
  // Both lists come from the same ids and differ only in the fallback number; the QQ line has a
  // label of its own and reads the same in both.
  it('labels unlabelled ids by their position: from 1 in the panel, from 0 in the empty-list block', async () => {
    const { page } = await openList({ uid: SAMPLE_STUDENT });
    expect(page.panelLines).toEqual([
      { kind: 'wx', label: '微信1', id: 'corvenna_kf01' },
      { kind: 'wx', label: '微信2', id: 'corvenna_kf02' },
      { kind: 'qq', label: '课程顾问QQ', id: '800123456' },
    ]);
    expect(page.emptyLines.map((l) => l.label)).toEqual(['微信0', '微信1', '课程顾问QQ']);
  });

  it('reads ids sent as one comma-joined text, and drops none of the positions', async () => {
    // Splits into "a", an empty piece and "b". The empty piece gives no line but keeps its place,
    // so "b" at index 2 gets the third label, "客服B", and "a" at index 0 becomes "微信1", counted
    // from 1.
    catalogue().extras = { erweima: '', wx: 'a,,b' as unknown as string[], wxname: ['', '', '客服B'], qq: [], qqname: [] };
    const { page } = await openList({ uid: SAMPLE_STUDENT });
    expect(page.qr).toBe('');
    expect(page.panelLines).toEqual([
      { kind: 'wx', label: '微信1', id: 'a' },
      { kind: 'wx', label: '客服B', id: 'b' },
    ]);
  });

  it('copies nothing for a press of 499 ms, and copies after 500 ms', async () => {
    const { h, page } = await openList({ uid: SAMPLE_STUDENT });
    page.gtouchstart('corvenna_kf01', 1, 1);
    await h.advance(499);
    page.gtouchend();
    // Runs well past the limit after the finger is lifted, which shows that the timer was
    // cancelled and not merely late.
    await h.advance(1000);
    expect(h.clipboard.text).toBe('');
    expect(page.press.timeOutEvent).toBe(0);

    page.gtouchstart('corvenna_kf01', 1, 1);
    // The finger is never lifted in this half: the timer alone makes the copy, and `timeOutEvent`
    // is back at 0 afterwards.
    await h.advance(500);
    await h.settle();
    expect(h.clipboard.text).toBe('corvenna_kf01');
    expect(page.press.timeOutEvent).toBe(0);
    expect(h.dialogs.open.map((d) => d.record.options)).toEqual([{ msg: COPY_WECHAT_DONE, buttons: ['确定', '取消'] }]);
    h.dialogs.press('确定');
    expect(h.core.opened).toEqual([{ kind: 'app', url: 'weixin://' }]);
  });

  it('cancels on a finger move', async () => {
    const { h, page } = await openList({ uid: SAMPLE_STUDENT });
    // Mode and kind are left out and default to 1 and 1, a WeChat id to copy.
    page.gtouchstart('corvenna_kf01');
    await h.advance(300);
    page.gtouchmove();
    await h.advance(1000);
    expect(h.clipboard.text).toBe('');
  });

  // The copied text keeps the blank and the dash of "800 123-456", while the link takes the digits
  // alone, 800123456. Each system has its own link form, so the test builds a host with the device
  // set, which `openList` cannot do.
  it.each([
    ['a QQ number on Android', 'android', 3, '800 123-456', COPY_QQ_DONE, 'mqqwpa://im/chat?chat_type=wpa&uin=800123456'],
    ['a QQ number on iOS', 'ios', 3, '800123456', COPY_QQ_DONE, 'mqq://im/chat?chat_type=wpa&uin=800123456&version=1&src_type=web'],
  ] as const)('offers the app after copying %s', async (_, system, kind, id, msg, link) => {
    const h = new NodeHost({ serverurl: srv.serverurl, device: { systemType: system } });
    h.core.openWin({ name: 'courselist', page: 'courselist', pageParam: { wp: 'courselist_content', params: { catid: 122, title: 't', order_id: '' } } });
    await h.settle();
    const page = h.page<CourseListContentPage>(h.frame('courselist', 'courselist_content'));
    page.gtouchstart(id, 1, kind);
    await h.advance(500);
    await h.settle();
    expect(h.clipboard.text).toBe(id);
    expect((h.dialogs.open[0].record.options as { msg: string }).msg).toBe(msg);
    h.dialogs.press('确定');
    expect(h.core.opened).toEqual([{ kind: 'app', url: link }]);
  });

  it('toasts a copied address, and stays silent when the clipboard refuses or cannot be read back', async () => {
    const { h, page } = await openList({ uid: SAMPLE_STUDENT });
    page.gtouchstart('北京市海淀区', 1, 2);
    await h.advance(500);
    await h.settle();
    expect(h.dialogs.log.at(-1)).toEqual({ kind: 'toast', page: expect.any(String), options: { msg: COPY_ADDRESS_DONE, duration: 3000, location: 'bottom' } });
    h.clipboard.refuse = true;
    page.gtouchstart('corvenna_kf02', 1, 1);
    await h.advance(500);
    // The first fault is taken back before the second is set, so each failure is tried alone. The
    // log still holds just the toast of the address, so neither failed copy reported anything.
    h.clipboard.refuse = false;
    h.clipboard.unreadable = true;
    page.gtouchstart('corvenna_kf02', 1, 1);
    await h.advance(500);
    await h.settle();
    expect(h.dialogs.log).toHaveLength(1);
    expect(h.dialogs.open).toEqual([]);
  });

  it('saves the QR picture to the album and offers WeChat', async () => {
    const { h, page } = await openList({ uid: SAMPLE_STUDENT });
    // Mode 2 hands over a picture address to save instead of a text to copy; the kind stays at its
    // default.
    page.gtouchstart(page.qr, 2);
    await h.advance(500);
    await h.until(() => h.dialogs.open.length === 1);
    expect(h.album.saved).toHaveLength(1);
    expect(h.album.saved[0]).toMatch(/erweima\.png$/);
    expect((h.dialogs.open[0].record.options as { msg: string }).msg).toBe(SAVE_QR_DONE);
    h.dialogs.press('确定');
    expect(h.core.opened).toEqual([{ kind: 'app', url: 'weixin://' }]);
  });
});
