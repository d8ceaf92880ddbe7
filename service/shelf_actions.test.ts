/*
 * Runs shelf jobs from upload to kept listing against one service, all under one signed-in seller.
 * `doneJob` sends a composed photo and waits for its reading to end, and the tests then act on the
 * job's id and items. Jobs and listings pile up in the shared service, so a check on a whole list
 * must allow for what other tests left there.
 */
import { composeTestPhoto } from './test_photos';
import { formBody, postPhotoForm, send, signIn, startTestService, type TestService } from './test_support';

/**
 * Both are EAN-13 codes with a correct check digit: the first twelve digits here, weighted 1 and 3
 * in turn, sum to 132, so the last is 8. A code missing from the catalogue gives no item, and the
 * tests below rely on `items[0]`.
 */
const BOOK = '9780241988268';
const NOVEL = '9781472115652';

type Item = Record<string, unknown>;

let running: TestService;
let cookie: string;

beforeAll(async () => {
  running = await startTestService();
  cookie = await signIn(running.service);
});
afterAll(() => running.stop());

async function signInAs(username: string): Promise<string> {
  running.service.store.upsertUser(username, 'other-password');
  const answer = await send(running.service, {
    method: 'POST',
    path: '/login',
    ...formBody({ username, password: 'other-password' }),
  });
  const session = (answer.headers['set-cookie'] ?? []).find((c) => c.startsWith('kestrim_session='));
  // Keeps only the name and value, as a Cookie header wants them: `kestrim_session=abc; Path=/`
  // becomes `kestrim_session=abc`.
  return session?.slice(0, session.indexOf(';')) ?? '';
}

async function post(path: string, fields: Record<string, string>, photos: Uint8Array[] = []) {
  return postPhotoForm(running.service, cookie, path, photos, fields, 'files');
}

/**
 * Parses the body as JSON, so the picture itself is fetched with `send` instead.
 */
async function get(path: string) {
  const answer = await send(running.service, { method: 'GET', path, cookie });
  return { status: answer.status, body: answer.json() as Record<string, unknown> };
}

/** A shelf job of two books, read to its end. */
async function doneJob(
  fields: Record<string, string> = {},
): Promise<{ id: string; items: Item[]; job: Item }> {
  const photo = await composeTestPhoto({
    barcodes: [
      { code: BOOK, x: 0.3, y: 0.4, angle: 20 },
      { code: NOVEL, x: 0.7, y: 0.6 },
    ],
  });
  // `fields` is spread last, so a caller can replace the spine type as well as add to it.
  const created = await post('/api/shelf-jobs', { spine_type: 'books', ...fields }, [photo]);
  const id = String(created.body.id);
  // Polled as the app polls it, until its photo is read.
  await expect
    .poll(async () => (await get(`/api/shelf-jobs/${id}`)).body.status, { timeout: 30000, interval: 50 })
    .toMatch(/^(done|partial|error)$/);
  // The poll also stops on `error`, so a failed job shows up in the caller's checks and not as a
  // 30 second timeout.
  const job = (await get(`/api/shelf-jobs/${id}`)).body;
  return { id, items: job.items as Item[], job };
}

describe('shelf job actions', () => {
  it('shows each photo by a picture of its own, with its size, to the seller who sent it', async () => {
    const { job } = await doneJob();
    const [photo] = job.photos as Item[];
    // The turned label's lean comes with its result, so the app turns its box to match.
    const leans = (job.items as Item[]).map((item) => Math.abs(Number(item.lean_deg)));
    // One label is drawn at 20 degrees and the other straight, so one lean in the band is enough.
    // The sign is dropped because either direction will do, and a null lean counts as 0 and falls
    // outside.
    expect(leans.some((lean) => lean >= 6 && lean <= 60)).toBe(true);
    expect(photo?.preview_url).toMatch(/^\/api\/media\?path=photos%2F[0-9a-f]{64}\.jpg$/);
    // The size is null when the image's metadata can't be read, which fails here too.
    expect(photo?.preview_width).toBeGreaterThan(0);
    expect(photo?.preview_height).toBeGreaterThan(0);
    const picture = await send(running.service, { method: 'GET', path: String(photo?.preview_url), cookie });
    expect(picture.status).toBe(200);
    const stranger = await signInAs('other-shelf-seller');
    const hidden = await send(running.service, {
      method: 'GET',
      path: String(photo?.preview_url),
      cookie: stranger,
    });
    // The stranger has a valid session, so this is about ownership; 404 gives no hint that the
    // picture exists.
    expect(hidden.status).toBe(404);
  });

  it('reads a job again as another kind: a new job of the same photos, once per request id', async () => {
    const { id, job } = await doneJob();
    const request_id = 'cd'.repeat(16);
    const retried = await post(`/api/shelf-jobs/${id}/retry`, { spine_type: 'dvds', request_id });
    expect(retried.status).toBe(200);
    // Comparing the whole answer, id included, proves that the repeated request id started no
    // second job.
    expect(await post(`/api/shelf-jobs/${id}/retry`, { spine_type: 'dvds', request_id })).toEqual(retried);
    const newId = String(retried.body.id);
    expect(newId).not.toBe(id);
    const fresh = (await get(`/api/shelf-jobs/${newId}`)).body;
    // Read straight after the retry without polling, so the new job is expected to be still
    // running. Its photos must equal the old job's, previews and sizes included.
    expect(fresh).toMatchObject({ spine_type: 'dvds', status: 'running', photos: job.photos });
    expect((await post(`/api/shelf-jobs/${id}/retry`, { spine_type: 'vinyl' })).status).toBe(400);
  });

  it('lists only the listings of the eBay account asked for', async () => {
    const shop = await doneJob({ ebay_account_id: '5' });
    const other = await doneJob({ ebay_account_id: '6' });
    // A job alone makes no listing; keeping one result of each gives both accounts something to
    // list.
    for (const { id, items } of [shop, other])
      await post(`/api/shelf-jobs/${id}/items/${String(items[0]?.id)}/keep`, { listing_type: 'standalone' });
    const groups = (query: string) =>
      get('/api/groups' + query).then(({ body }) => (body.groups as Item[]).map((g) => g.ebay_account_id));
    expect(await groups('?ebay_account_id=5')).toEqual([5]);
    // Without the filter, listings kept by other tests may appear as well, so only the presence of
    // 5 and 6 is checked.
    expect((await groups('')).sort()).toEqual(expect.arrayContaining([5, 6]));
  });

  it('moves a kept result’s own draft over to a similar listing instead of making a second one', async () => {
    const { id, items } = await doneJob();
    const path = `/api/shelf-jobs/${id}/items/${String(items[0]?.id)}/keep`;
    const first = await post(path, { listing_type: 'standalone' });
    const again = await post(path, { listing_type: 'standalone' });
    expect(again.status).toBe(200);
    // The same item and group ids come back, so the second keep made no further draft, and
    // `reused` stays false although the draft was already there.
    expect(again.body).toMatchObject({
      item_id: first.body.item_id,
      group_id: first.body.group_id,
      reused: false,
    });
    // Only a single listing keeps a kept result again.
    expect((await post(path, { listing_type: 'multi_variant' })).status).toBe(409);
  });
});
