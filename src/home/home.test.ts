/*
 * Runs the home tab in a Node host against a test server and checks what its header and content
 * ask for, show and open. A test first changes the server's state or plans a fault, because the
 * page reads both while it starts, and then calls `openHome`, which returns once the first reply
 * is drawn. After that it calls page methods, pulls to refresh or presses dialog buttons, waits
 * with `h.until` for the effect, and reads the page's data, the open windows or the server's
 * request log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NodeHost } from '../host/node/node_host';
import { useTestServer, type TestServer } from '../../test/server_fixture';
import type { HomeContentPage } from './home_content';
import type { HomePage } from './home';
import { updateMessage } from './update';
import type { WebviewPage } from '../common/webview';

const server = useTestServer();
let srv: TestServer;
// Taken again before each test. The tests change `state` freely and count log entries from zero,
// so they rely on `current` being a server that no earlier test has used.
beforeEach(() => {
  srv = server.current;
});

/** The home tab as the shell opens it: the header frame, which opens the content under it. */
async function openHome(o: { uid?: number } = {}) {
  const h = new NodeHost({ serverurl: srv.serverurl });
  // Without `uid` nothing is stored, and the page treats the visitor as a guest.
  if (o.uid !== undefined) h.storage.set('uid', String(o.uid));
  // Stored before the start, because the header sends this number with its first request.
  h.storage.set('shanghu_id', '504');
  h.start('home');
  await h.settle();
  const content = () => h.page<HomeContentPage>(h.frame('root', 'home_content'));
  // Waits for a successful reply, so a test whose first load is meant to fail can't use this
  // function and starts its host itself.
  await h.until(() => content().data.loaded);
  return { h, content: content(), header: h.page<HomePage>(h.win('root')) };
}

/**
 * The query of each home request as name and value pairs in the order sent; comparing them checks
 * the order of the parameters too.
 */
const homeAsks = () => srv.standIn.log.filter((l) => l.path === 'api/dorvale/home/index').map((l) => l.query);

describe('home content', () => {
  it('draws the reply and asks for the home data with the user id', async () => {
    const { content } = await openHome({ uid: 9 });
    expect(homeAsks()).toEqual([[['page', '1'], ['limit', '8'], ['uid', '9']]]);
    expect(content.data.banners).toHaveLength(4);
    expect(content.showsCourseBlock).toBe(true);
    expect(content.data.cate).toBe(1);
    expect(content.showsQuestionTile && content.showsLiveTile && content.showsLatest).toBe(true);
    // Banner 2 falls back to the picture bundled with the app, while banner 0 gets the server's
    // address in front of its path.
    expect(content.bannerPicture(content.data.banners[2])).toBe('/image/home/index_banner.png');
    expect(content.bannerPicture(content.data.banners[0])).toBe(`${srv.app.url}/media/sample/banner1.png`);
  });

  it('sends a guest to the login window on every reply', async () => {
    const { h, content } = await openHome();
    expect(h.windowNames).toEqual(['root', 'denglu']);
    // The login window from the first reply is closed, so that finding it again can only come from
    // the second one.
    h.core.closeWin('denglu');
    h.core.pullToRefresh(h.frame('root', 'home_content')!);
    await h.until(() => homeAsks().length === 2);
    await h.until(() => h.windowNames.includes('denglu'));
    expect(content.data.loaded).toBe(true);
  });

  // Panel 1 is the categories and panel 2 the shifts. The default counts only if its panel is
  // switched on: in the last case it says 1, but with the categories off the page starts on 2.
  it.each([
    ['both on, shifts first', { home_category: 1, home_shifts: 1, default_cate: 2 }, { cats: true, shifts: true, cate: 2 }],
    ['only categories', { home_category: 1, home_shifts: 0, default_cate: 1 }, { cats: true, shifts: false, cate: 1 }],
    ['only shifts', { home_category: 0, home_shifts: 1, default_cate: 1 }, { cats: false, shifts: true, cate: 2 }],
  ])('category switches: %s', async (_, setting, want) => {
    Object.assign(srv.standIn.state.home.app_setting, setting);
    const { content } = await openHome({ uid: 1 });
    expect({ cats: content.showsCategories, shifts: content.showsShifts, cate: content.data.cate }).toEqual(want);
    // Switching by hand is tried only where both panels are there to switch between.
    if (want.cats && want.shifts) {
      content.switch_cate(1);
      expect(content.data.cate).toBe(1);
    }
  });

  it('hides the course block when its shown panels are empty', async () => {
    // The shifts keep one entry but are switched off below, so that entry must not keep the block
    // visible; the categories are empty.
    Object.assign(srv.standIn.state.home, { app_categories: [], app_shifts: [{ id: 1, title: 't', image: '' }] });
    srv.standIn.state.home.app_setting.home_shifts = 0;
    const { content } = await openHome({ uid: 1 });
    expect(content.showsCourseBlock).toBe(false);
  });

  it('opens the course list of a tile titled by its category when the tile has no title', async () => {
    const { h, content } = await openHome({ uid: 1 });
    content.open_category(2);
    await h.settle();
    // Tile 2 has no title of its own, so the window gets the name of its category. The fallback is
    // worked out on opening and isn't written back, which is why the tile's title is still empty
    // afterwards.
    expect(h.win('courselist')!.pageParam).toEqual({ wp: 'courselist_content', params: { catid: 124, title: '注册会计师', order_id: '' } });
    expect(content.data.app_categories[2].title).toBe('');
    // Tile 5 leads outside the app and goes to the browser instead of a window.
    content.open_category(5);
    expect(h.core.opened).toEqual([{ kind: 'browser', url: 'https://www.example.com/outer' }]);
  });

  it('follows banner links by their type; an empty inner link does nothing', async () => {
    const { h, content } = await openHome({ uid: 1 });
    // The two banners that lead nowhere are clicked first, while the root window is still the only
    // one and nothing has been opened; afterwards their lack of effect couldn't be told apart.
    content.click_banner(2);
    content.click_banner(3);
    await h.settle();
    expect(h.windowNames).toEqual(['root']);
    expect(h.core.opened).toEqual([]);
    content.click_banner(0);
    content.click_banner(1);
    await h.settle();
    expect(h.win('courselist')!.pageParam).toEqual({ wp: 'courselist_content', params: { catid: 122, title: '初级会计', order_id: '' } });
    expect(h.core.opened).toEqual([{ kind: 'browser', url: 'https://www.example.com/zhongji' }]);
  });

  it('shows each message of the latest answers with its cut texts and avatars', async () => {
    const { content } = await openHome({ uid: 1 });
    // The messages of all questions come as one flat list, here a question and its answer twice
    // over.
    const [ask, reply, ask2, reply2] = content.answerEntries;
    expect(ask.side).toBe('left');
    expect(ask.text.startsWith('【问】')).toBe(true);
    expect(ask.text.endsWith('...[图]')).toBe(true);
    // The text is cut to 35 characters, and the marks come on top: 3 for the label, 35, 3 for the
    // dots and 3 for the picture mark make 44.
    expect(ask.text).toHaveLength('【问】'.length + 35 + 3 + 3);
    expect(reply).toMatchObject({ side: 'right', name: '王老师', avatar: `${srv.app.url}/media/sample/avatar_teacher.png` });
    expect(ask2).toMatchObject({ name: 'student_zhang', avatar: `${srv.app.url}/media/sample/merchant.png` });
    // The last fallback is a picture bundled with the app, so it carries no server address, unlike
    // the avatars above.
    expect(reply2).toMatchObject({ name: 'Corvenna会计学堂', avatar: '/image/noface.png' });
  });

  it('uses an avatar address that begins with http unchanged', async () => {
    // Set before the page opens, since the reply is read only then.
    srv.standIn.state.home.questions[0].user.logo = 'https://cdn.example.com/a.png';
    const { content } = await openHome({ uid: 1 });
    expect(content.answerEntries[0].avatar).toBe('https://cdn.example.com/a.png');
  });

  it('reloads for the new user after a session change, and a guest gets the login window', async () => {
    const { h, content } = await openHome({ uid: 4 });
    // The stored id changes before the event goes out, so the reload it causes already finds the
    // new user.
    h.storage.set('uid', '0');
    content.api.sendEvent('updateUserCenter', { update: 1, uid: 0 });
    await h.until(() => homeAsks().length === 2);
    await h.until(() => h.windowNames.includes('denglu'));
    // A signed-out user is sent as uid 0; the parameter is not dropped.
    expect(homeAsks()[1]).toEqual([['page', '1'], ['limit', '8'], ['uid', '0']]);
  });

  it('keeps its data when the home request fails, still checking for updates and the session', async () => {
    const { h, content } = await openHome({ uid: 2 });
    srv.standIn.fault({ path: 'dorvale/home/index', status: 500 });
    // The banners are emptied by hand, so that any redraw would bring them back and show up in the
    // check below. The stored id becomes 0 so that the session check, which must still run after
    // the failure, has a visible effect: the login window.
    content.data.banners.splice(0);
    h.storage.set('uid', '0');
    h.core.pullToRefresh(h.frame('root', 'home_content')!);
    await h.until(() => h.windowNames.includes('denglu'));
    expect(content.data.banners).toEqual([]);
    // The check ran again on the answer the start got: the update service is asked once per start.
    expect(srv.standIn.log.filter((l) => l.path === 'mam/update')).toHaveLength(1);
  });

  it('leaves out entries that are not records and shows the rest with their mistyped fields empty', async () => {
    const home = srv.standIn.state.home;
    home.banners.unshift(null, 7);
    // Two entries that are no records and one that is, though all its fields have the wrong type.
    // The first two go and the third stays, so the count below is 7 and not 9.
    home.app_categories.unshift(null, 'x', { category_id: 9, title: { a: [1] }, category: null, icon: 3 });
    home.app_shifts.push(null, [1]);
    home.questions.unshift(null, { id: 5, user: null, message_fb: [null, { type: 1, content: 123, thumbnail: [] }, { type: 2, content: { a: 1 }, thumbnail: '' }] });
    const { content } = await openHome({ uid: 1 });
    expect(content.data.banners).toHaveLength(4);
    expect(content.data.app_categories).toHaveLength(7);
    expect(content.data.app_shifts).toHaveLength(2);
    // The null message is dropped. The number 123 is shown as text, and the object in the second
    // message becomes an empty text, leaving only the label.
    expect(content.data.questions).toHaveLength(3);
    // An empty picture list is no picture.
    expect(content.answerEntries.slice(0, 2).map((e) => e.text)).toEqual(['【问】123', '【答】']);
    // Index 2 is the first message of the sample's own questions, which still follows the damaged
    // one with its picture mark in place.
    expect(content.answerEntries[2].text.endsWith('[图]')).toBe(true);
  });

  it.each([
    ['no name', { wp: 'courselist_content', cate: 122, title: '初级会计' }],
    ['a name that is not a text', { name: { a: 1 }, wp: 'courselist_content' }],
  ])('opens nothing for a banner whose inner link has %s', async (_, app_link) => {
    // The rest of the link is usable, so it is the missing or mistyped name alone that keeps the
    // window closed.
    srv.standIn.state.home.banners[0].app_link = app_link;
    const { h, content } = await openHome({ uid: 1 });
    content.click_banner(0);
    await h.settle();
    expect(h.windowNames).toEqual(['root']);
  });

  it('says so when its first load fails, and a pull draws the reply', async () => {
    // Only the first request fails; the pull further down gets the normal reply.
    srv.standIn.fault({ path: 'dorvale/home/index', status: 500, times: 1 });
    const h = new NodeHost({ serverurl: srv.serverurl });
    h.storage.set('uid', '1');
    h.start('home');
    const content = () => h.page<HomeContentPage>(h.frame('root', 'home_content'));
    // The frame is looked for first, because its page can't be read before the header has opened
    // it.
    await h.until(() => !!h.frame('root', 'home_content') && content().data.failed);
    // A failed load is marked by `failed` and doesn't count as loaded.
    expect(content().data.loaded).toBe(false);
    h.core.pullToRefresh(h.frame('root', 'home_content')!);
    await h.until(() => content().data.loaded);
    expect(content().data.banners).toHaveLength(4);
  });

  it.each([
    ['https://chat.example.com/c?id=1', 'https://chat.example.com/c?id=1'],
    ['javascript:alert(1)', ''],
  ])('opens the customer chat %s in a frame of its own, http(s) only', async (url, shown) => {
    const { h, content } = await openHome({ uid: 1 });
    // Changed after the page has opened, so the address must be read when the chat is opened and
    // not at the start.
    h.core.settings.kefuUrl = url;
    content.kefu();
    await h.settle();
    const frame = h.frame('root', 'kefu')!;
    expect(frame.page).toBe('webview');
    // An address of another scheme still opens the frame, but with an empty address, so a
    // `javascript:` text never reaches it.
    expect(h.page<WebviewPage>(frame).data.url).toBe(shown);
    h.page<WebviewPage>(frame).close();
    // Closing the chat removes its frame from the root window and leaves the home tab underneath.
    expect(h.frame('root', 'kefu')).toBeUndefined();
  });

  it('closes the app on the back key', async () => {
    const { h } = await openHome({ uid: 1 });
    h.keyback();
    await h.settle();
    expect(h.core.appClosed).toBe(true);
  });
});

describe('update check', () => {
  // An update answer that leads to an offer; the tests below overlay single fields to turn it into
  // one that doesn't.
  const newer = { update: true, closed: false, version: '1.2.0', updateTip: '修复问题', time: '2026-12-01 08:00:00', source: 'https://dl.example.com/a.apk' };

  it('offers a newer version with the dialog texts, and again after a decline on the next pull', async () => {
    Object.assign(srv.standIn.state.update, newer);
    const { h } = await openHome({ uid: 1 });
    await h.until(() => h.dialogs.open.length === 1);
    const first = h.dialogs.open[0].record.options as { title: string; msg: string; buttons: string[] };
    // Compared as a whole, so the space at the end of the title and the line breaks in the message
    // count.
    expect(first).toEqual({ title: '有新的版本,是否下载并安装 ', msg: '新版本型号: 1.2.0;\n更新提示语:\n修复问题;\n发布时间: 2026-12-01 08:00:00', buttons: ['确定', '取消'] });
    h.dialogs.press('取消');
    h.core.pullToRefresh(h.frame('root', 'home_content')!);
    // The press has closed the first dialog, so a single open one is the new offer.
    await h.until(() => h.dialogs.open.length === 1);
    expect(h.core.opened).toEqual([]);
    // The second offer comes from the answer kept since the start, without a second request to the
    // update service.
    expect(srv.standIn.log.filter((l) => l.path === 'mam/update')).toHaveLength(1);
  });

  it('asks again on the next home reply when the update service gave no answer', async () => {
    srv.standIn.fault({ path: 'mam/update', status: 500, times: 1 });
    Object.assign(srv.standIn.state.update, newer);
    const { h } = await openHome({ uid: 1 });
    await h.until(() => srv.standIn.log.some((l) => l.path === 'mam/update'));
    // That no dialog appears can't be waited for as an event, so the test gives the page 50 ms
    // after the request before it looks.
    await new Promise((r) => setTimeout(r, 50));
    await h.settle();
    expect(h.dialogs.open).toEqual([]);
    h.core.pullToRefresh(h.frame('root', 'home_content')!);
    await h.until(() => h.dialogs.open.length === 1);
    // A failed request leaves no answer to keep, so the next home reply asks again, which makes
    // two.
    expect(srv.standIn.log.filter((l) => l.path === 'mam/update')).toHaveLength(2);
  });

  it.each([
    ['no newer version', { update: false }],
    ['a closed update', { update: true, closed: true }],
  ])('offers nothing for %s', async (_, rec) => {
    // The fields of the case are applied last and win over those of `newer`, so version and
    // address still look like an offer and only the switches speak against it.
    Object.assign(srv.standIn.state.update, newer, rec);
    const { h } = await openHome({ uid: 1 });
    await h.until(() => srv.standIn.log.some((l) => l.path === 'mam/update'));
    await new Promise((r) => setTimeout(r, 50));
    await h.settle();
    expect(h.dialogs.open).toEqual([]);
  });

  it.each(['ios', 'android'] as const)('on %s opens the package address when accepted, and downloads nothing', async (systemType) => {
    // The package address lies on the test server itself, so a download by the app would appear in
    // its log.
    const source = `${srv.app.url}/media/sample/app-1.2.0.apk`;
    Object.assign(srv.standIn.state.update, newer, { source });
    // Built here and not through `openHome`, which has no way to set the device's system.
    const h = new NodeHost({ serverurl: srv.serverurl, device: { systemType } });
    h.storage.set('uid', '1');
    h.start('home');
    await h.until(() => h.dialogs.open.length === 1);
    h.dialogs.press('确定');
    await new Promise((r) => setTimeout(r, 50));
    await h.settle();
    expect(h.core.opened).toEqual([{ kind: 'browser', url: source }]);
    expect(srv.standIn.log.filter((l) => l.path.endsWith('.apk'))).toEqual([]);
    // No progress dialog is left either, as the browser takes over the whole download.
    expect(h.dialogs.progress.size).toBe(0);
  });

  it('writes the message in its fixed form', () => {
    expect(updateMessage({ version: 'v', updateTip: 't', time: 'x' })).toBe('新版本型号: v;\n更新提示语:\nt;\n发布时间: x');
  });
});

describe('home header', () => {
  it('shows the merchant logo and hot-line, asked with the stored merchant number', async () => {
    const { header } = await openHome({ uid: 1 });
    // `openHome` waits for the content frame only; the header's own request may still be under
    // way, so it gets a moment to finish.
    await new Promise((r) => setTimeout(r, 30));
    // 504 is the number `openHome` put into the storage.
    expect(srv.standIn.log.find((l) => l.path === 'api/dorvale/get_shanghu')!.query).toEqual([['page', '1'], ['limit', '8'], ['shanghu_id', '504']]);
    expect(header.data.logo).toBe(`${srv.app.url}/media/sample/logo.png`);
    expect(header.data.tel).toBe('400-800-1234');
  });

  it('falls back to the app name without a logo, and asks again on a pull of the home content', async () => {
    // The hot-line holds a digit but also markup, and must not become a link; the empty record has
    // no logo to offer.
    srv.standIn.state.merchant = { shanghu_fbs: {}, shanghu_extras: { top_tel: '<b>1</b>' } };
    const { h, header } = await openHome({ uid: 1 });
    await new Promise((r) => setTimeout(r, 30));
    await h.settle();
    expect(header.data.logo).toBe('');
    // A text that is not a phone number makes no link, however many digits it holds.
    expect(header.data.tel).toBe('');
    // The pull happens on the content frame, yet it is the header that has to ask for the merchant
    // a second time.
    h.core.pullToRefresh(h.frame('root', 'home_content')!);
    await h.until(() => srv.standIn.log.filter((l) => l.path === 'api/dorvale/get_shanghu').length === 2);
  });
});
