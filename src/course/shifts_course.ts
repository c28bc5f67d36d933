// The title bar of a class shift's courses: "班次课程" until it knows the shift, then
// the shift's title followed by "课程".
import { HeaderPage } from '../app/header';
import { record, textOf } from '../common/util';

export class ShiftsCoursePage extends HeaderPage {
  override ready(): void {
    this.data.title = '班次课程';
    this.padBar();
    const title = record(this.api.pageParam.params).title;
    if (title !== undefined && title !== null) this.data.title = `${textOf(title)}课程`;
    this.openContent();
  }
}
