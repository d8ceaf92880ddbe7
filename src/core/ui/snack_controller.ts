import type { ReactNode } from 'react';
import { Notifier } from '../notifier';

/** Why a snack bar went away. */
export type SnackCloseReason =
  /** Its time ran out. */
  | 'timeout'
  /** Its action was pressed. */
  | 'action'
  /** The seller closed it. */
  | 'dismiss'
  /** Code hid it (`SnackHandle.hide`). */
  | 'hidden'
  /** A newer snack bar took its place. */
  | 'replaced';

export interface SnackAction {
  readonly label: string;
  readonly onPress?: () => void;
  /** `data-testid` of the action button. */
  readonly testId?: string;
}

export interface SnackOptions {
  readonly message: string;
  /** How long it shows, in milliseconds (default 4000). */
  readonly durationMs?: number;
  /** Stays until its action is pressed or it is closed, whatever the duration. */
  readonly persist?: boolean;
  readonly action?: SnackAction;
  /** Adds a close button. */
  readonly showClose?: boolean;
  /** `data-testid` of the snack bar. */
  readonly testId?: string;
  /** Shown before the message. */
  readonly icon?: ReactNode;
}

export interface SnackHandle {
  /** Settles once with the reason it went away. */
  readonly closed: Promise<SnackCloseReason>;
  readonly hide: () => void;
}

export interface SnackEntry {
  readonly id: number;
  readonly options: SnackOptions;
  /** False while it plays its closing transition. */
  readonly open: boolean;
  readonly close: (reason: SnackCloseReason) => void;
}

/** The default time a snack bar shows. */
export const snackDurationMs = 4000;

let nextSnackId = 1;

/**
 * One snack bar at a time: a new one closes the one showing ("replaced") and shows once that one
 * has left, so a stale message never waits in a queue.
 */
export class SnackController extends Notifier {
  private shown: SnackEntry | undefined;
  private waiting: SnackEntry | undefined;

  get current(): SnackEntry | undefined {
    return this.shown;
  }

  show(options: SnackOptions): SnackHandle {
    let settle: (reason: SnackCloseReason) => void = () => undefined;
    const closed = new Promise<SnackCloseReason>((resolve) => (settle = resolve));
    const id = nextSnackId++;
    let done = false;
    const entry: SnackEntry = {
      id,
      options,
      open: true,
      close: (reason) => {
        if (done) return;
        done = true;
        if (this.shown?.id === id) this.shown = { ...this.shown, open: false };
        if (this.waiting?.id === id) this.waiting = undefined;
        this.notifyListeners();
        settle(reason);
      },
    };
    const previous = this.waiting;
    if (this.shown) {
      this.waiting = entry;
      previous?.close('replaced');
      this.shown.close('replaced');
    } else {
      this.shown = entry;
    }
    this.notifyListeners();
    return { closed, hide: () => entry.close('hidden') };
  }

  /** The shown snack bar finished its closing transition: the waiting one, if any, shows. */
  exited(id: number): void {
    if (this.shown?.id !== id) return;
    this.shown = this.waiting;
    this.waiting = undefined;
    this.notifyListeners();
  }
}
