// The Home carousel.
import { ok } from '../http/api.js';
import type { Feature } from '../http/app.js';
import { LIST_CAP, PAGE_SIZE_FIELD, pageSize } from '../http/paging.js';
import { isAppPage, isPictureAddress } from './pages.js';
import type { Banner } from '../../common/records/banner.js';

export const bannerFeature: Feature = {
  name: 'banner',
  endpoints(registry) {
    // The enabled slides, by the operator's order; a slide that links nowhere in the app is left out.
    registry.add('index/banner/getlist', {
      input: { page_size: PAGE_SIZE_FIELD },
      async handler(ctx) {
        const rows = await ctx.db.selectFrom('banner').select(['id', 'img', 'url']).where('enabled', '=', 1).orderBy('sort').orderBy('id').execute();
        // Rows the operator stored wrongly are left out rather than sent to the app.
        const valid: Banner[] = rows.filter((r) => isAppPage(r.url) && isPictureAddress(r.img));
        return ok(valid.slice(0, pageSize(ctx.fields, LIST_CAP)));
      },
    });
  },
};
