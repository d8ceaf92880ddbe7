/**
 * Small pictures of each item's box on a bundle photo, as the service's `crop_preview_base64`: the
 * tiles of a bundle review show them so the seller sees which thing each number is.
 */
import sharp from 'sharp';
import type { JsonObject } from './http/reply';
import type { UprightPixels } from './photo_identify';

/** A preview's longest side: a tile shows it 64 px high. */
const PREVIEW_SIDE = 160;

function boxPixels(box: unknown, width: number, height: number) {
  if (!Array.isArray(box) || box.length !== 4) return undefined;
  const [left, top, right, bottom] = box.map(Number) as [number, number, number, number];
  if (![left, top, right, bottom].every((v) => Number.isFinite(v) && v >= 0 && v <= 1)) return undefined;
  const x = Math.floor(left * width);
  const y = Math.floor(top * height);
  const w = Math.min(width - x, Math.ceil((right - left) * width));
  const h = Math.min(height - y, Math.ceil((bottom - top) * height));
  return w > 0 && h > 0 ? { left: x, top: y, width: w, height: h } : undefined;
}

/**
 * The items with a JPEG preview of their `bbox`, cut from the photo's pixels as they were read (so
 * the photo is never decoded twice); an item without a box stays as it is, and with no box at all
 * nothing is cut.
 */
export async function withCropPreviews(
  photo: UprightPixels,
  items: readonly JsonObject[],
): Promise<JsonObject[]> {
  const raw = { width: photo.width, height: photo.height, channels: 4 } as const;
  return Promise.all(
    items.map(async (item) => {
      const region = boxPixels(item.bbox, photo.width, photo.height);
      if (region === undefined) return item;
      const preview = await sharp(photo.pixels, { raw })
        .extract(region)
        .resize({ width: PREVIEW_SIDE, height: PREVIEW_SIDE, fit: 'inside', withoutEnlargement: true })
        .removeAlpha()
        .jpeg({ quality: 70 })
        .toBuffer();
      return { ...item, crop_preview_base64: preview.toString('base64') };
    }),
  );
}
