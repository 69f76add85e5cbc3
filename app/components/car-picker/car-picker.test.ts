/*
 * Checks the car pickers' rules on small literal records: year grouping, the open year group, the
 * offered series, and the brands with their logo address. Results are compared as plain values,
 * and no state passes from one case to the next. Malformed entries are mixed in because several of
 * these functions accept data of any shape.
 */
import { describe, expect, it } from 'vitest';
import { brandsOf, groupByYear, logoOf, seriesName, shownSeries, toggleYear } from './car-picker';
import type { CarSeries } from '@common/records/car';

describe('car pickers', () => {
  it('groups models by year in first-seen order; a year as number and as text is one year', () => {
    const m = (id: number, year: number | string) => ({ id, year, series_name: 'Model Y', full_name: `m${id}` });
    // 2019 opens the first group and 2018 the second; the text '2019' then joins the first through
    // the loose `==`. The group keeps the year as its first model gave it, here a number.
    const groups = groupByYear([m(1, 2019), m(2, 2018), m(3, '2019')]);
    expect(groups.map((g) => [g.year, g.list.map((x) => x.id)])).toEqual([
      [2019, [1, 3]],
      [2018, [2]],
    ]);
    expect(groupByYear(null)).toEqual([]);
  });

  // -1 stands for "no group open", so it can never equal a tapped index.
  it.each([
    [-1, 2, 2],
    [2, 2, -1],
    [2, 0, 0],
  ])('with group %i open, a tap on %i leaves %i open', (open, tapped, now) => {
    expect(toggleYear(open, tapped)).toBe(now);
  });

  it('offers only series with car models, named after the first model', () => {
    const vehicle: CarSeries[] = [
      { id: 1, full_name: '空系列', car_info: [] },
      { id: 2, full_name: '宝马3系 2019款', car_info: [{ id: 7, year: 2019, series_name: '宝马3系', full_name: '320Li' }] },
      { id: 3, full_name: '坏数据', car_info: null as unknown as [] },
    ];
    // Series 1 fails on its empty list and series 3 on `Array.isArray(null)`, which is tested
    // before the length is read.
    expect(shownSeries(vehicle).map((s) => s.id)).toEqual([2]);
    expect(seriesName(vehicle[1]!)).toBe('宝马3系');
  });

  it('takes the brands of an answer, each with its makes, and draws their logo address', () => {
    // The text 'x' is dropped as no record, and the brand without makes gains an empty `group`, so
    // callers can loop over it.
    expect(brandsOf([{ id: 1, name: '宝马', img: 'bmw', firstletter: 'B' }, 'x'])).toEqual([{ id: 1, name: '宝马', img: 'bmw', firstletter: 'B', group: [] }]);
    expect(brandsOf({})).toEqual([]);
    expect(logoOf({ img: 'bmw' }, 'https://logo.example')).toBe('https://logo.example/velmora/public/static/img/car_brand/bmw.png');
  });
});
