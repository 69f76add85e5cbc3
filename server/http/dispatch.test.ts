/*
 * Checks how request paths and form bodies are read, first through the two parsers alone and then
 * over HTTP. The parser tables compare whole results, so an extra or missing property fails a row.
 * The dispatcher tests share one server and one signed-in token, both made before the first of
 * them runs, and judge by the answer's status whether a path arrived at its endpoint.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { parseApiPath, parseForm } from './api.js';
import { API_BASE } from './app.js';

describe('parseApiPath', () => {
  // The key is the first three non-empty segments in lower case. What follows is read as name and
  // value pairs, so `type/4/p/2` passes over `type` and gives page 2. A `p` that is 0, negative,
  // fractional, not a number or without a value gives page 1.
  it.each([
    ['index/Login/sendPhoneCode', 'index/login/sendphonecode', 1],
    ['/index/rule/getDetail', 'index/rule/getdetail', 1],
    ['//index//User///getUserInfo/', 'index/user/getuserinfo', 1],
    ['index/Article/getList/p/3', 'index/article/getlist', 3],
    ['index/Article/getList/P/7/', 'index/article/getlist', 7],
    ['index/Article/getList/p/0', 'index/article/getlist', 1],
    ['index/Article/getList/p/-2', 'index/article/getlist', 1],
    ['index/Article/getList/p/abc', 'index/article/getlist', 1],
    ['index/Article/getList/p/2.5', 'index/article/getlist', 1],
    ['index/Article/getList/type/4/p/2', 'index/article/getlist', 2],
    ['index/Article/getList/p', 'index/article/getlist', 1],
  ])('%s', (path, key, page) => {
    expect(parseApiPath(path)).toEqual({ key, page });
  });

  // Empty segments don't count: `//index//` holds one segment, and a key needs three.
  it.each(['', '/', 'index', 'index/user', '//index//'])('%j is no endpoint', (path) => {
    expect(parseApiPath(path)).toBeNull();
  });
});

describe('parseForm', () => {
  // A name ending in `[]` gives a list even for one value, while a repeated plain name keeps its
  // last value. Pairs with an empty name are dropped, and a broken percent escape stays as sent.
  it.each([
    ['ids[]=5', { ids: ['5'] }],
    ['ids[]=1&ids[]=2&lng=1.5&lat=2&', { ids: ['1', '2'], lng: '1.5', lat: '2' }],
    ['page_size=999&username=%E8%BD%A6%E5%8F%8B', { page_size: '999', username: '车友' }],
    ['a=1&&b=2&', { a: '1', b: '2' }],
    ['&&&', {}],
    ['=orphan&flag', { flag: '' }],
    ['a+b=c+d', { 'a b': 'c d' }],
    ['pct=100%&x=%zz', { pct: '100%', x: '%zz' }],
    ['a=1&a=2', { a: '2' }],
  ])('%j', (text, form) => {
    expect(parseForm(text)).toEqual(form);
  });
});

describe('dispatcher', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer({ RATE_LIMITS: '0' });
    token = await s.signIn('13900000001');
  });
  afterAll(() => s.stop());

  // The statuses come from the endpoints themselves: a two-digit phone is refused with 1002, where
  // an unknown path would give HTTP 404 and 1004.
  it.each([
    ['/index/Login/sendPhoneCode', { phone: '12' }, 1002],
    ['index/login/sendphonecode/', { phone: '12' }, 1002],
    ['Index/User/getUserInfo', {}, 1001],
    ['index/user/getUserInfo//', {}, 1001],
    ['//index/rule/getDetail', { id: 3 }, 1001],
    ['/index/rule/getDetail/p/2/', { id: 3 }, 1001],
  ])('%s reaches its endpoint', async (path, fields, status) => {
    const r = await s.post(path, fields, token);
    expect([r.http, r.body.status]).toEqual([200, status]);
  });

  it('answers 404 with 1004 for unknown endpoints', async () => {
    // The first path has three segments but names no endpoint; the other two are too short to give
    // a key.
    for (const path of ['index/nope/nothing', 'index/user', '']) {
      const r = await s.post(path, {}, token);
      expect([r.http, r.body]).toEqual([404, { status: 1004, msg: '接口不存在', data: null }]);
    }
  });

  it('answers 405 to other methods on a JSON endpoint', async () => {
    const res = await fetch(`${s.url}${API_BASE}index/rule/getDetail?id=3`);
    expect(res.status).toBe(405);
    expect((await res.json()).status).toBe(1002);
  });

  it.each([
    ['no token', ''],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers 9012 with %s', async (_case, t) => {
    const r = await s.post('index/user/getUserInfo', {}, t);
    expect(r.body).toEqual({ status: 9012, msg: '请先登录', data: null });
  });

  it('sends the envelope with the baseline headers', async () => {
    const res = await fetch(`${s.url}${API_BASE}index/rule/getDetail`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'id=3' });
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });
});
