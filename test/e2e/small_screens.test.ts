// Old and small phones (320x568, 360x640) and a phone with its keyboard up: what a student
// must read or tap stays on the screen, or a finger's scroll brings it there.
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, reachable, settled, type Session } from './browser';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const SMALL = { width: 320, height: 568 };

/** An update offer whose tip lists many changes, one a line. */
const LONG_TIP = Array.from({ length: 24 }, (_, i) => `${i + 1}. 修复了若干问题，优化了视频播放与题库同步的体验`).join('\n');

describe('dialogs on a small phone', () => {
  it('keeps the buttons of an update offer with a long tip on the screen, and its last line within a scroll', async () => {
    s = await openApp({ ...SMALL, grantStorage: true });
    const { page, finger } = s;
    Object.assign(s.server.standIn!.state.update, { update: true, closed: false, version: '1.2.0', updateTip: LONG_TIP, time: '2026-12-01 08:00:00', source: 'https://dl.example.invalid/a.apk' });
    await page.evaluate(() => localStorage.setItem('app:uid', '1001'));
    await page.getByRole('button', { name: '立即体验' }).tap();
    const offer = page.getByRole('dialog').filter({ hasText: '有新的版本' });
    await expect.poll(() => offer.count(), { timeout: 10000 }).toBe(1);
    await settled(page);
    for (const name of ['确定', '取消']) expect(await reachable(page, offer.getByRole('button', { name })), name).toBe(true);
    const tip = offer.getByText(/^新版本型号/);
    await finger.scroll(tip, 'end');
    expect(await reachable(page, offer.getByText(/24\. 修复/))).toBe(true);
    await offer.getByRole('button', { name: '取消' }).tap();
    await expect.poll(() => offer.count()).toBe(0);
  });
});
