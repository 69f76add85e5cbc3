// Package cards: products, purchase, the owner's cards, gifts, redemption and rating. Every write
// is one transaction whose guard is a conditional update, so a card is bought, given, redeemed
// or rated exactly once however many requests race for it.
import type { DB, Tx } from '../db/index.js';
import { nowSec } from '../db/index.js';
import { ApiError, Status, chars, checkField, field, idOf, range, refuse } from '../http/api.js';
import { contains } from '../db/like.js';
import { sql } from '../db/index.js';
import { writeNotice } from '../message/notice.js';
import { bd09ToWgs84, distanceKm } from '../location/bd09.js';
import { credit, lockUsers, spend } from '../wallet/ledger.js';
import { MAX_MOVE_CENTS, centsToText } from '../money.js';
import { verifyCardCode } from './code.js';
import type { GroupResult, MealDetail, MealOrderRow, MealRow } from '../../common/records/meal.js';

export const Msg = {
  NO_PRODUCT: '卡券不存在',
  NO_CARD: '卡券不存在',
  QUANTITY: '请选择购买数量',
  TOO_MUCH: '单笔金额不能超过10000元',
  NO_USER: '用户不存在',
  GIFT_SELF: '不能赠送给自己',
  GIFT_BLOCKED: '对方已将您拉黑，无法赠送',
  NOT_GIVABLE: '该卡券不可赠送',
  GROUP_NOT_GIVABLE: '卡券不可赠送',
  GROUP_NOBODY: '附近暂无可赠送的用户',
  GROUP_DONE: '赠送成功',
  GROUP_COUNT: '一次最多赠送50张',
  GROUP_NONE: '请选择洗车卷',
  NO_POSITION: '获取地址失败',
  NOT_MERCHANT: '仅营业中的商家可核销',
  BAD_CODE: '核销码无效',
  OWN_CARD: '不能核销自己的卡券',
  USED: '卡券已核销或已过期',
  NOT_USED: '卡券未核销',
  RATED: '已评价',
  STAR: '评分有误',
  CONTENT_LONG: '评价内容不能超过200字',
  GIFT_NOTICE: '您收到了一张好友赠送的卡券',
} as const;

const MAX_QUANTITY = 50;
export const MAX_GROUP = 50;
const NEAR_KM = 5;
const POSITION_MAX_AGE = 7 * 86400;
const CONTENT_MAX = 200;
/** Points of one star: a score of 99 is five stars. */
const STAR_POINTS = 19.8;

/** Products on sale whose name contains `name`, by the operator's order then newest. */
export async function mealList(db: DB, name: string, limit: number): Promise<MealRow[]> {
  let q = db.selectFrom('meal').select(['id', 'name', 'img', 'price', 'sales', 'exp']).where('on_sale', '=', 1);
  if (name !== '') q = q.where(contains(sql.ref('name'), name));
  const rows = await q.orderBy('sort').orderBy('add_date', 'desc').orderBy('id', 'desc').limit(limit).execute();
  return rows.map((r) => ({ ...r, price: centsToText(r.price) }));
}

export async function mealDetail(db: DB, id: number | undefined): Promise<MealDetail> {
  if (id === undefined) throw new ApiError(Status.NOT_FOUND, Msg.NO_PRODUCT);
  const r = await db.selectFrom('meal').select(['id', 'name', 'img', 'price', 'sales', 'exp', 'intro']).where('id', '=', id).where('on_sale', '=', 1).executeTakeFirst();
  if (!r) throw new ApiError(Status.NOT_FOUND, Msg.NO_PRODUCT);
  return { ...r, price: centsToText(r.price) };
}

/** A purchase quantity as the number box sends it (which can stand at 0): a whole number from 1 to MAX_QUANTITY. */
export const QUANTITY_FIELD = field('text', 'how many cards to buy', {
  example: '1',
  limits: [range(1, MAX_QUANTITY, refuse(Status.INPUT, Msg.QUANTITY), { parse: (t) => (/^\d{1,3}$/.test(t) ? Number(t) : null) })],
});

/**
 * Buys `quantity` cards of a product: the total leaves `money` first, then `free_money`; the
 * cards carry the product's name, picture, price and settlement as they are now. A free product
 * moves no money.
 */
export async function buyCards(db: DB, me: number, mealId: number | undefined, quantity: number): Promise<number[]> {
  if (mealId === undefined) throw new ApiError(Status.NOT_FOUND, Msg.NO_PRODUCT);
  return db.transaction().execute(async (tx) => {
    await lockUsers(tx, [me]);
    const meal = await tx.selectFrom('meal').select(['id', 'name', 'img', 'price', 'cash', 'exp']).where('id', '=', mealId).where('on_sale', '=', 1).executeTakeFirst();
    if (!meal) throw new ApiError(Status.NOT_FOUND, Msg.NO_PRODUCT);
    const price = Number(meal.price);
    const total = price * quantity;
    if (total > MAX_MOVE_CENTS) throw new ApiError(Status.INPUT, Msg.TOO_MUCH);
    const now = nowSec();
    const card = { m_id: meal.id, user_id: me, name: meal.name, img: meal.img, price, cash: Number(meal.cash), add_date: now, end_date: now + meal.exp * 86400 };
    const ids: number[] = [];
    for (let i = 0; i < quantity; i++) ids.push((await tx.insertInto('meal_order').values(card).returning('id').executeTakeFirstOrThrow()).id);
    if (total > 0) await spend(tx, { user: me, cents: total, from: ['money', 'free_money'], reason: 'card_buy', ref: ids[0] });
    await tx
      .updateTable('meal')
      .set((eb) => ({ sales: eb('sales', '+', quantity) }))
      .where('id', '=', meal.id)
      .execute();
    return ids;
  });
}

function ownedCards(db: DB) {
  return db
    .selectFrom('meal_order as o')
    .leftJoin('shop as s', 's.id', 'o.shop_id')
    .select(['o.id', 'o.m_id', 'o.user_id', 'o.name', 'o.img', 'o.add_date', 'o.end_date', 'o.use_date', 'o.content_date', 'o.content', 'o.star', 's.id as shop_ref', 's.name as shop_name']);
}

type OwnedRow = Awaited<ReturnType<ReturnType<typeof ownedCards>['execute']>>[number];

function cardAnswer(r: OwnedRow): MealOrderRow {
  const out: MealOrderRow = {
    id: r.id,
    m_id: r.m_id,
    user_id: r.user_id,
    name: r.name,
    img: r.img,
    add_date: r.add_date,
    end_date: r.end_date,
    use_date: r.use_date,
    content_date: r.content_date,
    content: r.content,
    star: Number(r.star),
  };
  if (r.use_date > 0 && r.shop_ref !== null) out.shop = { id: r.shop_ref, name: r.shop_name ?? '' };
  return out;
}

/** The caller's cards of one list: 1 unredeemed, 2 redeemed, 3 expired (decided by dates here). */
export async function myCards(db: DB, me: number, type: 1 | 2 | 3, limit: number): Promise<MealOrderRow[]> {
  const now = nowSec();
  let q = ownedCards(db).where('o.user_id', '=', me);
  if (type === 1) q = q.where('o.use_date', '=', 0).where('o.end_date', '>', now).orderBy('o.end_date').orderBy('o.id');
  else if (type === 2) q = q.where('o.use_date', '>', 0).orderBy('o.use_date', 'desc').orderBy('o.id', 'desc');
  else q = q.where('o.use_date', '=', 0).where('o.end_date', '<=', now).orderBy('o.end_date', 'desc').orderBy('o.id', 'desc');
  return (await q.limit(limit).execute()).map(cardAnswer);
}

export async function myCard(db: DB, me: number, id: number | undefined): Promise<MealOrderRow> {
  if (id === undefined) throw new ApiError(Status.NOT_FOUND, Msg.NO_CARD);
  const r = await ownedCards(db).where('o.id', '=', id).where('o.user_id', '=', me).executeTakeFirst();
  if (!r) throw new ApiError(Status.NOT_FOUND, Msg.NO_CARD);
  return cardAnswer(r);
}

/** An own card that can still be shown and used: unredeemed and unexpired. */
export async function usableCard(db: DB, me: number, id: number): Promise<boolean> {
  const r = await db.selectFrom('meal_order').select('id').where('id', '=', id).where('user_id', '=', me).where('use_date', '=', 0).where('end_date', '>', nowSec()).executeTakeFirst();
  return r !== undefined;
}

async function blocks(db: DB | Tx, blocker: number, blocked: number): Promise<boolean> {
  const r = await db.selectFrom('friend').select('id').where('user_id', '=', blocker).where('friend_user_id', '=', blocked).where('kind', '=', 2).executeTakeFirst();
  return r !== undefined;
}

/** Moves an own, unredeemed, unexpired card to `to` with its notice; false when the card is not such. */
async function moveCard(db: DB, me: number, cardId: number, to: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const now = nowSec();
    const r = await tx
      .updateTable('meal_order')
      .set({ user_id: to, from_user_id: me, gift_date: now })
      .where('id', '=', cardId)
      .where('user_id', '=', me)
      .where('use_date', '=', 0)
      .where('end_date', '>', now)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return false;
    await writeNotice(tx, to, Msg.GIFT_NOTICE);
    return true;
  });
}

export async function giveCard(db: DB, me: number, cardId: number | undefined, to: number | undefined): Promise<void> {
  if (to === undefined) throw new ApiError(Status.NOT_FOUND, Msg.NO_USER);
  const target = await db.selectFrom('user').select(['id', 'state']).where('id', '=', to).executeTakeFirst();
  if (!target || target.state !== 0) throw new ApiError(Status.NOT_FOUND, Msg.NO_USER);
  if (to === me) throw new ApiError(Status.FORBIDDEN, Msg.GIFT_SELF);
  if (await blocks(db, to, me)) throw new ApiError(Status.FORBIDDEN, Msg.GIFT_BLOCKED);
  if (cardId === undefined || !(await moveCard(db, me, cardId, to))) throw new ApiError(Status.CONFLICT, Msg.NOT_GIVABLE);
}

/**
 * Active users other than the caller, not blocking the caller, whose last reported position is
 * at most a week old and within 5 km of the WGS-84 point; nearest first.
 */
async function nearbyReceivers(db: DB, me: number, lng: number, lat: number): Promise<number[]> {
  const now = nowSec();
  // A coarse box in the stored coordinates first (the shift is far below its margin), then the
  // exact distance on the positions turned back to WGS-84.
  const dLat = 0.1;
  const dLng = Math.min(180, 0.1 / Math.max(Math.cos((lat * Math.PI) / 180), 0.01));
  const rows = await db
    .selectFrom('user as u')
    .select(['u.id', 'u.lng', 'u.lat'])
    .where('u.state', '=', 0)
    .where('u.id', '<>', me)
    .where('u.pos_date', '>=', now - POSITION_MAX_AGE)
    .where('u.lat', 'is not', null)
    .where('u.lng', 'is not', null)
    .where('u.lat', '>=', lat - dLat)
    .where('u.lat', '<=', lat + dLat)
    .where('u.lng', '>=', lng - dLng)
    .where('u.lng', '<=', lng + dLng)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('friend as f').select('f.id').whereRef('f.user_id', '=', 'u.id').where('f.friend_user_id', '=', me).where('f.kind', '=', 2))))
    .execute();
  return rows
    .map((r) => {
      const w = bd09ToWgs84(Number(r.lng), Number(r.lat));
      return { id: r.id, km: distanceKm(lng, lat, w.lng, w.lat) };
    })
    .filter((c) => c.km <= NEAR_KM)
    .sort((a, b) => a.km - b.km || a.id - b.id)
    .map((c) => c.id);
}

/** Gives each listed card to the nearest receiver not yet given one in this request; each card its own transaction. */
export async function giveCardsNearby(db: DB, me: number, ids: string[], lng: number, lat: number): Promise<GroupResult[]> {
  const receivers = await nearbyReceivers(db, me, lng, lat);
  let next = 0;
  const out: GroupResult[] = [];
  for (const raw of ids) {
    const id = raw.trim();
    if (next >= receivers.length) {
      out.push({ id, result: 'false', msg: Msg.GROUP_NOBODY });
      continue;
    }
    const cardId = idOf(id);
    const given = cardId !== null && (await moveCard(db, me, cardId, receivers[next]!));
    if (given) {
      next += 1;
      out.push({ id, result: 'true', msg: Msg.GROUP_DONE });
    } else out.push({ id, result: 'false', msg: Msg.GROUP_NOT_GIVABLE });
  }
  return out;
}

/**
 * Redeems a scanned card at the caller's shop: the caller's shop is open, the code's signature
 * fits card and owner, the card is not the merchant's own. The card is marked used, the log row
 * written and the shop's settlement credited in one transaction, guarded by the card's state.
 */
export async function redeemCard(db: DB, secret: string, me: number, idText: string, ownerText: string): Promise<void> {
  const shop = await db.selectFrom('shop').select(['id', 'status']).where('user_id', '=', me).executeTakeFirst();
  if (!shop || shop.status !== 1) throw new ApiError(Status.FORBIDDEN, Msg.NOT_MERCHANT);
  const code = verifyCardCode(secret, idText, ownerText);
  if (!code) throw new ApiError(Status.FORBIDDEN, Msg.BAD_CODE);
  const card = await db.selectFrom('meal_order').select(['id', 'user_id']).where('id', '=', code.cardId).executeTakeFirst();
  if (!card || card.user_id !== code.ownerId) throw new ApiError(Status.NOT_FOUND, Msg.NO_CARD);
  if (card.user_id === me) throw new ApiError(Status.FORBIDDEN, Msg.OWN_CARD);
  await db.transaction().execute(async (tx) => {
    await lockUsers(tx, [me]);
    const now = nowSec();
    const used = await tx
      .updateTable('meal_order')
      .set({ use_date: now, shop_id: shop.id })
      .where('id', '=', card.id)
      .where('user_id', '=', code.ownerId)
      .where('use_date', '=', 0)
      .where('end_date', '>', now)
      .returning(['cash'])
      .executeTakeFirst();
    if (!used) throw new ApiError(Status.CONFLICT, Msg.USED);
    const cash = Number(used.cash);
    await tx.insertInto('cancel_log').values({ shop_id: shop.id, shop_user_id: me, meal_order_id: card.id, user_id: code.ownerId, cash, add_date: now }).execute();
    if (cash > 0) await credit(tx, [{ user: me, balance: 'zhuan_money', cents: cash, reason: 'card_settle', to: code.ownerId, ref: card.id }]);
    await tx
      .updateTable('shop')
      .set((eb) => ({ salenum: eb('salenum', '+', 1) }))
      .where('id', '=', shop.id)
      .execute();
  });
}

/** A rating score as a plain decimal, or null; `STAR_FIELD` holds it to 20–99. */
function parseStar(text: string): number | null {
  return /^\d{1,3}(\.\d{1,20})?$/.test(text) ? Number(text) : null;
}

// A rating's fields: checked once the card is found redeemed, so a card that cannot be rated
// says so whatever was sent.
export const STAR_FIELD = field('text', `the score: ${STAR_POINTS} points a star, so 99 is five stars; kept to one decimal`, {
  example: '99',
  limits: [range(20, 99, refuse(Status.INPUT, Msg.STAR), { step: 0.01, parse: parseStar })],
  checkedLater: true,
});

export const REVIEW_FIELD = field('text', 'the review', { example: '很好', limits: [chars(0, CONTENT_MAX, refuse(Status.INPUT, Msg.CONTENT_LONG))], checkedLater: true });

/** Rates an own redeemed card once, and recomputes the redeeming shop's score. */
export async function rateCard(db: DB, me: number, id: number | undefined, starText: string, content: string): Promise<void> {
  if (id === undefined) throw new ApiError(Status.NOT_FOUND, Msg.NO_CARD);
  const card = await db.selectFrom('meal_order').select(['id', 'use_date', 'shop_id']).where('id', '=', id).where('user_id', '=', me).executeTakeFirst();
  if (!card) throw new ApiError(Status.NOT_FOUND, Msg.NO_CARD);
  if (card.use_date === 0) throw new ApiError(Status.CONFLICT, Msg.NOT_USED);
  checkField(STAR_FIELD, starText);
  checkField(REVIEW_FIELD, content);
  // Kept with one decimal (59.400000000000006 → 59.4).
  const star = Math.round(parseStar(starText)! * 10) / 10;
  await db.transaction().execute(async (tx) => {
    const r = await tx
      .updateTable('meal_order')
      .set({ star, content, content_date: nowSec() })
      .where('id', '=', card.id)
      .where('user_id', '=', me)
      .where('content_date', '=', 0)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new ApiError(Status.CONFLICT, Msg.RATED);
    // The shop row first, in a statement of its own: a rating racing this one for the same shop
    // waits, and its average (read after this commits) counts both.
    await tx
      .updateTable('shop')
      .set((eb) => ({ star: eb.ref('star') }))
      .where('id', '=', card.shop_id)
      .execute();
    const avg = await tx
      .selectFrom('meal_order')
      .select((eb) => eb.fn.avg<number>('star').as('a'))
      .where('shop_id', '=', card.shop_id)
      .where('content_date', '>', 0)
      .executeTakeFirstOrThrow();
    const score = avg.a === null ? 0 : Math.round((10 * Number(avg.a)) / STAR_POINTS);
    await tx.updateTable('shop').set({ star: score }).where('id', '=', card.shop_id).execute();
  });
}
