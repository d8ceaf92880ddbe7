/*
 * Drives the stock routes of one running test service as a signed-in seller: keeping, listing,
 * finding duplicates, deleting, restoring and publishing. The tests share that service and its
 * cookie, so what one leaves in the collection is there for those after it. Lookups therefore go
 * by id or by a title used in one test, and growth is measured against a count taken first. The
 * total cost in the first test is an absolute figure, so that test has to run before the one that
 * stores a vase with a cost of 1.5.
 */
import { composeTestPhoto } from './test_photos';
import { DRAFT_GROUPS, DRAFT_ITEMS } from './routes/group_routes';
import { CONTROL_TOKEN_HEADER } from './server';
import {
  DEMO_USER,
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

/**
 * The content type goes out only with a body: a call without one sends neither, while an explicit
 * null would still go out as JSON.
 */
const json = (method: string, path: string, body?: unknown) =>
  send(running.service, {
    method,
    path,
    cookie,
    ...(body === undefined
      ? {}
      : { body: JSON.stringify(body), headers: { 'content-type': 'application/json' } }),
  });
/**
 * Control calls carry the running service's own token in place of the seller's cookie, so the body
 * has to name the user they act on.
 */
const control = (path: string, body: unknown) =>
  send(running.service, {
    method: 'POST',
    path,
    body: JSON.stringify(body),
    headers: { [CONTROL_TOKEN_HEADER]: running.service.controlToken, 'content-type': 'application/json' },
  });

interface Collection {
  readonly items: { id: number; group_id: number; title: string; cost_paid: number | null }[];
  readonly summary: { total_items: number; sold_count: number; total_cost: number; total_profit: number };
}

/**
 * Keeps an item without photos, so a new draft still lacks them. Each call takes a fresh request
 * id because the store holds one receipt per user and id, and two keeps of one title must count as
 * two writes.
 */
async function keep(title: string, price: string): Promise<{ group_id: number; item_id: number }> {
  const form = multipartBody({ title, price, request_id: newRequestId() }, []);
  const answer = await send(running.service, { method: 'POST', path: '/api/haul/save', cookie, ...form });
  expect(answer.status).toBe(200);
  return answer.json() as { group_id: number; item_id: number };
}

const collection = async () => (await json('GET', '/api/collection')).json() as Collection;

// The two titles differ only in case and still have to land in one duplicate group of 2.
it('lists kept items with their cost in the totals, and finds the one kept twice', async () => {
  const first = await keep('Stock Test Lamp', '12.5');
  await keep('stock test lamp', '11');
  const patched = await json(
    'PATCH',
    `/api/groups/${String(first.group_id)}/items/${String(first.item_id)}`,
    {
      cost_paid: 0.1,
    },
  );
  expect(patched.status).toBe(200);
  const { items, summary } = await collection();
  expect(items.find((item) => item.id === first.item_id)).toMatchObject({
    cost_paid: 0.1,
    title: 'Stock Test Lamp',
  });
  expect(summary.total_items).toBe(items.length);
  // The prices 12.5 and 11 stay out of this total; only the 0.1 set as paid counts, and no other
  // item may carry a cost at this point.
  expect(summary.total_cost).toBe(0.1);

  const duplicates = (await json('GET', '/api/items/duplicates')).json() as {
    groups: { count: number; items: { group_id: number }[] }[];
  };
  const lamps = duplicates.groups.find((group) =>
    group.items.some((copy) => copy.group_id === first.group_id),
  );
  expect(lamps?.count).toBe(2);
});

it('keeps a deleted item in the recovery bin and restores it as a draft of its own', async () => {
  const kept = await keep('Stock Test Radio', '4');
  const deleted = await json('DELETE', `/api/groups/${String(kept.group_id)}/items/${String(kept.item_id)}`);
  const { recovery_id } = deleted.json() as { recovery_id: number };
  expect((await collection()).items.some((item) => item.title === 'Stock Test Radio')).toBe(false);
  const bin = (await json('GET', '/api/draft-recovery')).json() as { id: number; title: string }[];
  expect(bin).toContainEqual(expect.objectContaining({ id: recovery_id, title: 'Stock Test Radio' }));

  const restored = await json('POST', `/api/draft-recovery/${String(recovery_id)}/restore`);
  const { group_id } = restored.json() as { group_id: number };
  expect((await collection()).items).toContainEqual(
    expect.objectContaining({ group_id, title: 'Stock Test Radio' }),
  );
  // The first restore uses the bin entry up, so the same id is not found a second time.
  expect((await json('POST', `/api/draft-recovery/${String(recovery_id)}/restore`)).status).toBe(404);
});

it('deletes bin entries for good, and refuses ids that are not recovery ids', async () => {
  const kept = await keep('Stock Test Kettle', '3');
  const { recovery_id } = (await json('DELETE', `/api/groups/${String(kept.group_id)}`)).json() as {
    recovery_id: number;
  };
  // The id is refused as a number and accepted as a string. The refused call must leave the entry
  // in the bin, or the next one could not answer 1 deleted.
  expect((await json('POST', '/api/draft-recovery/delete', { ids: [recovery_id] })).status).toBe(400);
  expect((await json('POST', '/api/draft-recovery/delete', { ids: [String(recovery_id)] })).json()).toEqual({
    deleted: 1,
  });
});

// The 250 items stay in the collection for the tests after this one.
it('adds a large generated stock through the control call, within its limit', async () => {
  const before = (await collection()).items.length;
  expect((await control('/__control/stock/generate', { username: 'demo', count: 250 })).status).toBe(201);
  expect((await collection()).items.length).toBe(before + 250);
  expect((await control('/__control/stock/generate', { username: 'demo', count: 0 })).status).toBe(400);
});

it("answers an item as its stored body with the list's own fields after it, in a fixed key order", async () => {
  const store = running.service.store;
  const user = store.userByName(DEMO_USER);
  if (!user) throw new Error('No demo seller.');
  // Written straight to the store, past the save route, to fix the order of the body's keys and to
  // give a price that is no number. The item goes in before its group because the group lists it
  // by the id the insert returns.
  const item = store.insertDocument(DRAFT_ITEMS, user.id, {
    note: 'kept',
    price: 'ten',
    title: 'Key Order Vase',
    photo: { path: 'photos/vase.jpg' },
    cost_paid: 1.5,
  });
  store.insertDocument(DRAFT_GROUPS, user.id, {
    title: 'Key Order Vase',
    variation_aspect: ' Colour ',
    ebay_account_id: null,
    item_ids: [item.id],
  });
  const answer = (await json('GET', '/api/collection')).json() as { items: Record<string, unknown>[] };
  const found = answer.items.find((entry) => entry.id === item.id);
  // Comparing arrays makes the order count. The five stored keys come first as inserted, and
  // `price` keeps its second place although its value is replaced; the fields the list adds follow
  // from `id` on.
  expect(found && Object.keys(found)).toEqual([
    'note',
    'price',
    'title',
    'photo',
    'cost_paid',
    'id',
    'group_id',
    'sold_price',
    'profit',
    'qty',
    'status',
    'sku',
    'account_id',
    'account_label',
    'draft_missing',
    'multi_variation',
    'group_title',
    'group_item_count',
    'thumb',
    'thumb_own',
    'created_at',
  ]);
  // The text `ten` comes back as a null price and is what the draft lacks, while the photo path is
  // enough to keep `Photos` off that list. The group's aspect counts as a variation even with
  // blanks around it.
  expect(found).toMatchObject({
    price: null,
    qty: 1,
    status: 'draft',
    account_label: '__scan_only__',
    draft_missing: ['Price'],
    multi_variation: true,
    thumb: 'photos/vase.jpg',
    thumb_own: true,
  });
});

/** A real picture, a different one per item. */
async function itemPhoto(seed: number): Promise<Buffer> {
  return Buffer.from(
    await composeTestPhoto({ barcodes: [], width: 200, height: 150, backdrop: 'cluttered', seed }),
  );
}

describe('a draft and what became of it', () => {
  // The cast hides a lookup that finds nothing: reading a field of the result then throws and
  // fails the test.
  const itemOf = async (id: number) =>
    (await collection()).items.find((item) => item.id === id) as unknown as Record<string, unknown>;
  async function attachPhoto(kept: { group_id: number; item_id: number }) {
    // Seeding by item id varies the picture between items, which matters as the store records
    // photo owners by the hash of the bytes.
    const form = multipartBody({ request_id: newRequestId() }, [
      { field: 'photos', filename: 'lamp.jpg', content: await itemPhoto(kept.item_id) },
    ]);
    const path = `/api/groups/${String(kept.group_id)}/items/${String(kept.item_id)}/photos`;
    expect((await send(running.service, { method: 'POST', path, cookie, ...form })).status).toBe(200);
  }

  it('needs photos until the editor adds one, and again once every photo is deleted', async () => {
    const kept = await keep('Stock Test Photo Frame', '6');
    expect((await itemOf(kept.item_id)).draft_missing).toEqual(['Photos']);
    await attachPhoto(kept);
    expect((await itemOf(kept.item_id)).draft_missing).toEqual([]);
    // Only one photo was attached, so deleting this one leaves the item with none.
    const groupPath = `/api/groups/${String(kept.group_id)}/items/${String(kept.item_id)}/photos/0`;
    expect((await json('DELETE', groupPath)).status).toBe(200);
    expect((await itemOf(kept.item_id)).draft_missing).toEqual(['Photos']);
  });

  it('counts a draft listed live and its listing as one item, and never as its own duplicate', async () => {
    const account = (await (
      await control('/__control/ebay-accounts', {
        username: DEMO_USER,
        kind: 'private_postage',
        label: 'Join',
      })
    ).json()) as { id: number };
    const kept = await keep('Stock Test Lantern', '9.5');
    await json('PATCH', `/api/groups/${String(kept.group_id)}`, { ebay_account_id: account.id });
    await attachPhoto(kept);
    // Counted after the draft exists and before it is published, so a listing counted beside its
    // draft would show as one more.
    const before = (await collection()).summary.total_items;
    const listed = await json(
      'POST',
      `/api/groups/${String(kept.group_id)}/publish?go_live=true&item_ids=${String(kept.item_id)}`,
    );
    expect(listed.status).toBe(200);
    const live = (await json('GET', '/api/collection/ebay-live')).json() as {
      listings: { sku: string; account_id: number; draft_item_id: number }[];
    };
    // The listing carries what ties it to its draft: the account and the SKU the draft is known by.
    expect(live.listings.find((listing) => listing.draft_item_id === kept.item_id)).toMatchObject({
      sku: `KT-${String(kept.item_id)}`,
      account_id: account.id,
    });
    expect((await collection()).summary.total_items).toBe(before);

    const duplicates = (await json('GET', '/api/items/duplicates')).json() as {
      groups: { items: { item_id?: number; title: string; stage: string }[] }[];
    };
    // Only this test uses the title, so a group holding it could only come from the draft and its
    // own listing.
    expect(
      duplicates.groups.filter((group) => group.items.some((copy) => copy.title === 'Stock Test Lantern')),
    ).toEqual([]);
  });
});
