// The title bar of my courses: a guest gets the login window and no content frame at all.
import { HeaderPage } from '../app/header';
import { isGuest, login } from '../common/session';

export class MyCoursePage extends HeaderPage {
  override ready(): void {
    this.data.title = '我的课程';
    this.padBar();
    if (isGuest(this.api)) {
      login(this.api);
      return;
    }
    this.openContent();
  }
}
