// Money is held as integer cents and answered as text with exactly two decimals. PostgreSQL
// hands bigint columns back as text, SQLite as numbers, so every reader goes through here.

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
