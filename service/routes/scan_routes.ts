import {
  catalogueItemByBarcode,
  catalogueItemsOf,
  catalogueSize,
  catalogueItemAt,
} from '../fixtures/catalogue';
import { coachModeOfCheck, recordCoachScans } from '../coach/coach_store';
import { gtinCheckDigit, normaliseCode } from '../fixtures/codes';
import { FIELDS_ONLY_LIMITS } from '../http/multipart';
import { ndjson } from '../http/ndjson';
import { fail, isJsonObject, ok, type JsonObject } from '../http/reply';
import type { Router } from '../http/router';
import { readFile } from 'node:fs/promises';
import { readPhoto, type PhotoReading, type PhotoTable } from '../photo_identify';
import { checkPictureFiles } from '../picture_bounds';

export interface ScanRouteSettings {
  /** Pause between the lines of a streamed check. */
  readonly streamDelayMs: number;
  readonly photoTable: PhotoTable;
}

const FEATURES: JsonObject = {
  minifig_scanner: true,
  brickognize_minifig: false,
  lego_batch_scanner: true,
  brickognize_lego: false,
};

const DISC_CATEGORIES = ['dvd', 'blu-ray', 'game'] as const;
const MAX_DISCS = 12;

export function registerScanRoutes(router: Router, settings: ScanRouteSettings): void {
  router.add('GET', '/api/features', () => ok(FEATURES));

  router.add('POST', '/api/haul/barcode', async (ctx) => {
    const form = await ctx.readMultipart(FIELDS_ONLY_LIMITS);
    const code = (form.fields.barcode ?? '').trim();
    if (code === '') return fail(400, 'A barcode is required in the field "barcode".');
    const item = catalogueItemByBarcode(isbn10AsIsbn13(code));
    // The coach learns from what was identified; a code nobody knows teaches it nothing.
    if (item) recordCoachScans(ctx.store, ctx.user.id, 'barcode', [item]);
    return ok({ barcode: code, items: item ? [item] : [] });
  });

  router.add('POST', '/api/haul/check-stream', async (ctx) => {
    const form = await ctx.readMultipart();
    const photo = form.files.find((file) => file.field === 'file');
    if (!photo || photo.size === 0) return fail(400, 'A photo is required in the field "file".');
    // Loose discs are answered from the form, but what was sent must still be a photo.
    if (form.fields.disc_mode === 'true') await checkPictureFiles([photo]);
    const items =
      form.fields.disc_mode === 'true'
        ? checkedItems(form.fields, photo.sha256)
        : foundItems(
            form.fields,
            await readPhoto(await readFile(photo.path), photo.sha256, settings.photoTable),
          );
    recordCoachScans(ctx.store, ctx.user.id, coachModeOfCheck(form.fields), items);
    return ndjson(items, { delayMs: settings.streamDelayMs });
  });
}

/** The items read off a photo; one item (the first read) when the check asks for a single one. */
function foundItems(fields: Readonly<Record<string, string>>, reading: PhotoReading): JsonObject[] {
  const items = reading.items.map((found) => found.item);
  return fields.single_item === 'true' ? items.slice(0, 1) : items;
}

/**
 * The items a check of loose discs "finds" in a photo: picked from the catalogue by the photo's hash, so the same
 * photo always gives the same items. Loose discs give one item per outlined disc.
 */
export function checkedItems(fields: Readonly<Record<string, string>>, sha256: string): JsonObject[] {
  const start = Number.parseInt(sha256.slice(0, 8), 16);
  const reference = sha256.slice(0, 16);
  if (fields.disc_mode === 'true') {
    const pool = catalogueItemsOf(DISC_CATEGORIES);
    const boxes = discBoxesOf(fields.disc_boxes_json);
    return Array.from({ length: discCountOf(fields.disc_boxes_json) }, (_, n) => ({
      ...(pool[(start + n) % pool.length] ?? {}),
      ...discOfBox(boxes[n]),
      disc_mode: true,
      loose_disc: true,
      scan_reference: reference,
    }));
  }
  const count = fields.single_item === 'true' ? 1 : 3;
  const step = Math.max(1, Math.floor(catalogueSize() / count));
  return Array.from({ length: count }, (_, n) => ({
    ...catalogueItemAt(start + n * step),
    scan_reference: reference,
  }));
}

function discBoxesOf(boxesJson: string | undefined): unknown[] {
  try {
    const boxes = JSON.parse(boxesJson ?? '[]') as unknown;
    return Array.isArray(boxes) ? boxes : [];
  } catch {
    return [];
  }
}

/**
 * What an outlined disc tells of itself: its box, and its item when the outline carries the
 * barcode it was found by. A disc the seller tapped in is a guess the seller has to confirm.
 */
function discOfBox(box: unknown): JsonObject {
  if (!isJsonObject(box)) return {};
  const bbox: JsonObject = Array.isArray(box.bbox) ? { bbox: box.bbox } : {};
  const known = typeof box.barcode === 'string' ? catalogueItemByBarcode(box.barcode) : undefined;
  if (known) return { ...known, ...bbox };
  return { ...bbox, confidence: 'low', identity_confirmation_required: true, review_required: true };
}

function discCountOf(boxesJson: string | undefined): number {
  if (boxesJson === undefined) return 3;
  try {
    const boxes = JSON.parse(boxesJson) as unknown;
    if (Array.isArray(boxes) && boxes.length > 0) return Math.min(boxes.length, MAX_DISCS);
  } catch {
    // An unreadable outline list counts as none given.
  }
  return 3;
}

/** An ISBN-10 (check character 0-9 or X) is looked up as its ISBN-13; other codes pass unchanged. */
export function isbn10AsIsbn13(code: string): string {
  const digits = normaliseCode(code).toUpperCase();
  if (!/^\d{9}[\dX]$/.test(digits)) return code;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) sum += (digits[i] === 'X' ? 10 : Number(digits[i])) * (10 - i);
  if (sum % 11 !== 0) return code;
  const body = '978' + digits.slice(0, 9);
  return body + String(gtinCheckDigit(body));
}
