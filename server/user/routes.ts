// The user's own record, other users' public records, and profile edits.
import { ApiError, Status, caller, idOf, ok, type ApiContext } from '../http/api.js';
import type { Feature } from '../http/app.js';
import { PHONE_MSG, WRONG_CODE_MSG, isCodeShape, isPhone } from '../login/codes.js';
import { changePhone, setAvatar } from './account.js';
import { USERNAME_MAX, editProfile, ownRecord, publicRecord, recordByImName, type ProfileEdit } from './service.js';

export const LOOKUPS_PER_HOUR = 300;
export const NO_SUCH_USER_MSG = '用户不存在';
export const NO_IM_USER_MSG = '获取用户信息失败';

/** The user a `user_id` field names, or null when it means the caller. */
function namedUser(ctx: ApiContext, me: number): number | null {
  if (ctx.fields.absent('user_id')) return null;
  const raw = ctx.fields.str('user_id');
  const id = idOf(raw);
  if (id === null) return -1;
  return id === 0 || id === me ? null : id;
}

/** A sent `id` only ever names the caller's own record. */
function checkOwnId(ctx: ApiContext, me: number): void {
  if (ctx.fields.absent('id')) return;
  const raw = ctx.fields.str('id');
  if (idOf(raw) !== me) throw new ApiError(Status.FORBIDDEN, '无权操作');
}

function flag(ctx: ApiContext, name: string): number | undefined {
  const n = ctx.fields.optInt(name);
  if (n !== undefined && n !== 0 && n !== 1) throw new ApiError(Status.INPUT);
  return n;
}

/** The reported position, or undefined for none or for the app's 0/0 "unknown". */
function position(ctx: ApiContext): ProfileEdit['position'] {
  const lat = ctx.fields.optNum('lat');
  const lng = ctx.fields.optNum('lng');
  if (lat === undefined && lng === undefined) return undefined;
  if (lat === undefined || lng === undefined) throw new ApiError(Status.INPUT);
  if (lat === 0 && lng === 0) return undefined;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) throw new ApiError(Status.INPUT);
  return { lat, lng };
}

export const userFeature: Feature = {
  name: 'user',
  endpoints(registry) {
    registry.add('index/user/getuserinfo', {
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

    registry.add('index/user/getuserinfobyim', {
      async handler(ctx) {
        const me = caller(ctx);
        // The same cap as other-user look-ups: IM names must not be a way round it.
        await ctx.services.limiter.always.forReads.check(`user-lookup:${me}`, LOOKUPS_PER_HOUR, 3600);
        const record = await recordByImName(ctx.db, ctx.fields.str('jg_username'));
        if (!record) throw new ApiError(Status.NOT_FOUND, NO_IM_USER_MSG);
        return ok(record);
      },
    });

    registry.add('index/user/getdetail', {
      async handler(ctx) {
        return ok(await ownRecord(ctx.db, ctx.settings.imSecret, caller(ctx)));
      },
    });

    registry.add('index/user/edit', {
      doc: { limits: { id: 'only the caller\'s own id', username: `${USERNAME_MAX} characters at most`, sex: '0 or 1 (or the stored value)', phone_open: '0 or 1', lat: 'with `lng`, a position on the globe; 0/0 is none', lng: 'with `lat`' } },
      async handler(ctx) {
        const me = caller(ctx);
        checkOwnId(ctx, me);
        // `phone` arrives with every position report and is ignored: it changes only with a code.
        const edit: ProfileEdit = {
          username: ctx.fields.has('username') ? ctx.fields.str('username') : undefined,
          phoneOpen: flag(ctx, 'phone_open'),
          sex: ctx.fields.optInt('sex'),
          position: position(ctx),
        };
        await editProfile(ctx.db, ctx.services.events, me, edit);
        return ok(null);
      },
    });

    registry.add('index/user/editimg', {
      doc: { limits: { id: 'only the caller\'s own id', userimg: 'the address of one of the caller\'s own uploaded pictures' } },
      async handler(ctx) {
        const me = caller(ctx);
        checkOwnId(ctx, me);
        await setAvatar(ctx.db, ctx.settings, ctx.services.events, me, ctx.fields.str('userimg'));
        return ok(null);
      },
    });

    registry.add('index/user/editphone', {
      doc: { limits: { phone: 'a mobile number: 11 digits, starting with 1', code: '4 to 6 characters' } },
      async handler(ctx) {
        const me = caller(ctx);
        const phone = ctx.fields.str('phone');
        const code = ctx.fields.str('code');
        if (!isPhone(phone)) throw new ApiError(Status.INPUT, PHONE_MSG);
        if (!isCodeShape(code)) throw new ApiError(Status.INPUT, WRONG_CODE_MSG);
        await changePhone(ctx.db, ctx.settings, me, phone, code);
        return ok(null);
      },
    });
  },
};
