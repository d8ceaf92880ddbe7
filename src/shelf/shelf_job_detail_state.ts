/**
 * The shelf job page's state: the job as last accepted, the failure line, the selected result and
 * filter, and the page's flows (load, keep one, keep all, delete). Only the newest load of the
 * seller who started it changes the page, and every step after a wait checks the page is shown.
 */
import { describeFailure } from '../core/failure_text';
import { ValueNotifier } from '../core/notifier';
import { isOwnerNow, ownerKey } from '../core/session/owner_key';
import { ForegroundPoller } from './foreground_poller';
import {
  continueShelfJob,
  deleteShelfItem,
  fetchJoinableListings,
  fetchShelfJob,
  keepAllOutcome,
  keepShelfItem,
  setCostPaid,
  splitPaidTotal,
  type ListingType,
  type ShelfListingChoice,
} from './shelf_job_actions';
import { isShelfJobFinal, type ShelfJob, type ShelfResultItem } from './shelf_job_records';
import { keepPendingPriceRefresh } from './shelf_result_groups';

const POLL_INTERVAL_MS = 3000;
const DEJA_VU_TEXT = 'already scanned this shelf';

export type ShelfResultFilter = 'findsOver' | 'cex';

export interface ShelfJobDetailView {
  readonly job: ShelfJob | undefined;
  readonly error: string | undefined;
  readonly selectedId: string | undefined;
  readonly filter: ShelfResultFilter;
  /** Results whose keep is under way. */
  readonly keeping: ReadonlySet<string>;
}

export interface ListingChoice {
  readonly listingType: ListingType;
  readonly target: string | undefined;
}

export interface KeepAllChoice {
  /** The paid total in pounds, when one was entered. */
  readonly paid: number | undefined;
  /** "How many items", when it reads as a whole number. */
  readonly count: number | undefined;
}

/** What the flows need of the page's view. */
export interface ShelfJobDetailHost {
  isShown(): boolean;
  showSnack(text: string): void;
  askListing(choices: readonly ShelfListingChoice[]): Promise<ListingChoice | undefined>;
  askKeepAll(count: number): Promise<KeepAllChoice | undefined>;
  showDejaVu(): void;
}

export class ShelfJobDetailScreenState {
  readonly state = new ValueNotifier<ShelfJobDetailView>({
    job: undefined,
    error: undefined,
    selectedId: undefined,
    filter: 'findsOver',
    keeping: new Set(),
  });
  private loads = 0;
  private dejaVuShown = false;
  private readonly keeping = new Set<string>();
  private readonly poller = new ForegroundPoller(() => this.poll(), POLL_INTERVAL_MS);

  constructor(
    private readonly host: ShelfJobDetailHost,
    readonly jobId: string,
  ) {}

  private get value(): ShelfJobDetailView {
    return this.state.value;
  }

  private set(patch: Partial<ShelfJobDetailView>): void {
    if (this.host.isShown()) this.state.value = { ...this.state.value, ...patch };
  }

  private fail(failure: unknown): void {
    this.set({ error: describeFailure(failure) });
  }

  private markKeeping(): void {
    this.set({ keeping: new Set(this.keeping) });
  }

  start(): void {
    this.poller.startPoller();
  }

  dispose(): void {
    this.poller.disposePoller();
  }

  private async poll(): Promise<boolean> {
    await this.reloadShelfJob();
    if (this.value.error !== undefined) throw new Error('Shelf status unavailable');
    const job = this.value.job;
    return job !== undefined && !isShelfJobFinal(job);
  }

  async reloadShelfJob(): Promise<void> {
    const load = ++this.loads;
    const owner = ownerKey();
    const current = () => this.host.isShown() && load === this.loads && isOwnerNow(owner);
    try {
      let job = await fetchShelfJob(this.jobId);
      if (job.status === 'needs_user_choice') {
        await continueShelfJob(this.jobId);
        job = await fetchShelfJob(this.jobId);
      }
      if (!current()) return;
      const previous = new Map((this.value.job?.items ?? []).map((item) => [item.id, item] as const));
      const accepted = job.withItems(
        job.items.map((item) => keepPendingPriceRefresh(item, previous.get(item.id))),
      );
      this.set({ job: accepted, error: undefined });
      this.showDejaVuOnce(accepted);
    } catch (failure) {
      if (current()) this.fail(failure);
    }
  }

  private showDejaVuOnce(job: ShelfJob): void {
    if (this.dejaVuShown || !(job.errorText ?? '').includes(DEJA_VU_TEXT)) return;
    this.dejaVuShown = true;
    this.host.showDejaVu();
  }

  setFilter(filter: ShelfResultFilter): void {
    this.set({ filter });
  }

  /** Selects the result, or clears the selection when it is the one selected. */
  toggleSelectedResult(result: ShelfResultItem): void {
    this.set({ selectedId: this.value.selectedId === result.id ? undefined : result.id });
  }

  /** The result as the page now holds it, by id. */
  latest(result: ShelfResultItem): ShelfResultItem | undefined {
    return this.value.job?.items.find((item) => item.id === result.id);
  }

  /** Keeps one pending result as a draft, alone or as a variant of one of the seller's listings. */
  async keepShelfResult(result: ShelfResultItem): Promise<void> {
    const job = this.value.job;
    if (job === undefined || result.status !== 'pending') return;
    if (this.keeping.has(result.id)) return;
    this.keeping.add(result.id);
    this.markKeeping();
    try {
      const listings = await fetchJoinableListings(job.ebayAccountId);
      if (!this.host.isShown()) return;
      const choice = await this.host.askListing(listings);
      if (choice === undefined) return;
      const answer = await keepShelfItem(
        job.id,
        result.id,
        result.category,
        choice.listingType,
        choice.target,
      );
      await this.reloadShelfJob();
      if (!this.host.isShown() || typeof answer !== 'object' || answer === null) return;
      const kept = answer as { listing_type?: unknown; incremented?: unknown; new_qty?: unknown };
      this.host.showSnack(
        kept.listing_type === 'standalone'
          ? 'Single listing created.'
          : kept.incremented === true
            ? `Quantity increased to ${String(kept.new_qty)}.`
            : 'Variant added to multi-variant listing.',
      );
    } catch (failure) {
      this.fail(failure);
    } finally {
      this.keeping.delete(result.id);
      this.markKeeping();
    }
  }

  /** Keeps each result as a single listing, one after another, then spreads a paid total. */
  async keepAllShelfResults(results: readonly ShelfResultItem[]): Promise<void> {
    const job = this.value.job;
    if (job === undefined || results.length === 0) return;
    const choice = await this.host.askKeepAll(results.length);
    if (choice === undefined || !this.host.isShown()) return;
    let kept = 0;
    let failed = 0;
    for (const result of results) {
      // A keep of it under way already: it is neither kept here nor failed.
      if (this.keeping.has(result.id)) continue;
      this.keeping.add(result.id);
      this.markKeeping();
      try {
        await keepShelfItem(job.id, result.id, result.category, 'standalone');
        kept++;
      } catch {
        failed++;
      } finally {
        this.keeping.delete(result.id);
        this.markKeeping();
      }
    }
    if (!this.host.isShown()) return;
    await this.reloadShelfJob();
    let costFailures = 0;
    const paid = choice.paid;
    const reloaded = this.value.job;
    if (paid !== undefined && Number.isFinite(paid) && paid > 0 && reloaded !== undefined) {
      const ids = new Set(results.map((result) => result.id));
      const drafts = reloaded.items.flatMap((item) => {
        const draft = item.raw.draft_item_id;
        return ids.has(item.id) && typeof draft === 'number' && Number.isInteger(draft) ? [draft] : [];
      });
      const shares = splitPaidTotal(choice.count, drafts.length, paid);
      for (const [index, draft] of drafts.entries()) {
        try {
          await setCostPaid(draft, shares[index] ?? 0);
        } catch {
          costFailures++;
        }
      }
    }
    if (this.host.isShown()) this.host.showSnack(keepAllOutcome(kept, failed, costFailures));
  }

  async deleteShelfResult(result: ShelfResultItem): Promise<void> {
    const job = this.value.job;
    if (job === undefined || result.status !== 'pending') return;
    try {
      await deleteShelfItem(job.id, result.id);
      await this.reloadShelfJob();
    } catch (failure) {
      this.fail(failure);
    }
  }
}
