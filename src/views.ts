// The views of the pages, by page name, for the browser host. A page without a view
// of its own shows the placeholder.
import { defineAsyncComponent, type Component } from 'vue';
import IndexView from './app/index.vue';
import MainView from './app/main.vue';
import HeaderView from './app/header.vue';
import HomeView from './home/home.vue';
import HomeContentView from './home/home_content.vue';
import PlaceholderView from './common/placeholder.vue';
import CodeFailed from './host/web/CodeFailed.vue';
import ViewComing from './host/web/ViewComing.vue';
import { withStyles } from './host/web/code_failed';

const loaders: (() => Promise<unknown>)[] = [];

/** A view fetched the first time its page opens, so that the start needs only the shell. */
const lazy = (load: () => Promise<{ default: Component }>): Component => {
  loaders.push(load);
  // A view whose code did not arrive says so in its place, and a tap draws it again; one
  // still on its way shows the wait at once, as its page's did, not a white screen.
  return defineAsyncComponent({ loader: () => load().then(withStyles), errorComponent: CodeFailed, loadingComponent: ViewComing, delay: 0 });
};

/**
 * Every view's loader, for the background fetch once the app runs: a phone holds all of
 * its pages, so a screen opened after the network went (the offline cache, a cached
 * lesson) must not need one.
 */
export const VIEW_LOADERS: readonly (() => Promise<unknown>)[] = loaders;

const CourseListContentView = lazy(() => import('./course/courselist_content.vue'));
const MyCourseContentView = lazy(() => import('./course/mycourse_content.vue'));
const ShiftsCourseContentView = lazy(() => import('./course/shifts_course_content.vue'));
const PlayerLogView = lazy(() => import('./course/player_log.vue'));
const PlayerView = lazy(() => import('./player/player.vue'));
const MediaView = lazy(() => import('./player/media.vue'));
const ControlBarView = lazy(() => import('./player/media_bottom.vue'));
const XuanjiView = lazy(() => import('./player/xuanji.vue'));
const TikuView = lazy(() => import('./tiku/tiku.vue'));
const TikuIndexView = lazy(() => import('./tiku/tiku_index.vue'));
const TikuListView = lazy(() => import('./tiku/tiku_list.vue'));
const TikuHistoryView = lazy(() => import('./tiku/tiku_history.vue'));
const ExamListView = lazy(() => import('./tiku/examlist.vue'));
const TikuExamView = lazy(() => import('./tiku/tiku_exam.vue'));
const JiexiView = lazy(() => import('./tiku/tiku_exam_jiexi.vue'));
const RumoView = lazy(() => import('./tiku/rumo.vue'));
const LiveListContentView = lazy(() => import('./live/livelist_content.vue'));
const LivingView = lazy(() => import('./live/living.vue'));
const LiveRoomView = lazy(() => import('./live/live_room.vue'));
const LiveTopView = lazy(() => import('./live/live_top.vue'));
const MyCacheView = lazy(() => import('./cache/my_cache.vue'));
const MyCacheDetailView = lazy(() => import('./cache/my_cache_detail.vue'));
const HuancunView = lazy(() => import('./cache/huancun.vue'));
const WebviewView = lazy(() => import('./common/webview.vue'));
const UserCenterView = lazy(() => import('./account/usercenter.vue'));
const LoginView = lazy(() => import('./account/login.vue'));
const RegisterView = lazy(() => import('./account/register.vue'));
const ForgotPasswordView = lazy(() => import('./account/forgot_password.vue'));
const BindPhoneView = lazy(() => import('./account/bind_phone.vue'));
const PasswordView = lazy(() => import('./account/password.vue'));
const SettingView = lazy(() => import('./account/setting.vue'));
const UserInfoView = lazy(() => import('./account/userinfo.vue'));
const FreeDataContentView = lazy(() => import('./content/free_data_content.vue'));
const FreeDataDetailContentView = lazy(() => import('./content/free_data_detail_content.vue'));
const QuestionContentView = lazy(() => import('./content/question_content.vue'));
const MyAskContentView = lazy(() => import('./content/myask_content.vue'));
const QuestionDetailView = lazy(() => import('./content/question_detail.vue'));
const AddQuestionView = lazy(() => import('./content/add_question.vue'));
const ContactUsView = lazy(() => import('./content/contact_us.vue'));

const titleBars = ['header', 'header0', 'header1', 'free_data', 'free_data_detail', 'livelist', 'question', 'myask'];

export const VIEWS: Record<string, Component> = {
  index: IndexView,
  webview: WebviewView,
  main: MainView,
  home: HomeView,
  home_content: HomeContentView,
  usercenter: UserCenterView,
  login: LoginView,
  register: RegisterView,
  forgot_password: ForgotPasswordView,
  bind_phone: BindPhoneView,
  password: PasswordView,
  setting: SettingView,
  userinfo: UserInfoView,
  free_data_content: FreeDataContentView,
  free_data_detail_content: FreeDataDetailContentView,
  question_content: QuestionContentView,
  myask_content: MyAskContentView,
  question_detail: QuestionDetailView,
  add_question: AddQuestionView,
  contact_us: ContactUsView,
  ...Object.fromEntries(titleBars.map((n) => [n, HeaderView])),
  courselist: HeaderView,
  courselist_content: CourseListContentView,
  mycourse: HeaderView,
  mycourse_content: MyCourseContentView,
  shifts_course: HeaderView,
  shifts_course_content: ShiftsCourseContentView,
  player_log: PlayerLogView,
  player: PlayerView,
  media: MediaView,
  mediaBottom: ControlBarView,
  fullscreen: ControlBarView,
  xuanji: XuanjiView,
  tiku: TikuView,
  tiku_index: TikuIndexView,
  tiku_list: TikuListView,
  tiku_history: TikuHistoryView,
  examlist: ExamListView,
  tiku_exam: TikuExamView,
  jiexi: JiexiView,
  rumo: RumoView,
  livelist_content: LiveListContentView,
  living: LivingView,
  live: LiveRoomView,
  live_top: LiveTopView,
  my_cache: MyCacheView,
  my_cache_detail: MyCacheDetailView,
  huancun: HuancunView,
};

export const FALLBACK_VIEW: Component = PlaceholderView;
