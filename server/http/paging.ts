/*
 * Turns a list request's query into checked numbers and wraps the resulting rows with their total.
 */
import { badRequest } from './errors';
import { obj, optional, parse, str } from './validate';

const PAGE_LIMIT_DEFAULT = 20;
const PAGE_LIMIT_MAX = 100;
const NUMBER_TEXT = str({ max: 9, pattern: /^\d+$/ });
const pageQuery = obj({ limit: optional(NUMBER_TEXT), offset: optional(NUMBER_TEXT) });

/** `limit` and `offset` of an offset-paged list (texts in the query). */
export function pageParams(
  query: unknown,
  defaultLimit = PAGE_LIMIT_DEFAULT,
): { limit: number; offset: number } {
  const q = parse(pageQuery, query, 'query');
  const limit = q.limit === undefined ? defaultLimit : Number(q.limit);
  // A caller's own default passes through this check too.
  if (limit < 1 || limit > PAGE_LIMIT_MAX) throw badRequest(`limit: от 1 до ${PAGE_LIMIT_MAX}`);
  return { limit, offset: q.offset === undefined ? 0 : Number(q.offset) };
}

/**
 * `total` counts the whole list, not the page: offset 20 with 20 items of 45 gives 40 < 45, so
 * more remain.
 */
export function itemsPage<T>(items: T[], total: number, offset: number) {
  return { items, total, hasMore: offset + items.length < total };
}
