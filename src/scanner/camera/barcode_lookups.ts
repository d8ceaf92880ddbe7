/**
 * Barcode mode: one code at a time from the field, a keyboard-wedge scanner or the camera, and bulk
 * scanning, where the camera stays open and the lookups run one after another behind it.
 */
import { describeFailure } from '../../core/failure_text';
import { postMultipartFile } from '../../core/http/uploads';
import type { BarcodeFormat } from '../../platform/types/camera';
import { platform } from '../../platform/platform';
import { playScanBeep } from '../../core/scan_sounds';
import { rowsFromAnswer, ScanResultRow } from '../../core/items/scan_result_row';
import { CurrentSession } from '../../core/session/current_session';
import type { ScannedTradingCard } from '../../shelf/scanned_card';
import type { ScannerStateAccess } from '../scanner_state_access';
import { BarcodeCameraController } from './barcode_camera';

/**
 * After a code is taken, bulk ignores further codes for this long, and the code's flash lasts as
 * long.
 */
const BULK_PAUSE_MS = 2200;
/**
 * How long the camera ignores the code it last accepted, so one held in view is not taken again
 * and again.
 */
const SAME_CODE_QUIET_MS = 4000;
const STEADY_GAP_MS = 800;
const STEADY_SIGHTINGS = 3;

/** Retail codes only in bulk, where a stray QR code on a box must not become an item. */
export const BULK_BARCODE_FORMATS: readonly BarcodeFormat[] = ['ean13', 'ean8', 'upcA', 'upcE'];
export const SINGLE_BARCODE_FORMATS: readonly BarcodeFormat[] = [
  ...BULK_BARCODE_FORMATS,
  'code128',
  'code39',
  'qr',
];

/** Keeps one row of the list as a draft; answers once the row's keep has finished. */
export type KeepResult = (row: ScanResultRow) => Promise<void>;

function lookUpCode(code: string): Promise<unknown> {
  return postMultipartFile('/api/haul/barcode', { fields: { barcode: code } });
}

/**
 * Camera reads pass a steadiness check and a quiet time, then go either to a single lookup or to
 * the bulk queue. What the screen shows lives in the shared state and changes through dispatches;
 * the fields here hold only the camera, its timing and the guard on the bulk loop. Answers arrive
 * late, so each lookup checks that its scan or list and its account still apply before adding
 * rows.
 */
export class BarcodeLookups {
  private bulkLookupRunning = false;
  private steadyCode: string | undefined;
  private steadyAt: number | undefined;
  private steadyCount = 0;
  /**
   * These two outlive the camera, so reopening it on the same code within the quiet time does not
   * take that code again.
   */
  private lastCameraCode: string | undefined;
  private lastCameraCodeAt: number | undefined;
  /** The open inline camera; the camera view attaches it to its element. */
  cameraController: BarcodeCameraController | undefined;
  /** Keeping a row as a draft; the screen installs the keep flow. */
  keepResult: KeepResult = () => Promise.reject(new Error('Keeping results is not available here.'));

  constructor(private readonly state: ScannerStateAccess) {}

  /**
   * Looks up one code as a scan generation of its own. Once a newer generation starts, this one's
   * answer, error and end are all dropped silently. Blank text does nothing.
   */
  async lookUpBarcode(code: string): Promise<void> {
    const text = code.trim();
    if (text === '') return;
    const state = this.state;
    state.dispatch({ type: 'barcodeLookupStarted', code: text });
    const context = state.scanContext();
    const g = state.startScanGeneration(undefined, true);
    try {
      const answer = await lookUpCode(text);
      if (!state.isCurrentScan(g)) return;
      // Another user's or account's answer never lands in this list.
      if (!context.alive()) return;
      const rows = rowsFromAnswer(answer);
      // Each row is stamped with the code asked for, whatever the answer itself holds.
      for (const row of rows) row.item.barcode = text;
      state.dispatch({ type: 'barcodeRowsArrived', code: text, rows });
    } catch (error) {
      if (state.isCurrentScan(g)) state.host.showSnack(describeFailure(error));
    } finally {
      // Runs after the early returns too, but an outdated lookup must not end the scan that
      // replaced it.
      if (state.isCurrentScan(g)) state.dispatch({ type: 'scanEnded' });
    }
  }

  /** Opens the inline camera; the camera view feeds its reads to `onCameraBarcode`. */
  startBarcodeCamera(bulk = false): void {
    if (!this.state.isShown) return;
    void this.cameraController?.release();
    const controller: BarcodeCameraController = new BarcodeCameraController(
      bulk ? BULK_BARCODE_FORMATS : SINGLE_BARCODE_FORMATS,
      (values) => {
        // A replaced or closed controller may still deliver a read; comparing it with the current
        // one drops that read.
        if (this.cameraController === controller) this.onCameraBarcode(values);
      },
      (error) => {
        if (this.cameraController !== controller) return;
        this.state.host.showSnack(describeFailure(error));
        void this.stopBarcodeCamera();
      },
    );
    // Set before the dispatch, so whatever reacts to the camera opening finds its controller in
    // place.
    this.cameraController = controller;
    this.state.dispatch({ type: 'cameraOpened', bulk });
  }

  /** Closes the camera (bulk included) and waits until it has stopped. */
  async stopBarcodeCamera(): Promise<void> {
    const controller = this.cameraController;
    // Cleared before the wait, so reads that arrive while the camera stops no longer count. A
    // second call finds nothing to release.
    this.cameraController = undefined;
    const view = this.state.view;
    if (view.cameraOpen || view.bulkMode) this.state.dispatch({ type: 'cameraClosed' });
    await controller?.release();
  }

  /**
   * Takes only the first value of a frame. It must be steady first and then not be a repeat within
   * the quiet time: a code accepted at 10000 is ignored at 13999 and can be accepted again at
   * 14000.
   */
  onCameraBarcode(values: readonly string[]): void {
    const code = values[0];
    if (code === undefined || code === '') return;
    const now = platform().now();
    if (!this.isStableCameraCode(code, now)) return;
    if (
      code === this.lastCameraCode &&
      this.lastCameraCodeAt !== undefined &&
      now - this.lastCameraCodeAt < SAME_CODE_QUIET_MS
    )
      return;
    this.lastCameraCode = code;
    this.lastCameraCodeAt = now;
    if (this.state.view.bulkMode) {
      this.addToBulkBarcodeList(code);
      return;
    }
    // Neither call is awaited: the lookup begins while the camera is still stopping.
    void this.stopBarcodeCamera();
    void this.lookUpBarcode(code);
  }

  /** True on the third sighting in a row, each within 0.8 s of the one before. */
  isStableCameraCode(code: string, now: number): boolean {
    // Another code or too long a gap starts the count over. Sightings at 0, 100 and 901 leave the
    // count at 1, since 801 exceeds 800.
    if (code !== this.steadyCode || this.steadyAt === undefined || now - this.steadyAt > STEADY_GAP_MS) {
      this.steadyCode = code;
      this.steadyCount = 0;
    }
    // Moved on with each sighting, so the gap is measured from the previous one and not from the
    // first.
    this.steadyAt = now;
    this.steadyCount++;
    if (this.steadyCount < STEADY_SIGHTINGS) return false;
    // A code held in view is therefore reported again only after three more sightings.
    this.steadyCount = 0;
    return true;
  }

  /**
   * Takes a code into the bulk list unless the pause is running or the list already has it. A
   * repeat gives only a light buzz and starts no new pause; a new code buzzes, beeps and is
   * queued. Failed buzzes and beeps are swallowed because they must not stop the scanning.
   */
  addToBulkBarcodeList(code: string): void {
    const text = code.trim();
    if (text === '') return;
    const state = this.state;
    const now = platform().now();
    const pausedUntil = state.view.bulk.pausedUntil;
    // With a code taken at 1000 the pause ends at 3200: a read at 3199 is dropped, one at 3200
    // goes on.
    if (pausedUntil !== undefined && now < pausedUntil) return;
    if (state.view.bulk.scannedCodes.has(text)) {
      void platform()
        .haptics.feedback('light')
        .catch(() => undefined);
      return;
    }
    void platform()
      .haptics.feedback('selection')
      .catch(() => undefined);
    void playScanBeep().catch(() => undefined);
    state.dispatch({ type: 'bulkCodeTaken', code: text, pausedUntil: now + BULK_PAUSE_MS });
    const listGeneration = state.view.bulk.listGeneration;
    setTimeout(() => {
      const view = state.view;
      // The timer may fire after the list was replaced or another code began to flash; then it
      // leaves the flash alone.
      if (state.isShown && view.bulk.listGeneration === listGeneration && view.bulk.flashCode === text)
        state.dispatch({ type: 'bulkFlashEnded' });
    }, BULK_PAUSE_MS);
    void this.lookUpBulkBarcodes();
  }

  /**
   * Works through the queue one code at a time. A call made while the loop runs returns at once,
   * because the running loop reads the queue afresh each round and reaches the new code itself.
   */
  async lookUpBulkBarcodes(): Promise<void> {
    if (this.bulkLookupRunning) return;
    this.bulkLookupRunning = true;
    const state = this.state;
    const g = state.view.bulk.listGeneration;
    const stillOn = () => state.isShown && state.view.bulk.listGeneration === g;
    try {
      for (;;) {
        const code = state.view.bulk.pendingCodes[0];
        if (code === undefined || !stillOn()) break;
        // Taken anew before each request, so a change of user or account during that request is
        // noticed when it ends.
        const context = state.scanContext();
        try {
          const answer = await lookUpCode(code);
          // The list was replaced meanwhile, so the answer is dropped and the new list is left
          // untouched.
          if (!stillOn()) break;
          if (!context.alive()) {
            // The codes were taken for another user or account: none of them is looked up for this one.
            state.dispatch({ type: 'bulkCodesDropped' });
            break;
          }
          const rows = rowsFromAnswer(answer);
          for (const row of rows) {
            row.item.barcode = code;
            row.item.bulk_barcode = true;
          }
          state.dispatch({ type: 'bulkRowsArrived', code, rows });
        } catch {
          if (!stillOn()) break;
          if (!context.alive()) {
            state.dispatch({ type: 'bulkCodesDropped' });
            break;
          }
          // A failed code is recorded and then marked done like the others, so one failure does
          // not hold up the codes behind it.
          state.dispatch({ type: 'bulkLookupFailed', code });
        }
        state.dispatch({ type: 'bulkCodeDone', code });
      }
    } finally {
      this.bulkLookupRunning = false;
    }
    // Codes added to a new list while the old loop was finishing found the guard set and started
    // nothing, so the loop is started for them here, after the guard is cleared.
    if (state.isShown && state.view.bulk.listGeneration !== g && state.view.bulk.pendingCodes.length > 0)
      void this.lookUpBulkBarcodes();
  }

  addHeldBackDoubles(): void {
    this.state.dispatch({ type: 'heldBackDoublesAdded' });
  }

  /** Rows "Create drafts" may take: not from a bundle, not saved, with a title. */
  selectableBarcodeRows(): ScanResultRow[] {
    return this.state.view.rows.filter((row) => {
      const title = row.item.title;
      return !row.isBundleRow && !row.saved && typeof title === 'string' && title.trim() !== '';
    });
  }

  selectedBarcodeRows(): ScanResultRow[] {
    return this.selectableBarcodeRows().filter((row) => row.picked);
  }

  /**
   * Picks all unless all are picked already: with two of three picked the third joins them, with
   * three of three all are cleared.
   */
  toggleAllBarcodeRows(): void {
    const rows = this.selectableBarcodeRows();
    const pick = !rows.every((row) => row.picked);
    for (const row of rows) row.picked = pick;
    // The rows were changed in place, so the state has to be told.
    this.state.dispatch({ type: 'rowsEdited' });
  }

  setRowPicked(row: ScanResultRow, picked: boolean): void {
    row.picked = picked;
    this.state.dispatch({ type: 'rowsEdited' });
  }

  /**
   * Keeps the picked rows one after another, and does nothing while an earlier run is going. A row
   * that fails shows its error and the next one follows; leaving the screen ends the run before
   * the next row.
   */
  async createSelectedDrafts(): Promise<void> {
    const state = this.state;
    const selected = this.selectedBarcodeRows();
    if (selected.length === 0 || state.view.draftingAll) return;
    state.dispatch({ type: 'draftingChanged', drafting: true });
    let saved = 0;
    try {
      for (const row of selected) {
        if (!state.isShown) break;
        try {
          await this.keepResult(row);
        } catch (error) {
          state.host.showSnack(describeFailure(error));
        }
        // Counted by the row's own flag, because a keep can finish without an error and still not
        // have saved.
        if (row.saved) saved++;
      }
    } finally {
      state.dispatch({ type: 'draftingChanged', drafting: false });
    }
    if (!state.isShown) return;
    // With five picked and three saved, the message says 3 drafts saved and 2 still on the list.
    const left = selected.length - saved;
    state.host.showSnack(
      (saved === 1 ? '1 draft' : String(saved) + ' drafts') +
        ' saved in Stock · nothing sent to eBay' +
        (left >= 1 ? '. ' + String(left) + ' still on the list to check.' : ''),
    );
  }

  async clearBarcodeList(): Promise<void> {
    const state = this.state;
    const clear = await state.host.confirmClearList(state.view.rows.length);
    // The screen may have gone while the question was open, so this is checked after the answer.
    if (!clear || !state.isShown) return;
    state.dispatch({ type: 'barcodeListCleared' });
  }

  removeMissCode(code: string): void {
    this.state.dispatch({ type: 'bulkMissRemoved', code });
  }

  /** The trading-card screen priced a card: it and each extra printing become the rows. */
  onTradingCardScanned(card: ScannedTradingCard): void {
    const state = this.state;
    if (!state.isShown || state.view.mode !== 'tcg' || !CurrentSession.isSignedIn) return;
    // Starting a generation makes any lookup still under way outdated, so its rows cannot land
    // among the card's.
    state.startScanGeneration();
    const rows = [card.card, ...card.extraPrintings].map((item) => new ScanResultRow(item, card.photo));
    state.dispatch({ type: 'cardRowsArrived', rows });
  }
}
