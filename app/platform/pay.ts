/**
 * Payment bridge. A browser has no wallet app to hand an order to, so each payment provider
 * ('wxpay', 'alipay', …) is served by a handler that the payment road registers (a real
 * provider's web checkout, or the sandbox checkout of a local service). Without one, a payment
 * fails at once, which callers treat as any other failed payment.
 */
import { settle, platformError, type CallbackOptions } from './callbacks';

export interface PaymentRequest {
  provider: string;
  /**
   * Provider-specific order (the Alipay order text, for instance). An order written as JSON text
   * reaches the handler read, as the object it names; any other order as it came.
   */
  orderInfo?: unknown;
  timeStamp?: string;
  nonceStr?: string;
  package?: string;
  signType?: string;
  paySign?: string;
}

export type PaymentHandler = (req: PaymentRequest) => Promise<void>;

const handlers = new Map<string, PaymentHandler>();

/** Installs the handler of one provider (replacing an earlier one). */
export function registerPaymentHandler(provider: string, handler: PaymentHandler): void {
  handlers.set(provider, handler);
}

/** An order given as the JSON text of an object, read; anything else unchanged. */
function orderOf(info: unknown): unknown {
  if (typeof info !== 'string') return info;
  try {
    const read: unknown = JSON.parse(info);
    return read !== null && typeof read === 'object' ? read : info;
  } catch {
    return info;
  }
}

export function requestPayment(opts: PaymentRequest & CallbackOptions<{ errMsg: string }>): Promise<{ errMsg: string }> {
  const { success: _s, fail: _f, complete: _c, ...req } = opts;
  const handler = handlers.get(req.provider);
  const work = handler
    ? handler({ ...req, orderInfo: orderOf(req.orderInfo) }).then(
        () => ({ errMsg: 'requestPayment:ok' }),
        (err: unknown) => {
          throw platformError('requestPayment', err instanceof Error ? err.message : typeof err === 'string' ? err : 'cancel');
        },
      )
    : Promise.reject(platformError('requestPayment', 'provider not available'));
  return settle(opts, work);
}
