// The web player on the node host: the shared stand-in (src/host/core/aliplayer.ts)
// drawn nowhere, its components given no element. Tests act on it as a student would
// on the browser's drawing: taps and swipes on the picture, the play and full-screen
// buttons of the control bar.
import type { Aliplayer } from '../core/aliplayer';
import type { AliplayerTouch } from '../types';

const at = (x: number, y: number): AliplayerTouch => ({ pageX: x, pageY: y, clientX: x, clientY: y });

/** A tap on the picture. */
export function tapPicture(p: Aliplayer, x = 100, y = 100): void {
  p.touch('tap', at(x, y));
}

/**
 * A swipe over the picture from one point to another, with `steps` moves on the way
 * (none: a touch that starts and ends without moving).
 */
export function swipePicture(p: Aliplayer, from: { x: number; y: number }, to: { x: number; y: number }, steps = 3): void {
  p.touch('touchstart', at(from.x, from.y));
  for (let i = 1; i <= steps; i++) {
    p.touch('touchmove', at(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps));
  }
  p.touch('touchend', at(to.x, to.y));
}

/** The control bar's full-screen button. */
export function pressFullScreen(p: Aliplayer): void {
  const fs = p.fullscreenService;
  if (fs.getIsFullScreen()) fs.cancelFullScreen();
  else fs.requestFullScreen();
}
