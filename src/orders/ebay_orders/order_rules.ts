/**
 * The rules both order screens share: an order's status word, overdue and stuck, which delivered
 * orders still count, the sort order, the labels, the carrier text, the keys and paths, and the
 * date line. Pure functions of the record and the clock (`now`, the real time unless given).
 */
import { differenceInCalendarDays, format, isValid, parseISO } from 'date-fns';
import { rememberPersonalText } from '../../account/feedback/personal_data_redactor';
import type { OrderRecord, PersonalFields, QueueOrder } from './order_records';

export type OrderStatusWord =
  | 'cancel_requested'
  | 'awaiting_dispatch'
  | 'awaiting_payment'
  | 'cancellation_refund'
  | 'other_action'
  | 'dispatched'
  | 'delivered';

const DAY_MS = 24 * 60 * 60 * 1000;
const STUCK_AFTER_MS = 3 * DAY_MS;
const RECENTLY_DELIVERED_MS = 14 * DAY_MS;

/** An ISO 8601 time the service sent, or none when it does not parse. */
export function parseTime(value: string | undefined): Date | undefined {
  if (value === undefined) return undefined;
  const at = parseISO(value.trim());
  return isValid(at) ? at : undefined;
}

export function orderStatusOf(order: OrderRecord): OrderStatusWord {
  if (order.deliveredAt !== undefined || order.deliveryAt !== undefined) return 'delivered';
  const state = order.state.toLowerCase();
  if (state === 'cancel_requested') return 'cancel_requested';
  if (state.includes('cancel') || state.includes('refund')) return 'cancellation_refund';
  if (state === 'unpaid' || state === 'awaiting_payment') return 'awaiting_payment';
  if (state === 'awaiting_dispatch') return 'awaiting_dispatch';
  if (state.includes('payment') || state.includes('pending')) return 'awaiting_payment';
  if (state.includes('deliver')) return 'delivered';
  if (order.dispatchedAt !== undefined) return 'dispatched';
  if (
    order.shippedAt !== undefined ||
    state.includes('fulfill') ||
    state.includes('shipped') ||
    state.includes('dispatch')
  )
    return 'dispatched';
  if (state === 'closed') return 'dispatched';
  if (state.includes('paid') || state === 'not_started') return 'awaiting_dispatch';
  return 'other_action';
}

export function isOrderOverdue(order: OrderRecord, now: Date = new Date()): boolean {
  if (order.overdue) return true;
  const dispatchBy = parseTime(order.dispatchBy);
  if (dispatchBy === undefined || dispatchBy >= now) return false;
  return orderStatusOf(order) === 'awaiting_dispatch';
}

export function isStuckOrder(order: OrderRecord, now: Date = new Date()): boolean {
  if (orderStatusOf(order) !== 'dispatched') return false;
  if ((order.tracking ?? '').trim() !== '') return false;
  if (order.stuck) return true;
  const estimate = parseTime(order.estimatedDelivery);
  return estimate !== undefined && now.getTime() > estimate.getTime() + STUCK_AFTER_MS;
}

export function isRecentlyDelivered(order: OrderRecord, now: Date = new Date()): boolean {
  const delivered = parseTime(order.deliveredAt ?? order.deliveryAt);
  return delivered !== undefined && now.getTime() - delivered.getTime() <= RECENTLY_DELIVERED_MS;
}

const RANKS: Readonly<Record<OrderStatusWord, number>> = {
  cancel_requested: 0,
  awaiting_dispatch: 1,
  awaiting_payment: 2,
  cancellation_refund: 3,
  other_action: 3,
  dispatched: 5,
  delivered: 5,
};

export function orderSortRank(order: OrderRecord, now: Date = new Date()): number {
  return isOrderOverdue(order, now) ? 0 : RANKS[orderStatusOf(order)];
}

/** The order's latest event, for sorting sent orders; the start of 1970 when it has none. */
export function orderEventDate(order: OrderRecord): Date {
  const first =
    order.deliveredAt ?? order.deliveryAt ?? order.dispatchedAt ?? order.shippedAt ?? order.orderedAt;
  return parseTime(first) ?? new Date(0);
}

const isSent = (word: OrderStatusWord) => word === 'dispatched' || word === 'delivered';
// Orders without a dispatch date go last among their rank.
const NO_DISPATCH_BY = new Date(9999, 0, 1).getTime();

export function compareOrders(a: OrderRecord, b: OrderRecord, now: Date = new Date()): number {
  if (isSent(orderStatusOf(a)) && isSent(orderStatusOf(b)))
    return orderEventDate(b).getTime() - orderEventDate(a).getTime();
  const byRank = orderSortRank(a, now) - orderSortRank(b, now);
  if (byRank !== 0) return byRank;
  const dueOf = (order: OrderRecord) => parseTime(order.dispatchBy)?.getTime() ?? NO_DISPATCH_BY;
  return dueOf(a) - dueOf(b);
}

const LABELS: Readonly<Record<OrderStatusWord, string>> = {
  cancel_requested: 'Buyer asked to cancel',
  awaiting_dispatch: 'Awaiting dispatch',
  awaiting_payment: 'Awaiting payment',
  cancellation_refund: 'Needs attention',
  other_action: 'Needs attention',
  dispatched: 'Dispatched',
  delivered: 'Recently delivered',
};

export function orderStatusLabel(word: OrderStatusWord): string {
  return LABELS[word];
}

const PLACES: Readonly<Record<string, string>> = {
  DRPOFF: 'drop-off',
  DROPOFF: 'drop-off',
  PICKUP: 'collection',
  COLLECTION: 'collection',
};
const CARRIER_WORDS: Readonly<Record<string, string>> = {
  UK: '',
  GB: '',
  INTERNAL: '',
  MSP: '',
  UK2: '',
  EVRI: 'Evri',
  HERMES: 'Evri',
  DPD: 'DPD',
  DHL: 'DHL',
  UPS: 'UPS',
  INPOST: 'InPost',
  YODEL: 'Yodel',
  PARCELFORCE: 'Parcelforce',
  ROYALMAIL: 'Royal Mail',
  ROYAL: 'Royal',
  MAIL: 'Mail',
  '1ST': '1st',
  '2ND': '2nd',
};

/** A carrier or service code as a seller reads it ("UK_ROYALMAIL_1ST_DRPOFF": Royal Mail 1st, drop-off). */
export function carrierName(code: string | undefined): string {
  const trimmed = (code ?? '').trim();
  if (trimmed !== '' && trimmed === trimmed.toUpperCase() && trimmed.includes('_')) {
    let place = '';
    const words: string[] = [];
    for (const token of trimmed.split('_')) {
      const isPlace = PLACES[token];
      if (isPlace !== undefined) place = isPlace;
      else if (Object.hasOwn(CARRIER_WORDS, token)) words.push(CARRIER_WORDS[token] ?? '');
      else if (token !== '') words.push(token.charAt(0) + token.slice(1).toLowerCase());
    }
    const name = words.filter((word) => word !== '').join(' ');
    if (name !== '' && place !== '') return `${name}, ${place}`;
    if (place === '') return name;
    return place.charAt(0).toUpperCase() + place.slice(1);
  }
  return trimmed
    .replace(/^(UK|GB)_/, '')
    .replace(/(?<=[a-z0-9])(?=[A-Z])|_/g, ' ')
    .split(/\s+/)
    .filter((word) => word !== '')
    .join(' ');
}

/** Identifies an order across answers: what is hidden, and what counts once. */
export function hiddenOrderKey(order: Pick<OrderRecord, 'accountId' | 'orderId'>): string {
  return `${order.accountId === undefined ? '' : String(order.accountId)}:${order.orderId ?? ''}`;
}

/** The part of a queue order's action paths after `/api/orders/`, each id encoded. */
export function orderPath(order: Pick<QueueOrder, 'accountIdText' | 'orderId'>): string {
  return `${encodeURIComponent(order.accountIdText)}/${encodeURIComponent(order.orderId)}`;
}

export const ORDER_NOT_CHANGEABLE_TEXT = "This order can't be changed from Kestrim.";

/**
 * The address of an action on an order (`<account>/<order>` as `orderPath` writes it). An id of
 * "." or ".." would be read by the address as a step to another endpoint, so none is sent.
 */
export function orderActionPath(path: string, action: 'dispatch' | 'packed' | 'hide'): string {
  if (path.split('/').some((segment) => segment === '.' || segment === '..'))
    throw new Error(ORDER_NOT_CHANGEABLE_TEXT);
  return `/api/orders/${path}/${action}`;
}

// The phone's own time zone; date-fns's default locale writes the English month names.
/** 05/03 for the 5th of March, in local time. */
export function dayMonthDigits(at: Date): string {
  return format(at, 'dd/MM');
}

/** 5 Mar, in local time. */
export function dayMonthName(at: Date): string {
  return format(at, 'd MMM');
}

/** 14:05, in local time. */
export function clockTime(at: Date): string {
  return format(at, 'HH:mm');
}

const named = (value: string | undefined) => {
  const at = parseTime(value);
  return at === undefined ? 'unknown' : dayMonthName(at);
};
const digits = (value: string | undefined) => {
  const at = parseTime(value);
  return at === undefined ? 'unknown' : dayMonthDigits(at);
};

/** The small line of dates under an order card's title. */
export function orderDateLine(order: OrderRecord, word: OrderStatusWord): string {
  const carrier = carrierName(order.deliveryService);
  let parts: string[];
  switch (word) {
    case 'delivered':
      parts = ['Delivered ' + named(order.deliveredAt), carrier];
      break;
    case 'dispatched':
      parts = [
        'Dispatched ' + named(order.dispatchedAt ?? order.orderedAt),
        carrier,
        order.trackingNumber.trim() === '' ? '' : 'tracked',
      ];
      break;
    case 'awaiting_dispatch':
      parts = ['Post by ' + digits(order.dispatchBy), 'ordered ' + named(order.orderedAt), carrier];
      break;
    case 'awaiting_payment':
      parts = ['Ordered ' + named(order.orderedAt), 'not paid yet'];
      break;
    default:
      parts = ['Ordered ' + named(order.orderedAt), carrier];
  }
  return parts.filter((part) => part !== '').join(' · ');
}

/** Hands the buyer's names and the tracking number to the feedback redactor. */
export function rememberOrderPersonalData(order: PersonalFields): void {
  rememberPersonalText(order.buyer);
  rememberPersonalText(order.buyerUsername);
  rememberPersonalText(order.trackingNumber);
}

/**
 * Whole calendar days from the last refresh to now, in local time; 99 when there was none.
 * Counted by calendar date, so a day of 23 or 25 hours at a clock change still counts as one.
 */
export function refreshAgeDays(lastRefresh: Date | undefined, now: Date = new Date()): number {
  return lastRefresh === undefined ? 99 : differenceInCalendarDays(now, lastRefresh);
}
