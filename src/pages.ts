// Every page of the app by name. Window and frame names usually equal page names; the
// runtime makes a fresh instance of the class for every window or frame opened.
import type { PageClass } from './runtime/page';
import { PlaceholderPage } from './common/content_page';
import { IndexPage } from './app/index';
import { MainPage } from './app/main';
import { Header1Page, HeaderPage } from './app/header';
import { HomePage } from './home/home';
import { HomeContentPage } from './home/home_content';
import { UserCenterPage } from './account/usercenter';

export const PAGES: Readonly<Record<string, PageClass>> = {
  index: IndexPage,
  main: MainPage,
  home: HomePage,
  home_content: HomeContentPage,
  header: HeaderPage,
  header0: HeaderPage,
  header1: Header1Page,
  free_data: HeaderPage,
  free_data_detail: HeaderPage,
  livelist: HeaderPage,
  question: HeaderPage,
  myask: HeaderPage,
  usercenter: UserCenterPage,
};

export function createPage(name: string): InstanceType<PageClass> {
  const Cls = Object.prototype.hasOwnProperty.call(PAGES, name) ? PAGES[name] : PlaceholderPage;
  return new Cls();
}
