/**
 * The rules of the new-draft dialog: what a listing input is, how the price box reads, the name it
 * starts with, how a price check's answer reads and when the draft is marked "New".
 */
import { trustedMarketLink } from '../../core/ebay/ebay_links';
import { isJsonMap, textForm, type JsonMap } from '../../core/json';
import type { PhotoMatchEntry } from './photo_match_entry';

/** What the seller chose for the new draft. */
export interface NewDraftChoice {
  /** The name, trimmed; never empty. */
  readonly title: string;
  readonly price: number | undefined;
  readonly ebayAccountId: number;
  /** The listing whose category and details the draft copies. */
  readonly sourceListingId: string | undefined;
  /** "New" when the checked price was for new copies only and is still in the box. */
  readonly condition: string | undefined;
}

/**
 * An eBay item number (9 to 15 digits), or a secure link on an eBay host. Anything else (a copied
 * password, another site's address) never goes to the service.
 */
export function isListingInput(text: string): boolean {
  const trimmed = text.trim();
  return /^[0-9]{9,15}$/.test(trimmed) || trustedMarketLink(trimmed, false) !== undefined;
}

/** The price box as pounds: pound signs and spaces aside; none when it does not read. */
export function readPriceBox(text: string): number | undefined {
  const cleaned = text.trim().replaceAll('£', '').trim();
  if (!/^(?:\d+(?:\.\d*)?|\.\d+)$/.test(cleaned)) return undefined;
  return Number(cleaned);
}

/** The first draft name of the photo and its joined photos, else what the service saw on one. */
export function startingNameOf(photo: PhotoMatchEntry): string {
  const all = [photo, ...photo.extras];
  const named = all.find((entry) => entry.draftName.trim() !== '');
  if (named) return named.draftName;
  const seen = all.find((entry) => entry.token !== undefined && entry.seenAs.trim() !== '');
  return seen ? seen.seenAs : photo.seenAs;
}

/** What a price check found. */
export interface PriceCheck {
  readonly suggested: number | undefined;
  readonly newOnly: boolean;
  readonly comps: JsonMap[];
  readonly label: string;
}

function objectsOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

const pounds = (value: number) => '£' + value.toFixed(2);

/** Reads the price item of a price check's answer. */
export function readPriceCheck(item: JsonMap): PriceCheck {
  const suggested = item.suggested_price;
  if (typeof suggested === 'number' && suggested > 0) {
    const comps = objectsOf(item.comps);
    return {
      suggested,
      newOnly: false,
      comps,
      label: `Price · ${comps.length === 0 ? 'CeX' : 'used'} ${pounds(suggested)}`,
    };
  }
  const newPrice = item.new_price;
  if (item.new_only === true && typeof newPrice === 'number' && newPrice > 0)
    return {
      suggested: newPrice,
      newOnly: true,
      comps: objectsOf(item.new_comps),
      label: `New copies only · ${pounds(newPrice)}`,
    };
  const comps = objectsOf(item.comps);
  if (comps.length > 0)
    return {
      suggested: undefined,
      newOnly: false,
      comps,
      label: `Price · ${comps.length} listing${comps.length === 1 ? '' : 's'}, no price`,
    };
  return { suggested: undefined, newOnly: false, comps: [], label: 'Price · no match found' };
}

/** The first object of an answer's `items`, or an empty item. */
export function priceItemOf(answer: unknown): JsonMap {
  const items = isJsonMap(answer) && Array.isArray(answer.items) ? answer.items : [];
  return items.find(isJsonMap) ?? {};
}

/** Whether two prices are the same to the penny. */
export function samePrice(a: number, b: number): boolean {
  return Math.abs(a - b) < 0.005;
}

/** The source listing id a lookup answered, or none. */
export function sourceIdOf(answer: unknown): string | undefined {
  const id = isJsonMap(answer) && answer.id !== undefined && answer.id !== null ? textForm(answer.id) : '';
  return id === '' ? undefined : id;
}
