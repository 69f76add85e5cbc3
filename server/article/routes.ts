// Post endpoints: the feed every list screen pages through, writing a post, and quick-pays to a post.
import { Status, caller, chars, coordinateField, field, items, ok, refuse, type ApiContext, type Fields, type Input } from '../http/api.js';
import type { Feature } from '../http/app.js';
import { DELETE_MAX, authorPage, deletePosts } from './authored.js';
import { feedPage, type FeedOrder, type FeedQuery } from './feed.js';
import { FEED_PAGE_SIZE, PAGE_SIZE_FIELD, pageSize } from '../http/paging.js';
import { POST_INPUT, publishPost } from './publish.js';
import { quickPay } from './quick.js';
import { topicViews } from './views.js';

export const SEARCH_MAX = 100;
// Any other `type` (absent, "undefined", junk) lists every kind.
const KINDS = new Set(['1', '3', '4']);

function isOn(fields: Fields, name: string): boolean {
  const s = fields.str(name);
  return s === '1' || s === 'true';
}

/**
 * The sent point, when both coordinates are numbers on the globe. Anything else leaves the
 * feed newest first: a screen without a usable position still gets its page.
 */
function point(fields: Fields): { lng: number; lat: number } | undefined {
  const lng = fields.coordinate('lng', 'lng', 'number');
  const lat = fields.coordinate('lat', 'lat', 'number');
  return lng === undefined || lat === undefined ? undefined : { lng, lat };
}

const KIND_FIELD = field('text', 'the kind: 1 posts, 3 questions, 4 violation reports; anything else: every kind');

/** The feed's fields, read by `feedQuery`. */
const FEED_INPUT = {
  type: KIND_FIELD,
  type_id: field('id', 'only posts filed under this topic or circle; 0 or absent: any'),
  title: field('text', 'text the title or the content must contain', { example: '洗车', limits: [chars(0, SEARCH_MAX, refuse(Status.INPUT))] }),
  user_id: field('id', 'only posts of this author; 0 or absent: any'),
  is_my: field('text', '"1" or "true" (without `user_id`): only the caller\'s own posts'),
  lng: coordinateField('lng', 'with `lat`, the caller\'s position: the nearest posts first; without both: newest first', { notation: 'number' }),
  lat: coordinateField('lat', 'with `lng`', { notation: 'number' }),
  random: field('text', '"1" or "true": the day\'s shuffle instead (before any position)'),
  number: field('integer', 'with `random`, the refresh count: each gives another shuffle of the day'),
  attention: field('text', '"1" or "true": only authors the caller follows'),
  c: field('text', 'part of the city name the posts were written in'),
  page_size: PAGE_SIZE_FIELD,
} satisfies Input;

function feedQuery(ctx: ApiContext, viewer: number): FeedQuery {
  const f = ctx.fields;
  const kind = f.str('type');
  const typeId = f.optId('type_id');
  const search = f.absent('title') ? '' : f.str('title');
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
    // The feed, newest first unless it asks for the nearest or the day's shuffle.
    registry.add('index/article/getlist', {
      input: FEED_INPUT,
      async handler(ctx) {
        const query = feedQuery(ctx, caller(ctx));
        const { rows, page } = await feedPage(ctx.db, query);
        // A first page filtered by a topic counts as one view of it.
        if (query.typeId !== undefined && query.page === 1) views.count(query.typeId);
        return ok(rows, { page });
      },
    });

    // Publishes a post of the caller; answers its id.
    registry.add('index/article/add', {
      input: POST_INPUT,
      async handler(ctx) {
        const f = ctx.fields;
        // Read in the declaration's order, which is the order its limits refuse in.
        const content = f.str('content');
        const title = f.str('title');
        const place = { p: f.str('p'), c: f.str('c'), d: f.str('d') };
        const img = f.str('img');
        const id = await publishPost(ctx.db, ctx.settings, ctx.services.limiter, caller(ctx), {
          title,
          content,
          type: f.str('type'),
          articleType: f.str('article_type'),
          pid: f.str('pid'),
          img,
          isPass: f.str('is_pass'),
          lng: f.coordinateText('lng', 'lng', 'plain'),
          lat: f.coordinateText('lat', 'lat', 'plain'),
          ...place,
        });
        return ok(id);
      },
    });

    // One user's posts of one kind, for that user's public page; `user_id` 0 or absent names the caller.
    registry.add('index/article/getpagelist', {
      input: {
        user_id: field('ref', 'the author; 0 or absent: the caller; anything else that is no id: an empty page'),
        type: KIND_FIELD,
        page_size: PAGE_SIZE_FIELD,
      },
      async handler(ctx) {
        const me = caller(ctx);
        const f = ctx.fields;
        let author = me;
        if (!f.absent('user_id')) {
          const id = f.sentId('user_id');
          if (id === null) return ok([], { page: 1 });
          if (id > 0) author = id;
        }
        const kind = f.str('type');
        const { rows, page } = await authorPage(ctx.db, me, author, KINDS.has(kind) ? Number(kind) : undefined, ctx.page, pageSize(f, FEED_PAGE_SIZE));
        return ok(rows, { page });
      },
    });

    // Deletes posts of the caller.
    registry.add('index/article/delete', {
      input: { ids: field('list', 'the posts to delete, all of them the caller\'s own; texts that are no id are left out', { example: '1', limits: [items(0, DELETE_MAX, refuse(Status.INPUT))] }) },
      async handler(ctx) {
        const me = caller(ctx);
        await deletePosts(ctx.db, me, ctx.fields.idList('ids'));
        return ok(null);
      },
    });

    // Pays one of the post's quick-pay amounts to its author.
    registry.add('index/article_quick/add', {
      input: {
        article_id: field('ref', 'the post'),
        quick_id: field('ref', 'the amount: an id of `index/config_quick/getlist`'),
      },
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
