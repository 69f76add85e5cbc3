/**
 * The post share: to a fan as a post card in the chat, or as a link to the post's share page
 * through the share sheet (chat or timeline). Only the last post offered is remembered.
 */
import { SERVICE_HOST } from '@/config';
import { signedInId } from '@/platform/userinfo';
import type { ShareScene } from '@/platform/share';
import { openShareSheet, sendPostCard, shareCard, type SharedPost, type ShareScreen } from './share-screen';

let post: SharedPost = { id: '', title: '', summary: '', img: '' };
let myid: number | string = '';

function shareLink(postId: number | string, sharer: number | string): string {
  return `${SERVICE_HOST}/vextari/?id=${encodeURIComponent(String(postId))}&myid=${encodeURIComponent(String(sharer))}`;
}

/** Opens the share sheet on a post; `_authorId` is not used by the sheet. */
export function actionSheetTap(
  id: number | string,
  title: string,
  summary: string,
  img: string,
  _authorId: unknown,
  screen: ShareScreen,
): void {
  post = { id, title: title ?? '', summary: summary ?? '', img: img ?? '' };
  myid = signedInId() || '';
  openShareSheet(screen, shareTo);
}

function shareTo(scene: ShareScene): void {
  shareCard(scene, { href: shareLink(post.id, myid), title: post.title, summary: post.summary, imageUrl: post.img }, 'pages/kuaifu/sharefriend2.ts');
}

/** Sends the remembered post to the fan `jgUsername`. */
export function gosharefriend(jgUsername: string, screen: ShareScreen): void {
  sendPostCard(post, jgUsername, screen);
}

