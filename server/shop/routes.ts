// Car shop endpoints: the directory, a shop's page, the owner's shop and its registration, shop
// likes and the service tags.
import { ApiError, Status, caller, ok, type Fields } from '../http/api.js';
import type { Feature } from '../http/app.js';
import { LIST_CAP, pageSize } from '../http/paging.js';
import { validWgs84 } from '../location/bd09.js';
import { ADDRESS_MAX, INFO_MAX, Msg, NAME_MAX, PICTURES_MAX, REGION_MAX, myShop, saveShop, shopDetail, shopList, tagList, toggleLove } from './service.js';

/** The point the directory measures from: a WGS-84 position, or none when the texts are no position. */
function listPoint(fields: Fields): { lng: number; lat: number } | null {
  const num = (name: string): number | undefined => {
    const s = fields.str(name);
    return /^-?(\d+(\.\d*)?|\.\d+)$/.test(s) ? Number(s) : undefined;
  };
  const lng = num('lng');
  const lat = num('lat');
  return validWgs84(lng, lat) ? { lng: lng!, lat: lat! } : null;
}

/** A position field of the registration; anything but a number counts as no position. */
function placeNumber(fields: Fields, name: string): number | undefined {
  try {
    return fields.optNum(name, Msg.PLACE);
  } catch {
    throw new ApiError(Status.INPUT, Msg.PLACE);
  }
}

export const shopFeature: Feature = {
  name: 'shop',
  endpoints(registry) {
    registry.add('index/shop/getlist', {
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

    registry.add('index/shop/getdetail', {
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

    registry.add('index/shop/add', {
      doc: { limits: { name: `1 to ${NAME_MAX} characters`, logo: 'one of the caller\'s own uploaded pictures', banner: `up to ${PICTURES_MAX} own pictures, ","-joined`, details: `up to ${PICTURES_MAX} own pictures, ","-joined`, address: `1 to ${ADDRESS_MAX} characters`, tel: '5 to 20 of digits, `+`, `-`, `(`, `)` and spaces', business_hours: '`HH:MM-HH:MM`', info: `${INFO_MAX} characters at most`, serve: 'known tag names, `|`-joined, at least one', p: `${REGION_MAX} characters at most`, c: `${REGION_MAX} characters at most`, d: `${REGION_MAX} characters at most` } },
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
          lng: placeNumber(f, 'lng'),
          lat: placeNumber(f, 'lat'),
          p: f.str('p'),
          c: f.str('c'),
          d: f.str('d'),
        });
        return ok(id);
      },
    });

    registry.add('index/user_love/add', {
      async handler(ctx) {
        const me = caller(ctx);
        return ok({ is_love: (await toggleLove(ctx.db, me, ctx.fields.optId('t_id', Msg.NO_SHOP))) ? 1 : 0 });
      },
    });

    registry.add('index/tag/getlist', {
      async handler(ctx) {
        return ok(await tagList(ctx.db));
      },
    });
  },
};
