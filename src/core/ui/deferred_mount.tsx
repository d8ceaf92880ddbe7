import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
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

/** Where the screen stops showing an element: the window's bottom or a clipping box's above it. */
function visibleBottomOf(element: Element): number {
  const view = element.ownerDocument.defaultView;
  let bottom = view?.innerHeight ?? Infinity;
  for (let box = element.parentElement; box !== null; box = box.parentElement) {
    if (box.scrollHeight <= box.clientHeight) continue;
    if (view?.getComputedStyle(box).overflowY === 'visible') continue;
    bottom = Math.min(bottom, box.getBoundingClientRect().bottom);
  }
  return bottom;
}

export interface BelowFoldMountProps {
  /** Drawn in the first frame wherever it lies. */
  readonly eager: boolean;
  /** The room kept for the part until it is drawn, in pixels. */
  readonly placeholderHeight: number;
  readonly children: ReactNode;
}

/**
 * Draws its children in the first frame when their place is on the screen then, and a frame later
 * when it lies below the screen's bottom edge: the lower part of a tall card the seller has not
 * scrolled to yet. Where it lies is read in an observer's first report, which comes after the frame
 * is laid out and before it is drawn: no layout is forced, and a part on the screen is drawn in that
 * same frame.
 */
export function BelowFoldMount({ eager, placeholderHeight, children }: BelowFoldMountProps) {
  const [shown, setShown] = useState(() => eager || typeof ResizeObserver === 'undefined');
  const holder = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = holder.current;
    if (shown || element === null) return;
    const show = () => setShown(true);
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      if (element.getBoundingClientRect().top < visibleBottomOf(element)) flushSync(show);
    });
    observer.observe(element);
    const cancelLater = platform().frames.afterNextPaint(show);
    return () => {
      observer.disconnect();
      cancelLater();
    };
  }, [shown]);
  if (shown) return children;
  return <div ref={holder} aria-hidden style={{ height: placeholderHeight, flexShrink: 0 }} />;
}
