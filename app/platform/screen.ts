/** The phone window's size, for screens that size their pagers and drawers to it. */
export function windowHeight(): number {
  return typeof window === 'undefined' ? 0 : window.innerHeight;
}
