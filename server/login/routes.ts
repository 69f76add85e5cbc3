// Sign-in and sign-out endpoints. All three are public: they run before a token exists, and
// sign-out must answer even for a token that has already gone.
import { ApiError, Status, ok } from '../http/api.js';
import { addrHash } from '../http/address.js';
import { DISABLED_MSG } from '../http/auth.js';
import type { Feature } from '../http/app.js';
import { ADDR_HOUR_MAX, CODE_FIELD, CODE_GONE_MSG, PHONE_DAY_MAX, PHONE_FIELD, RESEND_SEC, WRONG_CODE_MSG } from './codes.js';
import { sendPhoneCode, signIn, signOut } from './service.js';

export const SIGN_IN_ADDR_HOUR_MAX = 30;

export const loginFeature: Feature = {
  name: 'login',
  endpoints(registry) {
    // Texts a sign-in code to the number.
    registry.add('index/login/sendphonecode', {
      auth: 'none',
      input: {
        phone: { ...PHONE_FIELD, meaning: `the number to text a code to: one code every ${RESEND_SEC} s and ${PHONE_DAY_MAX} a day per number, ${ADDR_HOUR_MAX} an hour per address` },
      },
      async handler(ctx) {
        const phone = ctx.fields.str('phone');
        await sendPhoneCode(ctx.db, ctx.settings, ctx.services, phone, ctx.ip);
        return ok(null);
      },
    });

    // Signs the number in with its code, registering a number not seen before; answers the token.
    registry.add('index/login/login', {
      auth: 'none',
      input: { phone: PHONE_FIELD, code: CODE_FIELD },
      async handler(ctx) {
        // Every try counts, well-formed or not: this cap is what stops guessing from one place.
        await ctx.services.limiter.check(`sign-in:${addrHash(ctx.settings.codeSecret, ctx.ip)}`, SIGN_IN_ADDR_HOUR_MAX, 3600);
        const phone = ctx.fields.str('phone');
        const code = ctx.fields.str('code');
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

    // Ends the sent token.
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
