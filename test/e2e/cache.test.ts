import { afterEach, describe, expect, it } from 'vitest';
import { openApp, openAsStudent, pageSql, type Session } from './browser';
import type { Locator } from 'playwright-core';
import { mediaRate } from '../../src/host/node/video_testing';

/**
 * Filled by the openers and by the offline test itself. The locator helpers read it at the moment
 * they are called, so they work only once an app is open.
 */
let s: Session | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before it had opened anything.
  await s?.close();
  // Cleared so that a next test which fails while opening does not close the old session a second
  // time.
  s = undefined;
});

/**
 * Media rates are given in bytes per second, so 2 * MB keeps a download running long enough to be
 * caught midway, while 256 * MB lets it end well within the polling timeouts.
 */
const MB = 1024 * 1024;
const COURSE = '出纳岗位实操';
const LESSON = '第一讲 出纳岗位职责';

/**
 * A locator is looked up anew at each use, so one made here stays good when its window is closed
 * and opened again, and may be made before the window exists.
 */
const win = (name: string) => s!.page.locator(`[data-win="${name}"]`);
/**
 * Bound to the window of the practical course; the lessons of the lecture course are looked up
 * through the player locator their opener returns.
 */
const downloadButton = (vid: string) => win(COURSE).locator(`.row[data-vid="${vid}"] button.download`);

/** In the player's 缓存记录, the student pauses a queued Polyv lesson once its first short pause is over, and leaves the frame. */
async function pauseOnceKicked(player: Locator, title: string) {
  const frame = player.locator('[data-name^="huancun"]');
  const row = frame.locator('li.row', { hasText: title });
  await player.getByText('缓存记录').tap();
  // The automatic pause has to be seen before its end is waited for. Without this step the next
  // check could pass on a row that has not paused yet, and the tap would land during the automatic
  // pause.
  await expect.poll(() => row.innerText()).toContain('暂停中');
  await expect.poll(() => row.innerText()).not.toContain('暂停中');
  await row.tap();
  // The row had stopped reading 暂停中 before the tap, so this text can only come from a new pause
  // and not from the first short one.
  await expect.poll(() => row.innerText()).toContain('暂停中');
  await frame.locator('button.back').tap();
}

/** The sample student opens the first course of the first category from its home tile, its media served at the given rate if one is given. */
async function openLectureCourse(bytesPerSecond?: number) {
  s = await openApp({ grantStorage: true });
  const { page } = s;
  const standIn = s.server.standIn!;
  // The student's id is stored before the app is entered by the button below.
  await page.evaluate(() => localStorage.setItem('app:uid', '1001'));
  await page.getByRole('button', { name: '立即体验' }).tap();
  if (bytesPerSecond !== undefined) mediaRate(standIn, bytesPerSecond);
  await page.locator('[data-name="home_content"] .tile', { hasText: '初级会计' }).tap();
  await page.locator('[data-name="courselist_content"] .course-card').first().getByRole('button', { name: '开始听课' }).tap();
  return { session: s, page, standIn, player: win('初级会计实务 精讲班') };
}

/** The sample student opens the practical course from the study tab, its media served at the given rate. */
async function openCourse(bytesPerSecond: number) {
  s = await openApp({ grantStorage: true });
  const { page } = s;
  await page.evaluate(() => localStorage.setItem('app:uid', '1001'));
  await page.getByRole('button', { name: '立即体验' }).tap();
  // Set before the player opens, so no media of the course is served at another rate first.
  mediaRate(s.server.standIn!, bytesPerSecond);
  await page.getByText('学习', { exact: true }).tap();
  await page.getByText('实操课程', { exact: true }).tap();
  await page.getByRole('button', { name: '开始听课' }).tap();
  const player = win(COURSE);
  await player.locator('h3.heading', { hasText: '第一章' }).tap();
  return { page, player };
}

/**
 * The sample student downloads the second Aliyun lesson of the bought course slowly from
 * the player, pauses it in the course cache frame, and opens it in 课程缓存.
 */
async function pausedAliyunLesson() {
  const { page, standIn, player } = await openLectureCourse(2 * MB);
  const button = player.locator('.row[data-vid="cv_0012_02"] button.download');
  await button.tap();
  // Reads the percentage from the button's text: "12%" gives 12, while a text without a percentage
  // gives 0 and keeps the poll waiting. At 10 or more the download surely holds something when it
  // is paused.
  await expect.poll(async () => Number(/(\d+)%/.exec(await button.innerText())?.[1] ?? 0), { timeout: 15000 }).toBeGreaterThanOrEqual(10);
  await player.getByText('缓存记录').tap();
  const queued = player.locator('[data-name^="huancun"] li.row', { hasText: '第二讲' });
  // The lesson is downloading at this point, so one tap pauses it. The check that follows makes
  // sure of the pause before the player is closed.
  await queued.tap();
  await expect.poll(() => queued.innerText()).toContain('暂停中');
  await player.locator('[data-name^="huancun"] button.back').tap();
  await player.getByRole('button', { name: '返回', exact: true }).first().tap();
  // The back button closes the player, and Escape then leaves the screen beneath it, so that the
  // tabs can be tapped.
  await page.keyboard.press('Escape');

  await page.getByText('我的', { exact: true }).tap();
  await page.getByText('我的缓存', { exact: true }).tap();
  await win('my_cache').locator('.group .head').first().tap();
  // The lesson is returned as a locator, not as text, so callers can poll the same row while its
  // state changes.
  return { page, standIn, lesson: win('my_cache_detail').locator('li.lesson', { hasText: '第二讲' }) };
}

describe('the offline cache screens', () => {
  it('keep what a paused Polyv download holds when a tap without a network fails to resume it', async () => {
    const { page, player } = await openCourse(2 * MB);
    // The student queues a lesson in the player and leaves it downloading.
    const button = downloadButton('pv_0301_01');
    await button.tap();
    await expect.poll(async () => Number(/(\d+)%/.exec(await button.innerText())?.[1] ?? 0), { timeout: 15000 }).toBeGreaterThanOrEqual(10);
    // It pauses it in the course cache frame and leaves the player.
    await player.getByText('缓存记录').tap();
    const queued = player.locator('[data-name^="huancun"] li.row', { hasText: LESSON });
    await queued.tap();
    await expect.poll(() => queued.innerText()).toContain('暂停中');
    await player.locator('[data-name^="huancun"] button.back').tap();
    // The lesson list reads it paused too.
    await expect.poll(() => button.innerText()).toContain('暂停中');
    await player.getByRole('button', { name: '返回', exact: true }).first().tap();
    await page.keyboard.press('Escape');

    // In the course's cached videos, without a network, it asks for the download again: that fails.
    await page.getByText('我的', { exact: true }).tap();
    await page.getByText('我的缓存', { exact: true }).tap();
    await win('my_cache').locator('.group .head').first().tap();
    const lesson = win('my_cache_detail').locator('li.lesson', { hasText: LESSON });
    // Takes the figure in front of "M/": a row reading "3.2M/25.0M" gives 3.2. A row without such
    // a figure gives -1, which keeps "no figure shown" apart from "0.0M held".
    const held = async () => Number(/([\d.]+)M\//.exec(await lesson.innerText())?.[1] ?? -1);
    // Waits for a real amount before it is remembered. Were 0 or -1 taken as the starting value,
    // the comparison after the failure would hold even if the download had lost everything.
    await expect.poll(held).toBeGreaterThan(0);
    const before = await held();
    // Cuts the network for the whole browser context, after the screens needed here are already
    // open.
    await page.context().setOffline(true);
    await lesson.tap();
    await expect.poll(() => lesson.locator('.status').innerText()).toBe('下载失败');
    // The failure leaves what the download holds where it stood.
    expect(await held()).toBeGreaterThanOrEqual(before);

    // 我的缓存 reads what is held too.
    await page.keyboard.press('Escape');
    // The xiazai attribute carries the lesson's vid, which ties the percentage to this lesson
    // among those of the course.
    const pct = win('my_cache').locator('.track[xiazai="pv_0301_01"] .pct').first();
    await expect.poll(async () => Number(/([\d.]+)%/.exec(await pct.innerText())?.[1] ?? -1)).toBeGreaterThan(0);
  });

  it('download a Polyv lesson again after it was deleted in the course cache frame while it downloaded', async () => {
    const { page, player } = await openCourse(2 * MB);
    const button = downloadButton('pv_0301_02');
    await button.tap();
    // Some progress must show first, so that the deletion hits a running download and not one
    // still waiting to start.
    await expect.poll(async () => Number(/(\d+)%/.exec(await button.innerText())?.[1] ?? 0), { timeout: 15000 }).toBeGreaterThanOrEqual(5);

    const frame = player.locator('[data-name^="huancun"]');
    await player.getByText('缓存记录').tap();
    await frame.getByText('编辑', { exact: true }).tap();
    await frame.getByRole('button', { name: '全选' }).tap();
    await frame.getByRole('button', { name: '删除' }).tap();
    // The confirmation is looked up on the page and not in the frame, so it is found wherever the
    // app puts it.
    await page.getByText('确定', { exact: true }).tap();
    // The rows must be gone before the frame is left; otherwise the next tap on the button could
    // meet the old download instead of starting a new one.
    await expect.poll(() => frame.locator('li.row').count()).toBe(0);
    await frame.locator('button.back').tap();

    // The slow rate was needed only to delete midway. The second download runs at full speed so
    // that it ends within the 10 seconds allowed below.
    mediaRate(s!.server.standIn!, 256 * MB);
    await button.tap();
    await expect.poll(() => button.innerText(), { timeout: 10000 }).toBe('已缓存');
  });

  it('finish a Polyv download that the student leaves the player with during its first short pause, and keep one the student paused paused', async () => {
    const { page, player } = await openCourse(2 * MB);
    const frame = player.locator('[data-name^="huancun"]');
    const rowOf = (title: string) => frame.locator('li.row', { hasText: title });
    // The student pauses a lesson it queued, once its first short pause is over.
    await downloadButton('pv_0301_02').tap();
    // This lesson is settled as paused by the student before the other is queued, so the two kinds
    // of pause exist side by side when the player closes.
    await pauseOnceKicked(player, '第二讲');
    // It queues another and leaves the player while that one reads 暂停中 a moment, as a queued one does.
    await downloadButton('pv_0301_01').tap();
    await player.getByText('缓存记录').tap();
    await expect.poll(() => rowOf(LESSON).innerText()).toContain('暂停中');
    await frame.locator('button.back').tap();
    await player.getByRole('button', { name: '返回', exact: true }).first().tap();
    // The player has to be really gone: what finishes after this point finishes without its
    // window.
    await expect.poll(() => player.count()).toBe(0);
    await page.keyboard.press('Escape');
    // Raised only after the player has closed, so that the lesson does not race to its end while
    // the window is still there.
    mediaRate(s!.server.standIn!, 256 * MB);

    await page.getByText('我的', { exact: true }).tap();
    await page.getByText('我的缓存', { exact: true }).tap();
    await win('my_cache').locator('.group .head').first().tap();
    const lessons = win('my_cache_detail').locator('li.lesson');
    await expect.poll(() => lessons.filter({ hasText: LESSON }).innerText(), { timeout: 15000 }).toContain('课程时长');
    // Read once, without polling, after the other lesson has finished. By then a wrongly resumed
    // second lesson would have had time to change its status.
    expect(await lessons.filter({ hasText: '第二讲' }).locator('.status').innerText()).toBe('暂停中');
  });

  it('list the Polyv downloads of an earlier player window in the course cache frame of the player opened again: one goes on to its end, one the student paused waits for a touch', async () => {
    const { page, player } = await openCourse(2 * MB);
    const frame = player.locator('[data-name^="huancun"]');
    const rowsOf = (title: string) => frame.locator('li.row', { hasText: title });
    const button = downloadButton('pv_0301_01');
    await button.tap();
    await downloadButton('pv_0301_02').tap();
    // The student pauses the second lesson once its first short pause is over.
    await pauseOnceKicked(player, '第二讲');
    await player.getByRole('button', { name: '返回', exact: true }).first().tap();
    await expect.poll(() => player.count()).toBe(0);

    // It comes back to the course while the first lesson still downloads.
    await page.getByRole('button', { name: '开始听课' }).tap();
    await player.locator('h3.heading', { hasText: '第一章' }).tap();
    // The rate stays slow until the player is open again, so the first lesson is still under way
    // when the new window takes up its downloads.
    mediaRate(s!.server.standIn!, 256 * MB);
    await player.getByText('缓存记录').tap();
    // Comparing the whole list with a single entry also proves that the lesson has exactly one
    // row. A second row, listed by both the old and the new window, would make two entries and
    // fail.
    await expect.poll(() => rowsOf(LESSON).allInnerTexts(), { timeout: 15000 }).toEqual([expect.stringContaining('未观看')]);
    expect(await rowsOf('第二讲').allInnerTexts()).toEqual([expect.stringContaining('暂停中')]);
    // One touch is enough here, because the row is paused and not failed.
    await rowsOf('第二讲').tap();
    await expect.poll(() => rowsOf('第二讲').allInnerTexts(), { timeout: 15000 }).toEqual([expect.stringContaining('未观看')]);
    await frame.locator('button.back').tap();
    await expect.poll(() => button.innerText()).toBe('已缓存');
  });

  it('open without a network once the app has started, as the pages of a phone app are at hand', async () => {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    await page.evaluate(() => localStorage.setItem('app:uid', '1001'));
    await page.getByRole('button', { name: '立即体验' }).tap();
    // Once the app has fetched what it fetches by itself, the network goes.
    const pending = new Set<unknown>();
    page.on('request', (r) => pending.add(r));
    page.on('requestfinished', (r) => pending.delete(r));
    page.on('requestfailed', (r) => pending.delete(r));
    // Asks the page's own resource timings whether the stylesheet of the cache screen has been
    // fetched, whatever stands between "my_cache-" and ".css" in its name.
    const cacheView = () => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/assets\/my_cache-[^/]*\.css$/.test(e.name)));
    // Both conditions are needed. No open request alone could also be true in the moment before
    // the app begins to fetch its screens, and the stylesheet alone could arrive while other files
    // are still loading.
    await expect.poll(async () => (await cacheView()) && pending.size === 0, { timeout: 10000 }).toBe(true);
    await page.context().setOffline(true);
    await page.getByText('我的', { exact: true }).tap();
    await page.getByText('我的缓存', { exact: true }).tap();
    const cache = win('my_cache');
    await cache.getByText('缓存空空如也').waitFor({ timeout: 5000 });
    await cache.getByRole('button', { name: '返回', exact: true }).tap();
    await expect.poll(() => cache.count()).toBe(0);
  });

  it('say an Aliyun download failed when its download token gets no good answer, and download it at the next touch', async () => {
    const { session, standIn, player } = await openLectureCourse();
    const frame = player.locator('[data-name^="huancun"]');
    // Waits until the lesson list is drawn before a further chapter is opened, as the cases below
    // use rows of both the list's start and its later lessons.
    await player.locator('li.row[data-vid="cv_0012_01"]').waitFor();
    await player.locator('h3.heading', { hasText: '第二章' }).tap();
    const cases: [string, Parameters<typeof standIn.fault>[0]][] = [
      ['cv_0012_02', { path: 'api/dorvale/player/get_token', status: 500, times: 1 }],
      ['cv_0012_03', { path: 'api/dorvale/player/get_token', rawBody: '<html>502 Bad Gateway</html>', times: 1 }],
      ['cv_0012_04', { path: 'api/dorvale/player/get_token', rawBody: '{"success":false,"msg":"视频不存在"}', times: 1 }],
      // Granted, but with no file to fetch: no addresses at all, or addresses the school no longer serves.
      ['cv_0012_05', { path: 'api/dorvale/player/get_token', rawBody: '{"success":true}', times: 1 }],
      ['cv_0012_01', { path: 'api/dorvale/player/get_token', rawBody: '{"success":true,"videoInfo":{"FileURL":"vod/media/gone"},"playInfo":{"PlayURL":"vod/playlist/gone"}}', times: 1 }],
    ];
    // The cases run strictly one after another: the faults share one path and hold for one request
    // each, so the next may be set only once the last has been used and its failure shown.
    for (const [vid, fault] of cases) {
      standIn.fault(fault);
      const button = player.locator(`.row[data-vid="${vid}"] button.download`);
      await button.tap();
      // The message puts the lesson's vid into a failed poll, which tells the case that broke.
      await expect.poll(() => button.innerText(), { message: vid }).toBe('下载失败');
    }
    await player.getByText('缓存记录').tap();
    await expect.poll(() => frame.locator('li.row .status, li.row').allInnerTexts()).not.toHaveLength(0);
    const row = frame.locator('li.row', { hasText: '第二讲' });
    expect(await row.innerText()).toContain('下载失败');
    await session.shot('cache-token-failed');
    // The school answers again: touching the row (a failed one pauses, the next touch resumes) downloads it.
    await row.tap();
    await row.tap();
    await expect.poll(() => frame.locator('li.row', { hasText: '第二讲' }).innerText(), { timeout: 15000 }).toContain('未观看');
  });

  it('keep what a paused Aliyun download holds when its download token fails at a touch in 课程缓存', async () => {
    const { page, standIn, lesson } = await pausedAliyunLesson();
    const held = async () => Number(/([\d.]+)M\//.exec(await lesson.innerText())?.[1] ?? -1);
    await expect.poll(held).toBeGreaterThan(0);
    const before = await held();
    // Set only now, because the download made while reaching this screen asked for a token at the
    // same path and would have used up the single fault.
    standIn.fault({ path: 'api/dorvale/player/get_token', status: 500, times: 1 });
    await lesson.tap();
    await expect.poll(() => lesson.locator('.status').innerText()).toBe('下载失败');
    // The failure comes at the token, before any media is fetched, so the amount must be exactly
    // the same and not merely no smaller.
    expect(await held()).toBe(before);
    expect(await win('my_cache_detail').locator('.totals').innerText()).not.toContain('已缓存0.0M');
    // 我的缓存 beneath reads what is held too.
    await page.keyboard.press('Escape');
    const pct = win('my_cache').locator('.track[xiazai="cv_0012_02"] .pct').first();
    await expect.poll(async () => Number(/([\d.]+)%/.exec(await pct.innerText())?.[1] ?? -1)).toBeGreaterThan(0);
  });

  it('ask the school once for the download token of a paused Aliyun lesson tapped three times in 课程缓存 while it answers slowly, and carry it on once', async () => {
    const { standIn, lesson } = await pausedAliyunLesson();
    await expect.poll(() => lesson.innerText()).toContain('暂停中');
    // Counts the token requests for this lesson alone. The log already holds the one from the
    // first download, so the test compares with a count taken beforehand.
    const asked = () => standIn.log.filter((l) => l.path === 'api/dorvale/player/get_token' && l.form.vid === 'cv_0012_02').length;
    const before = asked();
    // The fault covers three requests, so that had each tap sent its own, all three would be
    // equally slow. The three taps land well within the 3 seconds of the first answer.
    standIn.fault({ path: 'api/dorvale/player/get_token', delayMs: 3000, times: 3 });
    mediaRate(standIn, 256 * MB);
    for (let i = 0; i < 3; i++) await lesson.tap();
    await expect.poll(() => lesson.innerText(), { timeout: 15000 }).toContain('课程时长');
    // Counted after the lesson has finished, so a token request sent late by the second or third
    // tap would be included.
    expect(asked() - before).toBe(1);
  });

  it('say 正在下载 on an Aliyun lesson of 课程缓存 while its download runs, 下载失败 when its file fails, and 暂停中 once it is paused in the player\'s 缓存记录', async () => {
    const { standIn, lesson } = await pausedAliyunLesson();
    const status = () => lesson.locator('.status').innerText();
    const held = async () => Number(/([\d.]+)M\//.exec(await lesson.innerText())?.[1] ?? -1);
    await expect.poll(status).toBe('暂停中');
    // The school's file fails once: the download stops and says so.
    standIn.fault({ path: 'vod/media/cv_0012_02', status: 500, times: 1 });
    await lesson.tap();
    await expect.poll(status, { timeout: 10000 }).toBe('下载失败');
    // Fast enough for the lesson to finish within the timeout below, yet slow enough for the
    // amount held to be seen growing.
    mediaRate(standIn, 8 * MB);
    await lesson.tap();
    const before = await held();
    // Growth shows that bytes really arrive, so the single status read that follows describes a
    // running download and not one about to start.
    await expect.poll(held, { timeout: 10000 }).toBeGreaterThan(before);
    expect(await status()).toBe('正在下载');
    await expect.poll(() => lesson.innerText(), { timeout: 15000 }).toContain('课程时长');

    // From the finished lesson the student opens the player and downloads the next one there.
    mediaRate(standIn, 2 * MB);
    // On a finished lesson a tap opens the player, where on a paused one it resumed the download.
    await lesson.tap();
    const player = win('初级会计实务 精讲班');
    const button = player.locator('.row[data-vid="cv_0012_01"] button.download');
    await button.tap();
    await expect.poll(async () => Number(/(\d+)%/.exec(await button.innerText())?.[1] ?? 0), { timeout: 15000 }).toBeGreaterThanOrEqual(5);
    // The course's cache screen stays open beneath the player, so its row can be read while the
    // download is run from the window above it.
    const other = win('my_cache_detail').locator('li.lesson', { hasText: '第一讲' });
    await expect.poll(() => other.locator('.status').innerText()).toBe('正在下载');
    await player.getByText('缓存记录').tap();
    const queued = player.locator('[data-name^="huancun"] li.row', { hasText: '第一讲' });
    await queued.tap();
    await expect.poll(() => queued.innerText()).toContain('暂停中');
    await player.locator('[data-name^="huancun"] button.back').tap();
    await player.getByRole('button', { name: '返回', exact: true }).first().tap();
    // The pause was made in the player, and the row must still read it once that window has gone.
    await expect.poll(() => player.count()).toBe(0);
    await expect.poll(() => other.locator('.status').innerText()).toBe('暂停中');
  });

  /** What the student taps to reach a lesson of the bought course: its row in 课程缓存 once it is cached, or its 缓存 button in the player. */
  const CHECKED_TAPS = [
    [
      'a cached lesson in 课程缓存 may play',
      async () => {
        const { page, player } = await openLectureCourse(256 * MB);
        const button = player.locator('.row[data-vid="cv_0012_02"] button.download');
        await button.tap();
        await expect.poll(() => button.innerText(), { timeout: 15000 }).toBe('已缓存');
        await player.getByRole('button', { name: '返回', exact: true }).first().tap();
        await page.keyboard.press('Escape');
        await page.getByText('我的', { exact: true }).tap();
        await page.getByText('我的缓存', { exact: true }).tap();
        await win('my_cache').locator('.group .head').first().tap();
        const lesson = win('my_cache_detail').locator('li.lesson', { hasText: '第二讲' });
        await expect.poll(() => lesson.innerText()).toContain('课程时长');
        // Hands back the element to tap, without tapping it, so the test can count the checks made
        // up to this point first.
        return lesson;
      },
    ],
    [
      'a lesson of the player may be downloaded',
      async () => {
        const { standIn, player } = await openLectureCourse(256 * MB);
        // The lesson that the player starts is checked first.
        await expect.poll(() => standIn.log.some((l) => l.path === 'api/single_login')).toBe(true);
        return player.locator('.row[data-vid="cv_0012_02"] button.download');
      },
    ],
  ] as const;
  it.each(CHECKED_TAPS)('asks the school once whether %s when it is tapped again while the school answers slowly, and shows its refusal once', async (_, open) => {
    const target = await open();
    const { page } = s!;
    const standIn = s!.server.standIn!;
    const checks = () => standIn.log.filter((l) => l.path === 'api/single_login').length;
    // Reaching the lesson may already have made checks of its own, so the later counts are taken
    // as differences from here.
    const before = checks();
    // The school takes its time, then says the course is closed to the student.
    standIn.fault({ path: 'single_login', method: 'POST', delayMs: 3000, rawBody: '{"status":3}', times: 2 });
    await target.tap();
    // One second falls inside the 3 seconds the school takes, so the second tap surely comes while
    // the first is unanswered.
    await page.waitForTimeout(1000);
    await target.tap();
    const refused = page.getByRole('dialog').filter({ hasText: '尚未开通正式课程或者课程已过期' });
    await refused.first().waitFor({ timeout: 10000 });
    // Leaves time for a second refusal to show. A check sent by the tap at 1 second would be
    // answered at about 4; the first dialog comes at about 3, and waiting 3.5 more reaches about
    // 6.5.
    await page.waitForTimeout(3500);
    expect(await refused.count()).toBe(1);
    expect(checks() - before).toBe(1);
    await refused.getByRole('button', { name: '确定' }).tap();
    // The first dialog must be gone before the next tap, or the count of 1 below could be the old
    // one.
    await expect.poll(() => refused.count()).toBe(0);
    // Answered, the tap asks again.
    await target.tap();
    // The fault was set for two requests. The doubled tap used one, so this tap meets the second
    // and is refused in the same way.
    await expect.poll(() => refused.count(), { timeout: 10000 }).toBe(1);
    expect(checks() - before).toBe(2);
  });

  it('shows a closed course\'s refusal once when a second lesson\'s 缓存 button is tapped while the school is slow to refuse the first', async () => {
    const { page, standIn, player } = await openLectureCourse(256 * MB);
    // The player's own check of its first lesson has to be over before the fault is set; otherwise
    // it could take one of the two slow refusals and shift the count.
    await expect.poll(() => standIn.log.some((l) => l.path === 'api/single_login')).toBe(true);
    const checks = () => standIn.log.filter((l) => l.path === 'api/single_login').length;
    const before = checks();
    standIn.fault({ path: 'single_login', method: 'POST', delayMs: 3000, rawBody: '{"status":3}', times: 2 });
    for (const vid of ['cv_0012_01', 'cv_0012_02']) await player.locator(`.row[data-vid="${vid}"] button.download`).tap();
    const refused = page.getByRole('dialog').filter({ hasText: '尚未开通正式课程或者课程已过期' });
    await expect.poll(() => refused.count(), { timeout: 10000 }).toBe(1);
    // The two taps follow each other closely, so their answers do too. The extra second lets the
    // later refusal arrive before the dialogs are counted.
    await page.waitForTimeout(1000);
    // Unlike two taps on one lesson, two lessons are checked separately: two requests, but one
    // dialog. Comparing both figures together shows both when the test fails.
    expect([checks() - before, await refused.count()]).toEqual([2, 1]);
  });

  /** Each video service: the course whose player lists its lessons, one of them and its size. */
  const SERVICES = [
    ['a Polyv', () => openCourse(256 * MB), 'pv_0301_01', LESSON],
    ['an Aliyun', () => openLectureCourse(256 * MB), 'cv_0012_02', '第二讲'],
  ] as const;
  it.each(SERVICES)('say %s download failed whose file comes as a web page (a captive portal’s, a proxy’s), and download it whole at the next touch', async (_, open, vid, title) => {
    const { page, player } = await open();
    const media = '**/vod/media/**';
    let answered = 0;
    await page.route(media, (route) => {
      answered++;
      return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<html><body>请先登录无线网络</body></html>' });
    });
    const button = player.locator(`.row[data-vid="${vid}"] button.download`);
    await button.tap();
    await expect.poll(() => button.innerText(), { timeout: 10000 }).toBe('下载失败');
    // Exactly one request: the download gives up on the web page and does not ask again by itself.
    expect(answered).toBe(1);

    // The network lets the file through again: the lesson downloads whole from the course cache frame.
    await page.unroute(media);
    await player.getByText('缓存记录').tap();
    const row = player.locator('[data-name^="huancun"] li.row', { hasText: title });
    await expect.poll(() => row.innerText()).toContain('下载失败');
    // The first touch turns the failed row into a paused one, and the second resumes it.
    await row.tap();
    await row.tap();
    await expect.poll(() => row.innerText(), { timeout: 15000 }).toContain('未观看');
    await player.locator('[data-name^="huancun"] button.back').tap();
    await expect.poll(() => button.innerText()).toBe('已缓存');
  });

  it.each([
    ['a Polyv', () => openCourse(MB), 'pv_0301_01'],
    ['an Aliyun', () => openLectureCourse(MB), 'cv_0012_02'],
  ] as const)('keep %s download’s bar moving when the phone’s clock is set back an hour while it downloads', async (_, open, vid) => {
    const { page, player } = await open();
    // Puts the page's Date and timers under the test's control while time keeps running. It is
    // installed before the download starts, so the times the download notes come from the same
    // clock that is later moved.
    await page.clock.install();
    const button = player.locator(`.row[data-vid="${vid}"] button.download`);
    const percent = async () => Number(/(\d+)%/.exec(await button.innerText())?.[1] ?? 0);
    await button.tap();
    await expect.poll(percent, { timeout: 15000 }).toBeGreaterThanOrEqual(5);
    // The clock is put right (or set by hand) an hour back; the bytes keep coming.
    await page.clock.setSystemTime(Date.now() - 3600_000);
    // Taken after the clock has jumped, so the progress demanded next is made under the new time.
    // From 7 percent, for example, the bar must reach 12 within 8 seconds; a bar waiting for the
    // clock to pass its last update would stand still for an hour.
    const at = await percent();
    await expect.poll(percent, { timeout: 8000 }).toBeGreaterThanOrEqual(at + 5);
  });
});

/** Lesson rows of one course put into the video cache as the player's downloads leave them, half downloaded. */
async function cacheLessons(chapters: string[], perChapter = 2) {
  s = await openAsStudent();
  const { page } = s;
  // Runs on across the chapters while the lesson number starts again in each. Two chapters of two
  // lessons get ids 990000 to 990003, and so four different vids, with the titles 第1讲 and 第2讲 in
  // both.
  let id = 990000;
  for (const zhang of chapters) {
    for (let i = 0; i < perChapter; i++, id++) {
      // Six values fill the placeholders in order: id, vid, currentsize, zhang, jie and filesize.
      // With 1 MB held of 10, the row stands for an unfinished download. The course fields are the
      // same in all rows, so they belong to one course.
      const done = await pageSql(
        page,
        'pintova',
        'fs://pintova/pintova.db',
        "INSERT INTO course (id, vid, catid, sid, currentPosition, currentsize, zhang, jie, shichang, duration, filesize, title, thumb, video_platform, is_new) VALUES (?, ?, 122, 12, '', ?, ?, ?, 600, '10:00', ?, '初级会计实务 精讲班', '', 0, 0)",
        [id, `zz_${id}`, MB, zhang, `第${i + 1}讲`, 10 * MB],
        true,
      );
      expect(done.status).toBe(true);
    }
  }
  // The cache screen is opened after the last insert, so it finds the complete set of rows when it
  // loads.
  await page.getByText('我的', { exact: true }).tap();
  await page.getByText('我的缓存', { exact: true }).tap();
  return page;
}

const openCourseCache = async () => {
  await win('my_cache').locator('.group .head').first().tap();
  // Waits for a lesson to be drawn, so callers can read the list at once without meeting it blank.
  await win('my_cache_detail').locator('li.lesson').first().waitFor();
  return win('my_cache_detail');
};

describe('the offline cache screens, emptied', () => {
  it.each([
    ['我的缓存', async () => win('my_cache'), (screen: ReturnType<typeof win>) => screen.getByText('缓存空空如也')],
    ['课程缓存', openCourseCache, (screen: ReturnType<typeof win>) => screen.locator('.heading')],
  ] as const)('show %s empty once every row is deleted, not a blank list or chapter lines over nothing', async (_, open, emptyState) => {
    const page = await cacheLessons(['第1章 总论', '第2章 资产']);
    // The list must have been filled first; otherwise the checks for emptiness could pass on a
    // screen that has not loaded its rows yet.
    await win('my_cache').locator('.group .head').first().waitFor();
    const screen = await open();
    await screen.getByText('编辑', { exact: true }).tap();
    await screen.getByText('全选', { exact: true }).tap();
    await screen.getByText('删除', { exact: true }).tap();
    await page.getByText('确定', { exact: true }).tap();
    // One selector serves both screens, as it names the rows of either: lessons in 课程缓存, groups
    // and pending entries in 我的缓存.
    await expect.poll(() => screen.locator('li.lesson, .group, .pending').count()).toBe(0);
    await expect.poll(() => emptyState(screen).isVisible()).toBe(true);
    // The chapter lines are drawn apart from the lessons, so their going is checked on its own.
    await expect.poll(() => screen.locator('.chapter').count()).toBe(0);
  });

  // The stored orders differ from the numbered one, and sorting as plain text would not help: 第10章
  // would come before 第2章, and 第三章 before 第二章, since 三 precedes 二 by character code.
  it.each([
    ['in figures', ['第10章 财务报告', '第2章 资产', '第1章 总论', '第11章 政府会计'], ['第1章 总论', '第2章 资产', '第10章 财务报告', '第11章 政府会计']],
    ['in Chinese numerals', ['第十章 财务报告', '第三章 负债', '第二章 资产', '第十一章 政府会计', '第一章 总论'], ['第一章 总论', '第二章 资产', '第三章 负债', '第十章 财务报告', '第十一章 政府会计']],
  ])('list the chapters of 课程缓存 in their numbered order when they are numbered %s', async (_, stored, shown) => {
    // One lesson per chapter is enough, as only the chapter lines are compared.
    await cacheLessons(stored, 1);
    const screen = await openCourseCache();
    expect(await screen.locator('.zname').allInnerTexts()).toEqual(shown);
  });
});
