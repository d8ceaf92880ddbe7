import { readJsonObject } from '../http/body';
import { fail, failWith, json, ok, type JsonObject, type JsonValue } from '../http/reply';
import type { Router } from '../http/router';
import type { ServiceStore, StoredDocument } from '../store';
import { EBAY_ACCOUNTS } from './account_routes';
import { EBAY_DRAFT_SUBMISSIONS } from './ebay_draft_state';
import { DRAFT_GROUPS, DRAFT_ITEMS } from './group_routes';

/** At most this many item ids per evidence request, as the app sends them. */
const MAX_EVIDENCE_IDS = 200;
const MAX_FIXTURE_GROUPS = 100;
const MAX_FIXTURE_ITEMS = 500;
const MAX_PREFIX = 60;

const EVIDENCE_KEYS = [
  'latest_price_check',
  'sell_similar_item_id',
  'sell_similar_source',
  'sell_similar_confirmed',
] as const;

/** Whether this service offers the evidence lookup; a test turns it off to see the app's fallback. */
export interface SendEvidenceSwitch {
  offered: boolean;
}

/** The item-shaped evidence map of one of the seller's items. */
function evidenceOf(item: StoredDocument): JsonObject {
  const evidence: JsonObject = { id: item.id };
  for (const key of EVIDENCE_KEYS) if (item.body[key] !== undefined) evidence[key] = item.body[key];
  return evidence;
}

function idListOf(body: JsonObject): number[] {
  const ids = body.item_ids;
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'number' && Number.isSafeInteger(id) && id > 0))
    throw failWith(400, 'item_ids must be a list of item ids.');
  if (ids.length > MAX_EVIDENCE_IDS)
    throw failWith(400, `At most ${String(MAX_EVIDENCE_IDS)} item ids per request.`);
  return ids as number[];
}

/** What the service knows of items' eBay matches, for the bulk send. */
export function registerSendEvidenceRoutes(router: Router, offer: SendEvidenceSwitch): void {
  router.add('POST', '/api/items/send-evidence', async (ctx) => {
    if (!offer.offered) return fail(404, 'Not Found');
    const ids = idListOf(await readJsonObject(ctx.req));
    const items: JsonValue[] = [];
    // Ids that are not the seller's own are left out, as absent items are.
    for (const id of new Set(ids)) {
      const item = ctx.store.document(DRAFT_ITEMS, ctx.user.id, id);
      if (item) items.push(evidenceOf(item));
    }
    return ok({ items });
  });
}

/**
 * Makes groups of draft items that are ready to send (title, price, a photo, the seller's first
 * eBay account), titled "<prefix> <group> <item>"; answers their ids in order.
 */
export function addSendableGroups(
  store: ServiceStore,
  userId: number,
  prefix: string,
  itemCounts: readonly number[],
): { group_id: number; item_ids: number[] }[] {
  const account = store.documents(EBAY_ACCOUNTS, userId)[0];
  const made: { group_id: number; item_ids: number[] }[] = [];
  store.transaction(() => {
    itemCounts.forEach((count, g) => {
      const group = store.insertDocument(DRAFT_GROUPS, userId, {
        title: `${prefix} ${String(g + 1)}`,
        category: 'Books',
        ebay_account_id: account?.id ?? null,
        status: 'draft',
        variation_aspect: '',
        item_ids: [],
      });
      const ids: number[] = [];
      for (let i = 0; i < count; i++) {
        const item = store.insertDocument(DRAFT_ITEMS, userId, {
          title: `${prefix} ${String(g + 1)}.${String(i + 1)}`,
          price: 4.5 + i,
          qty: 1,
          cost_paid: null,
          status: 'draft',
          photo: { path: `fixtures/${prefix.replace(/\W+/g, '_')}_${String(g)}_${String(i)}.jpg` },
          group_id: group.id,
        });
        ids.push(item.id);
      }
      store.updateDocument(DRAFT_GROUPS, userId, group.id, { ...group.body, item_ids: ids });
      made.push({ group_id: group.id, item_ids: ids });
    });
  });
  return made;
}

/** Test control: switch the lookup off or on; add groups ready to send; read what became of them. */
export function registerSendEvidenceControlRoutes(controlRouter: Router, offer: SendEvidenceSwitch): void {
  controlRouter.addPublic('POST', '/__control/send-evidence', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    if (typeof body.offered !== 'boolean') return fail(400, 'offered must be true or false.');
    offer.offered = body.offered;
    return ok({ offered: offer.offered });
  });
  controlRouter.addPublic('POST', '/__control/bulk-send/groups', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const user = typeof body.username === 'string' ? ctx.store.userByName(body.username) : undefined;
    if (!user) return fail(404, 'No such seller.');
    const prefix = body.prefix;
    if (typeof prefix !== 'string' || prefix.trim() === '' || prefix.length > MAX_PREFIX)
      return fail(400, `prefix must be text of 1 to ${String(MAX_PREFIX)} characters.`);
    const counts = body.items_per_group;
    if (
      !Array.isArray(counts) ||
      counts.length < 1 ||
      counts.length > MAX_FIXTURE_GROUPS ||
      !counts.every((n) => typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= MAX_FIXTURE_ITEMS)
    )
      return fail(
        400,
        `items_per_group must list 1 to ${String(MAX_FIXTURE_GROUPS)} counts from 1 to ${String(MAX_FIXTURE_ITEMS)}.`,
      );
    return json(201, { groups: addSendableGroups(ctx.store, user.id, prefix.trim(), counts as number[]) });
  });
  controlRouter.addPublic('POST', '/__control/bulk-send/state', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const user = typeof body.username === 'string' ? ctx.store.userByName(body.username) : undefined;
    if (!user) return fail(404, 'No such seller.');
    const ids = body.group_ids;
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'number'))
      return fail(400, 'group_ids must be a list of group ids.');
    const submissions = ctx.store.documents(EBAY_DRAFT_SUBMISSIONS, user.id);
    const groups = ids.map((id) => ({
      group_id: id,
      status: ctx.store.document(DRAFT_GROUPS, user.id, id)?.body.status ?? null,
      submissions: submissions.filter((doc) => doc.body.group_id === id).length,
    }));
    return ok({ groups, all_submissions: submissions.length });
  });
}
