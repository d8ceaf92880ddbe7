import type { JsonObject, JsonValue } from '../http/reply';
import type { RequestContext } from '../http/router';
import type { ServiceStore, StoredDocument } from '../store';
import { DRAFT_GROUPS, DRAFT_ITEMS } from './group_routes';

/** Each Seller Hub draft eBay was asked to make, with how many more polls it stays pending. */
export const EBAY_DRAFT_SUBMISSIONS = 'ebay_draft_submissions';

function textOf(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** Puts one status on a group and the given items, with their submission (none removes it). */
export function setSendStatuses(
  store: ServiceStore,
  userId: number,
  group: StoredDocument,
  itemIds: readonly number[],
  status: string,
  submission: JsonObject | undefined,
): void {
  const fresh = store.document(DRAFT_GROUPS, userId, group.id) ?? group;
  store.updateDocument(DRAFT_GROUPS, userId, group.id, { ...fresh.body, status });
  for (const id of itemIds) {
    const item = store.document(DRAFT_ITEMS, userId, id);
    if (!item) continue;
    const body: JsonObject = { ...item.body, status };
    if (submission === undefined) delete body.ebay_submission;
    else body.ebay_submission = submission;
    store.updateDocument(DRAFT_ITEMS, userId, id, body);
  }
}

export function submissionsOf(store: ServiceStore, userId: number, groupId: number): StoredDocument[] {
  return store.documents(EBAY_DRAFT_SUBMISSIONS, userId).filter((doc) => doc.body.group_id === groupId);
}

/** Undoes a group's Seller Hub draft state, so that it can be sent again. */
export function resetEbayDraftState(ctx: RequestContext, group: StoredDocument): void {
  for (const doc of submissionsOf(ctx.store, ctx.user.id, group.id))
    ctx.store.removeDocument(EBAY_DRAFT_SUBMISSIONS, ctx.user.id, doc.id);
  const status = textOf(group.body.status);
  if (status !== 'ebay_draft_pending' && status !== 'ebay_draft_error' && status !== 'ebay_draft') return;
  const ids = group.body.item_ids;
  const itemIds = Array.isArray(ids) ? ids.filter((id): id is number => typeof id === 'number') : [];
  setSendStatuses(ctx.store, ctx.user.id, group, itemIds, 'draft', undefined);
}
