// Reading statements answer rows as arrays and build the objects themselves; the objects must
// be the driver's own, key for key and value for value.
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { readsObjects } from './index.js';

const file = new SQLite(':memory:');
// The column "0" is there because JavaScript lists integer-like keys before the others, whatever
// order they were set in; "my col" is no valid identifier.
file.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, n REAL, b BLOB, "0" TEXT, "my col" TEXT)`);
file.prepare(`INSERT INTO t (name, n, b, "0", "my col") VALUES (?, ?, ?, ?, ?)`).run('早高峰', 1.5, Buffer.from([1, 2]), 'zero', 'x"y');
file.prepare(`INSERT INTO t (name, n, b, "0", "my col") VALUES (?, ?, ?, ?, ?)`).run(null, null, null, null, null);

const same = (text: string, params: unknown[] = []) => {
  const mine = readsObjects(file.prepare(text)).all(...params) as Array<Record<string, unknown>>;
  const driver = file.prepare(text).all(...params) as Array<Record<string, unknown>>;
  expect(mine).toEqual(driver);
  // toEqual ignores the order of keys, so the order is compared separately.
  expect(mine.map((r) => Object.keys(r))).toEqual(driver.map((r) => Object.keys(r)));
};

describe('rows built from arrays', () => {
  // In the repeated-name case the columns id, v, n, v give the keys id, v, n, with v holding the
  // id and not the name.
  it.each([
    ['every column, odd names included', 'SELECT * FROM t ORDER BY id'],
    ['a repeated name keeps its first place and its last value', 'SELECT id, name AS v, n, id AS v FROM t ORDER BY id'],
    ['expressions and parameters', 'SELECT count(*) OVER () AS total, id * ? AS twice, lower(name) FROM t ORDER BY id', [2]],
    ['no rows', 'SELECT id FROM t WHERE id < 0'],
    ['a __proto__ column is left to the driver', 'SELECT id AS "__proto__", name FROM t'],
  ] as Array<[string, string, unknown[]?]>)('%s', (_name, text, params) => same(text, params));

  it('follows a schema change under a kept statement, and iterates alike', () => {
    // Prepared before the column is added and run after it: column names remembered from the first
    // preparation would miss `later`.
    const kept = readsObjects(file.prepare('SELECT * FROM t ORDER BY id'));
    file.exec(`ALTER TABLE t ADD COLUMN later INTEGER DEFAULT 7`);
    expect(kept.all()).toEqual(file.prepare('SELECT * FROM t ORDER BY id').all());
    expect([...kept.iterate()]).toEqual(file.prepare('SELECT * FROM t ORDER BY id').all());
  });

  // Depends on the rows already in the shared in-memory table: two are inserted at the top and 'x'
  // takes id 3, so 'y' gets 4. RETURNING makes that insert answer rows, although it writes.
  it('leaves writes as they are', () => {
    const insert = readsObjects(file.prepare('INSERT INTO t (name) VALUES (?)'));
    expect(insert.run('x').changes).toBe(1);
    expect(readsObjects(file.prepare('INSERT INTO t (name) VALUES (?) RETURNING id, name')).all('y')).toEqual([{ id: 4, name: 'y' }]);
  });
});
