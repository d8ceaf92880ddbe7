/*
 * Checks the readers of money and percentages directly, then sends similar bad amounts through the
 * routes that take them. The second half seeds one live listing through the control route and,
 * after each refusal, reads the store itself to see that nothing was changed or saved. That
 * listing is shared by the refusal cases, so a change let through by one would also fail those
 * after it.
 */
import { readPounds, readPoundsField, readWholePercent } from './money';
import { CONTROL_TOKEN_HEADER } from './server';
import { DEMO_USER, send, signIn, startTestService, type TestService } from './test_support';
import { ReplyError } from './http/reply';
import { DRAFT_ITEMS } from './routes/group_routes';
import { EBAY_LIVE } from './routes/stock_routes';

const statusOf = (run: () => unknown): number | 'ok' => {
  try {
    run();
    return 'ok';
  } catch (error) {
    // Any error other than a `ReplyError` becomes -1, which matches no expected value, so a crash
    // cannot pass as a refusal.
    return error instanceof ReplyError ? error.reply.status : -1;
  }
};

describe('the money reader', () => {
  // An expected 400 means the refusal status, any other number the amount read, so an accepted
  // amount of 400 cannot be listed here. 19.99 gives about 1998.9999 pence, which rounds to 1999
  // within the tolerance; 12.345 gives 1234.5 and is half a penny off. 9e15 fails on the upper
  // bound, while 1e308 times 100 overflows to Infinity.
  it.each([
    [12.5, 'price', 12.5],
    [19.99, 'price', 19.99],
    [0.01, 'price', 0.01],
    [100_000, 'price', 100_000],
    [0, 'cost', 0],
    [0, 'price', 400],
    [0.001, 'price', 400],
    [0.001, 'cost', 400],
    [12.345, 'price', 400],
    [-5, 'cost', 400],
    [100_000.01, 'price', 400],
    [9e15, 'price', 400],
    [1e308, 'cost', 400],
    ['12', 'price', 400],
    [null, 'price', 400],
  ] as const)('reads %s as a %s: %s', (value, kind, expected) => {
    const status = statusOf(() => readPounds(value, 'price', kind));
    if (typeof expected === 'number' && expected !== 400)
      expect(readPounds(value, 'price', kind)).toBe(expected);
    else expect(status).toBe(400);
  });

  // `12.345` has the right form and is refused only by the whole-pence check. `1e2` would be a
  // valid 100 to `Number`, so it is the text pattern that refuses it. An empty text means no
  // amount, not an error.
  it.each([
    ['12.5', 12.5],
    ['', null],
    ['12.345', 400],
    ['1e2', 400],
    ['-1', 400],
    ['Infinity', 400],
  ] as const)('reads the form text "%s": %s', (text, expected) => {
    if (expected === 400) expect(statusOf(() => readPoundsField(text, 'new_price'))).toBe(400);
    else expect(readPoundsField(text, 'new_price')).toBe(expected);
  });

  it.each([
    [1, 'ok'],
    [99, 'ok'],
    [0, 400],
    [100, 400],
    [12.345, 400],
    ['10', 400],
  ] as const)('reads a watcher offer of %s: %s', (value, expected) => {
    expect(statusOf(() => readWholePercent(value, 'value'))).toBe(expected);
  });
});

describe('amounts the routes refuse', () => {
  let running: TestService;
  let cookie: string;
  let accountId: number;

  beforeAll(async () => {
    running = await startTestService();
    cookie = await signIn(running.service);
    // The listing seeded below carries this account id, so it has to be read first.
    const accounts = (await call('GET', '/ebay/accounts')).json() as { id: number }[];
    accountId = accounts[0]?.id ?? 0;
  });
  afterAll(() => running.stop());

  function call(method: string, path: string, body?: unknown) {
    return send(running.service, {
      method,
      path,
      cookie,
      ...(body === undefined
        ? {}
        : { body: JSON.stringify(body), headers: { 'content-type': 'application/json' } }),
    });
  }

  // Reads the stored document rather than a route's answer, so the tests see what was really kept.
  // It gives undefined when the listing is missing, which the `toMatchObject` check then fails on.
  const live = () =>
    running.service.store
      .documents(EBAY_LIVE, running.service.store.userByName(DEMO_USER)?.id ?? -1)
      .find((doc) => doc.body.item_id === '120000000001')?.body;

  beforeAll(async () => {
    // The control route is reached with the service's control token instead of the seller's
    // cookie. Price 30 and cost 4 are the values that each refused change must leave alone.
    await send(running.service, {
      method: 'POST',
      path: '/__control/stock/live',
      headers: { [CONTROL_TOKEN_HEADER]: running.service.controlToken, 'content-type': 'application/json' },
      body: JSON.stringify({
        username: DEMO_USER,
        listing: {
          item_id: '120000000001',
          account_id: accountId,
          title: 'Money',
          price: 30,
          cost_paid: 4,
          watch_count: 3,
          days_live: 40,
        },
      }),
    });
  });

  const fix = (fixKind: string, value: unknown) =>
    call('POST', '/api/listing-health/fix', {
      ebay_account_id: accountId,
      ebay_item_id: '120000000001',
      fix: fixKind,
      value,
    });

  // Each case holds a function, not a request, because the table is built before the hooks have
  // started the service and set `accountId`.
  it.each([
    ['a price drop to 0.001', () => fix('price_drop', 0.001)],
    ['a price drop to 1e308', () => fix('price_drop', 1e308)],
    ['a price drop to 9e15', () => fix('price_drop', 9e15)],
    ['a watcher offer of 12.345 %', () => fix('watcher_offer', 12.345)],
    [
      'a live cost of 1e308',
      () => call('POST', '/api/collection/ebay-live/120000000001/cost', { cost_paid: 1e308 }),
    ],
    [
      'a live cost of 0.001',
      () => call('POST', '/api/collection/ebay-live/120000000001/cost', { cost_paid: 0.001 }),
    ],
  ])('refuses %s and keeps the listing as it was', async (_, change) => {
    const answer = await change();

    expect(answer.status).toBe(400);
    expect(live()).toMatchObject({ price: 30, cost_paid: 4 });
    // The seeded listing has no watcher offer, so the field must still be absent and not merely
    // unchanged.
    expect(live()?.watcher_offer_pct).toBeUndefined();
  });

  // The three prices fail in different ways: below zero, not whole pence, and too large to turn
  // into pence.
  it.each([-5, 0.001, 1e308])('refuses a disc batch sold for %s and saves no disc', async (soldPrice) => {
    // A separate key for each price keeps one batch from passing as a resend of another.
    const key = `money-${String(soldPrice)}`;
    const answer = await call('POST', '/api/haul/save-disc-batch', {
      ebay_account_id: accountId,
      idempotency_key: key,
      destination: 'standalone_drafts',
      items: [
        { title: 'Halo 3', platform: 'xbox_360', condition: 'Used', category: 'game', sold_price: soldPrice },
      ],
    });

    expect(answer.status).toBe(400);
    const saved = running.service.store
      .documents(DRAFT_ITEMS, running.service.store.userByName(DEMO_USER)?.id ?? -1)
      .filter((doc) => doc.body.title === 'Halo 3');
    expect(saved).toEqual([]);
  });
});
