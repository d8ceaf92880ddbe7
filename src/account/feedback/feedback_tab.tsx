import { lazy, Suspense, useRef, useState, type ReactNode } from 'react';
import type { ValueNotifier } from '../../core/notifier';

// The handle, the sheet and all they need load just after the first frame.
const FeedbackOverlay = lazy(() =>
  import('./feedback_overlay').then((m) => ({ default: m.FeedbackOverlay })),
);

export interface FeedbackTabProps {
  readonly children?: ReactNode;
  /** While true (a lock scan runs) the handle is hidden. */
  readonly hidden: ValueNotifier<boolean>;
}

/**
 * The frame around every page: the page inside the capture boundary, and over it the "Feedback"
 * handle (or the stop chip of a recording) and the feedback sheet. Neither lies inside the
 * boundary, so neither appears in a screenshot.
 */
export function FeedbackTab({ children, hidden }: FeedbackTabProps) {
  const boundary = useRef<HTMLDivElement | null>(null);
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  return (
    <div ref={setFrame} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {/* A page taller than the frame scrolls here, as it did in the frame before the tab was put in. */}
      <div
        ref={boundary}
        data-feedback-boundary=""
        style={{ position: 'relative', width: '100%', height: '100%', overflowY: 'auto' }}
      >
        {children}
      </div>
      <Suspense fallback={null}>
        <FeedbackOverlay boundary={boundary} frame={frame} hidden={hidden} />
      </Suspense>
    </div>
  );
}
