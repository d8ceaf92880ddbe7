/**
 * The stock list's rules, free of views: an item's status, the stock index that ties a draft to
 * the live listing it became, the filters, the rows and their sort, and the totals.
 * Items arrive as typed records (`stock_records.ts`); live listings stay JSON maps read by key, and
 * money read from them becomes pence here.
 */
import { isJsonMap, textForm, type JsonMap } from '../core/json';
import { penceOfPounds, type Pence } from '../core/money';
import type { CollectionItem } from './stock_records';

export type CollectionStatus = 'sold' | 'listed' | 'seller_hub' | 'not_listed';
export type InventoryFilter = 'all' | CollectionStatus;
export type DraftsFilter = 'ready' | 'incomplete';
export type CollectionFilter = InventoryFilter | DraftsFilter;
export type CollectionSort = 'newest' | 'price_high' | 'price_low' | 'title';

export const INVENTORY_FILTERS: readonly (readonly [InventoryFilter, string])[] = [
  ['all', 'All'],
  ['not_listed', 'Not listed'],
  ['seller_hub', 'In Seller Hub'],
  ['listed', 'Listed'],
  ['sold', 'Sold'],
];
export const DRAFTS_FILTERS: readonly (readonly [DraftsFilter, string])[] = [
  ['ready', 'Ready to publish'],
  ['incomplete', 'Incomplete'],
];
export const SORTS: readonly (readonly [CollectionSort, string])[] = [
  ['newest', 'Newest first'],
  ['price_high', 'Price: high to low'],
  ['price_low', 'Price: low to high'],
  ['title', 'Title A to Z'],
];

export function isCollectionSort(value: unknown): value is CollectionSort {
  return SORTS.some(([key]) => key === value);
}

export function filterLabelOf(filter: CollectionFilter): string {
  return [...INVENTORY_FILTERS, ...DRAFTS_FILTERS].find(([key]) => key === filter)?.[1] ?? '';
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const numberOrNone = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;
export const isIntegerId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

/** Pounds from a record as pence; none for anything that is not an amount. */
export function penceOf(value: unknown): Pence | undefined {
  return typeof value === 'number' ? penceOfPounds(value) : undefined;
}

export function collectionStatusOf(item: CollectionItem): CollectionStatus {
  if (item.soldPrice !== undefined) return 'sold';
  const status = item.status;
  if (status === 'published') return 'listed';
  if (status === 'ebay_draft' || status === 'ebay_draft_pending') return 'seller_hub';
  return 'not_listed';
}

/** The account and SKU (or "KT-" and the item id) that name a piece of stock on eBay. */
export function stockKeyOf(item: Pick<CollectionItem, 'id' | 'sku' | 'accountId'>): string {
  const sku = item.sku.trim();
  return (
    (item.accountId === undefined ? 'null' : String(item.accountId)) +
    '|' +
    (sku === '' ? 'KT-' + String(item.id) : sku)
  );
}

/**
 * Drafts that went live under the same SKU, each to exactly one live listing: a Seller Hub draft
 * listed on eBay, or a draft published from here, whose listing is the same piece of stock and
 * must not be counted a second time.
 */
export function buildStockIndex(
  items: readonly CollectionItem[],
  live: readonly JsonMap[],
): ReadonlyMap<string, JsonMap> {
  const byKey = new Map<string, JsonMap>();
  const ambiguous = new Set<string>();
  for (const listing of live) {
    const sku = text(listing.sku).trim();
    if (sku === '') continue;
    const key = textForm(listing.account_id ?? null) + '|' + sku;
    if (byKey.has(key)) ambiguous.add(key);
    byKey.set(key, listing);
  }
  const index = new Map<string, JsonMap>();
  // Without a live listing that has a SKU there is nothing to tie: a large stock skips the pass.
  if (byKey.size === 0) return index;
  for (const item of items) {
    const status = collectionStatusOf(item);
    if (status !== 'seller_hub' && status !== 'listed') continue;
    const key = stockKeyOf(item);
    const listing = byKey.get(key);
    if (listing !== undefined && !ambiguous.has(key)) index.set(key, listing);
  }
  return index;
}

/** The last eBay match check of a draft: true for a usable match, none when never checked. */
export type MatchLookup = (id: number) => boolean | undefined;

const NEVER_CHECKED: MatchLookup = () => undefined;

/** What the list knows at one moment; the rules below read only this. */
export interface StockView {
  readonly items: readonly CollectionItem[];
  readonly live: readonly JsonMap[];
  readonly index: ReadonlyMap<string, JsonMap>;
  readonly draftsMode: boolean;
  /** The account filter; none for all accounts. */
  readonly accountId: number | undefined;
  readonly filter: CollectionFilter;
  /** The match checks of drafts mode's "Sell similar" drafts. */
  readonly matched?: MatchLookup;
}

export function displayStatusOf(view: Pick<StockView, 'index'>, item: CollectionItem): CollectionStatus {
  const status = collectionStatusOf(item);
  return status === 'seller_hub' && view.index.has(stockKeyOf(item)) ? 'listed' : status;
}

export function statusLabelOf(view: Pick<StockView, 'index'>, item: CollectionItem): string {
  const status = displayStatusOf(view, item);
  if (status === 'listed') return 'Listed';
  if (status === 'not_listed' && item.status === 'ebay_draft_error') return 'Not listed · send failed';
  return filterLabelOf(status);
}

const SELL_SIMILAR = 'Sell similar';

/**
 * What a draft still lacks. "Sell similar" goes once the last evidence check found a usable eBay
 * match for the item, and reads "eBay match" until then.
 */
export function displayMissingOf(
  item: CollectionItem,
  match: MatchLookup = NEVER_CHECKED,
): readonly string[] {
  const missing = item.draftMissing;
  if (!missing.includes(SELL_SIMILAR)) return missing;
  const matched = match(item.id) === true;
  return matched
    ? missing.filter((entry) => entry !== SELL_SIMILAR)
    : missing.map((entry) => (entry === SELL_SIMILAR ? 'eBay match' : entry));
}

/**
 * The drafts of the chosen account that wait on an eBay match check: single drafts not listed yet
 * whose missing fields hold "Sell similar" and that were never checked, or, when `force`, whose last
 * check found no usable match.
 */
export function matchEvidenceCandidates(
  view: Pick<StockView, 'items' | 'accountId' | 'matched'>,
  force: boolean,
): CollectionItem[] {
  const match = view.matched ?? NEVER_CHECKED;
  return ofAccount(view.items, view.accountId).filter((item) => {
    if (collectionStatusOf(item) !== 'not_listed' || item.multiVariation) return false;
    if (!item.draftMissing.includes(SELL_SIMILAR)) return false;
    const known = match(item.id);
    return force ? known !== true : known === undefined;
  });
}

/** Whether a draft names a check for an eBay match among what it lacks. */
export function wantsEbayMatch(item: CollectionItem): boolean {
  return item.draftMissing.includes(SELL_SIMILAR);
}

export function readinessOf(item: CollectionItem, match?: MatchLookup): DraftsFilter {
  return displayMissingOf(item, match).length > 0 ? 'incomplete' : 'ready';
}

function ofAccount(
  items: readonly CollectionItem[],
  accountId: number | undefined,
): readonly CollectionItem[] {
  return accountId === undefined ? items : items.filter((item) => item.accountId === accountId);
}

function liveOfAccount(live: readonly JsonMap[], accountId: number | undefined): readonly JsonMap[] {
  return accountId === undefined ? live : live.filter((listing) => listing.account_id === accountId);
}

export function accountItems(view: StockView): readonly CollectionItem[] {
  return ofAccount(view.items, view.accountId);
}

export function visibleItems(view: StockView): CollectionItem[] {
  return accountItems(view).filter((item) => {
    if (view.draftsMode)
      return collectionStatusOf(item) === 'not_listed' && readinessOf(item, view.matched) === view.filter;
    if (view.filter === 'all') return collectionStatusOf(item) !== 'sold';
    return displayStatusOf(view, item) === view.filter;
  });
}

export function liveRowsShown(view: StockView): boolean {
  return !view.draftsMode && (view.filter === 'all' || view.filter === 'listed');
}

export function visibleLiveListings(view: StockView): JsonMap[] {
  const standingIn = new Set(view.index.values());
  return liveOfAccount(view.live, view.accountId).filter((listing) => !standingIn.has(listing));
}

export function filterCounts(view: StockView): ReadonlyMap<CollectionFilter, number> {
  const counts = new Map<CollectionFilter, number>();
  const bump = (key: CollectionFilter, by = 1) => counts.set(key, (counts.get(key) ?? 0) + by);
  if (view.draftsMode) {
    for (const [key] of DRAFTS_FILTERS) counts.set(key, 0);
    for (const item of accountItems(view))
      if (collectionStatusOf(item) === 'not_listed') bump(readinessOf(item, view.matched));
    return counts;
  }
  for (const [key] of INVENTORY_FILTERS) counts.set(key, 0);
  for (const item of accountItems(view)) {
    const status = displayStatusOf(view, item);
    if (status !== 'sold') bump('all');
    bump(status);
  }
  const live = visibleLiveListings(view).length;
  bump('all', live);
  bump('listed', live);
  return counts;
}

export type CollectionRow =
  | { readonly kind: 'single'; readonly item: CollectionItem }
  | {
      readonly kind: 'group';
      readonly groupId: number;
      readonly title: string;
      readonly accountLabel: string;
      readonly groupItemCount: number | undefined;
      readonly items: readonly CollectionItem[];
    }
  | { readonly kind: 'live'; readonly listing: JsonMap };

function rowKeyOf(row: CollectionRow): string {
  if (row.kind === 'single') return 'item-' + String(row.item.id);
  if (row.kind === 'group') return 'group-' + String(row.groupId);
  return 'live-' + String(row.listing.item_id);
}
export { rowKeyOf };

function highestId(row: CollectionRow): number {
  if (row.kind === 'single') return row.item.id;
  if (row.kind === 'group') return row.items.reduce((top, item) => Math.max(top, item.id), 0);
  return 0;
}

function rowTitle(row: CollectionRow): string {
  if (row.kind === 'single') return row.item.title;
  if (row.kind === 'group') return row.title;
  return text(row.listing.title);
}

/** The row's price for sorting: a group's lowest, a sold item's sale price. */
export function rowPriceOf(row: CollectionRow): Pence | undefined {
  if (row.kind === 'live') return penceOf(row.listing.price);
  if (row.kind === 'group') {
    const prices = row.items.map((item) => item.price).filter((p) => p !== undefined);
    return prices.length === 0 ? undefined : Math.min(...prices);
  }
  return row.item.soldPrice ?? row.item.price;
}

function compareRows(sort: CollectionSort, a: CollectionRow, b: CollectionRow): number {
  if (sort === 'newest') {
    const aLive = a.kind === 'live';
    const bLive = b.kind === 'live';
    if (aLive !== bLive) return aLive ? 1 : -1;
    if (a.kind === 'live' && b.kind === 'live') {
      const at = text(a.listing.start_time);
      const bt = text(b.listing.start_time);
      return at === bt ? 0 : at < bt ? 1 : -1;
    }
    return highestId(b) - highestId(a);
  }
  if (sort === 'title') {
    const at = rowTitle(a).toLowerCase();
    const bt = rowTitle(b).toLowerCase();
    return at === bt ? 0 : at < bt ? -1 : 1;
  }
  const ap = rowPriceOf(a);
  const bp = rowPriceOf(b);
  if (ap === undefined || bp === undefined) return ap === bp ? 0 : ap === undefined ? 1 : -1;
  return sort === 'price_high' ? bp - ap : ap - bp;
}

/**
 * Visible items (variations gathered into their group's row) and live rows, in the chosen sort.
 * `visible` is `visibleItems(view)` when the caller has it already.
 */
export function collectionRows(
  view: StockView,
  sort: CollectionSort,
  visible: readonly CollectionItem[] = visibleItems(view),
): CollectionRow[] {
  const rows: CollectionRow[] = [];
  const groups = new Map<number, { items: CollectionItem[]; at: number }>();
  for (const item of visible) {
    const groupId = item.groupId;
    if (item.multiVariation) {
      const known = groups.get(groupId);
      if (known !== undefined) {
        known.items.push(item);
        continue;
      }
      const items = [item];
      groups.set(groupId, { items, at: rows.length });
      rows.push({
        kind: 'group',
        groupId,
        title: item.groupTitle || item.title,
        accountLabel: item.accountLabel,
        groupItemCount: item.groupItemCount,
        items,
      });
      continue;
    }
    rows.push({ kind: 'single', item });
  }
  if (liveRowsShown(view))
    for (const listing of visibleLiveListings(view)) rows.push({ kind: 'live', listing });
  // Array sort is stable, so equal rows keep their order.
  return rows.sort((a, b) => compareRows(sort, a, b));
}

export interface CollectionTotals {
  readonly totalItems: number | undefined;
  readonly soldCount: number | undefined;
  /** None when the service's figure is missing or not a number: shown as a dash. */
  readonly totalCost: Pence | undefined;
  readonly totalProfit: Pence | undefined;
}

function sumOf(values: readonly (Pence | undefined)[]): Pence {
  return values.reduce<Pence>((sum, value) => sum + (value ?? 0), 0);
}

/** The totals row's figures, none while the service sent no summary. */
export function collectionStats(view: StockView, summary: unknown): CollectionTotals | undefined {
  if (!isJsonMap(summary)) return undefined;
  if (view.accountId === undefined) {
    const count = (value: unknown) =>
      typeof value === 'number' && Number.isFinite(value) ? value : undefined;
    return {
      totalItems: count(summary.total_items),
      soldCount: count(summary.sold_count),
      totalCost: penceOf(summary.total_cost),
      totalProfit: penceOf(summary.total_profit),
    };
  }
  const items = accountItems(view);
  const unsold = items.filter((item) => item.soldPrice === undefined);
  return {
    totalItems: unsold.length,
    soldCount: items.length - unsold.length,
    totalCost: sumOf(unsold.map((item) => item.costPaid)),
    totalProfit: sumOf(items.map((item) => item.profit)),
  };
}

/** What the listed stock would fetch: listed items by quantity, and the units still on live listings. */
export function listedValue(view: StockView): Pence {
  let total = 0;
  for (const item of accountItems(view)) {
    if (displayStatusOf(view, item) !== 'listed') continue;
    if (item.price !== undefined) total += item.price * (item.qty ?? 1);
  }
  for (const listing of visibleLiveListings(view)) {
    const price = penceOf(listing.price);
    if (price === undefined) continue;
    const remaining = (numberOrNone(listing.quantity) ?? 1) - (numberOrNone(listing.quantity_sold) ?? 0);
    if (remaining > 0) total += price * remaining;
  }
  return Math.round(total);
}

/** The Cost tile: the service's stock cost and what the visible live listings cost. */
export function shownCost(view: StockView, totals: CollectionTotals): Pence | undefined {
  if (totals.totalCost === undefined) return undefined;
  return totals.totalCost + sumOf(visibleLiveListings(view).map((listing) => penceOf(listing.cost_paid)));
}

/** A live listing's stock cost: what its units still on sale cost, else its own cost. */
export function listingCostFromLines(listing: JsonMap): number | null {
  const lines = Array.isArray(listing.lines) ? listing.lines.filter(isJsonMap) : [];
  if (lines.some((line) => numberOrNone(line.cost_paid) !== undefined)) {
    const pence = lines.reduce<number>(
      (sum, line) => sum + (penceOf(line.cost_paid) ?? 0) * (numberOrNone(line.left) ?? 0),
      0,
    );
    return Math.round(pence) / 100;
  }
  return numberOrNone(listing.listing_cost_paid) ?? null;
}

/**
 * A typed purchase price: null for an empty text (clears it), pounds rounded to pence, or
 * undefined when it is not a non-negative amount.
 */
export function purchasePriceOf(typed: string): number | null | undefined {
  const trimmed = typed.trim();
  if (trimmed === '') return null;
  if (!/^\+?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(trimmed)) return undefined;
  const value = Number(trimmed);
  if (!Number.isFinite(value) || value < 0) return undefined;
  return Number(value.toFixed(2));
}
