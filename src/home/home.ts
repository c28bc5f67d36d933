// The home tab's title bar: the merchant's logo or the app name, and its hot-line.
import { TitleBarPage, type TitleBarData } from '../app/header';
import { Requests, serverFile } from '../common/request';
import { isEmpty, phoneNumber, record } from '../common/util';
import { readMerchant } from '../common/replies';

export interface HomeHeaderData extends TitleBarData {
  appName: string;
  /** The merchant's logo; the app name shows when it is empty. */
  logo: string;
  /** The hot-line when it is a phone number; nothing shows when it is empty. */
  tel: string;
}

export class HomePage extends TitleBarPage<HomeHeaderData> {
  readonly data = this.state<HomeHeaderData>({ title: '', hasTitle: false, back: false, padTop: 0, appName: '', logo: '', tel: '' });
  readonly req = new Requests(this);
  private shanghuId = '';

  override ready(): void {
    this.data.appName = this.api.device.appName;
    this.padBar();
    this.open_con_frame(String(this.api.pageParam.wp ?? 'home_content'));
    this.shanghuId = this.api.getPrefs('shanghu_id') ?? '';
    this.loadMerchant();
    this.api.addEventListener('home_header_init', () => this.loadMerchant());
  }

  loadMerchant(): void {
    this.req.init('dorvale/get_shanghu', [['shanghu_id', this.shanghuId]]);
  }

  fnShowList(ret: unknown): void {
    const shanghu = readMerchant(ret);
    if (!shanghu) {
      this.data.logo = '';
      this.data.tel = '';
      return;
    }
    const logo = record(shanghu.shanghu_fbs).sitelogopath;
    this.data.logo = isEmpty(logo) ? '' : serverFile(this.api.settings.serverurl, logo);
    this.data.tel = phoneNumber(record(shanghu.shanghu_extras).top_tel);
  }
}
