// The chat's emoji: the classroom's table (the input bar's emoji set, packaged with its
// pictures), the older live room's two picker sets, the message markup made from a typed
// text, and the reading of a shown message back into text and emoji pictures only.
// Shown messages are drawn from these pieces as plain text and packaged pictures; no
// server markup is ever bound as HTML.
import type { FileService } from '../host/files';
import { records } from '../common/util';

export interface EmojiEntry {
  /** Base name of the picture. */
  name: string;
  /** The token the emoji panel inserts: a code between square brackets. */
  text: string;
}

/** The classroom's table, in the packaged folder of its pictures. */
export const EMOJI_TABLE_FILE = 'widget://image/emotion/emotion.json';

/** Where a sent message points its emoji pictures: the school server's copies. */
export const EMOJI_SERVER_PATH = '/static/shanghu/common/emotion/';
/** The packaged pictures the app shows instead. */
export const EMOJI_PACKAGE_PATH = 'image/emotion/';

export const emojiPicture = (name: string) => `${EMOJI_PACKAGE_PATH}${name}.svg`;
const serverPicture = (name: string) => `${EMOJI_SERVER_PATH}${name}.png`;

const PICTURE_NAME = /^[\w-]{1,64}$/;

/** The packaged table; an empty one when it cannot be read. */
export function loadEmojiTable(fs: Pick<FileService, 'readText'>): EmojiEntry[] {
  let list: unknown;
  try {
    const r = fs.readText(EMOJI_TABLE_FILE);
    list = r.status ? JSON.parse(String(r.data)) : [];
  } catch {
    return [];
  }
  return records(list).flatMap((e) =>
    typeof e.name === 'string' && PICTURE_NAME.test(e.name) && typeof e.text === 'string' && e.text !== '' ? [{ name: e.name, text: e.text }] : [],
  );
}

/** The older live room's picker: two tabs of pictures, each set in a folder of its own. */
export const FACE_SETS = [
  { key: 'qq', tab: 'QQ表情', count: 91 },
  { key: 'tieba', tab: '贴吧表情', count: 50 },
] as const;
export type FaceKey = (typeof FACE_SETS)[number]['key'];

export const FACE_PATH = 'image/face/';
const facePicture = (key: string, n: number) => `${FACE_PATH}${key}/${n}.svg`;

/** A set's entries; each token names its set and number, and a message points at the packaged picture. */
export function faceEntries(key: FaceKey): EmojiEntry[] {
  const set = FACE_SETS.find((s) => s.key === key)!;
  return Array.from({ length: set.count }, (_, i) => ({ name: `${key}_${i + 1}`, text: `[${key}_${i + 1}]` }));
}

const FACE_NAME = /^([a-z]+)_(\d+)$/;
/** The packaged picture of a picker entry. */
export const faceSrc = (name: string) => {
  const m = FACE_NAME.exec(name);
  return m ? facePicture(m[1], Number(m[2])) : '';
};
const faceSource = (name: string) => `/${faceSrc(name)}`;

/** The room's message markup: its pickers' tokens become their pictures, the classroom's tokens theirs. */
export function roomMarkup(typed: string, classroom: readonly EmojiEntry[]): string {
  const faces = FACE_SETS.flatMap((s) => faceEntries(s.key));
  return chatHtml(typed, [...faces, ...classroom], (name) => (FACE_NAME.test(name) ? faceSource(name) : serverPicture(name)));
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ESCAPES[c]);

const reEscape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The markup of a typed message: every emoji token becomes its picture, everything
 * else (square brackets included) stays as typed, escaped.
 */
export function chatHtml(typed: string, table: readonly EmojiEntry[], source: (name: string) => string = serverPicture): string {
  const text = String(typed ?? '');
  const entries = table.filter((e) => typeof e?.text === 'string' && e.text !== '' && PICTURE_NAME.test(String(e.name)));
  if (entries.length === 0) return escapeHtml(text);
  const byText = new Map<string, EmojiEntry>();
  for (const e of entries) if (!byText.has(e.text)) byText.set(e.text, e);
  const re = new RegExp([...byText.keys()].map(reEscape).join('|'), 'g');
  let out = '';
  let at = 0;
  for (const m of text.matchAll(re)) {
    out += escapeHtml(text.slice(at, m.index)) + `<img class="emoji_icon" src="${source(byText.get(m[0])!.name)}">`;
    at = m.index + m[0].length;
  }
  return out + escapeHtml(text.slice(at));
}

/** One piece of a shown message. */
export type ChatPiece = { kind: 'text'; text: string } | { kind: 'emoji'; name: string; src: string };

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', '#39': "'" };

function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+|#39);/gi, (all, code: string) => {
    const c = code.toLowerCase();
    if (Object.hasOwn(NAMED, c)) return NAMED[c];
    if (c.startsWith('#')) {
      const n = c[1] === 'x' ? parseInt(c.slice(2), 16) : parseInt(c.slice(1), 10);
      return Number.isFinite(n) && n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : all;
    }
    return all;
  });
}

function attr(tag: string, name: string): string | undefined {
  const m = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  return m ? decodeEntities(m[1] ?? m[2] ?? m[3] ?? '') : undefined;
}

/**
 * The emoji a picture tag stands for: class "emoji_icon" and a source of one of the
 * packaged pictures (or the school server's copy of one of the table's).
 */
function emojiOf(tag: string, known: ReadonlySet<string>): { name: string; src: string } | undefined {
  if (!/^<img[\s/>]/i.test(tag)) return undefined;
  const cls = (attr(tag, 'class') ?? '').split(/\s+/);
  if (!cls.includes('emoji_icon')) return undefined;
  const src = attr(tag, 'src') ?? '';
  const m = /^(?:https?:\/\/[^/]+)?\/static\/shanghu\/common\/emotion\/([\w-]+)\.(?:png|gif|jpg)$/i.exec(src) ?? /^\/?image\/emotion\/([\w-]+)\.svg$/.exec(src);
  if (m) return known.has(m[1]) ? { name: m[1], src: emojiPicture(m[1]) } : undefined;
  const f = /^\/?image\/face\/([a-z]+)\/(\d{1,3})\.svg$/.exec(src);
  const set = f && FACE_SETS.find((s) => s.key === f[1]);
  if (!f || !set || !(Number(f[2]) >= 1 && Number(f[2]) <= set.count)) return undefined;
  return { name: `${set.key}_${Number(f[2])}`, src: facePicture(set.key, Number(f[2])) };
}

/**
 * A shown message as pieces: its text (entities decoded, to be drawn as plain text)
 * and the pictures of the emoji set. Every other element and attribute is dropped;
 * the text inside is kept.
 */
export function chatPieces(content: unknown, table: readonly EmojiEntry[]): ChatPiece[] {
  if (typeof content !== 'string' || content === '') return [];
  const known = new Set(table.map((e) => String(e.name)));
  const out: ChatPiece[] = [];
  const text = (t: string) => {
    if (t === '') return;
    const last = out[out.length - 1];
    if (last?.kind === 'text') last.text += t;
    else out.push({ kind: 'text', text: t });
  };
  const re = /<!--[\s\S]*?-->|<\/?[a-z][^>]*>?/gi;
  let at = 0;
  for (const m of content.matchAll(re)) {
    text(decodeEntities(content.slice(at, m.index)));
    const emoji = emojiOf(m[0], known);
    if (emoji) out.push({ kind: 'emoji', ...emoji });
    at = m.index + m[0].length;
  }
  text(decodeEntities(content.slice(at)));
  return out;
}
