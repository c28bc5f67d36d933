/*
 * Drives the password reset, phone binding and password change windows through their page objects
 * against one test server that the whole file shares. Each test builds its own host, opens a
 * window, writes the fields straight into the page's data and calls the page method a tap would
 * call. It then waits for a visible effect, such as a toast, a dialog or an event, before it reads
 * the request log, the storage or the window list. The host clock is moved by hand, so closing
 * delays are checked to the millisecond. Server state, log and faults are put back before each
 * test, because tests change accounts and read log entries by index.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/server_fixture';
import { SAMPLE_PASSWORD, SAMPLE_PHONE, devSmsCode, type AccountState } from '../../server/sample/account';
import type { NodeHost } from '../host/node/node_host';
import type { Page } from '../runtime/page';
import { accountHost, asked, openPage, quiet } from './account_testing';
import { RESET_BUSY, RESET_LABEL, type ForgotPasswordPage } from './forgot_password';
import { BIND_LABEL, type BindPhonePage } from './bind_phone';
import { NEED_NEW, NOT_CONFIRMED, SAME_AS_OLD, SAVE_BUSY, SAVE_LABEL, type PasswordPage } from './password';
import type { LoginPage } from './login';
import { REFUSED } from '../common/replies';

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
 * Looked up on each call, since `srv` is assigned only in `beforeAll`; a plain constant here would
 * read it while still undefined.
 */
const accounts = () => srv.standIn.state.accounts as AccountState;

/** Whether the stand-in takes this password for the sample student now. */
async function canLogIn(h: NodeHost, password: string): Promise<boolean> {
  // The random window name keeps this login window apart from those already open on the host.
  // Callers must not hold uid 1001 in storage beforehand, or the final check would be true without
  // a login.
  const page = await openPage<LoginPage>(h, `login${Math.random()}`, 'login');
  Object.assign(page.data, { username: SAMPLE_PHONE, password });
  // Counted rather than tested for presence, so that a login already in the log is not taken for
  // this one.
  const before = asked(srv, 'dorvale/auth/login').length;
  page.login();
  // The server logs the request before the page has handled the reply, so the log alone is not
  // enough. The page ends its button and stores the session in one synchronous callback, so once
  // `submitting` is false again the uid is settled.
  await h.until(() => asked(srv, 'dorvale/auth/login').length > before && !page.data.submitting);
  return h.storage.get('uid') === '1001';
}

/**
 * Returns once the host clock holds exactly one entry, so nothing else may be pending on that
 * clock at the call. Tests read `devSmsCode()` only after this wait, when the code request has
 * been dealt with.
 */
async function sendCode(h: NodeHost, page: ForgotPasswordPage | BindPhonePage) {
  page.send_verify_code();
  await h.until(() => h.clock.size === 1);
}

describe('password reset', () => {
  it('resets with the code sent to the bound phone and closes 2000 ms after, leaving the session alone', async () => {
    // Uid 7 differs from the sample student's 1001, so a reset that wrote a session would show in
    // the uid check further down.
    const h = accountHost(srv, { uid: 7 });
    const page = await openPage<ForgotPasswordPage>(h, 'forgot_password');
    await h.until(() => page.data.loaded);
    Object.assign(page.data.form_data, { bind_phone: SAMPLE_PHONE });
    await sendCode(h, page);
    Object.assign(page.data.form_data, { verifyCode: devSmsCode(), password: 'fresh-pw9', password_confirmation: 'fresh-pw9' });
    page.submit();
    // Read with no wait in between: the busy label must be set within `submit()` itself, before a
    // reply can come.
    expect(page.data.submit_title).toBe(RESET_BUSY);
    await h.until(() => h.dialogs.toasts.length === 1);
    // The log shows passwords as `***`, so this proves that they were sent, not what they were;
    // `canLogIn` at the end proves the value.
    expect(asked(srv, 'dorvale/auth/forgot_password')[0].form).toMatchObject({ bind_phone: SAMPLE_PHONE, password: '***', password_confirmation: '***' });
    expect(page.data.submit_title).toBe(RESET_LABEL);
    expect(h.dialogs.log.at(-1)!.options).toEqual({ msg: '密码重置成功，请使用新密码登录', duration: 3000 });
    // The two steps pin the delay of 2000 ms from both sides: at 1999 the window is still there,
    // and one more millisecond closes it.
    await h.advance(1999);
    expect(h.win('forgot_password')).toBeDefined();
    await h.advance(1);
    expect(h.win('forgot_password')).toBeUndefined();
    expect(h.storage.get('uid')).toBe('7');
    // The login page opens the shell at once for a user who is logged in, so the uid goes first
    // and the login starts as a guest.
    h.storage.remove('uid');
    expect(await canLogIn(h, 'fresh-pw9')).toBe(true);
  });

  it('toasts a refusal and keeps the window with its fields', async () => {
    const h = accountHost(srv);
    const page = await openPage<ForgotPasswordPage>(h, 'forgot_password');
    // No code was requested in this test, so the server has none to match and refuses.
    Object.assign(page.data.form_data, { bind_phone: SAMPLE_PHONE, verifyCode: '000000', password: 'fresh-pw9', password_confirmation: 'fresh-pw9' });
    page.submit();
    await h.until(() => h.dialogs.toasts.length === 1);
    expect(h.dialogs.toasts).toEqual(['验证码错误或已过期']);
    // Goes past the 2000 ms closing delay, so a close scheduled by mistake after a refusal would
    // have happened by now.
    await h.advance(3000);
    expect(h.win('forgot_password')).toBeDefined();
    expect(page.data.form_data.bind_phone).toBe(SAMPLE_PHONE);
  });
});

describe('phone binding', () => {
  it('asks for the old phone, shown masked, when one is bound', async () => {
    const h = accountHost(srv, { uid: 1001 });
    const page = await openPage<BindPhonePage>(h, 'bind_phone');
    await h.until(() => page.data.loaded);
    // The page itself passes only the uid; `page` and `limit` are added by the shared request
    // code. Pairs are compared in order.
    expect(asked(srv, 'dorvale/get_user')[0].query).toEqual([['page', '1'], ['limit', '8'], ['uid', '1001']]);
    expect([page.asksCurrentPhone, page.maskedPhone]).toEqual([true, '138****0001']);
    Object.assign(page.data.form_data, { current_phone: SAMPLE_PHONE, bind_phone: '13700000002' });
    await sendCode(h, page);
    page.data.form_data.verifyCode = devSmsCode();
    page.submit();
    await h.until(() => h.dialogs.toasts.length === 1);
    // The uid sent is the id of the loaded user record, not the one in storage, which is why the
    // test waits for `loaded` before it submits.
    expect(asked(srv, 'dorvale/user/bind_phone')[0].form).toMatchObject({ current_phone: SAMPLE_PHONE, bind_phone: '13700000002', uid: '1001' });
    expect(accounts().accounts[0].bind_phone).toBe('13700000002');
    expect(page.data.submit_title).toBe(BIND_LABEL);
    await h.advance(2000);
    expect(h.win('bind_phone')).toBeUndefined();
  });

  it('asks only for the new phone when none is bound, and sends the old one empty', async () => {
    // Must come before the window opens, because the page asks for the user record as soon as it
    // is ready.
    accounts().accounts[0].bind_phone = '';
    const h = accountHost(srv, { uid: 1001 });
    const page = await openPage<BindPhonePage>(h, 'bind_phone');
    await h.until(() => page.data.loaded);
    expect(page.asksCurrentPhone).toBe(false);
    // Text in the hidden old-phone field must not reach the server: `submit()` replaces it with an
    // empty string when no phone is bound. The code `1` was never issued; only the form sent
    // matters here, not the outcome.
    Object.assign(page.data.form_data, { current_phone: 'left over', bind_phone: '13700000002', verifyCode: '1' });
    page.submit();
    await h.until(() => h.dialogs.toasts.length === 1);
    expect(asked(srv, 'dorvale/user/bind_phone')[0].form.current_phone).toBe('');
  });

  it('sends nothing when the user record did not load', async () => {
    srv.standIn.fault({ path: 'dorvale/get_user', status: 500 });
    const h = accountHost(srv, { uid: 1001 });
    const page = await openPage<BindPhonePage>(h, 'bind_phone');
    // `loaded` turns true after a failed request too, while the user record stays empty.
    await h.until(() => page.data.loaded);
    expect(page.asksCurrentPhone).toBe(false);
    // Uid 1001 is no guest, so `submit()` gets past the login branch, finds no id in the record,
    // and returns after a toast and a new request for the record. The button is never begun.
    page.submit();
    await quiet(h);
    expect(asked(srv, 'dorvale/user/bind_phone')).toEqual([]);
    expect(page.data.submitting).toBe(false);
  });
});

describe('password change', () => {
  async function openPassword(uid = 1001) {
    const h = accountHost(srv, { uid });
    // Settings is opened underneath because a successful change closes it as well, and the window
    // lists below depend on this order.
    await openPage(h, 'setting');
    const page = await openPage<PasswordPage>(h, 'password');
    return { h, page };
  }

  // The rows also fix the order of the checks. The empty form has an old password equal to the new
  // one and a confirmation that differs, yet it gets `NEED_NEW`, so emptiness is tested first. The
  // text `null` is confirmed correctly, so only the emptiness rule can stop it.
  it.each([
    ['an empty new password', { old_password: 'a', password: '', password_confirmation: '' }, NEED_NEW],
    ['a new password of the text null', { old_password: 'a', password: 'null', password_confirmation: 'null' }, NEED_NEW],
    ['an empty form', { old_password: '', password: '', password_confirmation: 'x' }, NEED_NEW],
    ['the old password again', { old_password: 'same-pw1', password: 'same-pw1', password_confirmation: 'same-pw1' }, SAME_AS_OLD],
    ['a confirmation that differs', { old_password: 'a', password: 'new-pw1', password_confirmation: 'new-pw2' }, NOT_CONFIRMED],
  ])('alerts %s and sends nothing', async (_, fields, msg) => {
    const { h, page } = await openPassword();
    Object.assign(page.data, fields);
    page.baocun();
    await quiet(h);
    expect(h.dialogs.open.map((d) => d.record.options)).toEqual([{ buttons: ['确定'], msg }]);
    expect(asked(srv, 'dorvale/user/update')).toEqual([]);
  });

  it('leaves an empty old password to the server, whose refusal keeps the session', async () => {
    const { h, page } = await openPassword();
    Object.assign(page.data, { old_password: '', password: 'new-pw1', password_confirmation: 'new-pw1' });
    page.baocun();
    expect([page.data.save_title, page.data.saving]).toEqual([SAVE_BUSY, true]);
    await h.until(() => h.dialogs.open.length === 1);
    // An empty old password is logged as `***` too, so the mask does not tell whether a field was
    // filled.
    expect(asked(srv, 'dorvale/user/update')[0].form).toEqual({ action: '2', uid: '1001', old_password: '***', password: '***', password_confirmation: '***' });
    expect(h.dialogs.open[0].record.options).toEqual({ buttons: ['确定'], msg: '原密码不正确' });
    expect([page.data.save_title, page.data.saving]).toEqual([SAVE_LABEL, false]);
    expect(h.storage.get('uid')).toBe('1001');
    expect(h.windowNames).toEqual(['root', 'setting', 'password']);
  });

  it('alerts a plain failure text for a refusal without a message', async () => {
    const { h, page } = await openPassword();
    // Valid JSON with status 0 and no `msg`, so the page has no server text to show and falls back
    // to `REFUSED`.
    srv.standIn.fault({ path: 'dorvale/user/update', rawBody: JSON.stringify({ status: 0 }) });
    Object.assign(page.data, { old_password: 'old-pw1', password: 'new-pw1', password_confirmation: 'new-pw1' });
    page.baocun();
    await h.until(() => h.dialogs.open.length === 1);
    expect(h.dialogs.open[0].record.options).toEqual({ buttons: ['确定'], msg: REFUSED });
    expect(h.storage.get('uid')).toBe('1001');
  });

  it('ends the session before telling the pages, closes settings and itself and shows the login window', async () => {
    const { h, page } = await openPassword();
    const seen: (string | null)[] = [];
    // Listens on the root page, which outlives the windows being closed. Storage is read inside
    // the handler, so each entry pairs the stored uid with the uid of the event at that moment.
    h.page<Page<object>>(h.win('root')).api.addEventListener('updateUserCenter', (ret) => seen.push(`${h.storage.get('uid')}:${(ret.value as { uid: unknown }).uid}`));
    Object.assign(page.data, { old_password: SAMPLE_PASSWORD, password: 'new-pw12', password_confirmation: 'new-pw12' });
    page.baocun();
    await h.until(() => seen.length === 1);
    // Telling the pages before clearing the session would give `1001:0` here.
    expect(seen).toEqual(['0:0']);
    expect(h.windowNames).toEqual(['root', 'denglu']);
    // The message stays when the window that showed it has gone.
    expect(h.dialogs.open.map((d) => d.record.options)).toEqual([{ buttons: ['确定'], msg: '密码修改成功，请重新登录' }]);
    expect(await canLogIn(h, 'new-pw12')).toBe(true);
  });

  it('opens the login window over itself for a guest', async () => {
    const h = accountHost(srv);
    await openPage(h, 'password');
    expect(h.windowNames).toEqual(['root', 'password', 'denglu']);
  });
});
