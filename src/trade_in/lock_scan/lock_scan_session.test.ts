/*
 * Exercises `LockScanSession` without rendering a page, using fake timers, a fake service and a
 * fake lock channel. Most tests go through `running`, which attaches page hooks, chooses the
 * account, sets the chime price and starts; the offer tests use `withOffers`, which also supplies
 * a quote service and scans one code. Time moves only when a test advances it, so delays and
 * queued sends can be checked step by step. Each test disposes of its session, and the hooks after
 * it restore the clock and the active flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { formFieldsOf } from '../../test_support/sent_requests';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { lockScanActive } from '../lock_scan_active';
import { makeQuote } from '../quotes/trade_in_quote';
import type { TradeInQuoteService } from '../quotes/trade_in_quote_service';
import { lockScanStore } from './lock_scan_queue';
import { BAD_THRESHOLD_TEXT, LOCK_TASK, LockScanSession } from './lock_scan_session';

let fake: FakePlatform;
let reviews = 0;
let pinned = true;
let serviceUp = true;

/**
 * Attaches the least a session needs: the page always counts as shown, the leave question is
 * always answered with no, and there is no quote service. Opening the review is the one hook that
 * leaves a trace, in `reviews`.
 */
function sessionPage(inline = false): LockScanSession {
  const session = new LockScanSession(inline);
  session.attach(
    {
      inline,
      isShown: () => true,
      openSessionPage: () => Promise.resolve(),
      openReview: () => {
        reviews += 1;
        return Promise.resolve();
      },
      close: () => undefined,
      focusEntryField: () => undefined,
      confirmLeave: () => Promise.resolve(false),
    },
    () => undefined,
  );
  return session;
}

/**
 * Lists the method names in call order for the lock channel alone, so calls on other channels do
 * not disturb the checks.
 */
function lockTaskCalls(): string[] {
  return fake.fakeChannels.calls.filter((c) => c.channel === LOCK_TASK).map((c) => c.method);
}

beforeEach(() => {
  // Must come before a session is created, or its timers would run on the real clock. Microtasks
  // are not in the list, so promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  fake = freshEngine();
  signIn('5');
  reviews = 0;
  pinned = true;
  serviceUp = true;
  fake.fakeHttp.on('GET', '/ebay/accounts', { body: { json: [{ id: 7, label: 'Shop' }] } });
  // Looks at `serviceUp` for each request, so a test can take the service down after this setup
  // has run.
  fake.fakeHttp.on('POST', '/api/scan/lockscan/check', () =>
    serviceUp
      ? { body: { json: { needs_review: false, chime: true } } }
      : { status: 503, body: { json: { detail: 'Down' } } },
  );
  fake.fakeChannels.answer(LOCK_TASK, 'start', () => null);
  fake.fakeChannels.answer(LOCK_TASK, 'stop', () => null);
  fake.fakeChannels.answer(LOCK_TASK, 'pinned', () => pinned);
});
afterEach(() => {
  lockScanActive.value = false;
  vi.useRealTimers();
});

/**
 * The order matters: the account comes first, and the chime text must be in place before the
 * start, which is where it is checked. A refused text still returns the session, stopped and with
 * its status set.
 */
async function running(chime = '20'): Promise<LockScanSession> {
  const session = sessionPage();
  await session.chooseAccount();
  session.setChimeText(chime);
  await session.startLockTask();
  return session;
}

describe('a lock scan session', () => {
  // Covers a decimal comma, no text, a negative price and a value that is numeric but not finite.
  // The price is checked before the screen is locked, which is why no lock call may have been
  // made.
  it.each(['12,5', '', '-2', 'Infinity'])('does not start with a chime price of %j', async (text) => {
    const session = await running(text);
    expect(session.status).toBe(BAD_THRESHOLD_TEXT);
    expect(session.running).toBe(false);
    expect(lockScanActive.value).toBe(false);
    expect(lockTaskCalls()).toEqual([]);
    session.disposePage();
  });

  it('pins, queues each code with its chime price before sending it, and ignores a blank one', async () => {
    const session = await running(' 12.5 ');
    expect(session.running && session.pinned && lockScanActive.value).toBe(true);
    await session.onScannedCode('   ');
    expect(session.scanned).toBe(0);
    await session.onScannedCode(' 9781847941831 ');
    // The scan is already stored although the clock has not moved, so a send that fails or never
    // happens cannot lose it. Both the code and the price " 12.5 " were trimmed on the way.
    expect(lockScanStore.entries()).toMatchObject([
      { barcode: '9781847941831', threshold: 12.5, ebay_account_id: 7 },
    ]);
    // Advancing by zero runs the timers that are due now and lets the pending promises finish,
    // which carries out the send.
    await vi.advanceTimersByTimeAsync(0);
    const sent = fake.fakeHttp.requests.filter((r) => r.url.endsWith('/api/scan/lockscan/check'));
    expect(sent.map((r) => formFieldsOf(r.body))).toMatchObject([
      { threshold: '12.5', barcode: '9781847941831' },
    ]);
    expect(session.chimed).toBe(1);
    // An accepted scan leaves the store; the entry was there just until the service answered.
    expect(lockScanStore.entries()).toEqual([]);
    session.disposePage();
    expect(lockScanActive.value).toBe(false);
    expect(lockTaskCalls()).toContain('stop');
  });

  it('shows the controls only for three taps within 750 ms of each other, and locks them 12 s later', async () => {
    const session = await running();
    session.onLockOverlayTap();
    session.onLockOverlayTap();
    // 800 ms is past the 750 ms limit, so the first two taps are forgotten and the next tap counts
    // as the first. With the tap right after it and one 700 ms later, the count reaches three and
    // the controls appear.
    await vi.advanceTimersByTimeAsync(800);
    session.onLockOverlayTap();
    expect(session.controlsLocked).toBe(true);
    session.onLockOverlayTap();
    await vi.advanceTimersByTimeAsync(700);
    session.onLockOverlayTap();
    expect(session.controlsLocked).toBe(false);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(session.controlsLocked).toBe(true);
    session.disposePage();
  });

  it('ends within about 2 s of the screen being unpinned by hand and opens the review', async () => {
    const session = await running();
    pinned = false;
    // Slightly more than the two seconds within which the pin state must be noticed.
    await vi.advanceTimersByTimeAsync(2_100);
    expect(session.running).toBe(false);
    expect(lockScanActive.value).toBe(false);
    expect(reviews).toBe(1);
    session.disposePage();
  });

  it('keeps a failed scan queued with its back-off and tells the seller it is safe', async () => {
    serviceUp = false;
    const session = await running();
    await session.onScannedCode('9781847941831');
    // Runs the first send, which gets the 503, but not the retry after it, so `attempts` stands at
    // exactly 1.
    await vi.advanceTimersByTimeAsync(0);
    expect(lockScanStore.entries()).toMatchObject([{ attempts: 1 }]);
    expect(session.status).toBe('1 scan(s) safely queued offline; retrying automatically');
    session.disposePage();
  });
});

describe('announced trade-in offers', () => {
  // Amounts are in hundredths: 300 is 3.00 in cash and 350 is 3.50 as a voucher. The voucher is
  // the better one, so it should be recorded, as "3.50".
  const quotes = [
    makeQuote(
      { buyer: 'CeX', barcode: '5051368107622', title: 'Gladiator', status: 'CeX quote', cash: 300 },
      0,
    ),
    makeQuote(
      { buyer: 'WeBuyBooks', barcode: '5051368107622', title: 'Gladiator', status: 'x', voucher: 350 },
      0,
    ),
  ];

  // Offers just the members the session uses here, which the cast hides from the compiler. A
  // session that starts using another member needs it added here as well.
  function quoteService(threshold: number) {
    const stamped = new Set<string>();
    const asked: string[] = [];
    const service = {
      externalBuyersEnabled: true,
      offerThreshold: threshold,
      // Notes the code and returns nothing useful; the offers come from `freshQuotesForBarcode`,
      // as they do once a lookup has finished.
      quotesFor: (code: string) => {
        asked.push(code);
        return Promise.resolve([]);
      },
      freshQuotesForBarcode: () => quotes,
      // True the first time for a code and false afterwards: `add` returns the set itself, which
      // is truthy. The stamp never expires here, so a repeated announcement stays silent however
      // far the clock moves.
      shouldPlayOfferAlert: (code: string) => !stamped.has(code) && Boolean(stamped.add(code)),
      refreshLookups: () => undefined,
    };
    return { service: service as unknown as TradeInQuoteService, asked };
  }

  async function withOffers(threshold: number) {
    const { service, asked } = quoteService(threshold);
    const session = new LockScanSession(false);
    session.attach(
      {
        inline: false,
        isShown: () => true,
        openSessionPage: () => Promise.resolve(),
        openReview: () => Promise.resolve(),
        close: () => undefined,
        focusEntryField: () => undefined,
        confirmLeave: () => Promise.resolve(false),
      },
      () => service,
    );
    await session.chooseAccount();
    await session.startLockTask();
    // Scanned with a hyphen on purpose: the lookup must be made for 5051368107622, digits only.
    await session.onScannedCode('5051368-107622');
    return { session, asked };
  }

  const recorded = () =>
    fake.fakeHttp.requests
      .filter((r) => r.url.endsWith('/api/scan/lockscan/trade-in'))
      .map((r) => formFieldsOf(r.body));

  it('asks for the stripped code, records the best offer once in the alert gap and counts it', async () => {
    fake.fakeHttp.on('POST', '/api/scan/lockscan/trade-in', { body: { json: { recorded: true } } });
    const { session, asked } = await withOffers(0.5);
    expect(asked).toEqual(['5051368107622']);
    // Called twice in a row, as two quick notifications from the quote service would do. One
    // request and a count of 1 show that the second call adds nothing.
    session.announceTradeInOffers();
    session.announceTradeInOffers();
    await vi.advanceTimersByTimeAsync(0);
    expect(recorded()).toEqual([
      {
        ebay_account_id: '7',
        barcode: '5051368107622',
        buyer: 'WeBuyBooks',
        offer: '3.50',
        title: 'Gladiator',
      },
    ]);
    expect(session.tradeInOffers).toBe(1);
    session.disposePage();
  });

  it('never announces an offer below the offer threshold', async () => {
    // The threshold is in whole pounds: 4 is more than the best offer of 3.50, whereas the 0.5
    // used in the other tests is below it.
    const { session } = await withOffers(4);
    session.announceTradeInOffers();
    await vi.advanceTimersByTimeAsync(0);
    expect(recorded()).toEqual([]);
    session.disposePage();
  });

  it('says so when the service did not take the offer, and leaves the count', async () => {
    fake.fakeHttp.on('POST', '/api/scan/lockscan/trade-in', {
      status: 500,
      body: { json: { detail: 'Broken' } },
    });
    const { session } = await withOffers(0.5);
    session.announceTradeInOffers();
    await vi.advanceTimersByTimeAsync(0);
    expect(session.tradeInOffers).toBe(0);
    // Only the start of the message is fixed; what follows the colon is the reason for the
    // failure. The count stays at zero because it stands for recorded offers, not for found ones.
    expect(session.status).toMatch(/^The trade-in offer for 5051368107622 was not recorded: /);
    session.disposePage();
  });
});
