// Withdrawals from the income balance, their settlement by the operator, and moving income into
// the top-up balance. A request freezes its amount at once; settlement either pays it out (less
// the fee) or returns it.
import type { DB } from '../db/index.js';
import { nowSec } from '../db/index.js';
import { ApiError, Status, range, refuse } from '../http/api.js';
import { writeNotice } from '../message/notice.js';
import { debit, lockUsers, move } from './ledger.js';
import { MAX_MOVE_CENTS } from '../money.js';

export const Msg = {
  AMOUNT: '提现金额有误',
  BANK: '请填写完整的收款信息',
  LOW_CASH: '可提现金额不足',
  LOW_TRANSFER: '可转出金额不足',
  TRANSFER_AMOUNT: '金额有误',
  TRANSFER_MAX: '单笔金额不能超过10000元',
  PAID_NOTICE: '您的提现已到账',
  REFUSED_NOTICE: '您的提现未通过，金额已退回',
} as const;

const FEE_CONFIG = 'config_getmoney';

/** A withdrawal's amount: whole yuan from 1 to the per-movement cap, read as cents. */
export const WITHDRAW_AMOUNT = range(100, MAX_MOVE_CENTS, refuse(Status.INPUT, Msg.AMOUNT), {
  step: 100,
  parse: (text) => (/^[1-9][0-9]{0,9}$/.test(text) ? Number(text) * 100 : null),
  show: (cents) => String(cents / 100),
  unit: 'whole yuan',
});

/** `cents` × the fee fraction written as decimal text, rounded half up; 0 for a malformed rate. */
export function feeOf(cents: number, rate: string): number {
  const m = /^(\d{1,6})(?:\.(\d{1,12}))?$/.exec(rate);
  if (!m) return 0;
  const frac = m[2] ?? '';
  const scale = 10n ** BigInt(frac.length);
  const num = BigInt(m[1]! + frac);
  const fee = (BigInt(cents) * num * 2n + scale) / (2n * scale);
  return Number(fee > BigInt(cents) ? BigInt(cents) : fee);
}

/** Where a withdrawal is paid to; the endpoint holds each to its limits. */
export interface BankFields {
  /** The account holder's name. */
  username: string;
  /** The bank branch's full name. */
  name: string;
  /** The account number. */
  number: string;
}

export async function requestWithdrawal(db: DB, me: number, cents: number, bank: BankFields): Promise<number> {
  return db.transaction().execute(async (tx) => {
    await lockUsers(tx, [me]);
    const cfg = await tx.selectFrom('config').select('value').where('config_name', '=', FEE_CONFIG).executeTakeFirst();
    const rate = cfg?.value ?? '0';
    const row = await tx
      .insertInto('withdrawal')
      .values({ user_id: me, money: cents, rate, fee: feeOf(cents, rate), username: bank.username, name: bank.name, number: bank.number, add_date: nowSec() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await move(
      tx,
      [
        { user: me, balance: 'zhuan_money', cents: -cents, reason: 'withdraw_request', ref: row.id },
        { user: me, balance: 'frozen_money', cents, reason: 'withdraw_request', ref: row.id },
      ],
      Msg.LOW_CASH,
    );
    return row.id;
  });
}

export type Settlement = 'paid' | 'refused';

export interface SettledWithdrawal {
  id: number;
  user_id: number;
  money: number;
  fee: number;
  /** What reaches the bank account: the amount less the fee (paid only). */
  payout: number;
  state: number;
}

/** The operator's settlement of a pending withdrawal; a notice to its owner either way. */
export async function settleWithdrawal(db: DB, id: number, outcome: Settlement): Promise<SettledWithdrawal> {
  return db.transaction().execute(async (tx) => {
    const w = await tx.selectFrom('withdrawal').select(['id', 'user_id', 'money', 'fee', 'state']).where('id', '=', id).executeTakeFirst();
    if (!w) throw new ApiError(Status.NOT_FOUND, '提现申请不存在');
    await lockUsers(tx, [w.user_id]);
    const now = nowSec();
    const state = outcome === 'paid' ? 1 : 2;
    const r = await tx.updateTable('withdrawal').set({ state, done_date: now }).where('id', '=', id).where('state', '=', 0).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new ApiError(Status.CONFLICT, '该提现已处理');
    const money = Number(w.money);
    if (outcome === 'paid') {
      await debit(tx, [{ user: w.user_id, balance: 'frozen_money', cents: -money, reason: 'withdraw_paid', ref: id }]);
      await writeNotice(tx, w.user_id, Msg.PAID_NOTICE, now);
    } else {
      await move(tx, [
        { user: w.user_id, balance: 'frozen_money', cents: -money, reason: 'withdraw_refused', ref: id },
        { user: w.user_id, balance: 'zhuan_money', cents: money, reason: 'withdraw_refused', ref: id },
      ]);
      await writeNotice(tx, w.user_id, Msg.REFUSED_NOTICE, now);
    }
    const fee = Number(w.fee);
    return { id, user_id: w.user_id, money, fee, payout: outcome === 'paid' ? money - fee : 0, state };
  });
}

/** Pending withdrawals for the operator, oldest first, bank fields included. */
export async function pendingWithdrawals(db: DB) {
  return db.selectFrom('withdrawal').selectAll().where('state', '=', 0).orderBy('id').limit(1000).execute();
}

/** Moves income into the top-up balance. */
export async function transferIn(db: DB, me: number, cents: number): Promise<void> {
  await db.transaction().execute((tx) =>
    move(
      tx,
      [
        { user: me, balance: 'zhuan_money', cents: -cents, reason: 'transfer_in' },
        { user: me, balance: 'money', cents, reason: 'transfer_in' },
      ],
      Msg.LOW_TRANSFER,
    ),
  );
}
