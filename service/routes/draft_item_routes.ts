/*
 * Edits drafts held as two linked kinds of document: a group names its members in item_ids, and
 * each item is a document of its own. The handlers that change a seller's drafts read the request
 * first, then look up and change the store inside writeOnce. Membership and order come from
 * item_ids, so code that removes, splits or restores items must rewrite that list along with the
 * items. A merge leaves what it removed in a recovery document, and restoreRecoveryToken uses that
 * document's token to put things back. Answered item edits are also logged in process memory for
 * the control route.
 */
import { randomBytes } from 'node:crypto';
import { readJsonObject } from '../http/body';
import { readPounds } from '../money';
import { cleanText, SKU_LENGTH, TITLE_LENGTH, VARIATION_VALUE_LENGTH, type TextRule } from '../text_input';
import { FIELDS_ONLY_LIMITS } from '../http/multipart';
import { fail, failWith, ok, type JsonObject, type JsonValue, type Reply } from '../http/reply';
import type { RequestContext, Router } from '../http/router';
import { requestIdOf, writeOnce } from '../receipts';
import type { StoredDocument } from '../store';
import { catalogueItems } from '../fixtures/catalogue';
import { registerDraftPhotoRoutes } from './draft_photo_routes';
import type { PhotoFiles } from '../photo_files';
import { searchListingSourceOf } from './search_listings';
import { resetEbayDraftState } from './ebay_draft_state';
import { DRAFT_GROUPS, DRAFT_ITEMS, documentIdOf, itemIdsOf, groupOf } from './group_routes';

export const RECOVERY_BIN = 'recovery_bin';

/** The conditions every group offers; eBay's own list depends on the category. */
const CONDITION_OPTIONS = [
  'Brand New',
  'Like New',
  'Very Good',
  'Good',
  'Acceptable',
  'Used',
  'For parts or not working',
];

/**
 * These lists decide which text fields a PATCH may change. A key added here becomes editable at
 * once, and without an entry in TEXT_RULES it is held to MAX_TEXT alone, as descriptor and
 * condition are.
 */
const ITEM_TEXT_KEYS = ['title', 'variation_value', 'sku', 'descriptor', 'condition', 'description'] as const;
const GROUP_TEXT_KEYS = ['listing_title', 'listing_description', 'variation_profile'] as const;
const MAX_TEXT = 8000;

interface PatchEntry {
  readonly itemId: number;
  readonly ownerId: number;
  readonly body: JsonObject;
}

/** Every item PATCH this process answered, for tests that count what reached the service. */
const patchLog: PatchEntry[] = [];

/**
 * Builds the answer for the app: the ids are swapped for the items themselves, in list order. An
 * id whose document is gone is left out. The id fields come after the spread so that they win over
 * any id inside a stored body.
 */
function wholeGroup(ctx: RequestContext, group: StoredDocument): JsonObject {
  const items: JsonValue[] = [];
  for (const id of itemIdsOf(group)) {
    const item = ctx.store.document(DRAFT_ITEMS, ctx.user.id, id);
    if (item) items.push({ ...item.body, id: item.id });
  }
  const answer: JsonObject = { ...group.body, id: group.id, created_at: group.createdAt, items };
  // The answer is a fresh object, so this does not touch the stored group.
  delete answer.item_ids;
  return answer;
}

/** eBay's length for the texts it limits; descriptions keep their lines. */
const TEXT_RULES: Readonly<Record<string, TextRule>> = {
  title: { max: TITLE_LENGTH },
  listing_title: { max: TITLE_LENGTH },
  variation_value: { max: VARIATION_VALUE_LENGTH },
  sku: { max: SKU_LENGTH },
  description: { max: MAX_TEXT, lines: true },
  listing_description: { max: MAX_TEXT, lines: true },
};

/**
 * Throws instead of returning an error, so callers can use the result directly. The key doubles as
 * the field name in the message and as the lookup for its length rule.
 */
function textValue(key: string, value: JsonValue | undefined): string {
  if (typeof value !== 'string') throw failWith(400, `${key} must be text.`);
  return cleanText(value, key, TEXT_RULES[key] ?? { max: MAX_TEXT });
}

/** Pounds in whole pence (a price above £0, a cost from £0), at most £100,000; null clears. */
function amountValue(key: string, value: JsonValue | undefined): number | null {
  if (value === null) return null;
  if (typeof value !== 'number') throw failWith(400, `${key} must be an amount of pounds, not below 0.`);
  return readPounds(value, key, key === 'price' ? 'price' : 'cost');
}

/** The item's new body from a PATCH; anything the app never sends is refused. */
function patchedItem(item: JsonObject, patch: JsonObject): JsonObject {
  // Changes gather in a copy, and the caller stores it only after this returns. A refused key
  // halfway through the patch therefore leaves the item unchanged.
  const next: JsonObject = { ...item };
  for (const [key, value] of Object.entries(patch)) {
    if ((ITEM_TEXT_KEYS as readonly string[]).includes(key)) next[key] = textValue(key, value);
    else if (key === 'qty') {
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 999)
        throw failWith(400, 'qty must be a whole number from 1 to 999.');
      next.qty = value;
    } else if (key === 'price' || key === 'cost_paid') next[key] = amountValue(key, value);
    else if (key === 'price_mode') {
      if (value !== 'auto' && value !== 'manual')
        throw failWith(400, 'price_mode must be "auto" or "manual".');
      next.price_mode = value;
    } else if (key === 'confirm_identity') {
      if (value !== true) throw failWith(400, 'confirm_identity must be true.');
      // This key acts as a command: it clears the review flag and is not itself stored. Only true
      // is accepted, so a PATCH cannot use it to put an item back under review.
      next.review_required = false;
    } else if (key === 'use_clean_photo') {
      if (typeof value !== 'boolean') throw failWith(400, 'use_clean_photo must be true or false.');
      next.use_clean_photo = value;
    } else if (key !== 'request_id') throw failWith(400, `${key} cannot be changed here.`);
  }
  // The service prices an item set back to auto from its suggestion.
  if (patch.price_mode === 'auto' && !('price' in patch) && typeof item.suggested_price === 'number')
    next.price = item.suggested_price;
  // With a suggested price of 9 and a current price of 12, a patch of just price_mode "auto" gives
  // 9. If the same patch also carries a price of 10, the sent price stands.
  return next;
}

interface RecoveredItem {
  readonly groupId: number;
  readonly group: JsonObject;
  readonly item: JsonObject;
}

/**
 * Stores whole bodies and not just ids, because the documents themselves are gone by the time of a
 * restore. `revert` holds the earlier body of an item that survived and was changed.
 */
function keepInRecovery(
  ctx: RequestContext,
  removed: RecoveredItem[],
  revert?: { id: number; body: JsonObject },
) {
  const token = randomBytes(12).toString('hex');
  const entries: JsonValue[] = removed.map((r) => ({ group_id: r.groupId, group: r.group, item: r.item }));
  const body: JsonObject = { token, removed: entries };
  if (revert) body.revert = { id: revert.id, body: revert.body };
  ctx.store.insertDocument(RECOVERY_BIN, ctx.user.id, body);
  return token;
}

/** Takes an item out of its group; removes the group when it was the last. */
function removeItem(
  ctx: RequestContext,
  group: StoredDocument,
  itemId: number,
): { removed: RecoveredItem; groupDeleted: boolean } {
  // Read before the removal, since its body goes into the recovery entry.
  const item = ctx.store.document(DRAFT_ITEMS, ctx.user.id, itemId);
  if (!item) throw failWith(404, 'Draft item not found.');
  ctx.store.removeDocument(DRAFT_ITEMS, ctx.user.id, itemId);
  // The list is built from the group passed in, so the caller must hand over a current copy. An
  // older one would write back ids that have since been removed.
  const left = itemIdsOf(group).filter((id) => id !== itemId);
  if (left.length === 0) ctx.store.removeDocument(DRAFT_GROUPS, ctx.user.id, group.id);
  else ctx.store.updateDocument(DRAFT_GROUPS, ctx.user.id, group.id, { ...group.body, item_ids: left });
  // The group body returned is the one from before the removal, so a group deleted here can be
  // rebuilt from it.
  return {
    removed: { groupId: group.id, group: group.body, item: item.body },
    groupDeleted: left.length === 0,
  };
}

/**
 * Puts one removed item back and answers the id of the group it went into, or undefined when the
 * entry does not have the expected shape.
 */
function restoreEntry(ctx: RequestContext, entry: JsonValue): number | undefined {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return undefined;
  const item = entry.item;
  const groupBody = entry.group;
  const groupId = entry.group_id;
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return undefined;
  // A group that still exists takes the item back with its present fields, and the kept group body
  // is then ignored.
  let group =
    typeof groupId === 'number' ? ctx.store.document(DRAFT_GROUPS, ctx.user.id, groupId) : undefined;
  if (!group) {
    const body =
      typeof groupBody === 'object' && groupBody !== null && !Array.isArray(groupBody) ? groupBody : {};
    // The rebuilt group starts with an empty list, because the kept list names items by their old
    // ids and the restored item is about to be inserted as a new document.
    group = ctx.store.insertDocument(DRAFT_GROUPS, ctx.user.id, { ...body, item_ids: [] });
  }
  const saved = ctx.store.insertDocument(DRAFT_ITEMS, ctx.user.id, { ...item, group_id: group.id });
  // The item goes to the end of the list, whatever its place was before.
  ctx.store.updateDocument(DRAFT_GROUPS, ctx.user.id, group.id, {
    ...group.body,
    item_ids: [...itemIdsOf(group), saved.id],
  });
  return group.id;
}

/**
 * Searches the groups' own lists and does not rely on the item's group_id, so the answer is the
 * group that really names the item.
 */
function groupOfItem(ctx: RequestContext, itemId: number): StoredDocument | undefined {
  return ctx.store.documents(DRAFT_GROUPS, ctx.user.id).find((group) => itemIdsOf(group).includes(itemId));
}

/** Editing a draft group and its items, deleting and merging them, and the recovery bin. */
export function registerDraftItemRoutes(router: Router, photos: PhotoFiles): void {
  router.add('PATCH', '/api/groups/:groupId', async (ctx) => {
    const groupId = documentIdOf(ctx.params.groupId, 'Draft group');
    const body = await readJsonObject(ctx.req);
    return writeOnce(ctx, requestIdOf(body), () => {
      const group = groupOf(ctx, groupId);
      const next: JsonObject = { ...group.body };
      // The store is written after the loop, so a refused key returns early without saving the
      // fields before it.
      for (const [key, value] of Object.entries(body)) {
        if ((GROUP_TEXT_KEYS as readonly string[]).includes(key)) next[key] = textValue(key, value);
        else if (key === 'ebay_account_id' || key === 'template_id') {
          // Null is let through to clear the id.
          if (value !== null && (typeof value !== 'number' || !Number.isSafeInteger(value)))
            return fail(400, `${key} must be an id or null.`);
          next[key] = value;
        } else if (key !== 'request_id') return fail(400, `${key} cannot be changed here.`);
      }
      const saved = ctx.store.updateDocument(DRAFT_GROUPS, ctx.user.id, groupId, next) ?? group;
      return ok(wholeGroup(ctx, saved));
    });
  });

  router.add('PATCH', '/api/groups/:groupId/items/:itemId', async (ctx) => {
    const groupId = documentIdOf(ctx.params.groupId, 'Draft group');
    const itemId = documentIdOf(ctx.params.itemId, 'Draft item');
    const body = await readJsonObject(ctx.req);
    return writeOnce(ctx, requestIdOf(body), () => {
      const group = groupOf(ctx, groupId);
      // The item must be in this group's list. One that belongs to another group of the same
      // seller gets a 404 here.
      const item = itemIdsOf(group).includes(itemId)
        ? ctx.store.document(DRAFT_ITEMS, ctx.user.id, itemId)
        : undefined;
      if (!item) return fail(404, 'Draft item not found.');
      ctx.store.updateDocument(DRAFT_ITEMS, ctx.user.id, itemId, patchedItem(item.body, body));
      // Logged after patchedItem and the update, so a refused patch is not counted.
      patchLog.push({ itemId, ownerId: ctx.user.id, body });
      // The group read earlier still serves, as an item edit does not change it; wholeGroup reads
      // the items again and so shows the new values.
      return ok(wholeGroup(ctx, group));
    });
  });

  registerGroupToolRoutes(router);
  registerDraftPhotoRoutes(router, photos);

  router.add('GET', '/api/groups/:groupId/condition-options', (ctx) => {
    groupOf(ctx, documentIdOf(ctx.params.groupId, 'Draft group'));
    return ok({ conditions: CONDITION_OPTIONS.map((text) => ({ conditionDescription: text })) });
  });

  router.add('POST', '/api/groups/items/merge', async (ctx): Promise<Reply> => {
    const form = await ctx.readMultipart(FIELDS_ONLY_LIMITS);
    const text = (form.fields.item_ids ?? '').trim();
    // At least one comma is required, so a single id is refused. The limit of 15 digits keeps each
    // id below 2^53, where Number is still exact.
    if (!/^\d{1,15}(,\d{1,15})+$/.test(text)) return fail(400, 'item_ids must list two or more item ids.');
    const ids = text.split(',').map(Number);
    // Compared as numbers, so "7,07" counts as a repeat. Letting the first id appear twice would
    // remove the very item meant to survive the merge.
    if (new Set(ids).size !== ids.length) return fail(400, 'item_ids must not repeat an item.');
    return writeOnce(ctx, form.fields.request_id, () => {
      const items = ids.map((id) => ctx.store.document(DRAFT_ITEMS, ctx.user.id, id));
      const [first, ...others] = items;
      // Each item is checked before the first removal, so one missing id leaves them all in place.
      if (!first || others.some((item) => !item)) return fail(404, 'Draft item not found.');
      const photos: JsonValue[] = [];
      // Photos follow the order of the ids, the surviving item's own first. Merging item 5 with
      // [a] and item 9 with [b, c] leaves item 5 with [a, b, c].
      for (const item of items) {
        const paths = item?.body.image_paths;
        if (Array.isArray(paths)) photos.push(...paths);
      }
      const removed: RecoveredItem[] = [];
      for (const id of ids.slice(1)) {
        // The group is looked up afresh for each id, because the previous removal may have
        // shortened the same group's list or deleted the group.
        const group = groupOfItem(ctx, id);
        if (group) removed.push(removeItem(ctx, group, id).removed);
      }
      ctx.store.updateDocument(DRAFT_ITEMS, ctx.user.id, first.id, { ...first.body, image_paths: photos });
      // Keeps the survivor's body as it was read before the merge, so that a restore can take the
      // added photos off again.
      const recoveryId = keepInRecovery(ctx, removed, { id: first.id, body: first.body });
      return ok({ merged: true, item_id: first.id, recovery_id: recoveryId, still_in_seller_hub: false });
    });
  });
}

/** The category and item specifics of a fixture listing, by its eBay item number. */
function listingSourceOf(number: string): { category: string; specifics: JsonObject } | undefined {
  // The first entry with a matching comparable wins. Category and details come from the catalogue
  // entry, but the condition comes from the comparable itself. Ids may be stored as text or as
  // numbers, so both are compared as text.
  for (const entry of catalogueItems()) {
    const comps = [entry.comps, entry.active_comps].flatMap((list) => (Array.isArray(list) ? list : []));
    const comp = comps.find(
      (c): c is JsonObject =>
        typeof c === 'object' &&
        c !== null &&
        !Array.isArray(c) &&
        (typeof c.ebay_item_id === 'string' || typeof c.ebay_item_id === 'number') &&
        String(c.ebay_item_id) === number,
    );
    if (comp === undefined) continue;
    const specifics: JsonObject = {};
    if (typeof comp.condition === 'string') specifics.Condition = comp.condition;
    if (typeof entry.descriptor === 'string' && entry.descriptor !== '') specifics.Details = entry.descriptor;
    return { category: typeof entry.category === 'string' ? entry.category : '', specifics };
  }
  return undefined;
}

/** Splitting a group, filling in SKUs and clearing a failed eBay draft. */
function registerGroupToolRoutes(router: Router): void {
  // Each item becomes a group of its own; the old group goes, so nothing still names it.
  router.add('POST', '/api/groups/:groupId/split', async (ctx) => {
    const groupId = documentIdOf(ctx.params.groupId, 'Draft group');
    const body = await readJsonObject(ctx.req);
    return writeOnce(ctx, requestIdOf(body), () => {
      const group = groupOf(ctx, groupId);
      // A group with no status counts as a draft.
      if ((group.body.status ?? 'draft') !== 'draft') return fail(409, 'Only a draft can be split.');
      const made: JsonValue[] = [];
      for (const itemId of itemIdsOf(group)) {
        const item = ctx.store.document(DRAFT_ITEMS, ctx.user.id, itemId);
        if (!item) continue;
        // The new group inherits the old one's fields, such as its account, and then blanks the
        // texts and the aspect that described the variations together. A group with items 8 and 9
        // becomes two groups, listing [8] and [9].
        const single = ctx.store.insertDocument(DRAFT_GROUPS, ctx.user.id, {
          ...group.body,
          title: typeof item.body.title === 'string' ? item.body.title : (group.body.title ?? ''),
          listing_title: '',
          listing_description: '',
          variation_aspect: '',
          item_ids: [itemId],
        });
        // The item document is kept and just pointed at its new group, so its id stays valid
        // across the split.
        ctx.store.updateDocument(DRAFT_ITEMS, ctx.user.id, itemId, { ...item.body, group_id: single.id });
        made.push(single.id);
      }
      // Removed after the loop, when the items already have their new groups. Ids without a
      // document are dropped along with it.
      ctx.store.removeDocument(DRAFT_GROUPS, ctx.user.id, groupId);
      return ok({ split: true, group_ids: made });
    });
  });

  // Only empty SKUs are filled, so a repeat fills nothing more.
  router.add('POST', '/api/groups/:groupId/generate-skus', (ctx) => {
    const groupId = documentIdOf(ctx.params.groupId, 'Draft group');
    return writeOnce(ctx, ctx.query.get('request_id') ?? undefined, () => {
      const group = groupOf(ctx, groupId);
      let filled = 0;
      for (const itemId of itemIdsOf(group)) {
        const item = ctx.store.document(DRAFT_ITEMS, ctx.user.id, itemId);
        if (!item) continue;
        // An SKU of spaces alone counts as empty and is filled.
        const sku = typeof item.body.sku === 'string' ? item.body.sku.trim() : '';
        if (sku !== '') continue;
        // Item 40 in group 12 gets "KS-12-40". The item id in it keeps the SKUs within a group
        // distinct.
        const made = 'KS-' + String(groupId) + '-' + String(itemId);
        ctx.store.updateDocument(DRAFT_ITEMS, ctx.user.id, itemId, { ...item.body, sku: made });
        filled++;
      }
      return ok({ filled });
    });
  });

  // The chosen listing lends the draft its category and item specifics; photos stay the seller's.
  router.add('POST', '/api/groups/items/:itemId/sell-similar', async (ctx) => {
    const itemId = documentIdOf(ctx.params.itemId, 'Draft item');
    const form = await ctx.readMultipart(FIELDS_ONLY_LIMITS);
    const number = (form.fields.ebay_item_id ?? '').trim();
    if (!/^\d{9,15}$/.test(number)) return fail(400, 'ebay_item_id must be an eBay item number.');
    return writeOnce(ctx, form.fields.request_id, () => {
      const item = ctx.store.document(DRAFT_ITEMS, ctx.user.id, itemId);
      if (!item) return fail(404, 'Draft item not found.');
      // The fixture catalogue is asked first, and the search listings only when it has no match.
      const source = listingSourceOf(number) ?? searchListingSourceOf(number);
      if (!source) return fail(404, 'That eBay listing was not found.');
      // Category and specifics are replaced as a whole, not merged with what the item had. Its
      // title, price and photos come through the spread unchanged.
      ctx.store.updateDocument(DRAFT_ITEMS, ctx.user.id, itemId, {
        ...item.body,
        category: source.category,
        item_specifics: source.specifics,
        sell_similar_ebay_item_id: number,
      });
      return ok({ applied: true, aspect_count: Object.keys(source.specifics).length });
    });
  });

  router.add('POST', '/api/groups/:groupId/reset-ebay-draft', (ctx) => {
    const groupId = documentIdOf(ctx.params.groupId, 'Draft group');
    return writeOnce(ctx, ctx.query.get('request_id') ?? undefined, () => {
      const group = groupOf(ctx, groupId);
      for (const itemId of itemIdsOf(group)) {
        const item = ctx.store.document(DRAFT_ITEMS, ctx.user.id, itemId);
        // Items without a submission are passed over, so they are not rewritten for nothing.
        if (!item || !('ebay_submission' in item.body)) continue;
        const next: JsonObject = { ...item.body };
        delete next.ebay_submission;
        ctx.store.updateDocument(DRAFT_ITEMS, ctx.user.id, itemId, next);
      }
      resetEbayDraftState(ctx, groupOf(ctx, groupId));
      return ok({ reset: true });
    });
  });
}

/** Test control: what reached the service for one item, and the item as stored now. */
export function registerDraftItemControlRoutes(controlRouter: Router): void {
  // A group of many items for one seller, as no keep makes it (the editor's stepping, the bench).
  controlRouter.addPublic('POST', '/__control/draft-groups', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const user = typeof body.username === 'string' ? ctx.store.userByName(body.username) : undefined;
    if (!user) return fail(404, 'No such seller.');
    const items = Array.isArray(body.items) ? body.items : [];
    const ids: number[] = [];
    // The group is inserted with an empty list first because each item needs its id. The list is
    // filled in once the items have ids of their own.
    const group = ctx.store.insertDocument(DRAFT_GROUPS, user.id, {
      title: typeof body.title === 'string' ? body.title : 'Test group',
      category: '',
      ebay_account_id: typeof body.ebay_account_id === 'number' ? body.ebay_account_id : null,
      status: 'draft',
      variation_aspect: typeof body.variation_aspect === 'string' ? body.variation_aspect : '',
      item_ids: [],
    });
    // Entries that are not objects are skipped without an error, so the ids answered can be fewer
    // than the items sent.
    for (const item of items)
      if (typeof item === 'object' && item !== null && !Array.isArray(item))
        ids.push(ctx.store.insertDocument(DRAFT_ITEMS, user.id, { ...item, group_id: group.id }).id);
    ctx.store.updateDocument(DRAFT_GROUPS, user.id, group.id, { ...group.body, item_ids: ids });
    return ok({ group_id: group.id, item_ids: ids });
  });

  controlRouter.addPublic('GET', '/__control/draft-items/:itemId', (ctx) => {
    const itemId = documentIdOf(ctx.params.itemId, 'Draft item');
    const patches = patchLog.filter((entry) => entry.itemId === itemId);
    const username = ctx.query.get('username') ?? '';
    // A known username decides whose item is read; otherwise the owner is taken from the first
    // logged patch. With neither, the answer is still a success, with a null item.
    const owner = ctx.store.userByName(username)?.id ?? patches[0]?.ownerId;
    const item = owner === undefined ? undefined : ctx.store.document(DRAFT_ITEMS, owner, itemId);
    return ok({ item: item ? item.body : null, patches: patches.map((entry) => entry.body) });
  });
}

/**
 * Puts back what a merge or an item delete of the editor left in the recovery bin under `token`
 * (`/api/draft-recovery/<token>/restore`, beside Stock's numbered entries).
 */
export async function restoreRecoveryToken(ctx: RequestContext, token: string): Promise<Reply> {
  const body = await readJsonObject(ctx.req);
  return writeOnce(ctx, requestIdOf(body), () => {
    // Only the current seller's own entries are searched, so another seller's token gets the same
    // 404 as an unknown one.
    const doc = ctx.store.documents(RECOVERY_BIN, ctx.user.id).find((entry) => entry.body.token === token);
    if (!doc) return fail(404, 'That draft is no longer in the Recovery bin.');
    const removed = Array.isArray(doc.body.removed) ? doc.body.removed : [];
    let groupId: number | undefined;
    for (const entry of removed) {
      const restored = restoreEntry(ctx, entry);
      // Keeps the first group that took an item back, and later entries do not replace it.
      groupId ??= restored;
    }
    const revert = doc.body.revert;
    if (
      typeof revert === 'object' &&
      revert !== null &&
      !Array.isArray(revert) &&
      typeof revert.id === 'number'
    ) {
      const revertBody = revert.body;
      // Gives the surviving item back the body it had before the merge, which also takes away the
      // photos it gained.
      if (typeof revertBody === 'object' && revertBody !== null && !Array.isArray(revertBody))
        ctx.store.updateDocument(DRAFT_ITEMS, ctx.user.id, revert.id, revertBody);
      // The group holding the surviving item takes precedence in the answer. If no group lists
      // that item, the one found in the loop stands.
      groupId = groupOfItem(ctx, revert.id)?.id ?? groupId;
    }
    // Dropping the entry makes the token good for one restore; a later call under a new request id
    // gets the 404 above.
    ctx.store.removeDocument(RECOVERY_BIN, ctx.user.id, doc.id);
    if (groupId === undefined) return fail(409, 'That draft could not be restored.');
    return ok({ restored: true, group_id: groupId });
  });
}
