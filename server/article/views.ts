// View counts of topics, circles and Q&A categories (`article_type.see`). The first page of one
// counts a view. Reading a page must not wait for a write of its own, so views are counted in
// memory and written every few seconds, the rows of a write in one transaction that does not wait
// for the disk (db/unsynced.ts), and once more when the service stops. A crash of the process
// loses the views of the last few seconds, which a view count can afford. Every process of a
// cluster writes its own counts as additions, so none is lost to another.
import type { DB, Dialect } from '../db/index.js';
import { prepared } from '../db/prepared.js';
import { unsyncedTransaction } from '../db/unsynced.js';

const VIEWS_WRITE_EVERY_MS = 5000;
// Rows per transaction: SQLite runs a transaction on the event loop, and this many updates take
// well under 2 ms; the next part waits for the loop's next turn.
const ROWS_PER_COMMIT = 50;
// Distinct topics counted between two writes at most. Any number may be sent as a topic; past
// this many, new ones are not counted until the next write, so memory stays bounded.
const PENDING_MAX = 10_000;

const addViews = prepared((db: DB, id: number, n: number) => db.updateTable('article_type').set((eb) => ({ see: eb('see', '+', n) })).where('id', '=', id));

export class TopicViews {
  private pending = new Map<number, number>();
  private timer: NodeJS.Timeout | null = null;
  private writing: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly db: DB,
    private readonly dialect: Dialect,
    private readonly everyMs = VIEWS_WRITE_EVERY_MS,
  ) {}

  /** Counts one view of the topic, written with the next batch. */
  count(topicId: number): void {
    if (this.stopped) return;
    const seen = this.pending.get(topicId);
    if (seen === undefined && this.pending.size >= PENDING_MAX) return;
    this.pending.set(topicId, (seen ?? 0) + 1);
    if (!this.timer) {
      this.timer = setInterval(() => {
        this.flush().catch((err) => console.error(`writing view counts failed: ${err instanceof Error ? err.message : String(err)}`));
      }, this.everyMs);
      this.timer.unref();
    }
  }

  /**
   * Writes every view counted so far. One write runs at a time; a call during one waits for it
   * and then writes what was counted since. Views a failed write could not store are kept for
   * the next one.
   */
  async flush(): Promise<void> {
    while (this.writing) await this.writing.catch(() => undefined);
    if (this.pending.size === 0) return;
    // Ascending ids: concurrent writers (other processes, a topic's recount) meet the rows in one order.
    const batch = [...this.pending].sort((a, b) => a[0] - b[0]);
    this.pending = new Map();
    const run = this.write(batch);
    this.writing = run;
    try {
      await run;
    } finally {
      this.writing = null;
    }
  }

  private async write(batch: Array<[number, number]>): Promise<void> {
    for (let at = 0; at < batch.length; at += ROWS_PER_COMMIT) {
      if (at > 0) await new Promise((resolve) => setImmediate(resolve));
      const part = batch.slice(at, at + ROWS_PER_COMMIT);
      try {
        await unsyncedTransaction(this.db, this.dialect, async (tx) => {
          for (const [id, n] of part) await addViews.all(tx, id, n);
        });
      } catch (err) {
        for (const [id, n] of batch.slice(at)) this.pending.set(id, (this.pending.get(id) ?? 0) + n);
        throw err;
      }
    }
  }

  /** Stops the timer and writes what is left; views counted afterwards are not kept. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.flush();
  }
}

const byDb = new WeakMap<DB, TopicViews>();

/** The view counter of the service on this database handle. */
export function topicViews(deps: { db: DB; dialect: Dialect }): TopicViews {
  let views = byDb.get(deps.db);
  if (!views) byDb.set(deps.db, (views = new TopicViews(deps.db, deps.dialect)));
  return views;
}
