/**
 * The shelf job page's state: the job as last accepted, the failure line, the selected result and
 * filter, and the page's flows (load, keep one, keep all, delete). Only the newest load of the
 * seller who started it changes the page, and every step after a wait checks the page is shown.
 */
import { recordError } from '../core/diagnostics/error_capture';
import { describeFailure } from '../core/failure_text';
import type { JsonMap } from '../core/json';
import { ValueNotifier, type Listenable } from '../core/notifier';
import { isOwnerNow, ownerKey } from '../core/session/owner_key';
import { ForegroundPoller } from './foreground_poller';
import {
  continueShelfJob,
  deleteShelfItem,
  retryShelfJobAs,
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
import { isKeepableStatus, keepPendingPriceRefresh } from './shelf_result_groups';
import { pickTradeInCandidates, shelfTradeInMap } from './trade_in_candidates';

const POLL_INTERVAL_MS = 3000;
const DEJA_VU_TEXT = 'already scanned this shelf';
const CHECK_WORKERS = 3;

export type ShelfResultFilter = 'findsOver' | 'cex' | 'tradeIn';

/** What the page's trade-in checks read of the quote service and ask of the check queue. */
export interface ShelfTradeInChecks extends Listenable {
  /** The outside buyers are switched on. */
  readonly checksOn: boolean;
  readonly stopped: boolean;
  readonly paused: boolean;
  /** Raised whenever the service cancels its queued lookups. */
  readonly generation: number;
  startBarcodeSession(key: string): void;
  checkItemOffers(item: JsonMap): Promise<void>;
}

export interface ShelfJobDetailView {
  readonly job: ShelfJob | undefined;
  readonly error: string | undefined;
  readonly selectedId: string | undefined;
  readonly filter: ShelfResultFilter;
  /** Results whose keep is under way. */
  readonly keeping: ReadonlySet<string>;
  /** A run of trade-in checks of the best finds is under way. */
  readonly checksRunning: boolean;
  /** A "Try again as" request is under way. */
  readonly retrying: boolean;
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
  /** The eBay listing a sell-similar keep borrows from; nothing when the seller cancels. */
  pickSellSimilarListing(comps: unknown): Promise<string | undefined>;
  /** After a sell-similar keep: applies the listing to the saved draft and opens its editor. */
  applySellSimilar(answer: JsonMap, listing: string): Promise<void>;
  /** Puts the page of the job a retry made in place of this one. */
  replaceWithJob(jobId: string): void;
}

function isAnswerMap(answer: unknown): answer is JsonMap {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer);
}

export class ShelfJobDetailScreenState {
  readonly state = new ValueNotifier<ShelfJobDetailView>({
    job: undefined,
    error: undefined,
    selectedId: undefined,
    filter: 'findsOver',
    keeping: new Set(),
    checksRunning: false,
    retrying: false,
  });
  private loads = 0;
  /** Moves on when the page ends or its seller changes, so a run of checks under way stops. */
  private checkRuns = 0;
  private checksRunning = false;
  private retrying = false;
  private disposed = false;
  private stopListening: (() => void) | undefined;
  private dejaVuShown = false;
  private readonly keeping = new Set<string>();
  private readonly poller = new ForegroundPoller(() => this.poll(), POLL_INTERVAL_MS);

  constructor(
    private readonly host: ShelfJobDetailHost,
    readonly jobId: string,
    private readonly checks?: ShelfTradeInChecks,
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
    this.stopListening = this.checks?.addListener(() => this.onQuotesChanged());
    this.poller.startPoller();
  }

  dispose(): void {
    this.disposed = true;
    this.checkRuns++;
    this.stopListening?.();
    this.poller.disposePoller();
  }

  private shown(): boolean {
    return !this.disposed && this.host.isShown();
  }

  private onQuotesChanged(): void {
    if (!this.shown()) return;
    const checks = this.checks;
    if (checks !== undefined && !checks.checksOn && this.value.filter === 'tradeIn')
      this.set({ filter: 'findsOver' });
    else this.set({});
    setTimeout(() => {
      if (this.shown()) void this.checkShelfFinds();
    }, 0);
  }

  /**
   * Asks the trade-in buyers about the job's best finds, dearest first, three at a time. One run at
   * a time; a run stops when the checks are switched off, stopped or paused, when the service
   * cancels its lookups, and when the page ends or its seller changes. A failing check ends its
   * worker and is recorded; the run still ends cleanly.
   */
  async checkShelfFinds(): Promise<void> {
    const checks = this.checks;
    const job = this.value.job;
    if (checks === undefined || job === undefined || !this.shown() || this.checksRunning) return;
    const allowed = () => checks.checksOn && !checks.stopped && !checks.paused;
    if (!allowed()) return;
    this.checksRunning = true;
    const run = this.checkRuns;
    const owner = ownerKey();
    const generation = checks.generation;
    const goOn = () =>
      this.shown() &&
      run === this.checkRuns &&
      isOwnerNow(owner) &&
      allowed() &&
      checks.generation === generation;
    let failure: unknown;
    try {
      checks.startBarcodeSession('shelf:' + job.id);
      const queue = pickTradeInCandidates(job.items, shelfTradeInMap, job.highlightThreshold);
      const worker = async () => {
        while (queue.length > 0 && goOn()) {
          const next = queue.shift();
          if (next !== undefined && next.raw.price_refresh_pending !== true)
            await checks.checkItemOffers(shelfTradeInMap(next));
        }
      };
      const workers = Array.from({ length: CHECK_WORKERS }, worker);
      this.set({ checksRunning: true });
      const outcomes = await Promise.allSettled(workers);
      failure = outcomes.find((outcome) => outcome.status === 'rejected')?.reason;
    } catch (thrown) {
      failure = thrown;
    } finally {
      this.checksRunning = false;
      this.set({ checksRunning: false });
    }
    if (failure !== undefined)
      recordError(failure, failure instanceof Error ? failure.stack : undefined, 'trade_in');
    if (this.shown() && run === this.checkRuns && checks.generation !== generation && allowed())
      setTimeout(() => {
        if (this.shown()) void this.checkShelfFinds();
      }, 0);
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
      if (!current()) {
        void this.checkShelfFinds();
        return;
      }
      const previous = new Map((this.value.job?.items ?? []).map((item) => [item.id, item] as const));
      const accepted = job.withItems(
        job.items.map((item) => keepPendingPriceRefresh(item, previous.get(item.id))),
      );
      this.set({ job: accepted, error: undefined });
      this.showDejaVuOnce(accepted);
      void this.checkShelfFinds();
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

  /** A result changed in the sheet takes its place in the job; a load under way is dropped. */
  replaceResult(changed: ShelfResultItem): void {
    const job = this.value.job;
    if (!this.host.isShown() || job === undefined) return;
    this.loads++;
    this.set({ job: job.withItems(job.items.map((item) => (item.id === changed.id ? changed : item))) });
  }

  /** The result as the page now holds it, by id. */
  latest(result: ShelfResultItem): ShelfResultItem | undefined {
    return this.value.job?.items.find((item) => item.id === result.id);
  }

  /**
   * Keeps one pending result as a draft, alone or as a variant of one of the seller's listings.
   * With `sellSimilar` the seller first picks the eBay listing the draft borrows its category and
   * details from; a result already kept is then kept again as a single listing.
   */
  async keepShelfResult(result: ShelfResultItem, sellSimilar = false): Promise<void> {
    const job = this.value.job;
    if (job === undefined) return;
    if (sellSimilar ? !isKeepableStatus(result.status) : result.status !== 'pending') return;
    if (this.keeping.has(result.id)) return;
    this.keeping.add(result.id);
    this.markKeeping();
    try {
      let listing: string | undefined;
      if (sellSimilar) {
        listing = await this.host.pickSellSimilarListing(result.comps);
        if (listing === undefined || !this.host.isShown()) return;
      }
      if (result.status === 'kept' && listing !== undefined) {
        const answer = await keepShelfItem(job.id, result.id, result.category, 'standalone');
        if (this.host.isShown() && isAnswerMap(answer)) await this.host.applySellSimilar(answer, listing);
        if (this.host.isShown()) await this.reloadShelfJob();
        return;
      }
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
      if (!this.host.isShown() || !isAnswerMap(answer)) return;
      if (listing !== undefined) {
        await this.host.applySellSimilar(answer, listing);
        if (this.host.isShown()) await this.reloadShelfJob();
        return;
      }
      this.host.showSnack(
        answer.listing_type === 'standalone'
          ? 'Single listing created.'
          : answer.incremented === true
            ? `Quantity increased to ${String(answer.new_qty)}.`
            : 'Variant added to multi-variant listing.',
      );
    } catch (failure) {
      this.fail(failure);
    } finally {
      this.keeping.delete(result.id);
      this.markKeeping();
    }
  }

  /** Reads the job's photos again as another kind of media; the new job's page takes this one's place. */
  async retryShelfJob(kind: string): Promise<void> {
    if (this.retrying) return;
    this.retrying = true;
    this.set({ retrying: true });
    try {
      const newId = await retryShelfJobAs(this.jobId, kind);
      if (!this.host.isShown()) return;
      this.host.replaceWithJob(newId);
    } catch (failure) {
      if (this.host.isShown())
        this.host.showSnack(failure instanceof Error ? failure.message : String(failure));
    } finally {
      this.retrying = false;
      this.set({ retrying: false });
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
