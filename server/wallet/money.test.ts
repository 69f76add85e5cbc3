/*
 * Checks centsToText on numbers, text and bigints: the sign survives below one yuan, large bigints
 * stay exact, and input that isn't whole throws a RangeError.
 */
import { describe, expect, it } from 'vitest';
import { centsToText } from './money.js';

describe('centsToText', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [-300, '-3.00'],
    [-5, '-0.05'],
    [100000000, '1000000.00'],
    ['1250', '12.50'],
    [922337203685477580n, '9223372036854775.80'],
  ])('%s → %s', (cents, text) => {
    expect(centsToText(cents)).toBe(text);
  });

  it.each([1.5, NaN, '1.5', '', 'abc'])('refuses %j', (bad) => {
    expect(() => centsToText(bad)).toThrow(RangeError);
  });
});
