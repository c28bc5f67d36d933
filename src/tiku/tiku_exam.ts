// The answer screen: the questions of one section, one at a time, read from the local
// databases so that practice works without the server. Every answer is marked here and
// the whole answer state is saved to the school server while the paper is open; the
// server keeps the authoritative record and gives the score at hand-in, and each of its
// replies replaces the local record. Around the questions: the answer sheet, the
// countdown of a paper, favourites, the font size, the reference tables, the picture
// viewer and the video explanation frame.
import { Page } from '../runtime/page';
import { Requests } from '../common/request';
import { answer, clear_record, type TapEvent } from '../common/openers';
import { is_login_open, isGuest, login, storedUid, UPDATE_USER_CENTER } from '../common/session';
import { formatTime, typeNameOf } from '../common/util';
import { sanitizeHtml } from '../common/sanitize';
import { openBankDatabases, openExamDatabase } from '../home/bootstrap';
import { BANK_DB, decodeQuestionText } from './schema';
import { BankSync, rows } from './sync';
import {
  TYPE_ORDER,
  answerOf,
  applyMark,
  choiceAnswerText,
  choiceOptions,
  explanationSegments,
  fillAllId,
  filterP,
  idList,
  idText,
  isPlainKind,
  markChoice,
  markParts,
  markText,
  myAnswerSegments,
  parseKslx,
  partAnswers,
  questionForm,
  rightAnswerDisplay,
  selectedValues,
  stateFromRecord,
  storeAnswer,
  storeFields,
  touchOption,
  JUDGE_RIGHT,
  JUDGE_WRONG,
  PART_ANSWER_SEP,
  type AnswerState,
  type ExamRow,
  type Mark,
  type OptionView,
  type QuestionForm,
} from './exam_marking';
import { referenceButton, referenceTables, type RefTable } from './exam_tables';
import { STORE_PATH, applyStoreReply, bindId, bindValue, insertSql, pendingSave, postStore, rewriteFromReply, writeLocalAnswer, type StoreForm } from './exam_saving';

export { STORE_PATH };
export const COLLECT_PATH = 'dorvale/example/collect_exam';

export const FIRST_QUESTION = '亲，已经是第 1 题了哦';
export const LAST_QUESTION = '亲，已经是最后一题了哦';
export const NOTHING_ANSWERED = '尚未答题，请答题后交卷！';
export const HAND_IN_TITLE = '确认交卷吗？';
export const HAND_IN_BUTTON = '确认';
export const SUBMITTING = '提交中...';
export const SCORE_TITLE = '您的得分：';
export const REPORT_BUTTON = '查看答题报告';
export const NO_VIDEO = '该题目暂无解析视频';
export const EMPTY_BANK = '亲，该题库暂无题目';
export const TEXT_PLACEHOLDER = '在此输入您的答案......';
export const NOT_ANSWERED = '暂未作答';
export const FAVOURITE_NOT_SAVED = '网络异常，收藏未保存';

/** The app-wide events of the bank that this screen sends and hears. */
export const UPDATE_EXAM_HTML = 'update_exam_html';
export const UPDATE_TIKU_EXAM = 'update_tiku_exam';
export const UPDATE_HTML = 'update_html';
export const CLOSE_JIEXI = 'closeJiexi';

export const FONT_CLASSES = ['font-small', 'font-middle', 'font-big'] as const;
export type FontClass = (typeof FONT_CLASSES)[number];

/** Height of the footer buttons, in points; the explanation frame stands just above it. */
export const FOOTER_HEIGHT = 50;
export const JIEXI_FRAME = 'jiexi';
/** The explanation frame's own header, and the web view under it. */
export const JIEXI_HEADER_HEIGHT = 45;
export const JIEXI_VIEW_HEIGHT = 210;
/** The frame's top lies this far above the footer. */
const JIEXI_OFFSET = 256;

export const PHOTO_BACKGROUND = 'rgba(102,102,102,0.5)';

/** Labels of the part tabs of a composite question, shown after "题目". */
export const PART_LABELS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];
export const partLabel = (i: number): string => `题目${PART_LABELS[i] ?? String(i + 1)}`;

const MESSAGE_MS = 3000;
const MOVE_TOAST_MS = 2000;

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
export type CellState = 'none' | 'done' | 'right' | 'wrong';
export type FooterButton = 'prev' | 'next' | 'answer' | 'video' | 'handin' | 'redo';

export const FOOTER_LABELS: Readonly<Record<FooterButton, string>> = {
  prev: '上一题',
  next: '下一题',
  answer: '答案',
  video: '解析',
  handin: '交卷',
  redo: '重做',
};

export interface TikuExamData extends AnswerState {
  sid: unknown;
  xiaojie_id: unknown;
  kslx: unknown;
  analog_type: unknown;
  type: string;
  leixing: string;
  coursecenter: Record<string, any>;
  zhangjie: Record<string, any>;
  xiaojie: Record<string, any>;
  exam: ExamQuestion[];
  exam_sum: number;
  type_exams: TypeGroup[];
  dqtx: number;
  dq_id: unknown;
  prev_type_len: number;
  exam_historys: Record<string, any>;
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

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const record = (v: unknown): Record<string, any> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : {});
/** A flag from the server: set unless missing, false, 0, "0", "false" or empty. */
const isSet = (v: unknown): boolean => !(v === undefined || v === null || v === false || v === '' || v === 0 || v === '0' || v === 'false');
/** A text up to its first blank. */
const firstWord = (v: unknown): string => text(v).split(/\s/)[0];

const FAVOURITE_COLUMNS: readonly [string, 'num' | 'text'][] = [
  ['id', 'num'],
  ['user_id', 'num'],
  ['coursecenter_id', 'num'],
  ['xiaojieid', 'num'],
  ['shoucang', 'text'],
  ['created_at', 'text'],
  ['updated_at', 'text'],
];
const FAVOURITE_INSERT = insertSql('exam_shoucangs', FAVOURITE_COLUMNS.map((c) => c[0]));

/** A store request waiting for the one in flight: a save after an answer, or the hand-in. */
type StoreKind = 0 | 1 | 3;

export class TikuExamPage extends Page<TikuExamData> {
  readonly data = this.state<TikuExamData>({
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
  });

  readonly req = new Requests(this);
  readonly sync = new BankSync(this);

  /** Bumped by every load, so that a reply to a request of an earlier load changes only the database. */
  private load = 0;
  private detailSeen = false;
  private is_exam_answer: unknown = undefined;
  /** The paper was handed in on this screen since its last load. */
  private handedIn = false;

  // The store requests go one at a time; what was asked meanwhile waits here.
  private storeBusy = false;
  /** The number of the newest local save of the section, which its store request answers. */
  private lastSeq: number | null = null;
  /** What waits for the store request out to come back (the detail request after a resend). */
  private afterStore: (() => void)[] = [];
  private pendingSave: StoreKind | null = null;
  private pendingHandIn = false;
  /** From the confirmed (or timed-out) hand-in until its reply. */
  private handingIn = false;
  private askingHandIn = false;

  private countdown = 0;
  private remaining = 0;

  /** The favourites of the section as last stored, and the count of favourite requests sent. */
  private favouritesStored: string[] = [];
  private favouriteAsked = 0;

  override ready(): void {
    const p = this.api.pageParam;
    this.data.padTop = this.api.device.safeTop;
    this.api.setStatusBarStyle('dark');
    const stored = this.api.getPrefs('font_class');
    this.data.font_class = (FONT_CLASSES as readonly string[]).includes(stored ?? '') ? (stored as FontClass) : 'font-small';
    this.data.analog_type = p.analog_type ?? 0;
    this.update_html(p.sid, p.kslx, p.xiaojie_id);
    this.api.addEventListener(UPDATE_USER_CENTER, (ret) => {
      if (Number(record(ret?.value).update) !== 1) return;
      this.update_html(this.data.sid, this.data.kslx, this.data.xiaojie_id);
    });
    this.api.addEventListener(UPDATE_TIKU_EXAM, (ret) => {
      const v = record(ret?.value);
      if (v.analog_type !== undefined) this.data.analog_type = v.analog_type;
      this.update_html(v.sid, v.kslx, v.xiaojie_id);
    });
    this.api.addEventListener('swipeleft', () => this.swipe_left());
    this.api.addEventListener('swiperight', () => this.swipe_right());
    this.api.addEventListener(CLOSE_JIEXI, () => {
      this.api.sendFrameToBack(JIEXI_FRAME);
      this.data.open_jiexi = 0;
    });
    // After a resend, so that the reply's records already hold what was resent.
    this.whenStoreIdle(() => this.sync.detail(p.sid, (reply) => this.fnShowList(reply)));
  }

  // ---- loading --------------------------------------------------------------------------

  /** Reads the section, its questions and the student's records from the local databases. */
  update_html(sid: unknown, kslx: unknown, xiaojie_id: unknown): void {
    const d = this.data;
    const api = this.api;
    this.load++;
    this.handedIn = false;
    this.pendingSave = null;
    this.pendingHandIn = false;
    this.handingIn = false;
    this.stopCountdown();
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

    if (Number(type) === 2) this.daojishi(d.zhangjie.analog_time);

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

    const rec = rows(api, BANK_DB, 'SELECT * FROM exam_historys WHERE xiaojie_id = ? AND uid = ? ORDER BY inputtime DESC, rowid DESC', [xid, uid])[0];
    d.exam_historys = rec ? { ...rec } : { status: 0, score: '' };
    const state = stateFromRecord(rec);

    const fav = rows(api, BANK_DB, 'SELECT shoucang FROM exam_shoucangs WHERE xiaojieid = ? AND user_id = ? ORDER BY updated_at DESC, rowid DESC', [xid, uid])[0];
    d.shoucangs = idList(fav?.shoucang);
    this.favouritesStored = [...d.shoucangs];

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
      const n = Number(api.getPrefs(this.indexKey()));
      if (Number.isInteger(n) && n > 0 && n < d.exam_sum) start = n;
    }
    this.show(start);
    d.answer_xs = false;
    d.tk_xs = false;
    d.loaded = true;
    this.evaluateAnswerHide();
    if (leixing === 'jiexi' && d.exam_sum > 0) this.openPanels();
    this.lastSeq = pendingSave(api, uid, xiaojie_id)?.seq ?? null;
    this.resendOnOpen();
  }

  /** The detail reply: reference tables and the answer-display flag; the merge has run by now. */
  fnShowList(ret: any): void {
    if (!ret || typeof ret !== 'object' || Array.isArray(ret)) return;
    const d = this.data;
    if (ret.example_coefficients !== undefined) d.example_coefficients = ret.example_coefficients;
    if (ret.example_excise_rates !== undefined) d.example_excise_rates = ret.example_excise_rates;
    if (ret.example_income_tax_rates !== undefined) d.example_income_tax_rates = ret.example_income_tax_rates;
    this.detailSeen = true;
    this.is_exam_answer = ret.is_exam_answer;
    this.evaluateAnswerHide();
  }

  filterP(t: unknown): string {
    return filterP(t);
  }

  private indexKey(): string {
    return `dqtmid${this.data.type}${text(this.data.xiaojie_id)}`;
  }

  /** Answers stay hidden in practice and mock exams until the paper is handed in. */
  private evaluateAnswerHide(): void {
    const d = this.data;
    if (!this.detailSeen && !this.handedIn) {
      d.exam_answer_hide = true;
      return;
    }
    const kinds = isPlainKind(d.kslx, 1) || isPlainKind(d.kslx, 2) || d.leixing === 'ctcz' || d.leixing === 'wdsc';
    d.exam_answer_hide = kinds && Number(d.analog_type || 0) === 0 && !isSet(this.is_exam_answer) && this.recordOpen;
  }

  /** Whether the detail reply has arrived (it may have been an error reply). */
  get detailArrived(): boolean {
    return this.detailSeen;
  }

  /** No store request in flight and none waiting. */
  get storeIdle(): boolean {
    return !this.storeBusy && this.pendingSave === null && !this.pendingHandIn;
  }

  get recordOpen(): boolean {
    return Number(this.data.exam_historys.status || 0) === 0;
  }

  // ---- what the screen shows -------------------------------------------------------------

  get current(): ExamQuestion | undefined {
    return this.data.exam[this.data.dqtx];
  }

  get groupOfCurrent(): TypeGroup | undefined {
    const q = this.current;
    return q ? this.data.type_exams.find((g) => g.type === Number(q.type)) : undefined;
  }

  /** "单选题：第03题": the type name and the number within its group. */
  get heading(): string {
    const g = this.groupOfCurrent;
    if (!g) return '';
    const n = this.data.dqtx + 1 - this.data.prev_type_len;
    return `${g.name}：第${n < 10 ? `0${n}` : n}题`;
  }

  /** The header: subject, chapter up to its first blank and, outside papers, the section likewise. */
  get title(): string {
    const d = this.data;
    const section = Number(d.xiaojie.kslx) === 2 ? '' : `/${firstWord(d.xiaojie.pro_name)}`;
    return `${text(d.coursecenter.title)}：${firstWord(d.zhangjie.title)}${section}`;
  }

  /** The answer sheet's title, with whole titles. */
  get sheetTitle(): string {
    const d = this.data;
    const section = Number(d.xiaojie.kslx) === 2 ? '' : `/${text(d.xiaojie.pro_name)}`;
    return `${text(d.coursecenter.title)}：${text(d.zhangjie.title)}${section}`;
  }

  /** Types 5, 9, 10 and 11 show their `keys` under the stem in the choice block. */
  get choiceKeys(): string {
    const q = this.current;
    return q && [5, 9, 10, 11].includes(Number(q.type)) ? text(q.keys) : '';
  }

  get options(): OptionView[] {
    const q = this.current;
    return q?.form.choice ? choiceOptions(q, q.form.choice) : [];
  }

  /** The highlighted values of the current choice list, or of one part's list. */
  selected(part?: number): string[] {
    const q = this.current;
    if (!q) return [];
    const answer = answerOf(this.data, q.id);
    if (part === undefined) return q.form.choice ? selectedValues(q.form.choice, answer) : [];
    const parts = q.form.parts;
    if (!parts?.[part]) return [];
    return selectedValues(parts[part].kind, partAnswers(answer, parts.length)[part]);
  }

  /** The text of a part's text box. */
  partText(part: number): string {
    const q = this.current;
    if (!q?.form.parts) return '';
    return partAnswers(answerOf(this.data, q.id), q.form.parts.length)[part] ?? '';
  }

  get isFavourite(): boolean {
    const q = this.current;
    return !!q && this.data.shoucangs.includes(idText(q.id));
  }

  get tableButton(): string {
    return referenceButton(this.data.sid);
  }

  get hasVideo(): boolean {
    const v = text(this.current?.video);
    return v !== '' && v !== 'null';
  }

  get inOwnList(): boolean {
    return this.data.leixing === 'ctcz' || this.data.leixing === 'wdsc';
  }

  get footerButtons(): FooterButton[] {
    if (this.data.exam_answer_hide) return this.inOwnList ? ['prev', 'next'] : ['prev', 'handin', 'next'];
    if (this.inOwnList && !this.hasVideo) return ['prev', 'answer', 'next'];
    const out: FooterButton[] = ['prev', 'answer'];
    if (this.hasVideo) out.push('video');
    if (!this.inOwnList) out.push(this.recordOpen ? 'handin' : 'redo');
    out.push('next');
    return out;
  }

  /** "剩余：" and the countdown, for a paper opened as one whose record is open. */
  get showsCountdown(): boolean {
    return !this.inOwnList && isPlainKind(this.data.kslx, 2) && this.recordOpen;
  }

  get countdownText(): string {
    return this.data.timeout || formatTime(0);
  }

  get showsScore(): boolean {
    return !this.data.exam_answer_hide && !this.inOwnList && !this.recordOpen;
  }

  get showsReportButton(): boolean {
    return !this.recordOpen && !this.inOwnList;
  }

  cellState(q: ExamQuestion): CellState {
    const id = idText(q.id);
    const d = this.data;
    if (d.exam_answer_hide) return d.yizuoques.includes(id) ? 'done' : 'none';
    if (d.trueques.includes(id)) return 'right';
    if (d.errorques.includes(id)) return 'wrong';
    return 'none';
  }

  /** The part of the answer panels that the active tab shows. */
  get shownAnswer(): string {
    return this.data.answer[this.data.part_index] ?? '';
  }

  get shownExplanation(): string {
    return this.data.jiexi[this.data.part_index] ?? '';
  }

  get shownMyAnswer(): string {
    const seg = this.data.my_answer[this.data.part_index] ?? '';
    return seg === '' ? NOT_ANSWERED : seg;
  }

  /** Server markup made safe for the view. */
  rich(markup: unknown): string {
    return sanitizeHtml(text(markup), this.api.settings.serverurl);
  }

  // ---- moving ------------------------------------------------------------------------------

  /**
   * Moves to a question: by its index in the list, or, from the answer sheet, by its
   * position in group `group`. The course-access check comes first; without any reply
   * (offline) the move goes on, so that practice works without the server.
   */
  tmxz(index: number, group?: number): void {
    const go = () => this.move(index, group);
    is_login_open(this.api, this.data.sid, go, 1, go);
  }

  private move(index: number, group?: number): void {
    const d = this.data;
    this.closeJiexiFrame();
    if (index < 0) {
      this.api.toast({ msg: FIRST_QUESTION, duration: MOVE_TOAST_MS, location: 'bottom' });
      return;
    }
    if (index >= d.exam_sum) {
      this.api.toast({ msg: LAST_QUESTION, duration: MOVE_TOAST_MS, location: 'bottom' });
      return;
    }
    let at = index;
    if (group !== undefined) {
      const before = d.type_exams.slice(0, group).reduce((n, g) => n + g.exams.length, 0);
      at = before + index;
      if (at >= d.exam_sum || !d.type_exams[group] || index >= d.type_exams[group].exams.length) return;
    }
    d.answer_xs = false;
    this.show(at);
    this.api.setPrefs(this.indexKey(), at);
    if (d.leixing === 'jiexi') this.openPanels();
  }

  /** Makes the question at `index` the current one, its first tab active and its stem folded. */
  private show(index: number): void {
    const d = this.data;
    d.dqtx = index;
    const q = d.exam[index];
    d.dq_id = q ? q.id : 0;
    const g = q ? d.type_exams.findIndex((t) => t.type === Number(q.type)) : -1;
    d.prev_type_len = g < 0 ? 0 : d.type_exams.slice(0, g).reduce((n, t) => n + t.exams.length, 0);
    d.part_index = 0;
    d.stem_open = false;
  }

  swipe_left(): void {
    if (this.data.dqtx >= this.data.exam_sum - 1) this.api.toast({ msg: LAST_QUESTION });
    else this.tmxz(this.data.dqtx + 1);
  }

  swipe_right(): void {
    if (this.data.dqtx <= 0) this.api.toast({ msg: FIRST_QUESTION });
    else this.tmxz(this.data.dqtx - 1);
  }

  /** A touch on a part tab: that part alone is shown, in the question and in the panels. */
  switch_part(index: number): void {
    const parts = this.current?.form.parts;
    if (parts && index >= 0 && index < parts.length) this.data.part_index = index;
  }

  toggle_stem(): void {
    this.data.stem_open = !this.data.stem_open;
  }

  // ---- the answer panels -----------------------------------------------------------------

  /** "答案": fills the panels for the current question and shows or hides them. */
  check_answer(): void {
    if (!this.current) return;
    this.fillPanels();
    if (this.data.answer_xs) {
      this.data.answer_xs = false;
      return;
    }
    this.data.answer_xs = true;
    this.scrollTo('answer');
  }

  private openPanels(): void {
    this.fillPanels();
    this.data.answer_xs = true;
  }

  private fillPanels(): void {
    const q = this.current;
    const d = this.data;
    if (!q) return;
    const right = rightAnswerDisplay(q);
    d.answer = right.segments;
    d.answer_rich = right.rich;
    d.jiexi = explanationSegments(q);
    this.fillMyAnswer();
  }

  private fillMyAnswer(): void {
    const q = this.current;
    const d = this.data;
    if (!q) return;
    const mine = answerOf(d, q.id);
    const id = idText(q.id);
    d.my_answer = mine === '' ? [] : myAnswerSegments(q, mine);
    d.status = mine === '' ? '' : d.trueques.includes(id) ? 'right' : d.errorques.includes(id) ? 'wrong' : '';
  }

  private scrollTo(target: 'answer' | 'sheet'): void {
    this.data.scroll_to = { target, n: this.data.scroll_to.n + 1 };
  }

  // ---- answering --------------------------------------------------------------------------

  /** A touch on an option: of the choice list, or of part `part` of a composite question. */
  touch_option(value: string, part?: number): void {
    const q = this.current;
    if (!q) return;
    if (part === undefined) {
      const kind = q.form.choice;
      if (!kind) return;
      this.xuanzhong(touchOption(kind, this.selected(), value));
      return;
    }
    const parts = q.form.parts;
    if (!parts?.[part] || parts[part].kind === 'none' || q.form.textParts) return;
    const answers = partAnswers(answerOf(this.data, q.id), parts.length);
    answers[part] = choiceAnswerText(parts[part].kind, touchOption(parts[part].kind, this.selected(part), value));
    this.xuanzhong(answers);
  }

  /**
   * Marks the current question after an option touch, stores its answer and saves.
   * `selection`: the highlighted values of a choice list, or the part answers of a
   * composite question with option parts.
   */
  xuanzhong(selection: readonly string[]): void {
    const q = this.current;
    const d = this.data;
    if (!q) return;
    let answerText: string;
    let mark: Mark;
    if (q.form.parts && !q.form.textParts) {
      mark = markParts(q.answer, selection);
      answerText = selection.join(PART_ANSWER_SEP);
    } else if (q.form.choice) {
      const kind = q.form.choice;
      const values = kind === 'judge' ? selection.map((v) => (v === '1' ? JUDGE_RIGHT : v === '0' ? JUDGE_WRONG : v)) : [...selection];
      mark = markChoice(q.answer, values);
      answerText = mark.chosen ? choiceAnswerText(kind, selection) : '';
    } else return;
    applyMark(d, q.id, d.dqtx, d.exam_sum, mark);
    storeAnswer(d, d.exam, q.id, answerText);
    this.fillMyAnswer();
    this.saveAfterAnswer();
  }

  /** Every change of a text box of a composite question: marked against the right answer as it stands. */
  input_text(part: number, value: string): void {
    const q = this.current;
    const d = this.data;
    if (!q?.form.parts || !q.form.textParts || part < 0 || part >= q.form.parts.length) return;
    const texts = partAnswers(answerOf(d, q.id), q.form.parts.length);
    texts[part] = String(value ?? '');
    applyMark(d, q.id, d.dqtx, d.exam_sum, markText(q.answer, texts));
    storeAnswer(d, d.exam, q.id, texts.join(PART_ANSWER_SEP));
    this.fillMyAnswer();
    this.saveAfterAnswer();
  }

  /** While the record is open every answer is saved; in wrong-question redo always. */
  private saveAfterAnswer(): void {
    if (this.data.leixing === 'ctcz') this.savePaper(3);
    else if (this.recordOpen) this.savePaper(0);
  }

  // ---- saving and hand-in ------------------------------------------------------------------

  /** Status 0 or 3 saves the answer state; 1 ("交卷") asks and hands the paper in. */
  savePaper(status: StoreKind): void {
    if (isGuest(this.api)) {
      login(this.api);
      return;
    }
    fillAllId(this.data, this.data.exam);
    if (status === 1) {
      this.askHandIn();
      return;
    }
    // The answer is on the phone before anything goes out, so leaving or a lost network loses nothing.
    const d = this.data;
    this.lastSeq = writeLocalAnswer(this.api, { uid: storedUid(this.api), sid: d.sid, xiaojie_id: d.xiaojie_id, kslx: d.xiaojie.kslx ?? d.type, state: d, form: this.storeForm(status) });
    if (this.storeBusy) {
      // The request that waits carries the state as it stands when it goes.
      this.pendingSave = status;
      return;
    }
    this.sendStore(status);
  }

  private askHandIn(): void {
    if (this.handingIn || this.askingHandIn) return;
    if (this.data.yizuoques.length === 0) {
      this.api.toast({ msg: NOTHING_ANSWERED, duration: MOVE_TOAST_MS, location: 'bottom' });
      return;
    }
    this.askingHandIn = true;
    this.api.actionSheet({ title: HAND_IN_TITLE, buttons: [HAND_IN_BUTTON], cancelTitle: '取消' }, (a) => {
      this.askingHandIn = false;
      if (a.buttonIndex === 1) this.handIn();
    });
  }

  /** Hands the paper in, once: the countdown stops, and waits for a save in flight. */
  private handIn(): void {
    if (this.handingIn || !this.recordOpen) return;
    this.handingIn = true;
    this.stopCountdown();
    if (this.storeBusy) {
      this.pendingHandIn = true;
      this.pendingSave = null;
      return;
    }
    this.sendHandIn();
  }

  private sendHandIn(): void {
    this.api.showProgress({ title: SUBMITTING, modal: false });
    fillAllId(this.data, this.data.exam);
    this.sendStore(1);
  }

  /** The store form of the answer state as it stands. */
  private storeForm(status: StoreKind): StoreForm {
    const d = this.data;
    return { ...storeFields(d), coursecenter_id: text(d.sid), xiaojieid: text(d.xiaojie_id), user_id: storedUid(this.api), status, type: d.leixing };
  }

  private sendStore(status: StoreKind): void {
    this.post(this.storeForm(status), status === 1 ? 'handin' : 'save', this.lastSeq);
  }

  /**
   * Sends a store form and handles its reply. The request outlives the screen: when the
   * screen has closed meanwhile, a save that was waiting for it is sent after it, and
   * its reply, like this one, is heard by no one.
   */
  private post(form: StoreForm, kind: 'save' | 'handin' | 'resend', seq: number | null): void {
    const load = this.load;
    const uid = Number(form.user_id);
    const xiaojie_id = form.xiaojieid;
    this.storeBusy = true;
    postStore(
      this.api,
      form,
      (reply) => {
        this.storeBusy = false;
        if (!this.api.alive) {
          if (this.pendingSave !== null) postStore(this.api, this.storeForm(this.pendingSave), () => {}, true);
          this.pendingSave = null;
          return;
        }
        this.api.hideProgress();
        // A refused hand-in leaves the saves as they were: only a refused save gives the server's record back.
        const refusedHandIn = kind === 'handin' && !(reply && isSet(reply.success));
        const outcome = refusedHandIn ? 'none' : applyStoreReply(this.api, uid, xiaojie_id, seq, reply);
        if (outcome === 'accepted') this.api.sendEvent(UPDATE_HTML, { update: 1 });
        if (load !== this.load) {
          this.runAfterStore();
          return;
        }
        if (kind === 'handin') this.handInReply(reply);
        else if (reply && !isSet(reply.success)) {
          this.api.toast({ msg: text(reply.msg), duration: MESSAGE_MS, location: 'bottom' });
          // A save from an earlier visit that the server refused: the screen shows the server's record.
          if (kind === 'resend' && outcome === 'refused' && this.storeIdle) {
            this.update_html(this.data.sid, this.data.kslx, this.data.xiaojie_id);
            this.runAfterStore();
            return;
          }
        }
        this.nextStore();
      },
      true,
    );
  }

  /** A section whose last save had no reply is sent again as it opens, before anything else goes. */
  private resendOnOpen(): void {
    const save = this.storeBusy ? null : pendingSave(this.api, storedUid(this.api), this.data.xiaojie_id);
    if (save) this.post(save.form, 'resend', save.seq);
  }

  private handInReply(reply: Record<string, any> | undefined): void {
    this.handingIn = false;
    if (!reply) {
      this.resumeCountdown();
      return;
    }
    if (!isSet(reply.success)) {
      this.api.toast({ msg: text(reply.msg), duration: MESSAGE_MS, location: 'bottom' });
      this.resumeCountdown();
      return;
    }
    const d = this.data;
    const rec = record(reply.exam_history);
    d.exam_historys = Object.keys(rec).length > 0 ? { ...rec } : { ...d.exam_historys, status: 1, score: reply.score ?? d.exam_historys.score };
    this.handedIn = true;
    // A record the server still keeps open goes on with its time.
    if (this.recordOpen) this.resumeCountdown();
    this.evaluateAnswerHide();
    if (!this.data.exam_answer_hide && this.data.answer_xs) this.fillPanels();
    if (Number(reply.status) !== 1) return;
    const score = text(reply.score);
    if (reply.type === 'wdsc' || reply.type === 'ctcz') {
      this.api.toast({ msg: `${SCORE_TITLE}${score}` });
      return;
    }
    this.api.confirm({ title: SCORE_TITLE, msg: score, buttons: [REPORT_BUTTON, '取消'] }, (a) => {
      if (a.buttonIndex === 1) this.baogao();
    });
  }

  /** Sends what waited for the request that just returned: the hand-in first, else the latest save. */
  private nextStore(): void {
    if (this.pendingHandIn) {
      this.pendingHandIn = false;
      this.pendingSave = null;
      this.sendHandIn();
    } else if (this.pendingSave !== null) {
      this.pendingSave = null;
      // A paper handed in meanwhile takes no more saves, except in wrong-question redo.
      if (this.data.leixing === 'ctcz') this.sendStore(3);
      else if (this.recordOpen) this.sendStore(0);
    }
    this.runAfterStore();
  }

  private runAfterStore(): void {
    for (const fn of this.afterStore.splice(0)) fn();
  }

  /** Runs `fn` once no store request is out (at once when none is). */
  private whenStoreIdle(fn: () => void): void {
    if (this.storeBusy) this.afterStore.push(fn);
    else fn();
  }

  /**
   * Replaces the student's local record and wrong-question row of the section with the
   * server's, in one go, and tells the answer report. The screen keeps its own state.
   */
  exam_store(db: string, uid: number, xiaojie_id: unknown, reply: Record<string, any>): void {
    if (db !== BANK_DB) return;
    rewriteFromReply(this.api, uid, xiaojie_id, reply);
    this.api.sendEvent(UPDATE_HTML, { update: 1 });
  }

  // ---- the countdown ---------------------------------------------------------------------

  /** Counts a paper's minutes down, one second a tick; at zero it stops and hands nothing in. */
  daojishi(minutes: unknown): void {
    this.stopCountdown();
    this.data.timeout = '';
    const n = Number(minutes);
    this.remaining = Number.isFinite(n) && n > 0 ? Math.floor(n * 60) : 0;
    if (this.remaining > 0) this.startTicking();
  }

  private startTicking(): void {
    this.countdown = this.api.setInterval(() => {
      this.remaining = Math.max(0, this.remaining - 1);
      const r = this.remaining;
      this.data.timeout = `${Math.floor(r / 60)}:${r % 60}`;
      if (r === 0) this.stopCountdown();
    }, 1000);
  }

  private stopCountdown(): void {
    this.api.clearInterval(this.countdown);
    this.countdown = 0;
  }

  /** A hand-in that did not go through gives the paper its time back. */
  private resumeCountdown(): void {
    if (this.remaining > 0 && !this.countdown && Number(this.data.type) === 2) this.startTicking();
  }

  // ---- the answer sheet, report and redo ----------------------------------------------------

  /** "答题卡": shows or hides the answer sheet. */
  datika(): void {
    this.data.tk_xs = !this.data.tk_xs;
    if (this.data.tk_xs) this.scrollTo('sheet');
  }

  /** The floating "做题 / 报告" button: the answer report of the section. */
  baogao(): void {
    const d = this.data;
    answer(this.api, 'tiku_history', d.sid, d.xiaojie_id, `history_${d.type}`, d.analog_type);
  }

  /** "重做": clears the section's records and reopens it in the plain mode of its kind. */
  chongzuo(event?: TapEvent): void {
    const d = this.data;
    clear_record(this, event, d.sid, d.xiaojie_id, d.type, d.analog_type, 1);
  }

  // ---- favourites ----------------------------------------------------------------------

  /** The star: flips at once and tells the server; its reply replaces the local favourites row. */
  shoucang(): void {
    const api = this.api;
    if (isGuest(api)) {
      login(api);
      return;
    }
    const q = this.current;
    if (!q) return;
    const d = this.data;
    const id = idText(q.id);
    const on = !d.shoucangs.includes(id);
    if (on) d.shoucangs.push(id);
    else d.shoucangs.splice(d.shoucangs.indexOf(id), 1);
    const uid = storedUid(api);
    const xid = bindId(d.xiaojie_id);
    const sent = [...d.shoucangs];
    const values = { coursecenter_id: d.sid, xiaojieid: d.xiaojie_id, user_id: uid, shoucangs: sent.join(','), type: on ? 1 : 0 };
    const asked = ++this.favouriteAsked;
    const load = this.load;
    this.req.fnPost(COLLECT_PATH, { values }, false, (ret) => {
      if (!ret || typeof ret !== 'object' || Array.isArray(ret)) {
        // Nothing was stored: the star shows again what the server holds, unless a later change is on its way.
        if (asked !== this.favouriteAsked || load !== this.load) return;
        d.shoucangs = [...this.favouritesStored];
        api.toast({ msg: FAVOURITE_NOT_SAVED, duration: MESSAGE_MS, location: 'bottom' });
        return;
      }
      if (text(ret.msg) !== '') api.toast({ msg: text(ret.msg), duration: MESSAGE_MS, location: 'bottom' });
      if (!isSet(ret.success)) return;
      if (load === this.load) this.favouritesStored = sent;
      const row = record(ret.result);
      api.db.transaction(BANK_DB, () => {
        api.db.executeSql(BANK_DB, 'DELETE FROM exam_shoucangs WHERE user_id = ? AND xiaojieid = ?', [uid, xid]);
        if (Object.keys(row).length > 0) api.db.executeSql(BANK_DB, FAVOURITE_INSERT, FAVOURITE_COLUMNS.map(([name, kind]) => bindValue(row[name], kind)));
      });
    });
  }

  // ---- font ----------------------------------------------------------------------------

  toggle_font_menu(): void {
    this.data.font_menu = !this.data.font_menu;
  }

  hide_font_menu(): void {
    this.data.font_menu = false;
  }

  /** "字体小", "字体中", "字体大": kept for every answer screen opened later. */
  change_font(size: unknown = 'small'): void {
    const cls = `font-${text(size) || 'small'}`;
    if (!(FONT_CLASSES as readonly string[]).includes(cls)) return;
    this.data.font_class = cls as FontClass;
    this.api.setPrefs('font_class', cls);
  }

  // ---- reference tables -------------------------------------------------------------------

  /** The sheet holds the tables as they stand when it opens, first tab shown. */
  open_tables(): void {
    const d = this.data;
    if (!this.tableButton) return;
    d.sheet_tables = referenceTables(d.sid, d);
    d.table_tab = 0;
    d.table_sheet = true;
  }

  switch_table(index: number): void {
    if (index >= 0 && index < this.data.sheet_tables.length) this.data.table_tab = index;
  }

  close_tables(): void {
    this.data.table_sheet = false;
  }

  // ---- pictures and the video explanation -------------------------------------------------

  /** Opens the picture viewer on the pictures of one block, at the one touched. */
  show_imgs(images: readonly string[], index: number): void {
    const list = images.filter((s) => typeof s === 'string' && /^https?:\/\//i.test(s));
    if (list.length === 0) return;
    this.api.openPhotoBrowser({ images: list, activeIndex: Math.max(0, Math.min(index, list.length - 1)), bgColor: PHOTO_BACKGROUND });
  }

  /** "解析": the explanation video of the active part, in a small frame above the footer. */
  shiping_jiexi(video: unknown): void {
    const d = this.data;
    if (d.open_jiexi === 1) return;
    const part = this.current?.form.parts ? d.part_index : 0;
    const vid = (text(video).split(',')[part] ?? '').trim();
    if (vid === '' || vid === 'null') {
      this.api.toast({ msg: NO_VIDEO, duration: MESSAGE_MS, location: 'bottom' });
      return;
    }
    const y = this.api.winHeight - JIEXI_OFFSET - FOOTER_HEIGHT;
    this.api.openFrame({
      name: JIEXI_FRAME,
      page: JIEXI_FRAME,
      // The web view hangs under the frame's header, so the frame holds both.
      rect: { x: 0, y, w: 'auto', h: JIEXI_HEADER_HEIGHT + JIEXI_VIEW_HEIGHT },
      bounces: false,
      pageParam: { vid, exampleid: d.sid, xiaojieid: d.xiaojie_id, jiexi_rect_y: y },
    });
    d.open_jiexi = 1;
  }

  private closeJiexiFrame(): void {
    this.api.closeFrame(JIEXI_FRAME);
    this.data.open_jiexi = 0;
  }

  /** The back arrow: the subject home and section list recompute, and the window closes. */
  back(): void {
    const d = this.data;
    this.api.sendEvent(UPDATE_EXAM_HTML, { update: 1, sid: d.sid, kslx: d.kslx, xiaojie_id: d.xiaojie_id, analog_type: d.analog_type });
    this.api.closeWin();
  }
}
