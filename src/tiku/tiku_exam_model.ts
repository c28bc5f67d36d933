// The answer screen's loading and question model: the screen state, the load of a
// section from the local databases (section, chapter, subject, questions in their type
// groups, the student's record and favourites, the question to start on), and what the
// screen draws of the current question.
import type { PageApi } from '../runtime/api';
import { storedUid } from '../common/session';
import { idText, text, typeNameOf, type LooseRecord } from '../common/util';
import { openBankDatabases, openExamDatabase } from '../data/databases';
import { BANK_DB, decodeQuestionText } from './schema';
import { rows } from '../data/rows';
import { bindId } from './bank_binds';
import {
  TYPE_ORDER,
  answerOf,
  choiceOptions,
  filterP,
  idList,
  parseKslx,
  partAnswers,
  questionForm,
  selectedValues,
  stateFromRecord,
  type AnswerState,
  type ExamRow,
  type OptionView,
  type QuestionForm,
} from './exam_marking';
import type { RefTable } from './exam_tables';

export const EMPTY_BANK = '亲，该题库暂无题目';
export const TEXT_PLACEHOLDER = '在此输入您的答案......';

export const FONT_CLASSES = ['font-small', 'font-middle', 'font-big'] as const;
export type FontClass = (typeof FONT_CLASSES)[number];

/** Labels of the part tabs of a composite question, shown after "题目". */
export const PART_LABELS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];
export const partLabel = (i: number): string => `题目${PART_LABELS[i] ?? String(i + 1)}`;

/** A question as the screen holds it: its row with decoded texts, and its form. */
export interface ExamQuestion extends ExamRow {
  form: QuestionForm;
}

export interface TypeGroup {
  type: number;
  name: string;
  exams: ExamQuestion[];
}

/** The colour of "我的答案": right, wrong, or none without an answer. */
export type PanelMark = '' | 'right' | 'wrong';

export interface TikuExamData extends AnswerState {
  sid: unknown;
  xiaojie_id: unknown;
  kslx: unknown;
  analog_type: unknown;
  type: string;
  leixing: string;
  coursecenter: LooseRecord;
  zhangjie: LooseRecord;
  xiaojie: LooseRecord;
  exam: ExamQuestion[];
  exam_sum: number;
  type_exams: TypeGroup[];
  dqtx: number;
  dq_id: unknown;
  prev_type_len: number;
  exam_historys: LooseRecord;
  shoucangs: string[];
  /** The answer panels: right answer and explanation by part, the student's answer by part. */
  answer: string[];
  answer_rich: boolean;
  jiexi: string[];
  my_answer: string[];
  status: PanelMark;
  answer_xs: boolean;
  tk_xs: boolean;
  timeout: string;
  exam_answer_hide: boolean;
  font_class: FontClass;
  open_jiexi: 0 | 1;
  example_coefficients: unknown;
  example_excise_rates: unknown;
  example_income_tax_rates: unknown;
  /** The first load has been drawn. */
  loaded: boolean;
  /** The active part tab of the current question. */
  part_index: number;
  /**
   * The texts typed into a question's part boxes, by question id, with the answer they
   * were joined into. The joined form cannot tell an "&" the student typed from the
   * joints, so the boxes show these while the question's answer is still that one.
   */
  typed_parts: Record<string, { joined: string; parts: string[] }>;
  /** The folded stem of a composite question is open. */
  stem_open: boolean;
  font_menu: boolean;
  table_sheet: boolean;
  table_tab: number;
  sheet_tables: RefTable[];
  /** Asks the view to scroll a block into sight; the count tells one request from the next. */
  scroll_to: { target: '' | 'answer' | 'sheet'; n: number };
  padTop: number;
}

export function initialExamData(): TikuExamData {
  return {
    sid: '',
    xiaojie_id: '',
    kslx: '',
    analog_type: 0,
    type: '',
    leixing: '',
    coursecenter: {},
    zhangjie: {},
    xiaojie: {},
    exam: [],
    exam_sum: 0,
    type_exams: [],
    dqtx: 0,
    dq_id: 0,
    prev_type_len: 0,
    exam_historys: { status: 0 },
    all_id: [],
    all_answer: [],
    yizuoques: [],
    trueques: [],
    errorques: [],
    multiple_choice_part: [],
    shoucangs: [],
    answer: [],
    answer_rich: false,
    jiexi: [],
    my_answer: [],
    status: '',
    answer_xs: false,
    tk_xs: false,
    timeout: '',
    exam_answer_hide: true,
    font_class: 'font-small',
    open_jiexi: 0,
    typed_parts: {},
    example_coefficients: {},
    example_excise_rates: [],
    example_income_tax_rates: {},
    loaded: false,
    part_index: 0,
    stem_open: false,
    font_menu: false,
    table_sheet: false,
    table_tab: 0,
    sheet_tables: [],
    scroll_to: { target: '', n: 0 },
    padTop: 0,
  };
}

/** A text up to its first blank. */
const firstWord = (v: unknown): string => text(v).split(/\s/)[0];

/** The storage key of the question last moved to, by kind and section. */
export const indexKey = (d: TikuExamData): string => `dqtmid${d.type}${text(d.xiaojie_id)}`;

/** The student's latest answer record of a section, the one its screen shows; undefined when there is none. */
export function latestRecord(api: PageApi, uid: number, xiaojie_id: unknown): LooseRecord | undefined {
  return rows(api, BANK_DB, 'SELECT * FROM exam_historys WHERE xiaojie_id = ? AND uid = ? ORDER BY inputtime DESC, rowid DESC LIMIT 1', [bindId(xiaojie_id), uid])[0];
}

/**
 * Reads the section, its questions and the student's records from the local databases
 * into the screen state, and makes the question to start on the current one.
 */
export function loadSection(api: PageApi, d: TikuExamData, sid: unknown, kslx: unknown, xiaojie_id: unknown): void {
  d.sid = sid ?? '';
  d.kslx = kslx ?? '';
  d.xiaojie_id = xiaojie_id ?? '';
  const { type, leixing } = parseKslx(kslx);
  d.type = type;
  d.leixing = leixing;

  openBankDatabases(api);
  const xid = bindId(xiaojie_id);
  const uid = storedUid(api);
  const first = (sql: string, params: (string | number)[]) => rows(api, BANK_DB, sql, params)[0] ?? {};
  d.xiaojie = first('SELECT * FROM exam_xiaojies WHERE id = ?', [xid]);
  d.zhangjie = first('SELECT * FROM exam_zhangjies WHERE id = ?', [bindId(d.xiaojie.zhangjie_id)]);
  d.coursecenter = first('SELECT * FROM coursecenters WHERE id = ?', [bindId(sid)]);

  const examDb = openExamDatabase(api, sid);
  const questions: ExamQuestion[] = (examDb ? rows(api, examDb, 'SELECT * FROM exams WHERE xiaojie_id = ? ORDER BY type ASC, id ASC', [xid]) : []).map((r) => {
    const q: ExamRow = {
      ...r,
      id: r.id,
      type: r.type,
      title: decodeQuestionText(r.title),
      answer: decodeQuestionText(r.answer),
      intro: decodeQuestionText(r.intro),
      key1: filterP(r.key1),
      key2: filterP(r.key2),
      key3: filterP(r.key3),
      key4: filterP(r.key4),
      key5: filterP(r.key5),
    };
    return { ...q, form: questionForm(q) };
  });

  const rec = latestRecord(api, uid, xiaojie_id);
  d.exam_historys = rec ? { ...rec } : { status: 0, score: '' };
  const state = stateFromRecord(rec);

  const fav = rows(api, BANK_DB, 'SELECT shoucang FROM exam_shoucangs WHERE xiaojieid = ? AND user_id = ? ORDER BY updated_at DESC, rowid DESC', [xid, uid])[0];
  d.shoucangs = idList(fav?.shoucang);

  let shown = questions;
  if (leixing === 'ctcz') {
    const wrong = rows(api, BANK_DB, 'SELECT exam_ids FROM test_errors WHERE xiaojieid = ? AND user_id = ? ORDER BY updated_at DESC, rowid DESC', [xid, uid])[0];
    if (text(wrong?.exam_ids) !== '') state.errorques = idList(wrong!.exam_ids);
    if (state.errorques.length > 0) shown = questions.filter((q) => state.errorques.includes(idText(q.id)));
  } else if (leixing === 'wdsc' && d.shoucangs.length > 0) {
    shown = questions.filter((q) => d.shoucangs.includes(idText(q.id)));
  }

  const catid = d.coursecenter.catid;
  d.type_exams = TYPE_ORDER.map((t) => ({ type: t, name: typeNameOf(t, catid), exams: shown.filter((q) => Number(q.type) === t) }));
  d.exam = d.type_exams.flatMap((g) => g.exams);
  d.exam_sum = d.exam.length;

  d.all_id = state.all_id;
  d.all_answer = state.all_answer;
  d.yizuoques = state.yizuoques;
  d.trueques = state.trueques;
  d.errorques = state.errorques;
  d.multiple_choice_part = [];

  let start = 0;
  if (leixing !== 'jiexi' && leixing !== 'wdsc' && leixing !== 'ctcz') {
    const n = Number(api.getPrefs(indexKey(d)));
    if (Number.isInteger(n) && n > 0 && n < d.exam_sum) start = n;
  }
  showQuestion(d, start);
  d.answer_xs = false;
  d.tk_xs = false;
  d.loaded = true;
}

/** Makes the question at `index` the current one, its first tab active and its stem folded. */
export function showQuestion(d: TikuExamData, index: number): void {
  d.dqtx = index;
  const q = d.exam[index];
  d.dq_id = q ? q.id : 0;
  const g = q ? d.type_exams.findIndex((t) => t.type === Number(q.type)) : -1;
  d.prev_type_len = g < 0 ? 0 : d.type_exams.slice(0, g).reduce((n, t) => n + t.exams.length, 0);
  d.part_index = 0;
  d.stem_open = false;
}

// ---- what the screen draws of the question ------------------------------------------------

export const currentQuestion = (d: TikuExamData): ExamQuestion | undefined => d.exam[d.dqtx];

export function groupOfCurrent(d: TikuExamData): TypeGroup | undefined {
  const q = currentQuestion(d);
  return q ? d.type_exams.find((g) => g.type === Number(q.type)) : undefined;
}

/** "单选题：第03题": the type name and the number within its group. */
export function headingOf(d: TikuExamData): string {
  const g = groupOfCurrent(d);
  if (!g) return '';
  const n = d.dqtx + 1 - d.prev_type_len;
  return `${g.name}：第${n < 10 ? `0${n}` : n}题`;
}

/** The header: subject, chapter up to its first blank and, outside papers, the section likewise. */
export function titleOf(d: TikuExamData): string {
  const section = Number(d.xiaojie.kslx) === 2 ? '' : `/${firstWord(d.xiaojie.pro_name)}`;
  return `${text(d.coursecenter.title)}：${firstWord(d.zhangjie.title)}${section}`;
}

/** The answer sheet's title, with whole titles. */
export function sheetTitleOf(d: TikuExamData): string {
  const section = Number(d.xiaojie.kslx) === 2 ? '' : `/${text(d.xiaojie.pro_name)}`;
  return `${text(d.coursecenter.title)}：${text(d.zhangjie.title)}${section}`;
}

/** Types 5, 9, 10 and 11 show their `keys` under the stem in the choice block. */
export function choiceKeysOf(d: TikuExamData): string {
  const q = currentQuestion(d);
  return q && [5, 9, 10, 11].includes(Number(q.type)) ? text(q.keys) : '';
}

export function optionsOf(d: TikuExamData): OptionView[] {
  const q = currentQuestion(d);
  return q?.form.choice ? choiceOptions(q, q.form.choice) : [];
}

/** The highlighted values of the current choice list, or of one part's list. */
export function selectedOf(d: TikuExamData, part?: number): string[] {
  const q = currentQuestion(d);
  if (!q) return [];
  const answer = answerOf(d, q.id);
  if (part === undefined) return q.form.choice ? selectedValues(q.form.choice, answer) : [];
  const parts = q.form.parts;
  if (!parts?.[part]) return [];
  return selectedValues(parts[part].kind, partAnswers(answer, parts.length)[part]);
}

/** The texts of a question's part boxes: as typed on this screen, else its answer's parts. */
export function textPartsOf(d: TikuExamData, q: ExamQuestion): string[] {
  const answer = answerOf(d, q.id);
  const typed = d.typed_parts[idText(q.id)];
  if (typed && typed.joined === answer) return [...typed.parts];
  return partAnswers(answer, q.form.parts?.length ?? 0);
}

/** The text of a part's text box. */
export function partTextOf(d: TikuExamData, part: number): string {
  const q = currentQuestion(d);
  if (!q?.form.parts) return '';
  return textPartsOf(d, q)[part] ?? '';
}
