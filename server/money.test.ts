/*
 * Checks the conversion between amount text and integer cents in both directions, and the limits
 * built on it for amounts a user moves. Formatting and parsing are called directly; the limits are
 * tried through a declared field, where the message of the refusal tells which end of the range
 * was broken.
 */
import { describe, expect, it } from 'vitest';
import { brokenLimit, field, refuse } from './http/input.js';
import { MAX_MOVE_CENTS, centsToText, movedAmount, parseAmount } from './money.js';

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

describe('parseAmount', () => {
  it.each([
    ['0', 0],
    ['0.', 0],
    ['0.00', 0],
    ['12.', 1200],
    ['12.5', 1250],
    ['0.1', 10],
    ['0.07', 7],
    ['4.35', 435], // 4.35 * 100 is 434.99999999999994 in floating point
    ['1.15', 115],
    ['9999999999.99', 999999999999],
  ])('%j → %i cents', (text, cents) => {
    // Whole and fraction digits are converted apart: "4.35" gives 4 * 100 + 35, and "12.5" pads
    // its fraction to "50" first.
    expect(parseAmount(text)).toBe(cents);
  });

  it.each(['', '-1', '+1', '1e3', '0.001', '012', '00', '.5', 'abc', '100X', '1,00', ' 1', '1 ', '１', '10000000000', 'Infinity', '0x10'])('refuses %j', (text) => {
    expect(parseAmount(text)).toBeNull();
  });
});

describe('movedAmount', () => {
  // Two separate refusals make movedAmount build two ranges, one for the floor and one for the
  // cap.
  const moved = field('text', 'an amount', { limits: movedAmount(refuse(1002, 'a'), refuse(1002, 'b')) });

  it.each([
    ['0.01', 1],
    ['10000', MAX_MOVE_CENTS],
    ['10000.00', MAX_MOVE_CENTS],
  ])('%j → %i cents', (text, cents) => {
    expect([brokenLimit(moved, text), parseAmount(text)]).toEqual([undefined, cents]);
  });

  it.each([
    ['0', 'a'],
    ['0.00', 'a'],
    ['-5', 'a'],
    ['', 'a'],
    ['10000.01', 'b'],
    ['20000', 'b'],
  ])('refuses %j', (text, msg) => {
    // Text that does not parse, such as '-5', gets the floor's message just as zero does.
    expect(brokenLimit(moved, text)?.refusal.msg).toBe(msg);
  });
});
