import { afterEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { doctorReplies, openApp, pageSql, settled, tabTo, type Session } from './browser';
import type { StandIn } from '../../server/standin';
import type { SampleCourseDetail, SampleLesson } from '../../server/sample/player';
import { addVideo } from '../../src/host/node/video_testing';

/**
 * The session of the running test, shared by all helpers. The hook closes it after every test and
 * sets it back to undefined, so when the next `openApp` throws, the hook finds nothing to close
 * instead of closing the old session a second time.
 */
let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const SAMPLE_STUDENT = '1001';
/**
 * This is also the `data-win` name of the course's window. Code given to `page.evaluate` runs in
 * the page and cannot see this constant, which is why the episode picker test spells the name out
 * again.
 */
const COURSE = '初级会计实务 精讲班';

/**
 * Matches the whole name, so a lesson's window needs its full title, while rows are found by a
 * part such as 第二讲. The locator looks the window up anew at each use and may be made before the
 * window exists.
 */
const win = (name: string) => s!.page.locator(`[data-win="${name}"]`);
const webPlayer = (w: Locator) => w.locator('#video_player .prism-player');
/**
 * Returns the poll's promise, so it must be awaited. The sign of playing is the word in the play
 * button's class, which the tests also use the other way round to see a pause.
 */
const playingIn = (w: Locator) => expect.poll(() => webPlayer(w).locator('.prism-play-btn').getAttribute('class'), { timeout: 10000 }).toContain('playing');
/**
 * Names come in document order, and the tests compare the whole list, so one player window left
 * behind, or one closed too many, fails them.
 */
const openWindows = () => s!.page.evaluate(() => [...document.querySelectorAll('[data-win]')].map((e) => e.getAttribute('data-win')));

/** How many visible texts inside `box` read wholly as `pattern`. */
const shownIn = (box: Locator, pattern: RegExp) =>
  box.evaluate(
    (el, src) => {
      // Only the source text crosses into the page, so flags on the pattern are lost. The match is
      // whole only because callers write `^` and `$` themselves.
      const re = new RegExp(src);
      // Only elements without child elements count; otherwise one text would be counted again for
      // each element around it. The text is not trimmed, so stray spaces defeat an anchored
      // pattern. Something merely covered by another element still counts as visible.
      return [...el.querySelectorAll<HTMLElement>('*')].filter((e) => e.children.length === 0 && re.test(e.textContent ?? '') && e.checkVisibility()).length;
    },
    pattern.source,
  );

/** The sample student opens the bought course from the home screen; its first lesson plays in the web player. */
async function openCourse(prepare?: (standIn: StandIn) => void): Promise<Locator> {
  s = await openApp({ grantStorage: true });
  const { page } = s;
  prepare?.(s.server.standIn!);
  // Local storage belongs to the page's origin, so this can only be written once the app's page is
  // open; it comes before the first tap so that the student is set by then.
  await page.evaluate((uid) => localStorage.setItem('app:uid', uid), SAMPLE_STUDENT);
  await page.getByRole('button', { name: '立即体验' }).tap();
  await page.locator('[data-name="home_content"] .tile', { hasText: '初级会计' }).tap();
  const card = page.locator('[data-name="courselist_content"] .course-card').first();
  await card.getByRole('button', { name: '开始听课' }).tap();
  const player = win(COURSE);
  await playingIn(player);
  return player;
}

/** The sample student opens a practice course from the study tab; its first lesson plays in the native player. */
async function openNativeLesson(): Promise<Locator> {
  s = await openApp({ grantStorage: true });
  const { page } = s;
  await page.evaluate((uid) => localStorage.setItem('app:uid', uid), SAMPLE_STUDENT);
  await page.getByRole('button', { name: '立即体验' }).tap();
  await page.locator('.tab', { hasText: '学习' }).tap();
  await page.locator('[data-name="mycourse_content"] .tile', { hasText: '实操课程' }).tap();
  await page.locator('[data-name="courselist_content"] .course-card', { hasText: '出纳岗位实操' }).getByRole('button', { name: '开始听课' }).tap();
  // Unlike `openCourse`, this returns without waiting for playback. Callers poll `data-state` for
  // `playing` themselves before they rely on a running lesson.
  return win('出纳岗位实操');
}

describe('the course player in the browser', () => {
  it('stays usable after every change of lesson: a row tap, the end of a lesson, then a row and the back arrow', async () => {
    const first = await openCourse((standIn) => addVideo(standIn, 'cv_0012_02', 20));
    const { page } = s!;

    // A tap on another lesson opens it in a new window, which plays and takes taps.
    await first.locator('.row', { hasText: '第二讲' }).tap();
    const second = win('第二讲 会计要素与会计等式');
    await playingIn(second);
    expect(await page.getByRole('status').count()).toBe(0);

    // The student taps the progress bar at its end (a finger lands a few pixels inside
    // it, on a lesson made short for the test); the next lesson follows by itself.
    const bar = webPlayer(second).locator('.prism-controlbar > .prism-progress');
    const box = (await bar.boundingBox())!;
    await settled(page);
    // One pixel short of the end is close enough only on a short lesson. On a bar 360 px wide the
    // tap lands at 359/360, leaving about 0.3 % of the lesson to play: a blink in a short one, but
    // 2.5 s in one of 15 minutes.
    await page.touchscreen.tap(box.x + box.width - 1, box.y + box.height / 2);
    await expect.poll(() => page.getByText('即将播放下一节...').count(), { timeout: 8000 }).toBe(1);
    const third = win('第三讲 资产（上）');
    await playingIn(third);
    expect(await page.getByRole('status').count()).toBe(0);

    // In that window a lesson row acts ...
    await third.locator('.row', { hasText: '第四讲' }).tap();
    const again = win('第四讲 资产（下）');
    await playingIn(again);
    // ... and so does the back arrow, which closes every player window of the course.
    await again.getByRole('button', { name: '返回', exact: true }).tap();
    await expect.poll(openWindows).toEqual(['root', 'courselist']);
  });

  it('hides the seek preview at a swipe that does not seek, and the preview never takes a tap', async () => {
    const player = webPlayer(await openCourse());
    const { page } = s!;
    const mask = player.locator('.prism-progress-mask');
    const pic = (await player.locator('.video').boundingBox())!;
    const x = pic.x + 60;
    const y = pic.y + pic.height / 2;
    // The swipe stays down until the check of the button is over, since the preview is looked at
    // in mid-gesture. It goes 60 px across first, which brings the preview up, and ends 60 px
    // across and 150 px down, which makes it a vertical one.
    await s!.finger.down(x, y);
    await s!.finger.move(x + 60, y, { steps: 4 });
    expect(await mask.isVisible()).toBe(true);
    // Even while it shows, a tap on the play button would land on the button.
    const onButton = await player.locator('.prism-play-btn').evaluate((b) => {
      const r = b.getBoundingClientRect();
      // `elementFromPoint` gives the topmost element that takes pointer events at the button's
      // centre, so a preview that is visible but lets taps through passes. `contains` also accepts
      // an element inside the button.
      return b.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
    });
    expect(onButton).toBe(true);
    // The finger then goes down more than it went across: no seek.
    await s!.finger.move(x + 60, y + 150, { steps: 4 });
    await s!.finger.up();
    await expect.poll(() => mask.isVisible()).toBe(false);

    // Taps where the preview lay reach the player: its play button pauses it.
    const btn = (await player.locator('.prism-play-btn').boundingBox())!;
    await page.touchscreen.tap(btn.x + btn.width / 2, btn.y + btn.height / 2);
    await expect.poll(() => player.locator('.prism-play-btn').getAttribute('class')).not.toContain('playing');
  });

  it('leaves the web player\'s own full screen on the back key, back to the upright layout; a second press leaves the window', async () => {
    const w = await openCourse();
    const { page } = s!;
    const player = webPlayer(w);
    // Measured before full screen, as the place the player has to come back to.
    const area = (await w.locator('#video_bg').boundingBox())!;
    await player.locator('.prism-fullscreen-btn').tap();
    const phone = (await page.locator('.host-phone').boundingBox())!;
    // Full screen must be reached before the key is pressed; a key that came earlier would act on
    // the upright window instead.
    await expect.poll(async () => (await player.boundingBox())!.height).toBe(phone.height);
    await page.keyboard.press('Escape');
    await expect.poll(async () => JSON.stringify(await player.boundingBox())).toBe(JSON.stringify(area));
    // What shows in the video area is the player's picture, nothing laid over it.
    const seen = await player.evaluate((p, a) => p.contains(document.elementFromPoint(a.x + a.width / 2, a.y + a.height / 2)), area);
    // The count shows that the first press left only full screen: the window itself is still open.
    expect([seen, await w.count()]).toEqual([true, 1]);
    // The title bar is free again, and the next back key leaves.
    await page.keyboard.press('Escape');
    await expect.poll(openWindows).toEqual(['root', 'courselist']);
  });

  it('leaves the web player\'s own full screen when the last lesson ends in it, its picture back in the video area', async () => {
    const first = await openCourse((standIn) => addVideo(standIn, 'cv_0012_05', 4));
    await first.locator('[data-block="chapter:1"] .heading').tap();
    await first.locator('.row', { hasText: '第五讲' }).tap();
    const w = win('第五讲 资产 习题课');
    await playingIn(w);
    const player = webPlayer(w);
    const area = (await w.locator('#video_bg').boundingBox())!;
    await player.locator('.prism-fullscreen-btn').tap();
    // Has to be seen while the short lesson still runs, because its end is what should bring the
    // player back out of full screen.
    await expect.poll(() => player.getAttribute('class')).toContain('prism-fullscreen');
    await expect.poll(() => w.locator('.row', { hasText: '第五讲' }).locator('.zzbf').innerText(), { timeout: 10000 }).toBe('播放完成');
    // Nothing follows the last lesson: the player is back where it was, and what shows
    // there is its picture (to play again, or leave by its close bar), no black surface over it.
    await expect.poll(async () => JSON.stringify(await player.boundingBox())).toBe(JSON.stringify(area));
    const seen = await player.evaluate((p, a) => p.contains(document.elementFromPoint(a.x + a.width / 2, a.y + a.height / 2)), area);
    expect(seen).toBe(true);
    await s!.shot('player-full-screen-last-end');
  });

  // Each case gives the player's kind, its opener, a text that finds the lesson's row, the title
  // of the window it opens, and the request that is slowed. Both openers resolve only once the
  // first lesson plays.
  it.each([
    ['web', () => openCourse(), '第二讲', '第二讲 会计要素与会计等式', 'dorvale/player/get_token'],
    ['native', async () => {
      const w = await openNativeLesson();
      await expect.poll(() => w.locator('.polyv-screen').getAttribute('data-state'), { timeout: 10000 }).toBe('playing');
      return w;
    }, '实操：银行存款日记账', '实操：银行存款日记账', 'single_login'],
  ])('holds the %s player paused when its lesson\'s slow start comes while 课程缓存 covers the window, until the student plays it', async (kind, open, row, title, slow) => {
    const first = await open();
    const { page } = s!;
    const asked = () => s!.server.standIn!.log.filter((l) => l.path === `api/${slow}`).length;
    // Counted after the first lesson has started, so its own requests are already in the number
    // and exactly one more is expected for the second.
    const before = asked();
    // The fault is used up by one request, so it has to be set after the first lesson's start and
    // before the row tap. The answer is then held for 2.5 s, and the tap on 缓存记录 is meant to fall
    // within that time.
    s!.server.standIn!.fault({ path: slow, delayMs: 2500, times: 1 });
    await first.locator('.row', { hasText: row }).tap();
    const w = win(title);
    await w.getByText('缓存记录').tap();
    await expect.poll(asked).toBe(before + 1);
    const web = webPlayer(w).locator('.prism-play-btn');
    const screen = w.locator('.polyv-screen');
    const state = () => (kind === 'web' ? web.getAttribute('class') : screen.getAttribute('data-state'));
    // The start came and its player is ready behind the cache frame; it plays nothing unseen.
    await expect.poll(state, { timeout: 10000 }).toMatch(kind === 'web' ? /^prism-play-btn/ : /^(ready|paused|playing)$/);
    // A poll for "not playing" would pass at its first look, so the test waits 1.5 s to give a
    // wrong start time to show. The step before lets `playing` through for the native player, as
    // it only waits for a player to be there; the next line is the judgement.
    await page.waitForTimeout(1500);
    expect(await state()).not.toMatch(/playing/);
    // Back from the cache frame, the lesson plays at the student's tap.
    await w.locator('[data-name^="huancun"] button.back').tap();
    if (kind === 'web') await web.tap();
    else await w.locator('[data-name="mediaBottom"] .controls button.play').tap();
    await expect.poll(state).toMatch(/playing/);
  });

  it('shows the lesson title and time of the web player once: the title in its close bar, the time in its control bar', async () => {
    const player = webPlayer(await openCourse());
    // Waits until the clock has left 00:00, so the counts that follow, which are read once, see a
    // display that is filled in.
    await expect.poll(() => player.locator('.prism-time-display .current-time').innerText(), { timeout: 5000 }).toMatch(/^00:0[1-9]$/);
    expect([await shownIn(player, /^第一讲 会计概述$/), await shownIn(player, /^00:\d\d$/)]).toEqual([1, 1]);
    expect(await player.locator('.video_close').innerText()).toBe('第一讲 会计概述');
  });

  /** The mean brightness (0–255) of an arrow's drawn pixels, once its picture has come. */
  const brightness = (arrow: Locator) =>
    arrow.evaluate(async (img: HTMLImageElement) => {
      // Without this wait the natural size could still be 0 and nothing would be drawn. The canvas
      // takes the picture at its own size, so the styles of the page do not enter the measure.
      await img.decode();
      const c = document.createElement('canvas');
      [c.width, c.height] = [img.naturalWidth, img.naturalHeight];
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // Works only for a picture the page may read: one from another origin without CORS would
      // taint the canvas, and this call would throw.
      const px = g.getImageData(0, 0, c.width, c.height).data;
      let sum = 0;
      let n = 0;
      for (let i = 0; i < px.length; i += 4) {
        // Transparent pixels usually read as black and would pull the mean down. With two opaque
        // white pixels and two clear ones the result is 255, where counting all four would give
        // 127.5.
        if (px[i + 3] <= 128) continue;
        sum += (px[i] + px[i + 1] + px[i + 2]) / 3;
        n++;
      }
      // A picture with no pixel opaque enough gives 0, so an empty arrow fails the test for
      // lightness instead of dividing by zero.
      return n ? sum / n : 0;
    });
  it.each(['web', 'native'] as const)('draws the %s player\'s back arrow light, on the dark video of its close bar', async (kind) => {
    let arrow: Locator;
    if (kind === 'web') arrow = webPlayer(await openCourse()).locator('.video_close img');
    else {
      const w = await openNativeLesson();
      await expect.poll(() => w.locator('.polyv-screen').getAttribute('data-state'), { timeout: 10000 }).toBe('playing');
      await w.locator('[data-name="mediaBottom"]').getByRole('button', { name: '全屏' }).tap();
      arrow = w.locator('[data-name="fullscreen"] .video_close img');
    }
    // `evaluate` needs exactly one match, and in the native case the arrow belongs to the
    // full-screen frame that the tap has only just asked for.
    await expect.poll(() => arrow.count()).toBe(1);
    expect(await brightness(arrow)).toBeGreaterThan(200);
    await s!.shot(`player-${kind}-back-arrow`);
  });

  it('shows the lesson title and time of the native player once, under its control bar', async () => {
    const w = await openNativeLesson();
    await expect.poll(() => w.locator('.polyv-screen').getAttribute('data-state'), { timeout: 10000 }).toBe('playing');
    // Searches the whole window, not just the player, so a second copy of the title or time
    // anywhere in it is counted.
    const shown = (pattern: RegExp) => shownIn(w, pattern);
    const bar = w.locator('[data-name="mediaBottom"] .controls');
    await expect.poll(() => bar.locator('.time').innerText(), { timeout: 5000 }).toMatch(/^\d\d:\d\d \/ 15:00$/);
    expect(await bar.isVisible()).toBe(true);
    expect([await shown(/^\d\d:\d\d \/ 15:00$/), await shown(/^实操：现金日记账$/)]).toEqual([1, 1]);
  });

  it('moves the native player by keys on its seek and volume sliders', async () => {
    const w = await openNativeLesson();
    const { page } = s!;
    const screen = w.locator('.polyv-screen');
    await expect.poll(() => screen.getAttribute('data-state'), { timeout: 10000 }).toBe('playing');
    const bar = w.locator('[data-name="mediaBottom"] .controls');
    const seek = bar.getByRole('slider', { name: '播放进度' });
    // The slider counts in seconds: 15:00 is 15 × 60 = 900. Waiting for this value makes sure the
    // length is known before keys are sent.
    await expect.poll(() => seek.getAttribute('aria-valuemax'), { timeout: 5000 }).toBe('900');
    // The bar's pause button stops the clock, so that each step shows exactly.
    await bar.getByRole('button', { name: '暂停' }).tap();
    await tabTo(page, seek);
    await page.keyboard.press('Home');
    await expect.poll(() => seek.getAttribute('aria-valuenow')).toBe('0');
    // Two presses from 0 reach 10, so one press moves 5 seconds, and the text beside it reads
    // 00:10.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => seek.getAttribute('aria-valuenow')).toBe('10');
    expect(await seek.getAttribute('aria-valuetext')).toBe('00:10 / 15:00');
    // The player itself went there.
    await expect.poll(() => screen.getAttribute('data-position')).toBe('00:10 / 15:00');
    await page.keyboard.press('End');
    await expect.poll(() => seek.getAttribute('aria-valuenow')).toBe('900');

    await bar.getByRole('button', { name: '音量' }).tap();
    const volume = bar.getByRole('slider', { name: '音量' });
    // Read after the slider is opened and before the key, because the test knows only the step: a
    // start of 50 must become 40. It needs a start of at least 10 to hold.
    const before = Number(await volume.getAttribute('aria-valuenow'));
    await tabTo(page, volume);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => volume.getAttribute('aria-valuenow')).toBe(String(before - 10));
  });

  it('takes taps in the lesson a row opens without a network, where only the kept lessons are listed', async () => {
    const first = await openCourse();
    const { page } = s!;
    // Goes offline only after the course has opened and plays, so just the second lesson's window
    // has to manage without a network.
    await page.context().setOffline(true);
    await first.locator('.row', { hasText: '第二讲' }).tap();
    const second = win('第二讲 会计要素与会计等式');
    await second.getByText('缓存章节视频').waitFor();
    await expect.poll(() => page.getByRole('status').count()).toBe(0);
    // Playwright taps only when the button itself would receive the touch, so a layer left over
    // the window makes this fail, and the short limit makes it fail soon.
    await second.getByRole('button', { name: '返回', exact: true }).tap({ timeout: 3000 });
    await expect.poll(openWindows).toEqual(['root', 'courselist']);
  });

  it('lists and keeps only the lessons that name their id and their video, in the lists and in the episode picker', async () => {
    // The order matters too: it is what the rows on screen and the rows kept in the table are
    // compared with.
    const VIDS = ['cv_0012_01', 'cv_0012_02', 'cv_0012_03', 'cv_0012_04', 'cv_0012_05'];
    const broken: [string, Partial<SampleLesson>][] = [
      ['无视频讲', { id: 990001, vid: '' }],
      ['空视频讲', { id: 990002, vid: '  ' }],
      ['无编号讲', { id: undefined, vid: 'cv_0012_91' }],
      ['空编号讲', { id: '' as unknown as number, vid: 'cv_0012_92' }],
    ];
    const player = await openCourse((standIn) => {
      const lessons = (standIn.state.courseDetails as Record<string, SampleCourseDetail>)['12'].chapters[0].lessons;
      // Each broken lesson is a copy of the first one with its id or video overwritten; spreading
      // `id: undefined` replaces the copied id as well. They go in after the first lesson, so good
      // lessons follow them, and stopping at a broken one would lose 02 to 05.
      lessons.splice(1, 0, ...broken.map(([title, ids]) => ({ ...lessons[0], title, ...ids })));
    });
    const { page } = s!;
    await expect.poll(() => player.locator('[data-block^="chapter"] .row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-vid')))).toEqual(VIDS);

    // Every lesson that names both is kept in the cache tables; the broken ones block none of them.
    const kept = async () => (await pageSql(page, 'pintova', 'fs://pintova/pintova.db', 'SELECT vid FROM course WHERE sid = ? ORDER BY rowid', [12])).data.map((r: { vid: string }) => r.vid);
    await expect.poll(kept).toEqual(VIDS);

    // The episode picker, which no screen opens yet, draws one circle per kept video, also
    // when a row of an earlier sync names none.
    await pageSql(page, 'pintova', 'fs://pintova/pintova.db', "INSERT INTO course (id, sid, vid, catid, jie) VALUES (990009, 12, '', 122, '旧行')", [], true);
    await page.evaluate(() => {
      const core = (document.getElementById('app') as any).__vue_app__._props.host.core;
      const w = core.windows.find((x: any) => x.name === '初级会计实务 精讲班' && !x.closed);
      core.openFrame(w, { name: 'xuanji12', page: 'xuanji', pageParam: { title: '选集', sid: 12, catid: 122 }, rect: { x: 0, y: 0, w: 375, h: 'auto' } });
    });
    // Circles are numbered by place, so the row without a video would show up as a sixth one.
    await expect.poll(() => player.locator('.xuanji .circle').allInnerTexts()).toEqual(['1', '2', '3', '4', '5']);
  });
  /** A chapter whose lesson list the school sends as something else. */
  const NO_LESSON_LIST = [
    ['null', (c: Record<string, unknown>) => (c.course_chapters = null)],
    ['missing', (c: Record<string, unknown>) => delete c.course_chapters],
    ['a text', (c: Record<string, unknown>) => (c.course_chapters = '第三讲')],
  ] as const;
  it.each(NO_LESSON_LIST)('shows and plays the course when a chapter\'s lesson list is %s, that chapter empty', async (_, spoil) => {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    // The optional steps let replies without a course or chapters pass untouched. Index 1 is the
    // second chapter, so the first stays whole and has a lesson to play.
    await doctorReplies(page, /\/api\/vshow/, (json) => json?.course?.course_zhangjies && spoil(json.course.course_zhangjies[1]));
    await page.evaluate((uid) => localStorage.setItem('app:uid', uid), SAMPLE_STUDENT);
    await page.getByRole('button', { name: '立即体验' }).tap();
    await page.locator('[data-name="home_content"] .tile', { hasText: '初级会计' }).tap();
    await page.locator('[data-name="courselist_content"] .course-card').first().getByRole('button', { name: '开始听课' }).tap();
    const player = win(COURSE);
    await playingIn(player);
    // Reads `textContent` and attributes straight from the document, so a chapter that is folded
    // shut is still reported with its rows. A missing heading gives an empty text rather than an
    // error.
    const blocks = () => player.locator('[data-block^="chapter"]').evaluateAll((bs) => bs.map((b) => [b.querySelector('.heading-text')?.textContent?.trim() ?? '', [...b.querySelectorAll('.row')].map((r) => r.getAttribute('data-vid'))]));
    await expect.poll(blocks).toEqual([
      [expect.stringContaining('第一章'), ['cv_0012_01', 'cv_0012_02']],
      [expect.stringContaining('第二章 资产'), []],
    ]);
    const kept = async () => (await pageSql(page, 'pintova', 'fs://pintova/pintova.db', 'SELECT vid FROM course WHERE sid = ? ORDER BY rowid', [12])).data.map((r: { vid: string }) => r.vid);
    // The spoiled chapter adds nothing to the table, and it does not keep the first chapter's two
    // lessons from being stored.
    await expect.poll(kept).toEqual(['cv_0012_01', 'cv_0012_02']);
    await s.shot('player-chapter-without-list');
  });
});
