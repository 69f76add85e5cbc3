// The one way the backend writes a notice to a user. It takes the caller's transaction, so a
// notice stands exactly when the change it reports (a refund, a settlement, a gift) commits.
import type { Tx } from '../db/index.js';
import { nowSec } from '../db/index.js';

/** The most a notice may hold, in characters. */
const NOTICE_MAX = 200;

export async function writeNotice(tx: Tx, userId: number, text: string, now = nowSec()): Promise<void> {
  const content = [...text].slice(0, NOTICE_MAX).join('');
  await tx.insertInto('message').values({ user_id: userId, content, date: now, is_read: 0 }).execute();
}
