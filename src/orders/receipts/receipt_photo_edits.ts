/**
 * The receipt screen's photo controls: a quarter turn either way, a crop by hand, and "Add the
 * rest" (a second photo of a long receipt, straightened, cropped and stitched under the first).
 * Each writes new images beside the photo, points the receipt at them and saves it quietly; the
 * images it replaced are deleted only once that save stored the receipt, so the stored receipt
 * never names a deleted photo. One step runs at a time: the busy flag holds off the others.
 */
import { assessShelfPhoto } from '../../core/text_reading';
import { platform } from '../../platform/platform';
import {
  cropImageFile,
  cropRegionOf,
  cropToReceiptPaper,
  deleteQuietly,
  fileExists,
  folderOf,
  stitchReceiptImages,
  turnImageFile,
  uprightFileFor,
} from './receipt_images';
import { fileBaseName } from './receipt_list';
import { guessUprightTurn, turnCropRegion } from './receipt_paper';
import { fillFromReceiptText, readFieldsSentence, type ReceiptPhotoHost } from './receipt_photo_host';
import { parseReceiptText } from './receipt_text_parser';

/** The full photo: the upright uncropped one, else the one shown. */
function fullPhotoOf(host: ReceiptPhotoHost): string | undefined {
  const receipt = host.working();
  return receipt.original_file ?? receipt.file;
}

/** Runs a step with the busy flag on, and off again however it ends (while the screen is shown). */
async function whileBusy(host: ReceiptPhotoHost, step: () => Promise<void>): Promise<void> {
  host.setPhotoBusy(true);
  try {
    await step();
  } finally {
    if (host.isShown()) host.setPhotoBusy(false);
  }
}

/** Turns the full photo by q clockwise quarter turns ("Turn right" 1, "Turn left" 3). */
export async function turnReceiptPhoto(host: ReceiptPhotoHost, q: 1 | 3): Promise<void> {
  if (host.photoBusy()) return;
  const source = fullPhotoOf(host);
  if (source === undefined || !(await fileExists(source)) || !host.isShown() || host.photoBusy()) return;
  await whileBusy(host, async () => {
    const turned = await turnImageFile(source, q, uprightFileFor(host.working(), source));
    if (!host.isShown()) return;
    if (turned === undefined) {
      host.showMessage('Could not turn this photo.');
      return;
    }
    let shown = turned;
    const region = cropRegionOf(host.working());
    let nextRegion: readonly number[] | null = null;
    if (region !== undefined) {
      const turnedRegion = turnCropRegion(region, q);
      const crop = await cropImageFile(turned, turnedRegion);
      if (!host.isShown()) return;
      if (crop !== undefined) {
        shown = crop;
        nextRegion = turnedRegion;
      }
    }
    const old = new Set([host.working().file, source]);
    host.setWorking((receipt) => ({
      ...receipt,
      original_file: turned,
      file: shown,
      ...(region !== undefined && {
        crop_region: nextRegion === null ? null : ([...nextRegion] as [number, number, number, number]),
      }),
    }));
    if (!(await host.saveReceiptFields(true))) return;
    for (const path of old)
      if (path !== undefined && path !== turned && path !== shown) await deleteQuietly(path);
  });
}

/** "Adjust crop": the crop page over the full photo, then the photo cropped as it answered. */
export async function adjustReceiptCrop(host: ReceiptPhotoHost): Promise<void> {
  if (host.photoBusy()) return;
  const source = fullPhotoOf(host);
  if (source === undefined || !(await fileExists(source)) || !host.isShown() || host.photoBusy()) return;
  // Held busy while the page is open too, so a reading or turn cannot change the photo under it.
  await whileBusy(host, async () => {
    const answer = await host.openCrop(source, cropRegionOf(host.working()));
    if (answer === undefined || !host.isShown()) return;
    const old = host.working().file;
    if (answer === 'whole') {
      host.setWorking((receipt) => ({ ...receipt, original_file: source, file: source, crop_region: null }));
    } else {
      const crop = await cropImageFile(source, answer);
      if (!host.isShown()) return;
      if (crop === undefined) {
        host.showMessage('Could not crop this photo.');
        return;
      }
      host.setWorking((receipt) => ({
        ...receipt,
        original_file: source,
        file: crop,
        crop_region: [...answer],
      }));
    }
    if (!(await host.saveReceiptFields(true))) return;
    const shown = host.working().file;
    if (old !== undefined && old !== source && old !== shown && fileBaseName(old).includes('_crop'))
      await deleteQuietly(old);
  });
}

/** "Add the rest": a second photo straightened, cropped and stitched under the receipt's photo. */
export async function addRestOfReceipt(host: ReceiptPhotoHost): Promise<void> {
  if (host.photoBusy()) return;
  const picked = await host.pickPhoto();
  if (picked === undefined || !host.isShown() || host.photoBusy()) return;
  const temporary: string[] = [];
  try {
    await whileBusy(host, () => addPart(host, picked, temporary));
  } finally {
    for (const path of temporary) await deleteQuietly(path);
  }
}

async function addPart(host: ReceiptPhotoHost, picked: string, temporary: string[]): Promise<void> {
  const current = host.working().file;
  if (current === undefined || !(await fileExists(current))) return;
  const { id } = host.working();
  const folder = folderOf(current);
  const stamp = String(Math.trunc(platform().now()));
  let part = `${folder}/${id}_part${stamp}.jpg`;
  await platform().files.copy(picked, part);
  temporary.push(part);
  let reading = await assessShelfPhoto(part);
  if (reading.available) {
    const t = guessUprightTurn(reading.blocks);
    if (t !== undefined && t !== 0) {
      const upright = await turnImageFile(part, t, `${folder}/${id}_part${stamp}_up.png`);
      if (upright !== undefined) {
        temporary.push(upright);
        reading = await assessShelfPhoto(upright);
        part = upright;
      }
    }
    const crop = await cropToReceiptPaper(part, reading.blocks);
    if (crop !== undefined) {
      temporary.push(crop.file);
      part = crop.file;
    }
  }
  const joined = await stitchReceiptImages(current, part, `${folder}/${id}_crop_${stamp}.png`);
  if (!host.isShown()) return;
  if (joined === undefined) {
    host.showMessage('Could not add that photo.');
    return;
  }
  const before = host.working();
  const old = new Set([before.file ?? '', before.original_file ?? '']);
  host.setWorking((receipt) => ({
    ...receipt,
    original_file: joined,
    file: joined,
    crop_region: null,
    parts: (receipt.parts ?? 1) + 1,
  }));
  const stitched = await assessShelfPhoto(joined);
  if (!host.isShown()) return;
  const labels = stitched.available
    ? fillFromReceiptText(host, parseReceiptText(stitched.hints, stitched.blocks))
    : [];
  if (await host.saveReceiptFields(true))
    for (const path of old)
      if (path !== '' && path !== joined && /_crop|_up/.test(fileBaseName(path))) await deleteQuietly(path);
  if (!host.isShown()) return;
  host.showMessage(
    'Added the rest of the receipt.' + (labels.length > 0 ? ' ' + readFieldsSentence(labels) : ''),
  );
}
