/**
 * The rules a result card reads off its row (shared with the keep steps and the bundle tiles), and
 * the pieces of its steps that need no view: the refine form and how its answer replaces the item,
 * the price-paid entry, the lookup-status texts.
 */
import { isJsonMap, textForm, type JsonMap } from '../../core/json';
import { parsePence, penceOfPounds, type Pence } from '../../core/money';
import { soldEvidenceOf } from '../rows/comparables';
import type { ScanModeValue } from '../modes/scan_modes';
import { boxToRect, shownPriceOf, type ScanResultRow } from '../../core/items/scan_result_row';
import { readScanItem } from '../../core/items/scan_item';
import type { PixelSize } from '../scanner_reducer';
import { isLooseDisc, normalisedBarcodeOf, textOfValue, type ItemMap } from '../../core/items/item_identity';

const REVIEW_CONFIDENCES: ReadonlySet<string> = new Set([
  'low',
  'medium',
  'review',
  'candidate',
  'unconfirmed',
]);

/** The lower-cased, trimmed text of a key; absent and non-text values read as "". */
function lowerText(item: ItemMap, key: string): string {
  const value = item[key];
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

/** The identity confidence as the service is told it: the item's `confidence` as text, lower-cased. */
export function identityConfidenceOf(item: ItemMap): string {
  const value = item.confidence;
  return value === undefined || value === null ? 'low' : textForm(value).toLowerCase();
}

export function isLegoItem(item: ItemMap): boolean {
  const category = lowerText(item, 'category');
  return category === 'lego' || category === 'minifig';
}

export function isMinifigure(item: ItemMap): boolean {
  return lowerText(item, 'category') === 'minifig';
}

/** A LEGO item is ready to save only once an exact set or figure was confirmed. */
export function isLegoSaveReady(item: ItemMap): boolean {
  if (!isLegoItem(item)) return true;
  const confirmation = item.confirmation_id;
  return (
    item.saveable === true &&
    confirmation !== undefined &&
    confirmation !== null &&
    typeof item.canonical_id === 'string' &&
    item.canonical_id.trim() !== ''
  );
}

export function needsReview(item: ItemMap): boolean {
  if (
    item.review_required === true ||
    item.geometry_review_required === true ||
    item.image_crop_review_required === true ||
    item.saveable === false
  )
    return true;
  return REVIEW_CONFIDENCES.has(identityConfidenceOf(item).trim()) || !isLegoSaveReady(item);
}

export function isLegoBlocked(item: ItemMap): boolean {
  return isLegoItem(item) && !isLegoSaveReady(item);
}

export function evidenceNeedsReview(item: ItemMap): boolean {
  if (item.active_evidence_unconfirmed === true || item.review_required === true) return true;
  const confidence = lowerText(item, 'confidence');
  return confidence === 'low' || confidence === 'medium';
}

/** Books: by category words, or by a bookland (978/979) code. */
export function isBookLike(item: ItemMap): boolean {
  if (lowerText(item, 'category').includes('book')) return true;
  const codes = [textOfValue(item.barcode).trim(), normalisedBarcodeOf(item)];
  return codes.some((code) => code.startsWith('978') || code.startsWith('979'));
}

/** CeX buys neither loose discs nor books, so its price and lookup status mean nothing there. */
export function cexApplies(item: ItemMap): boolean {
  return !isLooseDisc(item) && !isBookLike(item);
}

const CEX_FLOOR_PENCE = 50;

/** CeX's cash offer, kept only from 50p up: below that CeX does not really buy. */
export function cexCashPriceOf(item: ItemMap): number | undefined {
  const evidence = isJsonMap(item.cex_evidence) ? item.cex_evidence : {};
  for (const value of [item.cex_cash_price, item.cex_price, evidence.cash_price]) {
    if (typeof value === 'number' && Number.isFinite(value))
      return (penceOfPounds(value) ?? 0) >= CEX_FLOOR_PENCE ? value : undefined;
  }
  return undefined;
}

/** The row's "worth over" amount when its shown price, to the penny, is above it. */
export function worthOverThreshold(row: ScanResultRow): number | undefined {
  const threshold = row.highlightThreshold;
  const price = shownPriceOf(row.item);
  if (threshold === undefined || price === undefined) return undefined;
  const thresholdPence = penceOfPounds(threshold);
  const pricePence = penceOfPounds(price);
  if (thresholdPence === undefined || pricePence === undefined) return undefined;
  return pricePence > thresholdPence ? threshold : undefined;
}

/** "Check this" is for single results; bundle rows, discs and barcode lists show their checks elsewhere. */
export function showsCheckThis(row: ScanResultRow, mode: ScanModeValue): boolean {
  return needsReview(row.item) && !row.isBundleRow && mode !== 'discs' && mode !== 'barcode';
}

/** Whether one box of a bundle photo can be scanned again on its own. */
export function canRescanBox(
  row: ScanResultRow,
  mode: ScanModeValue,
  photoSize: PixelSize | undefined,
  supportedSoldPrice: number | undefined,
): boolean {
  return (
    mode === 'bundle' &&
    photoSize !== undefined &&
    boxToRect(row.item.bbox, { width: 1, height: 1 }) !== undefined &&
    !row.saved &&
    !row.busy &&
    !row.working &&
    !isLegoItem(row.item) &&
    supportedSoldPrice === undefined
  );
}

/** The row's 1-based place in the list, 0 when it is not there. */
export function rowPosition(rows: readonly ScanResultRow[], row: ScanResultRow): number {
  return rows.indexOf(row) + 1;
}

const SOLD_STATUS_TEXT: Readonly<Record<string, string>> = {
  budget_exceeded: 'Daily sold-comp cap reached',
  error: 'Sold comps temporarily unavailable',
};
const CEX_STATUS_TEXT: Readonly<Record<string, string>> = {
  budget_exceeded: 'Daily CeX cap reached',
  error: 'CeX lookup temporarily unavailable',
};

/** Why a price is missing, when a lookup ran out of budget or failed; none when nothing is missing. */
export function lookupStatusLine(
  item: ItemMap,
  mode: ScanModeValue,
  evidenceSoldPrice: number | undefined,
): string | undefined {
  const parts: string[] = [];
  const sold = SOLD_STATUS_TEXT[lowerText(item, 'sold_lookup_status')];
  if (evidenceSoldPrice === undefined && sold !== undefined) parts.push(sold);
  const cex = CEX_STATUS_TEXT[lowerText(item, 'cex_lookup_status')];
  if (mode !== 'bundle' && cexApplies(item) && cexCashPriceOf(item) === undefined && cex !== undefined)
    parts.push(cex);
  return parts.length === 0 ? undefined : parts.join(' · ');
}

/** The service's own lookup note, with its underscores read as spaces. */
export function lookupStatusNote(item: ItemMap): string | undefined {
  const status = item.lookup_status;
  if (status === undefined || status === null) return undefined;
  const text = textOfValue(status).replaceAll('_', ' ');
  return text === '' ? undefined : text;
}

/** The identity candidates worth showing as image matches: titled ones, at most 6. */
export function imageMatchCandidates(item: ItemMap): JsonMap[] {
  if (item.image_match_confirmed === true) return [];
  const list = Array.isArray(item.identity_candidates) ? (item.identity_candidates as unknown[]) : [];
  return list
    .filter(isJsonMap)
    .filter((candidate) => typeof candidate.title === 'string' && candidate.title.trim() !== '')
    .slice(0, 6);
}

// Pounds and pence only: the shared reader also takes exponents, and "1e9" is not a price paid.
const PRICE_PATTERN = /^-?(\d+\.?\d*|\.\d+)$/;

/**
 * A price paid as typed, in whole pence: pounds with an optional point and pence, not negative
 * (3.999 is 400p). An exponent, a comma or other text gives none.
 */
export function parsePricePaid(text: string): Pence | undefined {
  const trimmed = text.trim();
  // -0.001 rounds to no pence but was still typed as a debt.
  if (!PRICE_PATTERN.test(trimmed) || Number(trimmed) < 0) return undefined;
  return parsePence(trimmed);
}

export const PRICE_PAID_ERROR = 'Enter an amount like 2.50';
export const TCG_REFINE_REFUSED =
  'Use Trading card to change or reconfirm the exact printing before looking up another price.';

/** The edited title to re-price under, or none when it says nothing new. */
export function titleToCommit(row: ScanResultRow): string | undefined {
  const text = row.titleField.value.trim();
  const item = readScanItem(row.item);
  if (text === '' || item.hasTcgPrinting) return undefined;
  const current = item.title.trim();
  return text === current ? undefined : text;
}

/** The refine form of a row; its title is the title field's trimmed text. */
export function refineFields(row: ScanResultRow, title: string): Record<string, string> {
  const fields: Record<string, string> = {
    title,
    extra_descriptor: row.extraDescriptorField.value.trim(),
    condition: row.conditionField.value,
    category: textOfValue(row.item.category),
  };
  if (row.isBundleRow) {
    fields.scan_mode = 'bundle';
    fields.confidence = 'high';
  }
  return fields;
}

/** Keys of the photo and its box that a refine answer knows nothing about, so the old ones stay. */
const CARRIED_KEYS = [
  'bbox',
  'crop_preview_base64',
  'scan_mode',
  'geometry_review_required',
  'image_crop_review_required',
] as const;

/** The item a refine answer gives: the answer, keeping the old photo keys it lacks, marked confirmed. */
export function refinedItemOf(old: ItemMap, answer: JsonMap): JsonMap {
  const fresh: JsonMap = { ...answer };
  for (const key of CARRIED_KEYS) {
    const missing = fresh[key] === undefined || fresh[key] === null;
    if (missing && old[key] !== undefined && old[key] !== null) fresh[key] = old[key];
  }
  fresh.user_confirmed_match = true;
  return fresh;
}

/** The sold price the evidence shows: in Bundles only one backed by a sold listing. */
export function evidenceSoldPriceOf(item: ItemMap, mode: ScanModeValue): number | undefined {
  const sold = item.sold_price;
  if (typeof sold !== 'number' || !Number.isFinite(sold)) return undefined;
  return mode !== 'bundle' || soldEvidenceOf(item) !== undefined ? sold : undefined;
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The item's crop preview as an image address, when its base64 text is readable. */
export function cropPreviewUrl(item: ItemMap): string | undefined {
  const raw = item.crop_preview_base64;
  if (typeof raw !== 'string') return undefined;
  const text = raw.replace(/\s+/g, '');
  if (text === '' || !BASE64.test(text) || text.length % 4 === 1) return undefined;
  const unpadded = text.replace(/=+$/, '');
  if (text.length !== unpadded.length && text.length % 4 !== 0) return undefined;
  const type = text.startsWith('iVBOR')
    ? 'image/png'
    : text.startsWith('R0lGOD')
      ? 'image/gif'
      : 'image/jpeg';
  return 'data:' + type + ';base64,' + text;
}
