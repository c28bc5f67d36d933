import { WebHost } from './host/web/web_host';
import { FALLBACK_VIEW, VIEWS, fetchAllViews } from './views';

const host = await WebHost.create(VIEWS, FALLBACK_VIEW);
host.mount(document.getElementById('app')!);
// After the first screen has drawn, so that the start still waits for the shell only.
setTimeout(fetchAllViews, 1000);
