/**
 * The stand-in for eBay's side of the send sheet's lookups (price check, listing search, a
 * listing's postage) and of variation listings: live multi-variation listings, adding to them and
 * listing a variation group as one. Changes are asked twice: a dry run answers a fingerprint of
 * what it showed, and the committing request must carry that fingerprint unchanged.
 */
import { createHash } from 'node:crypto';
import { listingsFor } from './search_listings';
import { readJsonObject } from '../http/body';
import { readPoundsOrNull } from '../money';
import { failWith, isJsonObject, ok, type JsonObject, type JsonValue } from '../http/reply';
import type { RequestContext, Router } from '../http/router';
import type { StoredDocument } from '../store';
import { EBAY_ACCOUNTS } from './account_routes';
import { EBAY_POSTAGE, postageNeeded } from './ebay_publish_routes';
import { DRAFT_GROUPS, DRAFT_ITEMS } from './group_routes';
import { EBAY_LIVE } from './stock_routes';

/** Live multi-variation listings: `account_id`, `item_id`, `title`, `image`, `variations`. */
export const EBAY_VARIATION_LISTINGS = 'ebay_variation_listings';

const FINGERPRINT_CHANGED =
  'What eBay would do has changed since you checked it. Check it again, then confirm.';

/**
 * Route parameters arrive as text. Anything but 1 to 15 digits is answered 404, like an id that
 * matches nothing, and the digit limit keeps Number exact.
 */
function pathId(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d{1,15}$/.test(text)) throw failWith(404, `${what} not found.`);
  return Number(text);
}

/**
 * Stored bodies are untyped JSON, so readers go through this: 8 becomes "8", while null, booleans,
 * lists and missing fields become "". Callers can then trim or compare without checking types.
 */
function textOf(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * Text is not converted: "5" gives undefined just as a missing field does, and each caller picks
 * its own default with ??.
 */
function numberOf(value: JsonValue | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A fingerprint that always carries "+", so a client that does not encode it is caught. */
function fingerprintOf(value: JsonValue): string {
  // The hash depends on property and list order, so callers must build the value the same way for
  // the dry run and for the commit. In a query string an unencoded "+" is decoded as a space, and
  // the comparison then fails.
  return 'v1+' + createHash('sha256').update(JSON.stringify(value)).digest('base64');
}

function ownItem(ctx: RequestContext, id: number): StoredDocument {
  const item = ctx.store.document(DRAFT_ITEMS, ctx.user.id, id);
  if (!item) throw failWith(404, 'Draft item not found.');
  return item;
}

function ownGroup(ctx: RequestContext): StoredDocument {
  const group = ctx.store.document(DRAFT_GROUPS, ctx.user.id, pathId(ctx.params.groupId, 'Draft group'));
  if (!group) throw failWith(404, 'Draft group not found.');
  return group;
}

/**
 * Keeps the order of item_ids and silently drops ids that are not numbers or no longer name one of
 * the user's items. The result can therefore be shorter than item_ids, so callers count this list
 * instead.
 */
function groupItems(ctx: RequestContext, group: StoredDocument): StoredDocument[] {
  const ids = Array.isArray(group.body.item_ids) ? group.body.item_ids : [];
  return ids.flatMap((id) => {
    const item = typeof id === 'number' ? ctx.store.document(DRAFT_ITEMS, ctx.user.id, id) : undefined;
    return item ? [item] : [];
  });
}

function accountOf(ctx: RequestContext, id: number): StoredDocument {
  const account = ctx.store.document(EBAY_ACCOUNTS, ctx.user.id, id);
  if (!account) throw failWith(404, 'eBay account not found.');
  return account;
}

/**
 * Entries that are not objects are dropped, so a listing without a usable list counts as having no
 * variations.
 */
function variationsOf(listing: StoredDocument): JsonObject[] {
  const list = listing.body.variations;
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

interface AddRequest {
  readonly listingId: string;
  readonly value: string;
  readonly price: number | null;
  readonly quantity: number;
}

/**
 * Checks what can be judged from the body alone. An absent listing_id becomes "" here and is left
 * for liveVariationListing to refuse.
 */
function addRequestOf(body: JsonObject): AddRequest {
  const value = textOf(body.value).trim();
  if (value === '') throw failWith(400, 'Give the variation a name.');
  const quantity = body.quantity;
  // The type test comes first so that "3" is refused rather than converted. 1 and 9999 are
  // accepted; 0, 1.5 and 10000 are not.
  if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1 || quantity > 9999)
    throw failWith(400, 'quantity must be a whole number from 1.');
  return {
    listingId: textOf(body.listing_id).trim(),
    value,
    price: readPoundsOrNull(body.price, 'price'),
    quantity,
  };
}

/**
 * Compares item numbers as text, the form in which listVariations stores them. The search covers
 * only the caller's own documents.
 */
function liveVariationListing(ctx: RequestContext, itemNumber: string): StoredDocument {
  const found = ctx.store
    .documents(EBAY_VARIATION_LISTINGS, ctx.user.id)
    .find((doc) => doc.body.item_id === itemNumber);
  if (!found) throw failWith(404, 'That variation listing is no longer live.');
  return found;
}

/**
 * Works out the effect without writing anything. The handler runs it for the preview and again on
 * confirmation, and addToListing applies the result, so what is shown and what is done come from
 * one calculation.
 */
function addDryRun(listing: StoredDocument, request: AddRequest): JsonObject {
  // Case is ignored, so "red" finds an existing "Red" and tops it up instead of creating a second
  // variation.
  const existing = variationsOf(listing).find(
    (entry) => textOf(entry.value).toLowerCase() === request.value.toLowerCase(),
  );
  // With "Red" at quantity 3 and a request for 2 more "red", the answer is more_stock, value
  // "Red", in_stock 3, adding 2. An existing variation shows its own price, and the requested one
  // is not used; a new one takes its price from the request.
  const answer: JsonObject = {
    mode: existing ? 'more_stock' : 'new_variation',
    listing_title: textOf(listing.body.title),
    value: existing ? textOf(existing.value) : request.value,
    in_stock: existing ? (numberOf(existing.quantity) ?? 0) : 0,
    adding: request.quantity,
    price: existing ? (numberOf(existing.price) ?? null) : request.price,
  };
  // Hashing the listing's body as well means any change to it, even one the answer does not show,
  // voids the fingerprint. A completed add changes the body too, so the same confirmation can't be
  // replayed.
  return { ...answer, fingerprint: fingerprintOf([listing.body, answer]) };
}

/**
 * Applies a dry run the handler has just recomputed and matched. The run carries the listing's own
 * spelling of the value, which is why an exact comparison is enough here: 3 in stock plus 2 gives
 * 5.
 */
function addToListing(ctx: RequestContext, itemId: number, listing: StoredDocument, run: JsonObject): void {
  const variations = variationsOf(listing);
  const adding = numberOf(run.adding) ?? 1;
  const value = textOf(run.value);
  const changed: JsonObject[] =
    run.mode === 'more_stock'
      ? variations.map((entry) =>
          textOf(entry.value) === value
            ? { ...entry, quantity: (numberOf(entry.quantity) ?? 0) + adding }
            : entry,
        )
      : [...variations, { value, price: run.price ?? 0, quantity: adding }];
  ctx.store.updateDocument(EBAY_VARIATION_LISTINGS, ctx.user.id, listing.id, {
    ...listing.body,
    variations: changed,
  });
  // Read again because the handler fetched its copy before waiting for the request body; writing
  // that older copy back could undo an edit saved meanwhile.
  const item = ownItem(ctx, itemId);
  ctx.store.updateDocument(DRAFT_ITEMS, ctx.user.id, item.id, {
    ...item.body,
    status: 'published',
    listed_item_id: textOf(listing.body.item_id),
  });
}

function postageOf(ctx: RequestContext, account: StoredDocument): JsonObject {
  const doc = ctx.store
    .documents(EBAY_POSTAGE, ctx.user.id)
    .find((entry) => entry.body.account_id === account.id);
  return doc && isJsonObject(doc.body.postage)
    ? doc.body.postage
    : { free: false, cost: 2.85, dispatch_days: 2 };
}

/**
 * Checks the group in stages and describes the listing it would become, writing nothing. Both the
 * preview and the commit pass through here, so a confirmation has to meet every condition again.
 */
function listDryRun(ctx: RequestContext, group: StoredDocument): JsonObject {
  const aspect = textOf(group.body.variation_aspect).trim();
  if (aspect === '') throw failWith(409, 'This draft has no variations to list.');
  const accountId = group.body.ebay_account_id;
  if (typeof accountId !== 'number') throw failWith(409, 'Choose an eBay account for this draft first.');
  const account = accountOf(ctx, accountId);
  // The extra code lets a client tell this refusal from the other 409 answers.
  if (postageNeeded(ctx.store, ctx.user.id, account))
    throw failWith(409, 'Set your postage first, then list it live.', 'postage_needed');
  const items = groupItems(ctx, group);
  if (items.length < 2) throw failWith(409, 'A variation listing needs at least two variations.');
  // A blank variation_value falls back to the item's title and a missing qty counts as 1. A
  // missing price becomes 0, which the next check catches.
  const variations = items.map((item) => ({
    value: textOf(item.body.variation_value).trim() || textOf(item.body.title),
    price: numberOf(item.body.price) ?? 0,
    quantity: numberOf(item.body.qty) ?? 1,
  }));
  // Zero and negative prices both count as unpriced, and the refusal names all such variations at
  // once.
  const unpriced = variations.filter((entry) => !(entry.price > 0));
  if (unpriced.length > 0)
    throw failWith(422, `Add a price to ${unpriced.map((e) => e.value).join(', ')} first.`);
  const postage = postageOf(ctx, account);
  const answer: JsonObject = {
    title: textOf(group.body.listing_title).trim() || textOf(group.body.title),
    variation_name: aspect,
    variations,
    postage: {
      free: postage.free === true,
      cost: numberOf(postage.cost) ?? 0,
      dispatch_days: numberOf(postage.dispatch_days) ?? 2,
    },
    returns: '30 days, buyer pays return postage',
    fee_total: 0,
    warnings: [],
  };
  // The raw group and item bodies are hashed along with the answer, so an edit to a field the
  // preview leaves out also demands a new check.
  return { ...answer, fingerprint: fingerprintOf([group.body, items.map((item) => item.body), answer]) };
}

/**
 * Turns a confirmed dry run into a listing: a live stock entry, a variation listing, then the
 * items and the group marked published. The shared item number ties these records together.
 */
function listVariations(ctx: RequestContext, group: StoredDocument, run: JsonObject): JsonObject {
  // Inserted empty because the item number is derived from the id the store assigns. Id 57 gives
  // 120000000057; the real fields follow in the update below.
  const live = ctx.store.insertDocument(EBAY_LIVE, ctx.user.id, {});
  const itemId = String(120_000_000_000 + live.id);
  const url = `https://www.ebay.co.uk/itm/${itemId}`;
  const variations = Array.isArray(run.variations) ? run.variations.filter(isJsonObject) : [];
  const accountId = group.body.ebay_account_id;
  // The whole listing shows its lowest price and total stock: variations at 4.50 and 6.00 with
  // quantities 2 and 1 give price 4.50 and quantity 3. Math.min needs at least one entry, which
  // the dry run's minimum of two provides.
  ctx.store.updateDocument(EBAY_LIVE, ctx.user.id, live.id, {
    item_id: itemId,
    title: textOf(run.title),
    price: Math.min(...variations.map((entry) => numberOf(entry.price) ?? 0)),
    quantity: variations.reduce((sum, entry) => sum + (numberOf(entry.quantity) ?? 0), 0),
    quantity_sold: 0,
    account_id: accountId ?? null,
    url,
    start_time: new Date().toISOString(),
    group_id: group.id,
  });
  ctx.store.insertDocument(EBAY_VARIATION_LISTINGS, ctx.user.id, {
    account_id: accountId ?? null,
    item_id: itemId,
    title: textOf(run.title),
    image: '',
    variation_name: textOf(run.variation_name),
    variations,
  });
  // Each item receives the new item number, which also alters what the next dry run hashes, so
  // repeating the same confirmation is answered 409.
  for (const item of groupItems(ctx, group))
    ctx.store.updateDocument(DRAFT_ITEMS, ctx.user.id, item.id, {
      ...item.body,
      status: 'published',
      listed_item_id: itemId,
      listing_url: url,
    });
  ctx.store.updateDocument(DRAFT_GROUPS, ctx.user.id, group.id, { ...group.body, status: 'published' });
  return { url, item_id: itemId };
}

export function registerVariationRoutes(router: Router): void {
  router.add('POST', '/api/groups/:groupId/items/:itemId/price-check', (ctx) => {
    const group = ownGroup(ctx);
    const item = ownItem(ctx, pathId(ctx.params.itemId, 'Draft item'));
    // Owning both is not enough, since the item must also belong to the group in the path.
    if (item.body.group_id !== group.id) throw failWith(404, 'That item is not in this draft group.');
    const comps = listingsFor(textOf(item.body.title).trim() || 'Item');
    const prices = comps.map((comp) => numberOf(comp.item_price) ?? 0);
    // Takes the first comparable's price as active and the second's as suggested; either is null
    // when there are too few comparables. The result is saved on the item as well as returned.
    const check: JsonObject = {
      comps,
      candidates: [],
      suggested_price: prices[1] ?? null,
      active_price: prices[0] ?? null,
      search_query: textOf(item.body.title),
    };
    ctx.store.updateDocument(DRAFT_ITEMS, ctx.user.id, item.id, { ...item.body, latest_price_check: check });
    return ok(check);
  });
  router.add('GET', '/api/groups/items/:itemId/search-match', (ctx) => {
    // Called only for its 404 when the item is not the caller's; the search itself uses just the
    // query text.
    ownItem(ctx, pathId(ctx.params.itemId, 'Draft item'));
    const words = (ctx.query.get('q') ?? '').trim().slice(0, 200);
    return ok({ results: words === '' ? [] : listingsFor(words) });
  });
  router.add('GET', '/api/groups/:groupId/items/:itemId/live-postage', (ctx) => {
    ownGroup(ctx);
    ownItem(ctx, pathId(ctx.params.itemId, 'Draft item'));
    const listingId = ctx.query.get('listing_id') ?? '';
    // The number stays text so that its last digit can be read: 123456789012 ends in 2 and counts
    // as even.
    if (!/^\d{9,15}$/.test(listingId)) throw failWith(400, 'listing_id must be an eBay item number.');
    // Listings whose number ends in an even digit post on Simple Delivery, which apps cannot copy.
    if (Number(listingId.slice(-1)) % 2 === 0) return ok({ summary: '', copied: false, postage: {} });
    return ok({ summary: 'Royal Mail 2nd Class · £2.85', copied: true, postage: { cost: 2.85 } });
  });
  router.add('GET', '/api/ebay/accounts/:id/variation-listings', (ctx) => {
    const account = accountOf(ctx, pathId(ctx.params.id, 'eBay account'));
    const listings = ctx.store
      .documents(EBAY_VARIATION_LISTINGS, ctx.user.id)
      .filter((doc) => doc.body.account_id === account.id)
      .map((doc) => ({
        item_id: doc.body.item_id ?? '',
        title: doc.body.title ?? '',
        image: doc.body.image ?? '',
      }));
    return ok({ listings });
  });
  router.add('POST', '/api/items/:itemId/add-to-variation-listing', async (ctx) => {
    const itemId = pathId(ctx.params.itemId, 'Draft item');
    const item = ownItem(ctx, itemId);
    const body = await readJsonObject(ctx.req);
    const request = addRequestOf(body);
    const listing = liveVariationListing(ctx, request.listingId);
    // An item without a group, or whose group is gone, has no account to compare, so the account
    // check is skipped for it.
    const group =
      typeof item.body.group_id === 'number'
        ? ctx.store.document(DRAFT_GROUPS, ctx.user.id, item.body.group_id)
        : undefined;
    if (group && group.body.ebay_account_id !== listing.body.account_id)
      throw failWith(409, 'That listing belongs to another eBay account.');
    const run = addDryRun(listing, request);
    // Only the JSON value true commits; "true" as text or a missing field yields another preview.
    if (body.confirm !== true) return ok(run);
    // The run was recomputed from current data just above, so a mismatch means the listing or the
    // request differs from what was shown.
    if (body.fingerprint !== run.fingerprint) throw failWith(409, FINGERPRINT_CHANGED, 'fingerprint_changed');
    addToListing(ctx, itemId, listing, run);
    return ok({ ok: true, listing_id: request.listingId });
  });
  router.add('POST', '/api/groups/:groupId/list-variations', (ctx) => {
    const group = ownGroup(ctx);
    const run = listDryRun(ctx, group);
    // Here confirm and the fingerprint come from the query string, so confirm is compared as text
    // and the fingerprint's "+" must be sent as %2B.
    if (ctx.query.get('confirm') !== 'true') return ok(run);
    if (ctx.query.get('fingerprint') !== run.fingerprint)
      throw failWith(409, FINGERPRINT_CHANGED, 'fingerprint_changed');
    return ok(listVariations(ctx, group, run));
  });
}
