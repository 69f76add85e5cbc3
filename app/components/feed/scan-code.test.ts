/*
 * Pins how `readScannedCode` sorts a text into a redemption code, a move-car code, a share code or
 * null. A table pairs texts with exact results, including texts with two marks, and a second test
 * switches the move-car mark off.
 */
import { describe, expect, it } from 'vitest';
import { readScannedCode } from './scan-code';

describe('scanned code texts', () => {
  it.each([
    ['Meal_order?id=12.Xk3abc_-9&user_id=34', { kind: 'redeem', id: '12.Xk3abc_-9', user_id: '34' }],
    // Parameter names are not checked, and a value ends at a further "=".
    ['https://x/Meal_order?a=5&b=6=7&c=8', { kind: 'redeem', id: '5', user_id: '6' }],
    ['Meal_order?id=5', null],
    ['Meal_order/id/5', null],
    ['https://quorvan.example/c/88', { kind: 'moveCar' }],
    ['share?id=42', { kind: 'share', userId: '42' }],
    ['https://h/share?id=42=x', { kind: 'share', userId: '42' }],
    ['share?id=', null],
    ['share/42', null],
    ['hello', null],
    ['', null],
    // Two marks: the order decides.
    ['Meal_order?id=1.s&user_id=2&from=share', { kind: 'redeem', id: '1.s', user_id: '2' }],
    ['share?id=3&next=Meal_order', { kind: 'redeem', id: '3', user_id: 'Meal_order' }],
    ['https://quorvan.example/share?id=9', { kind: 'moveCar' }],
    ['Meal_order?id=1.s&user_id=2&host=quorvan', { kind: 'redeem', id: '1.s', user_id: '2' }],
  ])('%s', (text, kind) => {
    expect(readScannedCode(text)).toEqual(kind);
  });

  it('without the move-car mark (merchant centre) a domain share code is a share code', () => {
    // With the mark off the domain word is passed over: the first text falls through to the share
    // mark and gives user 9, the second holds no other mark and gives null.
    expect(readScannedCode('https://quorvan.example/share?id=9', { moveCar: false })).toEqual({ kind: 'share', userId: '9' });
    expect(readScannedCode('https://quorvan.example/c/88', { moveCar: false })).toBeNull();
  });
});
