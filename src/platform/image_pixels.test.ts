/*
 * Checks the pixel helpers on tiny pictures whose pixels carry their own coordinates. A test
 * builds such a picture, transforms it, and reads single pixels back to see which source position
 * landed there. The size calculation is checked separately with plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { cropPixels, fitWithin, rotatePixels, scalePixels } from './image_pixels';
import type { RgbaImage } from './types/camera';

/** A w × h picture whose pixel (x, y) holds red x and green y, so where each pixel went is plain. */
function numbered(width: number, height: number): RgbaImage {
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) pixels.set([x, y, 0, 255], (y * width + x) * 4);
  return { width, height, pixels };
}

function at(image: RgbaImage, x: number, y: number): [number, number] {
  const i = (y * image.width + x) * 4;
  // A stored byte can't be -1, so a read past the end of the pixels fails the comparison instead
  // of passing as 0.
  return [image.pixels[i] ?? -1, image.pixels[i + 1] ?? -1];
}

describe('fitWithin', () => {
  it.each([
    [
      'landscape to its longest side',
      { width: 4000, height: 3000 },
      { maxWidth: 480, maxHeight: 480 },
      [480, 360],
    ],
    [
      'portrait to its longest side',
      { width: 3000, height: 4000 },
      { maxWidth: 480, maxHeight: 480 },
      [360, 480],
    ],
    ['a bare number bounds the width', { width: 2000, height: 1000 }, 1080, [1080, 540]],
    ['never enlarged', { width: 200, height: 100 }, { maxWidth: 4096, maxHeight: 4096 }, [200, 100]],
    ['no bounds', { width: 200, height: 100 }, undefined, [200, 100]],
    ['a sliver keeps one pixel', { width: 4000, height: 2 }, { maxWidth: 400 }, [400, 1]],
  ] as const)('%s', (_name, size, bounds, [width, height]) => {
    // In the sliver row 400 / 4000 scales by 0.1, and the height 2 × 0.1 = 0.2 would round to 0;
    // the expected 1 pins the lower limit.
    expect(fitWithin(size, bounds)).toEqual({ width, height });
  });

  it('refuses a bound below one pixel', () => {
    expect(() => fitWithin({ width: 10, height: 10 }, { maxWidth: 0 })).toThrow('at least 1 pixel');
  });
});

describe('rotatePixels', () => {
  it.each([
    // Where the top-left pixel (0, 0) and the top-right pixel (2, 0) of a 3 × 2 picture end up.
    [1, [2, 3], [1, 0], [1, 2]],
    [2, [3, 2], [2, 1], [0, 1]],
    [3, [2, 3], [0, 2], [0, 0]],
  ] as const)('%i quarter turns clockwise', (turns, [width, height], topLeft, topRight) => {
    // Three different source columns and two rows make a wrong direction visible: one clockwise
    // turn must bring the top-left pixel to the right edge, at (1, 0).
    const turned = rotatePixels(numbered(3, 2), turns);
    expect([turned.width, turned.height]).toEqual([width, height]);
    expect(at(turned, topLeft[0], topLeft[1])).toEqual([0, 0]);
    expect(at(turned, topRight[0], topRight[1])).toEqual([2, 0]);
  });
});

describe('cropPixels', () => {
  it('copies the region', () => {
    const region = cropPixels(numbered(5, 4), 1, 2, 3, 2);
    expect([region.width, region.height]).toEqual([3, 2]);
    expect(at(region, 0, 0)).toEqual([1, 2]);
    // The region starts at (1, 2), so its last pixel (2, 1) comes from (1 + 2, 2 + 1) = (3, 3).
    expect(at(region, 2, 1)).toEqual([3, 3]);
  });

  // The rows break one rule each: 4 + 2 = 6 runs past the width of 5, a width of 0 is empty, and x
  // is negative.
  it.each([
    [4, 0, 2, 1],
    [0, 0, 0, 1],
    [-1, 0, 1, 1],
  ])('refuses a region outside the picture (%i,%i %i × %i)', (x, y, width, height) => {
    expect(() => cropPixels(numbered(5, 4), x, y, width, height)).toThrow('is not inside');
  });
});

it('scalePixels averages each source box', () => {
  const half = scalePixels(numbered(4, 2), { width: 2, height: 1 });
  expect(at(half, 0, 0)).toEqual([1, 1]); // mean of x 0,1 → 0.5 rounds to 1; y 0,1 → 0.5 → 1
  // Source columns 2 and 3 average 2.5, which rounds up to 3.
  expect(at(half, 1, 0)).toEqual([3, 1]);
});
