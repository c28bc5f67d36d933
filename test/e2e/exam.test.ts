import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, overruns, pageSql, type Session } from './browser';
import { BANNER, JOURNAL, LEDGER, MISSING, PASTED, PICTURE_FAULTS, SLOW, TYPED, blankFrames, failMissing, holdSlow, misdrawnPictures, ran, serveLedger } from './rich_markup';
import { encodeQuestionText } from '../../src/tiku/schema';
import { PICTURE_FAILED } from '../../src/common/util';

let s: Session | undefined;
// Runs after a failed test too. The optional call covers a test that failed before openApp
// returned, and clearing the variable keeps a later hook from closing the same session twice.
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const SAMPLE_STUDENT = '1001';
/** A subject the sample student has bought, and a section of it that only this test fills. */
const SID = 1004;
const SECTION = 10040199;

const exam = () => s!.page.locator('[data-win="tiku_exam"]');
const stores = () => s!.server.standIn!.log.filter((l) => l.path === 'api/dorvale/example/store');

/**
 * Runs a statement through the page's own database access, so the test and the app work on the
 * same local bank. Statements that change data pass `write` as true; reads leave it out.
 */
const sql = (name: string, path: string, statement: string, params: unknown[] = [], write = false) => pageSql(s!.page, name, path, statement, params, write);

/** A question as the local bank keeps it: id, type, title, answer, explanation and the four option texts. */
type Question = readonly [number, number, string, string, string, string, string, string, string];

/**
 * The sample student's app with a section of the local bank that only the test fills,
 * open on the answer screen at its first question.
 */
async function openSection(questions: readonly Question[], prepare?: (page: Page) => Promise<void>): Promise<void> {
  s = await openApp({ grantStorage: true });
  const { page } = s;
  // The student id has to be stored before the start button is tapped, so that the app starts as
  // this student and not as a guest.
  await page.evaluate((uid) => localStorage.setItem('app:uid', uid), SAMPLE_STUDENT);
  await page.getByRole('button', { name: '立即体验' }).tap();
  // The home reply's bootstrap copies the packaged bank and merges its categories: seconds on a busy machine.
  await expect.poll(async () => (await sql('dorvale', 'fs://pintova/dorvale.db', 'SELECT id FROM exam_xiaojies WHERE id = 10040101')).data, { timeout: 15000 }).toEqual([{ id: 10040101 }]);
  // Inserted after the poll above has found a packaged section, so the table is there to take the
  // row. A status other than true stops the test here rather than later at an empty screen.
  expect(
    (await sql('dorvale', 'fs://pintova/dorvale.db', 'INSERT INTO exam_xiaojies (id, sid, zhangjie_id, pro_name, kslx, analog_type) VALUES (?, ?, ?, ?, ?, ?)', [SECTION, SID, 100401, '第九节 练习', 1, 0], true)).status,
  ).toBe(true);
  const insert = 'INSERT INTO exams (id, sid, xiaojie_id, type, title, answer, intro, key1, key2, key3, key4) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
  // The tuple's first five values are named and the remaining four option texts are gathered in
  // `keys`. Title, answer and explanation are encoded as the bank stores them, while the options
  // go in as plain text.
  for (const [id, type, title, answer, intro, ...keys] of questions) {
    const params = [id, SID, SECTION, type, encodeQuestionText(title), encodeQuestionText(answer), encodeQuestionText(intro), ...keys];
    expect((await sql('pintova_exam_1004', 'fs://pintova/pintova_exam_1004.db', insert, params, true)).status).toBe(true);
  }
  await serveLedger(page);
  // Comes after the rows are written and before the answer screen opens, so that routes set up
  // here are in place when the first picture is requested.
  await prepare?.(page);
  await showSection('1');
  // Waiting for the heading means callers start on a drawn question. It is built from the first
  // question's type: type 1 gives 单选题：第01题. A type missing from TYPE_NAMES would never match.
  await expect.poll(() => exam().locator('.heading').innerText()).toBe(`${TYPE_NAMES[questions[0][1]]}：第01题`);
}

const TYPE_NAMES: Record<number, string> = { 1: '单选题', 2: '多选题', 3: '判断题', 6: '简答题' };

/** Opens (or opens again) the answer screen on the test's section, in a record mode: '1' practice, 'jiexi_1' its explanations. */
async function showSection(kslx: string): Promise<void> {
  // The function is run inside the page, where this module's constants don't exist, so the ids and
  // the mode are handed over as its argument.
  await s!.page.evaluate(
    ([sid, xiaojie_id, k]) => {
      // Reaches the running app's core through the root component's props, since the test's
      // section is opened directly and not by tapping through menus.
      const core = (document.getElementById('app') as any).__vue_app__._props.host.core;
      core.openWin({ name: 'tiku_exam', page: 'tiku_exam', pageParam: { kslx: k, sid, xiaojie_id, analog_type: 0 }, reload: true });
    },
    [SID, SECTION, kslx] as const,
  );
}

describe('answer screen in the browser', () => {
  it('opens a section of the local bank for a logged-in student, who answers and moves on', async () => {
    await openSection([
      [1004901, 1, '<p>会计的基本职能是（　）。</p>', 'A', '核算与监督。', '核算与监督', '预测', '决策', '评价'],
      [1004902, 3, '会计主体一定是法律主体。', '0', '不一定。', '1', '0', '', ''],
    ]);
    const { page } = s!;
    expect(await exam().locator('h1.title').innerText()).toBe('初级会计实务：会计概述/第九节');
    expect(await exam().locator('.stem').innerText()).toBe('会计的基本职能是（　）。');
    expect(await exam().locator('.footer button').allInnerTexts()).toEqual(['上一题', '交卷', '下一题']);

    // Touching an option marks it and saves the whole answer state.
    await exam().locator('.option', { hasText: '预测' }).tap();
    await expect.poll(() => exam().locator('.option.on').innerText()).toContain('预测');
    await expect.poll(() => stores().length).toBe(1);
    // The answers are joined by bars in question order, with a star for one not answered: B for
    // the first and nothing yet for the second gives `B|*|`. The right answer is A, so the first
    // id is listed both as done and as wrong.
    expect(stores()[0].form).toMatchObject({ all_id: '1004901,1004902', all_answer: 'B|*|', yizuoques: '1004901', errorques: '1004901', status: '0', user_id: SAMPLE_STUDENT });

    // The next question, after the access check; the answer sheet marks the first as answered.
    await exam().getByRole('button', { name: '下一题' }).tap();
    // Numbering starts again with each question type, so the second question of the section is
    // number 01 of the judgements.
    await expect.poll(() => exam().locator('.heading').innerText()).toBe('判断题：第01题');
    // A judgement draws its fixed words 对 and 错 as the option letters, though the bank row holds 1
    // and 0 as its option texts.
    expect(await exam().locator('.option').allInnerTexts()).toEqual(['对\n正确', '错\n错误']);
    await exam().getByRole('button', { name: '答题卡' }).tap();
    await expect.poll(() => exam().locator('.sheet').isVisible()).toBe(true);
    expect(await exam().locator('.sheet h4').allInnerTexts()).toEqual(['【单选题】', '【判断题】']);
    expect(await exam().locator('.cell.done').count()).toBe(1);
    // A cell of the answer sheet is also a way to its question: the first one leads back from the
    // judgement to the single choice.
    await exam().locator('.cell').first().tap();
    await expect.poll(() => exam().locator('.heading').innerText()).toBe('单选题：第01题');

    // The font menu changes the size of the question area at once.
    await exam().getByRole('button', { name: '更多' }).tap();
    await exam().locator('.font-menu li', { hasText: '字体大' }).tap();
    await expect.poll(() => exam().locator('.exam').getAttribute('class')).toContain('font-big');
    expect(await page.evaluate(() => localStorage.getItem('app:font_class'))).toBe('font-big');
  });

  it('scrolls a table wider than the screen sideways under the finger, and moves between questions from its edges and outside it', async () => {
    const cells = (tag: string, row: string[]) => `<tr>${row.map((c) => `<${tag}>${c}</${tag}>`).join('')}</tr>`;
    const balanceSheet = [
      '<p>甲公司2025年12月31日资产负债表（简表）如下：</p><table><tbody>',
      cells('th', ['资产', '期末余额', '上年年末余额', '负债和所有者权益', '期末余额', '上年年末余额']),
      cells('td', ['货币资金', '1,250,000.00', '980,000.00', '短期借款', '500,000.00', '600,000.00']),
      cells('td', ['应收账款', '860,000.00', '720,000.00', '应付账款', '430,000.00', '390,000.00']),
      cells('td', ['存货', '1,540,000.00', '1,310,000.00', '实收资本', '2,720,000.00', '2,020,000.00']),
      '</tbody></table><p>该公司期末流动资产合计为（　）元。</p>',
    ].join('');
    await openSection([
      [1004911, 1, '<p>会计的基本职能是（　）。</p>', 'A', '核算与监督。', '核算与监督', '预测', '决策', '评价'],
      [1004912, 1, balanceSheet, 'B', '1,250,000 + 860,000 + 1,540,000 = 3,650,000。', '3,000,000', '3,650,000', '2,720,000', '4,250,000'],
    ]);
    const { page, finger } = s!;
    const heading = () => exam().locator('.heading').innerText();
    await exam().getByRole('button', { name: '下一题' }).tap();
    await expect.poll(heading).toBe('单选题：第02题');

    // The table keeps its columns: wider than the stem, each cell, words and amounts, on one line.
    const stem = exam().locator('.stem');
    const table = stem.locator('table');
    const stemBox = (await stem.boundingBox())!;
    const start = (await table.boundingBox())!;
    expect(start.width).toBeGreaterThan(stemBox.width);
    // A range over a cell's text gives one rectangle for each line the text is broken into, so a
    // count of 1 means that the cell did not wrap.
    const lines = await table.locator('th, td').evaluateAll((cells) =>
      cells.map((cell) => {
        const r = document.createRange();
        r.selectNodeContents(cell);
        return r.getClientRects().length;
      }),
    );
    // One heading row and three rows of amounts, six cells each, make the 24.
    expect(lines).toEqual(Array(24).fill(1));

    const y = start.y + start.height / 2;
    // Measured from the stem's edges and not the table's, because the table reaches past the
    // screen and a finger can't start there. The 30 pixels keep the drag clear of the borders.
    const [left, right] = [stemBox.x + 30, stemBox.x + stemBox.width - 30];
    const alert = (t: string) => page.getByRole('alert').filter({ hasText: t });
    // A drag to the left inside it scrolls it to its end and stays on the question.
    await finger.swipe({ x: right, y }, { x: left, y }, 12);
    // The table's x falls as it scrolls, so x plus its starting width is where its right edge is
    // now. Scrolled to the end, that edge meets the stem's right edge, with one pixel allowed for
    // rounding.
    await expect.poll(async () => Math.round((await table.boundingBox())!.x + start.width)).toBeLessThanOrEqual(Math.round(stemBox.x + stemBox.width) + 1);
    expect(await heading()).toBe('单选题：第02题');
    expect(await alert('最后一题').count()).toBe(0);
    // At that end a further drag is a swipe between questions: this is the last one.
    await finger.swipe({ x: right, y }, { x: left, y }, 12);
    await expect.poll(() => alert('亲，已经是最后一题了哦').count()).toBe(1);
    await s!.shot('answer-screen-wide-table');

    // A drag outside the table still moves between questions.
    const above = (await exam().locator('.heading').boundingBox())!;
    await finger.swipe({ x: left, y: above.y + 10 }, { x: right, y: above.y + 15 }, 8);
    await expect.poll(heading).toBe('单选题：第01题');
    // So does a drag to the right inside a table at its start.
    await exam().getByRole('button', { name: '下一题' }).tap();
    await expect.poll(heading).toBe('单选题：第02题');
    // Coming back to the question must draw the table unscrolled, or the next drag to the right
    // would scroll it instead of changing the question.
    expect((await table.boundingBox())!.x).toBeCloseTo(start.x, 0);
    await finger.swipe({ x: left, y }, { x: right, y }, 12);
    await expect.poll(heading).toBe('单选题：第01题');
  });
});

describe('the school\'s rich question texts on the answer screen', () => {
  const stem = `${PASTED}${JOURNAL}<p>总账如下：${LEDGER}</p><p>${BANNER}</p>${TYPED}`;
  const explained = `<p>分录如下：</p>${JOURNAL}${LEDGER}${TYPED}`;
  // The third option is forty digits with no place to break, which tests that long text stays
  // inside the screen. The fourth holds an escaped ampersand that has to be drawn as a plain one.
  const choices = [JOURNAL, LEDGER, '1234567890123456789012345678901234567890', '丙&amp;丁'] as const;
  const questions: [string, Question][] = [
    ['a single choice', [1004921, 1, stem, 'A', explained, ...choices]],
    ['a multiple choice', [1004922, 2, stem, 'A,B', explained, ...choices]],
    ['a judgement', [1004923, 3, stem, '1', explained, '1', '0', '', '']],
    ['a question of text parts', [1004924, 6, stem, `<p>借：原材料</p>${JOURNAL}${LEDGER}`, explained, '', '', '', '']],
  ];
  // At least one picture is required because `every` is true for an empty list, which would pass
  // before the question is drawn. `complete` also turns true for a picture that failed, so this
  // says that loading has ended, not that it succeeded.
  const loaded = () => exam().locator('img').evaluateAll((imgs: HTMLImageElement[]) => imgs.length > 0 && imgs.every((i) => i.complete));

  it.each(questions)('keep %s, its options, answer and explanation inside the screen, its pictures in proportion, and run nothing', async (_, question) => {
    await openSection([question]);
    const { page } = s!;
    await expect.poll(loaded).toBe(true);
    expect(await overruns(exam())).toEqual([]);
    expect(await misdrawnPictures(exam())).toEqual([]);

    // Every option takes its tap, its letter in line with the others.
    const options = exam().locator('.option');
    const count = await options.count();
    // The count is zero for a question of text parts, which has no options to tap, so the loop is
    // skipped.
    for (let i = 0; i < count; i++) {
      await options.nth(i).tap();
      await expect.poll(() => options.nth(i).getAttribute('class')).toContain('on');
    }
    const badges = await exam().locator('.option .badge').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().x)));
    // Badges in line share one rounded x, giving a set of size 1; with no options the set is
    // empty, hence at most one.
    expect(new Set(badges).size).toBeLessThanOrEqual(1);
    if (count === 4) expect(await options.last().innerText()).toBe('D\n丙&丁');

    // The same question with its right answer and explanation.
    await showSection('jiexi_1');
    await expect.poll(() => exam().locator('.panels').count()).toBe(1);
    await expect.poll(loaded).toBe(true);
    expect(await overruns(exam())).toEqual([]);
    expect(await misdrawnPictures(exam())).toEqual([]);
    // Asked last, after the question and its explanation have both been drawn, so a script run by
    // either text would show.
    expect(await ran(page)).toBeUndefined();
  });
});

describe('pictures of the school\'s texts that do not come, on the answer screen', () => {
  const browser = () => s!.page.locator('.photo-browser');
  const stemPicture = () => exam().locator('.stem img').first();
  const loaded = () => exam().locator('img').evaluateAll((imgs: HTMLImageElement[]) => imgs.length > 0 && imgs.every((i) => i.complete));
  // Waits until the pictures have finished, failed ones included, and then returns the frames left
  // blank. An empty list means that each failure is shown as one.
  const failedShown = async () => {
    await expect.poll(loaded).toBe(true);
    return blankFrames(exam());
  };

  it.each(PICTURE_FAULTS)('show a picture %s as not loaded in the question, its explanation and the photo browser', async (_, fault) => {
    await openSection(
      [[1004931, 1, `<p>明细账如下：${MISSING}</p><p>应借记哪个科目？</p>`, 'A', `<p>见明细账：${MISSING}</p>`, '原材料', '库存商品', '银行存款', '应付账款']],
      (page) => failMissing(page, fault),
    );
    expect(await failedShown()).toEqual([]);
    // A double tap on it opens the photo browser, whose slide says the picture did not come.
    await stemPicture().tap();
    await stemPicture().tap();
    await expect.poll(() => browser().count()).toBe(1);
    await expect.poll(() => browser().locator('.pb-slide').first().innerText()).toBe(PICTURE_FAILED);
    await s!.shot('answer-screen-failed-picture-browser');
    await browser().tap();
    await expect.poll(() => browser().count()).toBe(0);

    await showSection('jiexi_1');
    await expect.poll(() => exam().locator('.panels').count()).toBe(1);
    expect(await failedShown()).toEqual([]);
  });

  it('loads a picture that failed offline once the question is drawn again online', async () => {
    // A plain question goes first so that the picture belongs to the second one, which is opened
    // after the network is cut. It also gives a place to step back to, so the picture's question
    // is drawn anew.
    const other: Question = [1004930, 1, '<p>会计的基本职能是（　）。</p>', 'A', '核算与监督。', '核算与监督', '预测', '决策', '评价'];
    await openSection([other, [1004932, 1, `<p>总账如下：${BANNER}</p>`, 'A', '', '原材料', '库存商品', '银行存款', '应付账款']]);
    const heading = () => exam().locator('.heading').innerText();
    await s!.page.context().setOffline(true);
    await exam().getByRole('button', { name: '下一题' }).tap();
    await expect.poll(heading).toBe('单选题：第02题');
    // While the picture is still loading the expression gives false, which is not 0, so the poll
    // goes on. It gives 0 once loading has ended without any pixels.
    await expect.poll(() => stemPicture().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(0);
    expect(await blankFrames(exam())).toEqual([]);

    await s!.page.context().setOffline(false);
    await exam().getByRole('button', { name: '上一题' }).tap();
    await expect.poll(heading).toBe('单选题：第01题');
    await exam().getByRole('button', { name: '下一题' }).tap();
    await expect.poll(heading).toBe('单选题：第02题');
    await expect.poll(() => stemPicture().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await misdrawnPictures(exam())).toEqual([]);
  });
});

describe('a picture of the question that comes late, on the answer screen', () => {
  it.each([
    ['a single choice', 1, 'B'],
    ['a multiple choice', 2, 'B'],
  ] as const)('chooses in %s the option the finger went down on when the picture arriving above moves the options before it lifts', async (_, type, chosen) => {
    // Replaced in the prepare step by the function that lets the held picture through. That
    // happens before the screen opens, so the picture can't arrive before the finger is down.
    let release = () => {};
    await openSection([[1004941, type, `<p>根据下列日记账，应借记（ ）。</p>${SLOW}`, 'A', '', '原材料', '库存商品', '银行存款', '应付账款']], async (page) => {
      release = await holdSlow(page);
    });
    const options = exam().locator('.option');
    const second = (await options.nth(1).boundingBox())!;
    await s!.finger.down(second.x + second.width / 2, second.y + second.height / 2);
    release();
    // The strip arrives while the finger is down, and pushes the options down past it.
    await expect.poll(async () => (await options.nth(1).boundingBox())!.y).toBeGreaterThan(second.y + second.height / 2);
    await s!.finger.up();
    // The second option's letter is B, and it has to be the sole one marked, also in the multiple
    // choice, where a stray extra mark would be possible.
    await expect.poll(() => exam().locator('.option.on .badge').allInnerTexts()).toEqual([chosen]);
  });
});
