/*
 * Checks how the dispatcher treats a token under each authentication mode, by calling probe
 * endpoints that answer with `ctx.userId`. The test server supplies the database and the accounts,
 * and a second app with only the probes is built on the same dependencies, so tokens issued
 * through the first are known to the second. The set-up fills `tokens` by label, `probe` condenses
 * each answer to one value, and the table at the end names the expected value for each
 * combination.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { ok, type AuthMode, type Feature } from './api.js';
import { API_BASE, buildApp } from './app.js';
import { issueToken } from './auth.js';

// One probe endpoint per mode, answering who the dispatcher says is asking.
const MODES: AuthMode[] = ['header', 'headerOrForm', 'query', 'none'];
const probes: Feature = {
  name: 'probes',
  endpoints(registry) {
    // The registry accepts only three-part paths, so the mode is the action. The caller may keep
    // the capitals of `headerOrForm`, as request paths are lower-cased too.
    for (const auth of MODES) registry.add(`test/probe/${auth.toLowerCase()}`, { auth, handler: (ctx) => ok({ user: ctx.userId }) });
  },
};

let s: TestServer;
let app: FastifyInstance;
let url: string;
let me: number;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  s = await startTestServer({ RATE_LIMITS: '0' });
  tokens.valid = await s.signIn('13900000011');
  me = (await s.post('index/user/getUserInfo', {}, tokens.valid)).body.data.id;
  // Written straight to the table with `state` 1 and then issued a real token, so the refusal
  // comes from the account and not from an unknown token.
  const banned = await s.deps.db.insertInto('user').values({ phone: '13900000012', username: 'x', userimg: '', sex: 2, phone_open: 0, jg_username: 'uprobebanned', lat: null, lng: null, add_date: 1, state: 1 }).returning('id').executeTakeFirstOrThrow();
  tokens.disabled = await issueToken(s.deps.db, banned.id);
  tokens.unknown = 'x'.repeat(43);
  tokens.none = '';
  app = await buildApp(s.deps, [probes]);
  // Port 0 lets the system pick a free port, which is read back from the listening socket below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});
afterAll(async () => {
  await app.close();
  await s.stop();
});

const probe = async (auth: AuthMode, where: 'header' | 'query', token: string) => {
  const query = where === 'query' ? `?token=${encodeURIComponent(token)}` : '';
  const res = await fetch(`${url}${API_BASE}test/probe/${auth}${query}`, { method: 'POST', headers: where === 'header' ? { token } : {} });
  const body = await res.json();
  // Ids depend on the database, so the signed-in user's becomes 'me'. A null user passes through
  // as null, meaning the handler ran with nobody signed in, while a refusal becomes text such as
  // '9012 请先登录'.
  return body.status === 1001 ? (body.data.user === me ? 'me' : body.data.user) : `${body.status} ${body.msg}`;
};

describe('authentication modes', () => {
  type Row = [AuthMode, 'header' | 'query', keyof typeof tokens, unknown];
  // A null row reached the handler; a 9012 row was stopped before it. So `headerOrForm` lets an
  // empty header through but refuses a bad one, while `none` ignores both.
  it.each<Row>([
    ['header', 'header', 'valid', 'me'],
    ['header', 'header', 'none', '9012 请先登录'],
    ['header', 'header', 'unknown', '9012 请先登录'],
    ['header', 'header', 'disabled', '9012 您已被封号'],
    ['header', 'query', 'valid', '9012 请先登录'],
    ['headerOrForm', 'header', 'valid', 'me'],
    ['headerOrForm', 'header', 'none', null],
    ['headerOrForm', 'header', 'unknown', '9012 请先登录'],
    ['headerOrForm', 'header', 'disabled', '9012 您已被封号'],
    ['query', 'query', 'valid', 'me'],
    ['query', 'query', 'disabled', null],
    ['query', 'header', 'valid', null],
    ['none', 'header', 'valid', 'me'],
    ['none', 'header', 'none', null],
    ['none', 'header', 'unknown', null],
    ['none', 'header', 'disabled', null],
  ])('%s with a %s token that is %s: %j', async (auth, where, token, expected) => {
    expect(await probe(auth, where, tokens[token]!)).toEqual(expected);
  });
});
