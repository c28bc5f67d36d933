// The stand-in media format that the school server's stand-in serves and the players
// read. There is no real video in this project, so a "video file" is a short text
// header that says what the video is (id, title, length, definition) followed by
// filler bytes up to the size the server announces. The filler is a pure function of
// the video and the offset, so any byte range can be made on the fly, and a resumed
// or misplaced chunk shows when a download is compared with the whole.

/** What a media file says about itself. */
export interface MediaMeta {
  vid: string;
  title: string;
  /** Seconds. */
  duration: number;
  /** Definition of this file: 1 流畅, 2 高清, 3 超清. */
  level: number;
}

const MAGIC = 'STANDIN-VIDEO/1 ';
/** A header is never longer; a file whose first line is longer is not one of ours. */
export const MAX_HEADER = 1024;

/** A video id as the services accept it, and as file paths built from it require. */
export const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function isVideoId(vid: unknown): vid is string {
  return typeof vid === 'string' && VIDEO_ID.test(vid);
}

/** The definitions the players and downloaders know. */
export function isLevel(level: unknown): level is 1 | 2 | 3 {
  return level === 1 || level === 2 || level === 3;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function mediaHeader(meta: MediaMeta): Uint8Array {
  const { vid, title, duration, level } = meta;
  return encoder.encode(`${MAGIC}${JSON.stringify({ vid, title, duration, level })}\n`);
}

/** FNV-1a over the id and definition: the seed of a file's filler. */
function seedOf(vid: string, level: number): number {
  let h = 0x811c9dc5;
  for (const ch of `${vid}/${level}`) h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193);
  return h >>> 0;
}

/** A 32-bit mix (the finaliser of a well-known hash), one word of filler per 4 bytes. */
function word(seed: number, k: number): number {
  let x = (seed ^ Math.imul(k, 0x9e3779b1)) >>> 0;
  x = Math.imul(x ^ (x >>> 16), 0x85ebca6b);
  x = Math.imul(x ^ (x >>> 13), 0xc2b2ae35);
  return (x ^ (x >>> 16)) >>> 0;
}

/**
 * Bytes `start` to `end` (inclusive) of the file of `meta` whose whole size is `size`.
 * The range is cut to the file.
 */
export function mediaBytes(meta: MediaMeta, size: number, start: number, end: number): Uint8Array {
  const from = Math.max(0, start);
  const to = Math.min(size - 1, end);
  if (to < from) return new Uint8Array(0);
  const header = mediaHeader(meta);
  const seed = seedOf(meta.vid, meta.level);
  const out = new Uint8Array(to - from + 1);
  let k = -1;
  let w = 0;
  for (let i = from; i <= to; i++) {
    if (i < header.length) {
      out[i - from] = header[i];
      continue;
    }
    if (i >> 2 !== k) {
      k = i >> 2;
      w = word(seed, k);
    }
    out[i - from] = (w >>> ((i & 3) * 8)) & 0xff;
  }
  return out;
}

/** The header of a media file, or null when the bytes are not a stand-in media file. */
export function readMediaHeader(bytes: Uint8Array | null | undefined): MediaMeta | null {
  if (!bytes || bytes.length < MAGIC.length) return null;
  const head = bytes.subarray(0, Math.min(bytes.length, MAX_HEADER));
  const nl = head.indexOf(10);
  if (nl < 0) return null;
  const line = decoder.decode(head.subarray(0, nl));
  if (!line.startsWith(MAGIC)) return null;
  try {
    const v = JSON.parse(line.slice(MAGIC.length));
    const duration = Number(v?.duration);
    if (!isVideoId(v?.vid) || !Number.isFinite(duration) || duration <= 0) return null;
    return { vid: v.vid, title: typeof v.title === 'string' ? v.title : '', duration, level: isLevel(v.level) ? v.level : 1 };
  } catch {
    return null;
  }
}

/** Seconds as the players' time displays show them: m:ss padded to mm:ss, with hours when there are any. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const p = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${p(h)}:${p(m)}:${p(s % 60)}` : `${p(m)}:${p(s % 60)}`;
}
