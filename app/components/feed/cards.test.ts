/*
 * Checks the plain functions behind the card screens: answers turned into tiles and rows, the text
 * of a gift's body and toast, the code address, and the flag that reports a change. Most cases
 * compare whole strings, because the order of the fields and the closing ampersands are part of
 * the result.
 */
import { describe, expect, it } from 'vitest';
import { ajaxUrl } from '@/tesmira/newcor';
import { cardRowsOf, groupGiftBody, groupGiftToast, markCardsChanged, mealCodeUrl, monthDay, productsOf, takeCardsChanged, tickedIds, type CardRow } from './cards';

// 2026-03-05 08:07:09 in China Standard Time, the zone these tests run in.
process.env.TZ = 'Asia/Shanghai';
/**
 * Months count from 0 in Date.UTC, so 2 is March, and 00:07:09 UTC is 08:07:09 at UTC+8. Dividing
 * by 1000 gives seconds.
 */
const T = Date.UTC(2026, 2, 5, 0, 7, 9) / 1000;

describe('card screens', () => {
  it('fills in missing pictures, and walks an object answer by its keys', () => {
    expect(productsOf([{ id: 1, img: '' }, { id: 2, img: 'http://h/a.jpg' }, null]).map((p) => p.img)).toEqual(['../../static/demo.png', 'http://h/a.jpg']);
    expect(productsOf({ a: { id: 3, img: null } }).map((p) => p.id)).toEqual([3]);
    expect(productsOf(null)).toEqual([]);
  });

  it('shows purchase as month/day and expiry and redemption to the minute', () => {
    // Adding 86400 seconds moves the expiry exactly one day on, to 03-06 at the same minute. A
    // use_date of 0 counts as not redeemed and shows as empty text.
    const [row] = cardRowsOf([{ id: 7, img: '', add_date: T, end_date: T + 86400, use_date: 0 }]);
    expect(row).toMatchObject({ add_date: '03/05', end_date: '2026-03-06 08:07', use_date: '', check: false, img: '../../static/demo.png' });
    expect(cardRowsOf([{ id: 8, use_date: T }])[0]!.use_date).toBe('2026-03-05 08:07');
    expect(monthDay('x')).toBe('');
    expect(cardRowsOf({ status: 1004 } as unknown)).toEqual([]);
  });

  it('builds the body of a gift to people nearby from the ticked rows in list order', () => {
    const rows = [{ id: 1, check: true }, { id: 5, check: false }, { id: 2, check: true }] as CardRow[];
    expect(tickedIds(rows)).toBe('ids[]=1&ids[]=2&');
    // The ids text already ends in an ampersand, so the position is appended without a separator.
    expect(groupGiftBody(tickedIds(rows), 121.55012, 29.8700001)).toBe('ids[]=1&ids[]=2&lng=121.55012&lat=29.8700001&');
    expect(tickedIds(rows.map((r) => ({ ...r, check: false })))).toBe('');
  });

  // Positions count every card, accepted ones too: a refusal at index 1 is reported as 第2张.
  // Several refusals are joined with nothing between them.
  it.each([
    [[{ result: 'true' }, { result: 'false', msg: '卡券不可赠送' }, { result: 'true' }], '第2张优惠卷由于卡券不可赠送'],
    [[{ result: 'false', msg: 'a' }, { result: 'false', msg: 'b' }], '第1张优惠卷由于a第2张优惠卷由于b'],
    [[{ result: 'true' }], '提交成功'],
    [null, '提交成功'],
  ])('lists the refused cards of %j', (data, toast) => {
    expect(groupGiftToast(data)).toBe(toast);
  });

  it('builds the code address exactly, token unchanged', () => {
    expect(mealCodeUrl(12, 'Ab_-9')).toBe(`${ajaxUrl}index/login/getMealCode?id=12&token=Ab_-9`);
    expect(mealCodeUrl('3', '')).toBe(`${ajaxUrl}index/login/getMealCode?id=3&token=`);
  });

  it('reports a change made elsewhere once', () => {
    // The flag lives in the module, so this first expectation holds only while no earlier test in
    // the file calls markCardsChanged.
    expect(takeCardsChanged()).toBe(false);
    markCardsChanged();
    expect(takeCardsChanged()).toBe(true);
    expect(takeCardsChanged()).toBe(false);
  });
});
