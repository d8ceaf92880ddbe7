/**
 * The crop page's rectangle: where it starts and how a corner handle's drag moves it. Every region
 * it makes stays inside the photo and at least 0.08 of its width and height.
 */
import type { Region } from './receipt_paper';

export const MIN_CROP_SIDE = 0.08;
export const DEFAULT_CROP_REGION: Region = [0.05, 0.05, 0.95, 0.95];

/** Corners clockwise from the top-left: 0 top-left, 1 top-right, 2 bottom-right, 3 bottom-left. */
export type CropCorner = 0 | 1 | 2 | 3;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The region the page starts with: the one given, else 5 % in from every edge. */
export function startCropRegion(initial: Region | undefined): Region {
  return initial === undefined ? DEFAULT_CROP_REGION : [...initial];
}

/** The region after a corner was dragged by (dx, dy), as fractions of the photo box. */
export function moveCropCorner(region: Region, corner: CropCorner, dx: number, dy: number): Region {
  let [left, top, right, bottom] = region;
  if (corner === 0 || corner === 3) left = clamp(left + dx, 0, right - MIN_CROP_SIDE);
  if (corner === 1 || corner === 2) right = clamp(right + dx, left + MIN_CROP_SIDE, 1);
  if (corner === 0 || corner === 1) top = clamp(top + dy, 0, bottom - MIN_CROP_SIDE);
  if (corner === 2 || corner === 3) bottom = clamp(bottom + dy, top + MIN_CROP_SIDE, 1);
  return [left, top, right, bottom];
}

/** A corner's place as fractions of the box. */
export function cornerPoint(region: Region, corner: CropCorner): { readonly x: number; readonly y: number } {
  const [left, top, right, bottom] = region;
  return {
    x: corner === 0 || corner === 3 ? left : right,
    y: corner === 0 || corner === 1 ? top : bottom,
  };
}

/** The largest box of `ratio` (width ÷ height) that fits in `width` × `height`. */
export function fittedBox(ratio: number, width: number, height: number): { width: number; height: number } {
  if (width <= 0 || height <= 0 || ratio <= 0) return { width: 0, height: 0 };
  return width / height > ratio ? { width: height * ratio, height } : { width, height: width / ratio };
}
