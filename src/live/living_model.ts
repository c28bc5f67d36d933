// The live classroom's data, its texts and the loose-reply helpers that the page and
// its units share.
import { sha256 } from '../common/sha256';
import { idOf, maybeRecord, type LooseRecord } from '../common/util';
import type { ChatPiece, EmojiEntry } from './living_emoji';

export const LIVE_ENDED_NOTICE = '直播已经结束，72小时内生成回放，请耐心等待！';
export const NOT_INTERACTIVE = '非直播互动时间';
/** A chat message with nothing but blanks in it, in either room. */
export const EMPTY_MESSAGE = '请填写互动内容！';
export const NO_HANDOUTS = '亲，该课程暂无讲义！';
export const DOC_FAIL_TITLE = '该文件类型不能打开';
export const HANDOUT_LABELS = { idle: '下载查看', running: '下载中', done: '下载完成', failed: '下载失败' } as const;

export const LIVE_TOKEN_PATH = 'dorvale/player/get_live_token';
export const LIVE_REFRESH_MS = 5000;
export const PLAYER_ID = 'J_prismPlayer';

/**
 * Where a handout is saved: a name made from its whole address, so that no two sources
 * share a file (nor the part a broken download leaves), ending in the address's own
 * extension, by which the document viewer knows the file.
 */
export function handoutPath(url: string): string {
  const ext = /\.([A-Za-z0-9]{1,10})$/.exec(new URL(url).pathname)?.[1];
  return `fs://download/live/${sha256(url).slice(0, 40)}${ext ? `.${ext}` : ''}`;
}

export const livePath = (id: unknown) => `live/show/${encodeURIComponent(String(id ?? ''))}`;

export type LivingTab = 'chat' | 'mulu' | 'jiangyi';
export type VideoState = '' | 'countdown' | 'live' | 'ended' | 'replay' | 'closed' | 'none';

export interface LivingData {
  shanghu: unknown;
  lives: unknown;
  zlxz: LooseRecord[];
  chats: LooseRecord[];
  uid: number;
  live_id: unknown;
  /** The emoji table. */
  pageData: readonly EmojiEntry[];
  video_liaotian_height: number;
  tab: LivingTab;
  /** The tab content shows once the first page data is drawn. */
  shown: boolean;
  /** The first page-data load got no reply: its message shows until a reply draws the tabs. */
  failed: boolean;
  /** The input bar: opened once, shown on the chat tab only; `text` is what is typed in it. */
  input: { open: boolean; visible: boolean; text: string };
  /** Button labels of the handouts, by address: a list that changes order keeps them with their handouts. */
  handout_labels: Record<string, string>;
  /** `full_screen`: the player covers the screen, and whatever else the page shows is under it. */
  video: { state: VideoState; heading: string; start_line: string; countdown_line: string; title: string; logo: string; full_screen: boolean };
  /** The catalogue row marked by the last tap. */
  marked: unknown;
}

export const initialLivingData = (): LivingData => ({
  shanghu: '',
  lives: [],
  zlxz: [],
  chats: [],
  uid: 0,
  live_id: 0,
  pageData: [],
  video_liaotian_height: 0,
  tab: 'chat',
  shown: false,
  failed: false,
  input: { open: false, visible: false, text: '' },
  handout_labels: {},
  video: { state: '', heading: '', start_line: '', countdown_line: '', title: '', logo: '', full_screen: false },
  marked: undefined,
});

export interface ChatRow {
  key: number;
  own: boolean;
  avatar: string;
  sender: string;
  pieces: ChatPiece[];
}

/** The course of a lesson record, when it names one. */
export const courseOf = (lives: unknown) => idOf(maybeRecord(lives)?.system_id);
