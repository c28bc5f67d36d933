/*
 * Opens the section list window in a NodeHost against the test server, over a question bank seeded
 * into local databases, and checks what the page shows and does. Most tests go through openList,
 * which stores the user, seeds the rows, starts the host, opens the window and waits for the
 * access reply. They then read the page's data and its derived chapter or paper blocks, tap their
 * act and redo functions, and look at the resulting windows, dialogs, rows and server log. Seeding
 * has to precede the opening, because the page counts as it opens. The current server and the list
 * of hosts to dispose of are shared.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeHost } from '../host/node/node_host';
import { PageApi } from '../runtime/api';
import type { DialogRecord } from '../host/types';
import { useTestServer, type TestServer } from '../../test/server_fixture';
import { SAMPLE_STUDENT, type AccessState } from '../../server/sample/session';
import { updateUserCenter } from '../common/session';
import { CLEAR_CHAPTER_CONFIRM, CLEAR_SECTION_CONFIRM } from './record_reset';
import { BANK_DB } from './schema';
import { ASK_TEACHER, FAN_RADIUS_PX, NO_CONTENT, UPDATE_EXAM_HTML, fanOffset, parseKind, type TikuListPage } from './tiku_list';
import { idsOf } from './bank_counts';
import { seedBank, singles, type BankSeed } from './tiku_list.fixture';
import { get_example_relate } from './sync';
import { subjectStats } from './tiku_index';

const server = useTestServer();
/**
 * Reread before each test, because the helpers below go through srv and not through the fixture
 * object.
 */
let srv: TestServer;
beforeEach(() => {
  srv = server.current;
});

/**
 * Hosts to dispose of after the test. A test that builds its own host has to push it here, or
 * close its databases itself and let a second host on the same folder take the folder away.
 */
const hosts: NodeHost[] = [];
// One test replaces a method on PageApi.prototype, which the whole file shares, so the mocks are
// restored here; otherwise the wrapper would stay on for the tests after it.
afterEach(() => {
  vi.restoreAllMocks();
  // splice(0) empties the list while handing over its hosts, so the next test starts without them.
  for (const h of hosts.splice(0)) {
    // The databases close before their folder goes: a file still open can block the removal on
    // some systems. With force, a folder that is already gone is no error.
    h.db.closeAll();
    fs.rmSync(h.appDir, { recursive: true, force: true });
  }
});

/** The text of a recorded dialog. */
const msgOf = (r: DialogRecord | undefined) => (r && 'msg' in r.options ? r.options.msg : undefined);

const UID = SAMPLE_STUDENT;
/**
 * Owner of record 4 and wrong-question row 4 in the seed, both on section 20102. If a count forgot
 * to filter by user, that section would show 3 done instead of 0.
 */
const OTHER = 1002;
const S = 2001;
const S2 = 2002;
/**
 * 26 characters, long enough to be cut in both places that shorten it: the subject line keeps 20
 * characters before the dots, the heading of the paper block 22.
 */
const LONG_TITLE = '初级会计实务（2027版）章节练习与模拟考试全真题库';

/**
 * Subject 2001: three chapters of practice (listed by sort, then id), two mock papers,
 * one predicted paper, no past paper, two chapters of special training. The student
 * has answered 9 questions of the practice, 7 of them right, over three records.
 */
function bank(): BankSeed {
  // Built anew on every call, so a test may push to or replace its lists without touching another
  // test. Rows are deliberately out of order: chapter 203 comes before 201, and section 20102
  // before 20101. Chapters 202 and 203 share sort 2, so only the id decides between them. The
  // numbers in the answered lists are not ids of seeded questions; the done counts come from the
  // length of the lists alone. Section 20301 has no questions and covers a total of 0.
  return {
    subjects: [
      { id: S, title: LONG_TITLE },
      { id: S2, title: '经济法基础' },
    ],
    categories: [
      { id: 1, title: '初级会计职称', subjects: [{ id: S, title: LONG_TITLE }, { id: S2, title: '经济法基础' }] },
      { id: 2, title: '中级会计职称', subjects: [{ id: 2003, title: '中级会计实务' }] },
    ],
    chapters: [
      { id: 203, sid: S, title: '第三章 资产', kslx: 1, sort: 2 },
      { id: 201, sid: S, title: '第一章 总论', kslx: 1, sort: 1 },
      { id: 202, sid: S, title: '第二章 会计要素与会计等...', kslx: 1, sort: 2 },
      { id: 301, sid: S, title: '模拟试卷一', kslx: 2, analog_type: 0, sort: 1 },
      { id: 302, sid: S, title: '模拟试卷二', kslx: 2, analog_type: 0, sort: 2 },
      { id: 311, sid: S, title: '考前押题卷', kslx: 2, analog_type: 1, sort: 1 },
      { id: 501, sid: S, title: '专项一', kslx: 5, sort: 1 },
      { id: 502, sid: S, title: '专项二', kslx: 5, sort: 2 },
      { id: 601, sid: S2, title: '第一章 总论', kslx: 1, sort: 1 },
    ],
    sections: [
      { id: 20102, sid: S, zhangjie_id: 201, pro_name: '第二节 会计核算的基本前提', kslx: 1, xuhao: 2 },
      { id: 20101, sid: S, zhangjie_id: 201, pro_name: '第一节 会计概念', kslx: 1, xuhao: 1 },
      { id: 20201, sid: S, zhangjie_id: 202, pro_name: '第一节 会计要素', kslx: 1, xuhao: 1 },
      { id: 20301, sid: S, zhangjie_id: 203, pro_name: '第一节 货币资金', kslx: 1, xuhao: 1 },
      { id: 30101, sid: S, zhangjie_id: 301, pro_name: '模拟试卷一', kslx: 2, analog_type: 0 },
      { id: 30201, sid: S, zhangjie_id: 302, pro_name: '模拟试卷二', kslx: 2, analog_type: 0 },
      { id: 31101, sid: S, zhangjie_id: 311, pro_name: '考前押题卷', kslx: 2, analog_type: 1 },
      { id: 50101, sid: S, zhangjie_id: 501, pro_name: '专项一', kslx: 5 },
      { id: 50201, sid: S, zhangjie_id: 502, pro_name: '专项二', kslx: 5 },
      { id: 60101, sid: S2, zhangjie_id: 601, pro_name: '第一节 法律基础', kslx: 1 },
    ],
    questions: [
      { sid: S, xiaojie_id: 20101, types: singles(4) },
      { sid: S, xiaojie_id: 20102, types: singles(3) },
      { sid: S, xiaojie_id: 20201, types: singles(5) },
      { sid: S, xiaojie_id: 30101, types: singles(10) },
      { sid: S, xiaojie_id: 30201, types: singles(10) },
      { sid: S, xiaojie_id: 31101, types: singles(5) },
      { sid: S, xiaojie_id: 50101, types: singles(2) },
      { sid: S, xiaojie_id: 50201, types: singles(2) },
      { sid: S2, xiaojie_id: 60101, types: singles(6) },
    ],
    records: [
      // The newest record of a section gives its done count; totals add every record.
      { id: 1, uid: UID, sid: S, xiaojie_id: 20101, yizuoques: '1', trueques: '', inputtime: '2026-09-01 08:00:00' },
      { id: 2, uid: UID, sid: S, xiaojie_id: 20101, yizuoques: '1,2,3', trueques: '1,2,3', inputtime: '2026-09-02 08:00:00' },
      { id: 3, uid: UID, sid: S, xiaojie_id: 20201, yizuoques: '5,6,7,,8,9,', trueques: '5,6,7,8', inputtime: '2026-09-01 09:00:00' },
      { id: 4, uid: OTHER, sid: S, xiaojie_id: 20102, yizuoques: '1,2,3', trueques: '1,2,3', inputtime: '2026-09-03 08:00:00' },
      { id: 5, uid: UID, sid: S, xiaojie_id: 30101, yizuoques: '1,2,3,4', trueques: '1,2,3', inputtime: '2026-09-01 10:00:00' },
      { id: 6, uid: UID, sid: S2, xiaojie_id: 60101, yizuoques: '1,2', trueques: '1', inputtime: '2026-09-01 10:00:00' },
    ],
    errors: [
      { id: 1, user_id: UID, sid: S, xiaojieid: 20101, ids: '', updated_at: '2026-09-02 08:00:00' },
      { id: 2, user_id: UID, sid: S, xiaojieid: 20201, ids: '5', updated_at: '2026-09-01 08:00:00' },
      { id: 3, user_id: UID, sid: S, xiaojieid: 20201, ids: '5,9', updated_at: '2026-09-01 09:00:00' },
      { id: 4, user_id: OTHER, sid: S, xiaojieid: 20102, ids: '1,2', updated_at: '2026-09-03 08:00:00' },
    ],
    favourites: [
      { id: 1, user_id: UID, sid: S, xiaojieid: 30101, ids: '1,2', updated_at: '2026-09-01 08:00:00' },
      { id: 2, user_id: UID, sid: S, xiaojieid: 30201, ids: '3', updated_at: '2026-09-01 08:00:00' },
    ],
  };
}

/**
 * The access checks the server has received so far. Tests compare the length of this list, so a
 * recompute that asks once more shows up as one more entry.
 */
const accessAsks = () => srv.standIn.log.filter((l) => l.path === 'api/single_login');

/** Gives the sample student both access flags for a subject. */
function grantFullAccess(sid: number): void {
  // Changes the state the server answers from, so it has to run before the page asks: a window
  // opened earlier keeps the flags of its earlier reply. The course entry and the examCourses
  // entry stand for the two flags, is_buy_course and is_exam_course.
  const student = (srv.standIn.state.access as AccessState).students[UID];
  student.courses[sid] = { kind: 'formal', until: '2099-12-31' };
  student.examCourses.push(sid);
}

/**
 * Without a uid the page is opened by a visitor. The page parameters are typed unknown because the
 * page receives them untyped and has to cope with text and numbers.
 */
interface OpenOptions {
  uid?: number;
  kslx?: unknown;
  analog_type?: unknown;
  sid?: unknown;
  /**
   * Left out, the standard bank is written; null writes nothing and leaves the databases of appDir
   * as they are.
   */
  seed?: BankSeed | null;
  appDir?: string;
  /** Open the subject home window first, as the app does. */
  withHome?: boolean;
}

async function openList(o: OpenOptions = {}) {
  const h = new NodeHost({ serverurl: srv.serverurl, appDir: o.appDir });
  // Registered before anything else can throw, so a failing seed still gets its databases closed
  // and its folder removed.
  hosts.push(h);
  // Set before the window opens, since the page counts records and asks for access under this uid
  // as it opens.
  if (o.uid !== undefined) h.storage.set('uid', String(o.uid));
  if (o.seed !== null) seedBank(h, o.seed ?? bank());
  h.start('start');
  // Only the window's name matters here: the back arrow looks for a subject home below the list.
  if (o.withHome) h.core.openWin({ name: 'tiku_index', page: 'subject_home_stand_in' });
  h.core.openWin({ name: 'tiku_list', page: 'tiku_list', pageParam: { kslx: o.kslx ?? '1', sid: o.sid ?? S, analog_type: o.analog_type ?? '0' } });
  await h.settle();
  const page = h.page<TikuListPage>(h.win('tiku_list'));
  // An empty is_buy_course means that no access reply has been taken in yet. A visitor sends no
  // request, so waiting for one would never end; hence the condition on the uid.
  if ((o.uid ?? 0) > 0) await h.until(() => page.data.is_buy_course !== '');
  return { h, page };
}

/** What the screen shows of the chapter layout, by ids. */
const chapterIds = (page: TikuListPage) => page.chapterBlocks.map((c) => c.id);
const sectionIds = (page: TikuListPage) => page.chapterBlocks.flatMap((c) => c.sections.map((s) => s.id));
/**
 * For papers this gives the chapter ids, such as 301, while trialIds gives the section ids behind
 * them, such as 30101.
 */
const shownIds = (page: TikuListPage) => (page.layout === 'papers' ? (page.paperBlock?.papers.map((p) => p.id) ?? []) : chapterIds(page));
/**
 * Section ids in both layouts: a paper carries its section in xid, and a chapter lists its
 * sections.
 */
const trialIds = (page: TikuListPage) =>
  page.layout === 'papers'
    ? (page.paperBlock?.papers.filter((p) => p.trial).map((p) => p.xid) ?? [])
    : page.chapterBlocks.flatMap((c) => c.sections.filter((s) => s.trial).map((s) => s.id));

describe('section list: what it reads and shows', () => {
  it('shows the chapters and sections of the kind in order, with their counts, the totals and the access asked for', async () => {
    const { h, page } = await openList({ uid: UID });
    // The totals checked below, by hand: 4 + 3 + 5 questions make 12; 1 + 3 + 5 answered make 9; 0
    // + 3 + 4 right make 7, and 7 / 9 is 77.78 %. The wrong questions add the lists '', '5' and
    // '5,9' to 3, so an older row counts in the total although a newer one exists for the same
    // section.
    const d = page.data;
    expect(d.title).toBe(LONG_TITLE);
    expect(page.subjectLine).toBe('初级会计实务（2027版）章节练习与模拟...');
    expect(d.tikus.map((c) => [c.title, c.coursecenter.map((s) => s.id)])).toEqual([
      ['初级会计职称', [S, S2]],
      ['中级会计职称', [2003]],
    ]);
    expect(page.kindHeading).toBe('章节练习');
    expect(page.layout).toBe('chapters');
    expect(page.hasFan).toBe(false);
    // Chapter 201 shows 3 done, from the newest record of section 20101 alone and not 1 + 3, out
    // of 4 + 3 questions. Chapter 202 shows 5, because the empty pieces in '5,6,7,,8,9,' are not
    // counted.
    expect(page.chapterBlocks.map((c) => [c.id, c.title, c.done, c.total, c.sections.map((s) => s.id)])).toEqual([
      [201, '第一章 总论', 3, 7, [20101, 20102]],
      [202, '第二章 会计要素与会计等...', 5, 5, [20201]],
      [203, '第三章 资产', 0, 0, [20301]],
    ]);
    // Section titles are cut after ten characters, the space included: the second title is
    // shortened, while the first, with eight, stays whole.
    expect(page.chapterBlocks[0].sections.map((s) => [s.title, s.done, s.total, s.modeCount, s.actionLabel])).toEqual([
      ['第一节 会计概念', 3, 4, null, '做题'],
      ['第二节 会计核算的基...', 0, 3, null, '做题'],
    ]);
    // 9 answered over three records, 7 of them right; another user's record does not count.
    expect([d.exam_sum, d.yizuo_sum, d.true_lv, d.error_sum, d.shoucang_sum]).toEqual([12, 9, '77.78', 3, 0]);
    expect(accessAsks()).toHaveLength(1);
    // Comparing entries instead of the object also pins the order of the form fields. The chapter
    // sent is the first one shown, 201, not the first one stored.
    expect(Object.entries(accessAsks()[0].form)).toEqual([
      ['uid', String(UID)],
      ['device', 'node-device-1'],
      ['sid', String(S)],
      ['zhangjie_id', '201'],
    ]);
    // The number 0 is an answered refusal, which differs from the empty string that stands before
    // a reply.
    expect([d.is_buy_course, d.is_exam_course]).toEqual([0, 0]);
    expect(h.dialogs.progress.size).toBe(0);
    expect(h.errors).toEqual([]);
  });

  // The part before the underscore narrows the list to sections with matching rows. Under ctcz_1
  // chapter 201 drops out although section 20101 has a wrong-question row, because that row's id
  // list is empty. Under history_2 with variant 1 nothing remains, as no record belongs to section
  // 31101. For kind 2 the variant separates the mock papers from the predicted one.
  it.each([
    ['1', '0', 'chapters', '章节练习', [201, 202, 203]],
    ['2', '0', 'papers', '模拟考场', [301, 302]],
    ['2', '1', 'papers', '考前押题', [311]],
    ['5', '0', 'chapters', '专项训练', [501, 502]],
    ['ctcz_1', '0', 'chapters', '错题_章节练习', [202]],
    ['wdsc_2', '0', 'papers', '收藏_模拟考场', [301, 302]],
    ['history_1', '0', 'chapters', '做题报告_章节练习', [201, 202]],
    ['history_2', '1', 'papers', '做题报告_考前押题', []],
  ])('kind value %s, variant %s: the %s layout under "%s"', async (kslx, analog_type, layout, heading, ids) => {
    const { page } = await openList({ uid: UID, kslx, analog_type });
    expect(page.layout).toBe(layout);
    expect(page.kindHeading).toBe(heading);
    expect(shownIds(page)).toEqual(ids);
    expect(page.isEmpty).toBe(ids.length === 0);
    // The fan belongs to the record modes only, and these are the values with an underscore.
    expect(page.hasFan).toBe(kslx.includes('_'));
  });

  // No seeded chapter has kind 2 with variant 2. With nothing answered the rate has to come out as
  // '0.00' and not as a division by zero, and with no first chapter the access request carries 0
  // in its place.
  it('says a kind has no content, with zero totals, and asks the access with chapter 0', async () => {
    const { page } = await openList({ uid: UID, kslx: '2', analog_type: '2' });
    expect(page.isEmpty).toBe(true);
    expect(NO_CONTENT).toBe('该类型暂无内容');
    expect(page.paperBlock?.papers).toEqual([]);
    expect([page.data.exam_sum, page.data.yizuo_sum, page.data.true_lv]).toEqual([0, 0, '0.00']);
    expect(accessAsks()[0].form.zhangjie_id).toBe('0');
  });

  // Two counts differ on purpose: the row of section 20201 shows 2, from its newest list '5,9',
  // while error_sum is 3, since it also adds the older list '5'. The question and answer totals
  // stay at 12 and 9, as if no narrowing had taken place.
  it('narrows the wrong-question mode to the sections with wrong questions, keeping the totals of the whole kind', async () => {
    const { h, page } = await openList({ uid: UID, kslx: 'ctcz_1' });
    const [only] = page.chapterBlocks;
    expect(page.chapterBlocks).toHaveLength(1);
    expect(only.id).toBe(202);
    // The newest row of the section gives its count; the total adds every row.
    expect(only.sections.map((s) => [s.id, s.modeCount, s.trial, s.redo])).toEqual([[20201, { kind: 'error', n: 2 }, true, null]]);
    expect(only.redo).toBeNull();
    expect([page.data.error_sum, page.data.exam_sum, page.data.yizuo_sum]).toEqual([3, 12, 9]);
    // The first chapter shown opens on trial, and keeps the mode.
    only.sections[0].act();
    await h.settle();
    expect(h.win('tiku_exam')?.pageParam).toEqual({ kslx: 'ctcz_1', sid: S, xiaojie_id: 20201, analog_type: '0' });
  });

  // The block adds up its papers: 4 + 0 done and 10 + 10 questions. The favourites total is 2 + 1.
  // Only the first paper is on trial, and redo is null because a record mode offers none.
  it('shows each paper in the favourites mode with its favourite count, then its done and total count', async () => {
    const { page } = await openList({ uid: UID, kslx: 'wdsc_2' });
    const block = page.paperBlock!;
    expect(block.title).toBe('初级会计实务（2027版）章节练习与模拟考试...');
    expect([block.done, block.total, block.redo]).toEqual([4, 20, null]);
    expect(block.papers.map((p) => [p.title, p.counts, p.trial, p.redo])).toEqual([
      ['模拟试卷一', [{ modeCount: { kind: 'shoucang', n: 2 }, done: 4, total: 10 }], true, null],
      ['模拟试卷二', [{ modeCount: { kind: 'shoucang', n: 1 }, done: 0, total: 10 }], false, null],
    ]);
    expect(page.data.shoucang_sum).toBe(3);
  });

  // The same act function leads to a different window by mode. Section 20101 lies in the first
  // chapter shown, so the trial rule lets it open without full access.
  it('opens the report in the report mode, and the answer screen otherwise, with the page kind value', async () => {
    const { h, page } = await openList({ uid: UID, kslx: 'history_1' });
    const s = page.chapterBlocks[0].sections[0];
    expect(s.actionLabel).toBe('做题报告');
    s.act();
    await h.settle();
    expect(h.win('tiku_history')?.pageParam).toEqual({ kslx: 'history_1', sid: S, xiaojie_id: 20101, analog_type: '0' });
    expect(h.win('tiku_exam')).toBeUndefined();
  });

  // Goes through get_example_relate instead of the seed, so the page reads rows as the real write
  // path stores them. Ids and kinds arrive as text, and the page is opened with the text '2005'
  // too; the counts hold only if both sides still match. Of three questions two are answered and
  // one is right, which gives 3, 2 and '50.00'.
  it('reads a subject as the synchronisation leaves it, ids sent as text included', async () => {
    const h = new NodeHost({ serverurl: srv.serverurl });
    hosts.push(h);
    h.storage.set('uid', String(UID));
    const root = h.start('start');
    const at = '2026-09-01 10:00:00';
    const report = get_example_relate(
      h.page(root).api,
      {
        cid: '2005',
        zhangjies: [{ id: '701', coursecenter_id: '2005', zhangjie: '第一章', title: '总论', kslx: '1', analog_type: null, sort: 1, updated_at: at }],
        zhangjie_ids: ['701'],
        xiaojies: [{ id: '70101', coursecenter_id: '2005', zhangjie_id: '701', pro_name: '第一节 概念', kslx: '1', analog_type: 0, xuhao: 1, updatetime: at }],
        xiaojie_ids: ['70101'],
        exam_histories: [{ id: 1, user_id: UID, coursecenter_id: 2005, xiaojieid: '70101', yizuoques: '7010101,7010102', trueques: '7010101', inputtime: at }],
        exam_history_ids: [1],
        exams: [1, 2, 3].map((n) => ({ id: `701010${n}`, coursecenter_id: '2005', xiaojie_id: '70101', type: 1, title: '%u9898', answer: 'A', intro: '', kslx: 1, updatetime: at })),
        exam_ids: ['7010101', '7010102', '7010103'],
      },
      UID,
    );
    // Checked before the page opens, so a scope that was not written fails here and does not
    // surface later as a puzzling zero count.
    expect(report.scopes).toMatchObject({ chapters: 'written', sections: 'written', records: 'written', questions: 'written' });
    h.core.openWin({ name: 'tiku_list', page: 'tiku_list', pageParam: { kslx: '1', sid: '2005', analog_type: '0' } });
    await h.settle();
    const page = h.page<TikuListPage>(h.win('tiku_list'));
    expect(page.chapterBlocks.map((c) => [c.title, c.done, c.total, c.sections.map((x) => [x.title, x.done, x.total])])).toEqual([['总论', 2, 3, [['第一节 概念', 2, 3]]]]);
    expect([page.data.exam_sum, page.data.yizuo_sum, page.data.true_lv]).toEqual([3, 2, '50.00']);
  });

  // seedBank opens a question database only for subjects that have questions, so none is created
  // here. The done counts 3 and 5 survive because they come from the records in the bank database;
  // only the totals fall to 0.
  it('counts nothing for a subject whose questions are not on the phone, and leaves an unknown subject without a title', async () => {
    const seed = bank();
    seed.questions = [];
    seed.subjects = [];
    const { page } = await openList({ uid: UID, seed });
    expect(page.data.title).toBe('');
    expect(page.chapterBlocks.map((c) => [c.done, c.total])).toEqual([
      [3, 0],
      [5, 0],
      [0, 0],
    ]);
    expect(page.data.exam_sum).toBe(0);
  });
});

describe('one counting rule with the subject home', () => {
  // The subject home and this list count through separate entry points, subjectStats and
  // update_html, and have to agree on rows with NULL columns. Question 2010101, the first of
  // section 20101, loses its subject id and paper 302 its variant, yet the counts stay at 12 and
  // 20.
  it('counts questions without a subject id and mock papers without a variant on both screens alike', async () => {
    const { h, page } = await openList({ uid: UID });
    const exams = 'pintova_exam_2001';
    h.db.exec(exams, 'UPDATE exams SET sid = NULL WHERE id = ?', [2010101]);
    h.db.exec(BANK_DB, 'UPDATE exam_xiaojies SET analog_type = NULL WHERE id = 30201');
    h.db.exec(BANK_DB, 'UPDATE exam_zhangjies SET analog_type = NULL WHERE id = 302');
    // Taken after the three updates, so both screens count the same changed rows.
    const home = subjectStats(page.api, S, UID);
    // The totals are read straight after the call: update_html sets them before it returns, and
    // only the access reply comes later.
    page.update_html(S, '1', '0');
    const practice = [page.data.yizuo_sum, page.data.exam_sum];
    page.update_html(S, '2', '0');
    const mock = [page.data.yizuo_sum, page.data.exam_sum];
    expect([practice, mock]).toEqual([
      [9, 12],
      [4, 20],
    ]);
    expect([
      [home.zjlx_yizuo_sum, home.zjlx_sum],
      [home.mnkc_yizuo_sum, home.mnkc_sum],
    ]).toEqual([practice, mock]);
  });
});

describe('section list: the trial rule and access', () => {
  it.each([
    ['1', '0', [20101, 20102]],
    // Special training itself has no trial; its record modes open their first chapter.
    ['5', '0', []],
    ['history_5', '0', [50101]],
    ['2', '0', [30101]],
    ['2', '1', []],
  ])('kind value %s, variant %s, without full access: "体验" on %j only, and only those open', async (kslx, analog_type, trial) => {
    const seed = bank();
    // history_5 lists only sections with a record, and the standard bank has none for special
    // training. Without this row the case would have nothing to tap.
    seed.records!.push({ id: 9, uid: UID, sid: S, xiaojie_id: 50101, yizuoques: '1', inputtime: '2026-09-01 10:00:00' });
    const { h, page } = await openList({ uid: UID, kslx, analog_type, seed });
    expect(trialIds(page)).toEqual(trial);
    const rows = page.layout === 'papers' ? page.paperBlock!.papers : page.chapterBlocks.flatMap((c) => c.sections);
    // Taps the rows one after another. The window or alert of one row is cleared before the next
    // is tapped; otherwise a closed row would find the window of the one before, or two alerts at
    // once.
    for (const r of rows) {
      r.act!();
      await h.settle();
      // Either window may appear, since the report mode opens the report and the plain kinds the
      // answer screen.
      const opened = h.win('tiku_exam') ?? h.win('tiku_history');
      const alerts = h.dialogs.open.filter((x) => x.record.kind === 'alert');
      if (r.trial) {
        expect(opened).toBeDefined();
        expect(alerts).toEqual([]);
        h.core.closeWin(opened!.name);
      } else {
        expect(opened).toBeUndefined();
        expect(alerts.map((x) => msgOf(x.record))).toEqual([ASK_TEACHER]);
        h.dialogs.press('确定');
      }
    }
  });

  it('gives a student with full access no tag and opens every section', async () => {
    // Comes before openList because the access check goes out while the window opens.
    grantFullAccess(S);
    const { h, page } = await openList({ uid: UID, kslx: '5' });
    expect(page.fullAccess).toBe(true);
    expect(trialIds(page)).toEqual([]);
    // Second chapter on purpose: the first could have opened by the trial rule and would prove
    // nothing about full access.
    page.chapterBlocks[1].sections[0].act();
    await h.settle();
    expect(h.win('tiku_exam')?.pageParam).toMatchObject({ xiaojie_id: 50201, kslx: '5' });
    expect(h.dialogs.log).toEqual([]);
  });

  // Silence and refusal are told apart. With no usable reply the student is not locked out and the
  // sections open; a reply with status 2 or 3 is an answer, and the trial rule stays.
  it.each([
    ['no reply at all (no network): every section opens as with full access', { status: 500 }, true],
    ['a reply of an expired login: the trial rule stays', { rawBody: JSON.stringify({ status: 2, msg: '登录过期' }) }, false],
    ['a reply of a closed course: the trial rule stays', { rawBody: JSON.stringify({ status: 3, msg: '未开通' }) }, false],
  ])('on an access check with %s, and the next reply decides again', async (_, fault, opens) => {
    const { h, page } = await openList({ uid: UID });
    expect(trialIds(page)).toEqual([20101, 20102]);
    // times: 1 spends the fault on the next request, so the recompute at the end of the test gets
    // a normal reply again. It is set after openList, whose own check has to succeed.
    srv.standIn.fault({ path: 'single_login', times: 1, ...fault });
    page.choose_kind('1', '0');
    // The two ways a faulty check can end: access_unanswered is set when nothing usable came back,
    // and is_buy_course returns to the empty string after a refusal.
    await h.until(() => page.data.access_unanswered || page.data.is_buy_course === '');
    expect(page.fullAccess).toBe(opens);
    expect(trialIds(page)).toEqual(opens ? [] : [20101, 20102]);
    // A section outside the first chapter.
    page.chapterBlocks[1].sections[0].act();
    await h.settle();
    if (opens) {
      expect(h.win('tiku_exam')?.pageParam).toMatchObject({ xiaojie_id: 20201 });
      expect(h.dialogs.log).toEqual([]);
      h.core.closeWin('tiku_exam');
    } else {
      expect(h.win('tiku_exam')).toBeUndefined();
      expect(h.dialogs.open.map((x) => msgOf(x.record))).toEqual([ASK_TEACHER]);
      h.dialogs.press('确定');
    }
    // Choosing the kind already on screen still recomputes and asks again. The flag is back at 0
    // and the silence mark is cleared, so the opening granted before does not last.
    page.choose_kind('1', '0');
    await h.until(() => !page.data.access_unanswered && page.data.is_buy_course === 0);
    expect(trialIds(page)).toEqual([20101, 20102]);
  });

  // The first request, about subject 2001, is held back for 300 ms and the subject is switched
  // meanwhile. Its reply grants full access but arrives last; were it applied, subject 2002 would
  // wrongly appear fully open.
  it('drops the late reply of an earlier recompute: the flags are those of the subject on screen', async () => {
    grantFullAccess(S);
    srv.standIn.fault({ path: 'single_login', delayMs: 300, times: 1 });
    let replies = 0;
    // The real method is kept before the spy takes its place, because the replacement calls it;
    // looking it up on the prototype later would call the spy itself without end.
    const ajax = PageApi.prototype.ajax;
    vi.spyOn(PageApi.prototype, 'ajax').mockImplementation(function (this: PageApi, req, cb) {
      ajax.call(this, req, (ret, err) => {
        cb(ret, err);
        // Counted after the page's callback has returned, so two replies mean that the page has
        // dealt with both and the flags can be judged.
        replies++;
      });
    });
    // openList is not used here: it waits until the flags are filled, which would let the slow
    // reply in before the subject changes.
    const h = new NodeHost({ serverurl: srv.serverurl });
    hosts.push(h);
    h.storage.set('uid', String(UID));
    seedBank(h, bank());
    h.start('start');
    h.core.openWin({ name: 'tiku_list', page: 'tiku_list', pageParam: { kslx: '1', sid: S, analog_type: '0' } });
    await h.settle();
    const page = h.page<TikuListPage>(h.win('tiku_list'));
    page.tiku_selected(S2);
    await h.until(() => page.data.is_buy_course !== '');
    expect(page.data.is_buy_course).toBe(0);
    // The slow reply about subject 2001, which the student may use in full, comes in last.
    await h.until(() => replies === 2);
    expect(accessAsks().map((l) => l.form.sid)).toEqual([String(S), String(S2)]);
    expect(page.fullAccess).toBe(false);
    expect(trialIds(page)).toEqual([60101]);
  });

  it('sends a visitor to the login window from every link, asks no access, and counts none of the records', async () => {
    // Questions belong to no user, so exam_sum is still 12, while the counts taken from records
    // are 0. The trial tags also show without a login.
    const { h, page } = await openList({});
    expect(accessAsks()).toEqual([]);
    expect([page.data.yizuo_sum, page.data.true_lv, page.data.error_sum, page.data.exam_sum]).toEqual([0, '0.00', 0, 12]);
    expect(page.chapterBlocks.map((c) => c.done)).toEqual([0, 0, 0]);
    expect(trialIds(page)).toEqual([20101, 20102]);
    const [trial] = page.chapterBlocks[0].sections;
    const [closed] = page.chapterBlocks[1].sections;
    // The login comes before the other rules: even the closed section leads to the login window
    // and not to the notice about asking the teacher. The event object is a stub, as redo calls
    // stopPropagation on it.
    for (const tap of [() => trial.act(), () => closed.act(), () => trial.redo!({ stopPropagation() {} })]) {
      tap();
      await h.settle();
      expect(h.windowNames).toEqual(['root', 'tiku_list', 'denglu']);
      h.core.closeWin('denglu');
    }
    expect(h.dialogs.log).toEqual([]);
  });

  // The window was opened for subject 2001, so recomputing from its parameters after the login
  // would throw the visitor's choice away. For 2002, record 6 gives 2 answered of 6 questions with
  // 1 right, hence '50.00'.
  it('after a switch of kind and subject, a login recomputes for the choice on screen, not for the page parameters', async () => {
    const { h, page } = await openList({});
    page.choose_kind('1', '0');
    page.tiku_selected(S2);
    expect(page.data.title).toBe('经济法基础');
    expect(page.data.yizuo_sum).toBe(0);
    updateUserCenter(page.api, { uid: UID });
    // A visitor sends no access check, so the first one in the log is the one caused by the login.
    await h.until(() => accessAsks().length === 1);
    await h.settle();
    expect(page.data.sid).toBe(S2);
    expect(chapterIds(page)).toEqual([601]);
    expect([page.data.exam_sum, page.data.yizuo_sum, page.data.true_lv]).toEqual([6, 2, '50.00']);
    expect(accessAsks()[0].form).toMatchObject({ sid: String(S2), zhangjie_id: '601' });
  });

  it('shows the real counts of a subject synchronised in an earlier run when it is chosen in the sheet', async () => {
    // Not pushed to hosts: its databases are closed below, and its folder is removed with the
    // second host, which runs on the same one.
    const first = new NodeHost({ serverurl: srv.serverurl });
    seedBank(first, bank());
    first.db.closeAll();
    // A new run on the same app folder: nothing has opened the question database of 2002 yet.
    const { page } = await openList({ uid: UID, appDir: first.appDir, seed: null });
    page.tiku_selected(S2);
    expect(sectionIds(page)).toEqual([60101]);
    expect(page.chapterBlocks[0].sections[0]).toMatchObject({ done: 2, total: 6 });
  });
});

describe('section list: redo', () => {
  // The ids of the records still stored, whoever owns them, so a redo that deletes too much is
  // noticed as well.
  const left = (h: NodeHost) => (h.db.query(BANK_DB, 'SELECT id FROM exam_historys ORDER BY id').data ?? []).map((r) => r.id);
  const posted = () => srv.standIn.log.filter((l) => l.path === 'api/exam/store').map((l) => l.form.xiaojieid);

  // The last column lists the records that stay. Record 4 remains when chapter 201 is cleared,
  // although it belongs to section 20102, because another user owns it. The chapter case sends
  // '20102,20101', the order of storage and not the order on screen. Clearing both papers removes
  // only record 5, as the second paper has none.
  it.each([
    ['a section', '1', '0', (p: TikuListPage) => p.chapterBlocks[0].sections[0].redo!, CLEAR_SECTION_CONFIRM, '20101', [3, 4, 5, 6]],
    ['a chapter (its sections in stored order)', '1', '0', (p: TikuListPage) => p.chapterBlocks[0].redo!, CLEAR_CHAPTER_CONFIRM, '20102,20101', [3, 4, 5, 6]],
    ['a paper', '2', '0', (p: TikuListPage) => p.paperBlock!.papers[0].redo!, CLEAR_SECTION_CONFIRM, '30101', [1, 2, 3, 4, 6]],
    ['every paper shown', '2', '0', (p: TikuListPage) => p.paperBlock!.redo!, CLEAR_CHAPTER_CONFIRM, '30101,30201', [1, 2, 3, 4, 6]],
  ])('clears %s, locally and on the server', async (_, kslx, analog_type, control, confirm, ids, rest) => {
    const { h, page } = await openList({ uid: UID, kslx, analog_type });
    let stopped = false;
    control(page)({ stopPropagation: () => (stopped = true) });
    // Redo sits inside a row that can be tapped itself; without stopping the event, the same tap
    // could reach that row too.
    expect(stopped).toBe(true);
    expect(msgOf(h.dialogs.open.at(-1)?.record)).toBe(confirm);
    h.dialogs.press('确定重做');
    await h.until(() => h.dialogs.toasts.length === 1);
    expect(left(h)).toEqual(rest);
    // Several sections go out in one request with their ids joined by commas, not in one request
    // per section.
    expect(posted()).toEqual([ids]);
    // The window opens again only some time after the toast, so the clock is moved on before
    // looking for it.
    await h.advance(2000);
    // A single section or paper leads to the answer screen, while a chapter or the whole block
    // leads to a new list window, whose name is tiku_list followed by digits.
    const reopened = confirm === CLEAR_SECTION_CONFIRM ? h.win('tiku_exam') : h.core.windows.find((w) => /^tiku_list\d+$/.test(w.name));
    expect(reopened?.pageParam).toMatchObject({ kslx, sid: S, analog_type });
  });

  it('offers redo only for a plain kind', async () => {
    const { page } = await openList({ uid: UID, kslx: 'history_1' });
    expect(page.chapterBlocks.flatMap((c) => [c.redo, ...c.sections.map((s) => s.redo)]).every((r) => r === null)).toBe(true);
  });
});

describe('section list: events, sheets and the fan', () => {
  // The inserted record adds two answers, so 9 turning into 11 shows that a recompute took place.
  // The first event carries update 0 and leaves 9 although the row is already stored. 'jiexi_2'
  // recomputes but keeps kind '1'; 'history_2' takes over both kind and layout. The three access
  // checks are the opening and the two accepted events.
  it('recomputes on update_exam_html with the kind it reports, keeps its kind for the explanation mode, and ignores a payload without update', async () => {
    const { h, page } = await openList({ uid: UID });
    h.db.exec(BANK_DB, "INSERT INTO exam_historys (id, uid, sid, xiaojie_id, yizuoques, trueques, inputtime) VALUES (20, ?, ?, 20102, '1,2', '1', '2026-09-05 08:00:00')", [UID, S]);
    page.api.sendEvent(UPDATE_EXAM_HTML, { update: 0, sid: S, kslx: '2', analog_type: '0' });
    await h.settle();
    expect(page.data.yizuo_sum).toBe(9);
    page.api.sendEvent(UPDATE_EXAM_HTML, { update: 1, sid: S, kslx: 'jiexi_2', xiaojie_id: 30101, analog_type: '0' });
    await h.settle();
    expect([page.data.kslx, page.data.yizuo_sum, page.chapterBlocks[0].sections[1].done]).toEqual(['1', 11, 2]);
    page.api.sendEvent(UPDATE_EXAM_HTML, { update: 1, sid: S, kslx: 'history_2', xiaojie_id: 30101, analog_type: '0' });
    await h.settle();
    expect([page.data.kslx, page.layout, page.kindHeading, shownIds(page)]).toEqual(['history_2', 'papers', '做题报告_模拟考场', [301]]);
    expect(accessAsks()).toHaveLength(3);
  });

  // The sheets share one shade and exclude each other: opening the kind sheet closes the subject
  // sheet but keeps the shade. The chosen wdsc_1 comes out empty because the seeded favourites
  // belong to papers only.
  it('opens and closes the sheets over a shade, and a choice in the kind sheet recomputes', async () => {
    const { page } = await openList({ uid: UID });
    page.toggle_subject_sheet();
    expect([page.data.shade, page.data.subjectSheet]).toEqual([true, true]);
    page.toggle_kind_sheet();
    expect([page.data.shade, page.data.subjectSheet, page.data.kindSheet]).toEqual([true, false, true]);
    page.hide_shade();
    expect([page.data.shade, page.data.kindSheet]).toEqual([false, false]);
    page.toggle_kind_sheet();
    page.choose_kind('wdsc_1', '0');
    expect([page.data.shade, page.data.kindSheet, page.kindHeading]).toEqual([false, false, '收藏_章节练习']);
    expect(page.isEmpty).toBe(true);
  });

  it('spreads the fan on a quarter circle, and its buttons keep the mode', async () => {
    const { page } = await openList({ uid: UID, kslx: 'ctcz_1' });
    expect(page.fanLabel).toBe('展示');
    page.toggle_fan();
    expect([page.fanLabel, page.data.shade]).toEqual(['隐藏', true]);
    // Positions 0 to 4 span 90 degrees in steps of 22.5, from straight left to straight up; y is
    // negative upwards. toEqual tells -0 from 0, so the sign is written out.
    expect(fanOffset(0)).toEqual({ x: -FAN_RADIUS_PX, y: -0 });
    // The cosine of a right angle is not exactly 0 in floating point, hence the comparison with a
    // tolerance.
    expect(fanOffset(4).x).toBeCloseTo(0, 10);
    expect(fanOffset(4).y).toBeCloseTo(-112.5, 10);
    expect(fanOffset(2).x).toBeCloseTo(-112.5 * Math.SQRT1_2, 10);
    // The button passes the bare kind '2', and the page puts its current mode in front, which
    // gives 'ctcz_2'. The choice also folds the fan and lifts the shade.
    page.fan_kind('2', '1');
    expect([page.data.kslx, page.data.analog_type, page.fanLabel, page.data.shade]).toEqual(['ctcz_2', '1', '展示', false]);
  });

  it('folds a chapter away and back; a recompute, under its progress indicator, opens every chapter again', async () => {
    const { h, page } = await openList({ uid: UID });
    // The spy only watches and the real method still runs, so the check at the end that no
    // indicator is left open means something.
    const progress = vi.spyOn(page.api, 'showProgress');
    page.chapterBlocks[1].toggle();
    expect(page.chapterBlocks.map((c) => c.open)).toEqual([true, false, true]);
    page.chapterBlocks[1].toggle();
    page.chapterBlocks[0].toggle();
    expect(page.chapterBlocks.map((c) => c.open)).toEqual([false, true, true]);
    page.update_html(S, '1', '0');
    expect(page.chapterBlocks.map((c) => c.open)).toEqual([true, true, true]);
    expect(progress).toHaveBeenCalledWith({ title: '请稍候...', text: '数据加载中...', modal: true });
    expect(h.dialogs.progress.size).toBe(0);
  });

  // The window list tells the cases apart: with a subject home the windows above it go, the answer
  // screen included; without one, only the list closes and the root remains.
  it.each([
    ['closes every window above the subject home', true, ['root', 'tiku_index']],
    ['closes its own window without a subject home below', false, ['root']],
  ])('the back arrow %s', async (_, withHome, windows) => {
    const { h, page } = await openList({ withHome });
    if (withHome) {
      h.core.openWin({ name: 'tiku_exam', page: 'tiku_exam_stand_in' });
      h.core.openWin({ name: 'tiku_list', page: 'tiku_list' });
    }
    page.back();
    await h.settle();
    expect(h.windowNames).toEqual(windows);
  });
});

describe('stored id lists and kind values', () => {
  // Only pieces made purely of digits count as ids: '1e3' is dropped although it reads as a
  // number, as are empty pieces and the word 'null'. A bare number is taken as a list of one.
  it.each([
    ['12,13,', ['12', '13']],
    [',12,,13', ['12', '13']],
    ['', []],
    ['null', []],
    [null, []],
    [12, ['12']],
    ['x,12,1e3,[object Object]', ['12']],
  ])('%j holds %j', (list, ids) => {
    expect(idsOf(list)).toEqual(ids);
  });

  // The text before the underscore is the mode and the text after it the kind. Without an
  // underscore the whole value is the kind, and a number becomes text.
  it.each([
    ['1', { kind: '1', mode: '' }],
    [2, { kind: '2', mode: '' }],
    ['ctcz_1', { kind: '1', mode: 'ctcz' }],
    ['history_5', { kind: '5', mode: 'history' }],
    ['', { kind: '', mode: '' }],
  ])('%j is kind and mode %j', (kslx, parsed) => {
    expect(parseKind(kslx)).toEqual(parsed);
  });
});
