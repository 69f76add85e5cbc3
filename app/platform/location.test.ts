// @vitest-environment jsdom
import { describe, it, expect, vi, afterEach } from 'vitest';
import { getLocation } from './location';

type Success = (p: GeolocationPosition) => void;
type Failure = (e: GeolocationPositionError) => void;

/**
 * Defined as configurable so that each test can install its own behaviour and afterEach can
 * override it again.
 */
function stubGeolocation(impl: (ok: Success, ko: Failure, o?: PositionOptions) => void): void {
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { getCurrentPosition: vi.fn(impl) } });
}

// Leaving geolocation undefined is what the last test relies on to reach the "not supported"
// failure.
afterEach(() => {
  vi.useRealTimers();
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined });
});

describe('getLocation', () => {
  it('answers the WGS-84 position', async () => {
    stubGeolocation((ok) =>
      ok({ coords: { longitude: 121.47, latitude: 31.23, accuracy: 12, altitude: null, altitudeAccuracy: null, speed: null, heading: null }, timestamp: 0 } as unknown as GeolocationPosition),
    );
    const success = vi.fn();
    const res = await getLocation({ type: 'wgs84', success });
    expect(res).toMatchObject({ longitude: 121.47, latitude: 31.23, accuracy: 12, errMsg: 'getLocation:ok' });
    expect(success).toHaveBeenCalledWith(res);
  });

  it('fails when the user refuses', async () => {
    // Code 1 alone decides the reason: the text 'denied' is not used, and the result reads 'auth
    // denied'.
    stubGeolocation((_ok, ko) => ko({ code: 1, message: 'denied' } as GeolocationPositionError));
    const fail = vi.fn();
    await getLocation({ type: 'wgs84', fail }).catch(() => {});
    expect(fail).toHaveBeenCalledWith({ errMsg: 'getLocation:fail auth denied' });
  });

  it('gives up after its time-out even when the browser never answers', async () => {
    vi.useFakeTimers();
    // Neither callback is ever called, so only the module's own guard timer can end the attempt.
    stubGeolocation(() => {});
    // The catch is attached before the clock moves, so the rejection is already handled when the
    // timer fires at 3000 ms and becomes a value to compare.
    const p = getLocation({ timeout: 3000 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(3000);
    await expect(p).resolves.toEqual({ errMsg: 'getLocation:fail timeout' });
  });

  it('fails where there is no location service', async () => {
    await expect(getLocation({})).rejects.toEqual({ errMsg: 'getLocation:fail not supported' });
  });
});
