// The student's own questions, with the time of each item and the button that asks a
// new one. Reading a thread and asking need a login; the list itself does not.
import type { Where } from '../common/request';
import { isGuest, login, storedUid } from '../common/session';
import { openDetailFrame, openWindowFrame } from '../common/openers';
import { QuestionListPage, type QuestionListData } from './question_list';

export class MyAskContentPage extends QuestionListPage<QuestionListData> {
  readonly data = this.state<QuestionListData>({ question: [], loaded: false, failed: false });
  protected readonly showsTime = true;

  protected _buildWhere(): Where {
    return [
      ['shanghu_id', this.api.getPrefs('shanghu_id') ?? ''],
      ['uid', storedUid(this.api)],
    ];
  }

  open_question_detail_win(name: string, wp: string, question_id: unknown): void {
    if (isGuest(this.api)) {
      login(this.api);
      return;
    }
    openDetailFrame(this.api, name, wp, 'question_id', question_id);
  }

  /** The round add button: a new question. */
  add_question(name: string): void {
    if (isGuest(this.api)) {
      login(this.api);
      return;
    }
    openWindowFrame(this.api, name, { params: { question_id: '' } });
  }
}
