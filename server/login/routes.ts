// Sign-in and sign-out endpoints. All three are public: they run before a token exists, and
// sign-out must answer even for a token that has already gone.
import { ApiError, Status, ok } from '../http/api.js';
import { addrHash } from '../http/address.js';
import { DISABLED_MSG } from '../http/auth.js';
import type { Feature } from '../http/app.js';
import { ADDR_HOUR_MAX, CODE_GONE_MSG, CODE_TTL_SEC, PHONE_DAY_MAX, PHONE_MSG, RESEND_SEC, WRONG_CODE_MSG, isCodeShape, isPhone } from './codes.js';
import { sendPhoneCode, signIn, signOut } from './service.js';

export const SIGN_IN_ADDR_HOUR_MAX = 30;

export const loginFeature: Feature = {
  name: 'login',
  endpoints(registry) {
    registry.add('index/login/sendphonecode', {
      auth: 'none',
      doc: { limits: { phone: `a mobile number; one code every ${RESEND_SEC} s, ${PHONE_DAY_MAX} a day, ${ADDR_HOUR_MAX} an hour from one address` } },
      async handler(ctx) {
        const phone = ctx.fields.str('phone');
        if (!isPhone(phone)) throw new ApiError(Status.INPUT, PHONE_MSG);
        await sendPhoneCode(ctx.db, ctx.settings, ctx.services, phone, ctx.ip);
        return ok(null);
      },
    });

    registry.add('index/login/login', {
      auth: 'none',
      doc: { limits: { phone: 'a mobile number: 11 digits, starting with 1', code: `4 to 6 characters; a code holds ${CODE_TTL_SEC} s` } },
      async handler(ctx) {
        // Every try counts, well-formed or not: this cap is what stops guessing from one place.
        await ctx.services.limiter.check(`sign-in:${addrHash(ctx.settings.codeSecret, ctx.ip)}`, SIGN_IN_ADDR_HOUR_MAX, 3600);
        const phone = ctx.fields.str('phone');
        const code = ctx.fields.str('code');
        if (!isPhone(phone)) throw new ApiError(Status.INPUT, PHONE_MSG);
        if (!isCodeShape(code)) throw new ApiError(Status.INPUT, WRONG_CODE_MSG);
        const result = await signIn(ctx.db, ctx.settings, phone, code);
        switch (result.kind) {
          case 'ok':
            ctx.req.logUser = result.userId;
            return ok({ token: result.token });
          case 'wrong':
            throw new ApiError(Status.INPUT, WRONG_CODE_MSG);
          case 'gone':
            throw new ApiError(Status.CONFLICT, CODE_GONE_MSG);
          case 'disabled':
            throw new ApiError(Status.FORBIDDEN, DISABLED_MSG);
        }
      },
    });

    registry.add('index/login/logout', {
      auth: 'none',
      async handler(ctx) {
        // Also ends the token of a disabled account, so lifting the ban does not revive it.
        if (ctx.token) await signOut(ctx.db, ctx.services, ctx.token);
        return ok(null);
      },
    });
  },
};
