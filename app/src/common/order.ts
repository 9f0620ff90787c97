/**
 * Small order rules of the app's screens: which detail screen an order opens,
 * the validity line of a price-difference order, and the order notices
 * (`OrderCustomMessage`) that go into an order's chat group.
 */
import { OrderStatus, OrderType, priceDiffValidUntil, sameCode, type Order } from '@torvia/contract';
import { toRaw } from 'vue';
import { Route, type RoutePath } from '@/pages';
import { orderAheadKey as aheadKey, heldAhead, readAhead, takeAhead } from './readAhead';
import { afterPaintWhenIdle } from '@/platform/frames';
import { $H } from './request';
import { $t, filled } from './util';

/** The kinds of order notice, by `businessID`. */
export const ORDER_NOTICE = {
  /** Completion initiated; `orderId` is the support order's id. */
  orderConfirm: 'orderConfirm',
  /** Initiated completion revoked; `orderId` is the support order's id. */
  cancelConfirm: 'cancelConfirm',
  /** Price difference raised; `orderId` is the new price-difference order's id. */
  cajiaOrder: 'cajiaOrder',
} as const;
export type OrderNoticeKind = (typeof ORDER_NOTICE)[keyof typeof ORDER_NOTICE];

/** `OrderCustomMessage`'s `data`, parsed. */
export interface OrderNotice {
  businessID: OrderNoticeKind;
  descripiton: string;
  orderId: string | number;
}

/** The fixed `descripiton` of every notice (the member name is spelled so on purpose). */
export const NOTICE_DESCRIPITON = '取消确认';

export function isSupportOrder(order: Partial<Pick<Order, 'type'>> | null | undefined): boolean {
  return !!order && sameCode(order.type, OrderType.supportOrder);
}

/**
 * Reads one order afresh. Resolves with the order; null when the reply holds
 * none; undefined when the call failed (`$H` has already told the user why,
 * so the caller keeps what it shows).
 */
export async function readOrder(id: unknown): Promise<Order | null | undefined> {
  let order: unknown;
  try {
    order = await $H.get<Order | null>('/unapp/order/getOrder', { orderId: id }, { token: true });
  } catch {
    return undefined;
  }
  return order !== null && typeof order === 'object' ? (order as Order) : null;
}

/** How long a read started ahead of a detail screen stays good for that screen's first load. */
export { READ_AHEAD_MS } from './readAhead';

/**
 * Starts reading an order for the detail screen about to open on it, so that
 * the request runs while the screen is built; the screen's first load takes
 * this read (`readOrderForScreen`) instead of asking again. `listed` is the
 * record of the order in the list it is opened from (a list row is the whole
 * record): the screen draws it at once (`listedOrderForScreen`), and the read
 * that brings it up to date then goes out once that screen is painted and the
 * main thread is idle, so that neither the request nor its reply delays the
 * screen's first frame or a tap on it.
 */
export function readOrderAhead(id: unknown, now = Date.now(), listed?: Order): void {
  const read = listed ? () => new Promise<void>((r) => afterPaintWhenIdle(r)).then(() => readOrder(id)) : () => readOrder(id);
  readAhead(aheadKey(id), read, now, listed ? { ...toRaw(listed) } : undefined);
}

/** The listed record given with the read started ahead for this order, while that read is there to take; else undefined. */
export function listedOrderForScreen(id: unknown, now = Date.now()): Order | undefined {
  return heldAhead(aheadKey(id), now) as Order | undefined;
}

/**
 * The first load of a detail screen: the read started ahead for this order
 * when it is recent and of this sign-in (taken once), else a read afresh.
 */
export function readOrderForScreen(id: unknown, now = Date.now()): Promise<Order | null | undefined> {
  return takeAhead(aheadKey(id), () => readOrder(id), now);
}

/** Titles joined by single blanks, blank ones left out. */
export function joinTitles(...titles: unknown[]): string {
  return titles.filter(filled).map(String).join(' ');
}

/** The vehicle of an order as the lists and cards show it: brand, series and model. */
export function vehicleTitle(o: Partial<Pick<Order, 'brandTitle' | 'carSeriesTitle' | 'carModelTitle'>> | null | undefined): string {
  return o ? joinTitles(o.brandTitle, o.carSeriesTitle, o.carModelTitle) : '';
}

/**
 * The detail screen of an order, opened with the query `id`: the support order
 * detail for type "5", the price-difference detail for any other.
 */
export function orderDetailRoute(order: Partial<Pick<Order, 'type'>>): RoutePath {
  return isSupportOrder(order) ? Route.orderContentClick : Route.notPayOrder;
}

/**
 * "订单有效时间" of a price-difference order: its `createDate` plus five
 * minutes, as a date-time text; '' when `createDate` is empty or unreadable.
 */
export function validTimeText(createDate: unknown): string {
  const end = priceDiffValidUntil(createDate);
  return end ? $t.timestampToFormat(end, '-') : '';
}

/** The validity line is shown only while a price-difference order waits for payment. */
export function showsValidTime(order: Partial<Pick<Order, 'status'>>): boolean {
  return sameCode(order.status, OrderStatus.pendingPayment);
}

/** The JSON text of a notice: `businessID`, then `descripiton`, then `orderId` (with the type it has). */
export function orderNoticeData(businessID: OrderNoticeKind, orderId: string | number): string {
  return JSON.stringify({ businessID, descripiton: NOTICE_DESCRIPITON, orderId });
}

const KINDS: readonly string[] = Object.values(ORDER_NOTICE);

function isOrderId(v: unknown): v is string | number {
  return (typeof v === 'string' && v.trim() !== '') || (typeof v === 'number' && Number.isFinite(v));
}

/** The notice in a custom message's `data`; undefined for anything that is not a valid order notice. */
export function parseOrderNotice(data: unknown): OrderNotice | undefined {
  if (typeof data !== 'string' || data === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const { businessID, descripiton, orderId } = value as Record<string, unknown>;
  if (typeof businessID !== 'string' || !KINDS.includes(businessID) || !isOrderId(orderId)) return undefined;
  return { businessID: businessID as OrderNoticeKind, descripiton: typeof descripiton === 'string' ? descripiton : '', orderId };
}
