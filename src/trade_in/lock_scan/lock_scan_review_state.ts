/** The review list's state: entries, the load and the background refresh, confirming and deleting. */
import { deleteJson, getJson } from '../../core/http/api_client';
import { postMultipartFile } from '../../core/http/uploads';
import { readEbayAccounts, type EbayAccount } from '../../core/ebay/ebay_account_record';
import { ApiError } from '../../core/http/api_errors';
import { isJsonMap, type JsonMap } from '../../core/json';
import { newRequestId } from '../../core/queue/pending_upload';
import { describeFailure } from '../../core/failure_text';
import { Notifier } from '../../core/notifier';
import {
  bundleShares,
  confirmFieldsOf,
  reviewEntryOf,
  sortedEntries,
  type LockScanReviewEntry,
} from './lock_scan_review_rules';

function itemsOf(answer: unknown): unknown[] {
  const items =
    typeof answer === 'object' && answer !== null ? (answer as { items?: unknown }).items : undefined;
  return Array.isArray(items) ? items : [];
}

/** What keeping a scan needs of the page: the draft editor and the sell-similar steps. */
export interface LockScanReviewHost {
  isShown(): boolean;
  /** True once the draft the answer names was opened and closed again; false when it is gone. */
  verifyExistingDraft(saved: JsonMap): Promise<boolean>;
  /** The eBay listing a "Draft saved ✓ · Open" keep borrows from; nothing when the seller cancels. */
  pickSellSimilarListing(comps: unknown): Promise<string | undefined>;
  /** Applies the listing to the kept draft and opens its editor. */
  applySellSimilar(answer: JsonMap, listing: string): Promise<void>;
}

/**
 * Whether a keep that failed may be sent again under its id: only while its outcome is unknown (no
 * answer came, or the service has not settled it). Any other answer is the outcome, kept under that
 * id, so a corrected keep needs a new one.
 */
function outcomeUnknown(failure: unknown): boolean {
  if (!(failure instanceof ApiError) || failure.status === undefined) return true;
  return failure.code === 'request_in_progress' || failure.code === 'request_unresolved';
}

export class LockScanReviewState extends Notifier {
  entries: LockScanReviewEntry[] = [];
  accounts: EbayAccount[] = [];
  loading = true;
  error: string | undefined;
  /** The bundle cost field's text while "Bought as a bundle" is on. */
  bundleCost: string | undefined;
  private defaultAccount = 0;
  private readonly inProgress = new Set<number>();

  constructor(private readonly host: LockScanReviewHost) {
    super();
  }

  private isShown(): boolean {
    return this.host.isShown();
  }

  private set(
    next: Partial<Pick<LockScanReviewState, 'entries' | 'accounts' | 'loading' | 'error' | 'bundleCost'>>,
  ): void {
    Object.assign(this, next);
    if (this.isShown()) this.notifyListeners();
  }

  shown(): LockScanReviewEntry[] {
    return this.entries.filter((e) => !e.hidden);
  }

  entry(id: number): LockScanReviewEntry | undefined {
    return this.entries.find((e) => e.id === id);
  }

  change(id: number, patch: Partial<LockScanReviewEntry>): void {
    this.set({ entries: this.entries.map((e) => (e.id === id ? { ...e, ...patch } : e)) });
  }

  setBundleCost(text: string | undefined): void {
    this.set({ bundleCost: text });
  }

  async load(): Promise<void> {
    this.set({ loading: true });
    try {
      const accounts = readEbayAccounts(await getJson('/ebay/accounts'));
      this.defaultAccount = accounts[0]?.id ?? 0;
      const items = itemsOf(await getJson('/api/scan/lockscan/pending'));
      if (!this.isShown()) return;
      this.set({
        accounts,
        entries: sortedEntries(items.flatMap((item) => reviewEntryOf(item, this.defaultAccount) ?? [])),
      });
    } catch (failure) {
      this.set({ error: describeFailure(failure) });
    } finally {
      this.set({ loading: false });
    }
  }

  /** Scans the background flush delivered join the end, the others as they are. */
  async refresh(): Promise<void> {
    if (this.loading || !this.isShown()) return;
    let answer: unknown;
    try {
      answer = await getJson('/api/scan/lockscan/pending');
    } catch {
      return;
    }
    const known = new Set(this.entries.map((e) => e.id));
    const added = itemsOf(answer).flatMap((item) => {
      const entry = reviewEntryOf(item, this.defaultAccount);
      return entry && !known.has(entry.id) ? [entry] : [];
    });
    if (added.length > 0) this.set({ entries: [...this.entries, ...added] });
  }

  /** Keeps the entry as a draft; a second keep of it while one runs is ignored. */
  async confirmOnce(id: number, open: boolean): Promise<void> {
    if (this.inProgress.has(id)) return;
    this.inProgress.add(id);
    try {
      await this.confirm(id, open);
    } finally {
      this.inProgress.delete(id);
    }
  }

  /**
   * "Create draft" keeps the entry; "Draft saved ✓ · Open" opens the draft it made or, when that
   * draft is gone, keeps it again as a single listing of a listing the seller picks.
   */
  private async confirm(id: number, open: boolean): Promise<void> {
    let entry = this.entry(id);
    if (!entry || entry.busy || (entry.kept && !open)) return;
    if (entry.kept && entry.savedAnswer !== undefined) {
      this.change(id, { busy: true });
      let held: boolean;
      try {
        held = await this.host.verifyExistingDraft(entry.savedAnswer);
      } catch (failure) {
        this.set({ error: describeFailure(failure) });
        this.change(id, { busy: false });
        return;
      }
      this.change(id, held ? { busy: false } : { busy: false, kept: false, savedAnswer: undefined });
      if (held) return;
    }
    let listing: string | undefined;
    if (open) {
      listing = await this.host.pickSellSimilarListing(this.entry(id)?.item.comps ?? []);
      if (listing === undefined || !this.isShown()) return;
    }
    entry = this.entry(id);
    if (!entry || entry.busy) return;
    const share =
      entry.paid.trim() === '' && this.bundleCost !== undefined
        ? bundleShares(
            this.bundleCost,
            this.shown().map((e) => e.id),
          )?.get(id)
        : undefined;
    const ready = { ...entry, paid: share ?? entry.paid, requestId: entry.requestId ?? newRequestId() };
    const checked = confirmFieldsOf(ready, open);
    if ('refused' in checked) {
      this.set({ error: checked.refused });
      return;
    }
    this.change(id, { busy: true, paid: ready.paid, requestId: ready.requestId });
    try {
      const answer = await postMultipartFile('/api/scan/lockscan/confirm', {
        fields: checked.fields,
        durable: false,
      });
      const saved = isJsonMap(answer) ? answer : {};
      this.change(id, { kept: true, savedAnswer: saved, requestId: undefined });
      if (listing !== undefined && this.isShown()) await this.host.applySellSimilar(saved, listing);
    } catch (failure) {
      if (!outcomeUnknown(failure)) this.change(id, { requestId: undefined });
      this.set({ error: describeFailure(failure) });
    } finally {
      this.change(id, { busy: false });
    }
  }

  /** The sheet's "Delete": no undo. */
  async remove(id: number): Promise<void> {
    this.change(id, { busy: true });
    try {
      await deleteJson(`/api/scan/lockscan/${String(id)}`);
      this.change(id, { hidden: true });
    } catch (failure) {
      this.set({ error: describeFailure(failure) });
    } finally {
      this.change(id, { busy: false });
    }
  }

  /** A tile's delete: hidden at once, deleted when its snack bar goes without "Undo". */
  hideForUndo(id: number): boolean {
    const entry = this.entry(id);
    if (!entry || entry.busy || entry.kept) return false;
    this.change(id, { hidden: true });
    return true;
  }

  undo(id: number): void {
    this.change(id, { hidden: false });
  }

  async deleteHidden(id: number): Promise<void> {
    if (this.entry(id)?.hidden !== true) return;
    try {
      await deleteJson(`/api/scan/lockscan/${String(id)}`);
    } catch (failure) {
      if (!this.isShown()) return;
      this.change(id, { hidden: false });
      this.set({ error: describeFailure(failure) });
    }
  }
}
