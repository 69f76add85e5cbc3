// Package card endpoints: the products, purchase, the owner's cards and their gifts, redemption
// by a merchant's scanner, rating, and the redemption code picture.
import { Status, caller, coordinateField, field, idOf, items, ok, range, refuse, required, type Fields } from '../http/api.js';
import type { Feature } from '../http/app.js';
import { codePictureEndpoint } from '../http/code-picture.js';
import { LIST_CAP, PAGE_SIZE_FIELD, pageSize } from '../http/paging.js';
import { mealCodeText } from './code.js';
import { LOG_CAP, Msg as MerchantMsg, redemptionLog, shopReviews } from './merchant.js';
import { MAX_GROUP, Msg, QUANTITY_FIELD, REVIEW_FIELD, STAR_FIELD, buyCards, giveCard, giveCardsNearby, mealDetail, mealList, myCard, myCards, rateCard, redeemCard, usableCard } from './service.js';

const CARD = field('id', 'the caller\'s card');
const PRODUCT = field('id', 'the product');

/** The product list's limit: sent as `page_saze` by the card centre, `page_size` elsewhere. */
function productLimit(fields: Fields): number {
  const n = fields.optInt('page_saze');
  if (n !== undefined && n >= 1) return Math.min(n, LIST_CAP);
  return pageSize(fields, LIST_CAP);
}

export const mealFeature: Feature = {
  name: 'meal',
  endpoints(registry) {
    // The products on sale whose name contains `name`.
    registry.add('index/meal/getlist', {
      input: {
        name: field('text', 'part of the product name; none: every product'),
        page_saze: field('integer', `the card centre's name for \`page_size\`, read first: 1 to ${LIST_CAP} (more counts as ${LIST_CAP}); less or none: \`page_size\``),
        page_size: PAGE_SIZE_FIELD,
      },
      async handler(ctx) {
        return ok(await mealList(ctx.db, ctx.fields.str('name'), productLimit(ctx.fields)));
      },
    });

    // One product on sale.
    registry.add('index/meal/getdetail', {
      input: { id: PRODUCT },
      async handler(ctx) {
        return ok(await mealDetail(ctx.db, ctx.fields.optId('id', Msg.NO_PRODUCT)));
      },
    });

    // Buys cards of a product, paid from the top-up balance and then the gift balance.
    registry.add('index/meal_order/addquantity', {
      input: { sale_quantitys: QUANTITY_FIELD, m_id: PRODUCT },
      async handler(ctx) {
        const me = caller(ctx);
        // The number box can stand at 0; a purchase of nothing is refused, never reported as bought.
        const quantity = Number(ctx.fields.str('sale_quantitys'));
        await buyCards(ctx.db, me, ctx.fields.optId('m_id', Msg.NO_PRODUCT), quantity);
        return ok(null);
      },
    });

    // The caller's cards of one list.
    registry.add('index/meal_order/getlist', {
      input: {
        type: field('integer', 'the list: 1 unredeemed, 2 redeemed, 3 expired', { example: '1', limits: [required(refuse(Status.INPUT)), range(1, 3, refuse(Status.INPUT))] }),
        page_size: PAGE_SIZE_FIELD,
      },
      async handler(ctx) {
        const me = caller(ctx);
        // Held to 1, 2 or 3 by its declaration.
        const type = ctx.fields.optInt('type') as 1 | 2 | 3;
        return ok(await myCards(ctx.db, me, type, pageSize(ctx.fields, LIST_CAP)));
      },
    });

    // One of the caller's cards.
    registry.add('index/meal_order/getdetailmy', {
      input: { id: CARD },
      async handler(ctx) {
        return ok(await myCard(ctx.db, caller(ctx), ctx.fields.optId('id', Msg.NO_CARD)));
      },
    });

    // Gives one of the caller's unredeemed cards to another user.
    registry.add('index/meal_order/givemealorder', {
      input: { id: CARD, give_user_id: field('id', 'who receives it') },
      async handler(ctx) {
        const me = caller(ctx);
        await giveCard(ctx.db, me, ctx.fields.optId('id', Msg.NOT_GIVABLE), ctx.fields.optId('give_user_id', Msg.NO_USER));
        return ok(null);
      },
    });

    // Gives the caller's cards to users nearby, one each; answers what became of each card.
    registry.add('index/meal_order/givemealordergroup', {
      input: {
        ids: field('list', 'the cards to give; one that is no givable card of the caller is answered as such', {
          example: '1',
          limits: [items(1, Infinity, refuse(Status.INPUT, Msg.GROUP_NONE)), items(0, MAX_GROUP, refuse(Status.INPUT, Msg.GROUP_COUNT))],
        }),
        lng: coordinateField('lng', "with `lat`, the caller's WGS-84 position, which the receivers are found near", { refusal: refuse(Status.INPUT, Msg.NO_POSITION), required: true, example: '121.55' }),
        lat: coordinateField('lat', 'with `lng`', { refusal: refuse(Status.INPUT, Msg.NO_POSITION), required: true, example: '29.87' }),
      },
      async handler(ctx) {
        const me = caller(ctx);
        const ids = ctx.fields.list('ids');
        // Both held by their declarations to a coordinate, else "获取地址失败".
        const lng = ctx.fields.optNum('lng', Msg.NO_POSITION)!;
        const lat = ctx.fields.optNum('lat', Msg.NO_POSITION)!;
        return ok(await giveCardsNearby(ctx.db, me, ids, lng, lat));
      },
    });

    // Redeems a scanned card at the caller's open shop, crediting the shop's settlement.
    registry.add('index/meal_order/reducemealnumber', {
      input: {
        id: field('text', 'from the scanned code: the card id, ".", and the signature over card and owner'),
        user_id: field('text', "from the scanned code: the card owner's id"),
      },
      async handler(ctx) {
        const me = caller(ctx);
        await redeemCard(ctx.db, ctx.settings.codeSecret, me, ctx.fields.str('id'), ctx.fields.str('user_id'));
        return ok(null);
      },
    });

    // Rates one of the caller's redeemed cards, once.
    registry.add('index/meal_order/ordercontent', {
      input: { id: CARD, star: STAR_FIELD, content: REVIEW_FIELD },
      async handler(ctx) {
        const me = caller(ctx);
        await rateCard(ctx.db, me, ctx.fields.optId('id', Msg.NO_CARD), ctx.fields.str('star'), ctx.fields.str('content'));
        return ok(null);
      },
    });

    // The reviews of a shop.
    registry.add('index/meal_order/getshopmealcontent', {
      input: { shop_id: field('id', 'the shop') },
      async handler(ctx) {
        const me = caller(ctx);
        return ok(await shopReviews(ctx.db, me, ctx.fields.optId('shop_id', MerchantMsg.NO_SHOP)));
      },
    });

    // The merchant centre's log: always the caller's own shop (`is_my` is implied); the `page`
    // key the screen sends without a value is ignored.
    registry.add('index/cancel_log/getlist', {
      input: { page_size: field('integer', `rows per answer: 1 to ${LOG_CAP} (more counts as ${LOG_CAP}); less or none: ${LOG_CAP}`) },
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
      }, { id: field('query', "the caller's card") }),
    );
  },
};
