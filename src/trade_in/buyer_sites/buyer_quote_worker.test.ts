/*
 * Drives the worker with a real quote service and real sessions on a fake platform, under fake
 * timers. The tests catch the options handed to each session and report through them as a buyer's
 * page would, then look at which sessions run, what the service recorded and whether the pages
 * were disposed. The setup signs in before it makes the worker, which notes the owner at
 * construction, and starts the worker before the website buyers are switched on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CurrentSession } from '../../core/session/current_session';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { TradeInQuoteService } from '../quotes/trade_in_quote_service';
import { BuyerQuoteWorker, DEFAULT_REASON } from './buyer_quote_worker';
import { makeQuoteSession } from './quote_sessions';
import type { QuoteSessionOptions } from './quote_session';

const BOOK = '9780141036144';
let fake: FakePlatform;
let reports: Map<string, QuoteSessionOptions>;
let service: TradeInQuoteService;
let worker: BuyerQuoteWorker;
/** Buyers whose pages never report. */
let silent: Set<string>;

beforeEach(() => {
  vi.useFakeTimers();
  fake = freshEngine();
  signIn();
  reports = new Map();
  silent = new Set();
  // The CeX fetch never settles, so the quotes seen here come from the website buyers alone.
  service = new TradeInQuoteService({ fetchCex: () => new Promise(() => undefined) });
  worker = new BuyerQuoteWorker(service, {
    makeSession: (buyer, code, options) => {
      // Keeps the worker's own callbacks, so report() reaches the service even for a silent buyer,
      // whose session gets an onResult that does nothing.
      reports.set(buyer, options);
      return makeQuoteSession(
        buyer,
        code,
        silent.has(buyer) ? { ...options, onResult: () => undefined } : options,
      );
    },
  });
  worker.start();
  service.setExternalBuyersEnabled(true);
});
afterEach(() => {
  worker.stop();
  service.disposeForTests();
  vi.useRealTimers();
});

/** What the buyer's page would report. */
async function report(buyer: string, text: string | undefined, reason?: string): Promise<void> {
  const options = reports.get(buyer);
  if (!options) throw new Error(`${buyer} has no session`);
  // The reason has to come first, because the worker reads the last one it was given when it
  // records the result.
  if (reason !== undefined) options.onReason?.(reason);
  options.onResult(text);
  // The worker records an answer in a microtask; advancing by zero lets that run before the test
  // goes on.
  await vi.advanceTimersByTimeAsync(0);
}

describe('BuyerQuoteWorker', () => {
  it('runs two buyers of a book at a time and the next as one answers', async () => {
    const answer = service.quotesFor(BOOK);
    expect(worker.buyers).toEqual(['World of Books', 'musicMagpie']);
    // An answer without a quote frees the place as well, and WeBuyBooks takes it.
    await report('musicMagpie', undefined, 'Website session ended after 90 seconds. No automatic retry.');
    expect(worker.buyers).toEqual(['World of Books', 'WeBuyBooks']);
    await report('World of Books', `Dune\nCash £1.20\nWorld of Books website quote · ${BOOK}`);
    await report('WeBuyBooks', undefined);
    await report('SellItBack', undefined);
    const quotes = await answer;
    // Cash is in pence, so "£1.20" is 120. A buyer that gave neither text nor reason shows the
    // worker's default one.
    expect(quotes.map((quote) => [quote.buyer, quote.status, quote.cash])).toEqual([
      ['musicMagpie', 'Website session ended after 90 seconds. No automatic retry.', undefined],
      ['World of Books', 'Website quote', 120],
      ['WeBuyBooks', DEFAULT_REASON, undefined],
      ['SellItBack', DEFAULT_REASON, undefined],
    ]);
    expect(worker.buyers).toEqual([]);
    expect(fake.fakeWebViews.pages.every((page) => page.disposed)).toBe(true);
  });

  it('drops both pages when the switch goes off, with no clean-up', async () => {
    const answer = service.quotesFor(BOOK);
    await vi.advanceTimersByTimeAsync(0);
    service.setExternalBuyersEnabled(false);
    expect(worker.buyers).toEqual([]);
    expect(await answer).toEqual([]);
    expect(fake.fakeWebViews.pages.map((page) => page.disposed)).toEqual([true, true]);
    // No script ran in either page, so no removal was tried.
    expect(fake.fakeWebViews.pages.flatMap((page) => page.scripts)).toEqual([]);
  });

  it('records the watchdog answer for a page that never reports and drops its page', async () => {
    silent.add('World of Books');
    void service.quotesFor(BOOK);
    // The service's watchdog falls between 74 and 75 seconds. That is before musicMagpie's own 90
    // second deadline, so its session is still running afterwards.
    await vi.advanceTimersByTimeAsync(74_000);
    expect(worker.buyers).toContain('World of Books');
    await vi.advanceTimersByTimeAsync(1000);
    expect(worker.buyers).toEqual(['musicMagpie', 'WeBuyBooks']);
    expect(
      service.cache.freshUnder(`${BOOK}|World of Books,musicMagpie,WeBuyBooks,SellItBack`, Date.now())[0]
        ?.status,
    ).toBe('No answer from World of Books in time');
  });

  it('drops the last seller’s pages at a sign-out and resets the service', () => {
    void service.quotesFor(BOOK);
    CurrentSession.clear();
    // The worker compares owners only when the service notifies, so the sign-out needs this call
    // to be noticed.
    service.notifyListeners();
    expect(worker.buyers).toEqual([]);
    expect(service.externalBuyersEnabled).toBe(false);
  });

  it('pauses the service when it stops and resumes it when the app comes back', () => {
    worker.stop();
    expect(service.paused).toBe(true);
    // A stopped worker does not follow the service again, so coming back takes a new one, whose
    // start() resumes the lookups.
    const again = new BuyerQuoteWorker(service);
    again.start();
    expect(service.paused).toBe(false);
    again.stop();
  });
});
