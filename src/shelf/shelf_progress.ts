/**
 * The seller's shelf jobs: the latest job list with its owner tag, the clean-up of shelf uploads
 * whose jobs are gone, and deleting a job now or, when the service is busy with it, later.
 */
import { deleteJson, getJson } from '../core/http/api_client';
import { ApiError } from '../core/http/api_errors';
import { CurrentSession, userScopedKey } from '../core/session/current_session';
import { isOwnerNow, ownerKey } from '../core/session/owner_key';
import { isJsonMap } from '../core/json';
import { textOfValue } from '../core/items/item_identity';
import type { PendingUpload } from '../core/queue/pending_upload';
import { uploadQueue } from '../core/queue/upload_queue';
import { loadPendingUploads } from '../core/queue/upload_store';
import { ValueNotifier } from '../core/notifier';
import { onResetForTests } from '../core/process_state';
import { StorageKeys } from '../core/storage_keys';
import { platform } from '../platform/platform';
import { ShelfJob } from './shelf_job_records';

/** The latest shelf-job list, for the owner it was fetched for. */
export interface ShelfJobList {
  readonly ownerKey: string;
  readonly jobs: ReadonlyMap<string, ShelfJob>;
  /** Ids of shelf uploads being removed from the upload queue. */
  readonly removingUploadIds: ReadonlySet<string>;
}

const SHELF_UPLOAD_PATH = '/api/shelf-jobs';

let listNotifier: ValueNotifier<ShelfJobList | undefined> | undefined;
let deletesRunning = false;
onResetForTests(() => {
  listNotifier?.dispose();
  listNotifier = undefined;
  deletesRunning = false;
});

/** The app-wide latest shelf-job list; none before the first fetch. */
export function shelfJobListNotifier(): ValueNotifier<ShelfJobList | undefined> {
  listNotifier ??= new ValueNotifier<ShelfJobList | undefined>(undefined);
  return listNotifier;
}

/** The wording of an answer that is neither a job list nor an object holding one. */
export const INVALID_SHELF_LIST_TEXT = 'Invalid shelf list; saved previews retained.';

function jobObjectsOf(answer: unknown): unknown[] {
  const list: unknown = isJsonMap(answer) ? answer.jobs : answer;
  if (!Array.isArray(list)) throw new Error(INVALID_SHELF_LIST_TEXT);
  return list as unknown[];
}

/** The id a finished shelf upload's answer gave its job, as text; none without an answer. */
function jobIdOfUpload(record: PendingUpload): string | undefined {
  const result = record.result;
  if (!isJsonMap(result)) return undefined;
  const id = result.id ?? result.job_id;
  return id === undefined || id === null ? undefined : textOfValue(id);
}

/** The shelf uploads whose jobs a complete answer no longer lists, and that nothing still sends. */
function uploadsWithoutJob(
  uploads: readonly PendingUpload[],
  owner: string,
  listed: ReadonlySet<string>,
): PendingUpload[] {
  return uploads.filter((record) => {
    if (record.owner !== owner || record.path !== SHELF_UPLOAD_PATH || record.scanLabel !== 'Spines')
      return false;
    const jobId = jobIdOfUpload(record);
    return jobId !== undefined && !listed.has(jobId) && !uploadQueue().isQueuedUpload(record.id);
  });
}

/**
 * Fetches the signed-in seller's shelf jobs in the service's order and publishes them. Only a
 * complete answer (a list, or an object holding one, every entry a readable job) is published and
 * may remove the phone's copies of shelf uploads whose jobs it lacks; any other answer fails and
 * changes nothing. Nothing is published or removed once the seller or server changed meanwhile.
 */
export async function fetchShelfJobs(): Promise<ShelfJob[]> {
  const owner = ownerKey({ signedOut: 'fail' });
  let uploads: PendingUpload[];
  try {
    uploads = await loadPendingUploads();
  } catch {
    uploads = [];
  }
  const answer = await getJson('/api/shelf-jobs');
  const jobs = jobObjectsOf(answer).map((entry) => {
    if (!isJsonMap(entry)) throw new TypeError('A shelf job in the list is not an object.');
    return ShelfJob.fromJson(entry);
  });
  if (!CurrentSession.isSignedIn || !isOwnerNow(owner)) return jobs;
  const byId = new Map<string, ShelfJob>();
  for (const job of jobs) byId.set(job.id, job);
  const removable = uploadsWithoutJob(uploads, owner, new Set(byId.keys()));
  shelfJobListNotifier().value = {
    ownerKey: owner,
    jobs: byId,
    removingUploadIds: new Set(removable.map((record) => record.id)),
  };
  for (const record of removable) {
    try {
      await uploadQueue().deleteQueuedUpload(record);
    } catch {
      // Being sent or removed elsewhere: the next fetch tries again.
    }
  }
  return jobs;
}

/** Deletes a shelf job; fails with the service's `ApiError` (404: already gone, 409: busy now). */
export async function deleteShelfJob(jobId: string): Promise<void> {
  await deleteJson('/api/shelf-jobs/' + encodeURIComponent(jobId));
}

function pendingDeletes(): string[] {
  const stored = platform().preferences.getStringList(userScopedKey(StorageKeys.shelfDeleteLater.name));
  return stored === undefined ? [] : [...stored];
}

/** Remembers a job the service would not delete now, for `retryPendingShelfDeletes`. */
export async function rememberShelfDeleteLater(jobId: string): Promise<void> {
  const key = userScopedKey(StorageKeys.shelfDeleteLater.name);
  const ids = pendingDeletes();
  if (ids.includes(jobId)) return;
  await platform().preferences.set(key, [...ids, jobId]);
}

/** Deletes the jobs kept for later; one run at a time, and its own failures go unreported. */
export async function retryPendingShelfDeletes(): Promise<void> {
  if (deletesRunning) return;
  deletesRunning = true;
  try {
    if (!CurrentSession.isSignedIn) return;
    const key = userScopedKey(StorageKeys.shelfDeleteLater.name);
    const ids = pendingDeletes();
    if (ids.length === 0) return;
    const done = new Set<string>();
    for (const id of ids) {
      try {
        await deleteShelfJob(id);
        done.add(id);
      } catch (error) {
        if (error instanceof ApiError && error.status === 404) done.add(id);
      }
    }
    // Read again: an id remembered while this run waited must not be lost. The key is the one of
    // the user the run began for, even when another signed in meanwhile.
    const stored = platform().preferences.getStringList(key) ?? [];
    await platform().preferences.set(
      key,
      stored.filter((id) => !done.has(id)),
    );
  } catch {
    // Tried again at the next strip reload.
  } finally {
    deletesRunning = false;
  }
}
