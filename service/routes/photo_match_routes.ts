/**
 * Matching gallery photos to the seller's drafts. Each photo sent is kept under a token with what
 * was read on it: the barcodes decoded in it and a small average hash of its picture. A draft is a
 * candidate when it carries one of those barcodes, else when one of its own photos hashes close to
 * the photo. Assigning adds the photo to the draft; a new draft can be made from one photo.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { catalogueItemByBarcode } from '../fixtures/catalogue';
import { readJsonObject } from '../http/body';
import { fail, isJsonObject, ok, type JsonObject, type JsonValue } from '../http/reply';
import type { RequestContext, Router } from '../http/router';
import { MAX_PENCE } from '../money';
import { notePhotoOwner, type PhotoFiles } from '../photo_files';
import { readPhoto, type PhotoTable } from '../photo_identify';
import { requestIdOf, writeOnce } from '../receipts';
import type { StoredDocument } from '../store';
import { cleanText, TITLE_LENGTH } from '../text_input';
import { createGroupWithItem, DRAFT_GROUPS, DRAFT_ITEMS, itemIdsOf, itemPhotosOf } from './group_routes';
import { listingsFor } from './search_listings';

const MATCH_PHOTOS = 'photo_match_photos';
/**
 * The refusal texts state this limit and the one for assignments as plain numbers, so both places
 * have to change together. Tokens beyond their limit are dropped without an error.
 */
const MAX_PHOTOS = 6;
const MAX_TOKENS = 200;
const MAX_ASSIGNMENTS = 400;
/** Hashes this many bits apart or fewer show the same picture; a close one is proposed in advance. */
const SAME_PICTURE_BITS = 10;
const CLOSE_PICTURE_BITS = 4;
const MAX_CANDIDATES = 3;

/** A 64-bit average hash of a picture (8 × 8 grey, each bit above or below the mean), as hex. */
export async function averageHashOf(bytes: Uint8Array): Promise<string> {
  // The bare rotate call applies the camera's orientation tag and has to come before the resize,
  // so a photo hashes as it is seen. The fill option stretches the picture to the square instead
  // of cropping it.
  const grey = await sharp(bytes).rotate().resize(8, 8, { fit: 'fill' }).greyscale().raw().toBuffer();
  const mean = grey.reduce((sum, value) => sum + value, 0) / grey.length;
  let bits = 0n;
  // The first pixel ends up as the highest bit, and a pixel equal to the mean gives 0. Leading
  // zeros vanish in the number, so the text is padded back to 16 digits.
  for (const value of grey) bits = (bits << 1n) | (value > mean ? 1n : 0n);
  return bits.toString(16).padStart(16, '0');
}

export function hashDistance(a: string, b: string): number {
  // The exclusive or leaves a 1 wherever the hashes differ, and the loop counts them: a against 3
  // is 1010 against 0011, which leaves 1001 and a distance of 2. Empty text would throw here, so
  // callers must filter it out first.
  let diff = BigInt('0x' + a) ^ BigInt('0x' + b);
  let count = 0;
  while (diff > 0n) {
    count += Number(diff & 1n);
    diff >>= 1n;
  }
  return count;
}

/** Hashes of the service's kept photos by path; a photo's bytes never change under its path. */
const hashCache = new Map<string, string | null>();

/**
 * A draft as the matching sees it, built anew for each request. The hash list is empty when none
 * of the photos could be hashed, and such a draft can match by barcode only.
 */
interface StockDraft {
  readonly id: number;
  readonly title: string;
  readonly barcode: string;
  readonly hashes: readonly string[];
}

/**
 * Turns numbers into text so that a barcode stored as a number still equals the same digits read
 * from a photo. Everything else becomes empty text, which callers treat as absent.
 */
function textOf(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The seller's items in groups not yet sent to eBay, with the hashes of their own photos. */
async function stockDrafts(ctx: RequestContext, photoFiles: PhotoFiles): Promise<StockDraft[]> {
  // The items are indexed once, so the loops below need no store lookup for each id.
  const items = new Map(ctx.store.documents(DRAFT_ITEMS, ctx.user.id).map((doc) => [doc.id, doc]));
  const drafts: StockDraft[] = [];
  for (const group of ctx.store.documents(DRAFT_GROUPS, ctx.user.id)) {
    if (group.body.status !== 'draft') continue;
    for (const id of itemIdsOf(group)) {
      const doc = items.get(id);
      // A group may list an item that has no document; it is left out and the rest of the group
      // still counts.
      if (!doc) continue;
      const hashes: string[] = [];
      // Only an item's first four photos are compared, which bounds the pictures to load and hash
      // when the cache is cold.
      for (const path of itemPhotosOf(doc.body).slice(0, 4)) {
        // Asks for presence and not for a value, because null is a remembered failure. A photo
        // that was missing or would not decode is not tried again until the cache is cleared.
        if (!hashCache.has(path)) {
          const bytes = await photoFiles.bytesOf(path);
          hashCache.set(path, bytes ? await averageHashOf(bytes).catch(() => null) : null);
        }
        const hash = hashCache.get(path);
        if (typeof hash === 'string') hashes.push(hash);
      }
      drafts.push({ id, title: textOf(doc.body.title), barcode: textOf(doc.body.barcode), hashes });
    }
  }
  return drafts;
}

/** The candidate drafts of a read photo: same barcode first, then pictures alike, nearest first. */
function candidatesOf(photo: JsonObject, drafts: readonly StockDraft[]): JsonObject[] {
  const codes = Array.isArray(photo.seen_ids) ? photo.seen_ids.map(textOf) : [];
  // Drafts without a barcode are excluded first, so that empty text can never count as a match.
  const byBarcode = drafts
    .filter((draft) => draft.barcode !== '' && codes.includes(draft.barcode))
    .map((draft) => ({ item_id: draft.id, title: draft.title, by_barcode: true, preselect: true }));
  // One barcode match is enough to leave the pictures out altogether, however alike another draft
  // looks.
  if (byBarcode.length > 0) return byBarcode.slice(0, MAX_CANDIDATES);
  const hash = textOf(photo.hash);
  if (hash === '') return [];
  // A draft's score is its closest photo: distances of 12 and 3 give 3. The 99 stands in when
  // there are no hashes and lies above the limit, so such drafts drop out. Only the nearest draft
  // can be preselected, and only up to 4 bits: a best score of 7 is offered but left unticked.
  return drafts
    .map((draft) => ({
      draft,
      bits: Math.min(99, ...draft.hashes.map((other) => hashDistance(hash, other))),
    }))
    .filter((near) => near.bits <= SAME_PICTURE_BITS)
    .sort((a, b) => a.bits - b.bits)
    .slice(0, MAX_CANDIDATES)
    .map((near, i) => ({
      item_id: near.draft.id,
      title: near.draft.title,
      by_barcode: false,
      preselect: i === 0 && near.bits <= CLOSE_PICTURE_BITS,
    }));
}

/**
 * Matches are worked out against the drafts passed in and not saved with the photo, so asking
 * again later can give other candidates. The stored path and hash are not part of the answer.
 */
function answerOf(doc: StoredDocument, drafts: readonly StockDraft[]): JsonObject {
  const body = doc.body;
  const answer: JsonObject = {
    token: textOf(body.token),
    matches: candidatesOf(body, drafts),
    seen_as: textOf(body.seen_as),
    draft_name: textOf(body.draft_name),
    seen_ids: Array.isArray(body.seen_ids) ? body.seen_ids : [],
  };
  return answer;
}

/**
 * The search covers only the current user's photos, so a token belonging to another account finds
 * nothing.
 */
function photoByToken(ctx: RequestContext, token: string): StoredDocument | undefined {
  if (!/^[0-9a-f]{32}$/.test(token)) return undefined;
  return ctx.store.documents(MATCH_PHOTOS, ctx.user.id).find((doc) => doc.body.token === token);
}

function itemOf(
  ctx: RequestContext,
  itemId: unknown,
): { item: StoredDocument; group: StoredDocument } | undefined {
  // Ids must be whole JSON numbers; "12" as text is refused. The item and its group must both
  // exist under this user, or neither is returned.
  if (typeof itemId !== 'number' || !Number.isInteger(itemId)) return undefined;
  const item = ctx.store.document(DRAFT_ITEMS, ctx.user.id, itemId);
  const groupId = item?.body.group_id;
  const group =
    typeof groupId === 'number' ? ctx.store.document(DRAFT_GROUPS, ctx.user.id, groupId) : undefined;
  return item && group ? { item, group } : undefined;
}

/** Adds a kept photo to an item's own photos (once). */
function addPhoto(ctx: RequestContext, item: StoredDocument, path: string): void {
  // Photos given as https addresses give way once the item gets a photo of its own: one remote
  // photo and a, with b added, become a and b. If the path is already listed, the item is left
  // exactly as it was.
  const photos = itemPhotosOf(item.body).filter((photo) => !photo.startsWith('https://'));
  if (photos.includes(path)) return;
  ctx.store.updateDocument(DRAFT_ITEMS, ctx.user.id, item.id, {
    ...item.body,
    image_paths: [...photos, path],
  });
}

export function registerPhotoMatchRoutes(router: Router, table: PhotoTable, photoFiles: PhotoFiles): void {
  router.add('POST', '/api/photo-matches', async (ctx) => {
    const form = await ctx.readMultipart();
    const photos = form.files.filter((file) => file.field === 'files' && file.size > 0);
    if (photos.length === 0) return fail(400, 'At least one photo is required in the field "files".');
    if (photos.length > MAX_PHOTOS) return fail(400, 'At most 6 photos can be matched at a time.');
    const kept = await photoFiles.keep(photos);
    const read: JsonObject[] = [];
    for (const [i, photo] of photos.entries()) {
      const bytes = await readFile(photo.path);
      const reading = await readPhoto(bytes, photo.sha256, table);
      // Codes of recognised items go first. The order matters later, because a new draft takes the
      // first one as its barcode.
      const codes = [...reading.items.map((found) => found.code), ...reading.unknownCodes];
      // When the reading itself names no item, the first code is looked up in the catalogue. If
      // that finds nothing either, the suggested name stays empty.
      const found = reading.items[0]?.item ?? (codes[0] ? catalogueItemByBarcode(codes[0]) : undefined);
      const title = found ? textOf(found.title) : '';
      // A picture that cannot be hashed gets an empty hash instead of failing the request, and can
      // then match by barcode only.
      read.push({
        path: kept[i] ?? '',
        hash: await averageHashOf(bytes).catch(() => ''),
        seen_ids: codes,
        seen_as: title,
        draft_name: title,
      });
    }
    // Gathered before the write starts, because hashing draft photos has to wait and the work
    // handed to writeOnce is synchronous.
    const drafts = await stockDrafts(ctx, photoFiles);
    return writeOnce(ctx, requestIdOf(form.fields), () => {
      notePhotoOwner(ctx.store, ctx.user.id, kept);
      // The 16 random bytes become 32 hex digits, which is exactly the shape photoByToken accepts;
      // changing one means changing the other.
      const answers = read.map((photo) => {
        const doc = ctx.store.insertDocument(MATCH_PHOTOS, ctx.user.id, {
          ...photo,
          token: randomBytes(16).toString('hex'),
        });
        return answerOf(doc, drafts);
      });
      return ok({ photos: answers });
    });
  });

  router.add('POST', '/api/photo-matches/again', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const tokens = Array.isArray(body.tokens) ? body.tokens.map(textOf).slice(0, MAX_TOKENS) : [];
    const drafts = await stockDrafts(ctx, photoFiles);
    // Answers keep the order of the tokens sent, and one that is not found gets an error entry in
    // its place, so the others are still matched.
    return ok({
      photos: tokens.map((token) => {
        const doc = photoByToken(ctx, token);
        return doc
          ? answerOf(doc, drafts)
          : { token, error: 'This photo is no longer on Kestrim. Send it again.' };
      }),
    });
  });

  router.add('POST', '/api/photo-matches/assign', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const list = Array.isArray(body.assignments) ? body.assignments.filter(isJsonObject) : [];
    if (list.length > MAX_ASSIGNMENTS) return fail(400, 'At most 400 photos can be added at a time.');
    let added = 0;
    const skipped: JsonObject[] = [];
    // Assignments are judged one by one, and a refused one does not undo those before it.
    for (const assignment of list) {
      const token = textOf(assignment.token);
      const photo = photoByToken(ctx, token);
      // Looked up again for each assignment so that two photos for the same draft both stay: the
      // second must build on the list the first has already saved.
      const target = itemOf(ctx, assignment.item_id);
      const reason = !photo
        ? 'This photo is no longer on Kestrim.'
        : !target
          ? 'That draft no longer exists.'
          : target.group.body.status !== 'draft'
            ? 'That draft was already sent to eBay.'
            : '';
      if (reason !== '' || !photo || !target) {
        skipped.push({ token, reason });
        continue;
      }
      // A photo the draft already has changes nothing but still counts as added.
      addPhoto(ctx, target.item, textOf(photo.body.path));
      added += 1;
    }
    return ok({ added, skipped });
  });

  router.add('POST', '/api/photo-matches/new-draft', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    return writeOnce(ctx, requestIdOf(body), () => {
      const photo = photoByToken(ctx, textOf(body.token));
      if (!photo) return fail(404, 'This photo is no longer on Kestrim. Send it again.');
      const title = cleanText(textOf(body.title), 'title', { max: TITLE_LENGTH }).trim();
      if (title === '') return fail(400, 'The title needs 1 to 80 characters.');
      const accountId = body.ebay_account_id;
      if (typeof accountId !== 'number' || !Number.isInteger(accountId))
        return fail(400, 'ebay_account_id is required.');
      const price = body.price;
      // A missing price is allowed, but null is not, since it is neither undefined nor a number.
      // The upper limit is compared in pence, so 7.50 is checked as 750.
      if (
        price !== undefined &&
        (typeof price !== 'number' || !(price > 0) || Math.round(price * 100) > MAX_PENCE)
      )
        return fail(400, 'The price must be pounds and pence above 0, such as 7.50.');
      const condition = textOf(body.condition).trim();
      const path = textOf(photo.body.path);
      // A given price is rounded to whole pence and marks the draft as manually priced; without
      // one the price is null and the mode automatic. An empty condition falls back to Used.
      const item: JsonObject = {
        title,
        scanned_title: title,
        price: typeof price === 'number' ? Math.round(price * 100) / 100 : null,
        qty: 1,
        variation_value: title,
        condition: condition === '' ? 'Used' : condition,
        barcode: Array.isArray(photo.body.seen_ids) ? textOf(photo.body.seen_ids[0]) : '',
        identity_source: 'photo_match',
        price_mode: typeof price === 'number' ? 'manual' : 'auto',
        photo_source: 'own',
        listing_type: 'standalone',
        image_paths: [path],
      };
      const made = createGroupWithItem(
        ctx,
        { title, category: '', ebayAccountId: accountId, variationAspect: '' },
        item,
      );
      return ok({ ...made, title, price: item.price ?? null });
    });
  });

  router.add('POST', '/api/photo-matches/price', async (ctx) => {
    // The form is plain fields only, so files are ruled out and the field sizes kept small.
    const form = await ctx.readMultipart({ maxFiles: 0, maxFields: 4, maxFieldBytes: 400, maxFileBytes: 0 });
    const words = (form.fields.text ?? '').trim();
    if (words === '') return fail(422, 'A name is needed to check a price.');
    const comps = listingsFor(words).filter((comp) => typeof comp.item_price === 'number');
    // The comparator is needed because the default sort compares numbers as text and would put 10
    // before 9. Mapping makes a new array, so the listings in the answer keep their order.
    const prices = comps.map((comp) => comp.item_price as number).sort((a, b) => a - b);
    // Takes the upper of the two middle prices when the count is even: 5, 7, 9 and 12 give index
    // 2, so 9. With no prices the index finds nothing and the suggestion is null.
    const middle = prices[Math.floor(prices.length / 2)];
    return ok({ items: [{ suggested_price: middle ?? null, comps }] });
  });
}

/** Forgets hashes of kept photos (tests that reuse a folder). */
export function clearPhotoHashes(): void {
  hashCache.clear();
}
