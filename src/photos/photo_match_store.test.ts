/*
 * Runs the photo match store against a fake platform and checks what it sends, writes to
 * photos.json and keeps in memory. The setup before a test builds a new engine, signs in seller 42
 * and binds a store whose retry waits are recorded instead of slept through. Tests then pick fake
 * gallery photos, let the run go idle and read the requests, channel calls and files that the fake
 * recorded. A restart is played by making a second store on the same fake files, so only what
 * reached the disk carries over. The order of sign-in, binding and loading matters, because the
 * store ties its key, its owner and its permission to save to them.
 */
import { redactedErrorLog } from '../core/diagnostics/error_log';
import { HttpTransportError } from '../platform/types/http';
import { installPlatform } from '../platform/platform';
import type { FakePlatform } from '../platform/fake/fake_platform';
import type { SeenRequest } from '../platform/fake/fake_http';
import { userScopedKey } from '../core/session/current_session';
import { clearSession } from '../core/session/session';
import { answerUploadDirectory, freshEngine, header, settle, signIn } from '../test_support/pipeline';
import { formFieldsOf, jsonBodiesTo, requestsTo } from '../test_support/sent_requests';
import { PhotoMatchEntry } from './matching/photo_match_entry';
import { folderNameOf, keyOfFolderName } from './matching/photo_match_file';
import { PhotoMatchStore } from './photo_match_store';

const UPLOADS = '/data/files/uploads';
let fake: FakePlatform;
let store: PhotoMatchStore;
let waits: number[];
/**
 * What the rematch endpoint answers. The handler set up before a test reads this variable at
 * request time, so a test can replace the list after the handler is registered.
 */
let againPhotos: unknown[];

/**
 * Builds the folder path from the key of whoever is signed in at the moment of the call, so it
 * follows a change of seller.
 */
function photoFolder(): string {
  return '/data/files/' + folderNameOf(userScopedKey('photo_match'));
}

/** The names of the photos of one multipart upload, in order. */
function photoNamesOf(request: SeenRequest): string[] {
  // Decodes the whole multipart body as text and picks out the filename parts. The photo bytes
  // pass through the decoder too, which is harmless because it replaces malformed bytes instead of
  // throwing.
  return [...new TextDecoder().decode(request.body).matchAll(/filename="([^"]+)"/g)].map((m) => m[1] ?? '');
}

/**
 * Writes one-byte files under numbered names. A second call within a test reuses the same paths
 * and overwrites them.
 */
async function galleryPhotos(count: number): Promise<string[]> {
  const paths: string[] = [];
  for (let i = 0; i < count; i++) {
    const path = `/tmp/gallery_${i}.jpg`;
    await fake.files.writeBytes(path, new Uint8Array([i]));
    paths.push(path);
  }
  return paths;
}

/** The service answers every photo of a batch with a token and one candidate draft. */
function answerMatches(): void {
  // Counts across batches, not within one: after a batch of six, the next photo gets token t7 and
  // item 107. The expected tokens and item ids in the tests rely on this.
  let n = 0;
  fake.fakeHttp.on('POST', '/api/photo-matches', (request) => ({
    body: {
      json: {
        photos: photoNamesOf(request).map(() => {
          n += 1;
          return {
            token: `t${n}`,
            matches: [{ item_id: 100 + n, title: `Item ${n}` }],
            seen_as: `photo ${n}`,
          };
        }),
      },
    },
  }));
}

async function runUntilIdle(): Promise<void> {
  // The limit of 50 rounds keeps a stuck run from hanging the test; the assertions after it fail
  // instead. Checking both flags is enough because a pick clears picking and sets running without
  // a pause between them.
  for (let i = 0; i < 50 && (store.running || store.picking); i++) await settle();
  // The end of a run queues its last save without waiting for it, so the chain must be awaited
  // before files are inspected.
  await store.saveChain;
}

async function pick(count: number): Promise<void> {
  const paths = await galleryPhotos(count);
  await store.pickPhotosForMatching(() => Promise.resolve(paths));
  await runUntilIdle();
}

/** A store as the screen leaves it at start: bound to the seller, their file read. */
async function freshStore(): Promise<PhotoMatchStore> {
  const made = new PhotoMatchStore();
  // Records the wait and resolves at once, so the retry schedule can be checked without 43 seconds
  // of real time.
  made.waitHook = (ms) => {
    waits.push(ms);
    return Promise.resolve();
  };
  // Binding comes before loading: with no bound key, loadSaved reads nothing, a pick returns
  // without asking for photos, and saves do nothing.
  made.bindUser(userScopedKey('photo_match'));
  await made.loadSaved();
  return made;
}

beforeEach(async () => {
  // The engine and the sign-in must be in place before the store is made, since binding takes both
  // the user key and the owner from the current session.
  fake = freshEngine();
  signIn('42');
  answerUploadDirectory(fake, UPLOADS);
  fake.fakeChannels.answer('vantor_engine/background_work', 'update', () => true);
  fake.fakeChannels.answer('vantor_engine/background_work', 'finish', () => true);
  againPhotos = [];
  fake.fakeHttp.on('POST', '/api/photo-matches/again', () => ({ body: { json: { photos: againPhotos } } }));
  waits = [];
  store = await freshStore();
});

function notifications(method: string) {
  return fake.fakeChannels.calls
    .filter((call) => call.channel === 'vantor_engine/background_work' && call.method === method)
    .map((call) => call.args);
}

describe('the matching run', () => {
  it('sends nine photos as six and three with the feature tag, counting them on the notification', async () => {
    answerMatches();
    await pick(9);
    const sent = requestsTo(fake, '/api/photo-matches');
    expect(sent.map((request) => photoNamesOf(request).length)).toEqual([6, 3]);
    expect(sent.map((request) => header(request, 'x-vantor-feature'))).toEqual([
      'photo_match',
      'photo_match',
    ]);
    // The queued photos carry no request id yet, so each of the two batches draws its own.
    const ids = sent.map((request) => formFieldsOf(request.body).request_id);
    expect(new Set(ids).size).toBe(2);
    expect(store.total).toBe(9);
    expect(store.done).toBe(9);
    expect(notifications('update').map((args) => (args as { text: string }).text)).toEqual([
      '0 of 9 photos',
      '6 of 9 photos',
      '9 of 9 photos',
    ]);
    // In the foreground the notification simply closes.
    expect(notifications('finish')).toEqual([{ title: '', text: '' }]);
    // A sole candidate is preselected, so photo 1 with item 101 is chosen without any action by
    // the seller.
    expect(store.entries.map((entry) => entry.chosenItemId)).toEqual([
      101, 102, 103, 104, 105, 106, 107, 108, 109,
    ]);
    expect(store.recent.size).toBe(9);
  });

  it('writes photos.json once a batch, as it goes out, holding it and the answers before it', async () => {
    const writes: string[] = [];
    // Keeps the real write, bound to its object, before the spy replaces it; the mock delegates to
    // it so that the files still land on the fake disk.
    const write = fake.files.writeBytes.bind(fake.files);
    vi.spyOn(fake.files, 'writeBytes').mockImplementation((path, bytes) => {
      // Counts only writes of the list's temporary file; copies of photos into the same folder are
      // let through uncounted.
      if (path.endsWith('/photos.json.tmp')) writes.push(new TextDecoder().decode(bytes));
      return write(path, bytes);
    });
    const seen: { queued: number; answered: number; listed: boolean }[] = [];
    let n = 0;
    fake.fakeHttp.on('POST', '/api/photo-matches', (request) => {
      // Parses the newest list at the moment the request arrives, which is what a restart would
      // find if the app died during this send.
      const saved = JSON.parse(writes.at(-1) ?? '[]') as { queued?: boolean; request_id?: string }[];
      const id = formFieldsOf(request.body).request_id;
      const names = photoNamesOf(request);
      seen.push({
        queued: saved.filter((object) => object.queued === true).length,
        answered: saved.filter((object) => object.queued !== true).length,
        listed: saved.filter((object) => object.request_id === id).length === names.length,
      });
      return { body: { json: { photos: names.map(() => ({ token: `t${++n}` })) } } };
    });
    // Thirteen photos make batches of 6, 6 and 1. Before the second send the file holds 13 - 6 = 7
    // queued and 6 answered photos, and before the third 1 and 12.
    await pick(13);
    // What a crash at any send would find: the batch out under its id, every answer before it.
    expect(seen).toEqual([
      { queued: 13, answered: 0, listed: true },
      { queued: 7, answered: 6, listed: true },
      { queued: 1, answered: 12, listed: true },
    ]);
    // Three batches, and the run's end keeping the last answers.
    expect(writes).toHaveLength(4);
    expect((JSON.parse(writes.at(-1) ?? '') as unknown[]).length).toBe(13);
  });

  // The columns are the case name, a factory for the failure, the expected waits and whether the
  // entries end up failed. Transport errors and statuses of 500 or more are tried again; a 422
  // means the service refused the photos, so it ends after one attempt.
  it.each<[string, () => Error | { status: number; body: { json: unknown } }, number[], boolean]>([
    [
      'socket errors',
      () => new HttpTransportError('connect', 'Connection reset'),
      [3_000, 10_000, 30_000],
      true,
    ],
    ['a refusal (422)', () => ({ status: 422, body: { json: { detail: 'Not a photo.' } } }), [], true],
    [
      'a restart (503)',
      () => ({ status: 503, body: { json: { detail: 'Restarting' } } }),
      [3_000, 10_000, 30_000],
      true,
    ],
  ])(
    'retries %s on its schedule and keeps the photos to send again',
    async (_name, failure, expected, failed) => {
      fake.fakeHttp.on('POST', '/api/photo-matches', () => failure());
      await pick(2);
      // Three waits mean four attempts in all, as the first one goes out without waiting.
      expect(waits).toEqual(expected);
      expect(store.entries.map((entry) => entry.failed)).toEqual([failed, failed]);
      expect(store.unmatchedPhotoCount()).toBe(2);
    },
  );

  // Answers are paired with photos by position. The second photo has no record although the
  // request succeeded, so it gets the unreadable text with failed left false, and retryUnmatched
  // passes over it.
  it('answers a photo the service left out as unreadable, not to be sent again', async () => {
    fake.fakeHttp.on('POST', '/api/photo-matches', {
      body: { json: { photos: [{ token: 'a', matches: [] }] } },
    });
    await pick(2);
    expect(store.entries.map((entry) => [entry.token, entry.seenAs, entry.failed])).toEqual([
      ['a', '', false],
      [undefined, 'Could not read this photo.', false],
    ]);
  });

  it('closes with a summary in the background and turns the phone awake only for the run', async () => {
    answerMatches();
    const keepAwake: string[] = [];
    // Replaces only the lifecycle and the wake lock; files, network and channels remain those of
    // the fake, so its recorded calls can still be read. The store made earlier sees the change
    // because it asks for the platform at each use.
    installPlatform({
      ...fake,
      lifecycle: { current: () => 'paused', onChange: () => () => undefined },
      keepAwake: {
        enable: () => Promise.resolve(void keepAwake.push('on')),
        disable: () => Promise.resolve(void keepAwake.push('off')),
      },
    });
    await pick(1);
    // The paused state selects the summary. One chosen photo gives a count of 1 and therefore the
    // singular wording.
    expect(notifications('finish')).toEqual([
      { title: 'Photos matched', text: '1 photo ready to add to drafts.' },
    ]);
    expect(keepAwake).toEqual(['on', 'off']);
  });

  it('sends a retried photo again and a sent batch once more with its own request id after a restart', async () => {
    const ids: string[] = [];
    let answer = true;
    fake.fakeHttp.on('POST', '/api/photo-matches', (request) => {
      ids.push(formFieldsOf(request.body).request_id ?? '');
      // The service's answer never arrives: the phone is switched off mid-send.
      if (!answer) return new Promise(() => undefined);
      return { body: { json: { photos: photoNamesOf(request).map((_n, i) => ({ token: `r${i}` })) } } };
    });
    answer = false;
    const paths = await galleryPhotos(2);
    void store.pickPhotosForMatching(() => Promise.resolve(paths));
    // The pick resolves before its run has finished, so the test polls until the first request has
    // been seen by the handler.
    for (let i = 0; i < 20 && ids.length === 0; i++) await settle();
    await store.saveChain;
    // A new engine finds the photos still queued in photos.json, with the batch's request id.
    answer = true;
    // Loading finds two queued photos and starts a run without awaiting it, hence the polling on
    // the next line.
    const restarted = await freshStore();
    for (let i = 0; i < 50 && restarted.running; i++) await settle();
    expect(ids).toHaveLength(2);
    // The saved request id groups the two photos into the same batch again and is sent unchanged,
    // which lets the service recognise the repeat.
    expect(ids[1]).toBe(ids[0]);
    expect(restarted.entries.map((entry) => entry.token)).toEqual(['r0', 'r1']);
  });
});

describe('photos.json', () => {
  it('keeps entries and joined photos across a restart, copying each photo into the folder once', async () => {
    answerMatches();
    await pick(3);
    const [a, b, c] = store.entries as [PhotoMatchEntry, PhotoMatchEntry, PhotoMatchEntry];
    a.takenAt = new Date('2026-05-01T10:00:00Z');
    a.seenIds = ['x1'];
    // The mark is made before the join and stores tokens, so the first entry remembers t3 even
    // after a restart.
    store.markNotSameItem(a, c);
    expect(store.joinMatchEntries(b, a)).toBe(true);
    // Choosing no draft marks the entry as skipped, and that mark is what must survive the reload.
    store.setChosenDraft(c, undefined);
    await store.saveChain;
    const folder = photoFolder();
    const names = (await fake.files.list(folder)).map((entry) => entry.name);
    // Three photo copies and photos.json itself; no temporary file is left behind.
    expect(names).toHaveLength(4);
    expect(names.filter((name) => /^\d+_\d\.jpg$/.test(name))).toHaveLength(3);
    // A later save finds the photos inside and copies nothing again.
    store.savePhotoMatches();
    await store.saveChain;
    expect((await fake.files.list(folder)).map((entry) => entry.name)).toEqual(names);

    // The new candidates differ from the first answers (5 instead of 101), so a choice of 5 after
    // the reload can only come from the rematch.
    againPhotos = [
      { token: 't1', matches: [{ item_id: 5 }] },
      { token: 't3', matches: [{ item_id: 6 }] },
    ];
    const reloaded = await freshStore();
    const [ra, rc] = reloaded.entries as [PhotoMatchEntry, PhotoMatchEntry];
    expect(reloaded.entries).toHaveLength(2);
    expect(ra.takenAt?.toISOString()).toBe('2026-05-01T10:00:00.000Z');
    expect(ra.seenIds).toEqual(['x1']);
    expect(ra.extras.map((joined) => joined.token)).toEqual(['t2']);
    expect([...ra.notSame]).toEqual(['t3']);
    // Only top-level entries are asked about; t2 is joined to the first entry and therefore not in
    // the list.
    expect(jsonBodiesTo(fake, '/api/photo-matches/again').at(-1)).toEqual({ tokens: ['t1', 't3'] });
    expect(ra.chosenItemId).toBe(5);
    // The photo the seller skipped stays skipped.
    expect(rc.chosenItemId).toBeUndefined();
    expect(rc.matches).toEqual([{ item_id: 6 }]);
  });

  it('sets aside an entry whose name leaves the folder, and drops one whose photo is gone', async () => {
    const folder = photoFolder();
    await fake.files.writeBytes(`${folder}/kept.jpg`, new Uint8Array([1]));
    const list = [
      { file: '../uploads/other.jpg', token: 'evil', seen_as: '' },
      { file: 'gone.jpg', token: 'gone', seen_as: '' },
      { file: 'kept.jpg', token: 'ok', seen_as: 'a book', extras: [{ file: 'kept.jpg' }] },
    ];
    await fake.files.writeBytes(`${folder}/photos.json`, new TextEncoder().encode(JSON.stringify(list)));
    // Taken before the load, so that only records added by reading this file count.
    const logged = redactedErrorLog().records.length;
    store = await freshStore();
    // The rematch for this token gets an empty list back, and an entry without a record keeps the
    // text it was saved with.
    expect(store.entries.map((entry) => [entry.token, entry.seenAs, entry.extras.length])).toEqual([
      ['ok', 'a book', 0],
    ]);
    // Two entries are lost but just one record is logged.
    expect(redactedErrorLog().records).toHaveLength(logged + 1);
  });

  // The first pair differs in a dot against an underscore. The second catches an encoding that
  // merely swaps the percent sign for an underscore, which would make both names equal.
  it.each([
    ['vantor_user_a.b_photo_match', 'vantor_user_a_b_photo_match'],
    ['vantor_user_a%2Fb_photo_match', 'vantor_user_a_2Fb_photo_match'],
  ])('gives keys that differ only in punctuation folders of their own (%s)', (one, other) => {
    expect(folderNameOf(one)).not.toBe(folderNameOf(other));
    // The folder name must be reversible, so the exact key can be recovered from it.
    expect(keyOfFolderName(folderNameOf(one))).toBe(one);
    expect(folderNameOf(one)).toMatch(/^photo_match_[A-Za-z0-9_]+$/);
  });
});

describe('the seller', () => {
  it('drops entries and stops the run when another seller binds, and forgets them at sign-out', async () => {
    answerMatches();
    await pick(2);
    signIn('43');
    store.bindUser(userScopedKey('photo_match'));
    // The entries are gone as soon as bindUser returns, before anything is loaded for the new
    // seller.
    expect(store.entries).toEqual([]);
    signIn('42');
    store.bindUser(userScopedKey('photo_match'));
    // Changing sellers cleared memory and the loaded key but not the first seller's file, so
    // binding back and loading reads both entries again.
    await store.loadSaved();
    expect(store.entries).toHaveLength(2);
    const { photoMatchStore } = await import('./photo_match_store');
    // Only the shared store registers a sign-out step; a store made directly, as in the setup,
    // would not be cleared by signing out.
    const shared = photoMatchStore();
    shared.bindUser(userScopedKey('photo_match'));
    await shared.loadSaved();
    expect(shared.entries).toHaveLength(2);
    fake.fakeHttp.on('POST', '/logout', { body: { json: {} } });
    await clearSession();
    expect(shared.entries).toEqual([]);
  });
});

describe('assigning and new drafts', () => {
  it('sends joined photos with their entry and keeps what the service left here', async () => {
    answerMatches();
    await pick(4);
    const [a, b, c, d] = store.entries as [
      PhotoMatchEntry,
      PhotoMatchEntry,
      PhotoMatchEntry,
      PhotoMatchEntry,
    ];
    // The first entry ends up with t3 and t4 as joined photos, while the second stays on its own.
    store.joinMatchEntries(c, a);
    store.joinMatchEntries(d, a);
    fake.fakeHttp.on('POST', '/api/photo-matches/assign', {
      body: { json: { added: 3, skipped: [{ token: 't2', reason: 'That draft was sent to eBay.' }] } },
    });
    expect(await store.assignToDrafts()).toBe(3);
    // Joined photos follow their entry to draft 101, although t3 and t4 had 103 and 104
    // preselected themselves. They come right after their entry, ahead of t2.
    expect(jsonBodiesTo(fake, '/api/photo-matches/assign')[0]).toEqual({
      assignments: [
        { token: 't1', item_id: 101 },
        { token: 't3', item_id: 101 },
        { token: 't4', item_id: 101 },
        { token: 't2', item_id: 102 },
      ],
    });
    // The first entry leaves together with its joined photos. The skipped one stays, loses its
    // choice and shows the service's reason.
    expect(store.entries).toEqual([b]);
    expect([b.chosenItemId, b.seenAs, store.skippedCount, store.skippedReason]).toEqual([
      undefined,
      'That draft was sent to eBay.',
      1,
      'That draft was sent to eBay.',
    ]);
  });

  it('makes a new draft once per photo even when the first answer was lost', async () => {
    answerMatches();
    await pick(2);
    const [a, b] = store.entries as [PhotoMatchEntry, PhotoMatchEntry];
    store.joinMatchEntries(b, a);
    // The first request fails and the handler below answers the later one, as if the first answer
    // had been lost on the way.
    fake.fakeHttp.on('POST', '/api/photo-matches/new-draft', new HttpTransportError('connect', 'gone'), {
      once: true,
    });
    fake.fakeHttp.on('POST', '/api/photo-matches/new-draft', { body: { json: { item_id: 9, price: 4 } } });
    fake.fakeHttp.on('POST', '/api/photo-matches/assign', { body: { json: { added: 1 } } });
    fake.fakeHttp.on('POST', '/api/groups/items/9/sell-similar', {
      status: 404,
      body: { json: { detail: 'No listing.' } },
    });
    // An empty condition and a price of 0 are left out of the body, which is why the first body
    // below has neither.
    await expect(store.makeDraftFromPhoto(a, 'Lamp', 7, '', undefined, 0)).rejects.toThrow();
    expect(store.entries).toEqual([a]);
    const result = await store.makeDraftFromPhoto(a, 'Lamp', 7, 'New', '123456789', 4.5);
    const bodies = jsonBodiesTo(fake, '/api/photo-matches/new-draft');
    // The id is drawn at random, so it is taken from the body itself; the comparison with the last
    // body shows that the retry reuses it.
    expect(bodies[0]).toEqual({
      token: 't1',
      title: 'Lamp',
      ebay_account_id: 7,
      request_id: bodies[0]?.request_id,
    });
    expect(bodies.at(-1)).toEqual({ ...bodies[0], price: 4.5, condition: 'New' });
    // The joined photo is assigned once despite two attempts, because the first one failed before
    // there was an item id to assign it to.
    expect(jsonBodiesTo(fake, '/api/photo-matches/assign')).toEqual([
      { assignments: [{ token: 't2', item_id: 9 }] },
    ]);
    // The price is the 4 the service answered, not the 4.5 sent. A failed sell-similar call is
    // reported in the result instead of thrown, since the draft already exists by then.
    expect(result).toEqual({ item_id: 9, price: 4, sell_similar_error: 'No listing.' });
    expect(store.entries).toEqual([]);
  });
});
