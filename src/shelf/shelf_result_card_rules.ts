/**
 * The rules of a shelf result's card: its byline, its listings tag, which barcode actions it
 * offers, and how a changed match lays over the result without moving its place on the shelf.
 */
import { ebayItemIdOf } from '../core/items/result_maps';
import { isLooseDisc, isTradingCardItem, normalisedBarcodeOf } from '../core/items/item_identity';
import { isJsonMap, type JsonMap } from '../core/json';
import { fallbackActiveComps } from '../review/comp_evidence';
import { singleListingCount } from './result_tile_rules';
import { ShelfResultItem } from './shelf_job_records';

export function shelfBylineOf(item: ShelfResultItem): string {
  const parts: string[] = [];
  if (item.author !== '') parts.push('by ' + item.author);
  parts.push('Used');
  if (item.confidence !== '') parts.push(item.confidence + ' confidence');
  return parts.join(' · ');
}

/** The small tag by the price about the live listings behind it, or none. */
export function listingsTagOf(item: ShelfResultItem, removed: ReadonlySet<string>): string | undefined {
  const left = fallbackActiveComps(item).filter((comp) => !removed.has(ebayItemIdOf(comp))).length;
  if (left >= 1) return `${String(left)} listing${left === 1 ? '' : 's'}, not priced`;
  const removedAveraged = item.comps.some(
    (comp) => isJsonMap(comp) && comp.included_in_average !== false && removed.has(ebayItemIdOf(comp)),
  );
  if (removedAveraged) return undefined;
  return singleListingCount(item) === 1 ? '1 listing' : undefined;
}

/** The card offers "Scan real barcode" (and for books "Pick the edition") only while it has no code. */
export function canTakeBarcode(item: ShelfResultItem, busy: boolean, barcodeKey: string): boolean {
  return (
    !busy &&
    item.raw.price_refresh_pending !== true &&
    !isLooseDisc(item.raw) &&
    !isTradingCardItem(item.raw) &&
    normalisedBarcodeOf(item.raw) === '' &&
    barcodeKey === ''
  );
}

export function isBookResult(item: ShelfResultItem): boolean {
  const category = item.category.toLowerCase();
  return category === 'book' || category === 'books';
}

/**
 * The result after the match review changed it: the review's map over the result, with the
 * result's own id, status, photo and boxes kept, and a position check never cleared.
 */
export function resultAfterMatchChange(current: ShelfResultItem, changed: JsonMap): ShelfResultItem {
  const own = current.raw;
  const kept = ['id', 'status', 'photo_id', 'bbox', 'review_bbox', 'lean_deg'];
  const merged: JsonMap = Object.fromEntries(
    Object.entries({ ...own, ...changed }).filter(([key]) => !kept.includes(key)),
  );
  for (const key of kept) if (key in own) merged[key] = own[key] ?? null;
  merged.geometry_review_required =
    current.geometryReviewRequired || changed.geometry_review_required === true;
  return ShelfResultItem.fromJson(merged);
}
