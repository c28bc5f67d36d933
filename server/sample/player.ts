// The course player's side of the sample school: the course detail (`vshow`) with its
// chapters, lessons of both video services, practical videos and handouts, the play
// record (`vshow/store`) and the handout files. The courses are the catalogue's; what
// a student may watch is the access check's data (`single_login`).
import type { RouteContext, StandIn } from '../standin';
import { RawReply } from '../standin';
import { SHANGHU_ID } from './common';
import { CATALOGUE, COURSE_CAT, type CourseCatalogue } from './courses';
import { SAMPLE_COURSE, type AccessState } from './session';

/** A lesson of the sample detail, in the fields both lists share. */
export interface SampleLesson {
  id: number;
  vid: string;
  title: string;
  /** "h:m:s", "m:s" or "s", as the school's editors type it; '' when not given. */
  duration: string;
  /** Bytes of the definition-1 file; 0 when the school has not measured it. */
  filesize: number;
  is_new: number;
}

export interface SampleChapter {
  id: number;
  title: string;
  lessons: SampleLesson[];
}

export interface SampleCourseDetail {
  chapters: SampleChapter[];
  /** Practical videos; the server sends them whatever the course's category. */
  practical: SampleLesson[];
  handouts: { title: string; file: string }[];
  /** Chapter lessons and practical videos open in a trial. */
  free_num: number;
  sztm_free_num: number;
}

/** One play record as the server keeps it. */
export interface PlayRecord {
  sid: string;
  uid: string;
  vid: string;
  shanghu_id: string;
  catid: string;
}

const MB = 1024 * 1024;

/** Where the handout files are served, under the server root (the app's server passes `api/` on). */
export const HANDOUT_PREFIX = 'api/handouts/';

const lesson = (id: number, vid: string, title: string, duration: string, filesize: number, is_new: number): SampleLesson => ({
  id,
  vid,
  title,
  duration,
  filesize,
  is_new,
});

/** Two chapters of two lessons for the catalogue's many bought courses. */
function plainDetail(sid: number, topic: string, is_new: number): SampleCourseDetail {
  const base = sid * 100;
  const vid = (n: number) => `cv_${sid}_${String(n).padStart(2, '0')}`;
  return {
    chapters: [
      {
        id: base + 90,
        title: `${topic} 基础精讲`,
        lessons: [lesson(base + 1, vid(1), `${topic} 第一讲`, '00:30:00', 36 * MB, is_new), lesson(base + 2, vid(2), `${topic} 第二讲`, '28:45', 34 * MB, is_new)],
      },
      {
        id: base + 91,
        title: `${topic} 例题演练`,
        lessons: [lesson(base + 3, vid(3), `${topic} 第三讲`, '00:25:10', 30 * MB, is_new), lesson(base + 4, vid(4), `${topic} 第四讲`, '19:05', 0, is_new)],
      },
    ],
    practical: [],
    handouts: [],
    free_num: 0,
    sztm_free_num: 0,
  };
}

/** The lesson details by course id. */
export function courseDetails(): Record<string, SampleCourseDetail> {
  const details: Record<string, SampleCourseDetail> = {
    // An Aliyun course with practical videos, although its category is recorded lessons only.
    [SAMPLE_COURSE.opened]: {
      chapters: [
        {
          id: 1290,
          title: '第一章 总论：会计的基本概念与会计信息质量要求',
          lessons: [
            lesson(1201, 'cv_0012_01', '第一讲 会计概述', '00:40:00', 48 * MB, 1),
            lesson(1202, 'cv_0012_02', '第二讲 会计要素与会计等式', '38:20', 46 * MB, 1),
          ],
        },
        {
          id: 1291,
          title: '第二章 资产',
          lessons: [
            lesson(1203, 'cv_0012_03', '第三讲 资产（上）', '00:45:30', 55 * MB, 1),
            lesson(1204, 'cv_0012_04', '第四讲 资产（下）', '1:02:03', 75 * MB, 1),
            lesson(1205, 'cv_0012_05', '第五讲 资产 习题课', '', 0, 1),
          ],
        },
      ],
      practical: [lesson(1251, 'sz_0012_01', '实操：填制凭证', '00:10:00', 12 * MB, 0), lesson(1252, 'sz_0012_02', '实操：登记账簿', '12:30', 15 * MB, 0)],
      handouts: [
        { title: '第一章 讲义', file: '12_1.pdf' },
        { title: '第二章 资产 讲义（含课后习题与参考答案）', file: '12_2.pdf' },
      ],
      free_num: 0,
      sztm_free_num: 0,
    },
    // A trial course: the first two chapter lessons and the first practical video are open.
    [SAMPLE_COURSE.trial]: {
      chapters: [
        {
          id: 1390,
          title: '第一章 总论',
          lessons: [lesson(1301, 'cv_0013_01', '第一讲 法律基础', '00:35:00', 40 * MB, 1), lesson(1302, 'cv_0013_02', '第二讲 法律关系', '00:33:00', 38 * MB, 1)],
        },
        {
          id: 1391,
          title: '第二章 会计法律制度',
          lessons: [lesson(1303, 'cv_0013_03', '第三讲 会计核算', '00:31:00', 36 * MB, 1), lesson(1304, 'cv_0013_04', '第四讲 会计监督', '00:29:00', 33 * MB, 1)],
        },
      ],
      practical: [lesson(1351, 'sz_0013_01', '实操：审核凭证', '08:00', 9 * MB, 1), lesson(1352, 'sz_0013_02', '实操：装订凭证', '06:30', 8 * MB, 1)],
      handouts: [{ title: '经济法基础 体验讲义', file: '13_1.pdf' }],
      free_num: 2,
      sztm_free_num: 1,
    },
    [SAMPLE_COURSE.expired]: {
      chapters: [{ id: 1490, title: '第一章 总论（2020）', lessons: [lesson(1401, 'cv_0014_01', '第一讲 总论（旧版）', '00:42:00', 44 * MB, 1)] }],
      practical: [lesson(1451, 'sz_0014_01', '实操：期初建账', '09:00', 10 * MB, 0), lesson(1452, 'sz_0014_02', '实操：期末结账', '', 0, 0)],
      handouts: [],
      free_num: 0,
      sztm_free_num: 0,
    },
    [SAMPLE_COURSE.notOpened]: {
      chapters: [{ id: 1590, title: '第一章 总论', lessons: [lesson(1501, 'cv_0015_01', '第一讲 总论', '1:02:03', 70 * MB, 0)] }],
      practical: [],
      handouts: [],
      free_num: 0,
      sztm_free_num: 0,
    },
    // A Polyv course whose lessons are of both services: `is_new` 1 makes a lesson an Aliyun video.
    [CATALOGUE.practicalOpened]: {
      chapters: [
        {
          id: 30190,
          title: '第一章 出纳基础',
          lessons: [
            lesson(30101, 'pv_0301_01', '第一讲 出纳岗位职责', '00:20:00', 24 * MB, 0),
            lesson(30102, 'pv_0301_02', '第二讲 现金管理', '00:22:30', 27 * MB, 0),
            lesson(30103, 'cv_0301_03', '第三讲 银行结算（新版）', '00:18:00', 22 * MB, 1),
          ],
        },
      ],
      practical: [
        lesson(30151, 'sz_0301_01', '实操：现金日记账', '15:00', 18 * MB, 0),
        lesson(30152, 'sz_0301_02', '实操：银行存款日记账', '16:40', 20 * MB, 0),
        lesson(30153, 'sz_0301_03', '实操：网银付款（新版）', '11:20', 14 * MB, 1),
      ],
      handouts: [{ title: '出纳实操 讲义', file: '301_1.pdf' }],
      free_num: 0,
      sztm_free_num: 0,
    },
    [CATALOGUE.practicalClosed]: {
      chapters: [{ id: 30290, title: '第一章 月结', lessons: [lesson(30201, 'pv_0302_01', '第一讲 月末结账', '00:26:00', 31 * MB, 0)] }],
      practical: [lesson(30251, 'sz_0302_01', '实操：结转损益', '13:00', 16 * MB, 0)],
      handouts: [],
      free_num: 0,
      sztm_free_num: 0,
    },
  };
  const topics = ['总论', '会计要素', '资产', '负债', '所有者权益', '收入费用利润', '财务报告', '产品成本', '政府会计', '经济法总论'];
  CATALOGUE.boughtRecorded.forEach((id, i) => {
    details[id] = plainDetail(id, `专题${i + 1} ${topics[i]}`, 1);
  });
  return details;
}

/** Every video of the sample details with the course it belongs to, for the other sample files. */
export function courseVideos(details = courseDetails()): (SampleLesson & { sid: number; practical: boolean })[] {
  return Object.entries(details).flatMap(([sid, d]) => [
    ...d.chapters.flatMap((c) => c.lessons.map((l) => ({ ...l, sid: Number(sid), practical: false }))),
    ...d.practical.map((l) => ({ ...l, sid: Number(sid), practical: true })),
  ]);
}

/** The Polyv account settings the server hands to the player's configuration module. */
export function playerRelate() {
  return { config: 'sample-polyv-config-504', aeskey: 'sample-aeskey-504', iv: 'sample-iv-504' };
}

/** Whether the student's access to the course is a trial (`is_exp`). */
function isTrial(access: AccessState, uid: string | undefined, sid: string): 0 | 1 {
  const student = uid !== undefined && Object.hasOwn(access.students, uid) ? access.students[uid] : undefined;
  const a = student && Object.hasOwn(student.courses, sid) ? student.courses[sid] : undefined;
  return a?.kind === 'trial' ? 1 : 0;
}

function courseDetail(ctx: RouteContext) {
  const cat = ctx.state.catalogue as CourseCatalogue;
  const details = ctx.state.courseDetails as Record<string, SampleCourseDetail>;
  if (ctx.q('shanghu_id') !== String(SHANGHU_ID)) return { status: 0, msg: '商户不存在' };
  const sid = ctx.q('sid') ?? '';
  const course = cat.courses.find((c) => String(c.id) === sid);
  const detail = Object.hasOwn(details, sid) ? details[sid] : undefined;
  if (!course || !detail) return { status: 0, msg: '课程不存在', sid };
  const chapterLesson = (l: SampleLesson) => ({
    id: l.id,
    pro_sp: l.vid,
    pro_name: l.title,
    duration: l.duration,
    filesize: l.filesize,
    is_new: l.is_new,
    catid: COURSE_CAT.recorded,
  });
  const practical = (l: SampleLesson) => ({
    id: l.id,
    video: l.vid,
    title: l.title,
    duration: l.duration,
    filesize: l.filesize,
    is_new: l.is_new,
    catid: COURSE_CAT.practical,
  });
  return {
    status: 1,
    msg: '获取成功',
    player_relate: playerRelate(),
    shanghu: { id: SHANGHU_ID, name: 'Corvenna会计学堂', shanghu_extras: cat.extras },
    course: {
      id: course.id,
      title: course.title,
      thumb: course.thumb,
      catid: course.catid,
      video_platform: course.video_platform,
      course_zhangjies: detail.chapters.map((c) => ({ id: c.id, title: c.title, course_chapters: c.lessons.map(chapterLesson) })),
      sztms: detail.practical.map(practical),
    },
    zlxz: detail.handouts.map((h) => ({ title: h.title, lianjie: `${HANDOUT_PREFIX}${h.file}` })),
    sid: course.id,
    is_exp: isTrial(ctx.state.access as AccessState, ctx.q('uid'), sid),
    free_num: detail.free_num,
    sztm_free_num: detail.sztm_free_num,
    catid: course.catid,
  };
}

function storePlayRecord(ctx: RouteContext) {
  const f = ctx.form;
  const uid = Number(f.uid);
  if (!Number.isInteger(uid) || uid <= 0) return { status: 0, msg: '请先登录' };
  const rec: PlayRecord = { sid: f.sid ?? '', uid: f.uid ?? '', vid: f.vid ?? '', shanghu_id: f.shanghu_id ?? '', catid: f.catid ?? '' };
  (ctx.state.playRecords as PlayRecord[]).push(rec);
  return { status: 1, msg: '记录成功' };
}

/** A one-page PDF whose only text is the handout's title (ASCII file name). */
function handoutPdf(name: string): Buffer {
  const label = name.replace(/[^A-Za-z0-9_.-]/g, '');
  const stream = `BT /F1 18 Tf 72 720 Td (Handout ${label}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) body += `${String(off).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

export function registerPlayerRoutes(standIn: StandIn): void {
  standIn.seed('courseDetails', courseDetails);
  standIn.seed('playRecords', (): PlayRecord[] => []);

  standIn.route('GET', 'vshow', courseDetail);
  standIn.route('POST', 'vshow/store', storePlayRecord);

  standIn.route('GET', 'handouts/:file', (ctx) => {
    const details = ctx.state.courseDetails as Record<string, SampleCourseDetail>;
    const known = Object.values(details).some((d) => d.handouts.some((h) => h.file === ctx.params.file));
    if (!known) return new RawReply('Not found', 'text/plain; charset=utf-8', 404);
    return new RawReply(handoutPdf(ctx.params.file), 'application/pdf');
  });
}
