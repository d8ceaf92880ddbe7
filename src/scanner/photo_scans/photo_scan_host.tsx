/**
 * The dialogs and pages of photo captures as the scanner state asks for them. The dialogs' code
 * loads with the first one shown, so the Scan tab's first frame does not carry it.
 */
import { openPage } from '../../core/routes';
import { scrollPositionAt } from '../../core/scroll_motion';
import type { NavigatorState } from '../../core/navigation';
import type { Overlays } from '../../core/ui';
import { platform } from '../../platform/platform';
import type { PhotoScanHost } from '../scanner_state_access';

const dialogs = () => import('./photo_scan_dialogs');

const REVEAL_MS = 350;
// The card's top comes to rest this share of the list's height below the list's top.
const REVEAL_ALIGNMENT = 0.02;

/** Scrolls `scroller` over 350 ms, easing in and out, until `card` sits 2 % from its top. */
function scrollCardNearTop(scroller: Element, card: Element): void {
  const from = scroller.scrollTop;
  const wanted =
    card.getBoundingClientRect().top -
    scroller.getBoundingClientRect().top +
    from -
    scroller.clientHeight * REVEAL_ALIGNMENT;
  const to = Math.max(0, Math.min(wanted, scroller.scrollHeight - scroller.clientHeight));
  const started = platform().now();
  const step = () => {
    const elapsed = platform().now() - started;
    scroller.scrollTop = scrollPositionAt(from, to, elapsed, REVEAL_MS);
    if (elapsed < REVEAL_MS) platform().frames.afterNextPaint(step);
  };
  step();
}
const discReview = () => import('../discs/disc_outline_review');

export function photoScanHost(
  showDialog: Overlays['showDialog'],
  navigator: Pick<NavigatorState, 'pushNamed'>,
  root: () => HTMLElement | null,
): PhotoScanHost {
  return {
    askNextPhoto: async (count) => (await showDialog((await dialogs()).queuedPhotosDialog(count))) === true,
    showUploadProblem: async (problem) =>
      showDialog((await dialogs()).uploadProblemDialog(problem), { scroll: 'paper' }),
    askShelfPhotoIssue: async (issue) => showDialog((await dialogs()).shelfPhotoIssueDialog(issue)),
    askShelfBatchIssue: async (unclear, total) =>
      showDialog((await dialogs()).shelfBatchIssueDialog(unclear, total)),
    confirmDeleteShelfScan: async () => (await showDialog((await dialogs()).deleteShelfScanDialog)) === true,
    showShelfUploadFailed: async (record) => showDialog((await dialogs()).shelfUploadFailedDialog(record)),
    reviewDiscOutlines: async (review) =>
      showDialog((await discReview()).discOutlineReviewDialog(review), { fullWidth: true }),
    openShelfJob: async (jobId) => {
      await openPage(navigator, '/shelf/job', { jobId });
    },
    revealFirstRow: () =>
      platform().frames.afterNextPaint(() => {
        const card = root()?.querySelector('[data-testid="scanner-row-0"]');
        const scroller = card?.closest('[data-scroll-results]');
        if (card && scroller) scrollCardNearTop(scroller, card);
      }),
  };
}
