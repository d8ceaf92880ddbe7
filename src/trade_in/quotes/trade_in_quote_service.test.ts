/*
 * Drives the quote service through its public methods on a fake clock and a fake platform, playing
 * both outside parties by hand. CeX requests stay pending until a case resolves them through
 * `cexAnswers`, and website answers are handed in with `recordSiteAnswer` for whichever lookup is
 * running. Each case starts with a fresh engine and a signed-in seller; a change of seller is made
 * by signing in again under another id. The last block leaves the service aside and checks
 * `fetchCexQuote` against fake HTTP answers.
 */
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { CurrentSession } from '../../core/session/current_session';
import { freshEngine, settle, signIn } from '../../test_support/pipeline';
import { fetchCexQuote } from './cex_quote';
import { TradeInQuoteService, type TradeInLookupRequest } from './trade_in_quote_service';
import { makeQuote, type TradeInQuote } from './trade_in_quote';

const T = Date.UTC(2026, 2, 1, 12, 0);
const BOOK = '9780141036144';
const GAME = ean('503091707719');
/**
 * Contains the seller's id, so the restart case finds its saved text only while a plain `signIn()`
 * means seller 42.
 */
const CACHE_KEY = 'vantor_user_42_trade_in_quote_cache_v1';
/**
 * The numbers have eleven digits and are padded to twelve with a leading 0, so the codes do not
 * start with 978. They count as books only because the cases pass the category `book`.
 */
const codes = Array.from({ length: 30 }, (_, i) => String(97801410361 + i * 7).padStart(12, '0'));

let fake: FakePlatform;
let cexAsked: string[];
let cexAnswers: Map<string, (quote: TradeInQuote) => void>;

function cexQuote(code: string, cash?: number): TradeInQuote {
  return makeQuote(
    {
      buyer: 'CeX',
      barcode: code,
      title: 'Game',
      status: 'CeX quote',
      ...(cash === undefined ? {} : { cash }),
    },
    Date.now(),
  );
}

/** A service whose CeX lookups wait for the test to answer them. */
function service(): TradeInQuoteService {
  return new TradeInQuoteService({
    fetchCex: (code) => {
      cexAsked.push(code);
      // A promise's executor runs at once, so the resolver is in the map as soon as the service
      // has asked.
      return new Promise((resolve) => cexAnswers.set(code, resolve));
    },
  });
}

/**
 * `runningLookup()` is more than a read: it also starts waiting buyers until two are active. Fetch
 * the lookup anew after an answer, since the head of the queue may have changed.
 */
function running(s: TradeInQuoteService): TradeInLookupRequest {
  const lookup = s.runningLookup();
  if (!lookup) throw new Error('nothing runs');
  return lookup;
}

/** A valid EAN-13 from twelve digits. */
function ean(body: string): string {
  // Digits weigh 1 and 3 in turn. For 978014103614 the sum is 23 + 3 × 21 = 86, so the check digit
  // is 4; the outer `% 10` turns a 10 into 0 when the sum already ends in 0.
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(body[i]) * (i % 2 === 0 ? 1 : 3);
  return body + String((10 - (sum % 10)) % 10);
}

beforeEach(() => {
  // The watchdog timers and the age of quotes both have to follow this clock, so that moving it
  // can expire them.
  vi.useFakeTimers({ now: T });
  fake = freshEngine();
  signIn();
  cexAsked = [];
  cexAnswers = new Map();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('TradeInQuoteService', () => {
  it('asks a book’s websites two at a time and never CeX', async () => {
    const s = service();
    s.setExternalBuyersEnabled(true);
    // The lookup is queued before `quotesFor` first yields, which is why it can be inspected on
    // the next line without awaiting.
    const answer = s.quotesFor(BOOK);
    expect(running(s).activeBuyers).toEqual(['World of Books', 'musicMagpie']);
    s.recordSiteAnswer(running(s), 'musicMagpie', 'Dune\nCash £1.20', '');
    expect(running(s).activeBuyers).toEqual(['World of Books', 'WeBuyBooks']);
    // `SellItBack` becomes active only once `World of Books` has freed a slot; in another order
    // its answer could be dropped as coming from a buyer not being asked.
    for (const buyer of ['World of Books', 'WeBuyBooks', 'SellItBack'])
      s.recordSiteAnswer(running(s), buyer, undefined, 'No confirmed quote within the website deadline');
    const quotes = await answer;
    // Quotes come back in the order they arrived, not in ask order, so musicMagpie leads.
    expect(quotes.map((q) => [q.buyer, q.cash])).toEqual([
      ['musicMagpie', 120],
      ['World of Books', undefined],
      ['WeBuyBooks', undefined],
      ['SellItBack', undefined],
    ]);
    expect(cexAsked).toEqual([]);
    expect(s.runningLookup()).toBeUndefined();
  });

  // The empty category shows the 978 prefix alone making a book, and the DVD row has its check
  // digit raised by one, so nobody is asked.
  it.each([
    ['Video Games', GAME, ['CeX', 'World of Books', 'musicMagpie', 'WeBuyBooks']],
    ['Clothing', GAME, []],
    ['', BOOK, ['World of Books', 'musicMagpie', 'WeBuyBooks', 'SellItBack']],
    ['DVD', `${GAME.slice(0, 12)}${(Number(GAME[12]) + 1) % 10}`, []],
  ])('asks the buyers of %j %s', async (category, code, asked) => {
    const s = service();
    s.setExternalBuyersEnabled(true);
    void s.quotesFor(code, false, false, category);
    await settle();
    // Compares `buyers`, the full list, because `activeBuyers` would show two at most.
    const websites = s.runningLookup()?.buyers ?? [];
    expect([...cexAsked.map(() => 'CeX'), ...websites]).toEqual(asked);
  });

  it('orders waiting lookups by value, puts forced ones first and refuses the 21st', async () => {
    const s = service();
    s.setExternalBuyersEnabled(true);
    const value = [1, 5, 3, 3, 4];
    for (const [i, v] of value.entries()) void s.quotesFor(ean(codes[i] ?? ''), false, false, 'book', v);
    void s.quotesFor(ean(codes[5] ?? ''), true, false, 'book', 0);
    void s.quotesFor(ean(codes[6] ?? ''), true, false, 'book', 0);
    // The running lookup keeps the front even at value 1, since new ones are placed from index 1
    // on. A lookup goes before the first strictly lower value, so equal ones stay in arrival
    // order: 4 lands ahead of both 3s, and the second forced one behind the first.
    expect(s.queue.map((l) => l.itemValue)).toEqual([1, Infinity, Infinity, 5, 4, 3, 3]);

    // The same lookup asked again shares the queued one.
    const again = s.quotesFor(ean(codes[1] ?? ''), false, true, 'book', 9);
    expect(s.queue).toHaveLength(7);
    for (let i = 7; i < 20; i++) void s.quotesFor(ean(codes[i] ?? ''), false, false, 'book', 1);
    expect(s.queue).toHaveLength(20);
    // The refusal is a resolved list holding one explanatory quote, not a rejection, so callers
    // need no separate error path.
    const refused = await s.quotesFor(ean(codes[20] ?? ''), false, false, 'book', 1);
    expect(refused.map((q) => [q.buyer, q.status])).toEqual([
      ['Buyer lookup', 'Queue full — try again after current checks finish'],
    ]);
    expect(s.queue).toHaveLength(20);

    s.setExternalBuyersEnabled(false);
    await expect(again).resolves.toEqual([]);
    expect([s.stopped, s.generation, s.queue.length]).toEqual([true, 1, 0]);
  });

  it('answers for a silent website 30 s after its deadline', async () => {
    const s = service();
    s.setExternalBuyersEnabled(true);
    const answer = s.quotesFor(BOOK);
    const lookup = running(s);
    s.recordSiteAnswer(lookup, 'World of Books', 'Dune\nCash £1.00', '');
    // World of Books answered; musicMagpie (90 s) and WeBuyBooks (90 s) are now asked.
    vi.advanceTimersByTime(90_000 + 30_000 - 1);
    expect(lookup.answeredCount).toBe(1);
    vi.advanceTimersByTime(1);
    expect(lookup.answers.slice(1).map((q) => q.status)).toEqual([
      'No answer from musicMagpie in time',
      'No answer from WeBuyBooks in time',
    ]);
    // `SellItBack` was started when a slot came free at 120 seconds, so its own 120 seconds run
    // from there.
    vi.advanceTimersByTime(120_000);
    const quotes = await answer;
    expect(quotes.at(-1)?.status).toBe('No answer from SellItBack in time');
  });

  it('keeps a half-answered lookup’s answers when the switch goes off, and the answers at a restart', async () => {
    const s = service();
    s.setExternalBuyersEnabled(true);
    const answer = s.quotesFor(BOOK);
    s.recordSiteAnswer(running(s), 'World of Books', 'Dune\nCash £1.00 Voucher £1.50', '');
    s.setExternalBuyersEnabled(false);
    expect((await answer).map((q) => q.buyer)).toEqual(['World of Books']);
    expect(s.stopped).toBe(true);
    s.setExternalBuyersEnabled(true);
    expect(s.stopped).toBe(false);
    // Writes are chained, so awaiting this one also waits for those started by the answers before
    // it.
    await s.saveQuoteCache();
    const stored = fake.prefs.values.get(CACHE_KEY);
    expect(typeof stored).toBe('string');

    // A restart a day less a minute later: the real quote is still there, fresh.
    vi.setSystemTime(T + 24 * 3600_000 - 60_000);
    // A new engine holding a copy of the stored preferences stands for the restart: nothing in
    // memory carries over.
    fake = freshEngine({ preferences: Object.fromEntries(fake.prefs.values) });
    signIn();
    const restarted = service();
    await restarted.loadTradeInSettings();
    expect(restarted.externalBuyersEnabled).toBe(true);
    expect(restarted.freshQuotesForBarcode(BOOK).map((q) => [q.buyer, q.cash, q.voucher])).toEqual([
      ['World of Books', 100, 150],
    ]);
    // Asked again, only the buyers without an answer are asked.
    void restarted.quotesFor(BOOK);
    expect(running(restarted).buyers).toEqual(['musicMagpie', 'WeBuyBooks', 'SellItBack']);
    // The limit is exclusive: at exactly 24 hours the quote is no longer fresh.
    vi.setSystemTime(T + 24 * 3600_000);
    expect(restarted.freshQuotesForBarcode(BOOK)).toEqual([]);
  });

  it('reads the settings when nobody is signed in, without the cache, and keeps a good threshold', async () => {
    fake = freshEngine({
      preferences: { external_buyers_enabled_v1: true, buyer_threshold_v1: -1, [CACHE_KEY]: '{}' },
    });
    const s = service();
    await s.loadTradeInSettings();
    // The stored -1 is refused, so the default of 0.5 stays, while the switch needs no seller to
    // be read.
    expect([s.externalBuyersEnabled, s.offerThreshold]).toEqual([true, 0.5]);
    await s.saveQuoteCache();
    expect(fake.prefs.writes).toBe(0);
    // A load overtaken by the switch changes nothing.
    const load = s.loadTradeInSettings();
    s.setExternalBuyersEnabled(false);
    await load;
    expect(s.externalBuyersEnabled).toBe(false);
  });

  it('keeps the switch a seller turns on just after signing in, with their stored threshold', async () => {
    fake = freshEngine({ preferences: { buyer_threshold_v1: 2 } });
    CurrentSession.clear();
    // Made before anybody signed in, as the app's service is.
    const s = service();
    // The service still remembers that nobody was signed in, so the next switch first resets it
    // for the new seller and starts their load, and only then counts as a change.
    signIn();
    // The switch's own write is still on its way when the new seller's settings are read.
    vi.spyOn(fake.prefs.sync, 'set').mockReturnValue(new Promise(() => undefined));
    s.setExternalBuyersEnabled(true);
    s.followSignedInUser();
    await settle();
    expect([s.externalBuyersEnabled, s.offerThreshold]).toEqual([true, 2]);
  });

  it('shares one CeX request per code and drops a late answer after the seller changed', async () => {
    const s = service();
    s.setExternalBuyersEnabled(true);
    const first = s.cexQuotes(GAME, false);
    // Asked before the first is answered, so it joins the request in flight and `cexAsked` holds
    // the code once.
    const second = s.cexQuotes(GAME, false);
    expect(cexAsked).toEqual([GAME]);
    // The request remembers the seller it was made for; on a mismatch both callers get an empty
    // list and nothing is cached.
    signIn('43');
    cexAnswers.get(GAME)?.(cexQuote(GAME, 300));
    await expect(first).resolves.toEqual([]);
    await expect(second).resolves.toEqual([]);
    expect(s.freshQuotesForBarcode(GAME)).toEqual([]);
  });

  it('drops a website answer of another seller or of a buyer no longer asked', () => {
    const s = service();
    s.setExternalBuyersEnabled(true);
    void s.quotesFor(BOOK);
    const lookup = running(s);
    // Only `World of Books` and `musicMagpie` are active at this point, so this answer is dropped
    // although `SellItBack` is on the lookup's list.
    s.recordSiteAnswer(lookup, 'SellItBack', 'Dune\nCash £9.00', '');
    signIn('43');
    // This buyer is active and the lookup still heads the queue, as nothing has made the service
    // follow seller 43 yet; the owner check alone drops the answer.
    s.recordSiteAnswer(lookup, 'World of Books', 'Dune\nCash £9.00', '');
    expect(lookup.answers).toEqual([]);
  });

  it('plays one offer alert per code per five minutes', () => {
    const s = service();
    expect([
      s.shouldPlayOfferAlert(GAME),
      s.shouldPlayOfferAlert(GAME),
      s.shouldPlayOfferAlert(BOOK),
    ]).toEqual([true, false, true]);
    // The refused second call did not restart the gap, so exactly 300,000 ms after the first the
    // alert may play again.
    vi.advanceTimersByTime(300_000);
    expect(s.shouldPlayOfferAlert(GAME)).toBe(true);
  });

  it('answers nothing while paused, even when forced', async () => {
    const s = service();
    s.setExternalBuyersEnabled(true);
    s.pauseLookups();
    // The pause is checked before `force`, which overrides only the switch and the stop.
    await expect(s.quotesFor(BOOK, true)).resolves.toEqual([]);
    expect([s.away, s.generation]).toEqual([true, 1]);
  });
});

describe('fetchCexQuote', () => {
  beforeEach(() => {
    // Only `Date` is faked here, so timers run for real while the expected `at` stays `T`.
    vi.useFakeTimers({ toFake: ['Date'], now: T });
  });

  // A failed lookup must come back as a `CeX unavailable` quote, not as a rejection, even for a
  // 500. A voucher price of 0 yields no voucher, and null evidence counts as a definite no-match.
  it.each<[string, Parameters<FakePlatform['fakeHttp']['on']>[2], Partial<TradeInQuote>]>([
    [
      'evidence',
      { body: { json: { evidence: { title: 'Halo 3', cash_price: 2.5, voucher_price: 0 } } } },
      { status: 'CeX quote', title: 'Halo 3', cash: 250 },
    ],
    [
      'no evidence',
      { body: { json: { status: 'no_match', evidence: null } } },
      { status: 'No exact CeX match' },
    ],
    ['a provider error', { body: { json: { status: 'provider_error' } } }, { status: 'CeX unavailable' }],
    ['an answer that is no object', { body: { json: ['odd'] } }, { status: 'CeX unavailable' }],
    ['a refused request', { status: 500, body: { json: { detail: 'Boom' } } }, { status: 'CeX unavailable' }],
  ])('reads %s', async (_case, answer, expected) => {
    fake.fakeHttp.on('GET', '/api/price-decisions/cex', answer);
    const quote = await fetchCexQuote(GAME);
    expect(quote).toEqual({ buyer: 'CeX', barcode: GAME, title: '', at: T, ...expected });
    // The code is sent twice, as the search text and as the barcode.
    expect(new URL(fake.fakeHttp.requests[0]?.url ?? '').search).toBe(`?query=${GAME}&barcode=${GAME}`);
  });
});
