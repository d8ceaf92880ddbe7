/**
 * The scanner's state and the operations every scan shares: the mode switch, the scan generation
 * that drops late answers, the eBay account choice and the service's feature flags. The view holds
 * one of these for its lifetime and listens to it.
 */
import { getJson } from '../core/http/api_client';
import { userScopedKey } from '../core/session/current_session';
import { isJsonMap } from '../core/json';
import { readEbayAccounts, type EbayAccount } from '../core/ebay/ebay_account_record';
import { Notifier } from '../core/notifier';
import { sessionPermissions } from '../core/session/session_permissions';
import { StorageKeys } from '../core/storage_keys';
import { platform } from '../platform/platform';
import { BarcodeLookups } from './camera/barcode_lookups';
import type { ScanContext, ScannerHost, ScannerStateAccess } from './scanner_state_access';
import type { ImageSource } from './photo_scans/photo_scans';
import type { PhotoTools } from './photo_scans/photo_tools';
import type { SpineType } from './scanner_reducer';
import { CurrentSession } from '../core/session/current_session';
import { type PendingUpload } from '../core/queue/pending_upload';
import { uploadQueue } from '../core/queue/upload_queue';
import { loadPendingUploads } from '../core/queue/upload_store';
import { pruneFinishedUploads } from '../core/queue/upload_removal';
import { ResultKeeper } from './keep/keep_results';
import { BundleKeeper } from './keep/bundle_keeper';
import { nextAddedIndex, saveResultReview } from './bundles/bundle_reviews';
import { describeFailure } from '../core/failure_text';
import { HardwareScannerListener, type OwnFocusNode } from './camera/hardware_scanner_listener';
import { ScanResultRow } from '../core/items/scan_result_row';
import {
  isModeListed,
  queueLabelOfMode,
  isScanModeValue,
  listedModeOr,
  visibleScanModes,
  type ModeVisibility,
  type ScanMode,
  type ScanModeValue,
} from './modes/scan_modes';
import {
  initialScannerView,
  scannerReducer,
  type ModeSession,
  type ScannerEvent,
  type ScannerView,
} from './scanner_reducer';
import { legoScannerEnabled } from './scanner_flags';
import { scanTabVisible, scannerHandlesBack } from '../core/root_flags';
import { ownerKey } from '../core/session/owner_key';
import { startFlow } from '../core/session/step_context';

const KEYBOARD_REFOCUS_MS = 60;

// Read afresh after each wait: the session may have ended meanwhile.
const signedIn = (): boolean => CurrentSession.isSignedIn;

/** The barcode field's element, as far as the keyboard switch needs it. */
export interface FocusableField {
  focus(): void;
  blur(): void;
}

const LEGO_FLAGS = ['minifig_scanner', 'brickognize_minifig', 'lego_batch_scanner', 'brickognize_lego'];

export interface ScannerScreenStateOptions {
  readonly host?: ScannerHost;
  /** The bubble needs the native Android host; by default the platform says whether it is there. */
  readonly runsOnAndroid?: boolean;
}

let finderCode: Promise<typeof import('../trade_in/quotes/barcode_candidate_finder')> | undefined;

/** Gives the next scan its own allowance of barcode estimates; the finder's code loads with the first scan. */
function startFinderSession(): Promise<void> {
  finderCode ??= import('../trade_in/quotes/barcode_candidate_finder');
  return finderCode.then((finder) => finder.barcodeCandidateFinder().startBarcodeSession());
}
export class ScannerScreenState extends Notifier implements ScannerStateAccess {
  private current: ScannerView = initialScannerView();
  private generationCount = 0;
  private stripReloads = 0;
  private shown = false;
  private readonly runsOnAndroid: boolean;
  /** Lent by the view once it is shown; until then messages go nowhere and questions answer no. */
  host: ScannerHost = {
    showSnack: () => undefined,
    confirmClearList: () => Promise.resolve(false),
    showScreenshotChoice: () => Promise.resolve(undefined),
    isFrontmost: () => false,
    askNextPhoto: () => Promise.resolve(false),
    showUploadProblem: () => Promise.resolve(undefined),
    askShelfPhotoIssue: () => Promise.resolve(undefined),
    askShelfBatchIssue: () => Promise.resolve(undefined),
    confirmDeleteShelfScan: () => Promise.resolve(false),
    showShelfUploadFailed: () => Promise.resolve(undefined),
    openShelfJob: () => Promise.resolve(),
    revealFirstRow: () => undefined,
  };
  readonly barcode: BarcodeLookups;
  /** Keeping results as drafts. */
  readonly keeper: ResultKeeper;
  /** Keeping and deleting the items of a bundle photo. */
  readonly bundles: BundleKeeper;
  private tools: Promise<PhotoTools> | undefined;
  /** The idempotency key of the loose-disc batch being saved; a new scan starts without one. */
  discBatchKey: string | undefined;
  /** The barcode field's focus, so the wedge listener tells it from other fields. */
  barcodeFocus: OwnFocusNode = { hasFocus: () => false };
  private keyboardScanner: HardwareScannerListener | undefined;
  private readonly teardown: (() => void)[] = [];

  constructor(options: ScannerScreenStateOptions = {}) {
    super();
    if (options.host) this.host = options.host;
    this.runsOnAndroid = options.runsOnAndroid ?? platform().nativeHost === 'android';
    this.barcode = new BarcodeLookups(this);
    this.keeper = new ResultKeeper(this);
    this.bundles = new BundleKeeper(this);
    this.keeper.keepBundleRow = (row) => this.bundles.keepBundleItem(row);
    this.barcode.keepResult = (row) => this.keeper.keepResult(row);
  }

  /** The view lends its snack bars, dialogs and page state, fresh at every render. */
  lendHost(host: ScannerHost, barcodeFocus: OwnFocusNode): void {
    this.host = host;
    this.barcodeFocus = barcodeFocus;
  }

  get view(): ScannerView {
    return this.current;
  }

  get generation(): number {
    return this.generationCount;
  }

  get isShown(): boolean {
    return this.shown;
  }

  dispatch(event: ScannerEvent): void {
    if (!this.shown) return;
    this.current = scannerReducer(this.current, event);
    this.notifyListeners();
  }

  get visibility(): ModeVisibility {
    return {
      android: this.runsOnAndroid,
      canManageAiControls: sessionPermissions().canManageAiControls,
      legoEnabled: this.current.legoEnabled,
    };
  }

  visibleModes(): readonly ScanMode[] {
    return visibleScanModes(this.visibility);
  }

  /** Starts listening and loading; the answer's counterpart is `stop`. */
  start(): void {
    if (this.shown) return;
    this.shown = true;
    const permissions = sessionPermissions();
    this.teardown.push(
      permissions.addListener(() => {
        this.dispatch({ type: 'permissionsChanged' });
        this.ensureListedMode();
      }),
    );
    const queue = uploadQueue();
    this.teardown.push(
      queue.lastCompleted.addListener(() => {
        const record = queue.lastCompleted.value;
        if (record !== undefined) void this.photoTools().then((t) => t.photoScans.onUploadCompleted(record));
      }),
      queue.lastFailed.addListener(() => {
        const record = queue.lastFailed.value;
        if (record !== undefined) void this.photoTools().then((t) => t.photoScans.resendRefusedPhoto(record));
      }),
      queue.addListener(() => void this.reloadQueueStrip()),
    );
    void (async () => {
      try {
        await pruneFinishedUploads(queue);
      } catch {
        // Old records stay until the next start; the strip still loads.
      }
      await this.reloadQueueStrip();
    })();
    this.teardown.push(
      scanTabVisible.addListener(() => {
        if (!scanTabVisible.value) void this.barcode.stopBarcodeCamera();
      }),
    );
    this.keyboardScanner = new HardwareScannerListener({
      onCode: (code) => {
        this.dispatch({ type: 'barcodeTyped', text: '' });
        void this.barcode.lookUpBarcode(code);
      },
      isEnabled: () =>
        this.shown && this.current.mode === 'barcode' && scanTabVisible.value && this.host.isFrontmost(),
      ownFocusNodes: [{ hasFocus: () => this.barcodeFocus.hasFocus() }],
    });
    this.keyboardScanner.attach();
    void permissions.refreshSessionPermissions();
    void this.loadScannerFeatures();
  }

  stop(): void {
    if (!this.shown) return;
    for (const undo of this.teardown.splice(0)) undo();
    this.keyboardScanner?.detach();
    this.keyboardScanner = undefined;
    void this.barcode.stopBarcodeCamera();
    this.shown = false;
    scannerHandlesBack.value = false;
  }

  /** Switches the mode; a mode that is not listed now (Loose discs without the right, say) is refused. */
  setScanMode(value: ScanModeValue): void {
    if (!this.shown || !isModeListed(value, this.visibility)) return;
    if (value !== 'barcode') void this.barcode.stopBarcodeCamera();
    this.generationCount++;
    this.dispatch({ type: 'modeSwitched', mode: value });
  }

  /**
   * Brings a mode back from a snapshot or a stored choice. A mode that is no longer listed (LEGO
   * switched off, the disc right withdrawn) or unknown gives way to Photo scan, keeping the rows.
   */
  restoreMode(value: unknown, session?: ModeSession): void {
    if (!this.shown) return;
    const mode = listedModeOr(value, this.visibility);
    this.generationCount++;
    this.dispatch({ type: 'modeSwitched', mode });
    if (session) this.current = { ...this.current, ...session };
    this.notifyListeners();
  }

  /** The shown mode, always one of the listed ones. */
  shownMode(): ScanMode {
    const visible = this.visibleModes();
    return (
      visible.find((mode) => mode.value === this.current.mode) ??
      visible[0] ?? { value: 'photo', label: 'Photo scan', picture: 'camera' }
    );
  }

  /** A mode that stopped being listed while shown moves the screen to Photo scan; its rows stay. */
  private ensureListedMode(): void {
    if (!this.shown) return;
    const mode = this.current.mode;
    if (isScanModeValue(mode) && isModeListed(mode, this.visibility)) {
      this.notifyListeners();
      return;
    }
    this.dispatch({ type: 'modeWithdrawn', fallback: 'photo' });
  }

  startScanGeneration(photo?: string, keepRows = false): number {
    const g = ++this.generationCount;
    this.discBatchKey = undefined;
    // Each scan gets its own allowance of barcode estimates.
    void startFinderSession();
    this.dispatch({ type: 'scanStarted', photo, keepRows });
    if (photo !== undefined) void this.loadPhotoSize(photo, g);
    return g;
  }

  /** Fills the photo's pixel size, for drawing the item boxes, while it is still the scan's photo. */
  async loadPhotoSize(photo: string, generation: number): Promise<void> {
    try {
      const image = await platform().imageCodec.decode(photo);
      if (!this.isCurrentScan(generation) || this.current.photo !== photo) return;
      this.dispatch({ type: 'photoSized', size: { width: image.width, height: image.height } });
    } catch {
      // A photo that cannot be decoded is drawn without its boxes.
    }
  }

  isCurrentScan(generation: number): boolean {
    return this.shown && generation === this.generationCount;
  }

  /**
   * The same user on the same server stays signed in, with the same eBay account chosen. A scan
   * begun before any account was known (the list still loading) belongs to the account it then
   * brought: that is no change of account, and dropping it would lose the seller's scan unsaid.
   */
  scanContext(): ScanContext {
    const known = this.current.accountId !== undefined;
    return startFlow({
      isShown: () => this.shown,
      ...(known ? { accountId: () => this.current.accountId } : {}),
    });
  }

  async loadScannerFeatures(): Promise<void> {
    this.dispatch({ type: 'accountsLoadStarted' });
    const owner = ownerKey();
    let accounts: EbayAccount[];
    try {
      accounts = readEbayAccounts(await getJson('/ebay/accounts'));
    } catch {
      this.dispatch({ type: 'accountsLoadFailed' });
      return;
    }
    const remembered = this.rememberedAccountId();
    let lego = false;
    try {
      const features = await getJson('/api/features');
      lego = isJsonMap(features) && LEGO_FLAGS.some((flag) => features[flag] === true);
    } catch {
      // Without the flags the LEGO mode stays hidden; the accounts still apply.
    }
    if (!this.shown || owner !== ownerKey()) return;
    legoScannerEnabled().value = lego;
    const ids = accounts.map((account) => account.id);
    const accountId = remembered !== undefined && ids.includes(remembered) ? remembered : ids[0];
    this.dispatch({ type: 'accountsLoaded', accounts, accountId, legoEnabled: lego });
    this.ensureListedMode();
  }

  private rememberedAccountId(): number | undefined {
    try {
      const stored = platform().preferences.getNumber(userScopedKey(StorageKeys.currentAccountId.name));
      return stored !== undefined && Number.isInteger(stored) ? stored : undefined;
    } catch {
      return undefined;
    }
  }

  /** Reloads the queue strip's uploads; only the newest reload, for the same owner, applies. */
  async reloadQueueStrip(): Promise<void> {
    const reload = ++this.stripReloads;
    try {
      if (!signedIn()) return;
      void import('../shelf/shelf_progress').then((m) => m.retryPendingShelfDeletes()).catch(() => undefined);
      const owner = ownerKey({ signedOut: 'fail' });
      const uploads = await loadPendingUploads();
      uploads.sort((a, b) => (a.created < b.created ? 1 : a.created > b.created ? -1 : 0));
      if (!this.shown || reload !== this.stripReloads || !signedIn()) return;
      if (ownerKey({ signedOut: 'fail' }) !== owner) return;
      this.dispatch({
        type: 'stripReloaded',
        uploads: uploads.filter((upload) => upload.scanLabel !== undefined),
      });
    } catch {
      // The strip keeps the list it had.
    }
  }

  /** The newest upload of the current mode's queue strip. */
  stripUploadForMode(): PendingUpload | undefined {
    const label = queueLabelOfMode(this.current.mode);
    return label === undefined
      ? undefined
      : this.current.stripUploads.find((upload) => upload.scanLabel === label);
  }

  /**
   * The Camera and Gallery buttons of the photo modes: Spines photos go to their shelf jobs, Loose
   * discs to the disc check, Photo scan and Bundles to the upload queue.
   */
  async captureAndScan(
    source: ImageSource,
    options: { readonly discMode?: boolean; readonly spineType?: SpineType } = {},
  ): Promise<void> {
    if (!this.shown) return;
    if (this.current.mode === 'minifig') {
      const { scanLegoViews } = await import('./lego/lego_views');
      await scanLegoViews(this, source);
      return;
    }
    const tools = await this.photoTools();
    if (options.spineType !== undefined) await tools.spinePhotos.captureSpines(source, options.spineType);
    else if (options.discMode !== true && (this.current.mode === 'photo' || this.current.mode === 'bundle'))
      await tools.photoScans.queuePhotoScans(source);
    else await tools.discPhotos.captureDiscs(source);
  }

  /** The photo capture roads, loaded on first use. */
  photoTools(): Promise<PhotoTools> {
    this.tools ??= import('./photo_scans/photo_tools').then((m) => m.makePhotoTools(this));
    return this.tools;
  }

  /**
   * Lets the seller box an item the scan missed on the current photo, adds it as a new row of the
   * same bundle (under an index past the answer's items) and re-scans just that box.
   */
  async addMissedItem(
    drawBox: (photo: string, size: { width: number; height: number } | undefined) => Promise<unknown>,
  ): Promise<void> {
    const photo = this.current.photo;
    if (photo === undefined) return;
    const stillOnPhoto = () => this.shown && this.current.photo === photo;
    const box = await drawBox(photo, this.current.photoSize);
    if (!Array.isArray(box) || box.length !== 4 || !stillOnPhoto()) return;
    const template = this.current.rows[0];
    const uploadId = template?.bundleUploadId;
    let index: number | undefined;
    if (uploadId !== undefined) {
      const shownIndexes = (rows: readonly ScanResultRow[]) =>
        rows.flatMap((row) =>
          row.bundleUploadId === uploadId && row.bundleIndex !== undefined ? [row.bundleIndex] : [],
        );
      index = await nextAddedIndex(template?.bundleOwner, uploadId, shownIndexes(this.current.rows));
      if (!stillOnPhoto()) return;
      // Rows added while the stored reviews were read count too.
      index = Math.max(index, ...shownIndexes(this.current.rows).map((shown) => shown + 1));
    }
    const row = new ScanResultRow(
      {
        title: 'Added item',
        category: '',
        descriptor: '',
        confidence: 'low',
        bbox: box as unknown[],
        scan_mode: 'bundle',
        manual_box: true,
        review_required: true,
        comps: [],
      },
      template?.sourcePhoto ?? photo,
    );
    if (uploadId !== undefined) {
      row.bundleUploadId = uploadId;
      row.bundleOwner = template?.bundleOwner;
      row.bundleIndex = index;
    }
    this.dispatch({ type: 'rowStreamed', row });
    void saveResultReview(row).catch(() => undefined);
    await this.rescanBox(row);
  }

  /** Removes a bundle photo and its reviews; the photo's review closes first when it is open. */
  deleteBundlePhoto(upload: PendingUpload): Promise<void> {
    return this.bundles.deleteBundlePhoto(upload, async (uploadId) => {
      if (this.shown && this.current.openBundleId === uploadId) await this.returnToBundlePhotos();
    });
  }

  /** Re-scans one row's box of the current photo on its own; loaded on first use. */
  async rescanBox(row: ScanResultRow): Promise<void> {
    const { rescanBox } = await import('./photo_scans/box_rescan');
    await rescanBox(
      {
        photo: this.current.photo,
        mode: this.current.mode,
        isShown: () => this.shown,
        changed: () => this.dispatch({ type: 'rowsEdited' }),
        showSnack: (text) => this.host.showSnack(text),
      },
      row,
    );
  }

  /** Takes the row off the screen; when it was the selected row, nothing is selected. */
  removeRowFromList(row: ScanResultRow): void {
    this.dispatch({ type: 'rowRemoved', row });
  }

  onAccountChosen(id: number | undefined): void {
    this.dispatch({ type: 'accountChosen', accountId: id });
    if (id === undefined) return;
    void (async () => {
      try {
        await platform().preferences.set(userScopedKey(StorageKeys.currentAccountId.name), id);
      } catch {
        // The choice holds for this run.
      }
    })();
  }

  /**
   * A tap on the barcode field while it shows no keyboard: it takes the number keyboard. The field
   * is unfocused after that frame and focused again a moment later, which is what makes the phone
   * raise the keyboard it now asks for.
   */
  onBarcodeFieldTapped(field: FocusableField): void {
    if (!this.shown || this.current.numberKeyboard) return;
    this.dispatch({ type: 'numberKeyboardSwitchStarted' });
    platform().frames.afterNextPaint(() => {
      field.blur();
      setTimeout(() => {
        if (this.shown) field.focus();
        this.dispatch({ type: 'numberKeyboardSwitchEnded' });
      }, KEYBOARD_REFOCUS_MS);
    });
  }

  /** The field lost the focus (not by its own switch): it goes back to showing no keyboard. */
  onBarcodeFieldBlurred(): void {
    this.dispatch({ type: 'numberKeyboardClosed' });
  }

  /** A bundle photo's review is open over its photos. */
  get bundleReviewOpen(): boolean {
    return this.current.mode === 'bundle' && this.current.openBundleId !== undefined;
  }

  /**
   * Stores every item's review, then closes the open bundle photo's review, back to the bundle
   * photos; a scan begun meanwhile keeps what it shows, and a review that could not be stored
   * keeps the bundle open.
   */
  async returnToBundlePhotos(): Promise<void> {
    const openId = this.current.openBundleId;
    if (!this.shown || openId === undefined) return;
    const generation = this.generationCount;
    const bundleRows = this.current.rows.filter((row) => row.bundleUploadId !== undefined);
    const outcomes = await Promise.allSettled(bundleRows.map((row) => saveResultReview(row)));
    const failed = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failed !== undefined) {
      this.host.showSnack('Could not save this review on the phone: ' + describeFailure(failed.reason));
      return;
    }
    if (!this.isShown || generation !== this.generationCount || this.current.openBundleId !== openId) return;
    this.generationCount++;
    void startFinderSession();
    this.dispatch({ type: 'bundleClosed' });
  }

  /**
   * A result row's swipe: a bundle item is deleted with its kept draft (after asking), any other row
   * only leaves the list. True when the row is gone from the list.
   */
  async removeResultRow(row: ScanResultRow): Promise<boolean> {
    if (!row.isBundleRow) return this.keeper.removeResultRow(row);
    await this.bundles.deleteResult(row);
    return !this.current.rows.includes(row);
  }

  /** Written at every rebuild: the root view's back handler asks it before leaving the app. */
  updateHandlesBack(): boolean {
    const handles = this.current.cameraOpen || this.bundleReviewOpen;
    scannerHandlesBack.value = handles;
    return handles;
  }
}
