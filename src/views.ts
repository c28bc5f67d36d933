// The views of the pages, by page name, for the browser host. A page without a view
// of its own shows the placeholder.
import type { Component } from 'vue';
import IndexView from './app/index.vue';
import MainView from './app/main.vue';
import HeaderView from './app/header.vue';
import HomeView from './home/home.vue';
import HomeContentView from './home/home_content.vue';
import CourseListContentView from './course/courselist_content.vue';
import MyCourseContentView from './course/mycourse_content.vue';
import ShiftsCourseContentView from './course/shifts_course_content.vue';
import PlayerLogView from './course/player_log.vue';
import PlayerView from './player/player.vue';
import MediaView from './player/media.vue';
import ControlBarView from './player/media_bottom.vue';
import XuanjiView from './player/xuanji.vue';
import TikuView from './tiku/tiku.vue';
import TikuIndexView from './tiku/tiku_index.vue';
import TikuListView from './tiku/tiku_list.vue';
import TikuHistoryView from './tiku/tiku_history.vue';
import ExamListView from './tiku/examlist.vue';
import TikuExamView from './tiku/tiku_exam.vue';
import JiexiView from './tiku/tiku_exam_jiexi.vue';
import RumoView from './tiku/rumo.vue';
import LiveListContentView from './live/livelist_content.vue';
import LivingView from './live/living.vue';
import LiveRoomView from './live/live_room.vue';
import LiveTopView from './live/live_top.vue';
import MyCacheView from './cache/my_cache.vue';
import MyCacheDetailView from './cache/my_cache_detail.vue';
import HuancunView from './cache/huancun.vue';
import PlaceholderView from './common/placeholder.vue';
import WebviewView from './common/webview.vue';
import UserCenterView from './account/usercenter.vue';
import LoginView from './account/login.vue';
import RegisterView from './account/register.vue';
import ForgotPasswordView from './account/forgot_password.vue';
import BindPhoneView from './account/bind_phone.vue';
import PasswordView from './account/password.vue';
import SettingView from './account/setting.vue';
import UserInfoView from './account/userinfo.vue';
import FreeDataContentView from './content/free_data_content.vue';
import FreeDataDetailContentView from './content/free_data_detail_content.vue';
import QuestionContentView from './content/question_content.vue';
import MyAskContentView from './content/myask_content.vue';
import QuestionDetailView from './content/question_detail.vue';
import AddQuestionView from './content/add_question.vue';
import ContactUsView from './content/contact_us.vue';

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
