/*
 * Sends order information through requestPayment to a handler registered here, then checks what
 * sandboxOrder makes of what arrived: the order for an object or its JSON text, null for the other
 * inputs.
 */
import { describe, expect, it } from 'vitest';
import { registerPaymentHandler, requestPayment, type PaymentRequest } from '@/platform/pay';
import { sandboxOrder } from './sandbox-checkout';

describe('sandbox checkout', () => {
  const order = { provider: 'sandbox', order_sn: '2026123012000012345678', type: 'ali', price: '50.00', bonus: '5.00' };

  // Each road hands the bridge its order its own way; the handler reads what the bridge hands on.
  it.each([
    ['the WeChat road object', order, order],
    ['the Alipay road text', JSON.stringify(order), order],
    ['another provider', { ...order, provider: 'wx' }, null],
    ['text that is no JSON', 'alipay_sdk=1&sign=x', null],
    ['JSON text of no object', '"sandbox"', null],
    ['nothing', undefined, null],
  ])('reads %s', async (_l, info, want) => {
    let seen: PaymentRequest | undefined;
    // The request's provider picks this handler, while sandboxOrder looks at the provider field
    // inside the order.
    registerPaymentHandler('sandbox-test', async (req) => {
      seen = req;
    });
    await requestPayment({ provider: 'sandbox-test', orderInfo: info });
    expect(sandboxOrder(seen?.orderInfo)).toEqual(want);
  });
});
