/**
 * Whole hauls: many photos of many items staged as one batch, grouped into items, then confirmed
 * into one draft group per item. Photos that carry the same barcode go together; the rest join the
 * photo they look most like by a perceptual hash of the picture. Barcodes are read by the regroup,
 * a few photos per request, so a large haul answers in steps that each show their progress.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import phash from 'sharp-phash';
import distance from 'sharp-phash/distance';
import { catalogueItemByBarcode } from '../fixtures/catalogue';
import { fail, failWith, ok, type JsonObject, type JsonValue } from '../http/reply';
import type { UploadedFile } from '../http/multipart';
import type { RequestContext, Router } from '../http/router';
import { notePhotoOwner, type PhotoFiles } from '../photo_files';
import { readPhoto, type PhotoTable } from '../photo_identify';
import { requestIdOf, writeOnce } from '../receipts';
import type { StoredDocument } from '../store';
import { draftItemOf, groupOfOne } from './import_routes';

export const PHOTO_BATCHES = 'photo_batches';
/**
 * Removed photos count towards this limit too, because they stay in the list. The refusal texts
 * spell the number out, so they have to change along with it.
 */
export const MAX_HAUL_PHOTOS = 500;
/** Barcode reads per regroup request. */
export const READS_PER_STEP = 6;
/** Two pictures whose hashes differ in at most this many of 64 bits are taken as one item. */
export const SAME_ITEM_DISTANCE = 14;
/** Staged hauls not touched for this long are forgotten. */
export const STAGED_KEPT_MS = 30 * 24 * 60 * 60 * 1000;
const UNNAMED_TITLE = 'Unidentified item from a haul';

/**
 * One staged picture, stored inside its batch. The barcode has three states that the regroup
 * relies on: absent means still to be read, empty means read with nothing found, and any other
 * text is the code.
 */
interface BatchPhoto {
  readonly photo_id: string;
  readonly path: string;
  readonly filename: string;
  /** 64 "0"/"1" characters. */
  readonly hash: string;
  /** Absent until the regroup read the photo; "" when it carries no barcode. */
  readonly barcode?: string;
  /**
   * Removal only sets this flag, so a photo can be restored. The entry also keeps its place in the
   * list, and new ids are numbered from the list's length: with three photos staged and one
   * removed, the next is still p4.
   */
  readonly removed: boolean;
}

interface Batch {
  readonly batch_id: string;
  readonly photos: BatchPhoto[];
  /** Photos whose barcode could not be read because the picture would not decode. */
  readonly unread: number;
}

/**
 * The cast checks nothing, so the shape rests on the stage, remove and regroup handlers writing
 * complete batches.
 */
function batchOf(document: StoredDocument): Batch {
  return document.body as unknown as Batch;
}

/**
 * Looking up a haul also does the tidying: expired hauls met on the way are removed, and an
 * expired one is dropped even if it is the haul asked for. The walk stops at the match, so those
 * after it wait for a later call.
 */
function findBatch(ctx: RequestContext, batchId: string): StoredDocument | undefined {
  const tooOld = Date.now() - STAGED_KEPT_MS;
  for (const document of ctx.store.documents(PHOTO_BATCHES, ctx.user.id)) {
    if (document.updatedAt < tooOld) ctx.store.removeDocument(PHOTO_BATCHES, ctx.user.id, document.id);
    else if (batchOf(document).batch_id === batchId) return document;
  }
  return undefined;
}

/**
 * The batch passed here must be complete, which is why callers spread the current one and change
 * single fields.
 */
function saveBatch(ctx: RequestContext, document: StoredDocument, batch: Batch): void {
  ctx.store.updateDocument(PHOTO_BATCHES, ctx.user.id, document.id, batch as unknown as JsonObject);
}

/**
 * Throws the 404 instead of returning it, so handlers can use the result directly.
 */
function requireBatch(ctx: RequestContext, batchId: string): StoredDocument {
  const document = findBatch(ctx, batchId);
  if (!document) throw failWith(404, 'That saved haul no longer exists.');
  return document;
}

/**
 * The clusters of the remaining photos, in photo order: each barcode is one cluster; a photo
 * without one joins the cluster of the nearest picture within `SAME_ITEM_DISTANCE`, else starts one.
 */
export function clustersOf(photos: readonly BatchPhoto[]): Map<string, number> {
  const remaining = photos.filter((photo) => !photo.removed);
  const cluster = new Map<string, number>();
  const byCode = new Map<string, number>();
  let next = 0;
  // Barcoded photos are numbered in a first pass so that a photo without a code can join a
  // barcoded one that comes later in the haul. For p1 without a code, p2 with code A and p3 with
  // code B, A gets 0 and B gets 1; p1 then joins one of them or starts cluster 2.
  for (const photo of remaining)
    if (photo.barcode) {
      const known = byCode.get(photo.barcode);
      // Index 0 is a real cluster, so the test has to be for undefined and not for a falsy value.
      // The counter moves on only when the code is new.
      const index = known ?? next++;
      byCode.set(photo.barcode, index);
      cluster.set(photo.photo_id, index);
    }
  for (const photo of remaining) {
    if (photo.barcode) continue;
    let best: { index: number; gap: number } | undefined;
    for (const other of remaining) {
      // Photos without a code that come later have no cluster yet and are passed over. Joining
      // goes through single neighbours, so clusters can chain: if p1 and p2 differ by 12 bits and
      // p2 and p3 by 12, all three end up together even when p1 and p3 differ by 24.
      const index = cluster.get(other.photo_id);
      if (other === photo || index === undefined) continue;
      const gap = distance(photo.hash, other.hash);
      // A gap of 14 still joins and 15 does not. The strict comparison leaves a tie with the photo
      // that comes first in the haul.
      if (gap <= SAME_ITEM_DISTANCE && (best === undefined || gap < best.gap)) best = { index, gap };
    }
    cluster.set(photo.photo_id, best?.index ?? next++);
  }
  return cluster;
}

function thumbPath(path: string, size: number): string {
  return '/api/thumb?size=' + String(size) + '&path=' + encodeURIComponent(path);
}

/**
 * Clusters are worked out afresh for every answer and never stored, so removing, restoring or
 * reading a photo can change the numbers. Fields in the second argument are spread last and would
 * win over those of the same name.
 */
function batchAnswer(batch: Batch, more: JsonObject = {}): JsonObject {
  const clusters = clustersOf(batch.photos);
  const photos: JsonValue[] = batch.photos
    .filter((photo) => !photo.removed)
    .map((photo) => ({
      photo_id: photo.photo_id,
      cluster_index: clusters.get(photo.photo_id) ?? 0,
      thumbnail_url: thumbPath(photo.path, 240),
      preview_url: '/api/media?path=' + encodeURIComponent(photo.path),
      filename: photo.filename,
      // Grouped by its look alone: the seller should check it.
      review_required: photo.barcode === '' || photo.barcode === undefined,
    }));
  return { batch_id: batch.batch_id, total_staged: photos.length, photos, ...more };
}

/**
 * Leaves the barcode out on purpose: its absence is what makes the regroup pick the photo up. A
 * picture that cannot be hashed rejects here, and with it the whole staging request.
 */
async function stagedPhoto(file: UploadedFile, path: string, id: string): Promise<BatchPhoto> {
  return {
    photo_id: id,
    path,
    filename: file.filename,
    hash: await phash(await readFile(file.path)),
    removed: false,
  };
}

/** The barcode a photo carries, "" for none. */
async function barcodeOf(
  photoFiles: PhotoFiles,
  table: PhotoTable,
  photo: BatchPhoto,
): Promise<string | undefined> {
  // Undefined stands for a failed read and empty text for a picture without a code; the regroup
  // counts only the first as unread.
  const bytes = await photoFiles.bytesOf(photo.path);
  if (!bytes) return undefined;
  try {
    // Takes the first run of 64 lowercase hex digits in the kept path as the hash for the reader,
    // which avoids hashing the bytes again.
    const sha = /([0-9a-f]{64})/.exec(photo.path)?.[1] ?? '';
    const reading = await readPhoto(bytes, sha, table);
    // The code of a recognised item comes before an unrecognised one, and only the first code
    // counts when a picture shows several.
    return reading.items[0]?.code ?? reading.unknownCodes[0] ?? '';
  } catch {
    return undefined;
  }
}

/**
 * Checks the grouping the client sends. Malformed JSON or wrong types give 400, while a
 * well-formed list that does not fit the haul gives 409 with a code of its own.
 */
function groupsOf(text: string | undefined, batch: Batch): string[][] {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '');
  } catch {
    throw failWith(400, 'groups_json must be a JSON list of lists of photo ids.');
  }
  if (
    !Array.isArray(value) ||
    !value.every((group) => Array.isArray(group) && group.every((id) => typeof id === 'string'))
  )
    throw failWith(400, 'groups_json must be a JSON list of lists of photo ids.');
  const groups = value;
  const remaining = new Set(batch.photos.filter((photo) => !photo.removed).map((photo) => photo.photo_id));
  // Comparing the set's size with the flat list finds repeats across groups: p1 and p2 in one
  // group and p1 in another make three ids but two distinct ones. Remaining photos that appear in
  // no group are accepted.
  const flat = groups.flat();
  if (
    groups.length === 0 ||
    groups.some((group) => group.length === 0) ||
    new Set(flat).size !== flat.length ||
    flat.some((id) => !remaining.has(id))
  )
    throw failWith(409, 'The groups must hold photos of this haul, each once.', 'haul_groups_changed');
  return groups;
}

export function registerPhotoBatchRoutes(router: Router, table: PhotoTable, photoFiles: PhotoFiles): void {
  router.add('POST', '/api/import/photo-batch/stage', async (ctx) => {
    const form = await ctx.readMultipart();
    const files = form.files.filter((file) => file.field === 'files' && file.size > 0);
    if (files.length === 0) return fail(400, 'At least one photo is required in the field "files".');
    const batchId = (form.fields.batch_id ?? '').trim();
    // Looked up before the files are kept, so an unknown haul or one that would pass the limit is
    // refused before anything is stored.
    const before = batchId === '' ? undefined : requireBatch(ctx, batchId);
    const count = before ? batchOf(before).photos.length : 0;
    if (count + files.length > MAX_HAUL_PHOTOS) return fail(400, 'Use at most 500 photos per haul.');
    const paths = await photoFiles.keep(files);
    const staged = await Promise.all(
      files.map((file, n) => stagedPhoto(file, paths[n] ?? '', 'p' + String(count + n + 1))),
    );
    // After the last wait: read the batch again, so two stagings never overwrite each other.
    notePhotoOwner(ctx.store, ctx.user.id, paths);
    const current = batchId === '' ? undefined : requireBatch(ctx, batchId);
    if (current) {
      const batch = batchOf(current);
      if (batch.photos.length + files.length > MAX_HAUL_PHOTOS)
        return fail(400, 'Use at most 500 photos per haul.');
      // The ids given before the wait may be taken by now, so they are assigned again from the
      // current length. If two requests both started from 10 photos and the other added two, this
      // one's p11 becomes p13.
      const added = staged.map((photo, n) => ({
        ...photo,
        photo_id: 'p' + String(batch.photos.length + n + 1),
      }));
      const next = { ...batch, photos: [...batch.photos, ...added] };
      saveBatch(ctx, current, next);
      return ok(batchAnswer(next));
    }
    const batch: Batch = { batch_id: 'haul_' + randomBytes(8).toString('hex'), photos: staged, unread: 0 };
    ctx.store.insertDocument(PHOTO_BATCHES, ctx.user.id, batch as unknown as JsonObject);
    return ok(batchAnswer(batch));
  });

  router.add('GET', '/api/import/photo-batch/staged', (ctx) => {
    // Called only for its tidying: no haul has an empty id, so the walk covers the whole list and
    // the answer below holds no expired hauls.
    findBatch(ctx, '');
    const batches = ctx.store.documents(PHOTO_BATCHES, ctx.user.id).map((document) => {
      const batch = batchOf(document);
      return {
        batch_id: batch.batch_id,
        total_staged: batch.photos.filter((photo) => !photo.removed).length,
      };
    });
    return ok({ batches });
  });

  router.add('GET', '/api/import/photo-batch/staged/:batch', (ctx) =>
    ok(batchAnswer(batchOf(requireBatch(ctx, ctx.params.batch ?? '')))),
  );

  router.add('DELETE', '/api/import/photo-batch/staged/:batch', (ctx) => {
    const document = requireBatch(ctx, ctx.params.batch ?? '');
    ctx.store.removeDocument(PHOTO_BATCHES, ctx.user.id, document.id);
    return ok({ deleted: true });
  });

  router.add('POST', '/api/import/photo-batch/staged/:batch/photos', async (ctx) => {
    const form = await ctx.readMultipart();
    // Loaded after the form has been read, so nothing waits between loading the batch and saving
    // it, and no other request's change is overwritten.
    const document = requireBatch(ctx, ctx.params.batch ?? '');
    let ids: unknown;
    try {
      ids = JSON.parse(form.fields.photo_ids_json ?? '');
    } catch {
      ids = undefined;
    }
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string'))
      return fail(400, 'photo_ids_json must be a JSON list of photo ids.');
    const chosen = new Set(ids);
    const batch = batchOf(document);
    // One unknown id refuses the whole request before any flag changes.
    if ([...chosen].some((id) => !batch.photos.some((photo) => photo.photo_id === id)))
      return fail(404, 'A photo is not in this haul.');
    // Only the exact text "true" restores; a missing field or any other value removes.
    const removed = form.fields.restore !== 'true';
    const photos = batch.photos.map((photo) => (chosen.has(photo.photo_id) ? { ...photo, removed } : photo));
    saveBatch(ctx, document, { ...batch, photos });
    return ok({ changed: chosen.size });
  });

  router.add('POST', '/api/import/photo-batch/regroup', async (ctx) => {
    const form = await ctx.readMultipart();
    const batchId = (form.fields.batch_id ?? '').trim();
    const batch = batchOf(requireBatch(ctx, batchId));
    const unread = batch.photos.filter((photo) => photo.barcode === undefined && !photo.removed);
    // A failed read is stored as undefined, so the merge below must ask whether the id is present
    // and not whether it has a value.
    const read = new Map<string, string | undefined>();
    // Reads run one after another. A haul of 20 unread photos takes four requests, reading 6, 6, 6
    // and 2.
    for (const photo of unread.slice(0, READS_PER_STEP))
      read.set(photo.photo_id, await barcodeOf(photoFiles, table, photo));
    // After the last wait: the batch as it is now, with what was read.
    const document = requireBatch(ctx, batchId);
    const current = batchOf(document);
    let failed = 0;
    const photos = current.photos.map((photo) => {
      if (!read.has(photo.photo_id)) return photo;
      const code = read.get(photo.photo_id);
      if (code === undefined) failed++;
      // A failed read is saved as empty text, so it is not tried again. Left absent, it would be
      // picked up by every request and the haul could never be done.
      return { ...photo, barcode: code ?? '' };
    });
    const next: Batch = { ...current, photos, unread: current.unread + failed };
    saveBatch(ctx, document, next);
    const remaining = photos.filter((photo) => !photo.removed);
    const processed = remaining.filter((photo) => photo.barcode !== undefined).length;
    const done = processed === remaining.length;
    // The haul can be done without being visually complete: that flag also needs every read so far
    // to have succeeded. With no photos remaining, 0 equals 0 and the haul counts as done.
    const progress = { processed, total: remaining.length, done, visual_complete: done && next.unread === 0 };
    return ok(done ? batchAnswer(next, progress) : progress);
  });

  router.add('POST', '/api/import/photo-batch/confirm', async (ctx) => {
    const form = await ctx.readMultipart();
    const fields = form.fields;
    // The work has no await in it, so no other request can change the haul between its checks, the
    // making of the drafts and its removal.
    return writeOnce(ctx, requestIdOf(fields), () => {
      const accountText = (fields.ebay_account_id ?? '').trim();
      if (!/^\d{1,15}$/.test(accountText)) return fail(400, 'ebay_account_id is required.');
      const document = requireBatch(ctx, (fields.batch_id ?? '').trim());
      const batch = batchOf(document);
      const groups = groupsOf(fields.groups_json, batch);
      const byId = new Map(batch.photos.map((photo) => [photo.photo_id, photo]));
      const made = groups.map((group) => {
        const photos = group.flatMap((id) => byId.get(id) ?? []);
        const paths = photos.map((photo) => photo.path);
        // Empty codes are skipped, so the first photo in the group that does carry a barcode
        // decides the item. Without one, or with a code the catalogue lacks, the draft gets the
        // placeholder title.
        const code = photos.find((photo) => photo.barcode)?.barcode;
        const found = code === undefined ? undefined : catalogueItemByBarcode(code);
        const item = draftItemOf(found ?? { title: UNNAMED_TITLE, condition: 'Used' }, paths);
        const ids = groupOfOne(ctx, Number(accountText), item);
        return {
          group_id: ids.group_id ?? null,
          title: item.title ?? UNNAMED_TITLE,
          photo_count: paths.length,
          price: item.price ?? null,
          price_mode: item.price_mode ?? 'auto',
          use_clean_photo: false,
          clean_image_paths: [],
          image_paths: paths,
        } satisfies JsonObject;
      });
      // Comes last, since a refused request must leave the haul staged. Photos that were in no
      // group lose their staged entry here as well.
      ctx.store.removeDocument(PHOTO_BATCHES, ctx.user.id, document.id);
      return ok({ batch_id: batch.batch_id, items_created: made.length, groups: made });
    });
  });
}
