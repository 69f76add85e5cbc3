// Quick-pay to a post: the payer pays an amount of the operator's table, the post's author
// receives its settled part, and the post counts one more quick-pay, all in one transaction.
import type { DB, Tx } from '../db/index.js';
import { nowSec } from '../db/index.js';
import { ApiError, Status } from '../http/api.js';
import { credit, lockUsers, spend } from '../wallet/ledger.js';

export const POST_GONE_MSG = '内容不存在';
const QUICK_OFF_MSG = '作者未开启快付';
const CHOOSE_AMOUNT_MSG = '请选择快付金额';
const SELF_QUICK_MSG = '不能给自己快付';

/** Pays the amount `quickId` of the table to the author of `articleId`; answers the quick-pay id. */
export async function quickPay(db: DB, payer: number, articleId: number | undefined, quickId: number | undefined): Promise<number> {
  return db.transaction().execute((tx) => quickPayIn(tx, payer, articleId, quickId));
}

/** As `quickPay`, inside the caller's transaction. */
export async function quickPayIn(tx: Tx, payer: number, articleId: number | undefined, quickId: number | undefined): Promise<number> {
  const post =
    articleId === undefined
      ? undefined
      : await tx.selectFrom('article').select(['id', 'user_id', 'is_pass']).where('id', '=', articleId).where('deleted_date', '=', 0).executeTakeFirst();
  if (!post) throw new ApiError(Status.NOT_FOUND, POST_GONE_MSG);
  // The author's stored choice wins over any screen that offers the button anyway.
  if (post.is_pass !== 1) throw new ApiError(Status.FORBIDDEN, QUICK_OFF_MSG);
  const amount = quickId === undefined ? undefined : await tx.selectFrom('config_quick').select(['id', 'value', 'real']).where('id', '=', quickId).executeTakeFirst();
  if (!amount) throw new ApiError(Status.INPUT, CHOOSE_AMOUNT_MSG);
  if (post.user_id === payer) throw new ApiError(Status.FORBIDDEN, SELF_QUICK_MSG);

  // Only read so far; the payment starts here.
  await lockUsers(tx, [payer, post.user_id]);
  const value = Number(amount.value);
  const real = Number(amount.real);
  const row = await tx
    .insertInto('article_quick')
    .values({ article_id: post.id, quick_id: amount.id, user_id: payer, author_id: post.user_id, value, real, add_date: nowSec() })
    .returning('id')
    .executeTakeFirstOrThrow();
  await spend(tx, { user: payer, cents: value, from: ['money', 'free_money'], reason: 'quick_pay', to: post.user_id, ref: row.id });
  // What the author does not receive is the service's fee; it has no balance row of its own.
  if (real > 0) await credit(tx, [{ user: post.user_id, balance: 'zhuan_money', cents: real, reason: 'quick_pay_income', to: payer, ref: row.id }]);
  // Conditional on the state checked above, so a post deleted or closed meanwhile takes
  // the whole payment back with it.
  const counted = await tx
    .updateTable('article')
    .set('quick_number', (eb) => eb('quick_number', '+', 1))
    .where('id', '=', post.id)
    .where('deleted_date', '=', 0)
    .where('is_pass', '=', 1)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) !== 1) throw new ApiError(Status.NOT_FOUND, POST_GONE_MSG);
  return row.id;
}
