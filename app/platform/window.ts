/** The width in pixels of the app's window: the phone-sized frame the pages are drawn in. */
export function windowWidth(): number {
  if (typeof document === 'undefined') return 375;
  const frame = document.querySelector<HTMLElement>('.vt-app');
  return frame?.clientWidth || window.innerWidth || 375;
}
