// Accounts of the sample school: login, registration with an SMS code, password reset,
// phone binding, the profile with its avatar upload, and the password change.
//
// Passwords are kept only as salted scrypt hashes and never appear in a reply or the
// console. There is no SMS gateway: a code "sent" is the development code of this
// stand-in (DEV_SMS_CODE, "123456" by default), printed in the server's console where a
// phone would receive it; the app never sees it.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { RouteContext, StandIn } from '../standin';
import { SHANGHU_ID } from './common';
import { SAMPLE_STUDENT, type AccessState } from './session';

/** The sample student's login. */
export const SAMPLE_PHONE = '13800000001';
export const SAMPLE_PASSWORD = 'abc12345';

/** How long a sent code stays valid. */
export const SMS_CODE_TTL_MS = 10 * 60 * 1000;
/** Wrong codes tried against one sent code before it is spent. */
const SMS_MAX_TRIES = 5;

export const PHONE_FORMAT = /^1[3-9]\d{9}$/;

export interface PasswordHash {
  salt: string;
  hash: string;
}

export interface SampleAccount {
  id: number;
  shanghu_id: number;
  username: string;
  realname: string;
  /** The contact phone of the profile. */
  phone: string;
  /** The phone bound to the account, which SMS codes go to. */
  bind_phone: string;
  sex: number;
  email: string;
  introduce: string;
  content: string;
  logo: string;
  password: PasswordHash;
}

/** A code the stand-in "sent": for which number and rule, until when. The code itself is the development setting. */
interface SentCode {
  mobile: string;
  rule: string;
  expires: number;
  tries: number;
}

export interface AccountState {
  accounts: SampleAccount[];
  sent: SentCode[];
  nextId: number;
}

export function devSmsCode(): string {
  return process.env.DEV_SMS_CODE || '123456';
}

const SCRYPT_KEYLEN = 32;

export function hashPassword(password: string, salt = randomBytes(16).toString('hex')): PasswordHash {
  return { salt, hash: scryptSync(password, salt, SCRYPT_KEYLEN).toString('hex') };
}

export function checkPassword(password: string, stored: PasswordHash): boolean {
  const given = scryptSync(password, stored.salt, SCRYPT_KEYLEN);
  const want = Buffer.from(stored.hash, 'hex');
  return want.length === given.length && timingSafeEqual(given, want);
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

// Hashing is slow on purpose; the sample student's hash is made once per process, not on every reset.
let sampleHash: PasswordHash | undefined;

export function accountState(): AccountState {
  sampleHash ??= hashPassword(SAMPLE_PASSWORD);
  return {
    accounts: [
      {
        id: SAMPLE_STUDENT,
        shanghu_id: SHANGHU_ID,
        username: SAMPLE_PHONE,
        realname: '李同学',
        phone: SAMPLE_PHONE,
        bind_phone: SAMPLE_PHONE,
        sex: 1,
        email: 'li@example.com',
        introduce: '每天进步一点点',
        content: '',
        logo: 'media/sample/avatar_student.png',
        password: { ...sampleHash },
      },
    ],
    sent: [],
    nextId: 2001,
  };
}

/** What the app is told of an account: never its password hash. */
export function publicUser(a: SampleAccount) {
  return {
    id: a.id,
    shanghu_id: a.shanghu_id,
    username: a.username,
    realname: a.realname,
    phone: a.phone,
    bind_phone: a.bind_phone,
    sex: a.sex,
    email: a.email,
    introduce: a.introduce,
    content: a.content,
    logo: a.logo,
  };
}

const PASSWORD_RULE = '密码最少为6位，请勿使用空格';
const fail = (msg: string) => ({ status: 0, msg });

function passwordProblem(password: string | undefined, confirmation: string | undefined): string | undefined {
  if (!password || password.length < 6 || /\s/.test(password)) return PASSWORD_RULE;
  if (password.length > 64) return '密码不能超过64位';
  if (password !== confirmation) return '两次输入的密码不一致';
  return undefined;
}

function maskPhone(p: string): string {
  return `${p.slice(0, 3)}****${p.slice(7)}`;
}

/** The SMS rules the app sends, each deciding whether a code may go to the number. */
const SMS_RULES: Record<string, (s: AccountState, mobile: string) => string | undefined> = {
  check_mobile_unique: (s, m) => (s.accounts.some((a) => a.username === m || a.bind_phone === m) ? '该手机号已注册' : undefined),
  check_bind_phone_exists: (s, m) => (s.accounts.some((a) => a.bind_phone === m) ? undefined : '该手机号未绑定任何账号'),
  check_bind_phone_unique: (s, m) => (s.accounts.some((a) => a.bind_phone === m) ? '该手机号已被绑定' : undefined),
};

function sendCode(ctx: RouteContext) {
  const s = ctx.state.accounts as AccountState;
  const mobile = ctx.form.mobile ?? '';
  const rule = ctx.form.mobile_rule ?? '';
  if (!PHONE_FORMAT.test(mobile)) return { success: false, message: '手机号格式不正确' };
  if (!Object.hasOwn(SMS_RULES, rule)) return { success: false, message: '不支持的验证规则' };
  const refusal = SMS_RULES[rule](s, mobile);
  if (refusal) return { success: false, message: refusal };
  s.sent = s.sent.filter((c) => !(c.mobile === mobile && c.rule === rule) && c.expires > Date.now());
  s.sent.push({ mobile, rule, expires: Date.now() + SMS_CODE_TTL_MS, tries: 0 });
  console.log(`[stand-in] SMS to ${maskPhone(mobile)}: verification code ${devSmsCode()}`);
  return { success: true, message: '短信验证码发送成功' };
}

/** Spends a code sent to `mobile` under `rule`; false when none was sent, it expired or the code is wrong. */
function takeCode(s: AccountState, mobile: string, rule: string, code: string | undefined): boolean {
  const sent = s.sent.find((c) => c.mobile === mobile && c.rule === rule && c.expires > Date.now());
  if (!sent) return false;
  if (!code || !sameText(code, devSmsCode())) {
    sent.tries += 1;
    if (sent.tries >= SMS_MAX_TRIES) s.sent = s.sent.filter((c) => c !== sent);
    return false;
  }
  s.sent = s.sent.filter((c) => c !== sent);
  return true;
}

const WRONG_CODE = '验证码错误或已过期';

function accountById(s: AccountState, uid: string | undefined): SampleAccount | undefined {
  const id = Number(uid);
  return Number.isInteger(id) && id > 0 ? s.accounts.find((a) => a.id === id) : undefined;
}

/** The account's name and picture as other replies show the user; undefined for no account. */
export function accountUser(s: AccountState | undefined, uid: number): { id: number; logo: string; realname: string; username: string } | undefined {
  const a = s ? accountById(s, String(uid)) : undefined;
  return a && { id: a.id, logo: a.logo, realname: a.realname, username: a.username };
}

/** A fresh login makes the student's session valid for the course-access check again. */
function markLoggedIn(ctx: RouteContext, id: number): void {
  const access = ctx.state.access as AccessState | undefined;
  if (!access) return;
  const known = Object.hasOwn(access.students, String(id)) ? access.students[String(id)] : undefined;
  if (known) known.loginValid = true;
  else access.students[String(id)] = { loginValid: true, courses: {}, examCourses: [] };
}

function login(ctx: RouteContext) {
  const s = ctx.state.accounts as AccountState;
  const { username = '', password = '' } = ctx.form;
  const shanghu = Number(ctx.form.shanghu_id) || SHANGHU_ID;
  const account = s.accounts.find((a) => a.username === username && a.shanghu_id === shanghu);
  // One message for an unknown account and a wrong password, so that accounts cannot be probed.
  if (!account || !checkPassword(password, account.password)) return fail('账号或密码错误');
  markLoggedIn(ctx, account.id);
  return { status: 1, msg: '登录成功', user: publicUser(account) };
}

function register(ctx: RouteContext) {
  const s = ctx.state.accounts as AccountState;
  const { username = '', verifyCode, password, password_confirmation } = ctx.form;
  if (!PHONE_FORMAT.test(username)) return fail('请输入正确的手机号');
  if (s.accounts.some((a) => a.username === username || a.bind_phone === username)) return fail('该手机号已注册');
  if (!takeCode(s, username, 'check_mobile_unique', verifyCode)) return fail(WRONG_CODE);
  const problem = passwordProblem(password, password_confirmation);
  if (problem) return fail(problem);
  const account: SampleAccount = {
    id: s.nextId++,
    shanghu_id: Number(ctx.form.shanghu_id) || SHANGHU_ID,
    username,
    realname: '',
    phone: username,
    bind_phone: username,
    sex: 0,
    email: '',
    introduce: '',
    content: '',
    logo: '',
    password: hashPassword(password!),
  };
  s.accounts.push(account);
  markLoggedIn(ctx, account.id);
  return { status: 1, msg: '注册成功', user: publicUser(account) };
}

function forgotPassword(ctx: RouteContext) {
  const s = ctx.state.accounts as AccountState;
  const { bind_phone = '', verifyCode, password, password_confirmation } = ctx.form;
  const account = s.accounts.find((a) => a.bind_phone !== '' && a.bind_phone === bind_phone);
  if (!account) return fail('该手机号未绑定任何账号');
  const problem = passwordProblem(password, password_confirmation);
  if (problem) return fail(problem);
  if (!takeCode(s, bind_phone, 'check_bind_phone_exists', verifyCode)) return fail(WRONG_CODE);
  account.password = hashPassword(password!);
  return { status: 1, msg: '密码重置成功，请使用新密码登录' };
}

function bindPhone(ctx: RouteContext) {
  const s = ctx.state.accounts as AccountState;
  const account = accountById(s, ctx.form.uid);
  if (!account) return fail('请先登录');
  const { current_phone = '', bind_phone = '', verifyCode } = ctx.form;
  if (account.bind_phone !== '' && current_phone !== account.bind_phone) return fail('原手机号不正确');
  if (!PHONE_FORMAT.test(bind_phone)) return fail('请输入正确的手机号');
  if (s.accounts.some((a) => a.bind_phone === bind_phone)) return fail('该手机号已被绑定');
  if (!takeCode(s, bind_phone, 'check_bind_phone_unique', verifyCode)) return fail(WRONG_CODE);
  account.bind_phone = bind_phone;
  return { status: 1, msg: '手机绑定成功' };
}

const PROFILE_LIMITS: Record<string, number> = { realname: 30, email: 100, phone: 30, introduce: 100, content1: 1000, logo: 255 };

function updateProfile(ctx: RouteContext, account: SampleAccount) {
  const f = ctx.form;
  for (const [field, max] of Object.entries(PROFILE_LIMITS)) if ((f[field] ?? '').length > max) return fail(`内容过长：${field}`);
  const sex = f.sex === undefined || f.sex === '' ? account.sex : Number(f.sex);
  if (![0, 1, 2].includes(sex)) return fail('性别不正确');
  const email = f.email ?? '';
  if (email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return fail('邮箱格式不正确');
  Object.assign(account, {
    logo: f.logo ?? account.logo,
    realname: f.realname ?? account.realname,
    sex,
    email,
    phone: f.phone ?? account.phone,
    introduce: f.introduce ?? account.introduce,
    content: f.content1 ?? account.content,
  });
  return { status: 1, msg: '保存成功' };
}

function changePassword(ctx: RouteContext, account: SampleAccount) {
  const { old_password = '', password, password_confirmation } = ctx.form;
  if (!checkPassword(old_password, account.password)) return fail('原密码不正确');
  const problem = passwordProblem(password, password_confirmation);
  if (problem) return fail(problem);
  if (password === old_password) return fail('新密码不能与原密码相同');
  account.password = hashPassword(password!);
  // Every other login of this student ends with the old password.
  const access = ctx.state.access as AccessState | undefined;
  const known = access && Object.hasOwn(access.students, String(account.id)) ? access.students[String(account.id)] : undefined;
  if (known) known.loginValid = false;
  return { status: 1, msg: '密码修改成功，请重新登录' };
}

function userUpdate(ctx: RouteContext) {
  const account = accountById(ctx.state.accounts as AccountState, ctx.form.uid);
  if (!account) return fail('请先登录');
  if (ctx.form.action === '1') return updateProfile(ctx, account);
  if (ctx.form.action === '2') return changePassword(ctx, account);
  return fail('不支持的操作');
}

/** The picture kinds an avatar may be, by their first bytes; anything else (SVG included) is refused. */
export function pictureKind(data: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | undefined {
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.subarray(0, 4).toString('latin1') === 'GIF8') return 'gif';
  if (data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return undefined;
}

function uploadFile(ctx: RouteContext, standIn: StandIn) {
  if (!accountById(ctx.state.accounts as AccountState, ctx.form.uid)) return { success: 0, msg: '请先登录' };
  const files = ctx.files.filter((f) => f.field === 'file');
  if (files.length !== 1 || ctx.files.length !== 1) return { success: 0, msg: '请上传一张图片' };
  const kind = pictureKind(files[0].data);
  if (!kind) return { success: 0, msg: '只能上传 jpg、png、gif 或 webp 图片' };
  return { success: 1, msg: '上传成功', filepath: standIn.saveUpload(files[0].data, kind) };
}

export function registerAccountRoutes(standIn: StandIn): void {
  standIn.seed('accounts', accountState);
  const accounts = () => standIn.state.accounts as AccountState;
  standIn.route('POST', 'dorvale/auth/login', login);
  standIn.route('POST', 'dorvale/auth/register', register);
  standIn.route('POST', 'dorvale/auth/forgot_password', forgotPassword);
  standIn.rootRoute('POST', 'laravel-sms/verify-code', sendCode);
  // The user record itself, or an empty record for an unknown user.
  standIn.route('GET', 'dorvale/get_user', (ctx) => {
    const a = accountById(accounts(), ctx.q('uid'));
    return a ? publicUser(a) : {};
  });
  standIn.route('GET', 'dorvale/user/index', (ctx) => {
    const a = accountById(accounts(), ctx.q('uid'));
    return a ? { status: 1, user: publicUser(a) } : fail('用户不存在');
  });
  standIn.route('POST', 'dorvale/user/bind_phone', bindPhone);
  standIn.route('POST', 'dorvale/user/update', userUpdate);
  standIn.route('POST', 'dorvale/upload_file', (ctx) => uploadFile(ctx, standIn));
}
