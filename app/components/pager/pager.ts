/**
 * Where a pager's pages sit. The track holds every page side by side, each one screen wide, and
 * slides so that the current page is the one in the screen. Only the current page (and, while
 * the slide lasts, the page sliding out) keeps its height; the others fold to nothing, so the
 * pager is as tall as the page shown and a long list on a page out of sight adds no blank space.
 */

/** The pages of a pager of `count`, in order. */
export function pageIndexes(count: number): number[] {
  return Array.from({ length: Math.max(0, Math.floor(count)) }, (_, i) => i);
}

/** The track's shift that brings page `current` into the screen. */
export function trackTransform(current: number): string {
  return `translateX(${current === 0 ? 0 : -100 * current}%)`;
}

/** Whether page `p` is laid out at its height: the page shown or the one sliding out. */
export function pageOpen(p: number, current: number, leaving: number | null): boolean {
  return p === current || p === leaving;
}
