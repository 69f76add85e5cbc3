// The one endpoint every form screen posts to. Its screens toast `error` rather than `msg`, so
// every refusal carries its text under both names.
import { ApiError, caller, ok } from '../http/api.js';
import type { Feature } from '../http/app.js';
import { FORM_INPUT, addForm } from './service.js';

export const formFeature: Feature = {
  name: 'form',
  endpoints(registry) {
    // Stores the caller's feedback, cooperation request or complaint; answers its id.
    registry.add('index/form/add', {
      input: FORM_INPUT,
      async handler(ctx) {
        const f = ctx.fields;
        try {
          const id = await addForm(ctx.db, ctx.services.limiter, caller(ctx), {
            type: f.absent('type') ? undefined : f.str('type'),
            contentId: f.refId('content_id'),
            name: f.str('name'),
            phone: f.str('phone'),
            site: f.str('site'),
            info: f.str('info'),
            content: f.str('content'),
          });
          return ok(id);
        } catch (err) {
          if (err instanceof ApiError) throw new ApiError(err.status, err.message, { ...err.extra, error: err.message });
          throw err;
        }
      },
    });
  },
};
