import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { appColors } from '../ui';

/** How far a pull must go, in pixels of finger travel, to refresh. */
export const PULL_DISTANCE = 72;

export interface PullToRefreshProps {
  /** Runs when a pull from the top of the list is let go far enough down. */
  readonly onRefresh: () => void;
  readonly children: ReactNode;
  readonly testId?: string;
}

/** A scrolling list that refreshes when pulled down from its top. */
export function PullToRefresh({ onRefresh, children, testId }: PullToRefreshProps) {
  const start = useRef<number | undefined>(undefined);
  const [pulled, setPulled] = useState(0);

  const begin = (event: TouchEvent<HTMLDivElement>) => {
    const touch = event.touches[0];
    // Only a pull that begins at the very top: further down, a drag scrolls the list.
    start.current = touch !== undefined && event.currentTarget.scrollTop <= 0 ? touch.clientY : undefined;
  };
  const move = (event: TouchEvent<HTMLDivElement>) => {
    const touch = event.touches[0];
    if (start.current === undefined || touch === undefined) return;
    setPulled(Math.max(0, touch.clientY - start.current));
  };
  const end = () => {
    const far = pulled >= PULL_DISTANCE;
    start.current = undefined;
    setPulled(0);
    if (far) onRefresh();
  };

  return (
    <Box
      data-testid={testId}
      onTouchStart={begin}
      onTouchMove={move}
      onTouchEnd={end}
      onTouchCancel={() => {
        start.current = undefined;
        setPulled(0);
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      {pulled > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', height: Math.min(pulled, PULL_DISTANCE) / 2 }}>
          <RefreshIcon
            sx={{
              color: pulled >= PULL_DISTANCE ? appColors.primary.sx : appColors.mutedText.sx,
              transform: `rotate(${Math.round((pulled / PULL_DISTANCE) * 270)}deg)`,
            }}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
