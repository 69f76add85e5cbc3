/**
 * The shop registration form: its field definitions, the required check in their order, the
 * keys it sends, the prefill from the user's shop, the tag chooser and the time picker's columns.
 */
import { picturesOf } from './shops';
import type { MyShop, ShopTag } from '@common/records/shop';
import type { Unchecked } from '@common/records/unchecked';

export interface FieldDef {
  jsonname: string;
  name: string;
  placeholder: string;
  sel_value: string[];
  /** 1 text, 2 switch, 3 list picker, 4 picture, 5 date, 6 time. */
  type: number;
  defind_value: number;
  is_must: number;
}

export interface PostValue {
  name: string;
  info: string;
  start_time: string;
  end_time: string;
  address: string;
  tel: string;
  serve: string;
  logo: string;
  [key: string]: string;
}

export const PICTURES_MAX = 9;

function field(jsonname: string, name: string, placeholder: string, type: number, isMust: number): FieldDef {
  return { jsonname, name, placeholder, sel_value: [], type, defind_value: -1, is_must: isMust };
}

/** The form's fields, in the order they are drawn and checked. */
export function fieldDefs(): FieldDef[] {
  return [
    field('name', '店铺名称', '请输入店铺名称', 1, 1),
    field('info', '简介', '请输入推广简介', 1, 0),
    field('start_time', '营业开始时间', '请选择营业开始时间', 6, 1),
    field('end_time', '营业结束时间', '请选择营业结束时间', 6, 1),
    field('address', '地址', '请选择地址', 1, 1),
    field('tel', '联系电话', '请输入联系电话', 1, 1),
    field('logo', '店铺logo', '请选择店铺logo', 4, 1),
  ];
}

/** The values before anything is filled in: the opening time starts at "00:00" and counts as filled. */
export function startValues(): PostValue {
  return { name: '', info: '', start_time: '00:00', end_time: '', address: '', tel: '', serve: '', logo: '' };
}

/**
 * The toast of the first required field whose value is the empty text, its hint in straight
 * double quotes; null when every required field is filled. A closing time still empty counts as
 * empty although the picker shows "00:00".
 */
export function firstMissing(defs: FieldDef[], values: Record<string, string>): string | null {
  for (const d of defs) if (d.is_must === 1 && (values[d.jsonname] ?? '') === '') return `"${d.placeholder}"`;
  return null;
}

/** The address without its first occurrences of the province, then the city, then the district. */
export function stripRegion(address: string, p: string, c: string, d: string): string {
  let out = address;
  for (const part of [p, c, d]) if (part !== '') out = out.replace(part, '');
  return out;
}

export interface Place {
  lng: number | string;
  lat: number | string;
  p: string;
  c: string;
  d: string;
}

/** The keys of the submit. */
export function shopBody(values: PostValue, front: string[], detail: string[], place: Place): Record<string, string | number> {
  return {
    name: values.name,
    logo: values.logo,
    banner: front.join(','),
    details: detail.join(','),
    address: stripRegion(values.address, place.p, place.c, place.d),
    tel: values.tel,
    business_hours: `${values.start_time}-${values.end_time}`,
    info: values.info,
    serve: values.serve,
    lng: place.lng,
    lat: place.lat,
    p: place.p,
    c: place.c,
    d: place.d,
  };
}

export interface Tag {
  name: string;
  value: string;
  checked: boolean;
}

/** The tag chooser's tags from the tag list; with a prefilled shop its `serve` tags come chosen. */
export function tagChoices(data: unknown, serve = ''): Tag[] {
  const chosen = new Set(serve === '' ? [] : serve.split('|'));
  return (Array.isArray(data) ? data : [])
    .filter((t): t is Unchecked<ShopTag> => t !== null && typeof t === 'object')
    .map((t) => String(t.name ?? ''))
    .filter((name) => name !== '')
    .map((name) => ({ name, value: name, checked: chosen.has(name) }));
}

/** `serve` from the chooser: the chosen tags in the chooser's order, joined by "|". */
export function serveOf(tags: Tag[]): string {
  return tags
    .filter((t) => t.checked)
    .map((t) => t.value)
    .join('|');
}

export interface Prefill {
  values: Partial<PostValue>;
  front: string[];
  detail: string[];
  place: Place;
}

/** The form filled from the user's shop; the address field shows province, city, district and the rest together. */
export function prefillOf(shop: Unchecked<MyShop>): Prefill {
  const text = (k: keyof MyShop): string => (shop[k] === undefined || shop[k] === null ? '' : String(shop[k]));
  const [start = '', end = ''] = text('business_hours').split('-');
  const place = { lng: (shop.lng as number) ?? '', lat: (shop.lat as number) ?? '', p: text('p'), c: text('c'), d: text('d') };
  return {
    values: {
      name: text('name'),
      logo: text('logo'),
      tel: text('tel'),
      info: text('info'),
      serve: text('serve'),
      start_time: start,
      end_time: end,
      address: place.p + place.c + place.d + text('address'),
    },
    // A shop without pictures has an empty text, which holds no picture (not one empty one).
    front: picturesOf(shop.banner),
    detail: picturesOf(shop.details),
    place,
  };
}

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Today as YYYY-MM-DD. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export interface TimeColumn {
  text: string;
  value: string;
  children?: TimeColumn[];
}

/** The time picker's columns, "00:00" to "24:00": hours 00 to 24, minutes 00 to 59, and 24 only with 00. */
export function timeColumns(): TimeColumn[] {
  const minutes = Array.from({ length: 60 }, (_, m) => ({ text: pad(m), value: pad(m) }));
  return Array.from({ length: 25 }, (_, h) => ({ text: pad(h), value: pad(h), children: h === 24 ? [{ text: '00', value: '00' }] : minutes }));
}

/** The picked time, "HH:MM". */
export function timeText(values: string[]): string {
  return `${values[0] ?? '00'}:${values[1] ?? '00'}`;
}
