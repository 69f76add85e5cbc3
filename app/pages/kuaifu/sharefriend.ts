/**
 * The invitation share: the same post card to a fan, but to chats and the timeline it shares
 * the app's invitation page of whoever is signed in when the item is tapped.
 */
import { SERVICE_HOST, APP_NAME, settings } from '@/config';
import { signedInId } from '@/platform/userinfo';
import type { ShareScene } from '@/platform/share';
import { openShareSheet, sendPostCard, shareCard, type SharedPost, type ShareScreen } from './share-screen';

const INVITE_SUMMARY = '我正在Vantrel轻松挪车！';

/** The invitation card's picture, a build setting. */
function inviteImage(): string {
  return settings.inviteShareImg;
}

let post: SharedPost = { id: '', title: '', summary: '', img: '' };

function inviteLink(userId: number | string): string {
  return `${SERVICE_HOST}/vextari/share.html?id=${encodeURIComponent(String(userId))}`;
}

export function actionSheetTap(
  id: number | string,
  title: string,
  summary: string,
  img: string,
  _authorId: unknown,
  screen: ShareScreen,
): void {
  post = { id, title: title ?? '', summary: summary ?? '', img: img ?? '' };
  openShareSheet(screen, shareTo);
}

function shareTo(scene: ShareScene): void {
  shareCard(scene, { href: inviteLink(signedInId() || ''), title: APP_NAME, summary: INVITE_SUMMARY, imageUrl: inviteImage() }, 'pages/kuaifu/sharefriend.ts');
}

export function goshare(): void {
  shareTo('WXSceneSession');
}

export function gosharefriend(jgUsername: string, screen: ShareScreen): void {
  sendPostCard(post, jgUsername, screen);
}

