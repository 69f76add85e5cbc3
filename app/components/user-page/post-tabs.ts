/**
 * The post lists of a public user page: its three tabs, the rows of a list answer, the own page's
 * row titles and the swipe that changes the tab.
 */
import { formatDateTime } from '@/tesmira/newcor';

/** The tabs of a public page: text and the kind of post each lists. */
export const TABS = [
  { text: '动态', type: 1 },
  { text: '提问', type: 3 },
  { text: '违章', type: 4 },
] as const;

export interface PostRow {
  id: number | string;
  title: string;
  content_number?: number | string;
  add_date: number | string;
  article_type?: { id?: number; name?: string } | null;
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
