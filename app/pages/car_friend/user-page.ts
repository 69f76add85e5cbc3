/**
 * Rules of the public user pages and the remark screen: the shown record built from the backend's
 * answer, the remark names given on this phone, and which icons and rows a page shows.
 */
import { isNull } from '@/tesmira/newcor';
import { DEFAULT_PICTURE } from '@/components/avatar';
import type { CarEntry, UserPublic } from '@common/records/user';

/** The app's one default picture, under the name these pages use. */
const DEFAULT_AVATAR = DEFAULT_PICTURE;
export const REMARK_MAX = 8;

export interface Remark {
  name: string;
  /** The user id as the remark screen was opened with it (text). */
  id: string;
}

/** Fields of the user record as the pages hold them: the placeholder's and the record's values alike. */
type Held<K extends keyof UserPublic, V> = { [P in K]: V };

/** The user record as the public pages read it, with the fields the pages add. */
export interface ShownUser
  extends Pick<UserPublic, 'username' | 'userimg'>,
    Partial<Pick<UserPublic, 'jg_username'>>,
    Held<'id' | 'phone' | 'shop_id', number | string>,
    Held<'is_me' | 'is_attention', number | string | boolean>,
    Partial<Held<'sex' | 'phone_open' | 'shop_state' | 'black' | 'fen' | 'guan', number | string>> {
  car?: { data?: Array<Partial<CarEntry>> };
  /** One text per car: its model directly followed by its plate. */
  carinfo: string[];
  /** The backend's name, kept when a remark name took the place of `username`. */
  realname?: string;
}

/** What a page shows until the record arrives. */
export function loadingUser(): ShownUser {
  return { id: 0, username: '正在加载', userimg: DEFAULT_AVATAR, phone: 0, shop_id: 0, is_me: true, is_attention: true, carinfo: [] };
}

/** The remark list in storage; a missing key or anything but a list is an empty list. */
function readRemarks(stored: unknown): Remark[] {
  if (!Array.isArray(stored)) return [];
  return stored.filter((r): r is Remark => r !== null && typeof r === 'object');
}

function sameUser(a: unknown, b: unknown): boolean {
  return String(a).trim() !== '' && Number(a) === Number(b);
}

/** The remark name given to a user, or '' when there is none (an empty name is none). */
export function remarkFor(stored: unknown, userId: unknown): string {
  let name = '';
  for (const r of readRemarks(stored)) if (r.name && sameUser(r.id, userId)) name = String(r.name);
  return name;
}

/**
 * The remark list after saving `name` for the user `id`: every entry of that user takes the
 * name, and a user without an entry gets one. An empty name is stored as such and means none.
 */
export function saveRemark(stored: unknown, id: string, name: string): Remark[] {
  const list = readRemarks(stored);
  if (list.length === 0) return [{ name, id }];
  let matched = false;
  const out = list.map((r) => {
    if (!sameUser(r.id, id)) return r;
    matched = true;
    return { ...r, name };
  });
  if (!matched) out.push({ name, id });
  return out;
}

/**
 * The shown user from the backend's record: the default avatar for none, the car texts, and the
 * remark name in place of the name (keeping the backend's as `realname` when asked to).
 */
export function shownUser(record: Record<string, unknown>, remarks: unknown, keepRealname: boolean): ShownUser {
  const user = { ...loadingUser(), ...record } as ShownUser;
  if (isNull(user.userimg)) user.userimg = DEFAULT_AVATAR;
  const cars = Array.isArray(user.car?.data) ? user.car.data : [];
  user.carinfo = cars.map((c) => `${c?.type ?? ''}${c?.plate ?? ''}`);
  const remark = remarkFor(remarks, user.id);
  if (remark) {
    if (keepRealname) user.realname = user.username;
    user.username = remark;
  }
  return user;
}

/** The call icon: only a number of exactly 11 characters that its owner lets others see. */
export function showsCall(user: Pick<ShownUser, 'phone' | 'phone_open'>): boolean {
  return String(user.phone ?? '').length === 11 && Number(user.phone_open) === 1;
}

/** The shop icon: only for an open shop. */
export function showsShop(user: Pick<ShownUser, 'shop_id' | 'shop_state'>): boolean {
  return Number(user.shop_id) > 0 && Number(user.shop_state) === 1;
}

/** The page a post row opens: questions their own detail, posts and reports the post detail. */
export function postDetailUrl(tab: number, id: number | string): string {
  return `/pages/car_friend/${tab === 1 ? 'qvanziquestion' : 'qvanzimore'}?id=${encodeURIComponent(String(id))}`;
}

/** The chat with the shown user, titled with the name shown (a remark name when there is one). */
export function chatUrl(user: Pick<ShownUser, 'username' | 'jg_username' | 'id'>): string {
  const q = [`title=${encodeURIComponent(user.username)}`, `fromUser=${encodeURIComponent(user.jg_username ?? '')}`, `id=${encodeURIComponent(String(user.id))}`];
  return '/pages/message/chat?' + q.join('&');
}
