// Counted limits in fixed windows, kept in the database so they hold across restarts and
// across processes sharing one database.
import { sql } from 'kysely';
import type { DB, Dialect, Tx } from '../db/index.js';
import { nowSec } from '../db/index.js';
import { pgSkipSync, unsyncedTransaction } from '../db/unsynced.js';
import { ApiError, Status } from './envelope.js';

export class Limiter {
  private strict?: Limiter;
  private lenient?: Limiter;

  constructor(
    private readonly db: DB,
    private readonly enabled: boolean,
    private readonly dialect: Dialect,
    private readonly synced = true,
  ) {}

  /**
   * The same counters with limits that hold whatever the settings say. Relaxing limits is for
   * load tests that send everything from one address; caps per user or per phone protect other
   * people (their phones, their records) and stay on.
   */
  get always(): Limiter {
    if (this.enabled) return this;
    return (this.strict ??= new Limiter(this.db, true, this.dialect, this.synced));
  }

  /**
   * The same counters for caps on reads (look-ups): a hit commits without waiting for the disk
   * (db/unsynced.ts), so a read never waits for a sync. The count is as exact as any other, in
   * one process and across the processes of a cluster; only a power cut (or a crash of the
   * database server) may take back the last moment of hits, which at worst allows a few more
   * look-ups in that window. Caps of writes keep synced hits.
   */
  get forReads(): Limiter {
    if (!this.synced) return this;
    return (this.lenient ??= new Limiter(this.db, this.enabled, this.dialect, false));
  }

  /**
   * Counts one action under `bucket`; false when that makes more than `max` in the window. With
   * `tx` the count is part of that transaction: it stands only if the transaction commits.
   */
  async hit(bucket: string, max: number, windowSec: number, tx?: Tx): Promise<boolean> {
    if (!this.enabled) return true;
    // A count inside the caller's transaction commits (and syncs) with it.
    const count = tx
      ? await this.count(tx, bucket, windowSec, false)
      : this.synced
      ? await this.count(this.db, bucket, windowSec, false)
      : this.dialect === 'postgres'
        ? await this.count(this.db, bucket, windowSec, true)
        : await unsyncedTransaction(this.db, this.dialect, (tx) => this.count(tx, bucket, windowSec, false));
    return count <= max;
  }

  /** One upsert of the bucket's window; `skipSync` makes it a PostgreSQL write that commits without waiting. */
  private async count(db: DB | Tx, bucket: string, windowSec: number, skipSync: boolean): Promise<number> {
    const now = nowSec();
    const reset = now + windowSec;
    const upsert = db
      .insertInto('rate_counter')
      .values({ bucket, count: 1, reset_at: reset })
      .onConflict((oc) =>
        oc.column('bucket').doUpdateSet({
          count: sql<number>`CASE WHEN rate_counter.reset_at <= ${now} THEN 1 ELSE rate_counter.count + 1 END`,
          reset_at: sql<number>`CASE WHEN rate_counter.reset_at <= ${now} THEN ${reset} ELSE rate_counter.reset_at END`,
        }),
      );
    // An upsert always returns its row, so the setting always runs.
    const row = skipSync ? await upsert.returning(['count', pgSkipSync]).executeTakeFirstOrThrow() : await upsert.returning('count').executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** As `hit`, refusing with 1006 (and the given text) when over the limit. */
  async check(bucket: string, max: number, windowSec: number, msg?: string): Promise<void> {
    if (!(await this.hit(bucket, max, windowSec))) throw new ApiError(Status.TOO_MANY, msg);
  }

  /** Drops windows that have ended; called now and then so the table stays small. */
  async sweep(): Promise<void> {
    await this.db.deleteFrom('rate_counter').where('reset_at', '<=', nowSec()).execute();
  }
}
