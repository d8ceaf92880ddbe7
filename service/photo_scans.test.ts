/*
 * Checks what the service finds in a photo, both in the scans answered at once and in shelf jobs
 * that read their photos in the background. The photos are composed with known barcodes or printed
 * spines at known places, so titles, order and boxes can be compared with what was drawn. Shelf
 * tests create a job, poll it until it ends, and then look at its items or keep and delete them.
 * One service and one signed-in seller serve the whole run, so what a test saves stays visible to
 * those after it.
 */
import sharp from 'sharp';
import { createHash } from 'node:crypto';
import { gtinCheckDigit } from './fixtures/codes';
import { PHOTO_TIP } from './photo_identify';
import { NO_CLOSE_MATCH } from './routes/photo_routes';
import { SHELF_ERROR_TEXT, SHELF_JOBS, SHELF_PARTIAL_TEXT, SHELF_STOPPED_TEXT } from './routes/shelf_routes';
import { composeTestPhoto } from './test_photos';
import { composeShelfPhoto, placeSpines, type ShelfPhotoOptions } from './test_shelf_photos';
import {
  DEMO_USER,
  newRequestId,
  postPhotoForm,
  send,
  signIn,
  startTestService,
  type TestService,
} from './test_support';

const BOOK = '9780241988268';
const DVD = '5051368107622';
const NOVEL = '9781472115652';
/** A valid EAN-13 the catalogue does not hold. */
const UNKNOWN = '500123400000' + String(gtinCheckDigit('500123400000'));

type Item = Record<string, unknown> & { title: string; bbox: number[] };

let running: TestService;
let cookie: string;

beforeAll(async () => {
  running = await startTestService();
  cookie = await signIn(running.service);
});
afterAll(() => running.stop());

/**
 * The scan routes take one photo as "file"; shelf jobs take several and need "files" passed in.
 */
async function post(path: string, photos: Uint8Array[], fields: Record<string, string> = {}, field = 'file') {
  return postPhotoForm(running.service, cookie, path, photos, fields, field);
}

async function get(path: string, method = 'GET') {
  const answer = await send(running.service, { method, path, cookie });
  return { status: answer.status, body: answer.json() as Record<string, unknown> };
}

/**
 * The codes are listed in the reverse of reading order, so the right order can only come from
 * sorting. With rows a fifth of the photo tall, y 0.3 falls in row 1 and y 0.75 in row 3. The book
 * (x 0.2) therefore comes before the DVD (x 0.7), and the novel is last.
 */
const threeOnClutter = () =>
  composeTestPhoto({
    backdrop: 'cluttered',
    barcodes: [
      { code: NOVEL, x: 0.5, y: 0.75, angle: 90 },
      { code: DVD, x: 0.7, y: 0.3, angle: -15 },
      { code: BOOK, x: 0.2, y: 0.3, angle: 10 },
    ],
  });

describe('identifying a photo from its barcodes', () => {
  it('answers a Photo scan with the one item and its box on the photo', async () => {
    const photo = await composeTestPhoto({ barcodes: [{ code: BOOK, x: 0.3, y: 0.6 }] });
    const { status, body } = await post('/api/haul/try-harder', [photo], {
      enhanced: 'true',
      single_item: 'true',
    });
    expect(status).toBe(200);
    const [item] = body.items as Item[];
    expect(item?.title).toBe('The Thursday Murder Club');
    // A missing box turns into four zeros, which fails the check below instead of throwing.
    const [left = 0, top = 0, right = 0, bottom = 0] = item?.bbox ?? [];
    // The label's centre lies inside the box, and the box is not the whole photo.
    expect(left < 0.3 && right > 0.3 && top < 0.6 && bottom > 0.6).toBe(true);
    // The limit on the width catches a box that would hold the centre only because it covers
    // everything.
    expect(right - left).toBeLessThan(0.5);
  });

  it('answers a Bundles photo with every item, turned labels on clutter included, in reading order', async () => {
    const { status, body } = await post('/api/haul/queued-check', [await threeOnClutter()], {
      enhanced: 'true',
    });
    expect(status).toBe(200);
    expect((body.items as Item[]).map((item) => item.title)).toEqual([
      'The Thursday Murder Club',
      'Gladiator (2000) DVD',
      'Where the Crawdads Sing',
    ]);
    expect(body.errors).toEqual([]);
    // The tip belongs to a photo in which nothing was found, so it must be absent here.
    expect(body.photo_tip).toBeUndefined();
    // Each item carries a picture of its own box: a JPEG no larger than its box on the photo.
    for (const item of body.items as Item[]) {
      const preview = Buffer.from(String(item.crop_preview_base64), 'base64');
      const { width, height, format } = await sharp(preview).metadata();
      expect(format).toBe('jpeg');
      // The longer side of a preview is capped at 160 pixels, whatever the size of the box.
      expect(Math.max(width, height)).toBeLessThanOrEqual(160);
      expect(width / height).toBeGreaterThan(0);
    }
  });

  // The DVD's bars are drawn twice as wide as the book's (module 4 against 2). Asking for one item
  // must therefore give the DVD, although the book lies further left and would come first in
  // reading order.
  it.each([
    ['one item asked for: the largest', { single_item: 'true' }, ['Gladiator (2000) DVD'], 'photo'],
    ['loose discs', { disc_mode: 'true' }, ['The Thursday Murder Club', 'Gladiator (2000) DVD'], 'discs'],
  ])('answers a queued check of %s', async (_case, fields, titles, mode) => {
    const photo = await composeTestPhoto({
      barcodes: [
        { code: BOOK, x: 0.25, y: 0.5, module: 2 },
        { code: DVD, x: 0.7, y: 0.5, module: 4 },
      ],
    });
    const { body } = await post('/api/haul/queued-check', [photo], { enhanced: 'true', ...fields });
    const items = body.items as Item[];
    expect(items.map((item) => item.title)).toEqual(titles);
    for (const item of items) expect(item.scan_mode).toBe(mode);
    // Previews cut from the photo are not part of the answer in either of these modes.
    for (const item of items) expect(item.crop_preview_base64).toBeUndefined();
    if (mode === 'discs')
      for (const item of items) expect(item).toMatchObject({ disc_mode: true, loose_disc: true });
  });

  it('names a code the catalogue does not hold among the errors', async () => {
    // The unknown code has a correct check digit, so it is read like any other and fails only at
    // the catalogue lookup.
    const photo = await composeTestPhoto({ barcodes: [BOOK, UNKNOWN] });
    const { body } = await post('/api/import/photo-bundle', [photo], { save_drafts: 'false' });
    expect((body.items as Item[]).map((item) => item.title)).toEqual(['The Thursday Murder Club']);
    expect(body.errors).toEqual([`The barcode ${UNKNOWN} is not in the catalogue.`]);
  });

  it('knows a photo without a readable code by its SHA-256, else answers nothing with the photo tip', async () => {
    // The two photos differ only in their seed. That is enough for different bytes, and so for a
    // different SHA-256.
    const cover = await composeTestPhoto({ barcodes: [], seed: 41 });
    const other = await composeTestPhoto({ barcodes: [], seed: 42 });
    const sha256 = createHash('sha256').update(cover).digest('hex');
    // Registers the cover in the table of known photos. The entry is keyed by the hash of the
    // exact bytes, so re-encoding the picture would lose the match.
    const control = await send(running.service, {
      method: 'POST',
      path: '/__control/photo-table',
      headers: {
        'x-kestrim-control-token': running.service.controlToken,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ sha256, barcodes: [DVD] }),
    });
    expect(control.status).toBe(201);

    const known = await post('/api/haul/queued-check', [cover]);
    expect((known.body.items as Item[]).map((item) => item.title)).toEqual(['Gladiator (2000) DVD']);
    const unknown = await post('/api/haul/queued-check', [other]);
    // The whole body is compared, so an extra field would fail as well.
    expect(unknown.body).toEqual({ items: [], errors: [], photo_tip: PHOTO_TIP });
    // The same photo is an error when a single item was asked for: no match is then a 422 and not
    // an empty list.
    const single = await post('/api/haul/try-harder', [other], { single_item: 'true' });
    expect(single).toEqual({
      status: 422,
      body: expect.objectContaining({ detail: NO_CLOSE_MATCH }) as unknown,
    });
  });

  it.each([
    ['no photo', [], 'A photo is required in the field "file".'],
    [
      'bytes that are not a picture',
      [new TextEncoder().encode('not a photo')],
      'This photo could not be read. Send a JPEG or PNG photo.',
    ],
  ])('refuses %s', async (_case, photos, detail) => {
    const { status, body } = await post('/api/haul/queued-check', photos);
    expect(status).toBe(400);
    // The detail may be a plain string or sit inside a list or object. Searching the JSON text
    // accepts both, and encoding the expected text too makes its inner quotes match.
    expect(JSON.stringify(body.detail)).toContain(JSON.stringify(detail));
  });

  it('answers a repeat of a queued photo from its receipt, not by reading it again', async () => {
    const request_id = newRequestId();
    const photo = await composeTestPhoto({ barcodes: [DVD] });
    const first = await post('/api/haul/try-harder', [photo], { request_id });
    // The repeat carries a different photo on purpose. Had it been read, the answer would name the
    // book; equal answers show that the request id decided.
    const again = await post('/api/haul/try-harder', [await composeTestPhoto({ barcodes: [BOOK] })], {
      request_id,
    });
    expect(again).toEqual(first);
  });
});

describe('shelf jobs', () => {
  async function job(id: string) {
    return (await get(`/api/shelf-jobs/${id}`)).body;
  }

  /** The job once its photos are read, polled as the app polls it. */
  async function ended(id: string) {
    // Asks every 50 ms for up to 30 seconds and accepts any of the three end states, so the caller
    // has to check which one it was.
    await expect
      .poll(async () => (await job(id)).status, { timeout: 30000, interval: 50 })
      .toMatch(/^(done|partial|error)$/);
    return job(id);
  }

  it('moves a job from queued through running to done once its photo is read, with its items and totals', async () => {
    const created = await post(
      '/api/shelf-jobs',
      [await threeOnClutter()],
      { spine_type: 'books', highlight_threshold: '8.0' },
      'files',
    );
    expect(created.status).toBe(200);
    // The answer to the upload comes before any photo is read, hence no items and a count of zero.
    expect(created.body).toMatchObject({
      status: 'queued',
      progress: { processed_photos: 0, total_photos: 1 },
      items: [],
    });
    const id = String(created.body.id);

    const list = await get('/api/shelf-jobs');
    // The newest job stands first in the list, and by this first look it has moved from queued to
    // running. This and the refused delete have to come before waiting for the end.
    expect((list.body.jobs as Record<string, unknown>[])[0]).toMatchObject({ id, status: 'running' });
    // A running job cannot go yet: the app keeps its id to delete later.
    expect((await get(`/api/shelf-jobs/${id}`, 'DELETE')).status).toBe(409);

    const done = await ended(id);
    expect(done).toMatchObject({
      status: 'done',
      progress: { processed_photos: 1, total_photos: 1 },
      total_items_found: 3,
      error_message: null,
    });
    const items = done.items as Item[];
    // Item ids are the job's id with a number counted from 1, in the order of the items.
    expect(items.map((item) => item.id)).toEqual([`${id}-1`, `${id}-2`, `${id}-3`]);
    // The comparison is strict: an item sold at exactly 8 is not counted as above a threshold of
    // 8.0.
    expect(done.items_above_threshold).toBe(items.filter((item) => Number(item.sold_price) > 8).length);

    expect((await get(`/api/shelf-jobs/${id}`, 'DELETE')).status).toBe(200);
    // A second delete finds nothing, which shows that the first one removed the job.
    expect((await get(`/api/shelf-jobs/${id}`, 'DELETE')).status).toBe(404);
  });

  // One known and one unknown code give a partial job that still has its one item. A photo without
  // any code gives an error and no items.
  it.each([
    ['partial when some codes are not known', [BOOK, UNKNOWN], 'partial', SHELF_PARTIAL_TEXT, 1],
    ['error when nothing could be read', [], 'error', SHELF_ERROR_TEXT, 0],
  ])('ends %s', async (_case, codes, status, error, count) => {
    const photo = await composeTestPhoto({ barcodes: codes, seed: 7 });
    const { body } = await post('/api/shelf-jobs', [photo], { spine_type: 'books' }, 'files');
    expect(await ended(String(body.id))).toMatchObject({
      status,
      error_message: error,
      total_items_found: count,
    });
  });

  it('keeps a result as one draft once per request id, and deletes only a result not kept', async () => {
    const { body } = await post(
      '/api/shelf-jobs',
      [await threeOnClutter()],
      { spine_type: 'books' },
      'files',
    );
    const id = String(body.id);
    const [first, second] = (await ended(id)).items as Item[];
    // The shared fields come first, so a caller could override the listing type. No photo is sent,
    // as the item already belongs to the job.
    const keep = (itemId: unknown, fields: Record<string, string>) =>
      post(`/api/shelf-jobs/${id}/items/${String(itemId)}/keep`, [], {
        listing_type: 'standalone',
        ...fields,
      });
    const request_id = 'ab'.repeat(16);
    const kept = await keep(first?.id, { request_id, category: 'Books' });
    expect(kept.status).toBe(200);
    // The same item, fields and request id must bring back the first answer, draft ids included.
    expect(await keep(first?.id, { request_id, category: 'Books' })).toEqual(kept);
    const groups = (await get('/api/groups')).body.groups as Item[];
    expect(groups.filter((group) => group.id === kept.body.group_id)).toHaveLength(1);
    // This exact count holds only while the earlier tests on the shared service save no drafts. A
    // test added above that keeps one would break it.
    expect(groups).toHaveLength(1);
    const keptItem = ((await job(id)).items as Item[])[0];
    // The kept item stays in the job and points to its draft, so the app can lead from one to the
    // other.
    expect(keptItem).toMatchObject({ status: 'kept', draft_item_id: kept.body.item_id });
    // A kept result is refused with a conflict, while the pending one on the next line can go.
    expect((await get(`/api/shelf-jobs/${id}/items/${String(first?.id)}`, 'DELETE')).status).toBe(409);
    expect((await get(`/api/shelf-jobs/${id}/items/${String(second?.id)}`, 'DELETE')).status).toBe(200);
    expect(((await job(id)).items as Item[]).map((item) => item.id)).not.toContain(second?.id);
  });

  /** Five printed spines, two leaning either way and one whose title reads from the top down. */
  const FIVE: ShelfPhotoOptions = {
    spines: [
      { title: 'The Thursday Murder Club' },
      { title: 'Where the Crawdads Sing', lean: 4 },
      { title: 'Normal People' },
      { title: 'Atomic Habits', lean: -3 },
      { title: 'The Gruffalo', topDown: true },
    ],
  };

  it('reads the titles printed along the spines, each answered with its spine on the photo', async () => {
    const { body } = await post('/api/shelf-jobs', [await composeShelfPhoto(FIVE)], {}, 'files');
    const done = await ended(String(body.id));
    expect(done).toMatchObject({ status: 'done', progress: { processed_photos: 1, total_photos: 1 } });
    const items = done.items as (Item & { lean_deg: number; photo_id: string })[];
    // Works out where the composer puts each spine for the same options, so the expected places
    // are not written down twice.
    const places = placeSpines(FIVE);
    // Goes by the drawn spines and not by the answered items, so the index still picks the right
    // place when a spine was missed.
    const found = FIVE.spines.flatMap((spine, index) => {
      const item = items.find((entry) => entry.title === spine.title);
      return item ? [{ item, place: places[index], lean: spine.lean ?? 0 }] : [];
    });
    // The recogniser reads all five here; four is the least a shelf like this may give.
    expect(found.length).toBeGreaterThanOrEqual(4);
    // As many items as matched titles means there is no misread title and no spine answered twice.
    expect(items).toHaveLength(found.length);
    for (const { item, place, lean } of found) {
      const [left = 0, top = 0, right = 0, bottom = 0] = item.bbox;
      // The spine's centre as fractions of a 1600 by 1200 photo, going up half its height from the
      // foot. A foot at 400, 1100 with height 800 gives 0.25 and about 0.58. The lean is left out
      // of this sum.
      const [x, y] = [(place?.footX ?? 0) / 1600, ((place?.footY ?? 0) - (place?.height ?? 0) / 2) / 1200];
      // The title is part of both objects so that a failure names the spine concerned.
      expect({ title: item.title, inside: left < x && x < right && top < y && y < bottom }).toEqual({
        title: item.title,
        inside: true,
      });
      // The sign counts too: a spine drawn at -3 and answered as 3 is off by 6 and fails.
      expect(Math.abs(item.lean_deg - lean)).toBeLessThanOrEqual(1);
      expect(item).toMatchObject({ photo_id: 'p1', status: 'pending', identified_by: 'spine_text' });
    }
  });

  // The title missing from the catalogue stands between two known ones, so this also shows that it
  // does not cost its neighbours their results.
  it('ends partial when a spine shows a title the catalogue does not hold', async () => {
    const photo = await composeShelfPhoto({
      spines: [
        { title: 'Normal People' },
        { title: 'Moonlight over Harrowgate Fells' },
        { title: 'The Gruffalo' },
      ],
    });
    const { body } = await post('/api/shelf-jobs', [photo], {}, 'files');
    const done = await ended(String(body.id));
    expect(done).toMatchObject({ status: 'partial', error_message: SHELF_PARTIAL_TEXT });
    // Sorting both sides leaves the order of the items out of this check.
    expect((done.items as Item[]).map((item) => item.title).sort()).toEqual([
      'Normal People',
      'The Gruffalo',
    ]);
  });

  // One photo has only spines and the other only a barcode, so a single job has to use both ways
  // of reading.
  it('reads every photo of a job, each result naming the photo it was found on', async () => {
    const spines = await composeShelfPhoto({
      spines: [{ title: 'Normal People' }, { title: 'Atomic Habits' }],
    });
    const codes = await composeTestPhoto({ barcodes: [DVD], seed: 3 });
    const { body } = await post('/api/shelf-jobs', [spines, codes], {}, 'files');
    const id = String(body.id);
    const done = await ended(id);
    expect(done).toMatchObject({ status: 'done', progress: { processed_photos: 2, total_photos: 2 } });
    const items = done.items as (Item & { photo_id: string; id: string })[];
    // Photo ids follow the order of upload: p1 is the shelf of spines, p2 the barcode photo.
    expect(items.map((item) => [item.title, item.photo_id]).sort()).toEqual([
      ['Atomic Habits', 'p1'],
      ['Gladiator (2000) DVD', 'p2'],
      ['Normal People', 'p1'],
    ]);
    // Numbering runs through the whole job and does not start again with each photo, or two items
    // would share an id. Sets are compared because the order is not at issue.
    expect(new Set(items.map((item) => item.id))).toEqual(new Set([`${id}-1`, `${id}-2`, `${id}-3`]));
  });

  it('ends a job in error when its photos were never read (the service stopped first)', async () => {
    const user = running.service.store.userByName(DEMO_USER)?.id ?? 0;
    // Writes a running job straight into the store, without the upload that would start the
    // reading. The service finds a job marked as running that nothing in this process is working
    // on, as it would after a restart.
    const doc = running.service.store.insertDocument(SHELF_JOBS, user, {
      status: 'running',
      polls: 1,
      total_photos: 1,
      processed_photos: 0,
      photos: [{ id: 'p1' }],
      end: null,
    });
    // The first look at the job must already give the error, with no wait, or the app would go on
    // polling a job that cannot end.
    expect(await job(String(doc.id))).toMatchObject({ status: 'error', error_message: SHELF_STOPPED_TEXT });
  });

  it('refuses a job without photos or of an unknown spine type', async () => {
    const photo = await composeTestPhoto({ barcodes: [BOOK] });
    expect((await post('/api/shelf-jobs', [], { spine_type: 'books' }, 'files')).status).toBe(400);
    // The photo is a good one, so the refusal can only come from the spine type. Leaving the type
    // out altogether is accepted, as the spine tests above do.
    expect((await post('/api/shelf-jobs', [photo], { spine_type: 'vinyl' }, 'files')).status).toBe(400);
  });
});
