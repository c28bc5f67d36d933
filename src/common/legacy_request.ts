// The older request functions, kept beside the shared ones: requests under the server
// root (not under `api/`) with a long time-out that drop failures silently, and an
// offset-paged list request. The file cache refreshes itself through `ajaxRequest`.
//
// No screen uses them; every page asks through `request.ts`. They are kept, tested,
// because the file cache refreshes through them.
import type { Page } from '../runtime/page';
import type { PageApi } from '../runtime/api';
import type { HttpCallback, HttpMethod } from '../host/core/http';
import { LIMIT, TIMEOUT_MS, queryString, serverRoot, type Where } from './request';

/** Time-out of `ajaxRequest`. */
export const LEGACY_TIMEOUT_MS = 30000;

const METHODS = new Set<HttpMethod>(['GET', 'POST', 'PUT']);

/**
 * A request to the server root + `url` with the form values `datas`; `callBack` runs
 * only when a reply arrived, a failed request ends without a word. A GET carries its
 * values in the query, since it has no body.
 */
export function ajaxRequest(
  api: PageApi,
  url: string,
  method: string | undefined,
  datas: Record<string, unknown> | undefined,
  callBack: HttpCallback,
): void {
  const m = (method ? String(method).toUpperCase() : 'GET') as HttpMethod;
  if (!METHODS.has(m)) return;
  // Joined under the root, whatever the text holds: the request cannot leave the school server.
  let full = `${serverRoot(api.settings.serverurl)}${String(url ?? '').replace(/^\/+/, '')}`;
  const values = datas && typeof datas === 'object' ? datas : {};
  if (m === 'GET') {
    const query = queryString(Object.entries(values)).slice(1);
    if (query) full += `${full.includes('?') ? '&' : '?'}${query}`;
  }
  api.ajax({ url: full, method: m, timeout: LEGACY_TIMEOUT_MS, ...(m === 'GET' ? {} : { data: { values } }) }, (ret, err) => {
    if (ret === undefined) return;
    callBack(ret, err);
  });
}

/** What the older pull-to-refresh calls on a release: list, template, true, path and query fields. */
export type LegacyListLoader = (list: unknown, template: unknown, isPull: boolean, path: string, where: Where | undefined) => void;

/** The older script's list functions of one page. */
export class LegacyRequests {
  /**
   * `loader` is the page's five-argument list loader; without one a pull only ends
   * the refresh state, so that the header does not spin for ever.
   */
  constructor(
    private readonly owner: Page<object>,
    private readonly loader?: LegacyListLoader,
  ) {}

  private get api(): PageApi {
    return this.owner.api;
  }

  /** GET of the server root + `path` with offset paging: `skip` rows passed over, `LIMIT` rows asked. */
  fnGet(path: string, where: Where | undefined, skip: number, _limit: number | undefined, callback: HttpCallback): void {
    const api = this.api;
    const n = Math.trunc(Number(skip));
    const offset = Number.isFinite(n) && n > 0 ? n : 0;
    api.showProgress({ title: '通信中', modal: false });
    const url = `${serverRoot(api.settings.serverurl)}${path}?skip=${offset}&limit=${LIMIT}${queryString(where)}`;
    api.ajax({ url, method: 'GET', timeout: TIMEOUT_MS }, (ret, err) => {
      api.refreshHeaderLoadDone();
      api.hideProgress();
      callback(ret, err);
    });
  }

  PullRefresh(list: unknown, template: unknown, path: string, where?: Where): void {
    const api = this.api;
    api.setRefreshHeaderInfo({ loadingImg: 'image/refresh.png', textDown: '下拉刷新...', textUp: '松开刷新...', showTime: false }, () => {
      if (this.loader) this.loader(list, template, true, path, where);
      else api.refreshHeaderLoadDone();
    });
  }
}
