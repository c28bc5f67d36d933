// Small pure helpers shared by every page: text cutting and masking, the app-wide
// emptiness test, date and duration formats, loose list operations on ids and the
// names of the question types. Pages depend on their exact edge behaviour (numbers
// count as empty, differences come out reversed, 6000 s shows as 100:00), so the
// quirks below are deliberate.

/**
 * Ids travel as numbers or texts, mixed. Two values are loosely equal when they are
 * the same value, or when one is a number and the other a text that reads as that
 * number ("" and blanks read as 0, like the host's own loose comparison).
 */
export function looseEqual(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' && typeof b === 'string') return a === Number(b);
  if (typeof a === 'string' && typeof b === 'number') return Number(a) === b;
  return a === b;
}

function chars(str: string): string[] {
  // Code points, so that a character outside the BMP is not cut in half.
  return Array.from(str);
}

// ---------------------------------------------------------------------------
// Loose server values

/** A record of the server as it comes: its fields are read through the helpers below. */
export type LooseRecord = Record<string, unknown>;

/** A record of the server: an object that is not a list (null, lists and numbers are not). */
export function isRecord(v: unknown): v is LooseRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The records of a list from the server; entries that are not records are left out. */
export function records(v: unknown): LooseRecord[] {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

/** An id as the server gave it, when it names one: a number, or a text that is not blank. */
export function idOf(v: unknown): string | number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  return typeof v === 'string' && v.trim() !== '' ? v : undefined;
}

/** Whether a record names an id in each of these fields (`id` when none is given). */
export function namesIds(r: LooseRecord, ...fields: string[]): boolean {
  return (fields.length ? fields : ['id']).every((f) => idOf(r[f]) !== undefined);
}

/**
 * The records of a list whose entries are opened by their id: one that names none
 * would open a broken window, so it is left out as a bad entry is. An entry that is
 * kept by one id and opens what another names (a lesson: its row and its video) is
 * kept only when it names each of the fields given.
 */
export function withIds(v: unknown, ...fields: string[]): LooseRecord[] {
  return records(v).filter((r) => namesIds(r, ...fields));
}

/** A server value to read fields of: the record itself, else an empty record. */
export function record(v: unknown): LooseRecord {
  return isRecord(v) ? v : {};
}

/**
 * A reply a page reads fields of: a record as it stands, and a list as a record without
 * fields (the server's way of saying none); no reply, or a bare value, is undefined.
 */
export function replyOf(v: unknown): LooseRecord | undefined {
  if (isRecord(v)) return v;
  return typeof v === 'object' && v !== null ? {} : undefined;
}

/**
 * A reply that holds what was asked: a record that is no refusal (no status, or status
 * 1). A busy server's status 0, or JSON that is no record, brings none of it.
 */
export function heldReply(v: unknown): v is LooseRecord {
  return isRecord(v) && (v.status === undefined || looseEqual(v.status, 1));
}

/** The record itself, else undefined: for a field that may be missing or of another kind. */
export function maybeRecord(v: unknown): LooseRecord | undefined {
  return isRecord(v) ? v : undefined;
}

/** A record the server may send as missing, null or an empty list (its way of saying none). */
export function present(v: unknown): LooseRecord | undefined {
  return isRecord(v) && Object.keys(v).length > 0 ? v : undefined;
}

/** A list from the server as it stands, else an empty list. */
export function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** A flag from the server: set unless missing, false, 0, "0", "false" or empty. */
export function isSet(v: unknown): boolean {
  return !(v === undefined || v === null || v === false || v === '' || v === 0 || v === '0' || v === 'false');
}

/** An id as it compares by value: the text 12 equals the number 12; other texts stay as given, trimmed. */
export function idText(v: unknown): string {
  const s = text(v).trim();
  return s !== '' && Number.isFinite(Number(s)) ? String(Number(s)) : s;
}

/** A number from the server, given as a number or a text of one; anything else (a blank text too) is NaN. */
export function numberOf(v: unknown): number {
  return typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
}

/**
 * A loose value as text, to compare, bind or send: missing and null are "", and so is a
 * record, which has no text a student could read; a list is its entries read so and
 * joined by ","; anything else is its own text. A label that shows only texts and
 * numbers uses `textOf`.
 */
export function text(v: unknown): string {
  if (v === undefined || v === null || isRecord(v)) return '';
  if (Array.isArray(v)) return v.map(text).join(',');
  return String(v);
}

/** What a label shows of a server value: a text, or a number; anything else shows as empty. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A count as shown: below zero it is 0; a value that is not a number shows as empty. */
export function countOf(v: unknown): string {
  if (typeof v !== 'number' && (typeof v !== 'string' || v.trim() === '')) return '';
  const n = Number(v);
  if (!Number.isFinite(n)) return '';
  return n < 0 ? '0' : String(n);
}

/**
 * A phone number as given by the server, for a `tel:` link: a text of digits with at
 * most "+", "-" and blanks (a number counts too). Anything else gives "", so that a
 * text merely holding digits is never dialled.
 */
export function phoneNumber(v: unknown): string {
  const t = textOf(v).trim();
  return /^[0-9+\- ]+$/.test(t) && /[0-9]/.test(t) ? t : '';
}

/** The `tel:` address of a phone number (blanks are not dialled), or "" when it is none. */
export function telLink(v: unknown): string {
  const n = phoneNumber(v);
  return n ? `tel:${n.replace(/ /g, '')}` : '';
}

// ---------------------------------------------------------------------------
// Text

/** Cuts a text longer than `length` characters (15 by default) and marks the cut with "...". */
export function ellipsis(str: unknown, length?: number): string {
  const t = textOf(str);
  const limit = length ?? 15;
  const c = chars(t);
  return c.length > limit ? c.slice(0, limit).join('') + '...' : t;
}

/** Masks a phone number: first three characters, "****", then characters 8 to 11. */
export function private_phone(phone: string | number | null | undefined): string {
  if (phone == null) return '';
  const c = chars(String(phone));
  return c.slice(0, 3).join('') + '****' + c.slice(7, 11).join('');
}

/**
 * Cuts a text to a display width where a character above code 128 is two columns
 * wide. The character that reaches or passes `len` is still taken; no mark is added.
 */
export function SetString(str: string | null | undefined, len: number): string {
  if (str == null) return '';
  let width = 0;
  let out = '';
  for (const ch of chars(String(str))) {
    width += (ch.codePointAt(0) ?? 0) > 128 ? 2 : 1;
    out += ch;
    if (width >= len) break;
  }
  return out;
}

/**
 * Turns the few entities the server writes back into characters. The result is text
 * to be bound as text, never markup. "&amp;" goes first, so "&amp;lt;" ends up as "<".
 */
export function htmldecode(str: string | null | undefined): string {
  if (str == null) return '';
  return String(str)
    .replace(/&amp;/g, '&')
    .replace(/&nbsp;/g, ' ')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/gi, '<')
    .replace(/&gt;/gi, '>');
}

/**
 * The app-wide emptiness test. Missing, null, "null", "", [] and {} are empty; so is
 * every number (0 or not) and every boolean, which callers rely on.
 */
export function isEmpty(obj: unknown): boolean {
  if (obj === undefined || obj === null) return true;
  if (typeof obj === 'string') return obj === '' || obj === 'null';
  if (Array.isArray(obj)) return obj.length === 0;
  if (typeof obj === 'object') return Object.keys(obj).length === 0;
  // Numbers, booleans and anything else without elements or fields.
  return true;
}

// ---------------------------------------------------------------------------
// Time (local time of the device; Unix times in seconds)

/**
 * Reads a server date ("2019-05-01 08:30:00") as local time, in ms since 1970. The
 * dashes become slashes because a dashed date alone would be read as UTC.
 */
export function getDateTimeStamp(dateStr: string | null | undefined): number {
  if (typeof dateStr !== 'string') return NaN;
  return Date.parse(dateStr.replace(/-/g, '/'));
}

/**
 * How long ago a server date was, as a short text; "" when the date does not parse.
 * A year counts 365 days and a month 30.
 */
export function getDateDiff(dateStr: string | null | undefined, now: number = Date.now()): string {
  const stamp = getDateTimeStamp(dateStr);
  if (Number.isNaN(stamp)) return '';
  // Server dates carry whole seconds; the floor only matters for odd inputs with ms.
  const d = Math.floor(Math.floor(now / 1000) - stamp / 1000);
  if (d < 10) return '刚刚发表';
  if (d < 60) return `${d}秒前`;
  const years = Math.floor(d / 31536000);
  if (years > 0) return `${years}年前`;
  const months = Math.floor(d / 2592000);
  if (months > 0) return `${months}月前`;
  const days = Math.floor(d / 86400);
  if (days > 0) return `${days}天前`;
  const hours = Math.floor(d / 3600);
  if (hours > 0) return `${hours}小时前`;
  return `${Math.floor(d / 60)}分钟前`;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Unix seconds to "YYYY-MM-DD     hh:mm:ss" in local time; "" when not a time. */
export function timestampToTime(timestamp: number | string): string {
  const date = new Date(Number(timestamp) * 1000);
  if (Number.isNaN(date.getTime()) || (typeof timestamp === 'string' && timestamp.trim() === '')) return '';
  return (
    `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}` +
    `     ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
  );
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

function durationPart(part: string | undefined): number {
  const p = (part ?? '').trim();
  if (p === '') return 0;
  return DECIMAL.test(p) ? Number(p) : NaN;
}

/**
 * A duration text ("45", "01:30", "1:00:00") to seconds. An empty value gives "" (so
 * does a number, which the emptiness test counts as empty); a part that is not a
 * number gives NaN; four or more parts count as 0.
 */
export function time_to_sec(time: unknown): number | '' {
  if (isEmpty(time)) return '';
  if (typeof time !== 'string') return NaN;
  const parts = time.split(':');
  let h: string | undefined;
  let m: string | undefined;
  let s: string | undefined;
  if (parts.length === 1) [s] = parts;
  else if (parts.length === 2) [m, s] = parts;
  else if (parts.length === 3) [h, m, s] = parts;
  else return 0;
  return durationPart(h) * 3600 + durationPart(m) * 60 + durationPart(s);
}

/**
 * Seconds to "mm:ss", minutes not wrapped into hours (6000 gives "100:00"). A numeric
 * text is read as its number; anything that is not a number shows as "00:00".
 */
export function formatTime(second: unknown): string {
  const n = Number(second);
  // A negative duration (a position ahead of its start) is no time at all.
  if (!Number.isFinite(n) || n < 0) return '00:00';
  const minutes = Math.floor(n / 60);
  const seconds = Math.floor(n % 60);
  return `${pad2(minutes)}:${pad2(seconds)}`;
}

/**
 * The seconds a countdown has left at one of its one-second ticks, `total` seconds from
 * `since` (both on the page's clock, in ms): one fewer than at the tick before, or fewer
 * still when the clock says more time went by, as while the phone slept or the app sat in
 * the background and its ticks did not run. Never more: a clock set back gives no time back.
 */
export function secondsLeft(before: number, total: number, since: number, now: number): number {
  return Math.max(0, Math.min(before - 1, total - Math.floor((now - since) / 1000)));
}

// ---------------------------------------------------------------------------
// Lists of ids (every comparison is loose)

/** True when an element of `array` is loosely equal to `search`. */
export function inArray(search: unknown, array: readonly unknown[]): boolean {
  return get_array_index(search, array) !== -1;
}

/** Position of the first element loosely equal to `search`, or -1. */
export function get_array_index(search: unknown, array: readonly unknown[]): number {
  if (!Array.isArray(array)) return -1;
  return array.findIndex((el) => looseEqual(el, search));
}

/**
 * Splits a text at every separator, empty parts included. An empty value gives []
 * (a number too, being empty); so does anything that is not a text.
 */
export function str_to_arr(text: unknown, separator: string): string[] {
  if (isEmpty(text) || typeof text !== 'string') return [];
  return text.split(separator);
}

/** The elements that are not empty by `isEmpty`, in order; numbers are dropped as well. */
export function trim_array<T>(arr: readonly T[]): T[] {
  if (!Array.isArray(arr)) return [];
  return arr.filter((el) => !isEmpty(el));
}

/** The elements of `arr1` not loosely equal to any of `arr2`, last one first. */
export function subSet<T>(arr1: readonly T[], arr2: readonly unknown[]): T[] {
  if (!Array.isArray(arr1)) return [];
  const others = Array.isArray(arr2) ? arr2 : [];
  return arr1.filter((el) => !others.some((o) => looseEqual(el, o))).reverse();
}

/** Deletes in place the (single) element loosely equal to `val`; returns `arr`. */
export function remove<T>(arr: T[], val: unknown): T[] {
  const i = get_array_index(val, arr);
  if (i !== -1) arr.splice(i, 1);
  return arr;
}

/**
 * True when both are lists, `aa` is at least as long as `bb`, and each element of
 * `bb` occurs inside the comma-joined text of `aa` (so 1 is found in a list holding 12).
 */
export function isContained(aa: unknown, bb: unknown): boolean {
  if (!Array.isArray(aa) || !Array.isArray(bb)) return false;
  if (aa.length < bb.length) return false;
  const joined = aa.join(',');
  return bb.every((el) => joined.includes(String(el)));
}

// ---------------------------------------------------------------------------
// Question types

/** Question type code to its name for a subject category; code 5 depends on the category. */
export function type_name(catid: unknown): Record<number, string> {
  return {
    1: '单选题',
    2: '多选题',
    3: '判断题',
    5: looseEqual(catid, 86) ? '不定项选择' : '计算分析题',
    6: '简答题',
    7: '综合题',
    8: '计算回答题',
    9: '案例分析题',
    10: '综合分析题',
    11: '计算题',
  };
}

/** The name of one question type code, or "" for a code without a name. */
export function typeNameOf(code: unknown, catid: unknown): string {
  if (typeof code !== 'number' && typeof code !== 'string') return '';
  if (typeof code === 'string' && code.trim() === '') return '';
  const n = Number(code);
  const table = type_name(catid);
  return Object.hasOwn(table, n) ? table[n] : '';
}

/** What the app says of a picture it could not get: a photo the phone did not hand over, a picture that did not load. */
export const PICTURE_FAILED = '图像获取失败';
