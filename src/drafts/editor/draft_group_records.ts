/**
 * The two records every draft screen reads, a draft group (GET /api/groups/<id>) and one of its
 * items, read once into typed values. The editor, its status lines, its tiles and its photo area read
 * these, never the answer's keys.
 */
import { isJsonMap, type JsonMap } from '../../core/json';
import { penceOfPounds, positivePenceOf, poundsTextOfPence, type Pence } from '../../core/money';
import { ITEM_FIELD_NAMES, type ItemFieldName } from './draft_fields';

const GROUP_STATUSES = [
  'draft',
  'ebay_draft_pending',
  'ebay_draft',
  'ebay_draft_error',
  'published',
  'ended',
] as const;

/** A group's status; a text the app does not know is "unknown", an absent one "draft". */
export type DraftGroupStatus = (typeof GROUP_STATUSES)[number] | 'unknown';

const SUBMISSION_STATUSES = ['unsent', 'pending', 'completed', 'failed', 'changed_locally'] as const;

/** A Seller Hub submission's status: "none" when blank or absent, "other" for a text the app does not know. */
export type SubmissionStatus = (typeof SUBMISSION_STATUSES)[number] | 'none' | 'other';

/** An item's last Seller Hub submission. */
export interface DraftSubmission {
  readonly status: SubmissionStatus;
  /** Whether the record names a status at all (a blank one counts: eBay has not answered yet). */
  readonly hasStatus: boolean;
  /** The status of eBay's copy, which counts once the item was changed after sending. */
  readonly remoteStatus: SubmissionStatus;
  /** "" when absent. */
  readonly submissionId: string;
  /** eBay's complaint; "" when none. */
  readonly error: string;
  /** Only a true `can_retry` offers the retry. */
  readonly canRetry: boolean;
}

export interface DraftPhotos {
  /** Own and stock photos, in gallery order. */
  readonly paths: readonly string[];
  readonly cleanedPaths: readonly string[];
  /** eBay's pictures, shown when the item has no photo of its own. */
  readonly ebayImageUrls: readonly string[];
  readonly useCleanPhoto: boolean;
  /** The main photo's index in `paths` (0 also when there is none). */
  readonly mainIndex: number;
  /** Whether the main photo is the seller's own (a stored photo the service has not marked otherwise). */
  readonly mainIsOwn: boolean;
}

export interface DraftItem {
  /** The service's id, in every `/items/<id>` path. */
  readonly id: number;
  readonly title: string;
  readonly condition: string;
  /** The stored price as text; "" when absent. */
  readonly price: string;
  /** The service's suggested price; undefined unless an amount above 0. */
  readonly suggestedPrice: Pence | undefined;
  /** Why the service priced the item as it did; "" when it said nothing. */
  readonly priceDecisionReason: string;
  /** Only true and the integer 1 ask for a review; "1", 2 and the rest do not. */
  readonly reviewRequired: boolean;
  readonly sold: boolean;
  readonly listed: boolean;
  readonly photos: DraftPhotos;
  readonly submission: DraftSubmission | undefined;
  /** The text each editable field starts with. */
  readonly fieldTexts: Readonly<Record<ItemFieldName, string>>;
  /**
   * The item as the service sent it. Kept beside the typed fields because field saves and PATCH
   * answers merge into it, and the match review, the seen-before banner, the comps and the send
   * sheet read keys of it this record does not name.
   */
  readonly raw: JsonMap;
}

export interface DraftGroup {
  readonly status: DraftGroupStatus;
  /** Absent unless a whole number. */
  readonly ebayAccountId: number | undefined;
  readonly templateId: number | null;
  readonly listingTitle: string;
  readonly listingDescription: string;
  /** "" when absent. */
  readonly variationProfile: string;
  /** The aspect the items vary by; "" for a group that is no variation listing. */
  readonly variationAspect: string;
  readonly category: string;
  /** Ties the edits kept on the phone to this group and not a later one under the same id. */
  readonly createdAt: string;
  /** In display order; entries that are not maps or have no whole-number id are left out. */
  readonly items: readonly DraftItem[];
}

/** A scalar as text ("" for none, null or a structure). */
export function scalarText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const entries: unknown[] = value;
  return entries.map(scalarText);
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function wholeNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

function isWebAddress(path: string): boolean {
  return path.startsWith('http://') || path.startsWith('https://');
}

/** An amount of the service's as its field shows it: money with two decimals ("1.20"). */
export function amountFieldText(value: unknown): string {
  const pence = typeof value === 'number' ? penceOfPounds(value) : undefined;
  return pence === undefined ? scalarText(value) : poundsTextOfPence(pence);
}

function readSubmissionStatus(value: unknown): SubmissionStatus {
  const text = scalarText(value);
  if (text === '') return 'none';
  return (SUBMISSION_STATUSES as readonly string[]).includes(text) ? (text as SubmissionStatus) : 'other';
}

function readSubmission(value: unknown): DraftSubmission | undefined {
  if (!isJsonMap(value)) return undefined;
  return {
    status: readSubmissionStatus(value.status),
    hasStatus: isPresent(value.status),
    remoteStatus: readSubmissionStatus(value.remote_status),
    submissionId: scalarText(value.submission_id),
    error: scalarText(value.error),
    canRetry: value.can_retry === true,
  };
}

/** The status that counts: eBay's copy's when the item was changed after sending. */
export function effectiveSubmissionStatus(submission: DraftSubmission): SubmissionStatus {
  return submission.status === 'changed_locally' ? submission.remoteStatus : submission.status;
}

function readPhotos(item: JsonMap): DraftPhotos {
  const paths = textList(item.image_paths);
  const main = scalarText(item.main_photo);
  let mainIndex = paths.findIndex((path) => !isWebAddress(path));
  if (mainIndex < 0) mainIndex = 0;
  if (main !== '' && paths.includes(main)) mainIndex = paths.indexOf(main);
  if (item.use_stock_photo === true) mainIndex = 0;
  const mainPath = paths[mainIndex];
  const mainIsOwn =
    mainPath !== undefined &&
    !isWebAddress(mainPath) &&
    !(item.main_photo_own === false && main === mainPath);
  return {
    paths,
    cleanedPaths: textList(item.clean_image_paths),
    ebayImageUrls: textList(item.ebay_image_urls),
    useCleanPhoto: item.use_clean_photo === true,
    mainIndex,
    mainIsOwn,
  };
}

function initialTextOf(item: JsonMap, field: ItemFieldName): string {
  switch (field) {
    case 'price':
    case 'cost_paid':
      return amountFieldText(item[field]);
    case 'variation_value':
      return scalarText(item.variation_value) || scalarText(item.title);
    case 'qty':
      return isPresent(item.qty) ? scalarText(item.qty) : '0';
    case 'condition':
      return scalarText(item.condition).trim();
    default:
      return scalarText(item[field]);
  }
}

/** One item of a group; undefined for one that is not a map or has no whole-number id to save to. */
export function readDraftItem(value: unknown): DraftItem | undefined {
  if (!isJsonMap(value)) return undefined;
  const id = wholeNumber(value.id);
  if (id === undefined) return undefined;
  const fieldTexts = Object.fromEntries(
    ITEM_FIELD_NAMES.map((field) => [field, initialTextOf(value, field)]),
  );
  return {
    id,
    title: scalarText(value.title),
    condition: scalarText(value.condition),
    price: scalarText(value.price),
    suggestedPrice: positivePenceOf(value.suggested_price),
    priceDecisionReason: isJsonMap(value.price_decision) ? scalarText(value.price_decision.reason) : '',
    reviewRequired: value.review_required === true || value.review_required === 1,
    sold: isPresent(value.sold_at),
    listed: isPresent(value.listed_at),
    photos: readPhotos(value),
    submission: readSubmission(value.ebay_submission),
    fieldTexts: fieldTexts as Record<ItemFieldName, string>,
    raw: value,
  };
}

function readGroupStatus(value: unknown): DraftGroupStatus {
  if (typeof value !== 'string') return 'draft';
  return (GROUP_STATUSES as readonly string[]).includes(value) ? (value as DraftGroupStatus) : 'unknown';
}

/** The answer of GET /api/groups/<id>; fails when it is not a map. */
export function readDraftGroup(answer: unknown): DraftGroup {
  if (!isJsonMap(answer)) throw new TypeError('The draft group answer is not a map.');
  const items: unknown[] = Array.isArray(answer.items) ? answer.items : [];
  return {
    status: readGroupStatus(answer.status),
    ebayAccountId: wholeNumber(answer.ebay_account_id),
    templateId: typeof answer.template_id === 'number' ? answer.template_id : null,
    listingTitle: scalarText(answer.listing_title),
    listingDescription: scalarText(answer.listing_description),
    variationProfile: scalarText(answer.variation_profile),
    variationAspect: scalarText(answer.variation_aspect),
    category: scalarText(answer.category),
    createdAt: scalarText(answer.created_at),
    items: items.map(readDraftItem).filter((item) => item !== undefined),
  };
}

export function isClosedGroupStatus(status: DraftGroupStatus): boolean {
  return status === 'published' || status === 'ended';
}

/** The path of the picture that stands for the item (cleaned, own, stock or eBay's). */
export function thumbnailPathOf(photos: DraftPhotos): string {
  if (photos.useCleanPhoto && photos.cleanedPaths.length > 0) return photos.cleanedPaths[0] ?? '';
  if (photos.paths.length === 0) return photos.ebayImageUrls[0] ?? '';
  return photos.paths[photos.mainIndex] ?? '';
}

export function hasAnyPhoto(photos: DraftPhotos): boolean {
  return photos.paths.length > 0 || photos.ebayImageUrls.length > 0;
}
