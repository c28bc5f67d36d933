// The question centre: every question of the merchant, newest first, with a search.
// Anybody may read the threads; asking is on the student's own list.
import type { Where } from '../common/request';
import { openDetailFrame } from '../common/openers';
import { QUESTIONS_PATH, QuestionListPage, type QuestionListData } from './question_list';

export const SEARCH_PLACEHOLDER = '请输入资讯内容';

export interface QuestionContentData extends QuestionListData {
  /** The text in the search field. */
  search: string;
  /** The list's place says that the search asked last got no answer. */
  search_failed: boolean;
}

export class QuestionContentPage extends QuestionListPage<QuestionContentData> {
  readonly data = this.state<QuestionContentData>({ question: [], loaded: false, failed: false, search: '', search_failed: false });
  protected readonly showsTime = false;
  private shanghuId = '';
  /** The list shown was last asked by a search. */
  private searched = false;
  /** The rows shown came with a search's reply. */
  private rowsSearched = false;

  protected _buildWhere(): Where {
    this.shanghuId = this.api.getPrefs('shanghu_id') ?? '';
    return [['shanghu_id', this.shanghuId]];
  }

  /** Every input in the search field. */
  input_search(value: string): void {
    this.data.search = String(value ?? '');
  }

  search_question(): void {
    const where: Where = [
      ['search', this.data.search],
      ['shanghu_id', this.shanghuId],
    ];
    if (this.req.asking(QUESTIONS_PATH, where)) return;
    this.api.showProgress({ title: '请稍候...', text: '努力加载中...', modal: false });
    this.searched = true;
    this.req.init(QUESTIONS_PATH, where);
  }

  // A pull and a stored question list every question again: a word left in the box would pass for their search.
  protected override _restarted(): void {
    this.searched = false;
    this.data.search = '';
  }

  override fnShowList(ret: unknown): void {
    const { status, page } = this.req.listState;
    const failed = status === 'failed' && page === 0;
    if (status !== 'failed') this.rowsSearched = this.searched;
    // A search's first page that brought no list (no reply, a refusal, JSON that is no
    // record) leaves the rows asked before it: under its word they would pass for what it
    // found; a search's rows under the box a pull emptied, for every question.
    this.data.search_failed = (this.searched || this.rowsSearched) && failed;
    super.fnShowList(ret);
  }

  open_question_detail_win(name: string, wp: string, question_id: unknown): void {
    openDetailFrame(this.api, name, wp, 'question_id', question_id);
  }
}
