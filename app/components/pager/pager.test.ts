import { describe, expect, it } from 'vitest';
import { pageIndexes, pageOpen, trackTransform } from './pager';

describe('pager', () => {
  it.each([
    [0, 'translateX(0%)'],
    [1, 'translateX(-100%)'],
    [3, 'translateX(-300%)'],
  ])('page %i in the screen: the track moves by %s', (current, expected) => {
    expect(trackTransform(current)).toBe(expected);
  });

  it.each([
    // page, current, sliding out, laid out
    [1, 1, null, true],
    [0, 1, null, false],
    [0, 1, 0, true], // the page sliding out keeps its height until the slide ends
    [2, 1, 0, false],
  ] as const)('page %i with %i current and %j sliding out is laid out: %s', (p, current, leaving, expected) => {
    expect(pageOpen(p, current, leaving)).toBe(expected);
  });

  it.each([
    [3, [0, 1, 2]],
    [0, []],
    [-1, []],
  ])('%i pages are %j', (count, expected) => {
    expect(pageIndexes(count)).toEqual(expected);
  });
});
