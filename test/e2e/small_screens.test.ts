// Old and small phones (320x568, 360x640) and a phone with its keyboard up: what a student
// must read or tap stays on the screen, or a finger's scroll brings it there.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { lines, openApp, overruns, reachable, settled, still, type Session } from './browser';

/**
 * Each test opens its own session here, and the helpers below read it through `s!`, so they work
 * only after `openApp` has resolved. Clearing it after the close keeps a later test from using a
 * closed browser.
 */
let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const SMALL = { width: 320, height: 568 };
/**
 * Looks up `s` at the call, so call it after `student`. `:visible` passes over hidden elements
 * with the same `data-name`.
 */
const frame = (name: string) => s!.page.locator(`[data-name="${name}"]:visible`);

/** An update offer whose tip lists many changes, one a line. */
const LONG_TIP = Array.from({ length: 24 }, (_, i) => `${i + 1}. 修复了若干问题，优化了视频播放与题库同步的体验`).join('\n');

/** The sample student past the start page of a phone of `size`; `before` runs first. */
async function student(size: { width: number; height: number }, before = () => {}): Promise<Session> {
  // `s` is set before `before` runs, so that callback can change the server's state through `s!`
  // ahead of the tap on the start page.
  s = await openApp({ ...size, grantStorage: true });
  before();
  await s.page.evaluate(() => localStorage.setItem('app:uid', '1001'));
  await s.page.getByRole('button', { name: '立即体验' }).tap();
  return s;
}

describe('dialogs on a short screen', () => {
  // Each: the dialog, how it comes up, what the student reads last in it, and its buttons.
  const dialogs: [string, () => Promise<Locator>, RegExp, string[]][] = [
    [
      'an update offer with a long tip on a 320x568 phone',
      async () => {
        await student(SMALL, () => Object.assign(s!.server.standIn!.state.update, { update: true, closed: false, version: '1.2.0', updateTip: LONG_TIP, time: '2026-12-01 08:00:00', source: 'https://dl.example.invalid/a.apk' }));
        return s!.page.getByRole('dialog').filter({ hasText: '有新的版本' });
      },
      /24\. 修复/,
      ['确定', '取消'],
    ],
    [
      'the claim form of a free material, typed into with the keyboard up on a phone turned sideways',
      async () => {
        const { page } = await student(SMALL);
        await page.locator('.tab', { hasText: '我的' }).tap();
        await frame('usercenter').locator('[data-entry="free_data"]').tap();
        await frame('free_data_content').locator('.material', { hasText: '注册会计师' }).first().tap();
        await frame('free_data_detail_content').getByRole('button', { name: '免费领取' }).tap();
        const claim = page.getByRole('dialog').filter({ hasText: '信息填写（必填）' });
        await claim.locator('input').tap();
        await page.keyboard.type('wx_li_2026');
        // Shrinks the screen only after the typing, so the form is already open and filled when
        // the height drops from 568 to 200.
        await page.setViewportSize({ width: 568, height: 200 });
        return claim;
      },
      /请填写您的手机号/,
      ['立即领取', '取消'],
    ],
  ];
  // `open` runs inside the test because it needs that test's session. Each dialog must have a 取消
  // button, as the last step closes it with that.
  it.each(dialogs)('keep what they say within a scroll and their buttons within reach: %s', async (_name, open, last, buttons) => {
    const dialog = await open();
    const { page, finger } = s!;
    await expect.poll(() => dialog.count(), { timeout: 10000 }).toBe(1);
    await settled(page);
    const text = dialog.getByText(last);
    // The text is checked after its own scroll and the buttons after a second one, so a dialog
    // taller than the screen passes without showing both at once.
    await finger.scroll(text, 'end');
    expect(await reachable(page, text)).toBe(true);
    await finger.scroll(dialog, 'end');
    for (const name of buttons) expect(await reachable(page, dialog.getByRole('button', { name })), name).toBe(true);
    await dialog.getByRole('button', { name: '取消' }).tap();
    await expect.poll(() => dialog.count()).toBe(0);
  });
});

describe('the title bars of a 320x568 phone', () => {
  it('keep the course player\'s 缓存记录 on one line under its picture, within the screen, and open 课程缓存 from it', async () => {
    const { page } = await student(SMALL);
    await frame('home_content').locator('.tile', { hasText: '初级会计' }).tap();
    await frame('courselist_content').locator('.course-card').first().getByRole('button', { name: '开始听课' }).tap();
    const player = page.locator('[data-win^="初级会计实务 精讲班"]');
    const cache = player.getByRole('button', { name: '缓存记录' });
    await expect.poll(() => cache.count(), { timeout: 10000 }).toBe(1);
    await settled(page);
    // The waits come before the screenshot and the checks of lines, overruns and reach, which read
    // the layout once and do not retry.
    await still(player);
    await s!.shot('small-player-bar');
    expect(await lines(cache.getByText('缓存记录'))).toBe(1);
    expect(await overruns(player.locator('header.tb').first())).toEqual([]);
    expect(await reachable(page, cache)).toBe(true);
    await cache.tap();
    await expect.poll(() => player.locator('[data-name^="huancun"]:visible').count()).toBe(1);
  });
});
