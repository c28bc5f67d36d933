// What the player page's two tabs show, drawn from its data: the lesson blocks with their
// rows (title, length, trial badge, cache state, study label, position mark) and the
// handouts. Pure functions of the page data, so the screen and the tests read the same.
import type { PlayerData } from './player_data';
import { ellipsis, formatTime, isRecord, looseEqual, records, text, time_to_sec, withIds, type LooseRecord } from '../common/util';
import { BLUE, GREY } from './marks';
import { isCached, isStarted } from './lesson_rows';

export type RowKind = 'chapter' | 'practical' | 'offline' | 'offline_sztm';
export type BlockKind = 'chapter' | 'datacache' | 'sztm' | 'datacache_sztm';

export interface LessonRowView {
  key: string;
  kind: RowKind;
  vid: string;
  title: string;
  /** "课程时长：" and the duration as the server wrote it. */
  length: string;
  trial: boolean;
  /** The download button shows the downloaded picture. */
  downloaded: boolean;
  cacheLabel: string;
  study: string;
  studyColor: string;
  position: string;
  positionColor: string;
  /** The row of the current lesson. */
  current: boolean;
  /** The position mark of the lesson that plays. */
  playing: boolean;
  /** The lesson object or offline row itself. */
  source: LooseRecord;
  /** The chapter a chapter lesson belongs to. */
  chapter?: LooseRecord;
}

export interface LessonBlockView {
  key: string;
  kind: BlockKind;
  heading: string;
  closedMark: boolean;
  listOpen: boolean;
  rows: LessonRowView[];
}

export interface HandoutView {
  index: number;
  title: string;
  label: string;
  lianjie: unknown;
}

export const CACHED_CHAPTERS = '缓存章节视频';
export const PRACTICAL_VIDEOS = '实操视频';
export const CACHED_PRACTICAL = '缓存实操视频';
export const NO_HANDOUTS = '亲，该课程暂无讲义！';
export const HANDOUT_BUTTON = '下载查看';

/** The first `n` characters and "...", also for a shorter text. */
export function cut(v: unknown, n: number): string {
  return `${Array.from(text(v)).slice(0, n).join('')}...`;
}

/** The cache label a row's saved sizes give. */
export function cacheLabel(currentsize: unknown, filesize: unknown): string {
  if (!isCached(currentsize)) return '缓存';
  const share = (Number(currentsize) * 100) / Number(filesize);
  return share < 100 ? `已缓存 ${Math.round(share)}%` : '已缓存';
}

/** A row's vid in its own field. */
const VID_FIELD: Readonly<Record<RowKind, string>> = { chapter: 'pro_sp', practical: 'video', offline: 'vid', offline_sztm: 'vid' };
const TITLE: Readonly<Record<RowKind, [string, number]>> = {
  chapter: ['pro_name', 18],
  practical: ['title', 25],
  offline: ['jie', 20],
  offline_sztm: ['jie', 20],
};

export function rowVid(kind: RowKind, source: LooseRecord): string {
  return text(source[VID_FIELD[kind]]);
}

function rowView(d: PlayerData, kind: RowKind, source: LooseRecord, number: number, key: string): LessonRowView {
  const vid = rowVid(kind, source);
  const offline = kind === 'offline' || kind === 'offline_sztm';
  const free = kind === 'practical' || kind === 'offline_sztm' ? d.sztm_free_num : d.free_num;
  const started = isStarted(source.currentPosition);
  const mark = d.marks[vid];
  const current = !offline && vid !== '' && vid === text(d.val);
  const [titleField, titleLen] = TITLE[kind];
  return {
    key,
    kind,
    vid,
    title: cut(source[titleField], titleLen),
    length: `课程时长：${text(source.duration)}`,
    trial: looseEqual(d.is_exp, 1) && number <= Number(free),
    downloaded: d.download_marks[vid] === true || isCached(source.currentsize),
    cacheLabel: d.cache_labels[vid] ?? cacheLabel(source.currentsize, source.filesize),
    study: mark?.study ?? (started ? '继续学习' : '开始学习'),
    studyColor: mark?.studyColor ?? BLUE,
    position: mark?.position ?? (started ? `已学习到：${formatTime(source.currentPosition)}` : offline ? '未播放' : '未开始学习'),
    positionColor: mark?.positionColor ?? GREY,
    current,
    playing: vid !== '' && d.playing_vid === vid,
    source,
  };
}


/**
 * The rows of a list that a row can play: a lesson that names no video would open a
 * player of nothing, and one of the course detail that names no id has no row of its
 * own in the cache tables (whose rows, the offline lists, always have theirs).
 */
const playable = (list: unknown, kind: RowKind) => (kind === 'chapter' || kind === 'practical' ? withIds(list, 'id', VID_FIELD[kind]) : withIds(list, VID_FIELD[kind]));

/** The lesson blocks of the 课程目录 tab, in screen order, with the rows numbered as the trial badges count them. */
export function lessonBlocks(d: PlayerData): LessonBlockView[] {
  const blocks: LessonBlockView[] = [];
  const block = (key: string, kind: BlockKind, heading: string, closedMark: boolean, rows: LessonRowView[]) => {
    const state = d.blocks[key];
    blocks.push({ key, kind, heading, closedMark: state?.closedMark ?? closedMark, listOpen: state?.listOpen ?? true, rows });
  };
  const rows = (list: unknown, kind: RowKind, key: string) => playable(list, kind).map((r, i) => rowView(d, kind, r, i + 1, `${key}:${i}`));
  // The running lesson number goes on over all chapters.
  let n = 0;
  records(d.list).forEach((chapter, ci) => {
    const lessons = playable(chapter.course_chapters, 'chapter').map((l, li) => {
      const r = rowView(d, 'chapter', l, ++n, `chapter:${ci}:${li}`);
      r.chapter = chapter;
      return r;
    });
    block(`chapter:${ci}`, 'chapter', cut(chapter.title, 16), true, lessons);
  });
  if (!d.list.length && d.datacache.length) block('datacache', 'datacache', CACHED_CHAPTERS, false, rows(d.datacache, 'offline', 'datacache'));
  if (d.sztm.length) block('sztm', 'sztm', PRACTICAL_VIDEOS, true, rows(d.sztm, 'practical', 'sztm'));
  if (d.datacache_sztm.length) block('datacache_sztm', 'datacache_sztm', CACHED_PRACTICAL, false, rows(d.datacache_sztm, 'offline_sztm', 'datacache_sztm'));
  return blocks;
}

/** The handouts of the 资料下载 tab; an entry that is no handout gets no row, and the others keep their position as their index. */
export function handouts(d: PlayerData): HandoutView[] {
  return (Array.isArray(d.zlxz) ? d.zlxz : []).flatMap((h, index) =>
    isRecord(h)
      ? [
          {
            index,
            title: ellipsis(text(h.title), 15),
            label: d.handout_labels[index] ?? HANDOUT_BUTTON,
            lianjie: h.lianjie,
          },
        ]
      : [],
  );
}

/** A row's length in seconds, as its tap and its download button pass it. */
export function rowSeconds(source: LooseRecord): number | '' {
  return time_to_sec(source.duration);
}
