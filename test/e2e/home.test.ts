import { afterEach, describe, expect, it } from 'vitest';
import { doctorReplies, openApp, openAsStudent, type Session } from './browser';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const home = () => s!.page.locator('[data-name="home_content"]');
const homeAsks = () => s!.server.standIn!.log.filter((l) => l.path === 'api/dorvale/home/index');

/** Runs SQL in the page's own database service, as a page would, once it is loaded. */
function sql(name: string, path: string, statement: string, params: unknown[] = []) {
  return s!.page.evaluate(
    async ([n, p, st, ps]) => {
      const host = (document.getElementById('app') as any).__vue_app__._props.host;
      // The start page draws while the databases still load, and the home reply's
      // bootstrap makes the files: opening one before would make an empty database.
      await host.localData;
      if (!host.files.exists(p)) return { status: false, data: [] };
      const db = host.core.db;
      db.open(n, p);
      return JSON.parse(JSON.stringify(db.query(n, st, ps)));
    },
    [name, path, statement, params] as const,
  );
}

describe('home screen in the browser', () => {
  it('shows the stand-in home data, sends a guest to login, and reloads on a pull', async () => {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    await page.getByRole('button', { name: '立即体验' }).tap();
    await expect.poll(() => home().locator('.slide').count(), { timeout: 10000 }).toBe(4);
    await expect.poll(() => page.locator('[data-win="denglu"]').count(), { timeout: 10000 }).toBe(1);
    await page.keyboard.press('Escape');

    expect(await home().locator('.tile-label').allInnerTexts()).toEqual(['初级会计', '中级会计', '', '会计实务', '税务师', '外部课程', '问答中心', '直播课堂']);
    expect(await home().locator('.switch').allInnerTexts()).toEqual(['按内容划分', '按班次划分']);
    await expect.poll(() => home().locator('.entry').count()).toBe(4);
    expect(await home().locator('.entry .what').first().innerText()).toMatch(/^【问】.*\.\.\.\[图\]$/);
    expect(await page.locator('.home-bar .tel').innerText()).toBe('400-800-1234');

    // A pull on the content reloads it (and sends the guest to the login window again).
    const box = (await home().boundingBox())!;
    await s!.finger.down(box.x + box.width / 2, box.y + 20);
    await s!.finger.move(box.x + box.width / 2, box.y + 220, { steps: 10 });
    await expect.poll(() => home().locator('.refresh-header').innerText()).toBe('松开刷新...');
    await s!.finger.up();
    await expect.poll(() => homeAsks().length).toBe(2);
    await expect.poll(() => page.locator('[data-win="denglu"]').count(), { timeout: 10000 }).toBe(1);
  });

  it('moves its banners under a finger, holds the one the finger holds, and moves on by itself once the finger is off', async () => {
    s = await openAsStudent();
    const { page, finger } = s;
    await expect.poll(() => home().locator('.slide').count(), { timeout: 10000 }).toBe(4);
    const slides = home().locator('.slides');
    const left = () => slides.evaluate((e) => e.scrollLeft);
    const dot = () => home().locator('.dot').evaluateAll((d) => d.findIndex((e) => e.classList.contains('on')));
    const box = (await slides.boundingBox())!;
    const y = box.y + box.height / 2;
    // A swipe to the left brings the next banner and its dot.
    const first = await dot();
    await finger.swipe({ x: 330, y }, { x: 40, y }, 10);
    await expect.poll(dot).toBe((first + 1) % 4);
    // A finger that stays on a banner keeps it where the finger has it, past the slider's turn.
    await finger.down(300, y);
    await finger.move(220, y, { steps: 4 });
    const held = await left();
    await page.waitForTimeout(3500);
    expect(await left()).toBe(held);
    const heldDot = await dot();
    await finger.up();
    await s.shot('home-banner-after-hold');
    // Let go, the slider settles on a banner and moves on by itself.
    await page.waitForTimeout(500);
    const settled = await dot();
    expect([heldDot, heldDot + 1]).toContain(settled);
    await expect.poll(dot, { timeout: 5000 }).toBe((settled + 1) % 4);
  });

  it('keeps what it shows when a pull is answered by a refusal or by no home at all', async () => {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    await page.evaluate(() => localStorage.setItem('app:uid', '1001'));
    await page.getByRole('button', { name: '立即体验' }).tap();
    await expect.poll(() => home().locator('.tile').count(), { timeout: 10000 }).toBe(8);
    const shown = await home().innerText();
    const asked = homeAsks().length;
    for (const [i, rawBody] of ['{"status":0,"msg":"系统维护中"}', '[]', '"维护中"'].entries()) {
      s.server.standIn!.fault({ path: 'dorvale/home/index', rawBody, times: 1 });
      await s.finger.pull(home());
      await expect.poll(() => homeAsks().length).toBe(asked + 1 + i);
      await page.waitForTimeout(300);
      expect(await home().innerText(), rawBody).toBe(shown);
    }
    // The next good reply is drawn as ever.
    s.server.standIn!.state.home.banners = [];
    await s.finger.pull(home());
    await expect.poll(() => home().locator('.slide').count()).toBe(0);
    expect(await home().locator('.tile').count()).toBe(8);
  });

  it('keeps the databases and files written before a reload', async () => {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    await page.evaluate(() => localStorage.setItem('app:uid', '1001'));
    await page.getByRole('button', { name: '立即体验' }).tap();
    // The home reply builds the local databases and merges the bank categories.
    // The home reply's bootstrap copies the packaged bank and merges its categories: seconds on a busy machine.
    await expect.poll(async () => (await sql('dorvale', 'fs://pintova/dorvale.db', 'SELECT id, title FROM tikus WHERE id > 0 ORDER BY id')).data, { timeout: 15000 }).toEqual([
      { id: 86, title: '初级会计职称' },
      { id: 87, title: '中级会计职称' },
    ]);
    await sql('pintova', 'fs://pintova/pintova.db', "INSERT INTO course (id, vid, title) VALUES (9, 'v9', '写入后重载')");
    await page.evaluate(() => (document.getElementById('app') as any).__vue_app__._props.host.db.flush());

    await page.reload();
    await expect.poll(() => page.getByRole('button', { name: '立即体验' }).count()).toBe(1);
    expect((await sql('pintova', 'fs://pintova/pintova.db', 'SELECT vid, title FROM course WHERE id = 9')).data).toEqual([{ vid: 'v9', title: '写入后重载' }]);
    expect((await sql('dorvale', 'fs://pintova/dorvale.db', 'SELECT count(*) AS n FROM tikus')).data).toEqual([{ n: 2 }]);
  });

  it('gives a tile whose title shows nothing the name of its category, else of the block, and the look of the others', async () => {
    s = await openAsStudent();
    const { page } = s;
    await expect.poll(() => home().locator('.tile').count(), { timeout: 10000 }).toBe(8);
    // The next home reply brings tiles whose titles have no text: none, a blank, a record.
    await doctorReplies(page, /\/api\/dorvale\/home\/index\?/, (json) => {
      const icon = json.app_categories[0].icon;
      json.app_categories.push(
        { category_id: 127, title: null, category: null, icon, link_type: 1 },
        { category_id: 128, title: '  ', category: { title: '' }, icon, link_type: 1 },
        { category_id: 129, title: { a: 1 }, category: { title: '资产评估师' }, icon, link_type: 1 },
      );
    });
    await s.finger.pull(home());
    const panel = home().locator('[data-panel="categories"]');
    const tiles = panel.locator('.tile');
    await expect.poll(() => tiles.count()).toBe(11);
    // Under the icon their labels stay empty, as that of a tile with an empty title does.
    expect((await panel.locator('.tile-label').allInnerTexts()).slice(6, 9).map((t) => t.trim())).toEqual(['', '', '']);
    // Yet each is a control with a name: its category's, else the block's heading.
    expect(await panel.getByRole('button', { name: '课程分类', exact: true }).count()).toBe(2);
    expect(await panel.getByRole('button', { name: '资产评估师', exact: true }).count()).toBe(1);
    expect(await panel.getByRole('button', { name: '注册会计师', exact: true }).count()).toBe(1);
    // They keep the size of a tile with a label, and their icons sit where its icon sits.
    const box = async (i: number) => {
      const [tile, img] = [(await tiles.nth(i).boundingBox())!, (await tiles.nth(i).locator('img').boundingBox())!];
      return { height: tile.height, width: tile.width, icon: img.y - tile.y };
    };
    const normal = await box(4);
    for (const i of [6, 7, 8]) expect(await box(i), `tile ${i}`).toEqual(normal);
    await s.shot('home-unnamed-tiles');

    // The record-titled tile opens its category's list, titled by the category.
    await tiles.nth(8).tap();
    await expect.poll(() => page.locator('[data-win="courselist"] h1.title').innerText()).toBe('资产评估师');
  });
});
