/**
 * The records the app makes of the service's shelf-job answers: a job, one of its photos and one
 * item read off a photo. Records are immutable once read; a newer answer makes new records. A value
 * of the wrong type fails the whole answer (a `TypeError`), so no partial record exists.
 */
import type { JsonMap } from '../core/json';
import { penceOfPounds } from '../core/money';
import { describeFailure } from '../core/failure_text';
import { shelfDoubleCheckSoldUrl, shelfSoldSearchQuery } from '../review/double_check_query';
import { textOfValue } from '../core/items/item_identity';
import {
  boxField,
  firstNumberField,
  firstPresent,
  firstStrictText,
  integerField,
  numberField,
  objectList,
  objectOrEmpty,
  optionalText,
  plainList,
  strictTextField,
} from './json_fields';

const DEFAULT_HIGHLIGHT_THRESHOLD = 8.0;
const FINAL_STATUSES = new Set(['done', 'partial', 'error']);
const EBAY_UK_HOSTS = new Set(['ebay.co.uk', 'www.ebay.co.uk']);
const DESCRIPTOR_AUTHOR = /(?:^|[;\n])\s*author:\s*([^;\n]+)/i;
const ISO_DATE_START = /^\d{4}-\d{2}-\d{2}/;

/** A price worth showing: at least 50p to the penny (an absent price counts as 0). */
export function isUsablePrice(price: number | undefined): boolean {
  return (price === undefined ? 0 : (penceOfPounds(price) ?? 0)) >= 50;
}

/**
 * An eBay UK sold-search link from the service, in its normalised form, only when it is https
 * without user information on eBay UK's host, under /sch/, with a search of at least 3 characters.
 */
export function trustedSoldSearchUrl(value: unknown): string | undefined {
  const text = value === undefined || value === null ? '' : textOfValue(value).trim();
  if (!URL.canParse(text)) return undefined;
  const link = new URL(text);
  if (link.protocol !== 'https:' || link.username !== '' || link.password !== '') return undefined;
  if (!EBAY_UK_HOSTS.has(link.hostname.toLowerCase()) || !link.pathname.startsWith('/sch/')) return undefined;
  return (link.searchParams.get('_nkw') ?? '').trim().length >= 3 ? link.href : undefined;
}

function thresholdOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : DEFAULT_HIGHLIGHT_THRESHOLD;
  if (value === undefined || value === null) return DEFAULT_HIGHLIGHT_THRESHOLD;
  const text = textOfValue(value).trim();
  const parsed = text === '' ? Number.NaN : Number(text);
  return Number.isFinite(parsed) ? parsed : DEFAULT_HIGHLIGHT_THRESHOLD;
}

function dateOf(value: unknown): Date | undefined {
  const text = optionalText(value)?.trim() ?? '';
  if (!ISO_DATE_START.test(text)) return undefined;
  const time = Date.parse(text);
  return Number.isFinite(time) ? new Date(time) : undefined;
}

/** One photo of a shelf job. */
export class ShelfJobPhoto {
  private constructor(
    readonly id: string,
    readonly errorText: string | undefined,
    /** Absolute, or a path on the service. */
    readonly previewUrl: string | undefined,
    readonly previewWidth: number | undefined,
    readonly previewHeight: number | undefined,
  ) {}

  static fromJson(json: JsonMap): ShelfJobPhoto {
    const failure = optionalText(json.error_message);
    return new ShelfJobPhoto(
      textOfValue(json.id),
      failure === undefined ? undefined : describeFailure(failure),
      optionalText(json.preview_url),
      integerField(json, 'preview_width'),
      integerField(json, 'preview_height'),
    );
  }
}

/** The CeX figures of an item; the link, picture and title only come with a usable cash price. */
interface CexFields {
  readonly cashPrice: number | undefined;
  readonly voucherPrice: number | undefined;
  readonly url: string | undefined;
  readonly imageUrl: string | undefined;
  readonly title: string;
}

function cexFieldsOf(json: JsonMap): CexFields {
  const evidence = objectOrEmpty(json.cex_evidence);
  const cash = firstNumberField(json, ['cex_cash_price', 'cex_price']) ?? numberField(evidence, 'cash_price');
  if (!isUsablePrice(cash))
    return { cashPrice: undefined, voucherPrice: undefined, url: undefined, imageUrl: undefined, title: '' };
  return {
    cashPrice: cash,
    voucherPrice:
      firstNumberField(json, ['cex_voucher_price', 'cex_exchange_price']) ??
      numberField(evidence, 'voucher_price'),
    url: strictTextField(evidence, 'url') ?? strictTextField(json, 'cex_url'),
    imageUrl: strictTextField(evidence, 'image_url') ?? strictTextField(json, 'cex_image_url'),
    title: textOfValue(json.cex_title),
  };
}

/** One item read off a shelf photo (also the scanner's spine results and the lock-scan review). */
export class ShelfResultItem {
  readonly id: string;
  readonly title: string;
  readonly author: string;
  /** An eBay category number as text (267 for books), or "". */
  readonly category: string;
  readonly confidence: string;
  readonly reviewRequired: boolean;
  readonly geometryReviewRequired: boolean;
  readonly identifiedBy: string;
  /** The `ShelfJobPhoto` the item was read from. */
  readonly photoId: string | undefined;
  /** "done" unless the service says otherwise; the detail screen uses "pending" and "kept". */
  readonly status: string;
  /** Left, top, right, bottom as fractions of the photo, not clamped. */
  readonly bbox: readonly number[] | undefined;
  /** As `bbox`, clamped to 0 to 1. */
  readonly reviewBbox: readonly number[] | undefined;
  /** The spine's lean in degrees. */
  readonly leanDeg: number | undefined;
  /** The item's price figure. */
  readonly value: number | undefined;
  readonly soldPrice: number | undefined;
  readonly soldSampleSize: number | undefined;
  readonly soldUrl: string | undefined;
  readonly soldImageUrl: string | undefined;
  readonly soldEvidence: readonly unknown[];
  /** The comparable listings, entries as they came. */
  readonly comps: readonly unknown[];
  readonly priceSource: string | undefined;
  readonly cexCashPrice: number | undefined;
  readonly cexVoucherPrice: number | undefined;
  readonly cexUrl: string | undefined;
  readonly cexImageUrl: string | undefined;
  readonly cexTitle: string;
  /** The service's own sold search, only when it is a trusted eBay UK address. */
  readonly soldSearchUrl: string | undefined;
  readonly ebaySearchQuery: string;
  /** The item's map for the shared item functions and views, marked as a shelf result. */
  readonly raw: JsonMap;

  private constructor(json: JsonMap) {
    this.id = textOfValue(json.id);
    const title = firstPresent(json, ['title', 'name']);
    this.title = title === undefined ? 'Unidentified item' : textOfValue(title);
    const ownAuthor = textOfValue(json.author).trim();
    this.author =
      ownAuthor !== ''
        ? ownAuthor
        : (DESCRIPTOR_AUTHOR.exec(textOfValue(json.descriptor))?.[1]?.trim() ?? '');
    this.category = textOfValue(json.category);
    this.confidence = textOfValue(json.confidence);
    const confidence = this.confidence.trim().toLowerCase();
    this.reviewRequired = json.review_required === true || confidence === 'low' || confidence === 'medium';
    this.geometryReviewRequired = json.geometry_review_required === true;
    this.identifiedBy = textOfValue(json.identified_by);
    this.photoId = optionalText(json.photo_id);
    this.status = optionalText(json.status) ?? 'done';
    this.bbox = boxField(json, 'bbox');
    this.reviewBbox = boxField(json, 'review_bbox')?.map((v) => Math.min(1, Math.max(0, v)));
    this.leanDeg = numberField(json, 'lean_deg');
    this.soldPrice = numberField(json, 'sold_price');
    this.soldSampleSize = integerField(json, 'sold_sample_size');
    this.soldUrl = strictTextField(json, 'sold_url');
    this.soldImageUrl = firstStrictText(json, ['sold_image_url', 'sold_thumbnail_url']);
    this.soldEvidence = plainList(json, 'sold_evidence');
    this.comps = plainList(json, 'comps');
    this.priceSource = strictTextField(json, 'price_source');
    const cex = cexFieldsOf(json);
    this.cexCashPrice = cex.cashPrice;
    this.cexVoucherPrice = cex.voucherPrice;
    this.cexUrl = cex.url;
    this.cexImageUrl = cex.imageUrl;
    this.cexTitle = cex.title;
    this.soldSearchUrl = trustedSoldSearchUrl(json.sold_search_url);
    this.ebaySearchQuery = textOfValue(json.ebay_search_query).trim();
    this.value = this.valueOf(json, confidence);
    this.raw = { ...json, scan_reference: 'shelf:' + this.id };
  }

  private valueOf(json: JsonMap, confidence: string): number | undefined {
    const tentative = numberField(json, 'tentative_price');
    const active = numberField(json, 'active_price');
    const best = numberField(json, 'best_value');
    const suggested = numberField(json, 'suggested_price');
    if (this.reviewRequired)
      return confidence === 'medium' && this.comps.length > 0 ? (tentative ?? active) : undefined;
    // A CeX-sourced best value without a usable CeX offer rests on nothing.
    const bestCounts = !(this.priceSource === 'cex' && this.cexCashPrice === undefined);
    return (bestCounts ? best : undefined) ?? this.soldPrice ?? suggested ?? this.cexCashPrice;
  }

  static fromJson(json: JsonMap): ShelfResultItem {
    return new ShelfResultItem(json);
  }

  /** The words to search eBay's sold listings for this item, or none. */
  soldSearchQueryOf(): string | undefined {
    return shelfSoldSearchQuery(this);
  }

  /** The eBay UK sold-listings address that checks this item's price, or none. */
  doubleCheckSoldUrl(): string | undefined {
    return shelfDoubleCheckSoldUrl(this);
  }
}

/** One shelf job as the service last described it. */
export class ShelfJob {
  readonly id: string;
  readonly ebayAccountId: number | undefined;
  /** Free text from the service; see `isShelfJobFinal`. */
  readonly status: string;
  readonly processedPhotos: number;
  readonly totalPhotos: number;
  readonly totalItemsFound: number;
  readonly errorText: string | undefined;
  /** Highest value first; items without a value last. */
  readonly items: readonly ShelfResultItem[];
  readonly photos: readonly ShelfJobPhoto[];
  /** The finds-over amount in pounds. */
  readonly highlightThreshold: number;
  /** "books", "dvds", "games", "cds" or "". */
  readonly spineType: string;
  readonly createdAt: Date | undefined;
  readonly itemsAboveThreshold: number | undefined;
  /** Absolute, or a path on the service. */
  readonly thumbnailUrl: string | undefined;

  private constructor(json: JsonMap) {
    this.id = textOfValue(firstPresent(json, ['id', 'job_id']));
    this.ebayAccountId = integerField(json, 'ebay_account_id');
    this.status = optionalText(json.status) ?? 'queued';
    const progress = objectOrEmpty(json.progress);
    this.processedPhotos =
      integerField(progress, 'processed_photos') ?? integerField(json, 'processed_photos') ?? 0;
    this.totalPhotos = integerField(progress, 'total_photos') ?? integerField(json, 'total_photos') ?? 0;
    const itemsKey = json.items !== undefined && json.items !== null ? 'items' : 'results';
    const items = objectList(json[itemsKey], itemsKey).map((item) => ShelfResultItem.fromJson(item));
    this.totalItemsFound = integerField(json, 'total_items_found') ?? items.length;
    const failure = optionalText(firstPresent(json, ['error_message', 'error', 'message']));
    this.errorText = failure === undefined ? undefined : describeFailure(failure);
    this.items = sortedByValue(items);
    this.photos = objectList(json.photos, 'photos').map((photo) => ShelfJobPhoto.fromJson(photo));
    this.highlightThreshold = thresholdOf(json.highlight_threshold);
    this.spineType = textOfValue(json.spine_type);
    this.createdAt = dateOf(json.created_at);
    this.itemsAboveThreshold = integerField(json, 'items_above_threshold');
    this.thumbnailUrl = optionalText(json.thumbnail_url);
  }

  static fromJson(json: JsonMap): ShelfJob {
    return new ShelfJob(json);
  }

  /** The same job holding `items` in place of its results. */
  withItems(items: readonly ShelfResultItem[]): ShelfJob {
    return Object.assign(Object.create(ShelfJob.prototype) as ShelfJob, this, { items });
  }
}

function sortedByValue(items: readonly ShelfResultItem[]): ShelfResultItem[] {
  return [...items].sort((a, b) => (b.value ?? -1) - (a.value ?? -1));
}

/** A job the service has finished with: polling stops, and "Delete all" removes it. */
export function isShelfJobFinal(job: ShelfJob): boolean {
  return FINAL_STATUSES.has(job.status.toLowerCase());
}
