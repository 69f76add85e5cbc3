import { describe, expect, it } from 'vitest';
import { sandboxOrder } from './sandbox-checkout';

describe('sandbox checkout', () => {
  const order = { provider: 'sandbox', order_sn: '2026123012000012345678', type: 'ali', price: '50.00', bonus: '5.00' };
  it.each([
    ['the WeChat road object', order, order],
    ['the Alipay road text', JSON.stringify(order), order],
    ['another provider', { ...order, provider: 'wx' }, null],
    ['text that is no JSON', 'alipay_sdk=1&sign=x', null],
    ['nothing', undefined, null],
  ])('reads %s', (_l, info, want) => {
    expect(sandboxOrder(info)).toEqual(want);
  });
});
