// The shell's pages (start page, tab shell, home screen and the title bars): both hosts
// hold them, and the browser brings them with its first script.
import type { PageClass } from './runtime/page';
import { IndexPage } from './app/index';
import { MainPage } from './app/main';
import { Header1Page, HeaderPage } from './app/header';
import { HomePage } from './home/home';
import { HomeContentPage } from './home/home_content';

export const SHELL_PAGES: Readonly<Record<string, PageClass>> = {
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
};
