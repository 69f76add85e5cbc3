/**
 * Rules of the Mine tab: the header's user and plate line, which menu rows show, when the
 * hotline line shows, what the tab's scanner does with a code, and the pay panel's amounts.
 */
import { isNull } from '@/tesmira/newcor';
import { readScannedCode } from '@/components/feed/scan-code';
import type { QuickAmount } from '@/components/feed/quick';
import { DEFAULT_PICTURE } from '@/components/avatar';
import type { CarEntry, UserOwn } from '@common/records/user';

/** The header before any record arrived. */
const DEFAULT_HEADER_AVATAR = DEFAULT_PICTURE;
/** The avatar of a record without a picture of its own. */
const NO_PICTURE_AVATAR = '../../static/logo.jpg';

/** The hotline line shows only before this moment (27 February 2021, 01:25:20 UTC). */
export const HOTLINE_UNTIL = 1614389120000;

/** The own record as the header holds it: its fields as they came, with the plate texts added. */
export interface MineUser extends Pick<UserOwn, 'username' | 'userimg'> {
  id?: UserOwn['id'] | string;
  shop_id?: UserOwn['shop_id'] | string | null;
  car?: { data?: Array<Partial<Pick<CarEntry, 'plate'>> | null> };
  /** The plate texts of the user's cars, in the record's order. */
  carinfo: string[];
  [field: string]: unknown;
}

export function defaultMineUser(): MineUser {
  return { username: '请先登录', userimg: DEFAULT_HEADER_AVATAR, carinfo: [] };
}

/** The header's user from the own record: the plates alone (no car model), a picture always. */
export function mineUser(record: Record<string, unknown>): MineUser {
  const user = { ...defaultMineUser(), ...record } as MineUser;
  if (isNull(user.userimg)) user.userimg = NO_PICTURE_AVATAR;
  const cars = Array.isArray(user.car?.data) ? user.car.data : [];
  user.carinfo = cars.map((c) => String(c?.plate ?? ''));
  return user;
}

/** Under the name: the bind button without a car, else the first plate and "更多" for several. */
export function plateLine(carinfo: string[]): { bind: true } | { bind: false; plate: string; more: boolean } {
  if (carinfo.length === 0) return { bind: true };
  return { bind: false, plate: carinfo[0]!, more: carinfo.length >= 2 };
}

/** The merchant centre row shows unless the shop id is 0 (also before the record arrives). */
export function showsMerchantCentre(shopId: unknown): boolean {
  if (typeof shopId === 'number' || typeof shopId === 'string' || typeof shopId === 'boolean') return Number(shopId) !== 0;
  return true;
}

type MenuAction = { go: string } | { share: true };

export interface MenuRow {
  key: string;
  text: string;
  action: MenuAction;
}

const MENU: MenuRow[] = [
  { key: 'wallet', text: '我的钱包', action: { go: 'my_wallet' } },
  { key: 'shop', text: '商户中心', action: { go: 'my_shop' } },
  { key: 'cards', text: '卡券', action: { go: 'mycard' } },
  { key: 'invite', text: '邀请好友', action: { share: true } },
  { key: 'page', text: '个人主页', action: { go: '../car_friend/user_info' } },
  { key: 'join', text: '商家入驻', action: { go: '../message/renzheng' } },
  { key: 'cooperate', text: '商务合作', action: { go: 'hezuo' } },
  { key: 'about', text: '关于我们', action: { go: 'aboutus' } },
  { key: 'complain', text: '投诉建议', action: { go: 'tousu?type=4' } },
];

/** The menu rows for this user, in their order. */
export function menuRows(user: Pick<MineUser, 'shop_id'>): MenuRow[] {
  return MENU.filter((row) => row.key !== 'shop' || showsMerchantCentre(user.shop_id));
}

/** The hotline line shows while the moment of the last show is before HOTLINE_UNTIL. */
export function showsHotline(timestamp: unknown): boolean {
  return typeof timestamp === 'number' && Number.isFinite(timestamp) && timestamp < HOTLINE_UNTIL;
}

export type MineScan = { kind: 'redeem'; id: string; user_id: string } | { kind: 'plateEntry' } | { kind: 'pay'; userId: string };

/**
 * What the tab does with a scanned text, the marks tested in their fixed order: a redemption
 * code is redeemed, a move-car code opens plate entry, a share code offers to pay that user.
 * Anything else, a mark without its parameters included, is left alone.
 */
export function mineScan(text: unknown): MineScan | null {
  const code = readScannedCode(text);
  if (!code) return null;
  if (code.kind === 'redeem') return { kind: 'redeem', id: code.id, user_id: code.user_id };
  if (code.kind === 'moveCar') return { kind: 'plateEntry' };
  return { kind: 'pay', userId: code.userId };
}

/** A tap on the pay panel's cell `index`: it is the chosen one, and its face amount the amount. */
export function chooseAmount(items: QuickAmount[], index: number): { czIndex: number; czprice: string } {
  const value = items[index]?.value;
  return { czIndex: index, czprice: value === undefined || value === null ? '' : String(value) };
}
