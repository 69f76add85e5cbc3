/*
 * Checks the encoding choice by itself, then the bytes and headers a client receives for built
 * files and JSON lists. One server is shared by the cases; it serves a temporary app directory
 * holding a script with its brotli and gzip copies, and its database is filled with 120 articles.
 * Compressed answers are decoded and compared with the script or with an uncompressed answer to
 * the same request, so the cases must not change the articles.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { API_BASE } from './app.js';
import { COMPRESS_INLINE_MAX_BYTES, pickEncoding } from './compress.js';

let s: TestServer;
let appDir: string;
let token: string;
const SCRIPT = 'console.log("vantrel");'.repeat(200);

// Node's fetch decodes bodies by itself; the raw client shows what went over the wire.
function raw(path: string, headers: Record<string, string>, body?: string): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Only the pathname is sent on, so a query string in `path` would be dropped; parameters belong
  // in the body.
  const u = new URL(s.url + path);
  return new Promise((resolve, reject) => {
    // An empty string still makes a POST, since only an undefined body means GET. Node adds no
    // Accept-Encoding here, so leaving it out really asks for a plain answer.
    const req = request({ host: u.hostname, port: u.port, path: u.pathname, method: body === undefined ? 'GET' : 'POST', headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'vantrel-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  // The name must keep a dash and eight characters before `.js` under `assets`, or
  // `appFileOptions` would not give it the year-long cache.
  const file = join(appDir, 'assets', 'home-Ab12Cd34.js');
  writeFileSync(file, SCRIPT);
  writeFileSync(`${file}.br`, brotliCompressSync(SCRIPT));
  writeFileSync(`${file}.gz`, gzipSync(SCRIPT));
  s = await startTestServer({ RATE_LIMITS: '0', APP_DIR: appDir });
  token = await s.signIn('15800000001');
  const user = (await s.deps.db.selectFrom('user').select('id').where('phone', '=', '15800000001').executeTakeFirstOrThrow()).id;
  // Each content is 14 three-byte characters five times over, 210 bytes, so 120 rows hold 25,200
  // bytes of it. That is short of the 32,768-byte inline cap, and the other fields must make up
  // the rest.
  await s.deps.db
    .insertInto('article')
    .values(Array.from({ length: 120 }, (_, i) => ({ user_id: user, title: `帖子 ${i}`, content: '早高峰环城路拥堵，建议绕行。'.repeat(5), add_date: 1_700_000_000 + i })))
    .execute();
});
afterAll(async () => {
  // The server stops first, so the directory is not removed while it is still being served.
  await s.stop();
  rmSync(appDir, { recursive: true, force: true });
});

describe('compression on the wire', () => {
  // In `br;q=0, gzip;q=0.5` brotli is named with weight 0 and so refused, leaving gzip. For `*`
  // neither name is listed, both take the wildcard's weight of 1, and brotli wins because it is
  // tried first.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
  ])('picks an encoding for %j', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });

  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['', undefined, (b: Buffer) => b],
  ] as const)('sends a built script as stored for %j, kept a year', async (accept, encoding, decode) => {
    const res = await raw('/assets/home-Ab12Cd34.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.headers['content-encoding']).toBe(encoding);
    // Vary is expected on the plain copy too, so that a cache does not hand one client's encoding
    // to another.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(res.body).toString()).toBe(SCRIPT);
  });

  // A feed page is compressed at once, a long list in the thread pool; both as the client accepts.
  it.each([
    ['br', 10, brotliDecompressSync],
    ['gzip', 10, gunzipSync],
    ['br', 120, brotliDecompressSync],
    ['gzip', 120, gunzipSync],
  ] as const)('answers in %s for %i rows', async (encoding, rows, decode) => {
    const ask = (accept: Record<string, string>) =>
      raw(API_BASE + 'index/Article/getList', { 'content-type': 'application/x-www-form-urlencoded', token, ...accept }, `page_size=${rows}`);
    const plain = await ask({});
    // The 120-row answer must exceed the inline cap, or `compressNow` would handle it and the
    // thread pool path would go untested.
    expect(plain.body.length).toBeGreaterThan(rows === 10 ? 1024 : COMPRESS_INLINE_MAX_BYTES);
    const packed = await ask({ 'accept-encoding': encoding });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.body.length).toBeLessThan(plain.body.length / 3);
    // Parsed values are compared, so two separate requests must list the same rows in the same
    // order.
    expect(JSON.parse(decode(packed.body).toString())).toEqual(JSON.parse(plain.body.toString()));
  });

  it('compresses a long JSON answer for a client that accepts it, and only then', async () => {
    const ask = (accept: Record<string, string>) =>
      raw(API_BASE + 'index/Article/getList', { 'content-type': 'application/x-www-form-urlencoded', token, ...accept }, 'page_size=10');
    const plain = await ask({});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(1024);
    const br = await ask({ 'accept-encoding': 'gzip, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(br.body).toString())).toEqual(JSON.parse(plain.body.toString()));
    // This short refusal stays below COMPRESS_MIN_BYTES, so it goes out plain although the client
    // accepts brotli.
    const small = await raw(API_BASE + 'index/user/getUserInfo', { 'content-type': 'application/x-www-form-urlencoded', token, 'accept-encoding': 'br' }, '');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString()).status).toBe(1001);
  });
});
