/**
 * The one way a flow that waits (for the service, a dialog, a poll gap) ends when its world moved
 * on: the screen it draws on is gone, someone else is signed in, or the eBay account it works for
 * was changed. A flow notes all of that when it starts and, after every wait, asks `alive()` (to
 * return quietly) or `check()` (to throw `RunStopped` out of nested steps).
 */
import { CurrentSession } from './current_session';
import { isOwnerNow, ownerKey } from './owner_key';

/** Thrown by a flow's check once it may do nothing more. */
export class RunStopped extends Error {
  override readonly name = 'RunStopped';
}

/** How steps wait and what they check before each request. */
export interface StepContext {
  /** Throws `RunStopped` when the flow must not go on (another seller signed in, say). */
  readonly check: () => void;
  /** The pause between two polls. */
  readonly wait: (ms: number) => Promise<void>;
}

export function realWait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Steps run outside any flow: nothing stops them. */
export const defaultStepContext: StepContext = { check: () => undefined, wait: realWait };

export interface FlowOptions {
  /** The screen the flow draws on is still there. */
  readonly isShown?: () => boolean;
  /** The eBay account the flow works for as the screen has it now; a change ends the flow. */
  readonly accountId?: () => number | undefined;
  /** A new session of the same seller (signed out and in again) ends the flow too. */
  readonly sameSession?: boolean;
  /** The owner the work was started for, when it began before this flow (a row's scan, say). */
  readonly owner?: string | undefined;
  /** `RunStopped`'s text. */
  readonly stoppedText?: string;
  readonly wait?: (ms: number) => Promise<void>;
}

export interface FlowContext extends StepContext {
  /** The owner the flow works for (`ownerKey()` at its start); absent when nobody was signed in. */
  readonly owner: string | undefined;
  /** True while the flow may go on: its screen is shown, and the seller and account are the same. */
  readonly alive: () => boolean;
  /** Ends the flow from outside. */
  readonly stop: () => void;
  /** A change of seller, session or account was found already, or `stop` was called (asks nothing). */
  readonly isStopped: () => boolean;
}

const STOPPED_TEXT = 'Stopped: the screen closed or the account changed.';

/** Notes the signed-in seller, the session and the account now, for a flow that starts. */
export function startFlow(options: FlowOptions = {}): FlowContext {
  const owner = 'owner' in options ? options.owner : ownerKey();
  const epoch = CurrentSession.epoch;
  const accountId = options.accountId?.();
  let stopped = owner === undefined;
  // A change of seller, session or account ends the flow for good; a screen that is not drawn
  // (not yet mounted, say) only holds it.
  const alive = (): boolean => {
    if (stopped) return false;
    stopped =
      !isOwnerNow(owner) ||
      (options.sameSession === true && CurrentSession.epoch !== epoch) ||
      (options.accountId !== undefined && options.accountId() !== accountId);
    return !stopped && (options.isShown?.() ?? true);
  };
  return {
    owner,
    alive,
    check: () => {
      if (!alive()) throw new RunStopped(options.stoppedText ?? STOPPED_TEXT);
    },
    stop: () => {
      stopped = true;
    },
    isStopped: () => stopped,
    wait: options.wait ?? realWait,
  };
}
