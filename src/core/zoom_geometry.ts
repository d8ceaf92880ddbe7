/**
 * The pan-and-zoom of a photo as a scale and a translation: a point p of the photo shows at
 * scale × p + translation. Pinching keeps the photo point under the fingers where it was, within
 * 1× to `maxZoom` (5× unless given), and the photo always covers its frame.
 */
export interface ZoomTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;
const DOUBLE_TAP_ZOOM = 2.5;

export const initZoomTransform: ZoomTransform = { scale: 1, x: 0, y: 0 };

export function isIdentity(t: ZoomTransform): boolean {
  return t.scale === 1 && t.x === 0 && t.y === 0;
}

/** Keeps the scaled photo covering a frame of the given size. */
function clampToFrame(t: ZoomTransform, size: { width: number; height: number }): ZoomTransform {
  const clamp = (value: number, low: number) => Math.min(0, Math.max(low, value));
  return {
    scale: t.scale,
    x: clamp(t.x, size.width * (1 - t.scale)),
    y: clamp(t.y, size.height * (1 - t.scale)),
  };
}

/** A double tap: from the exact identity, 2.5× about the tapped point; from anything else, back. */
export function doubleTapZoom(t: ZoomTransform, at: Point | undefined): ZoomTransform {
  if (!isIdentity(t)) return initZoomTransform;
  if (at === undefined) return t;
  return { scale: DOUBLE_TAP_ZOOM, x: -1.5 * at.x, y: -1.5 * at.y };
}

/**
 * A double tap on a shelf job's photo: zoomed beyond 1.01× (a pinch seldom ends exactly at 1×), back
 * to the identity; otherwise 2.5× about the tapped point.
 */
export function shelfDoubleTapZoom(t: ZoomTransform, at: Point | undefined): ZoomTransform {
  if (t.scale > 1.01) return initZoomTransform;
  if (at === undefined) return t;
  return { scale: DOUBLE_TAP_ZOOM, x: -1.5 * at.x, y: -1.5 * at.y };
}

/**
 * A pinch or pan from `start`: the fingers began at `origin` and have moved by `moved`, spreading by
 * `ratio`. The photo point first under the fingers stays under them, unless a limit stops it.
 */
export function pinchZoom(
  start: ZoomTransform,
  origin: Point,
  ratio: number,
  moved: Point,
  size: { width: number; height: number },
  maxZoom = MAX_ZOOM,
): ZoomTransform {
  const scale = Math.min(maxZoom, Math.max(MIN_ZOOM, start.scale * ratio));
  const photoX = (origin.x - start.x) / start.scale;
  const photoY = (origin.y - start.y) / start.scale;
  return clampToFrame(
    { scale, x: origin.x + moved.x - scale * photoX, y: origin.y + moved.y - scale * photoY },
    size,
  );
}

/** Where a point of the frame shows a point of the photo. */
export function photoPointAt(t: ZoomTransform, screen: Point): Point {
  return { x: (screen.x - t.x) / t.scale, y: (screen.y - t.y) / t.scale };
}
