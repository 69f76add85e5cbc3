/**
 * Where a pager's pages sit. The track holds every page side by side, each one screen wide, and
 * slides so that the current page is the one in the screen; while a finger drags it, it is moved
 * with the finger on top of that. Only the pages in sight keep their height: the current one,
 * the one sliding out, and, while a drag lasts and until it has settled, the pages either side
 * of the one dragged. The others fold to nothing, so the pager is as tall as the page shown and a
 * long list on a page out of sight adds no blank space.
 *
 * The pager is no scroll box: the screen scrolls it with everything else. When the screen has
 * been scrolled deep into the current page, a page coming in would show its beginning far above
 * the view. So the pages drawn beside it are lowered by `shift`, the depth the screen will scroll
 * back up when they turn in, and come in at the place they will have once turned in; and the page
 * going out is raised by `lifted`, the depth the screen did scroll back, so that it slides out as
 * it was read.
 */

export interface PagerMotion {
  current: number;
  /** The page sliding out after a turn, until the slide ends. */
  leaving: number | null;
  /** The page dragged (from the finger's first sideways move until the pages settle). */
  around: number | null;
  /** How far (px) the pages drawn beside the dragged one are lowered. */
  shift: number;
  /** How far (px) the page sliding out is raised. */
  lifted: number;
}

/** The track's moves past the first or last page go this fraction of the finger's. */
const EDGE_GIVE = 1 / 3;

/** The pages of a pager of `count`, in order. */
export function pageIndexes(count: number): number[] {
  return Array.from({ length: Math.max(0, Math.floor(count)) }, (_, i) => i);
}

/** How far (px) the track follows a finger dragged `dx` sideways over page `current` of `count`: all the way, or held back where there is no page to come. */
export function dragTravel(dx: number, current: number, count: number): number {
  const none = dx > 0 ? current <= 0 : current >= count - 1;
  return none ? dx * EDGE_GIVE : dx;
}

/** The track's shift that brings page `current` into the screen, moved `drag` px with a finger. */
export function trackTransform(current: number, drag = 0): string {
  const page = current === 0 ? '0%' : `${-100 * current}%`;
  const px = Math.round(drag);
  if (px === 0) return `translateX(${page})`;
  return current === 0 ? `translateX(${px}px)` : `translateX(calc(${page} ${px < 0 ? '-' : '+'} ${Math.abs(px)}px))`;
}

/** Whether page `p` is laid out at its height: a page in sight or coming into it. */
export function pageOpen(p: number, m: PagerMotion): boolean {
  return p === m.current || p === m.leaving || (m.around !== null && Math.abs(p - m.around) === 1);
}

/** How far (px, down positive) page `p` is moved from its place at the top of the track. */
export function pageLift(p: number, m: PagerMotion): number {
  if (p === m.current || !pageOpen(p, m)) return 0;
  return p === m.leaving ? -m.lifted : m.shift;
}
