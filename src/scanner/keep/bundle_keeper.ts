/**
 * Keeping the items of a bundle photo as drafts. Each item's save carries an id made from its place
 * in the upload, so a repeat is recognised by the service; an earlier Keep whose outcome is unknown
 * is looked up through its receipt before the item is kept again or deleted, and nothing of an
 * upload is kept, checked or deleted while another draft action of that upload runs.
 */
import { deleteJson, getJson } from '../../core/http/api_client';
import { ApiError } from '../../core/http/api_errors';
import { describeFailure } from '../../core/failure_text';
import { sendMultipartFile } from '../../core/http/direct_uploads';
import type { ScanResultRow } from '../../core/items/scan_result_row';
import { isJsonMap, type JsonMap } from '../../core/json';
import { type PendingUpload } from '../../core/queue/pending_upload';
import { withTimeout } from '../../core/http/service_exchange';
import { verifyExistingDraft, type ExistingDraftHost } from '../../drafts/editor/existing_draft';
import {
  bundleKeepRequestId,
  deleteBundleReviews,
  loadBundleReviews,
  saveResultReview,
} from '../bundles/bundle_reviews';
import { uploadQueue } from '../../core/queue/upload_queue';
import { isValidItemBox } from '../bundles/bundle_tiles';
import type { ScannerStateAccess } from '../scanner_state_access';
import { bundleKeepForm } from './bundle_keep_form';
import { isOwnerNow } from '../../core/session/owner_key';
import { startFlow } from '../../core/session/step_context';

const SAVE_TIMEOUT_MS = 95_000;
const RECEIPT_TIMEOUT_MS = 12_000;
const DELETE_TIMEOUT_MS = 25_000;

export const KEPT_FROM_CROP_TEXT = 'Kept as a draft using this item’s image crop.';
export const INVALID_BOX_TEXT =
  'This item needs a valid image box before it can be kept. No draft was created.';
export const UNVERIFIED_SAVE_TEXT =
  'The save response could not be verified. Tap Keep to check the saved receipt.';
export const STILL_PROCESSING_TEXT =
  'The previous Keep is still processing or cannot be verified. Nothing was repeated or deleted. Try checking again shortly.';
const NO_ACCOUNT_TEXT = 'Connect and pick an eBay account first.';
const DRAFT_GONE_TEXT = 'That draft has been deleted. Restore it from Recovery if needed.';

/** What the view lends: messages, the open draft editor and the delete question. */
export interface BundleKeepHost extends ExistingDraftHost {
  showSnack(text: string): void;
  /** Asks before a kept item's draft is deleted with it. */
  confirmDeleteKept(): Promise<boolean>;
  /** "Delete bundle photo?" */
  confirmDeleteBundlePhoto(): Promise<boolean>;
}

const hiddenHost: BundleKeepHost = {
  isShown: () => false,
  showSnack: () => undefined,
  openGroupDetail: () => Promise.resolve(),
  confirmDeleteKept: () => Promise.resolve(false),
  confirmDeleteBundlePhoto: () => Promise.resolve(false),
};

/** A draft answer the app can rely on: integer group and item ids. */
function keptDraftOf(value: unknown): JsonMap | undefined {
  return isJsonMap(value) && Number.isInteger(value.group_id) && Number.isInteger(value.item_id)
    ? { ...value }
    : undefined;
}

/** The draft an earlier Keep made, none when the service never received it; fails while unknown. */
export async function checkKeepReceipt(requestId: string): Promise<JsonMap | undefined> {
  let answer: unknown;
  try {
    answer = await withTimeout(RECEIPT_TIMEOUT_MS, getJson('/api/upload-receipts/' + requestId + '/status'));
  } catch (error) {
    if (error instanceof ApiError && error.status === 404) return undefined;
    throw error;
  }
  const result = isJsonMap(answer) && answer.status === 'completed' ? keptDraftOf(answer.result) : undefined;
  if (result === undefined) throw new Error(STILL_PROCESSING_TEXT);
  return result;
}

export class BundleKeeper {
  host: BundleKeepHost = hiddenHost;
  /** Uploads with a Keep, a check or a deletion of one of their items running. */
  readonly bundleActions = new Set<string>();
  keepingAll = false;

  constructor(private readonly state: ScannerStateAccess) {}

  lendHost(host: BundleKeepHost): void {
    this.host = host;
  }

  private shown(): boolean {
    return this.state.isShown && this.host.isShown();
  }

  /** A step of work on `owner`'s bundle: it goes on while the screen is shown for that owner. */
  private flowFor(owner: string | undefined): () => boolean {
    return startFlow({ owner, isShown: () => this.shown() }).alive;
  }

  private isFree(row: ScanResultRow): boolean {
    return !row.busy && row.bundleUploadId !== undefined && !this.bundleActions.has(row.bundleUploadId);
  }

  private changed(): void {
    this.state.dispatch({ type: 'rowsEdited' });
  }

  private hold(row: ScanResultRow): void {
    row.busy = true;
    if (row.bundleUploadId !== undefined) this.bundleActions.add(row.bundleUploadId);
    this.changed();
  }

  private release(row: ScanResultRow): void {
    row.busy = false;
    if (row.bundleUploadId !== undefined) this.bundleActions.delete(row.bundleUploadId);
    this.changed();
  }

  private requestIdOf(row: ScanResultRow): Promise<string> {
    return bundleKeepRequestId(row.bundleOwner ?? '', row.bundleUploadId ?? '', row.bundleIndex ?? 0);
  }

  private adopt(row: ScanResultRow, draft: JsonMap): void {
    row.saved = true;
    row.savedDraft = draft;
  }

  /** True when the row may be changed: no earlier Keep is open, or it was resolved. */
  async verifyPreviousKeep(row: ScanResultRow): Promise<boolean> {
    if (!row.saveAttempted || row.savedDraft !== undefined) return true;
    const alive = this.flowFor(row.bundleOwner);
    this.hold(row);
    try {
      const draft = await checkKeepReceipt(await this.requestIdOf(row));
      if (!alive()) return false;
      if (draft !== undefined) {
        this.adopt(row, draft);
        await saveResultReview(row);
      }
      return true;
    } catch (error) {
      this.host.showSnack('Could not verify the previous Keep: ' + describeFailure(error));
      return false;
    } finally {
      this.release(row);
    }
  }

  /** Keeps one item; true when this call saved it or found its earlier Keep done. */
  async keepBundleItem(row: ScanResultRow): Promise<boolean> {
    const alive = this.flowFor(row.bundleOwner);
    if (!this.isFree(row) || !isOwnerNow(row.bundleOwner)) return false;
    const wasSaved = row.saved;
    if (!(await this.verifyPreviousKeep(row))) return false;
    if (!alive() || !this.isFree(row)) return false;
    if (!wasSaved && row.saved) return true;
    if (row.saved && row.savedDraft !== undefined) {
      try {
        if (!(await verifyExistingDraft(this.host, row.savedDraft))) this.host.showSnack(DRAFT_GONE_TEXT);
      } catch (error) {
        this.host.showSnack('Could not open the saved draft: ' + describeFailure(error));
      }
      return false;
    }
    if (!isValidItemBox(row.item.bbox)) {
      this.host.showSnack(INVALID_BOX_TEXT);
      return false;
    }
    const accountId = this.state.view.accountId;
    if (accountId === undefined) {
      this.host.showSnack(NO_ACCOUNT_TEXT);
      return false;
    }
    this.hold(row);
    try {
      if (!alive()) return false;
      const form = bundleKeepForm(row, accountId, this.state.view.mode, await this.requestIdOf(row));
      row.saveAttempted = true;
      await saveResultReview(row);
      const answer = await withTimeout(
        SAVE_TIMEOUT_MS,
        sendMultipartFile('/api/haul/save', { file: row.sourcePhoto, fields: form }),
      );
      // A Keep whose screen or account changed stops quietly; its id makes the next Keep safe.
      if (!alive()) return false;
      const draft = keptDraftOf(answer);
      if (draft === undefined) throw new Error(UNVERIFIED_SAVE_TEXT);
      this.adopt(row, draft);
      if (Object.hasOwn(draft, 'suggested_price'))
        row.item = { ...row.item, suggested_price: draft.suggested_price };
      if (isJsonMap(draft.price_decision)) row.item = { ...row.item, price_decision: draft.price_decision };
      await saveResultReview(row);
      this.host.showSnack(KEPT_FROM_CROP_TEXT);
      return true;
    } catch (error) {
      if (this.shown()) this.host.showSnack('Could not finish keeping this item: ' + describeFailure(error));
      return false;
    } finally {
      this.release(row);
    }
  }

  /** Keeps every item of the open bundle not kept yet, one at a time, and says how many were kept. */
  async keepAllBundleItems(): Promise<void> {
    const openId = this.state.view.openBundleId;
    const taken = this.state.view.rows.filter((row) => row.bundleUploadId === openId && !row.saved);
    if (openId === undefined || taken.length === 0 || this.keepingAll) return;
    this.keepingAll = true;
    this.changed();
    let kept = 0;
    try {
      for (const row of taken) {
        if (!this.shown() || this.state.view.openBundleId !== row.bundleUploadId) break;
        if (await this.keepBundleItem(row)) kept++;
      }
    } finally {
      this.keepingAll = false;
      this.changed();
    }
    if (!this.shown()) return;
    // Only what this run kept counts: a row skipped because another action held it is not kept.
    this.host.showSnack(
      kept === taken.length
        ? 'Kept ' + String(kept) + ' as drafts.'
        : 'Kept ' +
            String(kept) +
            ' of ' +
            String(taken.length) +
            '. Check the others and Keep them one by one.',
    );
  }

  /** Deletes a bundle result and, when it was kept, its draft. */
  async deleteResult(row: ScanResultRow, closeSheet?: () => void): Promise<void> {
    const alive = this.flowFor(row.bundleOwner);
    if (!this.isFree(row) || !isOwnerNow(row.bundleOwner)) return;
    if (!(await this.verifyPreviousKeep(row))) return;
    if (!alive() || !this.isFree(row)) return;
    if (row.saved && row.savedDraft !== undefined) {
      const sure = await this.host.confirmDeleteKept();
      if (!sure || !alive()) return;
    }
    this.hold(row);
    try {
      const draft = row.savedDraft;
      if (draft !== undefined) {
        try {
          await withTimeout(
            DELETE_TIMEOUT_MS,
            deleteJson('/api/groups/' + String(draft.group_id) + '/items/' + String(draft.item_id)),
          );
        } catch (error) {
          // Already gone is what was wanted.
          if (!(error instanceof ApiError && error.status === 404)) throw error;
        }
      }
      await saveResultReview(row, { deleted: true });
      if (alive()) {
        closeSheet?.();
        this.state.dispatch({ type: 'rowRemoved', row });
      }
    } catch (error) {
      this.host.showSnack('Could not delete this result: ' + describeFailure(error));
    } finally {
      this.release(row);
    }
  }

  /**
   * Removes a bundle photo's tile and its reviews from the phone. An earlier Keep of one of its
   * items whose outcome is unknown is checked first, so nothing is deleted while it may still run;
   * kept drafts stay in Stock.
   */
  async deleteBundlePhoto(upload: PendingUpload, close: (uploadId: string) => Promise<void>): Promise<void> {
    if (this.bundleActions.has(upload.id)) {
      this.host.showSnack('Wait for this item’s draft action to finish before deleting its photo.');
      return;
    }
    const alive = this.flowFor(upload.owner);
    try {
      const reviews = await loadBundleReviews(upload.owner, upload.id);
      for (const [index, review] of reviews) {
        if (!isJsonMap(review) || review.saveAttempted !== true || isJsonMap(review.savedDraft)) continue;
        await checkKeepReceipt(await bundleKeepRequestId(upload.owner, upload.id, Number(index)));
      }
    } catch (error) {
      this.host.showSnack('Check the previous Keep before deleting this photo: ' + describeFailure(error));
      return;
    }
    if (!alive()) return;
    if (!(await this.host.confirmDeleteBundlePhoto())) return;
    if (!this.shown() || this.bundleActions.has(upload.id)) return;
    try {
      await uploadQueue().deleteQueuedUpload(upload);
      await close(upload.id);
      // After the bundle closed, so that its closing writes no review back.
      await deleteBundleReviews(upload.owner, upload.id);
      if (this.shown()) await this.state.reloadQueueStrip();
    } catch {
      this.host.showSnack('Could not remove this photo. Wait for processing to finish, then retry.');
    }
  }
}
