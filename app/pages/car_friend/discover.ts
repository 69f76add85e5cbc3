/**
 * The Discover tab's own rules: the keys each feed sends, the pull-down counter, which feed an
 * answer belongs to, the list height estimates, the strip cards and badges, and the publish menu.
 * Kept apart from the screen so that every rule is a plain function of its input.
 */
import { isNull } from '@/tesmira/newcor';
import { DEMO_IMG } from '@/components/feed/feed';
import type { CirclePost as CirclePostRecord, TopicRow } from '@common/records/article';

const TAB_FOLLOWING = 0;
const TAB_DISCOVER = 1;
export const TAB_QUESTIONS = 2;
export const TABS = ['关注', '发现', '问答', '违章'];
/** Header titles by tab once the user has changed tabs ("发现" opens under its own name). */
export const TAB_TITLES = ['关注', '车友圈子', '问答', '违章'];
export const SUB_TABS = ['推荐', '本地', '附近'];
const SUB_LOCAL = 1;
const SUB_NEARBY = 2;

/** Where the phone is taken to be until its position and city are known. */
export const DEFAULT_LNG = 121.499474;
export const DEFAULT_LAT = 29.936349;
export const DEFAULT_AREA = '宁波';

export const LOAD_MORE_START = '暂无更多内容';
export const NO_MORE = '没有更多数据了!';

export interface FeedKeyState {
  currentIndex: number;
  currentIndex2: number;
  number: number;
  area: string;
  lng: number;
  lat: number;
  searchKey: string;
  /** The chosen category's id (0 = every category). */
  typeId: number | string;
}

function subTabKeys(s: FeedKeyState, keys: Record<string, unknown>, recommended: boolean): void {
  if (s.currentIndex2 === SUB_LOCAL) keys.c = s.area;
  else if (s.currentIndex2 === SUB_NEARBY) {
    keys.lng = s.lng;
    keys.lat = s.lat;
  } else if (recommended) {
    keys.random = s.number < 4;
    keys.number = s.number;
  }
}

/** The form fields of a feed page of the shown tab and sub-tab, in the order they are sent. */
export function feedKeys(s: FeedKeyState): Record<string, unknown> {
  const keys: Record<string, unknown> = {};
  switch (s.currentIndex) {
    case TAB_FOLLOWING:
      keys.attention = 1;
      break;
    case TAB_DISCOVER:
      subTabKeys(s, keys, true);
      keys.title = s.searchKey;
      keys.type = 1;
      break;
    case TAB_QUESTIONS:
      keys.type_id = s.typeId;
      subTabKeys(s, keys, false);
      keys.type = 3;
      break;
    default:
      subTabKeys(s, keys, false);
      keys.type = 4;
  }
  return keys;
}

/**
 * The pull-down counter after one pull: it grows on "发现" while it is not 0, and 4 becomes 0,
 * so successive pulls there send 2, 3 and then 0 for good.
 */
export function nextPullNumber(number: number, tab: number): number {
  let n = number;
  if (tab === TAB_DISCOVER && n !== 0) n += 1;
  return n === 4 ? 0 : n;
}

/** What names one feed: an answer is shown only while the screen still shows that feed. */
export interface FeedIdentity {
  tab: number;
  sub: number;
  category: number;
  search: string;
  /** Bumped whenever the lists start over. */
  round: number;
}

export function sameFeed(a: FeedIdentity, b: FeedIdentity): boolean {
  return a.tab === b.tab && a.sub === b.sub && a.category === b.category && a.search === b.search && a.round === b.round;
}

/** Estimated height of one row by the number of entries in its picture list. */
export function rowHeight(pictures: number): number {
  if (pictures <= 0) return 204;
  if (pictures <= 2) return 504;
  if (pictures <= 5) return 320;
  if (pictures <= 8) return 436;
  return 552;
}

/** Room above each tab's rows: "发现" has the search box and the two strips. */
const LIST_BASES = [80, 540, 120, 100];

function listHeight(rows: Array<{ img: unknown[] }>, base: number): number {
  return rows.reduce((h, r) => h + rowHeight(Array.isArray(r.img) ? r.img.length : 0), 30) + base;
}

function heightStyle(px: number): string {
  return `height:${px}px`;
}

/** The four lists' estimated heights as style texts. */
export function listHeights(lists: Array<Array<{ img: unknown[] }>>): string[] {
  return LIST_BASES.map((base, i) => heightStyle(listHeight(lists[i] ?? [], base)));
}

/** The kind of post the publish menu writes on each tab. */
const PUBLISH_KINDS = [1, 1, 3, 4];

/** The composer's address for a menu entry (1 photo, 2 video) on a tab. */
export function publishUrl(entry: number, tab: number): string {
  return `publish?type=${entry === 2 ? 'vedio' : 'img'}&type_id=${PUBLISH_KINDS[tab] ?? 1}`;
}

/** A topic or circle as the strips hold it: the counts also as texts. */
export interface Topic extends Pick<TopicRow, 'id' | 'img'> {
  name: TopicRow['name'] | null;
  people: TopicRow['people'] | string;
  see?: TopicRow['see'] | string;
  pid?: TopicRow['pid'] | string;
  type?: TopicRow['type'] | string;
}

/** A circle's latest post, as far as its card reads it. */
interface CirclePost extends Partial<Pick<CirclePostRecord, 'img' | 'title'>> {
  user?: Partial<Pick<CirclePostRecord['user'], 'username' | 'userimg'>> | null;
}

export interface Circle extends Topic {
  article?: CirclePost | null;
}

/** A circle as its strip card shows it. */
export interface CircleCard extends Circle {
  title: string;
  content: string;
  headimg: string;
}

const NO_POSTS_YET = '暂无文章，快来发布吧！';

export function topicCard(t: Topic): Topic {
  return { ...t, img: isNull(t.img) ? DEMO_IMG : t.img };
}

export function circleCard(c: Circle): CircleCard {
  const post = c.article ?? null;
  const first = post && typeof post.img === 'string' ? (post.img.split(',')[0] ?? '') : '';
  const author = post?.user ?? null;
  return {
    ...c,
    title: c.name ?? '',
    img: first !== '' ? first : DEMO_IMG,
    content: post ? String(post.title ?? '') : NO_POSTS_YET,
    name: author ? String(author.username ?? '') : '',
    headimg: author && !isNull(author.userimg) ? String(author.userimg) : DEMO_IMG,
  };
}

/** The strips before the first answer: one placeholder card each. */
export function placeholderTopics(): Topic[] {
  return [{ id: 0, name: '话题', img: DEMO_IMG, people: '1' }];
}

export function placeholderCircles(): CircleCard[] {
  return [{ id: 0, name: '1', title: '话题', img: DEMO_IMG, content: '哈'.repeat(24), headimg: DEMO_IMG, people: 0 }];
}

/** The circle page of a strip card. */
export function topicUrl(t: Topic | CircleCard): string {
  const name = 'title' in t ? t.title : (t.name ?? '');
  const q = [
    ['id', t.id],
    ['name', name],
    ['qvanid', t.id],
    ['pid', t.pid],
    ['people', t.people],
    ['type_id', t.type],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`)
    .join('&');
  return `qvanziinfo?${q}`;
}

/** The strip's rank badges: the first three cards only. */
const STRIP_BADGE_COLORS = ['#f75a2a', '#f78f13', '#f4b50f'];

export function stripBadge(index: number): { text: string; color: string } | null {
  const color = STRIP_BADGE_COLORS[index];
  return color ? { text: String(index + 1), color } : null;
}

/** Hot topics: every row is ranked; from the fourth on in the third colour. */
const HOT_BADGE_COLORS = ['#e96539', '#f09a3e', '#f4bc48'];

export function hotBadge(index: number): { text: string; color: string } {
  return { text: String(index + 1), color: HOT_BADGE_COLORS[Math.min(index, 2)]! };
}

export function hotName(name: string | null | undefined): string {
  return name === null || name === undefined ? '#暂无名称' : `#${name}`;
}

/**
 * The circle id of a topic for its circle page: the id the name look-up answered, or the topic's
 * own id when it answered none (without an id the page would list every post).
 */
export function circleIdOf(answered: unknown, topicId: number | string): number | string {
  if (typeof answered === 'number' && Number.isFinite(answered) && answered > 0) return answered;
  if (typeof answered === 'string' && /^\d+$/.test(answered) && Number(answered) > 0) return answered;
  return topicId;
}
