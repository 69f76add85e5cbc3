// Commits that need not wait for the disk. Every other commit of the service waits until it is
// durable (SQLite `synchronous = FULL`; PostgreSQL's default `synchronous_commit = on`), since an
// answered write has told someone it is done. A few writes are bookkeeping that a read does on
// the side (a cap's counter, a token's last use, view counts): a power cut may take back the
// last fraction of a second of them and nobody is told anything untrue, so they skip the wait.
//
// Losing them is the only difference. On SQLite (write-ahead log) such a commit is written to the
// log but not synced; the next synced commit or checkpoint (a few times a second) syncs the log
// with it, and a crash of the process loses nothing. On PostgreSQL it is an asynchronous commit:
// visible to every process at once and locked like any other write, so counters shared by the
// processes of a cluster stay exact; a crash of the database server may lose the last few
// hundred milliseconds of such commits, never a synchronous commit made after them.
import { sql } from 'kysely';
import type { DB, Dialect, Tx } from './index.js';

/**
 * A column for the RETURNING list of a single PostgreSQL write: it sets `synchronous_commit` to
 * off for the statement's own transaction (RETURNING runs inside the statement, before its
 * implicit commit), so that one statement commits without waiting and nothing else is touched.
 * Only for a write that always returns its row.
 */
export const pgSkipSync = sql<string>`set_config('synchronous_commit', 'off', true)`.as('skip_sync');

/** Runs `fn` in one transaction whose commit does not wait for the disk (see above). */
export async function unsyncedTransaction<T>(db: DB, dialect: Dialect, fn: (tx: Tx) => Promise<T>): Promise<T> {
  if (dialect === 'postgres') {
    return db.transaction().execute(async (tx) => {
      // LOCAL: the setting ends with this transaction, whatever happens to it.
      await sql`SET LOCAL synchronous_commit = off`.execute(tx);
      return fn(tx);
    });
  }
  // SQLite has one connection, held here from the first pragma to the last, so no other commit
  // runs in between; the setting is back before anything else may use the connection.
  return db.connection().execute(async (conn) => {
    await sql`PRAGMA synchronous = NORMAL`.execute(conn);
    try {
      return await conn.transaction().execute(fn);
    } finally {
      await sql`PRAGMA synchronous = FULL`.execute(conn);
    }
  });
}
