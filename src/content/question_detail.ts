// One question thread in full: every question, follow-up and answer with its pictures,
// which open in the photo browser. The student who asked may follow up.
import { ContentPage } from '../common/content_page';
import { Requests, type Where } from '../common/request';
import { loadFailed, type FirstLoad } from '../common/first_load';
import { isGuest, login, storedUid } from '../common/session';
import { openWindowFrame } from '../common/openers';
import { isRecord, list, looseEqual, present, record, records, textOf } from '../common/util';
import { ANSWERED, ASKED, PHOTO_BG, answerAvatar, answerName, askerAvatar, askerName, picture } from './content_common';
import type { QuestionThread } from './replies';
import { UPDATE_QUESTIONS } from './question_list';

export const QUESTION_SHOW_PATH = 'dorvale/questions/show';

export interface QuestionDetailData extends FirstLoad {
  /** The thread as the server sent it; null until a load has succeeded. */
  question: QuestionThread | null;
  /** The stored user when the page became ready. */
  uid: number;
  /** Counts the threads drawn: each one draws its pictures afresh. */
  drawn: number;
}

export interface ThreadItem {
  kind: 'ask' | 'answer';
  label: string;
  avatar: string;
  name: string;
  content: string;
  pictures: string[];
}

export class QuestionDetailPage extends ContentPage<QuestionDetailData> {
  readonly data = this.state<QuestionDetailData>({ question: null, uid: 0, drawn: 0, loaded: false, failed: false });
  readonly req = new Requests(this);

  override ready(): void {
    this.data.uid = storedUid(this.api);
    const where: Where = [['question_id', this.api.pageParam.question_id ?? '']];
    this.req.init(QUESTION_SHOW_PATH, where);
    this.req.PullRefresh(QUESTION_SHOW_PATH, where);
    // Load-more asks for the thread again with the next page number; every reply replaces it whole.
    this.req.PushRefresh(QUESTION_SHOW_PATH, where);
    this.api.addEventListener(UPDATE_QUESTIONS, () => this.req.init(QUESTION_SHOW_PATH, where));
  }

  fnShowList(ret: unknown): void {
    // A reply without the thread's messages (a refusal, a busy server's) is no thread:
    // put in its place, it would leave the student an empty screen.
    if (!isRecord(ret) || ret.message_fb === undefined) {
      loadFailed(this.data);
      return;
    }
    this.data.question = ret;
    this.data.drawn++;
    this.data.loaded = true;
  }

  // ---- what the screen shows ----------------------------------------------------------

  /**
   * Positions count over all items (entries that are not records are no items): a question
   * after the first is a follow-up, an answer after the second a follow-up answer.
   */
  get items(): ThreadItem[] {
    const q = this.data.question;
    if (!q) return [];
    return records(q.message_fb).flatMap((r, i): ThreadItem[] => {
      const pictures = list(r.thumbnailPaths)
        .map((p) => picture(this.api, record(p).filepath))
        .filter((p) => p !== '');
      const content = textOf(r.content);
      if (looseEqual(r.type, ASKED)) {
        return [{ kind: 'ask', label: i > 0 ? '【追问】' : '【问】', avatar: askerAvatar(this.api, q), name: askerName(q), content, pictures }];
      }
      if (looseEqual(r.type, ANSWERED)) {
        return [{ kind: 'answer', label: i > 1 ? '【追答】' : '【答】', avatar: answerAvatar(this.api, r, q), name: answerName(r, q), content, pictures }];
      }
      return [];
    });
  }

  /** "追问" only on one's own thread; a guest has none. */
  get canFollowUp(): boolean {
    const q = present(this.data.question);
    return !!q && this.data.uid > 0 && looseEqual(q.luserid, this.data.uid);
  }

  // ---- taps ----------------------------------------------------------------------

  /** "追问". */
  add_question(name: string): void {
    if (isGuest(this.api)) {
      login(this.api);
      return;
    }
    openWindowFrame(this.api, name, { params: { question_id: this.data.question?.id ?? '' } });
  }

  /** A touch that ends on a picture: all pictures of its item, from the touched one. */
  open_photos(item: number, index: number): void {
    const images = this.items[item]?.pictures ?? [];
    if (!images.length) return;
    this.api.openPhotoBrowser({ images, activeIndex: index, bgColor: PHOTO_BG });
  }
}
