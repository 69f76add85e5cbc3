/**
 * The app-side IM client: the operations and listeners the screens use, carried over one
 * WebSocket to the service at /im. It is put together from three parts: the socket's life
 * (`connection.ts`), the requests waiting for their replies (`requests.ts`) and the received
 * messages with the catch-up after a reconnect (`catch-up.ts`).
 *
 * The client connects when it is first needed. After a reconnect it signs in to IM again with the
 * credentials of the last successful `userLogin` (kept in memory only) before any request goes,
 * and then asks for the messages that arrived meanwhile.
 */
import {
  ImError,
  type ImConversation,
  type ImMessage,
  type ImProfile,
  type LoginStateEvent,
  type SendParams,
  type SendResponse,
} from '@common/im';
import { createConnection, type ConnectionOptions, type ImAnswer } from './connection';
import { createRequestQueue, NO_CONNECTION_MSG } from './requests';
import { createCatchUp } from './catch-up';

export type { ImAnswer, ImSocket } from './connection';

interface ImNotice {
  title: string;
  body: string;
  /** One notice per conversation: a newer one replaces the older. */
  tag: string;
  onClick(): void;
}

export interface ImClientOptions extends Pick<ConnectionOptions, 'url' | 'createSocket' | 'getToken' | 'reconnectDelays' | 'pingInterval'> {
  /** Uploads a local file and answers the stored file's address (or the failure). */
  upload(path: string): Promise<{ ok: true; url: string } | { ok: false; errorCode: number; errorMsg: string }>;
  /** Shows a system notification for a message that arrived while the app is in the background. */
  notify?(notice: ImNotice): void;
  /** True while the app is not on screen. */
  isHidden?(): boolean;
  setAppBadge?(count: number): void;
  /** How long a request may wait for a connection and its reply before it answers errorCode 7, ms. */
  requestTimeout?: number;
  /** Called before a socket is opened; asks for notification permission and the like. */
  onInit?(): void;
}

type Listener<T> = (value: T) => void;

interface SendMessageOptions {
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

const DISCONNECTED_MSG = '连接已断开';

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

function pick(source: object, keys: string[]): Record<string, unknown> {
  const rec = source as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const k of keys) if (rec[k] !== undefined) out[k] = rec[k];
  return out;
}

export function createImClient(opts: ImClientOptions): ImClient {
  const listeners = {
    receive: [] as Array<Listener<ImMessage>>,
    click: [] as Array<Listener<ImMessage>>,
    loginState: [] as Array<Listener<LoginStateEvent>>,
    sendResponse: [] as Array<Listener<SendResponse>>,
    friend: [] as Array<Listener<unknown>>,
    groupJoin: [] as Array<Listener<unknown>>,
  };
  /** The last successful IM sign-in of this session, used again after a reconnect. */
  let credentials: { username: string; password: string } | null = null;

  const connection = createConnection({
    url: opts.url,
    createSocket: opts.createSocket,
    getToken: opts.getToken,
    reconnectDelays: opts.reconnectDelays,
    pingInterval: opts.pingInterval,
    onAuthenticated(ready) {
      const creds = credentials;
      if (!creds) return ready();
      connection.send('userLogin', { username: creds.username, password: creds.password }, (r) => {
        if (r.errorCode !== ImError.OK) {
          log('IM sign-in after reconnect refused', r.errorCode);
          credentials = null;
        }
        ready();
      });
    },
    onReady(again) {
      const catchUp = again && credentials !== null;
      requests.flush();
      if (catchUp) received.resume();
    },
    onEvent,
    onDropped: () => requests.requeueSent(),
    onUserChanged() {
      requests.requeueSent();
      credentials = null;
      received.forget();
    },
    onRefused: (code, msg) => requests.answerAll(code, msg),
    wanted: () => credentials !== null || requests.waiting() > 0,
  });
  const requests = createRequestQueue({
    send: connection.send,
    isReady: connection.isReady,
    onRequest: connection.ensure,
    timeout: opts.requestTimeout ?? 15000,
  });
  const received = createCatchUp({
    send: connection.send,
    deliver(m) {
      showNotice(m);
      emit(listeners.receive, m);
    },
  });

  function onEvent(name: string, data: unknown): void {
    if (name === 'receiveMessage') received.receive(data);
    else if (name === 'sendMessageResponse') emit(listeners.sendResponse, data as SendResponse);
    else if (name === 'loginStateChanged') {
      // The service ends this sign-in; the credentials must not sign in again by themselves.
      credentials = null;
      emit(listeners.loginState, data as LoginStateEvent);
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

  const call = requests.call;

  function relay<T>(op: string, params: Record<string, unknown>, cb: ((r: ImAnswer<T>) => void) | undefined): void {
    void call<T>(op, params).then((r) => cb?.(r));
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
          received.signedIn();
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
      connection.close();
      credentials = null;
      received.forget();
      received.cancelDeliveries();
      requests.answerAll(ImError.INTERNAL, DISCONNECTED_MSG);
    },
  };
}
