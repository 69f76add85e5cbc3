// Positions. The app reports a user's position in its BD-09 shift (the shift applied directly to
// the phone's WGS-84 reading); everything the service compares is WGS-84, so a stored position
// is turned back first.

const X_PI = (3000 * Math.PI) / 180;

/** The app's shift, WGS-84 in, BD-09 out (the same double arithmetic as the app). */
export function wgs84ToBd09(lng: number, lat: number): { lng: number; lat: number } {
  const z = Math.sqrt(lng * lng + lat * lat) + 0.00002 * Math.sin(lat * X_PI);
  const theta = Math.atan2(lat, lng) + 0.000003 * Math.cos(lng * X_PI);
  return { lng: z * Math.cos(theta) + 0.0065, lat: z * Math.sin(theta) + 0.006 };
}

/**
 * The WGS-84 position whose shift is the given BD-09 one. The usual closed form is only close;
 * a few correction steps against the forward shift make it exact to well below a millimetre.
 */
export function bd09ToWgs84(bdLng: number, bdLat: number): { lng: number; lat: number } {
  const x = bdLng - 0.0065;
  const y = bdLat - 0.006;
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * X_PI);
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * X_PI);
  let lng = z * Math.cos(theta);
  let lat = z * Math.sin(theta);
  for (let i = 0; i < 6; i++) {
    const f = wgs84ToBd09(lng, lat);
    const dLng = bdLng - f.lng;
    const dLat = bdLat - f.lat;
    lng += dLng;
    lat += dLat;
    if (Math.abs(dLng) < 1e-13 && Math.abs(dLat) < 1e-13) break;
  }
  return { lng, lat };
}

const EARTH_KM = 6371.0088;

/** Great-circle distance in kilometres between two WGS-84 points. */
export function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}
