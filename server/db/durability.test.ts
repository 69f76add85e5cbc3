// What the service's SQLite connection promises about a commit once its request is answered.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from './index.js';
import { startTestServer, testDatabaseUrl, type TestServer } from '../testing.js';

let s: TestServer;
beforeAll(async () => {
  if (!testDatabaseUrl) s = await startTestServer();
});
afterAll(() => s?.stop());

describe.skipIf(testDatabaseUrl)('the SQLite connection', () => {
  it.each([
    ['journal_mode', 'wal'],
    // FULL: every commit is synced to the disk before it returns (NORMAL may lose it in a power cut).
    ['synchronous', 2],
  ])('runs with %s = %s', async (pragma, value) => {
    const rows = (await sql<Record<string, unknown>>`PRAGMA ${sql.raw(pragma)}`.execute(s.deps.db)).rows;
    expect(rows).toEqual([{ [pragma]: value }]);
  });
});
