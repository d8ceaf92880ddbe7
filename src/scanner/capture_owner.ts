/**
 * The small questions about upload records that the captures, the queue strip and the photo queue
 * share: whether a record is the signed-in seller's (by the one owner key), whether it has a result.
 */
import { type PendingUpload } from '../core/queue/pending_upload';
import { platform } from '../platform/platform';
import { isOwnerNow } from '../core/session/owner_key';

export const ACCOUNT_CHANGED_TEXT = 'Account changed. This photo was not queued.';

export const SHELF_JOBS_PATH = '/api/shelf-jobs';

/** Somebody is signed in and the record is theirs. */
export function isOwnUpload(record: PendingUpload): boolean {
  return isOwnerNow(record.owner);
}

/** The service looked and found nothing close, rather than failing. */
export function isNoMatchUpload(record: PendingUpload): boolean {
  return (record.error ?? '').toLowerCase().includes('no close match');
}

export function hasResult(record: PendingUpload): boolean {
  return record.result !== undefined && record.result !== null;
}

export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The record's photos that are still on the phone. */
export async function photosStillThere(record: PendingUpload): Promise<string[]> {
  const files = platform().files;
  const kept: string[] = [];
  for (const path of record.files) if (await files.exists(path).catch(() => false)) kept.push(path);
  return kept;
}
