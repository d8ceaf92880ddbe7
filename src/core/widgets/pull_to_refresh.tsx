import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { useMounted } from '../ui';

/** How far the indicator must come down, in pixels, for a refresh (the finger travels twice that). */
export const PULL_TO_REFRESH_PX = 40;
const MAX_PULL_PX = 64;

export interface PullToRefreshProps {
  /** Runs on a pull past the mark; the spinner shows until it settles. */
  readonly onRefresh: () => Promise<void>;
  readonly children: ReactNode;
  readonly testId?: string;
  /** Given the scrolling element, for a page that brings a part of its list into view. */
  readonly scrollRef?: (element: HTMLDivElement | null) => void;
  /** While true the list does not scroll (a finger is on a zoomable photo inside it). */
  readonly locked?: boolean;
}

/** A list that fills the rest of its column, scrolls, and refreshes when pulled down from its top. */
export function PullToRefresh({
  onRefresh,
  children,
  testId,
  scrollRef,
  locked = false,
}: PullToRefreshProps) {
  const list = useRef<HTMLDivElement | null>(null);
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const { isMounted } = useMounted();

  const onTouchStart = (event: TouchEvent) => {
    const atTop = (list.current?.scrollTop ?? 0) <= 0;
    start.current = atTop && !refreshing ? event.touches[0]?.clientY : undefined;
  };
  const onTouchMove = (event: TouchEvent) => {
    const from = start.current;
    const y = event.touches[0]?.clientY;
    if (from === undefined || y === undefined) return;
    // Half the finger's travel, so the pull feels held back.
    setPull(Math.min(MAX_PULL_PX, Math.max(0, (y - from) / 2)));
  };
  const onTouchEnd = () => {
    const pulled = start.current !== undefined && pull >= PULL_TO_REFRESH_PX;
    start.current = undefined;
    setPull(0);
    if (!pulled) return;
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => {
        if (isMounted()) setRefreshing(false);
      });
  };

  const indicator = refreshing ? 48 : pull;
  return (
    <Box
      ref={(element: HTMLDivElement | null) => {
        list.current = element;
        scrollRef?.(element);
      }}
      data-testid={testId}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        start.current = undefined;
        setPull(0);
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: locked ? 'hidden' : 'auto', overscrollBehaviorY: 'contain' }}
    >
      <Box
        aria-hidden={indicator === 0 ? true : undefined}
        sx={{ height: indicator, overflow: 'hidden', display: 'flex', justifyContent: 'center' }}
      >
        {indicator > 0 && (
          <CircularProgress
            size={24}
            sx={{ mt: 1.5 }}
            {...(refreshing
              ? {}
              : { variant: 'determinate' as const, value: Math.min(100, (pull / PULL_TO_REFRESH_PX) * 100) })}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}
