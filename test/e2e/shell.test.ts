/*
 * Drives the app's shell in a real browser: the start page, the storage request, the tab bar, the
 * login window that guests meet, changes of window size, and closing the app. A test puts its
 * session in the shared variable `s`, and the locator helpers read it from there, so they work
 * only once `openApp` has resolved. The app answers taps and replies in its own time, so most
 * checks poll; a plain `expect` is for what must already hold at that moment. The hook after a
 * test closes the session, which is also where errors raised by the page come out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type Session } from './browser';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * The label matches as a substring anywhere in the page, so with two tab bars on the page this
 * finds a tab in both. The locator looks the element up anew at each use, so it stays good after a
 * redraw.
 */
const tab = (label: string) => s!.page.locator('.tab', { hasText: label });
/**
 * The window must be there before Escape is pressed. Pressed too early on the home tab, the key
 * would close the app instead, as the closing test below shows. The long timeout leaves room for
 * the home reply that brings the window up.
 */
async function closeLogin() {
  await expect.poll(() => s!.page.locator('[data-win="denglu"]').count(), { timeout: 10000 }).toBe(1);
  await s!.page.keyboard.press('Escape');
  await expect.poll(() => s!.page.locator('[data-win="denglu"]').count()).toBe(0);
}
/**
 * A hidden frame and a missing one both count 0 here, so a count of 0 means "not shown", not "not
 * loaded".
 */
const visibleFrame = (name: string) => s!.page.locator(`[data-name="${name}"]:visible`);

describe('app shell in the browser', () => {
  it('raises no error when the network is gone before the app asks to be kept on the phone', async () => {
    s = await openApp({ grantStorage: true });
    // Settles when the page requests the script, so the test cannot pass without that request
    // having been made: it would time out at `asked`. The route is set before the tap so that it
    // catches the request.
    const asked = new Promise<void>((ready) =>
      s!.page.route(/\/assets\/virtual_pwa-register-[^/]*\.js$/, (r) => {
        ready();
        return r.abort('internetdisconnected');
      }),
    );
    await s.page.getByRole('button', { name: '立即体验' }).tap();
    await asked;
    // There is no state to poll for, since what is expected is that nothing happens. The pause
    // gives a late rejection time to surface before the session is closed.
    await s.page.waitForTimeout(200);
    // The session's close fails on any error the page raised.
  });

  it('starts, asks for storage, opens the four tabs and switches them', async () => {
    s = await openApp();
    const { page } = s;
    // The system asks for the permission at start; a refusal leaves the start page.
    await page.getByRole('button', { name: '拒绝' }).tap();
    await expect.poll(() => page.getByRole('button', { name: '立即体验' }).count(), { timeout: 10000 }).toBe(1);

    await page.getByRole('button', { name: '立即体验' }).tap();
    // The alert shows under the system's second request, which is answered first.
    await expect.poll(() => page.getByText('本app功能必须要打开存储权限方可使用，请知悉！').count()).toBe(1);
    await page.getByRole('button', { name: '允许' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();

    // Exactly one of each label also rules out a tab bar drawn twice.
    for (const label of ['首页', '题库', '学习', '我的']) await expect.poll(() => tab(label).count()).toBe(1);
    await expect.poll(() => visibleFrame('home_content').count(), { timeout: 10000 }).toBe(1);
    // The home reply sends a guest to the login window; the back key closes it.
    await closeLogin();
    expect(await page.locator('.tab.active').innerText()).toContain('首页');
    expect(await visibleFrame('tiku').count()).toBe(0);

    await tab('题库').tap();
    // `innerText` refuses a locator that matches two elements, so this also checks that the titles
    // of the tabs left behind are hidden.
    await expect.poll(() => page.locator('[data-group="group"] h1.title:visible').innerText()).toBe('考试题库');
    await expect.poll(() => visibleFrame('tiku').count()).toBe(1);
    expect(await visibleFrame('home_content').count()).toBe(0);

    await tab('我的').tap();
    await expect.poll(() => page.locator('[data-group="group"] h1.title:visible').innerText()).toBe('个人中心');
    await expect.poll(() => visibleFrame('usercenter').count()).toBe(1);

    // A guest tapping 学习 gets the login window; the active tab stays.
    await tab('学习').tap();
    // `closeLogin` has seen the earlier window go, so the one counted here comes from this tap.
    await expect.poll(() => page.locator('[data-win="denglu"]').count()).toBe(1);
    expect(await page.locator('.tab.active').innerText()).toContain('我的');
  });

  it('opens the other tabs at once while the home reply is still on its way', async () => {
    s = await openApp({ grantStorage: true });
    const { page, server } = s;
    // Held from the page's first request on, which it makes while it loads.
    server.standIn!.fault({ path: 'dorvale/home/index', delayMs: 4000, times: 1 });
    // The page loaded once before the fault was set. The reload makes it ask for the home data
    // again, and that request uses up the single delayed reply.
    await page.reload();
    await page.getByRole('button', { name: '立即体验' }).tap();
    await tab('题库').tap();
    const bank = visibleFrame('tiku');
    await expect.poll(() => bank.locator('.subject').first().innerText(), { timeout: 5000 }).toBe('初级会计实务');
    await tab('我的').tap();
    await expect.poll(() => visibleFrame('usercenter').count(), { timeout: 5000 }).toBe(1);
    // The home reply is still on its way: it is what sends a guest to the login window.
    expect(await page.locator('[data-win="denglu"]').count()).toBe(0);
    await tab('首页').tap();
    // The timeout outlasts what is left of the 4 seconds, so the held reply must still fill the
    // home tab after the visits to the others.
    await expect.poll(() => visibleFrame('home_content').locator('.tile').count(), { timeout: 10000 }).toBeGreaterThan(0);
  });

  // The tabs' screens load as they are first opened; on a slow phone the last of them
  // comes after a quick student's tap, and the shell's hiding of the tabs' screens once
  // it is up must spare the one tapped.
  it.each([
    ['我的', 'usercenter'],
    ['题库', 'tiku'],
  ])('shows %s tapped before the tabs have all loaded', async (label, frame) => {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    // With a user id stored the app no longer treats the student as a guest, so no login window
    // comes up over the tabs.
    await page.evaluate(() => localStorage.setItem('app:uid', '1001'));
    // Counts the requests held back. Were the script's name to change, the route would match
    // nothing and the test would pass without any slow loading, so the count is checked below.
    let held = 0;
    await page.route(/\/assets\/usercenter-[^/]*\.js$/, async (route) => {
      held++;
      await new Promise((r) => setTimeout(r, 2500));
      await route.continue();
    });
    await page.getByRole('button', { name: '立即体验' }).tap();
    await tab(label).tap();
    // The personal centre has drawn, so its page is up.
    await expect.poll(() => page.locator('[data-name="usercenter"] [data-entry="setting"]').count(), { timeout: 10000 }).toBeGreaterThan(0);
    expect(held).toBeGreaterThan(0);
    await expect.poll(() => visibleFrame(frame).count()).toBe(1);
    // The frame may show first and be hidden a moment later, when the shell finishes coming up. A
    // poll alone would stop at the first good moment, so the same count is taken again after a
    // pause.
    await page.waitForTimeout(500);
    expect(await visibleFrame(frame).count()).toBe(1);
    expect(await page.locator('.tab.active').innerText()).toContain(label);
  });

  it('keeps 首页 active when a guest taps 学习 first', async () => {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    await page.getByRole('button', { name: '立即体验' }).tap();
    await expect.poll(() => tab('学习').count()).toBe(1);
    // The login window from the home reply has to go first, or the count of 1 below would be met
    // by it and not by the tap on 学习.
    await closeLogin();
    await tab('学习').tap();
    await expect.poll(() => page.locator('[data-win="denglu"]').count()).toBe(1);
    expect(await page.locator('.tab.active').innerText()).toContain('首页');
  });

  it('draws a phone-sized app in a wide desktop window', async () => {
    s = await openApp({ width: 1280, height: 900, grantStorage: true });
    const box = await s.page.locator('.host-phone').boundingBox();
    expect(box!.width).toBe(375);
    // The root font size sets what 1rem is: at 50px the 375px phone is 7.5rem wide. Taken from the
    // 1280px window, it would blow up whatever is sized in rem.
    expect(await s.page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('50px');
  });

  it('lays its frames out again when the window changes height, so the tab bar and the ends of lists stay on the screen', async () => {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    await page.evaluate(() => localStorage.setItem('app:uid', '1001'));
    await page.getByRole('button', { name: '立即体验' }).tap();
    await expect.poll(() => page.locator('[data-name="home_content"] .tile').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await page.locator('.tab', { hasText: '我的' }).tap();
    // The lower edge of the frame in whole pixels, rounded because a layout can end on a fraction.
    // While the frame is not shown the read fails, and the poll tries again.
    const bottom = async (name: string) => {
      const b = (await visibleFrame(name).boundingBox())!;
      return Math.round(b.y + b.height);
    };
    // Shorter, then taller than the window the frames were opened in.
    for (const height of [600, 812]) {
      await page.setViewportSize({ width: 375, height });
      // The tab bar takes the lowest 55px: a height of 600 puts its top at 545, and 812 puts it at
      // 757. A tab's frame has to end exactly there.
      const tabTop = height - 55;
      await expect.poll(() => bottom('usercenter')).toBe(tabTop);
      await tab('首页').tap();
      // This frame was hidden while the size changed, so the check covers hidden frames as well as
      // the one in view.
      await expect.poll(() => bottom('home_content')).toBe(tabTop);
      await page.locator('[data-name="home_content"] .tile', { hasText: '问答中心' }).tap();
      // The question window has no tab bar under it, so its frame runs to the full height.
      await expect.poll(() => bottom('question_content')).toBe(height);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('[data-win="question"]').count()).toBe(0);
      // Returns to the tab the loop began on, so that the next height again meets this frame in
      // view and the home frame hidden.
      await tab('我的').tap();
    }
    // A window opened after the change fills it too.
    await page.setViewportSize({ width: 375, height: 640 });
    await tab('学习').tap();
    await expect.poll(() => bottom('mycourse_content')).toBe(640 - 55);
  });

  it('keeps the tab bar of the shell opened by a login on the screen when the window changes height', async () => {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    await page.getByRole('button', { name: '立即体验' }).tap();
    const login = page.locator('[data-win="denglu"]');
    await expect.poll(() => login.count(), { timeout: 10000 }).toBe(1);
    await login.getByPlaceholder('账号').fill('13800000001');
    await login.getByPlaceholder('密码').fill('abc12345');
    await login.getByRole('button', { name: '登录' }).tap();
    // Everything below is looked up inside this window, as the page may hold another tab bar
    // besides the one the login opened.
    const shell = page.locator('[data-win="首页"]');
    await expect.poll(() => shell.locator('.tabbar').count(), { timeout: 10000 }).toBe(1);
    for (const height of [600, 812]) {
      await page.setViewportSize({ width: 375, height });
      await expect.poll(async () => Math.round((await shell.locator('.tabbar').boundingBox())!.y)).toBe(height - 55);
      await shell.locator('.tab', { hasText: '我的' }).tap();
      await expect.poll(async () => shell.locator('.tab.active', { hasText: '我的' }).count()).toBe(1);
      // Going back to 首页 makes the tap on 我的 a real change again at the next height.
      await shell.locator('.tab', { hasText: '首页' }).tap();
    }
  });
});

describe('closing the app in the browser', () => {
  it('shows at once that the back key on the home tab closed the app, and starts it again on a tap', async () => {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    await page.getByRole('button', { name: '立即体验' }).tap();
    // While the login window is open, Escape closes that window and not the app, so it has to be
    // out of the way first.
    await closeLogin();
    await expect.poll(() => visibleFrame('home_content').count(), { timeout: 10000 }).toBe(1);
    await page.keyboard.press('Escape');
    // No tap in between: the closed app says so by itself.
    await expect.poll(() => page.getByText('应用已退出').count()).toBe(1);
    expect(await page.locator('[data-win]').count()).toBe(0);
    await page.getByRole('button', { name: '重新打开' }).tap();
    await expect.poll(() => page.getByRole('button', { name: '立即体验' }).count()).toBe(1);
    expect(await page.getByText('应用已退出').count()).toBe(0);
  });
});
