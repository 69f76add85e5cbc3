// The account changes of the settings screens that need more than a form: a new avatar (one of
// the caller's own uploaded pictures) and a new phone number (proved by an SMS code sent to it).
import type { DB } from '../db/index.js';
import { nowSec } from '../db/index.js';
import type { Events } from '../events.js';
import { ApiError, Status } from '../http/envelope.js';
import { UPLOAD_BASE } from '../http/app.js';
import { CODE_GONE_MSG, WRONG_CODE_MSG, spendCode } from '../login/codes.js';
import type { Settings } from '../settings.js';
import { findOwnUpload } from '../upload/service.js';

const BAD_AVATAR_MSG = '图片地址无效';
const PHONE_TAKEN_MSG = '该手机号已被使用';

/**
 * Makes one of the caller's own uploaded pictures the avatar. Anyone else's upload, another
 * kind of file or an outside address is refused: the avatar is shown to every other user.
 * The record keeps the full address, whichever of its two forms was sent.
 */
export async function setAvatar(db: DB, settings: Settings, events: Events, userId: number, address: string): Promise<void> {
  const upload = await findOwnUpload(db, settings, address, ['picture']);
  if (!upload || upload.user_id !== userId) throw new ApiError(Status.INPUT, BAD_AVATAR_MSG);
  const userimg = `${settings.publicOrigin}${UPLOAD_BASE}${upload.name}`;
  const done = await db.updateTable('user').set({ userimg }).where('id', '=', userId).where('userimg', '<>', userimg).executeTakeFirst();
  // The IM profile is a view of the record; whoever shows it may follow the change.
  if (Number(done.numUpdatedRows) > 0) events.emit('profileChange', { userId });
}

export type PhoneChange = 'changed' | 'same';

/**
 * Moves the caller to a new phone number. The code must be the live one sent to that very
 * number, spent once, with the sign-in's tries and expiry. The code is checked before anything
 * is said about the number, so nobody learns whether a number is registered without holding it.
 */
export async function changePhone(db: DB, settings: Settings, userId: number, phone: string, code: string): Promise<PhoneChange> {
  const now = nowSec();
  const result = await db.transaction().execute(async (tx) => {
    const check = await spendCode(tx, settings.codeSecret, phone, code, now);
    // A wrong try is committed with the transaction, so that it counts.
    if (check !== 'ok') return check;
    const holder = await tx.selectFrom('user').select('id').where('phone', '=', phone).executeTakeFirst();
    if (holder) return holder.id === userId ? 'same' : 'taken';
    await tx.updateTable('user').set({ phone }).where('id', '=', userId).execute();
    return 'changed';
  });
  switch (result) {
    case 'wrong':
      throw new ApiError(Status.INPUT, WRONG_CODE_MSG);
    case 'gone':
      throw new ApiError(Status.CONFLICT, CODE_GONE_MSG);
    case 'taken':
      throw new ApiError(Status.CONFLICT, PHONE_TAKEN_MSG);
    default:
      return result;
  }
}
