// Post endpoints: the feed every list screen pages through, writing a post, and quick-pays to a post.
import { ApiError, Status, caller, idOf, ok, type ApiContext, type Fields } from '../http/api.js';
import type { Feature } from '../http/app.js';
import { DELETE_MAX, authorPage, deletePosts } from './authored.js';
import { feedPage, type FeedOrder, type FeedQuery } from './feed.js';
import { FEED_PAGE_SIZE, pageSize } from '../http/paging.js';
import { CONTENT_MAX, PICTURES_MAX, PLACE_MAX, TITLE_MAX, publishPost } from './publish.js';
import { quickPay } from './quick.js';
import { topicViews } from './views.js';

export const SEARCH_MAX = 100;
// Any other `type` (absent, "undefined", junk) lists every kind.
const KINDS = new Set(['1', '3', '4']);

function isOn(fields: Fields, name: string): boolean {
  const s = fields.str(name);
  return s === '1' || s === 'true';
}

/** A coordinate as sent, or undefined when it is absent or no number at all. */
function coordinate(fields: Fields, name: string): number | undefined {
  const s = fields.str(name);
  if (!/^-?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/.test(s)) return undefined;
  const n = Number(s);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The sent point, when both coordinates are numbers on the globe. Anything else leaves the
 * feed newest first: a screen without a usable position still gets its page.
 */
function point(fields: Fields): { lng: number; lat: number } | undefined {
  const lng = coordinate(fields, 'lng');
  const lat = coordinate(fields, 'lat');
  if (lng === undefined || lat === undefined) return undefined;
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return undefined;
  return { lng, lat };
}

export function feedQuery(ctx: ApiContext, viewer: number): FeedQuery {
  const f = ctx.fields;
  const kind = f.str('type');
  const typeId = f.optId('type_id');
  const search = f.absent('title') ? '' : f.str('title');
  if ([...search].length > SEARCH_MAX) throw new ApiError(Status.INPUT);
  const userId = f.optId('user_id');
  let author: number | undefined;
  if (userId !== undefined && userId > 0) author = userId;
  else if (isOn(f, 'is_my')) author = viewer;

  let order: FeedOrder = { kind: 'newest' };
  const at = point(f);
  if (isOn(f, 'random')) order = { kind: 'random', number: f.optInt('number') ?? 0 };
  else if (at) order = { kind: 'nearest', ...at };

  return {
    viewer,
    attention: isOn(f, 'attention'),
    type: KINDS.has(kind) ? Number(kind) : undefined,
    typeId: typeId !== undefined && typeId > 0 ? typeId : undefined,
    city: f.absent('c') ? undefined : f.str('c'),
    search: search || undefined,
    author,
    order,
    page: ctx.page,
    size: pageSize(f, FEED_PAGE_SIZE),
  };
}

export const articleFeature: Feature = {
  name: 'article',
  endpoints(registry, deps) {
    const views = topicViews(deps);
    registry.add('index/article/getlist', {
      doc: { limits: { title: `${SEARCH_MAX} characters at most` } },
      async handler(ctx) {
        const query = feedQuery(ctx, caller(ctx));
        const { rows, page } = await feedPage(ctx.db, query);
        // A first page filtered by a topic counts as one view of it.
        if (query.typeId !== undefined && query.page === 1) views.count(query.typeId);
        return ok(rows, { page });
      },
    });

    registry.add('index/article/add', {
      doc: { limits: { title: `1 to ${TITLE_MAX} characters`, content: `1 to ${CONTENT_MAX} characters`, img: `","-joined addresses of the author's own uploads: up to ${PICTURES_MAX} pictures, or a cover picture and a video`, p: `${PLACE_MAX} characters at most`, c: `${PLACE_MAX} characters at most`, d: `${PLACE_MAX} characters at most` } },
      async handler(ctx) {
        const f = ctx.fields;
        const id = await publishPost(ctx.db, ctx.settings, ctx.services.limiter, caller(ctx), {
          title: f.str('title'),
          content: f.str('content'),
          type: f.str('type'),
          articleType: f.str('article_type'),
          pid: f.str('pid'),
          img: f.str('img'),
          isPass: f.str('is_pass'),
          lng: f.str('lng'),
          lat: f.str('lat'),
          p: f.str('p'),
          c: f.str('c'),
          d: f.str('d'),
        });
        return ok(id);
      },
    });

    // One user's posts of one kind, for that user's public page; `user_id` 0 or absent names the caller.
    registry.add('index/article/getpagelist', {
      async handler(ctx) {
        const me = caller(ctx);
        const f = ctx.fields;
        const raw = f.str('user_id');
        let author = me;
        if (!f.absent('user_id')) {
          const id = idOf(raw);
          if (id === null) return ok([], { page: 1 });
          if (id > 0) author = id;
        }
        const kind = f.str('type');
        const { rows, page } = await authorPage(ctx.db, me, author, KINDS.has(kind) ? Number(kind) : undefined, ctx.page, pageSize(f, FEED_PAGE_SIZE));
        return ok(rows, { page });
      },
    });

    registry.add('index/article/delete', {
      doc: { limits: { ids: `${DELETE_MAX} at most` } },
      async handler(ctx) {
        const me = caller(ctx);
        const sent = ctx.fields.list('ids');
        if (sent.length > DELETE_MAX) throw new ApiError(Status.INPUT);
        const ids = sent.map((v) => idOf(v.trim())).filter((n): n is number => n !== null);
        await deletePosts(ctx.db, me, ids);
        return ok(null);
      },
    });

    registry.add('index/article_quick/add', {
      async handler(ctx) {
        await quickPay(ctx.db, caller(ctx), ctx.fields.refId('article_id'), ctx.fields.refId('quick_id'));
        return ok(null);
      },
    });
  },
  routes(app, deps) {
    // The views counted last are written before the database closes.
    app.addHook('onClose', () => topicViews(deps).stop());
  },
};
