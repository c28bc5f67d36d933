// The course catalogue of the sample school: the course lists by category (with
// keywords, orders and class-shift courses as filters), the student's orders, the
// courses of the class shifts and the study log. A course's access in the lists is
// what the course-access check (`single_login`) says for the same student.
import type { RouteContext, StandIn } from '../standin';
import { SHANGHU_ID, pagedReply } from './common';
import { SAMPLE_COURSE, SAMPLE_STUDENT, SAMPLE_STUDENT_ELSEWHERE, accessState, type AccessState } from './session';
import { periodText } from './display_time';

const media = (name: string) => `media/sample/${name}`;
const far = '2099-12-31';

/** Course kinds by their category. */
export const COURSE_CAT = { live: 121, recorded: 122, practical: 123, bank: 86, handsOn: 130 } as const;

/** The ids of the catalogue's courses, by what the sample student has of them. */
export const CATALOGUE = {
  /** Recorded courses the sample student has bought, beside the session's opened and trial ones. */
  boughtRecorded: [201, 202, 203, 204, 205, 206, 207, 208, 209, 210],
  practicalOpened: 301,
  practicalClosed: 302,
  liveOpened: 401,
  liveNoLessons: 402,
  liveOldRoom: 403,
  liveClosed: 404,
  handsOnWithLessons: 501,
  handsOnWap: 502,
} as const;

export interface SampleLiveLesson {
  id: number;
  title: string;
  is_new: number;
  pullurl: string;
  url: string;
}

/**
 * A lesson as the live class list shows it. Its times are seconds from the moment of
 * the request, so that one lesson is always on air and one always ahead.
 */
export interface SampleLiveRow {
  id: number;
  title: string;
  thumb: string;
  /** The live course it belongs to. */
  system_id: number;
  starts: number;
  ends: number;
  is_new: number;
  pull_url: string;
  /** The replay's video id; '' while there is none. */
  vid: string;
}

export interface SampleCourse {
  id: number;
  catid: number;
  title: string;
  thumb: string;
  jianjie: string;
  video_platform: number;
  /** Keyword tabs it is listed under. */
  keywords?: number[];
  /** Merchant categories (home tiles) it is listed under besides its own. */
  cates?: number[];
  shanghu_courses?: Record<string, unknown> | null;
  zhibokes?: SampleLiveLesson[];
  tckc?: string;
  wap_learn_url?: string;
  /** The access shown when the check knows none for the student (0 by default). */
  is_buy?: number;
}

export interface CourseCatalogue {
  keywords: Record<string, { id: number; title: string }[]>;
  /** The categories that are question-bank subjects, as text. */
  example_cates: string[];
  extras: { erweima: string; wx: string[]; wxname: string[]; qq: string[]; qqname: string[] };
  courses: SampleCourse[];
  /** The courses each order holds. */
  orderCourses: Record<string, number[]>;
  /** The courses each class-shift course holds. */
  shiftParts: Record<string, number[]>;
  /** The lessons of the live class list, in the server's order. */
  liveLessons?: SampleLiveRow[];
  /** Unix seconds the live lists take as now; the server's clock when missing (tests pin it to the app's). */
  liveNow?: number;
}

const listing = (title: string, thumb: string, plans: Record<string, string>) => ({ title, thumb: media(thumb), ...plans });

export function courseCatalogue(): CourseCatalogue {
  const rec = (id: number, title: string, o: Partial<SampleCourse> = {}): SampleCourse => ({
    id,
    catid: COURSE_CAT.recorded,
    title,
    thumb: media('course_recorded.png'),
    jianjie: `${title}：教材精讲、重点梳理与例题演练，适合零基础考生系统学习。`,
    video_platform: 1,
    keywords: [],
    ...o,
  });
  const topics = ['总论', '会计要素', '资产', '负债', '所有者权益', '收入费用利润', '财务报告', '产品成本', '政府会计', '经济法总论'];
  return {
    keywords: {
      [COURSE_CAT.recorded]: [
        { id: 1, title: '会计实务' },
        { id: 2, title: '经济法基础' },
        { id: 3, title: '精讲班' },
        { id: 4, title: '冲刺班' },
        { id: 5, title: '真题解析' },
      ],
      [COURSE_CAT.practical]: [{ id: 6, title: '出纳实操' }],
    },
    example_cates: [String(COURSE_CAT.bank), '87'],
    extras: {
      erweima: media('erweima.png'),
      wx: ['corvenna_kf01', 'corvenna_kf02'],
      wxname: ['', ''],
      qq: ['800123456'],
      qqname: ['课程顾问QQ'],
    },
    courses: [
      rec(SAMPLE_COURSE.opened, '初级会计实务 精讲班', {
        keywords: [1, 3],
        shanghu_courses: listing('初级会计实务 VIP 精讲班（含教材与题库）', 'course_recorded.png', { a_taocan: '0.00', b_taocan: '', c_taocan: '398.00' }),
      }),
      rec(SAMPLE_COURSE.trial, '经济法基础 体验课', { keywords: [2] }),
      rec(SAMPLE_COURSE.expired, '初级会计实务 2020 旧版', { keywords: [1] }),
      rec(SAMPLE_COURSE.notOpened, '经济法基础 冲刺班', {
        keywords: [2, 4],
        shanghu_courses: listing('经济法基础 冲刺提分班', 'course_recorded.png', { e_taocan: '1280' }),
      }),
      ...CATALOGUE.boughtRecorded.map((id, i) => rec(id, `初级会计 专题${i + 1}：${topics[i]}`, { keywords: [i % 2 ? 2 : 1, 5] })),
      {
        id: CATALOGUE.practicalOpened,
        catid: COURSE_CAT.practical,
        title: '出纳岗位实操',
        thumb: media('course_practical.png'),
        jianjie: '真实账套演练，从原始凭证到报表。',
        video_platform: 0,
        keywords: [6],
        cates: [124, 125],
        shanghu_courses: listing('出纳岗位实操 全流程', 'course_practical.png', { d_taocan: '599' }),
      },
      { id: CATALOGUE.practicalClosed, catid: COURSE_CAT.practical, title: '总账会计实操', thumb: media('course_practical.png'), jianjie: '总账岗位的月结与年结。', video_platform: 0, cates: [125] },
      {
        id: CATALOGUE.liveOpened,
        catid: COURSE_CAT.live,
        title: '初级会计 直播精讲',
        thumb: media('course_live.png'),
        jianjie: '每周两次直播，课后回放。',
        video_platform: 1,
        zhibokes: [
          { id: 71, title: '第一次直播：总论', is_new: 1, pullurl: 'rtmp://live.example.com/app/71?auth_key=sample', url: 'https://live.example.com/room/71' },
          { id: 72, title: '第二次直播：资产', is_new: 1, pullurl: 'rtmp://live.example.com/app/72', url: 'https://live.example.com/room/72' },
          { id: 74, title: '第三次直播：负债', is_new: 1, pullurl: 'rtmp://live.example.com/app/74', url: 'https://live.example.com/room/74' },
        ],
      },
      { id: CATALOGUE.liveNoLessons, catid: COURSE_CAT.live, title: '中级会计 直播冲刺', thumb: media('course_live.png'), jianjie: '开课时间待定。', video_platform: 1, zhibokes: [] },
      {
        id: CATALOGUE.liveOldRoom,
        catid: COURSE_CAT.live,
        title: '税法 直播答疑',
        thumb: media('course_live.png'),
        jianjie: '旧直播间。',
        video_platform: 1,
        zhibokes: [{ id: 73, title: '答疑专场', is_new: 0, pullurl: '', url: 'https://live.example.com/old/73' }],
      },
      {
        id: CATALOGUE.liveClosed,
        catid: COURSE_CAT.live,
        title: '经济法 直播串讲',
        thumb: media('course_live.png'),
        jianjie: '考前串讲。',
        video_platform: 1,
        zhibokes: [{ id: 75, title: '经济法 考前串讲', is_new: 1, pullurl: 'rtmp://live.example.com/app/75', url: 'https://live.example.com/room/75' }],
      },
      { id: SAMPLE_COURSE.subject, catid: COURSE_CAT.bank, title: '初级会计实务 题库', thumb: media('course_bank.png'), jianjie: '章节练习与模拟试卷。', video_platform: 0, cates: [124] },
      {
        id: CATALOGUE.handsOnWithLessons,
        catid: COURSE_CAT.handsOn,
        title: '企业全盘账实战',
        thumb: media('course_handson.png'),
        jianjie: '在实战系统中完成一家企业的全年账务。',
        video_platform: 1,
        cates: [124],
        tckc: String(SAMPLE_COURSE.opened),
        wap_learn_url: '',
      },
      {
        id: CATALOGUE.handsOnWap,
        catid: COURSE_CAT.handsOn,
        title: '纳税申报实战',
        thumb: media('course_handson.png'),
        jianjie: '增值税与所得税申报演练。',
        video_platform: 1,
        cates: [124],
        tckc: '',
        wap_learn_url: 'https://m.example.com/learn/502',
      },
    ],
    orderCourses: {
      9001: [SAMPLE_COURSE.opened, SAMPLE_COURSE.trial, 201, 202, CATALOGUE.practicalOpened, CATALOGUE.liveOpened],
      9002: [SAMPLE_COURSE.subject],
    },
    shiftParts: {
      601: [SAMPLE_COURSE.opened, SAMPLE_COURSE.notOpened, CATALOGUE.practicalOpened],
      602: [SAMPLE_COURSE.trial],
      603: [CATALOGUE.liveClosed, SAMPLE_COURSE.notOpened],
    },
    liveLessons: sampleLiveLessons(),
  };
}

const HOUR = 3600;
const DAY = 24 * HOUR;

/** One lesson that ended with a replay, one on air, one ahead, and one on air in a course the student has not bought. */
export function sampleLiveLessons(): SampleLiveRow[] {
  const lesson = (id: number, title: string, system_id: number, starts: number, ends: number, vid = ''): SampleLiveRow => ({
    id,
    title,
    thumb: media('course_live.png'),
    system_id,
    starts,
    ends,
    is_new: 1,
    pull_url: `rtmp://live.example.com/app/${id}?auth_key=sample`,
    vid,
  });
  return [
    lesson(71, '第一次直播：总论', CATALOGUE.liveOpened, -2 * DAY, -2 * DAY + 2 * HOUR, 'lv_0071_replay'),
    lesson(72, '第二次直播：资产', CATALOGUE.liveOpened, -HOUR / 2, HOUR + HOUR / 2),
    lesson(74, '第三次直播：负债', CATALOGUE.liveOpened, 2 * DAY, 2 * DAY + 2 * HOUR),
    lesson(75, '经济法 考前串讲', CATALOGUE.liveClosed, -HOUR, HOUR),
  ];
}

/** The access check's data with the catalogue's bought courses added for the sample student. */
export function courseAccessState(): AccessState {
  const state = accessState();
  const student = state.students[SAMPLE_STUDENT];
  for (const id of [...CATALOGUE.boughtRecorded, CATALOGUE.practicalOpened, CATALOGUE.liveOpened, CATALOGUE.liveNoLessons, CATALOGUE.liveOldRoom, CATALOGUE.handsOnWithLessons]) {
    student.courses[id] = { kind: 'formal', until: far };
  }
  return state;
}

const types = {
  recorded: { id: COURSE_CAT.recorded, title: '录播课程', thumb: media('course_recorded.png') },
  practical: { id: COURSE_CAT.practical, title: '实操课程', thumb: media('course_practical.png') },
  bank: { id: COURSE_CAT.bank, title: '题库练习', thumb: media('course_bank.png') },
};

/** The sample student's orders; another student has none. */
export function sampleOrders(): Record<string, unknown[]> {
  return {
    [SAMPLE_STUDENT]: [
      {
        id: 9001,
        course_center: { title: '初级会计职称 全程班', thumb: media('course_recorded.png') },
        shanghu_course: { title: '初级会计 VIP 全程班', thumb: media('course_recorded.png') },
        opentime: '2026-03-01 10:00:00',
        endtime: 0,
        courseTypes: [types.recorded, types.practical],
        is_live: 1,
      },
      {
        id: 9002,
        course_center: { title: '初级会计 题库会员', thumb: media('course_bank.png') },
        opentime: '2026-05-20 09:30:00',
        endtime: 1830268800,
        courseTypes: [types.bank],
        is_live: 0,
      },
      // An order whose course the school has withdrawn.
      { id: 9003, opentime: '2025-01-01 00:00:00', endtime: 0, courseTypes: [types.recorded], is_live: 1 },
    ],
  };
}

/** The courses of each class shift, as the sample student has them; others have none of them. */
export function sampleShifts(): Record<string, Record<string, unknown>[]> {
  return {
    31: [
      {
        id: 601,
        title: '初级会计 春季班 主课',
        thumb: media('course_recorded.png'),
        shanghu_course: { title: '春季班 VIP 主课', thumb: media('course_recorded.png') },
        is_buy: 1,
        order: { id: 9001, opentime: '2026-03-01 10:00:00', endtime: 0 },
        courseTypes: [types.recorded, types.practical],
        is_live: 1,
      },
      {
        id: 602,
        title: '初级会计 春季班 体验课',
        thumb: media('course_recorded.png'),
        is_buy: 1,
        courseTypes: [types.recorded],
        is_live: 0,
      },
      {
        id: 603,
        title: '初级会计 春季班 直播课',
        thumb: media('course_live.png'),
        is_buy: 0,
        courseTypes: [types.recorded],
        is_live: 1,
      },
    ],
    32: [],
  };
}

/** The study log: one record of each kind, then enough recorded ones to page. */
export function samplePlayerLog(): Record<string, unknown>[] {
  const course_center = (title: string, video_platform: number, renshu: number, thumb = 'course_recorded.png') => ({ title, thumb: media(thumb), renshu, video_platform });
  const rows: Record<string, unknown>[] = [
    {
      created_at: '2026-12-29 20:15:00',
      cid: CATALOGUE.liveOpened,
      catid: COURSE_CAT.live,
      zhibokes: { id: 71, title: '第一次直播：总论', is_new: 1, pull_url: 'rtmp://live.example.com/app/71?auth_key=sample', url: 'https://live.example.com/room/71' },
      shanghu_courses: { title: '初级会计 直播精讲（VIP）', thumb: media('course_live.png'), heat: 320 },
      course_center: course_center('初级会计 直播精讲', 1, 210, 'course_live.png'),
    },
    {
      created_at: '2026-12-28 21:40:12',
      cid: SAMPLE_COURSE.opened,
      catid: COURSE_CAT.recorded,
      shanghu_courses: { title: '初级会计实务, 精讲班', thumb: media('course_recorded.png'), heat: 1200 },
      course_center: course_center('初级会计实务 精讲班', 1, 800),
      course_chapters: { pro_sp: 'cv_0012_03', pro_name: '第三讲 资产（上）', duration: '00:45:30', is_new: 1 },
      sztms: { video: 'sz_0012_01', title: '实操：填制凭证', duration: '00:10:00', is_new: 0 },
    },
    {
      created_at: '2026-12-27 08:05:00',
      cid: SAMPLE_COURSE.expired,
      catid: COURSE_CAT.practical,
      course_center: course_center('初级会计实务 2020 旧版', 0, 95, 'course_practical.png'),
      sztms: { video: 'sz_0014_02', title: '实操：期末结账', duration: '', is_new: 0 },
    },
    {
      created_at: '2026-12-26 19:00:00',
      cid: SAMPLE_COURSE.notOpened,
      catid: COURSE_CAT.recorded,
      course_center: course_center('经济法基础 冲刺班', 1, 460),
      course_chapters: { pro_sp: 'cv_0015_01', pro_name: '第一讲 总论', duration: '1:02:03', is_new: 0 },
    },
    { created_at: '2026-12-25 12:00:00', cid: 999, catid: COURSE_CAT.recorded },
  ];
  CATALOGUE.boughtRecorded.forEach((id, i) => {
    rows.push({
      created_at: `2026-12-${String(24 - i).padStart(2, '0')} 20:00:00`,
      cid: id,
      catid: COURSE_CAT.recorded,
      course_center: course_center(`初级会计 专题${i + 1}`, 1, 100 + i),
      course_chapters: { pro_sp: `cv_${id}_01`, pro_name: `专题${i + 1} 第一讲`, duration: '00:30:00', is_new: 0 },
    });
  });
  return rows;
}

const today = () => new Date().toISOString().slice(0, 10);

/** What the lists show of a course for a student: 1 bought, 2 trial, else the course's own (0). */
function buyState(access: AccessState, uid: string | undefined, course: SampleCourse): number {
  const student = uid !== undefined && Object.hasOwn(access.students, uid) ? access.students[uid] : undefined;
  const a = student && Object.hasOwn(student.courses, String(course.id)) ? student.courses[course.id] : undefined;
  if (a && a.until >= today()) return a.kind === 'formal' ? 1 : 2;
  return course.is_buy ?? 0;
}

function coursesList(ctx: RouteContext) {
  const cat = ctx.state.catalogue as CourseCatalogue;
  const access = ctx.state.access as AccessState;
  const q = (k: string) => ctx.q(k) ?? '';
  const [catid, keywordId, courseId, orderId, isBuy, search] = ['catid', 'keyword_id', 'course_id', 'order_id', 'is_buy', 'search'].map(q);
  const echo = { catid, keyword_id: keywordId, course_id: courseId, order_id: orderId, is_buy: isBuy === '' ? '' : Number(isBuy), search, example_cates: cat.example_cates };
  const shanghu = {
    id: SHANGHU_ID,
    name: 'Corvenna会计学堂',
    shanghu_hp_modules: { audition_type: access.audition_type },
    shanghu_extras: cat.extras,
  };
  if (q('shanghu_id') !== String(SHANGHU_ID)) return { status: 0, msg: '商户不存在', shanghu: '', ...echo };
  if (LIVE_KEYWORDS.includes(keywordId)) return { status: 1, msg: '获取成功', shanghu, ...echo, keywords: [], courses: pagedReply(liveRows(ctx), ctx.q('page'), ctx.q('limit')) };
  const uid = ctx.q('uid');
  const within = (ids: number[] | undefined) => (c: SampleCourse) => !ids || ids.includes(c.id);
  const rows = cat.courses
    .filter((c) => String(c.catid) === catid || (c.cates ?? []).map(String).includes(catid))
    .filter((c) => keywordId === '' || (c.keywords ?? []).map(String).includes(keywordId))
    .filter(within(orderId === '' ? undefined : (cat.orderCourses[orderId] ?? [])))
    .filter(within(courseId === '' ? undefined : (cat.shiftParts[courseId] ?? [])))
    .filter((c) => search === '' || c.title.includes(search) || String(c.shanghu_courses?.title ?? '').includes(search))
    .map((c) => {
      const { keywords: _k, cates: _c, ...shown } = c;
      return { ...shown, is_buy: buyState(access, uid, c) };
    })
    .filter((c) => (isBuy === '1' ? c.is_buy === 1 || c.is_buy === 2 : isBuy === '0' ? c.is_buy !== 1 && c.is_buy !== 2 : true));
  return {
    status: 1,
    msg: '获取成功',
    shanghu,
    ...echo,
    keywords: cat.keywords[catid] ?? [],
    courses: pagedReply(rows, ctx.q('page'), ctx.q('limit')),
  };
}

/** The keywords of the live class list's tabs: lessons on air or ahead, replays, live courses. */
const LIVE_KEYWORDS = ['living', 'live_playback', 'live_course'];

/**
 * The rows of the live class list: the lessons (or, for "live_course", the courses) of
 * the merchant's live courses, narrowed like the course list by order, class-shift
 * course, access and search. "live_playback" keeps the ended lessons that have a replay.
 */
function liveRows(ctx: RouteContext): Record<string, unknown>[] {
  const cat = ctx.state.catalogue as CourseCatalogue;
  const access = ctx.state.access as AccessState;
  const q = (k: string) => ctx.q(k) ?? '';
  const [catid, keywordId, courseId, orderId, isBuy, search] = ['catid', 'keyword_id', 'course_id', 'order_id', 'is_buy', 'search'].map(q);
  if (catid !== 'live_course' && catid !== String(COURSE_CAT.live)) return [];
  const uid = ctx.q('uid');
  const within = (ids: number[] | undefined) => (c: SampleCourse) => !ids || ids.includes(c.id);
  const courses = cat.courses
    .filter((c) => c.catid === COURSE_CAT.live)
    .filter(within(orderId === '' ? undefined : (cat.orderCourses[orderId] ?? [])))
    .filter(within(courseId === '' ? undefined : (cat.shiftParts[courseId] ?? [])));
  const wanted = (isBuyOf: number) => {
    const bought = isBuyOf === 1 || isBuyOf === 2;
    return isBuy === '1' ? bought : isBuy === '0' ? !bought : true;
  };
  const found = (title: unknown) => search === '' || String(title ?? '').includes(search);
  if (keywordId === 'live_course') {
    return courses
      .filter((c) => found(c.title) || found(c.shanghu_courses?.title))
      .map((c) => {
        const { keywords: _k, cates: _c, ...shown } = c;
        return { ...shown, is_buy: buyState(access, uid, c), zhibokes: (c.zhibokes ?? []).map((l) => ({ id: l.id, title: l.title })) };
      })
      .filter((c) => wanted(c.is_buy));
  }
  const now = cat.liveNow ?? Math.floor(Date.now() / 1000);
  const byId = new Map(courses.map((c) => [c.id, c]));
  return (cat.liveLessons ?? [])
    .filter((l) => byId.has(l.system_id) && found(l.title))
    .filter((l) => keywordId !== 'live_playback' || (l.ends < 0 && l.vid !== ''))
    .map(({ starts, ends, ...l }) => ({
      ...l,
      is_buy: buyState(access, uid, byId.get(l.system_id)!),
      start_time: now + starts,
      end_time: now + ends,
      live_time: periodText(now + starts, now + ends),
    }))
    .filter((l) => wanted(l.is_buy));
}

/** Students the sample data knows; everyone else (a guest included) has nothing. */
const known = (uid: string | undefined) => uid === String(SAMPLE_STUDENT) || uid === String(SAMPLE_STUDENT_ELSEWHERE);

export function registerCourseRoutes(standIn: StandIn): void {
  standIn.seed('catalogue', courseCatalogue);
  // Replaces the session's seed with the same data plus the catalogue's bought courses.
  standIn.seed('access', courseAccessState);
  standIn.seed('orders', sampleOrders);
  standIn.seed('shifts', sampleShifts);
  standIn.seed('playerLog', samplePlayerLog);

  standIn.route('GET', 'dorvale/courses_list', coursesList);

  standIn.route('GET', 'dorvale/user/user_courses', (ctx) => {
    const orders = ctx.state.orders as Record<string, unknown[]>;
    const uid = ctx.q('uid') ?? '';
    return {
      status: 1,
      shanghu: { id: SHANGHU_ID, shanghu_extras: (ctx.state.catalogue as CourseCatalogue).extras },
      orders: Object.hasOwn(orders, uid) ? orders[uid] : [],
    };
  });

  standIn.route('GET', 'dorvale/shifts/get_shifts_courses/:id', (ctx) => {
    const shifts = ctx.state.shifts as Record<string, Record<string, unknown>[]>;
    const courses = Object.hasOwn(shifts, ctx.params.id) ? shifts[ctx.params.id] : [];
    const mine = ctx.q('uid') === String(SAMPLE_STUDENT);
    return { status: 1, courses: mine ? courses : courses.map(({ order: _o, ...c }) => ({ ...c, is_buy: 0 })) };
  });

  standIn.route('GET', 'dorvale/user/player_log', (ctx) => {
    const rows = known(ctx.q('uid')) ? (ctx.state.playerLog as unknown[]) : [];
    return pagedReply(rows, ctx.q('page'), ctx.q('limit'));
  });
}
