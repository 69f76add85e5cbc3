// Package card endpoints: the products, purchase, the owner's cards and their gifts, redemption
// by a merchant's scanner, rating, and the redemption code picture.
import { ApiError, Status, caller, idOf, ok, type Fields } from '../http/api.js';
import type { Feature } from '../http/app.js';
import { codePictureEndpoint } from '../http/code-picture.js';
import { LIST_CAP, pageSize } from '../http/paging.js';
import { validWgs84 } from '../location/bd09.js';
import { mealCodeText } from './code.js';
import { LOG_CAP, Msg as MerchantMsg, redemptionLog, shopReviews } from './merchant.js';
import { CONTENT_MAX, MAX_GROUP, MAX_QUANTITY, Msg, buyCards, giveCard, giveCardsNearby, mealDetail, mealList, myCard, myCards, parseQuantity, rateCard, redeemCard, usableCard } from './service.js';

/** The product list's limit: sent as `page_saze` by the card centre, `page_size` elsewhere. */
function productLimit(fields: Fields): number {
  const n = fields.optInt('page_saze');
  if (n !== undefined && n >= 1) return Math.min(n, LIST_CAP);
  return pageSize(fields, LIST_CAP);
}

export const mealFeature: Feature = {
  name: 'meal',
  endpoints(registry) {
    registry.add('index/meal/getlist', {
      doc: { limits: { page_saze: `the card centre's name for \`page_size\`: 1 to ${LIST_CAP} (more counts as ${LIST_CAP})` } },
      async handler(ctx) {
        return ok(await mealList(ctx.db, ctx.fields.str('name'), productLimit(ctx.fields)));
      },
    });

    registry.add('index/meal/getdetail', {
      async handler(ctx) {
        return ok(await mealDetail(ctx.db, ctx.fields.optId('id', Msg.NO_PRODUCT)));
      },
    });

    registry.add('index/meal_order/addquantity', {
      doc: { limits: { sale_quantitys: `1 to ${MAX_QUANTITY}` } },
      async handler(ctx) {
        const me = caller(ctx);
        // The number box can stand at 0; a purchase of nothing is refused, never reported as bought.
        const quantity = parseQuantity(ctx.fields.str('sale_quantitys'));
        if (quantity === null) throw new ApiError(Status.INPUT, Msg.QUANTITY);
        await buyCards(ctx.db, me, ctx.fields.optId('m_id', Msg.NO_PRODUCT), quantity);
        return ok(null);
      },
    });

    registry.add('index/meal_order/getlist', {
      doc: { limits: { type: '1, 2 or 3' } },
      async handler(ctx) {
        const me = caller(ctx);
        const type = ctx.fields.optInt('type');
        if (type !== 1 && type !== 2 && type !== 3) throw new ApiError(Status.INPUT);
        return ok(await myCards(ctx.db, me, type, pageSize(ctx.fields, LIST_CAP)));
      },
    });

    registry.add('index/meal_order/getdetailmy', {
      async handler(ctx) {
        return ok(await myCard(ctx.db, caller(ctx), ctx.fields.optId('id', Msg.NO_CARD)));
      },
    });

    registry.add('index/meal_order/givemealorder', {
      async handler(ctx) {
        const me = caller(ctx);
        await giveCard(ctx.db, me, ctx.fields.optId('id', Msg.NOT_GIVABLE), ctx.fields.optId('give_user_id', Msg.NO_USER));
        return ok(null);
      },
    });

    registry.add('index/meal_order/givemealordergroup', {
      doc: { limits: { ids: `1 to ${MAX_GROUP}`, lng: 'with `lat`, a WGS-84 position', lat: 'with `lng`' } },
      async handler(ctx) {
        const me = caller(ctx);
        const ids = ctx.fields.list('ids');
        if (ids.length === 0) throw new ApiError(Status.INPUT, Msg.GROUP_NONE);
        if (ids.length > MAX_GROUP) throw new ApiError(Status.INPUT, Msg.GROUP_COUNT);
        const lng = ctx.fields.optNum('lng', Msg.NO_POSITION);
        const lat = ctx.fields.optNum('lat', Msg.NO_POSITION);
        if (!validWgs84(lng, lat)) throw new ApiError(Status.INPUT, Msg.NO_POSITION);
        return ok(await giveCardsNearby(ctx.db, me, ids, lng!, lat!));
      },
    });

    registry.add('index/meal_order/reducemealnumber', {
      async handler(ctx) {
        const me = caller(ctx);
        await redeemCard(ctx.db, ctx.settings.codeSecret, me, ctx.fields.str('id'), ctx.fields.str('user_id'));
        return ok(null);
      },
    });

    registry.add('index/meal_order/ordercontent', {
      doc: { limits: { star: 'a score from 20 to 99', content: `${CONTENT_MAX} characters at most` } },
      async handler(ctx) {
        const me = caller(ctx);
        await rateCard(ctx.db, me, ctx.fields.optId('id', Msg.NO_CARD), ctx.fields.str('star'), ctx.fields.str('content'));
        return ok(null);
      },
    });

    registry.add('index/meal_order/getshopmealcontent', {
      async handler(ctx) {
        const me = caller(ctx);
        return ok(await shopReviews(ctx.db, me, ctx.fields.optId('shop_id', MerchantMsg.NO_SHOP)));
      },
    });

    // The merchant centre's log: always the caller's own shop (`is_my` is implied); the `page`
    // key the screen sends without a value is ignored.
    registry.add('index/cancel_log/getlist', {
      doc: { limits: { page_size: `1 to ${LOG_CAP} (more counts as ${LOG_CAP}); less or none: ${LOG_CAP}` } },
      async handler(ctx) {
        const me = caller(ctx);
        const n = ctx.fields.optInt('page_size');
        const limit = n === undefined || n < 1 ? LOG_CAP : Math.min(n, LOG_CAP);
        const { rows, total } = await redemptionLog(ctx.db, me, limit);
        return ok(rows, { total_rows: total });
      },
    });

    // The redemption code picture: an own, unredeemed, unexpired card, else 404.
    registry.add(
      'index/login/getmealcode',
      codePictureEndpoint(async (ctx, userId) => {
        const rawId = (ctx.req.query as Record<string, unknown>).id;
        const idText = typeof rawId === 'string' ? rawId.trim() : '';
        const id = idOf(idText);
        if (id === null || !(await usableCard(ctx.db, userId, id))) return null;
        return mealCodeText(ctx.settings.codeSecret, id, userId);
      }, { reads: { id: 'in the query: the owned card' } }),
    );
  },
};
