/**
 * A post as the post and question details show it: how the detail answer is prepared (relative
 * age, media entries, the author's placeholder picture, the video rule) and what its media
 * area shows. Kept apart from the block so that every rule is a plain function of its input.
 */
import { formatDateTime, isNull } from '@/tesmira/newcor';
import { DEMO_IMG, isVideoEntry } from '@/components/feed/feed';

export interface DetailUser {
  id?: number | string;
  username?: string;
  userimg?: string;
  sex?: number | string;
  jg_username?: string;
}

/** The post as the screen shows it. */
export interface DetailPost {
  id?: number | string;
  user_id?: number | string;
  user: DetailUser;
  title?: string;
  content?: string;
  /** The media entries; for a video post its video alone, the cover then in `veimg`. */
  img: string[];
  veimg: string;
  add_date?: string;
  is_attention?: number | string;
  is_pass?: number | string;
  p?: string;
  c?: string;
  d?: string;
  content_number?: number | string;
  good?: number | string;
  quick_number?: number | string;
  [field: string]: unknown;
}

/** What the screen holds before the post arrives, and keeps when none does. */
export function emptyPost(): DetailPost {
  return { user: {}, img: [''], veimg: '' };
}

/**
 * The post of a detail answer, prepared for the screen, or null when the answer holds none
 * (a refusal, a deleted post): the screen then keeps what it has.
 */
export function preparePost(data: unknown): DetailPost | null {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const post = data as Record<string, unknown>;
  const user: DetailUser = { ...(post.user && typeof post.user === 'object' ? (post.user as DetailUser) : {}) };
  if (isNull(user.userimg)) user.userimg = DEMO_IMG;
  let img = (post.img == null ? '' : String(post.img)).split(',');
  let veimg = '';
  if (img.length === 2 && isVideoEntry(img[1]!)) {
    veimg = img[0]!;
    img = [img[1]!];
  }
  return { ...post, user, img, veimg, add_date: formatDateTime(post.add_date as number | string, '阶梯') };
}

export type MediaDisplay = { kind: 'none' } | { kind: 'video'; src: string } | { kind: 'pictures'; list: string[] };

/** What the media area shows for the prepared entries. */
export function mediaDisplay(img: string[]): MediaDisplay {
  if (img.length === 0 || (img.length === 1 && img[0] === '')) return { kind: 'none' };
  if (img.length === 1 && isVideoEntry(img[0]!)) return { kind: 'video', src: img[0]! };
  return { kind: 'pictures', list: img };
}

/** The pictures a preview walks through: the post's media that are pictures. */
export function previewList(img: string[]): string[] {
  return img.filter((e) => e !== '' && !isVideoEntry(e));
}

export interface FollowButton {
  label: string;
  /** Filled yellow "关注" (follow), a grey outline, or filled grey with white text. */
  look: 'follow' | 'outlined' | 'grey';
}
