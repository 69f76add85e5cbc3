// The ledger: the only code that changes a balance. Every change is a conditional update of the
// user row plus its money_log row, inside the caller's transaction, so a payment and everything
// it pays for commit or roll back together, and no balance can go below zero however many
// requests race for it.
//
// A movement locks every user row it will change at its start, all at once and in ascending id
// order. Two movements between the same users (A pays B while B pays A) then queue for the lower
// id instead of each holding one row and waiting for the other's, which on PostgreSQL ends with
// one of them aborted as a deadlock.
import type { DB, Tx } from '../db/index.js';
import { nowSec } from '../db/index.js';
import { ApiError, Status } from '../http/api.js';

export type Balance = 'money' | 'free_money' | 'zhuan_money' | 'frozen_money';

/** The money_log `type` of each balance. */
const BALANCE_TYPE: Record<Balance, 1 | 2 | 3 | 4> = { money: 1, free_money: 2, zhuan_money: 3, frozen_money: 4 };

type Reason =
  | 'topup'
  | 'topup_bonus'
  | 'quick_pay'
  | 'quick_pay_income'
  | 'user_pay'
  | 'user_pay_income'
  | 'envelope_send'
  | 'envelope_open'
  | 'envelope_refund'
  | 'card_buy'
  | 'card_settle'
  | 'withdraw_request'
  | 'withdraw_paid'
  | 'withdraw_refused'
  | 'transfer_in';

const LOW_BALANCE_MSG = '余额不足';

export interface Entry {
  user: number;
  balance: Balance;
  /** Signed cents: positive credits the balance, negative debits it. Never 0. */
  cents: number;
  reason: Reason;
  /** The other user of the movement; 0 or absent = none. */
  to?: number;
  /** The order, envelope, card, withdrawal or quick-pay concerned; 0 or absent = none. */
  ref?: number;
}

/** A debit larger than the balance; answered as 9001 with the case's text. */
class LowBalance extends ApiError {
  constructor(msg = LOW_BALANCE_MSG) {
    super(Status.LOW_BALANCE, msg);
  }
}

/** The user rows each open transaction holds, and the highest id among them. */
const locked = new WeakMap<Tx, { ids: Set<number>; top: number }>();

/**
 * Locks the rows of the users a movement changes, lowest id first, before it changes anything.
 * Within a transaction user rows are only ever locked in ascending id order: a user below one
 * already held is refused (a fault in the caller, not in the request), so a movement of several
 * users must lock them all at its start. The lock is the one the balance updates take anyway,
 * so it holds nothing up that they would not; a row of another table that refers to the user is
 * still written meanwhile.
 */
export async function lockUsers(tx: Tx, users: readonly number[]): Promise<void> {
  const have = locked.get(tx);
  const fresh = [...new Set(users)].filter((u) => !have?.ids.has(u)).sort((a, b) => a - b);
  if (fresh.length === 0) return;
  if (have && fresh[0]! < have.top) throw new Error(`user ${fresh[0]} locked after user ${have.top} in one transaction: lock every user of a movement at its start`);
  await tx.selectFrom('user').select('id').where('id', 'in', fresh).orderBy('id').forNoKeyUpdate().execute();
  const top = fresh[fresh.length - 1]!;
  if (have) {
    for (const u of fresh) have.ids.add(u);
    have.top = top;
  } else locked.set(tx, { ids: new Set(fresh), top });
}

function checkCents(cents: number): void {
  if (!Number.isSafeInteger(cents) || cents === 0) throw new RangeError(`a movement needs a whole, non-zero number of cents, got ${cents}`);
}

async function writeLog(tx: Tx, e: Entry, now: number): Promise<void> {
  await tx
    .insertInto('money_log')
    .values({ user_id: e.user, type: BALANCE_TYPE[e.balance], money: e.cents, to: e.to ?? 0, reason: e.reason, ref_id: e.ref ?? 0, add_date: now })
    .execute();
}

async function creditOne(tx: Tx, e: Entry, now: number): Promise<void> {
  const r = await tx
    .updateTable('user')
    .set(e.balance, (eb) => eb(e.balance, '+', e.cents))
    .where('id', '=', e.user)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new Error(`credit to unknown user ${e.user}`);
  await writeLog(tx, e, now);
}

/** A debit only happens while the balance covers it: the update is conditional on the stored value, not on one read earlier. */
async function debitOne(tx: Tx, e: Entry, now: number, lowMsg: string | undefined): Promise<void> {
  const amount = -e.cents;
  const r = await tx
    .updateTable('user')
    .set(e.balance, (eb) => eb(e.balance, '-', amount))
    .where('id', '=', e.user)
    .where(e.balance, '>=', amount)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new LowBalance(lowMsg);
  await writeLog(tx, e, now);
}

function checkSign(entries: Entry[], sign: 1 | -1): void {
  for (const e of entries) {
    checkCents(e.cents);
    if (Math.sign(e.cents) !== sign) throw new RangeError(`${sign > 0 ? 'a credit' : 'a debit'} takes ${sign > 0 ? 'positive' : 'negative'} cents, got ${e.cents}`);
  }
}

/** Credits the entries (each of positive cents) in order; never refuses. A credit to a missing user throws. */
export async function credit(tx: Tx, entries: Entry[]): Promise<void> {
  checkSign(entries, 1);
  await lockUsers(tx, entries.map((e) => e.user));
  const now = nowSec();
  for (const e of entries) await creditOne(tx, e, now);
}

/**
 * Debits the entries (each of negative cents) in order; a balance that does not cover its debit
 * throws LowBalance, and the caller's transaction rolls back whatever it already did.
 */
export async function debit(tx: Tx, entries: Entry[], lowMsg?: string): Promise<void> {
  checkSign(entries, -1);
  await lockUsers(tx, entries.map((e) => e.user));
  const now = nowSec();
  for (const e of entries) await debitOne(tx, e, now, lowMsg);
}

/**
 * Applies entries of both signs in order, as one movement (a withdrawal freezing its amount):
 * debits as `debit` does, credits as `credit` does.
 */
export async function move(tx: Tx, entries: Entry[], lowMsg?: string): Promise<void> {
  // A movement of one user may leave the lock to its first change, which is then its start.
  await lockUsers(tx, entries.map((e) => e.user));
  const now = nowSec();
  for (const e of entries) {
    checkCents(e.cents);
    if (e.cents > 0) await creditOne(tx, e, now);
    else await debitOne(tx, e, now, lowMsg);
  }
}

export interface Spend {
  user: number;
  /** Cents to take, > 0. */
  cents: number;
  /** The balances to take it from, in order (`money` before `free_money`). */
  from: Balance[];
  reason: Reason;
  to?: number;
  ref?: number;
}

/**
 * Debits `cents` from the listed balances, each drained before the next is touched, and answers
 * the entries written (one per balance used). The split is read and then applied with one update
 * conditional on every part, so a concurrent change in between makes the update miss; it is then
 * worked out again from the new values.
 */
export async function spend(tx: Tx, s: Spend, lowMsg?: string): Promise<Entry[]> {
  checkCents(s.cents);
  if (s.cents < 0) throw new RangeError('spend takes a positive amount');
  await lockUsers(tx, [s.user]);
  for (let attempt = 0; attempt < 5; attempt++) {
    const row = await tx.selectFrom('user').select(s.from).where('id', '=', s.user).executeTakeFirst();
    if (!row) throw new Error(`spend from unknown user ${s.user}`);
    const parts: Array<[Balance, number]> = [];
    let left = s.cents;
    for (const b of s.from) {
      const take = Math.min(Number((row as Record<Balance, number | string>)[b]), left);
      if (take > 0) parts.push([b, take]);
      left -= take;
    }
    if (left > 0) throw new LowBalance(lowMsg);
    let q = tx.updateTable('user').where('id', '=', s.user);
    for (const [b, take] of parts) q = q.set(b, (eb) => eb(b, '-', take)).where(b, '>=', take);
    const r = await q.executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) continue;
    const now = nowSec();
    const entries = parts.map(([balance, take]): Entry => ({ user: s.user, balance, cents: -take, reason: s.reason, to: s.to, ref: s.ref }));
    for (const e of entries) await writeLog(tx, e, now);
    return entries;
  }
  throw new LowBalance(lowMsg);
}

export interface Balances {
  money: number;
  free_money: number;
  zhuan_money: number;
  frozen_money: number;
}

/** A user's balances in cents, or undefined for an unknown user. */
export async function readBalances(db: DB | Tx, user: number): Promise<Balances | undefined> {
  const row = await db.selectFrom('user').select(['money', 'free_money', 'zhuan_money', 'frozen_money']).where('id', '=', user).executeTakeFirst();
  if (!row) return undefined;
  return { money: Number(row.money), free_money: Number(row.free_money), zhuan_money: Number(row.zhuan_money), frozen_money: Number(row.frozen_money) };
}
