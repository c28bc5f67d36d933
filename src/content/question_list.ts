// What the two question lists share: the request, its reload on `updateQuestions`,
// the paging rule and the entries, one per question, each showing every item of its
// thread cut short.
import { ContentPage } from '../common/content_page';
import { Requests, type Where } from '../common/request';
import { loadFailed, type FirstLoad } from '../common/first_load';
import { ellipsis, getDateDiff, idText, isEmpty, list, looseEqual, record, replyOf, textOf } from '../common/util';
import { ANSWERED, ASKED, answerAvatar, answerName, askerAvatar, askerName } from './content_common';
import type { QuestionThread } from './replies';

export const QUESTIONS_PATH = 'dorvale/questions/index';
export const UPDATE_QUESTIONS = 'updateQuestions';
export const EMPTY_QUESTIONS = '问答空空如也';
export const MORE_LINE = '查看更多内容 >>';
/** Characters of an item's text shown in a list. */
export const LIST_CUT = 20;

export interface QuestionListData extends FirstLoad {
  question: QuestionThread[];
}

export interface ListItem {
  kind: 'ask' | 'answer';
  avatar: string;
  name: string;
  /** "【问】" or "【答】", the cut text and "[图]" when the item has pictures. */
  text: string;
  /** How long ago it was written; only the student's own list shows it. */
  time: string;
}

export interface ListEntry {
  id: unknown;
  items: ListItem[];
}

/** The questions in order, each id once (its first place); an entry that names no id is kept. */
function onceEach(questions: QuestionThread[]): QuestionThread[] {
  const seen = new Set<string>();
  return questions.filter((q) => {
    const id = idText(record(q).id);
    if (id === '') return true;
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

export abstract class QuestionListPage<D extends QuestionListData = QuestionListData> extends ContentPage<D> {
  readonly req = new Requests(this);
  /** The query of the list as it loads without a search. */
  protected baseWhere: Where = [];
  /** Whether entries show the relative time of each item. */
  protected abstract readonly showsTime: boolean;

  protected abstract _buildWhere(): Where;

  override ready(): void {
    this.baseWhere = this._buildWhere();
    this.req.init(QUESTIONS_PATH, this.baseWhere);
    this.req.PushRefresh(QUESTIONS_PATH, this.baseWhere);
    this.req.PullRefresh(QUESTIONS_PATH, this.baseWhere, () => this._restarted());
    this.api.addEventListener(UPDATE_QUESTIONS, () => {
      this._restarted();
      this.req.init(QUESTIONS_PATH, this.baseWhere);
    });
  }

  /** The list starts again on the query without a search. */
  protected _restarted(): void {}

  fnShowList(ret: unknown): void {
    if (!replyOf(ret)) {
      loadFailed(this.data);
      return;
    }
    // A question asked meanwhile moves the pages on by one, so a later page can bring again one already shown.
    this.data.question = onceEach(this.req.pageRecords(this.data.question, ret));
    this.data.loaded = true;
  }

  get entries(): ListEntry[] {
    const now = this.api.core.clock.now();
    return this.data.question.map((q) => ({
      id: record(q).id,
      items: list(record(q).message_fb).flatMap((m): ListItem[] => {
        const r = record(m);
        const pic = isEmpty(r.thumbnail) ? '' : '[图]';
        const cut = ellipsis(textOf(r.content), LIST_CUT);
        const time = this.showsTime ? getDateDiff(textOf(r.created_at), now) : '';
        if (looseEqual(r.type, ASKED)) return [{ kind: 'ask', avatar: askerAvatar(this.api, q), name: askerName(q), text: `【问】${cut}${pic}`, time }];
        if (looseEqual(r.type, ANSWERED)) return [{ kind: 'answer', avatar: answerAvatar(this.api, r, q), name: answerName(r, q), text: `【答】${cut}${pic}`, time }];
        return [];
      }),
    }));
  }
}
