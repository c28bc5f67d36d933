// The control bar over the native player, in two transparent frames of the player
// window: `mediaBottom` over the video area and `fullscreen` over the whole window. Both
// run this page. Every control runs an entry point of the player window by name; the
// bar learns where playback stands from `spinfo`, and the two frames keep each other in
// step with `mbPlayStatus` and `fullPlayStatus` when full screen is entered or left.
import { Page } from '../runtime/page';
import { formatTime, isRecord, looseEqual, text, time_to_sec } from '../common/util';
import { CACHE_DB } from '../cache/schema';
import { openCacheDatabase } from '../data/databases';
import type { Row } from '../host/db';
import { anyHoldsCopy } from '../video/services';
import { bindValue } from './lesson_rows';

export const LEVELS = [
  { level: 1, label: '流畅' },
  { level: 2, label: '高清' },
  { level: 3, label: '超清' },
] as const;
export const SPEEDS = [
  { speed: '0.5', label: '0.5X' },
  { speed: '1.0', label: '1.0X' },
  { speed: '1.25', label: '1.25X' },
  { speed: '1.5', label: '1.5X' },
  { speed: '2.0', label: '2X' },
] as const;

export const MB_PLAY_STATUS = 'mbPlayStatus';
export const FULL_PLAY_STATUS = 'fullPlayStatus';

/** The seek and volume cursors stop this far before the end of their track. */
export const CURSOR_PX = 15;
/** How soon a second tap on the video makes a double tap. */
export const DOUBLE_TAP_MS = 300;

export const levelLabel = (n: unknown) => (looseEqual(n, 1) ? '流畅' : looseEqual(n, 2) ? '高清' : '超清');

export interface ControlBarData {
  player: { level: number; speed: number | string; volume: number; shichang: number; currentPosition: number };
  playing: boolean;
  /** The definition button's `level` and `speed` attributes; '' until one was chosen. */
  levelAttr: string;
  speedAttr: string;
  levelText: string;
  speedText: string;
  levelHidden: boolean;
  levelListOpen: boolean;
  speedListOpen: boolean;
  volumeOpen: boolean;
  controlsShown: boolean;
  title: string;
  positionText: string;
  lengthText: string;
  /** Played part of the seek track, percent. */
  played: number;
  previewShown: boolean;
  previewTime: string;
  previewWidth: number;
}

function initial(): ControlBarData {
  return {
    player: { level: 3, speed: 1, volume: 0.6, shichang: 0, currentPosition: 0 },
    playing: true,
    levelAttr: '',
    speedAttr: '',
    levelText: '超清',
    speedText: '1.0X',
    levelHidden: false,
    levelListOpen: false,
    speedListOpen: false,
    volumeOpen: false,
    controlsShown: true,
    title: '',
    positionText: '00:00',
    lengthText: '00:00',
    played: 0,
    previewShown: false,
    previewTime: '00:00',
    previewWidth: 0,
  };
}

export class ControlBarPage extends Page<ControlBarData> {
  readonly data = this.state<ControlBarData>(initial());
  private swipe = { startX: 0, startY: 0, lastX: 0, dx: 0, dy: 0, target: 0, moved: false };

  /** The full-screen frame; the in-page one otherwise. */
  get isFull(): boolean {
    return this.api.frameName === 'fullscreen';
  }

  override ready(): void {
    const api = this.api;
    const d = this.data;
    openCacheDatabase(api);
    // A list or the volume open over the video is a picker: the back key shuts it, not the lesson.
    api.holdPanel(() => d.controlsShown && (d.levelListOpen || d.speedListOpen || d.volumeOpen), () => this.close_pickers());
    api.addEventListener('spinfo', (ret) => this.spinfo(isRecord(ret) ? ret.value : undefined));
    if (this.isFull) {
      api.addEventListener(MB_PLAY_STATUS, (ret) => this.applyStatus(true, isRecord(ret) ? ret.value : undefined));
    } else {
      api.addEventListener(FULL_PLAY_STATUS, (ret) => {
        const v = isRecord(ret) ? ret.value : undefined;
        this.applyStatus(isRecord(v) ? v.isPlaying === true : false, v);
      });
      api.addEventListener('changePlayBtn', () => {
        this.data.playing = false;
      });
    }
  }

  /** Runs an entry point of the player window. */
  private run(fn: string, ...args: unknown[]): void {
    this.api.execScript({}, fn, ...args);
  }

  private applyStatus(playing: boolean, v: unknown): void {
    this.data.playing = playing;
    if (!isRecord(v) || Object.keys(v).length === 0) return;
    this.choose_level(v.level);
    this.choose_speed(v.speed);
  }

  /** The speed and definition as the buttons carry them. */
  private status() {
    return { speed: this.data.speedAttr || '1.0', level: this.data.levelAttr || 3 };
  }

  // ---- controls ------------------------------------------------------------------------

  start_pause(): void {
    const d = this.data;
    d.volumeOpen = false;
    d.speedListOpen = false;
    d.playing = !d.playing;
    this.run('play_control', d.playing ? 1 : 0);
  }

  tap_video(): void {
    this.data.controlsShown = !this.data.controlsShown;
  }

  private pendingTap = 0;

  /**
   * A tap on the video. Two within `DOUBLE_TAP_MS` play or pause; a single one shows or
   * hides the controls only once no second tap has followed, so that the first tap of a
   * double tap never fades them.
   */
  video_tapped(): void {
    if (this.pendingTap) {
      this.api.clearTimeout(this.pendingTap);
      this.pendingTap = 0;
      this.start_pause();
      return;
    }
    this.pendingTap = this.api.setTimeout(() => {
      this.pendingTap = 0;
      this.tap_video();
    }, DOUBLE_TAP_MS);
  }

  /** A touch ending on the seek track, `x` px from its start. */
  track_tap(x: number, width: number): void {
    if (!(width > 0)) return;
    this.run('player_progress', (x / width) * this.data.player.shichang);
    this.run('play_control', 1);
    this.data.playing = true;
  }

  /**
   * The seek cursor dragged to `offset` px from the start of a track `width` px wide.
   * Seeks on every move rather than at the release, so the picture follows the finger.
   */
  progressthree(offset: number, width: number): void {
    const room = width - CURSOR_PX;
    if (!(room > 0)) return;
    const o = Math.max(0, Math.min(room, offset));
    this.data.played = (o / width) * 100;
    const percent = Math.floor((o / room) * 100);
    this.run('player_progress', (percent / 100) * this.data.player.shichang);
  }

  /** A key on the seek slider: `seconds` on (back when below 0), held within the lesson. */
  seek_by(seconds: number): void {
    const p = this.data.player;
    if (!(p.shichang > 0)) return;
    const to = Math.max(0, Math.min(p.shichang, (p.currentPosition || 0) + seconds));
    // The bar shows where it went at once, as a drag does: a paused player reports nothing.
    p.currentPosition = to;
    this.data.positionText = formatTime(to);
    this.data.played = (to / p.shichang) * 100;
    this.run('player_progress', to);
  }

  /** Shuts the definition and speed lists and the volume. */
  close_pickers(): void {
    const d = this.data;
    d.levelListOpen = false;
    d.speedListOpen = false;
    d.volumeOpen = false;
  }

  toggle_level(): void {
    const d = this.data;
    d.speedListOpen = false;
    d.volumeOpen = false;
    d.levelListOpen = !d.levelListOpen;
  }

  choose_level(n: unknown): void {
    const d = this.data;
    const level = parseInt(text(n), 10);
    this.run('level', level);
    d.player.level = level;
    d.levelText = levelLabel(level);
    d.levelAttr = String(level);
    d.levelListOpen = false;
  }

  toggle_speed(): void {
    const d = this.data;
    d.levelListOpen = false;
    d.volumeOpen = false;
    d.speedListOpen = !d.speedListOpen;
  }

  choose_speed(x: unknown): void {
    const d = this.data;
    const speed = text(x);
    this.run('speed', speed);
    d.player.speed = speed;
    d.speedText = `${speed}X`;
    d.speedAttr = speed;
    d.speedListOpen = false;
  }

  toggle_volume(): void {
    const d = this.data;
    d.levelListOpen = false;
    d.speedListOpen = false;
    d.volumeOpen = !d.volumeOpen;
  }

  /** A key on the volume slider: `step` of the whole up (down when below 0). */
  volume_by(step: number): void {
    const v = Math.round(Math.max(0, Math.min(1, this.data.player.volume + step)) * 100) / 100;
    this.run('volume', v.toFixed(2));
    this.data.player.volume = v;
  }

  /** The volume cursor at `offset` px from the top of a track `height` px high. */
  drag_volume(offset: number, height: number): void {
    if (!(height > 0)) return;
    const o = Math.max(0, Math.min(height - CURSOR_PX, offset));
    const v = Math.round(((height - o) / height) * 100) / 100;
    this.run('volume', v.toFixed(2));
    this.data.player.volume = v;
  }

  /** The in-page frame's full-screen button; the full-screen frame's one leaves. */
  fullscreen_button(): void {
    if (this.isFull) {
      this.leave_fullscreen();
      return;
    }
    // This frame stays under the full-screen one, where a picker left open would take the back key unseen.
    this.close_pickers();
    this.run('fullscreen');
    this.api.sendEvent(MB_PLAY_STATUS, this.status());
  }

  /** The close bar (both frames) and the full-screen frame's button. */
  leave_fullscreen(): void {
    this.run('cancelfullScreen');
    this.api.sendEvent(FULL_PLAY_STATUS, { isPlaying: this.data.playing, ...this.status() });
  }

  // ---- swipe over the video: 1 px is 1 s -------------------------------------------------

  swipe_start(x: number, y: number): void {
    this.swipe = { startX: x, startY: y, lastX: 0, dx: 0, dy: 0, target: 0, moved: false };
  }

  swipe_move(x: number, y: number): void {
    const s = this.swipe;
    const p = this.data.player;
    s.moved = true;
    s.lastX = x;
    s.dx = x - s.startX;
    s.dy = y - s.startY;
    if (!(p.currentPosition > 0) || Math.abs(s.dx) <= Math.abs(s.dy)) return;
    s.target = Math.max(0, Math.min(p.shichang, p.currentPosition + (Math.trunc(x) - Math.trunc(s.startX))));
    const whole = Math.trunc(s.target);
    const total = Number(time_to_sec(this.data.lengthText));
    this.data.previewTime = formatTime(whole);
    if (total > 0) this.data.previewWidth = (whole / total) * 100;
    this.data.previewShown = true;
  }

  swipe_end(): void {
    const s = this.swipe;
    this.data.previewShown = false;
    if (this.data.player.currentPosition > 0 && s.moved && s.lastX !== s.startX && s.lastX !== 0 && Math.abs(s.dx) > Math.abs(s.dy)) {
      this.run('player_progress', s.target);
    }
    s.moved = false;
  }

  // ---- where playback stands -------------------------------------------------------------

  private lessonRow(vid: unknown): Row | undefined {
    for (const table of ['course', 'sztm'] as const) {
      const ret = this.api.db.selectSql(CACHE_DB, `SELECT * FROM ${table} WHERE vid = ?`, [bindValue(vid)]);
      if (ret.status && ret.data?.length) return ret.data[0];
    }
    return undefined;
  }

  spinfo(v: unknown): void {
    if (!isRecord(v) || v.is_playing !== true) return;
    const api = this.api;
    const d = this.data;
    const row = this.lessonRow(v.vid);
    if (row) {
      const complete = text(row.currentsize) !== '' && Number(row.currentsize) === Number(row.filesize);
      // A lesson that plays from a complete copy has one definition only.
      // Every service is asked, whatever the row says: asking also gives the media file
      // that plays its stored name back.
      anyHoldsCopy(api, text(v.vid), row.filesize, (held) => {
        if (held && complete) d.levelHidden = true;
      });
    }
    const at = Number(v.currentPosition) || 0;
    const length = Number(v.shichang) || 0;
    d.positionText = formatTime(at);
    d.lengthText = formatTime(length);
    if (length > 0) d.played = (at / length) * 100;
    d.title = text(isRecord(v.course) ? v.course.jie : '');
    d.player.shichang = length;
    d.player.currentPosition = at;
    d.player.volume = Number(v.volume) || 0;
  }

  /** The levels and speeds the lists show, with the marked one. */
  get levels() {
    return LEVELS.map((l) => ({ ...l, marked: l.level === this.data.player.level }));
  }

  get speeds() {
    const current = this.data.speedAttr || '1.0';
    return SPEEDS.map((s) => ({ ...s, marked: s.speed === current }));
  }
}
