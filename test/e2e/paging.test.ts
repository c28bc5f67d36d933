/*
 * Opens the free materials list at phone size and checks that a list too short to scroll still
 * loads its next page by itself, then stops at the last one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type Session } from './browser';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

describe('lists that do not fill their frame in the browser', () => {
  it('free materials at phone size load on to the last material, with nothing to scroll', async () => {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    await page.evaluate(() => localStorage.setItem('app:uid', '1001'));
    await page.getByRole('button', { name: '立即体验' }).tap();
    await page.locator('.tab', { hasText: '我的' }).tap();
    await page.locator('[data-name="usercenter"] [data-entry="free_data"]').tap();

    const list = page.locator('[data-name="free_data_content"]');
    // This material arrives with the second page, so seeing it proves that the list went on
    // without a scroll.
    await expect.poll(() => list.getByText('税法练习册 第6册').count()).toBe(1);
    // The student could not have scrolled: the ten rows end inside the frame.
    expect(await list.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
    // Each logged query is a list of key and value pairs; the page numbers are kept in the order
    // asked.
    const asked = s.server.standIn!.log.filter((l) => l.path === 'api/dorvale/free_data').map((l) => l.query.find(([k]) => k === 'page')![1]);
    // The last page brings no third request, and no end-of-list toast shows.
    await page.waitForTimeout(300);
    expect(asked).toEqual(['1', '2']);
    expect(await page.getByText('亲，到底了哦').count()).toBe(0);
  });
});
