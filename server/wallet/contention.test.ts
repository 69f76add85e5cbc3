// Payments that meet: crossed payments between the same two users at once, and a payment whose
// rows another connection holds locked. Every request gets its answer, and the balances are
// exactly what the answers say.
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSec } from '../db/index.js';
import { startTestServer, type TestServer } from '../testing.js';
import { lockUsers, move, readBalances } from './ledger.js';

let s: TestServer;
/**
 * Counted up before use and padded to eight digits, so the first account signs in as 15600000001
 * and no two calls share a user.
 */
let phones = 0;
/**
 * Assigned in beforeAll, after ROADS is built; the quick-pay closure reads it only when it pays.
 */
let amountId: number;

interface Account {
  id: number;
  token: string;
}

const LOCK_TIMEOUT_MS = 300;
/**
 * In cents. Twenty payments of 500 take 10,000, so no payer here runs short and a refusal can't
 * come from a low balance.
 */
const START = 100_000;

async function account(): Promise<Account> {
  const token = await s.signIn(`156${String(++phones).padStart(8, '0')}`);
  const id = (await s.post('index/user/getUserInfo', {}, token)).body.data.id as number;
  await s.deps.db.transaction().execute((tx) => move(tx, [{ user: id, balance: 'money', cents: START, reason: 'topup' }]));
  return { id, token };
}

async function post(author: Account): Promise<number> {
  const row = await s.deps.db.insertInto('article').values({ user_id: author.id, title: '标题', content: '内容', add_date: nowSec(), is_pass: 1 }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * readBalances answers undefined for an unknown user; the assertion holds because the ids come
 * from account().
 */
const balances = async (id: number) => (await readBalances(s.deps.db, id))!;

/** A payment from one user to another and what it moves: the payer's top-up and the payee's income. */
interface Road {
  label: string;
  /** Prepares the payee's side; answers the request that pays it. */
  prepare(to: Account): Promise<(from: Account) => Promise<{ body: { status: number } }>>;
  paid: number;
  /**
   * Cents added to the payee's zhuan_money, which may be less than `paid`: a quick-pay takes 500
   * and brings in 480.
   */
  received: number;
}

const ROADS: Road[] = [
  {
    label: 'face-to-face payments',
    async prepare(to) {
      return (from) => s.post('index/user/topUpUser', { send_user_id: to.id, money: '1.23' }, from.token);
    },
    paid: 123,
    received: 123,
  },
  {
    label: 'quick-pays to each other’s posts',
    // The post is made once per prepare, so repeated payments to one payee all meet on the same
    // article row.
    async prepare(to) {
      const article = await post(to);
      return (from) => s.post('index/Article_quick/add', { article_id: article, quick_id: amountId }, from.token);
    },
    paid: 500,
    received: 480,
  },
];

/** Holds a row from a connection of its own as a long transaction that changed it would. */
async function holdRow(table: 'user' | 'article', id: number): Promise<() => Promise<void>> {
  if (s.databaseUrl) {
    const c = new pg.Client({ connectionString: s.databaseUrl });
    await c.connect();
    // A row lock lasts until its transaction ends; without BEGIN it would be gone as soon as the
    // SELECT finished.
    await c.query('BEGIN');
    // The same lock strength as lockUsers takes, so the two exclude each other. A table name can't
    // be a bound parameter; the type limits it to two values, and the quotes are needed because
    // user is a reserved word.
    await c.query(`SELECT id FROM "${table}" WHERE id = $1 FOR NO KEY UPDATE`, [id]);
    return async () => {
      await c.query('ROLLBACK');
      await c.end();
    };
  }
  // One writer at a time holds the whole file.
  const file = new SQLite(join(s.dataDir, 'vantrel.sqlite'));
  // IMMEDIATE takes the write lock at once, where a plain BEGIN would hold nothing until its first
  // write.
  file.exec('BEGIN IMMEDIATE');
  return async () => {
    file.exec('ROLLBACK');
    file.close();
  };
}

beforeAll(async () => {
  s = await startTestServer({ RATE_LIMITS: '0', DATABASE_LOCK_TIMEOUT_MS: String(LOCK_TIMEOUT_MS) });
  // These two amounts must match `paid` and `received` of the quick-pay road.
  amountId = (await s.deps.db.insertInto('config_quick').values({ value: 500, real: 480, sort: 1 }).returning('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => s.stop());

describe('payments that meet', () => {
  it.each(ROADS)('answers every one of many crossed $label at once, and the balances add up', async (road) => {
    const [a, b] = [await account(), await account()];
    const [toA, toB] = [await road.prepare(a), await road.prepare(b)];
    const n = 20;
    const calls: Array<() => Promise<{ body: { status: number } }>> = [];
    // Both directions alternate, and the calls are kept as functions so that none starts before
    // all 40 are listed.
    for (let i = 0; i < n; i++) calls.push(() => toB(a), () => toA(b));
    const answers = await Promise.all(calls.map((c) => c()));
    expect(answers.map((r) => r.body.status)).toEqual(calls.map(() => 1001));
    // Income goes to zhuan_money, so it never offsets what was paid: face-to-face leaves 100000 -
    // 20 * 123 = 97540 and 2460, quick-pay 90000 and 9600.
    for (const u of [a, b]) expect(await balances(u.id)).toMatchObject({ money: START - n * road.paid, zhuan_money: n * road.received });
  });

  it.each([
    ['the payee’s row', ROADS[0]!, (_from: Account, to: Account) => ['user', to.id] as const],
    ['the payer’s row', ROADS[0]!, (from: Account) => ['user', from.id] as const],
    ['the post’s row, met after the money moved', ROADS[1]!, async (_from: Account, to: Account) => ['article', await lastPost(to)] as const],
  ])('refuses a payment held up by a lock on %s, changes nothing, and pays once it is free', async (_label, road, held) => {
    const [from, to] = [await account(), await account()];
    // Must come before `held`, which for the quick-pay case looks up the post made here.
    const pay = await road.prepare(to);
    const [table, id] = await held(from, to);
    const release = await holdRow(table, id);
    let answer: { body: { status: number } };
    try {
      // The lock is held until the answer is in: the payment must not wait for it.
      answer = await pay(from);
    } finally {
      // Released even when the request throws, or the lock would stay and hold up later writes.
      await release();
    }
    expect(answer.body.status).toBe(1500);
    expect(await balances(from.id)).toMatchObject({ money: START, zhuan_money: 0 });
    expect(await balances(to.id)).toMatchObject({ money: START, zhuan_money: 0 });
    // The same payment again, which shows that the refused attempt left nothing behind to block
    // it.
    expect((await pay(from)).body.status).toBe(1001);
    expect(await balances(from.id)).toMatchObject({ money: START - road.paid });
    expect(await balances(to.id)).toMatchObject({ zhuan_money: road.received });
  });

  it('locks the users of one transaction only in ascending order: all up front, or each above the last', async () => {
    // The first account made is expected to have the lower id.
    const [low, high] = [await account(), await account()];
    const credit = (u: Account) => ({ user: u.id, balance: 'zhuan_money' as const, cents: 1, reason: 'topup' as const });
    const outOfOrder = s.deps.db.transaction().execute(async (tx) => {
      // Makes high the top locked id, so the next move throws before it changes low, and the
      // rollback takes this cent back too.
      await move(tx, [credit(high)]);
      await move(tx, [credit(low)]);
    });
    await expect(outOfOrder).rejects.toThrow(/locked after/);
    await s.deps.db.transaction().execute(async (tx) => {
      // The order given doesn't matter, as lockUsers sorts; the moves below then find both rows
      // already held.
      await lockUsers(tx, [high.id, low.id]);
      await move(tx, [credit(high)]);
      await move(tx, [credit(low)]);
    });
    await s.deps.db.transaction().execute(async (tx) => {
      await move(tx, [credit(low)]);
      await move(tx, [credit(high)]);
    });
    // One cent from each of the two committed transactions; had the refused one kept its credit,
    // high would show 3.
    for (const u of [low, high]) expect((await balances(u.id)).zhuan_money).toBe(2);
  });
});

async function lastPost(author: Account): Promise<number> {
  const r = await s.deps.db.selectFrom('article').select('id').where('user_id', '=', author.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return r.id;
}
