// The course and content screens a student reaches from the tabs: my courses, class
// shifts, the study log, free materials with their claim and the contact page's long
// presses, each driven by taps along its main path and through one failure.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { doctorReplies, openApp, tabTo, type Session } from './browser';

/**
 * The helpers below read this with s!, so they work once startAsStudent has stored a session;
 * calling one earlier in a test throws on undefined.
 */
let s: Session | undefined;
// Runs after a failed test too, so no browser outlives its test. The optional call covers a test
// whose openApp threw before a session was stored, and clearing the variable keeps a later failed
// opening from closing the same session twice.
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * Used both as the uid the app finds in its local storage and as the key of this student's orders
 * in the server's state, so the two must stay equal.
 */
const STUDENT = '1001';
/**
 * Matches a window whether or not it can be seen, so a count of 0 means it is gone from the page
 * and not merely covered.
 */
const win = (name: string) => s!.page.locator(`[data-win="${name}"]`);
/**
 * Unlike win, this matches a visible element only: a frame that stays in the page behind another
 * tab does not count, and a poll on it waits until its tab is shown.
 */
const frame = (name: string) => s!.page.locator(`[data-name="${name}"]:visible`);
/**
 * Returns the polling assertion, not a number: callers must await it with a matcher, as in
 * count('courselist').toBe(1). The ten seconds leave time for a window to open or close.
 */
const count = (name: string) => expect.poll(() => win(name).count(), { timeout: 10000 });
/**
 * The text may be any part of the dialog's, so a short piece of a longer message is enough to find
 * it.
 */
const dialog = (text: string) => s!.page.getByRole('dialog').filter({ hasText: text });
const toast = (text: string) => s!.page.getByRole('alert').filter({ hasText: text });
/**
 * This is the object the server answers from, not a snapshot: a test that assigns to it changes
 * what the next load or pull brings.
 */
const state = () => s!.server.standIn!.state as Record<string, any>;

/** The sample student past the start page, on the home tab. */
async function startAsStudent(): Promise<Session> {
  // The app is opened before the uid is written because local storage belongs to the page's origin
  // and cannot be filled without a page.
  const session = await openApp({ grantStorage: true });
  // Stored before the steps that can fail, so that afterEach still closes the browser if the start
  // page or the home tab never comes.
  s = session;
  await session.page.evaluate((uid) => localStorage.setItem('app:uid', uid), STUDENT);
  await session.page.getByRole('button', { name: '立即体验' }).tap();
  // The tests tap on the home tab or leave it right after this returns; the two shifts show that
  // its data has come and been drawn.
  await expect.poll(() => frame('home_content').locator('.shift').count(), { timeout: 10000 }).toBe(2);
  return session;
}

/** A pull on a frame, as a finger drags it down and lets go. */
async function pull(name: string): Promise<void> {
  await s!.finger.pull(frame(name));
}

/** Holds a finger on an element for `ms`. */
async function press(target: Locator, ms: number): Promise<void> {
  await s!.finger.press(target, ms);
}

/**
 * Reads the titles in drawn order and does not wait for a card, so after a load it has to be
 * polled. An empty array means that no card is there yet.
 */
const cardTitles = (name: string) => frame(name).locator('.card .title').allInnerTexts();

describe('course screens in the browser', () => {
  it('my courses, class shifts and the study log', async () => {
    const { page } = await startAsStudent();

    // My courses: one card per order with a course, and its tiles lead to the course list.
    await page.locator('.tab', { hasText: '学习' }).tap();
    // Once the titles are there the cards are drawn, which is why the checks on the first card
    // below read it directly without polling.
    await expect.poll(() => cardTitles('mycourse_content')).toEqual(['初级会计 VIP 全程班', '初级会计 题库会员']);
    const first = frame('mycourse_content').locator('.card').first();
    expect(await first.innerText()).toContain('过期时间：永久');
    expect(await first.locator('.tile-title').allInnerTexts()).toEqual(['录播课程', '实操课程', '直播课堂']);
    await first.locator('.tile', { hasText: '录播课程' }).tap();
    await count('courselist').toBe(1);
    await expect.poll(() => win('courselist').locator('h1.title').innerText()).toBe('录播课程');
    // Escape acts as the back key throughout these tests; waiting for the window to go keeps the
    // next tap from landing on a closing screen.
    await page.keyboard.press('Escape');
    await count('courselist').toBe(0);

    // Orders without ids, repeated ids and bad entries: after a pull every card draws once.
    const order = (id: unknown, title: string) => ({ id, course_center: { title }, opentime: '2026-01-01 00:00:00', endtime: 0, courseTypes: [] });
    // Four entries give three cards: null is dropped, while the two orders without an id both
    // stay. Were cards told apart by id alone, 乙 and 丙 would clash.
    state().orders[STUDENT] = [order(9001, '甲'), order(undefined, '乙'), null, order(undefined, '丙')];
    await pull('mycourse_content');
    await expect.poll(() => cardTitles('mycourse_content')).toEqual(['甲', '乙', '丙']);
    // The same order 9001 moves from first to third place behind two orders without ids, so the
    // redraw has to reorder cards and leave no old one behind. The last title must show its tags
    // as text; read as markup it would come out as 己.
    state().orders[STUDENT] = [order(undefined, '丁'), order(undefined, '戊'), order(9001, '甲'), order(7, '<b>己</b>')];
    await pull('mycourse_content');
    await expect.poll(() => cardTitles('mycourse_content')).toEqual(['丁', '戊', '甲', '<b>己</b>']);

    // Class shifts: dates for a course with its order, the no-access line and "未开通" tiles otherwise.
    await page.locator('.tab', { hasText: '首页' }).tap();
    await frame('home_content').locator('.switch', { hasText: '按班次划分' }).tap();
    await frame('home_content').locator('.shift').first().tap();
    await count('shifts_course').toBe(1);
    await expect.poll(() => win('shifts_course').locator('h1.title').innerText()).toBe('2027 初级会计 春季班课程');
    // The order counts, since the checks below address the cards by place: 0 has an order, 1 is
    // without access, 2 has locked tiles.
    await expect.poll(() => cardTitles('shifts_course_content')).toEqual(['春季班 VIP 主课', '初级会计 春季班 体验课', '初级会计 春季班 直播课']);
    const cards = frame('shifts_course_content').locator('.card');
    expect(await cards.nth(0).innerText()).toContain('购买时间：2026-03-01 10:00:00');
    expect(await cards.nth(1).innerText()).toContain('亲，您暂无该课程权限哦');
    expect(await cards.nth(2).locator('.lock').allInnerTexts()).toEqual(['未开通', '未开通']);
    // A course the student lacks still opens its list.
    await cards.nth(2).locator('.tile', { hasText: '录播课程' }).tap();
    await count('courselist').toBe(1);
    await page.keyboard.press('Escape');
    await count('courselist').toBe(0);
    await page.keyboard.press('Escape');
    await count('shifts_course').toBe(0);
    // A shift whose first load fails says so; a pull loads it, and without courses it says that.
    s!.server.standIn!.fault({ path: 'dorvale/shifts/get_shifts_courses/32', status: 500, times: 1 });
    // The second shift's courses are the ones asked for under 32 in the fault above. That fault is
    // spent after one request, so the first load gets the 500 and the pull below gets the real
    // answer, an empty list.
    await frame('home_content').locator('.shift').nth(1).tap();
    await expect.poll(() => frame('shifts_course_content').innerText()).toContain('网络异常，下拉刷新重试');
    await pull('shifts_course_content');
    await expect.poll(() => frame('shifts_course_content').innerText()).toContain('该班次暂未绑定课程');
    await page.keyboard.press('Escape');
    await count('shifts_course').toBe(0);

    // The study log: an expired course is refused by the check; an opened one opens the player.
    await page.locator('.tab', { hasText: '我的' }).tap();
    await frame('usercenter').locator('[data-entry="header0"]').tap();
    await expect.poll(() => win('header0').locator('h1.title').innerText()).toBe('学习记录');
    const log = frame('player_log');
    // A first page that ends inside the frame may already have brought the next one.
    await expect.poll(() => log.locator('.record').count()).toBeGreaterThanOrEqual(8);
    // The button is looked up inside the entry of its course, because other records carry a button
    // of the same name.
    await log.locator('.entry', { hasText: '初级会计实务 2020 旧版' }).getByRole('button', { name: '继续学习' }).tap();
    await dialog('尚未开通正式课程或者课程已过期，请联系管理开通或者续期').getByRole('button', { name: '确定' }).tap();
    // The player's window takes the course title as its name, so the absence of that name shows
    // that the refusal opened no player. All windows are read at once, after the dialog has been
    // answered.
    expect(await page.locator('[data-win]').evaluateAll((w) => w.map((e) => e.getAttribute('data-win')))).not.toContain('初级会计实务 2020 旧版');
    await log.locator('.entry', { hasText: '初级会计实务, 精讲班' }).getByRole('button', { name: '继续学习' }).tap();
    await count('初级会计实务, 精讲班').toBe(1);
    // The progress is kept as one string parted by commas, so the comma inside the title is stored
    // as the wide one. Split at the plain comma it gives five parts: the title, cv_0012_03, 2730,
    // 1 and 1. With the title's own comma it would give six and shift the rest.
    expect(await page.evaluate(() => localStorage.getItem('app:12'))).toBe('初级会计实务， 精讲班,cv_0012_03,2730,1,1');
  });

  it('shows only the heading of a study record that names no course or no live lesson', async () => {
    const { page } = await startAsStudent();
    await doctorReplies(page, /\/api\/dorvale\/user\/player_log\?/, (json) => {
      // Later pages pass unchanged; otherwise the two added records would appear again with each
      // page and the counts of 1 below would fail.
      if (json.current_page !== 1) return;
      const [live, recorded] = json.data;
      // Both additions are copies of real records with one id spoilt: null for the course, a
      // single space for the live lesson. The nested spread leaves the real live record's id
      // alone, and created_at, which the log draws as the heading, serves as a label to find them
      // by.
      json.data.unshift({ ...recorded, cid: null, created_at: '无编号课程' }, { ...live, zhibokes: { ...live.zhibokes, id: ' ' }, created_at: '无编号直播' });
    });
    await page.locator('.tab', { hasText: '我的' }).tap();
    await frame('usercenter').locator('[data-entry="header0"]').tap();
    const log = frame('player_log');
    // The eight records of an ordinary first page and the two added ones make ten; more may be
    // there if the next page has already come.
    await expect.poll(() => log.locator('.record').count()).toBeGreaterThanOrEqual(10);
    for (const heading of ['无编号课程', '无编号直播']) {
      const record = log.locator('.record', { hasText: heading });
      // The record must still be drawn once, so that the missing button below is not simply a
      // missing record.
      expect(await record.count(), heading).toBe(1);
      expect(await record.getByRole('button').count(), heading).toBe(0);
    }
    // The records that name theirs still resume.
    await log.locator('.entry', { hasText: '初级会计实务, 精讲班' }).getByRole('button', { name: '继续学习' }).tap();
    await count('初级会计实务, 精讲班').toBe(1);
  });
  it('says the network failed when a study record is tapped with no network at all', async () => {
    const { page } = await startAsStudent();
    await page.locator('.tab', { hasText: '我的' }).tap();
    await frame('usercenter').locator('[data-entry="header0"]').tap();
    const resume = frame('player_log').locator('.entry', { hasText: '初级会计实务, 精讲班' }).getByRole('button', { name: '继续学习' });
    // The log itself comes over the network, so it has to be drawn before the connection is cut.
    await resume.waitFor();
    await page.context().setOffline(true);
    await resume.tap();
    await expect.poll(() => toast('网络连接失败，请检查网络').count()).toBe(1);
    // The list is compared whole: the root and the log are open and no player was added, even one
    // that would be empty.
    expect(await page.locator('[data-win]').evaluateAll((w) => w.map((e) => e.getAttribute('data-win')))).toEqual(['root', 'header0']);
  });

  it('asks once for a record tapped again while the school is slow to check it, and answers it once', async () => {
    const { page } = await startAsStudent();
    await page.locator('.tab', { hasText: '我的' }).tap();
    await frame('usercenter').locator('[data-entry="header0"]').tap();
    const log = frame('player_log');
    const resume = log.locator('.entry', { hasText: '初级会计实务 2020 旧版' }).getByRole('button', { name: '继续学习' });
    await resume.waitFor();
    // The log keeps the full path with its api/ prefix, while a fault is given without it. Both
    // name the same request.
    const checks = () => s!.server.standIn!.log.filter((l) => l.path === 'api/single_login').length;
    // With three seconds before the answer, the second tap, about one second in, falls well inside
    // the first check.
    s!.server.standIn!.fault({ path: 'single_login', method: 'POST', delayMs: 3000, times: 1 });
    await resume.tap();
    await page.waitForTimeout(1000);
    await resume.tap();
    const refused = dialog('尚未开通正式课程或者课程已过期，请联系管理开通或者续期');
    await refused.waitFor({ timeout: 10000 });
    // Half a second more for a second dialog to show up, since a count taken at once could miss
    // one that comes late.
    await page.waitForTimeout(500);
    expect(await refused.count()).toBe(1);
    expect(checks()).toBe(1);
    await refused.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => refused.count()).toBe(0);
    // Answered, the record asks again when tapped.
    await resume.tap();
    await expect.poll(() => refused.count()).toBe(1);
    // The first two taps made one check between them and this tap the second, so the guard against
    // repeats is lifted once the answer has been dealt with.
    expect(checks()).toBe(2);
  });

  it('asks for the study log again when it is opened again after the phone’s clock was set back an hour', async () => {
    const { page } = await startAsStudent();
    // Playwright has to take over the page's clock before setSystemTime can move it; it is done
    // before the log is opened so that the first load already runs under it.
    await page.clock.install();
    let answers = 0;
    await doctorReplies(page, /\/api\/dorvale\/user\/player_log\?/, (json) => {
      // The count goes up for first pages only, as the right side of && is skipped for others.
      // Answer 1 passes unchanged and answer 2 gets the new heading, so that heading on screen
      // proves a fresh load and not a kept one.
      if (json.current_page === 1 && ++answers > 1) json.data[0].created_at = '刚看过的课';
    });
    const open = async () => {
      await frame('usercenter').locator('[data-entry="header0"]').tap();
      await expect.poll(() => frame('player_log').locator('.record').count()).toBeGreaterThanOrEqual(8);
    };
    await page.locator('.tab', { hasText: '我的' }).tap();
    await open();
    await page.keyboard.press('Escape');
    // The log must be closed for the next open() to be a real reopening.
    await count('header0').toBe(0);
    // The clock goes back an hour (put right by the network, or by hand); the student comes back a while later.
    await page.clock.setSystemTime(Date.now() - 3600_000);
    // Time measured from the first load is now negative for the page, about minus one hour. A test
    // of age that merely asks whether it is below some limit would take the kept log for fresh.
    await page.waitForTimeout(1500);
    await open();
    await expect.poll(() => frame('player_log').locator('.record').first().innerText()).toContain('刚看过的课');
    expect(answers).toBe(2);
  });

  it('leaves out the course types and class-shift courses that name no id, so that no tile opens a list of no category or no course', async () => {
    const { page } = await startAsStudent();
    // Three ways to name no id: the key left undefined, a blank string and null. Each is spread
    // last over a copy of a good entry, so that nothing but the id is wrong with it.
    const noIds = [{}, { id: ' ' }, { id: null }];
    await doctorReplies(page, /\/api\/dorvale\/user\/user_courses\?/, (json) => {
      const types = json.orders[0].courseTypes;
      // The spread order matters: id: undefined wipes the copied id first, then ids puts its own
      // value in, if it has one. The copied title is replaced by a numbered one so that a leak can
      // be told from the real types.
      types.push(...noIds.map((ids, i) => ({ ...types[0], id: undefined, title: `无编号类型${i}`, ...ids })));
    });
    await doctorReplies(page, /\/api\/dorvale\/shifts\/get_shifts_courses\//, (json) => {
      const [first] = json.courses;
      first.courseTypes.push({ ...first.courseTypes[0], id: '', title: '无编号类型' });
      // The nameless courses go in front of the real ones, so one that slipped through would be
      // the first card, and both the titles and the tiles of the first card would differ. Their
      // shanghu_course is cleared too, leaving them no other id of a course to fall back on.
      json.courses.unshift(...noIds.map((ids, i) => ({ ...first, id: undefined, shanghu_course: undefined, title: `无编号课程${i}`, ...ids })));
    });
    // Reads the first card's tiles without waiting; call it after the titles have been polled.
    const tiles = (name: string) => frame(name).locator('.card').first().locator('.tile-title').allInnerTexts();
    // Each row holds the screen's name for failure messages, the way to it, its frame, the
    // expected titles and the first card's tiles. The const assertion keeps the rows as tuples, so
    // each part has its own type when taken apart.
    for (const [screen, open, name, cards, firstTiles] of [
      ['my courses', () => page.locator('.tab', { hasText: '学习' }).tap(), 'mycourse_content', ['初级会计 VIP 全程班', '初级会计 题库会员'], ['录播课程', '实操课程', '直播课堂']],
      [
        'a class shift',
        async () => {
          await page.locator('.tab', { hasText: '首页' }).tap();
          await frame('home_content').locator('.switch', { hasText: '按班次划分' }).tap();
          await frame('home_content').locator('.shift').first().tap();
        },
        'shifts_course_content',
        ['春季班 VIP 主课', '初级会计 春季班 体验课', '初级会计 春季班 直播课'],
        ['录播课程', '实操课程', '直播课堂'],
      ],
    ] as const) {
      // The two ways are walked in one session, in this order: the second starts from the tab bar,
      // which the first leaves in reach.
      await open();
      await expect.poll(() => cardTitles(name), { message: screen }).toEqual(cards);
      expect(await tiles(name), screen).toEqual(firstTiles);
    }
  });
});

/** The free materials from the personal centre, all ten drawn. */
async function materialList(): Promise<void> {
  await s!.page.locator('.tab', { hasText: '我的' }).tap();
  await frame('usercenter').locator('[data-entry="free_data"]').tap();
  // Opening the screen is not enough: callers look up rows and take the list's text at once, so
  // this waits for a material far down the list.
  await expect.poll(() => frame('free_data_content').getByText('税法练习册 第6册').count()).toBe(1);
}

/** From the home tab, the free materials of the personal centre and the detail of the material titled `title`. */
async function openMaterial(title: string) {
  await materialList();
  const list = frame('free_data_content');
  // The row is found by at most ten characters of the title. 税法练习册 第1册 has nine and is used whole;
  // the long handbook title is cut to 注册会计师财务成本管. The full title is checked on the detail page
  // below.
  await list.locator('.material', { hasText: title.slice(0, 10) }).first().tap();
  await count('free_data_detail').toBe(1);
  const detail = frame('free_data_detail_content');
  await expect.poll(() => detail.locator('h1.title').innerText()).toBe(title);
  // Both are locators, looked up anew at each use, so detail still works after the page has been
  // closed and opened again.
  return { list, detail };
}

/** Claims the material on screen with a contact text. */
async function claim(detail: Locator, contact: string): Promise<void> {
  // Takes a claim through to its confirmation, so it suits a claim that the school accepts. Tests
  // of slow or refused claims do these steps by hand and stop before the last dialog.
  await detail.getByRole('button', { name: '免费领取' }).tap();
  await dialog('信息填写（必填）').locator('input').fill(contact);
  await dialog('信息填写（必填）').getByRole('button', { name: '立即领取' }).tap();
  await dialog('领取成功，老师会尽快与您联系').getByRole('button', { name: '确定' }).tap();
  // Waits until the page has changed to claimed; leaving right after the dialog could come before
  // that.
  await expect.poll(() => detail.locator('.claim.done').innerText()).toBe('已领取');
}

describe('free materials and the contact page in the browser', () => {
  it('claims a material, refusing an empty contact first, and copies from the contact page on a long press only', async () => {
    const { page } = await startAsStudent();
    // Without these grants the browser may refuse the clipboard reads that the checks below depend
    // on.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    page.on('console', (m) => m.text().startsWith('LP') && console.log('CONSOLE', m.text()));
    const { list, detail } = await openMaterial('注册会计师财务成本管理公式大全速查手册');

    // An empty contact is refused on the device; a filled one is claimed and the state shows.
    await detail.getByRole('button', { name: '免费领取' }).tap();
    await dialog('信息填写（必填）').getByRole('button', { name: '立即领取' }).tap();
    await expect.poll(() => toast('请填写您的手机号/微信/QQ').count()).toBe(1);
    expect(s!.server.standIn!.log.filter((l) => l.path === 'api/dorvale/receive_free_data')).toEqual([]);
    await claim(detail, 'wx_li_2026');
    // Its back button tells the list, which shows the claim too.
    await win('free_data_detail').locator('.back').tap();
    await count('free_data_detail').toBe(0);
    await expect.poll(() => list.locator('.material', { hasText: '注册会计师' }).innerText()).toContain('已领取');

    // The contact page: a short press copies nothing; a long one copies the id or the address.
    await list.locator('.material').first().tap();
    await frame('free_data_detail_content').getByRole('button', { name: '咨询老师' }).tap();
    await expect.poll(() => win('header0').locator('h1.title').innerText()).toBe('联系我们');
    const contact = frame('contact_us');
    const wechat = contact.locator('[data-block="wx"] .copy').first();
    await expect.poll(() => wechat.innerText()).toBe('corvenna_kf1');
    await press(wechat, 150);
    // The wait outlasts the hold: 150 ms pressed and 600 ms after make 750, more than the 700 that
    // does copy below. A hold timer that kept running after the lift would have fired by now.
    await page.waitForTimeout(600);
    expect(await dialog('复制客服微信号成功').count()).toBe(0);
    await press(wechat, 700);
    // The question has to be answered before the address can be pressed, since the dialog lies
    // over the page. Cancelling also stays clear of opening another app.
    await dialog('复制客服微信号成功，是否打开微信添加客服？').getByRole('button', { name: '取消' }).tap();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('corvenna_kf1');
    await press(contact.locator('[data-block="address"] .copy'), 700);
    await expect.poll(() => toast('复制联系地址成功！').count()).toBe(1);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('上海市浦东新区示例路88号6楼');

    // A keyboard or a screen reader, which cannot hold, copies by Enter on the id.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    const byKey = contact.getByRole('button', { name: '复制corvenna_kf1' });
    await tabTo(page, byKey);
    await page.keyboard.press('Enter');
    await dialog('复制客服微信号成功，是否打开微信添加客服？').getByRole('button', { name: '取消' }).tap();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('corvenna_kf1');
  });

  it("copies from the live list's contact panel on a long press, whose lift leaves the question open, and by a key", async () => {
    const { page } = await startAsStudent();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await frame('home_content').locator('.tile', { hasText: '直播课堂' }).tap();
    const list = frame('livelist_content');
    // Three rows show that the list has loaded; the filter tapped next works on these.
    await expect.poll(() => list.locator('.live-row').count(), { timeout: 10000 }).toBe(3);
    await list.getByRole('button', { name: '未开通' }).tap();
    await expect.poll(() => list.locator('.live-row .action').count()).toBeGreaterThan(0);
    await list.locator('.live-row .action').first().tap();
    const panel = list.locator('[data-panel="contact"]');
    const id = panel.locator('.line .id').first();
    // The id is read from the panel, so the clipboard checks compare with what the student sees
    // and need no fixed value.
    const name = await id.innerText();
    // A tap copies nothing; a hold does.
    await id.tap();
    await page.waitForTimeout(700);
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The question shows under the finger: lifting it is no answer.
    await press(id, 700);
    // By the time press returns, the finger has been lifted over the new dialog. One dialog still
    // there means that the lift did not press a button or close it.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(1);
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).tap();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(name);
    await page.evaluate(() => navigator.clipboard.writeText(''));
    const byKey = panel.getByRole('button', { name: `复制${name}` });
    await tabTo(page, byKey);
    // The space key here and Enter on the contact page cover between them the two keys that work a
    // button.
    await page.keyboard.press(' ');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(1);
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).tap();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(name);
    expect(await panel.getByRole('button', { name: '保存二维码' }).count()).toBe(1);
  });

  it('shows a claim in the list when the detail is left by the back key, as by its back arrow', async () => {
    const { page } = await startAsStudent();
    const { list, detail } = await openMaterial('税法练习册 第1册');
    await claim(detail, '13800000001');
    await page.keyboard.press('Escape');
    await count('free_data_detail').toBe(0);
    await expect.poll(() => list.locator('.material', { hasText: '税法练习册 第1册' }).innerText()).toContain('已领取');
  });

  it('shows a slow claim as claimed on the material opened again before it was answered, so it is not claimed twice', async () => {
    const { page } = await startAsStudent();
    const standIn = s!.server.standIn!;
    const claims = () => standIn.log.filter((l) => l.path === 'api/dorvale/receive_free_data').length;
    const { list, detail } = await openMaterial('税法练习册 第1册');
    standIn.fault({ path: 'dorvale/receive_free_data', delayMs: 3000, times: 1 });
    await detail.getByRole('button', { name: '免费领取' }).tap();
    await dialog('信息填写（必填）').locator('input').fill('wx_li_2026');
    await dialog('信息填写（必填）').getByRole('button', { name: '立即领取' }).tap();
    // The request must have reached the server before the page is left, or the test would be about
    // a claim that was never sent.
    await expect.poll(claims).toBe(1);
    await page.keyboard.press('Escape');
    await count('free_data_detail').toBe(0);

    // In again while the claim is still on its way: the material reads as not claimed yet.
    await list.locator('.material', { hasText: '税法练习册 第1册' }).tap();
    await count('free_data_detail').toBe(1);
    await expect.poll(() => detail.locator('h1.title').innerText()).toBe('税法练习册 第1册');
    // The whole list of claim elements is compared, so a claim button left beside the claimed mark
    // would fail. The longer timeout covers the three seconds the answer is held back.
    await expect.poll(() => detail.locator('.claim').allInnerTexts(), { timeout: 10000 }).toEqual(['已领取']);
    expect(claims()).toBe(1);
  });

  it('keeps the student\'s card and the materials when a pull is refused or brings no record', async () => {
    await startAsStudent();
    await materialList();
    const list = frame('free_data_content');
    // The text of the whole frame is kept and compared after each pull, which covers the student's
    // card and the materials together.
    const shown = await list.innerText();
    expect(shown).toContain('昵称：李同学');
    const asks = () => s!.server.standIn!.log.filter((l) => l.path === 'api/dorvale/free_data').length;
    // One body is a proper refusal with a message; the other is valid JSON of the wrong shape, an
    // array with neither a status nor materials.
    for (const rawBody of ['{"status":0,"msg":"系统维护中"}', '[1,2]']) {
      const before = asks();
      s!.server.standIn!.fault({ path: 'dorvale/free_data', rawBody, times: 1 });
      await pull('free_data_content');
      // An unchanged list proves something only after the pull's request has gone out, so that is
      // waited for first, then a moment for the answer to be drawn.
      await expect.poll(asks).toBe(before + 1);
      await s!.page.waitForTimeout(300);
      expect(await list.innerText(), rawBody).toBe(shown);
    }
  });

  it('saves the QR code once and asks once when it is held again while its download is slow', async () => {
    const { page } = await startAsStudent();
    const { detail } = await openMaterial('税法练习册 第1册');
    await detail.getByRole('button', { name: '咨询老师' }).tap();
    const qr = frame('contact_us').locator('.qr-img');
    // A complete image with a width above zero has really loaded; complete alone is true for a
    // broken one as well.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    let fetched = 0;
    await page.route(/contact_qr\.png/, async (route) => {
      // The picture on the page and its download share one address. Requests made by an img
      // element pass untouched, so fetched counts the downloads and the delay holds back only
      // those.
      if (route.request().resourceType() === 'image') return route.continue();
      fetched++;
      await new Promise((r) => setTimeout(r, 3000));
      await route.continue();
    });
    const saved: string[] = [];
    page.on('download', (d) => saved.push(d.suggestedFilename()));
    await press(qr, 700);
    // Each hold lasts 0.7 seconds, so the second ends well before the first download, held for
    // three seconds, is let through.
    await press(qr, 700);
    const asked = dialog('图片以保存至相册');
    await expect.poll(() => asked.count(), { timeout: 8000 }).toBe(1);
    await page.waitForTimeout(500);
    // Compared as one array, a failure shows all three at once: requests, saved files and open
    // questions.
    expect([fetched, saved.length, await asked.count()]).toEqual([1, 1, 1]);
    // Once it is answered, a new hold saves it again.
    await asked.getByRole('button', { name: '取消' }).tap();
    await press(qr, 700);
    await expect.poll(() => asked.count(), { timeout: 8000 }).toBe(1);
    expect(saved.length).toBe(2);
  });

  // The first answer has status 200, so looking at the status alone would save a web page as the
  // picture; the second carries an error status as well.
  it.each([
    ["a captive portal's sign-in page", { status: 200, contentType: 'text/html; charset=utf-8', body: '<html><body>请先登录无线网络</body></html>' }],
    ['a 404', { status: 404, contentType: 'text/html; charset=utf-8', body: '<html><body>Not Found</body></html>' }],
  ])('saves nothing and asks nothing when the QR code is answered by %s, and saves it at the next hold', async (_, answer) => {
    const { page } = await startAsStudent();
    const { detail } = await openMaterial('税法练习册 第1册');
    await detail.getByRole('button', { name: '咨询老师' }).tap();
    const qr = frame('contact_us').locator('.qr-img');
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    let portal = true;
    // The handler reads portal at each request, so setting it to false later lets downloads
    // through without taking the route away. The visible picture is never replaced.
    await page.route(/contact_qr\.png/, (route) => (route.request().resourceType() !== 'image' && portal ? route.fulfill(answer) : route.continue()));
    const saved: string[] = [];
    page.on('download', (d) => saved.push(d.suggestedFilename()));
    const asked = dialog('图片以保存至相册');
    await press(qr, 700);
    // Gives a wrong save or question a second and a half to appear before both are counted as
    // zero.
    await page.waitForTimeout(1500);
    expect([saved.length, await asked.count()]).toEqual([0, 0]);

    portal = false;
    await press(qr, 700);
    await expect.poll(() => asked.count(), { timeout: 8000 }).toBe(1);
    expect(saved).toHaveLength(1);
  });

  // The ways to leave are functions because this table is built while the tests are being
  // collected, when no session is open and s is still undefined.
  it.each([
    ['the back key', () => s!.page.goBack()],
    ['its back arrow', () => win('free_data_detail').locator('.back').tap()],
  ])('shows a claim in the list when the detail is left by %s before the slow claim is answered', async (_, leave) => {
    await startAsStudent();
    const { list, detail } = await openMaterial('税法练习册 第1册');
    s!.server.standIn!.fault({ path: 'dorvale/receive_free_data', delayMs: 3000, times: 1 });
    await detail.getByRole('button', { name: '免费领取' }).tap();
    await dialog('信息填写（必填）').locator('input').fill('13800000001');
    await dialog('信息填写（必填）').getByRole('button', { name: '立即领取' }).tap();
    // The disabled button shows that the claim is on its way. Leaving before this could drop the
    // claim instead of testing a late answer.
    await expect.poll(() => detail.getByRole('button', { name: '免费领取' }).isDisabled()).toBe(true);
    await leave();
    await count('free_data_detail').toBe(0);
    const row = list.locator('.material', { hasText: '税法练习册 第1册' });
    // The claim is looked for at the school first and in the row afterwards: the list must learn
    // of it although the detail that sent it is gone.
    await expect.poll(() => state().freeDataClaims.length).toBe(4);
    await expect.poll(() => row.innerText()).toContain('已领取');
    expect(s!.server.standIn!.log.filter((l) => l.path === 'api/dorvale/receive_free_data').length).toBe(1);
  });

  it('says so when a claim gets no answer at all, leaves the material unclaimed, and claims it once a tap finds the network back', async () => {
    const { page } = await startAsStudent();
    const { detail } = await openMaterial('注册会计师财务成本管理公式大全速查手册');
    // Cut off before the form is sent, so this attempt never reaches the server. That is why its
    // log holds one claim at the end and not two.
    await page.context().setOffline(true);
    await detail.getByRole('button', { name: '免费领取' }).tap();
    await dialog('信息填写（必填）').locator('input').fill('wx_li_2026');
    await dialog('信息填写（必填）').getByRole('button', { name: '立即领取' }).tap();
    await expect.poll(() => toast('网络异常，点击重试').count()).toBe(1);
    // The button must be free again, since the claim below starts by tapping it.
    expect(await detail.getByRole('button', { name: '免费领取' }).isEnabled()).toBe(true);
    await page.context().setOffline(false);
    await claim(detail, 'wx_li_2026');
    expect(s!.server.standIn!.log.filter((l) => l.path === 'api/dorvale/receive_free_data')).toHaveLength(1);
  });

  it('says a claim was not taken when the school refuses it without a message, and leaves the material unclaimed', async () => {
    await startAsStudent();
    const { detail } = await openMaterial('注册会计师财务成本管理公式大全速查手册');
    // None of these says that the claim was taken: a zero status, nulls, an object without fields
    // and an array. None has a message to show either, so the app's own words are expected.
    for (const rawBody of ['{"status":0}', '{"status":null,"msg":null}', '{}', '[]']) {
      s!.server.standIn!.fault({ path: 'dorvale/receive_free_data', rawBody, times: 1 });
      await detail.getByRole('button', { name: '免费领取' }).tap();
      // The contact is typed on each turn, as the form is opened anew after every refusal.
      await dialog('信息填写（必填）').locator('input').fill('wx_li_2026');
      await dialog('信息填写（必填）').getByRole('button', { name: '立即领取' }).tap();
      await expect.poll(() => dialog('操作失败，请稍后重试').count(), { message: rawBody }).toBe(1);
      await dialog('操作失败，请稍后重试').getByRole('button', { name: '确定' }).tap();
      // Checked on each turn with the body as the message, so a failure names the answer that left
      // the button blocked.
      expect(await detail.getByRole('button', { name: '免费领取' }).isEnabled(), rawBody).toBe(true);
    }
  });
});
