/** Where the shelf job page scrolls to bring an opened result's spine box into view. */
import type { ShelfResultItem } from './shelf_job_records';
import { selectedSpineBoxOf } from './shelf_result_groups';

export interface SpineScrollGeometry {
  /** The list's scroll offset that shows the photo's top at the list's top. */
  readonly photoTop: number;
  readonly photoHeight: number;
  readonly viewHeight: number;
  /** The largest scroll offset. */
  readonly maxOffset: number;
}

/** The box's centre a fifth of the way down the view, within the list's range. */
export function spineScrollTarget(result: ShelfResultItem, geometry: SpineScrollGeometry): number {
  const box = selectedSpineBoxOf(result) ?? result.reviewBbox;
  let target = geometry.photoTop;
  if (box !== undefined && box.length >= 4) {
    const centre = Math.min(1, Math.max(0, ((box[1] ?? 0) + (box[3] ?? 0)) / 2));
    target += centre * geometry.photoHeight;
  }
  target -= 0.2 * geometry.viewHeight;
  return Math.min(Math.max(0, geometry.maxOffset), Math.max(0, target));
}
