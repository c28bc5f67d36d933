// Sample routes and data of the stand-in school server. Each later screen adds the
// routes it talks to here (or in a sibling file registered from here).
import type { StandIn } from '../standin';
import { registerSessionRoutes } from './session';
import { registerHomeRoutes } from './home';
import { registerContentRoutes } from './content';
import { registerAccountRoutes } from './account';
import { registerCourseRoutes } from './courses';
import { registerPlayerRoutes } from './player';
import { registerTikuRoutes } from './tiku';
import { registerTikuListRoutes } from './tiku_lists';
import { registerVideoRoutes } from './video';
import { registerExamRoutes } from './exam';
import { registerLiveRoutes } from './live';

/** The merchant (`shanghu_id`) that this build belongs to. */
export const SHANGHU_ID = 504;

/** Rows per list page when a request names none. */
export const DEFAULT_LIMIT = 8;

export interface PagedReply<T> {
  current_page: number;
  last_page: number;
  data: T[];
}

const wholeAtLeastOne = (value: unknown, fallback: number) => {
  const n = Number(value);
  return Number.isInteger(n) && n >= 1 ? n : fallback;
};

/**
 * One page of `rows` in the server's paged-list form. `page` and `limit` may come
 * straight from the query; anything that is not a whole number from 1 counts as
 * page 1 and the default size. A page past the last one has no rows.
 */
export function pagedReply<T>(rows: readonly T[], page: unknown, limit: unknown = DEFAULT_LIMIT): PagedReply<T> {
  const p = wholeAtLeastOne(page, 1);
  const size = wholeAtLeastOne(limit, DEFAULT_LIMIT);
  return {
    current_page: p,
    last_page: Math.max(1, Math.ceil(rows.length / size)),
    data: rows.slice((p - 1) * size, p * size),
  };
}

export function registerSampleRoutes(standIn: StandIn): void {
  standIn.route('*', 'dorvale/ping', () => ({ status: 1, msg: 'ok' }));
  registerSessionRoutes(standIn);
  registerHomeRoutes(standIn);
  registerContentRoutes(standIn);
  registerAccountRoutes(standIn);
  registerCourseRoutes(standIn);
  registerPlayerRoutes(standIn);
  registerTikuRoutes(standIn);
  registerTikuListRoutes(standIn);
  registerVideoRoutes(standIn);
  registerExamRoutes(standIn);
  registerLiveRoutes(standIn);
}
