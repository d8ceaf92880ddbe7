/**
 * The bubble's `replaceCrop`: a kept item's new crop, written by the host into the private
 * `bubble_edits` folder, replaces the draft item's cleaned photo, sent through the durable queue.
 * The wait ends after 45 s but the send goes on; a retry with the same edit id finds its record.
 */
import { textForm, isJsonMap, type JsonMap } from '../../core/json';
import type { PendingUpload } from '../../core/queue/pending_upload';
import { sendPendingUpload } from '../../core/queue/send_pending';
import { createPendingUpload, uploadDirectory } from '../../core/queue/upload_store';
import { platform } from '../../platform/platform';
import { FormatFailure, SCAN_ID_PATTERN, StateFailure, textFormOf } from './bubble_failures';
import { loadBundleReviews } from '../../scanner/bundles/bundle_reviews';
import { loadBubbleUploads, type BubbleUploadRecord } from './bubble_scan';

export const INVALID_DRAFT_TEXT = 'Invalid draft identity.';
export const INVALID_RECEIPT_TEXT = 'Invalid scan or edit receipt.';
export const OTHER_SCAN_TEXT = 'This draft does not belong to this scan.';
export const NO_PRIVATE_STORAGE_TEXT = 'Private photo storage is unavailable.';
export const ONLY_PRIVATE_CROP_TEXT = 'Only this private crop may be uploaded.';
export const CROP_SIZE_TEXT = 'Crop is empty or exceeds 16 MB.';
export const NOT_ACKNOWLEDGED_TEXT = 'Crop save was not acknowledged. Retry to recover it.';
export const PENDING_TEXT =
  'Crop upload is still pending and may finish later. Your photo is saved on this phone. Check Uploads in Stock or retry this same crop to recover its receipt; do not make a new edit yet.';
export const MAX_CROP_BYTES = 16 * 1024 * 1024;
export const CROP_WAIT_MS = 45_000;

const ID_PATTERN = /^[1-9][0-9]*$/;

/** The wait of a send ran out; the send itself goes on. */
class CropWaitEnded extends Error {}

/** The crop replacement's collaborators, so that each can be replaced. */
export class CropReplacement {
  uploadFolder(): Promise<string | undefined> {
    return uploadDirectory();
  }

  queuedUploads(): Promise<BubbleUploadRecord[]> {
    return loadBubbleUploads();
  }

  store(path: string, crop: string): Promise<PendingUpload> {
    return createPendingUpload(path, {}, [crop], 'files', true);
  }

  send(record: PendingUpload): Promise<unknown> {
    return sendPendingUpload(record, { interval: 2_000, wait: 180_000, renew: false });
  }

  /** The scan's stored item reviews, which hold the drafts its keeps made. */
  async keptDrafts(scan: BubbleUploadRecord): Promise<Map<string, unknown>> {
    if (typeof scan.id !== 'string' || typeof scan.owner !== 'string') return new Map();
    return loadBundleReviews(scan.owner, scan.id);
  }

  readonly waitMs: number = CROP_WAIT_MS;
}

function textOr(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

function waitAtMost<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new CropWaitEnded()), ms);
  });
  // The send goes on after the wait ends; its own failure is then kept in its record.
  work.catch(() => undefined);
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function isUploadRecord(record: BubbleUploadRecord): record is PendingUpload {
  return typeof record.id === 'string' && typeof record.path === 'string';
}

/** `replaceCrop` after its session gate, with both the group and the item named. */
export async function replaceBubbleCrop(job: CropReplacement, args: JsonMap): Promise<JsonMap> {
  try {
    const groupId = textOr(args.groupId);
    const itemId = textOr(args.itemId);
    if (!ID_PATTERN.test(groupId) || !ID_PATTERN.test(itemId)) throw new FormatFailure(INVALID_DRAFT_TEXT);
    const scanId = textOr(args.scanRequestId);
    const editId = textOr(args.editRequestId);
    if (!SCAN_ID_PATTERN.test(scanId) || !SCAN_ID_PATTERN.test(editId))
      throw new FormatFailure(INVALID_RECEIPT_TEXT);
    const uploads = await job.queuedUploads();
    const scan = uploads.find((record) => record.scanLabel === 'bubble:' + scanId);
    const result = scan?.result;
    const items = isJsonMap(result) && Array.isArray(result.items) ? result.items : [];
    const isThisDraft = (draft: unknown) =>
      isJsonMap(draft) && textOr(draft.group_id) === groupId && textOr(draft.item_id) === itemId;
    // The scan asks the service for no drafts, so the drafts its keeps made are in its reviews.
    const ours =
      items.some(isThisDraft) ||
      (scan !== undefined &&
        [...(await job.keptDrafts(scan)).values()].some(
          (review) => isJsonMap(review) && isThisDraft(review.savedDraft),
        ));
    if (!ours) throw new FormatFailure(OTHER_SCAN_TEXT);
    const folder = await job.uploadFolder();
    if (folder === undefined) throw new StateFailure(NO_PRIVATE_STORAGE_TEXT);
    const files = platform().files;
    const fileName = `bubble_crop_${editId}.jpg`;
    const imagePath = textOr(args.imagePath);
    const [edits, named, expected] = await Promise.all([
      files.resolve(folder + '/bubble_edits'),
      files.resolve(imagePath),
      files.resolve(`${folder}/bubble_edits/${fileName}`),
    ]);
    const wanted = `${edits}/${fileName}`;
    if (named !== wanted || expected !== wanted) throw new FormatFailure(ONLY_PRIVATE_CROP_TEXT);
    const length = await files.length(wanted);
    if (length < 1 || length > MAX_CROP_BYTES) throw new FormatFailure(CROP_SIZE_TEXT);
    const target = `/api/groups/${groupId}/items/${itemId}/phone-cleaned-photo`;
    const earlier = uploads
      .filter(isUploadRecord)
      .find(
        (record) =>
          record.path === target && record.filenames.length === 1 && record.filenames[0] === fileName,
      );
    const record = earlier ?? (await job.store(target, wanted));
    const answer = await waitAtMost(job.send(record), job.waitMs);
    if (!isJsonMap(answer) || textOr(answer.item_id) !== itemId || answer.processed_on !== 'phone')
      throw new StateFailure(NOT_ACKNOWLEDGED_TEXT);
    return { ok: true, item_id: Number(itemId), group_id: Number(groupId) };
  } catch (error) {
    if (error instanceof CropWaitEnded) return { ok: false, pending: true, error: PENDING_TEXT };
    return { ok: false, error: textFormOf(error) };
  }
}
