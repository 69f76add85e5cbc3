import { describe, expect, it } from 'vitest';
import { MAX_MOVE_CENTS, centsToText, movementAmount, parseAmount } from './money.js';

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
    expect(parseAmount(text)).toBe(cents);
  });

  it.each(['', '-1', '+1', '1e3', '0.001', '012', '00', '.5', 'abc', '100X', '1,00', ' 1', '1 ', '１', '10000000000', 'Infinity', '0x10'])('refuses %j', (text) => {
    expect(parseAmount(text)).toBeNull();
  });
});

describe('movementAmount', () => {
  it.each([
    ['0.01', 1],
    ['10000', MAX_MOVE_CENTS],
    ['10000.00', MAX_MOVE_CENTS],
  ])('%j → %i cents', (text, cents) => {
    expect(movementAmount(text)).toBe(cents);
  });

  it.each(['0', '0.00', '10000.01', '20000', '-5', ''])('refuses %j', (text) => {
    expect(movementAmount(text)).toBeNull();
  });
});
