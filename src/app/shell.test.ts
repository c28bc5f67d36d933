/*
 * Drives the start page, the tab shell and the title-bar windows on a `NodeHost`, then checks the
 * frames, windows, dialogs, titles and stored values they leave behind. `startApp` starts a host,
 * `openShell` goes on through the start page to the shell, and `openHeader` opens a single window
 * over the start page instead. No host is shared between cases, and actions are followed by
 * `settle` before the frames they open are looked at. The last block checks the root size rule
 * without a host.
 */
import { describe, expect, it } from 'vitest';
import { NodeHost } from '../host/node/node_host';
import type { IndexPage } from './index';
import type { MainPage } from './main';
import { TAB_BAR_HEIGHT } from './main';
import type { HeaderPage } from './header';
import { TITLE_BAR_HEIGHT } from './header';
import { rootFontSize } from '../common/root_size';
import type { Frame } from '../host/core/core';

/**
 * Written out instead of imported from the page, so that a change to the page's wording fails
 * here.
 */
const ALERT = '本app功能必须要打开存储权限方可使用，请知悉！';

/**
 * Permission and uid are set before `start`, because the start page checks the permission as soon
 * as it is ready. Passing the `appDir` of an earlier host starts the new one on the storage that
 * host left.
 */
async function startApp(o: { granted?: boolean; uid?: number; appDir?: string } = {}) {
  const h = new NodeHost({ appDir: o.appDir });
  if (o.granted ?? true) h.permissions.granted.add('storage');
  // Compared with undefined, so that uid 0 is really stored as '0' and differs from no uid at all.
  if (o.uid !== undefined) h.storage.set('uid', String(o.uid));
  h.start();
  await h.settle();
  return h;
}

/**
 * Needs the storage permission granted, or `openIndex` stops at its alert. The frame is always
 * named `type`; `main` is the page loaded into it.
 */
async function openShell(h: NodeHost) {
  h.page<IndexPage>(h.win('root')).openIndex('main');
  await h.settle(6);
  return h.page<MainPage>(h.frame('root', 'type'));
}

/**
 * The result follows this list's order, not the stacking order, and a frame not opened yet counts
 * as not visible.
 */
const visibleContent = (h: NodeHost) =>
  ['home_content', 'tiku', 'mycourse_content', 'usercenter'].filter((n) => h.frame('root', n)?.visible);

const group = (h: NodeHost) => h.core.findGroup(h.win('root')!, 'group')!;
/**
 * Three tab frames share the name `header`, so a tab's page is reached by its index in the group.
 */
const tabFrame = (h: NodeHost, i: number) => h.page<HeaderPage>(group(h).frames[i]);

describe('start page', () => {
  it('asks for the permission at once, and a refusal leaves the start page as it was', async () => {
    const h = await startApp({ granted: false });
    expect(h.permissions.requests).toEqual(['storage']);
    h.permissions.answer(false);
    await h.settle();
    // The request made at start has no callback, so refusing it alerts nothing; only a tap on the
    // button does.
    expect(h.dialogs.log).toEqual([]);
    expect(h.frame('root', 'type')).toBeUndefined();
    expect(h.page<IndexPage>(h.win('root')).data.button).toBe('立即体验');
  });

  it('alerts, asks again, and opens the shell only when granted', async () => {
    const h = await startApp({ granted: false });
    // Settles the request made at start, so that the next answer belongs to the one `openIndex`
    // makes.
    h.permissions.answer(false);
    const start = h.page<IndexPage>(h.win('root'));
    start.openIndex('main');
    expect(start.data.button).toBe('俺来也…');
    expect(h.dialogs.open.map((d) => (d.record.options as { msg?: string }).msg)).toEqual([ALERT]);
    h.permissions.answer(false);
    await h.settle();
    // One alert comes before the permission is asked for, the other from the callback once it is
    // refused.
    expect(h.dialogs.log.filter((d) => d.kind === 'alert')).toHaveLength(2);
    expect(h.frame('root', 'type')).toBeUndefined();

    start.openIndex('main');
    h.permissions.answer(true);
    await h.settle(6);
    expect(h.frame('root', 'type')?.page).toBe('main');
    expect(start.data.button).toBe('俺来也…');
  });

  it('opens the shell with no dialog when the permission is already granted', async () => {
    const h = await startApp();
    await openShell(h);
    expect(h.dialogs.log).toEqual([]);
    expect(h.frame('root', 'type')!.rect).toEqual({ x: 0, y: 0, w: 'auto', h: 'auto' });
  });

  it('writes the merchant number 504 at every start, even over a logged-in merchant', async () => {
    const first = await startApp({ uid: 7 });
    // Set after the start, which writes 504 itself; the second host then finds 999 in the shared
    // storage and has to replace it.
    first.storage.set('shanghu_id', '999');
    const again = await startApp({ appDir: first.appDir });
    expect(again.storage.get('shanghu_id')).toBe('504');
    expect(again.storage.get('uid')).toBe('7');
  });
});

describe('tab shell', () => {
  it('shows the home content under 首页 once the preloaded tabs are up', async () => {
    const h = await startApp();
    await openShell(h);
    const g = group(h);
    expect(g.frames.map((f) => [f!.name, f!.pageParam])).toEqual([
      ['home', { footerH: TAB_BAR_HEIGHT, wp: 'home_content' }],
      ['header', { footerH: TAB_BAR_HEIGHT, wp: 'tiku' }],
      ['header', { footerH: TAB_BAR_HEIGHT, wp: 'mycourse_content' }],
      ['header', { footerH: TAB_BAR_HEIGHT, wp: 'usercenter' }],
    ]);
    expect(g.scrollEnabled).toBe(false);
    // The preloaded tabs open their content over the home content, and the shell then hides
    // whichever of them is not the active tab's.
    expect(visibleContent(h)).toEqual(['home_content']);
    expect(h.page<MainPage>(h.frame('root', 'type')).data.active).toBe(0);
  });

  it('switches 题库 → 我的 → 题库, keeping each content frame and retitling the bar', async () => {
    const h = await startApp();
    const main = await openShell(h);
    main.randomSwitchBtn(1);
    await h.settle();
    expect(visibleContent(h)).toEqual(['tiku']);
    expect(tabFrame(h, 1).data.title).toBe('考试题库');
    // Kept for the comparison at the end: the same instance shows that coming back to the tab did
    // not load the page anew.
    const tiku = h.frame('root', 'tiku')!.instance;

    main.randomSwitchBtn(3);
    await h.settle();
    expect(visibleContent(h)).toEqual(['usercenter']);
    expect(group(h).index).toBe(3);
    expect(tabFrame(h, 3).data.title).toBe('个人中心');

    main.randomSwitchBtn(1);
    await h.settle();
    expect(visibleContent(h)).toEqual(['tiku']);
    expect(h.frame('root', 'tiku')!.instance).toBe(tiku);
  });

  it('does nothing when the active tab is tapped', async () => {
    const h = await startApp();
    const main = await openShell(h);
    main.randomSwitchBtn(1);
    await h.settle();
    // A tap that got through would run `open_con_frame`, which writes 考试题库 over this mark.
    tabFrame(h, 1).data.title = 'untouched';
    // A copy, so that a change made to the live list in place still shows in the comparison.
    const layers = [...h.win('root')!.layers];
    main.randomSwitchBtn(1);
    await h.settle();
    expect(tabFrame(h, 1).data.title).toBe('untouched');
    expect(h.win('root')!.layers).toEqual(layers);
  });

  it('sends a guest tapping 学习 to the login window; 首页 stays active; 题库 and 我的 stay open to guests', async () => {
    const h = await startApp();
    const main = await openShell(h);
    main.randomSwitchBtn(2);
    await h.settle();
    expect(h.windowNames).toEqual(['root', 'denglu']);
    expect(h.win('denglu')!.page).toBe('login');
    // The guest check returns before the old content is hidden or `active` is changed, so the
    // shell stays as it was.
    expect(main.data.active).toBe(0);
    expect(visibleContent(h)).toEqual(['home_content']);
    h.core.closeWin('denglu');
    main.randomSwitchBtn(3);
    await h.settle();
    expect(visibleContent(h)).toEqual(['usercenter']);
  });

  it('lets a logged-in student into 学习', async () => {
    const h = await startApp({ uid: 3 });
    const main = await openShell(h);
    main.randomSwitchBtn(2);
    await h.settle();
    expect(h.windowNames).toEqual(['root']);
    expect(visibleContent(h)).toEqual(['mycourse_content']);
    expect(tabFrame(h, 2).data.title).toBe('我的课程');
  });

  it('leaves the tab bar free under a tab content frame', async () => {
    const h = await startApp();
    await openShell(h);
    const bar = TITLE_BAR_HEIGHT + h.core.device.safeTop;
    for (const name of ['home_content', 'tiku', 'usercenter']) {
      // The three parts fill the 667 px window: 50 + safeTop for the bar, 55 for the tab bar, and
      // 562 - safeTop for the content.
      expect(h.frame('root', name)!.rect).toEqual({ x: 0, y: bar, w: 'auto', h: 667 - bar - TAB_BAR_HEIGHT });
    }
  });
});

describe('header windows', () => {
  async function openHeader(page: string, pageParam: Record<string, unknown>, uid?: number) {
    const h = await startApp({ uid });
    h.core.openWin({ name: page, pageParam });
    await h.settle(6);
    return h;
  }

  // `header0` has no title of its own and takes it from `TITLE_TABLE` by `wp`; `free_data` and
  // `livelist` keep their `STATIC_TITLES` entry, as their `wp` is not in the table. Rows without
  // `params` expect an empty object.
  it.each([
    ['question', { wp: 'question_content' }, '问答中心', {}],
    ['header0', { wp: 'question_detail', params: { question_id: 7 } }, '问答详情', { question_id: 7 }],
    ['header0', { wp: 'contact_us', params: {} }, '联系我们', {}],
    ['free_data', { wp: 'free_data_content' }, '免费资料', {}],
    ['livelist', { wp: 'livelist_content', params: { catid: 'live_course' } }, '直播课堂', { catid: 'live_course' }],
  ])('%s with %j is titled %s and hands its content frame %j', async (page, pageParam, title, params) => {
    const h = await openHeader(page, pageParam);
    const bar = h.page<HeaderPage>(h.win(page));
    expect(bar.data.title).toBe(title);
    expect(bar.data.back).toBe(true);
    const content = h.frame(page, (pageParam as { wp: string }).wp) as Frame;
    expect(content.pageParam).toEqual(params);
    const barH = TITLE_BAR_HEIGHT + h.core.device.safeTop;
    // These windows pass no `footerH`, which counts as 0, so the content reaches the bottom of the
    // window.
    expect(content.rect).toEqual({ x: 0, y: barH, w: 'auto', h: 667 - barH });
    expect(content.vScrollBarEnabled).toBe(false);
  });

  it('scrolls the content frame to its top when the title is touched', async () => {
    const h = await openHeader('question', { wp: 'question_content' });
    h.page<HeaderPage>(h.win('question')).title_touchend();
    await h.settle();
    expect(h.frame('question', 'question_content')!.scrollTopCount).toBe(1);
  });

  it('sends updateFreeData before the material detail window closes', async () => {
    const h = await openHeader('free_data_detail', { wp: 'free_data_detail_content', params: { free_data_id: 3 } }, 5);
    const seen: string[] = [];
    // The root window holds the start page, whatever the type argument says; only its `api` is
    // used. Each event heard adds the windows open at that moment, so the single 'root' means one
    // event, heard with the detail window already off the list.
    h.page<HeaderPage>(h.win('root')).api.addEventListener('updateFreeData', () => seen.push(h.windowNames.join()));
    h.page<HeaderPage>(h.win('free_data_detail')).back();
    await h.settle();
    expect(seen).toEqual(['root']);
  });

  // A missing uid and a stored '0' both count as a guest. `Header1Page` opens its content after
  // asking for the login, so the frame exists behind the login window.
  it.each([[undefined], [0]])('header1 with uid %s opens the login window over itself and still opens its content', async (uid) => {
    const h = await openHeader('header1', { wp: 'userinfo', params: {} }, uid);
    expect(h.windowNames).toEqual(['root', 'header1', 'denglu']);
    expect(h.page<HeaderPage>(h.win('header1')).data.title).toBe('个人信息');
    expect(h.frame('header1', 'userinfo')).toBeDefined();
  });

  it('header1 for a logged-in student opens no login window', async () => {
    const h = await openHeader('header1', { wp: 'userinfo' }, 5);
    expect(h.windowNames).toEqual(['root', 'header1']);
  });

  it('a title outside the table keeps the bar text', async () => {
    const h = await openHeader('header0', { wp: 'somewhere_else' });
    expect(h.page<HeaderPage>(h.win('header0')).data.title).toBe('');
  });
});

describe('root size rule', () => {
  // Up to 750 px the size is the width divided by 7.5, so 360 gives 48. From there it stays at
  // 100, as 1024 shows, while 749 is still just below the cap.
  it.each([
    [375, 50],
    [360, 48],
    [750, 100],
    [1024, 100],
    [749, 99.86666666666666],
  ])('a window %i px wide gives a root size of %f px', (w, px) => {
    expect(rootFontSize(w)).toBeCloseTo(px, 10);
  });
});
