/*
 * Pins the easing curve at its ends, quarters and past its end, then the scroll positions computed
 * from it.
 */
import { describe, expect, it } from 'vitest';
import { easeInOut, scrollPositionAt } from './scroll_motion';

describe('the ease-in-out scroll', () => {
  it.each([
    [0, 0],
    [0.25, 0.129],
    [0.5, 0.5],
    [0.75, 0.871],
    [1, 1],
    [1.4, 1],
  ])('at %s of its time is %s of the way', (progress, along) => {
    expect(easeInOut(progress)).toBeCloseTo(along, 3);
  });

  it('goes from its start to its end over its time', () => {
    expect(scrollPositionAt(100, 500, 0, 350)).toBe(100);
    // Half the time is half the way: 100 + 400 × 0.5 = 300.
    expect(scrollPositionAt(100, 500, 175, 350)).toBeCloseTo(300, 6);
    expect(scrollPositionAt(100, 500, 350, 350)).toBe(500);
  });
});
