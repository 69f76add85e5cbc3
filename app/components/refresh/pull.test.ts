/*
 * Checks offset, scale and reload together for pulls below, at and beyond the trigger.
 */
import { expect, it } from 'vitest';
import { asksReload, indicatorOffset, indicatorScale, PULL_TRIGGER } from './pull';

// At 1000 px, half the distance would be 500, but the offset stops at 100.
it.each([
  [-20, 0, 0, false],
  [0, 0, 0, false],
  [60, 30, 0.5, false],
  [PULL_TRIGGER - 1, (PULL_TRIGGER - 1) / 2, (PULL_TRIGGER - 1) / PULL_TRIGGER, false],
  [PULL_TRIGGER, PULL_TRIGGER / 2, 1, true],
  [1000, 100, 1, true],
])('a pull of %i px: indicator down %d px at scale %d, reload %s', (distance, offset, scale, reload) => {
  expect([indicatorOffset(distance), indicatorScale(distance), asksReload(distance)]).toEqual([offset, scale, reload]);
});
