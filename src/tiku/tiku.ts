// The question-bank tab's content: the bank categories with their subjects, exactly as
// the server lists them, written into the local category and subject tables on every
// reply, and a tap on a subject opens its home. Online the screen draws the reply only;
// a request that gets no reply, before any reply drew it, draws the categories the local
// tables hold, so that a subject synchronised earlier opens without a network.
import { ContentPage } from '../common/content_page';
import { loadFailed, type FirstLoad } from '../common/first_load';
import { Requests, type Where } from '../common/request';
import { storedUid } from '../common/session';
import { openNewWindow } from '../common/openers';
import { openBankDatabases } from '../data/databases';
import { rowId, writeCatalogue } from './sync';
import { record, records, textOf } from '../common/util';
import { readCatalogue } from './replies';
import { localCategories } from './local_catalogue';

export const CATALOGUE_PATH = 'pintova/index';

/** A bank category as the screen reads it, from the reply or from the phone's catalogue. */
export interface Category {
  classid?: unknown;
  classname?: unknown;
  course_center?: unknown;
}

export interface TikuData extends FirstLoad {
  /** The categories of the last reply. */
  tiku: Category[];
}

/** How a category lays out its subjects. */
export type GridLayout = 'two' | 'three' | 'lead' | 'flow';

export type TileSide = 'left' | 'right' | 'wide' | '';

export interface SubjectTile {
  id: unknown;
  title: string;
  side: TileSide;
}

export interface CategoryBlock {
  classid: unknown;
  classname: string;
  icon: string;
  layout: GridLayout;
  tiles: SubjectTile[];
}

/** Icon and grid of a category, by its id; every category not listed flows. */
const LOOKS: Readonly<Record<number, { icon: string; layout: GridLayout }>> = {
  86: { icon: 'icon_chuji', layout: 'two' },
  87: { icon: 'icon_zhongji', layout: 'three' },
  88: { icon: 'icon_zhuce', layout: 'three' },
  229: { icon: 'icon_jijin', layout: 'lead' },
  244: { icon: 'icon_jijin', layout: 'two' },
  245: { icon: 'icon_jijin', layout: 'two' },
};
const FLOW = { icon: 'icon_shuiwu', layout: 'flow' as GridLayout };


function side(layout: GridLayout, i: number): TileSide {
  if (layout === 'two') return i % 2 === 0 ? 'left' : 'right';
  // One subject leads on a row of its own; the second goes left and every later one right.
  if (layout === 'lead') return i === 0 ? 'wide' : i === 1 ? 'left' : 'right';
  return '';
}

/** A category of the reply as the screen draws it. */
export function categoryBlock(item: unknown): CategoryBlock {
  const c = record(item);
  const id = rowId(c.classid);
  const look = (id !== null && Object.hasOwn(LOOKS, id) ? LOOKS[id] : undefined) ?? FLOW;
  const subjects = records(c.course_center);
  return {
    classid: c.classid,
    classname: textOf(c.classname),
    icon: look.icon,
    layout: look.layout,
    tiles: subjects.map((s, i) => ({ id: s.id, title: textOf(s.title), side: side(look.layout, i) })),
  };
}

export class TikuPage extends ContentPage<TikuData> {
  readonly data = this.state<TikuData>({ tiku: [], loaded: false, failed: false });
  readonly req = new Requests(this);
  /** The user the catalogue is asked for: the stored one at opening, then each session change's. */
  uid: unknown = 0;
  shanghu_id = '';
  /** A reply drew the screen: from then on only replies change it. */
  private fromReply = false;

  private where = (): Where => [
    ['tikus', 1],
    ['uid', this.uid],
    ['shanghu_id', this.shanghu_id],
  ];

  override ready(): void {
    this.uid = storedUid(this.api);
    this.shanghu_id = this.api.getPrefs('shanghu_id') ?? '';
    this.req.init(CATALOGUE_PATH, this.where());
    this.req.PullRefresh(CATALOGUE_PATH, this.where());
    this.api.addEventListener('updateUserCenter', (ret) => {
      const v = record(ret?.value);
      if (Number(v.update) !== 1) return;
      this.uid = v.uid ?? 0;
      this.req.init(CATALOGUE_PATH, this.where());
      this.req.PullRefresh(CATALOGUE_PATH, this.where());
    });
  }

  fnShowList(res: unknown): void {
    const ret = readCatalogue(res);
    if (!ret) {
      this._showLocal();
      return;
    }
    const list = ret.tikus;
    // The screen draws the categories that are records; the catalogue tables skip the rest themselves.
    this.data.tiku = records(list);
    this.data.loaded = true;
    this.fromReply = true;
    if (list.length && openBankDatabases(this.api)) writeCatalogue(this.api, list, 'listed');
  }

  /** No reply: what a reply drew stays; otherwise the local categories, or the failure note when there are none. */
  private _showLocal(): void {
    if (this.fromReply) return;
    const local = localCategories(this.api);
    if (!local.length) {
      loadFailed(this.data);
      return;
    }
    this.data.tiku = local;
    this.data.failed = false;
    this.data.loaded = true;
  }

  get categories(): CategoryBlock[] {
    return this.data.tiku.map(categoryBlock);
  }

  /** A subject tile: the subject's home, titled by the subject. */
  open_tiku_index(id: unknown, title: unknown): void {
    openNewWindow(this.api, 'tiku_index', id, textOf(title));
  }
}
