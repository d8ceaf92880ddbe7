import { readJsonObject } from '../http/body';
import { fail, ok, type JsonObject } from '../http/reply';
import type { Router } from '../http/router';
import { requestIdOf, writeOnce } from '../receipts';
import type { StoredDocument } from '../store';
import { DRAFT_GROUPS, DRAFT_ITEMS, itemIdsOf } from './group_routes';

/** The aspect a combined listing's variations differ by when the seller names none. */
const DEFAULT_ASPECT = 'Title';

/**
 * Single drafts of one eBay account become the variations of one new draft group. Each item leaves
 * its old group, and a group left empty goes, so nothing lists the item twice. Everything is checked
 * before anything moves, so a refused combine changes nothing.
 */
export function registerCombineRoutes(router: Router): void {
  router.add('POST', '/api/groups/combine-variations', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    return writeOnce(ctx, requestIdOf(body), () => {
      const raw = Array.isArray(body.item_ids) ? body.item_ids : [];
      const ids = raw.filter((id): id is number => typeof id === 'number' && Number.isInteger(id));
      if (ids.length !== raw.length || new Set(ids).size !== ids.length)
        return fail(400, 'item_ids must be distinct item ids.');
      if (ids.length < 2) return fail(400, 'Choose at least two drafts to combine.');
      const aspectText = typeof body.variation_aspect === 'string' ? body.variation_aspect.trim() : '';
      const aspect = aspectText === '' ? DEFAULT_ASPECT : aspectText.slice(0, 65);

      const groups = new Map<number, StoredDocument>();
      const items: StoredDocument[] = [];
      let firstGroup: StoredDocument | undefined;
      for (const id of ids) {
        const item = ctx.store.document(DRAFT_ITEMS, ctx.user.id, id);
        const groupId = item?.body.group_id;
        const group =
          typeof groupId === 'number'
            ? (groups.get(groupId) ?? ctx.store.document(DRAFT_GROUPS, ctx.user.id, groupId))
            : undefined;
        if (!item || !group || !itemIdsOf(group).includes(id)) return fail(404, 'Draft item not found.');
        const groupAspect =
          typeof group.body.variation_aspect === 'string' ? group.body.variation_aspect.trim() : '';
        if (groupAspect !== '') return fail(409, 'An item is already part of a multi-variant listing.');
        if ((group.body.status ?? 'draft') !== 'draft' || (item.body.status ?? 'draft') !== 'draft')
          return fail(409, 'Only drafts not yet listed can be combined.');
        groups.set(group.id, group);
        items.push(item);
        firstGroup ??= group;
      }
      const accounts = new Set([...groups.values()].map((group) => group.body.ebay_account_id ?? null));
      const account = [...accounts][0] ?? null;
      if (accounts.size !== 1 || typeof account !== 'number')
        return fail(409, 'The drafts must all belong to one eBay account.');

      const title = typeof items[0]?.body.title === 'string' ? items[0].body.title : '';
      // The first draft's group lends its settings; its listing text was written for one item.
      const made = ctx.store.insertDocument(DRAFT_GROUPS, ctx.user.id, {
        ...firstGroup?.body,
        title,
        listing_title: '',
        listing_description: '',
        ebay_account_id: account,
        status: 'draft',
        variation_aspect: aspect,
        item_ids: ids,
      });
      for (const item of items) {
        // Each variation is told apart by its own title unless it already carries a value.
        const value = typeof item.body.variation_value === 'string' ? item.body.variation_value.trim() : '';
        ctx.store.updateDocument(DRAFT_ITEMS, ctx.user.id, item.id, {
          ...item.body,
          group_id: made.id,
          variation_value: value !== '' ? value : typeof item.body.title === 'string' ? item.body.title : '',
        });
      }
      const moved = new Set(ids);
      for (const group of groups.values()) {
        const left = itemIdsOf(group).filter((id) => !moved.has(id));
        if (left.length === 0) ctx.store.removeDocument(DRAFT_GROUPS, ctx.user.id, group.id);
        else ctx.store.updateDocument(DRAFT_GROUPS, ctx.user.id, group.id, { ...group.body, item_ids: left });
      }
      const answer: JsonObject = { id: made.id, item_count: ids.length, variation_aspect: aspect };
      return ok(answer);
    });
  });
}
