import { useEffect, useRef, useState, type ReactNode } from 'react';
import { platform } from '../../platform/platform';

/**
 * Waiting mounts, first come first drawn: one a frame, so a long list of heavy parts joins the
 * screen a part at a time after its first frame instead of all in it.
 */
const waiting: (() => void)[] = [];
let cancelTurn: (() => void) | undefined;

function nextTurn(): void {
  cancelTurn = undefined;
  const run = waiting.shift();
  run?.();
  if (waiting.length > 0) cancelTurn = platform().frames.afterNextPaint(nextTurn);
}

function takeTurn(run: () => void): () => void {
  waiting.push(run);
  cancelTurn ??= platform().frames.afterNextPaint(nextTurn);
  return () => {
    const at = waiting.indexOf(run);
    if (at >= 0) waiting.splice(at, 1);
    if (waiting.length > 0) return;
    cancelTurn?.();
    cancelTurn = undefined;
  };
}

export interface DeferredMountProps {
  /** Drawn in the first frame, as if not deferred. */
  readonly eager: boolean;
  /** The room kept for the part until it is drawn, in pixels, so the list's length barely moves. */
  readonly placeholderHeight: number;
  readonly children: ReactNode;
}

/** Draws its children once they come near the screen or their turn in the later frames comes. */
export function DeferredMount({ eager, placeholderHeight, children }: DeferredMountProps) {
  const [shown, setShown] = useState(eager);
  const holder = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = holder.current;
    if (shown || element === null) return;
    const show = () => setShown(true);
    const stopWatching = platform().frames.whenNearScreen(element, show);
    const leaveQueue = takeTurn(show);
    return () => {
      stopWatching();
      leaveQueue();
    };
  }, [shown]);
  if (shown) return children;
  return <div ref={holder} aria-hidden style={{ height: placeholderHeight, flexShrink: 0 }} />;
}
