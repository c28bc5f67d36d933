// The update offer on the home screen: accepted, it opens the package's address in a
// browser tab of its own and the app downloads nothing; declined, nothing opens.
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type Session } from './browser';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * The reserved `.invalid` ending resolves nowhere, so the page can load only in a test that
 * answers the request itself.
 */
const SOURCE = 'https://dl.example.invalid/corvenna-1.2.0.apk';
const OFFER = { update: true, closed: false, version: '1.2.0', updateTip: '修复问题', time: '2026-12-01 08:00:00', source: SOURCE };
const offers = () => s!.page.getByRole('dialog').filter({ hasText: '有新的版本' });
const updateAsks = () => s!.server.standIn!.log.filter((l) => l.path === 'mam/update');

/** The sample student past the start page, the update service offering `offer` (answered `delayMs` late) from the start on. */
async function studentOffered(offer: Record<string, unknown>, delayMs = 0): Promise<Session> {
  s = await openApp({ grantStorage: true });
  Object.assign(s.server.standIn!.state.update, offer);
  // The delay applies to one update request (`times: 1`). It is set before the button below starts
  // the app, as are the offer and the stored uid, so the first request already meets them.
  if (delayMs) s.server.standIn!.fault({ path: 'mam/update', delayMs, times: 1 });
  await s.page.evaluate(() => localStorage.setItem('app:uid', '1001'));
  await s.page.getByRole('button', { name: '立即体验' }).tap();
  return s;
}

describe('app update in the browser', () => {
  it('declined, opens nothing; accepted at the next pull, opens the package address and downloads nothing', async () => {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    Object.assign(s.server.standIn!.state.update, { update: true, closed: false, version: '1.2.0', updateTip: '修复问题', time: '2026-12-01 08:00:00', source: SOURCE });
    const fetched: string[] = [];
    // Listens from before the start, and on this page only. The new tab's request is not recorded,
    // so an address ending in `.apk` here would mean that the app fetched the package itself.
    page.on('request', (r) => fetched.push(r.url()));
    // The address answers in the test, so that the tab it opens shows it.
    await page.context().route(SOURCE, (r) => r.fulfill({ status: 200, contentType: 'text/plain', body: 'package' }));
    await page.evaluate(() => localStorage.setItem('app:uid', '1001'));
    await page.getByRole('button', { name: '立即体验' }).tap();

    const offer = page.getByRole('dialog').filter({ hasText: '新版本型号: 1.2.0;' });
    await expect.poll(() => offer.innerText(), { timeout: 10000 }).toContain('有新的版本,是否下载并安装');
    await offer.getByRole('button', { name: '取消' }).tap();
    await expect.poll(() => offer.count()).toBe(0);
    expect(page.context().pages()).toHaveLength(1);

    const home = page.locator('[data-name="home_content"]');
    await s!.finger.pull(home);
    // The wait is set up before the tap; started after it, it could miss a tab that opens at once.
    const opened = page.context().waitForEvent('page');
    await offer.getByRole('button', { name: '确定' }).tap();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(SOURCE);
    expect(fetched.filter((u) => u.endsWith('.apk'))).toEqual([]);
    expect(await page.getByText('正在下载中：').count()).toBe(0);
  });

  // Home replies that come while the offer is up (after a login both shells ask, a pull
  // during a slow update answer) stack no second offer that the student must answer again.
  it.each([
    ['a login, answered by both shells', async () => {
      s = await openApp({ grantStorage: true });
      Object.assign(s.server.standIn!.state.update, OFFER);
      await s.page.getByRole('button', { name: '立即体验' }).tap();
      await expect.poll(() => offers().count(), { timeout: 10000 }).toBe(1);
      // The offer made at the start is put away first, or the final count could not tell it from
      // one that comes after the login.
      await offers().getByRole('button', { name: '取消' }).tap();
      const login = s.page.locator('[data-win="denglu"]');
      await login.getByPlaceholder('账号').fill('13800000001');
      await login.getByPlaceholder('密码').fill('abc12345');
      await login.getByRole('button', { name: '登录' }).tap();
      await expect.poll(() => s!.page.locator('[data-win="首页"] [data-name="home_content"] .tile').count(), { timeout: 10000 }).toBeGreaterThan(0);
    }],
    ['a pull while the update answer is slow', async () => {
      const { page, finger } = await studentOffered(OFFER, 3000);
      const home = page.locator('[data-name="home_content"]');
      // The tiles show that the home screen is drawn while the update answer is held back for
      // three seconds, so the pulls can come before the offer does.
      await expect.poll(() => home.locator('.tile').count(), { timeout: 10000 }).toBe(8);
      await finger.pull(home);
      await finger.pull(home);
    }],
  ])('offers the update once after %s', async (_kind, reach) => {
    await reach();
    await expect.poll(() => offers().count(), { timeout: 8000 }).toBe(1);
    // The count has reached 1; another second lets a late second offer appear, which would make it
    // 2.
    await s!.page.waitForTimeout(1000);
    expect(await offers().count()).toBe(1);
    expect(updateAsks()).toHaveLength(1);
    await offers().getByRole('button', { name: '取消' }).tap();
    await s!.page.waitForTimeout(500);
    // Declining the one offer must leave none; another stacked behind it would still be counted.
    expect(await offers().count()).toBe(0);
  });

  it('shows the texts of an offer as sent, and nothing for values that are no text', async () => {
    // The object and the null must leave their places empty, while the string with tags must
    // appear letter for letter.
    await studentOffered({ ...OFFER, version: { a: 1 }, updateTip: '<b>修复</b>问题', time: null });
    const message = s!.page.getByRole('dialog').filter({ hasText: '新版本型号' });
    await expect.poll(() => message.count(), { timeout: 10000 }).toBe(1);
    const shown = await message.innerText();
    expect(shown).toContain('新版本型号: ;\n更新提示语:\n<b>修复</b>问题;\n发布时间:');
    // Plain string conversion would put `[object Object]` or `null` into the message.
    expect(shown).not.toMatch(/object|null/);
    // With no `b` element in the dialog, the tags were written as text and not parsed as markup.
    expect(await message.locator('b').count()).toBe(0);
  });

  it('offers the update again at the next pull after the back key put it away', async () => {
    const { page, finger } = await studentOffered(OFFER);
    await expect.poll(() => offers().count(), { timeout: 10000 }).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => offers().count()).toBe(0);
    // The back key put the offer away, not the app.
    expect(await page.locator('[data-win]').count()).toBe(1);
    // Escape pressed neither button, so the offer is not settled: the pull must bring the count
    // from 0 back to 1.
    await finger.pull(page.locator('[data-name="home_content"]'));
    await expect.poll(() => offers().count()).toBe(1);
  });
});
