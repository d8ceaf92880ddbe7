/**
 * Loose discs: the disc outlines found on a photo, the seller's confirmation of a disc's identity,
 * and saving a batch of discs as drafts (made once per idempotency key) with a crop of the photo
 * for each saved disc.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { catalogueItems } from '../fixtures/catalogue';
import { readJsonObject } from '../http/body';
import { readPoundsOrNull } from '../money';
import { fail, failWith, isJsonObject, ok, type JsonObject, type JsonValue } from '../http/reply';
import type { RequestContext, Router } from '../http/router';
import { readPhoto, type FoundItem, type PhotoTable } from '../photo_identify';
import { boundedDecoder, decodeOr400, pictureHeader } from '../picture_bounds';
import { writeOnce } from '../receipts';
import type { StoredDocument } from '../store';
import { ownAccount } from './account_routes';
import { DRAFT_GROUPS, DRAFT_ITEMS } from './group_routes';

/**
 * Typed as a set of unknown so that raw JSON values can be looked up without narrowing them to
 * text first.
 */
const DISC_CATEGORIES: ReadonlySet<unknown> = new Set(['dvd', 'blu-ray', 'game', 'cd']);
/** A disc in a test photo is this many times as wide (radius) as its label's box. */
export const DISC_RADIUS_PER_BOX_WIDTH = 0.66;
const OUTLINE_POINTS = 16;
const TOUCH_TARGET_DP = 48;
const MAX_BATCH = 50;
const MAX_KEY_LENGTH = 200;
const DESTINATIONS: ReadonlySet<unknown> = new Set([
  'standalone_drafts',
  'new_multi_variant',
  'existing_multi_variant',
]);
/** The aspect the discs of a same-console multi-variant draft differ by. */
const GAME_TITLE_ASPECT = 'Game Title';
const DISC_GROUP_CATEGORY = 'Loose discs - same console';
const JOINABLE: ReadonlySet<unknown> = new Set(['draft', 'ebay_draft']);

const round = (value: number) => Math.round(value * 10_000) / 10_000;
const clamp = (value: number) => Math.min(1, Math.max(0, value));

/** A found disc's outline: a circle round its label, as fractions of the photo. */
export function discCandidateOf(found: FoundItem, width: number, height: number): JsonObject {
  // A box that is not a list falls back to zeros, which gives a circle of radius 0 in the top left
  // corner. The candidates route filters such items out before it calls this.
  const [left = 0, top = 0, right = 0, bottom = 0] = Array.isArray(found.item.bbox)
    ? (found.item.bbox as number[])
    : [];
  const cx = ((left + right) / 2) * width;
  const cy = ((top + bottom) / 2) * height;
  // The circle is worked out in pixels, because width and height fractions differ in scale on a
  // photo that is not square. For a box of [0.4, 0.4, 0.6, 0.5] on a 1000 by 800 photo the centre
  // is (500, 360) and the radius 0.2 × 1000 × 0.66 = 132, so the outline runs from 0.368 to 0.632
  // across and from 0.285 to 0.615 down.
  const radius = (right - left) * width * DISC_RADIUS_PER_BOX_WIDTH;
  const polygon = Array.from({ length: OUTLINE_POINTS }, (_, n) => {
    // Sixteen points lie 22.5 degrees apart, starting at the right-hand side. Each is clamped on
    // its own, so a disc cut off by the photo's edge gets an outline flattened along that edge.
    const turn = (2 * Math.PI * n) / OUTLINE_POINTS;
    return [
      round(clamp((cx + radius * Math.cos(turn)) / width)),
      round(clamp((cy + radius * Math.sin(turn)) / height)),
    ];
  });
  return {
    bbox: [
      round(clamp((cx - radius) / width)),
      round(clamp((cy - radius) / height)),
      round(clamp((cx + radius) / width)),
      round(clamp((cy + radius) / height)),
    ],
    polygon,
    rotation_deg: found.angle ?? 0,
    barcode: found.code,
  };
}

/**
 * Reduces a title to its plain letters and digits so that case, spacing and punctuation do not
 * matter: "Halo: Reach" and "halo reach" both become "haloreach". The catalogue lookup and the
 * grouping of repeated discs both compare titles in this form.
 */
function squashed(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** The catalogue disc a confirmed title names, or none. */
function discForTitle(title: string): JsonObject | undefined {
  const wanted = squashed(title);
  return catalogueItems().find(
    (item) =>
      DISC_CATEGORIES.has(item.category) && typeof item.title === 'string' && squashed(item.title) === wanted,
  );
}

/**
 * Anything that is not text reads as an empty string, so callers test for '' alone to cover
 * missing, mistyped and blank fields.
 */
function textOf(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

function groupIdsOf(group: StoredDocument): number[] {
  const ids = group.body.item_ids;
  return Array.isArray(ids) ? ids.filter((id): id is number => typeof id === 'number') : [];
}

interface BatchDisc {
  readonly index: number;
  readonly title: string;
  readonly condition: string;
  readonly platform: string;
  readonly item: JsonObject;
}

/**
 * Checks the whole batch before saveBatch writes anything, so one bad disc refuses the request
 * without leaving half of it saved. The index kept for the answer counts from 0, while the
 * messages count from 1.
 */
function batchDiscsOf(items: JsonValue | undefined): BatchDisc[] {
  if (!Array.isArray(items) || items.length === 0) throw failWith(400, 'items must list at least one disc.');
  if (items.length > MAX_BATCH) throw failWith(400, `A batch holds at most ${String(MAX_BATCH)} discs.`);
  return items.map((item, index) => {
    if (!isJsonObject(item)) throw failWith(400, `Disc ${String(index + 1)} is not an object.`);
    const title = textOf(item.title);
    if (title === '') throw failWith(400, `Disc ${String(index + 1)} has no title.`);
    const disc = `Disc ${String(index + 1)}'s`;
    // The results are dropped here because these calls serve as checks; draftItemOf later takes
    // the price from the raw item.
    readPoundsOrNull(item.sold_price, `${disc} sold_price`);
    readPoundsOrNull(item.suggested_price, `${disc} suggested_price`);
    return {
      index,
      title,
      condition: textOf(item.condition) || 'Used',
      platform: textOf(item.platform),
      item,
    };
  });
}

function draftItemOf(disc: BatchDisc, groupId: number): JsonObject {
  // A sold price wins over a suggested one. The fallback applies to null or a missing value, so a
  // sold price of 0 would be kept rather than replaced.
  const price = disc.item.sold_price ?? disc.item.suggested_price;
  return {
    title: disc.title,
    condition: disc.condition,
    category: textOf(disc.item.category) || 'game',
    descriptor: textOf(disc.item.descriptor),
    platform: disc.platform,
    price: typeof price === 'number' ? price : null,
    photo: null,
    qty: 1,
    variation_value: disc.title,
    disc_only: true,
    image_paths: [],
    group_id: groupId,
  };
}

/** A batch position and the draft item it went into. */
type Entry = JsonObject & { readonly index: number; readonly item_id: number };

/**
 * Saves the discs into `group` (made when none), one item per distinct title and condition:
 * a repeated disc raises that item's quantity. Answers the created and updated entries.
 */
function saveInto(
  ctx: RequestContext,
  discs: readonly BatchDisc[],
  group: StoredDocument,
  created: Entry[],
  updated: Entry[],
  warnings: JsonObject[],
): void {
  const user = ctx.user.id;
  const byKey = new Map<string, number>();
  // Items already in the group are indexed first, so a disc joining an existing draft can raise a
  // quantity there instead of adding a second item. The key must be built just as in the loop
  // below. Squashing strips any "|" from the title, so the first one in the key is always the
  // separator.
  for (const id of groupIdsOf(group)) {
    const item = ctx.store.document(DRAFT_ITEMS, user, id);
    if (item) byKey.set(squashed(textOf(item.body.title)) + '|' + textOf(item.body.condition), id);
  }
  let ids = groupIdsOf(group);
  for (const disc of discs) {
    const key = squashed(disc.title) + '|' + disc.condition;
    const known = byKey.get(key);
    // The item is read from the store for each disc, so a third copy counts on from the quantity
    // the second one wrote.
    const existing = known === undefined ? undefined : ctx.store.document(DRAFT_ITEMS, user, known);
    if (existing) {
      // An item without a numeric quantity counts as one copy, so the repeat makes it 2.
      const qty = typeof existing.body.qty === 'number' ? existing.body.qty + 1 : 2;
      ctx.store.updateDocument(DRAFT_ITEMS, user, existing.id, { ...existing.body, qty });
      updated.push({ index: disc.index, item_id: existing.id });
      warnings.push({ message: `${disc.title} became quantity ${String(qty)}.` });
      continue;
    }
    const saved = ctx.store.insertDocument(DRAFT_ITEMS, user, draftItemOf(disc, group.id));
    // Registering the new item lets a later disc of the same batch find it as a repeat.
    byKey.set(key, saved.id);
    ids = [...ids, saved.id];
    created.push({ index: disc.index, item_id: saved.id });
  }
  // The new list is written once, after the loop, on top of the group's stored fields. Raised
  // quantities leave the list unchanged because their items were in it already.
  const fresh = ctx.store.document(DRAFT_GROUPS, user, group.id);
  ctx.store.updateDocument(DRAFT_GROUPS, user, group.id, { ...(fresh?.body ?? group.body), item_ids: ids });
}

/**
 * An empty `multi` makes a standalone draft. Its aspect and platform stay blank, and isTarget
 * requires both, so such a draft is not offered as a target for later batches.
 */
function newGroup(ctx: RequestContext, accountId: number, title: string, multi: string): StoredDocument {
  return ctx.store.insertDocument(DRAFT_GROUPS, ctx.user.id, {
    title,
    category: multi === '' ? 'Loose discs' : DISC_GROUP_CATEGORY,
    ebay_account_id: accountId,
    status: 'draft',
    variation_aspect: multi === '' ? '' : GAME_TITLE_ASPECT,
    platform: multi,
    disc_batch: true,
    item_ids: [],
  });
}

/**
 * Decides both which drafts are listed as targets and which are accepted when saving, so the two
 * cannot drift apart. A group with no status counts as a draft.
 */
function isTarget(group: StoredDocument, accountId: number): boolean {
  return (
    group.body.disc_batch === true &&
    textOf(group.body.variation_aspect) !== '' &&
    JOINABLE.has(group.body.status ?? 'draft') &&
    group.body.ebay_account_id === accountId &&
    textOf(group.body.platform) !== ''
  );
}

function saveBatch(ctx: RequestContext, body: JsonObject, accountId: number): JsonObject {
  const discs = batchDiscsOf(body.items);
  const destination = body.destination;
  const created: Entry[] = [];
  const updated: Entry[] = [];
  const warnings: JsonObject[] = [];
  let groupId: number;
  if (destination === 'standalone_drafts') {
    // One draft per distinct game; its repeats go into the same draft as quantity.
    const groups = new Map<string, StoredDocument>();
    // Discs go in one at a time, and the map sends a repeat to the group its first copy made.
    // Discs A, B, A of equal condition give two groups, with A at quantity 2: two created entries,
    // one updated entry and a saved_count of 3, since that counts discs and not items.
    for (const disc of discs) {
      const key = squashed(disc.title) + '|' + disc.condition;
      const group = groups.get(key) ?? newGroup(ctx, accountId, disc.title, '');
      groups.set(key, group);
      // The group is read again because saveInto finds repeats through item_ids, and the object
      // put in the map dates from when that list was empty.
      saveInto(
        ctx,
        [disc],
        ctx.store.document(DRAFT_GROUPS, ctx.user.id, group.id) ?? group,
        created,
        updated,
        warnings,
      );
    }
    // Several groups may have been made, but the answer names just the first. The batch is never
    // empty here, so the 0 is there to satisfy the type.
    groupId = [...groups.values()][0]?.id ?? 0;
  } else {
    const platforms = new Set(discs.map((disc) => disc.platform));
    const [platform = ''] = platforms;
    // A shared listing needs exactly one known console. Discs marked "ps4" and "" count as two
    // platforms and are refused, and so is a batch where no disc names one.
    if (platforms.size !== 1 || platform === '')
      throw failWith(409, 'Discs of mixed or unknown consoles cannot share one listing.', 'mixed_consoles');
    let group: StoredDocument;
    if (destination === 'existing_multi_variant') {
      const target = body.target_group_id;
      const found =
        typeof target === 'number' && Number.isInteger(target)
          ? ctx.store.document(DRAFT_GROUPS, ctx.user.id, target)
          : undefined;
      if (!found) throw failWith(404, 'That draft no longer exists.', 'target_group_missing');
      // The target must fit the account and match the batch's platform exactly. Both this and the
      // check above come before any write, so a refused batch leaves the draft as it was.
      if (!isTarget(found, accountId) || found.body.platform !== platform)
        throw failWith(409, 'That draft cannot take these discs.', 'target_group_incompatible');
      group = found;
    } else
      group = newGroup(
        ctx,
        accountId,
        'Game Title variations for ' + platform.replaceAll('_', ' '),
        platform,
      );
    saveInto(ctx, discs, group, created, updated, warnings);
    groupId = group.id;
  }
  return { group_id: groupId, created, updated, saved_count: discs.length, failures: [], warnings };
}

/**
 * Accepts a box of four fractions in the order left, top, right, bottom. Edges may touch 0 and 1,
 * but a box with no width or height is refused, as there would be nothing to cut out.
 */
function cropBoxOf(value: JsonValue | undefined): [number, number, number, number] | undefined {
  if (!Array.isArray(value) || value.length !== 4) return undefined;
  const [l, t, r, b] = value;
  if (typeof l !== 'number' || typeof t !== 'number' || typeof r !== 'number' || typeof b !== 'number')
    return undefined;
  if (!(l >= 0 && t >= 0 && r <= 1 && b <= 1 && l < r && t < b)) return undefined;
  return [l, t, r, b];
}

export function registerDiscRoutes(router: Router, photoTable: PhotoTable): void {
  router.add('POST', '/api/haul/disc-candidates', async (ctx) => {
    const form = await ctx.readMultipart();
    const photo = form.files.find((file) => file.field === 'file');
    if (!photo || photo.size === 0) return fail(400, 'A photo is required in the field "file".');
    const reading = await readPhoto(await readFile(photo.path), photo.sha256, photoTable);
    const candidates = reading.items
      .filter((found) => DISC_CATEGORIES.has(found.item.category) && Array.isArray(found.item.bbox))
      .map((found) => discCandidateOf(found, reading.width, reading.height));
    return ok({
      candidates,
      boxes: [],
      ...(candidates.length === 0
        ? { warning: 'No discs were found. Tap each disc on the photo to add it.' }
        : {}),
      detection_source: 'local_geometry',
      minimum_touch_target_dp: TOUCH_TARGET_DP,
    });
  });

  router.add('POST', '/api/haul/discs/confirm-price', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const title = textOf(body.title);
    if (title === '') return fail(400, 'A title is required to confirm a disc.');
    const disc = discForTitle(title);
    const category = textOf(body.category) || 'game';
    // A game without its console cannot be priced: its copies for other consoles sell differently.
    if (disc === undefined || (category === 'game' && textOf(body.platform) === ''))
      return ok({ title, review_required: true, identity_confirmation_required: true });
    // The catalogue fields are spread first so that the seller's title and condition, and the
    // flags below, replace any of the same name.
    return ok({
      ...disc,
      title,
      condition: textOf(body.condition) || 'Used',
      disc_mode: true,
      loose_disc: true,
      identity_confirmed: true,
      review_required: false,
      identity_confirmation_required: false,
    });
  });

  router.add('GET', '/api/haul/disc-batch-targets', (ctx) => {
    const accountId = Number(ctx.query.get('ebay_account_id') ?? '');
    if (!Number.isInteger(accountId)) return fail(400, 'ebay_account_id must be an account id.');
    ownAccount(ctx, accountId);
    const groups = ctx.store
      .documents(DRAFT_GROUPS, ctx.user.id)
      .filter((group) => isTarget(group, accountId))
      .map((group) => ({
        group_id: group.id,
        category: textOf(group.body.title),
        item_count: groupIdsOf(group).length,
        platform: textOf(group.body.platform),
      }));
    return ok({ groups });
  });

  router.add('POST', '/api/haul/save-disc-batch', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const key = body.idempotency_key;
    if (typeof key !== 'string' || key.trim() === '' || key.length > MAX_KEY_LENGTH)
      return fail(400, 'idempotency_key is required.');
    const accountId = body.ebay_account_id;
    if (typeof accountId !== 'number' || !Number.isInteger(accountId))
      return fail(400, 'ebay_account_id must be an account id.');
    if (!DESTINATIONS.has(body.destination))
      return fail(400, 'destination must be standalone_drafts, new_multi_variant or existing_multi_variant.');
    // The key's digest names the write, so a repeat answers the first save's answer and saves nothing.
    const requestId = createHash('sha256')
      .update('disc-batch|' + key)
      .digest('hex');
    return writeOnce(ctx, requestId, () => {
      ownAccount(ctx, accountId);
      return ok(saveBatch(ctx, body, accountId));
    });
  });

  router.add('POST', '/api/haul/disc-batch-photos', async (ctx) => {
    const form = await ctx.readMultipart();
    const photo = form.files.find((file) => file.field === 'file');
    if (!photo || photo.size === 0) return fail(400, 'A photo is required in the field "file".');
    let wanted: unknown;
    try {
      // A missing field is parsed as an empty string, which is not valid JSON, so it gets the same
      // 400 as malformed text.
      wanted = JSON.parse(form.fields.items_json ?? '');
    } catch {
      return fail(400, 'items_json must be a JSON list.');
    }
    if (!Array.isArray(wanted)) return fail(400, 'items_json must be a JSON list.');
    const bytes = await readFile(photo.path);
    await pictureHeader(bytes);
    // Turned upright first: the boxes are fractions of the photo as the seller saw it. Decoded
    // once, as raw pixels, and every crop cut from those.
    const upright = await decodeOr400(
      boundedDecoder(bytes).rotate().raw().toBuffer({ resolveWithObject: true }),
    );
    const { width, height, channels } = upright.info;
    // Raw pixels carry no header, so sharp has to be told their size and channel count. These come
    // from the rotated output and may be swapped compared with the stored file.
    const image = sharp(upright.data, { raw: { width, height, channels } });
    const failures: JsonObject[] = [];
    let attached = 0;
    for (const entry of wanted as unknown[]) {
      const itemId = isJsonObject(entry) ? entry.item_id : undefined;
      const box = isJsonObject(entry) ? cropBoxOf(entry.bbox) : undefined;
      const item =
        typeof itemId === 'number' && Number.isInteger(itemId)
          ? ctx.store.document(DRAFT_ITEMS, ctx.user.id, itemId)
          : undefined;
      // A bad entry is noted and skipped, so the remaining crops still go ahead. When both the
      // item and the box are wrong, the missing item is what gets reported.
      if (!item || box === undefined) {
        failures.push({
          item_id: itemId ?? null,
          error: item ? 'The box is not inside the photo.' : 'No such draft item.',
        });
        continue;
      }
      const [l, t, r, b] = box;
      // A box of [0.25, 0.25, 0.5, 0.75] on a 1000 by 800 photo gives left 250, top 200, width 250
      // and height 400. Rounding down keeps the region inside the photo, and the minimum of 1
      // stops a very thin box from becoming an empty region, which sharp rejects.
      const region = {
        left: Math.floor(l * width),
        top: Math.floor(t * height),
        width: Math.max(1, Math.floor((r - l) * width)),
        height: Math.max(1, Math.floor((b - t) * height)),
      };
      // Each crop works on a clone, so that one entry's region is not carried over into the next.
      const crop = await image.clone().extract(region).jpeg().toBuffer();
      // The name comes from the crop's own bytes, which is what lets the check below recognise the
      // same crop by its path.
      const path = 'photos/' + createHash('sha256').update(crop).digest('hex') + '.jpg';
      // Read again after the crop's wait; the same crop sent twice is kept once.
      const fresh = ctx.store.document(DRAFT_ITEMS, ctx.user.id, item.id) ?? item;
      const paths = Array.isArray(fresh.body.image_paths) ? fresh.body.image_paths : [];
      // Nothing is awaited between the read above and this write, so no other request in this
      // process can change the item in between.
      if (!paths.includes(path))
        ctx.store.updateDocument(DRAFT_ITEMS, ctx.user.id, item.id, {
          ...fresh.body,
          image_paths: [...paths, path],
        });
      // A crop the item already had counts as attached too.
      attached++;
    }
    return ok({ attached, failures });
  });
}
