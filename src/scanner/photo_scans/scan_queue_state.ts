/**
 * The photo queue screen's state: the seller's queued scans as the phone keeps them, reloaded
 * every 2 seconds and on every change of the queue, with selection and the delete actions.
 */
import { isJsonMap, type JsonMap } from '../../core/json';
import { describeFailure } from '../../core/failure_text';
import { Notifier } from '../../core/notifier';
import { type PendingUpload } from '../../core/queue/pending_upload';
import { uploadQueue } from '../../core/queue/upload_queue';
import { pruneFinishedUploads } from '../../core/queue/upload_removal';
import { loadPendingUploads } from '../../core/queue/upload_store';
import { platform } from '../../platform/platform';
import { isDraftSavingBubbleUpload } from '../bundles/bundle_reviews';
import { isOwnUpload } from '../capture_owner';
import { ownerKey } from '../../core/session/owner_key';

const RELOAD_MS = 2000;
/**
 * Indexed by getMonth(), which counts from 0 for January.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * KB are rounded up so that a small file does not show as 0: 1 byte gives "1 KB". From 1,048,576
 * bytes on, MB are shown with one decimal, so 5,500,000 gives "5.2 MB".
 */
export function formatByteSize(bytes: number): string {
  if (bytes > 1_048_575) return (bytes / 1_048_576).toFixed(1) + ' MB';
  return String(Math.ceil(bytes / 1024)) + ' KB';
}

/** "26 Dec, 09:05" in local time; none when the text is no time. */
export function formatQueueTime(created: string | undefined): string | undefined {
  if (created === undefined || created === '') return undefined;
  const at = new Date(created);
  // Date does not throw on unreadable text such as "soon" but yields an invalid date whose time is
  // NaN.
  if (Number.isNaN(at.getTime())) return undefined;
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    String(at.getDate()) +
    ' ' +
    (MONTHS[at.getMonth()] ?? '') +
    ', ' +
    two(at.getHours()) +
    ':' +
    two(at.getMinutes())
  );
}

/** The entry's title: its label and time, else its file names, else its id. */
export function queueEntryTitle(upload: PendingUpload): string {
  // A label starting with "bubble:" carries an identifier behind the colon, so a readable name
  // replaces it.
  const label =
    isDraftSavingBubbleUpload(upload) || (upload.scanLabel ?? '').startsWith('bubble:')
      ? 'Bubble scan'
      : (upload.scanLabel ?? '');
  const when = formatQueueTime(upload.created);
  const rest = when ?? (upload.filenames.length > 0 ? upload.filenames.join(', ') : upload.id);
  return label + ' · ' + rest;
}

/** The drafts a draft-saving bubble upload already saved, one per group and item. */
export function bubbleDraftsOf(upload: PendingUpload): JsonMap[] | undefined {
  // Undefined means there is no usable list of items, while an empty array means a list without a
  // valid draft. viewQueuedScan treats both alike.
  if (!isDraftSavingBubbleUpload(upload) || !isJsonMap(upload.result)) return undefined;
  const items = upload.result.items;
  if (!Array.isArray(items)) return undefined;
  const seen = new Set<string>();
  const drafts: JsonMap[] = [];
  for (const item of items as unknown[]) {
    if (!isJsonMap(item)) continue;
    const group = item.group_id;
    const id = item.item_id;
    // isInteger also turns away strings and fractions, but it does not narrow the type, hence the
    // casts.
    if (!Number.isInteger(group) || !Number.isInteger(id) || (group as number) < 1 || (id as number) < 1)
      continue;
    // The colon keeps pairs apart: group 1 with item 23 and group 12 with item 3 would both read
    // "123" without it.
    const pair = String(group) + ':' + String(id);
    if (seen.has(pair)) continue;
    seen.add(pair);
    drafts.push(item);
  }
  return drafts;
}

/** What the screen asks of its view. */
export interface ScanQueueHost {
  showSnack(text: string): void;
  confirm(title: string, text: string): Promise<boolean>;
  /** Closes the screen; the scanner opens the upload. */
  closeWith(upload: PendingUpload): void;
  /** The Saved Bubble drafts sheet; answers the chosen group id. */
  chooseBubbleDraft(drafts: readonly JsonMap[]): Promise<number | undefined>;
  /** Opens the draft editor of a group and answers once it is closed. */
  openGroup(groupId: number): Promise<void>;
  /** Marks a finished upload as opened. */
  markViewed(upload: PendingUpload): Promise<void>;
}

/**
 * A snapshot that is replaced as a whole on each change, not edited in place. totalBytes stays
 * undefined until a load has succeeded.
 */
export interface ScanQueueView {
  readonly uploads: readonly PendingUpload[];
  readonly totalBytes: number | undefined;
  readonly error: string | undefined;
  readonly selecting: boolean;
  readonly busy: boolean;
  readonly selectedIds: ReadonlySet<string>;
}

export class ScanQueueState extends Notifier {
  private current: ScanQueueView = {
    uploads: [],
    totalBytes: undefined,
    error: undefined,
    selecting: false,
    busy: false,
    selectedIds: new Set(),
  };
  private live = false;
  /**
   * Undo steps collected by start() and run by stop().
   */
  private readonly teardown: (() => void)[] = [];

  constructor(private readonly host: ScanQueueHost) {
    super();
  }

  // A call, not a field read: the answer may change at every wait.
  private isLive(): boolean {
    return this.live;
  }

  get view(): ScanQueueView {
    return this.current;
  }

  private update(change: Partial<ScanQueueView>): void {
    // Work that finishes after stop() ends here, so a late answer cannot alter the view or notify
    // listeners.
    if (!this.isLive()) return;
    this.current = { ...this.current, ...change };
    this.notifyListeners();
  }

  start(): void {
    // A second start would add another timer and another queue listener.
    if (this.isLive()) return;
    // Has to come before the first load, whose result would otherwise be dropped.
    this.live = true;
    const queue = uploadQueue();
    this.teardown.push(queue.addListener(() => void this.loadQueueScreen()));
    const timer = setInterval(() => void this.loadQueueScreen(), RELOAD_MS);
    this.teardown.push(() => clearInterval(timer));
    void this.loadQueueScreen();
    // Loading does not wait for the pruning; the list is read again afterwards so that pruned
    // entries go. A failed pruning is ignored and the reload still runs.
    void pruneFinishedUploads(queue)
      .catch(() => 0)
      .then(() => this.loadQueueScreen());
  }

  stop(): void {
    // splice(0) empties the list while handing it over, so a repeated stop() undoes nothing twice
    // and a later start() begins afresh.
    for (const undo of this.teardown.splice(0)) undo();
    this.live = false;
  }

  isQueued(upload: PendingUpload): boolean {
    return uploadQueue().isQueuedUpload(upload.id);
  }

  /** The entries that may be selected: those not in the queue. */
  selectable(): PendingUpload[] {
    return this.current.uploads.filter((upload) => !this.isQueued(upload));
  }

  async loadQueueScreen(): Promise<void> {
    // Remembered before the waits and compared afterwards: if the account changes during the load,
    // the list becomes empty instead of showing the earlier owner's scans.
    const owner = ownerKey();
    try {
      const records = owner === undefined ? [] : await loadPendingUploads();
      // Measured before filtering, so viewed and unlabelled records count towards the total as
      // well.
      const bytes = await savedUploadBytes(records);
      if (!this.isLive()) return;
      // Creation times are compared as text, which matches time order as long as they share one
      // ISO format and zone.
      const listed =
        owner !== undefined && ownerKey() === owner
          ? records
              .filter((r) => r.scanLabel !== undefined && r.viewed !== true)
              .sort((a, b) => (a.created < b.created ? 1 : a.created > b.created ? -1 : 0))
          : [];
      const ids = new Set(listed.map((r) => r.id));
      // Selected ids that are no longer listed are dropped. The selection is read after the waits,
      // so a tap made during the load is kept.
      this.update({
        uploads: listed,
        totalBytes: bytes,
        error: undefined,
        selectedIds: new Set([...this.current.selectedIds].filter((id) => ids.has(id))),
      });
    } catch (error) {
      // The last known byte total and the selection stay; the next successful load clears the
      // error.
      this.update({ uploads: [], error: describeFailure(error, { asRaised: true }) });
    }
  }

  toggleSelecting(): void {
    this.update({ selecting: !this.current.selecting, selectedIds: new Set() });
  }

  toggleSelected(upload: PendingUpload): void {
    if (this.isQueued(upload)) return;
    // Copied first, since the current set belongs to a view that has already been handed out.
    const ids = new Set(this.current.selectedIds);
    if (ids.has(upload.id)) ids.delete(upload.id);
    else ids.add(upload.id);
    this.update({ selectedIds: ids });
  }

  get allSelected(): boolean {
    const selectable = this.selectable();
    // The length check is needed because every() is true for an empty list, which would offer
    // "Deselect all" with nothing to select.
    return selectable.length > 0 && selectable.every((u) => this.current.selectedIds.has(u.id));
  }

  toggleSelectAll(): void {
    this.update({
      selectedIds: this.allSelected ? new Set() : new Set(this.selectable().map((u) => u.id)),
    });
  }

  retry(upload: PendingUpload): void {
    // No reload is requested here; the queue listener or the timer brings in the new status.
    uploadQueue().enqueueUpload(upload);
  }

  async viewQueuedScan(upload: PendingUpload): Promise<void> {
    // Checked at the moment of the tap, because the row may have been drawn before the account
    // changed.
    if (!isOwnUpload(upload)) {
      await this.loadQueueScreen();
      return;
    }
    if (!isDraftSavingBubbleUpload(upload)) {
      this.host.closeWith(upload);
      return;
    }
    const drafts = bubbleDraftsOf(upload) ?? [];
    if (drafts.length === 0) {
      this.host.showSnack('No saved Bubble drafts in this result. Check Stock or Recovery bin.');
      return;
    }
    const groupId = await this.host.chooseBubbleDraft(drafts);
    // The sheet may stay open for long, so a missing choice, a closed screen or a changed owner
    // each end the action here.
    if (groupId === undefined || !this.isLive() || !isOwnUpload(upload)) return;
    await this.host.openGroup(groupId);
    // Runs after the editor closes. If opening it fails, the scan stays unviewed and so remains in
    // the queue.
    await this.host.markViewed(upload);
  }

  async deleteQueueEntry(upload: PendingUpload): Promise<void> {
    const yes = await this.host.confirm(
      'Delete queued photo?',
      'Remove this queue entry and its saved retry photos from this phone? Your original camera/gallery photos, server scans, drafts and listings are not deleted. Unviewed results may no longer be accessible from this queue.',
    );
    if (!yes || !this.isLive()) return;
    try {
      await uploadQueue().deleteQueuedUpload(upload);
      await this.loadQueueScreen();
    } catch {
      if (this.isLive())
        this.host.showSnack('Could not delete this photo. Check that its upload has finished.');
    }
  }

  async deleteSelectedEntries(): Promise<void> {
    // The targets are fixed before the dialog opens, so the number in its title matches what is
    // attempted.
    const targets = this.current.uploads.filter(
      (u) => this.current.selectedIds.has(u.id) && !this.isQueued(u),
    );
    const n = targets.length;
    if (n === 0) return;
    const yes = await this.host.confirm(
      'Delete ' + String(n) + ' ' + (n === 1 ? 'photo' : 'photos') + '?',
      'Removes them from this phone. Drafts and listings are not affected.',
    );
    if (!yes || !this.isLive()) return;
    this.update({ busy: true });
    let failed = 0;
    // One at a time, each with its own catch, so one refused deletion does not keep the rest from
    // being tried. An entry that began sending after the choice is counted as failed.
    for (const upload of targets) {
      try {
        await uploadQueue().deleteQueuedUpload(upload);
      } catch {
        failed++;
      }
    }
    // Closing the screen midway does not stop the deletions above, but it does skip the reload and
    // the snack.
    if (!this.isLive()) return;
    this.update({ selecting: false, busy: false, selectedIds: new Set() });
    await this.loadQueueScreen();
    if (failed > 0) this.host.showSnack(String(failed) + ' still uploading, so not deleted.');
  }

  async clearFinishedEntries(): Promise<void> {
    this.update({ busy: true });
    let n: number;
    try {
      n = await uploadQueue().clearFinishedUploads();
    } finally {
      // Runs on failure too, so the buttons do not stay disabled.
      this.update({ busy: false });
    }
    if (!this.isLive()) return;
    await this.loadQueueScreen();
    this.host.showSnack('Cleared ' + String(n) + ' finished ' + (n === 1 ? 'scan' : 'scans') + '.');
  }
}

/** Bytes of the saved copies of all the given records; a copy that cannot be read counts 0. */
export async function savedUploadBytes(records: readonly PendingUpload[]): Promise<number> {
  const files = platform().files;
  // The catch applies per file, so sizes of 1000, unreadable and 100 add up to 1100 and one
  // missing copy does not fail the whole load.
  let total = 0;
  for (const record of records)
    for (const path of record.files) total += await files.length(path).catch(() => 0);
  return total;
}
