/**
 * The circle detail's own rules: what it reads from its address, its rows (the feed row with the
 * full date and time), its member line, the keys of its feed and the composer it opens.
 * Plain functions of their input.
 */
import { formatDateTime } from '@/tesmira/newcor';
import { prepareRow, type FeedPost, type FeedRow } from '@/components/feed/feed';

export const CIRCLE_TITLE = '车友圈';
export const DETAIL_TABS = ['推荐', '本地', '附近'];
export const LOAD_MORE_START = '加载中';
export const NO_CONTENT = '暂无内容';

export interface CircleQuery {
  name: string;
  /** Undefined when the opener passed no member count. */
  people: string | undefined;
  p_id: string | undefined;
  qvanid: string;
  type_id: string | undefined;
}

export function readQuery(query: Record<string, string | undefined> | null | undefined): CircleQuery {
  const q = query ?? {};
  return { name: q.name ?? '', people: q.people, p_id: q.pid, qvanid: q.qvanid ?? '', type_id: q.type_id };
}

/** The line under the circle's name: its count followed by "讨论", or "讨论" alone without one. */
export function peopleLine(people: string | undefined): string {
  return people === undefined ? '讨论' : `${people}讨论`;
}

/** The keys of a page of the circle's posts: every tab lists the same. */
export function circleFeedKeys(qvanid: string): Record<string, unknown> {
  return { type: 1, type_id: qvanid };
}

/** A post as a row of this screen: a feed row whose time is the full date and time. */
export function circleRow(post: FeedPost): FeedRow {
  return { ...prepareRow(post, { placeholder: false }), add_date: formatDateTime(post.add_date) };
}

/**
 * The composer for a menu entry (1 photo, 2 video). Values this screen never received are
 * written as the text "undefined", as an address naturally spells them; the composer then files
 * the post by its name alone.
 */
export function composerUrl(entry: number, q: Pick<CircleQuery, 'name' | 'p_id' | 'type_id'>): string {
  const text = (v: string | undefined) => encodeURIComponent(v === undefined ? 'undefined' : v);
  return `publish?type=${entry === 2 ? 'vedio' : 'img'}&name=${text(q.name)}&pid=${text(q.p_id)}&type_id=${text(q.type_id)}`;
}
