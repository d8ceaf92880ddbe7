/**
 * Readers of the two records every draft screen reads: a draft group (GET /api/groups/<id>) and one
 * of its items. They stay JSON maps; these give each key's value with the app's default.
 */
import { isJsonMap, type JsonMap } from '../../core/json';

export type DraftGroupStatus =
  'draft' | 'ebay_draft_pending' | 'ebay_draft' | 'ebay_draft_error' | 'published' | 'ended';

/** A scalar as text ("" for none, null or a structure). */
export function scalarText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function textOf(map: JsonMap, key: string): string {
  return scalarText(map[key]);
}

export function groupStatusOf(group: JsonMap): string {
  const status = group.status;
  return typeof status === 'string' ? status : 'draft';
}

/** The group's items in display order; entries that are not maps are left out. */
export function groupItemsOf(group: JsonMap): JsonMap[] {
  const items = group.items;
  if (!Array.isArray(items)) return [];
  const entries: unknown[] = items;
  return entries.filter(isJsonMap);
}

export function isVariationGroup(group: JsonMap): boolean {
  return textOf(group, 'variation_aspect') !== '';
}

export function isClosedGroupStatus(status: string): boolean {
  return status === 'published' || status === 'ended';
}

export function groupCreatedAtText(group: JsonMap): string {
  return textOf(group, 'created_at');
}

/** Only true and the integer 1 ask for a review; "1", 2 and the rest do not. */
export function reviewRequiredOf(item: JsonMap): boolean {
  return item.review_required === true || item.review_required === 1;
}

function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const entries: unknown[] = value;
  return entries.map(scalarText);
}

function isWebAddress(path: string): boolean {
  return path.startsWith('http://') || path.startsWith('https://');
}

export function imagePathsOf(item: JsonMap): string[] {
  return textList(item.image_paths);
}

export function mainPhotoIndex(item: JsonMap): number {
  if (item.use_stock_photo === true) return 0;
  const paths = imagePathsOf(item);
  const main = textOf(item, 'main_photo');
  if (main !== '') {
    const found = paths.indexOf(main);
    if (found >= 0) return found;
  }
  const own = paths.findIndex((path) => !isWebAddress(path));
  return own >= 0 ? own : 0;
}

/** The path of the picture that stands for the item (cleaned, own, stock or eBay's). */
export function thumbnailPathOf(item: JsonMap): string {
  const cleaned = textList(item.clean_image_paths);
  if (item.use_clean_photo === true && cleaned.length > 0) return cleaned[0] ?? '';
  const paths = imagePathsOf(item);
  if (paths.length === 0) return textList(item.ebay_image_urls)[0] ?? '';
  return paths[mainPhotoIndex(item)] ?? '';
}

export function mainPhotoIsOwn(item: JsonMap): boolean {
  const paths = imagePathsOf(item);
  const path = paths[mainPhotoIndex(item)];
  if (path === undefined || isWebAddress(path)) return false;
  return !(item.main_photo_own === false && textOf(item, 'main_photo') === path);
}

export function hasAnyPhoto(item: JsonMap): boolean {
  return imagePathsOf(item).length > 0 || textList(item.ebay_image_urls).length > 0;
}

/** The item's last Seller Hub submission, or none. */
export function submissionOf(item: JsonMap): JsonMap | undefined {
  return isJsonMap(item.ebay_submission) ? item.ebay_submission : undefined;
}

/** The status that counts: eBay's copy's when the item was changed after sending. */
export function submissionStatusOf(submission: JsonMap): string {
  const status = textOf(submission, 'status');
  const effective = status === 'changed_locally' ? textOf(submission, 'remote_status') : status;
  return effective === '' ? 'unknown' : effective;
}
