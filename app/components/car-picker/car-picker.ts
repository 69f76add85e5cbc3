/**
 * The car pickers' rules: brands as the backend lists them, the series a drawer offers, the
 * brand logo's address, and the year groups of the year picker. Plain functions of their input.
 */
import { settings } from '@/config';
import type { CarBrand, CarModel, CarSeries } from '@common/records/car';

/** The brands of an answer; anything that is no list of records is none. */
export function brandsOf(data: unknown): CarBrand[] {
  if (!Array.isArray(data)) return [];
  return data.filter((b): b is CarBrand => !!b && typeof b === 'object').map((b) => ({ ...b, group: Array.isArray(b.group) ? b.group : [] }));
}

/** The series of an answer; anything that is no list of records is none. */
export function seriesOf(data: unknown): CarSeries[] {
  if (!Array.isArray(data)) return [];
  return data.filter((s): s is CarSeries => !!s && typeof s === 'object');
}

/** The series a drawer lists: only those with at least one car model. */
export function shownSeries(vehicle: CarSeries[]): CarSeries[] {
  return vehicle.filter((s) => Array.isArray(s.car_info) && s.car_info.length > 0);
}

/** The name of a series' circle: the series name of its first car model. */
export function seriesName(series: CarSeries): string {
  return String(series.car_info?.[0]?.series_name ?? '');
}

/** Brand logos live on their own host of the service (a build setting). */
export function logoOf(brand: Pick<CarBrand, 'img'>, host = settings.logoHost): string {
  return host + '/velmora/public/static/img/car_brand/' + encodeURIComponent(String(brand.img ?? '')) + '.png';
}

export interface YearGroup {
  year: number | string | undefined;
  list: CarModel[];
}

/**
 * The car models grouped by model year: groups in the order of their first model, models in the
 * stored order. A year given as a number and as its text is one year.
 */
export function groupByYear(models: unknown): YearGroup[] {
  const groups: YearGroup[] = [];
  if (!Array.isArray(models)) return groups;
  for (const model of models) {
    if (!model || typeof model !== 'object') continue;
    const m = model as CarModel;
    const group = groups.find((g) => g.year == m.year);
    if (group) group.list.push(m);
    else groups.push({ year: m.year, list: [m] });
  }
  return groups;
}

/** The open year group after a tap on group `index`: a tap on the open one closes it. */
export function toggleYear(open: number, index: number): number {
  return open === index ? -1 : index;
}
