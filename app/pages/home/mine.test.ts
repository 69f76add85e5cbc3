/*
 * Checks the Mine tab's rules as plain function calls, with no screen mounted. Records go through
 * mineUser before plateLine reads their plates, and menuRows is checked beside showsMerchantCentre
 * because the shop row depends on it. Hotline moments, scanned texts and pay cells run through
 * tables of inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { HOTLINE_UNTIL, chooseAmount, menuRows, mineScan, mineUser, plateLine, showsHotline, showsMerchantCentre } from './mine';

describe('the Mine header', () => {
  it.each([
    [[], { bind: true }],
    [[{ plate: '浙B12345', type: '奥迪' }], { bind: false, plate: '浙B12345', more: false }],
    [[{ plate: '浙B1' }, { plate: '浙B2' }, { plate: '浙B3' }], { bind: false, plate: '浙B1', more: true }],
  ])('cars %j read as %j (the plate alone, without its model)', (cars, line) => {
    expect(plateLine(mineUser({ username: 'a', userimg: 'x', car: { data: cars } }).carinfo)).toEqual(line);
  });

  // The record is spread over the default header, so an empty or null picture overwrites the
  // default avatar and only then gives way to the logo path.
  it.each([
    ['', '../../static/logo.jpg'],
    [null, '../../static/logo.jpg'],
    ['https://h/u.png', 'https://h/u.png'],
  ])('a record whose picture is %j shows %j', (userimg, shown) => {
    expect(mineUser({ username: 'a', userimg }).userimg).toBe(shown);
  });
});

describe('the menu', () => {
  // Text and number ids are compared as numbers, so '0' hides the row just as 0 does; undefined is
  // never converted and keeps it.
  it.each([
    [0, false],
    ['0', false],
    [7, true],
    ['7', true],
    [undefined, true],
  ])('with shop_id %j the merchant centre shows: %s', (shopId, shown) => {
    expect(showsMerchantCentre(shopId)).toBe(shown);
    expect(menuRows({ shop_id: shopId }).some((r) => r.key === 'shop')).toBe(shown);
  });

  it('lists the rows in their order, the complaint form opened as kind 4', () => {
    const rows = menuRows({ shop_id: 3 });
    expect(rows.map((r) => r.text)).toEqual(['我的钱包', '商户中心', '卡券', '邀请好友', '个人主页', '商家入驻', '商务合作', '关于我们', '投诉建议']);
    expect(rows.at(-1)!.action).toEqual({ go: 'tousu?type=4' });
  });
});

describe('the hotline line', () => {
  // The limit is exclusive: at HOTLINE_UNTIL itself the line is gone. An empty text fails the
  // number check before any comparison.
  it.each([
    [1614389119000, true],
    [HOTLINE_UNTIL, false],
    [1614389120001, false],
    ['', false],
  ])('at %j shows: %s', (ts, shown) => {
    expect(showsHotline(ts)).toBe(shown);
  });
});

describe("Mine's scanner", () => {
  it.each([
    ['Meal_order?id=12.sig&user_id=34', { kind: 'redeem', id: '12.sig', user_id: '34' }],
    // Both marks: the redemption code is tested first.
    ['https://h/Meal_order?id=5.s&user_id=6&from=share', { kind: 'redeem', id: '5.s', user_id: '6' }],
    ['https://quorvan.example/c/88', { kind: 'plateEntry' }],
    ['https://h/vextari/share.html?id=42', { kind: 'pay', userId: '42' }],
    // A mark without the parameters it needs is left alone.
    ['Meal_order?id=5', null],
    ['https://h/share.html', null],
    ['hello', null],
  ])('%s → %j', (text, step) => {
    expect(mineScan(text)).toEqual(step);
  });
});

describe('the pay panel', () => {
  const items = [
    { id: 1, value: '10.00', real: '9.50' },
    { id: 2, value: '20.00', real: '19.00' },
    { number: 10, price: 9.9 },
  ];
  // Cell 1 yields its value '20.00', not the '19.00' in real. Cell 2 has no value, yet still
  // becomes the chosen cell.
  it.each([
    [1, { czIndex: 1, czprice: '20.00' }],
    // A placeholder cell carries no amount.
    [2, { czIndex: 2, czprice: '' }],
  ])('a tap on cell %i sets %j', (i, state) => {
    expect(chooseAmount(items, i)).toEqual(state);
  });
});
