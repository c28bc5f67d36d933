// The home tab's title bar: the merchant's logo or the app name, and its hot-line.
import { TitleBarPage, type TitleBarData } from '../app/header';

export interface HomeHeaderData extends TitleBarData {
  appName: string;
}

export class HomePage extends TitleBarPage<HomeHeaderData> {
  readonly data = this.state<HomeHeaderData>({ title: '', hasTitle: false, back: false, padTop: 0, appName: '' });

  override ready(): void {
    this.data.appName = this.api.device.appName;
    this.padBar();
    this.open_con_frame(String(this.api.pageParam.wp ?? 'home_content'));
  }
}
