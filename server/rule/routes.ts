// Rule documents. Public: the sign-in screen opens them before anyone is signed in.
import { ApiError, Status, field, ok } from '../http/api.js';
import type { Feature } from '../http/app.js';
import { ruleDetail } from './service.js';

export const ruleFeature: Feature = {
  name: 'rule',
  endpoints(registry) {
    // One rule document.
    registry.add('index/rule/getdetail', {
      auth: 'none',
      input: { id: field('id', 'the document') },
      async handler(ctx) {
        const id = ctx.fields.optId('id');
        const rule = id === undefined ? null : await ruleDetail(ctx.db, id, ctx.settings.publicOrigin);
        if (!rule) throw new ApiError(Status.NOT_FOUND);
        return ok(rule);
      },
    });
  },
};
