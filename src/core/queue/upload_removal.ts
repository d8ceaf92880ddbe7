/**
 * Removing stored uploads: one record with its photo copies (a draft save whose outcome is unknown
 * is first resolved through its receipt), and the pruning of finished records.
 */
import { platform } from '../../platform/platform';
import { isDraftSave, pendingUploadKey, UPLOAD_ID_PATTERN, type PendingUpload } from './pending_upload';
import { removingUploadIds, sendingUploadIds } from './upload_flights';
import { pollUploadReceipt } from './upload_receipts';
import {
  folderOf,
  INVALID_UPLOAD_TEXT,
  loadPendingUploads,
  savePendingUpload,
  uploadDirectory,
} from './upload_store';
import { ownerKey } from '../session/owner_key';

const PRUNE_AFTER_MS = 7 * 24 * 60 * 60 * 1000;
const KEEP_FINISHED = 50;

/** Removes a record and its copies; a resolved draft save stays as a dismissed record. */
export async function removePendingUpload(record: PendingUpload): Promise<void> {
  if (
    record.owner !== ownerKey({ signedOut: 'fail' }) ||
    sendingUploadIds.has(record.id) ||
    removingUploadIds.has(record.id)
  )
    throw new Error('Cannot remove an upload from another account or while sending.');
  removingUploadIds.add(record.id);
  try {
    if (isDraftSave(record) && record.attempted === true && record.result === undefined) {
      const answer = await pollUploadReceipt(record, 2_000, 8_000);
      if (answer === undefined)
        throw new Error(
          'This draft save has not been resolved. Check or retry it before removing the phone copy.',
        );
      record.result = answer;
      await savePendingUpload(record);
    }
    const directory = await uploadDirectory();
    if (directory === undefined || !UPLOAD_ID_PATTERN.test(record.id)) throw new Error(INVALID_UPLOAD_TEXT);
    if (record.owner !== ownerKey({ signedOut: 'fail' }) || sendingUploadIds.has(record.id))
      throw new Error('Account or upload state changed. Nothing removed.');
    const fs = platform().files;
    const folder = folderOf(directory, record.id);
    if (await fs.isSymbolicLink(folder)) throw new Error('Invalid saved upload folder');
    const keepRecord =
      isDraftSave(record) && record.draftSourceKey !== undefined && record.result !== undefined;
    if (keepRecord) {
      record.dismissed = true;
      record.files = [];
      await savePendingUpload(record);
    }
    if (await fs.exists(folder)) await fs.deleteDirectory(folder);
    if (!keepRecord) await platform().preferences.remove(pendingUploadKey(record.owner, record.id));
  } finally {
    removingUploadIds.delete(record.id);
  }
}

/** What pruning needs of the queue. */
export interface PruneQueue {
  isQueuedUpload(id: string): boolean;
  notifyListeners(): void;
}

function isFinished(record: PendingUpload): boolean {
  return record.result !== undefined || (record.scanLabel !== undefined && record.error !== undefined);
}

/**
 * Removes finished records older than 7 days and all but the newest 50 with a result. Unfinished
 * uploads and draft saves are never pruned.
 */
export async function pruneFinishedUploads(queue: PruneQueue): Promise<number> {
  const records = (await loadPendingUploads()).sort((a, b) =>
    a.created < b.created ? 1 : a.created > b.created ? -1 : 0,
  );
  const cutOff = platform().now() - PRUNE_AFTER_MS;
  let withResult = 0;
  let removed = 0;
  for (const record of records) {
    if (isDraftSave(record) || !isFinished(record) || queue.isQueuedUpload(record.id)) continue;
    if (record.result !== undefined) withResult++;
    const created = Date.parse(record.created);
    const stale = Number.isNaN(created) || created < cutOff;
    if (!stale && !(record.result !== undefined && withResult > KEEP_FINISHED)) continue;
    try {
      await removePendingUpload(record);
      removed++;
    } catch {
      // Left for the next pruning; one stuck record must not stop the others.
    }
  }
  if (removed > 0) queue.notifyListeners();
  return removed;
}
