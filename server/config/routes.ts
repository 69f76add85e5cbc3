// Operator settings the app reads: the quick-pay amounts.
import { ok } from '../http/api.js';
import type { Feature } from '../http/app.js';
import { LIST_CAP, pageSize } from '../article/paging.js';
import { centsToText } from '../wallet/money.js';

export const configFeature: Feature = {
  name: 'config',
  endpoints(registry) {
    registry.add('index/config_quick/getlist', {
      async handler(ctx) {
        const rows = await ctx.db
          .selectFrom('config_quick')
          .select(['id', 'value', 'real'])
          .orderBy('sort')
          .orderBy('id')
          .limit(pageSize(ctx.fields, LIST_CAP))
          .execute();
        return ok(rows.map((r) => ({ id: r.id, value: centsToText(r.value), real: centsToText(r.real) })));
      },
    });
  },
};
