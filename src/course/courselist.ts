// The course list's title bar: titled by the list it opens (`params.title`).
import { HeaderPage } from '../app/header';
import { record, textOf } from '../common/util';

export class CourseListPage extends HeaderPage {
  override ready(): void {
    this.padBar();
    this.data.title = textOf(record(this.api.pageParam.params).title);
    this.openContent();
  }
}
