// Once per cluster: start-up work and periodic jobs when several processes share one database.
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
    const servers = await Promise.all([1, 2, 3, 4].map(() => startTestServer({ DATABASE_URL: database.url, SEED_DEMO: '1', PUBLIC_ORIGIN: 'http://localhost:8080' })));
    try {
      const db = servers[0]!.deps.db;
      const users = await db.selectFrom('user').select('phone').execute();
      expect(users.map((u) => u.phone).sort()).toEqual(DEMO_USERS.map((u) => u.phone).sort());
      const rules = await db.selectFrom('rule').select('id').execute();
      expect(new Set(rules.map((r) => r.id)).size).toBe(rules.length);
    } finally {
      for (const s of servers) await s.stop();
    }
  });
});
