/**
 * A post as the post and question details show it: how the detail answer is prepared (relative
 * age, media entries, the author's placeholder picture, the video rule) and what its media
 * area shows. Kept apart from the block so that every rule is a plain function of its input.
 */
import { formatDateTime, isNull } from '@/tesmira/newcor';
import { DEMO_IMG, isVideoEntry } from '@/components/feed/feed';
import type { Post } from '@common/records/article';
import type { UserShort } from '@common/records/user';

/** The author, as far as the answer names them. */
export type DetailUser = Partial<UserShort>;

/** The post as the screen shows it: the record's fields as far as given, the flags and counts also as texts. */
export interface DetailPost extends Partial<Pick<Post, 'id' | 'user_id' | 'title' | 'content' | 'p' | 'c' | 'd'>> {
  user: DetailUser;
  /** The media entries; for a video post its video alone, the cover then in `veimg`. */
  img: string[];
  veimg: string;
  add_date?: string;
  is_attention?: Post['is_attention'] | string;
  is_pass?: Post['is_pass'] | string;
  content_number?: Post['content_number'] | string;
  good?: Post['good'] | string;
  quick_number?: Post['quick_number'] | string;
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
