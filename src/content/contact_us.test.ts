/*
 * Opens the contact page in a Node host against a local test server and checks what it shows,
 * opens, dials, copies and saves. `openContact` starts the app, stores a merchant id, opens the
 * window and hands back host and page once the first reply has been taken in. Tests that need
 * other server records or a fault arrange them before that call, because the page asks for its
 * data while opening. After it they read the page's getters, render the view to text, or look at
 * what the host recorded. Long presses are timed by moving the host's clock with `advance`; the
 * copying or saving that follows is waited for separately.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { NodeHost } from '../host/node/node_host';
import { useTestServer, type TestServer } from '../../test/server_fixture';
import { useSanitizerWindow } from '../common/sanitize';
import type { WindowLike } from 'dompurify';
import { COPY_ADDRESS_DONE, COPY_WECHAT_DONE, SAVE_QR_DONE } from '../common/longpress';
import type { HeaderPage } from '../app/header';
import { telLink } from '../common/util';
import type { ContactUsPage } from './contact_us';
import ContactUsView from './contact_us.vue';
import { renderView, visibleText } from './view_render';

const server = useTestServer();
let srv: TestServer;
// The description goes through `sanitizeHtml`, and DOMPurify needs a DOM window, which Node lacks.
// The window is shared module state, so it is taken out again after the last test.
beforeAll(() => useSanitizerWindow(new JSDOM('').window as unknown as WindowLike));
afterAll(() => useSanitizerWindow(null));
beforeEach(() => {
  srv = server.current;
});

/** The contact page as the free material opens it: `header0` with `contact_us` under its bar. */
async function openContact(o: { shanghu_id?: number; system?: 'android' | 'ios' } = {}) {
  const h = new NodeHost({ serverurl: srv.serverurl, device: { systemType: o.system ?? 'android' } });
  h.storage.set('uid', '1001');
  h.start('index');
  // The start page stores this build's merchant; the test's merchant goes in after it.
  await h.settle();
  // 504 is also the merchant whose record `extras()` edits, so a test that changes the extras has
  // to keep this default id.
  h.storage.set('shanghu_id', String(o.shanghu_id ?? 504));
  h.core.openWin({ name: 'header0', page: 'header0', pageParam: { wp: 'contact_us' } });
  await h.settle();
  const page = () => h.page<ContactUsPage>(h.frame('header0', 'contact_us'));
  // `loaded` turns true only when `fnShowList` can read the reply. A test whose first load is
  // meant to fail cannot use this helper, because this wait would not be met.
  await h.until(() => page().data.loaded);
  return { h, page: page() };
}

/**
 * Gives the block names in document order, so comparing the whole list checks order and absent
 * blocks as well as present ones.
 */
const blocks = (html: string) => [...html.matchAll(/data-block="(\w+)"/g)].map((m) => m[1]);
/**
 * This is the live record the test server answers from. Change it before `openContact`; the page
 * does not see later edits without another load.
 */
const extras = () => srv.standIn.state.contact[504].shanghu_extras;

describe('contact page', () => {
  it('shows every block the merchant filled in, with names where the lists have them', async () => {
    const { h, page } = await openContact();
    // The query is compared as ordered pairs: paging first, then the page's own `where`.
    expect(srv.standIn.log.find((l) => l.path === 'api/dorvale/contact_us')!.query).toEqual([['page', '1'], ['limit', '8'], ['shanghu_id', '504']]);
    expect(h.page<HeaderPage>(h.win('header0')).data.title).toBe('联系我们');
    expect(page.heading).toBe('Corvenna会计学堂，成为您值得信赖的学习伙伴！');
    expect(page.qr).toBe(`${srv.app.url}/media/sample/contact_qr.png`);
    expect(page.qq).toEqual([{ name: '课程顾问：', value: '800012345' }, { name: '售后服务：', value: '800067890' }]);
    // The second id has no name at its position, so its name is '' and not a lone "：".
    expect(page.wx).toEqual([{ name: '客服小王：', value: 'corvenna_kf1' }, { name: '', value: 'corvenna_kf2' }]);
    // The shown value keeps its space while the link loses it: '021-5555 0000' gives
    // 'tel:021-55550000'.
    expect(page.tel).toEqual([
      { name: '全国热线：', value: '400-800-1234', link: 'tel:400-800-1234' },
      { name: '', value: '021-5555 0000', link: 'tel:021-55550000' },
    ]);
    const html = await renderView(ContactUsView, page);
    expect(blocks(html)).toEqual(['qr', 'chat', 'qq', 'wx', 'tel', 'address', 'service', 'des']);
    const text = visibleText(html);
    for (const t of [
      '长按二维码，联系我们',
      '进一步了解我们，咨询我们，有合作意向，请联系我们：',
      '53客服 ： 咨询老师',
      'QQ客服 ：',
      '微信客服： 客服小王： corvenna_kf1 （长按复制） corvenna_kf2 （长按复制）',
      '电话客服：',
      '联系地址： 上海市浦东新区示例路88号6楼 （长按复制）',
      '服务时间： 周一至周五 9:00-18:00 周六 9:00-12:00',
      '公司简介：',
    ]) expect(text).toContain(t);
    // Checked both ways: script markup must be gone and the `<b>` below must survive, so a
    // sanitizer that stripped everything would fail too.
    expect(html).not.toMatch(/<script|onerror|__pwned/);
    expect(page.desHtml).toContain('<b>会计职称</b>');
  });

  it('shows bare numbers when the names list is empty', async () => {
    extras().qqname = [];
    const { page } = await openContact();
    expect(page.qq.map((q) => q.name)).toEqual(['', '']);
    expect(visibleText(await renderView(ContactUsView, page))).toMatch(/QQ 800012345 QQ 800067890/);
  });

  it('pairs each name with its own number when a list has an empty entry', async () => {
    // The lists come in both forms `textList` takes, arrays and comma-joined texts. In `qq`,
    // position 0 is empty and goes together with 课程顾问, so 800067890 keeps 售后服务 from position 1.
    // Were empty numbers filtered out before the pairing, 800067890 would slide to position 0 and
    // take the wrong name.
    Object.assign(extras(), {
      qq: ['', '800067890'],
      qqname: ['课程顾问', '售后服务'],
      wx: 'corvenna_kf1,,corvenna_kf3',
      wxname: '客服小王,客服小李,客服小张',
      tel: ['400-800-1234', '', '021-5555 0000'],
      telname: ['全国热线', '', '上海'],
    });
    const { page } = await openContact();
    expect(page.qq).toEqual([{ name: '售后服务：', value: '800067890' }]);
    expect(page.wx).toEqual([
      { name: '客服小王：', value: 'corvenna_kf1' },
      { name: '客服小张：', value: 'corvenna_kf3' },
    ]);
    expect(page.tel.map((t) => `${t.name}${t.value}`)).toEqual(['全国热线：400-800-1234', '上海：021-5555 0000']);
  });

  it('shows only the heading, the lead line and the description for a merchant that filled in nothing else', async () => {
    const { page } = await openContact({ shanghu_id: 505 });
    const html = await renderView(ContactUsView, page);
    // The heading and the lead line carry no `data-block`, which leaves 'des' alone here; the
    // exact text below covers them.
    expect(blocks(html)).toEqual(['des']);
    expect(visibleText(html)).toBe('示例分校，成为您值得信赖的学习伙伴！ 进一步了解我们，咨询我们，有合作意向，请联系我们： 公司简介： 示例分校简介。');
  });

  it('stays empty for a reply without a merchant record', async () => {
    const { page } = await openContact({ shanghu_id: 999 });
    // A reply without a merchant still counts as loaded. `heading` would give its fixed tail even
    // now, so the empty text shows that the view itself draws nothing without a record.
    expect(page.data.shanghu).toBeNull();
    expect(visibleText(await renderView(ContactUsView, page))).toBe('');
  });

  it.each([
    ['android', 'mqqwpa://im/chat?chat_type=wpa&uin=800012345'],
    ['ios', 'mqq://im/chat?chat_type=wpa&uin=800012345&version=1&src_type=web'],
  ] as const)('opens a QQ chat on %s', async (system, link) => {
    const { h, page } = await openContact({ system });
    page.contact_qq('800012345');
    page.contact_qq('80001; rm -rf');
    page.contact_qq('no digits');
    // Three taps give two openings: '80001; rm -rf' is reduced to the number 80001, and a text
    // without digits yields no link, so `contact_qq` opens nothing.
    expect(h.core.opened).toEqual([
      { kind: 'app', url: link },
      { kind: 'app', url: link.replace('800012345', '80001') },
    ]);
  });

  it('dials a number and opens the web chat outside the app', async () => {
    const { h, page } = await openContact();
    page.dial('021-5555 0000');
    page.open_chat();
    // `kind` tells the two ways out apart: `dial` goes through `openApp`, the web chat through
    // `openBrowser`.
    expect(h.core.opened).toEqual([
      { kind: 'app', url: 'tel:021-55550000' },
      { kind: 'browser', url: 'https://chat.example.com/corvenna' },
    ]);
  });

  it('opens no web chat whose address is not http(s)', async () => {
    extras()['53dmname'] = 'javascript:alert(1)';
    const { h, page } = await openContact();
    // `chatUrl` turns any other scheme into '', which is also what makes `open_chat` do nothing.
    expect(page.chatUrl).toBe('');
    page.open_chat();
    expect(h.core.opened).toEqual([]);
  });

  // Spaces are dropped while a leading plus and hyphens stay, and a plain number is accepted as
  // well as a text. An entry with anything else in it is refused whole, not cut down to its
  // digits, and hyphens alone are no number.
  it.each([
    ['', ''],
    ['+86 138-0000-0000', 'tel:+86138-0000-0000'],
    [4008001234, 'tel:4008001234'],
    ['tel:110;call', ''],
    ['请拨 400-800-1234', ''],
    ['--', ''],
  ])('makes a telephone link of %j only when it is a phone number', (n, link) => {
    expect(telLink(n)).toBe(link);
  });

  it('shows a telephone entry that is no phone number, but dials nothing from it', async () => {
    extras().tel = ['工作日 9:00-18:00', '400-800-1234'];
    const { h, page } = await openContact();
    // The entry stays in the list with an empty link. `dial` works the link out again from the raw
    // text, so calling it directly opens nothing either.
    expect(page.tel.map((t) => t.link)).toEqual(['', 'tel:400-800-1234']);
    page.dial('工作日 9:00-18:00');
    expect(h.core.opened).toEqual([]);
  });
});

describe('contact page long presses', () => {
  // The press counts from 500 ms, so the first row ends one millisecond short of it and the second
  // breaks off by moving.
  it.each([
    ['released at 499 ms', 499, 'end'],
    ['moved before 500 ms', 300, 'move'],
  ] as const)('copies nothing when %s', async (_, ms, how) => {
    const { h, page } = await openContact();
    page.gtouchstart('corvenna_kf1', 1, 1);
    await h.advance(ms);
    if (how === 'end') page.gtouchend();
    else page.gtouchmove();
    // Going well past the limit shows that the pending press was cancelled, not just not due yet.
    await h.advance(1000);
    expect(h.clipboard.text).toBe('');
    expect(h.dialogs.open).toEqual([]);
  });

  it('copies a WeChat id held for 500 ms and offers to open WeChat', async () => {
    const { h, page } = await openContact();
    // Mode 1 copies the text, and kind 1 treats it as a WeChat id, which brings the question about
    // opening WeChat. The address test passes kind 2 and gets a toast; mode 2 saves a picture.
    page.gtouchstart('corvenna_kf1', 1, 1);
    await h.advance(500);
    // Reaching 500 ms only starts the copy; the dialog follows once it has gone through, so it is
    // waited for.
    await h.until(() => h.dialogs.open.length === 1);
    expect(h.clipboard.text).toBe('corvenna_kf1');
    expect(h.dialogs.open[0].record.options).toEqual({ msg: COPY_WECHAT_DONE, buttons: ['确定', '取消'] });
    h.dialogs.press('确定');
    expect(h.core.opened).toEqual([{ kind: 'app', url: 'weixin://' }]);
    expect(page.press.timeOutEvent).toBe(0);
  });

  it('copies exactly the address and says so for 3000 ms at the bottom', async () => {
    const { h, page } = await openContact();
    page.gtouchstart(page.address, 1, 2);
    await h.advance(500);
    await h.until(() => h.dialogs.toasts.length === 1);
    // The screen adds the hint （长按复制） to the address; the clipboard must hold the address without
    // it.
    expect(h.clipboard.text).toBe('上海市浦东新区示例路88号6楼');
    expect(h.dialogs.log.at(-1)).toMatchObject({ kind: 'toast', options: { msg: COPY_ADDRESS_DONE, duration: 3000, location: 'bottom' } });
  });

  it('saves and asks nothing when the QR picture cannot be downloaded', async () => {
    srv.standIn.fault({ path: 'media/sample/contact_qr.png', status: 404 });
    const { h, page } = await openContact();
    page.gtouchstart({ src: page.qr }, 2);
    await h.advance(500);
    // Something that must not happen cannot be polled for, so real time is given for the failed
    // download to come back before the empty lists are checked.
    await new Promise((r) => setTimeout(r, 50));
    await h.settle();
    expect(h.album.saved).toEqual([]);
    expect(h.dialogs.log).toEqual([]);
  });

  it('says nothing when the clipboard refuses the text', async () => {
    const { h, page } = await openContact();
    h.clipboard.refuse = true;
    page.gtouchstart('corvenna_kf1', 1, 1);
    await h.advance(600);
    await new Promise((r) => setTimeout(r, 20));
    expect(h.dialogs.log).toEqual([]);
  });

  it('saves the QR picture held for 500 ms and offers to open WeChat', async () => {
    const { h, page } = await openContact();
    page.gtouchstart({ src: page.qr }, 2);
    await h.advance(500);
    await h.until(() => h.dialogs.open.length === 1);
    expect(h.dialogs.open[0].record.options).toEqual({ msg: SAVE_QR_DONE, buttons: ['确定', '取消'] });
    expect(h.album.saved).toEqual(['fs://erweima/erweima.png']);
  });
});
