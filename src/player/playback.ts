// Playing a lesson on the player page: the native Polyv player drawn on the frame
// `media` over the video area (by video id, or from the downloaded local file), the
// Aliyun web player drawn in the page's own video element, and clearing whatever plays.
import type { PageApi } from '../runtime/api';
import type { Row } from '../host/db';
import type { PlayerData } from './player_data';
import { mediaFile, renamefile } from '../common/files';
import { HEADER_H_KEY, VIDEO_BG_HEIGHT_KEY, storedPx } from './layout';
import type { AliplayerPlayer, PolyvPlayerError, PolyvPlayerOptions, PolyvPlayerReport } from '../host/types';
import { startFailed } from './lesson_start';
import { text } from './lesson_rows';

/** The element of the video area the web player draws in. */
export const VIDEO_PLAYER_ID = 'video_player';
/** How long a web player may take to become ready before the start counts as failed. */
export const WEB_PLAYER_READY_MS = 10000;

export const LOADING = { title: '请稍候…', text: '视频加载中…', modal: true } as const;

/** What playback needs of the player page, with its page-wide handles. */
export interface PlaybackPage {
  readonly api: PageApi;
  readonly data: PlayerData;
  /** The running progress timer; 0 when none. */
  player_timer: number;
  /** The running web player; null when none. */
  player: AliplayerPlayer | null;
  cancelfullScreen(): void;
}

/** The frames of the player window laid over the video area or the whole window. */
export const FRAMES = { media: 'media', mediaBottom: 'mediaBottom', fullscreen: 'fullscreen' } as const;

/** Gives the video area one new, empty player container (the web player's picture goes with the old one). */
function emptyVideoArea(d: PlayerData): void {
  d.video_player_key++;
}

/**
 * `polyvVideo(vid, row, path, audition, level)`: opens the native player for a lesson.
 * A non-empty `path` plays the downloaded file (renamed to its playing name first),
 * else the video id; the definition is 3 unless given.
 */
export function polyvVideo(page: PlaybackPage, vid: unknown, row: Row, path: string, audition: unknown, level?: unknown): void {
  const { api, data: d } = page;
  const polyv = api.polyvPlayer;
  d.player_type = 0;
  const o: PolyvPlayerOptions & { rect: NonNullable<PolyvPlayerOptions['rect']> } = { rect: { x: 0, y: 0 }, autoPlay: true, fixedOn: FRAMES.media, fixed: true, seekType: 1, level: Number(level) || 3 };
  const full = d.is_fullscreen > 0;
  if (!full) {
    emptyVideoArea(d);
    api.setFrameAttr(FRAMES.media, { hidden: false });
    api.setFrameAttr(FRAMES.mediaBottom, { hidden: false });
    o.rect.h = storedPx(api, VIDEO_BG_HEIGHT_KEY);
  } else {
    const headerH = storedPx(api, HEADER_H_KEY);
    api.openFrame({ name: FRAMES.media, page: FRAMES.media, bounces: false, rect: { x: 0, y: api.systemType === 'ios' ? -headerH : 0, w: 'auto', h: 'auto' } });
    api.openFrame({ name: FRAMES.fullscreen, page: FRAMES.fullscreen, bounces: false, bgColor: 'rgba(0,0,0,0)', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
  }
  if (path) {
    // The player reads the file under its playing name; a copy that cannot take it does not play.
    const playing = mediaFile(vid, 'mp4');
    if (!playing || !renamefile(api, vid, 'tmp', 'mp4')) {
      startFailed(page, vid);
      return;
    }
    o.path = playing;
  } else {
    o.vid = text(vid);
  }
  polyv.close();
  polyv.open(o, (ret, err) => onPolyvReport(page, vid, row, audition, ret, err));
  polyv.showMarquee({ marquee: '' });
  polyv.addEventListener({ name: 'swipeRight' }, () => {});
  if (full) polyv.fullScreen();
}

/** One report of the native player. */
function onPolyvReport(page: PlaybackPage, _vid: unknown, _row: Row, _audition: unknown, _ret: PolyvPlayerReport, err?: PolyvPlayerError): void {
  page.api.hideProgress();
  if (err?.msg) return;
}

/**
 * `aliyunVideo(vid, token, logo_url, row, audition)`: plays an Aliyun video in the page's
 * video element with the play token the school server issued. The token goes to the
 * player only; it is never kept on the page.
 */
export function aliyunVideo(page: PlaybackPage, vid: unknown, token: unknown, logo_url: unknown, row: Row, audition: unknown): void {
  const { api, data: d } = page;
  d.player_type = 1;
  clear_player(page);
  let ready = false;
  const failTimer = api.setTimeout(() => {
    if (ready) return;
    page.player?.dispose();
    page.player = null;
    startFailed(page, vid);
  }, WEB_PLAYER_READY_MS);
  page.player = api.createAliplayer(
    { id: VIDEO_PLAYER_ID, vid: text(vid), playauth: text(token), width: '100%', height: `${storedPx(api, VIDEO_BG_HEIGHT_KEY)}px`, autoplay: true, logo: text(logo_url) },
    api.guard(() => {
      ready = true;
      api.clearTimeout(failTimer);
      api.hideProgress();
    }),
  );
  void row;
  void audition;
}

/** `clear_player()`: stops whatever plays on the page and leaves the video area empty, under the loading indicator. */
export function clear_player(page: PlaybackPage): void {
  const { api, data: d } = page;
  api.showProgress({ ...LOADING });
  if (page.player_timer) api.clearInterval(page.player_timer);
  page.player_timer = 0;
  page.player?.dispose();
  page.player = null;
  if (d.is_fullscreen > 0) page.cancelfullScreen();
  for (const f of [FRAMES.fullscreen, FRAMES.media, FRAMES.mediaBottom]) api.setFrameAttr(f, { hidden: true });
  api.polyvPlayer.close();
  emptyVideoArea(d);
}

/** `cancelfullScreen()`: the native player and its frames back in the video area under the title bar. */
export function cancelfullScreen(page: PlaybackPage): void {
  const { api, data: d } = page;
  const polyv = api.polyvPlayer;
  if (api.systemType === 'ios') polyv.fullScreen();
  else polyv.cancelFullScreen();
  api.openFrame({
    name: FRAMES.media,
    page: FRAMES.media,
    bounces: false,
    rect: { x: 0, y: storedPx(api, HEADER_H_KEY), w: 'auto', h: storedPx(api, VIDEO_BG_HEIGHT_KEY) },
  });
  d.is_fullscreen = 0;
  api.setFrameAttr(FRAMES.fullscreen, { hidden: true });
  api.bringFrameToFront(FRAMES.mediaBottom);
}
