/*
 * Checks the list rules against a fixed clock, noon in London on 5 March 2026. One set of raw
 * orders is read by `readOrder` and run through the filters, the chip counts and the summary
 * tiles, so the expected numbers all depend on that set. The second group checks the refresh stamp
 * around midnight and both clock changes. Instants are built in London time but the rules format
 * in the process's own zone, so the suite must run in the London zone.
 */
import { TZDate } from '@date-fns/tz';
import type { JsonMap } from '../../core/json';
import { readOrder } from './order_records';
import {
  ordersSummary,
  refreshStamp,
  statusChipLabels,
  visibleOrders,
  type OrdersView,
} from './orders_list_rules';

/**
 * Takes months from 1, while `TZDate` counts them from 0. The result is turned into a plain
 * `Date`, so the rules get an instant that carries no zone of its own.
 */
const london = (y: number, m: number, d: number, h = 0, min = 0) =>
  new Date(new TZDate(y, m - 1, d, h, min, 'Europe/London').getTime());
const NOW = london(2026, 3, 5, 12);
const DAY = 86_400_000;
/**
 * A negative span gives a future time: `ago(-DAY)` is noon tomorrow.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();

const shop = (id: string, fields: JsonMap, account = 1) =>
  readOrder({ account_id: account, order_id: id, ...fields });
/**
 * The orders that must drop out carry an amount of 100, so one let in by mistake shows at once in
 * the Sales tile. `delivered` sits exactly on the 14-day limit, which still counts; one day more
 * does not.
 */
const ORDERS = [
  shop('post', { status: 'PAID', dispatch_by: ago(-DAY), paid_total: 10 }),
  shop('late', { status: 'PAID', dispatch_by: ago(DAY), paid_total: 5.5 }, 2),
  shop('cancel', { status: 'cancel_requested', paid_total: 4 }),
  shop('unpaid', { status: 'UNPAID', paid_total: '9.99', total: 9.99 }),
  shop('sent', { status: 'FULFILLED', dispatched_at: ago(DAY), paid_total: 1 }),
  shop('delivered', { delivered_at: ago(14 * DAY), paid_total: 2 }),
  shop('delivered-long-ago', { delivered_at: ago(15 * DAY), paid_total: 100 }),
  shop('refunded', { status: 'REFUNDED', paid_total: 100 }),
  shop('hidden', { status: 'FULFILLED', stuck: true, paid_total: 100 }),
];
/**
 * The hidden key has the account:order form that `hiddenOrderKey` writes.
 */
const view = (accountFilter?: number): OrdersView => ({
  orders: ORDERS,
  hiddenKeys: new Set(['1:hidden']),
  accountFilter,
});
const ids = (filter: Parameters<typeof visibleOrders>[1], accountFilter?: number) =>
  visibleOrders(view(accountFilter), filter, NOW).map((order) => order.orderId);

describe('what the Orders tab lists and counts', () => {
  it.each<[Parameters<typeof visibleOrders>[1], string[]]>([
    ['all', ['post', 'late', 'cancel', 'unpaid', 'sent', 'delivered']],
    ['awaiting_dispatch', ['post', 'late', 'cancel']],
    ['awaiting_payment', ['unpaid']],
    ['dispatched', ['sent', 'delivered']],
  ])('the %s filter', (filter, expected) => {
    // Compares order as well as content: the rules filter the list but leave sorting to others.
    expect(ids(filter)).toEqual(expected);
  });

  it('narrows to the chosen account', () => {
    expect(ids('all', 2)).toEqual(['late']);
  });

  it('counts the chips with cancel requests under To post, the tile without them', () => {
    // To post counts `post`, `late` and `cancel` on the chip, but the tile leaves `cancel` out.
    expect(statusChipLabels(view(), NOW)).toEqual(['All (6)', 'To post (3)', 'Unpaid (1)', 'Sent (2)']);
    // Sales adds 10 + 5.50 + 4 + 0 + 1 + 2 = 22.50.
    expect(ordersSummary(view(), NOW)).toEqual([
      { caption: 'To post', value: '2', tone: 'red' },
      { caption: 'Unpaid', value: '1', tone: 'neutral' },
      { caption: 'Sent', value: '2', tone: 'green' },
      // Every counted order whatever its word; the unpaid one's amount is text, so it adds nothing.
      { caption: 'Sales', value: '£22.50', tone: 'green' },
    ]);
  });

  // `slice(4)` starts at `sent`, leaving out the late order, and `slice(0, 1)` keeps just `post`,
  // which is due tomorrow. The last case shows that lateness decides the colour even when the
  // count is 0.
  it.each<[string, OrdersView, string, string]>([
    ['none to post', { ...view(), orders: ORDERS.slice(4) }, '0', 'neutral'],
    ['some, none late', { ...view(), orders: ORDERS.slice(0, 1) }, '1', 'amber'],
    [
      'none to post, one flagged late after dispatch',
      { ...view(), orders: [shop('x', { status: 'FULFILLED', overdue: true })] },
      '0',
      'red',
    ],
  ])('the To post tile with %s', (_case, shown, value, tone) => {
    expect(ordersSummary(shown, NOW)[0]).toMatchObject({ value, tone });
  });
});

describe('the refresh stamp, by calendar days in London', () => {
  // Three days ago at 23:59 is about two and a half days before noon, yet it turns red, because
  // dates are counted and not hours.
  it.each<[string, Date | undefined, Date, string, string]>([
    ['never refreshed', undefined, NOW, 'Updated --:--', 'red'],
    ['earlier today', london(2026, 3, 5, 0, 5), NOW, 'Updated 00:05', 'green'],
    [
      '23:50 yesterday seen at 00:10',
      london(2026, 3, 4, 23, 50),
      london(2026, 3, 5, 0, 10),
      'Updated 04/03',
      'amber',
    ],
    ['two days ago', london(2026, 3, 3, 12), NOW, 'Updated 03/03', 'amber'],
    ['three days ago', london(2026, 3, 2, 23, 59), NOW, 'Updated 02/03', 'red'],
    // The clocks go forward at 01:00 on 29 March: that day has 23 hours.
    [
      'before and after the clocks go forward',
      london(2026, 3, 29, 0, 30),
      london(2026, 3, 29, 23, 30),
      'Updated 00:30',
      'green',
    ],
    [
      'across the short night',
      london(2026, 3, 28, 23, 30),
      london(2026, 3, 29, 0, 30),
      'Updated 28/03',
      'amber',
    ],
    // They go back at 02:00 on 25 October: 00:30 and 23:30 are 24 hours apart and one day.
    ['on the long day', london(2026, 10, 25, 0, 30), london(2026, 10, 25, 23, 30), 'Updated 00:30', 'green'],
    [
      '25 hours over the clock change, one calendar day',
      london(2026, 10, 24, 23, 30),
      london(2026, 10, 25, 23, 30),
      'Updated 24/10',
      'amber',
    ],
    ['a refresh stamped in the future', london(2026, 3, 6, 9), NOW, 'Updated 09:00', 'green'],
  ])('%s', (_case, last, now, text, tone) => {
    expect(refreshStamp(last, now)).toMatchObject({ text, tone });
  });

  it('names the last refresh in the tooltip', () => {
    // 00:15 in London in July is 23:15 UTC on 30 June, so a tooltip written in UTC would show the
    // wrong day.
    expect(refreshStamp(london(2026, 7, 1, 0, 15), NOW).tooltip).toBe('Last refreshed 01/07 00:15');
    expect(refreshStamp(undefined, NOW).tooltip).toBe('Not refreshed yet');
  });
});
