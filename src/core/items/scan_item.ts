/**
 * What a result card shows of a scan result row's item, read into a typed value. The row keeps the
 * service's map itself (see `ScanResultRow.item`); a card reads it through here once per drawing.
 */
import { textForm, type JsonMap } from '../json';

/** How far the identity goes: one exact product, or only its family (any edition, any colour). */
export type IdentityScope = 'exact' | 'family' | 'other' | 'none';

export interface ScanItem {
  /** "" when absent or not text. */
  readonly title: string;
  readonly descriptor: string;
  /** The author the service named; undefined when it named none as text. */
  readonly author: string | undefined;
  readonly category: string;
  /** The closest eBay listing and its picture; "" when none. */
  readonly matchedEbayUrl: string;
  readonly matchedEbayImageUrl: string;
  /** The service's own lookup note, underscores read as spaces; undefined when it sent none. */
  readonly lookupNote: string | undefined;
  /** "none" when absent, "other" for a scope the app does not know. */
  readonly identityScope: IdentityScope;
  /** Only a true `bulk_barcode`: the row came from a barcode of a bulk scan. */
  readonly bulkBarcode: boolean;
  /** A trading card whose exact printing was confirmed. */
  readonly hasTcgPrinting: boolean;
}

function textOnly(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function readScope(value: unknown): IdentityScope {
  if (!isPresent(value) || value === '') return 'none';
  return value === 'exact' || value === 'family' ? value : 'other';
}

export function readScanItem(item: JsonMap): ScanItem {
  return {
    title: textOnly(item.title),
    descriptor: textOnly(item.descriptor),
    author: typeof item.author === 'string' ? item.author : undefined,
    category: textOnly(item.category),
    matchedEbayUrl: textOnly(item.matched_ebay_url),
    matchedEbayImageUrl: textOnly(item.matched_ebay_image_url),
    lookupNote: isPresent(item.lookup_status) ? textForm(item.lookup_status).replaceAll('_', ' ') : undefined,
    identityScope: readScope(item.identity_scope),
    bulkBarcode: item.bulk_barcode === true,
    hasTcgPrinting: isPresent(item.tcg_printing),
  };
}
