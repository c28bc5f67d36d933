import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { useTestServer, type TestServer } from '../../test/server_fixture';
import type { BankState } from '../../server/sample/tiku';
import { useSanitizerWindow } from '../common/sanitize';
import type { WindowLike } from 'dompurify';
import type { Page } from '../runtime/page';
import { renderView, visibleText } from '../content/view_render';
import ExamView from './tiku_exam.vue';
import { COLLECT_PATH, FAVOURITE_NOT_SAVED, JIEXI_FRAME, NO_VIDEO, PHOTO_BACKGROUND, UPDATE_EXAM_HTML } from './tiku_exam';
import type { JiexiPage } from './tiku_exam_jiexi';
import { SECTION, SID, UID, asks, bankRows, cleanUpHosts, examHost, fillBank, openExam, singles, type BankFill } from './tiku_exam.fixture';

const server = useTestServer();
/**
 * Set anew by `beforeEach`, so read it only inside a test or a helper called from one. While the
 * `describe` blocks are being collected it is still undefined.
 */
let srv: TestServer;
beforeEach(() => {
  srv = server.current;
});
cleanUpHosts();
// Rendering the view passes server markup through `sanitizeHtml`, which gets a jsdom window to
// work with here. `afterAll` takes it away again so that the setting ends with these tests.
beforeAll(() => useSanitizerWindow(new JSDOM('').window as unknown as WindowLike));
afterAll(() => useSanitizerWindow(null));

/**
 * A wait in real time, for showing that nothing more happens; there is no condition that `until`
 * could wait for in that case.
 */
const pause = (ms = 80) => new Promise((r) => setTimeout(r, ms));

/**
 * The bank is filled before the page opens, because the page reads its section from the local
 * databases while it gets ready. Rows added later would show only after another `update_html`. The
 * host is returned too, since toasts, storage, frames and local rows are checked through it.
 */
async function screen(fill: BankFill, o: Parameters<typeof openExam>[1] = {}) {
  const h = examHost(srv);
  fillBank(h, fill);
  const page = await openExam(h, o);
  return { h, page };
}

describe('favourites', () => {
  // Question 1 is on screen and the stored list holds only 2, so the star starts off. Three taps
  // follow but only two requests may go out: the middle one falls while the first is still on its
  // way.
  it('flips at once, sends each change with the list after it, takes no tap while one is on its way, and keeps the row of the last reply', async () => {
    const { h, page } = await screen({ questions: singles([1, 2]), favourites: [{ id: 3, shoucang: '2' }] });
    expect(page.isFavourite).toBe(false);
    page.shoucang();
    expect(page.isFavourite).toBe(true);
    expect(visibleText(await renderView(ExamView, page))).toContain('取消收藏');
    // A second tap before the reply (a double tap) toggles nothing more.
    page.shoucang();
    expect(page.isFavourite).toBe(true);
    // The toast marks the arrival of the reply. Tapping again before it would be ignored like the
    // double tap, and the second request would never be sent.
    await h.until(() => h.dialogs.toasts.length === 1);
    page.shoucang();
    expect(page.isFavourite).toBe(false);
    await h.until(() => h.dialogs.toasts.length === 2);
    // Each request carries the whole list as it stands after the change, not the single question:
    // adding 1 to `2` sends `2,1` with type 1, and taking it out again sends `2` with type 0.
    expect(asks(srv, COLLECT_PATH).map((l) => l.form)).toEqual([
      { coursecenter_id: String(SID), xiaojieid: String(SECTION), user_id: String(UID), shoucangs: '2,1', type: '1' },
      { coursecenter_id: String(SID), xiaojieid: String(SECTION), user_id: String(UID), shoucangs: '2', type: '0' },
    ]);
    expect(h.dialogs.toasts).toEqual(['收藏成功', '已取消收藏']);
    // The local row began with id 3. The id expected now is read from the server's own record, so
    // the check fails if the page only edits its old row.
    const kept = (srv.standIn.state.bank as BankState).favourites.find((f) => f.user_id === UID && f.xiaojieid === SECTION)!;
    expect(bankRows(h, 'SELECT id, shoucang FROM exam_shoucangs WHERE user_id = ?', [UID])).toEqual([{ id: kept.id, shoucang: '2' }]);
  });

  // The two failures differ on screen but not in storage. A reply with `success` 0 shows its own
  // message and leaves the star on; a status 500 puts the star back and shows the page's own
  // message. The local row stays as it was in both.
  it.each([
    ['refused: the star keeps the change', { rawBody: '{"success":0,"msg":"收藏失败"}' }, ['收藏失败'], true],
    ['without a reply: the star goes back', { status: 500 }, [FAVOURITE_NOT_SAVED], false],
  ])('stores nothing when %s', async (_, fault, toasts, starred) => {
    const { h, page } = await screen({ questions: singles([1]), favourites: [{ id: 3, shoucang: '' }] });
    srv.standIn.fault({ path: COLLECT_PATH, ...fault });
    page.shoucang();
    await h.until(() => asks(srv, COLLECT_PATH).length === 1);
    // The request is logged before its reply has been handled, so the toasts and the star are
    // compared only after this wait.
    await pause();
    await h.settle();
    expect(h.dialogs.toasts).toEqual(toasts);
    expect(page.isFavourite).toBe(starred);
    expect(bankRows(h, 'SELECT id, shoucang FROM exam_shoucangs')).toEqual([{ id: 3, shoucang: '' }]);
    // Loading again takes the star from the stored row, whose list never gained question 1. A star
    // left on after a refusal therefore lasts only until the next load.
    page.update_html(SID, '1', SECTION);
    expect(page.isFavourite).toBe(false);
  });

  it('sends a guest to the login window', async () => {
    const { h, page } = await screen({ questions: singles([1]) });
    // A stored uid of 0 counts as a guest. It is set after opening, so it is the tap that must
    // notice it, and the star must not flip first.
    h.storage.set('uid', '0');
    page.shoucang();
    await h.settle();
    expect(h.windowNames).toContain('denglu');
    expect(page.isFavourite).toBe(false);
  });
});

describe('font size', () => {
  it('starts small, keeps the choice in storage for every later screen, and ignores other sizes', async () => {
    const first = await screen({ questions: singles([1]) });
    expect(first.page.data.font_class).toBe('font-small');
    first.page.change_font('big');
    expect(first.h.storage.get('font_class')).toBe('font-big');
    expect(await renderView(ExamView, first.page)).toContain('class="exam font-big"');
    // An unknown size leaves the current one in place, while a call without an argument falls back
    // to `small`, the default of `change_font`.
    first.page.change_font('huge');
    expect(first.page.data.font_class).toBe('font-big');
    first.page.change_font();
    expect(first.page.data.font_class).toBe('font-small');
    first.page.change_font('middle');
    // The second page opens on the same host and so shares its storage. The check that it is a
    // different object shows that the size came from there and not from the old page's state.
    const later = await openExam(first.h);
    expect(later).not.toBe(first.page);
    expect(later.data.font_class).toBe('font-middle');
  });

  it('opens and closes its menu from the "more" icon', async () => {
    const { page } = await screen({ questions: singles([1]) });
    page.toggle_font_menu();
    expect(page.data.font_menu).toBe(true);
    page.change_font('big');
    expect(page.data.font_menu).toBe(true);
    page.hide_font_menu();
    expect(page.data.font_menu).toBe(false);
  });
});

describe('reference tables', () => {
  /** The stand-in answers the detail request for the subjects of its bank. */
  const serveSubject = (sid: number) => {
    // Empty lists are enough because the questions come from the local fill. Call this before
    // `screen`: the page asks for the detail as soon as it is ready.
    (srv.standIn.state.bank as BankState).subjects[String(sid)] = { chapters: [], sections: [], questions: [] };
  };

  it('offers the interest factors in subject 1011, the first tab first, each tab its own list', async () => {
    serveSubject(1011);
    // The subject number has to agree in three places: the subject row, each question and the page
    // parameter.
    const { page } = await screen({ subject: { id: 1011, title: '财务管理' }, questions: singles([1]).map((q) => ({ ...q, sid: 1011 })) }, { sid: 1011 });
    expect(page.tableButton).toBe('系数表');
    page.open_tables();
    const tables = page.data.sheet_tables;
    expect(tables.map((t) => t.tab)).toEqual(['复利现值系数表', '普通年金现值系数表', '复利终值系数表', '年金终值系数表']);
    // This gives 16 columns, the period and then 1% to 15%. The first row matches them: for one
    // period at 1% the factor is 1 / 1.01 = 0.9901, and at 13% it is 0.8850, kept as text so that
    // the last zero stays.
    expect(tables[0].head).toEqual(['期数', ...Array.from({ length: 15 }, (_, i) => `${i + 1}%`)]);
    expect(tables[0].rows[0]).toEqual(['1', '0.9901', '0.9804', '0.9709', '0.9615', '0.9524', '0.9434', '0.9346', '0.9259', '0.9174', '0.9091', '0.9009', '0.8929', '0.8850', '0.8772', '0.8696']);
    let text = visibleText(await renderView(ExamView, page));
    expect(text).toContain('复利现值系数表 期数 1%');
    page.switch_table(3);
    text = visibleText(await renderView(ExamView, page));
    expect(page.data.table_tab).toBe(3);
    expect(text).toContain('年金终值系数表 期数');
    expect(text).not.toContain('0.9901');
  });

  it('offers the tax tables in subject 1013 with their captions and heads', async () => {
    serveSubject(1013);
    const { page } = await screen({ subject: { id: 1013, title: '税法' }, questions: singles([1]).map((q) => ({ ...q, sid: 1013 })) }, { sid: 1013 });
    expect(page.tableButton).toBe('税率表');
    page.open_tables();
    // The gap skips index 2, so `third` is the table at index 3, after the excise table and two
    // income tax tables.
    const [excise, first, , third] = page.data.sheet_tables;
    expect(page.data.sheet_tables).toHaveLength(6);
    expect(excise).toMatchObject({ caption: '常用消费税税率表', head: ['税目', '税率'], rows: [['白酒', '20%加0.5元/500克'], ['小汽车', '1%～40%']] });
    expect(first).toMatchObject({
      caption: '个人所得税预扣率表一',
      note: '（居民个人工资、薪金所得预扣预缴适用）',
      head: ['级数', '累计预扣预缴应纳税所得额', '预扣率（%）', '速算扣除数'],
      rows: [
        ['1', '不超过36000元的部分', '3%', '0'],
        ['2', '超过36000元至144000元的部分', '10%', '2520'],
      ],
    });
    expect(third).toMatchObject({ caption: '按月换算后的综合所得税率表', note: '', head: ['级数', '全月应纳税所得额', '税率', '速算扣除数'], rows: [] });
  });

  it('shows the tabs with empty tables before any detail reply', async () => {
    // Set before the page opens, since `ready` sends the detail request. The four tabs must not
    // depend on its reply; only their rows do.
    srv.standIn.fault({ path: 'dorvale/example/detail', status: 500 });
    const { page } = await screen({ subject: { id: 1011 }, questions: singles([1]).map((q) => ({ ...q, sid: 1011 })) }, { sid: 1011, detail: false });
    page.open_tables();
    expect(page.data.sheet_tables.map((t) => t.rows)).toEqual([[], [], [], []]);
    expect(page.data.table_sheet).toBe(true);
    page.close_tables();
    expect(page.data.table_sheet).toBe(false);
  });

  it('tolerates a missing detail reply and tables of the wrong shape', async () => {
    const { page } = await screen({ subject: { id: 1011 }, questions: singles([1]).map((q) => ({ ...q, sid: 1011 })) }, { sid: 1011 });
    page.fnShowList(undefined);
    page.fnShowList([1, 2]);
    page.fnShowList({ example_coefficients: 'x', example_excise_rates: { a: 1 }, example_income_tax_rates: [null] });
    page.open_tables();
    expect(page.data.sheet_tables.map((t) => t.rows)).toEqual([[], [], [], []]);
    // The list under key 1 feeds the first tab. Its null entry still takes up a row with one blank
    // cell, and the entry with only a term becomes the single cell `2`.
    page.fnShowList({ example_coefficients: { 1: [null, { term: 2 }], 2: 'x' } });
    page.open_tables();
    expect(page.data.sheet_tables[0].rows).toEqual([[''], ['2']]);
  });

  it('has no button in another subject', async () => {
    const { page } = await screen({ questions: singles([1]) });
    expect(page.tableButton).toBe('');
    page.open_tables();
    expect(page.data.table_sheet).toBe(false);
    expect(visibleText(await renderView(ExamView, page))).not.toMatch(/系数表|税率表/);
  });
});

describe('the video explanation', () => {
  // The lists of a question's parts run in parallel, but keys and answers are split at `|` and
  // videos at commas. `v1,,v3` therefore leaves the second part without a video.
  const threeParts: BankFill = {
    questions: [
      { id: 1, type: 7, keys: '一|二|三', answer: 'a|b|c', video: 'v1,,v3' },
      { id: 2, type: 9, subtype: '1', answer: 'A', video: '' },
    ],
  };

  it('opens the video of the active part above the footer, once, and again after its close icon', async () => {
    const { h, page } = await screen(threeParts, { kslx: '5' });
    expect(page.footerButtons).toEqual(['prev', 'answer', 'video', 'handin', 'next']);
    page.switch_part(1);
    page.shiping_jiexi(page.current!.video);
    expect(h.dialogs.toasts).toEqual([NO_VIDEO]);
    page.switch_part(2);
    page.shiping_jiexi(page.current!.video);
    await h.settle();
    const frame = h.frame('tiku_exam', JIEXI_FRAME)!;
    // This comes to 361. The frame is 255 high and ends at 616; the view inside starts 45 lower,
    // at 406, and with its height of 210 ends at 616 as well.
    const y = 667 - 256 - 50;
    expect(frame.rect).toEqual({ x: 0, y, w: 'auto', h: 255 });
    expect(frame.pageParam).toEqual({ vid: 'v3', exampleid: SID, xiaojieid: SECTION, jiexi_rect_y: y });
    const jiexi = h.page<JiexiPage>(frame);
    expect(jiexi.data.url).toBe(`${srv.app.url}/mobile/exam/jiexi?vid=v3`);
    expect(jiexi.data.viewRect).toEqual({ x: 0, y: y + 45, w: 'auto', h: 210 });
    expect(page.data.open_jiexi).toBe(1);

    // While a frame is open, a further request is ignored, so the parameter keeps `v3`.
    page.shiping_jiexi('v9');
    await h.settle();
    expect(h.frame('tiku_exam', JIEXI_FRAME)!.pageParam.vid).toBe('v3');

    jiexi.close();
    await h.settle();
    expect(h.frame('tiku_exam', JIEXI_FRAME)).toBeUndefined();
    expect(page.data.open_jiexi).toBe(0);
    page.shiping_jiexi(page.current!.video);
    await h.settle();
    expect(h.frame('tiku_exam', JIEXI_FRAME)).toBeDefined();
  });

  it('closes with a move to another question', async () => {
    const { h, page } = await screen(threeParts, { kslx: '5' });
    page.shiping_jiexi(page.current!.video);
    await h.settle();
    page.tmxz(1);
    // The move is not finished when `tmxz` returns, so the frame and the footer are checked only
    // once the index has changed.
    await h.until(() => page.data.dqtx === 1);
    expect(h.frame('tiku_exam', JIEXI_FRAME)).toBeUndefined();
    expect(page.data.open_jiexi).toBe(0);
    expect(page.footerButtons).toEqual(['prev', 'answer', 'handin', 'next']);
  });

  it('serves the explanation page with the video id as text', async () => {
    // The school's own page, asked of the stand-in directly.
    const web = http.createServer((req, res) => void srv.standIn.handle(req, res, (req.url ?? '').replace(/^\//, '')));
    // Port 0 lets the system pick a free port, which is then read back from `address()`.
    await new Promise<void>((r) => web.listen(0, '127.0.0.1', r));
    const { port } = web.address() as AddressInfo;
    const res = await fetch(`http://127.0.0.1:${port}/mobile/exam/jiexi?vid=${encodeURIComponent('<b>x</b>')}`);
    const html = await res.text();
    await new Promise((r) => web.close(r));
    expect(html).toContain('&#60;b&#62;x&#60;/b&#62;');
    expect(html).not.toContain('<b>x</b>');
  });
});

describe('swipes, pictures and the back arrow', () => {
  it('swipes to the neighbours; past either end only a toast, without an access check', async () => {
    const { h, page } = await screen({ questions: singles([1, 2]) });
    page.swipe_right();
    await h.settle();
    expect(h.dialogs.toasts).toEqual(['亲，已经是第 1 题了哦']);
    page.swipe_left();
    // Without this wait the next swipe could still start from the first question and would not run
    // past the end.
    await h.until(() => page.data.dqtx === 1);
    page.swipe_left();
    await h.settle();
    expect(h.dialogs.toasts).toEqual(['亲，已经是第 1 题了哦', '亲，已经是最后一题了哦']);
    // Three swipes leave one such request in the log; the two past the ends must not add any.
    expect(asks(srv, 'single_login')).toHaveLength(1);
    expect(h.dialogs.log.filter((d) => d.kind === 'toast').map((d) => (d.options as { duration?: number }).duration)).toEqual([undefined, undefined]);
  });

  it('opens the pictures of a block at the one touched, over a half-transparent grey', async () => {
    const { h, page } = await screen({ questions: singles([1]) });
    page.show_imgs(['https://cdn.example.com/a.png', 'https://cdn.example.com/b.png'], 1);
    expect(h.photoBrowser.state).toMatchObject({ open: true, images: ['https://cdn.example.com/a.png', 'https://cdn.example.com/b.png'], index: 1, bgColor: PHOTO_BACKGROUND });
  });

  it('tells the subject home and the section list, then closes', async () => {
    const { h, page } = await screen({ questions: singles([1]) }, { kslx: 'ctcz_1' });
    const heard: unknown[] = [];
    // The listener sits in another window and is added before `back`, because an event sent
    // earlier would be missed. Comparing the whole list also shows that it is heard exactly once.
    h.page<Page<object>>(h.win('root')).api.addEventListener(UPDATE_EXAM_HTML, (ret) => heard.push(ret.value));
    page.back();
    await h.settle();
    expect(heard).toEqual([{ update: 1, sid: SID, kslx: 'ctcz_1', xiaojie_id: SECTION, analog_type: 0 }]);
    expect(h.win('tiku_exam')).toBeUndefined();
  });
});

describe('the forms of exam/store on the stand-in', () => {
  const post = async (form: Record<string, string>) => {
    const res = await fetch(`${srv.serverurl}exam/store`, { method: 'POST', body: new URLSearchParams(form) });
    return res.json();
  };

  it('answers the redo, the standalone favourite toggle and the standalone paper', async () => {
    expect(await post({ xiaojieid: '501', uid: String(UID), clear: 'clear' })).toEqual({ status: 1, msg: '清空成功' });
    // The same form is sent twice on purpose: the first adds the question and answers status 1,
    // the second removes it and answers status 2.
    expect(await post({ coursecenter_id: '1004', xiaojieid: '5', uid: String(UID), shoucang: '9' })).toEqual({ status: 1, info: '收藏成功' });
    expect(await post({ coursecenter_id: '1004', xiaojieid: '5', uid: String(UID), shoucang: '9' })).toEqual({ status: 2, info: '已取消收藏' });
    // A save keeps the answers and gives no score; the hand-in gives it.
    expect(await post({ exampleid: '1004', xiaojieid: '5', uid: String(UID), tmid: '1,2,3,4', u_answer: 'A|*||*|B|*|', truenum: '1', type: '', status: '0' })).toEqual({ status: 2, type: '', info: '保存成功' });
    // The score is the share of correct answers in percent: `truenum` 3 out of the four ids in
    // `tmid` gives 75.
    expect(await post({ exampleid: '1004', xiaojieid: '5', uid: String(UID), tmid: '1,2,3,4', truenum: '3', type: '', status: '1' })).toEqual({ status: 1, type: '', score: 75 });
    expect(await post({ uid: '0', tmid: '1' })).toEqual({ status: 0, info: '请先登录' });
  });
});
