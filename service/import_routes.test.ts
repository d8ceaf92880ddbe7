/*
 * Sends photos drawn with known barcodes to the photo import and quick list routes, and checks the
 * draft groups that come of them. One service, session cookie and account id are set before the
 * first test and shared by the whole run. A test therefore looks up the group id its own answer
 * gave, and reads that group back over HTTP, rather than counting what the service holds. Repeats
 * of a request reuse its request id, and must give the first answer again without adding anything.
 */
import { NO_CLOSE_MATCH } from './routes/photo_routes';
import { composeTestPhoto } from './test_photos';
import {
  newRequestId,
  postPhotoForm,
  send,
  signIn,
  startTestService,
  type TestService,
} from './test_support';

const BOOK = '9780241988268';
const DVD = '5051368107622';

let running: TestService;
let cookie: string;
let accountId: string;

beforeAll(async () => {
  running = await startTestService();
  cookie = await signIn(running.service);
  const accounts = await send(running.service, { method: 'GET', path: '/ebay/accounts', cookie });
  const [first] = accounts.json() as { id: number }[];
  // An empty account list would not stop here: the id would become the text "undefined" and be
  // sent as such by the tests.
  accountId = String(first?.id);
});
afterAll(() => running.stop());

async function post(path: string, photos: Uint8Array[], fields: Record<string, string>, field = 'file') {
  return postPhotoForm(running.service, cookie, path, photos, fields, field);
}

async function group(id: unknown) {
  const answer = await send(running.service, { method: 'GET', path: `/api/groups/${String(id)}`, cookie });
  return answer.json() as { items: { title: string; image_paths: string[]; cost_paid?: number }[] };
}

/**
 * Sets the codes side by side on one row: the first at x 0.3, the second at 0.7. A third would
 * come to 1.1, so the tests pass one or two.
 */
const photoOf = (codes: string[]) =>
  composeTestPhoto({ barcodes: codes.map((code, n) => ({ code, x: 0.3 + n * 0.4, y: 0.5, angle: 0 })) });

describe('a Quick batch photo', () => {
  it('makes a draft of the item its barcode names; later photos join the first group, once each', async () => {
    const first = await post('/api/import/photo', [await photoOf([BOOK])], {
      ebay_account_id: accountId,
      enhanced: 'true',
      request_id: newRequestId(),
    });
    expect(first.status).toBe(200);
    const groupId = String(first.body.group_id);
    // Both later posts send this one object, so the second of them repeats the request id as well
    // as the photo.
    const fields = { ebay_account_id: accountId, group_id: groupId, request_id: newRequestId() };
    const dvd = await photoOf([DVD]);
    const second = await post('/api/import/photo', [dvd], fields);
    const repeat = await post('/api/import/photo', [dvd], fields);
    expect(second.body.group_id).toBe(first.body.group_id);
    expect(repeat.body).toEqual(second.body);
    const items = (await group(groupId)).items;
    // One item from the book photo and one from the DVD photo. A repeat that was carried out again
    // would show as a third item, or as a second image on one of the two.
    expect(items).toHaveLength(2);
    expect(items.every((item) => item.image_paths.length === 1)).toBe(true);
  });

  it('without a readable barcode names nothing', async () => {
    const answer = await post('/api/import/photo', [await composeTestPhoto({ barcodes: [] })], {
      ebay_account_id: accountId,
    });
    expect(answer).toMatchObject({ status: 422, body: { detail: NO_CLOSE_MATCH } });
  });

  it('of a pile makes one group per item; the bubble still gets its review', async () => {
    const pile = await photoOf([BOOK, DVD]);
    const drafts = await post('/api/import/photo-bundle', [pile], {
      ebay_account_id: accountId,
      enhanced: 'true',
    });
    expect(drafts.body.group_ids).toHaveLength(2);
    // The same pile, now with drafts turned off: two items come back for review, and no group ids.
    const review = await post('/api/import/photo-bundle', [pile], { save_drafts: 'false' });
    expect(review.body.items).toHaveLength(2);
    expect(review.body.group_ids).toBeUndefined();
  });
});

describe('the quick list', () => {
  it('proposes the item a photo names, and makes its draft group once per request id', async () => {
    // Only the first photo carries a barcode. The second must not spoil the match, and must still
    // be kept as the item's second image.
    const photos = [await photoOf([BOOK]), await composeTestPhoto({ barcodes: [] })];
    const prepared = await post('/api/quick-list/prepare', photos, { ebay_account_id: accountId }, 'files');
    expect(prepared.body).toMatchObject({ check_name: false, barcode: BOOK });
    const fields = {
      ebay_account_id: accountId,
      title: String(prepared.body.title),
      condition: 'Used',
      price: '7.50',
      cost_paid: '1.20',
      request_id: newRequestId(),
    };
    const made = await post('/api/quick-list/confirm', photos, fields, 'files');
    const again = await post('/api/quick-list/confirm', photos, fields, 'files');
    expect(again.body).toEqual(made.body);
    const [item] = (await group(made.body.group_id)).items;
    // The cost was sent as the text "1.20" and is read back as the number 1.2.
    expect(item).toMatchObject({ cost_paid: 1.2 });
    expect(item?.image_paths).toHaveLength(2);
  });

  it.each([
    ['a negative cost', { price: '7.50', cost_paid: '-1.00' }],
    ['a price of 0', { price: '0' }],
    ['an empty title', { price: '7.50', title: ' ' }],
  ])('refuses %s', async (_, change) => {
    // The row's change is spread last, so its blank title replaces "A book"; the other rows keep
    // that title and break only a number.
    const fields = { ebay_account_id: accountId, title: 'A book', ...change };
    const answer = await post('/api/quick-list/confirm', [await photoOf([BOOK])], fields, 'files');
    expect(answer.status).toBe(400);
  });
});
