/// <reference types="vite-plugin-pwa/vanillajs" />
import { WebHost } from './host/web/web_host';
import { FALLBACK_VIEW, VIEWS, fetchAllViews } from './views';

const host = await WebHost.create(VIEWS, FALLBACK_VIEW);
host.mount(document.getElementById('app')!);
// After the first screen has drawn, so that the start still waits for the shell only.
setTimeout(() => {
  fetchAllViews();
  // The app's files are kept on the device from the first start on. A newer build
  // found later waits until every window of the app has closed.
  void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }));
}, 1000);
