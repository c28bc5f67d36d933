// Full screen of the player page and the automatic advance to the next lesson. Full
// screen turns the phone to landscape and lays the native player's surface and the
// full-screen control frame over the whole window; leaving it puts them back over the
// video area under the title bar. The advance waits three seconds, then opens the next
// lesson's player page through the lesson start.
import type { PageApi } from '../runtime/api';
import type { Row } from '../host/db';
import type { PlayerData } from './player_data';
import { get_array_index, isRecord, text } from '../common/util';
import { HEADER_H_KEY, VIDEO_BG_HEIGHT_KEY, storedPx } from './layout';
import { courseRows } from './lesson_rows';

export const LANDSCAPE = 'landscape_left';
export const PORTRAIT = 'portrait_up';
export const NEXT_LESSON_SOON = '即将播放下一节...';
export const ADVANCE_MS = 3000;
/** How far above the window the surface lies on iOS in full screen, beyond the title bar. */
const IOS_FULL_OFFSET = 15;

const FULL_RECT = { x: 0, y: 0, w: 'auto', h: 'auto' } as const;

/** What full screen and the advance need of the player page. */
export interface ScreenPage {
  readonly api: PageApi;
  readonly data: PlayerData;
  bofang(title: unknown, vid: unknown, shichang: unknown, video_platform?: unknown, is_new?: unknown, reload?: unknown): void;
  /** The page's own leave of full screen, which also takes the web player out of its own. */
  cancelfullScreen(): void;
}

/** The pending advance of each page: one at most. */
const pendingAdvance = new WeakMap<object, number>();

/** Drops a pending advance: the page cleared its player, started another lesson or closed. */
export function cancelAdvance(page: { readonly api: PageApi }): void {
  const t = pendingAdvance.get(page);
  if (t) page.api.clearTimeout(t);
  pendingAdvance.delete(page);
}

/** `fullscreen(mode)`: the native player over the whole window, the phone in landscape. */
export function fullscreen(page: ScreenPage, mode?: unknown): void {
  const { api, data: d } = page;
  const m = Number(mode) || 1;
  const ios = api.systemType === 'ios';
  // iOS turns the web player's picture by itself; only the native player needs the turn.
  if (!ios || d.player_type === 0) api.setScreenOrientation({ orientation: LANDSCAPE });
  const headerH = storedPx(api, HEADER_H_KEY);
  api.openFrame({ name: 'media', page: 'media', bounces: false, rect: { x: 0, y: ios ? -headerH - IOS_FULL_OFFSET : 0, w: 'auto', h: 'auto' } });
  api.openFrame({ name: 'fullscreen', page: 'fullscreen', bgColor: 'rgba(0,0,0,0)', bounces: false, rect: { ...FULL_RECT } });
  d.is_fullscreen = m;
  const polyv = api.polyvPlayer;
  polyv.fullScreen();
  // A paused lesson plays on in full screen.
  polyv.start();
  api.setKeepScreenOn({ keepOn: true });
}

/** `cancelfullScreen()`: back to portrait, the player and its in-page controls over the video area. Every call does all of it. */
export function cancelfullScreen(page: Pick<ScreenPage, 'api' | 'data'>): void {
  const { api, data: d } = page;
  const polyv = api.polyvPlayer;
  // On iOS the same call enters and leaves full screen.
  if (api.systemType === 'ios') polyv.fullScreen();
  else polyv.cancelFullScreen();
  api.setScreenOrientation({ orientation: PORTRAIT });
  api.openFrame({
    name: 'media',
    page: 'media',
    bounces: false,
    rect: { x: 0, y: storedPx(api, HEADER_H_KEY), w: 'auto', h: storedPx(api, VIDEO_BG_HEIGHT_KEY) },
  });
  d.is_fullscreen = 0;
  api.setFrameAttr('fullscreen', { hidden: true });
  api.bringFrameToFront('mediaBottom');
  api.setKeepScreenOn({ keepOn: false });
}

/**
 * What the lesson start is told of the next lesson: its own row when the phone has
 * one (title, length, platform, `is_new`), else the ended lesson's platform.
 */
function nextLesson(page: ScreenPage, vid: unknown, ended: Row): { title: unknown; shichang: unknown; video_platform: unknown; is_new: unknown } {
  const sid = page.api.pageParam.sid;
  const rows = [...courseRows(page.api, 'course', sid), ...courseRows(page.api, 'sztm', sid)];
  const row = rows.find((r) => text(r.vid) === text(vid));
  if (row) return { title: row.jie, shichang: row.shichang, video_platform: row.video_platform, is_new: row.is_new };
  const e = isRecord(ended) ? ended : {};
  return { title: '', shichang: '', video_platform: e.video_platform ?? page.data.video_platform, is_new: 0 };
}

/** `next_play(vid, row)`: a lesson ended; the next one of the course follows in three seconds. */
export function next_play(page: ScreenPage, vid: unknown, row: Row): void {
  const { api, data: d } = page;
  // The page's leave, not the native one alone: a web player's own full screen would
  // stay over the phone, and the native player's black surface come back over its picture.
  if (d.is_fullscreen > 0) page.cancelfullScreen();
  const all = Array.isArray(d.all_vids) ? d.all_vids : [];
  const next = Math.trunc(get_array_index(vid, all)) + 1;
  if (next >= all.length) return;
  const nextVid = all[next];
  api.toast({ msg: NEXT_LESSON_SOON, duration: ADVANCE_MS, location: 'bottom' });
  cancelAdvance(page);
  const t = api.setTimeout(() => {
    pendingAdvance.delete(page);
    const n = nextLesson(page, nextVid, row);
    page.bofang(n.title, nextVid, n.shichang, n.video_platform, n.is_new, 1);
  }, ADVANCE_MS);
  pendingAdvance.set(page, t);
}
