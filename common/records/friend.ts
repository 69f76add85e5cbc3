// Follow and blacklist relations as the service answers them. A relation row names both of its
// users: the b_ fields one side, the c_ fields the other; readers show the one that is not the
// caller.

/** A follow relation with the caller, one row per other user. */
export interface FriendRow {
  /** The relation's id. */
  id: number;
  /** The side that follows. */
  user_id: number;
  /** The side that is followed. */
  friend_user_id: number;
  /** As the caller sees the other user: 1 the other follows the caller, 2 the caller follows the other, 3 both. */
  type: 1 | 2 | 3;
  /** The `user_id` side's name (in the blacklist: the blocked user's). */
  b_username: string;
  /** The `user_id` side's picture address (in the blacklist: the blocked user's). */
  b_userimg: string;
  /** The `user_id` side's sex: 0 female, 1 male, 2 not set (in the blacklist: the blocked user's). */
  b_sex: number;
  /** The `user_id` side's IM name (in the blacklist: the blocked user's). */
  b_jg_username: string;
  /** The `friend_user_id` side's name (in the blacklist: the caller's). */
  c_username: string;
  /** The `friend_user_id` side's picture address (in the blacklist: the caller's). */
  c_userimg: string;
  /** The `friend_user_id` side's sex (in the blacklist: the caller's). */
  c_sex: number;
  /** The `friend_user_id` side's IM name (in the blacklist: the caller's). */
  c_jg_username: string;
}

/** A user who has put the caller on their blacklist. */
export interface BlockerRow {
  /** The relation's id. */
  id: number;
  /** The blocker. */
  user_id: number;
  /** The caller. */
  friend_user_id: number;
  /** The blocker's name. */
  b_username: string;
  /** The blocker's picture address. */
  b_userimg: string;
  /** The blocker's sex: 0 female, 1 male, 2 not set. */
  b_sex: number;
  /** The blocker's IM name. */
  b_jg_username: string;
  /** The caller's name. */
  c_username: string;
  /** The caller's picture address. */
  c_userimg: string;
  /** The caller's sex. */
  c_sex: number;
  /** The caller's IM name. */
  c_jg_username: string;
}
