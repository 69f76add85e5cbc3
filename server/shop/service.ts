// Car shops: the directory around a position, a shop's page, the owner's one shop (registered or
// edited by the owner, opened by the operator), likes and the service tags.
import type { DB, Tx } from '../db/index.js';
import { nowSec, sql } from '../db/index.js';
import { ApiError, Status, chars, checkField, coordinateField, field, items, refuse, required, shape, type FieldSpec, type Input } from '../http/api.js';
import { contains } from '../db/like.js';
import { distanceKm } from '../location/bd09.js';
import { writeNotice } from '../message/notice.js';
import type { Settings } from '../settings.js';
import { findOwnUpload } from '../upload/service.js';
import type { MyShop, ShopDetail, ShopRow, ShopTag } from '../../common/records/shop.js';

export const Msg = {
  NO_SHOP: '店铺不存在',
  NOT_OPEN: '店铺暂未开放！',
  NAME: '请输入店铺名称',
  NAME_LONG: '店铺名称不能超过30字',
  LOGO: '请选择店铺logo',
  BAD_PICTURE: '图片地址无效',
  TOO_MANY_PICTURES: '图片最多9张',
  ADDRESS: '请选择地址',
  ADDRESS_LONG: '地址不能超过200字',
  TEL: '请输入联系电话',
  BAD_TEL: '联系电话有误',
  HOURS: '营业时间有误',
  SERVE: '请选择标签',
  BAD_TAG: '标签不存在',
  INFO_LONG: '简介不能超过500字',
  PLACE: '请选择店铺位置',
  REGION_LONG: '省市区不能超过50字',
  OPENED_NOTICE: '您的店铺已通过审核',
} as const;

const NAME_MAX = 30;
const INFO_MAX = 500;
const ADDRESS_MAX = 200;
const REGION_MAX = 50;
const PICTURES_MAX = 9;

export interface ListQuery {
  /** The WGS-84 point distances are measured from; none when not sent or not a position. */
  from: { lng: number; lat: number } | null;
  byDistance: boolean;
  name: string;
  province: string;
  district: string;
  limit: number;
}

const LIST_COLUMNS = ['id', 'status', 'logo', 'name', 'star', 'salenum', 'salenum_xn', 'serve', 'address', 'business_hours', 'add_date', 'banner', 'p', 'c', 'd', 'lat', 'lng'] as const;

/**
 * The directory: every shop (unopened ones too, which the app will not open) matching the name,
 * province and district filters, with its distance. By distance: nearest first; otherwise the
 * best score first, then the most sales (with the operator's offset), then the nearest. The id
 * settles every tie, so two requests over the same data list the same order.
 */
export async function shopList(db: DB, q: ListQuery): Promise<ShopRow[]> {
  let query = db.selectFrom('shop').select(LIST_COLUMNS);
  if (q.name !== '') query = query.where(contains(sql.ref('name'), q.name));
  if (q.province !== '') query = query.where(contains(sql.ref('p'), q.province));
  if (q.district !== '') query = query.where(contains(sql.ref('d'), q.district));
  const rows = await query.execute();
  const listed = rows.map((r) => {
    const km = q.from ? distanceKm(q.from.lng, q.from.lat, Number(r.lng), Number(r.lat)) : 0;
    const { banner, ...rest } = r;
    return { ...rest, lat: Number(r.lat), lng: Number(r.lng), meter: Math.round(km * 1000) / 1000, img: banner, km };
  });
  const sales = (r: (typeof listed)[number]) => Number(r.salenum) + Number(r.salenum_xn);
  listed.sort((a, b) => (q.byDistance ? 0 : b.star - a.star || sales(b) - sales(a)) || a.km - b.km || a.id - b.id);
  return listed.slice(0, q.limit).map(({ km: _km, ...row }) => row);
}

/** A shop's page as the caller sees it; a shop not yet open is shown to its owner only. */
export async function shopDetail(db: DB, me: number, id: number | undefined): Promise<ShopDetail> {
  if (id === undefined) throw new ApiError(Status.NOT_FOUND, Msg.NO_SHOP);
  const r = await db
    .selectFrom('shop as s')
    .innerJoin('user as u', 'u.id', 's.user_id')
    .select([
      's.id',
      's.user_id',
      's.status',
      's.name',
      's.info',
      's.logo',
      's.banner',
      's.details',
      's.star',
      's.salenum',
      's.salenum_xn',
      's.serve',
      's.business_hours',
      's.tel',
      's.p',
      's.c',
      's.d',
      's.address',
      's.lat',
      's.lng',
      's.add_date',
      'u.username',
      'u.userimg',
      'u.sex',
    ])
    .where('s.id', '=', id)
    .executeTakeFirst();
  if (!r) throw new ApiError(Status.NOT_FOUND, Msg.NO_SHOP);
  if (r.status !== 1 && r.user_id !== me) throw new ApiError(Status.NOT_FOUND, Msg.NOT_OPEN);
  const [loves, mine, follows] = await Promise.all([
    db.selectFrom('user_love').select((eb) => eb.fn.countAll<number>().as('n')).where('t_id', '=', r.id).executeTakeFirstOrThrow(),
    db.selectFrom('user_love').select('id').where('t_id', '=', r.id).where('user_id', '=', me).executeTakeFirst(),
    db.selectFrom('friend').select('id').where('user_id', '=', me).where('friend_user_id', '=', r.user_id).where('kind', '=', 1).executeTakeFirst(),
  ]);
  return {
    id: r.id,
    status: r.status,
    name: r.name,
    info: r.info,
    logo: r.logo,
    banner: r.banner,
    details: r.details,
    star: r.star,
    starnum: Number(loves.n),
    is_love: mine ? 1 : 0,
    is_attention: follows ? 1 : 0,
    salenum: r.salenum,
    salenum_xn: r.salenum_xn,
    serve: r.serve,
    business_hours: r.business_hours,
    tel: r.tel,
    p: r.p,
    c: r.c,
    d: r.d,
    address: r.address,
    lat: Number(r.lat),
    lng: Number(r.lng),
    add_date: r.add_date,
    user: { id: r.user_id, username: r.username, userimg: r.userimg, sex: r.sex },
  };
}

/** The caller's own shop, or null when the caller has none. */
export async function myShop(db: DB, me: number): Promise<MyShop | null> {
  const r = await db
    .selectFrom('shop')
    .select(['id', 'status', 'name', 'logo', 'banner', 'details', 'address', 'tel', 'business_hours', 'info', 'serve', 'lng', 'lat', 'p', 'c', 'd'])
    .where('user_id', '=', me)
    .executeTakeFirst();
  return r ? { ...r, lng: Number(r.lng), lat: Number(r.lat) } : null;
}

export interface ShopInput {
  name: string;
  logo: string;
  banner: string;
  details: string;
  address: string;
  tel: string;
  business_hours: string;
  info: string;
  serve: string;
  lng: number | undefined;
  lat: number | undefined;
  p: string;
  c: string;
  d: string;
}

const HOUR_MINUTE = /^(\d\d):(\d\d)$/;

/** One time of day as "HH:MM", from 00:00 to 24:00. */
function validTime(text: string): boolean {
  const m = HOUR_MINUTE.exec(text);
  if (!m) return false;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return min <= 59 && (h < 24 || (h === 24 && min === 0));
}

/** Opening and closing time joined by "-"; a closing time before the opening time is a shop open overnight. */
function validHours(text: string): boolean {
  const parts = text.split('-');
  return parts.length === 2 && validTime(parts[0]!) && validTime(parts[1]!);
}

const TEL = /^[0-9+\-() ]+$/;

const input = (msg: string) => refuse(Status.INPUT, msg);
const region = (what: string) => field('text', `the ${what} of the address`, { example: '浙江省', limits: [chars(0, REGION_MAX, input(Msg.REGION_LONG))], checkedLater: true });
const pictures = (what: string) =>
  field('text', `${what}: up to ${PICTURES_MAX} of the caller's own uploaded pictures, ","-joined (blank entries dropped)`, {
    limits: [items(0, PICTURES_MAX, input(Msg.TOO_MANY_PICTURES), { sep: ',', dropBlank: true })],
    checkedLater: true,
  });

/**
 * The registration's fields. `saveShop` checks them in its own order, the pictures each where
 * they are found to be the caller's own, so the first thing wrong is the one refused.
 */
export const SHOP_INPUT = {
  name: field('text', 'the shop name', { example: '鄞州洗车店', limits: [required(input(Msg.NAME)), chars(0, NAME_MAX, input(Msg.NAME_LONG))], checkedLater: true }),
  logo: field('text', `one of the caller's own uploaded pictures (else "${Msg.BAD_PICTURE}")`, { limits: [required(input(Msg.LOGO))], checkedLater: true }),
  banner: pictures('the carousel'),
  details: pictures('the detail pictures'),
  address: field('text', 'the street address', { example: '鄞州区天童南路', limits: [required(input(Msg.ADDRESS)), chars(0, ADDRESS_MAX, input(Msg.ADDRESS_LONG))], checkedLater: true }),
  tel: field('text', 'the phone number', {
    example: '0574-88888888',
    limits: [
      required(input(Msg.TEL)),
      chars(5, 20, input(Msg.BAD_TEL)),
      shape('digits, `+`, `-`, `(`, `)` and spaces', (t) => TEL.test(t), { accepted: '+86 (574) 8888-8888', refused: '0574#8888' }, input(Msg.BAD_TEL)),
    ],
    checkedLater: true,
  }),
  business_hours: field('text', 'opening and closing time', {
    example: '08:00-18:00',
    limits: [shape('`HH:MM-HH:MM`, each from 00:00 to 24:00; a closing time before the opening one is open overnight', validHours, { accepted: '00:00-24:00', refused: '00:00-24:01' }, input(Msg.HOURS))],
    checkedLater: true,
  }),
  info: field('text', 'the introduction', { example: '专业洗车', limits: [chars(0, INFO_MAX, input(Msg.INFO_LONG))], checkedLater: true }),
  serve: field('text', `the services: tag names of \`index/tag/getlist\`, "|"-joined, repeats dropped (an unknown one: "${Msg.BAD_TAG}")`, {
    limits: [items(1, Infinity, input(Msg.SERVE), { sep: '|', dropBlank: true })],
    checkedLater: true,
  }),
  lng: coordinateField('lng', 'the longitude of the shop, sent with `lat`', { refusal: input(Msg.PLACE), required: true, example: '121.55', checkedLater: true }),
  lat: coordinateField('lat', 'the latitude', { refusal: input(Msg.PLACE), required: true, example: '29.87', checkedLater: true }),
  p: region('province'),
  c: region('city'),
  d: region('district'),
} satisfies Input;

/** The caller's own pictures of a ","-joined list; empty entries are dropped. */
async function ownPictures(db: DB, settings: Settings, me: number, spec: FieldSpec, text: string): Promise<string> {
  checkField(spec, text);
  const entries = text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  for (const address of entries) if (!(await ownPicture(db, settings, me, address))) throw new ApiError(Status.INPUT, Msg.BAD_PICTURE);
  return entries.join(',');
}

async function ownPicture(db: DB, settings: Settings, me: number, address: string): Promise<boolean> {
  const upload = await findOwnUpload(db, settings, address, ['picture']);
  return upload !== undefined && upload.user_id === me;
}

/** The chosen tag names, each one known, in the order chosen and without repeats. */
async function knownTags(db: DB, serve: string): Promise<string> {
  checkField(SHOP_INPUT.serve, serve);
  const names = [...new Set(serve.split('|').map((s) => s.trim()))].filter((s) => s !== '');
  const known = await db.selectFrom('tag').select('name').where('name', 'in', names).execute();
  const set = new Set(known.map((t) => t.name));
  if (names.some((n) => !set.has(n))) throw new ApiError(Status.INPUT, Msg.BAD_TAG);
  return names.join('|');
}

/** A text of the registration, once it keeps its limits. */
function checked(spec: FieldSpec, text: string): string {
  checkField(spec, text);
  return text;
}

/**
 * Registers the caller's shop, or edits it when the caller has one: the shop is found by its
 * owner, never by an id, and the owner is unique, so two submits at once still make one shop.
 * A new shop waits closed for the operator; an edit keeps whatever the operator set.
 */
export async function saveShop(db: DB, settings: Settings, me: number, input: ShopInput): Promise<number> {
  const name = checked(SHOP_INPUT.name, input.name);
  checkField(SHOP_INPUT.logo, input.logo);
  if (!(await ownPicture(db, settings, me, input.logo))) throw new ApiError(Status.INPUT, Msg.BAD_PICTURE);
  checkField(SHOP_INPUT.address, input.address);
  checkField(SHOP_INPUT.tel, input.tel);
  checkField(SHOP_INPUT.business_hours, input.business_hours);
  const serve = await knownTags(db, input.serve);
  const { lng, lat } = input;
  checkField(SHOP_INPUT.lng, lng);
  checkField(SHOP_INPUT.lat, lat);
  checkField(SHOP_INPUT.info, input.info);
  const banner = await ownPictures(db, settings, me, SHOP_INPUT.banner, input.banner);
  const details = await ownPictures(db, settings, me, SHOP_INPUT.details, input.details);
  const fields = {
    name,
    logo: input.logo,
    banner,
    details,
    address: input.address,
    tel: input.tel,
    business_hours: input.business_hours,
    info: input.info,
    serve,
    lng: lng!,
    lat: lat!,
    p: checked(SHOP_INPUT.p, input.p),
    c: checked(SHOP_INPUT.c, input.c),
    d: checked(SHOP_INPUT.d, input.d),
  };
  const row = await db
    .insertInto('shop')
    .values({ ...fields, user_id: me, status: 0, add_date: nowSec() })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({
        name: (eb) => eb.ref('excluded.name'),
        logo: (eb) => eb.ref('excluded.logo'),
        banner: (eb) => eb.ref('excluded.banner'),
        details: (eb) => eb.ref('excluded.details'),
        address: (eb) => eb.ref('excluded.address'),
        tel: (eb) => eb.ref('excluded.tel'),
        business_hours: (eb) => eb.ref('excluded.business_hours'),
        info: (eb) => eb.ref('excluded.info'),
        serve: (eb) => eb.ref('excluded.serve'),
        lng: (eb) => eb.ref('excluded.lng'),
        lat: (eb) => eb.ref('excluded.lat'),
        p: (eb) => eb.ref('excluded.p'),
        c: (eb) => eb.ref('excluded.c'),
        d: (eb) => eb.ref('excluded.d'),
      }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Likes the shop, or takes the like back when the caller has one. The like count moves by the
 * row actually added or removed, in the same transaction: the pair is unique, so however many
 * taps race, each stored like is counted once (a recount would read a snapshot that misses the
 * likes of transactions running beside it). Answers whether the caller likes the shop now.
 */
export async function toggleLove(db: DB, me: number, shopId: number | undefined): Promise<boolean> {
  if (shopId === undefined) throw new ApiError(Status.NOT_FOUND, Msg.NO_SHOP);
  const shop = await db.selectFrom('shop').select(['id', 'status', 'user_id']).where('id', '=', shopId).executeTakeFirst();
  if (!shop || (shop.status !== 1 && shop.user_id !== me)) throw new ApiError(Status.NOT_FOUND, Msg.NO_SHOP);
  return db.transaction().execute(async (tx) => {
    const removed = await tx.deleteFrom('user_love').where('user_id', '=', me).where('t_id', '=', shop.id).executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) {
      await moveLoves(tx, shop.id, -Number(removed.numDeletedRows));
      return false;
    }
    // A tap racing this one may have liked it first; then nothing is added here.
    const added = await tx
      .insertInto('user_love')
      .values({ user_id: me, t_id: shop.id, add_date: nowSec() })
      .onConflict((oc) => oc.columns(['user_id', 't_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (added) await moveLoves(tx, shop.id, 1);
    return true;
  });
}

async function moveLoves(tx: Tx, shopId: number, by: number): Promise<void> {
  await tx
    .updateTable('shop')
    .set((eb) => ({ starnum: eb('starnum', '+', by) }))
    .where('id', '=', shopId)
    .execute();
}

export async function tagList(db: DB): Promise<ShopTag[]> {
  return db.selectFrom('tag').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

// ---------------------------------------------------------------- the operator's side

export interface PendingShop {
  id: number;
  user_id: number;
  name: string;
  tel: string;
  place: string;
  add_date: number;
}

/** Shops waiting for the operator, oldest first. */
export async function pendingShops(db: DB): Promise<PendingShop[]> {
  const rows = await db.selectFrom('shop').select(['id', 'user_id', 'name', 'tel', 'p', 'c', 'd', 'address', 'add_date']).where('status', '=', 0).orderBy('add_date').orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, user_id: r.user_id, name: r.name, tel: r.tel, place: `${r.p}${r.c}${r.d}${r.address}`, add_date: r.add_date }));
}

/** Opens a shop for the public and tells its owner; opening an open shop changes nothing. */
export async function openShop(db: DB, id: number): Promise<{ id: number; user_id: number; name: string; opened: boolean }> {
  return db.transaction().execute(async (tx) => {
    const shop = await tx.selectFrom('shop').select(['id', 'user_id', 'name']).where('id', '=', id).executeTakeFirst();
    if (!shop) throw new ApiError(Status.NOT_FOUND, Msg.NO_SHOP);
    const r = await tx.updateTable('shop').set({ status: 1 }).where('id', '=', id).where('status', '<>', 1).executeTakeFirst();
    const opened = Number(r.numUpdatedRows) === 1;
    if (opened) await writeNotice(tx, shop.user_id, Msg.OPENED_NOTICE);
    return { ...shop, opened };
  });
}
