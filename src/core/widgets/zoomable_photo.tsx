import Box from '@mui/material/Box';
import { useGesture } from '@use-gesture/react';
import { useRef, useState, type ReactNode } from 'react';
import { testId } from '../ui';
import {
  doubleTapZoom,
  initZoomTransform,
  MAX_ZOOM,
  pinchZoom,
  type Point,
  type ZoomTransform,
} from '../zoom_geometry';

const DOUBLE_TAP_MS = 300;

export interface ZoomablePhotoProps {
  readonly width: number;
  readonly height: number;
  /** 5× when absent. */
  readonly maxZoom?: number;
  /** Where a double tap at `at` takes the zoom from `t`; in on the spot and back out when absent. */
  readonly doubleTap?: (t: ZoomTransform, at: Point | undefined) => ZoomTransform;
  /** While false, fingers neither pan nor zoom (they draw instead), and the zoom reached stays. */
  readonly enabled?: boolean;
  /**
   * What the browser may do with a touch while the photo is whole ("none" when absent): "pan-x"
   * leaves a sideways swipe to a pager around it. Zoomed in, every touch is the photo's.
   */
  readonly wholeTouchAction?: 'none' | 'pan-x';
  /** The frame's element key; "zoomable-result-photo" when absent. */
  readonly testKey?: string;
  readonly children: ReactNode;
}

/**
 * A photo the seller can pinch between 1× and `maxZoom`, pan, and double-tap to zoom in on a spot
 * or back out. The zoom outlives a new child; a new view starts unzoomed.
 */
export function ZoomablePhoto({
  width,
  height,
  maxZoom = MAX_ZOOM,
  doubleTap = doubleTapZoom,
  enabled = true,
  testKey = 'zoomable-result-photo',
  wholeTouchAction = 'none',
  children,
}: ZoomablePhotoProps) {
  const frame = useRef<HTMLDivElement>(null);
  const [transform, setTransform] = useState<ZoomTransform>(initZoomTransform);
  const current = useRef(transform);
  const lastTap = useRef<{ at: number; point: Point } | undefined>(undefined);
  const size = { width, height };
  const apply = (next: ZoomTransform) => {
    current.current = next;
    setTransform(next);
  };
  const fingers = useRef(new Map<number, Point>());
  const midpoint = (): Point => {
    const points = [...fingers.current.values()].slice(0, 2);
    const [a, b] = points;
    return { x: ((a?.x ?? 0) + (b?.x ?? 0)) / 2, y: ((a?.y ?? 0) + (b?.y ?? 0)) / 2 };
  };
  const track = (event: { pointerId: number; clientX: number; clientY: number }) =>
    fingers.current.set(event.pointerId, local(event.clientX, event.clientY));
  // Set by a pinch until every finger is up, so the finger left last does not pan the photo.
  const pinched = useRef(false);
  const untrack = (event: { pointerId: number }) => {
    fingers.current.delete(event.pointerId);
    if (fingers.current.size === 0) pinched.current = false;
  };
  const local = (clientX: number, clientY: number): Point => {
    const box = frame.current?.getBoundingClientRect();
    return { x: clientX - (box?.left ?? 0), y: clientY - (box?.top ?? 0) };
  };

  useGesture(
    {
      onPinch: ({ origin: [ox, oy], movement: [ratio], first, last, memo }) => {
        // The lift of the fingers moves nothing: the last spread stands.
        if (last) return memo as unknown;
        // The fingers' own midpoint, read from the pointers themselves.
        const now = fingers.current.size >= 2 ? midpoint() : local(ox, oy);
        pinched.current = true;
        const start =
          first || memo === undefined
            ? { t: current.current, origin: now }
            : (memo as { t: ZoomTransform; origin: Point });
        apply(
          pinchZoom(
            start.t,
            start.origin,
            ratio,
            { x: now.x - start.origin.x, y: now.y - start.origin.y },
            size,
            maxZoom,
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
            apply(doubleTap(current.current, point));
          } else lastTap.current = { at: timeStamp, point };
          return memo as unknown;
        }
        // A second finger makes it a pinch; the pan waits until the seller pans with one finger again.
        if (pinching || pinched.current || fingers.current.size > 1) return undefined;
        const start = first || memo === undefined ? current.current : (memo as ZoomTransform);
        if (start.scale > 1) apply(pinchZoom(start, { x: 0, y: 0 }, 1, { x: mx, y: my }, size, maxZoom));
        return start;
      },
    },
    {
      target: frame,
      enabled,
      eventOptions: { passive: false },
      pinch: { scaleBounds: { min: 0.2, max: 25 }, rubberband: false },
      drag: { filterTaps: true, pointer: { touch: true } },
    },
  );

  return (
    <Box
      ref={frame}
      onPointerDownCapture={track}
      onPointerMoveCapture={(event) => {
        if (fingers.current.has(event.pointerId)) track(event);
      }}
      onPointerUpCapture={untrack}
      onPointerCancelCapture={untrack}
      {...testId(testKey)}
      data-zoom={`${String(transform.scale)} ${String(transform.x)} ${String(transform.y)}`}
      sx={{
        position: 'relative',
        width,
        height,
        overflow: 'hidden',
        touchAction: transform.scale > 1 ? 'none' : wholeTouchAction,
      }}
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
