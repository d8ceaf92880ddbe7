import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { appColors, useMounted } from '../ui';

export interface SwipeToDeleteProps {
  /** Names the row: its test id is "swipe-delete-<itemKey>". */
  readonly itemKey: string | number;
  readonly children: ReactNode;
  /** Runs when a swipe passes half the row; the row slides back whatever it answers. */
  readonly onDelete: () => Promise<unknown>;
  readonly enabled?: boolean;
}

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly width: number;
}

/**
 * A row that runs its delete action when swiped from the end towards the start. It never removes
 * the row itself: the screen drops the row from its list once the deletion has succeeded.
 */
export function SwipeToDelete({ itemKey, children, onDelete, enabled = true }: SwipeToDeleteProps) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<Drag | undefined>(undefined);
  const deleting = useRef(false);
  const row = useRef<HTMLDivElement>(null);
  const { isMounted } = useMounted();

  if (!enabled) return <>{children}</>;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (deleting.current || !row.current) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      width: row.current.getBoundingClientRect().width,
    };
    setDragging(true);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current?.pointerId !== event.pointerId) return;
    setOffset(Math.max(-current.width, Math.min(0, event.clientX - current.startX)));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current?.pointerId !== event.pointerId) return;
    drag.current = undefined;
    setDragging(false);
    const passedHalf = current.width > 0 && current.startX - event.clientX > current.width / 2;
    if (!passedHalf || event.type === 'pointercancel') {
      setOffset(0);
      return;
    }
    setOffset(-current.width);
    deleting.current = true;
    void onDelete()
      // The screen tells the seller why a deletion failed; the row only slides back.
      .catch(() => undefined)
      .finally(() => {
        deleting.current = false;
        if (isMounted()) setOffset(0);
      });
  };

  return (
    <Box
      ref={row}
      data-testid={`swipe-delete-${itemKey}`}
      sx={{ position: 'relative', overflow: 'hidden', touchAction: 'pan-y' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {offset < 0 && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            borderRadius: '14px',
            backgroundColor: appColors.destructive.withOpacity(0.12).sx,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            pr: '24px',
          }}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '2px' }}>
            <DeleteOutlinedIcon sx={{ fontSize: 28, color: appColors.destructive.sx }} />
            <Typography sx={{ fontSize: 12, fontWeight: 700, color: appColors.destructive.sx }}>
              Delete
            </Typography>
          </Box>
        </Box>
      )}
      <Box
        sx={{
          position: 'relative',
          transform: `translateX(${offset}px)`,
          transition: dragging ? 'none' : 'transform 200ms ease-out',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
