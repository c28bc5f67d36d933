// My courses: the student's orders, each with its course, its opening and expiry
// dates and a tile per course type (and a live-class tile), leading to the course
// lists of that order. It follows the session: every change reloads it for the new user.
import { Requests, serverFile, type Where } from '../common/request';
import { loadFailed, type FirstLoad } from '../common/first_load';
import { UPDATE_USER_CENTER, isGuest, login, storedUid } from '../common/session';
import { openWindowFrame } from '../common/openers';
import { looseEqual, present, record, textOf, withIds, type LooseRecord } from '../common/util';
import { ContactContentPage, LIVE_TILE_ICON, LIVE_TILE_TITLE, contactLines, expiryText, qrPicture, type ContactLine, type CourseTile } from './course_common';
import { readMyCourses } from './replies';

export const USER_COURSES_PATH = 'dorvale/user/user_courses';

export interface MyCourseData extends FirstLoad {
  shanghu: unknown;
  orders: LooseRecord[];
}

export interface OrderCard {
  id: unknown;
  picture: string;
  title: string;
  opentime: string;
  endtime: string;
  tiles: CourseTile[];
}

export class MyCourseContentPage extends ContactContentPage<MyCourseData> {
  readonly data = this.state<MyCourseData>({ shanghu: '', orders: [], loaded: false, failed: false });
  readonly req = new Requests(this);
  /** The user the list is asked for: the stored one at start, then the last session change's. */
  uid: unknown = 0;

  override ready(): void {
    this.uid = storedUid(this.api);
    this.load();
    this.api.addEventListener(UPDATE_USER_CENTER, (ret) => {
      const v = record(ret?.value);
      if (Number(v.update) !== 1) return;
      this.uid = v.uid ?? 0;
      this.load();
    });
  }

  private load(): void {
    const w: Where = [['uid', this.uid]];
    this.req.init(USER_COURSES_PATH, w);
    this.req.PullRefresh(USER_COURSES_PATH, w);
  }

  fnShowList(ret: unknown): void {
    const reply = readMyCourses(ret);
    if (!reply) {
      loadFailed(this.data);
      return;
    }
    this.data.shanghu = reply.shanghu;
    this.data.orders = reply.orders;
    this.data.loaded = true;
  }

  open_course_list_win(name: string, wp: string, catid: unknown, title: unknown, order_id: unknown): void {
    if (isGuest(this.api)) {
      login(this.api);
      return;
    }
    openWindowFrame(this.api, name, { wp, params: { catid, title, order_id } });
  }

  // ---- what the screen shows ----------------------------------------------------------

  private get extras(): unknown {
    return record(this.data.shanghu).shanghu_extras;
  }

  get qr(): string {
    return qrPicture(this.api, this.extras);
  }

  get emptyLines(): ContactLine[] {
    return contactLines(this.extras, 0);
  }

  /** One card per order that names its course; the others are left out. */
  get cards(): OrderCard[] {
    return this.data.orders.filter((o) => present(record(o).course_center)).map((o) => this.card(o));
  }

  card(order: unknown): OrderCard {
    const o = record(order);
    const shown = present(o.shanghu_course) ?? record(o.course_center);
    // A tile opens the course list of the category its type's id names.
    const tiles: CourseTile[] = withIds(o.courseTypes).map((t) => ({
      title: textOf(record(t).title),
      picture: serverFile(this.api.settings.serverurl, record(t).thumb),
      locked: false,
      tap: () => this.open_course_list_win('courselist', 'courselist_content', record(t).id, record(t).title, o.id),
    }));
    if (looseEqual(o.is_live, 1)) {
      tiles.push({
        title: LIVE_TILE_TITLE,
        picture: LIVE_TILE_ICON,
        locked: false,
        tap: () => this.open_course_list_win('livelist', 'livelist_content', 'live_course', LIVE_TILE_TITLE, o.id),
      });
    }
    return {
      id: o.id,
      picture: serverFile(this.api.settings.serverurl, shown.thumb),
      title: textOf(shown.title),
      opentime: textOf(o.opentime),
      endtime: expiryText(o.endtime),
      tiles,
    };
  }
}
