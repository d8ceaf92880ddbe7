/**
 * What a bulk send may do with a stock item: whether it can go at all, which eBay listing it is
 * sold "similar" to, and the draft groups the items are sent by. Pure functions of the item maps.
 */
import { ebayItemIdOf } from '../../core/items/result_maps';
import { isJsonMap, textForm, type JsonMap } from '../../core/json';

/** The listing whose category and item specifics a draft item borrows when it is sent. */
export interface SellSimilarSource {
  readonly ebayItemId: string;
  readonly title: string;
  readonly imageUrl: string;
  /** The seller already chose or confirmed it: the service holds the choice. */
  readonly confirmed: boolean;
  /** The service found its title unlike the item's: it may be another item. */
  readonly doubtful: boolean;
}

export const NEEDS_SELL_SIMILAR = 'Needs Sell similar';

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : textForm(value);
}

function mapsOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? (value as unknown[]).filter(isJsonMap) : [];
}

/** Why the item cannot be sent, or nothing. */
export function bulkSendBlockReason(item: JsonMap): string | undefined {
  if (item.sold_price !== undefined && item.sold_price !== null) return 'Already sold';
  const status = textOf(item.status);
  if (status === 'published') return 'Already listed';
  if (status === 'ebay_draft' || status === 'ebay_draft_pending') return 'Already in Seller Hub';
  if (item.account_label === '__scan_only__') return 'No eBay account';
  if (typeof item.account_id !== 'number' || !Number.isInteger(item.account_id)) return 'No eBay account';
  if (item.multi_variation === true) return 'Multi-variant: send it from its draft';
  const missing = Array.isArray(item.draft_missing) ? (item.draft_missing as unknown[]).map(textOf) : [];
  if (missing.length > 0) return 'Needs ' + missing.join(' · ');
  return undefined;
}

/** Only the sell-similar listing is missing: choosing an eBay match is all the item needs. */
export function needsEbayMatch(item: JsonMap): boolean {
  return bulkSendBlockReason(item) === NEEDS_SELL_SIMILAR;
}

export function sellSimilarSourceOf(item: JsonMap): SellSimilarSource | undefined {
  const chosenId = textOf(item.sell_similar_item_id).trim();
  if (chosenId !== '') {
    const source = isJsonMap(item.sell_similar_source) ? item.sell_similar_source : {};
    return {
      ebayItemId: chosenId,
      title: textOf(source.title) || 'Chosen eBay listing',
      imageUrl: textOf(source.image_url),
      confirmed: item.sell_similar_confirmed === true,
      doubtful: false,
    };
  }
  const check = isJsonMap(item.latest_price_check) ? item.latest_price_check : undefined;
  if (check === undefined) return undefined;
  const rank = (comp: JsonMap) =>
    (comp.included_in_average === false ? 2 : 0) + (comp.title_match === false ? 1 : 0);
  // A stable sort: comps of equal rank keep their order.
  const comps = mapsOf(check.comps)
    .map((comp, index) => ({ comp, index }))
    .sort((a, b) => rank(a.comp) - rank(b.comp) || a.index - b.index)
    .map(({ comp }) => comp);
  for (const entry of [...comps, ...mapsOf(check.candidates)]) {
    const ebayItemId = ebayItemIdOf(entry);
    if (ebayItemId === '') continue;
    return {
      ebayItemId,
      title: textOf(entry.title) || 'eBay listing',
      imageUrl: textOf(entry.image_url),
      confirmed: false,
      doubtful: entry.title_match === false,
    };
  }
  return undefined;
}

/** The items by their draft group, groups in the order first seen. */
export function groupItemsByGroupId(items: readonly JsonMap[]): Map<number, JsonMap[]> {
  const groups = new Map<number, JsonMap[]>();
  for (const item of items) {
    const id = item.group_id;
    if (typeof id !== 'number') continue;
    const list = groups.get(id);
    if (list === undefined) groups.set(id, [item]);
    else list.push(item);
  }
  return groups;
}
