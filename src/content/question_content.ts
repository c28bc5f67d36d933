// The question centre: every question of the merchant, newest first, with a search.
// Anybody may read the threads; asking is on the student's own list.
import type { Where } from '../common/request';
import { openDetailFrame } from '../common/openers';
import { QUESTIONS_PATH, QuestionListPage, type QuestionListData } from './question_list';

export const SEARCH_PLACEHOLDER = '请输入资讯内容';

export interface QuestionContentData extends QuestionListData {
  /** The text in the search field. */
  search: string;
}

export class QuestionContentPage extends QuestionListPage<QuestionContentData> {
  readonly data = this.state<QuestionContentData>({ question: [], loaded: false, failed: false, search: '' });
  protected readonly showsTime = false;
  private shanghuId = '';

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
    this.req.init(QUESTIONS_PATH, where);
  }

  open_question_detail_win(name: string, wp: string, question_id: unknown): void {
    openDetailFrame(this.api, name, wp, 'question_id', question_id);
  }
}
