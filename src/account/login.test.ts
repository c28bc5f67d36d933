/*
 * Drives the login and registration windows against one shared test server, from the first
 * merchant request to the session in storage and the windows left open. `openLogin` and
 * `openRegister` give each test a fresh host with the windows in place, and `watchSession` records
 * what storage holds whenever the session event arrives. That record lets the tests prove that the
 * session is stored before pages hear of it. Tests fill the page's data, call its methods and wait
 * for a toast, an event or a stored value before they check the log. Faults replace single server
 * replies for cases that the sample data cannot produce.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/server_fixture';
import { SAMPLE_PASSWORD, SAMPLE_PHONE, devSmsCode } from '../../server/sample/account';
import type { NodeHost } from '../host/node/node_host';
import type { Page } from '../runtime/page';
import { SESSION_KEYS } from '../common/session';
import { NO_ANSWER } from '../common/request';
import { accountHost, asked, openPage, quiet } from './account_testing';
import { REFUSED } from '../common/replies';
import { LOGIN_DONE, NEED_ACCOUNT, NEED_PASSWORD, type LoginPage } from './login';
import { REGISTER_BUSY, REGISTER_LABEL, type RegisterPage } from './register';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());
// Registration adds an account to the shared server and several tests set faults, so without this
// the outcome would depend on the order of the tests.
beforeEach(() => {
  srv.standIn.reset();
  srv.standIn.clearLog();
  srv.standIn.clearFaults();
});

/** What storage holds of the session at the moment each `updateUserCenter` reaches a page. */
function watchSession(h: NodeHost) {
  // The returned array is live: it fills as events arrive, and callers wait on its length. Call
  // this before the action, since earlier events are not recorded.
  const seen: { event: unknown; keys: (string | null)[] }[] = [];
  h.page<Page<object>>(h.win('root')).api.addEventListener('updateUserCenter', (ret) => {
    // Storage is read inside the handler, not afterwards; a later read would find the session even
    // if it had been stored too late. Values follow the order of `SESSION_KEYS`, with null for a
    // key that is not set.
    seen.push({ event: ret.value, keys: SESSION_KEYS.map((k) => h.storage.get(k)) });
  });
  return seen;
}

async function openLogin(o: { uid?: number } = {}) {
  const h = accountHost(srv, o);
  // The window name and the page name differ here: the window is `denglu`, the page it shows is
  // `login`.
  const page = await openPage<LoginPage>(h, 'denglu', 'login');
  return { h, page };
}

describe('login window', () => {
  it('shows the loading picture until the merchant came, then its logo and names', async () => {
    const { h, page } = await openLogin();
    // `openPage` waits for the page to be ready, not for the merchant reply, so the loading state
    // can still be seen here.
    expect(page.data.loaded).toBe(false);
    await h.until(() => page.data.loaded);
    // The merchant number 504 is the one `accountHost` writes into storage.
    expect(asked(srv, 'dorvale/get_shanghu')[0].query).toEqual([['page', '1'], ['limit', '8'], ['shanghu_id', '504']]);
    expect(page.logo).toBe(`${srv.app.url}/media/sample/logo.png`);
    page.xieyi();
    expect(page.agreement.shown).toBe(true);
    // The agreement takes two names from the merchant record, the app name and the merchant's own
    // name, and both must appear in its first clause. It is opened only after the load, as both
    // names come from that record.
    expect(page.agreement.sections[0].clauses[0].text).toContain('Corvenna网校');
    expect(page.agreement.sections[0].clauses[0].text).toContain('Corvenna会计学堂');
  });

  it('shows the form without a logo when the merchant request fails', async () => {
    srv.standIn.fault({ path: 'dorvale/get_shanghu', status: 500 });
    const { h, page } = await openLogin();
    // A failed request also sets `loaded`, otherwise the loading picture would never give way to
    // the form.
    await h.until(() => page.data.loaded);
    expect([page.logo, page.appName]).toEqual(['', '']);
  });

  it('opens the shell "首页" at once for a logged-in student, and still loads', async () => {
    const { h, page } = await openLogin({ uid: 1001 });
    // Checked before the merchant reply is awaited: `ready()` opens the shell first and then goes
    // on to request the merchant, so both parts of the test name hold.
    expect(h.win('首页')?.page).toBe('main');
    await h.until(() => page.data.loaded);
  });

  // Blank means empty after trimming, so spaces and a tab are refused as well. With both fields
  // blank only the account message appears, because the account is checked first and the method
  // returns there.
  it.each([
    ['', SAMPLE_PASSWORD, NEED_ACCOUNT],
    ['   ', SAMPLE_PASSWORD, NEED_ACCOUNT],
    [SAMPLE_PHONE, '', NEED_PASSWORD],
    [SAMPLE_PHONE, ' \t', NEED_PASSWORD],
    ['', '', NEED_ACCOUNT],
  ])('refuses account %j with password %j: %s', async (username, password, toast) => {
    const { h, page } = await openLogin();
    Object.assign(page.data, { username, password });
    page.login();
    await quiet(h);
    expect(h.dialogs.toasts).toEqual([toast]);
    expect(asked(srv, 'dorvale/auth/login')).toEqual([]);
  });

  it('stores the session before it tells the pages, then leaves for the shell', async () => {
    const { h, page } = await openLogin();
    const seen = watchSession(h);
    Object.assign(page.data, { username: SAMPLE_PHONE, password: SAMPLE_PASSWORD });
    page.login();
    // The second call stands for a double tap. The button has already begun, so the call returns
    // before posting, and the log below holds one request.
    page.login();
    expect(page.data.submitting).toBe(true);
    await h.until(() => seen.length === 1);
    expect(asked(srv, 'dorvale/auth/login')).toHaveLength(1);
    // The log holds form values as text, so the number 0 of `is_chenxin` arrives as `'0'`.
    expect(asked(srv, 'dorvale/auth/login')[0].form).toEqual({ shanghu_id: '504', username: SAMPLE_PHONE, password: '***', is_chenxin: '0', device: 'node-device-1' });
    // The event carries the uid as the number 1001, while storage holds the text `'1001'`. All
    // five values are there when the event arrives, which proves the order.
    expect(seen[0]).toEqual({ event: { update: 1, uid: 1001 }, keys: ['1001', '504', SAMPLE_PHONE, '李同学', SAMPLE_PHONE] });
    expect(h.dialogs.toasts).toEqual([LOGIN_DONE]);
    expect(h.windowNames).toEqual(['root', '首页']);
    expect(h.win('首页')!.page).toBe('main');
  });

  // The page trims only to test for blankness and sends the account as typed. The leading blank
  // therefore reaches the server, which does not match it to the sample account.
  it.each([
    ['a wrong password', SAMPLE_PHONE, 'wrong-pass'],
    ['an account with a leading blank, sent as typed', ` ${SAMPLE_PHONE}`, SAMPLE_PASSWORD],
  ])('toasts the server message for %s and keeps the session', async (_, username, password) => {
    const { h, page } = await openLogin();
    // A known earlier value makes an untouched key distinguishable from one that was never written
    // or was cleared.
    h.storage.set('username', 'before');
    Object.assign(page.data, { username, password });
    page.login();
    await h.until(() => h.dialogs.toasts.length === 1);
    expect(asked(srv, 'dorvale/auth/login')[0].form.username).toBe(username);
    expect(h.dialogs.toasts).toEqual(['账号或密码错误']);
    expect([h.storage.get('uid'), h.storage.get('username')]).toEqual([null, 'before']);
    expect(h.windowNames).toEqual(['root', 'denglu']);
    expect(page.data.submitting).toBe(false);
  });

  // The spread below gives three shapes of reply: the key left out, an empty text and null. None
  // of them may overwrite the stored 504, which later requests send as the merchant number.
  it.each([
    ['no merchant', {}],
    ['an empty merchant', { shanghu_id: '' }],
    ['a null merchant', { shanghu_id: null }],
  ])('keeps the app\'s merchant number 504 when the reply names %s', async (_, merchant) => {
    const { h, page } = await openLogin();
    const user = { id: 1001, username: SAMPLE_PHONE, realname: '李同学', phone: SAMPLE_PHONE, ...merchant };
    // The raw body stands in for the whole reply, so the merchant field can be left out or set
    // freely while the rest still reads as a successful login.
    srv.standIn.fault({ path: 'dorvale/auth/login', rawBody: JSON.stringify({ status: 1, msg: '登录成功', user }) });
    Object.assign(page.data, { username: SAMPLE_PHONE, password: SAMPLE_PASSWORD });
    page.login();
    await h.until(() => h.storage.get('uid') === '1001');
    expect(h.storage.get('shanghu_id')).toBe('504');
  });

  it('toasts a plain failure text for a refusal without a message', async () => {
    const { h, page } = await openLogin();
    // Here `msg` is present but empty, and it must count as no message; otherwise the toast would
    // be blank.
    srv.standIn.fault({ path: 'dorvale/auth/login', rawBody: JSON.stringify({ status: 0, msg: '' }) });
    Object.assign(page.data, { username: SAMPLE_PHONE, password: SAMPLE_PASSWORD });
    page.login();
    await h.until(() => h.dialogs.toasts.length === 1);
    expect(h.dialogs.toasts).toEqual([REFUSED]);
    expect(h.storage.get('uid')).toBeNull();
  });

  it('leaves its other window too when it was opened as "登录"', async () => {
    const h = accountHost(srv);
    // In a window of this name the page has to close its own window after entering the shell.
    // Without that step `登录` would remain in the list below.
    const page = await openPage<LoginPage>(h, '登录', 'login');
    Object.assign(page.data, { username: SAMPLE_PHONE, password: SAMPLE_PASSWORD });
    page.login();
    await h.until(() => h.dialogs.toasts.length === 1);
    expect(h.windowNames).toEqual(['root', '首页']);
  });

  it('opens registration and password reset by name', async () => {
    const { h, page } = await openLogin();
    page.open_register();
    page.open_forgot_password();
    await h.settle();
    expect(h.windowNames).toEqual(['root', 'denglu', 'register', 'forgot_password']);
  });
});

describe('registration', () => {
  async function openRegister() {
    const h = accountHost(srv);
    // The login window lies underneath, as when registration is opened from it, so the success
    // test can see which windows are closed.
    await openPage<LoginPage>(h, 'denglu', 'login');
    const page = await openPage<RegisterPage>(h, 'register');
    return { h, page };
  }

  it('sends empty fields unchanged and shows only the server message', async () => {
    const { h, page } = await openRegister();
    // The page makes no check of its own on empty fields: the request goes out and the refusal
    // text comes from the server.
    page.submit();
    expect(page.data.submit_title).toBe(REGISTER_BUSY);
    await h.until(() => h.dialogs.toasts.length === 1);
    // The mask also stands for the empty code and passwords; only `username` shows that empty
    // values are sent as they are.
    expect(asked(srv, 'dorvale/auth/register')[0].form).toEqual({
      username: '',
      verifyCode: '***',
      password: '***',
      password_confirmation: '***',
      shanghu_id: '504',
      device: 'node-device-1',
    });
    expect(h.dialogs.log[0].options).toEqual({ msg: '请输入正确的手机号', duration: 3000 });
    expect(page.data.submit_title).toBe(REGISTER_LABEL);
    expect(h.storage.get('uid')).toBeNull();
  });

  it('registers with the code, stores the session first and opens the shell over it', async () => {
    const { h, page } = await openRegister();
    const seen = watchSession(h);
    page.data.form_data.username = '13912345678';
    page.send_verify_code();
    // Waits for the code request to leave its one entry on the host clock, after which
    // `devSmsCode()` can be read.
    await h.until(() => h.clock.size === 1);
    Object.assign(page.data.form_data, { verifyCode: devSmsCode(), password: 'new-pass1', password_confirmation: 'new-pass1' });
    page.submit();
    page.submit();
    await h.until(() => seen.length === 1);
    expect(asked(srv, 'dorvale/auth/register')).toHaveLength(1);
    // The form has no field for a name, so that key is stored as empty text rather than left
    // unset. The phone number fills both the third and the last key.
    expect(seen[0]).toEqual({ event: { update: 1, uid: 2001 }, keys: ['2001', '504', '13912345678', '', '13912345678'] });
    expect(h.dialogs.log.find((r) => r.kind === 'toast')!.options).toEqual({ msg: '注册成功', duration: 3000 });
    // Only the login window is closed by name; registration stays under the shell.
    expect(h.windowNames).toEqual(['root', 'register', '首页']);
  });

  it('returns its button to rest when no reply comes, saying the network failed', async () => {
    srv.standIn.fault({ path: 'dorvale/auth/register', status: 502 });
    const { h, page } = await openRegister();
    page.submit();
    // `submit()` sets the busy label synchronously, so this wait cannot pass before the failed
    // request has been handled.
    await h.until(() => page.data.submit_title === REGISTER_LABEL);
    expect(page.data.submitting).toBe(false);
    // Compares the whole dialog log, so a second message beside the network one would fail the
    // test.
    expect(h.dialogs.log).toEqual([{ kind: 'toast', page: expect.any(String), options: { msg: NO_ANSWER, duration: 3000 } }]);
  });
});
