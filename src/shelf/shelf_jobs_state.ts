/**
 * The shelf jobs screen's state: the last good job list, the failure shown above it, and deleting
 * one job or every finished one. Its poller lives only while the screen is shown.
 */
import { describeFailure } from '../core/failure_text';
import { ValueNotifier } from '../core/notifier';
import { uploadQueue } from '../core/queue/upload_queue';
import { ForegroundPoller } from './foreground_poller';
import { isShelfJobFinal, type ShelfJob } from './shelf_job_records';
import { deleteShelfJob, fetchShelfJobs } from './shelf_progress';

const POLL_INTERVAL_MS = 5000;
const SHELF_UPLOAD_PATH = '/api/shelf-jobs';

export interface ShelfJobsView {
  readonly jobs: readonly ShelfJob[];
  readonly error: string | undefined;
  /** True after the first successful fetch. */
  readonly loaded: boolean;
}

/** What the flows need of the screen's view. */
export interface ShelfJobsHost {
  isShown(): boolean;
  confirmDeleteOne(): Promise<boolean>;
  confirmDeleteFinished(count: number): Promise<boolean>;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const KIND_LABELS: Readonly<Record<string, string>> = {
  books: 'Books',
  dvds: 'DVDs/Blu-rays',
  games: 'Games',
  cds: 'CDs',
};

const twoDigits = (n: number) => String(n).padStart(2, '0');

function statusText(job: ShelfJob): string {
  switch (job.status.toLowerCase()) {
    case 'done':
      return 'Ready';
    case 'partial':
      return 'Partly read';
    case 'error':
      return 'Failed';
    case 'queued':
      return 'Waiting to start';
    default:
      return job.totalPhotos < 1
        ? 'Reading'
        : `Reading ${String(job.processedPhotos)} of ${String(job.totalPhotos)}`;
  }
}

/** The second line of a job's card: kind, photos, when it was made (local time) and its status. */
export function shelfJobStatusLine(job: ShelfJob): string {
  const parts: string[] = [];
  const kind = KIND_LABELS[job.spineType];
  if (kind !== undefined) parts.push(kind);
  if (job.totalPhotos > 0) parts.push(`${String(job.totalPhotos)} photo${job.totalPhotos === 1 ? '' : 's'}`);
  const at = job.createdAt;
  if (at !== undefined)
    parts.push(
      `${String(at.getDate())} ${MONTHS[at.getMonth()] ?? ''} ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`,
    );
  parts.push(statusText(job));
  return parts.join(' · ');
}

/** £8 for a whole amount, else two decimals (£7.50). */
export function formatThresholdPounds(amount: number): string {
  return Number.isInteger(amount) ? `£${String(amount)}` : `£${amount.toFixed(2)}`;
}

/** The first line of a job's card. */
export function shelfJobTitle(job: ShelfJob): string {
  if (!isShelfJobFinal(job)) return 'Reading this shelf';
  const found = `${String(job.totalItemsFound)} identified`;
  if (job.itemsAboveThreshold === undefined) return found;
  return `${found} · ${String(job.itemsAboveThreshold)} above ${formatThresholdPounds(job.highlightThreshold)}`;
}

export class ShelfJobsScreenState {
  readonly state = new ValueNotifier<ShelfJobsView>({ jobs: [], error: undefined, loaded: false });
  private readonly poller = new ForegroundPoller(() => this.pollShelfJobsScreen(), POLL_INTERVAL_MS);
  private stopListening: (() => void) | undefined;

  constructor(private readonly host: ShelfJobsHost) {}

  private set(patch: Partial<ShelfJobsView>): void {
    if (this.host.isShown()) this.state.value = { ...this.state.value, ...patch };
  }

  start(): void {
    this.poller.startPoller();
    const completed = uploadQueue().lastCompleted;
    this.stopListening = completed.addListener(() => {
      if (completed.value?.path === SHELF_UPLOAD_PATH) this.poller.pollNow();
    });
  }

  dispose(): void {
    this.poller.disposePoller();
    this.stopListening?.();
    this.stopListening = undefined;
  }

  async loadShelfJobs(): Promise<void> {
    try {
      const jobs = await fetchShelfJobs();
      this.set({ jobs, error: undefined, loaded: true });
    } catch (failure) {
      this.set({ error: describeFailure(failure) });
    }
  }

  /** One poll: true while a job is unfinished; a failed load only makes the poller back off. */
  async pollShelfJobsScreen(): Promise<boolean> {
    await this.loadShelfJobs();
    if (this.state.value.error !== undefined) throw new Error('Shelf status unavailable');
    return this.state.value.jobs.some((job) => !isShelfJobFinal(job));
  }

  finishedJobs(): ShelfJob[] {
    return this.state.value.jobs.filter(isShelfJobFinal);
  }

  async confirmDeleteShelfJob(job: ShelfJob): Promise<void> {
    if (!(await this.host.confirmDeleteOne())) return;
    try {
      await deleteShelfJob(job.id);
    } catch (failure) {
      this.set({ error: describeFailure(failure) });
      return;
    }
    await this.loadShelfJobs();
  }

  async confirmDeleteFinishedShelfJobs(): Promise<void> {
    const finals = this.finishedJobs();
    if (finals.length === 0) return;
    if (!(await this.host.confirmDeleteFinished(finals.length))) return;
    for (const job of finals) {
      try {
        await deleteShelfJob(job.id);
      } catch (failure) {
        this.set({ error: describeFailure(failure) });
        break;
      }
    }
    await this.loadShelfJobs();
  }
}
