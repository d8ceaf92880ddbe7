/*
 * Checks the rules that turn an order record into what the seller sees: its status word, its
 * warnings, its place in the list, its carrier and date texts, and the path of its actions. Orders
 * start as raw service fields and pass through the readers, so fallback keys and normalising are
 * covered along with the rules. Rules that depend on the present get the fixed instant NOW, which
 * keeps the limits exact to the second. The last test writes to a collection shared by the module,
 * so it asks only whether texts are in it.
 */
import { TZDate } from '@date-fns/tz';
import { rememberedPersonalTexts } from '../../account/feedback/personal_data_redactor';
import type { JsonMap } from '../../core/json';
import { readOrder, readQueueAnswer } from './order_records';
import {
  carrierName,
  compareOrders,
  hiddenOrderKey,
  isOrderOverdue,
  isRecentlyDelivered,
  isStuckOrder,
  orderDateLine,
  orderEventDate,
  orderActionPath,
  orderPath,
  ORDER_NOT_CHANGEABLE_TEXT,
  orderSortRank,
  orderStatusOf,
  rememberOrderPersonalData,
} from './order_rules';

/**
 * Takes the month as 1 to 12 and subtracts one for the date library, which counts from 0. The
 * result is a plain Date for that London wall time, whatever zone the tests run in.
 */
const london = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  new Date(new TZDate(y, m - 1, d, h, min, s, 'Europe/London').getTime());
const NOW = london(2026, 3, 5, 12);
/**
 * A negative argument gives a time ahead: ago(-3_600_000) is one hour after NOW.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
const DAY = 86_400_000;
const order = (fields: JsonMap) => readOrder(fields);

describe('orderStatusOf', () => {
  // Rows with two signals fix which one wins: a delivery time beats awaiting_dispatch, cancelling
  // beats pending, and a dispatch time beats PAID. UNPAID contains the word PAID and must still
  // read as awaiting payment, so the order in which states are tested matters. Upper and lower
  // case are both accepted.
  it.each<[string, JsonMap, string]>([
    ['delivered wins over its state', { delivered_at: ago(DAY), status: 'awaiting_dispatch' }, 'delivered'],
    ['a delivery time alone', { delivery_at: ago(DAY), action_state: 'PAID' }, 'delivered'],
    ['a cancel request', { action_state: 'CANCEL_REQUESTED' }, 'cancel_requested'],
    ['cancel comes before pending', { status: 'CANCEL_PENDING' }, 'cancellation_refund'],
    ['a refund', { status: 'REFUNDED' }, 'cancellation_refund'],
    ['unpaid', { status: 'UNPAID' }, 'awaiting_payment'],
    ['awaiting payment', { status: 'awaiting_payment' }, 'awaiting_payment'],
    ['awaiting dispatch', { status: 'AWAITING_DISPATCH' }, 'awaiting_dispatch'],
    ['pending payment', { status: 'PAYMENT_PENDING' }, 'awaiting_payment'],
    ['a delivered state', { status: 'DELIVERED' }, 'delivered'],
    ['a dispatch time', { status: 'PAID', dispatched_at: ago(DAY) }, 'dispatched'],
    ['a shipped time', { shipped_at: ago(DAY) }, 'dispatched'],
    ['fulfilled', { status: 'FULFILLED' }, 'dispatched'],
    ['in progress of dispatch', { status: 'dispatch_in_progress' }, 'dispatched'],
    ['closed', { status: 'CLOSED' }, 'dispatched'],
    ['paid', { status: 'PAID' }, 'awaiting_dispatch'],
    ['not started', { status: 'NOT_STARTED' }, 'awaiting_dispatch'],
    ['action_state before status', { action_state: 'UNPAID', status: 'PAID' }, 'awaiting_payment'],
    ['a null action_state falls back to status', { action_state: null, status: 'PAID' }, 'awaiting_dispatch'],
    ['no state and no dates', {}, 'other_action'],
    ['a return', { status: 'RETURN_OPEN' }, 'other_action'],
  ])('%s', (_case, fields, word) => {
    expect(orderStatusOf(order(fields))).toBe(word);
  });
});

describe('overdue, stuck and recently delivered', () => {
  // Without the service's flag an order is overdue only when it is still to post and its dispatch
  // date has passed; a missing or unreadable date never makes it so. The flag alone is enough,
  // even for a fulfilled order.
  it.each<[string, JsonMap, boolean]>([
    ['due an hour ago, still to post', { status: 'PAID', dispatch_by: ago(3_600_000) }, true],
    ['due in an hour', { status: 'PAID', dispatch_by: ago(-3_600_000) }, false],
    ['due date passed after dispatch', { status: 'FULFILLED', dispatch_by: ago(DAY) }, false],
    ['the service says so, whatever the state', { status: 'FULFILLED', overdue: true }, true],
    ['no dispatch date', { status: 'PAID' }, false],
    ['a dispatch date that does not parse', { status: 'PAID', dispatch_by: 'soon' }, false],
  ])('overdue: %s', (_case, fields, expected) => {
    expect(isOrderOverdue(order(fields), NOW)).toBe(expected);
  });

  // Base of the stuck cases: a dispatched order without tracking or estimate, to which each row
  // adds what it tests.
  const sent = { status: 'FULFILLED' };
  // The limit is strict: exactly 3 days past the estimate is not stuck, a minute more is. A
  // tracking number or code outweighs even the service's own flag, but one made of spaces counts
  // as none.
  it.each<[string, JsonMap, boolean]>([
    [
      '3 days and a minute past the estimate',
      { ...sent, estimated_delivery_at: ago(3 * DAY + 60_000) },
      true,
    ],
    ['exactly 3 days past it', { ...sent, estimated_delivery_at: ago(3 * DAY) }, false],
    [
      'a blank tracking number counts as none',
      { ...sent, tracking_number: '  ', estimated_delivery_latest: ago(4 * DAY) },
      true,
    ],
    ['any tracking number, even when flagged', { ...sent, tracking_code: 'AB1', stuck: true }, false],
    ['flagged by the service', { ...sent, stuck: true }, true],
    ['the last fallback estimate', { ...sent, delivery_estimate_end: ago(5 * DAY) }, true],
    ['no estimate', sent, false],
    ['delivered is never stuck', { delivered_at: ago(DAY), stuck: true }, false],
  ])('stuck: %s', (_case, fields, expected) => {
    expect(isStuckOrder(order(fields), NOW)).toBe(expected);
  });

  // The window includes its end: 14 days to the millisecond is still recent, one second more is
  // not.
  it.each<[string, JsonMap, boolean]>([
    ['14 days ago', { delivered_at: ago(14 * DAY) }, true],
    ['14 days and a second ago', { delivered_at: ago(14 * DAY + 1000) }, false],
    ['by the fallback field', { delivery_at: ago(DAY) }, true],
    ['not delivered', { status: 'PAID' }, false],
  ])('recently delivered: %s', (_case, fields, expected) => {
    expect(isRecentlyDelivered(order(fields), NOW)).toBe(expected);
  });
});

describe('sorting', () => {
  it('puts cancel requests and overdue orders first, then by dispatch date, sent ones newest first', () => {
    // Listed out of order on purpose, so that the expected order can only come from the
    // comparison.
    const orders = [
      order({ order_id: 'sent-old', status: 'FULFILLED', dispatched_at: ago(5 * DAY) }),
      order({ order_id: 'later', status: 'PAID', dispatch_by: ago(-2 * DAY) }),
      order({ order_id: 'no-date', status: 'PAID' }),
      order({ order_id: 'unpaid', status: 'UNPAID' }),
      order({ order_id: 'overdue-2', status: 'PAID', dispatch_by: ago(DAY) }),
      order({ order_id: 'cancel', status: 'cancel_requested', dispatch_by: ago(-DAY) }),
      order({ order_id: 'overdue-1', status: 'PAID', dispatch_by: ago(2 * DAY) }),
      order({ order_id: 'return', status: 'RETURN_OPEN' }),
      order({ order_id: 'delivered-new', delivered_at: ago(DAY) }),
    ];
    // Sorts a copy, since sort rearranges the array it is called on.
    const sorted = [...orders].sort((a, b) => compareOrders(a, b, NOW)).map((o) => o.orderId);
    // With NOW on 5 March, overdue-1 was due on the 3rd and overdue-2 on the 4th, so the longest
    // overdue leads; the cancel request is due on the 6th and later on the 7th. An order to post
    // without a date follows the dated one. At the end the order runs the other way: the delivery
    // of 4 March comes before the dispatch of 28 February.
    expect(sorted).toEqual([
      'overdue-1',
      'overdue-2',
      'cancel',
      'later',
      'no-date',
      'unpaid',
      'return',
      'delivered-new',
      'sent-old',
    ]);
    // Flagged overdue by the service after dispatch: rank 0 whatever its word.
    expect(orderSortRank(order({ status: 'FULFILLED', overdue: true }), NOW)).toBe(0);
  });

  it('dates an order by its first present event, unreadable as the start of 1970', () => {
    // The garbled dispatch time is present, so it is chosen and reads as 0; the valid order date
    // behind it is not tried.
    expect(orderEventDate(order({ dispatched_at: 'garbled', ordered_at: ago(DAY) })).getTime()).toBe(0);
    expect(orderEventDate(order({ ordered_at: ago(DAY) })).toISOString()).toBe(ago(DAY));
    expect(orderEventDate(order({})).getTime()).toBe(0);
  });
});

describe('carrierName', () => {
  // The first row shows the steps together: the country prefix goes, ROYALMAIL becomes Royal Mail,
  // 1ST becomes 1st, and DRPOFF moves behind a comma as drop-off. With nothing before it, PICKUP
  // stands alone as Collection with a capital. DPD keeps its capitals while NEXTDAY becomes
  // Nextday, and a doubled underscore leaves a single space.
  it.each<[string | undefined, string]>([
    ['UK_ROYALMAIL_1ST_DRPOFF', 'Royal Mail 1st, drop-off'],
    ['EVRI_DROPOFF', 'Evri, drop-off'],
    ['UK_PICKUP', 'Collection'],
    ['HERMES_NEXTDAY', 'Evri Nextday'],
    ['DPD', 'DPD'],
    ['UK_RoyalMailTracked48', 'Royal Mail Tracked48'],
    ['royal_mail', 'royal mail'],
    ['GB_INPOST_LOCKER_COLLECTION', 'InPost Locker, collection'],
    ['UK_2ND__ROYAL_MAIL', '2nd Royal Mail'],
    ['   ', ''],
    [undefined, ''],
  ])('%s reads %s', (code, text) => {
    expect(carrierName(code)).toBe(text);
  });
});

describe('keys, paths and texts', () => {
  it('keys an order by its normalised account whether the id came as text or a number', () => {
    // The same order sent as '12' or as 12 must give one key, or an order would stop matching its
    // own key when the service changes the type.
    expect(hiddenOrderKey(order({ account_id: '12', order_id: 'A-1' }))).toBe('12:A-1');
    expect(hiddenOrderKey(order({ account_id: 12, id: 'A-1' }))).toBe('12:A-1');
    // An account id that is no number leaves the part before the colon empty.
    expect(hiddenOrderKey(order({ account_id: 'twelve', order_id: 7 }))).toBe(':7');
  });

  // Account and order id are encoded separately and then joined, so the only bare slash is the one
  // between them. The account stays as sent: '07' is not shortened to 7.
  it.each<[unknown, unknown, string]>([
    [3, '12/34 5', '3/12%2F34%205'],
    ['07', 'A1', '07/A1'],
    ['1/2', 'x', '1%2F2/x'],
  ])('the action path of account %s, order %s', (account, id, path) => {
    const [queued] = readQueueAnswer({ orders: [{ account_id: account, order_id: id }] })?.orders ?? [];
    // Should the reader drop the order, the empty fallback gives a path that matches no row, and
    // the test fails.
    expect(orderPath(queued ?? { accountIdText: '', orderId: '' })).toBe(path);
  });

  // A step of one or two dots is refused on either side of the slash, because resolving the
  // address would remove it and point the action at another path.
  it.each([['../x'], ['3/..'], ['./1']])('sends no action for the path %s', (path) => {
    expect(() => orderActionPath(path, 'dispatch')).toThrow(ORDER_NOT_CHANGEABLE_TEXT);
  });

  // Days are London days: 23:30 UTC on 5 July is 00:30 on the 6th in summer time, hence 06/07. In
  // the dispatched case shipped_at makes the order dispatched, yet the line shows the order date
  // of 1 March, and the tracking number appears only as the word tracked.
  it.each<[string, JsonMap, string]>([
    [
      'delivered',
      { delivered_at: '2026-03-04T10:00:00Z', delivery_service: 'UK_ROYALMAIL_2ND' },
      'Delivered 4 Mar · Royal Mail 2nd',
    ],
    [
      'dispatched with tracking, dated by the order when not by dispatch',
      {
        status: 'FULFILLED',
        shipped_at: ago(DAY),
        ordered_at: '2026-03-01T09:00:00Z',
        tracking_number: 'T1',
      },
      'Dispatched 1 Mar · tracked',
    ],
    [
      'to post, in the London summer',
      {
        status: 'PAID',
        dispatch_by: '2026-07-05T23:30:00Z',
        ordered_at: '2026-07-03T08:00:00Z',
        delivery_service: 'DPD',
      },
      'Post by 06/07 · ordered 3 Jul · DPD',
    ],
    ['to post without dates', { status: 'PAID' }, 'Post by unknown · ordered unknown'],
    ['unpaid', { status: 'UNPAID', ordered_at: '2026-12-31T23:59:00Z' }, 'Ordered 31 Dec · not paid yet'],
    [
      'any other word',
      { status: 'RETURN_OPEN', ordered_at: '2026-01-09T00:00:00Z', delivery_service: 'EVRI' },
      'Ordered 9 Jan · EVRI',
    ],
  ])('date line: %s', (_case, fields, line) => {
    const read = order(fields);
    // The status is passed in, not worked out by the line itself, so it is taken from the same
    // record here.
    expect(orderDateLine(read, orderStatusOf(read))).toBe(line);
  });

  it('hands buyer names and tracking numbers of 3 characters or more to the feedback redaction', () => {
    // The name ' Al ' has four characters as sent but two once trimmed, so it is left out; KT9 has
    // exactly three and is kept.
    rememberOrderPersonalData(order({ buyer: ' Al ', buyer_username: 'ann_b', tracking_number: 'KT9' }));
    const [queued] = readQueueAnswer({ orders: [{ buyer: 'Queue Buyer' }] })?.orders ?? [];
    // A queue order goes through the same function as an unactioned one. If it were not read, its
    // buyer would be missing from the check below.
    if (queued) rememberOrderPersonalData(queued);
    const remembered = [...rememberedPersonalTexts];
    expect(remembered).toEqual(expect.arrayContaining(['ann_b', 'KT9', 'Queue Buyer']));
    // Compares whole entries, so a longer remembered text with these letters in it would not fail
    // the test.
    expect(remembered).not.toContain('Al');
  });
});
