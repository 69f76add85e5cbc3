// Money is held as integer cents and answered as text with exactly two decimals. PostgreSQL
// hands bigint columns back as text, SQLite as numbers, so every reader goes through here.
// Every family that reads or takes an amount uses these, so they sit below the families.
import { range, type Limit, type Refusal } from './http/input.js';

/** "12.50", "-3.00", "0.00" from integer cents (number, bigint or decimal text). */
export function centsToText(cents: number | bigint | string): string {
  let n: bigint;
  if (typeof cents === 'bigint') n = cents;
  else if (typeof cents === 'number') {
    if (!Number.isSafeInteger(cents)) throw new RangeError('cents must be a whole number');
    n = BigInt(cents);
  } else {
    if (!/^-?\d+$/.test(cents)) throw new RangeError('cents must be a whole number');
    n = BigInt(cents);
  }
  const neg = n < 0n;
  const abs = neg ? -n : n;
  const yuan = abs / 100n;
  const rest = (abs % 100n).toString().padStart(2, '0');
  return `${neg ? '-' : ''}${yuan}.${rest}`;
}

/** The most one movement may carry: 10000 yuan. */
export const MAX_MOVE_CENTS = 1_000_000;

// A plain decimal with at most two places: no sign, no exponent, no leading zeros, no spaces.
// "12." is 12.00; up to ten integer digits keep every value exact in a double.
const AMOUNT_RE = /^(0|[1-9][0-9]{0,9})(?:\.([0-9]{0,2}))?$/;

/** Integer cents from an amount text, or null when the text is not a valid amount. */
export function parseAmount(text: string): number | null {
  const m = AMOUNT_RE.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/**
 * The limits of an amount a user asks to move: valid, above zero and within the per-movement
 * cap; `overCap` refuses one past the cap, when that is said apart.
 */
export function movedAmount(refusal: Refusal, overCap = refusal): Limit[] {
  const more = { parse: parseAmount, show: centsToText, unit: 'yuan, at most two decimals' };
  if (overCap === refusal) return [range(1, MAX_MOVE_CENTS, refusal, more)];
  return [range(1, Infinity, refusal, more), range(-Infinity, MAX_MOVE_CENTS, overCap, { ...more, unit: 'yuan' })];
}
