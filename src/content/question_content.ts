// The question centre: every question of the merchant, newest first, with a search.
// Anybody may read the threads; asking is on the student's own list.
import type { Where } from '../common/request';
import { openWindowFrame } from '../common/openers';
import { QUESTIONS_PATH, QuestionListPage, type QuestionListData } from './question_list';

export const SEARCH_PLACEHOLDER = '请输入资讯内容';

export interface QuestionContentData extends QuestionListData {
  /** The text in the search field. */
  search: string;
}

export class QuestionContentPage extends QuestionListPage<QuestionContentData> {
  readonly data = this.state<QuestionContentData>({ question: [], loaded: false, failed: false, search: '' });
  protected readonly showsTime = false;
  /**
   * The query that load-more pages through: the searched one after a search, the plain
   * one again after a pull or a reload, so that the pages appended always belong to
   * the list shown.
   */
  private listWhere: Where = [];
  private shanghuId = '';

  protected _buildWhere(): Where {
    this.shanghuId = this.api.getPrefs('shanghu_id') ?? '';
    return [['shanghu_id', this.shanghuId]];
  }

  protected override _installPaging(): void {
    this.listWhere = this.baseWhere;
    this.req.PushRefresh(QUESTIONS_PATH, () => this.listWhere);
    this.req.PullRefresh(QUESTIONS_PATH, this.baseWhere, () => {
      this.listWhere = this.baseWhere;
    });
  }

  protected override _reload(): void {
    this.listWhere = this.baseWhere;
    super._reload();
  }

  /** Every input in the search field. */
  input_search(value: string): void {
    this.data.search = String(value ?? '');
  }

  search_question(): void {
    this.api.showProgress({ title: '请稍候...', text: '努力加载中...', modal: false });
    this.listWhere = [
      ['search', this.data.search],
      ['shanghu_id', this.shanghuId],
    ];
    this.req.init(QUESTIONS_PATH, this.listWhere);
  }

  open_question_detail_win(name: string, wp: string, question_id: unknown): void {
    openWindowFrame(this.api, name, { wp, params: { question_id } });
  }
}
