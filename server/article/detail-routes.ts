// Endpoints of the post detail: the post, its comments and replies, its likes and its
// quick-pays, and the public list of card posts.
import { ApiError, Status, caller, ok, type Feature } from '../http/api.js';
import { COMMENTS_PER_HOUR, COMMENT_MAX, NO_COMMENT_MSG, addComment, addLike, commentList, commentText, likeList, postCardPage, postDetail, quickList } from './detail.js';

export const postDetailFeature: Feature = {
  name: 'post-detail',
  endpoints(registry) {
    registry.add('index/article/getdetail', {
      async handler(ctx) {
        return ok(await postDetail(ctx.db, caller(ctx), ctx.fields.refId('id')));
      },
    });

    registry.add('index/article_content/getlist', {
      async handler(ctx) {
        return ok(await commentList(ctx.db, ctx.fields.refId('article_id')));
      },
    });

    registry.add('index/article_content/add', {
      doc: { limits: { content: `1 to ${COMMENT_MAX} characters, trimmed` } },
      async handler(ctx) {
        const me = caller(ctx);
        const f = ctx.fields;
        const input = { content: f.rawStr('content'), articleId: f.refId('article_id'), contentId: f.absent('content_id') ? undefined : f.refId('content_id') };
        // A reply naming no comment at all cannot hang anywhere.
        if (!f.absent('content_id') && input.contentId === undefined) throw new ApiError(Status.INPUT, NO_COMMENT_MSG);
        // Text errors first, so a refused text never uses up one of the hour's comments.
        commentText(input.content);
        await ctx.services.limiter.always.check(`comment:${me}`, COMMENTS_PER_HOUR, 3600);
        const id = await ctx.db.transaction().execute((tx) => addComment(tx, me, input));
        return ok(id);
      },
    });

    registry.add('index/article_good/getlist', {
      async handler(ctx) {
        return ok(await likeList(ctx.db, ctx.fields.refId('article_id')));
      },
    });

    registry.add('index/article_good/add', {
      async handler(ctx) {
        const me = caller(ctx);
        const f = ctx.fields;
        let target: Parameters<typeof addLike>[2];
        if (f.absent('content_id')) target = { kind: 'post', id: f.refId('article_id') };
        else {
          const id = f.refId('content_id');
          if (id === undefined) throw new ApiError(Status.NOT_FOUND, NO_COMMENT_MSG);
          target = { kind: 'comment', id };
        }
        const id = await ctx.db.transaction().execute((tx) => addLike(tx, me, target));
        return ok(id);
      },
    });

    registry.add('index/article_quick/getlist', {
      async handler(ctx) {
        return ok(await quickList(ctx.db, ctx.fields.refId('article_id')));
      },
    });

    registry.add('index/post_card/getlistpublic', {
      auth: 'none',
      async handler(ctx) {
        const { rows, page } = await postCardPage(ctx.db, ctx.page);
        return ok(rows, { page });
      },
    });
  },
};
