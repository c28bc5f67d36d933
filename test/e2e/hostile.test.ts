/*
 * Drives the app in a browser against replies that are damaged in various ways, and checks that
 * the screens keep the good entries, drop or blank the bad ones and stay within their width.
 * Damage gets in by three routes: the sample server's own state or replies are changed, a
 * Playwright route rewrites what the server sent, or `doctorReplies` edits the parsed JSON.
 * Whichever is used, it has to be in place before the tap that makes the app ask for that data.
 * The tests share one session variable, which the locator helpers read at call time and which is
 * closed and cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { doctorReplies, openApp, openAsStudent, pageSql, type Session } from './browser';
import { LONG_WORD, MARKUP, serveHostileReplies } from './hostile_replies';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * Finds a screen by its `data-name`. Windows are counted through `data-win` instead, so the two
 * attributes are not interchangeable here.
 */
const frame = (name: string) => s!.page.locator(`[data-name="${name}"]`);
const tab = (label: string) => s!.page.locator('.tab', { hasText: label });
const back = () => s!.page.keyboard.press('Escape');

/** Starts the app for the sample student, with every list screen answered by its hostile reply. */
async function start() {
  s = await openApp({ grantStorage: true });
  // The hostile replies are set before the tap on the start button, so the first home reply is
  // already one of them. The uid is stored before that tap too, so the app goes in as a student.
  serveHostileReplies(s.server.standIn!);
  await s.page.evaluate(() => localStorage.setItem('app:uid', '1001'));
  await s.page.getByRole('button', { name: '立即体验' }).tap();
  // Four tiles mark the hostile home reply as drawn. The tests that use the ordinary reply wait
  // for eight.
  await expect.poll(() => frame('home_content').locator('.tile').count(), { timeout: 10000 }).toBe(4);
}

/** The screen shows exactly its one good row, as text, and nothing in it pushes the screen sideways. */
async function showsGoodRow(screen: string, row: string, good: string) {
  const rows = frame(screen).locator(row);
  // Exactly one row is expected, so a bad entry drawn as an empty row fails here just as a lost
  // good row does.
  await expect.poll(() => rows.count(), { message: screen }).toBe(1);
  expect(await rows.innerText()).toContain(good);
  expect(await frame(screen).evaluate((el) => el.scrollWidth - el.clientWidth), screen).toBeLessThanOrEqual(0);
}

describe('list screens fed hostile replies', () => {
  it('show their good rows from the home screen and every tab, and no markup runs', async () => {
    await start();
    const { page } = s!;
    const home = frame('home_content');
    expect(await home.locator('.slide').count()).toBe(1);
    expect(await home.locator('.shift').count()).toBe(1);
    expect(await home.locator('.tile-label').allInnerTexts()).toEqual(['', `好分类${LONG_WORD}${MARKUP}`, '问答中心', '直播课堂']);
    // The cut to 35 counts the three characters of 好问题 as well, so at most 32 characters of the
    // long word remain before the dots. The 【问】 mark is added outside that limit.
    expect(await home.locator('.entry .what').allInnerTexts()).toEqual([`【问】${`好问题${LONG_WORD}`.slice(0, 35)}...`, '【答】42']);
    expect(await page.locator('.home-bar .tel').count()).toBe(0);

    // A banner whose link has no name opens nothing.
    await home.locator('.slide').tap();
    await home.locator('.tile', { hasText: '好分类' }).tap();
    await showsGoodRow('courselist_content', '.course-card', '好课程');
    await back();
    await home.locator('.switch', { hasText: '按班次划分' }).tap();
    await home.locator('.shift').tap();
    await showsGoodRow('shifts_course_content', '.shift-card', '好班课');
    await back();
    await home.locator('.switch', { hasText: '按内容划分' }).tap();
    await home.locator('.tile', { hasText: '直播课堂' }).tap();
    await showsGoodRow('livelist_content', '.live-row', '好课程');
    await back();
    await home.locator('.tile', { hasText: '问答中心' }).tap();
    await showsGoodRow('question_content', '.question', '好提问');
    await frame('question_content').locator('.question').tap();
    await expect.poll(() => frame('question_detail').locator('.item').count()).toBe(2);
    expect(await frame('question_detail').innerText()).toContain('【问】好追问');
    await back();
    await back();
    // Two steps back close the thread and then the question list, which leaves the tab shell as
    // the one window. A window left behind by an earlier step would make this 2.
    await expect.poll(() => page.locator('[data-win]').count()).toBe(1);

    await tab('题库').tap();
    await showsGoodRow('tiku', '.category', '好题库');
    await tab('学习').tap();
    await showsGoodRow('mycourse_content', '.order-card', '好订单');
    await tab('我的').tap();
    // Each entry is opened from the same tab and closed again at the end of its round, because the
    // next entry can be tapped only once the list screen no longer covers it.
    for (const [entry, screen, row, good] of [
      ['header0', 'player_log', '.record', '好记录'],
      ['myask', 'myask_content', '.question', '好提问'],
      ['free_data', 'free_data_content', '.material', '好资料'],
    ]) {
      await frame('usercenter').locator(`[data-entry="${entry}"]`).tap();
      await showsGoodRow(screen, row, good);
      await back();
    }

    // Both checks come after the last screen. The flag sits on `window`, so it would still be
    // there after the screen that set it was closed, while the image count sees only what is in
    // the page at this moment.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(await page.locator('img[src="x"]').count()).toBe(0);
  });

  it('show texts and numbers only, counts below zero as 0, and keep labels inside their tiles', async () => {
    await start();
    const home = frame('home_content');
    // An object is no label; a word longer than a tile wraps inside it.
    expect(await home.locator('.tile-label').first().innerText()).toBe('');
    // Comparing `scroll` with `width` shows whether the content outgrows the grid. The right edge
    // is kept as well, since each tile is held against it below.
    const grid = await home.locator('.tiles').evaluate((el) => ({ width: el.clientWidth, scroll: el.scrollWidth, right: el.getBoundingClientRect().right }));
    expect(grid.scroll).toBeLessThanOrEqual(grid.width);
    for (const t of await home.locator('.tile').all()) {
      const [tile, label] = [(await t.boundingBox())!, (await t.locator('.tile-label').boundingBox())!];
      // Layout gives fractional positions, so half a pixel is allowed on each edge. A tile ending
      // at 360.3 in a grid ending at 360 passes, one ending at 361 does not.
      expect(tile.x + tile.width).toBeLessThanOrEqual(grid.right + 0.5);
      expect(label.x).toBeGreaterThanOrEqual(tile.x - 0.5);
      expect(label.x + label.width).toBeLessThanOrEqual(tile.x + tile.width + 0.5);
    }
    expect(await home.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await s!.shot('hostile_home');

    await tab('我的').tap();
    await frame('usercenter').locator('[data-entry="header0"]').tap();
    await expect.poll(() => frame('player_log').locator('.learners').allInnerTexts()).toEqual(['0人正在学习']);
  });
});

describe('order dates fed values that are no time', () => {
  it('leave the expiry of my courses and of a class shift empty instead of showing 1970', async () => {
    s = await openApp({ grantStorage: true });
    // This is the server's live state. The changes below are made before the app is started, so
    // the first reply for each screen already carries them.
    const state = s.server.standIn!.state as Record<string, any>;
    // Each card's expiry as sent, and what the student reads after "过期时间：".
    const cases: [unknown, string | ReturnType<typeof expect.stringMatching>][] = [
      [null, ''],
      [[], ''],
      [true, ''],
      [{ a: 1 }, ''],
      ['x', ''],
      [0, '永久'],
      // The phone's own time zone shows the hour.
      [1403058804, expect.stringMatching(/^2014-06-1[78] \d\d:33:24$/)],
    ];
    // Only the title, the id and the expiry differ between the orders, so any difference in what
    // the cards show comes from `endtime`.
    const order = (i: number, endtime: unknown) => ({ id: 9100 + i, course_center: { title: `课${i}` }, opentime: '2026-01-01 00:00:00', endtime, courseTypes: [] });
    // The key is the uid stored further down. With another uid the student would not get these
    // orders.
    state.orders['1001'] = cases.map(([v], i) => order(i, v));
    const shift = state.shifts['31'][0];
    // An existing shift serves as the template, and each copy gets its own id and title. The
    // expiry goes into the nested `order`, not onto the shift itself, so this covers a second path
    // to the same kind of text.
    state.shifts['31'] = cases.map(([v], i) => ({ ...shift, id: 800 + i, title: `班${i}`, order: { id: 9100 + i, opentime: '2026-01-01 00:00:00', endtime: v } }));
    // Keeps the lines that start with the label and cuts the label off, so a card with an empty
    // expiry still yields ''. A card that lost its label would shorten the list and fail the
    // comparison. The first run of spaces is narrowed to one, as between date and hour.
    const expiries = (screen: string) =>
      frame(screen)
        .locator('.date')
        .allInnerTexts()
        .then((t) => t.filter((l) => l.startsWith('过期时间：')).map((l) => l.slice('过期时间：'.length).replace(/ +/, ' ')));
    // The result is compared in the order sent. As seconds since 1970, the last value is 02:33:24
    // on 18 June 2014 in UTC: 10:33:24 that day eight hours east, but still the 17th five hours
    // west, which is why the pattern leaves the day and hour open.
    const shown = cases.map(([, t]) => t);
    await s.page.evaluate(() => localStorage.setItem('app:uid', '1001'));
    await s.page.getByRole('button', { name: '立即体验' }).tap();

    await tab('学习').tap();
    await expect.poll(() => expiries('mycourse_content')).toEqual(shown);
    await tab('首页').tap();
    await frame('home_content').locator('.switch', { hasText: '按班次划分' }).tap();
    await frame('home_content').locator('.shift').first().tap();
    await expect.poll(() => expiries('shifts_course_content')).toEqual(shown);
  });
});

/** A reply with every `id` field left out, as a server that drops them sends it. */
function withoutIds(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(withoutIds);
  if (typeof v !== 'object' || v === null) return v;
  // Only a key spelled exactly `id` goes; one such as `category_id` stays. `{ id: 5, user: { id:
  // 7, name: 'a' } }` becomes `{ user: { name: 'a' } }`. The check above must catch null first,
  // because its `typeof` is 'object' too and `Object.entries(null)` throws.
  return Object.fromEntries(Object.entries(v).filter(([k]) => k !== 'id').map(([k, x]) => [k, withoutIds(x)]));
}

describe('list rows fed without their ids', () => {
  it('open no window that could only say its load failed', async () => {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    // The real reply is fetched and then stripped, so all other fields stay as the server sends
    // them. Set before the start tap, this also reaches the first home reply.
    await page.route(/\/api\/dorvale\/(home\/index|questions\/index|free_data)\?/, async (r) => {
      const reply = await (await r.fetch()).json();
      await r.fulfill({ json: withoutIds(reply) });
    });
    await page.evaluate(() => localStorage.setItem('app:uid', '1001'));
    await page.getByRole('button', { name: '立即体验' }).tap();
    const home = frame('home_content');
    await expect.poll(() => home.locator('.tile').count(), { timeout: 10000 }).toBe(8);
    const windows = () => page.locator('[data-win]').count();

    // Where the list is reached from, the list, and the row or button a student taps.
    const cases: [string, () => Promise<void>, string, string][] = [
      ['the latest answers', async () => {}, 'home_content', '.entry'],
      ['class shifts', () => home.locator('.switch', { hasText: '按班次划分' }).tap(), 'home_content', '.shift'],
      ['questions', async () => {
        await home.locator('.switch', { hasText: '按内容划分' }).tap();
        await home.locator('.tile', { hasText: '问答中心' }).tap();
      }, 'question_content', '.question'],
      ['my questions', () => frame('usercenter').locator('[data-entry="myask"]').tap(), 'myask_content', '.question'],
      ['free materials', () => frame('usercenter').locator('[data-entry="free_data"]').tap(), 'free_data_content', '.material'],
    ];
    // The order of the cases matters. The tab 我的 is tapped for 'my questions' only, and 'free
    // materials' after it relies on still being there. The earlier cases need the home tab.
    for (const [name, reach, screen, row] of cases) {
      if (name === 'my questions') await tab('我的').tap();
      await reach();
      const target = frame(screen).locator(row).first();
      await expect.poll(() => target.count(), { message: name }).toBe(1);
      // Counted with the list already on screen. A question list in its own window gives 2, so the
      // shell below it is 1. Rows on the home screen belong to the shell, so there both numbers
      // are the same.
      const open = await windows();
      await target.tap();
      // A poll would pass at once, since the count starts out right. Only a fixed wait gives a
      // window that should not open the time to show up.
      await page.waitForTimeout(1500);
      // A soft check records the failure and lets the loop go on, so one run reports on all the
      // lists.
      expect.soft(await windows(), name).toBe(open);
      // Back to the tab shell, past any window that opened all the same.
      const shell = screen === 'home_content' ? open : open - 1;
      // At most three steps back are tried, so a window that refuses to close ends in the failing
      // poll below and not in an endless loop.
      for (let i = 0; i < 3 && (await windows()) > shell; i++) {
        await back();
        await page.waitForTimeout(500);
      }
      await expect.poll(windows, { message: name }).toBe(shell);
    }
  });
});

/** Every text of a reply, addresses, pictures and times aside, with a word too long for the screen after it. */
function withLongWords(v: unknown, key = ''): unknown {
  // Array items inherit the key of their list, so texts in a list under `image` are spared like a
  // single `image` text.
  if (Array.isArray(v)) return v.map((x) => withLongWords(x, key));
  if (typeof v === 'object' && v !== null) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, withLongWords(x, k)]));
  // Most of these words match anywhere in the key: `opentime` is spared through `time` and `video`
  // through `vid`. `_at` and `des` count only at the end. Values that are not texts pass through
  // unchanged. A `title` matches none of them, so it gets the long word added.
  if (typeof v !== 'string' || /url|thumb|logo|image|avatar|erweima|53dm|_at$|time|vid|des$/.test(key)) return v;
  return `${v}${LONG_WORD}`;
}

describe('content screens fed words longer than the screen', () => {
  it('wrap them inside the screen: free materials, a material, the contact page and the classroom chat', async () => {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    await page.route(/\/api\/(dorvale\/(free_data|free_data_detail\/\d+|contact_us)|live\/show\/\d+)\?/, async (r) => {
      // Anything but a GET goes on to the server as it is, because only the content read by the
      // screens is to be lengthened.
      if (r.request().method() !== 'GET') return r.continue();
      await r.fulfill({ json: withLongWords(await (await r.fetch()).json()) });
    });
    await page.evaluate(() => localStorage.setItem('app:uid', '1001'));
    await page.getByRole('button', { name: '立即体验' }).tap();
    const home = frame('home_content');
    await expect.poll(() => home.locator('.tile').count(), { timeout: 10000 }).toBe(8);
    /** How far the screen or any of these parts of it reaches past its own box, and past the screen. */
    const overflow = (view: Locator, parts: string) =>
      view.evaluate((el, sel) => {
        // The screen's own element is measured along with its parts, so an overflow outside the
        // named selectors is noticed too.
        const boxes = [el, ...Array.from(el.querySelectorAll<HTMLElement>(sel))];
        // Two faults are measured: content wider than its box, and a box past the window's right
        // edge. A part 300 wide holding 340 of content gives 40; one ending at 400 in a window 390
        // wide gives 10. The largest counts, and never less than 0.
        return Math.max(0, ...boxes.map((b) => Math.max(b.scrollWidth - b.clientWidth, b.getBoundingClientRect().right - window.innerWidth)));
      }, parts);

    // Each step: what the student taps, the screen it shows and the parts of it to measure.
    const steps: [string, () => Promise<void>, Locator, string][] = [
      ['free materials', async () => {
        await tab('我的').tap();
        await frame('usercenter').locator('[data-entry="free_data"]').tap();
      }, frame('free_data_content'), '.names p'],
      ['a material', () => frame('free_data_content').locator('.material').first().tap(), frame('free_data_detail_content'), '.title'],
      ['the contact page', () => frame('free_data_detail_content').getByRole('button', { name: '咨询老师' }).tap(), frame('contact_us'), '.heading, .entry'],
      ['the classroom chat', async () => {
        // By now the contact page, the material and the material list lie on top of each other.
        // Three steps back uncover the tabs again.
        for (let i = 0; i < 3; i++) await back();
        await tab('首页').tap();
        await home.locator('.tile', { hasText: '直播课堂' }).tap();
        await frame('livelist_content').locator('.action.watch').first().tap();
      }, page.locator('[data-win="live72"]'), '.msg, .sender'],
    ];
    // The steps are one continuous walk, each starting where the one before ended, so they can't
    // be reordered or run singly.
    for (const [name, open, view, parts] of steps) {
      await open();
      // Measuring has to wait until the long word is on the screen, as a screen still loading
      // would fit without proving anything.
      await expect.poll(() => view.innerText(), { message: name, timeout: 10000 }).toContain(LONG_WORD);
      // One pixel is allowed because `scrollWidth` and `clientWidth` are rounded to whole numbers.
      expect.soft(await overflow(view, parts), name).toBeLessThanOrEqual(1);
    }
    await s.shot('hostile_long_words');
  });
});

describe('a question thread fed no message of a kind it shows', () => {
  it('says the thread is empty instead of showing nothing under its title', async () => {
    s = await openAsStudent();
    const { page } = s;
    // The thread's messages as sent: of unknown kinds, of no kind, none at all.
    const cases: [string, (m: Record<string, unknown>) => unknown[]][] = [
      ['types null', (m) => [{ ...m, type: null }, { ...m, type: null }]],
      ['types unknown', (m) => [{ ...m, type: 4 }, { ...m, type: 'x' }, { ...m, type: { a: 1 } }]],
      ['types missing', (m) => [{ ...m, type: undefined }]],
      ['no messages', () => []],
    ];
    // The handler below reads this variable at each reply. It is therefore registered once, and
    // the loop changes what it sends by assigning another function here.
    let thread = cases[0][1];
    await doctorReplies(page, /\/api\/dorvale\/questions\/show\?/, (json) => {
      // The first real message is the template, so apart from `type` the messages are well formed.
      // A `type` of undefined has no form in JSON, so the field is simply absent from what the app
      // gets.
      json.message_fb = thread(json.message_fb[0]);
    });
    const home = frame('home_content');
    await expect.poll(() => home.locator('.tile').count(), { timeout: 10000 }).toBe(8);
    await home.locator('.tile', { hasText: '问答中心' }).tap();
    for (const [name, messages] of cases) {
      // Must come before the tap, because opening the thread is what asks for the reply.
      thread = messages;
      await frame('question_content').locator('.question').first().tap();
      await expect.poll(() => frame('question_detail').innerText(), { message: name }).toContain('问答空空如也');
      expect(await frame('question_detail').locator('.item').count(), name).toBe(0);
      await back();
      // Waits until the old thread is gone. Otherwise the next round could find the empty notice
      // of the previous thread and pass without having loaded its own.
      await expect.poll(() => frame('question_detail').count(), { message: name }).toBe(0);
    }
  });
});

/** A reply with every value left null, its lists and records kept as shapes. */
function nulled(v: unknown): unknown {
  // Lists keep their length and records their keys, and only the leaves change: `{ title: 'a',
  // list: [{ id: 1 }] }` becomes `{ title: null, list: [{ id: null }] }`. The app thus still finds
  // chapters and lessons to walk through, but nothing in them.
  if (Array.isArray(v)) return v.map(nulled);
  return typeof v === 'object' && v !== null ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, nulled(x)])) : null;
}

describe('the course player fed a course whose every value is null', () => {
  it('lists no lesson and starts none, instead of marking every row as playing a video of nothing', async () => {
    s = await openAsStudent();
    const { page } = s;
    await doctorReplies(page, /\/api\/vshow\?/, (json) => {
      // Only `course` is emptied; the rest of the reply stays usable, so the player window itself
      // can still open.
      json.course = nulled(json.course);
    });
    await frame('home_content').locator('.tile', { hasText: '初级会计' }).tap();
    await frame('courselist_content').locator('.course-card').first().getByRole('button', { name: '开始听课' }).tap();
    const player = page.locator('[data-win="初级会计实务 精讲班"]');
    // The catalogue heading shows that the player is drawn, so the watch below does not run on a
    // window still to come.
    await expect.poll(() => player.getByText('课程目录').count()).toBe(1);
    // Long enough for a start to have asked for its video and failed; its note shows only a while.
    let noVideo = 0;
    // Fifteen looks 200 ms apart cover about three seconds. The counts are added up, so a note
    // seen in just one of them still makes the sum more than 0.
    for (let i = 0; i < 15; i++) {
      noVideo += await page.getByText('没有可播放的视频').count();
      await page.waitForTimeout(200);
    }
    expect(noVideo).toBe(0);
    expect(await player.locator('.row').count()).toBe(0);
    expect(await page.getByText('正在播放').count()).toBe(0);
  });
});

describe('the course player fed lists that hold entries of the wrong kind', () => {
  // Each pair holds the words for the test's name and a function that spoils the list in place.
  // The bad entries go in at the front, where code that takes entry 0 as the first chapter or
  // lesson would trip over them.
  it.each([
    ['a chapter list that starts with null, a number and a text', (chapters: any[]) => chapters.unshift(null, 5, 'x')],
    ['a chapter whose lessons start with null and a number', (chapters: any[]) => chapters[0].course_chapters.unshift(null, 7)],
  ])('plays the first lesson and keeps a row for every lesson, given %s', async (_, spoil) => {
    s = await openAsStudent();
    const { page } = s;
    await doctorReplies(page, /\/api\/vshow\?/, (json) => spoil(json.course.course_zhangjies));
    await frame('home_content').locator('.tile', { hasText: '初级会计' }).tap();
    await frame('courselist_content').locator('.course-card').first().getByRole('button', { name: '开始听课' }).tap();
    const player = page.locator('[data-win="初级会计实务 精讲班"]');
    await expect.poll(() => player.locator('.prism-play-btn.playing').count(), { timeout: 10000 }).toBe(1);
    // Names the first real lesson, so skipping past it to a later playable one would fail.
    expect(await player.locator('.prism-player .video_close').innerText()).toBe('第一讲 会计概述');
    // Reads the lesson ids from the page's own database. The caller polls this, since the rows may
    // be written after playback has begun.
    const ids = async () => ((await pageSql(page, 'pintova', 'fs://pintova/pintova.db', 'SELECT id FROM course ORDER BY id')).data as { id: number }[]).map((r) => r.id);
    await expect.poll(ids).toEqual([1201, 1202, 1203, 1204, 1205]);
  });

  it('lists only the handouts among nulls and numbers, each downloading its own file', async () => {
    s = await openAsStudent();
    const { page } = s;
    await doctorReplies(page, /\/api\/vshow\?/, (json) => {
      // The two real handouts end up at positions 2 and 4 of the list sent but are drawn as rows 0
      // and 1. A row that looked up its file by its drawn position in the raw list would hit null
      // or 3.
      json.zlxz = [null, 3, json.zlxz[0], 'x', json.zlxz[1]];
    });
    await frame('home_content').locator('.tile', { hasText: '初级会计' }).tap();
    await frame('courselist_content').locator('.course-card').first().getByRole('button', { name: '开始听课' }).tap();
    const player = page.locator('[data-win="初级会计实务 精讲班"]');
    await player.getByText('资料下载').tap();
    const rows = player.locator('.handouts li.handout');
    await expect.poll(() => rows.allInnerTexts()).toEqual(['第一章 讲义\n下载查看', '第二章 资产 讲义（含课后习题...\n下载查看']);
    // The second row is used because its file differs from the first one's, so a mix-up between
    // the rows shows in the requested path.
    await rows.nth(1).getByRole('button').tap();
    await expect.poll(() => rows.nth(1).innerText()).toContain('下载完成');
    // The whole list of handout requests is compared, so a second download or one of the other
    // file fails as well.
    expect(s.server.standIn!.log.filter((l) => l.path.startsWith('api/handouts/')).map((l) => l.path)).toEqual(['api/handouts/12_2.pdf']);
  });
});

describe('the course player fed a course that lists one lesson twice', () => {
  it('still keeps a row for every lesson, so positions and downloads have one to land in', async () => {
    s = await openAsStudent();
    const { page } = s;
    await doctorReplies(page, /\/api\/vshow\?/, (json) => {
      // The first chapter's first lesson, listed again at the end of the last chapter.
      const chapters = json.course.course_zhangjies;
      // The copy carries the same id and vid as the original, so the table is offered one lesson
      // twice.
      chapters.at(-1).course_chapters.push({ ...chapters[0].course_chapters[0] });
    });
    await frame('home_content').locator('.tile', { hasText: '初级会计' }).tap();
    await frame('courselist_content').locator('.course-card').first().getByRole('button', { name: '开始听课' }).tap();
    const ids = async () => ((await pageSql(page, 'pintova', 'fs://pintova/pintova.db', 'SELECT id FROM course ORDER BY id')).data as { id: number }[]).map((r) => r.id);
    // The repeated lesson adds no sixth row, and it must not cost the others theirs: 1201 to 1205
    // are each there once.
    await expect.poll(ids).toEqual([1201, 1202, 1203, 1204, 1205]);
  });
});

describe('the course player fed titles that are records', () => {
  it('never shows or keeps "[object Object]" for a lesson or a chapter, also in the window the lesson opens', async () => {
    s = await openAsStudent();
    const { page } = s;
    await doctorReplies(page, /\/api\/vshow\?/, (json) => {
      const chapter = json?.course?.course_zhangjies?.[0];
      // A reply without a chapter is left as it came, so the edits below can't throw on it.
      if (!chapter) return;
      chapter.title = { zh: '第一章' };
      // The second lesson is spoiled, not the first, so the player starts normally and the odd
      // title is met when that lesson is tapped.
      chapter.course_chapters[1].pro_name = { zh: '第二讲' };
    });
    await frame('home_content').locator('.tile', { hasText: '初级会计' }).tap();
    await frame('courselist_content').locator('.course-card').first().getByRole('button', { name: '开始听课' }).tap();
    const player = page.locator('[data-win="初级会计实务 精讲班"]');
    await expect.poll(() => player.locator('.prism-play-btn.playing').count(), { timeout: 10000 }).toBe(1);
    await player.locator('li.row[data-vid="cv_0012_02"]').tap();
    // The tab shell, the course list, the first player and the window opened by the lesson make
    // four.
    await expect.poll(() => page.locator('[data-win]').count()).toBe(4);
    await expect.poll(() => page.locator('[data-win]').last().locator('.prism-play-btn.playing').count(), { timeout: 10000 }).toBe(1);
    await s.shot('player-record-titles');
    // Checked while the player windows are open, so it covers text in the lesson rows as well as
    // in the new window, as far as they are rendered.
    expect(await page.evaluate(() => document.body.innerText.includes('[object Object]'))).toBe(false);
    const kept = await pageSql(page, 'pintova', 'fs://pintova/pintova.db', 'SELECT zhang, jie FROM course WHERE vid = ?', ['cv_0012_02']);
    // Both fields are empty because this lesson has a record for its own title and sits in the
    // chapter whose title is a record too. The row itself must still exist, so an empty result
    // fails.
    expect(kept.data).toEqual([{ zhang: '', jie: '' }]);
  });
});
