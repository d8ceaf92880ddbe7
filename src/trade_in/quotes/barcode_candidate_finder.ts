/**
 * Estimates a barcode for a result that carries none, from the eBay listings accepted as its
 * comparables: the service reads up to three of them and proposes the barcode they show. Limited
 * per scan session and per result; forgets everything when the seller changes.
 */
import { postJson, withTimeout } from '../../core/http/api_client';
import {
  identityFieldsOf,
  identityKeyOf,
  isLooseDisc,
  isValidGtin,
  normalisedBarcodeOf,
  textOfValue,
  type ItemMap,
  type RememberedCheckLookup,
} from '../../core/items/item_identity';
import { isJsonMap, type JsonMap } from '../../core/json';
import { onResetForTests } from '../../core/process_state';
import { ownerKey } from '../../core/session/owner_key';
import { tradeInQuoteService } from './trade_in_quote_service';

/**
 * The finder does not store idle; it is reported when no status is kept. Any stored status stops
 * an unforced lookup from sending again.
 */
export type BarcodeEstimateStatus =
  'idle' | 'finding' | 'found' | 'noBarcode' | 'unavailable' | 'conflict' | 'limited' | 'cancelled';

/** Results looked up per session. */
export const MAX_RESULTS_PER_SESSION = 20;
/** Lookups per result per session. */
export const MAX_LOOKUPS_PER_RESULT = 2;
/** Listing links sent per session. */
export const MAX_COMPS_PER_SESSION = 60;
/** Listing links sent per lookup. */
export const MAX_LINKS_PER_LOOKUP = 3;

const EBAY_WEB_HOSTS = new Set(['ebay.co.uk', 'www.ebay.co.uk', 'ebay.com', 'www.ebay.com']);
/**
 * Accepts /itm/223456789 and /itm/gladiator-dvd/223456789, with or without a final slash, and
 * captures the item number.
 */
const ITEM_PATH = /^\/itm\/(?:[^/]+\/)?(\d{9,15})\/?$/;

export interface BarcodeFinderOptions {
  /** Tells one signed-in seller from another. */
  readonly ownerKey?: () => string | undefined;
  /** Whether estimates may be looked up now. */
  readonly enabled?: () => boolean;
  /** How long one listing's request may take. */
  readonly requestTimeoutMs?: number;
}

/** The secure eBay item links of the accepted comps, one per item number, at most three. */
export function chosenCompLinks(comps: readonly unknown[]): string[] {
  const chosen: string[] = [];
  const numbers = new Set<string>();
  for (const comp of comps) {
    if (chosen.length >= MAX_LINKS_PER_LOOKUP) break;
    // Only an explicit false excludes a comp; one without the field counts as accepted.
    if (!isJsonMap(comp) || comp.included_in_average === false) continue;
    const link = textOfValue(comp.item_web_url ?? comp.url);
    let url: URL;
    try {
      // Throws on text that is not an absolute URL; that comp is skipped so the others can still
      // be used.
      url = new URL(link);
    } catch {
      continue;
    }
    // The port is empty for https on its default port, so only an explicit other port is turned
    // away.
    if (url.protocol !== 'https:' || !EBAY_WEB_HOSTS.has(url.hostname) || url.port !== '') continue;
    const number = ITEM_PATH.exec(url.pathname)?.[1];
    // Compares item numbers, not links, because one listing can appear both with and without a
    // title in its path.
    if (number === undefined || numbers.has(number)) continue;
    numbers.add(number);
    chosen.push(link);
  }
  return chosen;
}

/** The service's candidate, checked: a valid GTIN marked as estimated; else none. */
export function candidateOf(answer: unknown): JsonMap | undefined {
  if (!isJsonMap(answer) || !isJsonMap(answer.candidate)) return undefined;
  const candidate = answer.candidate;
  const raw = candidate.barcode;
  if (typeof raw !== 'string' && typeof raw !== 'number') return undefined;
  const text = textOfValue(raw);
  if (!isValidGtin(text) || candidate.estimated !== true) return undefined;
  // Twelve digits gain a leading zero, 045496821401 becoming 0045496821401, so both spellings of a
  // code agree when candidates are compared.
  return { ...candidate, barcode: text.length === 12 ? `0${text}` : text };
}

/**
 * A failure alongside a found code does not matter; failed is read only when found is empty.
 */
interface Candidates {
  readonly found: JsonMap[];
  readonly failed: boolean;
}

/**
 * Keeps the running lookup, found answer, last status and attempts under each item's identity key.
 * findBarcodeFromComps decides whether a lookup may start and reserves its share of the limits,
 * requestCandidates asks about each link, and settleBarcodeEstimate turns the answers into one
 * status.
 */
export class BarcodeCandidateFinder implements RememberedCheckLookup {
  private userKey: string | undefined;
  /**
   * Raised on a seller change and on cancelling. A lookup remembers the value it started with and
   * drops its result once the two differ.
   */
  private generation = 0;
  private sessionKey: string | undefined;
  private sessionCounter = 0;
  private compsUsed = 0;
  private readonly inFlight = new Map<string, Promise<JsonMap | undefined>>();
  private readonly found = new Map<string, JsonMap>();
  private readonly statuses = new Map<string, BarcodeEstimateStatus>();
  /**
   * The size of this map is also the number of results looked up this session, so an entry is
   * added only when a lookup really starts.
   */
  private readonly attempts = new Map<string, number>();
  private readonly ownerKeyOf: () => string | undefined;
  private readonly enabled: () => boolean;
  private readonly requestTimeoutMs: number;

  constructor(options: BarcodeFinderOptions = {}) {
    this.ownerKeyOf = options.ownerKey ?? (() => ownerKey());
    this.enabled = options.enabled ?? (() => tradeInQuoteService().externalBuyersEnabled);
    this.requestTimeoutMs = options.requestTimeoutMs ?? 25_000;
  }

  get currentSession(): string | undefined {
    return this.sessionKey;
  }

  /**
   * Compares the owner on demand, so methods call it before they read the maps. The session key
   * survives a change of seller, but the limits start afresh.
   */
  followSignedInUser(): void {
    const key = this.ownerKeyOf();
    if (key === this.userKey) return;
    this.userKey = key;
    this.generation += 1;
    this.inFlight.clear();
    this.found.clear();
    this.statuses.clear();
    this.attempts.clear();
    this.compsUsed = 0;
  }

  /** A new scan session (a new numbered one without `key`); results that hit a limit may try again. */
  startBarcodeSession(key?: string): void {
    // Repeating the current key is not a new session; otherwise each call would refill the limits.
    if (key !== undefined && key === this.sessionKey) return;
    if (key === undefined) this.sessionCounter += 1;
    this.sessionKey = key ?? `scan:${this.sessionCounter}`;
    this.attempts.clear();
    this.compsUsed = 0;
    // Found answers and other statuses outlast the session, so a kept noBarcode or conflict still
    // needs force.
    for (const [identity, status] of this.statuses) if (status === 'limited') this.statuses.delete(identity);
  }

  barcodeStatusFor(item: ItemMap): BarcodeEstimateStatus {
    this.followSignedInUser();
    return this.statuses.get(identityKeyOf(item)) ?? 'idle';
  }

  rememberedCheckFor(item: ItemMap): JsonMap | undefined {
    this.followSignedInUser();
    return this.found.get(identityKeyOf(item));
  }

  cancelBarcodeLookups(): void {
    // Requests already sent are not aborted. Their late answers fail isCurrent, so they cannot
    // overwrite the cancelled status set here.
    this.generation += 1;
    for (const key of this.inFlight.keys()) this.statuses.set(key, 'cancelled');
    this.inFlight.clear();
  }

  /** The found answer for the item, looked up when it may be; none otherwise. */
  findBarcodeFromComps(item: ItemMap, force = false): Promise<JsonMap | undefined> {
    this.followSignedInUser();
    if (this.userKey === undefined || !this.enabled()) return Promise.resolve(undefined);
    if (isLooseDisc(item) || normalisedBarcodeOf(item) !== '') return Promise.resolve(undefined);
    const key = identityKeyOf(item);
    // Running and found lookups are returned before force is considered, so force does not repeat
    // either of them.
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    const found = this.found.get(key);
    if (found) return Promise.resolve(found);
    if (!force && this.statuses.has(key)) return Promise.resolve(undefined);
    // Undefined means not yet looked up this session: with 20 results held, a new one is refused
    // while one of the 20 may still use its second attempt.
    const tries = this.attempts.get(key);
    if (
      (tries ?? 0) >= MAX_LOOKUPS_PER_RESULT ||
      (tries === undefined && this.attempts.size >= MAX_RESULTS_PER_SESSION)
    ) {
      this.statuses.set(key, 'limited');
      return Promise.resolve(undefined);
    }
    // Set ahead of the checks below, so an item without comps, title or usable links is remembered
    // as noBarcode without using up an attempt.
    this.statuses.set(key, 'noBarcode');
    if (!Array.isArray(item.comps) || textOfValue(item.title) === '') return Promise.resolve(undefined);
    const links = chosenCompLinks(item.comps);
    if (links.length === 0) return Promise.resolve(undefined);
    // All or nothing: with 58 used, three links are refused and two are sent.
    if (this.compsUsed + links.length > MAX_COMPS_PER_SESSION) {
      this.statuses.set(key, 'limited');
      return Promise.resolve(undefined);
    }
    // Reserved before anything is awaited, so lookups started together cannot exceed the limit
    // between them. Failed requests give nothing back.
    this.compsUsed += links.length;
    this.attempts.set(key, (tries ?? 0) + 1);
    this.statuses.set(key, 'finding');
    // After a cancel, a newer lookup may be stored under the same key; the comparison keeps the
    // old one from removing it when it ends.
    const lookup = this.settleBarcodeEstimate(item, key, links, this.userKey, this.generation).finally(() => {
      if (this.inFlight.get(key) === lookup) this.inFlight.delete(key);
    });
    this.inFlight.set(key, lookup);
    return lookup;
  }

  private isCurrent(userKey: string | undefined, generation: number): boolean {
    this.followSignedInUser();
    return this.userKey === userKey && this.generation === generation;
  }

  private async settleBarcodeEstimate(
    item: ItemMap,
    key: string,
    links: readonly string[],
    userKey: string | undefined,
    generation: number,
  ): Promise<JsonMap | undefined> {
    const candidates = await this.requestCandidates(item, links, userKey, generation);
    // Has to precede every status write, or a stale lookup would write into another seller's state
    // or over a cancel.
    if (!this.isCurrent(userKey, generation)) return undefined;
    if (!this.enabled()) {
      this.statuses.set(key, 'cancelled');
      return undefined;
    }
    const [first] = candidates.found;
    if (first === undefined) {
      this.statuses.set(key, candidates.failed ? 'unavailable' : 'noBarcode');
      return undefined;
    }
    // There is no majority vote: two links with one code and a third with another still end in
    // conflict.
    if (candidates.found.some((candidate) => candidate.barcode !== first.barcode)) {
      this.statuses.set(key, 'conflict');
      return undefined;
    }
    const sources = candidates.found.flatMap((candidate) =>
      candidate.source === undefined ? [] : [candidate.source],
    );
    // Other fields come from the first candidate in link order, while sources gathers those of all
    // that agree.
    const answer: JsonMap = { ...first, sources };
    this.statuses.set(key, 'found');
    this.found.set(key, answer);
    return answer;
  }

  private async requestCandidates(
    item: ItemMap,
    links: readonly string[],
    userKey: string | undefined,
    generation: number,
  ): Promise<Candidates> {
    let failed = false;
    // Requests run side by side and each handles its own error, so one failure does not reject the
    // whole and lose the other answers.
    const answers = await Promise.all(
      links.map(async (url) => {
        if (!this.isCurrent(userKey, generation) || !this.enabled()) return undefined;
        const body = { identity: identityFieldsOf(item), source: { provider: 'ebay', url } };
        try {
          const answer = await withTimeout(
            this.requestTimeoutMs,
            postJson('/api/result-tools/barcode-candidate', body),
          );
          return candidateOf(answer);
        } catch {
          // Only a thrown error counts as a failure; an answer that candidateOf rejects counts as
          // no code.
          failed = true;
          return undefined;
        }
      }),
    );
    return { found: answers.filter((answer): answer is JsonMap => answer !== undefined), failed };
  }
}

let instance: BarcodeCandidateFinder | undefined;
// Dropping the instance gives the next test a finder without kept answers or used-up limits.
onResetForTests(() => (instance = undefined));

/** The app's barcode finder, made on first use. */
export function barcodeCandidateFinder(): BarcodeCandidateFinder {
  instance ??= new BarcodeCandidateFinder();
  return instance;
}
