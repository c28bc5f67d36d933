/*
 * Tests the answer screen by seeding local tables, opening the screen in a NodeHost and inspecting
 * its state and its rendered HTML. Most tests follow one path: examHost creates the signed-in
 * host, fillBank writes subject, questions and records, and openExam opens the window and waits
 * for the detail reply. The rows have to be in place before openExam, since the screen loads them
 * on opening. The groups cover loading and ordering, drawing of each question form, modes and
 * starting position, and when answers stay hidden.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { useTestServer, type TestServer } from '../../test/server_fixture';
import { useSanitizerWindow } from '../common/sanitize';
import type { WindowLike } from 'dompurify';
import { renderView, visibleText } from '../content/view_render';
import ExamView from './tiku_exam.vue';
import { EMPTY_BANK, UPDATE_TIKU_EXAM, type TikuExamPage } from './tiku_exam';
import { PAPER, SECTION, SID, UID, cleanUpHosts, examHost, fillBank, openExam, singles, type QuestionSeed } from './tiku_exam.fixture';

const server = useTestServer();
let srv: TestServer;
beforeEach(() => {
  srv = server.current;
});
// Called at the top level so that its afterEach covers every test here. It also fails a test whose
// page callbacks threw, even if the assertions passed.
cleanUpHosts();
// The sanitiser needs a DOM window, which jsdom supplies under Node. It is taken away again once
// the tests are done.
beforeAll(() => useSanitizerWindow(new JSDOM('').window as unknown as WindowLike));
afterAll(() => useSanitizerWindow(null));

const draw = async (page: TikuExamPage) => renderView(ExamView, page);
/**
 * Ids are turned into numbers so that comparisons don't depend on how the page stores them.
 */
const ids = (page: TikuExamPage) => page.data.exam.map((q) => Number(q.id));
/** How many drawn elements carry all the given classes. */
const withClasses = (html: string, ...names: string[]) =>
  [...html.matchAll(/class="([^"]*)"/g)].filter((m) => names.every((n) => m[1].split(' ').includes(n))).length;

describe('loading a section', () => {
  // The rows are inserted out of order on purpose: the expected result is type 1 before type 2,
  // with ascending ids inside each group. Question 10 has type 4, which has no name, so it counts
  // neither in the list nor in exam_sum.
  it('groups the questions by type in the fixed order, leaving out types without a name', async () => {
    const h = examHost(srv);
    fillBank(h, {
      questions: [
        { id: 30, type: 2, answer: 'A,B' },
        { id: 10, type: 4 },
        ...singles([3, 1, 2]),
        { id: 20, type: 2, answer: 'A,B' },
      ],
    });
    const page = await openExam(h);
    expect(ids(page)).toEqual([1, 2, 3, 20, 30]);
    expect(page.data.exam_sum).toBe(5);
    expect(page.data.type_exams.filter((g) => g.exams.length).map((g) => g.name)).toEqual(['单选题', '多选题']);
    // tmxz takes a zero-based index over all groups, so 3 is the fourth question. The move
    // completes later, hence the wait on dqtx.
    page.tmxz(3);
    await h.until(() => page.data.dqtx === 3);
    // The fourth question is the first of the second group.
    expect(page.heading).toBe('多选题：第01题');
    // Three questions precede this group, and the number in the heading is counted from there: 3 -
    // 3 + 1 = 1, shown as 01.
    expect(page.data.prev_type_len).toBe(3);
  });

  it('numbers a question past the ninth of its group without the leading zero', async () => {
    const h = examHost(srv);
    fillBank(h, { questions: [...singles([1, 2]), ...Array.from({ length: 12 }, (_, i) => ({ id: 100 + i, type: 2, answer: 'A' }))] });
    const page = await openExam(h);
    // Two questions come before the group, so index 13 is its twelfth question and index 4 its
    // third, padded to 03.
    page.tmxz(13);
    await h.until(() => page.data.dqtx === 13);
    expect(page.heading).toBe('多选题：第12题');
    page.tmxz(4);
    await h.until(() => page.data.dqtx === 4);
    expect(page.heading).toBe('多选题：第03题');
  });

  it.each([
    [86, '不定项选择'],
    [87, '计算分析题'],
  ])('names type 5 by the subject category %s', async (catid, name) => {
    const h = examHost(srv);
    // The catid goes into the subject's row, from which the screen has to derive the name of type
    // 5.
    fillBank(h, { subject: { catid }, questions: [{ id: 1, type: 5, subtype: '2', answer: 'A,B' }] });
    const page = await openExam(h);
    expect(page.heading).toBe(`${name}：第01题`);
  });

  it.each([
    ['practice', SECTION, '1', '初级会计实务：第一章/第一节'],
    ['a paper', PAPER, '2', '初级会计实务：模拟试卷（一）'],
  ])('heads %s with the right titles', async (_, xiaojie_id, kslx, title) => {
    const h = examHost(srv);
    // The question is moved to the section under test, because singles leaves xiaojie_id unset and
    // fillBank would put it in SECTION.
    fillBank(h, { questions: singles([1], 'A').map((q) => ({ ...q, xiaojie_id })) });
    const page = await openExam(h, { xiaojie_id, kslx });
    expect(page.title).toBe(title);
  });

  it('decodes the escaped texts and shows markup only as sanitised rich text', async () => {
    const h = examHost(srv);
    fillBank(h, {
      questions: [
        {
          id: 1,
          type: 1,
          title: '<p>税率为 13% 的"增值税"</p><img src="javascript:alert(1)"><script>alert(1)</script>',
          answer: 'A',
          intro: '100%正确',
          key1: '<p><b>甲</b></p>',
          key2: '乙',
          key3: '丙',
          key4: '丁',
        },
      ],
    });
    const page = await openExam(h);
    // The page keeps the decoded title unchanged, script included. Cleaning shows only in the
    // drawn HTML, so code that renders this field elsewhere must sanitise it as well.
    expect(page.current!.title).toBe('<p>税率为 13% 的"增值税"</p><img src="javascript:alert(1)"><script>alert(1)</script>');
    // The paragraph around an option is stripped, while the inner markup stays.
    expect(page.current!.key1).toBe('<b>甲</b>');
    const html = await draw(page);
    expect(html).toContain('<b>甲</b>');
    expect(html).not.toContain('<script');
    expect(html).not.toContain('javascript:');
    expect(visibleText(html)).toContain('税率为 13% 的"增值税"');
  });

  it('shows a percent sign that is not followed by hexadecimal digits as it is', async () => {
    const h = examHost(srv);
    fillBank(h, { questions: [{ id: 1, type: 1, answer: 'A' }] });
    const page = await openExam(h);
    const api = page.api;
    // Writing straight to the table bypasses encodeQuestionText, so the stored text is exactly
    // this string. %u4E2D is a valid escape and becomes 中; %zz is not one and stays as it is.
    api.db.executeSql(`pintova_exam_${SID}`, 'UPDATE exams SET title = ? WHERE id = 1', ['50%zz%u4E2D']);
    // Reads the questions again from the table, since the screen was already loaded when the row
    // changed.
    page.update_html(SID, '1', SECTION);
    expect(page.current!.title).toBe('50%zz中');
  });

  it('shows the empty picture and text without footer, sheet or star when the section has no question', async () => {
    const h = examHost(srv);
    // The section does hold a row, but type 4 has no name and is left out, so the screen counts as
    // empty.
    fillBank(h, { questions: [{ id: 1, type: 4 }] });
    const page = await openExam(h);
    const text = visibleText(await draw(page));
    expect(text).toContain(EMPTY_BANK);
    expect(text).not.toContain('收藏');
    expect(text).not.toContain('答题卡');
    expect(text).not.toContain('上一题');
  });

  it('finds no question for a subject whose question database has no table', async () => {
    const h = examHost(srv);
    fillBank(h, { subject: { id: 2099 } });
    // fillBank always creates the table, so it has to be dropped afterwards to reach this state.
    h.db.exec(`pintova_exam_2099`, 'DROP TABLE exams');
    const page = await openExam(h, { sid: 2099 });
    expect(page.data.exam_sum).toBe(0);
  });
});

describe('drawing each form', () => {
  // Opens the screen on the given questions, optionally with one stored record of the sample
  // student for the default section. In all_answer, '|*|' separates the answers, in the same order
  // as the ids in all_id.
  async function screenWith(questions: QuestionSeed[], record?: { all_id: string; all_answer: string }) {
    const h = examHost(srv);
    fillBank(h, { questions, records: record ? [{ id: 1, ...record }] : [] });
    return { h, page: await openExam(h) };
  }

  // An empty key5, '0' and 'null' all count as no option, leaving A to D; any real text adds E as
  // the fifth.
  it.each([
    ['empty', '', 4],
    ['"0"', '0', 4],
    ['"null"', 'null', 4],
    ['a text', '戊', 5],
  ])('gives option E only when key5 is not %s', async (_, key5, count) => {
    const { page } = await screenWith([{ id: 1, type: 1, answer: 'A', key1: '甲', key2: '乙', key3: '丙', key4: '丁', key5 }]);
    expect(page.options.map((o) => o.badge)).toEqual(['A', 'B', 'C', 'D', 'E'].slice(0, count));
  });

  it('highlights the stored single choice and the stored letters of a multiple choice', async () => {
    const { h, page } = await screenWith(
      [
        { id: 1, type: 1, answer: 'A' },
        { id: 2, type: 2, answer: 'A,C' },
      ],
      { all_id: '1,2', all_answer: 'B|*|[true,false,true,false,false]' },
    );
    // The multiple choice is stored as five booleans for A to E, so true,false,true,false,false
    // selects A and C. Once loaded, it is held as the letters 'A,C'.
    expect(page.selected()).toEqual(['B']);
    const html = await draw(page);
    expect(withClasses(html, 'option', 'on')).toBe(1);
    page.tmxz(1);
    await h.until(() => page.data.dqtx === 1);
    expect(page.selected()).toEqual(['A', 'C']);
    expect(page.data.all_answer).toEqual(['B', 'A,C']);
  });

  it('labels judgement options by key1 and key2 and highlights by 1 or 0', async () => {
    // Judgement answers are stored as 1 for right and 0 for wrong. The stored 0 therefore
    // highlights the second option.
    const { page } = await screenWith([{ id: 1, type: 3, answer: '1', key1: '1', key2: '0' }], { all_id: '1', all_answer: '0' });
    expect(page.options).toEqual([
      { value: '1', badge: '对', label: '正确' },
      { value: '0', badge: '错', label: '错误' },
    ]);
    expect(page.selected()).toEqual(['0']);
    const text = visibleText(await draw(page));
    expect(text).toContain('对 正确');
    expect(text).toContain('错 错误');
  });

  it('draws a composite question with tabs, a folded stem and text boxes holding the stored parts', async () => {
    // Two separators are in play: '|' splits the prompts in keys, while '&&' splits the student's
    // stored parts. Both are matched by position.
    const { page } = await screenWith([{ id: 1, type: 6, keys: '（1）入账价值|（2）折旧额', answer: '102|20' }], { all_id: '1', all_answer: '一百零二&&二十' });
    expect(page.current!.form.parts!.map((p) => p.kind)).toEqual(['text', 'text']);
    let html = await draw(page);
    expect(visibleText(html)).toContain('题目一 题目二');
    expect(html).toContain('placeholder="在此输入您的答案......"');
    expect(page.partText(0)).toBe('一百零二');
    expect(visibleText(html)).toContain('（1）入账价值');
    // Switching parts replaces the prompt shown, so the first one must vanish. Opening the stem
    // adds a class and leaves 'folded' in place.
    page.switch_part(1);
    page.toggle_stem();
    html = await draw(page);
    expect(visibleText(html)).toContain('（2）折旧额');
    expect(visibleText(html)).not.toContain('（1）入账价值');
    expect(withClasses(html, 'stem', 'folded', 'open')).toBe(1);
    expect(page.partText(1)).toBe('二十');
  });

  it('draws option parts from their own segments, highlighted from the stored part answers', async () => {
    // Every key holds one segment per part, split by '|'. The second part therefore takes b1 to
    // b4, and its stored answer 'B,C' selects two options.
    const { page } = await screenWith(
      [{ id: 1, type: 8, subtype: '1,2', keys: '一|二', key1: 'a1|b1', key2: 'a2|b2', key3: 'a3|b3', key4: 'a4|b4', answer: 'A|B,C' }],
      { all_id: '1', all_answer: 'A&&B,C' },
    );
    expect(page.selected(0)).toEqual(['A']);
    expect(page.selected(1)).toEqual(['B', 'C']);
    page.switch_part(1);
    expect(visibleText(await draw(page))).toContain('A b1 B b2 C b3 D b4');
  });
});

describe('modes and where the screen starts', () => {
  // The lists differ on purpose, so that each mode shows a recognisable set: errors give 2 and 4,
  // favourites 3 and 5, and the record covers 1 to 3.
  const five = () => ({
    questions: singles([1, 2, 3, 4, 5]),
    records: [{ id: 1, all_id: '1,2,3', all_answer: 'A|*|B|*|A', yizuoques: '1,2,3', trueques: '1,3', errorques: '2' }],
    errors: [{ id: 1, exam_ids: '2,4' }],
    favourites: [{ id: 1, shoucang: '5,3' }],
  });

  // With five questions the valid indexes run from 0 to 4, so a remembered 5 falls back to 0.
  // Explanation mode ignores the remembered index, while history mode uses it.
  it.each([
    ['1', 3, 3],
    ['1', 5, 0],
    ['1', 0, 0],
    ['jiexi_1', 3, 0],
    ['history_1', 2, 2],
  ])('kslx %s with the remembered index %s starts at %s', async (kslx, remembered, start) => {
    const h = examHost(srv);
    fillBank(h, five());
    // The index must be in storage before the screen opens, because it is applied during loading.
    h.storage.set(`dqtmid1${SECTION}`, String(remembered));
    const page = await openExam(h, { kslx });
    expect(page.data.dqtx).toBe(start);
  });

  // Favourites are stored as '5,3' but shown as 3, 5, so the order comes from the questions and
  // not from the list. The remembered index 3 is ignored in these modes.
  it.each([
    ['ctcz_1', five(), [2, 4], '错题重做'],
    ['ctcz_1', { ...five(), errors: [], records: [] }, [1, 2, 3, 4, 5], '错题重做'],
    ['wdsc_1', five(), [3, 5], '我的收藏'],
    ['wdsc_1', { ...five(), favourites: [] }, [1, 2, 3, 4, 5], '我的收藏'],
  ])('%s shows its own questions, or all without a list', async (kslx, fill, shown, label) => {
    const h = examHost(srv);
    fillBank(h, fill);
    h.storage.set(`dqtmid1${SECTION}`, '3');
    const page = await openExam(h, { kslx });
    expect(ids(page)).toEqual(shown);
    expect(page.data.dqtx).toBe(0);
    const text = visibleText(await draw(page));
    expect(text).toContain(label);
    expect(text).not.toContain('交卷');
  });

  it('opens the answer panels on every question in explanation mode', async () => {
    const h = examHost(srv);
    fillBank(h, { questions: [{ id: 1, type: 1, answer: 'A', intro: '解析一' }, { id: 2, type: 3, answer: '0', intro: '解析二' }] });
    // No record is seeded, so the panel shows the correct answer next to the note that the student
    // has not answered.
    const page = await openExam(h, { kslx: 'jiexi_1' });
    expect(page.data.exam_answer_hide).toBe(false);
    expect(page.data.answer_xs).toBe(true);
    expect(page.shownAnswer).toBe('A');
    page.tmxz(1);
    await h.until(() => page.data.dqtx === 1);
    expect(page.data.answer_xs).toBe(true);
    // The stored '0' of a judgement question is shown as its word.
    expect(page.shownAnswer).toBe('错误');
    expect(page.shownExplanation).toBe('解析二');
    expect(visibleText(await draw(page))).toContain('我的答案 暂未作答');
  });

  it('reloads for the user now in storage, who has no record of the section', async () => {
    const h = examHost(srv);
    fillBank(h, five());
    const page = await openExam(h);
    expect(page.data.yizuoques).toEqual(['1', '2', '3']);
    // The seeded rows belong to the sample student, so user 1003 finds no record and no
    // favourites. Storage is updated before the event because the reload follows it.
    h.storage.set('uid', '1003');
    page.api.sendEvent('updateUserCenter', { update: 1, uid: 1003 });
    await h.until(() => page.data.yizuoques.length === 0);
    expect(page.data.exam_historys.status).toBe(0);
    expect(page.data.all_answer).toEqual([]);
    expect(page.data.shoucangs).toEqual([]);
  });

  it('loads another mode when the answer report asks for it', async () => {
    const h = examHost(srv);
    fillBank(h, five());
    const page = await openExam(h);
    page.api.sendEvent(UPDATE_TIKU_EXAM, { type: 1, sid: SID, xiaojie_id: SECTION, kslx: 'ctcz_1', analog_type: 0 });
    // The same window switches mode without being reopened. The part of kslx before the underscore
    // becomes leixing.
    await h.until(() => page.data.leixing === 'ctcz');
    expect(ids(page)).toEqual([2, 4]);
    expect(page.data.kslx).toBe('ctcz_1');
  });
});

describe('answers hidden until hand-in', () => {
  it('hides them until the detail reply arrives, even where they show afterwards', async () => {
    const h = examHost(srv);
    fillBank(h, { questions: singles([1]) });
    // The delay keeps the reply away long enough to see the state before it arrives; detail: false
    // stops openExam from waiting for it.
    srv.standIn.fault({ path: 'dorvale/example/detail', delayMs: 300, times: 1 });
    const page = await openExam(h, { kslx: '5', detail: false });
    // Hidden is the state before any reply, even for kslx 5, which shows answers once the reply is
    // in.
    expect(page.data.exam_answer_hide).toBe(true);
    expect(page.footerButtons).toEqual(['prev', 'handin', 'next']);
    await h.until(() => page.detailArrived);
    expect(page.data.exam_answer_hide).toBe(false);
  });

  it('stays hidden when the detail request gets no reply', async () => {
    const h = examHost(srv);
    fillBank(h, { questions: singles([1]) });
    srv.standIn.fault({ path: 'dorvale/example/detail', status: 500 });
    const page = await openExam(h, { kslx: '5', detail: false });
    await h.until(() => srv.standIn.log.some((l) => l.path === 'api/dorvale/example/detail'));
    // The log only proves that the request arrived. The pause and the settle give the failed
    // response time to reach the page before its state is checked.
    await new Promise((r) => setTimeout(r, 50));
    await h.settle();
    expect(page.detailArrived).toBe(false);
    expect(page.data.exam_answer_hide).toBe(true);
  });

  // Practice, papers of variant 0, and the redo and favourites modes hide answers by default.
  // Variants 1 and 2, kslx 5 and explanation mode show them. In practice mode, is_exam_answer 1 or
  // a record with status 1 is enough to reveal them.
  it.each([
    ['1', 0, undefined, 0, true],
    ['2', 0, 0, 0, true],
    ['2', 1, undefined, 0, false],
    ['2', 2, undefined, 0, false],
    ['5', 0, undefined, 0, false],
    ['jiexi_1', 0, undefined, 0, false],
    ['ctcz_1', 0, undefined, 0, true],
    ['wdsc_2', 0, undefined, 0, true],
    ['1', 0, 1, 0, false],
    ['1', 0, undefined, 1, false],
  ])('kslx %s, variant %s, is_exam_answer %s, record status %s: hidden %s', async (kslx, analog_type, is_exam_answer, status, hidden) => {
    const h = examHost(srv);
    fillBank(h, { questions: singles([1]), records: status ? [{ id: 1, status, yizuoques: '1', all_id: '1', all_answer: 'A', trueques: '1' }] : [] });
    const page = await openExam(h, { kslx, analog_type });
    // Calling the handler directly replaces what the server's own detail reply set with the value
    // of this row.
    page.fnShowList({ is_exam_answer });
    expect(page.data.exam_answer_hide).toBe(hidden);
    const text = visibleText(await draw(page));
    expect(text.includes('答案')).toBe(!hidden);
  });

  it('marks only answered cells and hides the counts while answers are hidden', async () => {
    const h = examHost(srv);
    fillBank(h, { questions: singles([1, 2, 3]), records: [{ id: 1, all_id: '1,2', all_answer: 'A|*|B', yizuoques: '1,2', trueques: '1', errorques: '2' }] });
    const page = await openExam(h);
    // While answers are hidden, a wrong answer must look the same as a right one, so both cells
    // read 'done'.
    expect(page.data.exam.map((q) => page.cellState(q))).toEqual(['done', 'done', 'none']);
    expect(visibleText(await draw(page))).not.toContain('✓');
    // The same record now yields right and wrong from trueques and errorques, and the counts
    // appear. No reload is needed.
    page.fnShowList({ is_exam_answer: 1 });
    expect(page.data.exam.map((q) => page.cellState(q))).toEqual(['right', 'wrong', 'none']);
    expect(visibleText(await draw(page))).toContain('✓ 1 ✗ 1');
  });

  it('asks for the details with the own watermarks of the student once loaded', async () => {
    const h = examHost(srv);
    fillBank(h, { questions: singles([1]) });
    const page = await openExam(h);
    // openExam has waited for the detail reply, so the request is certain to be in the log. The
    // comparison fixes the order of the pairs as well as their values.
    const detail = srv.standIn.log.find((l) => l.path === 'api/dorvale/example/detail')!;
    expect(detail.query).toEqual([
      ['page', '1'],
      ['limit', '8'],
      ['shanghu_id', '504'],
      ['cid', String(SID)],
      ['uid', String(UID)],
      ['sc_at', '2016-04-30 00:00:00'],
      ['tr_at', '2016-04-30 00:00:00'],
      ['te_at', '2020-12-28 00:00:00'],
    ]);
    expect(page.data.exam_sum).toBe(1);
  });
});
