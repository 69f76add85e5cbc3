/*
 * Follows income out of the `zhuan_money` balance, either withdrawn to a bank account or
 * transferred into the user's own `money`. A withdrawal first moves the amount to `frozen_money`,
 * and settling it then either returns it or releases it. Requests go through HTTP, while settling
 * calls `settleWithdrawal` directly and once runs the operator script as a separate process on the
 * same database. The cases share a server and start from a user with a known income.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { move, readBalances } from './ledger.js';
import { feeOf, settleWithdrawal } from './withdraw.js';

let s: TestServer;
let phones = 0;
interface User {
  token: string;
  id: number;
}
/**
 * A complete set that passes the checks. Cases override one field at a time through `cash`, whose
 * `fields` are spread last and so win.
 */
const bank = { username: '张三', name: '中国银行宁波鄞州支行', number: '6222000011112222' };
const cash = (u: User, money: string, fields: Partial<typeof bank> = {}) => s.post('index/User/cashMoney', { money, ...bank, ...fields }, u.token);
/**
 * The endpoint takes the amount twice and refuses unequal values, so `b` repeats `a` unless a case
 * sets them apart.
 */
const transfer = (u: User, a: string, b = a) => s.post('Index/User/freeUserMoney', { moneylog_money: a, money: b }, u.token);
const bal = async (u: User) => (await readBalances(s.deps.db, u.id))!;

/** A user of its own holding `income` cents of income, so that no case spends what another one left. */
async function user(income = 20000): Promise<User> {
  const token = await s.signIn(`1560002${String(++phones).padStart(4, '0')}`);
  const id = (await s.post('index/user/getUserInfo', {}, token)).body.data.id as number;
  // Income is booked straight into the ledger. Its reason does not start with 'withdraw', which
  // keeps it out of the rows the settling case selects.
  await s.deps.db.transaction().execute((tx) => move(tx, [{ user: id, balance: 'zhuan_money', cents: income, reason: 'envelope_open' }]));
  return { token, id };
}

beforeAll(async () => {
  s = await startTestServer({ RATE_LIMITS: '0' });
});
afterAll(() => s.stop());

describe('withdrawal', () => {
  it('answers the public fee fraction and nothing private', async () => {
    const { token } = await user();
    expect((await s.post('index/config/getdetail', { config_name: 'config_getmoney' }, token)).body.data).toEqual({ config_name: 'config_getmoney', value: '0.06' });
    expect((await s.post('index/config/getdetail', { config_name: 'demo_content' }, token)).body.status).toBe(1004);
  });

  // 100.5 would be covered by the 200.00 of income, so it is refused for its form. 10001 is above
  // the income but still answers 1002, since the amount is checked before the balance.
  it.each(['100.5', '-100', '1e3', '100X', '', '0', '10001'])('refuses the amount %j', async (money) => {
    const u = await user();
    expect((await cash(u, money)).body).toEqual({ status: 1002, msg: '提现金额有误', data: null });
    expect(await bal(u)).toMatchObject({ zhuan_money: 20000, frozen_money: 0 });
  });

  // One field is wrong per row, and the amount of 1 is valid and covered, so the refusal is about
  // the bank details. The last number has enough characters but contains a hyphen.
  it.each([{ username: '' }, { name: '' }, { number: '12345' }, { number: '1234-5678' }])('refuses incomplete bank fields %j', async (f) => {
    const u = await user();
    expect((await cash(u, '1', f)).body).toMatchObject({ status: 1002, msg: '请填写完整的收款信息' });
    expect(await bal(u)).toMatchObject({ zhuan_money: 20000, frozen_money: 0 });
  });

  it('refuses above the balance and lets one of two requests for the whole balance through', async () => {
    const u = await user();
    expect((await cash(u, '201')).body).toMatchObject({ status: 9001, msg: '可提现金额不足' });
    // Both ask for the whole 200.00, so whichever comes second finds nothing left. The outcome is
    // sorted because either may win.
    const [x, y] = await Promise.all([cash(u, '200'), cash(u, '200')]);
    expect([x.body.status, y.body.status].sort()).toEqual([1001, 9001]);
    // The full 20000 is frozen, with the fee still included.
    expect(await bal(u)).toMatchObject({ zhuan_money: 0, frozen_money: 20000 });
    const w = await s.deps.db.selectFrom('withdrawal').selectAll().where('user_id', '=', u.id).executeTakeFirstOrThrow();
    // The rate is kept as text next to the fee worked out from it: 6 percent of 20000 is 1200.
    // State 0 marks a withdrawal not yet settled.
    expect([Number(w.money), w.rate, Number(w.fee), w.state]).toEqual([20000, '0.06', 1200, 0]);
  });

  it('settles refused (money back) and paid (frozen released), each with a notice and its rows', async () => {
    const u = await user();
    expect((await cash(u, '200')).body.status).toBe(1001);
    const w = await s.deps.db.selectFrom('withdrawal').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow();
    await settleWithdrawal(s.deps.db, w.id, 'refused');
    // A withdrawal settles once. Paying it after the refusal is rejected, and the balances checked
    // next show that the returned money stayed put.
    await expect(settleWithdrawal(s.deps.db, w.id, 'paid')).rejects.toMatchObject({ status: 1005 });
    expect(await bal(u)).toMatchObject({ zhuan_money: 20000, frozen_money: 0 });
    expect((await cash(u, '100')).body.status).toBe(1001);
    // Filtering on state 0 picks the second withdrawal, as the first one has been settled.
    const next = await s.deps.db.selectFrom('withdrawal').select('id').where('user_id', '=', u.id).where('state', '=', 0).executeTakeFirstOrThrow();
    // The operator's command, as the operator runs it.
    const { stdout } = await promisify(execFile)('npx', ['tsx', 'scripts/operator.ts', 'withdrawal', 'pay', String(next.id)], {
      env: { ...process.env, DATA_DIR: s.dataDir, DATABASE_URL: s.databaseUrl, NODE_ENV: 'test', NO_DOTENV: '1' },
    });
    // What is paid out is the amount less the fee: 100.00 minus 6.00 is 94.00.
    expect(stdout).toMatch(/paid.*94\.00/);
    // The whole 100.00 has left the balances, fee included, out of the 200.00 that the refusal had
    // restored.
    expect(await bal(u)).toMatchObject({ zhuan_money: 10000, frozen_money: 0 });
    const rows = await s.deps.db.selectFrom('money_log').select(['type', 'money', 'reason']).where('user_id', '=', u.id).where('reason', 'like', 'withdraw%').orderBy('id').execute();
    // Type 3 is the income balance and type 4 the frozen one. A request and a refusal each write a
    // pair that sums to zero, while paying writes a single negative row because the money leaves
    // the ledger.
    expect(rows.map((r) => [r.type, Number(r.money), r.reason])).toEqual([
      [3, -20000, 'withdraw_request'],
      [4, 20000, 'withdraw_request'],
      [4, -20000, 'withdraw_refused'],
      [3, 20000, 'withdraw_refused'],
      [3, -10000, 'withdraw_request'],
      [4, 10000, 'withdraw_request'],
      [4, -10000, 'withdraw_paid'],
    ]);
    // Newest first, so the notice of the payment precedes that of the refusal.
    expect((await s.post('index/message/getList', {}, u.token)).body.data.map((n: { content: string }) => n.content)).toEqual(['您的提现已到账', '您的提现未通过，金额已退回']);
  });

  // 100 cents at 0.065 is 6.5 and becomes 7, and 150 at 0.005 is 0.75 and becomes 1. A zero rate
  // gives no fee rather than a minimum of one cent.
  it.each([
    [100, '0.06', 6],
    [100, '0.065', 7],
    [150, '0.005', 1],
    [100, '0', 0],
  ])('rounds the fee of %i cents at %s half up to %i', (cents, rate, fee) => {
    expect(feeOf(cents, rate)).toBe(fee);
  });
});

describe('transfer-in', () => {
  // The last row is far above the user's 200.00 too, but the limit per transfer is reported first,
  // with a message of its own.
  it.each([
    ['unequal fields', '1', '2', '金额有误'],
    ['zero', '0.00', '0.00', '金额有误'],
    ['a bad amount', '0.123', '0.123', '金额有误'],
    ['more than 10000', '10000.01', '10000.01', '单笔金额不能超过10000元'],
  ])('refuses %s', async (_l, a, b, msg) => {
    const u = await user();
    expect((await transfer(u, a, b)).body).toEqual({ status: 1002, msg, data: null });
    expect(await bal(u)).toMatchObject({ zhuan_money: 20000, money: 0 });
  });

  it('moves "12." and refuses above the balance', async () => {
    const u = await user(10000);
    // 10000 less 1200 leaves 8800, and the same 1200 appears in `money`: a transfer takes no fee.
    expect((await transfer(u, '12.')).body.status).toBe(1001);
    expect(await bal(u)).toMatchObject({ zhuan_money: 8800, money: 1200 });
    // 88.01 is one cent more than the 88.00 left, so this pins the exact limit, and the check
    // below shows that neither balance moved.
    expect((await transfer(u, '88.01')).body).toMatchObject({ status: 9001, msg: '可转出金额不足' });
    expect(await bal(u)).toMatchObject({ zhuan_money: 8800, money: 1200 });
  });
});
