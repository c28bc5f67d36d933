// The answer report of one section: how many questions it has, how many the student
// answered, right and wrong, the server's score, and a sheet colouring every objective
// question by its result. It reads the local question bank only and follows the
// answer screen live: every store reply there reloads it.
import { ContentPage } from '../common/content_page';
import { answer } from '../common/openers';
import { clear_record, type TapEvent } from './record_reset';
import { storedUid } from '../common/session';
import { looseEqual, numberOf, text } from '../common/util';
import { openBankDatabases, openExamDatabase } from '../data/databases';
import type { Row } from '../host/db';
import { BANK_DB } from './schema';
import { rows } from '../data/rows';
import { UPDATE_EXAM_HTML, bindId, parseKind } from './tiku_list';
import { idsOf } from './bank_counts';

/** Sent by the answer screen after every store reply. */
export const UPDATE_HTML = 'update_html';
/** Sent before the report reopens the answer screen in another mode. */
export const UPDATE_TIKU_EXAM = 'update_tiku_exam';

export const NO_WRONG = '无错题';
export const NO_FAVOURITES = '尚无收藏';
export const SUBJECTIVE_NOTE = '练习和模拟时，主观题不判断对错，不参与评分！';

/** The objective types that get a cell, in the sheet's order. */
export const SHEET_GROUPS: readonly { type: number; heading: string }[] = [
  { type: 1, heading: '【单选题】' },
  { type: 2, heading: '【多选题】' },
  { type: 3, heading: '【判断题】' },
  { type: 5, heading: '【不定项选择题】' },
  { type: 10, heading: '【综合分析题】' },
];


/** The report's title before "_做题报告". */
export function headerTitle(kslx: unknown, analog_type: unknown): string {
  const k = text(kslx);
  if (k === 'history_2') {
    if (looseEqual(analog_type, 1)) return '考前押题';
    if (looseEqual(analog_type, 2)) return '历年真题';
    return '模拟考场';
  }
  if (k === 'history_5') return '专项训练';
  return '章节练习';
}

export interface TikuHistoryData {
  header_title: string;
  coursecenter: Row;
  zhangjie: Row[];
  xiaojie: Row[];
  exam: { id: unknown; type: unknown }[];
  exam_type: unknown[];
  yizuoques: string[];
  trueques: string[];
  errorques: string[];
  exam_historys: Row;
  test_errors: string[];
  shoucangs: string[];
  sid: unknown;
  xiaojie_id: unknown;
  kslx: unknown;
  analog_type: unknown;
  padTop: number;
  loaded: boolean;
}

export type CellState = 'none' | 'right' | 'wrong';

export interface SheetCell {
  id: unknown;
  /** Position in the whole ordered question list, from 1. */
  n: number;
  state: CellState;
}

export interface SheetGroup {
  heading: string;
  cells: SheetCell[];
}

export interface Figure {
  label: string;
  value: string;
  unit: string;
}

export class TikuHistoryPage extends ContentPage<TikuHistoryData> {
  readonly data = this.state<TikuHistoryData>({
    header_title: '章节练习',
    coursecenter: {},
    zhangjie: [],
    xiaojie: [],
    exam: [],
    exam_type: [],
    yizuoques: [],
    trueques: [],
    errorques: [],
    exam_historys: {},
    test_errors: [],
    shoucangs: [],
    sid: '',
    xiaojie_id: '',
    kslx: '',
    analog_type: '',
    padTop: 0,
    loaded: false,
  });

  override ready(): void {
    const p = this.api.pageParam;
    const d = this.data;
    d.padTop = this.api.device.safeTop;
    d.sid = p.sid ?? '';
    d.xiaojie_id = p.xiaojie_id ?? '';
    d.kslx = p.kslx ?? '';
    d.analog_type = p.analog_type ?? '';
    d.header_title = headerTitle(d.kslx, d.analog_type);
    this.update_html(d.sid, d.kslx, d.xiaojie_id);
    this.api.addEventListener(UPDATE_HTML, () => this.update_html(this.data.sid, this.data.kslx, this.data.xiaojie_id));
    // The system back leaves the way the arrow does, so the lists behind recompute.
    this.api.addEventListener('keyback', () => this.back());
  }

  update_html(sid: unknown, kslx: unknown, xiaojie_id: unknown): void {
    const api = this.api;
    const d = this.data;
    const { mode } = parseKind(kslx);
    openBankDatabases(api);
    const section = rows(api, BANK_DB, 'SELECT * FROM exam_xiaojies WHERE id = ? ORDER BY xuhao, zhangjie_id', [bindId(xiaojie_id)])[0];
    const chapter = section ? rows(api, BANK_DB, 'SELECT * FROM exam_zhangjies WHERE id = ? ORDER BY sort, id', [bindId(section.zhangjie_id)])[0] : undefined;
    const subject = rows(api, BANK_DB, 'SELECT * FROM coursecenters WHERE id = ?', [bindId(sid)])[0];

    const examDb = openExamDatabase(api, sid);
    // Type first, as the sheet groups them; then the answer screen's own order, so that
    // the numbers here are the numbers there.
    const exam = examDb ? rows(api, examDb, 'SELECT id, type FROM exams WHERE xiaojie_id = ? ORDER BY type, id', [bindId(xiaojie_id)]) : [];

    const uid = storedUid(api);
    const x = bindId(xiaojie_id);
    const records = rows(api, BANK_DB, 'SELECT * FROM exam_historys WHERE xiaojie_id = ? AND uid = ? ORDER BY inputtime DESC, rowid DESC', [x, uid]);
    const newest = records[0];
    const wrongRow = rows(api, BANK_DB, 'SELECT exam_ids FROM test_errors WHERE xiaojieid = ? AND user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT 1', [x, uid])[0];
    const favRow = rows(api, BANK_DB, 'SELECT shoucang FROM exam_shoucangs WHERE xiaojieid = ? AND user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT 1', [x, uid])[0];

    // A report shows a section only for a student who has worked on it.
    const shown = mode !== 'history' || records.length > 0;
    d.xiaojie = shown && section ? [section] : [];
    d.zhangjie = shown && chapter ? [chapter] : [];
    d.coursecenter = subject ?? {};
    d.exam = exam.map((q) => ({ id: q.id, type: q.type }));
    d.exam_type = exam.map((q) => q.type);
    // A question the record names twice was still answered once.
    const once = (ids: unknown) => [...new Set(idsOf(ids))];
    d.yizuoques = newest ? once(newest.yizuoques) : [];
    d.trueques = newest ? once(newest.trueques) : [];
    d.errorques = newest ? once(newest.errorques) : [];
    d.exam_historys = newest ?? {};
    d.test_errors = wrongRow ? idsOf(wrongRow.exam_ids) : [];
    d.shoucangs = favRow ? idsOf(favRow.shoucang) : [];
    d.loaded = true;
  }

  // ---- controls ----------------------------------------------------------------------

  /** Reopens the answer screen in another mode; an open one hears the event and reloads. */
  answer1(type: string, sid: unknown, xiaojie_id: unknown, kslx: unknown): void {
    const analog_type = this.data.analog_type;
    this.api.sendEvent(UPDATE_TIKU_EXAM, { type, sid, xiaojie_id, kslx, analog_type });
    answer(this.api, type, sid, xiaojie_id, kslx, analog_type);
  }

  back(): void {
    const d = this.data;
    this.api.sendEvent(UPDATE_EXAM_HTML, { update: 1, sid: d.sid, kslx: d.kslx, xiaojie_id: d.xiaojie_id, analog_type: d.analog_type });
    this.api.closeWin();
  }

  /** "再做一次": the section in plain mode, with the report's kind. */
  redo(event?: TapEvent): void {
    const d = this.data;
    clear_record(this, event, d.sid, d.xiaojie_id, this.kind, d.analog_type);
  }

  wrong_questions(): void {
    if (this.data.test_errors.length) this.answer1('tiku_exam', this.data.sid, this.sectionId, `ctcz_${this.kind}`);
    else this.api.alert({ msg: NO_WRONG });
  }

  favourites(): void {
    if (this.data.shoucangs.length) this.answer1('tiku_exam', this.data.sid, this.sectionId, `wdsc_${this.kind}`);
    else this.api.alert({ msg: NO_FAVOURITES });
  }

  explanations(): void {
    this.answer1('tiku_exam', this.data.sid, this.sectionId, `jiexi_${this.kind}`);
  }

  // ---- what the screen shows -----------------------------------------------------------

  get kind(): string {
    return parseKind(this.data.kslx).kind;
  }

  /** The section shown; the page's own when its row is gone. */
  get sectionId(): unknown {
    return this.data.xiaojie[0]?.id ?? this.data.xiaojie_id;
  }

  get title(): string {
    return `${this.data.header_title}_做题报告`;
  }

  get subjectTitle(): string {
    return text(this.data.coursecenter.title);
  }

  /** The chapter and, unless the section is a paper, the section. */
  get sectionLine(): string {
    const c = this.data.zhangjie[0];
    const s = this.data.xiaojie[0];
    if (!c && !s) return '';
    const chapter = text(c?.title);
    if (!s || looseEqual(s.kslx, 2)) return chapter;
    return `${chapter}    ${text(s.pro_name)}`;
  }

  get total(): number {
    return this.data.exam.length;
  }

  get done(): number {
    return this.data.yizuoques.length;
  }

  // The figures count the record's ids (each once), unmatched against the questions: a
  // section that lost questions after it was answered would count below zero and above
  // 100 %, so each figure stops at its bound.
  get notDone(): number {
    return Math.max(0, this.total - this.done);
  }

  get right(): number {
    return this.data.trueques.length;
  }

  get wrong(): number {
    return this.data.errorques.length;
  }

  /** Right answers over all questions of the section, not over the answered ones. */
  get accuracy(): string {
    return (this.total ? Math.min(100, (this.right / this.total) * 100) : 0).toFixed(2);
  }

  /** The school's score; one that reads as no number (NaN, a dash) shows as 0, as a missing one does. */
  get score(): string {
    const score = this.data.exam_historys.score;
    return Number.isFinite(numberOf(score)) ? text(score) : '0';
  }

  get figures(): Figure[] {
    return [
      { label: '题目总数', value: String(this.total), unit: '道' },
      { label: '已做题数', value: String(this.done), unit: '道' },
      { label: '得分', value: this.score, unit: '分' },
      { label: '正确率', value: this.accuracy, unit: '%' },
    ];
  }

  get sheet(): SheetGroup[] {
    const d = this.data;
    // Sets, as a section of thousands answered through would search each list once per cell.
    const done = new Set(d.yizuoques);
    const wrong = new Set(d.errorques);
    const numbered = d.exam.map((q, i) => ({ ...q, n: i + 1 }));
    return SHEET_GROUPS.flatMap((g) => {
      const cells = numbered
        .filter((q) => looseEqual(q.type, g.type))
        .map((q): SheetCell => ({
          id: q.id,
          n: q.n,
          state: !done.has(text(q.id)) ? 'none' : wrong.has(text(q.id)) ? 'wrong' : 'right',
        }));
      return cells.length ? [{ heading: g.heading, cells }] : [];
    });
  }
}
