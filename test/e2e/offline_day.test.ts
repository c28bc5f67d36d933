// A student's day without a network, the network really gone (the browser context is
// offline): the app was opened online once, a lesson of each video service downloaded
// and a subject synchronised and practised; then the app starts again offline, the bank
// reaches the subject and a section outside its first chapter, a wrong answer counts
// among the wrong questions at once, both cached lessons play from 课程缓存 and from the
// player's offline list, and the tab icons draw. Back online, every answer given offline
// reaches the school server once.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, type Session } from './browser';
import { mediaRate } from '../../src/host/node/video_testing';
import type { BankState } from '../../server/sample/tiku';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const MB = 1024 * 1024;
const STUDENT = 1001;
const COURSE = '出纳岗位实操';
const POLYV = { vid: 'pv_0301_01', title: '第一讲 出纳岗位职责' };
const ALIYUN = { vid: 'cv_0301_03', title: '第三讲 银行结算（新版）' };
/** A section of the subject's second chapter, and one of its first. */
const LATER_SECTION = 10040201;
const FIRST_SECTION = 10040102;

const shot = (name: string) => s!.shot(name);

const win = (name: string) => s!.page.locator(`[data-win="${name}"]`);
const tab = (label: string) => s!.page.locator('.tab', { hasText: label });
const catalogue = () => s!.page.locator('[data-name="tiku"]');
const home = () => win('tiku_index');
const list = () => win('tiku_list');
const exam = () => win('tiku_exam');
const sectionRow = (xid: number) => list().locator(`.section-row[data-id="${xid}"]`);
const wrongBadge = () => home().locator('.entry[data-entry="错题重做"] .badge');
const stores = (xid: number) => s!.server.standIn!.log.filter((l) => l.path === 'api/dorvale/example/store' && l.form.xiaojieid === String(xid));
const serverRecord = (xid: number) => (s!.server.standIn!.state.bank as BankState).records.find((r) => r.user_id === STUDENT && r.xiaojieid === xid);

const drawnPictures = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) => els.map((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0));

/** Seconds played by the native player drawn in a window, from its "mm:ss / mm:ss". */
async function playedSeconds(w: Locator): Promise<number> {
  const shown = (await w.locator('.polyv-screen').getAttribute('data-position')) ?? '';
  const m = /^(\d+):(\d\d) \//.exec(shown);
  return m ? Number(m[1]) * 60 + Number(m[2]) : -1;
}

/** The native player of the window plays the video, and its time moves. */
async function playsWithTimeMoving(w: Locator, vid: string): Promise<void> {
  const screen = w.locator('.polyv-screen');
  await expect.poll(() => screen.getAttribute('data-state'), { timeout: 10000 }).toBe('playing');
  expect(await screen.getAttribute('data-vid')).toBe(vid);
  const at = await playedSeconds(w);
  await expect.poll(() => playedSeconds(w), { timeout: 5000 }).toBeGreaterThan(at);
}

/** Answers the question on screen with the option of the given text, and waits until it shows chosen. */
async function answer(text: string): Promise<void> {
  await exam().locator('.option', { hasText: text }).tap();
  await expect.poll(() => exam().locator('.option.on').count()).toBe(1);
}

async function backFrom(w: Locator): Promise<void> {
  await w.getByRole('button', { name: '返回', exact: true }).first().tap();
  await expect.poll(() => w.count()).toBe(0);
}

/** From the bank tab into the subject home of 初级会计实务, its synchronisation (or its failure) over. */
async function openSubject(page: Page): Promise<void> {
  await tab('题库').tap();
  await catalogue().locator('.subject', { hasText: '初级会计实务' }).tap();
  await expect.poll(() => home().locator('.subject-title').innerText(), { timeout: 10000 }).toBe('初级会计实务');
  await expect.poll(() => page.locator('.dlg-progress').count(), { timeout: 10000 }).toBe(0);
}

describe('a day offline', () => {
  it('starts the app, opens the bank and plays the cached lessons with the network gone, and sends the offline answers once it is back', async () => {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    const standIn = s.server.standIn!;
    await page.evaluate((uid) => localStorage.setItem('app:uid', uid), String(STUDENT));
    await page.getByRole('button', { name: '立即体验' }).tap();

    // ---- online: one lesson of each video service downloaded ----
    mediaRate(standIn, 256 * MB);
    await tab('学习').tap();
    await page.locator('[data-name="mycourse_content"] .tile', { hasText: '实操课程' }).tap();
    await page.locator('[data-name="courselist_content"] .course-card', { hasText: COURSE }).getByRole('button', { name: '开始听课' }).tap();
    const player = win(COURSE);
    await player.locator('h3.heading', { hasText: '第一章' }).tap();
    for (const l of [POLYV, ALIYUN]) {
      const button = player.locator(`.row[data-vid="${l.vid}"] button.download`);
      await button.tap();
      await expect.poll(() => button.innerText(), { timeout: 20000 }).toBe('已缓存');
    }
    await player.getByRole('button', { name: '返回', exact: true }).first().tap();
    await expect.poll(() => player.count()).toBe(0);
    await page.keyboard.press('Escape');

    // ---- online: the subject synchronised and practised ----
    await openSubject(page);
    await expect.poll(() => home().locator('.go').innerText(), { timeout: 15000 }).toContain('继续做题');
    await expect.poll(() => wrongBadge().innerText()).toBe('1');
    await home().locator('.ring[data-entry="章节练习"]').tap();
    await sectionRow(FIRST_SECTION).locator('.act').tap();
    await expect.poll(() => exam().locator('.heading').innerText()).toBe('单选题：第01题');
    await answer('20');
    await expect.poll(() => stores(FIRST_SECTION).length).toBe(1);
    await backFrom(exam());
    await backFrom(list());
    await backFrom(home());
    // The app's own files are on the device once its service worker is active.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // ---- offline: the app starts again ----
    await page.context().setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: '立即体验' }).tap();
    await expect.poll(() => drawnPictures(page, '.tabbar .tab img'), { timeout: 10000 }).toEqual([true, true, true, true]);

    // ---- offline: the bank, a section outside the first chapter, a wrong answer counted at once ----
    await openSubject(page);
    await home().locator('.ring[data-entry="章节练习"]').tap();
    await expect.poll(() => sectionRow(LATER_SECTION).count()).toBe(1);
    expect(await sectionRow(LATER_SECTION).locator('.trial').count()).toBe(0);
    await shot('sections-offline');
    await sectionRow(LATER_SECTION).locator('.act').tap();
    await expect.poll(() => exam().locator('.heading').innerText()).toBe('单选题：第01题');
    await answer('固定资产');
    await backFrom(exam());
    // The first chapter's section is answered again too.
    await sectionRow(FIRST_SECTION).locator('.act').tap();
    await expect.poll(() => exam().locator('.heading').innerText()).toContain('第0');
    await exam().getByRole('button', { name: '下一题' }).tap();
    await expect.poll(() => exam().locator('.heading').innerText()).toBe('判断题：第01题');
    await answer('错');
    await backFrom(exam());
    await backFrom(list());
    await expect.poll(() => wrongBadge().innerText()).toBe('2');
    await home().locator('.entry[data-entry="错题重做"]').tap();
    await expect.poll(() => sectionRow(LATER_SECTION).count()).toBe(1);
    await backFrom(list());
    await backFrom(home());

    // ---- offline: both cached lessons from 课程缓存, then from the player's offline list ----
    await tab('我的').tap();
    await page.getByText('我的缓存', { exact: true }).tap();
    await win('my_cache').locator('.group .head', { hasText: COURSE }).tap();
    const cached = win('my_cache_detail');
    for (const [tapped, next] of [
      [POLYV, ALIYUN],
      [ALIYUN, POLYV],
    ]) {
      await cached.locator('li.lesson', { hasText: tapped.title }).tap();
      const opened = win(COURSE);
      await playsWithTimeMoving(opened, tapped.vid);
      await shot(`played-from-cache-${tapped.vid}`);
      // The player's own row (its cache frame lists the Polyv lesson too).
      await opened.locator(`.row[data-vid="${next.vid}"]`, { has: page.locator('button.download') }).tap();
      const reopened = win(next.title);
      await playsWithTimeMoving(reopened, next.vid);
      await reopened.getByRole('button', { name: '返回', exact: true }).first().tap();
      await expect.poll(() => page.locator('[data-win^="第"]').count()).toBe(0);
      await expect.poll(() => opened.count()).toBe(0);
    }
    // The course kept its title throughout: opened again, both screens name it.
    await page.keyboard.press('Escape');
    await expect.poll(() => cached.count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => win('my_cache').count()).toBe(0);
    await page.getByText('我的缓存', { exact: true }).tap();
    await expect.poll(() => win('my_cache').locator('.group .head .name').allInnerTexts()).toEqual([COURSE]);
    await win('my_cache').locator('.group .head').tap();
    await expect.poll(() => cached.locator('h2.heading').innerText()).toBe(COURSE);
    await shot('cached-videos-offline');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect.poll(() => win('my_cache').count()).toBe(0);
    await expect.poll(() => drawnPictures(page, '.tabbar .tab img')).toEqual([true, true, true, true]);
    // Nothing reached the school server meanwhile.
    expect([stores(LATER_SECTION).length, stores(FIRST_SECTION).length, serverRecord(LATER_SECTION)]).toEqual([0, 1, undefined]);

    // ---- back online: every answer given offline reaches the server, once ----
    await page.context().setOffline(false);
    await openSubject(page);
    await expect.poll(() => serverRecord(LATER_SECTION)?.errorques, { timeout: 10000 }).toBe('1004007');
    await expect.poll(() => serverRecord(FIRST_SECTION)?.yizuoques.split(',').length, { timeout: 10000 }).toBe(2);
    await home().locator('.ring[data-entry="章节练习"]').tap();
    await sectionRow(LATER_SECTION).locator('.act').tap();
    await expect.poll(() => exam().locator('.option.on').count()).toBe(1);
    await backFrom(exam());
    expect([stores(LATER_SECTION).length, stores(FIRST_SECTION).length]).toEqual([1, 2]);
  });
});
