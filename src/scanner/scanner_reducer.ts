/**
 * The scanner screen's state as one immutable value, changed only by the events below. Rows are
 * shared objects (they own their own field notifiers); the reducer only decides which rows are where.
 */
import type { EbayAccount } from '../core/ebay/ebay_account_record';
import type { PendingUpload } from '../core/queue/pending_upload';
import type { ScanModeValue } from './modes/scan_modes';
import type { ScanResultRow } from '../core/items/scan_result_row';

export type SpineType = 'books' | 'dvds' | 'games' | 'cds';

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** What a mode leaves aside while another mode is shown. */
export interface ModeSession {
  readonly rows: readonly ScanResultRow[];
  readonly openBundleId: string | undefined;
  readonly photo: string | undefined;
  readonly photoSize: PixelSize | undefined;
  readonly modeText: string;
}

export interface BulkState {
  /** Codes already taken (in bulk, and codes looked up one at a time). */
  readonly scannedCodes: ReadonlySet<string>;
  readonly pendingCodes: readonly string[];
  readonly missCodes: readonly string[];
  readonly heldBackDoubles: readonly ScanResultRow[];
  readonly flashCode: string | undefined;
  readonly pausedUntil: number | undefined;
  /** Moves on when the list is cleared; lookups of an older list are dropped. */
  readonly listGeneration: number;
}

export interface ScannerView {
  readonly mode: ScanModeValue;
  readonly modeSessions: Readonly<Partial<Record<ScanModeValue, ModeSession>>>;
  readonly rows: readonly ScanResultRow[];
  readonly busy: boolean;
  readonly warning: string | undefined;
  readonly photo: string | undefined;
  readonly photoSize: PixelSize | undefined;
  readonly openBundleId: string | undefined;
  /** In Barcode mode: the last code looked up. */
  readonly modeText: string;
  readonly barcodeField: string;
  /**
   * The barcode field shows the number keyboard; off, it shows none, so a keyboard-wedge scanner
   * types into it without the phone's keyboard covering the screen.
   */
  readonly numberKeyboard: boolean;
  /** The field is being unfocused and focused again to take its new keyboard. */
  readonly keyboardSwitching: boolean;
  readonly spineType: SpineType;
  /** "Finds over £" of spine scans, as typed. */
  readonly spineThreshold: string;
  /** "Highlight items worth over" of LEGO scans, as typed. */
  readonly legoThreshold: string;
  readonly cameraOpen: boolean;
  readonly bulkMode: boolean;
  readonly bulk: BulkState;
  readonly draftingAll: boolean;
  readonly accounts: readonly EbayAccount[];
  readonly accountId: number | undefined;
  readonly accountsLoading: boolean;
  readonly accountError: string | undefined;
  readonly legoEnabled: boolean;
  /** Bumped when a row's own fields (picked, saved) changed in place. */
  readonly rowsRevision: number;
  /** The row whose detail is open. */
  readonly selectedRow: ScanResultRow | undefined;
  /** Ask the service for its enhanced search; set again at every change of the session's rights. */
  readonly enhancedSearch: boolean;
  /** The uploads of the queue strip, newest first; only those with a scan label. */
  readonly stripUploads: readonly PendingUpload[];
  /** Where the open bundle came from: a bubble capture or a Bundles photo. */
  readonly bundleKind: 'bubble' | 'bundle';
  /** The service's advice on the opened scan's photo, trimmed; none when it gave none. */
  readonly photoTip: string | undefined;
}

export function initialScannerView(): ScannerView {
  return {
    mode: 'photo',
    modeSessions: {},
    rows: [],
    busy: false,
    warning: undefined,
    photo: undefined,
    photoSize: undefined,
    openBundleId: undefined,
    modeText: '',
    barcodeField: '',
    numberKeyboard: false,
    keyboardSwitching: false,
    spineType: 'books',
    spineThreshold: '8',
    legoThreshold: '10',
    cameraOpen: false,
    bulkMode: false,
    bulk: {
      scannedCodes: new Set(),
      pendingCodes: [],
      missCodes: [],
      heldBackDoubles: [],
      flashCode: undefined,
      pausedUntil: undefined,
      listGeneration: 0,
    },
    draftingAll: false,
    accounts: [],
    accountId: undefined,
    accountsLoading: true,
    accountError: undefined,
    legoEnabled: false,
    rowsRevision: 0,
    selectedRow: undefined,
    enhancedSearch: true,
    stripUploads: [],
    bundleKind: 'bundle',
    photoTip: undefined,
  };
}

export type ScannerEvent =
  | { readonly type: 'modeSwitched'; readonly mode: ScanModeValue }
  /** The mode became unlisted while shown: the screen moves on and keeps what it shows. */
  | { readonly type: 'modeWithdrawn'; readonly fallback: ScanModeValue }
  | { readonly type: 'scanStarted'; readonly photo: string | undefined; readonly keepRows: boolean }
  | { readonly type: 'scanEnded' }
  | { readonly type: 'photoSized'; readonly size: PixelSize }
  | { readonly type: 'bundleClosed' }
  /** A trading card and its alternatives, from the trading-card screen. */
  | { readonly type: 'cardRowsArrived'; readonly rows: readonly ScanResultRow[] }
  | { readonly type: 'barcodeTyped'; readonly text: string }
  | { readonly type: 'numberKeyboardSwitchStarted' }
  | { readonly type: 'numberKeyboardSwitchEnded' }
  | { readonly type: 'numberKeyboardClosed' }
  | { readonly type: 'spineTypeChosen'; readonly spineType: SpineType }
  | { readonly type: 'spineThresholdTyped'; readonly text: string }
  | { readonly type: 'legoThresholdTyped'; readonly text: string }
  | { readonly type: 'barcodeLookupStarted'; readonly code: string }
  | { readonly type: 'barcodeRowsArrived'; readonly code: string; readonly rows: readonly ScanResultRow[] }
  | { readonly type: 'bulkCodeTaken'; readonly code: string; readonly pausedUntil: number }
  | { readonly type: 'bulkFlashEnded' }
  | { readonly type: 'bulkRowsArrived'; readonly code: string; readonly rows: readonly ScanResultRow[] }
  | { readonly type: 'bulkLookupFailed'; readonly code: string }
  | { readonly type: 'bulkCodeDone'; readonly code: string }
  | { readonly type: 'bulkCodesDropped' }
  | { readonly type: 'bulkMissRemoved'; readonly code: string }
  | { readonly type: 'heldBackDoublesAdded' }
  | { readonly type: 'barcodeListCleared' }
  | { readonly type: 'cameraOpened'; readonly bulk: boolean }
  | { readonly type: 'cameraClosed' }
  | { readonly type: 'draftingChanged'; readonly drafting: boolean }
  /** Work on the shown rows (confirming or saving a disc batch) began or ended. */
  | { readonly type: 'busyChanged'; readonly busy: boolean }
  | { readonly type: 'rowsEdited' }
  /** The seller has read the photo tip. */
  | { readonly type: 'photoTipDismissed' }
  | { readonly type: 'rowSelected'; readonly row: ScanResultRow | undefined }
  /** The row leaves the shown list (kept or swiped away); the selection goes with it. */
  | { readonly type: 'rowRemoved'; readonly row: ScanResultRow }
  | { readonly type: 'permissionsChanged' }
  | { readonly type: 'stripReloaded'; readonly uploads: readonly PendingUpload[] }
  /** A finished queued scan opened into the screen, replacing what it showed. */
  | {
      readonly type: 'queuedResultOpened';
      readonly mode: ScanModeValue;
      readonly rows: readonly ScanResultRow[];
      readonly openBundleId: string | undefined;
      readonly bundleKind: 'bubble' | 'bundle';
      readonly photoTip: string | undefined;
      readonly warning: string | undefined;
    }
  /** A scan or capture ended with a line for the seller (or none); busy ends with it. */
  | { readonly type: 'scanWarned'; readonly warning: string | undefined }
  /** One more result of a streamed check. */
  | { readonly type: 'rowStreamed'; readonly row: ScanResultRow }
  /** The merged results of the LEGO views so far; the scan goes on. */
  | { readonly type: 'legoRowsShown'; readonly rows: readonly ScanResultRow[] }
  | { readonly type: 'accountsLoadStarted' }
  | { readonly type: 'accountsLoadFailed' }
  | {
      readonly type: 'accountsLoaded';
      readonly accounts: readonly EbayAccount[];
      readonly accountId: number | undefined;
      readonly legoEnabled: boolean;
    }
  | { readonly type: 'accountChosen'; readonly accountId: number | undefined }
  /** Rows of an earlier run brought back, by Resume or folded into a new scan. */
  | {
      readonly type: 'savedRowsRestored';
      readonly mode: ScanModeValue;
      readonly rows: readonly ScanResultRow[];
      readonly modeSessions: Readonly<Partial<Record<ScanModeValue, ModeSession>>>;
      readonly clearWarning: boolean;
    };

/** The title key of a row: lower case, letters and digits only. */
export function titleKeyOf(row: ScanResultRow): string {
  const title = row.item.title;
  return typeof title === 'string' ? title.toLowerCase().replace(/[^a-z0-9]+/g, '') : '';
}

function barcodeOf(row: ScanResultRow): string {
  const code = row.item.barcode;
  return typeof code === 'string' ? code : '';
}

function withBulk(state: ScannerView, change: Partial<BulkState>): ScannerView {
  return { ...state, bulk: { ...state.bulk, ...change } };
}

/** The Barcode mode's rows, wherever they are kept now. */
export function barcodeRowsOf(state: ScannerView): readonly ScanResultRow[] {
  if (state.mode === 'barcode') return state.rows;
  return state.modeSessions.barcode?.rows ?? [];
}

function withBarcodeRows(state: ScannerView, rows: readonly ScanResultRow[]): ScannerView {
  if (state.mode === 'barcode') return { ...state, rows };
  const session = state.modeSessions.barcode ?? {
    rows: [],
    openBundleId: undefined,
    photo: undefined,
    photoSize: undefined,
    modeText: '',
  };
  return { ...state, modeSessions: { ...state.modeSessions, barcode: { ...session, rows } } };
}

export function scannerReducer(state: ScannerView, event: ScannerEvent): ScannerView {
  switch (event.type) {
    case 'modeSwitched': {
      const session = state.modeSessions[event.mode];
      const sessions: Partial<Record<ScanModeValue, ModeSession>> = {};
      for (const [mode, kept] of Object.entries(state.modeSessions) as [ScanModeValue, ModeSession][])
        if (mode !== event.mode && mode !== state.mode) sessions[mode] = kept;
      if (state.mode !== event.mode && (state.rows.length > 0 || state.openBundleId !== undefined)) {
        sessions[state.mode] = {
          rows: state.rows,
          openBundleId: state.openBundleId,
          photo: state.photo,
          photoSize: state.photoSize,
          modeText: state.modeText,
        };
      }
      // Tapping the shown mode keeps its rows, photo and text as they are.
      const back =
        state.mode === event.mode
          ? state.rows.length > 0 || state.openBundleId !== undefined
            ? {
                rows: state.rows,
                openBundleId: state.openBundleId,
                photo: state.photo,
                photoSize: state.photoSize,
                modeText: state.modeText,
              }
            : undefined
          : session;
      return {
        ...state,
        modeSessions: sessions,
        mode: event.mode,
        modeText: back?.modeText ?? '',
        warning: undefined,
        rows: back?.rows ?? [],
        busy: false,
        photo: back?.photo,
        photoSize: back?.photoSize,
        openBundleId: back?.openBundleId,
        selectedRow: undefined,
      };
    }
    case 'modeWithdrawn':
      return { ...state, mode: event.fallback };
    case 'scanStarted':
      return {
        ...state,
        busy: true,
        warning: undefined,
        rows: event.keepRows ? state.rows : [],
        photo: event.photo,
        photoSize: undefined,
        selectedRow: undefined,
      };
    case 'scanEnded':
      return { ...state, busy: false, barcodeField: '' };
    case 'bundleClosed': {
      const closed = state.openBundleId;
      return {
        ...state,
        openBundleId: undefined,
        busy: false,
        rows: state.rows.filter((row) => row.bundleUploadId !== closed),
        photo: undefined,
        photoSize: undefined,
        selectedRow: undefined,
        warning: undefined,
      };
    }
    case 'photoSized':
      return { ...state, photoSize: event.size };
    case 'cardRowsArrived':
      return { ...state, rows: event.rows, busy: false };
    case 'barcodeTyped':
      return { ...state, barcodeField: event.text };
    case 'spineTypeChosen':
      return { ...state, spineType: event.spineType };
    case 'spineThresholdTyped':
      return { ...state, spineThreshold: event.text };
    case 'legoThresholdTyped':
      return { ...state, legoThreshold: event.text };
    case 'numberKeyboardSwitchStarted':
      return { ...state, numberKeyboard: true, keyboardSwitching: true };
    case 'numberKeyboardSwitchEnded':
      return { ...state, keyboardSwitching: false };
    case 'numberKeyboardClosed':
      return state.numberKeyboard && !state.keyboardSwitching ? { ...state, numberKeyboard: false } : state;
    case 'barcodeLookupStarted':
      return { ...state, modeText: event.code };
    case 'barcodeRowsArrived': {
      const earlier = state.rows.filter((row) => barcodeOf(row) !== event.code);
      const scannedCodes = new Set(state.bulk.scannedCodes).add(event.code);
      // Only bulk codes become miss cards; a single code that found nothing leaves the list as it was.
      return withBulk({ ...state, rows: [...event.rows, ...earlier] }, { scannedCodes });
    }
    case 'bulkCodeTaken':
      return withBulk(state, {
        scannedCodes: new Set(state.bulk.scannedCodes).add(event.code),
        pendingCodes: [...state.bulk.pendingCodes, event.code],
        pausedUntil: event.pausedUntil,
        flashCode: event.code,
      });
    case 'bulkFlashEnded':
      return withBulk(state, { flashCode: undefined });
    case 'bulkRowsArrived': {
      const barcodeRows = barcodeRowsOf(state);
      const known = new Set(barcodeRows.map(titleKeyOf).filter((key) => key !== ''));
      const doubles = event.rows.filter((row) => known.has(titleKeyOf(row)));
      const fresh = event.rows.filter((row) => !known.has(titleKeyOf(row)));
      const next = withBulk(state, {
        missCodes: event.rows.length === 0 ? [...state.bulk.missCodes, event.code] : state.bulk.missCodes,
        heldBackDoubles: [...state.bulk.heldBackDoubles, ...doubles],
      });
      return withBarcodeRows(next, [...fresh, ...barcodeRows]);
    }
    case 'bulkLookupFailed':
      return withBulk(state, { missCodes: [...state.bulk.missCodes, event.code] });
    case 'bulkCodeDone': {
      const index = state.bulk.pendingCodes.indexOf(event.code);
      if (index < 0) return state;
      return withBulk(state, { pendingCodes: state.bulk.pendingCodes.filter((_, i) => i !== index) });
    }
    case 'bulkCodesDropped':
      return withBulk(state, { pendingCodes: [] });
    case 'bulkMissRemoved':
      return withBulk(state, { missCodes: state.bulk.missCodes.filter((code) => code !== event.code) });
    case 'heldBackDoublesAdded':
      return withBulk(
        { ...state, rows: [...state.bulk.heldBackDoubles, ...state.rows] },
        { heldBackDoubles: [] },
      );
    case 'barcodeListCleared':
      return {
        ...state,
        rows: [],
        modeText: '',
        bulk: {
          ...state.bulk,
          listGeneration: state.bulk.listGeneration + 1,
          scannedCodes: new Set(),
          pendingCodes: [],
          missCodes: [],
          heldBackDoubles: [],
        },
      };
    case 'cameraOpened': {
      if (!event.bulk) return { ...state, cameraOpen: true, bulkMode: false };
      const scannedCodes = new Set(state.bulk.scannedCodes);
      for (const row of state.rows) if (barcodeOf(row) !== '') scannedCodes.add(barcodeOf(row));
      return {
        ...state,
        cameraOpen: true,
        bulkMode: true,
        warning: undefined,
        modeText: '',
        bulk: { ...state.bulk, scannedCodes, pausedUntil: undefined, flashCode: undefined },
      };
    }
    case 'cameraClosed':
      return { ...state, cameraOpen: false, bulkMode: false };
    case 'draftingChanged':
      return { ...state, draftingAll: event.drafting };
    case 'busyChanged':
      return { ...state, busy: event.busy };
    case 'photoTipDismissed':
      return { ...state, photoTip: undefined };
    case 'rowsEdited':
      return { ...state, rowsRevision: state.rowsRevision + 1 };
    case 'rowSelected':
      return { ...state, selectedRow: event.row };
    case 'rowRemoved':
      return {
        ...state,
        rows: state.rows.filter((row) => row !== event.row),
        selectedRow: state.selectedRow === event.row ? undefined : state.selectedRow,
      };
    case 'permissionsChanged':
      return { ...state, enhancedSearch: true };
    case 'stripReloaded':
      return { ...state, stripUploads: event.uploads };
    case 'queuedResultOpened':
      return {
        ...state,
        mode: event.mode,
        openBundleId: event.openBundleId,
        bundleKind: event.bundleKind,
        photoTip: event.photoTip,
        rows: event.rows,
        warning: event.warning ?? state.warning,
        busy: false,
        selectedRow: undefined,
      };
    case 'scanWarned':
      return { ...state, busy: false, warning: event.warning ?? state.warning };
    case 'rowStreamed':
      return { ...state, rows: [...state.rows, event.row] };
    case 'legoRowsShown':
      return { ...state, rows: event.rows };
    case 'accountsLoadStarted':
      return { ...state, accountsLoading: true, accountError: undefined };
    case 'accountsLoadFailed':
      return { ...state, accountsLoading: false, accountError: 'Account status unavailable' };
    case 'accountsLoaded':
      return {
        ...state,
        accounts: event.accounts,
        accountId: event.accountId,
        legoEnabled: event.legoEnabled,
        accountsLoading: false,
      };
    case 'accountChosen':
      return { ...state, accountId: event.accountId };
    case 'savedRowsRestored':
      return {
        ...state,
        mode: event.mode,
        rows: event.rows,
        modeSessions: event.modeSessions,
        warning: event.clearWarning ? undefined : state.warning,
      };
  }
}
