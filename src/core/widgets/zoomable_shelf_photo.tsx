import Box from '@mui/material/Box';
import { createContext, useContext, useRef, type ReactNode } from 'react';
import { shelfDoubleTapZoom } from '../zoom_geometry';
import { ZoomablePhoto } from './zoomable_photo';

/** Sent up from a shelf photo: a first finger landed on it (true) or the last one left (false). */
export interface PhotoTouchNotification {
  readonly touching: boolean;
}

/**
 * Where a `ZoomableShelfPhoto` sends its notifications: the screen around it provides one, so
 * that it can hold its own scrolling while the seller pinches or pans.
 */
export const PhotoTouchListener = createContext<(notification: PhotoTouchNotification) => void>(
  () => undefined,
);

/**
 * A shelf job's photo, zoomable like the scan photo. Its double tap resets any zoom beyond 1.01×,
 * and it tells the screen around it whether a finger is on it.
 */
export function ZoomableShelfPhoto({
  width,
  height,
  children,
}: {
  readonly width: number;
  readonly height: number;
  readonly children: ReactNode;
}) {
  const notify = useContext(PhotoTouchListener);
  const pointers = useRef(new Set<number>());
  const down = (event: { pointerId: number }) => {
    if (pointers.current.size === 0) notify({ touching: true });
    pointers.current.add(event.pointerId);
  };
  const up = (event: { pointerId: number }) => {
    // A pointer that was never counted (it landed elsewhere) ends nothing.
    if (!pointers.current.delete(event.pointerId)) return;
    if (pointers.current.size === 0) notify({ touching: false });
  };
  return (
    <Box onPointerDownCapture={down} onPointerUpCapture={up} onPointerCancelCapture={up}>
      <ZoomablePhoto
        width={width}
        height={height}
        doubleTap={shelfDoubleTapZoom}
        testKey="zoomable-shelf-photo"
      >
        {children}
      </ZoomablePhoto>
    </Box>
  );
}
