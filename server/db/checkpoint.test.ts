/*
 * Fills the write-ahead log through a connection that never checkpoints, then shows by the
 * database file's growth that the checkpoint thread moved the rows.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { startCheckpointer } from './checkpoint.js';

const dir = mkdtempSync(join(tmpdir(), 'vantrel-wal-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('checkpoint thread', () => {
  it('copies what the service wrote into the database file, the service itself never does', async () => {
    const path = join(dir, 'db.sqlite');
    const file = new SQLite(path);
    file.pragma('journal_mode = WAL');
    file.pragma('wal_autocheckpoint = 0');
    file.exec('CREATE TABLE t (v TEXT)');
    const insert = file.prepare('INSERT INTO t (v) VALUES (?)');
    // About 400,000 bytes of text, well above the 200,000 of growth expected below.
    for (let i = 0; i < 2000; i++) insert.run('x'.repeat(200));
    const before = statSync(path).size;
    const cp = startCheckpointer(path, 20);
    // Stopping runs a last checkpoint, so no timer tick has to be awaited.
    await cp.stop();
    expect(statSync(path).size).toBeGreaterThan(before + 200_000);
    expect((file.prepare('SELECT count(*) AS n FROM t').get() as { n: number }).n).toBe(2000);
    // Closed only after measuring, since closing the last connection checkpoints too.
    file.close();
  });
});
