// A stand-in for the map service on loopback, for backend tests and browser roads: the service
// under test forwards its /geocoder requests here (GEOCODER_HOST), so no test leaves the machine.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakePlace {
  province: string;
  city: string;
  district: string;
}

/** What the map service does for a position: name a place, refuse inside a 200, or fail. */
export type FakeAnswer = FakePlace | 'refuse' | 'error' | 'no-city';

export const NINGBO: FakePlace = { province: '浙江省', city: '宁波市', district: '鄞州区' };

export interface FakeGeocoder {
  /** Scheme, host and port of the stand-in. */
  url: string;
  /** The path it serves, as the service's GEOCODER_PATH. */
  path: string;
  key: string;
  /** The service settings that point the proxy at the stand-in. */
  env: Record<string, string>;
  /** The query of every request it got, in order. */
  asked: URLSearchParams[];
  close(): Promise<void>;
}

/**
 * Starts the stand-in. `answer` gets the position as the proxy forwards it (4 decimals) and
 * decides the answer; by default every position is in Ningbo.
 */
export async function startFakeGeocoder(answer: (lat: string, lng: string) => FakeAnswer = () => NINGBO): Promise<FakeGeocoder> {
  const path = '/reverse_geocoding/v3';
  const key = 'geocoder-key-kept-on-the-backend';
  const asked: URLSearchParams[] = [];
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    asked.push(url.searchParams);
    res.setHeader('content-type', 'application/json');
    if (url.pathname !== path) return res.writeHead(404).end();
    const [lat = '', lng = ''] = (url.searchParams.get('location') ?? '').split(',');
    const a = answer(lat, lng);
    if (a === 'refuse') return res.end(JSON.stringify({ status: 240, message: 'APP 服务被禁用' }));
    if (a === 'error') return res.writeHead(500).end('{}');
    if (a === 'no-city') return res.end(JSON.stringify({ status: 0, result: { formatted_address: '', addressComponent: { province: '', district: '' } } }));
    res.end(JSON.stringify({ status: 0, result: { formatted_address: `${a.province}${a.city}${a.district}`, addressComponent: { province: a.province, city: a.city, district: a.district } } }));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    path,
    key,
    env: { GEOCODER_HOST: url, GEOCODER_PATH: path, GEOCODER_KEY: key },
    asked,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
