/**
 * Where the shelf photo overlay draws: its aspect ratio, the red "?" boxes of spines still without
 * a name, and the numbered marker of each result (box, turned box for a leaning spine, badge and
 * leader line). Pure, in the overlay's own pixels.
 */
import { placeBoxBadge, type Square } from '../core/items/box_badges';
import { boxToRect, type Rect } from '../core/items/scan_result_row';
import type { ModeColor } from '../core/ui/mode_color';
import { numberColourOf, shelfColours } from './shelf_colours';
import type { ShelfJob, ShelfJobPhoto, ShelfResultItem } from './shelf_job_records';
import { needsIdentity, selectedSpineBoxOf, spineBoxOf } from './shelf_result_groups';

export interface OverlaySize {
  readonly width: number;
  readonly height: number;
}

const BADGE_SIDE = 22;

/** The photo's width over its height; 4:3 without usable preview sizes. */
export function overlayAspectRatio(photo: ShelfJobPhoto): number {
  const { previewWidth: width, previewHeight: height } = photo;
  return width !== undefined && height !== undefined && height >= 1 ? width / height : 4 / 3;
}

/** A box turned to follow a leaning spine: its sides and its angle in radians (positive: clockwise). */
export interface TurnedBox {
  readonly width: number;
  readonly height: number;
  readonly angle: number;
}

/**
 * The rectangle that, turned by the lean, has `rect` as its outline; none for a lean under 6° or
 * over 60°. Its sides are kept within sensible limits of the outline.
 */
export function turnedSpineBox(rect: Rect, leanDeg: number | undefined): TurnedBox | undefined {
  if (leanDeg === undefined || !Number.isFinite(leanDeg)) return undefined;
  const lean = Math.abs(leanDeg);
  if (lean < 6 || lean > 60) return undefined;
  const t = (lean * Math.PI) / 180;
  const w = rect.right - rect.left;
  const h = rect.bottom - rect.top;
  const c = Math.cos(2 * t);
  const [tw, th] =
    Math.abs(c) > 0.001
      ? [(w * Math.cos(t) - h * Math.sin(t)) / c, (h * Math.cos(t) - w * Math.sin(t)) / c]
      : [0, h];
  const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
  return {
    width: clamp(tw, 0.3 * Math.min(w, h), w),
    height: clamp(th, 0.6 * h, Math.hypot(w, h)),
    angle: (leanDeg * Math.PI) / 180,
  };
}

/** A red "?" box of a spine still without a name. */
export interface UnknownSpineBox {
  readonly item: ShelfResultItem;
  readonly rect: Rect;
  readonly selected: boolean;
}

export function unknownSpineBoxes(
  reviewItems: readonly ShelfResultItem[],
  photo: ShelfJobPhoto,
  selectedId: string | undefined,
  size: OverlaySize,
): UnknownSpineBox[] {
  const boxes: UnknownSpineBox[] = [];
  for (const item of reviewItems) {
    if (item.photoId !== photo.id || item.reviewBbox === undefined) continue;
    const rect = boxToRect(item.reviewBbox, size);
    if (rect === undefined || rect.right - rect.left <= 0 || rect.bottom - rect.top <= 0) continue;
    boxes.push({ item, rect, selected: item.id === selectedId });
  }
  return boxes;
}

/** One numbered result on the photo. */
export interface SpineMarker {
  readonly item: ShelfResultItem;
  /** The badge number; 0 for the selected result that has no card number. */
  readonly number: number;
  readonly selected: boolean;
  readonly colour: ModeColor;
  /** Amber: a position check or a tentative match; its box is lightly filled. */
  readonly amber: boolean;
  readonly rect: Rect;
  readonly turned: TurnedBox | undefined;
  readonly badge: Square;
  /** The leader line's length from the badge's bottom down to the box; 0 draws none. */
  readonly leader: number;
}

export function spineMarkers(
  job: ShelfJob,
  photo: ShelfJobPhoto,
  numberedItems: readonly ShelfResultItem[],
  selectedId: string | undefined,
  size: OverlaySize,
): SpineMarker[] {
  const numberedIds = new Set(numberedItems.map((item) => item.id));
  const extra = job.items.filter(
    (item) => item.id === selectedId && !needsIdentity(item) && !numberedIds.has(item.id),
  );
  const placed: Square[] = [];
  const markers: SpineMarker[] = [];
  [...numberedItems, ...extra].forEach((item, index) => {
    const selected = item.id === selectedId;
    if (!selected && item.geometryReviewRequired) return;
    const box = selected ? selectedSpineBoxOf(item) : spineBoxOf(item);
    if (item.photoId !== photo.id || box === undefined) return;
    const rect = boxToRect(box, size);
    if (rect === undefined) return;
    const amber = item.geometryReviewRequired || item.confidence.trim().toLowerCase() === 'medium';
    const badge = placeBoxBadge(rect, size, placed);
    const gap = rect.top - (badge.y + BADGE_SIDE);
    markers.push({
      item,
      number: index < numberedItems.length ? index + 1 : 0,
      selected,
      colour: amber ? shelfColours.tentative : numberColourOf(index + 1),
      amber,
      rect,
      turned: turnedSpineBox(rect, item.leanDeg),
      badge,
      leader: Math.min(size.height, Math.max(0, gap)),
    });
  });
  return markers;
}
