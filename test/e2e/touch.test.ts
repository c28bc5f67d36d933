// A finger on the players and the answer screen: taps that mean one thing, the seek
// preview where the thumb is, and one question per swipe.
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type Session } from './browser';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const win = (name: string) => s!.page.locator(`[data-win="${name}"]`);
const poll = <T>(fn: () => T | Promise<T>, timeout = 10000) => expect.poll(fn, { timeout });

/** The sample student past the start page. */
async function start(): Promise<Session> {
  s = await openApp({ grantStorage: true });
  await s.page.evaluate(() => localStorage.setItem('app:uid', '1001'));
  await s.page.getByRole('button', { name: '立即体验' }).tap();
  return s;
}

describe('the course player under a finger', () => {
  it('plays or pauses on a double tap without fading the controls; a single tap fades them, once', async () => {
    const { page } = await start();
    await page.getByText('学习', { exact: true }).tap();
    await page.getByText('实操课程', { exact: true }).tap();
    await page.getByRole('button', { name: '开始听课' }).tap();
    const player = win('出纳岗位实操');
    const row = player.locator('.row[data-vid="pv_0301_01"]');
    if (!(await row.isVisible())) await player.locator('[data-block="chapter:0"] h3.heading').tap();
    await row.tap();
    const screen = page.locator('.polyv-screen[data-vid="pv_0301_01"]');
    await poll(() => screen.getAttribute('data-state')).toBe('playing');
    const bar = win('第一讲 出纳岗位职责').locator('[data-name="mediaBottom"]');
    const controls = bar.locator('.controls');
    await poll(() => controls.isVisible()).toBe(true);

    const box = (await bar.locator('.surface').boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 3];
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
    await poll(() => screen.getAttribute('data-state')).toBe('paused');
    await page.waitForTimeout(500);
    expect(await controls.isVisible()).toBe(true);

    await page.touchscreen.tap(x, y);
    await poll(() => controls.isVisible()).toBe(false);
    await page.waitForTimeout(500);
    expect([await controls.isVisible(), await screen.getAttribute('data-state')]).toEqual([false, 'paused']);
  });
});
