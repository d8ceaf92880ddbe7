/**
 * Keeps the scanner's results on the phone while the screen runs: a save 1.5 s after the rows
 * change and whenever the Scan tab is hidden, the earlier run's results offered for Resume at
 * start, and those results folded into a new scan when the seller scans instead of choosing.
 */
import type { JsonMap } from '../../core/json';
import { Notifier } from '../../core/notifier';
import { scanTabVisible } from '../../core/root_flags';
import { isScanModeValue, type ScanModeValue } from '../modes/scan_modes';
import type { ScanResultRow } from '../../core/items/scan_result_row';
import type { ModeSession, ScannerView } from '../scanner_reducer';
import type { ScannerScreenState } from '../scanner_screen_state';
import {
  deleteSavedScannerResults,
  loadSavedScannerResults,
  restoreSavedRow,
  saveScannerResults,
  savedRowOf,
  type SavedScannerResults,
} from './saved_scanner_results';
import { ownerKey } from '../../core/session/owner_key';

export const AUTOSAVE_DELAY_MS = 1500;

/** Modes whose rows belong to one photo: saved rows join a session only for that same photo. */
const PHOTO_BOUND_MODES: ReadonlySet<string> = new Set(['bundle', 'discs']);

/** The number of saved rows of a mode. */
export function savedRowCount(saved: SavedScannerResults, mode: string): number {
  return Object.hasOwn(saved.byMode, mode) ? (saved.byMode[mode]?.length ?? 0) : 0;
}

/** The resume card's text for `count` rows saved at `savedAt`. */
export function resumeBannerText(count: number, savedAt: number, now: number): string {
  const age = now - savedAt;
  const minutes = Math.trunc(age / 60_000);
  const ago =
    minutes <= 0
      ? 'just now'
      : minutes > 59
        ? String(Math.trunc(age / 3_600_000)) + ' h ago'
        : String(minutes) + ' min ago';
  return 'Your last scan here: ' + String(count) + ' item' + (count === 1 ? '' : 's') + ', ' + ago;
}

function sessionOf(rows: readonly ScanResultRow[]): ModeSession {
  return { rows, openBundleId: undefined, photo: undefined, photoSize: undefined, modeText: '' };
}

export class SavedResultsKeeper extends Notifier {
  private saved: SavedScannerResults | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private signature = '';
  private startupRead: Promise<void> = Promise.resolve();
  /** Moves on at every start and stop, so the work of an earlier start does nothing. */
  private runs = 0;
  private running = false;
  private readonly teardown: (() => void)[] = [];
  private readonly listIds = new WeakMap<object, number>();
  private listCount = 0;

  constructor(private readonly state: ScannerScreenState) {
    super();
  }

  /** Results of an earlier run waiting for Resume or Dismiss. */
  get savedResults(): SavedScannerResults | undefined {
    return this.saved;
  }

  /** Reads the earlier results and starts following the screen; call after the state has started. */
  start(): void {
    if (this.running) return;
    this.running = true;
    const run = ++this.runs;
    this.teardown.push(this.state.addListener(() => this.scheduleScannerAutosave()));
    this.teardown.push(
      scanTabVisible.addListener(() => {
        if (!scanTabVisible.value) this.saveScannerResultsNow();
      }),
    );
    const owner = ownerKey();
    this.startupRead = loadSavedScannerResults().then((saved) => {
      if (saved === undefined || run !== this.runs || !this.state.isShown) return;
      if (owner !== ownerKey()) return;
      const view = this.state.view;
      if (view.rows.length > 0 || Object.keys(view.modeSessions).length > 0) return;
      this.saved = saved;
      this.notifyListeners();
    });
    this.scheduleScannerAutosave();
  }

  /** Nothing is saved here: the tab-hidden save and the timer have already kept the rows. */
  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.runs++;
    this.cancelTimer();
    for (const undo of this.teardown.splice(0)) undo();
  }

  /** Folds waiting results into new rows, then arms the save when the results changed. */
  scheduleScannerAutosave(): void {
    if (!this.running) return;
    if (this.saved !== undefined && this.state.view.rows.length > 0) this.foldIntoNewRows(this.saved);
    const signature = this.signatureOf(this.state.view);
    if (signature === this.signature) return;
    this.signature = signature;
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.saveScannerResultsNow();
    }, AUTOSAVE_DELAY_MS);
  }

  /** Saves the screen's rows now, once the read at start has finished and no card is waiting. */
  saveScannerResultsNow(): void {
    this.cancelTimer();
    if (!this.running) return;
    const run = this.runs;
    void this.startupRead.then(() => {
      if (run !== this.runs || this.saved !== undefined) return;
      void saveScannerResults(this.state.view.mode, this.scannerSnapshot());
    });
  }

  /** Saved maps of every mode: the other modes' sessions first, the current mode's rows last. */
  scannerSnapshot(): Record<string, JsonMap[]> {
    const view = this.state.view;
    const owner = ownerKey();
    // A row made for someone else never goes into this user's file.
    const own = (rows: readonly ScanResultRow[]) =>
      rows.filter((row) => row.ownerKey === owner).map(savedRowOf);
    const snapshot: Record<string, JsonMap[]> = {};
    for (const [mode, session] of Object.entries(view.modeSessions))
      if (mode !== view.mode) snapshot[mode] = own(session.rows);
    snapshot[view.mode] = own(view.rows);
    return snapshot;
  }

  /** Puts the saved rows back in their modes, keeping the current mode when it has some. */
  resume(): void {
    const saved = this.saved;
    if (saved === undefined || !this.running) return;
    this.saved = undefined;
    this.notifyListeners();
    const restored = this.restoredRowsOf(saved);
    const view = this.state.view;
    if (view.mode !== 'barcode') void this.state.barcode.stopBarcodeCamera();
    const fileMode = isScanModeValue(saved.mode) && restored.has(saved.mode) ? saved.mode : undefined;
    const mode = restored.has(view.mode)
      ? view.mode
      : (fileMode ?? restored.keys().next().value ?? view.mode);
    const modeSessions: Partial<Record<ScanModeValue, ModeSession>> = {};
    for (const [other, rows] of restored) if (other !== mode) modeSessions[other] = sessionOf(rows);
    this.state.dispatch({
      type: 'savedRowsRestored',
      mode,
      rows: restored.get(mode) ?? [],
      modeSessions,
      clearWarning: true,
    });
  }

  /** Hides the card and deletes the file. */
  dismiss(): void {
    if (this.saved === undefined) return;
    this.saved = undefined;
    this.notifyListeners();
    void deleteSavedScannerResults();
  }

  private foldIntoNewRows(saved: SavedScannerResults): void {
    this.saved = undefined;
    const view = this.state.view;
    let rows = view.rows;
    const modeSessions: Partial<Record<ScanModeValue, ModeSession>> = { ...view.modeSessions };
    const samePhoto = (mode: string, restored: ScanResultRow[], photo: string | undefined) => {
      if (!PHOTO_BOUND_MODES.has(mode)) return restored;
      const kept = restored.filter((row) => photo !== undefined && row.sourcePhoto === photo);
      for (const row of restored) if (!kept.includes(row)) row.dispose();
      return kept;
    };
    for (const [mode, restored] of this.restoredRowsOf(saved)) {
      if (mode === view.mode) {
        rows = [...rows, ...samePhoto(mode, restored, view.photo)];
        continue;
      }
      const session = modeSessions[mode];
      modeSessions[mode] =
        session !== undefined && session.rows.length > 0
          ? { ...session, rows: [...session.rows, ...samePhoto(mode, restored, session.photo)] }
          : sessionOf(restored);
    }
    this.notifyListeners();
    this.state.dispatch({
      type: 'savedRowsRestored',
      mode: view.mode,
      rows,
      modeSessions,
      clearWarning: false,
    });
  }

  /** Rows of each known mode with saved rows, in the file's order. */
  private restoredRowsOf(saved: SavedScannerResults): Map<ScanModeValue, ScanResultRow[]> {
    const restored = new Map<ScanModeValue, ScanResultRow[]>();
    for (const [mode, maps] of Object.entries(saved.byMode)) {
      if (!isScanModeValue(mode) || maps.length === 0) continue;
      restored.set(
        mode,
        maps.map((map) => restoreSavedRow(map, saved.existingPhotos)),
      );
    }
    return restored;
  }

  /** List identities and counts only: a rebuild serialises nothing unless the rows changed. */
  private signatureOf(view: ScannerView): string {
    const lists: [string, readonly ScanResultRow[]][] = [];
    for (const [mode, session] of Object.entries(view.modeSessions))
      if (mode !== view.mode) lists.push([mode, session.rows]);
    lists.push([view.mode, view.rows]);
    const parts = lists.map(([mode, rows]) =>
      [mode, this.listId(rows), rows.length, rows.filter((row) => row.saved).length].join(':'),
    );
    return [view.mode, ...parts].join('|');
  }

  private listId(list: object): number {
    let id = this.listIds.get(list);
    if (id === undefined) {
      id = ++this.listCount;
      this.listIds.set(list, id);
    }
    return id;
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
