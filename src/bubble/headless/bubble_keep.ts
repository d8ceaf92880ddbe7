/**
 * The bubble's `keep` and `discard`: kept items become drafts on the service, one save per item
 * with the scan's photo and the item's box, under a request id made from the scan, the item and the
 * box alone (so a repeat finds the same save); both write the same per-item reviews into the scan's
 * queued upload as the scanner does.
 */
import { postMultipartFile } from '../../core/http/uploads';
import { getJson } from '../../core/http/api_client';
import { isJsonMap, textForm, type JsonMap } from '../../core/json';
import { StorageKeys } from '../../core/storage_keys';
import { userScopedKey } from '../../core/session/current_session';
import { ownerKey } from '../../core/session/owner_key';
import { loadPendingUploads } from '../../core/queue/upload_store';
import { platform } from '../../platform/platform';
import { pickActiveBinComps } from '../../scanner/rows/comparables';
import { saveBundleReview } from '../../scanner/bundles/bundle_reviews';
import { KEEP_EVIDENCE_KEYS } from '../../scanner/keep/bundle_keep_form';
import { FormatFailure, StateFailure, bareStateText, hostRequestId, textFormOf } from './bubble_failures';
import { confinedHostFile } from './host_paths';
import { loadBubbleUploads, shapeBubbleResult } from './bubble_scan';

export const KEEP_PATH = '/api/haul/save';
export const KEEP_TIMEOUT_MS = 95_000;
export const MISSING_ITEM_NUMBER_TEXT = 'Missing scan item number.';
export const NOT_THIS_SCAN_TEXT = 'Item does not belong to this scan.';
export const SELECT_ONE_TEXT = 'Select at least one item to keep.';
export const PHOTO_GONE_TEXT = 'The scan photo is no longer on this phone. Nothing was kept.';
export const NO_ACCOUNT_TEXT = 'Connect an eBay account in Kestrim first.';
export const INVALID_BOX_TEXT = 'This item needs a valid box before it can be kept.';
export const NOT_CONFIRMED_TEXT = 'The save was not confirmed. Retry to recover it.';
export const CANNOT_VERIFY_TEXT = 'Cannot verify this scan. Nothing was kept.';
export const NOT_DISCARDED_TEXT = 'Cannot verify this scan. Nothing was removed.';

/** A keep box: left, top, right, bottom as fractions of the photo, each held as a real number. */
export type KeepBox = readonly [number, number, number, number];

const DEFAULT_BOX: KeepBox = [0, 0, 1, 1];

/** The keep's two collaborators, so that tests can replace either. */
export interface BubbleKeepJob {
  upload(path: string, fields: Readonly<Record<string, string>>, file: string): Promise<unknown>;
  currentBubbleAccount(): Promise<number | undefined>;
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`The save took longer than ${String(ms / 1000)} seconds.`)),
      ms,
    );
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function isNumberList(value: unknown): value is readonly number[] {
  return Array.isArray(value) && value.every((id) => typeof id === 'number');
}

/**
 * The main app's chosen eBay account when the seller still has it, else their first one; none when
 * the service lists none. A failing request fails the keep.
 */
export async function currentBubbleAccount(): Promise<number | undefined> {
  const stored = platform().preferences.getNumber(userScopedKey(StorageKeys.currentAccountId.name));
  const answer = await getJson('/ebay/accounts');
  if (!Array.isArray(answer) || answer.length === 0) return undefined;
  const ids = answer.flatMap((entry) =>
    isJsonMap(entry) && typeof entry.id === 'number' && Number.isInteger(entry.id) ? [entry.id] : [],
  );
  if (stored !== undefined && ids.includes(stored)) return stored;
  return ids[0];
}

export function bubbleKeepJob(): BubbleKeepJob {
  return {
    // A request that carries its own request_id goes straight to the service, never through the queue.
    upload: (path, fields, file) => withTimeout(postMultipartFile(path, { fields, file }), KEEP_TIMEOUT_MS),
    currentBubbleAccount,
  };
}

export function isValidKeepBox(box: unknown): box is KeepBox {
  if (!isNumberList(box) || box.length !== 4) return false;
  const [left = 0, top = 0, right = 0, bottom = 0] = box;
  if (!box.every((n) => Number.isFinite(n) && n >= 0 && n <= 1)) return false;
  return right > left && bottom > top;
}

const REVIEW_CONFIDENCES = new Set(['low', 'medium', 'review', 'candidate', 'unconfirmed']);

export function needsItemReview(item: JsonMap): boolean {
  if (item.review_required === true || item.geometry_review_required === true) return true;
  if (item.image_crop_review_required === true || item.saveable === false) return true;
  const confidence =
    item.confidence === undefined || item.confidence === null ? 'low' : textForm(item.confidence);
  return REVIEW_CONFIDENCES.has(confidence.toLowerCase());
}

/** The item's suggested price when its evidence is strong enough to list it at that price. */
export function autoKeepPrice(item: JsonMap): number | undefined {
  const comps = Array.isArray(item.active_comps)
    ? item.active_comps
    : Array.isArray(item.comps)
      ? item.comps
      : [];
  if (pickActiveBinComps(comps).length === 0 || needsItemReview(item)) return undefined;
  if (item.identity_scope === 'family' || item.active_evidence_unconfirmed === true) return undefined;
  const price = item.suggested_price;
  return typeof price === 'number' && Number.isFinite(price) && price > 0 ? price : undefined;
}

/** A real number as JSON prints it, a whole one with its decimal point and one zero. */
function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : JSON.stringify(value);
}

/** The box's compact JSON text: `[0.0,0.0,1.0,1.0]` for the whole photo. */
export function keepBoxJson(box: KeepBox): string {
  return '[' + box.map(realText).join(',') + ']';
}

/** The keep's request id: the SHA-256, in lower-case hex, of the scan, the item and the box. */
export async function keepRequestId(scanId: string, scanItemId: number, box: KeepBox): Promise<string> {
  const text = 'bubble-keep-' + scanId + '-' + String(scanItemId) + '-' + keepBoxJson(box);
  const digest = await platform().crypto.sha256(new TextEncoder().encode(text));
  return [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : textForm(value);
}

async function keepFields(
  item: JsonMap,
  box: KeepBox,
  accountId: number,
  scanId: string,
  scanItemId: number,
): Promise<Record<string, string>> {
  const title = textOr(item.title, '').trim();
  const evidence: JsonMap = {};
  for (const key of KEEP_EVIDENCE_KEYS) evidence[key] = item[key] ?? null;
  const fields: Record<string, string> = {
    ebay_account_id: String(accountId),
    title: title === '' ? 'Unidentified item' : title,
    condition: textOr(item.condition, 'Used'),
    descriptor: textOr(item.descriptor, ''),
    category: textOr(item.category, ''),
    identity_confidence: needsItemReview(item) ? 'reviewed' : textOr(item.confidence, 'reviewed'),
    identity_source: 'bundle_scan',
    listing_type: 'standalone',
    price_mode: 'auto',
    photo_source: 'own',
    request_id: await keepRequestId(scanId, scanItemId, box),
    source_context_json:
      '{"mode":"bundle","bbox":' +
      keepBoxJson(box) +
      ',"bubble_scan":' +
      JSON.stringify(scanId) +
      ',"result_index":' +
      String(scanItemId - 1) +
      '}',
    evidence_json: JSON.stringify(evidence),
  };
  const price = autoKeepPrice(item);
  if (price !== undefined) fields.price = String(price);
  return fields;
}

function scanItemIdOf(item: JsonMap): number | undefined {
  const id = item.scan_item_id;
  return typeof id === 'number' && Number.isInteger(id) && id >= 1 ? id : undefined;
}

interface KeptItem {
  readonly scan_item_id: number;
  readonly group_id: number;
  readonly item_id: number;
}

/** Saves each requested item in order; per-item failures are listed and the others still saved. */
export async function runBubbleKeep(
  job: BubbleKeepJob,
  boxes: ReadonlyMap<string, KeepBox>,
  requested: readonly JsonMap[],
  photo: string,
  scanItems: readonly JsonMap[],
  scanId: string,
): Promise<JsonMap> {
  const byId = new Map<number, JsonMap>();
  for (const item of scanItems) {
    const id = scanItemIdOf(item);
    if (id === undefined) throw new FormatFailure(MISSING_ITEM_NUMBER_TEXT);
    byId.set(id, item);
  }
  if (requested.length === 0) throw new FormatFailure(SELECT_ONE_TEXT);
  if (
    photo === '' ||
    !(await platform()
      .files.exists(photo)
      .catch(() => false))
  )
    throw new StateFailure(PHOTO_GONE_TEXT);
  const accountId = await job.currentBubbleAccount();
  if (accountId === undefined) throw new StateFailure(NO_ACCOUNT_TEXT);
  // Every requested item is checked before the first save, so a request that fails as a whole has
  // made no draft that its answer would leave out.
  const items = requested.map((entry) => {
    const id = scanItemIdOf(entry);
    if (id === undefined) throw new FormatFailure(MISSING_ITEM_NUMBER_TEXT);
    const item = byId.get(id);
    if (item === undefined) throw new FormatFailure(NOT_THIS_SCAN_TEXT);
    return { id, item };
  });
  const kept: KeptItem[] = [];
  const failed: JsonMap[] = [];
  for (const { id, item } of items) {
    const chosen = boxes.get(String(id)) ?? item.bbox ?? DEFAULT_BOX;
    try {
      if (!isValidKeepBox(chosen)) throw new StateFailure(INVALID_BOX_TEXT);
      const box: KeepBox = [chosen[0], chosen[1], chosen[2], chosen[3]];
      const answer = await job.upload(KEEP_PATH, await keepFields(item, box, accountId, scanId, id), photo);
      const groupId = isJsonMap(answer) ? answer.group_id : undefined;
      const itemId = isJsonMap(answer) ? answer.item_id : undefined;
      if (!Number.isInteger(groupId) || !Number.isInteger(itemId)) throw new StateFailure(NOT_CONFIRMED_TEXT);
      kept.push({ scan_item_id: id, group_id: groupId as number, item_id: itemId as number });
    } catch (error) {
      failed.push({ scan_item_id: id, error: textFormOf(error) });
    }
  }
  const answer: JsonMap = {
    ok: failed.length === 0,
    kept_items: kept,
    deleted_items: [],
    failed_items: failed,
  };
  if (failed.length > 0) answer.error = failed[0]?.error;
  return answer;
}

interface ReviewEntry {
  readonly item: JsonMap;
  readonly deleted?: boolean;
  readonly savedDraft?: JsonMap;
}

/**
 * Writes each entry's review into the scan's queued upload and answers whether all were written;
 * it never fails the request.
 */
export async function saveBubbleReviews(
  scanId: string | undefined,
  entries: readonly ReviewEntry[],
): Promise<boolean> {
  try {
    if (scanId === undefined) return false;
    const owner = ownerKey();
    if (owner === undefined) return false;
    const label = 'bubble:' + scanId;
    const upload = (await loadPendingUploads()).find((record) => record.scanLabel === label);
    if (upload === undefined) return false;
    for (const entry of entries) {
      const item = { ...entry.item };
      const index = (scanItemIdOf(item) ?? 0) - 1;
      const review: JsonMap = {
        deleted: entry.deleted === true,
        raw: item,
        saveAttempted: entry.savedDraft !== undefined,
      };
      if (entry.savedDraft !== undefined) review.savedDraft = entry.savedDraft;
      await saveBundleReview(owner, upload.id, index, review);
    }
    return true;
  } catch {
    // The reviews are the phone's own notes; a keep's answer stands without them.
    return false;
  }
}

function failure(error: string): JsonMap {
  return { ok: false, error, kept_items: [], deleted_items: [], failed_items: [] };
}

function keepBoxes(value: unknown): Map<string, KeepBox> {
  const boxes = new Map<string, KeepBox>();
  if (!isJsonMap(value)) return boxes;
  for (const [key, box] of Object.entries(value))
    if (isNumberList(box) && box.length === 4)
      boxes.set(key, [box[0] ?? 0, box[1] ?? 0, box[2] ?? 0, box[3] ?? 0]);
  return boxes;
}

/** `keep` (keep true, after its session gate) and `discard` (keep false). */
export async function keepOrDiscardBubbleItems(
  args: JsonMap,
  keep: boolean,
  job: BubbleKeepJob = bubbleKeepJob(),
): Promise<JsonMap> {
  const scanId = hostRequestId(args.scanRequestId);
  const requested = Array.isArray(args.items)
    ? args.items.filter(isJsonMap).map((item) => ({ ...item }))
    : [];
  try {
    if (!keep) {
      if (requested.some((item) => scanItemIdOf(item) === undefined))
        throw new FormatFailure(MISSING_ITEM_NUMBER_TEXT);
      // A discard is only the phone's review: one that wrote nothing says so rather than "ok".
      const written = await saveBubbleReviews(
        scanId,
        requested.map((item) => ({ item, deleted: true })),
      );
      if (!written) return failure(NOT_DISCARDED_TEXT);
      return { ok: true, kept_items: [], deleted_items: requested, failed_items: [] };
    }
    const uploads = await loadBubbleUploads();
    const record =
      scanId === undefined ? undefined : uploads.find((upload) => upload.scanLabel === 'bubble:' + scanId);
    const result = record?.result;
    if (!isJsonMap(result) || !Array.isArray(result.items)) return failure(CANNOT_VERIFY_TEXT);
    const shaped = shapeBubbleResult(result);
    const scanItems = (shaped.items as JsonMap[]).map((item) => ({ ...item }));
    const files = record?.files;
    let photo: string;
    if (Array.isArray(files) && files.length > 0) photo = String(files[0]);
    else {
      const named = typeof args.imagePath === 'string' ? args.imagePath : '';
      photo = named === '' ? '' : ((await confinedHostFile(named)) ?? named);
    }
    const answer = await runBubbleKeep(job, keepBoxes(args.boxes), requested, photo, scanItems, scanId ?? '');
    const keptItems = answer.kept_items as readonly KeptItem[];
    await saveBubbleReviews(
      scanId,
      keptItems.map((kept) => ({
        item: scanItems.find((item) => item.scan_item_id === kept.scan_item_id) ?? { ...kept },
        savedDraft: { group_id: kept.group_id, item_id: kept.item_id },
      })),
    );
    return answer;
  } catch (error) {
    return failure(bareStateText(error));
  }
}
