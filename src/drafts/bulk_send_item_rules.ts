/**
 * What a bulk send may do with an item of the stock collection: whether it can be sent at all,
 * which eBay listing it will be sold "similar" to, and the draft groups it is sent by. Pure
 * functions of the service's item maps; nothing here changes an item.
 */
import { ebayItemIdOf } from '../core/items/result_maps';
import { isJsonMap, textForm, type JsonMap } from '../core/json';

/** The listing an item borrows its category and item specifics from. */
export interface SellSimilarSource {
  readonly ebayItemId: string;
  readonly title: string;
  /** May be empty. */
  readonly imageUrl: string;
  /** The seller already chose or confirmed it, so the service holds the choice. */
  readonly confirmed: boolean;
  /** The service marked its title as not matching: it may be a different item. */
  readonly doubtful: boolean;
}

export const NEEDS_SELL_SIMILAR = 'Needs Sell similar';

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

function mapEntries(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  const entries: unknown[] = value;
  return entries.filter(isJsonMap);
}

/** Why the item cannot go in a bulk send, or undefined when nothing keeps it out. */
export function bulkSendBlockReason(item: JsonMap): string | undefined {
  const status = textOf(item.status);
  if (item.sold_price !== undefined && item.sold_price !== null) return 'Already sold';
  if (status === 'published') return 'Already listed';
  if (status === 'ebay_draft' || status === 'ebay_draft_pending') return 'Already in Seller Hub';
  if (textOf(item.account_label) === '__scan_only__') return 'No eBay account';
  if (!Number.isInteger(item.account_id)) return 'No eBay account';
  if (item.multi_variation === true) return 'Multi-variant: send it from its draft';
  const missing = Array.isArray(item.draft_missing) ? (item.draft_missing as unknown[]).map(textOf) : [];
  if (missing.length > 0) return 'Needs ' + missing.join(' · ');
  return undefined;
}

/** True when the only thing the draft lacks is its sell-similar listing. */
export function needsEbayMatch(item: JsonMap): boolean {
  return bulkSendBlockReason(item) === NEEDS_SELL_SIMILAR;
}

/** The listing the item will be sold similar to: its chosen one, else the best of its price check. */
export function sellSimilarSourceOf(item: JsonMap): SellSimilarSource | undefined {
  const chosen = textOf(item.sell_similar_item_id).trim();
  if (chosen !== '') {
    const source = isJsonMap(item.sell_similar_source) ? item.sell_similar_source : {};
    const title = textOf(source.title);
    return {
      ebayItemId: chosen,
      title: title === '' ? 'Chosen eBay listing' : title,
      imageUrl: textOf(source.image_url),
      confirmed: item.sell_similar_confirmed === true,
      doubtful: false,
    };
  }
  const check = isJsonMap(item.latest_price_check) ? item.latest_price_check : undefined;
  if (check === undefined) return undefined;
  const rank = (comp: JsonMap) =>
    (comp.included_in_average === false ? 2 : 0) + (comp.title_match === false ? 1 : 0);
  // Array sort is stable, so comps of equal rank keep their order.
  const comps = mapEntries(check.comps).sort((a, b) => rank(a) - rank(b));
  for (const entry of [...comps, ...mapEntries(check.candidates)]) {
    const ebayItemId = ebayItemIdOf(entry);
    if (ebayItemId === '') continue;
    const title = textOf(entry.title);
    return {
      ebayItemId,
      title: title === '' ? 'eBay listing' : title,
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
    const id = Number(item.group_id);
    const list = groups.get(id);
    if (list) list.push(item);
    else groups.set(id, [item]);
  }
  return groups;
}
