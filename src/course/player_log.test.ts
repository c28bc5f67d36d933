/*
 * Runs the study log page on a simulated host against a test server, and checks both ends: the
 * entries, storage, windows and dialogs on the host, and the requests the server logged. `openLog`
 * stores the user, opens the page under its header window and waits for the first list; a test
 * then taps an entry or hands `fnShowList` a reply of its own. A tap goes through the page's own
 * path: the resume hint for a recorded course, the guest test, the access check, then the player
 * or the classroom. The expected values come from the sample data, so a change there shows up
 * here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NodeHost } from '../host/node/node_host';
import { useTestServer, type TestServer } from '../../test/server_fixture';
import { COURSE_CLOSED, LOGIN_EXPIRED } from '../common/session';
import { SAMPLE_COURSE, SAMPLE_STUDENT, SAMPLE_STUDENT_ELSEWHERE } from '../../server/sample/session';
import type { PlayerLogPage } from './player_log';
import type { HeaderPage } from '../app/header';

const server = useTestServer();
let srv: TestServer;
// `srv` is unset while the describe bodies and the `it.each` tables are evaluated, so they may not
// read it; code inside a test may.
beforeEach(() => {
  srv = server.current;
});

/**
 * A function, so that each call filters the log as it stands then; the waits below poll it.
 */
const logAsks = () => srv.standIn.log.filter((l) => l.path === 'api/dorvale/user/player_log');
const checks = () => srv.standIn.log.filter((l) => l.path === 'api/single_login');
/**
 * Hands out the server's own state, so a change made before the page opens is in the reply it
 * loads.
 */
const playerLog = () => srv.standIn.state.playerLog as { zhibokes: { is_new: number } }[];

/** The study log as the personal centre opens it: under the header window `header0`. */
async function openLog(uid?: number) {
  const h = new NodeHost({ serverurl: srv.serverurl });
  // Without an argument the key stays absent, which is a different case from a stored '0'. Storage
  // is filled before the window opens because `ready` reads the user at once for its query.
  if (uid !== undefined) h.storage.set('uid', String(uid));
  h.storage.set('shanghu_id', '504');
  h.core.openWin({ name: 'header0', page: 'header0', pageParam: { wp: 'player_log', params: {} } });
  await h.settle();
  const frame = h.frame('header0', 'player_log')!;
  const page = h.page<PlayerLogPage>(frame);
  // `fnShowList` sets `loaded` after it has stored the records, so the entries can be read from
  // here on.
  await h.until(() => page.data.loaded);
  return { h, page, frame };
}

/** The entry of the record of a course. */
const entryOf = (page: PlayerLogPage, cid: number) => page.entries[page.data.player_logs.findIndex((r) => r.cid === cid)];

describe('study log: the list', () => {
  it('asks with the stored user, titles the bar and pages the records', async () => {
    const { h, page, frame } = await openLog(SAMPLE_STUDENT);
    expect(h.page<HeaderPage>(h.win('header0')).data.title).toBe('学习记录');
    expect(logAsks()[0].query).toEqual([['page', '1'], ['limit', '8'], ['uid', String(SAMPLE_STUDENT)]]);
    expect(page.entries).toHaveLength(8);
    // The 15 records come as 8 and then 7. The third request adds none and ends in the toast, so
    // the list must still hold 15.
    h.core.hostEvent('scrolltobottom', frame);
    await h.until(() => page.entries.length === 15);
    h.core.hostEvent('scrolltobottom', frame);
    await h.until(() => logAsks().length === 3);
    await h.until(() => h.dialogs.toasts.length === 1);
    expect(page.entries).toHaveLength(15);
    expect(h.dialogs.log.at(-1)).toMatchObject({ kind: 'toast', options: { msg: '亲，到底了哦', duration: 2000, location: 'bottom' } });
  });

  it('asks with user 0 when no user was ever stored, and shows the empty log', async () => {
    const { page } = await openLog();
    expect(logAsks()[0].query.at(-1)).toEqual(['uid', '0']);
    expect(page.isEmptyLog).toBe(true);
  });

  it('draws each kind of record from its own fields', async () => {
    const { page } = await openLog(SAMPLE_STUDENT);
    // The gap skips the fourth record; the fifth is one that shows its heading only.
    const [live, merchant, school, , none] = page.entries;
    expect(live).toMatchObject({ kind: 'live', created_at: '2026-12-29 20:15:00', title: '初级会计 直播精讲（VIP）', lesson: '第一次直播：总论', learners: '320人正在学习' });
    // Both a chapter lesson and a practical video: the chapter lesson is the one shown.
    expect(merchant).toMatchObject({ kind: 'merchant', title: '初级会计实务, 精讲班', lesson: '第三讲 资产（上）', learners: '1200人正在学习' });
    // With neither a listing nor a chapter lesson, the title, picture and learner count come from
    // the school course and the lesson from the practical video.
    expect(school).toMatchObject({ kind: 'school', title: '初级会计实务 2020 旧版', lesson: '实操：期末结账', learners: '95人正在学习', picture: `${srv.app.url}/media/sample/course_practical.png` });
    expect(none.kind).toBe('none');
  });

  it.each([
    [-1000000000000000, '0人正在学习'],
    [{ a: [1] }, '人正在学习'],
    ['12', '12人正在学习'],
  ])('shows a learner count of %j as %j', async (heat, learners) => {
    const { page } = await openLog(SAMPLE_STUDENT);
    page.fnShowList({ current_page: 1, last_page: 1, data: [{ cid: 1, catid: 122, shanghu_courses: { title: { t: 1 }, heat } }] });
    expect(page.entries[0]).toMatchObject({ kind: 'merchant', title: '', learners });
  });

  it('shows records with mistyped fields as headings only, and leaves out entries that are not records', async () => {
    const { h, page } = await openLog(SAMPLE_STUDENT);
    // A reply for page 1 replaces the 8 records already loaded. The null is dropped, which leaves
    // one entry, and the numeric date 5 is shown as text.
    page.fnShowList({ current_page: 1, last_page: 1, data: [null, { catid: 121, zhibokes: 'x', created_at: 5 }] });
    expect(page.entries.map((e) => [e.kind, e.created_at])).toEqual([['none', '5']]);
    // A missing reply takes the failure branch, which returns before the list is assigned, so the
    // entry from the previous reply stays.
    page.fnShowList(undefined);
    expect(page.entries).toHaveLength(1);
    expect(h.errors).toEqual([]);
  });
});

describe('study log: resuming a course', () => {
  it.each([
    ['a merchant course: the title from the listing, the chapter lesson, the platform from the school course', SAMPLE_COURSE.opened, '初级会计实务， 精讲班,cv_0012_03,2730,1,1'],
    ['a school course whose practical video has no duration', SAMPLE_COURSE.expired, '初级会计实务 2020 旧版,sz_0014_02,,0,0'],
  ])('writes the resume hint of %s before the check', async (_, cid, hint) => {
    const { h, page } = await openLog(SAMPLE_STUDENT);
    entryOf(page, cid).tap();
    // Read straight after the tap, with no wait: the hint is written synchronously, before the
    // check is answered.
    expect(h.storage.get(String(cid))).toBe(hint);
    // The hint is split on commas into title, video, seconds, platform and new flag. The comma in
    // the merchant title is therefore stored full-width, and a missing duration leaves its field
    // empty instead of dropping it.
    expect(hint.split(',')).toHaveLength(5);
    await h.until(() => checks().length === 1);
  });

  it('stores no hint under a course id that is not a decimal number, so the session keys stay', async () => {
    const { h, page } = await openLog(SAMPLE_STUDENT);
    // The course id is itself the storage key, so a hint for a course called 'uid' would overwrite
    // the signed-in user.
    const ids = ['uid', 'shanghu_id', '1e3', '-1', '12 ', 10.5, -2, null];
    const rec = (cid: unknown) => ({ cid, catid: 122, created_at: 'x', course_center: { title: '课', video_platform: 1 }, course_chapters: { pro_sp: 'v1', pro_name: '一', duration: '0:10', is_new: 0 } });
    page.fnShowList({ current_page: 1, last_page: 1, data: [...ids.map(rec), rec(4321)] });
    const stored = () => Object.fromEntries(h.storage.keys().map((k) => [k, h.storage.get(k)]));
    // The whole storage is compared, so a hint filed under an altered key, such as '12' for '12 ',
    // would show too.
    const before = stored();
    // One at a time: a record tapped while another's check is out asks nothing.
    for (const e of page.entries.slice(0, ids.length)) {
      e.tap();
      await h.settle();
    }
    expect(stored()).toEqual(before);
    page.entries.at(-1)!.tap();
    // The duration '0:10' becomes 10 seconds; the platform 1 comes from the school course and the
    // 0 is the lesson's `is_new`.
    expect(h.storage.get('4321')).toBe('课,v1,10,1,0');
    expect(h.storage.get('uid')).toBe(String(SAMPLE_STUDENT));
    // A record that names no course at all asks nothing.
    await h.until(() => checks().length === ids.filter((id) => id !== null).length + 1);
  });

  it('writes the hint for a guest too, who then gets the login window and no check', async () => {
    const { h, page } = await openLog(SAMPLE_STUDENT);
    // Removed after the list has loaded, so it is the tap that meets a guest and not the opening
    // of the page.
    h.storage.remove('uid');
    entryOf(page, SAMPLE_COURSE.opened).tap();
    await h.settle();
    expect(h.storage.get(String(SAMPLE_COURSE.opened))).toBe('初级会计实务， 精讲班,cv_0012_03,2730,1,1');
    expect(h.windowNames).toEqual(['header0', 'denglu']);
    expect(checks()).toEqual([]);
  });

  it('opens the player named by the title, closing back to header0, when the check grants the course', async () => {
    const { h, page } = await openLog(SAMPLE_STUDENT);
    entryOf(page, SAMPLE_COURSE.opened).tap();
    await h.until(() => h.windowNames.length === 2);
    expect(checks()[0].form).toMatchObject({ uid: String(SAMPLE_STUDENT), sid: String(SAMPLE_COURSE.opened), is_exp: '0' });
    // The window name and title keep the plain comma; the full-width one belongs to the hint
    // alone.
    const w = h.win('初级会计实务, 精讲班')!;
    expect(w.page).toBe('player');
    expect(w.pageParam).toEqual({ title: '初级会计实务, 精讲班', sid: SAMPLE_COURSE.opened, catid: 122, page_name: 'header0' });
    expect(w.bounces).toBe(false);
  });

  it('alerts a course that is not opened or has expired, and opens nothing', async () => {
    const { h, page } = await openLog(SAMPLE_STUDENT);
    entryOf(page, SAMPLE_COURSE.expired).tap();
    await h.until(() => h.dialogs.open.length === 1);
    expect(h.dialogs.open[0].record).toMatchObject({ kind: 'alert', options: { msg: COURSE_CLOSED } });
    expect(h.windowNames).toEqual(['header0']);
    // A refused course keeps its hint, since nothing takes back what was written before the check.
    expect(h.storage.get(String(SAMPLE_COURSE.expired))).not.toBeNull();
  });

  it('ends an expired session: toast, then the login window after 2 s, and no player', async () => {
    const { h, page } = await openLog(SAMPLE_STUDENT_ELSEWHERE);
    entryOf(page, SAMPLE_COURSE.opened).tap();
    await h.until(() => h.dialogs.toasts.includes(LOGIN_EXPIRED));
    // The user is already reset when the toast shows, while the login window is still to come.
    expect(h.storage.get('uid')).toBe('0');
    // Stopping at 1999 ms and then adding 1 pins the delay to exactly 2000 ms.
    await h.advance(1999);
    expect(h.windowNames).toEqual(['header0']);
    await h.advance(1);
    expect(h.windowNames).toEqual(['header0', 'denglu']);
  });
});

describe('study log: live records', () => {
  it('opens the classroom of the lesson on the new live page after the check', async () => {
    const { h, page } = await openLog(SAMPLE_STUDENT);
    page.entries[0].tap();
    await h.until(() => h.windowNames.includes('live71'));
    // The check asks about the record's course, 401; the lesson's id, 71, names the window.
    expect(checks()[0].form).toMatchObject({ sid: '401', is_exp: '0' });
    const w = h.win('live71')!;
    expect(w.page).toBe('living');
    // The stream address has a query string of its own, so it is encoded whole to stay a single
    // `pull_url` parameter.
    expect(w.pageParam).toEqual({
      title: '第一次直播：总论',
      live_id: 71,
      catid: 121,
      window_name: false,
      living_url: `${srv.app.url}/living_frame/71?pull_url=${encodeURIComponent('rtmp://live.example.com/app/71?auth_key=sample')}`,
    });
  });

  it('uses the lesson\'s own page for an older lesson; a guest gets the login window', async () => {
    // Changed before the page opens, because the entry is built from the record as loaded.
    playerLog()[0].zhibokes.is_new = 0;
    const { h, page } = await openLog(SAMPLE_STUDENT);
    page.entries[0].tap();
    await h.until(() => h.windowNames.includes('live71'));
    expect(h.win('live71')!.pageParam.living_url).toBe('https://live.example.com/room/71?embed=video');
    h.core.closeWin('live71');
    // The classroom runs its own check when it opens; only the study log's count here.
    await new Promise((r) => setTimeout(r, 100));
    const before = checks().length;
    // A stored '0' counts as a guest, just as a removed key does.
    h.storage.set('uid', '0');
    page.entries[0].tap();
    await h.settle();
    expect(h.windowNames).toEqual(['header0', 'denglu']);
    // Gives a stray check time to reach the server; without the pause the count could match too
    // early.
    await new Promise((r) => setTimeout(r, 100));
    expect(checks()).toHaveLength(before);
  });
});
