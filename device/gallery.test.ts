/*
 * Exercises the device's photo gallery from two sides: the control API over HTTP, which adds,
 * reports and empties photos, and the app's bridge client, which lists, picks and saves them. Each
 * test gets its own started device with a connected main engine, closed again afterwards. Results
 * are read back through the bridge, the host's control object or the folder on disk, so a refusal
 * is checked by what was stored as well as by its error.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { composeTestPhoto } from '../service/test_photos';
import type { BridgeClient } from '../src/platform/bridge/client';
import { startTestDevice, TOKEN, type TestDevice } from './test/harness';

let device: TestDevice;
let app: BridgeClient;
beforeEach(async () => {
  device = await startTestDevice();
  app = await device.connect('main');
});
afterEach(() => device.close());

function control(method: string, path: string, body?: unknown) {
  return fetch(`${device.host.url}/control/${path}`, {
    method,
    headers: { 'x-kestrim-token': TOKEN, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

async function addPhoto(name: string, bytes: Uint8Array) {
  return control('POST', 'gallery', { name, base64: Buffer.from(bytes).toString('base64') });
}

describe('the gallery', () => {
  it('takes photos over the control API and hands the app scaled copies of the ones picked', async () => {
    const photo = await composeTestPhoto({ barcodes: ['9780241988268'], width: 2000, height: 1500 });
    expect((await addPhoto('cover.jpg', photo)).status).toBe(201);
    // The same name again is not an overwrite: numbering starts at 2, so the second upload becomes
    // cover_2.jpg.
    expect((await addPhoto('cover.jpg', photo)).status).toBe(201);
    const listed = await app.gallery.list();
    // Sorted here because the listing runs newest first, which would tie the expected order to the
    // files' modification times.
    expect(listed.map((entry) => entry.name).sort()).toEqual(['cover.jpg', 'cover_2.jpg']);
    expect((await app.gallery.thumbnail('Camera/cover.jpg')).byteLength).toBeGreaterThan(0);

    const [copy, original] = await app.gallery.take(['Camera/cover.jpg', 'Camera/cover_2.jpg'], {
      maxWidth: 1000,
      maxHeight: 1000,
      quality: 85,
    });
    // Milliseconds, then a running counter that keeps apart photos picked within the same
    // millisecond.
    expect(copy).toMatch(/files\/tmp\/picked_\d+_\d+\.jpg$/);
    const scaled = await sharp(await app.files.readBytes(copy ?? '')).metadata();
    // The photo keeps its proportions inside the box: 2000×1500 scales by the smaller of 1000/2000
    // and 1000/1500, so by 0.5, giving 1000×750.
    expect([scaled.width, scaled.height]).toEqual([1000, 750]);
    expect(await app.files.length(original ?? '')).toBeGreaterThan(0);
    // Nothing asked of a photo that already fits: the seller's file as it was.
    const [asIs] = await app.gallery.take(['Camera/cover.jpg'], {});
    // Byte equality holds only because the settings are empty; a quality alone would re-encode
    // even a photo that fits.
    expect(Buffer.from(await app.files.readBytes(asIs ?? ''))).toEqual(Buffer.from(photo));
  });

  it.each([
    ['a name with a path', { name: '../escape.jpg', base64: 'AA==' }],
    ['bytes that are not a photo', { name: 'note.jpg', base64: Buffer.from('hello').toString('base64') }],
  ])('refuses %s', async (_case, body) => {
    expect((await control('POST', 'gallery', body)).status).toBe(400);
    expect(device.host.control.galleryPhotos()).toEqual([]);
  });

  it('hands over only photos the gallery lists', async () => {
    // An id is compared with the listed ids before any path is built, so the dots are never
    // resolved.
    await expect(app.gallery.take(['Camera/../../files/tmp/x.jpg'], {})).rejects.toThrow(
      'The gallery has no photo',
    );
    await expect(app.gallery.thumbnail('/etc/passwd')).rejects.toThrow('The gallery has no photo');
  });

  it('saves the app’s photos to Pictures/Kestrim, made private to the device, and counts them', async () => {
    const tmp = await app.files.temporaryDirectory();
    const bytes = await composeTestPhoto({ barcodes: [] });
    await app.files.writeBytes(`${tmp}/a.jpg`, bytes);
    await app.files.writeBytes(`${tmp}/b.jpg`, bytes);
    const save = (paths: unknown[]) =>
      app.channels.invoke('vantor_engine/photo_edit', 'saveToPhotos', { paths: paths as string[] });
    expect(await save([`${tmp}/a.jpg`, `${tmp}/b.jpg`])).toBe(2);
    const state = (await (await control('GET', 'gallery')).json()) as { saved: string[] };
    expect(state.saved).toHaveLength(2);
    // The mask drops the file type bits that `mode` also carries, leaving just the permissions.
    expect(statSync(join(device.dataDir, 'gallery', 'Pictures', 'Kestrim')).mode & 0o777).toBe(0o700);

    // A path outside the app's folders, or one file that is no photo, saves nothing at all.
    await app.files.writeBytes(`${tmp}/note.txt`, new TextEncoder().encode('text'));
    // The good photo comes first on purpose: saving while still checking would leave an extra copy
    // behind, and the count below would no longer be 2.
    await expect(save([`${tmp}/a.jpg`, '/etc/hostname'])).rejects.toThrow(
      "Refused a path outside the app's folders",
    );
    await expect(save([`${tmp}/a.jpg`, `${tmp}/note.txt`])).rejects.toThrow('Not a JPEG or PNG photo');
    expect(device.host.control.savedPhotos()).toHaveLength(2);
  });

  it('keeps its photos when the app’s data is cleared, and empties on request', async () => {
    await addPhoto('shelf.jpg', await composeTestPhoto({ barcodes: [] }));
    device.host.control.clearAppData();
    expect(device.host.control.galleryPhotos().map((photo) => photo.name)).toEqual(['shelf.jpg']);
    expect((await control('DELETE', 'gallery')).status).toBe(200);
    expect(device.host.control.galleryPhotos()).toEqual([]);
  });
});
