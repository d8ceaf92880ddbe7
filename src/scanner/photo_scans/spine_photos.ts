/**
 * Shelf photos of Spines mode: taken or picked large, checked on the phone for light and focus,
 * queued one photo per shelf job, and removed together with their shelf job.
 */
import { ApiError } from '../../core/http/api_errors';
import { describeFailure } from '../../core/failure_text';
import { isJsonMap } from '../../core/json';
import type { PendingUpload } from '../../core/queue/pending_upload';
import { uploadQueue } from '../../core/queue/upload_queue';
import { platform } from '../../platform/platform';
import { deleteShelfJob, rememberShelfDeleteLater } from '../../shelf/shelf_progress';
import { SHELF_JOBS_PATH } from '../capture_owner';
import type { ImageSource } from './photo_scans';
import type { ScanModeValue } from '../modes/scan_modes';
import type { SpineType } from '../scanner_reducer';
import type { ScannerStateAccess } from '../scanner_state_access';
import { assessShelfPhotoQuality, shelfUploadFields } from './shelf_photo_checks';
import { isOwnerNow, ownerKey } from '../../core/session/owner_key';

const SHELF_QUALITY = 90;
const SHELF_MAX_SIDE = 4096;
const QUEUED_TEXT = ' queued — carry on scanning. Open Photo queue for progress.';

/** What a shelf capture noted when it began; it queues only while both still hold. */
export interface ShelfCapture {
  readonly mode: ScanModeValue;
  readonly owner: string | undefined;
}

/** The job id a finished shelf upload's answer names, or the empty text. */
export function shelfJobIdOf(record: PendingUpload): string {
  if (record.path !== SHELF_JOBS_PATH || !isJsonMap(record.result)) return '';
  const id = record.result.id ?? record.result.job_id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

export class SpinePhotos {
  constructor(private readonly s: ScannerStateAccess) {}

  // A call, not a property read: the answer may change at every wait.
  private shown(): boolean {
    return this.s.isShown;
  }

  private stillCapturing(capture: ShelfCapture): boolean {
    return this.s.isShown && this.s.view.mode === capture.mode;
  }

  async captureSpines(source: ImageSource, spineType: SpineType): Promise<void> {
    const capture: ShelfCapture = { mode: this.s.view.mode, owner: ownerKey() };
    const photos = await platform().imagePicker.pick({
      source,
      multiple: source === 'gallery',
      ...(source === 'camera' ? { preferredCamera: 'rear' as const } : {}),
      quality: SHELF_QUALITY,
      maxWidth: SHELF_MAX_SIDE,
      maxHeight: SHELF_MAX_SIDE,
    });
    if (photos.length === 0 || !this.stillCapturing(capture)) return;
    const [first] = photos;
    if (photos.length > 1) await this.queueShelfPhotos(photos, spineType, capture);
    else if (first !== undefined) await this.checkShelfPhotoQuality(first, source, spineType, capture);
  }

  async checkShelfPhotoQuality(
    photo: string,
    source: ImageSource,
    spineType: SpineType,
    capture: ShelfCapture,
  ): Promise<void> {
    const issue = await assessShelfPhotoQuality(photo);
    if (!this.stillCapturing(capture)) return;
    if (issue !== undefined) {
      const scanAnyway = await this.s.host.askShelfPhotoIssue(issue);
      if (!this.stillCapturing(capture) || scanAnyway === undefined) return;
      if (!scanAnyway) {
        await this.captureSpines(source, spineType);
        return;
      }
    }
    const queued = await this.queueShelfPhoto(photo, spineType, capture);
    if (queued && this.s.isShown) this.s.host.showSnack('Photo' + QUEUED_TEXT);
  }

  async queueShelfPhotos(
    photos: readonly string[],
    spineType: SpineType,
    capture: ShelfCapture,
  ): Promise<void> {
    const unclear = new Set<string>();
    for (const photo of photos) {
      const issue = await assessShelfPhotoQuality(photo);
      if (!this.stillCapturing(capture)) return;
      if (issue !== undefined) unclear.add(photo);
    }
    let chosen = photos;
    if (unclear.size > 0) {
      const all = await this.s.host.askShelfBatchIssue(unclear.size, photos.length);
      if (all === undefined || !this.stillCapturing(capture)) return;
      if (!all) chosen = photos.filter((photo) => !unclear.has(photo));
    }
    let n = 0;
    for (const photo of chosen) {
      if (!(await this.queueShelfPhoto(photo, spineType, capture))) break;
      n++;
    }
    if (this.s.isShown && n >= 1)
      this.s.host.showSnack(String(n) + ' photo' + (n === 1 ? '' : 's') + QUEUED_TEXT);
  }

  /** Queues one shelf photo for its own shelf job; false when it was not queued. */
  async queueShelfPhoto(photo: string, spineType: SpineType, capture: ShelfCapture): Promise<boolean> {
    const s = this.s;
    if (!this.shown()) return false;
    if (s.view.mode !== capture.mode || !isOwnerNow(capture.owner)) return false;
    try {
      const fields = shelfUploadFields(s.view.accountId, spineType, s.view.spineThreshold);
      await uploadQueue().enqueueScanPhoto(photo, SHELF_JOBS_PATH, fields, 'Spines', 'files');
      return true;
    } catch (error) {
      if (this.shown()) s.dispatch({ type: 'scanWarned', warning: describeFailure(error) });
      return false;
    }
  }

  /** Asks, then deletes the shelf job (now or later) and the queued photo with it. */
  async deleteShelfScanPreview(record: PendingUpload): Promise<void> {
    const s = this.s;
    const jobId = shelfJobIdOf(record);
    if (!(await s.host.confirmDeleteShelfScan()) || !this.shown()) return;
    try {
      // A photo on its way up would make a new job after this one was deleted.
      if (uploadQueue().isSendingUpload(record.id)) throw new Error('The photo is being sent.');
      if (jobId !== '') {
        try {
          await deleteShelfJob(jobId);
        } catch (error) {
          if (!(error instanceof ApiError) || (error.status !== 404 && error.status !== 409)) throw error;
          if (error.status === 409) await rememberShelfDeleteLater(jobId);
        }
      }
      await uploadQueue().deleteQueuedUpload(record);
      await s.reloadQueueStrip();
    } catch {
      if (this.shown())
        s.host.showSnack('Could not remove this preview. Wait for any upload to finish, then retry.');
    }
  }

  /** The "Upload failed" dialog of a shelf photo that never reached the service. */
  async showShelfUploadFailed(record: PendingUpload): Promise<void> {
    const choice = await this.s.host.showShelfUploadFailed(record);
    if (!this.s.isShown || choice === undefined) return;
    if (choice === 'delete') {
      await this.deleteShelfScanPreview(record);
      return;
    }
    uploadQueue().enqueueUpload(record);
    await this.s.reloadQueueStrip();
  }
}
