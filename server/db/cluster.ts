// Work that must happen once however many service processes share one database: migrations and
// seeding at start-up, and the periodic jobs. On PostgreSQL a session advisory lock decides who
// does it; on SQLite (one process per file) an in-process lock does the same job.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { DB, DbHandle, Tx } from './index.js';
import { nowSec } from './index.js';

// The advisory-lock space of this service (the first key of the two-key form), so its locks
// never meet another application's on a shared server.
const LOCK_SPACE = 0x56746c31;

function lockKey(name: string): number {
  return createHash('sha256').update(name).digest().readInt32BE(0);
}

export interface Cluster {
  /** Runs `fn` while holding the cluster-wide lock `name`, waiting for it first. */
  exclusive<T>(name: string, fn: () => Promise<T>): Promise<T>;
  /**
   * Runs `fn` under the lock `name` unless another process holds it (then answers false at once
   * without running it).
   */
  tryExclusive(name: string, fn: () => Promise<void>): Promise<boolean>;
  /**
   * Runs `job` every `everyMs` once per cluster: each process keeps a timer, and on each tick
   * the first process to claim the current window runs the job while the others skip it.
   */
  every(name: string, everyMs: number, job: () => Promise<void>): void;
  /**
   * One tick of a periodic job: runs `job` when this process is the first to claim the job's
   * current window of `windowSec` (and nobody is running it); answers whether it ran.
   */
  runOnce(name: string, windowSec: number, job: () => Promise<void>): Promise<boolean>;
  /**
   * Holds the cluster-wide lock `name` until the transaction `tx` ends, waiting for it first: a
   * check-then-write (a count before an insert) then runs for one request at a time. On SQLite
   * the file's one writer already does that.
   */
  holdInTransaction(tx: Tx, name: string): Promise<void>;
  /** Stops the timers and waits for running jobs to end. */
  stop(): Promise<void>;
}

type Locker = <T>(name: string, wait: boolean, fn: () => Promise<T>) => Promise<{ ran: true; value: T } | { ran: false }>;

/** Session locks on one reserved connection each, released however `fn` ends. */
function postgresLocker(db: DB): Locker {
  return (name, wait, fn) =>
    db.connection().execute(async (conn) => {
      const key = lockKey(name);
      if (wait) {
        // The holder may be migrating a large database: this waits however long that takes,
        // outside the connection's own limits, which come back for whatever it serves next.
        await sql`SET statement_timeout = 0`.execute(conn);
        await sql`SET lock_timeout = 0`.execute(conn);
        try {
          await sql`SELECT pg_advisory_lock(${sql.lit(LOCK_SPACE)}, ${sql.lit(key)})`.execute(conn);
        } finally {
          await sql`RESET statement_timeout`.execute(conn);
          await sql`RESET lock_timeout`.execute(conn);
        }
      } else {
        const got = await sql<{ ok: boolean }>`SELECT pg_try_advisory_lock(${sql.lit(LOCK_SPACE)}, ${sql.lit(key)}) AS ok`.execute(conn);
        if (!got.rows[0]?.ok) return { ran: false as const };
      }
      try {
        return { ran: true as const, value: await fn() };
      } finally {
        await sql`SELECT pg_advisory_unlock(${sql.lit(LOCK_SPACE)}, ${sql.lit(key)})`.execute(conn);
      }
    });
}

/** Locks within this process: one SQLite file is served by one process. */
function localLocker(): Locker {
  const held = new Map<string, Promise<unknown>>();
  return async (name, wait, fn) => {
    if (!wait && held.has(name)) return { ran: false };
    for (let busy = held.get(name); busy; busy = held.get(name)) await busy.catch(() => undefined);
    const run = fn();
    held.set(name, run);
    try {
      return { ran: true, value: await run };
    } finally {
      if (held.get(name) === run) held.delete(name);
    }
  };
}

const lockers = new WeakMap<DB, Locker>();

/** Lock helpers for a database opened with `openDatabase`. */
export function clusterOf(handle: Pick<DbHandle, 'db' | 'dialect'>): Cluster {
  let lock = lockers.get(handle.db);
  if (!lock) lockers.set(handle.db, (lock = handle.dialect === 'postgres' ? postgresLocker(handle.db) : localLocker()));
  const timers = new Set<NodeJS.Timeout>();
  const running = new Set<Promise<unknown>>();
  let stopped = false;

  /** Takes the job's current window in the shared counters; true for exactly one taker. */
  const claimWindow = async (name: string, windowSec: number): Promise<boolean> => {
    const now = nowSec();
    const taken = await handle.db
      .insertInto('rate_counter')
      .values({ bucket: `job:${name}`, count: 1, reset_at: now + windowSec })
      .onConflict((oc) =>
        oc
          .column('bucket')
          .doUpdateSet({ count: 1, reset_at: now + windowSec })
          .where('rate_counter.reset_at', '<=', now),
      )
      .returning('bucket')
      .executeTakeFirst();
    return taken !== undefined;
  };

  const runOnce = async (name: string, windowSec: number, job: () => Promise<void>): Promise<boolean> => {
    let ran = false;
    await lock(`job:${name}`, false, async () => {
      if (!(await claimWindow(name, windowSec))) return;
      ran = true;
      await job();
    });
    return ran;
  };

  const tick = (name: string, everyMs: number, job: () => Promise<void>) => {
    if (stopped) return;
    // The window is a little shorter than the period, so the next tick of the process that ran
    // the job is not refused by its own, not yet ended window.
    const windowSec = Math.max(1, Math.floor((everyMs * 0.9) / 1000));
    const p = runOnce(name, windowSec, job).catch((err) => console.error(`job ${name} failed: ${err instanceof Error ? err.message : String(err)}`));
    running.add(p);
    void p.finally(() => running.delete(p));
  };

  return {
    async exclusive(name, fn) {
      const r = await lock(name, true, fn);
      if (!r.ran) throw new Error(`lock ${name} not taken`);
      return r.value;
    },
    async tryExclusive(name, fn) {
      return (await lock(name, false, fn)).ran;
    },
    runOnce,
    async holdInTransaction(tx, name) {
      // The transaction's own connection holds it, so a waiting request never needs a second one.
      if (handle.dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${sql.lit(LOCK_SPACE)}, ${sql.lit(lockKey(name))})`.execute(tx);
    },
    every(name, everyMs, job) {
      const t = setInterval(() => tick(name, everyMs, job), everyMs);
      t.unref();
      timers.add(t);
    },
    async stop() {
      stopped = true;
      for (const t of timers) clearInterval(t);
      timers.clear();
      await Promise.all([...running]);
    },
  };
}
