/**
 * The self-updater: checks the service's update record against the installed build and hands a
 * verified download to the native host's updater, whose state it mirrors for the settings page.
 * No operation throws; every failure becomes `updateError`.
 */
import { isTimeoutError } from '../../core/http/api_errors';
import { baseUrl } from '../../core/http/base_url';
import { recordError } from '../../core/diagnostics/error_capture';
import { recordProviderFailure } from '../../core/diagnostics/error_log';
import { describeFailure } from '../../core/failure_text';
import { Notifier } from '../../core/notifier';
import { onResetForTests } from '../../core/process_state';
import { platform } from '../../platform/platform';
import type { ChannelValue } from '../../platform/types/channels';
import { HttpTransportError } from '../../platform/types/http';
import { fetchUpdateInfo } from './update_info';

/**
 * Channel name shared by the four host calls below: `startDownload`, `downloadStatus`,
 * `cancelDownload` and `installDownload`.
 */
export const UPDATER_CHANNEL = 'vantor_engine/updater';
const POLL_MS = 2000;

export const CHECKING_TEXT = 'Checking for an update…';
/**
 * Shown when the first attempt failed in a way that allows a second, whether by a time-out, a
 * broken connection or a server error.
 */
export const RETRYING_TEXT = 'Connection was slow. Retrying the secure update check…';
export const STARTING_TEXT = 'Starting the verified update download…';
export const READY_TEXT = 'Update downloaded. Tap Install update when convenient.';
export const PAUSED_TEXT = 'Download paused by Android; it will resume when allowed.';
/**
 * A time-out in the first attempt is retried inside `fetchUpdateInfo`, so one that arrives here
 * from that call comes from the second attempt.
 */
export const TIMED_OUT_TEXT =
  'The secure update check timed out after two attempts. No download was started. Try again when the connection is available.';
export const CERTIFICATE_TEXT =
  'The update server certificate could not be verified. Download blocked for your safety.';

/**
 * Anything can be thrown in JavaScript, and only an `Error` is sure to offer a stack.
 */
function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * Reads a missing, non-numeric or non-finite field as 0. A `total` of 0 then means "unknown", and
 * the poll leaves the progress undefined instead of dividing by it.
 */
function numberField(answer: Record<string, ChannelValue>, key: string): number {
  const value = answer[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Public fields are changed in place and listeners are told afterwards, so a view reads the fields
 * again on each notification. `startVerifiedDownload` sets them during the check, and from then on
 * each poll rewrites busy, ready and progress from the host's answer. The interval is started only
 * by a poll that finds a download running or paused.
 */
export class AppUpdater extends Notifier {
  /** A check or a native download is under way. */
  updateBusy = false;
  /** Share of the download done, 0 to 1. */
  updateProgress: number | undefined;
  /**
   * Cleared when a new check starts or a cancel succeeds; a poll sets it but does not clear it.
   */
  updateError: string | undefined;
  /**
   * A poll that finds the download running leaves this text alone, so the starting message stays
   * visible beside the percentage.
   */
  updateStatus: string | undefined;
  /** The native updater holds a verified package ready to install. */
  updateReady = false;
  /**
   * Polls come from the interval, from lifecycle changes and from direct calls, and may overlap.
   * While this is set, a further call returns at once without waiting for the one under way.
   */
  private pollInFlight = false;
  /**
   * Undefined means that no interval exists; `??=` in the poll relies on this to keep at most one.
   */
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private readonly stopListening: () => void;

  constructor() {
    super();
    // No polling goes on while the app is paused. Any other state polls at once, and that poll
    // starts the interval again if the download is still active.
    this.stopListening = platform().lifecycle.onChange((state) => {
      if (state === 'paused') this.stopTimer();
      else void this.pollDownloadStatus();
    });
  }

  /** The settings entry and the update prompt: ignored while a check or download runs. */
  async downloadUpdate(): Promise<void> {
    if (this.updateBusy) return;
    await this.startVerifiedDownload();
  }

  /**
   * Reads the installed build, fetches the update record, compares the two and, if the record is
   * newer, has the host start the download. It does not look at `updateBusy` itself;
   * `downloadUpdate` does that first.
   */
  async startVerifiedDownload(): Promise<void> {
    // Set before the first `await`, so a second tap on the update entry already finds the updater
    // busy.
    this.updateBusy = true;
    this.updateReady = false;
    this.updateError = undefined;
    this.updateStatus = undefined;
    this.notifyListeners();
    try {
      const info = await platform().packageInfo.read();
      const base = await baseUrl();
      const update = await fetchUpdateInfo(base, (attempt) => {
        this.updateStatus = attempt === 1 ? CHECKING_TEXT : RETRYING_TEXT;
        this.notifyListeners();
      });
      // A build number that is not all digits counts as 0. Parsed records have a version code of
      // at least 1, so such a build is always older: "119" compares as 119, while "1.2" compares
      // as 0.
      const installed = /^\d+$/.test(info.buildNumber.trim()) ? Number(info.buildNumber.trim()) : 0;
      if (installed >= update.versionCode) {
        this.updateBusy = false;
        this.updateStatus = `You already have the latest version (build ${info.buildNumber}).`;
      } else {
        this.updateStatus = STARTING_TEXT;
        this.notifyListeners();
        // The host receives the digest and size from the checked record along with the address.
        // Removing one trailing slash from the base avoids a double slash before the path.
        await platform().channels.invoke(UPDATER_CHANNEL, 'startDownload', {
          url: base.replace(/\/$/, '') + '/download/app.apk',
          code: update.versionCode,
          sha256: update.sha256,
          size: update.sizeBytes,
        });
        // Replaces the provisional busy state with the host's own answer and, if the download is
        // active, starts the interval.
        await this.pollDownloadStatus();
      }
    } catch (error) {
      recordError(error, stackOf(error), 'updater');
      this.updateBusy = false;
      // Time-outs and certificate failures get fixed texts; other failures are described from the
      // error itself.
      this.updateError = isTimeoutError(error)
        ? TIMED_OUT_TEXT
        : error instanceof HttpTransportError && error.kind === 'tls_handshake'
          ? CERTIFICATE_TEXT
          : describeFailure(error, { asRaised: true });
    }
    // Also covers a failed poll above: the poll handles its own errors without throwing, which
    // would leave the starting text next to the error.
    if (this.updateError !== undefined) this.updateStatus = undefined;
    this.notifyListeners();
  }

  /** Mirrors the native download once; keeps a 2 s poll going while it runs. */
  async pollDownloadStatus(): Promise<void> {
    if (this.pollInFlight) return;
    this.pollInFlight = true;
    try {
      const raw = await platform().channels.invoke(UPDATER_CHANNEL, 'downloadStatus');
      // Only a keyed object is read. Null, a list or bytes become an empty answer, which has no
      // state and therefore ends as not busy with the timer stopped.
      const answer =
        raw !== null && typeof raw === 'object' && !Array.isArray(raw) && !(raw instanceof Uint8Array)
          ? (raw as Record<string, ChannelValue>)
          : {};
      const state = typeof answer.state === 'string' ? answer.state : undefined;
      this.updateReady = state === 'ready';
      this.updateBusy = state === 'running' || state === 'paused';
      const total = numberField(answer, 'total');
      const downloaded = numberField(answer, 'downloaded');
      // Clamped because the host's counts are taken as they come: 1024 of 4096 gives 0.25, and 120
      // of 100 gives 1.
      this.updateProgress =
        this.updateBusy && total > 0 ? Math.min(1, Math.max(0, downloaded / total)) : undefined;
      if (state === 'ready') this.updateStatus = READY_TEXT;
      else if (state === 'paused') this.updateStatus = PAUSED_TEXT;
      else if (state === 'failed' || state === 'missing') {
        const reason = typeof answer.reason === 'string' ? answer.reason : state;
        this.updateError = `Download unavailable (${reason}). Tap Check for update to try again.`;
        recordProviderFailure('unavailable', 'updater');
      }
      // An interval already running is kept; a second one would be lost to `stopTimer` and go on
      // polling.
      if (this.updateBusy) this.pollTimer ??= setInterval(() => void this.pollDownloadStatus(), POLL_MS);
      else this.stopTimer();
    } catch (error) {
      recordError(error, stackOf(error), 'updater');
      this.updateError = describeFailure(error, { asRaised: true });
      this.stopTimer();
      this.updateBusy = false;
    } finally {
      // Reset on success and failure alike, since a flag left set would make later polls return
      // without asking the host.
      this.pollInFlight = false;
      this.notifyListeners();
    }
  }

  /**
   * Stops the native download. A cancel the host refuses still leaves nothing busy or ready here:
   * otherwise the page would keep a disabled update entry and an "Install update" for a package
   * that may be gone.
   */
  async cancelUpdateDownload(): Promise<void> {
    let failure: unknown;
    // Kept apart from `failure` because a thrown value may itself be undefined.
    let failed = false;
    try {
      await platform().channels.invoke(UPDATER_CHANNEL, 'cancelDownload');
    } catch (error) {
      failure = error;
      failed = true;
    }
    this.updateReady = false;
    this.updateBusy = false;
    this.updateProgress = undefined;
    this.updateStatus = undefined;
    this.updateError = failed ? describeFailure(failure, { asRaised: true }) : undefined;
    // Returns without polling, because a host that still answers `ready` or `running` would undo
    // the fields just cleared. The timer is stopped for the same reason.
    if (failed) {
      this.stopTimer();
      this.notifyListeners();
      return;
    }
    // After an accepted cancel the host's answer decides the state, and the poll stops the timer
    // once nothing is active.
    await this.pollDownloadStatus();
  }

  /**
   * Success changes no field here; a failure is recorded and shown, and `updateReady` stays set so
   * the install can be tried again.
   */
  async installDownloadedUpdate(): Promise<void> {
    try {
      await platform().channels.invoke(UPDATER_CHANNEL, 'installDownload');
    } catch (error) {
      recordError(error, stackOf(error), 'updater');
      this.updateError = describeFailure(error, { asRaised: true });
    }
    this.notifyListeners();
  }

  private stopTimer(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    // Must become undefined, or `??=` in the poll would take the cleared interval for a live one
    // and not start another.
    this.pollTimer = undefined;
  }

  /** Tests: stops the poll and the lifecycle listener. */
  override dispose(): void {
    this.stopTimer();
    this.stopListening();
    super.dispose();
  }
}

let updater: AppUpdater | undefined;
// Disposes the shared instance so its timer and listener do not outlive a reset; the next
// `appUpdater()` call then subscribes to the platform installed at that time.
onResetForTests(() => {
  updater?.dispose();
  updater = undefined;
});

/** The process's one updater, made on first use. */
export function appUpdater(): AppUpdater {
  updater ??= new AppUpdater();
  return updater;
}
