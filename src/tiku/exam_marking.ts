import { idText, text } from '../common/util';
import { readsAsId } from './bank_binds';
// What the answer screen decides without the host: the grammar of `kslx`, the form of a
// question (which block draws it and how its answer is written), the marking of an
// answer against the right one, the answer state the store request carries, and the
// display forms of the answer panels. Everything here is pure and tolerates rows with
// missing or mistyped fields.

/** Option letters in order; `key1` … `key5` hold their texts. */
export const LETTERS = ['A', 'B', 'C', 'D', 'E'] as const;

/** Separator of the answers of a record (`all_answer`). */
export const ANSWER_SEP = '|*|';
/** Separator of the part answers of a composite question, as the student gives them. */
export const PART_ANSWER_SEP = '&&';
/** Separator of the parts in the question's own texts (`keys`, options, right answer, explanation). */
export const PART_SEP = '|';

export const JUDGE_RIGHT = '正确';
export const JUDGE_WRONG = '错误';

/** Types whose right answer is shown in its comparison form; the others as rich text. */
const PLAIN_ANSWER_TYPES = new Set([1, 2, 3, 5, 9, 10, 11]);
/** Types shown on the screen, in the order of their groups. */
export const TYPE_ORDER = [1, 2, 3, 5, 6, 7, 8, 9, 10, 11] as const;


// ---- exam kind and record mode ----------------------------------------------------------

export type Mode = '' | 'ctcz' | 'wdsc' | 'jiexi' | 'history' | string;

export interface KindAndMode {
  /** The exam kind, as text ("1", "2", "5"). */
  type: string;
  /** The record mode; "" for a plain kind. */
  leixing: Mode;
}

/** A plain kind is a value that reads as a number above 0; anything else is `<mode>_<kind>`. */
export function parseKslx(kslx: unknown): KindAndMode {
  const s = text(kslx);
  if (s.trim() !== '' && Number(s) > 0) return { type: s, leixing: '' };
  const at = s.indexOf('_');
  if (at < 0) return { type: '', leixing: s };
  return { leixing: s.slice(0, at), type: s.slice(at + 1) };
}

/** Whether the page kslx, as passed, is the plain kind `kind` ("2" is, "ctcz_2" is not). */
export function isPlainKind(kslx: unknown, kind: number): boolean {
  const s = text(kslx);
  return s.trim() !== '' && Number(s) === kind;
}

// ---- question forms ------------------------------------------------------------------

export type ChoiceKind = 'single' | 'multiple' | 'judge';
export type PartKind = 'text' | 'single' | 'multiple' | 'none';

export interface OptionView {
  /** The answer value of the option: a letter, or "1" / "0" for a judgement. */
  value: string;
  /** The badge: the letter, or "对" / "错". */
  badge: string;
  /** The option text (markup for letters; "正确" / "错误" for a judgement). */
  label: string;
}

export interface PartView {
  /** The part's text (markup). */
  text: string;
  kind: PartKind;
  options: OptionView[];
}

export interface QuestionForm {
  /** The choice block, or null. */
  choice: ChoiceKind | null;
  /** The parts of a composite question, or null. */
  parts: PartView[] | null;
  /** A composite question answered in text boxes. */
  textParts: boolean;
}

/** A row of `exams`, as the screen holds it (texts decoded, options without `<p>`). */
export interface ExamRow {
  id: unknown;
  xiaojie_id?: unknown;
  type: unknown;
  subtype?: unknown;
  title?: unknown;
  answer?: unknown;
  intro?: unknown;
  keys?: unknown;
  key1?: unknown;
  key2?: unknown;
  key3?: unknown;
  key4?: unknown;
  key5?: unknown;
  video?: unknown;
  [k: string]: unknown;
}

/** The text without every "<p>" and "</p>". */
export function filterP(t: unknown): string {
  return text(t).split('<p>').join('').split('</p>').join('');
}

/** Option E exists only when its text is neither empty, "0" nor "null". */
function hasE(t: string): boolean {
  return t !== '' && t !== '0' && t !== 'null';
}

function letterOptions(texts: string[]): OptionView[] {
  const out: OptionView[] = [];
  for (let i = 0; i < 4; i++) out.push({ value: LETTERS[i], badge: LETTERS[i], label: texts[i] ?? '' });
  if (hasE(texts[4] ?? '')) out.push({ value: 'E', badge: 'E', label: texts[4] });
  return out;
}

const optionTexts = (q: ExamRow): string[] => [q.key1, q.key2, q.key3, q.key4, q.key5].map(text);

/**
 * The block that draws a question. Types 9 and 11 with subtype 1 or 2 meet a choice
 * form and the composite form at once; the screen draws the composite only when the
 * question really has several parts (its `keys` holds a "|"), and the choice otherwise,
 * whose options are the whole option texts. Questions that meet no form draw no block.
 */
export function questionForm(q: ExamRow): QuestionForm {
  const type = Number(q.type);
  const sub = text(q.subtype);
  const items = sub === '' ? [] : sub.split(',');
  const choiceTypes = type === 5 || type === 9 || type === 10 || type === 11;
  let choice: ChoiceKind | null = null;
  if (type === 1 || (choiceTypes && sub === '1')) choice = 'single';
  else if (type === 2 || (choiceTypes && sub === '2') || (type === 5 && (sub === '0' || sub === ''))) choice = 'multiple';
  else if (type === 3) choice = 'judge';
  const segments = text(q.keys).split(PART_SEP);
  let composite = type === 6 || type === 7 || type === 8 || type === 9 || type === 11 || ((type === 5 || type === 10) && items.length > 1);
  if (composite && choice) {
    if (segments.length > 1) choice = null;
    else composite = false;
  }
  if (!composite) return { choice, parts: null, textParts: false };
  const textParts = (type === 6 || type === 7 || type === 8) && (sub === '' || sub === '0');
  const keyParts = optionTexts(q).map((t) => t.split(PART_SEP));
  const parts = segments.map((seg, i): PartView => {
    if (textParts) return { text: seg, kind: 'text', options: [] };
    const item = items[i];
    const kind: PartKind = item === '1' ? 'single' : item === '2' ? 'multiple' : 'none';
    return { text: seg, kind, options: kind === 'none' ? [] : letterOptions(keyParts.map((p) => p[i] ?? '')) };
  });
  return { choice: null, parts, textParts };
}

const looseOne = (v: unknown) => text(v).trim() !== '' && Number(v) === 1;

/** The options of a choice block. A judgement's two options carry 1 and 0 whatever their labels say. */
export function choiceOptions(q: ExamRow, kind: ChoiceKind): OptionView[] {
  if (kind === 'judge') {
    const label = (v: unknown) => (looseOne(v) ? JUDGE_RIGHT : JUDGE_WRONG);
    return [
      { value: '1', badge: '对', label: label(q.key1) },
      { value: '0', badge: '错', label: label(q.key2) },
    ];
  }
  return letterOptions(optionTexts(q));
}

/** Whether a question is answered through option lists (choice forms, composite option parts). */
export function hasOptionLists(form: QuestionForm): boolean {
  return form.choice !== null || (form.parts !== null && !form.textParts);
}

// ---- answer texts ----------------------------------------------------------------------

/** The values of a choice list that a stored answer text highlights. */
export function selectedValues(kind: ChoiceKind | PartKind, answer: string): string[] {
  if (answer === '') return [];
  if (kind === 'single') return [answer];
  if (kind === 'judge') return answer === '1' || answer === '0' ? [answer] : [];
  if (kind === 'multiple') return LETTERS.filter((l) => answer.includes(l));
  return [];
}

/** The answer text of a choice list from its highlighted values. */
export function choiceAnswerText(kind: ChoiceKind | PartKind, values: readonly string[]): string {
  if (kind === 'multiple') return LETTERS.filter((l) => values.includes(l)).join(',');
  return values[0] ?? '';
}

/** A touch on an option: the new highlighted values of its list, letters in the order A to E whatever the order of touches. */
export function touchOption(kind: ChoiceKind | PartKind, current: readonly string[], value: string): string[] {
  if (kind !== 'multiple') return [value];
  const next = current.includes(value) ? current.filter((v) => v !== value) : [...current, value];
  return inLetterOrder(next);
}

/** Letters sorted A to E; anything that is not an option letter keeps its place after them. */
function inLetterOrder(values: readonly string[]): string[] {
  const letters = LETTERS.filter((l) => values.includes(l));
  return [...letters, ...values.filter((v) => !(LETTERS as readonly string[]).includes(v))];
}

/** The part answers of a composite answer text, one per part. */
export function partAnswers(answer: string, parts: number): string[] {
  const segs = answer === '' ? [] : answer.split(PART_ANSWER_SEP);
  return Array.from({ length: parts }, (_, i) => segs[i] ?? '');
}

const BRACKETED = /^\[\s*((?:true|false)(?:\s*,\s*(?:true|false)){0,4})?\s*\]$/;

/**
 * An answer entry as a record holds it. The older stored form, a bracketed list of up
 * to five true/false flags, becomes the letters of its true positions joined by ",";
 * anything else is left as it is.
 */
export function normalizeStoredAnswer(entry: string): string {
  const m = BRACKETED.exec(entry.trim());
  if (!m) return entry;
  const flags = m[1] ? m[1].split(',').map((f) => f.trim() === 'true') : [];
  return flags.flatMap((on, i) => (on ? [LETTERS[i]] : [])).join(',');
}

// ---- marking ---------------------------------------------------------------------------

/**
 * The comparison form of a right answer: markup tags removed (within one line), then
 * every blank; "1" then reads "正确" and "0" reads "错误".
 */
export function comparisonForm(answer: unknown): string {
  const s = text(answer).replace(/<.+?>/g, '').replace(/ /g, '');
  return s === '1' ? JUDGE_RIGHT : s === '0' ? JUDGE_WRONG : s;
}

export interface Mark {
  /** Whether anything is chosen; nothing chosen leaves the id lists alone. */
  chosen: boolean;
  right: boolean;
  /** The partly right answer of the question ("" when none). */
  partial: string;
}

const inRight = (values: readonly string[], right: readonly string[]) => values.filter((v) => v !== '' && right.includes(v));

/** Marks the highlighted values of a choice question (letters, or "正确" / "错误"). */
export function markChoice(rightAnswer: unknown, chosen: readonly string[]): Mark {
  const R = comparisonForm(rightAnswer);
  // The right answer lists its letters A to E, so the chosen ones are compared in that order too.
  const values = inLetterOrder(chosen);
  const U = values.join(',');
  if (values.length === 0) return { chosen: false, right: false, partial: '' };
  return markAgainst(R, U, values);
}

function markAgainst(R: string, U: string, chosen: readonly string[]): Mark {
  if (U === R) return { chosen: true, right: true, partial: '' };
  const ok = inRight(chosen, R.split(','));
  return { chosen: true, right: false, partial: ok.length > 0 && ok.join(',') === U ? U : '' };
}

/** Marks the part answers of a composite question with option parts; it always counts as chosen. */
export function markParts(rightAnswer: unknown, parts: readonly string[]): Mark {
  const R = comparisonForm(rightAnswer);
  const segs = R.split(PART_SEP);
  if (segs.length <= 1) return markAgainst(R, parts.join(PART_ANSWER_SEP), parts);
  if (parts.join(PART_SEP) === R) return { chosen: true, right: true, partial: '' };
  const partly = parts.filter((p, i) => {
    if (p === (segs[i] ?? '')) return false;
    const ok = inRight(p.split(','), (segs[i] ?? '').split(','));
    return ok.length > 0 && ok.join(',') === p;
  });
  return { chosen: true, right: false, partial: partly.join(',') };
}

/** Marks the texts of a composite question's text boxes against the decoded right answer as it stands. */
export function markText(rightAnswer: unknown, texts: readonly string[]): Mark {
  return { chosen: true, right: texts.join(PART_ANSWER_SEP) === text(rightAnswer), partial: '' };
}

// ---- the answer state ---------------------------------------------------------------------

export interface AnswerState {
  all_id: string[];
  all_answer: string[];
  yizuoques: string[];
  trueques: string[];
  errorques: string[];
  multiple_choice_part: string[];
}


/** A stored id list: its ids, each as it compares by value; a piece that is no whole number names no question. */
export function idList(stored: unknown): string[] {
  return text(stored).split(',').filter(readsAsId).map(idText);
}

const addId = (list: string[], id: string) => {
  if (!list.includes(id)) list.push(id);
};
const dropId = (list: string[], id: string) => {
  const i = list.indexOf(id);
  if (i >= 0) list.splice(i, 1);
};

/** The answer text the state holds for a question ("" when none). */
export function answerOf(state: Pick<AnswerState, 'all_id' | 'all_answer'>, id: unknown): string {
  const i = state.all_id.indexOf(idText(id));
  return i >= 0 ? text(state.all_answer[i]) : '';
}

/**
 * Applies a mark to the id lists and the partial entries. The question's partial entry
 * is reset first; nothing chosen leaves the three lists as they are.
 */
export function applyMark(state: AnswerState, id: unknown, position: number, count: number, mark: Mark): void {
  const qid = idText(id);
  while (state.multiple_choice_part.length < count) state.multiple_choice_part.push('');
  if (position >= 0) state.multiple_choice_part[position] = '';
  if (!mark.chosen) return;
  addId(state.yizuoques, qid);
  if (position >= 0) state.multiple_choice_part[position] = mark.partial;
  if (mark.right) {
    addId(state.trueques, qid);
    dropId(state.errorques, qid);
  } else {
    dropId(state.trueques, qid);
    addId(state.errorques, qid);
  }
}

export interface ScreenQuestion {
  id: unknown;
  form: QuestionForm;
}

/**
 * Fills an empty `all_id` with every question of the screen: first, in screen order,
 * the ones with option lists, then the composite ones answered in text boxes, each
 * with the answer the state already holds for it.
 */
export function fillAllId(state: AnswerState, questions: readonly ScreenQuestion[]): void {
  if (state.all_id.length > 0) return;
  const ordered = [...questions.filter((q) => hasOptionLists(q.form)), ...questions.filter((q) => q.form.parts !== null && q.form.textParts)];
  const answers = ordered.map((q) => answerOf(state, q.id));
  state.all_id.splice(0, state.all_id.length, ...ordered.map((q) => idText(q.id)));
  state.all_answer.splice(0, state.all_answer.length, ...answers);
}

/** Stores a question's answer text in the state (filling `all_id` first when it is empty). */
export function storeAnswer(state: AnswerState, questions: readonly ScreenQuestion[], id: unknown, answer: string): void {
  const qid = idText(id);
  fillAllId(state, questions);
  const i = state.all_id.indexOf(qid);
  if (i >= 0) state.all_answer[i] = answer;
  else {
    // A record written by an older paper may lack the question: its answer goes at the end.
    while (state.all_answer.length < state.all_id.length) state.all_answer.push('');
    state.all_id.push(qid);
    state.all_answer.push(answer);
  }
}

/** The answer-state fields of the store request. */
export function storeFields(state: AnswerState): Record<string, string> {
  return {
    all_answer: state.all_answer.join(ANSWER_SEP),
    all_id: state.all_id.join(','),
    yizuoques: state.yizuoques.join(','),
    errorques: state.errorques.join(','),
    trueques: state.trueques.join(','),
    multiple_choice_part: state.multiple_choice_part.filter((p) => p !== '').join(','),
  };
}

/** The answer state of a record (or of none). */
export function stateFromRecord(rec: Record<string, unknown> | null | undefined): AnswerState {
  const r = rec ?? {};
  const all_answer = text(r.all_answer) === '' ? [] : text(r.all_answer).split(ANSWER_SEP).map(normalizeStoredAnswer);
  return {
    all_id: text(r.all_id) === '' ? [] : text(r.all_id).split(',').map(idText),
    all_answer,
    yizuoques: idList(r.yizuoques),
    trueques: idList(r.trueques),
    errorques: idList(r.errorques),
    multiple_choice_part: [],
  };
}

// ---- display forms ----------------------------------------------------------------------

export interface Segments {
  /** One entry per part ("|"-segments); a question without parts has one. */
  segments: string[];
  /** Whether the segments are markup (rich text) or plain text. */
  rich: boolean;
}

/** The right answer as the "查看答案" panel shows it. */
export function rightAnswerDisplay(q: ExamRow): Segments {
  const type = Number(q.type);
  if (PLAIN_ANSWER_TYPES.has(type)) return { segments: comparisonForm(q.answer).split(PART_SEP), rich: false };
  return { segments: text(q.answer).split(PART_SEP), rich: true };
}

/** The explanation, one segment per part. */
export function explanationSegments(q: ExamRow): string[] {
  return text(q.intro).split(PART_SEP);
}

/** The student's answer as "我的答案" shows it: judgement 1 and 0 as words, parts split at "&&". */
export function myAnswerSegments(q: ExamRow, answer: string): string[] {
  if (Number(q.type) === 3) return [answer === '1' ? JUDGE_RIGHT : answer === '0' ? JUDGE_WRONG : answer];
  return answer.split(PART_ANSWER_SEP);
}
