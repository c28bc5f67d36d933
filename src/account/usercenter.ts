// The personal centre (tab "我的").
import { ContentPage } from '../common/content_page';

export class UserCenterPage extends ContentPage<Record<string, never>> {
  readonly data = this.state({});

  override ready(): void {
    // The preloaded tab frames open their content frames over the home screen; this
    // one comes last, so once it is up the shell can hide the other tabs' content.
    this.api.sendEvent('is_open_frame_group');
  }
}
