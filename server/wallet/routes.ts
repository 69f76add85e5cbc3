// Wallet endpoints: paying another user face to face, and the bills list.
import { ApiError, Status, caller, ok } from '../http/api.js';
import type { Feature } from '../http/app.js';
import { LIST_CAP, pageSize } from '../article/paging.js';
import { movementAmount } from './money.js';
import { NO_SUCH_USER_MSG, bills, payUser } from './service.js';

export const AMOUNT_MSG = '金额有误';
export const SELF_PAY_MSG = '不能给自己支付';

export const walletFeature: Feature = {
  name: 'wallet',
  endpoints(registry) {
    registry.add('index/user/topupuser', {
      async handler(ctx) {
        const me = caller(ctx);
        // The payee comes from a scanned code: anything that is not an id names nobody.
        const raw = ctx.fields.str('send_user_id');
        if (!/^\d{1,15}$/.test(raw)) throw new ApiError(Status.NOT_FOUND, NO_SUCH_USER_MSG);
        const payee = Number(raw);
        if (payee === me) throw new ApiError(Status.FORBIDDEN, SELF_PAY_MSG);
        const cents = movementAmount(ctx.fields.str('money'));
        if (cents === null) throw new ApiError(Status.INPUT, AMOUNT_MSG);
        await payUser(ctx.db, me, payee, cents);
        return ok(null);
      },
    });

    registry.add('index/money_log/getlist', {
      async handler(ctx) {
        return ok(await bills(ctx.db, caller(ctx), pageSize(ctx.fields, LIST_CAP)));
      },
    });
  },
};
