// The course detail (`vshow`) as the player page takes it: the Polyv settings go to the
// configuration module, the page data is filled, every listed lesson is rewritten into
// the video-cache tables with the position and cached size its video already had, the
// play order is built, and the lesson that the resume hint names (or the first one)
// starts. The reply is trusted for nothing: a structure that is missing or of the wrong
// kind stops the handling where it is needed, and nothing throws.
import type { PageApi } from '../runtime/api';
import type { PlayerData } from './player_data';
import type { PolyvConfig } from '../host/types';
import { isRecord, looseEqual, namesIds, records, text, withIds, type LooseRecord } from '../common/util';
import { TABLE_CATID, keptValues, rewriteRows, wholeSeconds, type LessonRowValues, type LessonTable } from './lesson_rows';
import { readCourseDetail } from './replies';

export const DETAIL_PATH = 'vshow';

/** The page the detail lands in. */
export interface DetailPage {
  readonly api: PageApi;
  readonly data: PlayerData;
  bofang(title: unknown, vid: unknown, shichang: unknown, video_platform?: unknown, is_new?: unknown, reload?: unknown): void;
}

/** How the fields of a lesson are named in each list of the detail. */
interface ListShape {
  table: LessonTable;
  vid: string;
  title: string;
}

const CHAPTER: ListShape = { table: 'course', vid: 'pro_sp', title: 'pro_name' };
const PRACTICAL: ListShape = { table: 'sztm', vid: 'video', title: 'title' };

/** The lesson a new page starts with. */
export interface StartLesson {
  title: unknown;
  vid: unknown;
  shichang: unknown;
  is_new: unknown;
}

/** The resume hint of a course, when it names a video: fields 1, 2, 3 and 5. */
export function readResumeHint(api: PageApi, sid: unknown): StartLesson | undefined {
  const value = api.getPrefs(text(sid));
  if (value === null) return undefined;
  const f = value.split(',');
  if (f.length < 2 || f[1] === '') return undefined;
  return { title: f[0], vid: f[1], shichang: f[2] ?? '', is_new: f.length >= 5 ? f[4] : undefined };
}

/** Whether a lesson's size is set: neither empty nor 0. */
const sizeSet = (v: unknown) => v !== undefined && v !== null && v !== '' && !looseEqual(v, 0) && v !== false;

/**
 * Goes through one list of lessons: the page data's lesson objects get their kept
 * values, lessons with a size ask for the definition-1 size, and the rows are written.
 * Returns the list's vids in order.
 */
function syncList(page: DetailPage, shape: ListShape, items: { lesson: unknown; zhang: unknown }[]): unknown[] {
  const { api, data } = page;
  const course = data.course;
  const sid = api.pageParam.sid;
  const order: unknown[] = [];
  const rows: LessonRowValues[] = [];
  const written = new Set<string>();
  for (const { lesson, zhang } of items) {
    // An entry that is no lesson, one that names no id (the table refuses it, and with it
    // every row of the course) and one that names no video (nothing to play): the lists
    // leave them out, and so do the tables and the play order.
    if (!isRecord(lesson) || !namesIds(lesson, 'id', shape.vid)) continue;
    const vid = lesson[shape.vid];
    order.push(vid);
    const k = keptValues(api, shape.table, vid);
    lesson.currentPosition = k.currentPosition;
    lesson.currentsize = k.currentsize;
    if (sizeSet(lesson.filesize)) refreshFileSize(api, lesson, vid);
    // A lesson listed twice keeps its first row: a second would be refused by the
    // table, and with it every row of the course.
    if (written.has(text(lesson.id))) continue;
    written.add(text(lesson.id));
    rows.push({
      id: lesson.id,
      vid,
      catid: TABLE_CATID[shape.table],
      sid,
      zhang,
      jie: lesson[shape.title],
      shichang: wholeSeconds(lesson.duration),
      duration: lesson.duration,
      filesize: lesson.filesize,
      is_new: lesson.is_new,
      title: course.title,
      thumb: course.thumb,
      video_platform: course.video_platform,
      currentPosition: k.currentPosition,
      currentsize: k.currentsize,
    });
  }
  rewriteRows(api, shape.table, rows);
  return order;
}

/**
 * Asks the size of the definition-1 file, the one downloads fetch. The answer changes
 * only this lesson object of the page data; an object a later reply replaced is no
 * longer shown, so its answer has no effect.
 */
function refreshFileSize(api: PageApi, lesson: LooseRecord, vid: unknown): void {
  api.polyvVideoInfo.getFileSize({ vid: text(vid), level: 1 }, (ret) => {
    if (isRecord(ret) && ret.status && ret.filesize !== undefined) lesson.filesize = ret.filesize;
  });
}

/**
 * The chapter lessons, chapter by chapter. A chapter whose lesson list is missing or no
 * list has none, as the lists show it: the other chapters still play. An entry that is
 * no chapter at all is left out, as the lists leave it out.
 */
function chapterLessons(chapters: unknown[]): { chapter: LooseRecord; lessons: unknown[] }[] {
  return records(chapters).map((ch) => ({ chapter: ch, lessons: Array.isArray(ch.course_chapters) ? ch.course_chapters : [] }));
}

/** The list handler of the player page: one course detail, or undefined when the request failed. */
export function showCourseDetail(page: DetailPage, res: unknown): void {
  const ret = readCourseDetail(res);
  if (!ret) return;
  const { api, data: d } = page;
  const catid = api.pageParam.catid;
  const withChapters = looseEqual(catid, 122) || looseEqual(catid, 123);
  const withPractical = looseEqual(catid, 123);

  // The settings go straight to the module: they are never kept, shown or written.
  if (ret.player_relate) api.polyvConfig.setConfig(ret.player_relate as PolyvConfig, () => {});

  d.shanghu = ret.shanghu;
  const course = ret.course;
  if (!course) return;
  d.video_platform = course.video_platform ?? 0;
  d.course = course;
  d.zlxz = ret.zlxz;
  d.detail_had = true;
  d.list = Array.isArray(course.course_zhangjies) ? course.course_zhangjies : [];
  d.sztm = Array.isArray(course.sztms) ? course.sztms : [];
  d.sid = ret.sid;
  d.is_exp = ret.is_exp;
  d.free_num = ret.free_num;
  d.sztm_free_num = ret.sztm_free_num;
  d.catid = ret.catid;

  const order: unknown[] = [];
  if (withChapters) {
    if (!Array.isArray(course.course_zhangjies)) return;
    // The page data's own (reactive) objects, so that the kept values show in the lists.
    const chapters = chapterLessons(d.list);
    const vids = syncList(
      page,
      CHAPTER,
      chapters.flatMap((c) => c.lessons.map((lesson) => ({ lesson, zhang: c.chapter.title }))),
    );
    order.push(...vids);
  }
  if (withPractical) {
    if (!Array.isArray(course.sztms)) return;
    const vids = syncList(
      page,
      PRACTICAL,
      d.sztm.map((lesson) => ({ lesson, zhang: course.title })),
    );
    order.push(...vids);
  }
  d.all_vids = order;

  const start = readResumeHint(api, api.pageParam.sid) ?? firstLesson(d, catid);
  if (!start) return;
  const platform = course.video_platform;
  d.title = start.title;
  d.val = start.vid;
  d.shichang = start.shichang;
  d.video_platform = platform;
  d.is_new = start.is_new;
  page.bofang(start.title, start.vid, start.shichang, platform, start.is_new);
}

/** Without a hint: the first lesson of the first chapter (122), or the first practical video (123). */
function firstLesson(d: PlayerData, catid: unknown): StartLesson | undefined {
  let lessons: unknown;
  let shape: ListShape;
  if (looseEqual(catid, 122)) {
    lessons = records(d.list)[0]?.course_chapters;
    shape = CHAPTER;
  } else if (looseEqual(catid, 123)) {
    lessons = d.sztm;
    shape = PRACTICAL;
  } else return undefined;
  const lesson = withIds(lessons, 'id', shape.vid)[0];
  if (!lesson) return undefined;
  return { title: lesson[shape.title], vid: lesson[shape.vid], shichang: wholeSeconds(lesson.duration), is_new: lesson.is_new };
}
