/** Pictures in a Node engine, through sharp (libvips): the same contract as the browser's canvas. */
import sharp, { type Sharp } from 'sharp';
import { cropPixels, fitWithin, rotatePixels } from '../image_pixels';
import type { ImageBounds, ImageCodec, RgbaImage } from '../types/camera';
import { PlatformError } from '../types/channels';
import type { Files } from '../types/files';

const unreadable = () =>
  new PlatformError('image_unreadable', 'This file is not a picture the phone can read.');

/**
 * Raw pixels carry no header, so sharp has to be told their size, and the length must agree with
 * it first: 30 × 20 needs 2400 bytes. The encoders call this inside async functions, so the throw
 * reaches their callers as a rejection.
 */
function raw(image: RgbaImage): Sharp {
  if (image.pixels.byteLength !== image.width * image.height * 4)
    throw new PlatformError(
      'bad_args',
      `A ${String(image.width)} × ${String(image.height)} image needs ${String(image.width * image.height * 4)} bytes.`,
    );
  return sharp(image.pixels, { raw: { width: image.width, height: image.height, channels: 4 } });
}

/**
 * Reads the metadata without decoding pixels, so a file with a sound header and damaged pixels
 * passes here and fails later in `decodeBytes`, with the same code.
 */
async function shownSize(bytes: Uint8Array) {
  try {
    // As shown: a turn recorded in the file swaps the sides.
    return (await sharp(bytes).metadata()).autoOrient;
  } catch {
    throw unreadable();
  }
}

export function nodeImageCodec(files: Files): ImageCodec {
  const codec: ImageCodec = {
    decode: async (path, bounds) => codec.decodeBytes(await files.readBytes(path), bounds),
    decodeBytes: async (bytes: Uint8Array, bounds?: ImageBounds) => {
      const size = fitWithin(await shownSize(bytes), bounds);
      try {
        // `rotate()` without an angle applies the recorded turn, and it comes before the resize
        // because `size` was worked out from the turned sides. `fill` takes both sides exactly as
        // `fitWithin` gave them.
        const { data, info } = await sharp(bytes)
          .rotate()
          .resize({ width: size.width, height: size.height, fit: 'fill' })
          .ensureAlpha()
          .raw()
          .toBuffer({ resolveWithObject: true });
        // A Node buffer can be a window into a larger block of memory, so the view needs its
        // offset and length as well.
        return {
          width: info.width,
          height: info.height,
          pixels: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
        };
      } catch {
        throw unreadable();
      }
    },
    size: async (path) => {
      const { width, height } = await shownSize(await files.readBytes(path));
      return { width, height };
    },
    encodePng: async (image) => new Uint8Array(await raw(image).png().toBuffer()),
    // The contract allows quality 0 but sharp accepts 1 to 100: 0 becomes 1, and 85 passes
    // unchanged.
    encodeJpeg: async (image, quality) =>
      new Uint8Array(
        await raw(image)
          .jpeg({ quality: Math.min(100, Math.max(1, Math.round(quality))) })
          .toBuffer(),
      ),
    crop: cropPixels,
    rotate: rotatePixels,
  };
  return codec;
}
