/*
 * Checks the pure rules that find a receipt on its photo, using hand-made text blocks, boxes and
 * pixel arrays instead of real photos. The tests follow the order in which a photo is worked on:
 * the way up of the text, the box of its lines, then the paper around that box. The last group
 * turns crop regions and drags their handles.
 */
import { solidImage } from '../../platform/fake/fake_image_codec';
import { moveCropCorner, startCropRegion } from './receipt_crop_rules';
import {
  dropOutlierBoxes,
  findPaperRegion,
  guessUprightTurn,
  otsuThreshold,
  paddedTextRegion,
  textRegionOf,
  turnCropRegion,
  type Region,
} from './receipt_paper';

const at = (rotation_deg: unknown, text = 'TOTAL 12.50') => ({ text, bbox: [0, 0, 1, 0.1], rotation_deg });

describe('the upright turn', () => {
  // The rounded angle is divided by 90 and masked with 3, so -90 gives -1 and then 3, and 360
  // gives 4 and then 0. In the mixed case 'abc' makes up the three blocks needed, and 58 of 106
  // characters fail because 580 is below 636. At 60 of 100, 600 against 600 passes.
  it.each([
    ['five blocks at 90°', Array.from({ length: 5 }, () => at(90)), 1],
    ['three blocks at -90°', Array.from({ length: 3 }, () => at(-90)), 3],
    ['three blocks at 360°', Array.from({ length: 3 }, () => at(360)), 0],
    ['angles a little off 180°', [at(179.6), at(180.4), at(181)], 2],
    ['two blocks only', [at(90), at(90)], undefined],
    ['blocks of two characters', Array.from({ length: 5 }, () => at(90, ' ab ')), undefined],
    ['blocks without a number angle', Array.from({ length: 5 }, () => at('90')), undefined],
    // 55 % of the characters upright, the rest upside down: below the 60 % needed.
    [
      '55 % at 0° and 45 % at 180°',
      [at(0, 'x'.repeat(55)), at(0, 'abc'), at(180, 'y'.repeat(48))],
      undefined,
    ],
    ['60 % exactly', [at(90, 'x'.repeat(60)), at(0, 'y'.repeat(20)), at(0, 'z'.repeat(20))], 1],
  ])('%s', (_case, blocks, turn) => {
    expect(guessUprightTurn(blocks)).toBe(turn);
  });
});

const line = (y: number, x1 = 0.3, x2 = 0.7) => ({ text: 'Milk 1.20', bbox: [x1, y, x2, y + 0.03] });

describe('the text region', () => {
  it('drops two boxes far to the side of the column of lines', () => {
    // The five centres here are 0.5, those of the side boxes 0.935 and 0.04. The median distance
    // from 0.5 is 0, so the limit falls back to 0.12 and both side boxes go.
    const column = [0.2, 0.3, 0.4, 0.5, 0.6].map((y) => line(y));
    const aside = [line(0.1, 0.88, 0.99), line(0.8, 0.0, 0.08)];
    expect(textRegionOf([...column, ...aside])).toEqual([0.3, 0.2, 0.7, 0.63]);
  });

  it('keeps boxes of the other orientation out, and needs four boxes', () => {
    const tall = { text: 'side', bbox: [0.9, 0.1, 0.95, 0.9] };
    // One wide box against one tall box is a tie, and a tie goes to the wide ones.
    expect(
      dropOutlierBoxes([
        [0, 0, 1, 0.1],
        [0.9, 0.1, 0.95, 0.9],
      ]),
    ).toEqual([[0, 0, 1, 0.1]]);
    // Four boxes are usable, but dropping the tall one leaves three. In the next check the
    // one-character text is skipped before the boxes are counted.
    expect(textRegionOf([line(0.2), line(0.3), line(0.4), tall])).toBeUndefined();
    expect(
      textRegionOf([line(0.2), line(0.3), line(0.4), { text: 'x', bbox: [0, 0, 1, 1] }]),
    ).toBeUndefined();
  });

  it('leaves out a block whose corners are not numbers', () => {
    const blocks = [line(0.2), line(0.3), line(0.4), line(0.5), { text: 'odd', bbox: ['a', 0, 1, 1] }];
    expect(textRegionOf(blocks)).toEqual([0.3, 0.2, 0.7, 0.53]);
  });

  // The narrow column is 0.4 wide, so its side margin is 0.4 * 0.12 + 0.02 = 0.068 and its left
  // edge 0.232. With margins the wide text is clamped to the whole photo, an area of 1 against the
  // 0.8 allowed.
  it.each([
    ['a narrow column gets its margins', [0.2, 0.3, 0.4, 0.5].map((y) => line(y)), true],
    ['text over most of the photo is refused', [0.05, 0.3, 0.6, 0.9].map((y) => line(y, 0.02, 0.98)), false],
  ])('the padded text region: %s', (_case, blocks, found) => {
    const padded = paddedTextRegion(blocks);
    expect(padded !== undefined).toBe(found);
    if (padded) expect(padded[0]).toBeCloseTo(0.3 - (0.4 * 0.12 + 0.02));
  });
});

describe('the paper', () => {
  it('splits a two-level histogram between its levels, and gives 128 for one level', () => {
    const histogram = new Array<number>(256).fill(0);
    histogram[40] = 500;
    histogram[220] = 500;
    // Levels 40 to 219 all score the same and the first is kept, but any of them splits the two
    // peaks, so the test accepts the range. With one level there is never a pixel on both sides,
    // and the starting 128 stays.
    const t = otsuThreshold(histogram, 1000);
    expect(t).toBeGreaterThanOrEqual(40);
    expect(t).toBeLessThan(220);
    const flat = new Array<number>(256).fill(0);
    flat[200] = 1000;
    expect(otsuThreshold(flat, 1000)).toBe(128);
  });

  /** A dark table with a sheet of the given colour at [x0, y0, x1, y1) in pixels. */
  function table(
    width: number,
    height: number,
    sheet: readonly number[],
    rgb: readonly [number, number, number],
  ) {
    // This table colour has a grey level of 55, well under the floor of 120 that paper must reach.
    const image = solidImage(width, height, [60, 55, 50]);
    const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] = sheet;
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++) image.pixels.set([...rgb, 255], (y * width + x) * 4);
    return image;
  }
  const text: Region = [0.4, 0.3, 0.6, 0.7];

  // Columns 60 to 179 of 240 give 0.25 and 0.75, widened by 0.01 on both sides. The yellow sheet
  // is light enough, but its channels lie 130 apart where 60 is allowed. The small sheet has 64
  // pixels and would need 1440, 2 % of the photo.
  it.each([
    ['white paper on a dark table', [60, 40, 180, 260], [250, 250, 245], [0.24, 0.1233, 0.76, 0.8767]],
    ['paper reaching one edge', [60, 0, 180, 260], [250, 250, 245], [0.24, 0, 0.76, 0.8767]],
    ['paper touching three edges is the background', [0, 0, 240, 260], [250, 250, 245], undefined],
    ['a light yellow sheet is no paper', [60, 40, 180, 260], [250, 230, 120], undefined],
    ['a sheet too small to be paper', [110, 110, 118, 118], [250, 250, 245], undefined],
  ] as const)('%s', (_case, sheet, rgb, expected) => {
    const image = table(240, 300, sheet, rgb);
    const found = findPaperRegion(
      image.pixels,
      240,
      300,
      sheet[2] - sheet[0] < 20 ? [0.46, 0.37, 0.49, 0.39] : text,
    );
    if (expected === undefined) expect(found).toBeUndefined();
    else expected.forEach((value, i) => expect(found?.[i]).toBeCloseTo(value, 3));
  });

  it('unions the paper with the text region', () => {
    const image = table(240, 300, [60, 40, 180, 260], [250, 250, 245]);
    // Left and bottom come from the text, which reaches beyond the sheet there; top and right come
    // from the paper.
    expect(findPaperRegion(image.pixels, 240, 300, [0.1, 0.3, 0.6, 0.95])).toEqual([
      0.1,
      expect.closeTo(0.1233, 3),
      expect.closeTo(0.76, 3),
      0.95,
    ]);
  });
});

describe('crop regions', () => {
  // For one turn to the right the new left is 1 - 0.7 = 0.3 and the new right 1 - 0.2 = 0.8, while
  // the old left and right become top and bottom.
  it.each([
    [1, [0.3, 0.1, 0.8, 0.9]],
    [3, [0.2, 0.1, 0.7, 0.9]],
    [2, [0.1, 0.3, 0.9, 0.8]],
    [0, [0.1, 0.2, 0.9, 0.7]],
  ] as const)('a region turned %i quarter turns', (q, expected) => {
    turnCropRegion([0.1, 0.2, 0.9, 0.7], q).forEach((value, i) =>
      expect(value).toBeCloseTo(expected[i] ?? 0),
    );
  });

  it('turned right then left is the region again', () => {
    const back = turnCropRegion(turnCropRegion([0.1, 0.2, 0.9, 0.7], 1), 3);
    back.forEach((value, i) => expect(value).toBeCloseTo([0.1, 0.2, 0.9, 0.7][i] ?? 0));
  });

  // With no earlier crop the region starts 0.05 inside the photo's edges, as the sides left
  // unmoved show. The left handle dragged by 2 therefore stops at 0.95 - 0.08 = 0.87.
  it.each([
    ['the top-left handle moves left and top only', 0, 0.1, 0.1, [0.15, 0.15, 0.95, 0.95]],
    ['the bottom-right handle moves right and bottom only', 2, -0.1, -0.2, [0.05, 0.05, 0.85, 0.75]],
    ['a left handle stops 0.08 short of the right edge', 3, 2, 0, [0.87, 0.05, 0.95, 0.95]],
    ['a handle dragged out of the photo stops at its edge', 1, 1, -1, [0.05, 0, 1, 0.95]],
  ] as const)('%s', (_case, corner, dx, dy, expected) => {
    moveCropCorner(startCropRegion(undefined), corner, dx, dy).forEach((value, i) =>
      expect(value).toBeCloseTo(expected[i] ?? 0),
    );
  });
});
