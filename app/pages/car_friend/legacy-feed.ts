/**
 * The legacy feed screen's own rules: its strips' cards, the rows it makes of what its list
 * delivered, where a row leads, its page heights and its publish menu.
 * Kept apart from the screen so that every rule is a plain function of its input.
 */
import { getImgs, isNull } from '@/tesmira/newcor';
import { DEMO_IMG, prepareRow, type FeedPost, type FeedRow } from '@/components/feed/feed';
import { TAB_QUESTIONS } from './discover';
import type { CircleCard, CirclePost, Post, TopicRow } from '@common/records/article';
import type { Unchecked } from '@common/records/unchecked';

export { DEFAULT_AREA, DEFAULT_LAT, DEFAULT_LNG, SUB_TABS, TAB_TITLES, TABS, publishUrl } from './discover';

export const NO_MORE_TIP = '没有更多了哦';
const NO_CIRCLE_POST = '暂无文章，快来发布吧！';
const ANONYMOUS = '匿名人';

/** The first address of a stored picture text, or the placeholder when there is none. */
function picture(img: unknown): string {
  if (isNull(img)) return DEMO_IMG;
  return getImgs(String(img))[0] ?? DEMO_IMG;
}

/** A topic's card: the count also as a text. */
export interface StripTopic extends Pick<TopicRow, 'name' | 'img'> {
  id: TopicRow['id'] | string;
  people: TopicRow['people'] | string;
}

export function topicCard(t: Unchecked<TopicRow>): StripTopic {
  return { id: t.id as number | string, name: String(t.name ?? ''), img: picture(t.img), people: (t.people as number | string) ?? 0 };
}

export interface StripCircle {
  id: number | string;
  title: string;
  img: string;
  content: string;
  name: string;
  headimg: string;
}

/** A circle's card: its name and picture, and its latest post's title and author. */
export function circleCard(c: Unchecked<CircleCard>): StripCircle {
  const article = c.article && typeof c.article === 'object' ? (c.article as Unchecked<CirclePost>) : null;
  const card = { id: c.id as number | string, title: String(c.name ?? ''), img: picture(c.img) };
  if (!article) return { ...card, content: NO_CIRCLE_POST, name: '', headimg: DEMO_IMG };
  const user = article.user && typeof article.user === 'object' ? (article.user as Unchecked<CirclePost['user']>) : null;
  if (!user) return { ...card, content: String(article.title ?? ''), name: ANONYMOUS, headimg: DEMO_IMG };
  return { ...card, content: String(article.title ?? ''), name: String(user.username ?? ''), headimg: picture(user.userimg) };
}

/** The strips before the answer, one placeholder card each. */
export function placeholderStrips(): { topics: StripTopic[]; circles: StripCircle[] } {
  return {
    topics: [{ id: 0, name: '话题', img: DEMO_IMG, people: 0 }],
    circles: [{ id: 0, title: '车友圈', img: DEMO_IMG, content: NO_CIRCLE_POST, name: '', headimg: DEMO_IMG }],
  };
}

export interface LegacyRow extends FeedRow {
  type?: Post['type'] | string;
}

/** The rows of every page delivered so far, prepared as feed rows (placeholder picture included). */
export function feedRows(delivered: unknown[]): LegacyRow[] {
  const rows: LegacyRow[] = [];
  for (const entry of delivered) {
    const data = entry && typeof entry === 'object' ? (entry as { data?: unknown }).data : null;
    if (!Array.isArray(data)) continue;
    for (const post of data) if (post && typeof post === 'object') rows.push(prepareRow(post as FeedPost));
  }
  return rows;
}

/** "暂无内容" shows while the first delivered page holds no rows. */
export function firstPageEmpty(delivered: unknown[]): boolean {
  const first = delivered[0];
  const data = first && typeof first === 'object' ? (first as { data?: unknown }).data : null;
  return !Array.isArray(data) || data.length === 0;
}

export function isQuestion(row: { type?: unknown }, tab: number): boolean {
  return tab === TAB_QUESTIONS || Number(row.type) === 3;
}

/** Where a row leads: the question detail for a question, the post detail otherwise, with the post's id. */
export function rowUrl(row: { id: number | string; type?: unknown }, tab: number): string {
  return `${isQuestion(row, tab) ? 'qvanziquestion' : 'qvanzimore'}?id=${encodeURIComponent(String(row.id))}`;
}

/** The "发现" page's height: room for the search and the strips, then one row height per row. */
export function discoverHeight(rows: number): string {
  return `min-height:${440 + 489 * rows}px`;
}

export function pageHeight(windowHeight: number): string {
  return `min-height:${Math.max(0, windowHeight - 44)}px`;
}

export function menuToast(entry: number): string {
  return `您点击了菜单 : ${entry}`;
}
