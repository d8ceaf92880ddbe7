/**
 * A poll loop that runs only while the app is in front. Each poll re-arms the next one after the
 * interval (answer true) or rests (answer false); a failed poll waits 30 s. Kicks during a poll fold
 * into one poll right after it. Every user makes, starts and disposes its own poller.
 */
import { platform } from '../platform/platform';
import type { AppLifecycleState } from '../platform/types/misc';

/** The wait after a poll that failed, for every poller. */
export const POLL_BACK_OFF_MS = 30_000;

export class ForegroundPoller {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private busy = false;
  private repollRequested = false;
  private active = true;
  private stopListening: (() => void) | undefined;

  constructor(
    /** One poll; true keeps polling. */
    private readonly callback: () => Promise<boolean>,
    private readonly intervalMs: number,
  ) {}

  /** Follows the app's lifecycle and polls at once. */
  startPoller(): void {
    if (this.disposed) return;
    const lifecycle = platform().lifecycle;
    this.stopListening?.();
    this.stopListening = lifecycle.onChange((state) => this.onAppLifecycleChange(state));
    this.active = lifecycle.current() === 'resumed';
    this.pollNow();
  }

  /** A kick: poll at once, or right after the poll that is running. */
  pollNow(): void {
    if (this.resting()) return;
    this.cancelTimer();
    if (this.busy) {
      this.repollRequested = true;
      return;
    }
    this.repollRequested = false;
    void this.pollOnce();
  }

  onAppLifecycleChange(state: AppLifecycleState): void {
    this.active = state === 'resumed';
    this.cancelTimer();
    if (this.active) this.pollNow();
  }

  /** Final: nothing runs afterwards. */
  disposePoller(): void {
    this.disposed = true;
    this.cancelTimer();
    this.stopListening?.();
    this.stopListening = undefined;
  }

  /** Read afresh after each wait: the app may have left the front or the poller been disposed. */
  private resting(): boolean {
    return this.disposed || !this.active;
  }

  private async pollOnce(): Promise<void> {
    if (this.resting()) return;
    this.busy = true;
    let wait = this.intervalMs;
    let keep: boolean;
    try {
      keep = await this.callback();
    } catch {
      keep = true;
      wait = POLL_BACK_OFF_MS;
    }
    this.busy = false;
    if (this.resting()) return;
    if (this.repollRequested) {
      this.repollRequested = false;
      this.pollNow();
    } else if (keep) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.pollNow();
      }, wait);
    }
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
