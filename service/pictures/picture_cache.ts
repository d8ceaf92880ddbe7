/**
 * Rendered pictures kept by spec and size, so a long stock list asks sharp for each picture once:
 * a picture being rendered is shared by every request for it, and the least recently used go first
 * once the cache is over its budget.
 */
import sharp from 'sharp';
import { pictureSvg, type PictureSpec } from './picture_art';

const MAX_ENTRIES = 4_000;
const MAX_BYTES = 64 * 1024 * 1024;
const JPEG_QUALITY = 82;

function keyOf(spec: PictureSpec, size: number): string {
  return `${spec.kind}\n${String(spec.variant)}\n${String(size)}\n${spec.title}`;
}

export class PictureCache {
  private readonly done = new Map<string, Buffer>();
  private readonly rendering = new Map<string, Promise<Buffer>>();
  private bytes = 0;
  /** How many pictures were drawn, for tests that check the cache holds. */
  renders = 0;

  /** The picture as JPEG bytes, `size` pixels square. */
  async jpeg(spec: PictureSpec, size: number): Promise<Buffer> {
    const key = keyOf(spec, size);
    const kept = this.done.get(key);
    if (kept) {
      this.done.delete(key);
      this.done.set(key, kept);
      return kept;
    }
    const pending = this.rendering.get(key);
    if (pending) return pending;
    const render = this.render(spec, size).then(
      (picture) => {
        this.rendering.delete(key);
        this.keep(key, picture);
        return picture;
      },
      (error: unknown) => {
        this.rendering.delete(key);
        throw error;
      },
    );
    this.rendering.set(key, render);
    return render;
  }

  private render(spec: PictureSpec, size: number): Promise<Buffer> {
    this.renders += 1;
    return sharp(Buffer.from(pictureSvg(spec, size), 'utf8'))
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: JPEG_QUALITY, mozjpeg: false })
      .toBuffer();
  }

  private keep(key: string, picture: Buffer): void {
    this.done.set(key, picture);
    this.bytes += picture.length;
    for (const [oldKey, old] of this.done) {
      if (this.done.size <= MAX_ENTRIES && this.bytes <= MAX_BYTES) break;
      this.done.delete(oldKey);
      this.bytes -= old.length;
    }
  }
}

/** The process's one cache: every service and picture host in it draws the same pictures. */
export const sharedPictureCache = new PictureCache();
