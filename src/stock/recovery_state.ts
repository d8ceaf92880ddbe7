/**
 * The recovery screen's state and its flows: the saved uploads kept on this phone (scans left out)
 * or the recovery bin's entries, the bin's selection, and restoring, resending, removing and
 * deleting for good. The view lends a host for its dialogs, snack bars and the editor page; every
 * step after a wait checks that the screen is still shown, and only the newest load changes it.
 */
import { getJson, postEmpty, postJson } from '../core/http/api_client';
import { describeFailure } from '../core/failure_text';
import { ValueNotifier } from '../core/notifier';
import type { PendingUpload } from '../core/queue/pending_upload';
import { sendPendingUpload } from '../core/queue/send_pending';
import { removePendingUpload } from '../core/queue/upload_removal';
import { loadPendingUploads } from '../core/queue/upload_store';
import { draftRecoveryEntriesOf, type DraftRecoveryEntry } from './recovery_records';
import { recoveryIdSegment, restoredGroupIdOf } from './recovery_rules';

export const SAVED_NO_GROUP_TEXT = 'Saved. You can review the item in Stock.';

export type RecoveryRow =
  | { readonly kind: 'upload'; readonly id: string; readonly record: PendingUpload }
  | { readonly kind: 'entry'; readonly id: string; readonly entry: DraftRecoveryEntry };

export interface RecoveryView {
  /** Undefined until the first answer: the first load shows a spinner, not an empty list. */
  readonly rows: readonly RecoveryRow[] | undefined;
  /** Row ids of the bin's ticked entries; kept across loads for the ids still listed. */
  readonly selected: ReadonlySet<string>;
  /** A restore, resend or delete of the selection is running. */
  readonly busy: boolean;
  readonly error: string | undefined;
}

/** What the flows need of the screen's view. */
export interface RecoveryHost {
  isShown(): boolean;
  showSnack(text: string): void;
  askRemovePhoneCopy(): Promise<boolean>;
  askDeleteForGood(count: number): Promise<boolean>;
  /** Opens the draft editor on the group and waits until it is closed. */
  openGroup(groupId: number): Promise<void>;
}

async function loadRows(savedUploads: boolean): Promise<RecoveryRow[]> {
  if (savedUploads)
    return (await loadPendingUploads())
      .filter((record) => record.scanLabel === undefined)
      .map((record) => ({ kind: 'upload', id: record.id, record }));
  return draftRecoveryEntriesOf(await getJson('/api/draft-recovery')).map((entry) => ({
    kind: 'entry',
    id: entry.id,
    entry,
  }));
}

export class RecoveryScreenState {
  readonly state = new ValueNotifier<RecoveryView>({
    rows: undefined,
    selected: new Set(),
    busy: false,
    error: undefined,
  });
  private loads = 0;

  constructor(
    private readonly host: RecoveryHost,
    /** The saved uploads; otherwise the recovery bin. */
    readonly savedUploads: boolean,
  ) {}

  private get value(): RecoveryView {
    return this.state.value;
  }

  private set(patch: Partial<RecoveryView>): void {
    if (this.host.isShown()) this.state.value = { ...this.state.value, ...patch };
  }

  private fail(failure: unknown): void {
    this.set({ error: describeFailure(failure) });
  }

  async reload(): Promise<void> {
    const generation = ++this.loads;
    try {
      const rows = await loadRows(this.savedUploads);
      if (generation !== this.loads) return;
      const ids = new Set(rows.map((row) => row.id));
      this.set({
        rows,
        selected: new Set([...this.value.selected].filter((id) => ids.has(id))),
        error: undefined,
      });
    } catch (failure) {
      if (generation !== this.loads) return;
      this.set({ error: describeFailure(failure), rows: this.value.rows ?? [] });
    }
  }

  /** Resends or opens a saved upload, or restores a bin entry, and opens the group it names. */
  async restoreOrOpen(row: RecoveryRow): Promise<void> {
    this.set({ busy: true });
    try {
      let answer: unknown;
      let path: string | undefined;
      if (row.kind === 'upload') {
        path = row.record.path;
        answer = row.record.result ?? (await sendPendingUpload(row.record));
      } else {
        answer = await postEmpty('/api/draft-recovery/' + recoveryIdSegment(row.entry.id) + '/restore');
      }
      if (!this.host.isShown()) return;
      const groupId = restoredGroupIdOf(answer, path);
      if (groupId !== undefined) await this.host.openGroup(groupId);
      else this.host.showSnack(SAVED_NO_GROUP_TEXT);
      if (this.host.isShown()) await this.reload();
    } catch (failure) {
      this.fail(failure);
    } finally {
      this.set({ busy: false });
    }
  }

  /** Removes only this phone's copy of a saved upload, once the seller confirms. */
  async removePhoneCopy(record: PendingUpload): Promise<void> {
    if (!(await this.host.askRemovePhoneCopy()) || !this.host.isShown()) return;
    try {
      await removePendingUpload(record);
      if (this.host.isShown()) await this.reload();
    } catch (failure) {
      this.fail(failure);
    }
  }

  private dropRows(ids: ReadonlySet<string>): void {
    this.set({
      rows: this.value.rows?.filter((row) => !ids.has(row.id)),
      selected: new Set([...this.value.selected].filter((id) => !ids.has(id))),
    });
  }

  private postDelete(ids: readonly string[]): Promise<unknown> {
    return postJson('/api/draft-recovery/delete', { ids });
  }

  /** A swiped entry, deleted for good once confirmed; it stays listed when the delete fails. */
  async swipeDelete(id: string): Promise<void> {
    if (!(await this.host.askDeleteForGood(1)) || !this.host.isShown()) return;
    try {
      await this.postDelete([id]);
    } catch (failure) {
      this.fail(failure);
      return;
    }
    this.dropRows(new Set([id]));
  }

  async deleteSelected(): Promise<void> {
    const ids = [...this.value.selected];
    if (ids.length === 0 || !(await this.host.askDeleteForGood(ids.length)) || !this.host.isShown()) return;
    this.set({ busy: true });
    try {
      await this.postDelete(ids);
      this.dropRows(new Set(ids));
    } catch (failure) {
      this.fail(failure);
    } finally {
      this.set({ busy: false });
    }
  }

  tick(id: string, ticked: boolean): void {
    const selected = new Set(this.value.selected);
    if (ticked) selected.add(id);
    else selected.delete(id);
    this.set({ selected });
  }

  allSelected(): boolean {
    const rows = this.value.rows ?? [];
    return rows.length > 0 && rows.every((row) => this.value.selected.has(row.id));
  }

  /** Clears the selection when every row is ticked, else ticks every row. */
  toggleAll(): void {
    this.set({
      selected: this.allSelected() ? new Set() : new Set((this.value.rows ?? []).map((row) => row.id)),
    });
  }
}
