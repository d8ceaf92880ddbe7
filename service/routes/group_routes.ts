import { readJsonObject } from '../http/body';
import { fail, failWith, ok, type JsonObject, type JsonValue, type Reply } from '../http/reply';
import type { RequestContext, Router } from '../http/router';
import { requestIdOf, writeOnce } from '../receipts';
import type { StoredDocument } from '../store';

export const DRAFT_GROUPS = 'draft_groups';
export const DRAFT_ITEMS = 'draft_items';

/** The aspect a new multi-variant group's items differ by, until the seller renames it. */
export const NEW_VARIATION_ASPECT = 'Variant';

/** Groups a new variation may still join: not yet sent on to a live listing. */
const JOINABLE_STATUSES: ReadonlySet<string> = new Set(['draft', 'ebay_draft', 'live', 'ended']);

/** A group's item ids, in their order; anything else stored there is skipped. */
export function itemIdsOf(group: StoredDocument): number[] {
  const ids = group.body.item_ids;
  return Array.isArray(ids) ? ids.filter((id): id is number => typeof id === 'number') : [];
}

/**
 * Every photo a draft item has: its own photos once it holds a list of them (an empty list is
 * none), else the photo it was kept with; a stock picture only when it has none of its own.
 */
export function itemPhotosOf(body: JsonObject): string[] {
  const paths = body.image_paths;
  const photos: string[] = [];
  if (Array.isArray(paths)) {
    for (const path of paths) if (typeof path === 'string' && path !== '') photos.push(path);
  } else {
    const kept = body.photo;
    if (kept !== null && typeof kept === 'object' && !Array.isArray(kept) && typeof kept.path === 'string')
      photos.push(kept.path);
  }
  const stock = body.stock_image_url;
  if (photos.length === 0 && typeof stock === 'string' && stock.startsWith('https://')) photos.push(stock);
  return photos;
}

/** A path id as the store's integer id, or a 404: nothing else names a document. */
export function documentIdOf(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d{1,15}$/.test(text)) throw failWith(404, `${what} not found.`);
  return Number(text);
}

/** The seller's draft group, or a 404. */
export function groupOf(ctx: RequestContext, id: number): StoredDocument {
  const group = ctx.store.document(DRAFT_GROUPS, ctx.user.id, id);
  if (!group) throw failWith(404, 'Draft group not found.');
  return group;
}

/** A group as the lists show it: its own keys, its id and how many items it holds. */
function groupSummary(group: StoredDocument): JsonObject {
  const summary: JsonObject = { ...group.body, id: group.id, item_count: itemIdsOf(group).length };
  delete summary.item_ids;
  summary.created_at = group.createdAt;
  return summary;
}

function groupWithItems(ctx: RequestContext, group: StoredDocument): JsonObject {
  const items: JsonValue[] = [];
  for (const id of itemIdsOf(group)) {
    const item = ctx.store.document(DRAFT_ITEMS, ctx.user.id, id);
    if (item) items.push({ ...item.body, id: item.id });
  }
  return { ...groupSummary(group), items };
}

export interface NewGroup {
  readonly title: string;
  readonly category: string;
  readonly ebayAccountId: number | null;
  /** Empty for a standalone listing. */
  readonly variationAspect: string;
}

/** Makes a group holding one new item; the caller is inside its `writeOnce`, after its last wait. */
export function createGroupWithItem(ctx: RequestContext, group: NewGroup, item: JsonObject): JsonObject {
  const made = ctx.store.insertDocument(DRAFT_GROUPS, ctx.user.id, {
    title: group.title,
    category: group.category,
    ebay_account_id: group.ebayAccountId,
    status: 'draft',
    variation_aspect: group.variationAspect,
    item_ids: [],
  });
  const saved = ctx.store.insertDocument(DRAFT_ITEMS, ctx.user.id, { ...item, group_id: made.id });
  ctx.store.updateDocument(DRAFT_GROUPS, ctx.user.id, made.id, { ...made.body, item_ids: [saved.id] });
  return { group_id: made.id, item_id: saved.id };
}

/**
 * Adds a new item to one of the seller's multi-variant groups. A group of another eBay account, a
 * standalone one or one already published is refused, so a repeat of a stale choice fails plainly.
 */
export function addItemToGroup(
  ctx: RequestContext,
  groupIdText: string,
  ebayAccountId: number | null,
  item: JsonObject,
): Reply {
  const group = ctx.store.document(DRAFT_GROUPS, ctx.user.id, documentIdOf(groupIdText.trim(), 'Listing'));
  if (!group) return fail(404, 'That listing no longer exists.', 'target_group_missing');
  const aspect = typeof group.body.variation_aspect === 'string' ? group.body.variation_aspect.trim() : '';
  const status = typeof group.body.status === 'string' ? group.body.status : 'draft';
  if (aspect === '' || !JOINABLE_STATUSES.has(status))
    return fail(409, 'That listing cannot take another variation.', 'target_group_incompatible');
  if (group.body.ebay_account_id !== ebayAccountId)
    return fail(409, 'That listing belongs to another eBay account.', 'target_group_incompatible');
  const saved = ctx.store.insertDocument(DRAFT_ITEMS, ctx.user.id, { ...item, group_id: group.id });
  ctx.store.updateDocument(DRAFT_GROUPS, ctx.user.id, group.id, {
    ...group.body,
    item_ids: [...itemIdsOf(group), saved.id],
  });
  return ok({ group_id: group.id, item_id: saved.id });
}

/** The seller's draft groups, their items, and the item writes the keep steps make. */
export function registerGroupRoutes(router: Router): void {
  // With `ebay_account_id`, only the listings of that eBay account.
  router.add('GET', '/api/groups', (ctx) => {
    const account = ctx.query.get('ebay_account_id');
    const groups = ctx.store
      .documents(DRAFT_GROUPS, ctx.user.id)
      .filter((group) => account === null || Number(account) === group.body.ebay_account_id);
    return ok({ groups: groups.map(groupSummary) });
  });

  router.add('GET', '/api/groups/:groupId', (ctx) => {
    const group = groupOf(ctx, documentIdOf(ctx.params.groupId, 'Draft group'));
    return ok(groupWithItems(ctx, group));
  });

  router.add('PATCH', '/api/items/:itemId/cost-paid', async (ctx) => {
    const itemId = documentIdOf(ctx.params.itemId, 'Draft item');
    const body = await readJsonObject(ctx.req);
    return writeOnce(ctx, requestIdOf(body), () => {
      const cost = body.cost_paid;
      if (cost !== null && (typeof cost !== 'number' || !Number.isFinite(cost) || cost < 0))
        return fail(400, 'cost_paid must be a number of pounds, not below 0.');
      const item = ctx.store.document(DRAFT_ITEMS, ctx.user.id, itemId);
      if (!item) return fail(404, 'Draft item not found.');
      ctx.store.updateDocument(DRAFT_ITEMS, ctx.user.id, itemId, { ...item.body, cost_paid: cost });
      return ok({ id: itemId, cost_paid: cost });
    });
  });
}
