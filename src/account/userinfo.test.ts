/*
 * Runs the profile form in its `userinfo` frame through loading, saving and changing the avatar,
 * against a local test server. A test usually compares three places: the form on the page, the
 * requests the server logged, and the account record the server holds. `openProfile` waits for the
 * first load, since the form is filled from it, and `pickAvatar` plays the choice of a picture up
 * to the point where the page has its answer. The server's state, log and faults are cleared
 * before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../test/server_fixture';
import type { AccountState } from '../../server/sample/account';
import type { NodeHost } from '../host/node/node_host';
import { accountHost, asked, quiet } from './account_testing';
import { REFUSED } from '../common/replies';
import { ALBUM, CAMERA, DEFAULT_AVATAR, PICTURE_FAILED, SAVE_BUSY, SAVE_LABEL, UPLOAD_TIMEOUT_MS, type UserInfoPage } from './userinfo';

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

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
/**
 * Looked up on each call, so that a test does not hold on to an account object from before a
 * reset.
 */
const sample = () => (srv.standIn.state.accounts as AccountState).accounts[0];

/** The profile as the settings open it: `header1` with the frame `userinfo` under its bar. */
async function openProfile(o: { wait?: boolean } = {}) {
  const h = accountHost(srv, { uid: 1001 });
  h.core.openWin({ name: 'header1', page: 'header1', pageParam: { wp: 'userinfo' } });
  await h.settle();
  const page = h.page<UserInfoPage>(h.frame('header1', 'userinfo'));
  // A test that makes the first load fail passes `wait: false`, because `loaded` would not become
  // true and the wait could not end.
  if (o.wait !== false) await h.until(() => page.data.loaded);
  return { h, page };
}

/**
 * The picker's answer is queued before the tap, as the host hands it out once a source is chosen.
 * Button 1 is the camera and 2 the album, in the order of the sheet's buttons; `null` and an empty
 * string are different answers.
 */
async function pickAvatar(h: NodeHost, page: UserInfoPage, button: 1 | 2, answer: string | null) {
  h.pickedPictures.push(answer);
  page.uploadHeadPic();
  expect(h.dialogs.open[0].record).toMatchObject({ kind: 'actionSheet', options: { title: '上传照片', buttons: ['拍照', '手机相册'], cancelTitle: '取消' } });
  h.dialogs.answer(button);
  await h.settle();
}

describe('profile', () => {
  it('loads the profile of the stored user into the form', async () => {
    const { page } = await openProfile();
    // The query is compared as a list of pairs, so the order of the parameters counts too.
    expect(asked(srv, 'dorvale/user/index')[0].query).toEqual([['page', '1'], ['limit', '8'], ['uid', '1001']]);
    expect(page.data.form).toEqual({
      logo: 'media/sample/avatar_student.png',
      username: '13800000001',
      realname: '李同学',
      sex: 1,
      email: 'li@example.com',
      phone: '13800000001',
      introduce: '每天进步一点点',
      content: '',
    });
    // The form keeps the path as the server sent it, because a save sends that same path back; the
    // server's address is added just for showing the picture.
    expect(page.avatar).toBe(`${srv.app.url}/media/sample/avatar_student.png`);
  });

  it('keeps the loading picture after a failed load, and a pull tries again', async () => {
    // The fault is used up by one request, which lets the pull below succeed.
    srv.standIn.fault({ path: 'dorvale/user/index', status: 500, times: 1 });
    const { h, page } = await openProfile({ wait: false });
    await h.until(() => asked(srv, 'dorvale/user/index').length === 1);
    // A logged request does not mean that its reply has been handled, so the page gets time to do
    // so before `loaded` is checked.
    await quiet(h);
    expect(page.data.loaded).toBe(false);
    h.core.pullToRefresh(h.frame('header1', 'userinfo')!);
    await h.until(() => page.data.loaded);
  });

  // A sex of 3 becomes `null` in the form and is sent as an empty string, whereas 0 stays 0 and is
  // sent as '0'. Testing the value for truth would therefore break the second case.
  it.each([
    ['no logo and a sex of 3', { logo: '', sex: 3 }, { avatar: DEFAULT_AVATAR, sex: null, sent: { logo: '', sex: '' } }],
    ['a full address and sex 0', { logo: 'https://cdn.example.com/a.png', sex: 0 }, { avatar: 'https://cdn.example.com/a.png', sex: 0, sent: { sex: '0' } }],
    ['another scheme', { logo: 'javascript:alert(1)', sex: 2 }, { avatar: DEFAULT_AVATAR, sex: 2, sent: { sex: '2' } }],
  ])('shows and sends back a user with %s', async (_, user, want) => {
    // The account is changed before the page opens, since the load is what brings these values
    // into the form.
    Object.assign(sample(), user);
    const { h, page } = await openProfile();
    expect([page.avatar, page.data.form.sex]).toEqual([want.avatar, want.sex]);
    page.baocun();
    await h.until(() => h.dialogs.open.length === 1);
    expect(asked(srv, 'dorvale/user/update')[0].form).toMatchObject(want.sent);
  });

  it('saves the form as it stands, busy until the reply, and reads the profile back', async () => {
    const { h, page } = await openProfile();
    // The name contains markup to show that it is sent and stored exactly as typed.
    Object.assign(page.data.form, { realname: '<b>王</b>', content: '备注一行', email: 'w@example.com' });
    page.choose_sex(2);
    page.baocun();
    // The second tap comes while the first save is still out and must not send another request.
    page.baocun();
    expect([page.data.save_title, page.data.saving]).toEqual([SAVE_BUSY, true]);
    await h.until(() => h.dialogs.open.length === 1);
    expect(asked(srv, 'dorvale/user/update')).toHaveLength(1);
    // The whole body is compared: `content` travels as `content1`, the account name is not sent,
    // and numbers arrive as text.
    expect(asked(srv, 'dorvale/user/update')[0].form).toEqual({
      action: '1',
      uid: '1001',
      logo: 'media/sample/avatar_student.png',
      realname: '<b>王</b>',
      sex: '2',
      email: 'w@example.com',
      phone: '13800000001',
      introduce: '每天进步一点点',
      content1: '备注一行',
    });
    expect(h.dialogs.open[0].record.options).toEqual({ buttons: ['确定'], msg: '保存成功' });
    expect([page.data.save_title, page.data.saving]).toEqual([SAVE_LABEL, false]);
    // The first of the two requests was the opening load; the second is the page reading its
    // profile back after the save.
    await h.until(() => asked(srv, 'dorvale/user/index').length === 2);
    expect(sample()).toMatchObject({ realname: '<b>王</b>', sex: 2, content: '备注一行' });
  });

  it('alerts a refused save and keeps what was typed', async () => {
    const { h, page } = await openProfile();
    page.data.form.email = 'not a mail';
    page.baocun();
    await h.until(() => h.dialogs.open.length === 1);
    expect(h.dialogs.open[0].record.options).toMatchObject({ msg: '邮箱格式不正确' });
    // Leaves time for a second load, which a refused save must not start.
    await quiet(h);
    expect(asked(srv, 'dorvale/user/index')).toHaveLength(1);
    expect(page.data.form.email).toBe('not a mail');
  });
});

describe('a refusal without a message', () => {
  it('alerts a plain failure text on a save', async () => {
    const { h, page } = await openProfile();
    // The reply refuses without any text of its own, so the message alerted has to come from the
    // app.
    srv.standIn.fault({ path: 'dorvale/user/update', rawBody: JSON.stringify({ status: 0, msg: null }) });
    page.baocun();
    await h.until(() => h.dialogs.open.length === 1);
    expect(h.dialogs.open[0].record.options).toMatchObject({ msg: REFUSED });
  });
});

describe('avatar', () => {
  it('uploads a camera picture as one multipart file with a 30 s time-out, and the save sends its path', async () => {
    const { h, page } = await openProfile();
    h.files.writeBytes('fs://pics/me.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9]));
    // The time-out and the local file path do not appear in the server's log, so they are checked
    // on the call itself.
    const ajax = vi.spyOn(page.api, 'ajax');
    // Slows the upload so that the progress box is still up when it is checked.
    srv.standIn.fault({ path: 'dorvale/upload_file', delayMs: 150, times: 1 });
    await pickAvatar(h, page, 1, 'fs://pics/me.jpg');
    expect(h.pictures.requests).toEqual([CAMERA]);
    expect([...h.dialogs.progress.values()]).toEqual([{ title: '上传中...', text: '小憩一会...' }]);
    await h.until(() => h.dialogs.toasts.length === 1);
    expect(ajax.mock.calls[0][0]).toMatchObject({ method: 'POST', timeout: UPLOAD_TIMEOUT_MS, data: { values: { uid: 1001 }, files: { file: 'fs://pics/me.jpg' } } });
    // The log lists the names of the file fields, so 'file' is the field and not the picture's own
    // name.
    expect(asked(srv, 'dorvale/upload_file').map((l) => ({ form: l.form, files: l.files }))).toEqual([{ form: { uid: '1001' }, files: ['file'] }]);
    expect(h.dialogs.progress.size).toBe(0);
    expect(h.dialogs.toasts).toEqual(['上传成功']);
    const logo = page.data.form.logo;
    expect(logo).toMatch(/^uploads\/\w+\.jpg$/);
    // Fetches the address the page shows and compares the bytes, which proves that the returned
    // path leads to the uploaded picture.
    const served = await fetch(page.avatar);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9]));
    // Only a save makes the new avatar the profile's.
    expect(sample().logo).toBe('media/sample/avatar_student.png');
    page.baocun();
    await h.until(() => sample().logo === logo);
  });

  // `null` means the picker gave no result and earns a toast; an empty string passes silently.
  // Neither may start an upload.
  it.each([
    ['no result at all', null, [PICTURE_FAILED]],
    ['a result without a picture', '', []],
  ])('from the album, %s', async (_, answer, toasts) => {
    const { h, page } = await openProfile();
    await pickAvatar(h, page, 2, answer);
    await quiet(h);
    expect(h.pictures.requests).toEqual([ALBUM]);
    expect(h.dialogs.toasts).toEqual(toasts);
    if (toasts.length) expect(h.dialogs.log.at(-1)!.options).toEqual({ msg: PICTURE_FAILED, duration: 3000, location: 'bottom' });
    expect(asked(srv, 'dorvale/upload_file')).toEqual([]);
  });

  it('toasts a refused upload at the bottom and keeps the avatar', async () => {
    const { h, page } = await openProfile();
    // Plain text under a picture's name: the request still goes out, and it is the server that
    // refuses it.
    h.files.writeText('fs://pics/notes.png', 'not a picture');
    page.saveImg('fs://pics/notes.png');
    // Called again while the first upload is out; the log must show one request.
    page.saveImg('fs://pics/notes.png');
    await h.until(() => h.dialogs.toasts.length === 1);
    expect(asked(srv, 'dorvale/upload_file')).toHaveLength(1);
    expect(h.dialogs.log.at(-1)!.options).toMatchObject({ duration: 3000, location: 'bottom' });
    expect(page.data.form.logo).toBe('media/sample/avatar_student.png');
    h.files.writeBytes('fs://pics/ok.png', PNG);
    page.saveImg('fs://pics/ok.png');
    await h.until(() => page.data.form.logo.endsWith('.png'));
  });

  it('does nothing when the sheet is cancelled', async () => {
    const { h, page } = await openProfile();
    page.uploadHeadPic();
    // Cancel is numbered after the two buttons, so 3 chooses neither source and no picture is
    // asked for.
    h.dialogs.answer(3);
    await h.settle();
    expect(h.pictures.requests).toEqual([]);
  });
});
