/**
 * The seller's shelf jobs as far as the scanner follows them: the latest job list, its owner tag,
 * and deleting a job now or, when the service is busy with it, later.
 */
import { deleteJson, getJson } from '../core/http/api_client';
import { ApiError } from '../core/http/api_errors';
import { CurrentSession, userScopedKey } from '../core/session/current_session';
import { isOwnerNow, ownerKey } from '../core/session/owner_key';
import { isJsonMap, type JsonMap } from '../core/json';
import { ValueNotifier } from '../core/notifier';
import { onResetForTests } from '../core/process_state';
import { StorageKeys } from '../core/storage_keys';
import { platform } from '../platform/platform';
import { ShelfJob, isShelfJobFinal } from './shelf_job_records';

/** The latest shelf-job list, for the owner it was fetched for. */
export interface ShelfJobList {
  readonly ownerKey: string;
  readonly jobs: ReadonlyMap<string, ShelfJob>;
  /** Ids of shelf uploads being removed from the upload queue. */
  readonly removingUploadIds: ReadonlySet<string>;
}

let listNotifier: ValueNotifier<ShelfJobList | undefined> | undefined;
let deletesRunning = false;
let refreshing: Promise<void> | undefined;
onResetForTests(() => {
  listNotifier?.dispose();
  listNotifier = undefined;
  deletesRunning = false;
  refreshing = undefined;
});

/** The app-wide latest shelf-job list; none before the first fetch. */
export function shelfJobListNotifier(): ValueNotifier<ShelfJobList | undefined> {
  listNotifier ??= new ValueNotifier<ShelfJobList | undefined>(undefined);
  return listNotifier;
}

function jobsOf(answer: unknown): JsonMap[] {
  const list: unknown = isJsonMap(answer) ? (answer.jobs ?? answer.items) : answer;
  return Array.isArray(list) ? (list as unknown[]).filter(isJsonMap) : [];
}

/**
 * Fetches the signed-in seller's shelf jobs into the list. A fetch already running is shared;
 * an answer that arrives for an owner who is no longer signed in is dropped.
 */
export function refreshShelfJobList(): Promise<void> {
  refreshing ??= (async () => {
    try {
      if (!CurrentSession.isSignedIn) return;
      const owner = ownerKey({ signedOut: 'fail' });
      const answer = await getJson('/api/shelf-jobs');
      if (!isOwnerNow(owner)) return;
      const jobs = new Map<string, ShelfJob>();
      for (const map of jobsOf(answer)) {
        const job = ShelfJob.fromJson(map);
        if (job.id !== '') jobs.set(job.id, job);
      }
      const notifier = shelfJobListNotifier();
      const previous = notifier.value;
      notifier.value = {
        ownerKey: owner,
        jobs,
        removingUploadIds: previous?.ownerKey === owner ? previous.removingUploadIds : new Set(),
      };
    } finally {
      refreshing = undefined;
    }
  })();
  return refreshing;
}

/** Whether the list for the signed-in seller still has a job the service is working on. */
export function hasUnfinishedShelfJobs(): boolean {
  const list = shelfJobListNotifier().value;
  if (list === undefined) return false;
  if (!isOwnerNow(list.ownerKey)) return false;
  return [...list.jobs.values()].some((job) => !isShelfJobFinal(job));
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
