import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type Session } from './browser';
import { RawReply } from '../../server/standin';
import type { SampleCourseDetail } from '../../server/sample/player';
import { mediaRate } from '../../src/host/node/video_testing';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const SAMPLE_STUDENT = '1001';
const COURSE = '初级会计实务 精讲班';
const SECOND = '第二讲 会计要素与会计等式';

/**
 * These helpers read `s` at the time of the call, so they work only once a test has opened its
 * session. A player's window is found by its title: the course name at first, the lesson's title
 * after a lesson is tapped.
 */
const win = (name: string) => s!.page.locator(`[data-win="${name}"]`);
/**
 * Not tied to a window, so a lesson playing unseen beneath the front one is counted too.
 */
const playing = () => s!.page.locator('.prism-player[data-status="playing"]');
/**
 * Matches the whole path, so `asks('vshow')` counts `api/vshow` and nothing longer. Tests take a
 * count beforehand and compare the difference, because opening a player already asks.
 */
const asks = (path: string) => s!.server.standIn!.log.filter((l) => l.path === `api/${path}`).length;

/** From the home screen to the course list of 初级会计. */
async function courseList(): Promise<void> {
  s = await openApp({ grantStorage: true });
  const { page } = s;
  await page.evaluate((uid) => localStorage.setItem('app:uid', uid), SAMPLE_STUDENT);
  await page.getByRole('button', { name: '立即体验' }).tap();
  const tile = page.locator('[data-name="home_content"] .tile', { hasText: '初级会计' });
  await tile.tap();
  // An empty list would leave the callers' `.first()` card with nothing to tap, so the helper ends
  // only when a card is there.
  await expect.poll(() => page.locator('[data-name="courselist_content"] .course-card').count(), { timeout: 10000 }).toBeGreaterThan(0);
}

describe('the course player in the browser', () => {
  it('plays one lesson after a fast second tap, and after the network comes back with two player windows stacked', async () => {
    await courseList();
    const { page } = s!;
    // The first lesson's access check answers late, so the student's tap lands while it waits.
    s!.server.standIn!.fault({ path: 'single_login', delayMs: 900, times: 1 });
    const card = page.locator('[data-name="courselist_content"] .course-card').first();
    await card.getByRole('button', { name: '开始听课' }).tap();
    const second = win(COURSE).locator('li.row[data-vid="cv_0012_02"]');
    await second.tap();
    await expect.poll(() => win(SECOND).locator('.prism-player[data-status="playing"]').count(), { timeout: 8000 }).toBe(1);
    // The window beneath got its late answer by now; it starts nothing.
    await expect.poll(() => asks('single_login')).toBe(2);
    // Longer than the 900 ms delay of the first check, so a lesson started by that late answer
    // would be playing by now and the count would be 2.
    await page.waitForTimeout(1200);
    expect(await playing().count()).toBe(1);
    await s!.shot('player-double-tap');

    // The network goes and comes back: only the front window reloads its lesson.
    const details = asks('vshow');
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect.poll(() => asks('vshow')).toBe(details + 1);
    await expect.poll(() => win(SECOND).locator('.prism-player[data-status="playing"]').count(), { timeout: 8000 }).toBe(1);
    await page.waitForTimeout(1200);
    // The second look comes after a pause because a hidden window could reload later than the
    // front one; one more request or one more playing lesson breaks the pair.
    expect([asks('vshow'), await playing().count()]).toEqual([details + 1, 1]);
    await s!.shot('player-online');
  });

  /** Starts the first lesson of a course streamed by the web player (COURSE) or of a practical course, by the native one. */
  async function startStreamed(course: string): Promise<void> {
    if (course === COURSE) {
      await courseList();
      await s!.page.locator('[data-name="courselist_content"] .course-card').first().getByRole('button', { name: '开始听课' }).tap();
    } else {
      // `courseList` ends at another category, so this branch opens its own session and goes
      // through the 学习 tab to the practical courses.
      s = await openApp({ grantStorage: true });
      await s.page.evaluate((uid) => localStorage.setItem('app:uid', uid), SAMPLE_STUDENT);
      await s.page.getByRole('button', { name: '立即体验' }).tap();
      await s.page.locator('.tab', { hasText: '学习' }).tap();
      await s.page.locator('[data-name="mycourse_content"] .tile', { hasText: '实操课程' }).tap();
      await s.page.locator('[data-name="courselist_content"] .course-card', { hasText: course }).getByRole('button', { name: '开始听课' }).tap();
    }
  }

  /** A lesson streamed by each player: where its picture is, what its state reads, and where it stands. */
  const STREAMED = [
    ['the web player', COURSE, 'cv_0012_01', '.prism-player', 'data-status', ['playing', 'waiting'], '.prism-message', '.video'],
    ['the native player', '出纳岗位实操', 'sz_0301_01', '.polyv-screen', 'data-state', ['playing', 'buffering'], '.polyv-state', ''],
  ] as const;
  it.each(STREAMED)('holds a lesson streamed by %s at the place reached, buffering, while the network is gone, and plays it on from there once it is back', async (_kind, course, vid, picture, stateAttr, [playingState, bufferingState], message, position) => {
    await startStreamed(course);
    const { page } = s!;
    const player = win(course).locator(picture);
    await expect.poll(() => player.getAttribute(stateAttr), { timeout: 8000 }).toBe(playingState);
    // The web player keeps its position on an inner element; the empty selector of the native
    // player means that the player element itself carries it.
    const at = position ? player.locator(position) : player;
    const seconds = async () => {
      // Takes the part before the slash as minutes and seconds: `01:05 / 10:00` gives 1 and 5,
      // hence 65.
      const [m, sec] = (await at.getAttribute('data-position'))!.split(' / ')[0].split(':').map(Number);
      return m * 60 + sec;
    };
    // Some seconds must have been played, or a lesson restarted from zero could not be told from
    // one resumed at its place.
    await expect.poll(seconds).toBeGreaterThanOrEqual(3);
    await page.context().setOffline(true);
    await expect.poll(() => player.getAttribute(stateAttr)).toBe(bufferingState);
    const reached = await seconds();
    expect(await player.locator(message).innerText()).toBe('缓冲中…');
    // A second reading equal to the first shows that the position stands still while buffering.
    expect(await seconds()).toBe(reached);
    await s!.shot(`player-offline-${bufferingState}`);

    await page.context().setOffline(false);
    await expect.poll(() => player.getAttribute(stateAttr), { timeout: 8000 }).toBe(playingState);
    const now = await seconds();
    expect(now).toBeGreaterThanOrEqual(reached);
    // With 3 seconds reached, 3 to 5 pass: a restart from zero falls below the range, and a jump
    // ahead falls above it.
    expect(now).toBeLessThan(reached + 3);
    const row = win(course).locator(`li.row[data-vid="${vid}"]`);
    await expect.poll(() => row.locator('.video_bofang').innerText()).toBe('正在学习');
    expect(await row.getAttribute('class')).toContain('current');
  });

  /** A lesson that stands still, then a seek by the student's own control, while the network is gone. */
  const SEEKS = [
    ['the web player', 'waiting for the network', 0, 'a swipe across the picture'],
    ['the web player', 'paused', 0, 'a tap on its progress bar'],
    ['the native player', 'waiting for the network', 1, 'a drag of its seek cursor'],
    ['the native player', 'paused', 1, 'a drag of its seek cursor'],
  ] as const;
  it.each(SEEKS)('keeps a seek made in %s %s with no network (%s) once the network is back', async (_kind, still, which, _how) => {
    // `which` picks the player's row in STREAMED; the holes skip its label, lesson id and message
    // selector, and of the two state words just the playing one is taken.
    const [, course, , picture, stateAttr, [playingState], , position] = STREAMED[which];
    await startStreamed(course);
    const { page, finger } = s!;
    const player = win(course).locator(picture);
    await expect.poll(() => player.getAttribute(stateAttr), { timeout: 8000 }).toBe(playingState);
    const at = position ? player.locator(position) : player;
    const seconds = async () => {
      const [m, sec] = (await at.getAttribute('data-position'))!.split(' / ')[0].split(':').map(Number);
      return m * 60 + sec;
    };
    await expect.poll(seconds).toBeGreaterThanOrEqual(2);
    const bar = win(course).locator('[data-name="mediaBottom"] .controls');
    // The pause comes before the network goes, so the player stands still by the student's choice
    // and not for want of data. The two players name that state differently, `pause` and `paused`.
    if (still === 'paused') {
      if (which === 0) await player.locator('.prism-play-btn').tap();
      else await bar.getByRole('button', { name: '暂停' }).tap();
      await expect.poll(() => player.getAttribute(stateAttr)).toBe(which === 0 ? 'pause' : 'paused');
    }
    await page.context().setOffline(true);
    // A paused player is not expected to change its state when the network goes, so the wait for
    // the stall applies to the playing case alone.
    if (still !== 'paused') await expect.poll(() => player.getAttribute(stateAttr)).toBe(which === 0 ? 'waiting' : 'buffering');
    if (which === 0 && still !== 'paused') {
      const pic = (await player.locator('.video').boundingBox())!;
      const y = pic.y + pic.height / 2;
      // A level swipe of 300 pixels at half the picture's height, starting 40 pixels in from its
      // left edge.
      await finger.swipe({ x: pic.x + 40, y }, { x: pic.x + 340, y });
    } else if (which === 0) {
      const progress = (await player.locator('.prism-controlbar > .prism-progress').boundingBox())!;
      await page.touchscreen.tap(progress.x + progress.width / 2, progress.y + progress.height / 2);
    } else {
      const track = (await bar.locator('.track').boundingBox())!;
      const cursor = (await bar.getByRole('slider', { name: '播放进度' }).boundingBox())!;
      // The finger goes down on the centre of the cursor, wherever playback has brought it, and
      // travels in six steps to the middle of the track, so the page sees a drag and not a jump.
      await finger.down(cursor.x + cursor.width / 2, cursor.y + cursor.height / 2);
      await finger.move(track.x + track.width / 2, cursor.y + cursor.height / 2, { steps: 6 });
      await finger.up();
    }
    // Playback had reached only a few seconds, so a position past 200 can come from nothing but
    // the seek.
    await expect.poll(seconds).toBeGreaterThan(200);
    // The place shown while offline is the reference, since where each gesture lands depends on
    // the layout and the lesson's length.
    const target = await seconds();
    await s!.shot(`player-seek-offline-${which}-${still === 'paused' ? 'paused' : 'waiting'}`);

    await page.context().setOffline(false);
    await page.waitForTimeout(2500);
    const now = await seconds();
    expect(now).toBeGreaterThanOrEqual(target);
    // After 2.5 seconds a playing lesson has moved on a little and a paused one not at all; both
    // fit. For a target of 300, readings from 300 to 304 pass, while a return to the old place
    // fails.
    expect(now).toBeLessThan(target + 5);
  });

  /** Lesson rows tapped one after the other while the school is slow to refuse the course: the same one again, or another. */
  const REFUSED_TAPS = [
    ['the same lesson', [SECOND, SECOND], SECOND],
    ['another lesson', [SECOND, '第一讲 会计概述'], '第一讲 会计概述'],
  ] as const;
  it.each(REFUSED_TAPS)('shows the refusal of a closed course once when %s is tapped while the school answers slowly, on the window of the lesson tapped last', async (_, taps, last) => {
    await courseList();
    const { page } = s!;
    const standIn = s!.server.standIn!;
    const card = page.locator('[data-name="courselist_content"] .course-card').first();
    await card.getByRole('button', { name: '开始听课' }).tap();
    // The first lesson plays before the fault is set, so its own access check is already answered
    // and the refusals fall on the later taps.
    await expect.poll(() => win(COURSE).locator('.prism-player[data-status="playing"]').count(), { timeout: 8000 }).toBe(1);
    standIn.fault({ path: 'single_login', method: 'POST', delayMs: 3000, rawBody: '{"status":3}', times: 3 });
    // Each tap is made in the window the previous one opened, as a student would do it. For the
    // repeated lesson the count of 1 also shows that no second window with that title was stacked.
    let front = win(COURSE);
    for (const title of taps) {
      await front.locator('li.row', { hasText: title }).first().tap();
      front = win(title);
      await expect.poll(() => front.count()).toBe(1);
      // Half a second between taps is far less than the 3-second delay, so the second tap lands
      // while the first refusal is still on its way.
      await page.waitForTimeout(500);
    }
    const refused = page.locator('.dlg-dialog').filter({ hasText: '尚未开通正式课程或者课程已过期' });
    await refused.first().waitFor({ timeout: 10000 });
    // Waits out another full delay, so a refusal still to come would have put up its second dialog
    // before the count.
    await page.waitForTimeout(3500);
    expect([await refused.count(), await page.locator('[data-win]:visible').last().getAttribute('data-win')]).toEqual([1, last]);
  });

  it('opens each handout once per tap, its own file, also when two share a file name', async () => {
    await courseList();
    const { page } = s!;
    const standIn = s!.server.standIn!;
    // The school serves its handouts by one script, told apart by the query alone.
    (standIn.state.courseDetails as Record<string, SampleCourseDetail>)['12'].handouts = [
      { title: '上册讲义', file: 'jiangyi.txt?part=1' },
      { title: '下册讲义', file: 'jiangyi.txt?part=2' },
    ];
    // Answers by the query alone: `part=1` gives 讲义第1册 and `part=2` gives 讲义第2册, though the file
    // name in the path is the same.
    standIn.route('GET', 'handouts/:file', (ctx) => new RawReply(`讲义第${ctx.q('part')}册`, 'text/plain; charset=utf-8'));
    const card = page.locator('[data-name="courselist_content"] .course-card').first();
    await card.getByRole('button', { name: '开始听课' }).tap();
    const player = win(COURSE);
    await player.locator('.tab', { hasText: '资料下载' }).tap();
    const button = (title: string) => player.locator('.handout', { hasText: title }).locator('.handout-button');
    // The context's first page is the app itself; the pages after it are the handouts it opened.
    const viewers = () => page.context().pages().slice(1);
    const shown = async () => Promise.all(viewers().map((v) => v.evaluate(() => document.body.innerText.trim())));

    // A slow access check, and a second tap meanwhile.
    standIn.fault({ path: 'single_login', delayMs: 900, times: 2 });
    // Starting the player has asked for access already, so the taps are measured against this
    // count.
    const checks = asks('single_login');
    await button('上册讲义').tap();
    await button('上册讲义').tap();
    await expect.poll(() => button('上册讲义').innerText()).toBe('下载完成');
    await expect.poll(() => viewers().length).toBe(1);
    // Outlasts the 900 ms delay, so a second check or viewer caused by the second tap would show
    // up in the pair below.
    await page.waitForTimeout(1200);
    expect([asks('single_login') - checks, viewers().length]).toEqual([1, 1]);

    await button('下册讲义').tap();
    await expect.poll(() => viewers().length).toBe(2);
    // Had the two files been kept under their shared name, the second viewer would show the text
    // of the first.
    await expect.poll(shown).toEqual(['讲义第1册', '讲义第2册']);
  });

  it('shows a closed course\'s refusal once when a second handout is tapped while the school is slow to refuse the first', async () => {
    await courseList();
    const { page } = s!;
    await page.locator('[data-name="courselist_content"] .course-card').first().getByRole('button', { name: '开始听课' }).tap();
    const player = win(COURSE);
    // The player's own check must be out before the count and the fault, or it would be taken for
    // one of the two handout taps.
    await expect.poll(() => asks('single_login')).toBeGreaterThan(0);
    await player.locator('.tab', { hasText: '资料下载' }).tap();
    const checks = asks('single_login');
    s!.server.standIn!.fault({ path: 'single_login', method: 'POST', delayMs: 3000, rawBody: '{"status":3}', times: 2 });
    for (const title of ['第一章 讲义', '第二章 资产 讲义']) await player.locator('.handout', { hasText: title }).locator('.handout-button').tap();
    const refused = page.locator('.dlg-dialog').filter({ hasText: '尚未开通正式课程或者课程已过期' });
    await expect.poll(() => refused.count(), { timeout: 10000 }).toBe(1);
    await page.waitForTimeout(1000);
    // Both taps did ask the school, and their two refusals ended in a single dialog.
    expect([asks('single_login') - checks, await refused.count()]).toEqual([2, 1]);
  });

  it('opens a handout kept on the phone with no network at all, and says so of one that is not', async () => {
    await courseList();
    const { page } = s!;
    const standIn = s!.server.standIn!;
    (standIn.state.courseDetails as Record<string, SampleCourseDetail>)['12'].handouts = [
      { title: '上册讲义', file: 'jiangyi_1.txt' },
      { title: '下册讲义', file: 'jiangyi_2.txt' },
    ];
    standIn.route('GET', 'handouts/:file', (ctx) => new RawReply(`讲义 ${ctx.params.file}`, 'text/plain; charset=utf-8'));
    await page.locator('[data-name="courselist_content"] .course-card').first().getByRole('button', { name: '开始听课' }).tap();
    const player = win(COURSE);
    await player.locator('.tab', { hasText: '资料下载' }).tap();
    const button = (title: string) => player.locator('.handout', { hasText: title }).locator('.handout-button');
    const viewers = () => page.context().pages().slice(1);
    await button('上册讲义').tap();
    await expect.poll(() => viewers().length).toBe(1);
    // The first opening puts the file on the phone. Closing its viewer brings the count back to
    // zero, so the next 1 means a viewer opened offline.
    await viewers()[0].close();

    await page.context().setOffline(true);
    await button('上册讲义').tap();
    await expect.poll(() => viewers().length).toBe(1);
    await expect.poll(() => viewers()[0].evaluate(() => document.body.innerText.trim())).toBe('讲义 jiangyi_1.txt');
    expect(await button('上册讲义').innerText()).toBe('下载完成');

    // This handout was never opened, so there is no kept copy: the tap ends in the network
    // message, no further viewer opens and the button keeps its first label.
    await button('下册讲义').tap();
    await expect.poll(() => page.getByRole('alert').filter({ hasText: '网络连接失败，请检查网络' }).count()).toBe(1);
    await s!.shot('player-handout-offline');
    expect([viewers().length, await button('下册讲义').innerText()]).toEqual([1, '下载查看']);
  });

  it('says the network failed when a lesson\'s download is asked for with no network at all', async () => {
    await courseList();
    const { page } = s!;
    await page.locator('[data-name="courselist_content"] .course-card').first().getByRole('button', { name: '开始听课' }).tap();
    const player = win(COURSE);
    await expect.poll(() => player.locator('.prism-player[data-status="playing"]').count(), { timeout: 8000 }).toBe(1);
    await page.context().setOffline(true);
    const row = player.locator('li.row[data-vid="cv_0012_02"]');
    await row.locator('.download').tap();
    await expect.poll(() => page.getByRole('alert').filter({ hasText: '网络连接失败，请检查网络' }).count()).toBe(1);
    // The label still offers the download, so the failed request did not leave the row looking as
    // if caching had begun.
    expect(await row.locator('.download').innerText()).toBe('缓存');
  });

  it('says a handout failed whose file comes as a web page (a captive portal\'s sign-in), keeps none of it, and opens the handout at the next tap', async () => {
    await courseList();
    const { page } = s!;
    const standIn = s!.server.standIn!;
    (standIn.state.courseDetails as Record<string, SampleCourseDetail>)['12'].handouts = [{ title: '上册讲义', file: 'jiangyi.txt' }];
    let portal = true;
    // The handler looks at `portal` on each request, so clearing the flag later changes the next
    // reply without a new route.
    standIn.route('GET', 'handouts/:file', () => (portal ? new RawReply('<html><body>请先登录无线网络</body></html>', 'text/html; charset=utf-8') : new RawReply('讲义第1册', 'text/plain; charset=utf-8')));
    const card = page.locator('[data-name="courselist_content"] .course-card').first();
    await card.getByRole('button', { name: '开始听课' }).tap();
    const player = win(COURSE);
    await player.locator('.tab', { hasText: '资料下载' }).tap();
    const button = player.locator('.handout', { hasText: '上册讲义' }).locator('.handout-button');
    const viewers = () => page.context().pages().slice(1);

    await button.tap();
    await expect.poll(() => button.innerText()).toBe('下载失败');
    expect(viewers().length).toBe(0);

    portal = false;
    await button.tap();
    await expect.poll(() => viewers().length).toBe(1);
    // Showing the real text proves that the sign-in page was not stored as the handout.
    await expect.poll(() => viewers()[0].evaluate(() => document.body.innerText.trim())).toBe('讲义第1册');
    expect(await button.innerText()).toBe('下载完成');
  });

  it('says the network failed under 资料下载 of a player opened offline from 课程缓存, and opens the handout kept on the phone', async () => {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    const standIn = s.server.standIn!;
    const practical = '出纳岗位实操';
    // The added handout is never opened in this test, so offline it must be missing from the list
    // while the opened one stays.
    (standIn.state.courseDetails as Record<string, SampleCourseDetail>)['301'].handouts.push({ title: '出纳实操 习题', file: '301_2.pdf' });
    await page.evaluate((uid) => localStorage.setItem('app:uid', uid), SAMPLE_STUDENT);
    await page.getByRole('button', { name: '立即体验' }).tap();
    mediaRate(standIn, 256 * 1024 * 1024);
    await page.locator('.tab', { hasText: '学习' }).tap();
    await page.locator('[data-name="mycourse_content"] .tile', { hasText: '实操课程' }).tap();
    await page.locator('[data-name="courselist_content"] .course-card', { hasText: practical }).getByRole('button', { name: '开始听课' }).tap();
    const player = win(practical);
    await player.locator('h3.heading', { hasText: '第一章' }).tap();
    const cacheButton = player.locator('.row[data-vid="pv_0301_01"] button.download');
    await cacheButton.tap();
    // Caching has to be complete before the network is cut, since the offline part opens this
    // lesson from the phone.
    await expect.poll(() => cacheButton.innerText(), { timeout: 20000 }).toBe('已缓存');
    await player.locator('.tab', { hasText: '资料下载' }).tap();
    await player.locator('.handout', { hasText: '出纳实操 讲义' }).locator('.handout-button').tap();
    const viewers = () => page.context().pages().slice(1);
    await expect.poll(() => viewers().length).toBe(1);
    await viewers()[0].close();
    await player.getByRole('button', { name: '返回', exact: true }).first().tap();
    await expect.poll(() => player.count()).toBe(0);
    // The reload below happens with no network, so the app's own files must come from the service
    // worker; it has to be active first.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // The app starts again with no network, and the lesson opens from 课程缓存.
    await page.context().setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: '立即体验' }).tap();
    await page.locator('.tab', { hasText: '我的' }).tap();
    await page.getByText('我的缓存', { exact: true }).tap();
    await win('my_cache').locator('.group .head', { hasText: practical }).tap();
    await win('my_cache_detail').locator('li.lesson', { hasText: '第一讲 出纳岗位职责' }).tap();
    const box = player.locator('.handouts');
    await player.locator('.tab', { hasText: '资料下载' }).tap();
    const retry = box.getByRole('button', { name: '网络异常，点击重试' });
    await retry.waitFor();
    await s!.shot('player-handouts-offline');
    // A list that could not be fetched must not be reported as a course without handouts.
    expect(await box.innerText()).not.toContain('亲，该课程暂无讲义！');
    // The handout kept on the phone opens from there.
    const kept = box.locator('.handout');
    expect(await kept.count()).toBe(1);
    await kept.locator('.handout-button').tap();
    await expect.poll(() => viewers().length).toBe(1);
    await viewers()[0].close();

    // With no network a tap asks in vain: the message stays.
    await retry.tap();
    // The progress box goes when the attempt ends; the retry button must be there again after it.
    await expect.poll(() => page.locator('.dlg-progress').count()).toBe(0);
    await retry.waitFor();
  });

  it('says the network failed under 课程目录 of a course opened with no network whose lessons the phone does not hold, and asks them again at a tap', async () => {
    await courseList();
    const { page } = s!;
    // The app's own files are on the device once its service worker is active.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Cut before the course is opened, so its lessons were never fetched and the phone has nothing
    // to fall back on.
    await page.context().setOffline(true);
    await page.locator('[data-name="courselist_content"] .course-card').first().getByRole('button', { name: '开始听课' }).tap();
    const lessons = win(COURSE).locator('.lessons');
    const retry = lessons.getByRole('button', { name: '网络异常，点击重试' });
    await retry.waitFor();
    await s!.shot('player-lessons-offline');
    // The network back, but the course asked on its return fails: a tap asks again.
    const details = asks('vshow');
    // Set while still offline, so the single failure is spent on the request the app makes by
    // itself when the network returns, and the tap after it succeeds.
    s!.server.standIn!.fault({ path: 'vshow', status: 500, times: 1 });
    await page.context().setOffline(false);
    await expect.poll(() => asks('vshow')).toBe(details + 1);
    await expect.poll(() => page.locator('.dlg-progress').count()).toBe(0);
    await retry.tap();
    await expect.poll(() => lessons.locator('li.row').count()).toBeGreaterThan(0);
    await win(COURSE).locator('.tab', { hasText: '资料下载' }).tap();
    await expect.poll(() => win(COURSE).locator('.handouts .handout').count()).toBeGreaterThan(0);
    // Two requests in all, the failed automatic one and the one from the tap. That one reply fills
    // both tabs, so no retry button is left on either.
    expect([asks('vshow'), await page.getByRole('button', { name: '网络异常，点击重试' }).count()]).toEqual([details + 2, 0]);
  });
});
