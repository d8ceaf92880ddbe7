/**
 * The listings the stand-in's eBay search answers: the catalogue's own active listings of an item it
 * knows, else three made up from the words (numbers from 300000000000), which the sell-similar step
 * also accepts.
 */
import { createHash } from 'node:crypto';
import { catalogueItems } from '../fixtures/catalogue';
import { isJsonObject, type JsonObject, type JsonValue } from '../http/reply';
import { pictureKeys } from '../pictures/catalogue_pictures';

function textOf(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** A small number drawn from a text, so the same title always finds the same listings. */
function seedOf(text: string): number {
  return createHash('sha256').update(text).digest().readUInt32BE(0);
}

/** The catalogue's own active listings of the item the words name, when it knows one. */
function catalogueListingsFor(words: string): JsonObject[] | undefined {
  const wanted = words.toLowerCase();
  const entry = catalogueItems().find((item) => {
    const title = textOf(item.title).toLowerCase();
    return title !== '' && (wanted.includes(title) || title.includes(wanted));
  });
  if (!entry || !Array.isArray(entry.active_comps)) return undefined;
  return entry.active_comps.filter(isJsonObject).map((comp) => ({ ...comp, title_match: true }));
}

const SEARCH_LISTING = /^3\d{11}$/;

/** A listing this stand-in's own search made up, as the sell-similar step copies it. */
export function searchListingSourceOf(
  number: string,
): { category: string; specifics: JsonObject } | undefined {
  return SEARCH_LISTING.test(number) ? { category: 'Everything Else', specifics: {} } : undefined;
}

/** Three current Buy It Now listings of an item, as eBay's search would answer them. */
export function listingsFor(words: string): JsonObject[] {
  const known = catalogueListingsFor(words);
  if (known !== undefined && known.length > 0) return known;
  const seed = seedOf(words.toLowerCase());
  const base = 6 + (seed % 20);
  return [0, 1, 2].map((n) => {
    const itemId = String(300_000_000_000 + ((seed + n * 7919) % 99_999_999_999));
    const price = Math.round((base + n * 1.5) * 100) / 100;
    return {
      ebay_item_id: itemId,
      item_web_url: `https://www.ebay.co.uk/itm/${itemId}`,
      title: `${words} (${['listing', 'boxed', 'with case'][n] ?? 'listing'})`,
      image_url: pictureKeys('', words, 41 + n).image_url ?? '',
      item_price: price,
      shipping_cost: n === 1 ? 0 : 2.85,
      landed_cost: Math.round((price + (n === 1 ? 0 : 2.85)) * 100) / 100,
      included_in_average: true,
      title_match: true,
    };
  });
}
