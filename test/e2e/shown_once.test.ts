// What a student sees once and up to date: a download under one group, a deleted
// download's row, the saved profile, one definition label, the search box, and no empty
// notices.
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type Session } from './browser';
import { mediaRate } from '../../src/host/node/video_testing';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const win = (name: string) => s!.page.locator(`[data-win="${name}"]`);
const poll = <T>(fn: () => T | Promise<T>, timeout = 10000) => expect.poll(fn, { timeout });
const backKey = () => s!.page.goBack();

/** The sample student past the start page, at phone size, tapping with a finger. */
async function start(): Promise<Session> {
  s = await openApp({ grantStorage: true });
  await s.page.evaluate(() => localStorage.setItem('app:uid', '1001'));
  await s.page.getByRole('button', { name: '立即体验' }).tap();
  return s;
}

const PRACTICAL = '出纳岗位实操';

/** The practical course's player from the study tab, its media served slowly so that downloads stay unfinished. */
async function practicalPlayer() {
  const { page } = await start();
  mediaRate(s!.server.standIn!, 256 * 1024);
  await page.getByText('学习', { exact: true }).tap();
  await page.getByText('实操课程', { exact: true }).tap();
  await page.getByRole('button', { name: '开始听课' }).tap();
  const player = win(PRACTICAL);
  await poll(() => player.locator('.row[data-vid="pv_0301_01"]').count()).toBe(1);
  // Both lesson blocks open: the chapter's and the practical videos'.
  for (const block of ['chapter:0', 'sztm']) {
    const rows = player.locator(`[data-block="${block}"] ul.rows`);
    if (!(await rows.isVisible())) await player.locator(`[data-block="${block}"] h3.heading`).tap();
    await rows.waitFor({ state: 'visible' });
  }
  return { page, player, label: (vid: string) => player.locator(`.row[data-vid="${vid}"] button.download`) };
}

const percent = async (l: { innerText(): Promise<string> }) => Number(/(\d+)%/.exec(await l.innerText())?.[1] ?? 0);

describe('the cache as the student sees it', () => {
  it('lists a download of a course with lessons in both cache tables once in 我的缓存', async () => {
    const { page, player, label } = await practicalPlayer();
    for (const vid of ['pv_0301_01', 'sz_0301_01']) {
      await label(vid).tap();
      await poll(() => percent(label(vid)), 15000).toBeGreaterThan(0);
    }
    await player.getByRole('button', { name: '返回' }).first().tap();
    await poll(() => player.count()).toBe(0);
    await backKey();
    await page.getByText('我的', { exact: true }).tap();
    await page.getByText('我的缓存', { exact: true }).tap();
    const cache = win('my_cache');
    await poll(() => cache.locator('.group').count()).toBe(2);
    expect([await cache.locator('.track[xiazai="pv_0301_01"]').count(), await cache.locator('.track[xiazai="sz_0301_01"]').count()]).toEqual([1, 1]);
  });

  it("reads a lesson deleted while it downloads as not cached in the player, after a redraw too", async () => {
    const { page, player, label } = await practicalPlayer();
    await label('pv_0301_02').tap();
    await poll(() => percent(label('pv_0301_02')), 15000).toBeGreaterThan(0);
    const cacheFrame = player.locator('[data-name^="huancun"]');
    await player.getByText('缓存记录').tap();
    await cacheFrame.getByText('编辑', { exact: true }).tap();
    await cacheFrame.getByRole('button', { name: '全选' }).tap();
    await cacheFrame.getByRole('button', { name: '删除' }).tap();
    await page.getByRole('dialog').getByText('确定', { exact: true }).tap();
    await poll(() => cacheFrame.locator('li.row').count()).toBe(0);
    await cacheFrame.locator('button.back').tap();
    await poll(() => label('pv_0301_02').innerText()).toBe('缓存');
    // The chapter folded and opened again draws its rows anew.
    const heading = player.locator('[data-block="chapter:0"] h3.heading');
    await heading.tap();
    await heading.tap();
    await page.waitForTimeout(1500);
    expect(await label('pv_0301_02').innerText()).toBe('缓存');
  });
});
