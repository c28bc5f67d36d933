// The ways pages open one another's windows, each with its fixed shape of page
// parameters. Every window opened here does not bounce and has a white background.
import type { PageApi } from '../runtime/api';
import type { OpenWinOptions, Params } from '../host/types';
import { isGuest, login } from './session';
import { idText, text } from './util';

/** Window options as the openers give them. */
export type OpenerWinOptions = OpenWinOptions;

export const WINDOW_LOOK = { bounces: false, bgColor: '#fff' } as const;

/** Slides in from the right in 300 ms. */
export const SLIDE_IN = { type: 'push', subType: 'from_right', duration: 300 } as const;


/** Opens the window `name` with the page `name` and the parameters given (an empty record when none). */
export function openWindowFrame(api: PageApi, name: string, pageParam?: Params): void {
  api.openWin({ name, page: name, pageParam: pageParam ?? {}, ...WINDOW_LOOK });
}

/**
 * Opens the header window `name` over the detail frame `wp` of one record, whose id goes
 * in its parameters as `key`. A row the server sent without an id has no detail to ask
 * for: its window would only say the load failed, so none opens.
 */
export function openDetailFrame(api: PageApi, name: string, wp: string, key: string, id: unknown): void {
  if (idText(id) === '') return;
  openWindowFrame(api, name, { wp, params: { [key]: id } });
}

// A window shorter than the screen would leave the window beneath it, and its tab bar,
// showing and tappable in the strip below, so every placed window fills the screen.
type Height = 'screen' | 'none';

interface NewWindowRow {
  /** Whether the window is named after its type instead of its title. */
  byType: boolean;
  height: Height;
  slide: boolean;
  loading?: boolean;
  params(val: unknown, title: string, order_id: string): Params;
}

const titleAndSearch: NewWindowRow = { byType: false, height: 'screen', slide: true, params: (val, title) => ({ title, search: val }) };
const bankSubject: NewWindowRow = { byType: true, height: 'none', slide: false, params: (val, title) => ({ title, sid: val }) };

const NEW_WINDOW_ROWS: Readonly<Record<string, NewWindowRow>> = {
  ask: titleAndSearch,
  usercenter: titleAndSearch,
  livelist: { byType: false, height: 'screen', slide: true, loading: true, params: (_val, title) => ({ title }) },
  home: { byType: false, height: 'screen', slide: true, params: (_val, title) => ({ title }) },
  question_detail: { byType: false, height: 'screen', slide: false, params: (val, title) => ({ title, question_id: val }) },
  free_data_detail: { byType: false, height: 'screen', slide: false, params: (val, title) => ({ title, free_data_id: val }) },
  tiku_index: bankSubject,
  tiku_list: bankSubject,
};

const DEFAULT_ROW: NewWindowRow = {
  byType: false,
  height: 'screen',
  slide: true,
  params: (val, title, order_id) => ({ title, catid: val, order_id, kcid: '' }),
};

/** The window that `openNewWindow` opens for a type. */
export function newWindowOptions(type: string, val: unknown, title: unknown, order_id: unknown): OpenerWinOptions {
  const row = Object.prototype.hasOwnProperty.call(NEW_WINDOW_ROWS, type) ? NEW_WINDOW_ROWS[type] : DEFAULT_ROW;
  const t = text(title);
  const o: OpenerWinOptions = {
    name: row.byType ? type : t,
    page: type,
    pageParam: row.params(val, t, text(order_id)),
    ...WINDOW_LOOK,
  };
  // The screen's height as it stands, not as it was at the opening: a shell opened by a
  // login keeps its tab bar on the screen when the window changes height.
  if (row.height !== 'none') {
    o.rect = { x: 0, y: 0, w: 'auto', h: 'auto' };
  }
  if (row.slide) o.animation = { ...SLIDE_IN };
  if (row.loading) o.progress = { type: 'page' };
  return o;
}

/** Pauses whatever plays (`pause_bf`), then opens the window of the type's row. */
export function openNewWindow(api: PageApi, type: string, val: unknown, title: unknown, order_id?: unknown): void {
  api.sendEvent('pause_bf', { pause: 'start' });
  api.openWin(newWindowOptions(type, val, title, order_id));
}

/** Opens a section list; no login is asked for. */
export function openWindow(api: PageApi, type: string, sid: unknown, kslx: unknown, analog_type: unknown): void {
  api.openWin({ name: type, page: type, pageParam: { kslx, sid, analog_type }, ...WINDOW_LOOK });
}

/** Opens an answer screen or report afresh with the new parameters; a guest gets the login window. */
export function answer(api: PageApi, type: string, sid: unknown, xiaojie_id: unknown, kslx: unknown, analog_type: unknown): void {
  if (isGuest(api)) {
    login(api);
    return;
  }
  api.openWin({ name: type, page: type, pageParam: { kslx, sid, xiaojie_id, analog_type }, reload: true, ...WINDOW_LOOK });
}
