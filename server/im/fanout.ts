// What one service process tells the others about live IM sessions. A process acts on its own
// connections at once and publishes the event; every other process acts on its connections when
// it hears it. A notice carries ids only, never a message's content: a process delivering a
// message reads the stored record. On SQLite (one process per file) there is nobody to tell.
import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import { sql } from 'kysely';
import type { DB, Tx } from '../db/index.js';

export type ClusterEvent =
  /** A message was stored for `to`: deliver it to that user's connections. */
  | { kind: 'message'; id: number; to: number }
  /** A token was signed out: its connections close. */
  | { kind: 'signOut'; tokenHash: string }
  /** An account was disabled: its connections are told and close. */
  | { kind: 'accountDisabled'; userId: number };

interface FanoutHandlers {
  event(e: ClusterEvent): void;
  /**
   * Notices may have been missed (the listening connection dropped); the process must make up
   * for it, since no notice is ever sent twice.
   */
  lost(): void;
}

export interface Fanout {
  /** Starts hearing the other processes' events. */
  start(handlers: FanoutHandlers): Promise<void>;
  /** Tells every other process; this process has acted on the event itself already. */
  publish(e: ClusterEvent): void;
  /**
   * Tells every other process as part of the transaction `tx`: the notice goes out when it
   * commits, and not at all when it does not.
   */
  publishIn(tx: Tx, e: ClusterEvent): Promise<void>;
  stop(): Promise<void>;
}

/** One process: nothing to tell anybody. */
export function localFanout(): Fanout {
  return { start: async () => undefined, publish: () => undefined, publishIn: async () => undefined, stop: async () => undefined };
}

const CHANNEL = 'vantrel_im';
const RETRY_MS = [250, 1000, 2000, 5000, 10000];

function parse(payload: string | undefined): { origin: string; e: ClusterEvent } | null {
  try {
    const v = JSON.parse(payload ?? '') as { o?: unknown; e?: Record<string, unknown> };
    const e = v.e;
    if (typeof v.o !== 'string' || !e) return null;
    if (e.kind === 'message' && Number.isSafeInteger(e.id) && Number.isSafeInteger(e.to)) return { origin: v.o, e: { kind: 'message', id: e.id as number, to: e.to as number } };
    if (e.kind === 'signOut' && typeof e.tokenHash === 'string') return { origin: v.o, e: { kind: 'signOut', tokenHash: e.tokenHash } };
    if (e.kind === 'accountDisabled' && Number.isSafeInteger(e.userId)) return { origin: v.o, e: { kind: 'accountDisabled', userId: e.userId as number } };
  } catch {}
  return null;
}

/**
 * PostgreSQL LISTEN/NOTIFY: one connection of its own listens (a pooled one could be handed to
 * a query at any time); notices go out through the pool, each after the write it tells of has
 * committed or with that write's commit. Notices arrive in the order they were sent, those sent
 * with a commit in the order of the commits. A process hears its own notices too and skips them
 * by its origin mark.
 */
export function postgresFanout(url: string, db: DB): Fanout {
  const origin = randomBytes(8).toString('hex');
  let client: pg.Client | null = null;
  let handlers: FanoutHandlers | null = null;
  let stopped = false;
  let retry: NodeJS.Timeout | null = null;
  let attempt = 0;

  const connect = async (): Promise<void> => {
    const { default: pgLib } = await import('pg');
    const c = new pgLib.Client({ connectionString: url });
    const drop = () => {
      if (client !== c) return;
      client = null;
      c.removeAllListeners('notification');
      void c.end().catch(() => undefined);
      if (stopped) return;
      handlers?.lost();
      schedule();
    };
    c.on('error', (err) => {
      console.error(`IM fan-out connection lost: ${err.message}`);
      drop();
    });
    c.on('end', drop);
    c.on('notification', (n) => {
      if (n.channel !== CHANNEL) return;
      const got = parse(n.payload);
      if (got && got.origin !== origin) handlers?.event(got.e);
    });
    await c.connect();
    await c.query(`LISTEN ${CHANNEL}`);
    client = c;
    attempt = 0;
  };

  const schedule = () => {
    if (stopped || retry) return;
    const wait = RETRY_MS[Math.min(attempt++, RETRY_MS.length - 1)]!;
    retry = setTimeout(() => {
      retry = null;
      connect().catch((err) => {
        console.error(`IM fan-out could not listen: ${err instanceof Error ? err.message : String(err)}`);
        schedule();
      });
    }, wait);
    retry.unref();
  };

  // Notices leave one batch at a time, in the order they were published: one statement
  // notifies in call order, and the next batch waits for the one before it.
  let pending: string[] = [];
  let flushing = false;
  const flush = async () => {
    flushing = true;
    while (pending.length > 0) {
      const batch = pending.slice(0, 200);
      pending = pending.slice(batch.length);
      await sql`SELECT ${sql.join(batch.map((p) => sql`pg_notify(${CHANNEL}, ${p})`))}`.execute(db).catch((err: unknown) => {
        console.error(`IM fan-out notice failed: ${err instanceof Error ? err.message : String(err)}`);
      });
    }
    flushing = false;
  };

  return {
    async start(h) {
      handlers = h;
      await connect();
    },
    publish(e) {
      pending.push(JSON.stringify({ o: origin, e }));
      if (!flushing) void flush();
    },
    async publishIn(tx, e) {
      await sql`SELECT pg_notify(${CHANNEL}, ${JSON.stringify({ o: origin, e })})`.execute(tx);
    },
    async stop() {
      stopped = true;
      if (retry) clearTimeout(retry);
      const c = client;
      client = null;
      if (c) await c.end().catch(() => undefined);
    },
  };
}
