/**
 * What the scanner screen's helpers (barcode lookups, keeping results) read of its state and ask
 * of it. The state object implements it, so the helpers never import the state they serve.
 */
import type { ScanResultRow } from '../core/items/scan_result_row';
import type { PendingUpload } from '../core/queue/pending_upload';
import type { JsonMap } from '../core/json';
import type { FlowContext } from '../core/session/step_context';
import type { DiscOutlineReview } from './discs/disc_candidates';
import type { SpinesPreflightIssue } from './photo_scans/shelf_photo_checks';
import type { ScannerEvent, ScannerView } from './scanner_reducer';
import type { ScanModeValue } from './modes/scan_modes';

/** The modes a refused screenshot can be scanned with instead. */
export type ScreenshotChoice = 'bubble' | 'bundle' | 'photo';

/** What the seller chose in the problem dialog of a failed or unmatched upload. */
export type UploadProblemChoice = 'remove' | 'spines' | 'retry';

/** What the problem dialog shows. */
export interface UploadProblem {
  readonly record: PendingUpload;
  /** The service found no close match, rather than failing. */
  readonly noMatch: boolean;
  /** The error sends the seller to Spines instead of scanning again. */
  readonly toSpines: boolean;
}

/** The dialogs and pages that photo captures and the queue strip ask the view for. */
export interface PhotoScanHost {
  /** After each camera photo: true takes the next photo; false or a dismissal stops. */
  askNextPhoto(count: number): Promise<boolean>;
  showUploadProblem(problem: UploadProblem): Promise<UploadProblemChoice | undefined>;
  /** One unclear shelf photo: true scans it anyway, false retakes, none stops. */
  askShelfPhotoIssue(issue: SpinesPreflightIssue): Promise<boolean | undefined>;
  /** Some unclear photos of a batch: true queues all, false leaves them out, none stops. */
  askShelfBatchIssue(unclear: number, total: number): Promise<boolean | undefined>;
  confirmDeleteShelfScan(): Promise<boolean>;
  /** A shelf photo that never reached the service. */
  showShelfUploadFailed(record: PendingUpload): Promise<'delete' | 'retry' | undefined>;
  /** Shows one shelf job and answers once it is closed. */
  openShelfJob(jobId: string): Promise<void>;
  /** Brings the first result's card into view once it is drawn. */
  revealFirstRow(): void;
  /**
   * The "Confirm discs" check of a loose-discs photo's outlines: the kept candidates, or none on
   * Cancel. A host without it answers as cancelled.
   */
  reviewDiscOutlines?(review: DiscOutlineReview): Promise<readonly JsonMap[] | undefined>;
}

/** What the view lends the state: snack bars, the clear-list question and where it stands. */
export interface ScannerHost extends PhotoScanHost {
  /** Shows a message for 4 seconds while the screen is shown. */
  showSnack(text: string): void;
  /** Asks whether to clear the barcode list of `count` rows. */
  confirmClearList(count: number): Promise<boolean>;
  /** Asks how to scan a photo refused as a screenshot; undefined when dismissed. */
  showScreenshotChoice(): Promise<ScreenshotChoice | undefined>;
  /** No dialog, sheet or pushed page lies over the screen, and it is not a hidden child. */
  isFrontmost(): boolean;
}

/**
 * Who a scan was started for (the seller and the eBay account chosen): it applies its answer only
 * while `alive()`, that is while the screen is shown and both are unchanged.
 */
export type ScanContext = FlowContext;

export interface ScannerStateAccess {
  readonly view: ScannerView;
  readonly host: ScannerHost;
  /** The screen is still shown; answers that arrive later are dropped. */
  readonly isShown: boolean;
  dispatch(event: ScannerEvent): void;
  removeRowFromList(row: ScanResultRow): void;
  /** Starts a new scan: older answers no longer count. Answers the scan's number. */
  startScanGeneration(photo?: string, keepRows?: boolean): number;
  /** The scan of this number is the newest and the screen is still shown. */
  isCurrentScan(generation: number): boolean;
  scanContext(): ScanContext;
  setScanMode(value: ScanModeValue): void;
  reloadQueueStrip(): Promise<void>;
  /** The newest upload of the current mode's queue strip. */
  stripUploadForMode(): PendingUpload | undefined;
}
