/*
 * Drives the trade-in check queue through whole checks and compares the note, the retry permission
 * and the coach record that each leaves. A real quote service and barcode finder sit under the
 * queue; replies are fed in by hand, CeX ones through stored promise resolvers and website ones as
 * page text given to the running lookup. Most cases start a check without awaiting it, look at the
 * interim note, feed the replies and only then await the end. Awaiting earlier would hang, since
 * nothing answers by itself. Each case gets a new set of objects under a frozen clock.
 */
import type { JsonMap } from '../../core/json';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { freshEngine, settle, signIn } from '../../test_support/pipeline';
import { BarcodeCandidateFinder } from './barcode_candidate_finder';
import { CheckNotes, TradeInCheckQueue, bestItemValue, checkKeyOf } from './trade_in_check_queue';
import { makeQuote, type TradeInQuote } from './trade_in_quote';
import { TradeInQuoteService } from './trade_in_quote_service';

/**
 * Months count from zero here, so this is noon UTC on 1 March 2026.
 */
const T = Date.UTC(2026, 2, 1, 12, 0);
const BOOK = '9780141036144';
const DISC = '5051368107622';

let fake: FakePlatform;
let service: TradeInQuoteService;
let finder: BarcodeCandidateFinder;
let queue: TradeInCheckQueue;
let coach: { mode: string; items: readonly JsonMap[] }[];
/**
 * Holds the resolver of each CeX request by code; a request stays pending until a test calls its
 * entry.
 */
let cex: Map<string, (quote: TradeInQuote) => void>;

/**
 * Every call builds a new object, so a note found through a second `book()` shows that notes hang
 * on the item's identity and not on the object.
 */
function book(more: JsonMap = {}): JsonMap {
  return { title: 'Dune', category: 'Books', barcode: BOOK, confidence: 'high', best_value: 4, ...more };
}

function cexAnswer(code: string, more: Partial<TradeInQuote>): TradeInQuote {
  return makeQuote(
    { buyer: 'CeX', barcode: code, title: 'Gladiator', status: 'CeX quote', ...more },
    Date.now(),
  );
}

/** Each website of the running lookup answers `text` (no text: it stayed silent). */
function websitesAnswer(text: (buyer: string) => string | undefined, rounds = 4): void {
  // A lookup that no longer takes answers (another seller's) is left as it is.
  for (let round = 0; round < rounds; round++) {
    const lookup = service.runningLookup();
    if (!lookup) return;
    // The buyers are copied first, so the loop holds even if recording an answer changes the
    // active set.
    for (const buyer of [...lookup.activeBuyers])
      service.recordSiteAnswer(lookup, buyer, text(buyer), 'No confirmed quote within the website deadline');
  }
}

function noteOf(item: JsonMap): string {
  return queue.progressNoteFor(item).message;
}

// The seller is signed in before the queue is built because its constructor remembers the current
// owner. The buyers' switch goes on last, so the queue starts out having seen it off.
beforeEach(() => {
  vi.useFakeTimers({ now: T });
  fake = freshEngine();
  signIn();
  coach = [];
  cex = new Map();
  service = new TradeInQuoteService({
    fetchCex: (code) => new Promise((resolve) => cex.set(code, resolve)),
  });
  finder = new BarcodeCandidateFinder({ enabled: () => service.externalBuyersEnabled });
  finder.startBarcodeSession();
  queue = new TradeInCheckQueue({
    service,
    finder,
    recordScan: (mode, items) => {
      coach.push({ mode, items });
      return Promise.resolve();
    },
  });
  service.setExternalBuyersEnabled(true);
});

// The queue goes first: its disposal takes its listener off the service while the service is still
// there.
afterEach(() => {
  queue.disposeForTests();
  service.disposeForTests();
  vi.useRealTimers();
});

describe('TradeInCheckQueue', () => {
  // Zero cash and silence must end differently: "Cash £0.00" is a reply without an offer, while no
  // text at all leaves nothing confirmed.
  it.each([
    [
      'cash from some, silence from others',
      (b: string) => (b === 'musicMagpie' ? 'Dune\nCash £1.20' : undefined),
      CheckNotes.partial,
    ],
    ['cash from all', () => 'Dune\nCash £0.40', CheckNotes.quoted],
    ['cash 0.00 only', () => 'Dune\nCash £0.00', CheckNotes.noOffer],
    ['silence from all', () => undefined, CheckNotes.noConfirmedAnswer],
  ])('sums up %s', async (_case, text, expected) => {
    const check = queue.checkItemOffers(book());
    // The note is there without any waiting because a check of an item with a known barcode runs
    // up to the buyers' answers in one go.
    expect(noteOf(book())).toBe(CheckNotes.checkingOffers.message);
    websitesAnswer(text);
    await check;
    expect(queue.progressNoteFor(book())).toEqual(expected);
    // One of the two attempts is used and the check has ended, so a second one is still allowed.
    expect(queue.canRetryCheck(book())).toBe(true);
  });

  it('skips an automatic check at or below the minimum, and a loose disc altogether', async () => {
    // The bound is exclusive: 1.5 against a minimum of 1.5 is skipped, 1.51 passes. The third item
    // is worth 4 and fails only for want of a confidence.
    const low = book({ best_value: 1.5 });
    const enough = book({ title: 'Emma', best_value: 1.51 });
    const untrusted = book({ title: 'Persuasion', confidence: undefined });
    for (const item of [low, untrusted]) {
      await queue.checkItemOffers(item, false, false, 1.5);
      expect(queue.progressNoteFor(item)).toEqual(CheckNotes.notWorthChecking);
    }
    void queue.checkItemOffers(enough, false, false, 1.5);
    expect(noteOf(enough)).toBe(CheckNotes.checkingOffers.message);
    await queue.checkItemOffers({ ...book({ title: 'Disc' }), loose_disc: true });
    // A loose disc is turned away before any note is written, so the default waiting note shows.
    expect(noteOf({ ...book({ title: 'Disc' }), loose_disc: true })).toBe(CheckNotes.waiting.message);
    // The text under `value` is passed over and the next usable number, 2, is taken.
    expect([bestItemValue({ value: 'x', sold_price: 2 }), bestItemValue({})]).toEqual([2, undefined]);
  });

  it('answers from fresh cached quotes without an attempt, and limits an item to two attempts', async () => {
    const first = queue.checkItemOffers(book());
    websitesAnswer(() => 'Dune\nCash £1.00');
    await first;
    // Asked again automatically: the cache answers, no attempt used.
    const again = new TradeInCheckQueue({ service, finder });
    // The second queue has no notes of its own, so it gets past the "already noted" test and finds
    // the first check's quotes in the shared service.
    await again.checkItemOffers(book());
    expect(again.progressNoteFor(book())).toEqual(CheckNotes.quoted);
    again.disposeForTests();

    // The retry flag skips both the kept note and the cached quotes, so this run spends attempt
    // two and the next call is refused.
    const retry = queue.checkItemOffers(book(), false, true);
    websitesAnswer(() => undefined);
    await retry;
    expect(queue.canRetryCheck(book())).toBe(false);
    await queue.checkItemOffers(book(), false, true);
    expect(queue.progressNoteFor(book())).toEqual(CheckNotes.retryLimited);
  });

  it('gives the attempt back when the switch goes off mid-check, and turning it on clears the note', async () => {
    const check = queue.checkItemOffers(book());
    // Turning the switch off ends the running check from the service's side; the count falls from
    // 1 back to 0, which leaves room for both runs below.
    service.setExternalBuyersEnabled(false);
    await check;
    expect(queue.progressNoteFor(book())).toEqual(CheckNotes.cancelled);
    service.setExternalBuyersEnabled(true);
    expect(noteOf(book())).toBe(CheckNotes.waiting.message);
    for (let i = 0; i < 2; i++) {
      const run = queue.checkItemOffers(book(), false, true);
      websitesAnswer(() => undefined);
      await run;
    }
    expect(queue.canRetryCheck(book())).toBe(false);
  });

  it('shows a pause while away and drops it on return', async () => {
    const check = queue.checkItemOffers(book());
    service.pauseLookups();
    await check;
    expect(queue.progressNoteFor(book())).toEqual(CheckNotes.paused);
    // While the service is paused no retry is offered, whatever the count of attempts says.
    expect(queue.canRetryCheck(book())).toBe(false);
    service.resumeLookups();
    expect(noteOf(book())).toBe(CheckNotes.waiting.message);
  });

  it('waits for room when the quote queue is full and starts again once there is', async () => {
    // The codes differ in two digits, so each book has its own key and its own lookup; the 21st
    // finds the queue full.
    const valid = Array.from({ length: 21 }, (_, i) =>
      book({ title: `Book ${i}`, barcode: withCheckDigit(`9780141036${String(i).padStart(2, '0')}`) }),
    );
    const checks = valid.map((item) => queue.checkItemOffers(item));
    await settle();
    const last = valid[20] ?? {};
    expect(noteOf(last)).toBe(CheckNotes.waitingForRoom.message);
    // Being turned away for lack of room gives the attempt back, so a retry stays open.
    expect(queue.canRetryCheck(last)).toBe(true);
    // The first lookup ends: its room goes to the waiting check at once.
    websitesAnswer(() => 'x\nCash £1.00', 2);
    expect(noteOf(last)).toBe(CheckNotes.checkingOffers.message);
    expect(service.queue).toHaveLength(20);
    websitesAnswer(() => 'x\nCash £1.00', 40);
    await Promise.all(checks);
    // The promise in `checks` for this book ended when it was put on the waiting list. Its second
    // run is started by the queue itself, so the note has to be polled.
    await vi.waitFor(() => expect(noteOf(last)).toBe(CheckNotes.quoted.message));
  });

  it('notes a failed CeX lookup as unavailable, never as no offer, and a retry asks CeX again', async () => {
    const disc = { title: 'Gladiator', category: 'DVD', barcode: DISC, confidence: 'high' };
    const check = queue.checkItemOffers(disc);
    cex.get(DISC)?.(cexAnswer(DISC, { status: 'CeX unavailable', title: '' }));
    websitesAnswer(() => undefined);
    await check;
    expect(queue.progressNoteFor(disc)).toEqual(CheckNotes.noConfirmedAnswer);
    expect(queue.canRetryCheck(disc)).toBe(true);
    // Emptying the map makes the later `has` test prove that a new request went out, not that the
    // old one is still listed.
    cex.clear();
    const retry = queue.checkItemOffers(disc, false, true);
    await vi.waitFor(() => expect(cex.has(DISC)).toBe(true));
    cex.get(DISC)?.(cexAnswer(DISC, { cash: 250 }));
    websitesAnswer(() => undefined);
    await retry;
    // CeX's 250 pence is an amount while the websites stayed silent, hence partial and not quoted.
    expect(queue.progressNoteFor(disc)).toEqual(CheckNotes.partial);
  });

  it('records one coach scan for a manual check with the best cash offer', async () => {
    const disc = { title: 'Gladiator', category: 'DVD', barcode: DISC, confidence: 'high' };
    const check = queue.checkItemOffers(disc, true);
    cex.get(DISC)?.(cexAnswer(DISC, { cash: 300 }));
    // A voucher counts as an answer but not as cash, so musicMagpie's £4.00 loses to CeX's 300
    // pence, recorded as 3 pounds.
    websitesAnswer((buyer) =>
      buyer === 'musicMagpie' ? 'Gladiator DVD\nVoucher £4.00' : 'Gladiator\nCash £0.00',
    );
    await check;
    expect(coach).toEqual([
      {
        mode: 'trade_in',
        items: [{ source_ref: DISC, title: 'Gladiator', value: 3, barcode: DISC, identity_source: 'CeX' }],
      },
    ]);
  });

  it('drops a late answer after the seller changed, and a failed check never stays running', async () => {
    const check = queue.checkItemOffers(book());
    // Only the session changes here; the queue learns of it when it is next asked for something.
    signIn('43');
    websitesAnswer(() => 'Dune\nCash £9.00');
    // The next seller's view asks for the note: the last seller's check ends at once, unnoted.
    expect(queue.progressNoteFor(book())).toEqual(CheckNotes.waiting);
    await check;
    expect(queue.progressNoteFor(book())).toEqual(CheckNotes.waiting);
    expect(queue.isChecking(book())).toBe(false);

    // The rejection comes from the quote call itself, so it must end in the check's own catch and
    // leave the item free to retry.
    vi.spyOn(service, 'quotesFor').mockRejectedValueOnce(new Error('socket hang up'));
    await expect(queue.checkItemOffers(book())).resolves.toBeUndefined();
    expect(queue.progressNoteFor(book())).toEqual(CheckNotes.checkFailed);
    expect([queue.isChecking(book()), queue.canRetryCheck(book())]).toEqual([false, true]);
  });

  it('estimates a barcode from the comps for an item without one', async () => {
    const item = {
      title: 'Gladiator',
      category: 'DVD',
      confidence: 'high',
      comps: [{ item_web_url: 'https://www.ebay.co.uk/itm/123456789' }],
    };
    fake.fakeHttp.on('POST', '/api/result-tools/barcode-candidate', {
      body: { json: { candidate: { barcode: DISC, estimated: true } } },
    });
    const check = queue.checkItemOffers(item);
    expect(noteOf(item)).toBe(CheckNotes.findingBarcode.message);
    await vi.waitFor(() => expect(noteOf(item)).toBe(CheckNotes.checkingOffers.message));
    // The key still ends in an empty barcode part after an estimate was found, so the notes before
    // and after belong to the same item.
    expect(checkKeyOf(item).endsWith('|')).toBe(true);
    service.setExternalBuyersEnabled(false);
    await check;
    expect(noteOf(item)).toBe(CheckNotes.cancelled.message);
  });
});

/**
 * Weights the twelve digits 1 and 3 in turn, as EAN-13 does. For 978014103614 the sum is 86,
 * giving 4; for 978014103609 it is 100, where the outer remainder turns 10 into 0.
 */
function withCheckDigit(body: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(body[i]) * (i % 2 === 0 ? 1 : 3);
  return body + String((10 - (sum % 10)) % 10);
}
