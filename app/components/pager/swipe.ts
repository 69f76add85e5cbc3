/**
 * The finger on a paged strip of tabs: where a touch started and how far it has moved, and the
 * page a finished swipe turns to. The first few pixels of a move tell which way the finger goes,
 * by one rule: more sideways than up or down is the pager's, anything else is the page's scroll.
 * From then on a sideways move belongs to the pager (which claims it from the browser, so that a
 * swipe never goes back a page of history, and follows it with the pages) and an up-or-down move
 * is the page's own scroll, which never turns it. So every move either scrolls or drags the pages,
 * never both and never neither. A swipe over a strip that scrolls sideways inside a page scrolls
 * the strip when the strip can still move that way, and turns the page when it cannot.
 */

/** A drag of the pages this long (px) sideways turns the page; a shorter one springs back. */
const SWIPE_MIN = 60;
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

/** Where a finger is, as a touch event gives it, and whether the browser lets the move be taken. */
interface Touches {
  touches: ArrayLike<{ clientX: number; clientY: number }>;
  /** False once the browser has started scrolling with this touch (its moves can no longer be taken). */
  cancelable?: boolean;
}

/** The one rule for which way a move goes: sideways when it went further across than up or down. */
export function isSideways(dx: number, dy: number): boolean {
  return Math.abs(dx) > Math.abs(dy);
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

/**
 * The finger moves; true when this move is the pager's (a sideways drag of the pages, which the
 * pager claims from the browser and follows).
 */
export function swipeMove(s: Swipe, e: Touches): boolean {
  const t = e.touches[0];
  if (!t) return false;
  s.dx = t.clientX - s.x;
  s.dy = t.clientY - s.y;
  if (s.axis === null && Math.max(Math.abs(s.dx), Math.abs(s.dy)) >= AXIS_SLOP) {
    // A move the browser no longer lets go of is one it is already scrolling with.
    s.axis = isSideways(s.dx, s.dy) && e.cancelable !== false ? 'x' : 'y';
    s.stripMoves = s.axis === 'x' && s.strip !== null && (s.dx > 0 ? s.strip.back : s.strip.on);
  }
  return dragsPages(s);
}

/** Whether the pages follow this finger: it drags them sideways. */
function dragsPages(s: Swipe): boolean {
  return s.axis === 'x' && !s.stripMoves;
}

/** The page the finished swipe turns to from `current` among `count` pages, or null for none. */
export function swipeTarget(s: Swipe, current: number, count: number): number | null {
  if (!dragsPages(s) || Math.abs(s.dx) < SWIPE_MIN) return null;
  const next = current + (s.dx < 0 ? 1 : -1);
  return next >= 0 && next < count ? next : null;
}
