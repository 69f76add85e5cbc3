/** The width in pixels of the app's window: the phone-sized frame the pages are drawn in. */
export function windowWidth(): number {
  if (typeof document === 'undefined') return 375;
  const frame = document.querySelector<HTMLElement>('.vt-app');
  return frame?.clientWidth || window.innerWidth || 375;
}

/** The height in pixels of the app's window. */
export function windowHeight(): number {
  if (typeof document === 'undefined') return 667;
  const frame = document.querySelector<HTMLElement>('.vt-app');
  return frame?.clientHeight || window.innerHeight || 667;
}

/** The browser window itself, for libraries that work on a DOM (none outside a browser). */
export function domWindow(): (Window & typeof globalThis) | null {
  return typeof window === 'undefined' ? null : window;
}
