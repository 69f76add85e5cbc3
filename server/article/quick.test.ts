/*
 * Sends quick-pays to a test server and checks the answered status, the payer's and author's
 * balances, and the rows left in the database. One server and one amount row serve the whole
 * suite, while each test signs in its own accounts. Posts and starting balances are written
 * straight to the database, so only the payment itself goes through the endpoint under test. Money
 * is in whole cents: 500 is 5.00.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSec } from '../db/index.js';
import { startTestServer, type TestServer } from '../testing.js';
import { move, readBalances } from '../wallet/ledger.js';

let s: TestServer;
/**
 * Shared by the whole suite so that no phone number repeats; the first account signs in as
 * 15700000001.
 */
let phones = 0;
let amountId: number;

interface Account {
  id: number;
  token: string;
}

/**
 * Ids may be text so that a case can send an empty one.
 */
const quick = (from: Account, article_id: number | string, quick_id: number | string) => s.post('index/Article_quick/add', { article_id, quick_id }, from.token);
const balances = async (id: number) => (await readBalances(s.deps.db, id))!;

async function account(): Promise<Account> {
  const token = await s.signIn(`157${String(++phones).padStart(8, '0')}`);
  return { id: (await s.post('index/user/getUserInfo', {}, token)).body.data.id, token };
}

/** A payer holding 3.00 top-up and 9.00 bonus and an author, both new: no test leans on another's balances. */
async function pair(): Promise<{ payer: Account; author: Account }> {
  const [payer, author] = [await account(), await account()];
  await s.deps.db.transaction().execute(async (tx) => {
    await move(tx, [
      { user: payer.id, balance: 'money', cents: 300, reason: 'topup' },
      { user: payer.id, balance: 'free_money', cents: 900, reason: 'topup_bonus' },
    ]);
  });
  return { payer, author };
}

/**
 * Inserted directly, so `publishPost`'s checks and hourly cap play no part. The post takes
 * quick-pays unless `fields`, spread last, overrides that.
 */
async function post(author: Account, fields: { is_pass?: number; deleted_date?: number } = {}) {
  const row = await s.deps.db
    .insertInto('article')
    .values({ user_id: author.id, title: '标题', content: '内容', add_date: nowSec(), is_pass: 1, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

beforeAll(async () => {
  s = await startTestServer({ RATE_LIMITS: '0' });
  // 5.00 paid, 4.80 reaching the author.
  amountId = (await s.deps.db.insertInto('config_quick').values({ value: 500, real: 480, sort: 1 }).returning('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => s.stop());

describe('quick-pay to a post', () => {
  it.each([
    ['an unknown amount id', async (a: Account) => [await post(a), 999999], 1002, '请选择快付金额'],
    ['an empty amount id', async (a: Account) => [await post(a), ''], 1002, '请选择快付金额'],
    ['a post whose author turned quick-pay off', async (a: Account) => [await post(a, { is_pass: 0 }), amountId], 1003, '作者未开启快付'],
    ['a deleted post', async (a: Account) => [await post(a, { deleted_date: 1 }), amountId], 1004, '内容不存在'],
    ['an unknown post', async () => [999999, amountId], 1004, '内容不存在'],
  ])('refuses %s and moves nothing', async (_label, args, status, msg) => {
    // Fresh accounts per case; the builder in the table then makes the post for this author, or
    // ignores the author when the case needs no post.
    const { payer, author } = await pair();
    const [article, amount] = await args(author);
    // Read after the top-up, so the comparison covers the 3.00 and 9.00 the payer really holds.
    const before = await balances(payer.id);
    expect((await quick(payer, article!, amount!)).body).toEqual({ status, msg, data: null });
    expect(await balances(payer.id)).toEqual(before);
  });

  // The self-payment check comes after those on the post and the amount, so both must be valid
  // here to reach it.
  it("refuses paying one's own post", async () => {
    const { author } = await pair();
    expect((await quick(author, await post(author), amountId)).body).toMatchObject({ status: 1003, msg: '不能给自己快付' });
  });

  it('takes the amount from the table, top-up balance first, and credits the settled part', async () => {
    const { payer, author } = await pair();
    const id = await post(author);
    // The extra `value` of 0.01 must have no effect: the price is read from the amount row alone.
    expect((await s.post('index/Article_quick/add', { article_id: id, quick_id: amountId, value: '0.01' }, payer.token)).body.status).toBe(1001);
    // The 500 cents take all 300 of `money`, then 200 of the 900 in `free_money`, leaving 700.
    expect(await balances(payer.id)).toMatchObject({ money: 0, free_money: 700 });
    expect((await balances(author.id)).zhuan_money).toBe(480);
    const row = await s.deps.db.selectFrom('article').select('quick_number').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.quick_number).toBe(1);
    const logs = await s.deps.db
      .selectFrom('money_log')
      .select(['user_id', 'type', 'money', 'to', 'reason'])
      .where('reason', 'like', 'quick_pay%')
      .where('user_id', 'in', [payer.id, author.id])
      .orderBy('id')
      .execute();
    // One payment drawn from two balances leaves two payer rows, -300 and -200, and one author row
    // of 480. The 20 cents between paid and received appear in no row.
    expect(logs.map((l) => ({ ...l, money: Number(l.money) }))).toEqual([
      { user_id: payer.id, type: 1, money: -300, to: author.id, reason: 'quick_pay' },
      { user_id: payer.id, type: 2, money: -200, to: author.id, reason: 'quick_pay' },
      { user_id: author.id, type: 3, money: 480, to: payer.id, reason: 'quick_pay_income' },
    ]);
  });

  it('lets exactly one of two quick-pays through when the balance covers one', async () => {
    // 12.00 in all: after one quick-pay of 5.00, the 7.00 left covers only one of the next two.
    const { payer, author } = await pair();
    const id = await post(author);
    expect((await quick(payer, id, amountId)).body.status).toBe(1001);
    const [a, b] = await Promise.all([quick(payer, id, amountId), quick(payer, id, amountId)]);
    // Either request may win, so the statuses are sorted before comparing.
    expect([a.body.status, b.body.status].sort()).toEqual([1001, 9001]);
    expect(await balances(payer.id)).toMatchObject({ money: 0, free_money: 200 });
    const row = await s.deps.db.selectFrom('article').select('quick_number').where('id', '=', id).executeTakeFirstOrThrow();
    // One count from the first payment and one from the winner; the refused request adds none.
    expect(row.quick_number).toBe(2);
    expect((await quick(payer, id, amountId)).body).toMatchObject({ status: 9001, msg: '余额不足' });
  });
});
