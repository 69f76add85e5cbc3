// Counted limits in fixed windows, kept in the database so they hold across restarts and
// across processes sharing one database.
import { sql } from 'kysely';
import type { DB, Tx } from '../db/index.js';
import { nowSec } from '../db/index.js';
import { ApiError, Status } from './envelope.js';

export class Limiter {
  private strict?: Limiter;

  constructor(
    private readonly db: DB,
    private readonly enabled: boolean,
  ) {}

  /**
   * The same counters with limits that hold whatever the settings say. Relaxing limits is for
   * load tests that send everything from one address; caps per user or per phone protect other
   * people (their phones, their records) and stay on.
   */
  get always(): Limiter {
    if (this.enabled) return this;
    return (this.strict ??= new Limiter(this.db, true));
  }

  /**
   * Counts one action under `bucket`; false when that makes more than `max` in the window. With
   * `tx` the count is part of that transaction: it stands only if the transaction commits.
   */
  async hit(bucket: string, max: number, windowSec: number, tx?: Tx): Promise<boolean> {
    if (!this.enabled) return true;
    const now = nowSec();
    const reset = now + windowSec;
    const row = await (tx ?? this.db)
      .insertInto('rate_counter')
      .values({ bucket, count: 1, reset_at: reset })
      .onConflict((oc) =>
        oc.column('bucket').doUpdateSet({
          count: sql<number>`CASE WHEN rate_counter.reset_at <= ${now} THEN 1 ELSE rate_counter.count + 1 END`,
          reset_at: sql<number>`CASE WHEN rate_counter.reset_at <= ${now} THEN ${reset} ELSE rate_counter.reset_at END`,
        }),
      )
      .returning('count')
      .executeTakeFirstOrThrow();
    return Number(row.count) <= max;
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
