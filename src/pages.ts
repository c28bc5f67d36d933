// Every page of the app by name. Window and frame names usually equal page names; the
// runtime makes a fresh instance of the class for every window or frame opened.
import type { PageClass } from './runtime/page';
import { PlaceholderPage } from './common/content_page';
import { WebviewPage } from './common/webview';
import { SHELL_PAGES } from './shell_pages';
import { UserCenterPage } from './account/usercenter';
import { LoginPage } from './account/login';
import { RegisterPage } from './account/register';
import { ForgotPasswordPage } from './account/forgot_password';
import { BindPhonePage } from './account/bind_phone';
import { PasswordPage } from './account/password';
import { SettingPage } from './account/setting';
import { UserInfoPage } from './account/userinfo';
import { FreeDataContentPage } from './content/free_data_content';
import { FreeDataDetailContentPage } from './content/free_data_detail_content';
import { QuestionContentPage } from './content/question_content';
import { MyAskContentPage } from './content/myask_content';
import { QuestionDetailPage } from './content/question_detail';
import { AddQuestionPage } from './content/add_question';
import { ContactUsPage } from './content/contact_us';
import { CourseListPage } from './course/courselist';
import { CourseListContentPage } from './course/courselist_content';
import { MyCoursePage } from './course/mycourse';
import { MyCourseContentPage } from './course/mycourse_content';
import { ShiftsCoursePage } from './course/shifts_course';
import { ShiftsCourseContentPage } from './course/shifts_course_content';
import { PlayerLogPage } from './course/player_log';
import { PlayerPage } from './player/player';
import { MediaPage } from './player/media';
import { ControlBarPage } from './player/media_bottom';
import { XuanjiPage } from './player/xuanji';
import { TikuPage } from './tiku/tiku';
import { TikuIndexPage } from './tiku/tiku_index';
import { TikuListPage } from './tiku/tiku_list';
import { TikuHistoryPage } from './tiku/tiku_history';
import { ExamListPage } from './tiku/examlist';
import { TikuExamPage } from './tiku/tiku_exam';
import { JiexiPage } from './tiku/tiku_exam_jiexi';
import { RumoPage } from './tiku/rumo';
import { LiveListContentPage } from './live/livelist_content';
import { LivingPage } from './live/living';
import { LiveRoomPage, LiveTopPage } from './live/live_room';
import { MyCachePage } from './cache/my_cache';
import { MyCacheDetailPage } from './cache/my_cache_detail';
import { HuancunPage } from './cache/huancun';

/**
 * The shell pages are spread first, so an entry below with the same name would win over theirs. A
 * key is the exact name that opens the page, case included: `mediaBottom` is found, `mediabottom`
 * is not. `mediaBottom` and `fullscreen` share one class, so the bar under the picture and the bar
 * of the full screen behave alike and differ only by the frame they run in. A page left out of
 * this table raises no error when opened; it shows as the placeholder.
 */
export const PAGES: Readonly<Record<string, PageClass>> = {
  ...SHELL_PAGES,
  webview: WebviewPage,
  usercenter: UserCenterPage,
  login: LoginPage,
  register: RegisterPage,
  forgot_password: ForgotPasswordPage,
  bind_phone: BindPhonePage,
  password: PasswordPage,
  setting: SettingPage,
  userinfo: UserInfoPage,
  free_data_content: FreeDataContentPage,
  free_data_detail_content: FreeDataDetailContentPage,
  question_content: QuestionContentPage,
  myask_content: MyAskContentPage,
  question_detail: QuestionDetailPage,
  add_question: AddQuestionPage,
  contact_us: ContactUsPage,
  courselist: CourseListPage,
  courselist_content: CourseListContentPage,
  mycourse: MyCoursePage,
  mycourse_content: MyCourseContentPage,
  shifts_course: ShiftsCoursePage,
  shifts_course_content: ShiftsCourseContentPage,
  player_log: PlayerLogPage,
  player: PlayerPage,
  media: MediaPage,
  mediaBottom: ControlBarPage,
  fullscreen: ControlBarPage,
  xuanji: XuanjiPage,
  tiku: TikuPage,
  tiku_index: TikuIndexPage,
  tiku_list: TikuListPage,
  tiku_history: TikuHistoryPage,
  examlist: ExamListPage,
  tiku_exam: TikuExamPage,
  jiexi: JiexiPage,
  rumo: RumoPage,
  livelist_content: LiveListContentPage,
  living: LivingPage,
  live: LiveRoomPage,
  live_top: LiveTopPage,
  my_cache: MyCachePage,
  my_cache_detail: MyCacheDetailPage,
  huancun: HuancunPage,
};

/**
 * An unknown name is no failure: `createPage('login')` gives a new LoginPage, while a name that is
 * not in the table gives a PlaceholderPage. Callers therefore get an instance for every string,
 * the empty one included.
 */
export function createPage(name: string): InstanceType<PageClass> {
  // Only the table's own keys count. A plain lookup of a name such as `constructor` would find
  // what every object inherits, and `new` on that would build an ordinary object instead of a
  // page.
  const Cls = Object.prototype.hasOwnProperty.call(PAGES, name) ? PAGES[name] : PlaceholderPage;
  // The constructor gets no arguments, so a page class must be able to start without any. The name
  // is not passed on either: a class entered under two names cannot learn here which of them was
  // asked for.
  return new Cls();
}
