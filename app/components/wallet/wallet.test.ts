/*
 * Checks the wallet's display rules and form checks as plain functions, with no screen mounted and
 * no request sent. The form checks return the first message that applies, or null when the amount
 * may be sent, so the expected texts also pin the order of the checks.
 */
import { describe, expect, it } from 'vitest';
import { envelopeAmount } from './envelope';
import { billRows, envelopeCheck, feePercent, frameRadius, totalMoney, transferCheck, withdrawCheck } from './wallet';

describe('wallet screen rules', () => {
  // Each balance is rounded to whole cents before adding, so 0.1 and 0.2 become 10 + 20 = 30 cents
  // and show as 0.30 without floating-point residue.
  it.each([
    [['10.50', '0.00', '2.25'], '12.75'],
    [[0.1, 0.2, 0], '0.30'],
    [['0.00', '0.00', '0.00'], '0.00'],
  ])('totals %j as %s', (b, total) => {
    expect(totalMoney(b[0], b[1], b[2])).toBe(total);
  });

  // In floating point 0.07 * 100 is slightly above 7; toFixed(2) cuts that off and Number drops
  // the trailing zeros.
  it.each([
    ['0.06', '6'],
    ['0.07', '7'],
    ['0.065', '6.5'],
    ['0.12345', '12.35'],
    ['', '0'],
  ])('shows the fee %j as %s percent', (v, shown) => {
    expect(feePercent(v)).toBe(shown);
  });

  it('makes the bills rows: kinds 1 to 4 kept, the counterpart named, signs and colour', () => {
    const bob = { id: 2, username: '小鹿' };
    // Type 5 has no caption, so seven records give six rows. Type 4 is positive yet gets no plus
    // sign, and a `to` of 0 is not a user object, so a caption stands in for the name.
    const rows = billRows([
      { id: 1, type: 1, money: '50.00', add_date: 10, to: 0 },
      { id: 2, type: 2, money: '5.00', add_date: 11, to: 0 },
      { id: 3, type: 3, money: '1.50', add_date: 12, to: bob },
      { id: 4, type: 4, money: '1.00', add_date: 13, to: 0 },
      { id: 5, type: 5, money: '9.00', add_date: 14, to: 0 },
      { id: 6, type: 1, money: '-2.00', add_date: 15, to: 0 },
      { id: 7, type: 1, money: '-1.50', add_date: 16, to: bob },
    ]);
    expect(rows.map((r) => [r.label, r.amount, r.credit])).toEqual([
      ['充值金额', '+50.00', true],
      ['赠送金额', '+5.00', true],
      ['小鹿', '+1.50', true],
      ['提现冻结', '1.00', false],
      ['支出', '-2.00', false],
      ['小鹿', '-1.50', false],
    ]);
    expect(billRows({ status: 1004 })).toEqual([]);
  });

  it.each([
    ['100.5', '提现金额需为整数'],
    ['100', null],
  ])('checks the withdrawal amount %j', (m, msg) => {
    expect(withdrawCheck(m)).toBe(msg);
  });

  // 0.00 passes the pattern and the limit before the zero check stops it; "12." passes too, and
  // Number reads it as 12, which is not above the available 12.
  it.each([
    ['', '10', '请填写转出金额'],
    ['012', '10', '提现金额有异常！'],
    ['0.123', '10', '提现金额有异常！'],
    ['abc', '10', '提现金额有异常！'],
    ['12.5', '10', '提现金额大于可转出金额！'],
    ['0.00', '10', '提现金额不能为0！'],
    ['0.5', '10', null],
    ['12.25', '20', null],
    ['12.', '12', null],
  ])('checks the transfer-in amount %j against %s in order', (a, avail, msg) => {
    expect(transferCheck(a, avail)).toBe(msg);
  });

  it.each([
    ['', 1, '金额不能为空'],
    ['0', 1, '金额不能为空'],
    ['-1', 1, '金额不能为空'],
    ['0.01', 1, null],
    ['1', 0, '数量填写大于0的整数'],
    ['1', '1.5', '数量填写大于0的整数'],
    ['1', '-2', '数量填写大于0的整数'],
    ['1', '', '数量填写大于0的整数'],
    ['1', '3', null],
  ])('checks the envelope amount %j with count %j', (a, c, msg) => {
    expect(envelopeCheck(a, c)).toBe(msg);
  });

  // Offset 40 leaves 100 - 40 = 60 percent; 100 still gives a radius, and only larger offsets give
  // null.
  it.each([
    [0, '100% 100% 0 0'],
    [40, '60% 60% 0 0'],
    [100, '0% 0% 0 0'],
    [150, null],
  ])('rounds the detail frame at offset %i as %s', (o, r) => {
    expect(frameRadius(o)).toBe(r);
  });
});

describe('the opened envelope', () => {
  it.each([
    [{ status: 1001, data: { id: 1, money: '1.50', open_date: 5 } }, '1.50'],
    [{ status: 1001, data: null, money: '2.00', open_date: 5 }, '2.00'],
    [{ status: 1005, data: null, msg: '对方尚未领取' }, ''],
    [null, ''],
  ])('shows the answered amount of %j', (answer, shown) => {
    expect(envelopeAmount(answer)).toBe(shown);
  });
});
