/** The service's answers to the photo intake, read once into typed records. */
import { isJsonMap, textForm, textOf, type JsonMap } from '../../core/json';

function integerOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

function finiteOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function mapOf(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** One photo's answer of `/api/import/photo`: the draft group it joined, when the service named one. */
export interface ImportPhotoAnswer {
  readonly groupId: number | undefined;
}

export function readImportPhotoAnswer(answer: unknown): ImportPhotoAnswer {
  return { groupId: integerOf(mapOf(answer).group_id) };
}

/** The groups a pile photo was split into (`group_ids`; absent or not a list counts as none). */
export function readPileGroupIds(answer: unknown): number[] {
  const ids = mapOf(answer).group_ids;
  if (!Array.isArray(ids)) return [];
  const list: unknown[] = ids;
  return list.map(integerOf).filter((id) => id !== undefined);
}

/** The keys of a looked-up item kept with its draft as evidence, in this order. */
export const BARCODE_DRAFT_EVIDENCE_KEYS = [
  'title',
  'descriptor',
  'condition',
  'suggested_price',
  'price_decision',
  'checked_at',
  'comps',
  'active_comps',
  'sold_evidence',
  'sold_price',
  'active_price',
  'sold_sample_size',
  'sold_url',
  'price_source',
  'review_required',
  'active_evidence_unconfirmed',
] as const;

/** One usable item of a barcode lookup (its title, as text and trimmed, is not empty). */
export interface BarcodeLookupItem {
  /** The title as the lookup gave it. */
  readonly title: string;
  /** A number above 0, else absent. */
  readonly suggestedPrice: number | undefined;
  readonly reviewRequired: boolean;
  readonly condition: string | undefined;
  readonly descriptor: string | undefined;
  readonly category: string | undefined;
  readonly confidence: string | undefined;
  /** Every evidence key with the item's value, null when it lacks one. */
  readonly evidence: Readonly<Record<(typeof BARCODE_DRAFT_EVIDENCE_KEYS)[number], unknown>>;
}

function presentText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}

/** The usable items of `/api/haul/barcode`'s answer, in its order; other entries are skipped. */
export function readBarcodeLookupItems(answer: unknown): BarcodeLookupItem[] {
  const items = mapOf(answer).items;
  if (!Array.isArray(items)) return [];
  const list: unknown[] = items;
  return list.flatMap((entry) => {
    if (!isJsonMap(entry) || textOf(entry.title).trim() === '') return [];
    const price = finiteOf(entry.suggested_price);
    const evidence = Object.fromEntries(
      BARCODE_DRAFT_EVIDENCE_KEYS.map((key) => [key, entry[key] === undefined ? null : entry[key]]),
    ) as BarcodeLookupItem['evidence'];
    return [
      {
        title: textOf(entry.title),
        suggestedPrice: price !== undefined && price > 0 ? price : undefined,
        reviewRequired: entry.review_required === true,
        condition: presentText(entry.condition),
        descriptor: presentText(entry.descriptor),
        category: presentText(entry.category),
        confidence: presentText(entry.confidence),
        evidence,
      },
    ];
  });
}

/** The quick list's proposal (`/api/quick-list/prepare`). */
export interface PreparedListing {
  readonly title: string;
  /** The proposed price when it is a number. */
  readonly price: number | undefined;
  readonly condition: string;
  readonly description: string;
  readonly descriptionFromTemplate: boolean;
  readonly checkName: boolean;
  /** The category's names, outermost first; empty when none was chosen. */
  readonly categoryPath: readonly string[];
  /** The item specifics in the answer's order, values as given (a list or a text, else skipped later). */
  readonly aspects: readonly (readonly [string, unknown])[];
  readonly conditions: readonly string[];
  readonly descriptor: string;
  readonly category: string;
  readonly barcode: string;
  /** `source.item_id` as text, present only when `source` is a map. */
  readonly sourceItemId: string | undefined;
}

export function readPreparedListing(answer: unknown): PreparedListing {
  const map = mapOf(answer);
  const path = textOf(map.category_path).trim();
  const conditions: unknown[] = Array.isArray(map.conditions) ? map.conditions : ['Used'];
  const source = map.source;
  return {
    title: textOf(map.title),
    price: finiteOf(map.price),
    condition: map.condition === undefined || map.condition === null ? 'Used' : textForm(map.condition),
    description: textOf(map.description),
    descriptionFromTemplate: map.description_from_template === true,
    checkName: map.check_name === true,
    categoryPath: path === '' ? [] : path.split('|'),
    aspects: Object.entries(mapOf(map.aspects)),
    conditions: conditions.map(textOf),
    descriptor: textOf(map.descriptor),
    category: textOf(map.category),
    barcode: textOf(map.barcode),
    sourceItemId: isJsonMap(source) ? textOf(source.item_id) : undefined,
  };
}

/** The group and item a confirm made; fails when either is not a whole number. */
export interface MadeDraft {
  readonly groupId: number;
  readonly itemId: number;
}

export const NO_DRAFT_TEXT = 'The service did not say which draft it made. Try again.';

export function readMadeDraft(answer: unknown): MadeDraft {
  const map = mapOf(answer);
  const groupId = integerOf(map.group_id);
  const itemId = integerOf(map.item_id);
  if (groupId === undefined || itemId === undefined) throw new Error(NO_DRAFT_TEXT);
  return { groupId, itemId };
}

/** A Seller Hub draft's progress, from publish or the status poll. */
export interface DraftSendStatus {
  /** "pending", "completed", "failed" or another word; "" when absent. */
  readonly status: string;
  readonly submissionId: string | undefined;
  readonly error: string | undefined;
}

export function readDraftSendStatus(answer: unknown): DraftSendStatus {
  const map = mapOf(answer);
  const submission = textOf(map.submission_id);
  const error = map.error === undefined || map.error === null ? undefined : textForm(map.error);
  return {
    status: textOf(map.status),
    submissionId: submission === '' ? undefined : submission,
    error,
  };
}
