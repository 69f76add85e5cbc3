// What the framework answers by itself (no route, a method nobody routes, a body or a request it
// cannot read) wears the envelope as every other answer does; the app's pages still open.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { API_BASE, UPLOAD_BASE } from './app.js';

let s: TestServer;
/**
 * Kept outside the hook so that the teardown can remove the same folder.
 */
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'vantrel-app-'));
  mkdirSync(join(appDir, 'assets'));
  // `builtApp` takes a folder without index.html for no app at all, so the page is written before
  // the server is given the folder.
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  s = await startTestServer({ APP_DIR: appDir });
});
afterAll(async () => {
  // The server stops first, so the folder is not removed while it is still being served.
  await s.stop();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Sends the method and headers as given, which the row naming both `transfer-encoding` and
 * `content-length` depends on. It resolves for any HTTP status and rejects on a connection error.
 * A missing content type becomes the text `undefined`, so it fails the comparison instead of
 * throwing.
 */
function ask(method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<{ http: number; type: string; body: string }> {
  const u = new URL(s.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, path, method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      res.on('end', () => resolve({ http: res.statusCode ?? 0, type: String(res.headers['content-type']), body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** What the server writes back to bytes that are no request it can read. */
function rawAnswer(bytes: string): Promise<string> {
  const u = new URL(s.url);
  return new Promise((resolve, reject) => {
    let text = '';
    const c = connect(Number(u.port), u.hostname, () => c.write(bytes));
    c.setEncoding('utf8');
    c.on('data', (d: string) => (text += d));
    // Resolving on close rather than on the first data is what tests that the server hangs up: a
    // connection left open would run the test into its timeout.
    c.on('close', () => resolve(text));
    c.on('error', reject);
  });
}

const JSON_TYPE = 'application/json; charset=utf-8';

describe('answers outside the routes', () => {
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  // After the request come the HTTP status, the envelope status and the text. Under the API base a
  // missing endpoint has its own text; elsewhere the general one for missing data is used. The
  // oversized form is 2 + 70 × 1024 = 71,682 bytes against `FORM_LIMIT` of 65,536, and it gets 413
  // although its path serves nothing, so the size is answered ahead of the missing path.
  it.each<[string, string, string, Record<string, string>, string | undefined, number, number, string]>([
    ['a method nobody routes on an endpoint', 'PROPFIND', `${API_BASE}index/user/getUserInfo`, {}, undefined, 405, 1002, '请求方式错误'],
    ['a method nobody routes on no endpoint', 'MKCOL', `${API_BASE}index/nope/nothing`, {}, undefined, 404, 1004, '接口不存在'],
    ['a method nobody routes on a page', 'PROPFIND', '/pages/home/home', {}, undefined, 404, 1004, '数据不存在'],
    ['a path nothing serves', 'GET', '/nothing/here', {}, undefined, 404, 1004, '数据不存在'],
    ['a POST to a page', 'POST', '/new_houtai/nuoche.html', form, 'a=1', 404, 1004, '数据不存在'],
    ['a stored file that is not there', 'GET', `${UPLOAD_BASE}${'0'.repeat(32)}.png`, {}, undefined, 404, 1004, '数据不存在'],
    ['a built file that is not there', 'GET', '/assets/none-Ab12Cd34.js', {}, undefined, 404, 1004, '数据不存在'],
    ['a body over the limit outside the API', 'POST', '/nothing/here', form, `a=${'x'.repeat(70 * 1024)}`, 413, 1002, '请求内容过大'],
    ['the IM address without an upgrade', 'GET', '/im', {}, undefined, 404, 1004, '数据不存在'],
    ['a chunked body that also names its length', 'POST', `${API_BASE}index/rule/getDetail`, { ...form, 'transfer-encoding': 'chunked', 'content-length': '3' }, 'a=1', 400, 1002, '请求格式错误'],
  ])('%s', async (_name, method, path, headers, body, http, status, msg) => {
    const res = await ask(method, path, headers, body);
    expect([res.http, res.type, JSON.parse(res.body)]).toEqual([http, JSON_TYPE, { status, msg, data: null }]);
  });

  // Both inputs fail while Node's HTTP parser reads them, before there is a request to route. The
  // long header is 20 KB, past Node's default of 16 KB for all headers together.
  it.each([
    ['a broken request line', 'NOT A REQUEST\r\n\r\n', 400, '请求格式错误'],
    ['headers past the limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Long: ${'y'.repeat(20 * 1024)}\r\n\r\n`, 431, '请求内容过大'],
  ])('answers %s in the envelope and closes', async (_name, bytes, http, msg) => {
    const text = await rawAnswer(bytes);
    // The first blank line ends the headers; the JSON after it holds none, so the split gives two
    // parts.
    const [head, body] = text.split('\r\n\r\n') as [string, string];
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${http} `));
    expect(head).toContain(`Content-Type: ${JSON_TYPE}`);
    expect(JSON.parse(body)).toEqual({ status: 1002, msg, data: null });
  });

  // The counterpart of the 404 rows: the same page path that refuses PROPFIND opens with GET.
  it.each(['/', '/pages/home/home'])('still opens the app at %s', async (path) => {
    const res = await ask('GET', path);
    expect([res.http, res.body]).toEqual([200, '<!doctype html><title>app</title>']);
  });
});
