/*
 * Exercises the HTTP layer over real connections: which bodies and paths are turned away with the
 * 1002 envelope, and when the server closes a connection. The body and path cases use fetch
 * against one server, with a token obtained once beforehand. The connection cases write raw
 * HTTP/1.1 to a second app with much tighter limits. That app is built on the first server's
 * `deps`, so the first server must start before it and stop after it.
 */
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { features } from '../features.js';
import { startTestServer, type TestServer } from '../testing.js';
import { API_BASE, BAD_URL_MSG, BODY_SIZE_MSG, BODY_TYPE_MSG, FORM_LIMIT, buildApp } from './app.js';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startTestServer();
  token = await s.signIn('13900000021');
});
afterAll(() => s.stop());

describe('request bodies', () => {
  const refused = (msg: string) => [200, { status: 1002, msg, data: null }];
  // No content type is given beside this form: fetch has to write that header itself, because it
  // must name the boundary fetch picked.
  const multipart = () => {
    const form = new FormData();
    form.append('user_id', '1');
    return form;
  };
  // The case without a content type sends bytes because fetch would label a string body
  // text/plain. The oversized form is 8 bytes past the cap: `user_id=` plus FORM_LIMIT digits.
  it.each<[string, () => { headers?: Record<string, string>; body: BodyInit }, string]>([
    ['JSON, even with a non-text value', () => ({ headers: { 'content-type': 'application/json' }, body: '{"user_id":1}' }), BODY_TYPE_MSG],
    ['malformed JSON', () => ({ headers: { 'content-type': 'application/json' }, body: '{"user_id":' }), BODY_TYPE_MSG],
    ['plain text', () => ({ headers: { 'content-type': 'text/plain' }, body: 'user_id=1' }), BODY_TYPE_MSG],
    ['no content type', () => ({ body: new Uint8Array([117, 61, 49]) }), BODY_TYPE_MSG],
    ['an unknown content type', () => ({ headers: { 'content-type': 'application/x-vantrel' }, body: 'x' }), BODY_TYPE_MSG],
    ['multipart outside the upload', () => ({ body: multipart() }), BODY_TYPE_MSG],
    ['a form over the size cap', () => ({ headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `user_id=${'1'.repeat(FORM_LIMIT)}` }), BODY_SIZE_MSG],
  ])('answers %s with the envelope and 1002', async (_name, make, msg) => {
    const { headers, body } = make();
    const res = await fetch(`${s.url}${API_BASE}index/user/getUserInfo`, { method: 'POST', headers: { ...headers, token }, body });
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect([res.status, await res.json()]).toEqual(refused(msg));
  });

  // `%ZZ` is not hexadecimal, and `%E4` begins a three-byte UTF-8 character that never continues.
  // Under API_BASE the HTTP status stays 200, while the page path gets 400 with the same envelope.
  it.each([
    [`${API_BASE}%ZZ/%ZZ`, 200],
    [`${API_BASE}index/rule/getDetail%E4`, 200],
    ['/pages/%ZZ', 400],
  ])('answers the undecodable path %s with the envelope and 1002', async (path, http) => {
    const res = await fetch(`${s.url}${path}`, { headers: { token } });
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect([res.status, await res.json()]).toEqual([http, { status: 1002, msg: BAD_URL_MSG, data: null }]);
  });

  // Status 1001 rather than 1002 shows that both requests got past the body checks.
  it('still reads form bodies, and none', async () => {
    expect((await s.post('index/user/getUserInfo', 'user_id=', token)).body.status).toBe(1001);
    const res = await fetch(`${s.url}${API_BASE}index/user/getUserInfo`, { method: 'POST', headers: { token } });
    expect((await res.json()).status).toBe(1001);
  });
});

describe('connections', () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    // The 300 ms limits make a close arrive quickly, and 60 seconds for requestMs keeps that limit
    // from being its cause.
    app = await buildApp(s.deps, features.filter((f) => f.name === 'rule'), { socketIdleMs: 300, keepAliveMs: 300, requestMs: 60_000, perAddress: 3 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const addr = app.server.address();
    port = typeof addr === 'object' && addr ? addr.port : 0;
  });
  afterAll(() => app.close());
  // Each case starts with no connection open, so that the per-address cap counts its own only.
  afterEach(async () => {
    const open = () => new Promise<number>((resolve) => app.server.getConnections((_err, n) => resolve(n)));
    while ((await open()) > 0) await new Promise((r) => setTimeout(r, 10));
  });

  const open = (): Promise<Socket> =>
    new Promise((resolve, reject) => {
      // The error listener stays after the promise settles. A later reset then calls a reject that
      // does nothing, instead of raising an unhandled 'error' event.
      const c = connect(port, '127.0.0.1', () => resolve(c));
      c.on('error', reject);
    });
  // A socket already destroyed may have emitted 'close' before this call, so waiting for the event
  // alone could hang.
  const closed = (c: Socket) => new Promise<string>((resolve) => (c.destroyed ? resolve('closed') : c.once('close', () => resolve('closed'))));
  const request = (body: string, length = body.length) =>
    `POST ${API_BASE}index/rule/getDetail HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n${body}`;

  it('closes a connection whose body never comes', async () => {
    const c = await open();
    // The header announces 100 bytes and none follow, so the server is left waiting for the body.
    c.write(request('', 100));
    expect(await closed(c)).toBe('closed');
  });

  it('closes an idle keep-alive connection after its answer', async () => {
    const c = await open();
    const answer = new Promise<string>((resolve) => c.once('data', (d) => resolve(String(d))));
    c.write(request('id=3'));
    expect(await answer).toMatch(/^HTTP\/1\.1 200/);
    expect(await closed(c)).toBe('closed');
  });

  it('caps open connections per client address', async () => {
    const held = [await open(), await open(), await open()];
    // The fourth connect still succeeds; the cap of three shows only in the close that follows.
    const extra = await open();
    expect(await closed(extra)).toBe('closed');
    const answer = new Promise<string>((resolve) => held[0]!.once('data', (d) => resolve(String(d))));
    held[0]!.write(request('id=3'));
    expect(await answer).toMatch(/^HTTP\/1\.1 200/);
    // Without this, afterEach would have to wait for the server to drop the held connections
    // itself.
    for (const c of held) c.destroy();
  });
});
