// Crossed payments: two users paying each other at the same moment, face to face and by quick-pay
// to each other's posts, as a burst of requests all sent at once. Counts how the requests were
// answered (1001, 1500, anything else, or not at all) and checks that the balances hold exactly
// what the successful answers moved.
import { lockUsers, move, readBalances } from '../server/wallet/ledger';
import type { TestServer } from '../server/testing';

/**
 * Counts are per direction and per round: (25 + 20) × 2 × 5 = 450 requests in all.
 */
const EACH_WAY = 25;
const QUICK_EACH_WAY = 20;
const ROUNDS = 5;
/**
 * In cents, and far more than a run can spend: each user pays at most 5 × (25 × 123 + 20 × 500) =
 * 65,375, so no payment should fail for want of balance.
 */
const START = 10_000_000;

/**
 * Each answer falls into exactly one of `ok`, `refused1500`, `other` and `unanswered`, so these
 * four add up to `sent`.
 */
export interface PayFigures {
  sent: number;
  ok: number;
  refused1500: number;
  other: number;
  unanswered: number;
  slowestMs: number;
  balancesExact: boolean;
  rounds: number;
}

interface Answer {
  status: number | 'none';
  ms: number;
}

/**
 * Never rejects: a failed request, or a body without a numeric status, becomes 'none' with its
 * time kept. One failure therefore cannot end the `Promise.all` of a round early.
 */
async function timed(s: TestServer, path: string, fields: Record<string, string | number>, token: string): Promise<Answer> {
  const t = performance.now();
  try {
    const r = await s.post(path, fields, token);
    const status = typeof r.body === 'object' && r.body && typeof r.body.status === 'number' ? (r.body.status as number) : 'none';
    return { status, ms: performance.now() - t };
  } catch {
    return { status: 'none', ms: performance.now() - t };
  }
}

/**
 * Expects both accounts to start empty, since the expected balances begin at `START` and 0; money
 * already there would make `balancesExact` false.
 */
export async function benchCrossedPay(s: TestServer): Promise<PayFigures> {
  const db = s.deps.db;
  const users: Array<{ id: number; token: string; post: number }> = [];
  for (const phone of ['13800000201', '13800000202']) {
    const token = await s.signIn(phone);
    const id = (await s.post('index/user/getUserInfo', {}, token)).body.data.id as number;
    const post = (await db.insertInto('article').values({ user_id: id, title: '快付', content: '快付', add_date: Math.floor(Date.now() / 1000), is_pass: 1 }).returning('id').executeTakeFirstOrThrow()).id;
    users.push({ id, token, post });
  }
  const [a, b] = users as [(typeof users)[0], (typeof users)[0]];
  await db.transaction().execute(async (tx) => {
    // Both accounts are locked in one call before either is credited, and the two credits commit
    // together.
    await lockUsers(tx, [a.id, b.id]);
    for (const u of users) await move(tx, [{ user: u.id, balance: 'money', cents: START, reason: 'topup' }]);
  });
  // The payer gives 500 and the recipient gets 480; the 20 between them is booked to neither user.
  // `send` repeats both numbers, so change them together.
  const quickId = (await db.insertInto('config_quick').values({ value: 500, real: 480, sort: 98 }).returning('id').executeTakeFirstOrThrow()).id;
  // An amount that is no quick-pay amount arrives in full.
  const face = { money: '1.23', cents: 123 };

  const answers: Answer[] = [];
  const moved = new Map<number, { money: number; zhuan: number }>(users.map((u) => [u.id, { money: START, zhuan: 0 }]));
  // Payments leave `money` but arrive in `zhuan`, so receipts never refill what is spent. A 1.23
  // payment takes the payer from 10,000,000 to 9,999,877 and the recipient from 0 to 123.
  const book = (from: number, to: number, paid: number, received: number) => {
    moved.get(from)!.money -= paid;
    moved.get(to)!.zhuan += received;
  };
  for (let round = 0; round < ROUNDS; round++) {
    const calls: Array<Promise<void>> = [];
    // Starts the request at once and only collects its promise; awaiting here would send the
    // payments one by one and they would no longer cross.
    const send = (from: typeof a, to: typeof a, quick: boolean) =>
      calls.push(
        (quick
          ? timed(s, 'index/Article_quick/add', { article_id: to.post, quick_id: quickId }, from.token)
          : timed(s, 'index/user/topUpUser', { send_user_id: to.id, money: face.money }, from.token)
        ).then((r) => {
          answers.push(r);
          // Only a 1001 is booked, so a payment that moved money but was answered otherwise shows
          // up as an inexact balance.
          if (r.status === 1001) book(from.id, to.id, quick ? 500 : face.cents, quick ? 480 : face.cents);
        }),
      );
    for (let i = 0; i < EACH_WAY; i++) {
      send(a, b, false);
      send(b, a, false);
    }
    for (let i = 0; i < QUICK_EACH_WAY; i++) {
      send(a, b, true);
      send(b, a, true);
    }
    // Waits for all 90 requests of the round, their bookings included, before the next burst or
    // the final comparison.
    await Promise.all(calls);
  }
  let balancesExact = true;
  for (const u of users) {
    const have = (await readBalances(db, u.id))!;
    const want = moved.get(u.id)!;
    if (have.money !== want.money || have.zhuan_money !== want.zhuan) balancesExact = false;
  }
  return {
    sent: answers.length,
    ok: answers.filter((r) => r.status === 1001).length,
    refused1500: answers.filter((r) => r.status === 1500).length,
    other: answers.filter((r) => r.status !== 1001 && r.status !== 1500 && r.status !== 'none').length,
    unanswered: answers.filter((r) => r.status === 'none').length,
    slowestMs: Math.max(...answers.map((r) => r.ms)),
    balancesExact,
    rounds: ROUNDS,
  };
}

/** One report line; the budget is every request answered 1001 with the balances exact. */
export function payLine(p: PayFigures): string {
  // A single 1500 is over budget even when the balances are exact; the slowest time is reported
  // but not judged.
  const good = p.ok === p.sent && p.balancesExact;
  return (
    ` crossed payments (${EACH_WAY} + ${EACH_WAY} face-to-face and ${QUICK_EACH_WAY} + ${QUICK_EACH_WAY} quick-pays between two users at once, ${p.rounds} rounds): ` +
    `${p.ok} of ${p.sent} answered 1001, ${p.refused1500} × 1500, ${p.other} other, ${p.unanswered} unanswered, slowest ${p.slowestMs.toFixed(0)} ms, ` +
    `balances ${p.balancesExact ? 'exact' : 'WRONG'} (budget: all 1001)${good ? '' : '  ! over budget'}`
  );
}
