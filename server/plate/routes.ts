// The caller's registered plates and the move-car look-up of a plate's owner; also serves the
// move-car web page that starts that road.
import { ApiError, Status, caller, idOf, ok, type ApiContext } from '../http/api.js';
import type { Feature } from '../http/app.js';
import { moveCarPage } from '../web/nuoche.js';
import { PLATES_MAX, TYPE_MAX, checkPlate, checkType, deletePlates, listPlates, plateOwner, savePlate } from './service.js';

/** Owner look-ups per caller per hour: plates must not be walked through to find people. */
export const FINDS_PER_HOUR = 30;

function plateInput(ctx: ApiContext) {
  return { plate: checkPlate(ctx.fields.str('plate')), type: checkType(ctx.fields.str('type')) };
}

export const plateFeature: Feature = {
  name: 'plate',
  endpoints(registry, deps) {
    registry.add('index/user_plate/getlist', {
      async handler(ctx) {
        return ok(await listPlates(ctx.db, caller(ctx)));
      },
    });

    registry.add('index/user_plate/add', {
      doc: { limits: { plate: `a plate number; ${PLATES_MAX} plates per user`, type: `${TYPE_MAX} characters at most` } },
      async handler(ctx) {
        const me = caller(ctx);
        return ok(await savePlate(ctx.db, deps.dialect, me, plateInput(ctx)));
      },
    });

    registry.add('index/user_plate/edit', {
      doc: { limits: { plate: 'a plate number', type: `${TYPE_MAX} characters at most` } },
      async handler(ctx) {
        const me = caller(ctx);
        const id = ctx.fields.optId('id');
        if (id === undefined) throw new ApiError(Status.INPUT);
        return ok(await savePlate(ctx.db, deps.dialect, me, { id, ...plateInput(ctx) }));
      },
    });

    registry.add('index/user_plate/delete', {
      async handler(ctx) {
        const me = caller(ctx);
        const sent = ctx.fields.list('ids');
        if (sent.length === 0) throw new ApiError(Status.INPUT);
        const ids = sent.map((s) => idOf(s.trim())).filter((n): n is number => n !== null);
        if ((await deletePlates(ctx.db, me, ids)) === 0) throw new ApiError(Status.NOT_FOUND);
        return ok();
      },
    });

    registry.add('index/user_plate/getfind', {
      async handler(ctx) {
        const me = caller(ctx);
        await ctx.services.limiter.always.forReads.check(`plate-find:${me}`, FINDS_PER_HOUR, 3600);
        return ok(await plateOwner(ctx.db, me, checkPlate(ctx.fields.str('plate'))));
      },
    });
  },
  routes(app, deps) {
    moveCarPage(app, deps.settings);
  },
};
