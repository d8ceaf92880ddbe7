/**
 * Re-scanning one item's box on its own: the box, widened a little, is cut out of the photo and
 * sent alone to the service's closer search; its answer replaces the row's identity. The crop lives
 * in the temporary folder only while its request runs.
 */
import { ApiError } from '../../core/http/api_errors';
import { describeFailure } from '../../core/failure_text';
import { sendMultipartFile } from '../../core/http/direct_uploads';
import { boxToRect, replaceWithRescan, type ScanResultRow } from '../../core/items/scan_result_row';
import { isJsonMap } from '../../core/json';
import { withTimeout } from '../../core/http/service_exchange';
import { platform } from '../../platform/platform';
import { saveResultReview } from '../bundles/bundle_reviews';
import { supportedSoldPrice } from '../bundles/bundle_tiles';
import type { ScanModeValue } from '../modes/scan_modes';

const RESCAN_TIMEOUT_MS = 95_000;
const WIDEN = 0.08;
const SMALLEST_CROP = 24;
export const BOX_TOO_SMALL_TEXT = 'This box is too small to re-scan on its own.';
export const NOTHING_CLOSER_TEXT = 'eBay found nothing closer for this item.';

let crops = 0;

/** The region of the photo a box re-scan sends: the box widened by 8 % each way, within the photo. */
export function rescanRegion(
  box: unknown,
  frame: { readonly width: number; readonly height: number },
): { x: number; y: number; width: number; height: number } | undefined {
  const rect = boxToRect(box, frame);
  if (rect === undefined) return undefined;
  const dx = (rect.right - rect.left) * WIDEN;
  const dy = (rect.bottom - rect.top) * WIDEN;
  const left = Math.max(0, rect.left - dx);
  const top = Math.max(0, rect.top - dy);
  const right = Math.min(frame.width, rect.right + dx);
  const bottom = Math.min(frame.height, rect.bottom + dy);
  if (right - left < SMALLEST_CROP || bottom - top < SMALLEST_CROP) return undefined;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** Writes the box's crop of the photo as a PNG in the temporary folder; none when it is unusable. */
export async function writeRescanCrop(photo: string, box: unknown): Promise<string | undefined> {
  const { imageCodec, files } = platform();
  const image = await imageCodec.decode(photo);
  const region = rescanRegion(box, image);
  if (region === undefined) return undefined;
  const crop = imageCodec.crop(
    image,
    Math.round(region.x),
    Math.round(region.y),
    Math.round(region.width),
    Math.round(region.height),
  );
  const png = await imageCodec.encodePng(crop);
  const micros = platform().now() * 1000 + (crops++ % 1000);
  const path =
    (await files.temporaryDirectory()).replace(/\/+$/, '') + '/kestrim_rescan_' + String(micros) + '.png';
  await files.writeBytes(path, png);
  return path;
}

export interface RescanScreen {
  readonly photo: string | undefined;
  readonly mode: ScanModeValue;
  isShown(): boolean;
  /** Redraws the screen and any open result sheet. */
  changed(): void;
  showSnack(text: string): void;
}

export async function rescanBox(screen: RescanScreen, row: ScanResultRow): Promise<void> {
  const photo = screen.photo;
  if (photo === undefined) return;
  row.working = true;
  screen.changed();
  let crop: string | undefined;
  try {
    crop = await writeRescanCrop(photo, row.item.bbox);
    if (crop === undefined) throw new ApiError(BOX_TOO_SMALL_TEXT);
    const answer = await withTimeout(
      RESCAN_TIMEOUT_MS,
      sendMultipartFile('/api/haul/try-harder', { file: crop }),
    );
    const items: unknown = isJsonMap(answer) ? answer.items : undefined;
    const first: unknown = Array.isArray(items) ? (items as unknown[])[0] : undefined;
    const fresh = isJsonMap(first) ? { ...first } : undefined;
    const title = fresh !== undefined && typeof fresh.title === 'string' ? fresh.title.trim() : '';
    if (fresh === undefined || title === '') throw new ApiError(NOTHING_CLOSER_TEXT);
    if (!screen.isShown()) return;
    replaceWithRescan(row, fresh);
    screen.changed();
    void saveResultReview(row).catch(() => undefined);
    screen.showSnack(
      supportedSoldPrice(row.item, screen.mode) === undefined
        ? 'Re-scanned: ' + title + '. Check it and confirm to price it.'
        : 'Re-scanned: ' + title,
    );
  } catch (error) {
    screen.showSnack('Re-scan: ' + describeFailure(error));
  } finally {
    if (crop !== undefined)
      await platform()
        .files.delete(crop)
        .catch(() => undefined);
    row.working = false;
    if (screen.isShown()) screen.changed();
  }
}
