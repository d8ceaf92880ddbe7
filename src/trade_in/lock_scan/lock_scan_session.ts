/**
 * The rules of one lock scan page without its view: the chime field, the seller's account, the
 * session's run (pin, keep-awake, immersive bars), each code into the queue and to the service, the
 * controls lock and the announced offers. The page only reads it and calls its steps.
 */
import { getJson } from '../../core/http/api_client';
import { readEbayAccounts } from '../../core/ebay/ebay_account_record';
import { stripBarcode } from '../../core/items/item_identity';
import { Notifier } from '../../core/notifier';
import { describeFailure } from '../../core/failure_text';
import { StorageKeys } from '../../core/storage_keys';
import { CurrentSession, userScopedKey } from '../../core/session/current_session';
import { playTradeInAlert } from '../../core/tone_players';
import { platform } from '../../platform/platform';
import { lockScanActive } from '../lock_scan_active';
import type { TradeInQuoteService } from '../quotes/trade_in_quote_service';
import { lockScanStore, newQueuedScan, parseChimePrice, type LockScanQueuedScan } from './lock_scan_queue';
import { sendStoredEntry, startQueueFlush, stopQueueFlush } from './lock_scan_flush';
import { playChime, playPlainTone, sessionRetryDelayMs } from './lock_scan_send';
import { announcedOffer, recordTradeInOffer } from './lock_scan_offers';

export const LOCK_TASK = 'vantor_engine/lock_task';
export const ACCOUNTS_FAILED_TEXT = 'Could not load your eBay accounts. Check the connection.';
export const BAD_THRESHOLD_TEXT = 'Enter a valid threshold amount.';
export const LEAVE_TITLE = 'Stop Lock Scan and go back?';

/** The leave question's text: what becomes of the scans still on the phone. */
export function leaveSessionText(queued: number): string {
  return queued > 0
    ? `${String(queued)} offline scan(s) are already saved and will remain queued.`
    : 'The session will stop and you will return to Scanner.';
}

/** What a page gives its rules: whether it is still shown and how to wait for the next frame. */
export interface LockScanPageHost {
  readonly inline: boolean;
  isShown(): boolean;
  /** Opens the session page and waits until it closes (inline page only). */
  openSessionPage(chimeText: string): Promise<void>;
  /** Opens the review and waits until it closes. */
  openReview(): Promise<void>;
  /** Closes the session page. */
  close(): void;
  focusEntryField(): void;
  /** Asks whether to stop the session; true only for "Stop and go back", a dismissal is false. */
  confirmLeave(message: string): Promise<boolean>;
}

export class LockScanSession extends Notifier {
  chimeText = '20';
  account: number | undefined;
  running = false;
  controlsLocked = true;
  pinned = false;
  status: string | undefined;
  chimed = 0;
  scanned = 0;
  toCheck = 0;
  tradeInOffers = 0;
  speakOffers = true;
  readonly askedBarcodes = new Set<string>();
  queue: LockScanQueuedScan[] = [];
  private sending = false;
  stopping = false;
  /** The leave question is up: the wedge listener stands aside and the entry field lets focus go. */
  leaveDialogOpen = false;
  private sendTimer: ReturnType<typeof setTimeout> | undefined;
  private pinnedWatch: ReturnType<typeof setInterval> | undefined;
  private relockTimer: ReturnType<typeof setTimeout> | undefined;
  private tapTimer: ReturnType<typeof setTimeout> | undefined;
  private tapCount = 0;
  private pageGone = false;
  /** The queue's key of the seller the page was made for; another seller's page sends nothing. */
  private readonly key = lockScanStore.ownerKey();

  private host: LockScanPageHost;
  private quotes: () => TradeInQuoteService | undefined = () => undefined;

  constructor(inline: boolean) {
    super();
    this.host = {
      inline,
      isShown: () => false,
      openSessionPage: () => Promise.resolve(),
      openReview: () => Promise.resolve(),
      close: () => undefined,
      focusEntryField: () => undefined,
      confirmLeave: () => Promise.resolve(false),
    };
  }

  /** The page's parts, given once it is shown. */
  attach(host: LockScanPageHost, quotes: () => TradeInQuoteService | undefined): void {
    this.host = host;
    this.quotes = quotes;
  }

  /** Asked again after a wait: the session may have ended meanwhile. */
  isRunning(): boolean {
    return this.running;
  }

  setChimeText(text: string): void {
    this.chimeText = text;
    this.changed();
  }

  /** Whether the hidden entry field has focus (the wedge listener does not count it as typing). */
  entryFocused = false;

  setEntryFocused(focused: boolean): void {
    this.entryFocused = focused;
  }

  private changed(): void {
    if (!this.pageGone) this.notifyListeners();
  }

  async chooseAccount(): Promise<void> {
    let accounts;
    try {
      accounts = readEbayAccounts(await getJson('/ebay/accounts'));
    } catch {
      if (this.host.isShown()) {
        this.status = ACCOUNTS_FAILED_TEXT;
        this.changed();
      }
      return;
    }
    if (CurrentSession.userId === undefined) return;
    const key = userScopedKey(StorageKeys.currentAccountId.name);
    const stored = platform().preferences.getNumber(key);
    let account = accounts.find((a) => a.id === stored)?.id;
    if (account === undefined) {
      account = accounts[0]?.id;
      if (account === undefined) await platform().preferences.remove(key);
      else await platform().preferences.set(key, account);
    }
    this.account = account;
    this.changed();
  }

  loadSpeakOffers(): void {
    if (CurrentSession.userId === undefined) return;
    const value = platform().preferences.getBool(userScopedKey(StorageKeys.lockScanSpeakOffers.name));
    this.speakOffers = value ?? true;
    this.changed();
  }

  async toggleSpeakOffers(): Promise<void> {
    this.speakOffers = !this.speakOffers;
    this.changed();
    if (CurrentSession.userId === undefined) return;
    await platform()
      .preferences.set(userScopedKey(StorageKeys.lockScanSpeakOffers.name), this.speakOffers)
      .catch(() => undefined);
  }

  loadOfflineQueue(): void {
    this.queue = this.key === undefined ? [] : lockScanStore.entries(this.key);
    this.changed();
    this.scheduleQueueSend(true);
  }

  async startLockTask(): Promise<void> {
    if (this.account === undefined) return;
    if (parseChimePrice(this.chimeText) === undefined) {
      this.status = BAD_THRESHOLD_TEXT;
      this.changed();
      return;
    }
    if (this.host.inline) {
      await this.host.openSessionPage(this.chimeText);
      if (this.host.isShown()) this.loadOfflineQueue();
      return;
    }
    await stopQueueFlush();
    this.stopping = false;
    if (this.key !== undefined) this.queue = await lockScanStore.freshEntries(this.key);
    if (!this.host.isShown()) return;
    this.status = undefined;
    this.chimed = this.scanned = this.toCheck = this.tradeInOffers = 0;
    this.running = true;
    this.controlsLocked = true;
    this.changed();
    lockScanActive.value = true;
    await platform()
      .keepAwake.enable()
      .catch(() => undefined);
    try {
      await platform().channels.invoke(LOCK_TASK, 'start');
      this.pinned = true;
    } catch {
      this.pinned = false;
    }
    this.startPinnedWatch();
    await platform()
      .systemUi.setMode('immersive_sticky')
      .catch(() => undefined);
    platform().frames.afterNextPaint(() => this.host.focusEntryField());
    this.scheduleQueueSend(true);
  }

  async onScannedCode(raw: string): Promise<void> {
    const code = raw.trim();
    if (code !== '' && this.key !== undefined && this.account !== undefined) {
      const entry = newQueuedScan(code, platform().now(), this.queue.length, this.account, this.chimeText);
      await lockScanStore.append(this.key, entry);
      this.queue = lockScanStore.entries(this.key);
      const service = this.quotes();
      if (service?.externalBuyersEnabled) {
        const stripped = stripBarcode(code);
        this.askedBarcodes.add(stripped);
        void service.quotesFor(stripped).catch(() => undefined);
      }
      if (this.host.isShown()) {
        this.scanned += 1;
        this.changed();
      }
      void platform()
        .haptics.feedback('selection')
        .catch(() => undefined);
      this.scheduleQueueSend(true);
    }
    if (this.running) this.host.focusEntryField();
  }

  scheduleQueueSend(immediate = false): void {
    if (this.sendTimer !== undefined) clearTimeout(this.sendTimer);
    this.sendTimer = undefined;
    if (this.queue.length === 0 || this.host.inline || this.stopping || !this.running) return;
    this.sendTimer = setTimeout(() => void this.sendScanCheck(), immediate ? 0 : 5_000);
  }

  /** One send pass: every due entry in queue order, each delivered, refused or put off. */
  async sendScanCheck(): Promise<void> {
    const key = this.key;
    if (this.sending || this.queue.length === 0 || key === undefined) return;
    this.sending = true;
    if (this.sendTimer !== undefined) clearTimeout(this.sendTimer);
    try {
      const tried = new Set<string>();
      while (!this.stopping && !this.pageGone) {
        const now = platform().now();
        // What is stored now, not an older copy: the flush may have delivered some meanwhile.
        this.queue = lockScanStore.entries(key);
        const entry = this.queue.find((e) => e.next_attempt_ms <= now && !tried.has(e.client_scan_id));
        if (!entry) break;
        tried.add(entry.client_scan_id);
        const account = entry.ebay_account_id || this.account;
        if (account === undefined) break;
        const outcome = await sendStoredEntry(key, entry, account);
        if (!outcome) continue;
        if (outcome.delivered) {
          if (outcome.delivered.needsReview) {
            this.toCheck += 1;
            this.changed();
            void platform()
              .haptics.feedback('medium')
              .catch(() => undefined);
          } else if (outcome.delivered.chime) {
            this.chimed += 1;
            this.changed();
            await playChime();
          } else await playPlainTone();
        } else if (outcome.refused !== undefined) {
          this.status = `${entry.barcode} was refused: ${outcome.refused}`;
          this.changed();
        } else {
          const attempts = entry.attempts + 1;
          await lockScanStore.update(key, {
            ...entry,
            attempts,
            next_attempt_ms: now + sessionRetryDelayMs(attempts),
          });
          this.queue = lockScanStore.entries(key);
          this.status = `${String(this.queue.length)} scan(s) safely queued offline; retrying automatically`;
          this.changed();
          void platform()
            .haptics.feedback('vibrate')
            .catch(() => undefined);
        }
      }
    } finally {
      this.sending = false;
      this.queue = lockScanStore.entries(key);
      this.scheduleQueueSend();
      if (this.queue.length === 0 && this.status?.includes('queued offline') === true) {
        this.status = undefined;
      }
      this.changed();
    }
  }

  onLockOverlayTap(): void {
    if (this.tapTimer !== undefined) clearTimeout(this.tapTimer);
    this.tapCount += 1;
    if (this.tapCount < 3) {
      this.tapTimer = setTimeout(() => (this.tapCount = 0), 750);
      return;
    }
    this.tapCount = 0;
    this.showSessionControls();
  }

  showSessionControls(): void {
    if (this.relockTimer !== undefined) clearTimeout(this.relockTimer);
    if (this.tapTimer !== undefined) clearTimeout(this.tapTimer);
    if (!this.host.isShown() || !this.running) return;
    this.controlsLocked = false;
    this.changed();
    this.relockTimer = setTimeout(() => this.lockSessionControls(), 12_000);
  }

  lockSessionControls(): void {
    if (!this.running || this.controlsLocked) return;
    this.controlsLocked = true;
    this.changed();
    void platform()
      .systemUi.setMode('immersive_sticky')
      .catch(() => undefined);
  }

  reapplyImmersiveMode(fullscreen: boolean): void {
    if (!fullscreen && this.running && this.controlsLocked)
      void platform()
        .systemUi.setMode('immersive_sticky')
        .catch(() => undefined);
  }

  private startPinnedWatch(): void {
    if (this.pinnedWatch !== undefined) clearInterval(this.pinnedWatch);
    this.pinnedWatch = undefined;
    if (this.pinned) this.pinnedWatch = setInterval(() => void this.checkStillPinned(), 2_000);
  }

  private async checkStillPinned(): Promise<void> {
    if (!this.running || !this.pinned) return;
    let answer;
    try {
      answer = await platform().channels.invoke(LOCK_TASK, 'pinned');
    } catch {
      return;
    }
    if (answer === null || answer === true || !this.host.isShown() || !this.isRunning()) return;
    this.pinned = false;
    if (this.pinnedWatch !== undefined) clearInterval(this.pinnedWatch);
    await this.endLockScanSession();
  }

  private async stopLockTask(): Promise<void> {
    if (this.pinned)
      await platform()
        .channels.invoke(LOCK_TASK, 'stop')
        .catch(() => undefined);
    this.pinned = false;
  }

  async endLockScanSession(): Promise<void> {
    if (!this.running) return;
    if (this.relockTimer !== undefined) clearTimeout(this.relockTimer);
    if (this.pinnedWatch !== undefined) clearInterval(this.pinnedWatch);
    this.stopping = true;
    if (this.sendTimer !== undefined) clearTimeout(this.sendTimer);
    for (let i = 0; this.sending && i < 300; i++)
      await new Promise<void>((resolve) => setTimeout(resolve, 100));
    // The stored queue is the one truth: a pass still running writes only the entries it names.
    if (this.key !== undefined && lockScanStore.entries(this.key).length > 0) void startQueueFlush();
    await this.stopLockTask();
    await platform()
      .keepAwake.disable()
      .catch(() => undefined);
    await platform()
      .systemUi.setMode('edge_to_edge')
      .catch(() => undefined);
    this.running = false;
    this.changed();
    this.quotes()?.refreshLookups();
    lockScanActive.value = false;
    if (!this.host.isShown()) return;
    await this.host.openReview();
    if (this.host.isShown()) this.host.close();
  }

  /**
   * The back key on the session page: while a session runs the page stays and asks whether to
   * stop; a page that runs none lets the key close it (answers false).
   */
  onBackKey(): boolean {
    if (!this.running) return false;
    if (!this.stopping) void this.confirmLeaveSession();
    return true;
  }

  async confirmLeaveSession(): Promise<void> {
    if (!this.running || this.stopping || this.leaveDialogOpen) return;
    this.leaveDialogOpen = true;
    this.changed();
    const queued = this.key === undefined ? 0 : lockScanStore.entries(this.key).length;
    let leave: boolean;
    try {
      leave = await this.host.confirmLeave(leaveSessionText(queued));
    } finally {
      this.leaveDialogOpen = false;
      this.changed();
    }
    if (!this.host.isShown() || !this.isRunning()) return;
    if (leave) await this.endLockScanSession();
    else this.host.focusEntryField();
  }

  /** Runs on every change of the quote service while the page is shown. */
  announceTradeInOffers(): void {
    const service = this.quotes();
    if (!this.host.isShown() || !service?.externalBuyersEnabled) return;
    for (const code of this.askedBarcodes) {
      const offer = announcedOffer(service, code);
      if (!offer) continue;
      void playTradeInAlert().catch(() => undefined);
      void recordTradeInOffer(this.account, code, offer.best).then(
        () => {
          if (!this.host.isShown()) return;
          this.tradeInOffers += 1;
          this.changed();
        },
        (error: unknown) => {
          // A lost record would hide the offer from the review list: say so.
          if (!this.host.isShown()) return;
          this.status = `The trade-in offer for ${code} was not recorded: ${describeFailure(error)}`;
          this.changed();
        },
      );
      if (this.speakOffers) void speakText(offer.spoken);
    }
  }

  /** The page went away: timers end, and a session still running is wound up. */
  disposePage(): void {
    this.pageGone = true;
    for (const timer of [this.sendTimer, this.relockTimer, this.tapTimer]) if (timer) clearTimeout(timer);
    if (this.pinnedWatch !== undefined) clearInterval(this.pinnedWatch);
    void platform()
      .keepAwake.disable()
      .catch(() => undefined);
    if (
      !this.host.inline &&
      !this.stopping &&
      this.key !== undefined &&
      lockScanStore.entries(this.key).length > 0
    )
      void startQueueFlush();
    if (this.running) {
      this.running = false;
      void this.stopLockTask();
      lockScanActive.value = false;
      void platform()
        .systemUi.setMode('edge_to_edge')
        .catch(() => undefined);
      // Whatever still watches the session (an open leave question) hears that it ended.
      this.notifyListeners();
    }
  }
}

async function speakText(text: string): Promise<void> {
  try {
    await platform().speech.speak(text, 'en-GB');
  } catch {
    // No engine or no British voice: the alert has already sounded.
  }
}
