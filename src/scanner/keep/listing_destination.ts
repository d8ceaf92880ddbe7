/**
 * Where a kept result goes: a standalone draft, a new multi-variant listing or an existing one the
 * item fits, with the seller's photo or a stock picture. Nothing is saved here; the answer only
 * shapes the fields of the draft save.
 */
import { getJson } from '../../core/http/api_client';
import { isJsonMap, textForm, type JsonMap } from '../../core/json';
import type { ScanResultRow } from '../../core/items/scan_result_row';

/** The dialog's answer: all text, as the save form sends it. */
export interface ListingDestination {
  /** "standalone" or "multi_variant". */
  readonly listing_type: string;
  /** "__new__" or the id of an existing listing, as text. */
  readonly target: string;
  /** "own" or "stock". */
  readonly photo: string;
  /** The copies text as typed (trading cards; "1" otherwise). */
  readonly quantity: string;
}

export const NEW_LISTING_TARGET = '__new__';

/** What the dialog is opened with. */
export interface DestinationDialogOptions {
  readonly listings: readonly JsonMap[];
  readonly isTradingCard: boolean;
  /** The catalogue placeholder may be chosen (trading cards). */
  readonly placeholderAvailable: boolean;
  /** Stock art may be chosen (other items: the identity was not edited). */
  readonly stockAllowed: boolean;
  readonly initial: ListingDestination;
}

export interface DestinationHost {
  isShown(): boolean;
  /** Shows "Choose listing destination"; nothing when the seller cancels. */
  showDestinationDialog(options: DestinationDialogOptions): Promise<ListingDestination | undefined>;
}

const LABEL_LIMIT = 60;
const JOINABLE_STATUSES: ReadonlySet<string> = new Set(['draft', 'ebay_draft', 'live', 'ended']);

function normalised(value: unknown): string {
  return textForm(value ?? '')
    .trim()
    .toLowerCase()
    .replace(/\s+/g, ' ');
}

function trimmedText(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value).trim();
}

function lowerText(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value).toLowerCase();
}

/** A trading card here: its printing is a map. */
export function hasCardPrinting(item: JsonMap): boolean {
  return isJsonMap(item.tcg_printing);
}

export function isCataloguePlaceholderAvailable(item: JsonMap): boolean {
  return isJsonMap(item.tcg_catalogue) && item.tcg_catalogue.placeholder === true;
}

/** The service's listings: a list, or a map whose `groups` is one; entries that are not maps are skipped. */
export function listingRecordsOf(answer: unknown): JsonMap[] {
  const list = Array.isArray(answer) ? answer : isJsonMap(answer) ? answer.groups : undefined;
  if (!Array.isArray(list)) return [];
  const entries: unknown[] = list;
  return entries.filter(isJsonMap);
}

/** The trading-card part of the fit: same game, set, language and condition, on a plain draft. */
export function isCompatibleCardListing(listing: JsonMap, printing: JsonMap, condition: string): boolean {
  const compatibility = listing.tcg_compatibility;
  if (listing.status !== 'draft' || !isJsonMap(compatibility)) return false;
  for (const key of ['game', 'set_name', 'language']) {
    const own = normalised(printing[key]);
    if (own === '' || own !== normalised(compatibility[key])) return false;
  }
  const wanted = normalised(condition);
  return wanted !== '' && wanted === normalised(compatibility.condition);
}

/** Whether the row's item may join the listing as a variation under the given eBay account. */
export function isCompatibleListing(
  listing: JsonMap,
  row: Pick<ScanResultRow, 'item' | 'conditionField'>,
  accountId: number | undefined,
): boolean {
  const aspect = trimmedText(listing.variation_aspect);
  const sameAccount = accountId !== undefined && listing.ebay_account_id === accountId;
  if (aspect === '' || !sameAccount) return false;
  const printing = row.item.tcg_printing;
  if (isJsonMap(printing)) return isCompatibleCardListing(listing, printing, row.conditionField.value);
  const own = lowerText(row.item.category);
  const theirs = lowerText(listing.category);
  const categoriesAgree = own === '' || theirs === '' || own === theirs;
  return categoriesAgree && JOINABLE_STATUSES.has(lowerText(listing.status));
}

/** "<title> · <aspect> · <n> variants", cut with an ellipsis when long. */
export function listingTargetLabel(listing: JsonMap): string {
  const name = trimmedText(listing.title) || trimmedText(listing.category) || 'Listing';
  const count = typeof listing.item_count === 'number' ? listing.item_count : 0;
  const label = name + ' · ' + trimmedText(listing.variation_aspect) + ' · ' + String(count) + ' variants';
  return label.length > LABEL_LIMIT ? label.slice(0, LABEL_LIMIT - 1).trimEnd() + '…' : label;
}

/** Whether copies text is a whole number from 1 to 999. */
export function isValidCopies(text: string): boolean {
  return /^\d{1,3}$/.test(text.trim()) && Number(text.trim()) >= 1;
}

/**
 * Reads the seller's listings and asks where the draft goes. Fails when the listings cannot be read;
 * answers nothing when the seller cancels or the screen went away meanwhile.
 */
export async function chooseListingDestination(
  host: DestinationHost,
  row: Pick<ScanResultRow, 'item' | 'conditionField'>,
  accountId: number | undefined,
  identityEdited: boolean,
): Promise<ListingDestination | undefined> {
  const answer = await getJson('/api/groups');
  const listings = listingRecordsOf(answer).filter((listing) => isCompatibleListing(listing, row, accountId));
  if (!host.isShown()) return undefined;
  return host.showDestinationDialog({
    listings,
    isTradingCard: hasCardPrinting(row.item),
    placeholderAvailable: isCataloguePlaceholderAvailable(row.item),
    stockAllowed: !identityEdited,
    initial: { listing_type: 'standalone', target: NEW_LISTING_TARGET, photo: 'own', quantity: '1' },
  });
}
