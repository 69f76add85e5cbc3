/**
 * The Home feed's own rules: the keys each tab sends, the refresh counter, how a post becomes a
 * row, which pictures a row shows, its follow label and location line, and the follow flip.
 * Kept apart from the screen so that every rule is a plain function of its input.
 */
import { DEFAULT_PICTURE } from '@/components/avatar';
import { formatDateTime } from '@/tesmira/newcor';
import type { Post } from '@common/records/article';

/** Placeholder picture of a post without pictures and of a user without an avatar. */
/** The default picture of posts and authors without one. */
export const DEMO_IMG = DEFAULT_PICTURE;

/** Position the nearby tab sends before the phone's position is known. */
export const DEFAULT_LNG = 121.1;
export const DEFAULT_LAT = 23;

const TAB_LOCAL = 1;
const TAB_NEARBY = 2;
export const FEED_TABS = ['推荐', '本地', '附近'];

/** A post as the feed endpoint answers it (only the fields the row reads); the flags may also come as texts. */
export interface FeedPost extends Pick<Post, 'id' | 'title' | 'content' | 'img' | 'user_id' | 'user' | 'p' | 'c' | 'd' | 'content_number' | 'good' | 'quick_number'> {
  add_date: Post['add_date'] | string;
  is_attention: Post['is_attention'] | string;
  is_pass: Post['is_pass'] | string;
}

/** A post prepared for the list: pictures as a list, the age as text, the client's video fields. */
export interface FeedRow extends Omit<FeedPost, 'img' | 'add_date'> {
  img: string[];
  add_date: string;
  seevideo: boolean;
  veimg: string;
}

export interface FeedKeyState {
  nowcheck: number;
  number: number;
  area: string;
  lng: number;
  lat: number;
}

/** The form fields of a feed page for the current tab, plus the search text when there is one. */
export function feedKeys(state: FeedKeyState, title: string): Record<string, unknown> {
  let keys: Record<string, unknown>;
  if (state.nowcheck === TAB_LOCAL) keys = { c: state.area };
  else if (state.nowcheck === TAB_NEARBY) keys = { lng: state.lng, lat: state.lat };
  else keys = { random: true, number: state.number };
  if (title !== '') keys.title = title;
  return keys;
}

/**
 * The refresh counter after one pull-down refresh: it counts 1, 2, 3 and then rests at 0 until
 * the feed is loaded afresh, so the recommended order changes with the first refreshes only.
 */
export function nextRefreshNumber(n: number): number {
  if (n === 0) return 0;
  const next = n + 1;
  return next >= 4 ? 0 : next;
}

export function isVideoEntry(entry: string): boolean {
  return entry.includes('mp4') || entry.includes('MP4');
}

/**
 * Turns an arriving post into a row; the post itself is not changed. Home shows the placeholder
 * picture for a post without pictures; Discover (`placeholder` false) shows none.
 */
export function prepareRow(post: FeedPost, opts: { placeholder?: boolean } = {}): FeedRow {
  const text = post.img == null ? '' : String(post.img);
  let img = text !== '' ? text.split(',') : opts.placeholder === false ? [] : [DEMO_IMG];
  let veimg = '';
  // A video post stores its cover picture, then its video.
  if (img.length === 2 && isVideoEntry(img[1]!)) {
    veimg = img[0]!;
    img = [img[1]!];
  }
  const user = { ...(post.user ?? ({} as FeedPost['user'])) };
  if (user.userimg === '' || user.userimg == null) user.userimg = DEMO_IMG;
  return { ...post, user, img, veimg, seevideo: false, add_date: formatDateTime(post.add_date, '阶梯') };
}

/**
 * The picture a share card shows for a row: a video post's cover (a card cannot show the video
 * itself), otherwise the first entry of its picture list (nothing when the list is empty).
 */
export function shareImage(row: Pick<FeedRow, 'img' | 'veimg'>): string {
  if (row.veimg) return row.veimg;
  return row.img[0] ?? '';
}

interface PictureCell {
  /** Position in the row's `img` list (where a preview starts). */
  index: number;
  src: string;
  video: boolean;
}

/** What a row shows in its picture area. */
export interface PictureLayout {
  /** One picture across the row's width. */
  wide: PictureCell | null;
  /** The single video of a video post: its cover, then its player. */
  single: PictureCell | null;
  /** Cells three to a line: pictures, and video players. */
  grid: PictureCell[];
}

function gridPositions(n: number): number {
  if (n === 4 || n === 5) return 3;
  if (n === 7 || n === 8) return 6;
  return n;
}

export function pictureLayout(img: string[]): PictureLayout {
  const n = img.length;
  const cells = img.map((src, index) => ({ index, src, video: isVideoEntry(src) }));
  const out: PictureLayout = { wide: null, single: null, grid: [] };
  if (n === 0) return out;
  if (n === 1) {
    const only = cells[0]!;
    if (only.video) out.single = only;
    else if (only.src !== DEMO_IMG) out.wide = only;
    return out;
  }
  if (n === 2) {
    if (!cells[0]!.video) out.wide = cells[0]!;
    out.grid = cells.filter((c) => c.video);
    return out;
  }
  out.grid = cells.slice(0, gridPositions(n));
  return out;
}

/** The follow button's label, or null when the state is none of the four (no button). */
export function followLabel(state: unknown): string | null {
  switch (Number(state)) {
    case 0:
      return state === '' || state === null ? null : '关注';
    case 1:
      return '已关注';
    case 2:
      return '被关注';
    case 3:
      return '互相关注';
    default:
      return null;
  }
}

/** The follow state after a follow toggle: following starts or ends, the other side stays. */
export function flipAttention(state: number | string): number | string {
  switch (Number(state)) {
    case 0:
      return 1;
    case 1:
      return 0;
    case 2:
      return 3;
    case 3:
      return 2;
    default:
      return state;
  }
}

/** Flips the follow state of every row by `authorId`; answers how many rows changed. */
export function applyFollowToggle(rows: Array<Pick<FeedRow, 'user_id' | 'is_attention'>>, authorId: number | string): number {
  let changed = 0;
  for (const row of rows) {
    if (String(row.user_id) !== String(authorId)) continue;
    row.is_attention = flipAttention(row.is_attention);
    changed++;
  }
  return changed;
}

/** "全文>" follows a text longer than 30 characters. */
export function hasMoreText(content: string | null | undefined): boolean {
  return Array.from(content ?? '').length > 30;
}

/**
 * When "全文>" follows a row's text line: on Home's feed past 30 characters (`length`); on the
 * Discover feeds and a circle's feed after every text line (`always`), however short.
 */
export type FullTextRule = 'length' | 'always';

export function showsFullText(rule: FullTextRule, content: string | null | undefined): boolean {
  return rule === 'always' || hasMoreText(content);
}

export function locationLine(row: Pick<FeedPost, 'p' | 'c' | 'd'>): string {
  if (row.d === 'undefined') return '暂无定位';
  return `${row.p ?? ''}${row.c ?? ''}${row.d ?? ''}`;
}

/** The post accepts quick-pays. */
export function acceptsQuickPay(row: Pick<FeedPost, 'is_pass'>): boolean {
  return parseFloat(String(row.is_pass)) > 0;
}

/**
 * One preview guard for a screen: a tap opens the preview after `delay` ms, and a tap within
 * `quiet` ms of an accepted one is ignored, so a double tap opens one preview.
 */
export function createPreviewGuard(open: (urls: string[], current: string) => void, delay = 150, quiet = 1000) {
  let last = -Infinity;
  return (urls: string[], current: string): boolean => {
    const now = Date.now();
    if (now - last < quiet) return false;
    last = now;
    setTimeout(() => open(urls, current), delay);
    return true;
  };
}
