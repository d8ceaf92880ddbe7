/*
 * Checks the double-tap toggle and the pinch limits of the card photo viewer, using the real
 * pinchZoom on a 300 px square frame.
 */
import { initZoomTransform, pinchZoom } from '../../core/zoom_geometry';
import { CARD_MAX_ZOOM, toggleDoubleTapZoom } from './card_zoom';

const FRAME = { width: 300, height: 300 };

describe('the card photo viewer', () => {
  it('a double tap at the centre zooms 3× about it, so the centre stays in place', () => {
    const zoomed = toggleDoubleTapZoom(initZoomTransform, { x: 150, y: 150 });
    // The offset is -(3 − 1) × 150 = -300 on both axes.
    expect(zoomed).toEqual({ scale: 3, x: -300, y: -300 });
    // A point lands at scale × point + offset: 3 × 150 − 300 = 150.
    expect(zoomed.scale * 150 + zoomed.x).toBe(150);
  });

  // 1.005 lies within the 1.01 tolerance and counts as not zoomed; 1.2 lies beyond it.
  it.each([
    [1.005, 3],
    [1.2, 1],
  ])('after a pinch to %s×, a double tap goes to %s×', (ratio, scale) => {
    const pinched = pinchZoom(
      initZoomTransform,
      { x: 150, y: 150 },
      ratio,
      { x: 0, y: 0 },
      FRAME,
      CARD_MAX_ZOOM,
    );
    expect(toggleDoubleTapZoom(pinched, { x: 10, y: 20 }).scale).toBe(scale);
  });

  it('pinching stops at 1× and at 6×', () => {
    const at = { x: 100, y: 100 };
    expect(pinchZoom(initZoomTransform, at, 0.3, { x: 0, y: 0 }, FRAME, CARD_MAX_ZOOM).scale).toBe(1);
    expect(pinchZoom(initZoomTransform, at, 40, { x: 0, y: 0 }, FRAME, CARD_MAX_ZOOM).scale).toBe(6);
  });
});
