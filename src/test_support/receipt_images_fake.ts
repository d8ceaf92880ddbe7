/**
 * The phone's receipt photo edits for tests: turn, crop and stitch over the fake platform's files
 * and picture format, as the device host does them with real images, and a scripted text reading
 * per photo path.
 */
import { textForm, type JsonMap } from '../core/json';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { fakeImageBytes } from '../platform/fake/fake_image_codec';
import { cropPixels, rotatePixels, scalePixels } from '../platform/image_pixels';
import type { RgbaImage } from '../platform/types/camera';
import type { ChannelValue } from '../platform/types/channels';

/**
 * Null arguments, a missing name and an undefined value all come back as null.
 */
const arg = (args: ChannelValue, name: string): ChannelValue =>
  (args as Record<string, ChannelValue> | null)?.[name] ?? null;

/** What each method was asked, in order, for tests to read. */
export interface FakePhotoEdits {
  readonly calls: { readonly method: string; readonly args: ChannelValue }[];
  /** Methods that fail when asked. */
  readonly failing: Set<string>;
  /** The reading answered for each path; any other path reads as no text. */
  readonly readings: Map<string, JsonMap>;
}

/**
 * Only ever shrinks: the scale is capped at 1, so a photo already within the limit keeps its size.
 * A 4000 by 3000 photo with a limit of 1000 gets scale 0.25 and becomes 1000 by 750. The floor of
 * 1 keeps a very thin strip from rounding to a side of zero.
 */
function fit(image: RgbaImage, maxSide: number): RgbaImage {
  const scale = Math.min(1, maxSide / Math.max(image.width, image.height));
  return scalePixels(image, {
    width: Math.max(1, Math.round(image.width * scale)),
    height: Math.max(1, Math.round(image.height * scale)),
  });
}

export function fakeReceiptImages(fake: FakePlatform): FakePhotoEdits {
  const edits: FakePhotoEdits = { calls: [], failing: new Set(), readings: new Map() };
  const codec = fake.fakeImageCodec;
  const files = fake.fakeFiles;
  // The call is recorded before the failure check, so a test sees the failed attempts in `calls`
  // too. A failing method throws before `run`, so no target file is written.
  const method = (name: string, run: (args: ChannelValue) => Promise<string>) =>
    fake.fakeChannels.answer('vantor_engine/photo_edit', name, async (args) => {
      edits.calls.push({ method: name, args });
      if (edits.failing.has(name)) throw new Error(`${name} failed`);
      return run(args);
    });
  // The path written is also the method's answer. The bytes are PNG whatever ending the target's
  // name has.
  const written = async (args: ChannelValue, image: RgbaImage) => {
    const target = textForm(arg(args, 'target'));
    await files.writeBytes(target, fakeImageBytes(image, 'png'));
    return target;
  };
  method('turnImage', async (args) => {
    const image = await codec.decode(textForm(arg(args, 'source')));
    const turns = arg(args, 'quarterTurns') as 1 | 2 | 3;
    // Shrinking before the turn still holds the limit, since quarter turns only swap width and
    // height.
    return written(args, rotatePixels(fit(image, arg(args, 'maxSide') as number), turns));
  });
  method('cropImage', async (args) => {
    const image = await codec.decode(textForm(arg(args, 'source')));
    // The region is left, top, right and bottom as fractions of the photo's sides, not pixels.
    const [l, t, r, b] = arg(args, 'region') as number[] as [number, number, number, number];
    const x = Math.round(l * image.width);
    const y = Math.round(t * image.height);
    // Both edges are rounded first and the size is their difference, so regions that share an edge
    // neither overlap nor leave a gap. On a width of 10, 0.25 to 0.5 runs from pixel 3 to 5, which
    // is 2 wide.
    const cut = cropPixels(image, x, y, Math.round(r * image.width) - x, Math.round(b * image.height) - y);
    return written(args, fit(cut, arg(args, 'maxSide') as number));
  });
  method('stitchImages', async (args) => {
    const upper = await codec.decode(textForm(arg(args, 'upper')));
    const part = await codec.decode(textForm(arg(args, 'lower')));
    // The lower part takes the upper one's width and keeps its proportions: 400 by 300 under a
    // photo 800 wide becomes 800 by 600.
    const lower = scalePixels(part, {
      width: upper.width,
      height: Math.max(1, Math.round((part.height * upper.width) / part.width)),
    });
    const pixels = new Uint8Array(upper.pixels.byteLength + lower.pixels.byteLength);
    // Appending the bytes puts one picture below the other only because the rows are now equally
    // long.
    pixels.set(upper.pixels);
    pixels.set(lower.pixels, upper.pixels.byteLength);
    const joined = { width: upper.width, height: upper.height + lower.height, pixels };
    return written(args, fit(joined, arg(args, 'maxSide') as number));
  });
  // Answered outside `method`, so shelf readings are neither listed in `calls` nor stopped by
  // `failing`.
  fake.fakeChannels.answer('vantor_engine/shelf_ocr', 'assessShelf', (args) => {
    const reading = edits.readings.get(textForm(arg(args, 'path')));
    return (reading ?? { available: true, readable: true, hints: [], blocks: [] }) as ChannelValue;
  });
  return edits;
}
