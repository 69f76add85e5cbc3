/**
 * Comments as their list shows them: each commenter's picture (the placeholder where the list
 * gives one and the user has none) and the relative age of each comment and reply. The same
 * shape carries a post's comments, a question's answers and a shop's reviews.
 */
import { formatDateTime, isNull } from '@/tesmira/newcor';
import { DEMO_IMG } from '@/components/feed/feed';

export interface CommentUser {
  id?: number | string;
  username?: string;
  userimg?: string;
  sex?: number | string;
  jg_username?: string;
}

export interface Reply {
  id?: number | string;
  user_id: number | string;
  user?: CommentUser | null;
  content: string;
  add_date?: number | string;
  [field: string]: unknown;
}

export interface Comment {
  id: number | string;
  article_id?: number | string;
  user_id: number | string;
  user: CommentUser;
  content: string;
  add_date?: number | string;
  good?: number | string;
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
