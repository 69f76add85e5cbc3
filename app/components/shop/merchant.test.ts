/*
 * Checks the figures drawn from a redemption log: the day window, the money sums and the loading
 * that combines them. Every time is an offset back from one fixed `NOW`, so no result depends on
 * the clock.
 */
import { describe, expect, it } from 'vitest';
import { addMoney, inWindow, loadLog, windowFigures, type LogRow } from './merchant';

// The log's dates are written in local time, so the zone is fixed. `NOW` is 16:00 in Shanghai, and
// a row 100 seconds older reads 15:58.
process.env.TZ = 'Asia/Shanghai';
const NOW = 1_800_000_000;
const row = (cash: number | string, ago: number): LogRow => ({ cash, meal_order: { add_date: NOW - ago, name: '洗车卡' }, user: { username: 'B' } });

describe('merchant figures', () => {
  // 30 × 86400 is 2592000 and the comparison is strict, so that age is out and one second less is
  // in.
  it.each([
    [2592000, 30, false],
    [2591999, 30, true],
    [0, 30, true],
    [86400, 1, false],
    [100, '', false],
    [100, 'abc', false],
    [100, '7', true],
  ])('a card %i s old is within a %j-day window: %s', (ago, days, inside) => {
    expect(inWindow(NOW, NOW - ago, days)).toBe(inside);
  });

  it('adds amounts in cents, two decimals after each addition', () => {
    expect(addMoney(0, 10.5)).toBe('10.50');
    expect(addMoney('10.50', '2')).toBe('12.50');
    expect(addMoney('10.10', '0.20')).toBe('10.30');
  });

  // The row 40 days old adds to the overall sum alone: 17.50 in total, 12.50 within 30 days.
  it('loads the log with its dates and totals, an empty or refused log leaving 0', () => {
    const got = loadLog([row('10.50', 100), row('2.00', 200), row('5.00', 40 * 86400)], NOW, 30);
    expect(got).toMatchObject({ moneycount: '17.50', monthcount: 2, monthmoneycount: '12.50' });
    expect(got.rows[0]!.meal_order.useadd_date).toBe('2027-01-15 15:58');
    expect(loadLog([], NOW, 30)).toMatchObject({ rows: [], moneycount: 0, monthcount: 0, monthmoneycount: 0 });
    expect(loadLog(null, NOW, 30).rows).toEqual([]);
  });

  // Loading copies the rows and starts its sums from 0, so rows that already carry `useadd_date`
  // can be loaded again without doubling anything.
  it('recounts the window over the loaded rows for a new day count; the same rows give the same totals twice', () => {
    const rows = loadLog([row('10.50', 3 * 86400), row('2.00', 10 * 86400)], NOW, 30).rows;
    expect(windowFigures(rows, NOW, 7)).toEqual({ monthcount: 1, monthmoneycount: '10.50' });
    expect(windowFigures(rows, NOW, '')).toEqual({ monthcount: 0, monthmoneycount: 0 });
    expect(loadLog(rows, NOW, 30)).toMatchObject(loadLog(rows, NOW, 30));
  });
});
