/** One result on the scanner screen: the service's item map plus the seller's edits and the row's state. */
import { isJsonMap, type JsonMap } from '../json';
import { Notifier, ValueNotifier } from '../notifier';
import type { Pence } from '../money';
import { platform } from '../../platform/platform';
import { ebayItemIdOf } from './result_maps';
import { textOfValue } from './item_identity';
import { ownerKey } from '../session/owner_key';

/** The comps the seller removed from a result, and the barcode scanned for it. */
export class CompChoices extends Notifier {
  private readonly removed: Set<string>;
  private readonly pinned = new Set<string>();
  private barcode = '';

  constructor(removedCompIds: Iterable<string> = []) {
    super();
    this.removed = new Set(removedCompIds);
  }

  get removedCompIds(): ReadonlySet<string> {
    return this.removed;
  }

  get pinnedChoiceIds(): ReadonlySet<string> {
    return this.pinned;
  }

  get scannedBarcode(): string {
    return this.barcode;
  }

  removeComp(id: string): void {
    if (id === '' || this.removed.has(id)) return;
    this.removed.add(id);
    this.pinned.delete(id);
    this.notifyListeners();
  }

  restoreComp(id: string): void {
    if (!this.removed.delete(id)) return;
    this.notifyListeners();
  }

  sortedRemovedCompIds(): string[] {
    return [...this.removed].sort();
  }

  /** An empty code changes nothing: a blank scan never clears the barcode scanned earlier. */
  setScannedBarcode(code: string): void {
    const trimmed = code.trim();
    if (trimmed === '' || trimmed === this.barcode) return;
    this.barcode = trimmed;
    this.notifyListeners();
  }
}

/** What `newDraftSourceKey` makes. */
export const DRAFT_SOURCE_KEY_PATTERN = /^[0-9a-f]{32}$/;

const HEX_PAIRS = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/** 32 lower-case hex characters from 16 secure random bytes: ties every save of a row to one draft. */
export function newDraftSourceKey(): string {
  // Made for every row of an answer, so without a list and a join per key.
  let key = '';
  for (const byte of platform().crypto.randomBytes(16)) key += HEX_PAIRS[byte] ?? '';
  return key;
}

export class ScanResultRow {
  /**
   * The result as the service's map. Kept whole beside any typed view of it: review steps replace or
   * edit it in place, it is stored on the phone with the saved results and sent back whole when it
   * is kept as a draft, so keys the app does not read must survive. Cards read it via `readScanItem`.
   */
  item: JsonMap;
  readonly titleField: ValueNotifier<string>;
  readonly conditionField = new ValueNotifier('Used');
  readonly extraDescriptorField = new ValueNotifier('');
  /** The photo the result came from; none for barcode lookups. */
  readonly sourcePhoto: string | undefined;
  /** The "worth over" amount that highlights the card. */
  readonly highlightThreshold: number | undefined;
  saved = false;
  savedDraft: JsonMap | undefined;
  busy = false;
  working = false;
  /** Selected for the batch actions. */
  picked = true;
  bundleUploadId: string | undefined;
  bundleOwner: string | undefined;
  bundleIndex: number | undefined;
  saveAttempted = false;
  /** Ties every save of this row to one draft; kept with the saved results across restarts. */
  readonly draftSourceKey: string;
  /** The account and server the row belongs to. */
  readonly ownerKey = ownerKey();
  saveUncertain = false;
  /** What the seller paid for the item, in pence. */
  purchasePrice: Pence | undefined;
  readonly priceRefreshCount = new ValueNotifier(0);
  readonly editedTitle = new ValueNotifier<string | undefined>(undefined);
  readonly sameItemListing = new ValueNotifier<JsonMap | undefined>(undefined);
  readonly compChoices = new CompChoices();

  constructor(item: JsonMap, sourcePhoto?: string, highlightThreshold?: number, draftSourceKey?: string) {
    const title = item.title;
    if (title !== undefined && title !== null && typeof title !== 'string')
      throw new TypeError('A result title must be text.');
    this.draftSourceKey = draftSourceKey ?? newDraftSourceKey();
    this.item = item;
    this.titleField = new ValueNotifier(title ?? '');
    this.sourcePhoto = sourcePhoto;
    this.highlightThreshold = highlightThreshold;
  }

  get isBundleRow(): boolean {
    return this.bundleUploadId !== undefined;
  }

  dispose(): void {
    for (const notifier of [
      this.titleField,
      this.conditionField,
      this.extraDescriptorField,
      this.priceRefreshCount,
      this.editedTitle,
      this.sameItemListing,
      this.compChoices,
    ])
      notifier.dispose();
  }
}

/** One row per element of the answer's `items`, in order; a malformed answer fails as a whole. */
export function rowsFromAnswer(answer: unknown, sourcePhoto?: string): ScanResultRow[] {
  const items = isJsonMap(answer) ? answer.items : undefined;
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new TypeError('The scan answer has no readable item list.');
  const elements: unknown[] = items;
  if (!elements.every(isJsonMap)) throw new TypeError('A scan answer item is not an object.');
  return elements.map((item) => new ScanResultRow(item, sourcePhoto));
}

/** The item without the service's price cache, which is never stored on the phone. */
export function withoutPriceCache(item: JsonMap): JsonMap {
  const copy: JsonMap = { ...item };
  delete copy.price_cache;
  return copy;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const BOX_SLACK = 0.02;

/** An item's box ([x0, y0, x1, y1] as fractions) on an image of the given size, or nothing. */
export function boxToRect(
  box: unknown,
  size: { readonly width: number; readonly height: number },
): Rect | undefined {
  if (!Array.isArray(box) || box.length < 4) return undefined;
  const { width, height } = size;
  if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) return undefined;
  const corners: unknown[] = box.slice(0, 4);
  const numbers: number[] = [];
  for (const value of corners) {
    if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
    if (value < -BOX_SLACK || value > 1 + BOX_SLACK) return undefined;
    numbers.push(Math.min(1, Math.max(0, value)));
  }
  const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] = numbers;
  if (!(x1 > x0 && y1 > y0)) return undefined;
  return { left: x0 * width, top: y0 * height, right: x1 * width, bottom: y1 * height };
}

const IDENTITY_KEYS: ReadonlySet<string> = new Set([
  'title',
  'category',
  'descriptor',
  'confidence',
  'notes',
  'identified_by',
  'identity_source',
  'identity_scope',
  'identity_candidates',
  'comps',
  'active_comps',
  'suggested_price',
  'active_price',
  'review_required',
  'active_evidence_unconfirmed',
  'identity_confirmation_required',
  'lookup_status',
  'search_query',
  'search_queries',
  'matched_ebay_item_id',
  'matched_ebay_url',
  'matched_ebay_image_url',
  'user_confirmed_match',
]);

/** Whether a key belongs to the identity and its pricing (a re-scan replaces all of them). */
export function isIdentityKey(key: string): boolean {
  return IDENTITY_KEYS.has(key) || key.startsWith('cex_') || key.startsWith('sold_');
}

/** Puts a single-box re-scan's item into the row, keeping the row's box and its non-identity keys. */
export function replaceWithRescan(row: ScanResultRow, fresh: JsonMap): void {
  const kept: JsonMap = {};
  for (const [key, value] of Object.entries(row.item)) if (!isIdentityKey(key)) kept[key] = value;
  const item = row.item;
  for (const key of Object.keys(item)) Reflect.deleteProperty(item, key);
  Object.assign(item, kept);
  for (const [key, value] of Object.entries(fresh)) {
    if (Object.hasOwn(kept, key) && value === null) continue;
    item[key] = value;
  }
  item.bbox = kept.bbox;
  item.rescanned = true;
  row.titleField.value = typeof fresh.title === 'string' ? fresh.title : '';
}

/** Flags worth showing beside a row's title: the confidence and the review flags that are exactly true. */
export function confidenceFlagsOf(item: JsonMap): string[] {
  const flags: string[] = [];
  const confidence = typeof item.confidence === 'string' ? item.confidence.trim().toLowerCase() : '';
  flags.push(confidence === '' ? 'low' : confidence);
  if (item.review_required === true) flags.push('review');
  if (item.identity_confirmation_required === true) flags.push('confirm identity');
  if (item.active_evidence_unconfirmed === true) flags.push('evidence unconfirmed');
  return flags;
}

/** The price a row shows: its sold price, else its suggested price. */
export function shownPriceOf(item: JsonMap): number | undefined {
  for (const value of [item.sold_price, item.suggested_price])
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  return undefined;
}

const KEPT_COMP_LIMIT = 8;

/**
 * The eBay item numbers of the comps the seller kept, to pin them at the refinement. Ids are read
 * the one shared way, so a comp removed under its number is not kept under its service key or link.
 */
export function keptCompIds(item: JsonMap, removed: ReadonlySet<string>): string[] {
  const list = Array.isArray(item.comps)
    ? item.comps
    : Array.isArray(item.active_comps)
      ? item.active_comps
      : [];
  const entries: unknown[] = list;
  const comps = entries.filter(isJsonMap);
  const included = comps.filter((comp) => comp.included_in_average !== false);
  const counted = included.length > 0 ? included : comps;
  const excludedList: unknown[] = Array.isArray(item.excluded_comp_ids) ? item.excluded_comp_ids : [];
  const excluded = new Set([...excludedList.map(textOfValue).filter((id) => id !== ''), ...removed]);
  const kept: string[] = [];
  for (const comp of counted) {
    const id = ebayItemIdOf(comp);
    if (id === '' || excluded.has(id) || kept.includes(id)) continue;
    kept.push(id);
    if (kept.length === KEPT_COMP_LIMIT) break;
  }
  return kept;
}
