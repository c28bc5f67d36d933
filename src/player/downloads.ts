// Downloads asked for from the player page are handed to the offline cache. Until the
// cache takes them, the download button and the announcement after a redraw do nothing.
import type { PlayerData } from './player_data';
import type { PageApi } from '../runtime/api';

export interface DownloadPage {
  readonly api: PageApi;
  readonly data: PlayerData;
}

/** `downlist(event, title, thumb, vid, filesize, catid, zhang, jie, shichang, is_new, chapter_type)`: the download button of a row. */
export function downlist(_page: DownloadPage, event: { stopPropagation?(): void } | null | undefined, ..._lesson: unknown[]): void {
  // The row under the button must not take the tap as a lesson start.
  event?.stopPropagation?.();
}

/** `update_cache()`: announces again the course's downloads that the Polyv downloader holds. */
export function update_cache(_page: DownloadPage): void {}
