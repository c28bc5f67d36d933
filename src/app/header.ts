// Title-bar pages. A title bar knows only the name of the content frame it opens under
// itself (`wp`) and the parameters it hands that frame (`params`).
import { Page } from '../runtime/page';
import type { PageApi } from '../runtime/api';
import type { Rect } from '../host/types';
import { isGuest, login } from '../common/session';
import { record } from '../common/util';

/** A title bar is 1 rem at the bars' own 50 px root, plus the status bar it extends under. */
export const TITLE_BAR_HEIGHT = 50;

/** Titles written by `open_con_frame` for these content frames. */
export const TITLE_TABLE: Readonly<Record<string, string>> = {
  tiku: '考试题库',
  mycourse_content: '我的课程',
  usercenter: '个人中心',
  player_log: '学习记录',
  myask: '我的问答',
  question_content: '问答中心',
  question_detail: '问答详情',
  contact_us: '联系我们',
  userinfo: '个人信息',
};

/** Titles that a bar's own markup gives it. */
export const STATIC_TITLES: Readonly<Record<string, string>> = {
  free_data: '免费资料',
  free_data_detail: '免费资料详情',
  livelist: '直播课堂',
  question: '问答中心',
  myask: '我的问答',
};

export function barHeight(api: PageApi): number {
  return TITLE_BAR_HEIGHT + api.device.safeTop;
}

/** Where a content frame goes: under the bar, full width, down to the tab bar if there is one. */
export function conFrameRect(api: PageApi, footerH: number): Rect {
  const y = barHeight(api);
  return { x: 0, y, w: 'auto', h: Math.max(0, api.winHeight - y - footerH) };
}

export function hideConFrame(api: PageApi, name: string): void {
  api.setFrameAttr(name, { hidden: true });
}

export interface TitleBarData {
  title: string;
  /** Whether the bar has a title element at all (the home header has none). */
  hasTitle: boolean;
  back: boolean;
  padTop: number;
}

export abstract class TitleBarPage<D extends TitleBarData = TitleBarData> extends Page<D> {
  /** The content frame that a touch on the title scrolls to its top; none until installed. */
  private tapTopFrame = '';
  /** The content frames this bar placed, which follow the window's height. */
  private readonly conFrames = new Set<string>();

  /** Pads the bar for the status bar and darkens the status bar's content. */
  protected padBar(): void {
    this.data.padTop = this.api.device.safeTop;
    this.api.setStatusBarStyle('dark');
  }

  open_con_frame(wp: string): void {
    const params = record(this.api.pageParam.params);
    const footerH = Number(this.api.pageParam.footerH) || 0;
    if (this.data.hasTitle && Object.prototype.hasOwnProperty.call(TITLE_TABLE, wp)) this.data.title = TITLE_TABLE[wp];
    this.api.openFrame({
      name: wp,
      page: wp,
      pageParam: params,
      rect: conFrameRect(this.api, footerH),
      vScrollBarEnabled: false,
      bounces: false,
    });
    if (this.conFrames.size === 0) {
      // A frame keeps the height it was opened with: placed again, the end of its list
      // stays reachable and above the tab bar when the window changes height.
      this.api.addEventListener('resize', () => {
        for (const name of this.conFrames) this.api.setFrameAttr(name, { rect: conFrameRect(this.api, footerH) });
      });
    }
    this.conFrames.add(wp);
  }

  header_touchend_top(wp: string): void {
    this.tapTopFrame = wp;
  }

  hide_con_frame(name: string): void {
    hideConFrame(this.api, name);
  }

  /** A touch ended on the title. */
  title_touchend(): void {
    if (this.tapTopFrame) this.api.execScript({ frame: this.tapTopFrame }, 'scroll_top');
  }

  back(): void {
    this.api.closeWin();
  }
}

/** The generic title-bar script shared by the header windows and the tab frames. */
export class HeaderPage extends TitleBarPage {
  readonly data = this.state<TitleBarData>({ title: '', hasTitle: true, back: true, padTop: 0 });

  override ready(): void {
    const page = this.api.pageName;
    this.data.back = page !== 'header';
    this.data.title = STATIC_TITLES[page] ?? '';
    this.padBar();
    // The back key leaves a material's detail as its back arrow does, telling the list.
    if (page === 'free_data_detail') this.api.addEventListener('keyback', () => this.back());
    this.openContent();
  }

  protected openContent(): void {
    const wp = String(this.api.pageParam.wp ?? '');
    this.open_con_frame(wp);
    this.header_touchend_top(wp);
  }

  override back(): void {
    // The material list behind this window reloads, so that a claim made here shows there.
    if (this.api.pageName === 'free_data_detail') this.api.sendEvent('updateFreeData');
    this.api.closeWin();
  }
}

/** A title bar whose content needs a session: a guest gets the login window over it. */
export class Header1Page extends HeaderPage {
  override ready(): void {
    this.data.back = true;
    this.padBar();
    if (isGuest(this.api)) login(this.api);
    this.openContent();
  }
}
