/**
 * The app-wide watch over the seller's shelf jobs: a 5 s poll while any job is unfinished, kicked
 * when a shelf upload is sent, and the two-tone chime when a job turns done.
 */
import { CurrentSession, userScopedKey } from '../core/session/current_session';
import { uploadQueue } from '../core/queue/upload_queue';
import { playShelfDoneChime } from '../core/scan_sounds';
import { ForegroundPoller } from './foreground_poller';
import { isShelfJobFinal } from './shelf_job_records';
import { fetchShelfJobs } from './shelf_progress';

const WATCH_INTERVAL_MS = 5000;
const SHELF_UPLOAD_PATH = '/api/shelf-jobs';

const signedIn = () => CurrentSession.isSignedIn;

/** The watcher's poll: fetches the jobs and chimes once a poll when a job turned done since the last. */
export class ShelfJobsWatch {
  /** Per job id, whether it was done at the last poll; none until a baseline is set. */
  private lastDone: ReadonlyMap<string, boolean> | undefined;

  constructor(
    /** Whether the watcher is still shown. */
    private readonly shown: () => boolean,
    private readonly chime: () => Promise<void> = playShelfDoneChime,
  ) {}

  /** One poll; true while a job is unfinished. A failure reaches the poller, the baseline stays. */
  async watchShelfJobs(): Promise<boolean> {
    if (!signedIn()) {
      this.lastDone = undefined;
      return false;
    }
    const key = userScopedKey('shelf_poll');
    const jobs = await fetchShelfJobs();
    if (!this.shown() || !signedIn() || userScopedKey('shelf_poll') !== key) {
      this.lastDone = undefined;
      return false;
    }
    const isDone = (status: string) => status.toLowerCase() === 'done';
    const now = new Map(jobs.map((job) => [job.id, isDone(job.status)] as const));
    const previous = this.lastDone;
    this.lastDone = now;
    // A sound the phone will not play is no failed poll: the list was fetched.
    if (previous !== undefined && jobs.some((job) => isDone(job.status) && previous.get(job.id) !== true))
      await this.chime().catch(() => undefined);
    return jobs.some((job) => !isShelfJobFinal(job));
  }
}

/** Starts the watch; the answer stops it. */
export function startShelfJobsWatch(shown: () => boolean): () => void {
  const watch = new ShelfJobsWatch(shown);
  const poller = new ForegroundPoller(() => watch.watchShelfJobs(), WATCH_INTERVAL_MS);
  poller.startPoller();
  const completed = uploadQueue().lastCompleted;
  const onShelfUploadSent = () => {
    if (completed.value?.path === SHELF_UPLOAD_PATH) poller.pollNow();
  };
  const stopListening = completed.addListener(onShelfUploadSent);
  return () => {
    poller.disposePoller();
    stopListening();
  };
}
