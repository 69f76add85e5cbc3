/*
 * Exercises payments between two users and the bills list through the HTTP endpoints, then reads
 * the ledger to confirm what moved. The cases share one server but create their own accounts,
 * usually through `pair`, which funds the payer directly in the ledger. Amounts are decimal text
 * in requests and bills, and integer cents in balances, so '12' appears as 1200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { move, readBalances, type Balances } from './ledger.js';

let s: TestServer;
/**
 * Padded to 8 digits after 159, so the first number is 15900000001.
 */
let phones = 0;

interface Account {
  id: number;
  token: string;
}

/**
 * `to` also takes text, so that empty and malformed ids can be sent as a client might send them.
 */
const pay = (from: Account, to: number | string, money: string) => s.post('index/user/topUpUser', { send_user_id: to, money }, from.token);
const balances = async (id: number) => (await readBalances(s.deps.db, id))!;

/** Credits a user's balances the way a top-up does. */
async function topUp(user: number, money: number, free = 0) {
  // One transaction, with the top-up written before the bonus. The bills case relies on that
  // order: newest first, the bonus comes above the top-up. A zero amount is skipped and leaves no
  // bill.
  await s.deps.db.transaction().execute(async (tx) => {
    if (money) await move(tx, [{ user, balance: 'money', cents: money, reason: 'topup' }]);
    if (free) await move(tx, [{ user, balance: 'free_money', cents: free, reason: 'topup_bonus' }]);
  });
}

/** A newly signed-in user, so that no test depends on what another one left behind. */
async function account(): Promise<Account> {
  const token = await s.signIn(`159${String(++phones).padStart(8, '0')}`);
  return { id: (await s.post('index/user/getUserInfo', {}, token)).body.data.id, token };
}

/** A payer holding 50.00 top-up and 30.00 bonus, and a payee with nothing. */
async function pair(): Promise<{ payer: Account; payee: Account }> {
  // The awaits run one after the other, so the payer is created before the payee.
  const [payer, payee] = [await account(), await account()];
  await topUp(payer.id, 5000, 3000);
  return { payer, payee };
}

/** Each balance must equal the sum of its bills. */
async function expectBillsMatch(user: number) {
  const rows = await s.deps.db.selectFrom('money_log').select(['type', 'money']).where('user_id', '=', user).execute();
  const sums: Balances = { money: 0, free_money: 0, zhuan_money: 0, frozen_money: 0 };
  // The position gives the bill type, counted from 1: type 1 is `money` and type 4 is
  // `frozen_money`. Reordering this list would add bills to the wrong balance.
  const key = ['money', 'free_money', 'zhuan_money', 'frozen_money'] as const;
  for (const r of rows) sums[key[r.type - 1]!] += Number(r.money);
  // Compares all four balances, so a movement without a bill, or a bill without a movement, fails.
  // After one payment of 30.00 the payer's `money` bills are 5000 and -3000, and the balance must
  // be 2000.
  expect(await balances(user)).toEqual(sums);
}

beforeAll(async () => {
  s = await startTestServer({ RATE_LIMITS: '0' });
});
afterAll(() => s.stop());

describe('face-to-face payment', () => {
  // 10000.01 is also more than the payer's 50.00, yet the answer is 1002 and not 9001: the amount
  // is judged before the balance.
  it.each(['', '-1', '1e3', '0.001', 'abc', '0', '0.00', '012', '100X', '10000.01'])('refuses the amount %j and moves nothing', async (money) => {
    const { payer, payee } = await pair();
    const before = await balances(payer.id);
    expect((await pay(payer, payee.id, money)).body).toEqual({ status: 1002, msg: '金额有误', data: null });
    expect(await balances(payer.id)).toEqual(before);
  });

  // The payee is given as a function because the payer does not exist yet when this table is
  // built.
  it.each([
    ['oneself', (payer: Account) => payer.id, 1003, '不能给自己支付'],
    ['an unknown user', () => 999999, 1004, '用户不存在'],
    ['no user id', () => '', 1004, '用户不存在'],
    ['a malformed id', () => '2abc', 1004, '用户不存在'],
  ])('refuses paying %s', async (_label, to, status, msg) => {
    const { payer } = await pair();
    // 1.00 is well within the payer's 50.00, so the refusal must come from the payee.
    expect((await pay(payer, to(payer), '1.00')).body).toMatchObject({ status, msg, data: null });
  });

  it('refuses a disabled payee', async () => {
    const { payer, payee } = await pair();
    // `payUserIn` accepts a payee in state 0 only, and answers a disabled one exactly like one
    // that does not exist.
    await s.deps.db.updateTable('user').set({ state: 1 }).where('id', '=', payee.id).execute();
    expect((await pay(payer, payee.id, '1.00')).body.status).toBe(1004);
  });

  it('pays from the top-up balance only: the bonus is not spendable face to face', async () => {
    const { payer, payee } = await pair();
    // 50.00 top-up and 30.00 bonus: 60.00 would need the bonus.
    expect((await pay(payer, payee.id, '60')).body).toMatchObject({ status: 9001, msg: '余额不足' });
    // A trailing point is accepted, and '12.' counts as 12.00.
    expect((await pay(payer, payee.id, '12.')).body).toMatchObject({ status: 1001, msg: '成功' });
    // 5000 less 1200 leaves 3800. The refused 60 before it took nothing, and the bonus is still
    // whole.
    expect(await balances(payer.id)).toMatchObject({ money: 3800, free_money: 3000 });
    expect((await balances(payee.id)).zhuan_money).toBe(1200);
  });

  it('lets exactly one of two payments through when together they would overdraw', async () => {
    const { payer, payee } = await pair();
    // Either payment fits the 50.00 alone, but together they need 60.00. `lockUsers` makes the
    // second wait for the first, so its debit meets the remaining 20.00 and fails.
    const [a, b] = await Promise.all([pay(payer, payee.id, '30'), pay(payer, payee.id, '30')]);
    // Which request wins is open, hence the sort before comparing.
    expect([a.body.status, b.body.status].sort()).toEqual([1001, 9001]);
    expect(await balances(payer.id)).toMatchObject({ money: 2000 });
    await expectBillsMatch(payer.id);
    await expectBillsMatch(payee.id);
  });

  it('answers the bills newest first, naming the other user', async () => {
    const { payer, payee } = await pair();
    // Paid one after the other, so the order of the bills is known.
    for (const money of ['12', '30']) expect((await pay(payer, payee.id, money)).body.status).toBe(1001);
    const { body } = await s.post('index/money_log/getList', {}, payee.token);
    expect(body.status).toBe(1001);
    expect(body.data.map((r: { money: string }) => r.money)).toEqual(['30.00', '12.00']);
    // Compares the exact keys and their order. `toMatchObject` below would let an additional field
    // pass.
    expect(Object.keys(body.data[0])).toEqual(['id', 'type', 'money', 'add_date', 'to']);
    expect(body.data[0]).toMatchObject({ type: 3, to: { id: payer.id, username: expect.any(String), jg_username: expect.any(String) } });
    // The other user's details are limited to these five, so a column such as the phone number
    // would fail here if it were added.
    expect(Object.keys(body.data[0].to)).toEqual(['id', 'username', 'userimg', 'sex', 'jg_username']);
    const mine = (await s.post('index/money_log/getList', {}, payer.token)).body.data;
    // The triples are type, amount and whether `to` is 0. Payments name the payee, while the two
    // funding movements have no other user and carry 0.
    expect(mine.map((r: { type: number; money: string; to: unknown }) => [r.type, r.money, r.to === 0])).toEqual([
      [1, '-30.00', false],
      [1, '-12.00', false],
      [2, '30.00', true],
      [1, '50.00', true],
    ]);
  });

  it('settles a quick-pay amount as the pay panel shows it, any other amount in full', async () => {
    const { payer, payee } = await pair();
    // The row stays in the shared database, so later payments of exactly 2.00 also settle at 1.90.
    // The paging case pays that amount too, but looks at the payer's bills, which show the full
    // 2.00.
    await s.deps.db.insertInto('config_quick').values({ value: 200, real: 190 }).execute();
    const before = (await balances(payee.id)).zhuan_money;
    expect((await pay(payer, payee.id, '2')).body.status).toBe(1001);
    expect((await balances(payee.id)).zhuan_money).toBe(before + 190);
    // One cent away from the configured 200, so no row matches and the full 201 arrives.
    expect((await pay(payer, payee.id, '2.01')).body.status).toBe(1001);
    expect((await balances(payee.id)).zhuan_money).toBe(before + 190 + 201);
  });

  it('pages the bills for the bills screen and answers the last page', async () => {
    const { payer, payee } = await pair();
    for (const money of ['1', '2', '3', '4']) expect((await pay(payer, payee.id, money)).body.status).toBe(1001);
    const all = (await s.post('index/money_log/getList', {}, payer.token)).body;
    expect(all.page).toBe(1);
    const second = (await s.post('index/money_log/getList/p/2', { page_size: 2 }, payer.token)).body;
    // `page` holds the number of the last page, not the one asked for. Four payments and two
    // funding movements make 6 bills, which is 3 pages of 2.
    expect(second.page).toBe(Math.ceil(all.data.length / 2));
    // Page 2 skips 2 bills and takes 2, which are positions 2 and 3 of the full list.
    expect(second.data.map((r: { id: number }) => r.id)).toEqual(all.data.slice(2, 4).map((r: { id: number }) => r.id));
  });
});
