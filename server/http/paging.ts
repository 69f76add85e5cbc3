// Page sizes and last-page numbers, shared by the paged feed and the unpaged lists.
import type { Fields } from './api.js';
import { field } from './input.js';

export const FEED_PAGE_SIZE = 10;
export const LIST_CAP = 1000;

/** `page_size`, as `pageSize` reads it. */
export const PAGE_SIZE_FIELD = field('integer', `rows per answer: 1 to ${LIST_CAP} (more counts as ${LIST_CAP}); less or none: the list's own size`);

/** `page_size` when sent (clamped to 1–1000), else the given default. */
export function pageSize(fields: Fields, def: number): number {
  const n = fields.optInt('page_size');
  if (n === undefined || n < 1) return def;
  return Math.min(n, LIST_CAP);
}

/** The last page of `total` rows: at least 1, so an empty list still has its page 1. */
export function lastPage(total: number, size: number): number {
  return Math.max(1, Math.ceil(total / size));
}
