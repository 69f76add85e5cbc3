import { describe, it, expect } from 'vitest';
import { gps_bgps } from './gps';

describe('gps_bgps', () => {
  it('shifts 0, 0 by the two constants exactly', () => {
    expect(gps_bgps(0, 0)).toEqual({ bd_lng: 0.0065, bd_lat: 0.006 });
  });

  it.each([
    // Tiananmen, Beijing, and the People's Square, Shanghai (WGS-84 in, unrounded BD-09 out).
    [116.397428, 39.90923, 116.40380056450005, 39.9155730161122],
    [121.4737, 31.2304, 121.48023740342614, 31.236334819793708],
  ])('shifts %f, %f', (x, y, lng, lat) => {
    const r = gps_bgps(x, y);
    expect(r.bd_lng).toBeCloseTo(lng, 12);
    expect(r.bd_lat).toBeCloseTo(lat, 12);
    // The shift is a few hundred metres at most.
    expect(Math.abs(r.bd_lng - x)).toBeLessThan(0.02);
    expect(Math.abs(r.bd_lat - y)).toBeLessThan(0.02);
  });
});
