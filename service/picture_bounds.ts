/**
 * The one door for pictures sellers send. A picture is JPEG or PNG, and its header is read before
 * any pixel is: a small file can claim a huge picture (16000 × 16000 in 1.5 MB takes gigabytes to
 * decode), so the size it claims is capped first, and every decode is held to that cap.
 */
import { readFile } from 'node:fs/promises';
import sharp, { type Sharp } from 'sharp';
import { failWith } from './http/reply';
import type { UploadedFile } from './http/multipart';

/** A 50-megapixel photo is larger than any phone camera's; a bigger claim is refused undecoded. */
export const MAX_PICTURE_PIXELS = 50_000_000;

export const UNREADABLE_PICTURE = 'This photo could not be read. Send a JPEG or PNG photo.';
export const PICTURE_TOO_LARGE = 'This photo is larger than 50 megapixels. Send a smaller photo.';

export interface PictureHeader {
  readonly format: 'jpeg' | 'png';
  readonly width: number;
  readonly height: number;
}

const unreadable = () => failWith(400, UNREADABLE_PICTURE, 'picture_unreadable');

/** What the picture's header says; 400 for anything but a JPEG or PNG within the cap. */
export async function pictureHeader(bytes: Uint8Array): Promise<PictureHeader> {
  // Only the header is read here, so sharp's own pixel limit would just hide the size claimed.
  const metadata = await sharp(bytes, { limitInputPixels: false })
    .metadata()
    .catch(() => undefined);
  if (metadata === undefined) throw unreadable();
  const { format, width, height } = metadata;
  // SVG, TIFF and the rest are no photo: an SVG is a program to draw one, of any size it likes.
  if ((format !== 'jpeg' && format !== 'png') || width < 1 || height < 1) throw unreadable();
  if (width * height > MAX_PICTURE_PIXELS) throw failWith(400, PICTURE_TOO_LARGE, 'picture_too_large');
  return { format, width, height };
}

/**
 * A decoder for a picture whose header passed: it refuses more pixels than the cap whatever the
 * header said, and a picture cut short or damaged rather than decoding what is there.
 */
export function boundedDecoder(bytes: Uint8Array): Sharp {
  return sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'warning' });
}

/** Runs a decode of a checked picture; a failure of the pixels themselves is the seller's 400. */
export async function decodeOr400<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch {
    throw unreadable();
  }
}

/**
 * Checks a picture all the way through (header, then every byte decoded at a small size, which
 * costs little memory), so a stored photo is one that shows.
 */
export async function checkPicture(bytes: Uint8Array): Promise<PictureHeader> {
  const header = await pictureHeader(bytes);
  await decodeOr400(boundedDecoder(bytes).resize(64, 64, { fit: 'inside' }).raw().toBuffer());
  return header;
}

/** Checks every uploaded file that has bytes as a picture, in order; the first bad one is the 400. */
export async function checkPictureFiles(files: readonly UploadedFile[]): Promise<void> {
  for (const file of files) if (file.size > 0) await checkPicture(await readFile(file.path));
}
