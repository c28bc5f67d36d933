// What every sample route file shares: the merchant of this build and the paged-list
// form. It sits below the index that registers the routes, so the route files import
// it and never the index.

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
