// What a student sees once and up to date: a download under one group, a deleted
// download's row, the saved profile, one definition label, the search box, and no empty
// notices.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { fillPasswordChange, openAsStudent, type Session } from './browser';
import type { LogEntry as Sent } from '../../server/standin';
import { mediaRate } from '../../src/host/node/video_testing';
import { png } from './pictures';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const win = (name: string) => s!.page.locator(`[data-win="${name}"]`);
const frame = (name: string) => s!.page.locator(`[data-name="${name}"]:visible`);
/**
 * Calls the function again until the assertion that follows holds, for up to 10 seconds unless
 * told otherwise. Reads that throw in the meantime are retried too.
 */
const poll = <T>(fn: () => T | Promise<T>, timeout = 10000) => expect.poll(fn, { timeout });
/**
 * Goes back through the browser's history, which the app answers by closing what is on top, as the
 * phone's back key would.
 */
const backKey = () => s!.page.goBack();

/** The sample student past the start page, at phone size, tapping with a finger. */
async function start(): Promise<Session> {
  // The session goes into `s` before it is returned, because `win`, `frame` and the closing hook
  // find it there.
  s = await openAsStudent();
  return s;
}

const PRACTICAL = '出纳岗位实操';

/** The practical course's player from the study tab, its media served slowly so that downloads stay unfinished. */
async function practicalPlayer() {
  const { page } = await start();
  // Has to come before a download is tapped: one that finished at full speed would leave no
  // percentage to read and nothing unfinished to delete.
  mediaRate(s!.server.standIn!, 256 * 1024);
  await page.getByText('学习', { exact: true }).tap();
  await page.getByText('实操课程', { exact: true }).tap();
  await page.getByRole('button', { name: '开始听课' }).tap();
  const player = win(PRACTICAL);
  await poll(() => player.locator('.row[data-vid="pv_0301_01"]').count()).toBe(1);
  // Both lesson blocks open: the chapter's and the practical videos'.
  for (const block of ['chapter:0', 'sztm']) {
    const rows = player.locator(`[data-block="${block}"] ul.rows`);
    // The heading folds an open block as well as opening a closed one, so it is tapped only when
    // the rows are hidden.
    if (!(await rows.isVisible())) await player.locator(`[data-block="${block}"] h3.heading`).tap();
    await rows.waitFor({ state: 'visible' });
  }
  // The button's text is the download's state: 缓存 when the lesson is not cached, a percentage
  // while it is on its way.
  return { page, player, label: (vid: string) => player.locator(`.row[data-vid="${vid}"] button.download`) };
}

/**
 * Reads the number before the percent sign: "37%" gives 37, and a label without one, such as 缓存,
 * gives 0. A value above 0 therefore means that data has really arrived.
 */
const percent = async (l: { innerText(): Promise<string> }) => Number(/(\d+)%/.exec(await l.innerText())?.[1] ?? 0);

describe('the cache as the student sees it', () => {
  it('lists a download of a course with lessons in both cache tables once in 我的缓存', async () => {
    const { page, player, label } = await practicalPlayer();
    // One lesson from each of the two blocks. The second is tapped once the first shows progress,
    // so both downloads are under way when the cache is opened.
    for (const vid of ['pv_0301_01', 'sz_0301_01']) {
      await label(vid).tap();
      await poll(() => percent(label(vid)), 15000).toBeGreaterThan(0);
    }
    await player.getByRole('button', { name: '返回', exact: true }).first().tap();
    // Waiting for the player to be gone keeps the back key from acting on it instead of on the
    // window beneath.
    await poll(() => player.count()).toBe(0);
    await backKey();
    await page.getByText('我的', { exact: true }).tap();
    await page.getByText('我的缓存', { exact: true }).tap();
    const cache = win('my_cache');
    await poll(() => cache.locator('.group').count()).toBe(2);
    // Counted over all the groups, so a lesson listed under both would give 2 even though the
    // number of groups is right.
    expect([await cache.locator('.track[xiazai="pv_0301_01"]').count(), await cache.locator('.track[xiazai="sz_0301_01"]').count()]).toEqual([1, 1]);
  });

  it("reads a lesson deleted while it downloads as not cached in the player, after a redraw too", async () => {
    const { page, player, label } = await practicalPlayer();
    await label('pv_0301_02').tap();
    // The deletion has to hit a download that is running, since its later progress is what could
    // bring the label back.
    await poll(() => percent(label('pv_0301_02')), 15000).toBeGreaterThan(0);
    // Matched by the start of its name, so whatever follows `huancun` does not matter.
    const cacheFrame = player.locator('[data-name^="huancun"]');
    await player.getByText('缓存记录').tap();
    await cacheFrame.getByText('编辑', { exact: true }).tap();
    await cacheFrame.getByRole('button', { name: '全选' }).tap();
    await cacheFrame.getByRole('button', { name: '删除' }).tap();
    // The question is asked in a dialog outside the cache frame, so it is looked up from the page.
    await page.getByRole('dialog').getByText('确定', { exact: true }).tap();
    await poll(() => cacheFrame.locator('li.row').count()).toBe(0);
    await cacheFrame.locator('button.back').tap();
    await poll(() => label('pv_0301_02').innerText()).toBe('缓存');
    // The chapter folded and opened again draws its rows anew.
    const heading = player.locator('[data-block="chapter:0"] h3.heading');
    await heading.tap();
    await heading.tap();
    // The label reads 缓存 right after the redraw in any case. The pause leaves time for a late
    // progress report to overwrite it, which a poll would miss by passing at once.
    await page.waitForTimeout(1500);
    expect(await label('pv_0301_02').innerText()).toBe('缓存');
  });
});

describe('the native player as the student sees it', () => {
  it('shows the definition once: in the control bar, not again on the picture', async () => {
    const { page, player } = await practicalPlayer();
    await player.locator('.row[data-vid="pv_0301_01"]').tap();
    await poll(() => page.locator('.polyv-screen[data-vid="pv_0301_01"]').getAttribute('data-state')).toBe('playing');
    // Counts elements without child elements whose whole text is 超清 and which are rendered. Their
    // wrappers have the same text content and would be counted too: a button around a span with
    // the word would give 2 where the student sees 1.
    const shown = () =>
      page.evaluate(() => [...document.querySelectorAll<HTMLElement>('*')].filter((e) => e.children.length === 0 && e.textContent?.trim() === '超清' && e.checkVisibility()).length);
    await poll(shown).toBe(1);
    // A second label could follow the first a moment later, so the count is taken again after the
    // poll has been satisfied.
    await page.waitForTimeout(300);
    expect(await shown()).toBe(1);
  });
});

describe('the course list search as the student sees it', () => {
  it.each([
    { after: 'a pull', undo: (list: Locator) => s!.finger.pull(list) },
    { after: 'a keyword tap', undo: (list: Locator) => list.locator('.keyword').nth(1).tap() },
  ])('shows the query the list is filtered by: cleared after $after', async ({ undo }) => {
    // The table above is built before a session exists, which is why its `undo` entries are
    // functions: they reach `s` only when called, after this line has set it.
    const { page } = await start();
    await page.locator('[data-name="home_content"] .tile', { hasText: '初级会计' }).tap();
    const list = frame('courselist_content');
    const box = list.getByPlaceholder('请输入课程名称');
    // More than one card before the search, one after it and more again after the undoing: without
    // the first count, the later ones would not show that the filter was applied and lifted.
    await poll(() => list.locator('.course-card').count()).toBeGreaterThan(1);
    await box.tap();
    await box.fill('：总论');
    await list.getByRole('button', { name: '搜索' }).tap();
    await poll(() => list.locator('.course-card').count()).toBe(1);
    expect(await box.inputValue()).toBe('：总论');
    await undo(list);
    await poll(() => list.locator('.course-card').count()).toBeGreaterThan(1);
    expect(await box.inputValue()).toBe('');
  });

  it('keeps what is typed on while a search is under way', async () => {
    const { page } = await start();
    await page.locator('[data-name="home_content"] .tile', { hasText: '初级会计' }).tap();
    const list = frame('courselist_content');
    const box = list.getByPlaceholder('请输入课程名称');
    await poll(() => list.locator('.course-card').count()).toBeGreaterThan(1);
    // Set after the list's first load, so that the one delayed reply is the search's and not the
    // load's.
    s!.server.standIn!.fault({ path: 'dorvale/courses_list', method: 'GET', delayMs: 3000, times: 1 });
    await box.tap();
    await box.fill('：总论');
    await list.getByRole('button', { name: '搜索' }).tap();
    // Typed within the 3 seconds in which the search is unanswered. The reply still filters by the
    // earlier text, and drawing it must not put that text back in the box.
    await box.fill('：总论 会计');
    await poll(() => list.locator('.course-card').count()).toBe(1);
    expect(await box.inputValue()).toBe('：总论 会计');
  });

  // The keyboard's search key, then the button, and the button again: the same search three times.
  it.each([
    { kind: 'course list', tile: '初级会计', name: 'courselist_content', path: 'dorvale/courses_list', placeholder: '请输入课程名称', rows: '.course-card', typed: '总论 & 100%' },
    { kind: 'question centre', tile: '问答中心', name: 'question_content', path: 'dorvale/questions/index', placeholder: '请输入资讯内容', rows: '.question', typed: '固定资产 & 100%' },
  ])('asks the $kind once for a search submitted again while it is on its way, with the text as typed', async ({ tile, name, path, placeholder, rows, typed }) => {
    const { page } = await start();
    await page.locator('[data-name="home_content"] .tile', { hasText: tile }).tap();
    const list = frame(name);
    await poll(() => list.locator(rows).count()).toBeGreaterThan(0);
    // The list's first load goes to the same path but has no `search` parameter, so it is left
    // out. The log has the path with `api/` in front, while `fault` takes it without.
    const searches = () => s!.server.standIn!.log.filter((l) => l.path === `api/${path}` && l.query.some(([k]) => k === 'search'));
    // All three possible requests are delayed. With one slow reply, a wrongly repeated search
    // would still be logged, but the later taps might no longer fall within the first one's wait.
    s!.server.standIn!.fault({ path, method: 'GET', delayMs: 2000, times: 3 });
    const box = list.getByPlaceholder(placeholder);
    await box.tap();
    // Typed key by key into the box the tap has focused, so that the Enter that follows goes to
    // the same box.
    await page.keyboard.type(typed);
    await page.keyboard.press('Enter');
    await list.getByRole('button', { name: '搜索' }).tap();
    await list.getByRole('button', { name: '搜索' }).tap();
    // The progress notice goes when the search is answered. The log is read after that, when a
    // repeat would have been sent as well.
    await poll(() => page.locator('.dlg-progress').count()).toBe(0);
    // Checks two things at once: one request, and the text whole. Put into the address unescaped,
    // "总论 & 100%" would be cut at the ampersand and the server would see just the part before it.
    expect(searches().map((l) => l.query.find(([k]) => k === 'search')![1])).toEqual([typed]);
    expect(await box.inputValue()).toBe(typed);
  });

  // The rows under the box were asked before the search: shown under its word, they would read as what it found.
  const SEARCHES = [
    { kind: 'course list', tile: '初级会计', name: 'courselist_content', path: 'dorvale/courses_list', placeholder: '请输入课程名称', rows: '.course-card', typed: '：总论' },
    { kind: 'question centre', tile: '问答中心', name: 'question_content', path: 'dorvale/questions/index', placeholder: '请输入资讯内容', rows: '.question', typed: '残值' },
    { kind: 'live list', tile: '直播课堂', name: 'livelist_content', path: 'dorvale/courses_list', placeholder: '请输入课程名称', rows: '.live-row', typed: '第二次' },
  ];
  it.each(SEARCHES)('says that a search of the $kind got no answer with no network, in place of the rows, and finds on 搜索 once it is back', async ({ tile, name, placeholder, rows, typed }) => {
    const { page } = await start();
    await page.locator('[data-name="home_content"] .tile', { hasText: tile }).tap();
    const list = frame(name);
    // The rows must be there before the network goes, or the 0 below would hold for a list that
    // never loaded.
    await poll(() => list.locator(rows).count()).toBeGreaterThan(1);
    await page.context().setOffline(true);
    const box = list.getByPlaceholder(placeholder);
    await box.tap();
    await box.fill(typed);
    await list.getByRole('button', { name: '搜索' }).tap();
    await poll(() => list.getByText('网络异常，下拉刷新重试').count()).toBe(1);
    // The text stays in the box, so that the student can send the same search again without typing
    // it.
    expect([await list.locator(rows).count(), await box.inputValue()]).toEqual([0, typed]);
    await page.context().setOffline(false);
    // The text is unchanged since the failed try. A search is held back as a repeat while it is on
    // its way, but not after it has failed.
    await list.getByRole('button', { name: '搜索' }).tap();
    await poll(() => list.locator(rows).count()).toBe(1);
    expect(await list.getByText('网络异常，下拉刷新重试').count()).toBe(0);
  });

  it.each(SEARCHES)('says the same in place of the rows when a search of the $kind is refused or answered by no record', async ({ tile, name, path, placeholder, rows, typed }) => {
    const { page } = await start();
    await page.locator('[data-name="home_content"] .tile', { hasText: tile }).tap();
    const list = frame(name);
    await poll(() => list.locator(rows).count()).toBeGreaterThan(1);
    const box = list.getByPlaceholder(placeholder);
    await box.tap();
    await box.fill(typed);
    // Two replies that arrive and still bring no list: a refusal with status 0, and an array where
    // a record is expected. The second round starts from the row found in the first, so that row
    // has to give way too.
    for (const rawBody of ['{"status":0,"msg":"系统维护中"}', '[]']) {
      // Good for one request, so the second tap on 搜索 gets the real answer.
      s!.server.standIn!.fault({ path, rawBody, times: 1 });
      await list.getByRole('button', { name: '搜索' }).tap();
      await poll(() => list.getByText('网络异常，下拉刷新重试').count()).toBe(1);
      // The body is given as the message, so a failure tells which of the two replies caused it.
      expect([await list.locator(rows).count(), await box.inputValue()], rawBody).toEqual([0, typed]);
      await list.getByRole('button', { name: '搜索' }).tap();
      await poll(() => list.locator(rows).count()).toBe(1);
    }
  });

  // The rows left were asked for the tab or switch before: under the new one they would pass for its own.
  it.each([
    { kind: 'course list’s keyword tab', tile: '初级会计', name: 'courselist_content', rows: '.course-card', role: 'tab', label: '经济法基础', chosen: 'aria-selected' },
    { kind: 'course list’s 未开通 switch', tile: '初级会计', name: 'courselist_content', rows: '.course-card', role: 'button', label: '未开通', chosen: 'aria-pressed' },
    { kind: 'live list’s tab', tile: '直播课堂', name: 'livelist_content', rows: '.live-row', role: 'tab', label: '看回放', chosen: 'aria-selected' },
  ] as const)('says that the $kind got no answer with no network, in place of the rows, and lists its courses at a pull once it is back', async ({ tile, name, rows, role, label, chosen }) => {
    const { page } = await start();
    await page.locator('[data-name="home_content"] .tile', { hasText: tile }).tap();
    const list = frame(name);
    await poll(() => list.locator(rows).count()).toBeGreaterThan(1);
    // The exact name keeps a control whose label merely contains the word from matching as well.
    const control = list.getByRole(role, { name: label, exact: true });
    await page.context().setOffline(true);
    await control.tap();
    await poll(() => list.getByText('网络异常，下拉刷新重试').count()).toBe(1);
    // The course list comes up twice in the table, once with a tab and once with a button. With
    // the role in its name, the second picture does not replace the first.
    await s!.shot(`offline-${name}-${role}`);
    expect(await list.locator(rows).count()).toBe(0);
    await page.context().setOffline(false);
    await s!.finger.pull(list);
    // The choice made without a network has to hold after the pull: the rows that come must be
    // those of the control tapped, not of the one chosen before.
    await poll(() => control.getAttribute(chosen)).toBe('true');
    await poll(() => list.locator(rows).count()).toBeGreaterThan(0);
    expect(await list.getByText('网络异常，下拉刷新重试').count()).toBe(0);
  });

  /** 问答中心 searched for 残值, which one of its eight first questions holds. */
  const searchQuestionCentre = async () => {
    const { page } = await start();
    await page.locator('[data-name="home_content"] .tile', { hasText: '问答中心' }).tap();
    const list = frame('question_content');
    await poll(() => list.locator('.question').count()).toBe(8);
    const box = list.getByPlaceholder('请输入资讯内容');
    await box.tap();
    await box.fill('残值');
    await list.getByRole('button', { name: '搜索' }).tap();
    await poll(() => list.locator('.question').count()).toBe(1);
    // `page` is handed back so that the caller can cut the network, `list` and `box` for the
    // checks on what is left.
    return { page, list, box };
  };

  it('empties the question centre’s box when a pull brings back every question', async () => {
    const { list, box } = await searchQuestionCentre();
    await s!.finger.pull(list);
    await poll(() => list.locator('.question').count()).toBe(8);
    expect(await box.inputValue()).toBe('');
  });

  // The box is emptied for every question: the searched rows left under it would pass for all of them.
  it('says that a pull over a searched question centre got no answer with no network, in place of the searched rows', async () => {
    const { page, list, box } = await searchQuestionCentre();
    await page.context().setOffline(true);
    await s!.finger.pull(list);
    await poll(() => list.getByText('网络异常，下拉刷新重试').count()).toBe(1);
    // The box is empty although the pull got no answer, unlike after a failed search, where the
    // typed text stays.
    expect([await list.locator('.question').count(), await box.inputValue()]).toEqual([0, '']);
    await page.context().setOffline(false);
    await s!.finger.pull(list);
    // All 8 and not 1: the pull made after the failed one no longer carries the search word.
    await poll(() => list.locator('.question').count()).toBe(8);
    expect(await list.getByText('网络异常，下拉刷新重试').count()).toBe(0);
  });
});

/** Pinyin being composed in the focused box, as a Chinese input method shows it before a word is chosen. */
async function composing(letters: string[]) {
  // Playwright's keyboard has no call for unfinished composition, so this speaks the Chromium
  // debugging protocol directly.
  const ime = await s!.page.context().newCDPSession(s!.page);
  // Each text replaces the one before, as it does when letters are added to the pinyin. The
  // selection is empty and sits at the end: for "gudi" both its ends are 4.
  for (const text of letters) await ime.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
  return {
    // Commits the word in place of the pinyin, which ends the composition.
    choose: (word: string) => ime.send('Input.insertText', { text: word }),
  };
}

describe('typing with a Chinese input method', () => {
  // The keyboard's 搜索 or 前往 key pressed while pinyin is still being composed, then again
  // once the word is chosen: only the chosen word goes, once.
  it.each([
    { box: 'the question centre search', path: 'dorvale/questions/index', sent: (l: Sent) => l.query.find(([k]) => k === 'search')?.[1], async open() {
      await start();
      await s!.page.locator('[data-name="home_content"] .tile', { hasText: '问答中心' }).tap();
      await poll(() => frame('question_content').locator('.question').count()).toBeGreaterThan(0);
      return frame('question_content').getByPlaceholder('请输入资讯内容');
    } },
    { box: 'the course list search', path: 'dorvale/courses_list', sent: (l: Sent) => l.query.find(([k]) => k === 'search')?.[1], async open() {
      await start();
      await s!.page.locator('[data-name="home_content"] .tile', { hasText: '初级会计' }).tap();
      await poll(() => frame('courselist_content').locator('.course-card').count()).toBeGreaterThan(1);
      return frame('courselist_content').getByPlaceholder('请输入课程名称');
    } },
    { box: 'the nickname of the profile', path: 'dorvale/user/update', sent: (l: Sent) => l.form.realname, async open() {
      await (await settings()).getByRole('button', { name: '个人信息' }).tap();
      const nickname = frame('userinfo').getByPlaceholder('请填写您的昵称');
      // Waits for the saved name to load before clearing the field, as a profile arriving later
      // would fill it in again.
      await poll(() => nickname.inputValue()).toBe('李同学');
      await nickname.fill('');
      return nickname;
    } },
  ])('sends nothing from $box for the enter key pressed while a word is being composed', async ({ path, sent, open }) => {
    // `open` starts the session, so `s` can be read only after it.
    const box = await open();
    const { page } = s!;
    await box.tap();
    // The texts submitted so far, in order. `sent` gives undefined for requests to the same path
    // that submit none, such as the first load of a list, and those are dropped.
    const sends = () => s!.server.standIn!.log.filter((l) => l.path === `api/${path}` && sent(l) !== undefined).map(sent);
    const ime = await composing(['gu', 'gudi']);
    await page.keyboard.press('Enter');
    // A wrongly sent request needs a moment to reach the log. Checked at once, the empty list
    // would prove nothing.
    await page.waitForTimeout(500);
    expect(sends()).toEqual([]);
    await ime.choose('固定');
    // The pinyin is gone from the box: "固定" stands alone, not behind "gudi".
    expect(await box.inputValue()).toBe('固定');
    await page.keyboard.press('Enter');
    // One entry in all, so the Enter pressed during composition was not kept back and sent later
    // either.
    await poll(() => sends()).toEqual(['固定']);
  });
});

/** The settings window from 我的. */
async function settings() {
  const { page } = await start();
  await page.locator('.tab', { hasText: '我的' }).tap();
  await frame('usercenter').locator('[data-entry="setting"]').tap();
  await poll(() => win('setting').count()).toBe(1);
  return win('setting');
}

/** Records the text of every notice that shows (toasts, and the message of every dialog), however briefly. */
async function recordNotices(): Promise<() => Promise<string[]>> {
  // The observer runs inside the page, so it also catches a notice that is gone before a poll from
  // the test would look.
  await s!.page.evaluate(() => {
    const seen: string[] = [];
    // Kept on the window because the later read is a separate call into the page and cannot reach
    // this local array. Loading the page anew would lose it.
    (window as unknown as { __notices: string[] }).__notices = seen;
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes) {
          // Text nodes are reported as well, and they have neither `matches` nor
          // `querySelectorAll`.
          if (!(n instanceof HTMLElement)) continue;
          // A notice may be added by itself or inside a wrapper. `querySelectorAll` finds only
          // what is below the node, so the node is put in front.
          for (const el of [n, ...n.querySelectorAll<HTMLElement>('.dlg-toast, .dlg-dialog')]) {
            // An empty notice is recorded as an empty string, so it shows up in the list as one
            // entry instead of going unseen.
            if (el.matches('.dlg-toast')) seen.push(el.textContent ?? '');
            else if (el.matches('.dlg-dialog')) seen.push(el.querySelector('.dlg-dialog-msg')?.textContent ?? '');
          }
        }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => s!.page.evaluate(() => (window as unknown as { __notices: string[] }).__notices.slice());
}

describe('the profile as the student sees it', () => {
  it('shows the saved nickname and avatar in the personal centre at once', async () => {
    const setting = await settings();
    const { page } = s!;
    await setting.getByRole('button', { name: '个人信息' }).tap();
    const info = frame('userinfo');
    await poll(() => info.getByPlaceholder('请填写您的昵称').inputValue()).toBe('李同学');
    await info.getByPlaceholder('请填写您的昵称').fill('王同学');
    // The wait starts before the taps that open the chooser, as an event fired earlier than the
    // wait would be missed. It is awaited only afterwards, since nothing would open it otherwise.
    const chooser = page.waitForEvent('filechooser');
    await info.getByRole('button', { name: '上传照片' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '手机相册' }).tap();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(32, [200, 60, 60]) });
    // The picture counts as uploaded once its address is one in the upload folder. Saving earlier
    // would send the profile without it.
    await poll(() => info.locator('.avatar img').getAttribute('src')).toMatch(/uploads?\//);
    const uploaded = await info.locator('.avatar img').getAttribute('src');
    await info.getByRole('button', { name: '保存' }).tap();
    await page.getByRole('dialog').filter({ hasText: '保存成功' }).getByRole('button', { name: '确定' }).tap();
    await backKey();
    // Each step back is seen to finish before the next: first the profile's window goes, then the
    // settings.
    await poll(() => win('header1').count()).toBe(0);
    await backKey();
    await poll(() => win('setting').count()).toBe(0);
    const centre = frame('usercenter');
    await poll(() => centre.innerText()).toContain('王同学');
    // Compared with the address noted before saving, so an old or default picture does not pass.
    expect(await centre.locator('img.face').getAttribute('src')).toBe(uploaded);
  });

  it.each([
    {
      screen: 'profile save',
      path: 'dorvale/user/update',
      // In this table `open` brings the app to the screen and returns the function that sends. The
      // split lets the test set its fault and its recorder in between.
      async open() {
        const setting = await settings();
        await setting.getByRole('button', { name: '个人信息' }).tap();
        const info = frame('userinfo');
        await poll(() => info.getByPlaceholder('请填写您的昵称').inputValue()).toBe('李同学');
        return async () => {
          await info.getByRole('button', { name: '保存' }).tap();
          // The profile is read back after a success.
          await poll(() => s!.server.standIn!.log.filter((l) => l.path === 'api/dorvale/user/index').length).toBeGreaterThan(1);
        };
      },
    },
    {
      screen: 'password change',
      path: 'dorvale/user/update',
      async open() {
        const setting = await settings();
        await setting.getByRole('button', { name: '修改密码' }).tap();
        const pw = win('password');
        // Filled in before the fault is set, so that what is left for the returned function is the
        // save itself.
        await fillPasswordChange(pw, 'new-pw-77');
        return async () => {
          await pw.getByRole('button', { name: '保存' }).tap();
          // The change ends the session as a success does: the login window shows.
          await poll(() => win('denglu').count()).toBe(1);
        };
      },
    },
    {
      screen: 'live chat send',
      path: 'live/show/72',
      async open() {
        const { page } = await start();
        await page.locator('[data-name="home_content"] .tile', { hasText: '直播课堂' }).tap();
        const list = frame('livelist_content');
        await poll(() => list.locator('.live-row').count()).toBe(3);
        await list.locator('.live-row', { hasText: '第二次直播' }).getByText('观看直播').tap();
        const room = win('live72');
        await room.locator('.input-row textarea').fill('老师好');
        // Counts loads of the chat by method, because sending a message posts to the same path.
        const loads = () => s!.server.standIn!.log.filter((l) => l.path === 'api/live/show/72' && l.method === 'GET').length;
        await poll(loads).toBeGreaterThan(0);
        return async () => {
          // Taken right before the tap: the chat has already loaded at least once, so a fixed
          // number would not show a reload.
          const before = loads();
          await room.getByRole('button', { name: '发送' }).tap();
          // An accepted send reloads the chat.
          await poll(loads).toBeGreaterThan(before);
        };
      },
    },
  ])('shows no empty notice for a $screen whose success reply has an empty msg', async ({ path, open }) => {
    const send = await open();
    // Set after `open` and limited to POST, so the loads made on the way to the screen or after
    // the send do not use it up.
    s!.server.standIn!.fault({ path, method: 'POST', rawBody: JSON.stringify({ status: 1, success: true, msg: '' }), times: 1 });
    // Starts just before the send, so notices shown while the screen was being reached are not
    // counted.
    const notices = await recordNotices();
    await send();
    // The send has had its effect by now; the pause is for a notice that comes after it.
    await s!.page.waitForTimeout(300);
    // The list must have no entry at all: an empty notice would make it [''], and a success text
    // made up by the app would fail too.
    expect(await notices()).toEqual([]);
  });
});
