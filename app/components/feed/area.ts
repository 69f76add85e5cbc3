/**
 * Naming a position: the reverse geocoder's one plain GET form, shared by every screen that
 * shows or filters by the phone's city. The geocoder's host is a build setting
 * (VITE_GEOCODER_HOST); without it the service's own proxy answers.
 */
import { settings } from '@/config';
import { request } from '@/platform/http';
import { getLocation } from '@/platform/location';
import { showToast } from '@/platform/ui';

function geocoderHost(): string {
  return settings.geocoderHost;
}

/** The geocoder's address for a raw (WGS-84) position, latitude first. */
function geocoderUrl(lat: number, lng: number, host = geocoderHost()): string {
  return `${host}/geocoder?location=${lat},${lng}&output=json`;
}

interface AddressComponent {
  city?: string;
  province?: string;
  district?: string;
}

export interface GeocoderAnswer {
  result?: { addressComponent?: AddressComponent; formatted_address?: string };
}

/**
 * The geocoder's answer, when it named a place: an HTTP 200 whose body carries a `result`. Any
 * other status, and a 200 in the service's envelope (no map service configured), name nothing.
 */
export function namedAnswer(statusCode: number | undefined, body: unknown): GeocoderAnswer | null {
  if (statusCode !== 200 || body === null || typeof body !== 'object') return null;
  const result = (body as { result?: unknown }).result;
  return result !== null && typeof result === 'object' ? (body as GeocoderAnswer) : null;
}

/**
 * Asks the geocoder for a position. `onNamed` gets the answer only when the geocoder named a
 * place (`namedAnswer`); any other answer, or none, leaves the caller's area as it was.
 */
export function reverseGeocode(lat: number, lng: number, onNamed: (answer: GeocoderAnswer) => void): void {
  nameArea(lat, lng, (answer) => {
    if (answer !== null) onNamed(answer);
  });
}

/** The city of a geocoder answer, or null when the answer names none. */
export function cityOf(answer: GeocoderAnswer): string | null {
  const city = answer.result?.addressComponent?.city;
  return typeof city === 'string' ? city : null;
}

/**
 * As `reverseGeocode`, but always reports back: the answer that named a place, null for any
 * other answer or none, for callers that go on either way.
 */
export function nameArea(lat: number, lng: number, done: (answer: GeocoderAnswer | null) => void): void {
  void request<GeocoderAnswer>({
    url: geocoderUrl(lat, lng),
    method: 'GET',
    header: { 'Content-Type': 'application/text' },
    success: (res) => done(namedAnswer(res.statusCode, res.data)),
    fail: () => done(null),
  });
}

/**
 * The phone's position (WGS-84), then the city the geocoder names for it (null when it names
 * none; nothing when it does not answer). Without a position: "获取地址失败".
 */
export function locateCity(onPosition: (lng: number, lat: number) => void, onCity: (city: string | null) => void): void {
  getLocation({
    type: 'wgs84',
    success: (pos) => {
      onPosition(pos.longitude, pos.latitude);
      reverseGeocode(pos.latitude, pos.longitude, (answer) => onCity(cityOf(answer)));
    },
    fail: () => {
      void showToast({ title: '获取地址失败', icon: 'none' });
    },
  });
}
