/*
 * Opens each listed screen against a test server whose first answer is an error, then pulls to
 * refresh and expects the data to be drawn. It ties the `failed` and `loaded` flags of `FirstLoad`
 * to what a student would go through: the load fails, the screen says so, and a pull recovers it.
 * One test body serves all the screens, so a new one needs just a row with its window, frame page,
 * parameters and request path.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NodeHost } from '../host/node/node_host';
import { useTestServer, type TestServer } from '../../test/server_fixture';
import type { FirstLoad } from './first_load';
import type { Page } from '../runtime/page';

const server = useTestServer();
let srv: TestServer;
beforeEach(() => {
  srv = server.current;
});

/** Screens that load their data from the server, as their openers open them. */
const SCREENS: [string, { win: string; wp: string; params?: Record<string, unknown> }, string][] = [
  ['the course list', { win: 'courselist', wp: 'courselist_content', params: { catid: 122, title: '初级会计', order_id: '' } }, 'dorvale/courses_list'],
  ['the live list', { win: 'livelist', wp: 'livelist_content', params: { catid: 'live_course', title: '直播课堂', order_id: '' } }, 'dorvale/courses_list'],
  ['my courses', { win: 'mycourse', wp: 'mycourse_content' }, 'dorvale/user/user_courses'],
  ['a class shift', { win: 'shifts_course', wp: 'shifts_course_content', params: { id: 31, title: '春季班' } }, 'dorvale/shifts/get_shifts_courses/31'],
  ['the study log', { win: 'header0', wp: 'player_log' }, 'dorvale/user/player_log'],
  ['the question centre', { win: 'question', wp: 'question_content' }, 'dorvale/questions/index'],
  ['my questions', { win: 'myask', wp: 'myask_content' }, 'dorvale/questions/index'],
  ['a thread', { win: 'header0', wp: 'question_detail', params: { question_id: 7 } }, 'dorvale/questions/show'],
  ['the free materials', { win: 'free_data', wp: 'free_data_content' }, 'dorvale/free_data'],
  ['a free material', { win: 'free_data_detail', wp: 'free_data_detail_content', params: { free_data_id: 1 } }, 'dorvale/free_data_detail/1'],
  ['the contact page', { win: 'header0', wp: 'contact_us' }, 'dorvale/contact_us'],
  ['the profile', { win: 'header1', wp: 'userinfo' }, 'dorvale/user/index'],
];

describe('a failed first load', () => {
  it.each(SCREENS)('of %s says so, and a pull draws the reply', async (_, o, path) => {
    // `times: 1` lets the error hit the first request alone, so the one made by the pull gets a
    // normal reply. It has to be set before the window opens, because opening starts the load.
    srv.standIn.fault({ path, status: 500, times: 1 });
    const h = new NodeHost({ serverurl: srv.serverurl });
    // The stored ids are in place before the screen opens and its first request goes out.
    h.storage.set('uid', '1001');
    h.storage.set('shanghu_id', '504');
    h.core.openWin({ name: o.win, page: o.win, pageParam: { wp: o.wp, params: o.params ?? {} } });
    // A function, because the frame does not exist until the window has opened it. Each call looks
    // the page up again.
    const data = () => h.page<Page<FirstLoad>>(h.frame(o.win, o.wp)).data;
    // The frame is tested first, so `data()` is not called while there is no page to read.
    await h.until(() => !!h.frame(o.win, o.wp) && data().failed);
    // A failed load must not count as drawn: `loadFailed` sets `failed` and leaves `loaded` alone.
    expect(data().loaded).toBe(false);
    h.core.pullToRefresh(h.frame(o.win, o.wp)!);
    await h.until(() => data().loaded);
  });
});
