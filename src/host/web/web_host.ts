// The browser host: the shared core drawn as stacked layers in a phone-sized viewport.
import { createApp, type Component } from 'vue';
import { RealClock } from '../core/clock';
import { HostCore, type View } from '../core/core';
import { LocalStore, WebDialogs, WebPermissions } from './web_layers';
import { rootFontSize } from '../../common/root_size';
import { createPage } from '../../pages';
import manifest from '../../manifest.json';
import HostView from './HostView.vue';
import { WebFiles } from './files_web';
import { SqlJsDatabases } from './sqlite_web';
import { uploadReader } from '../core/http';

/** A desktop window gets a phone drawn in it; a phone-sized window is filled. */
export const PHONE = { width: 375, height: 740 };

export function viewportSize(innerWidth: number, innerHeight: number): { width: number; height: number; phone: boolean } {
  if (innerWidth > 600) return { width: PHONE.width, height: Math.min(PHONE.height, Math.max(480, innerHeight - 40)), phone: true };
  return { width: innerWidth, height: innerHeight, phone: false };
}

function deviceId(store: LocalStore): string {
  let id = store.get('device.id');
  if (!id) {
    id = `web-${Math.random().toString(36).slice(2, 10)}`;
    store.set('device.id', id);
  }
  return id;
}

export class WebHost {
  readonly store = new LocalStore();
  readonly dialogs = new WebDialogs();
  readonly core: HostCore;
  phone = false;

  /** Files and databases are read back from IndexedDB before any page runs. */
  static async create(views: Record<string, Component>, fallbackView: Component): Promise<WebHost> {
    const files = new WebFiles();
    await files.load();
    const db = new SqlJsDatabases(files);
    await db.init();
    return new WebHost(views, fallbackView, files, db);
  }

  private constructor(
    views: Record<string, Component>,
    readonly fallbackView: Component,
    readonly files: WebFiles,
    readonly db: SqlJsDatabases,
  ) {
    const size = viewportSize(window.innerWidth, window.innerHeight);
    this.phone = size.phone;
    this.core = new HostCore({
      factory: createPage,
      clock: new RealClock(),
      storage: this.store,
      dialogs: this.dialogs,
      permissions: new WebPermissions(this.dialogs, this.store, manifest.name),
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
    });
    // The browser's back button stands in for the phone's back key.
    history.pushState({ app: 1 }, '');
    window.addEventListener('popstate', () => {
      history.pushState({ app: 1 }, '');
      this.core.keyback();
    });
    window.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') this.core.keyback();
    });
    // What was written in the last moments must reach IndexedDB before the tab goes.
    const keep = () => void this.db.flush();
    window.addEventListener('pagehide', keep);
    document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && keep());
    createApp(HostView, { host: this }).mount(el);
    this.core.start(manifest.startPage);
  }

  private applyRootSize(): void {
    document.documentElement.style.fontSize = `${rootFontSize(this.core.device.winWidth)}px`;
  }
}

function scrollToTop(view: View, ms: number): void {
  const el = document.querySelector<HTMLElement>(`[data-view="${view.id}"]`);
  if (!el) return;
  const from = el.scrollTop;
  const t0 = performance.now();
  const step = (t: number) => {
    const k = Math.min(1, (t - t0) / ms);
    el.scrollTop = from * (1 - k * (2 - k));
    if (k < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
