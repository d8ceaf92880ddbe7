/*
 * Runs OrdersScreenState against a fake platform, with scripted HTTP answers, real preference
 * reads and writes on the fake, and a record of requests and opened links. Before each test a new
 * engine is made, a user signs in and the shared snack list, confirm answer and screen list are
 * reset. Screens come from one factory that wires those shared variables into the host, and they
 * are disposed afterwards. The cases follow an order from the stored copy and the service answer
 * to what is visible, hidden or opened.
 */
import { LINK_REFUSED_TEXT } from '../../core/ebay/ebay_links';
import { userScopedKey } from '../../core/session/current_session';
import { clearSession } from '../../core/session/session';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { platform } from '../../platform/platform';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { requestsTo } from '../../test_support/sent_requests';
import { readOrder, readOrdersAnswer, type OrdersAnswer } from './order_records';
import { OrdersScreenState, REFRESH_EVERY_MS } from './orders_screen_state';

/**
 * The path alone; the code under test adds a query to it, which the first test checks on the sent
 * URL.
 */
const UNACTIONED = '/api/orders/unactioned';
/**
 * One fixed instant serves the engine, the screens' clock and the default refresh time, so a
 * default answer has age zero and is not stale.
 */
const NOW = Date.parse('2026-03-05T12:00:00Z');

let fake: FakePlatform;
let snacks: string[];
/**
 * Read when the host is asked, not when the screen is built, so a test can still change it after
 * newScreen.
 */
let confirm: boolean;
/**
 * Each screen is kept here for disposal, because a restored one holds an interval that would
 * outlive its test.
 */
let screens: OrdersScreenState[];

/**
 * Builds the raw service shape. The extra fields are spread last, so they replace the defaults, as
 * with a null last_refreshed_at.
 */
const answer = (orders: unknown[], extra: Record<string, unknown> = {}) => ({
  orders,
  accounts: [{ id: 1, label: 'Main' }],
  errors: [],
  last_refreshed_at: new Date(NOW).toISOString(),
  ...extra,
});
/**
 * The slash in the id shows whether the hide path is encoded: S/1 must be sent as S%2F1.
 */
const stuck = { account_id: 1, order_id: 'S/1', status: 'FULFILLED', stuck: true, buyer: 'Stuck Buyer' };
/**
 * The account id is a string here and a number in the fixture above, so the reader meets both
 * forms.
 */
const toPost = { account_id: '1', order_id: 'P1', status: 'PAID', title: 'Lamp' };

function newScreen(): OrdersScreenState {
  const screen = new OrdersScreenState(
    {
      isShown: () => true,
      showSnack: (message) => snacks.push(message),
      confirmHide: () => Promise.resolve(confirm),
    },
    () => new Date(NOW),
  );
  screens.push(screen);
  return screen;
}
/**
 * Returns order ids, in display order and after the hidden keys and filters are applied.
 */
const titles = (screen: OrdersScreenState) => screen.visibleOrders().map((order) => order.orderId);
/**
 * A function and not a constant, because the key depends on the signed-in user and the sign-in
 * happens only in beforeEach.
 */
const cacheKey = () => userScopedKey('orders_unactioned_cache_v1');
const hiddenKey = () => userScopedKey('orders_locally_hidden_v1');

beforeEach(() => {
  fake = freshEngine({ now: NOW });
  signIn('42');
  snacks = [];
  confirm = true;
  screens = [];
});
afterEach(() => {
  for (const screen of screens) screen.dispose();
  vi.useRealTimers();
});

describe('restoring and refreshing', () => {
  it('shows the phone copy at once, then the service answer, and keeps that answer as sent', async () => {
    await platform().preferences.set(cacheKey(), JSON.stringify(answer([toPost])));
    // The promise executor runs at once and replaces this placeholder, so release is ready before
    // the request is held.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // P2 comes twice under the same account. Answers are keyed by order with the last one winning,
    // so three records become two cards, Lamp and Vase.
    const fresh = answer([
      toPost,
      { ...toPost, order_id: 'P2' },
      { ...toPost, order_id: 'P2', title: 'Vase' },
    ]);
    fake.fakeHttp.on('GET', UNACTIONED, async () => {
      await held;
      return { body: { json: fresh } };
    });
    const screen = newScreen();
    const done = screen.restoreOrdersAndLoad();
    // The refreshing flag is set after the phone copy is applied, and the held request keeps it
    // set, so the cached state can be checked here without a race.
    await vi.waitFor(() => expect(screen.value.refreshing).toBe(true));
    expect(titles(screen)).toEqual(['P1']);
    expect(screen.value).toMatchObject({ loading: false, cached: true });
    release();
    await done;
    // One card per account and order id, with the later data.
    expect(screen.visibleOrders().map((order) => order.title)).toEqual(['Lamp', 'Vase']);
    expect(screen.value).toMatchObject({ cached: false, refreshFailed: false, refreshing: false });
    // The raw answer is stored, with all three records, and not the list reduced to two.
    expect(JSON.parse(platform().preferences.getString(cacheKey()) ?? '')).toEqual(fresh);
    expect(requestsTo(fake, UNACTIONED)[0]?.url).toContain('include_history=true');
  });

  it.each([
    ['not JSON', '{orders'],
    ['a list', '[]'],
  ])('ignores a phone copy that is %s and waits for the service', async (_case, text) => {
    await platform().preferences.set(cacheKey(), text);
    fake.fakeHttp.on('GET', UNACTIONED, { body: { json: answer([toPost]) } });
    const screen = newScreen();
    await screen.restoreOrdersAndLoad();
    expect(titles(screen)).toEqual(['P1']);
  });

  it('keeps the orders shown when a refresh fails, and says so until one succeeds', async () => {
    // The one-time answers are used up in order: the first load succeeds, the second gets the 503,
    // and the third falls to the standing empty answer.
    fake.fakeHttp.on('GET', UNACTIONED, { body: { json: answer([toPost]) } }, { once: true });
    fake.fakeHttp.on('GET', UNACTIONED, { status: 503, body: { json: { detail: 'Down' } } }, { once: true });
    fake.fakeHttp.on('GET', UNACTIONED, { body: { json: answer([]) } });
    const screen = newScreen();
    await screen.loadOrders();
    await screen.loadOrders();
    expect(screen.value).toMatchObject({ refreshFailed: true, loading: false });
    expect(titles(screen)).toEqual(['P1']);
    await screen.loadOrders();
    expect(screen.value.refreshFailed).toBe(false);
    // An empty answer is a success and replaces the orders; only a failure keeps the old ones.
    expect(titles(screen)).toEqual([]);
  });

  it('marks a phone copy more than 10 minutes old as stale, and an answer the service cached', () => {
    const screen = newScreen();
    // 601 seconds is one second over the limit. The comparison is strict, so an age of exactly 600
    // seconds would not count as too old.
    const old = new Date(NOW - 601_000).toISOString();
    screen.applyOrdersAnswer(readAnswer(answer([], { last_refreshed_at: old })), true);
    expect(screen.value).toMatchObject({ cached: true, stale: true });
    screen.applyOrdersAnswer(
      readAnswer(answer([], { last_refreshed_at: null, refreshed_at: 'garbled', stale: true })),
      false,
    );
    // A refresh time that does not parse keeps the one known before.
    expect(screen.value.lastRefresh?.toISOString()).toBe(old);
    expect(screen.value.stale).toBe(true);
  });

  it('asks once while a refresh runs, and again silently every two minutes', async () => {
    // Only the interval functions are faked; promises and other timers run as usual, so the
    // awaited loads can finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    fake.fakeHttp.on('GET', UNACTIONED, { body: { json: answer([toPost]) } });
    const screen = newScreen();
    const first = screen.restoreOrdersAndLoad();
    // The restore has already set the refreshing flag before its first wait on the network, so
    // this call returns at once and sends nothing.
    await screen.loadOrders();
    // The interval is created only when the first load has ended, so advancing the clock before
    // this wait would fire nothing.
    await first;
    expect(requestsTo(fake, UNACTIONED)).toHaveLength(1);
    vi.advanceTimersByTime(REFRESH_EVERY_MS);
    await vi.waitFor(() => expect(requestsTo(fake, UNACTIONED)).toHaveLength(2));
    screen.dispose();
    // Three more periods without a request show that dispose cleared the interval.
    vi.advanceTimersByTime(3 * REFRESH_EVERY_MS);
    expect(requestsTo(fake, UNACTIONED)).toHaveLength(2);
  });
});

/**
 * Throws on an unreadable fixture, so a mistake in the test data fails here and not in a later
 * expectation.
 */
function readAnswer(raw: unknown): OrdersAnswer {
  const read = readOrdersAnswer(raw);
  if (read === undefined) throw new Error('Not an answer.');
  return read;
}

describe('hiding a stuck order', () => {
  const HIDE = '/api/orders/1/S%2F1/hide';

  it('sends nothing when the seller keeps it', async () => {
    fake.fakeHttp.on('GET', UNACTIONED, { body: { json: answer([stuck]) } });
    const screen = newScreen();
    await screen.loadOrders();
    confirm = false;
    // The fallback satisfies the type of an indexed read. An empty record has neither account nor
    // id, so hiding it would send nothing.
    await screen.hideOrder(screen.visibleOrders()[0] ?? readOrder({}));
    expect(fake.fakeHttp.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    expect(titles(screen)).toEqual(['S/1']);
  });

  it('says a refused hide and hides nothing', async () => {
    fake.fakeHttp.on('GET', UNACTIONED, { body: { json: answer([stuck]) } });
    fake.fakeHttp.on('POST', HIDE, { status: 409, body: { json: { detail: 'eBay is busy' } } });
    const screen = newScreen();
    await screen.loadOrders();
    await screen.hideOrder(screen.visibleOrders()[0] ?? readOrder({}));
    expect(snacks).toEqual(['Could not remove this order: eBay is busy']);
    expect(titles(screen)).toEqual(['S/1']);
    // The hidden key is written only after the service accepts, so a refusal must leave no list
    // behind.
    expect(platform().preferences.getStringList(hiddenKey())).toBeUndefined();
  });

  it('keeps a hidden order hidden for good: across answers, restarts and a sign-out', async () => {
    fake.fakeHttp.on('GET', UNACTIONED, { body: { json: answer([stuck, toPost]) } });
    fake.fakeHttp.on('POST', HIDE, { body: { json: { hidden: true } } });
    const screen = newScreen();
    await screen.loadOrders();
    await screen.hideOrder(screen.visibleOrders().find((order) => order.orderId === 'S/1') ?? readOrder({}));
    expect(requestsTo(fake, HIDE, 'POST')).toHaveLength(1);
    expect(titles(screen)).toEqual(['P1']);
    // Sign-out drops the stored orders but must leave the hidden list. Signing in as 42 again
    // gives the same scoped key, so the new screen finds it.
    await clearSession();
    signIn('42');
    expect(platform().preferences.getString(cacheKey())).toBeUndefined();
    // The service sends it again: this phone still does not show it.
    const again = newScreen();
    await again.restoreOrdersAndLoad();
    expect(titles(again)).toEqual(['P1']);
  });

  it('sends nothing for an order without an account or an id', async () => {
    const screen = newScreen();
    // The seller has confirmed in both calls, so it is the check for a missing account or id that
    // stops the request.
    await screen.hideOrder(readOrder({ account_id: 'x', order_id: 'A' }));
    await screen.hideOrder(readOrder({ account_id: 1 }));
    expect(fake.fakeHttp.requests).toHaveLength(0);
  });
});

describe('opening an order on eBay', () => {
  // The columns are the case name, the link, the addresses that must be opened and the snack texts
  // that must be shown.
  it.each<[string, string, string[], string[]]>([
    [
      'an eBay order page, unchanged',
      'https://www.ebay.co.uk/mesh/ord/details?orderid=1',
      ['https://www.ebay.co.uk/mesh/ord/details?orderid=1'],
      [],
    ],
    ['a plain http link', 'http://www.ebay.co.uk/mesh/ord/details?orderid=1', [], [LINK_REFUSED_TEXT]],
    ['another site', 'https://ebay.co.uk.example.com/ord/1', [], [LINK_REFUSED_TEXT]],
    ['a script address', 'javascript:alert(1)', [], [LINK_REFUSED_TEXT]],
    ['no link', '', [], []],
  ])('%s', async (_case, link, opened, said) => {
    await newScreen().openOrder(readOrder({ ebay_url: link }));
    expect(fake.openedUrls).toEqual(opened);
    expect(snacks).toEqual(said);
  });
});
