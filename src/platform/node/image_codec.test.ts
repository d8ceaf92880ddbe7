/*
 * Checks the codec on real picture bytes that sharp draws or the codec itself encodes. Drawn
 * photos are written into one shared `FakeFiles` and read back by path through `decode` or `size`,
 * while the encoding and failure cases pass bytes straight to `decodeBytes`. Pixels from a JPEG
 * are held to loose limits because JPEG is lossy; the PNG round trip must match exactly.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../fake/fake_files';
import { solidImage } from '../fake/fake_image_codec';
import { nodeImageCodec } from './image_codec';

const files = new FakeFiles();
const codec = nodeImageCodec(files);

/** A 400 × 300 JPEG, left half black and right half white, optionally marked as turned a quarter. */
async function photo(path: string, orientation?: number): Promise<string> {
  const half = { width: 200, height: 300, channels: 3, background: { r: 0, g: 0, b: 0 } } as const;
  // The canvas starts white and 400 wide; the black half covers columns 0 to 199, so columns 200
  // to 399 stay white.
  let image = sharp({ create: { ...half, width: 400, background: { r: 255, g: 255, b: 255 } } }).composite([
    { input: { create: half }, left: 0, top: 0 },
  ]);
  // This records only a tag. The stored pixels stay 400 × 300, so any turn seen later was made by
  // the codec.
  if (orientation !== undefined) image = image.withMetadata({ orientation });
  await files.writeBytes(path, new Uint8Array(await image.jpeg({ quality: 95 }).toBuffer()));
  return path;
}

describe('the Node image codec', () => {
  it.each([
    ['as it is', undefined, [400, 300]],
    ['to its longest side', { maxWidth: 100, maxHeight: 100 }, [100, 75]],
    ['by a bare width', 200, [200, 150]],
    ['never enlarged', { maxWidth: 4096, maxHeight: 4096 }, [400, 300]],
  ] as const)('decodes a JPEG %s', async (_case, bounds, [width, height]) => {
    const image = await codec.decode(await photo('/tmp/a.jpg'), bounds);
    expect([image.width, image.height]).toEqual([width, height]);
    expect(image.pixels.byteLength).toBe(width * height * 4);
    // The left edge is black and the right edge white, whatever the scale.
    expect(image.pixels[0]).toBeLessThan(40);
    // Four bytes a pixel: at width 100 the last pixel of the top row starts at byte 99 × 4 = 396.
    expect(image.pixels[(width - 1) * 4]).toBeGreaterThan(215);
  });

  it('applies the turn a camera recorded in the file, to the size and the pixels', async () => {
    const path = await photo('/tmp/turned.jpg', 6);
    expect(await codec.size(path)).toEqual({ width: 300, height: 400 });
    const image = await codec.decode(path);
    // A quarter turn clockwise puts the black left half at the top.
    expect(image.pixels[0]).toBeLessThan(40);
    // The first pixel of the bottom row: 300 × 399 × 4 = byte 478800.
    expect(image.pixels[image.width * (image.height - 1) * 4]).toBeGreaterThan(215);
  });

  it('encodes PNG exactly and JPEG at the size given', async () => {
    const image = solidImage(30, 20, [10, 200, 90]);
    expect(await codec.decodeBytes(await codec.encodePng(image))).toEqual(image);
    const jpeg = await codec.encodeJpeg(image, 85);
    expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
    const back = await codec.decodeBytes(jpeg);
    expect([back.width, back.height]).toEqual([30, 20]);
  });

  it('fails on bytes that are not a picture with a code the app can tell', async () => {
    await expect(codec.decodeBytes(new TextEncoder().encode('not a picture'))).rejects.toMatchObject({
      code: 'image_unreadable',
      message: 'This file is not a picture the phone can read.',
    });
  });
});
