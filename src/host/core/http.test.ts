// Requests over real HTTP to the stand-in: GETs of one address on their way at once
// share one fetch, each caller with its own reply and its own time-out.
import { describe, expect, it, vi } from 'vitest';
import { useTestServer } from '../../../test/server_fixture';
import { AHEAD_MS, SHARED_ANSWER_MS, afterRequests, askAhead, httpRequest, unansweredRequests, type Answer, type Asker, type HttpError } from './http';

/** A GET as the page itself makes it before the app's code comes (index.html). */
const pageAsk = (address: string): Promise<Answer> =>
  fetch(address, { cache: 'no-store' }).then(
    async (res) => ({ ok: res.ok, status: res.status, statusText: res.statusText, text: await res.text() }),
    (e: unknown) => ({ failed: String(e) }),
  );

const srv = useTestServer();
const noFiles = () => null;

function get(url: string, timeout = 0, asker?: Asker): Promise<{ ret: { app_setting?: unknown } | undefined; err?: HttpError }> {
  return new Promise((resolve) =>
    httpRequest({ url, method: 'GET', timeout }, noFiles, (ret, err) => resolve({ ret: ret as { app_setting?: unknown } | undefined, err }), asker),
  );
}
const asks = (path: string) => srv.current.standIn.log.filter((l) => l.path === path).length;

describe('HTTP requests', () => {
  const HOME = 'api/dorvale/home/index';
  const url = () => `${srv.current.serverurl}dorvale/home/index?page=1&limit=8&uid=0`;

  it('asks once for GETs of one address on their way together, each caller with its own copy', async () => {
    srv.current.standIn.fault({ path: HOME, delayMs: 100, times: 1 });
    const [a, b] = await Promise.all([get(url()), get(url())]);
    expect(asks(HOME)).toBe(1);
    expect(a.ret).toEqual(b.ret);
    expect(a.ret).not.toBe(b.ret);
    // One that starts after the reply came asks again; another address is its own request.
    await get(url());
    await get(`${url()}&x=1`);
    expect(asks(HOME)).toBe(3);
  });

  it('times out one caller without stopping the other, and stops the fetch when all have given up', async () => {
    srv.current.standIn.fault({ path: HOME, delayMs: 300, times: 2 });
    const [short, long] = await Promise.all([get(url(), 50), get(url(), 5000)]);
    expect(short.err?.code).toBe(1);
    expect(long.ret?.app_setting).toBeTruthy();
    const both = await Promise.all([get(url(), 30), get(url(), 30)]);
    expect(both.map((r) => r.err?.code)).toEqual([1, 1]);
    // A fresh request after that is not joined to the stopped one.
    expect((await get(url())).ret?.app_setting).toBeTruthy();
  });

  it('hands a good answer of a moment ago to another place, never to the place that asked it', async () => {
    const app = {};
    const [oldShell, newShell] = [{ scope: app, asker: {} }, { scope: app, asker: {} }];
    // An address of its own, which no earlier test's answer covers.
    const url = () => `${srv.current.serverurl}dorvale/home/index?page=1&limit=8&uid=7`;
    const first = await get(url(), 0, oldShell);
    const second = await get(url(), 0, newShell);
    expect(asks(HOME)).toBe(1);
    expect(second.ret).toEqual(first.ret);
    expect(second.ret).not.toBe(first.ret);
    // A pull on the same place asks again, and so does anyone once the moment has passed.
    await get(url(), 0, oldShell);
    expect(asks(HOME)).toBe(2);
    await new Promise((r) => setTimeout(r, SHARED_ANSWER_MS + 100));
    await get(url(), 0, { scope: app, asker: {} });
    expect(asks(HOME)).toBe(3);
    // Another app (a restart) never gets this one's answers, and a save ends the sharing.
    await get(url(), 0, { scope: {}, asker: {} });
    expect(asks(HOME)).toBe(4);
    await new Promise((resolve) => httpRequest({ url: `${srv.current.serverurl}dorvale/auth/login`, method: 'POST', data: { values: {} } }, noFiles, resolve, oldShell));
    await get(url(), 0, newShell);
    expect(asks(HOME)).toBe(5);
    // A failed answer is never handed on.
    srv.current.standIn.fault({ path: HOME, status: 500, times: 1 });
    const failed = await get(`${url()}&y=1`, 0, oldShell);
    expect(failed.err?.code).toBe(3);
    expect((await get(`${url()}&y=1`, 0, newShell)).ret?.app_setting).toBeTruthy();
  });

  it.each([
    ['answered before the place asks', {}, 1],
    ['still on its way when the place asks', { delayMs: 200 }, 1],
    ['failed: the place asks for itself', { status: 500 }, 2],
  ] as const)('gives a GET asked ahead to the first place of the app that asks for it: %s', async (_name, fault, expected) => {
    const address = `${url()}&ahead=${expected}${'delayMs' in fault ? 'd' : ''}`;
    srv.current.standIn.fault({ path: HOME, times: 1, ...fault });
    const app = {};
    askAhead(address, app, pageAsk(address));
    if (!('delayMs' in fault)) await new Promise((r) => setTimeout(r, 150));
    const first = await get(address, 5000, { scope: app, asker: {} });
    expect(first.ret?.app_setting).toBeTruthy();
    expect(asks(HOME)).toBe(expected);
    // It was for that one place: the next ask, from anywhere in the app, is a request of its own.
    await new Promise((r) => setTimeout(r, SHARED_ANSWER_MS + 50));
    await get(address, 5000, { scope: app, asker: {} });
    expect(asks(HOME)).toBe(expected + 1);
  });

  it.each([
    // The phone's clock was set back meanwhile: only the clock that goes forward says how long.
    ['on the clock that only goes forward', () => vi.spyOn(performance, 'now').mockReturnValue(performance.now() + AHEAD_MS + 1000)],
    // The phone slept meanwhile: the clock that goes forward stood still, the phone's clock did not.
    ['on the phone’s clock', () => vi.spyOn(Date, 'now').mockReturnValue(Date.now() + AHEAD_MS + 1000)],
  ])('keeps a GET asked ahead for its own app, and for a while only, measured %s', async (_, later) => {
    const address = `${url()}&ahead=${encodeURIComponent(_)}`;
    const app = {};
    const before = asks(HOME);
    askAhead(address, app, pageAsk(address));
    await new Promise((r) => setTimeout(r, 150));
    // Another app (a restart) asks for itself, and this one's answer still waits for its place.
    await get(address, 5000, { scope: {}, asker: {} });
    expect(asks(HOME) - before).toBe(2);
    later();
    try {
      // Past its time it is stale: the place gets a fresh answer.
      expect((await get(address, 5000, { scope: app, asker: {} })).ret?.app_setting).toBeTruthy();
      expect(asks(HOME) - before).toBe(3);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('sends every POST on its own', async () => {
    const post = () =>
      new Promise((resolve) => httpRequest({ url: `${srv.current.serverurl}dorvale/auth/login`, method: 'POST', data: { values: { username: 'x', password: 'y' } } }, noFiles, resolve));
    await Promise.all([post(), post()]);
    expect(asks('api/dorvale/auth/login')).toBe(2);
  });

  it('tells when no request is on its way, counting the ones a callback asks in turn', async () => {
    srv.current.standIn.fault({ path: HOME, delayMs: 100, times: 1 });
    const seen: string[] = [];
    afterRequests(() => seen.push('idle at once'));
    const done = new Promise<void>((resolve) => {
      httpRequest({ url: url(), method: 'GET', timeout: 20 }, noFiles, () => {
        seen.push('timed out');
        // A failure answers too; the request it asks next is waited for as well.
        httpRequest({ url: `${url()}&x=2`, method: 'GET' }, noFiles, () => seen.push('second'));
        afterRequests(() => {
          seen.push('idle');
          resolve();
        });
      });
    });
    expect(unansweredRequests()).toBe(1);
    await done;
    expect(seen).toEqual(['idle at once', 'timed out', 'second', 'idle']);
    expect(unansweredRequests()).toBe(0);
  });
});
