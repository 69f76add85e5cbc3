/**
 * Naming a position: the reverse geocoder's one plain GET form, shared by every screen that
 * shows or filters by the phone's city. The geocoder's host is a build setting
 * (VITE_GEOCODER_HOST); without it the service's own proxy answers.
 */
import { settings } from '@/config';
import { request } from '@/platform/http';

export function geocoderHost(): string {
  return settings.geocoderHost;
}

/** The geocoder's address for a raw (WGS-84) position, latitude first. */
export function geocoderUrl(lat: number, lng: number, host = geocoderHost()): string {
  return `${host}/geocoder?location=${lat},${lng}&output=json`;
}

export interface AddressComponent {
  city?: string;
  province?: string;
  district?: string;
}

export interface GeocoderAnswer {
  result?: { addressComponent?: AddressComponent; formatted_address?: string };
}

/**
 * Asks the geocoder for a position. `onNamed` gets the answer only when the geocoder answers
 * HTTP 200; any other answer, or none, leaves the caller's area as it was.
 */
export function reverseGeocode(lat: number, lng: number, onNamed: (answer: GeocoderAnswer) => void): void {
  void request<GeocoderAnswer>({
    url: geocoderUrl(lat, lng),
    method: 'GET',
    header: { 'Content-Type': 'application/text' },
    success: (res) => {
      if (res.statusCode !== 200) return;
      const body = res.data !== null && typeof res.data === 'object' ? res.data : {};
      onNamed(body);
    },
    fail: () => undefined,
  });
}

/** The city of a geocoder answer, or null when the answer names none. */
export function cityOf(answer: GeocoderAnswer): string | null {
  const city = answer.result?.addressComponent?.city;
  return typeof city === 'string' ? city : null;
}

/**
 * As `reverseGeocode`, but always reports back: the answer on HTTP 200, null for any other
 * answer or none, for callers that go on either way.
 */
export function nameArea(lat: number, lng: number, done: (answer: GeocoderAnswer | null) => void): void {
  void request<GeocoderAnswer>({
    url: geocoderUrl(lat, lng),
    method: 'GET',
    header: { 'Content-Type': 'application/text' },
    success: (res) => done(res.statusCode === 200 && res.data !== null && typeof res.data === 'object' ? res.data : null),
    fail: () => done(null),
  });
}
