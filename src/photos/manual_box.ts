/**
 * Drawing a missed item's box over a photo: the photo is fitted whole and centred in the canvas,
 * a drag spans the box, which is clipped to the photo and counts only from 16 × 16 screen pixels.
 * The answer is the box as fractions of the photo.
 */
import type { Rect } from '../core/items/scan_result_row';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

const SMALLEST_BOX = 16;

/** Where a photo of `image` size shows, fitted whole and centred in an area of `area` size. */
export function fitImageRect(image: Size, area: Size): Rect {
  if (image.width <= 0 || image.height <= 0 || area.width <= 0 || area.height <= 0)
    return { left: 0, top: 0, right: 0, bottom: 0 };
  const scale = Math.min(area.width / image.width, area.height / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  const left = (area.width - width) / 2;
  const top = (area.height - height) / 2;
  return { left, top, right: left + width, bottom: top + height };
}

/** The dragged box clipped to the photo, or none while it is not a usable box. */
export function currentBox(
  start: Point | undefined,
  end: Point | undefined,
  imageRect: Rect,
): Rect | undefined {
  if (start === undefined || end === undefined) return undefined;
  if (!(imageRect.left < imageRect.right && imageRect.top < imageRect.bottom)) return undefined;
  const box = {
    left: Math.max(Math.min(start.x, end.x), imageRect.left),
    top: Math.max(Math.min(start.y, end.y), imageRect.top),
    right: Math.min(Math.max(start.x, end.x), imageRect.right),
    bottom: Math.min(Math.max(start.y, end.y), imageRect.bottom),
  };
  if (box.right - box.left < SMALLEST_BOX || box.bottom - box.top < SMALLEST_BOX) return undefined;
  return box;
}

/** The box as [left, top, right, bottom] fractions of the photo, each within 0..1. */
export function boxFractions(box: Rect, imageRect: Rect): [number, number, number, number] {
  const width = imageRect.right - imageRect.left;
  const height = imageRect.bottom - imageRect.top;
  const clamp = (value: number) => Math.min(1, Math.max(0, value));
  return [
    clamp((box.left - imageRect.left) / width),
    clamp((box.top - imageRect.top) / height),
    clamp((box.right - imageRect.left) / width),
    clamp((box.bottom - imageRect.top) / height),
  ];
}
