import { createHash } from 'node:crypto';
import { catalogueItemAt, catalogueItems } from '../fixtures/catalogue';
import { isMultipart, readJsonObject } from '../http/body';
import { FIELDS_ONLY_LIMITS } from '../http/multipart';
import { MAX_PENCE } from '../money';
import { cleanText, TITLE_LENGTH } from '../text_input';
import { fail, ok, type JsonObject, type JsonValue } from '../http/reply';
import type { RequestContext, Router } from '../http/router';
import { requestIdOf, writeOnce } from '../receipts';
import { addItemToGroup, createGroupWithItem, NEW_VARIATION_ASPECT } from './group_routes';

export { DRAFT_GROUPS, DRAFT_ITEMS } from './group_routes';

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
  'evidence_json',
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

// What the app writes: plain decimal pounds with at most two places, and a count from 1 to 999.
const PRICE_TEXT = /^\d{1,7}(?:\.\d{1,2})?$/;
const QUANTITY_TEXT = /^[1-9]\d{0,2}$/;

/** The price in pounds, null when none was given, undefined when it is not one the app would send. */
function priceOf(text: string | undefined): number | null | undefined {
  if (text === undefined || text.trim() === '') return null;
  if (!PRICE_TEXT.test(text)) return undefined;
  const price = Number(text);
  return price > 0 && price * 100 <= MAX_PENCE ? price : undefined;
}

/** The item whose identity best fits a title the seller typed: the same title, else one picked by it. */
function itemForTitle(title: string): JsonObject {
  const wanted = title.toLowerCase().replace(/\s+/g, ' ');
  const same = catalogueItems().find(
    (item) => typeof item.title === 'string' && item.title.toLowerCase().replace(/\s+/g, ' ') === wanted,
  );
  if (same) return same;
  const digest = createHash('sha256').update(wanted).digest();
  return { ...catalogueItemAt(digest.readUInt32BE(0)), title };
}

/**
 * Keeping a scan result: a standalone draft group with one item, a new multi-variant group, or a
 * new variation of one of the seller's multi-variant groups; made once per request id.
 */
export function registerDraftRoutes(router: Router): void {
  router.add('POST', '/api/haul/save', async (ctx) => {
    const { fields, photo } = await readDraftForm(ctx);
    // What a scan named may run long: it is cut to eBay's length rather than losing the draft.
    const named = (fields.title ?? '').trim() || (fields.scanned_title ?? '').trim();
    const title = cleanText(named, 'title', { max: TITLE_LENGTH, cut: true }).trim();
    return writeOnce(ctx, requestIdOf(fields), () => {
      if (title === '') return fail(400, 'A title is required to save a draft.');
      const price = priceOf(fields.price);
      if (price === undefined) return fail(400, 'The price must be pounds and pence, such as 12.5.');
      if (fields.quantity !== undefined && !QUANTITY_TEXT.test(fields.quantity))
        return fail(400, 'The quantity must be a whole number from 1 to 999.');
      const quantity = fields.quantity === undefined ? 1 : Number(fields.quantity);
      const listingType = fields.listing_type ?? 'standalone';
      if (listingType !== 'standalone' && listingType !== 'multi_variant')
        return fail(400, 'listing_type must be "standalone" or "multi_variant".');
      const item: JsonObject = { title, price, photo, qty: quantity, variation_value: title };
      // A kept photo is stored under a path the media routes answer.
      if (photo !== null && typeof photo.sha256 === 'string')
        item.image_paths = ['photos/' + photo.sha256 + '.jpg'];
      for (const name of TEXT_FIELDS) if (fields[name] !== undefined) item[name] = fields[name];
      item.title = title;
      if (fields.scanned_title !== undefined)
        item.scanned_title = cleanText(fields.scanned_title, 'scanned_title', {
          max: TITLE_LENGTH,
          cut: true,
        });
      const accountId: JsonValue = numberOrNull(fields.ebay_account_id);
      const target = fields.target_group_id;
      if (listingType === 'multi_variant' && target !== undefined && target.trim() !== '')
        return addItemToGroup(ctx, target, accountId, item);
      const multi = listingType === 'multi_variant' && fields.create_multi_variant === 'true';
      return ok(
        createGroupWithItem(
          ctx,
          {
            title,
            category: fields.category ?? '',
            ebayAccountId: accountId,
            variationAspect: multi ? NEW_VARIATION_ASPECT : '',
          },
          item,
        ),
      );
    });
  });

  // A form without a file: the seller's corrected title (and what else they know) in, one item out.
  router.add('POST', '/api/haul/refine', async (ctx) => {
    const form = await ctx.readMultipart(FIELDS_ONLY_LIMITS);
    const title = (form.fields.title ?? '').trim();
    if (title === '') return fail(400, 'A title is required to refine a result.');
    const item = itemForTitle(title);
    const condition = (form.fields.condition ?? '').trim();
    if (condition !== '') item.condition = condition;
    const confidence = (form.fields.confidence ?? '').trim();
    if (confidence !== '') item.confidence = confidence;
    return ok(item);
  });
}
