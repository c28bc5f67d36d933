// The section list of one subject for one exam kind and paper variant, optionally
// narrowed by a record mode (wrong questions, favourites, reports): the totals of the
// kind, the done and total count of every chapter and section, which sections the
// student may open, and the links to the answer screen, the report and the redo.
//
// Everything shown comes from the local databases; the only request asks what the
// student has bought of the subject, and the screen never waits for it.
import { ContentPage } from '../common/content_page';
import { answer } from '../common/openers';
import { clear_record, type TapEvent } from './record_reset';
import { buy_state, login, storedUid, UPDATE_USER_CENTER } from '../common/session';
import { ellipsis, looseEqual, record, text } from '../common/util';
import { openBankDatabases } from '../data/databases';
import { kindOutline, questionsBySection, sectionKey, studentCounts, type KindScope, type StudentCounts } from './bank_counts';
import type { Row, SqlValue } from '../host/db';
import { BANK_DB } from './schema';
import { rows } from '../data/rows';
import { localCategories } from './local_catalogue';

// ---- shared by the bank's list screens ------------------------------------------------

export const UPDATE_EXAM_HTML = 'update_exam_html';

/** A value bound as a number when it reads as a whole decimal number, else as its text. */
export function bindId(v: unknown): SqlValue {
  if (typeof v === 'number') return v;
  const t = text(v).trim();
  return /^-?[0-9]{1,15}$/.test(t) ? Number(t) : t;
}

export interface KindValue {
  /** The exam kind as text ("1", "2", "5"); "" when the value names none. */
  kind: string;
  /** The record mode ("ctcz", "wdsc", "history", ...); "" for a plain kind. */
  mode: string;
}

/** A plain kind ("2") or a mode and a kind ("ctcz_1"). */
export function parseKind(kslx: unknown): KindValue {
  const t = text(kslx);
  const n = Number(t);
  if (t.trim() !== '' && n > 0) return { kind: String(n), mode: '' };
  const [mode, kind] = t.split('_');
  return { kind: kind ?? '', mode };
}

/** The name the bank screens give a kind and variant; "" for a value that names none. */
export function kindTitle(kind: string, analogType: unknown): string {
  if (kind === '1') return '章节练习';
  if (kind === '5') return '专项训练';
  if (kind !== '2') return '';
  if (looseEqual(analogType, 1)) return '考前押题';
  if (looseEqual(analogType, 2)) return '历年真题';
  return '模拟考场';
}

// ---- this screen ----------------------------------------------------------------------

export const NO_CONTENT = '该类型暂无内容';
export const ASK_TEACHER = '亲，请联系你的专属老师哦';

/** Record modes that narrow the lists and keep the two layouts. */
const LIST_MODES = ['ctcz', 'wdsc', 'history'] as const;

const MODE_PREFIX: Readonly<Record<string, string>> = { ctcz: '错题_', wdsc: '收藏_', history: '做题报告_' };

export interface KindEntry {
  label: string;
  kslx: string;
  analog_type: string;
  vip: boolean;
}

/** The kind sheet. */
export const KIND_SHEET: readonly KindEntry[] = [
  { label: '章节练习', kslx: '1', analog_type: '0', vip: false },
  { label: '模拟考场', kslx: '2', analog_type: '0', vip: false },
  { label: '专项训练', kslx: '5', analog_type: '0', vip: true },
  { label: '考前押题', kslx: '2', analog_type: '1', vip: true },
  { label: '历年真题', kslx: '2', analog_type: '2', vip: true },
  { label: '错题重做', kslx: 'ctcz_1', analog_type: '0', vip: false },
  { label: '我的收藏', kslx: 'wdsc_1', analog_type: '0', vip: false },
  { label: '做题报告', kslx: 'history_1', analog_type: '0', vip: false },
];

/** The fan's five buttons keep the mode and change kind and variant. */
export const FAN_KINDS: readonly { label: string; kind: string; analog_type: string }[] = [
  { label: '章节', kind: '1', analog_type: '0' },
  { label: '模拟', kind: '2', analog_type: '0' },
  { label: '专项', kind: '5', analog_type: '0' },
  { label: '考前', kind: '2', analog_type: '1' },
  { label: '历年', kind: '2', analog_type: '2' },
];

/** The fan's radius and the delay between its buttons. */
export const FAN_RADIUS_PX = 112.5;
export const FAN_STEP_MS = 50;

/** Where fan button `a` (0 to 4) sits relative to the fan's own button when spread. */
export function fanOffset(a: number): { x: number; y: number } {
  const rad = (22.5 * a * Math.PI) / 180;
  return { x: -FAN_RADIUS_PX * Math.cos(rad), y: -FAN_RADIUS_PX * Math.sin(rad) };
}

export interface Chapter {
  id: unknown;
  title: string;
  exam_count: number;
  yizuo_count: number;
  [column: string]: unknown;
}

export interface Section {
  id: unknown;
  zhangjie_id: unknown;
  pro_name: string;
  exam_count: number;
  yizuo_count: number;
  /** Only in the wrong-question mode: the count of its newest wrong-question row. */
  error_sum?: number;
  /** Only in the favourites mode: the count of its newest favourites row. */
  shoucang_sum?: number;
  [column: string]: unknown;
}

export interface Category {
  id: unknown;
  title: string;
  coursecenter: { id: unknown; title: string }[];
}

export interface TikuListData {
  sid: unknown;
  title: string;
  kslx: unknown;
  analog_type: unknown;
  /** The kind taken from `kslx`, as text; "" when it names none. */
  type: string;
  /** The record mode taken from `kslx`; "" for a plain kind. */
  leixing: string;
  tklx: string;
  lx: string;
  zhangjie: Chapter[];
  xiaojie: Section[];
  exam_sum: number;
  yizuo_sum: number;
  true_lv: string;
  error_sum: number;
  shoucang_sum: number;
  tikus: Category[];
  is_buy_course: unknown;
  is_exam_course: unknown;
  /** The last access check got no reply at all: offline, the sections open as with full access. */
  access_unanswered: boolean;
  // screen state
  padTop: number;
  loaded: boolean;
  shade: boolean;
  subjectSheet: boolean;
  kindSheet: boolean;
  fanOpen: boolean;
  /** Chapters whose sections are folded away; every recompute opens them all again. */
  closed: string[];
}

/** One count next to a section: its wrong or favourite questions in those modes. */
export interface ModeCount {
  kind: 'error' | 'shoucang';
  n: number;
}

export interface SectionLine {
  id: unknown;
  /** Opened by the trial rule without full access: the tag "体验". */
  trial: boolean;
  title: string;
  modeCount: ModeCount | null;
  done: number;
  total: number;
  actionLabel: string;
  act(): void;
  redo: ((e?: TapEvent) => void) | null;
}

export interface ChapterBlock {
  id: unknown;
  title: string;
  done: number;
  total: number;
  open: boolean;
  toggle(): void;
  redo: ((e?: TapEvent) => void) | null;
  sections: SectionLine[];
}

export interface PaperCount {
  modeCount: ModeCount | null;
  done: number;
  total: number;
}

export interface PaperRow {
  id: unknown;
  /** The paper's section: what its links open and clear; null for a paper without one. */
  xid: unknown;
  trial: boolean;
  title: string;
  counts: PaperCount[];
  actionLabel: string;
  act: (() => void) | null;
  redo: ((e?: TapEvent) => void) | null;
}

export interface PaperBlock {
  title: string;
  done: number;
  total: number;
  redo: ((e?: TapEvent) => void) | null;
  papers: PaperRow[];
}

const PAPER_SUFFIX: Readonly<Record<string, string>> = { '0': '_模拟考场', '1': '_考前押题', '2': '_历年真题' };

/** Chapters and sections of a kind with their counts, and the kind's number of questions. */
interface KindLists {
  chapters: Chapter[];
  sections: Section[];
  questions: number;
}

/** The sections of a kind with their question and done counts, and their chapters with the sums. */
function countedLists(chapterRows: Row[], sectionRows: Row[], questions: Map<string, number>, student: StudentCounts): KindLists {
  let total = 0;
  const sections: Section[] = sectionRows.map((r) => {
    const exam_count = questions.get(sectionKey(r.id)) ?? 0;
    total += exam_count;
    return { ...r, id: r.id, zhangjie_id: r.zhangjie_id, pro_name: text(r.pro_name), exam_count, yizuo_count: student.newestDone.get(text(r.id)) ?? 0 };
  });
  const chapters: Chapter[] = chapterRows.map((r) => {
    const own = sections.filter((s) => text(s.zhangjie_id) === text(r.id));
    return {
      ...r,
      id: r.id,
      title: text(r.title),
      exam_count: own.reduce((n, s) => n + s.exam_count, 0),
      yizuo_count: own.reduce((n, s) => n + s.yizuo_count, 0),
    };
  });
  return { chapters, sections, questions: total };
}

/** A record mode narrows the lists to the sections it holds (with their own counts) and their chapters; the totals stay the kind's. */
function narrowedToMode(lists: KindLists, mode: string, student: StudentCounts): KindLists {
  const { wrong, favourite, answered } = student;
  const kept = mode === 'ctcz' ? wrong : mode === 'wdsc' ? favourite : mode === 'history' ? answered : null;
  if (!kept) return lists;
  const sections = lists.sections
    .filter((s) => kept.has(text(s.id)))
    .map((s) => {
      if (mode === 'ctcz') return { ...s, error_sum: wrong.get(text(s.id)) ?? 0 };
      if (mode === 'wdsc') return { ...s, shoucang_sum: favourite.get(text(s.id)) ?? 0 };
      return s;
    });
  const keptChapters = new Set(sections.map((s) => text(s.zhangjie_id)));
  return { chapters: lists.chapters.filter((c) => keptChapters.has(text(c.id))), sections, questions: lists.questions };
}

export class TikuListPage extends ContentPage<TikuListData> {
  readonly data = this.state<TikuListData>({
    sid: '',
    title: '',
    kslx: '',
    analog_type: '',
    type: '',
    leixing: '',
    tklx: '',
    lx: '',
    zhangjie: [],
    xiaojie: [],
    exam_sum: 0,
    yizuo_sum: 0,
    true_lv: '0.00',
    error_sum: 0,
    shoucang_sum: 0,
    tikus: [],
    is_buy_course: '',
    is_exam_course: '',
    access_unanswered: false,
    padTop: 0,
    loaded: false,
    shade: false,
    subjectSheet: false,
    kindSheet: false,
    fanOpen: false,
    closed: [],
  });

  /** Counts the access requests, so that the reply of a superseded one is dropped. */
  private accessAsked = 0;
  /** The student's access check is on its way: until it is in, the flags say nothing yet. */
  private accessWaiting = false;
  /** A section the trial rule keeps closed, tapped while the check was on its way: the reply decides. */
  private tappedWaiting: { xid: unknown } | null = null;

  override ready(): void {
    const p = this.api.pageParam;
    this.data.padTop = this.api.device.safeTop;
    this.data.sid = p.sid ?? '';
    openBankDatabases(this.api);
    this.data.title = this._subjectTitle(this.data.sid) ?? '';
    this.data.tikus = this._categories();
    this.update_html(this.data.sid, p.kslx ?? '', p.analog_type ?? '');
    this.api.addEventListener(UPDATE_EXAM_HTML, (event) => {
      const ret = record(event.value);
      if (!ret.update) return;
      // The answer screen reports its explanation mode too, which this list has no
      // layout for: the list then stays on the kind it showed.
      const { mode } = parseKind(ret.kslx);
      const keep = mode !== '' && !(LIST_MODES as readonly string[]).includes(mode);
      this.update_html(ret.sid ?? this.data.sid, keep ? this.data.kslx : ret.kslx, keep ? this.data.analog_type : ret.analog_type);
    });
    this.api.addEventListener(UPDATE_USER_CENTER, (event) => {
      if (looseEqual(record(event.value).update, 1)) this.update_html(this.data.sid, this.data.kslx, this.data.analog_type);
    });
    this.api.holdPanel(() => this.data.subjectSheet || this.data.kindSheet || this.data.fanOpen, () => this.hide_shade());
    this.data.loaded = true;
  }

  // ---- the recompute ----------------------------------------------------------------

  /** Recomputes the list of a subject, kind and variant from the local databases, under the progress indicator. */
  update_html(sid: unknown, kslx: unknown, analog_type: unknown): void {
    this.api.showProgress({ title: '请稍候...', text: '数据加载中...', modal: true });
    this._gatherSheets();
    const { kind, mode } = this._takeKind(sid, kslx, analog_type);
    openBankDatabases(this.api);
    const scope: KindScope = [bindId(sid), bindId(kind), bindId(analog_type)];
    const outline = kindOutline(this.api, scope);
    const uid = storedUid(this.api);
    const student = studentCounts(this.api, uid, scope);
    // Questions per section, in one pass over the subject's question database.
    const lists = countedLists(outline.chapters, outline.sections, questionsBySection(this.api, sid), student);
    this._show(narrowedToMode(lists, mode, student), student);
    this._refreshAccess(uid, sid);
    this.api.hideProgress();
  }

  /** Every recompute closes the sheets and the fan and unfolds every chapter. */
  private _gatherSheets(): void {
    const d = this.data;
    d.shade = false;
    d.kindSheet = false;
    d.subjectSheet = false;
    d.fanOpen = false;
    d.closed = [];
  }

  /** The subject, kind value and variant on screen, and the kind, mode and headings they give. */
  private _takeKind(sid: unknown, kslx: unknown, analog_type: unknown): KindValue {
    const d = this.data;
    d.sid = sid;
    d.kslx = kslx;
    d.analog_type = analog_type;
    const k = parseKind(kslx);
    d.type = k.kind;
    d.leixing = k.mode;
    d.tklx = kindTitle(k.kind, analog_type);
    d.lx = MODE_PREFIX[k.mode] ?? '';
    return k;
  }

  /** The kind's totals (of every row of the kind) and the lists as the mode keeps them. */
  private _show(lists: KindLists, student: StudentCounts): void {
    const d = this.data;
    d.exam_sum = lists.questions;
    d.yizuo_sum = student.done;
    d.true_lv = (student.done === 0 ? 0 : (student.right / student.done) * 100).toFixed(2);
    d.error_sum = student.errors;
    d.shoucang_sum = student.favourites;
    d.zhangjie = lists.chapters;
    d.xiaojie = lists.sections;
  }

  /** A student's access is asked about the first chapter shown; a visitor has bought nothing. */
  private _refreshAccess(uid: number, sid: unknown): void {
    const d = this.data;
    if (uid > 0) {
      this._askAccess(sid, d.zhangjie[0]?.id ?? 0);
      return;
    }
    // Flags of an earlier session do not carry over.
    this.accessAsked++;
    this.accessWaiting = false;
    this.tappedWaiting = null;
    d.is_buy_course = '';
    d.is_exam_course = '';
    d.access_unanswered = false;
  }

  private _askAccess(sid: unknown, zhangjieId: unknown): void {
    const asked = ++this.accessAsked;
    this.accessWaiting = true;
    // A tap on the list before this recompute was about what it showed then.
    this.tappedWaiting = null;
    buy_state(this.api, sid, zhangjieId, (state, noReply) => {
      // Only the latest question counts: an older reply may be about another subject.
      if (asked !== this.accessAsked) return;
      this.accessWaiting = false;
      // Without a network the student practises what the phone holds, as on the answer screen.
      this.data.access_unanswered = noReply;
      if (state) {
        this.data.is_buy_course = state.is_buy;
        this.data.is_exam_course = state.is_exam_course;
      }
      const tapped = this.tappedWaiting;
      this.tappedWaiting = null;
      // The trial rule kept the section closed; only full access opens it now.
      if (!tapped) return;
      if (this.fullAccess) this.open_section(tapped.xid);
      else this.no_open_example();
    });
  }

  private _subjectTitle(id: unknown): string | undefined {
    const r = rows(this.api, BANK_DB, 'SELECT title FROM coursecenters WHERE id = ?', [bindId(id)])[0];
    return r ? text(r.title) : undefined;
  }

  private _categories(): Category[] {
    return localCategories(this.api).map((c) => ({
      id: c.classid,
      title: c.classname,
      coursecenter: c.course_center.map((s) => ({ id: s.id, title: text(s.title) })),
    }));
  }

  // ---- named functions ----------------------------------------------------------------

  tiku_selected(id: unknown): void {
    const sheetTitle = this.data.tikus.flatMap((c) => c.coursecenter).find((s) => text(s.id) === text(id))?.title;
    this.data.title = this._subjectTitle(id) ?? sheetTitle ?? '';
    this.data.sid = id;
    this.data.shade = false;
    this.data.subjectSheet = false;
    this.update_html(id, this.data.kslx, this.data.analog_type);
  }

  no_open_example(): void {
    if (storedUid(this.api) > 0) this.api.alert({ msg: ASK_TEACHER });
    else login(this.api);
  }

  /** The back arrow: back to the subject home, closing every window above it. */
  back(): void {
    this.api.closeToWin('tiku_index');
    // Opened without a subject home below it: the arrow still leaves.
    if (this.api.alive) this.api.closeWin();
  }

  // ---- sheets, shade and fan --------------------------------------------------------------

  toggle_subject_sheet(): void {
    const open = !this.data.subjectSheet;
    this.data.subjectSheet = open;
    this.data.kindSheet = false;
    this.data.shade = open;
  }

  toggle_kind_sheet(): void {
    const open = !this.data.kindSheet;
    this.data.kindSheet = open;
    this.data.subjectSheet = false;
    this.data.shade = open;
  }

  /** A tap on the shade gathers everything it covers. */
  hide_shade(): void {
    this.data.shade = false;
    this.data.subjectSheet = false;
    this.data.kindSheet = false;
    this.data.fanOpen = false;
  }

  choose_kind(kslx: unknown, analog_type: unknown): void {
    this.update_html(this.data.sid, kslx, analog_type);
  }

  toggle_fan(): void {
    const open = !this.data.fanOpen;
    this.data.fanOpen = open;
    this.data.subjectSheet = false;
    this.data.kindSheet = false;
    this.data.shade = open;
  }

  /** A fan button: the same mode, another kind and variant. */
  fan_kind(kind: unknown, analog_type: unknown): void {
    this.update_html(this.data.sid, `${this.data.leixing}_${text(kind)}`, analog_type);
  }

  toggle_chapter(id: unknown): void {
    const key = text(id);
    const closed = this.data.closed;
    this.data.closed = closed.includes(key) ? closed.filter((c) => c !== key) : [...closed, key];
  }

  /** A section's action link: the answer screen, or the report in the report mode. */
  open_section(xiaojie_id: unknown): void {
    const d = this.data;
    answer(this.api, d.leixing === 'history' ? 'tiku_history' : 'tiku_exam', d.sid, xiaojie_id, d.kslx, d.analog_type);
  }

  redo_section(event: TapEvent | undefined, xiaojie_id: unknown): void {
    clear_record(this, event, this.data.sid, xiaojie_id, this.data.kslx, this.data.analog_type, 1);
  }

  redo_chapter(event: TapEvent | undefined, zhangjie_id: unknown): void {
    clear_record(this, event, this.data.sid, zhangjie_id, this.data.kslx, this.data.analog_type, 2);
  }

  /** The redo above the papers: every paper shown, by the section its row carries, in screen order. */
  redo_papers(event: TapEvent | undefined): void {
    const xids = this.paperBlock?.papers.filter((p) => p.redo).map((p) => p.xid) ?? [];
    clear_record(this, event, this.data.sid, 0, this.data.kslx, this.data.analog_type, 2, xids);
  }

  // ---- what the screen shows -----------------------------------------------------------

  get hasFan(): boolean {
    return this.data.leixing !== '';
  }

  get fanLabel(): string {
    return this.data.fanOpen ? '隐藏' : '展示';
  }

  get subjectLine(): string {
    return ellipsis(this.data.title, 20);
  }

  get kindHeading(): string {
    return `${this.data.lx}${this.data.tklx}`;
  }

  /** Both flags set (the subject is bought and so is its exam course), or the check got no reply. */
  get fullAccess(): boolean {
    if (this.data.access_unanswered) return true;
    return looseEqual(this.data.is_buy_course, 1) && looseEqual(this.data.is_exam_course, 1);
  }

  /** Which layout the kind value has: chapters with sections, papers, or none. */
  get layout(): 'chapters' | 'papers' | 'none' {
    const { type, leixing } = this.data;
    if (leixing !== '' && !(LIST_MODES as readonly string[]).includes(leixing)) return 'none';
    if (type === '1' || type === '5') return 'chapters';
    if (type === '2') return 'papers';
    return 'none';
  }

  get isEmpty(): boolean {
    return this.data.zhangjie.length === 0;
  }

  private get plain(): boolean {
    return this.data.leixing === '';
  }

  private get actionLabel(): string {
    return this.data.leixing === 'history' ? '做题报告' : '做题';
  }

  private modeCount(s: Section): ModeCount | null {
    if (this.data.leixing === 'ctcz') return { kind: 'error', n: s.error_sum ?? 0 };
    if (this.data.leixing === 'wdsc') return { kind: 'shoucang', n: s.shoucang_sum ?? 0 };
    return null;
  }

  private sectionsOf(c: Chapter): Section[] {
    return this.data.xiaojie.filter((s) => text(s.zhangjie_id) === text(c.id));
  }

  /** The action of a section: open it when the trial rule or full access allows, else ask for a teacher. */
  private action(xid: unknown, open: boolean): () => void {
    if (open) return () => this.open_section(xid);
    // A student who bought the subject is not told to ask a teacher before the school has said so.
    return () => {
      if (this.accessWaiting) this.tappedWaiting = { xid };
      else this.no_open_example();
    };
  }

  get chapterBlocks(): ChapterBlock[] {
    if (this.layout !== 'chapters') return [];
    const d = this.data;
    const full = this.fullAccess;
    // Special training has no trial; its record modes open their first chapter.
    const trialKind = text(d.kslx) !== '5';
    return d.zhangjie.map((c, i) => {
      const trial = i === 0 && !full && trialKind;
      return {
        id: c.id,
        title: ellipsis(c.title, 12),
        done: c.yizuo_count,
        total: c.exam_count,
        open: !d.closed.includes(text(c.id)),
        toggle: () => this.toggle_chapter(c.id),
        redo: this.plain ? (e?: TapEvent) => this.redo_chapter(e, c.id) : null,
        sections: this.sectionsOf(c).map((s) => ({
          id: s.id,
          trial,
          title: ellipsis(s.pro_name, 10),
          modeCount: this.modeCount(s),
          done: s.yizuo_count,
          total: s.exam_count,
          actionLabel: this.actionLabel,
          act: this.action(s.id, trial || full),
          redo: this.plain ? (e?: TapEvent) => this.redo_section(e, s.id) : null,
        })),
      };
    });
  }

  get paperBlock(): PaperBlock | null {
    if (this.layout !== 'papers') return null;
    const d = this.data;
    const full = this.fullAccess;
    const mock = looseEqual(d.analog_type, 0);
    return {
      title: ellipsis(`${d.title}${PAPER_SUFFIX[text(Number(d.analog_type))] ?? ''}`, 22),
      done: d.yizuo_sum,
      total: d.exam_sum,
      redo: this.plain ? (e?: TapEvent) => this.redo_papers(e) : null,
      papers: d.zhangjie.map((c, i) => {
        const trial = i === 0 && !full && mock;
        const own = this.sectionsOf(c);
        const xid = own.length ? own[0].id : null;
        return {
          id: c.id,
          xid,
          trial,
          title: ellipsis(c.title, 12),
          counts: own.map((s) => ({ modeCount: this.modeCount(s), done: s.yizuo_count, total: s.exam_count })),
          actionLabel: this.actionLabel,
          act: xid === null ? null : this.action(xid, trial || full),
          redo: this.plain && xid !== null ? (e?: TapEvent) => this.redo_section(e, xid) : null,
        };
      }),
    };
  }
}
