/**
 * The arithmetic of cropping a handed-over screen capture: the size the capture is shown at, the
 * box the seller drags over it (in the shown picture's pixels) and the part of the full-size
 * capture that box stands for.
 */

export interface CropSize {
  readonly width: number;
  readonly height: number;
}

export interface CropBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A part of the full-size capture, in whole pixels. */
export interface SourceRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Corners clockwise from the top-left. */
export type CropCorner = 'topLeft' | 'topRight' | 'bottomRight' | 'bottomLeft';

/** The box never gets narrower or shorter than this against an edge of the picture. */
export const MIN_CROP_SIDE = 20;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The capture scaled to fill the room on its longer fit; a small capture is enlarged. */
export function displayedSizeOf(image: CropSize, room: CropSize): CropSize {
  if (image.width <= 0 || image.height <= 0 || room.width <= 0 || room.height <= 0)
    return { width: 0, height: 0 };
  const scale = Math.min(room.width / image.width, room.height / image.height);
  return { width: image.width * scale, height: image.height * scale };
}

/** The box the crop starts with: the shown picture less a tenth on every side. */
export function defaultCropBox(shown: CropSize): CropBox {
  return {
    left: shown.width * 0.1,
    top: shown.height * 0.1,
    right: shown.width * 0.9,
    bottom: shown.height * 0.9,
  };
}

/**
 * Each edge held inside the picture on its own, keeping the room of a box's smallest side from
 * the far edge: a box pushed against an edge is squeezed, not stopped.
 */
export function clampCropBox(box: CropBox, bounds: CropSize): CropBox {
  return {
    left: clamp(box.left, 0, bounds.width - MIN_CROP_SIDE),
    top: clamp(box.top, 0, bounds.height - MIN_CROP_SIDE),
    right: clamp(box.right, MIN_CROP_SIDE, bounds.width),
    bottom: clamp(box.bottom, MIN_CROP_SIDE, bounds.height),
  };
}

/** The box dragged by its inside. */
export function moveCropBox(box: CropBox, dx: number, dy: number, bounds: CropSize): CropBox {
  return clampCropBox(
    { left: box.left + dx, top: box.top + dy, right: box.right + dx, bottom: box.bottom + dy },
    bounds,
  );
}

/**
 * The box after a corner's handle was dragged: the corner's two edges follow the drag, each
 * stopping short of the edge across from it, so the box never turns inside out.
 */
export function moveCropCorner(
  box: CropBox,
  corner: CropCorner,
  dx: number,
  dy: number,
  bounds: CropSize,
): CropBox {
  let { left, top, right, bottom } = box;
  if (corner === 'topLeft' || corner === 'bottomLeft') left = Math.min(left + dx, right - MIN_CROP_SIDE);
  else right = Math.max(right + dx, left + MIN_CROP_SIDE);
  if (corner === 'topLeft' || corner === 'topRight') top = Math.min(top + dy, bottom - MIN_CROP_SIDE);
  else bottom = Math.max(bottom + dy, top + MIN_CROP_SIDE);
  return clampCropBox({ left, top, right, bottom }, bounds);
}

/** Where a corner's handle sits. */
export function cornerPoint(box: CropBox, corner: CropCorner): { readonly x: number; readonly y: number } {
  return {
    x: corner === 'topLeft' || corner === 'bottomLeft' ? box.left : box.right,
    y: corner === 'topLeft' || corner === 'topRight' ? box.top : box.bottom,
  };
}

/** The part of the full-size capture the box covers on the shown picture, in whole pixels. */
export function cropSourceRect(image: CropSize, box: CropBox, shown: CropSize): SourceRect {
  const fx = image.width / shown.width;
  const fy = image.height / shown.height;
  const x = Math.round(clamp(box.left * fx, 0, image.width));
  const y = Math.round(clamp(box.top * fy, 0, image.height));
  const width = Math.round(clamp((box.right - box.left) * fx, 1, image.width));
  const height = Math.round(clamp((box.bottom - box.top) * fy, 1, image.height));
  // Whole pixels of the picture only: a rounded-up edge never reaches past it.
  return {
    x: Math.min(x, image.width - 1),
    y: Math.min(y, image.height - 1),
    width: Math.max(1, Math.min(width, image.width - Math.min(x, image.width - 1))),
    height: Math.max(1, Math.min(height, image.height - Math.min(y, image.height - 1))),
  };
}
