// Server requests and list paging: every page talks to the school server through
// these, and loads its screen's data through the list loader, which hands each reply
// to the page's own `fnShowList`.
import type { Page } from '../runtime/page';
import type { HttpCallback, HttpError } from '../host/core/http';
import { heldReply, isEmpty, isRecord, record, records } from './util';

/** Rows per list page. */
export const LIMIT = 8;
/** Time-out of every request of the shared functions. */
export const TIMEOUT_MS = 5000;
/** What a send that got no answer at all says (no network, or a portal's page): the student taps again. */
export const NO_ANSWER = '网络异常，点击重试';

/** Query fields in the order the page gives them; the values are encoded here, once. */
export type Where = readonly (readonly [string, unknown])[];
/** Query fields, or a function giving the current ones (for pages whose fields change, like the user id). */
export type WhereSource = Where | (() => Where);

const whereOf = (w: WhereSource | undefined): Where | undefined => (typeof w === 'function' ? w() : w);

export interface ListHandler {
  fnShowList(ret: unknown, isPull: boolean): void;
}

export interface PostData {
  values?: Record<string, unknown>;
  files?: Record<string, string | string[]>;
}

export function queryString(where: Where | undefined): string {
  if (!where) return '';
  return where.map(([k, v]) => `&${k}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`).join('');
}

/** The address of one page of a list. */
export function listAddress(serverurl: string, path: string, page: number | undefined, where: Where | undefined): string {
  return `${serverurl}${path}?page=${page ?? 1}&limit=${LIMIT}${queryString(where)}`;
}

/** The server root: the API base without its final `api/`. */
export function serverRoot(serverurl: string): string {
  return serverurl.replace(/api\/$/, '');
}

/** A full http(s) address, or undefined when the text is not one. */
export function httpAddress(text: string): string | undefined {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Where a picture or file path from the server is fetched: a full http(s) address as it
 * stands, anything else under the server root. Other schemes give the empty text.
 */
export function serverFile(serverurl: string, path: unknown): string {
  if (typeof path !== 'string' || path === '') return '';
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return httpAddress(path) ?? '';
  const root = serverRoot(serverurl);
  try {
    const u = new URL(path.replace(/^\/+/, ''), root);
    return u.href.startsWith(root) ? u.href : '';
  } catch {
    return '';
  }
}

/**
 * Whether a reply carries a paged list at all. A missing one (no envelope, or none of its
 * fields) says nothing about where the list ends, so it changes nothing and ends nothing.
 */
function hasPagedList(reply: unknown): reply is { current_page?: unknown; last_page?: unknown; data?: unknown } {
  return isRecord(reply) && (reply.current_page !== undefined || reply.last_page !== undefined || reply.data !== undefined);
}

/** The paging rule of every list: replace on page 1, append later pages, toast past the last. */
export function pageRows<T>(
  list: T[],
  reply: unknown,
): { rows: T[]; end: boolean } {
  if (!hasPagedList(reply)) return { rows: list, end: false };
  const cur = Number(reply.current_page);
  const last = Number(reply.last_page);
  const data = Array.isArray(reply.data) ? (reply.data as T[]) : [];
  if (cur <= last && last > 1) return { rows: cur === 1 ? [...data] : [...list, ...data], end: false };
  if (last === 1 && cur === 1) return { rows: [...data], end: false };
  return { rows: list, end: true };
}

export const END_OF_LIST = '亲，到底了哦';

/** What a list asks the server: the path and query fields that produced its first page. */
export interface ListQuery {
  readonly path: string;
  readonly where: Where | undefined;
}

/**
 * Where a page's list stands. `idle` before its first load; `loading` while one request of
 * it is under way (further load-mores wait for it); `done` when the last request was
 * answered; `failed` when it was not, and then the next load-more asks that page again.
 */
export type ListStatus = 'idle' | 'loading' | 'done' | 'failed';

export interface ListState {
  readonly status: ListStatus;
  /** The query of the list shown; a restart gives a new one, and replies of the old are dropped. */
  readonly query: ListQuery | undefined;
  /** The list counter: the page being asked while loading, else the pages the list holds. */
  readonly page: number;
  /**
   * Whether the page of rows applied last says that more pages with rows follow. A list
   * that ends inside its frame loads on by itself only then; a scroll asks in any case.
   */
  readonly more: boolean;
}

/**
 * The request functions of one page. Each page has its own list, pull-to-refresh
 * header and load-more handler.
 */
export class Requests {
  private list: ListState = { status: 'idle', query: undefined, page: 1, more: false };

  constructor(private readonly owner: Page<object> & Partial<ListHandler>) {}

  private get api() {
    return this.owner.api;
  }

  /** The page's list as it stands. */
  get listState(): ListState {
    return this.list;
  }

  /** The list counter (see `ListState.page`). */
  get page(): number {
    return this.list.page;
  }

  set page(n: number) {
    this.list = { ...this.list, page: n };
  }

  private ended(): void {
    this.api.refreshHeaderLoadDone();
    this.api.hideProgress();
  }

  fnGet(path: string, where: Where | undefined, page: number | undefined, _limit: number | undefined, callback: HttpCallback): void {
    const url = listAddress(this.api.settings.serverurl, path, page, where);
    this.api.ajax({ url, method: 'GET', timeout: TIMEOUT_MS }, (ret, err) => {
      this.ended();
      callback(ret, err);
    });
  }

  /**
   * `beyondPage`: the reply still reaches `callback` after the page has closed (which
   * then checks `api.alive` before it touches the screen), for a write whose outcome
   * other pages show.
   */
  fnPost(path: string, data: PostData, isPut: boolean, callback: HttpCallback, timeout = TIMEOUT_MS, beyondPage = false): void {
    let url: string | undefined = `${this.api.settings.serverurl}${path}`;
    if (path.slice(0, 4) === 'http') url = httpAddress(path);
    const done = (ret: unknown, err?: HttpError) => {
      this.ended();
      callback(ret, err);
    };
    if (!url) {
      queueMicrotask(this.api.guard(() => done(undefined, { code: 0, statusCode: 0, msg: 'not an http address' })));
      return;
    }
    const req = { url, method: isPut ? ('PUT' as const) : ('POST' as const), timeout, data };
    if (beyondPage) this.api.ajaxBeyondPage(req, done);
    else this.api.ajax(req, done);
  }

  /**
   * Whether the first page of this very query is on its way: a search submitted again
   * meanwhile (the keyboard's search key, then the button) would only ask it once more.
   */
  asking(path: string, where: Where): boolean {
    const { status, query, page } = this.list;
    return status === 'loading' && page === 1 && query?.path === path && queryString(query.where) === queryString(where);
  }

  /** First load, or a restart after the page changed its filter, search or session. */
  init(path: string, where?: Where): void {
    this.start({ path, where }, false);
  }

  /**
   * Asks one page of the list's current query and hands the reply to `fnShowList`; a
   * reply that arrives after the list was restarted is dropped. `settle` sees the reply
   * first, so the list's state is right before the page draws it.
   */
  fnGetList(isPull: boolean, path: string, where: Where | undefined, page: number, settle?: (ret: unknown) => void): void {
    const query = this.list.query;
    this.fnGet(path, where, page, LIMIT, (ret) => {
      this.ended();
      if (query !== this.list.query) return;
      settle?.(ret);
      this.owner.fnShowList?.(ret, isPull);
    });
  }

  /** A new list from page 1: the first load, a pull, or a change of filter or search. */
  private start(query: ListQuery, isPull: boolean): void {
    this.list = { status: 'loading', query, page: 1, more: false };
    this.load(query, 1, isPull);
  }

  /**
   * One request of the list. A failed page is not counted, so the next load-more asks
   * it again and no page of rows is skipped: neither is a reply that is no record or a
   * refusal (a busy server's status 0), which brings none of the page's rows either.
   */
  private load(query: ListQuery, page: number, isPull: boolean, ask: ListQuery = query): void {
    this.list = { ...this.list, status: 'loading', query, page };
    this.fnGetList(isPull, ask.path, ask.where, page, (ret) => {
      const held = heldReply(ret);
      this.list = held ? { ...this.list, status: 'done', page } : { ...this.list, status: 'failed', page: page - 1 };
    });
  }

  /**
   * The next page of the list shown, asked by a request of the page's own (a classroom
   * asks its chat pages apart from its page data) under the same rules as a load-more:
   * one request at a time, a failed page asked again next time, and a restart drops it.
   */
  nextPage(ask: ListQuery): void {
    const { status, query, page } = this.list;
    if (status === 'loading' || !query) return;
    this.load(query, page + 1, true, ask);
  }

  /** Installs the pull-to-refresh header; `before` runs first on every release. */
  PullRefresh(path: string, where?: WhereSource, before?: () => void): void {
    this.api.setRefreshHeaderInfo({ textDown: '下拉刷新...', textUp: '松开刷新...', showTime: false, bgColor: '#f9f9f9', textColor: '#999' }, () => {
      before?.();
      this.start({ path, where: whereOf(where) }, true);
    });
  }

  /**
   * Installs the load-more handler. It pages the query that produced the list's first
   * page (the path and fields given here count only before any first load), so rows of
   * another query are never appended; and it keeps one request at a time.
   */
  PushRefresh(path: string, where?: WhereSource): void {
    this.api.removeEventListener('scrolltobottom');
    this.api.addEventListener(
      'scrolltobottom',
      (ret) => {
        const { status, query, page, more } = this.list;
        if (status === 'loading' || (ret?.endInside === true && !more)) return;
        this.api.showProgress({ title: '请稍候...', text: '努力加载中...', modal: false });
        this.load(query ?? { path, where: whereOf(where) }, page + 1, true);
      },
      { threshold: 100, endInside: true },
    );
  }

  /** Applies the paging rule and shows the end-of-list toast; returns the new rows. */
  pageList<T>(list: T[], reply: unknown, toast: { duration?: number; location?: 'bottom' } = { duration: 2000, location: 'bottom' }): T[] {
    const { rows, end } = pageRows(list, reply);
    const { data, current_page, last_page } = record(reply);
    const more = !end && Number(current_page) < Number(last_page) && Array.isArray(data) && data.length > 0;
    this.list = { ...this.list, more };
    if (end) this.api.toast({ msg: END_OF_LIST, ...toast });
    return rows;
  }

  /** `pageList` for a list of records: an entry of the reply that is not a record is left out. */
  pageRecords<T extends object>(list: T[], reply: unknown, toast?: Parameters<Requests['pageList']>[2]): T[] {
    const page = isRecord(reply) && Array.isArray(reply.data) ? { ...reply, data: records(reply.data) } : reply;
    return this.pageList(list, page, toast);
  }

  /** Asks the host's picture cache for each record's thumbnail, one at a time. */
  fnCacheImage(datas: { id?: unknown; thumbnail?: { url?: string } }[], index: number, onCached: (id: unknown, local: string) => void): void {
    if (!Array.isArray(datas) || index >= datas.length || index < 0) return;
    const rec = datas[index];
    const url = rec?.thumbnail?.url;
    const next = () => this.fnCacheImage(datas, index + 1, onCached);
    if (isEmpty(url)) {
      next();
      return;
    }
    this.api.imageCache(serverFile(this.api.settings.serverurl, url), (local) => {
      if (local) onCached(rec.id, local);
      next();
    });
  }
}
