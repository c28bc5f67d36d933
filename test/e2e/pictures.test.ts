// Pictures the school server names badly: empty, missing, or at an address that fails.
// None of them may show the browser's broken-image icon; a screen with a placeholder
// picture shows that instead.
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, openAsStudent, type Session } from './browser';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const MISSING = 'media/sample/no_such_picture.svg';
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10000 });
const state = () => s!.server.standIn!.state as Record<string, any>;

/** The pictures on the screen that the browser would draw as broken: on screen, not hidden, and without a picture. */
const brokenPictures = () =>
  s!.page.evaluate(() =>
    [...document.querySelectorAll('img')]
      .filter((img) => img.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && img.getBoundingClientRect().width > 0)
      .filter((img) => !img.complete || img.naturalWidth === 0)
      .map((img) => img.getAttribute('src') ?? '(no src)'),
  );

describe('pictures that are empty, missing or fail', () => {
  it('show the placeholder or nothing on the home screen and on the course tiles of 学习', async () => {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    const home = state().home;
    home.app_categories[0].icon = '';
    home.app_categories[1].icon = null;
    home.app_categories[2].icon = MISSING;
    home.banners[0].image = MISSING;
    const order = state().orders[1001][0];
    order.courseTypes = [
      { ...order.courseTypes[0], thumb: '' },
      { ...order.courseTypes[1], thumb: MISSING },
    ];
    await page.evaluate(() => localStorage.setItem('app:uid', '1001'));
    await page.getByRole('button', { name: '立即体验' }).tap();
    const content = page.locator('[data-name="home_content"]');
    await poll(() => content.locator('.tile').count()).toBeGreaterThan(3);
    // The failing banner shows the home screen's own banner picture.
    await poll(() => content.locator('img.slide').first().getAttribute('src')).toBe('/image/home/index_banner.png');
    await poll(brokenPictures).toEqual([]);

    await page.getByText('学习', { exact: true }).tap();
    const courses = page.locator('[data-name="mycourse_content"]:visible');
    await poll(() => courses.getByText('录播课程').count()).toBeGreaterThan(0);
    await page.waitForTimeout(300);
    await poll(brokenPictures).toEqual([]);
  });

  it('keep a class shift in its place, to be seen and tapped, while its picture is still on its way', async () => {
    let arrive = () => {};
    const held = new Promise<void>((r) => (arrive = r));
    s = await openAsStudent();
    const { page } = s;
    await page.route(/media\/sample\/shift\d\.png/, async (route) => {
      await held;
      await route.continue();
    });
    const content = page.locator('[data-name="home_content"]');
    await content.locator('.switch', { hasText: '按班次划分' }).tap();
    const shifts = content.locator('.shift');
    await poll(() => shifts.count()).toBe(2);
    const heights = () => shifts.evaluateAll((imgs) => imgs.map((i) => Math.round(i.getBoundingClientRect().height)));
    const [waiting] = await heights();
    expect(waiting).toBeGreaterThan(40);
    expect(await heights()).toEqual([waiting, waiting]);
    await s.shot('home-shifts-on-their-way');
    await shifts.nth(1).tap();
    await poll(() => page.locator('[data-name="shifts_course_content"]').count()).toBe(1);
    expect(s.server.standIn!.log.filter((l) => l.path.startsWith('api/dorvale/shifts/get_shifts_courses/')).map((l) => l.path)).toEqual(['api/dorvale/shifts/get_shifts_courses/32']);
    arrive();
  });

  it('draw the student\'s face on 我的 once the network is back, after a start with no network', async () => {
    // The app is on the phone from an earlier start; this one has no network.
    s = await openAsStudent();
    const { page } = s;
    await poll(() => page.locator('[data-name="home_content"] .tile').count()).toBeGreaterThan(0);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.context().setOffline(true);
    await page.reload();
    // A page reloaded with the network gone reads itself online in this browser, as no
    // phone would: one more change of the network's state sets it right.
    await page.context().setOffline(false);
    await page.context().setOffline(true);
    await poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    await page.getByRole('button', { name: '立即体验' }).tap();
    await page.locator('.tab', { hasText: '我的' }).last().tap();
    const face = page.locator('[data-name="usercenter"]:visible img.face');
    await poll(() => face.getAttribute('src')).toBe('/image/noface.png');
    const asked = () => s!.server.standIn!.log.filter((l) => l.path === 'api/dorvale/user/index').length;
    const before = asked();
    await page.context().setOffline(false);
    await poll(() => face.getAttribute('src')).toContain('avatar_student.png');
    await poll(() => face.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await s.shot('usercenter-face-back-online');
    // Asked once more, and no more at the next return of the network.
    expect(asked()).toBe(before + 1);
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await page.waitForTimeout(500);
    expect(asked()).toBe(before + 1);
  });
});
