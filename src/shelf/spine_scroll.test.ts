/*
 * Checks where the spine scroll lands for a result built from JSON, with rows that replace one
 * geometry field to reach each clamp.
 */
import { describe, expect, it } from 'vitest';
import { ShelfResultItem } from './shelf_job_records';
import { spineScrollTarget } from './spine_scroll';

const geometry = { photoTop: 400, photoHeight: 300, viewHeight: 500, maxOffset: 2000 };
const result = (extra: Record<string, unknown>) =>
  ShelfResultItem.fromJson({ id: 'r1', title: 'Dune', status: 'pending', ...extra });

describe('spineScrollTarget', () => {
  // A fifth of the view is 100. Unclamped, the last two rows would give 15 - 100 = -85 and 400 +
  // 270 - 100 = 570.
  it.each([
    // Box centre at half the photo: 400 + 150 - 100.
    ['its own box', { bbox: [0.1, 0.4, 0.2, 0.6] }, geometry, 450],
    ['the review box when it has no box of its own', { review_bbox: [0.1, 0.0, 0.5, 0.2] }, geometry, 330],
    ['the photo top when it has no box at all', {}, geometry, 300],
    ['never above the list', { bbox: [0.1, 0.0, 0.2, 0.1] }, { ...geometry, photoTop: 0 }, 0],
    ['never past the end', { bbox: [0.1, 0.8, 0.2, 1] }, { ...geometry, maxOffset: 500 }, 500],
  ])('%s', (_case, extra, given, target) => {
    expect(spineScrollTarget(result(extra), given)).toBeCloseTo(target);
  });
});
