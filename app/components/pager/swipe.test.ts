import { describe, expect, it } from 'vitest';
import { newSwipe, swipeMove, swipeStart, swipeTarget } from './swipe';

const at = (clientX: number, clientY: number) => ({ touches: [{ clientX, clientY }] });

describe('swipeTarget', () => {
  it.each([
    // [from x,y] → [to x,y], current page, pages, turned to
    [[200, 100], [100, 100], 0, 3, 1], // left: the next page
    [[100, 100], [200, 100], 1, 3, 0], // right: the page before
    [[200, 100], [141, 100], 0, 3, null], // 59 px is too short
    [[200, 100], [140, 100], 0, 3, 1], // 60 px is enough
    [[200, 100], [100, 40], 0, 3, 1], // sideways by more than 1.5 times the vertical
    [[200, 100], [100, 30], 0, 3, null], // too steep: a scroll
    [[200, 100], [100, 100], 2, 3, null], // no page after the last
    [[100, 100], [200, 100], 0, 3, null], // no page before the first
  ] as const)('%j → %j on page %i of %i turns to %j', (from, to, current, count, expected) => {
    const s = newSwipe();
    swipeStart(s, at(from[0], from[1]));
    swipeMove(s, at(to[0], to[1]));
    expect(swipeTarget(s, current, count)).toBe(expected);
  });

  it('a touch without a move, or a move without a finger, turns nothing', () => {
    const s = newSwipe();
    swipeStart(s, at(300, 100));
    swipeMove(s, { touches: [] });
    expect(swipeTarget(s, 0, 3)).toBeNull();
    // A new touch forgets the last move.
    swipeMove(s, at(100, 100));
    swipeStart(s, at(300, 100));
    expect(swipeTarget(s, 0, 3)).toBeNull();
  });
});
