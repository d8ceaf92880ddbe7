/*
 * Checks the zoom arithmetic on plain numbers, with no rendering. Double taps are compared
 * exactly, while pinches and pans run against one 400 by 300 frame and are compared approximately
 * because they divide and multiply by the scale. Mapping a screen point back to the photo serves
 * as a cross-check that the point under the finger stays put.
 */
import { describe, expect, it } from 'vitest';
import {
  doubleTapZoom,
  initZoomTransform,
  photoPointAt,
  pinchZoom,
  shelfDoubleTapZoom,
  type ZoomTransform,
} from '../core/zoom_geometry';

const frame = { width: 400, height: 300 };

describe('zoom geometry', () => {
  it('zooms a double tap 2.5× about the tapped point, and back out from any zoom', () => {
    // The tapped point must stay where it is: 100 - 2.5 × 100 = -150 and 40 - 2.5 × 40 = -60.
    const zoomed = doubleTapZoom(initZoomTransform, { x: 100, y: 40 });
    expect(zoomed).toEqual({ scale: 2.5, x: -150, y: -60 });
    expect(photoPointAt(zoomed, { x: 100, y: 40 })).toEqual({ x: 100, y: 40 });
    expect(doubleTapZoom(zoomed, { x: 5, y: 5 })).toEqual(initZoomTransform);
    // Nearly but not exactly unzoomed after a pinch out and back: a double tap resets.
    expect(doubleTapZoom({ scale: 1.0000001, x: 0, y: 0 }, { x: 10, y: 10 })).toEqual(initZoomTransform);
    expect(doubleTapZoom(initZoomTransform, undefined)).toEqual(initZoomTransform);
  });

  it.each<[number, ZoomTransform]>([
    [1, { scale: 2.5, x: -150, y: -60 }],
    [1.005, { scale: 2.5, x: -150, y: -60 }],
    [1.02, initZoomTransform],
    [4, initZoomTransform],
  ])('a shelf photo at %s× double-tapped at (100, 40) goes to %j', (scale, after) => {
    // The limit is 1.01, so 1.005 still zooms in and 1.02 resets. Zooming in replaces the start
    // transform rather than multiplying it, which is why 1 and 1.005 give the same answer.
    expect(shelfDoubleTapZoom({ scale, x: 0, y: 0 }, { x: 100, y: 40 })).toEqual(after);
  });

  it.each<[string, ZoomTransform, { x: number; y: number }, number, { x: number; y: number }, ZoomTransform]>(
    [
      [
        '2× about the middle',
        initZoomTransform,
        { x: 200, y: 150 },
        2,
        { x: 0, y: 0 },
        { scale: 2, x: -200, y: -150 },
      ],
      [
        '3× about a corner spot',
        initZoomTransform,
        { x: 100, y: 50 },
        3,
        { x: 0, y: 0 },
        { scale: 3, x: -200, y: -100 },
      ],
      [
        'further in from 2×',
        { scale: 2, x: -200, y: -150 },
        { x: 200, y: 150 },
        1.5,
        { x: 0, y: 0 },
        { scale: 3, x: -400, y: -300 },
      ],
      [
        'never past 5×',
        initZoomTransform,
        { x: 200, y: 150 },
        9,
        { x: 0, y: 0 },
        { scale: 5, x: -800, y: -600 },
      ],
      [
        'never under 1×',
        { scale: 2, x: -200, y: -150 },
        { x: 200, y: 150 },
        0.2,
        { x: 0, y: 0 },
        initZoomTransform,
      ],
      [
        'a pan stops at the photo’s edge',
        { scale: 2, x: -200, y: -150 },
        { x: 0, y: 0 },
        1,
        { x: 500, y: -20 },
        { scale: 2, x: 0, y: -170 },
      ],
    ],
  )('%s', (_case, start, origin, ratio, moved, expected) => {
    // In the pan case photo point (100, 75) starts under the origin, so x would be 500 - 200 = 300
    // and is clamped to 0, while y = -20 - 150 = -170 lies within -300 to 0 and stays.
    const answer = pinchZoom(start, origin, ratio, moved, frame);
    expect(answer.scale).toBeCloseTo(expected.scale);
    expect(answer.x).toBeCloseTo(expected.x);
    expect(answer.y).toBeCloseTo(expected.y);
  });

  it('keeps the photo point under the fingers fixed while they spread', () => {
    // These numbers keep clear of the frame limits: the pinch ends at scale 3 with translation
    // (-260, -180), inside -800 and -600. A clamped result would move the photo point and fail the
    // check.
    const start = { scale: 1.5, x: -40, y: -30 };
    const origin = { x: 180, y: 120 };
    const before = photoPointAt(start, origin);
    const after = photoPointAt(pinchZoom(start, origin, 2, { x: 0, y: 0 }, frame), origin);
    expect(after.x).toBeCloseTo(before.x);
    expect(after.y).toBeCloseTo(before.y);
  });
});
