// The phone's back key with a dialog or a panel in front: it closes that, and only that;
// the window beneath stays, with what the student typed in it.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { fillPasswordChange, openAsStudent, pageSql, type Session } from './browser';
import type { BankState } from '../../server/sample/tiku';

/**
 * Every helper below reads this through `s!`, so `start()` has to run before a locator is built or
 * a step taken; each test fills it once and `afterEach` empties it again.
 */
let s: Session | undefined;
afterEach(async () => {
  // The `?.` covers a test whose start failed: `openAsStudent` then closed its own session and `s`
  // was never set. `close()` also throws when the page raised an uncaught error, so a test whose
  // expectations all held can still fail here.
  await s?.close();
  s = undefined;
});

/**
 * Locators look the page up again at each use, so one built while a window is open counts 0 after
 * it closes.
 */
const win = (name: string) => s!.page.locator(`[data-win="${name}"]`);
/**
 * Only frames that are drawn count: a hidden one of the same name does not match, which keeps the
 * taps below on the frame in front.
 */
const frame = (name: string) => s!.page.locator(`[data-name="${name}"]:visible`);
/**
 * Returns an assertion that must be awaited. It retries for up to ten seconds, so it suits a state
 * that will come; for something that must not happen the tests use a fixed wait instead.
 */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10000 });
const dialog = (text: string) => s!.page.getByRole('dialog').filter({ hasText: text });

/** The sample student past the start page, at phone size, tapping with a finger. */
async function start(): Promise<Session> {
  // Stored before any further step, so `afterEach` still closes the browser and the server when a
  // later step of the test fails.
  s = await openAsStudent();
  return s;
}

/**
 * Goes from the profile tab into the settings window. The password, logout, avatar and
 * repeated-press tests all build on the window it returns.
 */
async function settings(): Promise<Locator> {
  const { page } = await start();
  await page.locator('.tab', { hasText: '我的' }).tap();
  await frame('usercenter').locator('[data-entry="setting"]').tap();
  await poll(() => win('setting').count()).toBe(1);
  return win('setting');
}

/** The live class list from its home tile, its rows drawn. */
async function liveList(): Promise<Locator> {
  const { page } = await start();
  await page.locator('[data-name="home_content"] .tile', { hasText: '直播课堂' }).tap();
  const list = frame('livelist_content');
  // Three is the number of rows in the sample data; changing the sample's lessons means changing
  // this too.
  await poll(() => list.locator('.live-row').count()).toBe(3);
  return list;
}

/**
 * A section of chapter practice on the answer screen, one of its questions answered;
 * `explained`: the school shows the answers at once, and the question has an explanation video.
 */
async function answerScreen(explained = false): Promise<Locator> {
  const { page, server } = await start();
  if (explained) (server.standIn!.state.bank as BankState).is_exam_answer = 1;
  await page.locator('.tab', { hasText: '题库' }).tap();
  await frame('tiku').locator('.subject', { hasText: '初级会计实务' }).tap();
  // These two waits let the bank finish loading: the subject offers its button and no progress
  // dialog is left in front of the list.
  await poll(() => win('tiku_index').locator('.go').innerText()).toContain('继续做题');
  await poll(() => page.locator('.dlg-progress').count()).toBe(0);
  if (explained) {
    // `true` makes `pageSql` execute a write instead of a query. It answers `status: false` when
    // the database file does not exist yet, and `changes: 1` shows that question 1004004 was
    // really there, so a silent miss fails here and not later as a missing video.
    const set = await pageSql(page, 'pintova_exam_1004', 'fs://pintova/pintova_exam_1004.db', "UPDATE exams SET video = 'jx_1004004' WHERE id = 1004004", [], true);
    expect(set).toMatchObject({ status: true, changes: 1 });
  }
  await win('tiku_index').locator('.ring[data-entry="章节练习"]').tap();
  await win('tiku_list').locator('.section-row[data-id="10040102"] .act').tap();
  const exam = win('tiku_exam');
  await poll(() => exam.locator('.heading').innerText()).toBe('单选题：第01题');
  await exam.locator('.option .badge', { hasText: 'A' }).tap();
  // Waits until the choice has registered, because the cases later compare exactly this `['A']`
  // with what is left after the back key.
  await poll(() => exam.locator('.option.on .badge').allInnerTexts()).toEqual(['A']);
  return exam;
}

/** The browser's back button is the phone's back key. */
const backKey = () => s!.page.goBack();

interface Case {
  /**
   * Also fills `$kind` in the test's title.
   */
  kind: string;
  /** Opens the dialog or panel over a window and answers it and what must stay. */
  open(): Promise<{ front: Locator; stays: () => Promise<unknown>; expected: unknown }>;
}

/** A panel of the answer screen opened by its button: the screen and its answer stay under it. */
function panelOverAnswers(kind: string, button: string, panel: string): Case {
  // Only describes the case. The table is built while the file loads, when there is no session, so
  // everything that touches the page has to stay inside `open`.
  return {
    kind,
    async open() {
      const exam = await answerScreen();
      await exam.getByRole('button', { name: button }).tap();
      return {
        front: exam.locator(panel),
        // Neither call waits for an element: if the back key took the window as well, this gives
        // `[0, []]` at once and the comparison shows what was lost.
        stays: async () => [await win('tiku_exam').count(), await exam.locator('.option.on .badge').allInnerTexts()],
        expected: [1, ['A']],
      };
    },
  };
}

/** A picker of the native player's control bar, opened by its button over a lesson that plays: the player window stays. */
function pickerOverPlayer(kind: string, button: string, picker: string): Case {
  return {
    kind,
    async open() {
      const { page } = await start();
      await page.locator('.tab', { hasText: '学习' }).tap();
      await frame('mycourse_content').locator('.tile', { hasText: '实操课程' }).tap();
      await frame('courselist_content').locator('.course-card', { hasText: '出纳岗位实操' }).getByRole('button', { name: '开始听课' }).tap();
      const player = win('出纳岗位实操');
      const screen = player.locator('.polyv-screen');
      // The control bar is used only once the lesson plays, so the case covers a picker over a
      // running player.
      await poll(() => screen.getAttribute('data-state')).toBe('playing');
      const bar = player.locator('[data-name="mediaBottom"] .controls');
      await bar.locator('.right button', { hasText: button }).tap();
      // With `:visible` the picker counts as closed when it is merely hidden, whether or not its
      // element leaves the page.
      return {
        front: bar.locator(`${picker}:visible`),
        // The video id is read along with the window count, so a player that stayed open but lost
        // or changed its lesson fails too.
        stays: async () => [await player.count(), await screen.evaluateAll((e) => e.map((x) => x.getAttribute('data-vid')))],
        expected: [1, ['sz_0301_01']],
      };
    },
  };
}

/**
 * A panel of the standalone exam page's header menu (the menu itself, or the calculator
 * with a sum typed): the page stays under it, on its question, with the sum kept.
 */
function panelOverPaper(kind: string, entry: string | null, panel: string): Case {
  return {
    kind,
    async open() {
      const { page } = await start();
      // No screen opens this page; whoever opens it passes the section.
      await page.evaluate(() => {
        // Reaches the app's window manager through the props of the mounted Vue root, as there is
        // no button to tap.
        const core = (document.getElementById('app') as any).__vue_app__._props.host.core;
        core.openWin({ name: 'paper', page: 'rumo', pageParam: { exampleid: 1004, xiaojieid: 601, type: 'lianxi' } });
      });
      const paper = win('paper');
      await poll(() => paper.locator('.heading').innerText()).toBe('【单选题】');
      await paper.getByRole('button', { name: '菜单' }).tap();
      if (entry) {
        await paper.locator('.menu li', { hasText: entry }).tap();
        // `hasText` matches part of a text and `tap` refuses more than one match, so each of these
        // keys must fit exactly one button.
        for (const k of ['1', '+', '2']) await paper.locator('.calc .keys button', { hasText: k }).tap();
        // The sum is left unevaluated on purpose: `1+2` on the display later proves that the typed
        // keys themselves were kept.
        await poll(() => paper.locator('.calc .display').innerText()).toBe('1+2');
      }
      return {
        front: paper.locator(panel),
        stays: async () => {
          // Without this early return, reading the heading of a closed window would wait for the
          // element until it timed out; `[0]` fails the comparison straight away.
          if (!(await paper.count())) return [0];
          const kept = [1, await paper.locator('.heading').innerText()];
          if (!entry) return kept;
          // The calculator is closed by now, so its display can be read only by opening it again
          // through the menu. This check therefore changes the page and must run after the front
          // panel is gone.
          await paper.getByRole('button', { name: '菜单' }).tap();
          await paper.locator('.menu li', { hasText: entry }).tap();
          return [...kept, await paper.locator('.calc .display').innerText()];
        },
        expected: entry ? [1, '【单选题】', '1+2'] : [1, '【单选题】'],
      };
    },
  };
}

const cases: Case[] = [
  {
    kind: 'an alert over the password window',
    async open() {
      const setting = await settings();
      await setting.getByRole('button', { name: '修改密码' }).tap();
      await poll(() => win('password').count()).toBe(1);
      const pw = win('password');
      // The two new passwords differ in their last digit, which is what brings up the alert when
      // the form is saved.
      await fillPasswordChange(pw, 'new-pw-77', 'new-pw-78');
      await pw.getByRole('button', { name: '保存' }).tap();
      return {
        front: dialog('新密码确认密码输入不一致'),
        // Checks three layers: the password window, the settings under it, and the confirmation
        // text still in its box.
        stays: async () => [await win('password').count(), await win('setting').count(), await pw.getByPlaceholder('再次输入您的新密码').inputValue()],
        expected: [1, 1, 'new-pw-78'],
      };
    },
  },
  {
    kind: 'the logout confirm over the settings',
    async open() {
      const setting = await settings();
      await setting.getByRole('button', { name: '退出登录' }).tap();
      return {
        front: dialog('确认退出吗？'),
        // `openAsStudent` stored `1001` as the user id; finding it still there shows that the back
        // key did not count as confirming the logout.
        stays: async () => [await win('setting').count(), await s!.page.evaluate(() => localStorage.getItem('app:uid'))],
        expected: [1, '1001'],
      };
    },
  },
  {
    kind: 'the avatar action sheet over the profile form',
    async open() {
      const setting = await settings();
      await setting.getByRole('button', { name: '个人信息' }).tap();
      const info = frame('userinfo');
      await poll(() => info.getByPlaceholder('请填写您的昵称').count()).toBe(1);
      await info.getByPlaceholder('请填写您的昵称').fill('新名字');
      await info.getByRole('button', { name: '上传照片' }).tap();
      // The sheet is recognised by its buttons and not by a text, unlike the dialogs found through
      // `dialog()`.
      return {
        front: s!.page.getByRole('dialog').filter({ has: s!.page.locator('.dlg-sheet-btn') }),
        // The count is of the window `header1`, while the nickname is read from the `userinfo`
        // frame.
        stays: async () => [await win('header1').count(), await info.getByPlaceholder('请填写您的昵称').inputValue()],
        expected: [1, '新名字'],
      };
    },
  },
  {
    kind: "the contact panel over the live list (a course not opened)",
    async open() {
      const list = await liveList();
      const ids = () => list.locator('.live-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')).join());
      // Remembers the rows shown first, so that the wait after the tab change can tell the new
      // rows from these and from an empty list in between.
      const bought = await ids();
      await list.getByRole('button', { name: '未开通' }).tap();
      // The rows of the tab, not those of the list before it.
      await poll(async () => ![bought, ''].includes(await ids())).toBe(true);
      await list.locator('.live-row .action').first().tap();
      return {
        front: list.locator('[data-panel="contact"]'),
        // Compares the whole class attribute, so the tab must still be the chosen one and carry no
        // other class.
        stays: async () => [await win('livelist').count(), await list.getByRole('button', { name: '未开通' }).getAttribute('class')],
        expected: [1, 'active'],
      };
    },
  },
  {
    kind: 'the emoji board over the live classroom',
    async open() {
      const list = await liveList();
      await list.locator('.live-row', { hasText: '第二次直播' }).getByText('观看直播').tap();
      const room = win('live72');
      await poll(() => room.locator('.input-row textarea').count()).toBe(1);
      await room.locator('.input-row textarea').fill('老师好');
      await room.locator('.emoji-btn').tap();
      return {
        front: room.locator('.emoji-panel'),
        // The message was typed before the board opened, so it shows that closing the board leaves
        // the draft alone.
        stays: async () => [await room.count(), await room.locator('.input-row textarea').inputValue()],
        expected: [1, '老师好'],
      };
    },
  },
  {
    kind: 'the hand-in sheet over the answer screen',
    async open() {
      const exam = await answerScreen();
      await exam.getByRole('button', { name: '交卷' }).tap();
      const sheet = dialog('确认交卷吗？');
      return {
        front: sheet,
        // The paper can still be handed in: 交卷 asks again.
        stays: async () => {
          // Asking a second time leaves the sheet open again, so this may run only after the test
          // has seen the first one close. The heading and the answer are then read beneath it.
          await exam.getByRole('button', { name: '交卷' }).tap();
          await poll(() => sheet.count()).toBe(1);
          return [await exam.locator('.heading').innerText(), await exam.locator('.option.on .badge').allInnerTexts()];
        },
        expected: ['单选题：第01题', ['A']],
      };
    },
  },
  panelOverAnswers('the answer sheet over the answer screen', '答题卡', '.sheet:visible'),
  panelOverAnswers('the font menu over the answer screen', '更多', '.font-menu:visible'),
  {
    kind: 'the video explanation over the answer screen',
    async open() {
      const exam = await answerScreen(true);
      await exam.getByRole('button', { name: '解析' }).tap();
      return {
        front: exam.locator('[data-name="jiexi"]:visible'),
        // It opens again on 解析.
        stays: async () => {
          // Stops here when the screen itself was closed, since tapping its button would otherwise
          // wait for a window that is gone.
          if (!(await win('tiku_exam').count())) return [0];
          await exam.getByRole('button', { name: '解析' }).tap();
          await poll(() => exam.locator('[data-name="jiexi"]:visible').count()).toBe(1);
          return [await win('tiku_exam').count(), await exam.locator('.option.on .badge').allInnerTexts()];
        },
        expected: [1, ['A']],
      };
    },
  },
  panelOverPaper('the header menu over the standalone exam page', null, '.menu'),
  panelOverPaper('the calculator over the standalone exam page', '计算器', '.calc'),
  pickerOverPlayer('the definition list over the course player', '超清', '.levels'),
  pickerOverPlayer('the speed list over the course player', '1.0X', '.speeds'),
  pickerOverPlayer('the volume slider over the course player', '音量', '.volume'),
];

describe('the back key with a dialog or panel in front', () => {
  it.each(cases)('closes $kind, and only that', async (c) => {
    const { front, stays, expected } = await c.open();
    // The panel must be there before the key is pressed; otherwise the press would go to the
    // window, and the later wait for 0 would pass without having tested anything.
    await poll(() => front.count()).toBe(1);
    await backKey();
    await poll(() => front.count()).toBe(0);
    // Give a second close the time it would take to show.
    await s!.page.waitForTimeout(300);
    // Called once and only now, because some of these checks reopen the panel that was just
    // closed.
    expect(await stays()).toEqual(expected);
  });
});

interface TypingCase {
  kind: string;
  /** Opens a window, types into one of its boxes with the box focused, and names that window. */
  open(): Promise<{ window: Locator; box: Locator }>;
}

const typing: TypingCase[] = [
  {
    kind: 'a question being written',
    async open() {
      const { page } = await start();
      await page.locator('.tab', { hasText: '我的' }).tap();
      await frame('usercenter').locator('[data-entry="myask"]').tap();
      await frame('myask_content').getByRole('button', { name: '提问' }).tap();
      const box = win('add_question').locator('textarea');
      await box.tap();
      // Keyboard input goes to whatever has the focus, so the tap on the box before it is needed.
      await page.keyboard.type('请问存货跌价准备怎么计提？');
      return { window: win('add_question'), box };
    },
  },
  {
    kind: 'a chat message in the live classroom',
    async open() {
      const list = await liveList();
      await list.locator('.live-row', { hasText: '第二次直播' }).getByText('观看直播').tap();
      const box = win('live72').locator('.input-row textarea');
      await box.tap();
      await s!.page.keyboard.type('老师好');
      return { window: win('live72'), box };
    },
  },
];

describe('the back key with the keyboard up', () => {
  it.each(typing)('puts the keyboard down over $kind and keeps the window; the next back key leaves it', async (c) => {
    const { window, box } = await c.open();
    // Read from the box and not repeated as a literal, so one test body serves both cases.
    const typed = await box.inputValue();
    // Proves the starting point: without focus the first press would rightly close the window.
    expect(await box.evaluate((e) => e === document.activeElement)).toBe(true);
    // These presses go in as the Escape key and not through `backKey()`.
    await s!.page.keyboard.press('Escape');
    // The window is expected to stay, and a poll for 1 would pass at once; the fixed wait gives a
    // wrong close time to happen.
    await s!.page.waitForTimeout(300);
    expect(await window.count()).toBe(1);
    // The same text with the focus gone means that the press only put the keyboard down.
    expect([await box.inputValue(), await box.evaluate((e) => e === document.activeElement)]).toEqual([typed, false]);
    await s!.page.keyboard.press('Escape');
    // With nothing focused any more, the second press has to close the window itself.
    await poll(() => window.count()).toBe(0);
  });
});

describe('the back key with a panel that no longer shows', () => {
  it('leaves the live classroom at once when its emoji board was left open on the chat tab', async () => {
    const list = await liveList();
    await list.locator('.live-row', { hasText: '第二次直播' }).getByText('观看直播').tap();
    const room = win('live72');
    await poll(() => room.locator('.emoji-btn').count()).toBe(1);
    await room.locator('.emoji-btn').tap();
    await poll(() => room.locator('.emoji-panel').count()).toBe(1);
    // The catalogue hides the input bar, and the board with it.
    await room.locator('.tabs').getByText('课程目录').tap();
    await poll(() => room.locator('.emoji-panel:visible').count()).toBe(0);
    // One press only: if the hidden board still took it, the room would stay open and the wait
    // below would run out.
    await backKey();
    await poll(() => room.count()).toBe(0);
  });
});

describe('back keys pressed faster than a busy page answers them', () => {
  // A phone busy for a moment (a long task of the page) sees the presses of an impatient
  // thumb only once it is free again: each still closes one thing in front, and none
  // leaves the app.
  it.each([
    { presses: 2, busyMs: 0, left: ['setting'] },
    { presses: 2, busyMs: 400, left: ['setting'] },
    { presses: 3, busyMs: 400, left: [] },
  ])('$presses presses 60 ms apart, the page busy for $busyMs ms, close an alert and the windows under it, one a press', async ({ presses, busyMs, left }) => {
    // Builds three layers to close: the alert, the password window and the settings. Two presses
    // take the first two and leave `['setting']`; three leave nothing but the root window.
    const setting = await settings();
    const { page } = s!;
    await setting.getByRole('button', { name: '修改密码' }).tap();
    await poll(() => win('password').count()).toBe(1);
    await fillPasswordChange(win('password'), 'new-pw-77', 'new-pw-78');
    await win('password').getByRole('button', { name: '保存' }).tap();
    await poll(() => dialog('新密码确认密码输入不一致').count()).toBe(1);
    if (busyMs) {
      await page.evaluate((ms) => {
        // The timer lets `evaluate` return before the loop starts. Run directly, the loop would
        // hold up the test as well, and the presses would come only after the page was free again.
        setTimeout(() => {
          // Spins on the page's main thread for the whole time, so the page can handle no event
          // until it ends.
          for (const t = Date.now(); Date.now() - t < ms; );
        });
      }, busyMs);
    }
    // The presses are collected without awaiting each one, since waiting for one to finish would
    // space them by the page's speed and not by the clock.
    const pressed: Promise<unknown>[] = [];
    for (let i = 0; i < presses; i++) {
      // Three presses go out at about 0, 60 and 120 ms, well inside a busy time of 400 ms.
      if (i) await new Promise((r) => setTimeout(r, 60));
      pressed.push(backKey());
    }
    await Promise.all(pressed);
    // The address still belongs to the app's server, so no press went back past the app's first
    // page.
    expect(new URL(page.url()).origin).toBe(s!.server.url);
    // Lists the open windows in page order without the root, which is there even when everything
    // else is closed.
    const open = () => page.locator('[data-win]').evaluateAll((ws) => ws.map((w) => w.getAttribute('data-win')).filter((n) => n !== 'root'));
    await poll(open).toEqual(left);
    await page.waitForTimeout(300);
    // Read again after the wait, so that a late extra close shows; no dialog may remain, nor the
    // `.host-closed` element.
    expect([await open(), await page.getByRole('dialog').count(), await page.locator('.host-closed').count()]).toEqual([left, 0, 0]);
    // What is left in front takes taps.
    if (left.length) await setting.getByRole('button', { name: '修改密码' }).tap();
    else await frame('usercenter').locator('[data-entry="setting"]').tap();
    // The tap opened one window more: the password window over the settings, or the settings again
    // when all had been closed.
    await poll(open).toEqual(left.length ? ['setting', 'password'] : ['setting']);
  });
});
