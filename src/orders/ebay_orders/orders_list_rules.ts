/** What the Orders tab shows of its orders: scope, filters, the summary tiles and the refresh stamp. */
import { formatPence, sumPence } from '../../core/money';
import type { OrderRecord } from './order_records';
import {
  clockTime,
  dayMonthDigits,
  isOrderOverdue,
  isRecentlyDelivered,
  orderStatusOf,
  refreshAgeDays,
  hiddenOrderKey,
} from './order_rules';

export type StatusFilter = 'all' | 'awaiting_dispatch' | 'awaiting_payment' | 'dispatched';

/**
 * The order here is the order of the chips. `StatusFilterChips` pairs labels with filters by
 * index, so any label list must be built from this array.
 */
export const STATUS_FILTERS: readonly { readonly filter: StatusFilter; readonly label: string }[] = [
  { filter: 'all', label: 'All' },
  { filter: 'awaiting_dispatch', label: 'To post' },
  { filter: 'awaiting_payment', label: 'Unpaid' },
  { filter: 'dispatched', label: 'Sent' },
];

/**
 * Keyed by `StatusFilter`, so adding a filter without its empty text fails to compile.
 */
export const EMPTY_LIST_TEXT: Readonly<Record<StatusFilter, string>> = {
  all: 'No orders right now',
  awaiting_dispatch: 'Nothing to post',
  awaiting_payment: 'No unpaid orders',
  dispatched: 'Nothing sent or delivered lately',
};

/** The meaning of a colour, which the view turns into the theme's colour. */
export type Tone = 'red' | 'amber' | 'green' | 'neutral';

export interface OrdersView {
  readonly orders: readonly OrderRecord[];
  /**
   * Keys as `hiddenOrderKey` writes them, such as `1:A1`; any other form would match nothing and
   * hide nothing.
   */
  readonly hiddenKeys: ReadonlySet<string>;
  /**
   * Undefined means all accounts. Once a number is set, an order without an account id is left
   * out.
   */
  readonly accountFilter: number | undefined;
}

/** Not hidden, not a settled cancellation, and, when delivered, delivered lately. */
export function isOrderInScope(order: OrderRecord, hiddenKeys: ReadonlySet<string>, now: Date): boolean {
  if (hiddenKeys.has(hiddenOrderKey(order))) return false;
  const word = orderStatusOf(order);
  // An open request to cancel has its own word, `cancel_requested`, and so stays in scope.
  if (word === 'cancellation_refund') return false;
  // An order known as delivered just from its state, or with a time that does not parse, has no
  // date to measure and drops out.
  return word !== 'delivered' || isRecentlyDelivered(order, now);
}

/**
 * A filter can cover more than the word it is named after. `other_action` matches none but `all`,
 * so the other chips' counts need not add up to All.
 */
export function matchesStatusFilter(order: OrderRecord, filter: StatusFilter): boolean {
  const word = orderStatusOf(order);
  switch (filter) {
    case 'all':
      return true;
    case 'awaiting_dispatch':
      return word === 'awaiting_dispatch' || word === 'cancel_requested';
    case 'dispatched':
      return word === 'dispatched' || word === 'delivered';
    case 'awaiting_payment':
      return word === 'awaiting_payment';
  }
}

/** The orders in scope on the chosen account, whatever the status filter. */
export function ordersInView(view: OrdersView, now: Date = new Date()): OrderRecord[] {
  return view.orders.filter(
    (order) =>
      isOrderInScope(order, view.hiddenKeys, now) &&
      (view.accountFilter === undefined || order.accountId === view.accountFilter),
  );
}

export function visibleOrders(view: OrdersView, filter: StatusFilter, now: Date = new Date()): OrderRecord[] {
  return ordersInView(view, now).filter((order) => matchesStatusFilter(order, filter));
}

export interface SummaryTile {
  readonly caption: string;
  readonly value: string;
  readonly tone: Tone;
}

export function ordersSummary(view: OrdersView, now: Date = new Date()): SummaryTile[] {
  const counted = ordersInView(view, now);
  // `orderStatusOf` can be passed bare because it ignores the index `map` adds. `isOrderOverdue`
  // can't: its second parameter is the clock, so it needs the arrow function below.
  const words = counted.map(orderStatusOf);
  // Leaves out cancel requests, which the To post chip includes, so the two numbers can differ.
  const toPost = words.filter((word) => word === 'awaiting_dispatch').length;
  // Looks at every counted order, not just those to post, so one flagged overdue after dispatch
  // gives a red tile with a 0.
  const anyOverdue = counted.some((order) => isOrderOverdue(order, now));
  // Includes unpaid orders and cancel requests; an order without an amount adds nothing.
  const sales = sumPence(counted.map((order) => order.amount ?? 0));
  return [
    {
      caption: 'To post',
      value: String(toPost),
      tone: anyOverdue ? 'red' : toPost === 0 ? 'neutral' : 'amber',
    },
    {
      caption: 'Unpaid',
      value: String(words.filter((word) => word === 'awaiting_payment').length),
      tone: 'neutral',
    },
    {
      caption: 'Sent',
      value: String(words.filter((word) => word === 'dispatched' || word === 'delivered').length),
      tone: 'green',
    },
    { caption: 'Sales', value: formatPence(sales), tone: 'green' },
  ];
}

/** Each chip's label with its count, in chip order. */
export function statusChipLabels(view: OrdersView, now: Date = new Date()): string[] {
  // Filtered once and shared, so the counts come from the same orders and the same moment.
  const inView = ordersInView(view, now);
  return STATUS_FILTERS.map(
    ({ filter, label }) =>
      `${label} (${String(inView.filter((order) => matchesStatusFilter(order, filter)).length)})`,
  );
}

export interface RefreshStamp {
  readonly text: string;
  readonly tone: Tone;
  /**
   * Gives both date and time, as the visible text has room for one of them.
   */
  readonly tooltip: string;
}

/** "Updated " and a stamp, coloured by how many calendar days old the last refresh is. */
export function refreshStamp(lastRefresh: Date | undefined, now: Date = new Date()): RefreshStamp {
  if (lastRefresh === undefined) return { text: 'Updated --:--', tone: 'red', tooltip: 'Not refreshed yet' };
  const days = refreshAgeDays(lastRefresh, now);
  const tooltip = `Last refreshed ${dayMonthDigits(lastRefresh)} ${clockTime(lastRefresh)}`;
  // A refresh stamped in the future gives a negative count and is treated as today's. Yesterday at
  // 23:50 seen at 00:10 is already one day old, so it shows its date in amber.
  if (days <= 0) return { text: 'Updated ' + clockTime(lastRefresh), tone: 'green', tooltip };
  // One or two days old is amber, three or more red.
  return { text: 'Updated ' + dayMonthDigits(lastRefresh), tone: days > 2 ? 'red' : 'amber', tooltip };
}
