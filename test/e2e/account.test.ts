import { afterEach, describe, expect, it } from 'vitest';
import { devSmsCode } from '../../server/sample/account';
import { openApp, type Session } from './browser';

let s: Session | undefined;
// Runs after a failed assertion too, so the browser session is released either way. Clearing `s`
// keeps the next clean-up from closing the same session twice if the next `openApp` throws.
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const win = (name: string) => s!.page.locator(`[data-win="${name}"]`);
/**
 * Gives back an unfinished poll: the caller adds the matcher and awaits it, `toBe(1)` for open and
 * `toBe(0)` for closed. Without the `await` nothing is checked.
 */
const opened = (name: string) => expect.poll(() => win(name).count(), { timeout: 10000 });

/** A new student starts the app, registers with the SMS code and lands on the personal centre of the new shell. */
async function registerAs(phone: string, password: string) {
  const { page } = s!;
  await page.getByRole('button', { name: '立即体验' }).tap();
  // The home reply sends a guest to the login window.
  await opened('denglu').toBe(1);
  await win('denglu').getByText('立即注册').tap();
  await opened('register').toBe(1);

  const reg = win('register');
  await reg.getByPlaceholder('请输入手机号').fill(phone);
  await reg.getByRole('button', { name: '获取验证码' }).tap();
  // The pattern takes any number of seconds, since the countdown is already running when the label
  // is read.
  await expect.poll(() => reg.locator('#sendVerifySmsButton').innerText(), { timeout: 5000 }).toMatch(/^\d+ s 重新发送$/);
  expect(await reg.locator('#sendVerifySmsButton').isDisabled()).toBe(true);
  await reg.getByPlaceholder('请输入验证码').fill(devSmsCode());
  await reg.getByPlaceholder('密码最少为6位，请勿使用空格').fill(password);
  await reg.getByPlaceholder('再次输入密码').fill(password);
  await reg.getByRole('button', { name: '确定注册' }).tap();

  // A new shell "首页" opens, logged in; the login window is gone.
  await opened('首页').toBe(1);
  await opened('denglu').toBe(0);
  const shell = win('首页');
  await shell.locator('.tab', { hasText: '我的' }).tap();
  const centre = shell.locator('[data-name="usercenter"]:visible');
  await expect.poll(() => centre.innerText(), { timeout: 10000 }).toContain(phone);
  // This is a locator, not a fixed element, so the first test can still use it after logging out
  // and in again: it then finds whichever personal centre is visible.
  return centre;
}

describe('account in the browser', () => {
  it('registers with the SMS code, logs out from the settings and logs in again', async () => {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    const phone = '13912345678';
    const password = 'study-pw1';

    const centre = await registerAs(phone, password);

    await centre.locator('[data-entry="setting"]').tap();
    await opened('setting').toBe(1);
    await win('setting').getByRole('button', { name: '退出登录' }).tap();
    await page.getByRole('dialog').filter({ hasText: '确认退出吗？' }).getByRole('button', { name: '确定' }).tap();
    await opened('setting').toBe(0);
    // A logout leaves the string `0` under the key instead of removing it. The check after the
    // second login relies on that.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('app:uid'))).toBe('0');

    // Logged out, the home screen asks for a login again.
    await opened('denglu').toBe(1);
    const login = win('denglu');
    await login.getByPlaceholder('账号').fill(phone);
    await login.getByPlaceholder('密码').fill('not-my-password');
    await login.getByRole('button', { name: '登录' }).tap();
    await expect.poll(() => page.getByRole('alert').filter({ hasText: '账号或密码错误' }).count()).toBe(1);
    // The refused login has to leave its window open, because the next lines correct the password
    // in the same form.
    expect(await win('denglu').count()).toBe(1);

    await login.getByPlaceholder('密码').fill(password);
    await login.getByRole('button', { name: '登录' }).tap();
    await opened('denglu').toBe(0);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('app:uid'))).not.toBe('0');
    await expect.poll(() => centre.innerText(), { timeout: 10000 }).toContain(phone);
  });
  it('knows a student who just registered: their card in the free materials, their name on the question they ask', async () => {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    const phone = '13912340000';
    const centre = await registerAs(phone, 'study-pw1');

    await centre.locator('[data-entry="free_data"]').tap();
    const card = page.locator('[data-name="free_data_content"] .card');
    await expect.poll(() => card.innerText(), { timeout: 5000 }).toContain(`用户名：${phone}`);
    await page.keyboard.press('Escape');
    await opened('free_data').toBe(0);

    await centre.locator('[data-entry="myask"]').tap();
    await page.locator('[data-name="myask_content"]').getByRole('button', { name: '提问' }).tap();
    await opened('add_question').toBe(1);
    await win('add_question').locator('textarea').fill('固定资产减值准备能否转回？');
    await win('add_question').getByRole('button', { name: '提交' }).tap();
    await page.getByRole('dialog').filter({ hasText: '提交成功' }).getByRole('button', { name: '确定' }).tap();
    const asked = page.locator('[data-name="myask_content"] .question').first();
    await expect.poll(() => asked.innerText(), { timeout: 5000 }).toContain('固定资产减值准备能否转回');
    // Nothing but a phone and a password was given at registration, so the phone also serves as
    // the name.
    expect(await asked.locator('.name').first().innerText()).toBe(phone);
  });
});

describe('the shell after a login in the browser', () => {
  it('fills the screen: exactly one tab bar shows, at the bottom', async () => {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    await page.getByRole('button', { name: '立即体验' }).tap();
    await opened('denglu').toBe(1);
    const login = win('denglu');
    await login.getByPlaceholder('账号').fill('13800000001');
    await login.getByPlaceholder('密码').fill('abc12345');
    await login.getByRole('button', { name: '登录' }).tap();
    await opened('首页').toBe(1);
    await opened('denglu').toBe(0);
    await expect.poll(() => win('首页').locator('.tabbar').count()).toBe(1);

    // A tab bar shows where a tap at its middle lands on it, not on a window above it.
    const shown = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.tabbar')].flatMap((bar) => {
          // A covered bar yields an empty array, which `flatMap` drops, and a shown one yields its
          // bottom edge. The result therefore tells both how many bars show and where.
          const r = bar.getBoundingClientRect();
          // Two pixels above the bottom edge is still inside the bar; a point exactly on the edge
          // could hit nothing.
          const hit = document.elementFromPoint(r.left + r.width / 2, r.bottom - 2);
          return hit && bar.contains(hit) ? [r.bottom] : [];
        }),
      );
    const phone = (await page.locator('.host-phone').boundingBox())!;
    // With a phone box at y 20 and 800 high, this expects `[820]`: a second bar adds an entry, and
    // a misplaced one changes the number.
    await expect.poll(shown).toEqual([phone.y + phone.height]);
    await win('首页').locator('.tab', { hasText: '我的' }).tap();
    await expect.poll(() => win('首页').locator('.tab.active').innerText()).toContain('我的');
  });
});

describe('an expired login in the browser', () => {
  const EXPIRED = JSON.stringify({ status: 2, msg: '登录已过期，请重新登录' });

  /** A student opens a course: the player's access check says the login has ended, and the login window comes. */
  async function expiredInPlayer(uid: string, firstCheck: { delayMs?: number; rawBody?: string }) {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    let answered = 0;
    page.on('response', (r) => void (r.url().includes('single_login') && answered++));
    // Has to be stored before 立即体验 is tapped, so that the app starts as this student without a
    // login.
    await page.evaluate((id) => localStorage.setItem('app:uid', id), uid);
    await page.getByRole('button', { name: '立即体验' }).tap();
    await page.locator('[data-name="home_content"] .tile', { hasText: '初级会计' }).tap();
    s.server.standIn!.fault({ path: 'single_login', times: 1, ...firstCheck });
    await page.locator('[data-name="courselist_content"] .course-card').first().getByRole('button', { name: '开始听课' }).tap();
    return { player: win('初级会计实务 精讲班'), checksAnswered: () => answered };
  }

  // Another check went out before the login: its expiry speaks of the session that ended, not of the new one.
  it.each([
    { kind: 'sent after the expiry and answered after the login', uid: '1002', first: {}, second: { delayMs: 5000 }, loginAfterReply: false, sentFor: ['1002', '0'] },
    { kind: 'sent after the expiry and answered just before the login', uid: '1002', first: {}, second: { delayMs: 2500 }, loginAfterReply: true, sentFor: ['1002', '0'] },
    // Both went out for the student's own session; they log in again as themselves before the second answers.
    { kind: 'sent with the first and answered after the same student logged in again', uid: '1001', first: { delayMs: 1500, rawBody: EXPIRED }, second: { delayMs: 6000, rawBody: EXPIRED }, loginAfterReply: false, sentFor: ['1001', '1001'] },
  ])('a check $kind leaves the student logged in, with no second login window', async ({ uid, first, second, loginAfterReply, sentFor }) => {
    const { player, checksAnswered } = await expiredInPlayer(uid, first);
    const { page } = s!;
    // The opening check had its own one-shot fault; this one is for the check sent by the tap on
    // another lesson below.
    s!.server.standIn!.fault({ path: 'single_login', times: 1, ...second });
    const late = () => expect.poll(checksAnswered, { timeout: 15000 }).toBe(2);
    await player.locator('li.row[data-vid="cv_0012_02"]').tap();
    await opened('denglu').toBe(1);
    const login = win('denglu');
    await login.getByPlaceholder('账号').fill('13800000001');
    await login.getByPlaceholder('密码').fill('abc12345');
    // With the 2500 ms delay the filled form waits here, so the second expiry arrives just before
    // the login. With 5000 or 6000 ms the login goes first and the answer is awaited afterwards.
    if (loginAfterReply) await late();
    await login.getByRole('button', { name: '登录' }).tap();
    await opened('首页').toBe(1);
    await opened('denglu').toBe(0);
    await late();
    // The uids show when the checks were sent: `0` means after the expiry had ended the session,
    // while a second `1001` means before it.
    expect(s!.server.standIn!.log.filter((l) => l.path === 'api/single_login').map((l) => l.form.uid)).toEqual(sentFor);
    // Past the expiry's 2000 ms.
    await page.waitForTimeout(2500);
    // Read once after the wait. A poll for 0 would pass at once, before a late login window had
    // time to open.
    expect([await page.evaluate(() => localStorage.getItem('app:uid')), await win('denglu').count()]).toEqual(['1001', 0]);
    await s!.shot('expired-late-check');
  });
});

describe('the SMS code’s resend countdown on a phone that slept', () => {
  it('shows the seconds really left after the phone wakes, asks nothing before they are over, and offers a new code once they are', async () => {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    // Installed before the code is requested, so the countdown starts on the controlled clock.
    await page.clock.install();
    // Asleep, the phone runs none of the page's timers while its clock goes on.
    const sleep = async (seconds: number) => page.clock.setSystemTime((await page.evaluate(() => Date.now())) + seconds * 1000);
    const codes = () => s!.server.standIn!.log.filter((l) => l.path === 'laravel-sms/verify-code');
    await page.getByRole('button', { name: '立即体验' }).tap();
    await opened('denglu').toBe(1);
    await win('denglu').getByText('立即注册').tap();
    await opened('register').toBe(1);
    const reg = win('register');
    const button = reg.locator('#sendVerifySmsButton');
    // A label without a countdown gives -1. That also satisfies "at most 15", which is why the
    // test checks for more than 0 as well.
    const secondsShown = async () => Number(/^(\d+) s 重新发送$/.exec(await button.innerText())?.[1] ?? -1);
    await reg.getByPlaceholder('请输入手机号').fill('13912340021');
    await button.tap();
    await expect.poll(secondsShown, { timeout: 5000 }).toBeGreaterThan(55);

    await sleep(45);
    // From 60 seconds, 45 asleep leave at most 15. A countdown that merely counted its own ticks
    // would still show more than 50.
    await expect.poll(secondsShown).toBeLessThanOrEqual(15);
    expect(await secondsShown()).toBeGreaterThan(0);
    // `force` skips the wait for an enabled button, so the tap goes out during the countdown; the
    // log must still hold one request.
    await button.tap({ force: true });
    expect(codes()).toHaveLength(1);

    // Together 75 seconds have now passed, more than the countdown lasts.
    await sleep(30);
    await expect.poll(() => button.innerText()).toBe('获取验证码');
    await button.tap();
    await expect.poll(() => codes().length).toBe(2);
    await expect.poll(secondsShown, { timeout: 5000 }).toBeGreaterThan(55);
  });
});
