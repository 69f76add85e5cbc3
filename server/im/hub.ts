// Live IM connections: who is connected under which user and token, delivery to a user's
// signed-in connections, keep-alive, the per-account send rate, and ending connections whose
// token has gone (sign-out, expiry, operator revocation, a disabled account).
import type { WebSocket } from 'ws';
import type { DB } from '../db/index.js';
import { nowSec } from '../db/index.js';
import { TOKEN_IDLE_SEC } from '../http/auth.js';
import type { Services } from '../http/services.js';
import { CLOSE_IDLE, CLOSE_UNAUTHORISED, type LoginStateEvent } from '../../common/im.js';
import { loginStateEvent } from './protocol.js';

export const IDLE_CLOSE_MS = 90_000;
export const AUTH_DEADLINE_MS = 15_000;
export const TOKEN_CHECK_MS = 60_000;
export const SEND_MAX = 20;
export const SEND_WINDOW_MS = 10_000;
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

const sessionsByServices = new WeakMap<Services, ImSessions>();

/** The IM sessions of a running service, once its IM feature is registered. */
export function imSessions(services: Services): ImSessions | undefined {
  return sessionsByServices.get(services);
}

export class ImHub implements ImSessions {
  private readonly byUser = new Map<number, Set<ImConnection>>();
  private readonly byToken = new Map<string, Set<ImConnection>>();
  private readonly sends = new Map<number, number[]>();
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly db: DB) {}

  register(services: Services): void {
    sessionsByServices.set(services, this);
    services.events.on('signOut', ({ tokenHash }) => this.endToken(tokenHash));
    services.events.on('accountDisabled', ({ userId }) => {
      this.revoke({ userId }, 'account_disabled');
    });
  }

  start(): void {
    this.timer = setInterval(() => {
      this.checkTokens().catch((err) => console.error(`IM token check failed: ${err instanceof Error ? err.message : String(err)}`));
      this.sweepRates();
    }, TOKEN_CHECK_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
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

  /** Counts a send against the account's window; false when the account is over its rate. */
  allowSend(userId: number, nowMs: number): boolean {
    const times = this.sends.get(userId) ?? [];
    while (times.length > 0 && times[0]! <= nowMs - SEND_WINDOW_MS) times.shift();
    if (times.length >= SEND_MAX) {
      this.sends.set(userId, times);
      return false;
    }
    times.push(nowMs);
    this.sends.set(userId, times);
    return true;
  }

  private sweepRates(): void {
    const edge = Date.now() - SEND_WINDOW_MS;
    for (const [user, times] of this.sends) if ((times[times.length - 1] ?? 0) <= edge) this.sends.delete(user);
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
    for (let i = 0; i < hashes.length; i += 500) {
      const chunk = hashes.slice(i, i + 500);
      const rows = await this.db
        .selectFrom('auth_token')
        .innerJoin('user', 'user.id', 'auth_token.user_id')
        .select(['auth_token.token_hash', 'auth_token.last_used', 'auth_token.revoked_date', 'user.state'])
        .where('auth_token.token_hash', 'in', chunk)
        .execute();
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
