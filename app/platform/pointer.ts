/**
 * The mouse acts as a finger (the app in a browser on a computer): after a press of the main
 * button, the mouse is followed over the whole window until the button is let go, as a touch is
 * followed until the finger lifts.
 */
export interface MouseDrag {
  move?(e: MouseEvent): void;
  up?(e: MouseEvent): void;
}

/** Follows the mouse from the press `down`; a press of another button is left alone (false). */
export function followMouse(down: MouseEvent, drag: MouseDrag): boolean {
  if (down.button !== 0) return false;
  const move = (e: MouseEvent): void => drag.move?.(e);
  const up = (e: MouseEvent): void => {
    window.removeEventListener('mousemove', move);
    window.removeEventListener('mouseup', up);
    drag.up?.(e);
  };
  window.addEventListener('mousemove', move);
  window.addEventListener('mouseup', up);
  return true;
}

/**
 * Where the strips that scroll sideways on their own (a row of cards wider than the screen)
 * between a touch on `target` and `within` can still scroll: on towards their start (`back`)
 * and towards their end (`on`); null when the touch is on no such strip.
 */
export function sidewaysRoom(target: EventTarget | null, within: Element): { back: boolean; on: boolean } | null {
  let room: { back: boolean; on: boolean } | null = null;
  for (let el = target instanceof Element ? target : null; el && el !== within; el = el.parentElement) {
    if (el.scrollWidth <= el.clientWidth) continue;
    const overflow = getComputedStyle(el).overflowX;
    if (overflow !== 'auto' && overflow !== 'scroll') continue;
    room ??= { back: false, on: false };
    room.back ||= el.scrollLeft > 0;
    room.on ||= el.scrollLeft + el.clientWidth < el.scrollWidth - 1;
  }
  return room;
}
