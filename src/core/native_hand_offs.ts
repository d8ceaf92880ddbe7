/**
 * Requests the native side keeps for the main app (from the bubble, a notification) and hands out
 * once each. The host never pushes them; the root navigation asks for them after start and on
 * every return to the foreground.
 */
import { platform } from '../platform/platform';
import type { ChannelValue } from '../platform/types/channels';

export const NAVIGATION_CHANNEL = 'vantor_engine/navigation';

export type HandOff =
  | { readonly kind: 'bubbleFeedback'; readonly text: string; readonly imagePath: string }
  | { readonly kind: 'tradeIn'; readonly barcode: string; readonly estimated: boolean }
  | { readonly kind: 'resultDraft'; readonly groupId: number }
  | { readonly kind: 'pendingBubbleCapture'; readonly imagePath: string };

type Reader = (answer: ChannelValue) => HandOff | undefined;

function field(answer: ChannelValue, name: string): ChannelValue | undefined {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer) || answer instanceof Uint8Array)
    return undefined;
  return (answer as { readonly [key: string]: ChannelValue })[name];
}

function textOf(value: ChannelValue | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The `consume…` methods in the order they are asked; the first request found wins. */
const readers: readonly (readonly [string, Reader])[] = [
  [
    'consumeBubbleFeedback',
    (answer) => {
      const text = textOf(field(answer, 'text'));
      return text ? { kind: 'bubbleFeedback', text, imagePath: textOf(field(answer, 'image')) } : undefined;
    },
  ],
  [
    'consumeTradeIn',
    (answer) => {
      const barcode = textOf(field(answer, 'barcode'));
      return barcode
        ? { kind: 'tradeIn', barcode, estimated: field(answer, 'estimated') === true }
        : undefined;
    },
  ],
  [
    'consumeResultDraft',
    (answer) =>
      typeof answer === 'number' && Number.isInteger(answer) && answer > 0
        ? { kind: 'resultDraft', groupId: answer }
        : undefined,
  ],
  [
    'consumePendingBubbleCapture',
    (answer) =>
      typeof answer === 'string' && answer !== ''
        ? { kind: 'pendingBubbleCapture', imagePath: answer }
        : undefined,
  ],
];

/** Whether the host asks for the shelf jobs to open; a failed call counts as no. */
export async function consumeOpenShelfJobs(): Promise<boolean> {
  try {
    return (await platform().channels.invoke(NAVIGATION_CHANNEL, 'consumeOpenShelfJobs')) === true;
  } catch {
    return false;
  }
}

/** How often a hand-off whose opening failed is tried again before the seller is told. */
export const HAND_OFF_ATTEMPTS = 3;

/** A request taken from the host, with how often opening it has failed so far. */
export interface TakenHandOff {
  readonly handOff: HandOff;
  readonly failures: number;
}

/**
 * The engine's hand-offs in one place. The host hands each request out only once, so one taken
 * but not opened (the root page had gone, or opening it failed) is kept here and comes first
 * next time rather than being lost.
 */
export class HandOffInbox {
  private kept: TakenHandOff | undefined;

  /**
   * The next request: a kept one first (it leaves the inbox, so a second run at the same time
   * does not open it too), else the first the host has. A failed host call ends the asking
   * quietly, as if nothing were pending.
   */
  async next(): Promise<TakenHandOff | undefined> {
    const kept = this.kept;
    if (kept) {
      this.kept = undefined;
      return kept;
    }
    for (const [method, read] of readers) {
      let answer: ChannelValue;
      try {
        answer = await platform().channels.invoke(NAVIGATION_CHANNEL, method);
      } catch {
        return undefined;
      }
      const handOff = read(answer);
      if (handOff) return { handOff, failures: 0 };
    }
    return undefined;
  }

  /** The request could not be opened now (the root page went away): keep it for next time. */
  keep(taken: TakenHandOff): void {
    this.kept ??= taken;
  }

  /**
   * Opening the request failed: keep it for another try. Answers false once it has failed
   * `HAND_OFF_ATTEMPTS` times: it is dropped then, and the seller should be told.
   */
  failed(taken: TakenHandOff): boolean {
    const failures = taken.failures + 1;
    if (failures >= HAND_OFF_ATTEMPTS) return false;
    this.kept ??= { handOff: taken.handOff, failures };
    return true;
  }

  /** Whether a request waits here for the next run. */
  get hasKept(): boolean {
    return this.kept !== undefined;
  }
}

let inbox: HandOffInbox | undefined;

/** The engine's one inbox, made on first use. */
export function handOffInbox(): HandOffInbox {
  inbox ??= new HandOffInbox();
  return inbox;
}

export function resetHandOffInboxForTests(): void {
  inbox = undefined;
}
