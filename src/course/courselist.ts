// The course list's title bar: titled by the list it opens (`params.title`).
import { HeaderPage } from '../app/header';
import { record, text } from './course_common';

export class CourseListPage extends HeaderPage {
  override ready(): void {
    this.padBar();
    this.data.title = text(record(this.api.pageParam.params).title);
    this.openContent();
  }
}
