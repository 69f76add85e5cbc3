/**
 * What the share routines need of the screen that offers a share: opening and closing its fans
 * panel. Shared by the post share and the invitation share.
 */
import type { ArticleCard } from '@common/im';
import { im } from '@/platform/im';
import { whenImSignedIn } from '@/store/im-session';
import { showActionSheet, showModal, showToast } from '@/platform/ui';
import { share, type ShareScene } from '@/platform/share';
import { navigateTo } from '@/platform/router';

export interface ShareScreen {
  showBanner3(): void;
  hideBanner3(): void;
}

/** The post that a share sheet was last opened on. */
export interface SharedPost {
  id: number | string;
  title: string;
  summary: string;
  img: string;
}

const SHARE_SHEET = ['粉丝', '微信好友', '微信朋友圈', '查看规则'];

const RULES_PAGE = '../../pages/car_friend/rule';

function openRules(): void {
  void navigateTo({ url: RULES_PAGE });
}

/** The share sheet: the screen's fans panel, a chat, the timeline, or the share rules. */
export function openShareSheet(screen: ShareScreen, toScene: (scene: ShareScene) => void): void {
  void showActionSheet({
    itemList: SHARE_SHEET,
    success: (r) => {
      if (r.tapIndex === 0) screen.showBanner3();
      else if (r.tapIndex === 1) toScene('WXSceneSession');
      else if (r.tapIndex === 2) toScene('WXSenceTimeline');
      else if (r.tapIndex === 3) openRules();
    },
    fail: () => undefined,
  });
}

/** Shares a link card to a chat or the timeline; the outcome is only logged. */
export function shareCard(scene: ShareScene, card: { href: string; title: string; summary: string; imageUrl: string }, source: string): void {
  void share({
    provider: 'weixin',
    scene,
    type: 0,
    ...card,
    success: (r) => console.log('share', r.errMsg, source),
    fail: (e) => console.log('share', e.errMsg, source),
  });
}

/** Sends `post` to `jgUsername` as a post card in the chat, then closes the screen's panel. */
export function sendPostCard(post: SharedPost, jgUsername: string, screen: ShareScreen): void {
  const card: ArticleCard = { type: 'article', id: post.id, title: post.title, desc: post.summary, img: post.img };
  void whenImSignedIn({ silent: true }).then(() =>
    im.sendMessage({
      params: { msgType: 'custom', type: 'single', username: jgUsername, customObject: card },
      success: () => {
        void showToast({ title: '发送成功', icon: 'none' });
        screen.hideBanner3();
      },
      error: (e) => {
        screen.hideBanner3();
        void showModal({ title: '发送失败', content: e.errorMsg, showCancel: false, confirmText: '关闭' });
      },
    }),
  );
}
