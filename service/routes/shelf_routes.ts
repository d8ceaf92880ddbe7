/**
 * Shelf jobs: a shelf photo read into many items. A job moves queued → running → its end over a few
 * reads of it (each list or job poll is one), so the app's progress and chime have something to follow.
 * Its end comes from the photos themselves: every code known is `done`, some codes unknown `partial`,
 * nothing read `error`.
 */
import { readFile } from 'node:fs/promises';
import { fail, ok, type JsonObject, type JsonValue } from '../http/reply';
import type { RequestContext, Router } from '../http/router';
import { readPhoto, type PhotoTable } from '../photo_identify';
import { requestIdOf, writeOnce } from '../receipts';
import type { StoredDocument } from '../store';

export const SHELF_JOBS = 'shelf_jobs';
const MAX_PHOTOS = 10;
const SPINE_TYPES = new Set(['books', 'dvds', 'games', 'cds']);
export const SHELF_ERROR_TEXT = 'No spines could be read in this photo. Take it closer, in good light.';
export const SHELF_PARTIAL_TEXT = 'Some spines could not be read.';

export interface ShelfRouteSettings {
  /** Reads of a job before it ends (the first turns it running); 3 when absent. */
  readonly pollsToFinish?: number;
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
  const { end, polls: _polls, ...job } = doc.body as JsonObject & { end: JobEnd; polls: number };
  const finished = job.status !== 'queued' && job.status !== 'running';
  const items = finished ? end.items : [];
  return {
    ...job,
    id: String(doc.id),
    job_id: String(doc.id),
    progress: {
      processed_photos: finished ? (job.total_photos ?? 0) : 0,
      total_photos: job.total_photos ?? 0,
    },
    items,
    total_items_found: items.length,
    items_above_threshold: items.filter((item) => Number(item.sold_price) > Number(job.highlight_threshold))
      .length,
    error_message: finished ? end.error_message : null,
  };
}

/** One read of a job: it moves on a step unless it has ended. */
function advanced(ctx: RequestContext, doc: StoredDocument, pollsToFinish: number): StoredDocument {
  const body = doc.body as JsonObject & { end: JobEnd; polls: number };
  if (body.status !== 'queued' && body.status !== 'running') return doc;
  const polls = body.polls + 1;
  const status = polls >= pollsToFinish ? body.end.status : 'running';
  return ctx.store.updateDocument(SHELF_JOBS, ctx.user.id, doc.id, { ...doc.body, polls, status }) ?? doc;
}

function jobIdOf(ctx: RequestContext): number | undefined {
  const id = Number(ctx.params.id);
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

export function registerShelfRoutes(
  router: Router,
  table: PhotoTable,
  settings: ShelfRouteSettings = {},
): void {
  const pollsToFinish = Math.max(1, settings.pollsToFinish ?? 3);

  router.add(
    'POST',
    '/api/shelf-jobs',
    async (ctx) => {
      const form = await ctx.readMultipart();
      const photos = form.files.filter((file) => file.field === 'files' && file.size > 0);
      if (photos.length === 0) return fail(400, 'At least one shelf photo is required in the field "files".');
      if (photos.length > MAX_PHOTOS)
        return fail(400, `A shelf job takes at most ${String(MAX_PHOTOS)} photos.`);
      const spineType = form.fields.spine_type ?? 'books';
      if (!SPINE_TYPES.has(spineType)) return fail(400, 'spine_type must be books, dvds, games or cds.');
      const items: JsonObject[] = [];
      let unknown = 0;
      for (const [index, photo] of photos.entries()) {
        const reading = await readPhoto(await readFile(photo.path), photo.sha256, table);
        unknown += reading.unknownCodes.length;
        for (const found of reading.items)
          items.push({
            ...found.item,
            photo_id: `p${String(index + 1)}`,
            status: 'done',
            review_bbox: found.item.bbox ?? null,
          });
      }
      const end: JobEnd =
        items.length === 0
          ? { status: 'error', items, error_message: SHELF_ERROR_TEXT }
          : {
              status: unknown > 0 ? 'partial' : 'done',
              items,
              error_message: unknown > 0 ? SHELF_PARTIAL_TEXT : null,
            };
      const account = Number(form.fields.ebay_account_id);
      return writeOnce(ctx, requestIdOf(form.fields), () => {
        const doc = ctx.store.insertDocument(SHELF_JOBS, ctx.user.id, {
          status: 'queued',
          polls: 0,
          spine_type: spineType,
          highlight_threshold: thresholdOf(form.fields.highlight_threshold),
          ebay_account_id: Number.isSafeInteger(account) && account > 0 ? account : null,
          total_photos: photos.length,
          photos: photos.map((_photo, index) => ({ id: `p${String(index + 1)}` })),
          created_at: new Date().toISOString(),
          end: end as unknown as JsonValue,
        });
        // Items are numbered within their job so each has an id the detail screen can keep.
        end.items.forEach((item, index) => (item.id = `${String(doc.id)}-${String(index + 1)}`));
        ctx.store.updateDocument(SHELF_JOBS, ctx.user.id, doc.id, {
          ...doc.body,
          end: end as unknown as JsonValue,
        });
        return ok(publicJob(doc));
      });
    },
    { scanPath: true },
  );

  router.add('GET', '/api/shelf-jobs', (ctx) => {
    const jobs = ctx.store
      .documents(SHELF_JOBS, ctx.user.id)
      .map((doc) => publicJob(advanced(ctx, doc, pollsToFinish)))
      .reverse();
    return ok({ jobs });
  });

  router.add('GET', '/api/shelf-jobs/:id', (ctx) => {
    const id = jobIdOf(ctx);
    const doc = id === undefined ? undefined : ctx.store.document(SHELF_JOBS, ctx.user.id, id);
    if (!doc) return fail(404, 'No such shelf job.');
    return ok(publicJob(advanced(ctx, doc, pollsToFinish)));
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
}
