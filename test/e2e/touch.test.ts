// A finger on the players and the answer screen: taps that mean one thing, the seek
// preview where the thumb is, and one question per swipe.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { openAsStudent, settled, type Session } from './browser';

/**
 * The session of the running test, set by `start` and read by the helpers below through `s!`, so
 * none of them works until `start` has resolved.
 */
let s: Session | undefined;
// Runs after a failed test too, so an assertion that threw leaves no browser open. `?.` covers a
// test that failed before it had a session, and clearing `s` keeps the hook from closing the same
// one twice.
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * Finds a window by its exact `data-win` value. The locator looks the element up anew at each use,
 * so it can be built before the window opens and counted after it has closed.
 */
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
    // Halfway across the surface and a third of the way down: a box at (0, 40) of 300 by 210 gives
    // (150, 110).
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 3];
    await settled(page);
    // Taps at bare coordinates skip the checks that a locator's `tap` makes on its element first,
    // so the two follow closely enough to count as one double tap.
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
    await poll(() => screen.getAttribute('data-state')).toBe('paused');
    // A poll for visible would pass at its first look. Waiting half a second and reading once
    // gives a late fade the time to show up as a failure.
    await page.waitForTimeout(500);
    expect(await controls.isVisible()).toBe(true);

    await page.touchscreen.tap(x, y);
    await poll(() => controls.isVisible()).toBe(false);
    // The controls have gone; a second look after the pause fails if they came back, or if the
    // single tap set the lesson playing again.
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
  // Starts at mid-height, 100 pixels in from the left edge, and moves 60 pixels right in four
  // steps. The finger stays down until both boxes have been read, so they are those of the swipe
  // in progress.
  await s!.finger.down(box.x + 100, y);
  await s!.finger.move(box.x + 160, y, { steps: 4 });
  const track = player.locator('.prism-progress-mask .prism-progress');
  await track.waitFor({ state: 'visible' });
  const bar = (await track.boundingBox())!;
  const title = (await player.locator('.video_close').first().boundingBox())!;
  await s!.finger.up();
  // With the picture's top at 100 and a height of 200, a bar at 190 gives (190 - 100) / 200 =
  // 0.45. A place above the picture comes out negative, one below it over 1.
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
    // Both shares are rounded to hundredths and compared strictly, so touching edges fail. Under a
    // title ending at 0.2, a bar from 0.45 to 0.47 passes; one starting at 0.28 clears the title
    // but fails the next check.
    expect(place.top).toBeGreaterThan(place.titleBottom);
    expect([place.top > 0.3, place.bottom < 0.7]).toEqual([true, true]);
  });
});

/** The first course of 初级会计 in its player, from the home screen, its lessons drawn. */
async function coursePlayer(): Promise<Locator> {
  const { page } = await start();
  await page.locator('[data-name="home_content"] .tile', { hasText: '初级会计' }).tap();
  await page.locator('[data-name="courselist_content"] .course-card').first().getByRole('button', { name: '开始听课' }).tap();
  const player = win('初级会计实务 精讲班');
  await player.locator('.row', { hasText: '第二讲' }).waitFor();
  return player;
}

/** Two taps of one finger at the middle of `target`, as quick as a double tap. */
async function doubleTap(target: Locator): Promise<void> {
  // The box is measured once, before the first tap. The second tap goes to the same point whatever
  // lies there by then, which is what these tests need: a locator's `tap` would look for the
  // control again and wait for it if it had gone.
  const box = (await target.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await settled(s!.page);
  await s!.page.touchscreen.tap(x, y);
  await s!.page.waitForTimeout(120);
  await s!.page.touchscreen.tap(x, y);
}

describe('a double tap on a control that opens a window or a dialog', () => {
  /** 我的, and its entry that opens `entry`, one window more than before and nothing past it. */
  const centreEntry = (entry: string) => ({
    async open() {
      const { page } = await start();
      await page.locator('.tab', { hasText: '我的' }).tap();
      const control = page.locator(`[data-name="usercenter"]:visible [data-entry="${entry}"]`);
      await control.waitFor();
      // Counted before the taps, so that `shown` gives the growth: 2 windows before and 3 after
      // read as 1. Opening twice would read as 2 and fail, and the second count checks that the
      // entry's own window is there once.
      const before = await page.locator('.host-win').count();
      return { control, shown: async () => [await page.locator('.host-win').count() - before, await win(entry).count()], expected: [1, 1] };
    },
  });
  it.each([
    { control: '我的课程', ...centreEntry('mycourse') },
    { control: '我的问答', ...centreEntry('myask') },
    {
      control: '退出登录',
      async open() {
        const { page } = await start();
        await page.locator('.tab', { hasText: '我的' }).tap();
        await page.locator('[data-name="usercenter"]:visible [data-entry="setting"]').tap();
        await poll(() => win('setting').count()).toBe(1);
        const control = win('setting').getByRole('button', { name: '退出登录' });
        const confirm = page.getByRole('dialog').filter({ hasText: '确认退出吗？' });
        // One confirm must be up and the stored uid unchanged. A second tap that answered the
        // confirm would leave a count of 0.
        return { control, shown: async () => [await confirm.count(), await page.evaluate(() => localStorage.getItem('app:uid'))], expected: [1, '1001'] };
      },
    },
    {
      control: '缓存记录 of the course player',
      async open() {
        const player = await coursePlayer();
        const cache = player.locator('[data-name="huancun12"]');
        // The label is read as well, since a second tap that fell on the edit button and changed
        // its label would leave the frame visible and otherwise go unnoticed.
        return { control: player.getByRole('button', { name: '缓存记录' }), shown: async () => [await cache.isVisible(), await cache.locator('button.edit').innerText()], expected: [true, '编辑'] };
      },
    },
    {
      control: '观看直播 of a class not open to the student',
      async open() {
        const { page } = await start();
        await page.locator('[data-name="home_content"] .tile', { hasText: '直播课堂' }).tap();
        const list = page.locator('[data-name="livelist_content"]');
        await poll(() => list.locator('.live-row').count()).toBeGreaterThan(0);
        await list.getByRole('button', { name: '未开通' }).tap();
        const control = list.locator('.live-row', { hasText: '未开通' }).getByRole('button', { name: '观看直播' }).first();
        await control.waitFor();
        return { control, shown: async () => [await list.locator('[data-panel="contact"]').count()], expected: [1] };
      },
    },
  ])('on $control opens it once, and the second tap lands in nothing it opened', async ({ open }) => {
    const { control, shown, expected } = await open();
    await doubleTap(control);
    // The result is read once after a fixed wait, because a poll could pass in the moment between
    // a first opening and a second one.
    await s!.page.waitForTimeout(800);
    expect(await shown()).toEqual(expected);
  });
});

describe('a double tap on a control that closes a window or a dialog', () => {
  // What closes slides away over what lay under it, so the second tap lands on nothing.
  /** 设置中心 open from 我的; `shown` reads the windows open over the shell and the dialogs up. */
  async function settings() {
    const { page } = await start();
    await page.locator('.tab', { hasText: '我的' }).tap();
    await page.locator('[data-name="usercenter"]:visible [data-entry="setting"]').tap();
    await poll(() => win('setting').count()).toBe(1);
    // Window names come in document order without `root`, followed by the text of each dialog.
    // `[['setting'], []]` thus means that settings alone is open and no dialog is up; an extra
    // window, a lost one or a left-over dialog changes it.
    const shown = async () => [
      await page.locator('[data-win]').evaluateAll((ws) => ws.map((w) => w.getAttribute('data-win')).filter((n) => n !== 'root')),
      await page.getByRole('dialog').allInnerTexts(),
    ];
    return { page, setting: win('setting'), shown };
  }
  it.each([
    {
      control: 'the back arrow of 修改密码',
      async open() {
        const { setting, shown } = await settings();
        await setting.getByRole('button', { name: '修改密码' }).tap();
        await poll(() => win('password').count()).toBe(1);
        return { control: win('password').getByRole('button', { name: '返回' }), shown, expected: [['setting'], []] };
      },
    },
    {
      control: '确定 of the confirm of 清除本机缓存',
      async open() {
        const { page, setting, shown } = await settings();
        await setting.getByRole('button', { name: '清除本机缓存' }).tap();
        return { control: page.getByRole('dialog').getByRole('button', { name: '确定' }), shown, expected: [['setting'], []] };
      },
    },
    {
      control: '取消 of the confirm of 退出登录',
      async open() {
        const { page, setting, shown } = await settings();
        await setting.getByRole('button', { name: '退出登录' }).tap();
        return { control: page.getByRole('dialog').getByRole('button', { name: '取消' }), shown, expected: [['setting'], []] };
      },
    },
    {
      control: 'the back arrow of the course cache frame over the player',
      async open() {
        const player = await coursePlayer();
        const cache = player.locator('[data-name="huancun12"]');
        await player.getByRole('button', { name: '缓存记录' }).tap();
        await poll(() => cache.isVisible()).toBe(true);
        const shown = async () => [await player.count(), await cache.isVisible()];
        return { control: cache.getByRole('button', { name: '返回' }), shown, expected: [1, false] };
      },
    },
  ])('on $control closes that alone, and the second tap lands on nothing under it', async ({ open }) => {
    const { control, shown, expected } = await open();
    // Some cases return a control of a dialog they have only just asked for. `doubleTap` needs it
    // visible, as `boundingBox` gives null for a hidden element.
    await control.waitFor();
    await doubleTap(control);
    await s!.page.waitForTimeout(800);
    expect(await shown()).toEqual(expected);
  });
});
