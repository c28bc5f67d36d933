import { afterEach, describe, expect, it } from 'vitest';
import { openApp, pageSql, type Session } from './browser';
import { encodeQuestionText } from '../../src/tiku/schema';

let s: Session | undefined;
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

const sql = (name: string, path: string, statement: string, params: unknown[] = [], write = false) => pageSql(s!.page, name, path, statement, params, write);

describe('answer screen in the browser', () => {
  it('opens a section of the local bank for a logged-in student, who answers and moves on', async () => {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    await page.evaluate((uid) => localStorage.setItem('app:uid', uid), SAMPLE_STUDENT);
    await page.getByRole('button', { name: '立即体验' }).tap();
    // The home reply builds the local bank; the test then adds a section of its own.
    // The home reply's bootstrap copies the packaged bank and merges its categories: seconds on a busy machine.
    await expect.poll(async () => (await sql('dorvale', 'fs://pintova/dorvale.db', 'SELECT id FROM exam_xiaojies WHERE id = 10040101')).data, { timeout: 15000 }).toEqual([{ id: 10040101 }]);
    expect(
      (await sql('dorvale', 'fs://pintova/dorvale.db', 'INSERT INTO exam_xiaojies (id, sid, zhangjie_id, pro_name, kslx, analog_type) VALUES (?, ?, ?, ?, ?, ?)', [SECTION, SID, 100401, '第九节 练习', 1, 0], true)).status,
    ).toBe(true);
    const insert = 'INSERT INTO exams (id, sid, xiaojie_id, type, title, answer, intro, key1, key2, key3, key4) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
    for (const q of [
      [1004901, 1, '<p>会计的基本职能是（　）。</p>', 'A', '核算与监督。', '核算与监督', '预测', '决策', '评价'],
      [1004902, 3, '会计主体一定是法律主体。', '0', '不一定。', '1', '0', '', ''],
    ] as const) {
      const [id, type, title, answer, intro, ...keys] = q;
      const params = [id, SID, SECTION, type, encodeQuestionText(title), encodeQuestionText(answer), encodeQuestionText(intro), ...keys];
      expect((await sql('pintova_exam_1004', 'fs://pintova/pintova_exam_1004.db', insert, params, true)).status).toBe(true);
    }

    await page.evaluate(
      ([sid, xiaojie_id]) => {
        const core = (document.getElementById('app') as any).__vue_app__._props.host.core;
        core.openWin({ name: 'tiku_exam', page: 'tiku_exam', pageParam: { kslx: '1', sid, xiaojie_id, analog_type: 0 }, reload: true });
      },
      [SID, SECTION] as const,
    );
    await expect.poll(() => exam().locator('.heading').innerText()).toBe('单选题：第01题');
    expect(await exam().locator('h1.title').innerText()).toBe('初级会计实务：会计概述/第九节');
    expect(await exam().locator('.stem').innerText()).toBe('会计的基本职能是（　）。');
    expect(await exam().locator('.footer button').allInnerTexts()).toEqual(['上一题', '交卷', '下一题']);

    // Touching an option marks it and saves the whole answer state.
    await exam().locator('.option', { hasText: '预测' }).tap();
    await expect.poll(() => exam().locator('.option.on').innerText()).toContain('预测');
    await expect.poll(() => stores().length).toBe(1);
    expect(stores()[0].form).toMatchObject({ all_id: '1004901,1004902', all_answer: 'B|*|', yizuoques: '1004901', errorques: '1004901', status: '0', user_id: SAMPLE_STUDENT });

    // The next question, after the access check; the answer sheet marks the first as answered.
    await exam().getByRole('button', { name: '下一题' }).tap();
    await expect.poll(() => exam().locator('.heading').innerText()).toBe('判断题：第01题');
    expect(await exam().locator('.option').allInnerTexts()).toEqual(['对\n正确', '错\n错误']);
    await exam().getByRole('button', { name: '答题卡' }).tap();
    await expect.poll(() => exam().locator('.sheet').isVisible()).toBe(true);
    expect(await exam().locator('.sheet h4').allInnerTexts()).toEqual(['【单选题】', '【判断题】']);
    expect(await exam().locator('.cell.done').count()).toBe(1);
    await exam().locator('.cell').first().tap();
    await expect.poll(() => exam().locator('.heading').innerText()).toBe('单选题：第01题');

    // The font menu changes the size of the question area at once.
    await exam().getByRole('button', { name: '更多' }).tap();
    await exam().locator('.font-menu li', { hasText: '字体大' }).tap();
    await expect.poll(() => exam().locator('.exam').getAttribute('class')).toContain('font-big');
    expect(await page.evaluate(() => localStorage.getItem('app:font_class'))).toBe('font-big');
  });
});
