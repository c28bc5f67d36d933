import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type Session } from './browser';
import { mediaRate } from '../../src/host/node/video_testing';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const MB = 1024 * 1024;
const COURSE = '出纳岗位实操';

const win = (name: string) => s!.page.locator(`[data-win="${name}"]`);
/** A lesson row of the player's own list (its cache frame has rows of its own). */
const row = (vid: string) => win(COURSE).locator(`.row[data-vid="${vid}"]`, { has: s!.page.locator('button.download') });
const label = (vid: string) => row(vid).locator('button.download').innerText();
const percentOf = async (vid: string) => Number(/(\d+)%/.exec(await label(vid))?.[1] ?? -1);

/** The student opens the practical course from the study tab. */
async function openCourse(): Promise<void> {
  const { page } = s!;
  await page.getByText('学习', { exact: true }).tap();
  await page.getByText('实操课程', { exact: true }).tap();
  await page.getByRole('button', { name: '开始听课' }).tap();
  await row('sz_0301_01').waitFor();
}

async function start(): Promise<void> {
  await s!.page.getByRole('button', { name: '立即体验' }).tap();
  await s!.page.getByText('学习', { exact: true }).waitFor();
}

describe('the offline cache across a reload', () => {
  it('keeps both services’ finished copies to play, resumes the unfinished ones by range, and shows a lost copy as not cached', async () => {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    const standIn = s.server.standIn!;
    await page.evaluate(() => localStorage.setItem('app:uid', '1001'));
    const ranges: [string, string][] = [];
    page.on('request', (r) => {
      const m = /\/(sz_0301_0\d|cv_0301_03|pv_0301_01)\b/.exec(r.url());
      if (m && r.url().includes('media')) ranges.push([m[1], r.headers().range ?? '']);
    });
    await start();
    await openCourse();

    // Three lessons downloaded whole: two Polyv, one Aliyun.
    mediaRate(standIn, 256 * MB);
    await win(COURSE).locator('h3.heading', { hasText: '第一章' }).tap();
    for (const vid of ['sz_0301_01', 'sz_0301_03', 'pv_0301_01']) await row(vid).locator('button.download').tap();
    for (const vid of ['sz_0301_01', 'sz_0301_03', 'pv_0301_01']) await expect.poll(() => label(vid), { timeout: 20000 }).toBe('已缓存');

    // Two more, slowly, one of each service, left halfway.
    mediaRate(standIn, 2 * MB);
    for (const vid of ['sz_0301_02', 'cv_0301_03']) await row(vid).locator('button.download').tap();
    for (const vid of ['sz_0301_02', 'cv_0301_03']) await expect.poll(() => percentOf(vid), { timeout: 20000 }).toBeGreaterThanOrEqual(5);

    // One finished copy is lost behind the app's back, then the page is reloaded.
    await page.waitForTimeout(300);
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          const open = indexedDB.open('polyv-copies');
          open.onsuccess = () => {
            const tx = open.result.transaction('files', 'readwrite');
            tx.objectStore('files').delete('fs://pv_0301_01/1.mp4');
            tx.oncomplete = () => done();
          };
        }),
    );
    mediaRate(standIn, 256 * MB);
    await page.reload();
    await start();

    // 我的缓存 lists what is held: the lost lesson is gone from it, the unfinished ones kept what they had.
    await page.getByText('我的', { exact: true }).tap();
    await page.getByText('我的缓存', { exact: true }).tap();
    const cache = win('my_cache');
    await expect.poll(() => cache.locator('.group').count()).toBe(2);
    const text = await cache.innerText();
    expect(text).toContain('3个视频');
    expect(text).toContain('1个视频');
    expect(text).not.toContain('第一讲 出纳岗位职责');
    const pct = async (vid: string) => Number(/([\d.]+)%/.exec(await cache.locator(`.track[xiazai="${vid}"] .pct`).first().innerText())?.[1] ?? -1);
    expect(await pct('sz_0301_02')).toBeGreaterThan(0);
    expect(await pct('cv_0301_03')).toBeGreaterThan(0);

    // A tap on an unfinished lesson of a course's cached videos resumes it from what it had, by range.
    const detail = win('my_cache_detail');
    const lesson = (jie: string) => detail.locator('li.lesson', { hasText: jie });
    const resume = async (group: string, vid: string, jie: string) => {
      await cache.locator('.group .head', { hasText: group }).tap();
      await lesson(jie).waitFor();
      const before = ranges.length;
      await lesson(jie).tap();
      await expect.poll(() => lesson(jie).locator('.track').count(), { timeout: 20000 }).toBe(0);
      const resumed = ranges.slice(before).filter(([v]) => v === vid);
      expect(Number(/^bytes=(\d+)-$/.exec(resumed[0]?.[1] ?? '')?.[1])).toBeGreaterThan(0);
    };
    await resume('1个视频', 'cv_0301_03', '第三讲 银行结算（新版）');
    await page.keyboard.press('Escape');
    await expect.poll(() => detail.count()).toBe(0);
    await resume('3个视频', 'sz_0301_02', '实操：银行存款日记账');

    // Both services' finished copies play from the cache, with nothing fetched for them.
    for (const jie of ['实操：网银付款（新版）', '实操：现金日记账']) {
      const asked = ranges.length;
      await lesson(jie).tap();
      const player = win(COURSE).locator('.polyv-screen');
      await expect.poll(() => player.getAttribute('aria-label'), { timeout: 10000 }).toBe(jie);
      expect(ranges.slice(asked)).toEqual([]);
      await page.keyboard.press('Escape');
      await expect.poll(() => win(COURSE).count()).toBe(0);
    }

    // In the course itself the lost lesson reads as not cached.
    for (const w of ['my_cache_detail', 'my_cache']) {
      await page.keyboard.press('Escape');
      await expect.poll(() => win(w).count()).toBe(0);
    }
    await openCourse();
    await win(COURSE).locator('h3.heading', { hasText: '第一章' }).tap();
    await expect.poll(() => label('cv_0301_03')).toBe('已缓存');
    expect(await label('pv_0301_01')).toBe('缓存');
    // So its 缓存 button takes it again, instead of saying that it is in the cache.
    await row('pv_0301_01').locator('button.download').tap();
    await expect.poll(() => label('pv_0301_01'), { timeout: 20000 }).toBe('已缓存');
  });
});
