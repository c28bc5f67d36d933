/*
 * Checks the shared paging rule and the request helpers, mostly over real HTTP. `ListPage` wires a
 * list as a screen does, `openList` brings it to its first reply, and `bottom` acts as a scroll to
 * the end and waits for the answer. Tests then compare the rows on the page with the queries the
 * server logged, which is how a lost, doubled or skipped page shows. The last groups call the pure
 * functions directly, with no request sent. One server serves all tests, so its log and faults are
 * cleared before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeHost } from '../host/node/node_host';
import { END_INSIDE } from '../host/core/core';
import { ContentPage } from './content_page';
import { Requests, pageRows, queryString, serverFile, type Where } from './request';
import { pagedReply } from '../../server/sample/common';
import { startTestServer, type TestServer } from '../../test/server_fixture';

/** A list page as the app's list screens are: one list, paged by the shared rule. */
class ListPage extends ContentPage<{ rows: number[]; replies: number }> {
  readonly data = this.state({ rows: [] as number[], replies: 0 });
  readonly req = new Requests(this);
  where: Where = [['uid', 5]];
  override ready(): void {
    this.req.init('test/rows', this.where);
    this.req.PullRefresh('test/rows', this.where);
    this.req.PushRefresh('test/rows', this.where);
  }
  /**
   * Counts the call before looking at the reply, so a failed request, handed over without one,
   * still moves `replies` and a test can wait for it.
   */
  fnShowList(ret: unknown): void {
    this.data.replies++;
    if (!ret) return;
    this.data.rows = this.req.pageList(this.data.rows, ret);
  }
  /**
   * Restarts the list with another query, as a filter or search does. The pull handler is not
   * installed again; only the first load and the load-more are.
   */
  refilter(kw: string, path = 'test/rows'): void {
    this.where = [['keyword', kw]];
    this.req.init(path, this.where);
    this.req.PushRefresh(path, this.where);
  }
}

let srv: TestServer;
/**
 * Twenty rows at 8 a page make three pages of 8, 8 and 4, so the last one is partly filled.
 */
const ROWS = Array.from({ length: 20 }, (_, i) => i + 1);

beforeAll(async () => {
  srv = await startTestServer();
  srv.standIn.route('GET', 'test/rows', (ctx) => pagedReply(ROWS, Number(ctx.q('page')), Number(ctx.q('limit'))));
  srv.standIn.route('GET', 'test/empty', () => ({ current_page: 1, last_page: 1, data: [] }));
  // Says three pages, but only the first has rows.
  srv.standIn.route('GET', 'test/sparse', (ctx) => ({ current_page: Number(ctx.q('page')), last_page: 3, data: Number(ctx.q('page')) === 1 ? ROWS.slice(0, 8) : [] }));
});
afterAll(() => srv.close());
// Also makes `log[0]` the first request of the test at hand, which some checks rely on.
beforeEach(() => {
  srv.standIn.clearLog();
  srv.standIn.clearFaults();
});

/**
 * Returns once the first reply is handled, so `replies` starts at 1 in each test. A fault set
 * before this call hits page 1; one set after it hits a later request.
 */
async function openList() {
  const h = new NodeHost({ serverurl: srv.serverurl, factory: () => new ListPage() });
  h.start('list');
  await h.settle();
  const page = h.page<ListPage>(h.win('root'));
  await h.until(() => page.data.replies === 1);
  return { h, page, view: h.win('root')! };
}

/**
 * Scrolls to the end and waits for exactly one more reply, failed ones included. It suits only a
 * scroll that is expected to ask something; where nothing should be sent, the tests raise the
 * event themselves.
 */
async function bottom(h: NodeHost, page: ListPage) {
  const before = page.data.replies;
  h.core.hostEvent('scrolltobottom', h.win('root'));
  await h.until(() => page.data.replies === before + 1);
}

/**
 * The queries sent to `test/rows` in order of arrival, each as one string, so that a single
 * comparison covers page numbers, field order and repeats.
 */
const asked = () => srv.standIn.log.filter((l) => l.path === 'api/test/rows').map((l) => l.query.map(([k, v]) => `${k}=${v}`).join('&'));

describe('list paging over HTTP', () => {
  it('loads 20 rows as 1-8, 9-16, 17-20, then says the end is reached', async () => {
    const { h, page } = await openList();
    expect(page.data.rows).toEqual(ROWS.slice(0, 8));
    await bottom(h, page);
    expect(page.data.rows).toEqual(ROWS.slice(0, 16));
    expect(h.dialogs.progress.size).toBe(0);
    await bottom(h, page);
    expect(page.data.rows).toEqual(ROWS);
    // Receiving the last page says nothing yet; the message comes only when a further scroll asks
    // beyond it.
    expect(h.dialogs.toasts).toEqual([]);
    // Asks page 4 of 3, which brings no rows and is what sets off the end message; the list must
    // stay whole.
    await bottom(h, page);
    expect(page.data.rows).toEqual(ROWS);
    expect(h.dialogs.log.at(-1)).toMatchObject({ kind: 'toast', options: { msg: '亲，到底了哦', duration: 2000, location: 'bottom' } });
    expect(asked()).toEqual(['page=1&limit=8&uid=5', 'page=2&limit=8&uid=5', 'page=3&limit=8&uid=5', 'page=4&limit=8&uid=5']);
  });

  it('keeps one load-more on its way: a bottom before the reply asks nothing', async () => {
    const { h, page } = await openList();
    // Holds page 2 back for 150 ms, long enough for all three events below to fall while it is on
    // its way.
    srv.standIn.fault({ path: 'test/rows', delayMs: 150, times: 1 });
    h.core.hostEvent('scrolltobottom', h.win('root'));
    h.core.hostEvent('scrolltobottom', h.win('root'));
    h.core.hostEvent('scrolltobottom', h.win('root'), END_INSIDE);
    await h.until(() => page.data.replies === 2);
    await h.settle();
    // The ignored events must not have moved the page number on: this one asks page 3, not 4 or 5.
    h.core.hostEvent('scrolltobottom', h.win('root'));
    await h.until(() => page.data.replies === 3);
    expect(asked()).toEqual(['page=1&limit=8&uid=5', 'page=2&limit=8&uid=5', 'page=3&limit=8&uid=5']);
    expect(page.data.rows).toEqual(ROWS);
  });

  // Both lists claim three pages. `test/rows` is asked for 1, 2 and 3 and then no more, while
  // `test/sparse` stops after page 2, because an empty page would leave the rows inside the frame
  // and the loading would go on to no use.
  it.each([
    ['the last page', 'test/rows', ['1', '2', '3'], ROWS],
    ['a page that brings no rows', 'test/sparse', ['1', '2'], ROWS.slice(0, 8)],
  ])('loads on by itself while its rows end inside the frame, and stops at %s', async (_, path, pages, rows) => {
    const { h, page } = await openList();
    // The empty keyword still travels as a field, which marks these requests off from the one
    // `openList` sent.
    page.refilter('', path);
    await h.until(() => page.data.replies === 2);
    // Four rounds are more than the two load-mores that twenty rows need, so the spare ones show
    // that the loading has stopped.
    for (let i = 0; i < 4; i++) {
      const n = page.data.replies;
      h.core.hostEvent('scrolltobottom', h.win('root'), END_INSIDE);
      await h.settle();
      // A load-more shows its indicator until its reply is handled.
      if (h.dialogs.progress.size) await h.until(() => page.data.replies === n + 1);
    }
    const mine = srv.standIn.log.filter((l) => l.path === `api/${path}` && l.query.some(([k]) => k === 'keyword'));
    expect(mine.map((l) => l.query.find(([k]) => k === 'page')![1])).toEqual(pages);
    expect(page.data.rows).toEqual(rows);
    // Unlike a scroll by hand, loading on by itself reaches the end without a message.
    expect(h.dialogs.toasts).toEqual([]);
  });

  it('asks exactly ?page=1&limit=8&uid=... as the address', async () => {
    const { page } = await openList();
    expect(page.data.rows).toHaveLength(8);
    const raw = srv.standIn.log[0];
    expect(raw.path).toBe('api/test/rows');
    expect(raw.query).toEqual([['page', '1'], ['limit', '8'], ['uid', '5']]);
  });

  it('restarts at page 1 on a pull, and the next load-more asks page 2', async () => {
    const { h, page, view } = await openList();
    await bottom(h, page);
    await bottom(h, page);
    expect(h.core.pullToRefresh(view)).toBe(true);
    expect(view.refreshing).toBe(true);
    // Four replies: the first load, two load-mores and the pull.
    await h.until(() => page.data.replies === 4);
    // Page 1 replaces the 20 rows collected so far instead of being added to them.
    expect(page.data.rows).toEqual(ROWS.slice(0, 8));
    expect(view.refreshing).toBe(false);
    await bottom(h, page);
    expect(asked().at(-1)).toBe('page=2&limit=8&uid=5');
  });

  it('sends a search text with a blank and an & as one value, and pages the new query after two filter changes', async () => {
    const { h, page } = await openList();
    page.refilter('a b');
    // Follows the first filter at once, before its reply. Only the second one's reply is handed
    // over, so `replies` goes from 1 to 2 and not to 3.
    page.refilter('税 & 法=1#x');
    await h.until(() => page.data.replies === 2);
    await bottom(h, page);
    const last = srv.standIn.log.at(-1)!;
    expect(last.query).toEqual([['page', '2'], ['limit', '8'], ['keyword', '税 & 法=1#x']]);
    // One request for page 2 shows that the second filter replaced the scroll handler; had both
    // stayed, one scroll would have asked twice.
    expect(srv.standIn.log.filter((l) => l.query.some(([k, v]) => k === 'page' && v === '2'))).toHaveLength(1);
  });

  it('drops a late reply of a list that was restarted meanwhile', async () => {
    const { h, page } = await openList();
    srv.standIn.fault({ path: 'test/rows', delayMs: 400, times: 1 });
    h.core.hostEvent('scrolltobottom', h.win('root'));
    // Waits until the server has the load-more, so that this request, and not the one from the
    // filter below, uses up the single delay.
    await h.until(() => srv.standIn.log.length === 2);
    page.refilter('new');
    await h.until(() => page.data.replies === 2);
    // Outlasts the 400 ms delay, so the old reply has had time to arrive and be dropped.
    await new Promise((r) => setTimeout(r, 600));
    await h.settle();
    expect(page.data.replies).toBe(2);
    expect(page.data.rows).toEqual(ROWS.slice(0, 8));
  });

  it('hands a reply slower than 5 s to the handler as a missing reply, and gives the page number back', async () => {
    const { h, page } = await openList();
    // 5600 ms lies just past the 5 s time-out, so the client gives up first. The wait below is set
    // to 7000 ms to leave room for that.
    srv.standIn.fault({ path: 'test/rows', delayMs: 5600, times: 1 });
    h.core.hostEvent('scrolltobottom', h.win('root'));
    await h.until(() => page.data.replies === 2, 7000);
    expect(page.data.rows).toEqual(ROWS.slice(0, 8));
    // Page 2 was asked but never came, so the number falls back to 1 and the next scroll asks page
    // 2 again instead of skipping rows 9 to 16.
    expect(page.req.page).toBe(1);
    expect(h.dialogs.progress.size).toBe(0);
    expect(h.dialogs.toasts).toEqual([]);
    await bottom(h, page);
    expect(asked().at(-1)).toBe('page=2&limit=8&uid=5');
    expect(page.data.rows).toEqual(ROWS.slice(0, 16));
  }, 15000);

  it('keeps one load-more in flight; a failed page is asked again by the next, so rows 9-16 are not lost', async () => {
    const { h, page } = await openList();
    srv.standIn.fault({ path: 'test/rows', delayMs: 300, status: 500, times: 1 });
    h.core.hostEvent('scrolltobottom', h.win('root'));
    h.core.hostEvent('scrolltobottom', h.win('root'));
    await h.until(() => page.data.replies === 2);
    // Gives a wrongly sent second request time to answer before the count is checked again.
    await new Promise((r) => setTimeout(r, 100));
    await h.settle();
    expect(page.data.replies).toBe(2);
    // A failed load keeps the number of the last page that arrived, here 1.
    expect(page.req.listState).toMatchObject({ status: 'failed', page: 1 });
    await bottom(h, page);
    await bottom(h, page);
    expect(page.data.rows).toEqual(ROWS);
    // Page 2 appears twice, once failed and once answered, and page 3 follows it with no gap.
    expect(asked()).toEqual(['page=1&limit=8&uid=5', 'page=2&limit=8&uid=5', 'page=2&limit=8&uid=5', 'page=3&limit=8&uid=5']);
    expect(page.req.listState).toMatchObject({ status: 'done', page: 3 });
  });

  it('asks page 1 again on the next load-more when the first load failed', async () => {
    srv.standIn.fault({ path: 'test/rows', status: 500, times: 1 });
    const { h, page } = await openList();
    // With no page loaded yet the number is 0, so the next load-more works out to page 1.
    expect(page.req.listState).toMatchObject({ status: 'failed', page: 0 });
    await bottom(h, page);
    expect(asked()).toEqual(['page=1&limit=8&uid=5', 'page=1&limit=8&uid=5']);
    expect(page.data.rows).toEqual(ROWS.slice(0, 8));
  });

  it.each([
    ['a 500', { status: 500 }],
    ['a body that is not JSON', { rawBody: '<html>oops</html>' }],
  ])('treats %s as a missing reply', async (_, fault) => {
    srv.standIn.fault({ path: 'test/rows', ...fault });
    const { page } = await openList();
    expect(page.data.rows).toEqual([]);
  });
});

describe('fnPost', () => {
  it('posts a form to the API base, or to a full address unchanged', async () => {
    const h = new NodeHost({ serverurl: srv.serverurl, factory: () => new ListPage() });
    h.start('list');
    await h.settle();
    const page = h.page<ListPage>(h.win('root'));
    const replies: unknown[] = [];
    page.req.fnPost('dorvale/ping', { values: { a: '1 2', b: '&' } }, false, (ret) => replies.push(ret));
    page.req.fnPost(`${srv.app.url}/api/dorvale/ping`, { values: {} }, false, (ret) => replies.push(ret));
    // Begins with `http` but is no web address. It must still end in a callback, and the missing
    // reply is turned into a word so it can be found in the list.
    page.req.fnPost('httpx://nowhere', { values: {} }, false, (ret) => replies.push(ret ?? 'missing'));
    await h.until(() => replies.length === 3);
    const posts = srv.standIn.log.filter((l) => l.method === 'POST');
    expect(posts.map((p) => p.path)).toEqual(['api/dorvale/ping', 'api/dorvale/ping']);
    expect(posts[0].form).toEqual({ a: '1 2', b: '&' });
    // Looks anywhere in the list, as three requests running together may end in any order.
    expect(replies).toContainEqual('missing');
  });
});

describe('paging rule', () => {
  // Page 1 replaces the list and later pages add to it. A page number above `last_page` is the
  // end: 4 over 3, and also 1 over 0, where even the row 5 that came along is left out. A reply
  // without paging fields, or none at all, changes nothing and is not taken for the end, so a
  // failure does not show the end message.
  it.each([
    ['page 1 of 3 replaces', [9], { current_page: 1, last_page: 3, data: [1, 2] }, [1, 2], false],
    ['page 2 of 3 appends', [1, 2], { current_page: 2, last_page: 3, data: [3] }, [1, 2, 3], false],
    ['a single empty page empties', [1], { current_page: 1, last_page: 1, data: [] }, [], false],
    ['past the last page keeps the list', [1], { current_page: 4, last_page: 3, data: [] }, [1], true],
    ['last_page 0 keeps the list', [1], { current_page: 1, last_page: 0, data: [5] }, [1], true],
    ['a missing envelope keeps the list and is no end', [1], {}, [1], false],
    ['no reply keeps the list and is no end', [1], undefined, [1], false],
  ])('%s', (_, list, reply, rows, end) => {
    expect(pageRows(list, reply)).toEqual({ rows, end });
  });

  it('merges only the entries that are records into a list of records', async () => {
    const { page } = await openList();
    const kept = [{ id: 1 }];
    // Of five entries only `{ id: 2 }` is taken: null, the number and the text are no records, and
    // the array is dropped whole, though it holds one.
    expect(page.req.pageRecords(kept, { current_page: 2, last_page: 3, data: [null, { id: 2 }, 3, 'x', [{ id: 9 }]] })).toEqual([{ id: 1 }, { id: 2 }]);
    expect(page.req.pageRecords(kept, { current_page: 1, last_page: 1, data: [null, { id: 3 }] })).toEqual([{ id: 3 }]);
    // Compared with `toBe`: a reply without rows gives back the very same array, not a copy.
    expect(page.req.pageRecords(kept, {})).toBe(kept);
  });
});

describe('addresses', () => {
  it('builds query fields in order, each value encoded once', () => {
    // The result starts with `&`, since it is joined on after `page` and `limit`. An undefined
    // value keeps its name with nothing behind it, as in `none=`.
    expect(queryString([['keyword', 'a b&c=d#e'], ['id', 3], ['none', undefined]])).toBe('&keyword=a%20b%26c%3Dd%23e&id=3&none=');
    expect(queryString(undefined)).toBe('');
  });

  // The base ends in `api/`, yet files sit beside it under the server root. A full https address
  // passes unchanged and a `javascript:` one gives ''. Leading slashes and `../` steps cannot
  // leave the server: `//evil.test/x.png` becomes a path on `s.test`. Null and empty text give '',
  // not the bare root.
  it.each([
    ['uploads/a.png', 'http://s.test/uploads/a.png'],
    ['/uploads/a.png', 'http://s.test/uploads/a.png'],
    ['https://cdn.test/x.png', 'https://cdn.test/x.png'],
    ['javascript:alert(1)', ''],
    ['//evil.test/x.png', 'http://s.test/evil.test/x.png'],
    ['../../etc/passwd', 'http://s.test/etc/passwd'],
    ['', ''],
    [null, ''],
  ])('serverFile(%j)', (p, want) => {
    expect(serverFile('http://s.test/api/', p)).toBe(want);
  });
});
