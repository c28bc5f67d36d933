// The older entry to the question banks: the server's banks in four fixed groups, each
// opening its bank in a frame of the page `tk`. It runs as a frame of its own; no
// screen of the app opens it any more (the bank catalogue took its place).
import { ContentPage } from '../common/content_page';
import { Requests } from '../common/request';
import { storedUid } from '../common/session';
import { barHeight } from '../app/header';
import { text } from '../common/util';
import { readExamList } from './replies';

export const EXAMLIST_PATH = 'examlist';

/** What the bank frame and the login frame leave of the window below them. */
export const FRAME_INSET = 47;

export interface Bank {
  id: unknown;
  catid: unknown;
  title: string;
}

export interface ExamListData {
  chujiexample: Bank[];
  zhongjiexample: Bank[];
  zhukuaiexample: Bank[];
  jijinexample: Bank[];
  padTop: number;
}

type GroupKey = 'chujiexample' | 'zhongjiexample' | 'zhukuaiexample' | 'jijinexample';

/** The groups in screen order with their headings. */
export const GROUPS: readonly { key: GroupKey; heading: string }[] = [
  { key: 'chujiexample', heading: '初级题库' },
  { key: 'zhongjiexample', heading: '中级题库' },
  { key: 'zhukuaiexample', heading: '注册会计' },
  { key: 'jijinexample', heading: '基金从业' },
];


/** The banks of one list of the reply; anything that is not a bank record is left out. */
function banks(list: unknown): Bank[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((b): b is Record<string, unknown> => !!b && typeof b === 'object')
    .map((b) => ({ id: b.id, catid: b.catid, title: text(b.title) }));
}

export class ExamListPage extends ContentPage<ExamListData> {
  readonly data = this.state<ExamListData>({ chujiexample: [], zhongjiexample: [], zhukuaiexample: [], jijinexample: [], padTop: 0 });
  readonly req = new Requests(this);

  override ready(): void {
    this.data.padTop = this.api.device.safeTop;
    this.req.init(EXAMLIST_PATH, [['uid', storedUid(this.api)]]);
  }

  fnShowList(res: unknown): void {
    const ret = readExamList(res);
    if (!ret) return;
    for (const { key } of GROUPS) {
      if (ret[key] !== undefined) this.data[key] = banks(ret[key]);
    }
  }

  /** Opens a bank for a logged-in student; a visitor gets the login page over this one. */
  tklx(sid: unknown, catid: unknown, title: unknown): void {
    const api = this.api;
    const t = text(title);
    if (storedUid(api) > 0) {
      api.openFrame({
        // A bank without a title still needs a frame name.
        name: t || 'tk',
        page: 'tk',
        rect: { x: 0, y: 0, w: 'auto', h: Math.max(0, api.winHeight - FRAME_INSET) },
        bounces: false,
        pageParam: { title: t, sid, catid },
      });
      return;
    }
    api.openFrame({
      name: 'login',
      page: 'login',
      rect: { x: 0, y: barHeight(api) / 2, w: 'auto', h: api.winHeight - FRAME_INSET + 48 },
      bounces: false,
    });
  }

  /** The back arrow closes the frame; shown as a window, the window. */
  back(): void {
    if (this.api.frameName) this.api.closeFrame();
    else this.api.closeWin();
  }

  get groups(): { heading: string; banks: Bank[] }[] {
    return GROUPS.map((g) => ({ heading: g.heading, banks: this.data[g.key] }));
  }
}
