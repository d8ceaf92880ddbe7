/**
 * The image files of a receipt: turning a photo, cropping it, stitching two photos one under the
 * other, and cropping a photo to the receipt paper found around its text. The phone's photo
 * editor does the pixel work (`vantor_engine/photo_edit`); the paper is found here on a small
 * decoded copy. None of these fails: any failure answers undefined.
 */
import type { JsonMap } from '../../core/json';
import { platform } from '../../platform/platform';
import type { ReceiptEntry } from './receipt_entry';
import { PHOTO_EDIT_CHANNEL } from './receipt_list';
import { findPaperRegion, paddedTextRegion, textRegionOf, type Region } from './receipt_paper';

/** A turned photo's longer side at most. */
export const TURN_MAX_SIDE = 3000;
/** A crop's longer side at most. */
export const CROP_MAX_SIDE = 2200;
/** A stitched receipt's longer side at most. */
export const STITCH_MAX_SIDE = 4400;
/** The width of the copy the paper is looked for on. */
const PAPER_SAMPLE_WIDTH = 240;
/** A region this share of the photo or more: the photo is close to the paper already. */
const NEAR_WHOLE = 0.92;

const stamp = () => String(Math.trunc(platform().now()));

/** The folder part of a path, without its last "/". */
export function folderOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut < 0 ? '.' : path.slice(0, cut);
}

/** A new name for the receipt's photo turned upright, beside `photo`. */
export function uprightFileFor(receipt: Pick<ReceiptEntry, 'id'>, photo: string): string {
  return `${folderOf(photo)}/${receipt.id}_up${stamp()}.png`;
}

/** The path without its extension (a last "." followed by letters or digits). */
export function withoutExtension(path: string): string {
  return path.replace(/\.[A-Za-z0-9]+$/, '');
}

async function edited(method: string, args: Record<string, string | number | readonly number[]>) {
  try {
    const answer = await platform().channels.invoke(PHOTO_EDIT_CHANNEL, method, args);
    return typeof answer === 'string' && answer !== '' ? answer : undefined;
  } catch {
    return undefined;
  }
}

/** `source` turned by q clockwise quarter turns, written as PNG to `target`. */
export function turnImageFile(source: string, q: 1 | 2 | 3, target: string): Promise<string | undefined> {
  return edited('turnImage', { source, quarterTurns: q, maxSide: TURN_MAX_SIDE, target });
}

/** The region of `source`, as a new PNG beside it named after it with "_crop_". */
export function cropImageFile(source: string, region: Region): Promise<string | undefined> {
  const target = `${withoutExtension(source)}_crop_${stamp()}.png`;
  return edited('cropImage', { source, region: [...region], maxSide: CROP_MAX_SIDE, target });
}

/** `lower` scaled to the width of `upper` and joined under it on white, written as PNG to `target`. */
export function stitchReceiptImages(
  upper: string,
  lower: string,
  target: string,
): Promise<string | undefined> {
  return edited('stitchImages', { upper, lower, maxSide: STITCH_MAX_SIDE, target });
}

/** The paper around the text on a copy of the photo 240 pixels wide. */
export async function detectPaperRegion(photo: string, text: Region): Promise<Region | undefined> {
  try {
    const image = await platform().imageCodec.decode(photo, PAPER_SAMPLE_WIDTH);
    if (image.pixels.byteLength === 0 || image.width < 20 || image.height < 20) return undefined;
    return findPaperRegion(image.pixels, image.width, image.height, text);
  } catch {
    return undefined;
  }
}

/** The photo cropped to its receipt paper (else to its padded text), with the region used. */
export async function cropToReceiptPaper(
  photo: string,
  blocks: readonly JsonMap[],
): Promise<{ readonly file: string; readonly region: Region } | undefined> {
  const text = textRegionOf(blocks);
  if (text === undefined) return undefined;
  const region = (await detectPaperRegion(photo, text)) ?? paddedTextRegion(blocks);
  if (region === undefined) return undefined;
  if ((region[2] - region[0]) * (region[3] - region[1]) > NEAR_WHOLE) return undefined;
  const file = await cropImageFile(photo, region);
  return file === undefined ? undefined : { file, region };
}

/** The receipt's crop region as four numbers, or undefined. */
export function cropRegionOf(receipt: ReceiptEntry): Region | undefined {
  const region = receipt.crop_region;
  return Array.isArray(region) ? [region[0], region[1], region[2], region[3]] : undefined;
}

/** Deletes a file, ignoring any failure. */
export async function deleteQuietly(path: string): Promise<void> {
  await platform()
    .files.delete(path)
    .catch(() => undefined);
}

/** Whether the file exists; false on any failure. */
export async function fileExists(path: string | undefined): Promise<boolean> {
  if (path === undefined || path === '') return false;
  return platform()
    .files.exists(path)
    .catch(() => false);
}
