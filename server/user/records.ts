// The three shapes a user record is answered in. Other users' records are built only from
// public fields, so a private field cannot slip into them by a later change to the query.
import { createHmac } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { DB } from '../db/index.js';
import type { UserTable } from '../db/types.js';
import { centsToText } from '../wallet/money.js';
import { followCounts, relationTo, userCars, userShop } from './links.js';
import type { UserOwn, UserPublic, UserShort } from '../../common/records/user.js';

export type UserRow = Selectable<UserTable>;
// The records are declared in common/, where the app reads them too.
export type { UserOwn, UserPublic, UserShort };

/** The IM password: derived from the IM name on demand, never stored. */
export function imPassword(imSecret: string, jgUsername: string): string {
  return createHmac('sha256', imSecret).update(jgUsername).digest('base64url').slice(0, 32);
}

export function userShort(u: Pick<UserRow, 'id' | 'username' | 'userimg' | 'sex' | 'jg_username'>): UserShort {
  return { id: u.id, username: u.username, userimg: u.userimg, sex: u.sex, jg_username: u.jg_username };
}

/** The number only when its owner opted in. */
export function visiblePhone(u: Pick<UserRow, 'phone' | 'phone_open'>): string {
  return u.phone_open === 1 ? u.phone : '';
}

/** Another user's record as the caller sees it. */
export async function userPublic(db: DB, callerId: number, u: UserRow): Promise<UserPublic> {
  const [cars, counts, rel, shop] = await Promise.all([userCars(db, u.id), followCounts(db, u.id), relationTo(db, callerId, u.id), userShop(db, u.id)]);
  return {
    ...userShort(u),
    phone: visiblePhone(u),
    phone_open: u.phone_open,
    car: { data: cars },
    fen: counts.fen,
    guan: counts.guan,
    is_me: 0,
    is_attention: rel.is_attention,
    black: rel.black,
    ...shop,
  };
}

/** The caller's own record, with the IM password and all balances. */
export async function userOwn(db: DB, imSecret: string, u: UserRow): Promise<UserOwn> {
  const [cars, counts, shop] = await Promise.all([userCars(db, u.id), followCounts(db, u.id), userShop(db, u.id)]);
  return {
    ...userShort(u),
    phone: u.phone,
    phone_open: u.phone_open,
    car: { data: cars },
    fen: counts.fen,
    guan: counts.guan,
    is_me: 1,
    is_attention: 0,
    black: 0,
    ...shop,
    jg_password: imPassword(imSecret, u.jg_username),
    money: centsToText(u.money),
    free_money: centsToText(u.free_money),
    zhuan_money: centsToText(u.zhuan_money),
    frozen_money: centsToText(u.frozen_money),
  };
}
