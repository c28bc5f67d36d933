// A finger on the players and the answer screen: taps that mean one thing, the seek
// preview where the thumb is, and one question per swipe.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { openAsStudent, type Session } from './browser';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const win = (name: string) => s!.page.locator(`[data-win="${name}"]`);
const poll = <T>(fn: () => T | Promise<T>, timeout = 10000) => expect.poll(fn, { timeout });

/** The sample student past the start page. */
async function start(): Promise<Session> {
  s = await openAsStudent();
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

/**
 * Holds a finger in a rightward swipe over a web player's picture and gives where the
 * seek preview's bar is, as shares of the picture's height from its top.
 */
async function previewPlace(player: Locator): Promise<{ top: number; bottom: number; titleBottom: number }> {
  const picture = player.locator('.prism-player .video');
  const box = (await picture.boundingBox())!;
  const y = box.y + box.height / 2;
  await s!.finger.down(box.x + 100, y);
  await s!.finger.move(box.x + 160, y, { steps: 4 });
  const track = player.locator('.prism-progress-mask .prism-progress');
  await track.waitFor({ state: 'visible' });
  const bar = (await track.boundingBox())!;
  const title = (await player.locator('.video_close').first().boundingBox())!;
  await s!.finger.up();
  const share = (v: number) => Math.round(((v - box.y) / box.height) * 100) / 100;
  return { top: share(bar.y), bottom: share(bar.y + bar.height), titleBottom: share(title.y + title.height) };
}

describe('the web players\' seek preview under a finger', () => {
  it.each([
    {
      player: 'the course player',
      async open() {
        const { page } = await start();
        await page.locator('[data-name="home_content"] .tile', { hasText: '初级会计' }).tap();
        await page.locator('[data-name="courselist_content"] .course-card').first().getByRole('button', { name: '开始听课' }).tap();
        return win('初级会计实务 精讲班');
      },
    },
    {
      player: 'the live classroom',
      async open() {
        const { page } = await start();
        await page.locator('[data-name="home_content"] .tile', { hasText: '直播课堂' }).tap();
        const list = page.locator('[data-name="livelist_content"]');
        await poll(() => list.locator('.live-row').count()).toBe(3);
        await list.locator('.live-row', { hasText: '第一次直播' }).getByText('查看回放').tap();
        return win('live71');
      },
    },
  ])('draws its bar across the middle of the picture, under the title, in $player', async ({ open }) => {
    const player = await open();
    await poll(() => player.locator('.prism-player').first().getAttribute('data-status')).toBe('playing');
    const place = await previewPlace(player);
    expect(place.top).toBeGreaterThan(place.titleBottom);
    expect([place.top > 0.3, place.bottom < 0.7]).toEqual([true, true]);
  });
});
