import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestDatabase, testDatabaseUrl } from '../testing.js';
import { namedStatementPool, planEachTime } from './named.js';

// Statements prepared once per connection exist on PostgreSQL only.
describe.skipIf(!testDatabaseUrl)('statements prepared once per connection', () => {
  interface Schema {
    note: { id: number; body: string; extra?: string };
  }
  let database: { url: string; drop(): Promise<void> };
  let db: Kysely<Schema>;
  let admin: pg.Client;
  const BOUND = 3;

  beforeAll(async () => {
    database = await createTestDatabase();
    admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
  });
  afterAll(async () => {
    await admin?.end();
    await database?.drop();
  });
  beforeEach(async () => {
    await admin.query('DROP TABLE IF EXISTS note; CREATE TABLE note (id integer primary key, body text not null)');
    await admin.query("INSERT INTO note VALUES (1, 'n1'), (2, 'n2'), (3, 'n3')");
    // One connection, so every statement runs where the prepared ones are.
    const named = namedStatementPool(new pg.Pool({ connectionString: database.url, max: 1 }), BOUND);
    named.enable();
    db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: named }) });
  });
  afterEach(() => db.destroy());

  const prepared = async () =>
    (await sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements ORDER BY prepare_time`.execute(db)).rows.map((r) => r.statement);
  const byIdQuery = (id: number) => db.selectFrom('note').selectAll().where('id', '=', id);
  const byId = (id: number) => byIdQuery(id).execute();

  it('prepares a text sent again, once, and answers as before', async () => {
    const answers = [];
    for (const id of [1, 2, 3, 2]) answers.push(await byId(id));
    expect(answers).toEqual([1, 2, 3, 2].map((id) => [{ id, body: `n${id}` }]));
    expect(await prepared()).toEqual([byIdQuery(0).compile().sql]);
  });

  it('names no text without values, none asked to be planned each time, and at most the bound per connection', async () => {
    // Lists of different lengths: a text of its own each.
    const texts = [1, 2, 3, 4, 5].map((n) => db.selectFrom('note').select('id').where('id', 'in', Array.from({ length: n }, (_, i) => i + 1)));
    const eachTime = db.selectFrom('note').select('body').where('id', '=', 1).modifyEnd(planEachTime);
    for (let round = 0; round < 3; round++) {
      for (const q of texts) await q.execute();
      await eachTime.execute();
      await sql`SELECT count(*) FROM note`.execute(db);
    }
    expect(await prepared()).toEqual(texts.slice(0, BOUND).map((q) => q.compile().sql));
    expect(await texts[4]!.execute()).toEqual([1, 2, 3].map((id) => ({ id })));
  });

  it('prepares a statement afresh when the table under it changes or the connection lost it', async () => {
    for (let i = 0; i < 3; i++) await byId(1);
    // Another process adds a column: what the prepared statement answers has changed. Inside a
    // transaction the failure ends the transaction, and the next run prepares the text anew.
    await admin.query("ALTER TABLE note ADD COLUMN extra text NOT NULL DEFAULT 'x'");
    await expect(db.transaction().execute((tx) => tx.selectFrom('note').selectAll().where('id', '=', 1).execute())).rejects.toThrow(/cached plan/);
    for (let i = 0; i < 2; i++) expect(await byId(1)).toEqual([{ id: 1, body: 'n1', extra: 'x' }]);
    // On its own, the statement is run again at once.
    await admin.query('ALTER TABLE note DROP COLUMN extra');
    for (let i = 0; i < 2; i++) expect(await byId(2)).toEqual([{ id: 2, body: 'n2' }]);
    // The connection's statements dropped behind the pool's back.
    await sql`DEALLOCATE ALL`.execute(db);
    for (let i = 0; i < 2; i++) expect(await byId(3)).toEqual([{ id: 3, body: 'n3' }]);
    expect(await prepared()).toEqual([byIdQuery(0).compile().sql]);
  });
});
