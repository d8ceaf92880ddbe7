/*
 * Follows draft items through the HTTP routes of one running service: edited, deleted and
 * restored, merged, given photos, and filled in from a catalogue listing. Most tests first save a
 * draft through the keep helper, then act on its group and item ids and read the group back to see
 * what was stored. The drafts stay in the shared service, so each test uses titles of its own and
 * looks only at its own groups. Photos are plain colour pictures, which lets stored bytes be
 * compared with what was sent.
 */
import sharp from 'sharp';
import { catalogueItems } from './fixtures/catalogue';
import {
  multipartBody,
  newRequestId,
  send,
  signIn,
  startTestService,
  type TestService,
} from './test_support';

let running: TestService;
let cookie: string;

beforeAll(async () => {
  running = await startTestService();
  cookie = await signIn(running.service);
});
afterAll(() => running.stop());

interface Group {
  readonly id: number;
  readonly items: { id: number; title: string; qty: number; price: number | null; price_mode?: string }[];
}

/**
 * Saves a draft without photos and returns the ids of the item and its group. The price is text
 * because form fields are, and every call sends a new request id. The status is not checked, so a
 * failed save shows up only in the test that uses the ids.
 */
async function keep(title: string): Promise<{ group_id: number; item_id: number }> {
  const form = multipartBody({ title, condition: 'Used', price: '4', request_id: newRequestId() }, []);
  const answer = await send(running.service, { method: 'POST', path: '/api/haul/save', cookie, ...form });
  return answer.json() as { group_id: number; item_id: number };
}

/**
 * Sends no body and no content type when the body is undefined. An empty object still counts as a
 * body, which is how the restore calls use it.
 */
function json(method: string, path: string, body?: unknown) {
  return send(running.service, {
    method,
    path,
    cookie,
    ...(body === undefined
      ? {}
      : { body: JSON.stringify(body), headers: { 'content-type': 'application/json' } }),
  });
}

describe('draft items', () => {
  it('merges a PATCH into the item and answers the whole group; refuses values the app never sends', async () => {
    const { group_id, item_id } = await keep('Dune');
    const path = `/api/groups/${group_id}/items/${item_id}`;
    const answer = await json('PATCH', path, {
      title: 'Dune (1965)',
      qty: 2,
      price: 7.5,
      price_mode: 'manual',
    });
    expect(answer.status).toBe(200);
    const group = answer.json() as Group;
    expect(group.id).toBe(group_id);
    // The array must match in length, so this also shows that the edit added no second item.
    expect(group.items).toEqual([
      expect.objectContaining({
        id: item_id,
        title: 'Dune (1965)',
        qty: 2,
        price: 7.5,
        price_mode: 'manual',
      }),
    ]);
    // Each value is sent alone, so each must be refused by itself. The price 1.005 is a number but
    // has a fraction of a penny, and the status cannot be set this way.
    for (const bad of [
      { qty: 0 },
      { qty: 'two' },
      { price: 'abc' },
      { price: 1.005 },
      { status: 'published' },
    ])
      expect((await json('PATCH', path, bad)).status).toBe(400);
    const options = (await json('GET', `/api/groups/${group_id}/condition-options`)).json() as {
      conditions: { conditionDescription: string }[];
    };
    expect(options.conditions.map((c) => c.conditionDescription)).toContain('Used');
  });

  it('keeps a deleted item in the recovery bin and puts it back once', async () => {
    const { group_id, item_id } = await keep('Emma');
    const deleted = (await json('DELETE', `/api/groups/${group_id}/items/${item_id}`)).json() as {
      group_deleted: boolean;
      recovery_id: string;
    };
    // The item was the only one in its group, so the group goes with it and then answers 404.
    expect(deleted.group_deleted).toBe(true);
    expect((await json('GET', `/api/groups/${group_id}`)).status).toBe(404);
    const restored = await json('POST', `/api/draft-recovery/${deleted.recovery_id}/restore`, {});
    // The group's id is taken from the restore's answer instead of assuming that the old one is
    // used again.
    const { group_id: back } = restored.json() as { group_id: number };
    const group = (await json('GET', `/api/groups/${back}`)).json() as Group;
    expect(group.items.map((item) => item.title)).toEqual(['Emma']);
    // The first restore uses up the recovery entry, so a second one finds nothing and cannot make
    // a duplicate.
    expect((await json('POST', `/api/draft-recovery/${deleted.recovery_id}/restore`, {})).status).toBe(404);
  });

  it('merges items into the first and undoes the merge from the recovery bin', async () => {
    const a = await keep('Ulysses');
    const b = await keep('Ulysses paperback');
    // The order matters: the first id is the item that stays, and the group of the second is gone
    // after the merge.
    const form = multipartBody({ item_ids: `${a.item_id},${b.item_id}` }, []);
    const merged = await send(running.service, {
      method: 'POST',
      path: '/api/groups/items/merge',
      cookie,
      ...form,
    });
    const { recovery_id } = merged.json() as { recovery_id: string };
    expect((await json('GET', `/api/groups/${b.group_id}`)).status).toBe(404);
    await json('POST', `/api/draft-recovery/${recovery_id}/restore`, {});
    const groups = (await json('GET', '/api/groups')).json() as { groups: { title: string }[] };
    // Filtering by title leaves out the drafts of other tests. Two matches mean that both the kept
    // item and the merged one have a group again.
    expect(groups.groups.filter((g) => g.title.startsWith('Ulysses'))).toHaveLength(2);
  });

  it('draws a stored photo at full size and refuses a path that steps up', async () => {
    // No test here uploads this path, yet the route answers with a JPEG 800 pixels wide.
    const photo = await json('GET', '/api/media?path=photos%2Fabc.jpg');
    expect(photo.headers['content-type']).toBe('image/jpeg');
    expect((await sharp(photo.body).metadata()).width).toBe(800);
    expect((await json('GET', '/api/media?path=..%2Fsecret')).status).toBe(404);
  });

  it('keeps the uploaded photos of an item for media and thumbnails, and takes a cleaned copy beside the original', async () => {
    const { group_id, item_id } = await keep('Teapot');
    const path = `/api/groups/${group_id}/items/${item_id}`;
    // The two pictures differ in colour, so their bytes differ and a mix-up of original and
    // cleaned copy would be noticed.
    const photo = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#3A7BD5' } })
      .jpeg()
      .toBuffer();
    const cleaned = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#EEEEEE' } })
      .jpeg()
      .toBuffer();
    const upload = (route: string, bytes: Buffer) =>
      send(running.service, {
        method: 'POST',
        path: path + route,
        cookie,
        ...multipartBody({ request_id: newRequestId() }, [
          { field: 'files', filename: 'p.jpg', content: bytes },
        ]),
      });
    expect((await upload('/photos', photo)).status).toBe(200);
    // Reads the group afresh on each call, so the checks see what the service stored and not an
    // earlier answer.
    const item = async () =>
      ((await json('GET', `/api/groups/${group_id}`)).json() as { items: Record<string, unknown>[] })
        .items[0];
    const [stored = ''] = (await item())?.image_paths as string[];
    const media = await json('GET', '/api/media?path=' + encodeURIComponent(stored));
    // Zero means equal byte for byte: the media route hands back the upload without encoding it
    // again.
    expect(Buffer.compare(media.body, photo)).toBe(0);
    const thumb = await json('GET', '/api/thumb?size=160&path=' + encodeURIComponent(stored));
    expect((await sharp(thumb.body).metadata()).width).toBe(160);

    expect((await upload('/phone-cleaned-photo', cleaned)).status).toBe(200);
    const after = await item();
    // The original stays the only entry in image_paths. The cleaned copy goes into a list of its
    // own, and the flag marks it as the one to use.
    expect(after).toMatchObject({ image_paths: [stored], use_clean_photo: true });
    const [copy = ''] = after?.clean_image_paths as string[];
    expect(copy).not.toBe(stored);
    expect(
      Buffer.compare((await json('GET', '/api/media?path=' + encodeURIComponent(copy))).body, cleaned),
    ).toBe(0);
  });
  it('gives an item the category and details of the chosen listing, and refuses a number it cannot use', async () => {
    const { group_id, item_id } = await keep('Blue mug');
    // Needs an entry with both a descriptor and listings, since the two become the item's details.
    // An entry whose list is empty passes this search but is caught by the error below, which
    // points at the catalogue and not at the route.
    const entry = catalogueItems().find(
      (e) => typeof e.descriptor === 'string' && e.descriptor !== '' && Array.isArray(e.active_comps),
    );
    const [comp] = (entry?.active_comps ?? []) as { ebay_item_id: string; condition: string }[];
    if (entry === undefined || comp === undefined) throw new Error('The catalogue has no listing to borrow.');
    const sellSimilar = (number: string) =>
      send(running.service, {
        method: 'POST',
        path: `/api/groups/items/${item_id}/sell-similar`,
        cookie,
        ...multipartBody({ ebay_item_id: number }, []),
      });

    const applied = await sellSimilar(comp.ebay_item_id);
    expect(applied.status).toBe(200);
    // The two aspects are Condition, from the listing, and Details, from the catalogue entry's
    // descriptor.
    expect(applied.json()).toEqual({ applied: true, aspect_count: 2 });
    const group = (await json('GET', `/api/groups/${group_id}`)).json() as {
      items: Record<string, unknown>[];
    };
    // The seller's own title must survive; only the category and the details are borrowed.
    expect(group.items[0]).toMatchObject({
      title: 'Blue mug',
      category: entry.category,
      item_specifics: { Condition: comp.condition, Details: entry.descriptor },
      sell_similar_ebay_item_id: comp.ebay_item_id,
    });

    // An eight-digit number and a full web address are refused as malformed, even though the
    // address ends in a number that works alone. The last has twelve digits but matches no
    // listing, hence 404. The number is passed to expect so that a failure names its row.
    for (const [number, status] of [
      ['12345678', 400],
      ['https://www.ebay.co.uk/itm/' + comp.ebay_item_id, 400],
      ['999999999999', 404],
    ] as const)
      expect((await sellSimilar(number)).status, number).toBe(status);
  });
  it('sorts added photos into the group: all onto a lone item, else a new item for each; a repeat adds nothing', async () => {
    const jpeg = (background: string) =>
      sharp({ create: { width: 60, height: 40, channels: 3, background } })
        .jpeg()
        .toBuffer();
    const [red, green] = await Promise.all([jpeg('#C0392B'), jpeg('#27AE60')]);
    // The default is worked out anew for each call, so uploads count as separate unless the caller
    // passes an id to repeat.
    const addPhotos = (groupId: number, files: Buffer[], requestId = newRequestId()) =>
      send(running.service, {
        method: 'POST',
        path: `/api/groups/${groupId}/add-photos`,
        cookie,
        ...multipartBody(
          { request_id: requestId },
          files.map((content, n) => ({ field: 'files', filename: `p${n}.jpg`, content })),
        ),
      });
    const itemsOf = async (groupId: number) =>
      ((await json('GET', `/api/groups/${groupId}`)).json() as { items: Record<string, unknown>[] }).items;
    const mediaOf = async (path: unknown) =>
      (await json('GET', '/api/media?path=' + encodeURIComponent(String(path)))).body;

    const lone = await keep('Green vase');
    const once = newRequestId();
    const attached = await addPhotos(lone.group_id, [red, green], once);
    expect(attached.json()).toEqual({ photos_attached: 2 });
    // The repeat gets the same answer as the first upload, but the item must still have two
    // photos, not four.
    expect((await addPhotos(lone.group_id, [red, green], once)).json()).toEqual({ photos_attached: 2 });
    const [vase] = await itemsOf(lone.group_id);
    const paths = vase?.image_paths as string[];
    expect(paths).toHaveLength(2);
    // The second path holds the second file, so the photos keep the order in which they were sent.
    expect(Buffer.compare(await mediaOf(paths[1]), green)).toBe(0);

    // The first save opens a multi-variant group and the second joins it by id. With two items
    // there, added photos no longer have a lone item to go to.
    const multi = (await send(running.service, {
      method: 'POST',
      path: '/api/haul/save',
      cookie,
      ...multipartBody(
        {
          title: 'Mug red',
          condition: 'Used',
          listing_type: 'multi_variant',
          create_multi_variant: 'true',
          request_id: newRequestId(),
        },
        [],
      ),
    }).then((answer) => answer.json())) as { group_id: number };
    await send(running.service, {
      method: 'POST',
      path: '/api/haul/save',
      cookie,
      ...multipartBody(
        {
          title: 'Mug blue',
          condition: 'Used',
          listing_type: 'multi_variant',
          target_group_id: String(multi.group_id),
          request_id: newRequestId(),
        },
        [],
      ),
    });
    expect((await addPhotos(multi.group_id, [red, green])).json()).toEqual({
      items_matched: 0,
      items_created: 2,
    });
    const items = await itemsOf(multi.group_id);
    // New items follow the existing ones in upload order, so the fourth item holds the second
    // file, the green one.
    expect(items.map((item) => item.title)).toEqual(['Mug red', 'Mug blue', 'New item', 'New item']);
    expect(Buffer.compare(await mediaOf((items[3]?.image_paths as string[])[0]), green)).toBe(0);

    expect((await addPhotos(multi.group_id, [])).status).toBe(400);
  });
});
