// The photo browser: one full-screen viewer of a list of pictures over the whole app.
// Its state lives here, shared by both hosts: the web host draws it
// (PhotoBrowserView.vue), the node host only keeps it and its log for tests.
import { reactive } from 'vue';
import type { FileLike, PhotoBrowserEvent, PhotoBrowserOptions } from '../types';

export interface PhotoBrowserState {
  open: boolean;
  images: string[];
  index: number;
  bgColor: string;
}

/** The viewer's background when the page gives none. */
export const PHOTO_BROWSER_BG = 'rgba(0,0,0,.9)';

export class PhotoBrowser {
  readonly state: PhotoBrowserState = reactive({ open: false, images: [], index: 0, bgColor: PHOTO_BROWSER_BG });
  /** Every opening, in order, as it was asked for (what the node host shows of the viewer). */
  readonly log: { images: string[]; activeIndex: number; bgColor: string }[] = [];
  private listener: ((e: PhotoBrowserEvent) => void) | undefined;
  /** Counts openings, so that an owner closes only the viewer it opened. */
  private opening = 0;

  /**
   * Shows the pictures, starting at `activeIndex` (kept inside the list). An opening
   * replaces the one on screen. Answers a handle for `closeIf`; 0 when there was
   * nothing to show.
   */
  open(o: PhotoBrowserOptions, cb?: (e: PhotoBrowserEvent) => void): number {
    const images = (Array.isArray(o?.images) ? o.images : []).filter((s): s is string => typeof s === 'string' && s !== '');
    if (!images.length) return 0;
    if (this.state.open) this.close();
    const asked = Math.trunc(Number(o.activeIndex) || 0);
    const index = Math.min(Math.max(0, asked), images.length - 1);
    const bgColor = typeof o.bgColor === 'string' && o.bgColor ? o.bgColor : PHOTO_BROWSER_BG;
    Object.assign(this.state, { open: true, images, index, bgColor });
    this.log.push({ images: [...images], activeIndex: index, bgColor });
    this.listener = cb;
    this.emit('show');
    return ++this.opening;
  }

  /** Shows the picture at `index`; outside the list nothing changes. */
  setIndex(index: number): void {
    if (!this.state.open || !Number.isInteger(index) || index < 0 || index >= this.state.images.length || index === this.state.index) return;
    this.state.index = index;
    this.emit('change');
  }

  next(): void {
    this.setIndex(this.state.index + 1);
  }

  prev(): void {
    this.setIndex(this.state.index - 1);
  }

  /** A tap on the picture: the viewer closes. */
  tap(): void {
    if (this.state.open) this.close();
  }

  close(): void {
    if (!this.state.open) return;
    this.emit('close');
    this.state.open = false;
    this.state.images = [];
    this.state.index = 0;
    this.listener = undefined;
  }

  /** Closes the viewer if it is still the opening `handle` (its page went away). */
  closeIf(handle: number): void {
    if (handle && handle === this.opening) this.close();
  }

  private emit(eventType: PhotoBrowserEvent['eventType']): void {
    const cb = this.listener;
    const index = this.state.index;
    if (cb) queueMicrotask(() => cb({ eventType, index }));
  }
}

/**
 * An address a picture element can load: a local `fs://` or `widget://` picture becomes
 * a data address of its bytes (a browser cannot fetch the app's own files); any other
 * text is answered as it stands. An unreadable local file gives ''.
 */
export function pictureAddress(read: (path: string) => FileLike | null, src: string): string {
  if (!/^(fs|widget):\/\//.test(src)) return src;
  const f = read(src);
  if (!f) return '';
  const mime = f.mime.startsWith('image/') ? f.mime : 'image/png';
  let bin = '';
  for (let i = 0; i < f.bytes.length; i += 0x8000) bin += String.fromCharCode(...f.bytes.subarray(i, i + 0x8000));
  return `data:${mime};base64,${btoa(bin)}`;
}
