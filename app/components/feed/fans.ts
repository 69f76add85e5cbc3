/**
 * Follow relations as the share and gift panels show them: each relation names both users, and
 * a panel shows the one that is not the signed-in user.
 */
import { ajax, isNull } from '@/tesmira/newcor';
import { DEMO_IMG } from './feed';
import type { FriendRow } from '@common/records/friend';
import type { UserShort } from '@common/records/user';

type Optional = 'id' | 'type' | 'b_sex' | 'c_sex';

/** A follow relation as the panels hold it: both sides' names, pictures and IM names, the rest where given. */
export type FriendRelation = Omit<FriendRow, Optional> & Partial<Pick<FriendRow, Optional>>;

/** The other user of a relation, in the short record's fields. */
export type OtherSide = Pick<UserShort, 'id' | 'username' | 'userimg' | 'jg_username'> & { sex: UserShort['sex'] | undefined };

/** The other user of a relation: the followed side when the signed-in user is the follower. */
export function otherSide(rel: FriendRelation, userid: number | string): OtherSide {
  if (String(rel.user_id) === String(userid)) {
    return { id: rel.friend_user_id, username: rel.c_username, userimg: rel.c_userimg, sex: rel.c_sex, jg_username: rel.c_jg_username };
  }
  return { id: rel.user_id, username: rel.b_username, userimg: rel.b_userimg, sex: rel.b_sex, jg_username: rel.b_jg_username };
}

/** The relations of an answer, with missing pictures replaced; anything but a list gives none. */
export function relationsOf(data: unknown): FriendRelation[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((r): r is FriendRelation => r !== null && typeof r === 'object')
    .map((r) => ({ ...r, b_userimg: isNull(r.b_userimg) ? DEMO_IMG : r.b_userimg, c_userimg: isNull(r.c_userimg) ? DEMO_IMG : r.c_userimg }));
}

/** Loads the share targets of the signed-in user; the list is rebuilt whatever the status. */
export function loadShareTargets(done: (list: FriendRelation[]) => void): void {
  ajax('index/Friend/getList', { page_size: 999 }, (res) => done(relationsOf(res.data?.data)));
}

/** The fans list's button label, by how the signed-in user sees the relation. */
export function typeLabel(type: unknown): string {
  if (Number(type) === 1) return '被关注';
  if (Number(type) === 2) return '已关注';
  return '互相关注';
}

interface Remark {
  id: number | string;
  name: string;
}

/** Remark names given on this phone replace the other user's name, whichever side it is on. */
export function applyRemarks(row: FriendRelation, userid: number | string, remarks: unknown): FriendRelation {
  if (!Array.isArray(remarks)) return row;
  const other = otherSide(row, userid);
  const out = { ...row };
  for (const r of remarks as Remark[]) {
    if (r && r.name && Number(r.id) === Number(other.id)) {
      out.b_username = r.name;
      out.c_username = r.name;
    }
  }
  return out;
}
