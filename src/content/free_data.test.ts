/*
 * Runs the free material list, the detail page and the claim through a Node host against a local
 * test server. `host` fills the storage the pages take their uid and merchant from, and `openList`
 * and `openDetail` open a window with its content frame and wait until the first reply is taken
 * in. Requests are judged from the server's log through `asks`, so a test can count reloads as
 * well as read a query or a form. Server records and faults for the first load are set before the
 * window opens. Dialogs are answered through the host, after which the test waits for the page to
 * follow.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { NodeHost } from '../host/node/node_host';
import { useTestServer, type TestServer } from '../../test/server_fixture';
import { useSanitizerWindow } from '../common/sanitize';
import type { WindowLike } from 'dompurify';
import type { HeaderPage } from '../app/header';
import type { FreeDataContentPage } from './free_data_content';
import { CLAIM_EMPTY, NO_FREE_DATA, type FreeDataDetailContentPage } from './free_data_detail_content';
import FreeDataContentView from './free_data_content.vue';
import FreeDataDetailView from './free_data_detail_content.vue';
import { renderView, visibleText } from './view_render';

const server = useTestServer();
let srv: TestServer;
// The detail's description is sanitized HTML, and the sanitizer needs a DOM window that Node does
// not have.
beforeAll(() => useSanitizerWindow(new JSDOM('').window as unknown as WindowLike));
afterAll(() => useSanitizerWindow(null));
beforeEach(() => {
  srv = server.current;
});

const STUDENT = 1001;
/**
 * The path must match exactly, so asking for 'dorvale/free_data' does not count the requests for
 * 'dorvale/free_data_detail/1'.
 */
const asks = (path: string) => srv.standIn.log.filter((l) => l.path === `api/${path}`);

/**
 * Without a uid nothing is stored, which makes the visitor a guest. A uid of 0 is stored as '0',
 * since only undefined is left out.
 */
function host(uid?: number) {
  const h = new NodeHost({ serverurl: srv.serverurl });
  if (uid !== undefined) h.storage.set('uid', String(uid));
  h.storage.set('shanghu_id', '504');
  return h;
}

/** The list as the app opens it: the header window `free_data` with its content frame. */
async function openList(uid?: number) {
  const h = host(uid);
  h.start('index');
  h.core.openWin({ name: 'free_data', page: 'free_data', pageParam: { wp: 'free_data_content' } });
  await h.settle();
  const page = () => h.page<FreeDataContentPage>(h.frame('free_data', 'free_data_content'));
  await h.until(() => page().data.loaded);
  return { h, page: page() };
}

/**
 * Leaving out `uid`, or passing undefined, means the student 1001, so this helper cannot open the
 * page without a stored uid.
 */
async function openDetail(id: unknown, uid: number | undefined = STUDENT) {
  const h = host(uid);
  h.start('index');
  h.core.openWin({ name: 'free_data_detail', page: 'free_data_detail', pageParam: { wp: 'free_data_detail_content', params: { free_data_id: id } } });
  await h.settle();
  const page = () => h.page<FreeDataDetailContentPage>(h.frame('free_data_detail', 'free_data_detail_content'));
  await h.until(() => page().data.loaded);
  return { h, page: page() };
}

describe('free material list', () => {
  it('shows the student card and every material with its cut title and claim state', async () => {
    const { page } = await openList(STUDENT);
    expect(asks('dorvale/free_data')[0].query).toEqual([['page', '1'], ['limit', '8'], ['shanghu_id', '504'], ['uid', '1001']]);
    expect(page.guestCard).toBe(false);
    expect(page.avatar).toBe(`${srv.app.url}/media/sample/avatar_student.png`);
    // Titles are cut after 18 characters: 注册会计师财务成本管理公式大全速查手 is exactly 18, and '...' follows.
    // Materials 1 to 3 show the texts for the claim states 0, 1 and 2; 4 and 5 have no claim, so
    // they show the offer.
    expect(page.items.slice(0, 5)).toEqual([
      { id: 1, title: '初级会计实务考点精讲讲义', state: '已领取' },
      { id: 2, title: '中级会计实务历年真题汇编', state: '已发货' },
      { id: 3, title: '经济法基础高频考点速记', state: '已收货' },
      { id: 4, title: '注册会计师财务成本管理公式大全速查手...', state: '免费领取' },
      { id: 5, title: '税法练习册 第1册', state: '免费领取' },
    ]);
    const text = visibleText(await renderView(FreeDataContentView, page));
    expect(text).toContain('昵称：李同学 用户名：13800000001');
    expect(text).toContain('注册会计师财务成本管理公式大全速查手... 免费领取');
  });

  it('sends a guest to the login window and shows the login card after the reply', async () => {
    const { h, page } = await openList();
    // `ready` opens the login window for a guest and then sends the request all the same, so the
    // list loads behind 'denglu'.
    expect(h.windowNames).toEqual(['root', 'free_data', 'denglu']);
    expect(page.guestCard).toBe(true);
    // A guest has no logo, so `avatarOf` moves on to the merchant's.
    expect(page.avatar).toBe(`${srv.app.url}/media/sample/merchant.png`);
    // One page holds 8 materials, the `limit` in the query, and none has a claim state for a
    // guest.
    expect(page.items.map((i) => i.state)).toEqual(Array(8).fill('免费领取'));
    expect(visibleText(await renderView(FreeDataContentView, page))).toContain('登录/注册');
    page.open_login();
    page.open_item(0);
    await h.settle();
    // The button on the card opens page 'login' under the window name '登录', which is a different
    // window from the 'denglu' opened on entry.
    expect(h.win('登录')!.page).toBe('login');
    // A guest's tap on a material asks for the login, it opens no detail.
    expect(h.win('free_data_detail')).toBeUndefined();
  });

  it('appends the next page at the bottom and stops past the last one', async () => {
    const { h, page } = await openList(STUDENT);
    const view = h.frame('free_data', 'free_data_content')!;
    h.core.hostEvent('scrolltobottom', view);
    // The first page brought 8 materials, so this one adds the last 2. The second scroll finds no
    // more: the toast appears and the length stays at 10.
    await h.until(() => page.data.free_datas.length === 10);
    h.core.hostEvent('scrolltobottom', view);
    await h.until(() => h.dialogs.toasts.includes('亲，到底了哦'));
    expect(page.data.free_datas).toHaveLength(10);
  });

  it('shows the empty picture text without materials', async () => {
    // An empty list is still a good reply: `loaded` turns true, `openList` returns, and the view
    // can tell "no materials" from "not loaded".
    srv.standIn.state.freeDatas = [];
    const { page } = await openList(STUDENT);
    expect(visibleText(await renderView(FreeDataContentView, page))).toContain('资料空空如也');
  });

  it('keeps the loading picture after a failed first load; a pull loads again', async () => {
    // The fault lasts for one request only, so the pull further down gets a proper reply.
    // `openList` is no use here, because it waits for `loaded`.
    srv.standIn.fault({ path: 'dorvale/free_data', status: 500, times: 1 });
    const h = host(STUDENT);
    h.start('index');
    h.core.openWin({ name: 'free_data', page: 'free_data', pageParam: { wp: 'free_data_content' } });
    await h.until(() => asks('dorvale/free_data').length === 1);
    // The log shows only that the request reached the server; the short wait gives the 500 reply
    // time to reach the page before `loaded` is checked.
    await new Promise((r) => setTimeout(r, 30));
    const page = h.page<FreeDataContentPage>(h.frame('free_data', 'free_data_content'));
    expect(page.data.loaded).toBe(false);
    h.core.pullToRefresh(h.frame('free_data', 'free_data_content')!);
    await h.until(() => page.data.loaded);
  });

  it('opens a detail for a student and reloads from page 1 when a detail is closed by its back button', async () => {
    const { h, page } = await openList(STUDENT);
    // The index counts from 0, so 3 is the fourth material, whose id is 4.
    page.open_item(3);
    await h.settle();
    expect(h.win('free_data_detail')!.pageParam).toEqual({ wp: 'free_data_detail_content', params: { free_data_id: 4 } });
    const detail = h.page<HeaderPage>(h.win('free_data_detail'));
    detail.back();
    // Going back from the detail makes the list ask again. The query has to start at page 1, since
    // claim states on records already shown may have changed.
    await h.until(() => asks('dorvale/free_data').length === 2);
    expect(asks('dorvale/free_data')[1].query[0]).toEqual(['page', '1']);
    expect(h.win('free_data_detail')).toBeUndefined();
  });
});

describe('free material detail', () => {
  it('shows the picture, title and cleaned description, with the claim button when nothing is claimed', async () => {
    // Student 1003 has not claimed material 1, while the default student 1001 has, so the claim
    // button can appear only for the former.
    const { page } = await openDetail(1, 1003);
    expect(asks('dorvale/free_data_detail/1')[0].query).toEqual([['page', '1'], ['limit', '8'], ['shanghu_id', '504'], ['uid', '1003']]);
    expect(page.thumb).toBe(`${srv.app.url}/media/sample/free_data1.png`);
    expect(page.canClaim).toBe(true);
    // Script markup must be gone while the table with its border stays, so cleaning that removed
    // too much would fail as well.
    expect(page.desHtml).not.toMatch(/script|onerror|__pwned/);
    expect(page.desHtml).toContain('<table border="1">');
    const html = await renderView(FreeDataDetailView, page);
    expect(html).not.toMatch(/<script|onerror/);
    expect(visibleText(html)).toContain('咨询老师 免费领取');
  });

  it.each([
    [1, '已领取'],
    [2, '已发货'],
    [3, '已收货'],
  ])('material %s shows its claim state %s and no claim button', async (id, state) => {
    // These are the default student's three claimed materials, the same ones the list test shows
    // with these states.
    const { page } = await openDetail(id);
    expect(page.claimState).toBe(state);
    expect(page.canClaim).toBe(false);
    const text = visibleText(await renderView(FreeDataDetailView, page));
    expect(text).toContain(state);
    expect(text).not.toContain('免费领取');
  });

  it.each([['an unknown id', 99], ['an id that is no number', '../free_data']])('shows the not-found text for %s', async (_, id) => {
    const { page } = await openDetail(id);
    // The page counts as loaded although there is no detail; that combination is what brings up
    // the not-found text.
    expect(page.data.free_data_detail).toBeNull();
    expect(visibleText(await renderView(FreeDataDetailView, page))).toContain(NO_FREE_DATA);
  });

  it('sends the id in the request path as one segment', async () => {
    await openDetail('../free_data');
    // The slash is sent as %2F, so the id stays one segment. Sent raw, '../free_data' would step
    // up a level and address the list instead of a detail.
    expect(srv.standIn.log.some((l) => l.path === 'api/dorvale/free_data_detail/..%2Ffree_data')).toBe(true);
  });

  it('opens the contact page under header0', async () => {
    const { h, page } = await openDetail(1);
    page.contact_teacher('header0', 'contact_us');
    await h.settle();
    expect(h.win('header0')!.pageParam).toEqual({ wp: 'contact_us' });
  });

  describe('claim', () => {
    const claims = () => asks('dorvale/receive_free_data');

    // Button 1 is 立即领取 and button 2 is 取消. Only a truly empty text is held back; blanks are sent
    // just as typed, which the form check below confirms with its untrimmed `user_info`.
    it.each([
      ['取消', 2, 'x', false],
      ['立即领取 with an empty text', 1, '', false],
      ['立即领取 with blanks only', 1, '   ', true],
      ['立即领取 with a phone number', 1, '13900000000', true],
    ])('%s', async (_, button, typed, sent) => {
      const { h, page } = await openDetail(5);
      page.free_receive();
      await h.settle();
      const prompt = h.dialogs.open[0].record;
      expect(prompt).toMatchObject({
        kind: 'prompt',
        options: { title: '信息填写（必填）', msg: '为方便老师第一时间联系您，请填写您的手机号/微信/QQ！', buttons: ['立即领取', '取消'] },
      });
      h.dialogs.answer(button, typed);
      if (!sent) {
        // No request is expected, so there is nothing to poll for; the wait leaves time for a
        // wrong one to show up in the log.
        await new Promise((r) => setTimeout(r, 50));
        expect(claims()).toEqual([]);
        // Cancelling is silent; only confirming an empty text brings the toast.
        if (button === 1) expect(h.dialogs.log.at(-1)).toMatchObject({ kind: 'toast', options: { msg: CLAIM_EMPTY, duration: 2000 } });
        return;
      }
      await h.until(() => h.dialogs.open.some((d) => d.record.kind === 'alert'));
      expect(claims()[0].form).toEqual({ free_data_id: '5', user_info: typed, uid: '1001', shanghu_id: '504' });
      expect(h.dialogs.open[0].record.options).toMatchObject({ msg: '领取成功，老师会尽快与您联系' });
      // The detail loads again, so the button gives way to the new state.
      await h.until(() => page.claimState === '已领取');
      // One request from opening the page and one from the reload after the claim. The count is
      // taken after the new state shows, when the reload has surely been made.
      expect(asks('dorvale/free_data_detail/5')).toHaveLength(2);
    });

    it('alerts a refusal and keeps the detail as it was', async () => {
      // With uid 0 the prompt still opens, and the refusal comes only after it has been answered.
      const { h, page } = await openDetail(5, 0);
      page.free_receive();
      await h.settle();
      h.dialogs.answer(1, '13900000000');
      await h.until(() => h.dialogs.open.some((d) => d.record.kind === 'alert'));
      expect(h.dialogs.open.find((d) => d.record.kind === 'alert')!.record.options).toMatchObject({ msg: '请先登录' });
      // A refusal causes no reload, so the request from opening the page remains the only one and
      // the button stays.
      expect(asks('dorvale/free_data_detail/5')).toHaveLength(1);
      expect(page.canClaim).toBe(true);
    });

    it('takes no second claim while the first is on its way, and shows nothing without a reply', async () => {
      // The 200 ms delay leaves time to try a second claim while the first is pending, and the 500
      // status then lets the same test cover a claim that gets no usable reply.
      srv.standIn.fault({ path: 'dorvale/receive_free_data', delayMs: 200, status: 500 });
      const { h, page } = await openDetail(5);
      page.free_receive();
      await h.settle();
      h.dialogs.answer(1, 'wx_1');
      await h.until(() => claims().length === 1);
      expect(page.data.claiming).toBe(true);
      page.free_receive();
      await h.settle();
      // The second `free_receive` stops before its prompt, so no dialog is open.
      expect(h.dialogs.open).toEqual([]);
      // `claiming` has to be cleared after a failed request too; if it stayed true, the student
      // could not try again on this page.
      await h.until(() => !page.data.claiming);
      expect(claims()).toHaveLength(1);
      expect(h.dialogs.log.filter((d) => d.kind === 'alert')).toEqual([]);
    });
  });
});
