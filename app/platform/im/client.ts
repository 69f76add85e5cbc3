/**
 * The app-side IM client: the operations and listeners the screens use, carried over one
 * WebSocket to the service at /im.
 *
 * Frames are JSON: requests {seq, op, params}, replies {seq, errorCode, errorMsg, data} and events
 * {event, data}. The first frame of every connection is `auth` with the sign-in token. The client
 * connects when it is first needed, keeps the connection alive with `ping`, and when the socket
 * drops it reconnects with back-off, authenticates, signs in to IM again with the credentials of
 * the last successful `userLogin` (kept in memory only) and asks for the messages that arrived
 * meanwhile (`syncSince`). Requests made while there is no usable connection wait for one, for a
 * bounded time; a request whose reply was lost with the connection is sent again on the next one
 * (a send keeps its clientMsgId, so the service stores it once).
 */
import {
  CLOSE_UNAUTHORISED,
  ImError,
  type ImConversation,
  type ImMessage,
  type ImProfile,
  type LoginStateEvent,
  type SendParams,
  type SendResponse,
} from '@common/im';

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

export interface ImNotice {
  title: string;
  body: string;
  /** One notice per conversation: a newer one replaces the older. */
  tag: string;
  onClick(): void;
}

export interface ImClientOptions {
  /** The socket address, asked for at every connection. */
  url(): string;
  createSocket(url: string): ImSocket;
  /** The backend sign-in token ('' when signed out), read at every connection. */
  getToken(): string;
  /** Uploads a local file and answers the stored file's address (or the failure). */
  upload(path: string): Promise<{ ok: true; url: string } | { ok: false; errorCode: number; errorMsg: string }>;
  /** Shows a system notification for a message that arrived while the app is in the background. */
  notify?(notice: ImNotice): void;
  /** True while the app is not on screen. */
  isHidden?(): boolean;
  setAppBadge?(count: number): void;
  /** Delays before reconnect attempts, in ms; the last one repeats. */
  reconnectDelays?: number[];
  /** Keep-alive period, ms. */
  pingInterval?: number;
  /** How long a request may wait for a connection and its reply before it answers errorCode 7, ms. */
  requestTimeout?: number;
  /** Called before a socket is opened; asks for notification permission and the like. */
  onInit?(): void;
}

type Listener<T> = (value: T) => void;

export interface SendMessageOptions {
  params: SendParams;
  success(r: { data: ImMessage }): void;
  error(r: { errorCode: number; errorMsg: string }): void;
}

export interface ImClient {
  init(opts: { isOpenMessageRoaming: boolean }): void;
  addReceiveMessageListener(cb: Listener<ImMessage>): void;
  addClickMessageNotificationListener(cb: Listener<ImMessage>): void;
  addLoginStateChangedListener(cb: Listener<LoginStateEvent>): void;
  addSendMessageResponseCallbackListener(cb: Listener<SendResponse>): void;
  addfriendInvitiaonChangeListener(cb: Listener<unknown>): void;
  addReceiveApplyJoinGroupApprovalListener(cb: Listener<unknown>): void;
  userLogin(params: { username: string; password: string }, cb: (r: ImAnswer<null>) => void): void;
  userLogout(cb?: (r: ImAnswer<null>) => void): void;
  getMyInfo(cb: (r: ImAnswer<ImProfile>) => void): void;
  updateMyAvatar(params: { imgPath?: string; avatar?: string }, cb: (r: ImAnswer<ImProfile>) => void): void;
  updateMyInfo(params: { nickname?: string; region?: string; gender?: string }, cb: (r: ImAnswer<ImProfile>) => void): void;
  getUserInfo(params: { username: string }, cb: (r: ImAnswer<ImProfile>) => void): void;
  getAllUnreadCount(cb: (count: number) => void): void;
  setBadge(count: number): void;
  resetUnreadMessageCount(params: { type: 'single'; username: string }, cb?: (r: ImAnswer<null>) => void): void;
  getHistoryMessages(params: { type: 'single'; username: string; from: number; limit: number }, cb: (r: ImAnswer<ImMessage[]>) => void): void;
  sendMessage(opts: SendMessageOptions): void;
  getConversations(cb: (list: ImConversation[]) => void): void;
  deleteConversation(params: { type: 'single'; username: string }, cb: (r: ImAnswer<null>) => void): void;
  /** Closes the connection and forgets the IM session (sign-out). */
  disconnect(): void;
}

const OPEN = 1;
const NORMAL_CLOSE = 1000;
/** The service hands at most this many messages per `syncSince`. */
const SYNC_PAGE = 500;

export const NO_CONNECTION_MSG = '网络异常，请稍后重试';
export const NOT_SIGNED_IN_MSG = '请先登录';
export const DISCONNECTED_MSG = '连接已断开';

interface Pending {
  op: string;
  params: Record<string, unknown>;
  resolve(r: ImAnswer): void;
  timer: ReturnType<typeof setTimeout>;
  /** Sequence number of the frame on the current socket; 0 while not sent. */
  seq: number;
}

function answer<T>(errorCode: number, errorMsg: string, data: T): ImAnswer<T> {
  return { errorCode, errorMsg, data };
}

function asReply(frame: Record<string, unknown>): ImAnswer {
  const code = typeof frame.errorCode === 'number' ? frame.errorCode : ImError.INTERNAL;
  return answer(code, typeof frame.errorMsg === 'string' ? frame.errorMsg : '', frame.data ?? null);
}

function newClientMsgId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`;
}

function log(...values: unknown[]): void {
  console.log(...values, 'platform/im/client.ts');
}

/** Runs every listener; one that throws does not keep the others (or the client) from running. */
function emit<T>(listeners: Array<Listener<T>>, value: T): void {
  for (const cb of listeners) {
    try {
      cb(value);
    } catch (err) {
      console.error('IM listener failed', err, 'platform/im/client.ts');
    }
  }
}

function noticeBody(m: ImMessage): string {
  switch (m.messageType) {
    case 'text':
      return m.messageString;
    case 'image':
      return '[图片]';
    case 'voice':
      return '[语音]';
    default:
      return m.messageString || '';
  }
}

export function createImClient(opts: ImClientOptions): ImClient {
  const delays = opts.reconnectDelays && opts.reconnectDelays.length > 0 ? opts.reconnectDelays : [1000, 2000, 5000, 10000, 30000];
  const pingInterval = opts.pingInterval ?? 30000;
  const requestTimeout = opts.requestTimeout ?? 15000;

  const listeners = {
    receive: [] as Array<Listener<ImMessage>>,
    click: [] as Array<Listener<ImMessage>>,
    loginState: [] as Array<Listener<LoginStateEvent>>,
    sendResponse: [] as Array<Listener<SendResponse>>,
    friend: [] as Array<Listener<unknown>>,
    groupJoin: [] as Array<Listener<unknown>>,
  };

  let socket: ImSocket | null = null;
  /** 'ready': authenticated (and signed in again when there were credentials). */
  let phase: 'idle' | 'connecting' | 'authing' | 'relogin' | 'ready' = 'idle';
  let boundToken = '';
  /** The token the service refused; no connection is tried with it again. */
  let refusedToken = '';
  let seq = 0;
  let attempt = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  let pingTimer: ReturnType<typeof setInterval> | undefined;
  let credentials: { username: string; password: string } | null = null;
  /** A connection of this session was ready before: the next one must catch up with syncSince. */
  let hadConnection = false;
  /** The highest serverMessageId received; null until known (see establishBaseline). */
  let highestReceived: number | null = null;
  const seenIds = new Set<number>();

  /** Requests waiting for a ready connection, in call order. */
  const waiting: Pending[] = [];
  /** Requests sent on the current socket, by seq. */
  const inFlight = new Map<number, Pending>();
  /** Internal frames (auth, relogin, ping, sync) on the current socket, by seq. */
  const internal = new Map<number, (r: ImAnswer) => void>();

  // Received messages are handed over one per task, so that store watchers (which run once per
  // tick) see every message of a burst such as a syncSince catch-up.
  const deliveries: ImMessage[] = [];
  let delivering = false;

  function deliverNext(): void {
    const m = deliveries.shift();
    if (!m) {
      delivering = false;
      return;
    }
    showNotice(m);
    emit(listeners.receive, m);
    if (deliveries.length > 0) setTimeout(deliverNext, 0);
    else delivering = false;
  }

  function receive(raw: unknown): void {
    if (raw === null || typeof raw !== 'object') return;
    const m = raw as ImMessage;
    const id = typeof m.serverMessageId === 'number' ? m.serverMessageId : null;
    if (id !== null) {
      if (seenIds.has(id)) return;
      seenIds.add(id);
      if (highestReceived === null || id > highestReceived) highestReceived = id;
    }
    deliveries.push(m);
    if (!delivering) {
      delivering = true;
      setTimeout(deliverNext, 0);
    }
  }

  function showNotice(m: ImMessage): void {
    if (!opts.notify || !opts.isHidden?.()) return;
    if (m.messageType !== 'text' && m.messageType !== 'image' && m.messageType !== 'voice' && m.messageType !== 'custom') return;
    if (m.target?.isNoDisturb) return;
    const from = m.fromName || m.fromUser?.nickname || m.fromUser?.username || '';
    try {
      opts.notify({
        title: from,
        body: noticeBody(m),
        tag: `im-${m.fromUser?.username ?? ''}`,
        onClick: () => emit(listeners.click, m),
      });
    } catch (err) {
      log('notification not shown', err);
    }
  }

  // ------------------------------------------------------------ connection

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

  function sendInternal(op: string, params: Record<string, unknown>, done: (r: ImAnswer) => void): void {
    const s = socket;
    if (!s) return;
    const n = ++seq;
    internal.set(n, done);
    if (!sendFrame(s, { seq: n, op, params })) internal.delete(n);
  }

  function connect(): void {
    if (socket) return;
    const token = opts.getToken();
    if (!token || token === refusedToken) {
      answerAll(ImError.NOT_SIGNED_IN, NOT_SIGNED_IN_MSG);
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
      sendInternal('auth', { token }, (r) => onAuth(s, r));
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
        answerAll(ImError.NOT_SIGNED_IN, NOT_SIGNED_IN_MSG);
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
      answerAll(r.errorCode, r.errorMsg || NOT_SIGNED_IN_MSG);
      return;
    }
    attempt = 0;
    pingTimer = setInterval(ping, pingInterval);
    const creds = credentials;
    if (!creds) {
      becomeReady();
      return;
    }
    phase = 'relogin';
    sendInternal('userLogin', { username: creds.username, password: creds.password }, (lr) => {
      if (socket !== s) return;
      if (lr.errorCode !== ImError.OK) {
        log('IM sign-in after reconnect refused', lr.errorCode);
        credentials = null;
      }
      becomeReady();
    });
  }

  function becomeReady(): void {
    const catchUp = hadConnection && credentials !== null;
    phase = 'ready';
    hadConnection = true;
    flush();
    if (catchUp) {
      if (highestReceived === null) establishBaseline();
      else syncFrom(highestReceived);
    }
  }

  /** Hands over, page by page, every message received after `afterId` that was not handed yet. */
  function syncFrom(afterId: number): void {
    sendInternal('syncSince', { afterId }, (r) => {
      if (r.errorCode !== ImError.OK || !Array.isArray(r.data)) {
        log('IM catch-up failed', r.errorCode);
        return;
      }
      const list = r.data as ImMessage[];
      for (const m of list) receive(m);
      const last = list[list.length - 1];
      if (list.length >= SYNC_PAGE && last && typeof last.serverMessageId === 'number' && last.serverMessageId > afterId) {
        syncFrom(last.serverMessageId);
      }
    });
  }

  /**
   * The catch-up after a reconnect asks for messages above the highest id received. Before the
   * first message arrives that id is taken from the latest messages of the conversations, so that
   * a catch-up never hands over the old history.
   */
  function establishBaseline(): void {
    sendInternal('getConversations', {}, (r) => {
      if (r.errorCode !== ImError.OK || !Array.isArray(r.data)) return;
      let max = 0;
      for (const c of r.data as ImConversation[]) {
        const id = c?.latestMessage?.serverMessageId;
        if (typeof id === 'number' && id > max) max = id;
      }
      if (highestReceived === null || max > highestReceived) highestReceived = max;
    });
  }

  function ping(): void {
    const s = socket;
    if (!s || phase === 'connecting') return;
    let answered = false;
    sendInternal('ping', {}, () => {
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

  /** The socket is gone without our asking: requests sent on it go back to the queue. */
  function dropped(): void {
    const wasSession = phase === 'ready' || phase === 'relogin';
    detach();
    requeueSent();
    if (wasSession || credentials || waiting.length > 0) scheduleReconnect();
  }

  /** Requests whose replies were lost with the socket wait again, in their order, to be sent anew. */
  function requeueSent(): void {
    const resend = [...inFlight.values()].sort((a, b) => a.seq - b.seq);
    inFlight.clear();
    for (const p of resend) p.seq = 0;
    waiting.unshift(...resend);
  }

  function detach(): void {
    const s = socket;
    socket = null;
    phase = 'idle';
    internal.clear();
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
      if (!socket && (credentials || hadConnection || waiting.length > 0)) connect();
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
      onEvent(f.event, f.data);
      return;
    }
    if (typeof f.seq !== 'number') return;
    const done = internal.get(f.seq);
    if (done) {
      internal.delete(f.seq);
      done(asReply(f));
      return;
    }
    const p = inFlight.get(f.seq);
    if (!p) return;
    inFlight.delete(f.seq);
    finish(p, asReply(f));
  }

  function onEvent(name: string, data: unknown): void {
    if (name === 'receiveMessage') receive(data);
    else if (name === 'sendMessageResponse') emit(listeners.sendResponse, data as SendResponse);
    else if (name === 'loginStateChanged') {
      // The service ends this sign-in; the credentials must not sign in again by themselves.
      credentials = null;
      emit(listeners.loginState, data as LoginStateEvent);
    }
  }

  // ------------------------------------------------------------ requests

  function finish(p: Pending, r: ImAnswer): void {
    clearTimeout(p.timer);
    const i = waiting.indexOf(p);
    if (i >= 0) waiting.splice(i, 1);
    if (p.seq) inFlight.delete(p.seq);
    p.resolve(r);
  }

  function answerAll(code: number, msg: string): void {
    const all = [...waiting, ...inFlight.values()];
    waiting.length = 0;
    inFlight.clear();
    for (const p of all) finish(p, answer(code, msg, null));
  }

  function transmit(p: Pending): void {
    const s = socket;
    if (!s) return;
    const n = ++seq;
    p.seq = n;
    inFlight.set(n, p);
    if (!sendFrame(s, { seq: n, op: p.op, params: p.params })) {
      inFlight.delete(n);
      p.seq = 0;
      waiting.unshift(p);
    }
  }

  function flush(): void {
    if (phase !== 'ready') return;
    const queued = waiting.splice(0, waiting.length);
    for (const p of queued) transmit(p);
  }

  /** Makes sure a connection for the current token exists or is on its way. */
  function ensureConnection(): void {
    const token = opts.getToken();
    if (socket && token !== boundToken) {
      // Another user signed in on this phone: nothing of the old IM session carries over.
      teardown();
      requeueSent();
      resetSession();
    }
    if (!socket && reconnectTimer === undefined) connect();
  }

  function resetSession(): void {
    credentials = null;
    hadConnection = false;
    highestReceived = null;
    seenIds.clear();
    attempt = 0;
  }

  function call<T = unknown>(op: string, params: Record<string, unknown> = {}): Promise<ImAnswer<T>> {
    return new Promise<ImAnswer<T>>((resolve) => {
      const p: Pending = {
        op,
        params,
        seq: 0,
        resolve: resolve as (r: ImAnswer) => void,
        timer: setTimeout(() => finish(p, answer(ImError.INTERNAL, NO_CONNECTION_MSG, null)), requestTimeout),
      };
      waiting.push(p);
      ensureConnection();
      flush();
    });
  }

  function relay<T>(op: string, params: Record<string, unknown>, cb: ((r: ImAnswer<T>) => void) | undefined): void {
    void call<T>(op, params).then((r) => cb?.(r));
  }

  function pick(source: object, keys: string[]): Record<string, unknown> {
    const rec = source as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const k of keys) if (rec[k] !== undefined) out[k] = rec[k];
    return out;
  }

  async function send(o: SendMessageOptions): Promise<void> {
    const given = o.params ?? ({} as SendParams);
    const params = pick(given, ['msgType', 'type', 'username', 'text', 'url', 'extras', 'customObject']);
    params.clientMsgId = given.clientMsgId || newClientMsgId();
    if ((given.msgType === 'image' || given.msgType === 'voice') && given.path) {
      const up = await opts.upload(given.path);
      if (!up.ok) {
        o.error({ errorCode: up.errorCode, errorMsg: up.errorMsg });
        return;
      }
      params.url = up.url;
    }
    const r = await call<ImMessage>('sendMessage', params);
    if (r.errorCode === ImError.OK) o.success({ data: r.data });
    else o.error({ errorCode: r.errorCode, errorMsg: r.errorMsg });
  }

  return {
    init() {
      // Roaming is always on: the service keeps every message and history is read from it.
      opts.onInit?.();
    },
    addReceiveMessageListener: (cb) => void listeners.receive.push(cb),
    addClickMessageNotificationListener: (cb) => void listeners.click.push(cb),
    addLoginStateChangedListener: (cb) => void listeners.loginState.push(cb),
    addSendMessageResponseCallbackListener: (cb) => void listeners.sendResponse.push(cb),
    addfriendInvitiaonChangeListener: (cb) => void listeners.friend.push(cb),
    addReceiveApplyJoinGroupApprovalListener: (cb) => void listeners.groupJoin.push(cb),

    userLogin(params, cb) {
      const creds = { username: String(params?.username ?? ''), password: String(params?.password ?? '') };
      void call<null>('userLogin', creds).then((r) => {
        if (r.errorCode === ImError.OK) {
          credentials = creds;
          if (highestReceived === null) establishBaseline();
        }
        cb(r);
      });
    },
    userLogout(cb) {
      credentials = null;
      relay('userLogout', {}, cb);
    },
    getMyInfo: (cb) => relay('getMyInfo', {}, cb),
    updateMyAvatar(params, cb) {
      // The avatar is the user record's picture, already stored by the backend; a local file path
      // means nothing to the service, so only an uploaded address is passed on.
      relay('updateMyAvatar', pick(params ?? {}, ['avatar']), cb);
    },
    updateMyInfo: (params, cb) => relay('updateMyInfo', pick(params ?? {}, ['nickname', 'region', 'gender']), cb),
    getUserInfo: (params, cb) => relay('getUserInfo', pick(params ?? {}, ['username']), cb),
    getAllUnreadCount(cb) {
      void call<number>('getAllUnreadCount').then((r) => {
        // Without an answer the count is unknown; the badge keeps what it shows.
        if (r.errorCode === ImError.OK) cb(Number(r.data) || 0);
        else log('unread count not answered', r.errorCode);
      });
    },
    setBadge(count) {
      opts.setAppBadge?.(Number(count) || 0);
    },
    resetUnreadMessageCount: (params, cb) => relay('resetUnreadMessageCount', pick(params ?? {}, ['type', 'username']), cb),
    getHistoryMessages: (params, cb) => relay('getHistoryMessages', pick(params ?? {}, ['type', 'username', 'from', 'limit']), cb),
    sendMessage(o) {
      void send(o).catch((err: unknown) => {
        o.error({ errorCode: ImError.INTERNAL, errorMsg: NO_CONNECTION_MSG });
        console.error('IM send failed', err, 'platform/im/client.ts');
      });
    },
    getConversations(cb) {
      void call<ImConversation[]>('getConversations').then((r) => {
        // The list has no failure form; a screen waiting for it gets an empty list.
        cb(r.errorCode === ImError.OK && Array.isArray(r.data) ? r.data : []);
      });
    },
    deleteConversation: (params, cb) => relay('deleteConversation', pick(params ?? {}, ['type', 'username']), cb),

    disconnect() {
      teardown();
      resetSession();
      deliveries.length = 0;
      refusedToken = '';
      answerAll(ImError.INTERNAL, DISCONNECTED_MSG);
    },
  };
}
