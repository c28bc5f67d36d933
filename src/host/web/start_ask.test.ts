// The page's own early request for the home reply (index.html): the address the home
// screen asks for, for whatever the storage holds, and an answer the app takes once.
import fs from 'node:fs';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../../../test/server_fixture';
import { homeAddress } from '../../home/home_content';
import { storedUid } from '../../common/session';
import { AHEAD_MS, httpRequest } from '../core/http';
import type { PageApi } from '../../runtime/api';
import { takeStartAsk } from './start_ask';

const srv = useTestServer();
/**
 * Matches only a script tag without attributes, and takes the first one. If the page has none, the
 * `!` lets the failure surface here, before any test runs.
 */
const PAGE_SCRIPT = /<script>([\s\S]*?)<\/script>/.exec(fs.readFileSync(new URL('../../../index.html', import.meta.url), 'utf8'))![1];

/** Runs the page's script with this stored uid; gives the address it asked for. */
function pageAsks(uid: string | null): string | undefined {
  const asked: string[] = [];
  const win: Record<string, unknown> = {
    localStorage: { getItem: (k: string) => (k === 'app:uid' ? uid : null) },
    location: { origin: 'http://app.test' },
    fetch: (url: string) => {
      asked.push(url);
      // Never settles: only the address matters here, and no answer is handled.
      return new Promise(() => undefined);
    },
  };
  // The script may reach its globals bare or through `window`; both must lead to the same object,
  // so that `startAsk` can be read back from it.
  win.window = win;
  vm.runInNewContext(PAGE_SCRIPT, win);
  // The app looks the answer up by this address, so it must be the one really fetched. If the
  // script asked nothing, both sides are undefined and the caller's comparison decides.
  expect((win.startAsk as { url?: string } | undefined)?.url).toBe(asked[0]);
  return asked[0];
}

describe("the page's early home request", () => {
  it.each([null, '1001', '', 'abc', '7.5', 'Infinity', ' 12 '])('asks what the home screen asks for, with the stored uid %j', (uid) => {
    const api = { getPrefs: (k: string) => (k === 'uid' ? uid : null) } as unknown as PageApi;
    // The expected address is computed by the app's own functions, not written out, so page and
    // app must agree on odd values such as '7.5' or ' 12 ' too.
    expect(pageAsks(uid)).toBe(homeAddress('http://app.test/api/', storedUid(api)));
  });

  it('asks nothing when the storage cannot be read', () => {
    const win: Record<string, unknown> = { location: { origin: 'http://app.test' }, fetch: () => Promise.resolve() };
    // Browsers that block storage throw on reading the property itself, before any `getItem`. An
    // error the script let through would fail the run below.
    Object.defineProperty(win, 'localStorage', { get: () => { throw new Error('denied'); } });
    win.window = win;
    vm.runInNewContext(PAGE_SCRIPT, win);
    expect(win.startAsk).toBeUndefined();
  });

  it("gives its answer to the app's first ask of the address, and to no other", async () => {
    const url = `${srv.current.serverurl}dorvale/home/index?page=1&limit=8&uid=4242`;
    const body = { app_setting: { from: 'page' } };
    const page = { startAsk: { url, answer: Promise.resolve({ ok: true, status: 200, statusText: 'OK', text: JSON.stringify(body) }) } as unknown };
    const app = {};
    takeStartAsk(app, page);
    expect(page.startAsk).toBeUndefined();
    const get = () => new Promise<unknown>((r) => httpRequest({ url, timeout: 5000 }, () => null, (ret) => r(ret), { scope: app, asker: {} }));
    expect(await get()).toEqual(body);
    const asks = () => srv.current.standIn.log.filter((l) => l.path === 'api/dorvale/home/index').length;
    // Still zero after the first ask, so that answer came from the page; the second ask finds it
    // used up and reaches the server.
    expect(asks()).toBe(0);
    expect(await get()).not.toEqual(body);
    expect(asks()).toBe(1);
    // Anything else left there is not taken.
    const odd = { startAsk: { url } as unknown };
    takeStartAsk({}, odd);
    // Removed although refused: `takeStartAsk` deletes the property before it looks at what it
    // held.
    expect(odd.startAsk).toBeUndefined();
  });

  it('keeps no answer that the page asked longer ago than an answer asked ahead may wait (a tab that waited while another ran the app)', async () => {
    const url = `${srv.current.serverurl}dorvale/home/index?page=1&limit=8&uid=4242`;
    const body = { app_setting: { from: 'page' } };
    const longAgo = AHEAD_MS + 60_000;
    // Both clocks are set back, since `takeStartAsk` uses the moment only if both numbers are
    // finite. `elapsed` may turn negative here, which still counts as finite.
    const at = { wall: Date.now() - longAgo, elapsed: performance.now() - longAgo };
    const page = { startAsk: { url, at, answer: Promise.resolve({ ok: true, status: 200, statusText: 'OK', text: JSON.stringify(body) }) } as unknown };
    const app = {};
    takeStartAsk(app, page);
    await new Promise((r) => setTimeout(r, 0));
    const got = await new Promise<unknown>((r) => httpRequest({ url, timeout: 5000 }, () => null, (ret) => r(ret), { scope: app, asker: {} }));
    expect(got).not.toEqual(body);
    // One logged request shows the old answer was passed over and the server asked instead.
    expect(srv.current.standIn.log.filter((l) => l.path === 'api/dorvale/home/index')).toHaveLength(1);
  });
});
