/**
 * The finger on a paged strip of tabs: where a touch started and how far it has moved, and the
 * page a finished swipe turns to. The first few pixels of a move tell which way the finger goes;
 * from then on a sideways move belongs to the pager (which claims it from the browser, so that a
 * swipe never goes back a page of history) and an up-or-down move is the page's own scroll,
 * which never turns it. A swipe over a strip that scrolls sideways inside a page scrolls the strip
 * when the strip can still move that way, and turns the page when it cannot.
 */

/** A horizontal move this long (px) on the pager turns the page. */
export const SWIPE_MIN = 60;
/** A move this long (px) in either direction settles which way the finger goes. */
export const AXIS_SLOP = 8;

export interface Swipe {
  x: number;
  y: number;
  dx: number;
  dy: number;
  /** 'x' sideways (the pager's), 'y' up or down (a scroll), null not yet known. */
  axis: 'x' | 'y' | null;
  /** Where the strip under the finger can still scroll; null when the finger is on none. */
  strip: StripRoom | null;
  /** The move is the strip's, not the pager's. */
  stripMoves: boolean;
}

/** Whether a strip can scroll on towards its start (`back`, a move to the right) and its end. */
export interface StripRoom {
  back: boolean;
  on: boolean;
}

/** Where a finger is, as a touch event gives it. */
interface Touches {
  touches: ArrayLike<{ clientX: number; clientY: number }>;
}

export function newSwipe(): Swipe {
  return { x: 0, y: 0, dx: 0, dy: 0, axis: null, strip: null, stripMoves: false };
}

/** A finger comes down, on a strip that scrolls sideways with the room given, or on none. */
export function swipeStart(s: Swipe, e: Touches, strip: StripRoom | null = null): void {
  const t = e.touches[0];
  s.x = t?.clientX ?? 0;
  s.y = t?.clientY ?? 0;
  s.dx = 0;
  s.dy = 0;
  s.axis = null;
  s.strip = strip;
  s.stripMoves = false;
}

/** The finger moves; true when this move is the pager's to claim (a sideways swipe). */
export function swipeMove(s: Swipe, e: Touches): boolean {
  const t = e.touches[0];
  if (!t) return false;
  s.dx = t.clientX - s.x;
  s.dy = t.clientY - s.y;
  if (s.axis === null && Math.max(Math.abs(s.dx), Math.abs(s.dy)) >= AXIS_SLOP) {
    s.axis = Math.abs(s.dx) > Math.abs(s.dy) ? 'x' : 'y';
    s.stripMoves = s.axis === 'x' && s.strip !== null && (s.dx > 0 ? s.strip.back : s.strip.on);
  }
  return s.axis === 'x' && !s.stripMoves;
}

/** The page the finished swipe turns to from `current` among `count` pages, or null for none. */
export function swipeTarget(s: Swipe, current: number, count: number): number | null {
  if (s.axis !== 'x' || s.stripMoves) return null;
  if (Math.abs(s.dx) < SWIPE_MIN || Math.abs(s.dx) < Math.abs(s.dy) * 1.5) return null;
  const next = current + (s.dx < 0 ? 1 : -1);
  return next >= 0 && next < count ? next : null;
}
