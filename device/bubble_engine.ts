/**
 * The bubble's engine as the phone runs it: the app's own code on its Node platform, in a child
 * process of the device host. Its settings (the bridge token among them) go over the process's IPC
 * channel; its requests and answers then travel on the loopback bridge like the main engine's.
 * `start` answers once the engine has said `ready`, never after a length of time.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { ChannelValue } from '../src/platform/types/channels';
import type { BridgeServer } from './bridge_server';

export const BUBBLE_HEADLESS_CHANNEL = 'vantor_engine/bubble_headless';
const ENTRY = fileURLToPath(new URL('../src/bubble_headless/main.ts', import.meta.url));

export interface BubbleEngineOptions {
  readonly bridge: Pick<BridgeServer, 'callApp'>;
  /** Answers the host's own address once it listens. */
  readonly hostUrl: () => string;
  readonly token: string;
  readonly serviceUrl: string;
  readonly ca: readonly string[];
  readonly log: (line: string) => void;
}

/** One `progress` call of the engine, as the bubble would show it. */
export interface BubbleProgress {
  readonly scanRequestId: string | null;
  readonly progress: ChannelValue;
  readonly at: number;
}

export class DeviceBubbleEngine {
  private child: ChildProcess | undefined;
  private starting: Promise<void> | undefined;
  private readyNow: (() => void) | undefined;
  private exited: Promise<void> = Promise.resolve();
  /** The progress calls of the scans so far, oldest first (the last 200). */
  readonly progress: BubbleProgress[] = [];
  /** How many times an engine said `ready`. */
  readyCount = 0;

  constructor(private readonly options: BubbleEngineOptions) {}

  get running(): boolean {
    return this.child !== undefined;
  }

  /** Starts the engine unless one runs; answers once it has said `ready`. */
  start(): Promise<void> {
    this.starting ??= this.launch().catch((error: unknown) => {
      this.starting = undefined;
      throw error;
    });
    return this.starting;
  }

  private launch(): Promise<void> {
    const child = fork(ENTRY, [], {
      execArgv: ['--import', 'tsx'],
      serialization: 'json',
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    this.child = child;
    const ready = new Promise<void>((resolve, reject) => {
      this.readyNow = resolve;
      child.once('exit', (code) =>
        reject(new Error(`The bubble engine ended before it was ready (${String(code)}).`)),
      );
      child.once('error', reject);
    });
    this.exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.once('exit', () => {
      if (this.child === child) {
        this.child = undefined;
        this.starting = undefined;
      }
      this.options.log('bubble engine ended');
    });
    child.send({
      type: 'start',
      hostUrl: this.options.hostUrl(),
      token: this.options.token,
      serviceUrl: this.options.serviceUrl,
      ca: [...this.options.ca],
    });
    return ready;
  }

  /** The engine's `ready`: the handler is in place. */
  markReady(): null {
    this.readyCount += 1;
    this.readyNow?.();
    this.readyNow = undefined;
    return null;
  }

  recordProgress(args: ChannelValue): null {
    const scanRequestId =
      args !== null && typeof args === 'object' && !Array.isArray(args) && !(args instanceof Uint8Array)
        ? (args as Record<string, ChannelValue>).scanRequestId
        : null;
    this.progress.push({
      scanRequestId: typeof scanRequestId === 'string' ? scanRequestId : null,
      progress: args,
      at: Date.now(),
    });
    if (this.progress.length > 200) this.progress.splice(0, this.progress.length - 200);
    return null;
  }

  /** Sends one bubble request, starting the engine first when none runs. */
  async call(method: string, args: ChannelValue): Promise<ChannelValue> {
    await this.start();
    return this.options.bridge.callApp('bubble', BUBBLE_HEADLESS_CHANNEL, method, args);
  }

  /** Stops the engine and waits until its process has ended. */
  async stop(): Promise<void> {
    const child = this.child;
    if (child === undefined) return;
    const exited = this.exited;
    child.kill('SIGTERM');
    await exited;
  }
}
