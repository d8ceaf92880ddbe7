/*
 * Takes a haul of twelve photos through staging, regrouping, editing and confirming, against one
 * service shared by the tests. The photos are drawn once, while each test stages its own batch,
 * because removing, deleting and confirming change it. Requests use the first seller's cookie
 * unless another is passed in. Batches and drafts pile up in the shared store, so the tests look
 * up their own batch id or compare counts before and after.
 */
import { STAGED_KEPT_MS } from './routes/photo_batch_routes';
import { composeTestPhoto } from './test_photos';
import {
  formBody,
  multipartBody,
  newRequestId,
  send,
  signIn,
  startTestService,
  type TestService,
} from './test_support';

const BOOK = '9780241988268';
const DVD = '5051368107622';

interface Photo {
  photo_id: string;
  cluster_index: number;
  thumbnail_url: string;
  review_required: boolean;
}
type Answer = Record<string, unknown> & { photos?: Photo[]; batch_id?: string };

let running: TestService;
let cookie: string;
let accountId: string;
/** Three items, four photos each: two carry a barcode, the third is known only by its look. */
let haul: Uint8Array[];

beforeAll(async () => {
  running = await startTestService();
  cookie = await signIn(running.service);
  const accounts = await send(running.service, { method: 'GET', path: '/ebay/accounts', cookie });
  accountId = String((accounts.json() as { id: number }[])[0]?.id);
  // The order matters, since photo ids and expected groups are counted from it: 0 to 3 book, 4 to
  // 7 DVD, 8 to 11 no barcode. The last four share a seed and differ in brightness (1, 0.92, 0.84,
  // 0.76) and JPEG quality (90 down to 60), so their bytes differ while the scene stays the same.
  haul = await Promise.all([
    ...[0, 1, 2, 3].map((n) =>
      composeTestPhoto({ barcodes: [{ code: BOOK, x: 0.5, y: 0.5, angle: n * 8 }], seed: n + 1 }),
    ),
    ...[0, 1, 2, 3].map((n) =>
      composeTestPhoto({ barcodes: [{ code: DVD, x: 0.4 + n * 0.05, y: 0.5, angle: -n * 6 }], seed: n + 11 }),
    ),
    ...[0, 1, 2, 3].map((n) =>
      composeTestPhoto({
        barcodes: [],
        backdrop: 'cluttered',
        seed: 5,
        brightness: 1 - n * 0.08,
        quality: 90 - n * 10,
      }),
    ),
  ]);
});
afterAll(() => running.stop());

/**
 * The default cookie is looked up at each call, so it is the one set before the tests ran, not the
 * value at definition.
 */
async function post(path: string, fields: Record<string, string>, photos: Uint8Array[] = [], as = cookie) {
  const files = photos.map((content, i) => ({
    field: 'files',
    filename: `h${String(i)}.jpg`,
    content: Buffer.from(content),
  }));
  const answer = await send(running.service, {
    method: 'POST',
    path,
    cookie: as,
    ...multipartBody(fields, files),
  });
  return { status: answer.status, body: answer.json() as Answer };
}

async function get(path: string, as = cookie) {
  const answer = await send(running.service, { method: 'GET', path, cookie: as });
  return { status: answer.status, body: answer.json() as Answer };
}

/** The staged photos as groups of indexes into `haul` (photo ids count from p1). */
function groupsOf(photos: readonly Photo[]): number[][] {
  // Photo p5 becomes index 4 and is added to the list of its cluster. Cluster numbers serve only
  // as keys here, so a test does not depend on how the service numbers them.
  const clusters = new Map<number, number[]>();
  for (const photo of photos) {
    const index = Number(photo.photo_id.slice(1)) - 1;
    clusters.set(photo.cluster_index, [...(clusters.get(photo.cluster_index) ?? []), index]);
  }
  // Ordering by each group's first index makes the result comparable whatever order the clusters
  // were met in.
  return [...clusters.values()].sort((a, b) => (a[0] ?? 0) - (b[0] ?? 0));
}

/**
 * Sends the haul as ten photos and then two, the second upload naming the batch the first one
 * opened. The second answer must list all twelve, which shows that it covers the whole batch and
 * not just the new files.
 */
async function stagedHaul(): Promise<string> {
  const first = await post('/api/import/photo-batch/stage', {}, haul.slice(0, 10));
  expect(first.status).toBe(200);
  const batchId = String(first.body.batch_id);
  const second = await post('/api/import/photo-batch/stage', { batch_id: batchId }, haul.slice(10));
  expect(second.body.photos).toHaveLength(12);
  return batchId;
}

/**
 * Each call does one step of the work and the loop ends only on an answer with done set to true.
 * An error answer has no such field, so it would repeat until the test times out.
 */
async function regroupToEnd(batchId: string): Promise<{ steps: unknown[]; last: Answer }> {
  const steps: unknown[] = [];
  for (;;) {
    const { body } = await post('/api/import/photo-batch/regroup', { batch_id: batchId });
    steps.push(body.processed);
    if (body.done === true) return { steps, last: body };
  }
}

describe('a staged haul', () => {
  it('regroups in steps into one group per item: by barcode, and by look for the rest', async () => {
    const batchId = await stagedHaul();
    const { steps, last } = await regroupToEnd(batchId);
    // The processed count is a running total: six photos after the first call, twelve after the
    // second.
    expect(steps).toEqual([6, 12]);
    expect(last).toMatchObject({ total: 12, visual_complete: true });
    const photos = last.photos ?? [];
    expect(groupsOf(photos)).toEqual([
      [0, 1, 2, 3],
      [4, 5, 6, 7],
      [8, 9, 10, 11],
    ]);
    // Groups held together by a barcode need no check by the seller; the four photos grouped by
    // look alone are flagged.
    expect(photos.map((photo) => photo.review_required)).toEqual([
      ...Array<boolean>(8).fill(false),
      ...Array<boolean>(4).fill(true),
    ]);
    const thumb = await send(running.service, {
      method: 'GET',
      path: photos[0]?.thumbnail_url ?? '',
      cookie,
    });
    expect(thumb.status).toBe(200);
  });

  it('leaves removed photos out of every answer until they are restored, and can be deleted', async () => {
    const batchId = await stagedHaul();
    const path = `/api/import/photo-batch/staged/${encodeURIComponent(batchId)}`;
    // Twelve staged less two leaves ten; restoring p1 alone brings back eleven, with p2 still left
    // out.
    await post(path + '/photos', { photo_ids_json: '["p1","p2"]', restore: 'false' });
    expect((await get(path)).body.photos).toHaveLength(10);
    const list = (await get('/api/import/photo-batch/staged')).body.batches as {
      batch_id: string;
      total_staged: number;
    }[];
    // Other tests leave batches in the same store, so this one is found by its id and not by
    // position.
    expect(list.find((batch) => batch.batch_id === batchId)?.total_staged).toBe(10);
    await post(path + '/photos', { photo_ids_json: '["p1"]', restore: 'true' });
    expect((await get(path)).body.photos).toHaveLength(11);
    expect((await send(running.service, { method: 'DELETE', path, cookie })).status).toBe(200);
    expect((await get(path)).status).toBe(404);
  });

  it('is forgotten once untouched for 30 days', async () => {
    const batchId = await stagedHaul();
    // One minute past the limit, so the batch is clearly too old and not on the boundary.
    const later = Date.now() + STAGED_KEPT_MS + 60_000;
    // The service runs in this process, so replacing the clock here moves its time as well.
    vi.spyOn(Date, 'now').mockReturnValue(later);
    try {
      // The session has run out by then too.
      const again = await signIn(running.service);
      const list = (await get('/api/import/photo-batch/staged', again)).body.batches as {
        batch_id: string;
      }[];
      expect(list.map((batch) => batch.batch_id)).not.toContain(batchId);
      // The batch must be gone when asked for directly too, not just missing from the list.
      expect((await get(`/api/import/photo-batch/staged/${batchId}`, again)).status).toBe(404);
    } finally {
      // Without this the later tests would stay a month ahead, with a session that has run out.
      vi.restoreAllMocks();
    }
  });

  it('is not shown to another seller', async () => {
    const batchId = await stagedHaul();
    running.service.store.upsertUser('haul-other', 'other-password');
    const login = await send(running.service, {
      method: 'POST',
      path: '/login',
      ...formBody({ username: 'haul-other', password: 'other-password' }),
    });
    const other = (login.headers['set-cookie'] ?? [])[0]?.split(';')[0] ?? '';
    expect((await get(`/api/import/photo-batch/staged/${batchId}`, other)).status).toBe(404);
    // Another seller gets the same 404 for changing the batch as for reading it, so the answer
    // does not reveal that it exists.
    expect((await post('/api/import/photo-batch/regroup', { batch_id: batchId }, [], other)).status).toBe(
      404,
    );
  });
});

describe('confirming a haul', () => {
  async function draftCount(): Promise<number> {
    return ((await get('/api/groups')).body.groups as unknown[]).length;
  }

  it('makes one draft per group, once per request id', async () => {
    const batchId = await stagedHaul();
    const { last } = await regroupToEnd(batchId);
    // Turns indexes back into the ids the service knows, so index 3 becomes p4.
    const groups = groupsOf(last.photos ?? []).map((group) => group.map((n) => 'p' + String(n + 1)));
    // The seller moved the book's last photo into a group of its own.
    const edited = [groups[0]?.slice(0, 3), ['p4'], groups[1], groups[2]];
    // Earlier tests may have left drafts, so the check is on the increase.
    const before = await draftCount();
    const fields = {
      batch_id: batchId,
      ebay_account_id: accountId,
      category: '',
      groups_json: JSON.stringify(edited),
      request_id: newRequestId(),
    };
    const first = await post('/api/import/photo-batch/confirm', fields);
    // The identical form, request id included, has to give the first answer again instead of four
    // more drafts.
    const repeat = await post('/api/import/photo-batch/confirm', fields);
    expect(first.status).toBe(200);
    expect(repeat.body).toEqual(first.body);
    expect(first.body.items_created).toBe(4);
    const made = first.body.groups as { title: string; photo_count: number; price: number | null }[];
    // The drafts come back in the order the groups were sent, with the split-off photo as a draft
    // of one.
    expect(made.map((draft) => draft.photo_count)).toEqual([3, 1, 4, 4]);
    // The last group has no barcode to name it, so it gets the placeholder title and no price.
    expect(made[3]).toMatchObject({ title: 'Unidentified item from a haul', price: null });
    expect(await draftCount()).toBe(before + 4);
    expect((await get(`/api/import/photo-batch/staged/${batchId}`)).status).toBe(404);
  });

  // In the first and last case a valid group comes before the bad one, so a service that made
  // drafts while still reading the list would leave one behind and fail the count.
  it.each([
    ['a photo twice', '[["p1","p2"],["p2"]]'],
    ['a photo of no haul', '[["p1","q9"]]'],
    ['an empty group', '[["p1"],[]]'],
  ])('refuses groups with %s and makes nothing', async (_, groupsJson) => {
    const batchId = await stagedHaul();
    const before = await draftCount();
    const answer = await post('/api/import/photo-batch/confirm', {
      batch_id: batchId,
      ebay_account_id: accountId,
      category: '',
      groups_json: groupsJson,
      request_id: newRequestId(),
    });
    // The groups are well-formed JSON that does not fit the staged batch, which is answered as a
    // conflict.
    expect(answer.status).toBe(409);
    expect(await draftCount()).toBe(before);
  });
});
