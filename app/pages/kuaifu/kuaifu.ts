/**
 * Quick-pay to a post's author, from the signed-in user's balance. After a payment the author
 * gets an IM text pointing to their bills; whether that message goes through is not the payer's
 * concern, so its result is not acted on.
 */
import { ajax } from '@/tesmira/newcor';
import { showModal, showToast } from '@/platform/ui';
import { im } from '@/platform/im';
import { whenImSignedIn } from '@/store/im-session';

import { isOk } from '@/platform/status';
import { toastRefusal } from '@/tesmira/refusal';
export const QUICK_PAY_NOTICE = '我给您支付了一笔快付，请前往账单查看';

/** Pays the amount `quickId` for the post `articleId`, then tells its author `jgUsername`. */
export function gopay(articleId: number | string, quickId: number | string, jgUsername: string): void {
  void showModal({
    title: '提示',
    content: '确认支付？',
    success: (r) => {
      if (!r.confirm) return;
      ajax('index/Article_quick/add', { article_id: articleId, quick_id: quickId }, (res) => {
        if (isOk(res)) {
          void showToast({ title: '快付成功！', icon: 'none' });
          void whenImSignedIn({ silent: true }).then(() =>
            im.sendMessage({
              params: { msgType: 'text', type: 'single', username: jgUsername, text: QUICK_PAY_NOTICE },
              success: () => undefined,
              error: () => undefined,
            }),
          );
          return;
        }
        toastRefusal(res);
      });
    },
  });
}

