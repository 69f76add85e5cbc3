// The service handle's transactions: run again after an abort for another transaction's sake,
// never committed past their time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONNECTION_LIMITS } from '../http/app.js';
import { loadSettings } from '../settings.js';
import { startTestServer, testDatabaseUrl, type TestServer } from '../testing.js';
import type { Tx } from './index.js';

let s: TestServer;
let names = 0;
const BUDGET_MS = 400;

const aborted = (code: string) => Object.assign(new Error(`aborted (${code})`), { code });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A config row of its own for each case. */
async function row(on = s): Promise<string> {
  const name = `tx-case-${++names}`;
  await on.deps.db.insertInto('config').values({ config_name: name, value: '' }).execute();
  return name;
}
const valueOf = async (name: string, on = s) => (await on.deps.db.selectFrom('config').select('value').where('config_name', '=', name).executeTakeFirstOrThrow()).value;
const write = (tx: Tx, name: string, value: string) => tx.updateTable('config').set({ value }).where('config_name', '=', name).execute();

beforeAll(async () => {
  s = await startTestServer({ DATABASE_LOCK_TIMEOUT_MS: String(BUDGET_MS / 2), DATABASE_STATEMENT_TIMEOUT_MS: String(BUDGET_MS) });
});
afterAll(() => s.stop());

describe('a transaction of the service', () => {
  it.each([
    ['a deadlock, once', ['40P01'], 2, 'run 2'],
    ['a serialization failure, twice', ['40001', '40001'], 3, 'run 3'],
    ['a deadlock on every run', ['40P01', '40P01', '40P01', '40P01'], 4, new Error('aborted (40P01)')],
    ['a unique key refusing the write', ['23505'], 1, new Error('aborted (23505)')],
    ['any other fault', ['boom'], 1, new Error('aborted (boom)')],
  ])('after %s runs %i time(s), keeping only the last run’s writes', async (_label, faults, runs, outcome) => {
    const name = await row();
    let run = 0;
    const done = s.deps.db.transaction().execute(async (tx) => {
      run++;
      await write(tx, name, `run ${run}`);
      const fault = faults[run - 1];
      if (fault) throw aborted(fault);
      return `run ${run}`;
    });
    if (outcome instanceof Error) await expect(done).rejects.toThrow(outcome.message);
    else await expect(done).resolves.toBe(outcome);
    expect(run).toBe(runs);
    expect(await valueOf(name)).toBe(outcome instanceof Error ? '' : outcome);
  });

  it('rolls back instead of committing once it has run past the statement limit', async () => {
    const name = await row();
    const done = s.deps.db.transaction().execute(async (tx) => {
      await write(tx, name, 'late');
      await sleep(BUDGET_MS + 100);
    });
    await expect(done).rejects.toThrow(/rolled back/);
    expect(await valueOf(name)).toBe('');
  });

  it.skipIf(!testDatabaseUrl)('gets past a real deadlock on PostgreSQL: both transactions commit', async () => {
    // The server finds a deadlock after its deadlock_timeout (1 s by default), past the short
    // limits above: a server with the default limits of its own.
    const t = await startTestServer();
    try {
      const [a, b] = [await row(t), await row(t)];
      let runs = 0;
      let firstWrites = 0;
      let bothWrote!: () => void;
      const barrier = new Promise<void>((resolve) => (bothWrote = resolve));
      // Each writes one row and then the other's, in opposite orders: one of them is aborted,
      // runs again once the other has committed, and commits too.
      const crossing = (first: string, second: string) =>
        t.deps.db.transaction().execute(async (tx) => {
          runs++;
          await write(tx, first, `${first} first`);
          if (++firstWrites === 2) bothWrote();
          if (firstWrites <= 2) await barrier;
          await write(tx, second, `${first} first`);
        });
      await Promise.all([crossing(a, b), crossing(b, a)]);
      expect(runs).toBe(3);
      // The one run again committed last, over both rows.
      expect(await valueOf(a, t)).toBe(await valueOf(b, t));
    } finally {
      await t.stop();
    }
  });

  it('ends within the socket’s time whatever the limits are set to', () => {
    const most = loadSettings({ NO_DOTENV: '1', DATABASE_LOCK_TIMEOUT_MS: '12000', DATABASE_STATEMENT_TIMEOUT_MS: '12000' });
    // The last statement may begin just inside the limit and run for all of it.
    expect(2 * most.dbStatementTimeoutMs).toBeLessThan(CONNECTION_LIMITS.socketIdleMs);
    for (const over of [{ DATABASE_STATEMENT_TIMEOUT_MS: '12001' }, { DATABASE_LOCK_TIMEOUT_MS: '0' }, { DATABASE_LOCK_TIMEOUT_MS: '9000', DATABASE_STATEMENT_TIMEOUT_MS: '8000' }]) {
      expect(() => loadSettings({ NO_DOTENV: '1', ...over })).toThrow(/DATABASE_(LOCK|STATEMENT)_TIMEOUT_MS/);
    }
  });
});
