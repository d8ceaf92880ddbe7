/**
 * Where the phone keeps its review of each item of a bundle upload, and which bubble uploads are
 * reviewed as bundles at all. Reviews are stored per upload under the upload's owner, so another
 * account's reviews are never read.
 */
import { CurrentSession } from '../core/current_session';
import { isJsonMap } from '../core/json';
import { pendingUploadsOwnerKey, type PendingUpload } from '../core/queue/pending_upload';
import { StorageKeys } from '../core/storage_keys';
import { bytesToBase64 } from '../platform/bridge/protocol';
import { platform } from '../platform/platform';

/** The key prefix of one upload's item reviews; each review adds "/" and the item's index. */
export function bundleReviewKeyPrefix(owner: string, uploadId: string): string {
  const encoded = bytesToBase64(new TextEncoder().encode(owner)).replace(/\+/g, '-').replace(/\//g, '_');
  return StorageKeys.bundleReview.name + encoded + ':' + uploadId;
}

function isCurrentOwner(owner: string): boolean {
  if (!CurrentSession.isSignedIn) return false;
  try {
    return pendingUploadsOwnerKey() === owner;
  } catch {
    return false;
  }
}

/**
 * The stored reviews of one upload by item index (as text), each as its decoded JSON. A review
 * that does not decode is left out rather than failing the whole bundle.
 */
export async function loadBundleReviews(owner: string, uploadId: string): Promise<Map<string, unknown>> {
  const reviews = new Map<string, unknown>();
  if (!isCurrentOwner(owner)) return reviews;
  const prefs = platform().preferences;
  await prefs.reload();
  if (!isCurrentOwner(owner)) return reviews;
  const prefix = bundleReviewKeyPrefix(owner, uploadId) + '/';
  for (const key of prefs.keys()) {
    if (!key.startsWith(prefix)) continue;
    const text = prefs.getString(key);
    if (text === undefined) continue;
    try {
      reviews.set(key.slice(prefix.length), JSON.parse(text) as unknown);
    } catch {
      // An unreadable review counts as none: the item shows as the service answered it.
    }
  }
  return reviews;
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
