// Wallet endpoints: face-to-face payment, bills, red envelopes, top-up orders and their
// payment notifications, withdrawal and transfer-in. The periodic work (envelope refunds, closing
// unpaid orders) runs here too, once per cluster on a timer that never keeps the process alive.
import { ApiError, Status, caller, chars, checkField, field, ok, refuse, shape } from '../http/api.js';
import type { Feature } from '../http/app.js';
import { LIST_CAP, PAGE_SIZE_FIELD, pageSize } from '../http/paging.js';
import { createPay, type PayProvider, SandboxPay } from '../providers/pay.js';
import { movedAmount, parseAmount } from '../money.js';
import { NO_SUCH_USER_MSG, bills, payUser } from './service.js';
import { Msg as BonusMsg, DEFAULT_REMARK, REMARK_MAX, openEnvelope, refundExpired, sendEnvelope } from './bonus.js';
import { Msg as PayMsg, PAY_TYPES, addOrder, bindOpenid, closeStale, creditOrder, orderOf } from './topup.js';
import { Msg as CashMsg, WITHDRAW_AMOUNT, requestWithdrawal, transferIn } from './withdraw.js';

const AMOUNT_MSG = '金额有误';
const SELF_PAY_MSG = '不能给自己支付';

/** An amount a user moves, refused with `msg`. */
const moved = (msg: string) => field('text', 'the amount in yuan', { example: '1', limits: movedAmount(refuse(Status.INPUT, msg)) });

/** The bank account a withdrawal is paid to; one text refuses any part that does not fit. */
const BANK = refuse(Status.INPUT, CashMsg.BANK);

/** A transfer-in's amount: its limits come after the two sent amounts are compared. */
const TRANSFER_MONEY = field('text', 'the amount in yuan, to move from the income balance to the top-up balance', {
  example: '1',
  limits: movedAmount(refuse(Status.INPUT, CashMsg.TRANSFER_AMOUNT), refuse(Status.INPUT, CashMsg.TRANSFER_MAX)),
  checkedLater: true,
});

/** How often the envelope refunds and order closing run. */
const SWEEP_MS = 60 * 1000;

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

/** Cents of an amount its declaration has held to a valid one. */
function cents(text: string): number {
  return parseAmount(text)!;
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

    // Pays another user face to face, from the caller's top-up balance.
    registry.add('index/user/topupuser', {
      input: {
        send_user_id: field('ref', 'the payee, from their scanned code; anything that is not an id names nobody'),
        money: moved(AMOUNT_MSG),
      },
      async handler(ctx) {
        const me = caller(ctx);
        // The payee comes from a scanned code: anything that is not an id names nobody.
        const payee = ctx.fields.sentId('send_user_id');
        if (payee === null) throw new ApiError(Status.NOT_FOUND, NO_SUCH_USER_MSG);
        if (payee === me) throw new ApiError(Status.FORBIDDEN, SELF_PAY_MSG);
        await payUser(ctx.db, me, payee, cents(ctx.fields.str('money')));
        return ok(null);
      },
    });

    // The caller's bills, newest first.
    registry.add('index/money_log/getlist', {
      input: { page_size: PAGE_SIZE_FIELD },
      async handler(ctx) {
        // Unpaged callers get everything (up to the cap) as page 1; the bills screen pages.
        const { rows, last } = await bills(ctx.db, caller(ctx), pageSize(ctx.fields, LIST_CAP), ctx.page);
        return ok(rows, { page: last });
      },
    });

    // Sends a red envelope to another user; answers its id.
    registry.add('index/bonus/add', {
      input: {
        receive_user_id: field('ref', 'who may open it; anything that is not an id names nobody'),
        money: moved(BonusMsg.AMOUNT),
        remark: field('text', `the greeting; absent: "${DEFAULT_REMARK}"`, { example: DEFAULT_REMARK, limits: [chars(0, REMARK_MAX, refuse(Status.INPUT, BonusMsg.REMARK))] }),
      },
      async handler(ctx) {
        const me = caller(ctx);
        const receiver = ctx.fields.sentId('receive_user_id');
        if (receiver === null) throw new ApiError(Status.NOT_FOUND, BonusMsg.NO_USER);
        const amount = cents(ctx.fields.str('money'));
        return ok(await sendEnvelope(ctx.db, me, receiver, amount, ctx.fields.str('remark')));
      },
    });

    // Opens a red envelope sent to the caller, or shows the caller's own: before it is opened its
    // record, after it the day it was opened and its amount, beside `data`.
    registry.add('index/bonus/edit', {
      input: { id: field('ref', 'the envelope; anything that is not an id names none') },
      async handler(ctx) {
        const me = caller(ctx);
        const id = ctx.fields.sentId('id');
        if (id === null) throw new ApiError(Status.NOT_FOUND, BonusMsg.NONE);
        const answer = await openEnvelope(ctx.db, me, id);
        return answer.kind === 'before' ? ok(answer.data) : ok(null, { open_date: answer.open_date, money: answer.money });
      },
    });

    // A top-up order; the answer is the provider's payment parameters, which the app hands to its
    // payment bridge as they are.
    registry.add('index/user/addorder', {
      input: {
        type: field('text', 'how it is paid', {
          example: 'wx',
          limits: [shape(PAY_TYPES.map((t) => `\`${t}\``).join(' or '), (t) => (PAY_TYPES as readonly string[]).includes(t), { accepted: 'ali', refused: 'alipay' }, refuse(Status.INPUT, PayMsg.TYPE))],
        }),
        price: field('text', 'the amount in yuan: one of the top-up amounts of `index/config_money/getlist`'),
      },
      async handler(ctx) {
        const me = caller(ctx);
        // `user_openid` is not read: the payment openid is bound on the service, never taken
        // from the client.
        return ok(await addOrder(ctx.db, provider, production, me, ctx.fields.str('type'), parseAmount(ctx.fields.str('price'))));
      },
    });

    // Binds the caller's payment openid, as the provider names the caller.
    registry.add('index/pay/openid', {
      async handler(ctx) {
        return ok({ openid: await bindOpenid(ctx.db, provider, production, caller(ctx)) });
      },
    });

    // Outside production, with the sandbox provider: pays the caller's order as the provider would.
    registry.add('index/pay/sandboxconfirm', {
      input: { order_sn: field('text', "the caller's order, by the number `index/user/addorder` gave it") },
      async handler(ctx) {
        const me = caller(ctx);
        if (!(provider instanceof SandboxPay) || production) throw new ApiError(Status.UNAVAILABLE, PayMsg.UNAVAILABLE);
        const order = await orderOf(ctx.db, me, ctx.fields.str('order_sn'));
        if (order.provider !== provider.name) throw new ApiError(Status.NOT_FOUND, PayMsg.NO_ORDER);
        if (order.state !== 1) {
          // What the provider reports for a confirmed checkout, credited by the one credit path.
          await creditOrder(ctx.db, provider.name, order, provider.paidNotice(order.order_sn, Number(order.price), Math.floor(Date.now() / 1000)));
        }
        return ok({ order_sn: order.order_sn, state: 1 });
      },
    });

    // Asks for a withdrawal from the income balance to a bank account; the amount is frozen until
    // the operator settles it.
    registry.add('index/user/cashmoney', {
      input: {
        money: field('text', 'the amount in yuan', { example: '1', limits: [WITHDRAW_AMOUNT] }),
        username: field('text', "the account holder's name", { example: '张三', limits: [chars(1, 20, BANK)] }),
        name: field('text', "the bank branch's full name", { example: '中国银行宁波分行', limits: [chars(1, 60, BANK)] }),
        number: field('text', 'the account number', {
          example: '6222020000000000',
          limits: [chars(6, 40, BANK), shape('letters and digits only', (t) => /^[0-9A-Za-z]*$/.test(t), { accepted: '6222020000000000', refused: '6222-0200-0000' }, BANK)],
        }),
      },
      async handler(ctx) {
        const me = caller(ctx);
        const amount = Number(ctx.fields.str('money')) * 100;
        const bank = { username: ctx.fields.str('username'), name: ctx.fields.str('name'), number: ctx.fields.str('number') };
        await requestWithdrawal(ctx.db, me, amount, bank);
        return ok(null);
      },
    });

    // Moves income into the top-up balance.
    registry.add('index/user/freeusermoney', {
      input: {
        moneylog_money: field('text', `the same amount again: one that differs refuses both with "${CashMsg.TRANSFER_AMOUNT}"`),
        money: TRANSFER_MONEY,
      },
      async handler(ctx) {
        const me = caller(ctx);
        const a = parseAmount(ctx.fields.str('moneylog_money'));
        const money = ctx.fields.str('money');
        if (a === null || a !== parseAmount(money)) throw new ApiError(Status.INPUT, CashMsg.TRANSFER_AMOUNT);
        checkField(TRANSFER_MONEY, money);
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
