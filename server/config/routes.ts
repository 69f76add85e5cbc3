// Operator settings the app reads: the quick-pay amounts, the top-up tiers and the public
// configuration rows (never the private ones, such as the demo marker).
import { ApiError, Status, field, ok } from '../http/api.js';
import type { Feature } from '../http/app.js';
import { LIST_CAP, PAGE_SIZE_FIELD, pageSize } from '../http/paging.js';
import { centsToText } from '../money.js';
import { tiers } from '../wallet/topup.js';
import type { ConfigEntry, QuickPayAmount, TopUpTier } from '../../common/records/config.js';

const NO_CONFIG_MSG = '配置不存在';

export const configFeature: Feature = {
  name: 'config',
  endpoints(registry) {
    // The quick-pay amounts, each with what the author receives.
    registry.add('index/config_quick/getlist', {
      input: { page_size: PAGE_SIZE_FIELD },
      async handler(ctx) {
        const rows = await ctx.db
          .selectFrom('config_quick')
          .select(['id', 'value', 'real'])
          .orderBy('sort')
          .orderBy('id')
          .limit(pageSize(ctx.fields, LIST_CAP))
          .execute();
        return ok(rows.map((r): QuickPayAmount => ({ id: r.id, value: centsToText(r.value), real: centsToText(r.real) })));
      },
    });

    // The top-up tiers: the amount paid and the gift that comes with it.
    registry.add('index/config_money/getlist', {
      input: { page_size: PAGE_SIZE_FIELD },
      async handler(ctx) {
        const rows = (await tiers(ctx.db)).slice(0, pageSize(ctx.fields, LIST_CAP));
        return ok(rows.map((t): TopUpTier => ({ id: t.id, name: centsToText(t.name), value: centsToText(t.value) })));
      },
    });

    // Public rows only, all of them or the one named; the about screen takes "version" from it.
    registry.add('index/config/getlist', {
      input: { config_name: field('text', 'the one row to answer; none: every public row') },
      async handler(ctx) {
        let query = ctx.db.selectFrom('config').select(['config_name', 'value']).where('public', '=', 1);
        if (!ctx.fields.absent('config_name')) query = query.where('config_name', '=', ctx.fields.str('config_name'));
        const rows = await query.execute();
        // Sorted here by code units: the databases' text collations need not agree.
        rows.sort((a, b) => (a.config_name < b.config_name ? -1 : a.config_name > b.config_name ? 1 : 0));
        return ok(rows.map((r): ConfigEntry => ({ config_name: r.config_name, value: r.value })));
      },
    });

    // One public configuration row.
    registry.add('index/config/getdetail', {
      input: { config_name: field('text', 'the row') },
      async handler(ctx) {
        const row = await ctx.db
          .selectFrom('config')
          .select(['config_name', 'value'])
          .where('config_name', '=', ctx.fields.str('config_name'))
          .where('public', '=', 1)
          .executeTakeFirst();
        if (!row) throw new ApiError(Status.NOT_FOUND, NO_CONFIG_MSG);
        const entry: ConfigEntry = { config_name: row.config_name, value: row.value };
        return ok(entry);
      },
    });
  },
};
