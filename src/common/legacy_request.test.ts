/*
 * Runs the older request functions inside a real NodeHost against a local test server, so each
 * check covers the address built, what the server received and what came back. The page below
 * wraps its own `api.ajax` to log every request and count every ending. Tests call a function with
 * `page.keep` or a mock as the callback, wait through `done`, then compare the page's replies with
 * the server's log.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeHost } from '../host/node/node_host';
import type { HttpRequest } from '../host/core/http';
import { ContentPage } from './content_page';
import { LEGACY_TIMEOUT_MS, LegacyRequests, ajaxRequest, type LegacyListLoader } from './legacy_request';
import { useTestServer, type TestServer } from '../../test/server_fixture';

/** A page of the older script: it records its requests, and what came back. */
class Legacy extends ContentPage<{ replies: unknown[]; ended: number }> {
  readonly data = this.state({ replies: [] as unknown[], ended: 0 });
  readonly loader = vi.fn<LegacyListLoader>();
  /**
   * Built after `loader`, since class fields initialise in order and the constructor takes
   * `this.loader` as it stands at that moment.
   */
  readonly req = new LegacyRequests(this, this.loader);
  readonly sent: HttpRequest[] = [];
  /**
   * Wraps `ajax` beneath the functions under test: a request is recorded before it goes out, and
   * `ended` rises after the callback, even when `ajaxRequest` swallows the failure. That is what
   * lets a test wait for a reply that is never handed over.
   */
  override ready(): void {
    const ajax = this.api.ajax.bind(this.api);
    this.api.ajax = (req, cb) => {
      this.sent.push(req);
      ajax(req, (ret, err) => {
        cb(ret, err);
        this.data.ended++;
      });
    };
  }
  /**
   * An arrow field, so it can be passed bare as a callback and still reach this page's data.
   */
  keep = (ret: unknown): void => {
    this.data.replies.push(ret);
  };
}

const server = useTestServer();
let srv: TestServer;
beforeEach(() => {
  srv = server.current;
  srv.standIn.route('*', 'test/old', (ctx) => ({ status: 1, method: ctx.method, form: ctx.form, query: ctx.query }));
  // Answers with the `skip` it was asked for, so the reply itself proves which offset arrived;
  // query values are text, hence '16' and not 16 below.
  srv.standIn.rootRoute('GET', 'mam/rows', (ctx) => ({ data: [ctx.q('skip')] }));
});

async function open() {
  const h = new NodeHost({ serverurl: srv.serverurl, factory: () => new Legacy() });
  h.start('legacy');
  await h.settle();
  const page = h.page<Legacy>(h.win('root'));
  /** Waits until every request sent so far has ended. */
  const done = () => h.until(() => page.data.ended === page.sent.length);
  return { h, page, done };
}

describe('ajaxRequest', () => {
  // The number 1 comes back as '1' from the form, and the lower-case `get` reaches the server as
  // GET with `uid=5` in its query and an empty form.
  it.each([
    ['POST', { name: '张三', n: 1 }, { form: { name: '张三', n: '1' }, query: [] }],
    ['get', { uid: 5 }, { form: {}, query: [['uid', '5']] }],
  ])('sends %s under the server root with the values and a 30 s limit', async (method, datas, expected) => {
    const { page, done } = await open();
    ajaxRequest(page.api, 'api/test/old', method, datas, page.keep);
    await done();
    expect(page.data.replies).toEqual([{ status: 1, method: method.toUpperCase(), ...expected }]);
    expect(page.sent[0]).toMatchObject({ url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/api\/test\/old/), timeout: LEGACY_TIMEOUT_MS });
    // Pins the number itself, because the check above compares the constant with itself and would
    // pass for whatever value it had.
    expect(LEGACY_TIMEOUT_MS).toBe(30000);
  });

  it.each([
    ['a server error', { status: 500 }],
    ['a reply that is not JSON', { rawBody: 'oops' }],
  ])('drops %s without a call', async (_t, fault) => {
    const { page, done } = await open();
    srv.standIn.fault({ path: 'api/test/old', ...fault });
    ajaxRequest(page.api, 'api/test/old', 'GET', undefined, page.keep);
    await done();
    // Shows that the request did go out, so the empty replies come from the drop and not from a
    // call that was never made.
    expect(page.sent).toHaveLength(1);
    expect(page.data.replies).toEqual([]);
  });

  it('sends nothing for a method it does not know', async () => {
    const { h, page } = await open();
    ajaxRequest(page.api, 'api/test/old', 'DELETE', undefined, page.keep);
    // `done` would be true at once here, with 0 ended of 0 sent, so the test lets the host settle
    // instead.
    await h.settle();
    expect(page.sent).toEqual([]);
  });
});

describe('the older list functions', () => {
  it('fnGet asks rows by offset under the server root, with the progress shown meanwhile', async () => {
    const { h, page, done } = await open();
    page.req.fnGet('mam/rows', [['uid', 5], ['kw', 'a&b']], 16, 100, page.keep);
    // Read before anything is awaited: the reply's callback hides the progress again.
    expect([...h.dialogs.progress.values()]).toEqual([{ title: '通信中', modal: false }]);
    await done();
    expect(h.dialogs.progress.size).toBe(0);
    expect(page.data.replies).toEqual([{ data: ['16'] }]);
    const log = srv.standIn.log.find((l) => l.path === 'mam/rows')!;
    // The limit of 100 passed in is ignored in favour of `LIMIT`, 8, and 'a&b' arrives as one
    // value because it was encoded.
    expect(log.query).toEqual([['skip', '16'], ['limit', '8'], ['uid', '5'], ['kw', 'a&b']]);
    expect(page.sent[0].timeout).toBe(5000);
  });

  it('fnGet hands a failure over too and ends the pull', async () => {
    const { h, page, done } = await open();
    // The page's loader is a bare mock that ends nothing, so only the reply to `fnGet` can end
    // this pull.
    page.req.PullRefresh('list', 'tpl', 'mam/rows');
    h.core.pullToRefresh(h.win('root')!);
    srv.standIn.fault({ path: 'mam/rows', status: 500 });
    const got = vi.fn();
    page.req.fnGet('mam/rows', undefined, -3, 8, got);
    await done();
    expect(got).toHaveBeenCalledWith(undefined, expect.objectContaining({ statusCode: 500 }));
    expect(h.win('root')!.refreshing).toBe(false);
    // The offset of -3 was raised to 0 before it was sent.
    expect(srv.standIn.log.find((l) => l.path === 'mam/rows')!.query[0]).toEqual(['skip', '0']);
  });

  it('PullRefresh installs its header and calls the page loader on a release', async () => {
    const { h, page } = await open();
    const where = [['uid', 5]] as const;
    page.req.PullRefresh('#list', 'tpl', 'mam/rows', where);
    const view = h.win('root')!;
    expect(view.refreshHeader?.options).toEqual({ loadingImg: 'image/refresh.png', textDown: '下拉刷新...', textUp: '松开刷新...', showTime: false });
    h.core.pullToRefresh(view);
    await h.settle();
    expect(page.loader).toHaveBeenCalledWith('#list', 'tpl', true, 'mam/rows', where);
  });

  it('a pull without a loader only ends the refresh', async () => {
    const { h, page } = await open();
    const bare = new LegacyRequests(page);
    bare.PullRefresh('#list', 'tpl', 'mam/rows');
    const view = h.win('root')!;
    h.core.pullToRefresh(view);
    // Checked first, so that the false below is a change made by the header's callback and not the
    // state it started in.
    expect(view.refreshing).toBe(true);
    await h.settle();
    expect(view.refreshing).toBe(false);
    expect(page.sent).toEqual([]);
  });
});
