// Draws the Aliyun web player's stand-in in the browser: a picture and the skin elements
// pages rely on, under the vendor's class names: the control bar with the play button
// (`prism-play-btn`, `playing` while it plays), the progress bar with its cursor
// (`prism-progress-cursor`, hidden until a page shows it), the time display with the
// total time (`duration`) and the full-screen button; a live stream's bar has only the
// two buttons. Its rules are scoped to its own elements, so that a page's overlay that
// takes the skin's class names (a seek preview's bar) keeps its own placement. The lesson title is the page's
// close bar to draw and the time the control bar's, so the picture draws neither; it
// carries the title as its label and the time as data, for whoever reads the screen.
// Nothing is loaded from outside the app.
import type { Aliplayer } from '../core/aliplayer';
import type { AliplayerTouch, AliplayerTouchName } from '../types';
import { ensureStyle } from './page_style';

const STYLE_ID = 'aliplayer-standin-style';

const STYLE = `
.prism-player { position: relative; overflow: hidden; background: #000; color: #fff; user-select: none; -webkit-user-select: none;
  font-size: 12px; box-sizing: border-box; }
.prism-player.prism-fullscreen { position: fixed; z-index: 10000; }
.prism-player .video { position: absolute; inset: 0; background: radial-gradient(circle at 70% 35%, #233447, #06090d 72%); touch-action: none; }
.prism-player .prism-message { position: absolute; left: 0; right: 0; top: 50%; transform: translateY(-50%); text-align: center;
  font-size: 14px; padding: 0 16px; pointer-events: none; }
.prism-player .prism-controlbar { position: absolute; left: 0; right: 0; bottom: 0; height: 40px; background: rgba(0,0,0,0.55); }
.prism-player .prism-controlbar > .prism-progress { position: absolute; left: 0; right: 0; top: -4px; height: 4px; background: rgba(255,255,255,0.3); cursor: pointer; }
.prism-player .prism-progress-played { height: 100%; width: 0; background: #0077f4; }
.prism-player .prism-progress-cursor { display: none; position: absolute; top: -5px; width: 14px; height: 14px; margin-left: -7px;
  border-radius: 50%; background: #fff; }
.prism-player .prism-play-btn { position: absolute; left: 10px; top: 8px; width: 24px; height: 24px; cursor: pointer; }
.prism-player .prism-play-btn::before { content: ''; position: absolute; left: 7px; top: 4px; border-style: solid;
  border-width: 8px 0 8px 13px; border-color: transparent transparent transparent #fff; }
.prism-player .prism-play-btn.playing::before { left: 6px; top: 5px; width: 4px; height: 14px; border: 0; background: #fff;
  box-shadow: 8px 0 0 #fff; }
.prism-player .prism-time-display { position: absolute; left: 44px; top: 12px; font-variant-numeric: tabular-nums; }
.prism-player .prism-fullscreen-btn { position: absolute; right: 10px; top: 9px; width: 22px; height: 22px; cursor: pointer;
  box-sizing: border-box; border: 2px solid #fff; border-radius: 2px; }
.prism-player .prism-fullscreen-btn.fullscreen { border-style: dashed; }
`;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, parent?: HTMLElement): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  parent?.appendChild(e);
  return e;
}

function label(e: HTMLElement, value: string): void {
  if (e.getAttribute('aria-label') !== value) e.setAttribute('aria-label', value);
}

function text(e: HTMLElement, value: string): void {
  if (e.textContent !== value) e.textContent = value;
}

const point = (p: { pageX: number; pageY: number; clientX: number; clientY: number }): AliplayerTouch => ({
  pageX: p.pageX,
  pageY: p.pageY,
  clientX: p.clientX,
  clientY: p.clientY,
});

/** A mouse press that moves less than this is a tap. */
const TAP_SLOP = 5;

/** Hands taps and touches on the picture to the player; a mouse press counts as a touch. Returns what unbinds it. */
function bindPicture(p: Aliplayer, picture: HTMLElement): () => void {
  const send = (name: AliplayerTouchName, t: AliplayerTouch) => p.touch(name, t);
  let moved = false;
  let pressed: AliplayerTouch | null = null;
  picture.addEventListener('touchstart', (e) => {
    moved = false;
    send('touchstart', point(e.touches[0]));
  }, { passive: true });
  picture.addEventListener('touchmove', (e) => {
    moved = true;
    send('touchmove', point(e.touches[0]));
  }, { passive: true });
  picture.addEventListener('touchend', (e) => send('touchend', point(e.changedTouches[0])));
  picture.addEventListener('mousedown', (e) => {
    pressed = point(e);
    moved = false;
    send('touchstart', pressed);
  });
  // A drag goes on outside the picture, as a finger may leave it.
  const mousemove = (e: MouseEvent) => {
    if (!pressed) return;
    if (Math.abs(e.pageX - pressed.pageX) > TAP_SLOP || Math.abs(e.pageY - pressed.pageY) > TAP_SLOP) moved = true;
    if (moved) send('touchmove', point(e));
  };
  const mouseup = (e: MouseEvent) => {
    if (!pressed) return;
    pressed = null;
    send('touchend', point(e));
  };
  window.addEventListener('mousemove', mousemove);
  window.addEventListener('mouseup', mouseup);
  picture.addEventListener('click', (e) => {
    if (!moved) send('tap', point(e));
    moved = false;
  });
  return () => {
    window.removeEventListener('mousemove', mousemove);
    window.removeEventListener('mouseup', mouseup);
  };
}

/** The container the page named, looked for inside the page's own view only. */
function findContainer(p: Aliplayer): HTMLElement | null {
  const view = document.querySelector<HTMLElement>(`[data-view="${p.owner.id}"]`);
  const id = String(p.options.id ?? '');
  return view && id ? view.querySelector<HTMLElement>(`[id="${CSS.escape(id)}"]`) : null;
}

/** Draws a new web player once its container is on the page; the drawing goes with the player. */
export function drawAliplayer(p: Aliplayer): void {
  ensureStyle(STYLE_ID, STYLE);
  const root = el('div', 'prism-player');
  const size = { width: String(p.options.width ?? '100%'), height: String(p.options.height ?? '100%') };
  Object.assign(root.style, size);
  const picture = el('div', 'video', root);
  picture.setAttribute('role', 'img');
  const message = el('div', 'prism-message', root);
  const bar = el('div', 'prism-controlbar', root);
  // A live stream has no length: its bar has neither a time nor a progress bar.
  const timed = !p.options.isLive;
  const progress = el('div', 'prism-progress', timed ? bar : undefined);
  const played = el('div', 'prism-progress-played', progress);
  const cursor = el('div', 'prism-progress-cursor', progress);
  const playBtn = el('div', 'prism-play-btn', bar);
  const timeDisplay = el('div', 'prism-time-display', timed ? bar : undefined);
  const current = el('span', 'current-time', timeDisplay);
  el('span', 'time-bound', timeDisplay).textContent = ' / ';
  const duration = el('span', 'duration', timeDisplay);
  const fullBtn = el('div', 'prism-fullscreen-btn', bar);
  if (p.options.controlBarVisibility === 'never') bar.style.display = 'none';

  const unbind = bindPicture(p, picture);
  // The bar's controls are buttons for a keyboard and a screen reader as well as for a finger.
  for (const b of [playBtn, fullBtn]) {
    b.setAttribute('role', 'button');
    b.tabIndex = 0;
  }
  playBtn.addEventListener('click', () => p.skin.playButton.press());
  fullBtn.addEventListener('click', () =>
    p.fullscreenService.getIsFullScreen() ? p.fullscreenService.cancelFullScreen() : p.fullscreenService.requestFullScreen(),
  );
  progress.addEventListener('click', (e) => {
    const r = progress.getBoundingClientRect();
    if (r.width > 0 && p.getDuration() > 0) p.seek(((e.clientX - r.left) / r.width) * p.getDuration());
  });

  let mounted = false;
  let raf = 0;
  const draw = () => {
    raf = requestAnimationFrame(draw);
    if (!root.isConnected) {
      const box = findContainer(p);
      if (!box) return;
      box.appendChild(root);
    }
    // The components add their elements once the player's element is on the page, before it is ready.
    if (!mounted) {
      mounted = true;
      p.mount(root);
    }
    const pos = p.getCurrentTime();
    const dur = p.getDuration();
    const share = dur > 0 ? `${Math.min(100, (pos / dur) * 100)}%` : '0%';
    played.style.width = share;
    cursor.style.left = share;
    cursor.style.display = p.skin.progressCursor.visible ? 'block' : 'none';
    text(current, p.skin.currentTimeText);
    text(duration, p.skin.durationText);
    if (picture.getAttribute('aria-label') !== p.title) picture.setAttribute('aria-label', p.title);
    picture.dataset.position = dur > 0 ? p.skin.currentTimeText : '';
    playBtn.classList.toggle('playing', p.skin.playButton.playing);
    fullBtn.classList.toggle('fullscreen', p.fullScreen);
    label(playBtn, p.skin.playButton.playing ? '暂停' : '播放');
    label(fullBtn, p.fullScreen ? '退出全屏' : '全屏');
    const status = p.getStatus();
    text(message, status === 'error' ? p.error : status === 'init' ? '加载中…' : status === 'waiting' ? '缓冲中…' : '');
    root.dataset.status = status;
    layFullScreen(root, p.fullScreen, size);
  };
  raf = requestAnimationFrame(draw);
  p.whenDisposed(() => {
    cancelAnimationFrame(raf);
    unbind();
    root.remove();
  });
}

/** In its full screen the player covers the phone's screen, as it covers a phone's display. */
function layFullScreen(root: HTMLElement, on: boolean, size: { width: string; height: string }): void {
  root.classList.toggle('prism-fullscreen', on);
  if (!on) {
    root.style.left = root.style.top = '';
    Object.assign(root.style, size);
    return;
  }
  // The phone's screen is what holds the app's windows.
  const screen = root.closest('[data-win]')?.parentElement?.getBoundingClientRect();
  if (!screen) return;
  root.style.left = `${screen.left}px`;
  root.style.top = `${screen.top}px`;
  root.style.width = `${screen.width}px`;
  root.style.height = `${screen.height}px`;
}
