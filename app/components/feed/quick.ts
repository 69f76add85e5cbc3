import type { QuickPayAmount } from '@common/records/config';

/** The quick-pay amounts as the panel shows them: the service's, or placeholder tiles that carry none of their fields. */
export type QuickAmount = Partial<QuickPayAmount> & { [field: string]: unknown };

/**
 * What the panel holds until the amounts arrive: six pairs of a number and a price, which carry
 * no amount id, so a tile chosen among them leaves the amount empty.
 */
export function placeholderAmounts(): QuickAmount[] {
  return [
    [10, 9.9],
    [50, 49],
    [100, 99],
    [200, 195],
    [300, 290],
    [500, 485],
  ].map(([number, price]) => ({ number, price }));
}

/** The amounts of an answer; anything but a list leaves none. */
export function amountsOf(data: unknown): QuickAmount[] {
  return Array.isArray(data) ? data.filter((a): a is QuickAmount => a !== null && typeof a === 'object') : [];
}
