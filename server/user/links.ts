// What a user record shows of other families: plates, follows and blocks, the user's shop.
// Each is read here and nowhere else, so a family that adds its table extends one function.
import type { DB } from '../db/index.js';
import { prepared } from '../db/prepared.js';
import type { CarEntry } from '../../common/records/user.js';

// The reads of every user record, built once.
const carRows = prepared((db: DB, userId: number) => db.selectFrom('user_plate').select(['type', 'plate']).where('user_id', '=', userId).orderBy('id'));
const followCountRow = prepared((db: DB, userId: number) =>
  db
    .selectFrom('friend')
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when('friend_user_id', '=', userId).then(1).else(0).end()).as('fen'),
      eb.fn.sum<number>(eb.case().when('user_id', '=', userId).then(1).else(0).end()).as('guan'),
    ])
    .where('kind', '=', 1)
    .where((eb) => eb.or([eb('friend_user_id', '=', userId), eb('user_id', '=', userId)])),
);
const relationRows = prepared((db: DB, callerId: number, otherId: number) => db.selectFrom('friend').select('kind').where('user_id', '=', callerId).where('friend_user_id', '=', otherId));
const shopRow = prepared((db: DB, userId: number) => db.selectFrom('shop').select(['id', 'status', 'name']).where('user_id', '=', userId));

/** The user's plates in add order. */
export async function userCars(db: DB, userId: number): Promise<CarEntry[]> {
  return carRows.all(db, userId);
}

/** `fen`: follow rows towards the user; `guan`: follow rows from the user (one read for both). */
export async function followCounts(db: DB, userId: number): Promise<{ fen: number; guan: number }> {
  const r = (await followCountRow.first(db, userId))!;
  return { fen: Number(r.fen ?? 0), guan: Number(r.guan ?? 0) };
}

/** How the caller stands towards another user: follows them (kind 1), has blocked them (kind 2). */
export async function relationTo(db: DB, callerId: number, otherId: number): Promise<{ is_attention: number; black: number }> {
  const rows = await relationRows.all(db, callerId, otherId);
  const kinds = new Set(rows.map((r) => r.kind));
  return { is_attention: kinds.has(1) ? 1 : 0, black: kinds.has(2) ? 1 : 0 };
}

export interface ShopLink {
  shop_id: number;
  shop_state: number;
  shop_name: string;
}

/** The user's shop: id (0 none), 1 when it is open, its name. */
export async function userShop(db: DB, userId: number): Promise<ShopLink> {
  const shop = await shopRow.first(db, userId);
  if (!shop) return { shop_id: 0, shop_state: 0, shop_name: '' };
  return { shop_id: shop.id, shop_state: shop.status === 1 ? 1 : 0, shop_name: shop.name };
}
