// The replies the course screens read, typed once here. The rows of a list stay records
// as sent (the cards read them field by field with the shared helpers); a reply's own
// fields are named here, so the compiler sees where each one goes.
import { records, replyOf, type LooseRecord } from '../common/util';

/**
 * A page of the courses query: the query as the server understood it (a field it leaves
 * out is undefined and changes nothing), the merchant, the keyword tabs and the courses.
 */
export interface CourseListReply {
  status?: unknown;
  msg?: unknown;
  shanghu?: unknown;
  catid?: unknown;
  keyword_id?: unknown;
  course_id?: unknown;
  order_id?: unknown;
  is_buy?: unknown;
  search?: unknown;
  example_cates?: unknown;
  keywords?: unknown;
  /** The paged list of courses. */
  courses?: unknown;
}

export function readCourseList(ret: unknown): CourseListReply | undefined {
  return replyOf(ret);
}

/** The student's orders and the merchant of their contact lines. */
export interface MyCoursesReply {
  shanghu: unknown;
  orders: LooseRecord[];
}

export function readMyCourses(ret: unknown): MyCoursesReply | undefined {
  const r = replyOf(ret);
  return r && { shanghu: r.shanghu ?? '', orders: records(r.orders) };
}

/** The courses of a class shift. */
export function readShiftCourses(ret: unknown): { courses: LooseRecord[] } | undefined {
  const r = replyOf(ret);
  return r && { courses: records(r.courses) };
}
