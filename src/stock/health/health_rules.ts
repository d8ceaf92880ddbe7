/**
 * The rules of the listing health screen: the audited rows, what a card shows and offers, the fix
 * inputs and the values sent for them, the bulk run's candidates and summary, and the review of
 * recommended edits. No view here; the screen's state and its tests stand on these.
 */
import { isJsonMap, textForm, type JsonMap } from '../../core/json';
import { formatPence, parsePence, penceOfPounds, poundsOfPence } from '../../core/money';
import { ModeColor } from '../../core/ui/mode_color';

/** One audited listing with the seller's working state; replaced, never changed in place. */
export interface HealthListingRow {
  /** One element of the audit's `items`, as the service sent it (plus evidence the card adds). */
  readonly listing: JsonMap;
  /** Ticked for "Review edits". */
  readonly selected: boolean;
  /** A one-line result under the card. */
  readonly note?: string | undefined;
  /** An action of this row is running: its buttons are disabled. */
  readonly busy: boolean;
  /** A price the seller picked; the review proposes it instead of `price`. */
  readonly reviewedPrice?: number | undefined;
}

export const healthColors = {
  amber: ModeColor.fixed('#FBBF24'),
  red: ModeColor.fixed('#F87171'),
  green: ModeColor.fixed('#2EA876'),
  cyan: new ModeColor('#00E5FF', '#0891B2'),
  grey: new ModeColor('#82A8B8', '#4D6D7B'),
} as const;

export function rowOf(listing: JsonMap): HealthListingRow {
  return { listing, selected: false, busy: false };
}

/** The elements of a list that are maps; anything that is not a list gives none. */
export function jsonMapsOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? (value as unknown[]).filter(isJsonMap) : [];
}

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A number of pounds as "£" and two decimals, or "" when it is not an amount. */
export function moneyText(value: unknown): string {
  const pence = typeof value === 'number' ? penceOfPounds(value) : undefined;
  return pence === undefined ? '' : formatPence(pence);
}

const FLAG_LABELS: Readonly<Record<string, readonly [string, ModeColor]>> = {
  stale: ['30+ days — review', healthColors.amber],
  zero_watcher: ['No watchers', healthColors.red],
  price_outlier: ['Above market', healthColors.cyan],
  price_above_live_market: ['Above market', healthColors.grey],
  low_visibility: ['Low views', healthColors.grey],
  low_click_through: ['Few clicks', healthColors.grey],
  views_without_conversion: ['Views, no sale', healthColors.grey],
  watchers_without_sale: ['Watchers, no sale', healthColors.grey],
  long_inactivity: ['No recent activity', healthColors.grey],
  best_offer_off: ['Best Offer off', healthColors.grey],
  feed_unavailable: ['Some data unavailable', healthColors.grey],
};

export function healthFlagLabel(flag: string): string {
  const known = FLAG_LABELS[flag];
  if (known) return known[0];
  const words = flag.replaceAll('_', ' ').trim();
  return words === '' ? flag : words.charAt(0).toUpperCase() + words.slice(1);
}

export interface FlagChip {
  readonly text: string;
  readonly color: ModeColor;
}

/** The card's chips in the order of `flags`; a text already shown is not shown again. */
export function flagChips(listing: JsonMap): FlagChip[] {
  const chips: FlagChip[] = [];
  for (const flag of Array.isArray(listing.flags) ? (listing.flags as unknown[]) : []) {
    const key = textForm(flag);
    const text = healthFlagLabel(key);
    if (chips.some((chip) => chip.text === text)) continue;
    chips.push({ text, color: FLAG_LABELS[key]?.[1] ?? healthColors.grey });
  }
  return chips;
}

function flagsOf(listing: JsonMap): string[] {
  return Array.isArray(listing.flags) ? (listing.flags as unknown[]).map(textForm) : [];
}

/** "£12.00 · live 40 days · 2 watchers · lowest-three active average £9.00 (+33.3%)" */
export function listingSummaryLine(listing: JsonMap): string {
  const price = moneyText(listing.price) || '-';
  const watchers = finite(listing.watch_count);
  const watchText =
    watchers === undefined
      ? 'watch count unavailable'
      : `${String(watchers)} watcher${watchers === 1 ? '' : 's'}`;
  let line = `${price} · live ${textForm(listing.days_live)} days · ${watchText}`;
  const market = finite(listing.market_price);
  if (market !== undefined) {
    line += ` · lowest-three active average ${moneyText(market)}`;
    const pct = finite(listing.pct_above_market);
    if (pct !== undefined) line += ` (${pct > 0 ? '+' : ''}${pct.toFixed(1)}%)`;
  }
  return line;
}

/** The id every fix request sends: `ebay_item_id`, else `item_id`, else empty. */
export function itemIdOf(listing: JsonMap): string {
  for (const key of ['ebay_item_id', 'item_id'])
    if (listing[key] !== undefined && listing[key] !== null) return textForm(listing[key]);
  return '';
}

const isWhole = (value: unknown) => typeof value === 'number' && Number.isInteger(value);

export function linkedToAppItem(listing: JsonMap): boolean {
  return isWhole(listing.local_item_id) && isWhole(listing.group_id);
}

export function offersSellSimilar(listing: JsonMap): boolean {
  const flags = flagsOf(listing);
  const fixes = jsonMapsOf(listing.fixes);
  return (
    (linkedToAppItem(listing) || flags.includes('stale') || flags.includes('long_inactivity')) &&
    (fixes.length === 0 || flags.includes('long_inactivity'))
  );
}

export function offersSimilarPricing(listing: JsonMap): boolean {
  return flagsOf(listing).includes('stale');
}

/** Active comps that get "Match price": a positive item price in pounds sterling. */
export function matchPriceOf(comp: JsonMap): number | undefined {
  const price = finite(comp.item_price);
  const currency = comp.currency;
  return price !== undefined && price > 0 && (currency === undefined || currency === 'GBP')
    ? price
    : undefined;
}

/** "You paid MORE: …" when a price falls below a known positive cost. */
export function paidMoreWarning(costPaid: unknown, price: number | undefined): string | undefined {
  const cost = finite(costPaid);
  if (cost === undefined || cost <= 0 || price === undefined || !(price < cost)) return undefined;
  return `You paid MORE: ${moneyText(cost)}, against ${moneyText(price)}.`;
}

export const PRICE_FIXES: ReadonlySet<string> = new Set(['price_drop', 'percent_drop']);

/** The price a fix leads to, for the paid-more line. */
export function fixValueAfter(
  fix: JsonMap,
  price: number | undefined,
  typed: number | undefined,
): number | undefined {
  const proposed = finite(fix.value);
  if (textForm(fix.fix) === 'watcher_offer') {
    const pct = typed ?? proposed;
    return price === undefined || pct === undefined ? undefined : price * (1 - pct / 100);
  }
  return typed ?? proposed;
}

export type FixInput = { readonly value: number } | { readonly hint: string };

export const PRICE_HINT = 'Enter a price above £0, like 12.50.';
export const PERCENT_HINT = 'Enter a whole percent from 1 to 99.';

/**
 * What the seller typed in a fix dialog. A price must read as pounds and pence above £0; a watcher
 * discount is a whole percent from 1 to 99. Anything else keeps the dialog open with its hint, so a
 * slip never sends the proposed value or 0 behind the seller's back.
 */
export function readFixInput(kind: string, text: string): FixInput {
  const trimmed = text.trim();
  if (kind === 'watcher_offer') {
    const pct = /^\d{1,2}$/.test(trimmed) ? Number(trimmed) : 0;
    return pct >= 1 && pct <= 99 ? { value: pct } : { hint: PERCENT_HINT };
  }
  const pence = /^(\d+(\.\d{0,2})?|\.\d{1,2})$/.test(trimmed) ? parsePence(trimmed) : undefined;
  return pence !== undefined && pence > 0 ? { value: poundsOfPence(pence) } : { hint: PRICE_HINT };
}

/** A value sent for a fix: pounds to two decimals (whole pence); none stays none. */
export function twoDecimals(value: number | undefined): number | null {
  const pence = value === undefined ? undefined : penceOfPounds(value);
  return pence === undefined ? null : poundsOfPence(pence);
}

/** The text a fix dialog's editor starts with. */
export function fixEditorStart(fix: JsonMap): string {
  const value = finite(fix.value);
  if (value === undefined) return '';
  return textForm(fix.fix) === 'watcher_offer' ? value.toFixed(0) : value.toFixed(2);
}

/** The listing after a fix of `kind` was made: its entries gone, a price fix's price in place. */
export function listingAfterFix(listing: JsonMap, kind: string, sentPrice: number | null): JsonMap {
  const price = PRICE_FIXES.has(kind);
  const fixes = jsonMapsOf(listing.fixes).filter((entry) => {
    const entryKind = textForm(entry.fix);
    return entryKind !== kind && !(price && PRICE_FIXES.has(entryKind));
  });
  return price && sentPrice !== null ? { ...listing, fixes, price: sentPrice } : { ...listing, fixes };
}

/** The listing after an undo: its fix entry back, and the old price when the token carried one. */
export function listingAfterUndo(
  listing: JsonMap,
  fix: JsonMap,
  undo: JsonMap,
  priceBefore: number | undefined,
): JsonMap {
  const fixes = [...jsonMapsOf(listing.fixes), fix];
  return priceBefore !== undefined && 'price' in undo
    ? { ...listing, fixes, price: priceBefore }
    : { ...listing, fixes };
}

export interface BulkCandidate {
  readonly fix: JsonMap;
  readonly rowIndex: number;
  readonly ticked: boolean;
}

/**
 * What "Fix all" offers: a row's first price fix, every Best Offer fix (ticked), every watcher
 * offer (unticked). A row without an item id offers nothing: its request could only be refused.
 */
export function bulkFixCandidates(rows: readonly HealthListingRow[]): BulkCandidate[] {
  const candidates: BulkCandidate[] = [];
  rows.forEach((row, rowIndex) => {
    if (itemIdOf(row.listing).trim() === '') return;
    let pricedOnce = false;
    for (const fix of jsonMapsOf(row.listing.fixes)) {
      const kind = textForm(fix.fix);
      if (PRICE_FIXES.has(kind)) {
        if (!pricedOnce) candidates.push({ fix, rowIndex, ticked: true });
        pricedOnce = true;
      } else if (kind === 'best_offer_on') candidates.push({ fix, rowIndex, ticked: true });
      else if (kind === 'watcher_offer') candidates.push({ fix, rowIndex, ticked: false });
    }
  });
  return candidates;
}

export function fixAllTitle(count: number): string {
  return `Fix ${String(count)} thing${count === 1 ? '' : 's'}`;
}

export function bulkSummaryText(made: number, failed: number): string {
  let text = `${String(made)} change${made === 1 ? '' : 's'} made on eBay`;
  if (failed >= 1) text += `, ${String(failed)} eBay didn't accept`;
  return text + '.';
}

/** The distinct problem texts of an incomplete audit. */
export function auditProblemTexts(status: JsonMap | undefined): string[] {
  if (status === undefined) return [];
  const texts: string[] = [];
  const take = (text: string) => {
    const trimmed = text.trim();
    if (trimmed !== '' && !texts.includes(trimmed)) texts.push(trimmed);
  };
  for (const key of ['inventory', 'traffic', 'oauth_grant']) {
    const entry = status[key];
    if (isJsonMap(entry)) take(textForm(entry.message));
  }
  const errors = status.inventory_errors;
  if (Array.isArray(errors)) for (const error of errors as unknown[]) take(textForm(error));
  return texts;
}

export function auditNeedsReconnect(status: JsonMap | undefined): boolean {
  if (status === undefined) return false;
  return ['inventory', 'traffic', 'oauth_grant'].some((key) => {
    const entry = status[key];
    return isJsonMap(entry) && entry.reconnect_required === true;
  });
}

export function finishPendingLabel(count: number): string {
  return `Finish ${String(count)} Sell Similar ${count === 1 ? 'replacement' : 'replacements'}`;
}

export function lastCheckedText(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `Last checked ${two(at.getHours())}:${two(at.getMinutes())}`;
}

export function matchPriceNote(price: number): string {
  return `Reviewed item price: ${moneyText(price)}. Postage unchanged. Select this listing and review edits to apply; nothing changed on eBay.`;
}

export function similarPricingNote(price: number): string {
  return `Reviewed item price: ${moneyText(price)}, against the other sellers' delivered prices. Review edits to apply; nothing changed on eBay.`;
}

/** "Your postage is £1.00 more than similar listings (typically £3.00). Buyers compare the total." */
export function postageGapWarning(yourPostage: unknown, comps: readonly JsonMap[]): string | undefined {
  const yours = finite(yourPostage);
  if (yours === undefined) return undefined;
  const postages = comps
    .filter((comp) => comp.shipping_cost_known === true)
    .map((comp) => finite(comp.shipping_cost))
    .filter((cost): cost is number => cost !== undefined)
    .sort((a, b) => a - b);
  if (postages.length < 2) return undefined;
  const typical = postages[Math.floor(postages.length / 2)] ?? 0;
  // In pence, so a gap of exactly £1.00 is not lost to a binary fraction.
  const gap = (penceOfPounds(yours) ?? 0) - (penceOfPounds(typical) ?? 0);
  if (gap < 100) return undefined;
  return `Your postage is ${formatPence(gap)} more than similar listings (typically ${moneyText(typical)}). Buyers compare the total.`;
}

/** One entry of the review of recommended edits, as its editors start. */
export interface RecommendedEditStart {
  readonly itemId: unknown;
  readonly title: string;
  readonly price: string;
}

export function recommendedEditOf(row: HealthListingRow): RecommendedEditStart {
  const { listing } = row;
  const title = textForm(listing.recommended_title ?? listing.title ?? '');
  const price = row.reviewedPrice ?? finite(listing.price);
  return { itemId: listing.item_id, title, price: price === undefined ? '' : price.toFixed(2) };
}

/** A reviewed price: pounds and pence above £0, else none (the review refuses to send it). */
export function readEditPrice(text: string): number | undefined {
  const input = readFixInput('price_drop', text);
  return 'value' in input ? input.value : undefined;
}
