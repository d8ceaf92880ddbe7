/*
 * Checks where number badges land beside boxes on a photo, including when earlier badges are in
 * the way or the photo is smaller than a badge.
 */
import { describe, expect, it } from 'vitest';
import { placeBoxBadge, type Square } from './box_badges';

const frame = { width: 400, height: 300 };

describe('placeBoxBadge', () => {
  const rect = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });

  it('puts two boxes side by side at the top edge above themselves, then in the first free spot', () => {
    const placed: Square[] = [];
    // Centred, x is 20 - 11 = 9; above would be y = -28, which is held at 0.
    expect(placeBoxBadge(rect(0, 0, 40, 40), frame, placed)).toEqual({ x: 9, y: 0, side: 22 });
    // Above, and inside both top corners, would overlap the first badge: it goes below its box.
    expect(placeBoxBadge(rect(10, 0, 50, 40), frame, placed)).toEqual({ x: 19, y: 43, side: 22 });
  });

  it('gives a whole-photo box its top-left corner when above is taken', () => {
    const placed: Square[] = [{ x: 189, y: 0, side: 22 }];
    expect(placeBoxBadge(rect(0, 0, 400, 300), frame, placed)).toEqual({ x: 0, y: 0, side: 22 });
  });

  it('shrinks the badge on a photo smaller than a badge', () => {
    // The side is the least of 22, 30 and 12; x = 5 - 6 = -1 is held at 0.
    expect(placeBoxBadge(rect(0, 0, 10, 10), { width: 30, height: 12 }, [])).toEqual({
      x: 0,
      y: 0,
      side: 12,
    });
  });
});
