import Box from '@mui/material/Box';
import { useGesture } from '@use-gesture/react';
import { useRef, useState, type ReactNode } from 'react';
import { testId } from '../core/ui';
import { doubleTapZoom, initZoomTransform, pinchZoom, type Point, type ZoomTransform } from './zoom_geometry';

const DOUBLE_TAP_MS = 300;

/**
 * A scan photo the seller can pinch between 1× and 5×, pan, and double-tap to zoom in on a spot or
 * back out. The zoom outlives a new child; a new view starts unzoomed.
 */
export function ZoomableResultPhoto({
  width,
  height,
  children,
}: {
  readonly width: number;
  readonly height: number;
  readonly children: ReactNode;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const [transform, setTransform] = useState<ZoomTransform>(initZoomTransform);
  const current = useRef(transform);
  const lastTap = useRef<{ at: number; point: Point } | undefined>(undefined);
  const size = { width, height };
  const apply = (next: ZoomTransform) => {
    current.current = next;
    setTransform(next);
  };
  const local = (clientX: number, clientY: number): Point => {
    const box = frame.current?.getBoundingClientRect();
    return { x: clientX - (box?.left ?? 0), y: clientY - (box?.top ?? 0) };
  };

  useGesture(
    {
      onPinch: ({ origin: [ox, oy], movement: [ratio], first, memo }) => {
        const start =
          first || memo === undefined
            ? { t: current.current, origin: local(ox, oy) }
            : (memo as {
                t: ZoomTransform;
                origin: Point;
              });
        const now = local(ox, oy);
        apply(
          pinchZoom(
            start.t,
            start.origin,
            ratio,
            { x: now.x - start.origin.x, y: now.y - start.origin.y },
            size,
          ),
        );
        return start;
      },
      onDrag: ({ tap, pinching, movement: [mx, my], first, memo, xy: [cx, cy], timeStamp }) => {
        if (tap) {
          const point = local(cx, cy);
          const before = lastTap.current;
          if (before !== undefined && timeStamp - before.at < DOUBLE_TAP_MS) {
            lastTap.current = undefined;
            apply(doubleTapZoom(current.current, point));
          } else lastTap.current = { at: timeStamp, point };
          return memo as unknown;
        }
        if (pinching) return memo as unknown;
        const start = first || memo === undefined ? current.current : (memo as ZoomTransform);
        if (start.scale > 1) apply(pinchZoom(start, { x: 0, y: 0 }, 1, { x: mx, y: my }, size));
        return start;
      },
    },
    {
      target: frame,
      eventOptions: { passive: false },
      pinch: { scaleBounds: { min: 0.2, max: 25 }, rubberband: false },
      drag: { filterTaps: true, pointer: { touch: true } },
    },
  );

  return (
    <Box
      ref={frame}
      {...testId('zoomable-result-photo')}
      data-zoom={`${String(transform.scale)} ${String(transform.x)} ${String(transform.y)}`}
      sx={{ position: 'relative', width, height, overflow: 'hidden', touchAction: 'none' }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          transformOrigin: '0 0',
          transform: `translate(${String(transform.x)}px, ${String(transform.y)}px) scale(${String(transform.scale)})`,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
