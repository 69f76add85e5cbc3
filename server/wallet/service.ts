// Face-to-face payments and the bills list.
import type { DB, Tx } from '../db/index.js';
import { ApiError, Status } from '../http/api.js';
import { userShort } from '../user/records.js';
import { credit, debit, lockUsers } from './ledger.js';
import { centsToText } from '../money.js';
import type { BillRow } from '../../common/records/wallet.js';

export const NO_SUCH_USER_MSG = '用户不存在';

/**
 * Pays `cents` from the payer's top-up balance (the bonus balance is not spendable face to face)
 * into the payee's income balance, as settled for a quick-pay amount.
 */
export async function payUser(db: DB, payer: number, payee: number, cents: number): Promise<void> {
  await db.transaction().execute((tx) => payUserIn(tx, payer, payee, cents));
}

/** As `payUser`, inside the caller's transaction. */
export async function payUserIn(tx: Tx, payer: number, payee: number, cents: number): Promise<void> {
  await lockUsers(tx, [payer, payee]);
  const target = await tx.selectFrom('user').select(['id', 'state']).where('id', '=', payee).executeTakeFirst();
  if (!target || target.state !== 0) throw new ApiError(Status.NOT_FOUND, NO_SUCH_USER_MSG);
  // A quick-pay amount settles as the pay panel shows it ("结算"): the payee gets that row's
  // `real`, the difference being the service's fee; any other amount arrives in full.
  const quick = await tx.selectFrom('config_quick').select('real').where('value', '=', cents).orderBy('sort').orderBy('id').executeTakeFirst();
  const settled = quick ? Number(quick.real) : cents;
  await debit(tx, [{ user: payer, balance: 'money', cents: -cents, reason: 'user_pay', to: payee }]);
  if (settled > 0) await credit(tx, [{ user: payee, balance: 'zhuan_money', cents: settled, reason: 'user_pay_income', to: payer }]);
}

/** One page of the user's movements, newest first, and the number of the last page. */
export async function bills(db: DB, userId: number, limit: number, page = 1): Promise<{ rows: BillRow[]; last: number }> {
  const total = await db
    .selectFrom('money_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('money_log as m')
    .leftJoin('user as u', 'u.id', 'm.to')
    .select(['m.id', 'm.type', 'm.money', 'm.add_date', 'm.to', 'u.id as u_id', 'u.username', 'u.userimg', 'u.sex', 'u.jg_username'])
    .where('m.user_id', '=', userId)
    .orderBy('m.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  const last = Math.max(1, Math.ceil(Number(total.n) / limit));
  return {
    last,
    rows: rows.map((r) => ({
    id: r.id,
    type: r.type,
    money: centsToText(r.money),
    add_date: r.add_date,
    to:
      r.to !== 0 && r.u_id !== null
        ? userShort({ id: r.u_id, username: r.username ?? '', userimg: r.userimg ?? '', sex: r.sex ?? 2, jg_username: r.jg_username ?? '' })
        : 0,
    })),
  };
}
