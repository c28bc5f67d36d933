// A newer build of the app, fetched while an older one ran, waits in the browser until
// no window of the app is open. A reload of the app's one tab never gets there: the page
// it replaces still holds the older build while the new page is asked for, so the
// student would keep the old version for as long as the tab stays open. So a tab that
// has just taken the app's lock (no other tab runs the app) lets a waiting build in
// before anything of the app runs, and loads again from it. A tab whose build was
// replaced while it waited in the closed state loads again too, rather than run its
// older code against the newer build's files.

type Workers = Pick<ServiceWorkerContainer, 'getRegistration' | 'addEventListener'>;

export interface BuildWatch {
  /** Whether a newer build has taken over the app's files since this page loaded. */
  outdated(): boolean;
  /** Once this tab holds the app's lock: whether it must load again before the app runs (a waiting build let in, or one that came while it waited). */
  letIn(): Promise<boolean>;
}

const LET_IN_ASKS = 5;
const LET_IN_ASK_MS = 1000;

/** The registration the page asked for as it loaded (index.html), taken once. */
function takeStartWorkers(from: { startWorkers?: unknown } = globalThis as { startWorkers?: unknown }): Promise<ServiceWorkerRegistration | undefined> | undefined {
  const asked = from.startWorkers as Promise<ServiceWorkerRegistration | undefined> | undefined;
  delete from.startWorkers;
  return typeof asked?.then === 'function' ? asked : undefined;
}

/** Starts watching as the page loads, so that a build let in by another tab before the lock came here is seen. */
export function watchBuild(workers: Workers | undefined = globalThis.navigator?.serviceWorker, asked = takeStartWorkers()): BuildWatch {
  if (!workers) return { outdated: () => false, letIn: async () => false };
  let changed = false;
  workers.addEventListener('controllerchange', () => (changed = true));
  return {
    outdated: () => changed,
    async letIn() {
      if (changed) return true;
      // Asked as the page loaded, it is answered by now on most starts.
      const waiting = (await (asked ?? workers.getRegistration()).catch(() => undefined))?.waiting;
      if (!waiting) return false;
      // Whatever becomes of it (taken over, or replaced by a still newer one), the page
      // loads again and finds what is there then. The ask is repeated, since a worker
      // being started or stopped can miss it; one that still waits after a few asks is left
      // for a later start, and this one runs the build it has rather than a blank page.
      return new Promise<boolean>((done) => {
        let asks = 0;
        const ask = () => {
          if (asks++ === LET_IN_ASKS) return finish(false);
          waiting.postMessage({ type: 'SKIP_WAITING' });
        };
        const moved = () => waiting.state !== 'installed' && finish(true);
        const again = setInterval(ask, LET_IN_ASK_MS);
        const finish = (loadAgain: boolean) => {
          clearInterval(again);
          waiting.removeEventListener('statechange', moved);
          done(loadAgain);
        };
        waiting.addEventListener('statechange', moved);
        ask();
        moved();
      });
    },
  };
}
