// One browser test session: the built app behind its local server (with the stand-in
// school server), and a phone-sized Chromium page on it, driven by touch as a phone is.
import { chromium, type Browser, type CDPSession, type Locator, type Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, inject } from 'vitest';
import { startAppServer, type AppServer } from '../../server/app_server';
import { SAMPLE_PASSWORD, hashPassword, type AccountState } from '../../server/sample/account';
import { findChromium } from './chromium.mjs';

const DIST = fileURLToPath(new URL('../../dist/', import.meta.url));

/** A phone's screen: the size the app is drawn for; touch only, with the mobile viewport rules. */
export const PHONE = { width: 375, height: 812 };

export interface Session {
  server: AppServer;
  browser: Browser;
  page: Page;
  /** One finger on the screen, for swipes, pulls and long presses. */
  finger: Finger;
  /** Saves a screenshot in this run's folder and gives its path. */
  shot(name: string): Promise<string>;
  close(): Promise<void>;
}

export async function openApp(
  o: {
    width?: number;
    height?: number;
    grantStorage?: boolean;
    /** Runs before the app's address is opened: routes and init scripts for the very first load. */
    before?: (page: Page) => Promise<void>;
  } = {},
): Promise<Session> {
  const server = await startAppServer({ port: 0, distDir: DIST });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  // Each launch gets a profile folder of its own, so parallel files share no storage.
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({
    viewport: { width: o.width ?? PHONE.width, height: o.height ?? PHONE.height },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // Init scripts run in every frame; a sandboxed outside page has no storage to grant.
  if (o.grantStorage) await page.addInitScript(() => window === window.top && localStorage.setItem('app:permission.storage', 'granted'));
  await o.before?.(page);
  await page.goto(`${server.url}/`);
  const finger = new Finger(await context.newCDPSession(page), page);
  return {
    server,
    browser,
    page,
    finger,
    shot: (name) => shot(page, name),
    async close() {
      await browser.close();
      await server.close();
      if (errors.length) throw new Error(`errors in the page: ${errors.join('; ')}`);
    },
  };
}

/** Waits until nothing inside `l` moves (its transitions and animations are over), as an eye waits before a finger taps. */
export async function still(l: Locator): Promise<void> {
  await l.evaluate(async (el) => {
    for (let i = 0; i < 100 && el.getAnimations({ subtree: true }).some((a) => a.playState === 'running'); i++) await new Promise((r) => setTimeout(r, 20));
  });
}

/**
 * Waits until nothing has just come to the front (a window, a dialog, a frame over a
 * window, opening or as what covered it closed): it takes no tap for a moment, as on a
 * phone while one slides in or out. A locator's tap waits for that by itself; a raw touch does not.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.host-fresh, .dlg-fresh'));
}

/** Whether what the screen shows at the middle of an element is that element (or inside it). */
export const onTop = (l: Locator) =>
  l.evaluate((e) => {
    const r = e.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (hit === e || e.contains(hit));
  });

/** The box of what a student needs on the screen, in whole pixels. */
export const boxOf = async (l: Locator) => {
  const b = (await l.boundingBox())!;
  return [b.x, b.y, b.width, b.height].map(Math.round);
};

/** Whether the element lies wholly inside the window and is what a finger on its middle touches. */
export const reachable = async (page: Page, l: Locator) => {
  const [x, y, w, h] = await boxOf(l);
  const screen = page.viewportSize()!;
  return x >= 0 && y >= 0 && x + w <= screen.width && y + h <= screen.height && (await onTop(l));
};

/** The folder of this run's screenshots (made by the suite's setup, one per run). */
export function runDir(): string {
  const dir = inject('runDir');
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Saves a screenshot of any page of a session (a second tab too) in this run's folder. */
export async function shot(page: Page, name: string): Promise<string> {
  const file = path.join(runDir(), `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path: file });
  return file;
}

interface Point {
  x: number;
  y: number;
}

/**
 * A finger on the touch screen: real touch events through the browser's input
 * pipeline, so that the page sees touchstart/move/end (and scrolls) as on a phone.
 * Taps go through locator.tap() and page.touchscreen.tap().
 */
export class Finger {
  private at: Point | undefined;

  constructor(
    private readonly cdp: CDPSession,
    private readonly page: Page,
  ) {}

  async down(x: number, y: number): Promise<void> {
    await settled(this.page);
    this.at = { x, y };
    await this.send('touchStart', [{ x, y }]);
  }

  async move(x: number, y: number, o: { steps?: number } = {}): Promise<void> {
    const from = this.at ?? { x, y };
    const steps = Math.max(1, o.steps ?? 1);
    for (let i = 1; i <= steps; i++) {
      const p = { x: from.x + ((x - from.x) * i) / steps, y: from.y + ((y - from.y) * i) / steps };
      await this.send('touchMove', [p]);
    }
    this.at = { x, y };
  }

  async up(): Promise<void> {
    this.at = undefined;
    await this.send('touchEnd', []);
  }

  /**
   * The browser answers a touch before a passive listener has seen it (those run at
   * the next frame), so each touch waits for two frames: the page has then seen it,
   * as it has between two moves of a real finger.
   */
  private async send(type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: Point[]): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: touchPoints.map((p, id) => ({ ...p, id })) });
    await this.page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
  }

  /** Down at `from`, along to `to` in `steps` moves, and up. */
  async swipe(from: Point, to: Point, steps = 10): Promise<void> {
    await this.down(from.x, from.y);
    await this.move(to.x, to.y, { steps });
    await this.up();
  }

  /** Two fingers around `at`, `from` px apart, spread (or brought together) to `to` px apart across, and lifted. */
  async pinch(at: Point, from: number, to: number, steps = 8): Promise<void> {
    const pair = (gap: number) => [
      { x: at.x - gap / 2, y: at.y },
      { x: at.x + gap / 2, y: at.y },
    ];
    await settled(this.page);
    await this.send('touchStart', pair(from));
    for (let i = 1; i <= steps; i++) await this.send('touchMove', pair(from + ((to - from) * i) / steps));
    await this.send('touchEnd', []);
  }

  /** A pull on a pane: from near its top, 200 px down, and let go. */
  async pull(pane: Locator): Promise<void> {
    const box = (await pane.boundingBox())!;
    const x = box.x + box.width / 2;
    await this.swipe({ x, y: box.y + 20 }, { x, y: box.y + 220 });
  }

  /**
   * Scrolls a pane by about `dy` (down the content for dy > 0), or to its end or its
   * start, as a finger drags it the other way: strokes that start inside the pane, each
   * held still before it lifts so that nothing flings on, until what scrolls there has
   * moved that far (an end is where it was when the scroll began) or stops moving.
   */
  async scroll(pane: Locator, by: number | 'end' | 'start'): Promise<void> {
    const box = (await pane.boundingBox())!;
    const screen = this.page.viewportSize()!;
    const x = box.x + box.width / 2;
    const scroller = await pane.evaluateHandle((el) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        if (e.scrollHeight > e.clientHeight && /auto|scroll/.test(getComputedStyle(e).overflowY)) return e;
      }
      return document.scrollingElement!;
    });
    const top = () => scroller.evaluate((e) => e.scrollTop);
    const dy = by === 'end' ? await scroller.evaluate((e) => e.scrollHeight - e.clientHeight - e.scrollTop) : by === 'start' ? -(await top()) : by;
    const down = dy > 0;
    // Start well inside the part on the screen, clear of bars that float over its edges.
    const [shownTop, shownBottom] = [Math.max(box.y, 0), Math.min(box.y + box.height, screen.height)];
    const y = shownTop + (shownBottom - shownTop) * (down ? 0.75 : 0.25);
    const stroke = Math.max(40, Math.min(400, down ? y - 10 : screen.height - 10 - y));
    let moved = 0;
    for (let i = 0; i < 40 && moved < Math.abs(dy) - 1; i++) {
      const before = await top();
      // A finger moves a little before the page takes it for a scroll.
      const length = Math.min(stroke, Math.abs(dy) - moved + 20);
      await this.down(x, y);
      await this.move(x, down ? y - length : y + length, { steps: 10 });
      await this.page.waitForTimeout(50);
      await this.up();
      const after = await top();
      if (after === before) break;
      moved += Math.abs(after - before);
    }
    await scroller.dispose();
  }

  /**
   * A short drag up the middle of a pane in many small moves, as a finger at the end of
   * a list tries to scroll on (on rows below it, it scrolls them by that much).
   */
  async dragUp(pane: Locator): Promise<void> {
    const box = (await pane.boundingBox())!;
    const x = box.x + box.width / 2;
    await this.swipe({ x, y: box.y + box.height * 0.6 }, { x, y: box.y + box.height * 0.4 }, 20);
  }

  /** Holds the finger on an element for `ms`, as a long press. */
  async press(target: Locator, ms: number): Promise<void> {
    const box = (await target.boundingBox())!;
    await this.down(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.waitForTimeout(ms);
    await this.up();
  }
}

/** On how many lines the text inside an element is drawn. */
export const lines = (l: Locator) =>
  l.evaluate((e) => {
    const r = document.createRange();
    r.selectNodeContents(e);
    return new Set([...r.getClientRects()].map((b) => Math.round(b.top))).size;
  });

/** Presses Tab until `target` has the focus, as a keyboard or a switch moves through a screen. */
export async function tabTo(page: Page, target: Locator): Promise<void> {
  const focused = () => target.evaluate((e) => e === document.activeElement);
  for (let i = 0; i < 40 && !(await focused()); i++) await page.keyboard.press('Tab');
  expect(await focused(), 'Tab reaches the control').toBe(true);
}

/** The older bank list, which no screen opens any more, opened as the frame it was built as, in a window of its own. */
export async function openOlderBankList(page: Page): Promise<Locator> {
  await page.evaluate(() => {
    const core = (document.getElementById('app') as any).__vue_app__._props.host.core;
    core.openWin({ name: 'legacy', page: 'start_stand_in' });
    core.openFrame(core.windows.at(-1), { name: 'examlist', page: 'examlist', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
  });
  return page.locator('[data-name="examlist"]');
}

/** The app with the storage granted, the sample student logged in, past the start page (of a phone of `size`, when given). */
export async function openAsStudent(size: { width?: number; height?: number } = {}): Promise<Session> {
  const session = await openApp({ ...size, grantStorage: true });
  try {
    await session.page.evaluate(() => localStorage.setItem('app:uid', '1001'));
    await session.page.getByRole('button', { name: '立即体验' }).tap();
  } catch (e) {
    // The test never got the session, so its own clean-up cannot close it.
    await session.close();
    throw e;
  }
  return session;
}

/** Another student of the school, who can log in with `phone` and `password`; gives their id. */
export function addStudent(s: Session, phone: string, password: string): number {
  const state = s.server.standIn!.state.accounts as AccountState;
  const id = state.nextId++;
  state.accounts.push({ ...state.accounts[0], id, username: phone, realname: '', phone, bind_phone: phone, email: '', introduce: '', logo: '', password: hashPassword(password) });
  return id;
}

/** From the tab shell: 我的, the settings, 退出登录 confirmed, and in again through the login window that opens. */
export async function logOutAndIn(page: Page, phone: string, password: string): Promise<void> {
  await page.locator('.tab', { hasText: '我的' }).last().tap();
  await page.locator('[data-name="usercenter"]:visible [data-entry="setting"]').last().tap();
  await page.locator('[data-win="setting"]').getByRole('button', { name: '退出登录' }).tap();
  await page.getByRole('dialog').filter({ hasText: '确认退出吗？' }).getByRole('button', { name: '确定' }).tap();
  const login = page.locator('[data-win="denglu"]');
  await expect.poll(() => login.count(), { timeout: 10000 }).toBe(1);
  await login.getByPlaceholder('账号').fill(phone);
  await login.getByPlaceholder('密码').fill(password);
  await login.getByRole('button', { name: '登录' }).tap();
  await expect.poll(() => login.count(), { timeout: 10000 }).toBe(0);
}

/** Fills the password window's form: the sample student's password, then the new one and its confirmation. */
export async function fillPasswordChange(pw: Locator, next: string, again = next): Promise<void> {
  await pw.getByPlaceholder('请输入您的原密码').fill(SAMPLE_PASSWORD);
  await pw.getByPlaceholder('请输入您的新密码').fill(next);
  await pw.getByPlaceholder('再次输入您的新密码').fill(again);
}

/** From now on the page gets the school server's replies on `path` as `edit` changes them: a doctored reply. */
export async function doctorReplies(page: Page, path: RegExp, edit: (json: any) => void): Promise<void> {
  await page.route(path, async (route) => {
    const res = await route.fetch();
    const json = await res.json();
    edit(json);
    await route.fulfill({ response: res, json });
  });
}

/**
 * Storage full, as on a phone with no room left: from now on, and after every reload,
 * the origin's quota leaves room for nothing more (IndexedDB, the service worker's cache)
 * and localStorage refuses every write with a QuotaExceededError; what it holds stays
 * readable.
 */
export async function fillStorage(s: Session): Promise<void> {
  const cdp = await s.page.context().newCDPSession(s.page);
  const { usage } = (await cdp.send('Storage.getUsageAndQuota', { origin: s.server.url })) as { usage: number };
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: s.server.url, quotaSize: usage + 1024 });
  const refuse = () => {
    Storage.prototype.setItem = function () {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  };
  await s.page.addInitScript(refuse);
  await s.page.evaluate(refuse);
}

/** Runs a statement in the page's own database service, as a page would. */
export function pageSql(page: Page, name: string, path: string, statement: string, params: unknown[] = [], write = false) {
  return page.evaluate(
    async ([n, p, st, ps, w]) => {
      const host = (document.getElementById('app') as any).__vue_app__._props.host;
      // The start page draws while the databases still load, and the home reply's
      // bootstrap makes the files: opening one before would make an empty database.
      await host.localData;
      if (!host.files.exists(p)) return { status: false, data: [] };
      const db = host.core.db;
      db.open(n, p);
      return JSON.parse(JSON.stringify(w ? db.exec(n, st, ps) : db.query(n, st, ps)));
    },
    [name, path, statement, params, write] as const,
  );
}

/**
 * What of a view runs past the right edge of the screen or out of the box it is drawn in
 * (text cut where no one sees it, or drawn under the control beside it), one line for
 * each part, naming it by its classes and its first words; empty when all of it fits.
 * Boxes that scroll sideways on purpose may hold wider parts.
 */
export function overruns(view: Locator): Promise<string[]> {
  return view.evaluate((root) => {
    const out: string[] = [];
    const name = (e: Element) => `${e.tagName.toLowerCase()}.${[...e.classList].join('.')} "${(e.textContent ?? '').trim().slice(0, 20)}"`;
    if (root.scrollWidth > root.clientWidth) out.push(`${name(root)} scrolls sideways`);
    for (const e of root.querySelectorAll('*')) {
      const box = e.getBoundingClientRect();
      if (!box.width || !box.height || getComputedStyle(e).position === 'fixed') continue;
      const parent = e.parentElement!;
      const around = parent.getBoundingClientRect();
      const style = getComputedStyle(parent);
      // A box that scrolls sideways, or one that ends its one line in …, may hold a wider part.
      const holds = /auto|scroll/.test(style.overflowX) || style.textOverflow === 'ellipsis';
      // So may the rows and cells of a table inside a box that scrolls sideways only, however
      // deep (a pane that scrolls down holds nothing wider than itself).
      const sideways = (b: Element) => /auto|scroll/.test(getComputedStyle(b).overflowX) && b.scrollHeight <= b.clientHeight + 1;
      let scroller: Element | null = parent;
      while (scroller && scroller !== root && !sideways(scroller)) scroller = scroller.parentElement;
      const scrolled = !!scroller && sideways(scroller) && scroller.getBoundingClientRect().right <= window.innerWidth + 0.5;
      const own = getComputedStyle(e);
      if (box.right > window.innerWidth + 0.5 && !scrolled) out.push(`${name(e)} passes the screen`);
      // A line of text longer than its own box is drawn past it (or cut) though the box fits.
      else if (e.clientWidth > 0 && e.scrollWidth > e.clientWidth + 1 && !/auto|scroll/.test(own.overflowX) && own.textOverflow !== 'ellipsis') out.push(`${name(e)} runs past its own box`);
      else if (!holds && box.right > around.right + 0.5) out.push(`${name(e)} passes ${name(parent)}`);
    }
    return out;
  });
}
