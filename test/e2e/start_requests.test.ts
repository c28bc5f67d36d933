import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type Session } from './browser';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const HOME_REPLIES = ['api/dorvale/home/index', 'api/pintova/index', 'api/dorvale/user/user_courses', 'api/dorvale/user/index', 'mam/update'];

describe('the start and a login in the browser', () => {
  it('asks each home reply once per start and once per login, and the update service once per start', async () => {
    s = await openApp({ grantStorage: true });
    const { page, server } = s;
    // Keeps a path that was never asked as 0, so `toEqual` also proves that a request did not
    // happen.
    const asked = () => Object.fromEntries(HOME_REPLIES.map((p) => [p, server.standIn!.log.filter((l) => l.path === p).length]));
    await page.getByRole('button', { name: '立即体验' }).tap();
    const login = page.locator('[data-win="denglu"]');
    await login.getByPlaceholder('账号').waitFor();
    // A fixed wait, since a poll would pass at the first request and miss a duplicate that comes
    // later.
    await page.waitForTimeout(1500);
    // A guest has no personal centre to ask for.
    expect(asked()).toEqual({ 'api/dorvale/home/index': 1, 'api/pintova/index': 1, 'api/dorvale/user/user_courses': 1, 'api/dorvale/user/index': 0, 'mam/update': 1 });

    await login.getByPlaceholder('账号').fill('13800000001');
    await login.getByPlaceholder('密码').fill('abc12345');
    await login.getByRole('button', { name: '登录' }).tap();
    await expect.poll(() => page.locator('[data-win="首页"]').count()).toBe(1);
    await page.waitForTimeout(2000);
    // Totals since the start: home/index goes from 1 to 2 with the login, while mam/update stays
    // at 1.
    expect(asked()).toEqual({ 'api/dorvale/home/index': 2, 'api/pintova/index': 2, 'api/dorvale/user/user_courses': 2, 'api/dorvale/user/index': 1, 'mam/update': 1 });
  });

  it('has the home reply on its way while the start page shows, and draws its tiles from it after the tap', async () => {
    s = await openApp({ grantStorage: true });
    const { page, server } = s;
    const homeAsks = () => server.standIn!.log.filter((l) => l.path === 'api/dorvale/home/index').length;
    // The student reads the start page; the reply comes meanwhile. The server then stalls.
    await expect.poll(homeAsks).toBe(1);
    // The log shows the request, not that its reply arrived, so this leaves the reply time to land
    // before the stall is set.
    await page.waitForTimeout(300);
    // The 30 s delay outlasts the 5 s wait for a tile, so tiles that show in time cannot come from
    // a new request.
    server.standIn!.fault({ path: 'dorvale/home/index', delayMs: 30_000 });
    await page.getByRole('button', { name: '立即体验' }).tap();
    await page.locator('[data-name="home_content"] .tile').first().waitFor({ timeout: 5000 });
    expect(homeAsks()).toBe(1);
  });
});

describe('the first script', () => {
  it('asks V8 to compile its files as they stream in, and leaves the chunks fetched later lazy', async () => {
    s = await openApp({ grantStorage: true });
    const { page, server } = s;
    const get = async (p: string) => (await fetch(`${server.url}${p}`)).text();
    // Takes the script paths named in the served HTML itself, by `src` or `href`.
    const first = [...(await get('/')).matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]);
    await page.getByRole('button', { name: '立即体验' }).tap();
    await page.locator('[data-win="denglu"]').getByPlaceholder('账号').waitFor();
    const ran = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => p.endsWith('.js')));
    const marked = async (p: string) => (await get(p)).startsWith('//# allFunctionsCalledOnLoad\n');
    // The set fetches a path once even when the page both names and loads it.
    const seen = Object.fromEntries(await Promise.all([...new Set([...first, ...ran])].map(async (p) => [p, await marked(p)] as const)));
    expect(first.length).toBeGreaterThan(0);
    // Only the first script's own files: a page's chunk or the database engine compiles what runs.
    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((p) => [p, first.includes(p)])));
    // Without a later chunk among the paths, the comparison above would say nothing about lazy
    // files.
    expect(Object.keys(seen).length).toBeGreaterThan(first.length);
  });
});
