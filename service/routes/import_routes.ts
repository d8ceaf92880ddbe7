/**
 * Imports from phone photos: one photo, one draft (a batch's later photos join the first one's
 * group), and the quick list of one item (prepared from its photos, then saved as a draft group).
 * Items are what the photos' barcodes name in the catalogue; each write is made once per request id.
 */
import { readFile } from 'node:fs/promises';
import { catalogueItemAt } from '../fixtures/catalogue';
import { fail, failWith, ok, type JsonObject, type JsonValue } from '../http/reply';
import type { UploadedFile } from '../http/multipart';
import type { RequestContext, Router } from '../http/router';
import { MAX_PENCE } from '../money';
import { notePhotoOwner, type PhotoFiles } from '../photo_files';
import { readPhoto, type PhotoReading, type PhotoTable } from '../photo_identify';
import { requestIdOf, writeOnce } from '../receipts';
import { cleanText, TITLE_LENGTH } from '../text_input';
import { createGroupWithItem, DRAFT_GROUPS, DRAFT_ITEMS, documentIdOf, itemIdsOf } from './group_routes';
import { NO_CLOSE_MATCH, type PileDrafts } from './photo_routes';

function textOf(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

/**
 * One to seven digits, then at most two decimals: "7", "7.5" and "7.50" pass, while ".50", "7."
 * and "1,000" do not.
 */
const PRICE_TEXT = /^\d{1,7}(?:\.\d{1,2})?$/;
const COST_TEXT = /^-?\d{1,7}(?:\.\d{1,2})?$/;
const QUICK_CONDITIONS = ['New', 'Used', 'For parts or not working'];
/**
 * The refusal message in the confirm route spells this number out, so the two must change
 * together.
 */
const MAX_QUICK_PHOTOS = 12;

/**
 * Null covers both a missing id and one that is not plain digits; the routes turn it into a 400.
 * Fifteen digits still fit a JavaScript number exactly.
 */
function accountIdOf(text: string | undefined): number | null {
  return text !== undefined && /^\d{1,15}$/.test(text.trim()) ? Number(text.trim()) : null;
}

/** The largest item found (the one the photo was taken of). */
function mainItemOf(reading: PhotoReading): JsonObject | undefined {
  // A box of [10, 20, 110, 70] gives 100 × 50 = 5000. An item without a box counts as 0, so it
  // loses to one with a real area.
  const area = (item: JsonObject): number => {
    const box = Array.isArray(item.bbox) ? item.bbox.map(Number) : [];
    const [left = 0, top = 0, right = 0, bottom = 0] = box;
    return (right - left) * (bottom - top);
  };
  // The mapping builds a new array, so sorting leaves the reading's own order alone. The sort is
  // stable: of equal areas the item found first wins, and an empty reading gives undefined.
  return [...reading.items].map((found) => found.item).sort((a, b) => area(b) - area(a))[0];
}

/** A draft item made from a catalogue item and the photos it was read from. */
export function draftItemOf(found: JsonObject, photos: readonly string[]): JsonObject {
  // The trim comes last so that a space left at the end by cutting the title goes as well.
  const title = cleanText(textOf(found.title), 'title', { max: TITLE_LENGTH, cut: true }).trim();
  // Null means the catalogue has no price for it, which keeps an unknown price apart from a price
  // of 0.
  const price = typeof found.suggested_price === 'number' ? found.suggested_price : null;
  return {
    title,
    scanned_title: title,
    price,
    qty: 1,
    variation_value: title,
    condition: typeof found.condition === 'string' ? found.condition : 'Used',
    descriptor: typeof found.descriptor === 'string' ? found.descriptor : '',
    category: typeof found.category === 'string' ? found.category : '',
    barcode: typeof found.barcode === 'string' ? found.barcode : '',
    identity_source: 'photo',
    price_mode: 'auto',
    photo_source: 'own',
    listing_type: 'standalone',
    image_paths: [...photos],
  };
}

/** Adds an item to a batch's group: the seller's own, for the same account, not yet sent. */
function addToBatchGroup(
  ctx: RequestContext,
  groupIdText: string,
  accountId: number | null,
  item: JsonObject,
) {
  // The lookup is by the caller's user id, so another seller's group gets the same 404 as one that
  // does not exist. The checks throw instead of returning a reply because the caller spreads the
  // returned ids into its own answer.
  const group = ctx.store.document(
    DRAFT_GROUPS,
    ctx.user.id,
    documentIdOf(groupIdText.trim(), 'Draft group'),
  );
  if (!group) throw failWith(404, 'Draft group not found.');
  // Stricter than `addItemToGroup`, which also takes other statuses and treats a missing one as a
  // draft: here only the exact status "draft" passes.
  if (group.body.status !== 'draft') throw failWith(409, 'That draft group was already sent to eBay.');
  if (group.body.ebay_account_id !== accountId)
    throw failWith(409, 'That draft group belongs to another eBay account.');
  // The item goes in first because the group's list needs its new id. Appending keeps the batch's
  // photos in the order they were added.
  const saved = ctx.store.insertDocument(DRAFT_ITEMS, ctx.user.id, { ...item, group_id: group.id });
  ctx.store.updateDocument(DRAFT_GROUPS, ctx.user.id, group.id, {
    ...group.body,
    item_ids: [...itemIdsOf(group), saved.id],
  });
  return { group_id: group.id, item_id: saved.id };
}

/**
 * A file part with no bytes counts as no photo, so the callers' "required" checks catch it too.
 */
function photosIn(files: readonly UploadedFile[], field: string): UploadedFile[] {
  return files.filter((file) => file.field === field && file.size > 0);
}

/** The first catalogue item any of the photos' barcodes name, reading the photos in order. */
async function firstFound(
  photos: readonly UploadedFile[],
  table: PhotoTable,
): Promise<JsonObject | undefined> {
  // Photos are read one at a time and the loop stops at the first hit, so later photos cost
  // nothing once an item is known.
  for (const photo of photos) {
    const found = mainItemOf(await readPhoto(await readFile(photo.path), photo.sha256, table));
    if (found) return found;
  }
  return undefined;
}

function aspectsOf(item: JsonObject): JsonObject {
  const aspects: JsonObject = {};
  const names: Record<string, string> = {
    author: 'Author',
    platform: 'Platform',
    format: 'Format',
    artist: 'Artist',
    publisher: 'Publisher',
    theme: 'Theme',
  };
  // Each of these values is wrapped in a list, so an author "A. Writer" becomes Author: ["A.
  // Writer"]. Missing and blank values are left out, not sent empty.
  for (const [key, name] of Object.entries(names)) {
    const value = item[key];
    if (typeof value === 'string' && value.trim() !== '') aspects[name] = [value];
  }
  if (typeof item.category === 'string') aspects.Type = item.category;
  return aspects;
}

/**
 * Keyed by the catalogue's category, with "|" between the levels of the path. A category not
 * listed here gives an empty path in `preparedListing`.
 */
const CATEGORY_PATHS: Record<string, string> = {
  book: 'Books, Comics & Magazines|Books',
  dvd: 'Films & TV|DVDs & Blu-rays',
  'blu-ray': 'Films & TV|DVDs & Blu-rays',
  game: 'Video Games & Consoles|Video Games',
  cd: 'Music|CDs',
  lego: 'Toys & Games|Building Toys|LEGO Complete Sets & Packs',
  minifig: 'Toys & Games|Building Toys|LEGO Minifigures',
  trading_card: 'Toys & Games|Collectable Card Games|CCG Individual Cards',
};

/** The quick list's proposal: from a barcode read off a photo, else a guess the seller must check. */
function preparedListing(found: JsonObject | undefined, sha: string): JsonObject {
  const guessed = found === undefined;
  // The first eight hex digits of the photo's hash become the index, so "0000000a…" asks for item
  // 10. The same photo therefore asks for the same index each time instead of a random one.
  const item = found ?? catalogueItemAt(Number.parseInt(sha.slice(0, 8), 16));
  const title = textOf(item.title);
  const category = typeof item.category === 'string' ? item.category : '';
  const answer: JsonObject = {
    title,
    price: typeof item.suggested_price === 'number' ? item.suggested_price : null,
    condition: typeof item.condition === 'string' ? item.condition : 'Used',
    description: `<p>${title}</p><p>Sent within two working days, well packed.</p>`,
    description_from_template: true,
    check_name: guessed,
    category_path: CATEGORY_PATHS[category] ?? '',
    aspects: aspectsOf(item),
    conditions: QUICK_CONDITIONS,
    descriptor: typeof item.descriptor === 'string' ? item.descriptor : '',
    category,
    barcode: guessed || typeof item.barcode !== 'string' ? '' : item.barcode,
  };
  // A guess carries neither a source id nor a barcode, because nothing in the photo ties it to
  // that catalogue item; `check_name` is true for it instead.
  if (!guessed && typeof item.id === 'string') answer.source = { item_id: item.id };
  return answer;
}

/**
 * Undefined stands for both absent and malformed text, so a caller with an optional field must
 * test for absence itself, as the confirm route does for `cost_paid`.
 */
function poundsOf(text: string | undefined, pattern: RegExp): number | undefined {
  if (text === undefined || !pattern.test(text.trim())) return undefined;
  return Number(text.trim());
}

/** A pile photo: one standalone draft group per item found on it, made once per request id. */
export function pileDrafts(photoFiles: PhotoFiles): PileDrafts {
  return async (ctx, fields, reading, photo) => {
    // The photo is kept before `writeOnce` because its callback runs without waiting: the checks
    // and writes inside then follow each other with no other request in between.
    const [path = ''] = await photoFiles.keep([photo]);
    return writeOnce(ctx, requestIdOf(fields), () => {
      const accountId = accountIdOf(fields.ebay_account_id);
      if (accountId === null) return fail(400, 'ebay_account_id is required.');
      notePhotoOwner(ctx.store, ctx.user.id, [path]);
      // Three items on one photo make three groups that all point to the same stored path. The ids
      // come back in the order of the reading, and a reading with no items gives an empty list.
      const groupIds = reading.items.map((found) => {
        const item = draftItemOf(found.item, [path]);
        return groupOfOne(ctx, accountId, item).group_id ?? null;
      });
      return ok({ group_ids: groupIds });
    });
  };
}

/** A new draft group holding just this item, named after it. */
export function groupOfOne(
  ctx: Parameters<typeof createGroupWithItem>[0],
  accountId: number,
  item: JsonObject,
) {
  // The empty variation aspect marks the group as standalone, which is why `addItemToGroup` later
  // refuses to add a variation to it.
  return createGroupWithItem(
    ctx,
    {
      title: textOf(item.title),
      category: textOf(item.category),
      ebayAccountId: accountId,
      variationAspect: '',
    },
    item,
  );
}

/**
 * Both writing routes do all their waiting first (form, photo reading, storing files) and then
 * validate and write inside `writeOnce`, keyed by the form's request id. The prepare route only
 * answers a proposal and stores no draft.
 */
export function registerImportRoutes(router: Router, table: PhotoTable, photoFiles: PhotoFiles): void {
  router.add(
    'POST',
    '/api/import/photo',
    async (ctx) => {
      const form = await ctx.readMultipart();
      const [photo] = photosIn(form.files, 'file');
      if (!photo) return fail(400, 'A photo is required in the field "file".');
      const reading = await readPhoto(await readFile(photo.path), photo.sha256, table);
      const fields = form.fields;
      const [path = ''] = await photoFiles.keep([photo]);
      return writeOnce(ctx, requestIdOf(fields), () => {
        const found = mainItemOf(reading);
        if (!found) return fail(422, NO_CLOSE_MATCH);
        const accountId = accountIdOf(fields.ebay_account_id);
        if (accountId === null) return fail(400, 'ebay_account_id is required.');
        notePhotoOwner(ctx.store, ctx.user.id, [path]);
        const item = draftItemOf(found, [path]);
        // A batch's first photo comes without a group id and gets a new group; later photos send
        // back the `group_id` from that answer to join it. A blank id counts as none.
        const groupId = (fields.group_id ?? '').trim();
        const made =
          groupId === '' ? groupOfOne(ctx, accountId, item) : addToBatchGroup(ctx, groupId, accountId, item);
        return ok({ ...made, title: item.title as JsonValue, suggested_price: item.price as JsonValue });
      });
    },
    { scanPath: true },
  );

  router.add('POST', '/api/quick-list/prepare', async (ctx) => {
    const form = await ctx.readMultipart();
    // Only the first four photos with bytes in them are searched for a barcode. If none names an
    // item, the first photo's hash picks the guess.
    const photos = photosIn(form.files, 'files').slice(0, 4);
    const [first] = photos;
    if (!first) return fail(400, 'At least one photo is required in the field "files".');
    return ok(preparedListing(await firstFound(photos, table), first.sha256));
  });

  router.add('POST', '/api/quick-list/confirm', async (ctx) => {
    const form = await ctx.readMultipart();
    const photos = photosIn(form.files, 'files');
    const fields = form.fields;
    const kept = await photoFiles.keep(photos);
    return writeOnce(ctx, requestIdOf(fields), () => {
      if (photos.length === 0) return fail(400, 'At least one photo is required in the field "files".');
      if (photos.length > MAX_QUICK_PHOTOS) return fail(400, 'At most 12 photos can be listed.');
      const title = (fields.title ?? '').trim();
      if (title === '' || title.length > TITLE_LENGTH)
        return fail(400, 'The title needs 1 to 80 characters.');
      const price = poundsOf(fields.price, PRICE_TEXT);
      // The pattern lets "0" and "0.00" through, so the lower bound is tested here. The upper one
      // is compared in pence: 7.50 counts as 750.
      if (price === undefined || price <= 0 || price * 100 > MAX_PENCE)
        return fail(400, 'The price must be pounds and pence above 0, such as 7.50.');
      // Null means no cost was sent, undefined means it could not be read. A field sent empty is
      // the second case and is refused, not taken as no cost.
      const cost = fields.cost_paid === undefined ? null : poundsOf(fields.cost_paid, COST_TEXT);
      if (cost === undefined || (cost !== null && cost < 0))
        return fail(400, 'cost_paid must be a number of pounds, not below 0.');
      const accountId = accountIdOf(fields.ebay_account_id);
      if (accountId === null) return fail(400, 'ebay_account_id is required.');
      // One stored photo per distinct picture, in the order sent (the first is the main photo).
      const paths = [...new Set(kept)];
      // Ownership is noted only after every check has passed, so a refused request claims no
      // photos for the seller.
      notePhotoOwner(ctx.store, ctx.user.id, paths);
      // A missing field reads as an empty string, so optional details are stored as "" and only
      // the condition falls back, to "Used".
      const text = (name: string): string => (fields[name] ?? '').trim();
      const item: JsonObject = {
        title,
        scanned_title: title,
        price,
        qty: 1,
        variation_value: title,
        condition: text('condition') || 'Used',
        descriptor: text('descriptor'),
        category: text('category'),
        barcode: text('barcode'),
        description: text('description'),
        identity_source: 'quick_list',
        price_mode: 'manual',
        photo_source: 'own',
        listing_type: 'standalone',
        image_paths: paths,
      };
      // The key is left off when no cost was given, so an unknown cost does not look like a cost
      // of 0.
      if (cost !== null) item.cost_paid = cost;
      if (text('source_item_id') !== '') item.source_item_id = text('source_item_id');
      return ok(
        createGroupWithItem(
          ctx,
          { title, category: text('category'), ebayAccountId: accountId, variationAspect: '' },
          item,
        ),
      );
    });
  });
}
