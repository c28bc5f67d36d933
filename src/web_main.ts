import { WebHost } from './host/web/web_host';
import { FALLBACK_VIEW, VIEWS } from './views';

const host = await WebHost.create(VIEWS, FALLBACK_VIEW);
host.mount(document.getElementById('app')!);
