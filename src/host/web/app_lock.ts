// One running app per browser profile, as a phone runs one instance of an app. Every
// tab would otherwise keep its own copy of each database and write it back whole, so
// the last tab to write would win and the other's answers would be gone. The running
// app holds a Web Lock; a tab that finds it held shows the closed state, and its
// button asks the running tab (over a broadcast channel) to keep everything it holds
// and stop. That tab lets the lock go only once its writes have reached IndexedDB and
// its storage writes nothing more, and the asking tab, queued on the lock, starts only then.

/** Also asked by the page itself as it loads (index.html); see `takeStartLock`. */
export const LOCK = 'app-storage';
const CHANNEL = 'app-storage';
const ASK = 'hand-over';
/** A reload finds the lock of the page it replaces for a moment; it is asked again before the closed state shows. */
const RETRIES = 8;
const RETRY_MS = 100;
const ASK_AGAIN_MS = 1000;

export const CLOSED_TEXT = '应用已在其他窗口打开';
export const TAKE_OVER = '在此窗口使用';

export interface AppLock {
  /** What the running app does when another tab takes over: keep its writes and stop writing. */
  onHandOver(stop: () => Promise<void>): void;
}

type Locks = Pick<LockManager, 'request'>;

/** The lock as the page asked for it (index.html): whether it came, and how to let it go. */
export interface StartLock {
  got: Promise<boolean>;
  release(): void;
}

/** The page's own ask for the lock, if it made one; taken once. */
export function takeStartLock(from: { startLock?: unknown } = globalThis as { startLock?: unknown }): StartLock | null {
  const asked = from.startLock as Partial<StartLock> | undefined;
  delete from.startLock;
  if (!asked || typeof asked.got?.then !== 'function' || typeof asked.release !== 'function') return null;
  return asked as StartLock;
}

/**
 * Resolves once this tab may run the app, the closed state shown until then. A browser
 * without Web Locks runs the app as before.
 */
export async function holdAppLock(o: { locks?: Locks | null; root?: HTMLElement; ahead?: StartLock | null } = {}): Promise<AppLock> {
  const locks = o.locks === undefined ? (globalThis.navigator?.locks ?? null) : o.locks;
  const ahead = o.ahead === undefined ? takeStartLock() : o.ahead;
  if (!locks) return { onHandOver: () => undefined };
  const root = o.root ?? document.body;
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const hold = (lock: Lock | null, got: (yes: boolean) => void) => {
    got(!!lock);
    return lock ? held : undefined;
  };
  let ours = false;
  // The page's ask counts as the first one; a lock it got is let go with ours.
  if (ahead) {
    ours = await ahead.got.catch(() => false);
    if (ours) held.then(() => ahead.release(), () => undefined);
  }
  for (let i = ahead ? 1 : 0; i < RETRIES && !ours; i++) {
    if (i) await new Promise((r) => setTimeout(r, RETRY_MS));
    ours = await new Promise<boolean>((got) => void locks.request(LOCK, { ifAvailable: true }, (lock) => hold(lock, got)));
  }
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
  if (!ours) {
    const closed = showClosed(root);
    await new Promise<void>((start) => {
      closed.button.addEventListener('click', () => {
        closed.button.disabled = true;
        // The holder may be a tab whose app has not started yet and hears nothing:
        // asked again each second until the lock comes.
        const again = setInterval(() => channel?.postMessage(ASK), ASK_AGAIN_MS);
        // Queued first, so that the lock comes here the moment the running tab lets it go.
        void locks.request(LOCK, (lock) =>
          hold(lock, () => {
            clearInterval(again);
            start();
          }),
        );
        channel?.postMessage(ASK);
      });
    });
    closed.remove();
  }

  let stop: (() => Promise<void>) | null = null;
  let asked = false;
  // The stopped tab starts again from the top, where it finds the lock held and shows
  // the closed state; nothing of the app it ran is left to write.
  const handOver = async () => {
    channel?.close();
    showClosed(root).button.disabled = true;
    try {
      await stop?.();
    } finally {
      release();
      location.reload();
    }
  };
  if (channel) {
    channel.onmessage = (e) => {
      if (e.data !== ASK || asked) return;
      asked = true;
      if (stop) void handOver();
    };
  }
  // A page being left lets the lock go after its last writes were handed to IndexedDB
  // (which keeps their order), so that its own reload finds the lock free.
  globalThis.addEventListener?.('pagehide', () => release());
  // A page brought back from the browser's page cache starts again, through the lock.
  globalThis.addEventListener?.('pageshow', (e) => {
    if ((e as PageTransitionEvent).persisted) location.reload();
  });
  return {
    onHandOver(fn) {
      stop = fn;
      if (asked) void handOver();
    },
  };
}

function showClosed(root: HTMLElement): { button: HTMLButtonElement; remove(): void } {
  const box = document.createElement('div');
  box.className = 'host-closed';
  box.setAttribute('style', 'position:fixed;inset:0;z-index:100000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:24px;background:#f5f5f5;font-size:16px;color:#333;');
  const text = document.createElement('p');
  text.textContent = CLOSED_TEXT;
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = TAKE_OVER;
  button.setAttribute('style', 'padding:10px 28px;border:0;border-radius:4px;background:#1e88e5;color:#fff;font-size:16px;');
  box.append(text, button);
  root.appendChild(box);
  return { button, remove: () => box.remove() };
}
