// The reverse geocoder behind the /geocoder proxy: a position in, the map service's answer out.
// The key stays here; the app only ever talks to the proxy.
type GeocodeAnswer = { ok: true; body: string } | { ok: false };

export interface ReverseGeocoder {
  /** The map service's JSON answer, unchanged, when it names a place; otherwise not ok. */
  reverse(lat: string, lng: string): Promise<GeocodeAnswer>;
}

export interface HttpGeocoderOptions {
  /** Scheme and host of the map service, e.g. https://maps.example.com. */
  host: string;
  /** Path of its reverse-geocoding call. */
  path: string;
  key: string;
  timeoutMs?: number;
  /** The answer is read whole; anything larger is not a place name. */
  maxBytes?: number;
}

/** The map service's web API: GET with the position (WGS-84, latitude first) and the key as `ak`. */
export function httpGeocoder(o: HttpGeocoderOptions): ReverseGeocoder {
  const timeoutMs = o.timeoutMs ?? 5000;
  const maxBytes = o.maxBytes ?? 256 * 1024;
  return {
    async reverse(lat, lng) {
      const query = new URLSearchParams({ location: `${lat},${lng}`, output: 'json', coordtype: 'wgs84ll', ak: o.key });
      try {
        const res = await fetch(`${o.host}${o.path}?${query}`, { signal: AbortSignal.timeout(timeoutMs), redirect: 'error' });
        if (res.status !== 200) return { ok: false };
        const body = await res.text();
        if (body.length > maxBytes) return { ok: false };
        const parsed: unknown = JSON.parse(body);
        const result = (parsed as { result?: unknown } | null)?.result;
        if (typeof result !== 'object' || result === null || Array.isArray(result)) return { ok: false };
        return { ok: true, body };
      } catch {
        // Time-out, refused connection, broken JSON: all the same to the app, which keeps its area.
        return { ok: false };
      }
    },
  };
}
