/**
 * Photo scan and Bundles captures as durable uploads, and what happens to a queued photo after:
 * a finished one opens or is announced, a refused one may be sent again another way, a failed one
 * shows its problem, and any one can be removed or saved to the phone's gallery.
 */
import { describeFailure } from '../../core/failure_text';
import { isJsonMap, type JsonMap } from '../../core/json';
import { ScanResultRow } from '../../core/items/scan_result_row';
import {
  DRAFT_SAVE_PATH,
  pendingUploadKey,
  readPendingUpload,
  type PendingUpload,
  type RefusedUpload,
} from '../../core/queue/pending_upload';
import { uploadQueue } from '../../core/queue/upload_queue';
import { loadPendingUploads, savePendingUpload } from '../../core/queue/upload_store';
import { platform } from '../../platform/platform';
import { ShelfJob } from '../../shelf/shelf_job_records';
import { fetchShelfJobs } from '../../shelf/shelf_progress';
import { FIRST_ADDED_INDEX, isDraftSavingBubbleUpload, loadBundleReviews } from '../bundles/bundle_reviews';
import {
  ACCOUNT_CHANGED_TEXT,
  SHELF_JOBS_PATH,
  fileNameOf,
  hasResult,
  isNoMatchUpload,
  isOwnUpload,
  photosStillThere,
} from '../capture_owner';
import { queueLabelOfMode, type ScanModeValue } from '../modes/scan_modes';
import type { ScannerStateAccess } from '../scanner_state_access';
import { isOwnerNow, ownerKey } from '../../core/session/owner_key';

export type ImageSource = 'camera' | 'gallery';

const SCAN_QUALITY = 85;
const PHOTO_SCAN_PATH = '/api/haul/try-harder';
const BUNDLE_PATH = '/api/haul/queued-check';
const NO_PHOTO_TEXT = 'This photo is no longer on the phone.';
const OPEN_WITHOUT_PHOTO_TEXT = 'Could not open this scan: its photo is no longer on the phone.';

/**
 * The label returned here is more than a title: onUploadCompleted compares it with the mode's
 * queue label, and the queue strip filters on it. Both kinds ask for enhanced, and only Photo scan
 * adds single_item.
 */
function pathAndFields(bundle: boolean): { path: string; fields: Record<string, string>; label: string } {
  return bundle
    ? { path: BUNDLE_PATH, fields: { enhanced: 'true' }, label: 'Bundles' }
    : { path: PHOTO_SCAN_PATH, fields: { enhanced: 'true', single_item: 'true' }, label: 'Photo scan' };
}

/**
 * A missing or null list counts as no items, so {items: null} gives an empty array. A list of
 * another type, or one entry that is not an object, throws, and openQueuedScanResult turns that
 * into a warning.
 */
function itemsOf(answer: unknown): JsonMap[] {
  const items = isJsonMap(answer) ? answer.items : undefined;
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new TypeError('The scan answer has no readable item list.');
  const list: unknown[] = items;
  if (!list.every(isJsonMap)) throw new TypeError('A scan answer item is not an object.');
  return list;
}

/**
 * Gives undefined for a missing or empty list, so no warning text is made. Entries that are not
 * strings are written as JSON: ['Blurred', {code: 4}] becomes two lines, Blurred and {"code":4}.
 */
function errorLinesOf(answer: unknown): string | undefined {
  const errors = isJsonMap(answer) ? answer.errors : undefined;
  if (!Array.isArray(errors) || errors.length === 0) return undefined;
  return (errors as unknown[]).map((e) => (typeof e === 'string' ? e : JSON.stringify(e))).join('\n');
}

function photoTipOf(answer: unknown): string | undefined {
  const tip = isJsonMap(answer) ? answer.photo_tip : undefined;
  return typeof tip === 'string' && tip.trim() !== '' ? tip.trim() : undefined;
}

/**
 * Both ids must be integers, so a group_id of '12' as text fails. markEarlierSave relies on this
 * to tell a finished save from one whose outcome is not known.
 */
function isDraftRecord(value: unknown): value is JsonMap {
  return isJsonMap(value) && Number.isInteger(value.group_id) && Number.isInteger(value.item_id);
}

/**
 * The methods reach the scanner through `s` and wait on pickers, dialogs, files and the queue.
 * During such a wait the screen may go away or the seller may change, which is why shown(), the
 * noted owner or the scan generation is tested again before going on. Keep those tests behind the
 * waits when moving code.
 */
export class PhotoScans {
  /**
   * Tells apart copies made within the same clock tick; resendRefusedPhoto puts it into the
   * temporary file name.
   */
  private refusedCopies = 0;

  constructor(private readonly s: ScannerStateAccess) {}

  // A call, not a property read: the answer may change at every wait.
  private shown(): boolean {
    return this.s.isShown;
  }

  /** Queues Photo scan or Bundles photos from the camera (one at a time) or the gallery. */
  async queuePhotoScans(source: ImageSource): Promise<void> {
    const s = this.s;
    // Noted before the picker opens, so a photo taken for one seller is not queued under another
    // who signed in meanwhile.
    const noted = ownerKey();
    const { path, fields, label } = pathAndFields(s.view.mode === 'bundle');
    const queue = uploadQueue();
    const picker = platform().imagePicker;
    // Declared outside the try, so the catch can still tell how many photos were queued before the
    // failure.
    let count = 0;
    const failures: string[] = [];
    try {
      if (source === 'gallery') {
        const photos = await picker.pick({ source, multiple: true, quality: SCAN_QUALITY });
        for (const photo of photos) {
          if (!this.shown()) return;
          // Each gallery photo has its own try, so one failure does not stop the rest. With three
          // photos and the second failing, count ends at 2 and failures holds one line, and the
          // seller gets both the snack and the warning.
          try {
            if (!isOwnerNow(noted)) throw new Error(ACCOUNT_CHANGED_TEXT);
            await queue.enqueueScanPhoto(photo, path, fields, label);
            count++;
          } catch (error) {
            failures.push(fileNameOf(photo) + ': ' + describeFailure(error, { asRaised: true }));
          }
        }
      } else {
        // The camera gives one photo per turn. The loop ends when the picker returns nothing, when
        // the seller wants no further photo, or when the screen is gone.
        while (this.shown()) {
          const [photo] = await picker.pick({ source, preferredCamera: 'rear', quality: SCAN_QUALITY });
          if (photo === undefined) break;
          // This throw goes to the outer catch and ends the whole run, unlike the gallery branch,
          // where the same error is noted for one photo. If the screen is gone, the catch stays
          // silent.
          if (!this.shown() || !isOwnerNow(noted)) throw new Error(ACCOUNT_CHANGED_TEXT);
          await queue.enqueueScanPhoto(photo, path, fields, label);
          count++;
          if (!this.shown()) return;
          // The seller is asked only after the photo is queued, so the number passed includes the
          // one just taken.
          if (!(await s.host.askNextPhoto(count))) break;
        }
      }
    } catch (error) {
      // Reached by a failing picker or by a camera photo that could not be queued. If the third
      // camera photo fails, the text starts with '2 photos queued.' and those two stay in the
      // queue.
      if (this.shown())
        s.dispatch({
          type: 'scanWarned',
          warning: String(count) + ' photos queued. ' + describeFailure(error, { asRaised: true }),
        });
      return;
    }
    if (!this.shown()) return;
    if (count > 0)
      s.host.showSnack(
        String(count) +
          (label === 'Bundles'
            ? ' photos queued. Tap Review on each tile when ready.'
            : ' photos queued. Open Photo queue for progress and results.'),
      );
    if (failures.length > 0) s.dispatch({ type: 'scanWarned', warning: failures.join('\n') });
  }

  /** The service refused a queued photo as a screenshot: the seller picks how to scan it instead. */
  async resendRefusedPhoto(record: RefusedUpload): Promise<void> {
    const s = this.s;
    if (!this.shown() || !s.host.isFrontmost()) return;
    // Cleared before the dialog is awaited, so the shared value no longer holds this refusal while
    // the seller decides.
    uploadQueue().lastFailed.value = undefined;
    const noted = ownerKey();
    const choice = await s.host.showScreenshotChoice();
    if (choice === undefined || !this.shown()) return;
    // The choice may have waited long: a record or a seller that changed meanwhile queues nothing.
    if (!isOwnUpload(record) || !isOwnerNow(noted)) {
      s.host.showSnack(ACCOUNT_CHANGED_TEXT);
      return;
    }
    s.setScanMode(choice);
    // Bubble mode only switches the scanner: nothing is sent and the refused record stays in the
    // queue.
    if (choice === 'bubble') return;
    const first = record.files[0];
    if (first === undefined || !this.shown()) return;
    const files = platform().files;
    // A failing existence check counts as a missing photo. The scan mode has already changed by
    // then, and the refused record is left as it was.
    if (!(await files.exists(first).catch(() => false)) || !this.shown()) return;
    let copy: string | undefined;
    try {
      // Multiplying the clock by 1000 leaves three digits for the counter: a clock of 5000 and a
      // counter of 7 give 5000007. Up to 1000 copies in one tick therefore get different names.
      const micros = platform().now() * 1000 + (this.refusedCopies++ % 1000);
      // Trailing slashes are cut from the directory, so '/tmp/' and '/tmp' give the same path. The
      // name is set before the copy starts, so the finally block also deletes a copy that was only
      // partly written.
      copy = (await files.temporaryDirectory()).replace(/\/+$/, '') + '/refused_' + String(micros) + '.jpg';
      await files.copy(first, copy);
      const { path, fields, label } = pathAndFields(choice === 'bundle');
      await uploadQueue().enqueueScanPhoto(copy, path, fields, label);
    } catch (error) {
      if (this.shown())
        s.host.showSnack('Could not send that photo: ' + describeFailure(error, { asRaised: true }));
      return;
    } finally {
      // The queue keeps its own copy in the record's folder; this one has done its work.
      if (copy !== undefined) await files.delete(copy).catch(() => undefined);
    }
    // The refused record goes only after the new upload is queued, so a failed enqueue, which
    // returns above, does not lose the photo. If this delete fails, the old tile stays beside the
    // new upload.
    await uploadQueue()
      .deleteQueuedUpload(record)
      .catch(() => undefined);
    await s.reloadQueueStrip();
    if (this.shown()) s.host.showSnack(choice === 'bundle' ? 'Sent to Bundles' : 'Sent to Photo scan');
  }

  /** A queued upload finished: the newest of the mode shown opens by itself, others are announced. */
  async onUploadCompleted(record: PendingUpload): Promise<void> {
    const s = this.s;
    // Not awaited, so a slow or failing job list holds up neither the strip nor the announcement.
    if (record.path === SHELF_JOBS_PATH) void fetchShelfJobs().catch(() => undefined);
    await s.reloadQueueStrip();
    // Draft saves go through the same queue; only scans are opened or announced.
    if (!this.shown() || record.scanLabel === undefined) return;
    const label = queueLabelOfMode(s.view.mode);
    // Every test must pass for the result to open unasked. A Photo scan that finishes while
    // Bundles is shown fails the label test, and an older one fails the id test, so each gets only
    // a snack. Bundles and shelf jobs are excluded outright and wait for a tap.
    if (
      isOwnUpload(record) &&
      record.scanLabel === label &&
      label !== 'Bundles' &&
      record.id === s.stripUploadForMode()?.id &&
      record.path !== SHELF_JOBS_PATH &&
      s.host.isFrontmost()
    ) {
      await this.openQueuedScanResult(record);
      return;
    }
    s.host.showSnack(
      record.path === SHELF_JOBS_PATH
        ? 'Spines uploaded. Open Photo queue to follow processing.'
        : record.scanLabel === 'Bundles'
          ? 'Bundle ready. Tap Review on its photo tile.'
          : record.scanLabel + ' ready. Open Photo queue to view.',
    );
  }

  /** Loads a finished upload into the scanner in its own mode, or opens its shelf job. */
  async openQueuedScanResult(record: PendingUpload): Promise<void> {
    const s = this.s;
    if (!this.shown() || !isOwnUpload(record) || !hasResult(record)) return;
    if (record.path === SHELF_JOBS_PATH) {
      // A result that is not an object is handled like a job with an empty id: the seller is told,
      // and the record is not marked as viewed.
      const job = isJsonMap(record.result) ? ShelfJob.fromJson(record.result) : undefined;
      if (job === undefined || job.id === '') {
        s.host.showSnack('Could not open this shelf scan: the service gave it no job.');
        return;
      }
      // Marked only after the job has opened, so a rejection here leaves the record unviewed.
      await s.host.openShelfJob(job.id);
      await this.markUploadViewed(record);
      return;
    }
    // Every row built below is given this photo, so a record without one cannot be opened.
    const photo = record.files[0];
    if (photo === undefined) {
      s.host.showSnack(OPEN_WITHOUT_PHOTO_TEXT);
      return;
    }
    const label = record.scanLabel ?? '';
    // Bubble uploads open as bundles too, except those that save drafts, which are shown as plain
    // photo rows.
    const asBundle =
      label === 'Bundles' || (label.startsWith('bubble:') && !isDraftSavingBubbleUpload(record));
    const asDiscs = label === 'Loose discs';
    // The number identifies this opening. After each wait below it is compared again, so an
    // opening overtaken by a newer scan stops before it replaces the newer rows.
    const g = asBundle || asDiscs ? s.startScanGeneration(photo) : s.startScanGeneration();
    const reviews = asBundle ? await loadBundleReviews(record.owner, record.id) : new Map<string, unknown>();
    if (!s.isCurrentScan(g) || !isOwnUpload(record)) return;
    // Only rows outside bundles look for earlier saves here; bundle rows get theirs from the
    // reviews. If the store cannot be read, the rows still open, but without any saved mark.
    const stored = asBundle ? [] : await loadPendingUploads(true).catch(() => []);
    if (!s.isCurrentScan(g) || !isOwnUpload(record)) return;
    let rows: ScanResultRow[];
    try {
      const items = itemsOf(record.result);
      rows = asBundle
        ? bundleRows(record, items, photo, reviews)
        : items.map((item, i) => {
            // The text is made of the record id and the item's position, so reopening the same
            // record gives the same one: the item at index 2 of record abc gets 'scan:abc:2'. A
            // changed format would no longer match text made earlier.
            const row = new ScanResultRow(item, photo, undefined, 'scan:' + record.id + ':' + String(i));
            markEarlierSave(row, stored);
            return row;
          });
    } catch (error) {
      // A stored answer that does not read is told, not thrown: the screen stays usable.
      s.dispatch({ type: 'scanWarned', warning: describeFailure(error) });
      return;
    }
    const mode: ScanModeValue = asBundle ? 'bundle' : asDiscs ? 'discs' : 'photo';
    // Mode, rows, tip and warning travel in one action, so the screen does not show the new mode
    // with the old rows.
    s.dispatch({
      type: 'queuedResultOpened',
      mode,
      rows,
      openBundleId: asBundle ? record.id : undefined,
      bundleKind: label.startsWith('bubble:') ? 'bubble' : 'bundle',
      photoTip: photoTipOf(record.result),
      warning: errorLinesOf(record.result),
    });
    if (!asBundle && rows.length > 0) s.host.revealFirstRow();
    // Comes last, so an answer that could not be read, which returns above, is not marked as
    // viewed.
    await this.markUploadViewed(record);
  }

  markUploadViewed(record: PendingUpload): Promise<void> {
    return markUploadViewed(record);
  }

  /** The problem dialog of a failed or unmatched upload, and what the seller chose there. */
  async showUploadProblem(record: PendingUpload): Promise<void> {
    const s = this.s;
    const error = record.error ?? '';
    // toSpines depends on the wording of the stored error: it is true only if the text contains
    // 'Spines tab' exactly.
    const choice = await s.host.showUploadProblem({
      record,
      noMatch: isNoMatchUpload(record),
      toSpines: error.includes('Spines tab'),
    });
    if (!this.shown() || choice === undefined) return;
    if (choice === 'remove') {
      await this.removeQueuedPhoto(record);
    } else if (choice === 'spines') {
      s.setScanMode('spine');
      s.host.showSnack('Pick Books, DVDs, Games or CDs, then take or choose the shelf photo.');
    } else {
      // Any other choice sends the photo again under the same id. The fields are copied first, so
      // dropping text_hint does not alter the record the caller still holds.
      const fields = { ...record.fields };
      delete fields.text_hint;
      uploadQueue().enqueueUpload({ ...record, fields });
      await s.reloadQueueStrip();
    }
  }

  /** Removes a queued photo, unless it is being sent. */
  async removeQueuedPhoto(record: PendingUpload): Promise<void> {
    const s = this.s;
    try {
      await uploadQueue().deleteQueuedUpload(record);
      await s.reloadQueueStrip();
    } catch {
      if (this.shown()) s.host.showSnack('Wait for this photo to finish scanning, then remove it.');
    }
  }

  /** Copies a record's photos into the phone's gallery. */
  async savePhotosToGallery(record: PendingUpload): Promise<void> {
    const s = this.s;
    try {
      // Photos that are gone are left out, so a record with three files of which one is missing
      // still saves two. With none left, the error thrown next is shown by the catch below.
      const paths = await photosStillThere(record);
      if (paths.length === 0) throw new Error(NO_PHOTO_TEXT);
      const answer = await platform().channels.invoke('vantor_engine/photo_edit', 'saveToPhotos', { paths });
      // The answer is taken as the number of photos saved. Anything but an integer counts as 0,
      // and then no success message appears.
      const n = typeof answer === 'number' && Number.isInteger(answer) ? answer : 0;
      if (!this.shown() || n <= 0) return;
      s.host.showSnack(
        n === 1
          ? 'Photo saved to your gallery (Pictures/Kestrim).'
          : String(n) + ' photos saved to your gallery (Pictures/Kestrim).',
      );
    } catch (error) {
      if (this.shown()) s.host.showSnack('Could not save the photo: ' + describeFailure(error));
    }
  }
}

/** Marks the stored copy of a finished record as opened; the queue's listeners then reload. */
export async function markUploadViewed(record: PendingUpload): Promise<void> {
  try {
    const key = pendingUploadKey(record.owner, record.id);
    // The stored text is read again instead of saving the record passed in, which may be older
    // than the stored copy and would overwrite later changes. The owner is checked after this
    // wait, because the seller may have changed during it.
    const text = await platform().asyncPreferences.get(key);
    if (typeof text !== 'string' || !isOwnUpload(record)) return;
    const outcome = readPendingUpload(text, key, record.owner);
    if (outcome.record === undefined) return;
    await savePendingUpload({ ...outcome.record, viewed: true });
    // Comes after the save, so listeners that reload find the viewed mark.
    uploadQueue().notifyListeners();
  } catch {
    // Unmarked, the scan stays listed; opening it again does no harm.
  }
}

/** A Photo scan row kept earlier is shown as saved; two saves for one row leave it unsure. */
function markEarlierSave(row: ScanResultRow, stored: readonly PendingUpload[]): void {
  // The link between a row and its save is the draftSourceKey kept in the queued draft save. A row
  // with no such save is left unmarked.
  const saves = stored.filter((r) => r.path === DRAFT_SAVE_PATH && r.draftSourceKey === row.draftSourceKey);
  if (saves.length !== 1) return;
  const result = saves[0]?.result;
  // One save with both ids proves the draft exists. One save without them, for example still
  // waiting or failed, marks the row as uncertain, since the draft may or may not have been made.
  if (isDraftRecord(result)) {
    row.saved = true;
    row.savedDraft = { ...result };
  } else {
    row.saveUncertain = true;
  }
}

/** The answer's items with the seller's earlier review of each, then the items added by hand. */
function bundleRows(
  record: PendingUpload,
  items: readonly JsonMap[],
  photo: string,
  reviews: ReadonlyMap<string, unknown>,
): ScanResultRow[] {
  const rows: ScanResultRow[] = [];
  // Reviews are keyed by the index as text. An entry that is not an object counts as no review.
  const reviewOf = (index: number): JsonMap | undefined => {
    const review = reviews.get(String(index));
    return isJsonMap(review) ? review : undefined;
  };
  // The index is the position in the answer, not in the rows shown. If item 1 of 0, 1 and 2 was
  // deleted, the remaining rows keep 0 and 2, so their reviews still match at the next opening.
  items.forEach((answerItem, i) => {
    const review = reviewOf(i);
    if (review?.deleted === true) return;
    // Works on a copy, so the stored answer stays as received. The reviewed fields are laid over
    // it afterwards and win over the answer's values.
    const item: JsonMap = { ...answerItem, scan_mode: 'bundle' };
    if (review !== undefined && isJsonMap(review.raw)) Object.assign(item, review.raw);
    const row = new ScanResultRow(item, photo);
    if (review !== undefined) restoreReview(row, review, true);
    row.bundleUploadId = record.id;
    row.bundleOwner = record.owner;
    row.bundleIndex = i;
    rows.push(row);
  });
  // Keys below FIRST_ADDED_INDEX belong to answer items and were handled above. They are sorted as
  // numbers because as text '10' would come before '9'.
  const manual = [...reviews.keys()]
    .filter((key) => /^\d+$/.test(key) && Number(key) >= FIRST_ADDED_INDEX)
    .map(Number)
    .sort((a, b) => a - b);
  for (const index of manual) {
    const review = reviewOf(index);
    // An item added by hand has no answer item behind it, so its review must hold the whole item
    // in raw and carry the manual_box mark; otherwise no row is made.
    if (review === undefined || !isJsonMap(review.raw) || review.raw.manual_box !== true) continue;
    if (review.deleted === true) continue;
    const row = new ScanResultRow({ ...review.raw }, photo);
    restoreReview(row, review, false);
    row.bundleUploadId = record.id;
    row.bundleOwner = record.owner;
    row.bundleIndex = index;
    rows.push(row);
  }
  return rows;
}

/**
 * Only values of the expected type are restored. An edited title of '' is still a string, so a
 * title the seller emptied stays empty. The saved draft is copied, so changes to the row do not
 * reach the stored review.
 */
function restoreReview(row: ScanResultRow, review: JsonMap, withCondition: boolean): void {
  row.saveAttempted = review.saveAttempted === true;
  if (typeof review.editedTitle === 'string') row.titleField.value = review.editedTitle;
  if (withCondition && typeof review.condition === 'string') row.conditionField.value = review.condition;
  if (isJsonMap(review.savedDraft)) {
    row.saved = true;
    row.savedDraft = { ...review.savedDraft };
  }
}
