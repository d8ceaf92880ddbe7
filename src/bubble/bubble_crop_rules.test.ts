import {
  clampCropBox,
  cropSourceRect,
  defaultCropBox,
  displayedSizeOf,
  moveCropBox,
  moveCropCorner,
  type CropBox,
  type CropCorner,
} from './bubble_crop_rules';

const box = (left: number, top: number, right: number, bottom: number): CropBox => ({
  left,
  top,
  right,
  bottom,
});

describe('the crop of a capture', () => {
  it.each([
    // capture, room, shown, full-size crop of the default box
    [[1080, 2400], [360, 800], [360, 800], { x: 108, y: 240, width: 864, height: 1920 }],
    // A wide room: the height sets the scale.
    [[1080, 2400], [1000, 800], [360, 800], { x: 108, y: 240, width: 864, height: 1920 }],
    // A small capture is enlarged to the room.
    [[100, 50], [400, 400], [400, 200], { x: 10, y: 5, width: 80, height: 40 }],
    // An odd size rounds to whole pixels inside the capture.
    [[1001, 777], [333, 333], [333, 258.48], { x: 100, y: 78, width: 801, height: 622 }],
  ] as const)('of %j shown in %j', (image, room, shown, part) => {
    const size = { width: image[0], height: image[1] };
    const displayed = displayedSizeOf(size, { width: room[0], height: room[1] });
    expect(displayed.width).toBeCloseTo(shown[0], 1);
    expect(displayed.height).toBeCloseTo(shown[1], 1);
    expect(cropSourceRect(size, defaultCropBox(displayed), displayed)).toEqual(part);
  });

  it.each([
    ['the whole picture', box(0, 0, 360, 800), { x: 0, y: 0, width: 1080, height: 2400 }],
    ['a box past the edges', box(-10, -10, 400, 900), { x: 0, y: 0, width: 1080, height: 2400 }],
    ['a box of no width', box(100, 100, 100, 100), { x: 300, y: 300, width: 1, height: 1 }],
  ])('keeps %s inside the capture', (_, given, part) => {
    expect(cropSourceRect({ width: 1080, height: 2400 }, given, { width: 360, height: 800 })).toEqual(part);
  });
});

describe('moving the box', () => {
  const bounds = { width: 360, height: 800 };

  it.each([
    ['inside the picture', box(36, 80, 324, 720), 10, 20, box(46, 100, 334, 740)],
    // Against an edge the box is squeezed, never stopped: the far edge keeps moving.
    ['to the far right', box(36, 80, 324, 720), 500, 0, box(340, 80, 360, 720)],
    ['to the far left', box(36, 80, 324, 720), -100, 0, box(0, 80, 224, 720)],
    ['past the bottom', box(36, 80, 324, 720), 0, 200, box(36, 280, 324, 800)],
    ['past the top and left', box(36, 80, 324, 720), -1000, -1000, box(0, 0, 20, 20)],
  ])('%s', (_, from, dx, dy, to) => {
    expect(moveCropBox(from, dx, dy, bounds)).toEqual(to);
  });

  it.each<[CropCorner, number, number, CropBox]>([
    ['topLeft', -50, -100, box(0, 0, 324, 720)],
    ['topRight', 10, 10, box(36, 90, 334, 720)],
    ['bottomRight', 100, 100, box(36, 80, 360, 800)],
    ['bottomLeft', 10, -10, box(46, 80, 324, 710)],
    // A corner dragged across the box stops short of the edge across from it.
    ['topLeft', 1000, 1000, box(304, 700, 324, 720)],
    ['bottomRight', -1000, -1000, box(36, 80, 56, 100)],
  ])('a %s handle dragged by %d, %d', (corner, dx, dy, to) => {
    expect(moveCropCorner(box(36, 80, 324, 720), corner, dx, dy, bounds)).toEqual(to);
  });

  it('clamps each edge on its own', () => {
    expect(clampCropBox(box(-5, 790, 400, -3), bounds)).toEqual(box(0, 780, 360, 20));
  });
});
