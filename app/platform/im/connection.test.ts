/*
 * Drives createConnection through a full socket life without a network or real time. start()
 * builds a connection whose callbacks append strings to events, and the sockets it creates collect
 * in sockets, where a test plays the service by opening, replying and dropping. token and wanted
 * are read through closures, so assigning them in the middle of a test changes what the connection
 * sees at its next look. ensure() has to run before accept(), because accept() acts on the newest
 * socket in the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createConnection, type ConnectionOptions, type ImAnswer, type ImSocket } from './connection';

// An in-memory socket: the test opens it, answers its frames and closes it as the service would.
class FakeSocket implements ImSocket {
  /**
   * Uses the WebSocket numbering: 0 connecting, 1 open, 3 closed. The connection refuses to send
   * unless this is 1, so open() must set it before calling onopen, which sends the auth frame.
   */
  readyState = 0;
  frames: Array<{ seq: number; op: string; params: Record<string, unknown> }> = [];
  /**
   * Three states: null means close() was never called, undefined means it was called without a
   * code, and a number is the code given. The ping test depends on telling null from undefined.
   */
  closedWith: number | undefined | null = null;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code?: number }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor(readonly url: string) {}
  send(data: string) {
    this.frames.push(JSON.parse(data));
  }
  /**
   * Records the code but does not fire onclose, so a reconnect seen after close() comes from the
   * connection's own handling and not from a close event.
   */
  close(code?: number) {
    this.closedWith = code;
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  frame(op: string) {
    // Finds the first frame with this op, so on a socket that sent two pings a reply would carry
    // the seq of the earlier one.
    const f = this.frames.find((x) => x.op === op);
    if (!f) throw new Error(`no ${op} frame`);
    return f;
  }
  reply(op: string, data: unknown = null, errorCode = 0, errorMsg = '') {
    this.onmessage?.({ data: JSON.stringify({ seq: this.frame(op).seq, errorCode, errorMsg, data }) });
  }
  /** The service or the network ends the connection. */
  drop(code = 1006) {
    this.readyState = 3;
    // The connection sets onclose to null when it lets go of a socket, so dropping an abandoned
    // socket does nothing here.
    this.onclose?.({ code });
  }
}

let sockets: FakeSocket[];
let token: string;
let events: string[];
let wanted: boolean;

function start(over: Partial<ConnectionOptions> = {}) {
  return createConnection({
    url: () => 'ws://svc/im',
    createSocket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
    getToken: () => token,
    reconnectDelays: [100, 200, 400],
    pingInterval: 1000,
    // Calls ready synchronously, so with the default options the connection is already ready when
    // accept() returns. Tests of the stage in between override this callback.
    onAuthenticated: (ready) => {
      events.push('authenticated');
      ready();
    },
    onReady: (again) => events.push(again ? 'ready again' : 'ready'),
    onEvent: (name) => events.push(`event ${name}`),
    onDropped: () => events.push('dropped'),
    onUserChanged: () => events.push('user changed'),
    onRefused: (code, msg) => events.push(`refused ${code} ${msg}`),
    wanted: () => wanted,
    ...over,
  });
}

/** Opens the newest socket and lets the service accept the token. */
function accept() {
  // The order matters: the auth frame is sent from onopen, and reply() throws if no such frame
  // exists yet.
  const s = sockets[sockets.length - 1]!;
  s.open();
  s.reply('auth', { user_id: 1 });
  return s;
}

beforeEach(() => {
  // Fakes Date as well as the timers, which lets the back-off test measure delays with Date.now().
  vi.useFakeTimers();
  sockets = [];
  token = 'tok';
  events = [];
  wanted = false;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('IM connection', () => {
  it('authenticates with the token in the first frame, never in the address, and only then is ready', () => {
    const c = start();
    c.ensure();
    expect(sockets.map((s) => s.url)).toEqual(['ws://svc/im']);
    sockets[0]!.open();
    expect(sockets[0]!.frames).toEqual([{ seq: 1, op: 'auth', params: { token: 'tok' } }]);
    expect(c.isReady()).toBe(false);
    sockets[0]!.reply('auth', { user_id: 1 });
    expect(c.isReady()).toBe(true);
    expect(events).toEqual(['authenticated', 'ready']);
  });

  it('waits for the client’s own first frames before it is ready', () => {
    let ready = () => {};
    // Keeps the callback instead of calling it, which holds the connection in its preparing phase
    // until the test decides.
    const c = start({ onAuthenticated: (r) => void (ready = r) });
    c.ensure();
    accept();
    expect(c.isReady()).toBe(false);
    ready();
    expect(c.isReady()).toBe(true);
  });

  it('matches replies to frames by seq, whatever their order', () => {
    const c = start();
    c.ensure();
    const s = accept();
    const got: string[] = [];
    c.send('getUserInfo', { username: 'slow' }, (r) => got.push(`slow ${JSON.stringify(r.data)}`));
    c.send('getUserInfo', { username: 'fast' }, (r) => got.push(`fast ${JSON.stringify(r.data)}`));
    // Skips the auth frame, which took seq 1; the two requests have seq 2 and 3 and are answered
    // in reverse.
    const [slow, fast] = s.frames.slice(1);
    s.onmessage?.({ data: JSON.stringify({ seq: fast!.seq, errorCode: 0, errorMsg: '', data: 'F' }) });
    s.onmessage?.({ data: JSON.stringify({ seq: slow!.seq, errorCode: 0, errorMsg: '', data: 'S' }) });
    expect(got).toEqual(['fast "F"', 'slow "S"']);
  });

  // A missing or non-numeric errorCode is read as 7, a missing errorMsg as an empty string and
  // missing data as null, so callers receive all three fields.
  it.each([
    ['a reply without a code', { data: 1 }, { errorCode: 7, errorMsg: '', data: 1 }],
    ['a refusal', { errorCode: 3, errorMsg: '用户名或密码错误' }, { errorCode: 3, errorMsg: '用户名或密码错误', data: null }],
  ])('reads %s as an answer', (_n, body, expected) => {
    const c = start();
    c.ensure();
    const s = accept();
    let got: ImAnswer | undefined;
    c.send('getMyInfo', {}, (r) => (got = r));
    s.onmessage?.({ data: JSON.stringify({ seq: s.frame('getMyInfo').seq, ...body }) });
    expect(got).toEqual(expected);
  });

  it('passes events on and ignores frames that are not JSON', () => {
    const c = start();
    c.ensure();
    const s = accept();
    s.onmessage?.({ data: 'not json' });
    s.onmessage?.({ data: JSON.stringify({ event: 'receiveMessage', data: {} }) });
    expect(events.slice(-1)).toEqual(['event receiveMessage']);
  });

  // Covers two cases: before ensure() there is no socket at all, and after it the socket exists
  // but readyState is still 0. The callback is not kept in either case.
  it('sends nothing without a socket that is open', () => {
    const c = start();
    expect(c.send('ping', {}, () => {})).toBe(false);
    c.ensure();
    expect(c.send('ping', {}, () => {})).toBe(false);
    expect(sockets[0]!.frames).toEqual([]);
  });

  it.each([
    ['an auth refusal', (s: FakeSocket) => s.reply('auth', null, 2, '未登录'), 'refused 2 未登录'],
    ['an auth refusal without text', (s: FakeSocket) => s.reply('auth', null, 2), 'refused 2 请先登录'],
    ['close code 4401', (s: FakeSocket) => s.drop(4401), 'refused 2 请先登录'],
  ])('after %s the token is not tried again until the app holds another', (_n, refuse, expected) => {
    // With wanted true a plain drop would schedule a retry, so the single socket after 5000 ms
    // shows that the refusal itself stops reconnecting.
    wanted = true;
    const c = start();
    c.ensure();
    sockets[0]!.open();
    refuse(sockets[0]!);
    expect(events.slice(-1)).toEqual([expected]);
    vi.advanceTimersByTime(5000);
    c.ensure();
    expect(sockets).toHaveLength(1);
    // ensure() reports the refusal again without opening a socket, this time with the connection's
    // fixed text, even where the service had sent its own message.
    expect(events.slice(-1)).toEqual(['refused 2 请先登录']);
    token = 'tok2';
    c.ensure();
    expect(sockets).toHaveLength(2);
  });

  it('without a token it refuses at once and opens nothing', () => {
    token = '';
    start().ensure();
    expect([sockets.length, events]).toEqual([0, ['refused 2 请先登录']]);
  });

  it('reconnects with back-off, the last delay repeating, and starts over once authenticated', () => {
    // The failed attempts below drop before authentication, where a retry is scheduled only if the
    // client still wants one.
    wanted = true;
    const c = start();
    c.ensure();
    accept().drop();
    const when: number[] = [];
    const t0 = Date.now();
    // Four failed attempts: the socket never opens.
    for (let i = 0; i < 4; i++) {
      const n = sockets.length;
      // Steps of 10 ms divide the delays evenly, so the recorded times are exact.
      while (sockets.length === n) vi.advanceTimersByTime(10);
      when.push(Date.now() - t0);
      sockets[sockets.length - 1]!.drop();
    }
    // The gaps are 100, 200, 400 and 400: the fourth attempt has index 3, which is capped at the
    // last entry of the list.
    expect(when).toEqual([100, 300, 700, 1100]);
    // The fifth opens; a later drop starts from the first delay again.
    const n = sockets.length;
    while (sockets.length === n) vi.advanceTimersByTime(10);
    accept().drop();
    const t1 = Date.now();
    while (sockets.length === n + 1) vi.advanceTimersByTime(10);
    expect(Date.now() - t1).toBe(100);
    expect(c.isReady()).toBe(false);
    expect(events.filter((e) => e.startsWith('ready'))).toEqual(['ready', 'ready again']);
  });

  // The first case has wanted false and still reconnects, because a connection that got past
  // authentication is retried regardless. The opening cases stop after the auth frame is sent, so
  // there wanted decides.
  it.each([
    ['a dropped session always', 'session', false, 2],
    ['a drop before authentication when still wanted', 'opening', true, 2],
    ['a drop before authentication when no longer wanted', 'opening', false, 1],
  ])('reconnects after %s', (_n, stage, want, count) => {
    wanted = want;
    const c = start();
    c.ensure();
    if (stage === 'session') accept();
    else sockets[0]!.open();
    sockets[0]!.drop();
    expect(events).toContain('dropped');
    vi.advanceTimersByTime(1000);
    expect(sockets).toHaveLength(count);
  });

  it('a reconnect lost while the client sends its first frames is tried again', () => {
    // Calls ready for the first socket only, so the second one is lost while still preparing. That
    // phase counts as a session, hence the third socket although wanted is false.
    const c = start({ onAuthenticated: (ready) => void (sockets.length === 1 && ready()) });
    c.ensure();
    accept().drop();
    vi.advanceTimersByTime(100);
    accept().drop();
    expect(c.isReady()).toBe(false);
    vi.advanceTimersByTime(200);
    expect(sockets).toHaveLength(3);
  });

  it('forgets the replies outstanding on a lost socket', () => {
    wanted = true;
    const c = start();
    c.ensure();
    const s = accept();
    const got: unknown[] = [];
    c.send('getMyInfo', {}, (r) => got.push(r));
    // This is seq 2. Numbering continues across sockets, so the next auth frame gets 3 and a late
    // reply to 2 can't match a newer request.
    const seq = s.frame('getMyInfo').seq;
    s.drop();
    vi.advanceTimersByTime(100);
    const next = accept();
    next.onmessage?.({ data: JSON.stringify({ seq, errorCode: 0, errorMsg: '', data: 'late' }) });
    // The old socket's onmessage was set to null when it was dropped, so this call reaches nobody.
    s.onmessage?.({ data: JSON.stringify({ seq, errorCode: 0, errorMsg: '', data: 'old' }) });
    expect(got).toEqual([]);
  });

  it('a ping left unanswered closes the socket and reconnects', () => {
    const c = start();
    c.ensure();
    const s = accept();
    vi.advanceTimersByTime(1000);
    expect(s.frames.map((f) => f.op)).toEqual(['auth', 'ping']);
    // The ping goes out at 1000 ms and its time limit is the smaller of 10000 and pingInterval, so
    // the socket must survive until 1999 ms and be closed at 2000.
    vi.advanceTimersByTime(999);
    expect(s.closedWith).toBeNull();
    vi.advanceTimersByTime(1);
    expect(s.closedWith).toBeUndefined();
    expect(c.isReady()).toBe(false);
    vi.advanceTimersByTime(100);
    expect(sockets).toHaveLength(2);
  });

  it('a ping answered keeps the socket', () => {
    const c = start();
    c.ensure();
    const s = accept();
    vi.advanceTimersByTime(1000);
    s.reply('ping', null);
    // Ends at 2500 ms: past the first ping's limit at 2000, but before the second ping, sent at
    // 2000 and unanswered, would close the socket at 3000.
    vi.advanceTimersByTime(1500);
    expect([s.closedWith, c.isReady(), sockets.length]).toEqual([null, true, 1]);
  });

  it('another user’s token closes the old socket and starts afresh', () => {
    const c = start();
    c.ensure();
    const s = accept();
    token = 'tok2';
    c.ensure();
    // The handlers are detached before the close, so the switch is reported as a user change and
    // not as a drop.
    expect(s.closedWith).toBe(1000);
    expect(events.slice(-1)).toEqual(['user changed']);
    accept();
    expect(sockets[1]!.frames[0]!.params).toEqual({ token: 'tok2' });
    // A new user's first connection is not a reconnect.
    expect(events.slice(-1)).toEqual(['ready']);
  });

  it('close ends the socket and does not come back by itself', () => {
    // Even a client that still wants a connection gets none after close(), until it calls ensure()
    // again.
    wanted = true;
    const c = start();
    c.ensure();
    const s = accept();
    c.close();
    expect(s.closedWith).toBe(1000);
    s.drop();
    vi.advanceTimersByTime(5000);
    expect([sockets.length, c.isReady(), events.includes('dropped')]).toEqual([1, false, false]);
    // The next session's first connection is not a reconnect.
    c.ensure();
    accept();
    expect(events.slice(-1)).toEqual(['ready']);
  });
});
