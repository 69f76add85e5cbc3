// Follow and blacklist relations as the caller sees them.
import type { DB } from '../db/index.js';
import type { BlockerRow, FriendRow } from '../../common/records/friend.js';

export const FOLLOW = 1;
export const BLACKLIST = 2;
const LIST_MAX = 1000;

// A relation row with the names, pictures, sexes and IM names of its two sides, joined as
// `b` and `c`; which side is which depends on the list.
const RELATION_COLUMNS = [
  'friend.id',
  'friend.user_id',
  'friend.friend_user_id',
  'b.username as b_username',
  'b.userimg as b_userimg',
  'b.sex as b_sex',
  'b.jg_username as b_jg_username',
  'c.username as c_username',
  'c.userimg as c_userimg',
  'c.sex as c_sex',
  'c.jg_username as c_jg_username',
] as const;

/**
 * Blacklist rows where the caller stands on `side`, newest first. The other user is always
 * joined as `b` (the blocker when the caller is blocked, the blocked user when the caller blocks),
 * the caller as `c`.
 */
function blacklistRows(db: DB, me: number, side: 'user_id' | 'friend_user_id') {
  const other = side === 'user_id' ? 'friend.friend_user_id' : 'friend.user_id';
  return db
    .selectFrom('friend')
    .innerJoin('user as b', 'b.id', other)
    .innerJoin('user as c', 'c.id', `friend.${side}`)
    .select(RELATION_COLUMNS)
    .where(`friend.${side}`, '=', me)
    .where('friend.kind', '=', BLACKLIST)
    .orderBy('friend.add_date', 'desc')
    .orderBy('friend.id', 'desc')
    .limit(LIST_MAX)
    .execute();
}

/** Who has put the caller on their blacklist: b_ is the blocker, c_ the caller; newest first. */
export function whoBlockedMe(db: DB, me: number): Promise<BlockerRow[]> {
  return blacklistRows(db, me, 'friend_user_id');
}

/** Follows towards the caller that the caller's fans list has not yet shown. */
export async function newFans(db: DB, me: number): Promise<number> {
  const r = await db
    .selectFrom('friend')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('friend_user_id', '=', me)
    .where('kind', '=', FOLLOW)
    .where('is_new', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

interface Side {
  username: string;
  userimg: string;
  sex: number;
  jg_username: string;
}

function sides(rowUser: Side, rowFriend: Side) {
  return {
    b_username: rowUser.username,
    b_userimg: rowUser.userimg,
    b_sex: rowUser.sex,
    b_jg_username: rowUser.jg_username,
    c_username: rowFriend.username,
    c_userimg: rowFriend.userimg,
    c_sex: rowFriend.sex,
    c_jg_username: rowFriend.jg_username,
  };
}

/**
 * The caller's follow relations in both directions, one row per other user, newest relation
 * first. The row is oriented so that the other user is always on the side readers pick: c_ when
 * the caller follows them, else b_. `search` keeps users whose name contains it.
 */
export async function followList(db: DB, me: number, search = ''): Promise<FriendRow[]> {
  // Two reads: the relations, then the people on their other side.
  const rels = await db
    .selectFrom('friend')
    .select(['id', 'user_id', 'friend_user_id', 'add_date'])
    .where('kind', '=', FOLLOW)
    .where((eb) => eb.or([eb('user_id', '=', me), eb('friend_user_id', '=', me)]))
    .orderBy('add_date', 'desc')
    .orderBy('id', 'desc')
    .limit(LIST_MAX * 2)
    .execute();
  // Map order keeps the newest relation first.
  const byOther = new Map<number, { iFollow?: (typeof rels)[number]; theyFollow?: (typeof rels)[number] }>();
  for (const r of rels) {
    const other = r.user_id === me ? r.friend_user_id : r.user_id;
    const e = byOther.get(other) ?? {};
    if (r.user_id === me) e.iFollow = r;
    else e.theyFollow = r;
    byOther.set(other, e);
  }
  if (byOther.size === 0) return [];
  const ids = [...byOther.keys()];
  const found = await db
    .selectFrom('user').select(['id', 'username', 'userimg', 'sex', 'jg_username']).where('id', 'in', [...ids, me])
    .execute();
  const person = new Map(found.map((p) => [p.id, p]));
  const self = person.get(me);
  if (!self) return [];
  const needle = search.toLowerCase();
  const out: FriendRow[] = [];
  for (const [other, e] of byOther) {
    const p = person.get(other);
    if (!p) continue;
    if (needle && !p.username.toLowerCase().includes(needle)) continue;
    const type: 1 | 2 | 3 = e.iFollow && e.theyFollow ? 3 : e.iFollow ? 2 : 1;
    const rel = e.iFollow ?? e.theyFollow!;
    const mine = rel.user_id === me;
    out.push({
      id: rel.id,
      user_id: rel.user_id,
      friend_user_id: rel.friend_user_id,
      type,
      ...(mine ? sides(self, p) : sides(p, self)),
    });
    if (out.length >= LIST_MAX) break;
  }
  return out;
}

/** Marks the caller's new fans as seen (the fans list has just shown them). */
export async function markFansSeen(db: DB, me: number): Promise<void> {
  await db.updateTable('friend').set({ is_new: 0 }).where('friend_user_id', '=', me).where('kind', '=', FOLLOW).where('is_new', '=', 1).execute();
}

/** The caller's blacklist, newest first; here b_ is the blocked user and c_ the caller. */
export function blackList(db: DB, me: number): Promise<Omit<FriendRow, 'type'>[]> {
  return blacklistRows(db, me, 'user_id');
}

/**
 * Turns the caller's relation of one kind towards another user on or off. Returns whether it is
 * now on. The pair's unique key makes two taps at once end in one state, never two rows.
 */
export async function toggleRelation(db: DB, me: number, other: number, kind: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const gone = await tx.deleteFrom('friend').where('user_id', '=', me).where('friend_user_id', '=', other).where('kind', '=', kind).executeTakeFirst();
    if (Number(gone.numDeletedRows) > 0) return false;
    await tx
      .insertInto('friend')
      .values({ user_id: me, friend_user_id: other, kind, is_new: kind === FOLLOW ? 1 : 0, add_date: now })
      .onConflict((oc) => oc.columns(['user_id', 'friend_user_id', 'kind']).doNothing())
      .execute();
    return true;
  });
}
