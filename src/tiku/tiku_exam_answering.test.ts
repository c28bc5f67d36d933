/*
 * These tests drive a real exam page against a test server and check three places after each step:
 * the page's data, the rows in the phone's database, and the requests the server logged. A test
 * seeds the bank, opens the page through screen, touches options or types text, waits with idle or
 * h.until, then asserts. Faults registered on the server delay, refuse or drop chosen requests, so
 * they must be set before the action that sends them. Store requests run one at a time, and an
 * answer not yet accepted stays marked as pending on the phone; most groups check what survives
 * that. Countdown tests move time with h.advance, while pause waits in real time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestServer, type TestServer } from '../../test/server_fixture';
import type { AccessState } from '../../server/sample/session';
import type { BankState } from '../../server/sample/tiku';
import { CLEAR_SECTION_CONFIRM } from './record_reset';
import { COURSE_CLOSED, LOGIN_EXPIRED } from '../common/session';
import type { NodeHost } from '../host/node/node_host';
import type { Page } from '../runtime/page';
import { answerOf } from './exam_marking';
import { pendingSections } from './answer_sync';
import { EARLIEST_ERRORS, get_example_relate, watermarks } from './sync';
import { subjectStats } from './tiku_index';
import { BANK_DB } from './schema';
import { FIRST_QUESTION, LAST_QUESTION, NOTHING_ANSWERED, SCORE_TITLE, STORE_PATH, SUBMITTING, UPDATE_HTML, type TikuExamPage } from './tiku_exam';
import {
  DEFAULT_PLACES,
  PAPER,
  PAPER_CHAPTER,
  SECTION,
  SID,
  UID,
  asks,
  bankRows,
  cleanUpHosts,
  examHost,
  fillBank,
  openExam,
  singles,
  type BankFill,
  type QuestionSeed,
} from './tiku_exam.fixture';

/**
 * The helpers below read srv when they are called, not when they are defined, so each test sees
 * the server assigned to it in beforeEach.
 */
const server = useTestServer();
let srv: TestServer;
beforeEach(() => {
  srv = server.current;
});
cleanUpHosts();

/**
 * The request log is read afresh on each call, so an assertion after a wait sees requests that
 * arrived meanwhile. Keeping the result in a constant would freeze the count.
 */
const stores = () => asks(srv, STORE_PATH);
const storeStatuses = () => stores().map((l) => l.form.status);
/**
 * This is real time, unlike h.advance. It is mainly used before asserting that something was not
 * sent: without the wait, such an assertion would pass merely because the request had not arrived
 * yet.
 */
const pause = (ms = 80) => new Promise((r) => setTimeout(r, ms));

/** Waits until every store request of the screen has come back. */
async function idle(h: NodeHost, page: TikuExamPage) {
  // Idle means only that nothing is outstanding, not that the server accepted anything. Tests use
  // it after refusals and status 500 as well, and check the pending mark separately.
  await h.until(() => page.storeIdle);
}

/** Asks to hand the paper in and confirms it in the sheet that asks. */
async function handIn(h: NodeHost, page: TikuExamPage) {
  // The sheet opens asynchronously, so the settle must come before the press. The function returns
  // as soon as the button is pressed, with the hand-in possibly still waiting or in flight;
  // callers wait for its outcome themselves.
  page.savePaper(1);
  await h.settle();
  h.dialogs.press('确认');
}

/**
 * The bank is filled before the page opens, because the page takes its questions and records from
 * it while loading. Each call makes a new host with its own database, but all hosts of one test
 * talk to the same server and share its request log.
 */
async function screen(fill: BankFill, o: Parameters<typeof openExam>[1] = {}) {
  const h = examHost(srv);
  fillBank(h, fill);
  const page = await openExam(h, o);
  return { h, page };
}

/** A 90-minute mock paper (or as many minutes as given) of two single-choice questions. */
function paper(minutes = 90): BankFill {
  // The time limit sits on the chapter, and the section reaches it through zhangjie_id. The
  // questions are moved to PAPER, since the ordinary section next to it is there only as a
  // neighbour. With minutes = 1 the countdown has 60 seconds to run.
  return {
    chapters: [
      { id: 20011, title: '第一章 总论', kslx: 1 },
      { id: PAPER_CHAPTER, title: '模拟试卷（一）', kslx: 2, analog_time: minutes },
    ],
    sections: [
      { id: SECTION, zhangjie_id: 20011, pro_name: '第一节', kslx: 1 },
      { id: PAPER, zhangjie_id: PAPER_CHAPTER, pro_name: '模拟试卷（一）', kslx: 2 },
    ],
    questions: singles([1, 2]).map((q) => ({ ...q, xiaojie_id: PAPER })),
  };
}

describe('marking each form', () => {
  // One step is a touch (option letter, then part number for composites) or a typed text (part
  // number, then text). The other three fields are what must hold right after it: the stored
  // answer, the state of the question's cell in the answer sheet, and its entry in
  // multiple_choice_part.
  type Step = { touch?: [string, number?]; text?: [number, string]; answer: string; list: 'right' | 'wrong' | 'none'; partial: string };
  // The partial entry is filled only while every chosen letter is right but some are missing. For
  // the key A,B,C,D, choosing C gives 'C', while E followed by B stays empty because E is wrong;
  // completing the answer empties it again. Letters are stored in alphabetical order whatever the
  // order of touch. In a composite, keys separate parts with '|' but given answers join them with
  // '&&', so A in part 0 alone is stored as 'A&&'.
  const cases: [string, QuestionSeed, Step[]][] = [
    [
      'single choice, B then A',
      { id: 1, type: 1, answer: 'A' },
      [
        { touch: ['B'], answer: 'B', list: 'wrong', partial: '' },
        { touch: ['A'], answer: 'A', list: 'right', partial: '' },
      ],
    ],
    [
      'multiple choice A,C, touched A then C',
      { id: 1, type: 2, answer: 'A,C' },
      [
        { touch: ['A'], answer: 'A', list: 'wrong', partial: 'A' },
        { touch: ['C'], answer: 'A,C', list: 'right', partial: '' },
      ],
    ],
    [
      'multiple choice A,B,C,D, chosen B and E',
      { id: 1, type: 2, answer: 'A,B,C,D', key5: '戊' },
      [
        { touch: ['E'], answer: 'E', list: 'wrong', partial: '' },
        { touch: ['B'], answer: 'B,E', list: 'wrong', partial: '' },
      ],
    ],
    [
      'multiple choice A,B,C,D, touched out of order C, A, D, B',
      { id: 1, type: 2, answer: 'A,B,C,D' },
      [
        { touch: ['C'], answer: 'C', list: 'wrong', partial: 'C' },
        { touch: ['A'], answer: 'A,C', list: 'wrong', partial: 'A,C' },
        { touch: ['D'], answer: 'A,C,D', list: 'wrong', partial: 'A,C,D' },
        { touch: ['B'], answer: 'A,B,C,D', list: 'right', partial: '' },
      ],
    ],
    [
      'judgement with right answer 1',
      { id: 1, type: 3, answer: '1', key1: '1', key2: '0' },
      [
        { touch: ['0'], answer: '0', list: 'wrong', partial: '' },
        { touch: ['1'], answer: '1', list: 'right', partial: '' },
      ],
    ],
    [
      'composite A|B,C',
      { id: 1, type: 8, subtype: '1,2', keys: '一|二', key1: 'a|a', key2: 'b|b', key3: 'c|c', key4: 'd|d', answer: 'A|B,C' },
      [
        { touch: ['A', 0], answer: 'A&&', list: 'wrong', partial: '' },
        { touch: ['B', 1], answer: 'A&&B', list: 'wrong', partial: 'B' },
        { touch: ['C', 1], answer: 'A&&B,C', list: 'right', partial: '' },
      ],
    ],
    [
      'multiple choice whose last option is toggled off',
      { id: 1, type: 2, answer: 'B' },
      [
        { touch: ['A'], answer: 'A', list: 'wrong', partial: '' },
        { touch: ['A'], answer: '', list: 'wrong', partial: '' },
      ],
    ],
    [
      'text answer of one part',
      { id: 1, type: 6, keys: '（1）计算入账价值', answer: '102万元' },
      [
        { text: [0, '102'], answer: '102', list: 'wrong', partial: '' },
        { text: [0, '102万元'], answer: '102万元', list: 'right', partial: '' },
      ],
    ],
  ];

  it.each(cases)('%s', async (_, question, steps) => {
    // Special training shows the answers, so the sheet tells right from wrong.
    const { h, page } = await screen({ questions: [question] }, { kslx: '5' });
    // The cell state is computed from the page's data on each call, so holding the question object
    // across steps is enough to follow its changes.
    const q = page.data.exam[0];
    for (const s of steps) {
      if (s.touch) page.touch_option(s.touch[0], s.touch[1]);
      if (s.text) page.input_text(s.text[0], s.text[1]);
      expect(answerOf(page.data, 1)).toBe(s.answer);
      expect(page.cellState(q)).toBe(s.list);
      // The question stays in the answered list even when its last option is toggled off and the
      // answer is empty again. In that case the cell still counts as wrong, while the status of
      // the screen becomes empty.
      expect(page.data.yizuoques).toEqual(['1']);
      expect(page.data.multiple_choice_part).toEqual([s.partial]);
      expect(page.data.status).toBe(s.answer === '' ? '' : s.list);
    }
    await idle(h, page);
    // Only the last request is compared. Steps follow one another without waiting, so intermediate
    // answers may be merged into a later save, but the final state must always arrive.
    expect(stores().at(-1)!.form.all_answer).toBe(steps.at(-1)!.answer);
  });

  it('shows the right answer and the coloured answer of the active part in the panels', async () => {
    // The key of the second part is written 'B, C' with a space, yet the panel shows 'B,C' below.
    // Explanations are split on '|' in the same way as keys, one piece for each part.
    const { page } = await screen(
      { questions: [{ id: 1, type: 9, subtype: '1,2', keys: '一|二', key1: 'a|a', key2: 'b|b', key3: 'c|c', key4: 'd|d', answer: 'A|B, C', intro: '解析甲|解析乙' }] },
      { kslx: '5' },
    );
    page.touch_option('B', 0);
    page.check_answer();
    expect([page.shownAnswer, page.shownMyAnswer, page.shownExplanation]).toEqual(['A', 'B', '解析甲']);
    expect(page.data.status).toBe('wrong');
    // Switching parts leaves the panels open and changes what they show: part 1 has no answer yet,
    // so the placeholder text appears next to its key and explanation. The second check_answer
    // then acts as a toggle and closes them.
    page.switch_part(1);
    expect([page.shownAnswer, page.shownMyAnswer, page.shownExplanation]).toEqual(['B,C', '暂未作答', '解析乙']);
    expect(page.data.scroll_to.target).toBe('answer');
    page.check_answer();
    expect(page.data.answer_xs).toBe(false);
  });

  // Questions are ordered by type before id: types 1, 3 and 6 give 11, 12, 10. The first question
  // on screen is therefore 11, which is why touching A answers that one although 10 has the lowest
  // id.
  it('fills all_id with every question at the first answer of a section without a record', async () => {
    const { h, page } = await screen({
      questions: [
        { id: 10, type: 6, keys: '一|二', answer: 'x|y' },
        { id: 11, type: 1, answer: 'A' },
        { id: 12, type: 3, answer: '1' },
      ],
    });
    page.touch_option('A');
    expect(page.data.all_id).toEqual(['11', '12', '10']);
    expect(page.data.all_answer).toEqual(['A', '', '']);
    await idle(h, page);
    // Answers are joined with '|*|' in the order of all_id, and unanswered questions keep an empty
    // place. 'A', '' and '' become 'A|*||*|', so position alone links an answer to its question.
    expect(stores()[0].form).toMatchObject({ all_id: '11,12,10', all_answer: 'A|*||*|', yizuoques: '11', trueques: '11', errorques: '' });
  });

  // all_id and all_answer are matched by position, so a missing question has to be added at the
  // end of both. The stored entry of question 2 keeps its place, even though question 1 comes
  // first on screen.
  it('appends the answer of a question that the record does not hold', async () => {
    const { page } = await screen({ questions: singles([1, 2]), records: [{ id: 5, all_id: '2', all_answer: 'B', yizuoques: '2', errorques: '2' }] });
    page.touch_option('C');
    expect(page.data.all_id).toEqual(['2', '1']);
    expect(page.data.all_answer).toEqual(['B', 'C']);
    expect(page.data.errorques).toEqual(['2', '1']);
  });
});

describe('saving the answer state', () => {
  it('sends the whole state with the section, the user, status 0 and the mode', async () => {
    const { h, page } = await screen({ questions: [{ id: 1, type: 2, answer: 'A,C' }, { id: 2, type: 3, answer: '1' }] });
    page.touch_option('A');
    await idle(h, page);
    // The whole form is compared, so an extra or missing field fails the test. Numbers arrive as
    // strings. A alone is not the full key A,C, so question 1 is listed as wrong and also has A as
    // its partial choice; the type is empty outside wrong-question redo.
    expect(stores()[0].form).toEqual({
      all_answer: 'A|*|',
      all_id: '1,2',
      yizuoques: '1',
      errorques: '1',
      trueques: '',
      multiple_choice_part: 'A',
      coursecenter_id: String(SID),
      xiaojieid: String(SECTION),
      user_id: String(UID),
      status: '0',
      type: '',
    });
  });

  it('rewrites the local record and wrong-question row from the reply and tells the report', async () => {
    const { h, page } = await screen({ questions: singles([1, 2]), records: [{ id: 7, all_id: '1', all_answer: 'B' }], errors: [{ id: 8, exam_ids: '1' }] });
    let heard = 0;
    // The listener is placed on the root window, not on the exam page, to show that the event
    // reaches other windows. The count must be exactly one for one accepted save.
    h.page<Page<object>>(h.win('root')).api.addEventListener(UPDATE_HTML, () => heard++);
    page.touch_option('A');
    await idle(h, page);
    await h.settle();
    const server = (srv.standIn.state.bank as BankState).records.find((r) => r.user_id === UID && r.xiaojieid === SECTION)!;
    // The phone had this record under id 7; after the reply the row carries the id the server
    // gave. The wrong-question row, in contrast, is kept with an empty list once question 1 is
    // answered correctly.
    expect(bankRows(h, 'SELECT id, all_id, all_answer, trueques, status FROM exam_historys WHERE uid = ? AND xiaojie_id = ?', [UID, SECTION])).toEqual([
      { id: server.id, all_id: '1', all_answer: 'A', trueques: '1', status: 0 },
    ]);
    expect(bankRows(h, 'SELECT exam_ids FROM test_errors WHERE user_id = ? AND xiaojieid = ?', [UID, SECTION])).toEqual([{ exam_ids: '' }]);
    expect(heard).toBe(1);
    // The screen keeps its own state.
    expect(page.data.exam_historys.id).toBe(7);
  });

  it('keeps one store request in flight and sends the latest state when it returns', async () => {
    const { h, page } = await screen({ questions: singles([1, 2]) });
    // The 300 ms delay applies to the first store request only, which leaves time to answer twice
    // more while it is out. C is overwritten by D before the slot is free, so C never reaches the
    // server.
    srv.standIn.fault({ path: STORE_PATH, delayMs: 300, times: 1 });
    page.touch_option('B');
    await h.until(() => stores().length === 1);
    page.touch_option('C');
    page.touch_option('D');
    await pause(100);
    expect(stores()).toHaveLength(1);
    await h.until(() => stores().length === 2);
    await idle(h, page);
    // A third request would be a mistake that idle alone might not reveal, so the test waits a
    // little longer before comparing the full list.
    await pause();
    expect(stores().map((l) => l.form.all_answer)).toEqual(['B|*|', 'D|*|']);
    expect(bankRows(h, 'SELECT all_answer FROM exam_historys WHERE uid = ? AND xiaojie_id = ?', [UID, SECTION])).toEqual([{ all_answer: 'D|*|' }]);
  });

  // The two failures differ in what the phone may conclude. A refusal is an answer from the
  // server, so the row goes back to B and nothing is pending. A status 500 tells nothing about the
  // record, so A stays in the row and the section is marked for resending. The open screen shows A
  // in both cases.
  it.each([
    ['a refusal puts back the server\'s record', { rawBody: '{"success":0,"msg":"保存失败"}' }, ['保存失败'], 'B', false],
    ['no reply keeps the answer on the phone, the section pending', { status: 500 }, [], 'A', true],
  ])('%s', async (_, fault, toasts, local, pending) => {
    const { h, page } = await screen({ questions: singles([1]), records: [{ id: 7, all_id: '1', all_answer: 'B' }] });
    srv.standIn.fault({ path: STORE_PATH, ...fault });
    page.touch_option('A');
    await idle(h, page);
    expect(h.dialogs.toasts).toEqual(toasts);
    expect(bankRows(h, 'SELECT id, all_answer FROM exam_historys')).toEqual([{ id: 7, all_answer: local }]);
    expect(pendingSections(page.api, UID).has(String(SECTION))).toBe(pending);
    expect(answerOf(page.data, 1)).toBe('A');
  });

  it('saves nothing for a handed-in record, but always in wrong-question redo with status 3', async () => {
    // Status 1 marks the record as handed in. Touching an option still changes the answer and its
    // mark on screen, as the cell turning right shows, but that change stays in the page.
    const handedIn: BankFill = { questions: singles([1, 2]), records: [{ id: 7, status: 1, all_id: '1,2', all_answer: 'B|*|A', yizuoques: '1,2', errorques: '1', trueques: '2' }] };
    const plain = await screen(handedIn);
    plain.page.touch_option('A');
    expect(plain.page.cellState(plain.page.data.exam[0])).toBe('right');
    await pause();
    expect(stores()).toEqual([]);

    // The redo runs on a second host with the same server log. The first screen sent nothing, so
    // the single entry expected below can only come from this one. The type sent is the part of
    // kslx before the underscore.
    const redo = await screen(handedIn, { kslx: 'ctcz_1' });
    redo.page.touch_option('A');
    await idle(redo.h, redo.page);
    expect(stores().map((l) => [l.form.status, l.form.type])).toEqual([['3', 'ctcz']]);
  });

  it('sends a guest to the login window instead of saving', async () => {
    const { h, page } = await screen({ questions: singles([1]) });
    // A stored uid of '0' means guest. It is set after the page has loaded, so the check has to
    // happen at the moment of answering and not only on opening.
    h.storage.set('uid', '0');
    page.touch_option('A');
    await h.settle();
    expect(h.windowNames).toContain('denglu');
    await pause();
    expect(stores()).toEqual([]);
  });
});

describe('answers kept on the phone', () => {
  const storedAnswers = (h: NodeHost) => bankRows(h, 'SELECT id, all_answer FROM exam_historys WHERE uid = ? AND xiaojie_id = ?', [UID, SECTION]);

  it('gives a section without a record a local one with a negative id, which a synchronisation leaves alone while pending', async () => {
    // The second section has a record with id 8 and nothing pending. It serves as the contrast:
    // the synchronisation below lists only id 95, so record 8 is removed.
    const { h, page } = await screen({ questions: singles([1, 2]), sections: [...DEFAULT_PLACES.sections, { id: 2001102, zhangjie_id: 20011, pro_name: '第二节', kslx: 1 }], records: [{ id: 8, xiaojie_id: 2001102, all_id: '1', all_answer: 'C' }] });
    // With no times given, this fault is not limited to one request as the others are, so the save
    // stays pending for the whole test.
    srv.standIn.fault({ path: STORE_PATH, status: 500 });
    page.touch_option('B');
    await idle(h, page);
    const [local] = storedAnswers(h);
    // A negative id marks a record made on the phone and cannot clash with the positive ids the
    // server gives.
    expect(local.id).toBeLessThan(0);
    expect(local.all_answer).toBe('B|*|');
    // The server knows of no record of the student: every other one goes, the pending one stays.
    get_example_relate(page.api, { cid: SID, exam_histories: [{ id: 95, user_id: UID, coursecenter_id: SID, xiaojieid: SECTION, all_answer: 'D' }], exam_history_ids: [95] }, UID);
    // Record 95 belongs to the same section and holds D, but it is not inserted beside the local
    // one either. While a save is pending, the section has just the phone's row.
    expect(bankRows(h, 'SELECT id, all_answer FROM exam_historys ORDER BY id')).toEqual([{ id: local.id, all_answer: 'B|*|' }]);
  });

  it('sends a pending save again when the section opens; the reply makes the local record the server\'s', async () => {
    const { h, page } = await screen({ questions: singles([1, 2]) });
    srv.standIn.fault({ path: STORE_PATH, status: 500, times: 1 });
    page.touch_option('B');
    await idle(h, page);
    page.back();
    await h.settle();
    const again = await openExam(h);
    await idle(h, again);
    // Comparing both entries with the first checks two things at once: there were exactly two
    // requests, and the second carried the same form unchanged.
    expect(stores().map((l) => l.form)).toEqual([stores()[0].form, stores()[0].form]);
    const server = (srv.standIn.state.bank as BankState).records.find((r) => r.user_id === UID && r.xiaojieid === SECTION)!;
    expect(server.all_answer).toBe('B|*|');
    expect(storedAnswers(h)).toEqual([{ id: server.id, all_answer: 'B|*|' }]);
    expect(pendingSections(again.api, UID).size).toBe(0);
    expect(answerOf(again.data, 1)).toBe('B');
  });

  // The queue of saves outlives a load. update_html resets the screen while B is still on its way;
  // the answer C given afterwards must wait for that reply and then be sent, not be lost with the
  // earlier load.
  it('sends an answer given after a reload once the save of the earlier load returns', async () => {
    const { h, page } = await screen({ questions: singles([1, 2]) });
    srv.standIn.fault({ path: STORE_PATH, delayMs: 300, times: 1 });
    page.touch_option('B');
    await h.until(() => stores().length === 1);
    page.update_html(SID, '1', SECTION);
    page.touch_option('C');
    await idle(h, page);
    await pause();
    expect(stores().map((l) => l.form.all_answer)).toEqual(['B|*|', 'C|*|']);
    expect(pendingSections(page.api, UID).size).toBe(0);
  });

  it('never lets the reply to an older save roll back newer answers', async () => {
    const { h, page } = await screen({ questions: singles([1, 2]) });
    // Both requests are delayed, which opens a window in which the first reply has been handled
    // and the second has not. The assertions in the middle of the test fall into that window.
    srv.standIn.fault({ path: STORE_PATH, delayMs: 300, times: 2 });
    page.touch_option('B');
    await h.until(() => stores().length === 1);
    page.touch_option('C');
    // The row is written at the touch, before C has been sent at all. That is what keeps an answer
    // if the app stops while the earlier request is still out.
    expect(storedAnswers(h)[0].all_answer).toBe('C|*|');
    await h.until(() => stores().length === 2);
    await h.settle();
    // The first reply is in; it holds B, yet the phone keeps C.
    expect(storedAnswers(h)[0].all_answer).toBe('C|*|');
    // The first save was accepted, but it was not the latest one. The pending mark may go only
    // when the reply belongs to the newest answers, otherwise C would not be resent after a
    // failure.
    expect(pendingSections(page.api, UID).has(String(SECTION))).toBe(true);
    await idle(h, page);
    expect(storedAnswers(h)[0].all_answer).toBe('C|*|');
    expect(pendingSections(page.api, UID).size).toBe(0);
  });

  // One text is in flight and a longer one is queued when the window closes. The queued save must
  // still go out, and after the first, because a reversed order would leave the shorter text on
  // the server.
  it('sends a save still queued when the screen closes, after the one in flight', async () => {
    const { h, page } = await screen({ questions: [{ id: 1, type: 6, keys: '（1）', answer: '资产负债' }] });
    srv.standIn.fault({ path: STORE_PATH, delayMs: 300, times: 1 });
    page.input_text(0, '资');
    await h.until(() => stores().length === 1);
    page.input_text(0, '资产负债');
    page.back();
    await h.settle();
    expect(storedAnswers(h)[0].all_answer).toBe('资产负债');
    await h.until(() => stores().length === 2);
    await pause(100);
    expect(stores().map((l) => l.form.all_answer)).toEqual(['资', '资产负债']);
    const server = (srv.standIn.state.bank as BankState).records.find((r) => r.user_id === UID && r.xiaojieid === SECTION)!;
    expect(server.all_answer).toBe('资产负债');
  });

  it('resends pending saves before the subject home synchronises', async () => {
    const { h, page } = await screen({ questions: singles([1, 2]) });
    srv.standIn.fault({ path: STORE_PATH, status: 500, times: 1 });
    page.touch_option('A');
    await idle(h, page);
    page.back();
    h.core.openWin({ name: 'tiku_index', page: 'tiku_index', pageParam: { title: '初级会计实务', sid: SID } });
    // Waiting for the index request alone is not enough; the progress display has to be gone as
    // well, so that the reply has been processed before the database is read.
    await h.until(() => asks(srv, 'dorvale/example/index').length === 1 && h.dialogs.progress.size === 0);
    const order = srv.standIn.log.filter((l) => [`api/${STORE_PATH}`, 'api/dorvale/example/index'].includes(l.path)).map((l) => l.path);
    // The first entry is the save that failed, the second its resend, the third the
    // synchronisation. The resend comes before it so that the server already knows the answer when
    // it is asked for the subject's data.
    expect(order).toEqual([`api/${STORE_PATH}`, `api/${STORE_PATH}`, 'api/dorvale/example/index']);
    const server = (srv.standIn.state.bank as BankState).records.find((r) => r.user_id === UID && r.xiaojieid === SECTION)!;
    expect(storedAnswers(h)).toEqual([{ id: server.id, all_answer: 'A|*|' }]);
  });

  // Two requests fail in different ways: the save gets no usable reply, then the hand-in is
  // refused. The refusal concerns the hand-in, so it must not restore the old answer B or drop the
  // pending mark of A.
  it('keeps the offline answers pending when the hand-in is refused', async () => {
    const { h, page } = await screen({ questions: singles([1]), records: [{ id: 7, all_id: '1', all_answer: 'B', yizuoques: '1' }] });
    srv.standIn.fault({ path: STORE_PATH, status: 500, times: 1 });
    page.touch_option('A');
    await idle(h, page);
    srv.standIn.fault({ path: STORE_PATH, rawBody: '{"success":0,"msg":"交卷失败"}', times: 1 });
    await handIn(h, page);
    await idle(h, page);
    expect(storedAnswers(h)).toEqual([{ id: 7, all_answer: 'A' }]);
    expect(pendingSections(page.api, UID).has(String(SECTION))).toBe(true);
  });

  it('refuses a resent save: the screen shows the server\'s record, and the details still come', async () => {
    const { h, page } = await screen({ questions: singles([1]), records: [{ id: 7, all_id: '1', all_answer: 'B', yizuoques: '1' }] });
    srv.standIn.fault({ path: STORE_PATH, status: 500, times: 1 });
    page.touch_option('A');
    await idle(h, page);
    page.back();
    // The fault is registered between closing and reopening, so it hits the resend made on
    // opening. Unlike a refusal during answering, this one also changes what the screen shows,
    // because the page is only just loading.
    srv.standIn.fault({ path: STORE_PATH, rawBody: '{"success":0,"msg":"试卷已交"}', times: 1 });
    const again = await openExam(h);
    await idle(h, again);
    expect(h.dialogs.toasts).toContain('试卷已交');
    expect(answerOf(again.data, 1)).toBe('B');
    expect(storedAnswers(h)).toEqual([{ id: 7, all_answer: 'B' }]);
    // The details of the questions are loaded independently of the outcome of the resend; a
    // refusal must not hold the rest of the loading back.
    expect(again.detailArrived).toBe(true);
  });

  it('forgets a pending save when the student redoes the section', async () => {
    const { h, page } = await screen({ questions: singles([1]) });
    srv.standIn.fault({ path: STORE_PATH, status: 500, times: 1 });
    page.touch_option('A');
    await idle(h, page);
    page.chongzuo();
    await h.settle();
    h.dialogs.press('确定重做');
    // Nothing is awaited between the press and these checks, so the record and the pending mark
    // must be removed immediately. A mark left behind would send the old answers into the section
    // that was just cleared.
    expect(storedAnswers(h)).toEqual([]);
    expect(pendingSections(page.api, UID).size).toBe(0);
  });
});

describe('wrong answers kept on the phone', () => {
  const OTHER_SECTION = 2001102;
  const wrongRows = (h: NodeHost, xid = SECTION) => bankRows(h, 'SELECT id, exam_ids, updated_at FROM test_errors WHERE user_id = ? AND xiaojieid = ? ORDER BY id', [UID, xid]);
  // This returns the server's own array, so pushing a row into it changes what the server holds.
  const serverErrors = () => (srv.standIn.state.bank as BankState).errors;

  it('go into the section\'s wrong-question row with the answer, counted at once, and a synchronisation leaves it while pending', async () => {
    const { h, page } = await screen({ questions: singles([1, 2]), sections: [...DEFAULT_PLACES.sections, { id: OTHER_SECTION, zhangjie_id: 20011, pro_name: '第二节', kslx: 1 }] });
    srv.standIn.fault({ path: STORE_PATH, status: 500 });
    page.touch_option('B');
    await idle(h, page);
    const [local] = wrongRows(h);
    // As with records, a row first made on the phone gets a negative id. The count of one shows
    // that the answer did not add a second row for the section.
    expect([(local.id as number) < 0, local.exam_ids, wrongRows(h).length]).toEqual([true, '1', 1]);
    expect(subjectStats(page.api, SID, UID).error_sum).toBe(1);
    // The phone's time of the row is not the server's: the next synchronisation still asks for every server row.
    expect(watermarks(page.api, SID, UID, null).te_at).toBe(EARLIEST_ERRORS);
    // The answer changed to the right one takes the question out again, in the same row.
    page.touch_option('A');
    await idle(h, page);
    // The comparison spreads the earlier row, so id and time must be unchanged and only the list
    // may differ. The wrong answer C afterwards puts question 1 back, which makes the row equal to
    // the first one again.
    expect(wrongRows(h)).toEqual([{ ...local, exam_ids: '' }]);
    page.touch_option('C');
    await idle(h, page);

    const row = (id: number, xiaojieid: number, exam_ids: string) => ({ id, user_id: UID, coursecenter_id: SID, xiaojieid, exam_ids, status: 1, created_at: '2026-09-01 10:00:00', updated_at: '2026-09-01 10:00:00' });
    // The same reply brings a row for each section. Row 96 is ignored because its section has a
    // pending save; row 97 is taken over since nothing is pending there.
    get_example_relate(page.api, { cid: SID, test_errors: [row(96, SECTION, '2'), row(97, OTHER_SECTION, '1')], test_error_ids: [96, 97] }, UID);
    expect(wrongRows(h)).toEqual([local]);
    expect(wrongRows(h, OTHER_SECTION).map((r) => [r.id, r.exam_ids])).toEqual([[97, '1']]);
  });

  it.each([
    ['accepted: the server\'s row, as it now holds the answer', '', [{ id: 8, exam_ids: '1' }]],
    ['refused: the server\'s row as it was before', '{"success":0,"msg":"试卷已交"}', [{ id: 8, exam_ids: '2' }]],
  ])('give way to the server\'s once the resent save is %s', async (_, reply, after) => {
    const at = '2026-09-01 08:00:00';
    // The same row is seeded on the server and on the phone, listing question 2 as wrong.
    // Answering question 1 wrongly replaces that list with '1' and does not merge the two, so each
    // outcome can be told from the list alone.
    serverErrors().push({ id: 8, user_id: UID, coursecenter_id: SID, xiaojieid: SECTION, exam_ids: '2', status: 1, created_at: at, updated_at: at });
    const { h, page } = await screen({ questions: singles([1, 2]), errors: [{ id: 8, exam_ids: '2', updated_at: at }] });
    srv.standIn.fault({ path: STORE_PATH, status: 500, times: 1 });
    page.touch_option('B');
    await idle(h, page);
    // The server's row takes the answer's wrong list and keeps its id and time.
    expect(wrongRows(h)).toEqual([{ id: 8, exam_ids: '1', updated_at: at }]);
    page.back();
    // An empty reply registers no fault, so the server handles the resend normally and accepts it.
    // In the other case the refusal brings back the row with '2', the state before the answer.
    if (reply) srv.standIn.fault({ path: STORE_PATH, rawBody: reply, times: 1 });
    const again = await openExam(h);
    await idle(h, again);
    expect(pendingSections(again.api, UID).size).toBe(0);
    expect(wrongRows(h).map((r) => ({ id: r.id, exam_ids: r.exam_ids }))).toEqual(after);
  });

  it('are kept with a pending table of an earlier version, which gets the column it lacks', async () => {
    const h = examHost(srv);
    fillBank(h, { questions: singles([1, 2]) });
    // The table is created without the errors_base column before the page opens. The page has to
    // add the column to the existing table, since creating it only when absent would leave it as
    // it is and the later save would fail.
    h.db.exec(BANK_DB, 'CREATE TABLE exam_pending (uid INTEGER NOT NULL, xiaojie_id INTEGER NOT NULL, sid INTEGER, seq INTEGER NOT NULL, form TEXT NOT NULL, base TEXT, PRIMARY KEY (uid, xiaojie_id))');
    const page = await openExam(h);
    srv.standIn.fault({ path: STORE_PATH, status: 500, times: 1 });
    page.touch_option('B');
    await idle(h, page);
    expect(wrongRows(h).map((r) => r.exam_ids)).toEqual(['1']);
    expect(bankRows(h, 'SELECT errors_base FROM exam_pending')).toEqual([{ errors_base: '[]' }]);
  });
});

describe('handing in', () => {
  it('refuses a paper with nothing answered, as a record with an empty answered list counts', async () => {
    // The record does hold an answer, but its answered list is empty. The check before handing in
    // goes by that list, so the paper counts as unanswered and the confirming sheet never opens.
    const { h, page } = await screen({ questions: singles([1]), records: [{ id: 7, all_id: '1', all_answer: 'A', yizuoques: '' }] });
    expect(page.data.yizuoques).toEqual([]);
    page.savePaper(1);
    await h.settle();
    expect(h.dialogs.toasts).toEqual([NOTHING_ANSWERED]);
    expect(h.dialogs.open).toEqual([]);
  });

  it('asks first, shows the score and offers the report; the answers, counts and redo appear at once', async () => {
    const { h, page } = await screen({ questions: singles([1, 2]) });
    page.touch_option('A');
    await idle(h, page);
    page.savePaper(1);
    await h.settle();
    const sheet = h.dialogs.open[0].record;
    expect(sheet).toMatchObject({ kind: 'actionSheet', options: { title: '确认交卷吗？', buttons: ['确认'], cancelTitle: '取消' } });
    // Buttons are numbered from 1 with the cancel button last, so 2 means cancel here. Afterwards
    // the log still holds only the ordinary save with status 0.
    h.dialogs.answer(2);
    await pause();
    expect(storeStatuses()).toEqual(['0']);

    // The delay keeps the hand-in open long enough to observe the progress display, which must be
    // gone again once the score dialog appears.
    srv.standIn.fault({ path: STORE_PATH, delayMs: 200, times: 1 });
    await handIn(h, page);
    await h.until(() => stores().length === 2);
    expect([...h.dialogs.progress.values()]).toEqual([{ title: SUBMITTING, modal: false }]);
    await h.until(() => h.dialogs.open.length === 1);
    expect(storeStatuses()).toEqual(['0', '1']);
    // One of two questions is answered correctly, hence 50. The score is seen in three places:
    // this dialog, the page's record and the row on the phone.
    expect(h.dialogs.open[0].record).toMatchObject({ kind: 'confirm', options: { title: SCORE_TITLE, msg: '50', buttons: ['查看答题报告', '取消'] } });
    expect(h.dialogs.progress.size).toBe(0);
    expect(page.data.exam_historys).toMatchObject({ status: 1, score: 50 });
    expect(page.data.exam_answer_hide).toBe(false);
    expect(page.footerButtons).toEqual(['prev', 'answer', 'redo', 'next']);
    expect(page.showsScore && page.showsReportButton).toBe(true);
    expect(bankRows(h, 'SELECT status, score FROM exam_historys WHERE uid = ?', [UID])).toEqual([{ status: 1, score: 50 }]);

    h.dialogs.press('查看答题报告');
    await h.settle();
    expect(h.win('tiku_history')!.pageParam).toEqual({ kslx: 'history_1', sid: SID, xiaojie_id: SECTION, analog_type: 0 });
  });

  // A save with status 0 is in flight when the hand-in is confirmed. If both ran together, the
  // later of the two replies could set the record back to open, so the hand-in has to wait its
  // turn.
  it('waits for a save in flight and never lets its reply reopen the paper', async () => {
    const { h, page } = await screen({ questions: singles([1, 2]) });
    srv.standIn.fault({ path: STORE_PATH, delayMs: 300, times: 1 });
    page.touch_option('A');
    await h.until(() => stores().length === 1);
    await handIn(h, page);
    page.touch_option('B');
    await pause(100);
    expect(storeStatuses()).toEqual(['0']);
    await h.until(() => h.dialogs.open.length === 1);
    await idle(h, page);
    await pause();
    expect(storeStatuses()).toEqual(['0', '1']);
    // The form is built when the request is sent, not when the sheet is confirmed. B was touched
    // while the hand-in was waiting, so B is what gets handed in.
    expect(stores()[1].form.all_answer).toBe('B|*|');
    expect(bankRows(h, 'SELECT status FROM exam_historys WHERE uid = ?', [UID])).toEqual([{ status: 1 }]);
    expect(page.recordOpen).toBe(false);
  });

  it('toasts the score of a wrong-question redo instead of asking', async () => {
    const { h, page } = await screen({ questions: singles([1]) }, { kslx: 'ctcz_1' });
    page.touch_option('A');
    await idle(h, page);
    await handIn(h, page);
    await idle(h, page);
    await h.settle();
    expect(h.dialogs.toasts).toEqual([`${SCORE_TITLE}100`]);
  });

  it('takes a hand-in reply without its record as handed in, and a save reply with mistyped rows without harm', async () => {
    const { h, page } = await screen({ questions: singles([1]), records: [{ id: 7, all_id: '1', all_answer: 'B' }], errors: [{ id: 8, exam_ids: '1' }] });
    // Both rows in this reply have the wrong type, a string and a number, and are treated as
    // absent. The success flag still counts: the answer on the phone stays as saved, and the
    // wrong-question row is removed.
    srv.standIn.fault({ path: STORE_PATH, rawBody: '{"success":1,"exam_history":"x","test_error":5}', times: 1 });
    page.touch_option('A');
    await idle(h, page);
    // Accepted, with no record to take: the one on the phone holds the answer.
    expect(bankRows(h, 'SELECT id, all_answer FROM exam_historys')).toEqual([{ id: 7, all_answer: 'A' }]);
    expect(bankRows(h, 'SELECT id FROM test_errors')).toEqual([]);
    srv.standIn.fault({ path: STORE_PATH, rawBody: '{"success":1,"status":1,"score":"88"}', times: 1 });
    await handIn(h, page);
    await h.until(() => h.dialogs.open.length === 1);
    expect(h.dialogs.open[0].record.options).toMatchObject({ title: SCORE_TITLE, msg: '88' });
    // With no record in the reply, status and score are put on the record already on screen, which
    // keeps id 7. The score stays the string it arrived as.
    expect(page.data.exam_historys).toMatchObject({ id: 7, status: 1, score: '88' });
  });

  it('keeps the paper open after a refused hand-in', async () => {
    const { h, page } = await screen({ questions: singles([1]) });
    page.touch_option('A');
    await idle(h, page);
    srv.standIn.fault({ path: STORE_PATH, rawBody: '{"success":0,"msg":"交卷失败"}', times: 1 });
    await handIn(h, page);
    await idle(h, page);
    await h.settle();
    expect(h.dialogs.toasts).toEqual(['交卷失败']);
    expect(page.recordOpen).toBe(true);
    expect(page.footerButtons).toContain('handin');
  });

  it('redoes a handed-in section: local records gone, the server told, the section reopened in its plain kind', async () => {
    const { h, page } = await screen({ questions: singles([1]), records: [{ id: 7, status: 1, score: 100, yizuoques: '1', all_id: '1', all_answer: 'A', trueques: '1' }] }, { kslx: 'jiexi_1' });
    expect(page.footerButtons).toContain('redo');
    page.chongzuo();
    await h.settle();
    expect(h.dialogs.open[0].record.options).toMatchObject({ msg: CLEAR_SECTION_CONFIRM, buttons: ['确定重做', '取消'] });
    h.dialogs.press('确定重做');
    // The local record is gone immediately after the press, before the server has replied. The
    // reopening comes later, after the toast and the 2000 ms advanced below.
    expect(bankRows(h, 'SELECT id FROM exam_historys')).toEqual([]);
    await h.until(() => h.dialogs.toasts.length === 1);
    expect(asks(srv, 'exam/store')[0].form).toEqual({ xiaojieid: String(SECTION), uid: String(UID), clear: 'clear' });
    await h.advance(2000);
    const reopened = h.page<TikuExamPage>(h.win('tiku_exam'));
    expect(reopened).not.toBe(page);
    // The section was opened with 'jiexi_1' and comes back with '1': the prefix for explanation
    // mode is dropped, so the student can answer again.
    expect(h.win('tiku_exam')!.pageParam).toMatchObject({ kslx: '1', xiaojie_id: SECTION });
  });
});

describe('the countdown of a paper', () => {
  // The text is '00:00' until the first tick, then minutes and seconds without leading zeros.
  // After the reload the minute starts over: 1 s gives '0:59', 58 s more give '0:1', and one more
  // gives '0:0'. Later ticks do not go below zero.
  it('counts down unpadded, restarts with a new load, and stops at zero handing nothing in', async () => {
    const { h, page } = await screen(paper(1), { kslx: '2', xiaojie_id: PAPER });
    expect(page.showsCountdown).toBe(true);
    expect(page.countdownText).toBe('00:00');
    await h.advance(3000);
    expect(page.countdownText).toBe('0:57');
    page.update_html(SID, '2', PAPER);
    expect(page.countdownText).toBe('00:00');
    await h.advance(1000);
    expect(page.countdownText).toBe('0:59');
    await h.advance(58000);
    expect(page.countdownText).toBe('0:1');
    expect(stores()).toEqual([]);
    await h.advance(1000);
    expect(page.countdownText).toBe('0:0');
    await h.advance(5000);
    await pause();
    // Time is up, yet the paper stays open: the student hands it in, or not.
    expect(stores()).toEqual([]);
    expect(h.dialogs.log.filter((d) => d.kind === 'actionSheet')).toEqual([]);
    expect(page.data.timeout).toBe('0:0');
    expect(page.recordOpen && page.showsCountdown).toBe(true);
  });

  it('stops when the paper is handed in by hand', async () => {
    const { h, page } = await screen(paper(90), { kslx: '2', xiaojie_id: PAPER });
    page.touch_option('A');
    await idle(h, page);
    await h.advance(2000);
    // Ninety minutes are 5400 seconds; after 2 seconds 5398 remain, which is 89 minutes and 58
    // seconds. The same text two minutes later proves that the countdown has stopped.
    expect(page.countdownText).toBe('89:58');
    await handIn(h, page);
    await idle(h, page);
    await h.advance(120000);
    expect(page.countdownText).toBe('89:58');
    expect(storeStatuses()).toEqual(['0', '1']);
  });

  it('goes on after a hand-in that got no reply', async () => {
    const { h, page } = await screen(paper(90), { kslx: '2', xiaojie_id: PAPER });
    page.touch_option('A');
    await idle(h, page);
    srv.standIn.fault({ path: STORE_PATH, status: 500, times: 1 });
    await handIn(h, page);
    await h.advance(1000);
    await idle(h, page);
    // The text is read once the failed request is over. The test asks only for a change after one
    // more second, so it does not depend on whether the countdown paused during the request.
    const stopped = page.countdownText;
    await h.advance(1000);
    expect(page.countdownText).not.toBe(stopped);
    expect(page.recordOpen).toBe(true);
  });

  it('runs on after a hand-in reply that leaves the record open', async () => {
    const { h, page } = await screen(paper(90), { kslx: '2', xiaojie_id: PAPER });
    page.touch_option('A');
    await idle(h, page);
    // The reply reports success but gives status 0 both at the top and in the record. The state of
    // the record decides, not the success flag, so the paper stays open and its countdown runs on.
    srv.standIn.fault({ path: STORE_PATH, rawBody: `{"success":1,"status":0,"exam_history":{"id":5,"user_id":${UID},"xiaojieid":${PAPER},"status":0}}`, times: 1 });
    await handIn(h, page);
    await idle(h, page);
    expect(page.recordOpen).toBe(true);
    await h.advance(2000);
    expect(page.countdownText).toBe('89:58');
  });

  // The 61 seconds go past the end of the one-minute paper. In explanation mode the countdown is
  // hidden although its text has reached '0:0'; with a time of 0 minutes the text never leaves
  // '00:00'. Neither case sends a request.
  it.each([
    ['a paper opened in explanation mode', 'jiexi_2', 1],
    ['a paper of no time', '2', 0],
  ])('neither shows nor hands in %s', async (_, kslx, minutes) => {
    const { h, page } = await screen(paper(minutes), { kslx, xiaojie_id: PAPER });
    await h.advance(61000);
    await pause();
    expect(stores()).toEqual([]);
    expect(page.showsCountdown).toBe(kslx === '2');
    expect(page.countdownText).toBe(minutes ? '0:0' : '00:00');
  });
});

describe('moving between questions', () => {
  // Indexes start at 0, so with three questions 3 is the first one past the end. The current index
  // must still be 0 after the toast.
  it.each([
    ['before the first', -1, FIRST_QUESTION],
    ['past the last', 3, LAST_QUESTION],
  ])('stays put %s with a toast', async (_, index, toast) => {
    const { h, page } = await screen({ questions: singles([1, 2, 3]) });
    page.tmxz(index);
    await h.until(() => h.dialogs.toasts.length === 1);
    expect(h.dialogs.log[0]).toMatchObject({ kind: 'toast', options: { msg: toast, duration: 2000, location: 'bottom' } });
    expect(page.data.dqtx).toBe(0);
  });

  it('checks access with the subject and the trial flag, hides the panels and remembers the index', async () => {
    const { h, page } = await screen({ questions: singles([1, 2, 3]) }, { kslx: '5' });
    // The answer panel is opened first, so that its being closed after the move is an effect of
    // the move and not just the initial state.
    page.check_answer();
    page.tmxz(2);
    await h.until(() => page.data.dqtx === 2);
    expect(asks(srv, 'single_login')[0].form).toMatchObject({ sid: String(SID), is_exp: '1', uid: String(UID) });
    expect([page.data.dq_id, page.data.answer_xs]).toEqual([3, false]);
    // The key is made of the kslx the page was opened with, here 5, and the section, so the place
    // is remembered separately for each kind of practice.
    expect(h.storage.get(`dqtmid5${SECTION}`)).toBe('2');
  });

  it('moves from a cell of the answer sheet by its position in its group', async () => {
    const { h, page } = await screen({ questions: [...singles([1, 2]), { id: 3, type: 3, answer: '1' }, { id: 4, type: 3, answer: '0' }] });
    page.datika();
    expect([page.data.tk_xs, page.data.scroll_to.target]).toEqual([true, 'sheet']);
    // The first argument is the position within the group, the second the number of questions in
    // the groups before it: 1 + 2 gives index 3. The heading subtracts that length again, so index
    // 3 is the second judgement question. The answer sheet stays open after the move.
    page.tmxz(1, 2);
    await h.until(() => page.data.dqtx === 3);
    expect([page.data.prev_type_len, page.heading, page.data.tk_xs]).toEqual([2, '判断题：第02题', true]);
  });

  // Only a reply can forbid the move. When the access check fails, the page goes on silently, and
  // the empty dialog log shows that neither a toast nor an alert appeared.
  it('goes on without any reply to the access check, so practice works offline', async () => {
    const { h, page } = await screen({ questions: singles([1, 2]) });
    srv.standIn.fault({ path: 'single_login', status: 500 });
    page.tmxz(1);
    await h.until(() => page.data.dqtx === 1);
    expect(h.dialogs.log).toEqual([]);
  });

  it('does not move for a course that is not open', async () => {
    const { h, page } = await screen({ questions: singles([1, 2]) });
    // The stand-in lets every student it knows make a trial move; a school server may still refuse one.
    srv.standIn.fault({ path: 'single_login', rawBody: JSON.stringify({ status: 3, msg: '尚未开通该课程' }), times: 1 });
    page.tmxz(1);
    await h.until(() => h.dialogs.open.length === 1);
    expect(h.dialogs.open[0].record).toMatchObject({ kind: 'alert', options: { msg: COURSE_CLOSED } });
    expect(page.data.dqtx).toBe(0);
  });

  it('ends an expired login and opens the login window 2000 ms later', async () => {
    const { h, page } = await screen({ questions: singles([1, 2]) });
    // The login is invalidated in the server's state after the page has opened, so the expiry is
    // noticed by the access check of the move itself.
    (srv.standIn.state.access as AccessState).students[String(UID)].loginValid = false;
    page.tmxz(1);
    await h.until(() => h.dialogs.toasts.length === 1);
    expect(h.dialogs.toasts).toEqual([LOGIN_EXPIRED]);
    // The stored user becomes the guest at once, while the login window waits 2000 ms so that the
    // toast can be read. The question does not change, even after that delay.
    expect(h.storage.get('uid')).toBe('0');
    expect(h.windowNames).not.toContain('denglu');
    await h.advance(2000);
    expect(h.windowNames).toContain('denglu');
    expect(page.data.dqtx).toBe(0);
  });
});
