/*
 * Follows an answer from the question row to the stored record. questionForm gives a row either a
 * choice or a list of parts, the mark functions compare an answer with the right one and return
 * chosen, right and partial, and applyMark files the question's id by that result. An AnswerState
 * pairs all_id with all_answer by position, while multiple_choice_part goes by the question's
 * place on the screen. applyMark, storeAnswer and fillAllId change the state they are handed.
 */
import { describe, expect, it } from 'vitest';
import {
  applyMark,
  comparisonForm,
  fillAllId,
  markChoice,
  markParts,
  markText,
  normalizeStoredAnswer,
  parseKslx,
  questionForm,
  stateFromRecord,
  storeAnswer,
  storeFields,
  type AnswerState,
  type ExamRow,
} from './exam_marking';

/**
 * Builds new arrays on each call, because the functions under test write into the state and shared
 * lists would carry over between tests.
 */
const emptyState = (): AnswerState => ({ all_id: [], all_answer: [], yizuoques: [], trueques: [], errorques: [], multiple_choice_part: [] });

describe('kslx', () => {
  // The part before the underscore becomes leixing and the digit after it the type. A bare 0 is no
  // type, so it lands in leixing.
  it.each([
    ['1', { type: '1', leixing: '' }],
    [2, { type: '2', leixing: '' }],
    ['ctcz_1', { type: '1', leixing: 'ctcz' }],
    ['jiexi_2', { type: '2', leixing: 'jiexi' }],
    ['history_5', { type: '5', leixing: 'history' }],
    ['0', { type: '', leixing: '0' }],
  ])('%s reads as %j', (kslx, want) => {
    expect(parseKslx(kslx)).toEqual(want);
  });
});

describe('question forms', () => {
  const q = (type: number, subtype: string | null, keys = ''): ExamRow => ({ id: 1, type, subtype, keys, key1: 'a|b', key2: 'c|d', key3: 'e|f', key4: 'g|h', key5: '' });
  // Type 5 takes its form from the subtype, where 0 and null both give multiple. Elsewhere keys is
  // split at "|" into parts, so '一|二' makes two. Type 10 without a subtype gets neither a choice
  // nor parts.
  it.each([
    [1, null, '', 'single', null],
    [2, null, '', 'multiple', null],
    [3, null, '', 'judge', null],
    [5, '1', '', 'single', null],
    [5, '2', '', 'multiple', null],
    [5, '0', '', 'multiple', null],
    [5, null, '', 'multiple', null],
    [5, '1,2', '一|二', null, ['single', 'multiple']],
    [10, '2', '', 'multiple', null],
    [10, null, '', null, null],
    [6, null, '一|二', null, ['text', 'text']],
    [7, '0', '一', null, ['text']],
    [8, '1,2', '一|二', null, ['single', 'multiple']],
    // A part beyond the subtype's items, or of another kind, has no options.
    [9, '1,3', '一|二|三', null, ['single', 'none', 'none']],
    // Both forms met: the choice for one part, the composite for several.
    [11, '1', '案情', 'single', null],
    [11, '2', '一|二', null, ['multiple', 'none']],
  ])('type %s subtype %s keys %s', (type, subtype, keys, choice, parts) => {
    const f = questionForm(q(type, subtype, keys));
    expect(f.choice).toBe(choice);
    expect(f.parts?.map((p) => p.kind) ?? null).toEqual(parts);
  });

  // In key5 '0|e2' the first segment 0 counts as unset, so the first part stops at four options
  // and the second gets e2 as its fifth.
  it('takes each option part its own "|"-segments, E only where that segment is set', () => {
    const f = questionForm({ id: 1, type: 8, subtype: '1,2', keys: 'x|y', key1: 'a1|b1', key2: 'a2|b2', key3: 'a3|b3', key4: 'a4|b4', key5: '0|e2' });
    expect(f.parts![0].options.map((o) => o.label)).toEqual(['a1', 'a2', 'a3', 'a4']);
    expect(f.parts![1].options.map((o) => o.label)).toEqual(['b1', 'b2', 'b3', 'b4', 'e2']);
  });
});

describe('stored answers', () => {
  // Each true stands for the letter at its position, so true at the first and third places gives
  // A,C. Six entries, or a word other than true and false, leave the text as it was.
  it.each([
    ['[true,false,true,false,false]', 'A,C'],
    ['[false, false, false, false, false]', ''],
    ['[true]', 'A'],
    ['[true,true,true,true,true,true]', '[true,true,true,true,true,true]'],
    ['[true,maybe]', '[true,maybe]'],
    ['B', 'B'],
  ])('%s reads as %j', (entry, want) => {
    expect(normalizeStoredAnswer(entry)).toBe(want);
  });

  // Answers are split at "|*|" and each is normalized on its own; the empty piece in '1,,2' is
  // dropped.
  it('loads the lists of a record, empty texts giving empty lists and ids compared by value', () => {
    const s = stateFromRecord({ all_id: '1,2', all_answer: '[true,false,true]|*|B', yizuoques: '', trueques: '1,,2', errorques: null });
    expect(s).toEqual({ all_id: ['1', '2'], all_answer: ['A,C', 'B'], yizuoques: [], trueques: ['1', '2'], errorques: [], multiple_choice_part: [] });
  });
});

describe('marking', () => {
  // Tags and blanks go first, so ' 0 ' is already a bare 0 when it turns into the judgement word.
  it.each([
    ['<p>A</p>', 'A'],
    ['A, C', 'A,C'],
    ['1', '正确'],
    [' 0 ', '错误'],
    // A tag broken over two lines is not one; only blanks go, not line breaks.
    ['<span\nclass="x">B</span>', '<span\nclass="x">B'],
  ])('comparison form of %j is %j', (answer, want) => {
    expect(comparisonForm(answer)).toBe(want);
  });

  // partial keeps the chosen letters only while they are all right but incomplete: A of A,C stays,
  // whereas B,E against A,B,C,D yields nothing because of the E.
  it.each([
    ['single wrong', 'A', ['B'], { right: false, partial: '' }],
    ['single right', 'A', ['A'], { right: true, partial: '' }],
    ['multiple, one of two right letters', 'A,C', ['A'], { right: false, partial: 'A' }],
    ['multiple complete', 'A,C', ['A', 'C'], { right: true, partial: '' }],
    ['multiple with a wrong letter', 'A,B,C,D', ['B', 'E'], { right: false, partial: '' }],
    ['judgement right', '1', ['正确'], { right: true, partial: '' }],
    ['judgement wrong', '1', ['错误'], { right: false, partial: '' }],
  ])('%s', (_, right, chosen, want) => {
    expect(markChoice(right, chosen)).toEqual({ chosen: true, ...want });
  });

  it('counts nothing chosen as no answer', () => {
    expect(markChoice('A', []).chosen).toBe(false);
  });

  // The right answer holds one piece per part. Each part is judged alone, so the wrong C in the
  // first part still leaves the second part's B as partial. Two empty parts count as chosen,
  // unlike an empty choice.
  it.each([
    [['A', 'B'], { right: false, partial: 'B' }],
    [['A', 'B,C'], { right: true, partial: '' }],
    [['C', 'B'], { right: false, partial: 'B' }],
    [['', ''], { right: false, partial: '' }],
  ])('composite A|B,C answered %j', (parts, want) => {
    expect(markParts('A|B,C', parts)).toEqual({ chosen: true, ...want });
  });

  it('marks text answers against the right answer as it stands, markup included', () => {
    expect(markText('<p>借：银行存款</p>', ['<p>借：银行存款</p>']).right).toBe(true);
    expect(markText('借：银行存款', ['借：银行存款 '])).toEqual({ chosen: true, right: false, partial: '' });
  });

  // The number 7 and the text '7' are one id, so the second mark moves it instead of adding it
  // again. Index 1 of 3 questions pads the partial list to three slots, and a right answer empties
  // its slot. A mark with nothing chosen leaves the lists alone.
  it('moves a question between the lists and keeps the partial entry by position', () => {
    const s = emptyState();
    applyMark(s, 7, 1, 3, { chosen: true, right: false, partial: 'A' });
    expect(s).toMatchObject({ yizuoques: ['7'], errorques: ['7'], trueques: [], multiple_choice_part: ['', 'A', ''] });
    applyMark(s, '7', 1, 3, { chosen: true, right: true, partial: '' });
    expect(s).toMatchObject({ yizuoques: ['7'], errorques: [], trueques: ['7'], multiple_choice_part: ['', '', ''] });
    applyMark(s, 7, 1, 3, { chosen: false, right: false, partial: '' });
    expect(s).toMatchObject({ yizuoques: ['7'], trueques: ['7'] });
  });
});

describe('the answer state', () => {
  // The text question 10 stands first on the screen, so the order 11, 12, 10 can only come from
  // grouping by form.
  const screen = [
    { id: 10, form: questionForm({ id: 10, type: 6, keys: 'a|b' }) },
    { id: 11, form: questionForm({ id: 11, type: 1 }) },
    { id: 12, form: questionForm({ id: 12, type: 7, subtype: '1,2', keys: 'a|b' }) },
    { id: 13, form: questionForm({ id: 13, type: 10 }) },
  ];

  // Every filled id gets an empty answer, which keeps both lists equally long before B is written
  // at the place of 11.
  it('fills an empty all_id with the option questions first, then the text ones; formless questions stay out', () => {
    const s = emptyState();
    storeAnswer(s, screen, 11, 'B');
    expect(s.all_id).toEqual(['11', '12', '10']);
    expect(s.all_answer).toEqual(['B', '', '']);
  });

  // Once all_id has entries, fillAllId adds nothing, so question 10 stays out although it is on
  // the screen.
  it('rewrites an answer in place and appends one whose id the record lacks', () => {
    const s = { ...emptyState(), all_id: ['11'], all_answer: ['A'] };
    storeAnswer(s, screen, 11, 'C');
    storeAnswer(s, screen, 12, 'A&&B');
    expect(s.all_id).toEqual(['11', '12']);
    expect(s.all_answer).toEqual(['C', 'A&&B']);
    fillAllId(s, screen);
    expect(s.all_id).toEqual(['11', '12']);
  });

  // Answers need the longer separator because one may itself contain commas, as A,C does. Empty
  // partial slots are dropped in joining, leaving 'A,B' from four slots.
  it('joins the texts of the store form', () => {
    const s: AnswerState = { all_id: ['1', '2'], all_answer: ['A', 'x&&y'], yizuoques: ['1', '2'], trueques: ['1'], errorques: ['2'], multiple_choice_part: ['', 'A', '', 'B'] };
    expect(storeFields(s)).toEqual({ all_answer: 'A|*|x&&y', all_id: '1,2', yizuoques: '1,2', errorques: '2', trueques: '1', multiple_choice_part: 'A,B' });
  });
});
