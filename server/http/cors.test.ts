// An app on another origin than the service is allowed by name only; with one origin for both,
// no answer names any origin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { API_BASE } from './app.js';

const APP = 'http://app.example';
const OTHER = 'http://other.example';
const ENDPOINT = `${API_BASE}index/rule/getDetail`;
// A browser asks first for the geocoder, whose request carries a Content-Type header.
const GEOCODER = '/geocoder?location=29.9,121.5&output=json';

let apart: TestServer;
let together: TestServer;
beforeAll(async () => {
  [apart, together] = await Promise.all([startTestServer({ RATE_LIMITS: '0', APP_ORIGIN: APP }), startTestServer({ RATE_LIMITS: '0' })]);
});
afterAll(() => Promise.all([apart.stop(), together.stop()]));

const preflight = (s: TestServer, origin: string, path = GEOCODER) =>
  fetch(s.url + path, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'content-type' } });
const post = (s: TestServer, origin: string) =>
  fetch(s.url + ENDPOINT, { method: 'POST', headers: { origin, 'content-type': 'application/x-www-form-urlencoded' }, body: 'id=3' });

describe('cross-origin requests', () => {
  // An endpoint's own preflight matters most: every signed-in call sends a `token` header.
  it.each([GEOCODER, ENDPOINT])('answers a preflight from the app for %s', async (path) => {
    const res = await preflight(apart, APP, path);
    expect(res.status).toBe(204);
    expect(['allow-origin', 'allow-methods', 'allow-headers', 'max-age'].map((h) => res.headers.get(`access-control-${h}`))).toEqual([APP, 'GET, POST', 'token, content-type', '600']);
  });

  it('refuses a preflight from any other origin, in the envelope', async () => {
    const res = await preflight(apart, OTHER);
    expect([res.status, res.headers.get('access-control-allow-origin'), await res.json()]).toEqual([403, null, { status: 1003, msg: '无权操作', data: null }]);
  });

  it.each<[string, () => TestServer, (s: TestServer) => string, boolean]>([
    ['the app on its own origin', () => apart, () => APP, true],
    ['another origin', () => apart, () => OTHER, false],
    ['the app on the service’s own origin', () => together, (s) => s.settings.appOrigin, false],
  ])('names the origin allowed for %s', async (_name, server, origin, allowed) => {
    const res = await post(server(), origin(server()));
    expect((await res.json()).status).toBe(1001);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? APP : null);
    expect(/\borigin\b/i.test(res.headers.get('vary') ?? '')).toBe(allowed);
  });
});
