// Notices the backend writes to a user (card gifts, refunds, withdrawals, shop opening).
import type { DB } from '../db/index.js';
import type { Notice } from '../../common/records/message.js';

const NOTICES_MAX = 1000;

/** The caller's notices, newest first; the ones served count as read from then on. */
export async function serveNotices(db: DB, me: number): Promise<Notice[]> {
  return db.transaction().execute(async (tx) => {
    const rows = await tx
      .selectFrom('message')
      .select(['id', 'content', 'date', 'is_read'])
      .where('user_id', '=', me)
      .orderBy('date', 'desc')
      .orderBy('id', 'desc')
      .limit(NOTICES_MAX)
      .execute();
    const unread = rows.filter((r) => r.is_read === 0).map((r) => r.id);
    if (unread.length > 0) await tx.updateTable('message').set({ is_read: 1 }).where('user_id', '=', me).where('id', 'in', unread).execute();
    return rows.map((r) => ({ id: r.id, content: r.content, date: r.date }));
  });
}

export async function unreadNotices(db: DB, me: number): Promise<number> {
  const r = await db
    .selectFrom('message')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', me)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}
