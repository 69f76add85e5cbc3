/**
 * Car shops as the directory and the shop page show them: distance and score texts, the list
 * request of each tab, rows and the shop record in their shown forms, the reviews, the links a
 * shop page opens and the addresses of the two map services' web pages.
 */
import { formatDateTime, isNull } from '@/tesmira/newcor';
import { DEFAULT_PICTURE } from '@/components/avatar';
import type { Comment } from '@/components/comment/comments';
import type { Review } from '@common/records/meal';
import type { ShopDetail, ShopRow } from '@common/records/shop';
import type { Unchecked } from '@common/records/unchecked';

/** The directory's position before the phone's is read (WGS-84). */
export const DEFAULT_POSITION = { lng: 121.499474, lat: 29.936349 };

/** The directory's tab titles: recommended, by distance. */
export const TABS = ['推荐', '距离'];
/** The request kind of a district picked in the city picker. */
export const PICKED_DISTRICT = 4;

/** Colours of the first three rank badges; later ones take the third. */
const RANK_COLORS = ['#f75a2a', '#f78f13', '#f4b50f'];

export function rankColor(index: number): string {
  return RANK_COLORS[Math.min(index, RANK_COLORS.length - 1)]!;
}

function num(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * The distance text of a shop `meter` km away: below 1 km the whole metres, rounded down, then
 * "米"; from 1 km on one decimal and "km". The metres are taken to a thousandth first, so that
 * 0.35 km is 350 m although 0.35 × 1000 is not quite 350 in binary.
 */
export function distanceText(meter: unknown): string {
  const km = num(meter);
  if (km < 1) return `${Math.floor(Math.round(km * 1e6) / 1e3)}米`;
  return `${km.toFixed(1)}km`;
}

/** A shop's score, shown divided by 10 with one decimal (45 → "4.5", 0 → "0.0"). */
export function scoreText(star: unknown): string {
  return (num(star) / 10).toFixed(1);
}

/** A review's score divided by 10 in its shortest decimal form, not rounded (99 → "9.9", 39.6 → "3.96", 20 → "2"). */
export function reviewScore(star: unknown): string {
  return String(Number((num(star) / 10).toPrecision(12)));
}

/** The sales shown: the count and the operator's offset added. */
export function salesOf(salenum: unknown, salenumXn: unknown): number {
  return num(salenum) + num(salenumXn);
}

/** Service tag names of a shop's `serve` text; the directory shows the first four. */
function tagsOf(serve: unknown, max = Infinity): string[] {
  const text = isNull(serve) ? '' : String(serve);
  return text === '' ? [] : text.split('|').slice(0, max);
}

/** Picture addresses of a ","-joined text; an empty text holds none. */
export function picturesOf(text: unknown): string[] {
  return (isNull(text) ? '' : String(text)).split(',').filter((p) => p !== '');
}

/** A directory row as the list shows it. */
export interface ShopListRow extends Pick<ShopRow, 'id' | 'status' | 'logo' | 'name' | 'address' | 'business_hours'> {
  /** The distance text. */
  meter: string;
  /** The score text. */
  star: string;
  star_num: number;
  sales: number;
  tags: string[];
  add_date: string;
  img: string[];
}

function rowsOf<T = Record<string, unknown>>(data: unknown): Array<Unchecked<T>> {
  return (Array.isArray(data) ? data : []).filter((r): r is Unchecked<T> => r !== null && typeof r === 'object');
}

/** The rows of a list answer in answer order; a `data` that is no list shows an empty list. */
export function shopRowsOf(data: unknown): ShopListRow[] {
  return rowsOf<ShopRow>(data).map((r) => ({
    id: num(r.id),
    status: num(r.status),
    logo: isNull(r.logo) ? DEFAULT_PICTURE : String(r.logo),
    name: String(r.name ?? ''),
    meter: distanceText(r.meter),
    star: scoreText(r.star),
    star_num: Math.floor(num(r.star) / 10),
    sales: salesOf(r.salenum, r.salenum_xn),
    tags: tagsOf(r.serve, 4),
    address: String(r.address ?? ''),
    business_hours: String(r.business_hours ?? ''),
    add_date: formatDateTime(r.add_date as number, '到分'),
    img: picturesOf(r.img),
  }));
}

export interface ListState {
  lng: number | string;
  lat: number | string;
  searchKey: string;
  /** The picked province, sent as `province`. */
  city: string;
  district: string;
}

/** The keys of a list request: tab 0 recommended, tab 1 by distance, 4 the picked district. */
export function listKeys(kind: number, s: ListState): Record<string, string | number> {
  if (kind === PICKED_DISTRICT) return { province: s.city, d: s.district, lng: s.lng, lat: s.lat, name: s.searchKey, page_size: 999 };
  if (kind === 1) return { lng: s.lng, lat: s.lat, meter: 1, name: s.searchKey, page_size: 999 };
  return { lng: s.lng, lat: s.lat, star: 1, name: s.searchKey, page_size: 999 };
}

/** A city picker label "province-city-district": the province is sent as `province`, the district shown and sent as `d`. */
export function pickedDistrict(label: string): { city: string; district: string } {
  const parts = label.split('-');
  return { city: parts[0] ?? '', district: parts[2] ?? '' };
}

/** Where a directory row leads: the shop page with the distance text, or the toast of a shop not open yet. */
export function rowTarget(row: { id: number; status: number; meter: string }): { url: string } | { toast: string } {
  if (row.status === 0) return { toast: '店铺暂未开放！' };
  return { url: `shopinfo?id=${encodeURIComponent(String(row.id))}&mrter=${encodeURIComponent(row.meter)}` };
}

// ---------------------------------------------------------------- the shop page

type ShopOwner = ShopDetail['user'];

/** The shop record as the page shows it. */
export interface ShopShown extends Omit<ShopDetail, 'status' | 'banner' | 'details' | 'star' | 'is_attention' | 'lat' | 'lng' | 'add_date'> {
  banner: string[];
  details: string[];
  /** The score text. */
  star: string;
  star_num: number;
  is_attention: number | string;
  lat: number | string;
  lng: number | string;
  add_date: string;
}

/** What the shop page shows before its shop has come. */
export function placeholderShop(): ShopShown {
  return {
    id: 0,
    name: '店铺名称加载中',
    info: '店铺介绍加载中',
    logo: '',
    banner: [],
    details: [],
    star: '0.0',
    star_num: 0,
    starnum: 0,
    is_love: 0,
    is_attention: 0,
    salenum: 0,
    salenum_xn: 0,
    serve: '',
    business_hours: '00:00-24:00',
    tel: '',
    p: '',
    c: '',
    d: '',
    address: '正在加载详细地址',
    lat: '',
    lng: '',
    add_date: '',
    user: { id: 0, username: '加载中', userimg: '', sex: 0 },
  };
}

function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The shop record as the page shows it: picture lists, the owner's picture, the time and the score. */
export function shopShownOf(data: unknown): ShopShown {
  const r = (data !== null && typeof data === 'object' ? data : {}) as Unchecked<ShopDetail>;
  const u = (r.user !== null && typeof r.user === 'object' ? r.user : {}) as Unchecked<ShopOwner>;
  return {
    id: num(r.id),
    name: textOf(r.name),
    info: textOf(r.info),
    logo: textOf(r.logo),
    banner: picturesOf(r.banner),
    details: picturesOf(r.details),
    star: scoreText(r.star),
    star_num: Math.floor(num(r.star) / 10),
    starnum: num(r.starnum),
    is_love: num(r.is_love),
    is_attention: (r.is_attention as number | string | undefined) ?? 0,
    salenum: num(r.salenum),
    salenum_xn: num(r.salenum_xn),
    serve: textOf(r.serve),
    business_hours: textOf(r.business_hours),
    tel: textOf(r.tel),
    p: textOf(r.p),
    c: textOf(r.c),
    d: textOf(r.d),
    address: textOf(r.address),
    lat: (r.lat as number | string | undefined) ?? '',
    lng: (r.lng as number | string | undefined) ?? '',
    add_date: formatDateTime(r.add_date as number, '到分'),
    user: { id: num(u.id), username: textOf(u.username), userimg: textOf(u.userimg) === '' ? DEFAULT_PICTURE : textOf(u.userimg), sex: num(u.sex) },
  };
}

/** The follow button's label: "关注", "已关注", or nothing for any other state. */
export function followLabel(isAttention: unknown): string {
  if (isAttention === 0 || isAttention === '0') return '关注';
  if (isAttention === 1 || isAttention === '1') return '已关注';
  return '';
}

/** The ring round a user's picture: pink for women, blue otherwise. */
export function sexRing(sex: unknown): string {
  return Number(sex) === 0 ? '#fc24d1' : '#0671fb';
}

/** The complaint form about a shop, prefilled with its owner's name (encoded: "&" or "#" would cut it). */
export function complaintUrl(shopId: number | string, ownerName: string): string {
  return `../home/tousu?type=3&content_id=${encodeURIComponent(String(shopId))}&info=${encodeURIComponent(ownerName)}`;
}

export function userPageUrl(userId: number | string): string {
  return `otheruser_info?id=${encodeURIComponent(String(userId))}`;
}

/** A review in the comment layout's shape; it has no id of its own, so its place stands in. */
export interface ReviewRow extends Comment {
  /** The score text. */
  star: string;
  content_date: number | string;
}

/** The reviews of an answer, buyers without a picture given the default one. */
export function reviewsOf(data: unknown): ReviewRow[] {
  return rowsOf<Review>(data).map((r, i) => {
    const u = (r.user !== null && typeof r.user === 'object' ? r.user : {}) as Unchecked<Review['user']>;
    return {
      id: i,
      user_id: r.user_id as number,
      user: { username: textOf(u.username), userimg: isNull(u.userimg) ? DEFAULT_PICTURE : String(u.userimg), sex: (u.sex as number) ?? 2 },
      star: reviewScore(r.star),
      content_date: r.content_date as number,
      content: textOf(r.content),
      article_content: rowsOf(r.article_content).map((a) => ({
        user_id: a.user_id as number,
        user: { username: textOf((a.user as Record<string, unknown> | undefined)?.username) },
        content: textOf(a.content),
      })),
    };
  });
}

// ---------------------------------------------------------------- navigation

export interface MapPages {
  /** The Amap marker page. */
  amap: string;
  /** The Baidu Maps marker page. */
  baidu: string;
}

export const MAP_SERVICES = ['高德地图', '百度地图'];

/**
 * The web page of map service `which` (0 Amap, 1 Baidu Maps) marking a shop. A browser cannot
 * launch another app by its package name, so the map services' own web pages are opened; they
 * hand over to the installed app where the phone offers it. Positions are WGS-84, as shops are
 * stored, and every value is percent-encoded.
 */
export function navUrl(which: number, shop: { lat: number | string; lng: number | string; name: string; address: string }, pages: MapPages): string {
  const lat = encodeURIComponent(String(shop.lat));
  const lng = encodeURIComponent(String(shop.lng));
  const name = encodeURIComponent(shop.name);
  if (which === 0) return `${pages.amap}?position=${lng},${lat}&name=${name}&coordinate=wgs84&callnative=1`;
  return `${pages.baidu}?location=${lat},${lng}&title=${name}&content=${encodeURIComponent(shop.address)}&coord_type=wgs84&output=html&src=${encodeURIComponent('webapp.vantrel.shop')}`;
}
