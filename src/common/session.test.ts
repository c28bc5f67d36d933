import { beforeEach, describe, expect, it } from 'vitest';
import { NodeHost } from '../host/node/node_host';
import type { HttpRequest } from '../host/core/http';
import { ContentPage } from './content_page';
import {
  COURSE_CLOSED,
  LOGIN_EXPIRED,
  buy_state,
  is_login_open,
  LatestCheck,
  login,
  endSession,
  logout,
  updateUserCenter,
  type BuyState,
} from './session';
import { SAMPLE_COURSE, SAMPLE_STUDENT, SAMPLE_STUDENT_ELSEWHERE } from '../../server/sample/session';
import { useTestServer, type TestServer } from '../../test/server_fixture';
import { startCaller } from '../../test/page_fixture';

/** A page that calls the check and keeps what reached it. */
class Caller extends ContentPage<{ granted: unknown[]; noReply: number; replies: number; events: { ret: unknown; storedUid: string | null }[] }> {
  /**
   * `granted` holds the replies passed to the success callback and `noReply` counts calls of the
   * failure callback; `replies` counts both kinds, and refusals as well.
   */
  readonly data = this.state({ granted: [] as unknown[], noReply: 0, replies: 0, events: [] as { ret: unknown; storedUid: string | null }[] });
  readonly sent: HttpRequest[] = [];
  override ready(): void {
    // Counts every reply handled, so that a test can wait for a reply that shows nothing.
    const ajax = this.api.ajax.bind(this.api);
    // The original is bound first, so the wrapper calls it and not itself. The counter rises after
    // `cb` returns, so once `replies` reaches a number, the handlers of that many replies have
    // finished and their effects can be checked.
    this.api.ajax = (req, cb) => {
      this.sent.push(req);
      ajax(req, (ret, err) => {
        cb(ret, err);
        this.data.replies++;
      });
    };
    // The stored uid is read while the event is being handled; reading it after the test could not
    // show whether storage was written before or after the event.
    this.api.addEventListener('updateUserCenter', (ret) => this.data.events.push({ ret: ret.value, storedUid: this.api.getPrefs('uid') }));
  }
  check(sid: unknown, is_exp?: unknown, wanted?: () => boolean): void {
    is_login_open(this.api, sid, (ret) => this.data.granted.push(ret), is_exp, () => this.data.noReply++, undefined, wanted);
  }
}

const server = useTestServer();
let srv: TestServer;
// Taken again before each test, because the helpers below read `srv` when they are called and must
// see the server of the running test.
beforeEach(() => {
  srv = server.current;
});

/**
 * Opens the calling page as the root window. The '504' stored here is what the posted `shanghu_id`
 * is compared with later.
 */
async function open(uid?: number) {
  const h = await startCaller(srv.serverurl, () => new Caller(), uid, { shanghu_id: '504' });
  return { h, page: h.page<Caller>(h.win('root')) };
}

/**
 * Opens a second calling page in the same host, sharing its storage and dialogs. Tests use it when
 * the caller must close while the root window stays, or when an event has to reach more than one
 * page.
 */
async function openWin(h: NodeHost, name: string) {
  h.core.openWin({ name, page: 'caller' });
  await h.settle();
  return h.page<Caller>(h.win(name));
}

const checks = () => srv.standIn.log.filter((l) => l.path === 'api/single_login');

describe('is_login_open', () => {
  it.each([
    ['missing', '0', undefined],
    ['false', '0', false],
    ['0', '0', 0],
    ['1', '1', 1],
    ['the text 1', '1', '1'],
  ])('posts shanghu_id, uid, device, sid and is_exp in that order (is_exp %s sends %s)', async (_, sent, isExp) => {
    const { h, page } = await open(SAMPLE_STUDENT);
    page.check(SAMPLE_COURSE.opened, isExp);
    await h.until(() => page.data.replies === 1);
    expect(checks()).toHaveLength(1);
    expect(checks()[0].method).toBe('POST');
    // Comparing the entries as an array checks the order of the fields as well as their values;
    // comparing two objects would ignore order. Numbers arrive as text, so the expected values are
    // strings.
    expect(Object.entries(checks()[0].form)).toEqual([
      ['shanghu_id', '504'],
      ['uid', String(SAMPLE_STUDENT)],
      ['device', 'node-device-1'],
      ['sid', String(SAMPLE_COURSE.opened)],
      ['is_exp', sent],
    ]);
    // This check waits longer than the 5000 ms that the shared request functions use by default.
    expect(page.sent[0].timeout).toBe(15000);
  });

  // The last two rows pass only because `is_exp` is 1: the same two courses with 0 are refused in
  // the alert test further down.
  it.each([
    ['an opened course', SAMPLE_COURSE.opened, 0],
    ['a trial course when the caller accepts a trial', SAMPLE_COURSE.trial, 1],
    ['a trial move in a course not opened', SAMPLE_COURSE.notOpened, 1],
  ])('lets the caller go on for %s, handing it the reply', async (_, sid, isExp) => {
    const { h, page } = await open(SAMPLE_STUDENT);
    page.check(sid, isExp);
    await h.until(() => page.data.replies === 1);
    expect(page.data.granted).toEqual([expect.objectContaining({ status: 1, audition_type: 1 })]);
    expect(h.dialogs.log).toEqual([]);
    expect(h.storage.get('uid')).toBe(String(SAMPLE_STUDENT));
  });

  it('on an expired login writes uid 0 before the toast, opens the login window 2000 ms later, sends no event and never runs the callback', async () => {
    const { h, page } = await open(SAMPLE_STUDENT_ELSEWHERE);
    const uidAtDialog: (string | null)[] = [];
    const show = h.dialogs.show.bind(h.dialogs);
    // Notes the stored uid at the moment the toast is shown. The final value alone would be '0' in
    // either order.
    h.dialogs.show = (record, answer) => {
      uidAtDialog.push(h.storage.get('uid'));
      return show(record, answer);
    };
    page.check(SAMPLE_COURSE.opened);
    await h.until(() => page.data.replies === 1);
    expect(h.storage.get('uid')).toBe('0');
    expect(h.dialogs.toasts).toEqual([LOGIN_EXPIRED]);
    expect(uidAtDialog).toEqual(['0']);
    // Stopping 1 ms short and then adding the last one pins the delay at exactly 2000 ms: no
    // window at 1999, the window at 2000.
    await h.advance(1999);
    expect(h.windowNames).toEqual(['root']);
    await h.advance(1);
    expect(h.windowNames).toEqual(['root', 'denglu']);
    expect(h.win('denglu')!.page).toBe('login');
    expect(page.data.granted).toEqual([]);
    // An expired login sets uid to 0 without `updateUserCenter`, unlike `endSession` and a
    // confirmed logout, which both send it.
    expect(page.data.events).toEqual([]);
  });

  // Both replies show their toast, since neither check was given a `wanted` function, but the
  // window name may appear only once.
  it('answers 2 for a user the server does not know, and two expired checks in flight open one login window', async () => {
    const { h, page } = await open(999);
    page.check(SAMPLE_COURSE.opened);
    page.check(SAMPLE_COURSE.trial, 1);
    await h.until(() => page.data.replies === 2);
    expect(h.dialogs.toasts).toEqual([LOGIN_EXPIRED, LOGIN_EXPIRED]);
    await h.advance(2000);
    expect(h.windowNames).toEqual(['root', 'denglu']);
  });

  // The first row logs in again with the same uid, so comparing the uid before and after is not
  // enough to tell that the session is a new one.
  it.each([
    ['a login again as the same student', SAMPLE_STUDENT_ELSEWHERE],
    ['a login as another student', SAMPLE_STUDENT],
  ])('leaves the session of %s made while an expired check was out, with no toast and no login window', async (_, next) => {
    srv.standIn.fault({ path: 'single_login', delayMs: 300, times: 1 });
    const { h, page } = await open(SAMPLE_STUDENT_ELSEWHERE);
    page.check(SAMPLE_COURSE.opened);
    // The new session must be written after the request has reached the server and before the
    // delayed reply comes back. Without this wait the check might not yet be out when the login
    // changes.
    await h.until(() => checks().length === 1);
    updateUserCenter(page.api, { uid: next });
    await h.until(() => page.data.replies === 1);
    await h.advance(3000);
    expect([h.storage.get('uid'), h.dialogs.toasts, h.windowNames, page.data.granted]).toEqual([String(next), [], ['root'], []]);
  });

  // Two checks go out and both are refused, yet one toast or one alert is expected: the refusal of
  // the earlier check stays silent. For uid 999 the last check still ends the session, so '0' is
  // stored and the login window follows.
  it.each([
    ['a course not opened', SAMPLE_STUDENT, [], 1, String(SAMPLE_STUDENT)],
    ['an expired login', 999, [LOGIN_EXPIRED], 0, '0'],
  ])('refuses %s to an overtaken check in silence, and to the last one asked as usual', async (_, uid, toasts, alerts, storedAfter) => {
    const { h, page } = await open(uid);
    const latest = new LatestCheck();
    // Each `next()` gives the `wanted` function for its own check. The second call comes before
    // any reply is handled, so the first check is already overtaken when its answer arrives.
    page.check(SAMPLE_COURSE.notOpened, 0, latest.next());
    page.check(SAMPLE_COURSE.notOpened, 0, latest.next());
    await h.until(() => page.data.replies === 2);
    expect([h.dialogs.toasts, h.dialogs.log.filter((d) => d.kind === 'alert').length, h.storage.get('uid')]).toEqual([toasts, alerts, storedAfter]);
    await h.advance(2000);
    expect(h.windowNames).toEqual(uid === 999 ? ['root', 'denglu'] : ['root']);
  });

  it('opens no login window when the calling page closed during the 2000 ms', async () => {
    const { h } = await open(SAMPLE_STUDENT_ELSEWHERE);
    const page = await openWin(h, 'caller_player');
    page.check(SAMPLE_COURSE.opened);
    await h.until(() => page.data.replies === 1);
    // The reply has been handled and uid is already 0, but the window closes before the 2000 ms
    // are over; the login window waiting on that page must go with it.
    h.core.closeWin('caller_player');
    await h.advance(3000);
    expect(h.windowNames).toEqual(['root']);
  });

  // Being refused a course is not a lost login: the uid stays, and advancing 3000 ms shows that no
  // login window was scheduled.
  it.each([
    ['an expired course', SAMPLE_COURSE.expired, 0],
    ['a course not opened', SAMPLE_COURSE.notOpened, 0],
    ['a trial course when the caller wants formal access', SAMPLE_COURSE.trial, 0],
  ])('alerts for %s and does nothing else', async (_, sid, isExp) => {
    const { h, page } = await open(SAMPLE_STUDENT);
    page.check(sid, isExp);
    await h.until(() => page.data.replies === 1);
    expect(h.dialogs.log).toEqual([expect.objectContaining({ kind: 'alert', options: expect.objectContaining({ msg: COURSE_CLOSED }) })]);
    expect(page.data.granted).toEqual([]);
    expect(h.storage.get('uid')).toBe(String(SAMPLE_STUDENT));
    await h.advance(3000);
    expect(h.windowNames).toEqual(['root']);
  });

  // The last column is the expected `noReply` count. A 500 and an unreadable body count as no
  // reply, while status 4 is a readable answer with an unknown meaning and so gives 0. The student
  // is one whose real answer would be an expired login, so the unchanged uid shows that none of
  // these is taken for one.
  it.each([
    ['a 500', { status: 500 }, 1],
    ['a body that is not JSON', { rawBody: '<html>down</html>' }, 1],
    ['status 4', { rawBody: '{"status":4}' }, 0],
  ])('changes and shows nothing on %s', async (_, fault, noReply) => {
    srv.standIn.fault({ path: 'single_login', ...fault });
    const { h, page } = await open(SAMPLE_STUDENT_ELSEWHERE);
    page.check(SAMPLE_COURSE.opened);
    await h.until(() => page.data.replies === 1);
    await h.advance(3000);
    expect(page.data.noReply).toBe(noReply);
    expect(h.dialogs.log).toEqual([]);
    expect(page.data.granted).toEqual([]);
    expect(h.storage.get('uid')).toBe(String(SAMPLE_STUDENT_ELSEWHERE));
    expect(h.windowNames).toEqual(['root']);
  });

  it('drops a reply that arrives after the calling page closed', async () => {
    srv.standIn.fault({ path: 'single_login', delayMs: 300 });
    const { h } = await open(SAMPLE_STUDENT_ELSEWHERE);
    const page = await openWin(h, 'caller_live');
    page.check(SAMPLE_COURSE.opened);
    await h.until(() => checks().length === 1);
    h.core.closeWin('caller_live');
    // A dropped reply never raises `replies`, so there is nothing to wait on. 500 ms of real time
    // outlasts the server's 300 ms delay, and the advance after it covers the login delay.
    await new Promise((r) => setTimeout(r, 500));
    await h.advance(3000);
    expect(h.storage.get('uid')).toBe(String(SAMPLE_STUDENT_ELSEWHERE));
    expect(h.dialogs.log).toEqual([]);
  });
});

describe('the bought-state form of single_login', () => {
  // `is_buy` reads 1 for bought, 2 for a trial and 0 for neither. An ended login also reads 0, and
  // here it shows no toast, because this form only asks for the state.
  it.each([
    ['a subject bought with its exam course', SAMPLE_STUDENT, SAMPLE_COURSE.subject, { is_buy: 1, is_exam_course: 1 }],
    ['a trial course', SAMPLE_STUDENT, SAMPLE_COURSE.trial, { is_buy: 2, is_exam_course: 0 }],
    ['an expired course', SAMPLE_STUDENT, SAMPLE_COURSE.expired, { is_buy: 0, is_exam_course: 0 }],
    ['a student whose login ended', SAMPLE_STUDENT_ELSEWHERE, SAMPLE_COURSE.opened, { is_buy: 0, is_exam_course: 0 }],
  ])('posts uid, device, sid and zhangjie_id and reads %s', async (_, uid, sid, want) => {
    const { h, page } = await open(uid);
    const got: (BuyState | undefined)[] = [];
    buy_state(page.api, sid, 40, (s) => got.push(s));
    await h.until(() => got.length === 1);
    expect(got).toEqual([want]);
    // Unlike the login check, this form carries no `shanghu_id` or `is_exp`; the 40 passed above
    // arrives as `zhangjie_id`.
    expect(Object.entries(checks()[0].form)).toEqual([
      ['uid', String(uid)],
      ['device', 'node-device-1'],
      ['sid', String(sid)],
      ['zhangjie_id', '40'],
    ]);
    expect(h.dialogs.log).toEqual([]);
  });

  // The callback still runs once, with undefined, so a caller can tell a failed request from a
  // course that is not bought, which gives `is_buy` 0.
  it('hands over nothing when the request fails', async () => {
    srv.standIn.fault({ path: 'single_login', status: 500 });
    const { h, page } = await open(SAMPLE_STUDENT);
    const got: (BuyState | undefined)[] = [];
    buy_state(page.api, SAMPLE_COURSE.subject, 0, (s) => got.push(s));
    await h.until(() => got.length === 1);
    expect(got).toEqual([undefined]);
  });
});

describe('session changes', () => {
  it('writes every key before any page hears updateUserCenter', async () => {
    const { h, page } = await open();
    const other = await openWin(h, 'caller_home');
    updateUserCenter(page.api, { uid: 7, shanghu_id: 9, username: 'stu7', name: '王七', phone: '13800000007' });
    await h.settle();
    // Both pages, the sender included, must hear the event once and find uid '7' already stored.
    // The event carries only `update` and `uid`; the other keys are read from storage.
    for (const p of [page, other]) expect(p.data.events).toEqual([{ ret: { update: 1, uid: 7 }, storedUid: '7' }]);
    expect(['shanghu_id', 'username', 'name', 'phone'].map((k) => h.storage.get(k))).toEqual(['9', 'stu7', '王七', '13800000007']);
  });

  /** Storage that refuses every write of the keys named, as full storage refuses what would grow it. */
  function refuse(h: NodeHost, ...keys: string[]) {
    // Only `set` is replaced, so reading and removing keys still work. The bound original stores
    // the keys that are not refused.
    const set = h.storage.set.bind(h.storage);
    h.storage.set = (key, value) => {
      if (keys.includes(key)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      set(key, value);
    };
  }

  // Keys written before `name` is refused must get their old values back, or the new uid could
  // stand beside the old username. `name` and `phone` had no value before, so they must be null
  // again and not empty text.
  it('a session storage refuses part of leaves the one before it whole, and tells no page', async () => {
    const { h, page } = await open(SAMPLE_STUDENT);
    h.storage.set('username', 'stu1001');
    refuse(h, 'name');
    expect(updateUserCenter(page.api, { uid: 7, shanghu_id: 9, username: 'stu7', name: '王七', phone: '13800000007' })).toBe(false);
    await h.settle();
    expect(page.data.events).toEqual([]);
    expect(['uid', 'shanghu_id', 'username', 'name', 'phone'].map((k) => h.storage.get(k))).toEqual([String(SAMPLE_STUDENT), '504', 'stu1001', null, null]);
  });

  // The event still says uid 0 although the stored value is null, so pages are told of the end of
  // the session even when the 0 could not be written.
  it('a session ends even when storage refuses the 0: the key goes, which reads as a guest', async () => {
    const { h, page } = await open(SAMPLE_STUDENT);
    refuse(h, 'uid');
    endSession(page.api);
    await h.settle();
    expect(h.storage.get('uid')).toBeNull();
    expect(page.data.events).toEqual([{ ret: { update: 1, uid: 0 }, storedUid: null }]);
  });

  // Returns with the logout question still open, so each test gives its own answer. `home` is the
  // root page, whose events show whether other windows heard of the logout.
  async function openSettings() {
    const { h, page } = await open(SAMPLE_STUDENT);
    h.storage.set('username', 'stu1001');
    const setting = await openWin(h, 'setting');
    logout(setting.api);
    await h.settle();
    return { h, home: page };
  }

  it('asks "确认退出吗？" with 确定 first, and 确定 ends the session, tells every page and closes the settings window', async () => {
    const { h, home } = await openSettings();
    expect(h.dialogs.open.map((d) => d.record)).toEqual([expect.objectContaining({ kind: 'confirm', options: { msg: '确认退出吗？', buttons: ['确定', '取消'] } })]);
    h.dialogs.press('确定');
    await h.settle();
    expect(h.storage.get('uid')).toBe('0');
    expect(home.data.events).toEqual([{ ret: { update: 1, uid: 0 }, storedUid: '0' }]);
    expect(h.windowNames).toEqual(['root']);
    // Logout clears the uid alone; the username and `shanghu_id` stay stored.
    expect(h.storage.get('username')).toBe('stu1001');
    expect(h.storage.get('shanghu_id')).toBe('504');
    // Logging out is local: no request reaches the server.
    expect(srv.standIn.log).toEqual([]);
    // Called directly, `login` opens its window at once, with no time advanced.
    login(home.api);
    expect(h.windowNames).toEqual(['root', 'denglu']);
  });

  // Closing the dialog without pressing a button, answered here as 0, must count as a refusal just
  // like 取消. No event may be sent, since the session has not changed.
  it.each([
    ['取消', (h: NodeHost) => h.dialogs.press('取消')],
    ['a dismissed dialog', (h: NodeHost) => h.dialogs.answer(0)],
  ])('%s keeps the session and the settings window', async (_, act) => {
    const { h, home } = await openSettings();
    act(h);
    await h.settle();
    expect(h.storage.get('uid')).toBe(String(SAMPLE_STUDENT));
    expect(home.data.events).toEqual([]);
    expect(h.windowNames).toEqual(['root', 'setting']);
  });
});
