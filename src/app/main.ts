// The tab shell: a frame group with one title-bar frame per tab over its own tab bar.
import { Page } from '../runtime/page';
import { isGuest, login } from '../common/session';
import { hideConFrame } from './header';

export interface Tab {
  label: string;
  frame: string;
  wp: string;
  icon: string;
}

export const TABS: readonly Tab[] = [
  { label: '首页', frame: 'home', wp: 'home_content', icon: 'icon_index' },
  { label: '题库', frame: 'header', wp: 'tiku', icon: 'icon_tiku' },
  { label: '学习', frame: 'header', wp: 'mycourse_content', icon: 'icon_study' },
  { label: '我的', frame: 'header', wp: 'usercenter', icon: 'icon_admin' },
];

/** Height of the tab bar as the shell lays it out (1.1 rem at the shell's 50 px root). */
export const TAB_BAR_HEIGHT = 55;

export class MainPage extends Page<{ active: number }> {
  readonly data = this.state({ active: 0 });

  override ready(): void {
    this.api.setStatusBarStyle('dark');
    this.funIniGroup();
    // The group was placed by the window's height then; it follows a window that changes
    // height, or the tab bar would end up under it or float above a gap.
    this.api.addEventListener('resize', () => this.api.setFrameGroupAttr('group', { rect: this.groupRect() }));
    // The tabs' content frames open over the home content as they load, and the last one
    // up says so; a student may have tapped its tab, or another's, before: that tab's
    // content stays, so one content frame shows, the active tab's.
    this.api.addEventListener('is_open_frame_group', () => {
      for (const wp of ['tiku', 'mycourse_content', 'usercenter']) if (wp !== TABS[this.data.active].wp) hideConFrame(this.api, wp);
    });
  }

  funIniGroup(): void {
    const footerH = TAB_BAR_HEIGHT;
    this.api.openFrameGroup({
      name: 'group',
      rect: this.groupRect(),
      index: 0,
      preload: 3,
      scrollEnabled: false,
      frames: TABS.map((t) => ({ name: t.frame, page: t.frame, pageParam: { footerH, wp: t.wp }, bgColor: '#fff' })),
    });
  }

  private groupRect() {
    return { x: 0, y: 0, w: 'auto' as const, h: Math.max(0, this.api.winHeight - TAB_BAR_HEIGHT) };
  }

  randomSwitchBtn(tab: number): void {
    const next = TABS[tab];
    if (!next || tab === this.data.active) return;
    if (next.wp === 'mycourse_content' && isGuest(this.api)) {
      login(this.api);
      return;
    }
    hideConFrame(this.api, TABS[this.data.active].wp);
    this.data.active = tab;
    this.api.setFrameGroupIndex('group', tab);
    // Three tab frames share the name `header`, so the call goes to the frame by its index.
    this.api.execScript({ group: 'group', index: tab }, 'open_con_frame', next.wp);
  }
}
