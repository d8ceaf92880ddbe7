/**
 * Reading a receipt's photo when its screen opens: turned upright when its text lies sideways or
 * upside down, cropped to the paper, and the empty fields filled from its text. The photo controls
 * are held off while it runs, and a photo it replaces is deleted only once the stored receipt
 * names the new one.
 */
import { assessShelfPhoto } from '../../core/text_reading';
import {
  cropToReceiptPaper,
  deleteQuietly,
  fileExists,
  turnImageFile,
  uprightFileFor,
} from './receipt_images';
import { guessUprightTurn } from './receipt_paper';
import { fillFromReceiptText, readFieldsSentence, type ReceiptPhotoHost } from './receipt_photo_host';
import { parseReceiptText } from './receipt_text_parser';

/** Whether the photo still needs reading when the screen opens. */
export function photoNeedsReading(host: Pick<ReceiptPhotoHost, 'working'>): boolean {
  const receipt = host.working();
  if (receipt.read_from_photo !== true) return true;
  if (receipt.original_file !== undefined) return false;
  return !(receipt.total !== null && receipt.crop_v2 === true);
}

/** The screen's start hook: reads the photo in the background when it needs it. */
export function readReceiptPhotoIfNeeded(host: ReceiptPhotoHost): void {
  if (photoNeedsReading(host)) void readReceiptPhoto(host);
}

export async function readReceiptPhoto(host: ReceiptPhotoHost): Promise<void> {
  if (host.photoBusy()) return;
  const photo = host.working().file;
  if (photo === undefined || !(await fileExists(photo)) || !host.isShown() || host.photoBusy()) return;
  host.setPhotoBusy(true);
  try {
    await readPhoto(host, photo);
  } finally {
    if (host.isShown()) host.setPhotoBusy(false);
  }
}

async function readPhoto(host: ReceiptPhotoHost, photo: string): Promise<void> {
  let reading = await assessShelfPhoto(photo);
  if (!host.isShown() || !reading.available) return;
  const receipt = host.working();
  const fresh = receipt.original_file === undefined;
  let current = photo;
  let turned = false;
  const q = fresh ? guessUprightTurn(reading.blocks) : undefined;
  if (q !== undefined && q !== 0) {
    const upright = await turnImageFile(photo, q, uprightFileFor(receipt, photo));
    const again = upright === undefined ? undefined : await assessShelfPhoto(upright);
    if (!host.isShown()) return;
    if (upright === undefined || again === undefined || !again.available) {
      if (upright !== undefined) await deleteQuietly(upright);
    } else {
      host.setWorking((working) => ({ ...working, file: upright }));
      current = upright;
      reading = again;
      turned = true;
    }
  }
  const parsed = parseReceiptText(reading.hints, reading.blocks);
  const crop = fresh ? await cropToReceiptPaper(current, reading.blocks) : undefined;
  if (!host.isShown()) return;
  if (crop !== undefined)
    host.setWorking((working) => ({
      ...working,
      original_file: current,
      file: crop.file,
      crop_region: [...crop.region],
    }));
  host.setWorking((working) => ({ ...working, read_from_photo: true, crop_v2: true }));
  const labels = fillFromReceiptText(host, parsed);
  const saved = await host.saveReceiptFields(true);
  // Until the stored receipt names the upright copy, the photo it names must stay.
  if (saved && turned) await deleteQuietly(photo);
  if (!host.isShown() || (labels.length === 0 && crop === undefined && !turned)) return;
  const parts: string[] = [];
  if (turned) parts.push('Receipt turned upright.');
  if (crop !== undefined) parts.push('Receipt cropped.');
  if (labels.length > 0) parts.push(readFieldsSentence(labels));
  host.showMessage(parts.join(' '));
}
