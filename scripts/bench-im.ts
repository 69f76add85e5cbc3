// The IM budget: a message from one client to another with 1000 signed-in clients connected,
// on loopback. The clients run in a child process so they do not share the server's event loop.
import { spawn } from 'node:child_process';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { randomBytes } from 'node:crypto';
import { issueToken } from '../server/http/auth';
import { imPassword } from '../server/user/records';
import type { TestServer } from '../server/testing';
import { imSessions } from '../server/im/hub';

const CLIENTS = 1000;
const MESSAGES = 300;

const CLIENT_SCRIPT = `
const WebSocket = require('ws');
const [url, accountsJson, messages] = process.argv.slice(1);
const accounts = JSON.parse(accountsJson);
let done = false;
function open(a) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    let seq = 0;
    const waiting = new Map();
    const c = { ws, onEvent: null, call(op, params = {}) {
      const s = ++seq;
      ws.send(JSON.stringify({ seq: s, op, params }));
      return new Promise((r) => waiting.set(s, r));
    } };
    ws.on('message', (d) => {
      const f = JSON.parse(String(d));
      if (f.event) { if (c.onEvent) c.onEvent(f); return; }
      const w = waiting.get(f.seq); if (w) { waiting.delete(f.seq); w(f); }
    });
    ws.once('error', reject);
    // A connection that ends before the run does would leave a message waiting for ever.
    ws.once('close', (code) => { if (!done) { console.error('connection closed early: ' + code); process.exit(1); } });
    ws.once('open', async () => {
      await c.call('auth', { token: a.token });
      await c.call('userLogin', { username: a.name, password: a.password });
      // Pings keep an idle client connected, as the app's do.
      c.timer = setInterval(() => c.call('ping'), 30000);
      resolve(c);
    });
  });
}
(async () => {
  const clients = [];
  for (let i = 0; i < accounts.length; i += 50) clients.push(...(await Promise.all(accounts.slice(i, i + 50).map(open))));
  // The server measures its token re-check with every client connected, then says go.
  process.stdout.write('ready\\n');
  await new Promise((r) => process.stdin.once('data', r));
  const b = clients[1];
  const lat = [];
  // The first messages warm the server up (compiled code, prepared statements); not counted.
  const WARM = 50;
  for (let i = 0; i < Number(messages) + WARM; i++) {
    const t = performance.now();
    const got = new Promise((r) => (b.onEvent = (f) => { if (f.event === 'receiveMessage') r(); }));
    // A different sender each time, so the per-account send limit never holds a message back.
    const a = clients[2 + (i % (clients.length - 2))];
    a.call('sendMessage', { msgType: 'text', type: 'single', username: accounts[1].name, text: 'bench ' + i }).then((f) => {
      if (f.errorCode !== 0) { console.error('send refused: ' + JSON.stringify(f)); process.exit(1); }
    });
    await got;
    if (i >= WARM) lat.push(performance.now() - t);
  }
  lat.sort((x, y) => x - y);
  process.stdout.write('result ' + JSON.stringify({ p50: lat[Math.floor(lat.length / 2)], p99: lat[Math.floor(lat.length * 0.99)] }));
  done = true;
  for (const c of clients) { clearInterval(c.timer); c.ws.close(); }
})().catch((e) => { console.error(e); process.exit(1); });
`;

export interface ImFigures {
  p50: number;
  p99: number;
  /** The longest the event loop waited while the token re-check ran over every connection. */
  recheckBlockMs: number;
  connections: number;
}

/** The longest event-loop stall while `work` runs, in milliseconds. */
async function longestStall(work: () => Promise<void>): Promise<number> {
  const h = monitorEventLoopDelay({ resolution: 1 });
  h.enable();
  await work();
  await new Promise((r) => setTimeout(r, 5));
  h.disable();
  return h.max / 1e6;
}

export async function benchIm(s: TestServer): Promise<ImFigures> {
  const now = Math.floor(Date.now() / 1000);
  const accounts: Array<{ token: string; name: string; password: string }> = [];
  for (let i = 0; i < CLIENTS; i++) {
    const name = `ub${randomBytes(5).toString('hex')}`;
    const u = await s.deps.db
      .insertInto('user')
      .values({ phone: `139${String(i).padStart(8, '0')}`, jg_username: name, lat: null, lng: null, add_date: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    accounts.push({ token: await issueToken(s.deps.db, u.id), name, password: imPassword(s.settings.imSecret, name) });
  }
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', CLIENT_SCRIPT, s.url.replace(/^http/, 'ws') + '/im', JSON.stringify(accounts), String(MESSAGES)], {
      cwd: process.cwd(),
    });
    let out = '';
    let err = '';
    let recheckBlockMs = 0;
    let connections = 0;
    child.stdout.on('data', (d) => {
      out += d;
      if (!out.includes('ready\n') || connections > 0) return;
      const sessions = imSessions(s.deps.services)!;
      connections = sessions.connectionCount();
      void (async () => {
        for (let i = 0; i < 3; i++) recheckBlockMs = Math.max(recheckBlockMs, await longestStall(() => sessions.checkTokens()));
        // Ended, so the clients' process is not kept alive by its input.
        child.stdin.end('go\n');
      })();
    });
    child.stderr.on('data', (d) => (err += d));
    child.on('exit', (code) => {
      const result = /result (.*)/.exec(out);
      if (code !== 0 || !result) return reject(new Error(`IM clients failed: ${err}`));
      resolve({ ...(JSON.parse(result[1]!) as { p50: number; p99: number }), recheckBlockMs, connections });
    });
  });
}
