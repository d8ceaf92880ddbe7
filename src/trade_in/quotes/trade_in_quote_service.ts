/**
 * The app-wide source of trade-in quotes for a barcode: CeX through the service at once, the buyer
 * websites through one queue of lookups that the buyer quote worker runs in hidden web views, one
 * lookup at a time and two buyers at once. It keeps the seller's quote cache, shares identical
 * requests, answers for websites that stay silent, and is switched, stopped, paused and reset here.
 */
import { isValidGtin, stripBarcode } from '../../core/items/item_identity';
import { Notifier } from '../../core/notifier';
import { onResetForTests } from '../../core/process_state';
import { userScopedKey } from '../../core/session/current_session';
import { ownerKey } from '../../core/session/owner_key';
import { StorageKeys } from '../../core/storage_keys';
import { platform } from '../../platform/platform';
import { CEX_BUYER, fetchCexQuote } from './cex_quote';
import { QuoteCache, cexCacheKey, lookupCacheKey } from './quote_cache';
import {
  QUEUE_BUYER,
  QUEUE_FULL_STATUS,
  makeQuote,
  quoteFromPageText,
  type TradeInQuote,
} from './trade_in_quote';

export const BOOK_BUYERS = ['World of Books', 'musicMagpie', 'WeBuyBooks', 'SellItBack'] as const;
export const MEDIA_BUYERS = [CEX_BUYER, 'World of Books', 'musicMagpie', 'WeBuyBooks'] as const;
const MEDIA_CATEGORY = /game|dvd|blu.?ray|cd|music|media/i;
const SLOW_BUYERS = new Set(['WeBuyBooks', 'musicMagpie', 'SellItBack']);

/** Waiting plus running website lookups; the 21st is refused. */
export const MAX_LOOKUPS = 20;
/** Buyers of the running lookup asked at once. */
export const MAX_ACTIVE_BUYERS = 2;
export const DEFAULT_OFFER_THRESHOLD = 0.5;

export function isBookItem(category: string, code: string): boolean {
  return category.toLowerCase().includes('book') || code.startsWith('978') || code.startsWith('979');
}

/** The buyers to ask for an item of `category` with `code`, in ask order. */
export function tradeInBuyersFor(category: string, code: string): readonly string[] {
  if (!isValidGtin(code)) return [];
  if (isBookItem(category, code)) return BOOK_BUYERS;
  if (category !== '' && !MEDIA_CATEGORY.test(category)) return [];
  return MEDIA_BUYERS;
}

/** The waits of the service, all replaceable (tests run them on a fake clock). */
export interface QuoteServiceTimings {
  /** How long a buyer's website gets before its view gives up. */
  readonly buyerDeadlineMs: (buyer: string) => number;
  /** How long after a website's deadline the service answers for it. */
  readonly watchdogGraceMs: number;
  /** One offer alert per code in this time. */
  readonly alertGapMs: number;
}

export const DEFAULT_TIMINGS: QuoteServiceTimings = {
  buyerDeadlineMs: (buyer) => (SLOW_BUYERS.has(buyer) ? 90_000 : 45_000),
  watchdogGraceMs: 30_000,
  alertGapMs: 300_000,
};

export interface QuoteServiceOptions {
  readonly timings?: Partial<QuoteServiceTimings>;
  readonly fetchCex?: (code: string) => Promise<TradeInQuote>;
}

/** One queued website lookup. */
export class TradeInLookupRequest {
  /** Buyers being asked now. */
  readonly activeBuyers: string[] = [];
  answeredCount = 0;
  nextBuyerIndex = 0;
  done = false;
  readonly answers: TradeInQuote[];
  readonly completion: Promise<TradeInQuote[]>;
  private resolve: (quotes: TradeInQuote[]) => void = () => undefined;

  constructor(
    readonly barcode: string,
    /** The buyers without a fresh cached answer, in ask order. */
    readonly buyers: readonly string[],
    readonly cacheKey: string,
    /** Whose lookup it is (`ownerKey()` when it was made). */
    readonly owner: string | undefined,
    readonly itemValue: number,
    cached: readonly TradeInQuote[],
  ) {
    this.answers = [...cached];
    this.completion = new Promise((resolve) => (this.resolve = resolve));
  }

  complete(quotes: readonly TradeInQuote[]): void {
    if (this.done) return;
    this.done = true;
    this.resolve([...quotes]);
  }
}

interface Watchdog {
  readonly lookup: TradeInLookupRequest;
  readonly buyer: string;
  readonly timer: ReturnType<typeof setTimeout>;
}

function settingsKey(): string | undefined {
  return ownerKey() === undefined ? undefined : userScopedKey(StorageKeys.tradeInQuoteCache.name);
}

export class TradeInQuoteService extends Notifier {
  externalBuyersEnabled = false;
  offerThreshold = DEFAULT_OFFER_THRESHOLD;
  stopped = false;
  paused = false;
  away = false;
  generation = 0;
  readonly cache = new QuoteCache();
  readonly queue: TradeInLookupRequest[] = [];
  private readonly cexInFlight = new Map<string, Promise<TradeInQuote[]>>();
  private readonly alertTimes = new Map<string, number>();
  private writeChain: Promise<void> = Promise.resolve();
  private loadToken = 0;
  /** Moves on with every switch by the seller; a load started before one leaves the switch alone. */
  private switchChanges = 0;
  private watchdogs: Watchdog[] = [];
  private seenOwner: string | undefined;
  private readonly timings: QuoteServiceTimings;
  private readonly fetchCex: (code: string) => Promise<TradeInQuote>;

  constructor(options: QuoteServiceOptions = {}) {
    super();
    this.timings = { ...DEFAULT_TIMINGS, ...options.timings };
    this.fetchCex = options.fetchCex ?? ((code) => fetchCexQuote(code));
    this.seenOwner = ownerKey();
  }

  private now(): number {
    return platform().now();
  }

  /** A change of seller empties what was the last seller's and reads the new one's settings. */
  followSignedInUser(): void {
    const owner = ownerKey();
    if (owner === this.seenOwner) return;
    this.seenOwner = owner;
    this.resetTradeInForUser();
    void this.loadTradeInSettings();
  }

  buyerDeadline(buyer: string): number {
    return this.timings.buyerDeadlineMs(buyer);
  }

  freshQuotesForBarcode(code: string): TradeInQuote[] {
    this.followSignedInUser();
    return this.cache.freshForBarcode(code, this.now());
  }

  /** The quotes for `code`: CeX first, then the websites. Always answers a list. */
  async quotesFor(
    code: string,
    force = false,
    recheck = false,
    category = '',
    itemValue = 0,
  ): Promise<TradeInQuote[]> {
    this.followSignedInUser();
    if (this.paused) return [];
    if (!((this.externalBuyersEnabled && !this.stopped) || force)) return [];
    const stripped = stripBarcode(code);
    const buyers = tradeInBuyersFor(category, stripped);
    if (buyers.length === 0) return [];
    return this.lookupQuotes(stripped, buyers, recheck, force, itemValue);
  }

  async lookupQuotes(
    code: string,
    buyers: readonly string[],
    recheck: boolean,
    force: boolean,
    itemValue: number,
  ): Promise<TradeInQuote[]> {
    const websites = buyers.filter((buyer) => buyer !== CEX_BUYER);
    const sites = this.enqueueLookup(code, websites, recheck, force ? Number.POSITIVE_INFINITY : itemValue);
    if (!buyers.includes(CEX_BUYER)) return sites;
    const [cex, site] = await Promise.all([this.cexQuotes(code, recheck), sites]);
    return [...cex, ...site];
  }

  cexQuotes(code: string, recheck: boolean): Promise<TradeInQuote[]> {
    const key = cexCacheKey(code);
    if (!recheck) {
      const cached = this.cache.freshUnder(key, this.now());
      if (cached.length > 0) return Promise.resolve(cached);
    }
    const owner = ownerKey();
    const pending = this.cexInFlight.get(key);
    if (pending) return pending;
    const asked = this.fetchCex(code).then(
      (quote) => {
        this.cexInFlight.delete(key);
        if (ownerKey() !== owner) return [];
        this.cache.put(key, [quote]);
        void this.saveQuoteCache();
        this.refreshLookups();
        return this.cache.freshUnder(key, this.now());
      },
      () => {
        this.cexInFlight.delete(key);
        return [];
      },
    );
    this.cexInFlight.set(key, asked);
    return asked;
  }

  enqueueLookup(
    code: string,
    buyers: readonly string[],
    recheck: boolean,
    value: number,
  ): Promise<TradeInQuote[]> {
    if (buyers.length === 0) return Promise.resolve([]);
    const cacheKey = lookupCacheKey(code, buyers);
    const same = this.queue.find((lookup) => lookup.cacheKey === cacheKey);
    if (same) return same.completion;
    const cached = recheck ? [] : this.cache.freshUnder(cacheKey, this.now());
    const missing = buyers.filter((buyer) => !cached.some((quote) => quote.buyer === buyer));
    if (missing.length === 0) return Promise.resolve(cached);
    if (this.queue.length >= MAX_LOOKUPS)
      return Promise.resolve([
        makeQuote({ buyer: QUEUE_BUYER, barcode: code, title: '', status: QUEUE_FULL_STATUS }, this.now()),
      ]);
    const lookup = new TradeInLookupRequest(code, missing, cacheKey, ownerKey(), value, cached);
    let at = this.queue.findIndex((waiting, index) => index >= 1 && waiting.itemValue < value);
    if (at < 0) at = this.queue.length;
    this.queue.splice(at, 0, lookup);
    this.refreshLookups();
    return lookup.completion;
  }

  /** The running lookup, with its next buyers started up to the limit. */
  runningLookup(): TradeInLookupRequest | undefined {
    const head = this.queue[0];
    if (!head) return undefined;
    while (head.activeBuyers.length < MAX_ACTIVE_BUYERS && head.nextBuyerIndex < head.buyers.length) {
      const buyer = head.buyers[head.nextBuyerIndex++];
      if (buyer !== undefined) head.activeBuyers.push(buyer);
    }
    return head;
  }

  refreshLookups(): void {
    this.armDeadlineWatchdogs();
    this.notifyListeners();
  }

  private armDeadlineWatchdogs(): void {
    const running = this.runningLookup();
    const wanted = running?.activeBuyers ?? [];
    const kept: Watchdog[] = [];
    for (const dog of this.watchdogs) {
      if (dog.lookup === running && wanted.includes(dog.buyer)) kept.push(dog);
      else clearTimeout(dog.timer);
    }
    this.watchdogs = kept;
    if (!running) return;
    for (const buyer of wanted) {
      if (kept.some((dog) => dog.buyer === buyer)) continue;
      const timer = setTimeout(
        () => {
          if (this.queue[0] !== running || running.done || !running.activeBuyers.includes(buyer)) return;
          this.recordSiteAnswer(running, buyer, undefined, `No answer from ${buyer} in time`);
        },
        this.buyerDeadline(buyer) + this.timings.watchdogGraceMs,
      );
      this.watchdogs.push({ lookup: running, buyer, timer });
    }
  }

  /** One website's answer for the running lookup; anything late, stale or of another seller is dropped. */
  recordSiteAnswer(
    lookup: TradeInLookupRequest,
    buyer: string,
    text: string | undefined,
    status: string,
  ): void {
    if (
      this.queue[0] !== lookup ||
      lookup.owner === undefined ||
      lookup.owner !== ownerKey() ||
      lookup.done ||
      !lookup.activeBuyers.includes(buyer)
    )
      return;
    lookup.answers.push(quoteFromPageText(buyer, lookup.barcode, text, status, this.now()));
    lookup.activeBuyers.splice(lookup.activeBuyers.indexOf(buyer), 1);
    lookup.answeredCount += 1;
    this.cache.put(lookup.cacheKey, lookup.answers);
    if (lookup.answeredCount >= lookup.buyers.length) {
      this.queue.shift();
      lookup.complete(lookup.answers);
    }
    void this.saveQuoteCache();
    this.refreshLookups();
  }

  /** Ends every queued lookup with what it has so far; listeners see `generation` move on. */
  cancelQueuedLookups(away = false): void {
    this.away = away;
    this.generation += 1;
    for (const lookup of this.queue.splice(0)) lookup.complete(lookup.answers);
  }

  setExternalBuyersEnabled(on: boolean): void {
    // A seller who signed in since the last look gets their own settings first, so the load that
    // starts for them cannot take this switch back; it still brings their threshold and cache.
    this.followSignedInUser();
    this.switchChanges += 1;
    this.externalBuyersEnabled = on;
    if (on) this.stopped = false;
    else this.stopAllLookups();
    this.refreshLookups();
    platform()
      .preferences.set(StorageKeys.externalBuyersEnabled.name, on)
      .catch(() => undefined);
  }

  /**
   * Stores a threshold of £0 or more and then makes it the one in use; a failed store is thrown and
   * leaves the threshold as it was. Anything else is ignored.
   */
  async setOfferThreshold(value: number): Promise<void> {
    if (!Number.isFinite(value) || value < 0) return;
    await platform().preferences.set(StorageKeys.buyerThreshold.name, value);
    this.offerThreshold = value;
    this.refreshLookups();
  }

  stopAllLookups(): void {
    this.stopped = true;
    this.cancelQueuedLookups(false);
    this.refreshLookups();
  }

  pauseLookups(): void {
    if (this.paused) return;
    this.paused = true;
    this.cancelQueuedLookups(true);
    this.refreshLookups();
  }

  resumeLookups(): void {
    if (!this.paused) return;
    this.paused = false;
    this.refreshLookups();
  }

  resetTradeInForUser(): void {
    this.loadToken += 1;
    this.externalBuyersEnabled = false;
    this.stopped = false;
    this.cancelQueuedLookups(false);
    this.cache.clear();
    this.cexInFlight.clear();
    this.alertTimes.clear();
    this.refreshLookups();
  }

  /** True once per code per alert gap, for the whole app. */
  shouldPlayOfferAlert(code: string): boolean {
    const now = this.now();
    const last = this.alertTimes.get(code);
    if (last !== undefined && now - last >= 0 && now - last < this.timings.alertGapMs) return false;
    this.alertTimes.set(code, now);
    return true;
  }

  /** Writes the cache after the writes before it; a failed write is dropped (the next one writes it all). */
  saveQuoteCache(): Promise<void> {
    const key = settingsKey();
    if (key === undefined) return this.writeChain;
    const text = this.cache.storedText(this.now());
    this.writeChain = this.writeChain
      .then(() => platform().preferences.set(key, text))
      .catch(() => undefined);
    return this.writeChain;
  }

  /**
   * Reads the switch, the threshold and the seller's stored cache; overtaken loads change nothing,
   * and a switch the seller moved meanwhile stays as they set it.
   */
  async loadTradeInSettings(): Promise<void> {
    const key = settingsKey();
    const token = ++this.loadToken;
    const switchMark = this.switchChanges;
    const prefs = platform().asyncPreferences;
    let stored: readonly unknown[];
    try {
      stored = await Promise.all([
        prefs.get(StorageKeys.externalBuyersEnabled.name),
        prefs.get(StorageKeys.buyerThreshold.name),
        key === undefined ? undefined : prefs.get(key),
      ]);
    } catch {
      return;
    }
    if (token !== this.loadToken || settingsKey() !== key) return;
    const [enabled, threshold, cacheText] = stored;
    if (this.switchChanges === switchMark) this.externalBuyersEnabled = enabled === true;
    if (typeof threshold === 'number' && Number.isFinite(threshold) && threshold >= 0)
      this.offerThreshold = threshold;
    if (key !== undefined) this.cache.restore(typeof cacheText === 'string' ? cacheText : '{}', this.now());
    this.refreshLookups();
  }

  /** Stops every timer (tests only: the instance is otherwise never disposed). */
  disposeForTests(): void {
    for (const dog of this.watchdogs) clearTimeout(dog.timer);
    this.watchdogs = [];
    this.dispose();
  }
}

let instance: TradeInQuoteService | undefined;
onResetForTests(() => {
  instance?.disposeForTests();
  instance = undefined;
});

/** The app's quote service, made on first use; it reads the stored settings as it is made. */
export function tradeInQuoteService(): TradeInQuoteService {
  if (!instance) {
    instance = new TradeInQuoteService();
    void instance.loadTradeInSettings();
  }
  return instance;
}
