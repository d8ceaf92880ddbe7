import { initZoomTransform, type Point, type ZoomTransform } from '../../core/zoom_geometry';

/** The card photo viewer's largest zoom. */
export const CARD_MAX_ZOOM = 6;
const DOUBLE_TAP_SCALE = 3;

/**
 * A double tap on the card photo: zoomed beyond 1.01× (a pinch seldom ends exactly at 1×), back to
 * 1×; otherwise 3× with the tapped point kept where it was (the top-left corner without a point).
 */
export function toggleDoubleTapZoom(t: ZoomTransform, at: Point | undefined): ZoomTransform {
  if (t.scale > 1.01) return initZoomTransform;
  const x = at?.x ?? 0;
  const y = at?.y ?? 0;
  return { scale: DOUBLE_TAP_SCALE, x: -(DOUBLE_TAP_SCALE - 1) * x, y: -(DOUBLE_TAP_SCALE - 1) * y };
}
