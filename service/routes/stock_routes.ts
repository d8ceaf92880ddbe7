import { catalogueItemAt } from '../fixtures/catalogue';
import { pictureKeys } from '../pictures/catalogue_pictures';
import { readJsonObject } from '../http/body';
import { readPoundsOrNull } from '../money';
import { fail, failWith, json, keepEncoded, ok, type JsonObject, type JsonValue } from '../http/reply';
import type { RequestContext, Router } from '../http/router';
import { requestIdOf, writeOnce } from '../receipts';
import type { ServiceStore, StoredDocument } from '../store';
import { EBAY_ACCOUNTS } from './account_routes';
import { DRAFT_GROUPS, DRAFT_ITEMS, documentIdOf, itemIdsOf, itemPhotosOf } from './group_routes';
import { restoreRecoveryToken } from './draft_item_routes';

/** Deleted draft groups with their items, kept until restored or deleted for good. */
export const DRAFT_RECOVERY = 'draft_recovery';
/** The seller's live eBay listings, as the stand-in pretends eBay reports them. */
export const EBAY_LIVE = 'ebay_live_listings';

/** The most fixture items one control call may add, so a typo cannot fill the disk. */
const MAX_GENERATED = 20_000;

function numberOr(value: JsonValue | undefined, fallback: number | null): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Pounds summed in pence, so a long stock's totals carry no binary drift. */
function sumPounds(values: readonly (number | null)[]): number {
  let pence = 0;
  for (const value of values) if (value !== null) pence += Math.round(value * 100);
  return pence / 100;
}

/** What a draft still lacks before it can be published. */
function missingOf(item: JsonObject): string[] {
  const missing: string[] = [];
  if (typeof item.price !== 'number') missing.push('Price');
  if (itemPhotosOf(item).length === 0) missing.push('Photos');
  return missing;
}

/** An item's first photo, else the stock picture its scan found; empty when it has neither. */
function firstPictureOf(body: JsonObject): string {
  const paths = Array.isArray(body.image_paths) ? body.image_paths : [];
  const first = paths.find((path): path is string => typeof path === 'string' && path !== '');
  if (first !== undefined) return first;
  return typeof body.stock_image_url === 'string' && body.stock_image_url.startsWith('https://')
    ? body.stock_image_url
    : '';
}

/** Every item of the seller's groups as the stock list reads it, oldest first. */
function collectionItems(store: ServiceStore, userId: number): JsonObject[] {
  const labels = new Map<number, string>();
  for (const account of store.documents(EBAY_ACCOUNTS, userId))
    labels.set(account.id, typeof account.body.label === 'string' ? account.body.label : '');
  // One read of every item, not one a row: a large stock answers in one pass.
  const byId = new Map(store.documents(DRAFT_ITEMS, userId).map((doc) => [doc.id, doc]));
  const items: JsonObject[] = [];
  for (const group of store.documents(DRAFT_GROUPS, userId)) {
    const ids = itemIdsOf(group);
    const aspect = typeof group.body.variation_aspect === 'string' ? group.body.variation_aspect.trim() : '';
    const accountId = numberOr(group.body.ebay_account_id, null);
    const groupTitle = typeof group.body.title === 'string' ? group.body.title : '';
    for (const id of ids) {
      const doc = byId.get(id);
      if (!doc) continue;
      const body = doc.body;
      const photo = body.photo;
      const thumb =
        typeof body.thumb === 'string'
          ? body.thumb
          : photo !== null &&
              typeof photo === 'object' &&
              !Array.isArray(photo) &&
              typeof photo.path === 'string'
            ? photo.path
            : firstPictureOf(body);
      // The same keys in the same order as `{ ...body, id, … }`, but a copy of the body filled in
      // field by field: a spread followed by overriding keys of its own costs V8 a map migration per
      // item, which for a large stock was most of this answer's time.
      const item: JsonObject = Object.assign({}, body);
      item.id = doc.id;
      item.group_id = group.id;
      item.title = typeof body.title === 'string' ? body.title : '';
      item.price = numberOr(body.price, null);
      item.sold_price = numberOr(body.sold_price, null);
      item.profit = numberOr(body.profit, null);
      item.cost_paid = numberOr(body.cost_paid, null);
      item.qty = numberOr(body.qty, 1);
      item.status = typeof body.status === 'string' ? body.status : 'draft';
      item.sku = typeof body.sku === 'string' ? body.sku : '';
      item.account_id = accountId;
      item.account_label = accountId === null ? '__scan_only__' : (labels.get(accountId) ?? '');
      item.draft_missing = missingOf(body);
      item.multi_variation = aspect !== '';
      item.group_title = groupTitle;
      item.group_item_count = ids.length;
      item.thumb = thumb;
      item.thumb_own = typeof body.thumb_own === 'boolean' ? body.thumb_own : thumb !== '';
      item.created_at = doc.createdAt;
      items.push(item);
    }
  }
  return items;
}

const STANDS_FOR_LISTING = new Set(['published', 'ebay_draft', 'ebay_draft_pending']);

/** A key part as text: a string trimmed, a number in decimal, anything else empty. */
function keyPart(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

/**
 * The live listings that an item of the stock is: a draft listed from here or from Seller Hub, on
 * the same account under its SKU ("KT-" and its id when it has none). A SKU two listings share
 * names neither. Answers each such listing with its item.
 */
export function listingsOfItems(
  items: readonly JsonObject[],
  live: readonly JsonObject[],
): Map<JsonObject, JsonObject> {
  const byKey = new Map<string, JsonObject>();
  const ambiguous = new Set<string>();
  for (const listing of live) {
    const sku = keyPart(listing.sku);
    if (sku === '') continue;
    const key = `${keyPart(listing.account_id) || 'null'}|${sku}`;
    if (byKey.has(key)) ambiguous.add(key);
    byKey.set(key, listing);
  }
  const joined = new Map<JsonObject, JsonObject>();
  if (byKey.size === 0) return joined;
  for (const item of items) {
    if (item.sold_price !== null || !STANDS_FOR_LISTING.has(keyPart(item.status))) continue;
    const sku = keyPart(item.sku);
    const key = `${keyPart(item.account_id) || 'null'}|${sku === '' ? `KT-${keyPart(item.id)}` : sku}`;
    const listing = byKey.get(key);
    if (listing !== undefined && !ambiguous.has(key)) joined.set(listing, item);
  }
  return joined;
}

function summaryOf(items: readonly JsonObject[], live: readonly JsonObject[]): JsonObject {
  const unsold = items.filter((item) => item.sold_price === null);
  const ofItems = listingsOfItems(items, live);
  return {
    total_items: unsold.length + live.filter((listing) => !ofItems.has(listing)).length,
    sold_count: items.length - unsold.length,
    total_cost: sumPounds(unsold.map((item) => numberOr(item.cost_paid, null))),
    total_profit: sumPounds(items.map((item) => numberOr(item.profit, null))),
  };
}

function liveAnswer(doc: StoredDocument): JsonObject {
  return { ...doc.body, item_id: doc.body.item_id ?? String(doc.id) };
}

/** A live listing of the seller's, by its eBay item number. */
function liveListing(ctx: RequestContext, itemId: string | undefined): StoredDocument {
  if (itemId === undefined || !/^\d{6,20}$/.test(itemId)) throw failWith(404, 'Listing not found.');
  const found = ctx.store.documents(EBAY_LIVE, ctx.user.id).find((doc) => doc.body.item_id === itemId);
  if (!found) throw failWith(404, 'Listing not found.');
  return found;
}

/** A cost in pounds or null; undefined when the body holds no number; 400 out of bounds. */
function costOf(body: JsonObject): number | null | undefined {
  const cost = body.cost_paid;
  if (cost !== null && typeof cost !== 'number') return undefined;
  return readPoundsOrNull(cost, 'cost_paid', 'cost');
}

/** Takes a whole group and its items out of the stock into the recovery bin; answers its entry. */
function binGroup(
  ctx: RequestContext,
  group: StoredDocument,
  itemIds: readonly number[],
  fromGroupId?: number,
): JsonObject {
  const items: JsonValue[] = [];
  for (const id of itemIds) {
    const item = ctx.store.document(DRAFT_ITEMS, ctx.user.id, id);
    if (item) items.push({ ...item.body });
    ctx.store.removeDocument(DRAFT_ITEMS, ctx.user.id, id);
  }
  const title = typeof group.body.title === 'string' && group.body.title !== '' ? group.body.title : 'Draft';
  const entry = ctx.store.insertDocument(DRAFT_RECOVERY, ctx.user.id, {
    kind: 'deleted',
    title,
    group: { ...group.body, item_ids: [] },
    items,
    // An item taken out of a group that lives on goes back into it.
    ...(fromGroupId === undefined ? {} : { from_group_id: fromGroupId }),
  });
  return { recovery_id: entry.id, still_in_seller_hub: group.body.status === 'ebay_draft' };
}

function recoveryAnswer(doc: StoredDocument): JsonObject {
  return {
    id: doc.id,
    title: doc.body.title ?? '',
    kind: doc.body.kind ?? 'deleted',
    deleted_at: doc.createdAt,
  };
}

/** Puts a recovery entry back as a new draft group with its items; answers the group's id. */
function restoreEntry(ctx: RequestContext, entry: StoredDocument): number {
  const home = entry.body.from_group_id;
  const into = typeof home === 'number' ? ctx.store.document(DRAFT_GROUPS, ctx.user.id, home) : undefined;
  if (into) return restoreInto(ctx, entry, into);
  const groupBody = entry.body.group;
  const base: JsonObject =
    groupBody !== null && typeof groupBody === 'object' && !Array.isArray(groupBody) ? { ...groupBody } : {};
  // Restoring never publishes: whatever the group was, it comes back a draft.
  const group = ctx.store.insertDocument(DRAFT_GROUPS, ctx.user.id, {
    ...base,
    status: 'draft',
    item_ids: [],
  });
  const ids: number[] = [];
  const items = Array.isArray(entry.body.items) ? entry.body.items : [];
  for (const item of items) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    ids.push(ctx.store.insertDocument(DRAFT_ITEMS, ctx.user.id, { ...item, group_id: group.id }).id);
  }
  ctx.store.updateDocument(DRAFT_GROUPS, ctx.user.id, group.id, { ...group.body, item_ids: ids });
  ctx.store.removeDocument(DRAFT_RECOVERY, ctx.user.id, entry.id);
  return group.id;
}

/** Puts a recovery entry's items back at the end of the group they were taken from. */
function restoreInto(ctx: RequestContext, entry: StoredDocument, group: StoredDocument): number {
  const ids = itemIdsOf(group);
  const items = Array.isArray(entry.body.items) ? entry.body.items : [];
  for (const item of items) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    ids.push(ctx.store.insertDocument(DRAFT_ITEMS, ctx.user.id, { ...item, group_id: group.id }).id);
  }
  ctx.store.updateDocument(DRAFT_GROUPS, ctx.user.id, group.id, { ...group.body, item_ids: ids });
  ctx.store.removeDocument(DRAFT_RECOVERY, ctx.user.id, entry.id);
  return group.id;
}

function normalTitle(value: JsonValue | undefined): string {
  return typeof value === 'string'
    ? value
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, ' ')
        .trim()
    : '';
}

function duplicatesOf(items: readonly JsonObject[], live: readonly JsonObject[]): JsonObject[] {
  // A draft and the listing it became are one copy, shown as the listing it is now.
  const ofItems = listingsOfItems(items, live);
  const listingOf = new Map([...ofItems].map(([listing, item]) => [item, listing]));
  const byTitle = new Map<string, JsonObject[]>();
  const add = (key: string, copy: JsonObject) => {
    if (key === '') return;
    const list = byTitle.get(key) ?? [];
    list.push(copy);
    byTitle.set(key, list);
  };
  for (const item of items) {
    if (item.sold_price !== null) continue;
    const listing = listingOf.get(item);
    const isLive = listing !== undefined || item.status === 'published';
    add(normalTitle(item.title), {
      item_id: item.id ?? null,
      group_id: item.group_id ?? null,
      ...(listing === undefined ? {} : { ebay_item_id: listing.item_id ?? null }),
      title: item.title ?? '',
      label: isLive ? 'Live on eBay' : item.status === 'ebay_draft' ? 'In Seller Hub' : 'Draft in Kestrim',
      account: item.account_label === '__scan_only__' ? 'Scan only' : (item.account_label ?? ''),
      stage: isLive ? 'listed' : item.status === 'ebay_draft' ? 'seller_hub' : 'draft',
    });
  }
  for (const listing of live)
    if (!ofItems.has(listing))
      add(normalTitle(listing.title), {
        ebay_item_id: listing.item_id ?? null,
        title: listing.title ?? '',
        label: 'Live on eBay',
        account: listing.account_label ?? '',
        stage: 'listed',
      });
  return [...byTitle.values()]
    .filter((copies) => copies.length > 1)
    .map((copies) => ({ count: copies.length, items: copies }));
}

/** The collections the collection answer is read from (`collectionItems` and the live listings). */
const COLLECTION_SOURCES = [EBAY_ACCOUNTS, DRAFT_ITEMS, DRAFT_GROUPS, EBAY_LIVE] as const;

interface CollectionAnswer {
  readonly version: string;
  readonly body: JsonObject;
}

/** Each seller's last collection answer, with the mark of the documents it was read from. */
const collectionAnswers = new WeakMap<ServiceStore, Map<number, CollectionAnswer>>();

/**
 * The seller's whole stock: the collection with its totals, live listings, duplicates and the
 * recovery bin. Registered before the group routes so that deletes land in the bin.
 */
export function registerStockRoutes(router: Router): void {
  router.add('GET', '/api/collection', (ctx) => {
    // Read from these of the seller's documents alone, so the answer holds until one is written.
    const version = ctx.store.documentsVersion(ctx.user.id, COLLECTION_SOURCES);
    const answers = collectionAnswers.get(ctx.store) ?? new Map<number, CollectionAnswer>();
    collectionAnswers.set(ctx.store, answers);
    const kept = answers.get(ctx.user.id);
    if (kept?.version === version) return ok(kept.body);
    const items = collectionItems(ctx.store, ctx.user.id);
    const live = ctx.store.documents(EBAY_LIVE, ctx.user.id).map(liveAnswer);
    const body = keepEncoded({ items, summary: summaryOf(items, live) });
    answers.set(ctx.user.id, { version, body });
    return ok(body);
  });

  router.add('GET', '/api/collection/ebay-live', (ctx) =>
    ok({ listings: ctx.store.documents(EBAY_LIVE, ctx.user.id).map(liveAnswer) }),
  );

  router.add('POST', '/api/collection/ebay-live/:itemId/cost', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const cost = costOf(body);
    if (cost === undefined) return fail(400, 'cost_paid must be a number of pounds, not below 0.');
    const listing = liveListing(ctx, ctx.params.itemId);
    ctx.store.updateDocument(EBAY_LIVE, ctx.user.id, listing.id, { ...listing.body, cost_paid: cost });
    return ok({ item_id: listing.body.item_id ?? null, cost_paid: cost });
  });

  router.add('POST', '/api/collection/ebay-live/:itemId/line-cost', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const cost = costOf(body);
    if (cost === undefined) return fail(400, 'cost_paid must be a number of pounds, not below 0.');
    const keys = Array.isArray(body.lines) ? body.lines.filter((key) => typeof key === 'string') : [];
    const listing = liveListing(ctx, ctx.params.itemId);
    const lines = Array.isArray(listing.body.lines) ? listing.body.lines : [];
    const changed = lines.map((line) =>
      line !== null && typeof line === 'object' && !Array.isArray(line) && keys.includes(line.key as string)
        ? { ...line, cost_paid: cost }
        : line,
    );
    ctx.store.updateDocument(EBAY_LIVE, ctx.user.id, listing.id, { ...listing.body, lines: changed });
    return ok({ item_id: listing.body.item_id ?? null });
  });

  router.add('GET', '/api/items/duplicates', (ctx) => {
    const items = collectionItems(ctx.store, ctx.user.id);
    const live = ctx.store.documents(EBAY_LIVE, ctx.user.id).map(liveAnswer);
    return ok({ groups: duplicatesOf(items, live), errors: [] });
  });

  // The request id travels in the query: a DELETE has no body.
  router.add('DELETE', '/api/groups/:groupId', (ctx) => {
    const groupId = documentIdOf(ctx.params.groupId, 'Draft group');
    return writeOnce(ctx, ctx.query.get('request_id') ?? undefined, () => {
      const group = ctx.store.document(DRAFT_GROUPS, ctx.user.id, groupId);
      if (!group) return fail(404, 'Draft group not found.');
      if (group.body.status === 'published') return fail(409, 'A published listing cannot be deleted here.');
      const answer = binGroup(ctx, group, itemIdsOf(group));
      ctx.store.removeDocument(DRAFT_GROUPS, ctx.user.id, groupId);
      return ok({ deleted: true, group_id: groupId, ...answer });
    });
  });

  router.add('DELETE', '/api/groups/:groupId/items/:itemId', (ctx) => {
    const groupId = documentIdOf(ctx.params.groupId, 'Draft group');
    const itemId = documentIdOf(ctx.params.itemId, 'Draft item');
    return writeOnce(ctx, ctx.query.get('request_id') ?? undefined, () => {
      const group = ctx.store.document(DRAFT_GROUPS, ctx.user.id, groupId);
      if (!group) return fail(404, 'Draft group not found.');
      const ids = itemIdsOf(group);
      if (!ids.includes(itemId)) return fail(404, 'Draft item not found.');
      const item = ctx.store.document(DRAFT_ITEMS, ctx.user.id, itemId);
      if (item?.body.status === 'published') return fail(409, 'A published item cannot be deleted here.');
      const left = ids.filter((id) => id !== itemId);
      const title = typeof item?.body.title === 'string' ? item.body.title : group.body.title;
      // The bin keeps the item as a group of its own, so a restore gives a draft that can be opened.
      const answer = binGroup(
        ctx,
        { ...group, body: { ...group.body, title: title ?? '' } },
        [itemId],
        left.length === 0 ? undefined : groupId,
      );
      if (left.length === 0) ctx.store.removeDocument(DRAFT_GROUPS, ctx.user.id, groupId);
      else ctx.store.updateDocument(DRAFT_GROUPS, ctx.user.id, groupId, { ...group.body, item_ids: left });
      return ok({
        deleted: true,
        group_id: groupId,
        item_id: itemId,
        group_deleted: left.length === 0,
        ...answer,
      });
    });
  });

  router.add('GET', '/api/draft-recovery', (ctx) =>
    json(200, ctx.store.documents(DRAFT_RECOVERY, ctx.user.id).reverse().map(recoveryAnswer)),
  );

  router.add('POST', '/api/draft-recovery/delete', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const ids = Array.isArray(body.ids) ? body.ids : undefined;
    if (!ids || !ids.every((id) => typeof id === 'string' && /^\d{1,15}$/.test(id)))
      return fail(400, 'ids must be a list of recovery ids.');
    return writeOnce(ctx, requestIdOf(body), () => {
      let deleted = 0;
      for (const id of ids)
        if (ctx.store.removeDocument(DRAFT_RECOVERY, ctx.user.id, Number(id))) deleted += 1;
      return ok({ deleted });
    });
  });

  router.add('POST', '/api/draft-recovery/:id/restore', (ctx) => {
    // What the editor's merges and item deletes keep is named by a token of its own.
    const token = (ctx.params.id ?? '').toLowerCase();
    if (/^[0-9a-f]{24}$/.test(token)) return restoreRecoveryToken(ctx, token);
    const id = documentIdOf(ctx.params.id, 'Recovery entry');
    return writeOnce(ctx, ctx.query.get('request_id') ?? undefined, () => {
      const entry = ctx.store.document(DRAFT_RECOVERY, ctx.user.id, id);
      if (!entry) return fail(404, 'That entry is no longer in the Recovery bin.');
      return ok({ group_id: restoreEntry(ctx, entry) });
    });
  });
}

/** Adds `count` fixture draft items (each a standalone group) to a seller's stock, for big-stock tests. */
export function generateStock(store: ServiceStore, userId: number, count: number): void {
  const account = store.documents(EBAY_ACCOUNTS, userId)[0];
  store.transaction(() => {
    for (let n = 0; n < count; n += 1) {
      const fixture = catalogueItemAt(n);
      const fixtureTitle = typeof fixture.title === 'string' ? fixture.title : 'Item';
      const category = typeof fixture.category === 'string' ? fixture.category : '';
      const title = `${fixtureTitle} #${String(n + 1)}`;
      const price = Math.round((2 + ((n * 37) % 4800) / 100) * 100) / 100;
      const group = store.insertDocument(DRAFT_GROUPS, userId, {
        title,
        category,
        ebay_account_id: account?.id ?? null,
        status: 'draft',
        variation_aspect: '',
        item_ids: [],
      });
      // A few pictures per fixture, so a long stock shows variety without drawing one per item.
      const picture = pictureKeys(category, fixtureTitle, 1 + (n % 4));
      const item = store.insertDocument(DRAFT_ITEMS, userId, {
        title,
        price,
        thumb: picture.gallery_url ?? '',
        thumb_own: false,
        qty: 1,
        cost_paid: n % 3 === 0 ? Math.round(price * 40) / 100 : null,
        status: n % 5 === 0 ? 'published' : 'draft',
        photo: null,
        group_id: group.id,
      });
      store.updateDocument(DRAFT_GROUPS, userId, group.id, { ...group.body, item_ids: [item.id] });
    }
  });
}

/** Test control of a seller's stock, under the server's control token. */
export function registerStockControlRoutes(router: Router): void {
  router.addPublic('POST', '/__control/stock/generate', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const user = typeof body.username === 'string' ? ctx.store.userByName(body.username) : undefined;
    if (!user) return fail(404, 'No such user.');
    const count = body.count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_GENERATED)
      return fail(400, `count must be a whole number from 1 to ${String(MAX_GENERATED)}.`);
    generateStock(ctx.store, user.id, count);
    return json(201, { added: count });
  });
  // A live listing of one of the seller's accounts, as eBay would report it.
  router.addPublic('POST', '/__control/stock/live', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const user = typeof body.username === 'string' ? ctx.store.userByName(body.username) : undefined;
    if (!user) return fail(404, 'No such user.');
    const listing = body.listing;
    if (listing === null || typeof listing !== 'object' || Array.isArray(listing))
      return fail(400, 'listing must be an object.');
    if (typeof listing.item_id !== 'string' || !/^\d{6,20}$/.test(listing.item_id))
      return fail(400, 'listing.item_id must be an eBay item number.');
    const doc = ctx.store.insertDocument(EBAY_LIVE, user.id, { ...listing });
    return json(201, { id: doc.id });
  });
}

/**
 * Writes the stock list makes on draft items. Registered after every other route, so that the
 * draft editor's own item routes answer first wherever they exist.
 */
export function registerStockFallbackRoutes(router: Router): void {
  router.add('PATCH', '/api/groups/:groupId/items/:itemId', async (ctx) => {
    const groupId = documentIdOf(ctx.params.groupId, 'Draft group');
    const itemId = documentIdOf(ctx.params.itemId, 'Draft item');
    const body = await readJsonObject(ctx.req);
    const cost = costOf(body);
    if (!('cost_paid' in body) || cost === undefined)
      return fail(400, 'cost_paid must be a number of pounds, not below 0.');
    return writeOnce(ctx, requestIdOf(body), () => {
      const group = ctx.store.document(DRAFT_GROUPS, ctx.user.id, groupId);
      const item = ctx.store.document(DRAFT_ITEMS, ctx.user.id, itemId);
      if (!group || !item || !itemIdsOf(group).includes(itemId)) return fail(404, 'Draft item not found.');
      ctx.store.updateDocument(DRAFT_ITEMS, ctx.user.id, itemId, { ...item.body, cost_paid: cost });
      return ok({ id: itemId, cost_paid: cost });
    });
  });
}
