/*
 * Calls each opener from a page in a NodeHost and checks the window that results: its name, page,
 * parameters and look, and its place among the open windows. `open` starts the calling page and
 * spies on the core's `openWin` and `sendEvent`, passing both through, so a test sees the raw
 * options and their order as well as the real windows. Literal expectations stand in for the
 * openers' own constants, so a changed constant fails here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeHost } from '../host/node/node_host';
import type { OpenWinOptions } from '../host/types';
import { ContentPage } from './content_page';
import {
  answer,
  openNewWindow,
  openWindow,
  openWindowFrame,
  type OpenerWinOptions,
} from './openers';
import { SAMPLE_STUDENT } from '../../server/sample/session';
import { useTestServer, type TestServer } from '../../test/server_fixture';
import { startCaller } from '../../test/page_fixture';

/** A screen that calls the openers and keeps what the pause event carried. */
class Caller extends ContentPage<{ paused: unknown[] }> {
  readonly data = this.state({ paused: [] as unknown[] });
  override ready(): void {
    // Keeps only the event's `value`, which is the record the opener passed as the second argument
    // of `sendEvent`.
    this.api.addEventListener('pause_bf', (ret) => this.data.paused.push(ret.value));
  }
}

const server = useTestServer();
let srv: TestServer;
beforeEach(() => {
  srv = server.current;
});

/**
 * Starts the calling page, signed in as `uid` when one is given. The spies go in after the start,
 * so `opened` and `order` hold only what the test itself causes.
 */
async function open(uid?: number) {
  const h = await startCaller(srv.serverurl, () => new Caller(), uid);
  const opened: OpenerWinOptions[] = [];
  const order: string[] = [];
  // Bound before the spy replaces it; a mock calling `h.core.openWin` would call itself without
  // end.
  const openWin = h.core.openWin.bind(h.core);
  vi.spyOn(h.core, 'openWin').mockImplementation((o: OpenWinOptions) => {
    opened.push(o);
    // Events and openings share one list, because two separate lists could not show which came
    // first.
    order.push(`open ${o.name}`);
    return openWin(o);
  });
  const sendEvent = h.core.sendEvent.bind(h.core);
  vi.spyOn(h.core, 'sendEvent').mockImplementation((name, extra) => {
    order.push(`event ${name}`);
    sendEvent(name, extra);
  });
  return { h, page: h.page<Caller>(h.win('root')), opened, order };
}

/**
 * The four fields that every opener settles, read from the live window rather than from the
 * options. It throws when no window has that name, so a window that failed to open fails the test
 * here.
 */
const look = (h: NodeHost, name: string) => {
  const w = h.win(name)!;
  return { page: w.page, pageParam: w.pageParam, bounces: w.bounces, bgColor: w.bgColor };
};

const SLIDE = { type: 'push', subType: 'from_right', duration: 300 };
// The window fills the screen, whatever height it has then.
const SCREEN = 'screen';

describe('openNewWindow', () => {
  // Two rows, `tiku_index` and `tiku_list`, name the window after its type; the rest use the
  // title, so `livelist` opens as 直播课堂. Types without a row of their own, such as `main`, `login`
  // and `courselist`, get the default shape with `catid`, `order_id` and an empty `kcid`. An order
  // id left out becomes '', while `courselist` carries 'A-9' through.
  it.each([
    // type, val, title, order_id → window, page parameters, height (undefined: none given), slide, loading indicator
    ['tiku_index', 12, '初级会计实务', undefined, 'tiku_index', { title: '初级会计实务', sid: 12 }, undefined, false, false],
    ['tiku_list', 1005, '经济法基础', undefined, 'tiku_list', { title: '经济法基础', sid: 1005 }, undefined, false, false],
    ['main', 0, '首页', undefined, '首页', { title: '首页', catid: 0, order_id: '', kcid: '' }, SCREEN, true, false],
    ['password', 0, 'password', undefined, 'password', { title: 'password', catid: 0, order_id: '', kcid: '' }, SCREEN, true, false],
    ['login', '', '登录', undefined, '登录', { title: '登录', catid: '', order_id: '', kcid: '' }, SCREEN, true, false],
    ['courselist', 122, '初级会计', 'A-9', '初级会计', { title: '初级会计', catid: 122, order_id: 'A-9', kcid: '' }, SCREEN, true, false],
    ['ask', '折旧', '问答', undefined, '问答', { title: '问答', search: '折旧' }, SCREEN, true, false],
    ['usercenter', '', '我的', undefined, '我的', { title: '我的', search: '' }, SCREEN, true, false],
    ['livelist', 0, '直播课堂', undefined, '直播课堂', { title: '直播课堂' }, SCREEN, true, true],
    ['home', 0, '首页二', undefined, '首页二', { title: '首页二' }, SCREEN, true, false],
    ['question_detail', 7, '问答详情', undefined, '问答详情', { title: '问答详情', question_id: 7 }, SCREEN, false, false],
    ['free_data_detail', 3, '资料', undefined, '资料', { title: '资料', free_data_id: 3 }, SCREEN, false, false],
  ])('%s (%j, %s, %j) opens %s', async (type, val, title, orderId, name, pageParam, height, slide, loading) => {
    const { h, opened, order, page } = await open();
    openNewWindow(page.api, type, val, title, orderId);
    await h.settle();
    // The whole list is compared, so the pause must come before the window and neither may happen
    // twice.
    expect(order).toEqual(['event pause_bf', `open ${name}`]);
    expect(page.data.paused).toEqual([{ pause: 'start' }]);
    expect(look(h, name)).toEqual({ page: type, pageParam, bounces: false, bgColor: '#fff' });
    const o = opened[0];
    // `SCREEN` only marks that a rectangle is expected; its size must be 'auto' both ways, not a
    // height in numbers. The two `tiku_` rows give no rectangle at all.
    expect(o.rect).toEqual(height === undefined ? undefined : { x: 0, y: 0, w: 'auto', h: 'auto' });
    expect(o.animation).toEqual(slide ? SLIDE : undefined);
    expect(o.progress).toEqual(loading ? { type: 'page' } : undefined);
  });
});

describe('openWindowFrame and openWindow', () => {
  it('opens a window named after its page with the parameters given, or an empty record', async () => {
    const { h, page } = await open();
    // The second call leaves the parameters out, and its window must still hold an empty record,
    // so a page can read a field of it without a check.
    openWindowFrame(page.api, 'header0', { wp: 'contact_us', params: {} });
    openWindowFrame(page.api, 'free_data');
    await h.settle();
    expect(look(h, 'header0')).toEqual({ page: 'header0', pageParam: { wp: 'contact_us', params: {} }, bounces: false, bgColor: '#fff' });
    expect(look(h, 'free_data').pageParam).toEqual({});
  });

  it('brings an open window forward without reloading it', async () => {
    const { h, page } = await open();
    openWindowFrame(page.api, 'header0', { wp: 'a' });
    openWindowFrame(page.api, 'free_data');
    await h.settle();
    // Held to tell a window brought forward from one built again under the same name.
    const before = h.win('header0')!.instance;
    // No `reload` is passed, so `header0` moves from behind `free_data` to the front with its
    // first parameters: `wp` stays 'a' and the 'b' given here is not taken over.
    openWindowFrame(page.api, 'header0', { wp: 'b' });
    await h.settle();
    expect(h.windowNames).toEqual(['root', 'free_data', 'header0']);
    expect(h.win('header0')!.instance).toBe(before);
    expect(h.win('header0')!.pageParam).toEqual({ wp: 'a' });
  });

  it('opens a section list for a guest too', async () => {
    const { h, page } = await open();
    // The arguments run sid, kslx, analog_type, so 1004, 2, 1 must land as `sid` 1004, `kslx` 2
    // and `analog_type` 1; a swap would show in the parameters below.
    openWindow(page.api, 'tiku_list', 1004, 2, 1);
    await h.settle();
    expect(h.windowNames).toEqual(['root', 'tiku_list']);
    expect(look(h, 'tiku_list')).toEqual({ page: 'tiku_list', pageParam: { kslx: 2, sid: 1004, analog_type: 1 }, bounces: false, bgColor: '#fff' });
  });
});

describe('answer', () => {
  // No uid, zero and a negative uid all count as a guest. The exact list of windows shows that
  // `answer` returns after the login and does not open the exam behind it.
  it.each([[undefined], [0], [-3]])('sends a guest (uid %s) to the login window and opens no answer window', async (uid) => {
    const { h, page } = await open(uid);
    answer(page.api, 'tiku_exam', 1004, 501, 1, 0);
    await h.settle();
    expect(h.windowNames).toEqual(['root', 'denglu']);
  });

  it('opens the answer screen, and reloads an open one with the new parameters', async () => {
    const { h, page } = await open(SAMPLE_STUDENT);
    answer(page.api, 'tiku_exam', 1004, 501, 1, 0);
    // Puts another window on top, so the second `tiku_exam` call has to bring the first one
    // forward as well as reload it.
    answer(page.api, 'tiku_history', 1004, 501, 1, 0);
    await h.settle();
    expect(look(h, 'tiku_exam')).toEqual({ page: 'tiku_exam', pageParam: { kslx: 1, sid: 1004, xiaojie_id: 501, analog_type: 0 }, bounces: false, bgColor: '#fff' });
    const first = h.win('tiku_exam')!.instance;
    // Every parameter differs from the first call, and `kslx` is now text, which is passed on as
    // it is.
    answer(page.api, 'tiku_exam', 1005, 602, 'wdsc_2', 2);
    await h.settle();
    const w = h.win('tiku_exam')!;
    expect(h.windowNames).toEqual(['root', 'tiku_history', 'tiku_exam']);
    // The opposite of `openWindowFrame`: `reload` gives the window a new page instance. One window
    // of that name remains, its generation is 2 after the one reload, and the new parameters have
    // replaced the old.
    expect(w.instance).not.toBe(first);
    expect(w.generation).toBe(2);
    expect(w.loaded).toBe(true);
    expect(w.pageParam).toEqual({ kslx: 'wdsc_2', sid: 1005, xiaojie_id: 602, analog_type: 2 });
  });
});
