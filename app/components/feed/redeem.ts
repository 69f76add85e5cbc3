/**
 * Redeeming a scanned package-card code: the scanners of Home, the Mine tab and the merchant
 * centre read the code with `readScannedCode`, then hand a redemption code here. The merchant
 * confirms, the service redeems the card at the merchant's shop and the answer is toasted.
 */
import { ajax } from '@/tesmira/newcor';
import { isOk } from '@/platform/status';
import { toastRefusal } from '@/tesmira/refusal';
import { showModal, showToast } from '@/platform/ui';
import type { ScannedCode } from './scan-code';

export type RedeemCode = Extract<ScannedCode, { kind: 'redeem' }>;

export function redeemScannedCode(code: RedeemCode, done?: (redeemed: boolean) => void): void {
  void showModal({
    title: '提示',
    content: '是否核销',
    success: (m) => {
      if (!m.confirm) return;
      ajax('index/meal_order/reduceMealNumber', { id: code.id, user_id: code.user_id }, (res) => {
        if (isOk(res)) void showToast({ title: '核销成功', icon: 'none' });
        else toastRefusal(res);
        done?.(isOk(res));
      });
    },
  });
}
