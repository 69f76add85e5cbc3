/*
 * Starts one test server for the whole file and checks its answers against CAR_BRANDS, the same
 * data the first test inspects without any request. Ids are not known in advance, so the series
 * test first reads a make's id from the brand list and posts it back. The logo tests use plain
 * fetch and compare status, type and leading bytes. The tests only read, so they can share the
 * server in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { CAR_BRANDS, seriesNames } from './data.js';
import { LOGO_BASE } from './routes.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.stop());

describe('car reference data', () => {
  it('names every series once (each names a circle) and gives brands and makes one capital initial', () => {
    const names = seriesNames();
    expect(new Set(names).size).toBe(names.length);
    // Spreading counts whole code points; n.length would count a character outside the basic plane
    // as two.
    for (const n of names) expect([...n].length).toBeLessThanOrEqual(50); // fits a plate's car model
    expect(new Set(CAR_BRANDS.map((b) => b.img)).size).toBe(CAR_BRANDS.length);
    for (const b of CAR_BRANDS) {
      expect(b.letter).toMatch(/^[A-Z]$/);
      for (const m of b.makes) {
        expect(m.letter).toMatch(/^[A-Z]$/);
        for (const x of m.series) expect(x.years.length).toBeGreaterThan(0);
      }
    }
  });

  it('index/login/carbrand answers every brand with its makes, by initial then name, without a token', async () => {
    const res = (await s.post('Index/Login/carBrand')).body;
    expect(res.status).toBe(1001);
    expect(res.data).toHaveLength(CAR_BRANDS.length);
    const keys = res.data.map((b: { firstletter: string; name: string }) => [b.firstletter, b.name]);
    // A copy is sorted because sort works in place and would otherwise compare the array with
    // itself. The comparison is by code units, so the database's order must agree with that.
    expect(keys).toEqual([...keys].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0)));
    const audi = res.data.find((b: { img: string }) => b.img === 'audi');
    expect(Object.keys(audi).sort()).toEqual(['firstletter', 'group', 'id', 'img', 'name']);
    expect(audi.group.map((m: { name: string }) => m.name)).toEqual(['一汽奥迪', '上汽奥迪', '奥迪(进口)']);
    expect(audi.group[0]).toEqual({ id: expect.any(Number), brand_id: audi.id, name: '一汽奥迪', firstletter: 'Y' });
  });

  it('index/login/carseries answers a make’s series with their model years, newest first', async () => {
    const brands = (await s.post('Index/Login/carBrand')).body.data;
    // The endpoint orders makes by id, and the last check pairs group[0] with makes[0], so ids
    // must follow the order of the data.
    const byd = brands.find((b: { img: string }) => b.img === 'byd').group[0];
    const res = (await s.post('Index/Login/carSeries', { id: byd.id })).body;
    expect(res.status).toBe(1001);
    const qin = res.data[0];
    expect(qin.full_name).toBe('秦PLUS DM-i');
    expect(qin.car_info).toEqual([2025, 2024, 2023].map((year) => ({ id: expect.any(Number), year, series_name: '秦PLUS DM-i', full_name: `秦PLUS DM-i ${year}款` })));
    expect(res.data.map((x: { full_name: string }) => x.full_name)).toEqual(CAR_BRANDS.find((b) => b.img === 'byd')!.makes[0]!.series.map((x) => x.name));
  });

  // A well-formed id without a row is "not found" (1004); a missing or malformed one is an input
  // error (1002).
  it.each([
    ['unknown make', { id: 999999 }, 1004],
    ['no id', {}, 1002],
    ['not a number', { id: '1 OR 1=1' }, 1002],
  ])('index/login/carseries refuses %s', async (_name, fields, status) => {
    expect((await s.post('Index/Login/carSeries', fields)).body).toMatchObject({ status, data: null });
  });
});

describe('brand logos', () => {
  it('serves a PNG for every brand', async () => {
    for (const b of CAR_BRANDS) {
      const res = await fetch(`${s.url}${LOGO_BASE}${b.img}.png`);
      expect(res.status, b.img).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString('latin1')).toBe('PNG');
    }
    // As the picker writes it under a logo host that ends in "/".
    expect((await fetch(`${s.url}/${LOGO_BASE}audi.png`)).status).toBe(200);
  });

  // The first name fits the file pattern but has no logo; the others fail the pattern. The slashes
  // are encoded so that fetch does not resolve the dots and the whole text arrives as one path
  // parameter.
  it.each(['nope.png', 'audi', '..%2F..%2Fpackage.json', 'AUDI.png'])('answers 404 for %s', async (name) => {
    expect((await fetch(`${s.url}${LOGO_BASE}${name}`)).status).toBe(404);
  });
});
