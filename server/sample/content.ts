// Free materials and their claims, the question threads with their uploaded pictures,
// the app setting that limits picture sizes, and the merchant's contact record, for
// the sample school.
import path from 'node:path';
import type { RouteContext, StandIn } from '../standin';
import { SHANGHU_ID, pagedReply } from './common';
import { SAMPLE_STUDENT } from './session';
import { accountUser, type AccountState } from './account';

/**
 * Gives a relative path with no leading slash, so media('merchant.png') becomes
 * media/sample/merchant.png.
 */
const media = (name: string) => `media/sample/${name}`;

/** A merchant that has filled in nothing but its name and description. */
export const BARE_SHANGHU_ID = 505;

/** Another student of the school, who asked some of the sample questions. */
export const OTHER_STUDENT = 1003;

// ---- free materials ---------------------------------------------------------------------

export interface SampleFreeData {
  id: number;
  title: string;
  thumb: string;
  /**
   * HTML, not plain text. It goes out only in the detail reply; the list reply leaves it out.
   */
  des: string;
}

/** Claim states: 0 claimed, 1 sent, 2 received. */
export type ClaimState = 0 | 1 | 2;

/**
 * One student's claim on one material. receiveFreeData refuses a second claim for the same uid and
 * free_data_id, so a lookup by that pair finds at most one row.
 */
export interface SampleClaim {
  uid: number;
  free_data_id: number;
  status: ClaimState;
  /**
   * The contact details sent with the claim. The samples hold a phone number and a chat name, so
   * no single format can be assumed.
   */
  user_info: string;
}

/**
 * A description as the school's editor writes it, with what must never run in the
 * app: a script and a picture handler, both setting a flag the browser tests read.
 */
export const UNSAFE_DES =
  '<p><b>讲义内容</b>：涵盖<i>全部考点</i>，附<u>历年真题</u>解析。</p>' +
  '<table border="1"><tr><th>章节</th><th>页数</th></tr><tr><td>第一章 总论</td><td>36</td></tr></table>' +
  '<script>window.__pwned = "script"</script>' +
  '<img src="no-such-picture.png" onerror="window.__pwned = \'onerror\'">' +
  `<img src="${media('free_data1.png')}" alt="样页">`;

/**
 * Builds new row objects on each call, so a change to one seeded list does not reach the next.
 */
export function freeDatas(): SampleFreeData[] {
  const rows: SampleFreeData[] = [
    { id: 1, title: '初级会计实务考点精讲讲义', thumb: media('free_data1.png'), des: UNSAFE_DES },
    { id: 2, title: '中级会计实务历年真题汇编', thumb: media('free_data2.png'), des: '<p>近五年真题及答案解析。</p>' },
    { id: 3, title: '经济法基础高频考点速记', thumb: media('free_data1.png'), des: '<p>一百个高频考点。</p>' },
    // Nineteen characters: the list cuts it to eighteen.
    { id: 4, title: '注册会计师财务成本管理公式大全速查手册', thumb: media('free_data2.png'), des: '<p>公式汇总。</p>' },
  ];
  // Ids 5 to 10 become volumes 1 to 6. With the four rows above that makes ten materials, so at
  // the default page size of 8 the list has a second page with two rows.
  for (let id = 5; id <= 10; id++) rows.push({ id, title: `税法练习册 第${id - 4}册`, thumb: media('free_data1.png'), des: `<p>第${id - 4}册练习。</p>` });
  return rows;
}

/** The sample student has claimed materials 1, 2 and 3, now in each of the three states. */
export function freeDataClaims(): SampleClaim[] {
  return [
    { uid: SAMPLE_STUDENT, free_data_id: 1, status: 0, user_info: '13800000001' },
    { uid: SAMPLE_STUDENT, free_data_id: 2, status: 1, user_info: '13800000001' },
    { uid: SAMPLE_STUDENT, free_data_id: 3, status: 2, user_info: 'wx_li' },
  ];
}

interface SampleUser {
  id: number;
  logo: string;
  realname: string;
  username: string;
}

/**
 * Keyed by user id. The second user has no picture and no real name, which gives the replies a
 * case where only the username can identify the asker.
 */
export function sampleUsers(): Record<number, SampleUser> {
  return {
    [SAMPLE_STUDENT]: { id: SAMPLE_STUDENT, logo: media('avatar_student.png'), realname: '李同学', username: '13800000001' },
    [OTHER_STUDENT]: { id: OTHER_STUDENT, logo: '', realname: '', username: 'student_zhang' },
  };
}

/**
 * The last fallback of userOf: id 0 and empty texts, so a reply always carries a user object even
 * when the uid is missing or unknown.
 */
const GUEST: SampleUser = { id: 0, logo: '', realname: '', username: '' };

// ---- questions ------------------------------------------------------------------------

export interface SampleMessage {
  /**
   * Unique across all threads, not just within one; questionStore relies on this when it picks the
   * next id.
   */
  id: number;
  /** 1 the student's question or follow-up, 2 an answer. */
  type: 1 | 2;
  content: string;
  created_at: string;
  /**
   * Always an array, empty when the message has no pictures, so threadReply can read its length
   * without a check.
   */
  thumbnailPaths: { filepath: string }[];
  /**
   * Who answered. Each sample answer sets exactly one of this field and the two below, and a
   * student's own message sets none.
   */
  shanghu?: { name: string; avatar: string; username: string };
  daili_user?: { name: string; avatar: string; username: string };
  daili?: { name: string; avatar: string; username: string };
}

export interface SampleThread {
  id: number;
  luserid: number;
  shanghu_id: number;
  /**
   * Oldest message first: the opening question is at index 0 and questionStore appends follow-ups
   * at the end.
   */
  message_fb: SampleMessage[];
}

const teacher = { name: '王老师', avatar: media('avatar_teacher.png'), username: 'teacher_wang' };
const school = { name: 'Corvenna会计学堂', avatar: media('merchant.png'), username: 'corvenna' };

/** A date `days` days (and `hours` hours) before now, in the server's form. */
function ago(days: number, hours = 0): string {
  // Negative hours move the time forward again: ago(3, -2) is 3 * 24 - 2 = 70 hours before now,
  // which puts the sample answer two hours after its question.
  const d = new Date(Date.now() - (days * 24 + hours) * 3600 * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  // Written in the server process's local time zone. getMonth counts from 0, hence the + 1, and
  // padding keeps every part after the year at two digits.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * Shared by the calls to msg while the sample threads are built; questionThreads sets it back to 1
 * first.
 */
let nextMessageId = 1;
/**
 * The spread of extra comes last, so it can replace any default, including the id taken from the
 * counter. questionStore uses this to set its own id.
 */
function msg(type: 1 | 2, content: string, created_at: string, extra: Partial<SampleMessage> = {}): SampleMessage {
  return { id: nextMessageId++, type, content, created_at, thumbnailPaths: [], ...extra };
}

/**
 * Newest first. Thread 7 (the sample student's) runs question, answer, follow-up,
 * answer with pictures; 9 (also theirs) question, follow-up, answer; 8 belongs to
 * another student; 10 has no answer yet; 11 to 22 are plain questions on
 * depreciation (折旧), enough for two pages of a search.
 */
export function questionThreads(): SampleThread[] {
  // Without this reset a second build would continue the numbering. Ids follow the order of the
  // msg calls below: thread 7 gets messages 1 to 4, thread 8 gets 5 and 6, and the last thread
  // gets 22.
  nextMessageId = 1;
  const photos = [{ filepath: media('question_photo1.png') }, { filepath: media('question_photo2.png') }];
  const threads: SampleThread[] = [
    {
      id: 7,
      luserid: SAMPLE_STUDENT,
      shanghu_id: SHANGHU_ID,
      message_fb: [
        msg(1, '老师好，固定资产折旧的年限平均法和双倍余额递减法在第一年的折旧额相差多少？残值怎么处理？', ago(3), { thumbnailPaths: photos }),
        msg(2, '双倍余额递减法前期折旧更快，具体差额取决于原值、残值和年限，可参考讲义第三章例题。', ago(3, -2), { daili_user: teacher }),
        msg(1, '那最后两年为什么要改用直线法？', ago(2)),
        msg(2, '因为双倍余额递减法计算时不考虑残值，最后两年改为直线法才能把残值留下。', ago(1), { daili_user: teacher, thumbnailPaths: [photos[1]] }),
      ],
    },
    {
      id: 8,
      luserid: OTHER_STUDENT,
      shanghu_id: SHANGHU_ID,
      message_fb: [msg(1, '增值税小规模纳税人的征收率是多少？', ago(5)), msg(2, '一般为3%，阶段性政策以当年公告为准。', ago(4), { shanghu: school })],
    },
    {
      id: 9,
      luserid: SAMPLE_STUDENT,
      shanghu_id: SHANGHU_ID,
      message_fb: [
        msg(1, '长期股权投资的成本法和权益法怎么区分？', ago(8)),
        msg(1, '补充一下：持股30%的情况用哪种？', ago(8)),
        msg(2, '一般具有重大影响（通常20%-50%）用权益法。', ago(7), { daili: { name: '', avatar: '', username: 'agent' } }),
      ],
    },
    { id: 10, luserid: OTHER_STUDENT, shanghu_id: SHANGHU_ID, message_fb: [msg(1, '存货跌价准备可以转回吗？', ago(9))] },
  ];
  // Each thread is as many days old as its id, from 11 to 22, which continues the newest-first
  // order. A search for 折旧 finds these twelve and thread 7: 13 rows, so 8 on page 1 and 5 on page
  // 2.
  for (let id = 11; id <= 22; id++) {
    threads.push({ id, luserid: OTHER_STUDENT, shanghu_id: SHANGHU_ID, message_fb: [msg(1, `关于折旧的问题之${id - 10}：加速折旧怎么算？`, ago(id))] });
  }
  return threads;
}

export interface AppSetting {
  /** Megabytes per picture of a question. */
  file_max_size: number;
}

export const appSetting = (): AppSetting => ({ file_max_size: 2 });

/**
 * Both limits are inclusive and count characters as chars does. The refusal text in questionStore
 * repeats the numbers 6 and 1000, so change them together.
 */
export const QUESTION_MIN_CHARS = 6;
export const QUESTION_MAX_CHARS = 1000;
export const QUESTION_MAX_PICTURES = 3;

/**
 * Lower case and without the dot, the form questionStore gives an extension before it looks it up
 * here.
 */
const PICTURE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg']);

// ---- contact ------------------------------------------------------------------------------

export function contactRecords(): Record<number, Record<string, unknown>> {
  // Keyed by merchant id. The name lists can be shorter than the lists they go with or hold empty
  // texts: there are two tel entries but one telname, and the second wxname is empty.
  return {
    [SHANGHU_ID]: {
      website_name: 'Corvenna会计学堂',
      contact_address: '上海市浦东新区示例路88号6楼',
      des: '<p>Corvenna会计学堂专注<b>会计职称</b>考试培训十余年。</p>' + '<script>window.__pwned = "script"</script><img src="x" onerror="window.__pwned = \'onerror\'">',
      shanghu_extras: {
        erweima: media('contact_qr.png'),
        '53dmname': 'https://chat.example.com/corvenna',
        qq: ['800012345', '800067890'],
        qqname: ['课程顾问', '售后服务'],
        wx: ['corvenna_kf1', 'corvenna_kf2'],
        wxname: ['客服小王', ''],
        tel: ['400-800-1234', '021-5555 0000'],
        telname: ['全国热线'],
        service_time: ['周一至周五 9:00-18:00', '周六 9:00-12:00'],
      },
    },
    [BARE_SHANGHU_ID]: {
      website_name: '示例分校',
      contact_address: '',
      des: '<p>示例分校简介。</p>',
      shanghu_extras: { erweima: '', '53dmname': '', qq: [], qqname: [], wx: [], wxname: [], tel: [], telname: [], service_time: [] },
    },
  };
}

// ---- routes ----------------------------------------------------------------------------------

const own = <T>(rec: Record<string | number, T>, key: unknown): T | undefined =>
  (typeof key === 'string' || typeof key === 'number') && Object.hasOwn(rec, key) ? rec[key] : undefined;

/**
 * Missing, non-numeric and fractional values all become 0, an id that no sample record uses.
 * Negative whole numbers pass through, so callers that need a real user test for more than 0.
 */
const intOf = (v: unknown): number => {
  const n = Number(v);
  return Number.isInteger(n) ? n : 0;
};

/**
 * Counts code points rather than UTF-16 units, so an emoji stored as a surrogate pair counts as 1
 * where length would say 2.
 */
const chars = (s: string) => Array.from(s).length;

/** A user as these replies show one: an account of the school (a student who registered too), else a sample asker. */
function userOf(ctx: RouteContext, uid: number): SampleUser {
  // Accounts come first, so a changed name or picture shows in later replies. OTHER_STUDENT has no
  // seeded account and is found in contentUsers; any other unknown uid ends at GUEST.
  return accountUser(ctx.state.accounts as AccountState | undefined, uid) ?? own(ctx.state.contentUsers as Record<number, SampleUser>, uid) ?? GUEST;
}

function listUser(ctx: RouteContext): SampleUser {
  return userOf(ctx, intOf(ctx.q('uid')));
}

function claimOf(ctx: RouteContext, uid: number, id: number): SampleClaim | undefined {
  return (ctx.state.freeDataClaims as SampleClaim[]).find((c) => c.uid === uid && c.free_data_id === id);
}

function freeDataList(ctx: RouteContext) {
  const uid = intOf(ctx.q('uid'));
  // The claim itself is tested, not its status, because status 0 means claimed. null is kept for
  // materials this user has not claimed, and a guest gets null throughout.
  const rows = (ctx.state.freeDatas as SampleFreeData[]).map((f) => {
    const claim = uid > 0 ? claimOf(ctx, uid, f.id) : undefined;
    return { id: f.id, title: f.title, thumb: f.thumb, receive_status: claim ? claim.status : null };
  });
  return {
    shanghu: { id: SHANGHU_ID, name: 'Corvenna会计学堂', shanghu_fbs: { splogopath: media('merchant.png') } },
    user: listUser(ctx),
    free_datas: pagedReply(rows, ctx.q('page'), ctx.q('limit')),
  };
}

function freeDataDetail(ctx: RouteContext) {
  const id = intOf(ctx.params.id);
  const f = (ctx.state.freeDatas as SampleFreeData[]).find((r) => r.id === id);
  if (!f) return { status: 0, msg: '资料不存在' };
  const uid = intOf(ctx.q('uid'));
  const claim = uid > 0 ? claimOf(ctx, uid, id) : undefined;
  return { status: 1, detail: { ...f }, receive_status: claim ? claim.status : null };
}

function receiveFreeData(ctx: RouteContext) {
  const uid = intOf(ctx.form.uid);
  const id = intOf(ctx.form.free_data_id);
  if (uid <= 0) return { status: 0, msg: '请先登录' };
  if (!(ctx.state.freeDatas as SampleFreeData[]).some((r) => r.id === id)) return { status: 0, msg: '资料不存在' };
  // Keeps claims unique per student and material. It runs before the contact check, so a repeated
  // claim gets this message even when user_info is empty.
  if (claimOf(ctx, uid, id)) return { status: 0, msg: '您已领取过该资料' };
  const info = ctx.form.user_info ?? '';
  if (info === '') return { status: 0, msg: '请填写您的联系方式' };
  (ctx.state.freeDataClaims as SampleClaim[]).push({ uid, free_data_id: id, status: 0, user_info: info });
  return { status: 1, msg: '领取成功，老师会尽快与您联系' };
}

/** The asker and the merchant as the thread replies carry them. */
function threadReply(ctx: RouteContext, t: SampleThread, withPaths: boolean) {
  // The asker is looked up for each reply rather than stored in the thread, which holds only the
  // user id.
  const u = userOf(ctx, t.luserid);
  return {
    id: t.id,
    luserid: t.luserid,
    user: { logo: u.logo, realname: u.realname, username: u.username },
    shanghu: { name: school.name, avatar: school.avatar, username: school.username, shanghu_fbs: { splogopath: media('merchant.png') } },
    message_fb: t.message_fb.map((m) => {
      // Takes the paths out of the copy without touching the stored message, so the list form
      // carries only the single thumbnail field.
      const { thumbnailPaths, ...rest } = m;
      // The list names only whether an item has pictures; the thread lists them.
      return withPaths ? { ...rest, thumbnailPaths } : { ...rest, thumbnail: thumbnailPaths.length ? thumbnailPaths[0].filepath : '' };
    }),
  };
}

function questionList(ctx: RouteContext) {
  const sid = intOf(ctx.q('shanghu_id'));
  const uid = ctx.q('uid');
  const search = ctx.q('search') ?? '';
  // Without a uid the list covers all students; a uid that is not a number becomes 0 and matches
  // no thread. The search is case-sensitive and looks in answers as well as questions. Filtering
  // comes before paging, so last_page counts only the matches.
  const rows = (ctx.state.questions as SampleThread[])
    .filter((t) => t.shanghu_id === sid)
    .filter((t) => uid === undefined || t.luserid === intOf(uid))
    .filter((t) => search === '' || t.message_fb.some((m) => m.content.includes(search)));
  return pagedReply(
    rows.map((t) => threadReply(ctx, t, false)),
    ctx.q('page'),
    ctx.q('limit'),
  );
}

function questionShow(ctx: RouteContext) {
  const id = intOf(ctx.q('question_id'));
  const t = (ctx.state.questions as SampleThread[]).find((r) => r.id === id);
  // An unknown question gives an empty object, with no status or message to test.
  return t ? threadReply(ctx, t, true) : {};
}

function questionStore(standIn: StandIn, ctx: RouteContext) {
  const uid = intOf(ctx.form.uid);
  if (uid <= 0) return { status: 0, msg: '请先登录' };
  const content = ctx.form.content1 ?? '';
  if (chars(content) < QUESTION_MIN_CHARS || chars(content) > QUESTION_MAX_CHARS) return { status: 0, msg: '问题详情长度为6-1000个字符' };
  const pictures = ctx.files.filter((f) => f.field === 'questions_img[]' || f.field === 'questions_img');
  if (pictures.length > QUESTION_MAX_PICTURES) return { status: 0, msg: '最多可以上传三张图片' };
  // 2 megabytes gives 2 * 1024 * 1024 = 2097152 bytes; a picture of exactly that size is still
  // accepted.
  const limit = (ctx.state.appSetting as AppSetting).file_max_size * 1024 * 1024;
  for (const p of pictures) {
    // The extension comes from the file name: photo.PNG gives png, and a name without an extension
    // gives an empty text, which is refused.
    const ext = path.extname(p.filename).slice(1).toLowerCase();
    if (!PICTURE_EXTENSIONS.has(ext)) return { status: 0, msg: '只能上传图片' };
    if (p.data.length > limit) return { status: 0, msg: `图片不能大于${(ctx.state.appSetting as AppSetting).file_max_size}M` };
  }
  const threads = ctx.state.questions as SampleThread[];
  // An empty or blank message_id starts a new thread; anything else must name an existing thread
  // of the same student.
  const messageId = (ctx.form.message_id ?? '').trim();
  let thread: SampleThread | undefined;
  if (messageId !== '') {
    thread = threads.find((t) => t.id === intOf(messageId));
    if (!thread) return { status: 0, msg: '问题不存在' };
    if (thread.luserid !== uid) return { status: 0, msg: '只能追问自己的问题' };
  }
  // Pictures are saved only after every check has passed, so a refused question leaves no stored
  // files behind.
  const stored = pictures.map((p) => ({ filepath: standIn.saveUpload(p.data, path.extname(p.filename)) }));
  const all = threads.flatMap((t) => t.message_fb.map((m) => m.id));
  // One more than the highest message id in any thread: 23 for the first question after seeding.
  // The 0 covers an empty list, where the first id becomes 1.
  const item = msg(1, content, ago(0), { id: Math.max(0, ...all) + 1, thumbnailPaths: stored });
  if (thread) {
    thread.message_fb.push(item);
    // A thread that moves on comes first again.
    threads.splice(threads.indexOf(thread), 1);
    threads.unshift(thread);
  } else {
    // A new thread takes the highest thread id plus one and goes to the front, which keeps the
    // newest-first order that questionList returns unchanged.
    threads.unshift({ id: Math.max(0, ...threads.map((t) => t.id)) + 1, luserid: uid, shanghu_id: SHANGHU_ID, message_fb: [item] });
  }
  return { status: 1, msg: '提交成功，请耐心等待老师解答' };
}

/**
 * The seed names must match the ctx.state keys the handlers read; those reads are casts, so the
 * compiler will not catch a misspelt key. The accounts state is not seeded here, and userOf copes
 * when it is absent.
 */
export function registerContentRoutes(standIn: StandIn): void {
  standIn.seed('freeDatas', freeDatas);
  standIn.seed('freeDataClaims', freeDataClaims);
  standIn.seed('contentUsers', sampleUsers);
  standIn.seed('questions', questionThreads);
  standIn.seed('appSetting', appSetting);
  standIn.seed('contact', contactRecords);
  standIn.route('GET', 'dorvale/free_data', freeDataList);
  standIn.route('GET', 'dorvale/free_data_detail/:id', freeDataDetail);
  standIn.route('POST', 'dorvale/receive_free_data', receiveFreeData);
  standIn.route('GET', 'dorvale/questions/index', questionList);
  standIn.route('GET', 'dorvale/questions/show', questionShow);
  standIn.route('POST', 'dorvale/questions/store', (ctx) => questionStore(standIn, ctx));
  // Reports the same setting that questionStore enforces, so both follow a change to the state.
  // The refusal still carries file_max_size, as 0.
  standIn.route('GET', 'dorvale/get_app_setting', (ctx) => (intOf(ctx.q('uid')) > 0 ? { status: 1, ...(ctx.state.appSetting as AppSetting) } : { status: 0, msg: '请先登录', file_max_size: 0 }));
  standIn.route('GET', 'dorvale/contact_us', (ctx) => {
    // A missing or malformed shanghu_id becomes 0, which has no record, so it gets the same reply
    // as an unknown merchant.
    const shanghu = own(ctx.state.contact as Record<number, unknown>, intOf(ctx.q('shanghu_id')));
    return shanghu ? { status: 1, shanghu } : { status: 0, msg: '商户不存在' };
  });
}
