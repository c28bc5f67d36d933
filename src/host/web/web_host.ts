// The browser host: the shared core drawn as stacked layers in a phone-sized viewport.
import { createApp, type Component } from 'vue';
import { RealClock, elapsedNow } from '../core/clock';
import { HostCore, type View } from '../core/core';
import { LocalStore, WebDialogs, WebPermissions } from './web_layers';
import { rootFontSize } from '../../common/root_size';
import { webPageFactory } from '../../web_pages';
import manifest from '../../manifest.json';
import HostView from './HostView.vue';
import type { ViewHost } from './view_host';
import { WebFiles } from './files_web';
import { pictureExtension, webServices } from './services_web';
import { PICKED_DIR, releasePicked, type FileService } from '../files';
import type { PictureService } from '../types';
import { PolyvDownloader } from '../core/polyv_download';
import { startPolyvScreens } from './polyv_screen';
import { watchPictures } from './pictures';
import { PICTURE_FAILED } from '../../common/util';
import { drawAliplayer } from './aliplayer';
import { SqlJsDatabases } from './sqlite_web';
import { afterRequests, unansweredRequests, uploadReader } from '../core/http';
import { frontDrawn, type FrontClock, type FrontDrawn } from './front_drawn';
import { holdAppLock } from './app_lock';
import { takeStartAsk } from './start_ask';
import { bringsKeyboard } from './focus';
import { untilDone } from './until_done';

/** The toast when storage refuses a write. */
export const STORAGE_FULL_TEXT = '存储空间不足';

/** Runs `fn` in a task of its own, after what the browser has waiting (a message is not held back like a timer). */
function nextTask(fn: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    fn();
  };
  channel.port2.postMessage(null);
}

/** The longest the local data and the preloaded frames wait for the first screen. */
const FRONT_CAP_MS = 3000;

/** How many presses of the browser's back button in a row stay inside the app while the page is too busy to answer them. */
const BACK_ENTRIES = 3;

const browserFrontClock: FrontClock = {
  frame: (fn) => requestAnimationFrame(() => fn()),
  after: (ms, fn) => {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
  afterRequests,
  unansweredRequests,
};

/** A desktop window gets a phone drawn in it; a phone-sized window is filled. */
export const PHONE = { width: 375, height: 740 };
/** A window within these sides (short and long) is a phone's, held upright or turned sideways. */
const PHONE_SIDES = { short: 600, long: 1000 };

export function viewportSize(innerWidth: number, innerHeight: number): { width: number; height: number; phone: boolean } {
  // A phone turned sideways is wider than any phone held upright, and still its own
  // screen: a phone drawn in it would stand taller than the window and be cut off.
  const phoneSized = innerWidth <= PHONE_SIDES.short || (innerHeight <= PHONE_SIDES.short && innerWidth <= PHONE_SIDES.long);
  if (!phoneSized) return { width: PHONE.width, height: Math.min(PHONE.height, Math.max(480, innerHeight - 40)), phone: true };
  return { width: innerWidth, height: innerHeight, phone: false };
}

function deviceId(store: LocalStore): string {
  let id = store.get('device.id');
  if (!id) {
    id = `web-${Math.random().toString(36).slice(2, 10)}`;
    // Storage that is full keeps nothing new: the id then lasts this run, and the app still starts.
    try {
      store.set('device.id', id);
    } catch {
      /* kept in memory only */
    }
  }
  return id;
}

export class WebHost implements ViewHost {
  readonly store = new LocalStore();
  readonly dialogs = new WebDialogs();
  readonly core: HostCore;
  /** Resolves once the files, the Polyv copies and the database engine are loaded. */
  readonly localData: Promise<unknown>;
  phone = false;

  /**
   * The start page draws at once; the files, the Polyv copies and the database engine
   * load meanwhile, and every page but the shell's waits for them (`webPageFactory`).
   */
  static async create(views: Record<string, Component>, fallbackView: Component): Promise<WebHost> {
    // Nothing of the app's storage is read before this tab is the one that runs the app.
    const lock = await holdAppLock();
    const made: { host?: WebHost } = {};
    const onRefused = () => made.host?.storageFull();
    const files = new WebFiles({ onRefused });
    // The Polyv downloader keeps its copies apart from the app's files, as its native module does.
    const polyvStore = new WebFiles({ dbName: 'polyv-copies', indexUrl: '', onRefused });
    const db = new SqlJsDatabases(files);
    const copies = polyvStore.load();
    const front = frontDrawn(FRONT_CAP_MS, browserFrontClock);
    const filesLoaded = untilDone(() =>
      Promise.all([files.load(), copies]).then(() => {
        // Pictures picked in an earlier run belonged to forms that are gone.
        if (files.exists(PICKED_DIR)) files.remove(PICKED_DIR);
      }),
    );
    const engineLoaded = untilDone(() => db.init().then(() => db.warm()));
    let loaded = () => undefined as void;
    const all = new Promise<void>((r) => (loaded = r));
    // A load that failed fails the pages waiting for it, which say so; each next page, or a
    // tap on a page's message, asks again for what did not come.
    const load = untilDone(() =>
      front.wait
        .then(() => Promise.all([filesLoaded(), engineLoaded()]))
        .then(loaded, (err: unknown) => {
          console.error('local data not loaded', err);
          throw err;
        }),
    );
    void load().catch(() => undefined);
    const host = (made.host = new WebHost(views, fallbackView, files, db, polyvStore, { all, load, copies, front }));
    takeStartAsk(host.core);
    lock.onHandOver(() => host.stopStorage());
    return host;
  }

  private lastFullNotice = -Infinity;

  /** Storage refused a write: said plainly, once in a while. */
  private storageFull(): void {
    const now = elapsedNow();
    if (now - this.lastFullNotice < 3000) return;
    this.lastFullNotice = now;
    this.dialogs.show({ kind: 'toast', page: 'host', options: { msg: STORAGE_FULL_TEXT } }, () => undefined);
  }

  /** Another tab takes over: everything written so far is kept, and nothing more is written. */
  private async stopStorage(): Promise<void> {
    await Promise.all([this.db.flush(), this.polyvStore.flush()]);
    this.files.close();
    this.polyvStore.close();
    this.store.stop();
  }

  private constructor(
    views: Record<string, Component>,
    readonly fallbackView: Component,
    readonly files: WebFiles,
    readonly db: SqlJsDatabases,
    readonly polyvStore: WebFiles,
    loading: { all: Promise<unknown>; load: () => Promise<unknown>; copies: Promise<unknown>; front: FrontDrawn },
  ) {
    this.localData = loading.all;
    const size = viewportSize(window.innerWidth, window.innerHeight);
    this.phone = size.phone;
    this.core = new HostCore({
      // A page that needs the local data starts its loading, after the frame being drawn.
      factory: webPageFactory(() => {
        loading.front.soon();
        return loading.load();
      }),
      afterFront: (fn) => void loading.front.wait.then(fn),
      localData: loading.all,
      slice: { ms: 40, next: nextTask },
      clock: new RealClock(),
      storage: this.store,
      dialogs: this.dialogs,
      permissions: new WebPermissions((record, answer, onBack) => this.core.showDialog(record, answer, onBack), this.store, manifest.name),
      device: {
        winWidth: size.width,
        winHeight: size.height,
        safeTop: 0,
        systemType: /iphone|ipad|ipod/i.test(navigator.userAgent) ? 'ios' : 'android',
        deviceId: deviceId(this.store),
        appName: manifest.name,
        appVersion: manifest.version,
      },
      files,
      db,
      readUpload: uploadReader((p) => files.readBytes(p)),
      ...webServices(files),
      pictures: webPictures(files, this.dialogs),
      polyvDownload: new PolyvDownloader({ store: polyvStore, serverRoot: () => `${location.origin}/`, stored: loading.copies.catch(() => undefined) }),
      videoNow: () => performance.now(),
      drawAliplayer,
      // The app's own local server passes school-server paths on, so the app talks to its own origin.
      settings: { serverurl: `${location.origin}/api/` },
      renderer: {
        scrollToTop: (view, ms) => scrollToTop(view, ms),
        closeApp: () => undefined,
        openOutside: (kind, url) => {
          if (kind === 'browser') window.open(url, '_blank', 'noopener,noreferrer');
          else window.location.href = url;
        },
        restartApp: () => window.location.reload(),
        openDocument: (path, bytes) => {
          const ext = path.split('.').pop()?.toLowerCase() ?? '';
          const type = ({ pdf: 'application/pdf', txt: 'text/plain;charset=utf-8', png: 'image/png', jpg: 'image/jpeg' } as Record<string, string>)[ext];
          if (!type) return false;
          // A new tab with the file alone: it has no access to the app.
          const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
          window.open(url, '_blank', 'noopener');
          setTimeout(() => URL.revokeObjectURL(url), 60_000);
          return true;
        },
      },
    });
    this.views = views;
  }

  readonly views: Record<string, Component>;

  viewFor(page: string): Component {
    return Object.prototype.hasOwnProperty.call(this.views, page) ? this.views[page] : this.fallbackView;
  }

  mount(el: HTMLElement): void {
    this.applyRootSize();
    window.addEventListener('resize', () => {
      const size = viewportSize(window.innerWidth, window.innerHeight);
      this.phone = size.phone;
      this.core.resize(size.width, size.height);
      this.applyRootSize();
      // A phone turned with its keyboard up keeps the field being typed in above the
      // keyboard, once the pages have laid themselves out for the new size.
      const typing = document.activeElement;
      if (typing instanceof HTMLElement && bringsKeyboard(typing)) requestAnimationFrame(() => requestAnimationFrame(() => scrollIntoWindow(typing)));
    });
    // The browser's back button stands in for the phone's back key: each step back is one
    // press. A few entries of the app's own lie behind the current one, since presses
    // that come faster than a busy page answers them move the browser further back
    // before the page steps forward again; they must land in the app, not on the page
    // before it.
    const depthOf = (state: unknown) => {
      const d = (state as { app?: unknown } | null)?.app;
      return typeof d === 'number' && d >= 0 && d <= BACK_ENTRIES ? d : 0;
    };
    const refill = (from: number) => {
      for (let d = from + 1; d <= BACK_ENTRIES; d++) history.pushState({ app: d }, '');
    };
    // A reload keeps the entries it finds. One is there before the student can press back;
    // the others follow once the start is over, one a task: pushed during the start, each
    // lengthened its first task by about 25 ms on a mid phone.
    if (depthOf(history.state) === 0) history.pushState({ app: 1 }, '');
    const fillLater = () => {
      const d = depthOf(history.state);
      if (d === 0 || d >= BACK_ENTRIES) return;
      history.pushState({ app: d + 1 }, '');
      setTimeout(fillLater, 0);
    };
    setTimeout(fillLater, 1000);
    window.addEventListener('popstate', (e) => {
      refill(depthOf(e.state));
      this.core.keyback();
    });
    window.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape') return;
      // On a phone the back key first puts the keyboard down, and what was typed stays.
      const typing = document.activeElement;
      if (typing instanceof HTMLElement && bringsKeyboard(typing)) typing.blur();
      else this.core.keyback();
    });
    // What was written in the last moments must reach IndexedDB before the tab goes.
    const keep = () => {
      void this.db.flush();
      void this.polyvStore.flush();
    };
    window.addEventListener('pagehide', keep);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') {
        keep();
        this.core.hostEvent('pause');
      } else this.core.hostEvent('resume');
    });
    window.addEventListener('online', () => this.core.hostEvent('online'));
    window.addEventListener('offline', () => this.core.hostEvent('offline'));
    if (navigator.onLine === false) this.core.network(false);
    watchPictures(document.documentElement);
    createApp(HostView, { host: this }).mount(el);
    startPolyvScreens(this.core);
    this.core.start(manifest.startPage);
  }

  private applyRootSize(): void {
    document.documentElement.style.fontSize = `${rootFontSize(this.core.device.winWidth)}px`;
  }
}

/** What the browser's file input handed over, beyond the pictures kept. */
interface Chosen {
  /** Files chosen that are no picture the app can show (empty, text, a web page, a kind the browser cannot draw). */
  notPictures: number;
  /** Files chosen past the `max` pictures kept; none of them is read. */
  beyond: number;
}

/**
 * Asks the browser for picture files with a file input, which is as near as a web page
 * comes to the camera, the album and the media scanner. A chosen picture is written
 * into the app's files under `fs://picked/`, so that pages and uploads treat it as a
 * local picture, until the page releases it; a file that is not a picture is left out.
 * The input cannot stop a student choosing more than the scanner allows, so at most
 * `max` pictures are read and kept: the rest never reach the app's storage.
 */
function choosePictures(files: FileService, o: { camera?: boolean; max: number }, done: (paths: string[], chosen: Chosen) => void): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.multiple = o.max > 1;
  if (o.camera) input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  let answered = false;
  const finish = (paths: string[], chosen: Chosen = { notPictures: 0, beyond: 0 }) => {
    if (answered) return;
    answered = true;
    input.remove();
    done(paths, chosen);
  };
  input.addEventListener('cancel', () => finish([]));
  input.addEventListener('change', () => {
    const chosen = Array.from(input.files ?? []);
    const paths: string[] = [];
    let notPictures = 0;
    // One file at a time, so that a handful of large photos is never held at once.
    const next = async (i: number): Promise<void> => {
      if (i >= chosen.length || paths.length >= o.max) return finish(paths, { notPictures, beyond: chosen.length - i });
      const bytes = new Uint8Array(await chosen[i].arrayBuffer());
      const ext = pictureExtension(bytes);
      if (!ext || ext === 'svg' || !(await draws(bytes))) notPictures++;
      else {
        const path = `${PICKED_DIR}/${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}.${ext}`;
        if (files.writeBytes(path, bytes).status) paths.push(path);
      }
      return next(i + 1);
    };
    next(0).catch(() => {
      releasePicked(files, paths);
      finish([]);
    });
  });
  document.body.appendChild(input);
  input.click();
}

/**
 * Whether the browser draws these bytes as a picture. A photo damaged on its way to the
 * album keeps a picture's first bytes; kept, it would show as a blank tile and be sent,
 * an avatar the school then stores and nobody sees.
 */
async function draws(bytes: Uint8Array): Promise<boolean> {
  if (typeof Image === 'undefined' || typeof URL.createObjectURL !== 'function') return true;
  const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
  const img = new Image();
  img.src = url;
  try {
    // A file cut short still draws as far as it goes, as an <img> shows it.
    await img.decode();
    return true;
  } catch {
    return false;
  } finally {
    URL.revokeObjectURL(url);
  }
}

function webPictures(files: FileService, dialogs: WebDialogs): PictureService {
  return {
    release: (paths) => releasePicked(files, paths),
    getPicture: (o, cb) =>
      choosePictures(files, { camera: o.sourceType === 'camera', max: 1 }, (paths, { notPictures }) =>
        // A file chosen that holds no picture is the picker failing to get one, not the student backing out.
        paths.length === 0 && notPictures > 0 ? cb(null, { msg: 'not a picture' }) : cb({ data: paths[0] ?? '' }),
      ),
    scan: (o, cb) => {
      const max = Math.max(0, Math.floor(Number(o.max) || 0));
      choosePictures(files, { max }, (paths, { beyond, notPictures }) => {
        const toast = (msg: string) => dialogs.show({ kind: 'toast', page: 'host', options: { msg } }, () => undefined);
        // What the scanner says when a student taps one picture more than it allows.
        const full = o.texts?.selectedMaxText;
        if (beyond > 0 && full) toast(full.replace('*', String(max)));
        // A phone's scanner lists pictures only; a file input lets any file be chosen, and
        // one left out without a word would look like a tap that did nothing.
        else if (notPictures > 0) toast(PICTURE_FAILED);
        cb({ list: paths.map((p) => ({ path: p, size: Math.max(0, files.size(p)) })) });
      });
    },
  };
}

function scrollToTop(view: View, ms: number): void {
  const el = document.querySelector<HTMLElement>(`[data-view="${view.id}"]`);
  if (!el) return;
  if (ms <= 0) {
    el.scrollTop = 0;
    return;
  }
  const from = el.scrollTop;
  const t0 = performance.now();
  const step = (t: number) => {
    const k = Math.min(1, (t - t0) / ms);
    el.scrollTop = from * (1 - k * (2 - k));
    if (k < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Scrolls the panes around `el` until it shows in the window. Only what scrolls for a
 * finger moves: the layers that clip a window or the phone keep their place.
 */
function scrollIntoWindow(el: HTMLElement): void {
  for (let box = el.parentElement; box; box = box.parentElement) {
    if (box.scrollHeight <= box.clientHeight || !/auto|scroll/.test(getComputedStyle(box).overflowY)) continue;
    const shown = box.getBoundingClientRect();
    const [top, bottom] = [Math.max(shown.top, 0), Math.min(shown.bottom, window.innerHeight)];
    const r = el.getBoundingClientRect();
    // A field taller than what shows of the pane lines up its top.
    if (r.top < top || r.height > bottom - top) box.scrollTop -= top - r.top;
    else if (r.bottom > bottom) box.scrollTop += r.bottom - bottom;
  }
}
