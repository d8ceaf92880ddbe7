/*
 * Checks the London date arithmetic behind the fixture orders, then the order routes built on it.
 * The date tests pass fixed instants around clock changes and midnight. The route tests share one
 * service and change its orders as they go: the first expects each status to be present, the
 * second dispatches an order and the last hides one, so they depend on running in this order.
 */
import { dispatchBucket, londonTime } from './fixtures/order_fixtures';
import { dispatchFaultPath } from './routes/order_routes';
import { CONTROL_TOKEN_HEADER } from './server';
import { multipartBody, send, signIn, startTestService, type TestService } from './test_support';

describe('London dates of the fixture orders', () => {
  // The day is counted from the London date of `now`, and the hour takes the offset in force on
  // the target day. In the first row 09:00 on 29 March is BST, hence 08:00Z; using the GMT offset
  // of `now` would give 09:00Z, an hour late. In the third row 23:30Z is already 00:30 on 2 July
  // in London, so 0 days on means 2 July.
  it.each([
    // [now, days, hour, instant]
    ['2026-03-28T12:00:00Z', 1, 9, '2026-03-29T08:00:00.000Z'], // the day the clocks go forward: BST
    ['2026-10-24T12:00:00Z', 1, 9, '2026-10-25T09:00:00.000Z'], // the day they go back: GMT again
    ['2026-07-01T23:30:00Z', 0, 23, '2026-07-02T22:00:00.000Z'], // already tomorrow in London
    ['2026-12-31T23:30:00Z', 1, 0, '2027-01-01T00:00:00.000Z'], // over the year's end in GMT
  ])('%s %i days on at %i:00 London is %s', (now, days, hour, instant) => {
    expect(londonTime(Date.parse(now), days, hour)).toBe(instant);
  });

  // Buckets compare London calendar days, not hours left. In the second row it is 23:30 on 1 July
  // in London, so an order due on the 2nd is `later`. In the fifth row the due time is a full 24
  // hours away and still `today`, because both instants fall on 25 October in London. The last row
  // is due on the same day but a minute ago, and being past wins over `today`.
  it.each([
    ['2026-07-01T23:30:00Z', '2026-07-02T10:00:00Z', 'today'], // past midnight in London, not in UTC
    ['2026-07-01T22:30:00Z', '2026-07-02T10:00:00Z', 'later'],
    ['2026-03-28T23:30:00Z', '2026-03-29T00:10:00Z', 'later'], // the 29th in London, before BST starts
    ['2026-03-29T00:30:00Z', '2026-03-29T22:59:00Z', 'today'], // the 23-hour day
    ['2026-10-24T23:30:00Z', '2026-10-25T23:30:00Z', 'today'], // the 25-hour day
    ['2026-10-25T10:00:00Z', '2026-10-25T09:59:00Z', 'overdue'],
  ])('at %s an order due %s is %s', (now, due, bucket) => {
    // The arguments differ in kind and order from the table: the due time goes first as ISO text,
    // then the current time in milliseconds.
    expect(dispatchBucket(due, Date.parse(now))).toBe(bucket);
  });
});

describe('order routes', () => {
  let running: TestService;
  let cookie: string;

  beforeAll(async () => {
    running = await startTestService();
    cookie = await signIn(running.service);
  });
  afterAll(() => running.stop());
  // Runs even when a test fails halfway, so a planted refusal cannot leak into the next test.
  afterEach(() => running.service.faults.clear());

  // Gives back only the parsed body and drops the status, so tests that check a status use `post`
  // or `send`.
  const get = async (path: string) => (await send(running.service, { method: 'GET', path, cookie })).json();
  const post = (path: string, fields?: Record<string, string>) =>
    send(running.service, {
      method: 'POST',
      path,
      cookie,
      ...(fields === undefined ? {} : multipartBody(fields, [])),
    });

  interface Order {
    account_id: number;
    order_id: string;
    status: string;
    delivered_at?: string;
    dispatched_at?: string;
    tracking_number?: string;
    photo_url: string;
    photo_path?: string;
    /**
     * Declared so that a test can assert it is absent from the answer; the control route does show
     * it.
     */
    stage?: string;
    overdue: boolean;
    stuck: boolean;
  }
  interface QueueOrder {
    account_id: number;
    order_id: string;
    bucket: string;
    packed: boolean;
  }
  // History is on by default, because the tests mostly look up orders that have been sent or
  // hidden, and sent ones are left out without it.
  const unactioned = async (history = true) =>
    (await get(`/api/orders/unactioned${history ? '?include_history=true' : ''}`)) as {
      orders: Order[];
      accounts: { id: number; label: string }[];
    };
  const queue = async () =>
    (await get('/api/orders/queue')) as {
      orders: QueueOrder[];
      pick_list: { title: string; quantity: number }[];
      cancel_requests: { order_id: string }[];
    };

  it('answers every state of an account once, with pictures, and the sent ones only with history', async () => {
    const first = await unactioned();
    // Compared as sets: several orders may share a status and their order does not matter, but a
    // missing or additional status fails.
    expect(new Set(first.orders.map((order) => order.status))).toEqual(
      new Set(['PAID', 'NOT_STARTED', 'UNPAID', 'cancel_requested', 'FULFILLED', 'CANCELLED', 'RETURN_OPEN']),
    );
    expect(first.orders.filter((order) => order.delivered_at !== undefined)).toHaveLength(2);
    expect(first.orders.every((order) => order.photo_url.startsWith(running.service.pictureOrigin))).toBe(
      true,
    );
    // Most items have the seller's own photo, which the Orders tab's thumbnail size answers.
    const own = first.orders.flatMap((order) => (order.photo_path === undefined ? [] : [order.photo_path]));
    // Some orders must lack the seller's own photo as well, so the fixtures cover both kinds.
    expect(own.length).toBeGreaterThan(first.orders.length / 2);
    expect(own.length).toBeLessThan(first.orders.length);
    const thumb = await send(running.service, {
      method: 'GET',
      path: `/api/thumb?path=${encodeURIComponent(own[0] ?? '')}&size=240`,
      cookie,
    });
    expect(thumb.status).toBe(200);
    expect(thumb.headers['content-type']).toBe('image/jpeg');
    // eBay's own calls at the service's time: the one due yesterday is late, the untracked one stuck.
    // (The one due tonight is late too in the day's last minute.)
    const late = first.orders.filter((order) => order.overdue);
    expect(late.length).toBeGreaterThanOrEqual(1);
    expect(late.every((order) => ['PAID', 'NOT_STARTED'].includes(order.status))).toBe(true);
    // A list holding a single undefined says two things at once: exactly one order is stuck, and
    // it has no tracking number. No stuck orders would give an empty list and fail.
    expect(first.orders.filter((order) => order.stuck).map((order) => order.tracking_number)).toEqual([
      undefined,
    ]);
    // Nothing kept for the service's own use is sent.
    expect(first.orders.some((order) => order.stage !== undefined)).toBe(false);
    // A second read makes nothing again.
    expect((await unactioned()).orders).toHaveLength(first.orders.length);
    const current = await unactioned(false);
    expect(current.orders.some((order) => order.status === 'FULFILLED')).toBe(false);
  });

  it('queues the paid orders by London day with a pick list, and keeps a dispatch with its tracking number', async () => {
    const before = await queue();
    // Due yesterday, due tonight (overdue too in the day's last minute) and due in two days.
    expect(before.orders.map((order) => order.bucket)).toEqual([
      'overdue',
      expect.stringMatching(/^(today|overdue)$/),
      'later',
    ]);
    expect(before.cancel_requests).toHaveLength(1);
    // Three orders are queued but four items are to be picked, so the quantities have to be summed
    // rather than the orders counted.
    expect(before.pick_list.reduce((sum, line) => sum + line.quantity, 0)).toBe(4);

    // The second entry is the order due tonight. The throw also narrows the type for the lines
    // below.
    const order = before.orders[1];
    if (!order) throw new Error('No order due tonight.');
    const path = `/api/orders/${String(order.account_id)}/${encodeURIComponent(order.order_id)}`;
    expect((await post(`${path}/packed`, { packed: 'true' })).status).toBe(200);
    expect((await queue()).orders.find((entry) => entry.order_id === order.order_id)?.packed).toBe(true);

    // eBay refuses the update: nothing changes.
    running.service.faults.add({
      path: dispatchFaultPath(order.account_id, order.order_id),
      action: { kind: 'answer', status: 409, json: { error: 'The buyer changed the address.' } },
    });
    const refused = await post(`${path}/dispatch`, {
      tracking_number: 'AB123456789GB',
      carrier: 'Royal Mail',
    });
    expect(refused.status).toBe(409);
    // The `error` text of the planted answer must reach the caller as `detail.message`, so the
    // seller sees the reason given.
    expect(refused.json()).toMatchObject({ detail: { message: 'The buyer changed the address.' } });
    // A refused dispatch must leave the order in the queue, where it can be tried again.
    expect((await queue()).orders.some((entry) => entry.order_id === order.order_id)).toBe(true);

    // The refusal is lifted first, so that the same dispatch with the same fields can now succeed.
    running.service.faults.clear();
    expect(
      (await post(`${path}/dispatch`, { tracking_number: 'AB123456789GB', carrier: 'Royal Mail' })).status,
    ).toBe(200);
    expect((await queue()).orders.some((entry) => entry.order_id === order.order_id)).toBe(false);
    // The order has left the queue but is still listed with history on, now as FULFILLED with its
    // tracking number.
    const sent = (await unactioned()).orders.find((entry) => entry.order_id === order.order_id);
    expect(sent).toMatchObject({ status: 'FULFILLED', tracking_number: 'AB123456789GB' });
    // Sent once: a second dispatch is refused rather than sent again.
    expect((await post(`${path}/dispatch`, {})).status).toBe(409);

    // Reads the stored order through the control route, which also shows the `stage` that the
    // seller's list leaves out. This comes after the refused second dispatch, which carried no
    // fields, so it also proves that the first tracking number and carrier were not overwritten.
    const stored = await send(running.service, {
      method: 'GET',
      path: '/__control/orders?username=demo',
      headers: { [CONTROL_TOKEN_HEADER]: running.service.controlToken },
    });
    const kept = (stored.json() as { orders: Record<string, unknown>[] }).orders.find(
      (entry) => entry.order_id === order.order_id,
    );
    expect(kept).toMatchObject({
      tracking_number: 'AB123456789GB',
      carrier: 'Royal Mail',
      stage: 'dispatched',
    });
  });

  it('hides an order for good and refuses actions on orders it does not have', async () => {
    const order = (await unactioned()).orders.find((entry) => entry.status === 'RETURN_OPEN');
    if (!order) throw new Error('No returned order.');
    const path = `/api/orders/${String(order.account_id)}/${encodeURIComponent(order.order_id)}`;
    expect((await post(`${path}/hide`)).status).toBe(200);
    // The list is read with history on, so a hidden order is gone from there too and not just from
    // the current orders.
    expect((await unactioned()).orders.some((entry) => entry.order_id === order.order_id)).toBe(false);
    expect((await post('/api/orders/999/nothing/hide')).status).toBe(404);
    // The order is already hidden by now, yet a bad value is answered with 400 and not with the
    // 404 of an order that does not exist.
    expect((await post(`${path}/packed`, { packed: 'maybe' })).status).toBe(400);
    expect((await post(`${path}/dispatch`, { tracking_number: 'AB12<script>' })).status).toBe(400);
  });
});
