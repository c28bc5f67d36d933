// Where the player page puts its title bar, video area and tabs, in whole pixels. The
// native player's frames are laid over the video area from the two stored values, so
// the page and its frames must agree on them exactly.
import type { PageApi } from '../runtime/api';
import { TITLE_BAR_HEIGHT } from '../app/header';
import { rootFontSize } from '../common/root_size';
import type { PlayerLayout } from './player_data';

/** The video area is 4.23 rem high: 0.564 of the width, at most 423 px. */
export const VIDEO_AREA_REM = 4.23;
/** The tab bar under the video area. */
export const TAB_BAR_REM = 0.9;

export const HEADER_H_KEY = 'headerH';
export const VIDEO_BG_HEIGHT_KEY = 'video_bg_height';

/**
 * The page's layout on a window `winWidth` px wide and `winHeight` px high under a status
 * bar `statusBar` px high.
 */
export function playerLayout(winWidth: number, winHeight: number, statusBar: number): PlayerLayout {
  const rem = rootFontSize(winWidth);
  // The title bar is padded at its top for the status bar, then measured.
  const headerH = TITLE_BAR_HEIGHT + statusBar;
  const tabBarH = Math.round(TAB_BAR_REM * rem);
  // A phone turned sideways is wider than it is high: the video area keeps its control
  // bar and the tabs under it on the screen rather than its height by the width.
  const video_bg_height = Math.max(0, Math.min(Math.round(VIDEO_AREA_REM * rem), winHeight - headerH - tabBarH));
  const tabTop = headerH + video_bg_height;
  return { statusBar, headerH, video_bg_height, tabBarH, tabTop, contentTop: tabTop + tabBarH };
}

/** Both values as the other player parts read them back: whole pixels, as text (for this run when storage is full). */
export function storeLayout(api: PageApi, l: PlayerLayout): void {
  api.keepPrefs(HEADER_H_KEY, l.headerH);
  api.keepPrefs(VIDEO_BG_HEIGHT_KEY, l.video_bg_height);
}

/** A stored layout value; 0 when missing. */
export function storedPx(api: PageApi, key: typeof HEADER_H_KEY | typeof VIDEO_BG_HEIGHT_KEY): number {
  const n = Number(api.getPrefs(key));
  return Number.isFinite(n) ? n : 0;
}
