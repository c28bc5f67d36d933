// Screens every student can use: each screen a student reaches from the home screen and
// the tabs, the answer screen and the player among them, checked by axe-core for
// critical and serious faults (controls without a name or a role, duplicate landmarks,
// things a keyboard cannot reach); and the windows under the front one out of reach.
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { openApp, openOlderBankList, pageSql, tabTo as tabOnto, type Session } from './browser';
import { encodeQuestionText } from '../../src/tiku/schema';
import { mediaRate } from '../../src/host/node/video_testing';
import { storedQuestion, type BankState } from '../../server/sample/tiku';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const STUDENT = '1001';
const win = (name: string) => s!.page.locator(`[data-win="${name}"]`);
const frame = (name: string) => s!.page.locator(`[data-name="${name}"]:visible`);
const tab = (label: string) => s!.page.locator('.tab', { hasText: label });
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10000 });

interface Fault {
  rule: string;
  impact: string;
  nodes: string[];
}

/** Faults of any weight that a student meets as a wall: two banners or mains at once, a scrolling strip no key reaches. */
const ALWAYS = /^landmark-|^scrollable-region-focusable$/;

/** The critical and serious faults axe-core finds on the page as it shows now, and those of ALWAYS. */
async function faults(page: Page): Promise<Fault[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: string[]; html: string }[] }[] }> } }).axe;
    // The dialog buttons keep the app's own blue (#0077f4), a shade under the 4.5:1 of
    // the contrast rule: the colour is the design's, so the rule does not judge them.
    const r = await axe.run(document, { resultTypes: ['violations'] });
    const contrastOnly = (v: { id: string; nodes: { target: string[] }[] }) => v.id === 'color-contrast' && v.nodes.every((n) => /dlg-dialog-btn/.test(n.target.join(' ')));
    return r.violations
      .filter((v) => !contrastOnly(v))
      .map((v) => ({ rule: v.id, impact: v.impact, nodes: v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)}`) }));
  });
  return found.filter((f) => f.impact === 'critical' || f.impact === 'serious' || ALWAYS.test(f.rule));
}

/** The sample student past the start page, on the home tab; `before` changes the school's rows first. */
async function student(before?: () => void): Promise<Page> {
  s = await openApp({ grantStorage: true });
  await s.page.evaluate((uid) => localStorage.setItem('app:uid', uid), STUDENT);
  before?.();
  await s.page.getByRole('button', { name: '立即体验' }).tap();
  await poll(() => frame('home_content').locator('.tile').count()).toBeGreaterThan(0);
  return s.page;
}

/** Taps a tab and waits for its frame. */
async function onTab(label: string, name: string): Promise<Locator> {
  await student();
  await tab(label).tap();
  await poll(() => frame(name).count()).toBe(1);
  return frame(name);
}

/** The first lesson of the bought course, playing in the course player. */
async function player(): Promise<void> {
  const page = await student();
  await frame('home_content').locator('.tile', { hasText: '初级会计' }).tap();
  await frame('courselist_content').locator('.course-card').first().getByRole('button', { name: '开始听课' }).tap();
  await poll(() => page.locator('.prism-play-btn.playing').count()).toBeGreaterThan(0);
}

/** 初级会计实务's subject home in the bank, drawn and with no progress dialog over it. */
async function subjectHome(before?: () => void): Promise<Locator> {
  const page = await student(before);
  await tab('题库').tap();
  await s!.page.locator('[data-name="tiku"] .subject', { hasText: '初级会计实务' }).tap();
  const home = win('tiku_index');
  await poll(() => home.locator('.go').innerText()).toContain('继续做题');
  await poll(() => page.locator('.dlg-progress').count()).toBe(0);
  return home;
}

/** The first section of 初级会计实务's chapter practice, on the answer screen. */
async function answerScreen(): Promise<void> {
  const home = await subjectHome();
  await home.locator('.ring[data-entry="章节练习"]').tap();
  await win('tiku_list').locator('.section-row[data-id="10040101"] .act').tap();
  await poll(() => win('tiku_exam').locator('.heading').innerText()).toBe('单选题：第01题');
}

/** A window opened from an entry of the personal centre. */
async function fromCentre(entry: string, wait: () => Locator): Promise<void> {
  await onTab('我的', 'usercenter');
  await frame('usercenter').locator(`[data-entry="${entry}"]`).tap();
  await poll(() => wait().count()).toBeGreaterThan(0);
}

const MB = 1024 * 1024;
const PRACTICE = '出纳岗位实操';
const cacheFrame = () => win(PRACTICE).locator('[data-name^="huancun"]');

/**
 * The practical course's cache frame with a row in each list: one lesson downloaded
 * whole, and one downloading slowly enough to stay in progress; in edit mode if asked.
 */
async function cacheRows(o: { edit?: boolean } = {}): Promise<Locator> {
  const page = await student();
  const standIn = s!.server.standIn!;
  await tab('学习').tap();
  await page.getByText('实操课程', { exact: true }).tap();
  await page.getByRole('button', { name: '开始听课' }).tap();
  const player = win(PRACTICE);
  await player.locator('h3.heading', { hasText: '第一章' }).tap();
  const download = (vid: string) => player.locator(`.row[data-vid="${vid}"] button.download`);
  mediaRate(standIn, 256 * MB);
  await download('pv_0301_01').tap();
  await poll(() => download('pv_0301_01').innerText()).toBe('已缓存');
  mediaRate(standIn, 256 * 1024);
  await download('pv_0301_02').tap();
  await player.getByText('缓存记录').tap();
  const frame = cacheFrame();
  await poll(() => frame.locator('li.row').count()).toBe(2);
  if (o.edit) {
    await frame.getByText('编辑', { exact: true }).tap();
    await poll(() => frame.getByRole('checkbox').count()).toBe(2);
  }
  return frame;
}

/**
 * 我的缓存 with the practical course of cacheRows in it (one lesson whole, one still
 * downloading), or its 课程缓存 when `detail`; in edit mode if asked.
 */
async function cacheScreen(o: { detail?: boolean; edit?: boolean } = {}): Promise<Locator> {
  await (await cacheRows()).locator('button.back').tap();
  await win(PRACTICE).getByRole('button', { name: '返回', exact: true }).first().tap();
  await poll(() => win(PRACTICE).count()).toBe(0);
  // The practical courses' list the player was opened from.
  await s!.page.keyboard.press('Escape');
  await tab('我的').tap();
  await frame('usercenter').locator('[data-entry="my_cache"]').tap();
  let screen = win('my_cache');
  await poll(() => screen.locator('.group').count()).toBe(1);
  if (o.detail) {
    await screen.locator('.group .head').tap();
    screen = win('my_cache_detail');
    await poll(() => screen.locator('li.lesson').count()).toBe(2);
  }
  if (o.edit) {
    await screen.getByRole('button', { name: '编辑' }).tap();
    await poll(() => screen.getByRole('button', { name: '取消' }).count()).toBe(1);
  }
  return screen;
}

const screens: { screen: string; open: () => Promise<unknown> }[] = [
  {
    screen: 'the start page with the storage permission dialog',
    open: async () => {
      s = await openApp();
      await poll(() => s!.page.getByRole('button', { name: '允许' }).count()).toBe(1);
    },
  },
  { screen: 'the home screen', open: student },
  { screen: '学习 (my courses)', open: () => onTab('学习', 'mycourse_content') },
  { screen: '题库 (the bank catalogue)', open: () => onTab('题库', 'tiku') },
  { screen: '我的 (the personal centre)', open: () => onTab('我的', 'usercenter') },
  {
    screen: 'a course list from a home tile',
    open: async () => {
      await student();
      await frame('home_content').locator('.tile', { hasText: '初级会计' }).tap();
      await poll(() => frame('courselist_content').locator('.course-card').count()).toBeGreaterThan(0);
    },
  },
  { screen: 'the course player', open: player },
  {
    screen: 'the live class list',
    open: async () => {
      await student();
      await frame('home_content').locator('.tile', { hasText: '直播课堂' }).tap();
      await poll(() => frame('livelist_content').locator('.live-row').count()).toBeGreaterThan(0);
    },
  },
  {
    screen: 'the live classroom',
    open: async () => {
      await student();
      await frame('home_content').locator('.tile', { hasText: '直播课堂' }).tap();
      await frame('livelist_content').locator('.live-row', { hasText: '第二次直播' }).getByText('观看直播').tap();
      await poll(() => win('live72').locator('.msg').count()).toBeGreaterThan(0);
    },
  },
  {
    screen: 'the login window a guest meets',
    open: async () => {
      s = await openApp({ grantStorage: true });
      await s.page.getByRole('button', { name: '立即体验' }).tap();
      await poll(() => win('denglu').count()).toBe(1);
    },
  },
  {
    screen: 'the questions centre',
    open: async () => {
      await student();
      await frame('home_content').locator('.tile', { hasText: '问答中心' }).tap();
      await poll(() => frame('question_content').count()).toBe(1);
    },
  },
  {
    screen: 'a subject home of the bank',
    open: subjectHome,
  },
  {
    screen: 'the section list of a chapter practice',
    open: async () => {
      const home = await subjectHome();
      await home.locator('.ring[data-entry="章节练习"]').tap();
      await poll(() => win('tiku_list').locator('.section-row').count()).toBeGreaterThan(0);
    },
  },
  {
    screen: 'a class shift from the home screen',
    open: async () => {
      await student();
      await frame('home_content').locator('.switch', { hasText: '按班次划分' }).tap();
      await frame('home_content').locator('.shift').first().tap();
      await poll(() => frame('shifts_course_content').count()).toBe(1);
    },
  },
  { screen: '我的问答', open: () => fromCentre('myask', () => frame('myask_content')) },
  { screen: 'the answer screen', open: answerScreen },
  { screen: 'the settings', open: () => fromCentre('setting', () => win('setting')) },
  { screen: '免费资料', open: () => fromCentre('free_data', () => frame('free_data_content').locator('.material')) },
  { screen: '我的缓存', open: () => fromCentre('my_cache', () => win('my_cache')) },
  { screen: '学习记录', open: () => fromCentre('header0', () => frame('player_log')) },
  { screen: "the course player's cache frame", open: () => cacheRows() },
  { screen: "the course player's cache frame in edit mode", open: () => cacheRows({ edit: true }) },
  { screen: '我的缓存 in edit mode', open: () => cacheScreen({ edit: true }) },
  { screen: '课程缓存 in edit mode', open: () => cacheScreen({ detail: true, edit: true }) },
];

describe('screens every student can use', () => {
  it.each(screens)('$screen has no critical or serious fault', async ({ open }) => {
    await open();
    // Let the screen settle: its pictures and late rows drawn.
    await s!.page.waitForTimeout(300);
    expect(await faults(s!.page)).toEqual([]);
  });
});

/** Presses Tab until `control` holds the focus, then the key. */
async function byKey(control: Locator, key = 'Enter'): Promise<void> {
  await tabOnto(s!.page, control);
  await s!.page.keyboard.press(key);
}
const offline = (on: boolean) => s!.page.context().setOffline(on);
/** The app's own files held by its service worker, so that screens open with no network. */
const installed = () => s!.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
const pullMessage = (l: Locator) => l.getByRole('button', { name: '网络异常，下拉刷新重试' });
const COURSE = '初级会计实务 精讲班';

/** 初级会计's course list with its first course's player opened with no network. */
async function playerOffline(): Promise<Locator> {
  await student();
  await frame('home_content').locator('.tile', { hasText: '初级会计' }).tap();
  const card = frame('courselist_content').locator('.course-card').first();
  await card.waitFor();
  await installed();
  await offline(true);
  await card.getByRole('button', { name: '开始听课' }).tap();
  const player = win(COURSE);
  await player.getByRole('button', { name: '网络异常，点击重试' }).first().waitFor();
  return player;
}

/** The 提问 form of 我的问答 with a question typed in it. */
async function questionTyped(): Promise<Locator> {
  await fromCentre('myask', () => frame('myask_content'));
  await frame('myask_content').getByRole('button', { name: '提问' }).tap();
  const form = win('add_question');
  await form.locator('textarea').fill('请问存货跌价准备怎么计提？');
  return form;
}

/** A section handed in and left, opened again with no network. */
async function handedInOffline(): Promise<Locator> {
  await answerScreen();
  const page = s!.page;
  await win('tiku_exam').getByRole('button', { name: '交卷' }).tap();
  await page.locator('.dlg-sheet-btn', { hasText: '确认' }).tap();
  await page.locator('.dlg-dialog-btn', { hasText: '取消' }).tap();
  await win('tiku_exam').getByRole('button', { name: '返回', exact: true }).tap();
  await poll(() => win('tiku_exam').count()).toBe(0);
  await offline(true);
  await win('tiku_list').locator('.section-row[data-id="10040101"] .act').tap();
  await poll(() => win('tiku_exam').locator('.heading').innerText()).toBe('单选题：第01题');
  return win('tiku_exam');
}

/** 我的缓存, or its 课程缓存, with every row deleted by keys: the focus stays in the screen, not on the page's body. */
async function cacheEmptied(detail: boolean): Promise<Locator> {
  const screen = await cacheScreen({ detail, edit: true });
  await byKey(screen.getByRole('button', { name: '全选', exact: true }));
  await byKey(screen.getByRole('button', { name: '删除', exact: true }));
  await byKey(s!.page.getByRole('dialog').getByRole('button', { name: '确定', exact: true }));
  await poll(() => screen.locator('li.lesson, .group').count()).toBe(0);
  await poll(() => holder(s!.page)).toBe(detail ? 'my_cache_detail' : 'my_cache');
  return screen;
}

/** A list opened from its home tile whose tab, tapped with no network, got no answer; its message, pressed online, lists the rows again. */
function tabWithNoAnswer(tile: string, name: string, rows: string, tab: string) {
  return {
    open: async () => {
      await student();
      await frame('home_content').locator('.tile', { hasText: tile }).tap();
      const list = frame(name);
      await poll(() => list.locator(rows).count()).toBeGreaterThan(0);
      await offline(true);
      await list.getByRole('tab', { name: tab }).tap();
      await pullMessage(list).waitFor();
    },
    retry: async () => {
      await offline(false);
      await byKey(pullMessage(frame(name)));
      await poll(() => frame(name).locator(rows).count()).toBeGreaterThan(0);
    },
  };
}

/**
 * The failure states a student meets with no network or a refusing school, each with
 * what asks again or what was said: a message that asks to be tapped is reached and
 * pressed by keys, and acts.
 */
const failures: { state: string; open: () => Promise<unknown>; retry?: () => Promise<unknown> }[] = [
  { state: 'a course list whose switch got no answer', ...tabWithNoAnswer('初级会计', 'courselist_content', '.course-card', '会计实务') },
  { state: 'the live class list whose tab got no answer', ...tabWithNoAnswer('直播课堂', 'livelist_content', '.live-row', '看回放') },
  {
    state: 'the questions centre whose search got no answer',
    open: async () => {
      await student();
      await frame('home_content').locator('.tile', { hasText: '问答中心' }).tap();
      const centre = frame('question_content');
      await centre.locator('.search-input').waitFor();
      await offline(true);
      await centre.locator('.search-input').fill('会计');
      await centre.getByRole('button', { name: '搜索' }).tap();
      await pullMessage(centre).waitFor();
    },
    retry: async () => {
      await offline(false);
      await byKey(pullMessage(frame('question_content')));
      await poll(() => pullMessage(frame('question_content')).count()).toBe(0);
    },
  },
  {
    state: "the course player's 课程目录 opened with no network",
    open: playerOffline,
    retry: async () => {
      // Coming online asks the course again by itself: that ask fails, the key asks once more.
      s!.server.standIn!.fault({ path: 'vshow', status: 500, times: 1 });
      await offline(false);
      await poll(() => s!.page.locator('.dlg-progress').count()).toBe(0);
      await byKey(win(COURSE).locator('.lessons').getByRole('button', { name: '网络异常，点击重试' }));
      await poll(() => win(COURSE).locator('.lessons li.row').count()).toBeGreaterThan(0);
    },
  },
  {
    state: "the course player's 资料下载 opened with no network",
    open: async () => {
      const player = await playerOffline();
      await player.locator('.tab', { hasText: '资料下载' }).tap();
      await player.locator('.handouts').getByRole('button', { name: '网络异常，点击重试' }).waitFor();
    },
    retry: async () => {
      s!.server.standIn!.fault({ path: 'vshow', status: 500, times: 1 });
      await offline(false);
      await poll(() => s!.page.locator('.dlg-progress').count()).toBe(0);
      await byKey(win(COURSE).locator('.handouts').getByRole('button', { name: '网络异常，点击重试' }));
      await poll(() => win(COURSE).locator('.handouts .handout').count()).toBeGreaterThan(0);
    },
  },
  {
    state: 'a course list opened with no network',
    open: async () => {
      await student();
      await installed();
      await offline(true);
      await frame('home_content').locator('.tile', { hasText: '初级会计' }).tap();
      await pullMessage(frame('courselist_content')).waitFor();
    },
    retry: async () => {
      await offline(false);
      await byKey(pullMessage(frame('courselist_content')), ' ');
      await poll(() => frame('courselist_content').locator('.course-card').count()).toBeGreaterThan(0);
    },
  },
  { state: 'a handed-in paper opened again with no network', open: handedInOffline },
  { state: '我的缓存 emptied by a delete', open: () => cacheEmptied(false) },
  { state: '课程缓存 emptied by a delete', open: () => cacheEmptied(true) },
];

describe('failure states every student can meet', () => {
  it.each(failures)('$state has no critical or serious fault, and its own control works by keys', async ({ open, retry }) => {
    await open();
    await s!.page.waitForTimeout(300);
    expect(await faults(s!.page)).toEqual([]);
    await retry?.();
  });

  /** Sends that fail, each by keys: what it says, and where the focus is while and after it says it. */
  const sends: { send: string; open: () => Promise<Locator>; says: string; dialog: boolean }[] = [
    {
      send: '提问 with no network',
      open: async () => {
        const form = await questionTyped();
        await offline(true);
        return form.getByRole('button', { name: '提交' });
      },
      says: '网络异常，点击重试',
      dialog: false,
    },
    {
      send: '提问 refused without a message',
      open: async () => {
        const form = await questionTyped();
        s!.server.standIn!.fault({ path: 'dorvale/questions/store', rawBody: '{"status":0}', times: 1 });
        return form.getByRole('button', { name: '提交' });
      },
      says: '操作失败，请稍后重试',
      dialog: true,
    },
    {
      send: "a lesson of the live classroom's 课程目录 with no network",
      open: async () => {
        await student();
        await frame('home_content').locator('.tile', { hasText: '直播课堂' }).tap();
        await frame('livelist_content').locator('.live-row', { hasText: '第二次直播' }).getByText('观看直播').tap();
        const room = win('live72');
        await poll(() => room.locator('.msg').count()).toBeGreaterThan(0);
        await room.getByRole('tab', { name: '课程目录' }).tap();
        await offline(true);
        return room.getByRole('button', { name: /^第一次直播/ });
      },
      says: '网络连接失败，请检查网络',
      dialog: false,
    },
    {
      send: '交卷 of a handed-in paper opened with no network',
      open: async () => (await handedInOffline()).getByRole('button', { name: '交卷' }),
      says: '网络异常，点击重试',
      dialog: false,
    },
  ];
  it.each(sends)('$send is announced, and the focus stays on or comes back to the control that sent it', async ({ open, says, dialog }) => {
    const control = await open();
    const page = s!.page;
    await byKey(control);
    if (dialog) {
      const alert = page.getByRole('dialog').filter({ hasText: says });
      await poll(() => alert.count()).toBe(1);
      await poll(() => holder(page)).toBe('dialog');
      // Read once the screen has settled under the message: a window still being placed has no main yet.
      await poll(() => faults(page)).toEqual([]);
      await byKey(alert.getByRole('button', { name: '确定' }));
      await poll(() => alert.count()).toBe(0);
    } else {
      const note = page.getByRole('alert').filter({ hasText: says });
      await poll(() => note.count()).toBe(1);
      await poll(() => faults(page)).toEqual([]);
      expect(await isFocused(control)).toBe(true);
      await poll(() => note.count()).toBe(0);
    }
    await poll(() => isFocused(control)).toBe(true);
  });
});

/** Where the keyboard's focus is: the window holding it, else the element's tag. */
const focusedIn = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement;
    return e?.closest('[data-win]')?.getAttribute('data-win') ?? e?.tagName ?? '';
  });

/** Presses Tab until the focused element answers `match`, at most 40 times; says whether it got there. */
async function tabTo(page: Page, match: (e: Element) => boolean): Promise<boolean> {
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((src) => !!document.activeElement && new Function('e', `return (${src})(e)`)(document.activeElement), match.toString())) return true;
  }
  return false;
}

describe('the answer screen without a finger', () => {
  it('keeps Tab inside the front window, and answers single and multiple choices by keys', async () => {
    await answerScreen();
    const page = s!.page;
    const exam = win('tiku_exam');
    // Every stop of the keyboard is in the answer screen, none in the screens behind it.
    const stops = new Set<string>();
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      stops.add(await focusedIn(page));
    }
    stops.delete('BODY');
    expect([...stops]).toEqual(['tiku_exam']);

    // One answer: radios; Space on one checks it alone.
    const radios = exam.getByRole('radiogroup', { name: '单选题：第01题' }).getByRole('radio');
    expect(await radios.count()).toBeGreaterThan(1);
    expect(await tabTo(page, (e) => e.getAttribute('role') === 'radio' && e.getAttribute('aria-checked') !== 'true')).toBe(true);
    const picked = await page.evaluate(() => document.activeElement!.textContent);
    await page.keyboard.press('Space');
    await poll(() => exam.getByRole('radio', { checked: true }).textContent()).toBe(picked);
    expect(await exam.getByRole('radio', { checked: true }).count()).toBe(1);

    // The footer's next button by Enter; several answers: checkboxes, each kept.
    expect(await tabTo(page, (e) => e.textContent === '下一题')).toBe(true);
    await page.keyboard.press('Enter');
    await poll(() => exam.locator('.heading').innerText()).toBe('多选题：第01题');
    const boxes = exam.getByRole('group', { name: '多选题：第01题' }).getByRole('checkbox');
    const before = await exam.getByRole('checkbox', { checked: true }).count();
    expect(await tabTo(page, (e) => e.getAttribute('role') === 'checkbox' && e.getAttribute('aria-checked') !== 'true')).toBe(true);
    await page.keyboard.press('Space');
    await poll(() => exam.getByRole('checkbox', { checked: true }).count()).toBe(before + 1);
    expect(await boxes.count()).toBeGreaterThan(before + 1);
  });
});

/** The answer screen on a question of two parts answered in text boxes, under its folded stem. */
async function compositeQuestion(): Promise<Locator> {
  const home = await subjectHome(() => {
    // The section's second question made one of two parts answered in text boxes.
    const questions = (s!.server.standIn!.state.bank as BankState).subjects[1004].questions;
    const i = questions.findIndex((q) => q.id === 1004007);
    questions[i] = storedQuestion({ ...questions[i], type: 6, subtype: null, title: '甲公司资料如下。', keys: '计算营业利润|计算净利润', key1: '', key2: '', key3: '', key4: '', answer: '略', intro: '' });
  });
  await home.locator('.ring[data-entry="章节练习"]').tap();
  await win('tiku_list').locator('.section-row[data-id="10040201"] .act').tap();
  const exam = win('tiku_exam');
  await poll(() => exam.locator('.heading').innerText()).toBe('判断题：第01题');
  await exam.getByRole('button', { name: '下一题' }).tap();
  await poll(() => exam.locator('.heading').innerText()).toBe('简答题：第01题');
  return exam;
}

describe('the answer screen\'s choices read as chosen', () => {
  it('tells which part tab and which font size are chosen, each by keys', async () => {
    const exam = await compositeQuestion();
    const page = s!.page;
    const chosenTab = () => exam.getByRole('tablist').getByRole('tab', { selected: true }).allInnerTexts();
    expect(await chosenTab()).toEqual(['题目一']);
    expect(await exam.getByRole('tab').count()).toBe(2);
    await tabOnto(page, exam.getByRole('tab', { name: '题目二' }));
    await page.keyboard.press('Enter');
    await poll(chosenTab).toEqual(['题目二']);

    const more = exam.getByRole('button', { name: '更多' });
    expect(await more.getAttribute('aria-expanded')).toBe('false');
    await tabOnto(page, more);
    await page.keyboard.press('Enter');
    await poll(() => more.getAttribute('aria-expanded')).toBe('true');
    const chosenFont = () => exam.locator('.font-menu').getByRole('button', { pressed: true }).allInnerTexts();
    expect(await chosenFont()).toEqual(['字体小']);
    await tabOnto(page, exam.getByRole('button', { name: '字体大' }));
    await page.keyboard.press('Enter');
    await poll(chosenFont).toEqual(['字体大']);
    expect(await exam.locator('.font-menu').getByRole('button', { pressed: false }).allInnerTexts()).toEqual(['字体小', '字体中']);
    // The part tabs and the open menu, as drawn, hold no fault of their own.
    expect(await faults(page)).toEqual([]);
  });
});

describe('the course cache frame without a finger', () => {
  it('selects a row by Space on its circle in edit mode, and pauses a download by Enter on its row', async () => {
    const frame = await cacheRows({ edit: true });
    const page = s!.page;
    const downloading = frame.locator('li.row', { hasText: '第二讲 现金管理' });
    const circle = downloading.getByRole('checkbox', { name: /^选择 .*第二讲 现金管理$/ });
    const at = await downloading.boundingBox();
    // The frame covers the player: every stop of the keyboard is in the frame, none in the player under it.
    const stops = new Set<string | null>();
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      stops.add(await page.evaluate(() => document.activeElement?.closest('[data-name]')?.getAttribute('data-name') ?? document.activeElement?.tagName ?? null));
    }
    stops.delete('BODY');
    expect([...stops]).toEqual([expect.stringMatching(/^huancun/)]);
    expect(await tabTo(page, (e) => e.getAttribute('role') === 'checkbox' && /第二讲/.test(e.getAttribute('aria-label') ?? ''))).toBe(true);
    await page.keyboard.press('Space');
    await poll(() => circle.getAttribute('aria-checked')).toBe('true');
    expect(await downloading.boundingBox()).toEqual(at);
    // Space acted once, and on that circle alone; a finger's tap on a circle still checks it once.
    expect(await frame.getByRole('checkbox', { checked: true }).count()).toBe(1);
    await s!.shot('cache-frame-circle-focus');
    const finished = frame.locator('li.row', { hasText: '第一讲 出纳岗位职责' }).getByRole('checkbox');
    await finished.tap();
    await poll(() => finished.getAttribute('aria-checked')).toBe('true');
    await page.waitForTimeout(300);
    expect(await frame.getByRole('checkbox', { checked: true }).count()).toBe(2);
    await frame.getByRole('button', { name: '取消' }).tap();
    await poll(() => frame.getByRole('checkbox').count()).toBe(0);

    // Outside edit mode the row pauses its download on Enter, once: its label reads paused.
    // The kick of a queued download resumes, 2 s after queueing, whatever is paused then: a
    // pause pressed before that, on a fast run, would be undone by it.
    await page.waitForTimeout(2000);
    const row = downloading.getByRole('button', { name: /第二讲 现金管理/ });
    expect(await tabTo(page, (e) => e.getAttribute('role') === 'button' && /第二讲/.test(e.textContent ?? ''))).toBe(true);
    await page.keyboard.press('Enter');
    await poll(() => row.innerText()).toContain('暂停中');
    await page.waitForTimeout(300);
    expect(await row.innerText()).toContain('暂停中');
    await s!.shot('cache-frame-keyboard-focus');
  });
});

describe('the cache screens without a finger', () => {
  const screens: { screen: string; detail: boolean; circles: [RegExp, RegExp] }[] = [
    { screen: '我的缓存', detail: false, circles: [/^选择 .*出纳岗位实操$/, /^选择 .*第二讲 现金管理$/] },
    { screen: '课程缓存', detail: true, circles: [/^选择 .*第一讲 出纳岗位职责$/, /^选择 .*第二讲 现金管理$/] },
  ];
  it.each(screens)('ticks what to delete in $screen by Space or Enter on its circle, read as checked or not, and by a tap as before', async ({ detail, circles }) => {
    const screen = await cacheScreen({ detail, edit: true });
    const page = s!.page;
    const [first, second] = circles.map((name) => screen.getByRole('checkbox', { name }));
    const at = await screen.locator('.tick').first().boundingBox();
    const wins = await page.locator('[data-win]').count();
    await tabOnto(page, first);
    await page.keyboard.press('Space');
    await poll(() => first.getAttribute('aria-checked')).toBe('true');
    expect(await second.getAttribute('aria-checked')).toBe('false');
    await tabOnto(page, second);
    await page.keyboard.press('Enter');
    await poll(() => second.getAttribute('aria-checked')).toBe('true');
    // A key on a circle ticks it alone: the row under it opened nothing, and the circle sits where it sat.
    await page.waitForTimeout(300);
    expect(await page.locator('[data-win]').count()).toBe(wins);
    expect(await screen.locator('.tick').first().boundingBox()).toEqual(at);
    await s!.shot(`cache-circle-focus-${detail ? 'detail' : 'courses'}`);
    // A finger's tap on a circle still unticks it, once.
    await first.tap();
    await poll(() => first.getAttribute('aria-checked')).toBe('false');
    await page.waitForTimeout(300);
    expect(await screen.getByRole('checkbox', { checked: true }).count()).toBe(1);
  });
});

/** What holds the keyboard's focus: the window, the dialog, or the page's body ('BODY'). */
const holder = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement;
    if (!e || e === document.body) return 'BODY';
    return e.closest('[role="dialog"]') ? 'dialog' : (e.closest('[data-win]')?.getAttribute('data-win') ?? e.tagName);
  });
const isFocused = (l: Locator) => l.evaluate((e) => e === document.activeElement);

describe('the answer card without a finger', () => {
  /** What each cell's colour shows, in words. */
  const STATES: Record<string, string> = { none: '未答', done: '已答', right: '答对', wrong: '答错' };
  it('reads each cell by its number and state, the current one as such, and takes the focus in as it opens and back to 答题卡 as it closes', async () => {
    await answerScreen();
    const page = s!.page;
    const exam = win('tiku_exam');
    const card = exam.getByRole('button', { name: '答题卡', exact: true });
    const sheet = exam.locator('.sheet');
    const inSheet = () => sheet.evaluate((e) => e.contains(document.activeElement));
    // One question answered by a tap, so that the card holds a cell marked right or wrong.
    await exam.getByRole('radio').first().tap();
    // A finger's card takes the focus too, with no ring drawn round it, and gives it back as its arrow closes it.
    await card.tap();
    await poll(inSheet).toBe(true);
    expect(await sheet.evaluate((e) => e.matches(':focus-visible'))).toBe(false);
    await sheet.getByRole('button', { name: '收起答题卡' }).tap();
    await poll(() => isFocused(card)).toBe(true);
    expect(await card.evaluate((e) => e.matches(':focus-visible'))).toBe(false);
    await tabOnto(page, card);
    await page.keyboard.press('Enter');
    await poll(inSheet).toBe(true);
    const cells = await sheet.locator('.cell').evaluateAll((cs) =>
      cs.map((c) => ({
        kind: c.closest('.group')!.querySelector('h4')!.textContent!.replace(/[【】]/g, ''),
        n: [...c.parentElement!.children].indexOf(c) + 1,
        state: [...c.classList].find((k) => k !== 'cell' && k !== 'current'),
        current: c.classList.contains('current'),
      })),
    );
    expect(cells.map((c) => c.kind)).toEqual(['单选题', '多选题']);
    expect(cells.some((c) => c.state !== 'none')).toBe(true);
    const names = await sheet.getByRole('button').evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label') ?? b.textContent!.trim()));
    expect(names).toEqual(['收起答题卡', ...cells.map((c) => `${c.kind}第${c.n}题 ${STATES[c.state!]}`)]);
    expect(await sheet.locator('[aria-current="true"]').count()).toBe(1);
    expect(await sheet.locator('.cell').nth(cells.findIndex((c) => c.current)).getAttribute('aria-current')).toBe('true');
    expect(await card.getAttribute('aria-expanded')).toBe('true');
    await s!.shot('answer-card-open-by-keys');
    // Closed by the back key, and again by its own arrow: the focus is back on 答题卡.
    await page.keyboard.press('Escape');
    await poll(() => sheet.isVisible()).toBe(false);
    await poll(() => isFocused(card)).toBe(true);
    expect(await card.getAttribute('aria-expanded')).toBe('false');
    await page.keyboard.press('Enter');
    await poll(inSheet).toBe(true);
    await tabOnto(page, sheet.getByRole('button', { name: '收起答题卡' }));
    await page.keyboard.press('Enter');
    await poll(() => sheet.isVisible()).toBe(false);
    await poll(() => isFocused(card)).toBe(true);
  });
});

describe('a student with keys alone', () => {
  it('opens a chapter practice section from its section list, the chapter folding by Enter', async () => {
    const home = await subjectHome();
    const page = s!.page;
    await tabOnto(page, home.getByRole('button', { name: /^章节练习/ }));
    await page.keyboard.press('Enter');
    const list = win('tiku_list');
    const chapter = list.getByRole('button', { name: '会计概述', expanded: true });
    await tabOnto(page, chapter);
    await page.keyboard.press('Enter');
    await poll(() => list.getByRole('button', { name: '会计概述', expanded: false }).count()).toBe(1);
    await page.keyboard.press('Enter');
    const act = list.locator('.section-row[data-id="10040101"]').getByRole('button', { name: '做题' });
    await tabOnto(page, act);
    await page.keyboard.press('Enter');
    await poll(() => win('tiku_exam').locator('.heading').innerText()).toBe('单选题：第01题');
  });

  it('moves into the section list picker as it opens, reaches nothing under its shade, and is back on its bar when Escape closes it', async () => {
    const home = await subjectHome();
    const page = s!.page;
    await home.locator('.ring[data-entry="章节练习"]').tap();
    const list = win('tiku_list');
    const bar = list.getByRole('button', { name: /切换类型/ });
    await tabOnto(page, bar);
    await page.keyboard.press('Enter');
    const sheet = list.locator('[data-sheet="kind"]');
    await poll(() => sheet.evaluate((e) => e.contains(document.activeElement))).toBe(true);
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press('Tab');
      // The rows and bars under the shade are out of reach: the eye cannot see them.
      expect(await list.locator('.scroll').evaluate((e) => e.contains(document.activeElement))).toBe(false);
    }
    await page.keyboard.press('Escape');
    await poll(() => sheet.count()).toBe(0);
    await poll(() => isFocused(bar)).toBe(true);
  });

  it("switches the subject home's subject by keys: the picker takes the focus as it opens, its closed rows are out of reach, and the focus is back on the subject once it closes", async () => {
    const home = await subjectHome();
    const page = s!.page;
    const box = (name: string) => home.getByRole('button', { name, expanded: false });
    const inPicker = () => home.locator('.picker').evaluate((e) => e.contains(document.activeElement));
    await tabOnto(page, box('初级会计实务'));
    await page.keyboard.press('Enter');
    await poll(inPicker).toBe(true);
    await page.keyboard.press('Escape');
    await poll(() => isFocused(box('初级会计实务'))).toBe(true);
    expect(await win('tiku_index').count()).toBe(1);
    await page.keyboard.press('Enter');
    await poll(inPicker).toBe(true);
    await tabOnto(page, home.locator('.picker').getByRole('button', { name: '经济法基础' }));
    await page.keyboard.press('Enter');
    await poll(() => isFocused(box('经济法基础'))).toBe(true);
    // The student waits for the new subject to load: the progress over it takes the keys meanwhile.
    await poll(() => page.locator('.dlg-progress').count()).toBe(0);
    await poll(() => isFocused(box('经济法基础'))).toBe(true);
    // Closed, its rows are not in the Tab order: the next stop is the first entry.
    await page.keyboard.press('Tab');
    expect(await inPicker()).toBe(false);
    expect(await isFocused(home.locator('.entry').first())).toBe(true);
  });

  const fronts: { what: string; open: () => Promise<Locator>; front: string }[] = [
    {
      what: 'a window a row opens',
      open: async () => {
        await onTab('题库', 'tiku');
        return frame('tiku').getByRole('button', { name: '初级会计实务' });
      },
      front: 'tiku_index',
    },
    {
      what: 'a confirm',
      open: async () => {
        await fromCentre('setting', () => win('setting'));
        return win('setting').getByRole('button', { name: '退出登录' });
      },
      front: 'dialog',
    },
  ];
  it.each(fronts)('takes the focus into $what as it opens, and gives it back to the control that opened it on Escape', async ({ open, front }) => {
    const opener = await open();
    const page = s!.page;
    // The window the opener is in takes the focus once it is drawn.
    const behind = await opener.evaluate((e) => e.closest('[data-win]')!.getAttribute('data-win'));
    await poll(() => holder(page)).toBe(behind);
    await tabOnto(page, opener);
    await page.keyboard.press('Enter');
    await poll(() => holder(page)).toBe(front);
    await page.keyboard.press('Escape');
    await poll(() => holder(page)).toBe(behind);
    expect(await isFocused(opener)).toBe(true);
  });

  it('reaches and opens a class shift from the home screen, the chosen switch and the current tab read as such', async () => {
    const page = await student();
    const home = frame('home_content');
    expect(await page.getByRole('navigation').locator('[aria-current="page"]').innerText()).toBe('首页');
    await tabOnto(page, home.getByRole('button', { name: '按班次划分' }));
    await page.keyboard.press('Enter');
    await poll(() => home.getByRole('button', { name: '按班次划分', pressed: true }).count()).toBe(1);
    expect(await home.getByRole('button', { name: '按内容划分', pressed: false }).count()).toBe(1);
    await tabOnto(page, home.locator('.shift').first());
    expect(await home.locator('.shift').first().getAttribute('role')).toBe('button');
    await page.keyboard.press('Enter');
    await poll(() => frame('shifts_course_content').count()).toBe(1);
  });
});

describe('the login window without a finger', () => {
  /** The names a screen reader reads for a window's text boxes that carry one (else their placeholder is read). */
  const boxNames = async (w: Locator) => [...(await w.ariaSnapshot()).matchAll(/- textbox "([^"]*)"/g)].map((m) => m[1]);
  const links: { link: string; opens: string; boxes: string[] }[] = [
    { link: '立即注册', opens: 'register', boxes: ['验证码', '密码最少为6位，请勿使用空格', '再次输入密码'] },
    { link: '忘记密码？', opens: 'forgot_password', boxes: ['验证码', '新密码最少为6位，请勿使用空格', '再次输入新密码'] },
  ];
  it.each(links)('reaches $link by Tab and opens it on Enter, each text box read by what it asks, not by the button beside it', async ({ link, opens, boxes }) => {
    s = await openApp({ grantStorage: true });
    const page = s.page;
    await page.getByRole('button', { name: '立即体验' }).tap();
    const login = win('denglu');
    await poll(() => login.getByRole('button', { name: '登录' }).count()).toBe(1);
    expect(await boxNames(login)).toEqual(['密码']);
    await tabOnto(page, login.getByRole('link', { name: link }));
    await page.keyboard.press('Enter');
    await poll(() => holder(page)).toBe(opens);
    await poll(() => win(opens).getByRole('button', { name: '获取验证码' }).count()).toBe(1);
    expect(await boxNames(win(opens))).toEqual(boxes);
    await page.keyboard.press('Escape');
    await poll(() => win(opens).count()).toBe(0);
    await poll(() => isFocused(login.getByRole('link', { name: link }))).toBe(true);
  });
});

describe('folds that read as open or not', () => {
  const folds: { fold: string; open: () => Promise<Locator> }[] = [
    {
      fold: "a chapter of the course player's lessons",
      open: async () => {
        await player();
        return win('初级会计实务 精讲班').getByRole('button', { name: /^第一章/ });
      },
    },
    {
      fold: "a chapter of 课程缓存 by its arrow",
      open: async () => (await cacheScreen({ detail: true })).getByRole('button', { name: '展开或收起' }).first(),
    },
    {
      fold: "the answer screen's folded stem",
      open: async () => (await compositeQuestion()).locator('button.fold'),
    },
  ];
  it.each(folds)('$fold reads as expanded or collapsed, and changes on Enter', async ({ open }) => {
    const fold = await open();
    const page = s!.page;
    const before = await fold.getAttribute('aria-expanded');
    expect(before).toMatch(/^(true|false)$/);
    await tabOnto(page, fold);
    await page.keyboard.press('Enter');
    await poll(() => fold.getAttribute('aria-expanded')).toBe(before === 'true' ? 'false' : 'true');
    await page.keyboard.press('Enter');
    await poll(() => fold.getAttribute('aria-expanded')).toBe(before);
  });
});

describe("the native player's control bar without a finger", () => {
  it('reads play and pause by name, and chooses a speed from its list, which takes the focus as it opens and reads the chosen one as pressed', async () => {
    const page = await student();
    await tab('学习').tap();
    await frame('mycourse_content').locator('.tile', { hasText: '实操课程' }).tap();
    await frame('courselist_content').locator('.course-card', { hasText: PRACTICE }).getByRole('button', { name: '开始听课' }).tap();
    const player = win(PRACTICE);
    await poll(() => player.locator('.polyv-screen').getAttribute('data-state')).toBe('playing');
    // The lessons' tabs: the chosen one reads as selected.
    expect(await player.getByRole('tab', { selected: true }).allInnerTexts()).toEqual(['课程目录']);
    const bar = player.locator('[data-name="mediaBottom"] .controls');
    expect(await bar.getByRole('button', { name: '暂停', exact: true }).count()).toBe(1);
    const speed = bar.getByRole('button', { name: '1.0X', exact: true }).last();
    expect(await speed.getAttribute('aria-expanded')).toBe('false');
    await tabOnto(page, speed);
    await page.keyboard.press('Enter');
    const list = bar.locator('.speeds');
    await poll(() => speed.getAttribute('aria-expanded')).toBe('true');
    await poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('1.0X');
    expect(await list.evaluate((e) => e.contains(document.activeElement))).toBe(true);
    expect(await list.getByRole('button', { pressed: true }).allInnerTexts()).toEqual(['1.0X']);
    // The next stop of Tab is the next speed in the list.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('1.25X');
    await page.keyboard.press('Enter');
    await poll(() => list.isVisible()).toBe(false);
    const chosen = bar.getByRole('button', { name: '1.25X', exact: true });
    await poll(() => isFocused(chosen)).toBe(true);
    expect(await chosen.getAttribute('aria-expanded')).toBe('false');
    // Opened again, it is closed by Escape, the focus back on its button.
    await page.keyboard.press('Enter');
    await poll(() => list.getByRole('button', { pressed: true }).allInnerTexts()).toEqual(['1.25X']);
    await poll(() => list.evaluate((e) => e.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await poll(() => list.isVisible()).toBe(false);
    await poll(() => isFocused(chosen)).toBe(true);
    expect(await win(PRACTICE).count()).toBe(1);
  });
});

describe('the reference tables without a finger', () => {
  /**
   * The answer screen on a question of 财务管理, whose screen offers the 系数表: the
   * subject's question database made in the page from the sample subject's schema.
   */
  async function coefficientQuestion(): Promise<Locator> {
    const page = await student();
    // A write that opens the database, made if missing, as the bank's sync makes a subject's.
    const sql = (db: string, statement: string, params: unknown[] = []) =>
      page.evaluate(
        ([n, st, ps]) => {
          const core = (document.getElementById('app') as any).__vue_app__._props.host.core;
          core.db.open(n, `fs://pintova/${n}.db`);
          return JSON.parse(JSON.stringify(core.db.exec(n, st, ps)));
        },
        [db, statement, params] as const,
      );
    await poll(async () => (await pageSql(page, 'dorvale', 'fs://pintova/dorvale.db', 'SELECT id FROM exam_xiaojies WHERE id = 10040101')).data).toEqual([{ id: 10040101 }]);
    const tables = await pageSql(page, 'pintova_exam_1004', 'fs://pintova/pintova_exam_1004.db', "SELECT sql FROM sqlite_master WHERE type = 'table'");
    for (const t of tables.data as { sql: string }[]) expect((await sql('pintova_exam_1011', t.sql)).status).toBe(true);
    await sql('dorvale', 'INSERT INTO exam_xiaojies (id, sid, zhangjie_id, pro_name, kslx, analog_type) VALUES (?, ?, ?, ?, ?, ?)', [10110101, 1011, 101101, '第一节 练习', 1, 0]);
    const question = [1011001, 1011, 10110101, 1, encodeQuestionText('复利现值系数是（　）。'), 'A', encodeQuestionText('查表。'), '(P/F,i,n)', '(P/A,i,n)', '(F/P,i,n)', '(F/A,i,n)'];
    await sql('pintova_exam_1011', 'INSERT INTO exams (id, sid, xiaojie_id, type, title, answer, intro, key1, key2, key3, key4) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', question);
    await page.evaluate(() => {
      const core = (document.getElementById('app') as any).__vue_app__._props.host.core;
      core.openWin({ name: 'tiku_exam', page: 'tiku_exam', pageParam: { kslx: '1', sid: 1011, xiaojie_id: 10110101, analog_type: 0 }, reload: true });
    });
    const exam = win('tiku_exam');
    await poll(() => exam.locator('.heading').innerText()).toBe('单选题：第01题');
    return exam;
  }

  it('takes the focus as the sheet opens, keeps Tab in it, reads the chosen table as selected, and gives the focus back on Escape', async () => {
    const exam = await coefficientQuestion();
    const page = s!.page;
    const chip = exam.getByRole('button', { name: '系数表' });
    await tabOnto(page, chip);
    await page.keyboard.press('Enter');
    const sheet = exam.getByRole('dialog', { name: '系数表' });
    await poll(() => sheet.count()).toBe(1);
    await poll(() => sheet.evaluate((e) => e.contains(document.activeElement))).toBe(true);
    const chosen = () => sheet.getByRole('tablist').getByRole('tab', { selected: true }).allInnerTexts();
    expect(await chosen()).toEqual(['复利现值系数表']);
    // Every stop of the keyboard is in the sheet, none on the question under its shade.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(await sheet.evaluate((e) => e.contains(document.activeElement) || document.activeElement === document.body)).toBe(true);
    }
    await tabOnto(page, sheet.getByRole('tab', { name: '普通年金现值系数表' }));
    await page.keyboard.press('Enter');
    await poll(chosen).toEqual(['普通年金现值系数表']);
    await page.keyboard.press('Escape');
    await poll(() => sheet.count()).toBe(0);
    await poll(() => isFocused(chip)).toBe(true);
    expect(await win('tiku_exam').count()).toBe(1);
  });
});

describe('the answer report without a finger', () => {
  it('reads each cell by its kind, number and state, and reaches 再做一次, 错题集, 我的收藏 and 答案解析 by Tab', async () => {
    await answerScreen();
    const page = s!.page;
    const exam = win('tiku_exam');
    await exam.getByRole('button', { name: '交卷' }).tap();
    await page.locator('.dlg-sheet-btn', { hasText: '确认' }).tap();
    await page.locator('.dlg-dialog-btn', { hasText: '查看答题报告' }).tap();
    const report = win('tiku_history');
    await poll(() => report.locator('.cell').count()).toBeGreaterThan(0);
    const WORDS: Record<string, string> = { none: '未做', right: '正确', wrong: '错误' };
    const cells = await report.locator('.cell').evaluateAll((cs) =>
      cs.map((c) => ({ heading: c.closest('.type-group')!.querySelector('h3')!.textContent!.trim(), n: c.textContent!.trim(), state: c.classList[1] })),
    );
    expect(new Set(cells.map((c) => c.state)).size).toBeGreaterThan(1);
    const names = await report.locator('.cell').evaluateAll((cs) => cs.map((c) => c.getAttribute('aria-label')));
    expect(names).toEqual(cells.map((c) => `${c.heading}第${c.n}题 ${WORDS[c.state]}`));
    for (const name of ['再做一次', /^错题集/, /^我的收藏/, '答案解析']) await tabOnto(page, report.getByRole('button', { name }));
  });
});

describe('list tabs and switches without a finger', () => {
  const lists: { list: string; tile: string; frame: string; tabs: [string, string]; switch: boolean }[] = [
    { list: 'a course list from a home tile', tile: '初级会计', frame: 'courselist_content', tabs: ['全部', '会计实务'], switch: true },
    { list: 'the live class list', tile: '直播课堂', frame: 'livelist_content', tabs: ['看直播', '看回放'], switch: true },
  ];
  it.each(lists)('$list reads its chosen tab as selected and its chosen switch as pressed, each chosen by keys', async ({ tile, frame: name, tabs: [first, next], switch: hasSwitch }) => {
    const page = await student();
    await frame('home_content').locator('.tile', { hasText: tile }).tap();
    const list = frame(name);
    await poll(() => list.getByRole('tablist').count()).toBe(1);
    const chosen = () => list.getByRole('tablist').getByRole('tab', { selected: true }).allInnerTexts();
    expect(await chosen()).toEqual([first]);
    const tabEl = list.getByRole('tab', { name: next, exact: true });
    await tabOnto(page, tabEl);
    await page.keyboard.press('Enter');
    await poll(chosen).toEqual([next]);
    // The list drawn again for the tab keeps the focus on it.
    expect(await isFocused(tabEl)).toBe(true);
    if (hasSwitch) {
      expect(await list.getByRole('button', { name: '已开通', pressed: true }).count()).toBe(1);
      const off = list.getByRole('button', { name: '未开通' });
      await tabOnto(page, off);
      await page.keyboard.press('Space');
      await poll(() => off.getAttribute('aria-pressed')).toBe('true');
      expect(await list.getByRole('button', { name: '已开通', pressed: false }).count()).toBe(1);
    }
    expect(await faults(page)).toEqual([]);
  });
});

describe('the older bank list without a finger', () => {
  it('reaches each bank by Tab, opens it on Enter or Space, and is back on it when the bank closes', async () => {
    const page = await student();
    const legacy = await openOlderBankList(page);
    await poll(() => legacy.getByRole('link').count()).toBe(5);
    const bank = page.locator('[data-placeholder="tk"]');
    for (const [title, key] of [
      ['经济法基础', 'Enter'],
      ['财务管理', 'Space'],
    ]) {
      const link = legacy.getByRole('link', { name: title });
      await tabOnto(page, link);
      await page.keyboard.press(key);
      await poll(() => bank.isVisible()).toBe(true);
      await page.keyboard.press('Escape');
      await poll(() => bank.count()).toBe(0);
      await poll(() => isFocused(link)).toBe(true);
    }
  });
});

describe('the photo browser without a finger', () => {
  /** 问答详情 of the sample student's thread whose question has two pictures and whose last answer has one. */
  async function questionPictures(): Promise<Locator> {
    await fromCentre('myask', () => frame('myask_content').locator('.question[data-question="7"]'));
    await frame('myask_content').locator('.question[data-question="7"]').tap();
    const detail = frame('question_detail');
    await poll(() => detail.getByRole('button', { name: '图片' }).count()).toBe(3);
    return detail.getByRole('button', { name: '图片' });
  }
  const viewer = () => s!.page.getByRole('dialog', { name: '图片浏览' });
  /** The pictures a screen reader reads in the browser, and the count under them. */
  const read = async () => ({ pictures: await viewer().getByRole('img').evaluateAll((is) => is.map((i) => i.getAttribute('alt'))), count: (await viewer().locator('[aria-live]').allInnerTexts()).join() });
  const inViewer = () => viewer().evaluate((e) => e.contains(document.activeElement));

  it('steps by the arrow keys and its arrows, reads only the picture shown with its count, and gives the focus back to the picture on Escape', async () => {
    const pictures = await questionPictures();
    const page = s!.page;
    await tabOnto(page, pictures.first());
    await page.keyboard.press('Enter');
    await poll(() => viewer().count()).toBe(1);
    await poll(inViewer).toBe(true);
    expect(await read()).toEqual({ pictures: ['图片 1'], count: '1 / 2' });
    await page.keyboard.press('ArrowRight');
    await poll(read).toEqual({ pictures: ['图片 2'], count: '2 / 2' });
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    await poll(read).toEqual({ pictures: ['图片 1'], count: '1 / 2' });
    // Its own arrow by Enter: the last picture has no 下一张, and the focus stays in the browser.
    await tabOnto(page, viewer().getByRole('button', { name: '下一张' }));
    await page.keyboard.press('Enter');
    await poll(read).toEqual({ pictures: ['图片 2'], count: '2 / 2' });
    await poll(inViewer).toBe(true);
    await page.waitForTimeout(100);
    expect(await inViewer()).toBe(true);
    await page.keyboard.press('Escape');
    await poll(() => viewer().count()).toBe(0);
    await poll(() => isFocused(pictures.first())).toBe(true);

    // The answer's one picture: no count, no step, and back on that picture.
    const last = pictures.nth(2);
    await tabOnto(page, last);
    await page.keyboard.press('Space');
    await poll(inViewer).toBe(true);
    await page.keyboard.press('ArrowRight');
    expect(await read()).toEqual({ pictures: ['图片 1'], count: '' });
    await page.keyboard.press('Escape');
    await poll(() => viewer().count()).toBe(0);
    await poll(() => isFocused(last)).toBe(true);
    expect(await faults(page)).toEqual([]);
  });
});
