/**
 * Comments as their list shows them: each commenter's picture (the placeholder where the list
 * gives one and the user has none) and the relative age of each comment and reply. The same
 * shape carries a post's comments, a question's answers and a shop's reviews.
 */
import { formatDateTime, isNull } from '@/tesmira/newcor';
import { DEMO_IMG } from '@/components/feed/feed';
import type { Comment as CommentRecord, Reply as ReplyRecord } from '@common/records/article';
import type { UserShort } from '@common/records/user';

/** The commenter, as far as the list is given it (a shop's reviewer has no IM name). */
type CommentUser = Partial<UserShort>;

/** A reply as the list shows it: its age as a text once prepared. */
interface Reply extends Pick<ReplyRecord, 'user_id' | 'content'>, Partial<Pick<ReplyRecord, 'id'>> {
  user?: CommentUser | null;
  add_date?: ReplyRecord['add_date'] | string;
  [field: string]: unknown;
}

/** A comment as the list shows it: its age as a text once prepared. */
export interface Comment extends Pick<CommentRecord, 'id' | 'user_id' | 'content'>, Partial<Pick<CommentRecord, 'article_id' | 'good'>> {
  user: CommentUser;
  add_date?: CommentRecord['add_date'] | string;
  article_content: Reply[];
  [field: string]: unknown;
}

function records<T>(data: unknown): T[] {
  return Array.isArray(data) ? data.filter((r): r is T => r !== null && typeof r === 'object') : [];
}

/**
 * The comments of an answer, prepared for the list; anything but a list gives none. With
 * `defaultPicture` a commenter without a picture gets the placeholder.
 */
export function prepareComments(data: unknown, opts: { defaultPicture: boolean }): Comment[] {
  return records<Comment>(data).map((c) => {
    const user: CommentUser = { ...(c.user && typeof c.user === 'object' ? c.user : {}) };
    if (opts.defaultPicture && isNull(user.userimg)) user.userimg = DEMO_IMG;
    const replies = records<Reply>(c.article_content).map((r) => ({ ...r, add_date: formatDateTime(r.add_date, '阶梯') }));
    return { ...c, user, add_date: formatDateTime(c.add_date, '阶梯'), article_content: replies };
  });
}

/** The ring about a picture: pink for sex 0, blue for anything else. */
export function ringClass(sex: unknown): 'ring-female' | 'ring-male' {
  return sex !== null && sex !== undefined && sex !== '' && Number(sex) === 0 ? 'ring-female' : 'ring-male';
}
