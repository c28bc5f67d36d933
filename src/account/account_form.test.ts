/*
 * Checks the account forms' shared behaviour by opening real pages against one test server. The
 * pages' timers are driven by hand through the host, so a minute of countdown passes without
 * waiting. Most tests put a phone number into the form, tap the send-code button, and then compare
 * three things: the button's state, the messages shown and the SMS requests the server received.
 * Server data, log and faults are reset before each test, since the request counts are exact.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/server_fixture';
import { devSmsCode } from '../../server/sample/account';
import { NO_ANSWER } from '../common/request';
import { EYE_OFF, EYE_OPEN, SEND_CODE_LABEL, countdownLabel, eyeIcon, isPhone, WRONG_PHONE } from './account_form';
import { accountHost, openPage, quiet, smsAsks } from './account_testing';
import type { RegisterPage } from './register';
import type { ForgotPasswordPage } from './forgot_password';
import type { BindPhonePage } from './bind_phone';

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

describe('phone format', () => {
  // The second digit must be 3 to 9, so 12 and 11 fail, as do ten or twelve digits. Blanks are not
  // trimmed, so one at either end fails too.
  it.each([
    ['13912345678', true],
    ['14012345678', true],
    ['15512345678', true],
    ['16612345678', true],
    ['17712345678', true],
    ['18812345678', true],
    ['19912345678', true],
    ['12912345678', false],
    ['11912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    [' 13912345678', false],
    ['13912345678 ', false],
    ['139 1234567', false],
    ['1391234567a', false],
    ['', false],
  ])('%j passes: %s', (phone, ok) => {
    expect(isPhone(phone)).toBe(ok);
  });
});

async function registerPage(phone = '13912345678') {
  const h = accountHost(srv);
  const page = await openPage<RegisterPage>(h, 'register');
  // Written straight into the bound data, past the page's `input`, so a test can set any value.
  page.data.form_data.username = phone;
  // `btn` is the page's own button object, not a copy, so later expectations read its current
  // state.
  return { h, page, btn: page.data.code_btn };
}

describe('send-code button', () => {
  it('refuses a wrong phone with a toast and sends nothing', async () => {
    const { h, page } = await registerPage(' 13912345678');
    page.send_verify_code();
    await quiet(h);
    expect(h.dialogs.log).toEqual([{ kind: 'toast', page: expect.any(String), options: { msg: WRONG_PHONE, duration: 3000 } }]);
    expect(smsAsks(srv)).toEqual([]);
  });

  it('counts down on the page timers, ignores taps meanwhile and asks one code per countdown', async () => {
    const { h, page, btn } = await registerPage();
    page.send_verify_code();
    // The first tap disables the button before its request is answered, so this second one is
    // dropped at once.
    page.send_verify_code();
    // The countdown starts only in the reply's callback, so one pending timer means that the code
    // was accepted.
    await h.until(() => h.clock.size === 1);
    expect(smsAsks(srv)).toHaveLength(1);
    // The code went out; the first count shows a second later.
    expect(btn).toEqual({ label: SEND_CODE_LABEL, disabled: true });
    // The countdown runs 61 steps for 60 seconds: the first tick shows 60, the second 59.
    await h.advance(1000);
    expect(btn).toEqual({ label: '60 s 重新发送', disabled: true });
    await h.advance(1000);
    expect(btn.label).toBe(countdownLabel(59));
    page.send_verify_code();
    // Sixty seconds have now passed since the start, and 61 - 60 leaves 1 on the label.
    await h.advance(58000);
    expect(btn).toEqual({ label: '1 s 重新发送', disabled: true });
    page.send_verify_code();
    await quiet(h);
    expect(smsAsks(srv)).toHaveLength(1);
    // The 61st tick restores the resting label and sets no further timer, so the clock is empty
    // and a new tap may ask again.
    await h.advance(1000);
    expect(btn).toEqual({ label: '获取验证码', disabled: false });
    expect(h.clock.size).toBe(0);
    page.send_verify_code();
    await h.until(() => smsAsks(srv).length === 2);
  });

  it('toasts a refused request for 3000 ms and stays as it was', async () => {
    // The sample student's number is registered already.
    const { h, page, btn } = await registerPage('13800000001');
    // Registration demands an unused number. The refusal is still a reply, so its own message is
    // shown rather than the no-answer text, and no countdown starts.
    page.send_verify_code();
    await h.until(() => h.dialogs.toasts.length === 1);
    expect(h.dialogs.log[0].options).toEqual({ msg: '该手机号已注册', duration: 3000 });
    expect(btn).toEqual({ label: SEND_CODE_LABEL, disabled: false });
    expect(h.clock.size).toBe(0);
  });

  it('says the network failed and can be tapped again when no reply comes', async () => {
    // The fault applies once, so the second tap below meets a working server and starts its
    // countdown.
    srv.standIn.fault({ path: 'laravel-sms/verify-code', status: 500, times: 1 });
    const { h, page, btn } = await registerPage();
    page.send_verify_code();
    await h.until(() => smsAsks(srv).length === 1);
    await quiet(h);
    expect(btn.disabled).toBe(false);
    expect(h.dialogs.log).toEqual([{ kind: 'toast', page: expect.any(String), options: { msg: NO_ANSWER, duration: 3000 } }]);
    page.send_verify_code();
    await h.until(() => h.clock.size === 1);
  });

  it('ends its countdown with the page', async () => {
    const { h, page } = await registerPage();
    page.send_verify_code();
    await h.until(() => h.clock.size === 1);
    // The countdown uses the page's timers, so closing the window must drop the pending one as
    // well.
    h.core.closeWin('register');
    expect(h.clock.size).toBe(0);
  });

  // The templates are numbers in `SMS_RULES` but arrive as strings, because the server logs the
  // form's values as text.
  it.each([
    ['register', 'username', { mobile_rule: 'check_mobile_unique' }],
    ['forgot_password', 'bind_phone', { mobile_rule: 'check_bind_phone_exists', tem_type: '2' }],
    ['bind_phone', 'bind_phone', { mobile_rule: 'check_bind_phone_unique', tem_type: '1' }],
  ])('%s asks the code for its phone field under its rule', async (name, field, rule) => {
    const h = accountHost(srv, { uid: 1001 });
    const page = await openPage<RegisterPage | ForgotPasswordPage | BindPhonePage>(h, name);
    // The forgotten-password rule needs a number that is already registered; the other two need
    // one that is not.
    const phone = name === 'forgot_password' ? '13800000001' : '13912345678';
    // The three pages name their phone field differently, hence the cast to a plain record.
    (page.data.form_data as unknown as Record<string, string>)[field] = phone;
    page.send_verify_code();
    await h.until(() => h.clock.size === 1);
    expect(smsAsks(srv).map((l) => l.form)).toEqual([{ mobile: phone, ...rule }]);
  });
});

describe('form frame and password eye', () => {
  it('keeps the body as high as the window and switches each password field on its own', async () => {
    const { h, page } = await registerPage();
    expect(page.data.bodyHeight).toBe(667);
    // Only the height matters here: the frame's resize listener copies the new window height into
    // the page.
    h.core.resize(375, 700);
    await h.settle();
    expect(page.data.bodyHeight).toBe(700);
    expect(page.data.eyes).toEqual({ password: false, password_confirmation: false });
    page.toggle_eye('password');
    expect(page.data.eyes).toEqual({ password: true, password_confirmation: false });
    // The crossed eye belongs to the field showing plain text, the open one to the field still
    // hidden.
    expect([eyeIcon(page.data.eyes.password), eyeIcon(page.data.eyes.password_confirmation)]).toEqual([EYE_OFF, EYE_OPEN]);
    page.toggle_eye('password');
    expect(page.data.eyes.password).toBe(false);
  });

  it('never keeps a code or a password anywhere but the form', async () => {
    const { h, page } = await registerPage();
    page.send_verify_code();
    await h.until(() => h.clock.size === 1);
    Object.assign(page.data.form_data, { verifyCode: devSmsCode(), password: 'secret99', password_confirmation: 'secret99' });
    page.submit();
    // The stored `uid` shows that registration succeeded and the session was written, so storage
    // is inspected after everything due there has arrived.
    await h.until(() => h.storage.get('uid') !== null);
    const values = h.storage.keys().map((k) => h.storage.get(k));
    // This compares whole stored values with the code, while the next check searches the joined
    // text and so finds the password even inside a longer value.
    expect(values).not.toContain(devSmsCode());
    expect(JSON.stringify(values)).not.toContain('secret99');
  });
});
