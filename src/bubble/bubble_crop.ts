/**
 * What the crop, mode and result pages of a handed-over capture do besides drawing: the crop
 * written as a PNG in the temporary folder (and removed again), the eBay accounts a spine scan is
 * priced with, a spine scan started as a shelf job, and the streamed check of the crop.
 */
import { getJson } from '../core/http/api_client';
import { postMultipartFiles, streamHaulCheck } from '../core/http/uploads';
import { readEbayAccounts, type EbayAccount } from '../core/ebay/ebay_account_record';
import { isJsonMap, type JsonMap } from '../core/json';
import { ValueNotifier } from '../core/notifier';
import { platform } from '../platform/platform';
import type { RgbaImage } from '../platform/types/camera';
import { ShelfJob } from '../shelf/shelf_job_records';
import { cropSourceRect, type CropBox, type CropSize } from './bubble_crop_rules';

export type SpineType = 'books' | 'dvds' | 'games';

/** The form of a streamed check: Bundle AI asks for every item, Single item for one. */
export type BubbleCheckFields = { readonly enhanced: 'true' } | { readonly single_item: 'true' };

/** The PNG of the part of the full-size capture the box covers on the shown picture. */
export function renderBubbleCropPng(image: RgbaImage, box: CropBox, shown: CropSize): Promise<Uint8Array> {
  const codec = platform().imageCodec;
  const part = cropSourceRect(image, box, shown);
  return codec.encodePng(codec.crop(image, part.x, part.y, part.width, part.height));
}

/** Writes a crop into the temporary folder; answers its path. */
export async function writeBubbleCrop(bytes: Uint8Array): Promise<string> {
  const files = platform().files;
  const path = `${await files.temporaryDirectory()}/bubble_crop_${String(Date.now())}.png`;
  await files.writeBytes(path, bytes);
  return path;
}

/** The crop is of no use once its pages closed; a file already gone is no failure. */
export async function removeBubbleCrop(path: string): Promise<void> {
  try {
    await platform().files.delete(path);
  } catch {
    // Left for the phone to clear with its temporary folder.
  }
}

/** The seller's eBay accounts, in the service's order. */
export async function loadBubbleAccounts(): Promise<EbayAccount[]> {
  return readEbayAccounts(await getJson('/ebay/accounts'));
}

/** Sends the crop as a shelf of spines, at once, and answers the new job. */
export async function startBubbleShelfJob(
  cropFile: string,
  accountId: number,
  spineType: SpineType,
): Promise<ShelfJob> {
  const answer = await postMultipartFiles('/api/shelf-jobs', [cropFile], {
    fields: {
      ebay_account_id: String(accountId),
      spine_type: spineType,
      highlight_threshold: '8.0',
      enhanced: 'true',
    },
  });
  if (!isJsonMap(answer)) throw new TypeError('The shelf job answer is not a job.');
  return ShelfJob.fromJson(answer);
}

export interface BubbleStreamView {
  /** The items found, in the order they came. */
  readonly items: readonly JsonMap[];
  readonly waiting: boolean;
  readonly error: string | undefined;
}

/**
 * One streamed check of a crop. Items are shown as they come; once the page is gone the stream is
 * left, and what still comes is dropped.
 */
export class BubbleStreamCheck {
  readonly view = new ValueNotifier<BubbleStreamView>({ items: [], waiting: true, error: undefined });

  constructor(
    private readonly cropFile: string,
    private readonly fields: BubbleCheckFields,
    private readonly isShown: () => boolean,
    private readonly describe: (error: unknown) => string,
  ) {}

  async run(): Promise<void> {
    try {
      for await (const item of streamHaulCheck('/api/haul/check-stream', this.fields, this.cropFile)) {
        // Leaving the loop ends the stream's request.
        if (!this.isShown()) return;
        this.view.value = { ...this.view.value, items: [...this.view.value.items, item] };
      }
    } catch (error) {
      if (this.isShown()) this.view.value = { ...this.view.value, error: this.describe(error) };
    } finally {
      if (this.isShown()) this.view.value = { ...this.view.value, waiting: false };
    }
  }
}
