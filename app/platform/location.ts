/**
 * The phone's position, in WGS-84 as the browser's geolocation gives it. Screens shift it to the
 * map service's system themselves where their road needs that.
 */
import { settle, platformError, type CallbackOptions } from './callbacks';

export interface LocationResult {
  longitude: number;
  latitude: number;
  accuracy: number;
  altitude: number;
  speed: number;
  verticalAccuracy: number;
  horizontalAccuracy: number;
  errMsg: string;
}

export interface GetLocationOptions extends CallbackOptions<LocationResult> {
  /** Only 'wgs84' is given; it is what every caller asks for. */
  type?: 'wgs84';
  /** Milliseconds before the attempt is given up; covers a permission prompt left unanswered. */
  timeout?: number;
  /** Ask for the most precise position the phone can give. */
  isHighAccuracy?: boolean;
}

const LOCATION_TIMEOUT = 15000;

function reasonOf(err: GeolocationPositionError): string {
  switch (err.code) {
    case 1:
      return 'auth denied';
    case 2:
      return 'position unavailable';
    case 3:
      return 'timeout';
    default:
      return err.message || 'unknown error';
  }
}

function locate(opts: GetLocationOptions): Promise<LocationResult> {
  return new Promise<LocationResult>((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo) {
      reject(platformError('getLocation', 'not supported'));
      return;
    }
    const timeout = typeof opts.timeout === 'number' && opts.timeout > 0 ? opts.timeout : LOCATION_TIMEOUT;
    let done = false;
    // The browser's own time-out starts only once permission is granted; this one also ends a
    // prompt that the user never answers, so a caller is never left waiting.
    const guard = setTimeout(() => {
      if (done) return;
      done = true;
      reject(platformError('getLocation', 'timeout'));
    }, timeout);
    geo.getCurrentPosition(
      (pos) => {
        if (done) return;
        done = true;
        clearTimeout(guard);
        const c = pos.coords;
        resolve({
          longitude: c.longitude,
          latitude: c.latitude,
          accuracy: c.accuracy,
          altitude: c.altitude ?? 0,
          speed: c.speed ?? 0,
          verticalAccuracy: c.altitudeAccuracy ?? 0,
          horizontalAccuracy: c.accuracy,
          errMsg: 'getLocation:ok',
        });
      },
      (err) => {
        if (done) return;
        done = true;
        clearTimeout(guard);
        reject(platformError('getLocation', reasonOf(err)));
      },
      { enableHighAccuracy: !!opts.isHighAccuracy, timeout, maximumAge: 0 },
    );
  });
}

/** Reads the position; calls success or fail, and also answers a promise of the position. */
export function getLocation(opts: GetLocationOptions = {}): Promise<LocationResult> {
  return settle(opts, locate(opts));
}
