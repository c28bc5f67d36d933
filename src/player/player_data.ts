// The bound data object of the course player page: what the other player modules read
// and write, and what its screen is drawn from. Field names are the ones the control
// frames, the cache frame and the download records use.
import type { Row } from '../host/db';
import type { FirstLoad } from '../common/first_load';
import { type LooseRecord } from '../common/util';

/** What a lesson row's marks show instead of its saved progress, once a start or a player wrote them. */
export interface RowMark {
  /** The position mark's text ("正在播放", "正播放到：01:15", "已学习到：01:15", "播放完成"). */
  position?: string;
  positionColor?: string;
  /** The study label's text ("正在学习", "继续学习", "播放完成"). */
  study?: string;
  studyColor?: string;
}

/** The open state of one lesson block: its heading's closed mark and whether its list shows. */
export interface BlockState {
  closedMark: boolean;
  listOpen: boolean;
}

/** A handout file on the phone, known by its file name only. */
export interface KeptHandout {
  title: string;
  path: string;
}

export interface PlayerData extends FirstLoad {
  /** The merchant record of the course detail; its `shanghu_extras` fill the contact panel. */
  shanghu: unknown;
  /** 1 shows the contact-teacher panel. */
  no_login_audition: number;
  /** Offline rows of table `course` of this course. */
  datacache: Row[];
  /** Offline rows of table `sztm` of this course. */
  datacache_sztm: Row[];
  course: LooseRecord;
  /** Handouts, each {`title`, `lianjie`}. */
  zlxz: unknown[];
  /** A course detail filled the lists: until then, an empty list says nothing of the course's lessons or handouts. */
  detail_had: boolean;
  /** Chapters, each {`title`, `course_chapters`}. */
  list: unknown[];
  /** Practical videos. */
  sztm: unknown[];
  sid: unknown;
  is_exp: unknown;
  free_num: unknown;
  sztm_free_num: unknown;
  /** The current lesson. */
  title: unknown;
  shichang: unknown;
  val: unknown;
  catid: unknown;
  video_platform: unknown;
  is_new: unknown;
  is_fullscreen: number;
  /** The play order: '' until the course detail came, then the vids. */
  all_vids: '' | unknown[];
  /** 0 the native player, 1 the web player. */
  player_type: number;

  // ---- the screen's own state --------------------------------------------------------

  /** The title bar's text. */
  title_text: string;
  /** `loaded` is false until the first redraw: the loading picture shows and the tab content hides. */
  /** The active tab: 0 课程目录, 1 资料下载. */
  tab: 0 | 1;
  /** Lesson blocks by key (see `blockKey`). */
  blocks: Record<string, BlockState>;
  /** Marks written over a lesson row by the lesson start and the players, by vid. */
  marks: Record<string, RowMark>;
  /** The vid whose position mark carries the playing class. */
  playing_vid: string;
  /** Cache labels written by `progress` events and download requests, by vid. */
  cache_labels: Record<string, string>;
  /** Download buttons that show the downloaded picture since a download was requested, by vid. */
  download_marks: Record<string, boolean>;
  /** Labels of the handout buttons, by position in `zlxz`. */
  handout_labels: Record<number, string>;
  /** The handouts of this course found on the phone while the course detail is missing. */
  kept_handouts: KeptHandout[];
  /** Bumped to give the video area a new, empty player container. */
  video_player_key: number;
  /** Layout in px, as stored under `headerH` and `video_bg_height`. */
  layout: PlayerLayout;
}

export interface PlayerLayout {
  statusBar: number;
  headerH: number;
  video_bg_height: number;
  tabBarH: number;
  /** Top of the tab bar and of the tab content. */
  tabTop: number;
  contentTop: number;
}

export function initialData(): PlayerData {
  return {
    shanghu: '',
    no_login_audition: 0,
    datacache: [],
    datacache_sztm: [],
    course: {},
    zlxz: [],
    detail_had: false,
    list: [],
    sztm: [],
    sid: 0,
    is_exp: 0,
    free_num: 0,
    sztm_free_num: 0,
    title: '',
    shichang: '',
    val: '',
    catid: '',
    video_platform: 0,
    is_new: 0,
    is_fullscreen: 0,
    all_vids: '',
    player_type: 0,
    title_text: '我的课程',
    loaded: false,
    failed: false,
    tab: 0,
    blocks: {},
    marks: {},
    playing_vid: '',
    cache_labels: {},
    download_marks: {},
    handout_labels: {},
    kept_handouts: [],
    video_player_key: 0,
    layout: { statusBar: 0, headerH: 0, video_bg_height: 0, tabBarH: 0, tabTop: 0, contentTop: 0 },
  };
}
