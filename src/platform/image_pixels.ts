/** Pixel work every image codec shares: the size a bound allows, regions and quarter turns. */
import type { ImageBounds, ImageSize, QuarterTurns, RgbaImage } from './types/camera';
import { PlatformError } from './types/channels';

/** The size `size` scales down to so that it fits `bounds`; the aspect ratio is kept, never enlarged. */
export function fitWithin(size: ImageSize, bounds: ImageBounds | undefined): ImageSize {
  // A bare number bounds the width only; without bounds both limits stay undefined and the size
  // comes back unchanged.
  const { maxWidth, maxHeight } = typeof bounds === 'number' ? { maxWidth: bounds } : (bounds ?? {});
  // The condition is written as a negation so that NaN is refused too, along with infinity, zero
  // and negative numbers.
  for (const bound of [maxWidth, maxHeight])
    if (bound !== undefined && !(Number.isFinite(bound) && bound >= 1))
      throw new PlatformError('bad_args', `An image bound must be at least 1 pixel, not ${String(bound)}.`);
  // The tighter bound wins and the leading 1 prevents enlarging: 4000 × 3000 within 480 × 480
  // gives min(1, 0.12, 0.16) = 0.12, so 480 × 360.
  const scale = Math.min(
    1,
    maxWidth === undefined ? 1 : maxWidth / size.width,
    maxHeight === undefined ? 1 : maxHeight / size.height,
  );
  if (scale >= 1) return { width: size.width, height: size.height };
  // Rounding could take a very thin side to 0, so each side keeps at least one pixel.
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

/**
 * The index arithmetic below relies on rows packed without padding at four bytes a pixel, so a
 * buffer of any other length is refused first.
 */
function checkedImage(image: RgbaImage): void {
  if (image.pixels.byteLength !== image.width * image.height * 4)
    throw new PlatformError(
      'bad_args',
      `A ${String(image.width)} × ${String(image.height)} image needs ${String(image.width * image.height * 4)} bytes.`,
    );
}

export function cropPixels(image: RgbaImage, x: number, y: number, width: number, height: number): RgbaImage {
  checkedImage(image);
  // Fractions, NaN and infinity are refused here, before they can reach the byte offsets.
  const whole = [x, y, width, height].every(Number.isInteger);
  if (
    !whole ||
    x < 0 ||
    y < 0 ||
    width < 1 ||
    height < 1 ||
    x + width > image.width ||
    y + height > image.height
  )
    throw new PlatformError(
      'bad_args',
      `The region ${String(x)},${String(y)} ${String(width)} × ${String(height)} is not inside the ${String(image.width)} × ${String(image.height)} image.`,
    );
  const pixels = new Uint8Array(width * height * 4);
  for (let row = 0; row < height; row++) {
    // Byte offset of the region's row in the source: for a region at (1, 2) of a picture 5 wide,
    // row 0 starts at (2 × 5 + 1) × 4 = 44.
    const from = ((y + row) * image.width + x) * 4;
    pixels.set(image.pixels.subarray(from, from + width * 4), row * width * 4);
  }
  return { width, height, pixels };
}

export function rotatePixels(image: RgbaImage, turns: QuarterTurns): RgbaImage {
  checkedImage(image);
  const { width, height } = image;
  // One and three quarter turns swap width and height; a half turn keeps them.
  const sideways = turns !== 2;
  const out = { width: sideways ? height : width, height: sideways ? width : height };
  // Moves each pixel as one 32-bit word. The slice gives the bytes their own buffer starting at
  // offset 0; without it, a view into a larger buffer would bring in bytes from outside the
  // picture. Byte order doesn't matter, since words are read and written the same way.
  const source = new Uint32Array(image.pixels.slice().buffer);
  const target = new Uint32Array(out.width * out.height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const [tx, ty] =
        turns === 1
          ? [height - 1 - y, x]
          : turns === 2
            ? [width - 1 - x, height - 1 - y]
            : [y, width - 1 - x];
      // With one turn of a 3 × 2 picture, source (2, 0) goes to (1, 2) in the 2-wide result, index
      // 2 × 2 + 1 = 5.
      target[ty * out.width + tx] = source[y * width + x] ?? 0;
    }
  return { ...out, pixels: new Uint8Array(target.buffer) };
}

/** A smaller copy by averaging each target pixel's source box (for codecs without their own scaler). */
export function scalePixels(image: RgbaImage, size: ImageSize): RgbaImage {
  checkedImage(image);
  // An unchanged size returns the same object, so the result may share its pixels with the input.
  if (size.width === image.width && size.height === image.height) return image;
  const pixels = new Uint8Array(size.width * size.height * 4);
  for (let ty = 0; ty < size.height; ty++) {
    const y0 = Math.floor((ty * image.height) / size.height);
    // The box ends where the next one starts, so shrinking 5 rows to 2 uses rows 0–1 and 2–4. The
    // minimum of one row keeps the count above 0 when the target is larger than the source.
    const y1 = Math.max(y0 + 1, Math.floor(((ty + 1) * image.height) / size.height));
    for (let tx = 0; tx < size.width; tx++) {
      const x0 = Math.floor((tx * image.width) / size.width);
      const x1 = Math.max(x0 + 1, Math.floor(((tx + 1) * image.width) / size.width));
      const sums = [0, 0, 0, 0];
      for (let y = y0; y < y1; y++)
        for (let x = x0; x < x1; x++)
          for (let c = 0; c < 4; c++)
            sums[c] = (sums[c] ?? 0) + (image.pixels[(y * image.width + x) * 4 + c] ?? 0);
      const count = (y1 - y0) * (x1 - x0);
      for (let c = 0; c < 4; c++) pixels[(ty * size.width + tx) * 4 + c] = Math.round((sums[c] ?? 0) / count);
    }
  }
  return { width: size.width, height: size.height, pixels };
}
