/** Replacing the eBay listing a draft item was matched to, without the sheet's view. */
import { getJson } from '../core/http/api_client';
import { isJsonMap, type JsonMap } from '../core/json';
import { integerIdSegment } from '../core/http/path_ids';
import { postMultipartFile } from '../core/http/uploads';

/** The eBay item number a search text holds: from a listing link on any host, or a bare number. */
export function ebayItemNumberIn(text: string): string {
  const trimmed = text.trim();
  const fromLink = /\/itm\/(?:[^/?#]+\/)?(\d{9,15})/.exec(trimmed)?.[1];
  if (fromLink !== undefined) return fromLink;
  return /^\d{9,15}$/.test(trimmed) ? trimmed : '';
}

/** eBay's largest rendition of a listing picture; an address without a size part stays as it is. */
export function bigPictureUrl(url: string): string {
  return url.replace(/s-l\d+\./g, 's-l1600.');
}

/** The listings the service finds on eBay for the words; non-map entries are left out. */
export async function searchMatchListings(itemId: number, words: string): Promise<JsonMap[]> {
  const path = `/api/groups/items/${integerIdSegment(itemId)}/search-match?q=${encodeURIComponent(words.trim())}`;
  const answer = await getJson(path);
  const results = isJsonMap(answer) ? answer.results : undefined;
  return Array.isArray(results) ? results.filter(isJsonMap) : [];
}

/** Tells the service to match the draft item to this eBay listing. */
export async function adoptMatchListing(itemId: number, ebayItemId: string): Promise<void> {
  await postMultipartFile(`/api/groups/items/${integerIdSegment(itemId)}/adopt-match`, {
    fields: { ebay_item_id: ebayItemId },
  });
}
