// The three shapes a user record is answered in: the short one embedded in posts, comments,
// likes, bills and plate look-ups; another user's record; the caller's own.

/** A user as other records embed it. */
export interface UserShort {
  id: number;
  /** The display name, also the IM nickname; may be empty. */
  username: string;
  /** The avatar's picture address, or "". */
  userimg: string;
  /** 0 female, 1 male, 2 not set. */
  sex: number;
  /** The IM account's name. */
  jg_username: string;
}

/** One of a user's plates, in the order they were added. */
export interface CarEntry {
  /** The car model's name (a series name), or "". */
  type: string;
  plate: string;
}

/** Another user's record as the caller sees it. */
export interface UserPublic extends UserShort {
  /** The phone number; on another user's record only when `phone_open` is 1, else "". */
  phone: string;
  /** 1 when others may see and call the phone. */
  phone_open: number;
  /** The user's plates. */
  car: { data: CarEntry[] };
  /** How many follow the user. */
  fen: number;
  /** How many the user follows. */
  guan: number;
  /** 1 on the caller's own record. */
  is_me: number;
  /** 1 when the caller follows the user. */
  is_attention: number;
  /** 1 when the caller has put the user on their blacklist. */
  black: number;
  /** The user's shop, 0 for none. */
  shop_id: number;
  /** 1 when the user's shop is open, else 0. */
  shop_state: number;
  /** The user's shop's name, "" for none. */
  shop_name: string;
}

/** The caller's own record, with the IM password and the balances (texts of yuan with two decimals). */
export interface UserOwn extends UserPublic {
  /** The IM account's password, derived from its name; never stored. */
  jg_password: string;
  /** The top-up balance. */
  money: string;
  /** The bonus balance. */
  free_money: string;
  /** The income balance, the only one that can be withdrawn. */
  zhuan_money: string;
  /** What pending withdrawals hold. */
  frozen_money: string;
}
