/*
 * Turns a phone-sized page by changing its viewport, and checks that what the student needs stays
 * reachable and, where boxes are measured, that they come back unchanged. A table of openers
 * brings a new session to a screen and returns one locator; a shared test measures it, turns the
 * page there and back twice, and compares. The longer tests take their own path through the native
 * player, the contact panels, the answer screen and the login fields. Reference boxes are measured
 * before the turns they are compared across, so a screen has to be drawn by then.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PHONE, boxOf, openApp, openAsStudent, pageSql, reachable, type Session } from './browser';
import type { BankState } from '../../server/sample/tiku';

let s: Session | undefined;
// Closes the session even when the test threw. Each test opens its own, so a viewport size ends
// with the test that set it.
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** The same phone turned sideways. */
const SIDEWAYS = { width: PHONE.height, height: PHONE.width };


/** Each screen as the student has it before the turn, and the control on it that must stay in reach. */
const screens: [string, (page: Page) => Promise<Locator>][] = [
  [
    'the full-screen button of the native player, opened with the phone sideways',
    async (page) => {
      // The size is set before the player opens, so this case covers a layout built sideways. The
      // test then takes this size as its start and turns to upright.
      await page.setViewportSize(SIDEWAYS);
      const w = await openNativeCourse(page);
      return w.locator('[data-name="mediaBottom"]').getByRole('button', { name: '全屏' });
    },
  ],
  [
    'the control bar of the native player in full screen',
    async (page) => {
      const w = await openNativeCourse(page);
      await w.locator('[data-name="mediaBottom"]').getByRole('button', { name: '全屏' }).tap();
      // The control returned belongs to the full-screen layer, not to the bar whose button was
      // tapped, and is looked up only when the test first uses it.
      return w.locator('[data-name="fullscreen"]').getByRole('button', { name: '退出' });
    },
  ],
  [
    'the tab bar of the home screen',
    async (page) => {
      await expect.poll(() => page.locator('[data-name="home_content"] .tile').count(), { timeout: 10000 }).toBeGreaterThan(0);
      return page.locator('.tab', { hasText: '我的' }).first();
    },
  ],
  [
    'the full-screen button of the course player in its own full screen',
    async (page) => {
      await page.locator('[data-name="home_content"] .tile', { hasText: '初级会计' }).tap();
      await page.locator('[data-name="courselist_content"] .course-card').first().getByRole('button', { name: '开始听课' }).tap();
      const player = page.locator('[data-win="初级会计实务 精讲班"] .prism-player');
      await expect.poll(() => player.locator('.prism-play-btn').getAttribute('class'), { timeout: 10000 }).toContain('playing');
      await player.locator('.prism-fullscreen-btn').tap();
      // Waits for the class, so that the reference box is taken in the full-screen layout and not
      // in the one before it.
      await expect.poll(() => player.evaluate((p) => p.classList.contains('prism-fullscreen'))).toBe(true);
      return player.locator('.prism-fullscreen-btn');
    },
  ],
  [
    'the send button of the live classroom, with a message typed',
    async (page) => {
      await page.locator('[data-name="home_content"] .tile', { hasText: '直播课堂' }).tap();
      await page.locator('[data-name="livelist_content"] .live-row', { hasText: '第二次直播' }).getByText('观看直播').tap();
      const room = page.locator('[data-win="live72"]');
      await room.locator('.input-row textarea').fill('老师好');
      return room.getByRole('button', { name: '发送' });
    },
  ],
  [
    'the send button of the live classroom, opened with the phone sideways',
    async (page) => {
      await page.setViewportSize(SIDEWAYS);
      return (await openClassroom(page)).getByRole('button', { name: '发送' });
    },
  ],
];

/** The live classroom of the second live lesson, from the home screen; its window, once its chat shows. */
async function openClassroom(page: Page): Promise<Locator> {
  await page.locator('[data-name="home_content"] .tile', { hasText: '直播课堂' }).tap();
  await page.locator('[data-name="livelist_content"] .live-row', { hasText: '第二次直播' }).getByText('观看直播').tap();
  const room = page.locator('[data-win="live72"]');
  await expect.poll(() => room.locator('.msg').count(), { timeout: 10000 }).toBeGreaterThan(0);
  return room;
}

/** The practice course from the study tab, whose lessons play in the native player; its window. */
async function openNativeCourse(page: Page): Promise<Locator> {
  await page.locator('.tab', { hasText: '学习' }).tap();
  await page.locator('[data-name="mycourse_content"] .tile', { hasText: '实操课程' }).tap();
  return startNativeCourse(page);
}

/** From the practice course list, the course's player window, playing. */
async function startNativeCourse(page: Page): Promise<Locator> {
  // Kept apart from the steps that lead to the list, because a test below closes the player and
  // starts the course again from the list it returns to.
  await page.locator('[data-name="courselist_content"] .course-card', { hasText: '出纳岗位实操' }).getByRole('button', { name: '开始听课' }).tap();
  const w = page.locator('[data-win="出纳岗位实操"]');
  await expect.poll(() => w.locator('.polyv-screen').getAttribute('data-state'), { timeout: 10000 }).toBe('playing');
  return w;
}

describe('a phone turned sideways and back', () => {
  it.each(screens)('keeps %s on the screen, and back where it was', async (_, open) => {
    s = await openAsStudent();
    const { page } = s;
    const target = await open(page);
    // Read after `open`, which may have turned the page itself. An upright start makes SIDEWAYS
    // the other size; a sideways start has the width `PHONE.height`, so the other size is PHONE.
    const first = page.viewportSize()!;
    const other = first.width === PHONE.width ? SIDEWAYS : PHONE;
    await expect.poll(() => reachable(page, target)).toBe(true);
    const before = await boxOf(target);
    // Two rounds against one box measured before any turn: a shift left by the first, or one that
    // grows with each, shows as an unequal box.
    for (let turn = 0; turn < 2; turn++) {
      await page.setViewportSize(other);
      await expect.poll(() => reachable(page, target)).toBe(true);
      await s.shot(`turned-${turn}-${_}`);
      await page.setViewportSize(first);
      await expect.poll(() => boxOf(target)).toEqual(before);
    }
  });

  it('lays the course player opened sideways out as one opened upright once the phone is turned up, and back out of full screen', async () => {
    s = await openAsStudent();
    const { page } = s;
    const w = await openNativeCourse(page);
    // `w` is looked up at each call, so the same function measures the first player window and the
    // one opened later in its place. `Promise.all` keeps the order of the selectors, so the arrays
    // compare part by part.
    const parts = () => Promise.all(['#video_bg', '.tabs', '[data-name="media"]', '[data-name="mediaBottom"]'].map((p) => boxOf(w.locator(p).first())));
    const upright = await parts();
    await page.keyboard.press('Escape');
    // The first window has to be gone before the course is started again, or the wait for
    // `playing` could be met by the old one.
    await expect.poll(() => w.count()).toBe(0);

    await page.setViewportSize(SIDEWAYS);
    await startNativeCourse(page);
    await page.setViewportSize(PHONE);
    await expect.poll(parts).toEqual(upright);
    // Turned in full screen, then out of it upright: the player goes back over the video area.
    await w.locator('[data-name="mediaBottom"]').getByRole('button', { name: '全屏' }).tap();
    await page.setViewportSize(SIDEWAYS);
    await w.locator('[data-name="fullscreen"]').getByRole('button', { name: '退出' }).tap();
    await page.setViewportSize(PHONE);
    await expect.poll(parts).toEqual(upright);
  });

  // The contact panel of a course not opened, over each list that offers one.
  const panels: [string, (page: Page) => Promise<Locator>][] = [
    [
      'the live list',
      async (page) => {
        await page.locator('[data-name="home_content"] .tile', { hasText: '直播课堂' }).tap();
        const list = page.locator('[data-name="livelist_content"]');
        await expect.poll(() => list.locator('.live-row').count(), { timeout: 10000 }).toBe(3);
        await list.getByRole('button', { name: '未开通' }).tap();
        // A row with the label must show before the first action is tapped, or the tap could hit a
        // row of the list as it was before the filter.
        await expect.poll(() => list.locator('.live-row', { hasText: '未开通' }).count()).toBeGreaterThan(0);
        await list.locator('.live-row .action').first().tap();
        return list;
      },
    ],
    [
      'a course list',
      async (page) => {
        await page.locator('[data-name="home_content"] .tile', { hasText: '初级会计' }).tap();
        const list = page.locator('[data-name="courselist_content"]');
        await list.getByRole('button', { name: '未开通' }).tap();
        await expect.poll(() => list.locator('.course-card', { hasText: '未开通' }).count(), { timeout: 10000 }).toBeGreaterThan(0);
        await list.locator('.course-card').first().locator('.btn').first().tap();
        return list;
      },
    ],
  ];
  it.each(panels)('keeps the contact panel over %s within the screen once the phone is turned, its last line within a scroll', async (_, open) => {
    s = await openAsStudent();
    const { page, finger } = s;
    const list = await open(page);
    const panel = list.locator('[data-panel="contact"] .panel');
    const last = panel.getByText('请长按联系课程老师！');
    await expect.poll(() => last.count()).toBe(1);
    for (const size of [SIDEWAYS, PHONE]) {
      await page.setViewportSize(size);
      // Scrolled to the end anew at each size, since a turn changes how much of the panel fits.
      // The last line may lie below the fold, but not beyond what a scroll reaches.
      await finger.scroll(panel, 'end');
      await s.shot(`contact-${_}-${size.width}`);
      expect(await reachable(page, last), `${size.width}x${size.height}`).toBe(true);
    }
  });

  it('keeps the explanation video of the answer screen above its footer once the phone is turned, and back', async () => {
    s = await openAsStudent();
    const { page, server } = s;
    (server.standIn!.state.bank as BankState).is_exam_answer = 1;
    await page.locator('.tab', { hasText: '题库' }).tap();
    await page.locator('[data-name="tiku"]').locator('.subject', { hasText: '初级会计实务' }).tap();
    await expect.poll(() => page.locator('[data-win="tiku_index"] .go').innerText(), { timeout: 15000 }).toContain('继续做题');
    await expect.poll(() => page.locator('.dlg-progress').count(), { timeout: 10000 }).toBe(0);
    // Gives row 1004004 a video in the page's own database, before the section that is to show it
    // is opened. `changes: 1` proves that the row was there; with 0 the test would fail only
    // later, at the missing frame, far from the cause.
    expect(await pageSql(page, 'pintova_exam_1004', 'fs://pintova/pintova_exam_1004.db', "UPDATE exams SET video = 'jx_1004004' WHERE id = 1004004", [], true)).toMatchObject({ changes: 1 });
    await page.locator('[data-win="tiku_index"] .ring[data-entry="章节练习"]').tap();
    await page.locator('[data-win="tiku_list"] .section-row[data-id="10040102"] .act').tap();
    const exam = page.locator('[data-win="tiku_exam"]');
    await exam.locator('.option .badge', { hasText: 'A' }).tap();
    await exam.getByRole('button', { name: '解析' }).tap();
    const jiexi = exam.locator('[data-name="jiexi"]:visible');
    // The footer's button is checked along with the video and its close button, because a video
    // laid over the footer would put 下一题 out of reach.
    const inReach = [jiexi.locator('iframe'), jiexi.getByRole('button', { name: '关闭' }), exam.getByRole('button', { name: '下一题' })];
    await expect.poll(() => jiexi.count()).toBe(1);
    const upright = await Promise.all(inReach.map(boxOf));
    for (const size of [SIDEWAYS, PHONE]) {
      await page.setViewportSize(size);
      for (const l of inReach) await expect.poll(() => reachable(page, l), { message: `${size.width}x${size.height}` }).toBe(true);
    }
    // The loop ends on PHONE, so the boxes are compared at the size they were first measured at.
    expect(await Promise.all(inReach.map(boxOf))).toEqual(upright);
  });

  it('keeps the field being typed in on the screen with the keyboard up, and what was typed', async () => {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    await page.getByRole('button', { name: '立即体验' }).tap();
    const login = page.locator('[data-win="denglu"]');
    const account = login.getByPlaceholder('账号');
    const password = login.getByPlaceholder('密码');
    await account.fill('13800000001');
    await password.tap();
    // Filling the password last leaves the focus in it, which the loop needs: it is the field that
    // must stay reachable at each size.
    await password.fill('abc12345');
    // The keyboard takes the lower part of the screen, upright and then sideways.
    for (const size of [{ width: 375, height: 400 }, { width: 812, height: 200 }, { width: 375, height: 400 }]) {
      await page.setViewportSize(size);
      await expect.poll(() => reachable(page, password)).toBe(true);
      // Values and focus are read together after each resize, as a form drawn anew would lose what
      // was typed or drop the focus even with the field in view.
      expect([await account.inputValue(), await password.inputValue(), await password.evaluate((e) => e === document.activeElement)]).toEqual(['13800000001', 'abc12345', true]);
    }
  });
});
