// What the player page lays over the web player's picture: the close bar with the lesson
// title, the seek preview a swipe shows, and the school's logo. The state lives here so
// that a host that draws nothing (tests) still has it; where the player has an element,
// the overlay is drawn into it, the title as plain text.
import type { AliplayerComponentType, AliplayerPlayer } from '../host/types';

/** The back arrow of the close bar, the one the title bar shows. */
/** The player's own back arrow: white, as its close bar lies on the video. */
const portraitBack = '/image/player_back.png';

export interface WebOverlayState {
  /** The close bar's text: the lesson title. */
  title: string;
  previewShown: boolean;
  /** The preview time, mm:ss. */
  previewTime: string;
  /** Width of the preview bar's played part, in percent; null until a length was known. */
  previewWidth: number | null;
  /** The logo picture; '' when the address is not one a picture may come from. */
  logo: string;
}

/** Only web addresses (or paths of the app) go into a picture. */
function pictureAddress(v: unknown): string {
  const s = typeof v === 'string' ? v.trim() : '';
  if (!s) return '';
  try {
    const u = new URL(s, 'http://app.invalid/');
    return u.protocol === 'http:' || u.protocol === 'https:' ? s : '';
  } catch {
    return '';
  }
}

export class WebOverlay {
  readonly state: WebOverlayState;
  private els: { mask: HTMLElement; time: HTMLElement; played: HTMLElement } | null = null;

  constructor(
    title: unknown,
    logo: unknown,
    /** The close bar's tap. */
    private readonly onClose: () => void,
    /** The logo's distance from the top edge, in px. */
    private readonly logoTop = 15,
  ) {
    this.state = { title: title === undefined || title === null ? '' : String(title), previewShown: false, previewTime: '00:00', previewWidth: null, logo: pictureAddress(logo) };
  }

  /** The component type the web player's `components` option takes. */
  component(make: (def: { createEl(el: HTMLElement | null, player: AliplayerPlayer): void }) => AliplayerComponentType): AliplayerComponentType {
    const draw = (el: HTMLElement) => this.draw(el);
    return make({
      createEl(el: HTMLElement | null) {
        if (el) draw(el);
      },
    });
  }

  tapClose(): void {
    this.onClose();
  }

  showPreview(time: string, width: number | null): void {
    this.state.previewTime = time;
    if (width !== null) this.state.previewWidth = width;
    this.state.previewShown = true;
    this.paint();
  }

  hidePreview(): void {
    this.state.previewShown = false;
    this.paint();
  }

  private paint(): void {
    if (!this.els) return;
    const s = this.state;
    this.els.mask.style.display = s.previewShown ? 'block' : 'none';
    this.els.time.textContent = s.previewTime;
    if (s.previewWidth !== null) this.els.played.style.width = `${s.previewWidth}%`;
  }

  private draw(el: HTMLElement): void {
    const doc = el.ownerDocument;
    const make = (tag: string, cls: string, css: string) => {
      const e = doc.createElement(tag);
      if (cls) e.className = cls;
      e.style.cssText = css;
      return e;
    };
    const bar = make('div', 'video_close', 'position:absolute;left:0;top:0;width:85%;line-height:0.8rem;z-index:20;color:#fff;font-size:14px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;');
    const back = make('img', '', 'width:12px;margin:0 6px 0 10px;vertical-align:middle;');
    (back as HTMLImageElement).src = portraitBack;
    (back as HTMLImageElement).alt = '返回';
    const title = make('span', '', '');
    title.textContent = this.state.title;
    bar.append(back, title);
    // The title bar is the player's way back: a button for a keyboard and a screen reader too.
    bar.setAttribute('role', 'button');
    bar.tabIndex = 0;
    bar.addEventListener('click', () => this.tapClose());

    // Drawn over everything, yet every tap and touch goes through it to the player.
    const mask = make('div', 'prism-progress-mask', 'position:absolute;inset:0;z-index:30;display:none;pointer-events:none;');
    const time = make('div', '', 'position:absolute;left:0;right:0;bottom:56%;text-align:center;color:#fff;font-size:0.6rem;');
    time.id = 'progress_time';
    const track = make('div', 'prism-progress prism-progress-hover', 'position:absolute;left:3.05rem;bottom:54%;width:1.5rem;height:0.05rem;background:rgba(255,255,255,0.4);');
    const played = make('div', 'prism-progress-played', 'height:100%;width:0;background:#0077f4;');
    played.id = 'progress_to_playing';
    const marker = make('div', 'prism-progress-marker', '');
    track.append(played, marker);
    mask.append(time, track);

    el.append(bar, mask);
    if (this.state.logo) {
      const logo = make('img', '', `position:absolute;right:5px;top:${this.logoTop}px;width:1.2rem;z-index:20;`);
      (logo as HTMLImageElement).src = this.state.logo;
      // The school's mark over the picture, not a thing to read out.
      (logo as HTMLImageElement).alt = '';
      el.append(logo);
    }
    this.els = { mask, time, played };
    this.paint();
  }
}
