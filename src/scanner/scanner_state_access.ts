/**
 * What the scanner screen's helpers (barcode lookups, keeping results) read of its state and ask
 * of it. The state object implements it, so the helpers never import the state they serve.
 */
import type { ScanResultRow } from '../core/items/scan_result_row';
import type { ScannerEvent, ScannerView } from './scanner_reducer';

/** The modes a refused screenshot can be scanned with instead. */
export type ScreenshotChoice = 'bubble' | 'bundle' | 'photo';

/** What the view lends the state: snack bars, the clear-list question and where it stands. */
export interface ScannerHost {
  /** Shows a message for 4 seconds while the screen is shown. */
  showSnack(text: string): void;
  /** Asks whether to clear the barcode list of `count` rows. */
  confirmClearList(count: number): Promise<boolean>;
  /** Asks how to scan a photo refused as a screenshot; undefined when dismissed. */
  showScreenshotChoice(): Promise<ScreenshotChoice | undefined>;
  /** No dialog, sheet or pushed page lies over the screen, and it is not a hidden child. */
  isFrontmost(): boolean;
}

/** Who a scan was started for; it applies its answer only while both are unchanged. */
export interface ScanContext {
  readonly owner: string | undefined;
  readonly accountId: number | undefined;
}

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
  /** The same user on the same server is signed in, with the same eBay account chosen. */
  isSameContext(context: ScanContext): boolean;
}
