// The live classroom on a slow or failing network: its first loads, asked again by a pull
// and after 5 s, its video when the network goes and comes back, and a countdown that
// reaches zero.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { asks, enter, liveList, poll, session, state, win } from './live_session';

/** Opens a lesson from the catalogue of a live classroom opened first from the list. */
async function switchTo(title: string, id: number): Promise<Locator> {
  const live = await enter('第二次直播', '观看直播', 72);
  await live.locator('.tabs').getByText('课程目录').tap();
  await live.locator('.row', { hasText: title }).tap();
  const room = win(`live${id}`);
  await poll(() => room.count()).toBe(1);
  await poll(() => win('live72').count()).toBe(0);
  return room;
}

const LOAD_FAILED = '网络异常，下拉刷新重试';
const pageDataAsks = (id: number) => asks(`live/show/${id}`).filter((a) => !a.query.some(([k]) => k === 'is_chat'));

describe('the live classroom on a slow or failing network', () => {
  it.each([
    ['a lesson on air', 72, { status: 500, times: 1 }],
    ['a replay', 71, { delayMs: 6000, times: 1 }],
    ['a countdown', 74, { drop: 'cut' as const, times: 1 }],
    ['an ended lesson', 71, { rawBody: '<html>502 Bad Gateway</html>', times: 1 }],
  ])('says so when the first page-data load of %s fails, and asks it again 5 s later', async (kind, id, fault) => {
    await liveList();
    // An ended lesson whose replay is not made yet.
    if (kind === 'an ended lesson') state().catalogue.liveLessons.find((l: { id: number }) => l.id === 71).vid = '';
    const path = `live/show/${id}`;
    let room: Locator;
    if (id === 72) {
      session().server.standIn!.fault({ path, method: 'GET', ...fault });
      room = await enter('第二次直播', '观看直播', 72);
    } else {
      const live = await enter('第二次直播', '观看直播', 72);
      await poll(() => live.locator('.msg').count()).toBe(8);
      session().server.standIn!.fault({ path, method: 'GET', ...fault });
      await live.locator('.tabs').getByText('课程目录').tap();
      await live.locator('.row', { hasText: id === 74 ? '第三次直播' : '第一次直播' }).tap();
      room = win(`live${id}`);
    }
    await expect.poll(() => room.getByText(LOAD_FAILED).count(), { timeout: 8000 }).toBe(1);
    expect(await room.locator('.panes, .inputbar').count()).toBe(0);
    if (kind === 'a lesson on air') await session().shot('live-first-load-failed');
    // Asked again, the page data draws the tabs in place of the message.
    await expect.poll(() => room.locator('.panes').count(), { timeout: 9000 }).toBe(1);
    expect(await room.getByText(LOAD_FAILED).count()).toBe(0);
    expect(await room.locator('.inputbar').isVisible()).toBe(true);
    expect(pageDataAsks(id).length).toBeGreaterThanOrEqual(2);
    // The video area, which waits for the lesson's course when the opener named none, starts too.
    const video = { 'a lesson on air': '.prism-player', 'a replay': '.prism-player', 'a countdown': '.countdown-line:text-matches("倒计时")', 'an ended lesson': '.countdown-line:text("直播已经结束")' }[kind]!;
    await poll(() => room.locator(video).count()).toBe(1);
  });

  it.each([
    ['a lesson on air entered with no network', '第二次直播', '观看直播', 72, 'offline'],
    ['a replay whose access check got no reply', '第一次直播', '查看回放', 71, 'check cut'],
  ])('starts the video of %s once the network answers, without leaving the screen', async (_kind, title, action, id, fault) => {
    await liveList();
    const { page, server } = session();
    if (fault === 'offline') {
      // The app is installed (its screens are kept on the phone) before the network goes.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.context().setOffline(true);
    } else server.standIn!.fault({ path: 'single_login', method: 'POST', drop: 'cut', times: 1 });
    const room = await enter(title, action, id);
    const tokens = () => asks('dorvale/player/get_live_token', 'POST').length;
    if (fault === 'offline') {
      await poll(() => room.getByText(LOAD_FAILED).count()).toBe(1);
      await page.waitForTimeout(1000);
      await page.context().setOffline(false);
    }
    await expect.poll(() => room.locator('.prism-player[data-status="playing"]').count(), { timeout: 12000 }).toBe(1);
    await poll(() => room.locator('.panes .msg').count()).toBeGreaterThan(0);
    expect(tokens()).toBe(1);
  }, 30000);

  it.each([
    ['a lesson on air', '第二次直播', '观看直播', 72, 'vod/live_info'],
    ['a replay', '第一次直播', '查看回放', 71, 'vod/play_info'],
  ])('plays %s by itself once the network answers, when the player\'s own request got no answer after the token came', async (_kind, title, action, id, path) => {
    await liveList();
    const standIn = session().server.standIn!;
    standIn.fault({ path, drop: 'cut', times: 1 });
    const room = await enter(title, action, id);
    const player = room.locator('.prism-player');
    await poll(() => player.getAttribute('data-status')).toBe('error');
    expect(await player.locator('.prism-message').innerText()).toBe('网络连接失败，请检查网络');
    await expect.poll(() => player.getAttribute('data-status'), { timeout: 9000 }).toBe('playing');
    expect([asks('dorvale/player/get_live_token', 'POST').length, await room.locator('.prism-player').count()]).toEqual([1, 1]);
  }, 30000);

  it.each([
    ['a lesson on air', '第二次直播', '观看直播', 72],
    ['a replay', '第一次直播', '查看回放', 71],
  ])('holds %s buffering while the network is gone, and plays it on by itself once it is back', async (kind, title, action, id) => {
    await liveList();
    const room = await enter(title, action, id);
    const player = room.locator('.prism-player');
    await expect.poll(() => player.getAttribute('data-status'), { timeout: 8000 }).toBe('playing');
    // A stream has no time to show; a replay's stands still while it waits.
    const time = () => (kind === 'a replay' ? room.locator('.prism-time-display .current-time').innerText() : '');
    await poll(time).toMatch(kind === 'a replay' ? /^00:0[2-9]$/ : /^$/);
    await session().page.context().setOffline(true);
    await poll(() => player.getAttribute('data-status')).toBe('waiting');
    expect(await player.locator('.prism-message').innerText()).toBe('缓冲中…');
    const reached = await time();
    await session().page.waitForTimeout(2000);
    expect(await time()).toBe(reached);
    await session().page.context().setOffline(false);
    await poll(() => player.getAttribute('data-status')).toBe('playing');
    expect((await time()) >= reached).toBe(true);
  }, 30000);

  it('asks a failed first load again by a pull', async () => {
    await liveList();
    const path = 'live/show/71';
    const live = await enter('第二次直播', '观看直播', 72);
    await poll(() => live.locator('.msg').count()).toBe(8);
    session().server.standIn!.fault({ path, method: 'GET', status: 503 });
    await live.locator('.tabs').getByText('课程目录').tap();
    await live.locator('.row', { hasText: '第一次直播' }).tap();
    const room = win('live71');
    // The load asked again 5 s later fails as well: the message stays.
    await expect.poll(() => pageDataAsks(71).length, { timeout: 9000 }).toBe(2);
    await poll(() => room.getByText(LOAD_FAILED).count()).toBe(1);
    session().server.standIn!.clearFaults();
    await session().finger.pull(room.getByText(LOAD_FAILED));
    await expect.poll(() => room.locator('.panes .msg').count(), { timeout: 3000 }).toBe(1);
    expect(pageDataAsks(71).length).toBe(3);
    await room.locator('.tabs').getByText('讲义下载').tap();
    await poll(() => room.locator('.row:visible').count()).toBe(2);
  });

  it.each([
    ['', undefined],
    [', also when the answer at the start fails', { path: 'dorvale/player/get_live_token', rawBody: '<html>504 Gateway Time-out</html>' }],
    [', also when the access check at the start gets no reply', { path: 'single_login', drop: 'cut' as const }],
  ])('starts the class when its countdown reaches zero, without leaving the screen%s', async (_kind, fault) => {
    await liveList();
    // The lesson ahead begins six seconds from now by the server's clock, held still for the while.
    state().catalogue.liveNow = Math.floor(Date.now() / 1000);
    const ahead = state().catalogue.liveLessons.find((l: { id: number }) => l.id === 74);
    ahead.starts = 6;
    const room = await switchTo('第三次直播', 74);
    const countdown = room.locator('.countdown-line');
    await poll(() => countdown.innerText()).toMatch(/^倒计时：0天0小时0分钟[0-4]秒$/);
    expect(await room.locator('.prism-player').count()).toBe(0);
    await expect.poll(() => countdown.innerText(), { timeout: 8000 }).toBe('倒计时：0天0小时0分钟0秒');
    // Now the server has the lesson on air; the next answer may fail.
    ahead.starts = -4;
    if (fault) session().server.standIn!.fault({ method: 'POST', times: 1, ...fault });
    await expect.poll(() => room.locator('.prism-player[data-status="playing"]').count(), { timeout: fault ? 16000 : 9000 }).toBe(1);
    expect(await room.locator('.countdown-line, .start-line, .heading').allInnerTexts()).toEqual(['', '', '']);
    expect(asks('dorvale/player/get_live_token', 'POST').filter((a) => a.form.live_id === '74').length).toBeGreaterThanOrEqual(2);
    if (!fault) await session().shot('live-started');
    expect(await room.count()).toBe(1);
  }, 40000);

  it('tells the start of a class the school still counts down to when the phone\'s clock is already past it, and starts it on time', async () => {
    await liveList();
    const now = Math.floor(Date.now() / 1000);
    state().catalogue.liveNow = now;
    const ahead = state().catalogue.liveLessons.find((l: { id: number }) => l.id === 74);
    ahead.starts = 120;
    // The phone's clock runs ten minutes ahead of the school's.
    const page = session().page;
    await page.clock.install();
    await page.clock.setSystemTime(Date.now() + 600_000);
    const room = await switchTo('第三次直播', 74);
    await poll(() => room.locator('.heading').innerText()).toBe('第三次直播：负债');
    await poll(() => room.locator('.start-line').innerText()).toMatch(/^直播时间：\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(await room.locator('.countdown-line').innerText()).toBe('倒计时：0天0小时0分钟0秒');
    await session().shot('live-clock-ahead');
    // The school starts the class: the screen asks on and plays it.
    ahead.starts = -4;
    await expect.poll(() => room.locator('.prism-player[data-status="playing"]').count(), { timeout: 12000 }).toBe(1);
  }, 30000);

  it.each([
    ['a busy phone held the app for 5 s', 600, 5000],
    ['the class began while the app was held', 10, 12000],
  ])('counts down by the clock after missed seconds (%s), so the class is never later than it says', async (_kind, starts, heldMs) => {
    await liveList();
    const start = Math.floor(Date.now() / 1000);
    state().catalogue.liveNow = start;
    const ahead = state().catalogue.liveLessons.find((l: { id: number }) => l.id === 74);
    ahead.starts = starts;
    const room = await switchTo('第三次直播', 74);
    const countdown = room.locator('.countdown-line');
    await poll(() => countdown.innerText()).toMatch(/^倒计时：/);
    // The class is on air by the server once it begins.
    if (starts < 60) ahead.starts = -4;
    // The page's thread does nothing for a while, as in an app sent to the background: no tick comes.
    await session().page.evaluate((ms) => {
      const t = Date.now();
      while (Date.now() - t < ms);
    }, heldMs);
    if (starts > 60) {
      await session().page.waitForTimeout(1200);
      const [shown, left] = await Promise.all([countdown.innerText(), room.evaluate((_e, at) => at - Date.now() / 1000, start + starts)]);
      const [, m, sec] = /(\d+)分钟(\d+)秒$/.exec(shown)!;
      expect(Math.abs(Number(m) * 60 + Number(sec) - left)).toBeLessThan(1.5);
    } else {
      // The start has passed: the class is asked for at the next tick, not once the count has run its missed seconds.
      await expect.poll(() => room.locator('.prism-player').count(), { timeout: 2500 }).toBe(1);
    }
  });
});
