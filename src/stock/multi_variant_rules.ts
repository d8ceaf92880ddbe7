import { poundsOfPence } from '../core/money';
import type { BulkVariationItem } from '../drafts/variations/variations';
import { collectionStatusOf } from './collection_rules';
import type { CollectionItem } from './stock_records';

/** What the "Multi-variant" menu offers for a selection: "combine" and "live" (add to a live one). */
export type MultiVariantChoice = 'combine' | 'live';

/**
 * Only single drafts not yet listed, all of one eBay account, can become variations: a listing
 * belongs to one account, and a multi-variant draft is a listing already. Empty when the menu is
 * not shown at all.
 */
export function multiVariantChoices(items: readonly CollectionItem[]): readonly MultiVariantChoice[] {
  const account = items[0]?.accountId;
  if (account === undefined) return [];
  const fit = items.every(
    (item) => collectionStatusOf(item) === 'not_listed' && !item.multiVariation && item.accountId === account,
  );
  if (!fit) return [];
  return items.length >= 2 ? ['combine', 'live'] : ['live'];
}

/** The variation aspect a combine sends: the typed name, or "Title" when none was typed. */
export function combineAspectOf(typed: string): string {
  const name = typed.trim();
  return name === '' ? 'Title' : name;
}

/** A ticked item as the add-to-listing flow reads it. */
export function bulkItemOf(item: CollectionItem): BulkVariationItem {
  return {
    id: item.id,
    title: item.title,
    price: item.price === undefined ? undefined : poundsOfPence(item.price),
    qty: item.qty,
  };
}

/**
 * The selection's variation actions. Both end the selection once something changed; a failed
 * combine and an add that added nothing keep the ticks, so the seller can try again.
 */
export interface MultiVariantActions {
  combineIntoVariationListing(items: readonly CollectionItem[]): Promise<void>;
  addToLiveVariationListing(items: readonly CollectionItem[]): Promise<void>;
}
