// One author's posts: the public page's lists, and the author taking posts down. A taken-down
// post keeps its row (and every quick-pay and money row that points at it) with its
// `deleted_date` set; every reader asks for `deleted_date` 0, so it is gone from all of them.
import type { DB } from '../db/index.js';
import { nowSec } from '../db/index.js';
import { ApiError, Status } from '../http/api.js';
import { feedPage } from './feed.js';
import { recountPeople } from './topics.js';
import type { Post } from './records.js';

const NOT_OWN_MSG = '只能删除自己的内容';
/** Posts taken down by one request at most. */
export const DELETE_MAX = 100;

/**
 * A page of the live posts of one author and kind, newest first. An author that does not exist or
 * is disabled has no posts to show (the public record hides such a user too), except the caller.
 */
export async function authorPage(db: DB, viewer: number, author: number, type: number | undefined, page: number, size: number): Promise<{ rows: Post[]; page: number }> {
  if (author !== viewer) {
    const u = await db.selectFrom('user').select('state').where('id', '=', author).executeTakeFirst();
    if (!u || u.state !== 0) return { rows: [], page: 1 };
  }
  return feedPage(db, { viewer, attention: false, type, author, order: { kind: 'newest' }, page, size });
}

/**
 * Takes down the listed posts that the caller wrote and are still live; listing none of the
 * caller's is refused. The topics they were filed under count their people again.
 */
export async function deletePosts(db: DB, userId: number, ids: number[]): Promise<number> {
  if (ids.length === 0) throw new ApiError(Status.FORBIDDEN, NOT_OWN_MSG);
  return db.transaction().execute(async (tx) => {
    const own = await tx.selectFrom('article').select(['id', 'type_id']).where('id', 'in', ids).where('user_id', '=', userId).where('deleted_date', '=', 0).execute();
    if (own.length === 0) throw new ApiError(Status.FORBIDDEN, NOT_OWN_MSG);
    await tx
      .updateTable('article')
      .set({ deleted_date: nowSec() })
      .where(
        'id',
        'in',
        own.map((r) => r.id),
      )
      .execute();
    // Circles count their members, every other topic its live authors.
    await recountPeople(tx, [...new Set(own.map((r) => r.type_id).filter((t) => t > 0))]);
    return own.length;
  });
}
