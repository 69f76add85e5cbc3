/**
 * Package cards as the card screens show them: product tiles, owned-card rows with their dates,
 * the gift-to-people-nearby body and its answer, and the address of a card's code picture.
 */
import { ajaxUrl, formatDateTime, isNull } from '@/tesmira/newcor';
import { DEMO_IMG } from './feed';
import type { GroupResult, MealOrderRow, MealRow } from '@common/records/meal';
import type { Unchecked } from '@common/records/unchecked';

/** A product tile: the product, its picture filled in. */
export type Product = MealRow;

/** An owned card as the lists and the detail show it. */
export interface CardRow extends Pick<MealOrderRow, 'id' | 'name' | 'img'>, Partial<Pick<MealOrderRow, 'content_date' | 'content'>> {
  /** As shown: month/day of purchase. */
  add_date: string;
  /** As shown: expiry to the minute. */
  end_date: string;
  /** As shown: redemption to the minute, '' until redeemed. */
  use_date: string;
  shop?: Partial<NonNullable<MealOrderRow['shop']>> | null;
  check: boolean;
}

function rowsOf(data: unknown): Array<Record<string, unknown>> {
  const list = Array.isArray(data) ? data : data !== null && typeof data === 'object' ? Object.values(data) : [];
  return list.filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object');
}

/** The grid's products in answer order (a list, or an object walked by its keys), pictures filled in. */
export function productsOf(data: unknown): Product[] {
  return rowsOf(data).map((r) => ({ ...(r as unknown as Product), img: isNull(r.img) ? DEMO_IMG : String(r.img) }));
}

/** "MM/DD" of a backend time, from its day form. */
export function monthDay(time: unknown): string {
  const day = formatDateTime(time as number | string, '到日');
  if (day === '') return '';
  const [, m, d] = day.split('-');
  return `${m}/${d}`;
}

/** One owned card as the lists and the detail show it. */
export function cardRowOf(r: Unchecked<MealOrderRow>): CardRow {
  return {
    ...(r as unknown as CardRow),
    img: isNull(r.img) ? DEMO_IMG : String(r.img),
    add_date: monthDay(r.add_date),
    end_date: formatDateTime(r.end_date as number | string, '到分'),
    use_date: isNull(r.use_date) ? '' : formatDateTime(r.use_date as number | string, '到分'),
    check: false,
  };
}

/** The owned cards of an answer, whatever its status: anything but rows gives none. */
export function cardRowsOf(data: unknown): CardRow[] {
  return rowsOf(data).map(cardRowOf);
}

/** The form text of the ticked cards ("ids[]=1&ids[]=2&"), or '' when none is ticked. */
export function tickedIds(rows: CardRow[]): string {
  return rows
    .filter((r) => r.check)
    .map((r) => `ids[]=${r.id}&`)
    .join('');
}

/** The whole body of a gift to people nearby: the ticked cards, then the WGS-84 position. */
export function groupGiftBody(ids: string, longitude: number, latitude: number): string {
  return `${ids}lng=${longitude}&lat=${latitude}&`;
}

/** The toast after a gift to people nearby: each refused card by its position, else "提交成功". */
export function groupGiftToast(data: unknown): string {
  const text = (Array.isArray(data) ? data : [])
    .map((r: unknown, k) => {
      const row = (r ?? {}) as Unchecked<GroupResult>;
      return row.result === 'false' ? `第${k + 1}张优惠卷由于${String(row.msg ?? '')}` : '';
    })
    .join('');
  return text === '' ? '提交成功' : text;
}

/** The redemption code picture of an owned card, drawn by the service for the token's user. */
export function mealCodeUrl(id: number | string, token: string): string {
  return ajaxUrl + 'index/login/getMealCode?id=' + id + '&token=' + token;
}

// A gift made on the card detail changes the owner's list; my cards asks on its next show.
let cardsChanged = false;

export function markCardsChanged(): void {
  cardsChanged = true;
}

/** True once after a change elsewhere. */
export function takeCardsChanged(): boolean {
  const was = cardsChanged;
  cardsChanged = false;
  return was;
}
