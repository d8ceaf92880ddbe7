/*
 * Checks the geometry of the hand-drawn box: how a photo is fitted into a canvas, and how a drag
 * becomes fractions of it. The drag cases share one fitted photo with 50 px of empty canvas above
 * and below, so vertical fractions are offset by 50 and divided by 300.
 */
import { describe, expect, it } from 'vitest';
import { boxFractions, currentBox, fitImageRect } from './manual_box';

// A 400 × 300 photo in a 400 × 400 canvas: shown at 0..400 across, 50..350 down.
const rect = fitImageRect({ width: 400, height: 300 }, { width: 400, height: 400 });

describe('the manual box', () => {
  it('fits the photo whole and centred', () => {
    expect(rect).toEqual({ left: 0, top: 50, right: 400, bottom: 350 });
    expect(fitImageRect({ width: 100, height: 400 }, { width: 400, height: 400 })).toEqual({
      left: 150,
      top: 0,
      right: 250,
      bottom: 400,
    });
  });

  // Columns are name, drag start, drag end and expected fractions, with undefined for no box. In
  // the 16 px case, 100 / 400 = 0.25 and (100 − 50) / 300.
  it.each<[string, { x: number; y: number } | undefined, { x: number; y: number }, number[] | undefined]>([
    ['no drag yet', undefined, { x: 10, y: 10 }, undefined],
    ['15 px across after clipping', { x: -40, y: 100 }, { x: 15, y: 200 }, undefined],
    ['16 × 16 px', { x: 100, y: 100 }, { x: 116, y: 116 }, [0.25, 50 / 300, 0.29, 66 / 300]],
    [
      'from outside the photo, clipped to its edge',
      { x: 200, y: 0 },
      { x: 300, y: 110 },
      [0.5, 0, 0.75, 0.2],
    ],
    ['over the whole photo and beyond', { x: -10, y: -10 }, { x: 500, y: 500 }, [0, 0, 1, 1]],
    ['bottom right to top left', { x: 300, y: 110 }, { x: 200, y: 50 }, [0.5, 0, 0.75, 0.2]],
  ])('%s', (_case, start, end, fractions) => {
    const box = currentBox(start, end, rect);
    if (fractions === undefined) expect(box).toBeUndefined();
    else {
      expect(box).toBeDefined();
      const answer = box === undefined ? [] : boxFractions(box, rect);
      // The −1 stands in for a missing expectation and can never match a fraction within 0..1.
      answer.forEach((value, i) => expect(value).toBeCloseTo(fractions[i] ?? -1));
    }
  });
});
