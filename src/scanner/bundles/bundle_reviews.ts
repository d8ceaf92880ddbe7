/**
 * Where the phone keeps its review of each item of a bundle upload, and which bubble uploads are
 * reviewed as bundles at all. Reviews are stored per upload under the upload's owner, so another
 * account's reviews are never read.
 */
import { recordError } from '../../core/diagnostics/error_capture';
import type { ScanResultRow } from '../../core/items/scan_result_row';
import { isJsonMap, type JsonMap } from '../../core/json';
import { type PendingUpload } from '../../core/queue/pending_upload';
import { StorageKeys } from '../../core/storage_keys';
import { bytesToBase64 } from '../../platform/bridge/protocol';
import { platform } from '../../platform/platform';
import { isOwnerNow } from '../../core/session/owner_key';

/** The key prefix of one upload's item reviews; each review adds "/" and the item's index. */
export function bundleReviewKeyPrefix(owner: string, uploadId: string): string {
  const encoded = bytesToBase64(new TextEncoder().encode(owner)).replace(/\+/g, '-').replace(/\//g, '_');
  return StorageKeys.bundleReview.name + encoded + ':' + uploadId;
}

/**
 * The stored reviews of one upload by item index (as text), each as its decoded JSON. A review
 * that does not decode is left out rather than failing the whole bundle.
 */
export async function loadBundleReviews(owner: string, uploadId: string): Promise<Map<string, unknown>> {
  const reviews = new Map<string, unknown>();
  if (!isOwnerNow(owner)) return reviews;
  const prefs = platform().preferences;
  await prefs.reload();
  if (!isOwnerNow(owner)) return reviews;
  const prefix = bundleReviewKeyPrefix(owner, uploadId) + '/';
  for (const key of prefs.keys()) {
    if (!key.startsWith(prefix)) continue;
    const text = prefs.getString(key);
    if (text === undefined) continue;
    let review: unknown;
    try {
      review = JSON.parse(text) as unknown;
    } catch {
      review = undefined;
    }
    if (isJsonMap(review)) reviews.set(key.slice(prefix.length), review);
    // Set aside: the item shows as the service answered it, and the other reviews still load.
    else recordError(new Error(UNREADABLE_REVIEW_TEXT), undefined, 'app');
  }
  return reviews;
}

/** Items the seller adds to a bundle are stored under indexes past any answer's items. */
export const FIRST_ADDED_INDEX = 1000;

/**
 * The index for an item newly added to one upload: one past the highest in use, counting the rows
 * shown and every review stored for the upload (a deleted one too, whose Keep may have reached the
 * service), so two added items never share a review or a keep request id.
 */
export async function nextAddedIndex(
  owner: string | undefined,
  uploadId: string,
  shown: readonly number[],
): Promise<number> {
  const stored: number[] = [];
  if (owner !== undefined && isOwnerNow(owner)) {
    const prefs = platform().preferences;
    await prefs.reload();
    const prefix = bundleReviewKeyPrefix(owner, uploadId) + '/';
    for (const key of prefs.keys()) {
      const index = key.startsWith(prefix) ? key.slice(prefix.length) : '';
      if (/^\d+$/.test(index)) stored.push(Number(index));
    }
  }
  return Math.max(FIRST_ADDED_INDEX - 1, ...shown, ...stored) + 1;
}

/** The one line logged for a stored review that does not decode to a record. */
export const UNREADABLE_REVIEW_TEXT = 'A stored bundle review could not be read and was set aside.';
export const ACCOUNT_CHANGED_REVIEW_TEXT = 'Account changed. Review was not saved.';
export const REVIEW_NOT_STORED_TEXT = 'Could not save this review on the phone.';

/** Stores one item's review; fails with a one-line reason when it cannot be stored for that owner. */
export async function saveBundleReview(
  owner: string,
  uploadId: string,
  index: number,
  record: JsonMap,
): Promise<void> {
  if (!isOwnerNow(owner)) throw new Error(ACCOUNT_CHANGED_REVIEW_TEXT);
  const prefs = platform().preferences;
  await prefs.reload();
  // A sign-out or account switch may have happened during the wait.
  if (!isOwnerNow(owner)) throw new Error(ACCOUNT_CHANGED_REVIEW_TEXT);
  try {
    await prefs.set(bundleReviewKeyPrefix(owner, uploadId) + '/' + String(index), JSON.stringify(record));
  } catch {
    throw new Error(REVIEW_NOT_STORED_TEXT);
  }
}

/** Writes a bundle row's review as it stands; rows of no bundle are not stored. */
export async function saveResultReview(
  row: ScanResultRow,
  options: { deleted?: boolean } = {},
): Promise<void> {
  const { bundleUploadId, bundleOwner, bundleIndex } = row;
  if (bundleUploadId === undefined || bundleOwner === undefined || bundleIndex === undefined) return;
  const record: JsonMap = {
    deleted: options.deleted ?? false,
    raw: row.item,
    editedTitle: row.titleField.value.trim(),
    condition: row.conditionField.value,
    saveAttempted: row.saveAttempted,
  };
  if (row.savedDraft !== undefined) record.savedDraft = row.savedDraft;
  await saveBundleReview(bundleOwner, bundleUploadId, bundleIndex, record);
}

/** Removes every stored review of one upload, for its owner only. */
export async function deleteBundleReviews(owner: string, uploadId: string): Promise<void> {
  if (!isOwnerNow(owner)) return;
  const prefs = platform().preferences;
  await prefs.reload();
  if (!isOwnerNow(owner)) return;
  const prefix = bundleReviewKeyPrefix(owner, uploadId) + '/';
  await Promise.all(
    prefs
      .keys()
      .filter((key) => key.startsWith(prefix))
      .map((key) => prefs.remove(key)),
  );
}

/** The id a bundle item's Keep always sends, so that the service recognises a repeat. */
export async function bundleKeepRequestId(owner: string, uploadId: string, index: number): Promise<string> {
  const text = 'bundle-keep-' + owner + '-' + uploadId + '-' + String(index);
  const digest = await platform().crypto.sha256(new TextEncoder().encode(text));
  return [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A bubble capture whose drafts the service saved itself; it is never reviewed as a bundle. */
export function isDraftSavingBubbleUpload(record: PendingUpload): boolean {
  const fields: unknown = record.fields;
  return (
    record.path === '/api/import/photo-bundle' &&
    (record.scanLabel ?? '').startsWith('bubble:') &&
    (!isJsonMap(fields) || fields.save_drafts !== 'false')
  );
}
