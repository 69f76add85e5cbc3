/**
 * The signed-in user's record, kept in storage under `userinfo` as the last user-record answer
 * gave it: written by the sign-in screen and by the Home tab, removed by the sign-out. Most
 * screens read only its `id`; the IM routines read its IM account.
 */
import { getStorageSync, removeStorageSync, setStorageSync } from './storage';
import type { UserOwn } from '@common/records/user';
import { USERINFO_KEY } from './storage-keys';

/** The own record as stored: any of its fields. */
export type StoredUser = Partial<UserOwn>;

/** The stored record, or null when there is none (or what is stored is no record). */
export function readUserinfo(): StoredUser | null {
  const me = getStorageSync<unknown>(USERINFO_KEY);
  return me !== null && typeof me === 'object' && !Array.isArray(me) ? (me as StoredUser) : null;
}

/** Keeps the user record of an answer as it came. */
export function storeUserinfo(user: object): void {
  setStorageSync(USERINFO_KEY, user);
}

export function forgetUserinfo(): void {
  removeStorageSync(USERINFO_KEY);
}

/** The signed-in user's id, or 0 when no record (or no usable id) is stored. */
export function signedInId(): number {
  const id = Number(readUserinfo()?.id);
  return Number.isInteger(id) && id > 0 ? id : 0;
}
