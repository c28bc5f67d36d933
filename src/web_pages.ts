// The page classes for the browser host. The shell's (start page, tab shell, home
// screen and the title bars) come with the first script, so that the home screen draws
// without waiting for anything else; every other page's code is fetched the first time
// it opens (or in the background after the start), and it starts once the local files
// and databases are loaded. `pages.ts` holds the same classes for the node host.
import type { PageClass } from './runtime/page';
import type { PageInstance } from './host/core/core';
import { PlaceholderPage } from './common/content_page';
import { SHELL_PAGES } from './shell_pages';

export { SHELL_PAGES };

type Loader = () => Promise<PageClass>;

export const LATER_PAGES: Readonly<Record<string, Loader>> = {
  webview: () => import('./common/webview').then((m) => m.WebviewPage),
  usercenter: () => import('./account/usercenter').then((m) => m.UserCenterPage),
  login: () => import('./account/login').then((m) => m.LoginPage),
  register: () => import('./account/register').then((m) => m.RegisterPage),
  forgot_password: () => import('./account/forgot_password').then((m) => m.ForgotPasswordPage),
  bind_phone: () => import('./account/bind_phone').then((m) => m.BindPhonePage),
  password: () => import('./account/password').then((m) => m.PasswordPage),
  setting: () => import('./account/setting').then((m) => m.SettingPage),
  userinfo: () => import('./account/userinfo').then((m) => m.UserInfoPage),
  free_data_content: () => import('./content/free_data_content').then((m) => m.FreeDataContentPage),
  free_data_detail_content: () => import('./content/free_data_detail_content').then((m) => m.FreeDataDetailContentPage),
  question_content: () => import('./content/question_content').then((m) => m.QuestionContentPage),
  myask_content: () => import('./content/myask_content').then((m) => m.MyAskContentPage),
  question_detail: () => import('./content/question_detail').then((m) => m.QuestionDetailPage),
  add_question: () => import('./content/add_question').then((m) => m.AddQuestionPage),
  contact_us: () => import('./content/contact_us').then((m) => m.ContactUsPage),
  courselist: () => import('./course/courselist').then((m) => m.CourseListPage),
  courselist_content: () => import('./course/courselist_content').then((m) => m.CourseListContentPage),
  mycourse: () => import('./course/mycourse').then((m) => m.MyCoursePage),
  mycourse_content: () => import('./course/mycourse_content').then((m) => m.MyCourseContentPage),
  shifts_course: () => import('./course/shifts_course').then((m) => m.ShiftsCoursePage),
  shifts_course_content: () => import('./course/shifts_course_content').then((m) => m.ShiftsCourseContentPage),
  player_log: () => import('./course/player_log').then((m) => m.PlayerLogPage),
  player: () => import('./player/player').then((m) => m.PlayerPage),
  media: () => import('./player/media').then((m) => m.MediaPage),
  mediaBottom: () => import('./player/media_bottom').then((m) => m.ControlBarPage),
  fullscreen: () => import('./player/media_bottom').then((m) => m.ControlBarPage),
  xuanji: () => import('./player/xuanji').then((m) => m.XuanjiPage),
  tiku: () => import('./tiku/tiku').then((m) => m.TikuPage),
  tiku_index: () => import('./tiku/tiku_index').then((m) => m.TikuIndexPage),
  tiku_list: () => import('./tiku/tiku_list').then((m) => m.TikuListPage),
  tiku_history: () => import('./tiku/tiku_history').then((m) => m.TikuHistoryPage),
  examlist: () => import('./tiku/examlist').then((m) => m.ExamListPage),
  tiku_exam: () => import('./tiku/tiku_exam').then((m) => m.TikuExamPage),
  jiexi: () => import('./tiku/tiku_exam_jiexi').then((m) => m.JiexiPage),
  rumo: () => import('./tiku/rumo').then((m) => m.RumoPage),
  livelist_content: () => import('./live/livelist_content').then((m) => m.LiveListContentPage),
  living: () => import('./live/living').then((m) => m.LivingPage),
  live: () => import('./live/live_room').then((m) => m.LiveRoomPage),
  live_top: () => import('./live/live_room').then((m) => m.LiveTopPage),
  my_cache: () => import('./cache/my_cache').then((m) => m.MyCachePage),
  my_cache_detail: () => import('./cache/my_cache_detail').then((m) => m.MyCacheDetailPage),
  huancun: () => import('./cache/huancun').then((m) => m.HuancunPage),
};

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/**
 * Later pages that use nothing of the local files and databases: the login form keeps its
 * fields in its own data and its session in the key-value storage, and the windows it
 * opens (the new shell, registration, password reset) wait on their own. It starts with
 * its code, so that a guest sent to it types while the local data is still loading.
 */
const WITHOUT_LOCAL_DATA: ReadonlySet<string> = new Set(['login']);

/** A page factory for the browser host; `localData` asks for the local files and databases and settles once they are loaded. */
export function webPageFactory(localData: () => Promise<unknown>): (name: string) => PageInstance | Promise<PageInstance> {
  return (name) => {
    if (has(SHELL_PAGES, name)) return new SHELL_PAGES[name]();
    if (!has(LATER_PAGES, name)) return new PlaceholderPage();
    if (WITHOUT_LOCAL_DATA.has(name)) return LATER_PAGES[name]().then((Cls) => new Cls());
    return Promise.all([LATER_PAGES[name](), localData()]).then(([Cls]) => new Cls());
  };
}

/** Every later page's loader, for the background fetch once the app runs, so that screens open offline. */
export const PAGE_LOADERS: readonly (() => Promise<unknown>)[] = Object.values(LATER_PAGES);
