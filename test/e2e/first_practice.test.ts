// A new student's first practice: registered through the forms, into a trial section of
// a subject nothing was bought of, past its first question by the button and by a swipe.
import { afterEach, describe, expect, it } from 'vitest';
import { devSmsCode } from '../../server/sample/account';
import { openApp, type Session } from './browser';

let s: Session | undefined;
// Clearing the shared session after closing it keeps a later test that fails before `openApp`
// returns from closing the old one a second time.
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * The session is read when the helper is called, so every helper built on this works only after
 * `s` has been assigned.
 */
const win = (name: string) => s!.page.locator(`[data-win="${name}"]`);
const poll = <T>(fn: () => T | Promise<T>, timeout = 10000) => expect.poll(fn, { timeout });
const exam = () => win('tiku_exam');
const heading = () => exam().locator('.heading').innerText();

/** Swipes a finger across the answer screen's question, right to left (`dx` < 0) or back. */
async function swipe(dx: number): Promise<void> {
  const box = (await exam().locator('main.body').boundingBox())!;
  const y = box.y + box.height / 3;
  // Starting a fifth in from the far edge leaves the finger room to travel. On a body 400 wide at
  // x 0, `dx` of -150 runs from 320 to 170, and 150 runs from 80 to 230.
  const from = dx < 0 ? box.x + box.width * 0.8 : box.x + box.width * 0.2;
  await s!.finger.swipe({ x: from, y }, { x: from + dx, y });
}

describe("a new student's first practice", () => {
  it('registers, opens a trial section and goes past question 1, one question per swipe', async () => {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    await page.getByRole('button', { name: '立即体验' }).tap();
    const login = win('denglu');
    await poll(() => login.count()).toBe(1);
    await login.getByRole('link', { name: '立即注册' }).tap();
    const register = win('register');
    await poll(() => register.count()).toBe(1);
    await register.getByPlaceholder('请输入手机号').fill('13900000042');
    await register.getByRole('button', { name: '获取验证码' }).tap();
    // The button's resend text is the sign that the request for a code went through, so the code
    // is filled in only after that.
    await poll(() => register.locator('#sendVerifySmsButton').innerText()).toMatch(/重新发送/);
    await register.getByPlaceholder('请输入验证码').fill(devSmsCode());
    await register.getByPlaceholder('密码最少为6位，请勿使用空格').fill('first-pw-1');
    await register.getByPlaceholder('再次输入密码').fill('first-pw-1');
    await register.getByRole('button', { name: '确定注册' }).tap();
    // `Number(null)` is 0, so the poll keeps waiting while no uid is stored.
    await poll(() => page.evaluate(() => Number(localStorage.getItem('app:uid')))).toBeGreaterThan(2000);

    await page.locator('.tab', { hasText: '题库' }).last().tap();
    await page.locator('[data-name="tiku"]:visible .subject', { hasText: '初级会计实务' }).last().tap();
    const home = win('tiku_index');
    await poll(() => page.locator('.dlg-progress').count()).toBe(0);
    await home.locator('.ring[data-entry="章节练习"]').tap();
    // The row itself is located by the trial mark inside it, so the tap below lands on that same
    // row's own button.
    const trial = win('tiku_list').locator('.section-row', { has: page.locator('.trial') }).first();
    await poll(() => trial.count()).toBe(1);
    await trial.locator('.act').tap();
    await poll(heading).toMatch(/第01题$/);
    // The whole heading is kept, because going back must restore exactly this text and not merely
    // some question.
    const first = await heading();

    await exam().locator('.option').first().tap();
    await exam().getByRole('button', { name: '下一题' }).tap();
    await poll(heading).not.toBe(first);
    const second = await heading();
    expect(await page.getByRole('dialog').count()).toBe(0);

    // One swipe back, one question back; one swipe on, one question on.
    await swipe(150);
    await poll(heading).toBe(first);
    await swipe(-150);
    await poll(heading).toBe(second);
    // The poll above passes as soon as question 2 shows. If the same swipe moved on a second time
    // a little later, that would go unseen, so the heading is read again after half a second,
    // together with the dialog count.
    await page.waitForTimeout(500);
    expect([await heading(), await page.getByRole('dialog').count()]).toEqual([second, 0]);
  });
});
