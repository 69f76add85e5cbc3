/**
 * The BD-09 shift applied to WGS-84 positions before they are sent where the map service's
 * coordinates are expected. Double precision throughout, results not rounded.
 */
export interface Bd09Point {
  bd_lng: number;
  bd_lat: number;
}

/** Shifts longitude `x` and latitude `y` (degrees, WGS-84 as read from the phone). */
export function gps_bgps(x: number, y: number): Bd09Point {
  const x_pi = (3000 * Math.PI) / 180;
  const z = Math.sqrt(x * x + y * y) + 0.00002 * Math.sin(y * x_pi);
  const theta = Math.atan2(y, x) + 0.000003 * Math.cos(x * x_pi);
  return { bd_lng: z * Math.cos(theta) + 0.0065, bd_lat: z * Math.sin(theta) + 0.006 };
}
