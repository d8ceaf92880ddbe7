/**
 * A draft item's photos: which one is main, the gallery order, and the changes sent to the service.
 * Photo changes are never kept on the phone: each goes to the service at once and the group is
 * loaded again, so the editor shows what the service holds (the reorder alone shows early).
 */
import { deleteJson, patchJson, postJson } from '../../core/http/api_client';
import { absoluteUrl } from '../../core/http/base_url';
import { describeFailure } from '../../core/failure_text';
import { isJsonMap } from '../../core/json';
import { integerIdSegment } from '../../core/http/path_ids';
import { postMultipartFiles } from '../../core/http/uploads';
import {
  scalarText,
  thumbnailPathOf,
  type DraftGroupStatus,
  type DraftItem,
} from '../editor/draft_group_records';
import type { ItemEditor } from '../editor/draft_item_editor';
import type { GroupDetailScreenState } from '../editor/group_detail_state';

export const NO_OWN_PHOTO_TEXT = 'This draft has no photo of your own to clean up.';

function isWebAddress(entry: string): boolean {
  return entry.startsWith('http://') || entry.startsWith('https://');
}

/** The main photo's path; "" when the item has none. */
export function mainPhotoPathOf(item: DraftItem): string {
  return item.photos.paths[item.photos.mainIndex] ?? '';
}

/** The picture the card shows large: the cleaned copy when chosen, the main photo, or eBay's. */
export function displayPhotoPath(item: DraftItem): string {
  return thumbnailPathOf(item.photos);
}

export function canCleanUpItemPhoto(item: DraftItem, groupStatus: DraftGroupStatus): boolean {
  return item.photos.mainIsOwn && groupStatus === 'draft' && !item.listed;
}

/** The address of a photo at full size: web addresses as they are, stored paths through the service. */
export function mediaUrlOf(entry: string): Promise<string> {
  if (isWebAddress(entry)) return Promise.resolve(entry);
  return absoluteUrl('/api/media?path=' + encodeURIComponent(entry));
}

/**
 * The old positions in their new order after a drop; `to` counts positions before the dragged
 * photo is taken out, as the list reports a drop.
 */
export function photoOrderAfterDrop(count: number, from: number, to: number): number[] {
  const order = Array.from({ length: count }, (_, index) => index);
  if (from < 0 || from >= count) return order;
  const [moved] = order.splice(from, 1);
  if (moved === undefined) return order;
  const at = Math.max(0, Math.min(from < to ? to - 1 : to, order.length));
  order.splice(at, 0, moved);
  return order;
}

/** What the photo steps need of the screen. */
export interface PhotoStepsHost {
  showSnack(text: string): void;
}

function itemPath(state: GroupDetailScreenState, editor: ItemEditor): string {
  return '/api/groups/' + integerIdSegment(state.groupId) + '/items/' + integerIdSegment(editor.id);
}

export async function removeItemPhoto(
  state: GroupDetailScreenState,
  host: PhotoStepsHost,
  editor: ItemEditor,
  index: number,
): Promise<void> {
  state.setBusy(true);
  try {
    await deleteJson(itemPath(state, editor) + '/photos/' + integerIdSegment(index));
    if (state.isShown()) host.showSnack('Photo removed.');
    await state.loadGroup();
  } catch (error) {
    if (state.isShown()) host.showSnack('Could not remove the photo: ' + describeFailure(error));
  } finally {
    if (state.isShown()) state.setBusy(false);
  }
}

/** Shows the new order at once; a refusal puts the order the service still has back. */
export async function reorderItemPhotos(
  state: GroupDetailScreenState,
  host: PhotoStepsHost,
  editor: ItemEditor,
  from: number,
  to: number,
): Promise<void> {
  const before = editor.record.photos.paths;
  const order = photoOrderAfterDrop(before.length, from, to);
  const hadMain = 'main_photo' in editor.item;
  const main = editor.item.main_photo;
  editor.edit((item) => {
    item.image_paths = order.map((index) => before[index] ?? '');
    delete item.main_photo;
  });
  state.setBusy(true);
  try {
    await postJson(itemPath(state, editor) + '/photo-order', { order });
    await state.loadGroup();
  } catch (error) {
    if (state.isShown()) {
      editor.edit((item) => {
        item.image_paths = [...before];
        if (hadMain) item.main_photo = main;
      });
      host.showSnack('Could not reorder the photos: ' + describeFailure(error));
    }
  } finally {
    if (state.isShown()) state.setBusy(false);
  }
}

export async function setUseCleanPhoto(
  state: GroupDetailScreenState,
  host: PhotoStepsHost,
  editor: ItemEditor,
  useClean: boolean,
): Promise<void> {
  try {
    await patchJson(itemPath(state, editor), { use_clean_photo: useClean });
    await state.loadGroup();
  } catch (error) {
    if (state.isShown()) host.showSnack(describeFailure(error));
  }
}

/** Posts photos already put in order on the phone to one item. */
export async function attachPhotosToItem(
  state: GroupDetailScreenState,
  host: PhotoStepsHost,
  editor: ItemEditor,
  files: readonly string[],
): Promise<void> {
  if (files.length === 0) return;
  const title = editor.text('title').trim();
  state.setBusy(true);
  host.showSnack('Attaching ' + String(files.length) + ' photo(s) to “' + title + '”…');
  try {
    const answer = await postMultipartFiles(itemPath(state, editor) + '/photos', files);
    const attached =
      isJsonMap(answer) && typeof answer.attached === 'number' ? answer.attached : files.length;
    if (state.isShown())
      host.showSnack(
        String(attached) + ' photo(s) added to “' + title + '”. No identification or pricing was run.',
      );
    await state.loadGroup();
  } catch (error) {
    if (state.isShown()) host.showSnack('Could not add photos to “' + title + '”: ' + describeFailure(error));
  } finally {
    if (state.isShown()) state.setBusy(false);
  }
}

export function addPhotosAnswerText(answer: unknown): string {
  const map = isJsonMap(answer) ? answer : {};
  const attached = map.photos_attached;
  if (typeof attached === 'number')
    return attached === 1 ? 'Photo added to this item.' : String(attached) + ' photos added to this item.';
  return scalarText(map.items_matched) + ' matched (qty bumped), ' + scalarText(map.items_created) + ' new.';
}

/** Sends new photos for the service to sort into the group's items. */
export async function scanInventoryPhotos(
  state: GroupDetailScreenState,
  host: PhotoStepsHost,
  files: readonly string[],
): Promise<void> {
  if (files.length === 0) return;
  state.setBusy(true);
  try {
    const answer = await postMultipartFiles(
      '/api/groups/' + integerIdSegment(state.groupId) + '/add-photos',
      files,
    );
    if (state.isShown()) host.showSnack(addPhotosAnswerText(answer));
    void state.loadGroup();
  } catch (error) {
    if (state.isShown()) host.showSnack(describeFailure(error));
  } finally {
    if (state.isShown()) state.setBusy(false);
  }
}
