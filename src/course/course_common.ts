// What the course screens share: reading loose server records, the price line, the
// access badge, the contact lines of the merchant, the live page address, the expiry
// text, the resume hint and the two windows they open (the player and the classroom).
import type { PageApi } from '../runtime/api';
import { serverFile, serverRoot } from '../common/request';
import { ContentPage } from '../common/content_page';
import { LongPress, type PressKind, type PressMode, type PressTarget } from '../common/longpress';
import { idText, isEmpty, looseEqual, numberOf, record, str_to_arr, textOf, timestampToTime } from '../common/util';

// ---- prices ---------------------------------------------------------------------------

/** The price plans in the order they are tried, with the term each is sold for. */
export const PRICE_PLANS: readonly (readonly [string, string])[] = [
  ['a_taocan', ' / 3个月'],
  ['b_taocan', ' / 6个月'],
  ['c_taocan', ' / 12个月'],
  ['d_taocan', ' / 24个月'],
  ['e_taocan', ' / 永久'],
  ['f_taocan', ' / 6个月'],
  ['g_taocan', ' / 36个月'],
  ['h_taocan', ' / 60个月'],
];

/** "￥<value> / <term>" of the first plan that is set and not zero; '' when none is. */
export function priceLine(listing: unknown): string {
  const l = record(listing);
  for (const [plan, term] of PRICE_PLANS) {
    const v = l[plan];
    // "0.00" is zero too. A value that reads as no number (a record, "abc", a blank text)
    // is no price a student could pay: it is passed over as a plan that is not set.
    const amount = numberOf(v);
    if (!Number.isFinite(amount) || amount === 0) continue;
    return `￥${textOf(v).trim()}${term}`;
  }
  return '';
}

// ---- access -----------------------------------------------------------------------------

export function accessBadge(is_buy: unknown): string {
  if (looseEqual(is_buy, 1)) return '已开通';
  if (looseEqual(is_buy, 2)) return '体验包';
  return '未开通';
}

export const isBought = (is_buy: unknown): boolean => looseEqual(is_buy, 1) || looseEqual(is_buy, 2);

// ---- contact lines ------------------------------------------------------------------

export interface ContactLine {
  kind: 'wx' | 'qq';
  label: string;
  /** The id or number itself: what a long press copies. */
  id: string;
}

/** Ids arrive as a list or as one comma-joined text. */
function ids(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(textOf);
  return typeof v === 'string' ? str_to_arr(v, ',') : [];
}

/**
 * One line per WeChat id, then one per QQ number, labelled by the label at the same
 * position or, without one, by "微信" / "QQ" and the position counted from `base`
 * (the empty-list blocks count from 0, the contact panel from 1).
 */
export function contactLines(extras: unknown, base: 0 | 1): ContactLine[] {
  const e = record(extras);
  const out: ContactLine[] = [];
  for (const [kind, idKey, labelKey, fallback] of [
    ['wx', 'wx', 'wxname', '微信'],
    ['qq', 'qq', 'qqname', 'QQ'],
  ] as const) {
    const labels = ids(e[labelKey]);
    ids(e[idKey]).forEach((id, i) => {
      if (id === '') return;
      const label = isEmpty(labels[i]) ? `${fallback}${i + base}` : labels[i];
      out.push({ kind, label, id });
    });
  }
  return out;
}

/** The merchant's QR picture address, or '' when it has none. */
export function qrPicture(api: PageApi, extras: unknown): string {
  const path = record(extras).erweima;
  return isEmpty(path) ? '' : serverFile(api.settings.serverurl, path);
}

/**
 * A content page that shows the contact block or panel: it owns the page's long-press
 * timer and answers the three touch functions the block's elements are bound to.
 */
export abstract class ContactContentPage<D extends object> extends ContentPage<D> {
  readonly press = new LongPress(this);

  gtouchstart(elem: PressTarget, mode: PressMode = 1, type: PressKind = 1): void {
    this.press.gtouchstart(elem, mode, type);
  }

  gpress(elem: PressTarget, mode: PressMode = 1, type: PressKind = 1): void {
    this.press.gpress(elem, mode, type);
  }

  gtouchmove(): void {
    this.press.gtouchmove();
  }

  gtouchend(): void {
    this.press.gtouchend();
  }
}

// ---- course-type tiles ---------------------------------------------------------------

/** The packaged icon of the live-class tiles. */
export const LIVE_TILE_ICON = '/image/home/course_20.png';
export const LIVE_TILE_TITLE = '直播课堂';

/** A tile under a course card: one per course type, and the live-class tile last. */
export interface CourseTile {
  title: string;
  picture: string;
  /** Covered by the mark "未开通" (and still opens). */
  locked: boolean;
  tap: () => void;
}

// ---- dates ----------------------------------------------------------------------------

/**
 * An expiry in Unix seconds as shown: "永久" for 0. Only a number or a text can be a
 * time: a missing, null or listed expiry would otherwise read as the first second of 1970.
 */
export function expiryText(endtime: unknown): string {
  if (looseEqual(endtime, 0)) return '永久';
  return typeof endtime === 'number' || typeof endtime === 'string' ? timestampToTime(endtime) : '';
}

// ---- the live page ---------------------------------------------------------------------

/**
 * The address of a live lesson's page: the new live page under the live page base for
 * a lesson marked new, else the lesson's own page embedded. `stream` is the lesson's
 * stream-address field, which the course list and the study log name differently.
 */
export function livingUrl(api: PageApi, lesson: unknown, stream: 'pullurl' | 'pull_url'): string {
  const l = record(lesson);
  if (looseEqual(l.is_new, 1)) {
    const base = api.settings.livePageBase || serverRoot(api.settings.serverurl);
    return `${base}living_frame/${encodeURIComponent(textOf(l.id))}?pull_url=${encodeURIComponent(textOf(l[stream]))}`;
  }
  return `${textOf(l.url)}?embed=video`;
}

/** The live classroom of a lesson, over the whole screen; a lesson without an id has none. */
export function openLiving(api: PageApi, live_id: unknown, living_url: string, catid: unknown, title: unknown): void {
  if (idText(live_id) === '') return;
  api.openWin({
    name: `live${textOf(live_id)}`,
    page: 'living',
    pageParam: { title: textOf(title), live_id, catid, window_name: false, living_url },
    bounces: false,
  });
}

/**
 * The course player over the whole screen, named by its title; it closes back to `page_name`.
 * A course without an id has no lessons to ask for, so no player opens for it.
 */
export function openPlayer(api: PageApi, title: unknown, sid: unknown, catid: unknown, page_name?: string): void {
  if (idText(sid) === '') return;
  const t = textOf(title);
  const pageParam: Record<string, unknown> = { title: t, sid, catid };
  if (page_name !== undefined) pageParam.page_name = page_name;
  api.openWin({ name: t, page: 'player', pageParam, bounces: false, bgColor: '#fff' });
}

// ---- the resume hint ---------------------------------------------------------------------

export interface ResumeHint {
  title: unknown;
  vid: unknown;
  shichang: unknown;
  video_platform: unknown;
  is_new: unknown;
}

/**
 * The hint's stored form: five fields joined by ",". A comma inside the title is
 * written as "，" so that the later fields keep their places.
 */
export function resumeHintValue(h: ResumeHint): string {
  return [textOf(h.title).replace(/,/g, '，'), textOf(h.vid), textOf(h.shichang), textOf(h.video_platform), textOf(h.is_new)].join(',');
}

/**
 * The storage key of a course's hint: the course id itself, where the player looks for it.
 * Only a plain decimal id is a key, so that an id from the server can never land on
 * another key (the session's `uid`, say); for anything else there is none.
 */
export function resumeHintKey(sid: unknown): string | null {
  if (typeof sid === 'number') return Number.isSafeInteger(sid) && sid >= 0 ? String(sid) : null;
  return typeof sid === 'string' && /^[0-9]{1,15}$/.test(sid) ? sid : null;
}

/**
 * Stores the hint under the course id; an id that is not a decimal number stores nothing.
 * A hint that full storage refuses lasts the run, and the lesson start it goes with goes on.
 */
export function writeResumeHint(api: PageApi, sid: unknown, h: ResumeHint): void {
  const key = resumeHintKey(sid);
  if (key !== null) api.keepPrefs(key, resumeHintValue(h));
}
