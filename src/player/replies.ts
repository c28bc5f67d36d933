// The course detail reply the player reads, typed once here: its own fields, named, with
// values as sent (the player reads them with the shared helpers). The course record and
// its lesson lists stay records: the lists keep the page's own objects for the marks.
import { list, maybeRecord, type LooseRecord } from '../common/util';

/** The course of the detail: its platform, title and picture and its two lesson lists. */
export interface DetailCourse extends LooseRecord {
  video_platform?: unknown;
  title?: unknown;
  thumb?: unknown;
  course_zhangjies?: unknown;
  sztms?: unknown;
}

export interface CourseDetailReply {
  /** The player module's settings; never kept, shown or written. */
  player_relate: { config: unknown; aeskey: unknown; iv: unknown } | undefined;
  shanghu: unknown;
  /** Undefined when the reply carries no course record. */
  course: DetailCourse | undefined;
  /** The handouts as listed. */
  zlxz: unknown[];
  sid: unknown;
  is_exp: unknown;
  free_num: unknown;
  sztm_free_num: unknown;
  catid: unknown;
}

/** The course detail; undefined when the request failed or the reply is no record. */
export function readCourseDetail(ret: unknown): CourseDetailReply | undefined {
  const r = maybeRecord(ret);
  if (!r) return undefined;
  const relate = maybeRecord(r.player_relate);
  return {
    player_relate: relate && { config: relate.config, aeskey: relate.aeskey, iv: relate.iv },
    shanghu: r.shanghu ?? '',
    course: maybeRecord(r.course),
    zlxz: list(r.zlxz),
    sid: r.sid ?? 0,
    is_exp: r.is_exp ?? 0,
    free_num: r.free_num ?? 0,
    sztm_free_num: r.sztm_free_num ?? 0,
    catid: r.catid ?? '',
  };
}
