import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeHost } from '../host/node/node_host';
import type { OpenWinOptions } from '../host/types';
import { ContentPage, PlaceholderPage } from './content_page';
import {
  BANK_DB,
  BANK_DB_PATH,
  CLEAR_CHAPTER_CONFIRM,
  CLEAR_CHAPTER_DONE,
  CLEAR_SECTION_CONFIRM,
  CLEAR_SECTION_DONE,
  answer,
  clear_record,
  openNewWindow,
  openWindow,
  openWindowFrame,
  type OpenerWinOptions,
} from './openers';
import { SAMPLE_STUDENT, type ServerExamRecord } from '../../server/sample/session';
import { useTestServer, type TestServer } from '../../test/server_fixture';

/** A question-bank screen: it calls the openers and counts the replies it handled. */
class Caller extends ContentPage<{ replies: number; paused: unknown[] }> {
  readonly data = this.state({ replies: 0, paused: [] as unknown[] });
  override ready(): void {
    const ajax = this.api.ajax.bind(this.api);
    this.api.ajax = (req, cb) =>
      ajax(req, (ret, err) => {
        cb(ret, err);
        this.data.replies++;
      });
    this.api.addEventListener('pause_bf', (ret) => this.data.paused.push(ret.value));
  }
}

const server = useTestServer();
let srv: TestServer;
beforeEach(() => {
  srv = server.current;
});

async function open(uid?: number) {
  const h = new NodeHost({ serverurl: srv.serverurl, factory: (n) => (n.startsWith('caller') ? new Caller() : new PlaceholderPage()) });
  if (uid !== undefined) h.storage.set('uid', String(uid));
  h.start('caller');
  await h.settle();
  const opened: OpenerWinOptions[] = [];
  const order: string[] = [];
  const openWin = h.core.openWin.bind(h.core);
  vi.spyOn(h.core, 'openWin').mockImplementation((o: OpenWinOptions) => {
    opened.push(o);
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

const look = (h: NodeHost, name: string) => {
  const w = h.win(name)!;
  return { page: w.page, pageParam: w.pageParam, bounces: w.bounces, bgColor: w.bgColor };
};

const SLIDE = { type: 'push', subType: 'from_right', duration: 300 };
const SCREEN = 667;

describe('openNewWindow', () => {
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
    expect(order).toEqual(['event pause_bf', `open ${name}`]);
    expect(page.data.paused).toEqual([{ pause: 'start' }]);
    expect(look(h, name)).toEqual({ page: type, pageParam, bounces: false, bgColor: '#fff' });
    const o = opened[0];
    expect(o.rect).toEqual(height === undefined ? undefined : { x: 0, y: 0, w: 'auto', h: height });
    expect(o.animation).toEqual(slide ? SLIDE : undefined);
    expect(o.progress).toEqual(loading ? { type: 'page' } : undefined);
  });
});

describe('openWindowFrame and openWindow', () => {
  it('opens a window named after its page with the parameters given, or an empty record', async () => {
    const { h, page } = await open();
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
    const before = h.win('header0')!.instance;
    openWindowFrame(page.api, 'header0', { wp: 'b' });
    await h.settle();
    expect(h.windowNames).toEqual(['root', 'free_data', 'header0']);
    expect(h.win('header0')!.instance).toBe(before);
    expect(h.win('header0')!.pageParam).toEqual({ wp: 'a' });
  });

  it('opens a section list for a guest too', async () => {
    const { h, page } = await open();
    openWindow(page.api, 'tiku_list', 1004, 2, 1);
    await h.settle();
    expect(h.windowNames).toEqual(['root', 'tiku_list']);
    expect(look(h, 'tiku_list')).toEqual({ page: 'tiku_list', pageParam: { kslx: 2, sid: 1004, analog_type: 1 }, bounces: false, bgColor: '#fff' });
  });
});

describe('answer', () => {
  it.each([[undefined], [0], [-3]])('sends a guest (uid %s) to the login window and opens no answer window', async (uid) => {
    const { h, page } = await open(uid);
    answer(page.api, 'tiku_exam', 1004, 501, 1, 0);
    await h.settle();
    expect(h.windowNames).toEqual(['root', 'denglu']);
  });

  it('opens the answer screen, and reloads an open one with the new parameters', async () => {
    const { h, page } = await open(SAMPLE_STUDENT);
    answer(page.api, 'tiku_exam', 1004, 501, 1, 0);
    answer(page.api, 'tiku_history', 1004, 501, 1, 0);
    await h.settle();
    expect(look(h, 'tiku_exam')).toEqual({ page: 'tiku_exam', pageParam: { kslx: 1, sid: 1004, xiaojie_id: 501, analog_type: 0 }, bounces: false, bgColor: '#fff' });
    const first = h.win('tiku_exam')!.instance;
    answer(page.api, 'tiku_exam', 1005, 602, 'wdsc_2', 2);
    await h.settle();
    const w = h.win('tiku_exam')!;
    expect(h.windowNames).toEqual(['root', 'tiku_history', 'tiku_exam']);
    expect(w.instance).not.toBe(first);
    expect(w.generation).toBe(2);
    expect(w.loaded).toBe(true);
    expect(w.pageParam).toEqual({ kslx: 'wdsc_2', sid: 1005, xiaojie_id: 602, analog_type: 2 });
  });
});

describe('clear_record', () => {
  const UID = SAMPLE_STUDENT;
  const OTHER = 1002;
  // Sections of chapter 7 in the order they were stored, which is not id order.
  const CHAPTER7 = [503, 501, 502];

  function seedBank(h: NodeHost) {
    expect(h.db.open(BANK_DB, BANK_DB_PATH).status).toBe(true);
    for (const sql of [
      'CREATE TABLE exam_xiaojies (id INTEGER, zhangjie_id INTEGER, sid INTEGER)',
      'CREATE TABLE exam_historys (id INTEGER, uid INTEGER, sid INTEGER, xiaojie_id INTEGER, score INTEGER)',
    ])
      expect(h.db.exec(BANK_DB, sql).status).toBe(true);
    for (const id of CHAPTER7) h.db.exec(BANK_DB, 'INSERT INTO exam_xiaojies (id, zhangjie_id, sid) VALUES (?, 7, 1004)', [id]);
    h.db.exec(BANK_DB, 'INSERT INTO exam_xiaojies (id, zhangjie_id, sid) VALUES (504, 8, 1004)');
    let n = 1;
    for (const [uid, x] of [[UID, 501], [UID, 502], [UID, 503], [UID, 504], [OTHER, 501], [OTHER, 504]])
      h.db.exec(BANK_DB, 'INSERT INTO exam_historys (id, uid, sid, xiaojie_id, score) VALUES (?, ?, 1004, ?, 60)', [n++, uid, x]);
  }

  const left = (h: NodeHost) =>
    (h.db.query(BANK_DB, 'SELECT uid, xiaojie_id FROM exam_historys ORDER BY rowid').data ?? []).map((r) => `${r.uid}/${r.xiaojie_id}`);
  const posts = () => srv.standIn.log.filter((l) => l.path === 'api/exam/store');
  const serverLeft = () => (srv.standIn.state.examRecords as ServerExamRecord[]).map((r) => `${r.uid}/${r.xiaojieid}`);

  async function start(caller = 'root') {
    const o = await open(UID);
    seedBank(o.h);
    let page = o.page;
    if (caller !== 'root') {
      o.h.core.openWin({ name: caller, page: 'caller' });
      await o.h.settle();
      page = o.h.page<Caller>(o.h.win(caller));
    }
    return { ...o, page };
  }

  /** Taps redo, confirms, and waits for the server's answer to be handled. */
  async function redo(h: NodeHost, page: Caller, args: [sid: unknown, id: unknown, kslx: unknown, analog_type: unknown, clear_type?: unknown], xids?: unknown[]) {
    const tap = { stopPropagation: vi.fn() };
    const [sid, id, kslx, analogType, clearType] = args;
    clear_record(page, tap, sid, id, kslx, analogType, clearType, xids);
    expect(tap.stopPropagation).toHaveBeenCalled();
    const confirm = h.dialogs.open.at(-1)!.record;
    h.dialogs.press('确定重做');
    await h.until(() => page.data.replies === 1);
    return confirm;
  }

  it('clears one section of the user, then reopens its answer screen 2000 ms after the toast', async () => {
    const { h, page } = await start();
    const confirm = await redo(h, page, [1004, 502, 1, 0, 1]);
    expect(confirm).toMatchObject({ kind: 'confirm', options: { msg: CLEAR_SECTION_CONFIRM, buttons: ['确定重做', '取消'] } });
    expect((confirm.options as { title?: string }).title).toBeUndefined();
    expect(left(h)).toEqual([`${UID}/501`, `${UID}/503`, `${UID}/504`, `${OTHER}/501`, `${OTHER}/504`]);
    expect(Object.entries(posts()[0].form)).toEqual([['xiaojieid', '502'], ['uid', String(UID)], ['clear', 'clear']]);
    expect(serverLeft()).toEqual([`${UID}/501`, `${UID}/503`, `${OTHER}/501`]);
    expect(h.dialogs.log.at(-1)).toMatchObject({ kind: 'toast', options: { msg: CLEAR_SECTION_DONE, duration: 2000, location: 'bottom' } });
    await h.advance(1999);
    expect(h.win('tiku_exam')).toBeUndefined();
    await h.advance(1);
    expect(look(h, 'tiku_exam')).toEqual({ page: 'tiku_exam', pageParam: { kslx: 1, sid: 1004, xiaojie_id: 502, analog_type: 0 }, bounces: false, bgColor: '#fff' });
  });

  it('reloads the answer screen it was called from', async () => {
    const { h, page } = await start('tiku_exam');
    const before = h.win('tiku_exam')!.generation;
    await redo(h, page, [1004, 503, 'wdsc_1', 0]);
    await h.advance(2000);
    expect(h.win('tiku_exam')!.generation).toBe(before + 1);
    expect(h.win('tiku_exam')!.pageParam).toEqual({ kslx: 'wdsc_1', sid: 1004, xiaojie_id: 503, analog_type: 0 });
  });

  it.each([
    ['a chapter: its sections in stored order', 7, [], '503,501,502', [`${UID}/504`, `${OTHER}/501`, `${OTHER}/504`]],
    ['a chapter id as text', '7', [], '503,501,502', [`${UID}/504`, `${OTHER}/501`, `${OTHER}/504`]],
    ['chapter 0: the papers on screen in screen order', 0, ['504', 501], '504,501', [`${UID}/502`, `${UID}/503`, `${OTHER}/501`, `${OTHER}/504`]],
    ['a chapter without local sections', 99, [], '', [`${UID}/501`, `${UID}/502`, `${UID}/503`, `${UID}/504`, `${OTHER}/501`, `${OTHER}/504`]],
  ])('clears %s, then opens a fresh section list over the old one', async (_, chapter, xids, posted, rest) => {
    const { h, page, opened } = await start();
    const confirm = await redo(h, page, [1004, chapter, 2, 0, 2], xids);
    expect(confirm.options).toMatchObject({ msg: CLEAR_CHAPTER_CONFIRM, buttons: ['确定重做', '取消'] });
    expect(left(h)).toEqual(rest);
    expect(Object.entries(posts()[0].form)).toEqual([['xiaojieid', posted], ['uid', String(UID)], ['clear', 'clear']]);
    expect(h.dialogs.toasts).toEqual([CLEAR_CHAPTER_DONE]);
    await h.advance(2000);
    const lists = h.windowNames.filter((n) => n.startsWith('tiku_list'));
    expect(lists).toHaveLength(1);
    expect(lists[0]).toMatch(/^tiku_list\d+$/);
    expect(look(h, lists[0])).toEqual({ page: 'tiku_list', pageParam: { kslx: 2, sid: 1004, analog_type: 0 }, bounces: false, bgColor: '#fff' });
    expect(opened.at(-1)!.animation).toEqual({ type: 'fade' });
  });

  it.each([
    ['a refusal', { rawBody: '{"status":0,"msg":"no"}' }],
    ['a failed request', { status: 500 }],
  ])('keeps the local records deleted after %s, and shows and reopens nothing', async (_, fault) => {
    srv.standIn.fault({ path: 'exam/store', ...fault });
    const { h, page } = await start();
    await redo(h, page, [1004, 7, 2, 0, 2]);
    await h.advance(3000);
    expect(left(h)).toEqual([`${UID}/504`, `${OTHER}/501`, `${OTHER}/504`]);
    expect(h.dialogs.toasts).toEqual([]);
    expect(h.windowNames).toEqual(['root']);
  });

  it('reopens nothing when the calling screen closed before the 2000 ms were up', async () => {
    const { h, page } = await start('caller_list');
    await redo(h, page, [1004, 7, 2, 0, 2]);
    h.core.closeWin('caller_list');
    await h.advance(3000);
    expect(h.windowNames).toEqual(['root']);
  });

  it.each([
    ['取消', (h: NodeHost) => h.dialogs.press('取消')],
    ['a dismissed dialog', (h: NodeHost) => h.dialogs.answer(0)],
  ])('%s clears nothing and asks nothing of the server', async (_, act) => {
    const { h, page } = await start();
    clear_record(page, null, 1004, 7, 2, 0, 2);
    act(h);
    await h.advance(3000);
    expect(left(h)).toHaveLength(6);
    expect(srv.standIn.log).toEqual([]);
  });

  it('sends a guest to the login window without asking, and the tap still stops at the control', async () => {
    const { h, page } = await open(0);
    const tap = { stopPropagation: vi.fn() };
    clear_record(page, tap, 1004, 502, 1, 0);
    await h.settle();
    expect(tap.stopPropagation).toHaveBeenCalled();
    expect(h.dialogs.log).toEqual([]);
    expect(h.windowNames).toEqual(['root', 'denglu']);
    expect(srv.standIn.log).toEqual([]);
  });
});
