/*
 * Runs the dispatch queue's screen state against a fake HTTP service and a scripted host, and
 * checks what was sent, what was said and what the state holds afterwards. The replies, the
 * dialog's answer and the collected messages live in module variables which are set anew before
 * each test. A test changes them before the call that should meet them, since the queue's reply
 * and the dialog's answer are read only when asked for. Most actions need a first load, because
 * the order they act on comes from the loaded state.
 */
import { rememberedPersonalTexts } from '../../account/feedback/personal_data_redactor';
import type { FakeAnswer } from '../../platform/fake/fake_http';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { formBodiesTo, requestsTo } from '../../test_support/sent_requests';
import {
  DISPATCHED_TEXT,
  OrderQueueScreenState,
  dispatchFields,
  type DispatchEntry,
} from './order_queue_state';
import { ORDER_NOT_CHANGEABLE_TEXT } from './order_rules';

const QUEUE = '/api/orders/queue';
/**
 * Order id A/1 holds a slash, so it travels as A%2F1 and stays one step of the address.
 */
const DISPATCH = '/api/orders/3/A%2F1/dispatch';
const PACKED = '/api/orders/3/A%2F1/packed';

let fake: FakePlatform;
let snacks: string[];
let entry: DispatchEntry | undefined;
let queueReply: FakeAnswer;

/**
 * Each list names its person differently (Pat Queue, pick_user, Cal Cancel), so a list left out of
 * the redaction shows up as one missing text.
 */
const queueAnswer = {
  orders: [{ account_id: 3, order_id: 'A/1', bucket: 'today', buyer: 'Pat Queue', packed: false }],
  pick_list: [{ title: 'Lamp', quantity: 1, buyer_username: 'pick_user' }],
  cancel_requests: [{ order_id: 'C1', buyer: 'Cal Cancel' }],
};

/**
 * The host is shown throughout, so the isShown guards never cut a load or an action short here.
 */
function newQueue(): OrderQueueScreenState {
  return new OrderQueueScreenState({
    isShown: () => true,
    showSnack: (message) => snacks.push(message),
    askDispatch: () => Promise.resolve(entry),
  });
}

beforeEach(() => {
  fake = freshEngine();
  signIn();
  snacks = [];
  // The spaces are deliberate: a dispatch must send KT123 and Evri without them.
  entry = { trackingNumber: ' KT123 ', carrier: ' Evri ' };
  queueReply = { body: { json: queueAnswer } };
  // A function instead of a fixed answer, so that assigning queueReply later changes what the next
  // load gets.
  fake.fakeHttp.on('GET', QUEUE, () => queueReply);
});

describe('the dispatch form', () => {
  it.each<[string, DispatchEntry, Record<string, string>]>([
    ['no tracking number sends no fields at all', { trackingNumber: '', carrier: 'Royal Mail' }, {}],
    ['a blank tracking number counts as none', { trackingNumber: '   ', carrier: 'Evri' }, {}],
    [
      'a tracking number goes with its carrier, both trimmed',
      { trackingNumber: ' KT1 ', carrier: ' Royal Mail ' },
      { tracking_number: 'KT1', carrier: 'Royal Mail' },
    ],
    [
      'an emptied carrier is still sent, empty',
      { trackingNumber: 'KT1', carrier: '' },
      { tracking_number: 'KT1', carrier: '' },
    ],
  ])('%s', (_case, typed, fields) => {
    expect(dispatchFields(typed)).toEqual(fields);
  });
});

describe("today's orders", () => {
  it('loads the three lists and hands every buyer to the feedback redaction', async () => {
    const queue = newQueue();
    await queue.loadOrderQueue();
    expect(queue.value).toMatchObject({ loading: false, error: undefined });
    expect(queue.value.orders.map((order) => order.orderId)).toEqual(['A/1']);
    // Only the presence of the three texts is asked for, in any order, since the collection may
    // hold others.
    expect([...rememberedPersonalTexts]).toEqual(
      expect.arrayContaining(['Pat Queue', 'pick_user', 'Cal Cancel']),
    );
  });

  it('keeps the lists shown when a load fails, with the failure', async () => {
    const queue = newQueue();
    await queue.loadOrderQueue();
    // The second load fails after a good one. The failure patches only error and loading, so the
    // order of the first load stays in the state.
    queueReply = { status: 500, body: { json: { detail: 'Service down' } } };
    await queue.loadOrderQueue();
    expect(queue.value.error).toBe('Service down');
    expect(queue.value.orders).toHaveLength(1);
  });

  it('marks an order dispatched with its tracking number, then loads the queue again', async () => {
    fake.fakeHttp.on('POST', DISPATCH, { body: { json: { dispatched: true } } });
    const queue = newQueue();
    await queue.loadOrderQueue();
    await queue.markDispatched(queue.value.orders[0] ?? never());
    expect(formBodiesTo(fake, DISPATCH)).toEqual([{ tracking_number: 'KT123', carrier: 'Evri' }]);
    expect(snacks).toEqual([DISPATCHED_TEXT]);
    // One request is the test's own load, the other the reload which markDispatched makes after
    // the post.
    expect(requestsTo(fake, QUEUE)).toHaveLength(2);
    expect(queue.value.busy.size).toBe(0);
  });

  it('says a refused dispatch in its own words and never that it was dispatched', async () => {
    // The detail is an object here, not plain text; its message is what the seller reads, and the
    // code is not shown.
    fake.fakeHttp.on('POST', DISPATCH, {
      status: 409,
      body: {
        json: { detail: { message: 'eBay did not accept the dispatch update.', code: 'ebay_refused' } },
      },
    });
    const queue = newQueue();
    await queue.loadOrderQueue();
    await queue.markDispatched(queue.value.orders[0] ?? never());
    expect(snacks).toEqual(['eBay did not accept the dispatch update.']);
    // The refused post throws before the reload is reached, so only the first load counts.
    expect(requestsTo(fake, QUEUE)).toHaveLength(1);
    expect(queue.value.orders).toHaveLength(1);
    expect(queue.value.busy.size).toBe(0);
  });

  it('sends no action for an order id the address would read as a step elsewhere', async () => {
    // An order id of two dots would make the path 3/.., and an address resolver drops such a step
    // together with the one before it. orderActionPath throws instead, inside the try of
    // markDispatched, so its text ends up as the message.
    queueReply = { body: { json: { orders: [{ account_id: 3, order_id: '..' }] } } };
    const queue = newQueue();
    await queue.loadOrderQueue();
    await queue.markDispatched(queue.value.orders[0] ?? never());
    expect(snacks).toEqual([ORDER_NOT_CHANGEABLE_TEXT]);
    // Counts posts to every address, because a misread path would not arrive at the expected one.
    expect(fake.fakeHttp.requests.filter((request) => request.method === 'POST')).toHaveLength(0);
  });

  it('sends nothing when the seller cancels the dialog', async () => {
    // No entry means cancelled: markDispatched returns before it marks the order busy or builds a
    // path.
    entry = undefined;
    const queue = newQueue();
    await queue.loadOrderQueue();
    await queue.markDispatched(queue.value.orders[0] ?? never());
    expect(requestsTo(fake, DISPATCH)).toHaveLength(0);
    expect(snacks).toEqual([]);
  });

  it('marks an order packed on screen only once the service took it', async () => {
    // The refusal answers one request only; the second attempt meets the success registered after
    // it.
    fake.fakeHttp.on(
      'POST',
      PACKED,
      { status: 409, body: { json: { detail: 'Try later' } } },
      { once: true },
    );
    fake.fakeHttp.on('POST', PACKED, { body: { json: { packed: true } } });
    const queue = newQueue();
    await queue.loadOrderQueue();
    const order = queue.value.orders[0] ?? never();
    await queue.setOrderPacked(order, true);
    expect(snacks).toEqual(['Try later']);
    // Read from the state again, because packing replaces the row with a copy and the order held
    // above keeps its old flag.
    expect(queue.value.orders[0]?.packed).toBe(false);
    await queue.setOrderPacked(order, true);
    expect(queue.value.orders[0]?.packed).toBe(true);
    expect(formBodiesTo(fake, PACKED)).toEqual([{ packed: 'true' }, { packed: 'true' }]);
    // Packing does not reload the queue.
    expect(requestsTo(fake, QUEUE)).toHaveLength(1);
  });
});

/**
 * Returning never lets the fallback satisfy the type checker, and an empty queue stops the test
 * with a clear message.
 */
function never(): never {
  throw new Error('No order in the queue.');
}
