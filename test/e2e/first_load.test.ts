import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { openApp, tabTo, type Session } from './browser';
import type { Fault } from '../../server/standin';
import { SAMPLE_PASSWORD, SAMPLE_PHONE } from '../../server/sample/account';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const MESSAGE = '网络异常，下拉刷新重试';
const CODE_FAILED = '网络异常，点击重试';
const home = () => s!.page.locator('[data-name="home_content"]');

/** A pull on a frame, as a finger drags it down. */
async function pull(frame = home()) {
  await s!.finger.pull(frame);
}

/** The sample student opens a course list whose first load fails once. */
async function failedCourseList(): Promise<Locator> {
  s = await openApp({ grantStorage: true });
  const { page, server } = s;
  await page.evaluate(() => localStorage.setItem('app:uid', '1001'));
  server.standIn!.fault({ path: 'dorvale/courses_list', status: 500, times: 1 });
  await page.getByRole('button', { name: '立即体验' }).tap();
  await home().locator('.tile', { hasText: '初级会计' }).tap();
  return page.locator('[data-name="courselist_content"]');
}

/** The sample student opens the tab 题库 while `files` are answered by `answer` from the first load on; it says so. */
async function failedBank(files: RegExp, answer: (r: Route) => Promise<void>): Promise<{ page: Page; bank: Locator }> {
  // From the first load on: a second after the start every screen's code is fetched in
  // the background, and on a busy machine that can come before the start button is tapped.
  s = await openApp({ grantStorage: true, before: async (p) => void (await p.context().route(files, answer)) });
  const { page } = s;
  await page.evaluate(() => localStorage.setItem('app:uid', '1001'));
  await page.getByRole('button', { name: '立即体验' }).tap();
  await page.locator('.tab', { hasText: '题库' }).tap();
  const bank = page.locator('[data-name="tiku"]');
  await expect.poll(() => bank.innerText(), { timeout: 10000 }).toBe(CODE_FAILED);
  return { page, bank };
}

describe('a failed first load', () => {
  it('of the home screen at a first start says so for every kind of failure, and a pull then draws the home data', async () => {
    s = await openApp({ grantStorage: true });
    const { page, server } = s;
    await page.evaluate(() => localStorage.setItem('app:uid', '1001'));
    const failures: Omit<Fault, 'path'>[] = [{ status: 500 }, { rawBody: '<html>502 Bad Gateway</html>' }, { drop: 'cut' }, { drop: 'reset' }, { delayMs: 6000 }];
    for (const f of failures) {
      // Every request fails while it holds: a browser asks again once over a connection that was reset.
      server.standIn!.fault({ path: 'dorvale/home/index', ...f });
      await page.reload();
      await page.getByRole('button', { name: '立即体验' }).tap();
      await expect.poll(() => home().getByText(MESSAGE).count(), { timeout: 8000 }).toBe(1);
      expect(await home().locator('.loading').count()).toBe(0);
      server.standIn!.clearFaults();
    }
    await s!.shot('first_load_failed');
    await pull();
    await expect.poll(() => home().locator('.slide').count(), { timeout: 10000 }).toBe(4);
    expect(await home().getByText(MESSAGE).count()).toBe(0);
  });

  it('of a course list says so on that screen, and a pull then draws its courses', async () => {
    const list = await failedCourseList();
    await expect.poll(() => list.getByText(MESSAGE).count()).toBe(1);
    await s!.shot('first_load_courselist');
    await pull(list);
    await expect.poll(() => list.locator('.course-card').count()).toBe(8);
  });

  it('of a course list is asked again by Enter on its message, for a keyboard, a switch or a screen reader', async () => {
    const list = await failedCourseList();
    const { page, server } = s!;
    const retry = list.getByRole('button', { name: MESSAGE });
    await retry.waitFor();
    // A finger's tap on the message is no pull.
    await retry.tap();
    await page.waitForTimeout(500);
    expect(server.standIn!.log.filter((l) => l.path === 'api/dorvale/courses_list')).toHaveLength(1);
    await tabTo(page, retry);
    await page.keyboard.press('Enter');
    await expect.poll(() => list.locator('.course-card').count()).toBe(8);
  });

  it('of the course player says so for a reply that names no course, and coming online draws the lessons', async () => {
    s = await openApp({ grantStorage: true });
    const { page, server } = s;
    await page.evaluate(() => localStorage.setItem('app:uid', '1001'));
    await page.getByRole('button', { name: '立即体验' }).tap();
    await home().locator('.tile', { hasText: '初级会计' }).tap();
    const card = page.locator('[data-name="courselist_content"] .course-card').first();
    const player = page.locator('[data-win="初级会计实务 精讲班"]');
    for (const reply of [{ status: 0, msg: '课程不存在' }, { status: 1, msg: '获取成功', course: '初级会计实务' }]) {
      server.standIn!.fault({ path: 'vshow', rawBody: JSON.stringify(reply), times: 1 });
      await card.getByRole('button', { name: '开始听课' }).tap();
      await expect.poll(() => player.getByText('网络断开了テ_デ').count(), { message: JSON.stringify(reply) }).toBe(1);
      await s.shot('first_load_player');
      await player.getByRole('button', { name: '返回', exact: true }).first().tap();
      await expect.poll(() => player.count()).toBe(0);
      // Past the second in which the app hands an answer to the next view that asks for it.
      await page.waitForTimeout(1100);
    }
    server.standIn!.fault({ path: 'vshow', rawBody: JSON.stringify({ status: 0, msg: '课程不存在' }), times: 1 });
    await card.getByRole('button', { name: '开始听课' }).tap();
    await player.getByText('网络断开了テ_デ').waitFor();
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect.poll(() => player.locator('li.row').count(), { timeout: 8000 }).toBeGreaterThan(0);
    expect(await player.getByText('网络断开了テ_デ').count()).toBe(0);
  });
});

describe('a first visit on a slow network', () => {
  // The packaged databases and the SQL engine are still on their way: every page but the shell's waits for them.
  const LOCAL_DATA = /\/widget\/res\/[^/]+\.db$|\.wasm$/;
  const cases: [string, string | null, string, (page: Page) => Promise<void>, (screen: Locator) => Locator][] = [
    // A guest is sent to the login window by the home reply, over the tabs; its form takes typing at once (below), registration waits.
    ['a guest who opens 立即注册 from the login window', null, '[data-win="register"]', (page) => page.locator('[data-win="denglu"]').getByRole('link', { name: '立即注册' }).tap(), (w) => w.getByRole('button', { name: '确定注册' })],
    // The tabs' content frames open over the home content as they load: its tiles still take the tap.
    ['a student who taps a course category', '1001', '[data-name="courselist"]', () => home().locator('.tile', { hasText: '初级会计' }).tap(), (w) => w.page().locator('[data-name="courselist_content"] .course-card').first()],
    // A tab's content frame is no window: it shows the picture once its tab is chosen, and stays out of sight before.
    ['a student who taps the tab 题库', '1001', '[data-name="tiku"]', (page) => page.locator('.tab', { hasText: '题库' }).tap(), (w) => w.locator('.subject').first()],
    // A window whose title bar is the shell's own: the content frame under it is on its way.
    ['a student who taps 问答中心', '1001', '[data-name="question_content"]', () => home().locator('.tile', { hasText: '问答中心' }).tap(), (w) => w.locator('.search-btn')],
    ['a student who taps 直播课堂', '1001', '[data-name="livelist_content"]', () => home().locator('.tile', { hasText: '直播课堂' }).tap(), (w) => w.getByRole('tab', { name: '直播课程' })],
  ];
  it.each(cases)('shows %s the loading picture until the local data is in, then the screen, asked once', async (_who, uid, where, tap, drawn) => {
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    s = await openApp({
      grantStorage: true,
      before: async (page) => {
        if (uid) await page.addInitScript((id) => window === window.top && localStorage.setItem('app:uid', id), uid);
        await page.route(LOCAL_DATA, async (r) => (await held, r.continue()));
      },
    });
    const { page, server } = s;
    await page.getByRole('button', { name: '立即体验' }).tap();
    await home().locator('.tile').first().waitFor();
    // The other tabs' content frames, on their way too, show nothing over the home.
    expect(await page.locator('[data-name="tiku"], [data-name="mycourse_content"], [data-name="usercenter"]').locator('.loading-picture').filter({ visible: true }).count()).toBe(0);
    await tap(page);
    const screen = page.locator(where);
    await expect.poll(() => screen.locator('.loading-picture').isVisible(), { timeout: 8000 }).toBe(true);
    await s.shot(`slow_first_visit_${where.replace(/\W+/g, '_')}`);
    release();
    await drawn(screen).waitFor({ timeout: 15000 });
    await expect.poll(() => screen.locator('.loading-picture').count()).toBe(0);
    const asked = server.standIn!.log.map((l) => l.path).filter((p) => !p.includes('home/index') && !p.includes('get_shanghu') && !p.includes('update'));
    expect(asked.filter((p, i) => asked.indexOf(p) !== i)).toEqual([]);
  });

  // The page's code has come, and has asked the school for its data (`asks`), while its
  // view's is still on its way: a view's module is the one whose export is its default.
  const views: [string, RegExp, (page: Page) => Promise<void>, string, string, (screen: Locator) => Locator][] = [
    ['问答中心, under its title bar', /\/assets\/question_content-[\w-]+\.js$/, () => home().locator('.tile', { hasText: '问答中心' }).tap(), '[data-name="question_content"]', 'questions/index', (w) => w.locator('.search-btn')],
    ['the tab 题库', /\/assets\/tiku-[\w-]+\.js$/, (page) => page.locator('.tab', { hasText: '题库' }).tap(), '[data-name="tiku"]', 'pintova/index', (w) => w.locator('.subject').first()],
  ];
  it.each(views)("shows on %s the loading picture while the view's own code is on its way, never a white screen, then the view", async (_where, files, open, where, asks, drawn) => {
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    const hold = async (r: Route) => {
      const res = await r.fetch();
      const body = await res.text();
      if (/as default\}/.test(body)) await held;
      await r.fulfill({ response: res, body });
    };
    s = await openApp({ grantStorage: true, before: async (p) => void (await p.context().route(files, hold)) });
    const { page, server } = s;
    await page.evaluate(() => localStorage.setItem('app:uid', '1001'));
    await page.getByRole('button', { name: '立即体验' }).tap();
    await home().locator('.tile').first().waitFor();
    await open(page);
    // Every frame drawn from here on: one with the screen in sight and neither the picture nor anything else on it is white.
    await page.evaluate((sel) => {
      const w = window as unknown as { whiteFrames: number };
      w.whiteFrames = 0;
      const look = () => {
        const el = document.querySelector<HTMLElement>(sel);
        if (el?.checkVisibility() && !el.querySelector('.loading-picture') && !el.innerText.trim()) w.whiteFrames++;
        requestAnimationFrame(look);
      };
      look();
    }, where);
    await expect.poll(() => server.standIn!.log.some((l) => l.path.includes(asks)), { timeout: 10000 }).toBe(true);
    const screen = page.locator(where);
    await expect.poll(() => screen.locator('.loading-picture').isVisible()).toBe(true);
    await s.shot(`view_code_on_its_way_${where.replace(/\W+/g, '_')}`);
    release();
    await drawn(screen).waitFor({ timeout: 10000 });
    expect(await screen.locator('.loading-picture').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { whiteFrames: number }).whiteFrames)).toBe(0);
  });

  it('lets a guest sent to the login window type and log in before the local data is in; the screens of the new shell wait for it', async () => {
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    let localAsked = 0;
    s = await openApp({
      grantStorage: true,
      before: async (page) => {
        await page.route(LOCAL_DATA, async (r) => (localAsked++, await held, r.continue()));
      },
    });
    const { page, server } = s;
    await page.getByRole('button', { name: '立即体验' }).tap();
    const login = page.locator('[data-win="denglu"]');
    // Typed while the engine and the packaged databases are still held back.
    await login.getByPlaceholder('账号').fill(SAMPLE_PHONE, { timeout: 8000 });
    await login.getByPlaceholder('密码').fill(SAMPLE_PASSWORD);
    expect(await login.locator('.loading-picture').count()).toBe(0);
    await s.shot('slow_first_visit_login_typed');
    await login.getByRole('button', { name: '登录' }).tap();
    await expect.poll(() => login.count(), { timeout: 10000 }).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('app:uid'))).toBe('1001');
    // The new shell's tabs need the local data: 我的 shows the student once it is in, not before.
    expect(localAsked).toBeGreaterThan(0);
    await page.locator('.tab', { hasText: '我的' }).last().tap();
    // The new shell's, over the old one's.
    const centre = page.locator('[data-name="usercenter"]:visible').last();
    await expect.poll(() => page.locator('[data-name="usercenter"]:visible').count()).toBe(2);
    expect(await centre.innerText()).toBe('');
    release();
    await expect.poll(() => centre.innerText(), { timeout: 15000 }).toContain('138****0001');
    expect(server.standIn!.log.filter((l) => l.path.includes('auth/login')).length).toBe(1);
  });
});

describe('a first start on a phone network about as fast as 3G', () => {
  // The real network's pace, with the local data coming too: the screen's own pictures
  // then queue behind the packaged databases, the engine and the pages' code.
  const FAST_3G = { offline: false, latency: 562, downloadThroughput: 180000, uploadThroughput: 84000 };
  const drawn = (img: Locator) => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0);
  const cases: [string, (page: Page) => Promise<void>, string, boolean][] = [
    ['the tab 题库', (page) => page.locator('.tab', { hasText: '题库' }).tap(), '[data-name="tiku"]', false],
    // The title bar is the shell's own: its back arrow is the one way back for a finger.
    ['直播课堂', () => home().locator('.tile', { hasText: '直播课堂' }).tap(), '[data-win="livelist"]', true],
  ];
  it.each(cases)('draws the loading picture of %s tapped at once, and the back arrow over it, instead of a white screen', async (_what, tap, where, arrow) => {
    s = await openApp({
      grantStorage: true,
      before: async (page) => {
        await page.addInitScript(() => window === window.top && localStorage.setItem('app:uid', '1001'));
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Network.emulateNetworkConditions', FAST_3G);
      },
    });
    const { page } = s;
    await page.getByRole('button', { name: '立即体验' }).tap();
    await home().locator('.tile').first().waitFor();
    await tap(page);
    const screen = page.locator(where);
    const picture = screen.locator('.loading-picture');
    await expect.poll(() => picture.isVisible(), { timeout: 8000 }).toBe(true);
    await s.shot(`fast_3g_first_start_${where.replace(/\W+/g, '_')}`);
    expect(await drawn(picture)).toBe(true);
    if (arrow) expect(await drawn(screen.getByRole('button', { name: '返回' }).locator('img'))).toBe(true);
  });
});

describe("a screen's own code that does not arrive at a first start", () => {
  const portal = (r: Route) => r.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><h1>请登录 Wi-Fi</h1>' });
  const cases: [string, RegExp, (r: Route) => Promise<void>][] = [
    ['its script answered 500', /\/assets\/tiku-[\w-]+\.js$/, (r) => r.fulfill({ status: 500, body: 'error' })],
    ['its script cut off', /\/assets\/tiku-[\w-]+\.js$/, (r) => r.abort('connectionreset')],
    ["its script answered with a captive portal's page", /\/assets\/tiku-[\w-]+\.js$/, portal],
    // The page's code comes and its view's does not: a view's module is the one whose export is its default.
    [
      "its view's script answered 500",
      /\/assets\/tiku-[\w-]+\.js$/,
      async (r) => {
        const res = await r.fetch();
        const body = await res.text();
        await (/as default\}/.test(body) ? r.fulfill({ status: 500, body: 'error' }) : r.fulfill({ response: res, body }));
      },
    ],
    ["its view's styles answered 500", /\/assets\/tiku-[\w-]+\.css$/, (r) => r.fulfill({ status: 500, body: 'error' })],
    ["its view's styles answered with a captive portal's page", /\/assets\/tiku-[\w-]+\.css$/, portal],
  ];
  it.each(cases)('(%s) says so on that screen, and a tap on the message, once it can come, draws the screen', async (_kind, files, answer) => {
    const { page, bank } = await failedBank(files, answer);

    await page.context().unroute(files, answer);
    await bank.getByRole('button', { name: CODE_FAILED }).tap();
    await expect.poll(() => bank.locator('.subject').allInnerTexts()).toEqual(['初级会计实务', '经济法基础', '中级会计实务']);
    // Drawn with its styles, not as bare text.
    expect(await bank.locator('.subject').first().evaluate((e) => getComputedStyle(e).color)).toBe('rgb(0, 119, 244)');
  });
});

describe('the local data that does not arrive at a first start', () => {
  const portal = (r: Route) => r.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><h1>请登录 Wi-Fi</h1>' });
  const ENGINE = /\.wasm$/;
  const PACKAGED = /\/widget\/res\/[^/]+\.db$/;
  const cases: [string, RegExp, (r: Route) => Promise<void>][] = [
    ['the SQL engine answered 500', ENGINE, (r) => r.fulfill({ status: 500, body: 'error' })],
    ["the SQL engine answered with a captive portal's page", ENGINE, portal],
    ['the SQL engine cut short', ENGINE, (r) => r.fulfill({ status: 200, contentType: 'application/wasm', body: Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0, 1]) })],
    ['the packaged databases cut off', PACKAGED, (r) => r.abort('connectionreset')],
    ['the packaged databases answered 503', PACKAGED, (r) => r.fulfill({ status: 503, body: 'busy' })],
    ["the packaged files' index answered with a captive portal's page", /\/widget-index\.json$/, portal],
  ];
  it.each(cases)('(%s) says so on the screens that need it, and a tap on the message, once it can come, draws them with their data', async (_kind, files, answer) => {
    s = await openApp({ grantStorage: true, before: async (p) => void (await p.context().route(files, answer)) });
    const { page } = s;
    await page.evaluate(() => localStorage.setItem('app:uid', '1001'));
    await page.getByRole('button', { name: '立即体验' }).tap();
    // The tabs' content frames did not load either: they stay out of sight, and the home takes taps.
    await home().locator('.tile', { hasText: '初级会计' }).tap();
    await expect.poll(() => page.locator('[data-win="courselist"]').innerText(), { timeout: 10000 }).toBe(CODE_FAILED);
    await page.goBack();
    await expect.poll(() => page.locator('[data-win="courselist"]').count()).toBe(0);
    expect(await page.getByText(CODE_FAILED).filter({ visible: true }).count()).toBe(0);

    await page.locator('.tab', { hasText: '题库' }).tap();
    const bank = page.locator('[data-name="tiku"]');
    await expect.poll(() => bank.innerText(), { timeout: 10000 }).toBe(CODE_FAILED);
    await s.shot('local_data_failed');

    await page.context().unroute(files, answer);
    await bank.getByRole('button', { name: CODE_FAILED }).tap();
    await bank.locator('.subject', { hasText: '初级会计实务' }).tap();
    // The bank's own counts, from the databases the home reply's steps shaped once the data came.
    const ring = page.locator('[data-win="tiku_index"] .ring[data-entry="章节练习"]');
    await expect.poll(() => ring.innerText(), { timeout: 10000 }).toMatch(/\d+\/[1-9]\d*/);
    // Another tab whose content did not come asks for it again as it is chosen.
    await page.goBack();
    await page.locator('.tab', { hasText: '我的' }).tap();
    await expect.poll(() => page.locator('[data-name="usercenter"]').innerText(), { timeout: 10000 }).toContain('138****0001');
  });

  it('that came on a tap leaves the app installed: the next start with no network draws the banks from it', async () => {
    const cut = (r: Route) => r.abort('connectionreset');
    const { page, bank } = await failedBank(PACKAGED, cut);
    // Past the second after the start at which the app's files begin to be kept.
    await page.waitForTimeout(1500);
    await page.context().unroute(PACKAGED, cut);
    await bank.getByRole('button', { name: CODE_FAILED }).tap();
    await bank.locator('.subject').first().waitFor({ timeout: 10000 });
    const installed = () => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.active));
    await expect.poll(installed, { timeout: 20000 }).toBe(true);

    await page.context().setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: '立即体验' }).tap();
    await page.locator('.tab', { hasText: '题库' }).tap();
    await expect.poll(() => bank.locator('.subject').allInnerTexts(), { timeout: 10000 }).toEqual(['初级会计实务', '经济法基础', '中级会计实务']);
  });
});
