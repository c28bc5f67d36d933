import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type Session } from './browser';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const SAMPLE_STUDENT = '1001';

const tab = (label: string) => s!.page.locator('.tab', { hasText: label });
const catalogue = () => s!.page.locator('[data-name="tiku"]');
const home = () => s!.page.locator('[data-win="tiku_index"]');
const syncAsks = () => s!.server.standIn!.log.filter((l) => l.path === 'api/dorvale/example/index');

describe('question bank in the browser', () => {
  it('shows a logged-in student the categories and subjects, and opens a subject home that synchronises', async () => {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    await page.evaluate((uid) => localStorage.setItem('app:uid', uid), SAMPLE_STUDENT);
    await page.getByRole('button', { name: '立即体验' }).click();

    await expect.poll(() => tab('题库').count()).toBe(1);
    await tab('题库').click();
    await expect.poll(() => page.locator('[data-group="group"] h1.title:visible').innerText()).toBe('考试题库');
    await expect.poll(() => catalogue().locator('.category').count()).toBe(2);
    expect(await catalogue().locator('.heading .name').allInnerTexts()).toEqual(['初级会计职称', '中级会计职称']);
    expect(await catalogue().locator('.category').first().locator('.subject').allInnerTexts()).toEqual(['初级会计实务', '经济法基础']);
    expect(await catalogue().locator('.category').nth(1).locator('.subject').allInnerTexts()).toEqual(['中级会计实务']);

    await catalogue().locator('.subject', { hasText: '初级会计实务' }).click();
    await expect.poll(() => home().count()).toBe(1);
    expect(await home().locator('h1.title').innerText()).toBe('考试题库');
    expect(await home().locator('.subject-title').innerText()).toBe('初级会计实务');

    // Once the synchronisation is in, the figures are the student's and the last section is offered.
    await expect.poll(() => home().locator('.go').innerText()).toContain('继续做题');
    expect(syncAsks().at(-1)!.query).toContainEqual(['uid', SAMPLE_STUDENT]);
    expect(await home().locator('.ring .count').allInnerTexts()).toEqual(['2/6', '1/2']);
    expect(await home().locator('.side.right .badge').allInnerTexts()).toEqual(['2', '1', '3']);
    expect(await home().locator('.go .hint').innerText()).toBe('(初级会计实务模拟试卷（一）/模拟试卷（一）)');

    // The picker offers the subjects of the same course category and switches to one.
    await home().locator('.subject-box').click();
    await expect.poll(() => home().locator('.picker.open .pick').allInnerTexts()).toEqual(['初级会计实务', '经济法基础']);
    const before = syncAsks().length;
    await home().locator('.pick', { hasText: '经济法基础' }).click();
    await expect.poll(() => home().locator('.subject-title').innerText()).toBe('经济法基础');
    await expect.poll(() => syncAsks().length).toBe(before + 1);
    await expect.poll(() => home().locator('.go').innerText()).toBe('开始做题');
    expect(await home().locator('.ring .count').allInnerTexts()).toEqual(['0/4', '0/2']);
  });
});

describe('legacy bank list in the browser', () => {
  it("leaves a way out of a bank's placeholder: its back arrow and the back key", async () => {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    await page.evaluate((uid) => localStorage.setItem('app:uid', uid), SAMPLE_STUDENT);
    await page.getByRole('button', { name: '立即体验' }).click();
    await expect.poll(() => tab('题库').count()).toBe(1);
    // No screen opens the legacy list any more; it is opened here as the frame it was built as.
    await page.evaluate(() => {
      const core = (document.getElementById('app') as any).__vue_app__._props.host.core;
      core.openWin({ name: 'legacy', page: 'start_stand_in' });
      core.openFrame(core.windows.at(-1), { name: 'examlist', page: 'examlist', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
    });
    const list = page.locator('[data-name="examlist"]');
    const bank = list.locator('.bank', { hasText: '初级会计实务' });
    const placeholder = page.locator('[data-placeholder="tk"]');
    await bank.click();
    await expect.poll(() => placeholder.isVisible()).toBe(true);
    await page.screenshot({ path: '/tmp/tiku-legacy-placeholder.png' });
    await placeholder.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => placeholder.count()).toBe(0);
    await bank.click();
    await expect.poll(() => placeholder.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => placeholder.count()).toBe(0);
    expect(await list.locator('h3').first().innerText()).toBe('初级题库');
    // The list's own back arrow works again.
    await list.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => list.count()).toBe(0);
  });
});
