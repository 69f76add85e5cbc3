// The caller's registered plates and the move-car look-up of a plate's owner; also serves the
// move-car web page that starts that road.
import { ApiError, Status, caller, field, items, ok, refuse, type ApiContext } from '../http/api.js';
import type { Feature } from '../http/app.js';
import { moveCarPage } from '../web/nuoche.js';
import { parsePlate } from './plate.js';
import { PLATES_MAX, PLATE_FIELD, PLATE_TYPE_FIELD, addPlate, deletePlates, editPlate, listPlates, plateOwner } from './service.js';

/** Owner look-ups per caller per hour: plates must not be walked through to find people. */
const FINDS_PER_HOUR = 30;

/** The plate as stored, once its declaration has held it to a plate's shape. */
function plate(ctx: ApiContext): string {
  return parsePlate(ctx.fields.str('plate'))!;
}

function plateInput(ctx: ApiContext) {
  return { plate: plate(ctx), type: ctx.fields.str('type') };
}

export const plateFeature: Feature = {
  name: 'plate',
  endpoints(registry, deps) {
    // The caller's plates.
    registry.add('index/user_plate/getlist', {
      async handler(ctx) {
        return ok(await listPlates(ctx.db, caller(ctx)));
      },
    });

    // Registers a plate of the caller; answers its id.
    registry.add('index/user_plate/add', {
      input: { plate: { ...PLATE_FIELD, meaning: `the plate number, registered to nobody yet; a user holds at most ${PLATES_MAX}` }, type: PLATE_TYPE_FIELD },
      async handler(ctx) {
        const me = caller(ctx);
        return ok(await addPlate(ctx.db, deps.dialect, me, plateInput(ctx)));
      },
    });

    // Changes one of the caller's plates; answers its id.
    registry.add('index/user_plate/edit', {
      input: { id: field('id', "the caller's plate to change"), plate: { ...PLATE_FIELD, meaning: 'the new plate number, registered to nobody else' }, type: PLATE_TYPE_FIELD },
      async handler(ctx) {
        const me = caller(ctx);
        const id = ctx.fields.optId('id');
        if (id === undefined) throw new ApiError(Status.INPUT);
        return ok(await editPlate(ctx.db, deps.dialect, me, id, plateInput(ctx)));
      },
    });

    // Deletes plates of the caller; none of them the caller's is a missing record.
    registry.add('index/user_plate/delete', {
      input: { ids: field('list', "the plates to delete; those that are not the caller's are left alone", { example: '1', limits: [items(1, Infinity, refuse(Status.INPUT))] }) },
      async handler(ctx) {
        const me = caller(ctx);
        if ((await deletePlates(ctx.db, me, ctx.fields.idList('ids'))) === 0) throw new ApiError(Status.NOT_FOUND);
        return ok();
      },
    });

    // The move-car look-up: the short public record of a plate's owner.
    registry.add('index/user_plate/getfind', {
      input: { plate: { ...PLATE_FIELD, meaning: 'the plate number to find the owner of' } },
      async handler(ctx) {
        const me = caller(ctx);
        await ctx.services.limiter.always.forReads.check(`plate-find:${me}`, FINDS_PER_HOUR, 3600);
        return ok(await plateOwner(ctx.db, me, plate(ctx)));
      },
    });
  },
  routes(app, deps) {
    moveCarPage(app, deps.settings);
  },
};
