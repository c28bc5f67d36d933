import { beforeEach, describe, expect, it } from 'vitest';
import { NodeHost } from '../host/node/node_host';
import { useTestServer, type TestServer } from '../../test/server_fixture';
import { SAMPLE_STUDENT } from '../../server/sample/session';
import { STANDALONE_SECTION, type StandalonePapers } from '../../server/sample/exam';
import { FAVOURITE, FAVOURITE_NOT_SAVED, UNFAVOURITE, type RumoPage } from './rumo';

const server = useTestServer();
let srv: TestServer;
// The server is read again before each test, so the helpers below look at the log and state of the
// current one.
beforeEach(() => {
  srv = server.current;
});

const SID = 1004;
const XID = STANDALONE_SECTION;

const loads = () => srv.standIn.log.filter((l) => l.path === 'api/exam');
const stores = () => srv.standIn.log.filter((l) => l.path === 'api/exam/store');
/**
 * Favourites are posted to the same path but carry no question ids, so the presence of `tmid`
 * tells a stored paper from a stored favourite.
 */
const paperStores = () => stores().filter((l) => l.form.tmid !== undefined);
/**
 * Form values arrive as text: '1' marks a hand-in, '0' an ordinary save.
 */
const handIns = () => paperStores().filter((l) => l.form.status === '1');
/**
 * The papers as the server holds them. A test that changes one must do so before opening the page,
 * because the page works from the copy it loaded.
 */
const papers = () => (srv.standIn.state.standalonePapers as StandalonePapers).papers;

/**
 * Opens the paper and returns once its load request is logged, which may be before the reply is
 * in; tests of a failing load need that early return. Stored values go in before the start so that
 * the page finds them when it opens. The wait expects exactly one load, so this helper serves one
 * opening per test.
 */
async function openPaper(o: { type?: string; prefs?: Record<string, string>; xid?: number } = {}) {
  const h = new NodeHost({ serverurl: srv.serverurl });
  h.storage.set('uid', String(SAMPLE_STUDENT));
  for (const [k, v] of Object.entries(o.prefs ?? {})) h.storage.set(k, v);
  h.start('start');
  h.core.openWin({ name: 'paper', page: 'rumo', pageParam: { exampleid: SID, xiaojieid: o.xid ?? XID, type: o.type ?? 'lianxi' } });
  await h.until(() => loads().length === 1);
  const page = h.page<RumoPage>(h.win('paper'));
  return { h, page };
}

async function loaded(o: Parameters<typeof openPaper>[0] = {}) {
  const r = await openPaper(o);
  await r.h.until(() => r.page.data.loaded);
  return r;
}

/** Waits until the page has no paper request out and the stand-in has logged `n` of them. */
async function storesDone(h: NodeHost, page: RumoPage, n: number) {
  // Both conditions are needed. The count alone is met while the last reply is still out, and
  // idleness alone is met before a request has started. The count is exact, so a surplus request
  // also keeps the wait from ending.
  await h.until(() => paperStores().length === n && page.storeIdle);
}

describe('loading', () => {
  it('asks for the section with the stored user and shows the stored question, answers preselected', async () => {
    const { h, page } = await loaded({ prefs: { [`dqtmidlianxi${XID}`]: '4' } });
    expect(loads()[0].query).toEqual([
      ['page', '1'],
      ['limit', '8'],
      ['uid', String(SAMPLE_STUDENT)],
      ['exampleid', String(SID)],
      ['xiaojieid', String(XID)],
      ['type', 'lianxi'],
    ]);
    // The stored position is text and counts from 0, so '4' becomes the number 4, the fifth
    // question.
    expect(page.data.tmxz).toBe(4);
    expect(page.data.exam.map((q) => q.heading)).toEqual(['【单选题】', '【多选题】', '【判断题】', '【不定项选题】', '【简答题】', '【综合分析题】']);
    expect(h.storage.get(`timulianxi${SID}${XID}`)).toBe('7001,7002,7003,7004,7005,7006');
    expect(h.storage.get(`shoucanglianxi${SID}${XID}`)).toBe('');
    const [single, , judge, , text, composite] = page.data.exam;
    expect(single.selected).toEqual(['A']);
    expect(judge.options.map((o) => [o.value, o.badge])).toEqual([
      ['1', '正确'],
      ['0', '错误'],
    ]);
    // The saved answer fills the first of two boxes. One filled box is enough for the question to
    // count as answered, as the fifth flag below shows.
    expect(text.partAnswers).toEqual(['资产负债', '']);
    expect(composite.kind).toBe('text');
    expect(composite.parts).toEqual(['<p>计算营业利润</p>', '<p>计算净利润</p>']);
    expect(page.data.exam.map((q) => q.answered)).toEqual([true, false, false, false, true, false]);
    expect(page.counting).toBe(true);
  });

  it('labels option E of the choice types only when key5 is set and not 0', async () => {
    const { page } = await loaded();
    // The first four questions are the ones with options. The badges of each are joined, so a
    // missing or extra option E shows as a different text.
    const badges = page.data.exam.slice(0, 4).map((q) => q.options.map((o) => o.badge).join(''));
    expect(badges).toEqual(['ABCDE', 'ABCD', '正确错误', 'ABCDE']);
  });

  it('preselects nothing on a redo, while text boxes keep their saved parts and the card starts white', async () => {
    const { page } = await loaded({ type: 'chongzuo' });
    expect(page.data.exam[0].selected).toEqual([]);
    expect(page.data.exam[4].partAnswers[0]).toBe('资产负债');
    // The fifth question still holds its saved text here, yet is not marked: on a redo the marks
    // do not follow from the saved answers.
    expect(page.data.exam.some((q) => q.answered)).toBe(false);
  });

  // The sample paper has six questions, so 99 is pulled back to the last index, 5, while a text
  // that is no number falls back to 0.
  it.each([
    ['a stored index past the end', '99', 5],
    ['a stored index that is not a number', 'x', 0],
  ])('keeps %s within the paper', async (_, stored, expected) => {
    const { page } = await loaded({ prefs: { [`dqtmidlianxi${XID}`]: stored } });
    expect(page.data.tmxz).toBe(expected);
  });

  it.each([
    ['a failed request', { status: 500 }],
    ['a reply that is not JSON', { rawBody: 'busy' }],
    ['a reply without questions', { rawBody: '{"status":1,"data":{"exam":"none"}}' }],
  ])('says its first load failed after %s, with no countdown, and a pull loads the paper', async (_, fault) => {
    // The fault holds for one request, which lets the later pull reach a working server.
    srv.standIn.fault({ path: 'exam', method: 'GET', times: 1, ...fault });
    const { h, page } = await openPaper();
    await h.until(() => page.data.failed);
    // Five seconds pass so that a countdown started without a paper would have had time to tick
    // and hand in.
    await h.advance(5000);
    expect(page.data.loaded).toBe(false);
    expect(page.counting).toBe(false);
    expect(stores()).toEqual([]);
    h.core.pullToRefresh(h.win('paper')!);
    await h.until(() => page.data.loaded);
    expect(page.counting).toBe(true);
    page.back();
    await h.settle();
    expect(h.win('paper')).toBeUndefined();
    expect(h.errors).toEqual([]);
  });
});

describe('answering and saving', () => {
  it('saves on every choice with the text questions first and the choice questions marked', async () => {
    const { h, page } = await loaded();
    // The first argument is the question's index from 0, the second the number of questions in the
    // paper.
    page.tmxz(1, 6);
    // The options are tapped as D, B, A but sent as A,B,D, so the order of tapping must not reach
    // the server.
    page.choose('D');
    await storesDone(h, page, 1);
    page.choose('B');
    await storesDone(h, page, 2);
    page.choose('A');
    await storesDone(h, page, 3);
    page.tmxz(2, 6);
    page.choose('1');
    await storesDone(h, page, 4);
    expect(h.storage.get(`dqtmidlianxi${XID}`)).toBe('2');
    const form = paperStores()[3].form;
    // The lists run parallel by position, so an empty slot must stay. In `u_answer` the pieces
    // follow `tmid`: 7005 has its first part and an empty second, 7006 two empty parts, 7001 A,
    // 7002 A,B,D, 7003 1, and 7004 the empty piece after the last separator. `yizuo` leaves the
    // slots of 7006 and 7004 empty. `result`, `trueques` and `errorques` have four slots, for the
    // choice questions alone: right, right, wrong, unanswered, which gives a `truenum` of 2.
    expect(form).toMatchObject({
      // An untouched two-part question still carries its two empty parts.
      u_answer: '资产负债&&|*|&&|*|A|*|A,B,D|*|1|*|',
      tmid: '7005,7006,7001,7002,7003,7004',
      yizuo: '7005,,7001,7002,7003,',
      // 7002 is right against "A,B,D," once the trailing comma goes.
      result: 'true,true,false,',
      trueques: '7001,7002,,',
      errorques: ',,7003,',
      truenum: '2',
      exampleid: String(SID),
      xiaojieid: String(XID),
      uid: String(SAMPLE_STUDENT),
      type: 'lianxi',
      status: '0',
      shichang: '30',
    });
    expect(page.data.exam[1].answered).toBe(true);
    // A save is no hand-in: no score pops up.
    expect(h.dialogs.log).toEqual([]);
  });

  // Typing by itself sends nothing; the two tab taps make the two saves. The second save is the
  // one that holds both texts.
  it('saves once per part tab tap and sends what was typed', async () => {
    const { h, page } = await loaded();
    page.tmxz(5, 6);
    page.typePart('营业利润100');
    page.partTab(1);
    page.typePart('净利润75');
    page.partTab(0);
    await storesDone(h, page, 2);
    expect(page.data.exam[5].partShown).toBe(0);
    // Question 7006 is shown last but sent second, because text questions lead the form; hence
    // piece 1.
    expect(paperStores()[1].form.u_answer.split('|*|')[1]).toBe('营业利润100&&净利润75');
    expect(page.data.exam[5].answered).toBe(true);
  });

  it('keeps one request in flight and sends the latest answers when it returns', async () => {
    const { h, page } = await loaded();
    // The first reply is held back so that the choices of B and C fall while the save of A is
    // still out.
    srv.standIn.fault({ path: 'exam/store', delayMs: 200, times: 1 });
    page.tmxz(1, 6);
    page.choose('A');
    page.choose('B');
    page.choose('C');
    await storesDone(h, page, 2);
    // A short real wait gives a needless third request the chance to show up before the count is
    // checked again.
    await new Promise((r) => setTimeout(r, 50));
    expect(paperStores()).toHaveLength(2);
    // Three choices make two requests: the first has A, and the second gathers B and C into A,B,C.
    // Piece 3 is question 7002, after the two text questions and 7001.
    expect(paperStores().map((s) => s.form.u_answer.split('|*|')[3])).toEqual(['A', 'A,B,C']);
  });

  it('shows the score after a reply with status 1 and opens the report window from it', async () => {
    const { h, page } = await loaded();
    page.savePaper(1);
    await h.until(() => h.dialogs.open.length === 1);
    expect(h.dialogs.open[0].record.options).toMatchObject({ title: '您的得分：', msg: '17', buttons: ['查看答题报告', '取消'] });
    h.dialogs.press('查看答题报告');
    await h.settle();
    const report = h.win(`lianxi${SID}${XID}report`)!;
    expect(report.page).toBe('answerReport');
    expect(report.pageParam).toEqual({ exampleid: String(SID), xiaojieid: String(XID), type: 'lianxi' });
    expect(report.rect).toEqual({ x: 0, y: 0, w: 'auto', h: 667 - 48 });
  });

  it('toasts the score of a hand-in for the favourites and wrong-question modes', async () => {
    const { h, page } = await loaded({ type: 'ctcz' });
    page.choose('A');
    await storesDone(h, page, 1);
    // The reply to an ordinary save shows no score in this mode either; the toast belongs to the
    // hand-in below.
    expect(h.dialogs.toasts).toEqual([]);
    page.savePaper(1);
    await storesDone(h, page, 2);
    expect(h.dialogs.toasts).toEqual(['您的得分：17']);
    expect(h.dialogs.open).toEqual([]);
  });

  it('shows nothing after a failed save', async () => {
    const { h, page } = await loaded();
    srv.standIn.fault({ path: 'exam/store', status: 500 });
    page.choose('A');
    await storesDone(h, page, 1);
    expect(h.dialogs.log).toEqual([]);
    expect(h.errors).toEqual([]);
  });
});

describe('countdown and hand-in', () => {
  it('counts down to 0:0, hands in on the next tick exactly once and stops', async () => {
    // The time is in minutes, so this paper runs for 60 seconds.
    papers()[XID].test_time = 1;
    const { h, page } = await loaded();
    expect(page.data.timeout).toBe('');
    await h.advance(1000);
    expect(page.data.timeout).toBe('0:59');
    await h.advance(54_000);
    // 55 seconds have passed, leaving 5. The seconds are not padded, so the text is 0:5 and not
    // 0:05.
    expect(page.data.timeout).toBe('0:5');
    await h.advance(4000);
    expect(page.data.timeout).toBe('0:1');
    await h.advance(1000);
    expect(page.data.timeout).toBe('0:0');
    // Real time passes here, so a hand-in sent too early, at 0:0, would have reached the log by
    // now.
    await new Promise((r) => setTimeout(r, 30));
    expect(handIns()).toHaveLength(0);
    await h.advance(1000);
    await storesDone(h, page, 1);
    expect(handIns()).toHaveLength(1);
    expect(handIns()[0].form.yongshi).toBe('0:0');
    expect(page.counting).toBe(false);
    // Once the paper is handed in, further ticks, another hand-in and a new choice must all send
    // nothing.
    await h.advance(10_000);
    page.savePaper(1);
    page.choose('B');
    await new Promise((r) => setTimeout(r, 50));
    expect(paperStores()).toHaveLength(1);
  });

  it('hands a paper of no time in at the first tick, with an empty time text', async () => {
    papers()[XID].test_time = 0;
    const { h, page } = await loaded();
    await h.advance(1000);
    await storesDone(h, page, 1);
    // `yongshi` is the countdown text at the moment of the hand-in. No tick has written one yet,
    // so it is empty and not 0:0.
    expect(handIns()[0].form).toMatchObject({ status: '1', yongshi: '', shichang: '0' });
  });

  it('stops the countdown at a manual hand-in, and the countdown never hands in again', async () => {
    papers()[XID].test_time = 1;
    const { h, page } = await loaded();
    await h.advance(3000);
    page.savePaper(1);
    // The second call comes while the first hand-in is still out and must not add a request.
    page.savePaper(1);
    await storesDone(h, page, 1);
    expect(handIns()[0].form.yongshi).toBe('0:57');
    expect(page.counting).toBe(false);
    // Two minutes is well past the 57 seconds that were left, so a countdown still running would
    // have handed in again.
    await h.advance(120_000);
    expect(page.data.timeout).toBe('0:57');
    expect(paperStores()).toHaveLength(1);
  });

  it('sends a hand-in that came during a save after it, once', async () => {
    const { h, page } = await loaded();
    srv.standIn.fault({ path: 'exam/store', delayMs: 150, times: 1 });
    page.choose('A');
    page.savePaper(1);
    // This choice comes after the hand-in was asked for but before it could be sent. The form is
    // filled when the request goes out, so the hand-in carries B, and the choice gets no save of
    // its own.
    page.choose('B');
    await storesDone(h, page, 2);
    await new Promise((r) => setTimeout(r, 50));
    expect(paperStores().map((s) => s.form.status)).toEqual(['0', '1']);
    expect(handIns()[0].form.u_answer).toContain('|*|B|*|');
  });

  it('lets 交卷 try again after a hand-in that did not go through', async () => {
    const { h, page } = await loaded();
    // The failure must free the paper for another hand-in; if it still counted as handed in, the
    // second call would send nothing.
    srv.standIn.fault({ path: 'exam/store', status: 500, times: 1 });
    page.savePaper(1);
    await storesDone(h, page, 1);
    page.savePaper(1);
    await storesDone(h, page, 2);
    expect(handIns()).toHaveLength(2);
    await h.until(() => h.dialogs.open.length === 1);
  });

  it('keeps counting after a failed 交卷 and hands the paper in at zero', async () => {
    papers()[XID].test_time = 1;
    const { h, page } = await loaded();
    await h.advance(3000);
    srv.standIn.fault({ path: 'exam/store', status: 500, times: 1 });
    page.savePaper(1);
    await storesDone(h, page, 1);
    expect(page.counting).toBe(true);
    await h.advance(2000);
    expect(page.data.timeout).toBe('0:55');
    // 3 + 2 + 56 makes 61 seconds: the text reaches 0:0 at 60, and the next tick hands the paper
    // in.
    await h.advance(56_000);
    await storesDone(h, page, 2);
    expect(handIns().map((l) => l.form.yongshi)).toEqual(['0:57', '0:0']);
    await h.until(() => h.dialogs.open.length === 1);
    expect(page.counting).toBe(false);
  });

  it('ends the countdown with the page', async () => {
    const { h, page } = await loaded();
    page.back();
    // The sample paper runs 30 minutes, so 31 would take a surviving countdown past its hand-in.
    await h.advance(31 * 60_000);
    expect(stores()).toEqual([]);
  });
});

describe('moving through the paper', () => {
  it('keeps the arrows within the paper at both ends', async () => {
    const { page } = await loaded();
    page.prev();
    expect(page.data.tmxz).toBe(0);
    page.tmxz(5, 6);
    page.next();
    expect(page.data.tmxz).toBe(5);
    page.prev();
    expect(page.data.tmxz).toBe(4);
  });

  it('never leaves a paper of one question', async () => {
    // Cuts the server's paper down to its first question before the page loads it.
    papers()[XID].questions.splice(1);
    const { page } = await loaded();
    page.next();
    page.prev();
    expect(page.data.tmxz).toBe(0);
    // With a single question both neighbours are the question itself, so neither arrow can point
    // outside the paper.
    expect([page.data.prevIndex, page.data.nextIndex]).toEqual([0, 0]);
  });

  it('toggles the explanation and the answer card, each hiding the other, and hides both on a move', async () => {
    const { page } = await loaded();
    page.jiexi();
    expect(page.data.exam[0].jiexiShown).toBe(true);
    page.tk();
    expect([page.data.card, page.data.exam[0].jiexiShown]).toEqual([true, false]);
    page.jiexi();
    expect([page.data.card, page.data.exam[0].jiexiShown]).toEqual([false, true]);
    page.next();
    expect(page.data.exam.some((q) => q.jiexiShown)).toBe(false);
    // The third question is the true-or-false one, whose right answer is 0, worded 错误. That is why
    // choosing 1 counts as an error in the saving test.
    expect(page.data.exam[2].rightText).toBe('错误');
  });

  it('opens every explanation at once in the explanation mode', async () => {
    const { page } = await loaded({ type: 'jiexi' });
    expect(page.data.exam[0].jiexiShown).toBe(true);
    page.next();
    expect(page.data.exam[1].jiexiShown).toBe(true);
  });
});

describe('favourites', () => {
  it('favourites and unfavourites the question shown; moving away and back shows 收藏本题', async () => {
    const { h, page } = await loaded();
    const key = `shoucanglianxi${SID}${XID}`;
    page.tmxz(1, 6);
    expect(page.data.favText).toBe(FAVOURITE);
    page.shoucangQuestion();
    expect(page.data.favText).toBe(UNFAVOURITE);
    // The button text and the stored list change at once, before the server has replied; the toast
    // is what waits for the reply.
    expect(h.storage.get(key)).toBe('7002');
    await h.until(() => h.dialogs.toasts.includes('收藏成功'));
    expect(stores()[0].form).toEqual({ coursecenter_id: String(SID), xiaojieid: String(XID), uid: String(SAMPLE_STUDENT), shoucang: '7002' });
    page.shoucangQuestion();
    expect(h.storage.get(key)).toBe('');
    await h.until(() => h.dialogs.toasts.includes('已取消收藏'));
    page.next();
    page.prev();
    expect(page.data.favText).toBe(FAVOURITE);
  });

  // The cases differ in whether a reply arrived. A refusal that can be read leaves the change in
  // place without a word, while a failed request restores the earlier list and tells the student.
  it.each([
    ['keeps a change that the server did not take', { rawBody: '{"status":0}' }, FAVOURITE, '', []],
    ['puts back a change that got no reply, and says so', { status: 500 }, UNFAVOURITE, '7003', [FAVOURITE_NOT_SAVED]],
  ])('starts from the server favourites and %s', async (_, fault, text, kept, toasts) => {
    // Favourites are held per student and section. Question 7003, at index 2, is planted before
    // the load so that the page starts with it marked.
    (srv.standIn.state.paper as { favourites: Record<string, number[]> }).favourites[`${SAMPLE_STUDENT}:${XID}`] = [7003];
    const { h, page } = await loaded();
    page.tmxz(2, 6);
    expect(page.data.favText).toBe(UNFAVOURITE);
    srv.standIn.fault({ path: 'exam/store', ...fault });
    page.shoucangQuestion();
    await h.until(() => stores().length === 1);
    await h.settle();
    expect(page.data.favText).toBe(text);
    expect(h.storage.get(`shoucanglianxi${SID}${XID}`)).toBe(kept);
    expect(h.dialogs.toasts).toEqual(toasts);
  });

  it.each(['wdsc', 'ctcz'])('has no favourite entry in mode %s', async (type) => {
    const { page } = await loaded({ type });
    expect(page.data.favHidden).toBe(true);
    // The call is made directly, since a hidden control alone would not prove that the method
    // itself sends nothing.
    page.shoucangQuestion();
    expect(stores()).toEqual([]);
  });
});

describe('calculator', () => {
  // Each text is a run of keys parted by spaces, and the result is the display after the last one.
  // Multiplication and division bind first: 8 - 6 / 4 gives 6.5. A minus may follow an operator as
  // a sign, but a second plus gives NaN. A leading zero is dropped, so 0 1 2 reads as 12. After an
  // equals sign the next key starts afresh, even when the result was NaN, and keys that are no
  // part of a sum are ignored, so 3 x ; a 2 shows 32.
  it.each([
    ['- 5 =', '-5'],
    ['5 + - 3 =', '2'],
    ['5 + + 3 =', 'NaN'],
    ['2 + 3 * 4 =', '14'],
    ['8 - 6 / 4 =', '6.5'],
    ['1 / 0 =', 'Infinity'],
    ['- 1 / 0 =', '-Infinity'],
    ['0 / 0 =', 'NaN'],
    ['0 1 2 =', '12'],
    ['0 . 1 + 0 . 2 =', '0.30000000000000004'],
    ['. 5', '5'],
    ['1 . 5 . 2 =', 'NaN'],
    ['7 C', ''],
    ['9 = +', '+'],
    ['9 = =', ''],
    ['9 = 4', '4'],
    ['3 x ; a 2', '32'],
    ['5 + + 3 = 4', '4'],
  ])('keys %s show "%s"', async (keys, shown) => {
    const { page } = await loaded();
    for (const k of keys.split(' ')) {
      // Equals and clear have methods of their own; the remaining keys go through `getNum`,
      // including the ones it must refuse.
      if (k === '=') page.getNumf('=');
      else if (k === 'C') page.clearNum();
      else page.getNum(k);
    }
    expect(page.data.calcDisplay).toBe(shown);
  });

  it('opens from the menu and closes with its close icon', async () => {
    const { page } = await loaded();
    page.toggleMenu();
    page.toggleCalc();
    // Opening the calculator also closes the menu it was opened from.
    expect([page.data.calc, page.data.menu]).toEqual([true, false]);
    page.closeCalc();
    expect(page.data.calc).toBe(false);
  });
});
