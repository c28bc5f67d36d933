// The video services as the stand-in school server lends them: a record (title,
// length, file sizes) for every video of the sample courses, the play authorisations
// of the web player (issued by `dorvale/player/get_token`, checked by `vod/play_info`)
// and the media bytes of a video, which the Polyv downloader fetches.
//
// Play authorisations are secrets: they live in this server's memory
// only, and the request log keeps that one was sent, never its value.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { RawReply, StreamReply, type RouteContext, type StandIn } from '../standin';
import { SHANGHU_ID } from './common';
import { samplePlayerLog, sampleLiveLessons } from './courses';
import { courseVideos } from './player';
import { isLevel, isVideoId, mediaBytes, type MediaMeta } from '../../src/host/core/video_media';

/** Bytes a second of stand-in video at definition 1; a higher definition is that many times more. */
export const BYTES_PER_SECOND = 640;

/** How long a play authorisation is accepted, as the video service's own ones are. */
export const PLAY_AUTH_TTL_MS = 3000 * 1000;

/** Where the server lends the video service's calls, under its root. */
export const VIDEO_ROOT = 'vod/';
const MEDIA_PREFIX = `${VIDEO_ROOT}media/`;
const PLAYLIST_PREFIX = `${VIDEO_ROOT}playlist/`;

export interface SampleVideo {
  vid: string;
  title: string;
  /** Seconds. */
  duration: number;
  /** Bytes of the file of each definition; definition 1 is what downloads fetch. */
  sizes: { 1: number; 2: number; 3: number };
}

export interface PlayAuth {
  vid: string;
  uid: string;
  /** Server time (ms) after which it is refused. */
  expires: number;
}

export interface VideoMediaSettings {
  /** How fast media bytes go out, so that a download takes real time; 0 sends at once. */
  bytesPerSecond: number;
}

function video(vid: string, title: string, duration: number, size = 0): SampleVideo {
  const d = Math.max(1, Math.round(duration));
  // The course detail states the size of the definition-1 file; the cache compares the
  // downloaded bytes with it, so the file served must be exactly that long.
  const l1 = size > 0 ? Math.round(size) : d * BYTES_PER_SECOND;
  return { vid, title, duration: d, sizes: { 1: l1, 2: 2 * l1, 3: 3 * l1 } };
}

/** "h:m:s", "m:s" or "s" in seconds; 0 when it is not such a text. */
function seconds(text: unknown): number {
  const parts = String(text ?? '').trim().split(':');
  if (parts.length > 3 || parts.some((p) => !/^\d+$/.test(p))) return 0;
  return parts.reduce((acc, p) => acc * 60 + Number(p), 0);
}

/** A length of 5 to 45 minutes that depends only on the id. */
function derivedDuration(vid: string): number {
  let h = 0;
  for (const ch of vid) h = (Math.imul(h, 31) + ch.charCodeAt(0)) >>> 0;
  return 300 + (h % 2400);
}

/**
 * The videos that the sample courses name, with the lengths and sizes their lessons
 * state; a lesson without a length gets one made from its id.
 */
export function sampleVideos(): Record<string, SampleVideo> {
  const out: Record<string, SampleVideo> = {};
  const add = (vid: unknown, title: unknown, duration: number, size = 0) => {
    if (isVideoId(vid) && !Object.hasOwn(out, vid)) out[vid] = video(vid, String(title ?? ''), duration || derivedDuration(vid), size);
  };
  for (const v of courseVideos()) add(v.vid, v.title, seconds(v.duration), v.filesize);
  for (const row of samplePlayerLog()) {
    const lesson = row.course_chapters as { pro_sp?: string; pro_name?: string; duration?: string } | undefined;
    if (lesson) add(lesson.pro_sp, lesson.pro_name, seconds(lesson.duration));
    const practical = row.sztms as { video?: string; title?: string; duration?: string } | undefined;
    if (practical) add(practical.video, practical.title, seconds(practical.duration));
  }
  for (const lesson of sampleLiveLessons()) if (lesson.vid) add(lesson.vid, `${lesson.title}（回放）`, lesson.ends - lesson.starts);
  return out;
}

/** The record of a video the sample school has; undefined for any other id. */
export function sampleVideo(state: Record<string, any>, vid: unknown): SampleVideo | undefined {
  const videos = state.videos as Record<string, SampleVideo>;
  return isVideoId(vid) && Object.hasOwn(videos, vid) ? videos[vid] : undefined;
}

const videoReply = (v: SampleVideo) => ({ vid: v.vid, title: v.title, duration: v.duration, sizes: v.sizes });

function issuePlayAuth(ctx: RouteContext) {
  const { vid, uid, shanghu_id: shanghuId } = ctx.form;
  if (shanghuId !== String(SHANGHU_ID)) return { success: false, msg: '商户不存在' };
  const v = sampleVideo(ctx.state, vid);
  if (!v) return { success: false, msg: '视频不存在' };
  if (ctx.form.is_download === '1') return downloadAddresses(v);
  const token = randomBytes(24).toString('base64url');
  (ctx.state.playAuths as Map<string, PlayAuth>).set(token, { vid: v.vid, uid: uid ?? '', expires: Date.now() + PLAY_AUTH_TTL_MS });
  return { success: true, token, logo_url: 'media/sample/logo.png' };
}

/**
 * The download form: addresses under the server root, as the video service hands them
 * out. The MP4 of definition "HD" is the definition-1 file, whose size the course
 * detail states, so that a finished download equals the lesson's `filesize`.
 */
function downloadAddresses(v: SampleVideo) {
  const id = encodeURIComponent(v.vid);
  const media = `${MEDIA_PREFIX}${id}?level=1`;
  const playlist = `${PLAYLIST_PREFIX}${id}`;
  return {
    success: true,
    playInfoList: [
      { Format: 'm3u8', Definition: 'HD', PlayURL: playlist },
      { Format: 'mp4', Definition: 'HD', PlayURL: media },
    ],
    playInfo: { PlayURL: playlist },
    videoInfo: { FileURL: media },
  };
}

/** `vod/playlist/<vid>`: an HLS playlist of ten-second segments of the video. */
function playlistText(v: SampleVideo): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:10', '#EXT-X-MEDIA-SEQUENCE:0'];
  const count = Math.max(1, Math.ceil(v.duration / 10));
  for (let k = 0; k < count; k++) lines.push(`#EXTINF:${Math.min(10, v.duration - k * 10).toFixed(6)},`, `${encodeURIComponent(v.vid)}_${k}.ts`);
  lines.push('#EXT-X-ENDLIST');
  return `${lines.join('\n')}\n`;
}

/** The web player's check: the authorisation must be one this server issued, for this video, still valid. */
function playInfo(ctx: RouteContext) {
  const vid = ctx.q('vid');
  const auth = (ctx.state.playAuths as Map<string, PlayAuth>).get(ctx.q('playauth') ?? '');
  if (!auth || auth.vid !== vid || auth.expires < Date.now()) return { status: 0, code: 'InvalidPlayAuth', msg: '播放凭证无效或已过期' };
  const v = sampleVideo(ctx.state, vid);
  if (!v) return { status: 0, code: 'InvalidVideo', msg: '视频不存在' };
  return { status: 1, video: videoReply(v) };
}

// ---- media bytes ---------------------------------------------------------------------

type ByteRange = { start: number; end: number } | null | 'invalid';

function parseRange(header: string | undefined, size: number): ByteRange {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!m) return null;
  const [, from, to] = m;
  if (from === '' && to === '') return 'invalid';
  const start = from === '' ? Math.max(0, size - Number(to)) : Number(from);
  const end = from === '' || to === '' ? size - 1 : Math.min(Number(to), size - 1);
  return start > end || start >= size ? 'invalid' : { start, end };
}

const CHUNK = 16 * 1024;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** `vod/media/<vid>?level=n`: the file of a definition, whole or a byte range, made as it goes out. */
async function serveMedia(standIn: StandIn, req: IncomingMessage, res: ServerResponse, vid: string, levelText: string | undefined): Promise<void> {
  const method = (req.method ?? 'GET').toUpperCase();
  const level = Number(levelText ?? 1);
  const v = method === 'GET' || method === 'HEAD' ? sampleVideo(standIn.state, vid) : undefined;
  if (!v || !isLevel(level)) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found');
    return;
  }
  const size = v.sizes[level];
  const meta: MediaMeta = { vid: v.vid, title: v.title, duration: v.duration, level };
  const range = parseRange(req.headers.range, size);
  if (range === 'invalid') {
    res.writeHead(416, { 'Content-Range': `bytes */${size}` });
    res.end();
    return;
  }
  const start = range ? range.start : 0;
  const end = range ? range.end : size - 1;
  res.writeHead(range ? 206 : 200, {
    'Content-Type': 'video/mp4',
    'Accept-Ranges': 'bytes',
    'Content-Length': String(end - start + 1),
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
  });
  if (method === 'HEAD') {
    res.end();
    return;
  }
  let gone = false;
  res.on('close', () => {
    gone = true;
  });
  const rate = Number((standIn.state.videoMedia as VideoMediaSettings | undefined)?.bytesPerSecond) || 0;
  for (let at = start; at <= end && !gone; at += CHUNK) {
    const chunk = mediaBytes(meta, size, at, Math.min(end, at + CHUNK - 1));
    const ok = res.write(chunk);
    if (rate > 0) await sleep((chunk.length / rate) * 1000);
    else if (!ok) await new Promise((resolve) => res.once('drain', resolve));
  }
  res.end();
}

export function registerVideoRoutes(standIn: StandIn): void {
  standIn.seed('videos', sampleVideos);
  standIn.seed('playAuths', () => new Map<string, PlayAuth>());
  standIn.seed('videoMedia', (): VideoMediaSettings => ({ bytesPerSecond: 8 * 1024 * 1024 }));

  standIn.route('POST', 'dorvale/player/get_token', issuePlayAuth);
  standIn.rootRoute('GET', `${VIDEO_ROOT}play_info`, playInfo);
  standIn.rootRoute('GET', `${VIDEO_ROOT}info`, (ctx) => {
    const v = sampleVideo(ctx.state, ctx.q('vid'));
    return v ? { status: 1, video: videoReply(v) } : { status: 0, msg: '视频不存在' };
  });
  standIn.rootRoute('GET', `${PLAYLIST_PREFIX}:vid`, (ctx) => {
    const v = sampleVideo(ctx.state, ctx.params.vid);
    return v ? new RawReply(playlistText(v), 'application/vnd.apple.mpegurl') : new RawReply('Not found', 'text/plain; charset=utf-8', 404);
  });
  standIn.rootRoute('*', `${MEDIA_PREFIX}:vid`, (ctx) => new StreamReply((req, res) => serveMedia(standIn, req, res, ctx.params.vid ?? '', ctx.q('level'))));
}
