// What a shop's cards say about it: the buyers' reviews on the shop's page, and the owner's own
// redemption log in the merchant centre.
import type { DB } from '../db/index.js';
import { ApiError, Status } from '../http/api.js';
import { centsToText } from '../money.js';
import type { LogRow, Review } from '../../common/records/meal.js';

export const Msg = {
  NO_SHOP: '店铺不存在',
  NOT_MERCHANT: '您还没有店铺',
} as const;

/** The most rows of the log one answer carries. */
export const LOG_CAP = 10000;
/** The most reviews one shop's page lists. */
const REVIEWS_CAP = 1000;

/**
 * The rated cards redeemed at a shop, newest rating first. A shop not yet open has no page for
 * anybody but its owner, and so no reviews either.
 */
export async function shopReviews(db: DB, me: number, shopId: number | undefined): Promise<Review[]> {
  if (shopId === undefined) throw new ApiError(Status.NOT_FOUND, Msg.NO_SHOP);
  const shop = await db.selectFrom('shop').select(['id', 'status', 'user_id']).where('id', '=', shopId).executeTakeFirst();
  if (!shop || (shop.status !== 1 && shop.user_id !== me)) throw new ApiError(Status.NOT_FOUND, Msg.NO_SHOP);
  const rows = await db
    .selectFrom('meal_order as o')
    .innerJoin('user as u', 'u.id', 'o.user_id')
    .select(['o.user_id', 'o.star', 'o.content_date', 'o.content', 'u.username', 'u.userimg', 'u.sex'])
    .where('o.shop_id', '=', shop.id)
    .where('o.content_date', '>', 0)
    .orderBy('o.content_date', 'desc')
    .orderBy('o.id', 'desc')
    .limit(REVIEWS_CAP)
    .execute();
  return rows.map((r) => ({
    user_id: r.user_id,
    user: { id: r.user_id, username: r.username, userimg: r.userimg, sex: r.sex },
    star: Number(r.star),
    content_date: r.content_date,
    content: r.content,
    article_content: [],
  }));
}

/** The caller's own shop's redemptions, newest first, and how many there are in all. */
export async function redemptionLog(db: DB, me: number, limit: number): Promise<{ rows: LogRow[]; total: number }> {
  const shop = await db.selectFrom('shop').select('id').where('user_id', '=', me).executeTakeFirst();
  if (!shop) throw new ApiError(Status.FORBIDDEN, Msg.NOT_MERCHANT);
  const [rows, total] = await Promise.all([
    db
      .selectFrom('cancel_log as l')
      .innerJoin('meal_order as o', 'o.id', 'l.meal_order_id')
      .innerJoin('user as u', 'u.id', 'l.user_id')
      .select(['l.cash', 'l.add_date', 'o.name', 'u.id as uid', 'u.username', 'u.userimg', 'u.sex'])
      .where('l.shop_id', '=', shop.id)
      .orderBy('l.add_date', 'desc')
      .orderBy('l.id', 'desc')
      .limit(limit)
      .execute(),
    db.selectFrom('cancel_log').select((eb) => eb.fn.countAll<number>().as('n')).where('shop_id', '=', shop.id).executeTakeFirstOrThrow(),
  ]);
  return {
    rows: rows.map((r) => ({
      cash: centsToText(r.cash),
      meal_order: { add_date: r.add_date, name: r.name },
      user: { id: r.uid, username: r.username, userimg: r.userimg, sex: r.sex },
    })),
    total: Number(total.n),
  };
}
