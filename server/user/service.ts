// Reading user records and editing one's own profile.
import type { DB } from '../db/index.js';
import { nowSec } from '../db/index.js';
import type { Events } from '../events.js';
import { ApiError, Status } from '../http/envelope.js';
import { linkedUser, relationTo } from './links.js';
import { chars, checkField, field, range, refuse } from '../http/input.js';
import { userOwn, userPublic, userShort, visiblePhone, type UserOwn, type UserPublic, type UserShort } from './records.js';

const USERNAME_MAX = 8;

/** The name shown to others; checked only when it changes (see `editProfile`). */
export const USERNAME_FIELD = field('text', 'the name shown to others; absent: unchanged', {
  example: '车友',
  limits: [chars(0, USERNAME_MAX, refuse(Status.INPUT, `用户名不能超过${USERNAME_MAX}个字`))],
  when: 'when it differs from the stored name',
  checkedLater: true,
});

/** The sex: 0 or 1, or the stored value sent back unchanged (2, "not set", only the record may hold). */
export const SEX_FIELD = field('integer', 'the sex: 0 female, 1 male; the stored 2 (not set) may be sent back as it is; absent: unchanged', {
  example: '1',
  limits: [range(0, 1, refuse(Status.INPUT))],
  when: 'when it differs from the stored value',
  checkedLater: true,
});

/** The caller's own record. The token already proved the account exists and is active. */
export async function ownRecord(db: DB, imSecret: string, userId: number): Promise<UserOwn> {
  const linked = await linkedUser(db, userId);
  if (!linked) throw new ApiError(Status.SIGNED_OUT);
  return userOwn(imSecret, linked);
}

/** Another active user's public record, or null when there is no such user to show. */
export async function publicRecord(db: DB, callerId: number, otherId: number): Promise<UserPublic | null> {
  const [linked, rel] = await Promise.all([linkedUser(db, otherId), relationTo(db, callerId, otherId)]);
  if (!linked || linked.user.state !== 0) return null;
  return userPublic(linked, rel);
}

/** The active user behind an IM name, as the chat needs it: short record, phone only when open. */
export async function recordByImName(db: DB, jgUsername: string): Promise<(UserShort & { phone: string; phone_open: number }) | null> {
  if (jgUsername === '') return null;
  const u = await db.selectFrom('user').selectAll().where('jg_username', '=', jgUsername).executeTakeFirst();
  if (!u || u.state !== 0) return null;
  return { ...userShort(u), phone: visiblePhone(u), phone_open: u.phone_open };
}

export interface ProfileEdit {
  /** Trimmed. */
  username?: string;
  phoneOpen?: number;
  sex?: number;
  /** A usable position; "unknown" reports never get here. */
  position?: { lat: number; lng: number };
}

/**
 * Applies the fields that were sent to the caller's record. A name or sex equal to the stored
 * one is accepted as is: the editors send the whole record back, including a sex of 2 ("not
 * set") that only the stored record may hold. A changed name or sex fires `profileChange`.
 */
export async function editProfile(db: DB, events: Events, userId: number, edit: ProfileEdit): Promise<{ profileChanged: boolean }> {
  const result = await db.transaction().execute(async (tx) => {
    const u = await tx.selectFrom('user').select(['username', 'sex', 'phone_open']).where('id', '=', userId).executeTakeFirst();
    if (!u) throw new ApiError(Status.SIGNED_OUT);
    const set: { username?: string; sex?: number; phone_open?: number; lat?: number; lng?: number; pos_date?: number } = {};
    if (edit.username !== undefined && edit.username !== u.username) {
      checkField(USERNAME_FIELD, edit.username);
      set.username = edit.username;
    }
    if (edit.sex !== undefined && edit.sex !== u.sex) {
      checkField(SEX_FIELD, edit.sex);
      set.sex = edit.sex;
    }
    if (edit.phoneOpen !== undefined && edit.phoneOpen !== u.phone_open) set.phone_open = edit.phoneOpen;
    if (edit.position) {
      set.lat = edit.position.lat;
      set.lng = edit.position.lng;
      set.pos_date = nowSec();
    }
    if (Object.keys(set).length > 0) await tx.updateTable('user').set(set).where('id', '=', userId).execute();
    return { profileChanged: set.username !== undefined || set.sex !== undefined };
  });
  if (result.profileChanged) events.emit('profileChange', { userId });
  return result;
}

/**
 * Disables an account (an operator's action): its tokens stop working on the next request, and
 * `accountDisabled` ends its live sessions at once. Answers false when it was disabled already.
 */
export async function disableAccount(db: DB, events: Events, userId: number): Promise<boolean> {
  const done = await db.updateTable('user').set({ state: 1 }).where('id', '=', userId).where('state', '=', 0).executeTakeFirst();
  if (Number(done.numUpdatedRows) === 0) return false;
  events.emit('accountDisabled', { userId });
  return true;
}
