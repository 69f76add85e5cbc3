/**
 * The circles list's own rules: the rank badges, the join button, the rows of joined circles,
 * and the circle page a row or a series opens. Plain functions of their input.
 */
import { isNull } from '@/tesmira/newcor';
import type { JoinedCircle, TopicRow } from '@common/records/article';

export const CIRCLE_TABS = ['推荐', '车系', '我的'];
export const NO_CIRCLES_JOINED = '暂无加入的车圈，快去加入吧';
const CIRCLE_DEFAULT_IMG = '/static/demo.png';

/** Gold, silver and bronze for the first three places; the others carry no colour. */
const RANK_COLORS = ['#F1B903', '#C3C1B7', '#D79652'];

export function rankColor(index: number): string | null {
  return RANK_COLORS[index] ?? null;
}

/** A circle as the list holds it: the counts also as texts. */
export interface CircleRow extends Pick<TopicRow, 'id' | 'name'> {
  people: TopicRow['people'] | string;
  attention?: TopicRow['attention'] | string;
}

/** The join button of a row: join, joined, or none for any other `attention`. */
export function joinButton(attention: unknown): 'join' | 'joined' | null {
  if (attention === 0 || attention === '0') return 'join';
  if (attention === 1 || attention === '1') return 'joined';
  return null;
}

type JoinedTopic = NonNullable<JoinedCircle['article_type']>;

/** A joined circle, as far as its row reads it. */
export interface JoinedEntry {
  article_type?: (Partial<Pick<JoinedTopic, 'img' | 'name'>> & { people?: JoinedTopic['people'] | string }) | null;
}

/** What a "我的" row shows: the circle's picture, and its name only when the circle is there. */
export function joinedRow(entry: JoinedEntry): { img: string; name: string | null; people: number | string } {
  const t = entry && typeof entry === 'object' ? (entry.article_type ?? null) : null;
  if (!t || typeof t !== 'object') return { img: CIRCLE_DEFAULT_IMG, name: null, people: 0 };
  return { img: isNull(t.img) ? CIRCLE_DEFAULT_IMG : String(t.img), name: String(t.name ?? ''), people: t.people ?? 0 };
}

/** A list of records from an answer; anything else is an empty list. */
export function recordsOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? data.filter((r): r is T => !!r && typeof r === 'object') : [];
}

/** The circle page for a circle id the name look-up answered, as the circles list opens it. */
export function circleUrl(id: number | string, name: string, qvanid: unknown): string {
  const q = qvanid === undefined || qvanid === null ? '' : String(qvanid);
  return `qvanziinfo?id=${encodeURIComponent(String(id))}&name=${encodeURIComponent(name)}&qvanid=${encodeURIComponent(q)}`;
}
