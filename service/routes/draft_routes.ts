import { isMultipart, readJsonObject } from '../http/body';
import { fail, ok, type JsonObject, type JsonValue } from '../http/reply';
import type { RequestContext, Router } from '../http/router';
import { requestIdOf, writeOnce } from '../receipts';

export const DRAFT_GROUPS = 'draft_groups';
export const DRAFT_ITEMS = 'draft_items';

const TEXT_FIELDS = [
  'title',
  'scanned_title',
  'condition',
  'price_mode',
  'descriptor',
  'category',
  'identity_confidence',
  'listing_type',
  'photo_source',
  'ebay_item_id',
  'stock_image_url',
] as const;

interface DraftForm {
  readonly fields: Readonly<Record<string, string>>;
  readonly photo: JsonObject | null;
}

/** The save form as multipart (with an optional photo under "file") or as a JSON object of texts. */
async function readDraftForm(ctx: RequestContext): Promise<DraftForm> {
  if (isMultipart(ctx.req)) {
    const form = await ctx.readMultipart();
    const file = form.files.find((f) => f.field === 'file' && f.size > 0);
    const photo = file ? { filename: file.filename, size: file.size, sha256: file.sha256 } : null;
    return { fields: form.fields, photo };
  }
  const body = await readJsonObject(ctx.req);
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(body))
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
      fields[name] = String(value);
  return { fields, photo: null };
}

function numberOrNull(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** Keeping a scan result: one draft group with one item, made once per request id. */
export function registerDraftRoutes(router: Router): void {
  router.add('POST', '/api/haul/save', async (ctx) => {
    const { fields, photo } = await readDraftForm(ctx);
    const title = (fields.title ?? '').trim() || (fields.scanned_title ?? '').trim();
    return writeOnce(ctx, requestIdOf(fields), () => {
      if (title === '') return fail(400, 'A title is required to save a draft.');
      const price = numberOrNull(fields.price);
      if (fields.price !== undefined && price === null) return fail(400, 'The price is not a number.');
      const item: JsonObject = { title, price, photo };
      for (const name of TEXT_FIELDS) if (fields[name] !== undefined) item[name] = fields[name];
      const accountId: JsonValue = numberOrNull(fields.ebay_account_id);
      const group = ctx.store.insertDocument(DRAFT_GROUPS, ctx.user.id, {
        title,
        ebay_account_id: accountId,
        status: 'draft',
        item_ids: [],
      });
      const saved = ctx.store.insertDocument(DRAFT_ITEMS, ctx.user.id, { ...item, group_id: group.id });
      ctx.store.updateDocument(DRAFT_GROUPS, ctx.user.id, group.id, { ...group.body, item_ids: [saved.id] });
      return ok({ group_id: group.id, item_id: saved.id });
    });
  });
}
