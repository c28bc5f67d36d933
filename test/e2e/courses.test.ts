import { afterEach, describe, expect, it } from 'vitest';
import { doctorReplies, openApp, type Session } from './browser';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const SAMPLE_STUDENT = '1001';

const win = (name: string) => s!.page.locator(`[data-win="${name}"]`);
const list = () => s!.page.locator('[data-name="courselist_content"]');
const cards = () => list().locator('.course-card');
const courseAsks = () => s!.server.standIn!.log.filter((l) => l.path === 'api/dorvale/courses_list');

/** The sample student's first course category from its home tile, its first page of courses drawn. */
async function openFirstCategory() {
  s = await openApp({ grantStorage: true });
  const { page } = s;
  await page.evaluate((uid) => localStorage.setItem('app:uid', uid), SAMPLE_STUDENT);
  await page.getByRole('button', { name: '立即体验' }).tap();
  await page.locator('[data-name="home_content"] .tile', { hasText: '初级会计' }).tap();
  await expect.poll(() => cards().count()).toBe(8);
  /** The pages of courses asked so far, in order. */
  const pages = () => courseAsks().map((a) => a.query.find(([k]) => k === 'page')![1]);
  return { session: s, page, pages };
}

/** The page parameters of an open window, read from the host behind the drawn app. */
function pageParam(name: string): Promise<Record<string, unknown> | null> {
  return s!.page.evaluate((n) => {
    const app = (document.getElementById('app') as any).__vue_app__;
    const w = app._props.host.core.windows.find((x: any) => x.name === n && !x.closed);
    return w ? JSON.parse(JSON.stringify(w.pageParam)) : null;
  }, name);
}

describe('course lists in the browser', () => {
  it('opens a category from the home screen, pages, filters by keyword and starts a lesson', async () => {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    await page.evaluate((uid) => localStorage.setItem('app:uid', uid), SAMPLE_STUDENT);
    await page.getByRole('button', { name: '立即体验' }).tap();

    // The home screen's category tile opens the list under a bar titled by the tile.
    const tile = page.locator('[data-name="home_content"] .tile', { hasText: '初级会计' });
    await expect.poll(() => tile.count(), { timeout: 10000 }).toBe(1);
    // On a slow phone the list's first page comes before its view is drawn: the empty
    // frame until then is no end of the list, so no second page is asked.
    let held = () => {};
    const viewDrawn = new Promise<void>((r) => (held = r));
    // The page's own code comes in a chunk of the same name, and only the view's is held.
    await page.route(/\/assets\/courselist_content-[^/]*\.js$/, async (route) => {
      const reply = await route.fetch();
      const body = await reply.text();
      if (body.includes('course-card')) {
        await expect.poll(() => courseAsks().length).toBe(1);
        await page.waitForTimeout(300);
        held();
      }
      await route.fulfill({ response: reply, body });
    });
    await tile.tap();
    await viewDrawn;
    await expect.poll(() => win('courselist').locator('h1.title').innerText()).toBe('初级会计');
    await expect.poll(() => cards().count()).toBe(8);
    await page.waitForTimeout(300);
    expect(courseAsks().map((a) => a.query.find(([k]) => k === 'page')![1])).toEqual(['1']);
    expect(await cards().first().locator('.badge').innerText()).toBe('已开通');
    expect(await cards().first().locator('.line').innerText()).toBe('￥398.00 / 12个月');

    // Scrolling to the bottom brings the second page.
    await s!.finger.scroll(list(), 'end');
    await expect.poll(() => cards().count()).toBe(12);
    expect(courseAsks().at(-1)!.query).toContainEqual(['page', '2']);

    // A keyword tab reloads the list from its first page.
    await s!.finger.scroll(list(), 'start');
    await list().locator('.keyword', { hasText: '真题解析' }).tap();
    await expect.poll(() => cards().first().locator('.title').innerText()).toBe('初级会计 专题1：总论');
    expect(await list().locator('.keyword.active').innerText()).toBe('真题解析');
    const asked = courseAsks().at(-1)!.query;
    expect(asked).toContainEqual(['keyword_id', '5']);
    expect(asked).toContainEqual(['page', '1']);

    // "开始听课" opens the player window named by the course, with its parameters.
    const start = () => cards().first().getByRole('button', { name: '开始听课' });
    await start().tap();
    await expect.poll(() => win('初级会计 专题1：总论').count()).toBe(1);
    expect(await pageParam('初级会计 专题1：总论')).toEqual({ title: '初级会计 专题1：总论', sid: 201, catid: 122 });
    await page.keyboard.press('Escape');
    await expect.poll(() => win('初级会计 专题1：总论').count()).toBe(0);

    // A guest gets the login window instead ...
    await page.evaluate(() => localStorage.removeItem('app:uid'));
    await start().tap();
    await expect.poll(() => win('denglu').count()).toBe(1);
    expect(await win('初级会计 专题1：总论').count()).toBe(0);
    // Closed from the host: what the login page does with the back key is its own affair.
    await page.evaluate(() => (document.getElementById('app') as any).__vue_app__._props.host.core.closeWin('denglu'));
    await expect.poll(() => win('denglu').count()).toBe(0);

    // ... unless the school lets every student in (audition mode 2), which the next reply brings.
    s.server.standIn!.state.access.audition_type = 2;
    const before = courseAsks().length;
    await list().locator('.keyword', { hasText: '全部' }).tap();
    await expect.poll(() => courseAsks().length).toBe(before + 1);
    await expect.poll(() => list().locator('.keyword.active').innerText()).toBe('全部');
    await start().tap();
    await expect.poll(() => win('初级会计实务 精讲班').count()).toBe(1);
    expect(await pageParam('初级会计实务 精讲班')).toEqual({ title: '初级会计实务 精讲班', sid: 12, catid: 122 });
    expect(await win('denglu').count()).toBe(0);
  });

  /** The two controls over a course list that ask it again. */
  const TWICE = [
    ['a keyword tab', () => list().locator('.keyword', { hasText: '会计实务' })],
    ['the not-opened switch', () => list().getByRole('button', { name: '未开通' })],
  ] as const;
  it.each(TWICE)('asks the list once when %s is tapped twice while the school is slow', async (_, control) => {
    const { page } = await openFirstCategory();
    await page.route('**/api/dorvale/courses_list**', async (r) => {
      await new Promise((f) => setTimeout(f, 2000));
      await r.continue().catch(() => {});
    });
    const before = courseAsks().length;
    await control().tap();
    await control().tap();
    await expect.poll(() => page.getByText('努力加载中...').count(), { timeout: 8000 }).toBe(0);
    await page.waitForTimeout(500);
    expect(courseAsks().length - before).toBe(1);
  });

  it('asks a failed page again by a drag at the bottom, one request a drag', async () => {
    const { session, page, pages } = await openFirstCategory();
    session.server.standIn!.fault({ path: 'dorvale/courses_list', method: 'GET', status: 500, times: 1 });
    const failed = page.waitForResponse((r) => r.url().includes('courses_list') && r.status() === 500);
    await session.finger.scroll(list(), 'end');
    await failed;
    await expect.poll(() => page.getByText('努力加载中...').count()).toBe(0);
    expect(pages()).toEqual(['1', '2']);
    // The student stays at the bottom and drags on: the page is asked again, once.
    await session.finger.dragUp(list());
    await expect.poll(() => cards().count()).toBe(12);
    await page.waitForTimeout(300);
    expect(pages()).toEqual(['1', '2', '2']);
    // Past the last page each drag at the bottom asks once, as a scroll there does.
    await session.finger.scroll(list(), 'end');
    await expect.poll(() => pages()).toEqual(['1', '2', '2', '3']);
    await expect.poll(() => page.getByText('努力加载中...').count()).toBe(0);
    await session.finger.dragUp(list());
    await expect.poll(() => pages()).toEqual(['1', '2', '2', '3', '4']);
    await page.waitForTimeout(300);
    expect(pages()).toEqual(['1', '2', '2', '3', '4']);
  });

  it('asks a page again whose reply carries no rows of it, so no page of courses is skipped', async () => {
    const { session, page, pages } = await openFirstCategory();
    // Each reply is JSON the server sent for page 2: a refusal, or no record at all.
    const replies = ['null', '{"status":0,"msg":"服务器繁忙"}', '[]', '"维护中"'];
    for (const [i, rawBody] of replies.entries()) {
      session.server.standIn!.fault({ path: 'dorvale/courses_list', method: 'GET', rawBody, times: 1 });
      if (i === 0) await session.finger.scroll(list(), 'end');
      else await session.finger.dragUp(list());
      await expect.poll(() => pages().length).toBe(2 + i);
      await expect.poll(() => page.getByText('努力加载中...').count()).toBe(0);
      expect(pages().at(-1), rawBody).toBe('2');
      expect(await cards().count()).toBe(8);
    }
    await session.finger.dragUp(list());
    await expect.poll(() => cards().count()).toBe(12);
    expect(pages()).toEqual(['1', '2', '2', '2', '2', '2']);
    expect(await list().locator('.course-card .title').allInnerTexts()).toHaveLength(new Set(await list().locator('.course-card .title').allInnerTexts()).size);
  });

  it.each([
    { reply: 'refused', rawBody: '{"status":0,"msg":"服务器繁忙"}' },
    { reply: 'echoing no query', rawBody: '{"status":1,"courses":{"current_page":1,"last_page":1,"data":[]}}' },
  ])('keeps an order list without the switch, and its search in the category and the order, after a first reply $reply', async ({ rawBody }) => {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    await page.evaluate((uid) => localStorage.setItem('app:uid', uid), SAMPLE_STUDENT);
    await page.getByRole('button', { name: '立即体验' }).tap();
    // The 实操课程 tile of the student's first order: a list of that order's practical courses.
    await page.locator('.tab', { hasText: '学习' }).tap();
    const tile = page.locator('[data-name="mycourse_content"] .card').first().locator('.tile', { hasText: '实操课程' });
    await tile.waitFor();
    s.server.standIn!.fault({ path: 'dorvale/courses_list', method: 'GET', rawBody, times: 1 });
    await tile.tap();
    await expect.poll(() => courseAsks().length).toBe(1);
    const [asked] = courseAsks();
    const field = (q: [string, string][], k: string) => q.find(([f]) => f === k)?.[1];
    await list().getByPlaceholder('请输入课程名称').waitFor();
    // A list of one order has no opened / not-opened switch, refused first reply or not.
    expect(await list().getByRole('button', { name: '未开通' }).count()).toBe(0);
    const box = list().getByPlaceholder('请输入课程名称');
    await box.tap();
    await box.fill('出纳');
    await list().getByRole('button', { name: '搜索' }).tap();
    await expect.poll(() => courseAsks().length).toBe(2);
    for (const k of ['catid', 'order_id']) expect(field(courseAsks()[1].query, k), k).toBe(field(asked.query, k));
    await expect.poll(() => list().locator('.course-card .title').allInnerTexts()).toEqual(['出纳岗位实操 全流程']);
  });

  it('leaves out courses that name no id, opens a live course at its first lesson that names one, and shows only prices that are numbers', async () => {
    const { session, page } = await openFirstCategory();
    const lesson = { id: 72, title: '第二次直播：资产', is_new: 1, pullurl: 'rtmp://live.example.com/app/72', url: 'https://live.example.com/room/72' };
    const listed = (title: string, prices: Record<string, unknown>) => ({ title, thumb: '', ...prices });
    // The next page 1 starts with broken entries and junk prices.
    await doctorReplies(page, /\/api\/dorvale\/courses_list\?/, (json) => {
      json.courses.data.unshift(
        { catid: 122, title: '无编号课程', is_buy: 1 },
        { id: '  ', catid: 122, title: '空编号课程', is_buy: 1 },
        { id: 901, catid: 121, title: '直播课', is_buy: 1, zhibokes: [{ title: '无编号直播' }, null, lesson] },
        { id: 902, catid: 122, is_buy: 1, shanghu_courses: listed('文字价', { a_taocan: 'abc', c_taocan: '99' }) },
        { id: 903, catid: 122, is_buy: 1, shanghu_courses: listed('记录价', { a_taocan: { amount: 5 } }) },
        { id: 904, catid: 122, is_buy: 1, shanghu_courses: listed('非数价', { b_taocan: 'NaN', e_taocan: 1280 }) },
      );
    });
    await list().locator('.keyword', { hasText: '全部' }).tap();
    await expect.poll(() => cards().first().locator('.title').innerText()).toBe('直播课');
    const titles = await list().locator('.course-card .title').allInnerTexts();
    expect(titles.filter((t) => t.includes('编号'))).toEqual([]);
    expect(titles).toHaveLength(12);
    const line = (title: string) => list().locator('.course-card', { hasText: title }).locator('.line');
    for (const [title, shown] of [
      ['文字价', ['￥99 / 12个月']],
      ['记录价', []],
      ['非数价', ['￥1280 / 永久']],
    ] as const) {
      expect(await line(title).allInnerTexts(), title).toEqual(shown);
    }

    await cards().first().getByRole('button', { name: '进入直播' }).tap();
    await expect.poll(() => win('live72').count()).toBe(1);
    expect(await session.page.locator('[data-win^="live"]').count()).toBe(1);
  });
});
