/*
 * Runs the personal centre as a frame inside a window, for guests and for students, against a
 * local test server. The page draws what storage holds first and then lets the profile reply fill
 * in the avatar and name, so several tests look once before the reply and once after it. The
 * server is shared, and its state, log and faults are cleared before each test, so a delay set in
 * one cannot slow the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/server_fixture';
import { updateUserCenter } from '../common/session';
import { accountHost, asked } from './account_testing';
import { DEFAULT_AVATAR, ENTRIES, type UserCenterPage } from './usercenter';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());
beforeEach(() => {
  srv.standIn.reset();
  srv.standIn.clearLog();
  srv.standIn.clearFaults();
});

/**
 * The frame needs its window to exist, hence the first settle; the page is then taken from the
 * frame, not from the window.
 */
async function openCentre(o: { uid?: number; prefs?: Record<string, string> } = {}) {
  const h = accountHost(srv, o);
  h.core.openWin({ name: 'centre' });
  await h.settle();
  h.core.openFrame(h.win('centre')!, { name: 'usercenter', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
  await h.settle();
  return { h, page: h.page<UserCenterPage>(h.frame('centre', 'usercenter')) };
}

/**
 * `open_entry` takes a position in `ENTRIES`, so the tests look it up by label. A label that is
 * not there gives -1, for which `open_entry` does nothing.
 */
const entry = (label: string) => ENTRIES.findIndex((e) => e.label === label);

describe('personal centre', () => {
  it('offers a guest the way in, and the login window for the entries that need a session', async () => {
    const { h, page } = await openCentre();
    expect([page.loggedIn, page.data.avatar]).toEqual([false, DEFAULT_AVATAR]);
    // For a guest `redraw` returns before it asks for the profile.
    expect(asked(srv, 'dorvale/user/index')).toEqual([]);
    // Four taps each ask for the login window, yet one `denglu` is expected.
    for (const label of ['我的课程', '学习记录', '我的缓存', '我的问答']) page.open_entry(entry(label));
    await h.settle();
    expect(h.windowNames).toEqual(['root', 'centre', 'denglu']);
    page.open_register();
    page.open_entry(entry('免费资料'));
    page.open_entry(entry('设置'));
    await h.settle();
    // The settings bring the login window back over themselves.
    expect(h.windowNames).toEqual(['root', 'centre', 'register', 'free_data', 'setting', 'denglu']);
  });

  it.each([
    ['设置', 'setting', {}],
    ['我的问答', 'myask', { wp: 'myask_content' }],
    ['免费资料', 'free_data', { wp: 'free_data_content' }],
    ['学习记录', 'header0', { wp: 'player_log' }],
    ['我的缓存', 'my_cache', {}],
    ['我的课程', 'mycourse', { wp: 'mycourse_content' }],
  ])('opens %s in the window %s', async (label, win, params) => {
    const { h, page } = await openCentre({ uid: 1001 });
    page.open_entry(entry(label));
    await h.settle();
    expect(h.windowNames.at(-1)).toBe(win);
    expect(h.win(win)!.pageParam).toEqual(params);
  });

  it('shows the student from storage, with the avatar of the profile', async () => {
    // The delay holds the profile back long enough for the values from storage to be checked
    // first.
    srv.standIn.fault({ path: 'dorvale/user/index', delayMs: 100, times: 1 });
    const { h, page } = await openCentre({ uid: 1001, prefs: { username: '13800000001', name: '', phone: '13800000001' } });
    // The stored name is empty, so the account name stands in for it.
    expect([page.data.name, page.data.phone]).toEqual(['13800000001', '138****0001']);
    await h.until(() => page.data.avatar !== DEFAULT_AVATAR);
    expect(page.data.avatar).toBe(`${srv.app.url}/media/sample/avatar_student.png`);
    expect(page.data.name).toBe('李同学');
  });

  it('redraws from storage whenever the session changes', async () => {
    const { h, page } = await openCentre({ uid: 1001, prefs: { name: '李同学' } });
    // Waits for the real avatar, so that its return to the default after the logout means
    // something.
    await h.until(() => page.data.avatar !== DEFAULT_AVATAR);
    // This update carries no `profile`, which makes the page redraw from storage instead of
    // patching the card.
    updateUserCenter(page.api, { uid: 0 });
    await h.settle();
    expect([page.loggedIn, page.data.name, page.data.avatar]).toEqual([false, '', DEFAULT_AVATAR]);
    updateUserCenter(page.api, { uid: 2001, username: '13912345678', name: '', phone: '13912345678' });
    await h.settle();
    expect([page.data.uid, page.data.name]).toEqual([2001, '13912345678']);
    // The stand-in knows no 2001: the default avatar stays.
    await h.until(() => asked(srv, 'dorvale/user/index').length === 2);
    // Two requests are the first student's and the second's; the guest state between them sent
    // none.
    expect(page.data.avatar).toBe(DEFAULT_AVATAR);
  });
});
