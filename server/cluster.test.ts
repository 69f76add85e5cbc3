// Road: two service processes on one PostgreSQL database, as behind a balancer. Users connected
// to different processes chat, pay and sign out as if there were one. Runs in the PostgreSQL pass.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImMessage } from '../common/im.js';
import { openDatabase, type DbHandle } from './db/index.js';
import { API_BASE } from './http/app.js';
import { Client } from './im/test-client.js';
import { loadSettings } from './settings.js';
import { createTestDatabase, startTestServer, testDatabaseUrl } from './testing.js';
import { disableAccount } from './user/service.js';
import { move, readBalances } from './wallet/ledger.js';

/**
 * One level above server/, so both the tsx binary and the relative server/main.ts resolve whatever
 * directory the tests are started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

interface Proc {
  child: ChildProcess;
  url: string;
  /** Sign-in codes this process printed, by phone. */
  codes: Map<string, string>;
}

/** One service process, as `npm run serve` starts it, on any free port. */
function startProcess(env: Record<string, string>): Promise<Proc> {
  // The caller's env is spread last and so wins over these defaults. Port 0 lets the system pick a
  // free port, which keeps the two processes apart; the real address is then read from stdout. The
  // console SMS provider prints sign-in codes there too, so stdout has to be a pipe.
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'test', PORT: '0', HOST: '127.0.0.1', SMS_PROVIDER: 'console', SEED_DEMO: '0', APP_DIR: '', LOG_REQUESTS: '0', DATABASE_POOL_SIZE: '4', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const codes = new Map<string, string>();
  return new Promise((resolve, reject) => {
    let buffered = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      let nl: number;
      // A chunk can end in mid-line: "[sms] code for 1370" stays in buffered until the rest and
      // its newline arrive, and only then is matched.
      while ((nl = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, nl);
        buffered = buffered.slice(nl + 1);
        const code = /^\[sms\] code for (\d+): (\d+)$/.exec(line);
        // The listener stays attached after the promise resolves, so codes keeps filling during
        // the tests; a newer code for a phone replaces the older one.
        if (code) codes.set(code[1]!, code[2]!);
        const up = /listening on (http:\/\/[^ ,)]+)/.exec(line);
        if (up) resolve({ child, url: up[1]!, codes });
      }
    });
    // Once the promise has resolved this reject does nothing, so the kill at the end of the run
    // raises no error.
    child.once('exit', (code) => reject(new Error(`the service process ended (${code}) before it listened`)));
  });
}

/**
 * Callers judge the status in the JSON body; the HTTP status is not looked at.
 */
async function post(p: Proc, path: string, fields: Record<string, string | number>, token = ''): Promise<{ status: number; data: any }> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const res = await fetch(p.url + API_BASE + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return (await res.json()) as { status: number; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * The token serves HTTP calls and the socket's auth step; im and password are the separate pair
 * that userLogin takes.
 */
interface User {
  id: number;
  token: string;
  im: string;
  password: string;
}

/**
 * A code is printed only by the process that handled the request, so asking for it and looking it
 * up must use the same p. The token that comes back is later used on either process.
 */
async function signIn(p: Proc, phone: string): Promise<User> {
  expect((await post(p, 'index/login/sendPhoneCode', { phone })).status).toBe(1001);
  const login = await post(p, 'index/login/login', { phone, code: p.codes.get(phone) ?? '' });
  expect(login.status).toBe(1001);
  const me = (await post(p, 'index/user/getUserInfo', {}, login.data.token)).data;
  return { id: me.id, token: login.data.token, im: me.jg_username, password: me.jg_password };
}

const clients: Client[] = [];
async function connect(p: Proc, u: User): Promise<Client> {
  const c = await Client.open(p.url);
  // Recorded before signing in, so a socket whose auth fails is still closed at the end. The tests
  // leave their sockets open, and one account may hold several.
  clients.push(c);
  await c.ok('auth', { token: u.token });
  await c.ok('userLogin', { username: u.im, password: u.password });
  return c;
}

const text = (to: User, t: string, extra: Record<string, unknown> = {}) => ({ type: 'single', username: to.im, msgType: 'text', text: t, ...extra });

describe.skipIf(!testDatabaseUrl)('two service processes on one PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let handle: DbHandle;
  let uploads: string;
  let first: Proc;
  let second: Proc;
  let a: User;
  let b: User;

  beforeAll(async () => {
    database = await createTestDatabase();
    uploads = mkdtempSync(join(tmpdir(), 'vantrel-shared-uploads-'));
    // The database and the upload folder are shared; each process gets a data directory of its
    // own.
    const env = (n: number) => ({ DATABASE_URL: database.url, DATA_DIR: join(uploads, `data-${n}`), UPLOAD_DIR: uploads });
    [first, second] = await Promise.all([startProcess(env(1)), startProcess(env(2))]);
    // The test's own small pool, for inserting rows and reading tables without going through
    // either process.
    handle = await openDatabase(loadSettings({ DATABASE_URL: database.url, DATABASE_POOL_SIZE: '2', NO_DOTENV: '1' }));
    a = await signIn(first, '13700000001');
    b = await signIn(second, '13700000002');
  }, 60_000);
  // Order matters: sockets, processes and the test's own pool go first, because PostgreSQL refuses
  // a plain drop of a database that still has connections. The optional chaining covers a
  // beforeAll that failed halfway.
  afterAll(async () => {
    for (const c of clients) c.close();
    for (const p of [first, second]) p?.child.kill('SIGTERM');
    // A process that has already ended with a code will not emit "exit" again, so exitCode is
    // checked before waiting for it.
    await Promise.all([first, second].map((p) => p && new Promise((r) => (p.child.exitCode !== null ? r(null) : p.child.once('exit', r)))));
    await handle?.close();
    await database?.drop();
    rmSync(uploads, { recursive: true, force: true });
  });

  it('delivers both ways between users on different processes, with equal histories', async () => {
    const [a1, b2] = [await connect(first, a), await connect(second, b)];
    await a1.ok('sendMessage', text(b, '你好，请挪一下车'));
    const [got] = (await b2.waitEvents('receiveMessage', 1)) as ImMessage[];
    expect(got).toMatchObject({ messageString: '你好，请挪一下车', isReceived: true, fromUser: { username: a.im }, target: { username: b.im } });
    await b2.ok('sendMessage', text(a, '马上到'));
    const [back] = (await a1.waitEvents('receiveMessage', 1)) as ImMessage[];
    expect(back).toMatchObject({ messageString: '马上到', fromUser: { username: b.im } });

    const history = (c: Client, peer: User) => c.ok<ImMessage[]>('getHistoryMessages', { type: 'single', username: peer.im, from: 0, limit: 20 });
    // Compares id, text and time only, so the sender's and the receiver's view of one message
    // count as equal.
    const key = (m: ImMessage) => [m.serverMessageId, m.messageString, m.createTime];
    const [ha, hb] = [await history(a1, b), await history(b2, a)];
    expect(ha.map(key)).toEqual([got!, back!].map(key));
    expect(hb.map(key)).toEqual(ha.map(key));
  });

  it('stores one message for a retried send that reaches both processes', async () => {
    const [a1, a2, b2] = [await connect(first, a), await connect(second, a), await connect(second, b)];
    const retry = text(b, '重发的消息', { clientMsgId: 'retry-1' });
    // Both sends carry the same clientMsgId and race; whichever process stores the message first,
    // the other must answer with that same id.
    const [x, y] = await Promise.all([a1.ok<ImMessage>('sendMessage', retry), a2.ok<ImMessage>('sendMessage', retry)]);
    expect(x.serverMessageId).toBe(y.serverMessageId);
    // This reply gives a second copy time to reach b2 before its events are counted; counting
    // right away could pass with a duplicate still on its way.
    await b2.ok('sendMessage', text(a, '收到'));
    await a1.waitEvents('receiveMessage', 1);
    expect((b2.events('receiveMessage') as ImMessage[]).map((m) => m.messageString)).toEqual(['重发的消息']);
    const stored = await handle.db.selectFrom('im_message').select('id').where('client_msg_id', '=', 'retry-1').execute();
    expect(stored).toHaveLength(1);
  });

  it('shows a quick-pay made through the second process in both balances read through the first', async () => {
    const db = handle.db;
    const amount = (await db.insertInto('config_quick').values({ value: 500, real: 480, sort: 1 }).returning('id').executeTakeFirstOrThrow()).id;
    const postId = (await db.insertInto('article').values({ user_id: b.id, title: '挪车', content: '谢谢', add_date: 1_700_000_000, is_pass: 1 }).returning('id').executeTakeFirstOrThrow()).id;
    // Amounts are in cents. The payer starts with 1000 and pays 500, leaving "5.00"; the author
    // receives the real amount, 480, shown as "4.80" in zhuan_money.
    await db.transaction().execute((tx) => move(tx, [{ user: a.id, balance: 'money', cents: 1000, reason: 'topup' }]));
    expect((await post(second, 'index/Article_quick/add', { article_id: postId, quick_id: amount }, a.token)).status).toBe(1001);
    const own = async (u: User) => (await post(first, 'index/user/getUserInfo', {}, u.token)).data;
    expect((await own(a)).money).toBe('5.00');
    expect((await own(b)).zhuan_money).toBe('4.80');
    expect(await readBalances(db, b.id)).toMatchObject({ zhuan_money: 480 });
  });

  it('counts the send rate once for an account sending through both processes', async () => {
    // A fresh account, so messages sent by earlier tests do not count towards its limit.
    const c = await signIn(first, '13700000003');
    const [c1, c2] = [await connect(first, c), await connect(second, c)];
    // Ten sends go through each process. Separate counters would stand at ten and let the next
    // send through; a shared one stands at twenty and refuses it on both sides with code 6.
    const sends = Array.from({ length: 20 }, (_, i) => (i % 2 ? c1 : c2).call('sendMessage', text(b, `第${i}条`)));
    expect((await Promise.all(sends)).map((r) => r.errorCode)).toEqual(Array(20).fill(0));
    expect((await c1.call('sendMessage', text(b, '多一条'))).errorCode).toBe(6);
    expect((await c2.call('sendMessage', text(b, '再多一条'))).errorCode).toBe(6);
  });

  it('caps look-ups of other users once for a caller asking through both processes', async () => {
    const c = await signIn(second, '13700000005');
    const statuses: number[] = [];
    for (let i = 0; i < 301; i += 10) {
      // Requests alternate, 151 to the second process and 150 to the first, so neither alone comes
      // near the cap of 300. The last batch starts at 300 and holds a single request, which makes
      // 301.
      const batch = Array.from({ length: Math.min(10, 301 - i) }, (_, k) => post((i + k) % 2 ? first : second, 'index/user/getUserInfo', { user_id: b.id }, c.token));
      statuses.push(...(await Promise.all(batch)).map((r) => r.status));
    }
    expect([statuses.filter((x) => x === 1001).length, statuses.filter((x) => x === 1006).length]).toEqual([300, 1]);
  });

  it("closes a signed-out token's socket on the other process at once", async () => {
    const a1 = await connect(first, a);
    // The race is set up before the sign-out and yields "open" if the socket is still there after
    // a second, so a slow close fails instead of hanging the test.
    const closed = Promise.race([a1.closed, new Promise<'open'>((r) => setTimeout(() => r('open'), 1000))]);
    // This ends the token in a, so tests that use a.token have to run before this one.
    expect((await post(second, 'index/login/logout', {}, a.token)).status).toBe(1001);
    expect(await closed).not.toBe('open');
    // As on one process: the signing-out device is leaving, so its sockets close without an event.
    expect(a1.events('loginStateChanged')).toEqual([]);
    expect((await post(first, 'index/user/getUserInfo', {}, a.token)).status).toBe(9012);
  });

  it('ends the sessions of an account disabled by a third process on both others at once', async () => {
    const d = await signIn(second, '13700000004');
    const [d1, d2] = [await connect(first, d), await connect(second, d)];
    // The operator's action runs in a service instance of its own on the same database.
    const operator = await startTestServer({ DATABASE_URL: database.url });
    try {
      expect(await disableAccount(operator.deps.db, operator.deps.services.events, d.id)).toBe(true);
      const within = (c: Client) => Promise.race([c.closed, new Promise<'open'>((r) => setTimeout(() => r('open'), 1000))]);
      expect(await Promise.all([within(d1), within(d2)])).not.toContain('open');
      // Unlike a sign-out, a disabled account is told why: each socket gets exactly one event
      // before it closes.
      for (const c of [d1, d2]) expect(c.events('loginStateChanged')).toEqual([{ type: 'user_logout', reason: 'account_disabled' }]);
    } finally {
      // Stopped even when a check fails, so its connections do not outlive the test and block the
      // drop.
      await operator.stop();
    }
  });
});
