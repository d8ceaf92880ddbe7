/** Photo scans the queue sends: one item, a pile of items, a bubble capture; and known photos for tests. */
import { readFile } from 'node:fs/promises';
import { coachModeOfCheck, recordCoachScans } from '../coach/coach_store';
import { readJsonObject } from '../http/body';
import type { UploadedFile } from '../http/multipart';
import { fail, json, ok, type JsonObject, type Reply } from '../http/reply';
import type { RequestContext, Router } from '../http/router';
import { PHOTO_TIP, readPhoto, type PhotoReading, type PhotoTable } from '../photo_identify';
import { requestIdOf, writeOnce } from '../receipts';
import { withCropPreviews } from '../crop_previews';

export const NO_CLOSE_MATCH =
  'No close match found for this photo. Try a photo of the barcode or the front cover.';

function photoOf(files: readonly UploadedFile[], field: string): UploadedFile | undefined {
  return files.find((file) => file.field === field && file.size > 0);
}

/** Reads the form's photo; undefined (with the 400 answer) when there is none. */
export async function readFormPhoto(
  ctx: RequestContext,
  table: PhotoTable,
): Promise<{ fields: Record<string, string>; reading: PhotoReading; photo: UploadedFile } | Reply> {
  const form = await ctx.readMultipart();
  const photo = photoOf(form.files, 'file');
  if (!photo) return fail(400, 'A photo is required in the field "file".');
  return {
    fields: form.fields,
    reading: await readPhoto(await readFile(photo.path), photo.sha256, table),
    photo,
  };
}

/**
 * The answer of a queued check: each found item (only the largest when one item is asked for, each
 * marked a loose disc in disc mode), and the photo tip when nothing was found.
 */
export function pileAnswer(reading: PhotoReading, fields: Readonly<Record<string, string>> = {}): JsonObject {
  const discs = fields.disc_mode === 'true';
  const found = fields.single_item === 'true' ? largest(reading).slice(0, 1) : reading.items;
  const items = found.map((entry) =>
    discs
      ? { ...entry.item, scan_mode: 'discs', disc_mode: true, loose_disc: true }
      : { ...entry.item, scan_mode: fields.single_item === 'true' ? 'photo' : 'bundle' },
  );
  return {
    items,
    errors: reading.unknownCodes.map((code) => `The barcode ${code} is not in the catalogue.`),
    ...(items.length === 0 ? { photo_tip: PHOTO_TIP } : {}),
  };
}

/** A pile's answer; a bundle's items (neither one item nor loose discs) carry their crop previews. */
async function bundleAnswer(
  reading: PhotoReading,
  fields: Readonly<Record<string, string>>,
): Promise<JsonObject> {
  const answer = pileAnswer(reading, fields);
  if (fields.single_item === 'true' || fields.disc_mode === 'true') return answer;
  const items = Array.isArray(answer.items) ? (answer.items as JsonObject[]) : [];
  return { ...answer, items: await withCropPreviews(reading.upright, items) };
}

function largest(reading: PhotoReading) {
  return [...reading.items].sort((a, b) => area(b.item) - area(a.item));
}

function isReply(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && 'kind' in value;
}

/** Makes a draft group of each item found on a pile photo; answers their `group_ids`. */
export type PileDrafts = (
  ctx: RequestContext,
  fields: Readonly<Record<string, string>>,
  reading: PhotoReading,
  photo: UploadedFile,
) => Promise<Reply>;

export function registerPhotoRoutes(router: Router, table: PhotoTable, makePileDrafts?: PileDrafts): void {
  const scanRead = (
    ctx: RequestContext,
    read: { fields: Record<string, string>; reading: PhotoReading },
    mode: string | ((fields: Readonly<Record<string, string>>) => string),
    answer: (reading: PhotoReading, fields: Record<string, string>) => Reply | Promise<Reply>,
  ): Promise<Reply> =>
    writeOnce(ctx, requestIdOf(read.fields), async () => {
      const reply = await answer(read.reading, read.fields);
      recordCoachScans(
        ctx.store,
        ctx.user.id,
        typeof mode === 'string' ? mode : mode(read.fields),
        read.reading.items.map((found) => found.item),
      );
      return reply;
    });
  const scan =
    (
      mode: string | ((fields: Readonly<Record<string, string>>) => string),
      answer: (reading: PhotoReading, fields: Record<string, string>) => Reply | Promise<Reply>,
    ) =>
    async (ctx: RequestContext): Promise<Reply> => {
      const read = await readFormPhoto(ctx, table);
      if (isReply(read)) return read;
      return scanRead(ctx, read, mode, answer);
    };

  // One item: the largest found (the one the photo was taken of); none is "no close match".
  router.add(
    'POST',
    '/api/haul/try-harder',
    scan('photo', (reading) => {
      const [first] = largest(reading);
      if (first === undefined) return fail(422, NO_CLOSE_MATCH);
      return ok({ items: [{ ...first.item, scan_mode: 'photo' }] });
    }),
    { scanPath: true },
  );
  router.add(
    'POST',
    '/api/haul/queued-check',
    scan(coachModeOfCheck, async (reading, fields) => ok(await bundleAnswer(reading, fields))),
    {
      scanPath: true,
    },
  );
  // The bubble's capture asks for no drafts and is reviewed as a bundle; a pile import for an
  // eBay account makes them.
  router.add(
    'POST',
    '/api/import/photo-bundle',
    async (ctx) => {
      const read = await readFormPhoto(ctx, table);
      if (isReply(read)) return read;
      const reviewOnly = read.fields.save_drafts === 'false' || read.fields.ebay_account_id === undefined;
      if (reviewOnly || makePileDrafts === undefined)
        return scanRead(ctx, read, 'bundle', async (reading) => ok(await bundleAnswer(reading, {})));
      return makePileDrafts(ctx, read.fields, read.reading, read.photo);
    },
    {
      scanPath: true,
    },
  );
}

function area(item: JsonObject): number {
  const box = item.bbox;
  if (!Array.isArray(box)) return 0;
  const [left = 0, top = 0, right = 0, bottom = 0] = box.map(Number);
  return (right - left) * (bottom - top);
}

/** `POST /__control/photo-table` `{sha256, barcodes}`: a photo without a readable code becomes known. */
export function registerPhotoControlRoutes(router: Router, table: PhotoTable): void {
  router.addPublic('POST', '/__control/photo-table', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const { sha256, barcodes } = body;
    if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256))
      return fail(400, 'sha256 must be 64 lowercase hexadecimal digits.');
    if (!Array.isArray(barcodes) || !barcodes.every((code) => typeof code === 'string'))
      return fail(400, 'barcodes must be a list of texts.');
    table.set(sha256, barcodes);
    return json(201, { sha256, barcodes });
  });
}
