// The one endpoint every form screen posts to. Its screens toast `error` rather than `msg`, so
// every refusal carries its text under both names.
import { ApiError, caller, ok } from '../http/api.js';
import type { Feature } from '../http/app.js';
import { NAME_MAX, SITE_MAX, TEXT_MAX, addForm } from './service.js';

export const formFeature: Feature = {
  name: 'form',
  endpoints(registry) {
    registry.add('index/form/add', {
      doc: { limits: { type: 'absent: feedback; 1 cooperation, 2 about a user, 3 about a shop, 4 about the service', content: `feedback: 1 to ${TEXT_MAX} characters`, info: `1 to ${TEXT_MAX} characters`, name: `${NAME_MAX} characters at most (cooperation: required)`, site: `${SITE_MAX} characters at most (cooperation: required)`, phone: 'cooperation: a mobile number', content_id: 'about a user or a shop: its id' } },
      async handler(ctx) {
        const f = ctx.fields;
        try {
          const id = await addForm(ctx.db, ctx.services.limiter, caller(ctx), {
            type: f.absent('type') ? undefined : f.str('type'),
            contentId: f.str('content_id'),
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
