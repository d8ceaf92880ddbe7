/**
 * The dialogs and pages of photo captures as the scanner state asks for them. The dialogs' code
 * loads with the first one shown, so the Scan tab's first frame does not carry it.
 */
import { openPage } from '../core/routes';
import type { NavigatorState } from '../core/navigation';
import type { Overlays } from '../core/ui';
import { platform } from '../platform/platform';
import type { PhotoScanHost } from './scanner_state_access';

/**
 * The module system keeps a loaded module, so later calls resolve to the same one without loading
 * it again.
 */
const dialogs = () => import('./photo_scan_dialogs');
/**
 * Loaded apart from the other dialogs, so its code is fetched only when outlines are to be
 * reviewed.
 */
const discReview = () => import('./discs/disc_outline_review');

export function photoScanHost(
  showDialog: Overlays['showDialog'],
  navigator: Pick<NavigatorState, 'pushNamed'>,
  root: () => HTMLElement | null,
): PhotoScanHost {
  return {
    // Only an explicit true counts as yes; any other result, such as undefined, becomes false.
    askNextPhoto: async (count) => (await showDialog((await dialogs()).queuedPhotosDialog(count))) === true,
    showUploadProblem: async (problem) =>
      showDialog((await dialogs()).uploadProblemDialog(problem), { scroll: 'paper' }),
    askShelfPhotoIssue: async (issue) => showDialog((await dialogs()).shelfPhotoIssueDialog(issue)),
    askShelfBatchIssue: async (unclear, total) =>
      showDialog((await dialogs()).shelfBatchIssueDialog(unclear, total)),
    // This dialog depends on no data, so it is passed as it is and not built by a call.
    confirmDeleteShelfScan: async () => (await showDialog((await dialogs()).deleteShelfScanDialog)) === true,
    showShelfUploadFailed: async (record) => showDialog((await dialogs()).shelfUploadFailedDialog(record)),
    reviewDiscOutlines: async (review) =>
      showDialog((await discReview()).discOutlineReviewDialog(review), { fullWidth: true }),
    openShelfJob: async (jobId) => {
      await openPage(navigator, '/shelf/job', { jobId });
    },
    // Waits for the next paint so that a row just added to the state can be in the page before it
    // is looked up.
    revealFirstRow: () =>
      platform().frames.afterNextPaint(() => {
        // The root is read inside the callback, so an unmounted screen or a missing row simply
        // means no scrolling.
        const card = root()?.querySelector('[data-testid="scanner-row-0"]');
        card?.scrollIntoView({ behavior: 'smooth', block: 'start' });
      }),
  };
}
