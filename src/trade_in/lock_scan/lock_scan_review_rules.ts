/** The review list's rules: entries from pending scans, their order, the fields' checks, bundle shares. */
import type { JsonMap } from '../../core/json';
import { parsePence, poundsTextOfPence, splitPenceByWeight } from '../../core/money';

export interface LockScanReviewEntry {
  readonly id: number;
  readonly item: Record<string, unknown>;
  readonly kept: boolean;
  readonly hidden: boolean;
  readonly busy: boolean;
  readonly name: string;
  readonly descriptor: string;
  readonly category: string;
  readonly qty: string;
  readonly price: string;
  readonly paid: string;
  readonly account: number;
  /** The service's answer to the keep that made this entry's draft. */
  readonly savedAnswer?: JsonMap | undefined;
  /** The seller asked for the trade-in offers again. */
  readonly recheckTradeIn: boolean;
  /**
   * The id the next keep is sent under: kept while a keep's outcome is unknown, so that sending it
   * again finds the draft the first one made instead of making a second.
   */
  readonly requestId?: string | undefined;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
const numberOf = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** One pending item as an entry; an item without a whole-number id is not one. */
export function reviewEntryOf(item: unknown, defaultAccount: number): LockScanReviewEntry | undefined {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return undefined;
  const map = item as Record<string, unknown>;
  const id = map.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return undefined;
  const price = numberOf(map.lowest_bin) ?? numberOf(map.price);
  const account = map.ebay_account_id;
  return {
    id,
    item: map,
    kept: false,
    hidden: false,
    busy: false,
    name: textOf(map.title),
    descriptor: textOf(map.descriptor),
    category: textOf(map.category) || 'Other',
    qty: '1',
    price: price === undefined ? '' : price.toFixed(2),
    paid: '',
    recheckTradeIn: false,
    account: typeof account === 'number' && Number.isSafeInteger(account) ? account : defaultAccount,
  };
}

export function needsReview(entry: LockScanReviewEntry): boolean {
  return entry.item.review_required === true;
}

export function lockScanReviewRank(entry: LockScanReviewEntry): number {
  if (needsReview(entry)) return 2;
  return entry.item.price === undefined || entry.item.price === null ? 1 : 0;
}

export function sortedEntries(entries: readonly LockScanReviewEntry[]): LockScanReviewEntry[] {
  return [...entries].sort((a, b) => lockScanReviewRank(a) - lockScanReviewRank(b));
}

export function tradeInOf(entry: LockScanReviewEntry): { offer: number; buyer: string } | undefined {
  const trade = entry.item.trade_in;
  if (typeof trade !== 'object' || trade === null || Array.isArray(trade)) return undefined;
  const offer = numberOf((trade as Record<string, unknown>).offer);
  return offer === undefined ? undefined : { offer, buyer: textOf((trade as Record<string, unknown>).buyer) };
}

export function barcodeOf(entry: LockScanReviewEntry): string {
  const code = entry.item.barcode;
  return typeof code === 'string' || typeof code === 'number' ? String(code) : '';
}

/**
 * The entry as a shelf result's map, for its tile and comp evidence: the seller's name, category and
 * price edits show in them.
 */
export function resultMapOf(entry: LockScanReviewEntry): JsonMap {
  const typed = Number(entry.price.trim());
  const { item } = entry;
  return {
    id: entry.id,
    title: entry.name,
    category: entry.category,
    confidence: needsReview(entry) ? 'medium' : 'high',
    suggested_price:
      entry.price.trim() !== '' && Number.isFinite(typed) ? typed : (numberOf(item.lowest_bin) ?? null),
    comps: Array.isArray(item.comps) ? item.comps : [],
    cex_price: item.cex_price ?? null,
    cex_voucher_price: item.cex_voucher_price ?? null,
    cex_title: item.cex_title ?? null,
    cex_url: item.cex_url ?? null,
    barcode: barcodeOf(entry),
    ...(entry.kept ? { status: 'kept' } : {}),
  };
}

/** The tile's price text: its own price, "Trade in" for an unpriced scan with an offer, or none. */
export function tilePriceTextOf(entry: LockScanReviewEntry): string | undefined {
  const priced = entry.item.price !== undefined && entry.item.price !== null;
  if (priced || needsReview(entry)) return undefined;
  return tradeInOf(entry) ? 'Trade in' : '';
}

/** The form fields of a confirmation, or the reason the entry's fields cannot be sent. */
export function confirmFieldsOf(
  entry: LockScanReviewEntry,
  open: boolean,
): { readonly fields: Record<string, string> } | { readonly refused: string } {
  const qtyText = entry.qty.trim();
  const qty = /^\d+$/.test(qtyText) ? Number(qtyText) : NaN;
  if (!Number.isSafeInteger(qty) || qty < 1) return { refused: 'Enter a quantity of 1 or more.' };
  const price = entry.price.trim();
  if (price !== '' && (parsePence(price) ?? 0) < 1)
    return { refused: 'Enter the price in pounds, like 4.50.' };
  const paid = entry.paid.trim();
  if (paid !== '' && (parsePence(paid) ?? -1) < 0)
    return { refused: 'Enter what you paid in pounds, like 1.20.' };
  return {
    fields: {
      chime_id: String(entry.id),
      ebay_account_id: String(entry.account),
      title: entry.name,
      descriptor: entry.descriptor,
      category: entry.category,
      ...(open ? { listing_type: 'standalone' } : {}),
      qty: String(qty),
      ...(price !== '' ? { price: poundsTextOfPence(parsePence(price) ?? 0) } : {}),
      ...(paid !== '' ? { cost_paid: poundsTextOfPence(parsePence(paid) ?? 0) } : {}),
      ...(entry.requestId !== undefined ? { request_id: entry.requestId } : {}),
    },
  };
}

/**
 * The bundle cost split over the shown entries in whole pence (largest remainders), so the shares
 * always add up to the cost; undefined when the cost does not read or nothing is shown.
 */
export function bundleShares(costText: string, shownIds: readonly number[]): Map<number, string> | undefined {
  const cost = parsePence(costText.trim());
  if (cost === undefined || cost < 0 || shownIds.length === 0) return undefined;
  const shares = splitPenceByWeight(
    cost,
    shownIds.map(() => 1),
  );
  return new Map(shownIds.map((id, index) => [id, poundsTextOfPence(shares[index] ?? 0)]));
}
