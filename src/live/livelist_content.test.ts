/*
 * Drives the live list page through a headless host against a local test server and checks the
 * queries it sends, the rows it draws and what a tap on them opens. Tests change the server's
 * sample data or faults first, then open the list with openList, which returns once the first
 * reply has been drawn. From there they call page methods or host events and wait with
 * untilReplies, a running count of handled replies that starts at 1. The server's request log is
 * the other half of the evidence: its index 0 is the opening request.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { NodeHost } from '../host/node/node_host';
import { useTestServer, type TestServer } from '../../test/server_fixture';
import type { HeaderPage } from '../app/header';
import type { Page } from '../runtime/page';
import type { LiveListContentPage } from './livelist_content';
import { CATALOGUE, type CourseCatalogue, type SampleLiveRow } from '../../server/sample/courses';
import { SAMPLE_STUDENT, type AccessState } from '../../server/sample/session';
import { COPY_QQ_DONE, COPY_WECHAT_DONE } from '../common/longpress';

const server = useTestServer();
let srv: TestServer;
// The helpers below read srv when they are called, not when they are defined, so each test reaches
// the server that is current for it.
beforeEach(() => {
  srv = server.current;
});

/**
 * This is the server's own state, not a copy made here: tests assign to it, and replies built
 * afterwards show the change. Data the first reply must contain therefore has to be set before
 * openList.
 */
const catalogue = () => srv.standIn.state.catalogue as CourseCatalogue;
/**
 * Filtered afresh on each call, so the length grows as requests arrive and waiting on it works.
 */
const asks = () => srv.standIn.log.filter((l) => l.path === 'api/dorvale/courses_list');
/**
 * Counts list requests only, in the order they were logged; an index with no request behind it
 * throws instead of giving undefined.
 */
const queryOf = (i: number) => asks()[i].query;

/**
 * The four openers differ in catid and in whether an order comes with them. An empty order_id
 * shows the opened/not opened filter, a real one hides it.
 */
const HOME = { catid: 'live_course', title: '直播课堂', order_id: '' };
const MY_COURSES = { catid: 'live_course', title: '直播课堂', order_id: 9001 };
const SHIFT_WITH_ORDER = { catid: 121, title: '直播课堂', course_id: 601, order_id: 9001 };
const SHIFT_WITHOUT_ORDER = { catid: 121, title: '直播课堂', course_id: 603, order_id: '' };

interface OpenOptions {
  uid?: number;
  params?: Record<string, unknown>;
}

/** The live list as its openers open it: the header window, which opens the list under its bar. */
async function openList(o: OpenOptions = {}) {
  const h = new NodeHost({ serverurl: srv.serverurl });
  // The stand-in's lesson times follow the app's clock, so that "now" is the same second on both sides.
  catalogue().liveNow = Math.floor(h.clock.now() / 1000);
  // The uid is stored as a string and has to be there before the window opens, because the first
  // request already carries it.
  if (o.uid !== undefined) h.storage.set('uid', String(o.uid));
  h.storage.set('shanghu_id', '504');
  // The window holds only the header; wp names the page of the frame below it and params is what
  // that page receives.
  h.core.openWin({ name: 'livelist', page: 'livelist', pageParam: { wp: 'livelist_content', params: o.params ?? HOME } });
  await h.settle();
  const frame = h.frame('livelist', 'livelist_content')!;
  const page = h.page<LiveListContentPage>(frame);
  // The opening reply must be drawn before fnShowList is wrapped below. The wrapper never sees
  // that reply, which is why the count starts at 1 and not 0.
  await h.until(() => page.data.loaded);
  let replies = 1;
  // Binding keeps the original method and its this, since the next line hides it behind a property
  // of the instance.
  const show = page.fnShowList.bind(page);
  // Calls a test makes itself are counted as well: after one fnShowList by hand, the next server
  // reply is number 3. The count rises before the drawing, but both happen in one synchronous
  // call, so a waiting test resumes with the rows in place. The refusal and superseded-query tests
  // depend on counting handled replies, not sent requests.
  page.fnShowList = (ret: unknown) => {
    replies++;
    show(ret);
  };
  /** Waits until the page has handled `n` replies in all. */
  const untilReplies = (n: number) => h.until(() => replies === n);
  // untilReplies compares for equality, so a count already past n does not satisfy it; each wait
  // must name the exact next total.
  return { h, page, frame, untilReplies };
}

/**
 * Pairs in an array, so toEqual also checks the order of the parameters and that none is extra.
 * The defaults describe the opening request: page 1, the lesson tab, opened courses. A search is
 * checked by appending its pair at the end.
 */
const fields = (o: { uid?: string; catid: string; keyword?: string; course?: string; order?: string; is_buy?: string; page?: string }) => [
  ['page', o.page ?? '1'],
  ['limit', '8'],
  ['shanghu_id', '504'],
  ['uid', o.uid ?? String(SAMPLE_STUDENT)],
  ['catid', o.catid],
  ['keyword_id', o.keyword ?? 'living'],
  ['course_id', o.course ?? ''],
  ['order_id', o.order ?? ''],
  ['is_buy', o.is_buy ?? '1'],
];

const rowIds = (page: LiveListContentPage) => page.rows.map((r) => r.id);
/**
 * The log holds dialogs of several kinds; other kinds map to an empty array and vanish in the
 * flattening.
 */
const alerts = (h: NodeHost) => h.dialogs.log.flatMap((d) => (d.kind === 'alert' ? [d.options.msg] : []));
/**
 * starts and ends are seconds relative to the catalogue's liveNow, negative for the past:
 * lesson(80, -3600, 0) began an hour ago and ends now. Fields in more are spread last and win over
 * the defaults.
 */
const lesson = (id: number, starts: number, ends: number, more: Partial<SampleLiveRow> = {}): SampleLiveRow => ({
  id,
  title: `加课 ${id}`,
  thumb: 'media/sample/course_live.png',
  system_id: CATALOGUE.liveOpened,
  starts,
  ends,
  is_new: 1,
  pull_url: `rtmp://live.example.com/app/${id}`,
  vid: '',
  ...more,
});

describe('live list: what each opener asks', () => {
  // Columns: opener, its parameters, the expected query, whether the filter shows, and the row
  // ids. Lesson 75 is absent from the lists because its course is not opened and is_buy is 1.
  it.each([
    ['the home tile', HOME, { catid: 'live_course' }, true, [71, 72, 74]],
    ['the live tile of an order in my courses', MY_COURSES, { catid: 'live_course', order: '9001' }, false, [71, 72, 74]],
    ['the live tile of a class-shift course with an order', SHIFT_WITH_ORDER, { catid: '121', course: '601', order: '9001' }, false, []],
    ['the live tile of a class-shift course without one', SHIFT_WITHOUT_ORDER, { catid: '121', course: '603' }, true, []],
  ])('%s', async (_, params, want, filter, ids) => {
    const { h, page } = await openList({ uid: SAMPLE_STUDENT, params });
    // Opening must cost exactly one request; a second one would shift the indexes that the other
    // tests read.
    expect(asks()).toHaveLength(1);
    expect(queryOf(0)).toEqual(fields(want));
    // Opened with an order the filter is hidden, yet the query still asks for opened courses.
    expect(page.showsFilter).toBe(filter);
    expect(rowIds(page)).toEqual(ids);
    expect(page.tabs.map((t) => [t.title, t.active])).toEqual([['看直播', true], ['看回放', false], ['直播课程', false]]);
    expect(h.page<HeaderPage>(h.win('livelist')).data.title).toBe('直播课堂');
    expect(h.errors).toEqual([]);
  });

  it('scrolls to the top when the title is touched', async () => {
    const { h, frame } = await openList({ uid: SAMPLE_STUDENT });
    // The touch lands on the header window, while the scroll is counted on the list's frame, so
    // this covers the path between the two.
    h.page<HeaderPage>(h.win('livelist')).title_touchend();
    await h.settle();
    expect(frame.scrollTopCount).toBe(1);
  });
});

describe('live list: rows and their states', () => {
  it('shows a lesson ahead, one on air and one ended, each with its label and action', async () => {
    // The server writes the times in the machine's zone: these are the ones of a school in UTC+8.
    vi.stubEnv('TZ', 'Asia/Shanghai');
    // Registered right after the stub, so the zone is restored even when an assertion below fails.
    onTestFinished(() => void vi.unstubAllEnvs());
    const { page } = await openList({ uid: SAMPLE_STUDENT });
    const pic = `${srv.app.url}/media/sample/course_live.png`;
    // An action also carries its tap function, which toEqual could not match against a literal;
    // only the label is kept.
    expect(page.rows.map(({ action, ...r }) => ({ ...r, action: action.label }))).toEqual([
      { id: 71, picture: pic, badge: '已开通', title: '第一次直播：总论', time: '12月28日 12:00-14:00', state: '已结束', price: '', action: '查看回放' },
      { id: 72, picture: pic, badge: '已开通', title: '第二次直播：资产', time: '12月30日 11:30-13:30', state: '直播中', price: '', action: '观看直播' },
      { id: 74, picture: pic, badge: '已开通', title: '第三次直播：负债', time: '1月1日 12:00-14:00', state: '未开始', price: '', action: '尚未开始' },
    ]);
  });

  it('opens the classroom for a lesson on air and for a replay, and only alerts for one ahead', async () => {
    const { h, page } = await openList({ uid: SAMPLE_STUDENT });
    const [ended, onAir, ahead] = page.rows;
    // The lesson on air is tapped before the ended one, which is why live72 precedes live71 in the
    // window names.
    onAir.action.tap();
    ended.action.tap();
    ahead.action.tap();
    await h.settle();
    expect(h.windowNames).toEqual(['livelist', 'live72', 'live71']);
    for (const id of [72, 71]) {
      const w = h.win(`live${id}`)!;
      expect(w.page).toBe('living');
      expect(w.bounces).toBe(false);
      expect(w.rect).toEqual({ x: 0, y: 0, w: 'auto', h: 'auto' });
      // The classroom page itself is given exactly these.
      expect(h.page<Page<object>>(w).api.pageParam).toEqual({ live_id: id, sid: CATALOGUE.liveOpened, window_name: false });
    }
    expect(alerts(h)).toEqual(['该直播尚未开始']);
  });

  it('keeps its labels until the list is drawn again', async () => {
    const { h, page, frame, untilReplies } = await openList({ uid: SAMPLE_STUDENT });
    // Lesson 72 lasts two hours, so from any moment within it two hours later is past its end.
    // liveNow is set only in openList and stays put, so the reload brings the same times and only
    // the app's clock has moved.
    await h.advance(2 * 3600 * 1000);
    expect(page.rows[1].state).toBe('直播中');
    h.core.pullToRefresh(frame);
    await untilReplies(2);
    expect(page.rows[1]).toMatchObject({ id: 72, state: '已结束', action: { label: '查看回放' } });
  });

  // The two boundary seconds belong to no state: now equal to the start is not yet on air, and now
  // equal to the end is not yet over.
  it.each([
    ['starts this very second', 0, 3600],
    ['ends this very second', -3600, 0],
  ])('a lesson that %s shows no state and "立即学习", which says the course is being updated', async (_, starts, ends) => {
    catalogue().liveLessons = [lesson(80, starts, ends)];
    const { h, page } = await openList({ uid: SAMPLE_STUDENT });
    expect(page.rows[0]).toMatchObject({ id: 80, state: '', action: { label: '立即学习' } });
    // Only the day is matched: the hour depends on the machine's zone, which this test does not
    // fix.
    expect(page.rows[0].time).toMatch(/^12月30日 /);
    page.rows[0].action.tap();
    await h.settle();
    expect(alerts(h)).toEqual(['课程正在更新中...']);
    expect(h.windowNames).toEqual(['livelist']);
  });

  // Replies are handed straight to the page, and their keyword_id alone switches the tab. The row
  // has a lesson, yet without start and end times it still gets neither a state nor a classroom
  // label.
  it('gives a row without times its live time alone on the lesson tabs, and nothing on the course tab', async () => {
    const { page } = await openList({ uid: SAMPLE_STUDENT });
    const courseRow = { id: 9, title: '无时间', is_buy: 1, live_time: '每周三晚', zhibokes: [{ id: 5, title: 'x' }] };
    for (const [keyword_id, time] of [['living', '每周三晚'], ['live_playback', '每周三晚'], ['live_course', null]] as const) {
      page.fnShowList({ status: 1, keyword_id, courses: { current_page: 1, last_page: 1, data: [courseRow] } });
      expect(page.rows[0]).toMatchObject({ time, state: '', action: { label: '立即学习' } });
    }
  });
});

describe('live list: tabs, filter and search', () => {
  it('lists the replays on "看回放" and the live courses on "直播课程", keeping the filter', async () => {
    const { h, page, untilReplies } = await openList({ uid: SAMPLE_STUDENT });
    page.click_keyword('live_playback');
    // Read before anything is awaited: the progress display has to be up as soon as the click
    // returns, and gone once the reply is drawn.
    expect(h.dialogs.progress.size).toBe(1);
    await untilReplies(2);
    expect(h.dialogs.progress.size).toBe(0);
    expect(queryOf(1)).toEqual(fields({ catid: 'live_course', keyword: 'live_playback' }));
    expect(rowIds(page)).toEqual([71]);
    expect(page.tabs.find((t) => t.active)?.title).toBe('看回放');

    page.click_keyword('live_course');
    await untilReplies(3);
    // On this tab the row ids are course ids, not lesson ids.
    expect(rowIds(page)).toEqual([CATALOGUE.liveOpened, CATALOGUE.liveNoLessons, CATALOGUE.liveOldRoom]);
    expect(page.rows.map((r) => [r.time, r.state, r.action.label])).toEqual([
      [null, '', '立即学习'],
      [null, '', '立即学习'],
      [null, '', '立即学习'],
    ]);
    // A course opens its first lesson; one without lessons is being updated.
    page.rows[0].action.tap();
    // The second course has no lessons, so this tap gives the alert below, while the first opens
    // live71.
    page.rows[1].action.tap();
    await h.settle();
    expect(h.win('live71')!.pageParam).toEqual({ live_id: 71, sid: CATALOGUE.liveOpened, window_name: false });
    expect(alerts(h)).toEqual(['课程正在更新中...']);
  });

  it('shows a course by its merchant listing on the course tab: picture, title cut to 20 and the first price', async () => {
    const course = catalogue().courses.find((c) => c.id === CATALOGUE.liveOpened)!;
    // a_taocan of '0' does not count as a price, so the next one set, c_taocan, gives ￥99. The
    // title's first 20 characters, spaces included, end at 与, and the dots follow.
    course.shanghu_courses = { title: '初级会计 直播精讲 VIP 班（含回放与讲义下载）', thumb: 'media/sample/course_recorded.png', a_taocan: '0', c_taocan: '99' };
    const { page, untilReplies } = await openList({ uid: SAMPLE_STUDENT });
    // On the lesson tabs the lesson keeps its own title, and the picture is still the listing's.
    page.fnShowList({ status: 1, keyword_id: 'living', courses: { current_page: 1, last_page: 1, data: [{ id: 1, title: '课次', shanghu_courses: course.shanghu_courses }] } });
    expect(page.rows[0]).toMatchObject({ title: '课次', picture: `${srv.app.url}/media/sample/course_recorded.png`, price: '￥99 / 12个月' });
    page.click_keyword('live_course');
    // Three, because the call by hand above was the second.
    await untilReplies(3);
    expect(page.rows[0]).toMatchObject({ title: '初级会计 直播精讲 VIP 班（含回放与...', price: '￥99 / 12个月' });
  });

  it('asks a tab with the session of the start and the filter and search with the session of now', async () => {
    const { h, page, untilReplies } = await openList({ uid: SAMPLE_STUDENT });
    // Changed after the list has opened, so the session of the start and the stored one now
    // differ.
    h.storage.set('uid', '1002');
    page.click_keyword('live_playback');
    await untilReplies(2);
    expect(queryOf(1)).toContainEqual(['uid', String(SAMPLE_STUDENT)]);
    page.get_courses(0);
    await untilReplies(3);
    expect(queryOf(2)).toEqual(fields({ uid: '1002', catid: 'live_course', keyword: 'live_playback', is_buy: '0' }));
    // Nothing was typed, yet the search parameter is still sent, empty; leaving it out would be a
    // different query.
    page.search_course();
    await untilReplies(4);
    expect(queryOf(3)).toEqual([...fields({ uid: '1002', catid: 'live_course', keyword: 'live_playback', is_buy: '0' }), ['search', '']]);
  });

  it('a filter switch keeps the tab and a tab switch keeps the filter', async () => {
    const { page, untilReplies } = await openList({ uid: SAMPLE_STUDENT });
    page.get_courses(0);
    await untilReplies(2);
    expect(queryOf(1)).toEqual(fields({ catid: 'live_course', is_buy: '0' }));
    // Lesson 75 belongs to the course that is not opened, so is_buy 0 swaps the whole list instead
    // of adding to it.
    expect(rowIds(page)).toEqual([75]);
    page.click_keyword('live_course');
    await untilReplies(3);
    expect(queryOf(2)).toEqual(fields({ catid: 'live_course', keyword: 'live_course', is_buy: '0' }));
    expect(rowIds(page)).toEqual([CATALOGUE.liveClosed]);
    expect(page.rows[0].badge).toBe('未开通');
  });

  it('sends the typed text only with a search; a later pull reloads the query before it, and the box, like the list, no longer holds it', async () => {
    const { page, frame, h, untilReplies } = await openList({ uid: SAMPLE_STUDENT });
    page.input_search('资产');
    page.search_course();
    await untilReplies(2);
    expect(queryOf(1)).toEqual([...fields({ catid: 'live_course' }), ['search', '资产']]);
    // Only lesson 72 has 资产 in its title.
    expect(rowIds(page)).toEqual([72]);
    expect(page.data.search).toBe('资产');
    h.core.pullToRefresh(frame);
    await untilReplies(3);
    // The pull sends no search parameter at all, so all three lessons return.
    expect(queryOf(2)).toEqual(fields({ catid: 'live_course' }));
    expect(rowIds(page)).toEqual([71, 72, 74]);
    expect(page.data.search_text).toBe('');
  });

  it('shows only the latest query when an earlier reply comes late', async () => {
    const { h, page } = await openList({ uid: SAMPLE_STUDENT });
    // Set after the opening request and limited to one use, so it holds back the replay query and
    // leaves the course query at normal speed.
    srv.standIn.fault({ path: 'dorvale/courses_list', delayMs: 300, times: 1 });
    page.click_keyword('live_playback');
    page.click_keyword('live_course');
    await h.until(() => asks().length === 3);
    // The delay runs in real time, so the wait does too: 400 ms outlasts the 300 ms. Without it
    // the assertions would pass before the late reply had a chance to overwrite the rows.
    await new Promise((r) => setTimeout(r, 400));
    await h.settle();
    expect(page.data.keyword_id).toBe('live_course');
    expect(rowIds(page)).toEqual([CATALOGUE.liveOpened, CATALOGUE.liveNoLessons, CATALOGUE.liveOldRoom]);
  });
});

describe('live list: paging', () => {
  const tenLessons = () => {
    // Lesson i starts i + 1 hours from now, so all ten are ahead. With a limit of 8 they fill one
    // page and leave two for the next.
    catalogue().liveLessons = Array.from({ length: 10 }, (_, i) => lesson(100 + i, 3600 * (i + 1), 3600 * (i + 2)));
  };

  it('appends the next page at the bottom and says so past the last one, leaving the rows', async () => {
    tenLessons();
    const { h, page, frame, untilReplies } = await openList({ uid: SAMPLE_STUDENT });
    expect(page.rows).toHaveLength(8);
    h.core.hostEvent('scrolltobottom', frame);
    await untilReplies(2);
    expect(queryOf(1)).toEqual(fields({ catid: 'live_course', page: '2' }));
    expect(rowIds(page)).toEqual(Array.from({ length: 10 }, (_, i) => 100 + i));
    h.core.hostEvent('scrolltobottom', frame);
    // Reaching the bottom past the last page still ends in a handled reply; it brings the toast
    // and must not clear or repeat rows.
    await untilReplies(3);
    expect(page.rows).toHaveLength(10);
    expect(h.dialogs.toasts).toEqual(['亲，到底了哦']);
  });

  it('after two tab, filter or search changes the bottom loads exactly one next page, of the latest query', async () => {
    tenLessons();
    const { h, page, frame, untilReplies } = await openList({ uid: SAMPLE_STUDENT });
    // Four queries go out without waiting in between. With the opening one that makes five
    // requests, but only two handled replies.
    page.click_keyword('live_playback');
    page.get_courses(0);
    page.input_search('加课');
    page.search_course();
    page.click_keyword('living');
    // Only the reply of the latest query is drawn.
    await untilReplies(2);
    expect(asks()).toHaveLength(5);
    h.core.hostEvent('scrolltobottom', frame);
    await untilReplies(3);
    // Leaves real time for a surplus request to show up; the count of 6 then means the five before
    // plus a single next page.
    await new Promise((r) => setTimeout(r, 50));
    expect(asks()).toHaveLength(6);
    // The next page is asked with is_buy 1 and without a search, although a filter switch and a
    // search came in between: their replies were overtaken by the last query.
    expect(queryOf(5)).toEqual(fields({ catid: 'live_course', page: '2' }));
    expect(page.rows).toHaveLength(10);
  });
});

describe('live list: failures', () => {
  it('toasts a refusal and keeps its rows, still taking the echoed query', async () => {
    const { h, page, untilReplies } = await openList({ uid: SAMPLE_STUDENT });
    // The filter switch reads the stored merchant id at the time of the call, so this is enough to
    // make the server refuse.
    h.storage.set('shanghu_id', '999');
    page.get_courses(0);
    await untilReplies(2);
    expect(h.dialogs.toasts).toEqual(['商户不存在']);
    expect(rowIds(page)).toEqual([71, 72, 74]);
    // Compared as a string, so the check holds whether the echoed value is a number or text.
    expect(String(page.data.is_buy)).toBe('0');
  });

  it('keeps the loading picture when the first request gets no reply', async () => {
    srv.standIn.fault({ path: 'dorvale/courses_list', status: 500 });
    const h = new NodeHost({ serverurl: srv.serverurl });
    // openList cannot be used here: it waits for loaded, which stays false in this case.
    h.core.openWin({ name: 'livelist', page: 'livelist', pageParam: { wp: 'livelist_content', params: HOME } });
    await h.until(() => asks().length === 1);
    await new Promise((r) => setTimeout(r, 50));
    await h.settle();
    expect(h.page<LiveListContentPage>(h.frame('livelist', 'livelist_content')).data.loaded).toBe(false);
    expect(h.errors).toEqual([]);
  });

  it('draws mistyped replies without failing, leaving out entries that are not records', async () => {
    const { h, page } = await openList({ uid: SAMPLE_STUDENT });
    page.fnShowList(undefined);
    page.fnShowList({ status: 1, courses: 'x' });
    // Neither reply holds a usable page of courses, so the rows drawn at opening must survive
    // both.
    expect(rowIds(page)).toEqual([71, 72, 74]);
    // null and 7 are dropped; the record stays although its times, lessons and merchant listing
    // are unusable. It falls back to an empty title and the default action, and the tap below must
    // not throw.
    page.fnShowList({ status: 1, shanghu: [], courses: { current_page: 1, last_page: 1, data: [null, 7, { id: 9, start_time: null, zhibokes: 'none', shanghu_courses: [] }] } });
    expect(page.rows.map((r) => [r.title, r.state, r.action.label])).toEqual([['', '', '立即学习']]);
    page.rows[0].action.tap();
    expect(page.contactLines).toEqual([]);
    expect(h.errors).toEqual([]);
  });
});

describe('live list: opening a lesson', () => {
  const access = () => srv.standIn.state.access as AccessState;

  it.each([
    ['a guest goes to the login window', 'guest', 72, { login: true }],
    ['a trial package opens like an opened course', 'trial', 72, { classroom: 'live72' }],
    ['a lesson of a course not opened shows the contact panel', 'student', 75, { panel: true }],
  ] as const)('%s', async (_, who, id, want) => {
    // Set before opening, because the trial badge comes with the server's row.
    if (who === 'trial') access().students[SAMPLE_STUDENT].courses[CATALOGUE.liveOpened] = { kind: 'trial', until: '2099-12-31' };
    const { h, page, untilReplies } = await openList({ uid: SAMPLE_STUDENT });
    // For lesson 72 this repeats the opening query; it gives all three cases a second reply, so
    // the one wait below fits them.
    page.get_courses(id === 75 ? 0 : 1);
    await untilReplies(2);
    // The session drops to 0 only after the rows are there, so the tap itself has to check who is
    // logged in.
    if (who === 'guest') h.storage.set('uid', '0');
    const row = page.rows.find((r) => r.id === id)!;
    if (who === 'trial') expect(row.badge).toBe('体验包');
    row.action.tap();
    await h.settle();
    const opened = h.windowNames.filter((n) => n !== 'livelist');
    // Each expected result has a single key, and the in test picks the matching check.
    if ('login' in want) expect(opened).toEqual(['denglu']);
    if ('classroom' in want) expect(opened).toEqual([want.classroom]);
    if ('panel' in want) {
      expect(opened).toEqual([]);
      expect(page.data.no_open_course).toBe(true);
    }
  });
});

describe('live list: an access state it does not know', () => {
  // Some of these pass loose conversions: parseInt reads '1a' as 1, and Number turns true into 1
  // and null or '' into 0. None of them may open a classroom window.
  it.each([3, -1, '', null, undefined, '1a', true, {}])('opens no classroom for is_buy %o', async (state) => {
    const { h, page } = await openList({ uid: SAMPLE_STUDENT });
    page.live(state, CATALOGUE.liveOpened, 72);
    await h.settle();
    expect(h.windowNames).toEqual(['livelist']);
  });
});

describe('live list: the contact panel and the empty list', () => {
  it('labels unlabelled ids from 0, in the panel and the empty list alike, and shows the QR picture', async () => {
    // This opener yields no lessons, so the contact lines are read with the list empty.
    const { page } = await openList({ uid: SAMPLE_STUDENT, params: SHIFT_WITHOUT_ORDER });
    expect(page.rows).toEqual([]);
    expect(page.qr).toBe(`${srv.app.url}/media/sample/erweima.png`);
    expect(page.contactLines).toEqual([
      { kind: 'wx', label: '微信0', id: 'corvenna_kf01' },
      { kind: 'wx', label: '微信1', id: 'corvenna_kf02' },
      { kind: 'qq', label: '课程顾问QQ', id: '800123456' },
    ]);
  });

  it('hides the panel only for exactly false', async () => {
    const { page } = await openList({ uid: SAMPLE_STUDENT });
    // The false entries hide the panel again in between; without them the checks for 0 and ''
    // would pass merely because the panel was still showing.
    for (const [flag, shown] of [[undefined, true], [false, false], [0, true], [false, false], ['', true]] as const) {
      page.customer_service(flag);
      expect(page.data.no_open_course).toBe(shown);
    }
  });

  it.each([
    ['a WeChat id', 'corvenna_kf01', 1, COPY_WECHAT_DONE, 'weixin://'],
    ['a QQ number', '800123456', 3, COPY_QQ_DONE, 'mqqwpa://im/chat?chat_type=wpa&uin=800123456'],
  ] as const)('a long press on %s copies it and offers the app', async (_, id, kind, msg, link) => {
    const { h, page } = await openList({ uid: SAMPLE_STUDENT });
    page.customer_service(true);
    page.gtouchstart(id, 1, kind);
    // The press is noticed by a timer on the app's clock, so advancing it by 500 ms stands for
    // holding the finger down.
    await h.advance(500);
    await h.settle();
    // The id is on the clipboard before the dialog is answered; confirming only opens the other
    // app.
    expect(h.clipboard.text).toBe(id);
    expect((h.dialogs.open[0].record.options as { msg: string }).msg).toBe(msg);
    h.dialogs.press('确定');
    expect(h.core.opened).toEqual([{ kind: 'app', url: link }]);
  });
});
