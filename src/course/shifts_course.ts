// The title bar of a class shift's courses: "班次课程" until it knows the shift, then
// the shift's title followed by "课程".
import { HeaderPage } from '../app/header';
import { record, text } from './course_common';

export class ShiftsCoursePage extends HeaderPage {
  override ready(): void {
    this.data.title = '班次课程';
    this.padBar();
    const title = record(this.api.pageParam.params).title;
    if (title !== undefined && title !== null) this.data.title = `${text(title)}课程`;
    this.openContent();
  }
}
