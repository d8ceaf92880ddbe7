/**
 * Small pure questions about result maps that the review views and their hosts share: which comps
 * the seller pinned or excluded, the eBay item number a map names, the result with its prices
 * cleared after its identity changed, and the keys that tell whether an answer still belongs to
 * what a view shows. None of them keeps state or fails on a missing key.
 */
import type { JsonMap } from '../json';
import { identityFieldsOf, textOfValue, type ItemMap } from './item_identity';

/** The keys, in order, that may name a comp's, candidate's or listing's eBay listing. */
const ITEM_ID_KEYS = ['ebay_item_id', 'provider_item_id', 'item_web_url', 'url', '_active_url'] as const;

// A listing link, with or without a slug segment; a longer run of digits is not an item number.
const LISTING_LINK = /\/itm\/(?:[^/?#]+\/)?(\d{9,15})(?!\d)/;
const NON_DIGITS = /\D/g;

/** Keys a host clears (present with no value) when a result's identity changed. */
export const CLEARED_PRICE_KEYS = [
  'price',
  'suggested_price',
  'active_price',
  'sold_price',
  'cex_price',
  'cex_cash_price',
  'cex_voucher_price',
  'cex_exchange_price',
  'cex_sell_price',
  'sold_url',
  'sold_image_url',
  'cex_url',
  'cex_image_url',
  'price_source',
  'best_value',
  'tentative_price',
  'matched_ebay_item_id',
  'matched_ebay_url',
  'matched_ebay_image_url',
] as const;

function idListOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const elements: unknown[] = value;
  return elements.map(textOfValue).filter((id) => id !== '');
}

/** The comp ids the result pins, as text, in stored order (repeats kept); a new list. */
export function pinnedCompIds(result: ItemMap): string[] {
  return idListOf(result.pinned_comp_ids);
}

/** The comp ids the result excludes, as text, in stored order (repeats kept); a new list. */
export function excludedCompIds(result: ItemMap): string[] {
  return idListOf(result.excluded_comp_ids);
}

/** The 9 to 15 digit eBay item number a comp, candidate, listing or result names, else "". */
export function ebayItemIdOf(map: ItemMap): string {
  for (const key of ITEM_ID_KEYS) {
    let text = textOfValue(map[key]).trim();
    // A service item key "v1|<number>|0" carries the number between its first two bars.
    if (text.startsWith('v1|')) text = text.split('|')[1] ?? '';
    const link = LISTING_LINK.exec(text);
    const candidate = link?.[1] ?? text.replace(NON_DIGITS, '');
    if (candidate.length >= 9 && candidate.length <= 15) return candidate;
  }
  return '';
}

/** The item number of the result's only identity candidate, when it has no comps; else "". */
export function singleCandidateItemId(result: ItemMap): string {
  const comps = result.comps;
  if (Array.isArray(comps) && comps.length > 0) return '';
  const candidates = result.identity_candidates;
  if (!Array.isArray(candidates)) return '';
  const elements: unknown[] = candidates;
  const maps = elements.filter(
    (entry): entry is JsonMap => typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
  const only = maps.length === 1 ? maps[0] : undefined;
  return only === undefined ? '' : ebayItemIdOf(only);
}

/** A bundle or bubble result; several review steps treat these apart. */
export function isBundleOrBubbleResult(result: ItemMap): boolean {
  const mode = textOfValue(result.scan_mode);
  return mode === 'bundle' || mode === 'bubble';
}

/**
 * The result reduced to its identity, with every price and evidence key present and empty, so that
 * a host merging it into its own copy drops the prices of the identity it had before.
 */
export function clearedPricesOf(result: ItemMap): JsonMap {
  const cleared: JsonMap = { ...identityFieldsOf(result) };
  if (isBundleOrBubbleResult(result)) {
    for (const key of ['geometry_review_required', 'image_crop_review_required'] as const)
      if (Object.hasOwn(result, key)) cleared[key] = result[key];
  }
  cleared.review_required = true;
  cleared.active_evidence_unconfirmed = true;
  for (const key of CLEARED_PRICE_KEYS) cleared[key] = null;
  cleared.sold_sample_size = 0;
  cleared.cex_evidence = {};
  cleared.comps = [];
  cleared.active_comps = [];
  cleared.sold_evidence = [];
  cleared.price_cache = [];
  cleared.sold_lookup_status = 'not_run';
  cleared.cex_lookup_status = 'not_run';
  return cleared;
}

/** Equal for two results of the same identity under the same eBay account. */
export function resultIdentityKey(result: ItemMap): string {
  return JSON.stringify([identityFieldsOf(result), result.ebay_account_id ?? null]);
}
