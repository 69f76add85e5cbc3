// Per-address limits behind balancers: the forwarded client address counts only when the
// sender is a trusted proxy (TRUST_PROXY), and never by default.
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { features } from '../features.js';
import { loadSettings } from '../settings.js';
import { startTestServer, type TestServer } from '../testing.js';
import { API_BASE, buildApp } from './app.js';

/**
 * Raised before each use, so every request names a fresh phone (the first is 18800000001) and the
 * client address is what repeated requests have in common.
 */
let phone = 18800000000;

/** A sign-in code for a new phone, asked for by `client` through the balancer. */
async function askCode(s: TestServer, client: string): Promise<number> {
  const res = await fetch(s.url + API_BASE + 'index/login/sendPhoneCode', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
    body: `phone=${++phone}`,
  });
  // The envelope's own status, not the HTTP one: the API sends most refusals with HTTP 200.
  return ((await res.json()) as { status: number }).status;
}

describe('TRUST_PROXY', () => {
  it.each([
    ['unset: a forwarded address is ignored', {}, false],
    ['the balancer is trusted by address', { TRUST_PROXY: '127.0.0.1' }, true],
    ['the balancer is trusted by range', { TRUST_PROXY: '10.0.0.0/8, 127.0.0.0/8' }, true],
    ['one hop is trusted', { TRUST_PROXY: '1' }, true],
    ['another address is trusted, not the sender', { TRUST_PROXY: '10.1.2.3' }, false],
  ])('%s', async (_label, env, perClient) => {
    const s = await startTestServer(env);
    try {
      const send = (client: string) => askCode(s, client);
      // Twenty codes an hour per address.
      for (let i = 0; i < 20; i++) expect(await send('203.0.113.7')).toBe(1001);
      expect(await send('203.0.113.7')).toBe(1006);
      // The first client has used up its twenty. With the sender trusted, this address has a count
      // of its own and gets 1001; otherwise both clients count as the one socket address, and this
      // is its 22nd request.
      expect(await send('198.51.100.9')).toBe(perClient ? 1001 : 1006);
    } finally {
      await s.stop();
    }
  });

  it('counts IPv6 clients by their /64, mapped IPv4 as IPv4, and either without a port', async () => {
    const s = await startTestServer({ TRUST_PROXY: '127.0.0.1' });
    try {
      const send = (client: string) => askCode(s, client);
      // Twenty codes an hour, from twenty addresses of one /64.
      for (let i = 1; i <= 20; i++) expect(await send(`2001:db8:7:1:${i.toString(16)}::${i}`)).toBe(1001);
      // The same /64 as the loop's addresses with its zeros written out, so this is the 21st
      // request on one count.
      expect(await send('2001:0db8:0007:0001:ffff:1:2:3')).toBe(1006);
      // The fourth group differs (2, not 1), which makes it another /64 with its own count.
      expect(await send('2001:db8:7:2::1')).toBe(1001);
      for (let i = 0; i < 20; i++) expect(await send('198.51.100.20')).toBe(1001);
      expect(await send('::ffff:198.51.100.20')).toBe(1006);
      // A balancer that writes the client's port in still names the same client.
      expect(await send('198.51.100.20:5678')).toBe(1006);
      // Brackets and port removed, this falls in the /64 that the first loop used up.
      expect(await send('[2001:db8:7:1::9]:443')).toBe(1006);
    } finally {
      await s.stop();
    }
  });

  // A bare number stays a number, which `trustedProxies` turns into a hop count; empty and 0 both
  // give false, the value under which the connection cap applies.
  it.each([
    ['', false],
    ['0', false],
    ['2', 2],
    ['10.0.0.1,10.0.0.2', ['10.0.0.1', '10.0.0.2']],
    ['loopback', ['loopback']],
  ])('reads %j', (raw, expected) => {
    expect(loadSettings({ TRUST_PROXY: raw, NO_DOTENV: '1' }).trustProxy).toEqual(expected);
  });

  it.each(['true', 'balancer.local', '10.0.0.1; rm'])('refuses %j', (raw) => {
    expect(() => loadSettings({ TRUST_PROXY: raw, NO_DOTENV: '1' })).toThrow(/TRUST_PROXY/);
  });

  it('leaves the cap on open connections per address to the balancers it trusts', async () => {
    const s = await startTestServer();
    // A second app on the same deps: any `trustProxy` other than false makes `connectionCap`
    // return before it counts sockets, despite `perAddress: 2`.
    const app = await buildApp({ ...s.deps, settings: { ...s.settings, trustProxy: ['127.0.0.1'] } }, features.filter((f) => f.name === 'rule'), {
      socketIdleMs: 5000,
      keepAliveMs: 5000,
      requestMs: 60_000,
      perAddress: 2,
    });
    const sockets: Socket[] = [];
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const addr = app.server.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      for (let i = 0; i < 4; i++) sockets.push(await new Promise<Socket>((resolve, reject) => connect(port, '127.0.0.1', function (this: Socket) { resolve(this); }).on('error', reject)));
      // A client's connect can succeed even if the server destroys the socket right after, so only
      // an answer on the fourth one, past the cap of two, proves it was kept.
      const last = sockets[3]!;
      const answer = new Promise<string>((resolve) => last.once('data', (d) => resolve(String(d))));
      last.write(`POST ${API_BASE}index/rule/getDetail HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 4\r\n\r\nid=3`);
      expect(await answer).toMatch(/^HTTP\/1\.1 200/);
    } finally {
      for (const c of sockets) c.destroy();
      // This app uses the deps of `s`, so it closes before `s` stops.
      await app.close();
      await s.stop();
    }
  });
});
