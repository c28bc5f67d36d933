// Screens fed the longest texts a school may send: every Chinese text of every reply
// followed by more Chinese and by an address with no place to break, as a title pasted
// from a web page is. Each screen keeps them inside the phone's width.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { openApp, overruns, still, type Session } from './browser';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const frame = (name: string) => s!.page.locator(`[data-name="${name}"]:visible`);
const win = (name: string) => s!.page.locator(`[data-win="${name}"]`);
const tile = (label: string) => frame('home_content').locator('.tile', { hasText: label });

/** What a long text ends with: an address of one unbroken word, wider than the screen. */
const ADDRESS = `https://www.example-accounting-school.com/${'x'.repeat(60)}`;
const LONG = `${'很长的课程名称'.repeat(9)}${ADDRESS}`;

/** A hot-line of many digits with nothing to break it at. */
const DIGITS = '4008001234'.repeat(4);

/** Every text of a reply a student reads (one with Chinese in it: not an address, a key or a number) made long, and the hot-line too. */
function lengthened(v: unknown, key = ''): unknown {
  if (Array.isArray(v)) return v.map((x) => lengthened(x));
  if (typeof v === 'object' && v !== null) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, lengthened(x, k)]));
  if (key === 'top_tel') return DIGITS;
  return typeof v === 'string' && /[\u4e00-\u9fff]/.test(v) ? `${v}${LONG}` : v;
}

/** The sample student on the home screen, every JSON reply of the school lengthened. */
async function start() {
  s = await openApp({ grantStorage: true });
  const { page } = s;
  await page.route(/\/api\//, async (route) => {
    const reply = await route.fetch();
    if (!/json/.test(reply.headers()['content-type'] ?? '')) return route.fulfill({ response: reply });
    await route.fulfill({ response: reply, json: lengthened(await reply.json()) });
  });
  await page.evaluate(() => localStorage.setItem('app:uid', '1001'));
  await page.getByRole('button', { name: '立即体验' }).tap();
  await expect.poll(() => frame('home_content').locator('.tile').count(), { timeout: 10000 }).toBe(8);
}

describe('screens fed long texts', () => {
  // Each: the screen, how the student reaches it from the home screen, and what of it shows a long text.
  const screens: [string, () => Promise<void>, () => Locator][] = [
    ['the home screen\'s header', async () => {}, () => s!.page.locator('.home-bar')],
    ['the live list', () => tile('直播课堂').tap(), () => frame('livelist_content').locator('.live-row').first()],
    ['the answer card', async () => {
      await s!.page.locator('.tab', { hasText: '题库' }).tap();
      await frame('tiku').locator('.subject', { hasText: '初级会计实务' }).tap();
      await expect.poll(() => win('tiku_index').locator('.go').innerText(), { timeout: 15000 }).toContain('继续做题');
      await expect.poll(() => s!.page.locator('.dlg-progress').count(), { timeout: 10000 }).toBe(0);
      await win('tiku_index').locator('.ring[data-entry="章节练习"]').tap();
      await win('tiku_list').locator('.section-row .act').first().tap();
      await win('tiku_exam').getByRole('button', { name: '答题卡' }).tap();
    }, () => win('tiku_exam').locator('.sheet-title')],
    ['the subject home\'s subject and its picker', async () => {
      await s!.page.locator('.tab', { hasText: '题库' }).tap();
      await frame('tiku').locator('.subject', { hasText: '初级会计实务' }).tap();
      await win('tiku_index').locator('.subject-box').tap();
      await expect.poll(() => win('tiku_index').locator('.picker.open').count()).toBe(1);
      await still(win('tiku_index').locator('.picker'));
    }, () => win('tiku_index').locator('.head')],
    ['the classroom catalogue', async () => {
      await tile('直播课堂').tap();
      await frame('livelist_content').locator('.action.watch').first().tap();
      await win('live72').getByText('课程目录').tap();
    }, () => win('live72').locator('.heading2:visible')],
    ['the course player\'s handouts', async () => {
      await tile('初级会计').tap();
      await frame('courselist_content').locator('.course-card').first().getByRole('button', { name: '开始听课' }).tap();
      await s!.page.getByRole('tab', { name: '资料下载' }).tap();
    }, () => s!.page.locator('.handouts .course-title:visible')],
    ['课程缓存', async () => {
      const { page } = s!;
      await tile('初级会计').tap();
      await frame('courselist_content').locator('.course-card').first().getByRole('button', { name: '开始听课' }).tap();
      const player = page.locator('[data-win^="初级会计实务 精讲班"]');
      await player.locator('.row button.download').first().tap();
      await expect.poll(() => player.locator('.row button.download').first().innerText(), { timeout: 15000 }).toMatch(/%|已缓存/);
      await player.getByRole('button', { name: '返回', exact: true }).first().tap();
      await page.keyboard.press('Escape');
      await page.getByText('我的', { exact: true }).tap();
      await page.getByText('我的缓存', { exact: true }).tap();
      await win('my_cache').locator('.group .head').first().tap();
    }, () => win('my_cache_detail').locator('.zhang').first()],
  ];
  it.each(screens)('keep them inside the screen on %s', async (_name, open, part) => {
    await start();
    await open();
    await expect.poll(() => part().innerText(), { timeout: 10000 }).toMatch(/很长的课程名称|4008001234/);
    expect(await overruns(part())).toEqual([]);
  });
});
