/*
 * Drives the plate-recognition endpoint against a local HTTP server that plays the OCR host, then
 * tries the reader alone for its timeout. A typical case signs in a new caller, uploads a picture
 * through the service and hands the returned address to recognition. The fake records tokens and
 * plate calls, so a case can check what was sent as well as what was answered. Fake and service
 * are shared by the cases, so counts are compared with a value taken earlier in the same case.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setClock } from '../db/index.js';
import { API_BASE, UPLOAD_BASE } from '../http/app.js';
import { httpPlateReader } from '../providers/ocr.js';
import { startTestServer, type TestServer } from '../testing.js';

const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCeAGpH/9k=',
  'base64',
);
/**
 * A picture type outside OCR_MIMES, to show that even the caller's own upload is refused when it
 * is neither JPEG nor PNG.
 */
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
const CLIENT_ID = 'fake-client-id-0123456789';
const CLIENT_SECRET = 'fake-client-secret-0123456789abcd';

/** The OCR host's token and plate calls, with switches for the ways it fails. */
class FakeOcr {
  server: Server;
  url = '';
  tokensIssued = 0;
  /**
   * Tokens the host still accepts. Clearing the set makes a cached token stale at the host while
   * the reader goes on holding it.
   */
  valid = new Set<string>();
  plateCalls: Array<{ token: string; image: string; multi: string | null; type: string }> = [];
  /**
   * Paths asked for besides the two known calls; an entry would show that the service tried to
   * fetch a picture address from this host.
   */
  otherPaths: string[] = [];
  /**
   * 'none' and 'down' take effect after the token check, 'hang' before it.
   */
  mode: 'ok' | 'none' | 'down' | 'hang' = 'ok';
  refuseClient = false;
  number = '浙B12345';
  expiresIn = 2592000;

  constructor() {
    this.server = createServer((req, res) => {
      let body = '';
      // latin1 turns one byte into one character, so a chunk boundary cannot split a character.
      req.on('data', (c: Buffer) => (body += c.toString('latin1')));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://fake');
        const form = new URLSearchParams(body);
        const json = (code: number, v: unknown) => res.writeHead(code, { 'content-type': 'application/json' }).end(JSON.stringify(v));
        if (req.method === 'POST' && url.pathname === '/oauth/2.0/token') {
          const client = form.get('grant_type') === 'client_credentials' && form.get('client_id') === CLIENT_ID && form.get('client_secret') === CLIENT_SECRET;
          // The query string has to be empty, so credentials sent in the URL instead of the form
          // body get no token.
          if (this.refuseClient || !client || url.search !== '') return json(401, { error: 'invalid_client', error_description: 'unknown client id' });
          const token = `tok-${++this.tokensIssued}`;
          this.valid.add(token);
          return json(200, { access_token: token, expires_in: this.expiresIn, scope: 'ocr' });
        }
        if (req.method === 'POST' && url.pathname === '/rest/2.0/ocr/v1/license_plate') {
          const token = url.searchParams.get('access_token') ?? '';
          // Recorded before the mode and token checks, so a call refused for its token counts too;
          // the stale-token case relies on that.
          this.plateCalls.push({ token, image: form.get('image') ?? '', multi: form.get('multi_detect'), type: req.headers['content-type'] ?? '' });
          if (this.mode === 'hang') return;
          // The refusal comes with HTTP status 200, so a reader has to look at error_code in the
          // body to notice it.
          if (!this.valid.has(token)) return json(200, { error_code: 110, error_msg: 'Access token invalid or no longer valid' });
          if (this.mode === 'down') return json(500, { error_code: 282000, error_msg: 'internal error' });
          if (this.mode === 'none') return json(200, { error_code: 282102, error_msg: 'target detect error', log_id: 1 });
          return json(200, { log_id: 2, words_result: { color: 'blue', number: this.number, probability: [0.99] } });
        }
        this.otherPaths.push(url.pathname);
        json(404, {});
      });
    });
  }

  async start() {
    // Port 0 lets the system pick a free port, so the address is known only once the server
    // listens.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop() {
    // close() calls back only when no connection is left, so kept-alive and unanswered ones are
    // cut first.
    this.server.closeAllConnections();
    await new Promise((r) => this.server.close(r));
  }
}

const fake = new FakeOcr();
let s: TestServer;
let phones = 0;
/** A signed-in caller of its own, so that no case spends another one's recognitions. */
const user = async () => s.signIn(`1380001${String(++phones).padStart(4, '0')}`);

const upload = async (bytes: Buffer, token: string): Promise<string> => {
  const form = new FormData();
  form.append('img', new Blob([new Uint8Array(bytes)]), 'photo.jpg');
  const res = await fetch(`${s.url}${API_BASE}index/img/upload`, { method: 'POST', body: form, headers: { token } });
  return ((await res.json()) as { data: string }).data;
};
const recognise = (img: string, token: string) => s.post('index/Ocr/licensePlate', { img }, token);

beforeAll(async () => {
  // The fake has to listen first, because its address goes into the settings of the service.
  // RATE_LIMITS '0' does not lift the hourly recognition limit, which a case below checks.
  await fake.start();
  s = await startTestServer({ OCR_HOST: fake.url, OCR_CLIENT_ID: CLIENT_ID, OCR_CLIENT_SECRET: CLIENT_SECRET, RATE_LIMITS: '0' });
});
afterAll(async () => {
  await s.stop();
  await fake.stop();
});
afterEach(() => {
  // Puts back what a case may have switched. The accepted tokens and the recorded calls carry over
  // to the next case.
  fake.mode = 'ok';
  fake.refuseClient = false;
  fake.number = '浙B12345';
  setClock(null);
});

describe('index/ocr/licenseplate', () => {
  it('reads the uploaded picture from the store, sends it as Base64 and answers the number; the token is reused', async () => {
    const me = await user();
    const img = await upload(JPEG, me);
    expect((await recognise(img, me)).body).toEqual({ status: 1001, msg: '成功', data: { number: '浙B12345' } });
    // Taken after the first recognition, so it does not matter whether that call fetched a token
    // or an earlier case left one cached.
    const issued = fake.tokensIssued;
    expect(fake.plateCalls.at(-1)).toEqual({ token: `tok-${issued}`, image: JPEG.toString('base64'), multi: 'false', type: 'application/x-www-form-urlencoded' });
    // cleanNumber drops the middle dot and the space, which leaves the eight characters 粤BD12345,
    // the longest length NUMBER_RE takes.
    fake.number = '粤B·D1234 5';
    // The address as a path works as well as the full one.
    expect((await recognise(img.slice(img.indexOf(UPLOAD_BASE)), me)).body.data).toEqual({ number: '粤BD12345' });
    expect([fake.tokensIssued, fake.plateCalls.at(-1)!.token]).toEqual([issued, `tok-${issued}`]);
  });

  it('fetches a new token once the cached one is about to expire', async () => {
    const me = await user();
    const img = await upload(JPEG, me);
    expect((await recognise(img, me)).body.status).toBe(1001);
    const before = fake.tokensIssued;
    const start = Date.now();
    // Moves the clock 2592000 - 30 = 2591970 seconds ahead, so the cached token has at most 30
    // seconds left. The fake would still accept it; a new token therefore shows that the reader
    // renews before the expiry itself.
    setClock(() => start + (fake.expiresIn - 30) * 1000);
    expect((await recognise(img, me)).body.status).toBe(1001);
    expect(fake.tokensIssued).toBe(before + 1);
    // A second call at the same clock time must reuse the new token, or the reader would be
    // fetching one per recognition.
    expect((await recognise(img, me)).body.status).toBe(1001);
    expect(fake.tokensIssued).toBe(before + 1);
  });

  it('fetches a new token once when the host no longer accepts the cached one', async () => {
    const me = await user();
    const img = await upload(JPEG, me);
    // A token is cached, then the host forgets it.
    expect((await recognise(img, me)).body.status).toBe(1001);
    fake.valid.clear();
    const [tokens, calls] = [fake.tokensIssued, fake.plateCalls.length];
    expect((await recognise(img, me)).body).toEqual({ status: 1001, msg: '成功', data: { number: '浙B12345' } });
    // One new token and two plate calls: the refused attempt and its repeat with the new token.
    // The caller sees a plain success.
    expect([fake.tokensIssued - tokens, fake.plateCalls.length - calls]).toEqual([1, 2]);
  });

  // Refused credentials matter only when a token has to be fetched, so that row also clears the
  // accepted tokens; otherwise the cached one would still work. '<b>' becomes '<B>' in upper case
  // and does not fit NUMBER_RE, so it is answered like a picture without a plate.
  it.each([
    ['no plate in the picture', () => (fake.mode = 'none'), 1004, '未识别到车牌'],
    ['a number that is no plate', () => (fake.number = '<b>'), 1004, '未识别到车牌'],
    ['the host failing', () => (fake.mode = 'down'), 1007, '车牌识别暂不可用'],
    ['the credentials refused', () => ((fake.refuseClient = true), fake.valid.clear()), 1007, '车牌识别暂不可用'],
  ])('answers %s as a failure', async (_name, arrange, status, msg) => {
    const me = await user();
    const img = await upload(JPEG, me);
    // Runs after sign-in and upload, so the switch affects the recognition alone.
    arrange();
    expect((await recognise(img, me)).body).toEqual({ status, msg, data: null });
  });

  it('reads only the caller’s own stored JPEG or PNG, never another address', async () => {
    const [me, other] = [await user(), await user()];
    const others = await upload(JPEG, other);
    const gif = await upload(GIF, me);
    const calls = fake.plateCalls.length;
    const origin = s.settings.publicOrigin;
    // slice(-36) keeps the file name, 32 characters plus '.jpg', so the second address names a
    // picture that exists, but under another host. All eight addresses get the same answer, so a
    // caller cannot tell somebody else's picture from a missing one.
    for (const img of [
      `${fake.url}/picture.jpg`,
      `${fake.url}${UPLOAD_BASE}${others.slice(-36)}`,
      others,
      gif,
      `${origin}${UPLOAD_BASE}${'0'.repeat(32)}.jpg`,
      `${UPLOAD_BASE}../../vantrel.sqlite`,
      `${UPLOAD_BASE}..%2F..%2Fvantrel.sqlite`,
      '',
    ]) {
      expect((await recognise(img, me)).body, img).toEqual({ status: 1002, msg: '图片地址无效', data: null });
    }
    // The refusals must come before the OCR host is called, and no address may have been fetched
    // from the fake either.
    expect(fake.plateCalls.length).toBe(calls);
    expect(fake.otherPaths).toEqual([]);
  });

  it('allows 20 recognitions per caller per hour, whatever the limit settings', async () => {
    const [busy, other] = [await user(), await user()];
    // The limiter counts before the picture is looked up, so 20 refused addresses use up the
    // allowance without any call to the OCR host. The 21st gets 1006 instead of 1002, while
    // another caller still has an allowance of their own.
    for (let n = 0; n < 20; n++) expect((await recognise('', busy)).body.status).toBe(1002);
    expect((await recognise('', busy)).body).toMatchObject({ status: 1006, data: null });
    expect((await recognise('', other)).body.status).toBe(1002);
  });

  it('answers a clear failure when recognition is not configured', async () => {
    // Without the OCR settings the reader is null, and the handler answers before it looks at the
    // address, so 'x' needs no upload behind it.
    const bare = await startTestServer();
    try {
      const token = await bare.signIn('13800000009');
      expect((await bare.post('index/Ocr/licensePlate', { img: 'x' }, token)).body).toEqual({ status: 1007, msg: '车牌识别暂不可用', data: null });
    } finally {
      await bare.stop();
    }
  });
});

describe('httpPlateReader', () => {
  it('gives up on a host that does not answer in time', async () => {
    fake.mode = 'hang';
    // Built directly because the route passes no timeoutMs. The fake hangs on the plate path alone
    // and still issues tokens, so it is the picture call that runs into the 300 ms.
    const reader = httpPlateReader({ host: fake.url, clientId: CLIENT_ID, clientSecret: CLIENT_SECRET, timeoutMs: 300 });
    expect(await reader.readPlate(JPEG.toString('base64'))).toEqual({ ok: false, reason: 'unavailable' });
  });
});
