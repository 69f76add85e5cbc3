// Topics, Q&A categories and car-model circles, ranked as every strip and picker shows them.
import type { DB } from '../db/index.js';
import { ok } from '../http/api.js';
import type { Feature } from '../http/app.js';
import { pageSize } from './paging.js';

export interface TopicRow {
  id: number;
  name: string;
  img: string;
  people: number;
  see: number;
  pid: number;
  type: number;
  attention?: number;
}

export async function topicList(db: DB, filter: { pid?: number; type?: number }, limit: number): Promise<TopicRow[]> {
  let q = db.selectFrom('article_type').select(['id', 'name', 'img', 'people', 'see', 'pid', 'type']);
  if (filter.pid !== undefined) q = q.where('pid', '=', filter.pid);
  if (filter.type !== undefined) q = q.where('type', '=', filter.type);
  const rows: TopicRow[] = await q.orderBy('people', 'desc').orderBy('sort', 'asc').orderBy('id', 'asc').limit(limit).execute();
  // Joining circles comes with the circles themselves; until then nobody has joined one.
  for (const r of rows) if (r.pid === 2) r.attention = 0;
  return rows;
}

export const topicFeature: Feature = {
  name: 'article_type',
  endpoints(registry) {
    registry.add('index/article_type/getlist', {
      async handler(ctx) {
        const f = ctx.fields;
        const pid = f.optInt('pid');
        const type = f.optInt('type');
        return ok(await topicList(ctx.db, { pid, type }, pageSize(f, 1000)));
      },
    });
  },
};
