/**
 * The phone's screen recorder. The browser engine stands in for the screen: while a recording
 * runs, the host asks it for a picture of the page every half second and appends each JPEG to a
 * Motion-JPEG file in the temporary folder, then tells the app the file is finished.
 */
import { open, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { ChannelValue } from '../src/platform/types/channels';
import type { ChannelHandler } from './channel_types';
import type { DeviceFolders } from './files';

/** The channel the browser engine answers frames on (the phone's screen, as the host sees it). */
export const SCREEN_FRAMES_CHANNEL = 'kestrim/screen_frames';
const SCREEN_RECORD_CHANNEL = 'kestrim/screen_record';
const FRAME_INTERVAL_MS = 500;
/** A recording ends by itself here, as the phone's recorder does. */
export const RECORDING_LIMIT_MS = 3 * 60 * 1000;

export type CallMainEngine = (channel: string, method: string, args: ChannelValue) => Promise<ChannelValue>;

interface Recording {
  readonly path: string;
  readonly file: FileHandle;
  readonly startedAt: number;
  frames: number;
  stopping: boolean;
  error: string | undefined;
}

function stopRequested(recording: Recording): boolean {
  return recording.stopping;
}

export class DeviceScreenRecorder {
  private current: Recording | undefined;

  constructor(
    private readonly folders: DeviceFolders,
    private readonly callMain: CallMainEngine,
    private readonly limitMs = RECORDING_LIMIT_MS,
  ) {}

  /** The channel's methods for the table. */
  methods(): Readonly<Record<string, ChannelHandler>> {
    return { start: () => this.start(), stop: () => this.stop() };
  }

  private async start(): Promise<boolean> {
    if (this.current) return true;
    // No screen to record until the browser engine answers a first frame (as a declined prompt).
    let first: ChannelValue;
    try {
      first = await this.callMain(SCREEN_FRAMES_CHANNEL, 'frame', null);
    } catch {
      return false;
    }
    if (!(first instanceof Uint8Array)) return false;
    const path = join(this.folders.tmp, `screen_${String(Date.now())}.mjpeg`);
    const file = await open(path, 'w', 0o600);
    const recording: Recording = {
      path,
      file,
      startedAt: Date.now(),
      frames: 0,
      stopping: false,
      error: undefined,
    };
    this.current = recording;
    await this.append(recording, first);
    void this.run(recording);
    return true;
  }

  private stop(): boolean {
    if (this.current) this.current.stopping = true;
    return true;
  }

  private async append(recording: Recording, frame: Uint8Array): Promise<void> {
    await recording.file.write(frame);
    recording.frames++;
  }

  private async run(recording: Recording): Promise<void> {
    while (!recording.stopping && Date.now() - recording.startedAt < this.limitMs) {
      await new Promise((resolve) => setTimeout(resolve, FRAME_INTERVAL_MS));
      // `stop` may have come in during the wait.
      if (stopRequested(recording)) break;
      try {
        const frame = await this.callMain(SCREEN_FRAMES_CHANNEL, 'frame', null);
        if (frame instanceof Uint8Array) await this.append(recording, frame);
      } catch {
        // The page went away: the recording ends with what it has.
        recording.error = recording.frames === 0 ? "Couldn't record the screen." : undefined;
        break;
      }
    }
    await recording.file.close();
    this.current = undefined;
    const report: ChannelValue =
      recording.error === undefined ? { path: recording.path } : { error: recording.error };
    await this.callMain(SCREEN_RECORD_CHANNEL, 'finished', report).catch(() => undefined);
  }
}
