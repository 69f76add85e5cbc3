/*
 * Checks that picked paths and the columns listed for them agree, on the generated hours and on
 * the library's district data.
 */
import { describe, expect, it } from 'vitest';
import { useCascaderAreaData } from '@vant/area-data';
import { columnsOf, pathAt, pathOf } from './columns';
import { timeColumns } from './register';

describe('linked picker columns', () => {
  const hours = timeColumns();

  // Hour 24 offers only minute 00, so 30 falls back; an unknown hour 99 falls back to 00.
  it.each([
    [['08', '30'], ['08', '30']],
    [['24', '30'], ['24', '00']],
    [[], ['00', '00']],
    [['99'], ['00', '00']],
  ])('picks %j as %j', (wanted, path) => {
    expect(pathOf(hours, wanted)).toEqual(path);
  });

  it('lists the minutes of the picked hour: only 00 under 24', () => {
    expect(columnsOf(hours, ['24', '00']).map((c) => c.length)).toEqual([25, 1]);
    expect(columnsOf(hours, ['23', '59']).map((c) => c.length)).toEqual([25, 60]);
  });

  it('opens the district picker on the first province, its first city and that city’s second district', () => {
    const tree = useCascaderAreaData();
    const path = pathAt(tree, [0, 0, 1]);
    // Paths hold values, so each is looked up in its column for its text.
    expect(columnsOf(tree, path).map((c, i) => c.find((o) => o.value === path[i])!.text)).toEqual(['北京市', '北京市', '西城区']);
  });
});
