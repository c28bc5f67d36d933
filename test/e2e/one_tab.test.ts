/*
 * Runs two tabs of one browser context against the same server and checks how the running app
 * passes from one to the other. The tab without the lock shows a closed notice with a button to
 * take over; tapping it hands the app across and puts the notice on the tab that had it. The tests
 * follow an answer through that handover, the freshness of the home data after it, and tabs whose
 * scripts fail or come late. The session lives in `s`, opened by each test and closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, pageSql as sql, shot, type Session } from './browser';
import { encodeQuestionText } from '../../src/tiku/schema';

let s: Session | undefined;
afterEach(async () => {
  // The optional call covers a test whose openApp threw, which leaves `s` undefined; clearing it
  // afterwards keeps a later failure from closing the same session twice.
  await s?.close();
  s = undefined;
});

const STUDENT = '1001';
const SID = 1004;
const SECTION = 10040198;

/**
 * Reads leave `write` at false; the statements here that change rows pass true.
 */
const bank = (page: Page, statement: string, params: unknown[] = [], write = false) => sql(page, 'dorvale', 'fs://pintova/dorvale.db', statement, params, write);
const closed = (page: Page) => page.getByText('应用已在其他窗口打开');

describe('one running app per browser', () => {
  it('a second tab takes over only after the first kept its answers, and the first then shows the closed state', async () => {
    s = await openApp({ grantStorage: true });
    const first = s.page;
    await first.evaluate((uid) => localStorage.setItem('app:uid', uid), STUDENT);
    await first.getByRole('button', { name: '立即体验' }).tap();
    // The home reply's bootstrap copies the packaged bank and merges its categories: seconds on a busy machine.
    await expect.poll(async () => (await bank(first, 'SELECT id FROM exam_xiaojies WHERE id = 10040101')).data, { timeout: 15000 }).toEqual([{ id: 10040101 }]);
    // Goes in after the packaged row 10040101 has shown up, so the bank is already copied. The
    // section gets an id of its own, 10040198, under chapter 100401.
    expect((await bank(first, 'INSERT INTO exam_xiaojies (id, sid, zhangjie_id, pro_name, kslx, analog_type) VALUES (?, ?, ?, ?, ?, ?)', [SECTION, SID, 100401, '第八节 练习', 1, 0], true)).status).toBe(true);
    const insert = 'INSERT INTO exams (id, sid, xiaojie_id, type, title, answer, intro, key1, key2, key3, key4) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
    // Title, answer and explanation go in encoded, the four options as plain text. The right
    // answer is A; the test later taps 预测, which is key2, so the stored answer must read B.
    const question = [1004801, SID, SECTION, 1, encodeQuestionText('会计的基本职能是（　）。'), encodeQuestionText('A'), encodeQuestionText('核算与监督。'), '核算与监督', '预测', '决策', '评价'];
    expect((await sql(first, 'pintova_exam_1004', 'fs://pintova/pintova_exam_1004.db', insert, question, true)).status).toBe(true);
    await first.evaluate(
      ([sid, xiaojie_id]) => {
        const core = (document.getElementById('app') as any).__vue_app__._props.host.core;
        // Opens the exam window through the app's core, without walking the menus. The callback
        // runs inside the page and cannot see this module's constants, so both ids are handed in
        // as its argument.
        core.openWin({ name: 'tiku_exam', page: 'tiku_exam', pageParam: { kslx: '1', sid, xiaojie_id, analog_type: 0 }, reload: true });
      },
      [SID, SECTION] as const,
    );
    const exam = first.locator('[data-win="tiku_exam"]');
    await expect.poll(() => exam.locator('.heading').innerText()).toBe('单选题：第01题');
    // Answered with no network: the answer lives only in this tab's local record.
    await first.context().setOffline(true);
    await exam.locator('.option', { hasText: '预测' }).tap();
    // The record is written some time after the tap, so its arrival is awaited before the network
    // returns and the second tab opens.
    await expect.poll(async () => (await bank(first, 'SELECT count(*) AS n FROM exam_pending WHERE xiaojie_id = ?', [SECTION])).data).toEqual([{ n: 1 }]);
    await first.context().setOffline(false);

    // A page of the same context shares storage with the first, which is what makes the two tabs
    // compete.
    const second = await first.context().newPage();
    await second.goto(s.server.url);
    await closed(second).waitFor();
    // The first tab goes on as long as nobody takes over.
    expect(await closed(first).count()).toBe(0);
    await second.getByRole('button', { name: '在此窗口使用' }).tap();

    await second.getByRole('button', { name: '立即体验' }).waitFor();
    await closed(first).waitFor();
    expect(await first.getByRole('button', { name: '在此窗口使用' }).isVisible()).toBe(true);
    // Read through the second tab, so the row and its pending mark are shown to have outlived the
    // handover.
    expect((await bank(second, 'SELECT all_answer FROM exam_historys WHERE xiaojie_id = ?', [SECTION])).data).toEqual([{ all_answer: 'B' }]);
    expect((await bank(second, 'SELECT count(*) AS n FROM exam_pending WHERE xiaojie_id = ?', [SECTION])).data).toEqual([{ n: 1 }]);
    await shot(second, 'one_tab-second');
    await shot(first, 'one_tab-first');
  });

  it('a tab taken over long after it was opened shows the home screen as the school has it now', async () => {
    s = await openApp({ grantStorage: true });
    const first = s.page;
    await first.evaluate((uid) => localStorage.setItem('app:uid', uid), STUDENT);
    await first.getByRole('button', { name: '立即体验' }).tap();
    await first.locator('[data-name="home_content"] .answers li').first().waitFor();
    const second = await first.context().newPage();
    // Installed before the page loads, so its timers run on the controlled clock from the start
    // and can be jumped ten minutes ahead.
    await second.clock.install();
    await second.goto(s.server.url);
    await closed(second).waitFor();
    // Left open beside the running app while the school answers a new question.
    await second.clock.fastForward('10:00');
    const home = s.server.standIn!.state.home as { questions: { id: number; message_fb: { type: number; content: string }[] }[] };
    // The question is added after the second tab loaded, and at the front of the list, so finding
    // its text first proves that the home data was fetched later than that.
    home.questions.unshift({ ...home.questions[0], id: 99, message_fb: [{ type: 1, content: '请问存货跌价准备怎么计提？' }] });

    await second.getByRole('button', { name: '在此窗口使用' }).tap();
    await second.getByRole('button', { name: '立即体验' }).tap({ timeout: 15000 });
    const answers = second.locator('[data-name="home_content"] .answers li');
    await expect.poll(() => answers.count(), { timeout: 10000 }).toBeGreaterThan(0);
    expect(await answers.first().innerText()).toContain('请问存货跌价准备怎么计提？');
  });

  it('a tab whose code never came holds no other back, and one whose code is on its way hands over once it runs', async () => {
    s = await openApp({ grantStorage: true });
    const home = s.page;
    // Off the app (a file of its own origin), so that the lock is free for the other tab.
    await home.goto(`${s.server.url}/widget-index.json`);
    const other = await home.context().newPage();
    // A first start on a network that drops the app's own files: the page loads, its code does not.
    await other.route(/\/assets\/.*\.js$/, (r) => r.abort());
    // The blocking route belongs to this page alone, so the other page still gets its scripts from
    // the same server.
    await other.goto(s.server.url);
    await home.goto(s.server.url);
    await home.getByRole('button', { name: '立即体验' }).waitFor();

    // Now the other tab's code comes, slowly: it holds the lock while it waits.
    await home.goto(`${s.server.url}/widget-index.json`);
    await other.unroute(/\/assets\/.*\.js$/);
    await other.route(/\/assets\/.*\.js$/, async (r) => {
      await new Promise((x) => setTimeout(x, 3000));
      await r.continue();
    });
    // Returning at commit matters: waiting for the load event would sit out the three-second
    // script delay, and the moment under test would be over.
    await other.reload({ waitUntil: 'commit' });
    await home.goto(s.server.url);
    await closed(home).waitFor();
    await home.getByRole('button', { name: '在此窗口使用' }).tap();
    await home.getByRole('button', { name: '立即体验' }).tap({ timeout: 15000 });
    await home.locator('[data-name="home_content"] .tile').first().waitFor();
    await closed(other).waitFor();
    await shot(home, 'one_tab-after-slow');
  });
});
