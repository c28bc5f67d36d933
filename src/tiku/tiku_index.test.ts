/*
 * Opens the subject home in a Node host against a local test server and checks its figures, its
 * picker, the windows it opens and its progress rings. Most tests go through `openHome`, which
 * stores the session values, opens the window and waits for the first index reply, then read the
 * page's data or the host's windows and toasts. `srv` is the shared link to the server: its bank
 * state is what a synchronisation brings in, and its request log shows whether the page
 * synchronised or only counted again. Faults and extra records must therefore be set before the
 * opening they should affect.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeHost } from '../host/node/node_host';
import { PlaceholderPage } from '../common/content_page';
import { createPage } from '../pages';
import { useTestServer, type TestServer } from '../../test/server_fixture';
import type { BankRecord, BankState } from '../../server/sample/tiku';
import { SAMPLE_STUDENT } from '../../server/sample/session';
import { ENTRIES, ringHalves, ringTarget, type TikuIndexPage } from './tiku_index';

const ROOT = path.resolve(__dirname, '../..');
const WIDGET = path.join(ROOT, 'res/build/widget');
beforeAll(() => {
  // Runs once, ahead of every test here, from the repository root because the script's path is
  // relative.
  execFileSync('node', ['scripts/build-res.mjs'], { cwd: ROOT });
});

const server = useTestServer();
let srv: TestServer;
// Read again before each test, so helpers that go through `srv` work on the server current for
// that test.
beforeEach(() => {
  srv = server.current;
});

const hosts: NodeHost[] = [];
afterAll(() => {
  for (const h of hosts) {
    // The databases are closed before their directory is deleted. Two hosts may share one
    // `appDir`, as in the offline test; `force` lets the second removal pass when the directory
    // has already gone.
    h.db.closeAll();
    fs.rmSync(h.appDir, { recursive: true, force: true });
  }
});

const bank = () => srv.standIn.state.bank as BankState;
/**
 * Counts requests, not successes: an index call answered with a fault is in the log too.
 */
const indexAsks = () => srv.standIn.log.filter((l) => l.path === 'api/dorvale/example/index');

/** The screens the subject home opens are stood in for, so that only its own doing shows. */
const OPENED_PAGES = new Set(['tiku_list', 'tiku_exam', 'login']);

function host(appDir?: string): NodeHost {
  const h = new NodeHost({ serverurl: srv.serverurl, appDir, factory: (name) => (OPENED_PAGES.has(name) ? new PlaceholderPage() : createPage(name)) });
  hosts.push(h);
  return h;
}

interface OpenOptions {
  uid?: number;
  sid?: number;
  title?: string;
  appDir?: string;
}

/** The subject home as `openNewWindow('tiku_index', sid, title)` opens it, once its first synchronisation is over. */
async function openHome(o: OpenOptions = {}) {
  const h = host(o.appDir);
  h.storage.set('shanghu_id', '504');
  // Without a `uid` nothing is stored, which is how a test opens the page as a visitor.
  if (o.uid !== undefined) h.storage.set('uid', String(o.uid));
  const sid = o.sid ?? 1004;
  h.core.openWin({ name: 'tiku_index', page: 'tiku_index', pageParam: { title: o.title ?? '初级会计实务', sid }, bounces: false, bgColor: '#fff' });
  await h.settle();
  const page = h.page<TikuIndexPage>(h.win('tiku_index'));
  // The log covers the whole server, so when a test opens a second host the count of 1 is already
  // met by the first opening, and the wait then rests on the progress indicator being gone.
  await synced(h, 1);
  return { h, page };
}

/** Waits until the subject home has had `n` index replies (or failures) in all. */
const synced = (h: NodeHost, n: number) => h.until(() => indexAsks().length >= n && h.dialogs.progress.size === 0);

/**
 * The two ring figures are pairs of done and total; the badges come in the order favourites, wrong
 * questions, answered questions.
 */
const figures = (p: TikuIndexPage) => {
  const d = p.data;
  return {
    zxlx: d.zxlx,
    lnzt: d.lnzt,
    kqyt: d.kqyt,
    zjlx: [d.zjlx_yizuo_sum, d.zjlx_sum],
    mnkc: [d.mnkc_yizuo_sum, d.mnkc_sum],
    badges: ['我的收藏', '错题重做', '做题记录'].map((l) => p.badge(l)),
  };
};

/** The windows opened over the subject home, with their page parameters. */
const opened = (h: NodeHost) => h.core.windows.filter((w) => w.name !== 'tiku_index').map((w) => [w.name, w.pageParam]);

describe('subject home: opening and figures', () => {
  it("synchronises under the modal progress indicator, then shows the student's figures", async () => {
    // The delay holds the reply back long enough for the indicator to be seen after `settle`. The
    // window is opened by hand because `openHome` would return only once the indicator had gone.
    srv.standIn.fault({ path: 'dorvale/example/index', delayMs: 200, times: 1 });
    const h = host();
    h.storage.set('shanghu_id', '504');
    h.storage.set('uid', String(SAMPLE_STUDENT));
    h.core.openWin({ name: 'tiku_index', page: 'tiku_index', pageParam: { title: '初级会计实务', sid: 1004 } });
    await h.settle();
    expect([...h.dialogs.progress.values()]).toEqual([{ title: '请稍候...', text: '题库加载中...', modal: true }]);
    const page = h.page<TikuIndexPage>(h.win('tiku_index'));
    await synced(h, 1);

    // The last badge adds up the answers of all records: 2 from chapter practice and 1 from the
    // mock paper make 3.
    expect(figures(page)).toEqual({ zxlx: 1, lnzt: 1, kqyt: 1, zjlx: [2, 6], mnkc: [1, 2], badges: [2, 1, 3] });
    expect(page.data.tikus.map((t) => [t.id, t.title])).toEqual([
      [1004, '初级会计实务'],
      [1005, '经济法基础'],
    ]);
    expect(page.data.padTop).toBe(20);
    expect(page.hasLastSection).toBe(true);
    expect(page.lastHint).toBe('(初级会计实务模拟试卷（一）/模拟试卷（一）)');
    expect(h.errors).toEqual([]);
  });

  it('shows a visitor no figures of their own and "开始做题"; each entry without content answers with its toast', async () => {
    const { h, page } = await openHome({ sid: 1583, title: '中级会计实务' });
    expect(indexAsks()[0].query.map(([k]) => k)).not.toContain('uid');
    // The totals 4 and 2 belong to the subject and are counted without a student; whatever depends
    // on a uid stays at 0.
    expect(figures(page)).toEqual({ zxlx: 0, lnzt: 0, kqyt: 0, zjlx: [0, 4], mnkc: [0, 2], badges: [0, 0, 0] });
    expect(page.hasLastSection).toBe(false);
    // The rings lead somewhere: 1583 has chapter practice and a mock paper.
    for (const e of ENTRIES) if (e.place !== 'ring') page.open_entry(e.label);
    await h.settle();
    // The toasts follow the order of `ENTRIES`: three from the left column, then three from the
    // right.
    expect(h.dialogs.toasts).toEqual(['亲，专项训练尚未更新哦', '亲，历年真题尚未更新哦', '亲，考前押题尚未更新哦', '亲，暂无收藏哦', '亲，暂无错题哦', '亲，暂未做题哦']);
    expect(h.dialogs.log.filter((d) => d.kind === 'toast').every((d) => (d.options as { duration?: number }).duration === 3000)).toBe(true);
    expect(opened(h)).toEqual([]);
    page.continue_exam();
    await h.settle();
    expect(opened(h)).toEqual([['tiku_list', { kslx: '1', sid: 1583, analog_type: '0' }]]);
  });

  it.each([
    ['a server error', { status: 500 }],
    ['a reply that is not JSON', { rawBody: '<html>502</html>' }],
  ])('counts from the local data after %s, so practice starts offline from the subject home', async (_, fault) => {
    const first = await openHome({ uid: SAMPLE_STUDENT });
    const online = { ...figures(first.page), hint: first.page.lastHint };
    first.h.core.closeWin('tiku_index');
    // Armed only after the first opening, which has to succeed to fill the databases that the
    // second host finds in the same `appDir`.
    srv.standIn.fault({ path: 'dorvale/example/index', ...fault });
    const { h, page } = await openHome({ uid: SAMPLE_STUDENT, appDir: first.h.appDir });
    // An unusable reply makes `fnShowList` count the subject on screen, so the same local rows
    // must give the same figures and hint.
    expect({ ...figures(page), hint: page.lastHint }).toEqual(online);
    expect(page.hasLastSection).toBe(true);
    page.open_entry('章节练习');
    await h.settle();
    expect(h.dialogs.toasts).toEqual([]);
    expect(opened(h)).toEqual([['tiku_list', { kslx: '1', sid: 1004, analog_type: '0' }]]);
  });

  it('keeps the picker empty and the given title when the subject is not among the local subjects', async () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tiku-index-'));
    fs.mkdirSync(path.join(appDir, 'fs/pintova'), { recursive: true });
    const file = path.join(appDir, 'fs/pintova/dorvale.db');
    fs.copyFileSync(path.join(WIDGET, 'res/dorvale.db'), file);
    const db = new Database(file);
    // The picker looks up the opened subject's own row for its category. With that row deleted
    // beforehand it finds none, and the title stays the one passed in the page parameters.
    db.prepare('DELETE FROM coursecenters WHERE id = 1005').run();
    db.close();
    const { page } = await openHome({ uid: SAMPLE_STUDENT, sid: 1005, title: '经济法（旧名）', appDir });
    expect(page.data.tikus).toEqual([]);
    expect(page.data.title).toBe('经济法（旧名）');
    // Past papers are still found, since this flag is counted from the chapters and not from the
    // subject's row.
    expect(page.data.lnzt).toBe(1);
  });

  it('cuts a long subject title to 15 characters in the subject box', async () => {
    const { page } = await openHome({ title: '初级会计实务（2027年版）章节精练与模拟' });
    // The fifteenth character is 章; the dots come on top of the 15.
    expect(page.shownTitle).toBe('初级会计实务（2027年版）章...');
  });
});

describe('subject home: entries and buttons', () => {
  it.each(ENTRIES.map((e) => [e.label, e.kslx, e.analog_type] as const))('%s opens the section list with kslx %s and analog_type %s', async (label, kslx, analog_type) => {
    const { h, page } = await openHome({ uid: SAMPLE_STUDENT });
    page.open_entry(label);
    await h.settle();
    expect(opened(h)).toEqual([['tiku_list', { kslx, sid: 1004, analog_type }]]);
    expect(h.dialogs.toasts).toEqual([]);
  });

  // Becomes the last section practised in the second case below. It carries no `analog_type`: the
  // '1' expected there is read from the section's row.
  const predicted: BankRecord = {
    id: 90009,
    user_id: SAMPLE_STUDENT,
    coursecenter_id: 1004,
    xiaojieid: 10047101,
    type: 1,
    score: 0,
    yizuoques: '1004011',
    trueques: '',
    errorques: '',
    all_id: '1004011',
    all_answer: 'A',
    yongshi: '00:00:30',
    kslx: 2,
    inputtime: '2026-10-05 10:00:00',
    status: 0,
  };
  it.each([
    ['a mock paper', [], { xiaojie_id: 10045101, kslx: '2', analog_type: '0' }, '(初级会计实务模拟试卷（一）/模拟试卷（一）)'],
    ['a predicted paper', [predicted], { xiaojie_id: 10047101, kslx: '2', analog_type: '1' }, '(初级会计实务考前押题卷（一）/押题卷（一）)'],
  ])('"继续做题" opens the answer screen in the last section, %s', async (_, more, want, hint) => {
    // Added before the page opens, so that its first synchronisation brings the record in.
    bank().records.push(...more);
    const { h, page } = await openHome({ uid: SAMPLE_STUDENT });
    expect(page.lastHint).toBe(hint);
    page.continue_exam();
    await h.settle();
    expect(opened(h)).toEqual([['tiku_exam', { sid: 1004, ...want }]]);
  });

  it.each([
    ['its section is gone', 'DELETE FROM exam_xiaojies WHERE id = 10045101', false, ''],
    ['its chapter is gone', 'DELETE FROM exam_zhangjies WHERE id = 100451', true, '(/模拟试卷（一）)'],
  ])('shows the last section accordingly when %s', async (_, sql, has, hint) => {
    const { h, page } = await openHome({ uid: SAMPLE_STUDENT });
    // Deleted after the synchronisation; the event then makes the page count again without asking
    // the server, which could bring the row back.
    page.api.db.executeSql('dorvale', sql);
    page.api.sendEvent('update_exam_html', { update: 1 });
    await h.settle();
    expect(page.hasLastSection).toBe(has);
    if (has) expect(page.lastHint).toBe(hint);
    else {
      page.continue_exam();
      await h.settle();
      expect(opened(h)).toEqual([['tiku_list', { kslx: '1', sid: 1004, analog_type: '0' }]]);
    }
  });

  it('opens the login window for "继续做题" once the student has logged out meanwhile', async () => {
    const { h, page } = await openHome({ uid: SAMPLE_STUDENT });
    // No session event is sent, so the page still holds its last section and `continue_exam` goes
    // on to the answer screen's opener, where the login window comes up instead.
    h.storage.set('uid', '0');
    page.continue_exam();
    await h.settle();
    expect(opened(h)).toEqual([['denglu', {}]]);
  });
});

describe('subject home: switching and coming back', () => {
  it('switches subjects in its picker and, back from an answer screen, counts the subject on screen', async () => {
    const { h, page } = await openHome({ uid: SAMPLE_STUDENT });
    page.toggle_picker();
    expect(page.data.picker).toBe(true);
    page.tiku_selected(1005);
    // Checked before the second reply is awaited: title, subject and picker change at once, the
    // figures only later.
    expect([page.data.title, page.data.sid, page.data.picker]).toEqual(['经济法基础', 1005, false]);
    await synced(h, 2);
    expect(indexAsks()[1].query).toContainEqual(['cid', '1005']);
    const b = { zxlx: 0, lnzt: 1, kqyt: 0, zjlx: [0, 4], mnkc: [0, 2], badges: [0, 0, 0] };
    expect(figures(page)).toEqual(b);
    // The event names 1004, the subject left behind, but the page counts its own `sid`, so the
    // figures of 1005 must stay.
    page.api.sendEvent('update_exam_html', { update: 1, sid: 1004, kslx: '1', xiaojie_id: 10040101, analog_type: '0' });
    await h.settle();
    expect(figures(page)).toEqual(b);
    expect(indexAsks()).toHaveLength(2);
  });

  it('counts again without synchronising on a logout and on a login', async () => {
    const { h, page } = await openHome({ uid: SAMPLE_STUDENT });
    // Stored before the event is sent, because the recount reads the uid from storage and not from
    // the event.
    h.storage.set('uid', '0');
    page.api.sendEvent('updateUserCenter', { update: 1, uid: 0 });
    await h.settle();
    expect(figures(page).badges).toEqual([0, 0, 0]);
    expect(page.hasLastSection).toBe(false);
    h.storage.set('uid', String(SAMPLE_STUDENT));
    page.api.sendEvent('updateUserCenter', { update: 1, uid: SAMPLE_STUDENT });
    await h.settle();
    expect(figures(page).badges).toEqual([2, 1, 3]);
    expect(indexAsks()).toHaveLength(1);
  });
});

describe('subject home: progress rings', () => {
  // The percentage is rounded down before the angle is taken: 1 of 3 gives 33, and 33 * 3.6 is
  // 118.8 degrees, not 120. For 7 of 5 the percentage stays 140 while the angle stops at 360.
  it.each([
    [1, 3, 33, 118.8],
    [5, 5, 100, 360],
    [0, 0, 0, 0],
    [3, 0, 0, 0],
    [7, 5, 140, 360],
  ])('%i of %i done is %i per cent and ends at %s degrees', (done, total, percent, angle) => {
    expect(ringTarget(done, total)).toEqual({ percent, angle });
  });

  // The first half takes up to 180 degrees and the second the rest, so 270 splits into 180 and 90.
  it.each([
    [90, { first: 90, second: 0 }],
    [180, { first: 180, second: 0 }],
    [270, { first: 180, second: 90 }],
  ])('draws %i degrees with the halves %j', (angle, halves) => {
    expect(ringHalves(angle)).toEqual(halves);
  });

  it('fills both rings a degree per 10 ms up to their targets, and starts again at every recount', async () => {
    const { h, page } = await openHome({ uid: SAMPLE_STUDENT });
    const angles = () => [page.data.zjlx_angle, page.data.mnkc_angle];
    expect(angles()).toEqual([0, 0]);
    // 500 ms at 10 ms a step is 50 steps of one degree.
    await h.advance(500);
    expect(angles()).toEqual([50, 50]);
    await h.advance(2000);
    // 2 of 6 is 33 %, 1 of 2 is 50 %.
    expect(angles()).toEqual([118.8, 180]);
    // Neither angle passes 180, so both second halves stay at 0. The chapter ring went from 118
    // straight to 118.8, as a full step would have overshot.
    expect(page.rings.map((r) => [r.label, r.done, r.total, r.first, r.second, r.fromLeft])).toEqual([
      ['章节练习', 2, 6, 118.8, 0, true],
      ['模拟考场', 1, 2, 180, 0, false],
    ]);
    // Called directly, it resets both angles before returning; the 100 ms after it then make ten
    // steps.
    page.update_html(1004);
    expect(angles()).toEqual([0, 0]);
    await h.advance(100);
    expect(angles()).toEqual([10, 10]);
  });
});
