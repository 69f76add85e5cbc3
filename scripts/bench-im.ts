// The IM budget: a message from one client to another with 1000 signed-in clients connected,
// on loopback. The clients run in a child process so they do not share the server's event loop.
// On PostgreSQL the same run also goes across two service processes over one database: the
// clients are split between them, and every message goes from a client of one process to a
// client of the other, so each delivery goes through the database's notices.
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
const [urlsJson, accountsJson, messages] = process.argv.slice(1);
const urls = JSON.parse(urlsJson);
const accounts = JSON.parse(accountsJson);
let done = false;
function open(a, k) {
  return new Promise((resolve, reject) => {
    // Clients alternate between the processes; the recipient (client 1) is on the last one.
    const at = k % urls.length;
    const ws = new WebSocket(urls[at]);
    let seq = 0;
    const waiting = new Map();
    const c = { ws, at, onEvent: null, call(op, params = {}) {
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
  for (let i = 0; i < accounts.length; i += 50) clients.push(...(await Promise.all(accounts.slice(i, i + 50).map((a, k) => open(a, i + k)))));
  // The server measures its token re-check with every client connected, then says go.
  process.stdout.write('ready\\n');
  await new Promise((r) => process.stdin.once('data', r));
  const b = clients[1];
  // Across processes, only clients of another process than the recipient's send.
  const senders = clients.filter((c, k) => k >= 2 && (urls.length === 1 || c.at !== b.at));
  const lat = [];
  // The first messages warm the server up (compiled code, prepared statements); not counted.
  const WARM = 50;
  for (let i = 0; i < Number(messages) + WARM; i++) {
    const t = performance.now();
    const got = new Promise((r) => (b.onEvent = (f) => { if (f.event === 'receiveMessage') r(); }));
    // A different sender each time, so the per-account send limit never holds a message back.
    const a = senders[i % senders.length];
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

let runs = 0;

/**
 * The IM figures with every client on `s`, or split between `s` and the service processes
 * listening at `others` (over the same database); the token re-check is measured on `s`.
 */
export async function benchIm(s: TestServer, others: string[] = []): Promise<ImFigures> {
  const now = Math.floor(Date.now() / 1000);
  // Each run signs up its own accounts, under phones of its own.
  const prefix = `19${runs++ % 10}`;
  const accounts: Array<{ token: string; name: string; password: string }> = [];
  for (let i = 0; i < CLIENTS; i++) {
    const name = `ub${randomBytes(5).toString('hex')}`;
    const u = await s.deps.db
      .insertInto('user')
      .values({ phone: `${prefix}${String(i).padStart(8, '0')}`, jg_username: name, lat: null, lng: null, add_date: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    accounts.push({ token: await issueToken(s.deps.db, u.id), name, password: imPassword(s.settings.imSecret, name) });
  }
  return new Promise((resolve, reject) => {
    const urls = [s.url, ...others].map((u) => u.replace(/^http/, 'ws') + '/im');
    const child = spawn(process.execPath, ['-e', CLIENT_SCRIPT, JSON.stringify(urls), JSON.stringify(accounts), String(MESSAGES)], {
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

// A second service process over the database at argv[1]: prints its address, stops when its input ends.
const PEER_SCRIPT = `
import('./server/testing.ts').then(async ({ startTestServer }) => {
  const s = await startTestServer({ RATE_LIMITS: '0', DATABASE_URL: process.argv[1] });
  process.stdout.write('listening ' + s.url + '\\n');
  process.stdin.resume();
  process.stdin.once('end', () => s.stop().then(() => process.exit(0)));
});
`;

/** Starts another service process over the PostgreSQL database `databaseUrl`; answers its address. */
export async function peerProcess(databaseUrl: string): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', PEER_SCRIPT, databaseUrl], { cwd: process.cwd(), stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /listening (\S+)\n/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the second service process ended (${code})`)));
  });
  return {
    url,
    async stop() {
      child.stdin.end();
      await exited;
    },
  };
}
