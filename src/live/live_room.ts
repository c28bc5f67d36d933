// The older live room: one lesson in three frames of one window (a title frame, a video
// frame with the lesson's own web address, and this room frame with the chat and the
// catalogue). No screen opens it; its own catalogue opens the next lesson's frames.
import { Page } from '../runtime/page';
import { Requests, httpAddress, serverFile } from '../common/request';
import { storedUid } from '../common/session';
import { maybeRecord, numberOf, records, textOf, type LooseRecord } from '../common/util';
import { EMPTY_MESSAGE, livePath } from './living_model';
import { readChatSent, readLivePage } from './replies';
import { FACE_SETS, chatPieces, faceEntries, loadEmojiTable, roomMarkup, type ChatPiece, type EmojiEntry, type FaceKey } from './living_emoji';
import type { HostCore, View } from '../host/core/core';
import { ContentPage } from '../common/content_page';

export const ROOM_NOT_INTERACTIVE = '非直播互动时间';
export const ROOM_EMPTY_INPUT = EMPTY_MESSAGE;
/** Shown for a user without a real name, before the user id. */
export const DEFAULT_NICKNAME = '学员';
export const LIVE_CATID = 121;

export type SendButton = 'send' | 'refuse' | 'none';

export interface LiveRoomData {
  lives: unknown;
  chats: LooseRecord[];
  uid: number;
  tab: 'chat' | 'mulu';
  /** What the input holds: text and emoji tokens. */
  input: string;
  emoji_open: boolean;
  /** The picker's tab. */
  face_tab: FaceKey;
  /** Chosen at every redraw. */
  send_button: SendButton;
  /** The classroom's emoji table, whose pictures messages may show too. */
  emoji: readonly EmojiEntry[];
}


/** Opens a lesson's three frames; a guest gets the login page over the window. */
export function openRoom(page: Page<object>, live_id: unknown, url: unknown, catid: unknown, title: unknown): void {
  const api = page.api;
  if (!(storedUid(api) > 0)) {
    api.openFrame({ name: 'login', page: 'login', rect: { x: 0, y: 0, w: api.winWidth, h: api.winHeight + 1 }, bounces: false });
    return;
  }
  const id = String(live_id ?? '');
  const params = { title, live_id, catid };
  api.openFrame({ name: `livetop${id}`, page: 'live_top', rect: { x: 0, y: 0, w: api.winWidth, h: 70 }, pageParam: { title, live_id }, bounces: false });
  // The lesson's own page is outside the app: only http(s), in a view without host access.
  const address = httpAddress(String(url ?? ''));
  if (address) api.openFrame({ name: `living${id}`, page: 'webview', rect: { x: 0, y: 69, w: api.winWidth, h: api.winHeight - 47 }, pageParam: { ...params, url: address }, bounces: false });
  api.openFrame({ name: `live${id}`, page: 'live', rect: { x: 0, y: 300, w: api.winWidth, h: Math.max(0, api.winHeight - 300) }, pageParam: params, bounces: false });
}

export class LiveRoomPage extends ContentPage<LiveRoomData> {
  readonly data = this.state<LiveRoomData>({ lives: {}, chats: [], uid: 0, tab: 'chat', input: '', emoji_open: false, face_tab: 'qq', send_button: 'none', emoji: [] });
  readonly req = new Requests(this);
  /** A message on its way: 发表 waits for its reply. */
  private sending = false;

  override attach(view: View, core: HostCore): void {
    super.attach(view, core);
    this.data.emoji = loadEmojiTable(this.api.fs);
  }

  override ready(): void {
    this.api.holdPanel(() => this.data.emoji_open, () => this.emoji(false));
    const path = livePath(this.api.pageParam?.live_id);
    this.req.init(path);
    this.req.PushRefresh(path);
  }

  fnShowList(ret: unknown): void {
    const reply = readLivePage(ret);
    if (!reply) return;
    const d = this.data;
    if ('lives' in reply) d.lives = reply.lives ?? {};
    d.uid = storedUid(this.api);
    d.chats = records(this.req.pageList(d.chats, reply.chats));
    d.send_button = this._button();
  }

  private _button(): SendButton {
    const host = String(this.api.settings.liveRoomHostUid ?? '');
    if (host !== '' && host === String(storedUid(this.api))) return 'send';
    const lives = maybeRecord(this.data.lives);
    const now = Math.floor(this.api.core.clock.now() / 1000);
    const start = numberOf(lives?.start_time);
    const end = numberOf(lives?.end_time);
    if (start < now && now < end) return 'send';
    if (now === start || now === end) return 'none';
    return 'refuse';
  }

  // The picker lies over the top of the screen, the title frame's back arrow included:
  // it closes whenever the student moves on.
  chat(): void {
    this.data.tab = 'chat';
    this.data.emoji_open = false;
  }
  mulu(): void {
    this.data.tab = 'mulu';
    this.data.emoji_open = false;
  }

  /** The emoji picker: opened and closed by the emoji button. */
  emoji(open = !this.data.emoji_open): void {
    this.data.emoji_open = open;
  }

  pick_tab(key: FaceKey): void {
    if (FACE_SETS.some((s) => s.key === key)) this.data.face_tab = key;
  }

  /** The pictures of the picker's tab. */
  get faces(): EmojiEntry[] {
    return faceEntries(this.data.face_tab);
  }

  /** A pick goes into the input and closes the picker. */
  pick_emoji(text: string): void {
    if (FACE_SETS.some((s) => faceEntries(s.key).some((e) => e.text === text))) this.data.input += text;
    this.data.emoji_open = false;
  }

  set_input(text: string): void {
    this.data.input = String(text ?? '');
  }

  /** The "发表" button, as chosen at the last redraw. */
  press_send(): void {
    this.data.emoji_open = false;
    if (this.data.send_button === 'send') this.send_chat();
    else if (this.data.send_button === 'refuse') this.api.alert({ msg: ROOM_NOT_INTERACTIVE });
  }

  send_chat(): void {
    const api = this.api;
    this.data.emoji_open = false;
    const uid = storedUid(api);
    // A slow network would store the message once per tap.
    if (!(uid > 0) || this.sending) return;
    if (this.data.input.trim() === '') {
      api.alert({ msg: ROOM_EMPTY_INPUT });
      return;
    }
    // The picker's tokens go out as pictures; everything typed stays text, escaped.
    const content = roomMarkup(this.data.input, this.data.emoji);
    const path = livePath(api.pageParam?.live_id);
    this.sending = true;
    this.req.fnPost(path, { values: { content, uid } }, false, (ret) => {
      this.sending = false;
      const reply = readChatSent(ret);
      if (!reply) return;
      api.alert({ msg: textOf(reply.msg) });
      if (reply.success === true) {
        this.data.input = '';
        this.req.init(path);
      }
    });
  }

  live(live_id: unknown, url: unknown, catid: unknown, title: unknown): void {
    openRoom(this, live_id, url, catid, title);
  }

  get rows(): { key: number; avatar: string; name: string; pieces: ChatPiece[] }[] {
    const root = this.api.settings.serverurl;
    return records(this.data.chats).map((m, i) => {
      const user = maybeRecord(m.user) ?? {};
      return {
        key: i,
        avatar: (user.logo ? serverFile(root, user.logo) : '') || 'image/noface.png',
        name: textOf(user.realname) !== '' ? textOf(user.realname) : `${DEFAULT_NICKNAME}${textOf(user.id)}`,
        pieces: chatPieces(m.content, this.data.emoji),
      };
    });
  }

  get catalogue(): { title: string; lessons: { id: unknown; title: string; url: string }[] } {
    const cc = maybeRecord(maybeRecord(this.data.lives)?.course_center);
    const list = records(cc?.zhibokes);
    return { title: textOf(cc?.title), lessons: list.map((z) => ({ id: z.id, title: textOf(z.title), url: textOf(z.url) })) };
  }

  play(index: number): void {
    const l = this.catalogue.lessons[index];
    if (l) this.live(l.id, l.url, LIVE_CATID, l.title);
  }
}


export class LiveTopPage extends Page<{ title: string }> {
  readonly data = this.state({ title: '课程列表' });

  override ready(): void {
    this.data.title = `${textOf(this.api.pageParam?.title).slice(0, 16)}...`;
  }

  back(): void {
    const id = String(this.api.pageParam?.live_id ?? '');
    this.api.closeFrame(`live${id}`);
    this.api.closeFrame(`living${id}`);
    this.api.closeFrame();
  }
}
