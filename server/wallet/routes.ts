// Wallet endpoints: face-to-face payment, bills, red envelopes, top-up orders and their
// payment notifications, withdrawal and transfer-in. The periodic work (envelope refunds, closing
// unpaid orders) runs here too, once per cluster on a timer that never keeps the process alive.
import { ApiError, Status, caller, idOf, ok } from '../http/api.js';
import type { Feature } from '../http/app.js';
import { LIST_CAP, pageSize } from '../http/paging.js';
import { createPay, type PayProvider, SandboxPay } from '../providers/pay.js';
import { movementAmount, parseAmount } from '../money.js';
import { NO_SUCH_USER_MSG, bills, payUser } from './service.js';
import { Msg as BonusMsg, REMARK_MAX, openEnvelope, refundExpired, sendEnvelope } from './bonus.js';
import { Msg as PayMsg, addOrder, bindOpenid, closeStale, handleNotice, orderOf } from './topup.js';
import { Msg as CashMsg, checkBank, requestWithdrawal, transferIn, withdrawCents } from './withdraw.js';
import { MAX_MOVE_CENTS } from '../money.js';

export const AMOUNT_MSG = '金额有误';
export const SELF_PAY_MSG = '不能给自己支付';

/** An amount a user moves, as the catalogue states it. */
const MOVED = `yuan with at most two decimals, above 0 and at most ${MAX_MOVE_CENTS / 100}`;

/** How often the envelope refunds and order closing run. */
export const SWEEP_MS = 60 * 1000;

const providers = new WeakMap<object, PayProvider>();

/** The payment provider of one running service (one per settings object). */
export function payProvider(settings: { payProvider: string; paySecret: string }): PayProvider {
  let p = providers.get(settings);
  if (!p) {
    p = createPay(settings.payProvider, settings.paySecret);
    providers.set(settings, p);
  }
  return p;
}

function userId(raw: string): number | null {
  return idOf(raw);
}

export const walletFeature: Feature = {
  name: 'wallet',
  routes(_app, deps) {
    const { db } = deps;
    // Once per cluster: however many processes share the database, one of them runs each round
    // (the steps are conditional updates, so a round racing an opening still moves money once).
    deps.services.cluster.every('wallet-sweep', SWEEP_MS, async () => {
      await Promise.all([refundExpired(db), closeStale(db)]);
    });
  },
  endpoints(registry, deps) {
    const provider = payProvider(deps.settings);
    const production = deps.settings.mode === 'production';

    registry.add('index/user/topupuser', {
      doc: { limits: { money: MOVED } },
      async handler(ctx) {
        const me = caller(ctx);
        // The payee comes from a scanned code: anything that is not an id names nobody.
        const payee = userId(ctx.fields.str('send_user_id'));
        if (payee === null) throw new ApiError(Status.NOT_FOUND, NO_SUCH_USER_MSG);
        if (payee === me) throw new ApiError(Status.FORBIDDEN, SELF_PAY_MSG);
        const cents = movementAmount(ctx.fields.str('money'));
        if (cents === null) throw new ApiError(Status.INPUT, AMOUNT_MSG);
        await payUser(ctx.db, me, payee, cents);
        return ok(null);
      },
    });

    registry.add('index/money_log/getlist', {
      async handler(ctx) {
        // Unpaged callers get everything (up to the cap) as page 1; the bills screen pages.
        const { rows, last } = await bills(ctx.db, caller(ctx), pageSize(ctx.fields, LIST_CAP), ctx.page);
        return ok(rows, { page: last });
      },
    });

    registry.add('index/bonus/add', {
      doc: { limits: { money: MOVED, remark: `${REMARK_MAX} characters at most` } },
      async handler(ctx) {
        const me = caller(ctx);
        const receiver = userId(ctx.fields.str('receive_user_id'));
        if (receiver === null) throw new ApiError(Status.NOT_FOUND, BonusMsg.NO_USER);
        const cents = movementAmount(ctx.fields.str('money'));
        if (cents === null) throw new ApiError(Status.INPUT, BonusMsg.AMOUNT);
        return ok(await sendEnvelope(ctx.db, me, receiver, cents, ctx.fields.str('remark')));
      },
    });

    registry.add('index/bonus/edit', {
      async handler(ctx) {
        const me = caller(ctx);
        const id = userId(ctx.fields.str('id'));
        if (id === null) throw new ApiError(Status.NOT_FOUND, BonusMsg.NONE);
        const answer = await openEnvelope(ctx.db, me, id);
        return answer.kind === 'before' ? ok(answer.data) : ok(null, { open_date: answer.open_date, money: answer.money });
      },
    });

    // A top-up order; the answer is the provider's payment parameters, which the app hands to its
    // payment bridge as they are.
    registry.add('index/user/addorder', {
      doc: { limits: { type: '`wx` or `ali`', price: 'one of the top-up amounts of `index/config_money/getlist`' } },
      async handler(ctx) {
        const me = caller(ctx);
        // `user_openid` is not read: the payment openid is bound on the service, never taken
        // from the client.
        return ok(await addOrder(ctx.db, provider, production, me, ctx.fields.str('type'), parseAmount(ctx.fields.str('price'))));
      },
    });

    registry.add('index/pay/openid', {
      async handler(ctx) {
        return ok({ openid: await bindOpenid(ctx.db, provider, production, caller(ctx)) });
      },
    });

    registry.add('index/pay/sandboxconfirm', {
      async handler(ctx) {
        const me = caller(ctx);
        if (!(provider instanceof SandboxPay) || production) throw new ApiError(Status.UNAVAILABLE, PayMsg.UNAVAILABLE);
        const order = await orderOf(ctx.db, me, ctx.fields.str('order_sn'));
        if (order.provider !== provider.name) throw new ApiError(Status.NOT_FOUND, PayMsg.NO_ORDER);
        if (order.state !== 1) {
          // Exactly what the provider would send: a signed notice through the one credit path.
          await handleNotice(ctx.db, provider, provider.notify(order.order_sn, Number(order.price), Math.floor(Date.now() / 1000)));
        }
        return ok({ order_sn: order.order_sn, state: 1 });
      },
    });

    registry.add('index/user/cashmoney', {
      doc: { limits: { money: `whole yuan, 1 to ${MAX_MOVE_CENTS / 100}`, username: '1 to 20 characters', name: '1 to 60 characters', number: '6 to 40 letters and digits' } },
      async handler(ctx) {
        const me = caller(ctx);
        const cents = withdrawCents(ctx.fields.str('money'));
        if (cents === null) throw new ApiError(Status.INPUT, CashMsg.AMOUNT);
        const bank = { username: ctx.fields.str('username'), name: ctx.fields.str('name'), number: ctx.fields.str('number') };
        checkBank(bank);
        await requestWithdrawal(ctx.db, me, cents, bank);
        return ok(null);
      },
    });

    registry.add('index/user/freeusermoney', {
      doc: { limits: { money: MOVED, moneylog_money: 'equal to `money`' } },
      async handler(ctx) {
        const me = caller(ctx);
        const a = parseAmount(ctx.fields.str('moneylog_money'));
        const b = parseAmount(ctx.fields.str('money'));
        if (a === null || b === null || a !== b || a <= 0) throw new ApiError(Status.INPUT, CashMsg.TRANSFER_AMOUNT);
        if (a > MAX_MOVE_CENTS) throw new ApiError(Status.INPUT, CashMsg.TRANSFER_MAX);
        await transferIn(ctx.db, me, a);
        return ok(null);
      },
    });

    // The request framework's order payment: no order kind of this service is paid through it.
    registry.add('home/order/orderpay', {
      async handler() {
        throw new ApiError(Status.NOT_FOUND, PayMsg.NO_ORDER);
      },
    });
  },
};
