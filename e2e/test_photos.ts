/** Test-made photos on the stand-in phone: into its gallery, or in front of Chromium's fake camera. */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import sharp from 'sharp';
import { inject } from 'vitest';
import { composeTestPhoto, type TestPhotoOptions } from '../service/test_photos';
import { composeShelfPhoto } from '../service/test_shelf_photos';
import { postServiceControl } from './service_control';

export { composeTestPhoto, type PhotoBarcode, type TestPhotoOptions } from '../service/test_photos';

async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${inject('deviceUrl')}/control/${path}`, {
    method,
    headers: { 'content-type': 'application/json', 'x-kestrim-token': inject('deviceToken') },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`The device host refused /control/${path}: ${await response.text()}`);
  return response.json();
}

/** Puts a photo (bytes, or options for `composeTestPhoto`) into the phone's gallery; answers its name there. */
export async function addGalleryPhoto(name: string, photo: Uint8Array | TestPhotoOptions): Promise<string> {
  const bytes = photo instanceof Uint8Array ? photo : await composeTestPhoto(photo);
  const entry = (await control('POST', 'gallery', {
    name,
    base64: Buffer.from(bytes).toString('base64'),
  })) as {
    name: string;
  };
  return entry.name;
}

/** A shelf of two catalogue books standing spine-on, the second leaning, as Spines mode photographs. */
export function twoBookShelf(): Promise<Uint8Array> {
  return composeShelfPhoto({
    spines: [{ title: 'The Thursday Murder Club' }, { title: 'Where the Crawdads Sing', lean: 4 }],
  });
}

/**
 * Makes the stand-in service know a photo without a readable barcode (a plain cover) as the items of
 * `barcodes`, by the photo's SHA-256.
 */
export async function knowPhotoAs(photo: Uint8Array, barcodes: readonly string[]): Promise<void> {
  const sha256 = createHash('sha256').update(photo).digest('hex');
  await postServiceControl('/__control/photo-table', { sha256, barcodes });
}

/** The gallery's photo names (newest first) and the names the app saved to Pictures/Kestrim. */
export async function galleryState(): Promise<{ photos: string[]; saved: string[] }> {
  const state = (await control('GET', 'gallery')) as { photos: { name: string }[]; saved: string[] };
  return { photos: state.photos.map((photo) => photo.name), saved: state.saved };
}

export async function clearGallery(): Promise<void> {
  await control('DELETE', 'gallery');
}

const VIDEO_WIDTH = 1280;
const VIDEO_HEIGHT = 960;

/**
 * Writes a short Y4M video of the photo for Chromium's fake camera (`fakeCameraLaunchArgs` of
 * `fake_camera.ts`) and answers its path: the camera then shows that photo.
 */
export async function writePhotoVideo(path: string, photo: TestPhotoOptions): Promise<string> {
  const { data } = await sharp(await composeTestPhoto({ width: VIDEO_WIDTH, height: VIDEO_HEIGHT, ...photo }))
    .resize(VIDEO_WIDTH, VIDEO_HEIGHT, { fit: 'fill' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const pixels = VIDEO_WIDTH * VIDEO_HEIGHT;
  const y = new Uint8Array(pixels);
  const u = new Uint8Array(pixels / 4);
  const v = new Uint8Array(pixels / 4);
  for (let row = 0; row < VIDEO_HEIGHT; row++)
    for (let col = 0; col < VIDEO_WIDTH; col++) {
      const i = (row * VIDEO_WIDTH + col) * 3;
      const [r = 0, g = 0, b = 0] = [data[i], data[i + 1], data[i + 2]];
      y[row * VIDEO_WIDTH + col] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
      if (row % 2 === 0 && col % 2 === 0) {
        const c = (row / 2) * (VIDEO_WIDTH / 2) + col / 2;
        u[c] = Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
        v[c] = Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
      }
    }
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v]);
  const header = Buffer.from(
    `YUV4MPEG2 W${String(VIDEO_WIDTH)} H${String(VIDEO_HEIGHT)} F10:1 Ip A1:1 C420jpeg\n`,
  );
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: 5 }, () => frame)]));
  return path;
}
