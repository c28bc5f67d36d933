// An outside web page (the customer-service chat) shown in a frame. It runs apart from
// the app: no access to the host services, and only http(s) addresses open.
import { ContentPage } from './content_page';
import { httpAddress } from './request';

export class WebviewPage extends ContentPage<{ url: string }> {
  readonly data = this.state({ url: '' });

  override ready(): void {
    this.data.url = httpAddress(String(this.api.pageParam.url ?? '')) ?? '';
  }

  close(): void {
    this.api.closeFrame();
  }
}
