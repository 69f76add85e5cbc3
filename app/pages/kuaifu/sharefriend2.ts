/**
 * The post share: to a fan as a post card in the chat, or as a link to the post's share page
 * through the share sheet (chat or timeline). Only the last post offered is remembered.
 */
import { SERVICE_HOST } from '@/config';
import { showActionSheet } from '@/platform/ui';
import { getStorageSync } from '@/platform/storage';
import { share, type ShareScene } from '@/platform/share';
import { openRules, sendPostCard, SHARE_SHEET, type SharedPost, type ShareScreen } from './share-screen';

let post: SharedPost = { id: '', title: '', summary: '', img: '' };
let myid: number | string = '';

/** The post remembered for the next share (tests and screens may read it). */
export function sharedPost(): SharedPost {
  return { ...post };
}

export function shareLink(postId: number | string, sharer: number | string): string {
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
  const me = getStorageSync<{ id?: number | string }>('userinfo');
  myid = me && me.id !== undefined ? me.id : '';
  void showActionSheet({
    itemList: SHARE_SHEET,
    success: (r) => {
      if (r.tapIndex === 0) screen.showBanner3();
      else if (r.tapIndex === 1) goshare();
      else if (r.tapIndex === 2) goshareqvan();
      else if (r.tapIndex === 3) openRules();
    },
    fail: () => undefined,
  });
}

function shareTo(scene: ShareScene): void {
  void share({
    provider: 'weixin',
    scene,
    type: 0,
    href: shareLink(post.id, myid),
    title: post.title,
    summary: post.summary,
    imageUrl: post.img,
    success: (r) => console.log('share', r.errMsg, 'pages/kuaifu/sharefriend2.ts'),
    fail: (e) => console.log('share', e.errMsg, 'pages/kuaifu/sharefriend2.ts'),
  });
}

/** To a chat. */
export function goshare(): void {
  shareTo('WXSceneSession');
}

/** To the timeline. */
export function goshareqvan(): void {
  shareTo('WXSenceTimeline');
}

/** Sends the remembered post to the fan `jgUsername`. */
export function gosharefriend(jgUsername: string, screen: ShareScreen): void {
  sendPostCard(post, jgUsername, screen);
}

export default { actionSheetTap, goshare, goshareqvan, gosharefriend };
