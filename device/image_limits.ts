/** What the phone's photo editor refuses to open: pictures larger than any phone camera's. */
import sharp from 'sharp';
import { PlatformError } from '../src/platform/types/channels';

export const unreadable = () => new PlatformError('image_unreadable', 'This photo could not be read.');

/** A photo larger than any phone camera's; its header is read before any pixel is decoded. */
export const MAX_EDIT_PIXELS = 50_000_000;

/** Refuses a picture whose header claims more than `MAX_EDIT_PIXELS` (or that has no header). */
export async function withinPixelCap(bytes: Uint8Array): Promise<void> {
  const header = await sharp(bytes, { limitInputPixels: false })
    .metadata()
    .catch(() => undefined);
  if (header === undefined) throw unreadable();
  if (header.width * header.height > MAX_EDIT_PIXELS)
    throw new PlatformError('image_too_large', 'This photo is too large to edit.');
}
