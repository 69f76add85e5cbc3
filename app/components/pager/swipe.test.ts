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
    [[200, 100], [100, 40], 0, 3, 1], // more sideways than up or down
    [[200, 100], [100, 30], 0, 3, 1], // 35°: still more sideways, so it turns (it is no scroll)
    [[200, 100], [100, 1], 0, 3, 1], // a hair under 45°: sideways
    [[200, 100], [100, 0], 0, 3, null], // 45° up, as much up as across: a scroll
    [[200, 100], [100, 200], 0, 3, null], // 45° down: a scroll
    [[200, 100], [100, 220], 0, 3, null], // steeper: a scroll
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

describe('swipeMove: which moves the pager claims', () => {
  // A straight drag of 150 px at each angle from the horizontal: the pager claims it (and the
  // drag turns the page) or the browser scrolls with it, never neither.
  it.each([0, 20, 34, 40, 44, 46, 50, 60, 90])('a drag at %i° either turns the page or scrolls, by one rule', (deg) => {
    const rad = (deg * Math.PI) / 180;
    const s = newSwipe();
    swipeStart(s, at(200, 300));
    const claims = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((i) => swipeMove(s, at(200 - 15 * i * Math.cos(rad), 300 + 15 * i * Math.sin(rad))));
    const claimed = deg < 45;
    expect(new Set(claims.slice(1))).toEqual(new Set([claimed]));
    expect(swipeTarget(s, 1, 3)).toBe(claimed ? 2 : null);
  });

  it('a move the browser already scrolls with (no longer cancelable) stays a scroll', () => {
    const s = newSwipe();
    swipeStart(s, at(200, 300));
    expect(swipeMove(s, { ...at(190, 302), cancelable: false })).toBe(false);
    expect(swipeMove(s, { ...at(100, 305), cancelable: true })).toBe(false);
    expect(swipeTarget(s, 1, 3)).toBeNull();
  });


  it.each([
    // the finger's path from (200, 300), claimed at each step, page turned to from 1 of 3
    ['sideways from the first pixels', [[195, 300], [190, 301], [100, 305]], [false, true, true], 2],
    ['to the right, both ways', [[206, 300], [300, 290]], [false, true], 0],
    ['up first: a scroll, even when it turns sideways', [[200, 290], [120, 285]], [false, false], null],
    ['down first, then sideways', [[202, 310], [300, 312]], [false, false], null],
  ] as const)('%s', (_name, path, claimed, turned) => {
    const s = newSwipe();
    swipeStart(s, at(200, 300));
    expect(path.map(([x, y]) => swipeMove(s, at(x, y)))).toEqual(claimed);
    expect(swipeTarget(s, 1, 3)).toBe(turned);
  });

  it.each([
    // the strip's room (back, on), the finger's move, claimed, page turned to from 1 of 3
    [{ back: true, on: true }, -100, false, null], // the strip scrolls on
    [{ back: true, on: true }, 100, false, null], // the strip scrolls back
    [{ back: false, on: true }, 100, true, 0], // at its start: a move to the right turns back a page
    [{ back: true, on: false }, -100, true, 2], // at its end: a move to the left turns on
    [{ back: false, on: false }, -100, true, 2], // a strip that fits the screen
  ] as const)('on a strip with room %j a move of %i px is claimed: %s, turns to %j', (strip, dx, claimed, turned) => {
    const s = newSwipe();
    swipeStart(s, at(200, 300), strip);
    expect(swipeMove(s, at(200 + dx, 300))).toBe(claimed);
    expect(swipeTarget(s, 1, 3)).toBe(turned);
    // The next touch, off the strip, is the pager's again.
    swipeStart(s, at(200, 300));
    expect(swipeMove(s, at(200 + dx, 300))).toBe(true);
  });
});
