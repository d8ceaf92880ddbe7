// @vitest-environment node
import { renderToStaticMarkup } from 'react-dom/server';
import sharp from 'sharp';
import type { JsonMap } from '../../core/json';
import { DetectedShapesPainter } from './detected_shapes_painter';

const W = 200;
const H = 100;

/** The painter drawn over a white photo, as RGBA pixels. */
async function paint(shapes: readonly JsonMap[], kept: readonly number[]) {
  // Static markup needs no browser, so the real component can be turned into pixels under Node.
  const svg = renderToStaticMarkup(
    <DetectedShapesPainter shapes={shapes} keptIndexes={new Set(kept)} width={W} height={H} />,
  );
  const { data } = await sharp({ create: { width: W, height: H, channels: 4, background: '#ffffff' } })
    .composite([{ input: Buffer.from(svg) }])
    .raw()
    .toBuffer({ resolveWithObject: true });
  return (x: number, y: number) => {
    // Pixels lie row by row, four bytes each: (70, 20) starts at (20 × 200 + 70) × 4 = 16280.
    // Alpha is left out of the result.
    const at = (y * W + x) * 4;
    return [data[at], data[at + 1], data[at + 2]];
  };
}

/**
 * Written out as numbers and not read from the palette, so a changed default colour fails these
 * tests.
 */
const GREEN = [0x2e, 0xa8, 0x76];
const AMBER = [0xfb, 0xbf, 0x24];
const WHITE = [255, 255, 255];

// A square from (40, 20) to (100, 80) in photo pixels.
const square = {
  polygon: [
    [0.2, 0.2],
    [0.5, 0.2],
    [0.5, 0.8],
    [0.2, 0.8],
  ],
};

/**
 * Allows a difference of 3 per channel for rounding and blending. A missing channel counts as -99,
 * so reading outside the image fails.
 */
function near(actual: readonly (number | undefined)[], expected: readonly number[]) {
  expect(actual.every((v, i) => Math.abs((v ?? -99) - (expected[i] ?? 0)) <= 3)).toBe(true);
}

describe('DetectedShapesPainter', () => {
  it('strokes a kept outline green on its edge, tints inside faintly and leaves outside untouched', async () => {
    const pixel = await paint([square], [0]);
    // The 3 pixel stroke is centred on the edge at y = 20 and covers about 18.5 to 21.5, so this
    // point lies well within it.
    near(pixel(70, 20), GREEN);
    near(pixel(40, 50), GREEN);
    // 12 % of green over white.
    near(pixel(70, 50), [229, 243, 238]);
    near(pixel(70, 10), WHITE);
    near(pixel(120, 50), WHITE);
  });

  it('draws dropped outlines amber, and an empty keep set leaves every outline amber', async () => {
    const pixel = await paint(
      [
        square,
        {
          polygon: [
            [0.7, 0.2],
            [0.9, 0.2],
            [0.9, 0.8],
            [0.7, 0.8],
          ],
        },
      ],
      [],
    );
    near(pixel(70, 20), AMBER);
    near(pixel(160, 80), AMBER);
  });

  it('skips shapes of fewer than three points without shifting the indexes after them', async () => {
    const shapes = [
      {
        polygon: [
          [0.1, 0.1],
          [0.3, 0.1],
        ],
      },
      {},
      // A one-number point is left out; the other three still make a triangle.
      { polygon: [[0.6, 0.2], [0.7], [0.9, 0.2], [0.9, 0.8]] },
    ];
    const pixel = await paint(shapes, [2]);
    // The two-point shape would run through here, from (20, 10) to (60, 10), if it were drawn.
    near(pixel(40, 10), WHITE);
    // Index 2 still means the third shape, whose triangle has its right edge at x = 180; had the
    // skipped shapes shifted the indexes, it would be amber.
    near(pixel(180, 50), GREEN);
    near(pixel(150, 20), GREEN);
  });
});
