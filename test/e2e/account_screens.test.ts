// The account windows a student reaches from 我的 and from the login window, each driven
// by taps along its main path and through one refusal.
import { afterEach, describe, expect, it } from 'vitest';
import { SAMPLE_PASSWORD, SAMPLE_PHONE, devSmsCode } from '../../server/sample/account';
import { addStudent, doctorReplies, fillPasswordChange, fillStorage, logOutAndIn, openApp, openAsStudent, type Session } from './browser';
import { png } from './pictures';

/**
 * The helpers below read this when they are called, so a test has to open its session, directly or
 * through `startOnMine`, before using them.
 */
let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const win = (name: string) => s!.page.locator(`[data-win="${name}"]`);
/**
 * `:visible` leaves out a frame that is in the document but hidden. Being covered by another
 * window does not count as hidden, so 我的 can still be found behind the settings.
 */
const frame = (name: string) => s!.page.locator(`[data-name="${name}"]:visible`);
/**
 * An unfinished poll for the caller to complete: `await count('setting').toBe(1)` waits until the
 * window is open, and `toBe(0)` until it is gone.
 */
const count = (name: string) => expect.poll(() => win(name).count(), { timeout: 10000 });
/**
 * `hasText` looks for a part of the text, so `toast('验证码')` accepts any message that mentions the
 * code. Messages vanish by themselves; `toBe(0)` waits for that, which matters before the same
 * message is expected a second time.
 */
const toast = (text: string) => expect.poll(() => s!.page.getByRole('alert').filter({ hasText: text }).count(), { timeout: 5000 });
const dialog = (text: string) => s!.page.getByRole('dialog').filter({ hasText: text });

/** The sample student past the start page, on the tab 我的. */
async function startOnMine(): Promise<Session> {
  const session = await openAsStudent();
  // Stored before the first tap, so that `afterEach` closes the session even if the tab does not
  // come up.
  s = session;
  await session.page.locator('.tab', { hasText: '我的' }).tap();
  await expect.poll(() => frame('usercenter').count(), { timeout: 10000 }).toBe(1);
  return session;
}

/** From 我的 through the settings into the profile form, loaded. */
async function openProfile() {
  // Needs the personal centre on screen and leaves the settings window open underneath, so a test
  // that closes the profile is back in the settings.
  await frame('usercenter').locator('[data-entry="setting"]').tap();
  await win('setting').getByRole('button', { name: '个人信息' }).tap();
  const info = frame('userinfo');
  // The fields appear once the profile has loaded. Returning earlier would let a test type into a
  // form that is not there yet.
  await expect.poll(() => info.getByPlaceholder('请填写您的昵称').count(), { timeout: 10000 }).toBe(1);
  return info;
}

/** The forms of 我的 whose save outlives them: each filled, and the window its back key closes. */
const SLOW_SAVES = [
  {
    form: 'a profile save',
    // Called inside the test, after `startOnMine`. It fills the form but does not save, which
    // leaves the test room to set a delay on the save request before it taps 保存.
    fill: async () => {
      const info = await openProfile();
      await info.getByPlaceholder('请填写您的昵称').fill('李同学五');
      return info;
    },
    header: 'header1',
  },
  {
    form: 'a password change',
    fill: async () => {
      await frame('usercenter').locator('[data-entry="setting"]').tap();
      await win('setting').getByRole('button', { name: '修改密码' }).tap();
      const pw = win('password');
      await fillPasswordChange(pw, 'new-pw-78');
      return pw;
    },
    header: 'password',
  },
];

describe('account windows in the browser', () => {
  it('settings, profile, phone binding and password change, each refused once and then done', async () => {
    const { page } = await startOnMine();
    await frame('usercenter').locator('[data-entry="setting"]').tap();
    await count('setting').toBe(1);
    const setting = win('setting');
    // The version text is filled in after the window opens, so it is polled until it is no longer
    // empty.
    await expect.poll(() => setting.locator('.version').innerText()).not.toBe('');

    // The host's cache: "取消" clears nothing, "确定" reports what it did.
    await setting.getByRole('button', { name: '清除本机缓存' }).tap();
    await dialog('是否清除本机缓存').getByRole('button', { name: '取消' }).tap();
    // The first dialog must be gone before the row is tapped again, or its text would match two
    // dialogs and the tap on 确定 would be ambiguous.
    await expect.poll(() => dialog('是否清除本机缓存').count()).toBe(0);
    await setting.getByRole('button', { name: '清除本机缓存' }).tap();
    await dialog('是否清除本机缓存').getByRole('button', { name: '确定' }).tap();
    // How much cache there is depends on the run, so both honest outcomes pass: an amount with two
    // decimals, such as `0.35 M`, or the message that nothing needed clearing.
    await expect.poll(() => page.getByRole('alert').filter({ hasText: /清除成功一共清除 \d+\.\d\d M 缓存|已经很干净无需清理！/ }).count()).toBe(1);

    // Profile: a refused save keeps what was typed; a good one reads the profile back.
    await setting.getByRole('button', { name: '个人信息' }).tap();
    await count('header1').toBe(1);
    const info = frame('userinfo');
    await expect.poll(() => info.getByPlaceholder('请填写您的昵称').count()).toBe(1);
    await info.getByPlaceholder('请填写您的邮箱').fill('not a mail');
    await info.getByRole('button', { name: '保存' }).tap();
    await dialog('邮箱格式不正确').getByRole('button', { name: '确定' }).tap();
    // The refused address must still be in the field: a form that reloaded or cleared itself after
    // the refusal would fail here.
    expect(await info.getByPlaceholder('请填写您的邮箱').inputValue()).toBe('not a mail');
    await info.getByPlaceholder('请填写您的邮箱').fill('li@example.com');
    await info.getByPlaceholder('请填写您的昵称').fill('李同学二');
    await info.getByRole('button', { name: '保存' }).tap();
    await dialog('保存成功').getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => s!.server.standIn!.log.filter((l) => l.path === 'api/dorvale/user/index').length).toBeGreaterThan(1);
    expect(await info.getByPlaceholder('请填写您的昵称').inputValue()).toBe('李同学二');
    await page.keyboard.press('Escape');
    await count('header1').toBe(0);

    // Phone binding: the bound phone masked; a wrong code is refused, the right one binds and closes.
    await setting.getByRole('button', { name: '手机绑定' }).tap();
    await count('bind_phone').toBe(1);
    const bind = win('bind_phone');
    // The bound number keeps its first three and last four digits, and the four between them
    // become asterisks.
    await expect.poll(() => bind.innerText()).toContain('138****0001');
    await bind.getByPlaceholder('请输入您的原手机号').fill(SAMPLE_PHONE);
    await bind.getByPlaceholder('请输入您的新手机号').fill('13700000007');
    await bind.getByRole('button', { name: '获取验证码' }).tap();
    await expect.poll(() => bind.locator('#sendVerifySmsButton').innerText(), { timeout: 5000 }).toMatch(/^\d+ s 重新发送$/);
    await bind.getByPlaceholder('请输入验证码').fill('000000');
    await bind.getByRole('button', { name: '确认绑定' }).tap();
    await toast('验证码').toBe(1);
    expect(await win('bind_phone').count()).toBe(1);
    // No second code is requested after the refusal: the same form, still open, goes through once
    // the right code is typed.
    await bind.getByPlaceholder('请输入验证码').fill(devSmsCode());
    await bind.getByRole('button', { name: '确认绑定' }).tap();
    await toast('手机绑定成功').toBe(1);
    // The window stays a moment for the message; a tap meanwhile sends nothing again.
    await bind.locator('.acc-submit').tap({ force: true });
    await count('bind_phone').toBe(0);
    // One request for the wrong code and one for the right one. A third would mean that the tap
    // made while the message was showing had sent the binding again.
    expect(s!.server.standIn!.log.filter((l) => l.path === 'api/dorvale/user/bind_phone')).toHaveLength(2);

    // Password change: a confirmation that differs is refused on the device; a change ends the session.
    await setting.getByRole('button', { name: '修改密码' }).tap();
    await count('password').toBe(1);
    const pw = win('password');
    // The third argument is the confirmation; here it differs from the new password on purpose.
    await fillPasswordChange(pw, 'new-pw-77', 'new-pw-78');
    await pw.getByRole('button', { name: '保存' }).tap();
    await dialog('新密码确认密码输入不一致').getByRole('button', { name: '确定' }).tap();
    // Profile saves use the same path, and this test has already made one, so without the `action`
    // filter the list would not be empty.
    expect(s!.server.standIn!.log.filter((l) => l.path === 'api/dorvale/user/update' && l.form.action === '2')).toEqual([]);
    await pw.getByPlaceholder('再次输入您的新密码').fill('new-pw-77');
    await pw.getByRole('button', { name: '保存' }).tap();
    await dialog('密码修改成功，请重新登录').getByRole('button', { name: '确定' }).tap();
    await count('denglu').toBe(1);
    // Read once instead of polled: when the login window is up, the windows of the ended session
    // must already be closed.
    expect(await win('setting').count()).toBe(0);
    expect(await win('password').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('app:uid'))).toBe('0');
  });

  it('a save tapped while a new avatar is uploading waits for it, so the new avatar is the one saved', async () => {
    const { page } = await startOnMine();
    await frame('usercenter').locator('[data-entry="setting"]').tap();
    await win('setting').getByRole('button', { name: '个人信息' }).tap();
    const info = frame('userinfo');
    await expect.poll(() => info.getByPlaceholder('请填写您的昵称').count(), { timeout: 10000 }).toBe(1);
    const standIn = s!.server.standIn!;
    // Holds the upload open for 1.5 seconds, the span in which the early tap on save has to fall.
    standIn.fault({ path: 'api/dorvale/upload_file', delayMs: 1500, times: 1 });
    await info.getByRole('button', { name: '上传照片' }).tap();
    // The wait is started before the tap and awaited after it. Started afterwards, it could miss a
    // chooser that opened at once.
    const chooser = page.waitForEvent('filechooser');
    await dialog('上传照片').getByRole('button', { name: '手机相册' }).tap();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(48, [200, 10, 10]) });
    // The log gains its entry when the request arrives, not when it is answered, so at this point
    // the upload is known to be under way.
    await expect.poll(() => standIn.log.filter((l) => l.path === 'api/dorvale/upload_file').length).toBe(1);
    await info.locator('.acc-submit').tap({ force: true });
    // Gives a wrongly sent save time to reach the log while staying well inside the upload's 1500
    // ms.
    await page.waitForTimeout(300);
    expect(standIn.log.filter((l) => l.path === 'api/dorvale/user/update')).toEqual([]);

    // The picture's address changes to the uploaded file when the upload has been answered, so
    // this is the signal that a normal save may follow.
    await expect.poll(() => info.locator('.avatar img').getAttribute('src')).toMatch(/\/uploads\/.+\.png$/);
    await info.getByRole('button', { name: '保存' }).tap();
    await dialog('保存成功').getByRole('button', { name: '确定' }).tap();
    const saves = standIn.log.filter((l) => l.path === 'api/dorvale/user/update');
    // One save in all, so the tap made during the upload did not send another of its own.
    expect(saves).toHaveLength(1);
    // The form sends the stored path in its relative form, starting at `uploads/`, whereas the
    // image on the page uses an address with more in front of it.
    expect(saves[0].form.logo).toMatch(/^uploads\/.+\.png$/);
  });

  it.each([
    { reply: 'a refusal', body: { success: 0, msg: '图片过大' }, says: '图片过大' },
    { reply: 'success without a stored path', body: { success: 1, filepath: null, msg: '上传成功' }, says: '操作失败，请稍后重试' },
    { reply: 'success with an empty path', body: { success: 1, filepath: '', msg: '上传成功' }, says: '操作失败，请稍后重试' },
    { reply: 'a server error', body: undefined, says: '网络异常，点击重试' },
  ])('an avatar upload answered with $reply keeps the old avatar, says $says, and the save sends the old one', async ({ body, says }) => {
    const { page } = await startOnMine();
    const info = await openProfile();
    const standIn = s!.server.standIn!;
    const avatar = info.locator('.avatar img');
    // Remembered before the upload, because an unsuccessful one has to leave exactly this address
    // in place.
    const before = await avatar.getAttribute('src');
    // A row with a body gets that JSON as the answer; the row without one gets status 502, so the
    // app has no JSON reply to read a message from.
    standIn.fault({ path: 'api/dorvale/upload_file', ...(body ? { rawBody: JSON.stringify(body) } : { status: 502 }), times: 1 });
    await info.getByRole('button', { name: '上传照片' }).tap();
    const chooser = page.waitForEvent('filechooser');
    await dialog('上传照片').getByRole('button', { name: '手机相册' }).tap();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(48, [10, 200, 10]) });
    // Compares the whole list of messages, not just one. In the rows whose reply says 上传成功 without
    // a usable path, showing that text as well would fail the test.
    await expect.poll(() => page.getByRole('alert').allInnerTexts()).toEqual([says]);
    expect(await avatar.getAttribute('src')).toBe(before);
    await info.getByRole('button', { name: '保存' }).tap();
    await dialog('保存成功').getByRole('button', { name: '确定' }).tap();
    // The save must carry the path the student already had. A null or empty `filepath` taken over
    // from the reply would show up here as a lost avatar.
    expect(standIn.log.filter((l) => l.path === 'api/dorvale/user/update').map((l) => l.form.logo)).toEqual(['media/sample/avatar_student.png']);
  });

  it.each([
    { file: 'an empty file', name: 'IMG_0001.jpg', buffer: Buffer.alloc(0) },
    { file: 'a text named .jpg', name: 'note.jpg', buffer: Buffer.from('not a picture at all') },
    { file: 'a web page named .jpg', name: 'page.jpg', buffer: Buffer.from('<html><body><script>alert(1)</script></body></html>') },
    { file: 'a HEIC photo', name: 'IMG_0002.HEIC', buffer: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(64)]) },
    // A picture's first bytes over noise: a photo damaged on its way to the album.
    { file: 'a damaged photo', name: 'IMG_0003.png', buffer: Buffer.concat([png(48, [10, 10, 10]).subarray(0, 40), Buffer.alloc(200, 7)]) },
  ])('an avatar picked from $file uploads nothing and says 图像获取失败; a pick backed out of says nothing', async ({ name, buffer }) => {
    const { page } = await startOnMine();
    const info = await openProfile();
    // An empty list stands for a student who leaves the chooser without a photo.
    const pick = async (files: { name: string; mimeType: string; buffer: Buffer }[]) => {
      await info.getByRole('button', { name: '上传照片' }).tap();
      const chooser = page.waitForEvent('filechooser');
      await dialog('上传照片').getByRole('button', { name: '手机相册' }).tap();
      await (await chooser).setFiles(files);
    };
    // All rows claim to be `image/jpeg`, even the PNG and the HEIC, so the declared type cannot
    // tell a usable picture from a bad one; the content has to.
    await pick([{ name, mimeType: 'image/jpeg', buffer }]);
    await expect.poll(() => page.getByRole('alert').allInnerTexts()).toEqual(['图像获取失败']);
    // The first message has to disappear before the second pick, or the later count of 0 could not
    // be told apart from a leftover.
    await expect.poll(() => page.getByRole('alert').count(), { timeout: 6000 }).toBe(0);
    await pick([]);
    // Leaves time for a message that should not come; checking straight after the pick would prove
    // little.
    await page.waitForTimeout(500);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(s!.server.standIn!.log.filter((l) => l.path === 'api/dorvale/upload_file')).toEqual([]);
    expect(await info.locator('.avatar img').getAttribute('src')).toMatch(/\/media\/sample\/avatar_student\.png$/);
  });

  it.each([
    { outcome: 'stored', fault: undefined, leave: false },
    { outcome: 'refused', fault: { rawBody: '{"success":0,"msg":"图片过大"}' }, leave: false },
    { outcome: 'not answered', fault: { status: 500 }, leave: false },
    { outcome: 'left by the back key', fault: { delayMs: 1500 }, leave: true },
  ])('an avatar upload $outcome keeps no copy of the photo on the phone', async ({ fault, leave }) => {
    const { page } = await startOnMine();
    const info = await openProfile();
    const kept = () => page.evaluate(() => ((document.getElementById('app') as any).__vue_app__._props.host.files.list('fs://picked') as string[]).length);
    const standIn = s!.server.standIn!;
    if (fault) standIn.fault({ path: 'api/dorvale/upload_file', times: 1, ...fault });
    await info.getByRole('button', { name: '上传照片' }).tap();
    const chooser = page.waitForEvent('filechooser');
    await dialog('上传照片').getByRole('button', { name: '手机相册' }).tap();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(48, [10, 10, 200]) });
    // Waiting for the request to arrive makes the back key interrupt an upload that is really in
    // progress, not one that has yet to start.
    await expect.poll(() => standIn.log.filter((l) => l.path === 'api/dorvale/upload_file').length).toBe(1);
    if (leave) {
      await page.goBack();
      await count('header1').toBe(0);
    }
    // The progress dialog closes when the upload is over. The limit of 6 seconds leaves room for
    // the row that delays the answer by 1.5.
    await expect.poll(() => page.locator('.dlg-progress').count(), { timeout: 6000 }).toBe(0);
    // Polled, because the copy may be deleted a moment after the dialog closes.
    await expect.poll(kept).toBe(0);
  });

  it('a guest\'s profile row asks for a login; password reset there refuses a wrong number, then the new password logs in', async () => {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    await page.getByRole('button', { name: '立即体验' }).tap();
    await count('denglu').toBe(1);
    // Dismisses the login window without logging in, so that the rest runs as a guest.
    await page.keyboard.press('Escape');
    await count('denglu').toBe(0);
    await page.locator('.tab', { hasText: '我的' }).tap();
    await frame('usercenter').locator('[data-entry="setting"]').tap();
    await count('setting').toBe(1);
    // Opening the settings as a guest brings up the login window over them, so both are open at
    // this point and the login has to be dismissed again.
    await count('denglu').toBe(1);
    await page.keyboard.press('Escape');
    await count('denglu').toBe(0);
    await win('setting').getByRole('button', { name: '个人信息' }).tap();
    await count('denglu').toBe(1);
    // The guest's tap opens the login in place of the profile, so no profile window may be waiting
    // underneath.
    expect(await win('header1').count()).toBe(0);
    await win('denglu').getByText('忘记密码？').tap();
    await count('forgot_password').toBe(1);
    const reset = win('forgot_password');
    // Ten digits, one short of a mobile number, so the request for a code is refused.
    await reset.getByPlaceholder('必须输入已绑定手机号码').fill('1380000000');
    await reset.getByRole('button', { name: '获取验证码' }).tap();
    await toast('请输入正确的手机号').toBe(1);
    // The label must not have turned into a countdown, or the student would have to wait before
    // correcting the number.
    expect(await reset.locator('#sendVerifySmsButton').innerText()).toBe('获取验证码');

    await reset.getByPlaceholder('必须输入已绑定手机号码').fill(SAMPLE_PHONE);
    await reset.getByRole('button', { name: '获取验证码' }).tap();
    await expect.poll(() => reset.locator('#sendVerifySmsButton').innerText(), { timeout: 5000 }).toMatch(/^\d+ s 重新发送$/);
    await reset.getByPlaceholder('请输入验证码').fill(devSmsCode());
    await reset.getByPlaceholder('新密码最少为6位，请勿使用空格').fill('reset-pw-9');
    await reset.getByPlaceholder('再次输入新密码').fill('reset-pw-9');
    await reset.getByRole('button', { name: '确定重置' }).tap();
    await toast('密码重置成功，请使用新密码登录').toBe(1);
    // A second tap while the success message still shows; the request count below must stay at
    // one.
    await reset.locator('.acc-submit').tap({ force: true });
    await count('forgot_password').toBe(0);
    expect(s!.server.standIn!.log.filter((l) => l.path === 'api/dorvale/auth/forgot_password')).toHaveLength(1);

    const login = win('denglu');
    await login.getByPlaceholder('账号').fill(SAMPLE_PHONE);
    await login.getByPlaceholder('密码').fill('reset-pw-9');
    await login.getByRole('button', { name: '登录' }).tap();
    await count('denglu').toBe(0);
    // The reset belongs to the sample student, whose id is 1001, so the new password has to log in
    // that same account.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('app:uid'))).toBe('1001');
  });

  it('a guest\'s 确认绑定 on the phone binding asks for a login, not for a user record that no guest has', async () => {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    const standIn = s.server.standIn!;
    await page.getByRole('button', { name: '立即体验' }).tap();
    await count('denglu').toBe(1);
    await page.keyboard.press('Escape');
    await page.locator('.tab', { hasText: '我的' }).tap();
    await frame('usercenter').locator('[data-entry="setting"]').tap();
    await count('denglu').toBe(1);
    await page.keyboard.press('Escape');
    await count('denglu').toBe(0);
    await win('setting').getByRole('button', { name: '手机绑定' }).tap();
    const bind = win('bind_phone');
    await bind.getByPlaceholder('请输入您的新手机号').fill('13700000009');
    // The code is filled in without having been requested. The form is complete enough to submit,
    // and the login must still be asked for before anything is sent.
    await bind.getByPlaceholder('请输入验证码').fill(devSmsCode());
    // Taken just before the tap and compared afterwards, so requests made earlier, for instance
    // while the window opened, do not count against it.
    const asked = standIn.log.filter((l) => l.path === 'api/dorvale/get_user').length;
    await bind.getByRole('button', { name: '确认绑定' }).tap();
    await count('denglu').toBe(1);
    expect(await page.getByRole('alert').filter({ hasText: '用户信息获取失败' }).count()).toBe(0);
    // The pair reads: no further request for a user record, and no binding sent.
    expect([standIn.log.filter((l) => l.path === 'api/dorvale/get_user').length, standIn.log.filter((l) => l.path === 'api/dorvale/user/bind_phone').length]).toEqual([asked, 0]);
  });

  it('what is typed while a save and the reload after it are on their way stays in the form', async () => {
    const { page } = await startOnMine();
    const info = await openProfile();
    const standIn = s!.server.standIn!;
    const field = (placeholder: string) => info.getByPlaceholder(placeholder);
    standIn.fault({ path: 'api/dorvale/user/update', delayMs: 1500, times: 1 });
    await field('请填写您的昵称').fill('李同学三');
    await info.getByRole('button', { name: '保存' }).tap();
    // The save must already have left before the signature is typed; otherwise the signature could
    // travel with it and prove nothing about the reload.
    await expect.poll(() => standIn.log.filter((l) => l.path === 'api/dorvale/user/update').length).toBe(1);
    await field('写一个个性签名吧').fill('保存时写下的签名');
    // Set after the profile's first load and before the dialog is confirmed, so the delay falls on
    // the reload that follows the save.
    standIn.fault({ path: 'api/dorvale/user/index', delayMs: 1500, times: 1 });
    const reloaded = page.waitForResponse((r) => r.url().includes('/api/dorvale/user/index'));
    await dialog('保存成功').getByRole('button', { name: '确定' }).tap();
    // Typed while the reload is held back for 1.5 seconds. Its answer knows nothing of this
    // address and must not overwrite it.
    await field('请填写您的邮箱').fill('reload@example.com');
    await reloaded;
    // Two animation frames give the page time to take in the answer and redraw, so the fields are
    // read after a possible overwrite and not before.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // One field for each moment of typing: the nickname before the save, the signature while the
    // save was under way, and the mail address during the reload.
    expect({
      realname: await field('请填写您的昵称').inputValue(),
      introduce: await field('写一个个性签名吧').inputValue(),
      email: await field('请填写您的邮箱').inputValue(),
    }).toEqual({ realname: '李同学三', introduce: '保存时写下的签名', email: 'reload@example.com' });
  });

  // The back key while the reply is on its way: the server did the write, so what it
  // means beyond the closed form still reaches 我的.
  it.each([
    { ...SLOW_SAVES[0], centre: () => frame('usercenter').locator('.card .name').innerText(), shows: '李同学五' },
    { ...SLOW_SAVES[1], centre: async () => String(await frame('usercenter').getByRole('button', { name: '登录' }).count()), shows: '1' },
  ])('$form left with the back key before its slow reply still reaches 我的', async ({ fill, header, centre, shows }) => {
    const { page } = await startOnMine();
    const standIn = s!.server.standIn!;
    const saves = () => standIn.log.filter((l) => l.path === 'api/dorvale/user/update').length;
    const form = await fill();
    // Three seconds are meant to outlast closing the form and the settings, so that the reply
    // finds neither of them open.
    standIn.fault({ path: 'api/dorvale/user/update', delayMs: 3000, times: 1 });
    await form.getByRole('button', { name: '保存' }).tap();
    await expect.poll(() => saves()).toBe(1);
    await page.keyboard.press('Escape');
    await count(header).toBe(0);
    // `exact` keeps a button whose longer name merely contains 返回 from matching.
    await win('setting').getByRole('button', { name: '返回', exact: true }).first().tap();
    await count('setting').toBe(0);
    // After a profile save the card shows the new nickname; after a password change the session
    // has ended and the card offers 登录. The second row turns its count into the string `1`, so
    // both rows compare text.
    await expect.poll(centre, { timeout: 10000 }).toBe(shows);
    // Closing the form must not make the app send the save a second time.
    expect(saves()).toBe(1);
  });

  it('a profile opened again while the save it was left with is on its way takes that save once it is answered, so the next save keeps it', async () => {
    const { page } = await startOnMine();
    const standIn = s!.server.standIn!;
    const saves = () => standIn.log.filter((l) => l.path === 'api/dorvale/user/update');
    const first = await openProfile();
    await first.getByPlaceholder('请填写您的昵称').fill('李同学六');
    standIn.fault({ path: 'api/dorvale/user/update', delayMs: 3000, times: 1 });
    await first.getByRole('button', { name: '保存' }).tap();
    await expect.poll(() => saves().length).toBe(1);
    await page.keyboard.press('Escape');
    await count('header1').toBe(0);

    // In again before the school has stored the name: the form reads the profile as it still is.
    await win('setting').getByRole('button', { name: '个人信息' }).tap();
    const info = frame('userinfo');
    await expect.poll(() => info.getByPlaceholder('请填写您的昵称').count(), { timeout: 10000 }).toBe(1);
    // Typed before the first save is answered, so the form holds an unsaved signature when the new
    // nickname arrives.
    await info.getByPlaceholder('写一个个性签名吧').fill('等待时写下的签名');
    // The nickname changes without being typed again: the first save's answer reaches this newly
    // opened form. The limit of 10 seconds covers the 3 second delay.
    await expect.poll(() => info.getByPlaceholder('请填写您的昵称').inputValue(), { timeout: 10000 }).toBe('李同学六');
    expect(await info.getByPlaceholder('写一个个性签名吧').inputValue()).toBe('等待时写下的签名');

    await info.getByRole('button', { name: '保存' }).tap();
    await dialog('保存成功').getByRole('button', { name: '确定' }).tap();
    // The first save still carries the old signature and the second carries both new values. Had
    // the reopened form kept the nickname it loaded, the second save would have put 李同学 back.
    expect(saves().map((l) => [l.form.realname, l.form.introduce])).toEqual([
      ['李同学六', '每天进步一点点'],
      ['李同学六', '等待时写下的签名'],
    ]);
  });

  it.each([
    { load: 'the server refuses', fault: { rawBody: JSON.stringify({ status: 0, msg: '用户不存在' }) }, note: '用户不存在' },
    { load: 'is refused without a message', fault: { rawBody: JSON.stringify({ status: 0 }) }, note: '操作失败，请稍后重试' },
    { load: 'gets no answer', fault: { drop: 'reset' as const }, note: '网络异常，下拉刷新重试' },
  ])('a profile whose load $load says so on its screen, and a pull loads the form', async ({ fault, note }) => {
    // From the start, so that no answer the personal centre got is handed to the profile.
    s = await openApp({ grantStorage: true });
    const standIn = s.server.standIn!;
    // Without `times` the fault stays in force for repeated requests, so the personal centre and
    // the profile both fail to load until the faults are cleared.
    standIn.fault({ path: 'api/dorvale/user/index', ...fault });
    await s.page.evaluate(() => localStorage.setItem('app:uid', '1001'));
    await s.page.getByRole('button', { name: '立即体验' }).tap();
    await s.page.locator('.tab', { hasText: '我的' }).tap();
    await frame('usercenter').locator('[data-entry="setting"]').tap();
    await win('setting').getByRole('button', { name: '个人信息' }).tap();
    const info = frame('userinfo');
    // A refusal shows the server's own message or, without one, a general text; a broken
    // connection shows a text that tells the student to pull.
    await expect.poll(() => info.locator('.load-failed').innerText(), { timeout: 10000 }).toBe(note);
    // Cleared before the pull, so that the reload it triggers gets a proper answer.
    standIn.clearFaults();
    await s!.finger.pull(info);
    await expect.poll(() => info.getByPlaceholder('请填写您的昵称').inputValue()).toBe('李同学');
  });

  it.each([
    { reply: 'a failing one', fault: { status: 500 } },
    { reply: 'a refusal', fault: { rawBody: JSON.stringify({ status: 0, msg: '用户不存在' }) } },
  ])('phone binding whose user record got $reply says so at 确认绑定 and asks for it again, then binds', async ({ fault }) => {
    await startOnMine();
    const standIn = s!.server.standIn!;
    const asked = () => standIn.log.filter((l) => l.path === 'api/dorvale/get_user').length;
    // One failure is enough: the request made on opening fails, and the one triggered by 确认绑定
    // succeeds.
    standIn.fault({ path: 'api/dorvale/get_user', times: 1, ...fault });
    await frame('usercenter').locator('[data-entry="setting"]').tap();
    await win('setting').getByRole('button', { name: '手机绑定' }).tap();
    const bind = win('bind_phone');
    await bind.getByPlaceholder('请输入您的新手机号').fill('13700000008');
    // Without the user record the form does not know of a bound phone, so the field for the
    // original number is missing.
    expect(await bind.getByPlaceholder('请输入您的原手机号').count()).toBe(0);
    await bind.getByRole('button', { name: '确认绑定' }).tap();
    await toast('用户信息获取失败').toBe(1);
    // The first request came from opening the window, the second from the tap. A window that did
    // not ask again would leave the student stuck.
    await expect.poll(() => asked()).toBe(2);
    expect(standIn.log.filter((l) => l.path === 'api/dorvale/user/bind_phone')).toEqual([]);

    // The record came this time: the bound phone is asked for, and the binding goes through.
    await expect.poll(() => bind.innerText()).toContain('138****0001');
    await bind.getByPlaceholder('请输入您的原手机号').fill(SAMPLE_PHONE);
    await bind.getByRole('button', { name: '获取验证码' }).tap();
    await expect.poll(() => bind.locator('#sendVerifySmsButton').innerText()).toMatch(/^\d+ s 重新发送$/);
    await bind.getByPlaceholder('请输入验证码').fill(devSmsCode());
    await bind.getByRole('button', { name: '确认绑定' }).tap();
    await toast('手机绑定成功').toBe(1);
    await count('bind_phone').toBe(0);
  });
});

describe('a login or a registration the server calls done without naming the student', () => {
  /** The replies of status 1 that carry no user with an id the app could log in. */
  const noStudent = [
    { kind: 'no user', user: undefined },
    { kind: 'a null user', user: null },
    { kind: 'a user without a whole id', user: { id: 'abc', phone: 5 } },
  ];
  // Null means the key was not written at all, which is how it stands for a guest who has not
  // logged in since the app was opened.
  const storedUid = () => s!.page.evaluate(() => localStorage.getItem('app:uid'));
  // Adds what is showing now to the caller's array and returns it. Messages come and go between
  // polls, so a single look would forget one that had already vanished.
  const seen = async (texts: string[]) => {
    for (const t of await s!.page.getByRole('alert').allInnerTexts()) if (!texts.includes(t)) texts.push(t);
    return texts;
  };

  it.each(noStudent)('a login answered with $kind says it failed, not 登录成功, and the form can send again', async ({ user }) => {
    s = await openApp({ grantStorage: true });
    await s.page.getByRole('button', { name: '立即体验' }).tap();
    await count('denglu').toBe(1);
    // `JSON.stringify` leaves out a property that is undefined, so the first row sends no `user`
    // at all while the second sends `null`. The reply still says 登录成功, which the app must not
    // repeat.
    s.server.standIn!.fault({ path: 'api/dorvale/auth/login', times: 1, rawBody: JSON.stringify({ status: 1, msg: '登录成功', user }) });
    const login = win('denglu');
    await login.getByPlaceholder('账号').fill(SAMPLE_PHONE);
    await login.getByPlaceholder('密码').fill(SAMPLE_PASSWORD);
    await login.getByRole('button', { name: '登录' }).tap();
    const texts: string[] = [];
    await expect.poll(() => seen(texts)).toContain('操作失败，请稍后重试');
    // Looks at the messages gathered over the whole wait, not just those on screen now.
    expect(texts).not.toContain('登录成功');
    // No stored uid, no logged-in shell, and a button that can be tapped again.
    expect([await storedUid(), await win('首页').count(), await login.getByRole('button', { name: '登录' }).isEnabled()]).toEqual([null, 0, true]);
  });

  it.each(noStudent)('a registration answered with $kind leaves its spent form for the login window', async ({ user }) => {
    s = await openApp({ grantStorage: true });
    await s.page.getByRole('button', { name: '立即体验' }).tap();
    await count('denglu').toBe(1);
    await win('denglu').getByText('立即注册').tap();
    const reg = win('register');
    await reg.getByPlaceholder('请输入手机号').fill('13912340011');
    await reg.getByPlaceholder('请输入验证码').fill(devSmsCode());
    await reg.getByPlaceholder('密码最少为6位，请勿使用空格').fill('study-pw1');
    await reg.getByPlaceholder('再次输入密码').fill('study-pw1');
    // The reply is fixed, so the outcome does not hang on the code, which was filled in without
    // being requested.
    s.server.standIn!.fault({ path: 'api/dorvale/auth/register', times: 1, rawBody: JSON.stringify({ status: 1, msg: '注册成功', user }) });
    await reg.getByRole('button', { name: '确定注册' }).tap();
    await toast('注册成功').toBe(1);
    // The account exists but no session came with it: the student logs in with it.
    await count('register').toBe(0);
    // In order: nothing stored, the login window open once, and no logged-in shell.
    expect([await storedUid(), await win('denglu').count(), await win('首页').count()]).toEqual([null, 1, 0]);
  });
});

describe('a login that gets no answer', () => {
  it('says so with no network, keeps the form, and logs in on 登录 once the network is back', async () => {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    await page.getByRole('button', { name: '立即体验' }).tap();
    await count('denglu').toBe(1);
    const login = win('denglu');
    await login.getByPlaceholder('账号').fill(SAMPLE_PHONE);
    await login.getByPlaceholder('密码').fill(SAMPLE_PASSWORD);
    // Cut after the form is filled, so that the login request is the one that fails.
    await page.context().setOffline(true);
    await login.getByRole('button', { name: '登录' }).tap();
    await toast('网络异常，点击重试').toBe(1);
    // The typed password survives the failure and the button is usable again, so a second tap is
    // all the retry needs.
    expect([await login.getByPlaceholder('密码').inputValue(), await login.getByRole('button', { name: '登录' }).isEnabled()]).toEqual([SAMPLE_PASSWORD, true]);
    await page.context().setOffline(false);
    await login.getByRole('button', { name: '登录' }).tap();
    await count('首页').toBe(1);
    await count('denglu').toBe(0);
  });
});

describe('an account form sent with no network', () => {
  const standIn = () => s!.server.standIn!;
  // Adds the `api/` prefix, so `dorvale/user/update` is looked up as `api/dorvale/user/update`.
  // Counting POST requests alone keeps reads of the same path out.
  const sentTo = (path: string) => standIn().log.filter((l) => l.path === `api/${path}` && l.method === 'POST').length;
  /** A guest's login window, and from it the form behind `link`. */
  async function fromLogin(link: string, name: string) {
    s = await openApp({ grantStorage: true });
    await s.page.getByRole('button', { name: '立即体验' }).tap();
    await count('denglu').toBe(1);
    await win('denglu').getByText(link).tap();
    await count(name).toBe(1);
    return win(name);
  }
  /** The sample student's settings, and from them the window behind `row`. */
  async function fromSettings(row: string, name: string) {
    await startOnMine();
    await frame('usercenter').locator('[data-entry="setting"]').tap();
    await win('setting').getByRole('button', { name: row }).tap();
    await count(name).toBe(1);
    return win(name);
  }
  // `field` is the placeholder of the phone input, which differs between the forms. The countdown
  // is awaited before the code is typed, so the request for the code is finished before a test
  // cuts the network.
  async function askCode(form: ReturnType<typeof win>, phone: string, field: string) {
    await form.getByPlaceholder(field).fill(phone);
    await form.getByRole('button', { name: '获取验证码' }).tap();
    await expect.poll(() => form.locator('#sendVerifySmsButton').innerText(), { timeout: 5000 }).toMatch(/^\d+ s 重新发送$/);
    await form.getByPlaceholder('请输入验证码').fill(devSmsCode());
  }

  const FORMS = [
    {
      form: 'a registration',
      path: 'dorvale/auth/register',
      button: '确定注册',
      kept: ['请输入手机号', '13912340031'],
      fill: async () => {
        const reg = await fromLogin('立即注册', 'register');
        await askCode(reg, '13912340031', '请输入手机号');
        await reg.getByPlaceholder('密码最少为6位，请勿使用空格').fill('study-pw1');
        await reg.getByPlaceholder('再次输入密码').fill('study-pw1');
        return reg;
      },
      done: async () => {
        await count('首页').toBe(1);
        // A guest has nothing stored yet, so any value shows that the registration led to a
        // session.
        await expect.poll(() => s!.page.evaluate(() => localStorage.getItem('app:uid'))).not.toBeNull();
      },
    },
    {
      form: 'a password reset',
      path: 'dorvale/auth/forgot_password',
      button: '确定重置',
      kept: ['新密码最少为6位，请勿使用空格', 'reset-pw-9'],
      fill: async () => {
        const reset = await fromLogin('忘记密码？', 'forgot_password');
        await askCode(reset, SAMPLE_PHONE, '必须输入已绑定手机号码');
        await reset.getByPlaceholder('新密码最少为6位，请勿使用空格').fill('reset-pw-9');
        await reset.getByPlaceholder('再次输入新密码').fill('reset-pw-9');
        return reset;
      },
      done: () => toast('密码重置成功，请使用新密码登录').toBe(1),
    },
    {
      form: 'a phone binding',
      path: 'dorvale/user/bind_phone',
      button: '确认绑定',
      kept: ['请输入您的新手机号', '13700000017'],
      fill: async () => {
        const bind = await fromSettings('手机绑定', 'bind_phone');
        // The field for the original number depends on the user record, and the masked phone on
        // screen shows that the record has arrived.
        await expect.poll(() => bind.innerText()).toContain('138****0001');
        await bind.getByPlaceholder('请输入您的原手机号').fill(SAMPLE_PHONE);
        await askCode(bind, '13700000017', '请输入您的新手机号');
        return bind;
      },
      done: () => toast('手机绑定成功').toBe(1),
    },
    {
      form: 'a password change',
      path: 'dorvale/user/update',
      button: '保存',
      kept: ['请输入您的新密码', 'new-pw-78'],
      fill: async () => {
        const pw = await fromSettings('修改密码', 'password');
        await fillPasswordChange(pw, 'new-pw-78');
        return pw;
      },
      // A changed password ends the session, so the login window is the sign of success.
      done: () => count('denglu').toBe(1),
    },
    {
      form: 'a profile save',
      path: 'dorvale/user/update',
      button: '保存',
      kept: ['请填写您的昵称', '李同学六'],
      fill: async () => {
        await startOnMine();
        const info = await openProfile();
        await info.getByPlaceholder('请填写您的昵称').fill('李同学六');
        return info;
      },
      done: () => expect.poll(() => dialog('保存成功').count()).toBe(1),
    },
  ];

  it.each(FORMS)('$form says so, keeps the form, and is sent once by a tap once the network is back', async ({ path, button, kept, fill, done }) => {
    // Filling happens online, because some forms need a code from the server or a loaded profile
    // first. Just the final tap is made without a network.
    const form = await fill();
    // `kept` pairs a placeholder with the text that `fill` typed there, so the two must be changed
    // together.
    const [field, typed] = kept;
    await s!.page.context().setOffline(true);
    await form.getByRole('button', { name: button }).tap();
    await toast('网络异常，点击重试').toBe(1);
    expect([await form.getByPlaceholder(field).inputValue(), await form.getByRole('button', { name: button }).isEnabled()]).toEqual([typed, true]);
    await s!.page.context().setOffline(false);
    await form.getByRole('button', { name: button }).tap();
    await done();
    // The offline attempt did not reach the server, so one request is the tap made online. Two
    // would mean the app had also repeated the failed one by itself.
    expect(sentTo(path)).toBe(1);
  });

  it('获取验证码 says so too, and asks for the code once the network is back', async () => {
    const reg = await fromLogin('立即注册', 'register');
    await reg.getByPlaceholder('请输入手机号').fill('13912340032');
    await s!.page.context().setOffline(true);
    await reg.getByRole('button', { name: '获取验证码' }).tap();
    await toast('网络异常，点击重试').toBe(1);
    // A countdown here would make the student wait for a code that was not sent.
    expect(await reg.locator('#sendVerifySmsButton').innerText()).toBe('获取验证码');
    await s!.page.context().setOffline(false);
    await reg.getByRole('button', { name: '获取验证码' }).tap();
    await expect.poll(() => reg.locator('#sendVerifySmsButton').innerText(), { timeout: 5000 }).toMatch(/^\d+ s 重新发送$/);
    expect(standIn().log.filter((l) => l.path === 'laravel-sms/verify-code')).toHaveLength(1);
  });
});

describe('a student whose names run long', () => {
  it('has the nickname whole on the card of 我的 and the account cut on the profile, both within the screen', async () => {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    // Set up before the app starts as the student, so the first profile reply already carries the
    // long names.
    await doctorReplies(page, /dorvale\/user\/index/, (json) => {
      json.user.realname = `学员_${'x'.repeat(60)}`;
      json.user.username = `account_${'y'.repeat(60)}`;
    });
    await page.evaluate(() => localStorage.setItem('app:uid', '1001'));
    await page.getByRole('button', { name: '立即体验' }).tap();
    await page.locator('.tab', { hasText: '我的' }).tap();
    const name = frame('usercenter').locator('.card .name');
    await expect.poll(() => name.innerText(), { timeout: 10000 }).toMatch(/^学员_x+$/);
    /** How far a box runs past the screen's right edge, and past its own (text cut unseen). */
    const overrun = (l: typeof name) => l.evaluate((e) => [Math.max(0, e.getBoundingClientRect().right - window.innerWidth), Math.max(0, e.scrollWidth - e.clientWidth)]);
    expect(await overrun(name)).toEqual([0, 0]);

    await frame('usercenter').locator('[data-entry="setting"]').tap();
    await win('setting').getByRole('button', { name: '个人信息' }).tap();
    const account = frame('userinfo').locator('.readonly');
    await expect.poll(() => account.innerText(), { timeout: 10000 }).toMatch(/^account_y+$/);
    // Checks the screen edge alone: the account may be cut inside its own box, unlike the nickname
    // above, where both numbers have to be 0.
    expect((await overrun(account))[0]).toBe(0);
  });
});

describe('a save of one student answered once another has logged in on the phone', () => {
  // The first student leaves the form with the back key and logs out; the second logs in before the school answers.
  it.each(SLOW_SAVES)('$form leaves the second student logged in, under their own name, after a start offline too', async ({ fill, header }) => {
    const { page } = await startOnMine();
    const standIn = s!.server.standIn!;
    // The returned id is what `app:uid` must hold at the end. This student gets no nickname, so
    // the card shows the phone in its place.
    const second = addStudent(s!, '13900000066', 'second-pw1');
    const saved = () => standIn.log.filter((l) => l.path === 'api/dorvale/user/update').length;
    const form = await fill();
    // Long enough to cover leaving the form, logging out and logging in as the second student.
    standIn.fault({ path: 'api/dorvale/user/update', delayMs: 4000, times: 1 });
    await form.getByRole('button', { name: '保存' }).tap();
    await expect.poll(saved).toBe(1);
    await page.keyboard.press('Escape');
    await count(header).toBe(0);
    await win('setting').getByRole('button', { name: '返回', exact: true }).first().tap();
    await count('setting').toBe(0);
    let answered = 0;
    page.on('response', (r) => void (r.url().includes('/dorvale/user/update') && answered++));
    await logOutAndIn(page, '13900000066', 'second-pw1');
    // Proves the timing: the first student's save is still unanswered although the second is
    // already logged in. Without this the test could pass without reaching the case it is about.
    expect(answered).toBe(0);
    // `.last()` takes the newest personal centre, in case that of an earlier shell is still in the
    // document.
    const card = () => frame('usercenter').last().locator('.card .who').innerText();
    await expect.poll(card, { timeout: 10000 }).toMatch(/13900000066\s+139\*\*\*\*0066/);
    // The first student's reply is in.
    await expect.poll(() => answered, { timeout: 10000 }).toBe(1);
    // Gives the page a moment to act on the late reply before the stored values are read.
    await page.waitForTimeout(300);
    // The empty name belongs to the second student. A late reply handled as if its sender were
    // still logged in would have put 李同学五 there.
    expect(await page.evaluate(() => [localStorage.getItem('app:uid'), localStorage.getItem('app:name')])).toEqual([String(second), '']);
    expect(await card()).toMatch(/13900000066\s+139\*\*\*\*0066/);
    // The reload below has no network, so the service worker has to be ready first to serve the
    // app.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.context().setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: '立即体验' }).tap();
    await page.locator('.tab', { hasText: '我的' }).tap();
    await expect.poll(card, { timeout: 10000 }).toMatch(/13900000066\s+139\*\*\*\*0066/);
  });
});

describe('the personal centre without a network', () => {
  it('still shows who is logged in after a start offline, from what the app was last told online', async () => {
    const { page } = await startOnMine();
    const card = frame('usercenter').locator('.card');
    // Waits until the name has arrived online, since that is what the offline start is supposed to
    // show again.
    await expect.poll(() => card.innerText()).toContain('李同学');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.context().setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: '立即体验' }).tap();
    await page.locator('.tab', { hasText: '我的' }).tap();
    await expect.poll(() => frame('usercenter').locator('.card .who').innerText(), { timeout: 10000 }).toMatch(/李同学\s+138\*\*\*\*0001/);
  });
});

describe('account windows when storage is full', () => {
  const storedUid = () => s!.page.evaluate(() => localStorage.getItem('app:uid'));
  const NOT_STORED = '存储空间不足，无法保存登录状态';

  it('a login or a registration that cannot be kept says so, and leaves no session behind', async () => {
    s = await openApp({ grantStorage: true });
    await s.page.getByRole('button', { name: '立即体验' }).tap();
    await count('denglu').toBe(1);
    // Filled once the login window is up, so the start itself is not affected and the login is the
    // first thing that cannot be stored.
    await fillStorage(s);
    const login = win('denglu');
    await login.getByPlaceholder('账号').fill(SAMPLE_PHONE);
    await login.getByPlaceholder('密码').fill(SAMPLE_PASSWORD);
    await login.getByRole('button', { name: '登录' }).tap();
    await toast(NOT_STORED).toBe(1);
    expect(await s.page.getByRole('alert').filter({ hasText: '登录成功' }).count()).toBe(0);
    expect(await win('首页').count()).toBe(0);
    // A session that cannot be written must not exist half-way: the key stays absent and no shell
    // opens.
    expect(await storedUid()).toBeNull();
    // The registration below ends in the same message, so the first one has to be gone before it
    // is expected again.
    await toast(NOT_STORED).toBe(0);

    await login.getByText('立即注册').tap();
    await count('register').toBe(1);
    const reg = win('register');
    await reg.getByPlaceholder('请输入手机号').fill('13912340009');
    await reg.getByRole('button', { name: '获取验证码' }).tap();
    await expect.poll(() => reg.locator('#sendVerifySmsButton').innerText()).toMatch(/^\d+ s 重新发送$/);
    await reg.getByPlaceholder('请输入验证码').fill(devSmsCode());
    await reg.getByPlaceholder('密码最少为6位，请勿使用空格').fill('study-pw1');
    await reg.getByPlaceholder('再次输入密码').fill('study-pw1');
    await reg.getByRole('button', { name: '确定注册' }).tap();
    await toast(NOT_STORED).toBe(1);
    expect(await win('首页').count()).toBe(0);
    expect(await storedUid()).toBeNull();
  });

  it('a profile save shows the new name in the centre, and 退出登录 still ends the session', async () => {
    const { page } = await startOnMine();
    // Done after the student is logged in, because that login has to be stored first.
    await fillStorage(s!);
    const info = await openProfile();
    await info.getByPlaceholder('请填写您的昵称').fill('李同学四');
    await info.getByRole('button', { name: '保存' }).tap();
    await dialog('保存成功').getByRole('button', { name: '确定' }).tap();
    await page.keyboard.press('Escape');
    await count('header1').toBe(0);
    await win('setting').getByRole('button', { name: '返回', exact: true }).first().tap();
    await count('setting').toBe(0);
    // The new nickname has to reach the card although storage has no room for it.
    await expect.poll(() => frame('usercenter').locator('.card .name').innerText()).toBe('李同学四');

    await frame('usercenter').locator('[data-entry="setting"]').tap();
    await win('setting').getByRole('button', { name: '退出登录' }).tap();
    await dialog('确认退出吗？').getByRole('button', { name: '确定' }).tap();
    await count('setting').toBe(0);
    // With storage full the key is gone, whereas a logout with room leaves `0` in it. Either way
    // no student's id may remain for the next start.
    expect(await storedUid()).toBeNull();
    await expect.poll(() => frame('usercenter').getByRole('button', { name: '登录' }).count()).toBe(1);
  });

  it('a password change still ends the session and opens the login window', async () => {
    await startOnMine();
    await fillStorage(s!);
    await frame('usercenter').locator('[data-entry="setting"]').tap();
    await win('setting').getByRole('button', { name: '修改密码' }).tap();
    const pw = win('password');
    await fillPasswordChange(pw, 'new-pw-77');
    await pw.getByRole('button', { name: '保存' }).tap();
    await dialog('密码修改成功，请重新登录').getByRole('button', { name: '确定' }).tap();
    await count('denglu').toBe(1);
    expect(await win('password').count()).toBe(0);
    expect(await win('setting').count()).toBe(0);
    // As with the logout, a session that ends while storage is full leaves no uid behind.
    expect(await storedUid()).toBeNull();
  });

  it('a first start draws the start page and opens the app', async () => {
    // Opened without granting storage, so that the permission dialog belongs to this start.
    s = await openApp();
    await s.page.getByRole('button', { name: '立即体验' }).waitFor();
    await fillStorage(s);
    // Removes what the first opening stored, so the reload is again a first start and asks for
    // permission.
    await s.page.evaluate(() => localStorage.clear());
    await s.page.reload();
    await dialog('要允许').getByRole('button', { name: '允许' }).tap();
    await s.page.getByRole('button', { name: '立即体验' }).tap();
    // A guest's start: the tabs, and the login window over them.
    await count('denglu').toBe(1);
    await expect.poll(() => s!.page.locator('.tabbar').count()).toBe(1);
  });
});
