// The video explanation frame of the answer screen (page `jiexi`): a small header with
// a close icon over a web view of the school's explanation page for one video. The web
// view shows the server's page apart from the app, without access to the host.
import { Page } from '../runtime/page';
import type { Rect } from '../host/types';
import { httpAddress, serverRoot } from '../common/request';
import { CLOSE_JIEXI, JIEXI_HEADER_HEIGHT, JIEXI_VIEW_HEIGHT } from './tiku_exam';
import { text } from '../common/util';

export const JIEXI_PAGE_PATH = 'mobile/exam/jiexi';
export const JIEXI_TITLE = '视频讲解';

export interface JiexiData {
  /** The explanation page; empty once the view is closed. */
  url: string;
  /** Where the web view stands in the window, just under the frame's header. */
  viewRect: Rect | null;
}


/** The explanation page of a video, under the server root. */
export function jiexiUrl(serverurl: string, vid: unknown): string {
  return httpAddress(`${serverRoot(serverurl)}${JIEXI_PAGE_PATH}?vid=${encodeURIComponent(text(vid))}`) ?? '';
}

export class JiexiPage extends Page<JiexiData> {
  readonly data = this.state<JiexiData>({ url: '', viewRect: null });

  override ready(): void {
    const p = this.api.pageParam;
    const top = Number(p.jiexi_rect_y);
    this.data.url = jiexiUrl(this.api.settings.serverurl, p.vid);
    this.data.viewRect = { x: 0, y: (Number.isFinite(top) ? top : 0) + JIEXI_HEADER_HEIGHT, w: 'auto', h: JIEXI_VIEW_HEIGHT };
  }

  /** The close icon: the web view goes, then the frame, and the answer screen hears of it. */
  close(): void {
    this.data.url = '';
    this.data.viewRect = null;
    this.api.closeFrame();
    this.api.sendEvent(CLOSE_JIEXI);
  }
}
