/** Pictures in the browser engine: decoded by the browser itself, scaled and encoded on a canvas. */
import { cropPixels, fitWithin, rotatePixels } from '../image_pixels';
import type { ImageBounds, ImageCodec, ImageSize, RgbaImage } from '../types/camera';
import { PlatformError } from '../types/channels';
import type { Files } from '../types/files';

/**
 * A function rather than a shared value, so each failure gets an error of its own with its own
 * stack.
 */
const unreadable = () =>
  new PlatformError('image_unreadable', 'This file is not a picture the phone can read.');

async function bitmapOf(bytes: Uint8Array): Promise<ImageBitmap> {
  try {
    // The turn a camera recorded in the file is applied, so sizes are the picture as shown.
    return await createImageBitmap(new Blob([bytes.slice()]), { imageOrientation: 'from-image' });
  } catch {
    // The browser's own reason is replaced, so callers have a single error code to handle for
    // undecodable bytes.
    throw unreadable();
  }
}

function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new PlatformError('image_failed', 'The phone could not draw the picture.');
  return context;
}

/**
 * Draws raw RGBA pixels on a canvas of the same size and lets the browser encode them. `ImageData`
 * throws unless the pixels fit the width and height at four bytes each.
 */
async function encoded(image: RgbaImage, type: string, quality?: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(image.width, image.height);
  // `ImageData` takes clamped bytes, so the pixels are copied into such an array and the caller's
  // own stay as they are.
  const pixels = new Uint8ClampedArray(image.pixels.byteLength);
  pixels.set(image.pixels);
  context2d(canvas).putImageData(new ImageData(pixels, image.width, image.height), 0, 0);
  const blob = await canvas.convertToBlob(quality === undefined ? { type } : { type, quality });
  return new Uint8Array(await blob.arrayBuffer());
}

export function browserImageCodec(files: Files): ImageCodec {
  // Named so that `decode` can hand its bytes to `decodeBytes`.
  const codec: ImageCodec = {
    decode: async (path, bounds) => codec.decodeBytes(await files.readBytes(path), bounds),
    decodeBytes: async (bytes: Uint8Array, bounds?: ImageBounds) => {
      const bitmap = await bitmapOf(bytes);
      try {
        // The scaled size is settled before drawing, so `drawImage` does the resizing and the
        // pixels read back already match the answered width and height.
        const size = fitWithin(bitmap, bounds);
        const canvas = new OffscreenCanvas(size.width, size.height);
        const context = context2d(canvas);
        context.imageSmoothingQuality = 'high';
        context.drawImage(bitmap, 0, 0, size.width, size.height);
        const data = context.getImageData(0, 0, size.width, size.height).data;
        return { width: size.width, height: size.height, pixels: new Uint8Array(data.buffer) };
      } finally {
        // Frees the decoded picture at once, also when the drawing fails, instead of waiting for
        // garbage collection.
        bitmap.close();
      }
    },
    size: async (path): Promise<ImageSize> => {
      const bitmap = await bitmapOf(await files.readBytes(path));
      // Must be read before `close`, after which a bitmap reports a width and height of 0.
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return size;
    },
    encodePng: (image) => encoded(image, 'image/png'),
    // Callers give quality from 0 to 100 and the canvas takes 0 to 1: 90 becomes 0.9, and 150 is
    // held to 100 and becomes 1.
    encodeJpeg: (image, quality) => encoded(image, 'image/jpeg', Math.min(100, Math.max(0, quality)) / 100),
    crop: cropPixels,
    rotate: rotatePixels,
  };
  return codec;
}
