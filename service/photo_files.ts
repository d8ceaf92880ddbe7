/**
 * The photos sellers uploaded to draft items, kept by their SHA-256 so that `/api/media` and
 * `/api/thumb` answer the photo itself (the on-phone clean-up works on the real pixels). A stored
 * path this store does not hold still gets the fixture picture.
 */
import { createHash } from 'node:crypto';
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { UploadedFile } from './http/multipart';
import { checkPictureFiles } from './picture_bounds';
import { STORED_PHOTO_PATH as STORED_PATH, type ServiceStore } from './store';

/** Notes the seller as an owner of the stored photos among `paths`, so that they are shown them. */
export function notePhotoOwner(store: ServiceStore, userId: number, paths: readonly unknown[]): void {
  const shas = paths.flatMap((path) => {
    const sha = typeof path === 'string' ? STORED_PATH.exec(path)?.[1] : undefined;
    return sha === undefined ? [] : [sha];
  });
  store.addPhotoOwner(userId, shas);
}

/**
 * Whether the seller may be shown the photo at `path`: a photo a seller sent only to a seller who
 * sent it (another seller is told it does not exist); other paths are the service's own pictures.
 */
export function mayShowPhoto(store: ServiceStore, userId: number, path: string): boolean {
  const sha = STORED_PATH.exec(path)?.[1];
  return sha === undefined || store.ownsPhoto(userId, sha);
}

export class PhotoFiles {
  constructor(private readonly folder: string) {}

  /**
   * Keeps the uploads' bytes and answers their stored paths, in order; empty parts are left out.
   * Nothing is kept unless every part is a picture that shows (400 otherwise).
   */
  async keep(files: readonly UploadedFile[]): Promise<string[]> {
    const kept = files.filter((file) => file.size > 0 && /^[0-9a-f]{64}$/.test(file.sha256));
    await checkPictureFiles(kept);
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    for (const file of kept) await copyFile(file.path, join(this.folder, file.sha256));
    return kept.map((file) => 'photos/' + file.sha256 + '.jpg');
  }

  /** Keeps a picture the service drew itself (JPEG bytes) and answers its stored path. */
  async keepDrawn(jpeg: Buffer): Promise<string> {
    const sha256 = createHash('sha256').update(jpeg).digest('hex');
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    await writeFile(join(this.folder, sha256), jpeg);
    return 'photos/' + sha256 + '.jpg';
  }

  /** A kept photo scaled to fit a square of `size`, as JPEG; nothing for a path the store lacks. */
  async thumbnail(path: string, size: number): Promise<Buffer | undefined> {
    const kept = await this.bytesOf(path);
    if (!kept) return undefined;
    return sharp(kept)
      .rotate()
      .resize({ width: size, height: size, fit: 'inside' })
      .jpeg({ quality: 80 })
      .toBuffer()
      .catch(() => undefined);
  }

  /** The bytes of a kept photo, or nothing for any other path. */
  async bytesOf(path: string): Promise<Buffer | undefined> {
    const sha = STORED_PATH.exec(path)?.[1];
    if (sha === undefined) return undefined;
    return readFile(join(this.folder, sha)).catch(() => undefined);
  }
}

/** The MIME type of JPEG or PNG bytes (the only kinds the phone uploads). */
export function pictureType(bytes: Uint8Array): string {
  return bytes[0] === 0x89 && bytes[1] === 0x50 ? 'image/png' : 'image/jpeg';
}
