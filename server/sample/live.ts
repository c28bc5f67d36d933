// The live classroom as the stand-in school server lends it: the lesson page
// (`live/show/<id>`: lesson, course catalogue, handouts and chat pages), posting to
// the chat, the live token (`dorvale/player/get_live_token`) with the stream
// addresses or the replay's play authorisation, the web player's check of a stream
// address, and the handout files.
//
// Stream addresses and play authorisations are secrets: they live in this
// server's memory only; the player sends an address as `playauth`, which the request
// log masks.
import { randomBytes } from 'node:crypto';
import { RawReply, StreamReply, sendBytes, type RouteContext, type StandIn } from '../standin';
import { SHANGHU_ID, pagedReply } from './common';
import { CATALOGUE, sampleLiveLessons, type CourseCatalogue, type SampleLiveRow } from './courses';
import { SAMPLE_STUDENT, SAMPLE_STUDENT_ELSEWHERE, accessStatus, type AccessState } from './session';
import { PLAY_AUTH_TTL_MS, sampleVideo, type PlayAuth } from './video';
import { dateTimeText } from './display_time';

const media = (name: string) => `media/sample/${name}`;
const HOUR = 3600;

/** Where the handout files are served, under the server root (inside the interface, which the app's own server passes on). */
export const HANDOUT_ROOT = 'api/live/handout/';
const HANDOUT_ROUTE = 'live/handout/';

export interface LiveChatMessage {
  id: number;
  user: { id: number; logo: string; realname: string };
  user_text: string;
  content: string;
  /** Unix seconds. */
  time: number;
}

export interface LiveHandout {
  title: string;
  lianjie: string;
  /** The text of the file. */
  body: string;
}

export interface LiveStream {
  live_id: number;
  /** Server time (ms) after which it is refused. */
  expires: number;
}

export interface LiveRoomState {
  /** Chat messages per lesson id, oldest first; the server lists the newest first. */
  chats: Record<string, LiveChatMessage[]>;
  /** Handouts per course id. */
  handouts: Record<string, LiveHandout[]>;
  /** Issued stream addresses. */
  streams: Map<string, LiveStream>;
  /** The older live room's lesson, which the live class list does not show. */
  extraLessons: SampleLiveRow[];
  nextChatId: number;
}

const names: Record<number, string> = { [SAMPLE_STUDENT]: '李同学', [SAMPLE_STUDENT_ELSEWHERE]: '王同学' };

function sampleRoom(): LiveRoomState {
  const msg = (id: number, uid: number, realname: string, content: string, ago: number): LiveChatMessage => ({
    id,
    user: { id: uid, logo: uid === 2001 ? media('avatar_teacher.png') : '', realname },
    user_text: `${realname || `学员${uid}`}`,
    content,
    time: -ago,
  });
  const emo = (name: string) => `<img class="emoji_icon" src="/static/shanghu/common/emotion/${name}.png">`;
  return {
    chats: {
      72: [
        msg(1, 2001, '张老师', `同学们好，今天讲资产${emo('Expression_1')}`, 1200),
        msg(2, SAMPLE_STUDENT_ELSEWHERE, '王同学', '老师好！', 1100),
        msg(13, SAMPLE_STUDENT, '李同学', '我听懂了', 1000),
        msg(3, 3001, '', '<b onclick="x()">能再讲一遍吗</b><script>alert(1)</script>', 900),
        ...Array.from({ length: 9 }, (_, i) => msg(4 + i, 3002, '赵同学', `第${i + 1}个问题`, 800 - i * 60)),
      ],
      71: [msg(20, 2001, '张老师', '本次直播已结束，请看回放。', 2 * 24 * HOUR)],
      73: [msg(30, 2001, '张老师', `答疑开始${emo('Expression_2')}`, 600)],
    },
    handouts: {
      [CATALOGUE.liveOpened]: [
        { title: '第一讲 总论 讲义', lianjie: `${HANDOUT_ROOT}${CATALOGUE.liveOpened}/zonglun.pdf`, body: '%PDF-1.4\n% 总论讲义（示例）\n会计要素与会计等式。\n%%EOF\n' },
        { title: '资产章节重点梳理（打印版）附课后练习题', lianjie: `${HANDOUT_ROOT}${CATALOGUE.liveOpened}/zichan.txt`, body: '资产章节重点\n1. 货币资金\n2. 应收款项\n3. 存货\n' },
      ],
    },
    streams: new Map(),
    extraLessons: [
      { id: 73, title: '答疑专场', thumb: media('course_live.png'), system_id: CATALOGUE.liveOldRoom, starts: -HOUR, ends: HOUR, is_new: 0, pull_url: '', vid: '' },
    ],
    nextChatId: 100,
  };
}

const room = (ctx: RouteContext) => ctx.state.liveRoom as LiveRoomState;
const catalogue = (ctx: RouteContext) => ctx.state.catalogue as CourseCatalogue;
/** Now as the live lists take it: pinned by tests to the app's clock. */
const nowOf = (ctx: RouteContext) => catalogue(ctx).liveNow ?? Math.floor(Date.now() / 1000);

function lessons(ctx: RouteContext): SampleLiveRow[] {
  return [...(catalogue(ctx).liveLessons ?? sampleLiveLessons()), ...room(ctx).extraLessons];
}

function lessonOf(ctx: RouteContext, id: unknown): SampleLiveRow | undefined {
  return lessons(ctx).find((l) => String(l.id) === String(id));
}

function lessonRecord(ctx: RouteContext, l: SampleLiveRow) {
  const now = nowOf(ctx);
  const course = catalogue(ctx).courses.find((c) => c.id === l.system_id);
  const entry = (id: number) => course?.zhibokes?.find((z) => z.id === id);
  return {
    id: l.id,
    title: l.title,
    system_id: l.system_id,
    thumb: l.thumb,
    vid: l.vid,
    is_new: l.is_new,
    start_time: now + l.starts,
    end_time: now + l.ends,
    url: entry(l.id)?.url ?? '',
    course_center: course
      ? {
          id: course.id,
          title: course.title,
          zhibokes: (course.zhibokes ?? []).flatMap((z) => {
            const row = lessonOf(ctx, z.id);
            if (!row) return [];
            return [{ id: z.id, title: z.title, is_new: z.is_new, url: z.url, start_time: now + row.starts, end_time: now + row.ends, system_id: row.system_id, thumb: row.thumb, vid: row.vid }];
          }),
        }
      : undefined,
  };
}

function chatRows(ctx: RouteContext, id: string) {
  const list = room(ctx).chats[id] ?? [];
  const now = nowOf(ctx);
  return list
    .slice()
    .reverse()
    .map(({ time, ...m }) => ({ ...m, created_at: now + time }));
}

function showLesson(ctx: RouteContext) {
  const id = ctx.params.id ?? '';
  const l = lessonOf(ctx, id);
  const page = ctx.q('page');
  const limit = ctx.q('limit');
  if (ctx.q('is_chat') === '1') return { is_chat: 1, data: l ? pagedReply(chatRows(ctx, id), page, limit).data : [] };
  if (!l) return { status: 0, msg: '直播不存在' };
  const handouts = room(ctx).handouts[String(l.system_id)] ?? [];
  return {
    status: 1,
    shanghu: { id: SHANGHU_ID, shanghu_fbs: { splogopath: media('merchant.png') } },
    lives: lessonRecord(ctx, l),
    zlxz: handouts.map(({ title, lianjie }) => ({ title, lianjie })),
    chats: pagedReply(chatRows(ctx, id), page, limit),
  };
}

function postChat(ctx: RouteContext) {
  const id = ctx.params.id ?? '';
  const l = lessonOf(ctx, id);
  const uid = ctx.form.uid ?? '';
  const content = String(ctx.form.content ?? '').trim();
  if (!l) return { success: false, msg: '直播不存在' };
  const status = accessStatus(ctx.state.access as AccessState, uid, String(l.system_id), false);
  if (status !== 1) return { success: false, msg: status === 2 ? '登录已过期，请重新登录' : '尚未开通该课程' };
  if (content === '') return { success: false, msg: '请填写互动内容！' };
  const r = room(ctx);
  const realname = names[Number(uid)] ?? '';
  (r.chats[id] ??= []).push({ id: r.nextChatId++, user: { id: Number(uid), logo: '', realname }, user_text: realname || `学员${uid}`, content, time: 0 });
  return { success: true, msg: '发送成功' };
}

function liveToken(ctx: RouteContext) {
  const { uid, shanghu_id: shanghuId, live_id: liveId } = ctx.form;
  if (shanghuId !== String(SHANGHU_ID)) return { success: false, msg: '商户不存在' };
  const l = lessonOf(ctx, liveId);
  if (!l) return { success: false, msg: '直播不存在' };
  if (accessStatus(ctx.state.access as AccessState, uid, String(l.system_id), false) !== 1) return { success: false, msg: '尚未开通该课程' };
  const now = nowOf(ctx);
  const start = now + l.starts;
  const end = now + l.ends;
  const ended = !(now < end);
  const pushStatus = now < start ? -1 : !ended ? 0 : l.vid ? 2 : 1;
  let pullUrl = '';
  let token = '';
  if (pushStatus === 0) {
    const key = randomBytes(18).toString('base64url');
    const base = l.pull_url.split('?')[0] || `rtmp://live.example.com/app/${l.id}`;
    const addresses: Record<string, string> = {};
    for (const def of ['LD', 'SD', 'HD', 'OD']) {
      addresses[def] = `${base}_${def.toLowerCase()}?auth_key=${key}`;
      room(ctx).streams.set(addresses[def], { live_id: l.id, expires: Date.now() + PLAY_AUTH_TTL_MS });
    }
    pullUrl = JSON.stringify(addresses);
  } else if (pushStatus === 2 && sampleVideo(ctx.state, l.vid)) {
    token = randomBytes(24).toString('base64url');
    (ctx.state.playAuths as Map<string, PlayAuth>).set(token, { vid: l.vid, uid: uid ?? '', expires: Date.now() + PLAY_AUTH_TTL_MS });
  }
  return {
    success: true,
    token,
    logo_url: media('logo.png'),
    live: { id: l.id, title: l.title, push_status: pushStatus, pull_url: pullUrl, vid: l.vid, start_time: start, start_dt: dateTimeText(start) },
  };
}

/** The web player's check of a stream address: issued here, still valid. */
function liveInfo(ctx: RouteContext) {
  const s = room(ctx).streams.get(ctx.q('playauth') ?? '');
  if (!s || s.expires < Date.now()) return { status: 0, msg: '直播地址无效或已过期' };
  const l = lessonOf(ctx, s.live_id);
  return { status: 1, live: { id: s.live_id, title: l?.title ?? '' } };
}

function handoutFile(ctx: RouteContext) {
  const list = room(ctx).handouts[ctx.params.course ?? ''] ?? [];
  const file = list.find((h) => h.lianjie === `${HANDOUT_ROOT}${ctx.params.course}/${ctx.params.name}`);
  if (!file) return new RawReply('Not found', 'text/plain; charset=utf-8', 404);
  const type = file.lianjie.endsWith('.pdf') ? 'application/pdf' : 'text/plain; charset=utf-8';
  // Served with byte ranges, as a file server does, so that a broken download resumes.
  const bytes = Buffer.from(file.body, 'utf8');
  return new StreamReply(async (req, res) => sendBytes(req, res, bytes.length, { 'Content-Type': type }, (start, end) => bytes.subarray(start, end + 1)));
}

export function registerLiveRoutes(standIn: StandIn): void {
  standIn.seed('liveRoom', sampleRoom);
  standIn.route('GET', 'live/show/:id', showLesson);
  standIn.route('POST', 'live/show/:id', postChat);
  standIn.route('POST', 'dorvale/player/get_live_token', liveToken);
  standIn.rootRoute('GET', 'vod/live_info', liveInfo);
  standIn.route('GET', `${HANDOUT_ROUTE}:course/:name`, handoutFile);
}
