// The tap and swipe controls of the web player's picture, one unit for the course player
// and the live classroom: a tap pauses a playing video and plays a paused one; a swipe
// more across than down, while the video plays, previews the second it reaches (one
// pixel across is one second from where the video stood) and goes there when the finger
// lifts. The preview goes at every touch end: one left standing after a touch that did
// not seek would show a target that nothing goes to.
import type { AliplayerPlayer } from '../host/types';
import { formatTime, time_to_sec } from '../common/util';

/** Where a swipe's target shows while the finger moves. */
export interface SwipePreview {
  showPreview(time: string, width: number | null): void;
  hidePreview(): void;
}

export interface TouchControls {
  /** The page's preview now; none while it has no overlay. */
  preview(): SwipePreview | null | undefined;
  /** The last second a swipe reaches; null when the length is not known. */
  length(): number | null;
  /** What a finished swipe does with its target, in seconds; the player seeks there unless the page says otherwise. */
  swiped?(target: number): void;
}

const moving = (s: string) => s === 'playing' || s === 'waiting';

/** Shows the player's cursor and hands taps and swipes on its picture to the controls. */
export function installTouchControls(player: AliplayerPlayer, c: TouchControls): void {
  player.skin.progressCursor.visible = true;
  const video = player.skin.video;
  video.on('tap', () => {
    const s = player.getStatus();
    if (s === 'playing') player.pause();
    else if (s === 'pause') player.play();
  });
  let swipe: { x0: number; y0: number; dx: number; dy: number; target: number | undefined } | null = null;
  const across = (sw: { dx: number; dy: number }) => Math.abs(sw.dx) > Math.abs(sw.dy);
  video.on('touchstart', (t) => {
    swipe = { x0: t.pageX, y0: t.pageY, dx: 0, dy: 0, target: undefined };
  });
  video.on('touchmove', (t) => {
    const sw = swipe;
    if (!sw) return;
    sw.dx = t.pageX - sw.x0;
    sw.dy = t.pageY - sw.y0;
    if (!moving(player.getStatus()) || !across(sw)) return;
    const step = Math.trunc(t.pageX) - Math.trunc(sw.x0);
    const length = c.length();
    let target = player.getCurrentTime() + step;
    if (step > 0 && length !== null && target > length) target = length;
    if (target < 0) target = 0;
    sw.target = target;
    const whole = Math.trunc(target);
    const total = Number(time_to_sec(player.skin.durationText));
    c.preview()?.showPreview(formatTime(whole), total > 0 ? (whole / total) * 100 : null);
  });
  video.on('touchend', () => {
    const sw = swipe;
    swipe = null;
    c.preview()?.hidePreview();
    if (!sw || sw.target === undefined || !moving(player.getStatus()) || !across(sw)) return;
    if (c.swiped) c.swiped(sw.target);
    else player.seek(Math.trunc(sw.target));
  });
}
