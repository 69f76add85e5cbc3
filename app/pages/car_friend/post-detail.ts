/**
 * The post detail's and the question detail's own rules: the follow buttons and their flips,
 * the quick-pay button, the comment input bar's target, the form a comment is sent with, the
 * like and quick-pay lists and whose pictures get the placeholder, and two guards: each list
 * keeps only the newest load's answer, and a send waits for its answer before the next goes.
 * Kept apart from the screens so that every rule is a plain function of its input.
 */
import { formatDateTime, isNull } from '@/tesmira/newcor';
import { DEMO_IMG, acceptsQuickPay, flipAttention, followLabel } from '@/components/feed/feed';
import type { FriendRelation } from '@/components/feed/fans';
import type { DetailPost, DetailUser, FollowButton } from '@/components/post/post';
import type { UserEntry as UserEntryRecord } from '@common/records/article';
import type { Unchecked } from '@common/records/unchecked';

export type { DetailPost, FollowButton } from '@/components/post/post';

export const DETAIL_TABS = ['评论', '点赞', '快付'];
export const QUESTION_TABS = ['回答'];
export const COMPLAINT_PAGE = '../home/tousu';

/** Which lists give a user without a picture the placeholder: commenters and likers do. */
export const DEFAULT_PICTURES = { comments: true, likes: true, quickPays: false, answers: false } as const;

/** The post detail's follow button: the four follow states, no button for any other value. */
export function postFollowButton(state: unknown): FollowButton | null {
  const label = followLabel(state);
  return label === null ? null : { label, look: Number(state) === 0 ? 'follow' : 'outlined' };
}

/** The question detail's follow button: "关注" or "取关", no button for the other states. */
export function questionFollowButton(state: unknown): FollowButton | null {
  if (state === '' || state === null || state === undefined) return null;
  if (Number(state) === 0) return { label: '关注', look: 'follow' };
  if (Number(state) === 1) return { label: '取关', look: 'grey' };
  return null;
}

/** The post detail's flip after a follow toggle: following starts or ends, the other side stays. */
export function flipPostFollow(state: number | string): number | string {
  return flipAttention(state);
}

/** The question detail's flip: only between 0 and 1. */
export function flipQuestionFollow(state: number | string): number | string {
  if (Number(state) === 0) return 1;
  if (Number(state) === 1) return 0;
  return state;
}

/** The quick-pay button: a post shows it when its author accepts quick-pays, a question always. */
export function showsQuickPay(post: Pick<DetailPost, 'is_pass'>, question: boolean): boolean {
  return question || acceptsQuickPay({ is_pass: post.is_pass ?? 0 });
}

// ---------------------------------------------------------------- the comment input bar

export interface InputBar {
  showmessage: boolean;
  /** true: a reply to the comment `sonid` of the post `aid`; false: a comment on the post. */
  isson: boolean;
  sonid: number | string;
  aid: number | string;
}

export type BarTarget = { kind: 'post' } | { kind: 'reply'; id: number | string; articleId: number | string };

/** A tap on a comment or reply icon: the bar opens or closes, and takes the tapped target either way. */
export function tapBar(bar: InputBar, target: BarTarget): InputBar {
  if (target.kind === 'post') return { ...bar, showmessage: !bar.showmessage, isson: false };
  return { showmessage: !bar.showmessage, isson: true, sonid: target.id, aid: target.articleId };
}

/** The form "发布" sends: the text as typed, with the post or the comment it answers. */
export function commentForm(bar: InputBar, postId: number | string, content: string): Record<string, unknown> {
  if (bar.isson) return { content, content_id: bar.sonid, article_id: bar.aid };
  return { content, article_id: postId };
}

// ---------------------------------------------------------------- likes and quick-pays

/** A like or quick-pay as its tab lists it: its age as a text. */
export interface UserEntry {
  user_id: UserEntryRecord['user_id'] | string;
  user: DetailUser;
  add_date: string;
  [field: string]: unknown;
}

/**
 * A likes or quick-pays answer as its tab lists it: each relative age, and with
 * `defaultPicture` the placeholder for a user without a picture. Anything but a list is none.
 */
export function userEntries(data: unknown, opts: { defaultPicture: boolean }): UserEntry[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((e): e is Unchecked<UserEntryRecord> => e !== null && typeof e === 'object')
    .map((e) => {
      const user: DetailUser = { ...(e.user && typeof e.user === 'object' ? (e.user as DetailUser) : {}) };
      if (opts.defaultPicture && isNull(user.userimg)) user.userimg = DEMO_IMG;
      return { ...e, user_id: e.user_id as number | string, user, add_date: formatDateTime(e.add_date as number | string, '阶梯') };
    });
}

/** The question detail's fans rows: every relation as it comes, pictures as given. */
export function relationsAsGiven(data: unknown): FriendRelation[] {
  return Array.isArray(data) ? data.filter((r): r is FriendRelation => r !== null && typeof r === 'object') : [];
}

// ---------------------------------------------------------------- guards

/**
 * Loads of one screen, newest wins: `start` begins a load and answers its number; an answer
 * is applied only while `current` still says its load is the newest. After an action the
 * screen reloads, and a late answer of the load before would show the state before the action.
 */
export function newestLoad() {
  let round = 0;
  return {
    start: (): number => ++round,
    current: (n: number): boolean => n === round,
  };
}

/**
 * One request at a time: `run` sends through `send` only while nothing it sent is still
 * waiting, and answers whether it sent; `send` gets the `done` to call when its answer is in.
 * A second tap while the first comment is on its way would post it twice.
 */
export function oneAtATime() {
  let busy = false;
  return {
    busy: (): boolean => busy,
    run(send: (done: () => void) => void): boolean {
      if (busy) return false;
      busy = true;
      let finished = false;
      send(() => {
        if (finished) return;
        finished = true;
        busy = false;
      });
      return true;
    },
  };
}

/** The page of a listed user. */
export function userPageUrl(userId: number | string | undefined): string {
  return `otheruser_info?id=${encodeURIComponent(String(userId ?? ''))}`;
}
