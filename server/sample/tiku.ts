// The question bank of the sample school: the bank catalogue (`pintova/index`) and the
// two synchronisation calls (`dorvale/example/index`, `dorvale/example/detail`).
//
// The subjects are the packaged ones (res/sql): their chapters, sections and questions
// are read from the same SQL and seed file the app's packaged databases are built from,
// so a phone with the packaged copy is in step up to their change time, and the server
// holds a few rows changed later that a synchronisation brings. The catalogue is the
// home reply's list of categories. Questions are kept in the percent-escape form the
// school stores them in.
//
// A reply names, per scope, the ids of every row that still exists and carries the rows
// changed after the watermark the app sent. The student's own scopes are in a reply only
// when a `uid` is sent; the detail reply carries no chapters, sections or questions.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { RouteContext, StandIn } from '../standin';
import { encodeQuestionText } from '../../src/tiku/schema';
import { homeData } from './home';
import { SAMPLE_STUDENT, SAMPLE_STUDENT_ELSEWHERE } from './session';

const RES_SQL = (name: string) => fileURLToPath(new URL(`../../res/sql/${name}`, import.meta.url));

/** Change time of the packaged rows; the server's later rows are newer. */
export const PACKAGED_AT = '2026-09-01 10:00:00';
export const LATER_AT = '2026-10-08 09:00:00';
export const DEFAULT_AT = '2016-04-30 00:00:00';

export interface BankChapter {
  id: number;
  coursecenter_id: number;
  zhangjie: string;
  title: string;
  kslx: number;
  analog_type: number;
  analog_time: number;
  chapter_time: number;
  sort: number;
  updated_at: string;
}

export interface BankSection {
  id: number;
  coursecenter_id: number;
  zhangjie_id: number;
  pro_name: string;
  kslx: number;
  analog_type: number;
  xuhao: number;
  updatetime: string;
}

/** A question as the server keeps it: `title`, `answer` and `intro` percent-escaped. */
export interface BankQuestion {
  id: number;
  coursecenter_id: number;
  xiaojie_id: number;
  type: number;
  subtype: string | null;
  title: string;
  answer: string;
  intro: string;
  keys: string;
  key1: string;
  key2: string;
  key3: string;
  key4: string;
  key5: string;
  video: string;
  kslx: number;
  updatetime: string;
}

export interface BankSubject {
  chapters: BankChapter[];
  sections: BankSection[];
  questions: BankQuestion[];
}

export interface BankFavourite {
  id: number;
  user_id: number;
  coursecenter_id: number;
  xiaojieid: number;
  shoucang: string;
  created_at: string;
  updated_at: string;
}

/** A student's answer record of a section. */
export interface BankRecord {
  id: number;
  user_id: number;
  coursecenter_id: number;
  xiaojieid: number;
  type: number;
  score: number;
  yizuoques: string;
  trueques: string;
  errorques: string;
  all_id: string;
  all_answer: string;
  yongshi: string;
  kslx: number;
  inputtime: string;
  status: number;
}

export interface BankError {
  id: number;
  user_id: number;
  coursecenter_id: number;
  xiaojieid: number;
  exam_ids: string;
  status: number;
  created_at: string;
  updated_at: string;
}

export interface BankCategory {
  classid: number;
  classname: string;
  course_center: { id: number; title: string; thumb: string; catid: number; updatetime: string }[];
}

/** `state.bank`: everything the bank routes answer from. Other bank routes may write the student rows. */
export interface BankState {
  categories: BankCategory[];
  subjects: Record<string, BankSubject>;
  favourites: BankFavourite[];
  records: BankRecord[];
  errors: BankError[];
  /** Whether practice shows the answers at once (the detail reply's `is_exam_answer`). */
  is_exam_answer: number;
}

/** The subjects the sample school has a bank for. */
export const BANK_SUBJECTS = [1004, 1005, 1583] as const;

// ---- the packaged part --------------------------------------------------------------------

interface SeedQuestion {
  n: number;
  section: string;
  type: number;
  subtype?: string;
  kslx: number;
  title: string;
  keys?: string;
  key1?: string;
  key2?: string;
  key3?: string;
  key4?: string;
  key5?: string;
  answer: string;
  intro: string;
}

interface Packaged {
  chapters: BankChapter[];
  sections: BankSection[];
  seed: { updatetime: string; questions: SeedQuestion[] };
}

let packaged: Packaged | undefined;

/** The chapters and sections of the packaged bank database, and the packaged questions. */
function readPackaged(): Packaged {
  if (packaged) return packaged;
  const db = new Database(':memory:');
  try {
    db.exec(fs.readFileSync(RES_SQL('dorvale.sql'), 'utf8'));
    const chapters = db
      .prepare('SELECT id, coursecenter_id, zhangjie, title, kslx, analog_type, analog_time, chapter_time, sort, updatetime AS updated_at FROM exam_zhangjies ORDER BY id')
      .all() as BankChapter[];
    const sections = db
      .prepare('SELECT id, sid AS coursecenter_id, zhangjie_id, pro_name, kslx, analog_type, xuhao, updatetime FROM exam_xiaojies ORDER BY id')
      .all() as BankSection[];
    const seed = JSON.parse(fs.readFileSync(RES_SQL('exam_seed.json'), 'utf8')) as Packaged['seed'];
    packaged = { chapters, sections, seed };
    return packaged;
  } finally {
    db.close();
  }
}

interface PlainQuestion extends Omit<BankQuestion, 'title' | 'answer' | 'intro'> {
  title: string;
  answer: string;
  intro: string;
}

/** Keeps a question the way the school stores it. */
export function storedQuestion(q: PlainQuestion): BankQuestion {
  return { ...q, title: encodeQuestionText(q.title), answer: encodeQuestionText(q.answer), intro: encodeQuestionText(q.intro) };
}

function question(sid: number, n: number, xiaojie_id: number, q: Partial<PlainQuestion> & Pick<PlainQuestion, 'type' | 'kslx' | 'title' | 'answer' | 'intro'>, updatetime: string): BankQuestion {
  return storedQuestion({
    id: sid * 1000 + n,
    coursecenter_id: sid,
    xiaojie_id,
    subtype: null,
    keys: '',
    key1: '',
    key2: '',
    key3: '',
    key4: '',
    key5: '',
    video: '',
    updatetime,
    ...q,
  });
}

// ---- what the server has beyond the package --------------------------------------------------

function chapter(sid: number, n: number, zhangjie: string, title: string, kslx: number, analog_type: number, minutes: number): BankChapter {
  return {
    id: sid * 100 + n,
    coursecenter_id: sid,
    zhangjie,
    title,
    kslx,
    analog_type,
    analog_time: kslx === 2 ? minutes : 0,
    chapter_time: kslx === 2 ? 0 : minutes,
    sort: n,
    updated_at: LATER_AT,
  };
}

function section(ch: BankChapter, n: number, pro_name: string): BankSection {
  return { id: ch.id * 100 + n, coursecenter_id: ch.coursecenter_id, zhangjie_id: ch.id, pro_name, kslx: ch.kslx, analog_type: ch.analog_type, xuhao: n, updatetime: LATER_AT };
}

const single = (title: string, keys: string[], answer: string, intro: string) => ({
  type: 1,
  title,
  key1: keys[0] ?? '',
  key2: keys[1] ?? '',
  key3: keys[2] ?? '',
  key4: keys[3] ?? '',
  answer,
  intro,
});

/** Rows added after the package: a second chapter, special training, past and predicted papers. */
function laterRows(sid: number): BankSubject {
  const out: BankSubject = { chapters: [], sections: [], questions: [] };
  const add = (ch: BankChapter, sec: string, qs: { n: number; q: ReturnType<typeof single> }[]) => {
    const s = section(ch, 1, sec);
    out.chapters.push(ch);
    out.sections.push(s);
    for (const { n, q } of qs) out.questions.push(question(sid, n, s.id, { ...q, kslx: ch.kslx }, LATER_AT));
  };
  if (sid === 1004) {
    add(chapter(sid, 2, '第二章', '会计要素与会计等式', 1, 0, 30), '第一节 会计要素', [
      { n: 7, q: single('下列各项中，属于流动资产的是（　）。', ['库存现金', '固定资产', '无形资产', '长期股权投资'], 'A', '库存现金预计在一年内变现，属于流动资产。') },
      { n: 8, q: { ...single('"资产 = 负债 + 所有者权益"是会计的基本等式。（　）', ['对', '错'], 'A', '这是反映企业财务状况的静态等式。'), type: 3 } },
    ]);
    add(chapter(sid, 81, '专项训练', '会计分录专项训练', 5, 0, 20), '会计分录（一）', [
      { n: 9, q: single('企业收到投资者投入的货币资金，应贷记（　）。', ['实收资本', '银行存款', '资本公积', '盈余公积'], 'A', '投入资本记入"实收资本"科目的贷方。') },
    ]);
    add(chapter(sid, 61, '历年真题', '2025年初级会计实务真题', 2, 2, 120), '2025年真题', [
      { n: 10, q: single('下列各项中，应计入管理费用的是（　）。', ['行政管理部门的办公费', '销售人员工资', '借款利息', '广告费'], 'A', '行政管理部门的办公费计入管理费用。') },
    ]);
    add(chapter(sid, 71, '考前押题', '初级会计实务考前押题卷（一）', 2, 1, 120), '押题卷（一）', [
      { n: 11, q: single('企业计提的坏账准备，应借记（　）。', ['信用减值损失', '管理费用', '财务费用', '营业外支出'], 'A', '计提坏账准备借记"信用减值损失"。') },
    ]);
  } else if (sid === 1005) {
    add(chapter(sid, 61, '历年真题', '2025年经济法基础真题', 2, 2, 120), '2025年真题', [
      { n: 7, q: single('下列法的形式中，效力最高的是（　）。', ['宪法', '法律', '行政法规', '地方性法规'], 'A', '宪法具有最高的法律效力。') },
    ]);
  }
  return out;
}

/** A subject as the server has it: the packaged rows, then the later ones. */
function subjectData(sid: number): BankSubject {
  const p = readPackaged();
  const later = laterRows(sid);
  const questions = p.seed.questions.map(({ n, section: sec, ...q }) =>
    question(sid, n, Number(`${sid}${sec}`), { ...q, subtype: q.subtype ?? null }, p.seed.updatetime),
  );
  return {
    chapters: [...p.chapters.filter((c) => c.coursecenter_id === sid), ...later.chapters],
    sections: [...p.sections.filter((s) => s.coursecenter_id === sid), ...later.sections],
    questions: [...questions, ...later.questions],
  };
}

// ---- the sample students' rows ---------------------------------------------------------------

export function bankState(): BankState {
  const subjects: Record<string, BankSubject> = {};
  for (const sid of BANK_SUBJECTS) subjects[sid] = subjectData(sid);
  return {
    categories: homeData().tikus as BankCategory[],
    subjects,
    favourites: [
      { id: 91001, user_id: SAMPLE_STUDENT, coursecenter_id: 1004, xiaojieid: 10040102, shoucang: '1004003,1004004', created_at: '2026-10-02 09:05:00', updated_at: '2026-10-02 09:05:00' },
    ],
    records: [
      {
        id: 90001,
        user_id: SAMPLE_STUDENT,
        coursecenter_id: 1004,
        xiaojieid: 10040101,
        type: 1,
        score: 0,
        yizuoques: '1004001,1004002',
        trueques: '1004001',
        errorques: '1004002',
        all_id: '1004001,1004002',
        all_answer: 'A|*|AB',
        yongshi: '00:02:10',
        kslx: 1,
        inputtime: '2026-10-02 09:00:00',
        status: 0,
      },
      {
        id: 90002,
        user_id: SAMPLE_STUDENT,
        coursecenter_id: 1004,
        xiaojieid: 10045101,
        type: 1,
        score: 0,
        yizuoques: '1004005',
        trueques: '',
        errorques: '',
        all_id: '1004005',
        all_answer: '可靠性、相关性',
        yongshi: '00:05:00',
        kslx: 2,
        inputtime: '2026-10-03 20:00:00',
        status: 0,
      },
      {
        id: 90003,
        user_id: SAMPLE_STUDENT_ELSEWHERE,
        coursecenter_id: 1004,
        xiaojieid: 10040101,
        type: 1,
        score: 0,
        yizuoques: '1004001',
        trueques: '1004001',
        errorques: '',
        all_id: '1004001',
        all_answer: 'A',
        yongshi: '00:00:40',
        kslx: 1,
        inputtime: '2026-10-04 08:00:00',
        status: 0,
      },
    ],
    errors: [
      { id: 92001, user_id: SAMPLE_STUDENT, coursecenter_id: 1004, xiaojieid: 10040101, exam_ids: '1004002', status: 1, created_at: '2026-10-02 09:00:00', updated_at: '2026-10-02 09:00:00' },
    ],
    is_exam_answer: 0,
  };
}

// ---- the replies --------------------------------------------------------------------------

/** A watermark from the query; a missing or odd one asks for everything. */
function since(ctx: RouteContext, field: string): string {
  const v = ctx.q(field);
  return v && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(v) ? v : DEFAULT_AT;
}

/** The rows changed after the watermark and the ids of all of them. */
function scope<T extends { id: number }>(rowsOf: readonly T[], changedAt: (r: T) => string, after: string): { rows: T[]; ids: number[] } {
  return { rows: rowsOf.filter((r) => changedAt(r) > after), ids: rowsOf.map((r) => r.id) };
}

/** The student's own scopes, for the user the request names. */
function userScopes(ctx: RouteContext, bank: BankState, sid: number): Record<string, unknown> {
  const uid = Number(ctx.q('uid'));
  if (!Number.isInteger(uid) || uid <= 0) return {};
  const mine = <T extends { user_id: number; coursecenter_id: number }>(list: T[]) => list.filter((r) => r.user_id === uid && r.coursecenter_id === sid);
  const fav = scope(mine(bank.favourites), (r) => r.updated_at, since(ctx, 'sc_at'));
  const rec = scope(mine(bank.records), (r) => r.inputtime, since(ctx, 'tr_at'));
  const err = scope(mine(bank.errors), (r) => r.updated_at, since(ctx, 'te_at'));
  return {
    exam_shoucangs: fav.rows,
    exam_shoucang_ids: fav.ids,
    exam_histories: rec.rows,
    exam_history_ids: rec.ids,
    test_errors: err.rows,
    test_error_ids: err.ids,
  };
}

function subjectOf(ctx: RouteContext): { sid: number; bank: BankState; subject: BankSubject } | null {
  const bank = ctx.state.bank as BankState;
  const raw = ctx.q('cid') ?? '';
  const sid = /^\d{1,15}$/.test(raw) ? Number(raw) : NaN;
  const subject = Object.hasOwn(bank.subjects, String(sid)) ? bank.subjects[String(sid)] : undefined;
  return subject ? { sid, bank, subject } : null;
}

const NO_SUBJECT = { status: 0, msg: '题库不存在' };

export function indexReply(ctx: RouteContext): unknown {
  const found = subjectOf(ctx);
  if (!found) return NO_SUBJECT;
  const { sid, bank, subject } = found;
  const chapters = scope(subject.chapters, (r) => r.updated_at, since(ctx, 'zj_at'));
  const sections = scope(subject.sections, (r) => r.updatetime, since(ctx, 'xj_at'));
  const questions = scope(subject.questions, (r) => r.updatetime, since(ctx, 'exam_at'));
  const byId = new Map(subject.chapters.map((c) => [c.id, c]));
  return {
    status: 1,
    cid: sid,
    tikus: bank.categories,
    zhangjies: chapters.rows,
    zhangjie_ids: chapters.ids,
    // Each section carries its chapter, whose times the app copies.
    xiaojies: sections.rows.map((s) => ({ ...s, examzhangjie: byId.get(s.zhangjie_id) ?? null })),
    xiaojie_ids: sections.ids,
    ...userScopes(ctx, bank, sid),
    exams: questions.rows,
    exam_ids: questions.ids,
  };
}

/** The reference tables of the answer screen, small but in their full shape. */
function referenceTables() {
  const percents = (term: number) => Array.from({ length: 15 }, (_, i) => (1 / (1 + (i + 1) / 100) ** term).toFixed(4)).join(',');
  const coefficients = { 1: [1, 2, 3].map((term) => ({ term, percent: percents(term) })), 2: [], 3: [], 4: [] };
  return {
    example_coefficients: coefficients,
    example_excise_rates: [
      { name: '白酒', tax_rate: '20%加0.5元/500克' },
      { name: '小汽车', tax_rate: '1%～40%' },
    ],
    example_income_tax_rates: {
      1: [
        { level: 1, title: '不超过36000元的部分', rate: '3%', qcd: '0' },
        { level: 2, title: '超过36000元至144000元的部分', rate: '10%', qcd: '2520' },
      ],
      2: [],
      3: [],
      4: [],
      5: [],
    },
  };
}

export function detailReply(ctx: RouteContext): unknown {
  const found = subjectOf(ctx);
  if (!found) return NO_SUBJECT;
  const { sid, bank } = found;
  return { status: 1, cid: sid, ...userScopes(ctx, bank, sid), ...referenceTables(), is_exam_answer: bank.is_exam_answer };
}

export function registerTikuRoutes(standIn: StandIn): void {
  standIn.seed('bank', bankState);
  standIn.route('GET', 'pintova/index', (ctx) => ({ status: 1, tikus: (ctx.state.bank as BankState).categories }));
  standIn.route('GET', 'dorvale/example/index', indexReply);
  standIn.route('GET', 'dorvale/example/detail', detailReply);
}
