/*
 * Runs the IM client over real WebSockets against a small in-process service that a test can
 * script. setup() starts a service and a client and registers both for teardown. The test steers
 * the service through shared fields: inbox and latestId shape its answers, hooks replace them,
 * push sends an event and dropAll cuts the connections. The frames recorded per connection show
 * what the client did, with conns[0] the first connection and conns[1] the next. Sockets and
 * timers are real, so tests poll for what should happen and wait a fixed while for what should
 * not.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer, WebSocket } from 'ws';
import type { AddressInfo } from 'node:net';
import { createImClient, type ImClient, type ImClientOptions, type ImSocket } from './client';
import { uploadForIm } from './upload';
import { createTempFilePath } from '../files';
import { installFakeFetch, type FakeFetch } from '../../test-support/fake-fetch';
import type { ImMessage, RequestFrame } from '@common/im';

// A stand-in for the IM service that speaks its frames: auth first, then requests by seq, events.
interface Conn {
  ws: WebSocket;
  /**
   * In order of arrival, auth included, so whole sequences can be compared.
   */
  frames: RequestFrame[];
}

interface FakeService {
  url: string;
  /**
   * Dropped connections stay in the list, which keeps the index of a connection fixed for the
   * whole test.
   */
  conns: Conn[];
  /** Messages stored for the signed-in user, as syncSince answers them. */
  inbox: ImMessage[];
  /**
   * The params of the sendMessage frames that reached the default answer, repeats included; a hook
   * may add entries of its own.
   */
  sends: Array<Record<string, unknown>>;
  /** Per op: answer it yourself (return true to skip the default answer). */
  hooks: Record<string, (conn: Conn, f: RequestFrame) => boolean | void>;
  /**
   * Id of the newest conversation message; 0 stands for a user without conversations.
   */
  latestId: number;
  reply(conn: Conn, f: RequestFrame, data: unknown, errorCode?: number, errorMsg?: string): void;
  push(conn: Conn, m: ImMessage): void;
  dropAll(): void;
  close(): Promise<void>;
}

function msg(id: number): ImMessage {
  return {
    serverMessageId: id,
    messageId: `m${id}`,
    msgId: `m${id}`,
    messageType: 'text',
    messageString: `t${id}`,
    extras: {},
    fromUser: { username: 'jg_2', nickname: 'Bo', avatar: '' },
    fromName: 'Bo',
    target: { username: 'jg_1', nickname: 'Al', avatar: '', isNoDisturb: false },
    createTime: id,
    status: 2,
    isReceived: true,
  };
}

/**
 * Listens on port 0, so the system picks a free port; the address can be read only after the
 * listening event, which is why that is awaited before the url is built.
 */
async function startFakeService(): Promise<FakeService> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const svc: FakeService = {
    url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/im`,
    conns: [],
    inbox: [],
    sends: [],
    hooks: {},
    latestId: 0,
    reply(conn, f, data, errorCode = 0, errorMsg = '') {
      conn.ws.send(JSON.stringify({ seq: f.seq, errorCode, errorMsg, data }));
    },
    push(conn, m) {
      conn.ws.send(JSON.stringify({ event: 'receiveMessage', data: m }));
    },
    dropAll() {
      // terminate() skips the closing handshake, so the client sees a lost connection and not an
      // orderly end.
      for (const c of svc.conns) c.ws.terminate();
    },
    close: () => new Promise<void>((r) => wss.close(() => r())),
  };
  // Starts above the ids the tests use themselves (4 to 41), so a sent message cannot be taken for
  // one of those.
  let nextId = 100;
  // Sent messages by clientMsgId: a repeated send gets the stored message back instead of a new
  // one.
  const stored = new Map<string, ImMessage>();
  wss.on('connection', (ws, req) => {
    const conn: Conn = { ws, frames: [] };
    svc.conns.push(conn);
    if (req.url !== '/im') ws.close(4000);
    ws.on('message', (raw) => {
      const f = JSON.parse(String(raw)) as RequestFrame;
      conn.frames.push(f);
      if (conn.frames.length === 1 && f.op !== 'auth') return ws.close(4401);
      // The frame is recorded before the hook runs, so a hooked request still shows up in frames.
      // A hook returning false or nothing falls through to the default answer.
      if (svc.hooks[f.op]?.(conn, f)) return;
      switch (f.op) {
        case 'auth':
          // Two tokens are accepted, so that a test can change the user while the client lives on.
          if (f.params.token === 'tok' || f.params.token === 'tok2') return svc.reply(conn, f, { user_id: 1 });
          svc.reply(conn, f, null, 2, '未登录');
          return ws.close(4401);
        case 'userLogin':
          return f.params.password === 'pw' ? svc.reply(conn, f, null) : svc.reply(conn, f, null, 3, '用户名或密码错误');
        case 'getConversations':
          return svc.reply(conn, f, svc.latestId ? [{ conversationType: 'single', latestMessage: msg(svc.latestId), unreadCount: 0 }] : []);
        case 'syncSince':
          // Strictly above afterId: with 5, 6 and 7 stored, afterId 5 answers 6 and 7.
          return svc.reply(conn, f, svc.inbox.filter((m) => m.serverMessageId > Number(f.params.afterId)));
        case 'sendMessage': {
          svc.sends.push(f.params);
          const key = String(f.params.clientMsgId);
          let m = stored.get(key);
          if (!m) {
            m = { ...msg(nextId++), messageString: String(f.params.text ?? f.params.url ?? '') };
            stored.set(key, m);
          }
          return svc.reply(conn, f, m);
        }
        default:
          return svc.reply(conn, f, f.op === 'getAllUnreadCount' ? 3 : null);
      }
    });
  });
  return svc;
}

const live: Array<{ svc?: FakeService; client?: ImClient; fetch?: FakeFetch }> = [];
afterEach(async () => {
  // splice(0) empties the list while handing out its entries, so the next test starts with none.
  // An entry may hold only some of the three, as when a test adds its fake fetch separately.
  for (const t of live.splice(0)) {
    t.client?.disconnect();
    t.fetch?.restore();
    await t.svc?.close();
  }
});

/**
 * Overrides are spread last and so win over the defaults. The default upload refuses, so a test
 * that sends a file brings its own. Reconnects come after 30 ms, while the ping interval of a
 * minute is longer than any wait in these tests.
 */
async function setup(over: Partial<ImClientOptions> = {}) {
  const svc = await startFakeService();
  const client = createImClient({
    url: () => svc.url,
    createSocket: (url) => new WebSocket(url) as unknown as ImSocket,
    getToken: () => 'tok',
    upload: async () => ({ ok: false, errorCode: 7, errorMsg: 'no upload' }),
    reconnectDelays: [30],
    pingInterval: 60000,
    requestTimeout: 2000,
    ...over,
  });
  const received: number[] = [];
  client.addReceiveMessageListener((m) => received.push(m.serverMessageId));
  live.push({ svc, client });
  return { svc, client, received };
}

const later = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Throws its own error after 3 seconds instead of leaving the test hanging.
 */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await later(10);
  }
}
/**
 * Resolves with the errorCode. By then the client has kept the credentials and asked for its
 * baseline, but the answer to that may still be on its way.
 */
function login(client: ImClient, password = 'pw') {
  return new Promise<number>((r) => client.userLogin({ username: 'jg_1', password }, (a) => r(a.errorCode)));
}

describe('IM client over a WebSocket', () => {
  it('a refused token answers errorCode 2 and is not tried again', async () => {
    const { svc, client } = await setup({ getToken: () => 'bad' });
    const code = await new Promise<number>((r) => client.getMyInfo((a) => r(a.errorCode)));
    expect(code).toBe(2);
    const again = await new Promise<number>((r) => client.getMyInfo((a) => r(a.errorCode)));
    // Longer than the 30 ms reconnect delay, so a retry would show as a second connection.
    await later(100);
    expect([again, svc.conns.length]).toEqual([2, 1]);
  });

  it('reconnects, signs in again and hands over what it missed, each message once', async () => {
    const { svc, client, received } = await setup();
    svc.latestId = 4;
    expect(await login(client)).toBe(0);
    // The service answers in the same handler that records the frame, so the baseline of 4 goes
    // out ahead of message 5 pushed below.
    await until(() => svc.conns[0]!.frames.some((f) => f.op === 'getConversations'));
    svc.inbox.push(msg(5));
    svc.push(svc.conns[0]!, msg(5));
    await until(() => received.length === 1);
    svc.dropAll();
    // Stored while the phone was away; 5 comes again with them and must not be handed twice.
    svc.inbox.push(msg(6), msg(7));
    // Compares with >= where the default uses >, so afterId 5 brings 5 back along with 6 and 7 and
    // puts the client's duplicate check to work.
    svc.hooks.syncSince = (conn, f) => {
      svc.reply(conn, f, [msg(5), msg(6), msg(7)].filter((m) => m.serverMessageId >= Number(f.params.afterId)));
      return true;
    };
    await until(() => received.length >= 3);
    // Also repeats a caught-up message as a live event; both ways in share the same set of seen
    // ids.
    svc.push(svc.conns[1]!, msg(7));
    await later(50);
    expect(received).toEqual([5, 6, 7]);
    const second = svc.conns[1]!.frames;
    expect(second.map((f) => f.op).slice(0, 3)).toEqual(['auth', 'userLogin', 'syncSince']);
    expect(second[1]!.params).toEqual({ username: 'jg_1', password: 'pw' });
    // 5, the highest id received, has replaced the baseline of 4.
    expect(second[2]!.params).toEqual({ afterId: 5 });
  });

  it('after a reconnect, requests made meanwhile go once signed in again, ahead of the catch-up', async () => {
    const { svc, client } = await setup();
    svc.latestId = 4;
    expect(await login(client)).toBe(0);
    await until(() => svc.conns[0]!.frames.some((f) => f.op === 'getConversations'));
    svc.dropAll();
    // Called in the same task as the drop, before the client can have noticed it; the answer has
    // to come over the second connection.
    const count = await new Promise<number>((r) => client.getAllUnreadCount(r));
    expect(count).toBe(3);
    await until(() => svc.conns[1]!.frames.length === 4);
    // The client flushes its waiting requests before it resumes the catch-up, hence this order.
    expect(svc.conns[1]!.frames.map((f) => f.op)).toEqual(['auth', 'userLogin', 'getAllUnreadCount', 'syncSince']);
  });

  it('another user on the phone starts afresh: no sign-in with the old credentials, no catch-up', async () => {
    let token = 'tok';
    const { svc, client } = await setup({ getToken: () => token });
    svc.latestId = 4;
    expect(await login(client)).toBe(0);
    // The token changes while the connection is up; the next request has to go out on a new
    // connection, as the new user.
    token = 'tok2';
    const count = await new Promise<number>((r) => client.getAllUnreadCount(r));
    await later(80);
    expect(count).toBe(3);
    // The old credentials are gone, so there is neither a userLogin nor a syncSince. The exact
    // comparison covers both.
    expect(svc.conns[1]!.frames.map((f) => [f.op, f.params])).toEqual([
      ['auth', { token: 'tok2' }],
      ['getAllUnreadCount', {}],
    ]);
  });

  it('after a reconnect with nothing received, catches up from the latest conversation message, not from the start', async () => {
    const { svc, client, received } = await setup();
    svc.latestId = 40;
    svc.inbox.push(msg(12), msg(40), msg(41));
    expect(await login(client)).toBe(0);
    await until(() => svc.conns[0]!.frames.some((f) => f.op === 'getConversations'));
    // Lets the conversations answer reach the client. If the drop came first, the baseline would
    // still be unknown and the reconnect would ask for conversations again.
    await later(30);
    svc.dropAll();
    await until(() => received.length === 1);
    // Baseline 40 leaves only 41; a catch-up from 0 would have brought 12 and 40 too.
    expect(received).toEqual([41]);
  });

  it('does not sign in again by itself after the service ended the sign-in', async () => {
    const { svc, client } = await setup();
    const events: unknown[] = [];
    client.addLoginStateChangedListener((e) => events.push(e));
    expect(await login(client)).toBe(0);
    svc.conns[0]!.ws.send(JSON.stringify({ event: 'loginStateChanged', data: { type: 'user_logout', reason: 'token_expired' } }));
    // The client clears its credentials before it tells the listeners, so once the event is seen
    // the drop can no longer trigger a sign-in with them.
    await until(() => events.length === 1);
    svc.dropAll();
    await until(() => svc.conns.length === 2 && svc.conns[1]!.frames.length > 0);
    await later(80);
    expect(svc.conns[1]!.frames.map((f) => f.op)).not.toContain('userLogin');
  });

  it('a send whose reply was lost goes again with the same clientMsgId and succeeds once', async () => {
    const { svc, client } = await setup();
    let first = true;
    svc.hooks.sendMessage = () => {
      // Only the first send is swallowed; the repeat falls through to the default answer.
      if (!first) return false;
      first = false;
      // Stored, but the connection dies before the reply.
      svc.sends.push({ lost: true });
      svc.dropAll();
      return true;
    };
    const results: unknown[] = [];
    client.sendMessage({
      params: { msgType: 'text', type: 'single', username: 'jg_2', text: 'hello' },
      success: (r) => results.push(r.data.messageString),
      error: (e) => results.push(e),
    });
    await until(() => results.length === 1);
    await later(50);
    expect(results).toEqual(['hello']);
    const ids = svc.conns.flatMap((c) => c.frames.filter((f) => f.op === 'sendMessage').map((f) => f.params.clientMsgId));
    expect(ids).toHaveLength(2);
    // The client picks the id once, before the request is queued, so sending it again over a new
    // connection keeps it. That lets the service recognise the repeat.
    expect(ids[0]).toBe(ids[1]);
    expect(typeof ids[0] === 'string' && ids[0].length >= 16).toBe(true);
  });

  it('two sends get two clientMsgIds', async () => {
    const { svc, client } = await setup();
    const done: string[] = [];
    for (const text of ['a', 'b']) {
      client.sendMessage({ params: { msgType: 'text', type: 'single', username: 'jg_2', text }, success: (r) => done.push(r.data.messageString), error: () => done.push('x') });
    }
    await until(() => done.length === 2);
    expect(new Set(svc.sends.map((s) => s.clientMsgId)).size).toBe(2);
  });

  it('uploads a local picture first and sends its address', async () => {
    const fake = installFakeFetch();
    const { svc, client } = await setup({ upload: (path) => uploadForIm(path, 'http://svc/velmora/public/index.php/index/img/upload', 'tok') });
    live.push({ fetch: fake });
    // The backend's answer to the upload; its data is the address the message must carry.
    fake.reply({ body: { status: 1001, msg: '成功', data: 'http://svc/velmora/public/uploads/img/ab.png' } });
    const path = createTempFilePath(new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }));
    const sent = await new Promise<ImMessage>((resolve, reject) =>
      client.sendMessage({
        params: { msgType: 'image', type: 'single', username: 'jg_2', path, extras: { w: 4, h: 3 } },
        success: (r) => resolve(r.data),
        error: reject,
      }),
    );
    expect(sent.messageString).toBe('http://svc/velmora/public/uploads/img/ab.png');
    expect(fake.calls[0]!.headers.token).toBe('tok');
    expect((fake.calls[0]!.body as FormData).get('img')).toBeInstanceOf(Blob);
    expect(svc.sends[0]).toMatchObject({ msgType: 'image', url: 'http://svc/velmora/public/uploads/img/ab.png', extras: { w: 4, h: 3 } });
    // The client copies only listed fields into the frame and path is not among them, so the local
    // path stays on the phone.
    expect(svc.sends[0]).not.toHaveProperty('path');
  });

  it.each([
    ['refused by the backend', { body: { status: 1002, msg: '文件格式不支持', data: null } }, { errorCode: 1, errorMsg: '文件格式不支持' }],
    ['no answer', 'no-answer' as const, { errorCode: 7, errorMsg: '文件上传失败，请检查网络' }],
    ['not JSON', { status: 502, body: '<html>bad gateway</html>' }, { errorCode: 1, errorMsg: '文件上传失败' }],
  ])('an upload %s calls error and sends nothing', async (_n, reply, expected) => {
    const fake = installFakeFetch();
    const { svc, client } = await setup({ upload: (path) => uploadForIm(path, 'http://svc/up', 'tok') });
    live.push({ fetch: fake });
    fake.reply(reply);
    const path = createTempFilePath(new Blob(['x'], { type: 'audio/mpeg' }));
    // An unexpected success resolves too, so it fails the comparison below at once instead of
    // waiting for the test to time out.
    const err = await new Promise((resolve) =>
      client.sendMessage({ params: { msgType: 'voice', type: 'single', username: 'jg_2', path }, success: () => resolve('sent'), error: resolve }),
    );
    expect(err).toEqual(expected);
    // The client returns right after a failed upload, before any sendMessage request is made.
    expect(svc.sends).toEqual([]);
  });

  it('disconnect closes the socket, answers what waits, and does not come back by itself', async () => {
    const { svc, client } = await setup();
    expect(await login(client)).toBe(0);
    // Takes the request without replying, so it is still open when the client disconnects.
    svc.hooks.getMyInfo = () => true;
    const pending = new Promise<number>((r) => client.getMyInfo((a) => r(a.errorCode)));
    // Makes sure the request is already sent, so this covers one waiting for its reply and not one
    // waiting for a connection.
    await until(() => svc.conns[0]!.frames.some((f) => f.op === 'getMyInfo'));
    client.disconnect();
    expect(await pending).toBe(7);
    // Four times the reconnect delay, enough for an unwanted second connection to appear.
    await later(120);
    expect(svc.conns).toHaveLength(1);
  });

  it('disconnect while the socket is still opening answers at once and stays quiet', async () => {
    const { svc, client } = await setup();
    const pending = new Promise<number>((r) => client.getMyInfo((a) => r(a.errorCode)));
    // Runs in the same task as the request, so the socket cannot have opened yet.
    client.disconnect();
    expect(await pending).toBe(7);
    await later(120);
    // The service may or may not have seen a connection; either way no frame may arrive, not even
    // auth.
    expect(svc.conns.every((c) => c.frames.length === 0)).toBe(true);
  });
});
