// Top-ups: an order is priced from a tier only, and only a verified provider notification
// credits it, once per order whatever arrives how often.
import { randomInt } from 'node:crypto';
import type { DB } from '../db/index.js';
import { nowSec } from '../db/index.js';
import { ApiError, Status } from '../http/api.js';
import type { PayNotice, PayProvider } from '../providers/pay.js';
import { credit, lockUsers } from './ledger.js';

const PENDING = 0;
const PAID = 1;
const CLOSED = 2;

/** A pending order closes after this many seconds unpaid. */
const ORDER_TTL = 30 * 60;
const MAX_PENDING = 10;

export const Msg = {
  TYPE: '支付方式有误',
  PRICE: '充值金额有误',
  UNAVAILABLE: '支付暂不可用',
  TOO_MANY: '待支付订单过多，请稍后再试',
  NO_ORDER: '订单不存在',
} as const;

export interface Tier {
  id: number;
  name: number;
  value: number;
}

export async function tiers(db: DB): Promise<Tier[]> {
  const rows = await db.selectFrom('config_money').select(['id', 'name', 'value']).orderBy('name').orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, name: Number(r.name), value: Number(r.value) }));
}

function orderSn(now: number): string {
  const d = new Date(now * 1000);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const stamp = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`;
  return `${stamp}${p(randomInt(0, 1e8), 8)}`;
}

/** Whether orders can be paid through this provider in this mode. */
function usable(provider: PayProvider, production: boolean): boolean {
  return provider.available && (!production || provider.productionReady);
}

/** Binds the payment openid the provider gives `me` to the user's row and answers it. */
export async function bindOpenid(db: DB, provider: PayProvider, production: boolean, me: number): Promise<string> {
  const openid = usable(provider, production) ? provider.openid(me) : null;
  if (!openid) throw new ApiError(Status.UNAVAILABLE, Msg.UNAVAILABLE);
  await db.updateTable('user').set({ wx_openid: openid }).where('id', '=', me).execute();
  return openid;
}

/** How an order is paid; the endpoint holds `type` to these. */
export const PAY_TYPES = ['wx', 'ali'] as const;

/** Creates a pending order for a tier price; answers the provider's payment parameters. */
export async function addOrder(db: DB, provider: PayProvider, production: boolean, me: number, type: string, priceCents: number | null): Promise<unknown> {
  const tier = priceCents === null ? undefined : (await tiers(db)).find((t) => t.name === priceCents);
  if (!tier) throw new ApiError(Status.INPUT, Msg.PRICE);
  if (!usable(provider, production)) throw new ApiError(Status.UNAVAILABLE, Msg.UNAVAILABLE);
  const now = nowSec();
  await closeStale(db, now);
  return db.transaction().execute(async (tx) => {
    // The caller's row first, in a statement of its own: a second order of the same user waits
    // here and counts this one, so the cap holds under concurrent requests on PostgreSQL too.
    await tx
      .updateTable('user')
      .set((eb) => ({ state: eb.ref('state') }))
      .where('id', '=', me)
      .execute();
    const pending = await tx
      .selectFrom('top_up_order')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', me)
      .where('state', '=', PENDING)
      .executeTakeFirstOrThrow();
    if (Number(pending.n) >= MAX_PENDING) throw new ApiError(Status.TOO_MANY, Msg.TOO_MANY);
    const order = { order_sn: orderSn(now), type, price: tier.name, bonus: tier.value };
    await tx.insertInto('top_up_order').values({ ...order, user_id: me, provider: provider.name, add_date: now }).execute();
    return provider.params(order);
  });
}

/** Closes orders left unpaid for longer than half an hour. A late payment still credits them. */
export async function closeStale(db: DB, now = nowSec()): Promise<number> {
  const r = await db.updateTable('top_up_order').set({ state: CLOSED }).where('state', '=', PENDING).where('add_date', '<=', now - ORDER_TTL).executeTakeFirst();
  return Number(r.numUpdatedRows);
}

export type NoticeResult = 'credited' | 'repeat';

/**
 * The notification path every provider's notice takes: verify, match the order and its amount,
 * then credit once. Refusals change nothing and are reported so the provider retries or an
 * operator looks.
 */
export async function handleNotice(db: DB, provider: PayProvider, body: string): Promise<{ result: NoticeResult; order_sn: string }> {
  const notice: PayNotice | null = provider.verify(body);
  if (!notice) throw new ApiError(Status.FORBIDDEN, '签名无效');
  const order = await db.selectFrom('top_up_order').selectAll().where('order_sn', '=', notice.order_sn).executeTakeFirst();
  if (!order || order.provider !== provider.name) throw new ApiError(Status.NOT_FOUND, Msg.NO_ORDER);
  if (notice.amount !== Number(order.price)) {
    console.error(`[pay] alert: notice for order ${order.id} names another amount`);
    throw new ApiError(Status.INPUT, '金额不符');
  }
  return { result: await creditOrder(db, provider.name, order, notice), order_sn: order.order_sn };
}

/** An order as crediting it needs it. */
export interface PaidOrder {
  id: number;
  user_id: number;
  order_sn: string;
  price: number | string;
  bonus: number | string;
}

/**
 * Marks the order paid by the notice's trade and credits its price and bonus, once: a trade or
 * an order seen paid before answers 'repeat' and changes nothing. The notice has been verified
 * and matched to the order.
 */
export async function creditOrder(db: DB, providerName: string, order: PaidOrder, notice: PayNotice): Promise<NoticeResult> {
  const now = nowSec();
  return db.transaction().execute(async (tx): Promise<NoticeResult> => {
    await lockUsers(tx, [order.user_id]);
    const seen = await tx.selectFrom('pay_notice').select('id').where('trade_no', '=', notice.trade_no).executeTakeFirst();
    if (seen) return 'repeat';
    const r = await tx
      .updateTable('top_up_order')
      .set({ state: PAID, trade_no: notice.trade_no, paid_date: now })
      .where('id', '=', order.id)
      .where('state', 'in', [PENDING, CLOSED])
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return 'repeat';
    await tx.insertInto('pay_notice').values({ provider: providerName, trade_no: notice.trade_no, order_sn: order.order_sn, amount: notice.amount, add_date: now }).execute();
    await credit(tx, [{ user: order.user_id, balance: 'money', cents: Number(order.price), reason: 'topup', ref: order.id }]);
    if (Number(order.bonus) > 0) await credit(tx, [{ user: order.user_id, balance: 'free_money', cents: Number(order.bonus), reason: 'topup_bonus', ref: order.id }]);
    return 'credited';
  });
}

export async function orderOf(db: DB, me: number, sn: string) {
  const order = await db.selectFrom('top_up_order').select(['id', 'user_id', 'order_sn', 'price', 'bonus', 'state', 'provider']).where('order_sn', '=', sn).where('user_id', '=', me).executeTakeFirst();
  if (!order) throw new ApiError(Status.NOT_FOUND, Msg.NO_ORDER);
  return order;
}
