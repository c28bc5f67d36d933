// The chat's emoji: the table of the input bar's emoji set, the message markup made
// from a typed text, and the reading of a shown message back into text and emoji
// pictures only (DECISIONS 12). Shown messages are drawn from these pieces as plain
// text and packaged pictures; no server markup is ever bound as HTML.

export interface EmojiEntry {
  /** Base name of the picture. */
  name: string;
  /** The token the emoji panel inserts: a code between square brackets. */
  text: string;
}

const NAMES = ['微笑', '大笑', '难过', '惊讶', '害羞', '生气', '哭', '得意', '疑问', '赞', '鼓掌', '再见'];

/** The emoji set, in table order. */
export const EMOJI_TABLE: readonly EmojiEntry[] = NAMES.map((n, i) => ({ name: `Expression_${i + 1}`, text: `[${n}]` }));

/** Where a sent message points its emoji pictures: the school server's copies. */
export const EMOJI_SERVER_PATH = '/static/shanghu/common/emotion/';
/** The packaged pictures the app shows instead. */
export const EMOJI_PACKAGE_PATH = 'image/emoji/';

export const emojiPicture = (name: string) => `${EMOJI_PACKAGE_PATH}${name}.svg`;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ESCAPES[c]);

const reEscape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The markup of a typed message: every emoji token becomes its picture, everything
 * else (square brackets included) stays as typed, escaped.
 */
export function chatHtml(typed: string, table: readonly EmojiEntry[] = EMOJI_TABLE): string {
  const text = String(typed ?? '');
  const entries = table.filter((e) => typeof e?.text === 'string' && e.text !== '' && /^[\w-]+$/.test(String(e.name)));
  if (entries.length === 0) return escapeHtml(text);
  const byText = new Map<string, EmojiEntry>();
  for (const e of entries) if (!byText.has(e.text)) byText.set(e.text, e);
  const re = new RegExp([...byText.keys()].map(reEscape).join('|'), 'g');
  let out = '';
  let at = 0;
  for (const m of text.matchAll(re)) {
    out += escapeHtml(text.slice(at, m.index)) + `<img class="emoji_icon" src="${EMOJI_SERVER_PATH}${byText.get(m[0])!.name}.png">`;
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

/** The emoji a picture tag stands for: class "emoji_icon" and a source of one of the set's pictures. */
function emojiOf(tag: string, known: ReadonlySet<string>): string | undefined {
  if (!/^<img[\s/>]/i.test(tag)) return undefined;
  const cls = (attr(tag, 'class') ?? '').split(/\s+/);
  if (!cls.includes('emoji_icon')) return undefined;
  const src = attr(tag, 'src') ?? '';
  const m = /^(?:https?:\/\/[^/]+)?\/static\/shanghu\/common\/emotion\/([\w-]+)\.(?:png|gif|jpg)$/i.exec(src) ?? /^(?:\/)?image\/emoji\/([\w-]+)\.svg$/.exec(src);
  return m && known.has(m[1]) ? m[1] : undefined;
}

/**
 * A shown message as pieces: its text (entities decoded, to be drawn as plain text)
 * and the pictures of the emoji set. Every other element and attribute is dropped;
 * the text inside is kept.
 */
export function chatPieces(content: unknown, table: readonly EmojiEntry[] = EMOJI_TABLE): ChatPiece[] {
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
    const name = emojiOf(m[0], known);
    if (name) out.push({ kind: 'emoji', name, src: emojiPicture(name) });
    at = m.index + m[0].length;
  }
  text(decodeEntities(content.slice(at)));
  return out;
}
