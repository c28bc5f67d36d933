// How to reach the school: its QR code, web chat, QQ numbers, WeChat ids, telephone
// numbers, address, service times and description. Long presses copy an id or the
// address, or save the QR code; a tap on a QQ number or a telephone number opens the
// app that takes it.
import { ContentPage } from '../common/content_page';
import { Requests, type Where } from '../common/request';
import { loadFailed, type FirstLoad } from '../common/first_load';
import { LongPress, qqChatLink, type PressKind, type PressMode, type PressTarget } from '../common/longpress';
import { TABLE_BOX, sanitizeHtml } from '../common/sanitize';
import { isEmpty, record, telLink, textOf, type LooseRecord } from '../common/util';
import { readContact } from './replies';
import type { Merchant } from '../common/replies';
import { picture, textList } from './content_common';

export const CONTACT_PATH = 'dorvale/contact_us';
export const HEADING_TAIL = '，成为您值得信赖的学习伙伴！';

export interface ContactData extends FirstLoad {
  /** The merchant's contact record; null until a reply carries one. */
  shanghu: Merchant | null;
}

/** One number or id of a block, with the name at its position when there is one. */
export interface ContactEntry {
  /** The name followed by "：", or ''. */
  name: string;
  value: string;
}

export interface TelEntry extends ContactEntry {
  link: string;
}

export class ContactUsPage extends ContentPage<ContactData> {
  readonly data = this.state<ContactData>({ shanghu: null, loaded: false, failed: false });
  readonly req = new Requests(this);
  readonly press = new LongPress(this);

  override ready(): void {
    const where: Where = [['shanghu_id', this.api.getPrefs('shanghu_id') ?? '']];
    this.req.init(CONTACT_PATH, where);
    this.req.PullRefresh(CONTACT_PATH, where);
  }

  fnShowList(ret: unknown): void {
    const reply = readContact(ret);
    if (!reply) {
      loadFailed(this.data);
      return;
    }
    this.data.shanghu = reply.shanghu;
    this.data.loaded = true;
  }

  // ---- what the screen shows ----------------------------------------------------------

  private get extras(): LooseRecord {
    return record(this.data.shanghu?.shanghu_extras);
  }

  private entries(values: string, names: string): ContactEntry[] {
    const labels = textList(this.extras[names]);
    // Each name belongs to the number at its own position; an empty number drops its name with it.
    return textList(this.extras[values])
      .map((value, i) => ({ name: isEmpty(labels[i]) ? '' : `${labels[i]}：`, value }))
      .filter((e) => e.value !== '');
  }

  get heading(): string {
    return `${textOf(this.data.shanghu?.website_name)}${HEADING_TAIL}`;
  }

  get qr(): string {
    const e = this.extras.erweima;
    return isEmpty(e) ? '' : picture(this.api, e);
  }

  /** The outside web chat; only an http(s) address counts. */
  get chatUrl(): string {
    const u = textOf(this.extras['53dmname']);
    return /^https?:\/\//i.test(u) ? u : '';
  }

  get qq(): ContactEntry[] {
    return this.entries('qq', 'qqname');
  }

  get wx(): ContactEntry[] {
    return this.entries('wx', 'wxname');
  }

  get tel(): TelEntry[] {
    return this.entries('tel', 'telname').map((e) => ({ ...e, link: telLink(e.value) }));
  }

  get address(): string {
    return textOf(this.data.shanghu?.contact_address);
  }

  get serviceTimes(): string[] {
    return textList(this.extras.service_time).filter((t) => t !== '');
  }

  /** The description is the school's markup: only its cleaned form reaches the page. */
  get desHtml(): string {
    return sanitizeHtml(this.data.shanghu?.des, this.api.settings.serverurl, { tableBox: TABLE_BOX });
  }

  // ---- taps and presses ------------------------------------------------------------

  /** A tap on a QQ number: a chat with it in the QQ app. */
  contact_qq(qq: unknown): void {
    const link = qqChatLink(this.api.systemType, textOf(qq));
    if (link) this.api.openApp(link);
  }

  /** A tap on a telephone number: the dialler. */
  dial(number: unknown): void {
    const link = telLink(number);
    if (link) this.api.openApp(link);
  }

  /** "咨询老师": the outside chat page, in a view that has no access to the app. */
  open_chat(): void {
    if (this.chatUrl) this.api.openBrowser(this.chatUrl);
  }

  gtouchstart(elem: PressTarget, mode: PressMode = 1, type: PressKind = 1): void {
    this.press.gtouchstart(elem, mode, type);
  }

  gpress(elem: PressTarget, mode: PressMode = 1, type: PressKind = 1): void {
    this.press.gpress(elem, mode, type);
  }

  gtouchmove(): void {
    this.press.gtouchmove();
  }

  gtouchend(): void {
    this.press.gtouchend();
  }
}
