import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { NINGBO, startFakeGeocoder, type FakeGeocoder } from './fake-upstream.js';
import { GEOCODER_UNAVAILABLE_MSG } from './routes.js';

/** The map service's stand-in: a place, a refusal for latitude 1, an error for latitude 2. */
let upstream: FakeGeocoder;
let asked: URLSearchParams[];
let KEY: string;

let s: TestServer;
const geo = (server: TestServer, query: string) => fetch(`${server.url}/geocoder?${query}`, { headers: { 'Content-Type': 'application/text' } });

beforeAll(async () => {
  // The route forwards `toFixed(4)` text, so latitude 1 arrives as '1.0000'; comparing with '1'
  // would never match.
  upstream = await startFakeGeocoder((lat) => (lat === '1.0000' ? 'refuse' : lat === '2.0000' ? 'error' : NINGBO));
  asked = upstream.asked;
  KEY = upstream.key;
  s = await startTestServer({ RATE_LIMITS: '0', ...upstream.env });
});
afterAll(async () => {
  await s.stop();
  await upstream.close();
});

describe('reverse-geocoder proxy', () => {
  it('forwards the position with the backend key and answers the upstream body unchanged', async () => {
    const res = await geo(s, 'location=29.936349,121.499474&output=json');
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body.result.addressComponent.city).toBe('宁波市');
    expect(JSON.stringify(body)).not.toContain(KEY);
    // 29.936349 rounds to 29.9363 and 121.499474 to 121.4995. `toEqual` on the whole query also
    // fails if a further parameter is forwarded.
    expect(Object.fromEntries(asked.at(-1)!)).toEqual({ location: '29.9363,121.4995', output: 'json', coordtype: 'wgs84ll', ak: KEY });
  });

  it('answers a position within the same 4 decimals from its cache', async () => {
    expect((await geo(s, 'location=29.871234,121.551234&output=json')).status).toBe(200);
    const before = asked.length;
    // Both spellings round to the key `29.8712,121.5512`, so the second request finds the first
    // one's entry.
    const res = await geo(s, 'location=29.87119,121.55121&output=json');
    expect(res.status).toBe(200);
    expect((await res.json()).result.addressComponent.district).toBe('鄞州区');
    expect(asked.length).toBe(before);
  });

  // Each query breaks one rule: number form, latitude or longitude range, exactly two parts,
  // `output=json`. A repeated `location` is parsed into an array, which fails the route's string
  // check.
  it.each(['location=abc&output=json', 'location=91,120&output=json', 'location=30,181&output=json', 'location=30,120,5&output=json', 'location=30;120&output=json', 'output=json', 'location=30,120', 'location=30,120&output=xml', 'location=30,120&location=31,121&output=json'])(
    'refuses %s with 400 without asking upstream',
    async (query) => {
      const before = asked.length;
      expect((await geo(s, query)).status).toBe(400);
      expect(asked.length).toBe(before);
    },
  );

  it.each([
    ['a refusal inside a 200 answer', 'location=1,100&output=json'],
    ['an upstream error status', 'location=2,100&output=json'],
  ])('answers 502 for %s and caches nothing', async (_label, query) => {
    expect((await geo(s, query)).status).toBe(502);
    // Counted after the first 502, so the difference is the second request alone. It must reach
    // upstream again, because the route returns before `cache.set` when the answer is not ok.
    const before = asked.length;
    expect((await geo(s, query)).status).toBe(502);
    expect(asked.length).toBe(before + 1);
  });

  it('answers a refusal in the envelope when no map service is configured, to an app on another origin too', async () => {
    const app = 'http://app.example';
    const bare = await startTestServer({ RATE_LIMITS: '0', APP_ORIGIN: app });
    try {
      // The app's Content-Type header makes its browser ask first.
      const pre = await fetch(`${bare.url}/geocoder?location=29.9,121.5&output=json`, {
        method: 'OPTIONS',
        headers: { origin: app, 'access-control-request-method': 'GET', 'access-control-request-headers': 'content-type' },
      });
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-headers')).toMatch(/content-type/);
      const res = await fetch(`${bare.url}/geocoder?location=29.9,121.5&output=json`, { headers: { origin: app, 'Content-Type': 'application/text' } });
      expect([res.status, await res.json()]).toEqual([200, { status: 1007, msg: GEOCODER_UNAVAILABLE_MSG, data: null }]);
      expect(res.headers.get('access-control-allow-origin')).toBe(app);
    } finally {
      await bare.stop();
    }
  });

  it('answers 429 past 60 requests a minute from one address', async () => {
    const limited = await startTestServer(upstream.env);
    try {
      const statuses = [];
      // Odd turns send a malformed position, since the cap is counted before the position is
      // parsed and a 400 uses up a turn too. Turns 0 to 59 pass; turn 60, a valid position, is the
      // 61st request and gets the 429.
      for (let i = 0; i < 61; i++) statuses.push((await geo(limited, i % 2 ? 'location=bad&output=json' : 'location=29.9,121.5&output=json')).status);
      expect(statuses.slice(0, 60).every((c) => c !== 429)).toBe(true);
      expect(statuses[60]).toBe(429);
    } finally {
      await limited.stop();
    }
  });
});
