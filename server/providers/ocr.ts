// Licence-plate recognition by the OCR host: a client-credentials token, then the plate call
// with the picture as Base64. The client id, secret and token stay in this process; the app only
// ever sees the recognised number.
import { nowSec } from '../db/index.js';

type PlateReading = { ok: true; number: string } | { ok: false; reason: 'unreadable' | 'unavailable' };

export interface PlateReader {
  /** Reads the plate in a picture given as Base64 (standard alphabet, no "data:" prefix). */
  readPlate(imageBase64: string): Promise<PlateReading>;
}

export interface HttpPlateReaderOptions {
  /** Scheme and host of the OCR service, e.g. https://ocr.example.com. */
  host: string;
  clientId: string;
  clientSecret: string;
  /** Per outside call. */
  timeoutMs?: number;
}

/** A token is given up this long before the host says it expires. */
const EXPIRY_MARGIN_SEC = 60;
const MAX_ANSWER_BYTES = 64 * 1024;
/** The host's error codes for a token it no longer accepts. */
const BAD_TOKEN_CODES = new Set([110, 111]);

class Unavailable extends Error {}

type Json = Record<string, unknown>;

export function httpPlateReader(o: HttpPlateReaderOptions): PlateReader {
  const timeoutMs = o.timeoutMs ?? 10_000;
  let cached: { token: string; until: number } | null = null;
  let pending: Promise<string> | null = null;

  const postForm = async (url: string, form: Record<string, string>): Promise<Json> => {
    let res: Response;
    try {
      res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(form).toString(),
        signal: AbortSignal.timeout(timeoutMs),
        redirect: 'error',
      });
    } catch {
      // Refused, reset or timed out. The address carries the token, so nothing of it is logged.
      throw new Unavailable();
    }
    // The host answers refusals as JSON with an error code; a server error is an outage.
    if (res.status >= 500) throw new Unavailable();
    const text = await res.text().catch(() => '');
    if (text.length > MAX_ANSWER_BYTES) throw new Unavailable();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new Unavailable();
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Unavailable();
    return body as Json;
  };

  const fetchToken = async (): Promise<string> => {
    const body = await postForm(`${o.host}/oauth/2.0/token`, { grant_type: 'client_credentials', client_id: o.clientId, client_secret: o.clientSecret });
    const token = body.access_token;
    if (typeof token !== 'string' || token === '') throw new Unavailable();
    const life = typeof body.expires_in === 'number' && Number.isFinite(body.expires_in) ? body.expires_in : 0;
    cached = { token, until: nowSec() + life - EXPIRY_MARGIN_SEC };
    return token;
  };

  /** The cached token while it lasts; concurrent callers share one token request. */
  const token = async (): Promise<string> => {
    if (cached && nowSec() < cached.until) return cached.token;
    pending ??= fetchToken().finally(() => {
      pending = null;
    });
    return pending;
  };

  const plateCall = (tok: string, image: string) =>
    postForm(`${o.host}/rest/2.0/ocr/v1/license_plate?access_token=${encodeURIComponent(tok)}`, { image, multi_detect: 'false' });

  return {
    async readPlate(image) {
      try {
        let tok = await token();
        let body = await plateCall(tok, image);
        if (BAD_TOKEN_CODES.has(Number(body.error_code))) {
          // Revoked or expired early: one fresh token, one more try.
          if (cached?.token === tok) cached = null;
          tok = await token();
          body = await plateCall(tok, image);
        }
        if (body.error_code !== undefined) return { ok: false, reason: 'unreadable' };
        const result = Array.isArray(body.words_result) ? body.words_result[0] : body.words_result;
        const number = (result as Json | undefined)?.number;
        if (typeof number !== 'string' || number === '') return { ok: false, reason: 'unreadable' };
        return { ok: true, number };
      } catch (err) {
        if (err instanceof Unavailable) return { ok: false, reason: 'unavailable' };
        throw err;
      }
    },
  };
}
