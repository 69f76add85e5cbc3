// Endpoints of the post detail: the post, its comments and replies, its likes and its
// quick-pays, and the public list of card posts.
import { ApiError, Status, caller, field, ok, type Feature } from '../http/api.js';
import { COMMENTS_PER_HOUR, COMMENT_FIELD, NO_COMMENT_MSG, addComment, addLike, commentList, commentText, likeList, postCardPage, postDetail, quickList } from './detail.js';

const POST_REF = field('ref', 'the post');

export const postDetailFeature: Feature = {
  name: 'post-detail',
  endpoints(registry) {
    // One post as its detail screen shows it.
    registry.add('index/article/getdetail', {
      input: { id: POST_REF },
      async handler(ctx) {
        return ok(await postDetail(ctx.db, caller(ctx), ctx.fields.refId('id')));
      },
    });

    // The post's comments, each with its replies.
    registry.add('index/article_content/getlist', {
      input: { article_id: POST_REF },
      async handler(ctx) {
        return ok(await commentList(ctx.db, ctx.fields.refId('article_id')));
      },
    });

    // Comments on a post, or replies to one of its comments; answers the new comment's id.
    registry.add('index/article_content/add', {
      input: {
        content: COMMENT_FIELD,
        article_id: POST_REF,
        content_id: field('ref', 'the top-level comment of the post replied to; absent: a comment on the post'),
      },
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

    // Who liked the post.
    registry.add('index/article_good/getlist', {
      input: { article_id: POST_REF },
      async handler(ctx) {
        return ok(await likeList(ctx.db, ctx.fields.refId('article_id')));
      },
    });

    // Likes the post, or one of its comments; answers the like's id.
    registry.add('index/article_good/add', {
      input: {
        content_id: field('ref', 'the comment to like; absent: the post'),
        article_id: { ...POST_REF, meaning: 'the post to like, when no `content_id` is sent' },
      },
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

    // Who quick-paid the post.
    registry.add('index/article_quick/getlist', {
      input: { article_id: POST_REF },
      async handler(ctx) {
        return ok(await quickList(ctx.db, ctx.fields.refId('article_id')));
      },
    });

    // The card posts, a page at a time; public.
    registry.add('index/post_card/getlistpublic', {
      auth: 'none',
      async handler(ctx) {
        const { rows, page } = await postCardPage(ctx.db, ctx.page);
        return ok(rows, { page });
      },
    });
  },
};
