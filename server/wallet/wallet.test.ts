import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { move, readBalances, type Balances } from './ledger.js';

let s: TestServer;
let payer: string;
let payerId: number;
let payeeId: number;
let payee: string;

const pay = (to: number | string, money: string, token = payer) => s.post('index/user/topUpUser', { send_user_id: to, money }, token);
const balances = async (id: number) => (await readBalances(s.deps.db, id))!;

/** Credits a user's balances the way a top-up does. */
async function topUp(user: number, money: number, free = 0) {
  await s.deps.db.transaction().execute(async (tx) => {
    if (money) await move(tx, [{ user, balance: 'money', cents: money, reason: 'topup' }]);
    if (free) await move(tx, [{ user, balance: 'free_money', cents: free, reason: 'topup_bonus' }]);
  });
}

/** Each balance must equal the sum of its bills. */
async function expectBillsMatch(user: number) {
  const rows = await s.deps.db.selectFrom('money_log').select(['type', 'money']).where('user_id', '=', user).execute();
  const sums: Balances = { money: 0, free_money: 0, zhuan_money: 0, frozen_money: 0 };
  const key = ['money', 'free_money', 'zhuan_money', 'frozen_money'] as const;
  for (const r of rows) sums[key[r.type - 1]!] += Number(r.money);
  expect(await balances(user)).toEqual(sums);
}

beforeAll(async () => {
  s = await startTestServer({ RATE_LIMITS: '0' });
  payer = await s.signIn('15900000001');
  payee = await s.signIn('15900000002');
  payerId = (await s.post('index/user/getUserInfo', {}, payer)).body.data.id;
  payeeId = (await s.post('index/user/getUserInfo', {}, payee)).body.data.id;
  await topUp(payerId, 5000, 3000);
});
afterAll(() => s.stop());

describe('face-to-face payment', () => {
  it.each(['', '-1', '1e3', '0.001', 'abc', '0', '0.00', '012', '100X', '10000.01'])('refuses the amount %j and moves nothing', async (money) => {
    const before = await balances(payerId);
    expect((await pay(payeeId, money)).body).toEqual({ status: 1002, msg: '金额有误', data: null });
    expect(await balances(payerId)).toEqual(before);
  });

  it.each([
    ['oneself', () => payerId, 1003, '不能给自己支付'],
    ['an unknown user', () => 999999, 1004, '用户不存在'],
    ['no user id', () => '', 1004, '用户不存在'],
    ['a malformed id', () => '2abc', 1004, '用户不存在'],
  ])('refuses paying %s', async (_label, to, status, msg) => {
    expect((await pay(to(), '1.00')).body).toMatchObject({ status, msg, data: null });
  });

  it('refuses a disabled payee', async () => {
    const t = await s.signIn('15900000009');
    const id = (await s.post('index/user/getUserInfo', {}, t)).body.data.id;
    await s.deps.db.updateTable('user').set({ state: 1 }).where('id', '=', id).execute();
    expect((await pay(id, '1.00')).body.status).toBe(1004);
  });

  it('pays from the top-up balance only: the bonus is not spendable face to face', async () => {
    // 50.00 top-up and 30.00 bonus: 60.00 would need the bonus.
    expect((await pay(payeeId, '60')).body).toMatchObject({ status: 9001, msg: '余额不足' });
    expect((await pay(payeeId, '12.')).body).toMatchObject({ status: 1001, msg: '成功' });
    expect(await balances(payerId)).toMatchObject({ money: 3800, free_money: 3000 });
    expect((await balances(payeeId)).zhuan_money).toBe(1200);
  });

  it('lets exactly one of two payments through when together they would overdraw', async () => {
    const before = await balances(payerId); // 38.00
    const [a, b] = await Promise.all([pay(payeeId, '30'), pay(payeeId, '30')]);
    expect([a.body.status, b.body.status].sort()).toEqual([1001, 9001]);
    expect(await balances(payerId)).toMatchObject({ money: before.money - 3000 });
    await expectBillsMatch(payerId);
    await expectBillsMatch(payeeId);
  });

  it('answers the bills newest first, naming the other user', async () => {
    const { body } = await s.post('index/money_log/getList', {}, payee);
    expect(body.status).toBe(1001);
    expect(body.data.map((r: { money: string }) => r.money)).toEqual(['30.00', '12.00']);
    expect(Object.keys(body.data[0])).toEqual(['id', 'type', 'money', 'add_date', 'to']);
    expect(body.data[0]).toMatchObject({ type: 3, to: { id: payerId, username: expect.any(String), jg_username: expect.any(String) } });
    expect(Object.keys(body.data[0].to)).toEqual(['id', 'username', 'userimg', 'sex', 'jg_username']);
    const mine = (await s.post('index/money_log/getList', {}, payer)).body.data;
    expect(mine.map((r: { type: number; money: string; to: unknown }) => [r.type, r.money, r.to === 0])).toEqual([
      [1, '-30.00', false],
      [1, '-12.00', false],
      [2, '30.00', true],
      [1, '50.00', true],
    ]);
  });

  it('settles a quick-pay amount as the pay panel shows it, any other amount in full', async () => {
    await s.deps.db.insertInto('config_quick').values({ value: 200, real: 190 }).execute();
    const before = (await balances(payeeId)).zhuan_money;
    expect((await pay(payeeId, '2')).body.status).toBe(1001);
    expect((await balances(payeeId)).zhuan_money).toBe(before + 190);
    expect((await pay(payeeId, '2.01')).body.status).toBe(1001);
    expect((await balances(payeeId)).zhuan_money).toBe(before + 190 + 201);
  });

  it('pages the bills for the bills screen and answers the last page', async () => {
    const all = (await s.post('index/money_log/getList', {}, payer)).body;
    expect(all.page).toBe(1);
    const second = (await s.post('index/money_log/getList/p/2', { page_size: 2 }, payer)).body;
    expect(second.page).toBe(Math.ceil(all.data.length / 2));
    expect(second.data.map((r: { id: number }) => r.id)).toEqual(all.data.slice(2, 4).map((r: { id: number }) => r.id));
  });
});
