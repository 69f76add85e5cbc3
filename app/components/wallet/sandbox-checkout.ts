// The checkout of the service's sandbox payment provider. The payment bridge hands an order to
// the handler of its provider; for a sandbox order this shows the checkout, and confirming asks
// the service to run the provider's notification, which is what credits the order. The bridge
// reports success only after that answer, and a cancelled checkout as a failure.
import { ajax } from '@/tesmira/newcor';
import { isOk } from '@/platform/status';
import { registerPaymentHandler, type PaymentRequest } from '@/platform/pay';
import { showModal } from '@/platform/ui';
import type { Unchecked } from '@common/records/unchecked';
import type { SandboxOrder } from '@common/records/wallet';

/** The sandbox order of a payment request (the bridge hands it over read), or null. */
export function sandboxOrder(orderInfo: unknown): SandboxOrder | null {
  if (typeof orderInfo !== 'object' || orderInfo === null) return null;
  const r = orderInfo as Unchecked<SandboxOrder>;
  if (r.provider !== 'sandbox' || typeof r.order_sn !== 'string') return null;
  return { provider: 'sandbox', order_sn: r.order_sn, type: String(r.type ?? ''), price: String(r.price ?? ''), bonus: String(r.bonus ?? '0.00') };
}

function confirmOrder(sn: string): Promise<void> {
  return new Promise((resolve, reject) => {
    ajax('index/Pay/sandboxConfirm', { order_sn: sn }, (res) => {
      if (isOk(res)) resolve();
      else reject(new Error(res.data?.msg ?? 'fail'));
    });
  });
}

async function checkout(req: PaymentRequest): Promise<void> {
  const order = sandboxOrder(req.orderInfo);
  if (!order) throw new Error('provider not available');
  const road = req.provider === 'alipay' ? '支付宝' : '微信支付';
  const answer = await showModal({
    title: `沙箱收银台（${road}）`,
    content: `订单 ${order.order_sn}\n支付 ${order.price} 元，赠送 ${order.bonus} 元`,
    confirmText: '确认支付',
    cancelText: '取消',
  });
  if (!answer.confirm) throw new Error('cancel');
  await confirmOrder(order.order_sn);
}

let installed = false;

/** Serves both payment roads with the sandbox checkout (once per app run). */
export function installSandboxCheckout(): void {
  if (installed) return;
  installed = true;
  registerPaymentHandler('wxpay', checkout);
  registerPaymentHandler('alipay', checkout);
}

/**
 * The WeChat sign-in of the top-up road: the service binds the payment openid itself (the
 * sandbox derives one), so the app never supplies its own. Answers null when it fails.
 */
export function wechatOpenid(): Promise<string | null> {
  return new Promise((resolve) => {
    ajax<{ openid?: string }>('index/Pay/openid', null, (res) => {
      const id = isOk(res) ? res.data.data?.openid : undefined;
      resolve(typeof id === 'string' ? id : null);
    });
  });
}
