// Live IM connections of this process: who is connected under which user and token, delivery
// to a user's signed-in connections, keep-alive, and ending connections whose token has gone
// (sign-out, expiry, operator revocation, a disabled account). What happens to sessions in one
// process reaches the others through the fan-out.
import type { WebSocket } from 'ws';
import type { DB, Tx } from '../db/index.js';
import { nowSec } from '../db/index.js';
import { prepared } from '../db/prepared.js';
import { TOKEN_IDLE_SEC } from '../http/auth.js';
import type { Services } from '../http/services.js';
import { CLOSE_IDLE, CLOSE_UNAUTHORISED, type LoginStateEvent } from '../../common/im.js';
import { event, loginStateEvent } from './protocol.js';
import { localFanout, type ClusterEvent, type Fanout } from './fanout.js';
import { recipientCopy } from './service.js';

const IDLE_CLOSE_MS = 90_000;
const AUTH_DEADLINE_MS = 15_000;
const TOKEN_CHECK_MS = 60_000;
export const SEND_MAX = 20;
export const SEND_WINDOW_SEC = 10;
// Sent to this process's clients when it may have missed deliveries: they reconnect and catch up.
const CLOSE_RESYNC = 1012;
// A client that stops reading must not make the server hold its frames without end.
const BUFFERED_MAX = 8 * 1024 * 1024;

export class ImConnection {
  userId: number | null = null;
  tokenHash = '';
  jgUsername = '';
  /** Signed in to IM with `userLogin`. */
  imSignedIn = false;
  closed = false;
  /** Frames of one connection are handled one after another, in arrival order. */
  queue: Promise<void> = Promise.resolve();
  private idle: NodeJS.Timeout;

  constructor(readonly ws: WebSocket) {
    this.idle = setTimeout(() => this.close(CLOSE_UNAUTHORISED, 'auth timeout'), AUTH_DEADLINE_MS);
    this.idle.unref();
  }

  /** Any frame from the client keeps the connection alive for another idle period. */
  touch(): void {
    this.idle.refresh();
  }

  startIdleWatch(): void {
    clearTimeout(this.idle);
    this.idle = setTimeout(() => this.close(CLOSE_IDLE, 'idle'), IDLE_CLOSE_MS);
    this.idle.unref();
  }

  send(text: string): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > BUFFERED_MAX) {
      this.closed = true;
      this.ws.terminate();
      return;
    }
    this.ws.send(text);
  }

  close(code: number, reason: string): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.idle);
    try {
      this.ws.close(code, reason);
    } catch {
      this.ws.terminate();
    }
  }

  dispose(): void {
    this.closed = true;
    clearTimeout(this.idle);
  }
}

/** What an operator action (or any other part of the backend) may do with live IM sessions. */
export interface ImSessions {
  /**
   * Ends the connections of one token or of every token of a user: each gets
   * `loginStateChanged` with the reason, then closes. Answers how many were ended.
   */
  revoke(target: { tokenHash: string } | { userId: number }, reason: LoginStateEvent['reason']): number;
  /** Re-checks every bound token now (it also runs every minute). */
  checkTokens(): Promise<void>;
  /** Connections bound to a user. */
  connectionCount(): number;
}

/** Tokens re-checked per query: one batch takes well under a millisecond. */
const TOKEN_BATCH = 50;
const tokenStates = prepared((db: DB, hashes: string[]) =>
  db
    .selectFrom('auth_token')
    .innerJoin('user', 'user.id', 'auth_token.user_id')
    .select(['auth_token.token_hash', 'auth_token.last_used', 'auth_token.revoked_date', 'user.state'])
    .where('auth_token.token_hash', 'in', hashes),
);

const sessionsByServices = new WeakMap<Services, ImSessions>();

/** The IM sessions of a running service, once its IM feature is registered. */
export function imSessions(services: Services): ImSessions | undefined {
  return sessionsByServices.get(services);
}

export class ImHub implements ImSessions {
  private readonly byUser = new Map<number, Set<ImConnection>>();
  private readonly byToken = new Map<string, Set<ImConnection>>();
  private timer: NodeJS.Timeout | null = null;
  /** Deliveries heard from other processes, handled one after another in the order heard. */
  private remote: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: DB,
    private readonly fanout: Fanout = localFanout(),
  ) {}

  register(services: Services): void {
    sessionsByServices.set(services, this);
    services.events.on('signOut', ({ tokenHash }) => {
      this.endToken(tokenHash);
      this.fanout.publish({ kind: 'signOut', tokenHash });
    });
    services.events.on('accountDisabled', ({ userId }) => this.disableUser(userId));
  }

  async start(): Promise<void> {
    await this.fanout.start({ event: (e) => this.heard(e), lost: () => this.resync() });
    // Each process re-checks the tokens of its own connections: every connection lives in exactly
    // one process, so every bound token is checked once per round in the whole cluster.
    this.timer = setInterval(() => {
      this.checkTokens().catch((err) => console.error(`IM token check failed: ${err instanceof Error ? err.message : String(err)}`));
    }, TOKEN_CHECK_MS);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.fanout.stop();
    for (const set of this.byUser.values()) for (const c of set) c.close(1001, 'server closing');
  }

  bind(conn: ImConnection, userId: number, tokenHash: string, jgUsername: string): void {
    conn.userId = userId;
    conn.tokenHash = tokenHash;
    conn.jgUsername = jgUsername;
    add(this.byUser, userId, conn);
    add(this.byToken, tokenHash, conn);
    conn.startIdleWatch();
  }

  unbind(conn: ImConnection): void {
    conn.dispose();
    if (conn.userId === null) return;
    remove(this.byUser, conn.userId, conn);
    remove(this.byToken, conn.tokenHash, conn);
  }

  /** Pushes a frame to every connection of the user that is signed in to IM, except `skip`. */
  deliver(userId: number, text: string, skip?: ImConnection): void {
    const set = this.byUser.get(userId);
    if (!set) return;
    for (const c of set) if (c.imSignedIn && c !== skip) c.send(text);
  }

  /**
   * A message being stored by this process in `tx`: the other processes hear of it when the
   * transaction commits; this process delivers it to its own connections once it has.
   */
  announce(tx: Tx, messageId: number, userId: number): Promise<void> {
    return this.fanout.publishIn(tx, { kind: 'message', id: messageId, to: userId });
  }

  /** Ends every session of a disabled account, in every process. */
  disableUser(userId: number): void {
    this.revoke({ userId }, 'account_disabled');
    this.fanout.publish({ kind: 'accountDisabled', userId });
  }

  /** What another process tells: the same action on this process's connections. */
  private heard(e: ClusterEvent): void {
    switch (e.kind) {
      case 'signOut':
        this.endToken(e.tokenHash);
        break;
      case 'accountDisabled':
        this.revoke({ userId: e.userId }, 'account_disabled');
        break;
      case 'message': {
        // Read only where the recipient is connected; in order, so a chat arrives as sent.
        if (!this.hasSignedIn(e.to)) return;
        this.remote = this.remote
          .then(async () => {
            if (!this.hasSignedIn(e.to)) return;
            const copy = await recipientCopy(this.db, e.id);
            if (copy && copy.userId === e.to) this.deliver(e.to, event('receiveMessage', copy.message));
          })
          .catch((err) => console.error(`IM delivery from another process failed: ${err instanceof Error ? err.message : String(err)}`));
        break;
      }
    }
  }

  private hasSignedIn(userId: number): boolean {
    for (const c of this.byUser.get(userId) ?? []) if (c.imSignedIn) return true;
    return false;
  }

  /**
   * Notices from other processes may have been missed: the clients here reconnect, and catching
   * up after a reconnect (syncSince) hands them whatever they missed.
   */
  private resync(): void {
    for (const set of [...this.byUser.values()]) for (const c of [...set]) c.close(CLOSE_RESYNC, 'reconnect');
  }

  /** Sign-out of a token: its device is leaving, so its connections close without an event. */
  endToken(tokenHash: string): void {
    for (const c of [...(this.byToken.get(tokenHash) ?? [])]) c.close(CLOSE_UNAUTHORISED, 'signed out');
  }

  revoke(target: { tokenHash: string } | { userId: number }, reason: LoginStateEvent['reason']): number {
    const set = 'tokenHash' in target ? this.byToken.get(target.tokenHash) : this.byUser.get(target.userId);
    const conns = [...(set ?? [])];
    const frame = loginStateEvent(reason);
    for (const c of conns) {
      c.send(frame);
      c.close(CLOSE_UNAUTHORISED, reason);
    }
    return conns.length;
  }

  connectionCount(): number {
    let n = 0;
    for (const set of this.byUser.values()) n += set.size;
    return n;
  }

  async checkTokens(): Promise<void> {
    const hashes = [...this.byToken.keys()];
    const now = nowSec();
    for (let i = 0; i < hashes.length; i += TOKEN_BATCH) {
      // Between batches the event loop serves everything else, so no turn of it waits long.
      if (i > 0) await new Promise((r) => setImmediate(r));
      const chunk = hashes.slice(i, i + TOKEN_BATCH);
      // A short last batch repeats a hash, so every batch runs the one statement built once.
      const padded = chunk.concat(Array<string>(TOKEN_BATCH - chunk.length).fill(chunk[0]!));
      const rows = await tokenStates.all(this.db, padded);
      const found = new Map(rows.map((r) => [r.token_hash, r]));
      for (const hash of chunk) {
        const r = found.get(hash);
        const reason: LoginStateEvent['reason'] | null = !r || r.revoked_date !== 0 ? 'token_revoked' : r.state !== 0 ? 'account_disabled' : r.last_used + TOKEN_IDLE_SEC < now ? 'token_expired' : null;
        if (reason) this.revoke({ tokenHash: hash }, reason);
      }
    }
  }
}

function add<K>(map: Map<K, Set<ImConnection>>, key: K, c: ImConnection): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(c);
}

function remove<K>(map: Map<K, Set<ImConnection>>, key: K, c: ImConnection): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(c);
  if (set.size === 0) map.delete(key);
}
