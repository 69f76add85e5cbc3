/**
 * The finger on a paged strip of tabs: where a touch started and how far it has moved, and the
 * page a finished swipe turns to. A move turns the page only when it is long enough and clearly
 * more sideways than up or down, so that scrolling a page never turns it.
 */

/** A horizontal move this long (px) on the pager turns the page. */
export const SWIPE_MIN = 60;

export interface Swipe {
  x: number;
  y: number;
  dx: number;
  dy: number;
}

/** Where a finger is, as a touch event gives it. */
interface Touches {
  touches: ArrayLike<{ clientX: number; clientY: number }>;
}

export function newSwipe(): Swipe {
  return { x: 0, y: 0, dx: 0, dy: 0 };
}

export function swipeStart(s: Swipe, e: Touches): void {
  const t = e.touches[0];
  s.x = t?.clientX ?? 0;
  s.y = t?.clientY ?? 0;
  s.dx = 0;
  s.dy = 0;
}

export function swipeMove(s: Swipe, e: Touches): void {
  const t = e.touches[0];
  if (!t) return;
  s.dx = t.clientX - s.x;
  s.dy = t.clientY - s.y;
}

/** The page the finished swipe turns to from `current` among `count` pages, or null for none. */
export function swipeTarget(s: Swipe, current: number, count: number): number | null {
  if (Math.abs(s.dx) < SWIPE_MIN || Math.abs(s.dx) < Math.abs(s.dy) * 1.5) return null;
  const next = current + (s.dx < 0 ? 1 : -1);
  return next >= 0 && next < count ? next : null;
}
