/*
 * Feeds small raw JSON values to the readers of the two order answers and checks the typed records
 * that come out. The cases centre on input of the wrong type, missing keys and fallback keys: a
 * bad field gets its default or becomes undefined, a bad list entry is dropped, and only an answer
 * that is no object at all is refused whole. The tests share no state and can run in any order.
 */
import {
  normaliseAccountId,
  orderMapsOf,
  readOrder,
  readOrdersAnswer,
  readQueueAnswer,
} from './order_records';

describe('normaliseAccountId', () => {
  // Numbers and text follow different rules: 12.9 is cut to 12, while '12.5' is refused because
  // text must be an integer from end to end. Null reads as empty text, which has no digits to
  // match.
  it.each<[string, unknown, number | undefined]>([
    ['a whole number', 12, 12],
    ['a number with a fraction', 12.9, 12],
    ['integer text with spaces round it', ' 12 ', 12],
    ['a signed text', '-3', -3],
    ['decimal text', '12.5', undefined],
    ['words', 'twelve', undefined],
    ['nothing', undefined, undefined],
    ['null', null, undefined],
    ['a list', [12], undefined],
    ['an endless number', Infinity, undefined],
  ])('%s', (_case, value, expected) => {
    expect(normaliseAccountId(value)).toBe(expected);
  });
});

describe('reading service answers', () => {
  it.each<[string, unknown]>([
    ['a list', []],
    ['text', 'orders'],
    ['null', null],
    ['a number', 3],
  ])('an answer that is %s is not an answer', (_case, answer) => {
    // Undefined keeps an unreadable answer apart from an empty one; loadOrderQueue turns it into
    // an error instead of showing an empty queue.
    expect(readOrdersAnswer(answer)).toBeUndefined();
    expect(readQueueAnswer(answer)).toBeUndefined();
  });

  it('drops entries that are not objects and reads an empty object as nothing to show', () => {
    expect(orderMapsOf([{ a: 1 }, 'x', null, [1], 2, { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    // A single object is not taken for a list of one.
    expect(orderMapsOf({ a: 1 })).toEqual([]);
    expect(readOrdersAnswer({})).toEqual({
      orders: [],
      accounts: [],
      errors: [],
      lastRefreshedAt: undefined,
      stale: false,
      cached: false,
    });
    // Three wrong shapes, a text, an object and a list holding a number, each end as an empty list
    // without spoiling the others.
    expect(readQueueAnswer({ orders: 'none', pick_list: {}, cancel_requests: [7] })).toEqual({
      orders: [],
      pickList: [],
      cancelRequests: [],
    });
  });

  // A fallback is chosen by presence, not by type. The text '12.50' is present, so it wins over
  // total 3 and then fails as a number, leaving no amount; null counts as absent, so line_total
  // 12.5 is used and gives 1250 pence. The sum 0.1 + 0.2 is slightly more than 0.3 in floating
  // point and must still come to 30.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'an amount as text is no amount, even with a numeric total',
      { paid_total: '12.50', total: 3 },
      { amount: undefined },
    ],
    [
      'a null paid total falls back to the line total',
      { paid_total: null, line_total: 12.5 },
      { amount: 1250 },
    ],
    ['pounds become whole pence', { total: 0.1 + 0.2 }, { amount: 30 }],
    ['a quantity as text counts as one', { qty: '3' }, { qty: 1 }],
    ['quantity when there is no qty', { quantity: 2 }, { qty: 2 }],
    ['an order id as a number, used as text', { id: 12345 }, { orderId: '12345' }],
    ['no order id at all', {}, { orderId: undefined }],
    [
      'a tracking code stands in for the number, not as personal data',
      { tracking_code: 'TC1' },
      { tracking: 'TC1', trackingNumber: '' },
    ],
    ['flags only when true', { overdue: 'true', stuck: 1 }, { overdue: false, stuck: false }],
    ['a map as a title is its JSON text', { title: { en: 'Lamp' } }, { title: '{"en":"Lamp"}' }],
    [
      'the order link falls back to order_url',
      { order_url: 'https://www.ebay.co.uk/o/1' },
      { ebayUrl: 'https://www.ebay.co.uk/o/1' },
    ],
    [
      'the last estimate field',
      { delivery_estimate_end: '2026-03-01T00:00:00Z' },
      { estimatedDelivery: '2026-03-01T00:00:00Z' },
    ],
  ])('an order: %s', (_case, fields, expected) => {
    expect(readOrder(fields)).toMatchObject(expected);
  });

  it('reads accounts and errors by either id key, normalised', () => {
    // The text '4' and the number 5 both end as numbers, so accounts and errors can be matched by
    // id. An error without an id is kept for its message, and stale: 'yes' is false because only a
    // real true counts.
    const answer = readOrdersAnswer({
      accounts: [{ id: '4', label: 'Main' }, { account_id: 5.0, label: 'Spare' }, 'junk'],
      errors: [
        { account_id: '5', account_label: 'Spare', reconnect_required: true },
        { message: 'Timed out' },
      ],
      refreshed_at: '2026-03-05T10:00:00Z',
      stale: 'yes',
      cached: true,
    });
    expect(answer).toMatchObject({
      accounts: [
        { id: 4, label: 'Main' },
        { id: 5, label: 'Spare' },
      ],
      errors: [
        { id: 5, label: 'Spare', message: undefined, reconnectRequired: true },
        { id: undefined, label: undefined, message: 'Timed out', reconnectRequired: false },
      ],
      lastRefreshedAt: '2026-03-05T10:00:00Z',
      stale: false,
      cached: true,
    });
  });

  it('reads queue orders with their items, keeping the account id as sent for the action path', () => {
    // The account id '07' must survive as text, since normalising it to 7 would change the action
    // path. The quantity 'two' falls back to 1, and packed: 'true' is text and so not packed.
    const answer = readQueueAnswer({
      orders: [
        {
          account_id: '07',
          order_id: 'A1',
          packed: 'true',
          items: [{ title: 'Lamp', quantity: 'two', packaging: 'Box' }, 'junk'],
          buyer: 'Ann Buyer',
        },
      ],
      pick_list: [{ title: 'Lamp', quantity: 2, photo_path: 'photos/x.jpg' }],
      cancel_requests: [{ order_id: 9, items: null, ebay_url: 'http://www.ebay.co.uk/o/9' }],
    });
    expect(answer?.orders[0]).toMatchObject({
      accountIdText: '07',
      orderId: 'A1',
      packed: false,
      bucket: '',
      items: [{ title: 'Lamp', quantity: 1, packaging: 'Box', photoPath: '', photoUrl: '' }],
      buyer: 'Ann Buyer',
    });
    expect(answer?.pickList[0]).toMatchObject({ title: 'Lamp', quantity: 2, photoPath: 'photos/x.jpg' });
    // The numeric id 9 becomes text, null items become an empty list, and the link is carried over
    // exactly as sent.
    expect(answer?.cancelRequests[0]).toMatchObject({
      orderId: '9',
      items: [],
      ebayUrl: 'http://www.ebay.co.uk/o/9',
    });
  });
});
