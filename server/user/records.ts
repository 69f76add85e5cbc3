// The three shapes a user record is answered in. Other users' records are built only from
// public fields, so a private field cannot slip into them by a later change to the query.
import { createHmac } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { UserTable } from '../db/types.js';
import { centsToText } from '../money.js';
import type { LinkedUser } from './links.js';
import type { UserOwn, UserPublic, UserShort } from '../../common/records/user.js';

export type UserRow = Selectable<UserTable>;
// The records are declared in common/, where the app reads them too.
export type { UserOwn, UserPublic, UserShort };

// IM passwords derived lately, per secret and name: every own record and every IM sign-in needs
// one, and an HMAC costs more than the rest of building the record. The oldest go first.
const PASSWORDS_KEPT = 10_000;
const passwords = new Map<string, Map<string, string>>();

/** The IM password: derived from the IM name on demand, never stored. */
export function imPassword(imSecret: string, jgUsername: string): string {
  let bySecret = passwords.get(imSecret);
  if (!bySecret) passwords.set(imSecret, (bySecret = new Map()));
  let pw = bySecret.get(jgUsername);
  if (pw === undefined) {
    pw = createHmac('sha256', imSecret).update(jgUsername).digest('base64url').slice(0, 32);
    if (bySecret.size >= PASSWORDS_KEPT) bySecret.delete(bySecret.keys().next().value!);
    bySecret.set(jgUsername, pw);
  }
  return pw;
}

export function userShort(u: Pick<UserRow, 'id' | 'username' | 'userimg' | 'sex' | 'jg_username'>): UserShort {
  return { id: u.id, username: u.username, userimg: u.userimg, sex: u.sex, jg_username: u.jg_username };
}

/** The number only when its owner opted in. */
export function visiblePhone(u: Pick<UserRow, 'phone' | 'phone_open'>): string {
  return u.phone_open === 1 ? u.phone : '';
}

/** Another user's record as the caller sees it, with how the caller stands towards them. */
export function userPublic({ user: u, cars, counts, shop }: LinkedUser, rel: { is_attention: number; black: number }): UserPublic {
  // Written out field by field: spreading the parts into the literal costs more than the rest of
  // building the answer.
  return {
    id: u.id,
    username: u.username,
    userimg: u.userimg,
    sex: u.sex,
    jg_username: u.jg_username,
    phone: visiblePhone(u),
    phone_open: u.phone_open,
    car: { data: cars },
    fen: counts.fen,
    guan: counts.guan,
    is_me: 0,
    is_attention: rel.is_attention,
    black: rel.black,
    shop_id: shop.shop_id,
    shop_state: shop.shop_state,
    shop_name: shop.shop_name,
  };
}

/** The caller's own record, with the IM password and all balances (written out as above). */
export function userOwn(imSecret: string, { user: u, cars, counts, shop }: LinkedUser): UserOwn {
  return {
    id: u.id,
    username: u.username,
    userimg: u.userimg,
    sex: u.sex,
    jg_username: u.jg_username,
    phone: u.phone,
    phone_open: u.phone_open,
    car: { data: cars },
    fen: counts.fen,
    guan: counts.guan,
    is_me: 1,
    is_attention: 0,
    black: 0,
    shop_id: shop.shop_id,
    shop_state: shop.shop_state,
    shop_name: shop.shop_name,
    jg_password: imPassword(imSecret, u.jg_username),
    money: centsToText(u.money),
    free_money: centsToText(u.free_money),
    zhuan_money: centsToText(u.zhuan_money),
    frozen_money: centsToText(u.frozen_money),
  };
}
