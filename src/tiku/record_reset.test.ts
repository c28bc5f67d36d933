/*
 * Follows `clear_record` from the tap to its last effect: the confirm dialog, the local rows
 * deleted, the store request, the toast and the window reopened 2000 ms later. `start` opens the
 * calling page and seeds the local tables, and `redo` taps, confirms and waits for the reply. The
 * tests then compare the local rows, the posted form and the server's records, which are separate
 * sets of data. Time after the reply moves through `h.advance`, so nothing is reopened until a
 * test advances the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeHost } from '../host/node/node_host';
import type { OpenWinOptions } from '../host/types';
import { CLEAR_CHAPTER_CONFIRM, CLEAR_CHAPTER_DONE, CLEAR_SECTION_CONFIRM, CLEAR_SECTION_DONE, clear_record } from './record_reset';
import { BANK_DB, BANK_DB_PATH } from './schema';
import { NO_ANSWER } from '../common/request';
import { SAMPLE_STUDENT, type ServerExamRecord } from '../../server/sample/session';
import { useTestServer, type TestServer } from '../../test/server_fixture';
import { ReplyCounter, startCaller } from '../../test/page_fixture';

const server = useTestServer();
let srv: TestServer;
beforeEach(() => {
  srv = server.current;
});

async function open(uid?: number) {
  const h = await startCaller(srv.serverurl, () => new ReplyCounter(), uid);
  const opened: OpenWinOptions[] = [];
  // Bound before the spy takes its place; calling `h.core.openWin` inside the mock would call the
  // mock again without end. Windows still open for real, and `opened` keeps the options, such as
  // the animation, that `look` does not return.
  const openWin = h.core.openWin.bind(h.core);
  vi.spyOn(h.core, 'openWin').mockImplementation((o: OpenWinOptions) => {
    opened.push(o);
    return openWin(o);
  });
  return { h, page: h.page<ReplyCounter>(h.win('root')), opened };
}

const look = (h: NodeHost, name: string) => {
  const w = h.win(name)!;
  return { page: w.page, pageParam: w.pageParam, bounces: w.bounces, bgColor: w.bgColor };
};

describe('clear_record', () => {
  const UID = SAMPLE_STUDENT;
  const OTHER = 1002;
  // Sections of chapter 7 in the order they were stored, which is not id order.
  const CHAPTER7 = [503, 501, 502];

  // Seeds four history rows for the student (501 to 504) and two for another user (501 and 504).
  // Section 504 belongs to chapter 8, so clearing chapter 7 has to leave `UID/504` and both rows
  // of the other user.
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
  // These records come from the server's sample state, not from `seedBank`, so they need not match
  // `left`: the student has a local row for 504 but none here.
  const serverLeft = () => (srv.standIn.state.examRecords as ServerExamRecord[]).map((r) => `${r.uid}/${r.xiaojieid}`);

  // A caller other than root gets a window of its own, and `clear_record` then runs from that
  // page. This lets a test choose the name of the calling window or close it.
  async function start(caller = 'root') {
    const o = await open(UID);
    seedBank(o.h);
    let page = o.page;
    if (caller !== 'root') {
      o.h.core.openWin({ name: caller, page: 'caller' });
      await o.h.settle();
      page = o.h.page<ReplyCounter>(o.h.win(caller));
    }
    return { ...o, page };
  }

  /** Taps redo, confirms, and waits for the server's answer to be handled. */
  async function redo(h: NodeHost, page: ReplyCounter, args: [sid: unknown, id: unknown, kslx: unknown, analog_type: unknown, clear_type?: unknown], xids?: unknown[]) {
    const tap = { stopPropagation: vi.fn() };
    const [sid, id, kslx, analogType, clearType] = args;
    clear_record(page, tap, sid, id, kslx, analogType, clearType, xids);
    expect(tap.stopPropagation).toHaveBeenCalled();
    // Taken while the dialog is still open, so that its text and buttons can be checked after the
    // press.
    const confirm = h.dialogs.open.at(-1)!.record;
    h.dialogs.press('确定重做');
    // The count also reaches 1 after a refused or failed request, so the failure cases can use
    // this helper too.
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
    // Stopping at 1999 ms and then adding 1 pins the delay from both sides; a single step of 2000
    // would also accept a shorter one.
    await h.advance(1999);
    expect(h.win('tiku_exam')).toBeUndefined();
    await h.advance(1);
    expect(look(h, 'tiku_exam')).toEqual({ page: 'tiku_exam', pageParam: { kslx: 1, sid: 1004, xiaojie_id: 502, analog_type: 0 }, bounces: false, bgColor: '#fff' });
  });

  it('reloads the answer screen it was called from', async () => {
    const { h, page } = await start('tiku_exam');
    // A reload keeps the window's name, so only the generation, one higher than before, tells it
    // from a window left untouched.
    const before = h.win('tiku_exam')!.generation;
    // `clear_type` is left out here, and the call still acts on a single section: the reloaded
    // screen gets `xiaojie_id` 503.
    await redo(h, page, [1004, 503, 'wdsc_1', 0]);
    await h.advance(2000);
    expect(h.win('tiku_exam')!.generation).toBe(before + 1);
    expect(h.win('tiku_exam')!.pageParam).toEqual({ kslx: 'wdsc_1', sid: 1004, xiaojie_id: 503, analog_type: 0 });
  });

  // Each row gives the chapter, the section ids on screen, the ids posted and the local rows left.
  // For chapter 0 the ids `['504', 501]` are posted as `504,501`, text and number alike, and the
  // student keeps 502 and 503. Chapter 99 matches no section, so it posts an empty id list and all
  // six rows stay.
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
    // The window name carries a numeric suffix, so it is found by prefix and matched by pattern;
    // the count of one shows that no second list is open.
    expect(lists[0]).toMatch(/^tiku_list\d+$/);
    expect(look(h, lists[0])).toEqual({ page: 'tiku_list', pageParam: { kslx: 2, sid: 1004, analog_type: 0 }, bounces: false, bgColor: '#fff' });
    expect(opened.at(-1)!.animation).toEqual({ type: 'fade' });
  });

  it.each([
    ['a refusal', { rawBody: '{"status":0,"msg":"no"}' }, []],
    ['a failed request', { status: 500 }, [NO_ANSWER]],
  ])('keeps the local records deleted after %s, and reopens nothing', async (_, fault, toasts) => {
    srv.standIn.fault({ path: 'exam/store', ...fault });
    const { h, page } = await start();
    await redo(h, page, [1004, 7, 2, 0, 2]);
    await h.advance(3000);
    // The local delete is not undone when the server fails: the student's rows for 501, 502 and
    // 503 are gone in both cases. Advancing 3000 ms goes past the 2000 ms delay, so a late
    // reopening would show in the window names.
    expect(left(h)).toEqual([`${UID}/504`, `${OTHER}/501`, `${OTHER}/504`]);
    expect(h.dialogs.toasts).toEqual(toasts);
    expect(h.windowNames).toEqual(['root']);
  });

  it('reopens nothing when the calling screen closed before the 2000 ms were up', async () => {
    const { h, page } = await start('caller_list');
    await redo(h, page, [1004, 7, 2, 0, 2]);
    // The reply has been handled by now but the delay has not run, so the caller closes while the
    // reopening is still due.
    h.core.closeWin('caller_list');
    await h.advance(3000);
    expect(h.windowNames).toEqual(['root']);
  });

  it.each([
    ['取消', (h: NodeHost) => h.dialogs.press('取消')],
    ['a dismissed dialog', (h: NodeHost) => h.dialogs.answer(0)],
  ])('%s clears nothing and asks nothing of the server', async (_, act) => {
    const { h, page } = await start();
    // The tap event may be null; the call must get as far as the dialog without one.
    clear_record(page, null, 1004, 7, 2, 0, 2);
    act(h);
    await h.advance(3000);
    expect(left(h)).toHaveLength(6);
    expect(srv.standIn.log).toEqual([]);
  });

  it('sends a guest to the login window without asking, and the tap still stops at the control', async () => {
    // A stored uid of 0 counts as a guest. The local tables are not seeded, since this path ends
    // at the login window before any record is cleared.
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
