/*
 * Checks the brush repair rules on tiny images whose results can be worked out by hand. Most cases
 * run compositeRepair, which samples the photo and cut-out to the output size, paints the strokes
 * in order into an alpha plane and multiplies that into the photo's opacity; rows then turns the
 * result into text. The rest call paintStroke, onRepairGround, strokePoint and repairFileName
 * directly.
 */
import { describe, expect, it } from 'vitest';
import type { RgbaImage } from '../platform/types/camera';
import {
  compositeRepair,
  onRepairGround,
  paintStroke,
  repairFileName,
  strokePoint,
  type BrushStroke,
} from './cutout_repair';

/** A picture of one opaque colour whose red channel says which pixel it is. */
function photo(width: number, height: number): RgbaImage {
  const pixels = new Uint8Array(width * height * 4);
  // Red holds the pixel index, wrapping after 255, so a copied pixel reveals where it came from.
  for (let i = 0; i < width * height; i++) pixels.set([i % 256, 100, 50, 255], i * 4);
  return { width, height, pixels };
}

/** A cut-out whose opacity is `alpha` everywhere. */
function cutout(width: number, height: number, alpha: number): RgbaImage {
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) pixels.set([0, 0, 0, alpha], i * 4);
  return { width, height, pixels };
}

/** The alpha plane as rows of "#" (opaque) and "." (transparent), for readable expectations. */
function rows(image: RgbaImage): string[] {
  const out: string[] = [];
  for (let y = 0; y < image.height; y++) {
    let row = '';
    for (let x = 0; x < image.width; x++)
      row += (image.pixels[(y * image.width + x) * 4 + 3] ?? 0) > 127 ? '#' : '.';
    out.push(row);
  }
  return out;
}

const restore = (size: number, ...points: [number, number][]): BrushStroke => ({
  restore: true,
  size,
  points: points.map(([x, y]) => ({ x, y })),
});
/**
 * `restore: false` has to follow the spread, or the copied true would win.
 */
const erase = (size: number, ...points: [number, number][]): BrushStroke => ({
  ...restore(size, ...points),
  restore: false,
});

describe('compositing a repair', () => {
  // On the 5×5 plane a pixel is painted when its centre lies within the radius. Size 0.6 gives
  // radius 1.5 around (2.5, 2.5): the diagonal neighbour at (1.5, 1.5) has squared distance 2,
  // within 2.25, so a full 3×3 block is filled. Size 1 gives radius 2.5, and the corners survive
  // because 8 exceeds 6.25.
  it.each<[string, number, BrushStroke[], string[]]>([
    ['the cut-out alone masks the photo', 0, [], ['.....', '.....', '.....', '.....', '.....']],
    [
      'a one-point stroke is a disc as wide as its size times the shorter side',
      0,
      [restore(0.6, [0.5, 0.5])],
      ['.....', '.###.', '.###.', '.###.', '.....'],
    ],
    [
      'a longer stroke is its path with round ends',
      0,
      [restore(0.2, [0.1, 0.5], [0.9, 0.5])],
      ['.....', '.....', '#####', '.....', '.....'],
    ],
    [
      'an erasing stroke clears what the cut-out kept',
      255,
      [erase(0.2, [0.5, 0.1], [0.5, 0.9])],
      ['##.##', '##.##', '##.##', '##.##', '##.##'],
    ],
    [
      'a later restore brings back part of an erased area',
      255,
      [erase(1, [0.5, 0.5]), restore(0.2, [0.5, 0.5])],
      ['#...#', '.....', '..#..', '.....', '#...#'],
    ],
    [
      'a later erase wins over an earlier restore',
      0,
      [restore(0.6, [0.5, 0.5]), erase(0.2, [0.5, 0.5])],
      ['.....', '.###.', '.#.#.', '.###.', '.....'],
    ],
    [
      'a stroke without points is skipped',
      0,
      [{ restore: true, size: 1, points: [] }],
      ['.....', '.....', '.....', '.....', '.....'],
    ],
  ])('%s', (_case, alpha, strokes, expected) => {
    expect(rows(compositeRepair(photo(5, 5), cutout(5, 5, alpha), strokes, 5, 5))).toEqual(expected);
  });

  it('keeps the photo colours where it is opaque, and the same strokes cover the same part at any size', () => {
    const strokes = [restore(0.5, [0.25, 0.25])];
    const small = compositeRepair(photo(8, 8), cutout(8, 8, 0), strokes, 8, 8);
    const large = compositeRepair(photo(8, 8), cutout(8, 8, 0), strokes, 16, 16);
    // Pixel (2, 2) of an 8-wide image has index 2 × 8 + 2 = 18, which is its red value.
    expect(Array.from(small.pixels.subarray((2 * 8 + 2) * 4, (2 * 8 + 2) * 4 + 4))).toEqual([
      18, 100, 50, 255,
    ]);
    const opaque = (image: RgbaImage) => rows(image).join('').split('#').length - 1;
    // Doubling both sides should give about four times the pixels. The discs cover 12 and 52
    // pixels, a ratio of 4.33, and precision 0 accepts a difference below 0.5.
    expect(opaque(large) / opaque(small)).toBeCloseTo(4, 0);
  });

  it('multiplies the photo own opacity by the mask', () => {
    const half = { ...photo(1, 1), pixels: Uint8Array.from([9, 9, 9, 128]) };
    expect(Array.from(compositeRepair(half, cutout(1, 1, 255), [], 1, 1).pixels)).toEqual([9, 9, 9, 128]);
  });

  it('shows transparent parts on an opaque grey ground', () => {
    const image = { width: 2, height: 1, pixels: Uint8Array.from([250, 0, 0, 255, 250, 0, 0, 0]) };
    expect(Array.from(onRepairGround(image).pixels)).toEqual([250, 0, 0, 255, 200, 200, 200, 255]);
  });

  it('paints only inside the plane when a stroke runs off its edge', () => {
    const alpha = new Uint8Array(9);
    // The path runs from (3, 3) to (4.5, 4.5) with radius 0.9, so only the last pixel, centred at
    // (2.5, 2.5), is reached. Without the clamp to the plane, an x of 3 would write into the
    // following row.
    paintStroke(alpha, 3, 3, restore(0.6, [1, 1], [1.5, 1.5]));
    expect(Array.from(alpha)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 255]);
  });
});

describe('stroke points and file names', () => {
  it.each([
    [[50, 25, 100, 50], { x: 0.5, y: 0.5 }],
    [[-10, 80, 100, 50], { x: 0, y: 1 }],
    [[130, -5, 100, 50], { x: 1, y: 0 }],
  ] as const)('keeps a drag at %j inside the painted area', ([x, y, w, h], point) => {
    expect(strokePoint(x, y, w, h)).toEqual(point);
  });

  it('names two saves in one millisecond differently', () => {
    const first = repairFileName(1_700_000_000_000, 0);
    // The same millisecond gives the same microsecond value, so passing the first result as
    // `after` pushes the second to one more, ending in 001.
    const second = repairFileName(1_700_000_000_000, first.micros);
    expect(first.name).toBe('repair_1700000000000000.png');
    expect(second.name).not.toBe(first.name);
  });
});
