/**
 * Screen recordings for feedback: the native host records the whole screen; the app starts and
 * stops it over `kestrim/screen_record` and hears of the finished file from the host.
 */
import { Notifier } from '../../core/notifier';
import { isJsonMap } from '../../core/json';
import { onResetForTests } from '../../core/process_state';
import { platform } from '../../platform/platform';
import { PlatformError, type ChannelValue } from '../../platform/types/channels';

export const SCREEN_RECORD_CHANNEL = 'kestrim/screen_record';
export const RECORDING_FAILED_TEXT = "Couldn't record the screen.";
export const RECORDING_CANCELLED_TEXT = 'Recording cancelled.';
export const RECORDING_START_FAILED_TEXT = "Couldn't start recording.";

// Recording is built but not offered: the sheet's recording row stays hidden in this build.
const SCREEN_RECORDING_OFFERED = false as boolean;

/** Whether the feedback sheet offers a screen recording. */
export function screenRecordingOffered(): Promise<boolean> {
  return Promise.resolve(SCREEN_RECORDING_OFFERED);
}

export type RecordingFinished = (
  file: string | undefined,
  lengthMs: number,
  error: string | undefined,
) => void;

/** m:ss, as 0:07 or 10:05. */
export function formatRecordingTime(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export class ScreenRecorder extends Notifier {
  private startedAt: number | undefined;
  private ticker: ReturnType<typeof setInterval> | undefined;
  lastFile: string | undefined;
  lastError: string | undefined;
  private onFinished: RecordingFinished | undefined;

  constructor() {
    super();
    platform().channels.setHandler(SCREEN_RECORD_CHANNEL, (method, args) => {
      if (method === 'finished') this.onScreenRecordCall(args);
      return Promise.resolve(null);
    });
  }

  /** One slot: the feedback tab of the shown page sets it. */
  setFinishedCallback(callback: RecordingFinished | undefined): void {
    this.onFinished = callback;
  }

  get recording(): boolean {
    return this.startedAt !== undefined;
  }

  /** Asks the host to start; true once it has begun (or already runs). A host error passes on. */
  async startScreenRecording(): Promise<boolean> {
    if (this.recording) return true;
    this.lastFile = undefined;
    this.lastError = undefined;
    const answer = await platform().channels.invoke(SCREEN_RECORD_CHANNEL, 'start');
    if (answer !== true) return false;
    this.startedAt = platform().now();
    this.stopTicker();
    this.ticker = setInterval(() => this.notifyListeners(), 1000);
    this.notifyListeners();
    return true;
  }

  /** Asks the host to stop; the state changes only when it reports the finished file. */
  async stopScreenRecording(): Promise<void> {
    if (!this.recording) return;
    await platform().channels.invoke(SCREEN_RECORD_CHANNEL, 'stop');
  }

  recordingElapsed(): number {
    return this.startedAt === undefined ? 0 : Math.max(0, platform().now() - this.startedAt);
  }

  private stopTicker(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private onScreenRecordCall(args: ChannelValue): void {
    const map = isJsonMap(args) ? args : {};
    const path = typeof map.path === 'string' ? map.path : undefined;
    this.lastFile = path;
    this.lastError =
      path !== undefined ? undefined : typeof map.error === 'string' ? map.error : RECORDING_FAILED_TEXT;
    const length = this.recordingElapsed();
    this.startedAt = undefined;
    this.stopTicker();
    this.notifyListeners();
    this.onFinished?.(this.lastFile, length, this.lastError);
  }
}

let recorder: ScreenRecorder | undefined;

/** The app-wide recorder, made on first use (it takes the channel's host calls from then on). */
export function screenRecorder(): ScreenRecorder {
  return (recorder ??= new ScreenRecorder());
}

onResetForTests(() => {
  recorder = undefined;
});

/** Starts a recording for feedback; answers the message to show, or nothing once it runs. */
export async function beginFeedbackRecording(): Promise<string | undefined> {
  try {
    return (await screenRecorder().startScreenRecording()) ? undefined : RECORDING_CANCELLED_TEXT;
  } catch (error) {
    return error instanceof PlatformError && error.message !== ''
      ? error.message
      : RECORDING_START_FAILED_TEXT;
  }
}
