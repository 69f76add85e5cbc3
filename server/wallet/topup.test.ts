/*
 * Checks that a top-up order is priced from a tier, is credited once when its payment is
 * confirmed, and is refused when the provider cannot be used. Orders and confirmations go over
 * HTTP to a test server, while notices and closing stale orders call `handleNotice` and
 * `closeStale` directly on that server's database. The top-up cases share one server, started in
 * `beforeAll`, so they sign in users of their own and compare balances per user. The cases that
 * need other settings start a further server and stop it in `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSec } from '../db/index.js';
import { issueToken } from '../http/auth.js';
import { SandboxPay } from '../providers/pay.js';
import { startTestServer, type TestServer } from '../testing.js';
import { readBalances } from './ledger.js';
import { payProvider } from './routes.js';
import { closeStale, handleNotice } from './topup.js';

let s: TestServer;
/**
 * Counts up before use, so the first number is 15700010001. The literal numbers below start with
 * 1570000 and cannot collide with these.
 */
let phones = 0;
/**
 * Prices go out as text in whole units and are stored in cents: '50' has to match the tier of
 * 5000. The openid sent along is arbitrary.
 */
const order = async (token: string, price: string, type = 'wx') => s.post('index/User/addOrder', { type, price, user_openid: 'whatever' }, token);
/**
 * A function rather than a constant, because `s` has no value until `beforeAll` has run. The cast
 * gives access to `notify`, which builds the notice bodies used below.
 */
const sandbox = () => payProvider(s.settings) as SandboxPay;

/** A user of its own, so that no case counts on the balance another one left. */
async function user(): Promise<{ token: string; me: number }> {
  const token = await s.signIn(`1570001${String(++phones).padStart(4, '0')}`);
  return { token, me: (await s.post('index/user/getUserInfo', {}, token)).body.data.id };
}

beforeAll(async () => {
  s = await startTestServer({ RATE_LIMITS: '0' });
});
afterAll(() => s.stop());

describe('top-up', () => {
  it('offers the tiers ascending as 2-decimal texts', async () => {
    const { token } = await user();
    const { body } = await s.post('Index/Config_money/getList', { page_size: 999 }, token);
    // The order is by amount: sorted as text, 100.00 would come before 50.00. `name` is the price
    // and `value` the bonus it earns.
    expect(body.data.slice(0, 3)).toEqual([
      { id: expect.any(Number), name: '10.00', value: '0.00' },
      { id: expect.any(Number), name: '50.00', value: '5.00' },
      { id: expect.any(Number), name: '100.00', value: '15.00' },
    ]);
  });

  // Each row breaks one input. The unknown road comes with the valid tier price 50, so its refusal
  // can only be about the type.
  it.each([
    ['a price that is no tier', '51', 'wx', '充值金额有误'],
    ['no price', '', 'wx', '充值金额有误'],
    ['an unknown road', '50', 'card', '支付方式有误'],
  ])('refuses %s', async (_l, price, type, msg) => {
    const { token, me } = await user();
    expect((await order(token, price, type)).body).toEqual({ status: 1002, msg, data: null });
    // A fresh user has no orders, so an empty result shows that the refusal left no pending row
    // behind to count towards the limit of ten.
    expect(await s.deps.db.selectFrom('top_up_order').select('id').where('user_id', '=', me).execute()).toEqual([]);
  });

  it('answers the sandbox parameters (as JSON text for Alipay) and credits only on confirming, once', async () => {
    const { token, me } = await user();
    const wx = (await order(token, '50')).body.data;
    // The 22 digits are 14 of UTC date and time followed by 8 random ones, as `orderSn` puts them
    // together.
    expect(wx).toEqual({ provider: 'sandbox', order_sn: expect.stringMatching(/^\d{22}$/), type: 'wx', price: '50.00', bonus: '5.00' });
    // '50.00' and '50' both come to 5000 cents and match the same tier. This second order stays
    // unpaid, so the balances checked below must come from the first alone.
    expect(JSON.parse((await order(token, '50.00', 'ali')).body.data)).toMatchObject({ type: 'ali', price: '50.00' });
    expect(await readBalances(s.deps.db, me)).toMatchObject({ money: 0, free_money: 0 });
    // Two confirmations race for one order. `creditOrder` locks the user first, so the later one
    // waits, then finds the trade or the paid order and changes nothing. Both callers still get
    // the same successful answer.
    const both = await Promise.all([1, 2].map(() => s.post('index/Pay/sandboxConfirm', { order_sn: wx.order_sn }, token)));
    expect(both.map((r) => r.body)).toEqual([1, 2].map(() => ({ status: 1001, msg: '成功', data: { order_sn: wx.order_sn, state: 1 } })));
    // 50.00 goes to `money` and the 5.00 bonus to `free_money`. A double credit would show as
    // 10000 and 1000.
    expect(await readBalances(s.deps.db, me)).toMatchObject({ money: 5000, free_money: 500 });
    const { token: other } = await user();
    // Another user's order is answered as not found, the same as a number that does not exist,
    // even though this one is already paid.
    expect((await s.post('index/Pay/sandboxConfirm', { order_sn: wx.order_sn }, other)).body.status).toBe(1004);
  });

  it('holds ten unpaid orders at most, however many arrive at once', async () => {
    const buyer = await s.signIn('15700000003');
    // `addOrder` first updates the user's own row, which makes these requests queue. Each then
    // counts the orders committed before it: the tenth sees 9 and passes, the eleventh sees 10 and
    // is refused, leaving 4 of the 14 turned away.
    const answers = await Promise.all(Array.from({ length: 14 }, () => s.post('index/User/addOrder', { type: 'wx', price: '10' }, buyer)));
    const statuses = answers.map((a) => a.body.status);
    expect(statuses.filter((st) => st === 1001)).toHaveLength(10);
    expect(answers.filter((a) => a.body.status !== 1001).map((a) => a.body.msg)).toEqual([1, 2, 3, 4].map(() => '待支付订单过多，请稍后再试'));
  });

  it('refuses a notice replayed, badly signed or naming another amount; a closed order paid late credits once', async () => {
    const { token, me } = await user();
    const sn = JSON.parse((await order(token, '10', 'ali')).body.data).order_sn as string;
    const before = (await readBalances(s.deps.db, me))!.money;
    // The order and amount are right and the signature alone is replaced, so the 1003 can only
    // come from `verify`, before the order is even looked up.
    const forged = JSON.stringify({ ...JSON.parse(sandbox().notify(sn, 1000, nowSec())), sign: 'AAAA' });
    await expect(handleNotice(s.deps.db, sandbox(), forged)).rejects.toMatchObject({ status: 1003 });
    // This notice is properly signed but names 1 cent for an order of 1000, so it gets past
    // `verify` and fails on the amount.
    await expect(handleNotice(s.deps.db, sandbox(), sandbox().notify(sn, 1, nowSec()))).rejects.toMatchObject({ status: 1002 });
    // An order closes once `add_date` is at most now minus 1800 seconds, so moving the clock by
    // exactly 1800 is enough. The count is not fixed, because unpaid orders of earlier cases in
    // the shared database close too.
    expect(await closeStale(s.deps.db, nowSec() + 1800)).toBeGreaterThan(0);
    const notice = sandbox().notify(sn, 1000, nowSec());
    // `creditOrder` accepts closed orders as well as pending ones, so a payment that arrives late
    // is not lost.
    expect((await handleNotice(s.deps.db, sandbox(), notice)).result).toBe('credited');
    expect((await handleNotice(s.deps.db, sandbox(), notice)).result).toBe('repeat');
    // The answer is the same whatever trade number this new notice carries: a known one is found
    // in `pay_notice`, and an unknown one meets an order that is already paid.
    expect((await handleNotice(s.deps.db, sandbox(), sandbox().notify(sn, 1000, nowSec()))).result).toBe('repeat');
    // One credit of 1000 despite three accepted notices.
    expect((await readBalances(s.deps.db, me))!.money).toBe(before + 1000);
  });

  it('binds a derived openid, never the sent one', async () => {
    const { token, me } = await user();
    const { body } = await s.post('index/Pay/openid', { openid: 'mine' }, token);
    expect(body.data.openid).toMatch(/^sandbox_[A-Za-z0-9_-]{16}$/);
    // The stored value must equal the answered one, since `bindOpenid` writes what the provider
    // derived from the user id and ignores the request's 'mine'.
    expect((await s.deps.db.selectFrom('user').select('wx_openid').where('id', '=', me).executeTakeFirstOrThrow()).wx_openid).toBe(body.data.openid);
  });

  it('answers 1004 for the unused order payment', async () => {
    const { token } = await user();
    expect((await s.post('home/Order/orderPay', { main_order_sn: '1', pay_type: 1 }, token)).body).toEqual({ status: 1004, msg: '订单不存在', data: null });
  });
});

describe('production mode', () => {
  it('refuses the sandbox', async () => {
    const secrets = { IM_SECRET: 'p'.repeat(20), CODE_SECRET: 'q'.repeat(20), PAY_SECRET: 'r'.repeat(20) };
    const p = await startTestServer({ NODE_ENV: 'production', ...secrets });
    try {
      // The user is inserted directly and gets a token from `issueToken`, without the sign-in
      // helper the other cases go through.
      const u = await p.deps.db.insertInto('user').values({ phone: '15700000009', jg_username: 'u15700000009' }).returning('id').executeTakeFirstOrThrow();
      const t = await issueToken(p.deps.db, u.id);
      // 50 is a valid tier, which matters because `addOrder` checks the price first: a wrong one
      // would answer 1002 and never reach the check on the provider.
      expect((await p.post('index/User/addOrder', { type: 'wx', price: '50' }, t)).body).toEqual({ status: 1007, msg: '支付暂不可用', data: null });
      expect((await p.post('index/Pay/sandboxConfirm', { order_sn: 'x' }, t)).body.status).toBe(1007);
      expect((await p.post('index/Pay/openid', {}, t)).body).toEqual({ status: 1007, msg: '支付暂不可用', data: null });
      // `bindOpenid` throws before its update, so the user's row must be untouched.
      expect((await p.deps.db.selectFrom('user').select('wx_openid').where('id', '=', u.id).executeTakeFirstOrThrow()).wx_openid).toBe('');
    } finally {
      // Runs when an expectation fails too, so the extra server does not outlive its case.
      await p.stop();
    }
  });

  it('answers 1007 through a real provider whose merchant settings are missing', async () => {
    const w = await startTestServer({ PAY_PROVIDER: 'wx' });
    try {
      const t = await w.signIn('15700000008');
      expect((await w.post('index/User/addOrder', { type: 'wx', price: '50' }, t)).body).toEqual({ status: 1007, msg: '支付暂不可用', data: null });
      expect((await w.post('index/Pay/sandboxConfirm', { order_sn: 'x' }, t)).body.status).toBe(1007);
      expect((await w.post('index/Pay/openid', {}, t)).body).toEqual({ status: 1007, msg: '支付暂不可用', data: null });
      expect(await w.deps.db.selectFrom('user').select('id').where('wx_openid', '!=', '').execute()).toEqual([]);
    } finally {
      await w.stop();
    }
  });

  it('refuses an unknown provider name at start-up', async () => {
    // Start-up itself rejects, so there is no server to stop. The pattern requires the message to
    // name the setting.
    await expect(startTestServer({ PAY_PROVIDER: 'paypal' })).rejects.toThrow(/PAY_PROVIDER/);
  });
});
