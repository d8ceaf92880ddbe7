/**
 * Shelf jobs: shelf photos read into many items. The photos are read after the job is answered, one
 * job at a time, by the barcodes on them and the titles along their spines; the job shows its
 * photos read so far. It moves queued → running → its end over a few reads of it (each list or job
 * poll is one) and ends once its photos are read, so the app's progress and chime have something
 * to follow: every spine and code known is `done`, some unknown `partial`, nothing read `error`.
 */
import { readFile } from 'node:fs/promises';
import { fail, ok, type JsonObject, type JsonValue, type Reply } from '../http/reply';
import type { RequestContext, Router } from '../http/router';
import { readJsonObject } from '../http/body';
import { FIELDS_ONLY_LIMITS } from '../http/multipart';
import type { PhotoFiles } from '../photo_files';
import type { PhotoTable } from '../photo_identify';
import { checkPicture } from '../picture_bounds';
import { requestIdOf, writeOnce } from '../receipts';
import { readShelfPhoto, type ShelfPhotoInput } from '../shelf_job_reading';
import { keepShelfPreviews } from '../shelf_previews';
import { SpineReader } from '../spine_reading';
import type { ServiceStore, StoredDocument } from '../store';
import {
  addItemToGroup,
  createGroupWithItem,
  DRAFT_GROUPS,
  DRAFT_ITEMS,
  NEW_VARIATION_ASPECT,
} from './group_routes';

export const SHELF_JOBS = 'shelf_jobs';
const MAX_PHOTOS = 10;
const SPINE_TYPES = new Set(['books', 'dvds', 'games', 'cds']);
export const SHELF_ERROR_TEXT = 'No spines could be read in this photo. Take it closer, in good light.';
export const SHELF_PARTIAL_TEXT = 'Some spines could not be read.';
export const SHELF_STOPPED_TEXT = 'This shelf scan stopped before it was read. Scan it again.';

export interface ShelfRouteSettings {
  /** Reads of a job before it may end (the first turns it running); 3 when absent. */
  readonly pollsToFinish?: number;
  /** Where the job's photos are kept, so that the app can show them. */
  readonly photos?: PhotoFiles;
}

/** What reads the photos of new jobs; closed with the service. */
export interface ShelfReading {
  close(): Promise<void>;
}

interface JobEnd {
  readonly status: 'done' | 'partial' | 'error';
  readonly items: JsonObject[];
  readonly error_message: string | null;
}

function thresholdOf(text: string | undefined): number {
  const value = Number(text);
  return text !== undefined && text.trim() !== '' && Number.isFinite(value) ? value : 8;
}

/** What the app sees of a stored job: the end only once it is reached. */
function publicJob(doc: StoredDocument): JsonObject {
  const {
    end,
    polls: _polls,
    processed_photos: processed,
    ...job
  } = doc.body as JsonObject & { end: JobEnd | null; polls: number; processed_photos?: number };
  const finished = job.status !== 'queued' && job.status !== 'running';
  const items = finished && end ? end.items : [];
  return {
    ...job,
    id: String(doc.id),
    job_id: String(doc.id),
    progress: {
      processed_photos: finished ? (job.total_photos ?? 0) : (processed ?? 0),
      total_photos: job.total_photos ?? 0,
    },
    items,
    total_items_found: items.length,
    items_above_threshold: items.filter((item) => Number(item.sold_price) > Number(job.highlight_threshold))
      .length,
    error_message: finished && end ? end.error_message : null,
  };
}

function endOf(items: JsonObject[], unknown: number, unread: number): JobEnd {
  if (items.length === 0) return { status: 'error', items, error_message: SHELF_ERROR_TEXT };
  const some = unknown > 0 || unread > 0;
  return { status: some ? 'partial' : 'done', items, error_message: some ? SHELF_PARTIAL_TEXT : null };
}

function jobIdOf(ctx: RequestContext): number | undefined {
  const id = Number(ctx.params.id);
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

export function registerShelfRoutes(
  router: Router,
  table: PhotoTable,
  settings: ShelfRouteSettings = {},
): ShelfReading {
  const pollsToFinish = Math.max(1, settings.pollsToFinish ?? 3);
  const spines = new SpineReader();
  /** Jobs whose photos wait or are being read, by job id. */
  const reading = new Set<number>();
  let line: Promise<unknown> = Promise.resolve();
  let closed = false;

  /** Reads a job's photos, noting each one done, and stores the job's end. */
  async function readJob(store: ServiceStore, user: number, id: number, photos: ShelfPhotoInput[]) {
    const items: JsonObject[] = [];
    let unknown = 0;
    let unread = 0;
    for (const [index, photo] of photos.entries()) {
      if (closed || !store.document(SHELF_JOBS, user, id)) return;
      try {
        const read = await readShelfPhoto(photo, table, spines);
        items.push(...read.items);
        unknown += read.unknown;
      } catch {
        unread += 1;
      }
      const doc = store.document(SHELF_JOBS, user, id);
      if (!doc) return;
      store.updateDocument(SHELF_JOBS, user, id, { ...doc.body, processed_photos: index + 1 });
    }
    // Items are numbered within their job so each has an id the detail screen can keep.
    items.forEach((item, index) => (item.id = `${String(id)}-${String(index + 1)}`));
    const doc = store.document(SHELF_JOBS, user, id);
    if (doc)
      store.updateDocument(SHELF_JOBS, user, id, {
        ...doc.body,
        end: endOf(items, unknown, unread) as unknown as JsonValue,
      });
  }

  /** One read of a job: it moves on a step unless it has ended. */
  function advanced(ctx: RequestContext, doc: StoredDocument): StoredDocument {
    const body = doc.body as JsonObject & { end: JobEnd | null; polls: number };
    if (body.status !== 'queued' && body.status !== 'running') return doc;
    const polls = body.polls + 1;
    let update: JsonObject = { ...doc.body, polls, status: 'running' };
    if (body.end && polls >= pollsToFinish) update.status = body.end.status;
    // A job whose reading was lost (the service stopped) would otherwise never end.
    else if (!body.end && !reading.has(doc.id))
      update = {
        ...update,
        status: 'error',
        end: { status: 'error', items: [], error_message: SHELF_STOPPED_TEXT },
      };
    return ctx.store.updateDocument(SHELF_JOBS, ctx.user.id, doc.id, update) ?? doc;
  }

  router.add(
    'POST',
    '/api/shelf-jobs',
    async (ctx) => {
      const form = await ctx.readMultipart();
      const files = form.files.filter((file) => file.field === 'files' && file.size > 0);
      if (files.length === 0) return fail(400, 'At least one shelf photo is required in the field "files".');
      if (files.length > MAX_PHOTOS)
        return fail(400, `A shelf job takes at most ${String(MAX_PHOTOS)} photos.`);
      const spineType = form.fields.spine_type ?? 'books';
      if (!SPINE_TYPES.has(spineType)) return fail(400, 'spine_type must be books, dvds, games or cds.');
      const photos: ShelfPhotoInput[] = [];
      for (const [index, file] of files.entries()) {
        const bytes = await readFile(file.path);
        await checkPicture(bytes);
        photos.push({ bytes, sha256: file.sha256, photoId: `p${String(index + 1)}` });
      }
      const account = Number(form.fields.ebay_account_id);
      const previews = await keepShelfPreviews(ctx.store, ctx.user.id, settings.photos, files);
      return writeOnce(ctx, requestIdOf(form.fields), () => {
        const doc = ctx.store.insertDocument(SHELF_JOBS, ctx.user.id, {
          status: 'queued',
          polls: 0,
          spine_type: spineType,
          highlight_threshold: thresholdOf(form.fields.highlight_threshold),
          ebay_account_id: Number.isSafeInteger(account) && account > 0 ? account : null,
          total_photos: photos.length,
          processed_photos: 0,
          photos: photos.map((photo, index) => ({ id: photo.photoId, ...previews[index] })),
          created_at: new Date().toISOString(),
          end: null,
        });
        const [store, user] = [ctx.store, ctx.user.id];
        reading.add(doc.id);
        const job = line.then(() => readJob(store, user, doc.id, photos));
        line = job.catch(() => undefined).finally(() => reading.delete(doc.id));
        return ok(publicJob(doc));
      });
    },
    { scanPath: true },
  );

  router.add('GET', '/api/shelf-jobs', (ctx) => {
    const jobs = ctx.store
      .documents(SHELF_JOBS, ctx.user.id)
      .map((doc) => publicJob(advanced(ctx, doc)))
      .reverse();
    return ok({ jobs });
  });

  router.add('GET', '/api/shelf-jobs/:id', (ctx) => {
    const id = jobIdOf(ctx);
    const doc = id === undefined ? undefined : ctx.store.document(SHELF_JOBS, ctx.user.id, id);
    if (!doc) return fail(404, 'No such shelf job.');
    return ok(publicJob(advanced(ctx, doc)));
  });

  router.add('DELETE', '/api/shelf-jobs/:id', (ctx) => {
    const id = jobIdOf(ctx);
    const doc = id === undefined ? undefined : ctx.store.document(SHELF_JOBS, ctx.user.id, id);
    if (!doc) return fail(404, 'No such shelf job.');
    if (doc.body.status === 'running')
      return fail(409, 'This shelf scan is being read. Try again in a moment.', 'shelf_job_running');
    ctx.store.removeDocument(SHELF_JOBS, ctx.user.id, doc.id);
    return ok({ deleted: true, id: String(doc.id) });
  });

  return {
    close: async () => {
      closed = true;
      await line.catch(() => undefined);
      await spines.close();
    },
  };
}

type JobBody = JsonObject & { end: JobEnd; polls: number };

/** The seller's finished job, or the failure to answer. */
function finishedJob(ctx: RequestContext): { doc: StoredDocument; body: JobBody } | Reply {
  const id = jobIdOf(ctx);
  const doc = id === undefined ? undefined : ctx.store.document(SHELF_JOBS, ctx.user.id, id);
  if (!doc) return fail(404, 'No such shelf job.');
  const body = doc.body as JobBody;
  if (body.status === 'queued' || body.status === 'running')
    return fail(409, 'This shelf scan is being read. Try again in a moment.', 'shelf_job_running');
  return { doc, body };
}

/** The seller's finished job and the index of one of its results, or the failure to answer. */
function finishedJobItem(ctx: RequestContext): { doc: StoredDocument; body: JobBody; index: number } | Reply {
  const job = finishedJob(ctx);
  if ('kind' in job) return job;
  const { doc, body } = job;
  const index = body.end.items.findIndex((item) => item.id === ctx.params.itemId);
  if (index < 0) return fail(404, 'No such result in this shelf job.');
  return { doc, body, index };
}

function withItem(body: JobBody, index: number, item: JsonObject | undefined): JsonObject {
  const items = body.end.items.flatMap((old, at) =>
    at !== index ? [old] : item === undefined ? [] : [item],
  );
  return { ...body, end: { ...body.end, items } };
}

/** Keeping a result as a draft, deleting one, continuing a job and its finds-over value. */
export function registerShelfActionRoutes(router: Router): void {
  router.add('POST', '/api/shelf-jobs/:id/items/:itemId/keep', async (ctx) => {
    const form = await ctx.readMultipart(FIELDS_ONLY_LIMITS);
    const fields = form.fields;
    const listingType = fields.listing_type ?? 'standalone';
    if (listingType !== 'standalone' && listingType !== 'multi_variant')
      return fail(400, 'listing_type must be "standalone" or "multi_variant".');
    return writeOnce(ctx, requestIdOf(fields), () => {
      const found = finishedJobItem(ctx);
      if ('kind' in found) return found;
      const { doc, body, index } = found;
      const result = body.end.items[index] as JsonObject;
      // A kept result is kept again only as a new single listing (selling a similar one).
      if (result.status !== 'pending' && !(result.status === 'kept' && listingType === 'standalone'))
        return fail(409, 'This result was already kept or removed.', 'shelf_item_not_pending');
      // Selling a similar one of a kept result whose draft is still there moves that draft over
      // rather than leaving a second draft of the same find.
      const draftId = typeof result.draft_item_id === 'number' ? result.draft_item_id : undefined;
      const groupId = typeof result.draft_group_id === 'number' ? result.draft_group_id : undefined;
      if (
        result.status === 'kept' &&
        draftId !== undefined &&
        groupId !== undefined &&
        ctx.store.document(DRAFT_ITEMS, ctx.user.id, draftId) &&
        ctx.store.document(DRAFT_GROUPS, ctx.user.id, groupId)
      )
        return ok({
          listing_type: 'standalone',
          incremented: false,
          new_qty: 1,
          reused: false,
          item_id: draftId,
          group_id: groupId,
        });
      const title = typeof result.title === 'string' ? result.title : 'Shelf find';
      const category = fields.category ?? (typeof result.category === 'string' ? result.category : '');
      const price = typeof result.sold_price === 'number' ? result.sold_price : null;
      const item: JsonObject = { title, price, qty: 1, variation_value: title, category };
      const account = typeof body.ebay_account_id === 'number' ? body.ebay_account_id : null;
      const target = fields.target_group_id;
      let made: JsonObject;
      if (listingType === 'multi_variant' && target !== undefined && target.trim() !== '') {
        const reply = addItemToGroup(ctx, target, account, item);
        if (reply.kind !== 'json' || reply.status !== 200) return reply;
        made = reply.body as JsonObject;
      } else {
        made = createGroupWithItem(
          ctx,
          {
            title,
            category,
            ebayAccountId: account,
            variationAspect: listingType === 'multi_variant' ? NEW_VARIATION_ASPECT : '',
          },
          item,
        );
      }
      const kept = {
        ...result,
        status: 'kept',
        draft_item_id: made.item_id ?? null,
        draft_group_id: made.group_id ?? null,
      };
      ctx.store.updateDocument(SHELF_JOBS, ctx.user.id, doc.id, withItem(body, index, kept));
      return ok({
        listing_type: listingType,
        incremented: false,
        new_qty: 1,
        reused: false,
        item_id: made.item_id ?? null,
        group_id: made.group_id ?? null,
      });
    });
  });

  router.add('DELETE', '/api/shelf-jobs/:id/items/:itemId', (ctx) => {
    const found = finishedJobItem(ctx);
    if ('kind' in found) return found;
    const { doc, body, index } = found;
    if (body.end.items[index]?.status !== 'pending')
      return fail(409, 'Only a result not yet kept can be removed.', 'shelf_item_not_pending');
    ctx.store.updateDocument(SHELF_JOBS, ctx.user.id, doc.id, withItem(body, index, undefined));
    return ok({ deleted: true });
  });

  // The same photos read again as another kind of media: a new job, which starts from the queue.
  router.add('POST', '/api/shelf-jobs/:id/retry', async (ctx) => {
    const form = await ctx.readMultipart(FIELDS_ONLY_LIMITS);
    const spineType = form.fields.spine_type ?? '';
    if (!SPINE_TYPES.has(spineType)) return fail(400, 'spine_type must be books, dvds, games or cds.');
    const job = finishedJob(ctx);
    if ('kind' in job) return job;
    const { doc, body } = job;
    return writeOnce(ctx, requestIdOf(form.fields), () => {
      const retried = ctx.store.insertDocument(SHELF_JOBS, ctx.user.id, {
        ...doc.body,
        status: 'queued',
        polls: 0,
        spine_type: spineType,
        created_at: new Date().toISOString(),
      });
      const items = body.end.items.map((item, index) => ({
        ...item,
        status: 'pending',
        id: `${String(retried.id)}-${String(index + 1)}`,
      }));
      ctx.store.updateDocument(SHELF_JOBS, ctx.user.id, retried.id, {
        ...retried.body,
        end: { ...body.end, items },
      });
      return ok({ id: String(retried.id) });
    });
  });

  router.add('POST', '/api/shelf-jobs/:id/continue', (ctx) => {
    const id = jobIdOf(ctx);
    const doc = id === undefined ? undefined : ctx.store.document(SHELF_JOBS, ctx.user.id, id);
    if (!doc) return fail(404, 'No such shelf job.');
    // The stand-in never waits for a choice, so there is nothing to move on.
    return ok({ id: String(doc.id) });
  });

  router.add('POST', '/api/shelf-jobs/:id/highlight', async (ctx) => {
    const { value } = await readJsonObject(ctx.req);
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0)
      return fail(400, 'value must be a number of pounds, not below 0.');
    const id = jobIdOf(ctx);
    const doc = id === undefined ? undefined : ctx.store.document(SHELF_JOBS, ctx.user.id, id);
    if (!doc) return fail(404, 'No such shelf job.');
    const updated =
      ctx.store.updateDocument(SHELF_JOBS, ctx.user.id, doc.id, {
        ...doc.body,
        highlight_threshold: value,
      }) ?? doc;
    return ok(publicJob(updated));
  });
}
