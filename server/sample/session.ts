// The course-access check (`single_login`, in both its forms) and the redo form of
// `exam/store`, over sample students of the sample school.
import type { RouteContext, StandIn } from '../standin';

/** Formal access is bought; trial access counts only where the caller accepts a trial (`is_exp` 1). */
export interface SampleAccess {
  kind: 'formal' | 'trial';
  /** Last day of the access, YYYY-MM-DD. */
  until: string;
}

export interface SampleStudent {
  /** False once the student logged in elsewhere or the school ended the login. */
  loginValid: boolean;
  /** Access by course or subject id. */
  courses: Record<string, SampleAccess>;
  /** Subjects whose exam course the student has (`is_exam_course`). */
  examCourses: number[];
}

export interface AccessState {
  /** The merchant's audition mode, handed to the player with every granted check. */
  audition_type: number;
  students: Record<string, SampleStudent>;
}

/** One answer record the server keeps: a user's work on a section. */
export interface ServerExamRecord {
  uid: number;
  xiaojieid: number;
}

export const SAMPLE_STUDENT = 1001;
/** A student whose login is no longer valid. */
export const SAMPLE_STUDENT_ELSEWHERE = 1002;

/** Ids of the sample courses and subjects by the access the sample student has. */
export const SAMPLE_COURSE = { opened: 12, trial: 13, expired: 14, notOpened: 15, subject: 1004 } as const;

export function accessState(): AccessState {
  const far = '2099-12-31';
  return {
    audition_type: 1,
    students: {
      [SAMPLE_STUDENT]: {
        loginValid: true,
        courses: {
          [SAMPLE_COURSE.opened]: { kind: 'formal', until: far },
          [SAMPLE_COURSE.trial]: { kind: 'trial', until: far },
          [SAMPLE_COURSE.expired]: { kind: 'formal', until: '2020-06-30' },
          [SAMPLE_COURSE.subject]: { kind: 'formal', until: far },
        },
        examCourses: [SAMPLE_COURSE.subject],
      },
      [SAMPLE_STUDENT_ELSEWHERE]: {
        loginValid: false,
        courses: { [SAMPLE_COURSE.opened]: { kind: 'formal', until: far } },
        examCourses: [],
      },
    },
  };
}

export function examRecords(): ServerExamRecord[] {
  return [
    { uid: SAMPLE_STUDENT, xiaojieid: 501 },
    { uid: SAMPLE_STUDENT, xiaojieid: 502 },
    { uid: SAMPLE_STUDENT, xiaojieid: 503 },
    { uid: SAMPLE_STUDENT_ELSEWHERE, xiaojieid: 501 },
  ];
}

const today = () => new Date().toISOString().slice(0, 10);

/** A record's own entry; ids from a form never reach the prototype. */
function own<T>(rec: Record<string, T>, key: string | undefined): T | undefined {
  return key !== undefined && Object.hasOwn(rec, key) ? rec[key] : undefined;
}

/** The access that counts today, if any. */
function liveAccess(student: SampleStudent | undefined, sid: string | undefined): SampleAccess | undefined {
  const a = student ? own(student.courses, sid) : undefined;
  return a && a.until >= today() ? a : undefined;
}

/**
 * Status of the check: 1 may go on, 2 the login is no longer valid, 3 no (live) access
 * to the course. Every student the stand-in registered or logged in is known; 2 is for
 * a uid it never issued, or a login it ended (elsewhere, by a password change). A trial
 * move (`is_exp` 1) goes on for every known student, bought or not: which sections it
 * opens is the trial rule's of the screen that asks.
 */
export function accessStatus(state: AccessState, uid: string | undefined, sid: string | undefined, isExp: boolean): 1 | 2 | 3 {
  const student = own(state.students, uid);
  if (!student?.loginValid) return 2;
  if (isExp) return 1;
  const a = liveAccess(student, sid);
  return a?.kind === 'formal' ? 1 : 3;
}

function singleLogin(ctx: RouteContext) {
  const state = ctx.state.access as AccessState;
  const { uid, sid } = ctx.form;
  // The section list's form asks what was bought and carries no trial flag.
  if (!Object.hasOwn(ctx.form, 'is_exp') && Object.hasOwn(ctx.form, 'zhangjie_id')) {
    const student = own(state.students, uid);
    const a = student?.loginValid ? liveAccess(student, sid) : undefined;
    return {
      is_buy: a ? (a.kind === 'formal' ? 1 : 2) : 0,
      is_exam_course: student?.loginValid && student.examCourses.includes(Number(sid)) ? 1 : 0,
    };
  }
  const status = accessStatus(state, uid, sid, ctx.form.is_exp === '1');
  if (status === 2) return { status, msg: '登录已过期，请重新登录' };
  if (status === 3) return { status, msg: '尚未开通该课程' };
  return { status, msg: '验证通过', audition_type: state.audition_type };
}

/**
 * The redo form of `exam/store` (`clear` = "clear"): forgets the user's answer records
 * of the listed sections, the papers' and the question bank's. Undefined for the other forms of the path, which belong to
 * the answer screen's routes.
 */
export function examRedo(ctx: RouteContext): unknown {
  if (ctx.form.clear !== 'clear') return undefined;
  const uid = Number(ctx.form.uid);
  if (!Number.isInteger(uid) || uid <= 0) return { status: 0, msg: '请先登录' };
  const ids = new Set(
    (ctx.form.xiaojieid ?? '')
      .split(',')
      .filter((s) => s.trim() !== '')
      .map(Number),
  );
  const records = ctx.state.examRecords as ServerExamRecord[];
  ctx.state.examRecords = records.filter((r) => !(r.uid === uid && ids.has(r.xiaojieid)));
  // The bank's records as its routes keep them (server/sample/tiku.ts, which imports this file).
  const bank = ctx.state.bank as { records: { user_id: number; xiaojieid: number }[] } | undefined;
  if (bank) bank.records = bank.records.filter((r) => !(r.user_id === uid && ids.has(r.xiaojieid)));
  return { status: 1, msg: '清空成功' };
}

export function registerSessionRoutes(standIn: StandIn): void {
  standIn.seed('access', accessState);
  standIn.seed('examRecords', examRecords);
  standIn.route('POST', 'single_login', singleLogin);
  standIn.route('POST', 'exam/store', (ctx) => examRedo(ctx) ?? { status: 0, msg: '不支持的请求' });
}
