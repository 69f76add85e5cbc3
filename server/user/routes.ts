// The user's own record, other users' public records, and profile edits.
import { ApiError, Status, caller, coordinateField, field, ok, range, refuse, type ApiContext } from '../http/api.js';
import type { Feature } from '../http/app.js';
import { CODE_FIELD, PHONE_FIELD } from '../login/codes.js';
import { changePhone, setAvatar } from './account.js';
import { SEX_FIELD, USERNAME_FIELD, editProfile, ownRecord, publicRecord, recordByImName, type ProfileEdit } from './service.js';

const LOOKUPS_PER_HOUR = 300;
const NO_SUCH_USER_MSG = '用户不存在';
const NO_IM_USER_MSG = '获取用户信息失败';

/** The user a `user_id` field names, or null when it means the caller. */
function namedUser(ctx: ApiContext, me: number): number | null {
  if (ctx.fields.absent('user_id')) return null;
  const id = ctx.fields.sentId('user_id');
  if (id === null) return -1;
  return id === 0 || id === me ? null : id;
}

/** A sent `id` only ever names the caller's own record. */
function checkOwnId(ctx: ApiContext, me: number): void {
  if (ctx.fields.absent('id')) return;
  if (ctx.fields.sentId('id') !== me) throw new ApiError(Status.FORBIDDEN, '无权操作');
}

/** A sent `id`: it may only name the caller. */
const OWN_ID = field('ref', "the caller's own id, or absent (any other id, or a text that is no id, is refused)");

/** The reported position, or undefined for none or for the app's 0/0 "unknown". */
function position(ctx: ApiContext): ProfileEdit['position'] {
  const lat = ctx.fields.optNum('lat');
  const lng = ctx.fields.optNum('lng');
  if (lat === undefined && lng === undefined) return undefined;
  if (lat === undefined || lng === undefined) throw new ApiError(Status.INPUT);
  if (lat === 0 && lng === 0) return undefined;
  return { lat, lng };
}

export const userFeature: Feature = {
  name: 'user',
  endpoints(registry) {
    // The caller's own record, or another user's public one.
    registry.add('index/user/getuserinfo', {
      input: { user_id: field('ref', "the user to show; absent, 0 or the caller's own id: the caller's own record; a text that is no id: nobody") },
      async handler(ctx) {
        const me = caller(ctx);
        const other = namedUser(ctx, me);
        if (other === null) return ok(await ownRecord(ctx.db, ctx.settings.imSecret, me));
        // Ids are guessable; this cap keeps anyone from walking the whole user table.
        await ctx.services.limiter.always.forReads.check(`user-lookup:${me}`, LOOKUPS_PER_HOUR, 3600);
        const record = other > 0 ? await publicRecord(ctx.db, me, other) : null;
        if (!record) throw new ApiError(Status.NOT_FOUND, NO_SUCH_USER_MSG);
        return ok(record);
      },
    });

    // The user behind an IM name, as the chat shows its peer.
    registry.add('index/user/getuserinfobyim', {
      input: { jg_username: field('text', "the user's IM name") },
      async handler(ctx) {
        const me = caller(ctx);
        // The same cap as other-user look-ups: IM names must not be a way round it.
        await ctx.services.limiter.always.forReads.check(`user-lookup:${me}`, LOOKUPS_PER_HOUR, 3600);
        const record = await recordByImName(ctx.db, ctx.fields.str('jg_username'));
        if (!record) throw new ApiError(Status.NOT_FOUND, NO_IM_USER_MSG);
        return ok(record);
      },
    });

    // The caller's own record.
    registry.add('index/user/getdetail', {
      async handler(ctx) {
        return ok(await ownRecord(ctx.db, ctx.settings.imSecret, caller(ctx)));
      },
    });

    // Edits the fields of the caller's profile that were sent.
    registry.add('index/user/edit', {
      input: {
        id: OWN_ID,
        username: USERNAME_FIELD,
        phone_open: field('integer', 'whether others may see the number: 1 yes, 0 no; absent: unchanged', { example: '1', limits: [range(0, 1, refuse(Status.INPUT))] }),
        sex: SEX_FIELD,
        // A coordinate off the globe is refused as a malformed one is.
        lat: coordinateField('lat', 'the latitude of the caller\'s position, sent with `lng`: one alone is refused, 0 with 0 is no position', { refusal: refuse(Status.INPUT), example: '30' }),
        lng: coordinateField('lng', 'the longitude, sent with `lat`', { refusal: refuse(Status.INPUT), example: '120' }),
      },
      async handler(ctx) {
        const me = caller(ctx);
        checkOwnId(ctx, me);
        // `phone` arrives with every position report and is ignored: it changes only with a code.
        const edit: ProfileEdit = {
          username: ctx.fields.has('username') ? ctx.fields.str('username') : undefined,
          phoneOpen: ctx.fields.optInt('phone_open'),
          sex: ctx.fields.optInt('sex'),
          position: position(ctx),
        };
        await editProfile(ctx.db, ctx.services.events, me, edit);
        return ok(null);
      },
    });

    // Sets the caller's avatar to one of their own uploaded pictures.
    registry.add('index/user/editimg', {
      input: { id: OWN_ID, userimg: field('text', "the address of one of the caller's own uploaded pictures") },
      async handler(ctx) {
        const me = caller(ctx);
        checkOwnId(ctx, me);
        await setAvatar(ctx.db, ctx.settings, ctx.services.events, me, ctx.fields.str('userimg'));
        return ok(null);
      },
    });

    // Moves the caller to a new number, proved by the code texted to it.
    registry.add('index/user/editphone', {
      input: { phone: { ...PHONE_FIELD, meaning: 'the new number' }, code: CODE_FIELD },
      async handler(ctx) {
        const me = caller(ctx);
        const phone = ctx.fields.str('phone');
        const code = ctx.fields.str('code');
        await changePhone(ctx.db, ctx.settings, me, phone, code);
        return ok(null);
      },
    });
  },
};
