// The app's lock as the page asks for it while loading (index.html), and as the app takes it.
import fs from 'node:fs';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { LOCK, holdAppLock, takeStartLock } from './app_lock';

const PAGE_SCRIPT = /<script>([\s\S]*?)<\/script>/.exec(fs.readFileSync(new URL('../../../index.html', import.meta.url), 'utf8'))![1];

type Grant = (lock: Lock | null) => unknown;

/** Exclusive locks by name, as one browser profile keeps them; `ifAvailable` asks only. */
class FakeLocks {
  readonly asked: { name: string; ifAvailable: boolean }[] = [];
  private readonly held = new Set<string>();
  private readonly queue: { name: string; grant: Grant }[] = [];

  request(name: string, a: { ifAvailable?: boolean } | Grant, b?: Grant): Promise<unknown> {
    const grant = (typeof a === 'function' ? a : b)!;
    const ifAvailable = typeof a === 'object' && !!a.ifAvailable;
    this.asked.push({ name, ifAvailable });
    if (!this.held.has(name)) return this.give(name, grant);
    if (ifAvailable) return Promise.resolve(grant(null));
    this.queue.push({ name, grant });
    return Promise.resolve();
  }

  isHeld(name: string): boolean {
    return this.held.has(name);
  }

  private give(name: string, grant: Grant): Promise<unknown> {
    this.held.add(name);
    return Promise.resolve(grant({ name, mode: 'exclusive' })).finally(() => {
      this.held.delete(name);
      const next = this.queue.findIndex((q) => q.name === name);
      if (next >= 0) void this.give(name, this.queue.splice(next, 1)[0].grant);
    });
  }
}

/** The page's window, as the tests look at it. */
type Page = { startLock?: unknown; [key: string]: unknown };

/** Runs the page's script in a window with these locks; gives the window, and a way to raise an error event in it. */
function pageLoads(locks: FakeLocks | undefined): Page & { fail(target: { tagName: string }): void } {
  const onError: ((e: { target: unknown }) => void)[] = [];
  const win: Page & { fail(target: { tagName: string }): void } = {
    localStorage: { getItem: () => null },
    location: { origin: 'http://app.test' },
    fetch: () => new Promise(() => undefined),
    navigator: locks ? { locks } : {},
    addEventListener: (type: string, fn: (e: { target: unknown }) => void) => type === 'error' && onError.push(fn),
    fail: (target) => onError.forEach((fn) => fn({ target })),
  };
  win.window = win;
  vm.runInNewContext(PAGE_SCRIPT, win);
  // The window as the page's script sees it: what is taken from it here is gone for the script too.
  return vm.runInContext('window', win) as typeof win;
}

/** Where the closed state would show; these cases never show it. */
const NO_ROOT = {} as HTMLElement;
const asLocks = (l: FakeLocks) => l as unknown as Pick<LockManager, 'request'>;
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the app's lock, asked by the page as it loads", () => {
  it("asks for the app's own lock, only if free, and keeps it until the app lets it go", async () => {
    const locks = new FakeLocks();
    const win = pageLoads(locks);
    expect(locks.asked).toEqual([{ name: LOCK, ifAvailable: true }]);
    const ahead = takeStartLock(win)!;
    expect(win.startLock).toBeUndefined();
    expect(await ahead.got).toBe(true);
    await settle();
    expect(locks.isHeld(LOCK)).toBe(true);
    ahead.release();
    await settle();
    expect(locks.isHeld(LOCK)).toBe(false);
  });

  it('the app runs on a lock the page got, without asking again', async () => {
    const locks = new FakeLocks();
    const ahead = takeStartLock(pageLoads(locks));
    await holdAppLock({ locks: asLocks(locks), ahead, root: NO_ROOT });
    expect(locks.asked).toHaveLength(1);
    expect(locks.isHeld(LOCK)).toBe(true);
  });

  it('a lock the page found held is asked again, and the app runs once it is let go', async () => {
    const locks = new FakeLocks();
    let leave!: () => void;
    void locks.request(LOCK, () => new Promise<void>((r) => (leave = r)));
    const ahead = takeStartLock(pageLoads(locks));
    expect(await ahead!.got).toBe(false);
    const running = holdAppLock({ locks: asLocks(locks), ahead, root: NO_ROOT });
    // The page being replaced lets it go a moment later, as on a reload.
    setTimeout(() => leave(), 50);
    await running;
    expect(locks.asked.filter((a) => a.ifAvailable).length).toBeGreaterThanOrEqual(2);
    expect(locks.isHeld(LOCK)).toBe(true);
  });

  it('lets its lock go when its own code fails to load, and only then', async () => {
    const locks = new FakeLocks();
    const broken = pageLoads(locks);
    await settle();
    // A picture that fails is no reason; a script of the page is.
    broken.fail({ tagName: 'IMG' });
    await settle();
    expect(locks.isHeld(LOCK)).toBe(true);
    broken.fail({ tagName: 'SCRIPT' });
    await settle();
    expect(locks.isHeld(LOCK)).toBe(false);
    expect(takeStartLock(broken)).toBeNull();

    const running = pageLoads(locks);
    await holdAppLock({ locks: asLocks(locks), ahead: takeStartLock(running), root: NO_ROOT });
    // A chunk fetched later that fails leaves the running app its lock.
    running.fail({ tagName: 'SCRIPT' });
    await settle();
    expect(locks.isHeld(LOCK)).toBe(true);
  });

  it('a browser without Web Locks leaves nothing from the page, and the app asks itself where it can', async () => {
    expect(takeStartLock(pageLoads(undefined))).toBeNull();
    const locks = new FakeLocks();
    await holdAppLock({ locks: asLocks(locks), ahead: null, root: NO_ROOT });
    expect(locks.asked).toEqual([{ name: LOCK, ifAvailable: true }]);
  });

  it.each([{ got: true, release: () => undefined }, { got: Promise.resolve(true) }, 'lock'])('ignores what is not a lock the page asked: %j', (odd) => {
    const win: { startLock?: unknown } = { startLock: odd };
    expect(takeStartLock(win)).toBeNull();
    expect(win.startLock).toBeUndefined();
  });
});
