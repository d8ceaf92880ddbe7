/**
 * Pure questions about one identified item (a scan answer's item map, read by key): which item it
 * is, which barcode it carries, how far its identification can be trusted and what kind it is.
 */
import { textForm, type JsonMap } from '../json';

/** An item map as the service sends it, or any map that uses the same keys. */
export type ItemMap = Readonly<JsonMap>;

/**
 * The fields that say which item this is, in a fixed order (a plain object keeps its keys in
 * insertion order, and none of these keys looks like an array index).
 */
export type IdentityFields = Readonly<Record<string, string>>;

/** What the app-wide barcode finder remembers per item identity; never fails, sends nothing. */
export interface RememberedCheckLookup {
  /** The answer remembered for the item's identity key (its `barcode` entry is the code found). */
  rememberedCheckFor(item: ItemMap): JsonMap | undefined;
}

/** A finder that remembers nothing, for engines and tests without the trade-in finder. */
export const nothingRemembered: RememberedCheckLookup = { rememberedCheckFor: () => undefined };

const IDENTITY_KEYS = [
  'title',
  'category',
  'descriptor',
  'confidence',
  'ocr_text',
  'scan_reference',
  'scan_mode',
] as const;

const BARCODE_KEYS = ['barcode', 'ean', 'upc', 'isbn', 'isbn10', 'isbn13'] as const;

const TRUSTED_CONFIDENCES = new Set([
  'user_confirmed',
  'reviewed',
  'high',
  'medium',
  'low',
  'tentative',
  'review',
]);

const GTIN_PATTERN = /^(\d{8}|\d{12}|\d{13})$/;
const ISBN10_PATTERN = /^\d{9}[\dX]$/;
const DESCRIPTOR_ISBN = /\bISBN(?:-1[03])?\s*[: ]\s*([0-9Xx][0-9Xx -]{8,23})/i;
const WHITESPACE_AND_HYPHENS = /[\s-]/g;

/**
 * A value as text: absent and null read as "", texts as themselves, numbers and booleans in their
 * usual form. JSON as read here does not tell 1 from 1.0, so a whole number reads as its digits.
 */
export function textOfValue(value: unknown): string {
  return value === null ? '' : textForm(value);
}

/** The identity of an item: the words that identify it, never its prices, ids or barcodes. */
export function identityFieldsOf(item: ItemMap): IdentityFields {
  const fields: Record<string, string> = {};
  for (const key of IDENTITY_KEYS) fields[key] = textOfValue(item[key]);
  // Shelf items share one reference per shelf photo; the revision tells the readings apart.
  if (fields.scan_reference?.startsWith('shelf:')) {
    const revision = item.scan_revision ?? item.identified_by;
    fields.scan_revision = textOfValue(revision);
  }
  return fields;
}

/**
 * The key under which choices and answers about an item are remembered across the app. It must
 * stay byte-for-byte stable: stored data is looked up by it.
 */
export function identityKeyOf(item: ItemMap): string {
  return JSON.stringify(identityFieldsOf(item));
}

/** Drops whitespace and hyphens; a 12-digit UPC-A gets the leading zero of its EAN-13 form. */
export function stripBarcode(text: string): string {
  const stripped = text.replace(WHITESPACE_AND_HYPHENS, '');
  return stripped.length === 12 ? `0${stripped}` : stripped;
}

/** An EAN-8, UPC-A or EAN-13 whose last digit is its GS1 check digit. */
export function isValidGtin(text: string): boolean {
  if (!GTIN_PATTERN.test(text)) return false;
  let sum = 0;
  let weight = 3;
  for (let i = text.length - 2; i >= 0; i--) {
    sum += Number(text[i]) * weight;
    weight = weight === 3 ? 1 : 3;
  }
  return (10 - (sum % 10)) % 10 === Number(text[text.length - 1]);
}

/**
 * An ISBN-10 as its "978" EAN-13 ("" when its own check fails); anything else goes through
 * `stripBarcode`, so an ISBN-13 passes as it is.
 */
export function isbnToEan13(text: string): string {
  const cleaned = text.replace(WHITESPACE_AND_HYPHENS, '').toUpperCase();
  if (!ISBN10_PATTERN.test(cleaned)) return stripBarcode(cleaned);
  let isbnSum = 0;
  for (let i = 0; i < 10; i++) {
    const char = cleaned[i];
    isbnSum += (10 - i) * (char === 'X' ? 10 : Number(char));
  }
  if (isbnSum % 11 !== 0) return '';
  const body = `978${cleaned.slice(0, 9)}`;
  let sum = 0;
  for (let i = 0; i < body.length; i++) sum += Number(body[i]) * (i % 2 === 0 ? 1 : 3);
  return `${body}${(10 - (sum % 10)) % 10}`;
}

/** The item's first valid GTIN from its code keys, else an ISBN named in its descriptor, else "". */
export function normalisedBarcodeOf(item: ItemMap): string {
  for (const key of BARCODE_KEYS) {
    const text = textOfValue(item[key]);
    const candidate = key.startsWith('isbn') ? isbnToEan13(text) : stripBarcode(text);
    if (isValidGtin(candidate)) return candidate;
  }
  const match = DESCRIPTOR_ISBN.exec(textOfValue(item.descriptor));
  const isbn = match?.[1];
  if (isbn !== undefined) {
    const candidate = isbnToEan13(isbn);
    if (isValidGtin(candidate)) return candidate;
  }
  return '';
}

/**
 * The item's own barcode, else the one the barcode finder found earlier for the same identity.
 * The finder's answer is taken as it is: it was checked when it was found.
 */
export function knownBarcodeOf(item: ItemMap, finder: RememberedCheckLookup = nothingRemembered): string {
  const own = normalisedBarcodeOf(item);
  if (own !== '') return own;
  const remembered = finder.rememberedCheckFor(item);
  return remembered === undefined ? '' : textOfValue(remembered.barcode);
}

/** Whether the identification rests on anything: a stated confidence, evidence or a price. */
export function hasTrustedIdentity(item: ItemMap): boolean {
  if (TRUSTED_CONFIDENCES.has(textOfValue(item.confidence).trim().toLowerCase())) return true;
  for (const key of ['comps', 'active_comps', 'sold_evidence'] as const) {
    const list = item[key];
    if (Array.isArray(list) && list.length > 0) return true;
  }
  // A price sent as text does not count.
  return typeof item.sold_price === 'number' || typeof item.cex_price === 'number';
}

/** Trading cards are marked by a printing (of any value) or by their catalogue id or SKU. */
export function isTradingCardItem(item: ItemMap): boolean {
  return (
    (item.tcg_printing !== undefined && item.tcg_printing !== null) ||
    textOfValue(item.catalog_id).startsWith('tcg:') ||
    textOfValue(item.sku).startsWith('tcgdex:')
  );
}

/** A disc without its case, marked by a flag that is exactly true or by its category words. */
export function isLooseDisc(item: ItemMap): boolean {
  if (item.disc_mode === true || item.loose_disc === true) return true;
  const words = `${textOfValue(item.category)} ${textOfValue(item.descriptor)}`.toLowerCase();
  return words.includes('loose disc');
}
