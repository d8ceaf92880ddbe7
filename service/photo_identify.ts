/**
 * What the stand-in finds in a photo: every barcode the app's own decoder reads in it, each answered
 * with its catalogue item and the place it lies on the photo. A photo without a readable code may
 * be known by its SHA-256 (a cover photo a test registered); otherwise nothing is found.
 */
import { locateBarcodePixels, type BarcodeLocation } from '../src/platform/barcode/barcode_decoder';
import { prepareNodeBarcodeDecoder } from '../src/platform/node/barcode_decoder_node';
import { catalogueItemByBarcode } from './fixtures/catalogue';
import type { JsonObject } from './http/reply';
import { boundedDecoder, decodeOr400, pictureHeader } from './picture_bounds';

/** The photo's longest side is read at most this long: enough for a label across a shelf photo. */
const READ_SIDE = 2400;
const MAX_CODES = 24;
/** A label is a little larger than its bars; the item's box grows the code's box by this share. */
const BOX_MARGIN = 0.15;

export const PHOTO_TIP =
  'Lay the items flat with their barcodes facing up, in good light, and fill the frame.';

export interface FoundItem {
  /** The catalogue item with its `bbox`: [left, top, right, bottom] as fractions of the photo. */
  readonly item: JsonObject;
  readonly code: string;
  /** How far the label is turned, in whole degrees clockwise. */
  readonly angle?: number;
}

/** A photo turned upright and decoded once, at most `READ_SIDE` long, as RGBA. */
export interface UprightPixels {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

export interface PhotoReading {
  readonly width: number;
  readonly height: number;
  /** The pixels the codes were read from: what a crop of the photo is cut from, with no second decode. */
  readonly upright: UprightPixels;
  /** The catalogue items found, in reading order (top to bottom, then left to right). */
  readonly items: readonly FoundItem[];
  /** Codes read that the catalogue does not hold. */
  readonly unknownCodes: readonly string[];
  /** The photo was answered from the table of known photos rather than from its codes. */
  readonly fromTable: boolean;
}

/** Known photos without a readable code: the photo's SHA-256 (hex) to the barcodes of its items. */
export type PhotoTable = Map<string, readonly string[]>;

function clamp(value: number): number {
  return Math.min(1, Math.max(0, value));
}

function boxOf(location: BarcodeLocation, width: number, height: number): number[] {
  const xs = location.corners.map((corner) => corner.x);
  const ys = location.corners.map((corner) => corner.y);
  const [left, right, top, bottom] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  // A linear code's corners can lie on one scan line; the box keeps a height of a third of its width.
  const tall = Math.max(bottom - top, (right - left) / 3);
  const middle = (top + bottom) / 2;
  const dx = (right - left) * BOX_MARGIN;
  const dy = tall * (0.5 + BOX_MARGIN);
  const round = (value: number) => Math.round(value * 10_000) / 10_000;
  return [
    round(clamp((left - dx) / width)),
    round(clamp((middle - dy) / height)),
    round(clamp((right + dx) / width)),
    round(clamp((middle + dy) / height)),
  ];
}

/**
 * The turn of the label, read from the lean of its bars: a linear code's corners lie on the scan
 * lines, so its left edge (first corner to fourth) runs along a bar.
 */
function angleOf(location: BarcodeLocation): number {
  const [top, , , bottom] = location.corners;
  if (top === undefined || bottom === undefined) return 0;
  return Math.round((Math.atan2(top.x - bottom.x, bottom.y - top.y) * 180) / Math.PI);
}

function overlaps(a: readonly number[], b: readonly number[]): boolean {
  const [al = 0, at = 0, ar = 0, ab = 0] = a;
  const [bl = 0, bt = 0, br = 0, bb = 0] = b;
  return al < br && bl < ar && at < bb && bt < ab;
}

async function pixelsOf(bytes: Uint8Array): Promise<UprightPixels> {
  await pictureHeader(bytes);
  const { data, info } = await decodeOr400(
    boundedDecoder(bytes)
      .rotate()
      .resize({ width: READ_SIDE, height: READ_SIDE, fit: 'inside', withoutEnlargement: true })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true }),
  );
  return {
    width: info.width,
    height: info.height,
    pixels: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
  };
}

/** Reads a photo (JPEG or PNG bytes); fails with 400 when the bytes are not a picture within bounds. */
export async function readPhoto(bytes: Uint8Array, sha256: string, table: PhotoTable): Promise<PhotoReading> {
  const image = await pixelsOf(bytes);
  prepareNodeBarcodeDecoder();
  const locations = await locateBarcodePixels(image, ['ean13', 'ean8', 'upcA', 'upcE'], MAX_CODES);
  const seen = new Set<string>();
  const found: { location: BarcodeLocation; code: string }[] = [];
  for (const location of locations) {
    const code = location.value;
    if (seen.has(code)) continue;
    seen.add(code);
    found.push({ location, code });
  }
  const centre = (location: BarcodeLocation) => ({
    x: location.corners.reduce((sum, c) => sum + c.x, 0) / 4,
    y: location.corners.reduce((sum, c) => sum + c.y, 0) / 4,
  });
  // Rows a fifth of the photo tall, so labels side by side read left to right.
  const band = image.height / 5;
  found.sort((a, b) => {
    const [ca, cb] = [centre(a.location), centre(b.location)];
    return Math.floor(ca.y / band) - Math.floor(cb.y / band) || ca.x - cb.x;
  });
  const items: FoundItem[] = [];
  const unknownCodes: string[] = [];
  const knownBoxes = found.flatMap(({ location, code }) =>
    catalogueItemByBarcode(code) ? [boxOf(location, image.width, image.height)] : [],
  );
  for (const { location, code } of found) {
    const item = catalogueItemByBarcode(code);
    const box = boxOf(location, image.width, image.height);
    if (item)
      items.push({
        code,
        item: { ...item, bbox: box, scan_reference: sha256.slice(0, 16) },
        angle: angleOf(location),
      });
    // A turned label can also misread as a second code on the same bars; that is no item of its own.
    else if (!knownBoxes.some((known) => overlaps(known, box))) unknownCodes.push(code);
  }
  if (found.length > 0)
    return {
      width: image.width,
      height: image.height,
      upright: image,
      items,
      unknownCodes,
      fromTable: false,
    };
  const known = table.get(sha256) ?? [];
  const fromTable = known.flatMap((code) => {
    const item = catalogueItemByBarcode(code);
    return item ? [{ code, item: { ...item, scan_reference: sha256.slice(0, 16) } }] : [];
  });
  return {
    width: image.width,
    height: image.height,
    upright: image,
    items: fromTable,
    unknownCodes: [],
    fromTable: known.length > 0,
  };
}
