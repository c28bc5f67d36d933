// Long presses on the contact panels: hold a WeChat id, a QQ number or an address for
// half a second to copy it, or the QR picture to save it, and the app offers to open
// WeChat or QQ. A move or an early release cancels; a short touch stays a tap.
import type { Page } from '../runtime/page';
import type { PageApi } from '../runtime/api';

/** How long a finger must rest before the press counts. */
export const LONG_PRESS_MS = 500;

/** 1 copies the element's text, 2 saves the picture it shows. */
export type PressMode = 1 | 2;
/** The kind of text copied: 1 a WeChat id, 2 an address, 3 a QQ number. */
export type PressKind = 1 | 2 | 3;

/** What was pressed: its text (copy) or its picture address (save), or an element that has them. */
export type PressTarget = string | { textContent?: string | null; src?: string | null };

export const COPY_ADDRESS_DONE = '复制联系地址成功！';
export const COPY_WECHAT_DONE = '复制客服微信号成功，是否打开微信添加客服？';
export const COPY_QQ_DONE = '复制客服QQ号成功，是否打开QQ添加客服？';
export const SAVE_QR_DONE = '图片以保存至相册，打开微信，选择扫一扫，选择相册二维码进行扫描！是否打开微信？';

export const WECHAT_LINK = 'weixin://';

/** Where a saved QR picture is kept before it goes to the album. */
const QR_FOLDER = 'fs://erweima/';

/** A QQ chat with a number; only digits reach the link. */
export function qqChatLink(system: 'android' | 'ios', number: string): string | undefined {
  const uin = number.replace(/\D/g, '');
  if (!uin) return undefined;
  return system === 'ios'
    ? `mqq://im/chat?chat_type=wpa&uin=${uin}&version=1&src_type=web`
    : `mqqwpa://im/chat?chat_type=wpa&uin=${uin}`;
}

/**
 * Copies a text and answers whether it is on the clipboard now: the host must take it
 * and give the same text back when asked.
 */
export function copyText(api: PageApi, text: string, cb: (ok: boolean) => void): void {
  api.setClipboard(text, (ok) => {
    if (!ok) {
      cb(false);
      return;
    }
    api.getClipboard((back) => cb(back === text));
  });
}

function textOf(target: PressTarget): string {
  return typeof target === 'string' ? target : (target?.textContent ?? '').trim();
}

function srcOf(target: PressTarget): string {
  return typeof target === 'string' ? target : (target?.src ?? '');
}

/** The file name a QR picture is saved under: a fixed name, keeping a known picture extension. */
function qrSavePath(url: string): string {
  let ext = 'png';
  try {
    const m = /\.(png|jpe?g|gif|webp|svg)$/i.exec(new URL(url).pathname);
    if (m) ext = m[1].toLowerCase();
  } catch {}
  return `${QR_FOLDER}erweima.${ext}`;
}

/** The long-press state of one page: its one pending timer. */
export class LongPress {
  /** The pending long-press timer, 0 when none. */
  timeOutEvent = 0;
  /** A picture is being saved: a hold meanwhile (a slow network's) saves nothing more and asks nothing more. */
  private saving = false;

  constructor(private readonly page: Page<object>) {}

  private get api(): PageApi {
    return this.page.api;
  }

  gtouchstart(elem: PressTarget, mode: PressMode = 1, type: PressKind = 1): void {
    this.cancel();
    this.timeOutEvent = this.api.setTimeout(() => {
      this.timeOutEvent = 0;
      this.gpress(elem, mode, type);
    }, LONG_PRESS_MS);
  }

  /** What a long press does, at once: a key, a switch or a screen reader has no hold. */
  gpress(elem: PressTarget, mode: PressMode = 1, type: PressKind = 1): void {
    this.cancel();
    if (mode === 2) this.savePicture(srcOf(elem));
    else this.copy(textOf(elem), type);
  }

  gtouchmove(): void {
    this.cancel();
  }

  gtouchend(): void {
    this.cancel();
  }

  private cancel(): void {
    if (this.timeOutEvent) this.api.clearTimeout(this.timeOutEvent);
    this.timeOutEvent = 0;
  }

  private copy(text: string, type: PressKind): void {
    const api = this.api;
    copyText(api, text, (ok) => {
      if (!ok) return;
      if (type === 2) {
        api.toast({ msg: COPY_ADDRESS_DONE, duration: 3000, location: 'bottom' });
      } else if (type === 3) {
        api.confirm({ msg: COPY_QQ_DONE, buttons: ['确定', '取消'] }, (a) => {
          const link = qqChatLink(api.systemType, text);
          if (a.buttonIndex === 1 && link) api.openApp(link);
        });
      } else {
        this.offerWeChat(COPY_WECHAT_DONE);
      }
    });
  }

  private savePicture(src: string): void {
    if (!/^https?:\/\//i.test(src) || this.saving) return;
    const api = this.api;
    this.saving = true;
    // A captive portal's sign-in served in its place would go to the album as the QR code.
    api.download({ url: src, savePath: qrSavePath(src), resume: true, notPage: true }, (r) => {
      if (r.state === 0) return;
      if (r.state !== 1) {
        this.saving = false;
        return;
      }
      // The question comes whatever the album answers.
      api.saveToAlbum(r.savePath, () => {
        this.saving = false;
        this.offerWeChat(SAVE_QR_DONE);
      });
    });
  }

  private offerWeChat(msg: string): void {
    this.api.confirm({ msg, buttons: ['确定', '取消'] }, (a) => {
      if (a.buttonIndex === 1) this.api.openApp(WECHAT_LINK);
    });
  }
}
