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
import PlaceholderView from './common/placeholder.vue';

const titleBars = ['header', 'header0', 'header1', 'free_data', 'free_data_detail', 'livelist', 'question', 'myask'];

export const VIEWS: Record<string, Component> = {
  index: IndexView,
  main: MainView,
  home: HomeView,
  home_content: HomeContentView,
  ...Object.fromEntries(titleBars.map((n) => [n, HeaderView])),
  courselist: HeaderView,
  courselist_content: CourseListContentView,
  mycourse: HeaderView,
  mycourse_content: MyCourseContentView,
  shifts_course: HeaderView,
  shifts_course_content: ShiftsCourseContentView,
  player_log: PlayerLogView,
};

export const FALLBACK_VIEW: Component = PlaceholderView;
