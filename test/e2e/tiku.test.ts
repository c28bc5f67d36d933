import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { addStudent, doctorReplies, logOutAndIn, onTop, openApp, openOlderBankList, overruns, pageSql, still, type Session } from './browser';
import { BANNER, JOURNAL, LEDGER, LONG_WORDS, MISSING, PASTED, SLOW, TYPED, blankFrames, holdSlow, misdrawnPictures, ran, serveLedger } from './rich_markup';
import type { StandalonePapers } from '../../server/sample/exam';
import { LATER_AT, storedQuestion, type BankState } from '../../server/sample/tiku';
import type { AccessState } from '../../server/sample/session';
import { decodeQuestionText, encodeQuestionText } from '../../src/tiku/schema';

/**
 * Shared by the helpers of this module and undefined between tests. The helpers use `s!`, so a
 * call made before `openApp` has resolved throws on undefined.
 */
let s: Session | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before its session opened. Setting `s` back to
  // undefined keeps a later test whose start fails from closing this session a second time.
  await s?.close();
  s = undefined;
});

/**
 * A string, because localStorage, the form fields and the keys of the access state hold the uid as
 * text. The bank's records hold it as a number, so `serverRecord` converts it before it compares.
 */
const SAMPLE_STUDENT = '1001';

const tab = (label: string) => s!.page.locator('.tab', { hasText: label });
const catalogue = () => s!.page.locator('[data-name="tiku"]');
const home = () => s!.page.locator('[data-win="tiku_index"]');
const list = () => s!.page.locator('[data-win="tiku_list"]');
const exam = () => s!.page.locator('[data-win="tiku_exam"]');
const report = () => s!.page.locator('[data-win="tiku_history"]');
/**
 * Log paths carry the `api/` prefix, while the paths given to `fault` leave it out. The log runs
 * from the start of the session, so a test either knows the exact count it expects or takes the
 * count before its action and compares.
 */
const syncAsks = () => s!.server.standIn!.log.filter((l) => l.path === 'api/dorvale/example/index');
/**
 * A store request counts here once it has arrived, even while its reply is held back by a delay.
 * Tests rely on that: a length of 1 tells them that a save is on its way, not that it has been
 * answered.
 */
const stores = () => s!.server.standIn!.log.filter((l) => l.path === 'api/dorvale/example/store');
/**
 * Looks the record up anew at each call, so it can be polled. It gives undefined when the bank
 * holds no record of the section for the sample student, which the tests read as "nothing arrived"
 * or "the section was cleared".
 */
const serverRecord = (xid: number) => (s!.server.standIn!.state.bank as BankState).records.find((r) => r.user_id === Number(SAMPLE_STUDENT) && r.xiaojieid === xid);

/** The app started by the sample student, on the tab shell; `before` runs before the shell opens its tabs. */
async function startAsStudent(before?: () => void): Promise<Page> {
  s = await openApp({ grantStorage: true });
  const { page } = s;
  // The uid has to be in localStorage before 立即体验 is tapped, since the app goes on to its tab
  // shell from that tap as the student stored there.
  await page.evaluate((uid) => localStorage.setItem('app:uid', uid), SAMPLE_STUDENT);
  // Runs after `s` is set and before the tap, so a callback can reach `s!.server` and its changes
  // are in place for the first load and the first synchronisation.
  before?.();
  await page.getByRole('button', { name: '立即体验' }).tap();
  await expect.poll(() => tab('题库').count(), { timeout: 10000 }).toBe(1);
  return page;
}

/** From the bank tab into the subject home of 初级会计实务, once its synchronisation is over. */
async function openSubject(page: Page): Promise<void> {
  await tab('题库').tap();
  await catalogue().locator('.subject', { hasText: '初级会计实务' }).tap();
  // 继续做题 shows for a subject in which the student already has a record. A subject without one
  // reads 开始做题, as 经济法基础 does in the first test, and this wait would time out on it.
  await expect.poll(() => home().locator('.go').innerText(), { timeout: 15000 }).toContain('继续做题');
  // The button's text tells that the figures are in, and the count tells that no progress dialog
  // is left over the home. Both are awaited, so that the taps that follow meet the home itself.
  await expect.poll(() => page.locator('.dlg-progress').count(), { timeout: 10000 }).toBe(0);
}

/** The section row of the section list, and the answer screen opened from it. */
const sectionRow = (xid: number) => list().locator(`.section-row[data-id="${xid}"]`);
/**
 * `heading` is the question the section is expected to open on, which need not be its first: a
 * section reopens on the question last answered. The number in a heading counts within its type,
 * so the 单选题：第01题 of a section can be followed by 多选题：第01题.
 */
async function openSection(xid: number, heading: string): Promise<void> {
  await sectionRow(xid).locator('.act').tap();
  await expect.poll(() => exam().locator('.heading').innerText()).toBe(heading);
}
/**
 * `hasText` matches a part of the text, so '20' finds the option whose text contains 20. In
 * section 10040102 that is option A.
 */
const option = (label: string) => exam().locator('.option', { hasText: label });
/**
 * Gives the badges in the order they stand on the screen, not the order they were tapped: D, C, B,
 * A tapped one after the other reads A, B, C, D. A true-or-false question has words such as 错 for
 * badges instead of letters.
 */
const chosen = () => exam().locator('.option.on .badge').allInnerTexts();

describe('question bank in the browser', () => {
  it('shows a logged-in student the categories and subjects, and opens a subject home that synchronises', async () => {
    const page = await startAsStudent();
    await tab('题库').tap();
    await expect.poll(() => page.locator('[data-group="group"] h1.title:visible').innerText()).toBe('考试题库');
    await expect.poll(() => catalogue().locator('.category').count()).toBe(2);
    expect(await catalogue().locator('.heading .name').allInnerTexts()).toEqual(['初级会计职称', '中级会计职称']);
    expect(await catalogue().locator('.category').first().locator('.subject').allInnerTexts()).toEqual(['初级会计实务', '经济法基础']);
    expect(await catalogue().locator('.category').nth(1).locator('.subject').allInnerTexts()).toEqual(['中级会计实务']);

    await catalogue().locator('.subject', { hasText: '初级会计实务' }).tap();
    await expect.poll(() => home().count()).toBe(1);
    expect(await home().locator('h1.title').innerText()).toBe('考试题库');
    expect(await home().locator('.subject-title').innerText()).toBe('初级会计实务');

    // Once the synchronisation is in, the figures are the student's and the last section is offered.
    await expect.poll(() => home().locator('.go').innerText(), { timeout: 15000 }).toContain('继续做题');
    // The query is kept as a list of name and value pairs, so the check looks for the pair itself.
    // The last request is taken because the synchronisation just awaited is the newest one.
    expect(syncAsks().at(-1)!.query).toContainEqual(['uid', SAMPLE_STUDENT]);
    expect(await home().locator('.ring .count').allInnerTexts()).toEqual(['2/6', '1/2']);
    expect(await home().locator('.side.right .badge').allInnerTexts()).toEqual(['2', '1', '3']);
    expect(await home().locator('.go .hint').innerText()).toBe('(初级会计实务模拟试卷（一）/模拟试卷（一）)');

    // The picker offers the subjects of the same course category and switches to one.
    await home().locator('.subject-box').tap();
    await expect.poll(() => home().locator('.picker.open .pick').allInnerTexts()).toEqual(['初级会计实务', '经济法基础']);
    await still(home().locator('.picker'));
    // Counted after the picker has opened and before the tap, so the later check shows that
    // switching the subject sends one more synchronisation and not two.
    const before = syncAsks().length;
    await home().locator('.pick', { hasText: '经济法基础' }).tap();
    await expect.poll(() => home().locator('.subject-title').innerText()).toBe('经济法基础');
    await expect.poll(() => syncAsks().length).toBe(before + 1);
    // The student has no answers in this subject, so the button offers a start and the rings count
    // from zero: 0/4 and 0/2.
    await expect.poll(() => home().locator('.go').innerText()).toBe('开始做题');
    expect(await home().locator('.ring .count').allInnerTexts()).toEqual(['0/4', '0/2']);
  });
});

describe('wrong questions and favourites synchronised with pieces that are no question id', () => {
  it('count only the questions the answer screen shows', async () => {
    const page = await startAsStudent();
    // Each entry, the reply's rows and their id list as sent, and the questions of it the section holds.
    const cases: [string, string, string, string, number][] = [
      ['错题重做', 'test_errors', 'exam_ids', 'x,1004002,{}', 1],
      ['我的收藏', 'exam_shoucangs', 'shoucang', 'abc', 0],
    ];
    // Must be in place before `openSubject`, whose synchronisation fetches the reply that is
    // changed here. Of 'x,1004002,{}' one piece is a question id, so the badge has to read 1;
    // 'abc' holds none, so it has to read 0.
    await doctorReplies(page, /\/api\/dorvale\/example\/index\?/, (json) => {
      for (const [, rows, field, ids] of cases) for (const r of json[rows] ?? []) r[field] = ids;
    });
    await openSubject(page);
    for (const [entry, , , , shown] of cases) {
      const badge = home().locator(`.entry[data-entry="${entry}"] .badge`);
      expect(await badge.innerText(), entry).toBe(String(shown));
      // With nothing to show, the badge is the whole check: there is no section row to open from
      // the list.
      if (!shown) continue;
      await home().locator(`.entry[data-entry="${entry}"]`).tap();
      // Rows are picked by the count they carry. Comparing the complete list of counts with one
      // entry also proves that a single section is offered, not just that one of several has the
      // right number.
      const row = list().locator('.section-row', { has: page.locator('.mode-count') });
      await expect.poll(() => row.locator('.mode-count').allInnerTexts(), { message: entry }).toEqual([String(shown)]);
      await row.locator('.act').tap();
      await exam().getByRole('button', { name: '答题卡' }).tap();
      // The answer sheet has a cell per question, so its cells must agree with the badge: a piece
      // that is no id must not leave an extra cell there.
      await expect.poll(() => exam().locator('.sheet .cell').count(), { message: entry }).toBe(shown);
      await exam().getByRole('button', { name: '返回', exact: true }).tap();
      await list().getByRole('button', { name: '返回', exact: true }).first().tap();
      // The list window has to be gone before another entry is opened. With an older list still in
      // the page, `list()` would match two windows and the taps through it would become ambiguous.
      await expect.poll(() => list().count()).toBe(0);
    }
  });
});

describe('legacy bank list in the browser', () => {
  // The bank is opened twice, so that both ways out are tried from the same place. Escape stands
  // for the back key here, and `count()` of zero asks for the placeholder to be removed and not
  // merely hidden.
  it("leaves a way out of a bank's placeholder: its back arrow and the back key", async () => {
    const page = await startAsStudent();
    const legacy = await openOlderBankList(page);
    const bank = legacy.locator('.bank', { hasText: '初级会计实务' });
    const placeholder = page.locator('[data-placeholder="tk"]');
    await bank.tap();
    await expect.poll(() => placeholder.isVisible()).toBe(true);
    await s!.shot('tiku-legacy-placeholder');
    await placeholder.getByRole('button', { name: '返回', exact: true }).tap();
    await expect.poll(() => placeholder.count()).toBe(0);
    await bank.tap();
    await expect.poll(() => placeholder.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => placeholder.count()).toBe(0);
    expect(await legacy.locator('h3').first().innerText()).toBe('初级题库');
    // The list's own back arrow works again.
    await legacy.getByRole('button', { name: '返回', exact: true }).tap();
    await expect.poll(() => legacy.count()).toBe(0);
  });
});

describe('practice in the browser', () => {
  it('marks a multiple choice touched out of order right, hands the section in and shows the report', async () => {
    const page = await startAsStudent();
    await openSubject(page);
    await home().locator('.ring[data-entry="章节练习"]').tap();
    await expect.poll(() => sectionRow(10040101).locator('.count').innerText()).toBe('2/2');
    expect(await sectionRow(10040102).locator('.count').innerText()).toBe('0/2');
    await openSection(10040101, '单选题：第01题');

    await exam().getByRole('button', { name: '下一题' }).tap();
    await expect.poll(() => exam().locator('.heading').innerText()).toBe('多选题：第01题');
    expect(await chosen()).toEqual(['A', 'B']);
    // The stored A and B off, then every letter from the last to the first.
    for (const l of ['A', 'B', 'D', 'C', 'B', 'A']) await exam().locator('.option .badge', { hasText: l }).tap();
    await expect.poll(() => chosen()).toEqual(['A', 'B', 'C', 'D']);
    // `|*|` separates the answers of the questions, and the letters of one answer are joined by
    // commas in alphabetical order. The untouched first question gives A, and the second gives
    // A,B,C,D although D was tapped first.
    await expect.poll(() => stores().at(-1)?.form.all_answer).toBe('A|*|A,B,C,D');
    expect(stores().at(-1)!.form).toMatchObject({ trueques: '1004001,1004002', errorques: '' });

    await exam().getByRole('button', { name: '交卷' }).tap();
    // 交卷 opens a sheet that asks first; the paper goes out with 确认. The score dialog that follows
    // offers 查看答题报告 for the report or 取消 to stay on the answer screen, and tests below use both.
    await page.locator('.dlg-sheet-btn', { hasText: '确认' }).tap();
    await expect.poll(() => page.locator('.dlg-dialog-title').innerText()).toBe('您的得分：');
    expect(await page.locator('.dlg-dialog-msg').innerText()).toBe('100');
    // Handed in: the answers show, both marked right, on the screen and in the answer sheet.
    await expect.poll(() => exam().locator('.count.right').innerText()).toBe('✓ 2');
    expect(await exam().locator('.count.wrong').innerText()).toBe('✗ 0');
    await s!.shot('tiku-handed-in');
    await page.locator('.dlg-dialog-btn', { hasText: '查看答题报告' }).tap();
    await expect.poll(() => report().locator('.legend').innerText()).toContain('正确（2）');
    expect(await report().locator('.legend').innerText()).toContain('错误（0）');
    // The state of a cell is the last of its class names, so the order in which the report writes
    // its classes matters to this check.
    expect(await report().locator('.cell').evaluateAll((cells) => cells.map((c) => c.className.split(' ').at(-1)))).toEqual(['right', 'right']);
    await s!.shot('tiku-report');

    // Back through the report and the answer screen: the section list counts again.
    await report().getByRole('button', { name: '返回', exact: true }).first().tap();
    // The report lies over the answer screen, so two steps back are needed before the section list
    // is in front with its new figures.
    await exam().getByRole('button', { name: '返回', exact: true }).tap();
    await expect.poll(() => exam().count()).toBe(0);
    await expect.poll(() => list().locator('.stats').innerText()).toContain('100.00');
  });

  it('keeps answers given offline, in a new and in a practised section, and sends them once the network is back', async () => {
    const page = await startAsStudent();
    await openSubject(page);
    const standIn = s!.server.standIn!;
    // Without `times` these faults stay until `clearFaults`. They reset the connection for saves,
    // details, synchronisation, the access check and favourites, so the student works as if
    // offline while the pages themselves are already loaded.
    for (const path of ['dorvale/example/store', 'dorvale/example/detail', 'dorvale/example/index', 'single_login', 'dorvale/example/collect_exam']) standIn.fault({ path, drop: 'reset' });

    await home().locator('.ring[data-entry="章节练习"]').tap();
    await expect.poll(() => sectionRow(10040102).locator('.count').innerText()).toBe('0/2');
    await openSection(10040102, '单选题：第01题');
    await option('20').tap();
    await exam().getByRole('button', { name: '下一题' }).tap();
    await expect.poll(() => exam().locator('.heading').innerText()).toBe('判断题：第01题');
    // 错 is stored as 0, so after 20 (option A) in the first question the answer of this section is
    // 'A|*|0'. The check further down expects exactly that text at the server.
    await exam().locator('.option .badge', { hasText: '错' }).tap();
    await expect.poll(() => chosen()).toEqual(['错']);
    await exam().getByRole('button', { name: '返回', exact: true }).tap();
    // With the server cut off, this 2/2 can come from nowhere but the phone's own data.
    await expect.poll(() => sectionRow(10040102).locator('.count').innerText()).toBe('2/2');

    await openSection(10040101, '单选题：第01题');
    await exam().getByRole('button', { name: '下一题' }).tap();
    await expect.poll(() => exam().locator('.heading').innerText()).toBe('多选题：第01题');
    await exam().locator('.option .badge', { hasText: 'C' }).tap();
    await expect.poll(() => chosen()).toEqual(['A', 'B', 'C']);
    await exam().getByRole('button', { name: '返回', exact: true }).tap();
    await expect.poll(() => exam().count()).toBe(0);
    // Nothing reached the server.
    expect(serverRecord(10040102)).toBeUndefined();
    // The server still holds the answer it started with, AB written without a comma. Once the
    // waiting answer arrives the same record reads 'A|*|A,B,C', so the old and the new text cannot
    // be mistaken for each other.
    expect(serverRecord(10040101)!.all_answer).toBe('A|*|AB');

    // Reopened on the question last answered, a section shows what was answered offline.
    await openSection(10040102, '判断题：第01题');
    expect(await chosen()).toEqual(['错']);
    await exam().getByRole('button', { name: '返回', exact: true }).tap();
    // The subject home has to be left and entered again, because opening it is what sends the
    // answers that waited. Staying on the list after the network came back would not exercise that
    // path.
    await list().getByRole('button', { name: '返回', exact: true }).first().tap();
    await home().getByRole('button', { name: '返回', exact: true }).first().tap();
    await expect.poll(() => home().count()).toBe(0);

    // The network is back: the subject home sends what waited before it synchronises.
    standIn.clearFaults();
    await catalogue().locator('.subject', { hasText: '初级会计实务' }).tap();
    await expect.poll(() => serverRecord(10040102)?.all_answer, { timeout: 10000 }).toBe('A|*|0');
    // Both sections have to arrive: the one the server had no record of, and the one whose older
    // record must be replaced by the phone's newer answer.
    await expect.poll(() => serverRecord(10040101)?.all_answer, { timeout: 10000 }).toBe('A|*|A,B,C');
    await expect.poll(() => page.locator('.dlg-progress').count(), { timeout: 10000 }).toBe(0);
    await home().locator('.ring[data-entry="章节练习"]').tap();
    // Counted again after the synchronisation has ended. If the server's state were fetched before
    // the waiting answers went out, this section would fall back to 0/2.
    await expect.poll(() => sectionRow(10040102).locator('.count').innerText()).toBe('2/2');
    expect(await sectionRow(10040101).locator('.count').innerText()).toBe('2/2');
    await openSection(10040102, '判断题：第01题');
    expect(await chosen()).toEqual(['错']);
    await exam().getByRole('button', { name: '上一题' }).tap();
    await expect.poll(() => chosen()).toEqual(['A']);
  });
});

describe('a paper handed in, opened again offline', () => {
  /** A section's paper handed in, and the answer screen left: it opens again handed in. */
  async function handedInAndLeft(): Promise<Page> {
    const page = await startAsStudent();
    await openSubject(page);
    await home().locator('.ring[data-entry="章节练习"]').tap();
    await openSection(10040101, '单选题：第01题');
    await exam().getByRole('button', { name: '交卷' }).tap();
    await page.locator('.dlg-sheet-btn', { hasText: '确认' }).tap();
    // 取消 closes the score and leaves the handed-in paper on the screen, so the test can go back to
    // the list without passing through the report.
    await page.locator('.dlg-dialog-btn', { hasText: '取消' }).tap();
    await exam().getByRole('button', { name: '返回', exact: true }).tap();
    await expect.poll(() => exam().count()).toBe(0);
    return page;
  }

  it('says that its 交卷 needs the network, sends nothing, and shows the handed-in paper once the network is back', async () => {
    const page = await handedInAndLeft();
    await page.context().setOffline(true);
    await openSection(10040101, '单选题：第01题');
    // Without the detail reply the paper cannot tell that its answers may show.
    expect(await exam().locator('.footer button').allInnerTexts()).toEqual(['上一题', '交卷', '下一题']);
    const failed = page.getByRole('alert').filter({ hasText: '网络异常，点击重试' });
    // Two rounds show that 交卷 can be tapped again after a failure. The count stays at 1, so a
    // repeated failure does not pile up messages, and no confirm sheet offers to hand the paper in
    // anew.
    for (let i = 0; i < 2; i++) {
      await exam().getByRole('button', { name: '交卷' }).tap();
      await expect.poll(() => failed.count()).toBe(1);
      expect(await page.locator('.dlg-sheet-btn').count()).toBe(0);
    }
    await s!.shot('tiku-handed-in-offline');

    await page.context().setOffline(false);
    // The tap asks for the detail again. Its reply turns the footer from 交卷 into 答案 and 重做, and
    // the one store with status '1' is still the hand-in made before the screen was left.
    await exam().getByRole('button', { name: '交卷' }).tap();
    await expect.poll(() => exam().locator('.footer button').allInnerTexts(), { timeout: 10000 }).toEqual(['上一题', '答案', '重做', '下一题']);
    expect(await page.locator('.dlg-sheet-btn').count()).toBe(0);
    expect(stores().filter((l) => l.form.status === '1')).toHaveLength(1);
  });

  it('says nothing failed while the detail of a handed-in paper is still on its way, and shows its answers when it comes', async () => {
    const page = await handedInAndLeft();
    // The delay is set before the section opens, because opening it asks for the detail. The look
    // at 500 ms falls well inside the 4000 ms, and the 10 s of the last poll leave room for the
    // reply to arrive.
    s!.server.standIn!.fault({ path: 'dorvale/example/detail', delayMs: 4000, times: 1 });
    await openSection(10040101, '单选题：第01题');
    await exam().getByRole('button', { name: '交卷' }).tap();
    await page.waitForTimeout(500);
    expect(await page.getByRole('alert').filter({ hasText: '网络异常' }).count()).toBe(0);
    expect(await page.locator('.dlg-sheet-btn').count()).toBe(0);
    await expect.poll(() => exam().locator('.footer button').allInnerTexts(), { timeout: 10000 }).toEqual(['上一题', '答案', '重做', '下一题']);
    expect(stores().filter((l) => l.form.status === '1')).toHaveLength(1);
  });

  it('once the network is back but slow, a 交卷 that asks for the detail again says nothing failed while it is on its way', async () => {
    const page = await handedInAndLeft();
    await page.context().setOffline(true);
    await openSection(10040101, '单选题：第01题');
    const failed = page.getByRole('alert').filter({ hasText: '网络异常' });
    await exam().getByRole('button', { name: '交卷' }).tap();
    await expect.poll(() => failed.count()).toBe(1);
    // The first message has to disappear before the network returns. Otherwise the later check for
    // no message could find this old one and fail for the wrong reason.
    await expect.poll(() => failed.count(), { timeout: 8000 }).toBe(0);

    await page.context().setOffline(false);
    // Set once the context is online again, so the single delay meets the request made by the next
    // 交卷. The check after 500 ms falls while that reply is still 2.5 s away.
    s!.server.standIn!.fault({ path: 'dorvale/example/detail', delayMs: 3000, times: 1 });
    await exam().getByRole('button', { name: '交卷' }).tap();
    await page.waitForTimeout(500);
    expect(await failed.count()).toBe(0);
    await expect.poll(() => exam().locator('.footer button').allInnerTexts(), { timeout: 10000 }).toEqual(['上一题', '答案', '重做', '下一题']);
    expect(await failed.count()).toBe(0);
  });
});

describe('a question answered in text boxes, one per part', () => {
  /** The second question of 第二章's section made a question of two text parts before the first synchronisation. */
  async function textPartsQuestion(): Promise<{ page: Page; box: () => ReturnType<Page['locator']>; part: (i: number) => Promise<void> }> {
    const page = await startAsStudent(() => {
      const questions = (s!.server.standIn!.state.bank as BankState).subjects[1004].questions;
      const i = questions.findIndex((q) => q.id === 1004007);
      // The `|` in `keys` separates the two parts, and each becomes a tab of the question. With
      // the four option keys empty and type 6, the screen heads it 简答题 and shows a text box
      // instead of options.
      questions[i] = storedQuestion({ ...questions[i], type: 6, subtype: null, title: '甲公司资料如下。', keys: '计算营业利润|计算净利润', key1: '', key2: '', key3: '', key4: '', answer: '略', intro: '' });
    });
    await openSubject(page);
    await home().locator('.ring[data-entry="章节练习"]').tap();
    await openSection(10040201, '判断题：第01题');
    await exam().getByRole('button', { name: '下一题' }).tap();
    await expect.poll(() => exam().locator('.heading').innerText()).toBe('简答题：第01题');
    const box = () => exam().locator('textarea.textbox');
    // Counts from 0, so `part(1)` is the second tab. One text box serves both parts, and what
    // `box()` holds depends on the tab tapped last.
    const part = (i: number) => exam().locator('.parts .tabs .tab').nth(i).tap();
    return { page, box, part };
  }

  // The parts are kept joined by "&&": an ampersand the student types is text all the same.
  it.each([
    { typed: 'R&D费用', kind: 'an ampersand' },
    { typed: '营业收入&&营业成本', kind: 'two ampersands' },
    { typed: '研发支出&', kind: 'an ampersand at the end' },
  ])('keeps $kind typed in one part as typed, and the other part as it was', async ({ typed }) => {
    // The second part is filled first and both are visited again after the first is typed, so a
    // part that is lost or moved on a change of tab shows up. With 营业收入&&营业成本 the stored text has
    // two `&&`, and cutting it at the first one would put 营业成本 into the other box.
    const { page, box, part } = await textPartsQuestion();
    await part(1);
    await box().tap();
    await page.keyboard.type('净利润');
    await part(0);
    await box().tap();
    await page.keyboard.type(typed);
    expect(await box().inputValue()).toBe(typed);
    await part(1);
    expect(await box().inputValue()).toBe('净利润');
    await part(0);
    expect(await box().inputValue()).toBe(typed);
    // The first question of the section is unanswered, so nothing stands before `|*|`. For '研发支出&'
    // the stored text is '|*|研发支出&&&净利润', three ampersands in a row.
    await expect.poll(() => stores().at(-1)?.form.all_answer).toBe(`|*|${typed}&&净利润`);
  });
});

/** A pull on a frame's content, far enough to let go for a refresh. */
async function pull(page: Page, where: ReturnType<Page['locator']>): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, so the frame has to be on screen
  // before it is pulled.
  const box = (await where.boundingBox())!;
  await s!.finger.down(box.x + box.width / 2, box.y + 20);
  // The finger starts 20 px below the top and goes 200 px down in ten steps, so that the page sees
  // a drag and not a jump. It lifts after the header reads 松开刷新..., because letting go earlier
  // would not ask for the refresh.
  await s!.finger.move(box.x + box.width / 2, box.y + 220, { steps: 10 });
  await expect.poll(() => where.locator('.refresh-header').innerText()).toBe('松开刷新...');
  await s!.finger.up();
}

describe('first loads of the bank in the browser', () => {
  it('draws the phone’s categories when the catalogue load fails, the reply’s on a pull, and lets the back key out of a slow synchronisation', async () => {
    // Set in the start callback because the catalogue is loaded as the tabs open. With `times: 1`
    // the first load fails and the pull that follows gets a proper reply.
    const page = await startAsStudent(() => s!.server.standIn!.fault({ path: 'pintova/index', status: 500, times: 1 }));
    const standIn = s!.server.standIn!;
    // The school lists a category that the phone does not hold yet.
    const bank = standIn.state.bank as BankState;
    // Three categories at the school against two on the phone tell the two sources apart: two on
    // the screen mean the phone's own, three after the pull mean the reply's.
    bank.categories.push({ classid: 88, classname: '注册会计师', course_center: [{ id: 1341, title: '会计', thumb: '', catid: 88, updatetime: '' }] });
    await tab('题库').tap();
    await expect.poll(() => catalogue().locator('.category').allInnerTexts()).toEqual([expect.stringContaining('初级会计职称'), expect.stringContaining('中级会计职称')]);
    expect(await catalogue().locator('.load-failed').count()).toBe(0);
    await pull(page, catalogue());
    await expect.poll(() => catalogue().locator('.category').count()).toBe(3);
    bank.categories.pop();

    // Twenty seconds outlast the steps up to the back key, so the synchronisation is certainly
    // unanswered when Escape is pressed. The fault is used up by this request, and the next
    // subject synchronises at normal speed.
    standIn.fault({ path: 'dorvale/example/index', delayMs: 20000, times: 1 });
    await catalogue().locator('.subject', { hasText: '初级会计实务' }).tap();
    await expect.poll(() => page.locator('.dlg-progress').innerText()).toContain('题库加载中...');
    await page.keyboard.press('Escape');
    await expect.poll(() => home().count()).toBe(0);
    expect(await page.locator('.dlg-progress').count()).toBe(0);
    await catalogue().locator('.subject', { hasText: '经济法基础' }).tap();
    await expect.poll(() => home().locator('.subject-title').innerText()).toBe('经济法基础');
    await expect.poll(() => page.locator('.dlg-progress').count()).toBe(0);
  });
});

describe('a mock exam handed in on a slow network', () => {
  /** The sample student's mock paper, which 继续做题 offers: one question answered in a text box. */
  const MOCK = 10045101;
  // Saves and hand-ins go to the same path; status '1' in the form marks a hand-in. Narrowing to
  // the mock paper keeps saves of other sections out of the count.
  const handIns = () => stores().filter((l) => l.form.xiaojieid === String(MOCK) && l.form.status === '1');
  const progress = () => s!.page.locator('.dlg-progress');
  async function openMock(): Promise<void> {
    await home().locator('.go').tap();
    await expect.poll(() => exam().locator('.heading').innerText()).toBe('简答题：第01题');
  }

  it.each([
    ['the back key leaves while the hand-in is on its way', false, true, false],
    ['the back key leaves while a save is on its way before it', true, true, false],
    ['the student waits while a save is on its way before it', true, false, false],
    ['the back key leaves and the paper is opened again before the hand-in is answered', false, true, true],
  ])('shows that it submits from the confirm on, sends the paper once and keeps it handed in: %s', async (_, saveFirst, leave, backEarly) => {
    const page = await startAsStudent();
    await openSubject(page);
    await openMock();
    // The one delay meets the first store that comes. When an answer is typed first that is the
    // save, and the hand-in queues behind it; otherwise it is the hand-in itself.
    s!.server.standIn!.fault({ path: 'dorvale/example/store', delayMs: 4000, times: 1 });
    if (saveFirst) {
      await exam().locator('textarea').tap();
      await page.keyboard.type('谨慎性');
      // Waits until the save has reached the server, so that 交卷 is tapped while its reply is held
      // back.
      await expect.poll(() => stores().length).toBe(1);
    }
    await exam().getByRole('button', { name: '交卷' }).tap();
    await page.locator('.dlg-sheet-btn', { hasText: '确认' }).tap();
    await expect.poll(() => progress().innerText()).toContain('提交中...');
    // It shows while the paper still waits for the save.
    if (saveFirst) expect(handIns().length).toBe(0);
    // An impatient second 交卷 asks nothing more.
    await exam().getByRole('button', { name: '交卷' }).tap();
    // Gives a confirm sheet time to open if the second tap were taken. A check straight after the
    // tap could pass before the sheet is drawn.
    await page.waitForTimeout(300);
    expect(await page.locator('.dlg-sheet-btn').count()).toBe(0);
    if (leave) {
      await page.goBack();
      await expect.poll(() => exam().count()).toBe(0);
      if (!backEarly) {
        // The record turns to status 1 when the school has taken the paper; the short wait after
        // it lets the reply reach the phone before the paper is opened again.
        await expect.poll(() => serverRecord(MOCK)?.status, { timeout: 10000 }).toBe(1);
        await page.waitForTimeout(300);
      }
      await openMock();
      // The server still has the paper open at this moment, so the handed-in footer checked below
      // cannot come from it early. The phone has to remember that the paper is on its way in.
      if (backEarly) expect(serverRecord(MOCK)?.status).toBe(0);
    } else {
      await expect.poll(() => page.locator('.dlg-dialog-title').innerText(), { timeout: 10000 }).toBe('您的得分：');
      expect(await progress().count()).toBe(0);
      await page.locator('.dlg-dialog-btn', { hasText: '取消' }).tap();
    }
    // Handed in: the paper offers its redo and no more time, as the server keeps it.
    await expect.poll(() => exam().locator('.footer button').allInnerTexts(), { timeout: 10000 }).toEqual(['上一题', '答案', '重做', '下一题']);
    expect(await exam().getByText('剩余：').count()).toBe(0);
    // One hand-in in each case, although 交卷 was tapped twice and the screen may have been left.
    // Where an answer was typed, the record also has it after the text that was there before, so
    // the hand-in did not overtake or drop the save.
    expect(handIns().length).toBe(1);
    if (saveFirst) expect(serverRecord(MOCK)!.all_answer).toBe('可靠性、相关性谨慎性');
  });
});

describe('a paper’s time on a phone that slept', () => {
  // Asleep, the phone runs none of the page's timers while its clock goes on; the page's
  // clock is moved on by hand here, its timers left to tick from where they stood.
  const sleep = async (page: Page, minutes: number) => page.clock.setSystemTime((await page.evaluate(() => Date.now())) + minutes * 60_000);
  // Reads the minutes alone, '89:58' giving 89, because the seconds go on ticking between the read
  // and the comparison.
  const minutesLeft = async (l: Locator) => Number((await l.innerText()).split(':')[0]);

  it('shows the answer screen the time really left, and at its end hands nothing in and keeps the answer', async () => {
    const MOCK = 10045101;
    const page = await startAsStudent();
    // Installed before the paper opens, so that its countdown is set up on the controlled clock.
    // Moving the time later would not reach a countdown that had started on the browser's real
    // one.
    await page.clock.install();
    await openSubject(page);
    await home().locator('.go').tap();
    await expect.poll(() => exam().locator('.heading').innerText()).toBe('简答题：第01题');
    const left = exam().locator('.countdown b');
    // A paper of 120 minutes, looked at within its first ten seconds: 119:50 to 119:59 match.
    await expect.poll(() => left.innerText()).toMatch(/^119:5\d$/);
    await exam().locator('textarea').tap();
    await page.keyboard.type('谨慎性');
    await expect.poll(() => stores().length).toBe(1);

    await sleep(page, 30);
    // From 119:5x, thirty minutes of sleep leave 89:5x. A countdown that merely subtracted a
    // second per tick would still read 119 here.
    await expect.poll(() => minutesLeft(left)).toBe(89);
    // A clock put back an hour gives no time back, and the count goes on.
    await sleep(page, -60);
    // Two things are checked after the clock went back: the text changes, so the count has not
    // stalled until the clock catches up, and the minutes stay at 89 and do not jump up to 149.
    const before = await left.innerText();
    await expect.poll(() => left.innerText()).not.toBe(before);
    expect(await minutesLeft(left)).toBe(89);
    // 150 minutes are more than the 89 left, so the time is over. The display stops at 0:0, with
    // neither part padded, and does not go below zero.
    await sleep(page, 150);
    await expect.poll(() => left.innerText()).toBe('0:0');
    // Lets the countdown's timer run past zero a little longer, so a hand-in triggered there would
    // be in the log by the time it is read.
    await page.waitForTimeout(1500);
    expect(await exam().locator('.footer button').allInnerTexts()).toEqual(['上一题', '交卷', '下一题']);
    expect(stores().filter((l) => l.form.status === '1')).toEqual([]);
    expect(await exam().locator('textarea').inputValue()).toBe('可靠性、相关性谨慎性');
    // The answer was saved when it was typed, before the phone slept, and the end of the time
    // changes neither the text box nor the record.
    expect(serverRecord(MOCK)!.all_answer).toBe('可靠性、相关性谨慎性');
  });

  it('shows the standalone exam page the time really left, and hands the paper in once when it ran out', async () => {
    const page = await startAsStudent();
    await page.clock.install();
    // Reaches the app's core through the Vue instance on the root element and opens the page as a
    // window of its own, named `paper`, which `[data-win="paper"]` then finds. The three page
    // parameters name the subject, the section and the kind of paper.
    await page.evaluate(() => {
      const core = (document.getElementById('app') as any).__vue_app__._props.host.core;
      core.openWin({ name: 'paper', page: 'rumo', pageParam: { exampleid: 1004, xiaojieid: 601, type: 'lianxi' } });
    });
    const paper = page.locator('[data-win="paper"]');
    const paperStores = () => s!.server.standIn!.log.filter((l) => l.path === 'api/exam/store');
    await expect.poll(() => paper.locator('.heading').innerText()).toBe('【单选题】');
    const left = paper.locator('.time');
    // A paper of 30 minutes, read within its first ten seconds. After ten minutes of sleep 19:5x
    // are left, and the following sixty are more than enough to end it.
    await expect.poll(() => left.innerText()).toMatch(/^29:5\d$/);

    await sleep(page, 10);
    await expect.poll(() => minutesLeft(left)).toBe(19);
    await sleep(page, 60);
    await expect.poll(() => page.locator('.dlg-dialog-title').innerText(), { timeout: 10000 }).toBe('您的得分：');
    await page.waitForTimeout(1500);
    // Compares the whole list of statuses. No option was tapped, so a save would be as wrong here
    // as a second hand-in, and either would make the list longer than one entry.
    expect(paperStores().map((l) => l.form.status)).toEqual(['1']);
    expect(paperStores()[0].form.yongshi).toBe('0:0');
  });
});

describe('the standalone exam page handing its paper in at zero when the world is not kind', () => {
  // Playwright's `setSystemTime` changes what the clock reads without running the timers in
  // between, so the page first notices the lost minutes at its next tick.
  const sleep = async (page: Page, minutes: number) => page.clock.setSystemTime((await page.evaluate(() => Date.now())) + minutes * 60_000);
  const paper = () => s!.page.locator('[data-win="paper"]');
  const handIns = () => s!.server.standIn!.log.filter((l) => l.path === 'api/exam/store' && l.form.status === '1');

  it.each([
    ['the phone wakes offline', (page: Page) => page.context().setOffline(true), (page: Page) => page.context().setOffline(false), 0],
    ['the school fails', () => s!.server.standIn!.fault({ path: 'exam/store', method: 'POST', status: 500, times: 1 }), async () => undefined, 1],
  ])('says the hand-in failed when %s, and hands the paper in once on 交卷', async (_, fail, heal, failedSent) => {
    const page = await startAsStudent();
    await page.clock.install();
    await page.evaluate(() => {
      const core = (document.getElementById('app') as any).__vue_app__._props.host.core;
      core.openWin({ name: 'paper', page: 'rumo', pageParam: { exampleid: 1004, xiaojieid: 601, type: 'lianxi' } });
    });
    await expect.poll(() => paper().locator('.heading').innerText()).toBe('【单选题】');
    await expect.poll(() => paper().locator('.time').innerText()).toMatch(/^29:5\d$/);
    await fail(page);
    // 31 minutes are one more than the paper has, so the hand-in at zero is tried right away and
    // meets the failure set up before.
    await sleep(page, 31);
    const failed = page.getByRole('alert').filter({ hasText: '网络异常，点击重试' });
    await expect.poll(() => failed.count(), { timeout: 10000 }).toBe(1);
    await s!.shot('tiku-standalone-handin-failed');
    expect(handIns()).toHaveLength(failedSent);
    // No score dialog may show for a hand-in that failed, and the paper must stay ready for
    // another 交卷.
    expect(await page.locator('.dlg-dialog').count()).toBe(0);

    await heal(page);
    await paper().locator('.foot button', { hasText: '交卷' }).tap();
    await expect.poll(() => page.locator('.dlg-dialog-title').innerText(), { timeout: 10000 }).toBe('您的得分：');
    await page.locator('.dlg-dialog-btn', { hasText: '取消' }).tap();
    // Handed in: neither the countdown nor another 交卷 sends it again.
    await paper().locator('.foot button', { hasText: '交卷' }).tap();
    await page.waitForTimeout(1500);
    // One more than the failed attempt: the 交卷 that worked. The tap after it and the countdown,
    // still at zero for another 1.5 s, add nothing.
    expect(handIns()).toHaveLength(failedSent + 1);
    expect(await page.locator('.dlg-dialog').count()).toBe(0);
  });
});

describe('standalone exam page in the browser', () => {
  const paper = () => s!.page.locator('[data-win="paper"]');
  const paperStores = () => s!.server.standIn!.log.filter((l) => l.path === 'api/exam/store');

  it('loads after a failed first load, saves every choice without a score, and scores the hand-in', async () => {
    const page = await startAsStudent();
    // `method: 'GET'` keeps the fault on the loading of the paper. Saves are POST requests to
    // `exam/store`, and those have to work later in the test.
    s!.server.standIn!.fault({ path: 'exam', method: 'GET', status: 500, times: 1 });
    // No screen opens this page; whoever opens it passes the section.
    await page.evaluate(() => {
      const core = (document.getElementById('app') as any).__vue_app__._props.host.core;
      core.openWin({ name: 'paper', page: 'rumo', pageParam: { exampleid: 1004, xiaojieid: 601, type: 'lianxi' } });
    });

    await expect.poll(() => paper().locator('.load-failed').innerText()).toBe('网络异常，下拉刷新重试');
    // A failed first load leaves the window open, with the pull as the way to try again, so the
    // same window has to show the question afterwards.
    await pull(page, paper());
    await expect.poll(() => paper().locator('.heading').innerText()).toBe('【单选题】');
    expect(await paper().locator('.options li.on .badge').allInnerTexts()).toEqual(['A']);

    await paper().locator('.foot button', { hasText: '›' }).tap();
    await expect.poll(() => paper().locator('.heading').innerText()).toBe('【多选题】');
    // Every tap saves, so the three letters give three stores. With the last of them the second
    // question is right as well, which is why `result` begins with two times true.
    for (const l of ['D', 'A', 'B']) await paper().locator('.options li', { hasText: l }).first().tap();
    await expect.poll(() => paperStores().length).toBe(3);
    expect(paperStores().at(-1)!.form).toMatchObject({ status: '0', result: 'true,true,,' });
    // A save is no hand-in: no score.
    expect(await page.locator('.dlg-dialog').count()).toBe(0);
    await s!.shot('tiku-standalone');

    await paper().locator('.foot button', { hasText: '交卷' }).tap();
    await expect.poll(() => page.locator('.dlg-dialog-title').innerText()).toBe('您的得分：');
    expect(await page.locator('.dlg-dialog-msg').innerText()).toBe('33');
    // The hand-in goes to the same path as the saves before it and differs in its status, '1'
    // instead of '0'. The score dialog follows that status and not the mere reply to a store.
    expect(paperStores().at(-1)!.form.status).toBe('1');
    await page.locator('.dlg-dialog-btn', { hasText: '查看答题报告' }).tap();
    await expect.poll(() => page.locator('[data-placeholder="answerReport"]').count()).toBe(1);
    await page.locator('[data-placeholder="answerReport"]').getByRole('button', { name: '返回', exact: true }).tap();
    await expect.poll(() => page.locator('[data-placeholder="answerReport"]').count()).toBe(0);
    // Coming back from the report's placeholder finds the page on the question it was left on, not
    // started again from the first.
    expect(await paper().locator('.heading').innerText()).toBe('【多选题】');
  });

  it('keeps the school\'s tables, typed lines, long words and ledger pictures inside the screen in a title, an option, a part and an explanation, and runs nothing', async () => {
    const page = await startAsStudent();
    // The pictures have to be served before the paper opens, since the markup asks for them as
    // soon as a question is drawn.
    await serveLedger(page);
    const [single, , , , parts] = (s!.server.standIn!.state.standalonePapers as StandalonePapers).papers[601].questions;
    single.title = `${PASTED}${JOURNAL}<p>总账如下：${LEDGER}</p><p>${BANNER}</p>${TYPED}<p>明细账如下：${MISSING}</p>`;
    single.intro = `<p>分录如下：</p>${JOURNAL}${LEDGER}${TYPED}${MISSING}`;
    single.key2 = LONG_WORDS;
    // `|` separates the two parts here: the first carries the journal, the second the ledger,
    // which shows when the tab 要求2 is tapped.
    parts.keys = `<p>根据下表编制分录</p>${JOURNAL}|<p>登记总账</p>${LEDGER}`;
    await page.evaluate(() => {
      const core = (document.getElementById('app') as any).__vue_app__._props.host.core;
      core.openWin({ name: 'paper', page: 'rumo', pageParam: { exampleid: 1004, xiaojieid: 601, type: 'lianxi' } });
    });
    // Waits for the pictures before measuring, because a picture that arrives changes the layout.
    // `complete` is also true for a picture that failed to load, so the missing one does not hold
    // the wait up.
    const laidOut = async () => {
      await expect.poll(() => paper().locator('img').evaluateAll((imgs: HTMLImageElement[]) => imgs.every((i) => i.complete))).toBe(true);
      expect(await overruns(paper())).toEqual([]);
      expect(await misdrawnPictures(paper())).toEqual([]);
      // A picture the server does not have shows as missing, not as a blank gap.
      expect(await blankFrames(paper())).toEqual([]);
    };
    await expect.poll(() => paper().locator('.heading').innerText()).toBe('【单选题】');
    await laidOut();
    await paper().locator('.foot button', { hasText: '解析' }).tap();
    await expect.poll(() => paper().locator('.jiexi').count()).toBe(1);
    await laidOut();
    // Four moves lead from the first question to the fifth, the one with the two parts.
    for (let i = 0; i < 4; i++) await paper().locator('.foot button', { hasText: '›' }).tap();
    await expect.poll(() => paper().locator('.heading').innerText()).toBe('【简答题】');
    await laidOut();
    await paper().locator('.tabs button', { hasText: '要求2' }).tap();
    await laidOut();
    // Read at the end, after the title, the option, the parts and the explanation have been on
    // screen, so a script set off by any of those places would have left its trace.
    expect(await ran(page)).toBeUndefined();
  });
});

describe('favourites on a slow or absent network', () => {
  const paper = () => s!.page.locator('[data-win="paper"]');
  const collects = () => s!.server.standIn!.log.filter((l) => l.path === 'api/dorvale/example/collect_exam');
  // On this page a favourite goes to the same path as the saves and hand-ins. The presence of
  // `shoucang` in the form tells it from them.
  const paperFavourites = () => s!.server.standIn!.log.filter((l) => l.path === 'api/exam/store' && l.form.shoucang !== undefined);
  async function openPaper(page: Page): Promise<void> {
    await page.evaluate(() => {
      const core = (document.getElementById('app') as any).__vue_app__._props.host.core;
      core.openWin({ name: 'paper', page: 'rumo', pageParam: { exampleid: 1004, xiaojieid: 601, type: 'lianxi' } });
    });
    await expect.poll(() => paper().locator('.heading').innerText()).toBe('【单选题】');
    // The favourite is an entry of the menu, so the menu is opened here and stays open while the
    // tests tap the entry and read it.
    await paper().getByRole('button', { name: '菜单' }).tap();
  }
  // Found by its place and not by its text, because the text is what changes: 收藏本题 before, 取消收藏
  // after.
  const paperEntry = () => paper().locator('.menu li').first();

  // Where the star is, what it reads before, and the requests it sends.
  it.each([
    {
      where: 'the answer screen',
      open: async (page: Page) => {
        await openSubject(page);
        await home().locator('.ring[data-entry="章节练习"]').tap();
        await openSection(10040101, '单选题：第01题');
      },
      path: 'dorvale/example/collect_exam',
      star: () => exam().locator('.star'),
      from: '收藏',
      sent: collects,
    },
    { where: 'the standalone exam page', open: openPaper, path: 'exam/store', star: paperEntry, from: '收藏本题', sent: paperFavourites },
  ])('sends one toggle for a star tapped twice while the school is slow, on $where', async ({ open, path, star, from, sent }) => {
    const page = await startAsStudent();
    await open(page);
    expect(await star().innerText()).toBe(from);
    // The delay is set after the page has opened, so it meets the toggle and not an earlier
    // request. The second tap comes while the first is unanswered.
    s!.server.standIn!.fault({ path, method: 'POST', delayMs: 3000, times: 1 });
    await star().tap();
    await star().tap();
    await expect.poll(() => sent().length).toBe(1);
    // Longer than the 3 s delay, so a second toggle that was merely queued behind the first would
    // be sent and counted by now. Two toggles would cancel each other and leave the star as it
    // was.
    await page.waitForTimeout(4000);
    expect(sent()).toHaveLength(1);
    expect(await star().innerText()).toBe('取消收藏');
  });

  it('shows the standalone exam page\'s favourite as it was when its toggle gets no reply, and says so', async () => {
    const page = await startAsStudent();
    await openPaper(page);
    expect(await paperEntry().innerText()).toBe('收藏本题');
    await page.context().setOffline(true);
    await paperEntry().tap();
    const failed = page.getByRole('alert').filter({ hasText: '网络异常，收藏未保存' });
    await expect.poll(() => failed.count()).toBe(1);
    // The entry falls back to what it read before the tap, since the school did not take the
    // change.
    expect(await paperEntry().innerText()).toBe('收藏本题');
    // Moved away and back (the menu stays open): still what the school holds.
    await paper().locator('.foot button', { hasText: '›' }).tap();
    // Moving to the next question and back draws the entry again from the page's data. That
    // catches a failed toggle which was undone on the screen but not in the question itself.
    await paper().locator('.foot button', { hasText: '‹' }).tap();
    await expect.poll(() => paper().locator('.heading').innerText()).toBe('【单选题】');
    expect(await paperEntry().innerText()).toBe('收藏本题');
  });
});

describe('long questions on the standalone exam page', () => {
  const paper = () => s!.page.locator('[data-win="paper"]');
  const foot = (label: string) => paper().locator('.foot button', { hasText: label });
  // The first cell of the card is the first question, so this move leads from the second question
  // back to the first.
  const cardCell = async () => {
    await foot('题卡').tap();
    await paper().locator('.card button').first().tap();
  };
  it.each([
    ['›', 0, () => foot('›').tap(), '【多选题】'],
    ['‹', 1, () => foot('‹').tap(), '【单选题】'],
    ['a cell of the answer card', 1, cardCell, '【单选题】'],
  ])('opens the question that %s moves to at its top, its title in sight', async (_, from, move, to) => {
    const page = await startAsStudent();
    const [single, multiple] = (s!.server.standIn!.state.standalonePapers as StandalonePapers).papers[601].questions;
    // Both questions get the same long title, so the scroll position of the one left would also be
    // possible on the one moved to, and a page that kept it would open in the middle of the text.
    single.title = multiple.title = `<p>${'甲公司2025年12月发生下列经济业务，款项均已通过银行收付。'.repeat(40)}</p>`;
    await page.evaluate(() => {
      const core = (document.getElementById('app') as any).__vue_app__._props.host.core;
      core.openWin({ name: 'paper', page: 'rumo', pageParam: { exampleid: 1004, xiaojieid: 601, type: 'lianxi' } });
    });
    await expect.poll(() => paper().locator('.heading').innerText()).toBe('【单选题】');
    if (from) await foot('›').tap();
    await expect.poll(() => paper().locator('.heading').innerText()).toBe(from ? '【多选题】' : '【单选题】');
    await s!.finger.scroll(paper().locator('.paper'), 'end');
    const top = () => paper().locator('.heading').evaluate((e) => Math.round(e.getBoundingClientRect().top));
    // Makes sure that the scroll really took the heading above the top edge. Without this the
    // later checks could pass on a page that had not moved at all.
    expect(await top()).toBeLessThan(0);
    await move();
    await expect.poll(() => paper().locator('.heading').innerText()).toBe(to);
    // Being inside the screen is not enough: `onTop` is asked as well, so that a heading lying
    // under something else does not count as in sight.
    await expect.poll(() => onTop(paper().locator('.heading'))).toBe(true);
    expect(await top()).toBeGreaterThan(0);
  });
});

describe('the calculator of the standalone exam page', () => {
  const paper = () => s!.page.locator('[data-win="paper"]');
  const display = () => paper().locator('.calc .display');
  /** Where the display's text ends and where its box ends, in pixels from the left. */
  const ends = () =>
    display().evaluate((e) => {
      const r = document.createRange();
      // A range over the display's content has rectangles for the text as it is drawn, not for the
      // element around it. The largest right edge is the end of the text, also when it is broken
      // into several pieces.
      r.selectNodeContents(e);
      const text = [...r.getClientRects()];
      // The right padding is taken off, so the text must end inside the area meant for it and may
      // not run into the padding. Both edges are rounded, which keeps a fraction of a pixel from
      // failing the comparison.
      const box = e.getBoundingClientRect();
      return { text: Math.round(Math.max(...text.map((b) => b.right))), box: Math.round(box.right - parseFloat(getComputedStyle(e).paddingRight)) };
    });

  it('keeps the key just tapped and the result in sight however long the line grows', async () => {
    const page = await startAsStudent();
    await page.evaluate(() => {
      const core = (document.getElementById('app') as any).__vue_app__._props.host.core;
      core.openWin({ name: 'paper', page: 'rumo', pageParam: { exampleid: 1004, xiaojieid: 601, type: 'lianxi' } });
    });
    await expect.poll(() => paper().locator('.heading').innerText()).toBe('【单选题】');
    await paper().getByRole('button', { name: '菜单' }).tap();
    await paper().locator('.menu li', { hasText: '计算器' }).tap();
    const key = (k: string) => paper().locator('.calc .keys').getByRole('button', { name: k, exact: true });
    // A ledger's lines added up: longer than the display is wide.
    const typed = '125800.50+98765.43*0.13+45000/12-7';
    // The 34 keys are tapped one after the other, each awaited, so the display has to take them in
    // this order before it is read.
    for (const k of typed) await key(k).tap();
    await expect.poll(() => display().innerText()).toBe(typed);
    const whileTyping = await ends();
    expect(whileTyping.text).toBeLessThanOrEqual(whileTyping.box);
    await s!.shot('tiku-calculator-long');
    await key('=').tap();
    // The expected text is worked out by the same JavaScript arithmetic, so it carries the same
    // rounding in its last digits. Multiplication and division come first: 125800.5 + 12839.5059 +
    // 3750 - 7 is about 142383.0059.
    await expect.poll(() => display().innerText()).toBe(String(125800.5 + 98765.43 * 0.13 + 45000 / 12 - 7));
    const result = await ends();
    expect(result.text).toBeLessThanOrEqual(result.box);
  });
});

describe('standalone exam page with a slow picture', () => {
  const paper = () => s!.page.locator('[data-win="paper"]');

  it('chooses the option the finger went down on when a picture arriving above moves the options before it lifts', async () => {
    const page = await startAsStudent();
    // Holds the slow picture back until `release` is called. It has to be set up before the paper
    // opens, since the question asks for the picture as it is drawn.
    const release = await holdSlow(page);
    const [single] = (s!.server.standIn!.state.standalonePapers as StandalonePapers).papers[601].questions;
    single.title = `<p>根据下列日记账，应借记（ ）。</p>${SLOW}`;
    await page.evaluate(() => {
      const core = (document.getElementById('app') as any).__vue_app__._props.host.core;
      core.openWin({ name: 'paper', page: 'rumo', pageParam: { exampleid: 1004, xiaojieid: 601, type: 'lianxi' } });
    });
    await expect.poll(() => paper().locator('.heading').innerText()).toBe('【单选题】');
    const options = paper().locator('.options li');
    // Measured while the picture is missing. This is where option B stands when the finger goes
    // down, and the later wait compares against the same numbers.
    const second = (await options.nth(1).boundingBox())!;
    await s!.finger.down(second.x + second.width / 2, second.y + second.height / 2);
    release();
    // The strip arrives while the finger is down, and pushes the options one down.
    await expect.poll(async () => (await options.nth(1).boundingBox())!.y).toBeGreaterThan(second.y + second.height / 2);
    // By now option B's top edge is below the point touched, so the finger lifts over something
    // else. The choice has to follow where the touch began: B, and not what has moved under the
    // finger.
    await s!.finger.up();
    await expect.poll(() => paper().locator('.options li.on .badge').allInnerTexts()).toEqual(['B']);
  });
});

describe('the section list on a slow network', () => {
  const dialogs = () => s!.page.locator('.dlg-dialog-msg');
  /** From the section list out to the catalogue, into the subject again once it has synchronised a second time, and its chapter practice. */
  async function chapterPracticeAgain(): Promise<void> {
    // The answer screen has to be closed already: this goes back from the section list and then
    // from the subject home.
    await list().getByRole('button', { name: '返回', exact: true }).first().tap();
    await home().getByRole('button', { name: '返回', exact: true }).first().tap();
    await expect.poll(() => home().count()).toBe(0);
    await catalogue().locator('.subject', { hasText: '初级会计实务' }).tap();
    // Counts from the start of the test, so this helper suits a test that has synchronised once
    // before and calls it a single time. The wait keeps the list from being read before the new
    // synchronisation has been asked for.
    await expect.poll(() => syncAsks().length).toBe(2);
    await expect.poll(() => s!.page.locator('.dlg-progress').count(), { timeout: 10000 }).toBe(0);
    await home().locator('.ring[data-entry="章节练习"]').tap();
  }
  it.each([
    ['a student who bought the subject: the section opens once the check is in', true],
    ['a student who did not: the teacher is named once the check is in', false],
  ])('waits for the access check on a section outside the trial, %s', async (_, bought) => {
    const page = await startAsStudent();
    // Taken away before the subject is opened, so that the access check finds no course. The other
    // case leaves the sample student's courses as they are.
    if (!bought) (s!.server.standIn!.state.access as AccessState).students[SAMPLE_STUDENT].examCourses = [];
    await openSubject(page);
    // Set after `openSubject`, so the one delayed reply goes to a check made from the section list
    // on and is not used up earlier.
    s!.server.standIn!.fault({ path: 'single_login', delayMs: 3000, times: 1 });
    await home().locator('.ring[data-entry="章节练习"]').tap();
    // The second chapter's section, tapped twice while the check is on its way.
    await sectionRow(10040201).locator('.act').tap();
    await sectionRow(10040201).locator('.act').tap();
    // While the check is unanswered the student is not refused: a refusal at this point would also
    // hit the one who bought the subject.
    expect(await dialogs().count()).toBe(0);
    if (bought) {
      await expect.poll(() => exam().locator('.heading').innerText(), { timeout: 10000 }).toBe('单选题：第01题');
      expect(await exam().locator('h1.title').innerText()).toBe('初级会计实务：会计要素与会计等式/第一节');
    } else {
      await expect.poll(() => dialogs().allInnerTexts(), { timeout: 10000 }).toEqual(['亲，请联系你的专属老师哦']);
      expect(await exam().count()).toBe(0);
    }
    await page.waitForTimeout(300);
    // Two taps waited for the same check, and they may lead to one dialog, not two. The short wait
    // before gives a second one time to appear.
    expect(await dialogs().count()).toBe(bought ? 0 : 1);
  });

  it('clears a section whose last answer is still on its way once that answer is in, so the redo holds after the next synchronisation', async () => {
    const page = await startAsStudent();
    await openSubject(page);
    await home().locator('.ring[data-entry="章节练习"]').tap();
    await expect.poll(() => sectionRow(10040102).locator('.count').innerText()).toBe('0/2');
    await openSection(10040102, '单选题：第01题');
    // Set before the option is tapped, so the answer is on its way for four seconds while the
    // student leaves the screen and asks for the redo.
    s!.server.standIn!.fault({ path: 'dorvale/example/store', delayMs: 4000, times: 1 });
    await option('20').tap();
    await expect.poll(() => stores().length).toBe(1);
    // The 4000 ms of the delay and 500 ms to spare, counted from the moment the save reached the
    // server. The wait further down uses what is left of it and becomes zero when the other steps
    // took longer.
    const answerIn = Date.now() + 4500;
    await page.goBack();
    await expect.poll(() => sectionRow(10040102).locator('.count').innerText()).toBe('1/2');
    // Redone while the answer still waits for the school.
    await sectionRow(10040102).locator('.redo').tap();
    await page.locator('.dlg-dialog-btn', { hasText: '确定重做' }).tap();
    await expect.poll(() => exam().locator('.heading').innerText(), { timeout: 15000 }).toBe('单选题：第01题');
    expect(await chosen()).toEqual([]);
    // Once the school has stored the answer, the section is clear there too.
    await page.waitForTimeout(Math.max(0, answerIn - Date.now()));
    // The order at the school matters: were the clear to arrive before the delayed answer, that
    // answer would create the record again and the next synchronisation would bring it back to the
    // phone.
    await expect.poll(() => serverRecord(10040102)).toBeUndefined();
    await exam().getByRole('button', { name: '返回', exact: true }).tap();
    // The subject synchronised again still has the section to do.
    await chapterPracticeAgain();
    await expect.poll(() => sectionRow(10040102).locator('.count').innerText()).toBe('0/2');
    // The single store is the answer given before the redo. Reopening the section empty and
    // leaving it again sends nothing.
    expect(stores().length).toBe(1);
  });

  it('keeps an answer given while the clear of its section is on its way: it is stored after the clear', async () => {
    const page = await startAsStudent();
    await openSubject(page);
    await home().locator('.ring[data-entry="章节练习"]').tap();
    await expect.poll(() => sectionRow(10040101).locator('.count').innerText()).toBe('2/2');
    // The clear goes to `exam/store`, while answers go to `dorvale/example/store`, so the clear is
    // what is held back here.
    s!.server.standIn!.fault({ path: 'exam/store', delayMs: 4000, times: 1 });
    await sectionRow(10040101).locator('.redo').tap();
    await page.locator('.dlg-dialog-btn', { hasText: '确定重做' }).tap();
    // The student does not wait for the school: the section again, answered anew.
    await openSection(10040101, '单选题：第01题');
    // The phone empties the section at once, without waiting for the school, so the student can
    // answer it again during the delay.
    expect(await chosen()).toEqual([]);
    await option('参与经济决策').tap();
    await expect.poll(() => chosen()).toEqual(['C']);
    // The clear is granted and the section reopens with the new answer, which the school keeps.
    const done = page.getByRole('alert').filter({ hasText: '已清空该小节做题记录' });
    await expect.poll(() => done.count(), { timeout: 10000 }).toBe(1);
    // The section opens again after the message is gone. Waiting for that makes the next checks
    // look at the reopened screen and not at the one the answer was given on.
    await expect.poll(() => done.count(), { timeout: 10000 }).toBe(0);
    await expect.poll(() => exam().locator('.heading').innerText()).toBe('单选题：第01题');
    await expect.poll(() => chosen()).toEqual(['C']);
    // C for the first question and nothing after `|*|` for the second, whose old answer was
    // cleared. An answer stored before the clear would have been wiped with the rest, and the
    // record would be missing.
    await expect.poll(() => serverRecord(10040101)?.all_answer).toBe('C|*|');
    await exam().getByRole('button', { name: '返回', exact: true }).tap();
    await expect.poll(() => sectionRow(10040101).locator('.count').innerText()).toBe('1/2');
    await chapterPracticeAgain();
    await expect.poll(() => sectionRow(10040101).locator('.count').innerText()).toBe('1/2');
  });

  // The redo's clear gives no sign while it is on its way: the student moves on to another
  // section, and its answer must not take that screen over.
  it.each([
    ['a section', '.section-row[data-id="10040101"] .redo', '已清空该小节做题记录，正在前往重新做题'],
    ['a chapter', '.chapter[data-id="100402"] .chapter-line .redo', '已清空该章节的全部做题记录'],
  ])('leaves the student on the section opened while the redo of %s was on its way', async (_, redo, doneText) => {
    const page = await startAsStudent();
    await openSubject(page);
    await home().locator('.ring[data-entry="章节练习"]').tap();
    await expect.poll(() => sectionRow(10040101).locator('.count').innerText()).toBe('2/2');
    s!.server.standIn!.fault({ path: 'exam/store', delayMs: 3000, times: 1 });
    await list().locator(redo).tap();
    await page.locator('.dlg-dialog-btn', { hasText: '确定重做' }).tap();
    await openSection(10040102, '单选题：第01题');
    await option('20').tap();
    const done = page.getByRole('alert').filter({ hasText: doneText });
    await expect.poll(() => done.count(), { timeout: 10000 }).toBe(1);
    // The message has to come and go before the windows are looked at, since the section would be
    // reopened around the time it disappears.
    await expect.poll(() => done.count(), { timeout: 10000 }).toBe(0);
    // The practice the redo would reopen had its 2 s.
    await page.waitForTimeout(500);
    // Lists the windows in page order with trailing digits cut from their names, so a numbered
    // name still compares. The exact list shows that no second answer screen was put on top.
    const windows = () => page.locator('[data-win]').evaluateAll((ws) => ws.map((w) => w.getAttribute('data-win')!.replace(/\d+$/, '')));
    expect(await windows()).toEqual(['root', 'tiku_index', 'tiku_list', 'tiku_exam']);
    // The title proves which section is open, and the chosen A proves that its screen was not
    // drawn anew without the answer.
    expect([await exam().locator('h1.title').innerText(), await chosen()]).toEqual(['初级会计实务：会计概述/第二节', ['A']]);
  });

  it('says a redo with no network got no answer, and clears the section at the school once tapped again online', async () => {
    const page = await startAsStudent();
    await openSubject(page);
    await home().locator('.ring[data-entry="章节练习"]').tap();
    await expect.poll(() => sectionRow(10040101).locator('.count').innerText()).toBe('2/2');
    // A clear is told from the other requests on this path by `clear` in its form.
    const clears = () => s!.server.standIn!.log.filter((l) => l.path === 'api/exam/store' && l.form.clear === 'clear');
    await page.context().setOffline(true);
    await sectionRow(10040101).locator('.redo').tap();
    await page.locator('.dlg-dialog-btn', { hasText: '确定重做' }).tap();
    // The complete list of alerts is compared, so a message of success beside the failure would
    // fail the test as well.
    await expect.poll(() => page.getByRole('alert').allInnerTexts(), { timeout: 10000 }).toEqual(['网络异常，点击重试']);
    expect(clears()).toHaveLength(0);
    expect(await exam().count()).toBe(0);
    await page.context().setOffline(false);
    // The old message has to be gone before the redo is tapped again, and the network is switched
    // back on before that.
    await expect.poll(() => page.getByRole('alert').count(), { timeout: 10000 }).toBe(0);
    await sectionRow(10040101).locator('.redo').tap();
    await page.locator('.dlg-dialog-btn', { hasText: '确定重做' }).tap();
    await expect.poll(() => exam().locator('.heading').innerText(), { timeout: 15000 }).toBe('单选题：第01题');
    // One clear in the log: the offline attempt did not reach the server and was not sent later on
    // top of the new one.
    expect(clears()).toHaveLength(1);
    await expect.poll(() => serverRecord(10040101)).toBeUndefined();
  });
});

describe('the answer report of a section that lost questions', () => {
  // The student's record of the first section (two questions), as the school keeps it: answered and right ids, then what the report shows.
  it.each([
    ['as it was answered', '1004001,1004002', '1004001', ['已做题目（2）', '未做题目（0）'], '50.00'],
    ['with a third question since taken out of the section', '1004001,1004002,1004003', '1004001,1004002,1004003', ['已做题目（3）', '未做题目（0）'], '100.00'],
    ['that names a question twice', '1004001,1004002,1004001', '1004001,1004001', ['已做题目（2）', '未做题目（0）'], '50.00'],
  ])('counts each question once, none below zero and no rate above 100 per cent: a record %s', async (_, answered, right, legend, rate) => {
    const page = await startAsStudent(() => {
      const rec = (s!.server.standIn!.state.bank as BankState).records.find((r) => r.user_id === Number(SAMPLE_STUDENT) && r.xiaojieid === 10040101)!;
      Object.assign(rec, { yizuoques: answered, trueques: right, errorques: '' });
    });
    await openSubject(page);
    await home().locator('.entry[data-entry="做题记录"]').tap();
    await sectionRow(10040101).locator('.act').tap();
    await expect.poll(() => report().locator('.legend').innerText()).toContain(legend[0]);
    // `arrayContaining` leaves room for further lines in the legend; the two named here have to be
    // among them with their exact text.
    expect(await report().locator('.legend p').allInnerTexts()).toEqual(expect.arrayContaining(legend));
    expect(await report().locator('.figure', { hasText: '正确率' }).innerText()).toContain(rate);
  });

  it.each(['NaN', '--'])('shows 0 for a score the school keeps as %s, which is no number', async (score) => {
    // The callback runs once `s` is set, so `serverRecord` already works in it. The score is
    // replaced before the phone fetches the record.
    const page = await startAsStudent(() => Object.assign(serverRecord(10040101)!, { score }));
    await openSubject(page);
    await home().locator('.entry[data-entry="做题记录"]').tap();
    await sectionRow(10040101).locator('.act').tap();
    await expect.poll(() => report().locator('.figure', { hasText: '得分' }).innerText()).toMatch(/^得分\s*0\s*分$/);
  });
});

describe('the answer report on a slow network', () => {
  it('sends one clear for 再做一次 tapped again while the clear is on its way, and reopens the section once', async () => {
    const page = await startAsStudent();
    await openSubject(page);
    await home().locator('.ring[data-entry="章节练习"]').tap();
    await openSection(10040101, '单选题：第01题');
    await exam().getByRole('button', { name: '交卷' }).tap();
    await page.locator('.dlg-sheet-btn', { hasText: '确认' }).tap();
    await page.locator('.dlg-dialog-btn', { hasText: '查看答题报告' }).tap();
    await expect.poll(() => report().locator('.legend').innerText()).toContain('已做题目（2）');
    const clears = () => s!.server.standIn!.log.filter((l) => l.path === 'api/exam/store' && l.form.clear === 'clear');
    // `times: 2` would hold back a second clear as well, should one be sent, and the count at the
    // end would still include it because requests are logged on arrival.
    s!.server.standIn!.fault({ path: 'exam/store', delayMs: 4000, times: 2 });
    const redo = report().getByRole('button', { name: '再做一次' });
    await redo.tap();
    await page.locator('.dlg-dialog-btn', { hasText: '确定重做' }).tap();
    await expect.poll(() => clears().length).toBe(1);
    // Impatient: the redo again while the school has not answered.
    await redo.tap();
    await page.waitForTimeout(500);
    // The second tap does not even ask for confirmation, so there is nothing the student could
    // confirm into another clear.
    expect(await page.locator('.dlg-dialog-msg').count()).toBe(0);
    const done = page.getByRole('alert').filter({ hasText: '已清空该小节做题记录' });
    await expect.poll(() => done.count(), { timeout: 10000 }).toBe(1);
    await expect.poll(() => done.count(), { timeout: 10000 }).toBe(0);
    await expect.poll(() => exam().locator('.heading').innerText()).toBe('单选题：第01题');
    expect(await chosen()).toEqual([]);
    // Longer than the 4 s delay: a second clear would have been answered by then, with its message
    // on the screen or the section opened once more.
    await page.waitForTimeout(5000);
    expect(clears()).toHaveLength(1);
    expect(await done.count()).toBe(0);
  });

  it('shows the student\'s answer on the line of 我的答案, right or wrong, as 正确答案 has its own', async () => {
    const page = await startAsStudent();
    await openSubject(page);
    await home().locator('.entry[data-entry="做题记录"]').tap();
    await list().locator('.act').first().tap();
    await report().getByText('答案解析').tap();
    // Lines without a name are left out, so the first is 正确答案 and the second 我的答案, which carries
    // the `mine` mark looked at below.
    const lines = exam().locator('.panel .line').filter({ has: page.locator('.name') });
    // The sample student answered the first question right and the second wrong.
    for (const [heading, state] of [['单选题：第01题', 'right'], ['多选题：第01题', 'wrong']]) {
      await expect.poll(() => exam().locator('.heading').innerText()).toBe(heading);
      await expect.poll(() => lines.count()).toBe(2);
      expect(await lines.nth(1).locator('.mine').getAttribute('class')).toContain(state);
      for (const line of [lines.nth(0), lines.nth(1)]) {
        const [name, value] = await Promise.all([line.locator('.name').boundingBox(), line.locator('.value').boundingBox()]);
        // The middles of name and value may lie less than 4 px apart in height, and the value
        // starts to the right of the name. Together that means one line, not a value dropped below
        // its name.
        expect(Math.abs(value!.y + value!.height / 2 - (name!.y + name!.height / 2)), `${heading}: ${await line.innerText()}`).toBeLessThan(4);
        expect(value!.x).toBeGreaterThan(name!.x + name!.width);
      }
      // Moves on after the first question; the second is the last one looked at, so no further
      // move is made.
      if (state === 'right') await exam().getByRole('button', { name: '下一题' }).tap();
    }
  });
});

describe('leaving and moving on the answer screen by finger and back key', () => {
  it('goes back one question on a swipe to the right, and stays on the answer screen', async () => {
    const page = await startAsStudent();
    await openSubject(page);
    await home().locator('.ring[data-entry="章节练习"]').tap();
    await openSection(10040101, '单选题：第01题');
    await exam().getByRole('button', { name: '下一题' }).tap();
    await expect.poll(() => exam().locator('.heading').innerText()).toBe('多选题：第01题');
    const box = (await exam().locator('.stem').boundingBox())!;
    // 270 px to the right and 5 px down, which is clearly sideways. It starts on the stem, away
    // from the options.
    await s!.finger.swipe({ x: box.x + 30, y: box.y + 10 }, { x: box.x + 300, y: box.y + 15 }, 8);
    await expect.poll(() => exam().locator('.heading').allInnerTexts()).toEqual(['单选题：第01题']);
    await page.waitForTimeout(300);
    // Checked after a pause, because leaving the screen could come a moment after the question has
    // changed.
    expect(await exam().count()).toBe(1);
  });

  it('stays on a window that a finger drags sideways where nothing scrolls that way: the subject home and the answer screen\'s footer', async () => {
    const page = await startAsStudent();
    await openSubject(page);
    // The browser would take a sideways drag that nothing on the page follows as its own back gesture.
    await s!.finger.swipe({ x: 30, y: 400 }, { x: 320, y: 405 }, 8);
    await page.waitForTimeout(500);
    expect(await home().count()).toBe(1);
    await home().locator('.ring[data-entry="章节练习"]').tap();
    await openSection(10040101, '单选题：第01题');
    const foot = (await exam().locator('.footer').boundingBox())!;
    // The footer does not follow a sideways drag, unlike the question above it. So neither the
    // question may change nor the window close.
    await s!.finger.swipe({ x: 30, y: foot.y + foot.height / 2 }, { x: 320, y: foot.y + foot.height / 2 }, 8);
    await page.waitForTimeout(500);
    expect(await exam().locator('.heading').allInnerTexts()).toEqual(['单选题：第01题']);
  });

  /** How the school answers a slow check of the course at a move: it lets the student on, or it refuses. */
  const SLOW_CHECKS = [
    ['lets the student on: the move is made once', '{"status":1}', '多选题：第01题', 0],
    ['says the course is closed: its refusal shows once and the question stays', '{"status":3}', '单选题：第01题', 1],
  ] as const;
  it.each(SLOW_CHECKS)('asks the school once for 下一题 tapped and the question swiped on while it answers slowly, and it %s', async (_, body, heading, refusals) => {
    const page = await startAsStudent();
    await openSubject(page);
    await home().locator('.ring[data-entry="章节练习"]').tap();
    await openSection(10040101, '单选题：第01题');
    const standIn = s!.server.standIn!;
    const checks = () => standIn.log.filter((l) => l.path === 'api/single_login').length;
    // Opening the subject and the section may already have asked for checks, so the test counts
    // from here.
    const before = checks();
    // Three gestures follow, and `times: 3` gives the same slow reply to each of them if each were
    // to ask. A version that asks more than once then shows up in the count and not through a
    // different answer.
    standIn.fault({ path: 'single_login', method: 'POST', delayMs: 3000, rawBody: body, times: 3 });
    await exam().getByRole('button', { name: '下一题' }).tap();
    await page.waitForTimeout(400);
    await exam().getByRole('button', { name: '下一题' }).tap();
    const box = (await exam().locator('.stem').boundingBox())!;
    // A swipe to the left asks for the next question, like 下一题. It is the third request for the
    // same move while the first check is unanswered.
    await s!.finger.swipe({ x: box.x + 300, y: box.y + 10 }, { x: box.x + 30, y: box.y + 15 }, 8);
    const refused = page.locator('.dlg-dialog').filter({ hasText: '尚未开通正式课程或者课程已过期' });
    await page.waitForTimeout(4500);
    // The three results are compared together, so a failure shows the checks sent, the refusals
    // and the heading at once.
    expect([checks() - before, await refused.count(), await exam().locator('.heading').allInnerTexts()]).toEqual([1, refusals, [heading]]);
  });

  // Each move between the two long questions of the first section, made after the student scrolled down to the options.
  const sheetCell = async () => {
    await exam().getByRole('button', { name: '答题卡' }).tap();
    await exam().locator('.sheet .cell').first().tap();
  };
  it.each([
    ['下一题', '单选题：第01题', () => exam().getByRole('button', { name: '下一题' }).tap(), '多选题：第01题'],
    ['上一题', '多选题：第01题', () => exam().getByRole('button', { name: '上一题' }).tap(), '单选题：第01题'],
    ['a cell of the answer sheet', '多选题：第01题', sheetCell, '单选题：第01题'],
  ])('opens the question that %s moves to at its top, its stem in sight', async (_, from, move, to) => {
    const page = await startAsStudent(() => {
      const questions = (s!.server.standIn!.state.bank as BankState).subjects[1004].questions;
      for (const id of [1004001, 1004002]) {
        const i = questions.findIndex((q) => q.id === id);
        const q = questions[i];
        const title = `<p>${'甲公司2025年12月发生下列经济业务，款项均已通过银行收付。'.repeat(40)}</p>`;
        // `answer` and `intro` are decoded first because the question taken from the bank already
        // holds them in stored form, and `storedQuestion` is given readable text. The title is
        // replaced as a whole and needs no decoding.
        questions[i] = storedQuestion({ ...q, title, answer: decodeQuestionText(q.answer), intro: decodeQuestionText(q.intro), updatetime: LATER_AT });
      }
    });
    await openSubject(page);
    await home().locator('.ring[data-entry="章节练习"]').tap();
    await openSection(10040101, '单选题：第01题');
    if (from !== '单选题：第01题') await exam().getByRole('button', { name: '下一题' }).tap();
    await expect.poll(() => exam().locator('.heading').innerText()).toBe(from);
    const body = exam().locator('main.body');
    await s!.finger.scroll(body, 'end');
    // Shows that the question is long enough to be scrolled well down, so the 0 expected after the
    // move is a real change.
    expect(await body.evaluate((e) => e.scrollTop)).toBeGreaterThan(500);
    await move();
    await expect.poll(() => exam().locator('.heading').innerText()).toBe(to);
    await expect.poll(() => body.evaluate((e) => e.scrollTop)).toBe(0);
    expect(await onTop(exam().locator('.heading'))).toBe(true);
  });

  it('counts an answer in the lists behind once the back key leaves the answer screen', async () => {
    const page = await startAsStudent();
    await openSubject(page);
    await home().locator('.ring[data-entry="章节练习"]').tap();
    await expect.poll(() => sectionRow(10040102).locator('.count').innerText()).toBe('0/2');
    await openSection(10040102, '单选题：第01题');
    await option('20').tap();
    await expect.poll(() => chosen()).toEqual(['A']);
    // The browser's own step back, as the back key makes it, and not the 返回 button on the screen.
    // The lists behind have to count again on this way out too.
    await page.goBack();
    await expect.poll(() => exam().count()).toBe(0);
    await expect.poll(() => sectionRow(10040102).locator('.count').innerText()).toBe('1/2');
    await page.goBack();
    // The sample student starts with 2/6 in this ring, and the one answer given here makes it 3/6.
    await expect.poll(() => home().locator('.ring[data-entry="章节练习"] .count').innerText()).toBe('3/6');
  });
});

describe('an explanation of several screens on the answer screen', () => {
  it('scrolls to its last line clear of the floating report button, once the section is handed in', async () => {
    // Thirty paragraphs are several screens of text, so the last one is reached by scrolling and
    // could end up under the button that floats over the text.
    const paragraphs = Array.from({ length: 30 }, (_, i) => `<p>第${i + 1}段：固定资产按年限平均法计提折旧，残值率与使用年限见本章例题，逐年计算并编制会计分录。</p>`);
    const page = await startAsStudent(() => {
      const q = (s!.server.standIn!.state.bank as BankState).subjects[1004].questions.find((x) => x.id === 1004001)!;
      Object.assign(q, { intro: encodeQuestionText(`${paragraphs.join('')}<p>最后一段：期末按账面价值与可收回金额孰低计量，差额计入资产减值损失。</p>`), updatetime: LATER_AT });
    });
    await openSubject(page);
    await home().locator('.ring[data-entry="章节练习"]').tap();
    await openSection(10040101, '单选题：第01题');
    await exam().getByRole('button', { name: '交卷' }).tap();
    await page.locator('.dlg-sheet-btn', { hasText: '确认' }).tap();
    await page.locator('.dlg-dialog-btn', { hasText: '取消' }).tap();
    const button = exam().locator('.report');
    // The report button comes with the hand-in, so it has to be there before its place is
    // measured.
    await expect.poll(() => button.count()).toBe(1);
    await exam().getByRole('button', { name: '答案' }).tap();
    await expect.poll(() => exam().locator('.explanation').innerText()).toContain('最后一段');
    await s!.finger.scroll(exam().locator('.body'), 'end');
    // The lines of text drawn where the round button lies: none, at the end of the scroll.
    const under = await button.evaluate((b) => {
      const r = b.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(document.querySelector('[data-win="tiku_exam"] .explanation')!);
      // A line counts when its rectangle overlaps the button's in both directions; one that merely
      // touches the edge does not. Empty rectangles are left out. Measuring lines and not the
      // element matters, because the element's box may reach under the button where no text is.
      return [...range.getClientRects()].filter((l) => l.width > 0 && l.bottom > r.top && l.top < r.bottom && l.right > r.left && l.left < r.right).length;
    });
    await s!.shot('tiku-long-explanation-end');
    expect(under).toBe(0);
  });
});

describe('one phone, two students: the bank', () => {
  /** From the section list or the answer screen over it back to the tabs, out through the settings, and in again as another student. */
  async function logInAs(page: Page, phone: string, password: string): Promise<void> {
    // Steps back from the answer screen when it is open, and otherwise starts on the section list.
    // The two cases below end in those two different places.
    if (await exam().count()) await exam().getByRole('button', { name: '返回', exact: true }).tap();
    await list().getByRole('button', { name: '返回', exact: true }).first().tap();
    await home().getByRole('button', { name: '返回', exact: true }).first().tap();
    await expect.poll(() => home().count()).toBe(0);
    await logOutAndIn(page, phone, password);
  }

  // Reads the phone's own database, so the test can tell whether something of the first student
  // was written down for another uid even when no screen shows it.
  const records = (uid: number) => pageSql(s!.page, 'dorvale', 'fs://pintova/dorvale.db', 'SELECT xiaojie_id, all_answer FROM exam_historys WHERE uid = ? ORDER BY xiaojie_id', [uid]);

  // What the first student did waits for a slow school while the second logs in: it is the first one's still.
  it.each([
    {
      kind: "an answer that waited for the one before it",
      path: 'dorvale/example/store',
      act: async () => {
        await option('20').tap();
        // The first answer has arrived and is held for its reply, so the second one given below
        // has to wait on the phone.
        await expect.poll(() => stores().length).toBe(1);
        await exam().getByRole('button', { name: '下一题' }).tap();
        await expect.poll(() => exam().locator('.heading').innerText()).toBe('判断题：第01题');
        await exam().locator('.option .badge', { hasText: '错' }).tap();
        await expect.poll(() => chosen()).toEqual(['错']);
      },
      // The uid of each store in order of arrival. It has to be the student who gave the answer,
      // also for the one that went out after the other had logged in.
      sent: () => stores().map((l) => l.form.user_id),
      kept: 'A|*|0',
    },
    {
      kind: 'the redo of a section that waited for its answer',
      path: 'dorvale/example/store',
      act: async () => {
        await option('20').tap();
        await expect.poll(() => stores().length).toBe(1);
        await exam().getByRole('button', { name: '返回', exact: true }).tap();
        await sectionRow(10040102).locator('.redo').tap();
        await s!.page.locator('.dlg-dialog-btn', { hasText: '确定重做' }).tap();
      },
      // The answer and the clear go to two different paths, and the uid stands under `user_id` or
      // `uid` in their forms, so both paths and both names are read.
      sent: () => s!.server.standIn!.log.filter((l) => /^api\/(dorvale\/example|exam)\/store$/.test(l.path)).map((l) => l.form.user_id ?? l.form.uid),
      kept: undefined,
    },
  ])('$kind goes for the first student, and the second finds none of it', async ({ path, act, sent, kept }) => {
    const page = await startAsStudent();
    const second = addStudent(s!, '13900000077', 'second-pw1');
    await openSubject(page);
    await home().locator('.ring[data-entry="章节练习"]').tap();
    await expect.poll(() => sectionRow(10040102).locator('.count').innerText()).toBe('0/2');
    await openSection(10040102, '单选题：第01题');
    // Eight seconds leave time for the second answer or the redo, the way back to the tabs, the
    // logging out and the second login, while the first request is still unanswered.
    s!.server.standIn!.fault({ path, delayMs: 8000, times: 1 });
    await act();
    await logInAs(page, '13900000077', 'second-pw1');
    // Two requests are expected in both cases: the one that was delayed and the one that waited
    // behind it.
    await expect.poll(sent, { timeout: 15000 }).toHaveLength(2);
    await page.waitForTimeout(1000);
    expect(sent()).toEqual([SAMPLE_STUDENT, SAMPLE_STUDENT]);
    const bank = s!.server.standIn!.state.bank as BankState;
    expect(bank.records.filter((r) => r.user_id === second)).toEqual([]);
    // 'A|*|0' when the second answer followed the first, and no record when the clear came after
    // the answer. In both cases the result shows that the waiting request took effect for the
    // first student.
    expect(serverRecord(10040102)?.all_answer).toBe(kept);
    expect((await records(second)).data).toEqual([]);
  });
});

describe('options that fill the answer screen', () => {
  it('chooses none when a scroll starts on one, and the one tapped after it', async () => {
    // Six repeats of a long sentence make an option several lines high, so the four together need
    // scrolling and a drag can hardly start anywhere but on one.
    const long = (n: number) => `选项${n}：${'按照企业会计准则的规定，资产负债表日应对存货按成本与可变现净值孰低计量并计提跌价准备。'.repeat(6)}`;
    const page = await startAsStudent(() => {
      // The first question of a section the student has not answered yet.
      const q = (s!.server.standIn!.state.bank as BankState).subjects[1004].questions.find((x) => x.xiaojie_id === 10040102 && x.type === 1)!;
      Object.assign(q, { key1: long(1), key2: long(2), key3: long(3), key4: long(4), updatetime: LATER_AT });
    });
    await openSubject(page);
    await home().locator('.ring[data-entry="章节练习"]').tap();
    await openSection(10040102, '单选题：第01题');
    const options = exam().locator('.option');
    await expect.poll(() => options.count()).toBe(4);
    const body = exam().locator('.body');
    const first = (await options.first().boundingBox())!;
    // A drag up that starts on the first option, as a student reads on to the others.
    await s!.finger.down(first.x + first.width / 2, first.y + first.height / 2);
    // 250 px upwards in ten steps, starting in the middle of the first option. The finger goes
    // down and up as it does for a tap, and the way between is what must keep it from choosing.
    await s!.finger.move(first.x + first.width / 2, first.y + first.height / 2 - 250, { steps: 10 });
    await page.waitForTimeout(50);
    await s!.finger.up();
    // The page has to have scrolled; otherwise the check for no chosen option would hold just
    // because the drag was ignored.
    await expect.poll(() => body.evaluate((e) => e.scrollTop)).toBeGreaterThan(100);
    await page.waitForTimeout(300);
    expect(await exam().locator('.option.on').count()).toBe(0);
    await s!.shot('tiku-long-options-scrolled');

    // The tap straight after the scroll has to count, so whatever kept the drag from choosing must
    // not last into the next touch. Index 2 is the third option, whose text starts with 选项3.
    await options.nth(2).tap();
    await expect.poll(() => exam().locator('.option.on').allInnerTexts()).toEqual([expect.stringContaining('选项3')]);
    await expect.poll(() => stores().at(-1)?.form.all_answer).toBeTruthy();
  });
});
