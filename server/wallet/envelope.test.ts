/*
 * Sends, opens and refunds red envelopes through the server and checks each outcome against
 * balances read from the database. Users a, b and c are made once and shared, so a's and b's
 * balances carry over from test to test and most checks compare with a reading taken just before.
 * Expiry is reached without waiting, either by moving the shared clock or by handing the refund a
 * later time. A moved clock has to be put back, since it affects whatever runs next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSec, setClock } from '../db/index.js';
import { startTestServer, type TestServer } from '../testing.js';
import { refundExpired } from './bonus.js';
import { move, readBalances } from './ledger.js';

let s: TestServer;
interface U {
  id: number;
  token: string;
}
let a: U, b: U, c: U;
let seq = 0;

async function user(): Promise<U> {
  const token = await s.signIn(`158${String(++seq).padStart(8, '0')}`);
  return { id: (await s.post('index/user/getUserInfo', {}, token)).body.data.id, token };
}
/**
 * Amounts in cents; a zero is skipped because the ledger throws on a movement of 0.
 */
const credit = (u: U, money: number, free: number) =>
  s.deps.db.transaction().execute(async (tx) => {
    if (money) await move(tx, [{ user: u.id, balance: 'money', cents: money, reason: 'topup' }]);
    if (free) await move(tx, [{ user: u.id, balance: 'free_money', cents: free, reason: 'topup_bonus' }]);
  });
const send = (from: U, to: U, money: string, remark = '') => s.post('index/bonus/add', { receive_user_id: to.id, money, remark }, from.token);
const open = (u: U, id: number) => s.post('index/bonus/edit', { id }, u.token);
const bal = async (u: U) => (await readBalances(s.deps.db, u.id))!;

beforeAll(async () => {
  s = await startTestServer({ RATE_LIMITS: '0' });
  [a, b, c] = [await user(), await user(), await user()];
  // 100.00 yuan in money and 50.00 in free_money, 150.00 to spend in all.
  await credit(a, 10000, 5000);
});
afterAll(async () => {
  // Restores the clock even if a test failed while it was moved.
  setClock(null);
  await s.stop();
});

describe('sending', () => {
  // The sender holds only 150.00, so 1002 for 10000.01 shows that the amount is checked before the
  // balance.
  it.each(['', '0', '-1', '0.001', '1e3', '10000.01', 'abc'])('refuses the amount %j and moves nothing', async (money) => {
    const before = await bal(a);
    expect((await send(a, b, money)).body).toEqual({ status: 1002, msg: '金额有误', data: null });
    expect(await bal(a)).toEqual(before);
  });

  // The users are functions because this table is built before beforeAll has assigned them.
  it.each([
    ['oneself', () => a, 1003, '不能给自己发红包'],
    ['an unknown user', () => ({ id: 999999, token: '' }), 1004, '用户不存在'],
  ])('refuses sending to %s', async (_l, to, status, msg) => {
    expect((await send(a, to(), '1')).body).toMatchObject({ status, msg });
  });

  it('refuses a blessing of 13 characters and answers 9001 above both balances', async () => {
    expect((await send(a, b, '1', '一二三四五六七八九十一二三')).body.status).toBe(1002);
    // One cent above 100.00 + 50.00; the sends before it were refused, so both balances are still
    // whole.
    expect((await send(a, b, '150.01')).body).toMatchObject({ status: 9001, msg: '余额不足' });
  });

  it('refuses sending to a user who blacklisted the sender', async () => {
    // A user of its own, so the blacklisting doesn't stop the later sends to b.
    const d = await user();
    await s.deps.db.insertInto('friend').values({ user_id: d.id, friend_user_id: a.id, kind: 2 }).execute();
    expect((await send(a, d, '1')).body).toMatchObject({ status: 1003, msg: '您已被对方拉黑' });
  });
});

describe('opening', () => {
  it('answers the sender, a third user and the receiver, and credits once for two taps at once', async () => {
    const id = (await send(a, b, '2.5', '新年好')).body.data as number;
    expect((await open(a, id)).body).toMatchObject({ status: 1005, msg: '对方尚未领取' });
    expect((await open(c, id)).body).toMatchObject({ status: 1003 });
    expect((await open(b, 999999)).body).toMatchObject({ status: 1004, msg: '红包不存在' });
    const before = (await bal(b)).zhuan_money;
    const [x, y] = await Promise.all([open(b, id), open(b, id)]);
    // Null data marks the tap that opened the envelope, a record the one that came after. Either
    // may win, hence the sort.
    const forms = [x.body, y.body].map((r) => (r.data === null ? 'now' : 'before')).sort();
    expect(forms).toEqual(['before', 'now']);
    const now = [x.body, y.body].find((r) => r.data === null);
    expect(now).toMatchObject({ status: 1001, money: '2.50', open_date: expect.any(Number) });
    expect((await bal(b)).zhuan_money).toBe(before + 250);
    expect((await open(a, id)).body).toMatchObject({ status: 1001, data: { id, money: '2.50', remark: '新年好', open_date: now.open_date } });
  });

  it('takes money first, then the bonus, and a refund after a day puts each part back with a notice', async () => {
    // The clock stands still from the send on, so a second ticking over between the send and
    // reading the start cannot move the day's end.
    const start = nowSec();
    setClock(() => start * 1000);
    await credit(c, 100, 300);
    const id = (await send(c, b, '3')).body.data as number;
    // 300 cents drain the 100 of money, then take 200 of the 300 in free_money.
    expect(await bal(c)).toMatchObject({ money: 0, free_money: 100 });
    // One second short of a day refunds nothing; the envelope expires at exactly 86400 seconds.
    setClock(() => (start + 86399) * 1000);
    expect(await refundExpired(s.deps.db)).toBe(0);
    setClock(() => (start + 86400) * 1000);
    expect(await refundExpired(s.deps.db)).toBe(1);
    setClock(null);
    expect(await bal(c)).toMatchObject({ money: 100, free_money: 300 });
    // The clock is back within the day of the send, so this refusal rests on the recorded refund,
    // not on the time.
    expect((await open(b, id)).body).toMatchObject({ status: 1005, msg: '红包已过期，已退回' });
    expect((await s.post('index/message/getList', {}, c.token)).body.data.map((n: { content: string }) => n.content)).toEqual(['您发出的红包超过24小时未被领取，已退回']);
    // The ref_id filter leaves out c's top-ups, and the id order shows the refund repeating the
    // send's split.
    const rows = await s.deps.db.selectFrom('money_log').select(['type', 'money', 'reason', 'to']).where('user_id', '=', c.id).where('ref_id', '=', id).orderBy('id').execute();
    expect(rows.map((r) => [r.type, Number(r.money), r.reason, r.to])).toEqual([
      [1, -100, 'envelope_send', b.id],
      [2, -200, 'envelope_send', b.id],
      [1, 100, 'envelope_refund', b.id],
      [2, 200, 'envelope_refund', b.id],
    ]);
  });

  it('lets exactly one of an opening and the refund win', async () => {
    const id = (await send(a, b, '1')).body.data as number;
    const before = { a: await bal(a), b: await bal(b) };
    // The later time goes to the refund alone; moving the shared clock would make the envelope
    // look expired to the opening as well.
    const [opened, refunded] = await Promise.all([open(b, id), refundExpired(s.deps.db, nowSec() + 86400)]);
    const a1 = await bal(a);
    const b1 = await bal(b);
    // Either side may win. The sender's balances are compared as a sum, so it doesn't matter which
    // of them paid.
    if (refunded === 1) {
      expect(opened.body.status).toBe(1005);
      expect(a1.money + a1.free_money).toBe(before.a.money + before.a.free_money + 100);
      expect(b1.zhuan_money).toBe(before.b.zhuan_money);
    } else {
      expect(opened.body).toMatchObject({ status: 1001, data: null });
      // The sender was debited at the send, before the first reading, so an opening changes
      // nothing here.
      expect(a1.money + a1.free_money).toBe(before.a.money + before.a.free_money);
      expect(b1.zhuan_money).toBe(before.b.zhuan_money + 100);
    }
  });
});
