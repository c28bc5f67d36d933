import { beforeEach, describe, expect, it } from 'vitest';
import { NodeHost } from '../host/node/node_host';
import { useTestServer, type TestServer } from '../../test/server_fixture';
import { SAMPLE_STUDENT } from '../../server/sample/session';
import { timestampToTime } from '../common/util';
import { updateUserCenter } from '../common/session';
import type { MyCourseContentPage } from './mycourse_content';
import type { ShiftsCourseContentPage } from './shifts_course_content';
import type { HeaderPage } from '../app/header';

const server = useTestServer();
let srv: TestServer;
beforeEach(() => {
  srv = server.current;
});

const asks = (path: string) => srv.standIn.log.filter((l) => l.path === `api/${path}`);

function host(uid?: number) {
  const h = new NodeHost({ serverurl: srv.serverurl });
  if (uid !== undefined) h.storage.set('uid', String(uid));
  h.storage.set('shanghu_id', '504');
  return h;
}

async function openMyCourses(uid?: number) {
  const h = host(uid);
  h.core.openWin({ name: 'mycourse', page: 'mycourse', pageParam: { wp: 'mycourse_content' } });
  await h.settle();
  const page = h.page<MyCourseContentPage>(h.frame('mycourse', 'mycourse_content'));
  await h.until(() => page.data.loaded);
  return { h, page, header: h.page<HeaderPage>(h.win('mycourse')) };
}

async function openShift(id: unknown, title: string, uid = SAMPLE_STUDENT) {
  const h = host(uid);
  h.core.openWin({ name: 'shifts_course', page: 'shifts_course', pageParam: { wp: 'shifts_course_content', params: { id, title } } });
  await h.settle();
  const frame = h.frame('shifts_course', 'shifts_course_content')!;
  const page = h.page<ShiftsCourseContentPage>(frame);
  await h.until(() => page.data.loaded);
  return { h, page, frame, header: h.page<HeaderPage>(h.win('shifts_course')) };
}

describe('my courses', () => {
  it('sends a guest to the login window and opens no content frame', async () => {
    const h = host();
    h.core.openWin({ name: 'mycourse', page: 'mycourse', pageParam: { wp: 'mycourse_content' } });
    await h.settle();
    expect(h.windowNames).toEqual(['mycourse', 'denglu']);
    expect(h.win('mycourse')!.layers).toEqual([]);
    expect(h.page<HeaderPage>(h.win('mycourse')).data.title).toBe('我的课程');
  });

  it('asks the orders of the stored user and shows one card per order that names its course', async () => {
    const { page, header } = await openMyCourses(SAMPLE_STUDENT);
    expect(header.data.title).toBe('我的课程');
    expect(asks('dorvale/user/user_courses').map((l) => l.query)).toEqual([[['page', '1'], ['limit', '8'], ['uid', String(SAMPLE_STUDENT)]]]);
    expect(page.data.orders).toHaveLength(3);
    // The third order has course types but no course: it is left out.
    expect(page.cards.map((c) => c.id)).toEqual([9001, 9002]);
    const [first, second] = page.cards;
    expect(first).toMatchObject({ title: '初级会计 VIP 全程班', opentime: '2026-03-01 10:00:00', endtime: '永久', picture: `${srv.app.url}/media/sample/course_recorded.png` });
    expect(second).toMatchObject({ title: '初级会计 题库会员', endtime: timestampToTime(1830268800) });
    expect(second.endtime).not.toBe('永久');
    expect(first.tiles.map((t) => t.title)).toEqual(['录播课程', '实操课程', '直播课堂']);
    expect(second.tiles.map((t) => t.title)).toEqual(['题库练习']);
  });

  it('opens the course list of a course type and the live class list, filtered by the order', async () => {
    const { h, page } = await openMyCourses(SAMPLE_STUDENT);
    const tiles = page.cards[0].tiles;
    tiles[0].tap();
    tiles[2].tap();
    await h.settle();
    expect(h.win('courselist')!.pageParam).toEqual({ wp: 'courselist_content', params: { catid: 122, title: '录播课程', order_id: 9001 } });
    expect(h.win('livelist')!.pageParam).toEqual({ wp: 'livelist_content', params: { catid: 'live_course', title: '直播课堂', order_id: 9001 } });
  });

  it('sends a guest tapping a tile to the login window', async () => {
    const { h, page } = await openMyCourses(SAMPLE_STUDENT);
    h.storage.set('uid', '0');
    page.cards[0].tiles[0].tap();
    await h.settle();
    expect(h.windowNames).toEqual(['mycourse', 'denglu']);
  });

  it('reloads for the user of a session change and re-arms the pull with it', async () => {
    const { h, page } = await openMyCourses(SAMPLE_STUDENT);
    updateUserCenter(page.api, { uid: 0 });
    await h.until(() => asks('dorvale/user/user_courses').length === 2);
    await h.until(() => page.data.orders.length === 0);
    h.core.pullToRefresh(h.frame('mycourse', 'mycourse_content')!);
    await h.until(() => asks('dorvale/user/user_courses').length === 3);
    expect(asks('dorvale/user/user_courses').map((l) => l.query.at(-1))).toEqual([['uid', String(SAMPLE_STUDENT)], ['uid', '0'], ['uid', '0']]);
    expect(page.emptyLines.map((l) => l.label)).toEqual(['微信0', '微信1', '课程顾问QQ']);
    expect(page.qr).toBe(`${srv.app.url}/media/sample/erweima.png`);
  });

  it('ignores a session event that is not an update, and a missing reply', async () => {
    const { h, page } = await openMyCourses(SAMPLE_STUDENT);
    page.api.sendEvent('updateUserCenter', { update: 0, uid: 5 });
    await h.settle();
    expect(asks('dorvale/user/user_courses')).toHaveLength(1);
    page.fnShowList(undefined);
    page.fnShowList({ orders: 'none', shanghu: null });
    expect(page.cards).toEqual([]);
    expect(h.errors).toEqual([]);
  });
});

describe('class-shift courses', () => {
  it('titles the bar by the shift and asks its courses with the stored user', async () => {
    const { header, frame } = await openShift(31, '2027 初级会计 春季班');
    expect(header.data.title).toBe('2027 初级会计 春季班课程');
    expect(frame.pageParam).toEqual({ id: 31, title: '2027 初级会计 春季班' });
    expect(asks('dorvale/shifts/get_shifts_courses/31').map((l) => l.query)).toEqual([[['page', '1'], ['limit', '8'], ['uid', String(SAMPLE_STUDENT)]]]);
  });

  it('shows the order dates of a course the student has, and the no-access line otherwise', async () => {
    const { page } = await openShift(31, '春季班');
    const [withOrder, withoutOrder, notBought] = page.cards;
    expect(withOrder).toMatchObject({ title: '春季班 VIP 主课', dates: { opentime: '2026-03-01 10:00:00', endtime: '永久' } });
    expect(withoutOrder).toMatchObject({ title: '初级会计 春季班 体验课', dates: null });
    expect(notBought.dates).toBeNull();
    expect(withOrder.tiles.map((t) => [t.title, t.locked])).toEqual([['录播课程', false], ['实操课程', false], ['直播课堂', false]]);
    expect(notBought.tiles.map((t) => [t.title, t.locked])).toEqual([['录播课程', true], ['直播课堂', true]]);
  });

  it.each([
    ['a type of a course with an order', 0, 0, 'courselist', { wp: 'courselist_content', params: { catid: 122, title: '录播课程', course_id: 601, order_id: 9001 } }],
    ['a type of a course bought without an order', 1, 0, 'courselist', { wp: 'courselist_content', params: { catid: 122, title: '录播课程', course_id: 602, order_id: '' } }],
    ['the live tile of a course not bought', 2, 1, 'livelist', { wp: 'livelist_content', params: { catid: 121, title: '直播课堂', course_id: 603, order_id: '' } }],
  ])('opens %s without a login test', async (_, card, tile, win, param) => {
    const { h, page } = await openShift(31, '春季班');
    h.storage.set('uid', '0');
    page.cards[card].tiles[tile].tap();
    await h.settle();
    expect(h.windowNames).toEqual(['shifts_course', win]);
    expect(h.win(win)!.pageParam).toEqual(param);
  });

  it('sends the shift id as one path segment and shows an empty shift', async () => {
    const { page } = await openShift('31/../x', 't');
    expect(srv.standIn.log.at(-1)!.path).toBe('api/dorvale/shifts/get_shifts_courses/31%2F..%2Fx');
    expect(page.cards).toEqual([]);
  });
});
