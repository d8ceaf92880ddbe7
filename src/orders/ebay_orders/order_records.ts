/**
 * The order records the two order screens read, each turned into a typed value once, as the
 * service's answer arrives. A field is absent when its key is missing or null; times stay the text
 * the service sent, because a rule asks whether a time is there before it asks what it says.
 */
import { isJsonMap, textForm, type JsonMap } from '../../core/json';
import { penceOfPounds, type Pence } from '../../core/money';

/** The texts of an order that name a person or a parcel; the feedback redactor learns them. */
export interface PersonalFields {
  readonly buyer: string;
  readonly buyerUsername: string;
  readonly trackingNumber: string;
}

/** One order of `/api/orders/unactioned`. */
export interface OrderRecord extends PersonalFields {
  /** `account_id` as a whole number; none when it is not one. */
  readonly accountId: number | undefined;
  /** `order_id`, else `id`, as text; none when neither is there. */
  readonly orderId: string | undefined;
  /** `action_state`, else `status`, as text (empty when neither). */
  readonly state: string;
  readonly deliveredAt: string | undefined;
  readonly deliveryAt: string | undefined;
  readonly dispatchedAt: string | undefined;
  readonly shippedAt: string | undefined;
  readonly orderedAt: string | undefined;
  readonly dispatchBy: string | undefined;
  /** The service calls the order overdue. */
  readonly overdue: boolean;
  /** The service calls the delivery stuck. */
  readonly stuck: boolean;
  /** `estimated_delivery_at`, else `estimated_delivery_latest`, else `delivery_estimate_end`. */
  readonly estimatedDelivery: string | undefined;
  /** `tracking_number`, else `tracking_code`, as text; none when neither. */
  readonly tracking: string | undefined;
  /** Carrier or service code. */
  readonly deliveryService: string | undefined;
  /** `paid_total`, else `line_total`, else `total`, when that one is a number. */
  readonly amount: Pence | undefined;
  readonly title: string;
  readonly variation: string;
  /** `qty`, else `quantity`; 1 when absent or not a number. */
  readonly qty: number;
  readonly sku: string;
  readonly accountLabel: string;
  readonly photoPath: string;
  readonly photoUrl: string;
  /** `ebay_url`, else `order_url`, as text. */
  readonly ebayUrl: string;
}

/** One of the seller's eBay accounts, as the answer lists them for the picker. */
export interface OrderAccount {
  readonly id: number | undefined;
  readonly label: string;
}

/** An account whose orders failed to refresh. */
export interface OrderAccountError {
  readonly id: number | undefined;
  readonly label: string | undefined;
  readonly message: string | undefined;
  readonly reconnectRequired: boolean;
}

/** The answer of `/api/orders/unactioned`. */
export interface OrdersAnswer {
  readonly orders: readonly OrderRecord[];
  readonly accounts: readonly OrderAccount[];
  readonly errors: readonly OrderAccountError[];
  /** `last_refreshed_at`, else `refreshed_at`. */
  readonly lastRefreshedAt: string | undefined;
  readonly stale: boolean;
  readonly cached: boolean;
}

/** One thing in a queue order or a cancel request. */
export interface QueueItem {
  readonly photoPath: string;
  readonly photoUrl: string;
  readonly quantity: number;
  readonly title: string;
  /** A packing note. */
  readonly packaging: string;
}

/** One order of today's dispatch queue. */
export interface QueueOrder extends PersonalFields {
  /** `account_id` as the service sent it, as text (the action paths carry it as it is). */
  readonly accountIdText: string;
  readonly orderId: string;
  readonly packed: boolean;
  /** `overdue`, `today`, `later` or anything else. */
  readonly bucket: string;
  readonly dispatchBy: string | undefined;
  readonly items: readonly QueueItem[];
  readonly postage: string;
  readonly accountLabel: string;
}

/** One line of the pick list: a thing to fetch from stock. */
export interface PickLine extends PersonalFields {
  readonly photoPath: string;
  readonly photoUrl: string;
  readonly title: string;
  readonly quantity: number;
}

/** An order whose buyer asked to cancel: it must not be posted. */
export interface CancelRequest extends PersonalFields {
  readonly orderId: string;
  readonly items: readonly QueueItem[];
  readonly accountLabel: string;
  readonly ebayUrl: string;
}

/** The answer of `/api/orders/queue`. */
export interface QueueAnswer {
  readonly orders: readonly QueueOrder[];
  readonly pickList: readonly PickLine[];
  readonly cancelRequests: readonly CancelRequest[];
}

const present = (value: unknown): boolean => value !== undefined && value !== null;

/** The first of `keys` that is present in `map`, as its raw value. */
function firstPresent(map: JsonMap, ...keys: string[]): unknown {
  for (const key of keys) if (present(map[key])) return map[key];
  return undefined;
}

function textOrNone(value: unknown): string | undefined {
  return present(value) ? textForm(value) : undefined;
}

function text(value: unknown): string {
  return present(value) ? textForm(value) : '';
}

function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 1;
}

/** A whole number of an id given as a number or as integer text; none otherwise. */
export function normaliseAccountId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  const match = /^\s*([+-]?\d+)\s*$/.exec(text(value));
  if (match === null) return undefined;
  const parsed = Number(match[1]);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

/** The JSON objects of a list, copied, in order; anything else in it is dropped. */
export function orderMapsOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap).map((entry) => ({ ...entry })) : [];
}

function personalOf(map: JsonMap): PersonalFields {
  return {
    buyer: text(map.buyer),
    buyerUsername: text(map.buyer_username),
    trackingNumber: text(map.tracking_number),
  };
}

function amountOf(map: JsonMap): Pence | undefined {
  const value = firstPresent(map, 'paid_total', 'line_total', 'total');
  return typeof value === 'number' ? penceOfPounds(value) : undefined;
}

/** An order map of the unactioned answer, its `account_id` normalised. */
export function readOrder(map: JsonMap): OrderRecord {
  return {
    ...personalOf(map),
    accountId: normaliseAccountId(map.account_id),
    orderId: textOrNone(firstPresent(map, 'order_id', 'id')),
    state: text(firstPresent(map, 'action_state', 'status')),
    deliveredAt: textOrNone(map.delivered_at),
    deliveryAt: textOrNone(map.delivery_at),
    dispatchedAt: textOrNone(map.dispatched_at),
    shippedAt: textOrNone(map.shipped_at),
    orderedAt: textOrNone(map.ordered_at),
    dispatchBy: textOrNone(map.dispatch_by),
    overdue: map.overdue === true,
    stuck: map.stuck === true,
    estimatedDelivery: textOrNone(
      firstPresent(map, 'estimated_delivery_at', 'estimated_delivery_latest', 'delivery_estimate_end'),
    ),
    tracking: textOrNone(firstPresent(map, 'tracking_number', 'tracking_code')),
    deliveryService: textOrNone(map.delivery_service),
    amount: amountOf(map),
    title: text(map.title),
    variation: text(map.variation),
    qty: countOf(firstPresent(map, 'qty', 'quantity')),
    sku: text(map.sku),
    accountLabel: text(map.account_label),
    photoPath: text(map.photo_path),
    photoUrl: text(map.photo_url),
    ebayUrl: text(firstPresent(map, 'ebay_url', 'order_url')),
  };
}

/** The answer of `/api/orders/unactioned`; none when it is not an object. */
export function readOrdersAnswer(answer: unknown): OrdersAnswer | undefined {
  if (!isJsonMap(answer)) return undefined;
  return {
    orders: orderMapsOf(answer.orders).map(readOrder),
    accounts: orderMapsOf(answer.accounts).map((account) => ({
      id: normaliseAccountId(firstPresent(account, 'id', 'account_id')),
      label: text(account.label),
    })),
    errors: orderMapsOf(answer.errors).map((error) => ({
      id: normaliseAccountId(firstPresent(error, 'id', 'account_id')),
      label: textOrNone(error.account_label),
      message: textOrNone(error.message),
      reconnectRequired: error.reconnect_required === true,
    })),
    lastRefreshedAt: textOrNone(firstPresent(answer, 'last_refreshed_at', 'refreshed_at')),
    stale: answer.stale === true,
    cached: answer.cached === true,
  };
}

function readItem(map: JsonMap): QueueItem {
  return {
    photoPath: text(map.photo_path),
    photoUrl: text(map.photo_url),
    quantity: countOf(map.quantity),
    title: text(map.title),
    packaging: text(map.packaging),
  };
}

/** The answer of `/api/orders/queue`; none when it is not an object. */
export function readQueueAnswer(answer: unknown): QueueAnswer | undefined {
  if (!isJsonMap(answer)) return undefined;
  return {
    orders: orderMapsOf(answer.orders).map((map) => ({
      ...personalOf(map),
      accountIdText: text(map.account_id),
      orderId: text(map.order_id),
      packed: map.packed === true,
      bucket: text(map.bucket),
      dispatchBy: textOrNone(map.dispatch_by),
      items: orderMapsOf(map.items).map(readItem),
      postage: text(map.postage),
      accountLabel: text(map.account_label),
    })),
    pickList: orderMapsOf(answer.pick_list).map((map) => ({
      ...personalOf(map),
      photoPath: text(map.photo_path),
      photoUrl: text(map.photo_url),
      title: text(map.title),
      quantity: countOf(map.quantity),
    })),
    cancelRequests: orderMapsOf(answer.cancel_requests).map((map) => ({
      ...personalOf(map),
      orderId: text(map.order_id),
      items: orderMapsOf(map.items).map(readItem),
      accountLabel: text(map.account_label),
      ebayUrl: text(map.ebay_url),
    })),
  };
}
