// Payment providers. Every provider hands the app the parameters it needs to pay an order and
// verifies the notifications it later sends about that order; only a verified notification
// credits anything. The `sandbox` provider is embedded: its checkout is a sheet in the app and
// its notifications are signed with PAY_SECRET. It is refused in production. The WeChat Pay and
// Alipay adapters plug in behind the same interface; without their merchant settings they are
// unavailable and every order is refused.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { SandboxOrder } from '../../common/records/wallet.js';

type PayProviderName = 'sandbox' | 'wx' | 'ali';

export interface PayOrder {
  order_sn: string;
  /** "wx" or "ali", as the app asked. */
  type: string;
  /** Cents. */
  price: number;
  bonus: number;
}

/** What a verified notification says: this order was paid this amount under this trade number. */
export interface PayNotice {
  order_sn: string;
  trade_no: string;
  /** Cents. */
  amount: number;
  time: number;
}

export interface PayProvider {
  readonly name: PayProviderName;
  /** Whether this provider may be used in production mode. */
  readonly productionReady: boolean;
  /** False while the provider lacks its settings: orders are then refused. */
  readonly available: boolean;
  /** The payment parameter object the app passes to its payment bridge. */
  params(order: PayOrder): unknown;
  /** Checks a notification's signature; answers its content, or null when it does not verify. */
  verify(body: string): PayNotice | null;
  /** The openid this provider binds to a user (the sandbox derives one). */
  openid(userId: number): string | null;
}

function hmac(secret: string, text: string): Buffer {
  return createHmac('sha256', secret).update(text).digest();
}

function canonical(n: PayNotice): string {
  return JSON.stringify([n.order_sn, n.trade_no, n.amount, n.time]);
}

export class SandboxPay implements PayProvider {
  readonly name = 'sandbox';
  readonly productionReady = false;
  readonly available = true;
  constructor(private readonly secret: string) {}

  params(order: PayOrder): unknown {
    const data: SandboxOrder = { provider: 'sandbox', order_sn: order.order_sn, type: order.type, price: centsText(order.price), bonus: centsText(order.bonus) };
    // The Alipay road hands `data` on as an order text, so it travels as JSON text there.
    return order.type === 'ali' ? JSON.stringify(data) : data;
  }

  /** What the sandbox "provider" reports once its checkout is confirmed: a new trade for the order. */
  paidNotice(order_sn: string, amount: number, time: number): PayNotice {
    return { order_sn, trade_no: `sb${randomBytes(12).toString('hex')}`, amount, time };
  }

  /** That report as the signed notification the sandbox sends. */
  notify(order_sn: string, amount: number, time: number): string {
    const notice = this.paidNotice(order_sn, amount, time);
    return JSON.stringify({ ...notice, sign: hmac(this.secret, canonical(notice)).toString('base64url') });
  }

  verify(body: string): PayNotice | null {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return null;
    }
    if (typeof parsed !== 'object' || parsed === null) return null;
    const o = parsed as Record<string, unknown>;
    if (typeof o.order_sn !== 'string' || typeof o.trade_no !== 'string' || typeof o.sign !== 'string') return null;
    if (!Number.isSafeInteger(o.amount) || !Number.isSafeInteger(o.time)) return null;
    const notice: PayNotice = { order_sn: o.order_sn, trade_no: o.trade_no, amount: o.amount as number, time: o.time as number };
    const want = hmac(this.secret, canonical(notice));
    const got = Buffer.from(o.sign, 'base64url');
    if (got.length !== want.length || !timingSafeEqual(got, want)) return null;
    return notice;
  }

  openid(userId: number): string {
    return `sandbox_${hmac(this.secret, String(userId)).toString('base64url').slice(0, 16)}`;
  }
}

/** A real provider whose merchant settings are not installed: it refuses every order. */
class UnconfiguredPay implements PayProvider {
  readonly productionReady = true;
  readonly available = false;
  constructor(readonly name: 'wx' | 'ali') {}
  params(): unknown {
    throw new Error(`${this.name} payments are not configured`);
  }
  verify(): PayNotice | null {
    return null;
  }
  openid(): string | null {
    return null;
  }
}

function centsText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

export function createPay(name: string, secret: string): PayProvider {
  if (name === 'wx' || name === 'ali') return new UnconfiguredPay(name);
  return new SandboxPay(secret);
}
