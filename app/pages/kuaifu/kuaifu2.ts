/**
 * Payment to another user from the signed-in user's balance (after scanning that user's share
 * code). No message is sent: the payee sees it in their bills.
 */
import { ajax } from '@/tesmira/newcor';
import { showModal, showToast } from '@/platform/ui';

import { isOk } from '@/platform/status';
import { toastRefusal } from '@/tesmira/refusal';
export function gopay(userId: number | string, money: number | string): void {
  void showModal({
    title: '提示',
    content: '确认支付？',
    success: (r) => {
      if (!r.confirm) return;
      ajax('index/user/topUpUser', { send_user_id: userId, money }, (res) => {
        if (isOk(res)) void showToast({ title: '支付成功！', icon: 'none' });
        else toastRefusal(res);
      });
    },
  });
}

