/**
 * Reading a shelf job's photos into its results: the barcodes on a photo (a label on a box set)
 * and the titles printed along its spines, each found item answered with its place on the photo.
 */
import type { JsonObject } from './http/reply';
import { readPhoto, type PhotoTable } from './photo_identify';
import type { SpineReader } from './spine_reading';
import { matchSpineText } from './spine_titles';

/** A title matched with fewer letters wrong than this share is sure; below it, a likely match. */
const SURE_MATCH = 0.9;

export interface ShelfPhotoReading {
  readonly items: JsonObject[];
  /** Codes read that the catalogue does not hold, and spines read whose title it does not hold. */
  readonly unknown: number;
}

export interface ShelfPhotoInput {
  readonly bytes: Uint8Array;
  readonly sha256: string;
  /** The job's own name for the photo (`p1`, `p2` …). */
  readonly photoId: string;
}

/** Reads one photo of a job: its catalogue items in reading order, then its spines left to right. */
export async function readShelfPhoto(
  photo: ShelfPhotoInput,
  table: PhotoTable,
  spines: SpineReader,
): Promise<ShelfPhotoReading> {
  const coded = await readPhoto(photo.bytes, photo.sha256, table);
  const items: JsonObject[] = coded.items.map((found) => ({
    ...found.item,
    photo_id: photo.photoId,
    status: 'pending',
    review_bbox: found.item.bbox ?? null,
    lean_deg: found.angle ?? null,
  }));
  let unknown = coded.unknownCodes.length;
  const known = new Set(items.map((item) => item.id));
  for (const spine of await spines.read(photo.bytes)) {
    const match = matchSpineText(spine.text);
    if (!match) {
      // Text the recogniser was unsure of is more likely a pattern than a title.
      if (spine.confidence >= 70 && spine.text.replace(/[^A-Za-z]/g, '').length >= 4) unknown += 1;
      continue;
    }
    // A title whose barcode was read too is the same book.
    if (known.has(match.item.id)) continue;
    known.add(match.item.id);
    items.push({
      ...match.item,
      bbox: [...spine.box],
      review_bbox: [...spine.box],
      lean_deg: spine.leanDeg,
      spine_text: spine.text,
      identified_by: 'spine_text',
      confidence: match.score >= SURE_MATCH ? (match.item.confidence ?? 'high') : 'medium',
      review_required: match.score < SURE_MATCH || match.item.review_required === true,
      scan_reference: photo.sha256.slice(0, 16),
      photo_id: photo.photoId,
      status: 'pending',
    });
  }
  return { items, unknown };
}
