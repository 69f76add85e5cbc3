/*
 * Checks that a seed's permutation covers each position once, is repeatable, and rejects positions
 * beyond its size.
 */
import { describe, expect, it } from 'vitest';
import { permutation, shuffleSeed } from './shuffle.js';

const all = (keys: number[], n: number) => Array.from({ length: n }, (_, i) => permutation(keys, n).at(i));

describe('seeded permutation of positions', () => {
  it.each([1, 2, 3, 5, 16, 17, 400, 1025])('is a permutation of exactly 0 … %i - 1', (n) => {
    const got = all(shuffleSeed('a'), n);
    // The numeric comparator matters: the default sort compares as text and would put 10 before 2.
    expect([...got].sort((a, b) => a - b)).toEqual(Array.from({ length: n }, (_, i) => i));
  });

  it('differs between seeds and stays the same for one', () => {
    expect(all(shuffleSeed('a'), 400)).toEqual(all(shuffleSeed('a'), 400));
    expect(all(shuffleSeed('a'), 400)).not.toEqual(all(shuffleSeed('b'), 400));
    expect(all(shuffleSeed('a'), 400)).not.toEqual(Array.from({ length: 400 }, (_, i) => i));
  });

  // With size 3 the valid positions are 0 to 2, so 3 is the first one outside.
  it('refuses positions outside it', () => {
    expect(() => permutation(shuffleSeed('a'), 3).at(3)).toThrow(RangeError);
  });
});
