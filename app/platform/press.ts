import type { Directive } from 'vue';

/**
 * `v-press`: a drawn control (a tile, a row, a name) that acts on a tap also takes keyboard focus
 * and is pressed by Enter or Space as a native button is: Enter at once, Space when it is let go.
 * The tap handler stays the one `@click`; the key only clicks the element. Keys pressed in a
 * control inside it belong to that control.
 */
export const vPress: Directive<HTMLElement> = {
  mounted(el) {
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
    el.addEventListener('keydown', keyDown);
    el.addEventListener('keyup', keyUp);
  },
  unmounted(el) {
    el.removeEventListener('keydown', keyDown);
    el.removeEventListener('keyup', keyUp);
  },
};

function own(e: KeyboardEvent): HTMLElement | null {
  return e.target === e.currentTarget ? (e.currentTarget as HTMLElement) : null;
}

function keyDown(e: KeyboardEvent): void {
  const el = own(e);
  if (!el) return;
  if (e.key === 'Enter') {
    e.preventDefault();
    if (!e.repeat) el.click();
  } else if (e.key === ' ') {
    // Space would scroll the page.
    e.preventDefault();
  }
}

function keyUp(e: KeyboardEvent): void {
  const el = own(e);
  if (el && e.key === ' ') {
    e.preventDefault();
    el.click();
  }
}
