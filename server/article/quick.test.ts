import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSec } from '../db/index.js';
import { startTestServer, type TestServer } from '../testing.js';
import { move, readBalances } from '../wallet/ledger.js';

let s: TestServer;
let payer: string;
let payerId: number;
let authorId: number;
let author: string;
let amountId: number;

const quick = (article_id: number | string, quick_id: number | string, token = payer) => s.post('index/Article_quick/add', { article_id, quick_id }, token);
const balances = async (id: number) => (await readBalances(s.deps.db, id))!;

async function post(fields: { is_pass?: number; deleted_date?: number } = {}) {
  const row = await s.deps.db
    .insertInto('article')
    .values({ user_id: authorId, title: '标题', content: '内容', add_date: nowSec(), is_pass: 1, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

beforeAll(async () => {
  s = await startTestServer({ RATE_LIMITS: '0' });
  payer = await s.signIn('15700000001');
  author = await s.signIn('15700000002');
  payerId = (await s.post('index/user/getUserInfo', {}, payer)).body.data.id;
  authorId = (await s.post('index/user/getUserInfo', {}, author)).body.data.id;
  // 5.00 paid, 4.80 reaching the author.
  amountId = (await s.deps.db.insertInto('config_quick').values({ value: 500, real: 480, sort: 1 }).returning('id').executeTakeFirstOrThrow()).id;
  await s.deps.db.transaction().execute(async (tx) => {
    await move(tx, [
      { user: payerId, balance: 'money', cents: 300, reason: 'topup' },
      { user: payerId, balance: 'free_money', cents: 900, reason: 'topup_bonus' },
    ]);
  });
});
afterAll(() => s.stop());

describe('quick-pay to a post', () => {
  it.each([
    ['an unknown amount id', async () => [await post(), 999999], 1002, '请选择快付金额'],
    ['an empty amount id', async () => [await post(), ''], 1002, '请选择快付金额'],
    ['a post whose author turned quick-pay off', async () => [await post({ is_pass: 0 }), amountId], 1003, '作者未开启快付'],
    ['a deleted post', async () => [await post({ deleted_date: 1 }), amountId], 1004, '内容不存在'],
    ['an unknown post', async () => [999999, amountId], 1004, '内容不存在'],
  ])('refuses %s and moves nothing', async (_label, args, status, msg) => {
    const [article, amount] = await args();
    const before = await balances(payerId);
    expect((await quick(article!, amount!)).body).toEqual({ status, msg, data: null });
    expect(await balances(payerId)).toEqual(before);
  });

  it("refuses paying one's own post", async () => {
    expect((await quick(await post(), amountId, author)).body).toMatchObject({ status: 1003, msg: '不能给自己快付' });
  });

  it('takes the amount from the table, top-up balance first, and credits the settled part', async () => {
    const id = await post();
    expect((await s.post('index/Article_quick/add', { article_id: id, quick_id: amountId, value: '0.01' }, payer)).body.status).toBe(1001);
    expect(await balances(payerId)).toMatchObject({ money: 0, free_money: 700 });
    expect((await balances(authorId)).zhuan_money).toBe(480);
    const row = await s.deps.db.selectFrom('article').select('quick_number').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.quick_number).toBe(1);
    const logs = await s.deps.db.selectFrom('money_log').select(['user_id', 'type', 'money', 'to', 'reason']).where('reason', 'like', 'quick_pay%').orderBy('id').execute();
    expect(logs.map((l) => ({ ...l, money: Number(l.money) }))).toEqual([
      { user_id: payerId, type: 1, money: -300, to: authorId, reason: 'quick_pay' },
      { user_id: payerId, type: 2, money: -200, to: authorId, reason: 'quick_pay' },
      { user_id: authorId, type: 3, money: 480, to: payerId, reason: 'quick_pay_income' },
    ]);
  });

  it('lets exactly one of two quick-pays through when the balance covers one', async () => {
    const id = await post();
    const [a, b] = await Promise.all([quick(id, amountId), quick(id, amountId)]);
    expect([a.body.status, b.body.status].sort()).toEqual([1001, 9001]);
    expect(await balances(payerId)).toMatchObject({ money: 0, free_money: 200 });
    const row = await s.deps.db.selectFrom('article').select('quick_number').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.quick_number).toBe(1);
    expect((await quick(id, amountId)).body).toMatchObject({ status: 9001, msg: '余额不足' });
  });
});
