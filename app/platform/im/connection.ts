/**
 * The life of the IM socket: one connection at a time for the sign-in token the app holds.
 *
 * The first frame of every connection is `auth` with the token; a token the service refuses is
 * never tried again. Once authenticated the connection is kept alive with `ping` (one left
 * unanswered counts as a lost connection), the client may send its own first frames, and then the
 * connection is ready to carry requests. A connection lost without our asking is tried again after
 * a back-off delay, as long as the client still wants one.
 *
 * Frames are JSON: requests {seq, op, params}, replies {seq, errorCode, errorMsg, data} and events
 * {event, data}. Each frame sent names the function its reply goes to; the replies still
 * outstanding are forgotten with their socket.
 */
import { CLOSE_UNAUTHORISED, ImError } from '@common/im';

export interface ImAnswer<T = unknown> {
  errorCode: number;
  errorMsg: string;
  data: T;
}

/** The part of a WebSocket the client uses (the browser's and the `ws` package's both fit). */
export interface ImSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code?: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

/** Sends one request frame on the current socket; false when there is none able to take it. */
export type SendFrame = (op: string, params: Record<string, unknown>, done: (r: ImAnswer) => void) => boolean;

const NOT_SIGNED_IN_MSG = '请先登录';

const OPEN = 1;
const NORMAL_CLOSE = 1000;

export function answer<T>(errorCode: number, errorMsg: string, data: T): ImAnswer<T> {
  return { errorCode, errorMsg, data };
}

function asReply(frame: Record<string, unknown>): ImAnswer {
  const code = typeof frame.errorCode === 'number' ? frame.errorCode : ImError.INTERNAL;
  return answer(code, typeof frame.errorMsg === 'string' ? frame.errorMsg : '', frame.data ?? null);
}

function log(...values: unknown[]): void {
  console.log(...values, 'platform/im/connection.ts');
}

export interface ConnectionOptions {
  /** The socket address, asked for at every connection. */
  url(): string;
  createSocket(url: string): ImSocket;
  /** The backend sign-in token ('' when signed out), read at every connection. */
  getToken(): string;
  /** Delays before reconnect attempts, in ms; the last one repeats. */
  reconnectDelays?: number[];
  /** Keep-alive period, ms. */
  pingInterval?: number;
  /**
   * The socket is authenticated: the client sends what must go before any request (its sign-in
   * again) and then calls `ready`.
   */
  onAuthenticated(ready: () => void): void;
  /** The connection carries requests now; `again` when a connection of this session was ready before. */
  onReady(again: boolean): void;
  onEvent(name: string, data: unknown): void;
  /** The socket is gone without our asking; the replies outstanding on it will never come. */
  onDropped(): void;
  /** The app holds another user's token: the old socket is closed, its outstanding replies lost, and nothing of that session may carry over. */
  onUserChanged(): void;
  /** No connection can be had with the token the app holds (none, or refused): what waits gets this answer. */
  onRefused(errorCode: number, errorMsg: string): void;
  /** Whether a connection is still wanted (signed in, or requests waiting) when the socket drops or a retry is due. */
  wanted(): boolean;
}

export interface Connection {
  /** Makes sure a connection for the current token exists or is on its way. */
  ensure(): void;
  /** True once the connection may carry requests. */
  isReady(): boolean;
  send: SendFrame;
  /** Closes the socket and forgets this session's connection history (sign-out). */
  close(): void;
}

export function createConnection(opts: ConnectionOptions): Connection {
  const delays = opts.reconnectDelays && opts.reconnectDelays.length > 0 ? opts.reconnectDelays : [1000, 2000, 5000, 10000, 30000];
  const pingInterval = opts.pingInterval ?? 30000;

  let socket: ImSocket | null = null;
  /** 'preparing': authenticated, the client's own first frames on their way; 'ready': carries requests. */
  let phase: 'idle' | 'connecting' | 'authing' | 'preparing' | 'ready' = 'idle';
  let boundToken = '';
  /** The token the service refused; no connection is tried with it again. */
  let refusedToken = '';
  let seq = 0;
  let attempt = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  let pingTimer: ReturnType<typeof setInterval> | undefined;
  /** A connection of this session was ready before. */
  let hadConnection = false;
  /** Where the reply of each frame sent on the current socket goes, by seq. */
  const replies = new Map<number, (r: ImAnswer) => void>();

  function clearTimers(): void {
    if (reconnectTimer !== undefined) clearTimeout(reconnectTimer);
    reconnectTimer = undefined;
    if (pingTimer !== undefined) clearInterval(pingTimer);
    pingTimer = undefined;
  }

  function sendFrame(s: ImSocket, frame: Record<string, unknown>): boolean {
    if (s.readyState !== OPEN) return false;
    try {
      s.send(JSON.stringify(frame));
      return true;
    } catch {
      return false;
    }
  }

  function send(op: string, params: Record<string, unknown>, done: (r: ImAnswer) => void): boolean {
    const s = socket;
    if (!s) return false;
    const n = ++seq;
    replies.set(n, done);
    if (sendFrame(s, { seq: n, op, params })) return true;
    replies.delete(n);
    return false;
  }

  function connect(): void {
    if (socket) return;
    const token = opts.getToken();
    if (!token || token === refusedToken) {
      opts.onRefused(ImError.NOT_SIGNED_IN, NOT_SIGNED_IN_MSG);
      return;
    }
    let s: ImSocket;
    try {
      s = opts.createSocket(opts.url());
    } catch (err) {
      log('IM socket not created', err instanceof Error ? err.message : String(err));
      scheduleReconnect();
      return;
    }
    socket = s;
    boundToken = token;
    phase = 'connecting';
    s.onopen = () => {
      if (socket !== s) return;
      phase = 'authing';
      send('auth', { token }, (r) => onAuth(s, r));
    };
    s.onmessage = (ev) => {
      if (socket !== s) return;
      onFrame(ev.data);
    };
    s.onerror = () => {};
    s.onclose = (ev) => {
      if (socket !== s) return;
      if (ev?.code === CLOSE_UNAUTHORISED) {
        refusedToken = boundToken;
        detach();
        opts.onRefused(ImError.NOT_SIGNED_IN, NOT_SIGNED_IN_MSG);
        return;
      }
      dropped();
    };
  }

  function onAuth(s: ImSocket, r: ImAnswer): void {
    if (socket !== s) return;
    if (r.errorCode !== ImError.OK) {
      // A refused token stays refused: no reconnecting until the app holds another one.
      refusedToken = boundToken;
      teardown();
      opts.onRefused(r.errorCode, r.errorMsg || NOT_SIGNED_IN_MSG);
      return;
    }
    attempt = 0;
    pingTimer = setInterval(ping, pingInterval);
    phase = 'preparing';
    opts.onAuthenticated(() => {
      if (socket === s) becomeReady();
    });
  }

  function becomeReady(): void {
    const again = hadConnection;
    phase = 'ready';
    hadConnection = true;
    opts.onReady(again);
  }

  function ping(): void {
    const s = socket;
    if (!s || phase === 'connecting') return;
    let answered = false;
    send('ping', {}, () => {
      answered = true;
    });
    // A connection that does not answer a ping is as good as gone; closing it starts the reconnect.
    setTimeout(() => {
      if (!answered && socket === s) {
        try {
          s.close();
        } catch {}
        dropped();
      }
    }, Math.min(10000, pingInterval));
  }

  function dropped(): void {
    const wasSession = phase === 'ready' || phase === 'preparing';
    detach();
    opts.onDropped();
    if (wasSession || opts.wanted()) scheduleReconnect();
  }

  function detach(): void {
    const s = socket;
    socket = null;
    phase = 'idle';
    replies.clear();
    clearTimers();
    if (s) {
      s.onopen = null;
      s.onmessage = null;
      s.onclose = null;
      // Some socket implementations report a close during the handshake as an error event, which
      // must still find a listener.
      s.onerror = () => {};
    }
  }

  function teardown(): void {
    const s = socket;
    detach();
    if (s) {
      try {
        s.close(NORMAL_CLOSE);
      } catch {}
    }
  }

  function scheduleReconnect(): void {
    if (reconnectTimer !== undefined || socket) return;
    const delay = delays[Math.min(attempt, delays.length - 1)] ?? 1000;
    attempt += 1;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = undefined;
      if (!socket && (hadConnection || opts.wanted())) connect();
    }, delay);
  }

  function onFrame(data: unknown): void {
    let frame: unknown;
    try {
      frame = JSON.parse(typeof data === 'string' ? data : String(data));
    } catch {
      return;
    }
    if (frame === null || typeof frame !== 'object') return;
    const f = frame as Record<string, unknown>;
    if (typeof f.event === 'string') {
      opts.onEvent(f.event, f.data);
      return;
    }
    if (typeof f.seq !== 'number') return;
    const done = replies.get(f.seq);
    if (!done) return;
    replies.delete(f.seq);
    done(asReply(f));
  }

  function forget(): void {
    hadConnection = false;
    attempt = 0;
  }

  return {
    ensure() {
      const token = opts.getToken();
      if (socket && token !== boundToken) {
        // Another user signed in on this phone: nothing of the old connection carries over.
        teardown();
        forget();
        opts.onUserChanged();
      }
      if (!socket && reconnectTimer === undefined) connect();
    },
    isReady: () => phase === 'ready',
    send,
    close() {
      teardown();
      forget();
      refusedToken = '';
    },
  };
}
