// Draws the native Polyv players of the browser host. A native player is a picture laid
// over the frame it is fixed on, so its screen is an element placed inside that frame's
// box, under the frames opened after it (the app's control frames). It shows a moving
// progress bar and what the player is doing; the lesson title, the time and the
// definition are the control frames' to draw over it, so they are not drawn twice. The
// picture carries the title as its label and the position and definition as data, for
// whoever reads the screen.
import type { HostCore } from '../core/core';
import type { PolyvPlayer } from '../core/polyv';
import { clockText } from '../core/video_media';
import { ensureStyle } from './page_style';

const STYLE_ID = 'polyv-screen-style';

const STYLE = `
.polyv-screen { position: absolute; z-index: 1; overflow: hidden; pointer-events: none; box-sizing: border-box;
  background: radial-gradient(circle at 30% 30%, #26323f, #0b0f14 70%); color: #fff; font-size: 13px; }
.polyv-screen .polyv-state { position: absolute; left: 0; right: 0; top: 50%; transform: translateY(-50%); text-align: center;
  font-size: 15px; opacity: 0.85; }
.polyv-screen .polyv-marquee { position: absolute; top: 34px; white-space: nowrap; font-size: 12px; opacity: 0.6; }
.polyv-screen .polyv-bar { position: absolute; left: 0; right: 0; bottom: 0; height: 3px; background: rgba(255,255,255,0.25); }
.polyv-screen .polyv-played { height: 100%; width: 0; background: #0077f4; }
`;

function div(cls: string, parent: HTMLElement): HTMLDivElement {
  const el = document.createElement('div');
  el.className = cls;
  parent.appendChild(el);
  return el;
}

/** Sets a text only when it changed, so that drawing every frame costs no layout. */
function text(el: HTMLElement, value: string): void {
  if (el.textContent !== value) el.textContent = value;
}

class Screen {
  readonly el = document.createElement('div');
  private readonly state: HTMLDivElement;
  private readonly marquee: HTMLDivElement;
  private readonly played: HTMLDivElement;

  constructor(private readonly player: PolyvPlayer) {
    this.el.className = 'polyv-screen';
    this.el.setAttribute('role', 'img');
    this.el.dataset.vid = player.vid || String(player.options.vid ?? '');
    this.state = div('polyv-state', this.el);
    this.marquee = div('polyv-marquee', this.el);
    this.played = div('polyv-played', div('polyv-bar', this.el));
  }

  draw(): void {
    const p = this.player;
    const box = document.querySelector<HTMLElement>(`[data-view="${p.frame.id}"]`);
    if (!box) return;
    if (this.el.parentElement !== box) box.appendChild(this.el);
    const r = p.rect;
    const place = p.fullScreen
      ? { left: '0px', top: '0px', width: '100%', height: '100%' }
      : {
          left: `${r.x}px`,
          top: `${r.y}px`,
          width: r.w !== undefined ? `${r.w}px` : `calc(100% - ${r.x}px)`,
          height: r.h !== undefined ? `${r.h}px` : `calc(100% - ${r.y}px)`,
        };
    for (const [k, v] of Object.entries(place)) if (this.el.style.getPropertyValue(k) !== v) this.el.style.setProperty(k, v);
    const pos = p.position();
    const dur = p.duration;
    if (this.el.getAttribute('aria-label') !== p.title) this.el.setAttribute('aria-label', p.title);
    if (this.el.dataset.level !== String(p.level)) this.el.dataset.level = String(p.level);
    text(
      this.state,
      { loading: '视频加载中…', ready: '', playing: '', buffering: '缓冲中…', paused: '已暂停', complete: '播放完成', error: p.error }[p.state] ?? '',
    );
    text(this.marquee, p.marquee);
    this.marquee.style.left = `${100 - ((pos * 10) % 200)}%`;
    this.el.dataset.position = dur > 0 ? `${clockText(pos)} / ${clockText(dur)}` : '';
    this.played.style.width = `${dur > 0 ? (pos / dur) * 100 : 0}%`;
    this.el.dataset.state = p.state;
  }

  remove(): void {
    this.el.remove();
  }
}

/** Keeps one screen per open native player, redrawn every animation frame; returns what stops it. */
export function startPolyvScreens(core: HostCore): () => void {
  ensureStyle(STYLE_ID, STYLE);
  const screens = new Map<PolyvPlayer, Screen>();
  let raf = 0;
  const frame = () => {
    raf = requestAnimationFrame(frame);
    const open = new Set(core.polyv.players.list());
    for (const [p, s] of screens) {
      if (open.has(p)) continue;
      s.remove();
      screens.delete(p);
    }
    for (const p of open) {
      let s = screens.get(p);
      if (!s) screens.set(p, (s = new Screen(p)));
      s.draw();
    }
  };
  raf = requestAnimationFrame(frame);
  return () => {
    cancelAnimationFrame(raf);
    for (const s of screens.values()) s.remove();
    screens.clear();
  };
}
