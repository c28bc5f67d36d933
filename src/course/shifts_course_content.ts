// The courses bound to one class shift, each with the student's access to it and a
// tile per course type (and a live-class tile), leading to that course's lists.
import { Requests, serverFile } from '../common/request';
import { loadFailed, type FirstLoad } from '../common/first_load';
import { storedUid } from '../common/session';
import { openWindowFrame } from '../common/openers';
import { ContentPage } from '../common/content_page';
import { looseEqual, present, record, textOf, withIds, type LooseRecord } from '../common/util';
import { LIVE_TILE_ICON, LIVE_TILE_TITLE, expiryText, type CourseTile } from './course_common';
import { readShiftCourses } from './replies';

export const NO_ACCESS = '亲，您暂无该课程权限哦';
export const NO_COURSES = '该班次暂未绑定课程';

/** The shift's courses; its id is one path segment. */
export const shiftsPath = (id: unknown) => `dorvale/shifts/get_shifts_courses/${encodeURIComponent(textOf(id))}`;

export interface ShiftsCourseData extends FirstLoad {
  courses: LooseRecord[];
}

export interface ShiftCourseCard {
  id: unknown;
  picture: string;
  title: string;
  /** The order's dates when the student has the course with an order; else the no-access line. */
  dates: { opentime: string; endtime: string } | null;
  tiles: CourseTile[];
}

export class ShiftsCourseContentPage extends ContentPage<ShiftsCourseData> {
  readonly data = this.state<ShiftsCourseData>({ courses: [], loaded: false, failed: false });
  readonly req = new Requests(this);

  override ready(): void {
    const path = shiftsPath(this.api.pageParam.id);
    const w: [string, unknown][] = [['uid', storedUid(this.api)]];
    this.req.init(path, w);
    this.req.PullRefresh(path, w);
  }

  fnShowList(ret: unknown): void {
    const reply = readShiftCourses(ret);
    if (!reply) {
      loadFailed(this.data);
      return;
    }
    this.data.courses = reply.courses;
    this.data.loaded = true;
  }

  /** No login test here: a course the student lacks opens its lists as not opened. */
  open_course_list_win(name: string, wp: string, catid: unknown, title: unknown, course_id: unknown, order_id: unknown): void {
    openWindowFrame(this.api, name, { wp, params: { catid, title, course_id, order_id } });
  }

  /** One card per course that names its id: its tiles open that course's lists. */
  get cards(): ShiftCourseCard[] {
    return withIds(this.data.courses).map((c) => this.card(c));
  }

  card(course: unknown): ShiftCourseCard {
    const c = record(course);
    const shown = present(c.shanghu_course) ?? c;
    const order = present(c.order);
    const has = looseEqual(c.is_buy, 1);
    const order_id = order ? order.id : '';
    // A tile opens the course list of the category its type's id names.
    const tiles: CourseTile[] = withIds(c.courseTypes).map((t) => ({
      title: textOf(record(t).title),
      picture: serverFile(this.api.settings.serverurl, record(t).thumb),
      locked: !has,
      tap: () => this.open_course_list_win('courselist', 'courselist_content', record(t).id, record(t).title, c.id, order_id),
    }));
    if (looseEqual(c.is_live, 1)) {
      tiles.push({
        title: LIVE_TILE_TITLE,
        picture: LIVE_TILE_ICON,
        locked: !has,
        tap: () => this.open_course_list_win('livelist', 'livelist_content', 121, LIVE_TILE_TITLE, c.id, order_id),
      });
    }
    return {
      id: c.id,
      picture: serverFile(this.api.settings.serverurl, shown.thumb),
      title: textOf(shown.title),
      dates: has && order ? { opentime: textOf(order.opentime), endtime: expiryText(order.endtime) } : null,
      tiles,
    };
  }
}
