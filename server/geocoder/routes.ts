// GET /geocoder: the app's reverse-geocoder host. Forwards a checked position to the configured
// map service with the backend's key and caches the answers, so the key never reaches the app
// and the service's quota is not spent twice on one spot. No token: the app sends none.
import type { FastifyReply } from 'fastify';
import type { Feature } from '../http/app.js';
import { addrHash } from '../http/address.js';
import { readCoordinate } from '../http/coordinate.js';
import { refusal, Status } from '../http/envelope.js';
import { httpGeocoder, type ReverseGeocoder } from '../providers/geocoder.js';
import { TtlCache } from './cache.js';

const GEOCODER_PER_MINUTE = 60;
export const GEOCODER_UNAVAILABLE_MSG = '地址解析暂不可用';
const CACHE_MS = 24 * 3600 * 1000;
const CACHE_ENTRIES = 20000;

/**
 * "latitude,longitude", each in the plain notation (untrimmed), rounded to 4 decimals (about
 * 11 m); null when not a position.
 */
function parseLocation(text: string): { lat: string; lng: string } | null {
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const lat = readCoordinate(parts[0]!, 'lat', 'plain');
  const lng = readCoordinate(parts[1]!, 'lng', 'plain');
  if (lat === null || lng === null) return null;
  return { lat: lat.toFixed(4), lng: lng.toFixed(4) };
}

function fail(reply: FastifyReply, code: number, text: string) {
  return reply.code(code).type('text/plain; charset=utf-8').send(text);
}

export const geocoderFeature: Feature = {
  name: 'geocoder',
  routes(app, deps) {
    const { settings, services } = deps;
    const upstream: ReverseGeocoder | null =
      settings.geocoderHost && settings.geocoderKey ? httpGeocoder({ host: settings.geocoderHost, path: settings.geocoderPath, key: settings.geocoderKey }) : null;
    const cache = new TtlCache<string>(CACHE_MS, CACHE_ENTRIES);

    app.get('/geocoder', async (req, reply) => {
      req.logKey = 'geocoder';
      reply.header('Cache-Control', 'no-store');
      // Without a map service (the default) every located screen asks: a 200 in the envelope
      // carries no `result`, so the app keeps its area, and the browser logs no failed load
      // for a setting left empty on purpose.
      if (!upstream) return reply.code(200).type('application/json; charset=utf-8').send(refusal(Status.UNAVAILABLE, GEOCODER_UNAVAILABLE_MSG));
      if (!(await services.limiter.forReads.hit(`geocoder:${addrHash(settings.codeSecret, req.ip)}`, GEOCODER_PER_MINUTE, 60))) return fail(reply, 429, 'too many requests');
      const query = req.query as Record<string, unknown>;
      const at = typeof query.location === 'string' ? parseLocation(query.location) : null;
      if (!at || query.output !== 'json') return fail(reply, 400, 'bad location');
      const key = `${at.lat},${at.lng}`;
      let body = cache.get(key);
      if (body === undefined) {
        const answer = await upstream.reverse(at.lat, at.lng);
        if (!answer.ok) return fail(reply, 502, 'geocoder unavailable');
        body = answer.body;
        cache.set(key, body);
      }
      return reply.code(200).type('application/json; charset=utf-8').send(body);
    });
  },
};
