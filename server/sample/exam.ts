// The answer screen's calls of the sample school: the store of a paper's answer state
// and its hand-in with a score (`dorvale/example/store`), favourites
// (`dorvale/example/collect_exam`), the explanation page of a video
// (`mobile/exam/jiexi`), and every form of `exam/store` (the redo of the section list
// and the two forms of the standalone exam page).
//
// The student's rows live in `state.bank` (server/sample/tiku.ts), so the detail
// synchronisation hands back what these calls wrote.
import type { RouteContext, StandIn } from '../standin';
import { RawReply } from '../standin';
import { examRedo } from './session';
import type { BankError, BankFavourite, BankRecord, BankState } from './tiku';

/** State of the standalone exam page's forms of `exam/store`: favourites and saved answers by user and section. */
export interface PaperState {
  favourites: Record<string, number[]>;
  /** The saved answer of each question, by question id. */
  answers: Record<string, Record<string, string>>;
}

const paperState = (): PaperState => ({ favourites: {}, answers: {} });

/** Server time in the form the school writes it. */
function now(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

const wholeNumber = (v: string | undefined): number | null => (v !== undefined && /^\d{1,15}$/.test(v.trim()) ? Number(v) : null);
const ids = (v: string | undefined): string[] => (v ?? '').split(',').filter((s) => s.trim() !== '');

function nextId(list: readonly { id: number }[], base: number): number {
  return list.reduce((m, r) => Math.max(m, r.id), base) + 1;
}

const NOT_LOGGED_IN = { success: 0, msg: '请先登录' };
const BAD_FORM = { success: 0, msg: '参数错误' };

/** Who and where a form is about; null when it does not say. */
function formPlace(ctx: RouteContext): { uid: number; sid: number; xid: number } | { refused: unknown } {
  const uid = wholeNumber(ctx.form.user_id);
  if (!uid) return { refused: NOT_LOGGED_IN };
  const sid = wholeNumber(ctx.form.coursecenter_id);
  const xid = wholeNumber(ctx.form.xiaojieid);
  if (sid === null || xid === null) return { refused: BAD_FORM };
  return { uid, sid, xid };
}

/**
 * Saves the whole answer state of a section (status 0, or 3 in wrong-question redo)
 * or hands it in (1). The score is the share of right answers among the questions of
 * the paper, out of 100. A handed-in record takes no more plain saves.
 */
function store(ctx: RouteContext) {
  const place = formPlace(ctx);
  if ('refused' in place) return place.refused;
  const { uid, sid, xid } = place;
  const status = Number(ctx.form.status);
  if (status !== 0 && status !== 1 && status !== 3) return BAD_FORM;
  const bank = ctx.state.bank as BankState;
  const at = now();
  let rec = bank.records.find((r) => r.user_id === uid && r.xiaojieid === xid);
  if (rec && rec.status === 1 && status === 0) return { success: 0, msg: '试卷已交，请重做后再答题' };
  if (!rec) {
    rec = {
      id: nextId(bank.records, 90000),
      user_id: uid,
      coursecenter_id: sid,
      xiaojieid: xid,
      type: 1,
      score: 0,
      yizuoques: '',
      trueques: '',
      errorques: '',
      all_id: '',
      all_answer: '',
      yongshi: '',
      kslx: 1,
      inputtime: at,
      status: 0,
    } satisfies BankRecord;
    bank.records.push(rec);
  }
  const right = ids(ctx.form.trueques);
  const total = Math.max(1, ids(ctx.form.all_id).length);
  Object.assign(rec, {
    coursecenter_id: sid,
    yizuoques: ctx.form.yizuoques ?? '',
    trueques: ctx.form.trueques ?? '',
    errorques: ctx.form.errorques ?? '',
    all_id: ctx.form.all_id ?? '',
    all_answer: ctx.form.all_answer ?? '',
    inputtime: at,
  });
  if (status === 1) {
    rec.status = 1;
    rec.score = Math.round((100 * right.length) / total);
  }
  let err = bank.errors.find((e) => e.user_id === uid && e.xiaojieid === xid);
  if (!err) {
    err = { id: nextId(bank.errors, 92000), user_id: uid, coursecenter_id: sid, xiaojieid: xid, exam_ids: '', status: 1, created_at: at, updated_at: at } satisfies BankError;
    bank.errors.push(err);
  }
  Object.assign(err, { exam_ids: ctx.form.errorques ?? '', updated_at: at });
  return {
    success: 1,
    msg: status === 1 ? '交卷成功' : '保存成功',
    status: status === 1 ? 1 : 0,
    type: ctx.form.type ?? '',
    score: rec.score,
    exam_history: { ...rec },
    test_error: { ...err },
  };
}

/** Rewrites the student's favourites of a section with the list the app sends. */
function collect(ctx: RouteContext) {
  const place = formPlace(ctx);
  if ('refused' in place) return place.refused;
  const { uid, sid, xid } = place;
  const bank = ctx.state.bank as BankState;
  const at = now();
  let fav = bank.favourites.find((f) => f.user_id === uid && f.xiaojieid === xid);
  if (!fav) {
    fav = { id: nextId(bank.favourites, 91000), user_id: uid, coursecenter_id: sid, xiaojieid: xid, shoucang: '', created_at: at, updated_at: at } satisfies BankFavourite;
    bank.favourites.push(fav);
  }
  Object.assign(fav, { shoucang: ids(ctx.form.shoucangs).join(','), updated_at: at });
  return { success: 1, msg: ctx.form.type === '1' ? '收藏成功' : '已取消收藏', result: { ...fav } };
}

/**
 * `exam/store`: the section list's redo (`clear`), the standalone page's favourite
 * form (`shoucang`, one question toggled) and its paper form (`tmid`, scored by the
 * right choice questions).
 */
function examStore(ctx: RouteContext) {
  const redo = examRedo(ctx);
  if (redo !== undefined) return redo;
  const uid = wholeNumber(ctx.form.uid);
  if (!uid) return { status: 0, info: '请先登录' };
  if (ctx.form.shoucang !== undefined) {
    const q = wholeNumber(ctx.form.shoucang);
    if (q === null) return { status: 0, info: '参数错误' };
    const state = ctx.state.paper as PaperState;
    const key = `${uid}:${ctx.form.xiaojieid ?? ''}`;
    const list = Object.hasOwn(state.favourites, key) ? state.favourites[key] : (state.favourites[key] = []);
    const at = list.indexOf(q);
    if (at >= 0) {
      list.splice(at, 1);
      return { status: 2, info: '已取消收藏' };
    }
    list.push(q);
    return { status: 1, info: '收藏成功' };
  }
  if (ctx.form.tmid !== undefined) {
    const state = ctx.state.paper as PaperState;
    const key = `${uid}:${ctx.form.xiaojieid ?? ''}`;
    const saved = Object.hasOwn(state.answers, key) ? state.answers[key] : (state.answers[key] = {});
    const answers = (ctx.form.u_answer ?? '').split('|*|');
    (ctx.form.tmid ?? '').split(',').forEach((id, i) => {
      if (id.trim() !== '') saved[id.trim()] = answers[i] ?? '';
    });
    // A save only keeps the answers; the score comes with the hand-in.
    if (ctx.form.status !== '1') return { status: 2, type: ctx.form.type ?? '', info: '保存成功' };
    const count = Math.max(1, ids(ctx.form.tmid).length);
    const score = Math.round((100 * (Number(ctx.form.truenum) || 0)) / count);
    return { status: 1, type: ctx.form.type ?? '', score };
  }
  return { status: 0, msg: '不支持的请求' };
}

/** A question of the standalone exam page's sample paper, as the school sends it. */
export interface StandalonePaperQuestion {
  id: number;
  type: number;
  subtype?: number;
  title: string;
  keys?: string | string[];
  key1?: string;
  key2?: string;
  key3?: string;
  key4?: string;
  key5?: string;
  answer: string;
  intro?: string;
  u_answer?: string;
}

/** The standalone exam page's papers by section id: section time and questions in page order. */
export interface StandalonePapers {
  papers: Record<string, { test_time: number; questions: StandalonePaperQuestion[] }>;
}

/** Section 601 of subject 1004: every question form the page draws, with one saved answer. */
export const STANDALONE_SECTION = 601;

const standalonePapers = (): StandalonePapers => ({
  papers: {
    [STANDALONE_SECTION]: {
      test_time: 30,
      questions: [
        { id: 7001, type: 1, title: '<p>会计的基本职能是？</p>', key1: '核算与监督', key2: '预测', key3: '决策', key4: '评价', key5: '考核', answer: 'A', intro: '<p>核算与监督是基本职能。</p>', u_answer: 'A' },
        { id: 7002, type: 2, title: '<p>下列属于资产的有？</p>', key1: '存货', key2: '应收账款', key3: '短期借款', key4: '固定资产', key5: '0', answer: 'A,B,D,', intro: '' },
        { id: 7003, type: 3, title: '<p>会计主体一定是法律主体。</p>', key1: '', key2: '', answer: '0', intro: '<p>法律主体必然是会计主体，反之不然。</p>' },
        { id: 7004, type: 5, title: '<p>关于会计信息质量要求，说法正确的有？</p>', keys: '请选择所有正确的说法', key1: '可靠性', key2: '相关性', key3: '可比性', key4: '重要性', key5: '谨慎性', answer: 'A,B,C,D,E', intro: '' },
        { id: 7005, type: 6, title: '<p>简述会计要素。</p>', keys: '<p>列出六大要素</p>|<p>说明其分类</p>', answer: '资产、负债、所有者权益、收入、费用、利润', intro: '<p>分为两类。</p>', u_answer: '资产负债&&' },
        { id: 7006, type: 10, subtype: 3, title: '<p>甲公司资料如下。</p>', keys: ['<p>计算营业利润</p>', '<p>计算净利润</p>'], answer: '略', intro: '' },
      ],
    },
  },
});

/**
 * `exam`: one section's paper for the standalone exam page, with the student's saved
 * answers and favourites. An unknown section has no questions.
 */
function standalonePaper(ctx: RouteContext) {
  const uid = wholeNumber(ctx.q('uid'));
  if (!uid) return { status: 0, info: '请先登录' };
  const xid = ctx.q('xiaojieid') ?? '';
  const papers = (ctx.state.standalonePapers as StandalonePapers).papers;
  const paper = Object.hasOwn(papers, xid) ? papers[xid] : { test_time: 0, questions: [] };
  const { favourites: favs, answers } = ctx.state.paper as PaperState;
  const key = `${uid}:${xid}`;
  const saved = Object.hasOwn(answers, key) ? answers[key] : {};
  return {
    status: 1,
    data: {
      exam: paper.questions.map((q) => ({ u_answer: '', intro: '', ...q, ...(Object.hasOwn(saved, String(q.id)) ? { u_answer: saved[String(q.id)] } : {}) })),
      type: ctx.q('type') ?? '',
      test_time: paper.test_time,
      shoucang: Object.hasOwn(favs, key) ? [...favs[key]] : [],
      tmid: paper.questions.map((q) => q.id),
    },
  };
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The school's explanation page of a video: here only its frame, naming the video. */
function jiexiPage(ctx: RouteContext): RawReply {
  const vid = ctx.q('vid') ?? '';
  return new RawReply(
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>视频讲解</title></head>` +
      `<body style="margin:0;background:#000;color:#fff;font:14px sans-serif;display:flex;align-items:center;justify-content:center;height:100vh">` +
      `<p>讲解视频 ${escapeHtml(vid)}</p></body></html>`,
  );
}

export function registerExamRoutes(standIn: StandIn): void {
  standIn.seed('paper', paperState);
  standIn.route('POST', 'dorvale/example/store', store);
  standIn.route('POST', 'dorvale/example/collect_exam', collect);
  // Registered after the session routes, so this one answers every form of the path.
  standIn.route('POST', 'exam/store', examStore);
  standIn.seed('standalonePapers', standalonePapers);
  standIn.route('GET', 'exam', standalonePaper);
  standIn.rootRoute('GET', 'mobile/exam/jiexi', jiexiPage);
}
