// The start page: asks for the storage permission, stores the merchant number and
// opens the tab shell over itself.
import { Page } from '../runtime/page';

/** The merchant this build belongs to. */
export const SHANGHU_ID = 504;

export const PERMISSION_ALERT = '本app功能必须要打开存储权限方可使用，请知悉！';

export class IndexPage extends Page<{ button: string }> {
  readonly data = this.state({ button: '立即体验' });

  override ready(): void {
    if (!this.api.hasPermission('storage')) this.api.requestPermission('storage');
    // Written at every start, whoever was logged in before: a login replaces it for the session only.
    // Storage that is full keeps it for this run, so the school's lists still come.
    this.api.keepPrefs('shanghu_id', SHANGHU_ID);
  }

  openIndex(type: string): void {
    this.data.button = '俺来也…';
    if (this.api.hasPermission('storage')) {
      this.open_frame(type);
      return;
    }
    this.api.alert({ msg: PERMISSION_ALERT });
    this.api.requestPermission('storage', (granted) => {
      if (granted) this.open_frame(type);
      else this.api.alert({ msg: PERMISSION_ALERT });
    });
  }

  open_frame(type: string): void {
    this.api.openFrame({
      name: 'type',
      page: type,
      rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
      bgColor: '#fff',
      bounces: false,
      animation: { type: 'fade', subType: 'from_right', duration: 300 },
    });
  }
}
