// Playing a lesson on the player page: the native Polyv player drawn on the frame
// `media` over the video area (by video id, or from the downloaded local file), the
// Aliyun web player drawn in the page's own video element, and clearing whatever plays.
// The page keeps one progress timer at most; it acts only while the native player plays.
import type { PageApi } from '../runtime/api';
import type { Row } from '../host/db';
import type { PlayerData } from './player_data';
import { mediaFile, renamefile } from '../common/files';
import { formatTime, isRecord, looseEqual, text, type LooseRecord } from '../common/util';
import { HEADER_H_KEY, VIDEO_BG_HEIGHT_KEY, storedPx } from './layout';
import type { AliplayerPlayer, PolyvPlayerError, PolyvPlayerOptions, PolyvPlayerReport } from '../host/types';
import { dropPendingStart, startFailed, type PendingStart } from './lesson_start';
import { storePosition } from './lesson_rows';
import { BLUE, DONE_GREY, ORANGE, STUDYING, markRow } from './marks';
import { cancelAdvance, cancelfullScreen as leaveFullScreen, next_play, LANDSCAPE } from './fullscreen';
import { WebOverlay } from './web_overlay';
import { installTouchControls } from './web_touch';

/** The element of the video area the web player draws in. */
export const VIDEO_PLAYER_ID = 'video_player';
/** How long a web player may take to become ready before the start counts as failed. */
export const WEB_PLAYER_READY_MS = 10000;
/** The progress timer's period. */
export const TICK_MS = 1000;
/** Seconds a preview play may run. */
export const PREVIEW_LIMIT_S = 60;
/** The audition type of a preview play. */
const PREVIEW = 2;

export const PLAYED_TO = '正播放到：';
export const PLAYED_OUT = '播放完成';

export const LOADING = { title: '请稍候…', text: '视频加载中…', modal: true } as const;

/** The app-wide event that tells the in-page control frame the player paused. */
export const CHANGE_PLAY_BTN = 'changePlayBtn';

/** What playback needs of the player page, with its page-wide handles. */
export interface PlaybackPage {
  readonly api: PageApi;
  readonly data: PlayerData;
  /** The running progress timer; 0 when none. */
  player_timer: number;
  /** The running web player; null when none. */
  player: AliplayerPlayer | null;
  /** The lesson start still waiting for an answer, if any. */
  pendingStart: PendingStart | null;
  /** The course cache frame covers the window (its cache button paused what played). */
  readonly covered: boolean;
  cancelfullScreen(): void;
  bofang(title: unknown, vid: unknown, shichang: unknown, video_platform?: unknown, is_new?: unknown, reload?: unknown): void;
}

/** The frames of the player window laid over the video area or the whole window. */
export const FRAMES = { media: 'media', mediaBottom: 'mediaBottom', fullscreen: 'fullscreen' } as const;

/** Each opening of a player on a page gets the next number; a report of an older one is stale. */
const openings = new WeakMap<object, number>();
const nextOpening = (page: object) => {
  const n = (openings.get(page) ?? 0) + 1;
  openings.set(page, n);
  return n;
};
const isCurrent = (page: object, n: number) => openings.get(page) === n;

/** The web player's overlay of each page, for the hosts that draw nothing. */
const overlays = new WeakMap<object, WebOverlay>();
export function webOverlayOf(page: object): WebOverlay | undefined {
  return overlays.get(page);
}

/** Gives the video area one new, empty player container (the web player's picture goes with the old one). */
function emptyVideoArea(d: PlayerData): void {
  d.video_player_key++;
}

const isPreview = (audition: unknown) => looseEqual(audition, PREVIEW);

function markPlaying(d: PlayerData, vid: unknown, seconds: number): void {
  if (text(vid) === '') return;
  markRow(d, vid, { position: PLAYED_TO + formatTime(seconds), positionColor: ORANGE, study: STUDYING, studyColor: ORANGE });
}

function markPlayedOut(d: PlayerData, vid: unknown): void {
  if (text(vid) === '') return;
  markRow(d, vid, { position: PLAYED_OUT, positionColor: DONE_GREY, study: PLAYED_OUT, studyColor: BLUE });
}

/** A lesson played to its end: its length is its position (a row without one stores nothing), then the next one follows. */
function lessonEnded(page: PlaybackPage, vid: unknown, row: Row): void {
  const r = isRecord(row) ? row : {};
  if (text(r.shichang) !== '') storePosition(page.api, vid, r.shichang);
  markPlayedOut(page.data, vid);
  next_play(page, vid, row);
}

/** The preview is over: nothing plays, and the contact panel offers the course. */
function endPreview(page: PlaybackPage): void {
  clear_player(page);
  page.api.hideProgress();
  page.data.no_login_audition = 1;
}

/** A kept position as the native player resumes it: whole seconds, before the lesson's last second; else none. */
function resumeAt(row: Row): number | null {
  const r = isRecord(row) ? row : {};
  const at = parseInt(text(r.currentPosition), 10);
  const length = parseInt(text(r.shichang), 10);
  return Number.isInteger(at) && at >= 0 && at < length - 1 ? at : null;
}

/**
 * `polyvVideo(vid, row, path, audition, level)`: opens the native player for a lesson.
 * A non-empty `path` plays the downloaded file (renamed to its playing name first),
 * else the video id; the definition is 3 unless given.
 */
export function polyvVideo(page: PlaybackPage, vid: unknown, row: Row, path: string, audition: unknown, level?: unknown): void {
  const { api, data: d } = page;
  const polyv = api.polyvPlayer;
  cancelAdvance(page);
  // A web player of this page stops first: emptying the video area alone would leave it
  // playing, its picture taken into the new container.
  page.player?.dispose();
  page.player = null;
  const opening = nextOpening(page);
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
      polyv.close();
      startFailed(page, vid);
      return;
    }
    o.path = playing;
  } else {
    o.vid = text(vid);
  }
  polyv.close();
  let timed = false;
  polyv.open(o, (ret, err) => {
    if (!isCurrent(page, opening)) return;
    timed = onPolyvReport(page, vid, row, audition, timed, ret, err);
  });
  polyv.showMarquee({ marquee: '' });
  polyv.addEventListener({ name: 'swipeRight' }, () => {});
  if (full) polyv.fullScreen();
  if (isPreview(audition)) {
    polyv.seekTo({ seconds: 0 });
  } else {
    const at = resumeAt(row);
    if (at !== null) polyv.seekTo({ seconds: at });
  }
  holdWhileCovered(page, () => polyv.pause());
}

/**
 * A start that came while the course cache frame covers the window (a slow answer, the
 * cache button tapped meanwhile) waits paused, as what played before the tap did: it
 * would otherwise play unseen, its position running on behind the frame.
 */
function holdWhileCovered(page: PlaybackPage, pause: () => void): void {
  if (!page.covered) return;
  pause();
  page.api.sendEvent(CHANGE_PLAY_BTN);
}

/** One report of the native player; answers whether this opening's progress timer runs. */
function onPolyvReport(page: PlaybackPage, vid: unknown, row: Row, audition: unknown, timed: boolean, ret: PolyvPlayerReport, err?: PolyvPlayerError): boolean {
  const api = page.api;
  api.hideProgress();
  if (err?.msg) return timed;
  if (ret?.eventType === 'complete') lessonEnded(page, vid, row);
  if (timed) return true;
  // One timer per page: the first good report of an opening replaces one left from before.
  if (page.player_timer) api.clearInterval(page.player_timer);
  page.player_timer = api.setInterval(() => myTimer(page, row, audition), TICK_MS);
  return true;
}

/**
 * `myTimer(row, audition)`: one tick of the progress timer. While the native player plays
 * it marks the lesson, tells the control frames and the cache screens where playback
 * stands (`spinfo`) and keeps the position; a preview stops at one minute.
 */
export function myTimer(page: PlaybackPage, row: Row, audition: unknown): void {
  const { api, data: d } = page;
  const polyv = api.polyvPlayer;
  const r = isRecord(row) ? row : {};
  polyv.isPlaying((playing) => {
    if (!playing?.isPlaying) return;
    polyv.getCurrentPosition((p) => {
      const at = Math.trunc(Number(p?.currentPosition)) || 0;
      const { vid, shichang } = r;
      markPlaying(d, vid, at);
      polyv.getVolume((v) => {
        api.sendEvent('spinfo', { is_playing: true, vid, shichang, currentPosition: at, course: row, volume: v?.volume });
      });
      let kept = at;
      if (isPreview(audition) && at >= PREVIEW_LIMIT_S) {
        polyv.seekTo({ seconds: 0 });
        endPreview(page);
        kept = 0;
      }
      if (text(vid) !== '') storePosition(api, vid, kept);
    });
  });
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
  const opening = nextOpening(page);
  const r = isRecord(row) ? row : {};
  let ready = false;
  let failTimer = 0;
  let ended = false;
  const overlay = new WebOverlay(r.jie, logo_url, () => closeBar(page, player, vid));
  overlays.set(page, overlay);
  const player = api.createAliplayer(
    {
      id: VIDEO_PLAYER_ID,
      autoplay: true,
      width: '100%',
      height: '100%',
      vid: text(vid),
      playauth: text(token),
      defaultDefinition: 'LD',
      components: [{ name: 'StaticComponent', type: overlay.component(api.createAliplayer.Component) }],
      controlBarVisibility: 'always',
      useH5Prism: true,
    },
    (p) => {
      ready = true;
      api.clearTimeout(failTimer);
      api.hideProgress();
      if (isPreview(audition)) return;
      const at = Number(r.currentPosition);
      if (text(r.currentPosition).trim() === '' || !Number.isFinite(at) || at < 0) return;
      if (Math.trunc(at) < Math.trunc(Number(r.shichang) - 1)) p.seek(at);
    },
  );
  page.player = player;
  holdWhileCovered(page, () => player.pause());
  // Only this opening's player counts: a later start has replaced it by then, or not.
  failTimer = api.setTimeout(() => {
    if (ready || page.player !== player) return;
    player.dispose();
    page.player = null;
    startFailed(page, vid);
  }, WEB_PLAYER_READY_MS);

  player.on('ready', () => webPlayerReady(page, player, overlay, r, audition));
  player.on('timeupdate', () => {
    if (!isCurrent(page, opening) || page.player !== player) return;
    const now = player.getCurrentTime();
    markPlaying(d, vid, now);
    storePosition(api, vid, now);
    if (isPreview(audition) && now >= PREVIEW_LIMIT_S) {
      player.seek(0);
      endPreview(page);
      return;
    }
    // The end may show in more than one update; the lesson advances once.
    if (player.getStatus() === 'ended' && !ended) {
      ended = true;
      lessonEnded(page, vid, row);
    }
  });
  player.on('requestFullScreen', () => {
    if (api.systemType === 'ios') return;
    api.setScreenOrientation({ orientation: LANDSCAPE });
    d.is_fullscreen = 1;
  });
  player.on('cancelFullScreen', () => {
    d.is_fullscreen = 0;
  });
}

/** The close bar: leaves the player's full screen, or closes this player window (the local copy gets its stored name back). */
function closeBar(page: PlaybackPage, player: AliplayerPlayer, vid: unknown): void {
  if (player.fullscreenService.getIsFullScreen()) {
    player.fullscreenService.cancelFullScreen();
    return;
  }
  const api = page.api;
  const mp4 = mediaFile(vid, 'mp4');
  if (mp4 && api.fs.exists(mp4)) renamefile(api, vid, 'mp4', 'tmp');
  api.closeWin();
}

/** The player is ready: its cursor shows, and taps and swipes on the picture act on it. */
function webPlayerReady(page: PlaybackPage, player: AliplayerPlayer, overlay: WebOverlay, r: LooseRecord, audition: unknown): void {
  const length = text(r.shichang) === '' ? null : Number(r.shichang);
  installTouchControls(player, {
    preview: () => overlay,
    length: () => length,
    // A trial seeks nothing; a swipe past its end ends it.
    swiped: isPreview(audition)
      ? (target) => {
          if (target < PREVIEW_LIMIT_S) return;
          player.seek(0);
          endPreview(page);
        }
      : undefined,
  });
}

/** `clear_player()`: stops whatever plays on the page and leaves the video area empty, under the loading indicator. */
export function clear_player(page: PlaybackPage): void {
  const { api, data: d } = page;
  api.showProgress({ ...LOADING });
  cancelAdvance(page);
  dropPendingStart(page);
  nextOpening(page);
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
  // The web player's own full screen covers the whole phone; it is left as well, and
  // the native player's black surface stays away from the web player's picture.
  const web = page.player?.fullscreenService;
  if (web?.getIsFullScreen()) web.cancelFullScreen();
  leaveFullScreen(page);
  if (web && page.data.player_type === 1) page.api.setFrameAttr(FRAMES.media, { hidden: true });
}
