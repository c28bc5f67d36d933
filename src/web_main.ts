/// <reference types="vite-plugin-pwa/vanillajs" />
import { WebHost } from './host/web/web_host';
import { FALLBACK_VIEW, VIEWS, VIEW_LOADERS } from './views';
import { PAGE_LOADERS } from './web_pages';

/** Fetches each page's code and view in turn, one a task, so that none holds the screen up. */
async function fetchInTurn(loads: readonly (() => Promise<unknown>)[]): Promise<void> {
  for (const load of loads) {
    await load().catch(() => undefined);
    await new Promise((r) => setTimeout(r, 0));
  }
}

const host = await WebHost.create(VIEWS, FALLBACK_VIEW);
host.mount(document.getElementById('app')!);
// After the first screen has drawn, so that the start waits for the shell only.
setTimeout(() => {
  void fetchInTurn([...PAGE_LOADERS, ...VIEW_LOADERS]);
  // The app's files are kept on the device from the first start on. A newer build
  // found later waits until every window of the app has closed.
  // Without a network by then, the next start registers it. Not before the local data
  // has come: an install while it cannot come fails as well and is not tried again in
  // this run, so a first visit whose data came only on a tap would leave nothing to start
  // offline next time.
  void host.localData.then(() => import('virtual:pwa-register')).then(({ registerSW }) => registerSW({ immediate: true }), () => undefined);
}, 1000);
