/*
 * Edits the photo paths held in a seller's draft items. Routes that take files first await the
 * upload and hand it to the photo store, then change the draft inside writeOnce, whose callback
 * has no awaits, so each item is read and rewritten in one uninterrupted step. Items are reached
 * through their group, and an update writes the whole body back, with unchanged fields spread in
 * from the copy just read. A photo is addressed by its position in the list, so the order of
 * image_paths matters.
 */
import { readJsonObject } from '../http/body';
import { fail, failWith, ok, type JsonObject, type JsonValue } from '../http/reply';
import type { RequestContext, Router } from '../http/router';
import { requestIdOf, writeOnce } from '../receipts';
import { notePhotoOwner, type PhotoFiles } from '../photo_files';
import type { StoredDocument } from '../store';
import { DRAFT_GROUPS, DRAFT_ITEMS, documentIdOf, itemIdsOf, groupOf } from './group_routes';

/**
 * The group's own id list is checked before the item is loaded, so an item of the same seller that
 * sits in a different group gets the same 404 as one that does not exist.
 */
function itemOf(ctx: RequestContext, group: StoredDocument, itemId: number): StoredDocument {
  const item = itemIdsOf(group).includes(itemId)
    ? ctx.store.document(DRAFT_ITEMS, ctx.user.id, itemId)
    : undefined;
  if (!item) throw failWith(404, 'Draft item not found.');
  return item;
}

/**
 * Returns a fresh array, so a caller may splice it without touching the body it came from. A
 * missing or non-array value counts as no photos.
 */
function pathsOf(item: StoredDocument): JsonValue[] {
  const paths = item.body.image_paths;
  return Array.isArray(paths) ? [...paths] : [];
}

/** A draft item's own photos: adding, ordering and deleting them, and photos sorted into a group. */
export function registerDraftPhotoRoutes(router: Router, photos: PhotoFiles): void {
  router.add('POST', '/api/groups/:groupId/items/:itemId/photos', async (ctx) => {
    const groupId = documentIdOf(ctx.params.groupId, 'Draft group');
    const itemId = documentIdOf(ctx.params.itemId, 'Draft item');
    const form = await ctx.readMultipart();
    const added = await photos.keep(form.files);
    notePhotoOwner(ctx.store, ctx.user.id, added);
    if (added.length === 0) return fail(400, 'Choose at least one photo.');
    return writeOnce(ctx, form.fields.request_id, () => {
      // The item is read here, after the upload has finished, so photos are appended to the list
      // as it now stands: two stored plus three added gives five, and the answer reports attached
      // as 3.
      const item = itemOf(ctx, groupOf(ctx, groupId), itemId);
      const image_paths = [...pathsOf(item), ...added];
      ctx.store.updateDocument(DRAFT_ITEMS, ctx.user.id, itemId, { ...item.body, image_paths });
      return ok({ attached: added.length });
    });
  });

  router.add('DELETE', '/api/groups/:groupId/items/:itemId/photos/:index', (ctx) => {
    const groupId = documentIdOf(ctx.params.groupId, 'Draft group');
    const itemId = documentIdOf(ctx.params.itemId, 'Draft item');
    const index = documentIdOf(ctx.params.index, 'Photo');
    return writeOnce(ctx, ctx.query.get('request_id') ?? undefined, () => {
      const item = itemOf(ctx, groupOf(ctx, groupId), itemId);
      const paths = pathsOf(item);
      // Positions count from zero: with three photos, index 2 is the last and index 3 gets this
      // 404. An item without photos refuses every index.
      if (index >= paths.length) return fail(404, 'Photo not found.');
      // Later photos move down one place. Deleting index 1 of [a, b, c] leaves [a, c], so c is now
      // at index 1 and positions the caller held from before are stale.
      const [removed] = paths.splice(index, 1);
      const next: JsonObject = { ...item.body, image_paths: paths };
      // main_photo holds a path, not a position, so it would otherwise go on naming a photo that
      // was just taken off the item.
      if (next.main_photo === removed) delete next.main_photo;
      ctx.store.updateDocument(DRAFT_ITEMS, ctx.user.id, itemId, next);
      return ok({ removed: true });
    });
  });

  // A copy of the main photo cleaned on the phone: the original stays in `image_paths`, and the
  // fresh copy is the one the listing uses.
  router.add('POST', '/api/groups/:groupId/items/:itemId/phone-cleaned-photo', async (ctx) => {
    const groupId = documentIdOf(ctx.params.groupId, 'Draft group');
    const itemId = documentIdOf(ctx.params.itemId, 'Draft item');
    const form = await ctx.readMultipart();
    const [cleaned] = await photos.keep(form.files);
    notePhotoOwner(ctx.store, ctx.user.id, [cleaned]);
    if (cleaned === undefined || form.files.length !== 1) return fail(400, 'Send exactly one cleaned photo.');
    return writeOnce(ctx, form.fields.request_id, () => {
      const item = itemOf(ctx, groupOf(ctx, groupId), itemId);
      const earlier = Array.isArray(item.body.clean_image_paths) ? item.body.clean_image_paths : [];
      // The newest copy goes first and an equal path further back is dropped, so sending the same
      // picture again moves it to the front: [b, a] with a sent again becomes [a, b].
      const clean_image_paths = [cleaned, ...earlier.filter((path) => path !== cleaned)];
      ctx.store.updateDocument(DRAFT_ITEMS, ctx.user.id, itemId, {
        ...item.body,
        clean_image_paths,
        use_clean_photo: true,
      });
      // The phone tells its own crop's save by the item and where the cleaning was done.
      return ok({ cleaned: true, group_id: groupId, item_id: itemId, processed_on: 'phone' });
    });
  });

  // The order lists every old position once: anything else would lose or repeat a photo.
  router.add('POST', '/api/groups/:groupId/items/:itemId/photo-order', async (ctx) => {
    const groupId = documentIdOf(ctx.params.groupId, 'Draft group');
    const itemId = documentIdOf(ctx.params.itemId, 'Draft item');
    const body = await readJsonObject(ctx.req);
    return writeOnce(ctx, requestIdOf(body), () => {
      const item = itemOf(ctx, groupOf(ctx, groupId), itemId);
      const paths = pathsOf(item);
      // Anything but an array becomes an empty order, which passes only for an item with no
      // photos. For three photos [2, 0, 1] is valid, [0, 0, 1] fails because its set has two
      // members, and [0, 1, 3] fails the range test.
      const order = Array.isArray(body.order) ? body.order : [];
      const valid =
        order.length === paths.length &&
        order.every((n) => typeof n === 'number' && Number.isInteger(n) && n >= 0 && n < paths.length) &&
        new Set(order).size === order.length;
      if (!valid) return fail(400, 'order must list each photo position once.');
      // Each entry is the old position of the photo that moves to this place: [a, b, c] with order
      // [2, 0, 1] becomes [c, a, b].
      const image_paths = order.map((n) => paths[n as number] ?? null);
      ctx.store.updateDocument(DRAFT_ITEMS, ctx.user.id, itemId, { ...item.body, image_paths });
      return ok({ ordered: true });
    });
  });

  // The stand-in recognises nothing in the photos: a one-item group takes them all; otherwise each
  // photo becomes a new item for the seller to name.
  router.add('POST', '/api/groups/:groupId/add-photos', async (ctx) => {
    const groupId = documentIdOf(ctx.params.groupId, 'Draft group');
    const form = await ctx.readMultipart();
    const added = await photos.keep(form.files);
    notePhotoOwner(ctx.store, ctx.user.id, added);
    if (added.length === 0) return fail(400, 'Choose at least one photo.');
    return writeOnce(ctx, form.fields.request_id, () => {
      const group = groupOf(ctx, groupId);
      const ids = itemIdsOf(group);
      // Set only when the group lists exactly one id and that item still loads; if it does not
      // load, the photos become new items below. The -1 satisfies the type checker, since a list
      // of length one has a first entry.
      const only = ids.length === 1 ? ctx.store.document(DRAFT_ITEMS, ctx.user.id, ids[0] ?? -1) : undefined;
      if (only) {
        const image_paths = [...pathsOf(only), ...added];
        ctx.store.updateDocument(DRAFT_ITEMS, ctx.user.id, only.id, { ...only.body, image_paths });
        return ok({ photos_attached: added.length });
      }
      const made = added.map(
        (path) =>
          ctx.store.insertDocument(DRAFT_ITEMS, ctx.user.id, {
            title: 'New item',
            qty: 1,
            price: null,
            image_paths: [path],
            group_id: groupId,
          }).id,
      );
      // The items are inserted first because their ids are needed here. Until the group lists
      // them, itemOf answers 404 for them. Existing ids keep their places: two items and three
      // photos give a list of five, new ones last.
      ctx.store.updateDocument(DRAFT_GROUPS, ctx.user.id, groupId, {
        ...group.body,
        item_ids: [...ids, ...made],
      });
      return ok({ items_matched: 0, items_created: made.length });
    });
  });
}
