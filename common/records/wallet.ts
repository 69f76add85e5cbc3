// The wallet as the service answers it: the movements of a user's balances, an opened red
// envelope and a sandbox order's payment parameters. Amounts are texts of yuan with two decimals;
// times are whole seconds since the epoch.
import type { UserShort } from './user.js';

/** One movement of one of the caller's balances. */
export interface BillRow {
  id: number;
  /** The balance moved: 1 top-up, 2 bonus, 3 income, 4 held for a withdrawal. */
  type: number;
  /** The amount, negative for a debit. */
  money: string;
  /** When it moved. */
  add_date: number;
  /** The other user of the movement, or the number 0. */
  to: UserShort | 0;
}

/** A red envelope opened before, as its window shows it. */
export interface OpenedEnvelope {
  id: number;
  /** When it was opened. */
  open_date: number;
  /** The amount. */
  money: string;
  /** The blessing. */
  remark: string;
}

/**
 * The payment parameters of a sandbox top-up order, which the app hands to its payment bridge
 * (on the Alipay road as their JSON text).
 */
export interface SandboxOrder {
  provider: 'sandbox';
  order_sn: string;
  /** "wx" or "ali", as the app asked. */
  type: string;
  /** What the user pays. */
  price: string;
  /** The bonus credited beside it. */
  bonus: string;
}
