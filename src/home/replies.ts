// The home reply, typed once here: the fields the home screen and the start-up steps
// read. Values stay as sent; the screen reads them with the shared record and text helpers.
import { heldReply, record, records } from '../common/util';
import type { Merchant } from '../common/replies';

/** The home screen's switches (each "1" when on) and the category shown first. */
export interface AppSetting {
  default_cate?: unknown;
  home_category?: unknown;
  home_shifts?: unknown;
  home_live?: unknown;
  is_question?: unknown;
  is_new_question?: unknown;
}

/** A banner: its picture and where a tap leads (an inner window or an outside address). */
export interface Banner {
  title?: unknown;
  image?: unknown;
  link_type?: unknown;
  app_link?: unknown;
  outer_link?: unknown;
}

/** A course category tile. */
export interface CategoryTile {
  title?: unknown;
  icon?: unknown;
  bottom_color?: unknown;
  category?: unknown;
  category_id?: unknown;
  link_type?: unknown;
  outer_link?: unknown;
}

/** A class shift tile. */
export interface ShiftTile {
  id?: unknown;
  title?: unknown;
  image?: unknown;
}

/** A question of the latest answers: its asker, its merchant and its messages. */
export interface LatestQuestion {
  id?: unknown;
  user?: unknown;
  shanghu?: unknown;
  message_fb?: unknown;
}

export interface HomeReply {
  shanghu: Merchant;
  app_setting: AppSetting;
  banners: Banner[];
  app_categories: CategoryTile[];
  app_shifts: ShiftTile[];
  questions: LatestQuestion[];
  /** Read by the start-up steps as sent: the ids of the exam courses and the bank categories. */
  example_ids: unknown;
  tikus: unknown;
}

/**
 * The home reply; undefined when no reply came, or when what came is no home: a refusal
 * (a status other than 1) or no record, which would blank the screen and the bank's
 * categories as if the school had none. An entry of a list that is not a record is left
 * out; the others show.
 */
export function readHome(ret: unknown): HomeReply | undefined {
  if (!heldReply(ret)) return undefined;
  const r = ret;
  return {
    shanghu: record(r.shanghu),
    app_setting: record(r.app_setting),
    banners: records(r.banners),
    app_categories: records(r.app_categories),
    app_shifts: records(r.app_shifts),
    questions: records(r.questions),
    example_ids: r.example_ids,
    tikus: r.tikus,
  };
}
