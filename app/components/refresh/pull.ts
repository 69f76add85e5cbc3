/**
 * The pull-to-refresh rules: how far the indicator comes down and how large it is for a pull
 * of a given length, and which release asks for a reload.
 */

/** A pull at least this long (px of finger travel) asks for a reload when released. */
export const PULL_TRIGGER = 120;
/** The indicator box's height (px); at rest it sits that far above the top edge. */
const BOX_HEIGHT = 50;

export type RefreshPhase = 0 | 1 | 2;

/** The indicator follows the finger at half speed, down to one box height below its place. */
export function indicatorOffset(distance: number): number {
  if (distance <= 0) return 0;
  return Math.min(distance / 2, BOX_HEIGHT * 2);
}

/** The indicator grows from nothing to full size as the pull nears the trigger. */
export function indicatorScale(distance: number): number {
  if (distance <= 0) return 0;
  return Math.min(1, distance / PULL_TRIGGER);
}

export function asksReload(distance: number): boolean {
  return distance >= PULL_TRIGGER;
}

export function transformStyle(offset: number): string {
  return `transform: translate3d(0, ${offset}px, 0)`;
}

export function zoomStyle(scale: number): string {
  return `transform: scale(${scale})`;
}
