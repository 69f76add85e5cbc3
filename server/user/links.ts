// What a user record shows of other families: plates, follows and blocks, the user's shop.
// Each is read here and nowhere else, so a family that adds its table extends one function.
import type { Selectable } from 'kysely';
import type { DB } from '../db/index.js';
import { prepared } from '../db/prepared.js';
import type { UserTable } from '../db/types.js';
import type { CarEntry } from '../../common/records/user.js';

// The user's own columns that any of its records shows (and its state).
const USER_COLUMNS = ['id', 'username', 'userimg', 'sex', 'jg_username', 'phone', 'phone_open', 'money', 'free_money', 'zhuan_money', 'frozen_money', 'state'] as const;
type LinkedUserRow = Pick<Selectable<UserTable>, (typeof USER_COLUMNS)[number]>;

// A user record reads the user, the kept follow counts, the shop (one per user at most) and the
// plates in one statement: one row per plate in add order, or one row with no plate.
const linkedRows = prepared((db: DB, userId: number) =>
  db
    .selectFrom('user as u')
    .leftJoin('follow_count as fc', 'fc.user_id', 'u.id')
    .leftJoin('shop as s', 's.user_id', 'u.id')
    .leftJoin('user_plate as p', 'p.user_id', 'u.id')
    .select(USER_COLUMNS.map((c) => `u.${c}` as const))
    .select(['fc.fen as links_fen', 'fc.guan as links_guan', 's.id as links_shop_id', 's.status as links_shop_status', 's.name as links_shop_name', 'p.type as links_car_type', 'p.plate as links_car_plate'])
    .where('u.id', '=', userId)
    .orderBy('p.id'),
);
const relationRows = prepared((db: DB, callerId: number, otherId: number) => db.selectFrom('friend').select('kind').where('user_id', '=', callerId).where('friend_user_id', '=', otherId));

interface ShopLink {
  shop_id: number;
  shop_state: number;
  shop_name: string;
}

export interface LinkedUser {
  user: LinkedUserRow;
  /** The user's plates in add order. */
  cars: CarEntry[];
  /** `fen`: follow rows towards the user; `guan`: follow rows from the user. */
  counts: { fen: number; guan: number };
  /** The user's shop: id (0 none), 1 when it is open, its name. */
  shop: ShopLink;
}

/** The user with plates, follow counts and shop, or undefined when there is no such user. */
export async function linkedUser(db: DB, userId: number): Promise<LinkedUser | undefined> {
  const rows = await linkedRows.all(db, userId);
  const r = rows[0];
  if (!r) return undefined;
  const cars: CarEntry[] = [];
  for (const row of rows) if (row.links_car_plate !== null) cars.push({ type: row.links_car_type ?? '', plate: row.links_car_plate });
  return {
    user: r,
    cars,
    counts: { fen: Number(r.links_fen ?? 0), guan: Number(r.links_guan ?? 0) },
    shop: r.links_shop_id === null ? { shop_id: 0, shop_state: 0, shop_name: '' } : { shop_id: r.links_shop_id, shop_state: r.links_shop_status === 1 ? 1 : 0, shop_name: r.links_shop_name ?? '' },
  };
}

/** How the caller stands towards another user: follows them (kind 1), has blocked them (kind 2). */
export async function relationTo(db: DB, callerId: number, otherId: number): Promise<{ is_attention: number; black: number }> {
  const rows = await relationRows.all(db, callerId, otherId);
  const kinds = new Set(rows.map((r) => r.kind));
  return { is_attention: kinds.has(1) ? 1 : 0, black: kinds.has(2) ? 1 : 0 };
}
