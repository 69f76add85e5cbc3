// Screen rules of the wallet screens: the total, the bills rows, the fee display and the checks
// the forms make before sending.
import type { BillRow as BillRecord } from '@common/records/wallet';
import type { Unchecked } from '@common/records/unchecked';
import type { UserShort } from '@common/records/user';

/** A balance as the backend answers it (2-decimal text) or a number; anything else counts 0. */
function yuan(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The three balances added, always with two decimals. */
export function totalMoney(money: unknown, free: unknown, zhuan: unknown): string {
  const cents = Math.round(yuan(money) * 100) + Math.round(yuan(free) * 100) + Math.round(yuan(zhuan) * 100);
  return (cents / 100).toFixed(2);
}

/** The fee fraction as a percent, rounded to at most 2 decimals without trailing zeros. */
export function feePercent(value: unknown): string {
  const n = yuan(value) * 100;
  return String(Number(n.toFixed(2)));
}

const BILL_CAPTIONS: Record<number, string> = { 1: '充值金额', 2: '赠送金额', 3: '收入金额', 4: '提现冻结' };

/** A movement as the bills screen shows it. */
export interface BillRow {
  key: string;
  /** Left: the other user, else the kind's caption, else "支出". */
  label: string;
  amount: string;
  /** Credits other than a freeze are shown in orange with a "+". */
  credit: boolean;
  date: number;
}

/** The rows of the bills screen, in the answer's order; unknown kinds are left out. */
export function billRows(data: unknown): BillRow[] {
  if (!Array.isArray(data)) return [];
  const rows: BillRow[] = [];
  data.forEach((raw: Unchecked<BillRecord>, i) => {
    if (typeof raw !== 'object' || raw === null) return;
    const kind = Number(raw.type);
    const caption = BILL_CAPTIONS[kind];
    if (!caption) return;
    const money = String(raw.money ?? '');
    const positive = Number(money) > 0;
    const other = typeof raw.to === 'object' && raw.to !== null ? (raw.to as Unchecked<UserShort>) : null;
    const label = other ? String(other.username ?? '') : positive || kind === 4 ? caption : '支出';
    const credit = positive && kind !== 4;
    rows.push({ key: `${raw.id ?? ''}:${i}`, label, amount: credit ? `+${money}` : money, credit, date: Number(raw.add_date) || 0 });
  });
  return rows;
}

/** The withdrawal form's own check: a whole number of yuan. */
export function withdrawCheck(money: string): string | null {
  return money.includes('.') ? '提现金额需为整数' : null;
}

const PRICE_RE = /^(0|0\.|0\.\d{1,2}|[1-9]\d{0,10}\.?\d{0,2})$/;

/** Whether a text is an amount the transfer-in form accepts. */
function isPrice(text: string): boolean {
  return PRICE_RE.test(text);
}

/** The transfer-in checks, in their order; null when the amount may be sent. */
export function transferCheck(amount: string, available: unknown): string | null {
  if (amount === '') return '请填写转出金额';
  if (!isPrice(amount)) return '提现金额有异常！';
  if (Number(amount) > yuan(available)) return '提现金额大于可转出金额！';
  if (Number(amount) === 0) return '提现金额不能为0！';
  return null;
}

/** The red-envelope form's checks; null when it may be sent. */
export function envelopeCheck(amount: string, count: unknown): string | null {
  const n = Number(amount);
  if (amount.trim() === '' || !Number.isFinite(n) || n <= 0) return '金额不能为空';
  const c = typeof count === 'number' ? count : Number(String(count ?? '').trim() === '' ? NaN : count);
  if (!Number.isInteger(c) || c < 1) return '数量填写大于0的整数';
  return null;
}

/** The detail screen's frame rounding while the page scrolls its first 100 px; null beyond. */
export function frameRadius(offset: number): string | null {
  if (offset > 100) return null;
  const p = 100 - Math.max(0, offset);
  return `${p}% ${p}% 0 0`;
}
