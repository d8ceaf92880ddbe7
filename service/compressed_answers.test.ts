/*
 * Checks how the service sends its answers: compressed only when the client accepts gzip and the
 * answer is big enough, and reused until something it shows has changed. One service with 200
 * generated items serves all the tests. The later ones write straight to the store, or to its
 * database file, and then ask for the collection again. Those writes stay in place from case to
 * case, so each case compares with a collection it fetched itself just before writing.
 */
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import type { JsonObject } from './http/reply';
import { EBAY_ACCOUNTS } from './routes/account_routes';
import { POSTCODE_PROMPTS } from './routes/account_settings_routes';
import { DRAFT_GROUPS, DRAFT_ITEMS } from './routes/group_routes';
import { EBAY_LIVE, generateStock } from './routes/stock_routes';
import type { ServiceStore } from './store';
import { DEMO_USER, send, signIn, startTestService, type TestService } from './test_support';

let running: TestService;
let cookie: string;
let userId: number;

beforeAll(async () => {
  running = await startTestService();
  cookie = await signIn(running.service);
  const user = running.service.store.userByName(DEMO_USER);
  userId = user?.id ?? 0;
  // The collection has to be large enough to be compressed, and to shrink well, for the cases
  // below.
  generateStock(running.service.store, userId, 200);
});
afterAll(() => running.stop());

describe('compressed answers', () => {
  // Each row gives a case name, a path, the accept-encoding header and whether gzip is expected. A
  // weight of zero means the client refuses that encoding, so 'gzip;q=0' must get plain text even
  // though it names gzip.
  it.each<[string, string, string | undefined, boolean]>([
    ['gzip asked for', '/api/collection', 'gzip', true],
    ['gzip among others, weighted', '/api/collection', 'br;q=1.0, gzip;q=0.5', true],
    ['gzip refused by a zero weight', '/api/collection', 'gzip;q=0', false],
    ['only an encoding it does not make', '/api/collection', 'br', false],
    ['nothing asked for', '/api/collection', undefined, false],
    ['an answer too small to gain', '/api/session', 'gzip', false],
  ])('answers %s', async (_case, path, accepted, gzipped) => {
    const answer = await send(running.service, {
      path,
      cookie,
      ...(accepted === undefined ? {} : { headers: { 'accept-encoding': accepted } }),
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(gzipped ? 'gzip' : undefined);
    // The length must count the bytes as sent, which for a gzipped answer is the compressed size.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const text = gzipped ? gunzipSync(answer.body).toString('utf8') : answer.text;
    expect(JSON.parse(text)).toBeTypeOf('object');
    // A text of 40,000 characters, for instance, must arrive in fewer than 10,000 bytes.
    if (gzipped) expect(answer.body.length).toBeLessThan(text.length / 4);
  });
});

interface Collection {
  readonly items: JsonObject[];
  readonly summary: JsonObject;
}

async function collection(): Promise<Collection> {
  const answer = await send(running.service, {
    path: '/api/collection',
    cookie,
    headers: { 'accept-encoding': 'gzip' },
  });
  // Unzipping is unconditional, so an answer that came back plain would throw here.
  return JSON.parse(gunzipSync(answer.body).toString('utf8')) as Collection;
}

/**
 * Several cases change this first document and then look at items[0], so they rely on the
 * collection listing the first stored item first. An empty collection throws instead of letting a
 * case run on nothing.
 */
function firstOf(store: ServiceStore, collection: string) {
  const doc = store.documents(collection, userId)[0];
  if (!doc) throw new Error(`no ${collection}`);
  return doc;
}

describe('a repeated collection answer', () => {
  it('is the same bytes, gzipped or not, while nothing changes', async () => {
    const plain = await send(running.service, { path: '/api/collection', cookie });
    const ask = { path: '/api/collection', cookie, headers: { 'accept-encoding': 'gzip' } };
    const first = await send(running.service, ask);
    const again = await send(running.service, ask);
    // Both forms must hold the same document byte for byte, and the second gzipped answer must
    // equal the first.
    expect(gunzipSync(first.body).equals(plain.body)).toBe(true);
    expect(again.body.equals(first.body)).toBe(true);
    expect(again.headers['content-encoding']).toBe('gzip');
  });

  it('is kept, not read again, while only the seller’s other documents are written', async () => {
    // The app asks at each start whether to ask for the postcode: the service counts the asks.
    running.service.store.insertDocument(POSTCODE_PROMPTS, userId, { ask: true, asks: 0 });
    // Fetched before the spy is set, so that the first reading of the items is not counted.
    await collection();
    // The spy still lets the real method run; it only records the calls.
    const reads = vi.spyOn(running.service.store, 'documents');
    try {
      const asked = await send(running.service, { path: '/api/account/postcode', cookie });
      expect(asked.status).toBe(200);
      // Shows that the service's reads do pass through the spied method. Without this, the zero
      // below could simply mean that the spy sees nothing.
      expect(reads).toHaveBeenCalledWith(POSTCODE_PROMPTS, userId);
      await collection();
      expect(reads.mock.calls.filter(([read]) => read === DRAFT_ITEMS)).toHaveLength(0);
    } finally {
      // The store is shared with the tests that follow, so the real method has to be put back.
      reads.mockRestore();
    }
  });

  // Each row gives a case name, the write to make, and a check of the collection after it against
  // the one before.
  it.each<[string, (store: ServiceStore) => void, (after: Collection, before: Collection) => void]>([
    [
      'an item written',
      (store) => {
        const item = firstOf(store, DRAFT_ITEMS);
        // The rest of the body is passed along with the changed field.
        store.updateDocument(DRAFT_ITEMS, userId, item.id, { ...item.body, cost_paid: 7.5 });
      },
      (after, before) => {
        expect(after.items[0]?.cost_paid).toBe(7.5);
        // The summary has to be worked out anew as well, not just the item's row.
        expect(after.summary.total_cost).not.toBe(before.summary.total_cost);
      },
    ],
    [
      'a group written',
      (store) => {
        const group = firstOf(store, DRAFT_GROUPS);
        // The item itself is untouched here; its row shows a title that lives in the group's
        // document.
        store.updateDocument(DRAFT_GROUPS, userId, group.id, { ...group.body, title: 'Renamed group' });
      },
      (after) => expect(after.items[0]?.group_title).toBe('Renamed group'),
    ],
    [
      'an account relabelled',
      (store) => {
        const account = firstOf(store, EBAY_ACCOUNTS);
        store.updateDocument(EBAY_ACCOUNTS, userId, account.id, { ...account.body, label: 'Relabelled' });
      },
      (after) => expect(after.items[0]?.account_label).toBe('Relabelled'),
    ],
    [
      'a live listing added',
      (store) =>
        store.insertDocument(EBAY_LIVE, userId, { item_id: '123456789012', title: 'Elsewhere', sku: 'X1' }),
      (after, before) => expect(after.summary.total_items).toBe(Number(before.summary.total_items) + 1),
    ],
    [
      'an item taken out',
      (store) => store.removeDocument(DRAFT_ITEMS, userId, firstOf(store, DRAFT_ITEMS).id),
      (after, before) => expect(after.items).toHaveLength(before.items.length - 1),
    ],
    [
      'an item written through another connection to the file',
      (store) => {
        const item = firstOf(store, DRAFT_ITEMS);
        // This write goes past the store object, so a service that only noticed calls to its own
        // store would go on sending the old title.
        const other = new Database(join(running.dataDir, 'service.sqlite'));
        try {
          other
            .prepare(`UPDATE documents SET body = ? WHERE id = ?`)
            .run(JSON.stringify({ ...item.body, title: 'Written elsewhere' }), item.id);
        } finally {
          other.close();
        }
      },
      (after) => expect(after.items[0]?.title).toBe('Written elsewhere'),
    ],
  ])('follows %s', async (_case, write, check) => {
    // The second fetch repeats the first, giving the service the chance to answer from what it
    // kept. The write then has to make that kept answer void, or the check sees old data.
    const before = await collection();
    await collection();
    write(running.service.store);
    check(await collection(), before);
  });
});
