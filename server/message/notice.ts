// The one writer of backend notices (card gifts, refunds, withdrawals, shop opening): a row in
// the receiver's notice list, written inside the transaction of what it reports.
import type { DB, Tx } from '../db/index.js';
import { nowSec } from '../db/index.js';

/** Notices are short texts; a longer one is cut rather than refused, so the action still commits. */
export const NOTICE_MAX = 200;

export async function writeNotice(tx: Tx | DB, userId: number, text: string): Promise<void> {
  await tx
    .insertInto('message')
    .values({ user_id: userId, content: [...text].slice(0, NOTICE_MAX).join(''), date: nowSec(), is_read: 0 })
    .execute();
}
