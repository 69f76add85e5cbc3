/**
 * The merchant centre's figures: the redemption log with its dates, the settled totals overall
 * and within the last N days. Amounts are added in cents, so sums never drift (10.1 + 0.2 is
 * 10.30), and kept as texts with two decimals after each addition.
 */
import { formatDateTime } from '@/tesmira/newcor';
import type { LogRow as Redemption } from '@common/records/meal';

const DAY = 86400;

/** A redemption as the log shows it: its time also as a text once loaded. */
export interface LogRow {
  cash: Redemption['cash'] | number;
  meal_order: Redemption['meal_order'] & { useadd_date?: string };
  user: Pick<Redemption['user'], 'username'>;
}

export interface Figures {
  /** 0 until the first row, then texts with two decimals. */
  moneycount: number | string;
  monthcount: number;
  monthmoneycount: number | string;
}

function cents(amount: number | string): number {
  const n = Number(amount);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** `sum` plus `cash`, as a text with two decimals. */
export function addMoney(sum: number | string, cash: number | string): string {
  return ((cents(sum) + cents(cash)) / 100).toFixed(2);
}

/**
 * Whether a card time lies within the last `days` days of `now` (whole seconds): exactly the
 * window's length ago is outside. A day box that is empty or no number counts no row in.
 */
export function inWindow(now: number, time: number | string, days: number | string): boolean {
  const text = String(days).trim();
  if (text === '' || !Number.isFinite(Number(text))) return false;
  return now - Number(time) < DAY * Number(text);
}

/** The window's figures over the rows already loaded. */
export function windowFigures(rows: LogRow[], now: number, days: number | string): Pick<Figures, 'monthcount' | 'monthmoneycount'> {
  let monthcount = 0;
  let monthmoneycount: number | string = 0;
  for (const row of rows) {
    if (inWindow(now, row.meal_order.add_date, days)) {
      monthcount += 1;
      monthmoneycount = addMoney(monthmoneycount, row.cash);
    }
  }
  return { monthcount, monthmoneycount };
}

/** The log of an answer (anything but a list is an empty log), each row dated, with all figures. */
export function loadLog(data: unknown, now: number, days: number | string): Figures & { rows: LogRow[] } {
  const rows = (Array.isArray(data) ? data : [])
    .filter((r): r is LogRow => r !== null && typeof r === 'object' && (r as LogRow).meal_order !== null && typeof (r as LogRow).meal_order === 'object')
    .map((r) => ({ ...r, user: r.user ?? { username: '' }, meal_order: { ...r.meal_order, useadd_date: formatDateTime(r.meal_order.add_date, '到分') } }));
  let moneycount: number | string = 0;
  for (const row of rows) moneycount = addMoney(moneycount, row.cash);
  return { rows, moneycount, ...windowFigures(rows, now, days) };
}
