/**
 * How a shelf job's results are grouped for its detail page and the views inside it: finds over
 * the job's finds-over amount, position checks, the rest, results still needing an identity, what
 * can be kept in one go, CeX and trade-in finds, the box a result draws on its photo, media kind
 * names, and the price-refresh mark carried across loads.
 */
import { knownBarcodeOf, nothingRemembered, type RememberedCheckLookup } from '../core/items/item_identity';
import type { JsonMap } from '../core/json';
import { textOfValue } from '../core/items/item_identity';
import { hasOfferAtLeast, type TradeInQuote } from '../trade_in/quotes/trade_in_quote';
import { isUsablePrice, ShelfResultItem, type ShelfJob } from './shelf_job_records';

const CONFIDENT = new Set(['high', 'medium', 'reviewed', 'user_confirmed']);

function isConfident(result: ShelfResultItem): boolean {
  return CONFIDENT.has(result.confidence.trim().toLowerCase());
}

function isOver(result: ShelfResultItem, threshold: number): boolean {
  return result.value !== undefined && result.value > threshold;
}

export function isConfidentFindOver(result: ShelfResultItem, threshold: number): boolean {
  return !result.geometryReviewRequired && isOver(result, threshold) && isConfident(result);
}

/** A find over the amount whose box on the photo needs a position check. */
export function isPositionCheckFind(result: ShelfResultItem, threshold: number): boolean {
  return result.geometryReviewRequired && isOver(result, threshold) && isConfident(result);
}

/** In the job's order; the detail page shows them dearest first. */
export function findsOver(job: ShelfJob): ShelfResultItem[] {
  return job.items.filter((result) => isConfidentFindOver(result, job.highlightThreshold));
}

export function positionCheckFinds(job: ShelfJob): ShelfResultItem[] {
  return job.items.filter((result) => isPositionCheckFind(result, job.highlightThreshold));
}

export function belowThresholdOrReview(job: ShelfJob): ShelfResultItem[] {
  const threshold = job.highlightThreshold;
  return job.items.filter(
    (result) => !isConfidentFindOver(result, threshold) && !isPositionCheckFind(result, threshold),
  );
}

/** A spine the service found but could not name. */
export function needsIdentity(result: ShelfResultItem): boolean {
  const title = result.title.trim().toLowerCase();
  return (
    result.identifiedBy.trim().toLowerCase() === 'instance_segmentation_review' ||
    title.startsWith('unresolved ') ||
    title === 'unidentified item'
  );
}

export function keepAllCandidates(job: ShelfJob): ShelfResultItem[] {
  return job.items.filter((result) => result.status === 'pending' && !needsIdentity(result));
}

/** Results with a CeX cash price of 50p or more, the best offer first. */
export function cexFinds(job: ShelfJob): ShelfResultItem[] {
  const offer = (result: ShelfResultItem) => result.cexCashPrice ?? result.cexVoucherPrice ?? 0;
  return job.items.filter((result) => isUsablePrice(result.cexCashPrice)).sort((a, b) => offer(b) - offer(a));
}

/** What `tradeInFinds` asks of the trade-in quotes. */
export interface TradeInOffers {
  readonly offerThreshold: number;
  freshQuotesForBarcode(code: string): readonly TradeInQuote[];
}

/** Whether a fresh quote for the code offers at least the offer threshold. */
export function meetsOfferThreshold(quote: TradeInQuote, threshold: number): boolean {
  return hasOfferAtLeast(quote, threshold);
}

/** Results, in the job's order, whose known barcode has a fresh quote at the offer threshold or more. */
export function tradeInFinds(
  job: ShelfJob,
  offers: TradeInOffers,
  finder: RememberedCheckLookup = nothingRemembered,
): ShelfResultItem[] {
  return job.items.filter((result) => {
    const code = knownBarcodeOf(result.raw, finder);
    if (code === '') return false;
    return offers.freshQuotesForBarcode(code).some((q) => meetsOfferThreshold(q, offers.offerThreshold));
  });
}

/** The job's failure, shown only for the status "error" as sent. */
export function jobFailureText(job: ShelfJob): string | undefined {
  return job.status === 'error' ? job.errorText : undefined;
}

export function isKeepableStatus(status: string): boolean {
  return status === 'pending' || status === 'kept';
}

const MEDIA_KINDS: Readonly<Record<string, string>> = { dvds: 'DVDs', games: 'games', cds: 'CDs' };

/** "books" for any kind not known, also an empty one. */
export function mediaKindLabel(kind: string, capitalised = false): string {
  const label = MEDIA_KINDS[kind] ?? 'books';
  return capitalised ? label.charAt(0).toUpperCase() + label.slice(1) : label;
}

function isWithinPhoto(box: readonly number[]): boolean {
  return box.length >= 4 && box.every((v) => Number.isFinite(v) && v >= 0 && v <= 1);
}

/** A review box small enough to be one spine. */
function isPlausibleReviewBox(box: readonly number[] | undefined): box is readonly number[] {
  if (box === undefined || !isWithinPhoto(box)) return false;
  const [left = 0, top = 0, right = 0, bottom = 0] = box;
  const width = right - left;
  const height = bottom - top;
  return width >= 0.004 && width <= 0.3 && height >= 0.004 && height <= 0.3 && width * height <= 0.025;
}

function isWellFormedBox(box: readonly number[] | undefined): box is readonly number[] {
  if (box === undefined || !isWithinPhoto(box)) return false;
  const [left = 0, top = 0, right = 0, bottom = 0] = box;
  return right > left && bottom > top;
}

/** The box drawn for a result on its photo. */
export function spineBoxOf(result: ShelfResultItem): readonly number[] | undefined {
  if (result.bbox !== undefined) return result.bbox;
  if (result.geometryReviewRequired && isPlausibleReviewBox(result.reviewBbox)) return result.reviewBbox;
  return undefined;
}

/** The box of the selected result: a position check never falls back to its review box. */
export function selectedSpineBoxOf(result: ShelfResultItem): readonly number[] | undefined {
  const box = spineBoxOf(result);
  if (box !== undefined || result.geometryReviewRequired) return box;
  return isWellFormedBox(result.reviewBbox) ? result.reviewBbox : undefined;
}

function hasPriceCache(raw: JsonMap): boolean {
  return Array.isArray(raw.price_cache) && raw.price_cache.length > 0;
}

/**
 * A result the seller confirmed or corrected keeps its price-refresh mark while a fresh load still
 * shows it pending, with the same identity and no price of any kind yet.
 */
export function keepPendingPriceRefresh(
  fresh: ShelfResultItem,
  previous: ShelfResultItem | undefined,
): ShelfResultItem {
  if (previous?.raw.price_refresh_pending !== true || fresh.status !== 'pending') return fresh;
  const descriptor = (result: ShelfResultItem) => textOfValue(result.raw.descriptor);
  const sameIdentity =
    fresh.id === previous.id &&
    fresh.title === previous.title &&
    fresh.category === previous.category &&
    fresh.identifiedBy === previous.identifiedBy &&
    descriptor(fresh) === descriptor(previous);
  const unpriced =
    fresh.value === undefined &&
    fresh.soldPrice === undefined &&
    fresh.cexCashPrice === undefined &&
    fresh.comps.length === 0 &&
    fresh.soldEvidence.length === 0 &&
    !hasPriceCache(fresh.raw);
  if (!sameIdentity || !unpriced) return fresh;
  const marked: JsonMap = { ...fresh.raw, price_refresh_pending: true };
  delete marked.price_refresh_identity_changed;
  const changed = previous.raw.price_refresh_identity_changed;
  if (changed !== undefined) marked.price_refresh_identity_changed = changed;
  return ShelfResultItem.fromJson(marked);
}
