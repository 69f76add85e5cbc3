// Writes that skip the wait for the disk must not take any other commit with them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type DB } from './index.js';
import { pgSkipSync, unsyncedTransaction } from './unsynced.js';
import { startTestServer, testDatabaseUrl, type TestServer } from '../testing.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.stop());

const bucket = (name: string) => s.deps.db.selectFrom('rate_counter').select('count').where('bucket', '=', name).executeTakeFirst();

describe.skipIf(testDatabaseUrl)('on SQLite', () => {
  const synchronous = async () => (await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(s.deps.db)).rows[0]!.synchronous;

  it('commits without a sync inside, and every later commit syncs again, whether it committed or failed', async () => {
    const inside = await unsyncedTransaction(s.deps.db, 'sqlite', async (tx) => {
      await tx.insertInto('rate_counter').values({ bucket: 'unsynced:a', count: 1, reset_at: 1 }).execute();
      return (await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(tx)).rows[0]!.synchronous;
    });
    expect([inside, await synchronous()]).toEqual([1, 2]);
    expect(await bucket('unsynced:a')).toEqual({ count: 1 });
    const failing = unsyncedTransaction(s.deps.db, 'sqlite', async (tx) => {
      await tx.insertInto('rate_counter').values({ bucket: 'unsynced:b', count: 1, reset_at: 1 }).execute();
      throw new Error('refused');
    });
    await expect(failing).rejects.toThrow('refused');
    expect([await synchronous(), await bucket('unsynced:b')]).toEqual([2, undefined]);
  });
});

describe.skipIf(!testDatabaseUrl)('on PostgreSQL', () => {
  const show = async (db: DB) =>
    (await sql<{ synchronous_commit: string }>`SHOW synchronous_commit`.execute(db)).rows[0]!.synchronous_commit;

  // The test server may run with the setting off for speed; the session sets it on to tell.
  it('skips the wait for its own transaction only', async () => {
    const seen = await s.deps.db.connection().execute(async (conn) => {
      await sql`SET synchronous_commit = on`.execute(conn);
      try {
        const inTransaction = await unsyncedTransaction(conn, 'postgres', (tx) => show(tx));
        const afterTransaction = await show(conn);
        const inStatement = await conn.transaction().execute(async (tx) => {
          await tx.insertInto('rate_counter').values({ bucket: 'unsynced:c', count: 1, reset_at: 1 }).returning(['count', pgSkipSync]).execute();
          return show(tx);
        });
        await conn.insertInto('rate_counter').values({ bucket: 'unsynced:d', count: 1, reset_at: 1 }).returning(['count', pgSkipSync]).execute();
        return [inTransaction, afterTransaction, inStatement, await show(conn)];
      } finally {
        await sql`RESET synchronous_commit`.execute(conn);
      }
    });
    expect(seen).toEqual(['off', 'on', 'off', 'on']);
    expect([await bucket('unsynced:c'), await bucket('unsynced:d')]).toEqual([{ count: 1 }, { count: 1 }]);
  });
});
