// The update offer on the home screen: accepted, it opens the package's address in a
// browser tab of its own and the app downloads nothing; declined, nothing opens.
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type Session } from './browser';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const SOURCE = 'https://dl.example.invalid/corvenna-1.2.0.apk';

describe('app update in the browser', () => {
  it('declined, opens nothing; accepted at the next pull, opens the package address and downloads nothing', async () => {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    Object.assign(s.server.standIn!.state.update, { update: true, closed: false, version: '1.2.0', updateTip: '修复问题', time: '2026-12-01 08:00:00', source: SOURCE });
    const fetched: string[] = [];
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
    const opened = page.context().waitForEvent('page');
    await offer.getByRole('button', { name: '确定' }).tap();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(SOURCE);
    expect(fetched.filter((u) => u.endsWith('.apk'))).toEqual([]);
    expect(await page.getByText('正在下载中：').count()).toBe(0);
  });
});
