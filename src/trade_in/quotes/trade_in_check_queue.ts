/**
 * Runs the trade-in check of a scanned item: finds a barcode when it has none, asks the buyers
 * through the quote service, and sums the outcome up in one note per item for the item views. Two
 * attempts per item; a full quote queue makes a check wait for room; the quote service's
 * cancellations and pauses become notes that say so.
 */
import { recordCoachScan } from '../../account/coach/coach_record';
import {
  hasTrustedIdentity,
  identityKeyOf,
  isLooseDisc,
  knownBarcodeOf,
  normalisedBarcodeOf,
  textOfValue,
  type ItemMap,
} from '../../core/items/item_identity';
import type { JsonMap } from '../../core/json';
import { poundsOfPence } from '../../core/money';
import { Notifier } from '../../core/notifier';
import { onResetForTests } from '../../core/process_state';
import { ownerKey } from '../../core/session/owner_key';
import { barcodeCandidateFinder, type BarcodeCandidateFinder } from './barcode_candidate_finder';
import { hasAmount, hasOfferAtLeast, isRealQuote, type TradeInQuote } from './trade_in_quote';
import {
  MAX_LOOKUPS,
  tradeInQuoteService,
  tradeInBuyersFor,
  type TradeInQuoteService,
} from './trade_in_quote_service';

/**
 * The queue decides by phase, never by message: `canRetryCheck` refuses some phases, and service
 * changes sweep out `paused` and `cancelled` notes.
 */
export type TradeInPhase =
  | 'idle'
  | 'findingBarcode'
  | 'checkingOffers'
  | 'quoted'
  | 'partial'
  | 'noOffer'
  | 'unavailable'
  | 'noBarcode'
  | 'conflict'
  | 'limited'
  | 'cancelled'
  | 'paused'
  | 'unsupported';

export interface TradeInProgressNote {
  readonly phase: TradeInPhase;
  readonly message: string;
}

/**
 * One frozen object serves all items in the same state, so a holder cannot change the text for the
 * others.
 */
function note(phase: TradeInPhase, message: string): TradeInProgressNote {
  return Object.freeze({ phase, message });
}

/**
 * Entries may share a phase and differ in text only; the queue then treats them alike. `waiting`,
 * `waitingForRoom` and `notWorthChecking` are all `idle`, which leaves a retry open.
 */
export const CheckNotes = {
  notWorthChecking: note('idle', ''),
  waitingForRoom: note('idle', 'Waiting for a free trade in check — runs automatically.'),
  waiting: note('idle', 'Waiting to check Trade in.'),
  findingBarcode: note('findingBarcode', 'Finding barcode — checking accepted eBay comps…'),
  checkingOffers: note('checkingOffers', 'Checking offers on this phone…'),
  quoted: note('quoted', 'Offers checked. Below-threshold offers remain in item details.'),
  partial: note('partial', 'Some websites responded; others unavailable.'),
  noOffer: note('noOffer', 'No payable offer returned by the checked websites.'),
  barcodeUnavailable: note(
    'unavailable',
    'Barcode lookup unavailable — connection or listing request failed.',
  ),
  noConfirmedAnswer: note('unavailable', 'Website unavailable or no confirmed response — no price assumed.'),
  checkFailed: note('unavailable', 'Trade in check unavailable — retry when the connection is ready.'),
  noBarcode: note('noBarcode', 'No barcode found. Scan the exact barcode/ISBN in Trade in.'),
  conflict: note('conflict', 'Comps have conflicting barcodes. Check your exact edition in Trade in.'),
  barcodeLimited: note('limited', 'Barcode check limit reached. Scan the exact barcode in Trade in.'),
  retryLimited: note('limited', 'Retry limit reached. Check the exact barcode in Trade in.'),
  cancelled: note('cancelled', 'Cancelled — retry to continue.'),
  stopped: note('cancelled', 'Checks paused — retry to continue.'),
  paused: note('paused', 'Paused while the app is away — resumes when you return.'),
  unsupported: note('unsupported', 'No supported trade in website for this item type.'),
} as const;

/** Checks started per item. */
export const MAX_CHECK_ATTEMPTS = 2;

/**
 * Order is priority, not size: with `best_value` 4 and `sold_price` 9 the answer is 4.
 */
const VALUE_KEYS = ['best_value', 'suggested_price', 'active_price', 'value', 'sold_price'] as const;

/** The value that decides and orders trade-in checks, in pounds; none when the item has none. */
export function bestItemValue(item: ItemMap): number | undefined {
  for (const key of VALUE_KEYS) {
    const value = item[key];
    // Zero is a value and ends the search; text, NaN and infinities are passed over for the next
    // key.
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  }
  return undefined;
}

export function isWorthChecking(item: ItemMap, minimum: number): boolean {
  const value = bestItemValue(item);
  // The minimum itself is not enough, and an item without a value never passes, even with a
  // minimum of 0.
  return value !== undefined && value > minimum && hasTrustedIdentity(item);
}

/** The item's own barcode only, so an estimated code does not change the key. */
export function checkKeyOf(item: ItemMap): string {
  // An item without a barcode gets a key ending in "|". It keeps that key after the finder has an
  // estimate, so its note, attempts and running entry stay reachable.
  return `${identityKeyOf(item)}|${normalisedBarcodeOf(item)}`;
}

/** A one-shot signal that cuts a running check short. */
class CancelHandle {
  fired = false;
  /**
   * Must stay above `signal`: fields are set in order, and the promise puts its resolver here at
   * once. Declared below, this empty function would overwrite the resolver and `fire` would
   * release nobody.
   */
  private release: () => void = () => undefined;
  readonly signal = new Promise<void>((resolve) => (this.release = resolve));

  fire(): void {
    if (this.fired) return;
    this.fired = true;
    this.release();
  }

  /** `work`'s answer, or `instead` as soon as the handle fires. */
  race<T>(work: Promise<T>, instead: T): Promise<T> {
    // The losing work is not stopped, only no longer waited for. Its late result is dropped, and a
    // late rejection counts as handled because the race has subscribed to it. A rejection that
    // comes first reaches the caller.
    return Promise.race([work, this.signal.then(() => instead)]);
  }
}

/**
 * What is needed to start a check again once there is room. A retry flag is not kept, so the new
 * start runs as an ordinary check.
 */
interface WaitingCheck {
  readonly item: ItemMap;
  readonly manual: boolean;
}

export interface CheckQueueOptions {
  readonly service?: TradeInQuoteService;
  readonly finder?: BarcodeCandidateFinder;
  readonly recordScan?: (mode: string, items: readonly JsonMap[]) => Promise<void>;
}

/**
 * Notes, attempts, running checks and waiting checks are all keyed by `checkKeyOf`. A running key
 * points to a token made for that one run, and the token leads to the handle that cuts it short.
 * Each wait in a check can outlive a change of seller or a cancellation, so a check writes its
 * note only while its token and both generations still hold.
 */
export class TradeInCheckQueue extends Notifier {
  private readonly service: TradeInQuoteService;
  private readonly finder: BarcodeCandidateFinder;
  private readonly recordScan: (mode: string, items: readonly JsonMap[]) => Promise<void>;
  private readonly notes = new Map<string, TradeInProgressNote>();
  private readonly attempts = new Map<string, number>();
  private readonly running = new Map<string, symbol>();
  private readonly cancelHandles = new Map<symbol, CancelHandle>();
  private readonly waiting = new Map<string, WaitingCheck>();
  private userKey: string | undefined;
  private generation = 0;
  /**
   * Last service generation handled; a different one in a notification means that running lookups
   * were cancelled.
   */
  private seenServiceGeneration: number;
  /**
   * This and `wasInactive` hold the state at the last notification, so that switching on or
   * resuming can be told from any other change.
   */
  private wasEnabled: boolean;
  private wasInactive: boolean;
  private readonly unsubscribe: () => void;

  constructor(options: CheckQueueOptions = {}) {
    super();
    this.service = options.service ?? tradeInQuoteService();
    this.finder = options.finder ?? barcodeCandidateFinder();
    this.recordScan = options.recordScan ?? recordCoachScan;
    this.userKey = ownerKey();
    this.seenServiceGeneration = this.service.generation;
    this.wasEnabled = this.service.externalBuyersEnabled;
    this.wasInactive = this.service.stopped || this.service.paused;
    this.unsubscribe = this.service.addListener(() => this.onQuoteServiceChanged());
  }

  /**
   * Called at the start of the public reads and of each check, so a change of seller needs no
   * event of its own. The generation catches what the key alone cannot: after A, B and A again the
   * owner matches, yet A's first check must not write. Firing the handles ends the waits of the
   * old checks at once.
   */
  followSignedInUser(): void {
    const key = ownerKey();
    if (key === this.userKey) return;
    this.userKey = key;
    this.generation += 1;
    for (const handle of this.cancelHandles.values()) handle.fire();
    this.cancelHandles.clear();
    this.notes.clear();
    this.attempts.clear();
    this.running.clear();
    this.waiting.clear();
  }

  progressNoteFor(item: ItemMap): TradeInProgressNote {
    this.followSignedInUser();
    const kept = this.notes.get(checkKeyOf(item));
    // A kept note wins over the service's state; stopped or paused shows only for items without
    // one.
    if (kept) return kept;
    if (this.service.stopped) return CheckNotes.stopped;
    if (this.service.paused) return CheckNotes.paused;
    return CheckNotes.waiting;
  }

  /** A check runs for the item now. */
  isChecking(item: ItemMap): boolean {
    this.followSignedInUser();
    return this.running.has(checkKeyOf(item));
  }

  canRetryCheck(item: ItemMap): boolean {
    if (this.service.paused) return false;
    const phase = this.progressNoteFor(item).phase;
    if (
      phase === 'findingBarcode' ||
      phase === 'checkingOffers' ||
      phase === 'limited' ||
      phase === 'unsupported'
    )
      return false;
    // An item never checked counts as 0, so attempts 0 and 1 allow another and 2 does not.
    return (this.attempts.get(checkKeyOf(item)) ?? 0) < MAX_CHECK_ATTEMPTS;
  }

  private keep(key: string, kept: TradeInProgressNote): void {
    this.notes.set(key, kept);
    this.notifyListeners();
  }

  /**
   * Takes one attempt back and keeps the count between 0 and the maximum: 2 becomes 1, and a
   * missing count is read as 1 and becomes 0.
   */
  private giveAttemptBack(key: string): void {
    const used = this.attempts.get(key) ?? 1;
    this.attempts.set(key, Math.min(MAX_CHECK_ATTEMPTS, Math.max(0, used - 1)));
  }

  /** Runs one item's whole check; ends when the check has ended and never fails. */
  async checkItemOffers(item: ItemMap, manual = false, retry = false, minimumValue?: number): Promise<void> {
    this.followSignedInUser();
    if (this.userKey === undefined) return;
    const service = this.service;
    // These cases leave no note, so the item can be checked later. A manual check goes ahead with
    // the buyers' switch off; a pause or a loose disc stops that too.
    if (service.paused || (!service.externalBuyersEnabled && !manual) || isLooseDisc(item)) return;
    const key = checkKeyOf(item);
    if (this.running.has(key)) return;
    // Without `retry`, a kept note ends the call, manual or not, so views may ask repeatedly
    // without starting new lookups. A stopped service holds back automatic checks only.
    if (!retry && ((service.stopped && !manual) || this.notes.has(key))) return;
    if (!manual && !retry && minimumValue !== undefined && !isWorthChecking(item, minimumValue)) {
      this.keep(key, CheckNotes.notWorthChecking);
      return;
    }
    const category = textOfValue(item.category);
    let code = knownBarcodeOf(item, this.finder);
    if (!retry && code !== '') {
      const fresh = service.freshQuotesForBarcode(code);
      const buyers = tradeInBuyersFor(category, code);
      const answered = (buyer: string) => fresh.some((quote) => quote.buyer === buyer && isRealQuote(quote));
      // The cache settles a check only when each buyer for this code has a real quote; one gap
      // sends the whole check out. The length test is needed because `every` is true for an empty
      // list.
      if (buyers.length > 0 && buyers.every(answered)) {
        this.keep(key, fresh.some(hasAmount) ? CheckNotes.quoted : CheckNotes.noOffer);
        return;
      }
    }
    // Comes after the cache, so an answer from there costs no attempt and still works when both
    // are used.
    if ((this.attempts.get(key) ?? 0) >= MAX_CHECK_ATTEMPTS) {
      this.keep(key, CheckNotes.retryLimited);
      return;
    }

    // Each call makes a distinct symbol even for the same key, so an old check that ends late
    // cannot remove the entry of a newer one.
    const token = Symbol(key);
    const handle = new CancelHandle();
    this.cancelHandles.set(token, handle);
    const generation = this.generation;
    const serviceGeneration = service.generation;
    const owner = this.userKey;
    this.running.set(key, token);
    // Counted before the work starts, so a check that fails or finds no barcode has used its
    // attempt. Only cancellation by the service and a full queue give it back.
    this.attempts.set(key, (this.attempts.get(key) ?? 0) + 1);
    // To be asked after every wait. It looks for a new seller first, since a sign-in may have
    // happened with nobody asking the queue since.
    const isCurrent = () => {
      this.followSignedInUser();
      return (
        this.userKey === owner &&
        this.generation === generation &&
        service.generation === serviceGeneration &&
        this.running.get(key) === token
      );
    };
    const publish = (kept: TradeInProgressNote) => {
      if (isCurrent()) this.keep(key, kept);
    };

    try {
      if (code === '') {
        publish(CheckNotes.findingBarcode);
        // A lookup that was cancelled has found nothing out, so it is forced to run again even
        // without a retry.
        const force = retry || this.finder.barcodeStatusFor(item) === 'cancelled';
        await handle.race(this.finder.findBarcodeFromComps(item, force), undefined);
        if (!isCurrent()) return;
        // The result of the wait is not used; the finder keeps what it found, and the code is read
        // from there.
        code = knownBarcodeOf(item, this.finder);
      }
      if (code === '') {
        publish(this.barcodeNote(item));
        return;
      }
      if (tradeInBuyersFor(category, code).length === 0) {
        publish(CheckNotes.unsupported);
        return;
      }
      publish(CheckNotes.checkingOffers);
      const asked = service.quotesFor(code, manual || retry, retry, category, bestItemValue(item) ?? 0);
      // The empty list stands for "cut short" and is never summed up: whatever fires a handle also
      // clears the running entry, so the next line returns.
      const answers = await handle.race(asked, []);
      if (!isCurrent()) return;
      // One such status puts the whole item on the waiting list, even if other buyers answered.
      // The attempt goes back, say from 1 to 0, as the check will start afresh.
      if (answers.some((quote) => quote.status.startsWith('Queue full'))) {
        this.giveAttemptBack(key);
        this.waiting.set(key, { item, manual });
        publish(CheckNotes.waitingForRoom);
        return;
      }
      const priced = answers.filter(hasAmount);
      if (manual && priced.length > 0) this.recordCoach(item, code, priced);
      publish(this.outcomeNote(answers, priced));
    } catch {
      publish(CheckNotes.checkFailed);
    } finally {
      // However the check ended, a failure thrown out of it included, it no longer runs.
      if (this.running.get(key) === token) this.running.delete(key);
      this.cancelHandles.delete(token);
    }
  }

  /**
   * Reads why the finder came back without a code; any status not listed counts as no barcode
   * found.
   */
  private barcodeNote(item: ItemMap): TradeInProgressNote {
    switch (this.finder.barcodeStatusFor(item)) {
      case 'cancelled':
        return CheckNotes.cancelled;
      case 'limited':
        return CheckNotes.barcodeLimited;
      case 'conflict':
        return CheckNotes.conflict;
      case 'unavailable':
        return CheckNotes.barcodeUnavailable;
      default:
        return CheckNotes.noBarcode;
    }
  }

  private outcomeNote(
    answers: readonly TradeInQuote[],
    priced: readonly TradeInQuote[],
  ): TradeInProgressNote {
    // Order matters. No amount at all means nothing is confirmed; some answers without one mean
    // partial. Only when all have an amount are offers weighed: 120 and 0 pence give quoted,
    // nothing but zeros gives no offer.
    if (priced.length === 0) return CheckNotes.noConfirmedAnswer;
    if (answers.some((quote) => !hasAmount(quote))) return CheckNotes.partial;
    return priced.some((quote) => hasOfferAtLeast(quote, 0)) ? CheckNotes.quoted : CheckNotes.noOffer;
  }

  private recordCoach(item: ItemMap, code: string, priced: readonly TradeInQuote[]): void {
    let best: TradeInQuote | undefined;
    // Compares cash only, with a missing amount as 0; on a tie the earlier quote stays. With
    // vouchers alone the first quote is taken and its value is recorded as null.
    for (const quote of priced) if (best === undefined || (quote.cash ?? 0) > (best.cash ?? 0)) best = quote;
    if (best === undefined) return;
    const title =
      best.title !== '' ? best.title : textOfValue(item.title) !== '' ? textOfValue(item.title) : code;
    void this.recordScan('trade_in', [
      {
        source_ref: code,
        title,
        value: best.cash === undefined ? null : poundsOfPence(best.cash),
        barcode: code,
        identity_source: best.buyer,
      },
    ]);
  }

  /**
   * Runs on every service notification, and its order counts: end the cancelled checks, sweep the
   * notes, remember the new state, tell listeners once, then fill free room. Notes are written
   * directly rather than through `keep`, which would notify for each.
   */
  onQuoteServiceChanged(): void {
    this.followSignedInUser();
    const service = this.service;
    if (service.generation !== this.seenServiceGeneration) {
      this.seenServiceGeneration = service.generation;
      this.finder.cancelBarcodeLookups();
      for (const handle of this.cancelHandles.values()) handle.fire();
      this.cancelHandles.clear();
      for (const key of this.running.keys()) {
        this.giveAttemptBack(key);
        // Set here because the check itself can no longer write: its generation is out of date by
        // now.
        this.notes.set(key, service.away ? CheckNotes.paused : CheckNotes.cancelled);
      }
      this.running.clear();
      // Has to come before the next sweep, which deletes paused notes. Turned into cancelled ones,
      // they outlast it and tell the seller to retry.
      if (!service.away)
        for (const [key, kept] of this.notes)
          if (kept.phase === 'paused') this.notes.set(key, CheckNotes.cancelled);
    }
    if (!service.paused)
      for (const [key, kept] of this.notes) if (kept.phase === 'paused') this.notes.delete(key);
    const inactive = service.stopped || service.paused;
    // Only the step from off, stopped or paused to working clears cancelled notes, making those
    // items eligible for automatic checks again. Other notifications leave them.
    if (service.externalBuyersEnabled && !inactive && (!this.wasEnabled || this.wasInactive))
      for (const [key, kept] of this.notes) if (kept.phase === 'cancelled') this.notes.delete(key);
    this.wasEnabled = service.externalBuyersEnabled;
    this.wasInactive = inactive;
    this.notifyListeners();
    this.startWaitingChecks();
  }

  startWaitingChecks(): void {
    const service = this.service;
    // With the switch off or the service paused the waiting list is kept as it is and tried again
    // at a later notification.
    if (this.waiting.size === 0 || service.paused || !service.externalBuyersEnabled) return;
    // Counted once and lowered by hand for each start, since a started check may still be looking
    // for its barcode and not yet stand in the service's queue.
    let room = MAX_LOOKUPS - service.queue.length;
    for (const [key, check] of [...this.waiting]) {
      if (room < 1) break;
      // Another check already runs for this item; its entry stays on the list and takes no room.
      if (this.running.has(key)) continue;
      this.waiting.delete(key);
      // The waiting note must go first: the check is started without `retry` and would return at
      // once on finding a note under its key.
      this.notes.delete(key);
      void this.checkItemOffers(check.item, check.manual);
      room -= 1;
    }
  }

  /** Leaves the quote service (tests only: the app's queue lives as long as the app). */
  disposeForTests(): void {
    this.unsubscribe();
    this.dispose();
  }
}

let instance: TradeInCheckQueue | undefined;
// Without this reset the next test would get a queue still listening to the previous test's
// service.
onResetForTests(() => {
  instance?.disposeForTests();
  instance = undefined;
});

/** The app's check queue, made on first use. */
export function tradeInCheckQueue(): TradeInCheckQueue {
  instance ??= new TradeInCheckQueue();
  return instance;
}
