/*
 * Drives the upload queue, single sends, draft saves, stored records and pruning against a fake
 * platform whose HTTP side plays the service. Each test starts with a fresh engine, a signed-in
 * user and one small photo, all reached through the shared `fake`. The upload routes and the
 * receipt route work on one map of results, which is how an answer lost on a POST can be recovered
 * by a later GET. Where two routes match the same request the one registered first answers, so
 * one-off failures are set up before the lasting routes. Outcomes are judged by the requests seen
 * and the records read back.
 */
import { RESTARTING_TEXT } from '../http/api_errors';
import { setBaseUrlForTests } from '../http/base_url';
import { CurrentSession } from '../session/current_session';
import { resetProcessStateForTests } from '../process_state';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import type { SeenRequest } from '../../platform/fake/fake_http';
import { installPlatform } from '../../platform/platform';
import { HttpTransportError } from '../../platform/types/http';
import { answerUploadDirectory, freshEngine, signIn } from '../../test_support/pipeline';
import { saveDraftOnce } from './draft_saves';
import { pendingUploadKey, type PendingUpload } from './pending_upload';
import { sendPendingUpload } from './send_pending';
import { uploadQueue } from './upload_queue';
import {
  createPendingUpload,
  loadPendingUploads,
  savePendingUpload,
  setAsidePendingUploads,
} from './upload_store';
import { pruneFinishedUploads, removePendingUpload } from './upload_removal';
import { ownerKey } from '../session/owner_key';

const UPLOADS = '/data/uploads';
/**
 * Lies outside the uploads folder, so a record needs a copy of its own; the spaces and brackets
 * show up as underscores in the name of that copy.
 */
const PHOTO = '/tmp/camera/photo 1 (front).jpg';
/**
 * One of the paths that may be sent again under a new request id, which the test of a failed scan
 * relies on.
 */
const SCAN_PATH = '/api/haul/try-harder';
const RECEIPT_PATH = /^\/api\/upload-receipts\/([a-f0-9]{32})\/status$/;

/** The service as the app sees it: uploads keep a receipt per request id, as the real one does. */
interface FakeService {
  /** Uploads that reached the service's handler, in arrival order. */
  readonly handled: { path: string; requestId: string; fields: string }[];
  /**
   * Results by request id. An id present here counts as handled, and its receipt reads as
   * completed.
   */
  readonly receipts: Map<string, unknown>;
}

function requestIdIn(request: SeenRequest): string {
  // In a multipart body a blank line separates a part's headers from its value, hence the two line
  // breaks before the 32 hex digits. An upload without an id throws and so fails the test.
  const match = /name="request_id"\r\n\r\n([a-f0-9]{32})/.exec(new TextDecoder().decode(request.body));
  if (!match?.[1]) throw new Error('The upload carried no request id');
  return match[1];
}

/**
 * Announces version 1 with result recovery, without which draft saves are refused. `scanPaths`
 * lists the paths that labelled scans may be sent to.
 */
function fakeService(fake: FakePlatform, scanPaths: readonly string[] = [SCAN_PATH]): FakeService {
  const service: FakeService = { handled: [], receipts: new Map() };
  fake.fakeHttp.on('GET', '/api/upload-receipts/capabilities', {
    body: { json: { version: 1, scan_paths: scanPaths, result_recovery: true } },
  });
  fake.fakeHttp.on('GET', RECEIPT_PATH, (request) => {
    const id = RECEIPT_PATH.exec(new URL(request.url).pathname)?.[1] ?? '';
    // An unknown id gets a 404, which the sender takes as "never arrived": it then posts, or
    // reports the error of the post that failed.
    if (!service.receipts.has(id)) return { status: 404, body: { json: { detail: 'Unknown request id' } } };
    return { body: { json: { status: 'completed', result: service.receipts.get(id) } } };
  });
  return service;
}

/** Answers `path` as the service's handler would, once per request id. */
function handle(
  fake: FakePlatform,
  service: FakeService,
  path: string,
  answer: (n: number) => unknown,
): void {
  fake.fakeHttp.on('POST', path, (request) => {
    const requestId = requestIdIn(request);
    // A repeated id gets the stored result and adds nothing to `handled`. The entry is pushed
    // before `answer` runs, so the first upload sees n = 1.
    if (!service.receipts.has(requestId)) {
      service.handled.push({ path, requestId, fields: new TextDecoder().decode(request.body) });
      service.receipts.set(requestId, answer(service.handled.length));
    }
    return { body: { json: service.receipts.get(requestId) } };
  });
}

let fake: FakePlatform;
beforeEach(async () => {
  fake = freshEngine();
  signIn();
  answerUploadDirectory(fake, UPLOADS);
  await fake.fakeFiles.writeBytes(PHOTO, Uint8Array.of(1, 2, 3));
});

/**
 * Counts every POST that left the phone, including those answered with an error; `handled` holds
 * only the uploads that a route made by `handle` accepted.
 */
function uploadsTo(path: string): SeenRequest[] {
  return fake.fakeHttp.requests.filter((r) => r.method === 'POST' && new URL(r.url).pathname === path);
}

describe('the upload queue', () => {
  it('keeps a queued photo across a restart and sends it once afterwards', async () => {
    // Makes the first send fail at the capability check, before any photo is posted, so `handled`
    // is still empty after the first drain.
    fake.fakeHttp.on('GET', '/api/upload-receipts/capabilities', { status: 503 }, { once: true });
    const service = fakeService(fake);
    handle(fake, service, SCAN_PATH, () => ({ items: [{ title: 'Dune' }] }));
    const queued = await uploadQueue().enqueueScanPhoto(
      PHOTO,
      SCAN_PATH,
      { single_item: 'true' },
      'Photo scan',
    );
    await uploadQueue().drainQueue();
    expect(service.handled).toHaveLength(0);
    // The copy goes into a folder named after the record, with the file's position in front and
    // each space or bracket replaced by an underscore.
    expect(queued.files).toEqual([`${UPLOADS}/${queued.id}/0-photo_1__front_.jpg`]);

    // A new process over the same preferences and files.
    resetProcessStateForTests();
    // The reset clears the state held in memory, while `fake` still has the stored records and
    // photo copies. Signing in again comes before loading, because records are listed by owner.
    installPlatform(fake);
    signIn();
    const [kept] = await loadPendingUploads();
    expect(kept).toMatchObject({ id: queued.id, status: 'Needs attention — photos kept on this phone' });
    expect(await fake.fakeFiles.readBytes(kept!.files[0]!)).toEqual(Uint8Array.of(1, 2, 3));
    uploadQueue().enqueueUpload(kept!);
    // Queuing the same record twice must not give two uploads. The single entry in `handled` also
    // carries the original id, so the earlier failure did not renew it.
    uploadQueue().enqueueUpload(kept!);
    await uploadQueue().drainQueue();

    expect(service.handled).toEqual([expect.objectContaining({ requestId: queued.id })]);
    expect(uploadQueue().lastCompleted.value).toMatchObject({ id: queued.id, status: 'Ready to view' });
    const [done] = await loadPendingUploads();
    expect(done?.result).toEqual({ items: [{ title: 'Dune' }] });
    // A finished record is answered from the phone, even with the service gone.
    fake.fakeHttp.on('GET', '/api/upload-receipts/capabilities', new HttpTransportError('connect', 'down'));
    await expect(sendPendingUpload(done!)).resolves.toEqual({ items: [{ title: 'Dune' }] });
  });

  it('sends one upload at a time, in the order they were queued', async () => {
    const service = fakeService(fake);
    // `inFlight` rises on arrival and falls after a 5 ms pause. If two uploads overlapped, the
    // second would arrive within that pause and `most` would reach 2.
    let inFlight = 0;
    let most = 0;
    const order: string[] = [];
    fake.fakeHttp.on('POST', SCAN_PATH, async (request) => {
      inFlight++;
      most = Math.max(most, inFlight);
      // Reads the digit of field `n` from the form, so `order` shows the sequence in which the
      // uploads arrived.
      order.push(/name="n"\r\n\r\n(\d)/.exec(new TextDecoder().decode(request.body))?.[1] ?? '?');
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight--;
      service.receipts.set(requestIdIn(request), { items: [] });
      return { body: { json: { items: [] } } };
    });
    for (const n of ['1', '2', '3'])
      await uploadQueue().enqueueScanPhoto(PHOTO, SCAN_PATH, { n }, 'Photo scan');
    expect(uploadQueue().queuedIds).toHaveLength(3);
    await uploadQueue().drainQueue();
    expect(order).toEqual(['1', '2', '3']);
    expect(most).toBe(1);
    expect(uploadQueue().queuedIds).toEqual([]);
  });

  it('will not delete the upload it is sending', async () => {
    fakeService(fake);
    // Does nothing until the route below replaces it with the resolver of its own promise, so it
    // may only be called once the POST has arrived.
    let release: () => void = () => undefined;
    fake.fakeHttp.on('POST', SCAN_PATH, async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return { body: { json: { items: [] } } };
    });
    const record = await uploadQueue().enqueueScanPhoto(PHOTO, SCAN_PATH, {}, 'Photo scan');
    // Queuing alone starts the send. Waiting for the POST makes sure that the delete meets an
    // upload under way, and that `release` has been replaced.
    await vi.waitFor(() => expect(uploadsTo(SCAN_PATH)).toHaveLength(1));
    await expect(uploadQueue().deleteQueuedUpload(record)).rejects.toThrow(
      'Wait for this upload to finish before deleting it.',
    );
    // Lets the held answer through and waits for the queue, so no upload is still running when the
    // test ends.
    release();
    await uploadQueue().drainQueue();
  });

  it('sends a scan the service failed once more under a fresh request id', async () => {
    const service = fakeService(fake);
    // Answers the first POST with a failure inside a 200 response. It leaves no receipt, and the
    // sender marks the record as failed by the service, which allows a new id.
    fake.fakeHttp.on(
      'POST',
      SCAN_PATH,
      { body: { json: { upload_error: 'Blurred photo' } } },
      { once: true },
    );
    handle(fake, service, SCAN_PATH, () => ({ items: [] }));
    const record = await uploadQueue().enqueueScanPhoto(PHOTO, SCAN_PATH, {}, 'Photo scan');
    await uploadQueue().drainQueue();
    const ids = uploadsTo(SCAN_PATH).map(requestIdIn);
    expect(ids).toHaveLength(2);
    // The first send used the record's own id. The second has a different one of the same form, so
    // the service treats it as new work and not as a repeat.
    expect(ids[0]).toBe(record.id);
    expect(ids[1]).toMatch(/^[a-f0-9]{32}$/);
    expect(ids[1]).not.toBe(record.id);
    expect((await loadPendingUploads())[0]?.result).toEqual({ items: [] });
  });

  it('publishes a photo refused as a screenshot on lastFailed', async () => {
    fakeService(fake);
    // The failed post is followed by a receipt lookup, which finds nothing, so the refusal itself
    // is what reaches `lastFailed`.
    fake.fakeHttp.on('POST', SCAN_PATH, {
      status: 422,
      body: { json: { detail: 'This looks like a screenshot.' } },
    });
    const record = await uploadQueue().enqueueScanPhoto(PHOTO, SCAN_PATH, {}, 'Photo scan');
    await uploadQueue().drainQueue();
    expect(uploadQueue().lastFailed.value).toMatchObject({
      id: record.id,
      refusal: expect.stringContaining('This looks like a screenshot.') as unknown,
    });
  });
});

describe('durable sends', () => {
  it('resolves a dropped connection after the service saved through the receipt: one draft', async () => {
    const service = fakeService(fake);
    let drafts = 0;
    // Every answer is lost on the way back, including that of the client's own retry.
    fake.fakeHttp.on('POST', '/api/haul/save', (request) => {
      const requestId = requestIdIn(request);
      // Counts a draft only the first time an id arrives. The receipt is written before the
      // connection error goes back, so the lookup that follows finds the ids 12 and 34.
      if (!service.receipts.has(requestId)) drafts++;
      service.receipts.set(requestId, { group_id: 12, item_id: 34 });
      return new HttpTransportError('socket', 'Connection reset');
    });
    const first = await saveDraftOnce('a'.repeat(32), { title: 'Dune' }, PHOTO);
    // The second call has the same key and finds the finished record, so it returns the same ids
    // and storage still holds one record.
    const again = await saveDraftOnce('a'.repeat(32), { title: 'Dune' }, PHOTO);
    expect(first).toEqual({ group_id: 12, item_id: 34 });
    expect(again).toEqual(first);
    expect(drafts).toBe(1);
    expect(await loadPendingUploads()).toHaveLength(1);
  });

  it('keeps the same request id through three 503 answers, then saves', async () => {
    const service = fakeService(fake);
    // Three single-use answers stand in front of the lasting route, one for each rejected save
    // below.
    for (let i = 0; i < 3; i++)
      fake.fakeHttp.on('POST', '/api/haul/save', { status: 503, body: { json: {} } }, { once: true });
    handle(fake, service, '/api/haul/save', (n) => ({ group_id: n, item_id: n }));
    for (let i = 0; i < 3; i++) {
      await expect(saveDraftOnce('b'.repeat(32), { title: 'Dune' })).rejects.toThrow(
        'Draft save kept on this phone. Open Saved uploads in Stock to check it. ' + RESTARTING_TEXT,
      );
    }
    // Both numbers are 1 because the 503 answers never reached the handler: this is the first
    // upload it counts.
    await expect(saveDraftOnce('b'.repeat(32), { title: 'Dune' })).resolves.toEqual({
      group_id: 1,
      item_id: 1,
    });
    const ids = new Set(uploadsTo('/api/haul/save').map(requestIdIn));
    // Three refused posts and one accepted make four, all under one id, so a service that had
    // already worked on one of them could have recognised the rest.
    expect(uploadsTo('/api/haul/save')).toHaveLength(4);
    expect(ids.size).toBe(1);
    expect(service.handled).toHaveLength(1);
  });

  it('sends nothing to a service that cannot keep receipts', async () => {
    // The sender accepts version 1 only and checks it before posting, so the photo never leaves
    // the phone.
    fake.fakeHttp.on('GET', '/api/upload-receipts/capabilities', { body: { json: { version: 2 } } });
    const record = await createPendingUpload(SCAN_PATH, {}, [PHOTO], 'file', false, 'Photo scan');
    await expect(sendPendingUpload(record)).rejects.toThrow(
      'Photos saved on this phone. Open Photo queue in Scanner to check or retry. Update the server before retrying saved uploads.',
    );
    expect(uploadsTo(SCAN_PATH)).toHaveLength(0);
    // Storage keeps the bare reason. The sentence about where to find the photos is added only to
    // the error that is thrown.
    expect((await loadPendingUploads())[0]?.error).toBe('Update the server before retrying saved uploads.');
  });

  // Each row gives a name, the receipt the service returns, the status expected on the record and
  // the expected error, with `undefined` for success. The last row is a completed receipt that
  // lacks its result, which must not pass as success.
  it.each([
    ['completed', { status: 'completed', result: { items: [1] } }, 'Ready to view', undefined],
    [
      'failed',
      { status: 'failed', error: 'No items found' },
      'Needs attention — photos kept on this phone',
      'No items found',
    ],
    [
      'unresolved',
      { status: 'unresolved' },
      'Needs attention — photos kept on this phone',
      'This scan could not finish. Check drafts before starting another scan.',
    ],
    [
      'processing',
      { status: 'processing' },
      'Still processing — check again to retrieve the result',
      'This scan is still running. Check again to retrieve its result; your photo is saved and no duplicate scan was sent.',
    ],
    [
      'odd',
      { status: 'completed' },
      'Needs attention — photos kept on this phone',
      'Cannot verify the saved scan. Nothing was repeated.',
    ],
  ])('asks the receipt of a started upload first: %s', async (_, receipt, status, error) => {
    // Registered ahead of `fakeService`, whose own receipt route would answer 404 for this id and
    // lead to a post.
    fake.fakeHttp.on('GET', RECEIPT_PATH, { body: { json: receipt } });
    fakeService(fake);
    const record = await createPendingUpload(SCAN_PATH, {}, [PHOTO], 'file', false, 'Photo scan');
    // Marks the upload as started, which makes the send ask for the receipt before it considers
    // posting.
    record.attempted = true;
    await savePendingUpload(record);
    // Polls every millisecond and gives up after 5 ms, so the row that stays in processing ends
    // quickly instead of after the default 180 s.
    const sent = sendPendingUpload(record, { interval: 1, wait: 5 });
    if (error === undefined) await expect(sent).resolves.toEqual({ items: [1] });
    else await expect(sent).rejects.toThrow(error);
    expect(uploadsTo(SCAN_PATH)).toHaveLength(0);
    const [stored] = await loadPendingUploads();
    expect(stored).toMatchObject({ status, ...(error === undefined ? {} : { error }) });
    // Only a receipt that says failed sets the flag that permits a new id; an unresolved or
    // running scan may still have had an effect.
    expect(stored?.server_failed).toBe(receipt.status === 'failed' ? true : undefined);
  });

  it('two saves of one result at once: the second is refused', async () => {
    const service = fakeService(fake);
    handle(fake, service, '/api/haul/save', () => ({ group_id: 1, item_id: 2 }));
    // Left unawaited, so this save is still under way when the second call with the same key
    // arrives and is turned away.
    const first = saveDraftOnce('c'.repeat(32), { title: 'Dune' });
    await expect(saveDraftOnce('c'.repeat(32), { title: 'Dune' })).rejects.toThrow(
      'This draft is already saving, or your account changed.',
    );
    await expect(first).resolves.toEqual({ group_id: 1, item_id: 2 });
  });
});

describe('what the receipts can recover', () => {
  const CAPABILITIES = '/api/upload-receipts/capabilities';
  const asked = () =>
    fake.fakeHttp.requests.filter((r) => r.method === 'GET' && new URL(r.url).pathname === CAPABILITIES)
      .length;
  // Creates a new record for each call; sending the same one again would return its stored result
  // without asking the service anything.
  const sendScan = async () =>
    sendPendingUpload(await createPendingUpload(SCAN_PATH, {}, [PHOTO], 'file', false, 'Photo scan'));

  // Each row changes the session in one way: the same user signing in anew, a different user, or a
  // different server.
  it.each([
    [
      'signing out and in again',
      () => {
        CurrentSession.clear();
        signIn();
      },
    ],
    ['another user signing in', () => signIn('7', 'sid=other')],
    ['a change of server', () => setBaseUrlForTests('https://other.example')],
  ])('is asked once per session, and again after %s', async (_, nextSession) => {
    const service = fakeService(fake);
    handle(fake, service, SCAN_PATH, () => ({ items: [] }));
    await sendScan();
    await sendScan();
    // Two sends shared one capability answer. After the change of session one more request is made
    // for the next two sends, giving two requests for four uploads.
    expect(asked()).toBe(1);

    nextSession();
    await sendScan();
    await sendScan();
    expect(asked()).toBe(2);
    expect(service.handled).toHaveLength(4);
  });

  it.each([
    ['a failed check', { status: 503 }],
    ['an answer of a service that cannot keep receipts', { body: { json: { version: 2 } } }],
  ])('asks again at the next send after %s', async (_, first) => {
    // Used for the first check only, so the next one meets the lasting answer of `fakeService`.
    fake.fakeHttp.on('GET', CAPABILITIES, first, { once: true });
    const service = fakeService(fake);
    handle(fake, service, SCAN_PATH, () => ({ items: [] }));
    await expect(sendScan()).rejects.toThrow();
    await sendScan();
    await sendScan();
    // The first check fails and is not remembered, the second succeeds, and the third send reuses
    // it: two requests and two handled uploads from three sends.
    expect(asked()).toBe(2);
    expect(service.handled).toHaveLength(2);
  });
});

describe('owners', () => {
  it.each([
    ['another user', () => signIn('7')],
    ['another server', () => setBaseUrlForTests('https://other.example')],
  ])('never lists, sends or removes a record of %s', async (_, switchOwner) => {
    const service = fakeService(fake);
    handle(fake, service, SCAN_PATH, () => ({ items: [] }));
    const record = await createPendingUpload(SCAN_PATH, {}, [PHOTO], 'file', false, 'Photo scan');
    switchOwner();
    // Passing `true` also lists dismissed records, so the empty result shows that the other
    // owner's record is not merely hidden.
    expect(await loadPendingUploads(true)).toEqual([]);
    await expect(sendPendingUpload(record)).rejects.toThrow(
      'Sign in to the account that saved these photos.',
    );
    await expect(removePendingUpload(record)).rejects.toThrow(
      'Cannot remove an upload from another account or while sending.',
    );
    // The queue is handed the record directly, and draining must still finish without posting it.
    uploadQueue().enqueueUpload(record);
    await uploadQueue().drainQueue();
    expect(service.handled).toEqual([]);
    // The record stays under its original owner's key and its photo copy stays on disk, ready for
    // when that owner returns.
    expect(fake.prefs.values.has(pendingUploadKey(record.owner, record.id))).toBe(true);
    expect(await fake.fakeFiles.exists(record.files[0]!)).toBe(true);
  });
});

describe('stored records', () => {
  async function storedScan(): Promise<PendingUpload> {
    return createPendingUpload(SCAN_PATH, {}, [PHOTO], 'file', false, 'Photo scan');
  }

  it('sets a record it cannot read aside and loads the rest', async () => {
    const good = await storedScan();
    const owner = ownerKey({ signedOut: 'fail' });
    // Writes straight to the preferences, past the code that normally saves records, so text can
    // be stored that the app would not produce.
    const bad = (id: string, text: string) => fake.prefs.values.set(pendingUploadKey(owner, id), text);
    // A well-formed record to start from, so that the entries built on it differ from a readable
    // one only in the part under test.
    const base = { ...good, id: 'b'.repeat(32) };
    bad('1'.repeat(32), '{not json');
    bad('2'.repeat(32), JSON.stringify([1, 2]));
    bad('../../etc', JSON.stringify({ ...base, id: '../../etc' }));
    // The owner inside the text disagrees with the owner in the key it is stored under.
    bad('b'.repeat(32), JSON.stringify({ ...base, owner: 'https://evil.example|someone' }));
    bad('c'.repeat(32), JSON.stringify({ ...base, id: 'c'.repeat(32), request_id: '../x' }));
    bad(
      'd'.repeat(32),
      JSON.stringify({ ...base, id: 'd'.repeat(32), files: ['/data/uploads/../../etc/passwd'] }),
    );
    bad('e'.repeat(32), JSON.stringify({ ...base, id: 'e'.repeat(32), fields: { a: { b: 1 } } }));

    expect((await loadPendingUploads()).map((r) => r.id)).toEqual([good.id]);
    // One for each call of `bad` above; the good record is not among them.
    expect(setAsidePendingUploads()).toHaveLength(7);
    // Still stored, for a later look; and draft saves go on.
    expect(fake.prefs.values.get(pendingUploadKey(owner, '1'.repeat(32)))).toBe('{not json');
    const service = fakeService(fake);
    handle(fake, service, '/api/haul/save', () => ({ group_id: 1, item_id: 2 }));
    await expect(saveDraftOnce('f'.repeat(32), { title: 'Dune' })).resolves.toEqual({
      group_id: 1,
      item_id: 2,
    });
  });

  it('fills defaults for keys an older record lacks', async () => {
    const owner = ownerKey({ signedOut: 'fail' });
    const id = 'a'.repeat(32);
    // Only the id, the owner and the path are stored. The status filled in is the one for a draft
    // save, which follows from the path.
    fake.prefs.values.set(pendingUploadKey(owner, id), JSON.stringify({ id, owner, path: '/api/haul/save' }));
    expect(await loadPendingUploads()).toEqual([
      {
        id,
        owner,
        path: '/api/haul/save',
        fields: {},
        files: [],
        filenames: [],
        fileField: 'file',
        multi: false,
        status: 'Draft save kept on this phone',
        created: '',
      },
    ]);
  });

  // The flag selects how the file is misplaced: a plain path outside the folder, or a link. In the
  // link row the path text is not used.
  it.each([
    ['a file elsewhere on the phone', '/tmp/camera/photo 1 (front).jpg', false],
    ['a link inside the folder to a file elsewhere', 'inside', true],
  ])('refuses to send %s', async (_, path, asLink) => {
    fakeService(fake);
    const record = await storedScan();
    if (asLink) {
      // The link's own path is inside the record's folder, so only following it to `PHOTO` shows
      // that the file lies elsewhere.
      const link = `${UPLOADS}/${record.id}/0-link.jpg`;
      fake.fakeFiles.links.set(link, PHOTO);
      record.files = [link];
    } else record.files = [path];
    await savePendingUpload(record);
    const [stored] = await loadPendingUploads();
    // Saving and loading accept the record; the refusal comes when the files are checked, just
    // before the upload would start.
    await expect(sendPendingUpload(stored!)).rejects.toThrow('This saved upload points outside its folder.');
    expect(uploadsTo(SCAN_PATH)).toHaveLength(0);
  });
});

describe('pruning', () => {
  const DAY = 24 * 60 * 60 * 1000;

  // Stores a scan of the given age with a result. `more` is applied last, so a row can take the
  // result away or replace the date.
  async function finished(ageMs: number, more: Partial<PendingUpload> = {}): Promise<PendingUpload> {
    const record = await createPendingUpload(SCAN_PATH, {}, [PHOTO], 'file', false, 'Photo scan');
    Object.assign(
      record,
      { created: new Date(fake.now() - ageMs).toISOString(), result: { items: [] } },
      more,
    );
    await savePendingUpload(record);
    return record;
  }

  it('keeps the newest 50 finished scans and nothing finished older than 7 days', async () => {
    const today: PendingUpload[] = [];
    // Ages run from 0 to 59 minutes, newest first, so the first 50 entries are the ones to keep
    // and the last 10 go.
    for (let i = 0; i < 60; i++) today.push(await finished(i * 60_000));
    // A refused scan has an error and no result. Although older than all 60 scans of today it is
    // kept, so the limit of 50 does not cover it, only the limit of 7 days.
    const refusedYesterday = await finished(DAY, { result: undefined, error: 'Screenshot' });
    const refusedLastWeek = await finished(8 * DAY, { result: undefined, error: 'Screenshot' });
    // Its date cannot be parsed, so its age is unknown, and it is removed rather than kept for
    // good.
    const undated = await finished(0, { created: 'soon', result: undefined, error: 'Screenshot' });
    // Draft saves are exempt: this one is finished and 30 days old, yet it stays.
    const oldDraft = await createPendingUpload('/api/haul/save', {}, [], 'file', false, undefined, 'k');
    Object.assign(oldDraft, { created: new Date(fake.now() - 30 * DAY).toISOString(), result: {} });
    await savePendingUpload(oldDraft);
    // With neither a result nor an error this scan is not finished, so its 9 days do not count
    // against it.
    const unfinished = await finished(9 * DAY, { result: undefined });

    const removed = await pruneFinishedUploads(uploadQueue());

    // Ten scans beyond the newest 50, the refusal from 8 days ago and the undated one make 12.
    expect(removed).toBe(12);
    const left = new Set((await loadPendingUploads()).map((r) => r.id));
    expect(today.slice(0, 50).every((r) => left.has(r.id))).toBe(true);
    expect(today.slice(50).some((r) => left.has(r.id))).toBe(false);
    expect(left.has(refusedYesterday.id)).toBe(true);
    expect(left.has(refusedLastWeek.id)).toBe(false);
    expect(left.has(undated.id)).toBe(false);
    expect(left.has(oldDraft.id)).toBe(true);
    expect(left.has(unfinished.id)).toBe(true);
    expect(await fake.fakeFiles.exists(`${UPLOADS}/${refusedLastWeek.id}`)).toBe(false);
  });

  it('will not remove a started draft save whose outcome the service does not know', async () => {
    fakeService(fake);
    const record = await createPendingUpload('/api/haul/save', {}, [PHOTO], 'file', false, undefined, 'k');
    // The record says that a send began but has no result, and the service answers 404 for its id,
    // so a draft may or may not exist.
    record.attempted = true;
    await expect(removePendingUpload(record)).rejects.toThrow(
      'This draft save has not been resolved. Check or retry it before removing the phone copy.',
    );
    expect(await loadPendingUploads()).toHaveLength(1);
    expect(await fake.fakeFiles.exists(record.files[0]!)).toBe(true);
  });

  it('keeps a resolved draft save as a dismissed record without files', async () => {
    const record = await createPendingUpload('/api/haul/save', {}, [PHOTO], 'file', false, undefined, 'k');
    // With a result on the record the outcome is known, so it can be removed without a receipt.
    Object.assign(record, { result: { group_id: 1, item_id: 2 } });
    await removePendingUpload(record);
    expect(await loadPendingUploads()).toEqual([]);
    // Removal deletes the photo folder and empties `files`, but the record itself stays; the plain
    // listing leaves it out and `true` brings it back.
    expect(await loadPendingUploads(true)).toEqual([expect.objectContaining({ dismissed: true, files: [] })]);
    expect(await fake.fakeFiles.exists(`${UPLOADS}/${record.id}`)).toBe(false);
  });
});
