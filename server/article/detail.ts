// One post and its talk: the post as its detail screen shows it, the comments with their
// replies, the likes of the post and of its comments, and who quick-paid it. A comment or a
// like and the counter it moves are written in one transaction, so a counter never drifts from
// its rows.
import type { DB, Tx } from '../db/index.js';
import { nowSec } from '../db/index.js';
import { ApiError, Status, chars, checkField, field, refuse, required } from '../http/api.js';
import { LIST_CAP } from '../http/paging.js';
import { POST_GONE_MSG } from './quick.js';
import { POST_COLUMNS, postRecords, type Post, type PostRow } from './records.js';
import type { UserShort } from '../user/records.js';
import type { Comment, PostCard, Reply, UserEntry } from '../../common/records/article.js';

const EMPTY_COMMENT_MSG = '请输入评论内容';
const LONG_COMMENT_MSG = '评论内容不能超过1000字';
export const NO_COMMENT_MSG = '评论不存在';
const LIKED_MSG = '您已点过赞';
const COMMENT_MAX = 1000;
export const COMMENTS_PER_HOUR = 30;

/** A comment's text; `commentText` checks it, before the hour's allowance is spent. */
export const COMMENT_FIELD = field('raw', 'the comment, stored trimmed', {
  example: '说得好',
  limits: [required(refuse(Status.INPUT, EMPTY_COMMENT_MSG)), chars(0, COMMENT_MAX, refuse(Status.INPUT, LONG_COMMENT_MSG))],
  checkedLater: true,
});

const USER_COLUMNS = ['u.username', 'u.userimg', 'u.sex', 'u.jg_username'] as const;

function shortUser(id: number, u: { username: string; userimg: string; sex: number; jg_username: string }): UserShort {
  return { id, username: u.username, userimg: u.userimg, sex: u.sex, jg_username: u.jg_username };
}

/** The live post `id`, or the refusal every reader of a missing or deleted post gets. */
async function livePost(db: DB | Tx, id: number | undefined): Promise<{ id: number; user_id: number }> {
  const row = id === undefined ? undefined : await db.selectFrom('article').select(['id', 'user_id']).where('id', '=', id).where('deleted_date', '=', 0).executeTakeFirst();
  if (!row) throw new ApiError(Status.NOT_FOUND, POST_GONE_MSG);
  return row;
}

export async function postDetail(db: DB, viewer: number, id: number | undefined): Promise<Post> {
  const row =
    id === undefined
      ? undefined
      : ((await db
          .selectFrom('article as a')
          .innerJoin('user as u', 'u.id', 'a.user_id')
          .leftJoin('article_type as t', 't.id', 'a.type_id')
          .select(POST_COLUMNS)
          .where('a.id', '=', id)
          .where('a.deleted_date', '=', 0)
          .executeTakeFirst()) as PostRow | undefined);
  if (!row) throw new ApiError(Status.NOT_FOUND, POST_GONE_MSG);
  const [post] = await postRecords(db, viewer, [row]);
  return post!;
}

/** Top-level comments newest first, each with its replies oldest first. */
export async function commentList(db: DB, articleId: number | undefined): Promise<Comment[]> {
  const post = await livePost(db, articleId);
  const top = await db
    .selectFrom('article_content as k')
    .innerJoin('user as u', 'u.id', 'k.user_id')
    .select(['k.id', 'k.article_id', 'k.user_id', 'k.content', 'k.add_date', 'k.good', ...USER_COLUMNS])
    .where('k.article_id', '=', post.id)
    .where('k.content_id', '=', 0)
    .orderBy('k.add_date', 'desc')
    .orderBy('k.id', 'desc')
    .limit(LIST_CAP)
    .execute();
  const replies = await db
    .selectFrom('article_content as k')
    .innerJoin('user as u', 'u.id', 'k.user_id')
    .select(['k.id', 'k.content_id', 'k.user_id', 'k.content', 'k.add_date', ...USER_COLUMNS])
    .where('k.article_id', '=', post.id)
    .where('k.content_id', '<>', 0)
    .orderBy('k.add_date', 'asc')
    .orderBy('k.id', 'asc')
    .execute();
  const byParent = new Map<number, Reply[]>();
  for (const r of replies) {
    const list = byParent.get(r.content_id) ?? [];
    list.push({ id: r.id, user_id: r.user_id, user: shortUser(r.user_id, r), content: r.content, add_date: r.add_date });
    byParent.set(r.content_id, list);
  }
  return top.map((c) => ({
    id: c.id,
    article_id: c.article_id,
    user_id: c.user_id,
    user: shortUser(c.user_id, c),
    content: c.content,
    add_date: c.add_date,
    good: c.good,
    article_content: byParent.get(c.id) ?? [],
  }));
}

export interface CommentInput {
  content: string;
  articleId: number | undefined;
  /** The comment replied to; undefined for a comment on the post. */
  contentId: number | undefined;
}

/** The comment's text as stored: trimmed, 1 to 1000 characters. */
export function commentText(raw: string): string {
  checkField(COMMENT_FIELD, raw);
  return raw.trim();
}

/** Writes a comment or a reply and counts it on the post; answers its id. */
export async function addComment(tx: Tx, userId: number, input: CommentInput): Promise<number> {
  const content = commentText(input.content);
  const post = await livePost(tx, input.articleId);
  let parent = 0;
  if (input.contentId !== undefined) {
    // Replies hang under top-level comments of the same post only, so every reply is shown.
    const target = await tx.selectFrom('article_content').select('id').where('id', '=', input.contentId).where('article_id', '=', post.id).where('content_id', '=', 0).executeTakeFirst();
    if (!target) throw new ApiError(Status.INPUT, NO_COMMENT_MSG);
    parent = target.id;
  }
  const row = await tx
    .insertInto('article_content')
    .values({ article_id: post.id, user_id: userId, content_id: parent, content, add_date: nowSec() })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Conditional on the post still being live, so a post deleted meanwhile takes the comment back.
  const counted = await tx
    .updateTable('article')
    .set('content_number', (eb) => eb('content_number', '+', 1))
    .where('id', '=', post.id)
    .where('deleted_date', '=', 0)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) !== 1) throw new ApiError(Status.NOT_FOUND, POST_GONE_MSG);
  return row.id;
}

export type LikeTarget = { kind: 'post'; id: number | undefined } | { kind: 'comment'; id: number };

/** One like of a post or a comment, counted on its target; a second like is refused. */
export async function addLike(tx: Tx, userId: number, target: LikeTarget): Promise<number> {
  let key: { article_id: number; content_id: number };
  if (target.kind === 'comment') {
    const comment = await tx
      .selectFrom('article_content as k')
      .innerJoin('article as a', 'a.id', 'k.article_id')
      .select('k.id')
      .where('k.id', '=', target.id)
      .where('a.deleted_date', '=', 0)
      .executeTakeFirst();
    if (!comment) throw new ApiError(Status.NOT_FOUND, NO_COMMENT_MSG);
    key = { article_id: 0, content_id: comment.id };
  } else {
    key = { article_id: (await livePost(tx, target.id)).id, content_id: 0 };
  }
  // The unique pair decides between racing likes: the loser inserts nothing and counts nothing.
  const row = await tx
    .insertInto('article_good')
    .values({ user_id: userId, ...key, add_date: nowSec() })
    .onConflict((oc) => oc.columns(['user_id', 'article_id', 'content_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) throw new ApiError(Status.CONFLICT, LIKED_MSG);
  if (key.content_id !== 0) {
    await tx
      .updateTable('article_content')
      .set('good', (eb) => eb('good', '+', 1))
      .where('id', '=', key.content_id)
      .execute();
  } else {
    const counted = await tx
      .updateTable('article')
      .set('good', (eb) => eb('good', '+', 1))
      .where('id', '=', key.article_id)
      .where('deleted_date', '=', 0)
      .executeTakeFirst();
    if (Number(counted.numUpdatedRows) !== 1) throw new ApiError(Status.NOT_FOUND, POST_GONE_MSG);
  }
  return row.id;
}

/** Likes of the post itself (not of its comments), newest first. */
export async function likeList(db: DB, articleId: number | undefined): Promise<UserEntry[]> {
  const post = await livePost(db, articleId);
  const rows = await db
    .selectFrom('article_good as g')
    .innerJoin('user as u', 'u.id', 'g.user_id')
    .select(['g.user_id', 'g.add_date', ...USER_COLUMNS])
    .where('g.article_id', '=', post.id)
    .where('g.content_id', '=', 0)
    .orderBy('g.id', 'desc')
    .limit(LIST_CAP)
    .execute();
  return rows.map((r) => ({ user_id: r.user_id, user: shortUser(r.user_id, r), add_date: r.add_date }));
}

/** Who quick-paid the post, newest first. What they paid stays between them and the author. */
export async function quickList(db: DB, articleId: number | undefined): Promise<UserEntry[]> {
  const post = await livePost(db, articleId);
  const rows = await db
    .selectFrom('article_quick as q')
    .innerJoin('user as u', 'u.id', 'q.user_id')
    .select(['q.user_id', 'q.add_date', ...USER_COLUMNS])
    .where('q.article_id', '=', post.id)
    .orderBy('q.id', 'desc')
    .limit(LIST_CAP)
    .execute();
  return rows.map((r) => ({ user_id: r.user_id, user: shortUser(r.user_id, r), add_date: r.add_date }));
}

const CARD_PAGE_SIZE = 10;

/** A page of the enabled card posts, newest first, and the last page. */
export async function postCardPage(db: DB, page: number): Promise<{ rows: PostCard[]; page: number }> {
  const counted = await db
    .selectFrom('post_card')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('enabled', '=', 1)
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('post_card')
    .select(['id', 'title', 'img', 'content', 'add_date'])
    .where('enabled', '=', 1)
    .orderBy('add_date', 'desc')
    .orderBy('id', 'desc')
    .limit(CARD_PAGE_SIZE)
    .offset((page - 1) * CARD_PAGE_SIZE)
    .execute();
  return { rows, page: Math.max(1, Math.ceil(Number(counted.n) / CARD_PAGE_SIZE)) };
}
