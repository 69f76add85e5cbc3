/**
 * The post lists of a public user page: its three tabs, the rows of a list answer, the own page's
 * row titles and the swipe that changes the tab.
 */
import { formatDateTime } from '@/tesmira/newcor';
import type { Post } from '@common/records/article';

/** The tabs of a public page: text and the kind of post each lists. */
export const TABS = [
  { text: '动态', type: 1 },
  { text: '提问', type: 3 },
  { text: '违章', type: 4 },
] as const;

/** A post of a list as the tabs show it: its day as a text once loaded. */
export interface PostRow extends Pick<Post, 'id' | 'title'>, Partial<Pick<Post, 'content_number' | 'article_type'>> {
  add_date: Post['add_date'] | string;
}

/** The rows of a post list answer, with their day as text; anything but a list gives none. */
export function postRows(data: unknown): PostRow[] {
  if (!Array.isArray(data)) return [];
  return data.filter((p): p is PostRow => p !== null && typeof p === 'object').map((p) => ({ ...p, add_date: formatDateTime(p.add_date, '到日') }));
}

/** The own page's first-tab title: the topic after it, only for a post filed under one. */
export function ownTitle(post: PostRow, tab: number): string {
  const topic = tab === 0 ? post.article_type?.name : '';
  return topic ? `${post.title}  #${topic}` : post.title;
}
