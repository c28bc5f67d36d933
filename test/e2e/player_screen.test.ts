import { afterEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { openApp, type Session } from './browser';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const SAMPLE_STUDENT = '1001';
const COURSE = '初级会计实务 精讲班';

const win = (name: string) => s!.page.locator(`[data-win="${name}"]`);
const webPlayer = (w: Locator) => w.locator('#video_player .prism-player');
const playingIn = (w: Locator) => expect.poll(() => webPlayer(w).locator('.prism-play-btn').getAttribute('class'), { timeout: 10000 }).toContain('playing');
const openWindows = () => s!.page.evaluate(() => [...document.querySelectorAll('[data-win]')].map((e) => e.getAttribute('data-win')));

/** The sample student opens the bought course from the home screen; its first lesson plays in the web player. */
async function openCourse(): Promise<Locator> {
  s = await openApp({ grantStorage: true, height: 812 });
  const { page } = s;
  await page.evaluate((uid) => localStorage.setItem('app:uid', uid), SAMPLE_STUDENT);
  await page.getByRole('button', { name: '立即体验' }).click();
  await page.locator('[data-name="home_content"] .tile', { hasText: '初级会计' }).click();
  const card = page.locator('[data-name="courselist_content"] .course-card').first();
  await card.getByRole('button', { name: '开始听课' }).click();
  const player = win(COURSE);
  await playingIn(player);
  return player;
}

describe('the course player in the browser', () => {
  it('stays usable after every change of lesson: a row tap, the end of a lesson, then a row and the back arrow', async () => {
    const first = await openCourse();
    const { page } = s!;

    // A tap on another lesson opens it in a new window, which plays and takes taps.
    await first.locator('.row', { hasText: '第二讲' }).click();
    const second = win('第二讲 会计要素与会计等式');
    await playingIn(second);
    expect(await page.getByRole('status').count()).toBe(0);

    // The student seeks to the very end on the progress bar; the next lesson follows by itself.
    const bar = webPlayer(second).locator('.prism-controlbar > .prism-progress');
    const box = (await bar.boundingBox())!;
    await page.mouse.click(box.x + box.width - 0.2, box.y + box.height / 2);
    await expect.poll(() => page.getByText('即将播放下一节...').count(), { timeout: 8000 }).toBe(1);
    const third = win('第三讲 资产（上）');
    await playingIn(third);
    expect(await page.getByRole('status').count()).toBe(0);

    // In that window a lesson row acts ...
    await third.locator('.row', { hasText: '第四讲' }).click();
    const again = win('第四讲 资产（下）');
    await playingIn(again);
    // ... and so does the back arrow, which closes every player window of the course.
    await again.getByRole('button', { name: '返回' }).click();
    await expect.poll(openWindows).toEqual(['root', 'courselist']);
  });
});
