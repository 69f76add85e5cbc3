// Once per cluster: start-up work and periodic jobs when several processes share one database.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, startTestServer, testDatabaseUrl, type TestServer } from '../testing.js';
import { DEMO_USERS } from '../seed/demo.js';
import { clusterOf } from './cluster.js';
import { setClock } from './index.js';

describe('periodic jobs', () => {
  let servers: TestServer[] = [];
  beforeAll(async () => {
    const first = await startTestServer();
    // On PostgreSQL, more service instances on the same database; SQLite serves one.
    const more = first.databaseUrl ? await Promise.all([1, 2].map(() => startTestServer({ DATABASE_URL: first.databaseUrl }))) : [];
    servers = [first, ...more];
  });
  afterAll(async () => {
    for (const s of [...servers].reverse()) await s.stop();
    setClock(null);
  });

  it('run once per window however many processes tick at once', async () => {
    const clusters = servers.map((s) => s.deps.services.cluster);
    let runs = 0;
    const job = async () => {
      runs++;
      await new Promise((r) => setTimeout(r, 20));
    };
    const tickAll = () => Promise.all([...clusters, ...clusters].map((c) => c.runOnce('test-job', 60, job)));
    expect((await tickAll()).filter(Boolean)).toHaveLength(1);
    expect((await tickAll()).filter(Boolean)).toHaveLength(0);
    const now = Date.now();
    setClock(() => now + 61_000);
    expect((await tickAll()).filter(Boolean)).toHaveLength(1);
    expect(runs).toBe(2);
  });

  it('skip a lock another process holds and take it once it is free', async () => {
    const a = clusterOf(servers[0]!.handle);
    const b = clusterOf(servers[servers.length - 1]!.handle);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let entered!: () => void;
    const inside = new Promise<void>((r) => (entered = r));
    const holding = a.exclusive('test-lock', async () => {
      entered();
      await held;
    });
    await inside;
    expect(await b.tryExclusive('test-lock', async () => undefined)).toBe(false);
    const order: string[] = [];
    const waiting = b.exclusive('test-lock', async () => void order.push('second'));
    order.push('first');
    release();
    await Promise.all([holding, waiting]);
    expect(order).toEqual(['first', 'second']);
    expect(await b.tryExclusive('test-lock', async () => undefined)).toBe(true);
  });
});

describe.skipIf(!testDatabaseUrl)('processes starting together on one database', () => {
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  beforeAll(async () => {
    database = await createTestDatabase();
  });
  afterAll(() => database.drop());

  it('migrate and seed once', async () => {
    // Every table holds what one process alone writes: nothing seeded twice, nothing missing.
    const counts = async (url: string) => {
      const s = await startTestServer({ DATABASE_URL: url, SEED_DEMO: '1', PUBLIC_ORIGIN: 'http://localhost:8080' });
      try {
        return await tableCounts(s);
      } finally {
        await s.stop();
      }
    };
    const reference = await createTestDatabase();
    let alone: Record<string, number>;
    try {
      alone = await counts(reference.url);
    } finally {
      await reference.drop();
    }
    const servers = await Promise.all([1, 2, 3, 4].map(() => startTestServer({ DATABASE_URL: database.url, SEED_DEMO: '1', PUBLIC_ORIGIN: 'http://localhost:8080' })));
    try {
      const together = await tableCounts(servers[0]!);
      expect(together).toEqual(alone);
      const db = servers[0]!.deps.db;
      const users = await db.selectFrom('user').select('phone').execute();
      expect(users.map((u) => u.phone)).toEqual(expect.arrayContaining(DEMO_USERS.map((u) => u.phone)));
    } finally {
      for (const s of servers) await s.stop();
    }
  });
});

/** Rows in each table of the server's database (the limiter's counters aside, which requests move). */
async function tableCounts(s: TestServer): Promise<Record<string, number>> {
  const tables = await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`.execute(s.deps.db);
  const out: Record<string, number> = {};
  for (const { name } of tables.rows) {
    if (name === 'rate_counter') continue;
    const r = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(name)}`.execute(s.deps.db);
    out[name] = Number(r.rows[0]!.n);
  }
  return out;
}
