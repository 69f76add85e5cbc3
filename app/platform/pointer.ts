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
