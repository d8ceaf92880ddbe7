/*
 * Checks which photo of a draft item counts as main, how a drop reorders the gallery, and how
 * photo changes travel to the service and back. The first groups call the exported functions
 * directly with small fixtures. The last group drives a real GroupDetailScreenState over a fake
 * platform: `loaded` fetches the group, a test calls a change, and a change that succeeds reloads
 * the group. `group` is the service's copy, so reassigning it decides what the next load brings,
 * and `snacks` gathers the messages of screen and host in order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setBaseUrlForTests } from '../../core/http/base_url';
import type { JsonMap } from '../../core/json';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { deferred } from '../../test_support/overlay_host';
import {
  answerNothingSeenBefore,
  answerUploadDirectory,
  freshEngine,
  settle,
  signIn,
} from '../../test_support/pipeline';
import { jsonBodiesTo } from '../../test_support/sent_requests';
import { readDraftItem, type DraftGroupStatus, type DraftItem } from '../editor/draft_group_records';
import { GroupDetailScreenState } from '../editor/group_detail_state';
import {
  addPhotosAnswerText,
  attachPhotosToItem,
  canCleanUpItemPhoto,
  displayPhotoPath,
  mediaUrlOf,
  photoOrderAfterDrop,
  removeItemPhoto,
  reorderItemPhotos,
} from './item_photos';

describe('photoOrderAfterDrop', () => {
  // `to` counts positions while the dragged tile is still in the list, so a move to the right
  // lands one lower once it is out. With 3 photos, 1 to 3 takes out 1, leaves [0, 2] and inserts
  // at 3 - 1 = 2, giving [0, 2, 1]. A drop at 9 becomes 8 and is held to 2, the length of the
  // shortened list.
  it.each([
    ['first of three to the end', 3, 0, 3, [1, 2, 0]],
    ['last of three to the front', 3, 2, 0, [2, 0, 1]],
    ['second to just after the third', 3, 1, 3, [0, 2, 1]],
    ['dropped where it was', 3, 1, 1, [0, 1, 2]],
    ['dropped just after itself', 3, 1, 2, [0, 1, 2]],
    ['a drop past the end stays in the list', 3, 0, 9, [1, 2, 0]],
    ['an unknown tile changes nothing', 2, 5, 0, [0, 1]],
  ])('%s', (_, count, from, to, order) => {
    expect(photoOrderAfterDrop(count, from, to)).toEqual(order);
  });
});

function itemOf(map: JsonMap): DraftItem {
  const item = readDraftItem({ id: 1, ...map });
  if (item === undefined) throw new TypeError('The fixture is no draft item.');
  return item;
}

describe('which photo is main', () => {
  const three = ['a.jpg', 'b.jpg', 'c.jpg'];
  it.each([
    ['the named main photo', { image_paths: three, main_photo: 'c.jpg' }, 2, 'c.jpg'],
    [
      'the first with a stock photo',
      { image_paths: three, main_photo: 'c.jpg', use_stock_photo: true },
      0,
      'a.jpg',
    ],
    ['the first own photo past web addresses', { image_paths: ['https://e/x.jpg', 'b.jpg'] }, 1, 'b.jpg'],
    ['a named photo that is gone', { image_paths: three, main_photo: 'z.jpg' }, 0, 'a.jpg'],
    [
      'the cleaned copy when chosen',
      { image_paths: three, clean_image_paths: ['k.png'], use_clean_photo: true },
      0,
      'k.png',
    ],
    [
      'an eBay picture without photos',
      { image_paths: [], ebay_image_urls: ['https://e/1.jpg'] },
      0,
      'https://e/1.jpg',
    ],
  ])('%s', (_, item, index, shown) => {
    // The index points into the item's own paths while the shown picture may come from another
    // list: with the cleaned copy chosen the index stays 0, yet k.png is shown.
    expect(itemOf(item).photos.mainIndex).toBe(index);
    expect(displayPhotoPath(itemOf(item))).toBe(shown);
  });

  // Cleaning needs three things at once: a main photo of the seller's own, a group in draft and an
  // item not listed. Each refused row breaks just one of them, and a null `listed_at` counts as
  // not listed.
  it.each<[string, JsonMap, DraftGroupStatus, boolean]>([
    ['an own photo in a draft', { image_paths: ['a.jpg'] }, 'draft', true],
    ['only web addresses', { image_paths: ['https://e/x.jpg'] }, 'draft', false],
    [
      'a main photo marked not own',
      { image_paths: ['a.jpg'], main_photo: 'a.jpg', main_photo_own: false },
      'draft',
      false,
    ],
    ['a listed item', { image_paths: ['a.jpg'], listed_at: '2026-01-01' }, 'draft', false],
    ['an item never listed (listed_at null)', { image_paths: ['a.jpg'], listed_at: null }, 'draft', true],
    ['a live group', { image_paths: ['a.jpg'] }, 'published', false],
  ])('can clean up %s: %s', (_, item, status, can) => {
    expect(canCleanUpItemPhoto(itemOf(item), status)).toBe(can);
  });
});

describe('mediaUrlOf and the add-photos answer', () => {
  it('encodes a stored path and leaves a web address alone', async () => {
    freshEngine();
    setBaseUrlForTests('https://kestrim.test');
    // The whole path is one query value, so its slash, space and ampersand are escaped; a bare
    // ampersand would end the value early.
    expect(await mediaUrlOf('photos/a b&c.jpg')).toBe(
      'https://kestrim.test/api/media?path=photos%2Fa%20b%26c.jpg',
    );
    expect(await mediaUrlOf('https://i.ebayimg.com/x.jpg')).toBe('https://i.ebayimg.com/x.jpg');
  });

  it.each([
    [{ photos_attached: 1 }, 'Photo added to this item.'],
    [{ photos_attached: 3 }, '3 photos added to this item.'],
    [{ items_matched: 2, items_created: 1 }, '2 matched (qty bumped), 1 new.'],
  ])('%j reads %j', (answer, text) => {
    expect(addPhotosAnswerText(answer)).toBe(text);
  });
});

describe('changing the photos of an item', () => {
  const GROUP = '/api/groups/3';
  const ORDER = `${GROUP}/items/41/photo-order`;
  let fake: FakePlatform;
  let group: JsonMap;
  let snacks: string[];

  beforeEach(() => {
    fake = freshEngine();
    signIn('42');
    answerNothingSeenBefore(fake);
    group = {
      id: 3,
      status: 'draft',
      created_at: 1,
      items: [{ id: 41, title: 'Mug', image_paths: ['a.jpg', 'b.jpg', 'c.jpg'], main_photo: 'b.jpg' }],
    };
    snacks = [];
    // Answered by a function so that each load reads the current `group`; a fixed body would keep
    // the first fixture after a test replaces it.
    fake.fakeHttp.on('GET', GROUP, () => ({ body: { json: group } }));
    fake.fakeHttp.on('GET', '/ebay/accounts', { body: { json: [] } });
    fake.fakeHttp.on('GET', `${GROUP}/condition-options`, { body: { json: { conditions: [] } } });
  });

  async function loaded() {
    const state = new GroupDetailScreenState(3, [], {
      // Stays true because the change functions show their results and clear `busy` only while the
      // screen is shown.
      isShown: () => true,
      showSnack: (text) => snacks.push(text),
      replaceWithGroup: vi.fn(),
      close: vi.fn(),
      showRecoverySnack: vi.fn(),
      askCheckWithEbay: vi.fn(() => Promise.resolve(false)),
    });
    await state.loadGroup();
    const editor = state.items[0];
    if (!editor) throw new Error('no item');
    return { state, editor, host: { showSnack: (text: string) => snacks.push(text) } };
  }

  it('shows the new order before the answer, with the first own photo as main, and keeps the service’s order after', async () => {
    const answer = deferred<undefined>();
    // The answer waits until the test releases it, which leaves time to look at the editor between
    // the early edit and the reload. The service's copy changes only after the release.
    fake.fakeHttp.on('POST', ORDER, async () => {
      await answer.promise;
      group = { ...group, items: [{ id: 41, title: 'Mug', image_paths: ['b.jpg', 'c.jpg', 'a.jpg'] }] };
      return { body: { json: { ordered: true } } };
    });
    const { state, editor, host } = await loaded();
    // Not awaited yet: the edit and the busy flag are set before the function first waits, so the
    // next lines can check them at once. Positions 0 to 3 give [1, 2, 0], which reads b, c, a.
    const done = reorderItemPhotos(state, host, editor, 0, 3);
    expect(editor.item.image_paths).toEqual(['b.jpg', 'c.jpg', 'a.jpg']);
    expect(displayPhotoPath(editor.record)).toBe('b.jpg');
    expect(state.busy).toBe(true);
    answer.resolve(undefined);
    await done;
    expect(jsonBodiesTo(fake, ORDER)).toEqual([{ order: [1, 2, 0] }]);
    expect(state.items[0]?.item.image_paths).toEqual(['b.jpg', 'c.jpg', 'a.jpg']);
    expect(state.busy).toBe(false);
  });

  it.each([
    [
      'the count the service attached',
      { body: { json: { attached: 1 } } },
      '1 photo(s) added to “Mug”. No identification or pricing was run.',
    ],
    [
      'the count sent when the answer has none',
      { body: { json: {} } },
      '2 photo(s) added to “Mug”. No identification or pricing was run.',
    ],
    [
      'a refusal after its prefix',
      { status: 413, body: { json: { detail: 'Photos too large.' } } },
      'Could not add photos to “Mug”: Photos saved on this phone. Open Uploads in Stock to check or retry. Photos too large.',
    ],
  ])('attaching photos tells %s', async (_name, reply, told) => {
    answerUploadDirectory(fake, '/uploads');
    fake.fakeHttp.on('GET', '/api/upload-receipts/capabilities', {
      body: { json: { version: 1, scan_paths: [], result_recovery: true } },
    });
    await fake.files.writeBytes('/up/one.jpg', new Uint8Array([0xff, 0xd8, 1]));
    await fake.files.writeBytes('/up/two.jpg', new Uint8Array([0xff, 0xd8, 2]));
    fake.fakeHttp.on('POST', /\/api\/groups\/3\/items\/41\/photos/, reply);
    const { state, editor, host } = await loaded();
    editor.fields.title.value = ' Mug ';
    await attachPhotosToItem(state, host, editor, ['/up/one.jpg', '/up/two.jpg']);
    expect(snacks).toEqual(['Attaching 2 photo(s) to “Mug”…', told]);
    expect(state.busy).toBe(false);
  });

  it('puts the old order and main photo back when the service refuses the order', async () => {
    fake.fakeHttp.on('POST', ORDER, { status: 500, body: { json: { detail: 'Photos are busy.' } } });
    const { state, editor, host } = await loaded();
    // Moving 2 to 0 first shows c, a, b and drops `main_photo`. The refusal skips the reload, so
    // the old values must come back from what the function kept.
    await reorderItemPhotos(state, host, editor, 2, 0);
    expect(editor.item.image_paths).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    // Restoring the paths alone would make a.jpg main, being the first own photo; b.jpg returns
    // only because the name is put back too.
    expect(displayPhotoPath(editor.record)).toBe('b.jpg');
    expect(snacks).toHaveLength(1);
    expect(snacks[0]).toMatch(/^Could not reorder the photos: /);
    expect(state.busy).toBe(false);
  });

  it('removes a photo by its position and says when the service refuses', async () => {
    fake.fakeHttp.on('DELETE', `${GROUP}/items/41/photos/2`, { body: { json: { removed: true } } });
    fake.fakeHttp.on('DELETE', `${GROUP}/items/41/photos/0`, {
      status: 404,
      body: { json: { detail: 'Photo not found.' } },
    });
    const { state, editor, host } = await loaded();
    // The same editor serves both calls although the first one reloads the group, because only its
    // id goes into the address.
    await removeItemPhoto(state, host, editor, 2);
    await removeItemPhoto(state, host, editor, 0);
    await settle();
    expect(snacks).toEqual(['Photo removed.', 'Could not remove the photo: Photo not found.']);
    expect(state.busy).toBe(false);
  });
});
