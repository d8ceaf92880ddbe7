/**
 * The rules of repairing a cut-out by brush. The result is the original photo masked by the
 * cut-out's opacity, with restoring strokes making their path opaque again and erasing strokes
 * making it transparent, in drawing order. Strokes are kept in fractions of the image, so the same
 * strokes paint the small screen picture and the full-size saved file.
 */
import type { RgbaImage } from '../platform/types/camera';

export interface StrokePoint {
  /** 0..1 of the image's width. */
  readonly x: number;
  /** 0..1 of the image's height. */
  readonly y: number;
}

export interface BrushStroke {
  /** True: brings the original back (adds to the mask); false: erases. */
  readonly restore: boolean;
  /** The brush width as a fraction of the image's shorter side. */
  readonly size: number;
  /** At least one point when drawn; a stroke without any is skipped. */
  readonly points: readonly StrokePoint[];
}

/** The grey the screen shows where the repaired cut-out is transparent. */
export const REPAIR_GROUND = 200;
export const MIN_BRUSH_SIZE = 0.005;
export const MAX_BRUSH_SIZE = 0.15;

const clampUnit = (value: number) => (Number.isFinite(value) ? Math.max(0, Math.min(1, value)) : 0);

/** A position within the painted area as the fractions a stroke keeps, held to the area's edges. */
export function strokePoint(x: number, y: number, width: number, height: number): StrokePoint {
  return { x: clampUnit(x / Math.max(1, width)), y: clampUnit(y / Math.max(1, height)) };
}

function distanceToSegmentSquared(
  px: number,
  py: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
): number {
  const dx = bx - ax;
  const dy = by - ay;
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length));
  const cx = ax + t * dx - px;
  const cy = ay + t * dy - py;
  return cx * cx + cy * cy;
}

/**
 * Paints one stroke into an alpha plane of `width` × `height`: every pixel whose centre lies within
 * half the brush width of the stroke's path (round caps and joins; one point is a disc) becomes 255
 * for a restoring stroke and 0 for an erasing one.
 */
export function paintStroke(alpha: Uint8Array, width: number, height: number, stroke: BrushStroke): void {
  const radius = (Math.abs(stroke.size) * Math.min(width, height)) / 2;
  const points = stroke.points.map((point) => ({ x: point.x * width, y: point.y * height }));
  const value = stroke.restore ? 255 : 0;
  // The path is the union of its segments, each with round ends: painted one segment at a time,
  // so a long stroke costs its length, not its box times its points.
  for (let i = 0; i < points.length; i++) {
    const a = points[i];
    const b = points[i + 1] ?? a;
    if (a === undefined || b === undefined) continue;
    if (i > 0 && points[i + 1] === undefined) break;
    paintSegment(alpha, width, height, a, b, radius, value);
  }
}

function paintSegment(
  alpha: Uint8Array,
  width: number,
  height: number,
  a: { x: number; y: number },
  b: { x: number; y: number },
  radius: number,
  value: number,
): void {
  const left = Math.max(0, Math.floor(Math.min(a.x, b.x) - radius));
  const right = Math.min(width - 1, Math.ceil(Math.max(a.x, b.x) + radius));
  const top = Math.max(0, Math.floor(Math.min(a.y, b.y) - radius));
  const bottom = Math.min(height - 1, Math.ceil(Math.max(a.y, b.y) + radius));
  const reach = radius * radius;
  for (let y = top; y <= bottom; y++)
    for (let x = left; x <= right; x++)
      if (distanceToSegmentSquared(x + 0.5, y + 0.5, a.x, a.y, b.x, b.y) <= reach)
        alpha[y * width + x] = value;
}

function sampled(image: RgbaImage, width: number, height: number): RgbaImage {
  if (image.width === width && image.height === height) return image;
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(image.height - 1, Math.floor(((y + 0.5) * image.height) / height));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(image.width - 1, Math.floor(((x + 0.5) * image.width) / width));
      const from = (sy * image.width + sx) * 4;
      pixels.set(image.pixels.subarray(from, from + 4), (y * width + x) * 4);
    }
  }
  return { width, height, pixels };
}

/**
 * The repaired cut-out at `width` × `height`: the original's colours, its opacity multiplied by
 * the cut-out's opacity as changed by the strokes in order.
 */
export function compositeRepair(
  original: RgbaImage,
  cutout: RgbaImage,
  strokes: readonly BrushStroke[],
  width: number,
  height: number,
): RgbaImage {
  const photo = sampled(original, width, height);
  const mask = sampled(cutout, width, height);
  const alpha = new Uint8Array(width * height);
  for (let i = 0; i < alpha.length; i++) alpha[i] = mask.pixels[i * 4 + 3] ?? 0;
  for (const stroke of strokes) paintStroke(alpha, width, height, stroke);
  const pixels = new Uint8Array(photo.pixels);
  for (let i = 0; i < alpha.length; i++)
    pixels[i * 4 + 3] = Math.round(((photo.pixels[i * 4 + 3] ?? 0) * (alpha[i] ?? 0)) / 255);
  return { width, height, pixels };
}

/** The composite over the screen's opaque grey ground. */
export function onRepairGround(image: RgbaImage): RgbaImage {
  const pixels = new Uint8Array(image.pixels.length);
  for (let i = 0; i < pixels.length; i += 4) {
    const a = (image.pixels[i + 3] ?? 0) / 255;
    for (let c = 0; c < 3; c++)
      pixels[i + c] = Math.round((image.pixels[i + c] ?? 0) * a + REPAIR_GROUND * (1 - a));
    pixels[i + 3] = 255;
  }
  return { width: image.width, height: image.height, pixels };
}

/** "repair_" + microseconds since the epoch + ".png", later than `after` so two saves never share a name. */
export function repairFileName(nowMs: number, after: number): { name: string; micros: number } {
  const micros = Math.max(Math.floor(nowMs * 1000), after + 1);
  return { name: 'repair_' + String(micros) + '.png', micros };
}

/** The folder part of a file path. */
export function folderOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at <= 0 ? '' : path.slice(0, at);
}
