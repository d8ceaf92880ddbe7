/**
 * The app-wide durable upload queue: stored records sent one at a time in the background, in the
 * order they were enqueued. Records kept from an earlier run are sent again only when a screen
 * enqueues them.
 */
import { describeFailure } from '../failure_text';
import { Notifier, ValueNotifier } from '../notifier';
import { onResetForTests } from '../process_state';
import { DRAFT_SAVE_PATH, type PendingUpload, type RefusedUpload } from './pending_upload';
import { canRenewRequestId, sendPendingUpload } from './send_pending';
import { createPendingUpload, loadPendingUploads } from './upload_store';
import { removePendingUpload } from './upload_removal';
import { isOwnerNow } from '../session/owner_key';

export class UploadQueue extends Notifier {
  /** The last upload sent successfully. */
  readonly lastCompleted = new ValueNotifier<PendingUpload | undefined>(undefined);
  /** A copy of the last upload the service refused as a screenshot. */
  readonly lastFailed = new ValueNotifier<RefusedUpload | undefined>(undefined);

  private readonly queue: PendingUpload[] = [];
  private readonly deleting = new Set<string>();
  // Enqueued anew since last taken: such a record may go again under a fresh request id.
  private readonly enqueuedSinceTaken = new Set<string>();
  private draining: Promise<void> | undefined;

  /** Adds a stored record to the end of the queue and starts sending. */
  enqueueUpload(record: PendingUpload): void {
    if (this.deleting.has(record.id) || this.isQueuedUpload(record.id)) return;
    this.enqueuedSinceTaken.add(record.id);
    this.queue.push(record);
    this.notifyListeners();
    this.drainQueue().catch(() => undefined);
  }

  /** Stores one photo as a scan upload and queues it. */
  async enqueueScanPhoto(
    file: string,
    path: string,
    fields: Readonly<Record<string, string>>,
    scanLabel: string,
    fileField = 'file',
  ): Promise<PendingUpload> {
    const record = await createPendingUpload(path, fields, [file], fileField, false, scanLabel);
    this.enqueueUpload(record);
    return record;
  }

  /** Drops a record that is not being sent from the queue, and removes it with its photos. */
  async deleteQueuedUpload(record: PendingUpload): Promise<void> {
    if (this.isSendingUpload(record.id) || this.deleting.has(record.id))
      throw new Error('Wait for this upload to finish before deleting it.');
    this.deleting.add(record.id);
    try {
      const index = this.queue.findIndex((r) => r.id === record.id);
      if (index >= 0) this.queue.splice(index, 1);
      this.enqueuedSinceTaken.delete(record.id);
      await removePendingUpload(record);
      this.notifyListeners();
    } finally {
      this.deleting.delete(record.id);
    }
  }

  /**
   * Removes every finished scan upload of the signed-in seller that is not in the queue, with its
   * photo copies; draft saves stay. Answers how many went.
   */
  async clearFinishedUploads(): Promise<number> {
    let removed = 0;
    for (const record of await loadPendingUploads()) {
      if (record.result === undefined || record.path === DRAFT_SAVE_PATH || this.isQueuedUpload(record.id))
        continue;
      if (this.deleting.has(record.id)) continue;
      try {
        await removePendingUpload(record);
        removed++;
      } catch {
        // Left for the next clearing or the pruning.
      }
    }
    this.notifyListeners();
    return removed;
  }

  isQueuedUpload(id: string): boolean {
    return this.queue.some((r) => r.id === id);
  }

  isSendingUpload(id: string): boolean {
    return this.draining !== undefined && this.queue[0]?.id === id;
  }

  /** The ids waiting in the queue, head first. */
  get queuedIds(): readonly string[] {
    return this.queue.map((r) => r.id);
  }

  /** Sends the queue until it is empty; while it already runs, answers that run. */
  drainQueue(): Promise<void> {
    this.draining ??= this.drain().finally(() => {
      this.draining = undefined;
    });
    return this.draining;
  }

  private async drain(): Promise<void> {
    for (let head = this.queue[0]; head !== undefined; head = this.queue[0]) {
      const renew = this.enqueuedSinceTaken.delete(head.id);
      try {
        await this.sendHead(head, renew);
        if (isOwnerNow(head.owner) && this.lastCompleted.value?.id !== head.id)
          this.lastCompleted.value = { ...head };
      } catch (error) {
        const text = describeFailure(error, { asRaised: true });
        if (isOwnerNow(head.owner) && text.toLowerCase().includes('screenshot'))
          this.lastFailed.value = { ...head, refusal: text };
      }
      if (this.queue[0] === head) this.queue.shift();
      this.notifyListeners();
    }
  }

  private async sendHead(head: PendingUpload, renew: boolean): Promise<void> {
    try {
      await sendPendingUpload(head, { renew });
    } catch (error) {
      if (!(renew && head.server_failed === true && canRenewRequestId(head))) throw error;
      await sendPendingUpload(head, { renew: true });
    }
  }
}

let instance: UploadQueue | undefined;
onResetForTests(() => {
  instance?.dispose();
  instance = undefined;
});

/** The engine's one upload queue, made on first use. */
export function uploadQueue(): UploadQueue {
  instance ??= new UploadQueue();
  return instance;
}
