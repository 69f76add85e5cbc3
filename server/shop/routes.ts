// Car shop endpoints: the directory, a shop's page, the owner's shop and its registration, shop
// likes and the service tags.
import { caller, coordinateField, field, ok, type Fields } from '../http/api.js';
import type { Feature } from '../http/app.js';
import { LIST_CAP, PAGE_SIZE_FIELD, pageSize } from '../http/paging.js';
import { Msg, SHOP_INPUT, myShop, saveShop, shopDetail, shopList, tagList, toggleLove } from './service.js';

const SHOP = field('id', 'the shop');

/** The point the directory measures from: a WGS-84 position, or none when the texts are no position. */
function listPoint(fields: Fields): { lng: number; lat: number } | null {
  const lng = fields.coordinate('lng', 'lng', 'decimal');
  const lat = fields.coordinate('lat', 'lat', 'decimal');
  return lng === undefined || lat === undefined ? null : { lng, lat };
}

export const shopFeature: Feature = {
  name: 'shop',
  endpoints(registry) {
    // The directory: every shop matching the filters, best score first, or nearest first.
    registry.add('index/shop/getlist', {
      input: {
        lng: coordinateField('lng', 'with `lat`, the WGS-84 position distances are measured from; without both: none', { notation: 'decimal' }),
        lat: coordinateField('lat', 'with `lng`', { notation: 'decimal' }),
        meter: field('text', '"1": nearest first; else the best score first, then the most sales, then the nearest'),
        name: field('text', 'part of the shop name'),
        province: field('text', 'part of the province name'),
        d: field('text', 'part of the district name'),
        page_size: PAGE_SIZE_FIELD,
      },
      async handler(ctx) {
        const f = ctx.fields;
        return ok(
          await shopList(ctx.db, {
            from: listPoint(f),
            byDistance: f.str('meter') === '1',
            name: f.str('name'),
            province: f.absent('province') ? '' : f.str('province'),
            district: f.absent('d') ? '' : f.str('d'),
            limit: pageSize(f, LIST_CAP),
          }),
        );
      },
    });

    // A shop's page.
    registry.add('index/shop/getdetail', {
      input: { id: SHOP },
      async handler(ctx) {
        const me = caller(ctx);
        return ok(await shopDetail(ctx.db, me, ctx.fields.optId('id', Msg.NO_SHOP)));
      },
    });

    // Always a success: a refusal here would keep a user without a shop from registering one.
    registry.add('index/shop/getmyshop', {
      async handler(ctx) {
        return ok(await myShop(ctx.db, caller(ctx)));
      },
    });

    // Registers the caller's shop, or edits it when there is one; answers its id.
    registry.add('index/shop/add', {
      input: SHOP_INPUT,
      async handler(ctx) {
        const me = caller(ctx);
        const f = ctx.fields;
        const id = await saveShop(ctx.db, ctx.settings, me, {
          name: f.str('name'),
          logo: f.str('logo'),
          banner: f.str('banner'),
          details: f.str('details'),
          address: f.str('address'),
          tel: f.str('tel'),
          business_hours: f.str('business_hours'),
          info: f.str('info'),
          serve: f.str('serve'),
          // A text that is no number is refused here; absent, or off the globe, where `saveShop` checks the position.
          lng: f.optNum('lng', Msg.PLACE),
          lat: f.optNum('lat', Msg.PLACE),
          p: f.str('p'),
          c: f.str('c'),
          d: f.str('d'),
        });
        return ok(id);
      },
    });

    // Likes a shop, or takes the like back; answers whether the caller likes it now.
    registry.add('index/user_love/add', {
      input: { t_id: SHOP },
      async handler(ctx) {
        const me = caller(ctx);
        return ok({ is_love: (await toggleLove(ctx.db, me, ctx.fields.optId('t_id', Msg.NO_SHOP))) ? 1 : 0 });
      },
    });

    // The service tags a shop can name.
    registry.add('index/tag/getlist', {
      async handler(ctx) {
        return ok(await tagList(ctx.db));
      },
    });
  },
};
