/**
 * The floating bubble's switch: what the host last said about the bubble (running, allowed to draw
 * over other apps, its last error) and the steps of turning it on and off. The view only reads
 * `view` and calls the actions; every channel call goes to the host's bubble channel.
 */
import { ValueNotifier } from '../core/notifier';
import { StorageKeys } from '../core/storage_keys';
import { platform } from '../platform/platform';
import type { ChannelValue } from '../platform/types/channels';
import { BUBBLE_CHANNEL, bubbleSessionArgs } from './bubble_control';

export const SIGN_IN_FIRST_TEXT = 'Sign in before starting Bubble scan.';
/** How long after a start the host's last error is asked for, so a failed start shows. */
export const START_ERROR_WAIT_MS = 800;

export interface BubbleOverlayView {
  /** Whether the bubble runs, as last learned. */
  readonly active: boolean;
  /** Whether the app may draw over other apps; undefined until the host answers, or after asking failed. */
  readonly overlayPermission: boolean | undefined;
  /** A switch change is running. */
  readonly busy: boolean;
  readonly lastError: string | undefined;
}

export interface BubbleOverlayHost {
  readonly isShown: () => boolean;
  /** A 4-second snack bar. */
  readonly tell: (text: string) => void;
}

/** A failure the switch refuses with before asking the host: the phone is not as it needs. */
export class BubbleStateFailure extends Error {
  override readonly name = 'StateError';
}

/** A failure's text form: its kind, a colon and its message. */
export function failureTextForm(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  return String(error);
}

const ACTIVE_KEY = StorageKeys.bubbleActive.name;

function ask(method: string, args?: ChannelValue): Promise<ChannelValue> {
  return platform().channels.invoke(BUBBLE_CHANNEL, method, args);
}

export class BubbleOverlayScreenState {
  readonly view = new ValueNotifier<BubbleOverlayView>({
    active: false,
    overlayPermission: undefined,
    busy: false,
    lastError: undefined,
  });

  constructor(
    private readonly host: BubbleOverlayHost,
    private readonly startErrorWaitMs = START_ERROR_WAIT_MS,
  ) {}

  /** Runs the first refresh and follows the app's returns to the foreground; answers the stop. */
  start(): () => void {
    const stop = platform().lifecycle.onChange((state) => {
      if (state === 'resumed') this.onBubbleScreenResumed();
    });
    void this.refreshBubbleStatus();
    return stop;
  }

  private show(change: Partial<BubbleOverlayView>): void {
    if (this.host.isShown()) this.view.value = { ...this.view.value, ...change };
  }

  async refreshBubbleStatus(): Promise<void> {
    await this.refreshBubbleActive();
    await this.refreshOverlayPermission();
    await this.refreshLastBubbleError();
  }

  /** A permission granted in the phone's settings shows once the seller comes back. */
  onBubbleScreenResumed(): void {
    void this.refreshOverlayPermission();
    void this.refreshLastBubbleError();
    void this.refreshBubbleActive();
  }

  async refreshBubbleActive(): Promise<void> {
    let active = platform().preferences.getBool(ACTIVE_KEY) ?? false;
    try {
      active = (await ask('isBubbleActive')) === true;
      await platform()
        .preferences.set(ACTIVE_KEY, active)
        .catch(() => undefined);
    } catch {
      // The last known state stands for a host that cannot answer.
    }
    this.show({ active });
  }

  async refreshOverlayPermission(): Promise<void> {
    let allowed: boolean | undefined;
    try {
      allowed = (await ask('hasOverlayPermission')) === true;
    } catch {
      allowed = undefined;
    }
    this.show({ overlayPermission: allowed });
  }

  async refreshLastBubbleError(): Promise<void> {
    try {
      const text = await ask('getLastError');
      this.show({ lastError: typeof text === 'string' && text !== '' ? text : undefined });
    } catch {
      // The error shown stays as it was.
    }
  }

  async setBubbleEnabled(on: boolean): Promise<void> {
    if (this.view.value.busy) return;
    this.show({ busy: true });
    try {
      if (on) {
        if ((await ask('hasOverlayPermission')) !== true) {
          // The host opens the phone's settings; the seller turns the switch on again once allowed.
          await ask('requestOverlayPermission');
          return;
        }
        await ask('clearLastError');
        await ask('requestNotificationPermission');
        const session = bubbleSessionArgs();
        if (session === undefined) throw new BubbleStateFailure(SIGN_IN_FIRST_TEXT);
        await ask('startBubble', session);
        await new Promise<void>((resolve) => setTimeout(resolve, this.startErrorWaitMs));
        await this.refreshLastBubbleError();
      } else {
        await ask('stopBubble');
      }
      await platform().preferences.set(ACTIVE_KEY, on);
      await this.refreshBubbleActive();
    } catch (error) {
      if (this.host.isShown())
        this.host.tell(`Could not ${on ? 'start' : 'stop'} the bubble: ${failureTextForm(error)}`);
    } finally {
      this.show({ busy: false });
    }
  }

  async clearLastBubbleError(): Promise<void> {
    try {
      await ask('clearLastError');
    } catch {
      // Hidden here all the same; the host's copy goes with its next start.
    }
    this.show({ lastError: undefined });
  }
}
