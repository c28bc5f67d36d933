// The live classroom's chat: its pages, the input bar and the send, one message at a
// time and only while the lesson is on.
import { NO_ANSWER, serverFile } from '../common/request';
import { storedUid } from '../common/session';
import { maybeRecord, numberOf, record, records, textOf } from '../common/util';
import { chatHtml, chatPieces } from './living_emoji';
import { EMPTY_MESSAGE, NOT_INTERACTIVE, livePath, type ChatRow } from './living_model';
import type { LivingScreen } from './living_screen';
import { readChatSent } from './replies';
import { REFUSED } from '../common/replies';

export class LivingChat {
  /** A message on its way: 发送 waits for its reply. */
  private sending = false;
  /** The input method is composing a word in the box, which is then not written. */
  private composingWord = false;
  /** A stored message whose text leaves the box once the word being composed is chosen. */
  private leaving: { sent: string | undefined } | undefined;

  /** The chat's last page as the page data gave it, and the pages drawn since. */
  private pages = { drawn: 0, last: 0 };

  constructor(private readonly page: LivingScreen) {}

  // Chat pages are pages of the list the page data began, so the loader keeps one
  // request at a time, draws them in order and asks a failed one again.
  nextPage(): void {
    const d = this.page.data;
    if (d.tab !== 'chat' || !d.shown) return;
    this.page.req.nextPage({ path: livePath(d.live_id), where: [['uid', this.page.startUid], ['is_chat', 1]] });
  }

  /** The page data drew the chat's first page (again): the pages are counted from it. */
  firstPage(chats: unknown): void {
    this.pages = { drawn: 1, last: numberOf(record(chats).last_page) || 1 };
  }

  /** A further chat page came: its rows go under the others, or the end is told. */
  pageArrived(data: unknown): void {
    const rows = records(data);
    if (rows.length === 0) this.page.api.toast({ msg: '亲，到底了哦', duration: 2000, location: 'bottom' });
    else {
      this.page.data.chats = [...this.page.data.chats, ...rows];
      this.pages.drawn += 1;
    }
  }

  /**
   * The pane shows every message drawn with room to spare (short ones, a tall screen), so
   * no scroll can reach its end: the next page is asked as that scroll would ask it, while
   * the page data says there is one, so that the end is never told unasked.
   */
  endsInside(): void {
    if (this.pages.drawn < this.pages.last) this.nextPage();
  }

  /** What the student types into the input bar. */
  typed(text: string): void {
    this.page.data.input.text = text;
  }

  /**
   * The input method began or ended a word (`text`: the box as it ended). Writing the box
   * while a word is composed would end it with its pinyin letters typed in, so a stored
   * message waits for the word to be chosen before its text leaves the box.
   */
  composing(on: boolean, text?: string): void {
    this.composingWord = on;
    if (on) return;
    if (text !== undefined) this.typed(text);
    const leaving = this.leaving;
    this.leaving = undefined;
    if (leaving) this.takeOut(leaving.sent);
  }

  /** What the input bar reports; "send" carries the typed text. */
  inputBoxEvent(ret: { eventType?: string; msg?: string }): void {
    if (ret?.eventType !== 'send' || this.sending) return;
    const api = this.page.api;
    const lives = maybeRecord(this.page.data.lives);
    const now = Math.floor(api.core.clock.now() / 1000);
    if (!(numberOf(lives?.start_time) < now && now < numberOf(lives?.end_time))) {
      api.alert({ msg: NOT_INTERACTIVE });
      return;
    }
    const typed = String(ret.msg ?? '');
    // Spaces, wide spaces and new lines only: the school refuses them, so they are not sent.
    if (typed.trim() === '') {
      api.alert({ msg: EMPTY_MESSAGE });
      return;
    }
    this.send(chatHtml(typed, this.page.data.pageData), typed);
  }

  /**
   * One message at a time; a stored one leaves the box for the next. Of a message typed
   * in the box (`typed`) only that text leaves it: what the student typed while it was on
   * its way stays.
   */
  send(content: string, typed?: string): void {
    const page = this.page;
    const api = page.api;
    const uid = storedUid(api);
    if (!(uid > 0) || this.sending) return;
    this.sending = true;
    page.req.fnPost(livePath(api.pageParam?.live_id), { values: { content, uid } }, false, (ret) => {
      this.sending = false;
      const reply = readChatSent(ret);
      // No answer at all, or a refusal that gives no reason: the message stays in the box
      // for the next 发送, and the student is told, where nothing shown would seem a lost tap.
      const said = reply ? textOf(reply.msg) || (reply.success === true ? '' : REFUSED) : NO_ANSWER;
      api.toast({ msg: said, duration: 2000, location: 'bottom' });
      if (!reply) return;
      if (reply.success !== true) return;
      this.takeOut(typed);
      page._load(api.pageParam?.live_id, storedUid(api));
    });
  }

  /** A stored message leaves the box: the text sent, or all of it for a message not typed there. */
  private takeOut(sent: string | undefined): void {
    if (this.composingWord) {
      this.leaving = { sent };
      return;
    }
    const box = this.page.data.input.text;
    this.page.data.input.text = sent === undefined ? '' : box.startsWith(sent) ? box.slice(sent.length) : box;
  }

  /** The chat rows as the view draws them. */
  get rows(): ChatRow[] {
    const d = this.page.data;
    const root = this.page.api.settings.serverurl;
    const fallback = maybeRecord(maybeRecord(d.shanghu)?.shanghu_fbs)?.splogopath;
    return records(d.chats).map((m, i) => {
      const user = maybeRecord(m.user);
      const logo = user?.logo ? serverFile(root, user.logo) : fallback ? serverFile(root, fallback) : '';
      return {
        key: i,
        own: user !== undefined && String(user.id) === String(d.uid),
        avatar: logo || 'image/noface.png',
        sender: textOf(m.user_text),
        pieces: chatPieces(m.content, d.pageData),
      };
    });
  }
}
