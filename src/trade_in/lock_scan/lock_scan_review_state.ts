/** The review list's state: entries, the load and the background refresh, confirming and deleting. */
import { deleteJson, getJson } from '../../core/http/api_client';
import { postMultipartFile } from '../../core/http/uploads';
import { readEbayAccounts } from '../../core/ebay/ebay_account_record';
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

export class LockScanReviewState extends Notifier {
  entries: LockScanReviewEntry[] = [];
  loading = true;
  error: string | undefined;
  /** The bundle cost field's text while "Bought as a bundle" is on. */
  bundleCost: string | undefined;
  private defaultAccount = 0;
  private readonly inProgress = new Set<number>();

  constructor(private readonly isShown: () => boolean) {
    super();
  }

  private set(
    next: Partial<Pick<LockScanReviewState, 'entries' | 'loading' | 'error' | 'bundleCost'>>,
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

  async confirm(id: number): Promise<void> {
    const entry = this.entry(id);
    if (!entry || entry.busy || entry.kept || this.inProgress.has(id)) return;
    const share =
      entry.paid.trim() === '' && this.bundleCost !== undefined
        ? bundleShares(
            this.bundleCost,
            this.shown().map((e) => e.id),
          )?.get(id)
        : undefined;
    const withShare = share === undefined ? entry : { ...entry, paid: share };
    const checked = confirmFieldsOf(withShare, false);
    if ('refused' in checked) {
      this.set({ error: checked.refused });
      return;
    }
    this.inProgress.add(id);
    this.change(id, { busy: true, paid: withShare.paid });
    try {
      await postMultipartFile('/api/scan/lockscan/confirm', { fields: checked.fields, durable: false });
      this.change(id, { kept: true });
    } catch (failure) {
      this.set({ error: describeFailure(failure) });
    } finally {
      this.inProgress.delete(id);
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
