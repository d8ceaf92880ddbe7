/**
 * The phone's photo gallery, outside the app's own folders: the camera roll a seller picks photos
 * from (the control page and tests add to it) and Pictures/Kestrim, where the app saves photos.
 * The app never reads these folders itself: the picker copies what the seller picked into the
 * app's temporary folder, as a phone's picker does.
 */
import { mkdirSync, readdirSync, realpathSync, rmSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { PlatformError } from '../src/platform/types/channels';
import type { ConfinedFiles } from './files';

/** Photos of one pick scaled at the same time. */
const PICK_CONCURRENCY = 4;

/** The gallery's albums: the camera roll and the app's own saved photos. */
export type Album = 'Camera' | 'Kestrim';

export interface GalleryPhoto {
  /** `<album>/<name>`: what a pick names. */
  readonly id: string;
  readonly album: Album;
  readonly name: string;
  readonly size: number;
  readonly modified: number;
}

export interface PickSettings {
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  /** JPEG quality 1–100; the photo is re-encoded only when it is scaled or a quality is given. */
  readonly quality?: number;
}

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}$/;
const THUMB_SIDE = 240;

function isPicture(bytes: Uint8Array): boolean {
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  const png = bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
  return jpeg || png;
}

export class DeviceGallery {
  private readonly albums: Record<Album, string>;
  private counter = 0;

  constructor(
    root: string,
    private readonly files: ConfinedFiles,
  ) {
    const folder = (path: string) => {
      // Only the device host reads these: made private to it like the app's folders.
      mkdirSync(path, { recursive: true, mode: 0o700 });
      return realpathSync(path);
    };
    this.albums = {
      Camera: folder(join(root, 'DCIM', 'Camera')),
      Kestrim: folder(join(root, 'Pictures', 'Kestrim')),
    };
  }

  /** Every photo, newest first. */
  list(): GalleryPhoto[] {
    const photos: GalleryPhoto[] = [];
    for (const album of Object.keys(this.albums) as Album[]) {
      const folder = this.albums[album];
      for (const name of readdirSync(folder)) {
        const stats = statSync(join(folder, name));
        if (stats.isFile() && SAFE_NAME.test(name))
          photos.push({ id: `${album}/${name}`, album, name, size: stats.size, modified: stats.mtimeMs });
      }
    }
    return photos.sort((a, b) => b.modified - a.modified || a.id.localeCompare(b.id));
  }

  /** The names in one album, sorted, as a file manager lists them. */
  names(album: Album): string[] {
    return this.list()
      .filter((photo) => photo.album === album)
      .map((photo) => photo.name)
      .sort();
  }

  /** Adds a photo to the camera roll; a name already there gets a number. Answers its entry. */
  async add(name: string, bytes: Uint8Array): Promise<GalleryPhoto> {
    if (!SAFE_NAME.test(name))
      throw new PlatformError(
        'bad_args',
        `A photo name of letters, digits, dots, dashes and underscores, not ${JSON.stringify(name)}.`,
      );
    if (!isPicture(bytes))
      throw new PlatformError('bad_args', 'Only JPEG or PNG photos go into the gallery.');
    const stored = this.freeName('Camera', name);
    await writeFile(join(this.albums.Camera, stored), bytes, { mode: 0o600 });
    return this.entry(`Camera/${stored}`);
  }

  /** Empties both albums. */
  clear(): void {
    for (const folder of Object.values(this.albums))
      for (const name of readdirSync(folder)) rmSync(join(folder, name), { recursive: true, force: true });
  }

  /** The photo's file, only for an id the listing holds; nothing else is ever opened. */
  private pathOf(id: unknown): string {
    const photo = typeof id === 'string' ? this.list().find((entry) => entry.id === id) : undefined;
    if (!photo) throw new PlatformError('not_found', `The gallery has no photo ${String(id)}.`);
    return join(this.albums[photo.album], photo.name);
  }

  private entry(id: string): GalleryPhoto {
    const photo = this.list().find((entry) => entry.id === id);
    if (!photo) throw new PlatformError('not_found', `The gallery has no photo ${id}.`);
    return photo;
  }

  private freeName(album: Album, name: string): string {
    const taken = new Set(readdirSync(this.albums[album]));
    if (!taken.has(name)) return name;
    const dot = name.lastIndexOf('.');
    const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    for (let n = 2; ; n++) if (!taken.has(`${stem}_${String(n)}${ext}`)) return `${stem}_${String(n)}${ext}`;
  }

  /** A photo's bytes for the control API; undefined for an id the listing lacks. */
  async bytesOf(id: string): Promise<Uint8Array | undefined> {
    if (!this.list().some((photo) => photo.id === id)) return undefined;
    return new Uint8Array(await readFile(this.pathOf(id)));
  }

  /** A small JPEG of the photo for the picker's grid. */
  async thumbnail(id: unknown): Promise<Uint8Array> {
    const bytes = await sharp(await readFile(this.pathOf(id)))
      .rotate()
      .resize({ width: THUMB_SIDE, height: THUMB_SIDE, fit: 'cover' })
      .jpeg({ quality: 70 })
      .toBuffer();
    return new Uint8Array(bytes);
  }

  /**
   * Copies the picked photos into the app's temporary folder, scaled to fit and re-encoded as the
   * app asked; answers their paths in the order picked.
   */
  async copyOut(ids: readonly unknown[], settings: PickSettings): Promise<string[]> {
    const sources = ids.map((id) => this.pathOf(id));
    const paths = sources.map(() =>
      join(this.files.temporaryDirectory(), `picked_${String(Date.now())}_${String(++this.counter)}.jpg`),
    );
    // A few at a time, as a phone's picker scales a long pick on more than one core.
    for (let from = 0; from < sources.length; from += PICK_CONCURRENCY)
      await Promise.all(
        sources.slice(from, from + PICK_CONCURRENCY).map(async (source, i) => {
          const bytes = await prepared(await readFile(source), settings);
          await this.files.writeBytes(paths[from + i] ?? '', bytes);
        }),
      );
    return paths;
  }

  /** Copies app files (paths inside the app's folders) into Pictures/Kestrim; answers how many. */
  async saveToPhotos(paths: readonly unknown[]): Promise<number> {
    const photos: Uint8Array[] = [];
    // Every path is checked before anything is saved, so a bad list saves nothing.
    for (const path of paths) {
      const bytes = await this.files.readBytes(path);
      if (!isPicture(bytes)) throw new PlatformError('bad_args', `Not a JPEG or PNG photo: ${String(path)}`);
      photos.push(bytes);
    }
    for (const bytes of photos) {
      const ext = bytes[0] === 0x89 ? '.png' : '.jpg';
      const name = this.freeName('Kestrim', `Kestrim_${String(Date.now())}_${String(++this.counter)}${ext}`);
      await writeFile(join(this.albums.Kestrim, name), bytes, { mode: 0o600 });
    }
    return photos.length;
  }
}

/** What a phone's picker hands over: the original, or a scaled JPEG of it at the asked quality. */
async function prepared(original: Uint8Array, settings: PickSettings): Promise<Uint8Array> {
  const { maxWidth, maxHeight, quality } = settings;
  if (maxWidth === undefined && maxHeight === undefined && quality === undefined) return original;
  const image = sharp(original).rotate();
  // As shown: a turn recorded in the file swaps the sides.
  const { width, height } = (await image.metadata()).autoOrient;
  const fits =
    (maxWidth === undefined || width <= maxWidth) && (maxHeight === undefined || height <= maxHeight);
  if (fits && quality === undefined) return original;
  const resized = fits
    ? image
    : image.resize({ width: maxWidth, height: maxHeight, fit: 'inside', withoutEnlargement: true });
  return new Uint8Array(await resized.jpeg({ quality: quality ?? 90 }).toBuffer());
}
